// Test helpers: a desktop process in headless Chromium over a real local
// server on a free port, a temporary data folder and scripted system services.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Fenetre } from '../coquille/coquille.js';
import { pageDe } from '../coquille/chromium.js';
import { ServicesScriptes, type Script } from '../coquille/scripte.js';
import { commande } from '../coquille/systeme.js';
import { startEmbeddedServer } from '../server/demarrage.js';
import type { Station } from '../server/station.js';
import { demarrerBureau, type ConfigBureau, type ProcessusBureau } from './demarrage.js';
import { retirerLeDossier } from '../commun/retrait.essais.js';

export const CHROMIUM = '/usr/bin/chromium';

/**
 * Waits until `condition` holds. The limit is generous on purpose: the whole
 * suite runs browsers in parallel and a loaded machine is slow, while a
 * condition that holds returns at once.
 */
/** A headed desktop on a virtual display of that size; `fermer` ends both, the display whatever the closing did. */
export async function bureauAffiche(largeur: number, hauteur: number): Promise<{ b: BureauDEssai; numero: string; fermer: () => Promise<void> }> {
  const affichage = await affichageVirtuel(largeur, hauteur);
  process.env.DISPLAY = `:${affichage.numero}`;
  let b: BureauDEssai;
  try {
    b = await lancerBureauDEssai({ config: { sansTete: false } });
  } catch (e) {
    affichage.processus.kill();
    throw e;
  }
  return {
    b,
    numero: affichage.numero,
    // A display left running keeps the test file's process alive.
    fermer: async () => { try { await b.fermer(); } finally { affichage.processus.kill(); } },
  };
}

/** A shown window's bounds on the screen, as the browser reports them. */
export async function bornes(f: Fenetre): Promise<{ left: number; top: number; width: number; height: number }> {
  const page = pageDe(f);
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds as { left: number; top: number; width: number; height: number };
  } finally { await cdp.detach(); }
}

export async function attendre(condition: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const fin = Date.now() + ms;
  while (Date.now() < fin) {
    if (await condition()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('condition jamais remplie');
}

/** A virtual display of its own (Xvfb picks a free number and writes it on fd 3), for the headed tests. */
export async function affichageVirtuel(largeur = 1920, hauteur = 1200): Promise<{ numero: string; processus: ChildProcess }> {
  const programme = commande('Xvfb');
  if (!programme) throw new Error('Xvfb manquant : lance scripts/setup, qui installe le paquet xvfb');
  const processus = spawn(programme, ['-displayfd', '3', '-screen', '0', `${largeur}x${hauteur}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const numero = await new Promise<string>((ok, ko) => {
    let lu = '';
    processus.stdio[3]!.on('data', (d: Buffer) => {
      lu += d.toString();
      if (lu.includes('\n')) ok(lu.trim());
    });
    processus.once('exit', (code) => ko(new Error(`Xvfb s'est arrêté (${code})`)));
  });
  return { numero, processus };
}

export function portLibre(): Promise<number> {
  return new Promise((ok, ko) => {
    const s = createServer();
    s.once('error', ko);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => ok(p));
    });
  });
}

const page = (titre: string, corps = '') => `<!doctype html><html><head><meta charset="utf-8"><title>${titre}</title></head><body>${corps}
<script>window.__evts = []; window.__charge = Date.now();</script></body></html>`;

/** The test pages, one per window kind. */
export function ecrirePagesDEssai(dossier: string): void {
  mkdirSync(dossier, { recursive: true });
  writeFileSync(join(dossier, 'index.html'), page('Principale', '<a id="lien" href="https://exemple.org/doc" target="_blank">doc</a>'));
  for (const nom of ['stream-window', 'call-window', 'filigrane-window', 'presentation-window']) writeFileSync(join(dossier, `${nom}.html`), page(nom));
}

export interface BureauDEssai {
  processus: ProcessusBureau;
  services: ServicesScriptes;
  env: NodeJS.ProcessEnv;
  racine: string;
  port: number;
  sorties: number[];
  /** The station of the server the desktop started (its services, which the quit stops). */
  readonly station: Station;
  page(f: Fenetre | undefined): Page;
  principale(): Page;
  fermer(): Promise<void>;
}

export interface OptionsDEssai {
  suffixe?: string;
  script?: Script;
  /** Share a temporary root with another instance. */
  racine?: string;
  /** The port to ask for (else a free one). */
  port?: number;
  config?: Partial<ConfigBureau>;
  /** Serve the application's own pages instead of the shell's test pages. */
  pagesReelles?: boolean;
}

export async function lancerBureauDEssai(o: OptionsDEssai = {}): Promise<BureauDEssai> {
  for (let essai = 1; ; essai++) {
    const { bureau, portPris } = await lancerUneFois(o);
    // The free port found was taken by another test process before the server bound it: again on another.
    if (!portPris || o.port !== undefined || essai === 5) return bureau;
    await bureau.fermer();
  }
}

async function lancerUneFois(o: OptionsDEssai): Promise<{ bureau: BureauDEssai; portPris: boolean }> {
  const racine = o.racine ?? mkdtempSync(join(tmpdir(), 'brisel-bureau-'));
  const pages = o.pagesReelles ? undefined : join(racine, 'pages');
  if (pages) ecrirePagesDEssai(pages);
  const port = o.port ?? await portLibre();
  const env: NodeJS.ProcessEnv = {
    ...process.env, XDG_CONFIG_HOME: join(racine, 'config'), BRISEL_PORT: String(port),
    BRISEL_DATA_SUFFIX: o.suffixe ?? '',
  };
  if (!o.suffixe) delete env.BRISEL_DATA_SUFFIX;
  const services = new ServicesScriptes(o.script);
  const sorties: number[] = [];
  let portPris = false;
  let station: Station | undefined;
  const processus = await demarrerBureau({
    version: '0.1.0-essai', env, systeme: services, sansTete: true, navigateur: CHROMIUM, signaux: false,
    sortir: (c) => { sorties.push(c); },
    demarrerServeur: async ({ coquille }) => {
      const s = await startEmbeddedServer({ env: { ...env }, coquille, port, dossierDesPages: pages });
      station = s.station;
      const ecoute = s.ecoute.catch((e: unknown) => {
        if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') portPris = true;
        throw e;
      });
      return { db: s.db, ecoute, fermer: () => s.fermer(), secret: s.secret, acces: s.acces, station: s.station };
    },
    ...o.config,
  });
  return { portPris, bureau: {
    processus, services, env, racine, port, sorties,
    get station() { if (!station) throw new Error('serveur absent'); return station; },
    page: (f) => { if (!f) throw new Error('fenêtre absente'); return pageDe(f); },
    principale: () => pageDe(processus.bureau.fenetre('mainWindow')!),
    async fermer() {
      await processus.quitter(true);
      // The browser's helpers may still be writing its profile for a moment after it quits.
      if (!o.racine) retirerLeDossier(racine);
    },
  } };
}
