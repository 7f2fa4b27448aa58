// The before/after wipe in headless Chromium against the real local server. The
// clips carry their frame number (burnt as text, and as the grey level of a patch
// the test reads back); beside each real proxy lies an earlier file made by FFmpeg
// from that proxy with a hue shift, so the real route serves a real earlier file of
// the very same timing, and the grey patch (which a hue shift leaves alone) says
// which frame each layer shows.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendre, indexerAvecApercus, attendreLesScans, clip, ffmpeg, pageAvecPont, sansLAcces, serveurReel, son, type ServeurDEssai, attendreLaFiche } from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
let dossier = 0;
const journal: string[] = [];
const ids: Record<string, number> = {};
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-volet-'));
const mesures: string[] = [];

/** A file name that is markup if anybody ever writes it as such. */
const VIDEO = 'cadence <img src=x onerror=alert(1)> & "co".mov';
const FICHIERS = [VIDEO, 'sans_avant.mov', 'photo.png', 'ambiance.wav'];
const FPS = 25;

/** A coloured clip whose frame n shows n as text, and in its top-left patch the grey level 16 + 4 × (n mod 50). */
function clipNumerote(chemin: string, secondes: number): void {
  const dedans = 'lt(X\\,48)*lt(Y\\,48)';
  const filtre = `color=c=black:size=320x180:rate=${FPS}:duration=${secondes},`
    + `geq=lum='if(${dedans}\\,16+4*mod(N\\,50)\\,60+X/2)':cb='if(${dedans}\\,128\\,40+Y)':cr='if(${dedans}\\,128\\,200-X/3)',`
    + `drawtext=text='%{frame_num}':fontsize=64:fontcolor=white:x=150:y=60`;
  ffmpeg(['-f', 'lavfi', '-i', filtre, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${secondes}`, '-pix_fmt', 'yuv420p', '-shortest', chemin]);
}

/** The still's earlier file. The scanner's background still preview may land after the one asked for and
 * put that one aside as the earlier file: the photo test lays its own again before it opens the card. */
function photoAvant(): void {
  const photo = cheminDuProxy(ids['photo.png']);
  ffmpeg(['-i', photo, '-vf', 'hue=h=150:s=1.6', cheminAvant(photo)]);
}

const lignes = async (): Promise<any[]> => (await serveur.appel(`/api/assets?folderId=${dossier}`)).files;
const cheminDuProxy = (id: number): string => serveur.db.prepare('SELECT proxy_path FROM proxies WHERE asset_id = ?').get(id).proxy_path;
/** The earlier file the server names: the proxy's own path with `_avant` before its extension. */
const cheminAvant = (p: string) => p.replace(/(\.[^./]+)$/, '_avant$1');

before(async () => {
  serveur = await serveurReel('brisel-volet-');
  const rushes = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(rushes, { recursive: true });
  clipNumerote(join(rushes, VIDEO), 13);
  clip(join(rushes, 'sans_avant.mov'), '320x180', 2);
  clip(join(rushes, 'sans_proxy.mov'), '320x180', 1);
  son(join(rushes, 'ambiance.wav'), 2);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=480x320:rate=1:duration=1', '-frames:v', '1', join(rushes, 'photo.png')]);
  const indexe = await indexerAvecApercus(serveur, rushes, FICHIERS);
  dossier = indexe.dossier;
  Object.assign(ids, indexe.ids);
  // The earlier generations: the same frames, another hue; for the sound, a copy (it must never be asked for).
  const video = cheminDuProxy(ids[VIDEO]);
  ffmpeg(['-i', video, '-vf', 'hue=h=150:s=1.6', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '18', '-g', '25', '-fps_mode', 'passthrough', '-an', '-movflags', '+faststart', cheminAvant(video)]);
  photoAvant();
  const sonProxy = cheminDuProxy(ids['ambiance.wav']);
  copyFileSync(sonProxy, cheminAvant(sonProxy));
  navigateur = await chromium.launch({
    executablePath: '/usr/bin/chromium', headless: true,
    args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required', '--disable-gpu-vsync', '--disable-frame-rate-limit'],
  });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(mesures.map((l) => `[mesure] ${l}`).join('\n') + '\n');
  process.stdout.write(`[essai] captures du volet dans ${CAPTURES}\n`);
});

const tuile = (id: number) => `#grid .card[data-asset-id="${id}"]`;
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

/** A page that notes every HEAD asked of the earlier-file route, by address, and every refusal that route answered. */
async function nouvellePage(): Promise<{ page: Page; tetes: string[]; refus: string[] }> {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900 });
  const tetes: string[] = [];
  const refus: string[] = [];
  page.on('request', (r) => { if (r.method() === 'HEAD' && r.url().includes('/avant')) tetes.push(sansLAcces(new URL(r.url()).pathname + new URL(r.url()).search)); });
  page.on('response', (r) => { if (r.url().includes('/avant') && r.status() >= 400) refus.push(`${r.status()} ${sansLAcces(new URL(r.url()).pathname)}`); });
  await page.waitForSelector(tuile(ids[VIDEO]));
  return { page, tetes, refus };
}

/** Opens a file's card (closing the one open) and waits for a completed render of it. */
async function ouvrir(page: Page, nom: string): Promise<number> {
  const id = ids[nom];
  if (await page.isVisible('#viewerOverlay.open')) {
    await page.click('#viewerOverlay [data-fiche="fermer"]');
    await page.waitForSelector('#viewerOverlay.open', { state: 'detached' });
  }
  await page.$eval(`${tuile(id)} .card-body`, (el) => (el as HTMLElement).click());
  await attendreLaFiche(page, id);
  return id;
}

const etat = (page: Page) => page.evaluate(() => {
  const b = document.getElementById('viewerVolet')!;
  const barre = document.getElementById('viewerVoletBarre')!;
  const avant = document.getElementById('voletAvant');
  return {
    bouton: b.classList.contains('visible') && getComputedStyle(b).display !== 'none',
    actif: b.classList.contains('actif'),
    barre: barre.classList.contains('visible') && getComputedStyle(barre).display !== 'none',
    avant: avant ? avant.tagName.toLowerCase() : null,
    src: avant?.getAttribute('src') ?? null,
    etiquettes: document.querySelectorAll('#viewerMedia .volet-etiquette').length,
    ouvert: document.getElementById('viewerMedia')!.classList.contains('volet-ouvert'),
  };
});

/** Switches the wipe on through its button, once the button shows. */
async function allumer(page: Page): Promise<void> {
  await page.waitForSelector('#viewerVolet.visible', { timeout: ATTENTE_MS });
  if (!(await etat(page)).actif) await page.click('#viewerVolet');
  await attendreQue(page, () => document.getElementById('viewerVolet')!.classList.contains('actif') && !!document.getElementById('voletAvant'));
}

/**
 * Both players at rest with their frame in hand, and settled there: the overlay on the main picture's
 * frame, which after a seek is the one its clock names (a late frame callback names it by the frame's
 * start), and after a pause the one it presented last, within half a second of a clock that may still
 * settle afterwards. What each layer then shows is read from the pictures.
 */
const auRepos = (page: Page, apresUnePause = false) => attendreQue(page, ({ pause, fps }: { pause: boolean; fps: number }) => {
  const w = window as any;
  const p = document.getElementById('customMediaEl') as HTMLVideoElement;
  const a = document.getElementById('voletAvant') as HTMLVideoElement;
  if (!p || !a || p.seeking || a.seeking || p.readyState < 2 || a.readyState < 2 || !p.paused || !a.paused) {
    w.__auRepos = null;
    return false;
  }
  const ecart = a.currentTime - p.currentTime;
  const proche = pause ? Math.abs(ecart) < 0.5 : Math.abs(ecart) < 1 / fps;
  // Settled: the same two times at three looks in a row.
  const cle = `${p.currentTime}|${a.currentTime}`;
  w.__auRepos = proche ? { cle, fois: w.__auRepos?.cle === cle ? w.__auRepos.fois + 1 : 1 } : null;
  return !!w.__auRepos && w.__auRepos.fois >= 3;
}, { pause: apresUnePause, fps: FPS }).catch(async (e: unknown) => {
  // What both layers stood at when the wait gave up: the only trace of a rest never reached.
  const vu = await page.evaluate(() => [document.getElementById('customMediaEl'), document.getElementById('voletAvant')].map((v) => {
    const m = v as HTMLVideoElement | null;
    return m && { t: m.currentTime, seeking: m.seeking, pret: m.readyState, pause: m.paused, src: m.currentSrc.split('/').slice(-2).join('/') };
  })).catch(() => null);
  throw new Error(`${(e as Error).message} — au repos jamais atteint : ${JSON.stringify(vu)}`);
});

/** The frame number each layer shows, read from its grey patch. */
const imagesAffichees = (page: Page) => page.evaluate(() => {
  const lire = (v: HTMLVideoElement) => {
    const c = document.createElement('canvas');
    c.width = 320; c.height = 180;
    const g = c.getContext('2d')!;
    g.drawImage(v, 0, 0, 320, 180);
    const px = g.getImageData(12, 12, 1, 1).data;
    return Math.round(((16 + (px[0] * 219) / 255) - 16) / 4);
  };
  return { principal: lire(document.getElementById('customMediaEl') as HTMLVideoElement), avant: lire(document.getElementById('voletAvant') as HTMLVideoElement) };
});

/** Frames apart, on the patch's cycle of 50. */
const ecartDImages = (n: { principal: number; avant: number }) => { const d = Math.abs(n.principal - n.avant) % 50; return Math.min(d, 50 - d); };

function erreursDePage(): string[] {
  return journal.filter((l) => l.startsWith('[erreur de page]'));
}

const mediane = (v: number[]) => { const s = [...v].sort((a, b) => a - b); return s.length ? s[Math.floor(s.length / 2)] : NaN; };

test('no earlier file: no button and nothing asked, so no refusal in the console; a new proxy with one asks once and shows it', async () => {
  const { page, tetes, refus } = await nouvellePage();
  const id = await ouvrir(page, 'sans_avant.mov');
  const du = (t: string[]) => t.filter((u) => u.startsWith(`/api/proxies/asset/${id}/avant`));
  // The record says there is none: renders of the card, at rest and by hand, never ask.
  await page.evaluate(async () => { const w = window as any; await w.renderViewer(); await w.renderViewer(); await w.majBoutonVolet(); });
  assert.equal((await serveur.appel(`/api/assets/${id}`)).proxy_precedent, false);
  assert.equal(du(tetes).length, 0, du(tetes).join(' '));
  assert.deepEqual(await etat(page), { bouton: false, actif: false, barre: false, avant: null, src: null, etiquettes: 0, ouvert: false });
  // A click on a hidden button (through the page) leaves the wipe off.
  await page.evaluate(() => (window as any).basculerVolet());
  assert.equal((await etat(page)).actif, false);
  const avantRegeneration = (await lignes()).find((f) => f.id === id).proxy_completed_at;
  // Made again: the previous generation goes aside as the earlier file.
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: id }) });
  await attendre('nouveau proxy', async () => {
    const f = (await lignes()).find((x) => x.id === id);
    return f.proxy_status === 'ready' && f.proxy_completed_at !== avantRegeneration;
  });
  await page.waitForSelector('#viewerVolet.visible', { timeout: ATTENTE_MS });
  await page.evaluate(async () => { const w = window as any; await w.renderViewer(); await w.renderViewer(); });
  const nouvelle = String((await lignes()).find((f) => f.id === id).proxy_completed_at).replace(/\D/g, '');
  assert.deepEqual(du(tetes), [`/api/proxies/asset/${id}/avant?v=${nouvelle}`], 'one question, of the new version');
  assert.deepEqual(refus, []);
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('the memory of answers is emptied after the 201st version, then asks again', async () => {
  const { page, tetes } = await nouvellePage();
  // The file is the open one without its card drawn: no render of the card asks in between.
  const id = ids['sans_avant.mov'];
  await page.evaluate((id) => { (window as any).viewerAssetId = id; }, id);
  // 201 versions of one open file, each answered once (the route ignores the version, the memory does not).
  const versions = Array.from({ length: 201 }, (_, i) => `9${String(i).padStart(3, '0')}`);
  const faux = (v: string) => `/api/proxies/asset/${id}/avant?v=${v}`;
  const demander = (liste: string[]) => page.evaluate(async ({ liste, id }) => {
    const w = window as any;
    const ligne = w.assets.find((a: any) => a.id === id);
    // Each as a record that says there is an earlier file: only those are asked about.
    for (const v of liste) await w.majBoutonVolet({ ...ligne, proxy_completed_at: v, proxy_precedent: true });
  }, { liste, id });
  await demander(versions.slice(0, 200));
  await demander([versions[0], versions[199]]);
  assert.equal(tetes.filter((u) => versions.includes(u.split('v=')[1])).length, 200, 'two hundred remembered answers');
  await demander([versions[200]]);
  await demander([versions[0]]);
  const comptes = versions.map((v) => tetes.filter((u) => u === faux(v)).length);
  assert.equal(comptes[0], 2, 'the first version asked again once the memory was emptied');
  assert.ok(comptes.slice(1).every((n) => n === 1), JSON.stringify(comptes));
  await page.evaluate(() => { (window as any).viewerAssetId = null; });
  await page.context().close();
});

test('paused: every seek shows the same frame in both layers; a rate change is copied at once; playing, the drift settles', async () => {
  const { page } = await nouvellePage();
  const id = await ouvrir(page, VIDEO);
  await allumer(page);
  let vu = await etat(page);
  assert.equal(vu.avant, 'video');
  assert.equal(sansLAcces(String(vu.src)), `/api/proxies/asset/${id}/avant?v=${String((await lignes()).find((f) => f.id === id).proxy_completed_at).replace(/\D/g, '')}`);
  assert.ok(vu.barre && vu.ouvert && vu.etiquettes === 2);
  const calque = await page.$eval('#voletAvant', (a) => {
    const v = a as HTMLVideoElement;
    const p = document.getElementById('customMediaEl')!.getBoundingClientRect();
    const r = v.getBoundingClientRect();
    return {
      muet: v.muted && v.defaultMuted, enLigne: v.playsInline, pip: v.disablePictureInPicture, preload: v.preload,
      memeBoite: ['left', 'top', 'width', 'height'].every((k) => Math.abs((r as any)[k] - (p as any)[k]) < 0.5),
      apres: !!(document.getElementById('customMediaEl')!.compareDocumentPosition(v) & Node.DOCUMENT_POSITION_FOLLOWING),
      pointeur: getComputedStyle(v).pointerEvents,
      fichier: document.getElementById('voletFichier')!.textContent,
      fichierBalise: document.getElementById('voletFichier')!.children.length,
    };
  });
  assert.deepEqual(calque, { muet: true, enLigne: true, pip: true, preload: 'auto', memeBoite: true, apres: true, pointeur: 'none', fichier: VIDEO, fichierBalise: 0 });

  // Paused seeks, by the main player as the transport does: the overlay shows the very frame.
  const durees: number[] = [];
  for (const t of [1, 3.52, 7.04, 0.2, 10.0, 4.44]) {
    const debut = await page.evaluate((t) => { (document.getElementById('customMediaEl') as HTMLVideoElement).currentTime = t; return performance.now(); }, t);
    await auRepos(page);
    const fin = await page.evaluate(() => performance.now());
    durees.push(fin - debut);
    const n = await imagesAffichees(page);
    const attendu = Math.round(t * FPS) % 50;
    assert.equal(n.principal, attendu, `image principale à ${t} s`);
    assert.equal(n.avant, attendu, `image du calque à ${t} s`);
  }
  mesures.push(`recherche à l'arrêt → les deux couches sur la même image : médiane ${mediane(durees).toFixed(0)} ms, pire ${Math.max(...durees).toFixed(0)} ms (${durees.length} recherches)`);

  // A rate change of the main player (the shuttle) reaches the overlay in the same event.
  const taux = await page.evaluate(() => new Promise<number[]>((fin) => {
    const p = document.getElementById('customMediaEl') as HTMLVideoElement;
    const a = document.getElementById('voletAvant') as HTMLVideoElement;
    const vus: number[] = [];
    const surChangement = () => {
      vus.push(a.playbackRate);
      if (vus.length === 2) { p.removeEventListener('ratechange', surChangement); fin(vus); } else p.playbackRate = 1;
    };
    p.addEventListener('ratechange', surChangement);
    p.playbackRate = 2;
  }));
  assert.deepEqual(taux, [2, 1]);

  // Ten seconds of playback: the drift, in frames, at every frame the main player presents.
  const derives = await page.evaluate((fps) => new Promise<number[]>((fin) => {
    const p = document.getElementById('customMediaEl') as HTMLVideoElement & { requestVideoFrameCallback: (cb: (n: number, m: { mediaTime: number }) => void) => number };
    const a = document.getElementById('voletAvant') as HTMLVideoElement;
    p.currentTime = 0;
    p.addEventListener('seeked', () => {
      const debut = performance.now();
      const vus: number[] = [];
      const pas = () => {
        // Both clocks read in the same task: what the check itself compares.
        vus.push((p.currentTime - a.currentTime) * fps);
        // A loaded machine presents fewer frames: past ten seconds, on until enough of them are seen.
        if ((performance.now() - debut < 10_000 || vus.length <= 40) && !p.ended) p.requestVideoFrameCallback(pas);
        else { p.pause(); fin(vus); }
      };
      p.requestVideoFrameCallback(pas);
      void p.play();
    }, { once: true });
  }), FPS);
  assert.ok(derives.length > 40, `${derives.length} images présentées`);
  const regime = derives.slice(Math.floor(derives.length / 5)).map(Math.abs);
  const med = mediane(regime);
  mesures.push(`dérive en lecture sur 10 s : médiane ${mediane(derives.map(Math.abs)).toFixed(3)} image, pire ${Math.max(...derives.map(Math.abs)).toFixed(3)} image ; après la première seconde : médiane ${med.toFixed(3)}, pire ${Math.max(...regime).toFixed(3)} (${derives.length} images)`);
  // The correction stops inside a quarter frame, so the drift settles at most there; the two
  // clocks, read one after the other in a loaded browser, add a few hundredths of jitter.
  assert.ok(med <= 0.3, `dérive médiane ${med.toFixed(3)} image`);
  // Pausing lands the overlay on the frame on screen; which of the last presented frame and the
  // one queued after it the main player keeps is the engine's, so one frame may part them.
  await auRepos(page, true);
  const n = await imagesAffichees(page);
  const t = await page.evaluate(() => [(document.getElementById('customMediaEl') as HTMLVideoElement).currentTime, (document.getElementById('voletAvant') as HTMLVideoElement).currentTime]);
  assert.ok(ecartDImages(n) <= 1, JSON.stringify({ n, t }));

  // The picture at the 50 % cut, looked at.
  await page.evaluate(() => { (document.getElementById('customMediaEl') as HTMLVideoElement).currentTime = 2; });
  await auRepos(page);
  vu = await etat(page);
  assert.equal(await page.textContent('#voletValeur'), 'précédent 50 % · actuel 50 %');
  await page.locator('.fiche-colonne').screenshot({ path: join(CAPTURES, 'volet-50.png') });
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('switched on during playback, the overlay starts aligned and playing', async () => {
  const { page } = await nouvellePage();
  await ouvrir(page, VIDEO);
  await page.waitForSelector('#viewerVolet.visible', { timeout: ATTENTE_MS });
  await page.evaluate(() => { const p = document.getElementById('customMediaEl') as HTMLVideoElement; p.currentTime = 2; void p.play(); });
  await attendreQue(page, () => (document.getElementById('customMediaEl') as HTMLVideoElement).currentTime > 3);
  await page.click('#viewerVolet');
  const suivi = await page.evaluate(({ fps, limite }) => new Promise<{ joue: boolean; derive: number; apresMs: number }>((fin) => {
    const p = document.getElementById('customMediaEl') as HTMLVideoElement & { requestVideoFrameCallback: (cb: (n: number, m: { mediaTime: number }) => void) => number };
    const debut = performance.now();
    const pas = () => {
      const a = document.getElementById('voletAvant') as HTMLVideoElement | null;
      const derive = a ? Math.abs(p.currentTime - a.currentTime) * fps : Infinity;
      if (a && !a.paused && !a.seeking && a.readyState >= 3 && derive <= 0.5) { p.pause(); fin({ joue: true, derive, apresMs: performance.now() - debut }); return; }
      // Followed until it is aligned and playing; a loaded page may take seconds to get there.
      if (performance.now() - debut > limite || p.ended) { p.pause(); fin({ joue: !!a && !a.paused, derive, apresMs: performance.now() - debut }); return; }
      p.requestVideoFrameCallback(pas);
    };
    p.requestVideoFrameCallback(pas);
  }), { fps: FPS, limite: ATTENTE_MS });
  mesures.push(`volet ouvert en lecture : aligné (${suivi.derive.toFixed(3)} image) et en lecture après ${suivi.apresMs.toFixed(0)} ms`);
  assert.ok(suivi.joue && suivi.derive <= 0.5, JSON.stringify(suivi));
  await page.context().close();
});

test('the cut: the slider, a drag held at the edges beyond the picture, the share text and the clip always agree', async () => {
  const { page } = await nouvellePage();
  await ouvrir(page, VIDEO);
  await allumer(page);
  const lire = () => page.evaluate(() => ({
    texte: document.getElementById('voletValeur')!.textContent,
    curseur: (document.getElementById('voletCurseur') as HTMLInputElement).value,
    clip: getComputedStyle(document.getElementById('voletAvant')!).clipPath,
  }));
  await page.$eval('#voletCurseur', (c) => { (c as HTMLInputElement).value = '30'; c.dispatchEvent(new Event('input', { bubbles: true })); });
  assert.deepEqual(await lire(), { texte: 'précédent 30 % · actuel 70 %', curseur: '30', clip: 'inset(0px 70% 0px 0px)' });
  const boite = (await page.locator('#customMediaEl').boundingBox())!;
  const y = boite.y + boite.height / 2;
  // A press outside the media area moves nothing: on the side panel's title, which does nothing of its own.
  const titre = (await page.locator('#viewerSidebar .fiche-titre').boundingBox())!;
  await page.mouse.click(titre.x + titre.width / 2, titre.y + titre.height / 2);
  assert.equal((await lire()).curseur, '30');
  await page.mouse.move(boite.x + boite.width * 0.6, y);
  await page.mouse.down();
  assert.deepEqual(await lire(), { texte: 'précédent 60 % · actuel 40 %', curseur: '60', clip: 'inset(0px 40% 0px 0px)' });
  await page.mouse.move(boite.x - 40, y, { steps: 4 });
  assert.deepEqual(await lire(), { texte: 'précédent 0 % · actuel 100 %', curseur: '0', clip: 'inset(0px 100% 0px 0px)' });
  await page.mouse.move(boite.x + boite.width + 300, y, { steps: 6 });
  assert.deepEqual(await lire(), { texte: 'précédent 100 % · actuel 0 %', curseur: '100', clip: 'inset(0px 0% 0px 0px)' });
  // Released over the side panel: the drag ends there.
  await page.mouse.up();
  await page.mouse.move(boite.x + boite.width * 0.25, y, { steps: 3 });
  assert.equal((await lire()).curseur, '100');
  await page.$eval('#voletCurseur', (c) => { (c as HTMLInputElement).value = '50'; c.dispatchEvent(new Event('input', { bubbles: true })); });
  await page.context().close();
});

test('labels: "proxy précédent" and "proxy actuel" with the file’s own conversion as text, none without one', async () => {
  const { page } = await nouvellePage();
  const id = await ouvrir(page, VIDEO);
  await allumer(page);
  const cas: Array<[Record<string, string | null>, string | null]> = [
    [{ couleur_espace_source: '<b>arri-logc4</b>', couleur_affichage: 'rec709-g24', couleur_lut_fabricant: '/luts/Maker <img src=y>.cube', couleur_look: null, couleur_cdl: '{"slope":[1,1,1]}' },
      '<b>arri-logc4</b> → rec709-g24 · Maker <img src=y> · CDL'],
    [{ couleur_espace_source: null, couleur_affichage: null, couleur_lut_fabricant: null, couleur_look: null, couleur_cdl: '{"sat":1}' }, 'CDL'],
    [{ couleur_espace_source: null, couleur_affichage: null, couleur_lut_fabricant: null, couleur_look: null, couleur_cdl: null }, null],
  ];
  for (const [colonnes, attendu] of cas) {
    const noms = Object.keys(colonnes);
    serveur.db.prepare(`UPDATE assets SET ${noms.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`).run(...Object.values(colonnes), id);
    await page.evaluate(async () => { const w = window as any; await w.loadAssets(); await w.renderViewer(); });
    const vu = await page.evaluate(() => {
      const d = document.getElementById('voletEtiquetteD')!;
      const g = document.getElementById('voletEtiquetteG')!;
      return {
        gauche: [...g.children].map((e) => e.textContent), droite: [...d.children].map((e) => e.textContent),
        gras: d.firstElementChild?.tagName, balises: d.querySelectorAll('img, b b, span b').length,
      };
    });
    assert.deepEqual(vu, { gauche: ['proxy précédent'], droite: attendu === null ? ['proxy actuel'] : ['proxy actuel', attendu], gras: 'B', balises: 0 }, JSON.stringify(colonnes));
  }
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('a photo then a video with the wipe on: the overlay becomes the video’s earlier file, slaved', async () => {
  photoAvant();
  const { page } = await nouvellePage();
  const idPhoto = await ouvrir(page, 'photo.png');
  await allumer(page);
  let vu = await etat(page);
  assert.equal(vu.avant, 'img');
  assert.ok(vu.src?.startsWith(`/api/proxies/asset/${idPhoto}/avant`), vu.src ?? '');
  await attendreQue(page, () => (document.getElementById('voletAvant') as HTMLImageElement).complete);
  const geometrie = await page.evaluate(() => {
    const a = document.getElementById('voletAvant')!.getBoundingClientRect();
    const p = document.querySelector('#viewerMedia img.fiche-image')!.getBoundingClientRect();
    return ['left', 'top', 'width', 'height'].every((k) => Math.abs((a as any)[k] - (p as any)[k]) < 1);
  });
  assert.ok(geometrie, 'the earlier still lies exactly over the current one');
  // The real earlier file, not the current one again: its hue differs.
  const couleurs = await page.evaluate(() => {
    const lire = (img: HTMLImageElement) => {
      const c = document.createElement('canvas');
      c.width = 48; c.height = 32;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0, 48, 32);
      return [...g.getImageData(2, 20, 1, 1).data.slice(0, 3)];
    };
    return { avant: lire(document.getElementById('voletAvant') as HTMLImageElement), actuel: lire(document.querySelector('#viewerMedia img.fiche-image') as HTMLImageElement) };
  });
  assert.ok(couleurs.avant.some((v, i) => Math.abs(v - couleurs.actuel[i]) > 60), JSON.stringify(couleurs));
  await page.locator('.fiche-colonne').screenshot({ path: join(CAPTURES, 'volet-photo.png') });
  // Closing the card keeps the wipe on; the next file's mount places its own overlay.
  const idVideo = await ouvrir(page, VIDEO);
  await attendreQue(page, (n: number) => document.getElementById('voletAvant')?.getAttribute('src')?.startsWith(`/api/proxies/asset/${n}/avant`), idVideo);
  vu = await etat(page);
  assert.deepEqual({ ...vu, src: null }, { bouton: true, actif: true, barre: true, avant: 'video', src: null, etiquettes: 2, ouvert: true });
  await page.evaluate(() => { void (document.getElementById('customMediaEl') as HTMLVideoElement).play(); });
  await attendreQue(page, () => { const a = document.getElementById('voletAvant') as HTMLVideoElement; return !a.paused && a.currentTime > 0.3; });
  // Paused just after the start, where a loaded machine drops frames: the overlay lands on the frame on screen.
  await page.evaluate(() => (document.getElementById('customMediaEl') as HTMLVideoElement).pause());
  await auRepos(page, true);
  const n = await imagesAffichees(page);
  const t = await page.evaluate(() => [(document.getElementById('customMediaEl') as HTMLVideoElement).currentTime, (document.getElementById('voletAvant') as HTMLVideoElement).currentTime]);
  assert.ok(ecartDImages(n) <= 1, JSON.stringify({ n, t }));
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('an earlier still of another shape (turned since) lies in the current one\'s box, so the cut falls where the pointer is', async () => {
  const photo = cheminDuProxy(ids['photo.png']);
  ffmpeg(['-i', photo, '-vf', 'transpose=1,hue=h=150:s=1.6', cheminAvant(photo)]);
  try {
    const { page } = await nouvellePage();
    await ouvrir(page, 'photo.png');
    await allumer(page);
    await attendreQue(page, () => (document.getElementById('voletAvant') as HTMLImageElement).complete);
    // A press at 30 % of the current picture puts the cut under the pointer.
    const boite = (await page.locator('#viewerMedia img.fiche-image').boundingBox())!;
    await page.mouse.move(boite.x + boite.width * 0.3, boite.y + boite.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    const lu = await page.evaluate(() => {
      const avant = document.getElementById('voletAvant') as HTMLImageElement;
      const a = avant.getBoundingClientRect();
      const p = document.querySelector('#viewerMedia img.fiche-image')!.getBoundingClientRect();
      // The cut, from the overlay's clip (a share of its own box from the right), in page pixels.
      const droite = parseFloat(getComputedStyle(avant).getPropertyValue('--volet-coupe')) / 100;
      return { memeBoite: ['left', 'top', 'width', 'height'].every((k) => Math.abs((a as any)[k] - (p as any)[k]) < 1), coupe: a.left + a.width * (1 - droite), attendue: p.left + 0.3 * p.width, formes: [avant.naturalWidth > avant.naturalHeight, p.width > p.height] };
    });
    assert.deepEqual(lu.formes, [false, true], 'the earlier still is turned');
    assert.ok(lu.memeBoite, JSON.stringify(lu));
    assert.ok(Math.abs(lu.coupe - lu.attendue) < 1, JSON.stringify(lu));
    await page.setViewportSize({ width: 1100, height: 760 });
    await attendreQue(page, () => {
      const a = document.getElementById('voletAvant')!.getBoundingClientRect();
      const p = document.querySelector('#viewerMedia img.fiche-image')!.getBoundingClientRect();
      return ['left', 'top', 'width', 'height'].every((k) => Math.abs((a as any)[k] - (p as any)[k]) < 1);
    });
    assert.deepEqual(erreursDePage(), []);
    await page.context().close();
  } finally {
    photoAvant();
  }
});

test('sound, sequence, DCP, IMF and a file without a ready proxy: no button, the wipe goes off, nothing asked', async () => {
  const { page, tetes } = await nouvellePage();
  await ouvrir(page, VIDEO);
  await allumer(page);
  // A sound with an earlier file beside its proxy: it is never asked for.
  const idSon = await ouvrir(page, 'ambiance.wav');
  await page.evaluate(async () => { await (window as any).renderViewer(); });
  assert.deepEqual(await etat(page), { bouton: false, actif: false, barre: false, avant: null, src: null, etiquettes: 0, ouvert: false });
  assert.equal(tetes.filter((u) => u.includes(`/asset/${idSon}/`)).length, 0);
  // The types the list gives, for the same video: the wipe is offered on none of them.
  const idVideo = await ouvrir(page, VIDEO);
  for (const type of ['sequence', 'dcp', 'imf', 'other']) {
    await allumer(page);
    const avant = tetes.length;
    const vu = await page.evaluate(async ({ type, id }) => {
      const w = window as any;
      const ligne = w.assets.find((a: any) => a.id === id);
      await w.majBoutonVolet({ ...ligne, media_type: type, proxy_completed_at: `${type}1` });
      const b = document.getElementById('viewerVolet')!;
      return { bouton: b.classList.contains('visible'), actif: b.classList.contains('actif'), avant: !!document.getElementById('voletAvant') };
    }, { type, id: idVideo });
    assert.deepEqual(vu, { bouton: false, actif: false, avant: false }, type);
    assert.equal(tetes.length, avant, `${type} : nothing asked`);
    await page.evaluate(async () => { await (window as any).renderViewer(); });
  }
  // A file without a ready proxy: the button goes and the wipe is off, not kept for the next file.
  await allumer(page);
  await ouvrir(page, 'sans_proxy.mov');
  assert.deepEqual(await etat(page), { bouton: false, actif: false, barre: false, avant: null, src: null, etiquettes: 0, ouvert: false });
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});
