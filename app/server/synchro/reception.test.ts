/*
 * Runs the receiving half of the sync against a test application: files written to a temporary
 * folder are fingerprinted, rows are matched by fingerprint, and sealed events go through
 * `applyRemoteEvent`. The sealing helper and the receiving call share one key, so an event opens
 * unless a test picks another key. What passes reaches a recording handler; refusals, failures and
 * fallbacks are read from the captured console. Capture replaces the global console methods, so
 * each test that starts it ends it in a `finally`.
 */
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { avecApp, dossier, dossierSurveille, fichiers, ranger } from '../dossiers-virtuels/dossiers-virtuels.essais.js';
import { encryptPayload } from '../liaison/index.js';
import type { AppDeTest } from '../serveur.essais.js';
import { findAssetByFingerprint } from './correspondance.js';
import { getOrComputeFingerprint } from './envoi.js';
import { computeSyncFingerprint } from './identite.js';
import type { EvenementRecu } from './reception.js';

const MIO = 1024 * 1024;
/**
 * Hashes the parts as one continuous stream, so `md5('4', 'CCCC')` equals the MD5 of `4CCCC`, the
 * same digest the fingerprint gives a four-byte file.
 */
const md5 = (...parties: (string | Buffer)[]) => parties.reduce((h, p) => h.update(p), createHash('md5')).digest('hex');

/**
 * Collects `console.log` and `console.error` in one array, in call order. One call makes one
 * entry, even when its text spans several lines. `lignes()` hands back the live array, not a copy,
 * so reading it midway shows only what has been logged so far.
 */
function ecouter(): { lignes: () => string[]; fin: () => void } {
  const lignes: string[] = [];
  const l = mock.method(console, 'log', (...a: unknown[]) => { lignes.push(a.join(' ')); });
  const e = mock.method(console, 'error', (...a: unknown[]) => { lignes.push(a.join(' ')); });
  return { lignes: () => lignes, fin: () => { l.mock.restore(); e.mock.restore(); } };
}

const cle = randomBytes(32);
/**
 * Puts the real type and checksum inside the encrypted part; outside, the type is just `e2ee` and
 * the checksum null. Passing another `k` makes a well-formed record that `cle` cannot open.
 */
const scelle = (eventType: string, fileChecksum: string | null, payload: unknown, k = cle) =>
  ({ eventType: 'e2ee', fileChecksum: null, payload: { encrypted: encryptPayload(k, { eventType, fileChecksum, payload }) } });

/** What the test handler saw, per call. */
function temoin(t: AppDeTest, nom = 'essai'): { type: string; fichier: number | null; payload: Record<string, unknown> }[] {
  // The same array is returned and later filled by the handler, so a test reads it after its
  // awaited calls. `nom` has to equal the event type under test, and a null `fichier` means the
  // event arrived with no local file resolved.
  const vus: { type: string; fichier: number | null; payload: Record<string, unknown> }[] = [];
  t.app.station.synchro.recus.ajouter({ nom, appliquer: (ev: EvenementRecu) => { vus.push({ type: ev.type, fichier: ev.fichier?.id ?? null, payload: ev.payload }); } });
  return vus;
}

test('fingerprint: size text, first MiB, last MiB — the worked values and the two sides of 1 MiB', () => avecApp(async (_t, rushes) => {
  // An empty file hashes only the text `0`, and `abc` hashes `3abc`; both are written as literals
  // so they do not depend on the helper above. At exactly 1 MiB there is no second block. One byte
  // more adds the last MiB, which starts at offset 1 and overlaps the first almost entirely.
  const cas: [string, Buffer, (b: Buffer) => string][] = [
    ['vide', Buffer.alloc(0), () => 'cfcd208495d565ef66e7dff9f98764da'],
    ['abc', Buffer.from('abc'), () => '2f4fe09bb4f6bb9ad8ee6e7579e8f5e1'],
    ['un-mio', randomBytes(MIO), (b) => md5(String(MIO), b)],
    ['un-mio-plus-un', randomBytes(MIO + 1), (b) => md5(String(MIO + 1), b.subarray(0, MIO), b.subarray(1))],
  ];
  for (const [nom, octets, attendue] of cas) {
    const chemin = join(rushes, nom);
    writeFileSync(chemin, octets);
    assert.equal(await computeSyncFingerprint(chemin), attendue(octets), nom);
  }
}));

test('stored fingerprint: kept on first need, answered after the file is gone; a failure has its line and stores nothing', () => avecApp(async (t, rushes) => {
  const racine = dossierSurveille(t.db, rushes);
  const chemin = join(rushes, 'abc.mov');
  writeFileSync(chemin, 'abc');
  // A directory standing where the row expects a file: it exists, yet cannot be read as one, which
  // gives a failure distinct from a missing file.
  mkdirSync(join(rushes, 'dossier.mov'));
  const [id, absent, repertoire] = fichiers(t.db, racine, [chemin, join(rushes, 'absent.mov'), join(rushes, 'dossier.mov')]);
  assert.equal(await getOrComputeFingerprint(t.db, id!), '2f4fe09bb4f6bb9ad8ee6e7579e8f5e1');
  // With the file gone the digest can no longer be computed, so the next answer has to come from
  // the stored column.
  rmSync(chemin);
  assert.equal(await getOrComputeFingerprint(t.db, id!), '2f4fe09bb4f6bb9ad8ee6e7579e8f5e1');
  const e = ecouter();
  try {
    // A missing file and an unknown id both answer null silently. The empty log is asserted before
    // the directory case, which does write a line.
    assert.equal(await getOrComputeFingerprint(t.db, absent!), null);
    assert.equal(await getOrComputeFingerprint(t.db, 999_999), null);
    assert.deepEqual(e.lignes(), []);
    assert.equal(await getOrComputeFingerprint(t.db, repertoire!), null);
    assert.match(e.lignes().join('\n'), /^\[collaboration\] Échec calcul empreinte : /);
  } finally { e.fin(); }
  assert.equal(t.db.prepare('SELECT sync_fingerprint FROM assets WHERE id = ?').get<{ sync_fingerprint: string | null }>(repertoire)?.sync_fingerprint, null);
}));

test('copies of one content: the higher id filed in a shared folder wins every time, one entry logged; unfiled, the lower id', () => avecApp(async (t, rushes) => {
  const racine = dossierSurveille(t.db, rushes);
  const [a, b, c, d] = fichiers(t.db, racine, ['a', 'b', 'c', 'd'].map((n) => join(rushes, n)));
  t.db.prepare("UPDATE assets SET sync_fingerprint = 'f1' WHERE id IN (?, ?)").run(a, b);
  t.db.prepare("UPDATE assets SET sync_fingerprint = 'f2' WHERE id IN (?, ?)").run(c, d);
  // `b` has the higher id and wins through its shared folder. `c` and `d` are both filed too, but
  // in a folder that does not count as shared, so the lower id, `c`, is taken.
  ranger(t.db, dossier(t.db, 'Partagé'), [b!]);
  ranger(t.db, dossier(t.db, 'Local', null, null), [c!, d!]);
  const e = ecouter();
  try {
    assert.equal(findAssetByFingerprint(t.db, 'f1')?.id, b);
    assert.equal(findAssetByFingerprint(t.db, 'f1')?.id, b);
    assert.equal(findAssetByFingerprint(t.db, 'f2')?.id, c);
    assert.equal(findAssetByFingerprint(t.db, ''), undefined);
    const entrees = e.lignes().filter((l) => l.includes('fichiers identiques'));
    // Three lookups met copies but only two entries exist: one per fingerprint, the repeated `f1`
    // adding none.
    assert.equal(entrees.length, 2);
    assert.equal(entrees[0], [
      "[collaboration] 2 fichiers identiques au bit près portent l'empreinte f1 :",
      `    ${a} — ${join(rushes, 'a')}`, `    ${b} — ${join(rushes, 'b')}`,
      "  Ce qui arrive de l'autre personne se posera sur UN seul d'entre eux.",
    ].join('\n'));
  } finally { e.fin(); }
}));

test('dispatch: a wrong-key record between two good ones, an unknown type, the four refusals, a held deleted original', () => avecApp(async (t, rushes) => {
  const vus = temoin(t);
  const racine = dossierSurveille(t.db, rushes);
  // No file is written at this path, yet the row still counts as held because its original is
  // marked deleted; compare the moved file in the last test.
  const [efface] = fichiers(t.db, racine, [join(rushes, 'efface.mov')], { sync_fingerprint: 'e0', original_deleted: 1 });
  const e = ecouter();
  try {
    const appliquer = (ev: unknown) => t.app.station.synchro.applyRemoteEvent(t.db, ev, cle);
    await appliquer(scelle('essai', null, { n: 1 }));
    // Neither this record nor the next, which has no payload, may throw or stop those that follow.
    // Each logs the decryption failure, hence the count of 2 below.
    await appliquer(scelle('essai', null, { n: 2 }, randomBytes(32)));
    await appliquer({ eventType: 'e2ee' });
    await appliquer(scelle('essai', 'e0', { n: 3 }));
    await appliquer(scelle('inconnu', null, {}));
    // These are sealed with the right key, so they are refused for their type after opening, not
    // for a decryption failure.
    for (const type of ['review_etat', 'review_close', 'etalo_set', 'lut_part']) await appliquer(scelle(type, null, {}));
    assert.deepEqual(vus, [{ type: 'essai', fichier: null, payload: { n: 1 } }, { type: 'essai', fichier: efface!, payload: { n: 3 } }]);
    const lignes = e.lignes();
    assert.equal(lignes.filter((l) => l.startsWith("[collaboration] Échec de déchiffrement d'un événement reçu (clé absente/invalide, ou message altéré) : ")).length, 2);
    assert.ok(lignes.includes('[collaboration DEBUG] Événement reçu et déchiffré : "inconnu"'));
    for (const l of [
      '[collaboration DEBUG] review_etat REFUSÉ — Brisel fait autorité',
      '[collaboration DEBUG] review_close REFUSÉ — seul Brisel clôt une review',
      "[collaboration DEBUG] etalo_set REFUSÉ — l'étalonnage ne circule que de Brisel vers les clients",
      '[collaboration DEBUG] lut_part REFUSÉ — la conversion ne circule que de Brisel vers les clients',
    ]) assert.ok(lignes.includes(l), l);
  } finally { e.fin(); }
}));

test('a file moved away is not held, then the size fallback: same-size candidates fingerprinted in id order until one matches, all kept', () => avecApp(async (t, rushes) => {
  const vus = temoin(t, 'comment_add');
  const racine = dossierSurveille(t.db, rushes);
  const contenus = ['AAAA', 'BBBB', 'CCCC', 'DDDD'];
  const chemins = contenus.map((_, i) => join(rushes, `f${i}.mov`));
  chemins.forEach((c, i) => writeFileSync(c, contenus[i]!));
  const ids = fichiers(t.db, racine, chemins, {});
  // Runs before the moved file's row is added, so this update touches just the four candidates the
  // log line counts.
  t.db.prepare('UPDATE assets SET size_bytes = 4').run();
  // The fingerprint of the third file, `f2.mov`: its size as text, then its four bytes.
  const cherchee = md5('4', 'CCCC');
  // The row that held it: its file has left the disk.
  const [parti] = fichiers(t.db, racine, [join(rushes, 'parti.mov')], { sync_fingerprint: cherchee });
  const e = ecouter();
  try {
    // The checksum first finds the `parti.mov` row, whose file is absent, so the search goes on by
    // size. `f0`, `f1` and `f2` are hashed in turn, and the match on `f2` ends it.
    await t.app.station.synchro.applyRemoteEvent(t.db, scelle('comment_add', cherchee, { sizeBytes: 4, text: 'x' }), cle);
    // An unknown checksum without `sizeBytes` leaves nothing to search by, yet the handler is
    // still called, with a null file.
    await t.app.station.synchro.applyRemoteEvent(t.db, scelle('comment_add', md5('autre'), { text: 'y' }), cle);
    const lignes = e.lignes();
    assert.ok(lignes.includes('[collaboration DEBUG] Fichier local "parti.mov" enregistré en base mais absent du disque — traité comme non possédé.'));
    assert.ok(lignes.includes('[collaboration DEBUG] Recherche de secours par taille (4 octets) — 4 candidat(s) trouvé(s).'));
    assert.equal(lignes.filter((l) => l.includes('   candidat ')).length, 3);
    assert.ok(lignes.some((l) => l.endsWith(`— cherchée: ${cherchee} — MATCH`)));
    assert.ok(lignes.includes('[collaboration DEBUG] Correspondance trouvée par taille + calcul à la volée pour f2.mov.'));
    assert.ok(lignes.includes('[collaboration DEBUG] Pas de secours possible — payload.sizeBytes manquant. payload={text(1)}'));
  } finally { e.fin(); }
  assert.deepEqual(vus.map((v) => v.fichier), [ids[2], null]);
  // Non-matching candidates keep their computed digests too, which spares hashing them again; `f3`
  // stays null because the search stopped before it.
  const stockees = t.db.prepare('SELECT id, sync_fingerprint FROM assets WHERE id IN (?, ?, ?, ?) ORDER BY id').all<{ sync_fingerprint: string | null }>(...ids);
  assert.deepEqual(stockees.map((r) => r.sync_fingerprint), [md5('4', 'AAAA'), md5('4', 'BBBB'), cherchee, null]);
  // Nothing of the row whose file left is deleted.
  assert.ok(t.db.prepare('SELECT id FROM assets WHERE id = ?').get(parti));
}));
