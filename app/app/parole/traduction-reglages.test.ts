// The translation card of the settings in headless Chromium against the real local
// server and our stand-in engine: the engine present with its model, the default
// language kept on this station, the weights not on disk, the engine missing, the state
// unreachable, English; screenshots.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { creerLlamaFactice, type LlamaFactice } from '../../server/paroles/llama-factice.essais.js';
import { creerLaTraduction, type ServiceDeLaTraduction } from '../../server/paroles/traduction.js';
import { portDesModelesDeVision } from '../../server/paroles/vision.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
let racine = '';
/**
 * Read through a closure at each `poidsPresents` call, so a test flips it without plugging the
 * port again. The tests share one server, so whoever sets it to false must set it back.
 */
let poids = true;
let llama: LlamaFactice;
/**
 * Handed to each page the tests open and never emptied here, so the last assertion of the file
 * covers the whole run and not just its own page.
 */
const journal: string[] = [];
/**
 * Without the variable the screenshots go to a fresh temporary folder, which stays on disk after
 * the run; the `after` hook prints its path.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-traduction-'));

before(async () => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-traduction-page-'));
  llama = creerLlamaFactice(join(racine, 'llama'));
  process.env.BRISEL_LLAMA_CLI = llama.cli;
  portDesModelesDeVision.brancher({
    // The angle brackets in the label are deliberate test data: inserted as markup, `<essai>`
    // would become an element and drop out of `textContent`, and the comparisons with "Gemma
    // <essai>" would fail.
    modeleParId: () => ({ id: 'essai', libelle: 'Gemma <essai>', depot: 'org/essai-GGUF', contexte: 4096 }),
    poidsPresents: () => poids,
  });
  serveur = await serveurReel('brisel-traduction-reglages-');
  // `playwright-core` brings no browser of its own, hence the explicit path. Chromium refuses to
  // start as root with its sandbox on, hence the flag.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // When `before` fails midway these may still be undefined; a throw here would skip unplugging
  // the port and printing the journal.
  await navigateur?.close();
  await serveur?.arreter();
  portDesModelesDeVision.debrancher();
  process.stdout.write(`[essai] captures de la carte de traduction dans ${CAPTURES}\n`);
  if (journal.length) process.stdout.write(`${journal.join('\n')}\n`);
});

const page = (langue?: 'en'): Promise<Page> => pageAvecPont(navigateur, serveur.base, journal, { pont: false, hauteur: 900, langue });

/**
 * Waits for the panel only, not for the state of the engine: callers follow with `attendrePuce`
 * before they read the card.
 */
async function ouvrir(p: Page): Promise<void> {
  await p.click('#settingsBtn');
  await p.waitForSelector('#settingsOverlay:not([hidden])');
}
const fermer = (p: Page) => p.click('#settingsCloseBtn');

/**
 * The expected text travels as an argument because the callback runs inside the page, where this
 * file's variables don't exist. The match is on the whole text, not a part of it.
 */
const attendrePuce = (p: Page, texte: string) => attendre(`puce « ${texte} »`, () => p.evaluate((t) => document.getElementById('etatTraduction')?.textContent === t, texte));
/**
 * One `evaluate` takes the whole snapshot, so its values belong to the same moment of the page. A
 * missing chooser or bold name gives null and missing lists give empty arrays, which lets a test
 * assert absence with the same `deepEqual`.
 */
const carte = (p: Page) => p.evaluate(() => {
  const b = document.getElementById('blocTraduction')!;
  return {
    puce: [document.getElementById('etatTraduction')!.textContent, document.getElementById('etatTraduction')!.className],
    libelles: [...b.querySelectorAll('.reglages-libelle')].map((e) => e.textContent),
    langues: [...b.querySelectorAll<HTMLOptionElement>('#traductionLangue option')].map((o) => [o.value, o.textContent]),
    choisie: (b.querySelector('#traductionLangue') as HTMLSelectElement | null)?.value ?? null,
    gras: b.querySelector('strong')?.textContent ?? null,
    textes: [...b.querySelectorAll(':scope > p, :scope > div')].map((e) => e.textContent),
  };
});
const capture = (p: Page, nom: string) => p.locator('#blocTraduction').locator('xpath=..').screenshot({ path: join(CAPTURES, `${nom}.png`) });
/**
 * Value and label pairs in display order: the strict comparison fails on a reordering too.
 */
const LANGUES = [['fr', 'Français'], ['en', 'Anglais'], ['es', 'Espagnol'], ['de', 'Allemand'], ['it', 'Italien'], ['pt', 'Portugais']];

test('the engine present: its model, the default language, kept on this station', async () => {
  const p = await page();
  await ouvrir(p);
  await attendrePuce(p, 'moteur présent');
  assert.deepEqual(await carte(p), {
    puce: ['moteur présent', 'reglages-etat ok'],
    libelles: ['Langue par défaut'],
    langues: LANGUES,
    choisie: 'fr',
    gras: 'Gemma <essai>',
    textes: [
      "Traduit par Gemma <essai>, le modèle des descriptions — rien de plus à installer si tu t'en sers déjà. Compte environ une seconde par réplique.",
      "La traduction reste sur ce poste : elle ne part pas vers le client. C'est le .srt exporté qui se donne, une fois relu.",
    ],
  });
  // `:has` picks the module that contains the translation block, so the click can't land on the
  // question button of another settings card.
  await p.click('#settingsOverlay .reglages-module:has(#blocTraduction) .reglages-question');
  await capture(p, '1-present-deplie');
  await p.selectOption('#traductionLangue', 'de');
  assert.equal(await p.evaluate(() => localStorage.getItem('brisel-langue-traduction')), 'de');
  assert.equal(await p.evaluate(() => (window as any).langueDeTraductionParDefaut()), 'de');
  await fermer(p);
  await ouvrir(p);
  // The chooser may be absent while the card is redrawn; the optional access then yields
  // undefined, which isn't 'de', and the wait goes on.
  await attendre('la carte redessinée', () => p.evaluate(() => (document.getElementById('traductionLangue') as HTMLSelectElement | null)?.value === 'de'));
  await p.context().close();
});

test('the model\'s weights not on disk: the chip says the model is missing, in the orange of the cards above; the line that says so, pointing to the description card only when there is one', async () => {
  poids = false;
  // The engine is there but finds no weights: any translation would fail.
  llama.scenario({ mode: 'sansPoids' });
  try {
    // Each case holds the page language, whether a description card is published, the chip's text
    // and the card's first paragraph.
    const cas: Array<[('en' | undefined), boolean, string, string]> = [
      [undefined, false, 'modèle absent', "Traduit par le modèle de description, qui n'est pas sur ce poste : cette version de Brisel ne permet pas encore de l'obtenir (la description par IA n'y est pas). Sans lui, une traduction échoue."],
      ['en', false, 'model missing', 'Translated by the description model, which is not on this station: this version of Brisel cannot get it yet (AI description is not part of it). Without it, a translation fails.'],
      // Once a module publishes the description card, the line sends the user there.
      [undefined, true, 'modèle absent', 'Traduit par le modèle de description. Pas encore téléchargé : voir « Description par IA » juste au-dessus.'],
    ];
    for (const [langue, carteIA, puce, attendu] of cas) {
      const p = await page(langue);
      // Set before the panel opens, as the card is read once it is drawn. An empty function is
      // enough: the first and third cases differ by this alone, and share the chip but not the
      // sentence.
      if (carteIA) await p.evaluate(() => { (window as any).majBlocIA = () => {}; });
      await ouvrir(p);
      await attendrePuce(p, puce);
      const vu = await carte(p);
      assert.deepEqual([vu.puce, vu.gras, vu.textes[0]], [[puce, 'reglages-etat absent'], null, attendu]);
      // The same state, tone and style as the transcription card's model not downloaded.
      await attendre('la puce de la transcription', () => p.evaluate(() => (document.getElementById('etatParole')?.classList.length ?? 0) > 1));
      const styles = await p.evaluate(() => ['etatTraduction', 'etatParole'].map((id) => {
        const e = document.getElementById(id)!;
        const s = getComputedStyle(e);
        return [e.className, s.color, s.backgroundColor, s.borderColor];
      }));
      // The two chips are compared with each other rather than with fixed colours, so a theme
      // change passes as long as both follow it.
      assert.deepEqual(styles[0], styles[1]);
      if (!carteIA && !langue) {
        await p.click('#settingsOverlay .reglages-module:has(#blocTraduction) .reglages-question');
        await capture(p, '2-sans-poids');
      }
      await p.context().close();
    }
  } finally {
    // Restored even when an assertion fails; otherwise the English test, which waits for "engine
    // present", would fail in turn.
    poids = true;
    llama.scenario({});
  }
});

test('the engine missing: "moteur absent", its two sentences, no chooser', async () => {
  // The server's own translation answers the state of one that finds no engine.
  const traduction = (serveur.station as unknown as { traduction: ServiceDeLaTraduction }).traduction;
  const reelle = traduction.etat;
  // Only the `etat` method of the running service is swapped, and before the page opens; the rest
  // of the service stays real, and `finally` puts the method back.
  traduction.etat = creerLaTraduction({ present: () => false }).etat;
  try {
    const p = await page();
    await ouvrir(p);
    await attendrePuce(p, 'moteur absent');
    // A missing engine carries the class `panne`, where missing weights carry `absent`. With no
    // chooser drawn, `choisie` is null and both lists are empty.
    assert.deepEqual(await carte(p), {
      puce: ['moteur absent', 'reglages-etat panne'], libelles: [], langues: [], choisie: null, gras: null,
      textes: ['Moteur absent de cette version de Brisel.', "La traduction tourne sur le moteur de la description d'images, qui n'est pas encore dans cette version. Il n'y a rien à télécharger de ton côté."],
    });
    await capture(p, '3-moteur-absent');
    await p.context().close();
  } finally {
    traduction.etat = reelle;
  }
});

test('the card in English; "injoignable" when the state cannot be had', async () => {
  const p = await page('en');
  await ouvrir(p);
  await attendrePuce(p, 'engine present');
  const vu = await carte(p);
  assert.deepEqual([vu.libelles, vu.langues.map((l) => l[1]), vu.textes], [
    ['Default language'], ['French', 'English', 'Spanish', 'German', 'Italian', 'Portuguese'],
    ['Translated by Gemma <essai>, the description model — nothing more to install if you already use it. Allow about one second per line.',
      'The translation stays on this station: it is not sent to the client. The exported .srt is what you hand over, once reviewed.'],
  ]);
  await p.click('#settingsOverlay .reglages-module:has(#blocTraduction) .reglages-question');
  await capture(p, '4-anglais');
  await fermer(p);
  // The failure is faked in the browser, so the server needs no repair and the route ends with the
  // page's context. It is installed while the panel is closed, so that reopening meets the error.
  await p.route('**/api/traduction/etat', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Serveur en panne.' }) }));
  await ouvrir(p);
  await attendrePuce(p, 'unreachable');
  // The server's message appears as received, in French, although the chip beside it is in
  // English.
  assert.equal(await p.evaluate(() => document.querySelector('#blocTraduction .traduction-erreur')?.textContent), 'Serveur en panne.');
  await p.context().close();
  // Only uncaught page errors count: other journal entries, which the faked 500 could cause, don't
  // fail the test.
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});
