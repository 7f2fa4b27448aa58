// The whole road with real FFmpeg: a folder declared S-Log3, its file's next proxy
// carries the house conversion (its grey patch read against the cube the filter
// names, interpolated here), a grade set keeps the next proxy neutral, and the graded
// file's deliverable burns the grade then the conversion.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appliquer, PHRASE_SANS_OCIO } from '../couleur/index.js';
import { attendreQue, generer } from '../proxies/proxies.essais.js';
import { creerPreset, finDuJob, idsDesJobs } from '../transcodage/transcodage.essais.js';
import { ajouterFichier, creerAppDeCouleur } from './colorimetrie.essais.js';

/**
 * One 8-bit level used for all three channels: 0x40 is 64, about 0.251 on the 0 to 1 scale.
 */
const GRIS = 0x40;
/**
 * With power and saturation at 1 the grade is linear: 0.251 × 1.15 + 0.02 is about 0.309, so level
 * 64 becomes about 79.
 */
const GRADE = { slope: [1.15, 1.15, 1.15], offset: [0.02, 0.02, 0.02], power: [1, 1, 1], sat: 1 };

/** The centre pixel of one frame, in 8-bit RGB, as FFmpeg decodes it. */
function pixelCentral(chemin: string): [number, number, number] {
  // Frame index 5 is the sixth, and the 2×2 crop at 79,59 is the exact middle of a 160×120
  // picture. The comma is escaped because a bare one would end the filter. Twelve bytes come back,
  // and the first three are the crop's top left pixel.
  const r = spawnSync('ffmpeg', ['-v', 'error', '-i', chemin, '-vf', 'select=eq(n\\,5),crop=2:2:79:59', '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 1 << 20 });
  // The status is null when FFmpeg could not be started, so that case throws as well.
  if (r.status !== 0) throw new Error(String(r.stderr));
  return [r.stdout[0], r.stdout[1], r.stdout[2]];
}

/** The cube a filter fragment names, read and interpolated trilinearly at one colour. */
function lectureDuCube(fragment: string, rgb: readonly number[]): [number, number, number] {
  // Expects the fragment to be a single `lut3d` with a quoted path, and undoes the filter's
  // escaping: `C\:/x` becomes `C:/x`. Any other fragment makes the match null and the test fails
  // here.
  const chemin = /^lut3d='(.*)'$/.exec(fragment)![1].replace(/\\:/g, ':').replace(/\\\\/g, '\\');
  const lignes = readFileSync(chemin, 'utf8').split(/\r?\n/);
  const n = Number(lignes.find((l) => l.startsWith('LUT_3D_SIZE'))!.split(/\s+/)[1]);
  // Keeps the lines that begin with a number; the keyword lines, the size among them, begin with a
  // letter.
  const valeurs = lignes.filter((l) => /^\s*-?[\d.]/.test(l)).map((l) => l.trim().split(/\s+/).map(Number));
  // Red varies fastest in a .cube file, then green, then blue. With n at 33, the entry (1, 2, 3)
  // sits at 1 + 66 + 3267 = 3334.
  const a = (r: number, g: number, b: number) => valeurs[r + g * n + b * n * n];
  const pos = rgb.map((v) => Math.min(Math.max(v, 0), 1) * (n - 1));
  // Capped at n - 2 so that the upper neighbour exists. With n at 33, a value of 1 lands at
  // position 32, which gives cell 31 and fraction 1, hence the last entry exactly; 0.251 gives
  // cell 8 and fraction 0.03.
  const i = pos.map((p) => Math.min(Math.floor(p), n - 2));
  const f = pos.map((p, k) => p - i[k]);
  const sortie: [number, number, number] = [0, 0, 0];
  // Visits the eight corners of the cell; their weights add up to 1, so a flat area of the cube
  // comes back unchanged.
  for (let dr = 0; dr < 2; dr++) for (let dg = 0; dg < 2; dg++) for (let db = 0; db < 2; db++) {
    const w = (dr ? f[0] : 1 - f[0]) * (dg ? f[1] : 1 - f[1]) * (db ? f[2] : 1 - f[2]);
    const c = a(i[0] + dr, i[1] + dg, i[2] + db);
    for (let k = 0; k < 3; k++) sortie[k] += w * c[k];
  }
  return sortie.map((v) => Math.round(Math.min(Math.max(v, 0), 1) * 255)) as [number, number, number];
}

/**
 * Two levels of tolerance on each channel leave room for 8-bit rounding and for the encoding of
 * the file being read.
 */
const proche = (lu: readonly number[], attendu: readonly number[], quoi: string) =>
  assert.ok(lu.every((v, k) => Math.abs(v - attendu[k]) <= 2), `${quoi} : lu ${lu.join(',')}, attendu ${attendu.join(',')}`);

test('S-Log3 on the folder: the proxy converted as the cube says; graded, the next proxy is neutral; the deliverable burns grade then conversion', async () => {
  const t = await creerAppDeCouleur();
  try {
    // The hexadecimal text of the level, repeated three times, gives 0x404040. PNG in RGB is
    // lossless, so the source itself adds no drift.
    const source = generer(join(t.rushes, 'A001_C002.mov'), ['-f', 'lavfi', '-i', `color=c=0x${GRIS.toString(16).repeat(3)}:size=160x120:rate=25:duration=1`, '-c:v', 'png', '-pix_fmt', 'rgb24']);
    const id = ajouterFichier(t.db, 1, source, { duration_ms: 1000, width: 160, height: 120, fps: 25 });
    // What FFmpeg reads of the source is what the conversion receives.
    const lu = pixelCentral(source);
    assert.ok(lu.every((v) => Math.abs(v - GRIS) <= 2) && lu[0] === lu[1] && lu[1] === lu[2], lu.join(','));
    const entree = lu.map((v) => v / 255);
    // Read afresh at each call, since the row changes while the proxy is made and may not exist at
    // first.
    const ligne = () => t.db.prepare('SELECT status, proxy_path, couleur_signature, error_message FROM proxies WHERE asset_id = ?').get<{ status: string; proxy_path: string; couleur_signature: string; error_message: string | null }>(id);
    const apercu = async () => {
      await t.station.proxies.generateProxy(t.db, id, 'colorimetrie');
      // Stops on an error as well, so that a failed proxy shows its own message and not a timeout.
      await attendreQue(() => ['ready', 'error'].includes(ligne()?.status ?? ''), 120_000, 'le proxy');
      const l = ligne()!;
      assert.equal(l.status, 'ready', l.error_message ?? '');
      return l;
    };

    const r = await t.injecter({ method: 'PUT', url: '/api/folders/1/colorimetrie', payload: { reglage: { espaceSource: 'slog3_sgamut3cine' } } });
    assert.equal(r.statusCode, 200);
    // Taken while the file has no grade, then used twice: for the converted proxy and for the
    // deliverable's expected colour.
    const [conversion] = t.station.colorimetrie.filtresPourFichier(t.db, id);
    const converti = await apercu();
    assert.equal(converti.couleur_signature, 'slog3_sgamut3cine|rec709||');
    const attendu = lectureDuCube(conversion, entree);
    // Without this gap a cube that changed nothing would let the converted and the neutral proxy
    // pass the same comparison. Ten levels is well beyond the tolerance of two.
    assert.ok(Math.abs(attendu[0] - lu[0]) > 10, `the conversion moves the grey (${lu[0]} → ${attendu[0]})`);
    proche(pixelCentral(converti.proxy_path), attendu, 'proxy converti');

    // Only the grade is sent, for the file; the folder's S-Log3 stays in force, as the
    // deliverable's colour shows at the end.
    const g = await t.injecter({ method: 'PUT', url: '/api/assets/colorimetrie', payload: { assetIds: [id], reglage: { cdl: GRADE } } });
    assert.equal(JSON.parse(g.body).modifies, 1);
    const neutre = await apercu();
    assert.equal(neutre.couleur_signature, 'neutre-etalonnage');
    // Compared with the source's own reading: neither the conversion nor the grade may be in the
    // picture.
    proche(pixelCentral(neutre.proxy_path), lu, 'proxy neutre');

    const preset = creerPreset(t.db, { name: 'Livrable' });
    t.station.transcodage.enqueueAssets(t.db, preset, [t.db.prepare('SELECT * FROM assets WHERE id = ?').get<any>(id)]);
    const job = await finDuJob(t.db, idsDesJobs(t.db).at(-1)!, 120_000);
    assert.equal(job.status, 'ready', job.error_message);
    assert.equal(job.output_path, join(t.rushes, '_Transcodes', 'A001_C002_web.mp4'));
    // The order matters: the cube is read at the graded colour, about 0.309, and not at 0.251.
    // Grading the converted colour would give another result.
    const note = appliquer(entree, GRADE);
    proche(pixelCentral(job.output_path), lectureDuCube(conversion, note), 'livrable');
  } finally {
    // Both queues must be idle before closing, or a running job would lose its database and
    // folder. It stands in `finally` so that a failed assertion waits too.
    await attendreQue(() => t.station.transcodage.etat.file.compter().enCours === 0 && t.station.proxies.etatDeLaFileLocale().enCours.length === 0, 60_000, 'la fin des travaux');
    await t.fermer();
  }
});

test('an OpenColorIO source on a computer without OpenColorIO: the packet and the proxy say it is missing, in one log line; a bake that only failed still asks to wait', async () => {
  // Each case holds its name, the failure injected, then the sentence expected in the packet and
  // the one expected on the proxy. A missing OpenColorIO is told as it is in both places; any
  // other failure is replaced by a "not ready yet" sentence, and only the proxy's adds the advice
  // to try again.
  const cas: [string, string, string, string][] = [
    ['OpenColorIO missing', PHRASE_SANS_OCIO, PHRASE_SANS_OCIO, PHRASE_SANS_OCIO],
    ['a bake that failed otherwise', 'Panne passagère du chargeur.', "La table ACES n'est pas encore prête pour ce réglage.", "La table ACES n'est pas encore prête pour ce réglage — réessaie dans un instant."],
  ];
  for (const [nom, panne, duPaquet, duProxy] of cas) {
    const t = await creerAppDeCouleur({ sansOcio: panne });
    const lignes: string[] = [];
    const origines = { log: console.log, warn: console.warn, error: console.error };
    // Errors are recorded with their stack, so that a trace printed anywhere in the run is caught
    // by the last check.
    for (const k of ['log', 'warn', 'error'] as const) console[k] = (...a: unknown[]) => { lignes.push(a.map((x) => (x instanceof Error ? x.stack : String(x))).join(' ')); };
    try {
      const source = generer(join(t.rushes, 'C001.mov'), ['-f', 'lavfi', '-i', 'color=c=gray:size=160x120:rate=25:duration=1', '-c:v', 'png', '-pix_fmt', 'rgb24']);
      const id = ajouterFichier(t.db, 1, source, { duration_ms: 1000, width: 160, height: 120, fps: 25 });
      const r = await t.injecter({ method: 'PUT', url: '/api/assets/colorimetrie', payload: { assetIds: [id], reglage: { espaceSource: 'ocio:ARRI LogC3 (EI800)' } } });
      // The setting is accepted although its conversion cannot be made; the failure shows only
      // when the packet or the proxy needs it.
      assert.equal(r.statusCode, 200, nom);
      const paquet = await t.injecter({ method: 'GET', url: `/api/assets/${id}/etalonnage` });
      assert.equal(JSON.parse(paquet.body).conversionErreur, duPaquet, nom);
      await t.station.proxies.generateProxy(t.db, id, 'colorimetrie');
      const ligne = () => t.db.prepare('SELECT status, error_message FROM proxies WHERE asset_id = ?').get<{ status: string; error_message: string | null }>(id);
      await attendreQue(() => ['ready', 'error'].includes(ligne()?.status ?? ''), 120_000, 'le proxy');
      assert.deepEqual(ligne(), { status: 'error', error_message: duProxy }, nom);
      // Counts only the proxy's own lines that carry the sentence: none would hide the failure,
      // two would repeat it.
      const duJournal = lignes.filter((l) => l.includes(duProxy) && l.startsWith('[proxy'));
      assert.equal(duJournal.length, 1, `${nom} : ${lignes.join('\n')}`);
      assert.doesNotMatch(lignes.join('\n'), /\n\s+at /, nom);
    } finally {
      // Put back before the waits, which may throw; otherwise the next case, or another test,
      // would take the recorder for the real console.
      Object.assign(console, origines);
      await attendreQue(() => t.station.proxies.etatDeLaFileLocale().enCours.length === 0, 60_000, 'la fin des travaux');
      await t.fermer();
    }
  }
});
