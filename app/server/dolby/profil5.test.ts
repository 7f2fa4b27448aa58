import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { executer, reussi } from '../outils/executer.js';
import { creerDoviFactice, type DoviFactice } from './dovi-factice.essais.js';
import { ajouterDvcC, dmDe, fabriquerFixtureDv, imageBrute, IPT, LMS_BT2100, NEUTRES, planesDe } from './fixtures-dv.essais.js';
import {
  argumentsDeFenetre, creerLaCorrectionProfil5, empreinte, fabriquerLut, fragmentFiltre, lineaireVersPq, matricesDuFichier,
  PHRASE_AUCUN_RPU, PHRASE_JSON_ILLISIBLE, PHRASE_MATRICES_CHANGENT, PHRASE_SORTIE_ILLISIBLE, phraseCacheDouteux, phraseChampAbsent,
  phraseCubeDouteux, phraseEotf, phraseEspace, profilAnnonce, TAILLE_LUT, type ProgrammesDv,
} from './profil5.js';

/**
 * These are filled in by `before`, which runs after the `describe` bodies have been evaluated.
 * Read them inside a test or a helper called from one; directly in a `describe` body they would
 * still be undefined.
 */
let racine: string;
let dovi: DoviFactice;
let court: string;
let long: string;
let changeant: string;

/** A stand-in shell program printing a fixed text, or sleeping. */
function scriptFactice(nom: string, corps: string): string {
  const chemin = join(racine, 'scripts', nom);
  mkdirSync(join(racine, 'scripts'), { recursive: true });
  writeFileSync(chemin, `#!/bin/sh\n${corps}\n`);
  // An explicit chmod sets the execute bits whatever the umask is; without them the script could
  // not be started.
  chmodSync(chemin, 0o755);
  return chemin;
}

/**
 * One coefficient of A differs from the identity, 100 / 8192 or about 0.012, which is enough to
 * count as a change of matrices.
 */
const AUTRES = { ...NEUTRES, A: [[8192, 100, 0], [0, 8192, 0], [0, 0, 8192]] };
/**
 * Dividing by 2048 equals the `4 * x / 8192` expected further down. Both only shift the binary
 * exponent, so the numbers are identical to the last bit and give the same fingerprint.
 */
const LMS_B = LMS_BT2100.map((l) => l.map((x) => x / 2048)) as never;

before(async () => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-dv5-'));
  dovi = creerDoviFactice(join(racine, 'outil'));
  court = await fabriquerFixtureDv(racine, 'court', { secondes: 3, conteneur: 'mp4', dm: () => dmDe(NEUTRES) });
  // The configuration record goes on the MP4 alone. The two MKV files below get none, and their
  // matrices are still expected to be read.
  ajouterDvcC(court, 5, 0);
  // At one picture a second, 63 seconds stay cheap to build yet leave pictures after the 60 s
  // mark, where a second window can start. `changeant` switches matrices at 30 s, so its beginning
  // and that later window disagree.
  [long, changeant] = await Promise.all([
    fabriquerFixtureDv(racine, 'long', { secondes: 63, fps: 1, conteneur: 'mkv', dm: () => dmDe(NEUTRES) }),
    fabriquerFixtureDv(racine, 'changeant', { secondes: 63, fps: 1, conteneur: 'mkv', dm: (_i, t) => dmDe(t >= 30 ? AUTRES : NEUTRES) }),
  ]);
});

// The arrow function reads `racine` when the hook runs; passing its value here would pass
// undefined.
after(() => retirerLeDossier(racine));

/**
 * A function rather than a constant, because `dovi` exists only once `before` has run. It holds no
 * ffprobe, so a test that also probes adds one.
 */
const programmes = () => ({ ffmpeg: 'ffmpeg', dovi_tool: dovi.chemin });

describe('recognising a profile 5 file from its container', () => {
  test('profile 5 with compatibility 0 or none is corrected; 8.1, 8.4 and a file without a record are not', async () => {
    // The four files carry the same RPU matrices and differ by their container record alone, so
    // the answer can come from nothing else. The last case gets no record.
    const cas: { nom: string; profil: number | null; compat: number | null; attendu: { profil: number; compatibilite: number | null } | null; ipt: boolean }[] = [
      { nom: 'p5-0', profil: 5, compat: 0, attendu: { profil: 5, compatibilite: 0 }, ipt: true },
      { nom: 'p8-1', profil: 8, compat: 1, attendu: { profil: 8, compatibilite: 1 }, ipt: false },
      { nom: 'p8-4', profil: 8, compat: 4, attendu: { profil: 8, compatibilite: 4 }, ipt: false },
      { nom: 'sans', profil: null, compat: null, attendu: null, ipt: false },
    ];
    const correction = creerLaCorrectionProfil5({ programmes: { ffprobe: 'ffprobe' } });
    for (const c of cas) {
      const f = await fabriquerFixtureDv(racine, c.nom, { secondes: 1, conteneur: 'mp4', dm: () => dmDe(NEUTRES) });
      if (c.profil !== null) ajouterDvcC(f, c.profil, c.compat!);
      assert.deepEqual(await profilAnnonce(f, 'ffprobe'), c.attendu, c.nom);
      assert.equal(await correction.estIPT(f), c.ipt, c.nom);
    }
  });

  test('a record without a compatibility id counts as profile 5 without compatibility; a failing or timed-out probe as no record', async () => {
    // The record comes second in the list, after an entry of another type, so looking at the first
    // entry alone would miss it.
    const sansId = scriptFactice('ffprobe-sans-id', `echo '{"streams":[{"side_data_list":[{"side_data_type":"X"},{"side_data_type":"DOVI configuration record","dv_profile":5}]}]}'`);
    const echoue = scriptFactice('ffprobe-echoue', 'echo "boom" >&2; exit 1');
    // `exec` puts sleep in the shell's own process, so stopping the child at its time limit stops
    // the sleep too instead of leaving it behind.
    const dort = scriptFactice('ffprobe-dort', 'exec sleep 600');
    // This one exits with status 0, so the unreadable JSON is the sole reason to find no record.
    const casse = scriptFactice('ffprobe-casse', 'echo "{pas du json"');
    assert.deepEqual(await profilAnnonce(court, sansId), { profil: 5, compatibilite: null });
    assert.equal(await creerLaCorrectionProfil5({ programmes: { ffprobe: sansId } }).estIPT(court), true);
    // Three ways to fail: an error status, output that does not parse, and a program that cannot
    // be started. They give null, not a rejection.
    for (const p of [echoue, casse, join(racine, 'absent')]) assert.equal(await profilAnnonce(court, p), null, p);
    assert.equal(await profilAnnonce(court, dort, 200), null);
    assert.equal(await creerLaCorrectionProfil5({ programmes: { ffprobe: dort }, delaiSondeMs: 200 }).estIPT(court), false);
  });

  test('the probe and the filter test run as awaited children: the caller goes on while they run', async () => {
    // Each program answers only once the test, still running, has written its go file.
    const go = join(racine, 'scripts', 'go');
    const attend = `while [ ! -e '${go}' ]; do sleep 0.02; done`;
    // This record has no `side_data_type`, and the file is still expected to be recognised from
    // `dv_profile`.
    const sonde = scriptFactice('ffprobe-attend', `${attend}; echo '{"streams":[{"side_data_list":[{"dv_profile":5,"dv_bl_signal_compatibility_id":0}]}]}'`);
    const filtres = scriptFactice('ffmpeg-attend', `${attend}; echo " lut3d"; echo " mergeplanes"`);
    // The limit is far longer than the wait, so a slow machine does not turn the probe into a
    // timed-out one.
    const c = creerLaCorrectionProfil5({ programmes: { ffprobe: sonde, ffmpeg: filtres }, delaiSondeMs: 60_000 });
    const ipt = c.estIPT(court);
    const dispo = c.filtresDisponibles();
    // Both calls must have returned their promises for this line to be reached. Were the probe run
    // synchronously, its script would loop for a file that could not be written yet, and `estIPT`
    // would end on its time limit.
    writeFileSync(go, '');
    assert.equal(await ipt, true);
    assert.equal(await dispo, true);
  });

  test('the filter answer is found once and kept, false too, even with another FFmpeg after', async () => {
    // `mergeplanesx` contains the wanted name without being it, so a plain substring search would
    // wrongly answer true.
    const sans = scriptFactice('ffmpeg-sans', 'echo " ... lut3d   V->V  Adjust colors using a 3D LUT."; echo " ... mergeplanesx"');
    // Besides listing both filters, this script appends its arguments to `filtres.txt`, which
    // turns the number of lines into the number of runs.
    const avec = scriptFactice('ffmpeg-avec', 'echo " ... lut3d V->V"; echo " ... mergeplanes N->V"; echo "$@" >> "$(dirname "$0")/filtres.txt"');
    const programmesDuTest: { ffmpeg: string } = { ffmpeg: sans };
    const c = creerLaCorrectionProfil5({ programmes: programmesDuTest });
    assert.equal(await c.filtresDisponibles(), false);
    // The same object is changed after the first answer. The missing `filtres.txt` then proves
    // that the second question started no program at all.
    programmesDuTest.ffmpeg = avec;
    assert.equal(await c.filtresDisponibles(), false);
    assert.equal(existsSync(join(racine, 'scripts', 'filtres.txt')), false);
    const d = creerLaCorrectionProfil5({ programmes: { ffmpeg: avec } });
    assert.equal(await d.filtresDisponibles(), true);
    assert.equal(await d.filtresDisponibles(), true);
    // Two questions, one line: the true answer is kept as well.
    assert.deepEqual(readFileSync(join(racine, 'scripts', 'filtres.txt'), 'utf8').trim().split('\n'), ['-hide_banner -filters']);
    assert.equal(await creerLaCorrectionProfil5({ programmes: { ffmpeg: join(racine, 'absent') } }).filtresDisponibles(), false);
    assert.equal(await creerLaCorrectionProfil5({ programmes: { ffmpeg: 'ffmpeg' } }).filtresDisponibles(), true);
  });
});

describe('the matrices of a file', () => {
  test('window arguments: the seek before the input, only when the start is not 0', () => {
    assert.deepEqual(argumentsDeFenetre('/m/a.mp4', 0, 2), ['-v', 'error', '-i', '/m/a.mp4', '-t', '2', '-map', '0:v:0', '-c:v', 'copy', '-bsf:v', 'hevc_mp4toannexb', '-f', 'hevc', '-']);
    // Before `-i`, `-ss` seeks in the input instead of reading and discarding what comes first.
    // The bitstream filter rewrites the copied stream with start codes, the form a raw HEVC stream
    // on a pipe needs.
    assert.deepEqual(argumentsDeFenetre('/m/a.mp4', 60, 2), ['-v', 'error', '-ss', '60', '-i', '/m/a.mp4', '-t', '2', '-map', '0:v:0', '-c:v', 'copy', '-bsf:v', 'hevc_mp4toannexb', '-f', 'hevc', '-']);
  });

  test('the scalings, both windows read through the pipe, their files removed', async () => {
    const dossier = mkdtempSync(join(racine, 'travail-'));
    const avant = dovi.appels().length;
    const m = await matricesDuFichier(long, dossier, programmes());
    assert.deepEqual(m.A, [[1, 0, 0], [0, 1, 0], [0, 0, 1]]);
    assert.deepEqual(m.B, LMS_BT2100.map((l) => l.map((x) => (4 * x) / 8192)));
    assert.deepEqual(m.off, [0, 0, 0]);
    assert.equal(m.eotf, 65535);
    assert.equal(m.espace, 2);
    // Two extract and info pairs, one after the other, mean two windows read in turn; the `-`
    // shows that the stream comes in through standard input.
    assert.deepEqual(dovi.appels().slice(avant).map((a) => a.slice(0, 2)), [['extract-rpu', '-'], ['info', '-i'], ['extract-rpu', '-'], ['info', '-i']]);
    // The work files are removed, but the folder belongs to the caller and stays.
    assert.deepEqual(readdirSync(dossier), []);
    const off = await matricesDuFichier(
      await fabriquerFixtureDv(racine, 'decale', { secondes: 1, conteneur: 'mkv', dm: () => dmDe({ ...NEUTRES, off: [2 ** 27, 2 ** 26, 0] }) }), dossier, programmes());
    // Offsets are scaled by 2 to the 28th: 2 ** 27 becomes 0.5 and 2 ** 26 becomes 0.25.
    assert.deepEqual(off.off, [0.5, 0.25, 0]);
  });

  test('a file under a minute is read from its first window alone', async () => {
    const m = await matricesDuFichier(court, mkdtempSync(join(racine, 'travail-')), programmes());
    // The expected object has no `eotf` or `espace`: the fingerprint covers A, B and the offsets.
    assert.equal(empreinte(m), empreinte({ A: [[1, 0, 0], [0, 1, 0], [0, 0, 1]], B: LMS_B, off: [0, 0, 0] }));
  });

  test('refusals, each with its sentence', async () => {
    const fichier = (nom: string, dm: Record<string, unknown>) => fabriquerFixtureDv(racine, nom, { secondes: 1, conteneur: 'mkv', dm: () => dm });
    const cas: [string, string, string][] = [
      ['espace 0', await fichier('espace0', dmDe({ ...NEUTRES, espace: 0 })), phraseEspace(0)],
      ['EOTF 0', await fichier('eotf0', dmDe({ ...NEUTRES, eotf: 0 })), phraseEotf(0)],
      ['un champ manque', await fichier('manque', dmDe(NEUTRES, ['rgb_to_lms_coef4'])), phraseChampAbsent('rgb_to_lms_coef4')],
      ['changeantes', changeant, PHRASE_MATRICES_CHANGENT],
    ];
    const sansRpu = join(racine, 'sans-rpu.mkv');
    // Relies on the raw stream that building `court` left under the root. It is copied into an MKV
    // without re-encoding and is expected to hold no RPU.
    assert.ok(reussi(await executer('ffmpeg', ['-v', 'error', '-y', '-i', join(racine, 'court.brut.hevc'), '-c', 'copy', sansRpu])));
    cas.push(['aucun RPU', sansRpu, PHRASE_AUCUN_RPU]);
    for (const [nom, f, phrase] of cas) {
      await assert.rejects(matricesDuFichier(f, mkdtempSync(join(racine, 'travail-')), programmes()), { message: phrase }, nom);
    }
    for (const [mode, phrase] of [['extraction-echoue', PHRASE_AUCUN_RPU], ['info-echoue', 'dovi_tool info : Error: could not parse RPU'], ['info-muet', PHRASE_SORTIE_ILLISIBLE], ['info-casse', PHRASE_JSON_ILLISIBLE]] as const) {
      dovi.mode(mode);
      try {
        await assert.rejects(matricesDuFichier(court, mkdtempSync(join(racine, 'travail-')), programmes()), { message: phrase }, mode);
      } finally {
        dovi.mode('normal');
      }
    }
    // A program of the chain that cannot start is named, in the sentence every tool card uses.
    const sansDroit = join(racine, 'bin-sans-droit', 'dovi_tool');
    mkdirSync(dirname(sansDroit), { recursive: true });
    // The file exists but lacks the execute bits, which must be told apart from a program that is
    // not found.
    writeFileSync(sansDroit, '#!/bin/sh\n', { mode: 0o644 });
    // A program may be given as a full path or as a bare name looked up on the PATH; in both forms
    // the sentence quotes the last part of it.
    const demarrages: Array<[Pick<ProgrammesDv, 'ffmpeg' | 'dovi_tool'>, string]> = [
      [{ ffmpeg: 'ffmpeg', dovi_tool: join(racine, 'sans-outils', 'dovi_tool') }, '« dovi_tool » est introuvable.'],
      [{ ffmpeg: 'ffmpeg', dovi_tool: 'dovi_tool-absent' }, '« dovi_tool-absent » est introuvable.'],
      [{ ffmpeg: join(racine, 'sans-outils', 'ffmpeg'), dovi_tool: dovi.chemin }, '« ffmpeg » est introuvable.'],
      [{ ffmpeg: 'ffmpeg', dovi_tool: sansDroit }, "« dovi_tool » n'est pas exécutable (droits du fichier)."],
    ];
    for (const [p, phrase] of demarrages) {
      await assert.rejects(matricesDuFichier(court, mkdtempSync(join(racine, 'travail-')), p), { message: phrase }, JSON.stringify(p));
    }
  });

  test('changing matrices write no cube', async () => {
    const cache = join(racine, 'cache-changeant');
    await assert.rejects(creerLaCorrectionProfil5({ programmes: programmes() }).preparerLut(changeant, cache), { message: PHRASE_MATRICES_CHANGENT });
    // The test never creates this folder, so `preparerLut` has made it by the time it refuses, and
    // it must leave nothing inside, partial files included.
    assert.deepEqual(readdirSync(cache), []);
  });
});

describe('the cube', () => {
  test('with neutral matrices it gives back its grid, red varying fastest', async () => {
    const cube = join(racine, 'neutre.cube');
    await fabriquerLut({ A: [[1, 0, 0], [0, 1, 0], [0, 0, 1]], B: LMS_B, off: [0, 0, 0] }, cube);
    const lignes = readFileSync(cube, 'utf8').split('\n');
    // The file ends with a newline, so the split leaves one empty string to take off before
    // counting.
    assert.equal(lignes.pop(), '');
    assert.deepEqual(lignes.slice(0, 5), ['# Dolby Vision profil 5 (IPT-PQ) -> BT.2020 PQ', '# Matrices lues dans le RPU du fichier, pas devinées.', 'LUT_3D_SIZE 65', 'DOMAIN_MIN 0 0 0', 'DOMAIN_MAX 1 1 1']);
    const donnees = lignes.slice(5);
    // 65 points on each of three axes make 65 × 65 × 65 = 274,625 lines.
    assert.equal(donnees.length, 274_625);
    assert.equal(donnees[0], '0.000001 0.000001 0.000001');
    assert.equal(donnees[1], '0.015625 0.000001 0.000001');
    const n = TAILLE_LUT;
    let pire = 0;
    for (let k = 0; k < donnees.length; k++) {
      const attendu = [k % n, Math.floor(k / n) % n, Math.floor(k / (n * n))].map((i) => Math.max(i / (n - 1), 0.000001));
      const vals = donnees[k]!.split(' ');
      assert.equal(vals.length, 3);
      for (let c = 0; c < 3; c++) {
        // Six fixed decimals and a leading 0 or 1 rule out signs and exponents such as `1e-6`.
        assert.match(vals[c]!, /^[01]\.\d{6}$/);
        pire = Math.max(pire, Math.abs(Number(vals[c]) - attendu[c]!));
      }
    }
    assert.ok(pire <= 2e-6, `écart ${pire}`);
    assert.equal(lineaireVersPq(0).toFixed(6), '0.000001');
  });

  test('the fingerprint is the SHA-1 of the compact JSON with shortest numbers', () => {
    const m = { A: [[1, 0.1, 0], [0, 1, 0], [0, 0, 1]], B: [[0.5, 1 / 3, 0], [0, 2, 0], [0, 0, 1e-7]], off: [0, 0.25, 0] } as never;
    // The text is written out by hand because the fingerprint names the cached cubes: another
    // number format or field order would change the names, and existing cubes would no longer be
    // found.
    const texte = '[[[1,0.1,0],[0,1,0],[0,0,1]],[[0.5,0.3333333333333333,0],[0,2,0],[0,0,1e-7]],[0,0.25,0]]';
    assert.equal(empreinte(m), createHash('sha1').update(texte).digest('hex').slice(0, 16));
  });

  test('the fragment escapes backslashes, colons and quotes so that FFmpeg reads the right file', async () => {
    const dossier = join(racine, "d:ro\\it's");
    mkdirSync(dossier);
    const cube = join(dossier, 'c.cube');
    // FFmpeg unescapes twice. Inside the quotes, `\:` and `\\` are left for the second pass; for
    // the apostrophe, the quoted part closes after a backslash, an escaped quote follows, and the
    // quoted part opens again.
    assert.equal(fragmentFiltre(cube), `format=yuv444p16le,mergeplanes=0x010200:gbrp16le,lut3d=file='${racine}/d\\:ro\\\\it\\'\\''s/c.cube':interp=tetrahedral,format=gbrp16le`);
    // Five points per axis are enough, since what matters here is whether FFmpeg can open the
    // path.
    await fabriquerLut({ A: [[1, 0, 0], [0, 1, 0], [0, 0, 1]], B: LMS_B, off: [0, 0, 0] }, cube, 5);
    const r = await executer('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=gray:s=16x16:d=0.04,format=yuv420p10le', '-vf', fragmentFiltre(cube), '-f', 'null', '-']);
    assert.ok(reussi(r), r.dernieresLignes.join('\n'));
  });

  test('two preparations at once bake one cube, whole; a second file with the same matrices bakes nothing', async () => {
    const cache = join(racine, 'cache');
    const c = creerLaCorrectionProfil5({ programmes: programmes() });
    // Two different files with equal matrices, prepared at the same moment, compete for one cube
    // name.
    const [a, b] = await Promise.all([c.preparerLut(court, cache), c.preparerLut(long, cache)]);
    assert.equal(a.cube, b.cube);
    assert.equal(a.empreinte, b.empreinte);
    assert.equal(a.cube, join(cache, `dv-p5-${a.empreinte}-65.cube`));
    assert.equal(c.cuissons(), 1);
    // Five header lines, the data, and the empty string after the last newline: a cube cut short
    // would not add up.
    assert.equal(readFileSync(a.cube, 'utf8').split('\n').length, 5 + 274_625 + 1);
    assert.deepEqual(readdirSync(cache), [`dv-p5-${a.empreinte}-65.cube`]);
    await c.preparerLut(court, cache);
    // A new instance starts with its own count at zero, so finding the cube without baking shows
    // that it is reused from disk, not from memory.
    const ailleurs = creerLaCorrectionProfil5({ programmes: programmes() });
    await ailleurs.preparerLut(long, cache);
    assert.equal(c.cuissons() + ailleurs.cuissons(), 1);
  });

  test('a cache folder or a cube that is a link is not used', async () => {
    const vrai = join(racine, 'vrai-cache');
    mkdirSync(vrai);
    const lien = join(racine, 'lien-cache');
    symlinkSync(vrai, lien);
    const c = creerLaCorrectionProfil5({ programmes: programmes() });
    await assert.rejects(c.preparerLut(court, lien), { message: phraseCacheDouteux(lien) });
    const cache = join(racine, 'cache-piege');
    mkdirSync(cache);
    const m = await matricesDuFichier(court, mkdtempSync(join(racine, 'travail-')), programmes());
    // The name depends on the matrices, so they are read first in order to place the link exactly
    // where the cube is expected.
    const cube = join(cache, `dv-p5-${empreinte(m)}-65.cube`);
    writeFileSync(join(racine, 'plante.cube'), 'LUT_3D_SIZE 2\n');
    symlinkSync(join(racine, 'plante.cube'), cube);
    await assert.rejects(c.preparerLut(court, cache), { message: phraseCubeDouteux(cube) });
    // Both refusals come before any baking; the link is neither followed nor replaced.
    assert.equal(c.cuissons(), 0);
  });
});

describe('a real picture', () => {
  /** The mean of each plane of the first decoded picture, as R, G, B in 16 bits. */
  async function rgbLu(fichier: string, filtre: string): Promise<number[]> {
    const r = await executer('ffmpeg', ['-v', 'error', '-i', fichier, '-frames:v', '1', '-vf', filtre, '-f', 'rawvideo', '-pix_fmt', 'gbrp16le', '-'], { sortieBinaire: true });
    assert.ok(reussi(r), r.dernieresLignes.join('\n'));
    const o = r.stdoutOctets;
    // A pixel takes six bytes, three planes of two bytes, so this is the number of pixels in a
    // plane.
    const n = o.length / 6;
    const moyenne = (p: number) => { let t = 0; for (let i = 0; i < n; i++) t += o.readUInt16LE((p * n + i) * 2); return t / n; };
    // The `gbrp16le` layout stores green, then blue, then red; the return puts them back in R, G,
    // B order.
    const [g, b, rouge] = [moyenne(0), moyenne(1), moyenne(2)];
    return [rouge, g, b];
  }

  test('a red patch stays red through the cube, and reads magenta without it', async () => {
    // Linear light, red 25 times the others. On the standard PQ curve these are about 0.51 and
    // 0.23, a ratio near 2.2, which is why the check below can ask for more than twice.
    const rouge = [0.01, 0.0004, 0.0004];
    const planes = planesDe(IPT, rouge);
    const f = await fabriquerFixtureDv(racine, 'rouge', { secondes: 1, conteneur: 'mp4', entree: imageBrute(join(racine, 'rouge.yuv'), planes), dm: () => dmDe(IPT) });
    ajouterDvcC(f, 5, 0);
    const c = creerLaCorrectionProfil5({ programmes: { ...programmes(), ffprobe: 'ffprobe' } });
    assert.equal(await c.estIPT(f), true);
    const { cube } = await c.preparerLut(f, join(racine, 'cache-rouge'));
    const [r, g, b] = await rgbLu(f, fragmentFiltre(cube));
    const attendu = rouge.map((x) => lineaireVersPq(x) * 65535);
    // The margin is 2 % of full scale, about 1311 of 65535.
    for (const [i, v] of [r, g, b].entries()) assert.ok(Math.abs(v - attendu[i]!) < 0.02 * 65535, `canal ${i} : ${v} pour ${attendu[i]}`);
    assert.ok(r > 2 * g && r > 2 * b, `rouge ${[r, g, b]}`);
    // The same file through a plain conversion to RGB, with no cube. Red and blue both well above
    // green show that the patch really needs the correction, so the checks above could not pass
    // without it.
    const [r0, g0, b0] = await rgbLu(f, 'format=gbrp16le');
    assert.ok(r0 > 1.3 * g0 && b0 > 1.3 * g0, `magenta attendu : ${[r0, g0, b0]}`);
  });
});
