// The task card in headless Chromium over the real local server: opening centred and
// kept in place, the presence strip from a second station's announcement, its timers on
// the page clock, each field saved on its own, a refused save redrawn from the stored
// values, the file picker's "Changer" and "Détacher", the head drag's bounds.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, attendreLesScans, enregistrerLesEnvois, pageAvecPont, retenirLesReponses, serveurReel, son, type Envoi, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { depuisQuand, nomsDesAutres } from './fiche-tache.js';

/**
 * One browser and one server serve every test, so what a test stores is there for the following
 * ones: the first task loses its due date on the way, and the second ends up archived.
 */
let navigateur: Browser;
let s: ServeurDEssai;
/**
 * The numeric ids of the tasks created in the setup, under the letters a to d; U holds their uuids
 * under the same letters. Pages and requests use the ids, the presence announcements the uuids.
 */
const T: Record<string, number> = {};
const U: Record<string, string> = {};
let P = 0;
let fichier = 0;
/**
 * Screenshots go to the folder named by BRISEL_CAPTURES, or to the test server's own root when it
 * is not set.
 */
const captures = (nom: string) => join(process.env.BRISEL_CAPTURES || s.racine, nom);

/**
 * The one method of the team sync that the tests need, reached through a cast because the
 * station's type does not offer it here.
 */
type Synchro = { appliquer(db: unknown, type: string, objet: unknown): unknown };
const synchro = () => (s.station as unknown as { equipe: { synchro: Synchro } }).equipe.synchro;
/** A colleague's station announcing the card open, entered the way team sync receives it, then dated `minutes` back. */
function ouverteAilleurs(tacheUuid: string, poste: string, qui: string | null, nom: string | null, minutes: number): void {
  synchro().appliquer(s.db, 'presence', { task_uuid: tacheUuid, poste, qui, nom, duree_s: 3600 });
  // The announcement itself carries no opening time, so the stored row is rewritten afterwards.
  // With 12 minutes, the strip is expected to read "Ouverte depuis 12 minutes."
  s.db.prepare('UPDATE tache_ouverte SET vue_le = ? WHERE task_uuid = ? AND poste = ?').run(new Date(Date.now() - minutes * 60_000).toISOString(), tacheUuid, poste);
}

/**
 * Creates a task in the shared project through the server's own API and hands back both of its
 * identifiers.
 */
async function tacheDe(corps: Record<string, unknown>): Promise<{ id: number; uuid: string }> {
  return s.appel(`/api/projets/${P}/taches`, { method: 'POST', body: JSON.stringify(corps) });
}

before(async () => {
  // playwright-core comes without a browser, so the path of an installed Chromium has to be given.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  s = await serveurReel('brisel-fiche-tache-');
  // The station's own address, set before any project exists. A later test relies on it: a task
  // addressed to the user stays visible once its project is gone from the lists.
  await s.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: 'ana@studio.fr' }) });
  P = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: 'Documentaire Loire', client: 'Arte', couleur: '#3A9BF5' }) })).id;
  const medias = join(s.racine, 'medias');
  mkdirSync(medias, { recursive: true });
  // Both sounds exist on disk before their folder is declared, and the scan is waited for before
  // the search, or the file looked up below might not be found.
  son(join(medias, 'ambiance-quai.wav'));
  son(join(medias, 'ambiance-pont.wav'));
  await s.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: medias }) });
  await attendreLesScans(s);
  const fichiers: Array<{ id: number; file_name: string }> = (await s.appel('/api/assets?search=ambiance')).files;
  fichier = fichiers.find((f) => f.file_name === 'ambiance-quai.wav')!.id;
  for (const [cle, corps] of Object.entries({
    a: { titre: 'Étalonner la bobine 2', echeance: '2026-03-06', note: 'Voir le LUT' },
    b: { titre: 'Conformer le montage' },
    c: { titre: 'Relire les sous-titres' },
    d: { titre: 'Mixer le générique', assetId: fichier },
  })) {
    // Created one after the other. Only the first has a due date and a note, and only the last a
    // file; the tests count on this.
    const t = await tacheDe(corps);
    T[cle] = t.id;
    U[cle] = t.uuid;
  }
});

after(async () => {
  // Optional calls, since a setup that failed halfway leaves one or both of these unset.
  await navigateur?.close();
  await s?.arreter();
});

/**
 * Opens a page on the home view with a clock the tests can move. Each test gets its own journal
 * and its own list of requests, and closes the page's context when done.
 */
async function ouvrir(options: { hauteur?: number } = {}): Promise<{ page: Page; journal: string[]; envois: Envoi[] }> {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal, { accueil: true, horloge: true, ...options });
  await page.waitForSelector('#vueAccueil.on');
  // The title of the first task shows that the home data has been drawn. That task is never
  // archived here, so every test can wait for it.
  await page.waitForSelector(`#vueAccueil [data-titre-de="${T.a}"]`);
  // Recording starts once the home page is drawn, so the requests of its first load are not in the
  // counts.
  return { page, journal, envois: enregistrerLesEnvois(page) };
}

/**
 * Counts the presence requests of one task: GET is a look, POST an announcement. The last argument
 * tells an opening from a closing; left out, both count.
 */
const presences = (envois: Envoi[], id: number, methode: 'GET' | 'POST', ouvert?: boolean) =>
  envois.filter((e) => e.chemin === `/api/taches/${id}/ouverte` && e.methode === methode && (ouvert === undefined || e.corps?.ouvert === ouvert)).length;
/**
 * Only the bodies, in the order sent, so that a test can check by index what each field saved and
 * that nothing else went with it.
 */
const patchs = (envois: Envoi[], id: number) => envois.filter((e) => e.methode === 'PATCH' && e.chemin === `/api/taches/${id}`).map((e) => e.corps);
/**
 * Reads the inline left and top that the card is placed with, not its measured box, so the
 * comparisons are exact.
 */
const place = (page: Page) => page.evaluate(() => { const c = document.getElementById('ficheTk')!; return [c.style.left, c.style.top]; });
/**
 * Null when the strip is hidden, otherwise one text per line of it.
 */
const bande = (page: Page) => page.evaluate(() => {
  const b = document.getElementById('ficheTkPresence')!;
  return b.hidden ? null : Array.from(b.children).map((l) => l.textContent);
});
/** The pointer pressed on the card's head, beside its project's name. */
async function saisirLaTete(page: Page): Promise<void> {
  const r = (await page.locator('#ficheTkProjet').boundingBox())!;
  // Pressed 30 px to the right of the name, at half its height. The button is left down: the
  // caller moves the pointer and releases it.
  await page.mouse.move(r.x + r.width + 30, r.y + r.height / 2);
  await page.mouse.down();
}
/**
 * Null while no message is shown; otherwise its text and whether it is marked as a bad one.
 */
const mot = (page: Page) => page.evaluate(() => { const m = document.getElementById('tkMot')!; return m.classList.contains('on') ? [m.textContent, m.classList.contains('mauvais')] : null; });

test('pure rules: the others’ names, how long ago', () => {
  const cas: Array<[Array<Record<string, unknown>>, string]> = [
    [[{ nom: 'Bob' }], 'Bob'],
    [[{ nom: 'Ana' }, { qui: 'bob@studio.fr' }], 'Ana et bob@studio.fr'],
    [[{ nom: 'Ana' }, { nom: 'Bob' }, { nom: 'Chloé' }], 'Ana, Bob et Chloé'],
    [[{ nom: '', qui: null }], 'Quelqu’un'],
  ];
  // The name is used when there is one, then the address, then "Quelqu’un"; an empty name counts
  // as none.
  for (const [autres, attendu] of cas) assert.equal(nomsDesAutres(autres), attendu);
  const maintenant = Date.parse('2026-03-04T10:00:00Z');
  const il = (m: number) => new Date(maintenant - m * 60_000).toISOString();
  // The present is passed in, so no clock is involved. Minutes are rounded down: 59.9 gives 59,
  // and 60 already gives "plus d’une heure". No date at all reads like an opening under a minute
  // old.
  assert.deepEqual([null, il(0.5), il(1), il(12), il(59.9), il(60), il(300)].map((x) => depuisQuand(x, maintenant)), [
    'Ouverte à l’instant.', 'Ouverte à l’instant.', 'Ouverte depuis 1 minute.', 'Ouverte depuis 12 minutes.', 'Ouverte depuis 59 minutes.',
    'Ouverte depuis plus d’une heure.', 'Ouverte depuis plus d’une heure.',
  ]);
});

test('opening centred, presence from another station, its timers, A then B in place, Escape closing; names as text', async () => {
  ouverteAilleurs(U.a, 'poste-bob', 'bob@studio.fr', 'Bob Martin', 12);
  // The server lists the earliest opened first.
  ouverteAilleurs(U.c, 'poste-bob', 'bob@studio.fr', 'Bob', 1);
  // A name written as markup: if the strip set it as HTML, the failed image would run its handler
  // and define __pique, which is checked further down.
  ouverteAilleurs(U.c, 'poste-chloe', 'chloe@studio.fr', '<img src=x onerror="window.__pique=1">', 2);
  // Neither name nor address, so this one must appear as "Quelqu’un", and first, being the
  // earliest.
  ouverteAilleurs(U.c, 'poste-x', null, null, 3);
  const { page, journal, envois } = await ouvrir();
  await page.click(`#vueAccueil [data-titre-de="${T.a}"]`);
  await page.waitForSelector('#ficheTk.on');
  // 454 and 86 px: a 452 px card centred in a 1360 px page, its top at a tenth of 860.
  assert.deepEqual(await place(page), [`${Math.round((1360 - 452) / 2)}px`, `${Math.round(860 * 0.1)}px`]);
  assert.equal(await page.inputValue('#ficheTkCorps .fk-titre'), 'Étalonner la bobine 2');
  assert.equal(await page.textContent('#ficheTkClient'), '· Arte');
  // Waited for, because the strip is filled by a server answer after the card is already shown.
  await attendre('bande', async () => (await bande(page))?.[0] === 'Bob Martin a aussi cette fiche ouverte.');
  assert.deepEqual(await bande(page), ['Bob Martin a aussi cette fiche ouverte.', 'Ouverte depuis 12 minutes.',
    'Rien n’est bloqué : chaque champ s’enregistre en le quittant, et le dernier enregistré l’emporte.']);
  assert.equal(await page.textContent('#ficheTkPresence b'), 'Bob Martin');
  await page.screenshot({ path: captures('fiche-presence.png') });
  // Opening announces once, no more. The counts further down start from this one.
  assert.equal(presences(envois, T.a, 'POST', true), 1);
  // The page clock: 25 s, one look; 5 minutes, a second announcement.
  await page.clock.runFor(25_000);
  await attendre('un regard', () => presences(envois, T.a, 'GET') === 1);
  // This brings the total to 300 s: one look every 25 s makes the 12 counted below, and the
  // opening announcement is repeated at the fifth minute.
  await page.clock.runFor(275_000);
  await attendre('le renouvellement', () => presences(envois, T.a, 'POST', true) === 2);
  assert.equal(presences(envois, T.a, 'GET'), 12);
  // Moved, then B opened from the list while A is shown: B announced, A not closed, the card where it was.
  await saisirLaTete(page);
  // Moved away from its opening place; otherwise keeping the position and centring it again would
  // look the same below.
  await page.mouse.move(500, 160, { steps: 4 });
  await page.mouse.up();
  const avant = await place(page);
  // Clicked from within the page, which reaches the title even if the card now lies over it.
  await page.evaluate((id) => (document.querySelector(`#vueAccueil [data-titre-de="${id}"]`) as HTMLElement).click(), T.c);
  await attendre('B annoncée', () => presences(envois, T.c, 'POST', true) === 1);
  // Passing from one card to another sends no closing for the first.
  assert.equal(presences(envois, T.a, 'POST', false), 0);
  assert.deepEqual(await place(page), avant);
  await attendre('trois autres', async () => (await bande(page))?.[0]?.endsWith(' ont aussi cette fiche ouverte.'));
  // Three others, in order of opening: the unnamed one at 3 minutes, the markup at 2, Bob at 1.
  // With several there is no "Ouverte depuis" line, so only two lines are left.
  assert.deepEqual(await bande(page), ['Quelqu’un, <img src=x onerror="window.__pique=1"> et Bob ont aussi cette fiche ouverte.',
    'Rien n’est bloqué : chaque champ s’enregistre en le quittant, et le dernier enregistré l’emporte.']);
  // The handler inside the name never ran, so the name was set as text.
  assert.equal(await page.evaluate(() => (window as any).__pique), undefined);
  // A's look timer is gone: 25 s more look at B only.
  const regardsA = presences(envois, T.a, 'GET');
  // If the first card's timer were still running, this same stretch of time would add a look at
  // it.
  await page.clock.runFor(25_000);
  await attendre('regard sur B', () => presences(envois, T.c, 'GET') === 1);
  assert.equal(presences(envois, T.a, 'GET'), regardsA);
  await page.keyboard.press('Escape');
  await attendre('fermeture annoncée', () => presences(envois, T.c, 'POST', false) === 1);
  assert.equal(await page.isVisible('#ficheTk'), false);
  // Closed by its cross too.
  await page.click(`#vueAccueil [data-titre-de="${T.b}"]`);
  await page.waitForSelector('#ficheTk.on');
  // Nobody else has this task open, so the strip is hidden rather than empty.
  assert.equal(await bande(page), null);
  await page.click('#ficheTkFermer');
  await attendre('fermeture par la croix', () => presences(envois, T.b, 'POST', false) === 1);
  // The journal given to the page must hold no page error; the other tests end on the same check.
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('the presence strip: the joining word in the page language, the names as given (never translated, never markup); a name without spaces wraps inside the card', async () => {
  // A task of its own, so that the presences entered by other tests do not mix with the three set
  // here.
  const t = await tacheDe({ titre: 'Vérifier le master' });
  // A run of 240 letters with no place to break, far wider than the card.
  const long = 'Aurélien-' + 'x'.repeat(240);
  // The earliest opened comes first.
  ouverteAilleurs(t.uuid, 'poste-x', null, null, 4);
  // This name is also an ordinary word of the interface's language. In the English page it has to
  // stay as it is while the words around it are translated.
  ouverteAilleurs(t.uuid, 'poste-r', 'r@studio.fr', 'Réglages', 3);
  ouverteAilleurs(t.uuid, 'poste-l', 'l@studio.fr', long, 2);
  // The first round leaves the language unset and expects French. Only "Quelqu’un", the joining
  // word and the end of the sentence change between the two.
  for (const [langue, attendu] of [
    [undefined, `Quelqu’un, Réglages et ${long} ont aussi cette fiche ouverte.`],
    ['en', `Someone, Réglages and ${long} also have this card open.`],
  ] as const) {
    const journal: string[] = [];
    const page = await pageAvecPont(navigateur, s.base, journal, { accueil: true, langue });
    await page.waitForSelector('#vueAccueil.on');
    await page.evaluate((id) => (window as any).BriselTaches.ouvrirFiche(id), t.id);
    await page.waitForSelector('#ficheTk.on');
    await attendre(`la bande ${langue ?? 'fr'}`, async () => (await bande(page))?.[0] === attendu);
    // No sideways overflow, the names' right edge within the card, and a height above 40 px, which
    // shows that the long name went onto further lines.
    const mesure = await page.evaluate(() => {
      const b = document.getElementById('ficheTkPresence')!;
      const carte = document.getElementById('ficheTk')!.getBoundingClientRect();
      const noms = b.querySelector('.fp-noms')!.getBoundingClientRect();
      return { deborde: b.scrollWidth > b.clientWidth, dansLaCarte: noms.right <= carte.right, surPlusieursLignes: noms.height > 40 };
    });
    assert.deepEqual(mesure, { deborde: false, dansLaCarte: true, surPlusieursLignes: true });
    await page.screenshot({ path: captures(`fiche-presence-noms-${langue ?? 'fr'}.png`) });
    assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
    // Closed inside the loop, so the second language starts from a fresh context.
    await page.context().close();
  }
});

test('each field saved on its own, a selection kept through a reload; an emptied title sends the former; a refused date redraws the stored ones; Changer and Détacher; the drag’s bounds', async () => {
  const { page, journal, envois } = await ouvrir();
  await page.click(`#vueAccueil [data-titre-de="${T.a}"]`);
  await page.waitForSelector('#ficheTk.on');
  await page.selectOption('#ficheTkCorps .fk-etat', 'en_cours');
  await attendre('état', () => patchs(envois, T.a).length === 1);
  // The body carries the changed field alone, so a save cannot overwrite another field that a
  // colleague has just changed.
  assert.deepEqual(patchs(envois, T.a)[0], { etat: 'en_cours' });
  await attendre('redessinée', () => page.evaluate(() => (document.querySelector('#ficheTkCorps .fk-etat') as HTMLSelectElement).value === 'en_cours'));
  // The stored note selected in its field, then a reload redraws the card before the typing lands: the typing replaces the selection.
  await page.focus('#ficheTkCorps .fk-note');
  // With the whole note selected, typing must replace it. Were the selection lost in the reload,
  // the body checked below would hold the old text as well, or the new text in the wrong place.
  await page.evaluate(() => (document.querySelector('#ficheTkCorps .fk-note') as HTMLTextAreaElement).select());
  await page.evaluate(() => (window as any).BriselTaches.charger());
  await page.keyboard.insertText('Voir le LUT du chef op');
  // Leaving the field is what saves it; the other text fields are saved the same way.
  await page.keyboard.press('Tab');
  await attendre('note', () => patchs(envois, T.a).length === 2);
  assert.deepEqual(patchs(envois, T.a)[1], { note: 'Voir le LUT du chef op' });
  await page.fill('#ficheTkCorps .fk-titre', '   ');
  await page.keyboard.press('Tab');
  await attendre('titre', () => patchs(envois, T.a).length === 3);
  // The blanks do not reach the server: the stored title is sent in their place.
  assert.deepEqual(patchs(envois, T.a)[2], { titre: 'Étalonner la bobine 2' });
  // A start after the due date: refused, the stored dates back on the card.
  await page.evaluate(() => { (window as any).__mots = []; const m = document.getElementById('tkMot')!; new MutationObserver(() => { if (m.classList.contains('on')) (window as any).__mots.push([m.textContent, m.classList.contains('mauvais')]); }).observe(m, { attributes: true, childList: true, subtree: true }); });
  await page.evaluate(() => (window as any).BriselTaches.charger());
  await page.click('#ficheTkCorps .fk-debut');
  await page.waitForSelector('#popDate.on');
  // Shown month of the due date's picker: the date picker opens on today's month without a value; step to March 2026 from there.
  await page.evaluate(() => {
    const d = new Date();
    // Months between the page's current month and March 2026, months being counted from 0. From
    // January 2027: -12 + 2 = -10, so ten presses on the back arrow.
    const pas = (2026 - d.getFullYear()) * 12 + (2 - d.getMonth());
    for (let i = 0; i < Math.abs(pas); i++) (document.querySelector(pas < 0 ? '#popDate .dt-avant' : '#popDate .dt-apres') as HTMLElement).click();
  });
  await page.click('#popDate .dt-jour[data-jour="2026-03-20"]');
  await attendre('début envoyé', () => patchs(envois, T.a).length === 4);
  // The start goes out although it falls after the due date of 6 March: it is the refusal of the
  // request that is waited for next.
  assert.deepEqual(patchs(envois, T.a)[3], { debut: '2026-03-20' });
  await attendre('refus', async () => ((await page.evaluate(() => (window as any).__mots)) as Array<[string, boolean]>).some(([, mauvais]) => mauvais));
  // After the refusal the card shows the stored values again: still no start, and the due date on
  // the 6th.
  assert.equal(await page.textContent('#ficheTkCorps .fk-debut'), 'Pas de début▦');
  assert.match((await page.textContent('#ficheTkCorps .fk-fin'))!, /6/);
  // Cleared due date: the empty text.
  await page.click('#ficheTkCorps .fk-fin .tk-date-croix');
  await attendre('échéance vidée', () => patchs(envois, T.a).length === 5);
  // Clearing a date sends an empty text, not null.
  assert.deepEqual(patchs(envois, T.a)[4], { echeance: '' });
  // Dragged far down: its top stops 150 px above the bottom; far left: 260 px out.
  await saisirLaTete(page);
  await page.mouse.move(100, 2000, { steps: 5 });
  // Down first, then left, so that both limits are reached in one drag.
  await page.mouse.move(-800, 2000, { steps: 3 });
  await page.mouse.up();
  // The top stops at 710 px, so the head can still be caught, and the left at -260, which leaves
  // 192 of the card's 452 px on screen.
  assert.deepEqual(await place(page), ['-260px', `${860 - 150}px`]);
  await page.screenshot({ path: captures('fiche-en-bas.png') });
  await page.keyboard.press('Escape');
  // The task with a file: its name, then "Changer" through the file picker, then "Détacher".
  await page.click(`#vueAccueil [data-titre-de="${T.d}"]`);
  await page.waitForSelector('#ficheTk.on');
  assert.equal(await page.textContent('#ficheTkCorps .fk-nom-fichier'), 'ambiance-quai.wav');
  await page.click('#ficheTkCorps .fk-changer');
  await page.waitForSelector('#popFichier.on');
  await page.fill('#popFichier .cf-cherche', 'pont');
  // The page clock is moved on 300 ms after the typing, to give the search time to start.
  await page.clock.runFor(300);
  await page.waitForSelector('#popFichier .cf-ligne');
  await page.screenshot({ path: captures('fiche-choix-fichier.png') });
  // Read from the row before it is clicked, since the picker closes on the choice. The attribute
  // is text and the body holds a number, hence the conversion below.
  const autre = await page.getAttribute('#popFichier .cf-ligne', 'data-id');
  await page.click('#popFichier .cf-ligne');
  await attendre('changé', () => patchs(envois, T.d).length === 1);
  assert.deepEqual(patchs(envois, T.d)[0], { assetId: Number(autre) });
  await attendre('nouveau nom', async () => (await page.textContent('#ficheTkCorps .fk-nom-fichier')) === 'ambiance-pont.wav');
  await page.click('#ficheTkCorps .fk-detacher');
  await attendre('détaché', () => patchs(envois, T.d).length === 2);
  // Detaching sends an empty text for the file, as clearing a date does; the card then offers to
  // choose one.
  assert.deepEqual(patchs(envois, T.d)[1], { assetId: '' });
  await page.waitForSelector('#ficheTkCorps .fk-choisir');
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('a field typed in and not yet left stays through a reload, after another field’s save or the periodic one; the rest is redrawn from the stored values', async () => {
  const e = await tacheDe({ titre: 'Exporter les stems', note: 'Dialogues à part' });
  const { page, journal, envois } = await ouvrir();
  // Opening only waits for the first shared task, so this test's own task is waited for
  // separately.
  await page.waitForSelector(`#vueAccueil [data-titre-de="${e.id}"]`);
  await page.click(`#vueAccueil [data-titre-de="${e.id}"]`);
  await page.waitForSelector('#ficheTk.on');
  // Holds back the answers of the home data, so that the title can be typed in between a save and
  // the redraw that follows it.
  const accueil = await retenirLesReponses(page, '**/api/accueil');
  // The note left: its save answered, the reload after it held while the title is typed in.
  await page.fill('#ficheTkCorps .fk-note', 'Dialogues et effets à part');
  await page.keyboard.press('Tab');
  await attendre('note', () => patchs(envois, e.id).length === 1);
  // Ensures that the reload is really under way before the title is touched; otherwise the typing
  // could come too early to test anything.
  await attendre('rechargement retenu', () => accueil.tenues() === 1);
  await page.fill('#ficheTkCorps .fk-titre', 'Exporter les stems en 48 kHz');
  // Handles to the elements themselves, not selectors: they tell whether a field is still the same
  // element or one drawn anew with the same look.
  const titre = await page.$('#ficheTkCorps .fk-titre');
  const etat = await page.$('#ficheTkCorps .fk-etat');
  await accueil.lacher();
  // The state list was not being edited, so its old element leaving the page proves that the
  // redraw took place.
  await attendre('redessinée', () => etat!.evaluate((x) => !x.isConnected));
  // The title being typed in is the same element, with its text and its focus: the redraw went
  // around it.
  assert.deepEqual(await titre!.evaluate((x) => [(x as HTMLInputElement).value, x.isConnected, document.activeElement === x]),
    ['Exporter les stems en 48 kHz', true, true]);
  assert.equal(await page.inputValue('#ficheTkCorps .fk-note'), 'Dialogues et effets à part');
  // Left: saved as typed, then redrawn from the stored title like any other field.
  await page.keyboard.press('Tab');
  await attendre('titre', () => patchs(envois, e.id).length === 2);
  assert.deepEqual(patchs(envois, e.id)[1], { titre: 'Exporter les stems en 48 kHz' });
  // Once left and saved, the field has nothing to protect any more and is replaced like the rest.
  await attendre('titre redessiné', () => titre!.evaluate((x) => !x.isConnected));
  assert.equal(await page.inputValue('#ficheTkCorps .fk-titre'), 'Exporter les stems en 48 kHz');
  // The periodic reload while the note is typed in, the title changed meanwhile on another station.
  await page.click('#ficheTkCorps .fk-note');
  await page.keyboard.press('End');
  await page.keyboard.type(', musique');
  // Sent straight to the server from the test, so the page knows nothing of it until its next
  // reload, as with a change made elsewhere.
  await s.appel(`/api/taches/${e.id}`, { method: 'PATCH', body: JSON.stringify({ titre: 'Exporter les stems (v2)' }) });
  const note = await page.$('#ficheTkCorps .fk-note');
  await page.evaluate(() => (window as any).BriselTaches.charger());
  await attendre('titre d’ailleurs', async () => (await page.inputValue('#ficheTkCorps .fk-titre')) === 'Exporter les stems (v2)');
  // The title took the new stored value while the note, typed in and not yet left, kept its
  // element, its text and its focus.
  assert.deepEqual(await note!.evaluate((x) => [(x as HTMLTextAreaElement).value, x.isConnected, document.activeElement === x]),
    ['Dialogues et effets à part, musique', true, true]);
  // Goes on without clicking again: the text lands at the end only if the caret also came through
  // the reload.
  await page.keyboard.type(' et ambiances');
  await page.keyboard.press('Tab');
  await attendre('note tapée', () => patchs(envois, e.id).length === 3);
  assert.deepEqual(patchs(envois, e.id)[2], { note: 'Dialogues et effets à part, musique et ambiances' });
  // Only focused, not typed in: it takes the stored value, keeps the focus, and what is typed next goes into it.
  await attendre('note redessinée', () => note!.evaluate((x) => !x.isConnected));
  await page.focus('#ficheTkCorps .fk-titre');
  const focalise = await page.$('#ficheTkCorps .fk-titre');
  await s.appel(`/api/taches/${e.id}`, { method: 'PATCH', body: JSON.stringify({ titre: 'Exporter les stems (v3)' }) });
  await page.evaluate(() => (window as any).BriselTaches.charger());
  // Read through the handle, so it is the very same element that takes the new value, not a
  // replacement.
  await attendre('titre repris', () => focalise!.evaluate((x) => (x as HTMLInputElement).value === 'Exporter les stems (v3)'));
  assert.deepEqual(await focalise!.evaluate((x) => [x.isConnected, document.activeElement === x]), [true, true]);
  await page.keyboard.press('End');
  await page.keyboard.type(' final');
  await page.keyboard.press('Tab');
  await attendre('titre final', () => patchs(envois, e.id).length === 4);
  // The typing was added to the value taken from the reload; had the old title come back, the body
  // would show it.
  assert.deepEqual(patchs(envois, e.id)[3], { titre: 'Exporter les stems (v3) final' });
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('Archiver asks twice on itself, closes the card and says where the task went', async () => {
  const { page, envois } = await ouvrir();
  await page.click(`#vueAccueil [data-titre-de="${T.b}"]`);
  await page.waitForSelector('#ficheTk.on');
  await page.click('#ficheTkSuppr');
  assert.equal(await page.textContent('#ficheTkSuppr'), 'Confirmer l’archivage');
  // Left alone for 4.6 s, the button is no longer armed and has its first label back, so the next
  // press arms it again instead of archiving.
  await page.clock.runFor(4600);
  assert.equal(await page.textContent('#ficheTkSuppr'), 'Archiver');
  await page.click('#ficheTkSuppr');
  // The second press comes within the delay and archives.
  await page.click('#ficheTkSuppr');
  await attendre('archivée', () => envois.some((e) => e.methode === 'POST' && e.chemin === `/api/taches/${T.b}/archive`));
  await attendre('message', async () => (await mot(page))?.[0] === 'Tâche archivée. Elle est dans les Archives.');
  assert.equal(await page.isVisible('#ficheTk'), false);
  // Archiving closes the card, and that closing is announced to the others exactly once. The task
  // is gone from the lists from here on; no later test uses it.
  assert.equal(presences(envois, T.b, 'POST', false), 1);
  await page.context().close();
});

test('a presence answer about a card left meanwhile is dropped; an answer without its list means nobody', async () => {
  // Gives the first task's answer somebody to show: if the late answer were not dropped, the strip
  // would appear on the other card.
  ouverteAilleurs(U.a, 'poste-bob', 'bob@studio.fr', 'Bob Martin', 12);
  const { page, journal } = await ouvrir();
  // Set before the card is opened, so that its very first announcement is the one held.
  const tenues = await retenirLesReponses(page, `**/api/taches/${T.a}/ouverte`);
  // B's announcement answers without `autres`.
  await page.route(`**/api/taches/${T.c}/ouverte`, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ouverte: true }) }));
  await page.click(`#vueAccueil [data-titre-de="${T.a}"]`);
  await attendre('réponse de A tenue', () => tenues.tenues() === 1);
  // Opened through the page's own function while the first card is still waiting for its answer.
  await page.evaluate((id) => (window as any).BriselTaches.ouvrirFiche(id), T.c);
  await attendre('fiche de C', async () => (await page.inputValue('#ficheTkCorps .fk-titre')) === 'Relire les sous-titres');
  // The wait is set up before the answer is released, as the event could otherwise pass before
  // anyone listens.
  const finie = page.waitForEvent('requestfinished', (r) => r.url().endsWith(`/api/taches/${T.a}/ouverte`));
  await tenues.lacher();
  await finie;
  // A whole round trip after it: the held answer has long been handled.
  await page.evaluate(() => (window as any).BriselTaches.charger());
  // Still hidden: neither the late answer about the other card nor the one without a list showed
  // anything.
  assert.equal(await bande(page), null);
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('a task whose project this station no longer lists: its list says "Sans projet" as its head does, and choosing a project moves it there', async () => {
  // This project is listed until its members are replaced; from then on only the shared one is,
  // which the exact lists of options below depend on.
  const hors = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: 'Pub Café', couleur: '#E5484D' }) })).id;
  const t = (await s.appel(`/api/projets/${hors}/taches`, { method: 'POST', body: JSON.stringify({ titre: 'Livrer le spot', pour: 'ana@studio.fr' }) })).id;
  // Its people replaced by others: the project leaves this station's lists, its task addressed to the user stays.
  await s.appel(`/api/projets/${hors}`, { method: 'PATCH', body: JSON.stringify({ membres: ['bob@studio.fr'] }) });
  // English first: the French round then moves the task.
  for (const [langue, sans] of [['en', 'No project'], [undefined, 'Sans projet']] as const) {
    const journal: string[] = [];
    const page = await pageAvecPont(navigateur, s.base, journal, { accueil: true, langue });
    const envois = enregistrerLesEnvois(page);
    await page.waitForSelector(`#vueAccueil [data-titre-de="${t}"]`);
    await page.evaluate((id) => (window as any).BriselTaches.ouvrirFiche(id), t);
    await page.waitForSelector('#ficheTk.on #ficheTkCorps .fk-projet');
    // Reads the head and the list in one go, so both belong to the same drawing of the card.
    const liste = () => page.evaluate(() => {
      const s = document.querySelector('#ficheTkCorps .fk-projet') as HTMLSelectElement;
      const choisie = s.selectedOptions[0]!;
      return { tete: document.getElementById('ficheTkProjet')!.textContent, choisie: choisie.textContent, valeur: s.value, fermee: choisie.disabled, toutes: Array.from(s.options).map((o) => o.textContent) };
    });
    await attendre(`tête ${langue ?? 'fr'}`, async () => (await liste()).tete === sans);
    // "Sans projet" is a chosen but disabled option with an empty value: it shows the present
    // state and cannot be picked as a destination.
    assert.deepEqual(await liste(), { tete: sans, choisie: sans, valeur: '', fermee: true, toutes: [sans, 'Documentaire Loire'] });
    await page.screenshot({ path: captures(`fiche-sans-projet-${langue ?? 'fr'}.png`) });
    // Only the last round moves the task; done in the first, it would leave the second without the
    // case to look at.
    if (!langue) {
      await page.selectOption('#ficheTkCorps .fk-projet', String(P));
      await attendre('déplacée', () => patchs(envois, t).length === 1);
      assert.deepEqual(patchs(envois, t), [{ projetId: P }]);
      await attendre('tête du projet', async () => (await liste()).tete === 'Documentaire Loire');
      // Once the task has a listed project, the empty option is gone from the list altogether.
      assert.deepEqual(await liste(), { tete: 'Documentaire Loire', choisie: 'Documentaire Loire', valeur: String(P), fermee: false, toutes: ['Documentaire Loire'] });
    }
    assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
    await page.context().close();
  }
});

test('names without spaces: the card\'s head, the task row\'s chips and the bell\'s line stay inside their boxes, cut with an ellipsis, the whole name in a tooltip', async () => {
  // 202 characters without a space. The ending differs from the repeated part, so a tooltip that
  // was itself cut would not match.
  const nom = 'Documentaire_' + 'Loire'.repeat(37) + '_fin';
  const client = 'Client_' + 'Arte'.repeat(25);
  const dossier = join(s.racine, 'longs');
  mkdirSync(dossier, { recursive: true });
  const fichierLong = 'Plan_' + 'x'.repeat(170) + '.wav';
  son(join(dossier, fichierLong));
  await s.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: dossier }) });
  await attendreLesScans(s);
  const asset = ((await s.appel('/api/assets?search=Plan_')).files as Array<{ id: number; file_name: string }>).find((f) => f.file_name === fichierLong)!.id;
  const projet = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom, client, couleur: '#12B5A5' }) })).id;
  // The Swedish locale writes a date as year-month-day, here in local time, where toISOString
  // would give the UTC day. Due today, the task is expected in the bell further down.
  const aujourdhui = new Date().toLocaleDateString('sv');
  const t = (await s.appel(`/api/projets/${projet}/taches`, { method: 'POST', body: JSON.stringify({ titre: 'Livrer la version longue', echeance: aujourdhui, assetId: asset }) })).id;
  const { page, journal } = await ouvrir();
  await page.evaluate(() => (window as any).BriselTaches.charger());
  const ligne = `#vueAccueil .tk-ligne[data-tache="${t}"]`;
  await page.waitForSelector(`${ligne} .tk-fichier`);
  // What is cut, what holds the whole text, whether it stays inside its box.
  const mesurer = (q: string, boite: string) => page.evaluate(([q, boite]) => {
    const e = document.querySelector(q) as HTMLElement;
    const b = document.querySelector(boite)!.getBoundingClientRect();
    const r = e.getBoundingClientRect();
    return { dedans: r.left >= b.left - 0.5 && r.right <= b.right + 0.5, coupe: e.scrollWidth > e.clientWidth, bulle: e.title || (e.closest('[title]') as HTMLElement | null)?.title };
  }, [q, boite] as const);
  // The row: the project's chip and the file's, the arrow on the name's line.
  assert.deepEqual(await mesurer(`${ligne} .tk-puce-nom`, `${ligne} .tk-ligne-corps`), { dedans: true, coupe: true, bulle: nom });
  assert.deepEqual(await mesurer(`${ligne} .tk-fichier .tk-fichier-nom`, `${ligne} .tk-ligne-corps`), { dedans: true, coupe: true, bulle: fichierLong });
  // The button around the name is not cut itself and keeps its own tooltip; the full file name is
  // on the inner element.
  assert.deepEqual(await mesurer(`${ligne} .tk-fichier`, `${ligne} .tk-ligne-corps`), { dedans: true, coupe: false, bulle: 'Ouvrir la fiche de ce fichier' });
  const flecheEtNom = await page.evaluate((q) => {
    const b = document.querySelector(`${q} .tk-fichier`)!;
    const fleche = b.querySelector('.tk-fleche')!.getBoundingClientRect();
    const n = b.querySelector('.tk-fichier-nom')!.getBoundingClientRect();
    // Tops less than 4 px apart put the arrow beside the name, and a height under 24 px rules out
    // a second line.
    return { memeLigne: Math.abs(fleche.top - n.top) < 4, uneLigne: b.getBoundingClientRect().height < 24 };
  }, ligne);
  assert.deepEqual(flecheEtNom, { memeLigne: true, uneLigne: true });
  await page.locator(ligne).screenshot({ path: captures('nom-long-ligne.png') });
  // The card's head: the name and the client cut inside the card, its cross still there.
  await page.click(`${ligne} .tk-titre`);
  await page.waitForSelector('#ficheTk.on');
  assert.deepEqual(await mesurer('#ficheTkProjet', '#ficheTk'), { dedans: true, coupe: true, bulle: nom });
  assert.deepEqual(await mesurer('#ficheTkClient', '#ficheTk'), { dedans: true, coupe: true, bulle: client });
  // The cross must stay inside the card, or long names would push away the means of closing it.
  assert.deepEqual((await mesurer('#ficheTkFermer', '#ficheTk')).dedans, true);
  assert.deepEqual(await mesurer('#ficheTkCorps .fk-nom-fichier', '#ficheTkCorps .fk-fichier'), { dedans: true, coupe: true, bulle: fichierLong });
  // Under 40 px high, the head has stayed on one line instead of wrapping the names.
  assert.ok(await page.evaluate(() => document.getElementById('ficheTkTete')!.getBoundingClientRect().height < 40));
  await page.screenshot({ path: captures('nom-long-fiche.png') });
  // The card is closed first, so that it cannot lie over the bell about to be clicked.
  await page.keyboard.press('Escape');
  // The bell: the project's name cut on its line, the due day beside it.
  await page.click('#notifsBtn');
  const sous = `#ntListe .nt-tache[data-tache="${t}"] .nt-sous`;
  await page.waitForSelector(sous);
  assert.deepEqual(await mesurer(`${sous} .nt-projet-nom`, '#panneauNotifs'), { dedans: true, coupe: true, bulle: nom });
  // The line as a whole does not overflow, and its last element, the due day, ends inside the
  // panel: only the project's name gave way.
  assert.deepEqual(await page.evaluate((q) => { const e = document.querySelector(q)!; return [e.scrollWidth <= e.clientWidth, e.lastElementChild!.getBoundingClientRect().right <= document.getElementById('panneauNotifs')!.getBoundingClientRect().right]; }, sous), [true, true]);
  await page.locator('#panneauNotifs').screenshot({ path: captures('nom-long-cloche.png') });
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});
