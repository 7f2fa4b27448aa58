/*
 * Feeds encrypted sync events straight into a station, with no relay, and checks what they leave
 * in the link table, the transfer cards and the folder grid. A link event and a card event
 * describe the same document and are joined by its fingerprint; the tests vary which comes first
 * and whether the shot is held here. Many events are applied twice, because a replay must add no
 * row and erase no binding. Every test runs in a fresh app, and console output is captured only
 * around the steps whose log lines are compared.
 */
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encryptPayload } from '../liaison/index.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { descripteur as synchro } from '../synchro/index.js';
import { descripteur as dossiersVirtuels } from '../dossiers-virtuels/index.js';
import { dossier, dossierSurveille, fichiers } from '../dossiers-virtuels/dossiers-virtuels.essais.js';
import { descripteur, rattacherLaPieceJointe } from './index.js';

/**
 * The same key encrypts in `recevoir` and is handed to `applyRemoteEvent` to decrypt, which stands
 * in for an established link between two people.
 */
const cle = randomBytes(32);

/**
 * Only the three modules these events touch are mounted. The app is closed even when an assertion
 * throws.
 */
async function avecApp(f: (t: AppDeTest, rushes: string) => Promise<void>): Promise<void> {
  const t = await creerAppDeTest({ modules: [synchro, dossiersVirtuels, descripteur] });
  const rushes = join(t.dossier, 'RUSHES');
  mkdirSync(rushes, { recursive: true });
  try {
    await f(t, rushes);
  } finally {
    await t.fermer();
  }
}

/**
 * The mocks replace the console's own methods, so captured lines are not printed. `fin` has to run
 * in a `finally`: the console is shared by the whole process, and a failed test would otherwise
 * leave it mocked for the next ones. Lines from other features are filtered out, so exact
 * comparisons see only this one's.
 */
function ecouter(): { lignes: () => string[]; fin: () => void } {
  const lignes: string[] = [];
  const ms = (['log', 'warn', 'error'] as const).map((m) => mock.method(console, m, (...x: unknown[]) => { lignes.push(x.join(' ')); }));
  return { lignes: () => lignes.filter((l) => /piece_jointe_\w+ —|\[pieces-jointes\]/.test(l)), fin: () => ms.forEach((m) => m.mock.restore()) };
}

/**
 * `empreinte` is the event's own `fileChecksum`: the shot's for a link, the document's for a card.
 * A link carries its document's fingerprint inside the payload instead. With `fois` at 2, the very
 * same envelope is applied again.
 */
async function recevoir(t: AppDeTest, type: string, payload: Record<string, unknown>, empreinte: string | null = null, fois = 1): Promise<void> {
  const ev = { eventType: 'e2ee', payload: { encrypted: encryptPayload(cle, { eventType: type, fileChecksum: empreinte, payload }) } };
  for (let i = 0; i < fois; i++) await t.app.station.synchro.applyRemoteEvent(t.db, ev, cle, null);
}

/** A shot held here: its file on disk, its fingerprint stored. */
function planTenu(t: AppDeTest, rushes: string, nom = 'plan.mov', empreinte = 'e-plan'): number {
  // The stored fingerprint is a chosen label, not computed from the bytes; an event sent with
  // "e-plan" finds this shot by it.
  const chemin = join(rushes, nom);
  writeFileSync(chemin, 'image');
  return fichiers(t.db, dossierSurveille(t.db, rushes), [chemin], { sync_fingerprint: empreinte })[0]!;
}

/**
 * "plan-chez-lui" is the sender's key for the shot and unknown here, so a local shot can only be
 * found by fingerprint. "e-doc" is also the checksum `CARTE` is sent with, which ties the card to
 * this link.
 */
const LIEN = { syncUuid: 'l-1', planSyncUuid: 'plan-chez-lui', documentSyncUuid: 'doc-1', nomFichier: 'depouillement.pdf', tailleOctets: 4200, empreinte: 'e-doc' };
const CARTE = { projectSyncUuid: 'uuid-Partage', fileName: 'depouillement.pdf', sizeBytes: 4200, mediaType: 'document' };

const liens = (t: AppDeTest) => t.db.prepare(
  'SELECT sync_uuid, plan_sync_uuid, document_sync_uuid, asset_id, document_asset_id, nom_fichier, taille_octets, empreinte, is_own, detache_le FROM pieces_jointes ORDER BY id',
).all<Record<string, unknown>>();
const cartes = (t: AppDeTest) => t.db.prepare('SELECT project_sync_uuid, file_name, piece_jointe_de FROM remote_files ORDER BY id').all<Record<string, unknown>>();
/**
 * Read through the route, not the table: a card attached to a held shot keeps its row, and only
 * the grid leaves it out.
 */
async function grille(t: AppDeTest, projet: number): Promise<string[]> {
  const r = await t.injecter({ method: 'GET', url: `/api/projects/${projet}/remote-files` });
  assert.equal(r.statusCode, 200);
  return (r.json() as { file_name: string }[]).map((c) => c.file_name);
}

test('a link before its card, shot held: filed under our shot, the card comes later and leaves the grid; each applied twice', () => avecApp(async (t, rushes) => {
  const plan = planTenu(t, rushes);
  const projet = dossier(t.db, 'Partage');
  const e = ecouter();
  try {
    await recevoir(t, 'piece_jointe_add', LIEN, 'e-plan', 2);
    const notreCle = t.db.prepare('SELECT sync_uuid FROM assets WHERE id = ?').get<{ sync_uuid: string }>(plan)!.sync_uuid;
    // The link must be filed under our own key for the shot, since our listing looks links up by
    // that key and not by the sender's.
    assert.ok(notreCle && notreCle !== 'plan-chez-lui');
    // Two applications leave one row. `document_asset_id` stays null because the document itself
    // has not arrived.
    assert.deepEqual(liens(t), [{
      sync_uuid: 'l-1', plan_sync_uuid: notreCle, document_sync_uuid: 'doc-1', asset_id: plan, document_asset_id: null,
      nom_fichier: 'depouillement.pdf', taille_octets: 4200, empreinte: 'e-doc', is_own: 0, detache_le: null,
    }]);
    const attente = "[collaboration] piece_jointe_add — la carte de « depouillement.pdf » n'est pas encore arrivee ; elle viendra par project_asset_add.";
    // The first application inserts and the second files the link again; both report the missing
    // card, as none has come in between.
    assert.deepEqual(e.lignes(), [
      `[collaboration DEBUG] piece_jointe_add — « depouillement.pdf » joint au plan ${notreCle} (fiche locale ${plan}).`,
      attente,
      `[collaboration DEBUG] piece_jointe_add — « depouillement.pdf » déjà connu, reclassé sous le plan ${notreCle} (fiche locale ${plan}).`,
      attente,
    ]);
    await recevoir(t, 'project_asset_add', CARTE, 'e-doc', 2);
    // The card finds the waiting link through "e-doc" and takes its shot's key at once; its second
    // filing adds no row.
    assert.deepEqual(cartes(t), [{ project_sync_uuid: 'uuid-Partage', file_name: 'depouillement.pdf', piece_jointe_de: notreCle }]);
    assert.deepEqual(await grille(t, projet), []);
  } finally { e.fin(); }
}));

test('a link after its card, shot not held: filed under the sender\'s shot, the card stays in the grid, requestable', () => avecApp(async (t) => {
  const projet = dossier(t.db, 'Partage');
  await recevoir(t, 'project_asset_add', CARTE, 'e-doc');
  const e = ecouter();
  try {
    // The received name loses its folders and its control character, giving "notes.pdf". An empty
    // size must become null, not the 0 that `Number('')` would give.
    await recevoir(t, 'piece_jointe_add', { ...LIEN, nomFichier: '../../etc/notes\u0007.pdf', tailleOctets: '' }, 'e-plan-absent', 2);
    assert.deepEqual(e.lignes(), [
      '[collaboration DEBUG] piece_jointe_add — « notes.pdf » joint au plan plan-chez-lui (aucune fiche locale — carte seule).',
      '[collaboration DEBUG] piece_jointe_add — « notes.pdf » déjà connu, reclassé sous le plan plan-chez-lui (aucune fiche locale).',
    ]);
  } finally { e.fin(); }
  assert.deepEqual(liens(t).map((l) => [l.plan_sync_uuid, l.asset_id, l.nom_fichier, l.taille_octets]), [['plan-chez-lui', null, 'notes.pdf', null]]);
  // `lienTenuDuDocument` requires a non-null `asset_id`. This link has none, so the card stays
  // unmarked; hiding it would leave no place here to request the document from.
  assert.deepEqual(cartes(t).map((c) => c.piece_jointe_de), [null]);
  assert.deepEqual(await grille(t, projet), ['depouillement.pdf']);
  // A later filing of the card does not hide it either: no shot here shows it.
  await recevoir(t, 'project_asset_add', CARTE, 'e-doc');
  assert.deepEqual(await grille(t, projet), ['depouillement.pdf']);
}));

test('a card already there, then the link with the shot held: the card is marked by the link', () => avecApp(async (t, rushes) => {
  const plan = planTenu(t, rushes);
  const projet = dossier(t.db, 'Partage');
  await recevoir(t, 'project_asset_add', CARTE, 'e-doc');
  const e = ecouter();
  try {
    await recevoir(t, 'piece_jointe_add', LIEN, 'e-plan', 2);
    // Logged once for two applications: the replay finds the card already marked.
    assert.equal(e.lignes().filter((l) => l === '[collaboration DEBUG] piece_jointe_add — « depouillement.pdf » a maintenant sa fiche : sa carte quitte le dossier virtuel.').length, 1);
  } finally { e.fin(); }
  const notreCle = t.db.prepare('SELECT sync_uuid FROM assets WHERE id = ?').get<{ sync_uuid: string }>(plan)!.sync_uuid;
  assert.deepEqual(cartes(t).map((c) => c.piece_jointe_de), [notreCle]);
  assert.deepEqual(await grille(t, projet), []);
}));

test('the document already here: bound by identity or by fingerprint, no card looked for', () => avecApp(async (t, rushes) => {
  planTenu(t, rushes);
  const [parUuid] = fichiers(t.db, dossierSurveille(t.db, join(rushes, 'D1')), [join(rushes, 'a.pdf')], { sync_uuid: 'doc-1' });
  const [parEmpreinte] = fichiers(t.db, dossierSurveille(t.db, join(rushes, 'D2')), [join(rushes, 'b.pdf')], { sync_fingerprint: 'e-doc-2' });
  const e = ecouter();
  try {
    await recevoir(t, 'piece_jointe_add', LIEN, 'e-plan');
    // "doc-2" belongs to no file here, so only the fingerprint "e-doc-2" can bind this second
    // link.
    await recevoir(t, 'piece_jointe_add', { ...LIEN, syncUuid: 'l-2', documentSyncUuid: 'doc-2', empreinte: 'e-doc-2' }, 'e-plan');
    assert.equal(e.lignes().filter((l) => l.includes('pas encore arrivee')).length, 0);
  } finally { e.fin(); }
  assert.deepEqual(liens(t).map((l) => l.document_asset_id), [parUuid, parEmpreinte]);
  // A replay without either never erases what was bound.
  t.db.prepare("UPDATE assets SET sync_uuid = NULL, sync_fingerprint = NULL WHERE id IN (?, ?)").run(parUuid, parEmpreinte);
  // Neither the document nor the shot can be found any more, so both lookups give null; the
  // COALESCE in `reclasserLeLien` then keeps the ids already stored.
  await recevoir(t, 'piece_jointe_add', LIEN, 'e-plan-absent');
  assert.deepEqual(liens(t).map((l) => [l.document_asset_id, l.asset_id !== null]), [[parUuid, true], [parEmpreinte, true]]);
}));

test('detach twice keeps the first date; the link received again is attached again; missing keys do nothing', () => avecApp(async (t) => {
  await recevoir(t, 'piece_jointe_add', LIEN);
  // A `syncUuid` of its own per round, such as "l-planSyncUuid", means a wrongly accepted event
  // would add a row instead of updating "l-1". In the first round the later `[manque]` key
  // overrides it with the empty string.
  for (const manque of ['syncUuid', 'planSyncUuid', 'documentSyncUuid']) {
    await recevoir(t, 'piece_jointe_add', { ...LIEN, syncUuid: `l-${manque}`, [manque]: '' });
  }
  assert.equal(liens(t).length, 1);
  await recevoir(t, 'piece_jointe_remove', { syncUuid: 'l-1' });
  const premiere = liens(t)[0]!.detache_le as string;
  assert.match(premiere, /^\d{4}-\d\d-\d\dT.*Z$/);
  await recevoir(t, 'piece_jointe_remove', { syncUuid: 'l-1' });
  await recevoir(t, 'piece_jointe_remove', { syncUuid: '' });
  // The second detach matches no row, because the update asks for `detache_le IS NULL`.
  assert.equal(liens(t)[0]!.detache_le, premiere);
  await recevoir(t, 'piece_jointe_add', LIEN);
  assert.equal(liens(t)[0]!.detache_le, null);
}));

test('a received document binds its waiting links once and takes their identity; a clash, no fingerprint or no table change nothing', () => avecApp(async (t, rushes) => {
  await recevoir(t, 'piece_jointe_add', LIEN);
  // Same document on another shot: one arrival must bind both links.
  await recevoir(t, 'piece_jointe_add', { ...LIEN, syncUuid: 'l-2', planSyncUuid: 'autre-plan' });
  const [doc, autre] = fichiers(t.db, dossierSurveille(t.db, rushes), [join(rushes, 'recu.pdf'), join(rushes, 'autre.pdf')]);
  const e = ecouter();
  try {
    assert.equal(rattacherLaPieceJointe(t.db, doc, 'e-doc'), 2);
    // Nothing is left to bind, since the update only takes links whose `document_asset_id` is
    // null; hence a single log line for the four calls.
    assert.equal(rattacherLaPieceJointe(t.db, doc, 'e-doc'), 0);
    assert.equal(rattacherLaPieceJointe(t.db, doc, null), 0);
    assert.equal(rattacherLaPieceJointe(t.db, null, 'e-doc'), 0);
    assert.deepEqual(e.lignes(), ["[pieces-jointes] document recu rattache a 2 lien(s) — la fiche peut l'ouvrir."]);
  } finally { e.fin(); }
  assert.deepEqual(liens(t).map((l) => l.document_asset_id), [doc, doc]);
  assert.equal(t.db.prepare('SELECT sync_uuid FROM assets WHERE id = ?').get<{ sync_uuid: string }>(doc)!.sync_uuid, 'doc-1');

  // Another link of another document whose identity is already taken: bound all the same.
  await recevoir(t, 'piece_jointe_add', { ...LIEN, syncUuid: 'l-3', documentSyncUuid: 'doc-1', empreinte: 'e-autre' });
  // "doc-1" now belongs to `doc`, so reception may already have bound this link; clearing it gives
  // the next call something to bind.
  t.db.prepare("UPDATE pieces_jointes SET document_asset_id = NULL WHERE sync_uuid = 'l-3'").run();
  assert.equal(rattacherLaPieceJointe(t.db, autre, 'e-autre'), 1);
  // `autre` cannot take "doc-1", held by `doc`, and keeps no identity, yet its link was counted as
  // bound.
  assert.equal(t.db.prepare('SELECT sync_uuid FROM assets WHERE id = ?').get<{ sync_uuid: string | null }>(autre)!.sync_uuid, null);

  // An older library without the table: nothing, silently, and a filing still makes its card.
  t.db.exec('DROP TABLE pieces_jointes');
  const e2 = ecouter();
  try {
    // The missing table makes the update throw, and `garde` turns that into 0.
    assert.equal(rattacherLaPieceJointe(t.db, doc, 'e-doc'), 0);
    const projet = dossier(t.db, 'Partage');
    await recevoir(t, 'project_asset_add', CARTE, 'e-doc');
    // `lienTenuDuDocument` answers null in the same way, so the card is filed unmarked and shows
    // in the grid.
    assert.deepEqual(await grille(t, projet), ['depouillement.pdf']);
    assert.deepEqual(e2.lignes(), []);
  } finally { e2.fin(); }
}));
