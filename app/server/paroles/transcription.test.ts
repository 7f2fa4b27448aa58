// The transcription run against real FFmpeg and ffprobe on small generated proxies,
// and our stand-in engine (a real child process speaking whisper-cli's formats): the
// argument lists, the offset, the language guess, the prompts, progress, the stop, the
// hang and the missing JSON, a sound-less proxy; and the pure pieces (English drift,
// segments to lines, shifts) as tables.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { executer, type OptionsExecution } from '../outils/executer.js';
import { creerLesModeles, type CatalogueDeModeles } from './modeles.js';
import { DELAI_VAD_MS } from './recalage.js';
import {
  creerLeTranscripteur, decale, decalageDuSon, enRepliques, estEnAnglais, limiteDuMoteurMs, passagesEnAnglais,
  FICHIER_DU_PLAN, INVITES, LIMITES_PAR_DEFAUT, PHRASE_ARRETEE, type LimitesDeTranscription, type OptionsDeTranscription,
} from './transcription.js';
import { ffmpeg } from './sons.essais.js';
import { creerMoteurFactice, type MoteurFactice } from './whisper-factice.essais.js';
import { processusVivant } from '../enfant-disparu.essais.js';
import { FICHIER_DU_PROPRIETAIRE } from '../base/dossiers-de-travail.js';

/**
 * State shared by the whole suite and filled by `before`. `dossier` is the root that `after`
 * deletes. `travail` sits inside it and is where the transcribers create their work folders, so
 * the tests can check that none is left. The tests set `moteur`'s scenario before they start a
 * run, so two of them cannot run at the same time.
 */
let dossier = '';
let travail = '';
let moteur: MoteurFactice;
let modele = '';
/**
 * The file name and the 1000 bytes must stay in step with the file `before` writes under
 * `ia/parole`. The label matters too: the refusal for a missing model quotes it as "Mini".
 */
const CATALOGUE: CatalogueDeModeles = {
  defaut: 'mini',
  modeles: [{ id: 'mini', libelle: 'Mini', fichier: 'ggml-mini.bin', url: 'https://127.0.0.1/mini.bin', octets: 1000, poids_mo: 1, licence: 'MIT' }],
};

/**
 * Builds a proxy with a test pattern as input 0 and, unless `son` is false, a tone as input 1.
 * Returns its path in the shared folder, so each name should be used for one shape of file.
 */
function proxy(nom: string, { decalage = 0, son = true, secondes = 2 }: { decalage?: number; son?: boolean; secondes?: number } = {}): string {
  const f = join(dossier, nom);
  const video = ['-f', 'lavfi', '-i', `testsrc=d=${secondes}:s=64x64:r=25`];
  // FFmpeg applies `-itsoffset` to the input that follows it, so its place before the sine source
  // delays the sound alone and leaves the picture at zero. Moved after that `-i`, it would no
  // longer shift the sound.
  const audio = son ? [...(decalage ? ['-itsoffset', String(decalage)] : []), '-f', 'lavfi', '-i', `sine=f=440:sample_rate=16000:d=${secondes}`] : [];
  ffmpeg([...video, ...audio, '-map', '0:v', ...(son ? ['-map', '1:a', '-c:a', 'pcm_s16le'] : []), '-c:v', 'libx264', '-preset', 'ultrafast', f]);
  return f;
}

/**
 * Silence with no video stream: quick to make even at 600 s, and a file whose sound has no picture
 * to be offset from.
 */
function sonSeul(nom: string, secondes: number): string {
  const f = join(dossier, nom);
  ffmpeg(['-f', 'lavfi', '-i', `anullsrc=r=16000:cl=mono`, '-t', String(secondes), '-c:a', 'flac', f]);
  return f;
}

interface Essai {
  journal: string[];
  /**
   * Time limits handed to the engine, one entry per engine start, in order; undefined if a start
   * was given none.
   */
  limites: Array<number | undefined>;
  t: ReturnType<typeof creerLeTranscripteur>;
}

/**
 * Builds a fresh transcriber for one run, with its own journal and list of limits, over the shared
 * engine and work folder. Processes are really started; re-timing has no voice-detection model, so
 * the bounds the tests expect come from the engine's segments and the measured offset.
 */
function transcripteur(limites: Partial<LimitesDeTranscription> = {}): Essai {
  const journal: string[] = [];
  const vus: Array<number | undefined> = [];
  const modeles = creerLesModeles({ catalogue: CATALOGUE, env: { BRISEL_MODELES_IA: join(dossier, 'ia') }, moteurPresent: () => true, journal: (l) => journal.push(l) });
  const t = creerLeTranscripteur({
    modeles,
    // Other tools keep their bare name and are therefore looked up on the PATH.
    localiser: (n) => (n === 'whisper-cli' ? moteur.cli : n),
    // Only engine starts are recorded. Without the test on `p`, the limits of the FFmpeg and
    // ffprobe calls would mix in and `limites.at(-1)` could belong to one of them.
    lancer: (p: string, a: readonly string[], o: OptionsExecution) => { if (p === moteur.cli) vus.push(o.delaiMs); return executer(p, a, o); },
    recalage: { localiser: (n) => n, modeleVad: () => null, lancer: executer, delaiVadMs: DELAI_VAD_MS },
    limites: { ...LIMITES_PAR_DEFAUT, ...limites },
    journal: (l) => journal.push(l),
    temporaire: () => travail,
  });
  return { journal, limites: vus, t };
}

// Order matters: the root must exist before anything is placed in it, and the engine before a
// transcriber is built, since `localiser` reads `moteur.cli`.
before(() => {
  dossier = mkdtempSync(join(tmpdir(), 'brisel-transcription-'));
  travail = join(dossier, 'tmp');
  mkdirSync(travail);
  moteur = creerMoteurFactice(join(dossier, 'outils'));
  mkdirSync(join(dossier, 'ia', 'parole'), { recursive: true });
  modele = join(dossier, 'ia', 'parole', 'ggml-mini.bin');
  writeFileSync(modele, Buffer.alloc(1000, 1));
});
after(() => rmSync(dossier, { recursive: true, force: true }));

/**
 * Language guesses and transcriptions both go through the same program, so both are counted here.
 * Tests read from the end of the list or from a count taken beforehand, which keeps them
 * independent of the calls earlier tests made.
 */
const appelsDuMoteur = () => moteur.appels().filter((a) => a.outil === 'cli');
const dossiersDeTravail = () => readdirSync(travail);

test('estEnAnglais: the French, Dutch and Swedish cases', () => {
  // Mixed lines hold the threshold from both sides: "c'est what we dit" passes as English, while
  // the single English word of "what bonjour" is not enough. The verdict also depends on the
  // expected language, given in the second column.
  const cas: Array<[string, string | null, boolean]> = [
    ['so what did we have with them here', 'fr', true],
    ['voilà mon ami Pierre est arrivé', 'fr', false],
    ["c'est what we dit", 'fr', true],
    ['what bonjour', 'fr', false],
    ['what is ruim', 'nl', false],
    ['what is the hus', 'sv', true],
    ['Voici, en français, ce qui est dit dans ce plan.', 'fr', false],
  ];
  for (const [texte, langue, attendu] of cas) assert.equal(estEnAnglais(texte, langue), attendu, `${langue} : ${texte}`);
  // No language: taken as French.
  assert.equal(estEnAnglais('so what did we have with them here', null), true);
});

// The gap is counted from one line's end to the next one's start: 2 to 7 is 5 s and joins, 2 to 11
// is 9 s and splits. A joined passage covers the silence between its lines, and the French line at
// 10 s does not extend it, so it ends at 9.
test('passagesEnAnglais: lines 5 s apart form one passage, 9 s apart two', () => {
  const anglais = 'what did we do with them';
  const l = (debut: number, fin: number, texte = anglais) => ({ debut, fin, texte });
  assert.deepEqual(passagesEnAnglais([l(0, 2), l(7, 9), l(10, 11, 'le chat est sur la table')], 'fr'), [{ debut: 0, fin: 9 }]);
  assert.deepEqual(passagesEnAnglais([l(0, 2), l(11, 12)], 'fr'), [{ debut: 0, fin: 2 }, { debut: 11, fin: 12 }]);
});

// The engine's offsets are in milliseconds and the lines in seconds: 6000 to 8500 becomes 6 to
// 8.5. A segment of zero length (3000 to 3000) is dropped like a reversed one, and so is a text of
// spaces alone.
test('enRepliques: marks, missing and reversed bounds left out; a mark followed by speech kept whole; decale', () => {
  const brut = {
    transcription: [
      { text: ' [Musique] ', offsets: { from: 0, to: 1000 } },
      { text: '(rires)', offsets: { from: 1000, to: 2000 } },
      { text: 'pareil', offsets: { from: 3000, to: 3000 } },
      { text: 'à l\'envers', offsets: { from: 4000, to: 3500 } },
      { text: 'sans bornes' },
      { text: '   ', offsets: { from: 5000, to: 6000 } },
      { text: '[Musique] Bonjour à tous.', offsets: { from: 6000, to: 8500 } },
      { text: ' Et bienvenue. ', offsets: { from: 8500, to: 9000 } },
    ],
  };
  const l = enRepliques(brut);
  assert.deepEqual(l, [{ debut: 6, fin: 8.5, texte: '[Musique] Bonjour à tous.' }, { debut: 8.5, fin: 9, texte: 'Et bienvenue.' }]);
  assert.deepEqual(enRepliques(null), []);
  // Strict equality on an array compares references: a zero shift must hand back the very same
  // array, not a copy.
  assert.equal(decale(l, 0), l);
  assert.deepEqual(decale(l, 0.2).map((r) => [r.debut, r.fin]), [[6.2, 8.7], [8.7, 9.2]]);
});

// An offset of 0.03 s must come back as exactly no shift rather than as a small one, and a file
// with one stream has nothing to compare, which also gives 0.
test('decalageDuSon: 0.2 s shifts, 0.03 s does not, a single stream does not', async () => {
  for (const [quoi, f, attendu] of [
    ['0,2 s', proxy('decale-200.mkv', { decalage: 0.2 }), 0.2],
    ['0,03 s', proxy('decale-30.mkv', { decalage: 0.03 }), 0],
    ['un seul flux', sonSeul('seul.flac', 1), 0],
  ] as const) {
    const d = await decalageDuSon(f);
    assert.ok(Math.abs(d - attendu) < 1e-6, `${quoi} : ${d}`);
  }
});

test('the run: the argument lists to the letter, progress capped at 99, the offset added after the re-timing, the work folder gone', async () => {
  const f = proxy('plan.mkv', { decalage: 0.2 });
  // The guess and the run draw on the same scenario. The 100 is there to show the cap, and the
  // `[Muziek]` segment to show that a mark alone yields no line.
  moteur.scenario({ langue: 'nl', progres: [5, 45, 100], segments: [{ from: 300, to: 1200, text: 'Goedemorgen.' }, { from: 1200, to: 1800, text: '[Muziek]' }], langueJson: 'nl' });
  const e = transcripteur();
  const progres: number[] = [];
  const etapes: string[] = [];
  const r = await e.t.transcrire(f, { idModele: 'mini', langue: 'auto', surProgres: (p) => progres.push(p), surEtape: (t) => etapes.push(t) });
  // 300 ms and 1200 ms become 0.3 s and 1.2 s, then the measured 0.2 s is added to both: 0.5 and
  // 1.4.
  assert.deepEqual(r.repliques.map((l) => [l.debut, l.fin, l.texte]), [[0.5, 1.4, 'Goedemorgen.']]);
  assert.equal(r.decalage, 0.2);
  assert.equal(r.modele, 'mini');
  assert.equal(r.langue, 'nl');
  assert.ok(r.ms >= 0);
  assert.deepEqual(progres, [5, 45, 99]);
  assert.deepEqual(etapes, ['Démarrage du modèle…']);
  // With `auto` the engine starts twice, first to guess and then to transcribe, so the last two
  // calls are this run's, in that order.
  const [devinette, course] = appelsDuMoteur().slice(-2);
  // Fourth argument, after `-m`, the model and `-f`. The folder name has a random part, so the
  // path is read from the call and then reused to check that both starts were given the same
  // sound.
  const wav = devinette!.args[3]!;
  assert.match(wav, new RegExp(`^${travail}/brisel-parole-[^/]{6}/parole\\.wav$`));
  assert.deepEqual(devinette!.args, ['-m', modele, '-f', wav, '-dl', '-l', 'auto', '-ot', '0', '-t', '4']);
  assert.deepEqual(course!.args, [
    '-m', modele, '-f', wav, '-oj', '-of', wav.replace(/parole\.wav$/, 'sortie'), '-t', '4', '-pp', '-mc', '0',
    '-l', 'nl', '--prompt', INVITES.nl!, '--carry-initial-prompt',
  ]);
  assert.ok(e.journal.includes('[parole] plan.mkv — décalage image/son mesuré : 0.200 s (les répliques sont recalées d\'autant).'), e.journal.join('\n'));
  assert.ok(e.journal.includes('[parole] langue devinée avant de commencer : nl (à 0 s).'));
  assert.deepEqual(dossiersDeTravail(), []);

  // A given offset and duration; the engine's own language; no offset logged above zero.
  moteur.scenario({ segments: [{ from: 61_000, to: 62_000, text: 'Bonjour.' }] });
  const e2 = transcripteur();
  // Fractions of a millisecond are rounded before they reach the command line: 60000.4 gives 60000
  // and 30000.6 gives 30001.
  const r2 = await e2.t.transcrire(proxy('net.mkv'), { idModele: 'mini', langue: 'fr', depuisMs: 60_000.4, dureeMs: 30_000.6 });
  // The engine's times already count from the start of the file, so the 60 s starting point must
  // not be added again: 61000 ms stays 61 s.
  assert.deepEqual(r2.repliques.map((l) => [l.debut, l.fin]), [[61, 62]]);
  const seul = appelsDuMoteur().at(-1)!;
  // The first twelve arguments are the same for each run (model, sound, JSON output and its path,
  // threads, progress, `-mc 0`); what varies begins at index 12. Adding a fixed argument to the
  // run means moving this index here and in the prompt test.
  assert.deepEqual(seul.args.slice(12), ['-ot', '60000', '-d', '30001', '-l', 'fr', '--prompt', INVITES.fr!, '--carry-initial-prompt']);
  assert.ok(e2.journal.includes('[parole] net.mkv — décalage image/son mesuré : 0.000 s.'));
});

// When the guess finds nothing, `auto` is passed on and the engine is left to decide. An empty
// list of segments is a valid result, so these runs resolve rather than fail.
test('prompts: Dutch gets its sentence; English, Swedish and auto with no guess get none', async () => {
  const f = proxy('invite.mkv');
  const cas: Array<[OptionsDeTranscription['langue'], string | null, string[]]> = [
    ['nl', null, ['-l', 'nl', '--prompt', INVITES.nl!, '--carry-initial-prompt']],
    ['en', null, ['-l', 'en']],
    ['sv', null, ['-l', 'sv']],
    ['auto', null, ['-l', 'auto']],
  ];
  for (const [langue, devinee, fin] of cas) {
    moteur.scenario({ langue: devinee, segments: [] });
    // Counted per case because `auto` starts the engine twice and the named languages once; the
    // last new call is the transcription either way.
    const avant = appelsDuMoteur().length;
    await transcripteur().t.transcrire(f, { idModele: 'mini', langue });
    const course = appelsDuMoteur().slice(avant).at(-1)!;
    assert.deepEqual(course.args.slice(12), fin, String(langue));
  }
});

test('the guess listens from 60 s on a 10-minute shot, from 0 on a 2-minute one', async () => {
  for (const [secondes, ot] of [[600, '60000'], [120, '0']] as const) {
    moteur.scenario({ langue: 'fr', segments: [] });
    const e = transcripteur();
    await e.t.transcrire(sonSeul(`long-${secondes}.flac`, secondes), { idModele: 'mini', langue: 'auto' });
    // `-dl` is what tells a guess from a transcription. The value after `-ot` is in milliseconds,
    // while the journal line gives seconds, hence the division below.
    const devinette = appelsDuMoteur().filter((a) => a.args.includes('-dl')).at(-1)!;
    assert.equal(devinette.args[devinette.args.indexOf('-ot') + 1], ot, `${secondes} s`);
    assert.ok(e.journal.includes(`[parole] langue devinée avant de commencer : fr (à ${Number(ot) / 1000} s).`));
  }
});

// The floor and the factor meet at 600 s, where 1.5 × 600 is just 900 s. Below that the floor
// holds (60 s would give only 90 s); above it the factor takes over, so 3600 s gives 5400 s, or
// 5,400,000 ms.
test('the engine\'s limit is max(900 s, 1.5 × the sound\'s duration)', async () => {
  for (const [duree, attendu] of [[60, 900_000], [600, 900_000], [3600, 5_400_000], [7200, 10_800_000]] as const) {
    assert.equal(limiteDuMoteurMs(LIMITES_PAR_DEFAUT, duree), attendu, `${duree} s`);
  }
  moteur.scenario({ segments: [] });
  // An outsized factor shows that the limit follows the real length of the sound: 2 s × 1500 is
  // 3000 s, or 3,000,000 ms, far above the 1 s floor. The 10,000 ms of slack below allow for a
  // measured length under 7 ms over 2 s.
  const e = transcripteur({ moteurMinMs: 1000, moteurFacteur: 1500 });
  await e.t.transcrire(sonSeul('limite.flac', 2), { idModele: 'mini', langue: 'fr' });
  const limite = e.limites.at(-1)!;
  assert.ok(limite >= 3_000_000 && limite < 3_010_000, String(limite));
});

test('a stop during the guess: the stop error, the engine never starts, the work folder gone', async () => {
  moteur.scenario({ dortDevinette: true });
  const e = transcripteur();
  const avant = appelsDuMoteur().length;
  const course = e.t.transcrire(proxy('stop1.mkv'), { idModele: 'mini', langue: 'auto' });
  // The stop is sent only once the guess has been logged as started and the transcriber reports a
  // run in progress; sent earlier, it would not test a stop during the guess.
  await patienterTantQue(() => appelsDuMoteur().length === avant || !e.t.etatEnCours(), 60_000);
  assert.equal(e.t.arreterEnCours(), true);
  // The `arrete` flag lets a caller tell a requested stop from a failure without comparing the
  // message.
  await assert.rejects(course, (err: Error & { arrete?: boolean }) => err.message === PHRASE_ARRETEE && err.arrete === true);
  // One more call than before is the guess itself; a second would mean the transcription started
  // after the stop.
  assert.equal(appelsDuMoteur().length, avant + 1, 'la transcription ne démarre pas');
  assert.equal(e.t.etatEnCours(), false);
  // With nothing left to stop, the answer is false, not an error.
  assert.equal(e.t.arreterEnCours(), false);
  assert.deepEqual(dossiersDeTravail(), []);
});

test('a stop during the run: the process group killed, the work folder (made 0700) gone', async () => {
  moteur.scenario({ dort: true });
  const e = transcripteur();
  const avant = appelsDuMoteur().length;
  const course = e.t.transcrire(proxy('stop2.mkv'), { idModele: 'mini', langue: 'fr' });
  await patienterTantQue(() => appelsDuMoteur().length === avant, 60_000);
  // Read while the engine is still asleep, since the folder is gone once the run has ended, even
  // by a stop.
  const [nom] = dossiersDeTravail();
  assert.match(nom!, /^brisel-parole-.{6}$/);
  assert.equal(statSync(join(travail, nom!)).mode & 0o777, 0o700);
  const pid = appelsDuMoteur().at(-1)!.pid;
  assert.equal(e.t.arreterEnCours(), true);
  await assert.rejects(course, (err: Error & { arrete?: boolean }) => err.arrete === true);
  const vivant = () => processusVivant(pid);
  // The rejected promise is not taken as proof that the process has died, so its pid is watched
  // until it disappears.
  await patienterTantQue(vivant, 60_000);
  assert.equal(vivant(), false, 'le moteur est tué');
  assert.deepEqual(dossiersDeTravail(), []);
});

test('a hang past the limit, a missing JSON, a broken JSON: "le moteur n\'a rien écrit d\'exploitable — " and the last trace line', async () => {
  const f = proxy('panne.mkv');
  // Each case gives the scenario, the limits and the trace line expected at the end of the
  // message. The first limit is max(300 ms, 0 × duration), so 300 ms cuts the sleeping engine
  // short. The last case writes 300 characters and expects 160, the length at which the quoted
  // line is cut.
  const cas: Array<[string, Parameters<MoteurFactice['scenario']>[0], Partial<LimitesDeTranscription>, string]> = [
    ['blocage', { dort: true }, { moteurMinMs: 300, moteurFacteur: 0 }, 'whisper_print_progress_callback: progress =   5%'],
    ['pas de JSON', { json: 'absent', code: 1, derniereLigne: 'error: failed to open model' }, {}, 'error: failed to open model'],
    ['JSON cassé', { json: 'casse', derniereLigne: 'x'.repeat(300) }, {}, 'x'.repeat(160)],
  ];
  for (const [quoi, scenario, limites, ligne] of cas) {
    moteur.scenario(scenario);
    await assert.rejects(transcripteur(limites).t.transcrire(f, { idModele: 'mini', langue: 'fr' }),
      (err: Error) => err.message === `le moteur n'a rien écrit d'exploitable — ${ligne}`, quoi);
    assert.deepEqual(dossiersDeTravail(), [], quoi);
  }
});

test('refusals before any work: a sound-less proxy, no proxy file, no engine, no model installed', async () => {
  moteur.scenario({});
  const avant = appelsDuMoteur().length;
  await assert.rejects(transcripteur().t.transcrire(proxy('muet.mkv', { son: false }), { idModele: 'mini', langue: 'fr' }), /^Error: Ce plan n'a pas de son exploitable\.$/);
  // Without `idModele` the catalogue's default is used, so this call gets past the choice of model
  // and fails on the file, with the same sentence as a proxy without sound.
  await assert.rejects(transcripteur().t.transcrire(join(dossier, 'absent.mkv'), { langue: 'fr' }), /^Error: Ce plan n'a pas de son exploitable\.$/);
  assert.equal(appelsDuMoteur().length, avant);
  assert.deepEqual(dossiersDeTravail(), []);
  const sansMoteur = creerLeTranscripteur({ modeles: creerLesModeles({ catalogue: CATALOGUE, env: { BRISEL_MODELES_IA: join(dossier, 'ia') } }), localiser: (n) => n });
  await assert.rejects(sansMoteur.transcrire('x'), /^Error: Le moteur de transcription n'est pas installé\.$/);
  const sansModele = creerLeTranscripteur({ modeles: creerLesModeles({ catalogue: CATALOGUE, env: {} }), localiser: () => moteur.cli });
  // The path `x` names no proxy, yet the message is about the model: engine and model are checked
  // before the file is looked at.
  await assert.rejects(sansModele.transcrire('x'), /^Error: Le modèle Mini n'est pas installé\.$/);
  const vide = creerLeTranscripteur({ modeles: creerLesModeles({ catalogue: { defaut: '', modeles: [] }, env: {} }), localiser: () => moteur.cli });
  await assert.rejects(vide.transcrire('x'), /^Error: Aucun modèle de transcription choisi\.$/);
});

test('a crash mid-run: the work folder notes its shot, and the next start\'s sweep names it (its id without a name, none for a bad note)', async () => {
  // While the engine runs, the folder holds the shot's note (0600).
  moteur.scenario({ dort: true });
  const e = transcripteur();
  const avant = appelsDuMoteur().length;
  const course = e.t.transcrire(proxy('note.mkv'), { idModele: 'mini', langue: 'fr', plan: { assetId: 7, nom: 'SCENE 7.mov' } });
  // The note must already be in place when the engine starts, as it has to survive a crash from
  // then on.
  await patienterTantQue(() => appelsDuMoteur().length === avant, 60_000);
  const [nom] = dossiersDeTravail();
  const note = join(travail, nom!, FICHIER_DU_PLAN);
  assert.deepEqual(JSON.parse(readFileSync(note, 'utf8')), { assetId: 7, nom: 'SCENE 7.mov' });
  assert.equal(statSync(note).mode & 0o777, 0o600);
  assert.equal(e.t.arreterEnCours(), true);
  await assert.rejects(course, (err: Error & { arrete?: boolean }) => err.arrete === true);
  assert.deepEqual(dossiersDeTravail(), []);

  // Folders a dead station left, by what their note says.
  const enfant = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await new Promise((ok) => enfant.once('exit', ok));
  const mort = enfant.pid!;
  // Kept outside the work folder: the `lien` case points a link at it, and its content must be
  // neither reported nor lost.
  const dehors = join(dossier, 'note-dehors.json');
  writeFileSync(dehors, JSON.stringify({ assetId: 99, nom: 'DEHORS.mov' }));
  // Suffix of the folder, how its note is laid, and the journal line expected, null when there
  // must be none. A line break in a name becomes a space, so one note cannot produce two journal
  // lines. An id of 0 or one given as text makes the whole note ignored, even though its name is
  // readable.
  const cas: Array<[string, ((d: string) => void) | null, string | null]> = [
    ['nomme', (d) => writeFileSync(join(d, FICHIER_DU_PLAN), JSON.stringify({ assetId: 3, nom: 'A.mov' })), '[parole] A.mov — transcription interrompue par un arrêt brutal de Brisel : relance-la.'],
    ['sansnom', (d) => writeFileSync(join(d, FICHIER_DU_PLAN), JSON.stringify({ assetId: 4 })), '[parole] #4 — transcription interrompue par un arrêt brutal de Brisel : relance-la.'],
    ['retour', (d) => writeFileSync(join(d, FICHIER_DU_PLAN), JSON.stringify({ assetId: 5, nom: 'B\nfaux.mov' })), '[parole] B faux.mov — transcription interrompue par un arrêt brutal de Brisel : relance-la.'],
    ['sansnote', null, null],
    ['lien', (d) => symlinkSync(dehors, join(d, FICHIER_DU_PLAN)), null],
    ['illisible', (d) => writeFileSync(join(d, FICHIER_DU_PLAN), '{"assetId": 6, "nom": "C.mo'), null],
    ['zero', (d) => writeFileSync(join(d, FICHIER_DU_PLAN), JSON.stringify({ assetId: 0, nom: 'D.mov' })), null],
    ['texte', (d) => writeFileSync(join(d, FICHIER_DU_PLAN), JSON.stringify({ assetId: '8', nom: 'E.mov' })), null],
    ['dossier', (d) => mkdirSync(join(d, FICHIER_DU_PLAN)), null],
  ];
  for (const [suffixe, poser] of cas) {
    const d = join(travail, `brisel-parole-${suffixe}`);
    mkdirSync(d);
    // Each folder is marked as belonging to the dead process, which is what lets the sweep treat
    // it as abandoned.
    writeFileSync(join(d, FICHIER_DU_PROPRIETAIRE), `${mort}\n`);
    poser?.(d);
  }
  const balaye = transcripteur();
  // A bad or absent note silences the journal line only: the folder is still removed and counted.
  assert.equal(await balaye.t.balayerLesDossiersDeTravail(), cas.length);
  // Both lists are sorted so that the test does not depend on the order in which the sweep meets
  // the folders.
  assert.deepEqual(balaye.journal.filter((l) => l.includes('interrompue')).sort(), cas.map(([, , l]) => l).filter((l): l is string => !!l).sort());
  assert.deepEqual(dossiersDeTravail(), []);
  // Removing the folder deletes the link, not the file it points to.
  assert.deepEqual(JSON.parse(readFileSync(dehors, 'utf8')), { assetId: 99, nom: 'DEHORS.mov' });
});
