/*
 * Drives the virtual folder routes through injected HTTP requests and checks three results side by
 * side: the answer, the rows left in the database, and the sync events landing in each linked
 * person's box. Each test gets its own app from `avecApp`, fills the database with helpers that
 * bypass the routes, then makes its gestures. A person must be linked before a gesture for its
 * event to reach their box, and events leave after the answer, so assertions on a box first wait
 * with `attendreQue` for an exact length. Folders made by the `dossier` helper carry readable ids
 * such as `uuid-B`, which tells them apart from the v4 ids the application draws.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { idsDuSousArbreDeProjets } from './sous-arbre.js';
import { attendreQue, avecApp, boite, charges, dossier, dossierSurveille, fichiers, lier, ranger, relaisDesBoites, types } from './dossiers-virtuels.essais.js';
import { partagerDossier } from '../reglages.js';
import { PHRASE_ID_DE_FICHIER, PHRASE_NOM_DE_DOSSIER_AVEC_CONTROLE } from './routes.js';

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant),
 * so a helper id such as `uuid-F` never passes for a generated one.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * A table name cannot be a bound parameter, so it goes into the SQL text: pass only names written
 * in the tests.
 */
const compter = (db: any, table: string) => db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get().n as number;
/**
 * A backups folder that cannot be read, as before the first backup, counts as no backup at all, so
 * a difference between two calls can start from 0.
 */
const sauvegardes = (dossierDonnees: string) => {
  try {
    return readdirSync(join(dossierDonnees, '_sauvegardes')).filter((n) => n.endsWith('.db.gz'));
  } catch {
    return [];
  }
};

// One hundred files are spread so that the sub-folders overlap: B holds f0 to f59, É holds f40 to
// f88, a holds f99 alone, and f89 to f98 are in no folder.
test('listing: byte order of names, distinct files of the whole subtree, shares by address, a loop that ends', () => avecApp(async (t, rushes) => {
  const racine = dossierSurveille(t.db, rushes);
  const ids = fichiers(t.db, racine, Array.from({ length: 100 }, (_, i) => join(rushes, `f${i}.mov`)));
  const vide = dossier(t.db, 'b');
  // Both sit under b, which has no filing of its own: its count can only come from them.
  const [s1, s2] = [dossier(t.db, 'B', vide), dossier(t.db, 'É', vide)];
  ranger(t.db, s1, ids.slice(0, 60));
  ranger(t.db, s2, ids.slice(40, 89));
  const a = dossier(t.db, 'a', null, null);
  ranger(t.db, a, [ids[99]]);
  lier(t.db, 'p', 'p@exemple.fr');
  lier(t.db, 'q', 'q@exemple.fr');
  // A link without an address has nothing to show in `partageAvec`, so r appears in none of the
  // lists below.
  lier(t.db, 'r', null);
  partagerDossier(t.db, 'p@exemple.fr', 'uuid-B');
  partagerDossier(t.db, 'p@exemple.fr', 'uuid-É');
  partagerDossier(t.db, 'q@exemple.fr', 'uuid-B');

  const r = await t.injecter({ method: 'GET', url: '/api/projects' });
  assert.equal(r.statusCode, 200);
  const liste = r.json() as any[];
  // Byte order puts B (0x42) before a (0x61) and b (0x62), and É, whose UTF-8 form starts with
  // 0xC3, after all ASCII. The count for b is 60 + 49 less the 20 files held by both, f40 to f59,
  // so 89. Shares stay on the folder named: b does not inherit those of B or É.
  assert.deepEqual(liste.map((d) => [d.name, d.asset_count, d.partageAvec]), [
    ['B', 60, ['p@exemple.fr', 'q@exemple.fr']],
    ['a', 1, []],
    ['b', 89, []],
    ['É', 49, ['p@exemple.fr']],
  ]);
  // The exact set of keys: a column of `projects` such as `recu_de` must not slip into the answer.
  assert.deepEqual(Object.keys(liste[0]).sort(), ['asset_count', 'created_at', 'id', 'name', 'parent_id', 'parent_sync_uuid', 'partageAvec', 'sync_uuid', 'versionning']);

  // A loop of parent links (b under B under b): every walk ends, each folder and file counted once.
  t.db.prepare('UPDATE projects SET parent_id = ? WHERE id = ?').run(s1, vide);
  // B now reaches b and, through it, É, so it rises from 60 to 89; É has nothing below it and
  // stays at 49.
  assert.deepEqual(t.app.station.dossiersVirtuels.lister(t.db).map((d) => [d.name, d.asset_count]), [['B', 89], ['a', 1], ['b', 89], ['É', 49]]);
  // The starting folder comes first and once, although B leads back to it.
  assert.deepEqual(idsDuSousArbreDeProjets(t.db, vide), [vide, s1, s2]);
  // Linked only now, so that this box holds the deletions and nothing earlier.
  lier(t.db, 'z', 'z@exemple.fr');
  // Because of the loop, deleting B takes b and É as well. The events go in the reverse of the
  // walk B, b, É, which ends on the folder the request named.
  const supprime = await t.injecter({ method: 'DELETE', url: `/api/projects/${s1}` });
  assert.equal(supprime.statusCode, 204);
  await attendreQue(() => boite(t, 'z').length === 3, 'les trois suppressions');
  assert.deepEqual(charges(boite(t, 'z')).map((c) => c.syncUuid), ['uuid-É', 'uuid-b', 'uuid-B']);
  // Only folder a and its single filing are outside the loop.
  assert.deepEqual([compter(t.db, 'projects'), compter(t.db, 'project_assets')], [1, 1]);
}));

// The rule bears on the name being written, not on the one stored, which is what lets an old
// folder be listed and then mended.
test('a name holding a control character is refused on create and rename; one stored before still lists and renames', () => avecApp(async (t) => {
  // Written straight to the database, since the route would refuse this name.
  const ancien = dossier(t.db, 'vieux\u0000nom');
  const noms = () => t.db.prepare('SELECT name FROM projects ORDER BY id').all().map((l: any) => l.name);
  // Each character stands inside the name, where trimming cannot remove it: C0 controls, DEL, the
  // next-line control U+0085, the line and paragraph separators U+2028 and U+2029, then two marks
  // that reverse the display direction, U+202E and U+2067.
  for (const nom of ['a\u0000b', 'ligne 1\nligne 2', 'a\rb', 'col\tonne', 'x\u001fy', 'suppr\u007fz', 'a\u0085b', 'a\u2028b', 'a\u2029b', 'a\u202eb', 'a\u2067b']) {
    const cree = await t.injecter({ method: 'POST', url: '/api/projects', payload: { name: nom } });
    assert.deepEqual([cree.statusCode, cree.json()], [400, { error: PHRASE_NOM_DE_DOSSIER_AVEC_CONTROLE }], JSON.stringify(nom));
    const renomme = await t.injecter({ method: 'PATCH', url: `/api/projects/${ancien}`, payload: { name: nom } });
    assert.deepEqual([renomme.statusCode, renomme.json()], [400, { error: PHRASE_NOM_DE_DOSSIER_AVEC_CONTROLE }], JSON.stringify(nom));
  }
  // Eleven refused creations and eleven refused renames have left neither a new row nor a changed
  // name.
  assert.deepEqual(noms(), ['vieux\u0000nom']);
  // Line breaks at the edges are blanks, trimmed as before.
  assert.equal((await t.injecter({ method: 'POST', url: '/api/projects', payload: { name: '\nRushes\n' } })).statusCode, 201);
  const liste = (await t.injecter({ method: 'GET', url: '/api/projects' })).json();
  assert.deepEqual(liste.map((d: { name: string }) => d.name).sort(), ['Rushes', 'vieux\u0000nom']);
  assert.equal((await t.injecter({ method: 'PATCH', url: `/api/projects/${ancien}`, payload: { name: 'vieux nom' } })).statusCode, 204);
  // Rows come by id, so the renamed folder keeps its place before Rushes: a rename updates the row
  // and does not recreate it.
  assert.deepEqual(noms(), ['vieux nom', 'Rushes']);
}));

// The refused calls are mixed with the accepted ones on purpose: the count of events at the end
// shows that they announced nothing.
test('create, rename and the versioning flag: trimmed names, a parent that must exist, only false clears', () => avecApp(async (t) => {
  lier(t.db, 'p', 'p@exemple.fr');
  // A missing name, a name of blanks only, and a number, which is refused rather than turned into
  // the text "12".
  for (const corps of [{}, { name: '   ' }, { name: 12 }]) {
    const r = await t.injecter({ method: 'POST', url: '/api/projects', payload: corps });
    assert.deepEqual([r.statusCode, r.json()], [400, { error: 'name est requis.' }]);
  }
  const absent = await t.injecter({ method: 'POST', url: '/api/projects', payload: { name: 'X', parentId: 999 } });
  assert.deepEqual([absent.statusCode, absent.json()], [404, { error: 'Dossier virtuel introuvable.' }]);

  // A `parentId` of 0 means the top level, unlike 999 above, which is looked up and not found.
  const haut = (await t.injecter({ method: 'POST', url: '/api/projects', payload: { name: '  Tournage  ', parentId: 0 } })).json();
  // The id is drawn by the database, so it is levelled to 0 on both sides; the other keys must
  // match exactly.
  assert.deepEqual({ ...haut, id: 0 }, { id: 0, parent_id: null, name: 'Tournage' });
  const sous = await t.injecter({ method: 'POST', url: '/api/projects', payload: { name: 'Jour 1', parentId: haut.id } });
  assert.equal(sous.statusCode, 201);
  assert.equal(sous.json().parent_id, haut.id);
  const uuids = t.db.prepare('SELECT sync_uuid FROM projects ORDER BY id').all().map((l: any) => l.sync_uuid);
  for (const u of uuids) assert.match(u, UUID_V4);

  assert.equal((await t.injecter({ method: 'PATCH', url: `/api/projects/${sous.json().id}`, payload: { name: ' Jour 01 ' } })).statusCode, 204);
  // Renaming a folder that does not exist succeeds quietly, while setting its flag below answers
  // 404.
  assert.deepEqual((await t.injecter({ method: 'PATCH', url: '/api/projects/999', payload: { name: 'x' } })).statusCode, 204);
  assert.deepEqual((await t.injecter({ method: 'PATCH', url: `/api/projects/${haut.id}`, payload: { name: '' } })).json(), { error: 'name est requis.' });

  // Returns the body alone, which repeats the flag as a boolean although the events carry it as 1
  // or 0.
  const flag = async (corps: unknown) => (await t.injecter({ method: 'PUT', url: `/api/projects/${haut.id}/versionning`, payload: corps as any })).json();
  assert.deepEqual(await flag({}), { id: haut.id, name: 'Tournage', versionning: true });
  assert.deepEqual(await flag({ versionning: false }), { id: haut.id, name: 'Tournage', versionning: false });
  // Only the boolean `false` clears the flag: 0 is another value, so it sets it, just as an empty
  // body does.
  assert.deepEqual((await flag({ versionning: 0 })).versionning, true);
  const inconnu = await t.injecter({ method: 'PUT', url: '/api/projects/999/versionning', payload: {} });
  assert.deepEqual([inconnu.statusCode, inconnu.json()], [404, { error: 'Dossier virtuel introuvable.' }]);

  // Two creations, one rename and three flag changes make six; the rename of folder 999 adds none.
  await attendreQue(() => boite(t, 'p').length === 6, 'six annonces');
  const annonces = charges(boite(t, 'p'));
  assert.deepEqual(types(boite(t, 'p')), Array(6).fill('project_upsert'));
  // The parent is named in each event, null for the top level, because a receiver that finds no
  // `parentSyncUuid` key leaves the parent as it is. The flag travels only when the flag route was
  // called.
  assert.deepEqual(annonces.map((c) => [c.name, c.parentSyncUuid, c.versionning]), [
    ['Tournage', null, undefined],
    ['Jour 1', uuids[0], undefined],
    ['Jour 01', uuids[0], undefined],
    ['Tournage', null, 1],
    ['Tournage', null, 0],
    ['Tournage', null, 1],
  ]);
}));

// File a is filed twice, which shows what a second filing replaces and what it keeps; b is filed
// once, then removed.
test('filing: the first date kept, flat replaced; removals; forgetting a file takes its filings', () => avecApp(async (t, rushes) => {
  lier(t.db, 'p', 'p@exemple.fr');
  const racine = dossierSurveille(t.db, rushes);
  const [a, b] = fichiers(t.db, racine, [join(rushes, 'A.mov'), join(rushes, 'B.mov')]);
  const f = dossier(t.db, 'F');
  // No id, a text that is no number, and 0: none can name a file, so the answer comes before any
  // lookup.
  for (const corps of [{}, { assetId: 'x' }, { assetId: 0 }]) {
    assert.deepEqual((await t.injecter({ method: 'POST', url: `/api/projects/${f}/assets`, payload: corps })).json(), { error: 'assetId est requis.' });
  }
  assert.equal((await t.injecter({ method: 'POST', url: '/api/projects/999/assets', payload: { assetId: a } })).statusCode, 404);
  assert.equal((await t.injecter({ method: 'POST', url: `/api/projects/${f}/assets`, payload: { assetId: 999 } })).statusCode, 404);

  const r = await t.injecter({ method: 'POST', url: `/api/projects/${f}/assets`, payload: { assetId: a } });
  assert.deepEqual([r.statusCode, r.json()], [201, { ok: true }]);
  // An old date is planted so that a second filing which rewrote the row would show, its date then
  // being today's.
  t.db.prepare("UPDATE project_assets SET ajoute_le = '2020-01-01 00:00:00'").run();
  assert.equal((await t.injecter({ method: 'POST', url: `/api/projects/${f}/assets`, payload: { assetId: a, flat: true } })).statusCode, 201);
  // An id given as text is accepted, but `flat` must be the boolean true: 'oui' leaves it at 0.
  assert.equal((await t.injecter({ method: 'POST', url: `/api/projects/${f}/assets`, payload: { assetId: String(b), flat: 'oui' } })).statusCode, 201);
  assert.deepEqual(t.db.prepare('SELECT asset_id, flat, ajoute_le FROM project_assets ORDER BY asset_id').all().map((l: any) => [l.asset_id, l.flat, l.ajoute_le === '2020-01-01 00:00:00']), [[a, 1, true], [b, 0, false]]);

  assert.equal((await t.injecter({ method: 'DELETE', url: `/api/projects/${f}/assets/${b}` })).statusCode, 204);
  await attendreQue(() => boite(t, 'p').length === 4, 'quatre annonces');
  // The second filing of a is announced too, hence three additions for two files.
  assert.deepEqual(types(boite(t, 'p')), ['project_asset_add', 'project_asset_add', 'project_asset_add', 'project_asset_remove']);
  const ajout = boite(t, 'p')[0];
  assert.deepEqual(Object.keys(ajout).sort(), ['eventType', 'fileChecksum', 'payload'], 'the local id never leaves');
  // The file's sync id is random, so it is levelled to 'u' here and its shape is checked on its
  // own just below.
  assert.deepEqual({ ...(ajout.payload as any), assetSyncUuid: 'u' }, { projectSyncUuid: 'uuid-F', assetSyncUuid: 'u', fileName: 'A.mov', sizeBytes: 1000, mediaType: 'video' });
  assert.match((ajout.payload as any).assetSyncUuid, UUID_V4);

  // The filing of b is already gone, so that of a is the last one: forgetting the file must remove
  // it and leave the folder.
  t.app.station.bibliotheque.oublierFichier(t.db, a);
  assert.equal(compter(t.db, 'project_assets'), 0);
  assert.equal(compter(t.db, 'projects'), 1);
}));

// The same files are filed in F and in Reste, so the rows left at the end show that neither the
// deletion of F nor the refused calls touched the other folder.
test('every filing route refuses a folder deleted meanwhile with its 404, the removal of one file included', () => avecApp(async (t, rushes) => {
  lier(t.db, 'p', 'p@exemple.fr');
  const racine = dossierSurveille(t.db, rushes);
  const [a, b] = fichiers(t.db, racine, [join(rushes, 'A.mov'), join(rushes, 'B.mov')]);
  const f = dossier(t.db, 'F');
  const reste = dossier(t.db, 'Reste');
  ranger(t.db, f, [a]);
  ranger(t.db, reste, [a, b]);
  assert.equal((await t.injecter({ method: 'DELETE', url: `/api/projects/${f}` })).statusCode, 204);
  // Waiting here fixes the deletion as the first event of the box, before the gestures that
  // follow.
  await attendreQue(() => boite(t, 'p').length === 1, 'la suppression');
  const introuvable = { error: 'Dossier virtuel introuvable.' };
  // The file and the watched folder named in these requests do exist, so the 404 can only come
  // from the virtual folder.
  const cas: [string, 'POST' | 'DELETE', string, Record<string, unknown> | undefined][] = [
    ['one file removed', 'DELETE', `/api/projects/${f}/assets/${a}`, undefined],
    ['one file filed', 'POST', `/api/projects/${f}/assets`, { assetId: a }],
    ['a sub-folder filed', 'POST', `/api/projects/${f}/assets-bulk`, { folderId: racine, subPath: '' }],
    ['a sub-folder removed', 'DELETE', `/api/projects/${f}/assets-bulk`, { folderId: racine, subPath: '' }],
  ];
  for (const [quoi, method, url, payload] of cas) {
    const r = await t.injecter({ method, url, ...(payload ? { payload } : {}) });
    assert.deepEqual([r.statusCode, r.json()], [404, introuvable], quoi);
  }
  // The folder that exists: an id that is no id is refused; a file not filed there is out already.
  const pasUnId = await t.injecter({ method: 'DELETE', url: `/api/projects/${reste}/assets/abc` });
  // The folder exists here, so the id of the file is what gets judged: 'abc' is refused, while 999
  // below is a valid id that is simply not filed, and removing it succeeds.
  assert.deepEqual([pasUnId.statusCode, pasUnId.json()], [400, { error: PHRASE_ID_DE_FICHIER }]);
  assert.equal((await t.injecter({ method: 'DELETE', url: `/api/projects/${reste}/assets/999` })).statusCode, 204);
  assert.equal((await t.injecter({ method: 'DELETE', url: `/api/projects/${reste}/assets/${b}` })).statusCode, 204);
  assert.deepEqual(t.db.prepare('SELECT project_id, asset_id FROM project_assets').all(), [{ project_id: reste, asset_id: a }]);
  // Nothing is told of the refused gestures; the two removals in Reste are, as before.
  await attendreQue(() => boite(t, 'p').length === 3, 'les deux retraits');
  // A deletion names its folder in `syncUuid`, a filing event in `projectSyncUuid`. The removal of
  // file 999 is announced with a null name, as no such file is known; the four refusals would have
  // stood between the first event and the second.
  assert.deepEqual(charges(boite(t, 'p')).map((c) => [c.syncUuid ?? c.projectSyncUuid, c.fileName]), [['uuid-F', undefined], ['uuid-Reste', null], ['uuid-Reste', 'B.mov']]);
}));

// Autre gets the same kinds of rows as the deleted branch, so each table shows both what had to go
// and what had to stay.
test('deleting F ⊃ G ⊃ H: backup first, both task rules, no row left, then H, G, F after the 204', () => avecApp(async (t, rushes) => {
  lier(t.db, 'p', 'p@exemple.fr');
  const racine = dossierSurveille(t.db, rushes);
  const ids = fichiers(t.db, racine, [join(rushes, 'A.mov'), join(rushes, 'B.mov')]);
  // The accents and the space test the name of the backup, which becomes `film-ee`.
  const f = dossier(t.db, 'Film éé');
  // G is given null in place of a readable id, yet its deletion must still be announced under an
  // id: a v4 one is expected below.
  const g = dossier(t.db, 'G', f, null);
  const h = dossier(t.db, 'H', g);
  const autre = dossier(t.db, 'Autre');
  ranger(t.db, f, ids);
  ranger(t.db, h, ids);
  ranger(t.db, autre, ids);
  t.db.prepare("INSERT INTO projets (id, nom) VALUES (1, 'Travail')").run();
  t.db.prepare('INSERT INTO projet_dossiers (projet_id, project_id) VALUES (1, ?), (1, ?)').run(g, autre);
  t.db.prepare('INSERT INTO versions_reglages (project_id, asset_id) VALUES (?, ?), (?, ?)').run(h, ids[0], autre, ids[0]);
  t.db.prepare('INSERT INTO comparaisons (project_id, asset_a, asset_b) VALUES (?, 1, 2), (?, 1, 2)').run(h, autre);
  const tache = t.db.prepare("INSERT INTO tasks (project_id, projet_id, titre) VALUES (?, ?, ?)");
  // This task also belongs to a work project, so it outlives the folder and only loses its link to
  // it.
  tache.run(g, 1, 'Étalonner');
  // This one has no work project and goes with H, together with its row in `taches_vues`.
  const seule = Number(tache.run(h, null, 'Rien que pour H').lastInsertRowid);
  t.db.prepare('INSERT INTO taches_vues (task_id, email) VALUES (?, ?)').run(seule, 'p@exemple.fr');
  // The surviving task is blocked by the one that disappears: the reference must be cleared, or it
  // would point to no task.
  t.db.prepare('UPDATE tasks SET bloquee_par = ? WHERE titre = ?').run(seule, 'Étalonner');
  t.db.prepare('INSERT INTO comments (asset_id, timestamp_seconds, text) VALUES (?, 1, ?)').run(ids[0], 'reste');

  // Starts at -1, a length no box can have, so a hook that never ran would fail the check for 0.
  let boiteALaReponse = -1;
  // `onSend` runs just before the answer is sent, the last moment at which an event that left too
  // early can be seen. It must return the payload unchanged.
  t.app.addHook('onSend', async (req, _reply, charge) => {
    if (req.method === 'DELETE') boiteALaReponse = boite(t, 'p').length;
    return charge;
  });
  const r = await t.injecter({ method: 'DELETE', url: `/api/projects/${f}` });
  assert.equal(r.statusCode, 204);
  assert.equal(boiteALaReponse, 0, 'nothing leaves before the answer');
  await attendreQue(() => boite(t, 'p').length === 3, 'trois suppressions');
  const [gUuid] = [charges(boite(t, 'p'))[1].syncUuid];
  assert.deepEqual(types(boite(t, 'p')), ['project_delete', 'project_delete', 'project_delete']);
  // Deepest first: a receiver that deletes a folder lifts its sub-folders to the top level, so
  // going up from H spares it that step.
  assert.deepEqual(charges(boite(t, 'p')).map((c) => c.syncUuid), ['uuid-H', gUuid, 'uuid-Film éé']);
  assert.match(gUuid, UUID_V4);

  assert.ok(sauvegardes(t.dossier).some((n) => n.endsWith('__avant-suppression-dossier-film-ee.db.gz')), sauvegardes(t.dossier).join());
  assert.deepEqual(t.db.prepare('SELECT id, name FROM projects').all(), [{ id: autre, name: 'Autre' }]);
  // Deep equality covers three rules at once: the task of H is gone, that of G has lost its
  // folder, and its block is lifted.
  assert.deepEqual(t.db.prepare('SELECT project_id, projet_id, titre, bloquee_par FROM tasks').all(), [{ project_id: null, projet_id: 1, titre: 'Étalonner', bloquee_par: null }]);
  // What is left is Autre's share: its two filings and one row in each of the next three tables.
  // `taches_vues` falls to 0, as its only row belonged to the deleted task.
  for (const [table, reste] of [['project_assets', 2], ['versions_reglages', 1], ['projet_dossiers', 1], ['comparaisons', 1], ['taches_vues', 0]] as const) {
    assert.equal(compter(t.db, table), reste, table);
  }
  assert.deepEqual([compter(t.db, 'assets'), compter(t.db, 'comments')], [2, 1], 'files and notes stay');

  // An id that names no folder: a backup named by the id, nothing removed, nothing sent.
  assert.equal((await t.injecter({ method: 'DELETE', url: '/api/projects/999999' })).statusCode, 204);
  // With no folder there is no name to use, so the id takes its place; the backup is made even
  // though nothing is then deleted.
  assert.ok(sauvegardes(t.dossier).some((n) => n.endsWith('__avant-suppression-dossier-999999.db.gz')));
  assert.equal(compter(t.db, 'projects'), 1);
}));

test('a library whose tasks predate work projects deletes every task of the folder', () => avecApp(async (t) => {
  // This older table has no `projet_id` to tell which tasks could survive, and its `project_id`
  // refuses null, so a task cannot be detached from its folder: deleting it is the only way.
  t.db.exec('DROP TABLE tasks; CREATE TABLE tasks (id INTEGER PRIMARY KEY AUTOINCREMENT, project_id INTEGER NOT NULL, titre TEXT NOT NULL)');
  const f = dossier(t.db, 'F');
  t.db.prepare("INSERT INTO tasks (project_id, titre) VALUES (?, 'a'), (?, 'b')").run(f, f);
  assert.equal((await t.injecter({ method: 'DELETE', url: `/api/projects/${f}` })).statusCode, 204);
  assert.equal(compter(t.db, 'tasks'), 0);
}));

// The four sub-folders sit on either side of the two limits: 10 and 11 files for the backup, 2,000
// and 2,001 for the events.
test('bulk gestures: a backup from 11 files, events up to 2,000 files in one batch and none from 2,001', () => avecApp(async (t, rushes) => {
  lier(t.db, 'p', 'p@exemple.fr');
  const f = dossier(t.db, 'F');
  const sousDossiers = { dix: 10, onze: 11, deuxMille: 2000, plus: 2001 };
  const racine = dossierSurveille(t.db, rushes);
  for (const [nom, n] of Object.entries(sousDossiers)) fichiers(t.db, racine, Array.from({ length: n }, (_, i) => join(rushes, nom, `c${i}.mov`)));
  // It is the watched folder that is missing here, hence a message different from the one for a
  // virtual folder.
  const inconnu = await t.injecter({ method: 'POST', url: `/api/projects/${f}/assets-bulk`, payload: { folderId: 999, subPath: '' } });
  assert.deepEqual([inconnu.statusCode, inconnu.json()], [404, { error: 'Dossier introuvable.' }]);

  const lots: number[] = [];
  const enMemoire = relaisDesBoites(t);
  // Wraps the in-memory relay: the size of each batch is noted first, then the call goes through,
  // so the boxes fill as usual.
  t.app.station.synchro.brancherLeRelais({ remettreAuRelais: (db, lien, evenements, config) => (lots.push(evenements.length), enMemoire.remettreAuRelais(db, lien, evenements, config)) });
  const bulk = async (method: 'POST' | 'DELETE', subPath: string, flat?: boolean) =>
    (await t.injecter({ method, url: `/api/projects/${f}/assets-bulk`, payload: { folderId: racine, subPath, flat } })).json();
  let attendus = 0;
  for (const [nom, n] of Object.entries(sousDossiers)) {
    // The path is given here with slashes at both ends, and bare in the removals further down:
    // both forms must reach the same files.
    assert.deepEqual(await bulk('POST', `/${nom}/`, true), { added: n });
    // The expected total goes 10, 21, 2021, then stays at 2021, since the last gesture announces
    // nothing.
    if (n <= 2000) attendus += n;
    await attendreQue(() => boite(t, 'p').length === attendus, `${attendus} annonces`);
  }
  assert.equal(compter(t.db, 'project_assets'), 10 + 11 + 2000 + 2001, 'every file is filed, announced or not');
  assert.deepEqual(lots, [10, 11, 2000], 'one batch per gesture');
  assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM project_assets WHERE flat = 1').get()!.n, 4022);

  for (const [nom, n] of Object.entries(sousDossiers)) {
    const avant = sauvegardes(t.dossier).length;
    assert.deepEqual(await bulk('DELETE', nom), { removed: n });
    // Removing 10 files makes no backup and removing 11 makes one. The difference is taken around
    // each gesture, so earlier backups do not count.
    assert.equal(sauvegardes(t.dossier).length - avant, n > 10 ? 1 : 0, nom);
    if (n > 10) assert.ok(sauvegardes(t.dossier).some((s) => s.endsWith(`__avant-retrait-de-${n}-fichiers.db.gz`)));
    if (n <= 2000) attendus += n;
    await attendreQue(() => boite(t, 'p').length === attendus, `${attendus} annonces`);
  }
  assert.equal(compter(t.db, 'project_assets'), 0);
  // The three removals up to 2,000 files add one batch each; the one of 2,001 adds none, though
  // its files are removed.
  assert.deepEqual(lots, [10, 11, 2000, 10, 11, 2000]);
  const retraits = boite(t, 'p').filter((e) => e.eventType === 'project_asset_remove');
  assert.equal(retraits.length, 2021);
  // As many distinct ids as removals (10 + 11 + 2000): no file was announced twice, and no two
  // share an id.
  assert.equal(new Set(charges(retraits).map((c) => c.assetSyncUuid)).size, 2021);
}));

// Reading the cards also writes: the request files a finished download that was never filed, then
// drops its card.
test('partner-file cards: only this folder\u2019s, attached documents left out, a half-filed download repaired', () => avecApp(async (t, rushes) => {
  const racine = dossierSurveille(t.db, rushes);
  // Marked as deleted at first, so that the repair can be seen to clear the mark.
  const [recu] = fichiers(t.db, racine, [join(rushes, 'recu.mov')], { original_deleted: 1 });
  const f = dossier(t.db, 'F');
  const sans = dossier(t.db, 'Sans', null, null);
  const carte = t.db.prepare(
    'INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, file_checksum, download_status, destination_path, local_asset_id, piece_jointe_de) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Of the six cards of F, r1, r2 and r7 are shown. r3 is attached to a shot, r4 already has its
  // local file, and r6 is repaired. r5 belongs to another folder.
  carte.run('r1', 'uuid-F', 'b.mov', 'e1', null, null, null, null);
  carte.run('r2', 'uuid-F', 'a.mov', 'e2', 'downloading', null, null, null);
  carte.run('r3', 'uuid-F', 'doc.pdf', 'e3', null, null, null, 'plan-1');
  carte.run('r4', 'uuid-F', 'deja.mov', 'e4', 'done', null, recu, null);
  carte.run('r5', 'uuid-Autre', 'c.mov', 'e5', null, null, null, null);
  // Finished, but with no local file noted: the destination joined to the name gives the path of
  // `recu.mov`, a file the library knows. r7 is in the same state, but no file answers to its
  // path, so its card stays.
  carte.run('r6', 'uuid-F', 'recu.mov', 'e6', 'done', rushes, null, null);
  carte.run('r7', 'uuid-F', 'absent.mov', 'e7', 'done', rushes, null, null);
  const r = await t.injecter({ method: 'GET', url: `/api/projects/${f}/remote-files` });
  // Sorted by name, not by order of insertion, which would have put `b.mov` first.
  assert.deepEqual((r.json() as any[]).map((c) => c.file_name), ['a.mov', 'absent.mov', 'b.mov']);
  assert.deepEqual(Object.keys(r.json()[0]).sort(), ['download_progress', 'download_status', 'file_checksum', 'file_name', 'id', 'is_folder', 'media_type', 'size_bytes']);
  // The only filing in the database is the one made by the repair; the card r4, already bound to
  // the same file, adds none.
  assert.deepEqual(t.db.prepare('SELECT project_id, asset_id, flat FROM project_assets').all(), [{ project_id: f, asset_id: recu, flat: 0 }]);
  assert.equal(t.db.prepare('SELECT original_deleted FROM assets WHERE id = ?').get(recu)!.original_deleted, 0);
  assert.equal(t.db.prepare("SELECT COUNT(*) AS n FROM remote_files WHERE sync_uuid = 'r6'").get()!.n, 0);
  // A folder without a sync id, like one that does not exist, gives an empty list and not an
  // error.
  assert.deepEqual((await t.injecter({ method: 'GET', url: `/api/projects/${sans}/remote-files` })).json(), []);
  assert.deepEqual((await t.injecter({ method: 'GET', url: '/api/projects/999/remote-files' })).json(), []);
}));

// Most changes go straight to the database, past the routes, so the listing has to notice them
// with nobody to tell it.
test('the listing read again after any change to folders or filings, whoever makes it', () => avecApp(async (t, rushes) => {
  const racine = dossierSurveille(t.db, rushes);
  const ids = fichiers(t.db, racine, Array.from({ length: 30 }, (_, i) => join(rushes, `f${i}.mov`)));
  const [a, b, c] = [dossier(t.db, 'A'), dossier(t.db, 'B'), dossier(t.db, 'C')];
  // B goes under A, so A counts the ten files of B while holding none itself; C starts apart with
  // fifteen, five of them also in B.
  t.db.prepare('UPDATE projects SET parent_id = ? WHERE id = ?').run(a, b);
  ranger(t.db, b, ids.slice(0, 10));
  ranger(t.db, c, ids.slice(5, 20));
  // The plain count, from scratch.
  const attendu = () => {
    const dossiers = t.db.prepare('SELECT id, parent_id, name FROM projects').all() as { id: number; parent_id: number | null; name: string }[];
    const membres = t.db.prepare('SELECT project_id, asset_id FROM project_assets').all() as { project_id: number; asset_id: number }[];
    return dossiers.map((d) => {
      // Folders already seen are noted, so a loop would end; the list grows while it is being
      // read, which walks the tree level by level.
      const vus = new Set([d.id]);
      const file = [d.id];
      for (let i = 0; i < file.length; i++) for (const e of dossiers) if (e.parent_id === file[i] && !vus.has(e.id)) { vus.add(e.id); file.push(e.id); }
      // The set keeps one of each file id, so a file filed both in a folder and below it counts
      // once.
      return [d.name, new Set(membres.filter((m) => vus.has(m.project_id)).map((m) => m.asset_id)).size];
    }).sort((x, y) => (Buffer.compare(Buffer.from(String(x[0])), Buffer.from(String(y[0])))));
  };
  const liste = async () => ((await t.injecter({ method: 'GET', url: '/api/projects' })).json() as any[]).map((d) => [d.name, d.asset_count]);
  // A first reading before any change: a listing that kept this result would fail at the next step
  // that alters a name or a count.
  assert.deepEqual(await liste(), attendu());
  // The steps build on one another, so their order matters. Once C is under A, A covers files 0 to
  // 19 through B and C, plus 29 in B and 25 of its own: 22 in all, and 21 once file 6 is
  // forgotten.
  const changements: [string, () => unknown][] = [
    ['a filing added by hand', () => ranger(t.db, a, [ids[25]])],
    ['an upsert that only changes flat', () => t.db.prepare("INSERT INTO project_assets (project_id, asset_id, flat) VALUES (?, ?, 1) ON CONFLICT(project_id, asset_id) DO UPDATE SET flat = 1").run(b, ids[0])],
    ['an INSERT OR IGNORE of a filing already there and one new', () => t.db.prepare('INSERT OR IGNORE INTO project_assets (project_id, asset_id) VALUES (?, ?), (?, ?)').run(b, ids[1], b, ids[29])],
    ['a filing moved to another folder', () => t.db.prepare('UPDATE project_assets SET project_id = ? WHERE project_id = ? AND asset_id = ?').run(c, b, ids[2])],
    ['a folder moved under another', () => t.db.prepare('UPDATE projects SET parent_id = ? WHERE id = ?').run(a, c)],
    ['a folder renamed', () => t.db.prepare("UPDATE projects SET name = 'Z' WHERE id = ?").run(a)],
    ['a file forgotten', () => t.app.station.bibliotheque.oublierFichier(t.db, ids[6])],
    ['many folders filled at once', () => { for (let i = 0; i < 250; i++) ranger(t.db, dossier(t.db, `N${i}`), [ids[i % 30]]); }],
    ['a folder deleted by the route', () => t.injecter({ method: 'DELETE', url: `/api/projects/${c}` })],
  ];
  // Compared after each step, so a failure names the change that was missed; `await` serves both
  // the direct changes and the one made by a request.
  for (const [quoi, changer] of changements) {
    await changer();
    assert.deepEqual(await liste(), attendu(), quoi);
  }
}));
