// The version rail over a real library: order of arrival with both date forms,
// present, absent and set-aside versions, families, notes, and the overrides.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { cleDArrivee, descripteur, familleDe } from './index.js';

/**
 * Each call builds an app with this module alone and closes it even when an assertion throws, so a
 * failed test does not leave its app open.
 */
async function avecApp(f: (t: AppDeTest) => Promise<void>): Promise<void> {
  const t = await creerAppDeTest({ modules: [descripteur] });
  try { await f(t); } finally { await t.fermer(); }
}

/**
 * Shared by the helpers and not reset between tests: it keeps file paths and sync ids distinct
 * even when two rows have the same name.
 */
let n = 0;
/**
 * Adds an asset and returns its id. `??` keeps an explicit 0 for the duration, which the first
 * rail needs, while null or nothing becomes 60 000.
 */
function fichier(db: DatabaseAdapter, nom: string, champs: { media_type?: string; duration_ms?: number | null; created_at?: string } = {}): number {
  // The first call creates the folder and later ones reuse it: the INSERT runs only when the
  // SELECT found no id.
  const dossier = Number((db.prepare('SELECT id FROM folders LIMIT 1').get() as { id?: number } | undefined)?.id
    ?? db.prepare("INSERT INTO folders (path, name) VALUES ('/rushes', 'rushes')").run().lastInsertRowid);
  return Number(db.prepare('INSERT INTO assets (folder_id, file_path, file_name, media_type, duration_ms, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(dossier, `/rushes/${++n}-${nom}`, nom, champs.media_type ?? 'video', champs.duration_ms ?? 60_000, champs.created_at ?? '2026-01-01 00:00:00').lastInsertRowid);
}
/**
 * Flagged as a versioning folder unless 0 is passed, which makes an ordinary folder that the rail
 * must ignore.
 */
const dossierV = (db: DatabaseAdapter, nom: string, versionning = 1) =>
  Number(db.prepare('INSERT INTO projects (name, versionning, sync_uuid) VALUES (?, ?, ?)').run(nom, versionning, `uuid-${nom}-${++n}`).lastInsertRowid);
/**
 * With `le` null the entry has no arrival date of its own, and the rail has to estimate one.
 */
const ranger = (db: DatabaseAdapter, p: number, a: number, le: string | null) =>
  db.prepare('INSERT INTO project_assets (project_id, asset_id, ajoute_le) VALUES (?, ?, ?)').run(p, a, le);
/**
 * Adds a remote card, tied to its folder by sync id rather than by row id. `champs` is spread
 * last, so it can replace a default, and its keys go into the SQL as they are: they must be column
 * names of `remote_files`.
 */
function carte(db: DatabaseAdapter, p: number, nom: string, le: string | null, champs: Record<string, unknown> = {}): number {
  const uuid = (db.prepare('SELECT sync_uuid FROM projects WHERE id = ?').get(p) as { sync_uuid: string }).sync_uuid;
  const valeurs: Record<string, unknown> = { sync_uuid: `carte-${++n}`, project_sync_uuid: uuid, file_name: nom, media_type: 'video', created_at: le, ...champs };
  const cles = Object.keys(valeurs);
  return Number(db.prepare(`INSERT INTO remote_files (${cles.join(', ')}) VALUES (${cles.map(() => '?').join(', ')})`)
    .run(...Object.values(valeurs)).lastInsertRowid);
}
/**
 * The query is left out when no folder is given, which lets the route choose one.
 */
const rail = async (t: AppDeTest, id: number, projet?: number) => {
  const r = await t.injecter({ method: 'GET', url: `/api/assets/${id}/versions${projet ? `?projet=${projet}` : ''}` });
  return { statut: r.statusCode, corps: r.json() };
};
/**
 * The body is cast because the overrides test sends values of the wrong type on purpose.
 */
const regler = (t: AppDeTest, p: number, a: number, corps: unknown) => t.injecter({ method: 'PUT', url: `/api/projects/${p}/versions/${a}`, payload: corps as object });
/**
 * One version as short text, such as '3:a-trois.mov'; a dash stands for the null rank of a version
 * set aside.
 */
const ligne = (v: any) => `${v.rang ?? '—'}:${v.nom}${v.absente ? '(absente)' : ''}`;

test('one sortable arrival key for both date forms', () => {
  // The plain form is read as UTC, so 11:30:00 stays 11:30Z, and an offset is folded in:
  // 13:15+02:00 becomes 11:15Z. Text that is not a date comes back unchanged, and null gives the
  // empty key.
  const cas: Array<[string | null, string]> = [
    [null, ''], ['', ''],
    ['2026-08-03 11:30:00', '2026-08-03T11:30:00.000Z'],
    ['2026-08-03T09:15:00.250Z', '2026-08-03T09:15:00.250Z'],
    ['2026-08-03T13:15:00+02:00', '2026-08-03T11:15:00.000Z'],
    ['pas une date', 'pas une date'],
  ];
  for (const [entree, attendu] of cas) assert.equal(cleDArrivee(entree), attendu, String(entree));
  // Three kinds share the moving picture family. A kind without a mapping, such as 'imf', is its
  // own family, and an empty one falls under 'autre'.
  assert.deepEqual(['video', 'sequence', 'dcp', 'audio', 'image', 'imf', ''].map(familleDe),
    ['image animée', 'image animée', 'image animée', 'son', 'image fixe', 'imf', 'autre']);
});

test('the rail as a table: order of arrival across date forms, absent and set-aside versions, numbers without gap', async () => {
  await avecApp(async (t) => {
    const { db } = t;
    const p = dossierV(db, 'Montage');
    // Names never order the rail; the ISO date of 09:00 comes before the plain one of 10:00 of the same day.
    const c = fichier(db, 'a-trois.mov', { duration_ms: 120_000 });
    const b = fichier(db, 'b-deux.mov', { duration_ms: 30_000 });
    const a = fichier(db, 'c-un.mov', { duration_ms: 0 });
    // Its entry below has no date, so this creation date is what places it first.
    const ancien = fichier(db, 'd-ancien.mov', { created_at: '2026-08-01 08:00:00' });
    ranger(db, p, c, '2026-08-03 10:00:00');
    ranger(db, p, b, '2026-08-03T09:00:00.000Z');
    ranger(db, p, a, '2026-08-02 23:00:00');
    ranger(db, p, ancien, null);
    // An absent card dated as c: it comes after c. One dated later, one being received at 40 %.
    carte(db, p, 'distante-egale.mov', '2026-08-03 10:00:00');
    carte(db, p, 'distante.mov', '2026-08-04 10:00:00', { download_status: 'downloading', download_progress: 40, size_bytes: 1234 });
    // Cards that never take a place: a folder, one received, another family.
    carte(db, p, 'dossier', '2026-08-03 10:00:00', { is_folder: 1 });
    // This card is already received as `a`, so listing it too would show the same version twice.
    carte(db, p, 'recu.mov', '2026-08-03 10:00:00', { local_asset_id: a });
    carte(db, p, 'son.wav', '2026-08-03 10:00:00', { media_type: 'audio' });
    // Written straight to the table, so that the first reading depends on the rail alone and not
    // on the settings route.
    db.prepare('INSERT INTO versions_reglages (project_id, asset_id, ecartee) VALUES (?, ?, 1)').run(p, b);

    const r = await rail(t, c);
    assert.equal(r.statut, 200);
    assert.deepEqual(r.corps.projet, { id: p, name: 'Montage' });
    assert.equal(r.corps.famille, 'image animée');
    // Arrivals run from 1 August 08:00, 2 August 23:00 and 3 August 09:00 to 10:00. The third is
    // set aside: it keeps its place but takes no number, so `a-trois.mov` is 3 and not 4. The
    // absent cards are numbered in the same series.
    assert.deepEqual(r.corps.versions.map(ligne), ['1:d-ancien.mov', '2:c-un.mov', '—:b-deux.mov', '3:a-trois.mov', '4:distante-egale.mov(absente)', '5:distante.mov(absente)']);
    assert.equal(r.corps.duree_max_ms, 120_000);
    assert.deepEqual(r.corps.versions.filter((v: any) => v.courante).map((v: any) => v.id), [c]);
    // Takes the first and the sixth version: the one with an estimated arrival and the one being
    // received.
    const [vieux, , , , , loin] = r.corps.versions;
    assert.deepEqual([vieux.arrivee, vieux.arrivee_estimee], ['2026-08-01 08:00:00', true]);
    // Index 2 is `b`, which has its own date: being set aside does not make its arrival an
    // estimate.
    assert.equal(r.corps.versions[2].arrivee_estimee, false);
    // The card's id is generated, so it is replaced by 0 before the comparison; the other fields
    // are compared in full. An absent version has no asset id, and its lists of notes are empty.
    assert.deepEqual({ ...loin, remoteFileId: 0 }, {
      id: null, absente: true, remoteFileId: 0, nom: 'distante.mov', media_type: 'video', duree_ms: 0, taille_octets: 1234,
      arrivee: '2026-08-04 10:00:00', arrivee_estimee: false, ecartee: false, etiquette: null, rang: 5, courante: false,
      etat: 'downloading', progres: 40, marqueurs: [], commentaires: [],
    });
    // Taking b back gives it its number again and renumbers after it.
    assert.equal((await regler(t, p, b, { ecartee: false })).statusCode, 200);
    // The fourth place now bears number 4, where it had 3 while `b` was set aside.
    assert.deepEqual((await rail(t, c)).corps.versions.map(ligne).slice(0, 4), ['1:d-ancien.mov', '2:c-un.mov', '3:b-deux.mov', '4:a-trois.mov']);
  });
});

test('families: the picture files with the sequence, the sound apart; notes in the rail; folders to choose from', async () => {
  await avecApp(async (t) => {
    const { db } = t;
    const p = dossierV(db, 'Étalonnage');
    const autre = dossierV(db, 'Archives');
    const ordinaire = dossierV(db, 'Ordinaire', 0);
    const v1 = fichier(db, 'v1.mov');
    const seq = fichier(db, 'seq', { media_type: 'sequence' });
    const son = fichier(db, 'mix.wav', { media_type: 'audio' });
    const doc = fichier(db, 'brief.pdf', { media_type: 'document' });
    // The video and the sequence are one family and must appear together; the sound and the
    // document share the folder but must stay out of that rail.
    for (const [a, le] of [[v1, '2026-01-01 10:00:00'], [seq, '2026-01-01 11:00:00'], [son, '2026-01-01 12:00:00'], [doc, null]] as const) ranger(db, p, a, le);
    // A second flagged folder for `v1`, so that there is a choice to make.
    ranger(db, autre, v1, null);
    // The sound is also in an ordinary folder, which must not count: its rail later offers a
    // single folder.
    ranger(db, ordinaire, son, null);
    // The second marker has neither text nor colour; the rail is expected to give it an empty text
    // and the colour #9B7AEA.
    db.prepare("INSERT INTO markers (asset_id, timestamp_seconds, comment, color) VALUES (?, 1.5, 'coupe', '#E5484D'), (?, 3, NULL, '')").run(v1, v1);
    const c = Number(db.prepare("INSERT INTO comments (asset_id, timestamp_seconds, text) VALUES (?, 2, 'trop long')").run(v1).lastInsertRowid);
    // A reply to the comment above. The rail expects the parent alone, so replies must be left
    // out.
    db.prepare("INSERT INTO comments (asset_id, parent_comment_id, timestamp_seconds, text) VALUES (?, ?, 2, 'd’accord')").run(v1, c);

    const image = (await rail(t, v1)).corps;
    // Ascending by name, byte order: "Archives" < "Étalonnage"; the first is shown unless asked.
    assert.deepEqual(image.autres.map((x: any) => x.name), ['Archives', 'Étalonnage']);
    assert.equal(image.projet.name, 'Archives');
    const choisi = (await rail(t, v1, p)).corps;
    assert.equal(choisi.projet.name, 'Étalonnage');
    assert.deepEqual(choisi.versions.map((v: any) => v.nom), ['v1.mov', 'seq']);
    assert.deepEqual(choisi.versions[0].marqueurs, [{ t: 1.5, couleur: '#E5484D', texte: 'coupe' }, { t: 3, couleur: '#9B7AEA', texte: '' }]);
    assert.deepEqual(choisi.versions[0].commentaires, [{ t: 2, texte: 'trop long' }]);
    // A version without notes has an empty list, not a missing field.
    assert.deepEqual(choisi.versions[1].marqueurs, []);
    // A folder that is not flagged never counts; a name that is not a number falls back to the first.
    const duSon = (await rail(t, son, 'abc' as unknown as number)).corps;
    // 'abc' is sent as the folder in spite of the declared type; the answer is still the flagged
    // folder, with the sound alone in its family.
    assert.deepEqual([duSon.projet.name, duSon.autres.length, duSon.famille, duSon.versions.map((v: any) => v.nom)], ['Étalonnage', 1, 'son', ['mix.wav']]);
    const duDoc = (await rail(t, doc)).corps;
    // A document still gets its folder and family, but no versions, and the longest duration is
    // then absent from the answer rather than zero.
    assert.deepEqual([duDoc.famille, duDoc.versions, 'duree_max_ms' in duDoc], ['document', [], false]);
    // A file in no versioning folder gets an empty rail, not an error.
    assert.deepEqual((await rail(t, fichier(db, 'seul.mov'))).corps, { projet: null, autres: [], versions: [] });
  });
});

test('overrides: trimmed and cut labels, one setting never clears the other, update then insert, and the two 404s', async () => {
  await avecApp(async (t) => {
    const { db } = t;
    const p = dossierV(db, 'Montage');
    const a = fichier(db, 'v1.mov');
    ranger(db, p, a, '2026-01-01 10:00:00');
    // The rows run in order on one file, so each expects what the earlier ones left: the second
    // sends only `ecartee` and keeps the label of the first. The long label has 81 characters and
    // is cut to 80 after trimming, which leaves a final space. A label of 0 or of blanks clears
    // it, 42 becomes text, and 'oui' does not count as true.
    const cas: Array<[unknown, { ecartee: boolean; etiquette: string | null }]> = [
      [{ etiquette: '  Version client  ' }, { ecartee: false, etiquette: 'Version client' }],
      [{ ecartee: true }, { ecartee: true, etiquette: 'Version client' }],
      [{}, { ecartee: true, etiquette: 'Version client' }],
      [{ etiquette: `${'é'.repeat(79)} x` }, { ecartee: true, etiquette: `${'é'.repeat(79)} ` }],
      [{ etiquette: 0 }, { ecartee: true, etiquette: null }],
      [{ etiquette: 42, ecartee: 'oui' }, { ecartee: false, etiquette: '42' }],
      [{ etiquette: '   ' }, { ecartee: false, etiquette: null }],
    ];
    for (const [corps, attendu] of cas) {
      const r = await regler(t, p, a, corps);
      assert.equal(r.statusCode, 200, JSON.stringify(corps));
      assert.deepEqual(r.json(), { project_id: p, asset_id: a, ...attendu }, JSON.stringify(corps));
    }
    // Seven writes to the same folder and file leave one row: the later ones updated it.
    assert.equal((db.prepare('SELECT COUNT(*) AS n FROM versions_reglages').get() as { n: number }).n, 1);
    // The file exists but was not put in the folder, which is enough for a 404.
    const horsDossier = await regler(t, p, fichier(db, 'ailleurs.mov'), { ecartee: true });
    assert.deepEqual([horsDossier.statusCode, horsDossier.json().error], [404, "Ce fichier n'est pas dans ce dossier virtuel."]);
    // The address then contains the text 'NaN', which names no folder.
    assert.equal((await regler(t, Number.NaN, a, {})).statusCode, 404);
    // Still one row: the two refused requests wrote nothing.
    assert.equal((db.prepare('SELECT COUNT(*) AS n FROM versions_reglages').get() as { n: number }).n, 1);
    const absent = await rail(t, 999_999);
    assert.deepEqual([absent.statut, absent.corps.error], [404, 'Fichier introuvable.']);
  });
});
