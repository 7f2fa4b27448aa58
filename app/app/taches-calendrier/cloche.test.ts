// The bell in headless Chromium over the real local server: posting and its key rules,
// the counter and the running dot, the panel's four parts and its clicks, "Tout marquer
// comme vu", a poster's markup through the allow-list, the notices parked before the
// start, and the Escape order over the overlays.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, enregistrerLesEnvois, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let s: ServeurDEssai;

before(async () => {
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  // This suite has its own server and does not set an address for the station, which the refusal
  // tested further down relies on.
  s = await serveurReel('brisel-cloche-');
});

after(async () => {
  await navigateur?.close();
  await s?.arreter();
});

async function ouvrir(journal: string[]): Promise<Page> {
  const page = await pageAvecPont(navigateur, s.base, journal);
  // The page can be ready before the module is; calling annoncer earlier would fail on a missing
  // function.
  await attendre('module', () => page.evaluate(() => !!(window as any).BriselTaches?.annoncer));
  return page;
}

/** The page's home data answered with `corps` from now on, then loaded. */
async function accueil(page: Page, corps: unknown): Promise<void> {
  // The former answer is removed first, so that one handler at a time stands for the home data.
  await page.unroute('**/api/accueil');
  await page.route('**/api/accueil', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(corps) }));
  await page.evaluate(() => (window as any).BriselTaches.charger());
}

/** Notes every message the strip shows (its text and whether it is bad), so that a wait never races its hiding. */
const suivreLeMot = (page: Page) => page.evaluate(() => {
  const w = window as any;
  w.__mots = [];
  const mot = document.getElementById('tkMot')!;
  // One message can be noted several times, since text and class change separately. The tests
  // therefore look for a matching entry and do not count them.
  new MutationObserver(() => { if (mot.classList.contains('on')) w.__mots.push([mot.textContent, mot.classList.contains('mauvais')]); })
    .observe(mot, { attributes: true, childList: true, characterData: true, subtree: true });
});
const motsVus = (page: Page): Promise<Array<[string, boolean]>> => page.evaluate(() => (window as any).__mots);
/**
 * A hidden badge reads as null, whatever text it still holds, so "nothing to count" and "0" cannot
 * be confused.
 */
const compteur = (page: Page) => page.evaluate(() => { const p = document.getElementById('notifsPastille')!; return p.hidden ? null : p.textContent; });
/**
 * Answers true when the running dot shows.
 */
const point = (page: Page) => page.evaluate(() => !document.getElementById('notifsTourne')!.hidden);
/**
 * Keys in the order the module keeps them, which is how the tests check that a notice held its
 * place.
 */
const cles = (page: Page) => page.evaluate(() => (window as any).BriselTaches.avisPoses().map((a: any) => a.cle));
/**
 * The notice is serialised on its way to the page, and a function cannot cross. Notices with an
 * action are therefore built inside the page.
 */
const annoncer = (page: Page, avis: unknown) => page.evaluate((a) => (window as any).BriselTaches.annoncer(a), avis);

test('posting: no key changes nothing; a replacement keeps its place and its action; a seen counted re-post counts again', async () => {
  const journal: string[] = [];
  const page = await ouvrir(journal);
  // No usable key in any of the five: an empty object, null, a missing key, an empty key and a
  // bare string. The list and the counter must stay as they were.
  for (const rien of [{}, null, { titre: 'sans clé' }, { cle: '' }, 'texte']) await annoncer(page, rien);
  assert.deepEqual(await cles(page), []);
  assert.equal(await compteur(page), null);
  await page.evaluate(() => {
    const w = window as any;
    w.__ouverts = [];
    // The action notes a letter, so the presses below tell which version of it ran.
    w.BriselTaches.annoncer({ cle: 'essai-a', quoi: 'Premier', titre: 'A', ouvrir: () => w.__ouverts.push('a') });
    w.BriselTaches.annoncer({ cle: 'essai-b', quoi: 'Second', titre: 'B' });
    // Re-posted without an action: it keeps its place and its former action.
    w.BriselTaches.annoncer({ cle: 'essai-a', quoi: 'Premier, encore', titre: 'A2' });
  });
  assert.deepEqual(await cles(page), ['essai-a', 'essai-b']);
  // Three posts but two keys, so two are counted.
  assert.equal(await compteur(page), '2');
  await page.click('#notifsBtn');
  await page.waitForSelector('#panneauNotifs.on');
  // The panel shows the new title A2 at the first place, where A was.
  assert.deepEqual(await page.$$eval('#ntListe .nt-titre', (l) => l.map((e) => e.textContent)), ['A2', 'B']);
  await page.click('#ntListe .nt-avis[data-cle="essai-a"]');
  // The last post of this key carried no action, yet the first one's still runs. The same press
  // closes the panel.
  assert.deepEqual(await page.evaluate(() => (window as any).__ouverts), ['a']);
  assert.equal(await page.isVisible('#panneauNotifs'), false);
  // Seen: it no longer counts; posted again, it is news and counts again, at its place.
  assert.equal(await compteur(page), '1');
  // This post carries an action of its own, which notes "a2" so that it can be told from the
  // former.
  await page.evaluate(() => (window as any).BriselTaches.annoncer({ cle: 'essai-a', quoi: 'Premier', titre: 'A3', ouvrir: () => (window as any).__ouverts.push('a2') }));
  assert.equal(await compteur(page), '2');
  assert.deepEqual(await cles(page), ['essai-a', 'essai-b']);
  // Re-posted with an action: the new one replaces the old.
  await page.click('#notifsBtn');
  await page.click('#ntListe .nt-avis[data-cle="essai-a"]');
  // One "a" from the first press and one "a2" from the second: the old action did not run again
  // beside the new.
  assert.deepEqual(await page.evaluate(() => (window as any).__ouverts), ['a', 'a2']);
  // A throwing action is caught and logged; the notice stays seen.
  await page.evaluate(() => (window as any).BriselTaches.annoncer({ cle: 'essai-c', quoi: 'Casse', ouvrir: () => { throw new Error('action cassée'); } }));
  await page.click('#notifsBtn');
  await page.click('#ntListe .nt-avis[data-cle="essai-c"]');
  // The error has to reach the log under the bell's own prefix, with the message of the action.
  await attendre('ligne du journal', () => journal.some((l) => l.startsWith('[cloche]') && l.includes('action cassée')));
  // The notice is marked seen although its action failed, so a broken action does not keep the
  // counter lit.
  assert.equal(await page.evaluate(() => (window as any).BriselTaches.avisPoses().find((a: any) => a.cle === 'essai-c').vu), true);
  // Withdrawn: true once, false after; 100 counted read "99+".
  assert.deepEqual(await page.evaluate(() => [(window as any).BriselTaches.retirerAvis('essai-c'), (window as any).BriselTaches.retirerAvis('essai-c')]), [true, false]);
  await page.evaluate(() => { for (let i = 0; i < 100; i++) (window as any).BriselTaches.annoncer({ cle: `essai-n${i}` }); });
  // essai-b was never opened and still counts, so the hundred new ones make 101.
  assert.equal(await compteur(page), '99+');
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('running work lights the dot only; "Tout marquer comme vu" keeps it, seen, and clears the counted; its × removes it; groups stay together', async () => {
  const journal: string[] = [];
  const page = await ouvrir(journal);
  const envois = enregistrerLesEnvois(page);
  // The groups are interleaved on purpose: the second notice of "Groupe un" comes after "Groupe
  // deux" has begun, and a notice without a group comes last of all.
  await page.evaluate(() => {
    const b = (window as any).BriselTaches;
    b.annoncer({ cle: 'essai-libre', quoi: 'Sans groupe', titre: 'L1' });
    b.annoncer({ cle: 'essai-g1a', groupe: 'Groupe un', quoi: 'x', titre: 'G1a' });
    b.annoncer({ cle: 'essai-g2a', groupe: 'Groupe deux', quoi: 'y', titre: 'G2a' });
    b.annoncer({ cle: 'essai-encours', groupe: 'Groupe un', quoi: 'En cours', titre: 'G1b', compte: false });
    b.annoncer({ cle: 'essai-libre2', quoi: 'Sans groupe', titre: 'L2' });
  });
  // Five notices, one with compte false: four are counted and the fifth lights the dot.
  assert.equal(await compteur(page), '4');
  assert.equal(await point(page), true);
  await page.click('#notifsBtn');
  // Headings are read with a leading #, so one list shows both the order and the grouping.
  const ordre = await page.$$eval('#ntListe > div', (l) => l.map((e) => (e.classList.contains('nt-groupe') ? `# ${e.textContent}` : e.querySelector('.nt-titre')!.textContent)));
  // Notices without a group come first, then the groups in the order they first appeared. G1b
  // joins its own group although it was posted after G2a.
  assert.deepEqual(ordre, ['L1', 'L2', '# Groupe un', 'G1a', 'G1b', '# Groupe deux', 'G2a']);
  await page.screenshot({ path: join(s.racine, 'cloche.png') });
  // Started before the press, because the strip may show its message and hide it again before a
  // later look.
  await suivreLeMot(page);
  await page.click('#ntTout');
  // The button also tells the server that the tasks are seen, besides clearing the notices held in
  // the page.
  await attendre('marquage envoyé', () => envois.some((e) => e.methode === 'POST' && e.chemin === '/api/taches/vues'));
  await attendre('compteur vide', async () => (await compteur(page)) === null);
  // The four counted notices are gone; the running one stays and is marked seen.
  assert.deepEqual(await page.evaluate(() => (window as any).BriselTaches.avisPoses().map((a: any) => [a.cle, a.vu])), [['essai-encours', true]]);
  // The dot follows the presence of running work, seen or not.
  assert.equal(await point(page), true);
  // No address on this station: the server's refusal shows in the strip, marked bad.
  await attendre('refus montré', async () => (await motsVus(page)).some(([texte, mauvais]) => mauvais && !!texte));
  // The pointer is brought onto the line before its × is pressed.
  await page.hover('#ntListe .nt-avis[data-cle="essai-encours"]');
  await page.click('#ntListe .nt-avis[data-cle="essai-encours"] .nt-ranger');
  assert.deepEqual(await cles(page), []);
  // With the running notice removed nothing keeps the dot lit.
  assert.equal(await point(page), false);
  // An empty bell says so in two lines.
  assert.deepEqual(await page.$$eval('#ntListe .nt-vide > div', (l) => l.map((e) => e.textContent)), ['Rien à signaler.', 'Les notifications restent ici — Brisel n’envoie aucun courriel.']);
  // Taking away the last notice leaves the panel open on its empty text.
  assert.equal(await page.isVisible('#panneauNotifs'), true);
  // A press outside closes it; Escape closes it too.
  await page.mouse.click(600, 500);
  // The closed panel is not visible, while a wait expects visibility by default; the attached
  // state asks only that it match.
  await page.waitForSelector('#panneauNotifs:not(.on)', { state: 'attached' });
  await page.click('#notifsBtn');
  await page.waitForSelector('#panneauNotifs.on');
  await page.keyboard.press('Escape');
  await page.waitForSelector('#panneauNotifs:not(.on)', { state: 'attached' });
  await page.context().close();
});

test('a hostile quoi: bold kept, every other element and attribute dropped, nothing runs; titles are text', async () => {
  const journal: string[] = [];
  const page = await ouvrir(journal);
  // Each piece of markup would set a different number if it ran, so the value read back would name
  // the one that did.
  await annoncer(page, {
    cle: 'essai-hostile',
    quoi: '<b>Rapport</b> <img src=x onerror="window.__pirate=1">.mov <span class="pale" onclick="window.__pirate=2" style="color:red">s</span><a href="javascript:window.__pirate=3">lien</a><script>window.__pirate=4</script><em>e</em><br>',
    titre: '<img src=x onerror="window.__pirate=5">',
    sous: '<i>sous</i><svg onload="window.__pirate=6"><text>t</text></svg>',
    couleur: 'red;background-image:url(x)',
  });
  await page.click('#notifsBtn');
  await page.waitForSelector('#panneauNotifs.on');
  // Two frames go by before the reading, so that handlers set off by the drawing have had a chance
  // to run.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const vu = await page.evaluate(() => ({
    quoi: document.querySelector('#ntListe .nt-quoi')!.innerHTML,
    titre: document.querySelector('#ntListe .nt-titre')!.textContent,
    sous: document.querySelector('#ntListe .nt-sous')!.innerHTML,
    images: document.querySelectorAll('#ntListe img, #ntListe svg, #ntListe a, #ntListe script').length,
    pirate: (window as any).__pirate,
    rond: (document.querySelector('#ntListe .nt-rond') as HTMLElement).style.background,
  }));
  // A dropped element may leave its text: the link goes and "lien" stays, whereas the script and
  // the svg go with their content. The span keeps its class but loses its handler and its style.
  // The title is shown letter for letter, and the colour, which is more than a colour, is not
  // applied.
  assert.deepEqual(vu, {
    quoi: '<b>Rapport</b> .mov <span class="pale">s</span>lien<em>e</em><br>',
    titre: '<img src=x onerror="window.__pirate=5">',
    sous: '<i>sous</i>',
    images: 0,
    pirate: undefined,
    rond: '',
  });
  await page.context().close();
});

test('the task part: events under no heading, states, forgotten projects; only events count; a rangee line opens the Archives, another the card', async () => {
  const journal: string[] = [];
  const page = await ouvrir(journal);
  const envois = enregistrerLesEnvois(page);
  await page.evaluate(async () => {
    const w = window as any;
    const { OPERATIONS } = await import('/taches-calendrier/operations.js' as string);
    w.__archives = 0; w.__fiches = [];
    OPERATIONS.ouvrirArchives = () => { w.__archives++; };
    OPERATIONS.ouvrirFiche = (id: number) => { w.__fiches.push(id); };
  });
  // The six notifications cover an event from someone else, one from the station's own user, one
  // on an archived task, one whose task 99 is in neither list, and two states. Task 12 has no date
  // and task 13 no project, to show the shorter second lines.
  await accueil(page, {
    identite: { email: 'ana@studio.fr', nom: 'Ana Duval' },
    projets: [{ id: 1, nom: 'Café', couleur: '#12B5A5', client: 'Maison' }],
    taches: [
      { id: 11, projet_id: 1, titre: 'Étalonner <la> scène 4', echeance: '2026-08-05' },
      { id: 12, projet_id: 1, titre: 'Mixer' },
      { id: 13, projet_id: null, titre: 'Sous-titres' },
      { id: 14, projet_id: 1, titre: 'Exporter' },
    ],
    rangees: [{ id: 15, projet_id: 1, titre: 'Ancienne' }],
    notifications: [
      { id: 11, motif: 'confiee', par: 'bo@studio.fr', quand: '2026-08-04T10:00:00Z', evenement: true },
      { id: 12, motif: 'confiee', par: 'ana@studio.fr', quand: '2026-08-04T09:00:00Z', evenement: true },
      { id: 15, motif: 'rangee', par: null, quand: '2026-08-04T08:00:00Z', evenement: true },
      { id: 99, motif: 'suivi', par: null, quand: '2026-08-04T07:00:00Z', evenement: true },
      { id: 13, motif: 'retard', quand: '2026-08-01', evenement: false },
      { id: 14, motif: 'aujourdhui', quand: '2026-08-04', evenement: false },
    ],
    aExporter: [{ id: 2, nom: 'Spot', client: 'Agence', jours: 40 }],
    nonVues: [11], enRetard: [13],
  });
  // Four events count (the one whose task is not in the lists too); the states and the forgotten project never do.
  assert.equal(await compteur(page), '4');
  // A counted notice adds to the four task events in one and the same counter.
  await page.evaluate(() => (window as any).BriselTaches.annoncer({ cle: 'essai-x', quoi: 'Avis', titre: 'X' }));
  assert.equal(await compteur(page), '5');
  await page.click('#notifsBtn');
  // Each line is read as phrase, title and second line, joined with bars; a missing second line
  // reads as empty.
  const lignes = await page.$$eval('#ntListe > div', (l) => l.map((e) => (e.classList.contains('nt-groupe') ? `# ${e.textContent}` : [e.querySelector('.nt-quoi')?.textContent, e.querySelector('.nt-titre')?.textContent, e.querySelector('.nt-sous')?.textContent ?? ''].join(' | '))));
  // Ana appears under the name in the identity while Bo, who has none there, appears by address.
  // Task 99 has no line although it counted. The order is events without a heading, states,
  // forgotten projects, then notices.
  assert.deepEqual(lignes, [
    'bo@studio.fr t’a confié | Étalonner <la> scène 4 | Café · 05 août 2026',
    'Ana Duval t’a confié | Mixer | Café',
    'Archivée | Ancienne | Café',
    '# À surveiller',
    'En retard | Sous-titres | Sans projet',
    'À rendre aujourd’hui | Exporter | Café',
    '# À archiver pour de bon',
    'Terminé, sans mouvement depuis 40 jours | Spot | Agence · une trace en CSV, et il peut quitter Brisel',
    'Avis | X | ',
  ]);
  await page.screenshot({ path: join(s.racine, 'cloche-taches.png') });
  // A rangee line: seen, then the Archives, no card.
  await page.click('#ntListe .nt-tache[data-tache="15"]');
  await attendre('archives', () => page.evaluate(() => (window as any).__archives === 1));
  // The seen mark goes to the task's own address, here 15, even though the task is among the
  // archived ones.
  assert.ok(envois.some((e) => e.methode === 'POST' && e.chemin === '/api/taches/15/vue'));
  // No card was asked for: an archived task leads to the Archives alone.
  assert.deepEqual(await page.evaluate(() => (window as any).__fiches), []);
  // Another: the home page shown, then its card.
  await page.click('#notifsBtn');
  await page.click('#ntListe .nt-tache[data-tache="13"]');
  await attendre('fiche', () => page.evaluate(() => (window as any).__fiches.length === 1));
  // The card asked for is that of task 13, and the home view is the one on display.
  assert.deepEqual(await page.evaluate(() => [(window as any).__fiches, document.getElementById('vueAccueil')!.classList.contains('on')]), [[13], true]);
  // A state line is marked seen too, although it never added to the counter.
  assert.ok(envois.some((e) => e.methode === 'POST' && e.chemin === '/api/taches/13/vue'));
  await page.context().close();
});

test('notices parked before the start reach the bell in order, the last of one key at the place of the first; the list is emptied in place', async () => {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal);
  // Such a script runs before the page's own at the next load, so the list is in place when the
  // module starts. The page is already loaded here, hence the reload that follows.
  await page.addInitScript(() => {
    const w = window as any;
    w.__parque = [
      { cle: 'essai-p1', quoi: 'Parqué', titre: 'P1' },
      { cle: 'essai-p2', quoi: 'Parqué', titre: 'P2', compte: false },
      { cle: 'essai-p1', quoi: 'Parqué', titre: 'P1 bis' },
    ];
    // A second name for the same array, kept to check afterwards that the module emptied it and
    // did not put another in its place.
    w.BriselAvisEnAttente = w.__parque;
  });
  await page.reload();
  await page.click('#enterAppBtn');
  await attendre('module', () => page.evaluate(() => !!(window as any).BriselTaches?.annoncer));
  // The titles give the order and the surviving version; the comparison by identity and the length
  // check the parked list itself.
  const vu = await page.evaluate(() => ({
    avis: (window as any).BriselTaches.avisPoses().map((a: any) => a.titre),
    meme: (window as any).BriselAvisEnAttente === (window as any).__parque,
    longueur: (window as any).BriselAvisEnAttente.length,
  }));
  // Three parked notices with two keys leave two: "P1 bis" has taken the place of P1, ahead of P2.
  assert.deepEqual(vu, { avis: ['P1 bis', 'P2'], meme: true, longueur: 0 });
  // P1 bis is counted; P2, with compte false, lights the dot instead.
  assert.equal(await compteur(page), '1');
  assert.equal(await point(page), true);
  await page.context().close();
});

test('Escape closes one thing at a time in the module’s order, the creation windows when nothing else is open, never the home page', async () => {
  const journal: string[] = [];
  const page = await ouvrir(journal);
  // The home view is opened first, so that it is there to be closed by mistake.
  await page.keyboard.press('h');
  await page.waitForSelector('#vueAccueil.on');
  // The order in which Escape must close them, one per press.
  const ORDRE = ['popDate', 'popJour', 'popFichier', 'popEtat', 'grandCal', 'archives', 'panneauNotifs', 'ficheTk'];
  // The class is set directly, without the opening functions, so that all of them are open at
  // once. The last three are not in the order above and must wait their turn.
  await page.evaluate((ids) => { for (const id of [...ids, 'tkVoile', 'fenTache', 'popPour']) document.getElementById(id)!.classList.add('on'); }, ORDRE);
  const ouverts = () => page.evaluate((ids) => [...ids, 'tkVoile', 'fenTache', 'popPour'].filter((id) => document.getElementById(id)!.classList.contains('on')), ORDRE);
  // After press i + 1 the first i + 1 overlays are closed and the others untouched: after the
  // third, popEtat is next and seven more are still open behind it, counting the last three.
  for (let i = 0; i < ORDRE.length; i++) {
    await page.keyboard.press('Escape');
    assert.deepEqual(await ouverts(), [...ORDRE.slice(i + 1), 'tkVoile', 'fenTache', 'popPour'], `Escape ${i + 1}`);
  }
  // The veil, the creation window and its addressee list go together on this one press.
  await page.keyboard.press('Escape');
  assert.deepEqual(await ouverts(), []);
  // One press more than there are steps in the order, and the home view is still on display.
  assert.equal(await page.evaluate(() => document.getElementById('vueAccueil')!.classList.contains('on')), true);
  // The fixed texts of the overlays, and their controls: the veil and the close marks close the windows.
  assert.equal(await page.textContent('#fenProjet .tk-fen-tete b'), 'Nouveau projet');
  assert.equal(await page.getAttribute('#tkPour', 'placeholder'), 'Pour moi');
  assert.equal(await page.textContent('#gcMois'), '—');
  assert.equal(await page.textContent('#ficheTkSuppr'), 'Archiver');
  await page.evaluate(() => { for (const id of ['tkVoile', 'fenProjet']) document.getElementById(id)!.classList.add('on'); });
  // The close control that is not the cross; the veil has to go with the window.
  await page.click('#fenProjet [data-tk-fermer]:not(.tk-croix)');
  assert.deepEqual(await page.evaluate(() => ['tkVoile', 'fenProjet'].filter((id) => document.getElementById(id)!.classList.contains('on'))), []);
  await page.evaluate(() => document.getElementById('archives')!.classList.add('on'));
  await page.click('#arFermer');
  // The Archives have a close button of their own, apart from the shared close marks.
  assert.equal(await page.evaluate(() => document.getElementById('archives')!.classList.contains('on')), false);
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('a date field: its value in date words, the cross clears it without opening the picker, elsewhere opens it', async () => {
  const journal: string[] = [];
  const page = await ouvrir(journal);
  // Runs inside the page on a bare element, with the module imported from the server, so no card
  // or window is needed.
  const vu = await page.evaluate(async () => {
    const d = await import('/taches-calendrier/datier.js' as string);
    const hote = document.createElement('div');
    document.body.appendChild(hote);
    const rappels: Array<string | null> = [];
    d.champDate(hote, '2026-08-05', (j: string | null) => { rappels.push(j); });
    const texte = hote.querySelector('.tk-date')!.textContent;
    (hote.querySelector('.tk-date-croix') as HTMLElement).click();
    // The list is copied because it could still grow after this reading. The picker's state is
    // read at the same moment, before the next press opens it.
    const apresCroix = [rappels.slice(), document.getElementById('popDate')!.classList.contains('on')];
    (hote.querySelector('.tk-date') as HTMLElement).click();
    const ouvert = document.getElementById('popDate')!.classList.contains('on');
    // The host was not drawn again after the cross, so the picker opens on the day the field was
    // given.
    const marque = document.querySelector('#popDate .dt-jour.choisi')?.getAttribute('data-jour');
    d.fermerDatier();
    // The same host takes a second field, this time without a date, to read the text shown in its
    // place.
    d.champDate(hote, null, () => undefined, 'Quand ?');
    return { texte, apresCroix, ouvert, marque, vide: hote.querySelector('.tk-date')!.textContent };
  });
  // The cross called back once, with null, and left the picker closed.
  assert.deepEqual(vu, { texte: '05 août 2026', apresCroix: [[null], false], ouvert: true, marque: '2026-08-05', vide: 'Quand ?' });
  await page.context().close();
});
