// The correction window in headless Chromium against the real local server, over an
// FFmpeg-made clip with a ready preview: a name misheard 12 times in 9 lines, one of them
// corrected by hand, found, replaced in the ticked lines, undone; the recurring words; hand
// lines unticked at every search; a mixed group; the term on screen is the one replaced;
// reopening; another shot's card left alone; the server's own offsets highlighted; escaping.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  attendre, clip, enregistrerLesEnvois, indexerAvecApercus, pageAvecPont, retenirLesReponses, serveurReel, type ServeurDEssai,
} from '../bibliotheque/scene.essais.js';

/**
 * One browser and one server serve all the tests, and before fills these variables. The tests
 * share shots A and B in the same database, so they must run one after the other, each laying down
 * its own lines first.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let dossier = 0;
let A = 0;
let B = 0;
/**
 * Filled through pageAvecPont while the pages live. The errors found in it are printed at the end
 * and do not fail a test.
 */
const journal: string[] = [];
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-correction-'));

/** The shot of the story: "Jhon" 12 times in 9 lines, two of them identical, the last one corrected by hand. */
const HISTOIRE: ReadonlyArray<readonly [string, string?]> = [
  ["Jhon, tu m'entends ?"],
  ['Jhon ?'],
  ['Jhon ?'],
  ["C'est Jhon qui l'a dit."],
  ['Où est passé Jhon ?'],
  ['Jhon arrive demain.'],
  ['Jhon et encore Jhon.'],
  ['Jhon ! Jhon, reviens !'],
  ['Jhon a dit à Jhon de partir.', 'humain'],
];

/** The shot's lines replaced by these, 2 s apart; answers their ids. */
function poserLesLignes(asset: number, lignes: ReadonlyArray<readonly [string, string?, string?]>): number[] {
  // The former lines go first: the expected summaries count matches over the whole shot, so a line
  // left by an earlier test would change them.
  serveur.db.prepare('DELETE FROM paroles WHERE asset_id = ?').run(asset);
  const inserer = serveur.db.prepare('INSERT INTO paroles (asset_id, debut, fin, texte, texte_cherche, origine, traduction) VALUES (?, ?, ?, ?, ?, ?, ?)');
  return lignes.map(([texte, origine, traduction], i) => Number((inserer.run(asset, i * 2, i * 2 + 1.5, texte, texte.toLowerCase(), origine ?? 'ia', traduction ?? null) as { lastInsertRowid: number | bigint }).lastInsertRowid));
}

/**
 * Reads the database directly and in time order, so an assertion on it checks what was stored and
 * not what the page shows.
 */
const textes = (asset: number): string[] => serveur.db.prepare('SELECT texte FROM paroles WHERE asset_id = ? ORDER BY debut, id').all(asset).map((l: { texte: string }) => l.texte);

// The server must be up before the clips are indexed through it. The ids come back keyed by file
// name, which is how A and B are told apart whatever order they were indexed in.
before(async () => {
  const media = mkdtempSync(join(tmpdir(), 'brisel-correction-media-'));
  mkdirSync(media, { recursive: true });
  clip(join(media, 'SC12_A.mov'));
  clip(join(media, 'SC12_B.mov'));
  serveur = await serveurReel('brisel-correction-srv-');
  const r = await indexerAvecApercus(serveur, media, ['SC12_A.mov', 'SC12_B.mov']);
  dossier = r.dossier;
  A = r.ids['SC12_A.mov'];
  B = r.ids['SC12_B.mov'];
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // The browser closes first, so that no page is left asking a stopped server. If the setup failed
  // before setting one of the two, the optional call skips it.
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures de la fenêtre de correction dans ${CAPTURES}\n`);
  const erreurs = journal.filter((l) => /erreur de page|\[page\]/.test(l));
  if (erreurs.length) process.stdout.write(`${erreurs.join('\n')}\n`);
});

async function ouvrirLaPage(): Promise<Page> {
  const p = await pageAvecPont(navigateur, serveur.base, journal);
  // If the page has not defined selectFolder, nothing happens here and the wait for the card just
  // below is what fails.
  await p.evaluate((d) => (window as any).selectFolder?.(d), dossier);
  await p.waitForSelector(`.card[data-asset-id="${A}"]`);
  return p;
}

async function ouvrirLaFiche(p: Page, id: number): Promise<void> {
  await p.evaluate((n) => (window as any).openViewer(n), id);
  // Waits for the lines to exist, not to be visible, which is what the default wait would demand:
  // the tab is chosen just after. The shot's id in the selector keeps a block still showing
  // another shot from passing.
  await p.waitForSelector(`#blocParoles[data-asset="${id}"] .parole-ligne`, { state: 'attached' });
  await p.evaluate(() => (window as any).choisirOngletFiche('son'));
}

/** The card's "Transcription ✎", then the window open with its term field focused. */
async function ouvrirLaCorrection(p: Page): Promise<void> {
  await p.click('#blocParoles [data-parole="corriger"]');
  await p.waitForSelector('#fenCorrection.ouverte');
  // The focus comes from a timer, 60 ms after the opening. Without this wait it could arrive while
  // a test is already typing in the replacement field and pull the keyboard away.
  await attendre('le champ a le focus', () => p.evaluate(() => document.activeElement?.id === 'corrTerme'));
}

/**
 * Answers null for a missing element and an empty string for an empty one, so an assertion can
 * tell the two apart.
 */
const texteDe = (p: Page, sel: string) => p.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);
/**
 * The summary is spread over several elements, and textContent joins them into one sentence to
 * compare. It has to be polled, because a typed term waits 180 ms and then for the server.
 */
const resume = (p: Page, attendu: string) => attendre(`résumé « ${attendu} »`, async () => (await texteDe(p, '#fenCorrection .corr-resume')) === attendu);
const toast = (p: Page, texte: string) => attendre(`toast « ${texte} »`, async () => (await texteDe(p, '#toast')) === texte);
/** Each row of the list: its box, its time, its text, whether it ends by hand. */
const rangees = (p: Page) => p.evaluate(() => [...document.querySelectorAll<HTMLElement>('#fenCorrection .corr-ligne')].map((r) => ({
  coche: r.querySelector<HTMLInputElement>('input')!.checked, texte: r.querySelector('.corr-texte-court')?.textContent ?? '', main: !!r.querySelector('.corr-main'),
})));

async function chercher(p: Page, terme: string, resumeAttendu: string): Promise<void> {
  // fill raises one input event, so one search is scheduled. The wait looks at the summary's text,
  // so it can tell the new answer from the former one just when the two summaries differ.
  await p.fill('#corrTerme', terme);
  await resume(p, resumeAttendu);
}

// Follows one user from the card to the undo. The counts come from HISTOIRE: the first six lines
// hold the name once and the last three twice, 6 + 6 = 12 occurrences in 9 lines, one of them by
// hand.
test('as a new user: "Jhon" 12 times in 9 lines found, the hand line unticked, 8 replaced, the card at once, undone; the recurring words fill the search', async () => {
  poserLesLignes(A, HISTOIRE);
  const p = await ouvrirLaPage();
  await ouvrirLaFiche(p, A);
  await p.screenshot({ path: join(CAPTURES, '1-fiche.png') });
  await ouvrirLaCorrection(p);
  assert.equal(await texteDe(p, '#fenCorrection .corr-nom'), '— SC12_A.mov');
  assert.equal(await texteDe(p, '#fenCorrection .corr-apercu'), 'Tape un mot ou une phrase à chercher.');
  const taille = await p.evaluate(() => { const r = document.getElementById('fenCorrection')!.getBoundingClientRect(); return [r.width, r.height]; });
  // These are the l and h that construire gives to creerLaFenetre, so a new opening size has to be
  // changed in both places.
  assert.deepEqual(taille, [940, 560]);
  await chercher(p, 'Jhon', '12 occurrence(s) · 9 réplique(s) · 1 reprise(s) à la main');
  const lignes = await rangees(p);
  // Nine lines make eight rows, because the two "Jhon ?" share one. That puts the group at index 1
  // and the hand line at index 7.
  assert.equal(lignes.length, 8);
  assert.deepEqual(lignes[1], { coche: true, texte: '2 identiques · repliées', main: false });
  assert.deepEqual(lignes[7], { coche: false, texte: 'Jhon a dit à Jhon de partir.', main: true });
  assert.ok(lignes.slice(0, 7).every((l) => l.coche && !l.main));
  // The two identical lines in one dashed box, with their count and their span.
  assert.equal(await texteDe(p, '#fenCorrection .corr-entree.groupe .corr-badge'), '× 2');
  // The group starts with its first line at 2 s and ends with its last at 5.5 s, which mmss shows
  // as 00:05 since it drops fractions.
  assert.equal(await texteDe(p, '#fenCorrection .corr-entree.groupe .corr-sous'), '00:02 → 00:05 · 2 répliques identiques, repliées en une ligne.');
  // The folded pair is drawn once, with the highlights of its first line, so one of the 12 matches
  // has no mark of its own.
  assert.equal(await p.evaluate(() => document.querySelectorAll('#fenCorrection .corr-apercu mark').length), 12 - 1);
  // The button counts lines, not rows: seven ticked rows stand for eight lines, because the group
  // counts for two.
  assert.equal(await texteDe(p, '#fenCorrection .corr-remplacer'), 'Remplacer les 8');
  assert.match(String(await texteDe(p, '#fenCorrection .corr-note')), /^Les répliques déjà reprises à la main sont décochées/);
  await p.fill('#corrPar', 'John');
  await p.screenshot({ path: join(CAPTURES, '2-trouve.png') });
  await p.click('#fenCorrection .corr-remplacer');
  await attendre('bandeau', async () => (await texteDe(p, '#fenCorrection .corr-bandeau-texte')) === '8 réplique(s) corrigée(s) · « Jhon » → « John »');
  assert.equal(await p.evaluate(() => document.querySelector<HTMLElement>('#fenCorrection .corr-bandeau')!.hidden), false);
  // The new search: only the hand line is left, unticked.
  await resume(p, '2 occurrence(s) · 1 réplique(s) · 1 reprise(s) à la main');
  // The one line left is unticked, so no number is shown on the button.
  assert.equal(await texteDe(p, '#fenCorrection .corr-remplacer'), 'Remplacer');
  // The card behind already shows the new text.
  await attendre('la fiche montre John', () => p.evaluate(() => document.querySelector('#blocParoles .parole-mots')?.textContent === "John, tu m'entends ?"));
  assert.deepEqual(textes(A).slice(6), ['John et encore John.', 'John ! John, reviens !', 'Jhon a dit à Jhon de partir.']);
  await p.screenshot({ path: join(CAPTURES, '3-remplace.png') });
  await p.click('#fenCorrection .corr-annuler');
  await toast(p, '8 réplique(s) remise(s) comme avant.');
  await attendre('bandeau caché', () => p.evaluate(() => document.querySelector<HTMLElement>('#fenCorrection .corr-bandeau')!.hidden));
  await resume(p, '12 occurrence(s) · 9 réplique(s) · 1 reprise(s) à la main');
  await attendre('la fiche remise', () => p.evaluate(() => document.querySelector('#blocParoles .parole-mots')?.textContent === "Jhon, tu m'entends ?"));
  assert.deepEqual(textes(A), HISTOIRE.map(([t]) => t));
  await p.screenshot({ path: join(CAPTURES, '4-annule.png') });
  // The recurring words: the name first; a click fills the search.
  await p.click('#fenCorrection [data-onglet="mots"]');
  // The count and the word are two neighbouring elements with no space between them, hence the
  // joined text.
  await attendre('mots', async () => (await texteDe(p, '#fenCorrection .corr-mot')) === '× 12Jhon');
  assert.equal(await texteDe(p, '#fenCorrection .corr-nb-mots'), '2');
  await p.screenshot({ path: join(CAPTURES, '5-mots.png') });
  // Setting the value from a script raises no input event, so the search is called by hand.
  // Returning its promise makes evaluate wait for the redraw, and the next assertion can read the
  // page without polling. The field is emptied so that the click on the word has something to
  // prove.
  await p.evaluate(() => { (document.getElementById('corrTerme') as HTMLInputElement).value = ''; return (window as any).Correction.chercher(); });
  assert.equal(await texteDe(p, '#fenCorrection .corr-resume'), '—');
  await p.click('#fenCorrection .corr-mot');
  await resume(p, '12 occurrence(s) · 9 réplique(s) · 1 reprise(s) à la main');
  assert.equal(await p.evaluate(() => (document.getElementById('corrTerme') as HTMLInputElement).value), 'Jhon');
  assert.equal(await p.evaluate(() => document.activeElement?.id), 'corrTerme');
  assert.equal(await p.evaluate(() => document.querySelector<HTMLElement>('#fenCorrection .corr-vue-chercher')!.hidden), false);
  await p.context().close();
});

test('hand lines unticked again at every search, those a replacement made so too; "Tout cocher" takes them; a mixed group shows ticked and changes its machine lines only', async () => {
  const ids = poserLesLignes(A, [['Jhon part.'], ['Jhon part.', 'humain'], ['Jhon reste.'], ['Jhon rit.', 'humain']]);
  const p = await ouvrirLaPage();
  await ouvrirLaFiche(p, A);
  await ouvrirLaCorrection(p);
  await chercher(p, 'Jhon', '4 occurrence(s) · 4 réplique(s) · 2 reprise(s) à la main');
  // The first row is the mixed pair: ticked because its machine line is, and marked by hand
  // because of the other. Then come the machine line alone and the hand line alone.
  assert.deepEqual((await rangees(p)).map((r) => [r.coche, r.main]), [[true, true], [true, false], [false, true]]);
  // Tout cocher, then a new search: the hand lines are unticked again.
  await p.click('#fenCorrection .corr-tout');
  // With no line left unticked the link offers the opposite action, and the count of 4 includes
  // both hand lines.
  assert.equal(await texteDe(p, '#fenCorrection .corr-tout'), 'Ne rien cocher');
  assert.equal(await texteDe(p, '#fenCorrection .corr-remplacer'), 'Remplacer les 4');
  await p.click('#fenCorrection [data-option="casse"]');
  await attendre('option active', () => p.evaluate(() => document.querySelector('#fenCorrection [data-option="casse"]')!.classList.contains('actif')));
  // The option button lights up before the server answers, so it proves nothing about the new
  // search. The count falling from 4 to 2 does: the ticks are rebuilt when the answer arrives.
  await attendre('décochées à nouveau', async () => (await texteDe(p, '#fenCorrection .corr-remplacer')) === 'Remplacer les 2');
  await p.fill('#corrPar', 'John');
  const envois = enregistrerLesEnvois(p);
  await p.press('#corrPar', 'Enter');
  await attendre('bandeau', async () => (await texteDe(p, '#fenCorrection .corr-bandeau-texte')) === '2 réplique(s) corrigée(s) · « Jhon » → « John »');
  // ids[1] has the same text as ids[0] but was corrected by hand, so it is absent although its row
  // shows ticked. casse is true because of the click on the option above.
  assert.deepEqual(envois.find((e) => e.methode === 'POST')?.corps, { terme: 'Jhon', par: 'John', portee: 'les-deux', motEntier: false, casse: true, ids: [ids[0], ids[2]] });
  // The mixed group's machine line changed, its hand line stayed.
  assert.deepEqual(textes(A), ['John part.', 'Jhon part.', 'John reste.', 'Jhon rit.']);
  // The replaced lines are now by hand: a search for the new name leaves them all unticked.
  await chercher(p, 'John', '2 occurrence(s) · 2 réplique(s) · 2 reprise(s) à la main');
  assert.deepEqual((await rangees(p)).map((r) => [r.coche, r.main]), [[false, true], [false, true]]);
  assert.equal(await texteDe(p, '#fenCorrection .corr-remplacer'), 'Remplacer');
  await p.screenshot({ path: join(CAPTURES, '6-reprises.png') });
  // Clicking the dimmed button sends nothing.
  const avant = envois.length;
  // The button is dimmed by a class and not disabled, so the click does reach the window. It is
  // appliquer that stops, having no ticked line to send.
  await p.click('#fenCorrection .corr-remplacer');
  await p.click('#fenCorrection [data-option="casse"]');
  await resume(p, '2 occurrence(s) · 2 réplique(s) · 2 reprise(s) à la main');
  assert.equal(envois.slice(avant).filter((e) => e.methode === 'POST').length, 0);
  await p.context().close();
});

test('the term replaced is the answer on screen; reopening hides the banner; the undo leaves a line corrected since and says so', async () => {
  const ids = poserLesLignes(A, [['Jhon un'], ['Jhon deux'], ['Jhon trois']]);
  const p = await ouvrirLaPage();
  await ouvrirLaFiche(p, A);
  await ouvrirLaCorrection(p);
  await chercher(p, 'Jhon', '3 occurrence(s) · 3 réplique(s)');
  assert.equal(await texteDe(p, '#fenCorrection .corr-note'), 'Un remplacement est UNE opération : « Annuler » défait la totalité d’un coup.');
  await p.fill('#corrPar', 'John');
  // A new term typed whose search has not answered yet: the term replaced is still the one shown.
  const tenues = await retenirLesReponses(p, '**/parole/occurrences?*');
  const envois = enregistrerLesEnvois(p);
  await p.fill('#corrTerme', 'deux');
  // Once a response is held, the typing delay is over and the search for "deux" has left. The
  // field and the answer on screen now disagree, which is the state this test needs.
  await attendre('recherche retenue', () => tenues.tenues() > 0);
  await p.click('#fenCorrection .corr-remplacer');
  // The banner is written before the search that follows a replacement, so it can appear while the
  // responses are still held back.
  await attendre('bandeau', async () => (await texteDe(p, '#fenCorrection .corr-bandeau-texte')) === '3 réplique(s) corrigée(s) · « Jhon » → « John »');
  assert.equal(envois.find((e) => e.methode === 'POST')?.corps.terme, 'Jhon');
  await tenues.lacher();
  assert.deepEqual(textes(A), ['John un', 'John deux', 'John trois']);
  // A hand correction of one of those lines after the replacement: the undo leaves it.
  await serveur.appel(`/api/paroles/${ids[1]}`, { method: 'PUT', body: JSON.stringify({ texte: 'John deux, relu' }) });
  await p.click('#fenCorrection .corr-annuler');
  // Three lines were replaced and one was edited since, so two are restored and one is counted as
  // left.
  await toast(p, '2 réplique(s) remise(s) comme avant, 1 laissée(s) : modifiée(s) ou supprimée(s) depuis.');
  assert.deepEqual(textes(A), ['Jhon un', 'John deux, relu', 'Jhon trois']);
  // Another replacement, then the window opened again: no banner, no undo from it.
  await chercher(p, 'Jhon', '2 occurrence(s) · 2 réplique(s)');
  await p.fill('#corrPar', '');
  await p.click('#fenCorrection .corr-remplacer');
  // An empty replacement is a valid one: it deletes the term. The two spaces between the quotes
  // are those around an empty string.
  await attendre('bandeau', async () => (await texteDe(p, '#fenCorrection .corr-bandeau-texte')) === '2 réplique(s) corrigée(s) · « Jhon » → «  »');
  await p.screenshot({ path: join(CAPTURES, '7-vide-par.png') });
  await p.click('#fenCorrection [data-fermer]');
  await ouvrirLaCorrection(p);
  assert.equal(await p.evaluate(() => document.querySelector<HTMLElement>('#fenCorrection .corr-bandeau')!.hidden), true);
  assert.equal(await p.evaluate(() => (document.getElementById('corrTerme') as HTMLInputElement).value), '');
  assert.equal(await texteDe(p, '#fenCorrection .corr-resume'), '—');
  // Opening the window dropped the undo token, so this call returns without a request. The texts
  // checked next are therefore still the replaced ones, with the space that followed the name.
  await p.evaluate(() => (window as any).Correction.annuler());
  assert.deepEqual(textes(A), [' un', 'John deux, relu', ' trois']);
  await p.context().close();
});

test('a line that would be emptied is left and told; the card of another shot is left alone', async () => {
  poserLesLignes(A, [['Jhon'], ['Jhon parle']]);
  poserLesLignes(B, [['Autre plan, Jhon']]);
  const p = await ouvrirLaPage();
  await ouvrirLaFiche(p, B);
  // Two witnesses on the card of B: a property that would be lost if the element were replaced,
  // and the signature attribute that rafraichirLaFiche removes before a redraw. Both must survive
  // a replacement made on A.
  await p.evaluate(() => { (document.getElementById('blocParoles') as any).__marque = 'gardé'; });
  const signature = await p.evaluate(() => document.getElementById('blocParoles')!.getAttribute('data-parole-signature'));
  // The card on screen belongs to B, so its own button would open the window on B. The published
  // Correction opens it on A instead.
  await p.evaluate((a) => (window as any).Correction.ouvrir(a, 'SC12_A.mov'), A);
  await p.waitForSelector('#fenCorrection.ouverte');
  assert.equal(await texteDe(p, '#fenCorrection .corr-nom'), '— SC12_A.mov');
  await chercher(p, 'Jhon', '2 occurrence(s) · 2 réplique(s)');
  await p.click('#fenCorrection .corr-remplacer');
  // Opening left the replacement field empty, so the name is deleted. "Jhon" alone would become an
  // empty line and is left, while "Jhon parle" becomes " parle".
  await attendre('bandeau', async () => (await texteDe(p, '#fenCorrection .corr-bandeau-texte')) === '1 réplique(s) corrigée(s) · « Jhon » → «  » · 1 laissée(s) : la réplique serait vide');
  await resume(p, '1 occurrence(s) · 1 réplique(s)');
  assert.deepEqual(textes(A), ['Jhon', ' parle']);
  assert.deepEqual(await p.evaluate(() => { const b = document.getElementById('blocParoles') as any; return [b.__marque ?? null, b.dataset.asset, b.getAttribute('data-parole-signature')]; }), ['gardé', String(B), signature]);
  assert.deepEqual(textes(B), ['Autre plan, Jhon']);
  await p.screenshot({ path: join(CAPTURES, '8-vide.png') });
  await p.context().close();
});

test('highlights come from the server’s offsets, never a search in the page; every text is escaped', async () => {
  // The four occurrences are two in the first text, one in its translation and one in the second
  // line, since the scope covers both fields. The tags lie around the matches, so that the pieces
  // outside the highlights are tested for escaping too.
  poserLesLignes(A, [['<img src=x onerror="window.__pris=1">Jhon & <b>Jhon</b>', 'ia', 'Jhon <i>t</i>'], ['aa Jhon bb']]);
  const p = await ouvrirLaPage();
  await ouvrirLaFiche(p, A);
  await ouvrirLaCorrection(p);
  await chercher(p, 'Jhon', '4 occurrence(s) · 2 réplique(s)');
  // The selector is limited to the preview and the list, because the window's own summary contains
  // a real b element.
  assert.equal(await p.evaluate(() => document.querySelectorAll('#fenCorrection :is(.corr-apercu, .corr-liste) :is(img, b, i)').length), 0);
  assert.equal(await p.evaluate(() => (window as any).__pris ?? null), null);
  assert.deepEqual(await p.evaluate(() => [...document.querySelectorAll('#fenCorrection .corr-apercu mark')].map((m) => m.textContent)), ['Jhon', 'Jhon', 'Jhon', 'Jhon']);
  assert.equal(await p.evaluate(() => document.querySelector('#fenCorrection .corr-trad')?.textContent), '↳ Jhon <i>t</i>');
  // A server that places its matches elsewhere than a search in the page would: its offsets are what is lit.
  await p.route('**/parole/occurrences?*', async (route) => {
    const r = await route.fetch();
    const corps = await r.json();
    // In "aa Jhon bb" the offsets 0 to 2 cover "aa" and 8 to 10 cover "bb", the end being
    // excluded. A search in the page would have lit "Jhon" instead.
    for (const l of corps.lignes) if (l.texte === 'aa Jhon bb') l.lieux = { texte: [{ debut: 0, fin: 2 }, { debut: 8, fin: 10 }] };
    await route.fulfill({ response: r, json: corps });
  });
  // A search still on its way when the page closes is let go with it.
  const lacher = () => p.unrouteAll({ behavior: 'ignoreErrors' });
  // Changing the scope starts a new search, and that one passes through the altered route.
  await p.click('#fenCorrection [data-portee="original"]');
  await attendre('surlignage du serveur', () => p.evaluate(() => {
    const e = [...document.querySelectorAll('#fenCorrection .corr-entree')].at(-1);
    return JSON.stringify([...(e?.querySelectorAll('mark') ?? [])].map((m) => m.textContent)) === '["aa","bb"]';
  }));
  assert.equal(await p.evaluate(() => document.querySelector('#fenCorrection [data-portee="original"]')!.classList.contains('actif')), true);
  await p.screenshot({ path: join(CAPTURES, '9-echappement.png') });
  await p.click('#fenCorrection [data-portee="les-deux"]');
  await lacher();
  await p.context().close();
});
