/*
 * Checks the drop of a disk tree from its parts up to the whole route: the walk with a faked
 * reader, the normalising of one path, then requests against an app with its database. The route
 * tests read the answer first and wait for the events afterwards, because announcements are sent
 * once the answer has gone. The expected totals are counted from the trees built at the start of
 * each test, so adding a file or a folder there changes them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { generer } from '../proxies/proxies.essais.js';
import { arbreDuDisque, cheminDepose, RAISON_NON_DEPOSE, type EntreeDuDisque } from './arborescence.js';
import { noterUnCheminDepose } from '../../commun/chemins-deposes.js';
import { attendreQue, avecApp, boite, charges, dossier, dossierSurveille, fichiers, lier, types } from './dossiers-virtuels.essais.js';

test('the walk: breadth first, hidden folders, links, depth and count limits, unreadable folders', () => {
  // A fake disk: each folder lists its entries; "!" cannot be read.
  const disque: Record<string, EntreeDuDisque[] | '!'> = {
    '/r': [
      { nom: 'b', estDossier: true, estLien: false },
      { nom: 'a', estDossier: true, estLien: false },
      { nom: '.cache', estDossier: true, estLien: false },
      { nom: 'vers-a', estDossier: true, estLien: true },
      { nom: 'vers-fichier', estDossier: false, estLien: true },
      { nom: 'f.mov', estDossier: false, estLien: false },
      { nom: 'illisible', estDossier: true, estLien: false },
    ],
    '/r/b': [{ nom: 'b1', estDossier: true, estLien: false }],
    '/r/a': [{ nom: 'a1', estDossier: true, estLien: false }, { nom: '.profond', estDossier: true, estLien: false }],
    '/r/illisible': '!',
  };
  // The walk joins paths with the platform's separator, so they are turned back to "/" for the
  // lookup. A folder missing from the table reads as empty.
  const lire = (c: string) => {
    const e = disque[c.split(sep).join('/')];
    if (e === '!') throw new Error('EACCES');
    return e ?? [];
  };
  // At depth 1, a1 and b1 would be level 2 and are the two counted too deep. The hidden test comes
  // before the depth test, so .profond joins .cache. The link to a file is no folder and is
  // counted nowhere, and the unreadable folder stays in the list, to be laid empty.
  const r = arbreDuDisque('/r', { lire, profondeurMax: 1 });
  assert.deepEqual(r.dossiers, ['', 'b', 'a', 'illisible']);
  assert.deepEqual(r.ecartes, { caches: 2, liens: 1, tropProfond: 2, tropNombreux: 0 }, 'a hidden folder below the limit counts as hidden');
  assert.deepEqual(arbreDuDisque('/r', { lire }).dossiers, ['', 'b', 'a', 'illisible', join('b', 'b1'), join('a', 'a1')]);

  // The limit of 2000 includes the root "", which leaves room for 1999 folders, d0 to d1998; 2500
  // - 1999 = 501 are left out.
  const large = Array.from({ length: 2500 }, (_, i): EntreeDuDisque => ({ nom: `d${i}`, estDossier: true, estLien: false }));
  const grand = arbreDuDisque('/g', { lire: (c) => (c === '/g' ? large : []) });
  assert.equal(grand.dossiers.length, 2000);
  assert.deepEqual([grand.dossiers[1], grand.dossiers[1999]], ['d0', 'd1998']);
  assert.equal(grand.ecartes.tropNombreux, 501);
});

test('a dropped path is taken only as absolute text without NUL, normalised', () => {
  // A trailing separator and the "." and ".." steps are resolved away; a value that is no string
  // gives null instead of throwing.
  const cas: [unknown, string | null][] = [
    [`${sep}a${sep}b${sep}`, `${sep}a${sep}b`],
    [`${sep}a${sep}.${sep}c${sep}..${sep}b`, `${sep}a${sep}b`],
    ['relatif', null],
    [`${sep}a\0b`, null],
    ['', null],
    [42, null],
  ];
  for (const [brut, attendu] of cas) assert.equal(cheminDepose(brut), attendu, String(brut));
});

test('a tree dropped twice with a real scan: indexed once, laid once, every file in its own folder only', (essai) => avecApp(async (t) => {
  lier(t.db, 'p', 'p@exemple.fr');
  // A disk of its own: nothing inside the station's data folder is ever watched.
  const disque = mkdtempSync(join(tmpdir(), 'brisel-arbo-'));
  essai.after(() => rmSync(disque, { recursive: true, force: true }));
  const carte = join(disque, 'CARTE');
  const ecrire = (relatif: string, contenu = 'x') => {
    const chemin = join(carte, relatif);
    mkdirSync(join(chemin, '..'), { recursive: true });
    writeFileSync(chemin, contenu);
    return chemin;
  };
  for (const cache of ['.Spotlight-V100', '.Trashes', '.fseventsd']) ecrire(join(cache, 'dedans.txt'));
  // Folders n1 to n14 each hold one file. With the limit at 12, n13 is counted once as too deep
  // and n14 is never seen, because n13 is not entered.
  const chaine = Array.from({ length: 14 }, (_, i) => `n${i + 1}`);
  for (let i = 1; i <= 14; i++) ecrire(join(...chaine.slice(0, i), `niveau${i}.txt`));
  ecrire('racine.txt');
  // "%" and "_" are wildcards in an SQL LIKE, and 100%_OK is a prefix of 100%_OK2. Files are
  // picked by a path range running from "100%_OK/" up to "100%_OK0", which excludes "100%_OK2/".
  ecrire(join('100%_OK', 'a.txt'));
  ecrire(join('100%_OK', 'sous', 'c.txt'));
  ecrire(join('100%_OK2', 'b.txt'));
  mkdirSync(join(carte, 'vide'));
  generer(join(carte, '100%_OK', 'son.wav'), ['-f', 'lavfi', '-i', 'sine=duration=0.2']);
  symlinkSync(join(carte, '100%_OK'), join(carte, 'lien'));
  symlinkSync(join(carte, 'racine.txt'), join(carte, 'lien-fichier'));
  // Created beforehand at the top level, so the drop must find it by parent and name instead of
  // making a second CARTE.
  const existant = dossier(t.db, 'CARTE');

  // The text "null" in the address stands for the top level; another value is looked up as a
  // virtual folder.
  const deposer = async (chemins: unknown, id: string | number = 'null') =>
    t.injecter({ method: 'POST', url: `/api/projects/${id}/arborescence`, payload: { chemins } as any });

  for (const chemins of [undefined, [], 'a']) {
    const r = await deposer(chemins);
    assert.deepEqual([r.statusCode, r.json()], [400, { error: 'chemins est requis.' }]);
  }
  assert.deepEqual((await deposer([carte], 999)).json(), { error: 'Dossier virtuel introuvable.' });
  const etranger = await t.injecter({ method: 'POST', url: '/api/projects/null/arborescence', payload: { chemins: [carte] }, headers: { origin: 'http://exemple.fr' } });
  assert.equal(etranger.statusCode, 403);
  assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM folders').get()!.n, 0);
  // A path the page names but the shell never read from a drop is neither walked nor indexed.
  const nomme = (await deposer([carte, '/etc'])).json();
  assert.deepEqual(nomme.ignores, [{ chemin: carte, raison: RAISON_NON_DEPOSE }, { chemin: '/etc', raison: RAISON_NON_DEPOSE }]);
  assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM folders').get()!.n, 0);
  // What the shell read from the dropped folder (as it does for each dropped file).
  noterUnCheminDepose(carte);

  // The first entry is valid despite its trailing separator. The others each fail on their own
  // without stopping the drop, and are reported as the text that was sent, NUL included.
  const chemins = [carte + sep, join(carte, 'racine.txt'), join(carte, 'absent'), 'relatif', `${carte}\0`];
  const r = await deposer(chemins);
  assert.equal(r.statusCode, 200);
  // The 16 new folders are n1 to n12, then 100%_OK, sous and 100%_OK2, then vide. The 17 files are
  // racine.txt, the 12 of the chain, a.txt, b.txt and c.txt, and son.wav.
  const premier = r.json();
  // The top-level folder named like the dropped one is reused; levels 1 to 12 of the chain are laid.
  assert.deepEqual(premier, {
    dossiers: 12 + 3 + 1, repris: 1, fichiers: 1 + 12 + 3 + 1, indexes: ['CARTE'],
    ignores: [
      { chemin: join(carte, 'racine.txt'), raison: 'ce n’est pas un dossier' },
      { chemin: join(carte, 'absent'), raison: 'introuvable' },
      { chemin: 'relatif', raison: 'introuvable' },
      { chemin: `${carte}\0`, raison: 'introuvable' },
    ],
    ecartes: { caches: 3, liens: 1, tropProfond: 1, tropNombreux: 0 },
  });
  // Lists the files filed in a folder, marking those not filed flat. A file of a subfolder showing
  // up here would mean the path range took in more than direct children.
  const rangementDe = (nom: string) =>
    t.db.prepare('SELECT a.file_name, pa.flat FROM project_assets pa JOIN assets a ON a.id = pa.asset_id JOIN projects p ON p.id = pa.project_id WHERE p.name = ? ORDER BY a.file_name')
      .all(nom).map((l: any) => `${l.file_name}${l.flat ? '' : ' (pas à plat)'}`);
  assert.deepEqual(rangementDe('CARTE'), ['racine.txt']);
  assert.deepEqual(rangementDe('100%_OK'), ['a.txt', 'son.wav']);
  assert.deepEqual(rangementDe('100%_OK2'), ['b.txt']);
  assert.deepEqual(rangementDe('sous'), ['c.txt']);
  assert.deepEqual(rangementDe('n12'), ['niveau12.txt']);
  assert.equal(t.db.prepare("SELECT COUNT(*) AS n FROM projects WHERE name IN ('n13', 'n14', 'lien', '.Trashes')").get()!.n, 0);
  const parent = (nom: string) => t.db.prepare('SELECT q.name FROM projects p JOIN projects q ON q.id = p.parent_id WHERE p.name = ?').get(nom)?.name;
  assert.deepEqual([parent('sous'), parent('n1'), parent('vide'), parent('CARTE')], ['100%_OK', 'CARTE', 'CARTE', undefined]);
  assert.equal(t.db.prepare('SELECT id FROM projects WHERE name = ? AND parent_id IS NULL').get('CARTE')!.id, existant);
  // The scan indexed the files under the links' targets only once, and the sound file was probed.
  assert.equal(t.db.prepare("SELECT media_type FROM assets WHERE file_name = 'son.wav'").get()!.media_type, 'audio');

  // Announced after the answer: the new folders first, parents before children, then the filings.
  await attendreQue(() => boite(t, 'p').length === 16 + 17, 'les annonces du premier dépôt');
  const annonces = boite(t, 'p');
  assert.deepEqual(types(annonces), [...Array(16).fill('project_upsert'), ...Array(17).fill('project_asset_add')]);
  const rang = new Map(charges(annonces).slice(0, 16).map((c, i) => [c.syncUuid, i]));
  // CARTE was reused and is not announced, so a parent without a rank is skipped.
  for (const c of charges(annonces).slice(0, 16)) if (c.parentSyncUuid && rang.has(c.parentSyncUuid)) assert.ok(rang.get(c.parentSyncUuid)! < rang.get(c.syncUuid)!);

  // Again: nothing created or indexed, every folder reused, every filing made and announced again.
  const second = (await deposer([carte])).json();
  // CARTE is now a watched folder, so the second drop needs no scan; the 17 reused folders are
  // CARTE and the 16 made before.
  assert.deepEqual([second.dossiers, second.repris, second.fichiers, second.indexes], [0, 17, 17, []]);
  await attendreQue(() => boite(t, 'p').length === 33 + 17, 'les annonces du second dépôt');
  assert.deepEqual(types(boite(t, 'p').slice(33)), Array(17).fill('project_asset_add'));
  assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM folders').get()!.n, 1);
  // Filing the same files again adds no rows.
  assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM project_assets').get()!.n, 17);
  // The scan's metadata reading goes on after it; the library stays open until it is done.
  await attendreQue(() => !!t.db.prepare("SELECT 1 FROM asset_metadata m JOIN assets a ON a.id = m.asset_id WHERE a.file_name = 'son.wav'").get(), 'la lecture des métadonnées');
}));

test('a folder inside a watched one is not indexed again; 2,001 files are filed and not announced; only 20 paths', () => avecApp(async (t, rushes) => {
  lier(t.db, 'p', 'p@exemple.fr');
  const racine = dossierSurveille(t.db, rushes);
  // JOUR_1 lies under the watched folder, so it is accepted without having been noted as dropped.
  const jour = join(rushes, 'JOUR_1');
  mkdirSync(join(jour, 'A_CAM'), { recursive: true });
  // Laying takes its files from the assets table and not from the disk, so rows are enough for the
  // 2,001 clips.
  fichiers(t.db, racine, Array.from({ length: 2001 }, (_, i) => join(jour, 'A_CAM', `c${i}.mov`)));
  // JOUR_10 shares its first letters with JOUR_1 but must stay out: the total is 2001 + 1 = 2002.
  fichiers(t.db, racine, [join(jour, 'note.txt'), join(rushes, 'JOUR_10', 'ailleurs.mov')]);
  const cible = dossier(t.db, 'Film');
  // Of these 25 paths only the first 20 are taken: JOUR_1 and 19 absent ones, the latter reported
  // as ignored.
  const r = await t.injecter({ method: 'POST', url: `/api/projects/${cible}/arborescence`, payload: { chemins: [jour, ...Array(24).fill('/absent')] } });
  const resume = r.json();
  assert.deepEqual([resume.dossiers, resume.repris, resume.fichiers, resume.indexes, resume.ignores.length], [2, 0, 2002, [], 19]);
  assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM folders').get()!.n, 1);
  await attendreQue(() => boite(t, 'p').length === 3, 'les annonces');
  // The wait ends as soon as three events are there; one more turn of the event loop lets a
  // surplus one show.
  await new Promise((r) => setImmediate(r));
  // The limit applies to each virtual folder: the 2,001 files of A_CAM are left out as a whole,
  // not cut short, while note.txt in JOUR_1 is still announced.
  assert.deepEqual(types(boite(t, 'p')), ['project_upsert', 'project_upsert', 'project_asset_add']);
  assert.equal((boite(t, 'p')[2].payload as any).fileName, 'note.txt');
}));
