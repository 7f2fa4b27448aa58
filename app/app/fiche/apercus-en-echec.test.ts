// Previews that fail, as the card and the queue panel say it: the server's explanation of a
// failed proxy in the page's language with FFmpeg's own words kept, and a proxy file gone from
// the disk said over the player, in headless Chromium against the real local server, whose
// watched folder holds damaged files whose proxies real FFmpeg runs failed to make.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type {} from '../i18n/couche.js';
import { BRISEL_EN } from '../i18n/catalogue.js';
import { Traducteur } from '../i18n/moteur.js';
import { ATTENTE_MS, attendre, attendreLesScans, clip, pageSurLeDossier, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { buildProxyFailureMessage, CAUSES, type InfoCodec } from '../../server/proxies/explications.js';
import { LecteurDErreurs } from '../../server/proxies/progression.js';
import { PHRASE_APERCU_INCOMPLET } from '../../server/proxies/execution.js';
import { FORMATS, phrasePour } from '../../server/camera/formats.js';

/**
 * Screenshots go to the folder named by BRISEL_CAPTURES or, when that variable is unset, to a new
 * temporary folder. The cleanup below leaves this folder in place and prints its path, so the
 * images can be looked at after the run.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-apercus-'));

// Words of the server's French that must never be left in the English of a failure.
const FRANCAIS = /Détail technique|a quitté avec le code|Échec|fichier|ne donnait plus|n'a |n’a |est |lisible|\(gratuit\)|aperçu/;

// The French texts come from the server's own functions and phrases, so a reworded sentence there
// shows up here as a missing or mismatched translation. Each case is checked in three parts: how
// the English opens, how it ends, and the absence of French in what lies before that end.
test('every failure text of a proxy reads in English, FFmpeg\'s own words kept as they are', async () => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-echecs-'));
  try {
    const vide = join(dossier, 'vide.mov');
    writeFileSync(vide, Buffer.alloc(0));
    const bruit = join(dossier, 'bruit.mov');
    // Noise that is the same on every run: the bytes start 13, 151, 38 and stay between 0 and 250,
    // each step adding 138 modulo 251. A reproducible content keeps the diagnosis of the file
    // stable.
    writeFileSync(bruit, Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 251)));
    // The opening of an MP4 whose end (and its table of pictures) never came.
    const coupe = join(dossier, 'coupe.mp4');
    // Four bytes of box size (0x18, so 24), the type and brand of the opening box, then 4000
    // filler bytes: 4012 in all. No "moov" box follows, which is what the incomplete MP4 message
    // is about.
    writeFileSync(coupe, Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(4000, 1)]));
    // FFmpeg's words as the run keeps them, and the run's own line when FFmpeg fell silent.
    const lecteur = new LecteurDErreurs();
    // Both lines must be fed before the next two statements, which read the gathered text back:
    // one as the message for exit code 1, the other as the last 300 characters of the tail.
    for (const l of ['[mov,mp4,m4a,3gp,3g2,mj2 @ 0x55d0ea364200] moov atom not found', `${bruit}: Invalid data found when processing input`]) lecteur.ligne(l);
    const ffmpeg = lecteur.messageBrut(1);
    const silence = `ffmpeg ne donnait plus signe de vie depuis 10 minutes : arrêté. ${lecteur.queue.slice(-300)}`;
    const aucun: InfoCodec = { recognized: false, codecName: null, codecAudio: null, webCompatible: false };
    const prores: InfoCodec = { recognized: true, codecName: 'prores', codecAudio: 'pcm_s16le', webCompatible: false };
    const h264: InfoCodec = { recognized: true, codecName: 'h264', codecAudio: 'aac', webCompatible: true };
    // Only the sound codec differs from `aucun`: the picture codec stays null, which is the
    // combination expected to give the "no picture: it is sound" text.
    const atrac: InfoCodec = { ...aucun, codecAudio: 'atrac3' };
    // The English of the server's words that open what FFmpeg said, followed by FFmpeg's words exactly as the French holds them.
    const suite = (fr: string, avant: string, en: string) => (fr.includes(avant) ? en + fr.slice(fr.indexOf(avant) + avant.length) : `(absent de : ${fr})`);
    // Turns the tail of the French into the tail expected in English: "… ffmpeg a quitté avec le
    // code 1 : moov atom not found" gives "ffmpeg exited with code 1: moov atom not found". If the
    // French marker is absent, `suite` returns an "(absent de : …)" text that the English cannot
    // end with, so the case fails and shows the French at fault.
    const code = (fr: string) => suite(fr, 'ffmpeg a quitté avec le code 1 : ', 'ffmpeg exited with code 1: ');
    const muet = (fr: string) => suite(fr, 'depuis 10 minutes : arrêté. ', 'ffmpeg had given no sign of life for 10 minutes: stopped. ');
    // The expected end is computed from the French text itself, so it follows whatever FFmpeg's
    // words are. Without a third argument the end is empty: the ending check then passes by itself
    // and the whole English sentence is searched for French.
    const avecLaFin = (fr: string, debut: string, fin: (fr: string) => string = () => ''): [string, string, string] => [fr, debut, fin(fr)];
    // [French text, its English's opening, its English's end: what FFmpeg said, as it is]
    const cas: Array<[string, string, string]> = [
      avecLaFin(buildProxyFailureMessage(aucun, ffmpeg, vide), 'This file is empty (0 bytes): there is nothing to read.'),
      avecLaFin(buildProxyFailureMessage(aucun, ffmpeg, bruit), 'This file is not readable: its content does not match what its extension announces', code),
      avecLaFin(buildProxyFailureMessage(aucun, ffmpeg, coupe), 'This MP4 is incomplete: the table that says where the pictures are was never written.', code),
      avecLaFin(buildProxyFailureMessage(aucun, silence, coupe), 'This MP4 is incomplete', muet),
      avecLaFin(buildProxyFailureMessage(aucun, 'Conversion failed!', join(dossier, 'absent.mov')), 'Video format not supported — ffmpeg does not recognise this codec.'),
      avecLaFin(buildProxyFailureMessage(aucun, 'Output file #0 does not contain any stream: received no packets', bruit), 'This file has no picture to read.'),
      avecLaFin(buildProxyFailureMessage(atrac, ffmpeg, bruit), 'This file has no picture: it is sound (codec atrac3).', code),
      avecLaFin(buildProxyFailureMessage(h264, ffmpeg, bruit), 'Unexpected failure while making the proxy (codec h264, natively playable all the same)', code),
      avecLaFin(buildProxyFailureMessage(prores, ffmpeg, bruit), 'The proxy could not be made (codec prores) — ', code),
      avecLaFin(buildProxyFailureMessage(prores, silence, bruit), 'The proxy could not be made (codec prores) — ', muet),
      avecLaFin(buildProxyFailureMessage(prores, 'x264 [error]: malloc failed', bruit), 'The proxy could not be made (codec prores) — ', () => 'x264 [error]: malloc failed'),
      ...CAUSES.map((c) => avecLaFin(`${c.phrase} Détail technique : ${ffmpeg.slice(0, 200)}`, '', code)),
      ...FORMATS.filter((f) => f.famille !== 'session').map((f) => avecLaFin(phrasePour(f)!, `Format ${f.format} (${f.cameras}) — ffmpeg cannot decode it`, () => ` — ${f.url}`)),
      avecLaFin(`${PHRASE_APERCU_INCOMPLET} le fichier est vide.`, 'The preview made is incomplete or unreadable: it was not kept. The file is empty.'),
      avecLaFin(`${PHRASE_APERCU_INCOMPLET} sa durée ne peut pas être lue.`, 'The preview made is incomplete or unreadable: it was not kept. Its duration cannot be read.'),
      avecLaFin(`${PHRASE_APERCU_INCOMPLET} le décodage a rendu le code 69.`, 'The preview made is incomplete or unreadable: it was not kept. The decode returned code 69.'),
      avecLaFin(`${PHRASE_APERCU_INCOMPLET} [h264 @ 0x1] error while decoding MB 3 7`, 'The preview made is incomplete or unreadable: it was not kept. ', () => '[h264 @ 0x1] error while decoding MB 3 7'),
    ];
    // A remote worker's failures as the worker writes them (its own run of FFmpeg, its refusal of a job) and as the coordinator does.
    const { verifierLaTache } = await import('../../server/travailleur/tache.js');
    const { fabriquer } = await import('../../server/travailleur/agent.js');
    const { PHRASE_ECHEC_DU_WORKER, PHRASE_ENVOI_ILLISIBLE, PHRASE_TROP_GROS, PHRASE_VIDE } = await import('../../server/proxies/travailleurs-distants.js');
    const donnees = mkdtempSync(join(dossier, 'donnees-'));
    // A job the worker accepts as it stands, since `tache({})` is run for real below. The
    // overrides are spread last, so each refusal changes one field and the message can be put down
    // to that field.
    const tache = (champs: Record<string, unknown>) => ({ assetId: 7, mediaType: 'video', filePath: bruit, sequencePattern: null, sequenceFirstFrame: null, sequenceFrameCount: null, durationMs: null, settings: {}, ...champs });
    // The `assert.fail` sits after the try block on purpose: inside it, its own exception would be
    // caught and returned as though it were the worker's refusal. It is reached only when the job
    // was accepted, and then names the fields tried.
    const refus = (champs: Record<string, unknown>) => { try { verifierLaTache(tache(champs), donnees); } catch (e) { return (e as Error).message; } return assert.fail(JSON.stringify(champs)); };
    // The job is really made, from the noise file, in a work folder of its own. The assertion that
    // follows both demands a failure and narrows the type so that `issue.message` can be read.
    const issue = await fabriquer(verifierLaTache(tache({}), donnees), mkdtempSync(join(dossier, 'travail-')));
    assert.ok('message' in issue);
    const dansLesDonnees = join(donnees, 'piege.mov');
    // The file has to exist: otherwise the refusal could be about a missing file instead of its
    // place inside the data folder. `bruit`, by contrast, lies in the parent folder, outside
    // `donnees`.
    writeFileSync(dansLesDonnees, 'x');
    // For the worker's own run the expected end is all that follows the first " : " of the French,
    // the 3 being the length of that separator. The remaining cases pair a refusal or a fixed
    // phrase with its English.
    cas.push(
      avecLaFin(issue.message, 'ffmpeg exited with code 1: ', (fr) => fr.slice(fr.indexOf(' : ') + 3)),
      avecLaFin(PHRASE_ECHEC_DU_WORKER, "Failed on the worker's side."),
      avecLaFin("ffmpeg n'a rien écrit.", 'ffmpeg wrote nothing.'),
      avecLaFin(refus({ mediaType: 'dcp' }), 'Job refused by the worker: files of type “dcp” are not made on a worker'),
      avecLaFin(refus({ filePath: dansLesDonnees }), "Job refused by the worker: the file is in this station's data folder"),
      avecLaFin(refus({ filePath: join(dossier, 'absent.mov') }), 'Job refused by the worker: file not found on this station: ', () => join(dossier, 'absent.mov')),
      avecLaFin(refus({ settings: { videoBitrate: 'beaucoup' } }), 'Job refused by the worker: value refused for videoBitrate'),
      avecLaFin(PHRASE_TROP_GROS, 'The proxy sent by the worker exceeds the size allowed for this file.'),
      avecLaFin(PHRASE_VIDE, 'The worker announced a successful proxy but sent no bytes.'),
      avecLaFin(`${PHRASE_ENVOI_ILLISIBLE} le fichier est vide.`, 'The proxy sent by the worker is incomplete or unreadable: it was not kept. The file is empty.'),
      avecLaFin(`${PHRASE_ENVOI_ILLISIBLE} [h264 @ 0x1] error while decoding MB 3 7`, 'The proxy sent by the worker is incomplete or unreadable: it was not kept. ', () => '[h264 @ 0x1] error while decoding MB 3 7'),
    );
    // The document preview tool's refusals, as our own tool writes them, and Quick Look's.
    const { outilLivre, PHRASE_OUTIL_ABSENT, phraseDelai, phraseSansApercu } = await import('../../server/suites/document.js');
    const { spawnSync } = await import('node:child_process');
    // Writes a small text file under the given name, runs the preview tool on it and returns what
    // it printed on its error output, trimmed of its line break. The tool must be present, as the
    // `!` takes for granted. The two names used below cover a file with an extension, quoted as
    // ".txt", and one without, quoted by its full name.
    const refusDuDocument = (nom: string) => {
      writeFileSync(join(dossier, nom), 'texte');
      return spawnSync(outilLivre()!, ['-t', '-s', '256', '-o', donnees, join(dossier, nom)], { encoding: 'utf8' }).stderr.trim();
    };
    // The delay phrase takes milliseconds and speaks in seconds: 60_000 must come out as "60 s".
    cas.push(
      avecLaFin(refusDuDocument('notes.txt'), 'No preview for .txt files on this station: only PDFs and SVG drawings have one.'),
      avecLaFin(refusDuDocument('LISEZMOI'), 'No preview for “LISEZMOI” on this station: only PDFs and SVG drawings have one.'),
      avecLaFin(PHRASE_OUTIL_ABSENT, 'The Quick Look preview tool (qlmanage) cannot be found on this machine'),
      avecLaFin(phraseDelai(60_000), 'Preview given up after 60 s: Quick Look made nothing for this file.'),
      avecLaFin(phraseSansApercu(69), 'qlmanage exited with code 69 without making a preview'),
    );
    // A single translator serves the whole list, so the texts it found no English for can be
    // checked in one go after the loop.
    const traducteur = new Traducteur(BRISEL_EN);
    for (const [fr, debut, fin] of cas) {
      const en = traducteur.traduire(fr);
      assert.ok(en, `sans anglais : ${fr}`);
      // The failure message prints the actual English above the expected opening, because the list
      // is long and the assertion alone would not tell which case broke.
      assert.ok(en.startsWith(debut), `${en}\n  ne commence pas par\n${debut}`);
      assert.ok(en.endsWith(fin), `${en}\n  ne finit pas par\n${fin}`);
      // What FFmpeg said is not the server's French: the check reads the English without it.
      const sansFfmpeg = en.slice(0, en.length - fin.length);
      // The end is cut off by length rather than with a negative index: for an empty end,
      // `slice(0, -0)` would give an empty string and the search for French would pass without
      // reading anything.
      assert.doesNotMatch(sansFfmpeg, FRANCAIS, en);
    }
    // Catches what the per-case checks may let through: a text the translator itself recorded as
    // lacking English.
    assert.deepEqual(traducteur.manques(), []);
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
});

// The packages are built on disk with chosen files left out, then handed to the code that prepares
// FFmpeg's arguments, whose refusal is the French text to translate. The sub-clip cases add the
// suffix that offers another try, which must be translated too although it comes after FFmpeg's
// words.
test("an incomplete DCP or IMF package's refusal and a sub-clip's failure read in English, file names and FFmpeg's words kept as they are", async () => {
  const { assetmap, cplDcp, cplImf, dossierTemporaire, ecrire, mxfImage, pkl, uuid } = await import('../../server/paquets-cinema/paquets-d-essai.js');
  const { buildFfmpegArgs } = await import('../../server/proxies/arguments.js');
  const { PHRASE_PAQUET } = await import('../../server/revue/sous-clips.js');
  const { executer } = await import('../../server/outils/executer.js');
  const racine = dossierTemporaire('brisel-paquets-anglais-');
  try {
    const refus = async (mediaType: string, filePath: string) => {
      // The `await` inside the try matters: without it a rejected promise would leave the function
      // instead of reaching the catch. A package that is accepted falls through to the
      // `assert.fail` below.
      try { await buildFfmpegArgs({ mediaType, filePath }, null, join(racine, 'x_proxy.mp4')); } catch (e) { return (e as Error).message; }
      return assert.fail(`${mediaType} accepté`);
    };
    // A DCP of three reels whose third was never copied, or whose two last were not.
    const dcp = (absentes: number[]) => {
      const d = mkdtempSync(join(racine, 'dcp-'));
      const actifs: Array<{ id: string; path: string }> = [];
      const reels = [1, 2, 3].map((i) => {
        const picture = { id: uuid(), editRate: '24 1', entryPoint: 0, duration: 24 };
        // The reel is declared before its file is considered, so the ASSETMAP lists all three
        // while the disk may hold fewer. That gap is what the refusal must name: with reel 3
        // absent, "r3.mxf is missing although the ASSETMAP lists it".
        actifs.push({ id: picture.id, path: `r${i}.mxf` });
        // Every reel present is a copy of the one `image.mxf`, so that file must have been made
        // before `dcp` is called. `imf` has the same need.
        if (!absentes.includes(i)) writeFileSync(join(d, `r${i}.mxf`), readFileSync(join(racine, 'image.mxf')));
        return { picture };
      });
      ecrire(d, 'ASSETMAP.xml', assetmap(actifs));
      return ecrire(d, 'CPL_essai.xml', cplDcp({ titre: 'Essai', reels }));
    };
    // An IMF composition of `n` image resources of which `absentes` are not on the disk.
    const imf = (n: number, absentes: number[]) => {
      const d = mkdtempSync(join(racine, 'imf-'));
      const id = uuid();
      // Names count from 1 while the index counts from 0, hence the `i + 1` here and in the test
      // for absent files: `imf(3, [3])` leaves out `r3.mxf`, the entry at index 2.
      const ressources = Array.from({ length: n }, (_, i) => ({ trackFileId: uuid(), fichier: `r${i + 1}.mxf` }));
      for (const [i, r] of ressources.entries()) if (!absentes.includes(i + 1)) writeFileSync(join(d, r.fichier), readFileSync(join(racine, 'image.mxf')));
      ecrire(d, 'CPL_essai.xml', cplImf({ id, titre: 'Essai', segments: [{ images: ressources.map((r) => ({ trackFileId: r.trackFileId, editRate: '24 1', sourceDuration: 24 })) }] }));
      ecrire(d, 'ASSETMAP.xml', assetmap([{ id, path: 'CPL_essai.xml' }, ...ressources.map((r) => ({ id: r.trackFileId, path: r.fichier }))]));
      // The packing list names every resource, absent ones included. The IMF messages expected
      // below cite the PKL as the list that names the missing files, where the DCP ones cite the
      // ASSETMAP.
      ecrire(d, 'PKL_essai.xml', pkl([{ id, fichier: 'CPL_essai.xml', type: 'text/xml' }, ...ressources.map((r) => ({ id: r.trackFileId, fichier: r.fichier, type: 'application/mxf' }))]));
      return join(d, 'CPL_essai.xml');
    };
    // Must come before the list of cases, whose calls to `dcp` and `imf` copy this file.
    await mxfImage(join(racine, 'image.mxf'));
    // Asks for a video encoder called "rien" so that FFmpeg fails for real. The exit code and
    // error output are read from the returned value, so this relies on `executer` resolving, not
    // rejecting, when the command fails.
    const echec = await executer('ffmpeg', ['-hide_banner', '-ss', '0.2', '-i', join(racine, 'image.mxf'), '-t', '0.4', '-c:v', 'rien', '-f', 'null', '-']);
    // The same last 300 characters are put into the French and into the expected English, so the
    // case does not depend on how the installed FFmpeg words its error.
    const sortieFfmpeg = echec.stderr.slice(-300);
    // The counts follow from the absent files: three reels without the third give "2 reel(s) found
    // of the 3". With six of seven resources absent, 1 is found, four missing names are written
    // out and the remaining two become "2 other(s)".
    const cas: Array<[string, string, string]> = [
      [await refus('dcp', dcp([3])), 'Incomplete package: 2 reel(s) found of the 3 the CPL asks for. The package is incomplete: r3.mxf is missing although the ASSETMAP lists it. Copy the whole package again', ''],
      [await refus('dcp', dcp([2, 3])), 'Incomplete package: 1 reel(s) found of the 3 the CPL asks for. The package is incomplete: r2.mxf, r3.mxf are missing although the ASSETMAP lists them.', ''],
      [await refus('imf', imf(3, [3])), 'Incomplete package: 2 picture resource(s) found of the 3 the CPL asks for. The package is incomplete: r3.mxf is missing although the PKL lists it. Copy the whole package again', ''],
      [await refus('imf', imf(7, [2, 3, 4, 5, 6, 7])), 'Incomplete package: 1 picture resource(s) found of the 7 the CPL asks for. The package is incomplete: r2.mxf, r3.mxf, r4.mxf, r5.mxf and 2 other(s) are missing although the PKL lists them.', ''],
      [`ffmpeg a échoué (code ${echec.code}) : ${sortieFfmpeg} — cliquer pour réessayer`, `ffmpeg failed (code ${echec.code}): `, `${sortieFfmpeg} — click to try again`],
      [`${PHRASE_PAQUET} — cliquer pour réessayer`, 'No sub-clip for a DCP or IMF composition: ', ' — click to try again'],
      ["La sélection commence à 12.5 s, après la fin du média (12 s) : il n'y a rien à découper. — cliquer pour réessayer", 'The select starts at 12.5 s, after the end of the media (12 s): there is nothing to cut. — click to try again', ''],
      ["La sélection commence à 11.99 s, moins d'une image avant la fin du média (12 s) : il n'y a rien à découper. — cliquer pour réessayer", 'The select starts at 11.99 s, less than a frame before the end of the media (12 s): there is nothing to cut. — click to try again', ''],
    ];
    const traducteur = new Traducteur(BRISEL_EN);
    for (const [fr, debut, finAttendue] of cas) {
      const en = traducteur.traduire(fr);
      assert.ok(en, `sans anglais : ${fr}`);
      assert.ok(en.startsWith(debut), `${en}\n  ne commence pas par\n${debut}`);
      assert.ok(en.endsWith(finAttendue), `${en}\n  ne finit pas par\n${finAttendue}`);
      assert.doesNotMatch(en.slice(0, en.length - finAttendue.length), FRANCAIS, en);
      // Extra French words proper to these messages. The expected end is left out here as well,
      // since FFmpeg's output may quote the path of its input, and the temporary folder is asked
      // for under a name containing "paquets".
      assert.doesNotMatch(en.slice(0, en.length - finAttendue.length), /paquet|introuvable|Recopie|cliquer/, en);
    }
  } finally {
    rmSync(racine, { recursive: true, force: true });
  }
});

let navigateur: Browser;
let serveur: ServeurDEssai;
let dossier = 0;
/**
 * Asset id by file name, filled once the scan is over. The tests look up ids here, so a file that
 * was not scanned would give undefined.
 */
const ids: Record<string, number> = {};
/**
 * Handed to each page opened and never emptied between tests: a page error noted during one test
 * also fails the journal check of the tests after it.
 */
const journal: string[] = [];
/**
 * These names must match the files written in `before` and the keys of the expected texts.
 * `bon.mov` is kept apart because its proxy has to succeed.
 */
const ABIMES = ['aleatoire.mov', 'vide.mov', 'tronque.mp4'];

/**
 * Asks the server again at each call, so polling on it sees the current state of the proxies.
 */
const lignes = async (): Promise<any[]> => (await serveur.appel(`/api/assets?folderId=${dossier}`)).files;
/**
 * The function is run inside the browser page, so it cannot see this file's variables: whatever it
 * needs goes through `arg`. The condition is tried every 50 ms, and the promise rejects once
 * ATTENTE_MS has passed.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

// The order counts: files on disk, then the folder declared, the scan finished, the ids read, the
// proxies asked for and their outcome awaited. The tests can thus start from three settled
// failures and one ready proxy.
before(async () => {
  serveur = await serveurReel('brisel-apercus-en-echec-');
  const rushes = join(serveur.racine, 'media', 'Abimes');
  mkdirSync(rushes, { recursive: true });
  // Bytes that are no film behind a .mov name, a file that is empty, an MP4 cut before its table of pictures.
  writeFileSync(join(rushes, 'aleatoire.mov'), Buffer.from(Array.from({ length: 20000 }, (_, i) => (i * 7919 + 13) % 251)));
  writeFileSync(join(rushes, 'vide.mov'), Buffer.alloc(0));
  clip(join(rushes, 'entier.mp4'), '320x180', 2);
  const entier = readFileSync(join(rushes, 'entier.mp4'));
  // Keeps the first half of a valid clip. The whole clip is deleted just after, before the folder
  // is declared, so that the scan does not pick it up as one more asset.
  writeFileSync(join(rushes, 'tronque.mp4'), entier.subarray(0, Math.floor(entier.length / 2)));
  unlinkSync(join(rushes, 'entier.mp4'));
  clip(join(rushes, 'bon.mov'), '320x180', 2);
  dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) })).id;
  await attendreLesScans(serveur);
  for (const f of await lignes()) ids[f.file_name] = f.id;
  for (const nom of [...ABIMES, 'bon.mov']) await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: ids[nom] }) });
  // Waits for both outcomes: an "error" status on the three damaged files and "ready" on the good
  // one. A file not yet listed counts as not done, thanks to the optional chaining, and the
  // polling goes on.
  await attendre('proxys', async () => {
    const l = await lignes();
    return ABIMES.every((n) => l.find((f) => f.file_name === n)?.proxy_status === 'error') && l.find((f) => f.file_name === 'bon.mov')?.proxy_status === 'ready';
  });
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

// The optional calls cover a `before` that stopped early: the browser is launched last, so it may
// be undefined while the server is already running and still has to be stopped.
after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures des aperçus en échec dans ${CAPTURES}\n`);
});

/**
 * Waits for the card's id as well as for its tabs. When cards are opened one after another, the
 * tabs of the previous one could otherwise satisfy the wait before the new asset is shown.
 */
async function carte(page: Page, id: number): Promise<void> {
  await page.evaluate((n) => (window as any).openViewer(n), id);
  await attendreQue(page, (n: number) => (window as any).ficheDernierAsset === n && !!document.querySelector('#viewerOverlay.open #viewerSidebar .fiche-onglet'), id);
}

test('on the English page the card and the queue panel give each failure in English, FFmpeg\'s words as they are, and nothing left untranslated', async () => {
  const page = await pageSurLeDossier(navigateur, serveur.base, journal, dossier, ids['bon.mov'], { langue: 'en' });
  // Reads the French stored by the server for each damaged file. FFmpeg's part is cut from it to
  // build the expected English, as those words are not known in advance.
  const francais = Object.fromEntries(await Promise.all(ABIMES.map(async (n) => [n, String((await serveur.appel(`/api/assets/${ids[n]}`)).proxy_error)])));
  // The card shows the text without its edge whitespace.
  const ffmpegDe = (n: string) => francais[n].trim().split('ffmpeg a quitté avec le code 1 : ')[1] ?? null;
  // Without this check a missing marker would put the word "null" into the expected text, and the
  // failure would seem to come from the page. The empty file is not concerned: its message carries
  // no words from FFmpeg.
  assert.ok(ffmpegDe('aleatoire.mov') && ffmpegDe('tronque.mp4'), JSON.stringify(francais));
  const attendu: Record<string, string> = {
    'aleatoire.mov': `This file is not readable: its content does not match what its extension announces, or it is incomplete. The same extension sometimes names two unrelated formats — an .acm can be a video game file as well as an ATRAC3 stream. Technical detail: ffmpeg exited with code 1: ${ffmpegDe('aleatoire.mov')}`,
    'vide.mov': 'This file is empty (0 bytes): there is nothing to read. That is what an interrupted copy or a recording that never started leaves behind — copy it again from the source.',
    'tronque.mp4': `This MP4 is incomplete: the table that says where the pictures are was never written. That is what happens when a recording is interrupted (battery, full card, unplugging). Technical detail: ffmpeg exited with code 1: ${ffmpegDe('tronque.mp4')}`,
  };
  for (const nom of ABIMES) {
    await carte(page, ids[nom]);
    // Compares the whole text, not just its opening. On a timeout the catch replaces Playwright's
    // error with what the card really shows.
    await attendreQue(page, (t: string) => document.querySelector('#viewerMedia .fiche-erreur-texte')?.textContent === t, attendu[nom])
      .catch(async () => assert.fail(`${nom} : ${await page.textContent('#viewerMedia')}`));
    assert.equal(await page.textContent('#viewerMedia .fiche-etat-titre'), 'The proxy could not be generated');
    if (nom === 'aleatoire.mov') await page.screenshot({ path: join(CAPTURES, 'fiche-echec-anglais.png') });
  }
  await page.click('#viewerOverlay [data-fiche="fermer"]');
  await page.evaluate(() => (window as any).openTranscodeQueue());
  // Looks for the three expected texts among the errors listed, in any order, and tolerates other
  // rows in the panel.
  await attendreQue(page, (textes: string[]) => {
    // The panel writes the stored text as it is, its final line break with it.
    const vus = [...document.querySelectorAll('#transcodeQueueList .tq-erreur')].map((e) => e.textContent?.trim());
    return textes.every((t) => vus.includes(t));
  }, Object.values(attendu)).catch(async () => assert.fail(await page.textContent('#transcodeQueueList') ?? ''));
  await page.screenshot({ path: join(CAPTURES, 'file-echecs-anglais.png') });
  // The layer writes the English of a change in its own turn.
  const manques = await page.evaluate(async () => { await new Promise((r) => setTimeout(r, 0)); return window.BriselI18n!.manques().map((m) => m.texte); });
  assert.deepEqual(manques, [], 'every text of the cards and of the queue panel has its English');
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

// Relies on the ready proxy of `bon.mov` from the setup, and leaves a newly made one behind, which
// the next test goes on to damage.
test('a proxy file gone from the disk: the server\'s sentence over the player, in the page\'s language, gone once a new proxy plays', async () => {
  const id = ids['bon.mov'];
  const chemin = String(serveur.db.prepare('SELECT proxy_path FROM proxies WHERE asset_id = ?').get(id).proxy_path);
  // The file is removed behind the server's back: its row in the database stays, so the card still
  // believes in a proxy until the player asks for it.
  unlinkSync(chemin);
  const panne = '#viewerMedia > .fiche-lecture-impossible';
  // French goes first and leaves the file missing, so the English pass meets the same situation.
  // The proxy is made again in the English pass alone.
  for (const [langue, phrase] of [['fr', 'Le fichier proxy est introuvable sur le disque.'], ['en', 'The proxy file cannot be found on the disk.']] as const) {
    const page = await pageSurLeDossier(navigateur, serveur.base, journal, dossier, id, langue === 'en' ? { langue } : {});
    await carte(page, id);
    await attendreQue(page, ([s, t]: string[]) => document.querySelector(s)?.textContent === t, [panne, phrase])
      .catch(async () => assert.fail(`${langue} : ${await page.textContent('#viewerMedia')}`));
    // The player stays in place beneath, black: the transport bar and the keys still find it.
    assert.ok(await page.$('#viewerMedia > video#customMediaEl'));
    // Exactly one message: a player error reported more than once must not stack several over the
    // video.
    assert.equal(await page.$$eval(panne, (e) => e.length), 1);
    await page.screenshot({ path: join(CAPTURES, `fiche-proxy-absent-${langue}.png`) });
    // The Fichier tab offers to make it again, beside its deletion.
    await page.click('#viewerSidebar .fiche-onglet[data-onglet="fichier"]');
    const refaire = '#viewerSidebar [data-fiche="generer-proxy"]';
    await page.waitForSelector(refaire, { timeout: ATTENTE_MS });
    assert.equal((await page.textContent(refaire))?.trim(), langue === 'en' ? 'Generate the proxy' : 'Générer le proxy');
    assert.ok(await page.$('#viewerSidebar [data-fiche="supprimer-proxy"]'));
    if (langue === 'fr') { await page.context().close(); continue; }
    // Made again from the card: the new proxy plays, the sentence goes, and so does the offer.
    await page.click(refaire);
    // A `readyState` of 2 or more means that the current picture is decoded, which proves the new
    // file is readable. An element that merely exists without error could still be loading.
    await attendreQue(page, (s: string) => {
      const v = document.getElementById('customMediaEl') as HTMLVideoElement | null;
      return !!v && !v.error && v.readyState >= 2 && !document.querySelector(s);
    }, panne).catch(async () => assert.fail(await page.textContent('#viewerMedia') ?? ''));
    // The offer to generate must be gone while the deletion button remains. Checking both avoids
    // passing on a sidebar that is empty for a moment between two renderings.
    await attendreQue(page, (s: string) => !document.querySelector(s) && !!document.querySelector('#viewerSidebar [data-fiche="supprimer-proxy"]'), refaire)
      .catch(async () => assert.fail(await page.textContent('#viewerSidebar') ?? ''));
    await page.screenshot({ path: join(CAPTURES, 'fiche-proxy-refait.png') });
    await page.context().close();
  }
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

test('a proxy file cut short or emptied on the disk: the page\'s sentence over the player with an offer to make it again, which plays', async () => {
  const id = ids['bon.mov'];
  // [bytes left in the proxy] — an empty one answers its range with 416, which is no sentence of the server's.
  for (const octets of [5000, 0]) {
    // Looked up anew on each pass, because the previous pass, or the previous test, has had the
    // proxy made again.
    const chemin = String(serveur.db.prepare('SELECT proxy_path FROM proxies WHERE asset_id = ?').get(id).proxy_path);
    // First 5000 bytes are kept, then none. The proxy must be longer than 5000 bytes for the first
    // pass to be a cut, as `truncateSync` would otherwise pad the file.
    truncateSync(chemin, octets);
    const panne = '#viewerMedia > .fiche-lecture-impossible';
    const page = await pageSurLeDossier(navigateur, serveur.base, journal, dossier, id);
    await carte(page, id);
    await attendreQue(page, (s: string) => document.querySelector(`${s} .fiche-erreur`)?.textContent === "Le lecteur n'arrive pas à lire cet aperçu.", panne)
      .catch(async () => assert.fail(`${octets} : ${await page.textContent('#viewerMedia') ?? ''}`));
    // Here the button sits inside the message over the player, whereas the test above used the one
    // in the sidebar. Its label is compared exactly, curly apostrophe included.
    const refaire = `${panne} [data-fiche="generer-proxy"]`;
    assert.equal((await page.textContent(refaire))?.trim(), 'Refaire l’aperçu');
    await page.screenshot({ path: join(CAPTURES, `fiche-proxy-tronque-${octets}.png`) });
    await page.click(refaire);
    // Same proof as in the previous test: a decoded picture, no player error and no message left.
    // It also hands the next pass an intact proxy to damage.
    await attendreQue(page, (s: string) => {
      const v = document.getElementById('customMediaEl') as HTMLVideoElement | null;
      return !!v && !v.error && v.readyState >= 2 && !document.querySelector(s);
    }, panne).catch(async () => assert.fail(await page.textContent('#viewerMedia') ?? ''));
    await page.context().close();
  }
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});
