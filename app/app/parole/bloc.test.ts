// The card's Transcription block and the transcription queue of the page, in headless
// Chromium against the real local server, FFmpeg-made clips with ready previews and our
// stand-in engine with an installed model: queueing from the page (toasts, the blinking
// badge, the banner, the progress card, the lines timed from the clip's start timecode),
// the block's signature (an identical pass touches nothing), the follow of the playhead,
// escaping, the folder's estimate and confirmation, the silent clip's end note, the export
// written beside the rush and revealed; screenshots.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, ffmpeg, indexerAvecApercus, serveurReel, type ServeurDEssai, pageSurLeDossier } from '../bibliotheque/scene.essais.js';
import { installerLeMoteurDEssai, type MoteurFactice } from '../../server/paroles/whisper-factice.essais.js';

/**
 * One browser, one server and one engine serve all the tests; they are filled in by the before
 * hook. Each test opens its own page and closes its context, but the database and the queue carry
 * over, so a test has to set the engine's scenario and clear the lines it depends on.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let moteur: MoteurFactice;
let racine = '';
let dossier = 0;
let ids: Record<string, number> = {};
/**
 * Handed to each page that is opened; the after hook looks in it for page errors.
 */
const journal: string[] = [];
/**
 * The temporary folder is created only when the variable is not set.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-bloc-parole-'));
// A slash cannot stand in a file name here: the markup of the name is an opening tag.
const NOM_PIEGE = `<b>x<i>'".mov`;

/**
 * Makes a 25 frames per second test picture with sound. A silent clip still gets an audio track,
 * so it is a shot with sound in which nothing is heard, not a shot without sound.
 */
function clipTc(chemin: string, secondes: number, tc: string | null, muet = false): void {
  const son = muet ? 'anullsrc=r=48000:cl=mono' : 'sine=frequency=440';
  // Neither sound source ends by itself, so -t bounds it to the picture's length. Without a
  // timecode, the option is left out altogether.
  ffmpeg(['-f', 'lavfi', '-i', `testsrc=size=320x180:rate=25:duration=${secondes}`, '-f', 'lavfi', '-t', String(secondes), '-i', son,
    '-pix_fmt', 'yuv420p', '-shortest', ...(tc ? ['-timecode', tc] : []), chemin]);
}

// The order matters: the clips must exist before they are indexed, and the sub-folder's rows must
// be in the database before their previews can be requested.
before(async () => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-bloc-parole-'));
  moteur = installerLeMoteurDEssai(racine);
  const media = join(racine, 'media');
  mkdirSync(join(media, 'J01'), { recursive: true });
  // The ten-hour start lets the first test tell a timecode counted from the clip's own start from
  // one counted from zero.
  clipTc(join(media, 'A001.mov'), 4, '10:00:00:00');
  clipTc(join(media, NOM_PIEGE), 2, null);
  clipTc(join(media, 'MUET.mov'), 2, null, true);
  // These two clips make up the "2 plan(s)" that the folder's confirmation announces.
  clipTc(join(media, 'J01', 'J01_A.mov'), 2, null);
  clipTc(join(media, 'J01', 'J01_B.mov'), 2, null);
  serveur = await serveurReel('brisel-bloc-parole-srv-');
  const r = await indexerAvecApercus(serveur, media, ['A001.mov', NOM_PIEGE, 'MUET.mov']);
  dossier = r.dossier;
  ids = r.ids;
  // The sub-folder's files, which the folder's first level does not list.
  const sous = serveur.db.prepare("SELECT id, file_name FROM assets WHERE file_name LIKE 'J01_%'").all() as Array<{ id: number; file_name: string }>;
  for (const f of sous) await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: f.id }) });
  // The length check is needed because every() is true on an empty list: without it, a query that
  // found no file would pass as "all ready".
  await attendre('aperçus du sous-dossier', () => sous.length === 2 && sous.every((f) => serveur.db.prepare("SELECT 1 AS ok FROM proxies WHERE asset_id = ? AND status = 'ready'").get(f.id)));
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // The optional calls let the hook run even when before failed halfway and left some of these
  // unset. The browser goes first, so that no open page keeps calling a stopped server.
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures du bloc de transcription dans ${CAPTURES}\n`);
  // Page errors are printed to help read a failure; they do not fail the run by themselves.
  const erreurs = journal.filter((l) => /erreur de page|\[page\]/.test(l));
  if (erreurs.length) process.stdout.write(`${erreurs.join('\n')}\n`);
});

async function ouvrirLaPage(): Promise<Page> {
  const p = await pageSurLeDossier(navigateur, serveur.base, journal, dossier, ids['A001.mov']);
  return p;
}

/**
 * Compares the toast's whole text, so a longer or older message does not pass. It polls, since the
 * toast appears some time after the action.
 */
const toast = (p: Page, texte: string) => attendre(`toast « ${texte} »`, () => p.evaluate((t) => document.getElementById('toast')?.textContent === t, texte));
const lignesDuServeur = (id: number): Promise<Array<{ id: number; texte: string; debut: number; fin: number }>> => serveur.appel(`/api/assets/${id}/paroles`);
/**
 * Both conditions are needed: stopping the queue empties the waiting list while the running shot
 * may still be finishing.
 */
const fileVide = () => attendre('file vide', async () => {
  const e = (await serveur.appel('/api/parole/etat')).file;
  return !e.enCours && e.enAttente === 0;
});

async function ouvrirLaFiche(p: Page, id: number): Promise<void> {
  await p.evaluate((n) => (window as any).openViewer(n), id);
  // Waits for the block of this very shot, once it carries its signature. "attached" is enough,
  // and "visible" would be too much: the block may sit in a tab that is not shown.
  await p.waitForSelector(`#blocParoles[data-asset="${id}"][data-parole-signature]`, { state: 'attached' });
}

test('a shot queued from the page: toast, blinking badge, banner, progress card, then its lines timed from its start timecode', async () => {
  const p = await ouvrirLaPage();
  const id = ids['A001.mov'];
  // "dort" holds the engine in its run, which leaves time to observe the badge, the banner and the
  // progress card. Segment times are in milliseconds: 2000 falls two seconds into this four-second
  // clip.
  moteur.scenario({ langue: 'fr', progres: [10, 50, 90], dort: true, segments: [{ from: 200, to: 1500, text: 'Bonjour tout le monde' }, { from: 2000, to: 3500, text: 'Ça tourne' }] });
  await ouvrirLaFiche(p, id);
  assert.match(await p.locator('#blocParoles').innerText(), /Transcrire/);
  await p.evaluate((n) => (window as any).transcrireLaParole([n]), id);
  await toast(p, '1 plan(s) en file de transcription.');
  await attendre('pastille orange', () => p.evaluate((n) => !!document.querySelector(`.card[data-asset-id="${n}"] .card-marque-parole.encours`), id));
  // The banner's text ends with "arrêter" because textContent also includes the label of its stop
  // control.
  await attendre('bandeau', () => p.evaluate(() => document.getElementById('bandeauParole')?.textContent === 'Transcription en cours — 1 plan(s) restant(s) arrêter'));
  await attendre('carte de progression', () => p.evaluate(() => !!document.querySelector('#blocParoles .sc.cours .progress-fill')));
  await p.evaluate(() => (window as any).choisirOngletFiche('son'));
  await p.screenshot({ path: join(CAPTURES, 'file-en-cours.png') });
  // A second action while it runs: "Déjà en file.", and still one watcher.
  await p.evaluate((n) => (window as any).transcrireLaParole([n]), id);
  await toast(p, 'Déjà en file.');
  // The engine goes on: the stand-in ends its run once it may.
  moteur.scenario({ langue: 'fr', segments: [{ from: 200, to: 1500, text: 'Bonjour tout le monde' }, { from: 2000, to: 3500, text: 'Ça tourne' }] });
  await p.evaluate(() => (window as any).arreterLaFileParole());
  await fileVide();
  await attendre('bandeau retiré', () => p.evaluate(() => !document.getElementById('bandeauParole')));
  // Queued again, this time to its end.
  await p.evaluate((n) => (window as any).transcrireLaParole([n]), id);
  // The server is checked before the page, so a failure tells whether the lines were not written
  // or not displayed.
  await attendre('répliques au serveur', async () => (await lignesDuServeur(id)).length === 2);
  await attendre('répliques dans le bloc', () => p.evaluate(() => document.querySelectorAll('#blocParoles .parole-ligne').length === 2));
  const tcs = await p.evaluate(() => [...document.querySelectorAll('#blocParoles .parole-tc')].map((e) => e.textContent));
  assert.ok(tcs.every((t) => /^10:00:0\d:\d\d$/.test(String(t))), String(tcs));
  await attendre('pastille verte après la reconstruction', () => p.evaluate((n) => !!document.querySelector(`.card[data-asset-id="${n}"] .card-marque-parole.vert`), id));
  await p.evaluate(() => (window as any).choisirOngletFiche('son'));
  await p.screenshot({ path: join(CAPTURES, 'bloc-lignes.png') });
  await p.context().close();
});

test('an identical pass touches nothing, a changed line rewrites the list; the follow lights the heard line and nothing in silence', async () => {
  const p = await ouvrirLaPage();
  const id = ids[NOM_PIEGE];
  // Starts from no line at all, so that the positions tested below are those of the four lines
  // inserted here.
  serveur.db.prepare('DELETE FROM paroles WHERE asset_id = ?').run(id);
  const inserer = serveur.db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, origine) VALUES (?, ?, ?, ?, 'ia')");
  // The four lines cover the awkward cases: markup as text, an overlap between 0.5 and 0.8 s with
  // a U+2028 line separator inside the second, a line of no duration at 1.5 s, and a text of 5000
  // characters.
  inserer.run(id, 0.2, 0.8, '<img src=x onerror=alert(1)>');
  inserer.run(id, 0.5, 1.2, 'recouvre \u2028 la première');
  inserer.run(id, 1.5, 1.5, 'sans durée');
  inserer.run(id, 1.6, 1.9, 'x'.repeat(5000));
  await ouvrirLaFiche(p, id);
  await attendre('quatre lignes', () => p.evaluate(() => document.querySelectorAll('#blocParoles .parole-ligne').length === 4));
  assert.equal(await p.evaluate(() => document.querySelector('#blocParoles .parole-mots')?.textContent), '<img src=x onerror=alert(1)>');
  // Matching text would not be enough: the absence of any img element shows that the markup was
  // not interpreted.
  assert.equal(await p.evaluate(() => document.querySelectorAll('#blocParoles img').length), 0);
  // An identical pass: no mutation at all, the lit line's class included.
  await p.evaluate(() => (window as any).suivreLaParole(0.6));
  assert.equal(await p.evaluate(() => document.querySelector('#blocParoles .parole-ligne.active .parole-mots')?.textContent), '<img src=x onerror=alert(1)>');
  // Attributes are observed too, so removing the lit line's class and putting it back would count
  // as a change.
  const mutations = await p.evaluate(async () => {
    let n = 0;
    const o = new MutationObserver((l) => { n += l.length; });
    o.observe(document.getElementById('blocParoles')!, { subtree: true, childList: true, attributes: true, characterData: true });
    await (window as any).majBlocParoles();
    await (window as any).majBlocParoles();
    o.disconnect();
    return n;
  });
  assert.equal(mutations, 0);
  // The follow: the lit line holds, then silence lights nothing; a zero-length line never lights.
  const allume = (t: number) => p.evaluate((x) => { (window as any).suivreLaParole(x); return [...document.querySelectorAll('#blocParoles .parole-ligne')].findIndex((e) => e.classList.contains('active')); }, t);
  assert.equal(await allume(0.7), 0);
  assert.equal(await allume(1.0), 1);
  assert.equal(await allume(1.5), -1);
  assert.equal(await allume(1.7), 3);
  assert.equal(await allume(0.55), 0);
  // A changed line's text rewrites the list, and the marked-up name stays text in the card.
  const l = (await lignesDuServeur(id))[1];
  await serveur.appel(`/api/paroles/${l.id}`, { method: 'PUT', body: JSON.stringify({ texte: 'corrigée' }) });
  // The same call that changed nothing above now has to rewrite the list, as one text differs.
  await p.evaluate(() => (window as any).majBlocParoles());
  await attendre('ligne corrigée', () => p.evaluate(() => document.querySelectorAll('#blocParoles .parole-mots')[1]?.textContent === 'corrigée'));
  assert.equal(await p.evaluate(() => document.getElementById('blocParoles')?.dataset.nom), NOM_PIEGE);
  // The export beside the rush, revealed in the file browser.
  await p.evaluate((n) => (window as any).ecrireLaParole(n, 'srt', null), id);
  // The name is kept with its markup and only its extension changes, .mov to .srt; the line of no
  // duration is counted among the four.
  await toast(p, `<b>x<i>'".srt écrit à côté du rush — 4 réplique(s).`);
  await attendre('révélé', () => p.evaluate(() => (window as any).__reveles?.length === 1));
  const revele = await p.evaluate(() => (window as any).__reveles[0]);
  assert.ok(existsSync(String(revele?.chemin ?? revele)), JSON.stringify(revele));
  await p.screenshot({ path: join(CAPTURES, 'bloc-echappement.png') });
  await p.context().close();
});

test('a folder: its estimate and confirmation, a declined one queues nothing; a silent clip ends with the "no speech" note', async () => {
  const p = await ouvrirLaPage();
  moteur.scenario({ langue: 'fr', segments: [] });
  // Counts the running shot as well as those waiting, so a shot that started at once would not be
  // missed.
  const demandes = () => serveur.appel('/api/parole/etat').then((e) => e.file.enAttente + (e.file.enCours ? 1 : 0));
  // Deliberately not awaited here: the promise settles only after the dialog is answered, and
  // waiting for it before the click would block the test. It is awaited after the refusal.
  const appel = p.evaluate((d) => (window as any).transcrireLeDossier(d, 'J01', 'J01/'), dossier);
  await p.waitForSelector('#customConfirmCancel');
  assert.match(await p.evaluate(() => document.body.innerText), /Transcription IA — 2 plan\(s\) de « J01 » \?/);
  await p.screenshot({ path: join(CAPTURES, 'confirmation-dossier.png') });
  await p.click('#customConfirmCancel');
  await appel;
  assert.equal(await demandes(), 0);
  // The silent clip: no line, the end note in its block.
  const muet = ids['MUET.mov'];
  await ouvrirLaFiche(p, muet);
  await p.evaluate((n) => (window as any).transcrireLaParole([n]), muet);
  await attendre('note de fin', () => p.evaluate(() => /aucune parole entendue/.test(document.getElementById('blocParoles')?.textContent ?? '')));
  await p.screenshot({ path: join(CAPTURES, 'bloc-muet.png') });
  await p.context().close();
});

test('waiting lines of the queue card; a missing model sends nothing', async () => {
  const p = await ouvrirLaPage();
  // The fourth id comes from the database, because ids holds only the clips at the folder's first
  // level.
  const [a, b, c, d] = [ids['A001.mov'], ids[NOM_PIEGE], ids['MUET.mov'], (serveur.db.prepare("SELECT id FROM assets WHERE file_name = 'J01_A.mov'").get() as { id: number }).id];
  moteur.scenario({ langue: 'fr', dort: true });
  await p.evaluate((l) => (window as any).transcrireLaParole(l), [a, b, c, d]);
  await attendre('file lue par la veille', () => p.evaluate((n) => /il passe juste après/.test((window as any).carteParoleEnCours(n, 'Transcription')), b));
  // The running shot counts among those ahead: with a, b and c before it, d shows 3. Tags are
  // stripped so that the sentence is compared without its markup.
  assert.match(await p.evaluate((n) => (window as any).carteParoleEnCours(n, 'Transcription').replace(/<[^>]+>/g, ''), d), /En attente — 3 plans passent avant celui-ci/);
  await p.screenshot({ path: join(CAPTURES, 'grille-en-file.png') });
  moteur.scenario({ langue: 'fr', segments: [] });
  await p.evaluate(() => (window as any).arreterLaFileParole());
  await fileVide();
  await attendre('bandeau retiré', () => p.evaluate(() => !document.getElementById('bandeauParole')));
  // Without the model: the state's sentence and the way out, and nothing queued.
  const modele = join(process.env.BRISEL_MODELES_IA!, 'parole', 'ggml-essai.bin');
  // Cut down to 10 bytes, the model file is still there but no longer counts as an installed
  // model.
  writeFileSync(modele, Buffer.alloc(10));
  try {
    await p.evaluate((n) => (window as any).transcrireLaParole([n]), a);
    await attendre('toast du manque', () => p.evaluate(() => / Ouvre les réglages pour l'installer\.$/.test(document.getElementById('toast')?.textContent ?? '')));
    const e = (await serveur.appel('/api/parole/etat')).file;
    assert.equal(e.enAttente + (e.enCours ? 1 : 0), 0);
  } finally {
    // Written back in finally, so that a failed assertion does not leave the shared engine without
    // its model.
    writeFileSync(modele, Buffer.alloc(4096));
  }
  await p.context().close();
});

test('a character name of 60 characters keeps to a bounded chip with its ellipsis: the text keeps its room and the line its height', async () => {
  const p = await ouvrirLaPage();
  const id = ids['A001.mov'];
  const LONG = 'Jean-Baptiste Lemaire (voix off), le narrateur du 2e épisode';
  assert.equal(LONG.length, 60);
  const TEXTE = 'On reprend depuis le début de la scène, avec la voix posée plus bas';
  // The first test leaves two lines on this clip; they would spoil the count of three.
  serveur.db.prepare('DELETE FROM paroles WHERE asset_id = ?').run(id);
  const inserer = serveur.db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, origine, locuteur, locuteur_confiance) VALUES (?, ?, ?, ?, 'ia', ?, ?)");
  // The name a grouping writes: the common width a chip needs.
  inserer.run(id, 0.2, 1, TEXTE, 'Personnage 1', 0.9);
  inserer.run(id, 1.2, 2, TEXTE, LONG, 0.42);
  // A line without a speaker: it may have no chip, in which case its chip width is measured as 0.
  inserer.run(id, 2.2, 3, TEXTE, null, null);
  await ouvrirLaFiche(p, id);
  await p.evaluate(() => (window as any).choisirOngletFiche('son'));
  await attendre('trois lignes', () => p.evaluate(() => document.querySelectorAll('#blocParoles .parole-ligne').length === 3));
  // A cut name needs two proofs: the content is wider than the chip, and the style is set to end
  // in an ellipsis. Either one alone would not show that the reader sees a shortened name.
  const mesures = await p.evaluate(() => [...document.querySelectorAll<HTMLElement>('#blocParoles .parole-ligne')].map((l) => {
    const puce = l.querySelector<HTMLElement>('.parole-perso');
    return {
      ligne: l.getBoundingClientRect().width,
      hauteur: l.getBoundingClientRect().height,
      texte: l.querySelector('.parole-texte')!.getBoundingClientRect().width,
      puce: puce ? puce.getBoundingClientRect().width : 0,
      coupee: puce ? puce.scrollWidth > puce.clientWidth && getComputedStyle(puce).textOverflow === 'ellipsis' : false,
      titre: puce?.title ?? '',
    };
  }));
  const [court, long] = mesures as [typeof mesures[0], typeof mesures[0]];
  await p.screenshot({ path: join(CAPTURES, 'nom-long.png') });
  // The chip keeps about the width of a grouping's name, its name cut with an ellipsis; its tooltip gives the confidence.
  assert.ok(long.puce <= court.puce * 1.5, JSON.stringify(mesures));
  assert.ok(long.coupee && !court.coupee, JSON.stringify(mesures));
  // The confidence is written with a decimal comma and no padding: 0.42 gives "0,42" and 0.9 gives
  // "0,9".
  assert.equal(long.titre, 'Confiance 0,42 — cliquer pour renommer ce personnage');
  assert.equal(court.titre, 'Confiance 0,9 — cliquer pour renommer ce personnage');
  // The text keeps its room, and the line its height within one text line.
  assert.ok(long.texte >= court.texte - 40, JSON.stringify(mesures));
  // The 20 pixels leave room for small differences.
  assert.ok(long.hauteur <= court.hauteur + 20, JSON.stringify(mesures));
  await p.context().close();
});
