// A library whose file opens whole but holds a damaged index page: the start passes (it reads
// the tables without their indexes), and the first statement that reads the index meets the damage.
// The route's answer, the banner's header and the log then say the library is damaged and name the
// newest copy that opens, with the command that restores it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createApp, ENTETE_ECHEC_D_ECRITURE, PORT_PAR_DEFAUT } from '../app.js';
import { CROCHETS_D_OUVERTURE, DONNEES_DE_LA_STATION } from '../assemblage.js';
import { accesDUnLancement, entetesDuSecret, secretDuServeur } from '../../commun/secret.js';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { patienterTantQue } from '../../commun/attente.essais.js';
import type { AdaptateurSqlite, DatabaseAdapter } from './adaptateur.js';
import { openDatabase } from './ouverture.js';

/**
 * The two names differ in their day alone, so a plain sort puts Tuesday's copy after Monday's. The
 * newest by name is then the unusable one, and a search that stopped at the last name would
 * announce the wrong copy.
 */
const LUNDI = '2026-03-02_18-00-00__fermeture.db.gz';
const MARDI = '2026-03-03_18-00-00__fermeture.db.gz';
/**
 * SQLite's own words for a corrupt file. The tests look for them inside the French sentence, and
 * the second one also in the error thrown by the statement.
 */
const MALFORME = 'database disk image is malformed';

/**
 * A data folder whose library, made by the real opening, holds 3,000 files of one folder, one leaf
 * page of the index of their folders overwritten with zeros; Monday's copy of it (whole) opens,
 * Tuesday's, the newest, is cut short.
 */
async function dossierALIndexAbime(): Promise<{ dossier: string; copies: string; dossierId: number; octets: Buffer }> {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-abimee-'));
  const db = await openDatabase(dossier, { durable: false, crochets: DONNEES_DE_LA_STATION });
  const dossierId = Number(db.prepare("INSERT INTO folders (path, name) VALUES ('/volume/Rushes', 'Rushes')").run().lastInsertRowid);
  const inserer = db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type) VALUES (?, ?, ?, 'mov', 'video')");
  db.transaction(() => { for (let i = 0; i < 3000; i++) inserer.run(dossierId, `/volume/Rushes/plan_${i}.mov`, `plan_${i}.mov`); });
  // Closed before its bytes are read: both copies and the damaged image come from this one read,
  // and rows still waiting in a journal beside the file would be missing from them all.
  (db as AdaptateurSqlite).fermer();
  const chemin = join(dossier, 'brisel.db');
  const entiere = readFileSync(chemin);
  const copies = join(dossier, '_sauvegardes');
  mkdirSync(copies);
  writeFileSync(join(copies, LUNDI), gzipSync(entiere));
  // The gzip stream itself is whole and unpacks without an error; the image inside stops at 60,000
  // bytes. The copy's fault shows only when the unpacked library is opened.
  writeFileSync(join(copies, MARDI), gzipSync(entiere.subarray(0, 60_000)));
  const lecteur = new Database(chemin, { readonly: true });
  const taille = Number(lecteur.pragma('page_size', { simple: true }));
  // dbstat gives one row per page of the file, which tells which pages hold the index's leaves.
  // All the files share one folder, so counting that folder's files has to walk through these
  // leaves.
  const feuilles = lecteur.prepare("SELECT pageno FROM dbstat WHERE name = 'idx_assets_folder' AND pagetype = 'leaf' ORDER BY pageno").pluck().all() as number[];
  lecteur.close();
  assert.ok(feuilles.length > 2, `index leaves: ${feuilles.length}`);
  // The middle leaf has neighbours on both sides: with 5 leaves, floor(5 / 2) = 2 picks the third.
  const n = feuilles[Math.floor(feuilles.length / 2)]!;
  const octets = Buffer.from(entiere);
  // SQLite numbers its pages from 1, so page n covers the bytes from (n - 1) × size up to n ×
  // size: with pages of 4,096 bytes, page 10 runs from 36,864 to 40,960. A page of zeros has no
  // valid b-tree type, and reading it raises the malformed error.
  octets.fill(0, (n - 1) * taille, n * taille);
  writeFileSync(chemin, octets);
  return { dossier, copies, dossierId, octets };
}

/** The error output of the process while `fn` runs, line by line. */
async function enEcoutantLeJournal<T>(fn: (lignes: string[]) => Promise<T>): Promise<T> {
  const lignes: string[] = [];
  const avant = console.error;
  // The same array is handed to `fn` and filled as lines come, so a test can poll it while the
  // server still works.
  console.error = (...morceaux: unknown[]) => { lignes.push(morceaux.map(String).join(' ')); };
  try {
    // The await matters: with a bare return, the finally would put console.error back as soon as
    // the promise exists, before the work has logged anything.
    return await fn(lignes);
  } finally {
    console.error = avant;
  }
}

test('an index page damaged in a library that opened: the answer, the banner and the log say the library is damaged, name the newest copy that opens and --restaurer', async () => {
  const d = await dossierALIndexAbime();
  const copiesAvant = readdirSync(d.copies).sort();
  let db: DatabaseAdapter | null = null;
  try {
    await enEcoutantLeJournal(async (lignes) => {
      db = await openDatabase(d.dossier, { durable: false, crochets: CROCHETS_D_OUVERTURE });
      const app = createApp(db, { port: PORT_PAR_DEFAUT, travauxDeDemarrage: false, acces: accesDUnLancement(secretDuServeur(d.dossier)) });
      const injecter = (method: 'GET' | 'DELETE', url: string) => app.inject({ method, url, headers: { host: `127.0.0.1:${PORT_PAR_DEFAUT}`, ...entetesDuSecret(d.dossier) } });
      try {
        const attendus = [
          `la bibliothèque ${join(d.dossier, 'brisel.db')} est abîmée (${MALFORME}).`,
          `Les copies de sauvegarde sont dans ${d.copies} ; la plus récente qui s'ouvre est ${LUNDI}.`,
          `relance Brisel avec l'option --restaurer ${LUNDI} (par exemple : npm start -- --sans-fenetre --restaurer ${LUNDI}).`,
        ];
        // Compared without regard to case, since the answer starts its sentence with a capital («
        // La bibliothèque ») where the log line goes on in lower case after its prefix.
        const dit = (texte: string, quoi: string) => {
          for (const a of attendus) assert.ok(texte.toLowerCase().includes(a.toLowerCase()), `${quoi} : « ${a} » absent de « ${texte} »`);
        };
        // The count of the folder's files reads the damaged index.
        const r = await injecter('GET', `/api/folders/${d.dossierId}/impact`);
        assert.equal(r.statusCode, 500, r.body);
        const corps = r.json() as { error?: unknown };
        assert.equal(typeof corps.error, 'string', r.body);
        assert.ok(String(corps.error).startsWith('La bibliothèque '), r.body);
        dit(String(corps.error), 'the answer');
        const entete = r.headers[ENTETE_ECHEC_D_ECRITURE];
        assert.equal(typeof entete, 'string', 'the banner header on the failing answer');
        // The header carries the sentence percent-encoded, so it is decoded before the comparison.
        dit(decodeURIComponent(String(entete)), 'the banner');
        // Every later answer carries it, a success included.
        const suivante = await injecter('GET', '/api/folders');
        dit(decodeURIComponent(String(suivante.headers[ENTETE_ECHEC_D_ECRITURE] ?? '')), 'the next answer\'s banner');
        // The log can come after the answer, hence the polling. The helper waits as long as its
        // condition holds, which is why the condition is negated.
        await patienterTantQue(() => !lignes.some((l) => l.includes('est abîmée') && l.includes('--restaurer')), 10_000, 25);
        const ligne = lignes.find((l) => l.includes(`/api/folders/${d.dossierId}/impact a échoué`));
        assert.ok(ligne, lignes.join(' | '));
        dit(ligne, 'the route\'s log line');
        assert.ok(lignes.some((l) => l.startsWith('[db] la bibliothèque ') && attendus.every((a) => l.includes(a))), lignes.join(' | '));
        assert.ok(!lignes.some((l) => l.includes('Erreur interne du serveur')), lignes.join(' | '));
      } finally {
        await app.close();
      }
    });
    // Nothing of the copies was touched, no restore left pending.
    assert.deepEqual(readdirSync(d.copies).sort(), copiesAvant);
    // A restore under way would show in the data folder by one of these names; announcing the
    // command must not start it.
    assert.deepEqual(readdirSync(d.dossier).filter((n) => n.startsWith('remplacee-le-') || n.includes('restauration')), []);
  } finally {
    // `db` is still null when the opening itself threw. The handle lets go of the file before its
    // folder is removed.
    try { (db as AdaptateurSqlite | null)?.abandonner(); } catch { /* already closed */ }
    retirerLeDossier(d.dossier);
  }
});

test('without the copies\' feature, the handle keeps the engine\'s words in its own sentence, and a later write that succeeds does not clear it', async () => {
  const d = await dossierALIndexAbime();
  const db = await openDatabase(d.dossier, { durable: false, crochets: DONNEES_DE_LA_STATION }) as AdaptateurSqlite;
  try {
    const cause = () => db.echecDEcriture?.cause;
    await enEcoutantLeJournal(async () => {
      assert.equal(cause(), undefined);
      assert.throws(() => db.prepare('SELECT COUNT(*) AS n FROM assets WHERE folder_id = ?').get(d.dossierId), /malformed/);
      const seule = `la bibliothèque ${join(d.dossier, 'brisel.db')} est abîmée (${MALFORME}).`;
      assert.equal(await db.phraseDeLAbimee(), seule);
      assert.equal(cause(), seule);
      // This insert goes to `folders`, away from the damaged index of `assets`, so it succeeds. An
      // ordinary write failure is cleared by such a commit; damage has to stay announced, since
      // the bad page is still there.
      db.prepare("INSERT INTO folders (path, name) VALUES ('/volume/Autres', 'Autres')").run();
      db.flushSync();
      assert.equal(cause(), seule);
    });
  } finally {
    db.abandonner();
    retirerLeDossier(d.dossier);
  }
});
