// The vault on real folders: unplugged then back, the catch-up stopping at the first copy put off,
// a vault that never answers, a vault-only copy this station did not send, the vault's rotation.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { closeSync, constants, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { AdaptateurSqlite } from '../db/adaptateur.js';
import { DONNEES_DE_LA_STATION } from '../assemblage.js';
import { copier, lireLeNom, NOM_DOSSIER } from './copie.js';
import { COFFRE_MUET, enRetard, faireTournerLeCoffre, lireLeManifeste, rattraperLeCoffre, reglerLeCoffre, versLeCoffre } from './coffre.js';
import { tour } from './montre.js';
import { etat, lister } from './etat.js';

function bibliotheque(copies: number) {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-coffre-'));
  const moteur = new Database(':memory:');
  moteur.exec(DONNEES_DE_LA_STATION.tables.join('\n'));
  const db = new AdaptateurSqlite(moteur, join(dossier, 'brisel.db'), { durable: false });
  const ici = join(dossier, NOM_DOSSIER);
  mkdirSync(ici);
  const noms = Array.from({ length: copies }, (_, i) => `2026-01-${String(1 + i).padStart(2, '0')}_10-00-00__automatique.db.gz`);
  for (const n of noms) writeFileSync(join(ici, n), `copie ${n}`);
  const coffre = mkdtempSync(join(tmpdir(), 'brisel-le-coffre-'));
  db.prepare("INSERT INTO settings (key, value) VALUES ('sauvegarde_coffre', ?)").run(coffre);
  return { db, dossier, ici, noms, coffre };
}

test('an unplugged vault: every copy waits; back, the twenty newest go oldest first, later turns send the rest', async () => {
  const { db, noms, coffre } = bibliotheque(25);
  const ailleurs = `${coffre}-debranche`;
  renameSync(coffre, ailleurs);
  assert.equal((await enRetard(db)).length, 25);
  const e = await etat(db);
  assert.deepEqual([e.coffreJoignable, e.coffreEnRetard], [false, 25]);
  assert.deepEqual(await versLeCoffre(db, join(db.dossierDonnees, NOM_DOSSIER, noms[0])), { reporte: true, raison: 'Le dossier du coffre n’est pas accessible.' });
  assert.equal(await rattraperLeCoffre(db), 0);

  renameSync(ailleurs, coffre);
  assert.equal(await rattraperLeCoffre(db), 20);
  assert.deepEqual(readdirSync(coffre).sort(), noms.slice(5));
  assert.deepEqual((await enRetard(db)).map((c) => c.split('/').at(-1)), noms.slice(0, 5), 'oldest first');
  assert.equal(await rattraperLeCoffre(db), 5);
  assert.deepEqual(readdirSync(coffre).sort(), noms);
  const liste = await lister(db);
  assert.ok(liste.every((c) => c.provenance === 'disque' && c.aussiDansLeCoffre));
});

test('the catch-up stops at the first copy the vault refuses', async () => {
  const { db, noms, coffre } = bibliotheque(6);
  // The vault refuses the fourth: its partial name is taken by a folder.
  mkdirSync(join(coffre, `${noms[3]}.en-cours`));
  assert.equal(await rattraperLeCoffre(db), 3);
  assert.deepEqual(readdirSync(coffre).filter((n) => !n.endsWith('.en-cours')).sort(), noms.slice(0, 3));
});

test('a folder bearing a copy’s name among the local copies is none: it neither counts nor stops the catch-up of the copies after it', async () => {
  const { db, ici, noms, coffre } = bibliotheque(4);
  const intrus = '2025-12-31_09-00-00__automatique.db.gz';
  mkdirSync(join(ici, intrus));
  assert.equal((await enRetard(db)).length, 4);
  assert.equal((await etat(db)).coffreEnRetard, 4);
  assert.equal(await rattraperLeCoffre(db), 4);
  assert.deepEqual(readdirSync(coffre).sort(), noms);
});

test('a vault that never answers gives "reporte" within its limit, and holds nothing else', async (t) => {
  const { db, noms, coffre } = bibliotheque(2);
  reglerLeCoffre(db, { delaiMs: 300 });
  // A write that waits for ever: the partial name is a pipe nobody reads.
  const tuyau = join(coffre, `${noms[0]}.en-cours`);
  assert.equal(spawnSync('mkfifo', [tuyau]).status, 0);
  t.after(() => {
    // Lets the vault's thread go.
    try { closeSync(openSync(tuyau, constants.O_RDONLY | constants.O_NONBLOCK)); } catch { /* gone */ }
  });
  const r = await versLeCoffre(db, join(db.dossierDonnees, NOM_DOSSIER, noms[0]));
  assert.deepEqual(r, { reporte: true, raison: COFFRE_MUET });
  // Meanwhile every vault operation answers at once as unreachable.
  const e = await etat(db);
  assert.deepEqual([e.coffreJoignable, e.coffreEnRetard], [false, 2]);
  assert.equal(await rattraperLeCoffre(db), 0);
  assert.ok(e.copies.every((c) => c.provenance === 'disque'));
});

test('a vault-only copy is listed from the vault, foreign unless this station sent it', async () => {
  const { db, noms, coffre } = bibliotheque(1);
  assert.equal(await rattraperLeCoffre(db), 1);
  writeFileSync(join(coffre, '2025-05-05_10-00-00__main.db.gz'), 'une autre');
  renameSync(join(db.dossierDonnees, NOM_DOSSIER, noms[0]), join(db.dossierDonnees, `${noms[0]}.ailleurs`));
  const liste = await lister(db);
  assert.deepEqual(liste.map((c) => [c.nom, c.provenance, c.etrangere, c.chemin.startsWith(coffre)]), [
    [noms[0], 'coffre', false, true],
    ['2025-05-05_10-00-00__main.db.gz', 'coffre', true, true],
  ]);
});

test('the vault rotates as the local folder does, over the files this station wrote there only', async () => {
  const { db, dossier, ici, coffre } = bibliotheque(0);
  db.prepare("INSERT INTO settings (key, value) VALUES ('sauvegarde_combien', '2')").run();
  db.flushSync();
  // What the vault held before, none of it sent by this station: an older copy of another
  // station, a file of the user's, a folder bearing a copy's name, a copy's name already taken.
  const etrangers = ['2020-01-01_10-00-00__automatique.db.gz', 'notes.txt'];
  for (const n of etrangers) writeFileSync(join(coffre, n), 'à quelqu’un d’autre');
  mkdirSync(join(coffre, '2020-01-02_10-00-00__automatique.db.gz'));
  const main = (await copier(db, { motif: 'main' }))!;
  assert.ok('chemin' in (await versLeCoffre(db, main.chemin))!);
  // A copy whose name the vault already holds is not written, so it is not this station's to delete.
  const dejaLa = (await copier(db, { motif: 'automatique' }))!;
  writeFileSync(join(coffre, basename(dejaLa.chemin)), 'déjà là');
  assert.ok('chemin' in (await versLeCoffre(db, dejaLa.chemin))!);
  for (let i = 0; i < 4; i++) await tour(db, 'automatique');

  const locales = readdirSync(ici).filter((n) => lireLeNom(n)).sort();
  const ordinairesLocales = locales.filter((n) => !n.includes('__main'));
  assert.equal(ordinairesLocales.length, 2);
  assert.deepEqual(readdirSync(coffre).sort(), [...etrangers, '2020-01-02_10-00-00__automatique.db.gz', basename(dejaLa.chemin), ...locales].sort());
  assert.equal(readFileSync(join(coffre, basename(dejaLa.chemin)), 'utf8'), 'déjà là');
  // What was deleted leaves the manifest; what stays is listed there.
  assert.deepEqual(Object.keys(lireLeManifeste(dossier)).sort(), locales);

  // A copy this station still holds stays in the vault, however old: deleted there, the next catch-up would only send it back.
  const vieille = '2021-06-01_10-00-00__automatique.db.gz';
  writeFileSync(join(ici, vieille), 'gardée ici');
  assert.equal(await rattraperLeCoffre(db), 1);
  assert.ok(readdirSync(coffre).includes(vieille));
  assert.equal(await faireTournerLeCoffre(db), 0);
  rmSync(join(ici, vieille));
  assert.equal(await faireTournerLeCoffre(db), 1);
  assert.ok(!readdirSync(coffre).includes(vieille));
});
