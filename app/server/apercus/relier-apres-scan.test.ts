// The relink after a scan looks only at the files that scan wrote: a real scan of a
// folder of documents, then an unchanged rescan that selects no row for relinking
// (counted in the statements the library prepares), then one changed file, the only
// one looked at, and a new one whose preview another station left, taken.
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { ajouterDossier, bibliothequeDEssai, dossierTemporaire, journal, nouvelleBase } from '../bibliotheque/bibliotheque.essais.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { scannerPuisRelier } from './relier.js';

const racine = dossierTemporaire('brisel-relier-scan-');
after(() => rmSync(racine, { recursive: true, force: true }));

/** The statements that choose the files to relink: the files joined with their preview rows, the unusable ones kept. */
const estUneSelectionARelier = (sql: string) => /LEFT JOIN proxies p ON p\.asset_id = a\.id/.test(sql) && /status IN \('pending', 'error', 'interrupted'\)/.test(sql);

function compterLesSelections(db: DatabaseAdapter): { n: number } {
  const compte = { n: 0 };
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    if (estUneSelectionARelier(sql)) compte.n++;
    return prepare(sql);
  }) as typeof db.prepare;
  return compte;
}

test('an unchanged rescan of a folder of documents selects no row for relinking; a changed or new file is the only one looked at', async () => {
  const D = join(racine, 'DOCUMENTS');
  mkdirSync(join(D, 'PROXY'), { recursive: true });
  for (let i = 0; i < 30; i++) writeFileSync(join(D, `note_${String(i).padStart(2, '0')}.pdf`), `%PDF-1.4 ${i}`);
  const db = nouvelleBase();
  const bibliotheque = bibliothequeDEssai();
  const id = ajouterDossier(db, D);
  const scan = (base: DatabaseAdapter, folderId: number, chemin: string) => bibliotheque.scanFolder(base, folderId, chemin, { extractAndStoreMetadata: () => {} });
  const selections = compterLesSelections(db);

  // The first scan writes every file: each is looked at once.
  const premier = await journal(() => scannerPuisRelier(db, id, D, scan));
  assert.deepEqual(premier.valeur, { rattaches: 0, examines: 30 });
  assert.ok(selections.n >= 1);
  assert.equal(db.prepare("SELECT COUNT(*) AS n FROM assets WHERE media_type = 'document'").get<{ n: number }>()!.n, 30);

  // Nothing changed on disk: no statement chooses files to relink, and none is looked at.
  selections.n = 0;
  const rescan = await journal(() => scannerPuisRelier(db, id, D, scan));
  assert.deepEqual(rescan.valeur, { rattaches: 0, examines: 0 });
  assert.equal(selections.n, 0);
  assert.equal(db.prepare('SELECT status FROM folders WHERE id = ?').get<{ status: string }>(id)!.status, 'online');

  // One file changed and one new, whose preview another station left under its own id.
  writeFileSync(join(D, 'note_07.pdf'), '%PDF-1.4 changé, plus long');
  utimesSync(join(D, 'note_07.pdf'), new Date(Date.UTC(2025, 0, 2)), new Date(Date.UTC(2025, 0, 2)));
  writeFileSync(join(D, 'nouveau.pdf'), '%PDF-1.4 nouveau');
  writeFileSync(join(D, 'PROXY', '901_nouveau.pdf_proxy.png'), 'PNG venu d’un autre poste');
  const change = await journal(() => scannerPuisRelier(db, id, D, scan));
  assert.deepEqual(change.valeur, { rattaches: 1, examines: 2 });
  assert.ok(change.lignes.includes("[proxy] 1 proxy(s) etaient deja sur le disque et ont ete repris — autant d'encodages evites."), change.lignes.join('\n'));
  const ligne = db.prepare('SELECT p.status, p.proxy_path FROM proxies p JOIN assets a ON a.id = p.asset_id WHERE a.file_path = ?').get(join(D, 'nouveau.pdf'));
  assert.deepEqual(ligne, { status: 'ready', proxy_path: join(D, 'PROXY', '901_nouveau.pdf_proxy.png') });
});

test('after a first scan of more files than one packet, the files to relink are chosen a packet per turn of the loop, and the previews on disk are taken', async () => {
  const D = join(racine, 'LOT');
  mkdirSync(join(D, 'PROXY'), { recursive: true });
  const n = 1000;
  for (let i = 0; i < n; i++) writeFileSync(join(D, `doc_${String(i).padStart(4, '0')}.pdf`), `%PDF-1.4 ${i}`);
  // Previews another station left for a file of the first packet and one of the last.
  for (const i of [3, 987]) writeFileSync(join(D, 'PROXY', `9${i}_doc_${String(i).padStart(4, '0')}.pdf_proxy.png`), 'PNG');
  const db = nouvelleBase();
  const bibliotheque = bibliothequeDEssai();
  const id = ajouterDossier(db, D);
  const scan = (base: DatabaseAdapter, folderId: number, chemin: string) => bibliotheque.scanFolder(base, folderId, chemin, { extractAndStoreMetadata: () => {} });
  // The turns of the loop, counted by a callback that comes back at every turn.
  let tour = 0;
  let tourner = true;
  const compter = () => { tour++; if (tourner) setImmediate(compter); };
  setImmediate(compter);
  const tours: number[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    if (estUneSelectionARelier(sql)) tours.push(tour);
    return prepare(sql);
  }) as typeof db.prepare;
  try {
    const r = await journal(() => scannerPuisRelier(db, id, D, scan));
    assert.deepEqual(r.valeur, { rattaches: 2, examines: n });
  } finally {
    tourner = false;
    db.prepare = prepare;
  }
  assert.equal(tours.length, Math.ceil(n / 400));
  for (let k = 1; k < tours.length; k++) assert.ok(tours[k]! > tours[k - 1]!, `choix ${k} dans le même tour que le précédent : ${tours.join(', ')}`);
  for (const i of [3, 987]) {
    const ligne = db.prepare('SELECT p.status, p.proxy_path FROM proxies p JOIN assets a ON a.id = p.asset_id WHERE a.file_path = ?').get(join(D, `doc_${String(i).padStart(4, '0')}.pdf`));
    assert.deepEqual(ligne, { status: 'ready', proxy_path: join(D, 'PROXY', `9${i}_doc_${String(i).padStart(4, '0')}.pdf_proxy.png`) });
  }
});

test('a rescan that writes nothing still takes the previews another station has since left in a PROXY folder it walked past', async () => {
  const D = join(racine, 'PARTAGE');
  mkdirSync(join(D, 'PROXY'), { recursive: true });
  for (const nom of ['plan_01.pdf', 'plan_02.pdf', 'carnet.pdf', 'reste.pdf']) writeFileSync(join(D, nom), `%PDF-1.4 ${nom}`);
  const db = nouvelleBase();
  const bibliotheque = bibliothequeDEssai();
  const id = ajouterDossier(db, D);
  const scan = (base: DatabaseAdapter, folderId: number, chemin: string) => bibliotheque.scanFolder(base, folderId, chemin, { extractAndStoreMetadata: () => {} });
  assert.deepEqual((await journal(() => scannerPuisRelier(db, id, D, scan))).valeur, { rattaches: 0, examines: 4 });

  // [file, the name the other station gave its preview]: the base with its extension, and the former rule without.
  const cas: Array<[string, string]> = [['plan_01.pdf', '940_plan_01.pdf_proxy.png'], ['carnet.pdf', '941_carnet_proxy.png']];
  for (const [, proxy] of cas) writeFileSync(join(D, 'PROXY', proxy), 'PNG venu d’un autre poste');
  const selections = compterLesSelections(db);
  const r = await journal(() => scannerPuisRelier(db, id, D, scan));
  assert.deepEqual(r.valeur, { rattaches: 2, examines: 2 });
  assert.ok(r.lignes.includes("[proxy] 2 proxy(s) etaient deja sur le disque et ont ete repris — autant d'encodages evites."), r.lignes.join('\n'));
  // One choice over the files those names stand for, never over the folder.
  assert.equal(selections.n, 1);
  for (const [fichier, proxy] of cas) {
    const ligne = db.prepare('SELECT p.status, p.proxy_path FROM proxies p JOIN assets a ON a.id = p.asset_id WHERE a.file_path = ?').get(join(D, fichier));
    assert.deepEqual(ligne, { status: 'ready', proxy_path: join(D, 'PROXY', proxy) }, fichier);
  }
  assert.equal(db.prepare('SELECT COUNT(*) AS n FROM proxies').get<{ n: number }>()!.n, 2);
});

test('after a first scan, only the written files whose folder holds a PROXY folder are looked at: rushes with no previews anywhere select no row', async () => {
  const D = join(racine, 'TOURNAGE');
  for (const jour of ['J1', 'J2', 'J3']) {
    mkdirSync(join(D, jour), { recursive: true });
    for (let i = 0; i < 10; i++) writeFileSync(join(D, jour, `scan_${i}.pdf`), `%PDF-1.4 ${jour} ${i}`);
  }
  const db = nouvelleBase();
  const bibliotheque = bibliothequeDEssai();
  const scan = (base: DatabaseAdapter, folderId: number, chemin: string) => bibliotheque.scanFolder(base, folderId, chemin, { extractAndStoreMetadata: () => {} });
  const selections = compterLesSelections(db);
  const id = ajouterDossier(db, D);
  const sans = await journal(() => scannerPuisRelier(db, id, D, scan));
  assert.deepEqual(sans.valeur, { rattaches: 0, examines: 0 });
  assert.equal(selections.n, 0);
  assert.equal(db.prepare('SELECT COUNT(*) AS n FROM assets WHERE folder_id = ?').get<{ n: number }>(id)!.n, 30);

  // The same tree watched afresh, another station's previews now in J2 alone: its ten files, and only they, are looked at.
  const E = join(racine, 'TOURNAGE-BIS');
  for (const jour of ['J1', 'J2', 'J3']) {
    mkdirSync(join(E, jour), { recursive: true });
    for (let i = 0; i < 10; i++) writeFileSync(join(E, jour, `scan_${i}.pdf`), `%PDF-1.4 ${jour} ${i}`);
  }
  mkdirSync(join(E, 'J2', 'PROXY'));
  writeFileSync(join(E, 'J2', 'PROXY', '977_scan_4.pdf_proxy.png'), 'PNG venu d’un autre poste');
  const autre = ajouterDossier(db, E);
  const avec = await journal(() => scannerPuisRelier(db, autre, E, scan));
  assert.deepEqual(avec.valeur, { rattaches: 1, examines: 10 });
  const ligne = db.prepare('SELECT p.status, p.proxy_path FROM proxies p JOIN assets a ON a.id = p.asset_id WHERE a.file_path = ?').get(join(E, 'J2', 'scan_4.pdf'));
  assert.deepEqual(ligne, { status: 'ready', proxy_path: join(E, 'J2', 'PROXY', '977_scan_4.pdf_proxy.png') });
});
