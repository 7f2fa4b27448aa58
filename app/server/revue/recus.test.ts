/*
 * Sends sealed feedback events through the station's own entry point, applyRemoteEvent, and checks
 * the rows and console lines they leave behind. A test opens an app with avecApp, usually gives it
 * one file carrying a known fingerprint, then sends events sealed with the shared key and reads
 * the tables back. Events go out twice by default, so an expected table also proves that a replay
 * changes nothing more. Tests that read console output replace the console methods first and must
 * restore them in a finally block, because the console is shared by the whole process.
 */
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { avecApp, attendreQue, boite, dossierSurveille, fichiers, lier } from '../dossiers-virtuels/dossiers-virtuels.essais.js';
import { encryptPayload } from '../liaison/index.js';
import type { Ligne } from '../db/adaptateur.js';
import type { CollaborationLink } from '../reglages.js';
import type { AppDeTest } from '../serveur.essais.js';

/**
 * One key seals the events and is handed to applyRemoteEvent to open them; a fresh one is drawn
 * for each run.
 */
const cle = randomBytes(32);
/**
 * Given to the file created by unFichier, so an event carrying it finds that file.
 */
const EMPREINTE = 'a'.repeat(32);
/**
 * Given to no file: handlers receive it without a local file and take their refusal path.
 */
const ABSENTE = 'b'.repeat(32);
const SOURCE: CollaborationLink = { id: 'p', peerEmail: 'Paul@Exemple.fr ' } as CollaborationLink;

/**
 * Captures the console instead of printing it: log, warn and error all push into one array, in
 * call order, with their arguments joined by spaces. Until fin runs the console stays silent, for
 * later tests too.
 */
function ecouter(): { lignes: () => string[]; fin: () => void } {
  const lignes: string[] = [];
  const ms = (['log', 'warn', 'error'] as const).map((m) => mock.method(console, m, (...a: unknown[]) => { lignes.push(a.join(' ')); }));
  return { lignes: () => lignes, fin: () => ms.forEach((m) => m.mock.restore()) };
}

/** Each event sealed and applied twice in a row, as a replay sends it again. */
async function deuxFois(t: AppDeTest, type: string, payload: Record<string, unknown>, empreinte: string | null = EMPREINTE, fois = 2): Promise<void> {
  // Sealed once and sent unchanged on each turn. The outer type is just 'e2ee'; the real type,
  // fingerprint and payload travel inside the encrypted part.
  const ev = { eventType: 'e2ee', payload: { encrypted: encryptPayload(cle, { eventType: type, fileChecksum: empreinte, payload }) } };
  // Awaited one by one, so the second pass meets the rows written by the first.
  for (let i = 0; i < fois; i++) await t.app.station.synchro.applyRemoteEvent(t.db, ev, cle, SOURCE);
}

/**
 * Writes a real clip.mov in the watched folder and registers it under EMPREINTE; returns the asset
 * id that direct inserts need.
 */
function unFichier(t: AppDeTest, rushes: string): number {
  const chemin = join(rushes, 'clip.mov');
  writeFileSync(chemin, 'clip');
  return fichiers(t.db, dossierSurveille(t.db, rushes), [chemin], { sync_fingerprint: EMPREINTE })[0]!;
}

const lignes = <T extends Ligne>(t: AppDeTest, sql: string, ...p: unknown[]) => t.db.prepare(sql).all<T>(...p);

// Covers the three ways a verdict can be empty or odd: an unknown word is refused with a warning,
// an explicit null erases, and a payload without the key leaves the stored verdict alone.
test('verdicts: "oui", then "peut-être" (warning, kept), null clears, no key keeps; each twice', () => avecApp(async (t, rushes) => {
  const id = unFichier(t, rushes);
  const verdict = () => t.db.prepare('SELECT verdict, verdict_le FROM assets WHERE id = ?').get<{ verdict: string | null; verdict_le: string | null }>(id)!;
  const e = ecouter();
  try {
    await deuxFois(t, 'verdict_set', { verdict: 'oui' });
    assert.equal(verdict().verdict, 'oui');
    assert.ok(verdict().verdict_le);
    // Neither 'oui', 'non' nor empty, so the stored 'oui' must survive both passes.
    await deuxFois(t, 'verdict_set', { verdict: 'peut-être' });
    assert.equal(verdict().verdict, 'oui');
    assert.ok(e.lignes().includes('[collaboration] verdict_set IGNORÉ — valeur incomprise ("peut-être") sur clip.mov. Le verdict en place est conservé.'));
    // No verdict key at all: reading it gives undefined, which must not be taken for the null that
    // clears.
    await deuxFois(t, 'verdict_set', {});
    assert.equal(verdict().verdict, 'oui');
    await deuxFois(t, 'verdict_set', { verdict: null });
    // The date has to go with the verdict. The spread makes a plain object of the row, as strict
    // deepEqual also compares prototypes.
    assert.deepEqual({ ...verdict() }, { verdict: null, verdict_le: null });
    await deuxFois(t, 'verdict_set', { verdict: 'non' }, ABSENTE);
    assert.ok(e.lignes().includes(`[collaboration DEBUG] verdict_set IGNORÉ — aucun fichier local pour ${ABSENTE}`));
  } finally { e.fin(); }
}));

// 600 files are closed, of which 20 (0, 30, 60 up to 570) have no fingerprint. That leaves 580
// candidates for 500 places, so the limit and the fingerprint filter are both exercised.
test('review state asked: the 500 newest closings among those with a fingerprint, to every linked person', () => avecApp(async (t, rushes) => {
  lier(t.db, 'p', 'paul@exemple.fr');
  lier(t.db, 'q', 'quentin@exemple.fr');
  const racine = dossierSurveille(t.db, rushes);
  const ids = fichiers(t.db, racine, Array.from({ length: 600 }, (_, i) => join(rushes, `c${i}.mov`)));
  const maj = t.db.prepare("UPDATE assets SET review_close_le = ?, review_close_par = 'moi', sync_fingerprint = ? WHERE id = ?");
  // Padding to four digits makes text order match number order: 0009 sorts before 0010. The
  // closing dates therefore rise with the index.
  t.db.transaction(() => ids.forEach((id, i) => maj.run(`2026-01-01T00:00:${String(i).padStart(4, '0')}`, i % 30 === 0 ? null : `e${i}`, id)));
  const e = ecouter();
  try {
    // The request concerns no file, hence the null fingerprint. Asked twice, it must be answered
    // twice.
    await deuxFois(t, 'review_etat_demande', {}, null);
    // The handler does not wait for its push, so the answers may reach the boxes after
    // applyRemoteEvent has returned.
    await attendreQue(() => boite(t, 'p').length === 2 && boite(t, 'q').length === 2, 'les deux réponses');
    assert.equal(e.lignes().filter((l) => l === '[collaboration] État des reviews demandé — 500 clôture(s) renvoyée(s).').length, 2);
  } finally { e.fin(); }
  const closes = (boite(t, 'q')[0]!.payload as { closes: { empreinte: string; quand: string }[] }).closes;
  assert.equal(boite(t, 'q')[0]!.eventType, 'review_etat');
  // Rebuilds the expected list newest first: it starts at e599, skips the multiples of 30 and ends
  // at e83, the 80 oldest candidates being e1 to e82 without e30 and e60.
  const attendues = ids.map((_, i) => i).filter((i) => i % 30 !== 0).reverse().slice(0, 500).map((i) => `e${i}`);
  assert.deepEqual(closes.map((c) => c.empreinte), attendues);
}));

// Follows six comments through adding, treating, editing and deleting, then compares the whole
// table at once, so an unexpected extra row fails the test as well.
test('comments: twice (then treated), first seen treated, a reply before its parent, given back, own ones untouched by edit and delete', () => avecApp(async (t, rushes) => {
  const id = unFichier(t, rushes);
  // Builds a complete comment payload; extra comes last in the spread, so it can add or override a
  // field.
  const commentaire = (uuid: string, extra: Record<string, unknown> = {}) =>
    ({ syncUuid: uuid, timestampSeconds: 12, text: `texte ${uuid}`, auteurCourriel: 'paul@exemple.fr', auteurNom: 'Paul', ...extra });
  await deuxFois(t, 'comment_add', commentaire('c1'));
  // The uuid is already known, so this adds no row: the treated date is the one thing taken from
  // it.
  await deuxFois(t, 'comment_add', commentaire('c1', { traiteLe: '2026-05-01T10:00:00.000Z' }));
  // First seen with a treated date: inserted untreated (a second sight would bring the date).
  await deuxFois(t, 'comment_add', commentaire('c2', { traiteLe: '2026-05-01T10:00:00.000Z' }), EMPREINTE, 1);
  // The parent p3 has not arrived, so r3 is stored at the top level. It stays there once p3 comes,
  // as the expected rows show.
  await deuxFois(t, 'comment_add', commentaire('r3', { parentSyncUuid: 'p3' }));
  await deuxFois(t, 'comment_add', commentaire('p3'));
  // A comment of ours handed back by the other side: it is stored with is_own at 1, even though
  // the payload names Paul as its author.
  await deuxFois(t, 'comment_add', commentaire('moi4', { vientDeVous: true }));
  // Inserted directly, as a comment written on this station would be, to give the edit and
  // deletion below something they must not touch.
  t.db.prepare("INSERT INTO comments (asset_id, timestamp_seconds, text, sync_uuid, is_own) VALUES (?, 3, 'le mien', 'mien5', 1)").run(id);
  await deuxFois(t, 'comment_edit', { syncUuid: 'mien5', text: 'forcé' });
  await deuxFois(t, 'comment_delete', { syncUuid: 'mien5' });
  await deuxFois(t, 'comment_edit', { syncUuid: 'c2', text: 'réécrit' });
  // Unlike an edit or a deletion, a treated date is accepted on our own comment: the other person
  // may say it is done.
  await deuxFois(t, 'comment_done', { syncUuid: 'mien5', traiteLe: '2026-05-02T00:00:00.000Z' });
  // Ordered by id, hence by arrival: c1, c2, r3, p3, moi4, mien5.
  const vus = lignes<Record<string, unknown>>(t, 'SELECT sync_uuid, parent_comment_id, text, is_own, traite_le, auteur_courriel, timestamp_seconds FROM comments ORDER BY id');
  assert.deepEqual(vus.map((c) => ({ ...c })), [
    { sync_uuid: 'c1', parent_comment_id: null, text: 'texte c1', is_own: 0, traite_le: '2026-05-01T10:00:00.000Z', auteur_courriel: 'paul@exemple.fr', timestamp_seconds: 12 },
    { sync_uuid: 'c2', parent_comment_id: null, text: 'réécrit', is_own: 0, traite_le: null, auteur_courriel: 'paul@exemple.fr', timestamp_seconds: 12 },
    { sync_uuid: 'r3', parent_comment_id: null, text: 'texte r3', is_own: 0, traite_le: null, auteur_courriel: 'paul@exemple.fr', timestamp_seconds: 12 },
    { sync_uuid: 'p3', parent_comment_id: null, text: 'texte p3', is_own: 0, traite_le: null, auteur_courriel: 'paul@exemple.fr', timestamp_seconds: 12 },
    { sync_uuid: 'moi4', parent_comment_id: null, text: 'texte moi4', is_own: 1, traite_le: null, auteur_courriel: 'paul@exemple.fr', timestamp_seconds: 12 },
    { sync_uuid: 'mien5', parent_comment_id: null, text: 'le mien', is_own: 1, traite_le: '2026-05-02T00:00:00.000Z', auteur_courriel: null, timestamp_seconds: 3 },
  ]);
  // The author's name was recorded along the way by the received comments.
  assert.equal(t.db.prepare("SELECT nom FROM personnes WHERE courriel = 'paul@exemple.fr'").get<{ nom: string }>()?.nom, 'Paul');
  // A received comment with replies: they move up, then it goes.
  await deuxFois(t, 'comment_add', commentaire('r6', { parentSyncUuid: 'p3' }));
  // p3 is itself at the top level, so its reply r6 ends with a null parent. The second pass finds
  // no p3 and does nothing.
  await deuxFois(t, 'comment_delete', { syncUuid: 'p3' });
  assert.deepEqual(lignes<{ sync_uuid: string; parent_comment_id: number | null }>(t, "SELECT sync_uuid, parent_comment_id FROM comments WHERE sync_uuid IN ('p3', 'r6')").map((r) => ({ ...r })),
    [{ sync_uuid: 'r6', parent_comment_id: null }]);
}));

// One file carries markers, drawings, tags and names in turn; each block reads its own table, so
// their order matters little except where a uuid or tag is reused.
test('markers, drawings, tags and names: a marker made here removed, a drawing uuid reused, an AI tag kept, names only for the link\'s own address', () => avecApp(async (t, rushes) => {
  const id = unFichier(t, rushes);
  // Empty comment and colour: the first is stored as null, the second falls back to the default
  // '#9B7AEA'.
  await deuxFois(t, 'marker_add', { syncUuid: 'm1', timestampSeconds: 12, comment: '', color: '', auteurCourriel: 'paul@exemple.fr', auteurNom: 'Paul' });
  // Known uuid: the new time 99 is dropped and just the treated date is stored, which the next
  // event clears with its null.
  await deuxFois(t, 'marker_add', { syncUuid: 'm1', timestampSeconds: 99, traiteLe: '2026-05-01T00:00:00.000Z' });
  await deuxFois(t, 'marker_done', { syncUuid: 'm1', traiteLe: null });
  assert.deepEqual(lignes<Record<string, unknown>>(t, 'SELECT timestamp_seconds, comment, color, traite_le FROM markers').map((r) => ({ ...r })),
    [{ timestamp_seconds: 12, comment: null, color: '#9B7AEA', traite_le: null }]);
  // Made on this station, yet the received removal takes it away: markers have no is_own column to
  // protect them.
  t.db.prepare("INSERT INTO markers (asset_id, timestamp_seconds, sync_uuid) VALUES (?, 4, 'ici')").run(id);
  await deuxFois(t, 'marker_remove', { syncUuid: 'ici' });
  assert.deepEqual(lignes<{ sync_uuid: string }>(t, 'SELECT sync_uuid FROM markers').map((r) => r.sync_uuid), ['m1']);

  await deuxFois(t, 'annotation_add', { syncUuid: 'd1', timestampSeconds: 2, drawingData: 'data:image/png;base64,AAA', note: '' });
  // The same uuid with another picture and time: the first drawing stays as it was.
  await deuxFois(t, 'annotation_add', { syncUuid: 'd1', timestampSeconds: 5, drawingData: 'data:image/png;base64,BBB' });
  t.db.prepare("INSERT INTO asset_annotations (asset_id, timestamp_seconds, drawing_data, sync_uuid, is_own) VALUES (?, 1, 'x', 'd2', 1)").run(id);
  // d2 is our own drawing, so the received deletion must leave it in place.
  await deuxFois(t, 'annotation_delete', { syncUuid: 'd2' });
  assert.deepEqual(lignes<Record<string, unknown>>(t, 'SELECT sync_uuid, drawing_data, note, is_own FROM asset_annotations ORDER BY id').map((r) => ({ ...r })), [
    { sync_uuid: 'd1', drawing_data: 'data:image/png;base64,AAA', note: null, is_own: 0 },
    { sync_uuid: 'd2', drawing_data: 'x', note: null, is_own: 1 },
  ]);
  await deuxFois(t, 'annotation_delete', { syncUuid: 'd1' });
  assert.equal(lignes(t, "SELECT id FROM asset_annotations WHERE sync_uuid = 'd1'").length, 0);

  t.db.prepare("INSERT INTO tags (name) VALUES ('plage')").run();
  // The tag is already on the file with origin 'ia'; receiving the same tag must not turn it into
  // 'main', the origin a newly received tag gets.
  t.db.prepare("INSERT INTO asset_tags (asset_id, tag_id, origine) SELECT ?, id, 'ia' FROM tags WHERE name = 'plage'").run(id);
  await deuxFois(t, 'tag_add', { name: 'plage' });
  await deuxFois(t, 'tag_add', { name: 'nuit' });
  const tags = () => lignes<{ name: string; origine: string }>(t, 'SELECT t.name, at.origine FROM asset_tags at JOIN tags t ON t.id = at.tag_id ORDER BY t.name').map((r) => ({ ...r }));
  assert.deepEqual(tags(), [{ name: 'nuit', origine: 'main' }, { name: 'plage', origine: 'ia' }]);
  await deuxFois(t, 'tag_remove', { name: 'plage' });
  assert.deepEqual(tags(), [{ name: 'nuit', origine: 'main' }]);
  // Removal detaches the tag from the file but keeps the tag itself.
  assert.equal(lignes(t, "SELECT id FROM tags WHERE name = 'plage'").length, 1);

  // A linked person's note at a time no file has, or no time at all: nothing is written.
  const faux: Array<[string, Record<string, unknown>]> = [
    ['marker_add', { syncUuid: 'mx' }], ['comment_add', { syncUuid: 'cx', text: 'x' }], ['annotation_add', { syncUuid: 'dx', drawingData: 'data:image/png;base64,AAA' }],
  ];
  // Three kinds of note with four bad times, each sent twice: 24 events that must write nothing.
  // The string '12' is refused although it reads as a number.
  for (const [type, p] of faux) for (const temps of [-2e6, 1e308, '12', null]) await deuxFois(t, type, { ...p, timestampSeconds: temps });
  assert.deepEqual(lignes(t, "SELECT sync_uuid FROM markers WHERE sync_uuid = 'mx' UNION ALL SELECT sync_uuid FROM comments WHERE sync_uuid = 'cx' UNION ALL SELECT sync_uuid FROM asset_annotations WHERE sync_uuid = 'dx'"), []);
  // One just before the file's start is taken as the routes take it.
  for (const [type, p] of faux) await deuxFois(t, type, { ...p, timestampSeconds: -3 });
  // All three rows hold the same value, so the result does not depend on the order in which the
  // tables are read.
  assert.deepEqual(lignes(t, "SELECT timestamp_seconds AS t FROM markers WHERE sync_uuid = 'mx' UNION ALL SELECT timestamp_seconds FROM comments WHERE sync_uuid = 'cx' UNION ALL SELECT timestamp_seconds FROM asset_annotations WHERE sync_uuid = 'dx'"),
    [{ t: -3 }, { t: -3 }, { t: -3 }]);

  const nom = (c: string) => t.db.prepare('SELECT nom FROM personnes WHERE courriel = ?').get<{ nom: string }>(c)?.nom;
  // Capitals and spaces differ on both sides of the comparison, and the name itself is trimmed
  // before it is stored.
  await deuxFois(t, 'identite_maj', { courriel: ' PAUL@exemple.fr', nom: ' Paul R. ' }, null);
  assert.equal(nom('paul@exemple.fr'), 'Paul R.');
  // An empty name does not erase the one already known.
  await deuxFois(t, 'identite_maj', { courriel: 'paul@exemple.fr', nom: '' }, null);
  assert.equal(nom('paul@exemple.fr'), 'Paul R.');
  t.db.prepare("INSERT INTO personnes (courriel, nom) VALUES ('quentin@exemple.fr', 'Quentin')").run();
  // The event came through Paul's link, so it cannot rename Quentin.
  await deuxFois(t, 'identite_maj', { courriel: 'quentin@exemple.fr', nom: 'Usurpé' }, null);
  assert.equal(nom('quentin@exemple.fr'), 'Quentin');
}));

test('a received tag of dots only is skipped with one line each time; the next events still apply', () => avecApp(async (t, rushes) => {
  const id = unFichier(t, rushes);
  const e = ecouter();
  try {
    // Sent once each, so that three names give exactly three lines.
    for (const nom of ['..', '.', '....']) await deuxFois(t, 'tag_add', { name: nom }, EMPREINTE, 1);
    await deuxFois(t, 'tag_add', { name: 'nuit' }, EMPREINTE, 1);
    assert.deepEqual(e.lignes().filter((l) => l.includes('que de points')), ['..', '.', '....'].map((n) =>
      `[collaboration] tag_add IGNORÉ — un tag ne peut pas être fait que de points ("${n}") sur clip.mov`));
  } finally { e.fin(); }
  assert.deepEqual(lignes<{ name: string }>(t, 'SELECT t.name FROM asset_tags at JOIN tags t ON t.id = at.tag_id WHERE at.asset_id = ?', id).map((r) => r.name), ['nuit']);
  // The tags table is checked too: a refused name must not leave an unattached tag behind.
  assert.deepEqual(lignes<{ name: string }>(t, 'SELECT name FROM tags').map((r) => r.name), ['nuit']);
}));

// No file is created here, so every event misses. A tag is reported each time, whereas markers
// share one notice per type and file.
test('a file not held here: three tag_add lines, one notice for three marker_add', () => avecApp(async (t) => {
  const e = ecouter();
  try {
    const ev = (type: string, payload: Record<string, unknown>) =>
      ({ eventType: 'e2ee', payload: { encrypted: encryptPayload(cle, { eventType: type, fileChecksum: ABSENTE, payload }) } });
    for (let i = 0; i < 3; i++) await t.app.station.synchro.applyRemoteEvent(t.db, ev('tag_add', { name: 'nuit', sizeBytes: 7 }), cle, SOURCE);
    // Three different uuids: the notice is held back by type and fingerprint, not by note.
    for (let i = 0; i < 3; i++) await t.app.station.synchro.applyRemoteEvent(t.db, ev('marker_add', { syncUuid: `m${i}`, comment: 'Trop sombre ici, à reprendre absolument avant la livraison', sizeBytes: 7 }), cle, SOURCE);
    assert.equal(e.lignes().filter((l) => l === `[collaboration DEBUG] tag_add IGNORÉ — aucun fichier local ne correspond à l'empreinte ${ABSENTE} (tag "nuit")`).length, 3);
    // The quoted comment is cut at 40 characters, the last being the space after "absolument"; the
    // message adds its own space before the closing mark, hence the two in a row.
    assert.deepEqual(e.lignes().filter((l) => l.includes('ÉCARTÉ')), [
      `[collaboration DEBUG] marker_add ÉCARTÉ — aucun fichier local ne correspond à l'empreinte ${ABSENTE} (« Trop sombre ici, à reprendre absolument  »). Les suivants du même type sur ce fichier ne seront plus signalés.`,
    ]);
  } finally { e.fin(); }
  assert.equal(lignes(t, 'SELECT id FROM markers').length, 0);
}));
