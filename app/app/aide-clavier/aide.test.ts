// The keyboard help: its rows and workflow group in Node, then the window in
// headless Chromium over a fake asset card, in French and in English.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { SHORTCUTS_REFERENCE, groupeDesWorkflows, shortcutRowHtml, tableDeLOuverture } from './aide.js';
import type {} from '../i18n/couche.js';
import { commandesDeLaPage, inscrireUneCommande } from '../cadre/commandes.js';

test('workflow group: presets with a shortcut, in order, else the one row to assign', () => {
  const g = groupeDesWorkflows([{ name: 'ProRes 422', shortcut: 'alt+2' }, { name: 'H.264' }, { shortcut: 'alt+3' }]);
  assert.equal(g.titre, 'Workflows de transcodage');
  assert.deepEqual(g.lignes.map((l) => [l.touches, l.texte, !!l.donnee]), [[['⌥2'], 'ProRes 422', true], [['⌥3'], 'Workflow sans nom', false]]);
  // An empty list, a list without shortcuts, undefined and a plain string all end at the same
  // place: no row is left, so the group answers its single hint row instead of being empty.
  for (const sans of [[], [{ name: 'H.264' }], undefined, 'pas une liste']) {
    const seul = groupeDesWorkflows(sans);
    assert.deepEqual(seul.lignes.map((l) => l.touches), [['⌥1 … ⌥5']]);
  }
});

// A caller may edit the table it receives. One push and one changed text are made on a first
// table, then the reference and a new table are read again to show that neither edit reached them.
test('each opening works on a copy: 21 rows in 7 groups, then the workflow group', () => {
  const table = tableDeLOuverture([]);
  table[1].lignes.push({ touches: ['X'], texte: 'ajout' });
  table[0].lignes[0].texte = 'changé';
  assert.equal(SHORTCUTS_REFERENCE.length, 7);
  // The 21 rows and 7 groups count the commands' lines alone. The workflow group is appended by
  // `tableDeLOuverture`, hence 8 groups there. Adding a command with keys to the help changes the
  // 21, here and at the end of the registry test.
  assert.equal(SHORTCUTS_REFERENCE.reduce((n, g) => n + g.lignes.length, 0), 21);
  assert.equal(SHORTCUTS_REFERENCE[0].lignes[0].texte, 'Ouvrir / fermer cette fenêtre — fonctionne aussi fiche ouverte');
  assert.equal(tableDeLOuverture([]).length, 8);
});

test('rows: caps side by side, joint sign, the alternative after "ou", escaped text', () => {
  // Turns markup into a readable line: each tag becomes a bar, then runs of bars shrink to one.
  // Two neighbouring spans thus give '|S|ou|' and not a string of bars.
  const texte = (html: string) => html.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');
  // Rows are found by group title and position, so declaring a command earlier in the same group
  // shifts the indexes used below.
  const ligne = (titre: string, i: number) => SHORTCUTS_REFERENCE.find((g) => g.titre === titre)!.lignes[i];
  assert.equal(texte(shortcutRowHtml(ligne('Séquences IN / OUT', 2))), '|S|ou|Entrée|Enregistrer la séquence|');
  // Drawn outside a Mac: the modifier by its name.
  assert.equal(texte(shortcutRowHtml(ligne('Lecture', 2))), '|Shift|+|←|Retour rapide — ×2, ×4, ×8, puis retour à la vitesse normale|');
  // Without a joint sign the two caps simply follow each other: they are two separate keys,
  // whereas 'Shift' and '←' above are joined by '+' because they are pressed together.
  assert.equal(texte(shortcutRowHtml(ligne('Lecture', 1))), '|←|→|Image par image — vidéo comme audio|');
  // A cap and a text holding markup come out as character entities, and the user's row carries
  // `data-i18n-skip` so that the translation layer leaves it alone.
  assert.match(shortcutRowHtml({ touches: ['<b>'], texte: 'a & "b"', donnee: true }), /<kbd class="aide-touche">&lt;b&gt;<\/kbd>.*data-i18n-skip>a &amp; &quot;b&quot;</);
});

test('the help lists every command\'s keys, read at each opening; a command registered again replaces its line in place', () => {
  const cle = (touches: readonly string[], texte: string) => `${touches.join(' ')} | ${texte}`;
  const lignes = (table: ReturnType<typeof tableDeLOuverture>) => table.flatMap((g) => g.lignes.map((l) => `${g.titre} | ${cle(l.touches, l.texte)}`));
  // The expected lines come straight from the registry. Commands without keys are left out, as the
  // help leaves them out: 'aide.fermer', for instance, declares neither keys nor label. It is a
  // function because the registry changes during the test and must be read again.
  const attendues = () => commandesDeLaPage.tous().filter((c) => c.touches?.length).map((c) => `${c.groupe} | ${cle(c.touches!, c.libelle ?? '')}`);
  assert.ok(attendues().length > 0);
  // Compared in order here: at load the commands are declared group after group, so the registry's
  // order and the help's order agree. The workflow rows come from presets, not commands, and are
  // filtered out first.
  assert.deepEqual(lignes(tableDeLOuverture([])).filter((l) => !l.startsWith('Workflows de transcodage')), attendues());
  try {
    // Its `quand` answers false, so the trial command can be listed without ever acting on a key.
    inscrireUneCommande({ nom: 'essai.touche', groupe: 'Lecture', touches: ['Z'], libelle: 'Une touche d’essai', quand: () => false, action: () => undefined });
    assert.ok(lignes(tableDeLOuverture([])).includes('Lecture | Z | Une touche d’essai'));
    // The same `nom` with another key: the registry must hold one command under that name, so the
    // 'Z' line has to disappear when the 'Y' line comes in.
    inscrireUneCommande({ nom: 'essai.touche', groupe: 'Lecture', touches: ['Y'], libelle: 'Une touche d’essai', quand: () => false, action: () => undefined });
    const apres = lignes(tableDeLOuverture([]));
    assert.ok(apres.includes('Lecture | Y | Une touche d’essai') && !apres.includes('Lecture | Z | Une touche d’essai'));
    // Grouped in the help: the same lines, each in its group.
    assert.deepEqual(apres.filter((l) => !l.startsWith('Workflows de transcodage')).sort(), attendues().sort());
  } finally {
    // The registry is shared by the whole module, so the trial command is removed even when an
    // assertion fails; otherwise later readings would count one line too many.
    commandesDeLaPage.retirer('essai.touche');
  }
  assert.equal(SHORTCUTS_REFERENCE.reduce((n, g) => n + g.lignes.length, 0), 21, 'the table read at load stays as it was');
});

// ---- In the browser ----------------------------------------------------------

const ICI = dirname(fileURLToPath(import.meta.url));
/**
 * Root of what the test server hands out: the parent of this folder. Files are sent as they lie on
 * disk, without being transpiled, so the .js files named in the fixture must exist under it.
 */
const PAGES = join(ICI, '..');

/**
 * The inline script runs during parsing, before the deferred modules, so its keydown listener is
 * registered first; the help must still receive its keys ahead of it. `recus` shows which keys got
 * through. The card and the full-page toast layer give the window something to cover, and
 * `demarrerVisite` notes whether the help was already hidden when the tour was called.
 */
const FIXTURE = `<!doctype html><html><head><meta charset="utf-8"><title>Aide</title>
<script type="module" src="/i18n/catalogue.js"></script>
<script type="module" src="/i18n/couche.js"></script>
<link rel="stylesheet" href="/styles/studio.css">
</head><body>
<input id="searchInput" type="search"><textarea id="commentaire"></textarea><div id="editable" contenteditable="true">x</div>
<button id="bouton">b</button>
<div id="fiche" style="position:fixed;inset:80px 0 0 0;z-index:100;background:#222">fiche</div>
<div id="toast" style="position:fixed;inset:0;z-index:2000;pointer-events:none"></div>
<script>
  window.recus = [];
  window.ficheOuverte = true;
  document.addEventListener('keydown', (e) => {
    window.recus.push(e.key);
    if (e.key === 'Escape' && window.ficheOuverte) { window.ficheOuverte = false; document.getElementById('fiche').hidden = true; }
  });
  window.workflows = [{ name: 'Réglages', shortcut: 'alt+2' }, { name: 'Sans raccourci' }];
  window.appels = [];
  window.majEtatPupitre = () => { window.appels.push('majEtatPupitre'); document.getElementById('pupitreEtat').textContent = 'Réglages'; };
  window.demarrerVisite = () => { window.appels.push('demarrerVisite:' + document.getElementById('shortcutsOverlay').hidden); };
</script>
<script type="module" src="/aide-clavier/aide.js"></script>
</body></html>`;

/**
 * Filled by `before` and shared by the browser tests below; the two tests on Node data above use
 * none of them.
 */
let serveur: Server;
let base: string;
let navigateur: Browser;

before(async () => {
  serveur = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/') { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }); res.end(FIXTURE); return; }
    const chemin = normalize(join(PAGES, decodeURIComponent(url.pathname)));
    // A missing path or a folder answers 404 here, since `readFileSync` would throw on either and
    // break the request handler.
    if (!chemin.startsWith(PAGES) || !existsSync(chemin) || !statSync(chemin).isFile()) { res.writeHead(404); res.end(); return; }
    // The type matters for scripts: a browser refuses to run a module served without a JavaScript
    // type. Pictures fall to the generic type, which is enough here because the tests read their
    // `src` and not their pixels.
    const type = ({ '.js': 'text/javascript', '.css': 'text/css' } as Record<string, string>)[extname(chemin)] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': type });
    res.end(readFileSync(chemin));
  });
  // Port 0 lets the system pick a free port, which is why the address is read back before `base`
  // is built.
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  const a = serveur.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // The browser goes first: `close` on the server waits for open connections to end, and a living
  // browser could hold some. The `?.` covers a launch that failed in `before`.
  await navigateur?.close();
  await new Promise<void>((r) => serveur.close(() => r()));
});

/**
 * Opens the fixture in a context of its own, so language and page state don't pass from one test
 * to the next. The caller closes that context. The language is stored by an init script, which
 * runs before the page's scripts and so before the translation layer can read it.
 */
async function ouvrir(langue: 'fr' | 'en', largeur = 1280): Promise<Page> {
  const contexte = await navigateur.newContext({ viewport: { width: largeur, height: 800 } });
  const page = await contexte.newPage();
  page.on('pageerror', (e) => { throw e; });
  await page.addInitScript((l) => localStorage.setItem('brisel-langue', l), langue);
  await page.goto(base + '/');
  // The wait ends once the opener can be called from the page, the way the rest of the page
  // reaches it.
  await page.waitForFunction(() => typeof (window as unknown as { openShortcutsPanel?: unknown }).openShortcutsPanel === 'function');
  return page;
}

const montree = (page: Page) => page.evaluate(() => !document.getElementById('shortcutsOverlay')!.hidden);
const recus = (page: Page) => page.evaluate(() => (window as unknown as { recus: string[] }).recus);

test('"?" opens the help over the card; Escape closes only it; other keys pass', async () => {
  const page = await ouvrir('fr');
  assert.equal(await montree(page), false, 'hidden at load');
  await page.focus('#bouton');
  await page.keyboard.press('?');
  assert.equal(await montree(page), true);
  // `elementFromPoint` ignores the toast layer, which takes no pointer events, so it proves only
  // that the help covers the card. The z-index is therefore checked as well: 2100, above the
  // toast's 2000.
  const dessus = await page.evaluate(() => {
    const o = document.getElementById('shortcutsOverlay')!;
    const haut = document.elementFromPoint(4, 4);
    return { z: getComputedStyle(o).zIndex, dessus: !!haut && o.contains(haut) };
  });
  assert.deepEqual(dessus, { z: '2100', dessus: true });
  assert.deepEqual(await recus(page), [], '"?" stopped there');
  await page.keyboard.press(' ');
  assert.deepEqual(await recus(page), [' '], 'space still reaches the player');
  // The first Escape is stopped by the help, so the card's listener doesn't see it. Once the help
  // is hidden its Escape command no longer applies, and the second press goes through to the card.
  await page.keyboard.press('Escape');
  assert.equal(await montree(page), false);
  assert.equal(await page.evaluate(() => (window as unknown as { ficheOuverte: boolean }).ficheOuverte), true, 'the card stays open');
  await page.keyboard.press('Escape');
  assert.equal(await page.evaluate(() => (window as unknown as { ficheOuverte: boolean }).ficheOuverte), false, 'a second Escape reaches the card');
  await page.keyboard.press('?');
  await page.keyboard.press('?');
  assert.equal(await montree(page), false, '"?" closes it too');
  await page.context().close();
});

// Covers an input, a textarea and an editable element. Two things are checked: the help stays
// hidden, and the character really lands, which would fail if the key's default action had been
// cancelled.
test('"?" typed in a text field is typed', async () => {
  const page = await ouvrir('fr');
  for (const sel of ['#searchInput', '#commentaire', '#editable']) {
    await page.focus(sel);
    await page.keyboard.press('?');
    assert.equal(await montree(page), false, sel);
  }
  assert.deepEqual(await page.evaluate(() => [(document.getElementById('searchInput') as HTMLInputElement).value, (document.getElementById('commentaire') as HTMLTextAreaElement).value, document.getElementById('editable')!.textContent!.includes('?')]), ['?', '?', true]);
  await page.context().close();
});

test('tabs, maps for the language, foot notes, guided tour, backdrop', async () => {
  const page = await ouvrir('fr');
  await page.evaluate(() => (window as unknown as { openShortcutsPanel: () => void }).openShortcutsPanel());
  // Read in one go right after opening. The pictures have their `alt` but no `src` until the panel
  // tab is shown, so opening the keyboard help asks for no picture.
  const clavier = await page.evaluate(() => ({
    groupes: [...document.querySelectorAll('#shortcutsGroups .aide-groupe-titre')].map((e) => e.textContent),
    workflow: [...document.querySelectorAll('#shortcutsGroups .aide-groupe:last-child .aide-ligne')].map((e) => e.textContent),
    pied: document.getElementById('shortcutsFootNote')!.textContent,
    actif: document.getElementById('ongletClavier')!.classList.contains('actif'),
    cartesChargees: [...document.querySelectorAll('#aidePupitre img')].filter((i) => i.hasAttribute('src')).length,
    colonnes: getComputedStyle(document.getElementById('shortcutsGroups')!).columnCount,
    largeur: document.querySelector('#shortcutsOverlay .aide-boite')!.getBoundingClientRect().width,
  }));
  assert.deepEqual(clavier.groupes, ['Aide', 'Lecture', 'Navigation dans la fiche', 'Retours', 'Séquences IN / OUT', 'Annotation', 'Bibliothèque', 'Workflows de transcodage']);
  // 'alt+2' is stored as '⌥2', then drawn as 'Alt+2' outside a Mac; `textContent` glues cap and
  // name together. The preset without a shortcut gives no row.
  assert.deepEqual(clavier.workflow, ['Alt+2Réglages']);
  assert.equal(clavier.pied, 'Les raccourcis de lecture sont ignorés pendant la saisie d’un commentaire.');
  assert.equal(clavier.actif, true);
  assert.equal(clavier.cartesChargees, 0, 'no picture asked before the tab is shown');
  assert.equal(clavier.colonnes, '2');
  assert.equal(clavier.largeur, 660);
  await page.click('#ongletPupitre');
  const pupitre = await page.evaluate(() => ({
    cartes: [...document.querySelectorAll('#aidePupitre img')].map((i) => i.getAttribute('src')),
    pied: document.getElementById('shortcutsFootNote')!.textContent,
    groupesCaches: document.getElementById('shortcutsGroups')!.hidden,
    appels: (window as unknown as { appels: string[] }).appels,
    largeur: document.querySelector('#shortcutsOverlay .aide-boite')!.getBoundingClientRect().width,
  }));
  assert.deepEqual(pupitre.cartes, ['img/tangent-etalonnage.svg', 'img/tangent-lecture.svg']);
  assert.equal(pupitre.pied, 'Brisel écrit lui-même sa carte : rien à charger dans Tangent Mapper.');
  assert.equal(pupitre.groupesCaches, true);
  // One call exactly: opening on the keyboard tab doesn't refresh the panel's state, switching to
  // the panel tab does.
  assert.deepEqual(pupitre.appels, ['majEtatPupitre']);
  assert.equal(pupitre.largeur, 1060);
  await page.click('#aideVisite');
  assert.equal(await montree(page), false);
  // The recorded 'true' is the window's hidden state at the moment of the call: the help is closed
  // before the tour starts, so it can't cover the tour's first step.
  assert.deepEqual(await page.evaluate(() => (window as unknown as { appels: string[] }).appels), ['majEtatPupitre', 'demarrerVisite:true']);
  await page.evaluate(() => (window as unknown as { openShortcutsPanel: () => void }).openShortcutsPanel());
  assert.equal(await page.evaluate(() => document.getElementById('ongletClavier')!.classList.contains('actif')), true, 'each opening shows the keyboard tab');
  // At 1280 pixels wide the centred box of 660 starts at x = 310, so the point (5, 5) is on the
  // backdrop for both press and release.
  await page.mouse.click(5, 5);
  assert.equal(await montree(page), false, 'a click on the backdrop closes');
  await page.context().close();

  const etroite = await ouvrir('fr', 700);
  await etroite.evaluate(() => (window as unknown as { openShortcutsPanel: () => void }).openShortcutsPanel());
  assert.equal(await etroite.evaluate(() => getComputedStyle(document.getElementById('shortcutsGroups')!).columnCount), '1');
  await etroite.context().close();
});

test('in English: translated rows, the preset name left alone, the English maps', async () => {
  const page = await ouvrir('en');
  await page.keyboard.press('?');
  // The rows are built in French and translated afterwards, so the test waits for the first title
  // to change before reading the rest.
  await page.waitForFunction(() => document.querySelector('#shortcutsGroups .aide-groupe-titre')?.textContent === 'Help');
  const vu = await page.evaluate(() => ({
    groupes: [...document.querySelectorAll('#shortcutsGroups .aide-groupe-titre')].map((e) => e.textContent),
    ligneS: [...document.querySelectorAll('#shortcutsGroups .aide-ligne')].find((l) => l.textContent!.startsWith('Sor'))?.textContent,
    workflow: document.querySelector('#shortcutsGroups .aide-groupe:last-child .aide-ligne')!.textContent,
    titre: document.getElementById('aideTitre')!.textContent,
    visite: document.getElementById('aideVisite')!.textContent,
    pied: document.getElementById('shortcutsFootNote')!.textContent,
    manques: window.BriselI18n!.manques(),
  }));
  assert.deepEqual(vu.groupes, ['Help', 'Playback', 'Moving around the card', 'Feedback', 'IN / OUT selects', 'Annotation', 'Library', 'Transcoding workflows']);
  assert.equal(vu.ligneS, 'SorEnterSave the select');
  // The preset's name is a French word on purpose of the check: it must come out unchanged while
  // the group title above it is in English.
  assert.equal(vu.workflow, 'Alt+2Réglages');
  assert.equal(vu.titre, 'Help');
  assert.equal(vu.visite, 'Guided tour');
  assert.equal(vu.pied, 'Playback shortcuts are ignored while a comment is being typed.');
  await page.click('#ongletPupitre');
  const cartes = await page.evaluate(() => [...document.querySelectorAll('#aidePupitre img')].map((i) => [i.getAttribute('src'), i.getAttribute('alt')!.slice(0, 31)]));
  assert.deepEqual(cartes, [['img/tangent-etalonnage-en.svg', 'Map of the Tangent Ripple panel'], ['img/tangent-lecture-en.svg', 'Map of the Tangent Ripple panel']]);
  // Asked last, once both tabs have been shown, so that the texts of the panel tab are counted
  // too.
  assert.deepEqual(await page.evaluate(() => window.BriselI18n!.manques()), [], 'every text of the help has its English');
  await page.context().close();
});
