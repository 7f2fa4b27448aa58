// The language switch of the real main page inside the desktop process (headless
// shell): the page announces its language through the bridge, and the process
// remembers it in langue.txt and rebuilds its menus in it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type {} from './couche.js';
import { avecLesModules } from './i18n.essais.js';

const PAGES = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Bureau {
  racine: string;
  processus: { bureau: { langueActuelle: string; dossier?: string }; menu: () => Array<{ label: string }> };
  principale(): Page;
  fermer(): Promise<void>;
}

async function attendre(condition: () => boolean, quoi: string): Promise<void> {
  const limite = Date.now() + 10000;
  while (!condition()) {
    if (Date.now() > limite) throw new Error(`jamais vu : ${quoi}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

test('switching the page to English and back reaches the desktop process', async () => {
  // Untyped on purpose: the desktop process's sources are type-checked by their own project.
  const essais = await import(new URL('../../bureau/bureau.essais.js', import.meta.url).href) as { lancerBureauDEssai: () => Promise<Bureau> };
  const avant = console.log;
  console.log = () => undefined;
  let essai: Bureau | undefined;
  try {
    essai = await essais.lancerBureauDEssai();
    // The real pages in place of the test ones, then the main window reloaded on them.
    const pages = join(essai.racine, 'pages');
    cpSync(PAGES, pages, { recursive: true });
    writeFileSync(join(pages, 'index.html'), avecLesModules(readFileSync(join(PAGES, 'index.html'), 'utf8')));
    const page = essai.principale();
    await page.reload();
    await page.waitForSelector('#langueBtnAccueil');
    const fichier = join(essai.racine, 'config', 'brisel', 'langue.txt');
    const libelles = () => essai!.processus.menu().map((m) => m.label);
    assert.equal(essai.processus.bureau.langueActuelle, 'fr');
    assert.ok(!existsSync(fichier), 'French announced while French is held: nothing written');

    await Promise.all([page.waitForEvent('load'), page.click('#langueBtnAccueil')]);
    await page.waitForFunction(() => window.BriselI18n?.langue === 'en');
    await attendre(() => essai!.processus.bureau.langueActuelle === 'en', 'la langue du bureau');
    assert.equal(readFileSync(fichier, 'utf8'), 'en');
    assert.ok(libelles().includes('Edit'), libelles().join(', '));
    assert.equal(await page.textContent('#enterAppBtn'), 'Start');

    await Promise.all([page.waitForEvent('load'), page.click('#langueBtnAccueil')]);
    await page.waitForFunction(() => window.BriselI18n?.langue === 'fr');
    await attendre(() => essai!.processus.bureau.langueActuelle === 'fr', 'le retour au français');
    assert.equal(readFileSync(fichier, 'utf8'), 'fr');
    assert.ok(libelles().includes('Édition'), libelles().join(', '));
  } finally {
    await essai?.fermer();
    console.log = avant;
  }
});
