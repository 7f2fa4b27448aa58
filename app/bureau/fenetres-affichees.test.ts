// The windows as the user sees them: a headed Chromium on a virtual display
// (Xvfb), each window an app window, with no tab strip, no address bar, no bar
// about the sandbox and no offer to translate the page.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { Fenetre } from '../coquille/coquille.js';
import { pageDe } from '../coquille/chromium.js';
import { executer } from '../commun/executer.js';
import { attendre, bornes, bureauAffiche, type BureauDEssai } from './bureau.essais.js';

const ECRAN = { largeur: 1920, hauteur: 1200 };

/** What the browser draws above the page: its own bars and the bars inside the window. */
const horsDeLaPage = (p: Page) => p.evaluate('({ haut: outerHeight - innerHeight, cote: outerWidth - innerWidth })') as Promise<{ haut: number; cote: number }>;

/** The pixels of a band of the screen, as the display shows it (RGB). */
async function pixels(affichage: string, x: number, y: number, largeur: number, hauteur: number, png?: string): Promise<Buffer> {
  const source = ['-v', 'error', '-f', 'x11grab', '-video_size', `${ECRAN.largeur}x${ECRAN.hauteur}`, '-i', `:${affichage}`, '-frames:v', '1', '-vf', `crop=${largeur}:${hauteur}:${x}:${y}`];
  if (png) await executer('ffmpeg', ['-y', ...source, png], { delaiMs: 20_000 });
  const r = await executer('ffmpeg', [...source, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { delaiMs: 20_000, sortieMaxOctets: 64 * 1024 * 1024, sortieBinaire: true });
  assert.equal(r.code, 0, r.stderr);
  return r.stdoutOctets;
}

/** Share of near-white pixels: browser bars, address field and bubbles are light; the page is dark. */
function partClaire(rgb: Buffer): number {
  let claires = 0;
  for (let i = 0; i + 2 < rgb.length; i += 3) if (rgb[i] > 235 && rgb[i + 1] > 235 && rgb[i + 2] > 235) claires++;
  return claires / (rgb.length / 3);
}

const PAGE_FRANCAISE = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Principale</title></head>
<body style="margin:0;background:#0f0f11;color:#6b6b74;font:15px sans-serif;padding:140px 40px">
<p>Bienvenue dans la bibliothèque : les rushes du tournage sont indexés là où ils se trouvent, sans rien déplacer.
Les proxys, les vignettes et les formes d'onde sont fabriqués à côté des fichiers, dans le dossier prévu à cet effet,
et la fiche de chaque plan réunit ses notes de revue, ses marqueurs et ses métadonnées techniques.</p>
<script>window.__evts = [];</script></body></html>`;

describe('fenêtres affichées', () => {
  let b: BureauDEssai;
  let numero = '';
  let fermer: (() => Promise<void>) | undefined;
  before(async () => {
    ({ b, numero, fermer } = await bureauAffiche(ECRAN.largeur, ECRAN.hauteur));
    // A French page on a dark ground, as the main page is.
    writeFileSync(join(b.racine, 'pages', 'index.html'), PAGE_FRANCAISE);
    const principale = b.processus.bureau.fenetre('mainWindow')!;
    await principale.recharger();
    await pageDe(principale).waitForLoadState('load');
  });
  after(async () => { await fermer?.(); });

  it('la fenêtre principale est une fenêtre d’application : ni onglets, ni barre d’adresse, ni bandeau, ni traduction', async (t) => {
    const principale = b.processus.bureau.fenetre('mainWindow')!;
    const p = pageDe(principale);
    assert.deepEqual(await horsDeLaPage(p), { haut: 0, cote: 0 });
    // The profile holds the preference the browser read: no translation offered.
    const profil = join(b.racine, 'config', 'brisel', 'navigateur');
    await attendre(() => {
      try { return JSON.parse(readFileSync(join(profil, 'Default', 'Preferences'), 'utf8'))?.translate?.enabled === false; } catch { return false; }
    });
    await p.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    const { left, top, width } = await bornes(principale);
    const png = join(tmpdir(), `brisel-fenetre-principale-${process.pid}.png`);
    const bande = await pixels(numero, Math.max(0, left), Math.max(0, top), Math.min(width, ECRAN.largeur - Math.max(0, left)), 130, png);
    t.diagnostic(`capture : ${png}`);
    assert.ok(partClaire(bande) < 0.002, `le haut de la fenêtre est clair à ${(partClaire(bande) * 100).toFixed(1)} % : ${png}`);
  });

  it('les fenêtres secondaires et le calendrier aussi', async () => {
    const bureau = b.processus.bureau;
    const p = pageDe(bureau.fenetre('mainWindow')!);
    await p.evaluate('briselNative.openStreamWindow()');
    const direct = bureau.fenetre('streamWindow')!;
    await pageDe(direct).waitForLoadState('load');
    assert.deepEqual(await horsDeLaPage(pageDe(direct)), { haut: 0, cote: 0 });
    assert.deepEqual([(await bornes(direct)).width, (await bornes(direct)).height], [520, 420]);
    await p.evaluate(`(window.__cal = window.open('', 'briselCalendrier'), true)`);
    await attendre(() => !!bureau.fenetre('fenetreCalendrier'));
    assert.deepEqual(await horsDeLaPage(pageDe(bureau.fenetre('fenetreCalendrier')!)), { haut: 0, cote: 0 });
  });
});
