// The library's small formatters and its list sort, from the edge cases that matter.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  apercusEnFile, cadenceDuSondage, phraseDeLaGeneration, phraseDeLArret, extensionDe, formatBytes, formatDurationShort, mediaTypeIcon, pictogrammeDuFichier,
  raisonDeReconstruction, REPOS_DU_SONDAGE, signatureDeCarte, tourDuSondagePermis, trierLesFichiers, versionProxy,
} from './formats.js';
import { lignesDeLaVue } from './tuiles.js';
import { BRISEL_EN } from '../i18n/catalogue.js';
import { Traducteur } from '../i18n/moteur.js';

// Each row carries the two counts, then the French and English sentences expected. The French one
// is used twice, as the formatter's expected result and as the translator's input, so a rewording
// in the code has to reach the catalogue too or the second check fails.
test('the launch over a selection says how many files were left out for want of a preview of their kind, in French and English', () => {
  const anglais = new Traducteur(BRISEL_EN);
  const cas: Array<[number, number, string, string]> = [
    [2, 0, 'Génération lancée pour 2 fichier(s).', 'Generation started for 2 file(s).'],
    [17, 3000, "Génération lancée pour 17 fichier(s) — 3000 laissé(s) de côté : leur type n'a pas d'aperçu sur ce poste.", 'Generation started for 17 file(s) — 3000 left out: their kind has no preview on this station.'],
    [0, 4, "Génération lancée pour 0 fichier(s) — 4 laissé(s) de côté : leur type n'a pas d'aperçu sur ce poste.", 'Generation started for 0 file(s) — 4 left out: their kind has no preview on this station.'],
  ];
  for (const [lances, sans, fr, en] of cas) {
    // A left-out count of 0 gives the short sentence ending in a full stop; any positive count
    // adds the dash and the explanation, even when nothing was started, as in the third row.
    assert.equal(phraseDeLaGeneration(lances, sans), fr);
    assert.equal(anglais.traduire(fr), en, fr);
  }
});

test('a bulk action stopped by a failure says how far it went and why, in French and English', () => {
  const anglais = new Traducteur(BRISEL_EN);
  const cas: Array<[number, number, string, string, string]> = [
    [1, 2, 'Fichier introuvable.', 'Arrêté après 1 fichier(s) sur 2 : Fichier introuvable.', 'Stopped after 1 file(s) of 2: File not found.'],
    [0, 5, '  ', 'Arrêté après 0 fichier(s) sur 5.', 'Stopped after 0 file(s) of 5.'],
  ];
  // The reason is trimmed before it is tested, so the second row's two spaces count as no reason
  // and the sentence ends after the total. In the first row the translator must also render the
  // reason embedded in the sentence.
  for (const [faits, total, pourquoi, fr, en] of cas) {
    assert.equal(phraseDeLArret(faits, total, pourquoi), fr);
    assert.equal(anglais.traduire(fr), en, fr);
  }
});

test('durations, sizes and the proxy cache key', () => {
  // Milliseconds are rounded to the nearest second before being split up: 499 gives 0 seconds but
  // still prints "0:00", since only a zero or unreadable input gives the dash. 59,999 rounds to 60
  // seconds and carries into "1:00", while 3,599,499 stays just below the hour.
  const durees: Array<[unknown, string]> = [[0, '—'], [undefined, '—'], [499, '0:00'], [500, '0:01'], [59_999, '1:00'], [3_599_499, '59:59'], [3_600_000, '1:00:00'], [36_125_000, '10:02:05']];
  for (const [ms, attendu] of durees) assert.equal(formatDurationShort(ms), attendu, String(ms));
  // The unit changes at exactly 1024, so 1023 stays in "o". The units stop at "Go", which is why 3
  // × 1024⁴ prints as 3072.0 Go instead of moving up once more.
  const tailles: Array<[unknown, string]> = [[0, '—'], [null, '—'], [512, '512.0 o'], [1023, '1023.0 o'], [1024, '1.0 Ko'], [1536, '1.5 Ko'], [1048576, '1.0 Mo'], [3 * 1024 ** 4, '3072.0 Go']];
  for (const [n, attendu] of tailles) assert.equal(formatBytes(n), attendu, String(n));
  assert.equal(versionProxy({ proxy_completed_at: '2026-08-13T10:22:05.123Z' }), '?v=20260813102205123');
  assert.equal(versionProxy({ proxy_completed_at: null }), '');
  assert.equal(versionProxy({}), '');
});

test('extensions and pictograms', () => {
  // Only a leading dot is dropped. The inner dot of "tar.gz", the eleven letters of the next case
  // and the hyphen of the last each break the rule of 1 to 10 letters or digits, and give an empty
  // string.
  assert.equal(extensionDe({ extension: '.MOV' }), 'mov');
  assert.equal(extensionDe({ extension: 'tar.gz' }), '');
  assert.equal(extensionDe({ extension: 'abcdefghijk' }), '');
  assert.equal(extensionDe({ extension: 'ab-c' }), '');
  // "dcp" has no entry among the pictograms, so it gets the default picture.
  assert.equal(mediaTypeIcon('dcp'), '🖼️');
  assert.equal(mediaTypeIcon('sequence'), '🎞️');
  const table = { ptx: { pictogramme: '🎚️' } };
  assert.equal(pictogrammeDuFichier({ id: 1, file_name: 'a.ptx', media_type: 'other', extension: '.PTX' }, table), '🎚️');
  assert.equal(pictogrammeDuFichier({ id: 1, file_name: 'a.ptx', media_type: 'other', extension: '.PTX' }, {}), '📎');
  // The format table is consulted only for the media type "other": a video keeps its own pictogram
  // although the table knows its extension. With an empty table, the case above falls back to the
  // paper clip of "other".
  assert.equal(pictogrammeDuFichier({ id: 1, file_name: 'a.ptx', media_type: 'video', extension: 'ptx' }, table), '🎬');
});

test('card signature: what re-renders a tile and what does not', () => {
  const a = { id: 1, file_name: 'a.mov', proxy_status: 'ready', size_bytes: 10, dolby_ok: null, audio_split_le: null, tags: ['x'] };
  const s = signatureDeCarte(a, false);
  // Four fields change at once here and the signature must hold; below, each change is applied
  // alone to the same base file, so a field missing from the signature is named by the failure
  // message.
  assert.equal(signatureDeCarte({ ...a, audio_split_le: '2026', vi_le: '2026', tags: ['y'], folder_name: 'B' }, false), s);
  for (const change of [{ dolby_ok: 1 }, { dolby_le: 'x' }, { ia_decrit: true }, { parole_ecrite: 1 }, { verdict: 'oui' }, { proxy_progress: 3 }]) {
    assert.notEqual(signatureDeCarte({ ...a, ...change }, false), s, JSON.stringify(change));
  }
  assert.notEqual(signatureDeCarte(a, true), s);
  // Lengths are compared before contents, so a removed tile is reported as a count. With equal
  // lengths, the first differing position is given, counted from 0.
  assert.equal(raisonDeReconstruction('1,2,3', '1,2'), 'nombre de tuiles 3 → 2');
  assert.equal(raisonDeReconstruction('1,2,3', '1,4,3'), 'position 1 : « 2 » → « 4 »');
});

test("the lines a search or all files add to a tile are part of its signature: the same files shown with other lines are redrawn", () => {
  // The view is read from globals, not passed as an argument, so the test sets them before each
  // call and the finally block puts back an empty term and a false flag, even after a failed
  // assertion.
  const g = globalThis as any;
  const a = { id: 1, file_name: 'b001.mp4', size_bytes: 10, folder_name: 'vrac', tags: ['Interview', 'Été à Paris'] };
  const vue = (v: { terme?: string; tout?: boolean }) => { g.currentSearchTerm = v.terme ?? ''; g.viewingAllAssets = !!v.tout; };
  try {
    const cas: Array<{ v: { terme?: string; tout?: boolean }; dossier: string; tag: string }> = [
      { v: {}, dossier: '', tag: '' },
      { v: { tout: true }, dossier: '📁 vrac', tag: '' },
      { v: { terme: 'paris' }, dossier: '📁 vrac', tag: '🏷️ Été à Paris' },
      { v: { terme: 'ÉTÉ' }, dossier: '📁 vrac', tag: '🏷️ Été à Paris' },
      { v: { terme: 'b00' }, dossier: '📁 vrac', tag: '' },
    ];
    const signatures: string[] = [];
    for (const c of cas) {
      vue(c.v);
      assert.deepEqual(lignesDeLaVue(a), { dossier: c.dossier, tag: c.tag }, JSON.stringify(c.v));
      signatures.push(signatureDeCarte(a, false));
    }
    // Two views give the same signature exactly when they show the same lines.
    for (let i = 0; i < cas.length; i++) {
      // The five cases make ten pairs. Two must match: all files with "b00" (folder line only),
      // and "paris" with "ÉTÉ" (same folder and same tag). The other eight must differ.
      for (let j = i + 1; j < cas.length; j++) {
        const memes = cas[i].dossier === cas[j].dossier && cas[i].tag === cas[j].tag;
        assert.equal(signatures[i] === signatures[j], memes, `${JSON.stringify(cas[i].v)} / ${JSON.stringify(cas[j].v)}`);
      }
    }
    // Outside a flat view, the folder and the tags still leave the tile as it is.
    vue({});
    assert.equal(signatureDeCarte({ ...a, folder_name: 'autre', tags: [] }, false), signatureDeCarte(a, false));
  } finally {
    vue({});
  }
});

test("the poll's turn after a load rests the page four times what that load cost it; a cheap view keeps the cadence", () => {
  // The table's limits are worked out with this factor, so changing it means recomputing the rows
  // below.
  assert.equal(REPOS_DU_SONDAGE, 4);
  // [now, drawn at, cost, may the turn load?]
  const cas: Array<[number, number, number, boolean]> = [
    [1500, 0, 30, true], // a folder of a hundred files: the cadence as it was
    [1500, 0, 375, true], // the limit: 4 × 375 = 1500
    [1500, 0, 400, false],
    [3000, 0, 1000, false], // a view of 22,000 files: two turns let the page rest…
    [4000, 0, 1000, true], // …the third loads
    [10_000, 9_000, 2000, false], // measured from the end of the draw, not its start
    [17_000, 9_000, 2000, true],
    [500, 9_000, 2000, true], // a clock set back: no measure to go by
  ];
  // In the last rows, 10,000 − 9,000 leaves 1,000 ms of rest against the 4 × 2,000 required, so
  // the turn is refused; at 17,000 the rest is exactly 8,000 and the turn is allowed.
  for (const [maintenant, fin, duree, permis] of cas) assert.equal(tourDuSondagePermis(maintenant, { fin, duree }), permis, `${maintenant} ${fin} ${duree}`);
  // No load drawn yet, or a measure that means nothing: the turn loads.
  assert.equal(tourDuSondagePermis(0, null), true);
  assert.equal(tourDuSondagePermis(0, undefined), true);
  // Without the check for finite numbers, comparing with NaN would be false at every turn and the
  // view would stop reloading.
  assert.equal(tourDuSondagePermis(0, { fin: 0, duree: Number.NaN }), true);
});

test('list sort: stable, by character codes, reversed, proxy ranks; the poll cadence', () => {
  // The overrides are spread last, so a row may replace the default name, and a field it leaves
  // out is truly absent, like the proxy status of file 3.
  const f = (id: number, o: Record<string, unknown>) => ({ id, file_name: `f${id}`, ...o });
  const fichiers = [
    f(1, { proxy_status: 'queued', file_name: 'b' }), f(2, { proxy_status: 'ready', file_name: 'B' }), f(3, { file_name: 'a' }),
    f(4, { proxy_status: 'error', file_name: 'É' }), f(5, { proxy_status: 'processing', file_name: 'c' }), f(6, { proxy_status: 'interrupted', file_name: 'b' }),
  ];
  const ids = (l: Array<{ id: number }>) => l.map((x) => x.id);
  // Ready, processing and error rank 0, 1 and 2. Queued, missing and interrupted all fall to rank
  // 3, so files 1, 3 and 6 keep their incoming order at the end.
  assert.deepEqual(ids(trierLesFichiers(fichiers, 'proxy', 'asc')), [2, 5, 4, 1, 3, 6]);
  assert.deepEqual(ids(trierLesFichiers(fichiers, 'name', 'asc')), [3, 1, 2, 6, 5, 4], 'lower case, code order, equal names kept in answer order');
  // Descending order flips only the comparison of unequal keys: the three files named "b" remain
  // 1, 2, 6, where reversing the ascending list would give 6, 2, 1.
  assert.deepEqual(ids(trierLesFichiers(fichiers, 'name', 'desc')), [4, 5, 1, 2, 6, 3]);
  // With no sort key the very same array comes back, not a copy, so sorting or editing the result
  // in place would alter the source list.
  assert.equal(trierLesFichiers(fichiers, null, 'asc'), fichiers);
  const res = [f(1, { width: 1920, height: 1080 }), f(2, { width: 1920 }), f(3, {})];
  // A missing height counts as 0, so file 2 has a product of 0 and ties with file 3, which has no
  // dimensions at all.
  assert.deepEqual(ids(trierLesFichiers(res, 'resolution', 'asc')), [2, 3, 1]);
  // A pending proxy does not count as being made: with the link inactive too, the result is null,
  // meaning no polling.
  assert.equal(cadenceDuSondage([f(1, { proxy_status: 'pending' }), f(2, { proxy_status: 'ready' })], false), null);
  assert.equal(cadenceDuSondage([f(1, { proxy_status: 'error' })], true), 3000);
  // Queued proxies are being made too: a view drawn before their slot opens must keep polling.
  assert.equal(cadenceDuSondage([f(1, { proxy_status: 'queued' }), f(2, { proxy_status: 'pending' })], false), 1500);
  // A preview being made takes precedence over the active link, so the shorter cadence wins over
  // 3000.
  assert.equal(cadenceDuSondage([f(1, { proxy_status: 'processing' })], true), 1500);
  assert.equal(cadenceDuSondage([f(1, {})], false, true), 1500);
  // The transcode queue's jobs that make a shown file's preview, waiting or running.
  const proxy = JSON.stringify({ output: { kind: 'proxy' } });
  const livrable = JSON.stringify({ output: { destination: 'subfolder' } });
  const travaux = [
    { id: 1, asset_id: 1, status: 'queued', settings_json: proxy },
    { id: 2, asset_id: 2, status: 'processing', settings_json: proxy },
    { id: 3, asset_id: 1, status: 'queued', settings_json: livrable },
    { id: 4, asset_id: 9, status: 'queued', settings_json: proxy },
    { id: 5, asset_id: 1, status: 'ready', settings_json: proxy },
    { id: 'proxy-2', kind: 'proxy', asset_id: 2, status: 'queued' },
    { id: 6, asset_id: 2, status: 'queued', settings_json: '{' },
  ];
  // Job 3 has no output kind, job 4 belongs to a file not shown, job 5 is already ready, and job 6
  // has unreadable settings, which count as no preview instead of throwing. "proxy-2" passes on
  // its own kind, without settings. Numeric ids come back as strings.
  assert.deepEqual([...apercusEnFile([f(1, {}), f(2, {})], travaux)], ['1', '2', 'proxy-2']);
});
