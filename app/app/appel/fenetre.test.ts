// The call window alone against the real local server, in headless Chromium (no peer
// connection is made: nobody else is in the room): a first state read that fails is
// tried again each second under the page clock, five failures meaning no call; the
// camera or microphone missing leaves the window on its message, joined to nobody, and
// its closing posts the end of the call; the red button posts the end and closes at once;
// a call again from the one person in the room (whose application lost the old one) closes
// the window at once without posting the end, so that the new call rings on.
import { test, before, after } from 'node:test';
import { randomBytes } from 'node:crypto';
import assert from 'node:assert/strict';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, secretLocal, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { encryptPayload } from '../../server/liaison/index.js';
import { ajouterLiaison, retirerLiaison } from '../../server/reglages.js';

let avecCamera: Browser;
let sansCamera: Browser;
let serveur: ServeurDEssai;
const journal: string[] = [];

before(async () => {
  serveur = await serveurReel('brisel-fenetre-appel-');
  await serveur.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: 'alice@exemple.fr' }) });
  avecCamera = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
  sansCamera = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});

after(async () => {
  await avecCamera?.close();
  await sansCamera?.close();
  await serveur?.arreter();
});

/** The call window, its state reads failing `echecs` times first; `window.close` noted rather than done. */
async function fenetre(navigateur: Browser, o: { echecs?: number; horloge?: boolean } = {}): Promise<{ page: Page; lectures: () => number }> {
  const contexte = await navigateur.newContext({ viewport: { width: 640, height: 520 } });
  await contexte.addInitScript({ content: (await secretLocal()).acces(serveur.base) });
  await contexte.addInitScript(() => { (window as any).__fermee = 0; window.close = () => { (window as any).__fermee++; }; });
  const page = await contexte.newPage();
  page.setDefaultTimeout(90_000);
  page.on('pageerror', (e) => journal.push(`[erreur de page] ${e.message}`));
  let lectures = 0;
  await page.route('**/api/call/state', async (r) => {
    lectures++;
    if (lectures <= (o.echecs ?? 0)) await r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'panne' }) });
    else await r.continue();
  });
  if (o.horloge) {
    // Paused from the start: only the test moves it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
  }
  await page.goto(serveur.base + '/call-window.html');
  return { page, lectures: () => lectures };
}

/** The clock moved a quarter second at a time until read `n + 1` has been asked: never less than a second. */
async function suivante(f: { page: Page; lectures: () => number }, n: number): Promise<void> {
  let avance = 0;
  await attendre(`la lecture ${n + 1}`, async () => {
    if (f.lectures() > n) return true;
    await f.page.clock.runFor(250);
    avance += 250;
    return false;
  });
  assert.ok(avance >= 1000, `${avance} ms`);
}

const message = (p: Page) => p.evaluate(() => { const m = document.getElementById('message')!; return m.hidden ? null : m.textContent; });

test('a failing first read is tried each second: two failures then the room, five failures no call and the window closes 2 s later', async () => {
  await serveur.appel('/api/call/start', { method: 'POST' });
  try {
    const deux = await fenetre(avecCamera, { echecs: 2, horloge: true });
    await attendre('la première lecture', () => deux.lectures() >= 1);
    for (let n = 1; n <= 2; n++) {
      assert.equal(await message(deux.page), 'Connexion en cours…');
      await suivante(deux, n);
    }
    await deux.page.waitForFunction(() => document.getElementById('statut')!.textContent === "Seul dans la salle — en attente de quelqu'un…");
    assert.deepEqual(await deux.page.$$eval('#grille .tuile', (l) => l.map((t) => [(t as HTMLElement).dataset.participant, t.querySelector('.nom')!.textContent, t.classList.contains('locale')])), [['__moi__', 'Vous', true]]);
    assert.equal(await deux.page.evaluate(() => document.getElementById('controles')!.hidden), false);
    await deux.page.context().close();

    const cinq = await fenetre(avecCamera, { echecs: 99, horloge: true });
    await attendre('la première lecture', () => cinq.lectures() >= 1);
    for (let n = 1; n <= 4; n++) await suivante(cinq, n);
    await cinq.page.waitForFunction(() => document.getElementById('message')!.textContent === 'Aucun appel en cours.');
    assert.equal(cinq.lectures(), 5);
    await cinq.page.clock.runFor(1999);
    assert.equal(await cinq.page.evaluate(() => (window as any).__fermee), 0);
    await cinq.page.clock.runFor(1);
    assert.equal(await cinq.page.evaluate(() => (window as any).__fermee), 1);
    await cinq.page.context().close();
  } finally {
    await serveur.appel('/api/call/end', { method: 'POST' });
  }
});

test('no camera: the message, no controls, nobody joined; closing the window posts the end of the call', async () => {
  await serveur.appel('/api/call/start', { method: 'POST' });
  const { page } = await fenetre(sansCamera);
  await page.waitForFunction(() => document.getElementById('message')!.textContent !== 'Connexion en cours…');
  assert.equal(await message(page), "Impossible d'accéder à la caméra ou au micro — vérifie les autorisations dans les réglages système.");
  assert.deepEqual(await page.evaluate(() => [document.getElementById('controles')!.hidden, document.querySelectorAll('.tuile').length]), [true, 0]);
  assert.equal((await serveur.appel('/api/call/state')).active, true);
  await page.close({ runBeforeUnload: true });
  await attendre('la fin de l’appel postée', async () => (await serveur.appel('/api/call/state')).active === false);
  await page.context().close();
});

test('the red button posts the end of the call and closes the window at once', async () => {
  await serveur.appel('/api/call/start', { method: 'POST' });
  const { page } = await fenetre(avecCamera);
  await page.waitForSelector('#controles:not([hidden])');
  await page.click('#btnRaccrocher');
  await page.waitForFunction(() => (window as any).__fermee === 1);
  assert.equal((await serveur.appel('/api/call/state')).active, false);
  // The camera and microphone are let go.
  assert.deepEqual(await page.evaluate(() => ((document.querySelector('[data-participant="__moi__"] video') as HTMLVideoElement).srcObject as MediaStream).getTracks().map((t) => t.readyState)), ['ended', 'ended']);
  await page.context().close();
  assert.deepEqual(journal, []);
});

test('a call again from the one person in the room: the window closes at once and posts no end, the new call rings on', async () => {
  const cle = randomBytes(32);
  const lien = ajouterLiaison(serveur.db as never, { id: 'l-bruno', pairingId: 'l-bruno', pairingStatus: 'accepted', token: 'jeton-bruno', sharedSecretBase64: 'c2VjcmV0', peerEmail: 'bruno@exemple.fr' });
  const synchro = (serveur.station as any).synchro;
  const recevoir = (type: string, payload: Record<string, unknown>) => synchro.applyRemoteEvent(serveur.db, { eventType: 'e2ee', payload: { encrypted: encryptPayload(cle, { eventType: type, fileChecksum: null, payload }) } }, cle, lien);
  try {
    await recevoir('call_join', {});
    await serveur.appel('/api/call/accept', { method: 'POST' });
    const { page } = await fenetre(avecCamera);
    await page.waitForFunction(() => document.getElementById('statut')!.textContent === '0 sur 1 connecté…');
    // Bruno's application restarted: it calls again.
    await recevoir('call_join', {});
    await page.waitForFunction(() => (window as any).__fermee === 1);
    assert.equal(await page.evaluate(() => (window as any).BriselAppel.etat().connexions.length), 0);
    await page.close({ runBeforeUnload: true });
    await page.context().close();
    const etat = await serveur.appel('/api/call/state');
    assert.deepEqual([etat.active, etat.ringing, etat.participants], [true, true, ['bruno@exemple.fr']]);
  } finally {
    await serveur.appel('/api/call/end', { method: 'POST' });
    retirerLiaison(serveur.db as never, 'l-bruno');
  }
  assert.deepEqual(journal, []);
});
