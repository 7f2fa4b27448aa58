// The folder choice always answers: the system's picker when there is one, else
// the shell's own inside the asking page; one choice at a time.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { lancerBureauDEssai, type BureauDEssai } from './bureau.essais.js';

// One desktop serves all three tests, so each must leave the chooser closed for the next.
describe('choix d’un dossier sans sélecteur du système', () => {
  let b: BureauDEssai;
  let p: Page;
  let medias: string;
  before(async () => {
    // undefined: the system has no folder picker at all (no zenity, no kdialog).
    b = await lancerBureauDEssai({ script: { dossier: () => undefined } });
    p = b.principale();
    // The accent, spaces and quotation marks make the path an awkward one to carry through the
    // page and back.
    medias = join(b.racine, 'médias « 1 »');
    // The hidden `.cache` is there to be left out: the first test expects just the parent line,
    // RUSHES and SON.
    for (const d of ['RUSHES/JOUR_01', 'SON', '.cache']) mkdirSync(join(medias, d), { recursive: true });
  });
  after(async () => { await b.fermer(); });

  // The promise is kept on `window` and the expression ends with `true`. Returning the promise
  // itself would make `evaluate` wait for an answer that the test has yet to give.
  const demander = () => p.evaluate(`window.__choix = briselNative.chooseFolder(); true`);
  // Here the promise is the result, so `evaluate` waits for it and returns the chosen path or
  // null.
  const reponse = () => p.evaluate('window.__choix');
  const lignes = async () => (await p.$$eval('#brisel-choix-de-dossier .brisel-choix-ligne', (l) => l.map((e) => e.textContent))) as string[];

  it('montre son propre choix dans la page : on y navigue, on choisit, la demande répond le chemin', async () => {
    await demander();
    await p.waitForSelector('#brisel-choix-de-dossier input');
    await p.fill('#brisel-choix-de-dossier input', medias);
    await p.press('#brisel-choix-de-dossier input', 'Enter');
    await p.waitForFunction(`document.querySelector('#brisel-choix-de-dossier input')?.value === ${JSON.stringify(medias)}`);
    assert.deepEqual(await lignes(), ['↑ Dossier parent', '📁 RUSHES', '📁 SON']);
    await p.click('#brisel-choix-de-dossier >> text=📁 RUSHES');
    // JOUR_01 shows only once RUSHES has been entered. Validating earlier could answer the parent
    // folder.
    await p.waitForFunction(`[...document.querySelectorAll('#brisel-choix-de-dossier .brisel-choix-ligne')].some((e) => e.textContent === '📁 JOUR_01')`);
    await p.click('#brisel-choix-valider');
    assert.equal(await reponse(), join(medias, 'RUSHES'));
    assert.equal(await p.$('#brisel-choix-de-dossier'), null);
    assert.equal(b.services.de('choisirDossier').length, 1, 'the system was asked first');
  });

  it('Échap ou Annuler répondent null ; un chemin qui n’existe pas est refusé sur place', async () => {
    await demander();
    await p.waitForSelector('#brisel-choix-de-dossier input');
    await p.fill('#brisel-choix-de-dossier input', join(medias, 'absent'));
    await p.press('#brisel-choix-de-dossier input', 'Enter');
    await p.waitForSelector('#brisel-choix-de-dossier >> text=Ce dossier ne peut pas être lu.');
    // The refusal leaves the chooser open, so Escape still has something to close and the pending
    // request gets its null.
    await p.keyboard.press('Escape');
    assert.equal(await reponse(), null);
    await demander();
    await p.click('#brisel-choix-de-dossier >> text=Annuler');
    assert.equal(await reponse(), null);
  });

  it('une seconde demande pendant le choix ne fait pas un second choix : les deux reçoivent la même réponse', async () => {
    // Counted from here, because the earlier tests already asked the system through the same
    // services.
    const avant = b.services.de('choisirDossier').length;
    // Both calls leave in one evaluation, so the second arrives while the first is still
    // unanswered.
    await p.evaluate(`window.__deux = Promise.all([briselNative.chooseFolder(), briselNative.chooseFolder()]); true`);
    await p.waitForSelector('#brisel-choix-de-dossier input');
    assert.equal(await p.$$eval('#brisel-choix-de-dossier', (l) => l.length), 1);
    await p.fill('#brisel-choix-de-dossier input', medias);
    await p.press('#brisel-choix-de-dossier input', 'Enter');
    await p.waitForFunction(`document.querySelector('#brisel-choix-de-dossier input')?.value === ${JSON.stringify(medias)}`);
    await p.click('#brisel-choix-valider');
    assert.deepEqual(await p.evaluate('window.__deux'), [medias, medias]);
    // Two requests add just one call to the system's picker.
    assert.equal(b.services.de('choisirDossier').length, avant + 1);
  });
});
