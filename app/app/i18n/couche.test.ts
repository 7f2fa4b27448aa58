// The translation layer in headless Chromium, on fixture pages: every zone, the
// watcher and its feedback loop, dates, the choice of language, the switch.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Catalogue } from './moteur.js';
import type {} from './couche.js';

/**
 * The server below uses PAGES as its root, so the address /i18n/couche.js resolves to the module
 * lying in this test's own directory, one level under that root.
 */
const ICI = dirname(fileURLToPath(import.meta.url));
const PAGES = join(ICI, '..');

/**
 * Four exact texts and two patterns give the six entries that the coverage assertions expect.
 * 'Inchangé' maps to itself: the zones page shows it both as text and as a tooltip, and it must
 * still stay out of the list of missing texts.
 */
const CATALOGUE: Catalogue = {
  EXACTS: { 'Réglages': 'Settings', 'Fermer': 'Close', 'Inchangé': 'Inchangé', 'Titre': 'Title' },
  MOTIFS: [
    { cle: 'archivé', re: String.raw`^Projet « ([\s\S]*?) » archivé$`, en: 'Project "$1" archived' },
    // Would grow at every pass if the layer translated its own writing again.
    { cle: 'Écho', re: String.raw`^(Écho[\s\S]*)$`, en: '$1!' },
  ],
};

/** The head of a fixture page: the catalogue, when any, then the layer. */
function tete(avecCatalogue = true): string {
  // The catalogue goes in a classic inline script, which runs while the page is being parsed; the
  // layer is a module, which browsers defer until parsing ends. BRISEL_EN is therefore set before
  // the layer runs. The page title is a catalogue text too, so document.title shows whether the
  // head gets translated.
  return `<meta charset="utf-8"><title>Réglages</title>
  ${avecCatalogue ? `<script>window.BRISEL_EN = ${JSON.stringify(CATALOGUE)};</script>` : ''}
  <script type="module" src="/i18n/couche.js"></script>`;
}

/** Every zone of the layer, each holding the same known text. */
const ZONES = `
<div id="libre" title="Réglages">
    Réglages  </div>
<div id="saute" data-i18n-skip title="Réglages"><span title="Réglages">Réglages</span><p><b title="Réglages">Réglages</b></p></div>
<div id="carte" class="card-name" title="Réglages">Réglages</div>
<div id="liste" class="list-file-name">Réglages</div>
<div id="bulle" class="chat-bubble"><i>Réglages</i></div>
<div id="auteur" class="chat-auteur">Réglages</div>
<div id="ingest" class="ingest-history-label">Réglages</div>
<div id="vumetre" class="audio-meter-selection-name">Réglages</div>
<div class="folder-item"><span id="dossierNom" style="overflow:hidden;text-overflow:ellipsis" title="Réglages">Réglages</span><span id="dossierAutre">Réglages</span></div>
<div class="folder-item"><em><span id="dossierProfond" style="text-overflow:ellipsis">Réglages</span></em></div>
<div class="cal-leg"><div><span id="legende" class="l">Réglages</span></div><span id="legendeAutre" class="m">Réglages</span></div>
<span id="horsLegende" class="l">Réglages</span>
<nav><span id="filClic" class="breadcrumb-item" onclick="void 0">Réglages</span><span id="filSimple" class="breadcrumb-item">Réglages</span></nav>
<div id="parole" class="parole-texte" title="Réglages">Réglages<span id="paroleSpan" title="Réglages">Réglages</span></div>
<div id="paroleNotee" class="parole-texte">Réglages<span id="paroleNote" data-i18n-interface>Réglages<b id="paroleNoteB">Réglages</b><i id="paroleNoteSaute" data-i18n-skip>Réglages</i><u id="paroleNoteMot" class="rythmo-mot">Réglages</u></span></div>
<span id="mot" class="rythmo-mot" title="Réglages">Réglages</span>
<span id="replique" class="rythmo-replique" title="Réglages">Réglages</span>
<div id="salleRythmoBoucles"><div data-numero="1"><span id="boucle" title="Réglages">Réglages</span><b id="boucleB">Réglages</b></div></div>
<div data-numero="2"><span id="boucleDehors">Réglages</span></div>
<textarea id="zone" placeholder="Réglages">Réglages</textarea>
<pre id="pre" title="Réglages">Réglages<span id="preSpan">Réglages</span></pre>
<code id="code">Réglages</code>
<noscript>Réglages</noscript>
<svg id="dessin"><style>.a { fill: red; }</style><title>Réglages</title></svg>
<img id="image" alt="Réglages">
<input id="champ" value="Réglages" placeholder="Réglages" aria-label="Réglages" data-x="Réglages">
<div class="tag-list"><span id="etiquette" class="tag" title="Réglages">Réglages</span><button id="ajoutEtiquette" class="tag add-tag" title="Réglages">Réglages</button></div>
<div id="neutre" title="Inchangé">Inchangé</div>
<div id="inconnu">Pas au catalogue</div>
<div id="donnee">clip_004.mov</div>
<div id="archive">Projet « Montage » archivé</div>
<div id="refuse">Projet « Fin de journée » archivé</div>
<div id="vide">  42 %  </div>
<div id="echo"></div>
`;

/**
 * Keys are bare pathnames, so /cadre.html?lang=en is served the same page as /cadre.html. That
 * page has two settings buttons, which lets a test see before which one the switch lands; the last
 * fixture has none, for the fallback position.
 */
const FIXTURES: Record<string, string> = {
  '/zones.html': `<!doctype html><html><head>${tete()}</head><body>${ZONES}</body></html>`,
  '/sans-catalogue.html': `<!doctype html><html><head>${tete(false)}</head><body><div id="libre" title="Réglages">Réglages</div></body></html>`,
  '/cadre.html': `<!doctype html><html><head>${tete()}</head><body>
    <section id="welcomeScreen"><button id="entrer">Réglages</button></section>
    <header class="topbar"><input id="recherche"><button class="settings-btn" id="collab">Fermer</button><button class="settings-btn" id="reglages">Réglages</button></header>
  </body></html>`,
  '/barre-sans-bouton.html': `<!doctype html><html><head>${tete()}</head><body><header class="topbar"><input></header></body></html>`,
};

/**
 * The .js entry matters most: browsers refuse to run a module script served without a JavaScript
 * type, and the octet-stream fallback would keep the layer from starting at all.
 */
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.map': 'application/json' };

/**
 * These three are filled once by the before hook and shared by the tests; separation between tests
 * comes from the new browser context that each call to ouvrir creates.
 */
let serveur: Server;
let base: string;
let navigateur: Browser;

before(async () => {
  serveur = createServer((req, res) => {
    // req.url holds only a path and query, which URL cannot parse alone; the dummy host makes it
    // absolute and is never used afterwards.
    const url = new URL(req.url ?? '/', 'http://x');
    const fixture = FIXTURES[url.pathname];
    if (fixture) {
      res.writeHead(200, { 'content-type': TYPES['.html'] });
      res.end(fixture);
      return;
    }
    const chemin = normalize(join(PAGES, decodeURIComponent(url.pathname)));
    // The existence check has to come before statSync, which throws on a missing path. A directory
    // gets a 404 like an absent file, since readFileSync could not serve it.
    if (!chemin.startsWith(PAGES) || !existsSync(chemin) || !statSync(chemin).isFile()) { res.writeHead(404); res.end(); return; }
    res.writeHead(200, { 'content-type': TYPES[extname(chemin)] ?? 'application/octet-stream' });
    res.end(readFileSync(chemin));
  });
  // Port 0 asks the system for a free port, so parallel runs do not collide. The number is known
  // only once listening has begun, hence the wait before address() is read.
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  const adresse = serveur.address();
  // address() is typed as an object, a string for a pipe, or null when nothing is listening; the
  // test on its type narrows it to the object that carries the port.
  base = `http://127.0.0.1:${typeof adresse === 'object' && adresse ? adresse.port : 0}`;
  // playwright-core comes without a browser of its own, so the tests need a Chromium installed at
  // exactly this path; otherwise this hook fails and no page can be opened.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // The browser goes first because the server's close callback waits for open connections to end,
  // and the browser may hold some. The optional call covers a before hook that failed ahead of the
  // launch.
  await navigateur?.close();
  await new Promise<void>((r) => serveur.close(() => r()));
});

/**
 * For langue, leaving it out means 'en' while null means that nothing is stored. adresse replaces
 * the path given to ouvrir, query or fragment included. pont selects a bridge that records, a
 * bridge that throws, or no bridge at all.
 */
interface Options { langue?: string | null; adresse?: string; pont?: 'ok' | 'panne' | null }

/** A fresh page whose page storage holds `langue`; the bridge, when asked, records its announcements. */
async function ouvrir(chemin: string, options: Options = {}): Promise<Page> {
  // A context has its own localStorage and sessionStorage, so a language stored by one test cannot
  // leak into the next.
  const contexte = await navigateur.newContext();
  const page = await contexte.newPage();
  const erreurs: Error[] = [];
  // The listener is attached before navigation so that errors thrown during the first load are
  // caught as well. The array then travels on the page object, where the zones test reads it back
  // and expects it empty.
  page.on('pageerror', (e) => erreurs.push(e));
  (page as unknown as { erreurs: Error[] }).erreurs = erreurs;
  // A plain ?? 'en' would also replace null, and the case of an empty storage could no longer be
  // requested.
  const langue = options.langue === undefined ? 'en' : options.langue;
  // Init scripts run before the page's own scripts on every navigation, reloads included, so
  // storage and bridge are in place when the layer starts. The function is serialised into the
  // page and cannot see local variables, which is why both values are passed as an argument.
  await page.addInitScript(([l, pont]) => {
    // The 'deja' mark survives a reload and limits the seeding to the first load. Without it, a
    // page opened in 'fr' and switched to 'en' would have 'fr' written back during the reload, and
    // the switch would appear to have done nothing.
    if (l !== null && !sessionStorage.getItem('deja')) { localStorage.setItem('brisel-langue', l); sessionStorage.setItem('deja', '1'); }
    const w = window as unknown as { annonces: string[]; briselNative?: unknown };
    // Each load gets a new window, so this list holds only the announcements made since the latest
    // load.
    w.annonces = [];
    if (pont === 'ok') w.briselNative = { annoncerLangue: (x: string) => { w.annonces.push(x); } };
    if (pont === 'panne') w.briselNative = { annoncerLangue: () => { throw new Error('pont en panne'); } };
  }, [langue, options.pont ?? null] as const);
  await page.goto(base + (options.adresse ?? chemin));
  // Waiting for the published object guards against reading the page before the layer has run.
  await page.waitForFunction(() => !!(window as unknown as { BriselI18n?: unknown }).BriselI18n);
  return page;
}

/**
 * Closing the context rather than the page also discards its storage.
 */
const fermer = (page: Page) => page.context().close();
/** Lets the watcher handle its batches. */
const laisserPasser = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 30)));

test('every zone on an English page', async () => {
  const page = await ouvrir('/zones.html');
  // Everything is read in a single call and returned as plain strings, arrays and objects, because
  // DOM nodes cannot cross from the page to the test process.
  const vu = await page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id)!;
    // Only the first text node is read, so a zone's own text can be checked apart from its
    // children. For 'parole', textContent would also include the nested span.
    const texte = (id: string) => $(id).firstChild?.nodeValue ?? '';
    return {
      lang: document.documentElement.lang,
      titre: document.title,
      libre: texte('libre'), libreTitre: $('libre').title,
      saute: [$('saute').title, $('saute').querySelector('span')!.title, $('saute').textContent, $('saute').querySelector('b')!.title],
      carte: [$('carte').textContent, $('carte').title],
      intouchables: ['liste', 'bulle', 'auteur', 'ingest', 'vumetre', 'legende', 'filClic'].map((id) => $(id).textContent),
      dossierNom: [$('dossierNom').textContent, $('dossierNom').title],
      dossierAutre: $('dossierAutre').textContent,
      dossierProfond: $('dossierProfond').textContent,
      legendeAutre: $('legendeAutre').textContent,
      horsLegende: $('horsLegende').textContent,
      filSimple: $('filSimple').textContent,
      parole: [texte('parole'), $('parole').title, $('paroleSpan').textContent, $('paroleSpan').title],
      paroleNote: [texte('paroleNotee'), texte('paroleNote'), $('paroleNoteB').textContent, $('paroleNoteSaute').textContent, $('paroleNoteMot').textContent],
      rythmo: [$('mot').textContent, $('mot').title, $('replique').textContent, $('replique').title],
      boucle: [$('boucle').textContent, $('boucle').title, $('boucleB').textContent, $('boucleDehors').textContent],
      zone: [($('zone') as HTMLTextAreaElement).value, $('zone').getAttribute('placeholder')],
      pre: [texte('pre'), $('pre').title, $('preSpan').textContent],
      code: $('code').textContent,
      etiquettes: [$('etiquette').textContent, $('etiquette').title, $('ajoutEtiquette').textContent, $('ajoutEtiquette').title],
      noscript: document.querySelector('noscript')!.textContent,
      dessin: [...document.getElementById('dessin')!.children].map((e) => e.textContent),
      image: $('image').getAttribute('alt'),
      champ: [($('champ') as HTMLInputElement).value, $('champ').getAttribute('placeholder'), $('champ').getAttribute('aria-label'), $('champ').getAttribute('data-x')],
      archive: $('archive').textContent,
      refuse: $('refuse').textContent,
      vide: $('vide').textContent,
      inconnu: $('inconnu').textContent,
      manques: window.BriselI18n!.manques(),
      couverture: window.BriselI18n!.couverture(),
    };
  });
  assert.equal(vu.lang, 'en');
  assert.equal(vu.titre, 'Settings');
  assert.equal(vu.libre, '\n    Settings  ', 'edge whitespace kept');
  assert.equal(vu.libreTitre, 'Settings');
  // data-i18n-skip covers the whole subtree, attributes included. The third value is the span's
  // text followed by that of the nested b, hence the doubled word.
  assert.deepEqual(vu.saute, ['Réglages', 'Réglages', 'RéglagesRéglages', 'Réglages']);
  assert.deepEqual(vu.carte, ['Réglages', 'Réglages']);
  assert.deepEqual(vu.intouchables, Array(7).fill('Réglages'));
  assert.deepEqual(vu.dossierNom, ['Réglages', 'Réglages']);
  assert.equal(vu.dossierAutre, 'Settings');
  assert.equal(vu.dossierProfond, 'Settings', 'only a direct child of the folder item');
  assert.equal(vu.legendeAutre, 'Settings');
  assert.equal(vu.horsLegende, 'Settings');
  assert.equal(vu.filSimple, 'Settings', 'a breadcrumb item without onclick is interface');
  assert.deepEqual(vu.parole, ['Réglages', 'Settings', 'Réglages', 'Settings']);
  assert.deepEqual(vu.paroleNote, ['Réglages', 'Settings', 'Settings', 'Réglages', 'Réglages'], 'a note of the interface inside a line: translated, down to the zones inside it');
  // In these zones only the text belongs to the user: the word and the line stay French while
  // their tooltips become English, unlike the card name above, whose tooltip is kept too.
  assert.deepEqual(vu.rythmo, ['Réglages', 'Settings', 'Réglages', 'Settings']);
  // Only the span directly inside a numbered row of salleRythmoBoucles keeps its text. The b
  // beside it is translated, and so is a span in a numbered row outside that container.
  assert.deepEqual(vu.boucle, ['Réglages', 'Settings', 'Settings', 'Settings']);
  assert.deepEqual(vu.zone, ['Réglages', 'Settings']);
  assert.deepEqual(vu.pre, ['Réglages', 'Settings', 'Settings']);
  assert.equal(vu.code, 'Réglages');
  assert.deepEqual(vu.etiquettes, ['Réglages', 'Settings', 'Settings', 'Settings'], 'a tag keeps its name, its tooltip and the add button are interface');
  assert.equal(vu.noscript, 'Réglages');
  assert.deepEqual(vu.dessin, ['.a { fill: red; }', 'Settings']);
  assert.equal(vu.image, 'Settings');
  assert.deepEqual(vu.champ, ['Réglages', 'Settings', 'Settings', 'Réglages']);
  assert.equal(vu.archive, 'Project "Montage" archived');
  // The archive pattern does match this text, with 'Fin de journée' as its capture, yet the result
  // must stay French and be reported as missing, whereas the capture 'Montage' is accepted.
  assert.equal(vu.refuse, 'Projet « Fin de journée » archivé');
  assert.equal(vu.vide, '  42 %  ');
  assert.equal(vu.inconnu, 'Pas au catalogue');
  // The file name clip_004.mov and the value 42 % have no catalogue entry either, but must not be
  // reported. The texts left French in protected zones are absent as well.
  assert.deepEqual(vu.manques.map((x) => x.texte), ['Pas au catalogue', 'Projet « Fin de journée » archivé']);
  assert.equal(vu.couverture.entreesCatalogue, 6);
  assert.deepEqual((page as unknown as { erreurs: Error[] }).erreurs, []);
  await fermer(page);
});

test('watcher: later changes, only the four attributes, and the layer never feeds itself', async () => {
  const page = await ouvrir('/zones.html');
  const vu = await page.evaluate(async () => {
    const attendre = () => new Promise((r) => setTimeout(r, 30));
    const libre = document.getElementById('libre')!;
    const noeud = libre.firstChild as Text;
    // Our own watcher, installed after the layer's: every write to the node is seen.
    const ecritures: string[] = [];
    // The callback names echo before its declaration below; this works because observer callbacks
    // run only once the current script yields, at the first await. The text is read on delivery,
    // not at the time of the write, so two entries may hold the same string: only their number is
    // used.
    new MutationObserver((lot) => { for (const r of lot) if (r.target === noeud || r.target === echo.firstChild) ecritures.push((r.target as Text).data); })
      .observe(document.body, { subtree: true, characterData: true });
    const echo = document.getElementById('echo')!;
    // Setting textContent creates the text node, which is a child-list change. The later write to
    // its data is then a character-data change, the kind this observer counts.
    echo.textContent = 'x';
    await attendre();
    const ecrituresAvant = ecritures.length;
    // The pattern turns 'Écho' into 'Écho!', which matches the same pattern again. A layer
    // reacting to its own write would go on to 'Écho!!' and beyond, so exactly two writes are
    // expected: the page's and one by the layer.
    (echo.firstChild as Text).data = 'Écho';
    await attendre();
    const echoVu = echo.textContent;
    const ecrituresEcho = ecritures.length - ecrituresAvant;
    // This node was already translated at load. Writing the same French again checks that the
    // layer does not leave out a node merely because it has handled it before.
    noeud.data = 'Réglages';
    await attendre();
    const reecrit = noeud.data;
    libre.setAttribute('title', 'Fermer');
    libre.setAttribute('data-titre', 'Fermer');
    const ajout = document.createElement('section');
    ajout.innerHTML = '<h2 title="Titre">Fermer</h2><div data-i18n-skip>Fermer</div><textarea placeholder="Fermer">Fermer</textarea>';
    document.body.appendChild(ajout);
    const texteSeul = document.createTextNode('Réglages');
    // The same text is added to a protected card and, just below, to an ordinary div: the zone
    // rules must also hold for bare text nodes inserted later, where the parent decides.
    document.getElementById('carte')!.appendChild(texteSeul);
    const texteLibre = document.createTextNode('Réglages');
    document.getElementById('inconnu')!.appendChild(texteLibre);
    // A line's text and its note of the interface, written later.
    const texteDeLaLigne = document.createTextNode('Réglages');
    document.getElementById('paroleNotee')!.appendChild(texteDeLaLigne);
    const texteDeLaNote = document.createTextNode('Réglages');
    document.getElementById('paroleNote')!.appendChild(texteDeLaNote);
    await attendre();
    // A page writing into an untouchable zone is left alone, also through the watcher.
    document.getElementById('saute')!.setAttribute('title', 'Fermer');
    (document.querySelector('#saute span')!.firstChild as Text).data = 'Fermer';
    await attendre();
    return {
      echoVu, ecrituresEcho, reecrit,
      titre: libre.title, autre: libre.getAttribute('data-titre'),
      ajout: [ajout.querySelector('h2')!.textContent, ajout.querySelector('h2')!.title, ajout.querySelector('div')!.textContent, ajout.querySelector('textarea')!.value, ajout.querySelector('textarea')!.placeholder],
      texteSeul: texteSeul.data, texteLibre: texteLibre.data, ligne: [texteDeLaLigne.data, texteDeLaNote.data],
      saute: [document.getElementById('saute')!.title, document.querySelector('#saute span')!.textContent],
      manques: window.BriselI18n!.manques().map((m) => m.texte),
    };
  });
  assert.equal(vu.echoVu, 'Écho!', 'translated once');
  assert.equal(vu.ecrituresEcho, 2, "the page's write and the layer's, nothing more");
  assert.equal(vu.reecrit, 'Settings', 'the page writing the French again gets it translated again');
  assert.equal(vu.titre, 'Close');
  assert.equal(vu.autre, 'Fermer');
  assert.deepEqual(vu.ajout, ['Close', 'Title', 'Fermer', 'Fermer', 'Close']);
  assert.equal(vu.texteSeul, 'Réglages');
  assert.equal(vu.texteLibre, 'Settings');
  assert.deepEqual(vu.ligne, ['Réglages', 'Settings']);
  assert.deepEqual(vu.saute, ['Fermer', 'Fermer']);
  assert.ok(!vu.manques.some((t) => t.startsWith('Écho!')), 'its own writing is never looked up');
  await fermer(page);
});

test('the same untranslated text seen three times is listed once with its count', async () => {
  const page = await ouvrir('/zones.html');
  const manques = await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) {
      const d = document.createElement('div');
      d.textContent = 'Pas au catalogue';
      document.body.appendChild(d);
      // The pause lets the watcher handle each insertion in its own batch, so the count has to add
      // up across batches: one occurrence in the fixture plus two added here makes 3.
      await new Promise((r) => setTimeout(r, 10));
    }
    return window.BriselI18n!.manques();
  });
  assert.deepEqual(manques[0], { texte: 'Pas au catalogue', vu: 3 });
  await fermer(page);
});

test('dates: French locales redirected to British English on an English page only', async () => {
  const formats = () => {
    // Months count from 0, so 7 is August. The fixed UTC zone in the options keeps the expected
    // strings independent of the machine's own time zone.
    const d = new Date(Date.UTC(2024, 7, 12, 14, 5, 0));
    const o = { timeZone: 'UTC' } as const;
    return {
      fr: d.toLocaleDateString('fr-FR', { ...o, day: 'numeric', month: 'long', year: 'numeric' }),
      FR: d.toLocaleString('FR', o),
      heure: d.toLocaleTimeString('fr', { ...o, hour: 'numeric', minute: '2-digit', hour12: true }),
      de: d.toLocaleDateString('de-DE', { ...o, day: 'numeric', month: 'long' }),
      liste: d.toLocaleDateString(['fr-FR'], { ...o, month: 'long' }),
      sansArgument: d.toLocaleDateString() === new Intl.DateTimeFormat().format(d),
    };
  };
  const en = await ouvrir('/zones.html');
  // 'fr', 'fr-FR' and 'FR' are all redirected, whatever their case. A German locale, a locale
  // given as an array (hence 'août') and a call without arguments keep their normal behaviour.
  assert.deepEqual(await en.evaluate(formats), {
    fr: '12 August 2024',
    FR: '12/08/2024, 14:05:00',
    heure: '2:05 pm',
    de: '12. August',
    liste: 'août',
    sansArgument: true,
  });
  await fermer(en);
  const fr = await ouvrir('/zones.html', { langue: 'fr' });
  assert.equal((await fr.evaluate(formats)).fr, '12 août 2024');
  await fermer(fr);
});

test('a French page: nothing translated, no watcher, language announced, switch placed', async () => {
  const page = await ouvrir('/cadre.html', { langue: 'fr', pont: 'ok' });
  const vu = await page.evaluate(async () => {
    const b = document.getElementById('reglages')!;
    // 'Fermer' is in the catalogue, so a watcher running on this French page would turn it into
    // 'Close' during the pause that follows.
    b.textContent = 'Fermer';
    await new Promise((r) => setTimeout(r, 30));
    const i18n = window.BriselI18n!;
    return {
      lang: document.documentElement.lang, texte: b.textContent, titre: document.title,
      langue: i18n.langue, locale: i18n.locale, actif: i18n.actif, t: i18n.t('Réglages'), nombre: i18n.t(42),
      couverture: i18n.couverture(), annonces: (window as unknown as { annonces: string[] }).annonces,
      bouton: document.getElementById('langueBtn')?.textContent, bulle: document.getElementById('langueBtn')?.title,
    };
  });
  // Zero texts seen next to six entries shows that the catalogue was loaded but the page was never
  // scanned. t returns a number as it is, not as a string.
  assert.deepEqual(vu, {
    lang: 'fr', texte: 'Fermer', titre: 'Réglages', langue: 'fr', locale: 'fr-FR', actif: false, t: 'Réglages', nombre: 42,
    couverture: { chainesVues: 0, traduites: 0, manquantes: 0, entreesCatalogue: 6 }, annonces: ['fr'], bouton: 'FR', bulle: 'Switch to English',
  });
  await fermer(page);
});

test('the switch: placed once in the top bar and on the welcome screen, never translated', async () => {
  const page = await ouvrir('/cadre.html', { pont: 'ok' });
  const vu = await page.evaluate(async () => {
    // This is the address used by the page's script tag, so the browser returns the module
    // instance already loaded instead of running it again; that is why a single announcement is
    // expected below. The cast to string keeps TypeScript from resolving the path.
    const couche = await import('/i18n/couche.js' as string) as { poserLaBascule: (l: string, b: () => void) => void };
    couche.poserLaBascule('en', () => undefined);
    const barre = document.querySelector('.topbar')!;
    const b = document.getElementById('langueBtn') as HTMLButtonElement;
    const a = document.getElementById('langueBtnAccueil') as HTMLButtonElement;
    const style = getComputedStyle(a);
    barre.classList.add('scan-en-cours');
    // A computed style is live, so the value is copied while the class is present; read after the
    // removal, it would show the normal display.
    const pendantLeScan = getComputedStyle(b).display;
    barre.classList.remove('scan-en-cours');
    return {
      ordre: [...barre.children].map((e) => e.id || e.tagName),
      bouton: { type: b.type, classe: b.className, saute: b.hasAttribute('data-i18n-skip'), titre: b.title, aria: b.getAttribute('aria-label'), texte: b.textContent, globe: !!b.querySelector('svg') },
      accueil: { classe: a.className, titre: a.title, parent: a.parentElement!.id, dernier: a === a.parentElement!.lastElementChild, top: style.top, right: style.right, height: style.height, position: getComputedStyle(a.parentElement!).position },
      nombre: document.querySelectorAll('#langueBtn, #langueBtnAccueil').length,
      pendantLeScan,
      annonces: (window as unknown as { annonces: string[] }).annonces,
      entrer: document.getElementById('entrer')!.textContent,
    };
  });
  assert.deepEqual(vu.ordre, ['recherche', 'langueBtn', 'collab', 'reglages']);
  assert.deepEqual(vu.bouton, { type: 'button', classe: 'settings-btn', saute: true, titre: 'Passer en français', aria: 'Passer en français', texte: 'EN', globe: true });
  assert.deepEqual(vu.accueil, { classe: '', titre: 'Passer en français', parent: 'welcomeScreen', dernier: true, top: '16px', right: '16px', height: '32px', position: 'relative' });
  assert.equal(vu.nombre, 2, 'placing it again adds nothing');
  assert.equal(vu.pendantLeScan, 'none', 'it gives way to a running scan');
  assert.deepEqual(vu.annonces, ['en']);
  assert.equal(vu.entrer, 'Settings');
  await fermer(page);

  const seule = await ouvrir('/barre-sans-bouton.html', { pont: 'panne' });
  // With no settings button to stand before, the switch goes to the end of the bar.
  assert.deepEqual(await seule.evaluate(() => [...document.querySelector('.topbar')!.children].map((e) => e.id || e.tagName)), ['INPUT', 'langueBtn']);
  assert.equal(await seule.evaluate(() => window.BriselI18n!.langue), 'en', 'a failing bridge is ignored');
  await fermer(seule);
});

test('switching stores the choice and reloads; the address wins over page storage', async () => {
  const page = await ouvrir('/cadre.html', { langue: 'fr' });
  // The wait for the load is registered before the click; in the reverse order a fast reload could
  // finish unnoticed and the wait would time out.
  await Promise.all([page.waitForEvent('load'), page.click('#langueBtn')]);
  await page.waitForFunction(() => window.BriselI18n?.langue === 'en');
  assert.equal(await page.evaluate(() => localStorage.getItem('brisel-langue')), 'en');
  assert.equal(await page.textContent('#reglages'), 'Settings');
  // Asking for the language already shown must still reload the page and leave it in English.
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => window.BriselI18n!.basculer('en'))]);
  await page.waitForFunction(() => !!window.BriselI18n);
  assert.equal(await page.evaluate(() => window.BriselI18n!.langue), 'en');
  await Promise.all([page.waitForEvent('load'), page.click('#langueBtnAccueil')]);
  await page.waitForFunction(() => window.BriselI18n?.langue === 'fr');
  assert.equal(await page.textContent('#reglages'), 'Réglages');
  await fermer(page);

  // Each row gives the address, the stored language and the expected one. A known language in the
  // query or the fragment wins over storage; 'de' is not offered, so the stored value decides,
  // shown with both 'en' and 'fr'.
  const cas: Array<[string, string | null, string]> = [
    ['/cadre.html?lang=en', 'fr', 'en'],
    ['/cadre.html#lang=en', 'fr', 'en'],
    ['/cadre.html?lang=de', 'en', 'en'],
    ['/cadre.html?lang=de', 'fr', 'fr'],
    ['/cadre.html?lang=fr', 'en', 'fr'],
  ];
  for (const [adresse, stockee, attendue] of cas) {
    const p = await ouvrir('/cadre.html', { adresse, langue: stockee });
    assert.equal(await p.evaluate(() => window.BriselI18n!.langue), attendue, `${adresse} avec ${stockee}`);
    await fermer(p);
  }

  // An address that names the language follows the switch, or the reload would bring the same language back.
  const p = await ouvrir('/cadre.html', { adresse: '/cadre.html?lang=en', langue: 'en' });
  await Promise.all([p.waitForEvent('load'), p.click('#langueBtn')]);
  await p.waitForFunction(() => !!window.BriselI18n);
  // Language and query are checked together: the page must be French and its address must have
  // been rewritten from lang=en to lang=fr.
  assert.equal(await p.evaluate(() => [window.BriselI18n!.langue, location.search]).then((x) => x.join(' ')), 'fr ?lang=fr');
  await fermer(p);
});

test('a page without catalogue shows French and works', async () => {
  const page = await ouvrir('/sans-catalogue.html');
  const vu = await page.evaluate(() => ({
    texte: document.getElementById('libre')!.textContent, titre: document.title, actif: window.BriselI18n!.actif,
    manques: window.BriselI18n!.manques().map((m) => m.texte), entrees: window.BriselI18n!.couverture().entreesCatalogue,
  }));
  // The layer still counts as active, because the language is English, but with no entries it can
  // only report the text as missing.
  assert.deepEqual(vu, { texte: 'Réglages', titre: 'Réglages', actif: true, manques: ['Réglages'], entrees: 0 });
  await fermer(page);
});
