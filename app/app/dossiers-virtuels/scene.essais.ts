// What the virtual-folder page tests share: a main page whose bridge is the
// desktop shell's own page script, its dropped files read through the DevTools
// protocol exactly as the desktop process reads them; system drops dispatched
// through that protocol; and the small look-ups of the column.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { ATTENTE_MS, secretLocal, sansDonneesDAccueil } from '../bibliotheque/scene.essais.js';

interface Operation { nom: string; genre: string; canal: string }
interface ShellDuPont {
  scriptDuPont(origine: string, operations: readonly Operation[], raccourcis: readonly unknown[]): string;
  LIAISON: string;
}
interface LecteurDeFichiers { cheminDuFichierDepose(cdp: Pick<CDPSession, 'send'>, jeton: unknown): Promise<string>; CANAL_DU_CHEMIN: string }

// Untyped on purpose: the shell's sources are type-checked by their own project.
const depuis = <T>(chemin: string): Promise<T> => import(new URL(chemin, import.meta.url).href) as Promise<T>;

export interface OptionsDePage {
  /** The shell's bridge with `getPathForFile` (default), or no bridge at all. */
  pont?: boolean;
  /** The page clock under the test's hand from the first script on. */
  horloge?: boolean;
  /** A script run before the page's own (test doubles of modules not built yet). */
  avant?: string;
  largeur?: number;
  hauteur?: number;
}

/** The main page, entered ("Commencer"), with the desktop shell's real bridge script. */
export async function pageDuPoste(navigateur: Browser, base: string, journal: string[], o: OptionsDePage = {}): Promise<Page> {
  const contexte = await navigateur.newContext({ viewport: { width: o.largeur ?? 1360, height: o.hauteur ?? 860 } });
  await contexte.addInitScript({ content: (await secretLocal()).acces(base) });
  if (o.pont !== false) await brancherLePont(contexte, base);
  await contexte.addInitScript(noterLesToasts);
  if (o.avant) await contexte.addInitScript(o.avant);
  const page = await contexte.newPage();
  // No home page over the library these tests look at.
  await sansDonneesDAccueil(page);
  // The suite runs many browsers at once: every wait gets the scene's generous limit.
  page.setDefaultTimeout(ATTENTE_MS);
  page.on('pageerror', (e) => { journal.push(`[erreur de page] ${e.message}`); });
  page.on('console', (m) => { journal.push(m.text()); });
  if (o.horloge) await page.clock.install();
  await page.goto(base + '/');
  await page.click('#enterAppBtn');
  await page.waitForSelector('#appScreen:not([hidden])');
  return page;
}

/**
 * Notes in `window.__toastsMontres` every text the toast shows, in order: on a loaded machine a
 * sentence can be shown and hidden again (2.5 s) between two looks of the test.
 */
function noterLesToasts(): void {
  const w = window as any;
  w.__toastsMontres = [];
  w.__toastsLus = 0;
  const suivre = (toast: HTMLElement) => {
    new MutationObserver(() => { if (toast.classList.contains('shown')) w.__toastsMontres.push(toast.textContent ?? ''); })
      .observe(toast, { childList: true, characterData: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  };
  // The toast is in the page's markup: followed as soon as the parser has made it.
  const recherche = new MutationObserver(() => {
    const toast = document.getElementById('toast');
    if (!toast) return;
    recherche.disconnect();
    suivre(toast);
  });
  recherche.observe(document, { childList: true, subtree: true });
}

async function brancherLePont(contexte: BrowserContext, base: string): Promise<void> {
  const { scriptDuPont, LIAISON } = await depuis<ShellDuPont>('../../coquille/pont-page.js');
  const { cheminDuFichierDepose, CANAL_DU_CHEMIN } = await depuis<LecteurDeFichiers>('../../coquille/depot-de-fichiers.js');
  const sessions = new WeakMap<Page, Promise<CDPSession>>();
  const session = (p: Page) => {
    let s = sessions.get(p);
    if (!s) { s = contexte.newCDPSession(p); sessions.set(p, s); }
    return s;
  };
  await contexte.exposeBinding(LIAISON, async (source, _genre: unknown, canal: unknown, args: unknown) => {
    if (canal === CANAL_DU_CHEMIN) return cheminDuFichierDepose(await session(source.page), Array.isArray(args) ? args[0] : undefined);
    if (canal === 'journal') return null;
    throw new Error(`Aucun gestionnaire pour « ${String(canal)} ».`);
  });
  const operations: Operation[] = [{ nom: 'journal', genre: 'message', canal: 'journal' }, { nom: 'getPathForFile', genre: 'fichier', canal: CANAL_DU_CHEMIN }];
  await contexte.addInitScript(scriptDuPont(base, operations, []));
}

export interface DonneesDeGlisse {
  /** Page data types with their text. */
  types?: Record<string, string>;
  /** Disk paths, as the file manager hands them. */
  fichiers?: string[];
}

/** A drag from outside the page, through the protocol: enter and over at the point, then drop (or leave it held). */
export async function glisserDuSysteme(page: Page, x: number, y: number, d: DonneesDeGlisse, fin: 'drop' | 'tenir' | 'dragCancel' = 'drop'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const data = {
      items: Object.entries(d.types ?? {}).map(([mimeType, texte]) => ({ mimeType, data: texte })),
      files: d.fichiers ?? [],
      dragOperationsMask: 1,
    };
    await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', x, y, data });
    await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', x, y, data });
    if (fin !== 'tenir') await cdp.send('Input.dispatchDragEvent', { type: fin === 'drop' ? 'drop' : 'dragCancel', x, y, data });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** The centre of an element, for the protocol's drags. */
export async function centre(page: Page, selecteur: string): Promise<{ x: number; y: number }> {
  const b = await page.locator(selecteur).first().boundingBox();
  if (!b) throw new Error(`${selecteur} : pas à l'écran`);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

export const ligne = (id: number) => `#projectList .projet-ligne[data-project-id="${id}"]`;

export const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

/**
 * The text of the first toast shown since the last one this function took that reads as
 * `attendu` (or matches it); each is taken once, so a sentence said twice must be shown twice.
 */
export async function attendreLeToast(page: Page, attendu: string | RegExp): Promise<string> {
  const source = typeof attendu === 'string' ? null : attendu.source;
  const texte = typeof attendu === 'string' ? attendu : null;
  try {
    const trouve = await page.waitForFunction(({ source, texte }) => {
      const w = window as any;
      const convient = (t: string) => (texte !== null ? t === texte : new RegExp(source!).test(t));
      const montres: string[] = w.__toastsMontres;
      for (let i = w.__toastsLus; i < montres.length; i++) {
        if (convient(montres[i])) { w.__toastsLus = i + 1; return montres[i]; }
      }
      return false;
    }, { source, texte }, { timeout: ATTENTE_MS, polling: 20 });
    return String(await trouve.jsonValue());
  } catch (e) {
    const vus = await page.evaluate(() => (window as any).__toastsMontres.slice((window as any).__toastsLus)).catch(() => null);
    throw new Error(`toast attendu ${JSON.stringify(String(attendu))}, vu ${JSON.stringify(vus)}`, { cause: e });
  }
}

/** The page's requests to the local server, as method, path and body, in order. */
export function requetesDe(page: Page): Array<{ methode: string; chemin: string; corps: unknown }> {
  const liste: Array<{ methode: string; chemin: string; corps: unknown }> = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // The grid's own colour strips and colour badges, asked after each redraw, are no gesture's request.
    if (!u.pathname.startsWith('/api/') || u.pathname === '/api/couleurs/bande' || u.pathname === '/api/colorimetrie/apercu') return;
    let corps: unknown = null;
    try { corps = r.postData() ? JSON.parse(r.postData()!) : null; } catch { corps = r.postData(); }
    liste.push({ methode: r.method(), chemin: u.pathname + u.search, corps });
  });
  return liste;
}

/** The texts of the shown context menu's rows, separators as "—". */
export function lignesDuMenu(page: Page): Promise<string[]> {
  return page.$$eval('#contextMenu > *', (els) => els.map((e) => {
    if (e.classList.contains('context-menu-separator')) return '—';
    return (e.querySelector('.libelle')?.textContent ?? e.textContent ?? '').trim();
  }));
}
