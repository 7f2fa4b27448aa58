// Rings on the main page, under the page clock, against the real local server whose call
// room receives its events as the link delivers them: the incoming pattern at 0, 2.5, 5
// and 7.5 s, one notice, never restarted by the polls, cut at once when the caller hangs
// up; the ringback started by the gesture, not doubled by the polls, stopped when
// someone joins; a station already talking does not ring. The sound context is kept
// suspended and its resume refused, so that no note ever ends by itself: every note
// still scheduled at a cut shows whether it was stopped at once, and the notice shows
// whatever the sound engine answers. Oscillators are counted through an init script.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type Page } from 'playwright-core';
import { serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { attendreQue, pageDuPoste } from '../dossiers-virtuels/scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
const journal: string[] = [];

before(async () => {
  serveur = await serveurReel('brisel-sonnerie-');
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
  await serveur.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: 'alice@exemple.fr' }) });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
});

/** A call event as the link hands it to the room. */
async function recu(type: string, payload: Record<string, unknown>): Promise<void> {
  const salle = (serveur.station as any).salle as { recus: Array<{ nom: string; appliquer: (ev: unknown) => Promise<void> }> };
  await salle.recus.find((r) => r.nom === type)!.appliquer({ db: serveur.db, type, empreinte: null, payload, fichier: null, source: null, pousser: async () => {} });
}

/** The sound engine counted: every oscillator with its page-clock instant, frequency, offsets and cut. */
const COMPTEUR = `(() => {
  const w = window;
  w.__oscillateurs = []; w.__reprises = 0;
  const Origine = w.AudioContext;
  w.AudioContext = class extends Origine {
    constructor(...a) { super(...a); void Origine.prototype.suspend.call(this); }
    resume() { w.__reprises++; return Promise.reject(new DOMException('refusée', 'NotAllowedError')); }
    createOscillator() {
      const o = super.createOscillator();
      const ctx = this;
      const r = { creee: Date.now(), f: 0, debut: null, arret: null, coupee: null };
      w.__oscillateurs.push(r);
      const start = o.start.bind(o), stop = o.stop.bind(o);
      o.start = (t) => { r.f = o.frequency.value; r.debut = Math.round((t - ctx.currentTime) * 1000); start(t); };
      o.stop = (t) => { if (t === undefined) r.coupee = Date.now(); else r.arret = Math.round((t - ctx.currentTime) * 1000); stop(t); };
      return o;
    }
  };
  w.__notices = 0;
  document.addEventListener('DOMContentLoaded', () => {
    const n = document.getElementById('appelEntrant');
    new MutationObserver(() => { if (!n.hidden) w.__notices++; }).observe(n, { attributes: true, attributeFilter: ['hidden'] });
  });
})()`;

interface Oscillateur { creee: number; f: number; debut: number; arret: number; coupee: number | null }
const oscillateurs = (page: Page): Promise<Oscillateur[]> => page.evaluate(() => (window as any).__oscillateurs);

/** Each pattern's start (page clock, relative to `t0`) and its notes, frequencies sorted. */
function motifs(liste: Oscillateur[], t0: number): Array<[number, string]> {
  const par = new Map<number, string[]>();
  for (const o of liste) {
    const k = o.creee - t0;
    par.set(k, [...(par.get(k) ?? []), `${o.f}@${o.debut}-${o.arret}`]);
  }
  return [...par].map(([k, notes]) => [k, notes.sort().join(' ')] as [number, string]).sort((a, b) => a[0] - b[0]);
}

/**
 * Moves the page clock by `ms`, 250 ms at a time, letting every state read started on the
 * way come back before the next step: the polls interleave with the tones as in real life.
 */
async function avancer(page: Page, ms: number): Promise<void> {
  for (let fait = 0; fait < ms; fait += 250) {
    await page.clock.runFor(Math.min(250, ms - fait));
    await attendreQue(page, () => (window as any).__lecturesEnCours === 0);
  }
}

test('the incoming call rings at 0, 2.5, 5 and 7.5 s with one notice, polls never restart it, the hang-up cuts it at once; the ringback, then a station already talking', async () => {
  const page = await pageDuPoste(navigateur, serveur.base, journal, { horloge: true, pont: false, avant: COMPTEUR });
  // The state reads answered, counted (a poll's answer arrives in real time, whatever the clock).
  await page.evaluate(() => {
    const w = window as any;
    w.__lecturesDEtat = 0;
    w.__lecturesEnCours = 0;
    const f = w.fetch.bind(w);
    w.fetch = async (...a: any[]) => {
      const etat = String(a[0]).endsWith('/api/call/state');
      if (etat) w.__lecturesEnCours++;
      try { return await f(...a); } finally { if (etat) { w.__lecturesEnCours--; w.__lecturesDEtat++; } }
    };
  });
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const lectures = () => page.evaluate(() => (window as any).__lecturesDEtat as number);

  // Bruno opens the room: the first poll that sees it rings at once.
  await recu('call_join', { de: 'bruno@exemple.fr' });
  await avancer(page, 1500);
  await page.waitForSelector('#appelEntrant:not([hidden])');
  assert.equal(await page.textContent('#appelEntrant .ae-titre'), 'Appel entrant');
  assert.equal(await page.textContent('#appelEntrant .ae-ligne'), "La personne liée t'appelle.");
  assert.deepEqual(await page.$$eval('#appelEntrant button', (b) => b.map((x) => x.textContent)), ['Refuser', 'Accepter']);
  await attendreQue(page, () => (window as any).__oscillateurs.length === 4);
  const t0 = (await oscillateurs(page))[0]!.creee;
  // Ten seconds of ringing, every poll of them answered before the count.
  const avantLesDix = await lectures();
  await avancer(page, t0 + 9900 - await page.evaluate(() => Date.now()));
  assert.ok(await lectures() >= avantLesDix + 5);
  const accord = '660@0-300 660@420-720 880@0-300 880@420-720';
  assert.deepEqual(motifs(await oscillateurs(page), t0), [[0, accord], [2500, accord], [5000, accord], [7500, accord]]);
  assert.equal(await page.evaluate(() => (window as any).__notices), 1);
  // Each note asked the suspended context to resume; the refusal changed nothing of the notice.
  assert.ok(await page.evaluate(() => (window as any).__reprises) >= 8);

  // The caller hangs up: the next poll hides the notice and stops every note still scheduled, at once.
  while ((await oscillateurs(page)).length < 20) await avancer(page, 250);
  await recu('call_leave', { de: 'bruno@exemple.fr' });
  await avancer(page, 1500);
  await page.waitForSelector('#appelEntrant[hidden]', { state: 'attached' });
  const apresLeRaccroche = await oscillateurs(page);
  assert.equal(apresLeRaccroche.length, 20);
  assert.ok(apresLeRaccroche.every((o) => o.coupee !== null), JSON.stringify(apresLeRaccroche));
  await avancer(page, 5000);
  assert.equal((await oscillateurs(page)).length, 20);
  assert.equal(await page.evaluate(() => (window as any).currentIncomingCallShown), false);

  // Starting a call: the ringback at once, not restarted by the polls.
  await page.evaluate(() => (window as any).Crochets.appeler('startCallFromChat'));
  await attendreQue(page, () => (window as any).__oscillateurs.length === 21);
  const t1 = (await oscillateurs(page))[20]!.creee;
  await avancer(page, 6000);
  assert.deepEqual(motifs((await oscillateurs(page)).slice(20), t1), [[0, '440@0-1520'], [5000, '440@0-1520']]);
  // Bruno answers: the next poll silences the ringback.
  await recu('call_join', { de: 'bruno@exemple.fr' });
  await avancer(page, 1500);
  await attendreQue(page, () => (window as any).sonnerieDeLaPage.ton === null);
  assert.ok((await oscillateurs(page)).slice(20).every((o) => o.coupee !== null));
  // Carole arrives in a room this station already talks in: no ring, no notice.
  await recu('call_join', { de: 'carole@exemple.fr' });
  await avancer(page, 6000);
  assert.equal((await oscillateurs(page)).length, 22);
  assert.equal(await page.evaluate(() => (window as any).__notices), 1);
  assert.deepEqual((await serveur.appel('/api/call/state')).participants, ['alice@exemple.fr', 'bruno@exemple.fr', 'carole@exemple.fr']);
  await serveur.appel('/api/call/end', { method: 'POST' });
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

test('declining and a failed accept: the notice goes, the next poll brings it back while the call still rings', async () => {
  const page = await pageDuPoste(navigateur, serveur.base, journal, { pont: false, avant: COMPTEUR });
  await recu('call_join', { de: 'bruno@exemple.fr' });
  await page.waitForSelector('#appelEntrant:not([hidden])');
  // The server refuses the accept: silenced and hidden, no message, then shown again by a later poll.
  await page.route('**/api/call/accept', (r) => r.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'non' }) }));
  await page.click('#appelAccepter');
  await attendreQue(page, () => (window as any).__notices >= 2);
  await page.unroute('**/api/call/accept');
  // The notice hides before the end is posted: the end's own answer comes before the room is read.
  const finie = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/call/end' && r.request().method() === 'POST');
  await page.click('#appelRefuser');
  await page.waitForSelector('#appelEntrant[hidden]', { state: 'attached' });
  await finie;
  assert.deepEqual((await serveur.appel('/api/call/state')).active, false);
  assert.equal(await page.evaluate(() => (window as any).sonnerieDeLaPage.ton), null);
  await page.context().close();
});
