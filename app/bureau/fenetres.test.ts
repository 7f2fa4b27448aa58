/*
 * Launches one real desktop process for the window tests and drives it from the main page through
 * briselNative, then checks the outcome on three sides: the windows the bureau holds, the bounds
 * the browser reports, and the calls recorded by the substituted system services. Windows stay
 * open from one test to the next, so the tests depend on their order: the last window test needs
 * the calendar opened earlier, and closes the main window the others speak through. Device choice
 * is tested apart, on a bare ChoixDePeripheriques with no browser.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { Fenetre } from '../coquille/coquille.js';
import { pageDe } from '../coquille/chromium.js';
import { lancerBureauDEssai, type BureauDEssai, attendre } from './bureau.essais.js';
import { ChoixDePeripheriques } from './peripheriques.js';


/**
 * Asks the browser itself over a DevTools session, so a test compares real window bounds and not
 * the options passed at opening. The session is detached even on failure, since this runs many
 * times on the same pages.
 */
async function bornes(f: Fenetre): Promise<{ width: number; height: number; windowState: string }> {
  const page = pageDe(f);
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds as { width: number; height: number; windowState: string };
  } finally { await cdp.detach(); }
}

/** What the system does on its own (a keyboard shortcut, the window's control). */
async function pleinEcranParLeSysteme(f: Fenetre, actif: boolean): Promise<void> {
  const page = pageDe(f);
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // Goes round both the bridge and poserPleinEcran, so an event reaching the page afterwards can
    // only come from the shell noticing the window's own change.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: actif ? 'fullscreen' : 'normal' } });
  } finally { await cdp.detach(); }
}

describe('fenêtres du processus de bureau', () => {
  let b: BureauDEssai;
  let p: Page;
  before(async () => { b = await lancerBureauDEssai(); p = b.principale(); });
  after(async () => { await b.fermer(); });
  // The expression is wrapped in an async function so that evaluate waits for the bridge's promise
  // and returns its settled value.
  const appel = (expr: string) => p.evaluate(`(async () => ${expr})()`);
  const evts = async (page: Page) => (await page.evaluate('__evts')) as unknown[][];

  it('ouvre chaque genre de fenêtre avec sa taille, son titre, son pont et sa page, une seule fois', async () => {
    const bureau = b.processus.bureau;
    // The main window exists from launch, hence its empty opener and missing answer. A handler
    // that returns nothing reaches the page as null. The bridge figure is the number of keys on
    // briselNative, so adding or removing a bridge method for a profile changes it.
    const cas = [
      { nom: 'mainWindow', ouvrir: async () => {}, taille: [1440, 900], titre: 'Brisel', pont: 47, chemin: '/' },
      { nom: 'streamWindow', ouvrir: () => appel('briselNative.openStreamWindow()'), reponse: { ok: true }, taille: [520, 420], titre: 'Streaming en direct', cle: 'stream', pont: 9, chemin: '/stream-window.html' },
      { nom: 'callWindow', ouvrir: () => appel('briselNative.openCallWindow()'), reponse: null, taille: [640, 520], titre: 'Appel', cle: 'appel', pont: 0, chemin: '/call-window.html' },
      { nom: 'filigraneWindow', ouvrir: () => appel('briselNative.openFiligraneWindow(12)'), reponse: null, taille: [900, 620], titre: 'Brisel Filigrane — aperçu', cle: 'filigrane', pont: 0, chemin: `/filigrane-window.html?port=${b.port}&asset=12` },
    ] as const;
    for (const c of cas) {
      const r1 = await c.ouvrir();
      const f = bureau.fenetre(c.nom)!;
      assert.ok(f, c.nom);
      if ('reponse' in c) assert.deepEqual(r1, c.reponse, c.nom);
      // Counted after the first opening, so the second request has to leave the number as it is.
      const nombre = bureau.coquille!.fenetres().length;
      await c.ouvrir();
      assert.equal(bureau.fenetre(c.nom), f, `${c.nom} : une seule`);
      assert.equal(bureau.coquille!.fenetres().length, nombre, `${c.nom} : pas de seconde fenêtre`);
      const { width, height } = await bornes(f);
      assert.deepEqual([width, height], c.taille, c.nom);
      assert.equal(f.titre, c.titre, c.nom);
      // The window writes its title into the page after the page's own has loaded.
      await attendre(async () => (await pageDe(f).title()) === c.titre).catch(() => {});
      // The wait above swallows its timeout on purpose: a wrong title then fails here, with the
      // actual and expected text, instead of as a bare timeout.
      assert.equal(await pageDe(f).title(), c.titre, c.nom);
      assert.equal(f.cleDeTitre, 'cle' in c ? c.cle : undefined, c.nom);
      assert.equal(f.adresse(), bureau.origine + c.chemin, c.nom);
      // A window without a bridge counts as 0, which is what the 'aucun' profile must give.
      assert.equal(await pageDe(f).evaluate('window.briselNative ? Object.keys(briselNative).length : 0'), c.pont, c.nom);
    }
    // The watermark window already open on another asset reloads on the new one.
    await appel('briselNative.openFiligraneWindow(31)');
    assert.match(bureau.fenetre('filigraneWindow')!.adresse(), /asset=31$/);
    // Two quick requests still make one window.
    await bureau.fenetre('streamWindow')!.fermer();
    // The stream window had to be closed first, or both requests would simply find it. Now the
    // first stores its promise in enCours and the second waits on that promise instead of opening
    // its own window.
    await Promise.all([appel('briselNative.openStreamWindow()'), appel('briselNative.openStreamWindow()')]);
    // Looking the window up by name gives one result at most, so a duplicate would show only in
    // the full list.
    assert.equal(bureau.coquille!.fenetres().filter((f) => f.cleDeTitre === 'stream').length, 1);
  });

  it('suit le plein écran du système, demandé par la page ou fait par le système', async () => {
    const principale = b.processus.bureau.fenetre('mainWindow')!;
    await appel('briselNative.onWindowFullscreenChanged((v) => __evts.push(["pe", v]))');
    const pe = async () => (await evts(p)).filter((e) => e[0] === 'pe').map((e) => e[1]);
    assert.equal(await appel('briselNative.setWindowFullscreen(true)'), true);
    // The answer to the request and the change event travel separately, so the event is polled for
    // even though the request has already returned.
    await attendre(async () => (await pe()).length === 1);
    assert.equal((await bornes(principale)).windowState, 'fullscreen');
    // Asking for the state already in force must answer true without a new event; an extra one
    // would upset the counts awaited below.
    assert.equal(await appel('briselNative.setWindowFullscreen(true)'), true);
    assert.equal(await appel('briselNative.setWindowFullscreen(false)'), false);
    await attendre(async () => (await pe()).length === 2);
    // The system's own control, not the page.
    await pleinEcranParLeSysteme(principale, true);
    await attendre(async () => (await pe()).length === 3);
    await pleinEcranParLeSysteme(principale, false);
    await attendre(async () => (await pe()).length === 4);
    // Five changes were asked for and four events arrive: true and false from the page, then true
    // and false from the system. The repeated true leaves no trace.
    assert.deepEqual(await pe(), [true, false, true, false]);

    // The live stream's toggle answers nothing; the page learns the state afterwards.
    await appel('briselNative.openStreamWindow()');
    const direct = pageDe(b.processus.bureau.fenetre('streamWindow')!);
    await direct.evaluate('briselNative.surPleinEcran((v) => __evts.push(["pe", v]))');
    assert.equal(await direct.evaluate('briselNative.toggleFullscreen()'), null);
    await attendre(async () => (await evts(direct)).some((e) => e[0] === 'pe' && e[1] === true));
    assert.equal(await direct.evaluate('briselNative.estPleinEcran()'), true);
    // The main window did not follow.
    assert.equal(await appel('briselNative.setWindowFullscreen(false)'), false);
  });

  it('fait quitter le plein écran à une fenêtre secondaire avant de la fermer', async () => {
    const bureau = b.processus.bureau;
    await appel('briselNative.openCallWindow()');
    const appelF = bureau.fenetre('callWindow')!;
    // The window has to be in full screen beforehand, because quitterPleinEcranAvantFermeture sets
    // nothing when estPleinEcran answers false.
    await appelF.poserPleinEcran(true);
    const etats: boolean[] = [];
    const poser = appelF.poserPleinEcran.bind(appelF);
    // Installed after the call that entered full screen, so the record holds only what closing
    // does. The bound original still runs, and the window really leaves full screen.
    appelF.poserPleinEcran = async (a: boolean) => { etats.push(a); return poser(a); };
    await b.processus.executerRole('close', appelF);
    assert.deepEqual(etats, [false]);
    assert.equal(bureau.fenetre('callWindow'), undefined);
    // The main window can still go full screen afterwards.
    assert.equal(await appel('briselNative.setWindowFullscreen(true)'), true);
    assert.equal(await appel('briselNative.setWindowFullscreen(false)'), false);
    // Asking again after the close makes a new one.
    await appel('briselNative.openCallWindow()');
    assert.ok(bureau.fenetre('callWindow') && bureau.fenetre('callWindow') !== appelF);
  });

  it('ne laisse la page principale ouvrir que le calendrier ; une adresse https va au navigateur du système', async () => {
    const bureau = b.processus.bureau;
    const avant = bureau.coquille!.fenetres().length;
    assert.equal(await appel(`window.open('http://exemple.org/x', 'autre') === null`), true);
    assert.equal(await appel(`window.open('https://exemple.org/y') === null`), true);
    await p.click('#lien');
    await attendre(() => b.services.de('ouvrirAdresse').some((a) => a[0] === 'https://exemple.org/doc'));
    // A window that should not appear cannot be waited for, so a short pause gives a wrongly
    // opened one time to show up in the count.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(bureau.coquille!.fenetres().length, avant);
    const ouvertes = b.services.de('ouvrirAdresse').map((a) => a[0]);
    assert.ok(ouvertes.includes('https://exemple.org/y'));
    assert.ok(!ouvertes.includes('http://exemple.org/x'));

    // The page draws straight into the empty window through the handle it got back. The expression
    // ends in true because a window handle is no useful value to bring back from evaluate.
    await appel(`(window.__cal = window.open('', 'briselCalendrier'), window.__cal.document.body.innerHTML = '<p id="jour">lundi</p>', true)`);
    await attendre(() => !!bureau.fenetre('fenetreCalendrier'));
    const cal = bureau.fenetre('fenetreCalendrier')!;
    assert.equal(cal.titre, 'Brisel — calendrier');
    assert.deepEqual([(await bornes(cal)).width, (await bornes(cal)).height], [1280, 880]);
    assert.equal(await pageDe(cal).evaluate('typeof window.briselNative'), 'undefined');
    assert.equal(await pageDe(cal).evaluate(`document.getElementById('jour').textContent`), 'lundi');
    // The calendar cannot leave the app's origin either.
    await appel(`(window.__cal.location.href = 'https://exemple.org/agenda', true)`);
    await attendre(() => b.services.de('ouvrirAdresse').some((a) => a[0] === 'https://exemple.org/agenda'));
    // The text drawn earlier is still there, which shows the navigation was refused and not merely
    // copied to the system browser.
    assert.equal(await pageDe(cal).evaluate(`document.getElementById('jour').textContent`), 'lundi');
    // Opened again: the same window.
    assert.equal(await appel(`window.open('', 'briselCalendrier') === window.__cal`), true);
    assert.equal(bureau.coquille!.fenetres().length, avant + 1);
  });

  it('accorde exactement les permissions des pages, à l’origine de Brisel', async () => {
    const etats = await appel(`(async () => {
      const r = {};
      for (const n of ['camera', 'microphone', 'clipboard-read', 'clipboard-write', 'geolocation', 'notifications', 'midi', 'local-fonts']) {
        try { r[n] = (await navigator.permissions.query({ name: n })).state; } catch { r[n] = 'inconnue'; }
      }
      return r;
    })()`) as Record<string, string>;
    // The last four must read 'denied' and not 'prompt': a permission outside
    // PERMISSIONS_ACCORDEES is refused outright, without asking the user.
    assert.deepEqual(etats, {
      camera: 'granted', microphone: 'granted', 'clipboard-read': 'granted', 'clipboard-write': 'granted',
      geolocation: 'denied', notifications: 'denied', midi: 'denied', 'local-fonts': 'denied',
    });
  });

  it('montre un fichier dans le gestionnaire de fichiers, faux pour un chemin vide ou disparu', async () => {
    const n = b.services.de('montrerDansLeGestionnaire').length;
    assert.equal(await appel(`briselNative.revealInFinder('')`), false);
    assert.equal(await appel(`briselNative.revealInFinder('/nulle/part/rush.mov')`), false);
    assert.equal(await appel(`briselNative.revealInFinder(${JSON.stringify(b.racine)})`), true);
    // Only calls made since the count was taken are compared. The single entry shows that the
    // empty and missing paths never reached the file manager.
    assert.deepEqual(b.services.de('montrerDansLeGestionnaire').slice(n), [[b.racine]]);
  });

  it('fermer la fenêtre principale ferme le calendrier', async () => {
    const bureau = b.processus.bureau;
    assert.ok(bureau.fenetre('fenetreCalendrier'));
    // The reference is taken before closing, as the lookup by name may no longer find the window
    // afterwards.
    const cal = bureau.fenetre('fenetreCalendrier')!;
    await bureau.fenetre('mainWindow')!.fermer();
    // The main window's close handler starts the calendar's closing without waiting for it, so its
    // end has to be polled.
    await attendre(() => cal.estDetruite());
  });
});

describe('choix de périphérique', () => {
  it('une seule demande attend par genre : la suivante répond « aucun » à la précédente', () => {
    const offerts: Array<[string, unknown]> = [];
    const choix = new ChoixDePeripheriques((genre, liste) => offerts.push([genre, liste]));
    const reponses: Array<[string, string | null]> = [];
    const demande = (genre: 'hid' | 'usb', nom: string, ids: Array<[string, string, string?]>) => choix.demander({
      genre, peripheriques: ids.map(([deviceId, name, fabricant]) => ({ deviceId, name, fabricant, vendorId: 0x1d50, productId: 7 })),
      repondre: (id) => reponses.push([nom, id]),
    });
    choix.choisir('hid', 'd1');
    assert.deepEqual(reponses, [], 'une réponse sans demande est ignorée');
    demande('hid', 'h1', [['d1', 'Tangent Wave']]);
    demande('usb', 'u1', [['u9', '']]);
    demande('hid', 'h2', [['d1', 'Tangent Wave'], ['d2', '']]);
    // h2 displaces h1, which is answered null at once; u1 keeps waiting because it belongs to the
    // other genre.
    assert.deepEqual(reponses, [['h1', null]]);
    choix.choisir('hid', 'd2');
    choix.choisir('hid', 'd2');
    choix.choisir('usb', 'inconnu');
    // The first 'd2' answers h2 and the second finds nothing pending. 'inconnu' was not among the
    // devices offered to u1, so u1 gets null and not the unknown id.
    assert.deepEqual(reponses, [['h1', null], ['h2', 'd2'], ['u1', null]]);
    // Strict comparison also tells a missing key from an undefined one: the HID entries carry no
    // fabricant at all, while the USB entry has an empty string. An empty device name is offered
    // as 'sans nom'.
    assert.deepEqual(offerts, [
      ['hid', [{ deviceId: 'd1', name: 'Tangent Wave', vendorId: 0x1d50, productId: 7 }]],
      ['usb', [{ deviceId: 'u9', name: 'sans nom', fabricant: '', vendorId: 0x1d50, productId: 7 }]],
      ['hid', [{ deviceId: 'd1', name: 'Tangent Wave', vendorId: 0x1d50, productId: 7 }, { deviceId: 'd2', name: 'sans nom', vendorId: 0x1d50, productId: 7 }]],
    ]);
    assert.equal(choix.attend('hid'), false);
  });
});
