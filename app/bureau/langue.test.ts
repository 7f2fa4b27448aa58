/*
 * Checks the interface language at two levels. The first cases call the reading, lookup and
 * menu-building functions directly, with temporary folders and small tables. The last two launch a
 * whole desktop and act from its pages: one announces languages and follows the effect on the
 * file, the menu and the window titles, the other presses menu shortcuts. Temporary folders go
 * into `dossiers` as soon as they are made, so that they are removed at the end even if a test
 * fails.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { pageDe } from '../coquille/chromium.js';
import { lancerBureauDEssai, attendre } from './bureau.essais.js';
import { retirerLeDossier } from '../commun/retrait.essais.js';
import { lireLangueRetenue, libelle, titre, texteDe, MENUS_TRADUITS } from './langue.js';
import { modeleDuMenu, raccourcisDuModele } from './menus.js';

const dossiers: string[] = [];
// A folder given to the desktop process holds its browser's profile, still written for a moment after it quits.
after(() => { for (const d of dossiers) retirerLeDossier(d); });


describe('langue de l’interface', () => {
  it('lit langue.txt : « fr » ou « en » aux blancs près, tout le reste est le français', () => {
    const d = mkdtempSync(join(tmpdir(), 'brisel-langue-'));
    dossiers.push(d);
    // Each pair is the file's content and the language expected, null standing for no file at all.
    // White space is trimmed at both ends only: "  en  " gives "en", but "en\nfr" keeps its line
    // break, matches neither language and falls back to French. So does "EN", as case counts.
    const cas: Array<[string | Buffer | null, string]> = [
      [null, 'fr'], ['en\n', 'en'], ['  en  ', 'en'], ['fr', 'fr'], ['EN', 'fr'], ['de', 'fr'], ['', 'fr'], ['en\nfr', 'fr'], [Buffer.from([0xff, 0xfe, 0]), 'fr'],
    ];
    for (const [contenu, attendu] of cas) {
      const f = join(d, 'langue.txt');
      // Each case starts without the file, so a previous content cannot answer for the null case.
      if (existsSync(f)) unlinkSync(f);
      if (contenu !== null) writeFileSync(f, contenu);
      assert.equal(lireLangueRetenue(d), attendu, JSON.stringify(contenu));
    }
    // A missing folder makes the read throw, which also ends in French.
    assert.equal(lireLangueRetenue(join(d, 'absent')), 'fr');
  });

  it('prend le texte français quand une langue ou une clé manque, la clé en dernier', () => {
    assert.equal(titre('en', 'stream'), 'Live stream');
    assert.equal(titre('en', 'inconnue'), 'inconnue');
    // There is no "de" table, so the lookup moves on to the French one; in the next line the
    // language exists but its key does not, with the same result.
    assert.equal(texteDe(MENUS_TRADUITS, 'de', 'edition'), 'Édition');
    assert.equal(texteDe({ fr: { a: 'A' }, en: {} }, 'en', 'a'), 'A');
    assert.equal(libelle('en', 'rester'), 'Stay');
  });

  it('construit le modèle de menu : quatre menus, cinq avec les outils de développement', () => {
    const fr = modeleDuMenu('fr', false);
    assert.deepEqual(fr.map((m) => m.label), ['Brisel', 'Édition', 'Fenêtre', 'Affichage']);
    assert.deepEqual(fr[1].submenu.map((e) => e.label ?? e.type), ['Annuler', 'Rétablir', 'separator', 'Couper', 'Copier', 'Coller', 'Tout sélectionner']);
    // Separators have no role, so `type` stands in for them and the order of the whole submenu is
    // compared.
    assert.deepEqual(fr[0].submenu.map((e) => e.role ?? e.type), ['about', 'separator', 'quit']);
    assert.equal(fr[0].submenu[2].label, undefined, 'Quitter garde le libellé du système');
    const en = modeleDuMenu('en', true);
    assert.deepEqual(en.map((m) => m.label), ['Brisel', 'Edit', 'Window', 'View', 'Development']);
    assert.deepEqual(en[4].submenu.map((e) => e.label), ['Developer tools', 'Reload without cache']);
    const roles = raccourcisDuModele(en).map((r) => r.role);
    assert.ok(roles.includes('quit') && roles.includes('reload') && roles.includes('close'));
    // The copy entry does have an accelerator in the model, but `raccourcisDuModele` leaves out
    // the editing roles.
    assert.ok(!roles.includes('copy'), 'l’édition reste au moteur de la page');
  });

  it('suit la langue annoncée par les pages : fichier, menus et titres, une seule fois par changement', async () => {
    const racine = mkdtempSync(join(tmpdir(), 'brisel-langue-'));
    dossiers.push(racine);
    const donnees = join(racine, 'config', 'brisel');
    mkdirSync(donnees, { recursive: true });
    // Written before the launch, so that the desktop finds English already remembered when it
    // starts. The path follows the layout under `racine` that the test desktop uses for its data.
    writeFileSync(join(donnees, 'langue.txt'), 'en\n');
    const b = await lancerBureauDEssai({ racine });
    try {
      const { bureau } = b.processus;
      assert.equal(bureau.langueActuelle, 'en');
      assert.equal(b.processus.menu()[1].label, 'Edit');
      const p = b.principale();
      await p.evaluate('briselNative.openStreamWindow()');
      const direct = bureau.fenetre('streamWindow')!;
      assert.equal(direct.titre, 'Live stream');
      assert.equal(direct.cleDeTitre, 'stream');

      await p.evaluate(`briselNative.annoncerLangue('fr')`);
      // An announcement gives the page no result to wait for, so the test polls the desktop's
      // state.
      await attendre(() => bureau.langueActuelle === 'fr');
      assert.equal(readFileSync(join(donnees, 'langue.txt'), 'utf8'), 'fr');
      assert.equal(b.processus.menu()[1].label, 'Édition');
      // The window was opened under its English title; its stored key `stream` is what lets the
      // title be looked up again in French.
      assert.equal(direct.titre, 'Streaming en direct');
      await attendre(async () => (await pageDe(direct).title()) === 'Streaming en direct');
      assert.equal(bureau.fenetre('mainWindow')!.titre, 'Brisel');

      // The same language again, or one that is not known: nothing is written or rebuilt.
      unlinkSync(join(donnees, 'langue.txt'));
      // Kept to be compared by identity further down: strict equality on objects compares
      // references, so a menu rebuilt with the same content would fail.
      const menu = b.processus.menu();
      await p.evaluate(`briselNative.annoncerLangue('fr')`);
      await p.evaluate(`briselNative.annoncerLangue('de')`);
      // An object that merely converts to "en" must not pass for a language.
      await p.evaluate(`briselNative.annoncerLangue({ toString: () => 'en' })`);
      // The announcements are messages: a request on the same bridge is answered only after they were handled.
      assert.equal(await p.evaluate(`briselNative.revealInFinder('')`), false);
      // The file was deleted before the three announcements, so its absence shows that none of
      // them wrote it.
      assert.equal(existsSync(join(donnees, 'langue.txt')), false);
      assert.equal(b.processus.menu(), menu);
      assert.equal(bureau.langueActuelle, 'fr');
    } finally { await b.fermer(); }
  });

  it('exécute les raccourcis du menu depuis n’importe quelle page', async () => {
    const b = await lancerBureauDEssai();
    try {
      const p = b.principale();
      const avant = await p.evaluate('window.__charge');
      await new Promise((r) => setTimeout(r, 5));
      await p.keyboard.press('Control+r');
      // While the page reloads, evaluating in it can fail; the old value is returned in that case,
      // so the polling goes on until a new document answers with another one.
      await attendre(async () => (await p.evaluate('window.__charge').catch(() => avant)) !== avant);
      // The next call needs the bridge, which must be present again in the reloaded document.
      await p.waitForFunction(`document.readyState === 'complete' && typeof briselNative === 'object'`);
      await p.evaluate('briselNative.openCallWindow()');
      await attendre(() => !!b.processus.bureau.fenetre('callWindow'));
      const appel = b.processus.bureau.fenetre('callWindow')!;
      // The window goes away during the key press itself.
      await pageDe(appel).keyboard.press('Control+w').catch(() => {});
      await attendre(() => appel.estDetruite());
      // Closing by shortcut applies to the window that received the keys: the main one is still
      // there.
      assert.ok(b.processus.bureau.fenetre('mainWindow'));
    } finally { await b.fermer(); }
  });
});
