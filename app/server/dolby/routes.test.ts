import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { noterUnChoix } from '../base/choix-du-selecteur.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { descripteur } from './index.js';
import { cheminRapport } from './lecture.js';
import { creerOutilFactice, SORTIE_CONFORME, SORTIE_EN_ECHEC, SORTIE_INCOMPRISE, type OutilFactice } from './outil-factice.essais.js';

let t: AppDeTest;
let racine: string;
/** The stand-in at the place the environment names. */
let fixe: OutilFactice;
/** The stand-in of the folder the user picks. */
let choisi: OutilFactice;
/**
 * Both ids stay 0 until the before hook inserts the rows, so they must be read inside tests, not
 * while the describe blocks are being built.
 */
let film = 0;
let sansXml = 0;
/**
 * Read while the module loads, before the hook overwrites the variable, so that the after hook can
 * put the earlier value back.
 */
const ancienneVariable = process.env.BRISEL_DOLBY_TOOLS;

/**
 * Adds the library row and nothing on disk: the caller writes the file itself. The row hangs on
 * folder 1, which the before hook inserts first. lastInsertRowid may be a bigint, hence the
 * conversion to a number.
 */
function ajouter(chemin: string): number {
  return Number(t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, ?, ?, 'video')").run(chemin, chemin.split('/').pop()).lastInsertRowid);
}
/**
 * Reads the row straight from the database, so a test sees what a route stored and not just what
 * it answered.
 */
const colonnes = (id: number) => t.db.prepare('SELECT dolby_ok, dolby_le FROM assets WHERE id = ?').get(id) as { dolby_ok: number | null; dolby_le: string | null };
const reglage = () => (t.db.prepare("SELECT value FROM settings WHERE key = 'dolby_tools'").get() as { value: string } | undefined)?.value;
/**
 * Pairs the status with the parsed body, so one deepEqual checks both. Without a payload the key
 * is left out altogether, and an empty answer gives null instead of failing in the JSON parser.
 */
async function appel(method: 'GET' | 'POST', url: string, payload?: unknown) {
  const r = await t.injecter({ method, url, ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }) });
  return { statut: r.statusCode, corps: r.body ? r.json() : null };
}
/**
 * Notes the folder as a choice first, as the server refuses a path it has not handed out. A null
 * folder needs no such note. Tests of that refusal call appel directly.
 */
const choisir = async (dossier: string | null) => {
  if (dossier) noterUnChoix(dossier);
  return appel('POST', '/api/dolby/outils', { dossier });
};

before(async () => {
  // The service settles its fixed folders when it is made, with the application.
  const fixes = mkdtempSync(join(tmpdir(), 'brisel-dolby-fixe-'));
  process.env.BRISEL_DOLBY_TOOLS = fixes;
  t = await creerAppDeTest({ modules: [descripteur] });
  racine = join(t.dossier, 'medias');
  mkdirSync(join(racine, 'livraison'), { recursive: true });
  // Id 1 is fixed here because ajouter writes it as the folder of the rows it inserts.
  t.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'medias')").run(racine);
  writeFileSync(join(racine, 'FILM.mov'), 'film');
  writeFileSync(join(racine, 'FILM.xml'), '<DolbyLabsMDF/>');
  // FILM has an XML beside it and SEUL has none, which gives the tests one master that can be
  // validated and one that cannot.
  writeFileSync(join(racine, 'SEUL.mov'), 'seul');
  film = ajouter(join(racine, 'FILM.mov'));
  sansXml = ajouter(join(racine, 'SEUL.mov'));
  choisi = creerOutilFactice(join(t.dossier, 'outils-choisis'));
  fixe = creerOutilFactice(t.app.station.dolby.dossiers[0]);
});
after(async () => {
  await t.fermer();
  // This folder came from its own mkdtempSync, apart from the application's folder, so it is
  // removed separately.
  retirerLeDossier(t.app.station.dolby.dossiers[0]);
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (ancienneVariable === undefined) delete process.env.BRISEL_DOLBY_TOOLS; else process.env.BRISEL_DOLBY_TOOLS = ancienneVariable;
});

describe('the tools folder', () => {
  test('a folder without metafier is refused and the saved folder stays, even with one at a fixed place', async () => {
    assert.equal((await choisir(choisi.dossier)).statut, 200);
    assert.equal(reglage(), choisi.dossier);
    const vide = join(t.dossier, 'vide');
    mkdirSync(vide);
    assert.deepEqual(await choisir(vide), { statut: 400, corps: { error: 'Pas de « metafier » exécutable dans ce dossier.' } });
    assert.equal(reglage(), choisi.dossier);
    const g = await appel('GET', '/api/dolby/outils');
    // The folders searched are listed with the chosen one first, then the two known places. The
    // folder named by the environment does not appear in this list.
    assert.deepEqual(g.corps, {
      choisi: choisi.dossier, binaire: choisi.chemin, version: '5.2.1', probleme: null,
      cherchesDans: [choisi.dossier, '/usr/local/bin/dolby_vision_professional_tools', '/Applications/dolby_vision_professional_tools'],
    });
  });
  test('a null folder clears the setting and answers the tool at the fixed places', async () => {
    // The comparison is strict about keys: the answer to a choice carries no cherchesDans, unlike
    // the GET on the same path.
    assert.deepEqual(await choisir(null), { statut: 200, corps: { choisi: null, binaire: fixe.chemin, version: '5.2.1', probleme: null } });
    assert.equal(reglage(), '');
    assert.equal((await choisir(choisi.dossier)).statut, 200);
  });
  test('a folder the dialog did not answer, or no text, is refused', async () => {
    // This path was not noted and does not exist yet. The sentence is the one about the picker and
    // not one about a missing folder, so the origin is checked before the disk.
    assert.deepEqual(await appel('POST', '/api/dolby/outils', { dossier: join(t.dossier, 'ailleurs') }), { statut: 400, corps: { error: 'Ce chemin ne vient pas du sélecteur.' } });
    assert.deepEqual(await appel('POST', '/api/dolby/outils', { dossier: 12 }), { statut: 400, corps: { error: 'Un chemin est un texte.' } });
    assert.deepEqual(await appel('POST', '/api/dolby/outils', { dossier: '-v' }), { statut: 400, corps: { error: 'Ce chemin ne vient pas du sélecteur.' } });
    assert.equal(reglage(), choisi.dossier);
  });
});

describe('a master of the library', () => {
  test('never validated, then validated: the report beside the master, the verdict on its row', async () => {
    const e = await appel('GET', `/api/assets/${film}/dolby`);
    assert.equal(e.statut, 200);
    // With no report on disk, the state still gives the XML found beside the master and the tool's
    // version, so the card can offer a validation.
    assert.deepEqual(e.corps, {
      xml: join(racine, 'FILM.xml'), rapport: null, outil: true, dossiers: t.app.station.dolby.dossiers, souci: null,
      master: join(racine, 'FILM.mov'), dossier: racine, extraction: false, version: '5.2.1', probleme: null,
    });
    choisi.sortie(SORTIE_CONFORME, 1);
    const v = await appel('POST', `/api/assets/${film}/dolby/valider`, {});
    assert.equal(v.statut, 200, JSON.stringify(v.corps));
    // The answer names the XML as the validated file, while the report read below is filed under
    // the master's path.
    assert.deepEqual([v.corps.ok, v.corps.tests.length, v.corps.fichier], [true, 12, join(racine, 'FILM.xml')]);
    assert.deepEqual(choisi.appels().at(-1), ['--validate', join(racine, 'FILM.xml')]);
    const rapport = readFileSync(cheminRapport(join(racine, 'FILM.mov')), 'utf8');
    // The report is the tool's raw output followed by one closing line, whose date is the same as
    // the answer's quand.
    assert.ok(rapport.startsWith(SORTIE_CONFORME) && rapport.endsWith(`--- posé par Brisel le ${v.corps.quand} ---\n`));
    // The date cannot be known in advance, so it is compared with itself here; the line after
    // checks that it is set.
    assert.deepEqual(colonnes(film), { dolby_ok: 1, dolby_le: colonnes(film).dolby_le });
    assert.ok(colonnes(film).dolby_le);
    const r = await appel('GET', `/api/assets/${film}/dolby/rapport`);
    // The report route of a library master gives the path and the raw text, but neither quand nor
    // fichier, which the window's report route does give.
    assert.deepEqual([r.corps.chemin, r.corps.brut, r.corps.ok, 'quand' in r.corps, 'fichier' in r.corps], [cheminRapport(join(racine, 'FILM.mov')), rapport, true, false, false]);
  });
  test('lift options count only as true; an unrecognised output clears the verdict, never 0', async () => {
    // The previous test left a verdict of 1 on this row, so the nulls expected below show a real
    // clearing.
    choisi.sortie(SORTIE_INCOMPRISE);
    const v = await appel('POST', `/api/assets/${film}/dolby/valider`, { lift: 'oui', liftZero: true });
    // The text 'oui' adds no flag because it is not the boolean true, while liftZero: true adds
    // --with-zero-lift ahead of the path.
    assert.deepEqual(choisi.appels().at(-1), ['--validate', '--with-zero-lift', join(racine, 'FILM.xml')]);
    // The answer says ok: false, yet the column becomes null: 0 is kept for an output that was
    // understood and failed, as the second validation of this test shows.
    assert.deepEqual([v.statut, v.corps.compris, v.corps.ok], [200, false, false]);
    assert.deepEqual(colonnes(film), { dolby_ok: null, dolby_le: null });
    choisi.sortie(SORTIE_EN_ECHEC, 2);
    await appel('POST', `/api/assets/${film}/dolby/valider`, {});
    assert.equal(colonnes(film).dolby_ok, 0);
  });
  test('a failed run answers its sentence and leaves the report and the columns as they were', async () => {
    // The report and the row hold the failed verdict of the previous test, and both are copied so
    // that a change by the interrupted run would show.
    const avant = readFileSync(cheminRapport(join(racine, 'FILM.mov')), 'utf8');
    const colonnesAvant = colonnes(film);
    choisi.mode('signal');
    const v = await appel('POST', `/api/assets/${film}/dolby/valider`, {});
    assert.deepEqual(v, { statut: 400, corps: { error: "metafier a été interrompu avant la fin (signal SIGTERM) — le résultat partiel n'est pas exploitable." } });
    assert.equal(readFileSync(cheminRapport(join(racine, 'FILM.mov')), 'utf8'), avant);
    assert.deepEqual(colonnes(film), colonnesAvant);
  });
  test('the state read follows the report on disk: deleted by hand, the verdict is cleared', async () => {
    // Only the file is removed; the row still holds 0. The read that follows must notice the
    // missing report and clear both columns by itself.
    rmSync(cheminRapport(join(racine, 'FILM.mov')));
    const e = await appel('GET', `/api/assets/${film}/dolby`);
    assert.equal(e.corps.rapport, null);
    assert.deepEqual(colonnes(film), { dolby_ok: null, dolby_le: null });
    // A report put there by hand, without Brisel's closing line, is enough to bring the verdict
    // back to 1 at the next read.
    writeFileSync(cheminRapport(join(racine, 'FILM.mov')), SORTIE_CONFORME);
    await appel('GET', `/api/assets/${film}/dolby`);
    assert.equal(colonnes(film).dolby_ok, 1);
  });
  test('reading the state again and again probes once and writes the library only on a change', async () => {
    // A call whose first argument is -v is counted as a version probe. Earlier tests already
    // caused one, so four more reads must leave the count as it is.
    const probesAvant = choisi.appels().filter((a) => a[0] === '-v').length;
    // The write counter is not on the adapter's declared type, hence the cast. It catches a
    // rewrite of identical values, which comparing the columns alone would miss.
    const ecritures = (t.db as unknown as { ecritures: number }).ecritures;
    const lue = colonnes(film);
    for (let i = 0; i < 4; i++) assert.equal((await appel('GET', `/api/assets/${film}/dolby`)).statut, 200);
    assert.equal(choisi.appels().filter((a) => a[0] === '-v').length, probesAvant);
    assert.equal((t.db as unknown as { ecritures: number }).ecritures, ecritures);
    assert.deepEqual(colonnes(film), lue);
  });
  test('a master with no XML still answers its folder', async () => {
    const e = await appel('GET', `/api/assets/${sansXml}/dolby`);
    assert.deepEqual([e.corps.xml, e.corps.dossier, e.corps.master], [null, racine, join(racine, 'SEUL.mov')]);
  });
  test('a master named near the disk\'s limit: its report written beside it, the verdict kept, and read back by the card', async () => {
    // 230 characters, a legal name; its report's (241) fits too.
    const base = 'L'.repeat(226);
    // The name is 226 letters plus the 4 of ".mov", so 230. The report replaces the extension with
    // the 15 characters of "_dv-rapport.txt", which gives 241.
    writeFileSync(join(racine, `${base}.mov`), 'film');
    writeFileSync(join(racine, `${base}.xml`), '<DolbyLabsMDF/>');
    const long = ajouter(join(racine, `${base}.mov`));
    choisi.sortie(SORTIE_CONFORME, 1);
    const v = await appel('POST', `/api/assets/${long}/dolby/valider`, {});
    // An undefined rapportNonEcrit means the report was written. The body is cut to 300 characters
    // in the failure message because it repeats the long name.
    assert.deepEqual([v.statut, v.corps.ok, v.corps.rapportNonEcrit], [200, true, undefined], JSON.stringify(v.corps).slice(0, 300));
    assert.ok(readFileSync(cheminRapport(join(racine, `${base}.mov`)), 'utf8').startsWith(SORTIE_CONFORME));
    const e = await appel('GET', `/api/assets/${long}/dolby`);
    assert.deepEqual([e.corps.rapport?.ok, e.corps.rapport?.tests, colonnes(long).dolby_ok], [true, 12, 1]);
    // No file ending in .encours may remain beside the master once the report is in place.
    assert.deepEqual(readdirSync(racine).filter((n) => n.endsWith('.encours')), []);
  });
  test('a report that cannot be written: the reading answered with the reason, no verdict kept, from the card and from the window', async () => {
    writeFileSync(join(racine, 'BLOQUE.mov'), 'film');
    writeFileSync(join(racine, 'BLOQUE.xml'), '<DolbyLabsMDF/>');
    // A folder where the report goes: nothing can be written under that name.
    mkdirSync(join(racine, 'BLOQUE_dv-rapport.txt'));
    const bloque = ajouter(join(racine, 'BLOQUE.mov'));
    // Starts from a failed verdict with a fixed date. The run below conforms, so a verdict stored
    // by mistake would turn the 0 into 1 or change the date.
    t.db.prepare("UPDATE assets SET dolby_ok = 0, dolby_le = '2024-01-01T00:00:00.000Z' WHERE id = ?").run(bloque);
    const raison = "Le rapport n'a pas pu être écrit, ce verdict n'est donc pas gardé : Un dossier occupe la place d'un fichier (EISDIR).";
    choisi.sortie(SORTIE_CONFORME);
    noterUnChoix(join(racine, 'BLOQUE.xml'));
    // Validates the same XML through both routes, by the asset's id and by paths, since each has
    // its own code for storing the verdict.
    for (const [url, corps] of [[`/api/assets/${bloque}/dolby/valider`, {}], ['/api/dolby/valider', { chemin: join(racine, 'BLOQUE.xml'), master: join(racine, 'BLOQUE.mov') }]] as const) {
      const v = await appel('POST', url, corps);
      // The status stays 200 because metafier did run: the reading is returned whole, with the
      // reason why it was not kept.
      assert.deepEqual([v.statut, v.corps.ok, v.corps.tests?.length, v.corps.rapportNonEcrit], [200, true, 12, raison], url);
      assert.deepEqual(colonnes(bloque), { dolby_ok: 0, dolby_le: '2024-01-01T00:00:00.000Z' }, url);
    }
    assert.deepEqual(readdirSync(racine).filter((n) => n.startsWith('.')), []);
    rmSync(join(racine, 'BLOQUE_dv-rapport.txt'), { recursive: true });
  });
});

describe('the delivery folder routes', () => {
  // A function and not a constant: racine is still undefined when the describe body runs and gets
  // its value in the before hook.
  const livraison = () => join(racine, 'livraison');
  test('a folder validated without a master: the report beside the folder, no verdict', async () => {
    writeFileSync(join(livraison(), 'E01.xml'), '<x/>');
    writeFileSync(join(livraison(), 'E02.mxf'), 'mxf');
    noterUnChoix(livraison());
    const l = await appel('POST', '/api/dolby/dossier', { dossier: livraison() });
    assert.deepEqual(l.corps.fichiers.map((f: { nom: string }) => f.nom), ['E01.xml', 'E02.mxf']);
    choisi.sortie(SORTIE_CONFORME);
    // With no master, the validated folder stands for itself, so the report takes its name and
    // lands in its parent as livraison_dv-rapport.txt.
    const v = await appel('POST', '/api/dolby/valider', { chemin: livraison(), master: null });
    assert.equal(v.statut, 200, JSON.stringify(v.corps));
    assert.ok(existsSync(join(racine, 'livraison_dv-rapport.txt')));
    const r = await appel('POST', '/api/dolby/rapport', { chemin: livraison() });
    assert.deepEqual([r.corps.fichier, typeof r.corps.quand, r.corps.ok], [livraison(), 'string', true]);
    // A listed file is a path this server handed out.
    const f = await appel('POST', '/api/dolby/valider', { chemin: join(livraison(), 'E01.xml') });
    assert.equal(f.statut, 200);
    assert.ok(existsSync(join(livraison(), 'E01_dv-rapport.txt')));
  });
  test('a master outside the library: the report of its XML beside its path, no verdict kept', async () => {
    const ailleurs = join(t.dossier, 'ailleurs');
    mkdirSync(ailleurs, { recursive: true });
    writeFileSync(join(ailleurs, 'HORS.mov'), 'x');
    writeFileSync(join(ailleurs, 'HORS.xml'), '<DolbyLabsMDF/>');
    // Both paths are noted, so the request gets past the picker's check. The master has no row in
    // the library, hence a report on disk and no verdict to store.
    noterUnChoix(join(ailleurs, 'HORS.mov'));
    noterUnChoix(join(ailleurs, 'HORS.xml'));
    const v = await appel('POST', '/api/dolby/valider', { chemin: join(ailleurs, 'HORS.xml'), master: join(ailleurs, 'HORS.mov') });
    assert.equal(v.statut, 200);
    assert.ok(existsSync(join(ailleurs, 'HORS_dv-rapport.txt')));
  });
  test('a file that is not the master\'s own XML never gives the master a verdict: refused, its report and its row as they were', async () => {
    const voisin = join(racine, 'VOISIN.xml');
    writeFileSync(voisin, '<DolbyLabsMDF/>');
    writeFileSync(cheminRapport(join(racine, 'FILM.mov')), SORTIE_EN_ECHEC);
    t.db.prepare("UPDATE assets SET dolby_ok = 0, dolby_le = '2024-01-01T00:00:00.000Z' WHERE id = ?").run(film);
    // Everything is noted as chosen, so the refusals below can only come from the check that the
    // file belongs to the master.
    for (const p of [voisin, join(racine, 'FILM.mov'), livraison(), join(livraison(), 'E01.xml')]) noterUnChoix(p);
    choisi.sortie(SORTIE_CONFORME);
    const appelsAvant = choisi.appels().length;
    const refus = { statut: 400, corps: { error: "Ce fichier n'est pas le XML de ce master : son verdict ne peut pas lui être attribué." } };
    // A neighbour's XML, another folder's XML, and a whole folder, each named with FILM.mov as its master.
    for (const chemin of [voisin, join(livraison(), 'E01.xml'), livraison()]) {
      assert.deepEqual(await appel('POST', '/api/dolby/valider', { chemin, master: join(racine, 'FILM.mov') }), refus, chemin);
    }
    // An unchanged number of calls proves that the refusal comes before the tool is started, not
    // after its output is read.
    assert.equal(choisi.appels().length, appelsAvant, 'metafier never ran');
    assert.equal(readFileSync(cheminRapport(join(racine, 'FILM.mov')), 'utf8'), SORTIE_EN_ECHEC);
    assert.deepEqual(colonnes(film), { dolby_ok: 0, dolby_le: '2024-01-01T00:00:00.000Z' });
    assert.ok(!existsSync(cheminRapport(voisin)));
    // Without a master the same file is validated as itself: its report beside it, the master untouched.
    const seul = await appel('POST', '/api/dolby/valider', { chemin: voisin, master: null });
    assert.deepEqual([seul.statut, seul.corps.ok], [200, true]);
    assert.ok(readFileSync(cheminRapport(voisin), 'utf8').startsWith(SORTIE_CONFORME));
    assert.deepEqual(colonnes(film), { dolby_ok: 0, dolby_le: '2024-01-01T00:00:00.000Z' });
    // The master's own XML still gives it its verdict.
    noterUnChoix(join(racine, 'FILM.xml'));
    const sien = await appel('POST', '/api/dolby/valider', { chemin: join(racine, 'FILM.xml'), master: join(racine, 'FILM.mov') });
    assert.deepEqual([sien.statut, sien.corps.ok, colonnes(film).dolby_ok], [200, true, 1]);
    assert.ok(readFileSync(cheminRapport(join(racine, 'FILM.mov')), 'utf8').startsWith(SORTIE_CONFORME));
    rmSync(voisin);
  });
  test('the failures, each with its sentence', async () => {
    // Each row gives the request, then the expected status and sentence. Ids that are malformed,
    // such as abc or -1, must answer like the unknown 999999. /tmp exists on disk but was not
    // handed out, so it gets the picker's sentence.
    const cas: Array<[method: 'GET' | 'POST', url: string, corps: unknown, statut: number, error: string]> = [
      ['POST', '/api/dolby/dossier', {}, 400, 'Aucun dossier.'],
      ['POST', '/api/dolby/dossier', { dossier: join(racine, 'FILM.mov') }, 400, "Ce n'est pas un dossier."],
      ['POST', '/api/dolby/dossier', { dossier: '/tmp' }, 400, 'Ce chemin ne vient pas du sélecteur.'],
      ['POST', '/api/dolby/dossier', { dossier: ['/tmp'] }, 400, 'Un chemin est un texte.'],
      ['POST', '/api/dolby/rapport', {}, 400, 'Aucun fichier.'],
      ['POST', '/api/dolby/rapport', { chemin: join(livraison(), 'E02.mxf') }, 404, 'Aucun rapport pour ce fichier.'],
      ['POST', '/api/dolby/valider', { chemin: '' }, 400, 'Rien à valider.'],
      ['POST', '/api/dolby/valider', { chemin: 'FILM.xml' }, 400, 'Ce chemin ne vient pas du sélecteur.'],
      ['GET', '/api/assets/999999/dolby', undefined, 404, 'Plan introuvable.'],
      ['GET', '/api/assets/abc/dolby', undefined, 404, 'Plan introuvable.'],
      ['POST', '/api/assets/0/dolby/valider', {}, 404, 'Plan introuvable.'],
      ['POST', `/api/assets/${sansXml}/dolby/valider`, {}, 400, 'Aucun XML Dolby Vision à côté de ce master.'],
      ['GET', `/api/assets/${sansXml}/dolby/rapport`, undefined, 404, 'Aucun rapport pour ce plan.'],
      ['GET', '/api/assets/-1/dolby/rapport', undefined, 404, 'Plan introuvable.'],
    ];
    for (const [method, url, corps, statut, error] of cas) assert.deepEqual(await appel(method, url, corps), { statut, corps: { error } }, `${method} ${url} ${JSON.stringify(corps)}`);
    // A listed folder that is gone since.
    const parti = join(t.dossier, 'parti');
    mkdirSync(parti);
    // Noted before being deleted, so the path passes the picker's check and fails at the disk
    // check, the step under test.
    noterUnChoix(parti);
    rmSync(parti, { recursive: true });
    assert.deepEqual(await appel('POST', '/api/dolby/dossier', { dossier: parti }), { statut: 400, corps: { error: 'Dossier introuvable.' } });
    noterUnChoix(join(parti, 'X.xml'));
    assert.deepEqual(await appel('POST', '/api/dolby/valider', { chemin: join(parti, 'X.xml') }), { statut: 400, corps: { error: 'Fichier introuvable.' } });
  });
  test('a metafier that cannot start: a validation answers its start sentence, the states a null version and that sentence', async () => {
    const casse = creerOutilFactice(join(t.dossier, 'casse'));
    // The file exists and keeps its executable mode, but its first line names an interpreter that
    // does not exist. The folder is therefore accepted, and the system reports "not found" when
    // the tool is started.
    writeFileSync(casse.chemin, '#!/nulle/part/sh\n');
    assert.equal((await choisir(casse.dossier)).corps.probleme, '« metafier » est introuvable.');
    assert.deepEqual(await appel('POST', `/api/assets/${film}/dolby/valider`, {}), { statut: 400, corps: { error: '« metafier » est introuvable.' } });
    const e = await appel('GET', `/api/assets/${film}/dolby`);
    assert.deepEqual([e.corps.version, e.corps.probleme], [null, '« metafier » est introuvable.']);
    const g = await appel('GET', '/api/dolby/outils');
    assert.deepEqual([g.corps.version, g.corps.probleme], [null, '« metafier » est introuvable.']);
    assert.equal((await choisir(choisi.dossier)).statut, 200);
  });
});
