// Calls with three, then four real stations linked through our relay, A the hub of B, C
// and D, each with its call window in Chromium (fake camera and microphone). A, alone,
// shares its screen (the picker, "Annuler" posting nothing, a source gone refused and the
// picker shown again, a window title made of markup shown as text): the preview only. B
// and C arrive and get the screen with their connections: one connection per pair, only
// the smaller address's first offers, every signal addressed to one person. Signals from
// someone not listed (a candidate ahead of its offer), without a sender, from A itself; the
// microphone, the camera, a tile enlarged where full screen is refused; the share stopped
// by the system's own control. D arrives in English and the caps of four are read back
// from the senders; B and C share at once (crossing offers); departures one by one lift
// the caps, the last leaves A with "La salle s'est vidée."; a window with no call says so.
// WebRTC runs only inside a network namespace this test makes (it re-runs itself there),
// never in the host's.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DANS_L_ESPACE, dansUnEspaceReseau } from '../transferts/espace-reseau.essais.js';
import { serveurReel, attendre, secretLocal, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

const BUILD = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** A module of the server, by its built path (the pages' sources never import them). */
const module = (chemin: string): Promise<any> => import(pathToFileURL(join(BUILD, chemin)).href);

const ICI = fileURLToPath(import.meta.url);
/** Pictures of the call windows at the main steps, when BRISEL_CAPTURES names a folder. */
const capture = async (page: Page, nom: string) => { if (process.env.BRISEL_CAPTURES) await page.screenshot({ path: join(process.env.BRISEL_CAPTURES, `${nom}.png`) }); };

const ADRESSES = ['alice@exemple.fr', 'bruno@exemple.fr', 'carole@exemple.fr', 'dora@exemple.fr'] as const;
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const SOURCES = [
  { id: 'screen:0:0', nom: 'Écran 1', ecran: true, apercu: PNG },
  { id: 'window:7:0', nom: '<img src=x onerror="window.__pris=1">Montage & "cie"', ecran: false, apercu: PNG },
];

if (!DANS_L_ESPACE) {
  test('calls with three then four stations, in a network namespace of its own', (t) => {
    dansUnEspaceReseau(t, ICI, { prefixe: 'brisel-ap', delaiMs: 400_000 });
  });
} else {
  test('inside the namespace: a mesh of three, a shared screen, a fourth arrival and its caps, two sharing at once, departures one by one', async () => {
    const { reglerLaLiaison } = await module('server/liaison/index.js');
    const { DELAIS_D_ESSAI, lierDeuxPostes } = await module('server/liaison/liaison.essais.js');
    const { demarrerUnRelais } = await module('server/liaison/relais.essais.js');
    const { saveCollaborationConfig } = await module('server/reglages.js');
    const relais = await demarrerUnRelais();
    const stations: Array<ServeurDEssai & { station: any }> = [];
    for (const a of ADRESSES) stations.push(await serveurReel(`brisel-ap-${a.slice(0, 1)}-`) as never);
    const [a, b, c, d] = stations as [ServeurDEssai & { station: any }, ServeurDEssai & { station: any }, ServeurDEssai & { station: any }, ServeurDEssai & { station: any }];
    let navigateur: Browser | undefined;
    const journal: string[] = [];
    /** Every call signal each window posted, in order. */
    const postes = new Map<string, Array<{ signalType: string; pour: unknown }>>();
    const fenetres = new Map<string, Page>();
    try {
      stations.forEach((s, i) => saveCollaborationConfig(s.db as never, { relayUrl: relais.url, ownEmail: ADRESSES[i] } as never));
      for (const s of [b, c, d]) await lierDeuxPostes(relais, a as never, ADRESSES[0], s as never, ADRESSES[stations.indexOf(s)]);
      for (const s of stations) {
        reglerLaLiaison(s.db as never, { delais: DELAIS_D_ESSAI });
        s.station.liaison.startCollaborationSync();
        // The desktop's list, scripted: a whole screen and a window whose title is markup.
        s.station.partageDEcran.poserLeListeur(async () => SOURCES);
      }
      navigateur = await chromium.launch({
        executablePath: '/usr/bin/chromium',
        args: ['--no-sandbox', '--disable-features=WebRtcHideLocalIpsWithMdns', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--auto-select-desktop-capture-source=Entire'],
      });
      const { acces } = await secretLocal();
      const ouvrir = async (s: ServeurDEssai, qui: string, requete = ''): Promise<Page> => {
        const contexte = await navigateur!.newContext({ viewport: { width: 640, height: 520 } });
        await contexte.addInitScript({ content: acces(s.base) });
        const page = await contexte.newPage();
        page.setDefaultTimeout(90_000);
        page.on('console', (m) => journal.push(`[${qui}] ${m.text()}`));
        page.on('pageerror', (e) => journal.push(`[${qui}] [erreur de page] ${e.message}`));
        const liste = postes.get(qui) ?? [];
        postes.set(qui, liste);
        page.on('request', (r) => {
          if (r.url().endsWith('/api/call/signal')) { const j = JSON.parse(r.postData() ?? '{}'); liste.push({ signalType: j.signalType, pour: j.pour }); }
        });
        await page.addInitScript(() => {
          const w = window as any;
          w.__statuts = [];
          document.addEventListener('DOMContentLoaded', () => {
            const el = document.getElementById('statut')!;
            new MutationObserver(() => { w.__statuts.push(el.textContent); }).observe(el, { childList: true, characterData: true, subtree: true });
          });
        });
        await page.goto(s.base + '/call-window.html' + requete);
        fenetres.set(qui, page);
        return page;
      };
      const etat = (p: Page) => p.evaluate(() => (window as any).BriselAppel.etat());
      const tout = async (pages: Page[], f: (e: any, p: Page) => boolean | Promise<boolean>, quoi: string) =>
        attendre(quoi, async () => { for (const p of pages) if (!(await f(await etat(p), p))) return false; return true; });
      const tuiles = (p: Page) => p.$$eval('#grille .tuile', (l) => l.map((t) => `${(t as HTMLElement).dataset.participant}|${t.querySelector('.nom')!.textContent}`));
      /** Per connection, the first video sender's cap that is not the screen's. */
      const plafonds = (p: Page) => p.evaluate(() => [...(window as any).BriselAppel.pairs.values()].map((e: any) => {
        const s = e.pc.getSenders().find((x: RTCRtpSender) => x.track?.kind === 'video' && x !== e.envoyeurEcran);
        const enc = s?.getParameters().encodings?.[0] ?? {};
        return [e.adresse, enc.maxBitrate ?? null, enc.scaleResolutionDownBy ?? 1];
      }));

      // A calls; B, C and D ring. A is alone in its window at first.
      await a.appel('/api/call/start', { method: 'POST' });
      await attendre('B, C et D sonnent', async () => {
        for (const s of [b, c, d]) if ((await s.appel('/api/call/state')).ringing !== true) return false;
        return true;
      });
      const pa = await ouvrir(a, 'a');
      await pa.waitForFunction(() => document.getElementById('statut')!.textContent === "Seul dans la salle — en attente de quelqu'un…");

      // A opens the picker and cancels: nothing is posted, nothing captured.
      const choix: string[] = [];
      pa.on('request', (r) => { if (r.url().endsWith('/api/call/ecran')) choix.push(r.postData() ?? ''); });
      await pa.click('#btnEcran');
      await pa.waitForSelector('#choixDeSource');
      assert.equal(await pa.textContent('#choixDeSource .cs-titre'), 'Que veux-tu montrer ?');
      assert.deepEqual(await pa.$$eval('#choixDeSource .cs-nom', (l) => l.map((n) => n.textContent)), SOURCES.map((s) => s.nom));
      assert.equal(await pa.$$eval('#choixDeSource .cs-nom img', (l) => l.length), 0);
      await pa.click('#choixDeSource .cs-annuler');
      await pa.waitForSelector('#choixDeSource', { state: 'detached' });
      assert.deepEqual([choix, (await etat(pa)).partage], [[], false]);
      // A source gone when chosen: refused, the picker shown again; then the screen, alone: the preview only.
      let listes = 0;
      a.station.partageDEcran.poserLeListeur(async () => (++listes === 1 ? SOURCES : SOURCES.slice(0, 1)));
      await pa.click('#btnEcran');
      await pa.click('#choixDeSource [data-source="window:7:0"]');
      await attendre('le choix refusé, le sélecteur montré de nouveau', async () => listes >= 3 && !!(await pa.$('#choixDeSource [data-source="screen:0:0"]')));
      assert.ok((await pa.evaluate(() => (window as any).__statuts)).includes("Cette source n'est plus disponible — choisis-en une autre."));
      assert.equal((await etat(pa)).partage, false);
      await pa.click('#choixDeSource [data-source="screen:0:0"]');
      await pa.waitForSelector('[data-participant="__moi__:ecran"].connectee');
      // The choice served that capture only: cleared once it was made.
      await attendre('le choix effacé', () => choix.length === 3 && a.station.partageDEcran.sourceDePartage === null);
      assert.deepEqual(choix.map((c) => JSON.parse(c).id), ['window:7:0', 'screen:0:0', undefined]);
      assert.equal(await pa.evaluate(() => (window as any).__pris), undefined);
      assert.deepEqual([await tuiles(pa), (await etat(pa)).connexions, (await etat(pa)).partage], [['__moi__|Vous', '__moi__:ecran|Votre écran'], [], true]);

      // B and C pick up during the share: a mesh of three, and the screen comes with the connections.
      for (const s of [b, c]) await s.appel('/api/call/accept', { method: 'POST' });
      const [pb, pc] = [await ouvrir(b, 'b'), await ouvrir(c, 'c')];
      const trois = [pa, pb, pc];
      await tout(trois, (e) => e.connectees.length === 2, 'les trois connectés deux à deux');
      await attendre('les lignes d’état vides', async () => (await Promise.all(trois.map((p) => p.textContent('#statut')))).every((t) => t === ''));
      for (const [i, p] of trois.entries()) {
        const e = await etat(p);
        assert.deepEqual([...e.connexions].sort(), ADRESSES.slice(0, 3).filter((_, k) => k !== i), `connexions de ${ADRESSES[i]}`);
        assert.equal(e.plafond, null);
      }
      const tuileEcranDeA = (p: Page) => p.$('[data-participant="alice@exemple.fr:ecran"].connectee');
      await attendre('l’écran de A chez B et C', async () => !!(await tuileEcranDeA(pb)) && !!(await tuileEcranDeA(pc)));
      assert.deepEqual((await tuiles(pb)).sort(), ['__moi__|Vous', 'alice@exemple.fr:ecran|Écran de alice', 'alice@exemple.fr|alice', 'carole@exemple.fr|carole']);
      assert.equal((await tuiles(pb))[0], '__moi__|Vous');
      await capture(pb, 'appel-b-ecran-de-a');
      // Only the smaller address sent the first offers (the screen left with them); every signal names one of the others.
      const offres = (qui: string) => postes.get(qui)!.filter((s) => s.signalType === 'offer').map((s) => s.pour);
      assert.deepEqual([offres('a').sort(), offres('b'), offres('c')], [['bruno@exemple.fr', 'carole@exemple.fr'], ['carole@exemple.fr'], []]);
      for (const [qui, liste] of postes) {
        const moi = ADRESSES['abcd'.indexOf(qui)];
        assert.ok(liste.every((s) => typeof s.pour === 'string' && s.pour !== moi && ADRESSES.includes(s.pour as never)), `${qui} : ${JSON.stringify(liste)}`);
      }

      // Someone the room does not list yet (A's state reads held meanwhile, so that none comes between): a candidate
      // that overtook its offer opens the connection and waits, is added once the offer is set, and A answers; an
      // answer from someone without a connection, a signal without a sender and one from A itself are ignored. The
      // room then lists her: the connection stays; she leaves: the next reconciliation removes it.
      const { rangerLeSignal } = await module('server/synchro/index.js');
      const arrivee = async (type: 'call_join' | 'call_leave') => a.station.salle.recus.find((r: { nom: string }) => r.nom === type)
        .appliquer({ db: a.db, type, empreinte: null, payload: { de: 'eve@exemple.fr' }, fichier: null, source: null, pousser: async () => {} });
      const etranger = await (await navigateur.newContext()).newPage();
      const { offre, candidat } = await etranger.evaluate(async () => {
        const pc = new RTCPeerConnection();
        pc.addTransceiver('audio');
        pc.addTransceiver('video');
        const premier = new Promise<RTCIceCandidateInit>((r) => { pc.onicecandidate = (e) => { if (e.candidate) r(e.candidate.toJSON()); }; });
        await pc.setLocalDescription(await pc.createOffer());
        return { offre: pc.localDescription!.toJSON(), candidat: await premier };
      });
      let lacherLEtat!: () => void;
      const etatRetenu = new Promise<void>((r) => { lacherLEtat = r; });
      let lecturesRetenues = 0;
      await pa.route('**/api/call/state', async (r) => { lecturesRetenues++; await etatRetenu; await r.continue().catch(() => {}); });
      await attendre('une lecture d’état retenue', () => lecturesRetenues > 0);
      const avant = await etat(pa);
      for (const [type, donnees] of [
        ['answer', { de: 'zoe@exemple.fr', pour: ADRESSES[0], signal: offre }],
        ['offer', { pour: ADRESSES[0], signal: offre }],
        ['offer', { de: ADRESSES[0], pour: ADRESSES[0], signal: offre }],
        ['ice', { de: 'eve@exemple.fr', pour: ADRESSES[0], signal: candidat }],
        ['offer', { de: 'eve@exemple.fr', pour: ADRESSES[0], signal: offre }],
      ] as const) rangerLeSignal(a.db, '__call__', type, donnees);
      await attendre('la réponse à eve', () => postes.get('a')!.some((s) => s.signalType === 'answer' && s.pour === 'eve@exemple.fr'));
      const vu = await etat(pa);
      assert.equal(vu.candidatsEnAttente, avant.candidatsEnAttente + 1);
      assert.equal(vu.candidatsRefuses, avant.candidatsRefuses);
      assert.deepEqual((vu.connexions as string[]).sort(), ['bruno@exemple.fr', 'carole@exemple.fr', 'eve@exemple.fr']);
      await arrivee('call_join');
      lacherLEtat();
      const lecturesAvant = lecturesRetenues;
      await attendre('deux lectures d’état de plus', () => lecturesRetenues >= lecturesAvant + 2);
      assert.ok((await etat(pa)).connexions.includes('eve@exemple.fr'));
      await arrivee('call_leave');
      await attendre('eve retirée', async () => !(await etat(pa)).connexions.includes('eve@exemple.fr'));
      assert.ok(!postes.get('a')!.some((s) => s.pour === 'zoe@exemple.fr'));
      assert.deepEqual(((await etat(pa)).connexions as string[]).sort(), ['bruno@exemple.fr', 'carole@exemple.fr']);
      await etranger.context().close();

      // B's microphone and camera, and a tile enlarged where full screen is refused.
      await pb.click('#btnMicro');
      await pb.click('#btnCamera');
      assert.deepEqual(await pb.evaluate(() => {
        const v = document.querySelector('[data-participant="__moi__"] video') as HTMLVideoElement;
        const f = v.srcObject as MediaStream;
        return [f.getAudioTracks()[0]!.enabled, f.getVideoTracks()[0]!.enabled, document.getElementById('btnMicro')!.classList.contains('eteint')];
      }), [false, false, true]);
      await pb.click('#btnMicro');
      await pb.click('#btnCamera');
      await pb.evaluate(() => { Element.prototype.requestFullscreen = () => Promise.reject(new Error('refusé')); });
      await pb.dblclick('[data-participant="alice@exemple.fr"]');
      assert.equal(await pb.$eval('[data-participant="alice@exemple.fr"]', (t) => t.classList.contains('plein')), true);
      await pb.click('[data-participant="alice@exemple.fr"] .agrandir');
      assert.equal(await pb.$eval('[data-participant="alice@exemple.fr"]', (t) => t.classList.contains('plein')), false);

      // The system's own stop control ends the share: gone everywhere, the face tiles stay.
      await pa.evaluate(() => {
        const v = document.querySelector('[data-participant="__moi__:ecran"] video') as HTMLVideoElement;
        (v.srcObject as MediaStream).getVideoTracks()[0]!.dispatchEvent(new Event('ended'));
      });
      await attendre('l’écran de A parti partout', async () => {
        for (const p of [pb, pc]) if (await p.$('[data-participant="alice@exemple.fr:ecran"]')) return false;
        return !(await pa.$('[data-participant="__moi__:ecran"]'));
      });
      assert.ok(await pc.$('[data-participant="alice@exemple.fr"].connectee'));
      assert.equal(await pa.evaluate(() => document.getElementById('btnEcran')!.classList.contains('actif')), false);

      // D picks up, its window in English: four in the room, the caps appear.
      await d.appel('/api/call/accept', { method: 'POST' });
      const pd = await ouvrir(d, 'd', '?lang=en');
      const quatre = [pa, pb, pc, pd];
      await tout(quatre, (e) => e.connectees.length === 3 && e.plafond === 1_000_000, 'les quatre connectés, plafonnés');
      assert.equal((await tuiles(pd))[0], '__moi__|You');
      assert.equal(await pd.textContent('header'), 'Call — this window can be moved to another screen');
      for (const p of quatre) {
        await attendre('les plafonds posés', async () => (await plafonds(p)).every(([, debit, reduction]) => debit === 1_000_000 && reduction === 1));
      }
      // B and C share at once: the crossing offers settle, everyone sees both screens.
      // Their reads held until both offers have left, so that each receives the other's while its own waits.
      let lacher!: () => void;
      const retenue = new Promise<void>((r) => { lacher = r; });
      // (The routes stay as a plain pass-through once let go.)
      for (const p of [pb, pc]) await p.route('**/api/call/signals', async (r) => { await retenue; await r.continue().catch(() => {}); });
      const offresEntre = () => [offres('b').filter((x) => x === ADRESSES[2]).length, offres('c').filter((x) => x === ADRESSES[1]).length];
      const [bc, cb] = offresEntre();
      for (const p of [pb, pc]) await p.click('#btnEcran');
      await Promise.all([pb, pc].map((p) => p.click('#choixDeSource [data-source="screen:0:0"]')));
      await attendre('les deux offres parties', () => offresEntre()[0]! > bc! && offresEntre()[1]! > cb!);
      lacher();
      const ecrans = (p: Page) => p.$$eval('.tuile.ecran.connectee', (l) => l.map((t) => (t as HTMLElement).dataset.participant).sort());
      await attendre('les deux écrans partout', async () =>
        JSON.stringify([await ecrans(pa), await ecrans(pb), await ecrans(pc), await ecrans(pd)]) === JSON.stringify([
          ['bruno@exemple.fr:ecran', 'carole@exemple.fr:ecran'], ['__moi__:ecran', 'carole@exemple.fr:ecran'],
          ['__moi__:ecran', 'bruno@exemple.fr:ecran'], ['bruno@exemple.fr:ecran', 'carole@exemple.fr:ecran'],
        ]));
      const croisements = await Promise.all([pb, pc].map(async (p) => { const e = await etat(p); return [e.offresIgnorees, e.offresAnnulees]; }));
      journal.push(`[essai] croisements B/C (ignorées, annulées) : ${JSON.stringify(croisements)}`);
      // The offers crossed: B (the address rule's offerer) set C's aside and C rolled its own back, never the reverse.
      assert.ok(croisements[0]![0]! >= 1 && croisements[1]![1]! >= 1, JSON.stringify(croisements));
      assert.deepEqual([croisements[0]![1], croisements[1]![0]], [0, 0], JSON.stringify(croisements));
      // In English on D; and the screen senders keep 1.5 Mb/s at full resolution in a room capped at 1 Mb/s.
      assert.deepEqual((await tuiles(pd)).filter((t) => t.includes(':ecran')).sort(), ["bruno@exemple.fr:ecran|bruno's screen", "carole@exemple.fr:ecran|carole's screen"]);
      await capture(pd, 'appel-d-deux-ecrans-en');
      const ecranDe = (p: Page) => p.evaluate(() => [...(window as any).BriselAppel.pairs.values()].map((e: any) => {
        const q = e.envoyeurEcran?.getParameters();
        return [q?.encodings?.[0]?.maxBitrate, q?.encodings?.[0]?.scaleResolutionDownBy, q?.degradationPreference];
      }));
      await attendre('les écrans de B plafonnés à part', async () => JSON.stringify(await ecranDe(pb)) === JSON.stringify(Array(3).fill([1_500_000, 1, 'maintain-resolution'])));
      for (const p of [pb, pc]) await p.click('#btnEcran');

      // Departures one by one: D, then C (the caps lifted at three), then B: A alone, the room emptied.
      await pd.click('#btnRaccrocher');
      await tout([pa, pb, pc], (e) => e.connexions.length === 2 && e.plafond === null, 'D parti');
      for (const p of [pa, pb, pc]) {
        await attendre('les plafonds levés', async () => (await plafonds(p)).every(([, debit, reduction]) => debit === null && reduction === 1));
      }
      await pc.click('#btnRaccrocher');
      await tout([pa, pb], (e) => e.connexions.length === 1, 'C parti');
      await pb.click('#btnRaccrocher');
      await pa.waitForFunction(() => document.getElementById('message')?.textContent === "La salle s'est vidée." && !document.getElementById('message')!.hidden);
      assert.equal((await a.appel('/api/call/state')).active, false);

      // A window opened with no call says so.
      const vide = await ouvrir(b, 'b2');
      await vide.waitForFunction(() => document.getElementById('message')?.textContent === 'Aucun appel en cours.');
      assert.deepEqual(journal.filter((l) => l.includes('[erreur de page]')), []);
      await capture(pa, 'appel-a-salle-videe');
    } catch (e) {
      console.log(journal.join('\n'));
      for (const [qui, p] of fenetres) {
        const chemin = join(a.racine, `fenetre-${qui}.png`);
        if (!p.isClosed()) await p.screenshot({ path: chemin }).then(() => console.log(`capture : ${chemin}`)).catch(() => {});
      }
      throw e;
    } finally {
      await navigateur?.close();
      for (const s of stations) s.station.liaison.stopCollaborationSync();
      for (const s of stations) s.station.salle?.horloge?.oublier?.();
      for (const s of stations) await s.arreter();
      await relais.close();
    }
  });
}
