// The terminal stays quiet by default: the pages' debug lines reach the desktop
// process's output only when asked (BRISEL_DEBUG=1); their other lines always do.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import type { Page } from 'playwright-core';
import { attendre, lancerBureauDEssai, type BureauDEssai } from './bureau.essais.js';
import { debogageDemande } from './options.js';

// Both tests share the desktop started here and two arrays: `terminal` collects what the desktop
// process prints through `console.log`, `console_` what the main page writes in its own console.
// Comparing them tells a line that was never written from one that was held back.
describe('journal des pages dans le terminal', () => {
  let b: BureauDEssai;
  let p: Page;
  const terminal: string[] = [];
  const console_: string[] = [];
  let sortie: ReturnType<typeof mock.method> | undefined;
  before(async () => {
    // The mock goes in before the desktop starts, so lines printed during the start are collected
    // as well. It replaces `console.log` for this whole process, and the arguments are joined with
    // spaces so that one call gives one entry.
    sortie = mock.method(console, 'log', (...a: unknown[]) => { terminal.push(a.map(String).join(' ')); });
    b = await lancerBureauDEssai({ pagesReelles: true });
    p = b.principale();
    p.on('console', (m) => { console_.push(`${m.type()} ${m.text()}`); });
    await p.waitForSelector('#enterAppBtn');
  });
  after(async () => {
    // `b` is undefined if the start failed; `finally` gives `console.log` back even when closing
    // throws.
    try { await b?.fermer(); } finally { sortie?.mock.restore(); }
  });

  // Runs an expression in the page, logs `fin` after it, then waits for that closing line in the
  // terminal. An absence can be checked afterwards, because the lines under test were written
  // before the closing one.
  const dire = async (expression: string, fin: string) => {
    await p.evaluate(`${expression}; console.log(${JSON.stringify(fin)})`);
    await attendre(() => terminal.includes(`[fenêtre] ${fin}`));
  };

  it('les lignes de débogage de la grille et des gestes restent dans la page ; les autres sortent', async () => {
    // A watched folder opened draws the grid, whose trace line is a debug line.
    await p.click('#enterAppBtn');
    await p.waitForSelector('#appScreen:not([hidden])');
    const rushes = join(b.racine, 'Rushes');
    mkdirSync(rushes, { recursive: true });
    const id = await p.evaluate(`requeteDeLaStation('/api/folders', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ folderPath: ${JSON.stringify(rushes)} }) }).then((r) => r.json()).then((d) => d.id)`);
    await p.evaluate(`loadFolders().then(() => selectFolder(${Number(id)}))`);
    // The grid's line must be seen in the page first, otherwise its absence from the terminal
    // would prove nothing. On a timeout the error shows every page line collected so far.
    await attendre(() => console_.some((l) => l.startsWith('debug [grille] vue ')), 30_000).catch(() => { throw new Error(console_.join('\n')); });
    await dire("console.debug('[rectangle] départ'); console.debug('[dnd DEBUG] essai'); console.warn('[essai] avertissement')", '[essai] fin');
    assert.deepEqual(terminal.filter((l) => /^\[fenêtre\] \[(grille|rectangle|dnd DEBUG)\]/.test(l)), []);
    assert.ok(terminal.includes('[fenêtre] [essai] avertissement'), terminal.join('\n'));
  });

  it('avec BRISEL_DEBUG=1, elles sortent aussi', async () => {
    // Just the exact text "1" asks for the debug lines: "oui" and a missing variable both give
    // false.
    assert.deepEqual([debogageDemande({ BRISEL_DEBUG: '1' }), debogageDemande({}), debogageDemande({ BRISEL_DEBUG: 'oui' })], [true, false, false]);
    const avant = process.env.BRISEL_DEBUG;
    // Set before the second desktop is launched, which must start with it.
    process.env.BRISEL_DEBUG = '1';
    let b2: BureauDEssai | undefined;
    try {
      b2 = await lancerBureauDEssai({ pagesReelles: true });
      assert.equal(b2.processus.bureau.debogage, true);
      const q = b2.principale();
      await q.waitForSelector('#enterAppBtn');
      await q.evaluate("console.debug('[rectangle] départ demandé'); console.log('[essai] fin demandée')");
      await attendre(() => terminal.includes('[fenêtre] [essai] fin demandée'));
      // The text differs from the "[rectangle] départ" of the first test, since `terminal` is
      // never emptied between the two.
      assert.ok(terminal.includes('[fenêtre] [rectangle] départ demandé'), terminal.join('\n'));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was absent is deleted.
      if (avant === undefined) delete process.env.BRISEL_DEBUG; else process.env.BRISEL_DEBUG = avant;
      await b2?.fermer();
    }
  });
});
