// The hook table against the page sources and against the real page: every hook
// a module calls is published by a module or listed as coming later, every module
// of the table publishes what the table says, and nothing reads the page's
// globals by a bare name beside the table.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { A_VENIR, EDITEURS } from './crochets.js';
import { ATTENTE_MS, attendreLesScans, clip, pageAvecPont, serveurReel, son, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

const ICI = dirname(fileURLToPath(import.meta.url));
/** The sources, not the compiled copies: build/app/app/cadre → app/app. */
const RACINE_DES_PAGES = join(ICI, '..', '..', '..', '..', 'app', 'app');
/** The translation layer is loaded before everything and reads nothing of the others. */
const HORS_TABLE = ['i18n/'];
/** The table itself, and the page-wide state it leaves to etat.ts. */
const LIEUX_DU_GLOBAL = ['cadre/crochets.ts', 'cadre/etat.ts'];

function sources(dossier = RACINE_DES_PAGES): Array<{ fichier: string; texte: string }> {
  const sortie: Array<{ fichier: string; texte: string }> = [];
  for (const nom of readdirSync(dossier).sort()) {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) { sortie.push(...sources(chemin)); continue; }
    if (!nom.endsWith('.ts') || nom.endsWith('.test.ts') || nom.endsWith('.essais.ts') || nom.endsWith('.banc.ts') || nom.endsWith('.d.ts')) continue;
    const fichier = relative(RACINE_DES_PAGES, chemin).split(sep).join('/');
    if (HORS_TABLE.some((h) => fichier.startsWith(h))) continue;
    sortie.push({ fichier, texte: readFileSync(chemin, 'utf8') });
  }
  return sortie;
}

/** Every hook name a source hands to the table or to one of the typed helpers built on it. */
const RE_APPELS = [
  /\b(?:appeler|crochet|objetDeLaPage|siPresente|blocDeWorkflows)\(\s*'([A-Za-z_$][\w$]*)'/g,
  // A menu row: `action('Libellé', 'nom', …)` and `siPresente('Libellé', 'nom', …)`.
  /\b(?:action|siPresente)\(\s*(?:'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|[^,()]+(?:\([^()]*\))?[^,()]*),\s*'([A-Za-z_$][\w$]*)'/g,
];

const publies = new Set(Object.keys(EDITEURS));
const aVenir = new Set(Object.keys(A_VENIR));

test('every hook called in the sources is published or listed as coming later', () => {
  const inconnus: string[] = [];
  const appeles = new Set<string>();
  for (const { fichier, texte } of sources()) {
    for (const re of RE_APPELS) {
      for (const m of texte.matchAll(re)) {
        appeles.add(m[1]);
        if (!publies.has(m[1]) && !aVenir.has(m[1])) inconnus.push(`${fichier} : ${m[1]}`);
      }
    }
  }
  assert.deepEqual(inconnus, [], 'hooks neither published nor coming later');
  assert.deepEqual([...publies].filter((n) => aVenir.has(n)), [], 'a hook is either published or coming later, never both');
  // A hook listed as coming later that no source asks for any more leaves the list.
  const tout = sources().filter((s) => s.fichier !== 'cadre/crochets.ts').map((s) => s.texte).join('\n');
  assert.deepEqual([...aVenir].filter((n) => !tout.includes(`'${n}'`)), [], 'hooks listed as coming later that nobody calls');
  assert.ok(appeles.has('cancelProxy') && appeles.has('loadProjects'), 'the reader finds the calls');
});

test('each module of the table publishes itself once, through the table', () => {
  const modules = new Map<string, string[]>();
  for (const { fichier, texte } of sources()) {
    for (const m of texte.matchAll(/\bpublierLe(?:Module|Suppleant)\(\s*'([A-Za-z_$][\w$]*)'/g)) {
      modules.set(m[1], [...(modules.get(m[1]) ?? []), fichier]);
    }
  }
  const attendus = [...new Set(Object.values(EDITEURS) as string[])].sort();
  assert.deepEqual([...modules.keys()].sort(), attendus);
  for (const [nom, fichiers] of modules) assert.equal(fichiers.length, 1, `${nom} : ${fichiers.join(', ')}`);
});

test('no page source reads or writes a global by a bare name beside the table', () => {
  const interdits: Array<[RegExp, string]> = [
    [/\((?:globalThis|window|self)\s+as\s/, 'a cast of the global object'],
    [/\b(?:globalThis|window|self)\s*\[/, 'a look-up on the global object by name'],
    [/Object\.assign\(\s*(?:globalThis|window|self|page)\b/, 'a bulk write on the global object'],
    [/\b(?:fonctionDeLaPage|appelerSiPresente)\b|\bpublier\(/, 'a helper of the old string look-ups'],
  ];
  const fautes: string[] = [];
  for (const { fichier, texte } of sources()) {
    if (LIEUX_DU_GLOBAL.includes(fichier)) continue;
    texte.split('\n').forEach((ligne, i) => {
      for (const [re, quoi] of interdits) if (re.test(ligne)) fautes.push(`${fichier}:${i + 1} ${quoi} : ${ligne.trim()}`);
    });
  }
  assert.deepEqual(fautes, []);
});

// ---- The real page ------------------------------------------------------------------

let navigateur: Browser;
let serveur: ServeurDEssai;
const journal: string[] = [];

before(async () => {
  serveur = await serveurReel('brisel-crochets-');
  const media = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(join(media, 'JOUR_01'), { recursive: true });
  clip(join(media, 'plan_01.mov'), '320x180', 1);
  son(join(media, 'JOUR_01', 'son.wav'));
  await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: media }) });
  await attendreLesScans(serveur);
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
});

const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

test('on the real page every hook asked for is published or coming later, and every published hook is there', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.waitForSelector('#grid .card[data-asset-id]');
  // The gestures and menus that call other modules.
  await page.click('#grid .card[data-asset-id] .card-body');
  // The tile opens the asset card; its cross closes it.
  await page.waitForSelector('#viewerOverlay.open #viewerSidebar .fiche-onglet');
  await page.click('#viewerOverlay [data-fiche="fermer"]');
  await page.waitForSelector('#viewerOverlay:not(.open)', { state: 'attached' });
  await page.click('#grid .card[data-asset-id]', { button: 'right' });
  await page.waitForSelector('#contextMenu.visible');
  await page.hover('#contextMenu .context-menu-plus[data-volet="tout"]');
  await page.waitForSelector('#contextMenuVolet.visible');
  await page.keyboard.press('Escape');
  await page.click('#grid .folder-card', { button: 'right' });
  await page.waitForSelector('#contextMenu.visible');
  await page.keyboard.press('Escape');
  await page.click('.folder-item', { button: 'right' });
  await page.waitForSelector('#contextMenu.visible');
  await page.keyboard.press('Escape');
  await page.hover('#grid .card[data-asset-id]');
  await page.click('#grid .card[data-asset-id] .card-coche');
  await attendreQue(page, () => (window as any).selectedAssetIds.size === 1);
  await page.click('#vuesBoutons [data-vue="list"]');
  await page.click('.list-table th[data-tri="size"]');
  await page.click('#vuesBoutons [data-vue="grid"]');
  await page.click('#grid .folder-card .card-body');
  await attendreQue(page, () => (window as any).currentSubPath === 'JOUR_01');
  await page.click('.breadcrumb-item[data-index="-1"]');
  await attendreQue(page, () => (window as any).currentSubPath === '');
  await page.fill('#searchInput', 'plan');
  await attendreQue(page, () => (window as any).currentSearchTerm === 'plan');
  await page.click('#searchClear');
  await page.click('#allAssetsBtn');
  await page.click('#shortcutsBtn');
  await page.waitForSelector('#shortcutsOverlay:not([hidden])');
  await page.keyboard.press('Escape');
  // One more pass of the page-wide poll, seen through a member that comes later.
  await page.evaluate(() => { const w = window as any; w.__passes = 0; w.checkForIncomingCall = () => { w.__passes++; }; });
  await attendreQue(page, () => (window as any).__passes > 0);

  const vu = await page.evaluate(() => {
    const w = window as any;
    const editeurs: Record<string, string> = w.Crochets.editeurs();
    return {
      manques: w.Crochets.manques(),
      absents: Object.keys(editeurs).filter((nom) => w[nom] === undefined),
      modulesAbsents: [...new Set(Object.values(editeurs))].filter((m) => typeof w[m] !== 'object' || w[m] === null),
      membresDesModules: Object.entries(editeurs).filter(([nom, m]) => !(nom in w[m])).map(([nom]) => nom),
    };
  });
  assert.deepEqual(vu, { manques: [], absents: [], modulesAbsents: [], membresDesModules: [] });
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);

  // A hook nobody publishes and nobody listed is caught; one listed as coming later is not.
  const apres = await page.evaluate(() => {
    const w = window as any;
    const r = [w.Crochets.appeler('crochetQuiNExistePas', 1), w.Crochets.appeler('proposerVisiteAuPremierLancement')];
    return { rendus: r.map((x: unknown) => x === undefined), manques: w.Crochets.manques() };
  });
  assert.deepEqual(apres, { rendus: [true, true], manques: ['crochetQuiNExistePas'] });
  await page.context().close();
});

/**
 * Counts, in the page, the requests under way and the reads of their answers: a window a gesture opens
 * once its requests have answered (the colour box reads two before it shows) is open, or its request
 * failed, once the count is back to nothing.
 */
async function compterLesRequetes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    w.__requetesEnCours = 0;
    const suivre = <T>(p: Promise<T>): Promise<T> => {
      w.__requetesEnCours++;
      const fin = () => { w.__requetesEnCours--; };
      p.then(fin, fin);
      return p;
    };
    const fetchDeLaPage = window.fetch.bind(window);
    window.fetch = (...a: Parameters<typeof fetch>) => suivre(fetchDeLaPage(...a));
    for (const lecture of ['json', 'text', 'arrayBuffer', 'blob'] as const) {
      const lire = Response.prototype[lecture] as (this: Response) => Promise<unknown>;
      (Response.prototype as any)[lecture] = function (this: Response) { return suivre(lire.call(this)); };
    }
  });
}

/** Once every request the page has under way has answered and what followed it ran, twice over with nothing new between. */
async function requetesFinies(page: Page): Promise<void> {
  for (let calmes = 0; calmes < 2;) {
    await page.waitForFunction(() => (window as any).__requetesEnCours === 0);
    const calme = await page.evaluate(() => new Promise<boolean>((r) => setTimeout(() => requestAnimationFrame(() => r((window as any).__requetesEnCours === 0)), 0)));
    calmes = calme ? calmes + 1 : 0;
  }
}

test('no control of the library does nothing: every entry and button shown calls a published hook', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { avantLeChargement: compterLesRequetes });
  await page.waitForSelector('#grid .card[data-asset-id]');
  const sansEffet = () => page.evaluate(() => (window as any).Crochets.appelsSansEffet() as string[]);
  const oublier = () => page.evaluate(() => (window as any).Crochets.oublierLesAppelsSansEffet());
  // What the start asks on its own (the tour's offer, after a moment), opening a menu, a full
  // drawing and a change of view ask of features still to come is no control's doing.
  await attendreQue(page, () => (window as any).Crochets.appelsSansEffet().includes('proposerVisiteAuPremierLancement'));
  await oublier();
  await page.evaluate(async () => {
    const w = window as any;
    w.showContextMenu(10, 10, []);
    w.closeContextMenu();
    await w.loadFolders();
    w.oublierLaGrille();
    w.renderGrid();
    w.showAllAssets();
    await w.loadAssets();
    w.selectFolder(w.folders[0].id);
    await w.loadAssets();
  });
  // What the card's render asks of features still to come is the card's own doing, not that of a row that opens
  // the card on its way (the grading panel lays its preview over the card's player).
  await page.evaluate(async () => {
    const w = window as any;
    const f = w.assets.find((a: { media_type?: string }) => a.media_type === 'video');
    if (f) {
      await w.openViewer(f.id);
      // A step of the playhead, as any frame shown while playing or seeking gives: what it asks is the card's.
      w.updateCustomPlayheadPosition?.(0);
      w.closeViewer();
    }
  });
  // Whatever the settings panel's opening asks, guarded, is the panel's own doing, not a dead button
  // (a card whose feature is still to come stays out of the window and is not asked).
  await page.evaluate(async () => {
    const w = window as any;
    if (w.openSettingsPanel) {
      await w.openSettingsPanel();
      w.closeSettingsPanel();
    }
  });
  const fond = new Set(await sansEffet());
  const annulerUnDialogue = async () => {
    if (await page.$('#customPromptOverlay')) await page.click('#customConfirmCancel, #customPromptCancel');
  };
  const morts: string[] = [];
  const essayer = async (quoi: string, geste: () => Promise<void>) => {
    await oublier();
    await geste();
    // A window the gesture opens after its requests (the colour box) is there before it is closed below:
    // on a loaded machine it would otherwise open after the Escape and lie over the next gesture.
    await requetesFinies(page);
    const vains = (await sansEffet()).filter((n) => !fond.has(n));
    if (vains.length) morts.push(`${quoi} → ${vains.join(', ')}`);
    await annulerUnDialogue();
    // Windows that Escape does not close by design (the settings panel) or that a row opened (the card).
    await page.evaluate(() => {
      const w = window as any;
      if (document.getElementById('settingsOverlay')?.hidden === false) w.closeSettingsPanel?.();
      if (document.getElementById('viewerOverlay')?.classList.contains('open')) w.closeViewer?.();
      // The workflows panel, which no key closes, and the queue palette its entries open.
      if (document.getElementById('workflowsOverlay')?.hidden === false) w.closeWorkflowsPanel?.();
      w.closeTranscodeQueue?.();
      // The copy check's window, opened by a folder row's "✓".
      document.getElementById('mhlVerifyOverlay')?.remove();
    });
    await page.keyboard.press('Escape');
  };
  /** Every action row of a menu, each clicked in a menu opened afresh. */
  const lignesDe = async (ouvrir: () => Promise<void>, volet?: string) => {
    await ouvrir();
    if (volet) await page.hover(`#contextMenu .context-menu-plus[data-volet="${volet}"]`);
    const cadre = volet ? '#contextMenuVolet' : '#contextMenu';
    const n = await page.$$eval(`${cadre} .context-menu-item`, (l) => l.length);
    const libelles = await page.$$eval(`${cadre} .context-menu-item`, (l) => l.map((e) => e.textContent ?? ''));
    await page.keyboard.press('Escape');
    for (let i = 0; i < n; i++) {
      await essayer(libelles[i], async () => {
        await ouvrir();
        if (volet) await page.hover(`#contextMenu .context-menu-plus[data-volet="${volet}"]`);
        await page.locator(`${cadre} .context-menu-item`).nth(i).click();
      });
    }
    return n;
  };
  const fichier = async () => { await page.click('#grid .card[data-asset-id] .card-body', { button: 'right' }); await page.waitForSelector('#contextMenu.visible'); };
  const dossier = async () => { await page.click('.folder-item', { button: 'right' }); await page.waitForSelector('#contextMenu.visible'); };
  const sousDossier = async () => { await page.click('#grid .folder-card', { button: 'right' }); await page.waitForSelector('#contextMenu.visible'); };
  assert.ok(await lignesDe(fichier, 'tout') > 0);
  await lignesDe(fichier);
  assert.ok(await lignesDe(dossier) > 0);
  assert.ok(await lignesDe(sousDossier) > 0);
  // The buttons of the top bar, the sidebar and a folder row, when shown.
  for (const selecteur of ['#shortcutsBtn', '#allAssetsBtn', '#settingsBtn', '.folder-item .folder-action']) {
    for (const b of await page.$$(selecteur)) {
      if (!(await b.isVisible())) { await page.hover('.folder-item').catch(() => {}); if (!(await b.isVisible())) continue; }
      await essayer(selecteur, () => b.click());
    }
  }
  // A gesture tried last may open the settings panel once its request has answered: closed before the help's click.
  await page.evaluate(() => { if (document.getElementById('settingsOverlay')?.hidden === false) (window as any).closeSettingsPanel?.(); });
  await page.waitForSelector('#settingsOverlay', { state: 'hidden' });
  await page.click('#shortcutsBtn');
  if (await page.isVisible('#aideVisite')) await essayer('#aideVisite', () => page.click('#aideVisite'));
  await page.keyboard.press('Escape');
  // The watermark dialog's header: its tutorial button, when shown.
  await page.evaluate(async () => {
    const w = window as any;
    const f = w.assets.find((a: { media_type?: string }) => a.media_type === 'video');
    if (f) await w.ouvrirFiligrane(f.id);
  });
  if (await page.isVisible('#fgTutoriel')) await essayer('#fgTutoriel', () => page.click('#fgTutoriel'));
  await page.evaluate(() => (window as any).fermerFiligrane?.());
  assert.deepEqual(morts, [], 'controls that call nothing');
  await page.context().close();
});
