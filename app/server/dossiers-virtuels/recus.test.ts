/*
 * Seals events with a key of its own, has the app's sync apply them as coming from a given link,
 * and checks the folders, filings and cards left in the database. An event is applied twice unless
 * a test asks otherwise, so the expected state also proves that a replay changes nothing. The link
 * passed in decides who the sender is, which the tests on share lists and deletions turn on.
 * Console output is captured only between ecouter and its fin.
 */
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encryptPayload } from '../liaison/index.js';
import { partagerDossier, type CollaborationLink } from '../reglages.js';
import type { AppDeTest } from '../serveur.essais.js';
import { avecApp, dossier, dossierSurveille, fichiers, ranger } from './dossiers-virtuels.essais.js';
import { nomDePair } from './recus.js';

const cle = randomBytes(32);
const PAUL: CollaborationLink = { id: 'p', peerEmail: 'paul@exemple.fr' } as CollaborationLink;

/**
 * Replaces console.log, warn and error with recorders that print nothing and keep one joined
 * string per call, in call order. Call fin in a finally block: until then the whole process's
 * console stays silent, later tests included.
 */
function ecouter(): { lignes: () => string[]; fin: () => void } {
  const lignes: string[] = [];
  const ms = (['log', 'warn', 'error'] as const).map((m) => mock.method(console, m, (...x: unknown[]) => { lignes.push(x.join(' ')); }));
  return { lignes: () => lignes, fin: () => ms.forEach((m) => m.mock.restore()) };
}

/**
 * The fingerprint travels beside the payload in the sealed envelope, not inside it. The envelope
 * is sealed once and applied "fois" times in turn, so a second pass is an exact replay.
 */
async function recevoir(t: AppDeTest, type: string, payload: Record<string, unknown>, empreinte: string | null = null, fois = 2, source = PAUL): Promise<void> {
  const ev = { eventType: 'e2ee', payload: { encrypted: encryptPayload(cle, { eventType: type, fileChecksum: empreinte, payload }) } };
  for (let i = 0; i < fois; i++) await t.app.station.synchro.applyRemoteEvent(t.db, ev, cle, source);
}

/** Each folder as name ← parent's name (or ·), by id. */
const arbre = (t: AppDeTest) => t.db.prepare(
  "SELECT p.name || ' ← ' || COALESCE(q.name, '·') AS l FROM projects p LEFT JOIN projects q ON q.id = p.parent_id ORDER BY p.id",
).all<{ l: string }>().map((r) => r.l);

test('folders: a child before its parent joins it, parent absent / null / self, versionning absent, four alike in four branches', () => avecApp(async (t) => {
  const e = ecouter();
  try {
    // The parent is unknown here, so the folder is first kept without one; Film's arrival attaches
    // it. Jour 1 has the lower id and is therefore listed first.
    await recevoir(t, 'project_upsert', { syncUuid: 'u-jour', name: 'Jour 1', parentSyncUuid: 'u-film' });
    await recevoir(t, 'project_upsert', { syncUuid: 'u-film', name: 'Film', parentSyncUuid: null, versionning: true });
    assert.deepEqual(arbre(t), ['Jour 1 ← Film', 'Film ← ·']);
    // Film is applied twice but the line appears once: on the second pass no folder is left
    // waiting.
    assert.equal(e.lignes().filter((l) => l === '[dossiers virtuels] 1 sous-dossier(s) rejoignent « Film ».').length, 1);
  } finally { e.fin(); }
  // No parentSyncUuid at all means no change: the folder stays under Film. The explicit null
  // further down is what moves it to the root.
  await recevoir(t, 'project_upsert', { syncUuid: 'u-jour', name: 'Jour un' });
  await recevoir(t, 'project_upsert', { syncUuid: 'u-film', name: 'Le film' });
  assert.deepEqual(arbre(t), ['Jour un ← Le film', 'Le film ← ·']);
  assert.equal(t.db.prepare("SELECT versionning FROM projects WHERE sync_uuid = 'u-film'").get<{ versionning: number }>()?.versionning, 1);
  // A folder named as its own parent keeps the parent it had, rather than going to the root.
  await recevoir(t, 'project_upsert', { syncUuid: 'u-jour', name: 'Jour 1', parentSyncUuid: 'u-jour' });
  assert.deepEqual(arbre(t), ['Jour 1 ← Le film', 'Le film ← ·']);
  await recevoir(t, 'project_upsert', { syncUuid: 'u-jour', name: 'Jour 1', parentSyncUuid: null });
  assert.deepEqual(arbre(t), ['Jour 1 ← ·', 'Le film ← ·']);

  // Four folders share the name Rushes and their parents arrive in reverse order, so a match by
  // name or by arrival would put them in the wrong branches; only the identity pairs each with its
  // own.
  for (const b of ['A', 'B', 'C', 'D']) await recevoir(t, 'project_upsert', { syncUuid: `u-rushes-${b}`, name: 'Rushes', parentSyncUuid: `u-branche-${b}` });
  for (const b of ['D', 'C', 'B', 'A']) await recevoir(t, 'project_upsert', { syncUuid: `u-branche-${b}`, name: `Branche ${b}` });
  const rushes = t.db.prepare("SELECT q.name FROM projects p JOIN projects q ON q.id = p.parent_id WHERE p.name = 'Rushes' ORDER BY q.name").all<{ name: string }>();
  assert.deepEqual(rushes.map((r) => r.name), ['Branche A', 'Branche B', 'Branche C', 'Branche D']);
}));

test('mends: a parent below the folder is refused with one line; a deletion takes the filings and sends the children up, awaiting', () => avecApp(async (t, rushes) => {
  await recevoir(t, 'project_upsert', { syncUuid: 'u-a', name: 'A' });
  await recevoir(t, 'project_upsert', { syncUuid: 'u-b', name: 'B', parentSyncUuid: 'u-a' });
  await recevoir(t, 'project_upsert', { syncUuid: 'u-c', name: 'C', parentSyncUuid: 'u-b' });
  const e = ecouter();
  try {
    // C is under B, which is under A: accepting this would close the loop A, C, B, A, and a walk
    // up the tree would not end.
    await recevoir(t, 'project_upsert', { syncUuid: 'u-a', name: 'A', parentSyncUuid: 'u-c' }, null, 1);
    assert.deepEqual(e.lignes().filter((l) => l.startsWith('[dossiers virtuels]')), ["[dossiers virtuels] « A » ne peut aller sous l'un de ses propres sous-dossiers : son parent reste le même."]);
  } finally { e.fin(); }
  assert.deepEqual(arbre(t), ['A ← ·', 'B ← A', 'C ← B']);

  const [f] = fichiers(t.db, dossierSurveille(t.db, rushes), [join(rushes, 'x.mov')]);
  const b = t.db.prepare("SELECT id FROM projects WHERE sync_uuid = 'u-b'").get<{ id: number }>()!.id;
  ranger(t.db, b, [f!]);
  t.db.prepare("INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, file_checksum) VALUES ('r1', 'u-b', 'y.mov', 'e1'), ('r2', 'u-c', 'z.mov', 'e2')").run();
  await recevoir(t, 'project_delete', { syncUuid: 'u-b' });
  assert.deepEqual(arbre(t), ['A ← ·', 'C ← ·']);
  assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM project_assets WHERE project_id = ?').get<{ n: number }>(b)?.n, 0);
  assert.deepEqual(t.db.prepare('SELECT sync_uuid FROM remote_files').all<{ sync_uuid: string }>().map((r) => r.sync_uuid), ['r2']);
  // The deleted parent's identity stays on the child, which is what lets C join B when B comes
  // back.
  assert.equal(t.db.prepare("SELECT parent_sync_uuid FROM projects WHERE sync_uuid = 'u-c'").get<{ parent_sync_uuid: string }>()?.parent_sync_uuid, 'u-b');
  // B again: C joins it.
  await recevoir(t, 'project_upsert', { syncUuid: 'u-b', name: 'B' });
  // B is a new row with a higher id, so it is listed after C, which kept its own row.
  assert.deepEqual(arbre(t), ['A ← ·', 'C ← B', 'B ← ·']);
}));

test('filings: before the folder, held plus card, not held twice, a card bound to a received file, no fileName, a file gone from disk', () => avecApp(async (t, rushes) => {
  const chemin = join(rushes, 'tenu.mov');
  // Only this file is written to disk. parti.mov has a row and a fingerprint but no file, and so
  // counts as not held.
  writeFileSync(chemin, 'tenu');
  const racine = dossierSurveille(t.db, rushes);
  const [tenu, parti] = fichiers(t.db, racine, [chemin, join(rushes, 'parti.mov')]);
  t.db.prepare("UPDATE assets SET sync_fingerprint = 'e-tenu' WHERE id = ?").run(tenu);
  t.db.prepare("UPDATE assets SET sync_fingerprint = 'e-parti' WHERE id = ?").run(parti);
  const cartes = () => t.db.prepare('SELECT sync_uuid, project_sync_uuid, file_name, size_bytes, media_type, file_checksum, lien, personne FROM remote_files ORDER BY id').all().map((r) => ({ ...r }));

  await recevoir(t, 'project_asset_add', { projectSyncUuid: 'u-x', fileName: 'tenu.mov', sizeBytes: 4 }, 'e-tenu');
  await recevoir(t, 'project_upsert', { syncUuid: 'u-x', name: 'X' });
  const x = t.db.prepare("SELECT id FROM projects WHERE sync_uuid = 'u-x'").get<{ id: number }>()!.id;
  // A filing that came before its folder is dropped, not held back: creating X afterwards files
  // nothing.
  assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM project_assets').get<{ n: number }>()?.n, 0);

  // An older card for the same fingerprint: once the held file is filed the card must go, or one
  // file would stand in X both as a filing and as a card.
  t.db.prepare("INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, file_checksum) VALUES ('vieille', 'u-x', 'tenu.mov', 'e-tenu')").run();
  await recevoir(t, 'project_asset_add', { projectSyncUuid: 'u-x', fileName: 'tenu.mov', sizeBytes: 4 }, 'e-tenu');
  assert.deepEqual(t.db.prepare('SELECT project_id, asset_id, flat FROM project_assets').all().map((r) => ({ ...r })), [{ project_id: x, asset_id: tenu, flat: 0 }]);
  assert.deepEqual(cartes(), []);

  // Not held (its row's file left the disk): one card, the same one the second time, with the link and the person it came from.
  await recevoir(t, 'project_asset_add', { projectSyncUuid: 'u-x', fileName: '../../etc/\u0007parti.mov', sizeBytes: 1000, mediaType: 'video' }, 'e-parti', 2, { ...PAUL, peerEmail: ' Paul@Exemple.fr ' });
  // The card's identity is made on arrival, so it is read back to build the expected row. The file
  // name loses its path and its control character, and the address its spaces and capitals.
  const [carte] = cartes() as { sync_uuid: string }[];
  assert.deepEqual(cartes(), [{
    sync_uuid: carte!.sync_uuid, project_sync_uuid: 'u-x', file_name: 'parti.mov', size_bytes: 1000, media_type: 'video', file_checksum: 'e-parti', lien: 'p', personne: 'paul@exemple.fr',
  }]);

  // This card already points at a local file, so a filing with the same fingerprint must leave it
  // as it is, name included.
  t.db.prepare("INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, file_checksum, local_asset_id) VALUES ('liee', 'u-x', 'recu.mov', 'e-recu', ?)").run(tenu);
  const e = ecouter();
  try {
    await recevoir(t, 'project_asset_add', { projectSyncUuid: 'u-x', fileName: 'autre nom.mov', sizeBytes: 9 }, 'e-recu', 1);
    await recevoir(t, 'project_asset_add', { projectSyncUuid: 'u-x', sizeBytes: 9, text: 'secret' }, 'e-sans-nom', 1);
    assert.ok(e.lignes().includes('[collaboration DEBUG] project_asset_add — ignoré, une carte déjà liée à un fichier local existe pour cette empreinte.'));
    // The line tells each field's name and length, not its value: "u-x" gives 3, 9 gives 1 and
    // "secret" gives 6, so the text itself stays out of the log.
    assert.ok(e.lignes().includes('[collaboration DEBUG] project_asset_add — IGNORÉ, ni fichier local trouvé ni métadonnées suffisantes. file_checksum=e-sans-nom, payload={projectSyncUuid(3), sizeBytes(1), text(6)}'));
  } finally { e.fin(); }
  assert.equal(t.db.prepare("SELECT file_name FROM remote_files WHERE sync_uuid = 'liee'").get<{ file_name: string }>()?.file_name, 'recu.mov');
  assert.equal(t.db.prepare("SELECT COUNT(*) AS n FROM remote_files WHERE file_checksum = 'e-sans-nom'").get<{ n: number }>()?.n, 0);

  // The fingerprint alone says which file leaves: the first removal takes a filing, the second a
  // card. The bound card has another fingerprint and stays.
  await recevoir(t, 'project_asset_remove', { projectSyncUuid: 'u-x' }, 'e-tenu');
  await recevoir(t, 'project_asset_remove', { projectSyncUuid: 'u-x' }, 'e-parti');
  assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM project_assets').get<{ n: number }>()?.n, 0);
  assert.deepEqual((cartes() as { sync_uuid: string }[]).map((c) => c.sync_uuid), ['liee']);
}));

test('a person with a share list changes only those folders and the ones received from them; the rest dropped with one line', () => avecApp(async (t) => {
  partagerDossier(t.db, 'paul@exemple.fr', 'u-partage');
  dossier(t.db, 'Partagé', null, 'u-partage');
  dossier(t.db, 'Privé', null, 'u-prive');
  // Not in Paul's list, yet accepted: the folder is new here and comes from him, which later lets
  // him rename and delete it.
  await recevoir(t, 'project_upsert', { syncUuid: 'u-sien', name: 'Le sien' });
  const e = ecouter();
  try {
    // Each refused event goes once, so two lines mean one apiece. Neither a deletion nor a rename
    // may touch a folder outside the list.
    await recevoir(t, 'project_delete', { syncUuid: 'u-prive' }, null, 1);
    await recevoir(t, 'project_upsert', { syncUuid: 'u-prive', name: 'Volé' }, null, 1);
    assert.equal(e.lignes().filter((l) => l.includes("n'est pas de ceux partagés avec cette personne")).length, 2);
  } finally { e.fin(); }
  await recevoir(t, 'project_upsert', { syncUuid: 'u-partage', name: 'Partagé 2' });
  await recevoir(t, 'project_upsert', { syncUuid: 'u-sien', name: 'Le sien 2' });
  assert.deepEqual(arbre(t), ['Partagé 2 ← ·', 'Privé ← ·', 'Le sien 2 ← ·']);
  await recevoir(t, 'project_delete', { syncUuid: 'u-sien' });
  assert.deepEqual(arbre(t), ['Partagé 2 ← ·', 'Privé ← ·']);
}));

test("a deletion from a person takes only a folder received from that person: this library's own folders and another's stay, with one line each", () => avecApp(async (t) => {
  const CAROLE = { id: 'c', peerEmail: 'Carole@Exemple.fr ' } as CollaborationLink;
  const SANS_ADRESSE = { id: 's', peerEmail: null } as unknown as CollaborationLink;
  // Being in Paul's list lets him change Montage but not delete it: the share list and the
  // folder's origin are checked separately.
  partagerDossier(t.db, 'paul@exemple.fr', 'u-montage');
  const montage = dossier(t.db, 'Montage', null, 'u-montage');
  ranger(t.db, montage, fichiers(t.db, dossierSurveille(t.db, '/rushes'), ['/rushes/a.mov']));
  dossier(t.db, 'Étalonnage', null, 'u-etalo');
  await recevoir(t, 'project_upsert', { syncUuid: 'u-de-paul', name: 'De Paul' });
  await recevoir(t, 'project_upsert', { syncUuid: 'u-de-carole', name: 'De Carole' }, null, 1, CAROLE);
  const e = ecouter();
  try {
    const cas: [string, CollaborationLink][] = [
      ['u-montage', PAUL], // ours, and in his list
      ['u-etalo', CAROLE], // ours, and she has no list at all
      ['u-de-paul', CAROLE], // Paul's, not hers
      ['u-de-carole', PAUL], // hers, not his
      ['u-de-paul', SANS_ADRESSE], // nobody known
    ];
    for (const [uuid, source] of cas) await recevoir(t, 'project_delete', { syncUuid: uuid }, null, 1, source);
    // Paul's list already keeps Carole's folder from him; the other four are refused as not theirs.
    assert.equal(e.lignes().filter((l) => l.startsWith('[dossiers virtuels] project_delete de')).length, cas.length);
    assert.equal(e.lignes().filter((l) => l.includes('ne vient pas de cette personne : il reste ici.')).length, cas.length - 1);
  } finally { e.fin(); }
  assert.deepEqual(arbre(t), ['Montage ← ·', 'Étalonnage ← ·', 'De Paul ← ·', 'De Carole ← ·']);
  assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM project_assets WHERE project_id = ?').get<{ n: number }>(montage)?.n, 1);
  // Each takes back what came from them, whatever the case of the address.
  await recevoir(t, 'project_delete', { syncUuid: 'u-de-carole' }, null, 1, CAROLE);
  await recevoir(t, 'project_delete', { syncUuid: 'u-de-paul' }, null, 1, PAUL);
  assert.deepEqual(arbre(t), ['Montage ← ·', 'Étalonnage ← ·']);
}));

test('peer names keep their last path component without control characters', () => {
  // Both kinds of slash split, so "C:\d\c.mov" gives "c.mov" whatever the system. Nothing usable
  // is left of ".." or "dir/", and 42 is not a string: all three give null.
  const cas: [unknown, string | null][] = [['a.mov', 'a.mov'], ['../../x/b.mov', 'b.mov'], ['C:\\d\\c.mov', 'c.mov'], ['e\u0000\u001b.mov', 'e.mov'], ['..', null], ['dir/', null], [42, null]];
  for (const [entree, sortie] of cas) assert.equal(nomDePair(entree), sortie, String(entree));
});
