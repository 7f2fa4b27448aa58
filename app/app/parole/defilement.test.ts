// The Transcription block's list over time, in headless Chromium on the page clock against the
// real local server: the scroll kept across a rewrite, clamped when the list
// shortens, back at the top for another shot; the follow leaving the list alone 4 s after a wheel
// turn; overlapping passes sharing one translation-state request (asked again after a failure);
// a failed lines request shown in the block, then the lines at the next pass.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { attendreDansLaPage, ecrireDesRepliques } from './parole.essais.js';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, clip, indexerAvecApercus, serveurReel, type ServeurDEssai, pageSurLeDossier } from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
let dossier = 0;
let ids: Record<string, number> = {};
const journal: string[] = [];
const LONGUES = 60;
const attendreQue = attendreDansLaPage;

const ecrireLesLignes = (id: number, n: number) => ecrireDesRepliques(serveur, id, n);

before(async () => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-defilement-parole-'));
  const media = join(racine, 'media');
  mkdirSync(media, { recursive: true });
  clip(join(media, 'LONG.mov'), '320x180', 2);
  clip(join(media, 'COURT.mov'), '320x180', 2);
  serveur = await serveurReel('brisel-defilement-parole-srv-');
  const r = await indexerAvecApercus(serveur, media, ['LONG.mov', 'COURT.mov']);
  dossier = r.dossier;
  ids = r.ids;
  ecrireLesLignes(ids['LONG.mov'], LONGUES);
  ecrireLesLignes(ids['COURT.mov'], 3);
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  const erreurs = journal.filter((l) => /erreur de page|\[page\]/.test(l));
  if (erreurs.length) process.stdout.write(`${erreurs.join('\n')}\n`);
});

async function ouvrirLaPage(): Promise<Page> {
  const p = await pageSurLeDossier(navigateur, serveur.base, journal, dossier, ids['LONG.mov'], { horloge: true, largeur: 1440, hauteur: 900 });
  return p;
}

async function ouvrirLaFiche(p: Page, id: number, lignes: number): Promise<void> {
  await p.evaluate((n) => (window as any).openViewer(n), id);
  await p.evaluate(() => (window as any).choisirOngletFiche('son'));
  await p.waitForSelector(`#blocParoles[data-asset="${id}"][data-parole-signature]`, { state: 'attached' });
  await attendreQue(p, (n: number) => document.querySelectorAll('#blocParoles .parole-ligne').length === n, lignes);
  // The card's own periodic refresh would render between the steps: each step renders by itself.
  await p.evaluate(() => (window as any).arreterFicheEnDirect?.());
}

const defilement = (p: Page) => p.evaluate(() => {
  const l = document.querySelector<HTMLElement>('#blocParoles .parole-liste')!;
  return { haut: l.scrollTop, max: l.scrollHeight - l.clientHeight, note: (window as any).paroleDefilementPosition as number };
});

test('the scroll survives a rewrite, is clamped when the list shortens, and another shot starts at the top', async () => {
  const p = await ouvrirLaPage();
  try {
    const id = ids['LONG.mov'];
    await ouvrirLaFiche(p, id, LONGUES);
    await p.evaluate(() => { document.querySelector<HTMLElement>('#blocParoles .parole-liste')!.scrollTop = 300; });
    await attendreQue(p, () => (window as any).paroleDefilementPosition === 300);
    // A changed line: the list is rewritten, the scroll kept.
    serveur.db.prepare("UPDATE paroles SET texte = 'Réplique reprise' WHERE asset_id = ? AND debut = 0").run(id);
    await p.evaluate(() => (window as any).majBlocParoles());
    assert.equal(await p.textContent('#blocParoles .parole-ligne .parole-mots'), 'Réplique reprise');
    assert.equal((await defilement(p)).haut, 300);
    // Fewer lines than the position needs: the list's new maximum, noted as the position.
    ecrireLesLignes(id, 14);
    await p.evaluate(() => (window as any).majBlocParoles());
    await attendreQue(p, () => document.querySelectorAll('#blocParoles .parole-ligne').length === 14);
    const court = await defilement(p);
    assert.ok(court.max > 0 && court.max < 300, JSON.stringify(court));
    assert.deepEqual([court.haut, court.note], [court.max, court.max]);
    // Another shot: its list starts at the top.
    await ouvrirLaFiche(p, ids['COURT.mov'], 3);
    assert.equal((await defilement(p)).haut, 0);
    await ouvrirLaFiche(p, id, 14);
    assert.equal((await defilement(p)).haut, 0);
  } finally {
    await p.context().close();
    ecrireLesLignes(ids['LONG.mov'], LONGUES);
  }
});

test('after a wheel turn the follow leaves the list alone for 4 s on the page clock, then brings a hidden lit line to the middle', async () => {
  const p = await ouvrirLaPage();
  try {
    await ouvrirLaFiche(p, ids['LONG.mov'], LONGUES);
    // From here the page's time moves only when the test moves it.
    await p.clock.pauseAt(await p.evaluate(() => Date.now() + 1000));
    const liste = p.locator('#blocParoles .parole-liste');
    const boite = (await liste.boundingBox())!;
    await p.mouse.move(boite.x + boite.width / 2, boite.y + boite.height / 2);
    await p.mouse.wheel(0, 200);
    await attendreQue(p, () => (window as any).paroleDefilementPosition > 0);
    const avant = (await defilement(p)).haut;
    // Line 50 lit, far below: the list stays where the hand left it.
    await p.evaluate(() => (window as any).suivreLaParole(50 * 2 + 0.5));
    assert.equal(await p.evaluate(() => document.querySelectorAll('#blocParoles .parole-ligne')[50].classList.contains('active')), true);
    assert.equal((await defilement(p)).haut, avant);
    await p.clock.runFor(3900);
    await p.evaluate(() => (window as any).suivreLaParole(52 * 2 + 0.5));
    assert.equal((await defilement(p)).haut, avant);
    // Past the 4 s: the next lit line, hidden, comes to the middle of the list.
    await p.clock.runFor(200);
    const vu = await p.evaluate(() => {
      (window as any).suivreLaParole(54 * 2 + 0.5);
      const l = document.querySelector<HTMLElement>('#blocParoles .parole-liste')!;
      const ligne = l.children[54] as HTMLElement;
      return { haut: l.scrollTop, attendu: Math.max(0, ligne.offsetTop - (l.clientHeight - ligne.offsetHeight) / 2), max: l.scrollHeight - l.clientHeight };
    });
    assert.ok(Math.abs(vu.haut - Math.min(vu.max, vu.attendu)) <= 1, JSON.stringify(vu));
    assert.notEqual(vu.haut, avant);
    // A lit line already wholly visible does not move the list.
    await p.evaluate(() => (window as any).suivreLaParole(55 * 2 + 0.5));
    assert.equal((await defilement(p)).haut, vu.haut);
  } finally {
    await p.context().close();
  }
});

test('overlapping passes share one translation-state request, asked again after a failure; a failed lines request shows in the block', async () => {
  const p = await ouvrirLaPage();
  try {
    const id = ids['COURT.mov'];
    // The first answer of the translation state fails; every request is counted and held until let go.
    let demandes = 0;
    let lacher!: () => void;
    const tenue = new Promise<void>((r) => { lacher = r; });
    await p.route('**/api/traduction/etat', async (route) => {
      demandes++;
      await tenue;
      if (demandes === 1) await route.abort('failed');
      else await route.continue();
    });
    await p.evaluate((n) => (window as any).openViewer(n), id);
    await p.evaluate(() => (window as any).choisirOngletFiche('son'));
    await attendre('une demande tenue', () => demandes === 1);
    await p.evaluate(() => { const w = window as any; w.__passes = [w.majBlocParoles(), w.majBlocParoles()]; });
    assert.equal(demandes, 1);
    lacher();
    await p.evaluate(() => Promise.all((window as any).__passes));
    await attendreQue(p, (n: number) => document.querySelectorAll(`#blocParoles[data-asset="${n}"] .parole-ligne`).length === 3, id);
    // The failure is not learnt: the next pass asks again, once.
    await p.evaluate(() => (window as any).majBlocParoles());
    await attendre('demandée à nouveau', () => demandes === 2);
    await p.evaluate(() => (window as any).majBlocParoles());
    assert.equal(demandes, 2);

    // The lines request fails: its message in the block, no signature; the next pass shows the lines.
    await p.route(`**/api/assets/${id}/paroles`, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'Base occupée, réessaie.' }) }));
    await p.evaluate(() => (window as any).majBlocParoles());
    assert.equal(await p.textContent('#blocParoles .parole-erreur'), 'Base occupée, réessaie.');
    assert.equal(await p.getAttribute('#blocParoles', 'data-parole-signature'), null);
    await p.unroute(`**/api/assets/${id}/paroles`);
    await p.evaluate(() => (window as any).majBlocParoles());
    assert.equal(await p.locator('#blocParoles .parole-ligne').count(), 3);
  } finally {
    await p.context().close();
  }
});
