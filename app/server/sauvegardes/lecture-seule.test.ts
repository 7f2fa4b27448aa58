// A read-only disk under the backups: the copy, the vault and the restore each say it in the
// application's own sentence, on a real library and real read-only file systems.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AdaptateurSqlite } from '../db/adaptateur.js';
import { openDatabase } from '../db/ouverture.js';
import { DONNEES_DE_LA_STATION } from '../assemblage.js';
import { messageDisque } from '../ingest/index.js';
import { CLE_COFFRE, copier, derniereCopieManquee, ecrireReglage, NOM_DOSSIER } from './copie.js';
import { versLeCoffre } from './coffre.js';
import { ECRITURE_REFUSEE, preparerLaRestauration } from './restauration.js';
import { silence } from './silence.essais.js';

/**
 * Expected both from `messageDisque` called directly and from the three actions tried on real
 * mounts.
 */
const LECTURE_SEULE = 'Disque en lecture seule — rien ne peut y être écrit (EROFS).';

test('each system code of a disk failure gives its sentence and its code; any other failure its own message', () => {
  // Builds a system-like error. With no code given, the property is absent, not merely undefined.
  // The default text, for example "ENOSPC: texte du système", must not show through in the
  // expected sentence.
  const panne = (code: string | undefined, message = `${code}: texte du système`) => Object.assign(new Error(message), code ? { code } : {});
  // Each pair is a failure and its exact sentence. ENOSPC and SQLITE_FULL share their wording and
  // differ only by the code in brackets, while a missing or unknown code lets the failure's own
  // message through unchanged.
  const cas: Array<[unknown, string]> = [
    [panne('EROFS', "EROFS: read-only file system, open '/coffre/x.db.gz.en-cours'"), LECTURE_SEULE],
    [panne('ENOSPC'), 'Plus de place sur le disque de destination (ENOSPC).'],
    // What the engine says when a copy's snapshot fills the disk.
    [{ code: 'SQLITE_FULL', message: 'database or disk is full' }, 'Plus de place sur le disque de destination (SQLITE_FULL).'],
    [panne('EACCES'), 'Accès refusé à ce fichier (EACCES).'],
    // What a copy's process or the vault's thread sends back: the message and the code, no Error.
    [{ code: 'EROFS', message: 'EROFS: read-only file system' }, LECTURE_SEULE],
    [{ code: undefined, message: 'le fil de copie s’est arrêté (code 1)' }, 'le fil de copie s’est arrêté (code 1)'],
    [panne('EWHATEVER', 'autre chose'), 'autre chose'],
  ];
  for (const [erreur, phrase] of cas) assert.equal(messageDisque(erreur), phrase);
});

test('on read-only disks: a guarded copy, a vault copy and a restore say "lecture seule", and nothing is left', async (t) => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-lecture-seule-'));
  // Holds only the mounts that succeeded. The cleanup hook is registered before the first of them,
  // so a skip after one or two mounts still undoes those.
  const montes: string[] = [];
  const db = await openDatabase(join(racine, 'donnees'), { crochets: DONNEES_DE_LA_STATION, durable: false });
  t.after(() => {
    (db as unknown as { fermer(): void }).fermer();
    // Unmounting comes before the removal, which would otherwise fail on the mount points.
    for (const m of montes.reverse()) spawnSync('umount', ['-l', m]);
    rmSync(racine, { recursive: true, force: true });
  });
  /** An empty read-only file system over `chemin`; false where none can be mounted. */
  const enLectureSeule = (chemin: string): boolean => {
    // `recursive` also accepts a folder that exists already, as the backups' folder does once the
    // first copy is made.
    mkdirSync(chemin, { recursive: true });
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,ro', 'tmpfs', chemin]).status !== 0) return false;
    montes.push(chemin);
    return true;
  };
  db.prepare("INSERT INTO folders (path, name) VALUES ('/r', 'rushes')").run();
  db.flushSync();
  // This copy has to be made while the backups' folder can still be written.
  const faite = await copier(db, { motif: 'main' });
  assert.ok(faite);
  const source = join(racine, 'copie-a-restaurer.db.gz');
  // Duplicated outside the backups' folder, because the empty file system mounted over that folder
  // hides whatever it held.
  copyFileSync(faite.chemin, source);
  const coffre = join(racine, 'coffre');
  const donneesFigees = join(racine, 'donnees-figees');
  // The first mount that fails ends the chain, and the whole test is skipped rather than run on
  // part of its disks.
  if (!enLectureSeule(coffre) || !enLectureSeule(join(db.dossierDonnees, NOM_DOSSIER)) || !enLectureSeule(donneesFigees)) {
    t.skip('un système de fichiers en lecture seule ne peut pas être monté ici');
    return;
  }
  ecrireReglage(db, CLE_COFFRE, coffre);
  // The engine lives in memory because it could not create a file on this read-only disk. Only the
  // path given to the adapter points there, which makes that folder the one a restore must write
  // to.
  const figee = new AdaptateurSqlite(new Database(':memory:'), join(donneesFigees, 'brisel.db'), { durable: false });

  // Each case holds a label, the action to try and the folder that must still be empty afterwards.
  const cas: Array<[string, () => Promise<unknown>, string]> = [
    ['vault', async () => versLeCoffre(db, source), coffre],
    ['guarded copy', () => copier(db, { motif: 'main' }), join(db.dossierDonnees, NOM_DOSSIER)],
    ['restore', () => preparerLaRestauration(figee, source), donneesFigees],
  ];
  for (const [quoi, geste, dossier] of cas) {
    let dit: string;
    try {
      // The failed copy says it in the log as well.
      const r = await silence(geste);
      // An action may report its failure as an answer with a `raison` or by throwing, and both end
      // up in `dit`. If nothing failed, `dit` holds the answer as JSON, so the comparison below
      // fails and shows it.
      dit = (r as { raison?: string } | null)?.raison ?? `pas d'échec : ${JSON.stringify(r)}`;
    } catch (e) {
      dit = (e as Error).message;
      // A restore that cannot write is answered as a refused request, with status 400. Were it to
      // succeed, this line would be passed over and the sentence check below would fail instead.
      if (quoi === 'restore') assert.equal((e as { statut?: number }).statut, 400);
    }
    // The restore names the folder that refused it before the disk's sentence.
    assert.equal(dit, quoi === 'restore' ? `${ECRITURE_REFUSEE} ${LECTURE_SEULE}` : LECTURE_SEULE, quoi);
    assert.deepEqual(readdirSync(dossier), [], `${quoi}: nothing written`);
  }
});

test('on a full disk, a copy by hand says so in the application’s sentence, in the state too, and leaves nothing', async (t) => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-disque-plein-'));
  const db = await openDatabase(join(racine, 'donnees'), { crochets: DONNEES_DE_LA_STATION, durable: false });
  const copies = join(db.dossierDonnees, NOM_DOSSIER);
  // No copy has been made yet in this test, so the mount point is created by hand.
  mkdirSync(copies, { recursive: true });
  // Stays false when the mount is refused, so the cleanup does not unmount something that was
  // never mounted.
  let monte = false;
  t.after(() => {
    (db as unknown as { fermer(): void }).fermer();
    if (monte) spawnSync('umount', ['-l', copies]);
    rmSync(racine, { recursive: true, force: true });
  });
  // A library larger than the disk its copies go to.
  const inserer = db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)');
  // Each path holds 3000 random bytes as 6000 hex characters, so 400 rows make about 2.4 MB
  // against a 1 MB disk. Random content matters: even packed back to half its length it is 1.2 MB,
  // so compression could not make the copy fit.
  db.transaction(() => { for (let i = 0; i < 400; i++) inserer.run(`/r/${i}/${randomBytes(3000).toString('hex')}`, `r${i}`); });
  db.flushSync();
  // Mounted without `ro`: the copy can start writing here and fails only when the space runs out.
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', copies]).status !== 0) {
    t.skip('un petit système de fichiers ne peut pas être monté ici');
    return;
  }
  monte = true;
  const PLEIN = 'Plus de place sur le disque de destination (SQLITE_FULL).';
  // The copy must reject with exactly this sentence; the wrapper `silence` passes the rejection
  // on.
  await assert.rejects(silence(() => copier(db, { motif: 'main' })), { message: PLEIN });
  assert.equal(derniereCopieManquee(db)?.raison, PLEIN);
  // This disk does accept writes, so an empty listing shows that whatever the copy began was
  // removed.
  assert.deepEqual(readdirSync(copies), [], 'nothing of the copy is left');
});
