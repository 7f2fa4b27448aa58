/*
 * Exercises colour detection at three levels: the verdict drawn from tags and a name, the running
 * of the probe with its limits, and the storing and queueing of verdicts in a library. Real FFmpeg
 * programs are used where a file's content matters, small shell scripts where the probe's output,
 * its run count or its failure must be controlled. Named pipes stand in for files when a test has
 * to decide how long a probe lasts. All the tests write into one temporary folder, so the names
 * they give their files must not collide, and it is removed once after the last of them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../db/ouverture.js';
import { DONNEES_DE_LA_STATION } from '../assemblage.js';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { detecterDepuis, detecterEspace, espaceArri, INDICES_NOM, sonder, type Etiquettes } from './detection.js';
import { noterDetection, reglageDeFichier } from './reglages.js';
import { creerLaColorimetrie } from './service.js';
import { ecrivainDuTube, quandOnLitLeTube, sondeNotee } from './colorimetrie.essais.js';

const dossier = mkdtempSync(join(tmpdir(), 'brisel-detection-'));
test.after(() => retirerLeDossier(dossier));

/** A small MOV whose container carries `tags` (written as metadata tags). */
function mov(nom: string, tags: Record<string, string>): string {
  const chemin = join(dossier, nom);
  // Each tag becomes two arguments, so { a: 'b' } gives -metadata then a=b; no shell is involved
  // and values with spaces need no quoting.
  const meta = Object.entries(tags).flatMap(([k, v]) => ['-metadata', `${k}=${v}`]);
  // Without use_metadata_tags the MOV writer keeps only the keys it knows, and the com.arri and
  // com.sony names would not reach the file. The picture is five frames of a test pattern (0.2 s
  // at 25 per second).
  const r = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=0.2:size=64x48:rate=25', '-c:v', 'mpeg4', '-movflags', 'use_metadata_tags', ...meta, chemin], { encoding: 'utf8' });
  // spawnSync reports a failed command in its result instead of throwing, so a file that was not
  // made must be caught here, before a verdict is drawn from it.
  if (r.status !== 0) throw new Error(r.stderr);
  return chemin;
}

/** A probe program of our own: prints `lignes`, counts its runs in a file beside it; `exec sleep` when told to hang. */
function sonde(nom: string, lignes: string[], { pendre = false } = {}): { chemin: string; appels: () => number } {
  const chemin = join(dossier, nom);
  const compte = `${chemin}.appels`;
  // Created empty so that the count can be read, as 0, before the first run.
  writeFileSync(compte, '');
  // The run is noted before the sleep, so a probe killed at its limit still counts. With exec,
  // sleep takes the shell's own process and the kill reaches it directly, leaving no child holding
  // the output open. The quoted 'FIN' keeps the shell from expanding anything in the printed
  // lines.
  writeFileSync(chemin, `#!/bin/sh\necho x >> '${compte}'\n${pendre ? 'exec sleep 60\n' : ''}cat <<'FIN'\n${lignes.join('\n')}\nFIN\n`);
  chmodSync(chemin, 0o755);
  // Two runs leave "x\nx\n", which splits into three parts; dropping the empty last one gives 2.
  return { chemin, appels: () => readFileSync(compte, 'utf8').split('\n').filter(Boolean).length };
}

/**
 * Bypasses the probe and its normalising, so the names given here must already be lower-cased: the
 * verdict looks them up exactly.
 */
const tags = (o: Record<string, string>): Etiquettes => new Map(Object.entries(o));

test('ARRI tags written by FFmpeg in a MOV: the camera profile is read, LogC3 or LogC4 by model, Rec.709 or video', async () => {
  // The mixed-case names also prove the lower-casing done while reading the probe's output, since
  // the verdict asks for 'com.arri.camera.colorgammasxs'.
  const cas: [Record<string, string>, string, string][] = [
    [{ 'com.arri.camera.ColorGammaSxS': 'LOG-C', 'com.arri.camera.CameraModel': 'ALEXA Mini' }, 'logc3_awg3', 'métadonnée ARRI « ColorGammaSxS = LOG-C »'],
    [{ 'com.arri.camera.ColorGammaSxS': 'LOG-C', 'com.arri.camera.CameraModel': 'ALEXA 35' }, 'logc4_awg4', 'métadonnée ARRI « ColorGammaSxS = LOG-C »'],
    [{ 'com.arri.camera.ColorGammaSxS': 'REC 709' }, 'rec709', 'métadonnée ARRI « ColorGammaSxS = REC 709 »'],
    [{ 'com.arri.camera.ColorGammaSxS': 'Video HD' }, 'rec709', 'métadonnée ARRI « ColorGammaSxS = Video HD »'],
  ];
  for (const [i, [t, espace, source]] of cas.entries()) {
    const d = await detecterEspace(mov(`arri${i}.mov`, t));
    // The model is left out of the comparison. The d && lets a missing verdict fail as a readable
    // difference rather than as a property read on null.
    assert.deepEqual(d && { espace: d.espace, certitude: d.certitude, source: d.source }, { espace, certitude: 'certaine', source });
  }
  // The prefix com.sony. is enough, whatever the tag's value. With no product name, the model
  // falls back to 'Sony' and the sentence names no model.
  const sony = await detecterEspace(mov('sony.mov', { 'com.sony.bprl.mxf': 'x' }));
  assert.deepEqual(sony, { espace: 'slog3_sgamut3cine', certitude: 'presumee', modele: 'Sony', source: 'caméra Sony — S-Log3 est le profil le plus courant, mais rien ne le confirme ici' });
  const arri = await detecterEspace(mov('arri-sans-gamma.mov', { company_name: 'ARRI', product_name: 'ALEXA 35' }));
  assert.deepEqual(arri, { espace: 'logc4_awg4', certitude: 'presumee', modele: 'ALEXA 35', source: "caméra ALEXA 35 — le mode d'enregistrement n'est pas écrit dans le fichier" });
  // FFmpeg writes tags of its own, such as the brand and the encoder, and these must not be taken
  // for a camera.
  assert.equal(await detecterEspace(mov('rien.mov', {})), null);
});

test('the rest of the verdicts, sentences byte for byte (two typographic apostrophes, one plain)', () => {
  // The path is never opened: only its base name is examined, and 'a.mov' holds no hint, so these
  // verdicts come from the tags alone.
  const panasonic = detecterDepuis(tags({ company_name: 'Panasonic', product_name: 'S1H' }), '/x/a.mov');
  assert.equal(panasonic?.source, 'caméra Panasonic S1H — mode non écrit');
  assert.equal(panasonic?.espace, 'vlog_vgamut');
  const bm = detecterDepuis(tags({ 'com.blackmagicdesign.camera': 'x' }), '/x/a.mov');
  assert.equal(bm?.source, 'caméra Blackmagic — la LUT officielle du constructeur donnera un résultat plus fiable qu\u2019une formule');
  assert.equal(bm?.espace, 'lut_fabricant');
  const nom = detecterDepuis(tags({}), '/x/A001_slog3.mov');
  assert.equal(nom?.source, 'd\u2019après le nom du fichier — aucune métadonnée caméra dans ce fichier');
  // The XAVC brand identifies Sony with no maker's name present; the product then goes into the
  // sentence.
  const sonyProduit = detecterDepuis(tags({ major_brand: 'XAVC', product_name: 'FX6' }), '/x/a.mov');
  assert.equal(sonyProduit?.source, 'caméra Sony FX6 — S-Log3 est le profil le plus courant, mais rien ne le confirme ici');
  const arri = detecterDepuis(tags({ company_name: 'ARRI', product_name: 'ALEXA Mini LF' }), '/x/a.mov');
  assert.ok(arri?.source.includes("d'enregistrement"));
  // One typographic apostrophe comes from each sentence, "qu’une" and "d’après". An editor that
  // straightened either would break this count.
  assert.equal([...(bm!.source + nom!.source)].filter((c) => c === '\u2019').length, 2);
});

test('a Resolve export says nothing of its camera: a stub probe gives the encoder FFmpeg would rewrite', async () => {
  const s = sonde('ffprobe-resolve', ['TAG:company_name=Blackmagic Design', 'TAG:encoder=DaVinci Resolve Studio', 'TAG: Major_Brand = qt ']);
  const brut = await sonder('/x/y.mov', s.chemin);
  assert.equal(brut.get('major_brand'), 'qt', 'names and values trimmed, names lower-cased');
  // The maker's tag says Blackmagic, but the Resolve encoder rules that branch out, so the verdict
  // falls through to "slog3" in the name and the sentence mentions the export.
  assert.deepEqual(await detecterEspace(join(dossier, 'A002_slog3.mov'), { ffprobe: s.chemin }), {
    espace: 'slog3_sgamut3cine', certitude: 'presumee', modele: '',
    source: 'd\u2019après le nom du fichier — aucune métadonnée caméra dans ce fichier (export DaVinci Resolve)',
  });
  assert.equal(await detecterEspace(join(dossier, 'A002.mov'), { ffprobe: s.chemin }), null);
});

test('a probe that never answers is killed at its limit, one that prints too much at its cap, both read as no tags: only the name can still speak', async () => {
  const s = sonde('ffprobe-pendu', ['TAG:company_name=ARRI'], { pendre: true });
  assert.equal((await sonder('/x/y.mov', s.chemin, 200)).size, 0);
  assert.equal((await detecterEspace('/x/C003_LogC4.mov', { ffprobe: s.chemin, delaiMs: 200 }))?.espace, 'logc4_awg4');
  // Both runs were started and noted, one by each call above, though neither lived to print its
  // tag.
  assert.equal(s.appels(), 2);
  // Past 4 MiB of output it is stopped, and what it printed is no tags either.
  const bavard = join(dossier, 'ffprobe-bavard');
  // The first line alone would give an ARRI verdict, so an empty result shows that output cut at
  // the cap is discarded whole, not read up to the cut. No limit is passed below, so the default
  // of 10 s applies, and the cap is expected to come first.
  writeFileSync(bavard, "#!/bin/sh\necho 'TAG:company_name=ARRI'\nexec yes 'TAG:product_name=ALEXA 35'\n");
  chmodSync(bavard, 0o755);
  assert.equal((await sonder('/x/y.mov', bavard)).size, 0);
  // A program that cannot start, or a path it cannot read, is no tags either.
  assert.equal((await sonder('/x/y.mov', join(dossier, 'absent'))).size, 0);
  // This one runs the real probe, which starts but exits with an error for a missing file.
  assert.equal((await sonder(join(dossier, 'absent.mov'))).size, 0);
});

test('the name table, in its order: LogC4 before LogC, whole words, glued forms anywhere', () => {
  // In 'a_log_c.mov' the underscore before "log" counts as a word character, and the separator
  // before "c" prevents the glued form, hence null. 'LogC3.mov' fails as a whole word because of
  // the 3, but contains the glued "logc". 'xS-Log3.mov' fails both ways.
  const cas: [string, string | null][] = [
    ['A001_LogC4.mov', 'logc4_awg4'], ['A001 log-c 4.mov', 'logc4_awg4'], ['a log_c.mov', 'logc3_awg3'], ['a_log_c.mov', null], ['LogC3.mov', 'logc3_awg3'],
    ['A001_slog3.mov', 'slog3_sgamut3cine'], ['S-Log3 test.mov', 'slog3_sgamut3cine'], ['xS-Log3.mov', null], ['1S-Log3.mov', null],
    ['V-Log.mov', 'vlog_vgamut'], ['clip_vlog_2.mov', 'vlog_vgamut'], ['catalogue.mov', null], ['dialog.mov', null],
  ];
  for (const [nom, espace] of cas) assert.equal(INDICES_NOM.find((i) => i.motif.test(nom))?.espace ?? null, espace, nom);
  // Case and the space before the number do not matter; an empty or other model gets the LogC3
  // default.
  assert.deepEqual(['ALEXA 35', 'alexa265', 'ALEXA Mini', '', 'AMIRA'].map(espaceArri), ['logc4_awg4', 'logc4_awg4', 'logc3_awg3', 'logc3_awg3', 'logc3_awg3']);
});

test('a file is recognised once: the verdict is stored and never probed again; nothing recognised is probed each time', async () => {
  const db = await openDatabase(join(dossier, 'base'), { durable: false, crochets: DONNEES_DE_LA_STATION });
  db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'r')").run(dossier);
  // A third argument is the name of a sequence's pattern: it turns the row into a 'sequence' and
  // is stored as a full path.
  const ajouter = (id: number, nom: string, champs = '') => db.prepare(`INSERT INTO assets (id, folder_id, file_path, file_name, media_type${champs ? ', sequence_pattern' : ''}) VALUES (?, 1, ?, ?, ?${champs ? ', ?' : ''})`)
    .run(...[id, join(dossier, nom), nom, champs ? 'sequence' : 'video', ...(champs ? [join(dossier, champs)] : [])]);
  // None of these files exists on disk: the scripts answer the same whatever path they receive.
  ajouter(1, 'A.mov');
  ajouter(2, 'B.mov');
  ajouter(3, 'seq', 'C_slog3_%05d.dpx');
  const s = sonde('ffprobe-compte', ['TAG:company_name=ARRI', 'TAG:product_name=ALEXA Mini']);
  const vide = sonde('ffprobe-vide', []);
  assert.equal(await noterDetection(db, 1, { ffprobe: s.chemin }), 'presumee');
  assert.equal(await noterDetection(db, 1, { ffprobe: s.chemin }), 'presumee');
  // The second call returned the same certainty from the stored row, without a run.
  assert.equal(s.appels(), 1);
  assert.deepEqual(reglageDeFichier(db, 1)?.detection, { espace: 'logc3_awg3', certitude: 'presumee', source: "caméra ALEXA Mini — le mode d'enregistrement n'est pas écrit dans le fichier" });
  assert.equal(reglageDeFichier(db, 1)?.espaceSource, 'rec709', 'never applied by itself');
  assert.equal(await noterDetection(db, 2, { ffprobe: vide.chemin }), null);
  assert.equal(await noterDetection(db, 2, { ffprobe: vide.chemin }), null);
  // A null verdict leaves nothing stored to stop the next call, so each of the two calls ran the
  // probe.
  assert.equal(vide.appels(), 2);
  assert.equal(reglageDeFichier(db, 2)?.detection, null);
  // A sequence is probed through its pattern, whose name speaks.
  assert.equal(await noterDetection(db, 3, { ffprobe: vide.chemin }), 'presumee');
  // The hint can only come from 'C_slog3_%05d.dpx': the row's own path ends in 'seq', which
  // matches nothing.
  assert.equal(reglageDeFichier(db, 3)?.detection?.espace, 'slog3_sgamut3cine');
  // An id with no row gives null rather than an error.
  assert.equal(await noterDetection(db, 99, { ffprobe: s.chemin }), null);
  db.flushSync();
});

/** A still made by FFmpeg under `nom` (written elsewhere first: FFmpeg's writer would read a `%` as a frame number). */
function image(chemin: string): string {
  const provisoire = `${chemin}.provisoire.png`;
  const r = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48', '-frames:v', '1', '-update', '1', provisoire], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  renameSync(provisoire, chemin);
  return chemin;
}

test('a pipe in a file\'s place: the probe is killed at its limit and read as no tags, the name alone still speaks', async () => {
  const tubes = ['C003_LogC4.mp4', 'sans-indice.mp4'].map((nom) => {
    const t = join(dossier, nom);
    // Opening a pipe for reading blocks until something opens it for writing. Nobody does here, so
    // the real probe hangs until it is killed.
    execFileSync('mkfifo', [t]);
    return t;
  });
  assert.equal((await sonder(tubes[1], undefined, 300)).size, 0);
  assert.deepEqual(await detecterEspace(tubes[0], { delaiMs: 300 }), {
    espace: 'logc4_awg4', certitude: 'presumee', modele: '', source: 'd\u2019après le nom du fichier — aucune métadonnée caméra dans ce fichier',
  });
  assert.equal(await detecterEspace(tubes[1], { delaiMs: 300 }), null);
});

test('a still whose name holds "%" is read under its own name; a sequence through its pattern, a "%" in its folder kept', async () => {
  // The name carries both a colour hint and something that looks like a frame number; read as a
  // pattern, it would send the probe looking for files that do not exist.
  const fixe = image(join(dossier, 'visuel_slog3 %03d.png'));
  const ici = join(dossier, 'Tournage 100%');
  mkdirSync(ici);
  for (let i = 0; i < 3; i++) image(join(ici, `plan_${String(i).padStart(4, '0')}.png`));
  const s = sondeNotee(dossier, 'ffprobe-pourcent');
  assert.deepEqual(await detecterEspace(fixe, { ffprobe: s.chemin }), {
    espace: 'slog3_sgamut3cine', certitude: 'presumee', modele: '', source: 'd\u2019après le nom du fichier — aucune métadonnée caméra dans ce fichier',
  });
  assert.equal(await detecterEspace(join(ici, 'plan_%04d.png'), { ffprobe: s.chemin, suite: true }), null);
  // Both were read: a still holds no tags, but the probe found the file, not a series of others, and the pattern its frames.
  assert.deepEqual(s.codes(), [0, 0]);
  // The still is passed unchanged. In the sequence's path the folder's "%" is doubled, which
  // FFmpeg reads as a literal one, while %04d stays a frame number.
  assert.deepEqual(s.entrees(), [fixe, join(dossier, 'Tournage 100%%', 'plan_%04d.png')]);
});

test('probes are bounded: the previews\' one at a time in their order, a page\'s ahead of them, never two of one file at once', async () => {
  const db = await openDatabase(join(dossier, 'base-des-sondes'), { durable: false, crochets: DONNEES_DE_LA_STATION });
  db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'r')").run(dossier);
  const tube: Record<number, string> = {};
  for (const id of [1, 2, 3, 4, 5]) {
    tube[id] = join(dossier, `tube-${id}.mov`);
    execFileSync('mkfifo', [tube[id]]);
    db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (?, 1, ?, ?, 'video')").run(id, tube[id], `tube-${id}.mov`);
  }
  const s = sondeNotee(dossier, 'ffprobe-bornes');
  // Long enough never to end a probe here: each ends when its pipe is closed.
  const c = creerLaColorimetrie({ detection: { ffprobe: s.chemin, delaiMs: 120_000 } });
  // Waits for the probe to open the pipe, then closes the writing end: the reader meets its end of
  // file and finishes without tags.
  const liberer = async (id: number) => {
    const e = await quandOnLitLeTube(tube[id]);
    assert.ok(e, `file ${id} is probed`);
    await e.close();
  };
  // A non-blocking open for writing fails when nothing reads the pipe, which shows that no probe
  // is on that file. An end that does open is closed before the assertion, so that the probe found
  // is not left hanging.
  const personne = async (ids: number[]) => {
    for (const id of ids) {
      const e = await ecrivainDuTube(tube[id]);
      await e?.close();
      assert.equal(e, null, `nobody probes file ${id} yet`);
    }
  };
  try {
    // File 1 is asked for twice, yet the list checked at the end holds it once.
    for (const id of [1, 2, 3, 4, 1]) c.noterDetectionEnFond(db, id);
    const premier = await quandOnLitLeTube(tube[1]);
    assert.ok(premier);
    // A page's file is probed at once, and one a preview waits for is taken ahead of the others.
    const page5 = c.noterDetection(db, 5);
    // File 3 is already waiting behind 2 in the background queue; this request must bring it
    // forward without causing a second probe later.
    const page3 = c.noterDetection(db, 3);
    const e5 = await quandOnLitLeTube(tube[5]);
    const e3 = await quandOnLitLeTube(tube[3]);
    assert.ok(e5 && e3);
    // Three probes are open at this point, 1, 5 and 3, while the background queue still waits for
    // file 1.
    await personne([2, 4]);
    await e5.close();
    await e3.close();
    assert.deepEqual([await page5, await page3], [null, null]);
    // The end of the page's probes must not let the queue advance: file 1 still holds its single
    // place.
    await personne([2, 4]);
    // Ends the first background probe; 2 and then 4 follow, each released only once it has
    // started.
    await premier.close();
    await liberer(2);
    await liberer(4);
    // A run's input is noted when it starts and its code when it ends, so five codes mean that the
    // list of inputs is complete.
    await patienterTantQue(() => s.codes().length < 5, 60_000);
    assert.deepEqual(s.entrees(), [1, 5, 3, 2, 4].map((id) => tube[id]), 'each file probed once, in this order');
    assert.deepEqual(s.codes().length, 5);
    assert.equal(reglageDeFichier(db, 1)?.detection, null, 'nothing recognised, nothing stored');
  } finally {
    // A reader left by a failed case gets its end of file.
    for (const t of Object.values(tube)) await (await ecrivainDuTube(t))?.close();
    db.flushSync();
  }
});
