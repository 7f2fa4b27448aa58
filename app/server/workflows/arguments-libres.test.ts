// The free FFmpeg arguments of a preset: what would name or write another file is
// refused when a preset is saved, previewed and run; the rest still encodes, with
// real FFmpeg on a small generated clip.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { creerAppDeTest } from '../serveur.essais.js';
import { decouperArguments, refusDesArgumentsLibres } from './arguments-libres.js';
import { testWorkflowOnFile } from './essai.js';
import { descripteur, getWorkflow } from './index.js';

const dossier = mkdtempSync(join(tmpdir(), 'brisel-arguments-libres-'));
after(() => rmSync(dossier, { recursive: true, force: true }));
/** A folder no preset output ever goes into. */
const dehors = join(dossier, 'dehors');
const clip = join(dossier, 'clip.mov');
before(() => {
  mkdirSync(dehors);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=d=1:s=160x120:r=25', '-f', 'lavfi', '-i', 'sine=d=1',
    '-shortest', '-c:v', 'mpeg4', '-c:a', 'pcm_s16le', '-y', clip], { stdio: 'ignore' });
});

const RAPIDE = { container: 'mp4', video: { codec: 'libx264', preset: 'ultrafast', rateMode: 'crf', crf: 35, pixFmt: 'yuv420p' }, audio: { codec: 'aac', bitrate: '96k' } };
const avecLibres = (extraArgs: string) => ({ ...RAPIDE, audio: { ...RAPIDE.audio, extraArgs } });

const ECRASER = /^Paramètres ffmpeg supplémentaires refusés : « -y(:v)? » autoriserait FFmpeg à écraser des fichiers existants\. Seul le workflow choisit où sa sortie est écrite\.$/;
const FORMAT = /^Paramètres ffmpeg supplémentaires refusés : « -f » changerait le format de la sortie, qui est le conteneur du workflow\./;
const sortieEnPlus = (quoi: string) => new RegExp(`^Paramètres ffmpeg supplémentaires refusés : « ${quoi.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} » n'est la valeur d'aucune option : FFmpeg le prendrait pour un second fichier de sortie\\.`);
const ecritAilleurs = (option: string) => new RegExp(`^Paramètres ffmpeg supplémentaires refusés : « ${option} » fait écrire à FFmpeg un fichier à un endroit de son choix\\.`);

test('output-like free arguments are refused with a sentence; values of options, negative ones included, are not outputs (table)', () => {
  const cible = join(dehors, 'x.mp4');
  const refuses: [string, RegExp][] = [
    [`-f mp4 ${cible}`, FORMAT],
    [`-af volume=0.5 ${cible}`, sortieEnPlus(cible)],
    ['-y', ECRASER],
    ['-y:v', ECRASER],
    [`-shortest ${cible}`, sortieEnPlus(cible)],
    [`-noautorotate ${cible}`, sortieEnPlus(cible)],
    ['-map 0:a -', sortieEnPlus('-')],
    [`-metadata title=x ""`, sortieEnPlus('')],
    [`-- ${cible}`, /« -- » ferait du paramètre suivant un second fichier de sortie\./],
    [`-progress ${join(dehors, 'p.txt')}`, ecritAilleurs('-progress')],
    [`-passlogfile ${join(dehors, 'passe')}`, ecritAilleurs('-passlogfile')],
    [`-vstats_file ${join(dehors, 'v.log')}`, ecritAilleurs('-vstats_file')],
    [`-sdp_file ${join(dehors, 's.sdp')}`, ecritAilleurs('-sdp_file')],
    ['-report', ecritAilleurs('-report')],
    [`"${cible}"`, sortieEnPlus(cible)],
    // Filters that open files of their own, or name one through an option.
    [`-af ametadata=mode=print:file=${join(dehors, 'v.txt')}`, /fait lire ou écrire à FFmpeg un fichier à un endroit de son choix\./],
    [`-vf "movie=${join(dehors, 'x.png')} [m]; [in][m] overlay"`, /fait lire ou écrire à FFmpeg un fichier/],
    [`-af "volume=1,amovie=${cible}"`, /fait lire ou écrire à FFmpeg un fichier/],
    [`-vf drawtext=textfile=/etc/passwd`, /fait lire ou écrire à FFmpeg un fichier/],
    [`-filter:v lut3d=file=/etc/passwd`, /fait lire ou écrire à FFmpeg un fichier/],
    [`-af ladspa=f=/tmp/plugin.so`, /fait lire ou écrire à FFmpeg un fichier/],
    [`-vf sendcmd=f=/tmp/c.txt,scale=iw:ih`, /fait lire ou écrire à FFmpeg un fichier/],
    [`-filter_complex "[0:v]split[a][b];[a][b]ssim=stats_file=${join(dehors, 's.log')}"`, /fait lire ou écrire à FFmpeg un fichier/],
    [`-/af ${join(dehors, 'graphe.txt')}`, /« -\/af » fait lire à FFmpeg un réglage dans un fichier, hors de toute vérification\./],
    [`-filter_script:v ${join(dehors, 'graphe.txt')}`, /fait lire à FFmpeg un réglage dans un fichier/],
  ];
  for (const [ligne, attendu] of refuses) assert.match(refusDesArgumentsLibres(ligne) ?? 'accepté', attendu, ligne);
  const permis = [
    '-af "volume=0.5, aresample=48000"', '-metadata title="Une prise" -metadata:s:a:0 language=fra', '-itsoffset -1',
    '-nostdin -shortest -b:a 128k', '-movflags +faststart+use_metadata_tags', '-map_metadata -1', '-max_muxing_queue_size 1024',
    '-x264-params keyint=25:min-keyint=25', '-vf "scale=iw/2:-2"', '', '   ',
    // Ordinary graphs, with names that only look alike.
    '-vf "drawtext=text=\'Une prise\':x=10:y=10,eq=saturation=1.2"', '-af "loudnorm=I=-23:TP=-1,asetrate=48000"', '-vf "format=yuv420p,unsharp"',
    '-af "aresample=48000:resampler=soxr"', '-vf colorspace=all=bt709',
  ];
  for (const ligne of permis) assert.equal(refusDesArgumentsLibres(ligne), null, ligne);
  assert.equal(refusDesArgumentsLibres(null), null);
});

test('a test encode with a second output is refused before FFmpeg starts; permitted ones still encode what they say', async () => {
  const cible = join(dehors, 'essai.mp4');
  const refus = await testWorkflowOnFile(avecLibres(`-f mp4 ${cible}`), clip, { seconds: 1 });
  assert.equal(refus.ok, false);
  assert.match(refus.error ?? '', FORMAT);
  const positionnel = await testWorkflowOnFile(avecLibres(`-metadata title=x ${cible}`), clip, { seconds: 1 });
  assert.match(positionnel.error ?? '', sortieEnPlus(cible));
  assert.deepEqual(readdirSync(dehors), [], 'nothing written outside');

  const bon = await testWorkflowOnFile(avecLibres('-af "volume=0.5, aresample=48000" -metadata title="Une prise" -shortest'), clip, { seconds: 1 });
  assert.equal(bon.ok, true, bon.error);
  const sonde = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', bon.outputPath!], { encoding: 'utf8' }));
  assert.equal(sonde.format.tags.title, 'Une prise');
  assert.ok(sonde.streams.some((s: { codec_type: string; sample_rate?: string }) => s.codec_type === 'audio' && s.sample_rate === '48000'));
  rmSync(join(bon.outputPath!, '..'), { recursive: true, force: true });
});

test('saving a preset: refused with an ErrorReply 400 and nothing stored; the preview refuses it too; a permitted line is kept', async () => {
  const t = await creerAppDeTest({ modules: [descripteur] });
  try {
    const cible = join(dehors, 'route.mp4');
    const cree = await t.injecter({ method: 'POST', url: '/api/workflows', payload: avecLibres(`-f mp4 ${cible}`) });
    assert.equal(cree.statusCode, 400);
    assert.match(cree.json().error, FORMAT);
    assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM workflows').get<{ n: number }>()!.n, 0);

    const bon = await t.injecter({ method: 'POST', url: '/api/workflows', payload: avecLibres('-af volume=0.5') });
    assert.equal(bon.statusCode, 201);
    const id = bon.json().id;
    const change = await t.injecter({ method: 'PUT', url: `/api/workflows/${id}`, payload: { audio: { extraArgs: `-y -i ${clip} ${cible}` } } });
    assert.equal(change.statusCode, 400);
    assert.match(change.json().error, ECRASER);
    assert.equal(getWorkflow(t.db, id)!.audio.extraArgs, '-af volume=0.5', 'the stored preset is unchanged');

    const apercu = await t.injecter({ method: 'POST', url: '/api/workflows/preview-command', payload: avecLibres(`-progress ${cible}`) });
    assert.equal(apercu.statusCode, 400);
    assert.deepEqual([apercu.json().command, ecritAilleurs('-progress').test(apercu.json().error)], [null, true]);
    assert.equal(existsSync(cible), false);
  } finally {
    await t.fermer();
  }
});

/** `-af` lines whose graph makes FFmpeg write `cible` once its escapes and quotes are undone. */
const ecrituresDeguisees = (cible: string): string[] => {
  const marque = 'ametadata=mode=add:key=k:value=X';
  return [
    `-af "${marque},ametadata=mode=print:key=k:f\\ile=${cible}"`,
    `-af "${marque},ametadata=mode=print:key=k:'file'=${cible}"`,
    `-af "${marque},ametadata=mode=print:key=k:fi'le'=${cible}"`,
    `-af "${marque},ametadata=mode=print:key=k:file\\=${cible}"`,
    `-af "${marque},a\\metadata=mode=print:key=k:fil\\e=${cible}"`,
    // The file given by its position: mode, key, value, function, expression, file.
    `-af "${marque},ametadata=print:k:X:same_str:0:${cible}"`,
    `-af "${marque},ametadata=print:k:X:same_str:0:file\\\\:${cible}"`,
  ];
};

test('free arguments are judged as FFmpeg reads them: escaped, quoted and positional spellings of a file are refused (table, real FFmpeg)', () => {
  const victime = join(dossier, 'victime.txt');
  for (const ligne of ecrituresDeguisees(victime)) {
    // FFmpeg itself, given the same arguments, writes the file: the spelling is a real one.
    rmSync(victime, { force: true });
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', clip, ...decouperArguments(ligne), '-f', 'null', '-'], { stdio: 'ignore' });
    assert.match(readFileSync(victime, 'utf8'), /k=X/, `FFmpeg writes through ${ligne}`);
  }
  rmSync(victime, { force: true });
  const refuses = [
    ...ecrituresDeguisees(victime),
    `-af "ametadata=print:k:X:same_str:0:relatif.txt"`,
    `-af "volume=1,'amovie'=${clip}"`,
    `-af "volume=1,a\\movie=${clip}"`,
    `-filter_complex "'movie'=${clip}[m];[0:v][m]overlay"`,
    `-vf "movie@logo=${clip}[m];[in][m]overlay"`,
    `-vf "sendcm\\d=c='0 scale w 2'"`,
    `-vf "drawtext=t\\extfile=/etc/passwd"`,
    `-vf "drawtext='textfile'=/etc/passwd"`,
    `-vf "drawtext=/etc/passwd"`,
    `-vf "drawtext=/text=/etc/passwd"`,
    `-vf "eq=saturation=1,vidstab\\detect=result=${victime}"`,
    `-vf "unknownfilter=/etc/passwd"`,
    `-vf "curves=psfile=/tmp/c.acv"`,
    `-af "firequalizer=dumpfile=${victime}"`,
    `-x264-params "pass=1:stats=${victime}"`,
    `-x264-params "pass=1:st\\ats=${victime}"`,
    `-x265-params csv=${victime}`,
    `-i ${clip}`,
    `-attach /etc/passwd`,
    `-fpre /tmp/reglages.ffpreset`,
    `-vpre rapide`,
    `-af "volume=1,[broken"`,
  ];
  const passes = refuses.filter((ligne) => !/^Paramètres ffmpeg supplémentaires refusés : /.test(refusDesArgumentsLibres(ligne) ?? ''));
  assert.deepEqual(passes, [], 'every disguised file is refused');
  assert.match(refusDesArgumentsLibres(refuses[0])!, /fait lire ou écrire à FFmpeg un fichier à un endroit de son choix\. L'option « file » du filtre « ametadata » désigne un fichier\. Seul le workflow choisit où sa sortie est écrite\.$/);

  const permis = [
    `-af "highpass=f=80,lowpass=f=12000,pan=stereo|c0=FL|c1=FR"`, `-af "ametadata=print:k"`, `-af "ametadata=mode=print:key=lavfi.r128.I"`,
    `-vf "drawtext=text='Plan 1\\: prise 2':x=10:y=10"`, `-vf "curves=vintage"`, `-af "amix=inputs=1:weights=1"`,
    `-vf "[in]scale=iw/2:-2[out]"`, `-vf "setpts=0.5*PTS"`, `-x264-params "keyint=25:min-keyint=25:deblock=-1,-1"`,
    `-x265-params "log-level=error:hdr10=1"`, `-af "aresample=48000:resampler=soxr"`,
  ];
  for (const ligne of permis) assert.equal(refusDesArgumentsLibres(ligne), null, ligne);
});

test('a test encode with a disguised file option is refused before FFmpeg starts and the file is untouched; escapes of an ordinary graph still encode', async () => {
  const victime = join(dehors, 'donnees.txt');
  writeFileSync(victime, 'DONNÉES IMPORTANTES\n');
  try {
    for (const ligne of ecrituresDeguisees(victime).slice(0, 2)) {
      const essai = await testWorkflowOnFile(avecLibres(ligne), clip, { seconds: 1 });
      assert.equal(essai.ok, false, ligne);
      assert.match(essai.error ?? '', /^Paramètres ffmpeg supplémentaires refusés : .*fait lire ou écrire à FFmpeg un fichier/);
      assert.equal(readFileSync(victime, 'utf8'), 'DONNÉES IMPORTANTES\n');
    }
    // Escapes of an ordinary graph still encode.
    const bon = await testWorkflowOnFile(avecLibres(`-af "aresample=48000,volume=0.5,ametadata=mode=add:key=note:value=a\\\\:b"`), clip, { seconds: 1 });
    assert.equal(bon.ok, true, bon.error);
    rmSync(join(bon.outputPath!, '..'), { recursive: true, force: true });
  } finally {
    rmSync(victime, { force: true });
  }
});
