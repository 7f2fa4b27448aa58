// The Transcription block's gestures in headless Chromium against the real local server:
// clips whose every frame carries its number as a row of blocks read back from the
// picture, a sound file, lines laid in the store; our stand-in translation engine on the
// visual AI's port plugged with a test model. Going to a line (the frame landed and the
// same timecode as the line), the inline edits, lines and bounds at the playhead, the
// translation with its banner, its stop and its watcher's end, the removal of the
// translation, the deletion of the machine's lines, and the export menus; screenshots.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, errors, type Browser, type Page } from 'playwright-core';
import {
  ATTENTE_MS, attendre, enregistrerLesEnvois, ffmpeg, indexerAvecApercus, pageAvecPont, retenirLesReponses, serveurReel, type Envoi, type ServeurDEssai,
} from '../bibliotheque/scene.essais.js';
import { creerLlamaFactice, type LlamaFactice } from '../../server/paroles/llama-factice.essais.js';
import { installerLeMoteurDEssai, type MoteurFactice } from '../../server/paroles/whisper-factice.essais.js';
import { portDesModelesDeVision } from '../../server/paroles/vision.js';

/**
 * Set once in `before` and shared by the tests below, which run one after another against the same
 * server and store. What one test leaves in the database is there for the next, so a test that
 * needs lines lays its own first, and one that changes a shot's verdict or a port's answers puts
 * them back.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let llama: LlamaFactice;
let moteur: MoteurFactice;
let ids: Record<string, number> = {};
let dossier = 0;
/**
 * Handed to each page that `ouvrirLaPage` opens and read back in `after`.
 */
const journal: string[] = [];
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-edition-parole-'));

/** Frame n: bit b of n as the block b (20 px wide) of the top 40 rows, white for 1. */
function clipNumerote(chemin: string, cadence: string, secondes: number, tc: string | null): void {
  // N is the frame number and X/20 the rank of the block, so block b is white (235) when bit b of
  // N is 1 and black (16) when it is 0. Frame 26, 11010 in binary, shows blocks 1, 3 and 4 white.
  // Sixteen blocks of 20 px fill the 320 px width. The commas inside the expression are escaped
  // because a bare comma would end the filter. Rows below 40 stay at 60, dark enough for the drawn
  // number to be read.
  const blocs = "geq=lum='if(lt(Y\\,40)\\,if(mod(floor(N/pow(2\\,floor(X/20)))\\,2)\\,235\\,16)\\,60)':cb=128:cr=128";
  // The rate stays a string so that ffmpeg receives 24000/1001 as an exact fraction; a rounded
  // decimal would shift the frame times the tests compute. The drawn number starts at y=80, below
  // the blocks, so it cannot disturb the samples `vu` takes at y=20; it helps a person reading the
  // screenshots.
  const filtre = `color=c=black:size=320x180:rate=${cadence}:duration=${secondes},${blocs},drawtext=text='%{frame_num}':fontsize=64:fontcolor=white:x=110:y=80`;
  ffmpeg(['-f', 'lavfi', '-i', filtre, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${secondes}`, '-pix_fmt', 'yuv420p', '-shortest',
    ...(tc ? ['-timecode', tc] : []), chemin]);
}

before(async () => {
  // The stand-in translation engine, found by the locator before the server starts.
  llama = creerLlamaFactice(join(mkdtempSync(join(tmpdir(), 'brisel-edition-llama-')), 'llama'));
  // Set in this process's own environment, which `after` cleans again.
  process.env.BRISEL_LLAMA_CLI = llama.cli;
  // The stand-in speech engine, for a new transcription that lands while a line is being corrected.
  moteur = installerLeMoteurDEssai(mkdtempSync(join(tmpdir(), 'brisel-edition-whisper-')));
  serveur = await serveurReel('brisel-edition-parole-');
  const rushes = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(rushes, { recursive: true });
  // The start timecode makes the card read 10:00:03:00 when the playhead is at 3 s, a sentence a
  // later test expects word for word. The second clip carries no timecode and a fractional rate,
  // the third file has no picture: together they cover the ways a line's time is turned into a
  // displayed one.
  clipNumerote(join(rushes, 'N25.mov'), '25', 12, '10:00:00:00');
  clipNumerote(join(rushes, 'N23.mov'), '24000/1001', 6, null);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=330:duration=6', join(rushes, 'SON.wav')]);
  ({ ids, dossier } = await indexerAvecApercus(serveur, rushes, ['N25.mov', 'N23.mov', 'SON.wav']));
  portDesModelesDeVision.brancher({
    modeleParId: () => ({ id: 'essai', libelle: 'Modèle d’essai', depot: 'org/essai-GGUF:Q4', contexte: 4096 }),
    poidsPresents: () => true,
    environnementDesPoids: () => ({ ...process.env }),
  });
  // The autoplay flag lets sound and picture start without a click, as when a test starts the
  // shuttle by calling it from script.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  portDesModelesDeVision.debrancher();
  delete process.env.BRISEL_LLAMA_CLI;
  for (const v of ['BRISEL_CATALOGUE_PAROLE', 'BRISEL_WHISPER_CLI', 'BRISEL_MODELES_IA']) delete process.env[v];
  process.stdout.write(`[essai] captures de l'édition des répliques dans ${CAPTURES}\n`);
  // Page errors found in the journal are printed for the reader; they do not make the run fail.
  const erreurs = journal.filter((l) => /erreur de page|\[page\]/.test(l));
  if (erreurs.length) process.stdout.write(`${erreurs.join('\n')}\n`);
});

/**
 * `debut` and `fin` are seconds from the start of the media. `origine` takes two values in these
 * tests, 'ia' for a machine's line and 'humain' for one a person wrote or touched.
 */
type Ligne = { id: number; debut: number; fin: number; texte: string; origine: string; traduction: string | null; traduction_langue: string | null };
/**
 * Asks the server's own route instead of the table, so that assertions see what the page would be
 * given. Callers pick lines by rank ([0], [1], [4]) and so count on the answer coming in order of
 * start.
 */
const lignesDuServeur = (id: number): Promise<Ligne[]> => serveur.appel(`/api/assets/${id}/paroles`);

/**
 * Replaces all the lines of the shot, so a test starts from exactly the lines it names. A tuple is
 * start, end, text, then optionally the translation and the value of `a_verifier`; the last can be
 * given only after a translation or an explicit undefined. The language is set to 'en' as soon as
 * there is a translation. The page is not told of this write: call it before opening the card, or
 * ask the block to draw itself again.
 */
function poserLesLignes(id: number, lignes: Array<[number, number, string, string?, string?]>, origine = 'ia'): void {
  serveur.db.prepare('DELETE FROM paroles WHERE asset_id = ?').run(id);
  const inserer = serveur.db.prepare('INSERT INTO paroles (asset_id, debut, fin, texte, origine, traduction, traduction_langue, a_verifier) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  for (const [debut, fin, texte, traduction, verifier] of lignes) inserer.run(id, debut, fin, texte, origine, traduction ?? null, traduction ? 'en' : null, verifier ?? null);
}

/**
 * `f` runs inside the page, asked again every 20 ms, so it cannot see the test's variables:
 * whatever it needs goes through `arg`. For a condition on the test's side (recorded requests, the
 * server's answers) `attendre` is the one to use.
 */
const attendreQue = (p: Page, f: string | ((arg: any) => unknown), arg?: unknown) => p.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 20 });
/**
 * Compares the whole text, and is satisfied by a sentence still there from an earlier step. A test
 * that expects the same sentence twice may have to blank the element in between, as the loop over
 * the lost lines does.
 */
const toast = (p: Page, texte: string) => attendreQue(p, (t: string) => document.getElementById('toast')?.textContent === t, texte);

async function ouvrirLaPage(taille: { largeur?: number; hauteur?: number; langue?: 'en' } = {}): Promise<{ p: Page; envois: Envoi[] }> {
  // An init script takes effect at the next navigation, which is why the page is reloaded below
  // before it is entered.
  const p = await pageAvecPont(navigateur, serveur.base, journal, taille);
  // Every repeating timer of 1.2 s the page starts and stops: the translation watcher is one.
  await p.addInitScript(() => {
    const w = window as any;
    w.__guets = new Map<unknown, boolean>();
    const poser = w.setInterval.bind(w);
    const retirer = w.clearInterval.bind(w);
    // The timer's id is returned unchanged and the other delays pass straight through, so the page
    // behaves as without the wrapper.
    w.setInterval = (f: () => void, ms: number, ...a: unknown[]) => { const n = poser(f, ms, ...a); if (ms === 1200) w.__guets.set(n, true); return n; };
    // A stopped timer is marked false and kept in the map, and the count looks at the true ones.
    // Zero therefore means either that the watcher ended or that it has not begun: a test first
    // waits for a sign that it ran, such as the banner or the translations in the store.
    w.clearInterval = (n: unknown) => { if (w.__guets.has(n)) w.__guets.set(n, false); return retirer(n); };
    w.__guetsActifs = () => [...w.__guets.values()].filter(Boolean).length;
  });
  // Requests are recorded from after the entry into the application, so what the page sends while
  // loading does not appear in `envois`.
  await p.reload();
  await p.click('#enterAppBtn');
  await p.waitForSelector('#appScreen:not([hidden])');
  return { p, envois: enregistrerLesEnvois(p) };
}

/** Opens the card on the Son tab and waits for its player and for lines showing the application's timecodes. */
async function ouvrirLaFiche(p: Page, id: number): Promise<void> {
  await p.evaluate((n) => (window as any).openViewer(n), id);
  await attendreQue(p, (n: number) => {
    const w = window as any;
    const el = document.getElementById('customMediaEl') as HTMLMediaElement | null;
    const tc = document.querySelector('#blocParoles .parole-tc')?.textContent ?? '';
    // Four things have to agree on the shot: the card open on it, a player with at least its
    // current frame decoded (readyState 2), the transport bar drawn for it, and a first line whose
    // time reads 00:00:00:00 or 00:00:00.000 in form. A shot without lines gives an empty string,
    // which matches neither form, so this helper would time out on it: lay at least one line
    // first.
    return w.viewerAssetId === n && el && el.readyState >= 2 && w.lastRenderedTransportFile?.id === n
      && (/^\d\d:\d\d:\d\d:\d\d$/.test(tc) || /^\d\d:\d\d:\d\d\.\d{3}$/.test(tc));
  }, id);
  await p.evaluate(() => (window as any).choisirOngletFiche('son'));
}

/**
 * Puts the pointer over the n-th line until its tools show. The card's periodic refresh draws the
 * block anew, and a line drawn under a pointer that has not moved since shows no tools here.
 */
async function montrerLesOutils(p: Page, n: number): Promise<void> {
  // Counted from 1, as nth-child does, whereas the arrays returned by the server count from 0.
  const ligne = `#blocParoles .parole-ligne:nth-child(${n})`;
  for (let essai = 1; ; essai++) {
    // Away first when asked again: a move to the very point it is at may be no move at all.
    if (essai > 1) await p.mouse.move(0, 0);
    await p.hover(ligne);
    try {
      // The wait is kept to 5 s so that a redraw under the pointer costs one attempt and not the
      // test's whole time; twelve attempts are allowed.
      await p.waitForSelector(`${ligne} .parole-outils`, { state: 'visible', timeout: 5000 });
      return;
    } catch (e) {
      // Only a timeout is worth another attempt. Any other error, such as a closed page, is thrown
      // at once so that its cause is not buried under retries.
      if (essai >= 12 || !(e instanceof errors.TimeoutError)) throw e;
    }
  }
}

/** Clicks a tool of the n-th line, its tools shown again when the block was drawn anew meanwhile. */
async function cliquerLOutil(p: Page, n: number, outil: string, options: { modifiers?: Array<'Alt'> } = {}): Promise<void> {
  // The block may be drawn anew between the moment the tools show and the click, which takes the
  // button away. The click then times out after 5 s and the whole sequence starts again from the
  // hover, since a new line needs the pointer to come over it once more.
  for (let essai = 1; ; essai++) {
    await montrerLesOutils(p, n);
    try {
      await p.click(`#blocParoles .parole-ligne:nth-child(${n}) [data-parole="${outil}"]`, { ...options, timeout: 5000 });
      return;
    } catch (e) {
      if (essai >= 12 || !(e instanceof errors.TimeoutError)) throw e;
    }
  }
}

/** What the player shows: the frame read from the picture (null for sound), its time, the bar's timecode. */
const vu = (p: Page) => p.evaluate(() => {
  const v = document.getElementById('customMediaEl') as HTMLMediaElement;
  let image: number | null = null;
  // A sound file's player is not a video element, so `image` stays null for it; 0 would be
  // mistaken for the first frame.
  if (v instanceof HTMLVideoElement) {
    const c = document.createElement('canvas');
    c.width = 320; c.height = 180;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    // Drawn at the clips' own size, 320 by 180, so that the blocks keep their 20 px and no scaling
    // blurs their edges.
    g.drawImage(v, 0, 0, 320, 180);
    image = 0;
    // Samples the centre of each block (x = 20b + 10, y = 20) and takes its red value: 128 lies
    // well between black and white, so compression does not flip a bit. With blocks 0, 3 and 4
    // white the sum is 1 + 8 + 16, frame 25.
    for (let b = 0; b < 16; b++) if (g.getImageData(b * 20 + 10, 20, 1, 1).data[0]! > 128) image |= 1 << b;
  }
  return { image, position: v.currentTime, seeking: v.seeking, tc: document.getElementById('customTransportCurrentTc')?.textContent ?? '' };
});

test('a click on a line lands the middle of its frame: the frame read back, the same timecode as the line, shuttle stopped, track redrawn at once', async () => {
  const { p, envois } = await ouvrirLaPage();
  // A start of 1.03 s falls between two frames on purpose. At 25 frames a second it is 25.75,
  // whose nearest frame is 26, and the middle of that frame is 26.5 / 25 = 1.06 s. At 24000/1001
  // it is about 24.7, hence frame 25 and 25.5 divided by the rate. The sound file is expected at
  // 1.06 s too, the same result as at 25 frames a second. A start of 0 gives 0.5 / 25 = 0.02 s.
  poserLesLignes(ids['N25.mov'], [[0, 0.9, 'Au tout début'], [1.03, 2, 'Une seconde plus loin'], [3.3, 4, 'Encore']]);
  poserLesLignes(ids['N23.mov'], [[1.03, 2, 'À 23,976']]);
  poserLesLignes(ids['SON.wav'], [[1.03, 2, 'Du son seul']]);
  // [shot, line, expected time, expected frame (null for sound)]
  const cas: Array<[string, number, number, number | null]> = [
    ['N25.mov', 1, 1.06, 26],
    ['N25.mov', 0, 0.02, 0],
    ['N23.mov', 0, 25.5 / (24000 / 1001), 25],
    ['SON.wav', 0, 1.06, null],
  ];
  // The track's redraws, noted as they are asked.
  await p.evaluate(() => { const w = window as any; w.__traces = []; const f = w.redrawScrubberTrackOnly; w.redrawScrubberTrackOnly = (t: number) => { w.__traces.push(t); return f(t); }; });
  // A click while the shuttle runs fast forward: the shuttle stops.
  await ouvrirLaFiche(p, ids['N25.mov']);
  await p.evaluate(() => (window as any).Navette.avant());
  // Without this wait the click could come before the shuttle runs, and finding it stopped
  // afterwards would prove nothing.
  await attendreQue(p, () => (window as any).Navette.etat().sens === 1);
  await p.click('#blocParoles .parole-ligne:nth-child(3) .parole-tc');
  assert.deepEqual(await p.evaluate(() => ({ sens: (window as any).Navette.etat().sens, vitesse: (document.getElementById('customMediaEl') as HTMLMediaElement).playbackRate })), { sens: 0, vitesse: 1 });
  // The cases below compare a still picture with an expected frame, so playback has to be halted
  // and any pending seek finished first.
  await p.evaluate(() => (document.getElementById('customMediaEl') as HTMLMediaElement).pause());
  await attendreQue(p, () => { const v = document.getElementById('customMediaEl') as HTMLMediaElement; return v.paused && !v.seeking; });
  for (const [nom, rang, temps, image] of cas) {
    await ouvrirLaFiche(p, ids[nom]);
    // Emptied after the card is open, because opening it may redraw the track as well; the first
    // entry is then the one the click caused.
    await p.evaluate(() => { (window as any).__traces = []; });
    await p.click(`#blocParoles .parole-ligne:nth-child(${rang + 1}) .parole-tc`);
    // Read right after the click, without polling. `currentTime` gives the target as soon as it is
    // set, even while the seek is still under way, so this checks where the click aimed; the
    // picture is checked further down once it has landed.
    const juste = await p.evaluate(() => ({ traces: (window as any).__traces.slice(), position: (document.getElementById('customMediaEl') as HTMLMediaElement).currentTime }));
    // The track receives the computed time itself, so it must match almost to the last digit,
    // whereas the player may round its position and is given 2 ms. Were nothing redrawn,
    // `traces[0]` would be undefined, the difference NaN, and the assertion would fail as it
    // should.
    assert.ok(Math.abs(juste.traces[0] - temps) < 1e-9, `${nom} : piste redessinée à ${temps} (${juste.traces})`);
    assert.ok(Math.abs(juste.position - temps) < 0.002, `${nom} : ${juste.position} ≠ ${temps}`);
    const ligneTc = await p.locator(`#blocParoles .parole-ligne:nth-child(${rang + 1}) .parole-tc`).textContent();
    if (image !== null) {
      // The seek ends some time after the click, so the picture is sampled until it shows the
      // expected number with no seek pending.
      await attendre(`${nom} : image ${image} à l'écran`, async () => { const v = await vu(p); return !v.seeking && v.image === image; });
      await attendre(`${nom} : timecode de la barre ${ligneTc}`, async () => (await vu(p)).tc === ligneTc);
    } else {
      // Sound shows milliseconds: the bar reads the middle of the frame it landed on.
      const attendu = await p.evaluate((t) => (window as any).displayTimecode(t, (window as any).lastRenderedTransportFile), temps);
      await attendre(`${nom} : timecode de la barre ${attendu}`, async () => (await vu(p)).tc === attendu);
    }
  }
  await p.screenshot({ path: join(CAPTURES, 'aller-a-la-replique.png') });
  // Without a player: nothing, and no request.
  await p.evaluate(() => (window as any).closeViewer());
  // The page goes on polling by itself, so only writes to a path about lines are counted.
  const ecritures = () => envois.filter((e) => e.methode !== 'GET' && /paroles/.test(e.chemin)).length;
  const avant = ecritures();
  await p.evaluate(() => (window as any).allerA(2));
  assert.equal(ecritures(), avant);
  await p.context().close();
});

test('inline edits: Enter keeps without a line break, Escape drops, leaving keeps, emptied or unchanged restores, one finish, a refused save restores', async () => {
  const { p, envois } = await ouvrirLaPage();
  const id = ids['N25.mov'];
  // Each line serves its own cases, so that one does not spoil the next: the first is corrected
  // with Enter and later emptied, the second is abandoned with Escape and then has its translation
  // edited, the third is left unchanged, the fourth is left by a click elsewhere, the fifth meets
  // the refusal.
  poserLesLignes(id, [[0.5, 1.5, 'Premier jet', 'First go', 'traduite'], [2, 3, 'Deuxième'], [4, 5, 'Troisième'], [6, 7, 'Quatrième'], [8, 9, 'Cinquième']]);
  await ouvrirLaFiche(p, id);
  const texte = (k: number) => `#blocParoles .parole-ligne:nth-child(${k}) .parole-texte`;
  const puts = () => envois.filter((e) => e.methode === 'PUT');
  // The whole inner HTML is compared, not just the words, so a restored line that had lost its
  // note or its translation would be noticed.
  const contenu = (k: number) => p.evaluate((s) => document.querySelector(s)!.innerHTML, texte(k));
  /** Clicks a line's text, replaces what it shows by `saisie` (nothing: leaves it), then ends with `fin`. */
  async function editer(k: number, saisie: string | null, fin: 'Enter' | 'Escape' | 'quitter'): Promise<void> {
    // Aims at the words and not at the whole text element, which also holds the translation: a
    // click there would open the translation's edit.
    await p.click(`${texte(k)} .parole-mots`);
    // Keys sent before the element has both the edit mode and the focus would go elsewhere in the
    // page.
    await attendreQue(p, (s: string) => document.querySelector(s)?.getAttribute('contenteditable') === 'plaintext-only' && document.activeElement === document.querySelector(s), texte(k));
    if (saisie !== null) {
      await p.keyboard.press('ControlOrMeta+a');
      // Typing an empty string sends no key at all, so emptying the field takes an explicit Delete
      // on the selection.
      if (saisie === '') await p.keyboard.press('Delete'); else await p.keyboard.type(saisie);
    }
    if (fin === 'quitter') await p.click('#blocParoles .sc-pied .sc-note');
    else await p.keyboard.press(fin);
  }
  // Enter: one PUT of the text, the toast, the line a person's, no line break; a blur after it sends nothing more.
  await editer(1, 'Premier <b>jet</b> corrigé', 'Enter');
  await toast(p, 'Réplique corrigée — elle ne sera plus écrasée par une relance.');
  await attendreQue(p, () => document.querySelector('#blocParoles .parole-ligne:nth-child(1)')?.classList.contains('humain'));
  await p.click('#blocParoles .sc-pied .sc-note');
  // Taken after the click that follows Enter: the list still holds one request, so the loss of
  // focus did not save a second time. The tags typed are sent as plain characters, and the count
  // of `b` elements below shows that the block displays them as text too.
  assert.deepEqual(puts().map((e) => e.corps), [{ texte: 'Premier <b>jet</b> corrigé' }]);
  let l = (await lignesDuServeur(id))[0]!;
  assert.equal(l.texte, 'Premier <b>jet</b> corrigé');
  assert.equal(l.origine, 'humain');
  // Correcting the words leaves the existing translation in place.
  assert.equal(l.traduction, 'First go');
  assert.equal(await p.evaluate(() => document.querySelectorAll('#blocParoles .parole-liste b').length), 0);
  // Escape, emptied, unchanged: nothing sent, the line back whole (note, translation).
  const deuxieme = await contenu(2);
  await editer(2, 'jamais envoyé', 'Escape');
  assert.equal(await contenu(2), deuxieme);
  const avecTrad = await contenu(1);
  await editer(1, '', 'Enter');
  assert.equal(await contenu(1), avecTrad);
  // Guards the comparison just made: had the line lost its translation beforehand, two equal
  // strings would have proved little.
  assert.match(avecTrad, /parole-trad/);
  await editer(3, null, 'Enter');
  // Still the single request of the first correction, after an Escape, an emptied line and an
  // unchanged one.
  assert.equal(puts().length, 1);
  // Leaving keeps.
  await editer(4, 'Quatrième reprise', 'quitter');
  await attendre('PUT en sortant', () => puts().length === 2);
  assert.deepEqual(puts()[1]!.corps, { texte: 'Quatrième reprise' });
  await toast(p, 'Réplique corrigée — elle ne sera plus écrasée par une relance.');
  // A refused save: the line comes back, the server's sentence is toasted.
  const cinquieme = await contenu(5);
  // The pattern covers the other methods on that path as well, so whatever is not a PUT is passed
  // on to the real server.
  await p.route('**/api/paroles/*', (r) => (r.request().method() === 'PUT'
    ? r.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'Refus de l’essai.' }) }) : r.continue()));
  await editer(5, 'refusée', 'Enter');
  await toast(p, 'Refus de l’essai.');
  assert.equal(await contenu(5), cinquieme);
  await p.unroute('**/api/paroles/*');
  assert.equal((await lignesDuServeur(id))[4]!.texte, 'Cinquième');
  // A translation emptied: only `traduction` sent; it goes, and the line's origin stays.
  serveur.db.prepare("UPDATE paroles SET traduction = 'Second', traduction_langue = 'en' WHERE asset_id = ? AND texte = 'Deuxième'").run(id);
  // The translation was written straight into the store, so the block has to be asked to draw
  // itself again before it can be clicked.
  await p.evaluate(() => (window as any).majBlocParoles());
  await attendreQue(p, () => !!document.querySelector('#blocParoles .parole-ligne:nth-child(2) .parole-trad'));
  const n = puts().length;
  await p.click('#blocParoles .parole-ligne:nth-child(2) .parole-trad');
  await attendreQue(p, () => document.querySelector('#blocParoles .parole-ligne:nth-child(2) .parole-trad')?.getAttribute('contenteditable') === 'plaintext-only');
  // The edit opens on the bare translation: whatever decoration the line shows around it must not
  // end up in what is saved.
  assert.equal(await p.evaluate(() => document.querySelector('#blocParoles .parole-ligne:nth-child(2) .parole-trad')!.textContent), 'Second');
  await p.keyboard.press('ControlOrMeta+a');
  await p.keyboard.press('Delete');
  await p.keyboard.press('Enter');
  await toast(p, 'Traduction corrigée.');
  assert.deepEqual(puts()[n]!.corps, { traduction: '' });
  l = (await lignesDuServeur(id))[1]!;
  assert.ok(!l.traduction, JSON.stringify(l));
  assert.equal(l.origine, 'ia');
  await attendreQue(p, () => !document.querySelector('#blocParoles .parole-ligne:nth-child(2) .parole-trad'));
  await p.screenshot({ path: join(CAPTURES, 'edition-en-place.png') });
  await p.context().close();
});

const A_PART = 'Cette réplique venait d’être remplacée par une nouvelle transcription : ta correction est posée à sa place, en réplique à part.';

test('a correction typed while its line goes (a new transcription, a deletion) is kept as a person\'s line at the former line\'s place, and the toast says so', async () => {
  const { p, envois } = await ouvrirLaPage();
  const id = ids['N25.mov'];
  const texte = (k: number) => `#blocParoles .parole-ligne:nth-child(${k}) .parole-texte`;
  // How the line goes while its edit is open: the machine's run started elsewhere (an automation,
  // another window), whose new lines take new ids; or the line deleted through its route.
  const disparitions: Array<[string, (ligne: number) => Promise<unknown>]> = [
    ['nouvelle transcription', async () => {
      // Segment times are in milliseconds here, while the lines are in seconds.
      moteur.scenario({ langue: 'fr', segments: [{ from: 400, to: 1400, text: 'Bonjour à tous' }, { from: 2100, to: 3300, text: 'On commence la prise' }] });
      // The run gives back two lines, one with the very text it replaces, so neither the number
      // nor the words would tell the old from the new. The ids do: the wait ends once there are
      // two machine lines and none has an id noted here.
      const avant = (await lignesDuServeur(id)).filter((l) => l.origine === 'ia').map((l) => l.id);
      await serveur.appel('/api/parole/transcrire', { method: 'POST', body: JSON.stringify({ assetIds: [id] }) });
      return attendre('lignes de la machine remplacées', async () => {
        const ia = (await lignesDuServeur(id)).filter((l) => l.origine === 'ia');
        return ia.length === 2 && ia.every((l) => !avant.includes(l.id));
      });
    }],
    ['suppression', (ligne) => serveur.appel(`/api/paroles/${ligne}`, { method: 'DELETE' })],
  ];
  for (const [cas, disparaitre] of disparitions) {
    poserLesLignes(id, [[0.5, 1.5, 'Bonjour a tous'], [2.24, 3.48, 'On commence la prise']]);
    await ouvrirLaFiche(p, id);
    // The block may still show the lines of the previous case, so the edit waits for the freshly
    // laid text.
    await attendreQue(p, () => document.querySelector('#blocParoles .parole-ligne:nth-child(2) .parole-texte')?.getAttribute('data-texte') === 'On commence la prise');
    // Read before the line goes: its id, start and end are what the rest of the case is checked
    // against.
    const ancienne = (await lignesDuServeur(id))[1]!;
    await p.click(`${texte(2)} .parole-mots`);
    await attendreQue(p, (s: string) => document.activeElement === document.querySelector(s), texte(2));
    await p.keyboard.type(', moteur');
    await disparaitre(ancienne.id);
    assert.ok(!(await lignesDuServeur(id)).some((l) => l.id === ancienne.id), cas);
    const n = envois.length;
    // The edit is still open: Enter keeps it.
    assert.equal(await p.evaluate((s) => document.querySelector(s)?.getAttribute('contenteditable'), texte(2)), 'plaintext-only', cas);
    // The toast of the case before goes, so that the one read is this save's.
    await p.evaluate(() => { const t = document.getElementById('toast'); if (t) t.textContent = ''; });
    await p.keyboard.press('Enter');
    await toast(p, A_PART);
    const lignes = await lignesDuServeur(id);
    const posee = lignes.find((l) => l.texte === 'On commence la prise, moteur');
    assert.ok(posee, `${cas} : ${JSON.stringify(lignes)}`);
    assert.deepEqual([posee.debut, posee.fin, posee.origine], [2.24, 3.48, 'humain'], cas);
    // The whole recovery, in order. The save first goes to the former id, which no longer exists;
    // a new line is then created with the old start, 2.24, and the typed text; last, its end is
    // set to the old one, 3.48, through the id the server has just given. The deletion or the new
    // run is absent from this list because the test sent it itself, not the page.
    assert.deepEqual(envois.slice(n).filter((e) => e.methode !== 'GET').map((e) => [e.methode, e.chemin, e.corps]), [
      ['PUT', `/api/paroles/${ancienne.id}`, { texte: 'On commence la prise, moteur' }],
      ['POST', `/api/assets/${id}/paroles`, { debut: 2.24, texte: 'On commence la prise, moteur' }],
      ['PUT', `/api/paroles/${posee.id}`, { fin: 3.48 }],
    ], cas);
    // The block shows it, a person's line.
    await attendreQue(p, (n: number) => document.querySelector(`#blocParoles .parole-texte[data-id="${n}"]`)?.closest('.parole-ligne')?.classList.contains('humain'), posee.id);
    if (cas === 'nouvelle transcription') await p.screenshot({ path: join(CAPTURES, 'correction-a-part.png') });
  }
  await p.context().close();
});

test('a line being corrected keeps its edit while the block\'s watchers redraw it: the queue\'s progress and end, translations arriving; the redraw comes once the edit ends', async () => {
  const { p, envois } = await ouvrirLaPage();
  const id = ids['N25.mov'];
  const texte = (k: number) => `#blocParoles .parole-ligne:nth-child(${k}) .parole-texte`;
  // Gives the text being typed when the line is both in edit mode and focused, null otherwise. One
  // value thus tells a closed edit, a lost focus and altered text apart from the expected state.
  const enEdition = (k: number) => p.evaluate((s) => {
    const el = document.querySelector<HTMLElement>(s);
    return el?.getAttribute('contenteditable') === 'plaintext-only' && document.activeElement === el ? el.textContent : null;
  }, texte(k));
  // The slash after `paroles` limits this to writes on one line, by its id. Starting a
  // transcription or a translation goes through `/api/parole/`, in the singular, and does not
  // count as a save.
  const ecritures = () => envois.filter((e) => e.methode !== 'GET' && /paroles\//.test(e.chemin));
  // [case, what starts the watcher (the page's own gesture, the focus left where it is), what the
  //  test waits for while the edit stays open, how the edit ends, what the block shows once it has]
  const cas: Array<[string, () => Promise<unknown>, () => Promise<unknown>, 'Enter' | 'Escape', () => Promise<unknown>]> = [];
  const feu = join(moteur.dossier, 'feu-vert');
  cas.push(['nouvelle transcription', async () => {
    moteur.scenario({ langue: 'fr', segments: [{ from: 400, to: 1400, text: 'Bonjour à tous' }, { from: 2100, to: 3300, text: 'On commence la prise' }], attendre: feu });
    // The promise is dropped on purpose: waiting for it could hold the test until the run's end,
    // while the typing must go on in the meantime.
    await p.evaluate((n) => { void (window as any).transcrireLaParole([n]); }, id);
  }, async () => {
    // The queue card shows above the list and follows the engine (5 %), then the run ends.
    await attendreQue(p, () => /Transcription en cours\s*5 %/.test(document.querySelector('#blocParoles .parole-en-file')?.textContent ?? ''));
    assert.ok(await enEdition(2), 'édition ouverte pendant la file');
    // Meanwhile the shot gets its verdict from elsewhere: the card rendered at the run's end has a
    // panel to rewrite. The renders begun once the watcher has stopped are counted as they end.
    serveur.db.prepare("UPDATE assets SET verdict = 'oui', verdict_le = ? WHERE id = ?").run(new Date().toISOString(), id);
    // Whether the watcher has stopped is noted when a render starts, and the count rises when it
    // ends. A render begun during the run but finished after it is therefore left out, and the
    // test waits for one that belongs wholly to the time after the queue.
    await p.evaluate(() => {
      const w = window as any;
      const rendre = w.renderViewer;
      w.__rendusApresLaFile = 0;
      w.renderViewer = async (...a: unknown[]) => {
        const apres = !w.veilleParoleActive();
        try { return await rendre(...a); } finally { if (apres) w.__rendusApresLaFile++; }
      };
    });
    writeFileSync(feu, '');
    // Three waits in the order things happen: the new lines in the store, the page's watcher
    // stopping, then a full render after it. Only then does an edit still open prove that it
    // survived the redraw at the run's end.
    await attendre('lignes de la machine remplacées', async () => (await lignesDuServeur(id)).some((l) => l.texte === 'Bonjour à tous'));
    await attendreQue(p, () => !(window as any).veilleParoleActive());
    await attendreQue(p, () => (window as any).__rendusApresLaFile > 0);
  }, 'Enter', async () => {
    await toast(p, A_PART);
    await attendreQue(p, () => [...document.querySelectorAll('#blocParoles .parole-texte')].map((e) => e.getAttribute('data-texte')).includes('Bonjour à tous')
      && !document.querySelector('#blocParoles .parole-en-file'));
    // The panel's rewrite held back by the edit comes once it has ended.
    await attendreQue(p, () => !!document.querySelector('#viewerSidebar .fiche-verdict.fiche-ok'));
    // The verdict was set just for this case; left in place, it would follow the shot into the
    // tests after it.
    serveur.db.prepare('UPDATE assets SET verdict = NULL, verdict_le = NULL WHERE id = ?').run(id);
  }]);
  cas.push(['traduction', async () => {
    llama.scenario({ mode: 'normal', attenteMs: 150 });
    await p.evaluate((n) => { void (window as any).traduireLaParole(n, 'en'); }, id);
  }, async () => {
    // Both conditions are needed: a state that reads as idle could also be that of a translation
    // not yet begun, and the lines tell the two apart.
    await attendre('traduction finie', async () => !(await serveur.appel('/api/traduction/etat')).enCours && (await lignesDuServeur(id)).every((l) => l.traduction));
    // The watcher's last tick, which finds the translation over, has redrawn the block.
    await attendreQue(p, () => (window as any).__guetsActifs() === 0);
  }, 'Escape', async () => {
    // The translations reached the store during the edit; all four are shown once Escape has let
    // the block redraw.
    await attendreQue(p, () => document.querySelectorAll('#blocParoles .parole-trad').length === 4);
  }]);
  for (const [nom, lancer, pendant, fin, apres] of cas) {
    poserLesLignes(id, [[0.5, 1.5, 'Bonjour a tous'], [2.24, 3.48, 'On commence la prise'], [4, 5, 'Troisième'], [6, 7, 'Quatrième']]);
    await ouvrirLaFiche(p, id);
    // Compares the full list, since the first case leaves other lines behind and the card may show
    // them for a moment.
    await attendreQue(p, () => [...document.querySelectorAll('#blocParoles .parole-texte')].map((e) => e.getAttribute('data-texte')).join('|')
      === 'Bonjour a tous|On commence la prise|Troisième|Quatrième');
    await p.evaluate(() => { const t = document.getElementById('toast'); if (t) t.textContent = ''; });
    await p.click(`${texte(2)} .parole-mots`);
    await attendreQue(p, (s: string) => document.activeElement === document.querySelector(s), texte(2));
    await p.keyboard.type(', moteur');
    const n = ecritures().length;
    await lancer();
    await pendant();
    // The edit is still open, whole, and nothing was saved: the rest of the typing goes into it.
    assert.equal(await enEdition(2), 'On commence la prise, moteur', nom);
    // More keys after the watcher has done its work: a field merely looking intact, but replaced
    // or without focus, would not receive them.
    await p.keyboard.type(' et action');
    assert.equal(await enEdition(2), 'On commence la prise, moteur et action', nom);
    assert.deepEqual(ecritures().slice(n), [], nom);
    if (nom === 'nouvelle transcription') await p.screenshot({ path: join(CAPTURES, 'edition-pendant-la-file.png') });
    await p.keyboard.press(fin);
    await apres();
    // After Enter the typed text must exist as a person's line. After Escape nothing may have been
    // written, and the line must have left its edit mode.
    if (fin === 'Enter') {
      const posee = (await lignesDuServeur(id)).find((l) => l.texte === 'On commence la prise, moteur et action');
      assert.equal(posee?.origine, 'humain', nom);
    } else {
      assert.deepEqual(ecritures().slice(n), [], nom);
      assert.equal(await p.evaluate((s) => document.querySelector(s)?.getAttribute('contenteditable') ?? null, texte(2)), null, nom);
    }
  }
  await p.context().close();
});

test('a click on another line\'s text or translation while a line is in edit saves the first, then opens the second', async () => {
  const { p, envois } = await ouvrirLaPage();
  const id = ids['N25.mov'];
  const texte = (k: number) => `#blocParoles .parole-ligne:nth-child(${k}) .parole-texte`;
  // [where the second click lands, the element it edits, what is typed there, the body of its save]
  const cas: Array<[string, string, string, Record<string, string>]> = [
    [`${texte(2)} .parole-mots`, texte(2), ' aussi', { texte: 'Deuxième aussi' }],
    [`${texte(2)} .parole-trad`, `${texte(2)} .parole-trad`, ' too', { traduction: 'Second too' }],
  ];
  for (const [clic, zone, saisie, corpsAttendu] of cas) {
    poserLesLignes(id, [[0.5, 1.5, 'Premier'], [2, 3, 'Deuxième', 'Second'], [4, 5, 'Troisième']]);
    await ouvrirLaFiche(p, id);
    await attendreQue(p, (s: string) => document.querySelector(s)?.getAttribute('data-texte') === 'Premier', texte(1));
    await p.click(`${texte(1)} .parole-mots`);
    await attendreQue(p, (s: string) => document.activeElement === document.querySelector(s), texte(1));
    await p.keyboard.type(' jet');
    // The first save's answer held until the second click is done: the redraw it brings comes after that click.
    const tenue = await retenirLesReponses(p, '**/api/paroles/*');
    await p.click(clic);
    // One answer held means that the click on the second line did send the first line's save, and
    // that the page does not know its outcome yet.
    await attendre('enregistrement tenu', () => tenue.tenues() === 1);
    await tenue.lacher();
    await p.unroute('**/api/paroles/*');
    // Checked on the elements as they are after the redraw: the first line carries its saved text,
    // and the second is in edit with the focus, so the redraw has not swallowed the click.
    await attendreQue(p, ([premiere, seconde]: [string, string]) => {
      const z = document.querySelector(seconde);
      return document.querySelector(premiere)?.getAttribute('data-texte') === 'Premier jet'
        && z?.getAttribute('contenteditable') === 'plaintext-only' && document.activeElement === z;
    }, [texte(1), zone]);
    // Counted from here, the first line's save is left out and the list below holds the second one
    // alone.
    const n = envois.length;
    await p.keyboard.type(saisie);
    await p.keyboard.press('Enter');
    await attendre('second enregistrement', () => envois.slice(n).some((e) => e.methode === 'PUT'));
    assert.deepEqual(envois.slice(n).filter((e) => e.methode === 'PUT').map((e) => e.corps), [corpsAttendu]);
    await attendre('seconde ligne écrite', async () => {
      // The expected body has either `texte` or `traduction`, and the field compared follows from
      // it.
      const l = (await lignesDuServeur(id))[1]!;
      return corpsAttendu.texte ? l.texte === corpsAttendu.texte : l.traduction === corpsAttendu.traduction;
    });
  }
  // "Réplique" clicked from an edit: the new line's edit opens after the first one's save, its text selected.
  await p.click(`${texte(1)} .parole-mots`);
  await attendreQue(p, (s: string) => document.activeElement === document.querySelector(s), texte(1));
  await p.keyboard.type(' encore');
  // The pattern matches a save on one line's id but not the creation of a line, which goes to the
  // shot's own path. The new line can therefore reach the store while the first save's answer is
  // still held.
  const tenue = await retenirLesReponses(p, '**/api/paroles/*');
  await p.click('#blocParoles [data-parole="ajouter"]');
  await attendre('enregistrement tenu', () => tenue.tenues() === 1);
  await attendre('réplique neuve posée', async () => (await lignesDuServeur(id)).some((l) => l.texte === 'Nouvelle réplique'));
  await tenue.lacher();
  await p.unroute('**/api/paroles/*');
  await attendreQue(p, () => {
    const el = document.activeElement as HTMLElement | null;
    return el?.classList.contains('parole-texte') && el.getAttribute('contenteditable') === 'plaintext-only' && String(window.getSelection()) === 'Nouvelle réplique';
  });
  assert.ok((await lignesDuServeur(id)).some((l) => l.texte === 'Premier jet encore'));
  await p.context().close();
});

test('"Réplique" at the playhead, its text selected for the first keystroke; ⌖ and Alt+⌖ toast the bound the server kept; ✕ asks nothing; without a player a sentence and no request', async () => {
  const { p, envois } = await ouvrirLaPage();
  const id = ids['N25.mov'];
  // The playhead at 5 s falls in the gap between these two lines, so the new line takes the second
  // place and 'Loin' becomes the third; the ranks used below rest on that.
  poserLesLignes(id, [[1, 2, 'Une'], [8, 10, 'Loin']]);
  await ouvrirLaFiche(p, id);
  await p.evaluate(() => { (document.getElementById('customMediaEl') as HTMLMediaElement).currentTime = 5; });
  await attendreQue(p, () => !(document.getElementById('customMediaEl') as HTMLMediaElement).seeking);
  await p.click('#blocParoles [data-parole="ajouter"]');
  await attendreQue(p, () => {
    const el = document.activeElement as HTMLElement | null;
    // With the placeholder wholly selected, the first key replaces it: typing 'Bonjour' gives
    // 'Bonjour' alone, as the store confirms below.
    return el?.classList.contains('parole-texte') && el.getAttribute('contenteditable') === 'plaintext-only' && String(window.getSelection()) === 'Nouvelle réplique';
  });
  const post = envois.find((e) => e.methode === 'POST' && e.chemin === `/api/assets/${id}/paroles`)!;
  assert.equal(post.corps.texte, 'Nouvelle réplique');
  assert.equal(post.corps.traduire, 'en');
  assert.ok(Math.abs(post.corps.debut - 5) < 0.05, String(post.corps.debut));
  await p.keyboard.type('Bonjour');
  await p.keyboard.press('Enter');
  await attendre('réplique écrite', async () => (await lignesDuServeur(id)).some((l) => l.texte === 'Bonjour' && l.origine === 'humain'));
  // ⌖ then Alt+⌖ on the far line with the playhead at 3 s, before its start.
  await p.evaluate(() => { (document.getElementById('customMediaEl') as HTMLMediaElement).currentTime = 3; });
  await attendreQue(p, () => !(document.getElementById('customMediaEl') as HTMLMediaElement).seeking);
  const loin = (await lignesDuServeur(id)).find((l) => l.texte === 'Loin')!;
  await montrerLesOutils(p, 3);
  // Drawn as a picture of its own, not a character that some systems' fonts lack (an empty box);
  // the hovered line is no taller with its tools shown than without them (the list does not jump).
  const caler = await p.$eval(`#blocParoles .parole-ligne:nth-child(3) [data-parole="caler"]`, (b) => {
    const ico = b.querySelector('svg');
    const r = ico?.getBoundingClientRect();
    const ligne = b.closest('.parole-ligne') as HTMLElement;
    const outils = b.closest('.parole-outils') as HTMLElement;
    const avecOutils = ligne.getBoundingClientRect().height;
    // Hides the tools just long enough to measure the line without them; the empty value then
    // gives the display back to the style sheet.
    outils.style.display = 'none';
    const sansOutils = ligne.getBoundingClientRect().height;
    outils.style.display = '';
    return {
      texte: b.textContent, ico: Boolean(ico), taille: r ? [Math.round(r.width), Math.round(r.height)] : null,
      titre: b.getAttribute('title'), classe: b.className, memeHauteur: avecOutils === sansOutils,
    };
  });
  assert.deepEqual(caler, {
    texte: '', ico: true, taille: [14, 14], titre: 'Caler le début sur la tête de lecture — ⌥ + clic cale la fin', classe: 'parole-outil', memeHauteur: true,
  });
  // The line runs from 8 to 10 s and the playhead is at 3 s, so an end set there would come before
  // the start. The server keeps 10, and the toast must name the bound kept and not the one asked
  // for. The line becomes a person's all the same.
  await cliquerLOutil(p, 3, 'caler', { modifiers: ['Alt'] });
  const attendu = await p.evaluate((t) => (window as any).displayTimecode(t, (window as any).lastRenderedTransportFile), 10);
  await toast(p, `Fin calée à ${attendu}.`);
  const fin = (await lignesDuServeur(id)).find((x) => x.id === loin.id)!;
  assert.deepEqual([fin.debut, fin.fin, fin.origine], [8, 10, 'humain']);
  // Makes sure the toast check means something: if 10 s and 3 s displayed alike, it could not tell
  // the kept bound from the requested one.
  assert.notEqual(attendu, await p.evaluate((t) => (window as any).displayTimecode(t, (window as any).lastRenderedTransportFile), 3));
  // The request carries the end and nothing else, so the start cannot be changed by accident.
  assert.deepEqual(envois.filter((e) => e.methode === 'PUT' && e.chemin === `/api/paroles/${loin.id}`).map((e) => Object.keys(e.corps)), [['fin']]);
  await p.screenshot({ path: join(CAPTURES, 'fin-calee.png') });
  // The second line is the new one, placed near 5 s. Its start moves to the playhead at 3 s, which
  // reads 10:00:03:00 because the clip's timecode starts at 10:00:00:00. It stays between the
  // other two, so the first line removed next is still 'Une'.
  await cliquerLOutil(p, 2, 'caler');
  await toast(p, 'Réplique calée à 10:00:03:00.');
  // ✕: no question, the line goes.
  const nombre = (await lignesDuServeur(id)).length;
  await cliquerLOutil(p, 1, 'retirer');
  await attendreQue(p, (n: number) => document.querySelectorAll('#blocParoles .parole-ligne').length === n - 1, nombre);
  // `offsetParent` is null for an element that is not displayed, and the optional access also
  // covers a dialog that does not exist.
  assert.equal(await p.evaluate(() => !!document.getElementById('customConfirmCancel')?.offsetParent), false);
  // Without a player: the sentences, and nothing sent.
  await p.evaluate(() => (window as any).closeViewer());
  // The page's own polls go on meanwhile: what counts is that no line is written.
  const ecritures = () => envois.filter((e) => e.methode !== 'GET' && /paroles/.test(e.chemin)).length;
  const avant = ecritures();
  await p.evaluate((n) => (window as any).ajouterUneReplique(n), id);
  await toast(p, 'Ouvre le plan pour poser une réplique à la bonne image.');
  await p.evaluate((n) => (window as any).calerLaReplique(n, { altKey: true }), loin.id);
  await toast(p, 'Ouvre le plan pour pouvoir caler une réplique.');
  assert.equal(ecritures(), avant);
  await p.context().close();
});

test('after a click on a line, ⌖ and "Réplique" store the frame the player shows: the toast, the new line and the bar read the same timecode', async () => {
  const { p, envois } = await ouvrirLaPage();
  const id = ids['N25.mov'];
  poserLesLignes(id, [[2, 3, 'Deux secondes']]);
  await ouvrirLaFiche(p, id);
  // The jump lands in the middle of the frame (2.02 s), which the bar reads as the line's timecode.
  await p.click('#blocParoles .parole-ligne:nth-child(1) .parole-tc');
  const ligneTc = (await p.locator('#blocParoles .parole-ligne:nth-child(1) .parole-tc').textContent())!;
  await attendre(`timecode de la barre ${ligneTc}`, async () => { const v = await vu(p); return !v.seeking && v.tc === ligneTc; });
  // 2 s is frame 50 at 25 frames a second, and its middle is 50.5 / 25 = 2.02 s.
  assert.ok(Math.abs((await vu(p)).position - 2.02) < 0.002);
  const ligne = (await lignesDuServeur(id))[0]!;
  await cliquerLOutil(p, 1, 'caler');
  await toast(p, `Réplique calée à ${ligneTc}.`);
  // The playhead stands at 2.02 s, yet what is stored is 2, the start of the frame shown. Storing
  // the raw position would push the line half a frame later than the picture it was set on.
  assert.equal((await lignesDuServeur(id)).find((l) => l.id === ligne.id)!.debut, 2);
  await p.click('#blocParoles [data-parole="ajouter"]');
  await attendre('réplique posée', async () => (await lignesDuServeur(id)).length === 2);
  const post = envois.find((e) => e.methode === 'POST' && e.chemin === `/api/assets/${id}/paroles`)!;
  assert.equal(post.corps.debut, 2);
  await attendreQue(p, () => document.querySelectorAll('#blocParoles .parole-ligne').length === 2);
  // The new line and the old one start on the same frame, so both must read the same timecode.
  assert.deepEqual(await p.locator('#blocParoles .parole-tc').allTextContents(), [ligneTc, ligneTc]);
  assert.equal((await vu(p)).tc, ligneTc);
  await p.context().close();
});

test('a word longer than the block wraps inside it, and "Retirer la traduction" shows its whole label', async () => {
  const { p } = await ouvrirLaPage();
  const id = ids['N25.mov'];
  // Without a space in it, the address offers no ordinary place to break, so it would stretch or
  // overflow the block if the words were not allowed to wrap anywhere.
  const url = `https://exemple.fr/un/chemin/tres/long/${'x'.repeat(24)}/quarante-deux`;
  poserLesLignes(id, [[1, 2, `Mot ${url} fin`, 'Word and its end']]);
  await ouvrirLaFiche(p, id);
  await attendreQue(p, () => !!document.querySelector('#blocParoles [data-parole="sans-trad"]'));
  const mesure = await p.evaluate(() => {
    const liste = document.querySelector('#blocParoles .parole-liste')!.getBoundingClientRect();
    const bloc = document.getElementById('blocParoles')!.getBoundingClientRect();
    const mots = document.querySelector('#blocParoles .parole-mots')!;
    // The range covers the last three letters, the word 'fin' after the long one. Its box shows
    // whether the end of the text is still inside the list, and its height serves as the height of
    // one row to count how many the words take.
    const noeud = mots.firstChild!;
    const r = document.createRange();
    const texte = noeud.textContent!;
    r.setStart(noeud, texte.length - 3);
    r.setEnd(noeud, texte.length);
    const fin = r.getBoundingClientRect();
    const libelle = document.querySelector<HTMLElement>('#blocParoles [data-parole="sans-trad"] .sc-libelle')!;
    const bouton = libelle.closest('button')!.getBoundingClientRect();
    return {
      finDansLaListe: fin.width > 0 && fin.left >= liste.left - 0.5 && fin.right <= liste.right + 0.5,
      listeDansLeBloc: liste.right <= bloc.right + 0.5,
      lignes: Math.round((mots as HTMLElement).getBoundingClientRect().height / fin.height),
      libelleEntier: libelle.scrollWidth <= libelle.clientWidth,
      boutonDansLeBloc: bouton.right <= bloc.right + 0.5,
    };
  });
  await p.screenshot({ path: join(CAPTURES, 'mot-long.png') });
  // The exact number of rows depends on the fonts of the machine, so it is reduced to 'more than
  // one' before the comparison. The half pixel allowed in the measures absorbs fractional layout.
  assert.deepEqual({ ...mesure, lignes: mesure.lignes > 1 }, { finDansLaListe: true, listeDansLeBloc: true, lignes: true, libelleEntier: true, boutonDansLeBloc: true });
  await p.context().close();
});

test('the translation banner\'s seconds, rounded to tens with halves up', async () => {
  const { p } = await ouvrirLaPage();
  // The figures fit one second for each line left: 4 s rounds to 0 and no estimate is shown, 5
  // gives 10, 14 gives 10 and 15 gives 20. The pairs sit on either side of each half.
  const cas: Array<[number, number, string]> = [
    [10, 10, 'Traduction — 10 sur 10'],
    [10, 6, 'Traduction — 6 sur 10'],
    [10, 5, 'Traduction — 5 sur 10 · environ 10 s restantes'],
    [20, 6, 'Traduction — 6 sur 20 · environ 10 s restantes'],
    [20, 5, 'Traduction — 5 sur 20 · environ 20 s restantes'],
  ];
  for (const [total, faites, texte] of cas) {
    // One line is passed as skipped and the others as translated, so the banner must add the two:
    // for 6 done it receives 5 and 1.
    const lu = await p.evaluate(([t, f]) => { (window as any).majBandeauTraduction({ total: t, faites: f - 1, sautees: 1, echecs: 0 }); return document.querySelector('#bandeauTraduction span')!.textContent; }, [total, faites]);
    assert.equal(lu, texte, `${total}/${faites}`);
  }
  assert.equal(await p.evaluate(() => document.querySelector('#bandeauTraduction.bandeau-ia a')?.textContent), 'Arrêter');
  await p.evaluate(() => (window as any).majBandeauTraduction(null));
  assert.equal(await p.evaluate(() => !!document.getElementById('bandeauTraduction')), false);
  await p.context().close();
});

test('the two progress banners keep clear of the open card (its box, the transport timecode) and of each other, at several window sizes; at the bottom centre once it closes', async () => {
  type Cadre = { gauche: number; haut: number; droite: number; bas: number };
  // Strict comparisons: two boxes that merely share an edge do not count as overlapping.
  const seCroisent = (a: Cadre, b: Cadre) => a.gauche < b.droite && b.gauche < a.droite && a.haut < b.bas && b.haut < a.bas;
  poserLesLignes(ids['N25.mov'], [[1, 2, 'Une']]);
  for (const [largeur, hauteur] of [[1280, 800], [1024, 640], [1600, 1000]] as const) {
    const { p } = await ouvrirLaPage({ largeur, hauteur });
    try {
      await ouvrirLaFiche(p, ids['N25.mov']);
      // The banners are drawn by calling their functions directly, so their place is measured
      // without a transcription or a translation running.
      await p.evaluate(() => {
        const w = window as any;
        w.majBandeauParole('Transcription en cours — 3 plan(s) restant(s)');
        w.majBandeauTraduction({ total: 30, faites: 4, sautees: 0, echecs: 0 });
      });
      const cadres = () => p.evaluate(() => {
        const cadre = (s: string) => {
          const r = document.querySelector(s)!.getBoundingClientRect();
          return { gauche: r.left, haut: r.top, droite: r.right, bas: r.bottom };
        };
        return { file: cadre('#bandeauParole'), traduction: cadre('#bandeauTraduction'), boite: cadre('#viewerOverlay .fiche-boite'), tc: cadre('#customTransportCurrentTc') };
      });
      const c = await cadres();
      const taille = `${largeur}×${hauteur}`;
      for (const b of [c.file, c.traduction]) {
        assert.ok(!seCroisent(b, c.boite) && !seCroisent(b, c.tc), `${taille} : ${JSON.stringify(c)}`);
        // Keeping clear of the card is not enough: a banner pushed outside the window would pass
        // the test above, so it must also lie wholly inside.
        assert.ok(b.gauche >= 0 && b.droite <= largeur && b.haut >= 0 && b.bas <= hauteur, `${taille} : dans la fenêtre ${JSON.stringify(b)}`);
      }
      assert.ok(!seCroisent(c.file, c.traduction), `${taille} : l'un sur l'autre ${JSON.stringify(c)}`);
      await p.screenshot({ path: join(CAPTURES, `bandeaux-fiche-${largeur}x${hauteur}.png`) });
      // The card closed: back at the bottom centre, one above the other.
      await p.evaluate(() => (window as any).closeViewer());
      await attendreQue(p, () => !document.querySelector('#viewerOverlay.open'));
      const d = await p.evaluate(() => [...document.querySelectorAll('#bandeauParole, #bandeauTraduction')].map((e) => {
        const r = e.getBoundingClientRect();
        return { gauche: r.left, haut: r.top, droite: r.right, bas: r.bottom, milieu: (r.left + r.right) / 2 };
      }));
      assert.equal(d.length, 2);
      assert.ok(!seCroisent(d[0]!, d[1]!), `${taille} : ${JSON.stringify(d)}`);
      // Centred to within a pixel, and with its lower edge in the last 200 px of the window, which
      // leaves room for two banners one above the other.
      for (const b of d) assert.ok(Math.abs(b.milieu - largeur / 2) < 1 && b.bas < hauteur && b.bas > hauteur - 200, `${taille} : ${JSON.stringify(b)}`);
    } finally {
      await p.context().close();
    }
  }
});

test('"Traduire…" → "Anglais": the banner counts, translations arrive one by one, "Arrêter" keeps what is done; ✓ on the language done; a failed state read ends the watcher', async () => {
  const { p, envois } = await ouvrirLaPage();
  const id = ids['N23.mov'];
  poserLesLignes(id, Array.from({ length: 12 }, (_, k): [number, number, string] => [k * 0.4, k * 0.4 + 0.3, `Réplique numéro ${k + 1}`]));
  // Slow answers, so that the banner, the first translations and the stop can be caught while the
  // work is still going on.
  llama.scenario({ mode: 'normal', attenteMs: 1500 });
  await ouvrirLaFiche(p, id);
  await p.click('#blocParoles [data-parole="traduire"]');
  await attendreQue(p, () => document.querySelector('#contextMenu.visible .context-menu-titre')?.textContent === 'Traduire en');
  // The menu stays open after the click that opened it.
  assert.deepEqual(await p.evaluate(() => [...document.querySelectorAll('#contextMenu.visible .context-menu-item')].map((e) => e.textContent)),
    ['Français', 'Anglais', 'Espagnol', 'Allemand', 'Italien', 'Portugais']);
  await p.screenshot({ path: join(CAPTURES, 'menu-traduire.png') });
  await p.locator('#contextMenu .context-menu-item', { hasText: 'Anglais' }).click();
  assert.deepEqual((await attendre('demande de traduction', () => envois.find((e) => e.chemin === `/api/parole/${id}/traduire`))).corps, { langue: 'en' });
  await attendreQue(p, () => /^Traduction — \d+ sur 12/.test(document.querySelector('#bandeauTraduction span')?.textContent ?? ''));
  await attendreQue(p, () => document.querySelectorAll('#blocParoles .parole-trad').length >= 2);
  await p.screenshot({ path: join(CAPTURES, 'bandeau-traduction.png') });
  await p.click('#bandeauTraduction a');
  await toast(p, 'Traduction arrêtée — ce qui est fait reste.');
  await attendreQue(p, () => !document.getElementById('bandeauTraduction') && (window as any).__guetsActifs() === 0);
  const faites = (await lignesDuServeur(id)).filter((l) => l.traduction).length;
  // At least the two already seen on screen, and fewer than twelve: had all been done, the stop
  // would not have interrupted anything.
  assert.ok(faites >= 2 && faites < 12, String(faites));
  // The language done carries its check mark.
  await p.click('#blocParoles [data-parole="traduire"]');
  await attendreQue(p, () => !!document.querySelector('#contextMenu.visible .parole-coche'));
  assert.equal(await p.evaluate(() => document.querySelector('#contextMenu .parole-coche')!.parentElement!.textContent), '✓Anglais');
  // Again, and a state read that fails: the watcher ends and its banner goes.
  llama.scenario({ mode: 'normal', attenteMs: 1500 });
  // The language bears a check mark though some lines still lack a translation; choosing it again
  // starts another translation.
  await p.click('#contextMenu .parole-coche');
  await attendreQue(p, () => !!document.getElementById('bandeauTraduction'));
  await p.route('**/api/traduction/etat', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'panne' }) }));
  await attendreQue(p, () => !document.getElementById('bandeauTraduction') && (window as any).__guetsActifs() === 0);
  await p.unroute('**/api/traduction/etat');
  // The failing answer existed only for the page, and the server went on translating. It is
  // stopped here directly and waited for, so that no translation lands while the removal is being
  // checked.
  await serveur.appel('/api/traduction/annuler', { method: 'POST', body: '{}' });
  await attendre('traduction finie', async () => !(await serveur.appel('/api/traduction/etat')).enCours);
  // "Retirer la traduction" asks first: cancelled nothing goes, confirmed the translations go.
  await p.evaluate(() => (window as any).majBlocParoles());
  await p.click('#blocParoles [data-parole="sans-trad"]');
  await attendreQue(p, () => /Retirer la traduction de ce plan \?/.test(document.body.innerText));
  await p.click('#customConfirmCancel');
  assert.ok((await lignesDuServeur(id)).some((l) => l.traduction));
  await p.click('#blocParoles [data-parole="sans-trad"]');
  await p.click('#customConfirmOk');
  await attendre('traductions retirées', async () => (await lignesDuServeur(id)).every((l) => !l.traduction));
  await attendreQue(p, () => !document.querySelector('#blocParoles .parole-trad'));
  await p.context().close();
});

test('"Traduire…" → "Anglais" without the model and no way to fetch it: the banner goes and a toast says why, as the log does; in English too', async () => {
  const id = ids['N25.mov'];
  const raison = "le modèle Modèle d’essai n'est pas sur ce poste et le moteur ne l'a pas obtenu — le moteur s'est arrêté sans réponse (code 1) : error: failed to download model from https://huggingface.co/org/essai-GGUF:Q4";
  const cas: Array<[('en' | undefined), string, string]> = [
    [undefined, 'Anglais', `Rien n'a été traduit : ${raison}`],
    ['en', 'English', 'Nothing was translated: the model Modèle d’essai is not on this station and the engine could not get it — the engine stopped without an answer (code 1): error: failed to download model from https://huggingface.co/org/essai-GGUF:Q4'],
  ];
  // Only this answer changes; the expected sentence still names the test model, so the rest of
  // what was plugged in `before` stays in force.
  portDesModelesDeVision.brancher({ poidsPresents: () => false });
  try {
    for (const [langue, article, attendu] of cas) {
      poserLesLignes(id, [[1, 2, 'Bonjour tout le monde.']], 'humain');
      llama.scenario({ mode: 'sansPoids' });
      const { p } = await ouvrirLaPage(langue ? { langue } : {});
      const toasts: string[] = [];
      await p.exposeFunction('__toast', (t: string) => { toasts.push(t); });
      // Notes the toast's text at each change in the page, so a message quickly replaced by
      // another is still caught. The same text may be noted several times, hence the search in the
      // list instead of an exact comparison.
      await p.evaluate(() => new MutationObserver(() => { (window as any).__toast(document.getElementById('toast')?.textContent ?? ''); })
        .observe(document.body, { subtree: true, childList: true, characterData: true }));
      await ouvrirLaFiche(p, id);
      await p.click('#blocParoles [data-parole="traduire"]');
      await p.locator('#contextMenu.visible .context-menu-item', { hasText: article }).click();
      await attendre(`le toast de l'échec (${langue ?? 'fr'})`, () => toasts.includes(attendu));
      // Read once, without waiting: by the time the toast gives the reason, the banner and the
      // watcher must already be gone.
      assert.equal(await p.evaluate(() => !document.getElementById('bandeauTraduction') && (window as any).__guetsActifs() === 0), true);
      assert.deepEqual((await lignesDuServeur(id)).map((l) => l.traduction), [null]);
      await p.context().close();
    }
  } finally {
    // In a `finally` so that a failure here does not leave the following tests without a model.
    portDesModelesDeVision.brancher({ poidsPresents: () => true });
  }
});

test('exports: "Script .txt" never asks, "Sous-titres .srt" asks only when a line is translated, and its menu survives its click', async () => {
  const { p, envois } = await ouvrirLaPage();
  const id = ids['N25.mov'];
  poserLesLignes(id, [[1, 2, 'Bonjour'], [3, 4, 'Au revoir']]);
  await ouvrirLaFiche(p, id);
  // The bodies of the export requests, in the order sent; `traduit` is null for the original
  // version and a language code for a translated one.
  const exports = () => envois.filter((e) => e.chemin === `/api/assets/${id}/paroles/export`).map((e) => e.corps);
  await p.click('#blocParoles [data-parole="exporter"][data-format="srt"]');
  await attendre('srt sans question', () => exports().length === 1);
  await p.click('#blocParoles [data-parole="exporter"][data-format="txt"]');
  await attendre('txt sans question', () => exports().length === 2);
  assert.deepEqual(exports(), [{ format: 'srt', traduit: null }, { format: 'txt', traduit: null }]);
  assert.equal(await p.evaluate(() => !!document.querySelector('#contextMenu.visible')), false);
  serveur.db.prepare("UPDATE paroles SET traduction = 'Hello', traduction_langue = 'en' WHERE asset_id = ? AND texte = 'Bonjour'").run(id);
  await p.evaluate(() => (window as any).majBlocParoles());
  await attendreQue(p, () => !!document.querySelector('#blocParoles .parole-trad'));
  await p.click('#blocParoles [data-parole="exporter"][data-format="txt"]');
  await attendre('txt toujours sans question', () => exports().length === 3);
  assert.deepEqual(exports()[2], { format: 'txt', traduit: null });
  await p.click('#blocParoles [data-parole="exporter"][data-format="srt"]');
  await attendreQue(p, () => document.querySelector('#contextMenu.visible .context-menu-titre')?.textContent === 'Exporter .srt');
  assert.deepEqual(await p.evaluate(() => [...document.querySelectorAll('#contextMenu.visible .context-menu-item')].map((e) => e.textContent)), ['Version originale', 'Anglais']);
  await p.screenshot({ path: join(CAPTURES, 'menu-export-srt.png') });
  await p.locator('#contextMenu .context-menu-item', { hasText: 'Anglais' }).click();
  await attendre('srt anglais', () => exports().length === 4);
  assert.deepEqual(exports()[3], { format: 'srt', traduit: 'en' });
  // Only 'Bonjour' has a translation, so 'Au revoir' goes into the English file as it is, and the
  // toast counts it: two lines, one of them not translated.
  await toast(p, 'N25.en.srt écrit à côté du rush — 2 réplique(s), dont 1 non traduite(s), laissée(s) en version originale.');
  await p.context().close();
});

test('"Tout supprimer" asks first; the hand lines stay and so does the badge, with none left the badge goes at once', async () => {
  const { p, envois } = await ouvrirLaPage();
  const id = ids['N23.mov'];
  poserLesLignes(id, [[1, 2, 'Machine une'], [3, 4, 'Machine deux']]);
  serveur.db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, origine) VALUES (?, 5, 5.5, 'À la main', 'humain')").run(id);
  // The folder is shown by name: a bare reload of the grid before the folders' list answers
  // counts as a view chosen, and the page would then stay on its empty start.
  await p.evaluate((d) => (window as any).selectFolder(d), dossier);
  await p.waitForSelector(`.card[data-asset-id="${id}"] .card-marque-parole`);
  await ouvrirLaFiche(p, id);
  await p.click('#blocParoles [data-parole="supprimer"]');
  await attendreQue(p, () => /Celles que tu as corrigées à la main restent/.test(document.body.innerText));
  await p.screenshot({ path: join(CAPTURES, 'tout-supprimer.png') });
  await p.click('#customConfirmCancel');
  // Opening the question and cancelling it must send no deletion of any kind.
  assert.equal(envois.filter((e) => e.methode === 'DELETE').length, 0);
  await p.click('#blocParoles [data-parole="supprimer"]');
  await p.click('#customConfirmOk');
  await toast(p, '2 réplique(s) effacée(s) · 1 corrigée(s) à la main conservée(s).');
  await attendreQue(p, () => document.querySelectorAll('#blocParoles .parole-ligne').length === 1);
  // One line remains on the shot, so its card keeps the badge.
  assert.equal(await p.evaluate((n) => !!document.querySelector(`.card[data-asset-id="${n}"] .card-marque-parole`), id), true);
  // The last line a machine's again: this time none is left, and the badge goes before the library answers.
  serveur.db.prepare("UPDATE paroles SET origine = 'ia' WHERE asset_id = ?").run(id);
  // Holds the library's list until `retenue` is called. If the badge disappears meanwhile, the
  // page removed it by itself. A promise runs its function at once, so `lacher` is already the
  // real one when it is returned. The path is compared exactly, which lets the requests about a
  // single shot through.
  const retenue = await (async () => {
    let lacher: () => void = () => {};
    const tenue = new Promise<void>((r) => { lacher = r; });
    await p.route((u) => u.pathname === '/api/assets', async (r) => { await tenue; await r.continue(); });
    return lacher;
  })();
  await p.click('#blocParoles [data-parole="supprimer"]');
  await p.click('#customConfirmOk');
  await toast(p, '1 réplique(s) effacée(s).');
  await attendreQue(p, (n: number) => !document.querySelector(`.card[data-asset-id="${n}"] .card-marque-parole`), id);
  // Released before the routes are removed, so that a held request can finish; errors from
  // handlers still running at that moment are ignored.
  retenue();
  await p.unrouteAll({ behavior: 'ignoreErrors' });
  await p.context().close();
});
