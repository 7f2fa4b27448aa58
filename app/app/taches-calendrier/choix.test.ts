// The shared pickers: the warning under an addressee field and the origin of a directory
// entry as rules, then in headless Chromium over the real local server the addressee
// picker of the task card (a press toggles a row in place and saves the field) and the
// file picker (nothing below two letters, 80 rows and a count of the others).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { attendre, enregistrerLesEnvois, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { PHRASE_JAMAIS_VUE, PHRASE_MAL_FORMEE, PHRASE_SANS_POSTE, adressesDe, avisPour, origineDe, type Entree } from './choix.js';

let navigateur: Browser;
let s: ServeurDEssai;
/**
 * Set by the setup hook and read by the card test, both in the address it opens and in the path of
 * the saves it expects.
 */
let tache = 0;
/**
 * An unset or empty BRISEL_CAPTURES falls back to the server's own folder. The path is worked out
 * at each call, so it can be used once the setup hook has assigned s.
 */
const captures = (nom: string) => join(process.env.BRISEL_CAPTURES || s.racine, nom);

before(async () => {
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  s = await serveurReel('brisel-choix-');
  await s.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: 'ana@studio.fr' }) });
  // The second member is markup shaped like an address. Drawn as elements it would set __pique on
  // the page, which the card test reads back after the list is shown.
  const p = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: 'Spot', membres: ['bo@studio.fr', '<img src=x onerror="window.__pique=1">@x.fr'] }) })).id;
  // The addressee is stored with capitals on purpose: its row must still be ticked, since the
  // picker compares in lower case.
  tache = (await s.appel(`/api/projets/${p}/taches`, { method: 'POST', body: JSON.stringify({ titre: 'Relire', pour: 'Bo@Studio.fr' }) })).id;
});

after(async () => {
  // The optional calls cover a setup that stopped before the browser or the server was assigned.
  await navigateur?.close();
  await s?.arreter();
});

test('the warning: malformed first, never-seen against no-workstation, known ones silent; the origin line', () => {
  // With licence null on each entry no team list counts as known, so an unknown address gets the
  // never-seen sentence. In the second list one non-null licence is enough to switch to the
  // no-workstation sentence.
  const sansEquipe: Entree[] = [{ email: 'ana@studio.fr', moi: true, licence: null }, { email: 'bo@studio.fr', licence: null }];
  const avecEquipe: Entree[] = [{ email: 'ana@studio.fr', moi: true, licence: true }, { email: 'bo@studio.fr', licence: false }];
  // In the first row both addresses are unknown, but the malformed one alone is named. bob@studio
  // fails for want of a dot after the @, and a lone comma yields no address at all, hence no
  // warning.
  const cas: Array<[string, Entree[], { adresses: string; phrase: string } | null]> = [
    ['zoe@studio.fr, bob@', sansEquipe, { adresses: '⚠ bob@', phrase: PHRASE_MAL_FORMEE }],
    ['zoe@studio.fr, bob@studio', avecEquipe, { adresses: '⚠ bob@studio', phrase: PHRASE_MAL_FORMEE }],
    ['zoe@studio.fr', sansEquipe, { adresses: '⚠ zoe@studio.fr', phrase: PHRASE_JAMAIS_VUE }],
    ['Zoe@Studio.fr, yan@studio.fr', avecEquipe, { adresses: '⚠ zoe@studio.fr, yan@studio.fr', phrase: PHRASE_SANS_POSTE }],
    ['BO@studio.fr, ana@studio.fr', avecEquipe, null],
    ['BO@studio.fr', sansEquipe, null],
    [' , ', sansEquipe, null],
  ];
  // The field's text is passed as the message, so a failure names its case.
  for (const [texte, liste, attendu] of cas) assert.deepEqual(avisPour(texte, liste), attendu, texte);
  assert.deepEqual(adressesDe(' A@b.fr,, c@D.fr ,a@b.fr'), ['a@b.fr', 'c@d.fr', 'a@b.fr']);
  // The rows follow the order of the rule: oneself before the team, the team before the counts,
  // and authorship when there are no counts. The counts appear for licence false and null alike.
  const origines: Array<[Entree, string]> = [
    [{ moi: true, licence: true }, 'toi'],
    [{ licence: true, nom: 'Bo' }, 'Bo · poste de ton équipe'],
    [{ licence: true, utilisable: false }, 'poste de ton équipe — clé à vérifier'],
    [{ licence: false, projets: 1, taches: 3 }, '1 projet · 3 tâches'],
    [{ licence: null, projets: 2, taches: 1 }, '2 projets · 1 tâche'],
    [{ sources: ['auteur'] }, 'a créé des tâches'],
    [{}, ''],
  ];
  for (const [entree, attendu] of origines) assert.equal(origineDe(entree), attendu);
});

test('the addressee picker on the card: a press toggles a row in place and saves; a typed malformed address warns; names as text', async () => {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal, { accueil: true });
  const envois = enregistrerLesEnvois(page);
  // Not addressed to this station's user: opened the way other modules open a card.
  await page.waitForSelector('#vueAccueil.on .ac-nouvelle-tache');
  await page.evaluate((id) => (window as any).BriselTaches.ouvrirFiche(id), tache);
  await page.waitForSelector('#ficheTk.on');
  // The click also gives the field focus, and the focus opens the list; the click handler then
  // finds it open for this field and leaves it alone.
  await page.click('#ficheTkCorps .fk-pour');
  await page.waitForSelector('#popPour.on .cp-ligne');
  // Each row is read as address, tick and origin, with an empty string where the origin element is
  // absent.
  const lignes = () => page.$$eval('#popPour .cp-ligne', (l) => l.map((e) => [(e as HTMLElement).dataset.email, e.querySelector('.cp-coche')!.textContent, e.querySelector('.cp-origine')?.textContent ?? '']));
  const avant = await lignes();
  assert.deepEqual(avant[0], ['ana@studio.fr', '', 'toi']);
  assert.ok(avant.some(([a, coche]) => a === 'bo@studio.fr' && coche === '✓'));
  assert.equal(await page.textContent('#popPour .tk-aide'), 'Une adresse peut aussi se taper à la main, pour quelqu’un d’extérieur à ta société.');
  assert.equal(await page.evaluate(() => (window as any).__pique), undefined);
  await page.screenshot({ path: captures('choix-pour.png') });
  // A property set on the element itself is lost when the card draws a new one, so its
  // disappearance later proves the redraw.
  await page.evaluate(() => { (document.querySelector('#ficheTkCorps .fk-etat') as any).__vu = true; });
  // The rows act on mousedown, so that event alone is sent; a click handler is not involved.
  await page.dispatchEvent('#popPour .cp-ligne[data-email="ana@studio.fr"]', 'mousedown');
  await attendre('ajout enregistré', () => envois.filter((e) => e.methode === 'PATCH' && e.chemin === `/api/taches/${tache}`).length === 1);
  assert.deepEqual(envois.find((e) => e.methode === 'PATCH')!.corps, { pour: 'bo@studio.fr, ana@studio.fr' });
  // The press on a ticked row: removed, the field rewritten in lower case, the row touched in place.
  // The save's reload draws the body anew around the field, which keeps the focus and holds the stored text.
  await attendre('carte redessinée', () => page.evaluate(() => !(document.querySelector('#ficheTkCorps .fk-etat') as any).__vu));
  assert.deepEqual(await page.evaluate(() => { const champ = document.querySelector('#ficheTkCorps .fk-pour') as HTMLInputElement; return [champ.value, document.activeElement === champ]; }),
    ['bo@studio.fr, ana@studio.fr', true]);
  // Filling raises input but not change, so this text with capitals is in the field without having
  // been saved.
  await page.fill('#ficheTkCorps .fk-pour', 'BO@Studio.fr, Ana@Studio.fr');
  // The rows marked, so that a redraw would show as new elements.
  await page.evaluate(() => document.querySelectorAll('#popPour .cp-ligne').forEach((l) => ((l as any).__meme = true)));
  await page.dispatchEvent('#popPour .cp-ligne[data-email="bo@studio.fr"]', 'mousedown');
  assert.equal(await page.inputValue('#ficheTkCorps .fk-pour'), 'ana@studio.fr');
  // The mark survives because the press changes the class and the tick of the existing row instead
  // of drawing the list again.
  assert.equal(await page.evaluate(() => (document.querySelector('#popPour .cp-ligne[data-email="bo@studio.fr"]') as any).__meme), true);
  assert.equal(await page.textContent('#popPour .cp-ligne[data-email="bo@studio.fr"] .cp-coche'), '');
  await attendre('retrait enregistré', () => envois.some((e) => e.methode === 'PATCH' && e.corps?.pour === 'ana@studio.fr'));
  // Typing: the warning only.
  await page.fill('#ficheTkCorps .fk-pour', 'ana@studio.fr, bob@');
  await attendre('avertissement', () => page.isVisible('#ficheTkCorps .fk-pour-avis'));
  assert.equal(await page.textContent('#ficheTkCorps .fk-pour-avis b'), '⚠ bob@');
  assert.equal(await page.textContent('#ficheTkCorps .fk-pour-avis span'), PHRASE_MAL_FORMEE);
  // The open list moves off the warning, which stays in sight; gone, the list comes back against the field.
  const recouvre = () => page.evaluate(() => {
    const a = document.getElementById('popPour')!.getBoundingClientRect();
    const b = document.querySelector('#ficheTkCorps .fk-pour-avis')!.getBoundingClientRect();
    // Two rectangles overlap when they cross on both axes. The strict comparisons let edges that
    // merely touch pass as apart.
    return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  });
  assert.equal(await page.isVisible('#popPour'), true);
  assert.equal(await recouvre(), false);
  await page.screenshot({ path: captures('choix-pour-avis.png') });
  const contreLeChamp = () => page.evaluate(() => {
    const a = document.getElementById('popPour')!.getBoundingClientRect();
    const c = document.querySelector('#ficheTkCorps .fk-pour')!.getBoundingClientRect();
    // The list may sit below the field or above it, according to the room; either way the rounded
    // gap must be 6 pixels.
    return Math.round(a.top - c.bottom) === 6 || Math.round(c.top - a.bottom) === 6;
  });
  // Without bob@ the one remaining address is known, so the warning hides and the list is placed
  // against the field alone.
  await page.fill('#ficheTkCorps .fk-pour', 'ana@studio.fr');
  await attendre('avertissement parti', async () => !(await page.isVisible('#ficheTkCorps .fk-pour-avis')));
  assert.equal(await contreLeChamp(), true);
  // A press outside closes it.
  await page.mouse.click(5, 500);
  assert.equal(await page.isVisible('#popPour'), false);
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('the file picker: one letter sends nothing; 300 results show 80 rows and a count of the others; the term sent encoded', async () => {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal, { accueil: true, horloge: true });
  // The query is kept in the recorded path, which the filter on the search address below depends
  // on.
  const envois = enregistrerLesEnvois(page, { avecLaRequete: true });
  // The 300 answers alternate between a folder and none, so both forms of the last column are
  // drawn: the folder's name, or the media type in its place.
  await page.route('**/api/assets?search=*', (r) => r.fulfill({
    status: 200, contentType: 'application/json',
    body: JSON.stringify({ files: Array.from({ length: 300 }, (_, i) => ({ id: i + 1, file_name: `plan_${i}.mov`, folder_name: i % 2 ? 'Rushes' : null, media_type: 'video' })) }),
  }));
  await page.waitForSelector('#vueAccueil .ac-nouvelle-tache');
  await page.click('#vueAccueil .ac-nouvelle-tache');
  await page.click('#tkFichier');
  await page.waitForSelector('#popFichier.on');
  const recherches = () => envois.filter((e) => e.chemin.startsWith('/api/assets?search=')).map((e) => e.chemin);
  // From here the page's time moves only when the test moves it: the 260 ms are the page clock's.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.fill('#popFichier .cf-cherche', 'p');
  // 300 ms is past the 260 ms wait, so the search function does run, and it stops at the length
  // check without a request.
  await page.clock.runFor(300);
  assert.equal(await page.textContent('#popFichier .cf-liste'), 'Tape au moins deux lettres.');
  await page.fill('#popFichier .cf-cherche', 'pl');
  await page.clock.runFor(200);
  // Typing again at 200 ms cancels the wait begun by "pl". A new one starts: 259 ms later nothing
  // has left, and 10 ms more pass the 260.
  await page.fill('#popFichier .cf-cherche', 'pl&n #2');
  await page.clock.runFor(259);
  assert.deepEqual(recherches(), []);
  await page.clock.runFor(10);
  await page.waitForSelector('#popFichier .cf-reste');
  // The & and the # would cut the query short if sent raw. A single entry also shows that "pl" was
  // not searched.
  assert.deepEqual(recherches(), [`/api/assets?search=${encodeURIComponent('pl&n #2')}`]);
  assert.equal(await page.locator('#popFichier .cf-ligne').count(), 80);
  // 300 results less the 80 rows drawn leave 220.
  assert.equal(await page.textContent('#popFichier .cf-reste'), '220 autres résultats — précise le nom.');
  const r = await page.evaluate(() => { const b = document.getElementById('popFichier')!.getBoundingClientRect(); return [b.top, b.bottom, window.innerHeight]; });
  // Read after the results arrived, when the list is at its tallest: at least 10 pixels must
  // remain above and below it.
  assert.ok(r[0] >= 10 && r[1] <= r[2] - 10, `placé ${r}`);
  await page.screenshot({ path: captures('choix-fichier.png') });
  // Ids start at 1 and names at 0, so id 3 is plan_2.mov.
  await page.click('#popFichier .cf-ligne[data-id="3"]');
  assert.equal(await page.isVisible('#popFichier'), false);
  assert.equal(await page.textContent('#tkFichier .tf-nom'), 'plan_2.mov');
  // The removal mark sits inside the field that opens the picker, so the press must clear the file
  // without opening it.
  await page.click('#tkFichier .tf-retirer');
  assert.equal(await page.isVisible('#popFichier'), false);
  assert.equal(await page.textContent('#tkFichier'), 'Aucun — choisir un fichier…📁');
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});
