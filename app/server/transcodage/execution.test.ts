// One job's run with real FFmpeg on small generated media: each end of the run,
// the packages, the sound beside a picture, a camera decoder of our own through
// the makers' interface, cancels at every stage, names held for running jobs,
// and a job whose output is the file's preview.
import assert from 'node:assert/strict';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { installerFauxFfmpeg, MARQUES } from './transcodage.essais.js';

// Before the tool locator's first lookup: every FFmpeg call of this file goes through the wrapper.
installerFauxFfmpeg();
/**
 * Static imports are evaluated before any statement of a module body, so these modules are loaded
 * with await import, after the wrapper is in place. Turned into static imports, they would run
 * before the call above, and a tool lookup made while they load could settle on another FFmpeg.
 */
const { ajouterAsset, attendreQue, clip, creerBase, creerPreset, finDuJob, generer, idsDesJobs, journalDe, ligneJob } = await import('./transcodage.essais.js');
/**
 * The type follows whatever creerBase resolves to, so a field added to the test library is visible
 * here without a second declaration.
 */
type Base = Awaited<ReturnType<typeof creerBase>>;
const { fabricantsNeutres } = await import('../camera/index.js');
const { executer, secondesDeProgression } = await import('../outils/executer.js');
const { locateBinary } = await import('../outils/localisateur.js');
const { argumentPourLeShell } = await import('../outils/ligne-de-commande.js');
const { ligneProxy } = await import('../proxies/proxies.essais.js');
const { assetmap, cplDcp, ecrire, mxfImage, uuid } = await import('../paquets-cinema/paquets-d-essai.js');
const { lienALaPlaceDuDossier } = await import('../base/dossiers-surs.js');
const { cheminPartiel, LONGUEUR_MAX_D_UN_NOM } = await import('./partiels.js');
const { cheminDuJournal } = await import('../workflows/index.js');
const { PHRASE_SOURCE_ABSENTE } = await import('./execution.js');
const { PHRASE_SANS_SON } = await import('../workflows/index.js');
const { CAUSES } = await import('../proxies/index.js');
const { messageDisque } = await import('../ingest/index.js');
/**
 * A type import is erased when the code is compiled, so unlike the lines above it loads nothing at
 * run time and has no order to respect.
 */
type ModuleDecodeurCamera = import('../camera/index.js').DecodeurCamera;

/** A library and its station for each test: the jobs run in the station's own queue. */
async function avec(f: (b: Base) => Promise<void>) {
  // The library is made outside the try: if its creation throws, there is nothing to wait for or
  // close. From then on the finally block runs whether the test body passes, returns early or
  // fails an assertion.
  const b = await creerBase();
  try {
    await f(b);
  } finally {
    // Waits on the slots and not on the job rows, because a slot is held until the end of a job's
    // clean-up, which can come after the row has its final status. Closing the library sooner
    // would pull the database from under a run still tidying its files.
    await attendreQue(() => b.file.etat.file.compter().enCours === 0, 60_000, 'la fin des travaux');
    b.fermer();
  }
}

/**
 * Reads the row afresh at each call, so a test sees what a run has since rewritten in it, such as
 * the path of an old package row. The final mark only quiets the type checker: the id must exist.
 */
const asset = (b: Base, id: number) => b.db.prepare('SELECT * FROM assets WHERE id = ?').get<any>(id)!;
/**
 * Queues the assets in one batch and returns the newest job ids, as many as the assets given. With
 * jobs 1, 2 and 3 in the table and two assets given, slice(-2) yields 2 and 3. This holds only if
 * each asset given makes a job, since a skipped one would bring in an older id. Give at least one
 * id: slice(-0) returns the whole list.
 */
const enfiler = (b: Base, preset: number, ...ids: number[]) => {
  b.file.enqueueAssets(b.db, preset, ids.map((id) => asset(b, id)));
  return idsDesJobs(b.db).slice(-ids.length);
};
/**
 * Keeps the lines that announce an FFmpeg command, recognised by the bracket, the word and the
 * blank before the job id. Other messages of a run begin with "[transcode]" and do not match, so
 * an empty result is how the tests below show that no encoder was launched.
 */
const lancerUnCommande = (lignes: string[]) => lignes.filter((l) => l.startsWith('[transcodage '));

test('a deliverable: ready with its size, speed and progress; the command logged so it can be pasted', () => avec(async (b) => {
  const id = ajouterAsset(b, clip(join(b.rushes, 'Plan A.mov'), 2), { duration_ms: 2000 });
  const preset = creerPreset(b.db, { name: 'Web' });
  // The journal is captured around both the queueing and the wait, because the command is logged
  // while the job runs. Queueing outside the callback could let the line go by before anyone
  // listens.
  const { valeur: l, lignes } = await journalDe(async () => finDuJob(b.db, enfiler(b, preset, id)[0]));
  const sortie = join(b.rushes, '_Transcodes', 'Plan A_web.mp4');
  assert.equal(l.status, 'ready', l.error_message);
  // The size is compared with the file on disk under its final name, which ties the row to the
  // finished output and not to the partial one. A null message also shows that no note from the
  // run is left on a job that succeeded.
  assert.deepEqual([l.output_path, l.size_bytes, l.progress_pct, l.error_message], [sortie, statSync(sortie).size, 100, null]);
  assert.match(l.speed, /^[\d.]+x$/);
  assert.match(l.completed_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  const [commande] = lancerUnCommande(lignes);
  // Each argument as a shell reads it back: the names with their blank as JSON strings.
  assert.ok(commande.startsWith(`[transcodage ${l.id}] ${argumentPourLeShell(locateBinary('ffmpeg'))} -y -i ${argumentPourLeShell(join(b.rushes, 'Plan A.mov'))} -map 0:v:0`), commande);
  // The same argument is checked a second time in its plain JSON form, so the test does not rest
  // only on the helper that the logging code may share. The name has a blank in it, hence the
  // double quotes.
  assert.ok(commande.includes(` -i ${JSON.stringify(join(b.rushes, 'Plan A.mov'))} `), commande);
  // It writes under the output's partial name, which takes the final one once the encode is checked.
  assert.ok(commande.endsWith(` ${argumentPourLeShell(cheminPartiel(sortie, false))}`), commande);
}));

test('an FFmpeg found that cannot start: the job says why in the words of the program found, not the system’s bare error', () => avec(async (b) => {
  const id = ajouterAsset(b, clip(join(b.rushes, 'Sans droits.mov'), 1), { duration_ms: 1000 });
  const preset = creerPreset(b.db, { name: 'Web' });
  // The wrapper every call of this file goes through loses its execute bits for this job only.
  const programme = locateBinary('ffmpeg');
  // Mode 644 leaves the file readable and present, so it is still found, but starting it is
  // refused. This reaches the launch failure, which differs from a missing program and from an
  // encode that exits with an error.
  chmodSync(programme, 0o644);
  let l: any;
  try {
    l = await finDuJob(b.db, enfiler(b, preset, id)[0]);
  } finally {
    // The execute bits come back in a finally block because the tests of this file share this one
    // program. If a timeout here left it at 644, the encodes after this test would fail for a
    // reason unrelated to them.
    chmodSync(programme, 0o755);
  }
  assert.deepEqual([l.status, l.error_message], ['error', "« ffmpeg » n'est pas exécutable (droits du fichier)."]);
}));

test('a source named to run commands: the logged command, pasted into a shell, gives back exactly what FFmpeg got and runs nothing', () => avec(async (b) => {
  // The name gathers what a shell would act on: redirections, a variable, backticks, a command
  // substitution, both kinds of quotes and blanks. The mark in it has the wrapper leave the
  // arguments it received in a file beside the output, which is read below.
  const nom = `<img src=x onerror=alert(1)> $HOME \`touch PIEGE1\` $(touch PIEGE2) l'heure "bleue" ${MARQUES.arguments}.mov`;
  const id = ajouterAsset(b, clip(join(b.rushes, nom), 1), { duration_ms: 1000 });
  const { valeur: l, lignes } = await journalDe(async () => finDuJob(b.db, enfiler(b, creerPreset(b.db), id)[0]));
  assert.equal(l.status, 'ready', l.error_message);
  // The list is named after the partial path, since that is the output name FFmpeg was given,
  // while the row now holds the final one. It has one argument per line, and slice(0, -1) drops
  // the empty piece that split leaves after the last newline.
  const recus = readFileSync(`${cheminPartiel(l.output_path, false)}.arguments`, 'utf8').split('\n').slice(0, -1);
  assert.ok(recus.includes(join(b.rushes, nom)), 'FFmpeg itself got the name intact');
  const [commande] = lancerUnCommande(lignes);
  const programme = `[transcodage ${l.id}] ${argumentPourLeShell(locateBinary('ffmpeg'))} `;
  assert.ok(commande.startsWith(programme), commande);
  // The user's paste, with the program replaced by one that prints each argument on its line.
  const terminal = join(b.dossier, 'terminal');
  mkdirSync(terminal);
  // printf reuses its format for each further argument, so the words come out one per line,
  // exactly as the shell split them. It runs in a new empty folder: had a substitution been
  // executed, touch would have left PIEGE1 or PIEGE2 there, which the directory listing below
  // would show.
  const r = await executer('bash', ['-c', `printf '%s\\n' ${commande.slice(programme.length)}`], { cwd: terminal });
  assert.equal(r.code, 0, r.stderr);
  // Compares what the shell rebuilt from the logged text with what FFmpeg really received, in the
  // same order. The prefix with the job id and the program was cut from the command, so both lists
  // hold arguments only.
  assert.deepEqual(r.stdout.split('\n').slice(0, -1), recus, commande);
  assert.deepEqual(readdirSync(terminal), [], `nothing ran: ${commande}`);
}));

test('the ends of a failed encode: no file left, the code, the last lines, a cause sentence when known, the command (table)', () => avec(async (b) => {
  const preset = creerPreset(b.db);
  const illisible = join(b.rushes, 'Illisible.mxf');
  // Each row gives the name of the clip and the exact beginning expected of the message. A row may
  // bring its own source or preset, otherwise a one-second clip and the shared preset are used.
  // The first row exits with code 0 and still counts as a failure: a good exit code is not enough
  // without a usable output.
  const cas = [
    { nom: `V${MARQUES.vide}`, debut: 'ffmpeg a échoué (code 0) : ' },
    { nom: `P${MARQUES.plein}`, debut: 'Le disque de destination est plein.\n\nffmpeg a échoué (code 1) : [mp4 @ 0x1] Error writing trailer av_interleaved_write_frame(): No space left on device Conversion failed!' },
    // Real FFmpeg says one line of these bytes, after its banner: that line alone, not the banner's last libraries.
    { nom: 'Illisible', source: illisible, debut: `${CAUSES[CAUSES.length - 1].phrase}\n\nffmpeg a échoué (code 1) : ${illisible}: Invalid data found when processing input\n\nCommande : ` },
    // NVENC on this machine without an NVIDIA card: the line that says why, before what FFmpeg says while closing the sound.
    { nom: 'Nvenc', preset: creerPreset(b.db, { video: { codec: 'h264_nvenc', rateMode: 'vbr', bitrate: '4M' }, audio: { codec: 'aac' } }), saufSiLaCarteEncode: true,
      debut: `${CAUSES.find((c) => c.quand.test('No NVENC capable devices'))!.phrase}\n\nffmpeg a échoué (code 1) : [h264_nvenc @ 0x` },
  ];
  // The bytes come from a formula and not from chance, so FFmpeg meets the same 64 KiB at each
  // run. The first is 13, the second (7919 + 13) % 251 = 151, and the sequence repeats after 251
  // bytes. It is written before the loop because the table refers to it by path only.
  writeFileSync(illisible, Buffer.from(Array.from({ length: 65536 }, (_, i) => (i * 7919 + 13) % 251)));
  for (const c of cas) {
    const id = ajouterAsset(b, c.source ?? clip(join(b.rushes, `${c.nom}.mov`), 1), { duration_ms: 1000 });
    const l = await finDuJob(b.db, enfiler(b, c.preset ?? preset, id)[0]);
    // Where the machine has a card that can encode, this job succeeds and there is no failure
    // message to compare. Only the row that carries the flag may leave the loop this way; for the
    // others, a ready status fails the next assertion.
    if (c.saufSiLaCarteEncode && l.status === 'ready') continue;
    assert.equal(l.status, 'error', c.nom);
    assert.ok(l.error_message.startsWith(c.debut), l.error_message);
    // The program's path goes into a regular expression, so its slashes and dots are escaped to
    // match literally. The blank line before the word is part of the check: it separates the
    // command from FFmpeg's own words.
    assert.match(l.error_message, new RegExp(`\\n\\nCommande : ${locateBinary('ffmpeg').replace(/[/.]/g, '\\$&')} -y -i `));
    assert.ok(l.completed_at, c.nom);
    assert.ok(!existsSync(join(b.rushes, '_Transcodes', `${c.nom}_web.mp4`)), `${c.nom} : no partial deliverable`);
  }
}));

test('packages: a DCP missing a reel is refused with its explanation; an old row naming its folder is rewritten to its CPL first', () => avec(async (b) => {
  const image = await mxfImage(join(b.dossier, 'image.mxf'));
  // Builds a package with a real picture track per reel. The missing positions count from zero, so
  // [2] leaves out image_3.mxf: that reel is still listed in the asset map and in the CPL, but its
  // file is never copied. Each reel has 24 frames at 24 per second, that is one second.
  const paquet = (nom: string, reels: number, manquantes: number[]) => {
    const d = join(b.rushes, nom);
    mkdirSync(d);
    const actifs: { id: string; path: string }[] = [];
    const liste = [];
    for (let i = 0; i < reels; i++) {
      const piste = { id: uuid(), editRate: '24 1', entryPoint: 0, duration: 24 };
      actifs.push({ id: piste.id, path: `image_${i + 1}.mxf` });
      if (!manquantes.includes(i)) copyFileSync(image, join(d, `image_${i + 1}.mxf`));
      liste.push({ picture: piste });
    }
    ecrire(d, 'ASSETMAP.xml', assetmap(actifs));
    // The title in the CPL differs from the folder's name on purpose, BA_DCP against "Bande
    // annonce", so the test can tell which of the two the rewritten row and the output name come
    // from.
    return { dossier: d, cpl: ecrire(d, 'CPL_essai.xml', cplDcp({ titre: nom === 'INCOMPLET' ? 'Incomplet' : 'Bande annonce', reels: liste })) };
  };
  const preset = creerPreset(b.db, { audio: { codec: 'none' } });

  const incomplet = paquet('INCOMPLET', 3, [2]);
  const i1 = ajouterAsset(b, incomplet.cpl, { media_type: 'dcp', file_name: 'Incomplet.dcp', extension: 'xml' });
  const { valeur: l1, lignes } = await journalDe(async () => finDuJob(b.db, enfiler(b, preset, i1)[0]));
  assert.equal(l1.status, 'error');
  assert.ok(l1.error_message.startsWith('Paquet incomplet : 2 bobine(s) trouvée(s) sur les 3 que le CPL demande. Le paquet est incomplet : image_3.mxf est introuvable'), l1.error_message);
  // A package refused before any encode keeps a null completion date, unlike an encode that FFmpeg
  // failed, which is dated in the table of failures above. Code that reads this column cannot take
  // a null for a job still waiting.
  assert.equal(l1.completed_at, null);
  assert.deepEqual(lancerUnCommande(lignes), [], 'nothing encoded');

  const ancien = paquet('BA_DCP', 2, []);
  // The row as an old index would have it: its path is the package folder, with no extension,
  // where the first row pointed at the CPL file. No duration is given either, so the one read
  // below has to come from the package.
  const i2 = ajouterAsset(b, ancien.dossier, { media_type: 'dcp', file_name: 'BA_DCP', extension: '' });
  const { valeur: l2, lignes: dit } = await journalDe(async () => finDuJob(b.db, enfiler(b, preset, i2)[0]));
  assert.equal(l2.status, 'ready', l2.error_message);
  const a = asset(b, i2);
  // Two reels of 24 frames at 24 per second make 48 frames, hence 2000 ms. The path, the name and
  // the duration are all corrected on the asset itself, so a later job starts from the CPL at
  // once.
  assert.deepEqual([a.file_path, a.file_name, a.duration_ms, a.fps], [ancien.cpl, 'Bande annonce.dcp', 2000, 24]);
  // The CPL lies inside BA_DCP, so taking the folder of the source path would put the output
  // within the package. The expected path is one level higher.
  assert.equal(l2.output_path, join(b.rushes, '_Transcodes', 'Bande annonce_web.mp4'), 'beside the package, not inside it');
  assert.ok(dit.includes('[transcode] Asset DCP mis à jour vers son CPL : Bande annonce'));
  assert.ok(dit.some((l) => l.startsWith('[transcode] DCP « Bande annonce » : 2 bobines')));
}));

test('the sound beside the picture: two candidates refuse, none sought without sound; the length difference told, never cut', () => avec(async (b) => {
  const seq = join(b.rushes, 'SEQ');
  mkdirSync(seq);
  // 0.4 second at 25 frames per second gives ten images, numbered 0001 to 0010 as the asset row
  // below declares them. Neither of the two sounds made next bears the sequence's name, so nothing
  // tells them apart.
  generer(join(seq, 'plan_%04d.png'), ['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=25:duration=0.4', '-start_number', '1']);
  for (const n of ['a.wav', 'b.wav']) generer(join(seq, n), ['-f', 'lavfi', '-i', 'sine=duration=0.4']);
  const suite = ajouterAsset(b, join(seq, 'plan_0001.png'), {
    media_type: 'sequence', file_name: 'plan_[0001-0010].png', sequence_pattern: join(seq, 'plan_%04d.png'),
    sequence_first_frame: 1, sequence_last_frame: 10, sequence_frame_count: 10, fps: 25,
  });
  const avecSon = creerPreset(b.db, { name: 'Avec son', audio: { source: 'sidecar', codec: 'aac' } });
  const l = await finDuJob(b.db, enfiler(b, avecSon, suite)[0]);
  assert.equal(l.status, 'error');
  assert.equal(l.error_message, 'Plusieurs fichiers son à côté de « plan_[0001-0010].png » (a.wav, b.wav) : impossible de choisir à ta place. Laisse-en un seul dans le dossier, ou renomme-le comme la suite.');
  // The folder still holds both sounds. With the sound codec set to none they are not looked at,
  // so the ambiguity that stopped the previous job does not matter here.
  const muet = creerPreset(b.db, { name: 'Muet', audio: { source: 'sidecar', codec: 'none' } });
  assert.equal((await finDuJob(b.db, enfiler(b, muet, suite)[0])).status, 'ready');
  // A sound chosen by path is not replaced by one from the folder when it is absent: the two
  // candidates beside the sequence are there, and the message names only the missing file.
  const choisi = creerPreset(b.db, { name: 'Choisi', audio: { source: 'file', codec: 'aac', sidecarPath: join(b.rushes, 'parti.wav') } });
  assert.equal((await finDuJob(b.db, enfiler(b, choisi, suite)[0])).error_message, `Le fichier son choisi est introuvable : ${join(b.rushes, 'parti.wav')}`);

  // The picture lasts 2.00 s in both cases. A sound of 2.05 s is reported with its difference of
  // +0.05 s, one of 2.03 s is called the same length, so the tolerance lies somewhere between
  // those two values. Either way the line is information and the job succeeds.
  const cas: [string, number, RegExp][] = [['LONG', 2.05, /: 2\.05 s, image 2\.00 s — écart \+0\.05 s, CONSERVÉ tel quel\.$/], ['EGAL', 2.03, /: 2\.03 s, image 2\.00 s — même longueur\.$/]];
  for (const [nom, secondes, attendu] of cas) {
    // Each case has a folder to itself, with one clip and one sound. Sharing a folder would bring
    // back the refusal for several candidates seen above.
    const d = join(b.rushes, nom);
    mkdirSync(d);
    const id = ajouterAsset(b, clip(join(d, `${nom}.mov`), 2), { duration_ms: 2000 });
    generer(join(d, `${nom}.wav`), ['-f', 'lavfi', '-i', `sine=duration=${secondes}:sample_rate=48000`]);
    const { valeur, lignes } = await journalDe(async () => finDuJob(b.db, enfiler(b, avecSon, id)[0]));
    assert.equal(valeur.status, 'ready', valeur.error_message);
    const ligne = lignes.find((x) => x.startsWith(`[transcode] son « ${nom}.wav »`));
    assert.match(ligne ?? '', attendu);
    const duree = Number((await executer('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', valeur.output_path])).stdout);
    // The longest stream sets the duration of the file, so an output cut to the picture would last
    // 2.00 s. The margin of 0.01 s leaves floors of 2.04 and 2.02 s, both above that, and so a cut
    // would be noticed in either case.
    assert.ok(duree >= secondes - 0.01, `the sound is kept whole (${duree} s)`);
  }
}));

test('a preset asking for colour tags: the ProRes deliverable carries them, over a source whose tags were repaired, and from a sequence', () => avec(async (b) => {
  // This clean file is made outside the library's media folder and serves only as material. The
  // next command copies its stream unchanged and rewrites one tag, so the source differs from a
  // sound one by its primaries alone.
  const propre = generer(join(b.dossier, 'propre.mp4'), ['-f', 'lavfi', '-i', 'testsrc=duration=0.4:size=64x48:rate=25', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709']);
  // A reserved primary: the run repairs the source's tags at the head of the chain.
  const abime = ajouterAsset(b, generer(join(b.rushes, 'Abime.mp4'), ['-i', propre, '-c', 'copy', '-bsf:v', 'h264_metadata=colour_primaries=3']), { duration_ms: 400 });
  const seq = join(b.rushes, 'PLANCHES');
  mkdirSync(seq);
  generer(join(seq, 'pl_%04d.png'), ['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=25:duration=0.4', '-start_number', '1']);
  const suite = ajouterAsset(b, join(seq, 'pl_0001.png'), {
    media_type: 'sequence', file_name: 'pl_[0001-0010].png', sequence_pattern: join(seq, 'pl_%04d.png'),
    sequence_first_frame: 1, sequence_last_frame: 10, sequence_frame_count: 10, fps: 25,
  });
  // The preset names a single value, bt2020, and three tags are expected from it further down: the
  // matrix, the transfer and the primaries. The same job is run over a video file and over an
  // image sequence, whose inputs carry different tags or none.
  const preset = creerPreset(b.db, { name: 'HDR', container: 'mov', video: { codec: 'prores_ks', profile: '3', colorspace: 'bt2020' }, audio: { codec: 'none' }, output: { naming: '{nom}_hdr' } });
  for (const id of [abime, suite]) {
    const { valeur: l, lignes } = await journalDe(async () => finDuJob(b.db, enfiler(b, preset, id)[0]));
    assert.equal(l.status, 'ready', l.error_message);
    const r = await executer('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,color_space,color_transfer,color_primaries', '-of', 'csv=p=0', l.output_path]);
    assert.equal(r.stdout.trim(), 'prores,bt2020nc,smpte2084,bt2020', l.output_path);
    // The order of the two setparams matters, since the later one overrides the earlier. The first
    // states the source as it is, with the reserved primaries turned to unknown and the rest kept
    // at bt709; the second sets what the output must declare. The sequence has no such tags to
    // mend, hence the condition.
    if (id === abime) assert.ok(lancerUnCommande(lignes)[0].includes('-vf setparams=colorspace=bt709:color_primaries=unknown:color_trc=bt709,setparams=colorspace=bt2020nc'), lancerUnCommande(lignes)[0]);
  }
}));

/** A run that waits in its preparation until the test lets it go. */
function preparationRetenue(b: Base) {
  let lacher!: () => void;
  // A promise runs its executor at once, so the release function is assigned before this statement
  // ends; the type checker cannot see that, hence the mark on the declaration. It resolves to
  // null, the answer meaning that no camera decoder takes the file.
  const retenue = new Promise<null>((ok) => { lacher = () => ok(null); });
  const appels: string[] = [];
  // The run awaits the makers' answer while preparing, before any encoder starts, which makes it a
  // good place to hold it. Recording the path first lets the test know that the run has arrived
  // there. The replacement touches only the queue of this station.
  b.file.brancherVoisins({ fabricants: { ...fabricantsNeutres, pourLeFichier: (_ext, chemin) => { appels.push(chemin); return retenue; } } });
  return { appels, lacher: () => lacher() };
}

test('a cancel during preparation: cancelled at once, no process, nothing written after; a retried deliverable keeps its earlier file', () => avec(async (b) => {
  const id = ajouterAsset(b, clip(join(b.rushes, 'PREP.mov'), 1), { duration_ms: 1000 });
  const preset = creerPreset(b.db);
  const premier = await finDuJob(b.db, enfiler(b, preset, id)[0]);
  assert.equal(premier.status, 'ready');
  const livre = premier.output_path;
  const taille = statSync(livre).size;

  // The hold is set after the first run, which had to succeed normally in order to leave a real
  // deliverable to retry.
  const r = preparationRetenue(b);
  assert.equal(b.file.retryJob(b.db, premier.id), true);
  await attendreQue(() => r.appels.length === 1, 10_000, 'la préparation');
  assert.equal(ligneJob(b.db, premier.id).status, 'processing');
  const { lignes } = await journalDe(async () => {
    assert.equal(b.file.cancelJob(b.db, premier.id), true);
    // Read right after the cancel, while the preparation is still held: the row must change in the
    // call itself and not once the run notices. A page that lists the queue would otherwise go on
    // showing a job the user has stopped.
    const l = ligneJob(b.db, premier.id);
    assert.equal(l.status, 'cancelled');
    assert.ok(l.completed_at);
    r.lacher();
    // Once released, the preparation carries on with a job already cancelled. Waiting for its slot
    // to be given back lets any late write happen before the row and the folder are checked.
    await attendreQue(() => b.file.etat.file.compter().enCours === 0, 10_000, 'la fin de la préparation');
  });
  assert.deepEqual(lancerUnCommande(lignes), [], 'no process started');
  const l = ligneJob(b.db, premier.id);
  // The run never wrote: the row still names the earlier deliverable, with its size.
  assert.deepEqual([l.status, l.output_path, l.size_bytes, l.progress_pct], ['cancelled', livre, taille, 0]);
  assert.equal(statSync(livre).size, taille, 'the earlier deliverable is untouched');
  assert.deepEqual(readdirSync(join(b.rushes, '_Transcodes')), ['PREP_web.mp4']);
}));

/** A camera decoder of our own: a lavfi ProRes made through the runner, with percent and activity reports and a working stop. */
function decodeurDEssai(b: Base, secondes: number, tempsReel: boolean) {
  // What the decoder was asked and did, in order: the widths requested, the files it was told to
  // clean up, and the files it produced. Comparing the last two shows that no intermediate is
  // forgotten or removed twice.
  const vu = { largeurs: [] as (number | null | undefined)[], nettoyes: [] as string[], sorties: [] as string[] };
  const module: ModuleDecodeurCamera = {
    CLE_REGLAGE: 'essai_tools',
    outil: () => '/outils/essai',
    pourquoiImpossible: () => "L'outil d'essai manque.",
    async decoderVersProRes(_entree, o) {
      vu.largeurs.push(o.largeur);
      // The process id and the rank of the decode make the name unique, so parallel runs of the
      // suite and successive decodes do not collide. The name is recorded before FFmpeg starts,
      // which lets the tests also check the file of a decode that fails or is stopped.
      const sortie = join(tmpdir(), `brisel-essai-decode-${process.pid}-${vu.sorties.length}.mov`);
      vu.sorties.push(sortie);
      o.surAvertissement?.("Premier lancement : l'outil se prépare.");
      const debut = Date.now();
      // With -re, FFmpeg reads its input at normal speed, so thirty seconds of pattern take about
      // thirty seconds and leave time for a cancel. Without it the decode goes as fast as it can.
      // The progress asked on pipe:1 is what the callback below receives.
      const r = await executer(locateBinary('ffmpeg'), [
        ...(tempsReel ? ['-re'] : []), '-f', 'lavfi', '-i', `testsrc=size=320x240:rate=25:duration=${secondes}`,
        '-c:v', 'prores_ks', '-profile:v', '0', '-progress', 'pipe:1', '-nostats', '-y', sortie,
      ], {
        signal: o.signalArret,
        // A block without a readable time is ignored, so no false zero is reported. Otherwise the
        // share is the time written over the length asked: 0.5 s out of 1 s gives 50 percent of
        // the decode, not of the whole job.
        surProgression: (bloc) => {
          const s = secondesDeProgression(bloc);
          if (s === null) return;
          o.surActivite?.({ octets: Number(bloc.total_size) || 0, secondes: (Date.now() - debut) / 1000 });
          o.surProgres?.((s / secondes) * 100);
        },
      });
      // A decoder that fails removes its own partial file before throwing, because it never
      // returns a path that its caller could clean up. The message depends on whether the stop
      // signal or FFmpeg itself ended the run.
      if (r.code !== 0) {
        rmSync(sortie, { force: true });
        throw new Error(r.interrompu ? 'Décodage arrêté.' : 'Le décodage a échoué.');
      }
      return sortie;
    },
    nettoyer(chemin) {
      vu.nettoyes.push(chemin);
      rmSync(chemin, { force: true });
    },
  };
  // Only the extension ari gets this decoder; for other files the answer is null and FFmpeg reads
  // the source directly. The file written by the tests holds a single word, which no encode could
  // read, so success proves that the intermediate was used.
  b.file.brancherVoisins({ fabricants: { ...fabricantsNeutres, pourLeFichier: (ext) => (ext === 'ari' ? module : null) } });
  return vu;
}

test('a camera format: decoded first at the preset width, progress to 50 then to 100, the intermediate removed', () => avec(async (b) => {
  const vu = decodeurDEssai(b, 1, false);
  // The camera file itself: read by the maker's tool only (the stand-in here).
  writeFileSync(join(b.rushes, 'A001C003.ari'), 'capteur');
  const id = ajouterAsset(b, join(b.rushes, 'A001C003.ari'), { media_type: 'video', duration_ms: 1000, width: 3840, height: 2160 });
  const fixe = creerPreset(b.db, { name: 'HD', video: { resolution: '1920x1080' }, audio: { codec: 'none' } });
  const source = creerPreset(b.db, { name: 'Master', video: { resolution: 'source' }, audio: { codec: 'none' } });
  const [j] = enfiler(b, fixe, id);
  const vus: number[] = [];
  // The condition doubles as a sampler: at each look it notes the progress if it changed, then
  // says whether the job has left the waiting and running states. Short steps can be missed
  // between two looks, so the list is a sample.
  await attendreQue(() => {
    const l = ligneJob(b.db, j);
    if (vus.at(-1) !== l.progress_pct) vus.push(l.progress_pct);
    return l.status !== 'processing' && l.status !== 'queued';
  }, 60_000, 'le travail', 2);
  const l = ligneJob(b.db, j);
  assert.equal(l.status, 'ready', l.error_message);
  // While a decode runs, the message column carries live notes, such as the first-launch warning
  // of this decoder. One left behind would read as an error on a job that succeeded.
  assert.equal(l.error_message, null, 'the decoder note is cleared');
  // Sorting a copy and finding the same list means the values never went down. The decode and the
  // encode each count from 0 to 100, so passing either figure straight to the row would make the
  // progress fall back when the encode begins.
  assert.deepEqual([...vus].sort((x, y) => x - y), vus, `progress never goes back (${vus})`);
  assert.equal(vus.at(-1), 100);
  assert.equal(l.output_path, join(b.rushes, '_Transcodes', 'A001C003_web.mp4'), 'the deliverable bears the shot’s name');
  assert.equal((await finDuJob(b.db, enfiler(b, source, id)[0])).status, 'ready');
  // The source is 3840 wide. The preset at 1920x1080 asks the decoder for 1920 at once, so no
  // larger intermediate is made, and the one that keeps the source size passes null, meaning no
  // reduction.
  assert.deepEqual(vu.largeurs, [1920, null]);
  assert.deepEqual(vu.nettoyes, vu.sorties);
  assert.ok(vu.sorties.every((s) => !existsSync(s)));
}));

test('a cancel during the camera decode stops the tool: cancelled, no encoder, nothing left', () => avec(async (b) => {
  const vu = decodeurDEssai(b, 30, true);
  writeFileSync(join(b.rushes, 'B002.ari'), 'capteur');
  const id = ajouterAsset(b, join(b.rushes, 'B002.ari'), { media_type: 'video', duration_ms: 30_000 });
  const [j] = enfiler(b, creerPreset(b.db, { audio: { codec: 'none' } }), id);
  const { lignes } = await journalDe(async () => {
    // Waits for both signs of life of a decode, the activity sentence and a progress above zero,
    // so that the cancel falls while the tool is really writing. The sentence is matched whole,
    // with only its two numbers free.
    await attendreQue(() => /^Décodage RED en cours — \d+ Mo écrits en \d+ s\. REDline n'annonce pas de pourcentage ; c'est le fichier qui parle\.$/.test(ligneJob(b.db, j).error_message ?? '') && ligneJob(b.db, j).progress_pct > 0, 30_000, 'le décodage');
    assert.equal(b.file.compterLesEncodagesEnCours(), 1, 'the decode is reachable by cancel and quit');
    assert.equal(b.file.cancelJob(b.db, j), true);
    await finDuJob(b.db, j);
  });
  const l = ligneJob(b.db, j);
  assert.equal(l.status, 'cancelled');
  assert.ok(l.completed_at);
  assert.deepEqual(lancerUnCommande(lignes), []);
  assert.ok(vu.sorties.every((s) => !existsSync(s)));
  assert.equal(b.file.compterLesEncodagesEnCours(), 0);
}));

test('two running jobs of one file and one preset never share an output name', () => avec(async (b) => {
  // Two slots are needed for the runs to overlap, and the mark in the file's name slows each of
  // them enough to be sure of it. One after the other, the second would simply find the first
  // output on the disk.
  b.file.setMaxConcurrent(2);
  const id = ajouterAsset(b, clip(join(b.rushes, `DOUBLE${MARQUES.lent}.mov`), 1), { duration_ms: 1000 });
  const preset = creerPreset(b.db, { container: 'mkv', video: { codec: 'ffv1', options: { framemd5: '1' } }, audio: { codec: 'none' } });
  // The same asset is given twice, so both jobs work out the same output name. Neither has a
  // finished file there yet, and looking at the disk alone would let both take it; the names held
  // in memory send the second to "_2".
  const ids = enfiler(b, preset, id, id);
  const lignes = [];
  for (const j of ids) lignes.push(await finDuJob(b.db, j));
  assert.deepEqual(lignes.map((l) => l.status), ['ready', 'ready']);
  const base = join(b.rushes, '_Transcodes', `DOUBLE${MARQUES.lent}_web`);
  assert.deepEqual(lignes.map((l) => l.output_path), [`${base}.mkv`, `${base}_2.mkv`]);
  // The frame journal must follow the number of its own output. Had only the video been renamed,
  // the second run would have written over the journal of the first.
  for (const s of [`${base}.framemd5`, `${base}_2.framemd5`]) assert.ok(statSync(s).size > 0, s);
  // A name still held after the runs would count as taken for as long as the program lives, and
  // later jobs would skip numbers for no file at all.
  assert.equal(b.file.etat.reserves.size, 0, 'names let go once the runs end');
}));

test('progress from out_time_ms on a whole percent, the speed as FFmpeg says it; a cancel while encoding deletes the partial file', () => avec(async (b) => {
  const id = ajouterAsset(b, clip(join(b.rushes, `LENT${MARQUES.lent}.mov`), 4), { duration_ms: 4000 });
  const [j] = enfiler(b, creerPreset(b.db), id);
  // On a clip of four seconds, 20 percent is 0.8 s encoded, which leaves time to look at the row
  // and cancel before the end. The speed is awaited as well because it may be reported later than
  // the first progress.
  await attendreQue(() => ligneJob(b.db, j).progress_pct >= 20 && /^[\d.]+x$/.test(ligneJob(b.db, j).speed ?? ''), 30_000, 'la progression');
  const l = ligneJob(b.db, j);
  assert.ok(Number.isInteger(l.progress_pct) && l.progress_pct < 100);
  // While the job runs, its row names the file being written, so this path is the partial one. It
  // is kept from the earlier reading, because the row no longer names it after the cancel.
  assert.ok(existsSync(l.output_path));
  assert.equal(b.file.cancelJob(b.db, j), true);
  const fin = await finDuJob(b.db, j);
  assert.equal(fin.status, 'cancelled');
  assert.ok(fin.completed_at);
  assert.ok(!existsSync(l.output_path));
}));

test('a preview job: replaces its own previous preview, keeps another station’s, gives the previous back on failure, cancel and quit', () => avec(async (b) => {
  const proxy = creerPreset(b.db, { name: 'Aperçu', output: { kind: 'proxy' } });
  const dossierProxy = join(b.rushes, 'PROXY');
  mkdirSync(dossierProxy);
  // Gives a file a ready preview as an earlier run would have left it: a video, the thumbnail
  // derived from its name, and the row that points to it. The name comes from a function because
  // it usually contains the asset's id, known only once the asset is added. Clips with the slowing
  // mark last 6 s so they can be interrupted.
  const avecPrecedent = (nom: string, precedent: (id: number) => string) => {
    const id = ajouterAsset(b, clip(join(b.rushes, `${nom}.mov`), nom.includes(MARQUES.lent) ? 6 : 1), { duration_ms: nom.includes(MARQUES.lent) ? 6000 : 1000 });
    const p = join(dossierProxy, precedent(id));
    writeFileSync(p, 'aperçu précédent');
    writeFileSync(p.replace(/\.mp4$/, '_vignette.jpg'), 'vignette');
    b.db.prepare("INSERT INTO proxies (asset_id, status, progress_pct, proxy_path, size_bytes, completed_at) VALUES (?, 'ready', 100, ?, 16, '2024-01-01 10:00:00')").run(id, p);
    return { id, p };
  };

  // Success: our own earlier file at another path goes, with what was made from it.
  const a = avecPrecedent('A', (id) => `${id}_A.mov_proxy.mp4`);
  // The earlier name keeps ".mov" and the new one does not, so the run writes beside the old
  // preview and not over it. That old file starts with this asset's id and is named by its row, so
  // it is removed, along with its thumbnail.
  const ja = await finDuJob(b.db, enfiler(b, proxy, a.id)[0]);
  const nouveau = join(dossierProxy, `${a.id}_A_proxy.mp4`);
  assert.deepEqual([ja.status, ja.output_path], ['ready', nouveau]);
  const pa = ligneProxy(b.db, a.id);
  assert.deepEqual([pa.status, pa.progress_pct, pa.proxy_path, pa.size_bytes, pa.codec, pa.error_message], ['ready', 100, nouveau, statSync(nouveau).size, 'libx264', null]);
  assert.ok(!existsSync(a.p) && !existsSync(a.p.replace(/\.mp4$/, '_vignette.jpg')));

  // Another station's preview stays on disk.
  const c = avecPrecedent('C', () => '999_C.mov_proxy.mp4');
  assert.equal((await finDuJob(b.db, enfiler(b, proxy, c.id)[0])).status, 'ready');
  // The row pointed at this file too, but its name begins with 999, which is not this asset's id.
  // Stations that share a folder may each have a preview there, so being named by the row is not
  // enough to delete it.
  assert.ok(existsSync(c.p));

  // A failure on a file whose preview has the same path: that preview stays, ready.
  const f = avecPrecedent(`F${MARQUES.plein}`, (id) => `${id}_F${MARQUES.plein}_proxy.mp4`);
  // Here the earlier preview sits exactly where the new one would go. It survives the failure only
  // because the encode works under a name containing "_encours" and takes the real one at the end.
  const jf = await finDuJob(b.db, enfiler(b, proxy, f.id)[0]);
  assert.equal(jf.status, 'error');
  assert.deepEqual([ligneProxy(b.db, f.id).status, ligneProxy(b.db, f.id).proxy_path], ['ready', f.p]);
  assert.ok(existsSync(f.p) && !readdirSync(dossierProxy).some((n) => n.includes('_encours')));

  // A failure on a file without preview: the row shows the job's message.
  const g = ajouterAsset(b, clip(join(b.rushes, `G${MARQUES.plein}.mov`), 1), { duration_ms: 1000 });
  const jg = await finDuJob(b.db, enfiler(b, proxy, g)[0]);
  assert.deepEqual([ligneProxy(b.db, g).status, ligneProxy(b.db, g).error_message], ['error', jg.error_message]);

  // A cancel on a file without preview leaves no row.
  const h = ajouterAsset(b, clip(join(b.rushes, `H${MARQUES.lent}.mov`), 6), { duration_ms: 6000 });
  const [jh] = enfiler(b, proxy, h);
  // The row does not exist until the job creates it, hence the optional access. Waiting for some
  // progress makes sure the cancel meets a run that already has a preview row to withdraw.
  await attendreQue(() => ligneProxy(b.db, h)?.progress_pct > 0, 30_000, 'l’aperçu en cours');
  assert.equal(ligneProxy(b.db, h).status, 'processing');
  b.file.cancelJob(b.db, jh);
  assert.equal((await finDuJob(b.db, jh)).status, 'cancelled');
  assert.equal(ligneProxy(b.db, h), undefined);

  // The quit: interrupted, the partial file gone, the previous preview still the file's.
  const q = avecPrecedent(`Q${MARQUES.lent}`, (id) => `${id}_Q.mov_proxy.mp4`);
  const [jq] = enfiler(b, proxy, q.id);
  await attendreQue(() => ligneProxy(b.db, q.id)?.status === 'processing' && b.file.compterLesEncodagesEnCours() === 1 && ligneJob(b.db, jq).progress_pct > 0, 30_000, 'l’encodage');
  const partiel = ligneJob(b.db, jq).output_path;
  assert.match(partiel, /_encours-[0-9a-z]+\.mp4$/);
  assert.equal(b.file.arreterTousLesEncodages(), 1);
  const lq = await finDuJob(b.db, jq);
  // An interrupted job has no completion date and names no file, unlike a cancelled one, which is
  // dated. Its progress is left as it was, so the list can still show how far it had gone.
  assert.deepEqual([lq.status, lq.output_path, lq.completed_at], ['interrupted', null, null]);
  assert.ok(lq.progress_pct > 0, 'its progress kept');
  assert.ok(!existsSync(partiel));
  assert.deepEqual([ligneProxy(b.db, q.id).status, ligneProxy(b.db, q.id).proxy_path], ['ready', q.p]);
  b.file.setPaused(b.db, false);
}));

test('a preview job cut by a killed process: listed once, as the job; resuming everything encodes the file once, by the job', () => avec(async (b) => {
  const proxy = creerPreset(b.db, { name: 'Aperçu', output: { kind: 'proxy' } });
  const id = ajouterAsset(b, clip(join(b.rushes, 'K.mov'), 1), { duration_ms: 1000 });
  // The pause keeps the job in the queue while its row is altered by hand; otherwise the pump
  // could start it between the two statements.
  b.file.setPaused(b.db, true);
  const [j] = enfiler(b, proxy, id);
  // What the next start's repairs leave of a process killed during the job: the job and the preview row it held, both interrupted.
  b.db.prepare("UPDATE transcode_jobs SET status = 'interrupted', progress_pct = 71 WHERE id = ?").run(j);
  b.db.prepare("INSERT INTO proxies (asset_id, status, progress_pct, proxy_path) VALUES (?, 'interrupted', 71, NULL)").run(id);
  const duFichier = () => b.file.listerLaFile(b.db).jobs.filter((l: any) => l.asset_id === id).map((l: any) => [l.id, l.status]);
  // The preview row is interrupted as well, but it belongs to the job. Listing it separately would
  // show one file twice and offer two ways to resume the same work.
  assert.deepEqual(duFichier(), [[j, 'interrupted']]);

  const f = apercusRetenus(b);
  b.file.setPaused(b.db, false);
  // The counts tell who takes the file back: one transcode and no preview. The executor of the
  // preview queue was replaced just before, so a second encode would be recorded in its list and
  // not merely be slower.
  assert.deepEqual(b.file.reprendreTout(b.db), { transcodages: 1, apercus: 0, indexations: 0, enAttente: 0 });
  const fin = await finDuJob(b.db, j);
  assert.equal(fin.status, 'ready', fin.error_message);
  assert.deepEqual([ligneProxy(b.db, id).status, ligneProxy(b.db, id).proxy_path], ['ready', fin.output_path]);
  assert.deepEqual(f.demarres, [], 'the preview queue made nothing of that file');
  assert.deepEqual(readdirSync(join(b.rushes, 'PROXY')).filter((n) => n.endsWith('.mp4')), [`${id}_K_proxy.mp4`]);
}));

test('the quit starts no scan: a deliverable made before it waits for the next batch, the encode it stopped ends interrupted', () => avec(async (b) => {
  const avant = ajouterAsset(b, clip(join(b.rushes, 'AVANT.mov'), 1), { duration_ms: 1000 });
  const lent = ajouterAsset(b, clip(join(b.rushes, `L${MARQUES.lent}.mov`), 6), { duration_ms: 6000 });
  const preset = creerPreset(b.db, { options: { indexResult: true } });
  const [ja, jl] = enfiler(b, preset, avant, lent);
  assert.equal((await finDuJob(b.db, ja)).status, 'ready');
  await attendreQue(() => b.file.compterLesEncodagesEnCours() === 1 && ligneJob(b.db, jl).progress_pct > 0, 30_000, 'l’encodage');
  // A folder to rescan is only noted when a deliverable is done, and the scan waits for the queue
  // to empty. The second job still runs, so the folder must be there at this point.
  assert.equal(b.file.etat.foldersToRescan.size, 1, 'the folder of the first output waits for the batch');
  assert.equal(b.file.arreterTousLesEncodages(), 1);
  assert.equal((await finDuJob(b.db, jl)).status, 'interrupted');
  // The stopped encode's end found nothing queued or running: the scan it would have started is not started.
  assert.equal(b.file.etat.foldersToRescan.size, 1);
}));

/** A preview run that waits until the test lets it go. */
function apercusRetenus(b: Base) {
  const demarres: number[] = [];
  const enCours = new Map<number, () => void>();
  // The executor promises an end that comes only when the test calls finir, so a preview can be
  // kept running as long as needed. The row is set to ready before the promise resolves, because
  // the queue may look at it as soon as the executor is done. No file is encoded.
  b.proxies.remplacerExecutant((db, id) => new Promise<void>((ok) => {
    demarres.push(id);
    enCours.set(id, () => {
      db.prepare("UPDATE proxies SET status = 'ready', progress_pct = 100, completed_at = datetime('now') WHERE asset_id = ?").run(id);
      ok();
    });
  }));
  // The id must have been started, or the access fails at once. Removing the entry afterwards
  // makes a second release of the same run fail too, which exposes a mistake in the test.
  return { demarres, finir: (id: number) => { enCours.get(id)!(); enCours.delete(id); } };
}

test('a preview job and the preview queue never encode one file at once; neither holds up the other’s work', () => avec(async (b) => {
  // With a single slot, the order becomes visible: if the job on X took it while waiting for the
  // preview queue, the one on Y behind it could never finish.
  b.file.setMaxConcurrent(1);
  const f = apercusRetenus(b);
  const proxy = creerPreset(b.db, { name: 'Aperçu', output: { kind: 'proxy' } });
  const livrable = creerPreset(b.db, { name: 'Livrable' });
  const x = ajouterAsset(b, clip(join(b.rushes, 'X.mov'), 1), { duration_ms: 1000 });
  const y = ajouterAsset(b, clip(join(b.rushes, 'Y.mov'), 1), { duration_ms: 1000 });

  // The preview queue holds X: the job on X waits, and the job behind it runs.
  await b.proxies.generateProxy(b.db, x);
  assert.deepEqual(f.demarres, [x]);
  const [jx] = enfiler(b, proxy, x);
  const [jy] = enfiler(b, livrable, y);
  assert.equal((await finDuJob(b.db, jy)).status, 'ready');
  // The later job is done and the earlier one is still queued, without error and without a slot.
  // Nothing else is asked of the queue before X is released, so letting the preview go must be
  // enough to start the job.
  assert.equal(ligneJob(b.db, jx).status, 'queued');
  f.finir(x);
  assert.equal((await finDuJob(b.db, jx)).status, 'ready');

  // A preview asked while the job makes it is made once the job ends.
  const z = ajouterAsset(b, clip(join(b.rushes, `Z${MARQUES.lent}.mov`), 3), { duration_ms: 3000 });
  const [jz] = enfiler(b, proxy, z);
  await attendreQue(() => ligneJob(b.db, jz).progress_pct > 0, 30_000, 'le travail sur Z');
  // This request arrives while the job is encoding the same file. It must neither start now nor be
  // lost: the list of starts stays at X alone, and Z joins it once the job has ended, with its
  // reason kept in the row.
  await b.proxies.generateProxy(b.db, z, 'colorimetrie');
  assert.deepEqual(f.demarres, [x], 'not while the job runs');
  assert.equal(ligneProxy(b.db, z).status, 'processing', 'the job still drives the row');
  assert.equal((await finDuJob(b.db, jz)).status, 'ready');
  await attendreQue(() => f.demarres.length === 2, 10_000, 'la demande d’aperçu');
  assert.deepEqual(f.demarres, [x, z]);
  assert.equal(ligneProxy(b.db, z).raison, 'colorimetrie');
  f.finir(z);
}));

test('a file leaving the index takes its jobs with it, and stops one that runs', () => avec(async (b) => {
  const id = ajouterAsset(b, clip(join(b.rushes, `O${MARQUES.lent}.mov`), 6), { duration_ms: 6000 });
  const [j] = enfiler(b, creerPreset(b.db), id);
  await attendreQue(() => b.file.compterLesEncodagesEnCours() === 1 && ligneJob(b.db, j).progress_pct > 0, 30_000, 'l’encodage');
  // The path is read before the file is forgotten, because the row that holds it disappears with
  // the asset.
  const sortie = ligneJob(b.db, j).output_path;
  b.station.bibliotheque.oublierFichier(b.db, id);
  // The row goes within the call, whereas the encoder needs a moment to die. That is why the next
  // wait looks at the slots: there is no row left whose status could announce the end.
  assert.equal(ligneJob(b.db, j), undefined);
  await attendreQue(() => b.file.etat.file.compter().enCours === 0, 10_000, 'l’arrêt du travail');
  assert.ok(!existsSync(sortie), 'no deliverable of a forgotten file');
  assert.equal(ligneProxy(b.db, id), undefined);
}));

test('a preset stored before its free arguments were checked: the run refuses them with the sentence, FFmpeg never starts, nothing is written', () => avec(async (b) => {
  const dehors = join(b.dossier, 'DEHORS');
  mkdirSync(dehors);
  const id = ajouterAsset(b, clip(join(b.rushes, 'LIBRE.mov'), 1), { duration_ms: 1000 });
  // Written as an older version stored it, past the store's check.
  const preset = creerPreset(b.db, { name: 'Ancien' });
  // Written straight into the table, since going through the store would refuse it. The text holds
  // a format option and a path, which FFmpeg would take as one more output file outside the
  // library, so the run has to check the arguments again by itself.
  b.db.prepare('UPDATE workflows SET audio_json = ? WHERE id = ?').run(JSON.stringify({ codec: 'aac', extraArgs: `-f mp4 ${join(dehors, 'vole.mp4')}` }), preset);
  const { valeur: l, lignes } = await journalDe(async () => finDuJob(b.db, enfiler(b, preset, id)[0]));
  assert.equal(l.status, 'error');
  assert.match(l.error_message, /^Paramètres ffmpeg supplémentaires refusés : « -f » changerait le format de la sortie, qui est le conteneur du workflow\./);
  assert.deepEqual(lancerUnCommande(lignes), [], 'no process started');
  assert.deepEqual(readdirSync(dehors), []);
  assert.deepEqual(existsSync(join(b.rushes, '_Transcodes')) ? readdirSync(join(b.rushes, '_Transcodes')) : [], []);
}));

test('a source whose folder went away: the job fails with the sentence, FFmpeg never starts, no output folder is made', () => avec(async (b) => {
  const dossier = join(b.rushes, 'pieges', 'b');
  mkdirSync(dossier, { recursive: true });
  const id = ajouterAsset(b, clip(join(dossier, 'x.mov'), 1), { duration_ms: 1000 });
  // As an unplugged disk leaves it: the folder and its file gone after the job was queued.
  rmSync(dossier, { recursive: true });
  const { valeur: l, lignes } = await journalDe(async () => finDuJob(b.db, enfiler(b, creerPreset(b.db), id)[0]));
  assert.deepEqual([l.status, l.error_message], ['error', PHRASE_SOURCE_ABSENTE]);
  assert.deepEqual(lancerUnCommande(lignes), []);
  // The output folder would normally be made inside the source's folder. Creating it with its
  // parents would bring back the vanished path as an ordinary folder, and on an unplugged disk the
  // output would land on the system's own volume.
  assert.equal(existsSync(dossier), false);
}));

test('a link planted at _Transcodes: the job fails with the sentence, nothing is written where it points', () => avec(async (b) => {
  const ailleurs = join(b.dossier, 'AILLEURS');
  mkdirSync(ailleurs);
  // A recursive mkdir is content with a link that leads to a folder, so creation alone would not
  // object. The link has to be noticed for what it is, before FFmpeg gets a path that passes
  // through it.
  symlinkSync(ailleurs, join(b.rushes, '_Transcodes'));
  const id = ajouterAsset(b, clip(join(b.rushes, 'LIEN.mov'), 1), { duration_ms: 1000 });
  const { valeur: l, lignes } = await journalDe(async () => finDuJob(b.db, enfiler(b, creerPreset(b.db), id)[0]));
  assert.equal(l.status, 'error');
  assert.equal(l.error_message, `Impossible de créer le dossier de sortie : ${lienALaPlaceDuDossier('_Transcodes')}`);
  assert.deepEqual(lancerUnCommande(lignes), []);
  assert.deepEqual(readdirSync(ailleurs), []);
}));

test('an output is written under a partial name, no wider than its source, and takes its final name once done, never over a file there', () => avec(async (b) => {
  const source = clip(join(b.rushes, `PRIVE${MARQUES.lent}.mov`), 3);
  // The source is readable by its owner alone. A new file normally gets what the umask allows,
  // often more than that, so the output would open to others what the source kept closed.
  chmodSync(source, 0o600);
  const id = ajouterAsset(b, source, { duration_ms: 3000 });
  const maitre = creerPreset(b.db, { name: 'Maître', container: 'mkv', video: { codec: 'ffv1', options: { framemd5: '1' } }, audio: { codec: 'none' } });
  const [j] = enfiler(b, maitre, id);
  await attendreQue(() => ligneJob(b.db, j).progress_pct > 0, 30_000, 'l’encodage');
  const sorties = join(b.rushes, '_Transcodes');
  const final = join(sorties, `PRIVE${MARQUES.lent}_web.mkv`);
  const partiel = ligneJob(b.db, j).output_path;
  // The second argument of cheminPartiel is true here, where the preset also asks for a frame
  // journal, and false in the tests on plain MP4 outputs. The expected name is worked out by the
  // same function, so this checks that the row follows it.
  assert.equal(partiel, cheminPartiel(final, true));
  assert.equal(statSync(partiel).mode & 0o777, 0o600, 'private while it is written');
  assert.equal(existsSync(final), false, 'nothing under the final name before the end');
  // Another program takes the final name meanwhile: it is never replaced.
  writeFileSync(final, 'pas à nous');
  const l = await finDuJob(b.db, j);
  assert.equal(l.status, 'ready', l.error_message);
  const suivant = join(sorties, `PRIVE${MARQUES.lent}_web_2.mkv`);
  // The final name was free when the run began and is taken by the time it ends, so the check has
  // to be made at the moment of renaming. The run moves on to the next number, and the journal
  // takes the same one.
  assert.equal(l.output_path, suivant);
  assert.equal(readFileSync(final, 'utf8'), 'pas à nous');
  assert.deepEqual(readdirSync(sorties).sort(), [`PRIVE${MARQUES.lent}_web.mkv`, `PRIVE${MARQUES.lent}_web_2.framemd5`, `PRIVE${MARQUES.lent}_web_2.mkv`], 'no partial left');

  // Whatever the umask gives a new file, never more than the source has (deliverables, journals, previews).
  const sonde = join(b.dossier, 'sonde');
  writeFileSync(sonde, '', { mode: 0o666 });
  // A file created with mode 666 shows what the umask of this process leaves. Under 022 that is
  // 644, so a source at 640 must give 640 and one at 604 must give 604. Under 027 it is 640, and
  // the source at 604 must give 600.
  const nouveau = statSync(sonde).mode & 0o777;
  const apercu = creerPreset(b.db, { name: 'Aperçu', output: { kind: 'proxy' } });
  for (const [n, droits] of [0o600, 0o640, 0o604, 0o644].entries()) {
    const s = clip(join(b.rushes, `DROITS${n}.mov`), 1);
    chmodSync(s, droits);
    const a = ajouterAsset(b, s, { duration_ms: 1000 });
    const livre = await finDuJob(b.db, enfiler(b, maitre, a)[0]);
    const vue = await finDuJob(b.db, enfiler(b, apercu, a)[0]);
    assert.deepEqual([livre.status, vue.status], ['ready', 'ready'], livre.error_message ?? vue.error_message);
    for (const f of [livre.output_path, cheminDuJournal(livre.output_path), vue.output_path]) {
      // The expected mode is the bits that the source and the umask both allow. It is checked on
      // the three kinds of files a run leaves: the deliverable, its journal and the preview.
      assert.equal(statSync(f).mode & 0o777, droits & nouveau, `${f}: ${droits.toString(8)}`);
    }
  }
}));

test('output names at the limit: one too long says "Nom trop long" and the limit before FFmpeg starts; one that just fits encodes', () => avec(async (b) => {
  const preset = creerPreset(b.db);
  // Two-byte letters: the limit is counted in bytes.
  const trop = `${'é'.repeat(125)}a`;
  const juste = `${'é'.repeat(123)}b`;
  // Each accented letter takes two bytes and "_web.mp4" takes eight. The first name makes 125 x 2
  // + 1 + 8 = 259, the second 123 x 2 + 1 + 8 = 255. With ".mov" the first source is itself
  // exactly 255 bytes long, so it can exist although its output cannot.
  assert.deepEqual([Buffer.byteLength(`${trop}_web.mp4`), Buffer.byteLength(`${juste}_web.mp4`)], [259, LONGUEUR_MAX_D_UN_NOM]);
  const i1 = ajouterAsset(b, clip(join(b.rushes, `${trop}.mov`), 1), { duration_ms: 1000 });
  const { valeur: l1, lignes } = await journalDe(async () => finDuJob(b.db, enfiler(b, preset, i1)[0]));
  assert.equal(l1.status, 'error');
  // The message quotes only the first 60 letters of the name but counts its bytes in full. Cutting
  // by bytes instead could split an accented letter in two.
  assert.equal(l1.error_message, `Nom trop long : « ${'é'.repeat(60)}… » ferait 259 octets, or un nom de fichier ne peut pas dépasser 255 octets. Raccourcis le nom de la source ou le motif de nommage du workflow.`);
  assert.deepEqual(lancerUnCommande(lignes), []);
  const i2 = ajouterAsset(b, clip(join(b.rushes, `${juste}.mov`), 1), { duration_ms: 1000 });
  const l2 = await finDuJob(b.db, enfiler(b, preset, i2)[0]);
  assert.equal(l2.status, 'ready', l2.error_message);
  // The final name uses up the whole limit, and the encode is first written under a partial name
  // in the same folder. That partial name must fit as well, so it cannot simply be the final one
  // with something added.
  assert.equal(l2.output_path, join(b.rushes, '_Transcodes', `${juste}_web.mp4`));
  assert.deepEqual(readdirSync(join(b.rushes, '_Transcodes')), [`${juste}_web.mp4`]);
}));

test('an FFmpeg killed by a signal: the job says it was stopped and by which signal, and leaves no file', () => avec(async (b) => {
  const id = ajouterAsset(b, clip(join(b.rushes, `TUE${MARQUES.lent}.mov`), 6), { duration_ms: 6000 });
  const [j] = enfiler(b, creerPreset(b.db), id);
  // Progress shows that frames are being written, and the process id has to be known for the
  // signal to be sent. The live entry of the job gives access to it only while the encoder runs.
  await attendreQue(() => ligneJob(b.db, j).progress_pct > 0 && Boolean(b.file.etat.runningProcesses.get(j)?.proc?.pid), 30_000, 'l’encodage');
  const partiel = ligneJob(b.db, j).output_path;
  // The wrapper execs FFmpeg itself: this is the encoder, killed from outside as the system would.
  process.kill(b.file.etat.runningProcesses.get(j)!.proc!.pid!, 'SIGKILL');
  const l = await finDuJob(b.db, j);
  assert.equal(l.status, 'error');
  assert.ok(l.error_message.startsWith('ffmpeg a été arrêté (signal SIGKILL)'), l.error_message);
  assert.match(l.error_message, /\n\nCommande : /);
  // Node reports a null exit code for a process ended by a signal. Put into the usual sentence it
  // would read "code null" and tell the user nothing, so the signal is named instead.
  assert.doesNotMatch(l.error_message, /code null/);
  assert.ok(l.completed_at);
  assert.equal(existsSync(partiel), false);
  assert.deepEqual(readdirSync(join(b.rushes, '_Transcodes')), []);
}));

test('a destination on a read-only disk: the job says so in words, for the folder it cannot make and for the file it cannot write; nothing is left', (t) => avec(async (b) => {
  // Outside the test's library folder, which is removed before this test's own cleanup runs.
  const montage = mkdtempSync(join(tmpdir(), 'brisel-livraison-lecture-seule-'));
  // Root passes over file modes: only a file system mounted read-only refuses it.
  const { spawnSync } = await import('node:child_process');
  // Mounting needs rights that many machines do not give the tests, so a refusal skips the test
  // and does not fail it. The size is a formality: nothing can be written there anyway.
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,ro', 'tmpfs', montage]).status !== 0) {
    t.skip('un système de fichiers en lecture seule ne peut pas être monté ici');
    return;
  }
  // The unmount comes before the removal, because the folder cannot be deleted while a file system
  // is mounted on it. The lazy option detaches it even if something still holds it open.
  t.after(() => { spawnSync('umount', ['-l', montage]); rmSync(montage, { recursive: true, force: true }); });
  const id = ajouterAsset(b, clip(join(b.rushes, 'Plan RO.mov'), 1), { duration_ms: 1000 });
  // The row carries the source's name: the sentence names the folder that refused, the one it was to be written or made in.
  const phrase = `La destination « ${montage} » ne peut pas être écrite : elle est sur un volume ou un partage en lecture seule.`;
  // Two ways to meet the same refusal: a folder that exists but cannot take a file, and one whose
  // creation fails two levels below. In the second case the sentence must go back up to the folder
  // that really refused.
  for (const [dossier, attendu] of [
    [montage, phrase],
    [join(montage, 'sous', 'dossier'), phrase],
  ] as const) {
    const preset = creerPreset(b.db, { name: `RO ${dossier.length}`, output: { destination: 'fixed', fixedPath: dossier } });
    const { valeur: l, lignes } = await journalDe(async () => finDuJob(b.db, enfiler(b, preset, id)[0]));
    assert.deepEqual([l.status, l.error_message], ['error', attendu], dossier);
    assert.deepEqual(lancerUnCommande(lignes), []);
  }
  assert.deepEqual(readdirSync(montage), []);
}));

test('a fixed folder the system refuses to make (mkdir answers ENOENT under /proc): the job ends in error with the system\'s words, FFmpeg never starts', async (t) => {
  if (!existsSync('/proc/self')) {
    t.skip('no /proc on this system');
    return;
  }
  // The whole run in a child of its own with a limit of the test's: a making that never ends holds only the child.
  const script = `
    const e = await import(${JSON.stringify(new URL('./transcodage.essais.js', import.meta.url).href)});
    const b = await e.creerBase();
    try {
      const id = e.ajouterAsset(b, e.clip(b.rushes + '/Plan proc.mov', 1), { duration_ms: 1000 });
      const preset = e.creerPreset(b.db, { name: 'Fixe impossible', output: { destination: 'fixed', fixedPath: '/proc/brisel-nope' } });
      b.file.enqueueAssets(b.db, preset, [b.db.prepare('SELECT * FROM assets WHERE id = ?').get(id)]);
      const [job] = e.idsDesJobs(b.db);
      const { valeur: l, lignes } = await e.journalDe(() => e.finDuJob(b.db, job));
      console.log(JSON.stringify({ status: l.status, message: l.error_message, commandes: lignes.filter((x) => x.startsWith('[transcodage ')).length }));
    } finally {
      b.fermer();
    }`;
  // Three minutes cover the start of a whole station and one encode. Past that the child is
  // stopped and the assertion on the time limit reports it, so an endless loop in making folders
  // does not freeze the suite.
  const r = await executer(process.execPath, ['--input-type=module', '-e', script], { delaiMs: 180_000 });
  assert.deepEqual([r.tempsDepasse, r.code], [false, 0], r.stderr);
  // Only the last line of the output is parsed, because the station may print messages of its own
  // before the result.
  const fin = JSON.parse(r.stdout.trim().split('\n').at(-1)!);
  // The system's words are obtained from the same function as in the run, fed with an error that
  // has only its code. The test therefore fixes which error is reported and how it is introduced,
  // not the wording for that code.
  assert.deepEqual(fin, { status: 'error', message: `Impossible de créer le dossier de sortie : ${messageDisque(Object.assign(new Error(), { code: 'ENOENT' }))}`, commandes: 0 });
});

test('deliverables indexed beside a log source carry the space they were written in: their previews convert nothing again', () => avec(async (b) => {
  const { definirPourDossier, definirPourFichiers, reglageDeFichier } = await import('../colorimetrie/index.js');
  const { apercu } = await import('../colorimetrie/lectures.js');
  // The folder in S-Log3; one file shown on sRGB, one as the camera wrote it, one copied.
  definirPourDossier(b.db, b.folderId, { espaceSource: 'slog3_sgamut3cine' });
  const web = ajouterAsset(b, clip(join(b.rushes, 'b2.mov'), 1), { duration_ms: 1000 });
  const brut = ajouterAsset(b, clip(join(b.rushes, 'b3.mov'), 1), { duration_ms: 1000 });
  definirPourFichiers(b.db, [web], { affichage: 'srgb' });
  definirPourFichiers(b.db, [brut], { affichage: 'source' });
  const livraison = creerPreset(b.db, { name: 'H.264 — Livraison web', options: { indexResult: true } });
  const copie = creerPreset(b.db, { name: 'Copie', container: 'mov', video: { codec: 'copy' }, audio: { codec: 'copy' }, output: { naming: '{nom}_copie' }, options: { indexResult: true } });
  // The first two outputs come from one preset over two files with different display settings, the
  // third copies the stream of the first file. Between them they cover a converted picture, one
  // encoded without conversion and one not encoded at all.
  const jobs = [...enfiler(b, livraison, web, brut), ...enfiler(b, copie, web)];
  for (const j of jobs) assert.equal((await finDuJob(b.db, j)).status, 'ready', ligneJob(b.db, j).error_message);
  const sorties = ['b2_web.mp4', 'b3_web.mp4', 'b2_copie.mov'].map((n) => join(b.rushes, '_Transcodes', n));
  const idDe = (chemin: string) => b.db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(chemin)?.id;
  // Until the rescan has indexed an output it has no asset and its id is undefined; 0 is used
  // then, which matches no row, and the wait goes on. Waiting for the previews matters because
  // their signature records the colour settings they were made with.
  await attendreQue(() => sorties.every((s) => ligneProxy(b.db, idDe(s) ?? 0)?.status === 'ready'), 90_000, 'les aperçus des sorties');
  const vus = sorties.map((s) => {
    const r = reglageDeFichier(b.db, idDe(s))!;
    return [r.espaceSource, r.origine.espaceSource, r.affichage, ligneProxy(b.db, idDe(s)!).couleur_signature];
  });
  assert.deepEqual(vus, [
    // Converted to sRGB by the delivery: sRGB, nothing more applied.
    ['srgb', 'fichier', 'source', 'srgb|source||'],
    // Delivered as the camera wrote it, or copied: still S-Log3, its own, shown as the folder says.
    ['slog3_sgamut3cine', 'fichier', 'rec709', 'slog3_sgamut3cine|rec709||'],
    ['slog3_sgamut3cine', 'fichier', 'rec709', 'slog3_sgamut3cine|rec709||'],
  ]);
  // The web output's badge names no log space.
  const badge = apercu(b.db, [idDe(sorties[0])])[String(idDe(sorties[0]))];
  // The listing is keyed by asset id as text, hence the conversion. The null says that the space
  // is not a guess from the file: it was written on the output when it was indexed.
  assert.deepEqual([badge.libelle, badge.presume], ['sRGB', null]);
}));

test('a job that ends without its output names no file: a full disk, an empty output, an encoder that cannot start, a cancel while encoding, a failed preview (table)', (t) => avec(async (b) => {
  // A real full disk: a small file system the deliverable cannot fit in, written by the real FFmpeg.
  const plein = mkdtempSync(join(tmpdir(), 'brisel-livraison-pleine-'));
  const { spawnSync } = await import('node:child_process');
  // 64 KiB is far too little for two seconds of FFV1, which is lossless, so the disk fills up
  // during the encode. The result is kept and not asserted, since the other cases of the table
  // need no mount.
  const monte = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', plein]).status === 0;
  t.after(() => { if (monte) spawnSync('umount', ['-l', plein]); rmSync(plein, { recursive: true, force: true }); });
  const maitre = { container: 'mkv', video: { codec: 'ffv1' }, audio: { codec: 'none' } };
  const programme = locateBinary('ffmpeg');
  // One line for each way a run can end without its output. The hooks run before queueing, while
  // the job is going and after it ends; a line without a beginning for its message is checked on
  // the status and the leftovers only.
  const cas: {
    nom: string; source: string; secondes?: number; preset: Record<string, any>; dossier: string; statut: string; debut?: string;
    avant?: () => void; apres?: () => void; pendant?: (j: number) => Promise<void>; saute?: boolean;
  }[] = [
    { nom: 'un disque plein', source: 'PLEIN.mov', secondes: 2, preset: { ...maitre, output: { destination: 'fixed', fixedPath: plein } },
      dossier: plein, statut: 'error', debut: 'Le disque de destination est plein.', saute: !monte },
    { nom: 'une sortie vide', source: `VIDE${MARQUES.vide}.mov`, preset: {}, dossier: join(b.rushes, '_Transcodes'), statut: 'error', debut: 'ffmpeg a échoué (code 0) : ' },
    { nom: 'un encodeur qui ne démarre pas', source: 'SANS_DROITS.mov', preset: {}, dossier: join(b.rushes, '_Transcodes'), statut: 'error',
      avant: () => chmodSync(programme, 0o644), apres: () => chmodSync(programme, 0o755) },
    { nom: 'une annulation pendant l’encodage', source: `ANNULE${MARQUES.lent}.mov`, secondes: 4, preset: {}, dossier: join(b.rushes, '_Transcodes'), statut: 'cancelled',
      pendant: async (j) => {
        await attendreQue(() => ligneJob(b.db, j).progress_pct > 0 && b.file.compterLesEncodagesEnCours() === 1, 30_000, 'l’encodage');
        const partiel = ligneJob(b.db, j).output_path;
        assert.ok(existsSync(partiel), 'the row names the partial file while it is written');
        assert.equal(b.file.cancelJob(b.db, j), true);
      } },
    { nom: 'un aperçu sur un disque plein', source: `APERCU${MARQUES.plein}.mov`, preset: { output: { kind: 'proxy' } }, dossier: join(b.rushes, 'PROXY'), statut: 'error',
      debut: 'Le disque de destination est plein.' },
  ];
  for (const c of cas) {
    if (c.saute) {
      t.diagnostic(`${c.nom} : un petit système de fichiers ne peut pas être monté ici`);
      continue;
    }
    const id = ajouterAsset(b, clip(join(b.rushes, c.source), c.secondes ?? 1), { duration_ms: (c.secondes ?? 1) * 1000 });
    c.avant?.();
    let l: any;
    try {
      // The preset takes the name of its case, and the fields of the line are laid over it, so a
      // line states only what differs from the default. Queueing happens after the first hook,
      // which must have changed the program before the job can start.
      const [j] = enfiler(b, creerPreset(b.db, { name: c.nom, ...c.preset }), id);
      await c.pendant?.(j);
      l = await finDuJob(b.db, j);
    } finally {
      c.apres?.();
    }
    assert.equal(l.status, c.statut, `${c.nom} : ${l.error_message}`);
    if (c.debut) assert.ok(l.error_message.startsWith(c.debut), `${c.nom} : ${l.error_message}`);
    assert.equal(l.output_path, null, `${c.nom} : the row names no file`);
    // A folder that was never made counts as empty. Names that begin with a dot are left out of
    // the comparison, and anything else still there is a remnant of the run.
    assert.deepEqual(existsSync(c.dossier) ? readdirSync(c.dossier).filter((n) => !n.startsWith('.')) : [], [], `${c.nom} : nothing left`);
    // What the queue's listing hands the pages says the same.
    assert.equal((b.file.listerLaFile(b.db).jobs.find((x) => x.id === l.id) as { output_path?: unknown } | undefined)?.output_path, null, c.nom);
  }
}));

test('a retried deliverable stays named, with its size, until its new run ends well; a run that fails or is cancelled names it again and never touches it (table)', () => avec(async (b) => {
  const programme = locateBinary('ffmpeg');
  // Three ends that are not a success: an encoder that cannot start, a source removed before the
  // retry, and a cancel during the encode. The removed source is not put back, which is harmless
  // as each line makes its own clip.
  const cas: { nom: string; statut: string; avant?: (source: string) => void; apres?: (source: string) => void; pendant?: (j: number) => Promise<void> }[] = [
    { nom: 'ENCODEUR', statut: 'error', avant: () => chmodSync(programme, 0o644), apres: () => chmodSync(programme, 0o755) },
    { nom: 'PARTIE', statut: 'error', avant: (source) => rmSync(source) },
    { nom: `ANNULE${MARQUES.lent}`, statut: 'cancelled', pendant: async (j) => {
      await attendreQue(() => ligneJob(b.db, j).progress_pct > 0 && b.file.compterLesEncodagesEnCours() === 1, 30_000, 'l’encodage');
      assert.equal(b.file.cancelJob(b.db, j), true);
    } },
  ];
  const preset = creerPreset(b.db);
  for (const c of cas) {
    const source = clip(join(b.rushes, `${c.nom}.mov`), 2);
    const id = ajouterAsset(b, source, { duration_ms: 2000 });
    const premier = await finDuJob(b.db, enfiler(b, preset, id)[0]);
    assert.equal(premier.status, 'ready', premier.error_message);
    const livre = premier.output_path;
    // The whole content is kept and not only the size, because a run that wrote over the file
    // could by chance leave one of the same length.
    const octets = readFileSync(livre);

    // The pause serves twice: it lets the test see the retried row while it waits, still naming
    // its earlier file and size, and it gives the first hook time to act before the run starts.
    b.file.setPaused(b.db, true);
    assert.equal(b.file.retryJob(b.db, premier.id), true);
    assert.deepEqual([ligneJob(b.db, premier.id).status, ligneJob(b.db, premier.id).output_path, ligneJob(b.db, premier.id).size_bytes], ['queued', livre, octets.length], c.nom);
    c.avant?.(source);
    let l: any;
    try {
      b.file.setPaused(b.db, false);
      await c.pendant?.(premier.id);
      l = await finDuJob(b.db, premier.id);
    } finally {
      c.apres?.(source);
    }
    assert.equal(l.status, c.statut, `${c.nom} : ${l.error_message}`);
    // During the run the row names the partial file, so the earlier path cannot be recovered from
    // it. It is remembered in memory when the job is taken, and put back only if that file still
    // exists.
    assert.deepEqual([l.output_path, l.size_bytes], [livre, octets.length], `${c.nom} : the row names the earlier deliverable again`);
    assert.ok(readFileSync(livre).equals(octets), `${c.nom} : the earlier deliverable is untouched`);
    assert.deepEqual(readdirSync(join(b.rushes, '_Transcodes')).filter((n) => n.startsWith(c.nom)), [`${c.nom}_web.mp4`], `${c.nom} : nothing else left`);
  }
  // A retry that ends well writes under a new name and names that one; the earlier stays.
  const [j] = idsDesJobs(b.db);
  const avant = ligneJob(b.db, j).output_path;
  assert.equal(b.file.retryJob(b.db, j), true);
  const l = await finDuJob(b.db, j);
  assert.equal(l.status, 'ready', l.error_message);
  // The job retried here is the first of the table, whose source is still in place. Its earlier
  // deliverable occupies the plain name and is not replaced, so the new one gets "_2" and the row
  // moves on to it.
  assert.equal(l.output_path, join(b.rushes, '_Transcodes', 'ENCODEUR_web_2.mp4'));
  assert.deepEqual([l.size_bytes, existsSync(avant)], [statSync(l.output_path).size, true]);
}));

test('a file with an active watermark keeps its marked preview: a preview workflow leaves it alone, counted, and a job queued before the mark refuses it', () => avec(async (b) => {
  const { enregistrerReglage } = await import('../filigrane/index.js');
  const { PHRASE_FILIGRANE_ACTIF } = await import('./execution.js');
  const apercu = creerPreset(b.db, { name: 'Aperçu', output: { kind: 'proxy' } });
  const marque = ajouterAsset(b, clip(join(b.rushes, 'MARQUE.mov'), 1), { duration_ms: 1000 });
  const libre = ajouterAsset(b, clip(join(b.rushes, 'LIBRE.mov'), 1), { duration_ms: 1000 });
  enregistrerReglage(b.db, marque, { texte: 'SECOND' });
  const r = b.file.enqueueAssets(b.db, apercu, [asset(b, marque), asset(b, libre)]);
  // The marked file has a count of its own and is neither skipped nor incompatible, so the caller
  // can say exactly why one of two files was not queued.
  assert.deepEqual([r.queued, r.skipped, r.incompatible, r.filigranes], [1, 0, 0, 1]);
  const [jl] = idsDesJobs(b.db);
  assert.equal(ligneJob(b.db, jl).asset_id, libre, 'the rest of the batch is queued');
  assert.equal((await finDuJob(b.db, jl)).status, 'ready');
  // A deliverable replaces no preview: the marked file is queued, and nothing is said of a watermark.
  const livrable = b.file.enqueueAssets(b.db, creerPreset(b.db), [asset(b, marque)]);
  // The field is absent, not zero, when the workflow makes no preview. Code that reads the result
  // has to test for its presence.
  assert.deepEqual([livrable.queued, 'filigranes' in livrable], [1, false]);
  assert.equal((await finDuJob(b.db, idsDesJobs(b.db).at(-1)!)).status, 'ready');

  // Marked while its job waited: the run refuses before writing anything, its marked preview left as it was.
  b.file.setPaused(b.db, true);
  const tard = ajouterAsset(b, clip(join(b.rushes, 'TARD.mov'), 1), { duration_ms: 1000 });
  assert.equal(b.file.enqueueAssets(b.db, apercu, [asset(b, tard)]).queued, 1);
  const jt = idsDesJobs(b.db).at(-1)!;
  const marqueDeTard = join(b.rushes, 'PROXY', `${tard}_TARD.mov_proxylut.mp4`);
  writeFileSync(marqueDeTard, 'aperçu filigrané');
  b.db.prepare("INSERT INTO proxies (asset_id, status, progress_pct, proxy_path, size_bytes) VALUES (?, 'ready', 100, ?, 16)").run(tard, marqueDeTard);
  // The mark is set once the job is already in the queue, after the check made at queueing has let
  // it through. Only a second check when the run starts can catch this order of events.
  enregistrerReglage(b.db, tard, { texte: 'TARD' });
  b.file.setPaused(b.db, false);
  const l = await finDuJob(b.db, jt);
  assert.deepEqual([l.status, l.error_message, l.output_path], ['error', PHRASE_FILIGRANE_ACTIF, null]);
  assert.deepEqual([ligneProxy(b.db, tard).status, ligneProxy(b.db, tard).proxy_path], ['ready', marqueDeTard]);
  // The listing would also show a partial file or a new preview under the plain name. Finding only
  // the earlier one proves that the refusal came before any writing in this folder.
  assert.deepEqual(readdirSync(join(b.rushes, 'PROXY')).filter((n) => n.includes('TARD')), [`${tard}_TARD.mov_proxylut.mp4`]);
}));

test('ProRes in MXF, which this FFmpeg cannot mux: the workflow’s setting is named, not the source', () => avec(async (b) => {
  const id = ajouterAsset(b, clip(join(b.rushes, 'MXF.mov'), 1), { duration_ms: 1000 });
  const preset = creerPreset(b.db, { container: 'mxf', video: { codec: 'prores_ks', profile: '3' }, audio: { codec: 'pcm_s24le' } });
  const l = await finDuJob(b.db, enfiler(b, preset, id)[0]);
  // An FFmpeg whose MXF muxer reads prores_ks's profile has nothing to explain.
  if (l.status === 'ready') return;
  assert.equal(l.status, 'error');
  // The cause is looked up by the FFmpeg text it recognises and not by its position or wording, so
  // sentences can be added or rephrased without touching this test.
  const phrase = CAUSES.find((c) => c.quand.test('could not get prores profile'))!.phrase;
  assert.match(phrase, /réglage de workflow/);
  assert.ok(l.error_message.startsWith(`${phrase}\n\nffmpeg a échoué (code 1) : [mxf @ 0x`), l.error_message);
  // The last entry of the table is the general one about an unreadable source, the same that the
  // file of arbitrary bytes gets above. Shown here, it would send the user to a media file that
  // has nothing wrong with it.
  assert.ok(!l.error_message.includes(CAUSES[CAUSES.length - 1].phrase), l.error_message);
}));

test('a sound-only preset on a clip without sound: the job fails saying the file has no sound; with sound it is ready', () => avec(async (b) => {
  const muet = ajouterAsset(b, generer(join(b.rushes, 'Muet.mov'), ['-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x120:rate=25', '-c:v', 'mpeg4']), { duration_ms: 1000 });
  const sonore = ajouterAsset(b, clip(join(b.rushes, 'Sonore.mov'), 1), { duration_ms: 1000 });
  const preset = creerPreset(b.db, { appliesTo: 'all', container: 'flac', video: { codec: 'none' }, audio: { codec: 'flac' } });
  // Both files go through one preset in one batch, so the only difference between the job that
  // fails and the one that succeeds is the presence of a sound track.
  const [jm, js] = enfiler(b, preset, muet, sonore);
  const l = await finDuJob(b.db, jm);
  assert.equal(l.status, 'error');
  assert.ok(l.error_message.startsWith(`${PHRASE_SANS_SON}\n\nffmpeg a échoué (code 1) : `), l.error_message);
  // FFmpeg's own text here also matches a more general cause about a file without any stream. The
  // run knows that the preset wants sound only, so the more precise sentence must take its place
  // and not be added to it.
  assert.ok(!l.error_message.includes(CAUSES.find((c) => c.quand.test('does not contain any stream'))!.phrase), l.error_message);
  assert.equal((await finDuJob(b.db, js)).status, 'ready');
}));

test('a codec its container cannot hold (ProRes in MP4): the message keeps FFmpeg’s line that says so', () => avec(async (b) => {
  const id = ajouterAsset(b, clip(join(b.rushes, 'PRORES.mov'), 1), { duration_ms: 1000 });
  const preset = creerPreset(b.db, { container: 'mp4', video: { codec: 'prores_ks', profile: '3' }, audio: { codec: 'aac' } });
  const l = await finDuJob(b.db, enfiler(b, preset, id)[0]);
  assert.equal(l.status, 'error');
  // The message starts directly with FFmpeg's words, as no known cause puts a sentence before
  // them. The address in brackets changes from run to run, hence the pattern. This line comes
  // early in FFmpeg's output, so keeping only the last ones would lose it.
  assert.match(l.error_message, /^ffmpeg a échoué \(code 1\) : \[mp4 @ 0x[0-9a-f]+\] Could not find tag for codec prores in stream #0, codec not currently supported in container … /);
}));

test('a workflow over a sequence with frames missing inside its range, or one under .PNG: every frame there in the output, the links gone; one unbroken run keeps its pattern (table)', () => avec(async (b) => {
  const { suiteDEssai, avecUnTemporairePrive } = await import('../outils/images-de-la-suite.essais.js');
  const { PREFIXE_DES_LIENS } = await import('../outils/images-de-la-suite.js');
  const preset = creerPreset(b.db, { name: 'Suites', audio: { codec: 'none' } });
  // Each line gives the base of the names, the frames left out, those whose extension is in
  // capitals, and whether links are expected. Frames run from 1001 to 1012, so leaving out three
  // makes nine images.
  const cas: [string, number[], number[], boolean][] = [
    ['trou_', [1005, 1006, 1007], [], true],
    ['majuscule_', [], [1003], true],
    ['entiere_', [], [], false],
  ];
  for (const [base, absents, capitales, parLiens] of cas) {
    const s = suiteDEssai(join(b.rushes, base), base, 1001, 12, absents, capitales);
    const id = ajouterAsset(b, s.fichiers[0], {
      media_type: 'sequence', file_name: `${base}[1001-1012].png`, sequence_pattern: s.motif,
      sequence_first_frame: 1001, sequence_last_frame: 1012, sequence_frame_count: s.nombre, fps: 25,
    });
    // The job runs with a temporary folder of its own, so what remains there afterwards can only
    // come from this run. Links forgotten in the shared folder would go unnoticed among other
    // files.
    const { valeur: { valeur: l, lignes }, restes } = await avecUnTemporairePrive(() => journalDe(async () => finDuJob(b.db, enfiler(b, preset, id)[0])));
    assert.equal(l.status, 'ready', l.error_message);
    assert.deepEqual(restes, [], base);
    // Counting makes ffprobe decode the stream and not trust a figure in the header. FFmpeg reads
    // a numbered pattern up to a gap it cannot step over, so a run on the bare pattern would end
    // early and give fewer frames than there are images.
    const r = await executer('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', l.output_path]);
    assert.equal(r.stdout.trim(), String(s.nombre), base);
    const commande = lancerUnCommande(lignes)[0];
    // The links are numbered from 0 without a gap, whatever the real numbers or the case of the
    // extensions, which is why the command starts at 0 here. The unbroken sequence needs none and
    // keeps its own pattern and first number.
    if (parLiens) assert.ok(commande.includes(' -start_number 0 ') && commande.includes(PREFIXE_DES_LIENS), commande);
    else assert.ok(commande.includes(` -start_number 1001 -framerate 25 -i ${argumentPourLeShell(s.motif)} `), commande);
  }
}));
