// The makers' decoders on the roads that call them: the preview queue, the sub-clips
// and the scanner, each with its real neighbours and the stand-ins of the tools.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { test } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { debutDuProcessus, lacherLeRegistre, reprendreLeRegistre } from '../../commun/enfants.js';
import { ecrireValeur, saveTranscoderSettings } from '../reglages.js';
import { ajouterAsset, creerBase, ligneProxy, type Base } from '../proxies/proxies.essais.js';
import { creerAtelier, generateSelectProxy } from '../revue/sous-clips.js';
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import { arri } from './arri.js';
import { appelsDe, fauxArtCmd, fauxRedline, processusDe, vivant } from './outils.essais.js';
import { PHRASE_SANS_ART } from './arri.js';
import { PHRASE_SANS_REDLINE, red } from './red.js';
import { descripteurDesOutils, descripteurDesOutilsArri } from './index.js';
import { noterUnChoix } from '../base/choix-du-selecteur.js';
import { createApp, PORT_PAR_DEFAUT } from '../app.js';
import { noterEchec } from '../proxies/index.js';

/**
 * Gives the test a base of its own. The close waits up to 30 s for the local queue to have no
 * active job, so that a conversion left by a failed assertion does not find its database closed
 * under it. A rejection of that wait is swallowed: fermer still runs, and the test's own error is
 * the one reported.
 */
async function avec(f: (b: Base) => Promise<void>) {
  const b = await creerBase();
  try {
    await f(b);
  } finally {
    await patienterTantQue(() => b.proxies.etatDeLaFileLocale().actifs > 0, 30_000).catch(() => {});
    b.fermer();
  }
}

/**
 * Queues a proxy and returns its row once the work has settled, since generateProxy can return
 * while the job is still waiting or running.
 */
async function proxyDe(b: Base, id: number) {
  await b.proxies.generateProxy(b.db, id, null);
  // The status alone would not do: on a second request the row may still say ready or error from
  // the run before, so the job must also have left the running set and the queue. A row that does
  // not exist yet counts as unfinished.
  await patienterTantQue(() => !['ready', 'error'].includes(ligneProxy(b.db, id)?.status) || b.proxies.estEnCours(id) || b.proxies.estEnFile(id), 60_000);
  return ligneProxy(b.db, id);
}

test("an .ari proxy through art-cmd: 1920 wide (1280 with the 720 setting), the intermediate removed; no tool fails at once with the sentence", () => avec(async (b) => {
  const outils = join(b.dossier, 'ART');
  fauxArtCmd(outils, 'normal', 2);
  ecrireValeur(b.db, 'arri_tools', outils);
  const frame = join(b.rushes, 'A001C001.ari');
  writeFileSync(frame, 'capteur');
  const id = ajouterAsset(b, frame, { media_type: 'image', width: 4448, height: 3096 });
  const r = await proxyDe(b, id);
  assert.deepEqual([r.status, r.error_message], ['ready', null]);
  // Its proxy is a video: the card must open a player, not a picture.
  assert.equal(b.db.prepare('SELECT media_type FROM assets WHERE id = ?').get(id)?.media_type, 'video');
  const appel = appelsDe(outils).find((a) => a[0] === 'process')!;
  // The first nine arguments are fixed; what follows is --output and a path with a random folder,
  // which cannot be compared literally. Index 8 is the width, read again below for the 720
  // setting.
  assert.deepEqual(appel.slice(0, 9), ['process', '--input', frame, '--target-colorspace', 'Rec.709/D65/BT.1886', '--video-codec', 'prores422', '--output-width', '1920']);
  // decoderVersProRes pushes the output path last, so at(-1) is the ProRes file and its parent the
  // folder made for that one decode.
  const intermediaire = appel.at(-1)!;
  assert.equal(existsSync(intermediaire), false);
  assert.equal(existsSync(join(intermediaire, '..')), false);
  // Asks the real ffprobe about the finished proxy: h264 shows that the intermediate was encoded
  // again and not handed over as it was.
  const s = await executer(locateBinary('ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_name,width', '-of', 'csv=p=0', '-select_streams', 'v:0', r.proxy_path]);
  assert.equal(s.stdout.trim(), 'h264,1920');

  saveTranscoderSettings(b.db, { maxResolution: '720' });
  assert.equal((await proxyDe(b, id)).status, 'ready');
  assert.equal(appelsDe(outils).filter((a) => a[0] === 'process').at(-1)![8], '1280');

  // A real installation in one of the known folders would be found whatever the setting says, so
  // the part without a tool cannot be played on such a machine.
  if (!arri.outil(null)) {
    ecrireValeur(b.db, 'arri_tools', join(b.dossier, 'vide'));
    const avant = appelsDe(outils).length;
    const sans = await proxyDe(b, id);
    assert.deepEqual([sans.status, sans.error_message], ['error', PHRASE_SANS_ART]);
    assert.equal(appelsDe(outils).length, avant);
  }
}));

test("a failure for a missing maker's tool is forgotten once the tool is found (its card's folder, the RED route, the start): the card offers the preview again", () => avec(async (b) => {
  if (arri.outil(null) || red.outil(null)) return;
  // The app's own start jobs are off: the test runs the start job by hand, at the moments it
  // chooses. The Host header below carries the same port as the one given here.
  const app = createApp(b.db, { modules: [descripteurDesOutils, descripteurDesOutilsArri], travauxDeDemarrage: false, secret: false, station: b.station, port: PORT_PAR_DEFAUT });
  const poster = (url: string, dossier: string) => app.inject({ method: 'POST', url, payload: { dossier }, headers: { host: `127.0.0.1:${PORT_PAR_DEFAUT}` } });
  // This single start job covers both makers: it answers with the names of the tools it finds, as
  // the two checks of its result show.
  const auDemarrage = () => {
    const t = descripteurDesOutils.demarrage![0];
    return t.lancer(app, b.db, t.fonctions, b.station);
  };
  try {
    const vide = join(b.dossier, 'vide');
    mkdirSync(vide);
    const cas = [
      { nom: 'ARRI', cle: 'arri_tools', fichier: 'A006C001.ari', phrase: PHRASE_SANS_ART, champs: { media_type: 'image', width: 4448, height: 3096 }, poser: (d: string) => fauxArtCmd(d) },
      { nom: 'RED', cle: 'red_tools', fichier: 'A006_C001_0101AA_001.R3D', phrase: PHRASE_SANS_REDLINE, champs: { media_type: 'video', width: 4096, height: 2160, duration_ms: 1000 }, poser: (d: string) => fauxRedline(d) },
    ].map((c) => {
      ecrireValeur(b.db, c.cle, vide);
      const source = join(b.rushes, c.fichier);
      writeFileSync(source, 'capteur');
      return { ...c, id: ajouterAsset(b, source, c.champs), outils: join(b.dossier, c.nom) };
    });
    // Array elements are evaluated left to right, so error_message is read once proxyDe has waited
    // for the end of the job.
    for (const c of cas) assert.deepEqual([(await proxyDe(b, c.id)).status, ligneProxy(b.db, c.id).error_message], ['error', c.phrase], c.nom);
    // Another failure, of another cause, stays whatever is found.
    const autre = ajouterAsset(b, join(b.rushes, 'autre.mov'));
    noterEchec(b.db, autre, 'Le disque de destination est plein.');
    // Null stands for a row without a message as well as for a row that is gone. The order is
    // ARRI, RED, then the unrelated failure, which the comparisons below rely on.
    const messages = () => [...cas.map((c) => ligneProxy(b.db, c.id)?.error_message ?? null), ligneProxy(b.db, autre)?.error_message];
    // Nothing found yet: nothing forgotten.
    await auDemarrage();
    assert.deepEqual(messages(), [PHRASE_SANS_ART, PHRASE_SANS_REDLINE, 'Le disque de destination est plein.']);

    // ARRI: the folder chosen on its settings card.
    const [a, r] = cas;
    a.poser(a.outils);
    noterUnChoix(a.outils);
    assert.equal((await poster('/api/arri/outils', a.outils)).statusCode, 200);
    assert.deepEqual(messages(), [null, PHRASE_SANS_REDLINE, 'Le disque de destination est plein.']);
    // ARRI is answered although its failure has already gone: the list names the tools found, not
    // the rows cleared.
    assert.deepEqual(await auDemarrage(), ['ARRI']);
    assert.deepEqual((await proxyDe(b, a.id)).status, 'ready');

    // RED: found at the next start (a folder already stored), then the same again through its route.
    r.poser(r.outils);
    ecrireValeur(b.db, r.cle, r.outils);
    assert.deepEqual(await auDemarrage(), ['ARRI', 'RED']);
    assert.deepEqual(messages().slice(1), [null, 'Le disque de destination est plein.']);
    // Back to the empty folder to produce the failure a second time; without it the route would
    // have nothing to forget.
    ecrireValeur(b.db, r.cle, vide);
    assert.equal((await proxyDe(b, r.id)).error_message, PHRASE_SANS_REDLINE);
    noterUnChoix(r.outils);
    assert.equal((await poster('/api/camera/red/outils', r.outils)).statusCode, 200);
    assert.deepEqual(messages().slice(1), [null, 'Le disque de destination est plein.']);
    assert.deepEqual((await proxyDe(b, r.id)).status, 'ready');
  } finally {
    await app.close();
  }
}));

// Both makers go through one scenario; the table holds what differs between them. decodage
// recognises the decode among the tool's processes. dossier finds the intermediate's folder: the
// parent of art-cmd's last argument, or the value that follows --outDir for REDline.
test('a proxy cancelled while the maker\'s tool decodes: the tool ends, its intermediate goes, no row is left, and the next request is made', () => avec(async (b) => {
  const cas = [
    { nom: 'art-cmd', cle: 'arri_tools', fichier: 'A002C001.ari', champs: { media_type: 'image', width: 4448, height: 3096 },
      poser: (d: string, attente: boolean) => fauxArtCmd(d, attente ? 'attente' : 'normal'), decodage: (a: string[]) => a[0] === 'process', dossier: (a: string[]) => dirname(a.at(-1)!) },
    { nom: 'REDline', cle: 'red_tools', fichier: 'A002_C003_0101AB_001.R3D', champs: { media_type: 'video', width: 4096, height: 2160, duration_ms: 1000 },
      poser: (d: string, attente: boolean) => fauxRedline(d, attente ? 'muet' : 'normal'), decodage: (a: string[]) => a.includes('--outDir'), dossier: (a: string[]) => a[a.indexOf('--outDir') + 1] },
  ];
  for (const c of cas) {
    const outils = join(b.dossier, c.nom);
    c.poser(outils, true);
    ecrireValeur(b.db, c.cle, outils);
    const source = join(b.rushes, c.fichier);
    writeFileSync(source, 'capteur');
    const id = ajouterAsset(b, source, c.champs);
    // Not proxyDe: it waits for a final status, which a tool that stays on its decode does not
    // reach.
    await b.proxies.generateProxy(b.db, id, null);
    const enCours = () => processusDe(outils).find((p) => c.decodage(p.args));
    await patienterTantQue(() => !enCours(), 30_000);
    const outil = enCours();
    assert.ok(outil, `${c.nom} : le décodage n'a pas démarré`);
    const dossier = c.dossier(outil.args);
    // Cancelled before its folder exists, the decode would make the later absence of that folder
    // prove nothing.
    await patienterTantQue(() => !existsSync(dossier), 30_000);
    assert.equal(existsSync(dossier), true, c.nom);
    assert.equal(b.proxies.compterLesApercusEnCours(), 1, `${c.nom} : un décodage compte comme un aperçu en cours`);

    assert.equal(b.proxies.cancelProxy(b.db, id), true);
    // The three endings may come in any order, so they are awaited together, then checked one by
    // one to name the one that failed.
    await patienterTantQue(() => vivant(outil.pid) || existsSync(dossier) || b.proxies.estEnCours(id), 30_000);
    assert.equal(vivant(outil.pid), false, `${c.nom} tourne encore après l'annulation`);
    assert.equal(existsSync(dossier), false, `${c.nom} : l'intermédiaire est resté`);
    assert.equal(b.proxies.estEnCours(id), false, `${c.nom} : la file attend encore l'outil`);
    assert.equal(ligneProxy(b.db, id), undefined, `${c.nom} : une annulation ne laisse pas de ligne`);
    assert.equal(b.proxies.compterLesApercusEnCours(), 0);

    c.poser(outils, false);
    const r = await proxyDe(b, id);
    assert.deepEqual([r.status, r.error_message], ['ready', null], c.nom);
  }
}));

// Stopping for a quit differs from cancelling: a cancel leaves no row, this keeps it with the
// status interrupted.
test('the stop at quit during a decode counts it, ends the tool and leaves the row interrupted', () => avec(async (b) => {
  const outils = join(b.dossier, 'ART');
  fauxArtCmd(outils, 'attente');
  ecrireValeur(b.db, 'arri_tools', outils);
  const source = join(b.rushes, 'A004C001.ari');
  writeFileSync(source, 'capteur');
  const id = ajouterAsset(b, source, { media_type: 'image', width: 4448, height: 3096 });
  await b.proxies.generateProxy(b.db, id, null);
  const enCours = () => processusDe(outils).find((p) => p.args[0] === 'process');
  // The output file must exist, not merely the process, so that the stop meets an intermediate to
  // remove.
  await patienterTantQue(() => !enCours() || !existsSync(enCours()!.args.at(-1)!), 30_000);
  const outil = enCours()!;
  const dossier = dirname(outil.args.at(-1)!);
  assert.equal(b.proxies.compterLesApercusEnCours(), 1);
  assert.equal(b.proxies.arreterTousLesApercus(), 1);
  await patienterTantQue(() => vivant(outil.pid) || existsSync(dossier) || b.proxies.estEnCours(id), 30_000);
  assert.deepEqual([vivant(outil.pid), existsSync(dossier), b.proxies.estEnCours(id)], [false, false, false]);
  assert.equal(ligneProxy(b.db, id)?.status, 'interrupted');
}));

// The quit concerns a whole process, so the server runs in a child Node process, and the tool it
// starts is found from outside through processusDe.
test('quitting the server while art-cmd decodes: the close line counts the decode, and neither the tool nor its intermediate outlives the process', () => avec(async (b) => {
  const outils = join(b.dossier, 'ART');
  fauxArtCmd(outils, 'attente');
  // Passed as TMPDIR, which os.tmpdir() reads on POSIX systems: the intermediates of this server
  // land in a folder that holds nothing from other tests.
  const temporaire = join(b.dossier, 'tmp');
  mkdirSync(temporaire);
  const source = join(b.rushes, 'A005C001.ari');
  writeFileSync(source, 'capteur');
  // Code passed with -e has no file of its own, so the imports are resolved against this test file
  // and written as absolute paths; JSON.stringify quotes them for the source text.
  const module = (chemin: string) => JSON.stringify(fileURLToPath(new URL(chemin, import.meta.url)));
  // Port 0 lets the system pick a free one, and the configuration folder is inside the test's own.
  // The asset is inserted by hand, without a scan.
  const code = `import { demarrerSansFenetre } from ${module('../../main.js')};
    import { ecrireValeur } from ${module('../reglages.js')};
    const seul = await demarrerSansFenetre({ demarrage: { env: { ...process.env, XDG_CONFIG_HOME: ${JSON.stringify(join(b.dossier, 'config'))} }, port: 0 } });
    await seul.serveur.ecoute;
    const db = seul.serveur.db;
    db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(${JSON.stringify(b.rushes)}, 'RUSHES');
    const dossier = db.prepare('SELECT id FROM folders').get().id;
    db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, width, height) VALUES (?, ?, 'A005C001.ari', 'ari', 'image', 4448, 3096)").run(dossier, ${JSON.stringify(source)});
    ecrireValeur(db, 'arri_tools', ${JSON.stringify(outils)});
    await seul.serveur.station.proxies.generateProxy(db, db.prepare('SELECT id FROM assets').get().id, null);`;
  const enfant = spawn(process.execPath, ['--input-type=module', '-e', code], { env: { ...process.env, TMPDIR: temporaire }, stdio: ['ignore', 'pipe', 'pipe'] });
  let sortie = '';
  enfant.stdout.on('data', (d: Buffer) => { sortie += d.toString(); });
  enfant.stderr.on('data', (d: Buffer) => { sortie += d.toString(); });
  // Listened to at once, so that an early exit is not missed. The close event comes after the
  // output streams have ended: sortie is complete when fin resolves.
  const fin = new Promise<number | null>((r) => enfant.once('close', (c) => r(c)));
  try {
    const enCours = () => processusDe(outils).find((p) => p.args[0] === 'process');
    // Also stops waiting once the child has exited: a server that fails to start is reported at
    // once with its output, not after two minutes.
    await patienterTantQue(() => (!enCours() || !existsSync(enCours()!.args.at(-1)!)) && enfant.exitCode === null, 120_000);
    const outil = enCours();
    assert.ok(outil && existsSync(outil.args.at(-1)!), `art-cmd n'a pas démarré : ${sortie}`);
    // Without this, the empty listing at the end could mean that the intermediate had been made
    // elsewhere.
    assert.ok(dirname(outil.args.at(-1)!).startsWith(temporaire));
    const debut = debutDuProcessus(outil.pid);
    const encore = () => vivant(outil.pid) && debutDuProcessus(outil.pid) === debut;
    enfant.kill('SIGTERM');
    // A code of 0 means that the signal was handled and the server closed by itself; a process
    // ended by the signal would give null.
    assert.equal(await fin, 0, sortie);
    assert.match(sortie, /\[Brisel\] Fermeture : base écrite, copie de fermeture .+, 1 encodage\(s\) arrêté\(s\), /, sortie);
    await patienterTantQue(encore, 30_000);
    assert.equal(encore(), false, 'art-cmd a survécu à la fermeture');
    assert.deepEqual(readdirSync(temporaire).filter((n) => n.startsWith('brisel-arri-')), [], "l'intermédiaire est resté dans le dossier temporaire");
  } finally {
    if (enfant.exitCode === null) enfant.kill('SIGKILL');
  }
}));

// SIGKILL gives the child no chance to clean up, so the two halves are checked apart: the tool
// must end although the child cannot stop it, and the folder waits for the next start, played here
// by reprendreLeRegistre in the test process.
test('killed outright while art-cmd decodes: the tool dies with the process, and the next start removes the intermediate', () => avec(async (b) => {
  const outils = join(b.dossier, 'ART');
  fauxArtCmd(outils, 'attente');
  const temporaire = join(b.dossier, 'tmp');
  mkdirSync(temporaire);
  // Written by the child and read by this process afterwards: the file carries the folder's name
  // past the kill.
  const registre = join(b.dossier, 'enfants.json');
  const module = (chemin: string) => JSON.stringify(fileURLToPath(new URL(chemin, import.meta.url)));
  const code = `import { reprendreLeRegistre } from ${module('../../commun/enfants.js')};
    import { creerLeModuleArri } from ${module('./arri.js')};
    reprendreLeRegistre(${JSON.stringify(registre)});
    await creerLeModuleArri().decoderVersProRes(${JSON.stringify(join(b.rushes, 'A006C001.ari'))}, { choisi: ${JSON.stringify(outils)} });`;
  const enfant = spawn(process.execPath, ['--input-type=module', '-e', code], { env: { ...process.env, TMPDIR: temporaire }, stdio: ['ignore', 'ignore', 'inherit'] });
  const fin = new Promise((r) => enfant.once('close', r));
  try {
    const enCours = () => processusDe(outils).find((p) => p.args[0] === 'process');
    await patienterTantQue(() => (!enCours() || !existsSync(enCours()!.args.at(-1)!)) && enfant.exitCode === null, 60_000);
    const outil = enCours()!;
    assert.ok(outil && existsSync(outil.args.at(-1)!), "art-cmd n'a pas démarré");
    const dossier = dirname(outil.args.at(-1)!);
    // On a busy machine a freed process number is soon given again: the tool is the process of that number AND start.
    const debut = debutDuProcessus(outil.pid);
    const encore = () => vivant(outil.pid) && debutDuProcessus(outil.pid) === debut;
    enfant.kill('SIGKILL');
    await fin;
    await patienterTantQue(encore, 30_000);
    assert.equal(encore(), false, 'art-cmd a survécu à son serveur');
    assert.equal(existsSync(dossier), true, 'rien ne tourne plus pour le retirer');
    try {
      assert.deepEqual(reprendreLeRegistre(registre).partielsRetires, [dossier]);
    } finally {
      // Let go even when the comparison fails, so that the tests after this one do not run with
      // this registry.
      lacherLeRegistre(registre);
    }
    assert.equal(existsSync(dossier), false);
  } finally {
    if (enfant.exitCode === null) enfant.kill('SIGKILL');
  }
}));

test('an ARRIRAW image sequence decodes from its pattern', () => avec(async (b) => {
  const outils = join(b.dossier, 'ART');
  fauxArtCmd(outils);
  ecrireValeur(b.db, 'arri_tools', outils);
  const d = join(b.rushes, 'A003C001');
  mkdirSync(d);
  for (const n of [1, 2, 3]) writeFileSync(join(d, `A003C001.${String(n).padStart(7, '0')}.ari`), 'capteur');
  const motif = join(d, 'A003C001.%07d.ari');
  // The row points at the first frame, yet the tool must receive the pattern, or one image would
  // be decoded instead of three.
  const id = ajouterAsset(b, join(d, 'A003C001.0000001.ari'), {
    media_type: 'sequence', file_name: 'A003C001.[0000001-0000003].ari', sequence_pattern: motif, sequence_first_frame: 1, sequence_last_frame: 3, sequence_frame_count: 3, fps: 24,
  });
  const r = await proxyDe(b, id);
  assert.deepEqual([r.status, r.error_message], ['ready', null]);
  const appel = appelsDe(outils).find((a) => a[0] === 'process')!;
  assert.equal(appel[2], motif);
  // The extension is cut at the last dot, so A003C001.%07d.ari becomes A003C001.%07d and the
  // counter stays in the intermediate's name.
  assert.ok(appel.at(-1)!.endsWith(`brisel-arri-${process.pid}-A003C001.%07d.mxf`));
}));

// No proxy is made for the asset beforehand: the refusal is written to the sub-clip's row, and
// generateSelectProxy does not reject.
test('an .ari sub-clip is cut from its ready proxy, never from the rush', () => avec(async (b) => {
  const frame = join(b.rushes, 'B001C001.ari');
  writeFileSync(frame, 'capteur');
  const id = ajouterAsset(b, frame, { media_type: 'image', duration_ms: 1000 });
  b.db.prepare('INSERT INTO asset_selects (asset_id, in_seconds, out_seconds) VALUES (?, 0, 0.5)').run(id);
  const sel = b.db.prepare('SELECT id FROM asset_selects WHERE asset_id = ?').get<{ id: number }>(id)!.id;
  await generateSelectProxy(creerAtelier(), b.db, sel);
  const ligne = b.db.prepare('SELECT proxy_status, proxy_error FROM asset_selects WHERE id = ?').get<{ proxy_status: string; proxy_error: string }>(sel)!;
  assert.deepEqual([ligne.proxy_status, ligne.proxy_error], ['error', "Le proxy de ce plan RAW caméra n'est pas encore prêt : une sélection s'y découpe, pas dans le rush."]);
}));

test('a scanned .r3d takes its size, rate and duration from REDline', () => avec(async (b) => {
  const outils = join(b.dossier, 'RED');
  fauxRedline(outils);
  ecrireValeur(b.db, 'red_tools', outils);
  const dossier = join(b.rushes, 'A001_C002');
  mkdirSync(dossier);
  const clip = join(dossier, 'A001_C002_0502A6_001.R3D');
  writeFileSync(clip, Buffer.alloc(8192, 7));
  await b.station.bibliotheque.scanFolder(b.db, b.folderId, b.rushes);
  const a = b.db.prepare('SELECT width, height, fps, duration_ms, codec FROM assets WHERE file_path = ?').get<Record<string, unknown>>(clip)!;
  // The spread makes a plain object of the row: strict deepEqual compares prototypes too.
  assert.deepEqual({ ...a }, { width: 4096, height: 2160, fps: 23.976, duration_ms: 2002, codec: 'REDCODE RAW' });
  assert.ok(appelsDe(outils).some((x) => x.join(' ') === `--i ${clip} --printMeta 1`));
}));

test('a maker\'s decoder that fails in its own words: the proxy takes its sentence, and the log one line without a stack', () => avec(async (b) => {
  const cas: Array<[nom: string, cle: string, poser: (dossier: string) => string, debut: string]> = [
    ['B001_C001.R3D', 'red_tools', (d) => fauxRedline(d, 'code-5'), 'REDline a échoué (code 5) : '],
    ['B001C001.ari', 'arri_tools', (d) => fauxArtCmd(d, 'code-3'), 'art-cmd a échoué (code 3) : '],
  ];
  for (const [nom, cle, poser, debut] of cas) {
    const outils = join(b.dossier, `outils-${cle}`);
    poser(outils);
    ecrireValeur(b.db, cle, outils);
    const fichier = join(b.rushes, nom);
    writeFileSync(fichier, Buffer.alloc(8192, 7));
    const id = ajouterAsset(b, fichier, { media_type: nom.endsWith('.ari') ? 'image' : 'video', width: 4096, height: 2160 });
    const journal: string[] = [];
    const [log, erreur] = [console.log, console.error];
    // An Error is written out with its stack; passed through String it would lose the frames that
    // the last check looks for.
    console.log = console.error = (...a: unknown[]) => { journal.push(a.map((x) => (x instanceof Error ? x.stack : String(x))).join(' ')); };
    let r;
    try {
      r = await proxyDe(b, id);
      // The row can be final before the line is logged, so the capture stays on until that line
      // comes.
      await patienterTantQue(() => !journal.some((l) => l.startsWith('[proxy.queue]')), 10_000);
    } finally {
      // Put back before the assertions, in a finally: otherwise the console would stay mute for
      // the tests that follow.
      [console.log, console.error] = [log, erreur];
    }
    assert.equal(r.status, 'error', nom);
    assert.ok(String(r.error_message).startsWith(debut), r.error_message);
    assert.deepEqual(journal.filter((l) => l.startsWith('[proxy.queue]')), [`[proxy.queue] « ${nom} » (#${id}) : ${r.error_message}`], nom);
    assert.deepEqual(journal.filter((l) => /\n\s+at /.test(l)), [], nom);
  }
}));
