// A Tangent panel in headless Chromium, through the real server and its client
// connected to our own Hub on loopback: the help window's status, ring 1 stepping
// frames with the fraction carried, the B modifier's table, the ring press's 300 ms
// rule, A validating IN/OUT's naming dialog, and, with the grading panel open, ball 1
// moving the gain, the grading buttons, and an answer arriving after closing dropped.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { bloc, demarrer, msg, type HubDeTest } from '../../server/tangent/hub.essais.js';
import { ATTENTE_MS, clip, enregistrerLesEnvois, indexerAvecApercus, pageAvecPont, retenirLesReponses, serveurReel, type Envoi, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { REFUS_EXPORTER } from '../etalo/actions.js';
import { parametreParId, RIPPLE } from '../../server/tangent/carte.js';

/**
 * One browser page, one server and one Hub serve all the tests, which run in order and inherit
 * what the previous one left: the open card, the playhead, the counters. A test that opens the
 * grading panel therefore closes it before ending, the last one excepted.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let hub: HubDeTest;
/**
 * Asset ids by file name, filled once the clip is indexed; the tests open the card with
 * ids['R001.mov'].
 */
let ids: Record<string, number> = {};
let dossier: number;
let page: Page;
let envois: Envoi[];
const journal: string[] = [];
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-pupitre-'));

// The order matters: the clip is indexed and the Hub is listening before the page opens, and the
// counters are in place before the first button is sent.
before(async () => {
  serveur = await serveurReel('brisel-pupitre-');
  const medias = join(serveur.racine, 'Tournage');
  mkdirSync(medias, { recursive: true });
  clip(join(medias, 'R001.mov'), '320x180', 4);
  ({ dossier, ids } = await indexerAvecApercus(serveur, medias, ['R001.mov']));
  const cartes = join(serveur.racine, 'config', 'brisel', 'tangent');
  // The Hub and the server's client are given the same map folder.
  hub = await demarrer(cartes);
  // The client on our Hub's port before the page's first request (which then starts nothing more).
  (serveur.station as unknown as { panneaux: { demarrer(d: string, p: number): void } }).panneaux.demarrer(cartes, hub.port);
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
  page = await pageAvecPont(navigateur, serveur.base, journal);
  envois = enregistrerLesEnvois(page);
  // Instruments the page: the tests judge a button by how often its player function ran, not by
  // what the screen shows.
  await page.evaluate(() => {
    const w = window as any;
    w.__compte = { lecture: 0, entree: 0, sortie: 0, effacer: 0 };
    w.__toasts = [];
    // Keeps the text of each toast as it is added, so that a wait started later still finds one
    // that has already left the screen.
    new MutationObserver((l) => { for (const x of l) for (const n of x.addedNodes) { const t = n.textContent ?? ''; if (t) w.__toasts.push(t); } })
      .observe(document.getElementById('toast')!, { childList: true, subtree: true });
    // The wrapper counts the call and then runs the real function with the same arguments, so a
    // gesture is counted and still takes effect: play/pause really toggles, IN and OUT are really
    // set.
    for (const [nom, cle] of [['toggleCustomPlayPause', 'lecture'], ['markInPoint', 'entree'], ['markOutPoint', 'sortie'], ['clearAnnotationCanvas', 'effacer']]) {
      const f = w[nom];
      w[nom] = (...a: unknown[]) => { w.__compte[cle]++; return f(...a); };
    }
  });
  await page.evaluate((id) => (window as any).selectFolder(id), dossier);
});

// The optional calls cover a setup that failed halfway, when some of these were never assigned.
// The check for page errors comes last, so that the browser, Hub and server are stopped and the
// log is printed even when it fails.
after(async () => {
  await navigateur?.close();
  await hub?.arreter();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures du pupitre dans ${CAPTURES}\n`);
  process.stdout.write(journal.filter((l) => /DEBUG|page|tangent/.test(l)).join('\n') + '\n');
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

/**
 * The function runs inside the page and cannot see this file's variables; a value it needs goes
 * through `arg`.
 */
const attendreQue = (f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 30 });
/**
 * The counters are never reset: a test reads them before and after, and compares the difference.
 */
const compte = (): Promise<Record<string, number>> => page.evaluate(() => ({ ...(window as any).__compte }));
const media = () => page.evaluate(() => { const v = document.getElementById('customMediaEl') as HTMLVideoElement; return { t: v.currentTime, pause: v.paused }; });
/** Sends the blocks, then a marker the page counts: once it is counted, everything before it was applied. */
async function envoyerEtAttendre(...blocs: Buffer[]): Promise<void> {
  // Read before anything is sent; read later, the count might already include the marker and the
  // wait would never end.
  const avant = (await compte()).effacer;
  for (const b of blocs) hub.envoyer(b);
  // Button 0x21d ends in clearAnnotationCanvas, counted as `effacer`. In the player an answer's
  // movements are applied before its actions, so once the marker counts, a movement that came in
  // the same answer has reached the playhead too. B must not be held at this point, or the filter
  // swallows the marker.
  hub.envoyer(bloc(msg.appui(0x21d), msg.relache(0x21d)));
  await attendreQue((n) => (window as any).__compte.effacer > n, avant);
}

test('the help window: linked once the Hub recognised us, with both maps', async () => {
  // pupitreVu starts at null and turns true only when a poll has answered that the Hub is
  // connected.
  await attendreQue(() => (window as any).pupitreVu === true);
  await page.evaluate(() => (window as any).openShortcutsPanel());
  await page.click('#ongletPupitre');
  await attendreQue(() => document.getElementById('pupitreEtat')?.classList.contains('lie'));
  assert.equal(await page.textContent('#pupitreEtatTexte'), 'Pupitre relié. Le Hub a repris la carte de Brisel — rien à régler dans Tangent Mapper.');
  // The other two states, drawn in one turn of the page (the next poll puts the seen state back).
  const etats = await page.evaluate(() => {
    const w = window as any;
    const lire = () => { const e = document.getElementById('pupitreEtat')!; return [e.className, document.getElementById('pupitreEtatTexte')!.innerHTML]; };
    const vu = w.pupitreVu;
    w.pupitreVu = null; w.majEtatPupitre(); const recherche = lire();
    w.pupitreVu = false; w.majEtatPupitre(); const absent = lire();
    w.pupitreVu = vu; w.majEtatPupitre();
    return { recherche, absent };
  });
  // Null means no answer yet: majEtatPupitre then sets neither `lie` nor `absent`, and only the
  // element's own class remains.
  assert.deepEqual(etats.recherche, ['pupitre-etat', 'Recherche du Hub…']);
  assert.equal(etats.absent[0], 'pupitre-etat absent');
  assert.match(etats.absent[1], /^Aucun Hub détecté\. Un pupitre Tangent ne se branche pas sur Brisel : il parle au <b>Tangent Hub<\/b>, et Brisel parle au Hub\./);
  // `complete` is also true for an image that failed to load; a natural width above zero tells
  // that it was decoded.
  await attendreQue(() => [...document.querySelectorAll<HTMLImageElement>('#aidePupitre img')].every((i) => i.complete && i.naturalWidth > 0));
  await page.screenshot({ path: join(CAPTURES, 'aide-pupitre.png') });
  await page.keyboard.press('Escape');
});

test('on a card: ring 1 steps a frame once two small turns add up; ball 1 seeks without pausing', async () => {
  await page.evaluate((id) => (window as any).openViewer(id), ids['R001.mov']);
  // readyState 2 means the current frame is available. The duration must be finite too, since the
  // seek past the end is clamped to it.
  await attendreQue(() => { const v = document.getElementById('customMediaEl') as HTMLVideoElement | null; return v && v.readyState >= 2 && Number.isFinite(v.duration); });
  await page.evaluate(() => { const v = document.getElementById('customMediaEl') as HTMLVideoElement; v.pause(); v.currentTime = 1; });
  await attendreQue(() => (document.getElementById('customMediaEl') as HTMLVideoElement).currentTime === 1);
  // 0.03 raw unit times 23 frames gives 0.69: less than a whole frame, so the playhead stays at 1
  // and the fraction is carried.
  await envoyerEtAttendre(bloc(msg.changement(0x123, 0.03)));
  assert.equal((await media()).t, 1);
  // The second turn brings the carry to 1.38: one frame is stepped, 1/25 s, from 1 to 1.04, and
  // 0.38 stays.
  await envoyerEtAttendre(bloc(msg.changement(0x123, 0.03)));
  assert.ok(Math.abs((await media()).t - 1.04) < 1e-6, String((await media()).t));
  // 0.38 frame carried, then 46 frames back: past the start, the playhead stops at 0.
  await envoyerEtAttendre(bloc(msg.changement(0x123, -2)));
  assert.equal((await media()).t, 0);
  // 0.1 raw unit of ball 1 is 1.5 s: a seek that keeps playing.
  await page.evaluate(() => (document.getElementById('customMediaEl') as HTMLVideoElement).play());
  // Only ring 1 pauses the video. The ball adds its 1.5 s to the current time, here close to 0
  // where the ring left it, and playback goes on.
  await envoyerEtAttendre(bloc(msg.changement(0x121, 0.1)));
  const m = await media();
  assert.equal(m.pause, false);
  // The lower bound is the seek itself; the 2 s above it leave room for what plays while the
  // marker comes back.
  assert.ok(m.t >= 1.5 && m.t < 3.5, String(m.t));
  await page.evaluate(() => (document.getElementById('customMediaEl') as HTMLVideoElement).pause());
  // Past the end, the playhead stops at the duration.
  await envoyerEtAttendre(bloc(msg.changement(0x121, 10)));
  // 10 raw units ask for 150 s, far beyond the clip, so the result is exactly the media's own
  // duration.
  assert.equal((await media()).t, await page.evaluate(() => (document.getElementById('customMediaEl') as HTMLVideoElement).duration));
  await page.screenshot({ path: join(CAPTURES, 'fiche-pupitre.png') });
});

test("B's table: play on release alone, B + 1 neutral, B + 2 nothing, a ring press passes, a ball press does nothing", async () => {
  const B = 0x216;
  // Each row gives a name, the blocks to send and the expected rise of the counters. B + 1 plays
  // once, through `neutre`, and the release adds nothing. B + 2 has no combination, yet it still
  // uses up B's own play/pause. A ring press is not a combination, so it plays and so does B's
  // release: 2. A row must end with B released, or the marker would be swallowed.
  const cas: [string, Buffer[], Record<string, number>][] = [
    ['B seul', [bloc(msg.appui(B)), bloc(msg.relache(B))], { lecture: 1, entree: 0, sortie: 0 }],
    ['B + 1', [bloc(msg.appui(B), msg.appui(0x211), msg.relache(0x211)), bloc(msg.relache(B))], { lecture: 1, entree: 0, sortie: 0 }],
    ['B + 2', [bloc(msg.appui(B), msg.appui(0x212), msg.relache(0x212), msg.relache(B))], { lecture: 0, entree: 0, sortie: 0 }],
    ['B + anneau 1', [bloc(msg.appui(B), msg.remise(0x123)), bloc(msg.relache(B))], { lecture: 2, entree: 0, sortie: 0 }],
    ['boule 1', [bloc(msg.remise(0x121), msg.remise(0x122))], { lecture: 0, entree: 0, sortie: 0 }],
    ['B relâché sans appui', [bloc(msg.relache(B))], { lecture: 0, entree: 0, sortie: 0 }],
  ];
  for (const [nom, blocs, attendu] of cas) {
    const avant = await compte();
    await envoyerEtAttendre(...blocs);
    const apres = await compte();
    assert.deepEqual({ lecture: apres.lecture - avant.lecture, entree: apres.entree - avant.entree, sortie: apres.sortie - avant.sortie }, attendu, nom);
  }
  // The cases above toggle playback; paused, the playhead stays put for the tests that follow.
  await page.evaluate(() => (document.getElementById('customMediaEl') as HTMLVideoElement).pause());
});

test('a ring-1 press 200 ms after the last one is the same press; 400 ms after, a new one', async () => {
  // The page's wall clock held still, so that the gap is exactly the one given.
  await page.evaluate(() => { const w = window as any; w.__vraiNow = Date.now; const t = Date.now(); Date.now = () => t; });
  try {
    // The gap is tested on both sides of the limit: 299 ms is below 300 and is ignored, 300 is not
    // below it and counts as a new press.
    for (const [ecart, attendu] of [[200, 0], [299, 0], [300, 1], [400, 1]] as const) {
      // Writes the last accepted press directly, so each round sets its own gap and owes nothing
      // to the round before.
      await page.evaluate((e) => (window as any).pupitreDerniersAppuis.set('slope:anneau', Date.now() - e), ecart);
      const avant = (await compte()).lecture;
      await envoyerEtAttendre(bloc(msg.remise(0x123)));
      assert.equal((await compte()).lecture - avant, attendu, `${ecart} ms`);
    }
    // One press's two messages in one answer: one play/pause.
    await page.evaluate(() => (window as any).pupitreDerniersAppuis.clear());
    // With the map emptied the first message is accepted and stamped; the second comes 0 ms later
    // on the held clock and is refused.
    const avant = (await compte()).lecture;
    await envoyerEtAttendre(bloc(msg.remise(0x123), msg.remise(0x123)));
    assert.equal((await compte()).lecture - avant, 1);
  } finally {
    // Restored even when an assertion fails, because the later tests use the same page and a
    // frozen clock would make a second ring press look simultaneous with the first.
    await page.evaluate(() => { const w = window as any; Date.now = w.__vraiNow; });
  }
  await page.evaluate(() => (document.getElementById('customMediaEl') as HTMLVideoElement).pause());
});

test('IN, OUT, then A opens the naming dialog, and A again saves the selection', async () => {
  await page.evaluate(() => { (document.getElementById('customMediaEl') as HTMLVideoElement).currentTime = 0.5; });
  await attendreQue(() => (document.getElementById('customMediaEl') as HTMLVideoElement).currentTime === 0.5);
  // Button 1 is sent only once the playhead reads 0.5, since the IN point is taken from the
  // video's position when the gesture is applied.
  await envoyerEtAttendre(bloc(msg.appui(0x211), msg.relache(0x211)));
  await page.evaluate(() => { (document.getElementById('customMediaEl') as HTMLVideoElement).currentTime = 1.5; });
  await attendreQue(() => (document.getElementById('customMediaEl') as HTMLVideoElement).currentTime === 1.5);
  await envoyerEtAttendre(bloc(msg.appui(0x212), msg.relache(0x212)));
  const [entree, sortie] = await page.evaluate(() => [(window as any).pendingInPoint, (window as any).pendingOutPoint]);
  // A point may fall up to 0.1 s before the position asked for, but not after it.
  assert.ok(entree > 0.4 && entree <= 0.5 && sortie > 1.4 && sortie <= 1.5, `${entree} ${sortie}`);
  // validerFichePupitre picks what A does from what is on screen. With no dialog open and both
  // points set, this press starts the save, which asks for a name; the next one finds
  // customPromptOk and clicks it.
  hub.envoyer(bloc(msg.appui(0x217), msg.relache(0x217)));
  await attendreQue(() => document.getElementById('customPromptOk'));
  await page.screenshot({ path: join(CAPTURES, 'selection-pupitre.png') });
  hub.envoyer(bloc(msg.appui(0x217), msg.relache(0x217)));
  // Waits for the dialog to close and for the pending IN to be cleared, so that the requests are
  // counted once the save is over.
  await attendreQue(() => !document.getElementById('customPromptOk') && (window as any).pendingInPoint === null);
  const posts = envois.filter((e) => e.methode === 'POST' && e.chemin === `/api/selects/asset/${ids['R001.mov']}`);
  // A single POST shows that the second A confirmed the dialog instead of starting another save.
  assert.equal(posts.length, 1);
  assert.deepEqual([posts[0].corps.inSeconds, posts[0].corps.outSeconds], [entree, sortie]);
});

test('no card open: movements and buttons are dropped, and a card opened afterwards does not jump', async () => {
  await page.evaluate(() => (window as any).closeViewer());
  await attendreQue(() => !(window as any).viewerAssetId);
  // The wait is set up before the block is sent, so the answer carrying the ring's movement cannot
  // slip by unseen.
  const vue = page.waitForResponse(async (r) => r.url().endsWith('/api/tangent/etat') && (await r.json()).bruts.slope.m !== 0);
  // If kept, these would show at once on the next card: 23 frames from the ring, 15 s from the
  // ball, and an IN point from button 1.
  hub.envoyer(bloc(msg.changement(0x123, 1), msg.changement(0x121, 1), msg.appui(0x211), msg.relache(0x211)));
  await vue;
  const avant = await compte();
  await page.evaluate((id) => (window as any).openViewer(id), ids['R001.mov']);
  await attendreQue(() => { const v = document.getElementById('customMediaEl') as HTMLVideoElement | null; return v && v.readyState >= 2; });
  const t0 = (await media()).t;
  // Called without blocks, it sends the marker alone: once counted, at least one poll has been
  // applied with the card open, and any leftover movement would have come out.
  await envoyerEtAttendre();
  assert.equal((await media()).t, t0);
  assert.equal((await compte()).entree, avant.entree);
});

const B = 0x216;
const ETAT = '/api/tangent/etat';
/** An answer holding this button's press, or its release. */
const avecLeBouton = (type: string, relache = false) => (r: any): boolean => Array.isArray(r?.actions) && r.actions.some((a: any) => a.type === type && !!a.relache === relache);
/**
 * Sends the blocks and waits until the answer `vu` recognises has been applied: the poller asks again only
 * once it has handled its last answer. For what the marker of `envoyerEtAttendre` cannot show (B swallows it).
 */
async function envoyerEtVoir(blocs: Buffer[], vu: (r: any) => boolean): Promise<void> {
  // A body that cannot be read as JSON becomes null, which the predicates take as no match, so the
  // wait goes on to the next answer.
  const reponse = page.waitForResponse(async (r) => r.url().endsWith(ETAT) && vu(await r.json().catch(() => null)), { timeout: ATTENTE_MS });
  for (const b of blocs) hub.envoyer(b);
  await reponse;
  // The player's loop sets its next timer only after the current answer is handled, so a new
  // request proves that the previous answer went through the B filter.
  await page.waitForRequest((r) => r.url().endsWith(ETAT), { timeout: ATTENTE_MS });
}
const carteOuverte = () => attendreQue(() => { const v = document.getElementById('customMediaEl') as HTMLVideoElement | null; return v && v.readyState >= 2; });

// Both rounds press B, lose its release in a different way, then send button 1 and B's release
// together. Had B stayed held, button 1 would count one play/pause and no IN; let go, it counts
// one IN and no play/pause.
test('B held as the Hub goes away, or released while no card is open: let go without a play/pause; button 1 then sets IN', async () => {
  await carteOuverte();
  const pertes: [string, () => Promise<void>][] = [
    ['Hub perdu puis retrouvé', async () => {
      // Both waits are needed, false and then true: waiting for true alone could succeed at once
      // on the value seen before the connection was cut.
      hub.fermerLesConnexions();
      await attendreQue(() => (window as any).pupitreVu === false);
      await attendreQue(() => (window as any).pupitreVu === true);
    }],
    ['B relâché fiche fermée', async () => {
      await page.evaluate(() => (window as any).closeViewer());
      await attendreQue(() => !(window as any).viewerAssetId);
      // With no card open the poll still passes the answer through filtrerPupitreB, which clears
      // B, and then drops the actions, so the play/pause that this release stands for does not
      // happen.
      await envoyerEtVoir([bloc(msg.relache(B))], avecLeBouton('lecture', true));
      await page.evaluate((id) => (window as any).openViewer(id), ids['R001.mov']);
      await carteOuverte();
    }],
  ];
  for (const [nom, perdre] of pertes) {
    const avant = await compte();
    await envoyerEtVoir([bloc(msg.appui(B))], avecLeBouton('lecture'));
    await perdre();
    // Held still, button 1 would be B + 1 (play/pause in the player) and B's release nothing.
    await envoyerEtVoir([bloc(msg.appui(0x211), msg.relache(0x211), msg.relache(B))], avecLeBouton('lecture', true));
    const apres = await compte();
    assert.deepEqual({ lecture: apres.lecture - avant.lecture, entree: apres.entree - avant.entree }, { lecture: 0, entree: 1 }, nom);
  }
  await page.evaluate(() => (document.getElementById('customMediaEl') as HTMLVideoElement).pause());
});

test('grading: B held as the panel is unplugged or the Hub goes away: ring 3 drives power again, button 1 sets IN, no neutral grade', async () => {
  await page.evaluate((id) => (window as any).Etalo.ouvrir(id), ids['R001.mov']);
  const relie = () => attendreQue(() => document.getElementById('etaloTangentEtat')?.textContent === 'Tangent : pupitre relié');
  await relie();
  const pertes: [string, () => Promise<void>][] = [
    // The first change of state this Hub sends: its journal line tells the answer that carries it.
    ['pupitre débranché', () => envoyerEtVoir([bloc(msg.etatDuPupitre())], (r) => !!r?.journal?.some((l: string) => l.endsWith("un pupitre a changé d'état")))],
    ['Hub perdu puis retrouvé', async () => {
      // The panel must first be seen reading that there is no Hub; otherwise relie could return at
      // once on the text from before the cut.
      hub.fermerLesConnexions();
      await attendreQue(() => document.getElementById('etaloTangentEtat')?.textContent === 'Tangent : pas de Hub');
      await relie();
    }],
  ];
  for (const [nom, perdre] of pertes) {
    // Back to a neutral grade, so that each round measures saturation and power from 1.
    await page.click('#etaloNeutre');
    // With B held, ring 3's movement is moved from power's master to saturation, which leaves 1;
    // that change shows that the answer was applied.
    hub.envoyer(bloc(msg.appui(B), msg.changement(0x113, 0.65)));
    await attendreQue(() => (window as any).Etalo.valeurs().sat !== 1);
    const avant = await compte();
    await perdre();
    // A different amount from the first turn, so the two cannot be confused: 0.62 / 3.1 takes
    // power to 1.2, while saturation must stay at 1 + 0.65 / 3.1, about 1.21. Were B still held,
    // this turn would go to saturation as well.
    await envoyerEtVoir([bloc(msg.changement(0x113, 0.62), msg.appui(0x211), msg.relache(0x211), msg.relache(B))], avecLeBouton('lecture', true));
    const v = await page.evaluate(() => (window as any).Etalo.valeurs());
    const apres = await compte();
    assert.ok(Math.abs(v.sat - (1 + 0.65 / 3.1)) < 1e-6, `${nom}: ${v.sat}`);
    // Ring 3 drives the master, so the three channels must move by the same amount.
    assert.ok(v.power.every((c: number) => Math.abs(c - (1 + 0.62 / 3.1)) < 1e-6), `${nom}: ${v.power}`);
    assert.deepEqual({ lecture: apres.lecture - avant.lecture, entree: apres.entree - avant.entree }, { lecture: 0, entree: 1 }, nom);
  }
  await page.evaluate(() => (window as any).Etalo.fermer());
});

test('grading: IN, OUT, then A opens the naming dialog above the grading panel, and A again saves; the Tangent tooltip names the balls in the map\'s order', async () => {
  await page.evaluate((id) => (window as any).Etalo.ouvrir(id), ids['R001.mov']);
  await attendreQue(() => document.getElementById('etaloTangentEtat')?.textContent === 'Tangent : pupitre relié');
  for (const [t, bouton] of [[0.5, 0x211], [1.5, 0x212]] as const) {
    await page.evaluate((x) => { (document.getElementById('customMediaEl') as HTMLVideoElement).currentTime = x; }, t);
    await attendreQue((x) => (document.getElementById('customMediaEl') as HTMLVideoElement).currentTime === x, t);
    // The marker also works here: while the grading panel is open, its own poll hands the player's
    // gestures on to gestePupitreLecteur.
    await envoyerEtAttendre(bloc(msg.appui(bouton), msg.relache(bouton)));
  }
  // An earlier test has already saved a selection on this asset, so only the rise is checked.
  const avant = envois.filter((e) => e.methode === 'POST' && e.chemin === `/api/selects/asset/${ids['R001.mov']}`).length;
  hub.envoyer(bloc(msg.appui(0x217), msg.relache(0x217)));
  await attendreQue(() => document.getElementById('customPromptOk'));
  // The field's far end and OK, where the panel lies: the dialog's own, not the panel's.
  const dessus = await page.evaluate(() => {
    const boite = document.getElementById('customPromptOverlay')!;
    const champ = document.getElementById('customPromptInput')!.getBoundingClientRect();
    const ok = document.getElementById('customPromptOk')!.getBoundingClientRect();
    const panneau = document.getElementById('etaloPanneau')!.getBoundingClientRect();
    // Two points to probe: 4 px inside the field's right edge, and the centre of OK.
    const points = [[champ.right - 4, champ.top + champ.height / 2], [ok.left + ok.width / 2, ok.top + ok.height / 2]];
    return {
      sousLePanneau: points.map(([x, y]) => x >= panneau.left && x <= panneau.right && y >= panneau.top && y <= panneau.bottom),
      auDessus: points.map(([x, y]) => boite.contains(document.elementFromPoint(x, y))),
    };
  });
  // The first pair proves that both points really lie within the panel's rectangle; without it,
  // finding the dialog on top would say nothing about which of the two covers the other.
  assert.deepEqual(dessus, { sousLePanneau: [true, true], auDessus: [true, true] });
  await page.screenshot({ path: join(CAPTURES, 'etalo-selection.png') });
  hub.envoyer(bloc(msg.appui(0x217), msg.relache(0x217)));
  await attendreQue(() => !document.getElementById('customPromptOk') && (window as any).pendingInPoint === null);
  assert.equal(envois.filter((e) => e.methode === 'POST' && e.chemin === `/api/selects/asset/${ids['R001.mov']}`).length, avant + 1);
  // Ball 1, 2, 3 as the Ripple's map binds them, named in that order.
  const noms: Record<string, string> = { slope: 'le gain', offset: 'le décalage', power: 'la puissance' };
  // The expected order is read from the map itself, entries 0, 3 and 6 for the three balls, so a
  // tooltip that no longer follows the map fails here.
  const ordre = [0, 3, 6].map((n) => noms[parametreParId(RIPPLE[n].parametre)!.cle]);
  const aide = (await page.getAttribute('#etaloTangentEtat', 'title')) ?? '';
  assert.ok(aide.includes(`Les trois boules pilotent, de gauche à droite, ${ordre[0]}, ${ordre[1]} et ${ordre[2]}`), aide);
  await page.evaluate(() => (window as any).Etalo.fermer());
});

test('grading open: ball 1 moves the gain, a ring press resets power, save only when enabled, export refused while unsaved', async () => {
  await page.evaluate((id) => (window as any).Etalo.ouvrir(id), ids['R001.mov']);
  await attendreQue(() => document.getElementById('etaloTangentEtat')?.textContent === 'Tangent : pupitre relié');
  assert.equal(await page.evaluate(() => document.getElementById('etaloTangentEtat')!.previousElementSibling?.className), 'etalo-ico-pupitre');
  const valeurs = () => page.evaluate(() => (window as any).Etalo.valeurs());
  const avantPut = envois.filter((e) => e.methode === 'PUT').length;
  // Nothing has been changed yet, so the save button must send no PUT.
  await envoyerEtAttendre(bloc(msg.appui(0x202)));
  assert.equal(envois.filter((e) => e.methode === 'PUT').length, avantPut);
  // Leaves an unsaved grade behind, which the refused export just below depends on.
  await envoyerEtAttendre(bloc(msg.changement(0x121, 2.5), msg.changement(0x113, 1.55)));
  let v = await valeurs();
  assert.notDeepEqual(v.slope, [1, 1, 1]);
  assert.ok(Math.abs(v.power[0] - 1.5) < 1e-6 || v.power[0] !== 1, JSON.stringify(v.power));
  await page.screenshot({ path: join(CAPTURES, 'etalo-pupitre.png') });
  await envoyerEtAttendre(bloc(msg.appui(0x203)));
  // Looks in the collected toasts, so it does not matter whether the message is still displayed.
  await attendreQue((t) => (window as any).__toasts.includes(t), REFUS_EXPORTER);
  await envoyerEtAttendre(bloc(msg.remise(0x113)));
  v = await valeurs();
  assert.deepEqual(v.power, [1, 1, 1]);
  // B held while ring 3 turns: saturation moves, power's master does not.
  // (While B is held every other button combines with it: the counted marker would be swallowed, so the grade is waited on.)
  hub.envoyer(bloc(msg.appui(0x216), msg.changement(0x113, 0.65)));
  await attendreQue(() => (window as any).Etalo.valeurs().sat !== 1);
  v = await valeurs();
  assert.deepEqual(v.power, [1, 1, 1]);
  // Ring 3's movement in power's master units, carried over to saturation.
  assert.ok(Math.abs(v.sat - (1 + 0.65 / 3.1)) < 1e-6, String(v.sat));
  // The order inside the block counts: A comes while B is held and becomes `enregistrer`, then B
  // is released without a play/pause since it was combined. The marker that follows is then free
  // to pass.
  await envoyerEtAttendre(bloc(msg.appui(0x217), msg.relache(0x217), msg.relache(0x216)));
  // The save button going disabled tells that the save has finished; only then are the PUTs
  // counted.
  await attendreQue(() => (document.getElementById('etaloEnregistrer') as HTMLButtonElement).disabled);
  assert.equal(envois.filter((e) => e.methode === 'PUT' && e.chemin === '/api/assets/colorimetrie').length, avantPut + 1);
});

test("grading open: the player's poll turns without a request, the panel's one request in flight is the only one", async () => {
  await page.evaluate((id) => (window as any).Etalo.ouvrir(id), ids['R001.mov']);
  await attendreQue(() => document.getElementById('etaloTangentEtat')?.textContent === 'Tangent : pupitre relié');
  const tenue = await retenirLesReponses(page, '**/api/tangent/etat');
  const limite = Date.now() + ATTENTE_MS;
  // The number of held answers lives in this process, not in the page, so it is polled here with
  // its own time limit.
  while (tenue.tenues() === 0 && Date.now() < limite) await new Promise((r) => setTimeout(r, 20));
  assert.equal(tenue.tenues(), 1);
  // Two turns of the player's loop (each sets a new timer) while the panel's request is held.
  const minuteur = () => page.evaluate(() => Number((window as any).pupitreLectureMinuteur));
  let dernier = await minuteur();
  // While the panel is open sonderPupitreLecture returns its one-second delay without asking
  // anything, so a turn shows only as a new timer id. Two new ids mean that the loop really ran
  // twice.
  for (let tours = 0; tours < 2 && Date.now() < limite;) {
    const m = await minuteur();
    if (m !== dernier) { tours++; dernier = m; }
    await new Promise((r) => setTimeout(r, 20));
  }
  // Still one: a request from the player's loop during those two turns would have been held as
  // well and made it two.
  assert.equal(tenue.tenues(), 1);
  await tenue.lacher();
  // The marker coming back shows that the panel's poll carries on once its held answer is let
  // through.
  await envoyerEtAttendre();
  await page.evaluate(() => (window as any).Etalo.fermer());
});

test('an answer arriving after the grading panel closed is dropped: nothing reaches the video', async () => {
  await page.evaluate((id) => (window as any).Etalo.ouvrir(id), ids['R001.mov']);
  await attendreQue(() => document.getElementById('etaloTangentEtat')?.textContent === 'Tangent : pupitre relié');
  await page.evaluate(() => { (document.getElementById('customMediaEl') as HTMLVideoElement).currentTime = 2; });
  await attendreQue(() => (document.getElementById('customMediaEl') as HTMLVideoElement).currentTime === 2);
  // The answer that carries the movement is held (the others pass), until the panel has closed.
  // A poll already sent when the route was put in place passes around it: the movement is sent only once
  // a poll has come through the route, and the panel has at most one poll in flight, so every later one does.
  let tenue: (() => Promise<void>) | null = null;
  // Dropped at the first answer that carries ring 1's movement, so a single answer is held and the
  // marker's can pass later.
  let retenir = true;
  let routees = 0;
  const motif = '**/api/tangent/etat';
  const garder = async (route: import('playwright-core').Route) => {
    routees++;
    const reponse = await route.fetch();
    const corps = await reponse.json();
    // Returning without fulfilling leaves the page's request pending; `tenue` keeps the means to
    // answer it, with the response already fetched from the server.
    if (retenir && corps.bruts?.slope?.m) { retenir = false; tenue = () => route.fulfill({ response: reponse }); return; }
    await route.fulfill({ response: reponse });
  };
  await page.route(motif, garder);
  try {
    const avant = await compte();
    let limite = Date.now() + ATTENTE_MS;
    while (routees === 0 && Date.now() < limite) await new Promise((r) => setTimeout(r, 20));
    assert.ok(routees > 0, 'no poll came through the route');
    hub.envoyer(bloc(msg.changement(0x123, 1), msg.appui(0x211), msg.relache(0x211)));
    limite = Date.now() + ATTENTE_MS;
    while (!tenue && Date.now() < limite) await new Promise((r) => setTimeout(r, 20));
    assert.ok(tenue);
    // The panel closes while its request is still pending, and only then is the answer delivered:
    // this is the order under test.
    await page.evaluate(() => (window as any).Etalo.fermer());
    await tenue!();
    await envoyerEtAttendre();
    // Applied to the player, the ring's 23 frames would have moved the playhead by 0.92 s at 25
    // frames per second, and button 1 would have counted an IN.
    assert.equal((await media()).t, 2);
    assert.equal((await compte()).entree, avant.entree);
  } finally {
    // Removed even on failure, so that the next test's polls reach the server directly.
    await page.unroute(motif, garder);
  }
});

// Must stay last: it stops the shared Hub for good, and the tests above need it connected.
test('the Hub stopping: the grading panel reads "Tangent : pas de Hub" at its next poll', async () => {
  await page.evaluate((id) => (window as any).Etalo.ouvrir(id), ids['R001.mov']);
  await attendreQue(() => document.getElementById('etaloTangentEtat')?.textContent === 'Tangent : pupitre relié');
  await hub.arreter();
  await attendreQue(() => document.getElementById('etaloTangentEtat')?.textContent === 'Tangent : pas de Hub');
  // The panel icon goes with the link: the grading test found it beside the status while
  // connected, and here it must have left the page.
  assert.equal(await page.evaluate(() => document.querySelector('.etalo-ico-pupitre')), null);
  await page.screenshot({ path: join(CAPTURES, 'etalo-sans-hub.png') });
});
