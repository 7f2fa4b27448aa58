// The shell over a Chromium-family browser driven through the DevTools
// protocol (playwright-core, over a pipe, never a TCP port). Each system
// window is one page of one persistent browser profile per data folder;
// PDF printing runs in a separate headless browser, never shown.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync, accessSync, constants as fsConstants } from 'node:fs';
import { link, rename, rm, unlink } from 'node:fs/promises';
import { executer } from '../commun/executer.js';
import { tmpdir } from 'node:os';
import { basename, delimiter, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Download, Page } from 'playwright-core';
import type {
  BoiteDeMessage, Coquille, DemandeDePeripherique, Expediteur, Fenetre, OptionsFenetre, ProfilDePont,
  RecepteurDuPont, ServicesSysteme, Telechargement,
} from './coquille.js';
import { CANAL_MENU, EVENEMENT, LIAISON, scriptDuPont, type Operation, type Raccourci } from './pont-page.js';
import { boiteDansLaPage } from './boite-page.js';
import { cheminDuFichierDepose } from './depot-de-fichiers.js';
import { scriptDAccesDesPages, type AccesDesPages } from '../commun/secret.js';

/** Channels the shell answers itself, from any page of the app. */
const CANAL_FOCUS = '__focus';

/** The browser driver, loaded when a window or a PDF first needs it: a start without either never reads it. */
const chromiumPilote = async () => (await import('playwright-core')).chromium;
const CANAL_OUVERTURE = '__ouverture';
/** A page closing its own window (`window.close()`): left full screen first, then closed. */
const CANAL_FERMETURE = '__fermeture';
const INTERVALLE_ETAT_MS = 250;
/** How long a requested window state may take to show before the request answers anyway. */
const ATTENTE_D_ETAT_MS = 3000;

/** Flags for a closed network and a quiet browser; the sandbox is the caller's choice. */
export const DRAPEAUX_CHROMIUM = [
  '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
  '--disable-gpu', '--disable-quic', '--force-color-profile=srgb', '--autoplay-policy=no-user-gesture-required',
  '--enable-features=AsyncDns', '--no-default-browser-check', '--password-store=basic', '--disable-breakpad', '--disable-crash-reporter',
];

export interface OptionsChromium {
  origine: string;
  /** Browser profile folder (caches, page storage), one per data folder. */
  profil: string;
  sansTete: boolean;
  executable?: string;
  systeme: ServicesSysteme;
  /** The bridge operations a window of this profile gets. */
  operations: (profil: ProfilDePont) => readonly Operation[];
  /** Frame names a page may open a window under. */
  cadresPermis?: readonly string[];
  outilsDev?: boolean;
  /** The browser's environment; its per-user folders (crash reports) follow XDG_CONFIG_HOME. */
  env?: NodeJS.ProcessEnv;
}

const NOMS_CHROMIUM = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'brave-browser'];

/** A Chromium-family browser: the setting when it is there, else the first one on PATH. */
export function trouverChromium(reglage?: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const executable = (p: string) => { try { accessSync(p, fsConstants.X_OK); return true; } catch { return false; } };
  if (reglage && executable(reglage)) return reglage;
  for (const nom of NOMS_CHROMIUM) {
    for (const dossier of (env.PATH ?? '').split(delimiter)) {
      if (dossier && executable(join(dossier, nom))) return join(dossier, nom);
    }
  }
  for (const p of ['/Applications/Chromium.app/Contents/MacOS/Chromium', '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome']) {
    if (executable(p)) return p;
  }
  return null;
}

/** Whether a window can be shown at all. */
export function affichageDisponible(env: NodeJS.ProcessEnv = process.env, plateforme = process.platform): boolean {
  if (plateforme === 'win32' || plateforme === 'darwin') return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Root cannot use the browser's sandbox (CI, containers); everyone else keeps it. */
const sansBacASable = () => process.getuid?.() === 0;

/** How long a new app window may take to show up before a plain one is made instead. */
const DELAI_FENETRE_MS = 10_000;

/** The first page of app window `numero`: a blank page named so that it can be told from the others. */
export const adresseDeMarque = (numero: number) => `data:text/html,%3Ctitle%3Ebrisel-${process.pid}-${numero}%3C/title%3E`;

/**
 * Flags of a shown window: an app window (no tab strip, no address bar) and, without
 * the sandbox, no bar warning about it. Headless windows have neither.
 */
export function drapeauxDeFenetre(sansTete: boolean, numero: number): string[] {
  if (sansTete) return [];
  return [`--app=${adresseDeMarque(numero)}`, ...(sansBacASable() ? ['--test-type'] : [])];
}

/** Where the browser keeps its caches: inside the profile, so inside the data folder, never shared. */
export const dossierDuCache = (profil: string) => join(profil, 'Cache');

/**
 * The browser's environment: on Linux its per-user cache folder (XDG_CACHE_HOME, where the
 * browser and its toolkit put what the cache flag does not cover) inside the profile too.
 */
export function environnementDuNavigateur(profil: string, env: NodeJS.ProcessEnv = process.env, plateforme = process.platform): NodeJS.ProcessEnv {
  return plateforme === 'linux' ? { ...env, XDG_CACHE_HOME: join(profil, 'CacheDuSysteme') } : env;
}
/** Where downloads wait, inside the profile, until they are written where the user said. */
export const dossierDesTelechargements = (profil: string) => join(profil, 'Telechargements');

let prochaineEcriture = 1;

/**
 * Writes a finished download at `chemin`: a sibling first, then renamed over it
 * (`remplacer`) or linked under the name so that an existing file is never replaced.
 */
export async function ecrireLeTelechargement(d: Pick<Download, 'failure' | 'saveAs'>, chemin: string, remplacer: boolean): Promise<void> {
  const raison = await d.failure();
  if (raison) throw new Error(`le fichier n’est pas arrivé (${raison})`);
  // Never a folder made on the way: the file goes where it was said, or nowhere.
  if (!existsSync(dirname(chemin))) throw new Error(`le dossier n’existe pas : ${dirname(chemin)}`);
  const provisoire = join(dirname(chemin), `.${basename(chemin)}.brisel-${process.pid}-${prochaineEcriture++}.part`);
  try {
    await d.saveAs(provisoire);
    if (remplacer) { await rename(provisoire, chemin); return; }
    try {
      await link(provisoire, chemin);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST' || existsSync(chemin)) throw new Error(`un fichier porte déjà ce nom : ${chemin}`);
      // A volume without hard links (FAT, some network shares): the name was free a moment ago.
      await rename(provisoire, chemin);
      return;
    }
    await unlink(provisoire);
  } finally {
    await rm(provisoire, { force: true }).catch(() => {});
  }
}

/**
 * The profile's preferences before the browser reads them: no offer to translate
 * the pages (their language is the interface's, switched by the app itself).
 * Written to a sibling and renamed; an unreadable file is replaced.
 */
export function poserLesPreferences(profil: string): void {
  const dossier = join(profil, 'Default');
  const fichier = join(dossier, 'Preferences');
  let prefs: Record<string, any> = {};
  try {
    const lu = JSON.parse(readFileSync(fichier, 'utf8'));
    if (lu && typeof lu === 'object' && !Array.isArray(lu)) prefs = lu;
  } catch { /* first launch, or a file the browser will rewrite */ }
  const traduction = prefs.translate && typeof prefs.translate === 'object' ? prefs.translate : {};
  if (traduction.enabled === false) return;
  prefs.translate = { ...traduction, enabled: false };
  try {
    mkdirSync(dossier, { recursive: true });
    const provisoire = `${fichier}.brisel-${process.pid}`;
    writeFileSync(provisoire, JSON.stringify(prefs));
    renameSync(provisoire, fichier);
  } catch { /* the browser then only offers a translation */ }
}

function couleur(hex: string) {
  const n = parseInt(hex.replace('#', ''), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

/** The screen's work area (without the panels and docks the system keeps), as the page reads it. */
export interface ZoneDeTravail { left: number; top: number; width: number; height: number }

/**
 * A window's bounds kept inside the work area: its size at most the area's (its minimum size
 * aside, which the window keeps), and, when it then still overflows the area, moved back in.
 * `actuelles` is where the system put it; answers only what must change.
 */
export function bornesDansLaZone(
  voulu: { largeur: number; hauteur: number },
  zone: ZoneDeTravail | null,
  actuelles?: { left?: number; top?: number },
): { width: number; height: number; left?: number; top?: number } {
  const valide = zone && zone.width > 0 && zone.height > 0;
  if (!valide) return { width: voulu.largeur, height: voulu.hauteur };
  const width = Math.min(voulu.largeur, zone.width);
  const height = Math.min(voulu.hauteur, zone.height);
  const r: { width: number; height: number; left?: number; top?: number } = { width, height };
  const dedans = (debut: number | undefined, taille: number, zDebut: number, zTaille: number) => {
    if (debut === undefined) return undefined;
    const fin = zDebut + zTaille;
    if (debut >= zDebut && debut + taille <= fin) return undefined;
    return Math.max(zDebut, Math.min(debut, fin - taille));
  };
  const left = dedans(actuelles?.left, width, zone.left, zone.width);
  const top = dedans(actuelles?.top, height, zone.top, zone.height);
  if (left !== undefined) r.left = left;
  if (top !== undefined) r.top = top;
  return r;
}

/** Read in the window's page: the screen's work area. */
const ZONE_DANS_LA_PAGE = '({ left: screen.availLeft ?? 0, top: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })';

let prochainId = 1;

class FenetreChromium implements Fenetre {
  readonly id = prochainId++;
  cleDeTitre?: string;
  private detruite = false;
  private pleinEcran = false;
  private readonly surFermees: Array<() => void> = [];
  private readonly surPleinEcrans: Array<(actif: boolean) => void> = [];
  private minuterie?: NodeJS.Timeout;
  private sondeEnCours = false;
  private fenetreCdp?: number;
  private _titre: string;

  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly options: OptionsFenetre,
    readonly nomDeCadre?: string,
    readonly parent?: Fenetre,
    /** Shown on a screen: its default size is kept inside the screen's work area. */
    private readonly surUnEcran = false,
  ) {
    this._titre = options.titre;
    page.on('close', () => this.fin());
    page.on('domcontentloaded', () => { void this.appliquerTitre(); });
  }

  get pont(): ProfilDePont { return this.options.pont; }
  get titre() { return this._titre; }
  set titre(t: string) { this._titre = t; void this.appliquerTitre(); }

  async preparer(): Promise<void> {
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
    this.fenetreCdp = windowId;
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => {});
    // A default size larger than the screen would put the window's edge, and what the page lays there, out of sight.
    const zone = this.surUnEcran ? await this.zoneDeTravail() : null;
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: bornesDansLaZone(this.options, zone) }).catch(() => {});
    if (zone) {
      const actuelles = await this.cdp.send('Browser.getWindowBounds', { windowId }).then((r) => r.bounds, () => null);
      const place = actuelles ? bornesDansLaZone({ largeur: actuelles.width ?? this.options.largeur, hauteur: actuelles.height ?? this.options.hauteur }, zone, actuelles) : null;
      if (place && (place.left !== undefined || place.top !== undefined)) {
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: place.left ?? actuelles!.left, top: place.top ?? actuelles!.top } }).catch(() => {});
      }
    }
    await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: couleur(this.options.fond) }).catch(() => {});
    this.minuterie = setInterval(() => { void this.sonder(); }, INTERVALLE_ETAT_MS);
    this.minuterie.unref();
  }

  /** The screen's work area as the page sees it; null when it cannot be read. */
  private async zoneDeTravail(): Promise<ZoneDeTravail | null> {
    try {
      const { result } = await this.cdp.send('Runtime.evaluate', { expression: ZONE_DANS_LA_PAGE, returnByValue: true });
      const z = result.value as Partial<ZoneDeTravail> | undefined;
      const nombres = z && [z.left, z.top, z.width, z.height].every((n) => typeof n === 'number' && Number.isFinite(n));
      return nombres ? z as ZoneDeTravail : null;
    } catch {
      return null;
    }
  }

  /** Reads the window's state: full screen changes from any cause, minimum size. */
  private async sonder(): Promise<void> {
    if (this.detruite || this.sondeEnCours || this.fenetreCdp === undefined) return;
    this.sondeEnCours = true;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.fenetreCdp });
      this.noterEtat(bounds.windowState === 'fullscreen');
      const { largeurMin = 0, hauteurMin = 0 } = this.options;
      if (bounds.windowState === 'normal' && ((bounds.width ?? 0) < largeurMin || (bounds.height ?? 0) < hauteurMin)) {
        await this.cdp.send('Browser.setWindowBounds', {
          windowId: this.fenetreCdp,
          bounds: { width: Math.max(bounds.width ?? 0, largeurMin), height: Math.max(bounds.height ?? 0, hauteurMin) },
        });
      }
    } catch { /* window going away */ } finally { this.sondeEnCours = false; }
  }

  private noterEtat(actif: boolean): void {
    if (actif === this.pleinEcran) return;
    this.pleinEcran = actif;
    for (const r of this.surPleinEcrans) { try { r(actif); } catch (e) { console.error('[Brisel]', e); } }
  }

  private async appliquerTitre(): Promise<void> {
    if (this.detruite) return;
    await this.page.evaluate((t) => { (globalThis as any).document.title = t; }, this._titre).catch(() => {});
  }

  private fin(): void {
    if (this.detruite) return;
    this.detruite = true;
    if (this.minuterie) clearInterval(this.minuterie);
    for (const r of this.surFermees.splice(0)) { try { r(); } catch (e) { console.error('[Brisel]', e); } }
  }

  adresse() { return this.page.url(); }
  async charger(adresse: string) { await this.page.goto(adresse, { waitUntil: 'domcontentloaded' }); }
  async recharger(sansCache = false) {
    if (sansCache) await this.cdp.send('Page.reload', { ignoreCache: true });
    else await this.page.reload({ waitUntil: 'domcontentloaded' });
  }

  async envoyer(canal: string, charge?: unknown) {
    if (this.detruite) return;
    await this.page.evaluate(([e, c, p]) => { (globalThis as any)[e as string]?.(c, p); }, [EVENEMENT, canal, charge] as const).catch(() => {});
  }

  async auPremierPlan() {
    if (this.detruite) return;
    if (this.fenetreCdp !== undefined) {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.fenetreCdp }).catch(() => ({ bounds: {} as any }));
      if (bounds.windowState === 'minimized') await this.cdp.send('Browser.setWindowBounds', { windowId: this.fenetreCdp, bounds: { windowState: 'normal' } }).catch(() => {});
    }
    await this.page.bringToFront().catch(() => {});
  }

  async reduire() { await this.etat('minimized'); }
  async agrandir() { await this.etat('maximized'); }

  private async etat(windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen') {
    if (this.detruite || this.fenetreCdp === undefined) return;
    const windowId = this.fenetreCdp;
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId });
    // Already there: no detour through "normal", which the state poll would report as a change.
    if (bounds.windowState === windowState) return;
    // The protocol refuses a change between two non-normal states.
    if (bounds.windowState !== 'normal' && windowState !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    // The change is applied by the window system in its own time: answer once it shows.
    const limite = Date.now() + ATTENTE_D_ETAT_MS;
    while (!this.detruite && Date.now() < limite) {
      const lu = await this.cdp.send('Browser.getWindowBounds', { windowId }).catch(() => null);
      if (!lu || lu.bounds.windowState === windowState) return;
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  async estPleinEcran() {
    if (this.detruite || this.fenetreCdp === undefined) return false;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.fenetreCdp });
      const actif = bounds.windowState === 'fullscreen';
      this.noterEtat(actif);
      return actif;
    } catch { return false; }
  }

  async poserPleinEcran(actif: boolean) {
    await this.etat(actif ? 'fullscreen' : 'normal');
    await this.estPleinEcran();
  }

  async fermer() {
    if (this.detruite) return;
    await this.page.close({ runBeforeUnload: false }).catch(() => {});
    this.fin();
  }

  estDetruite() { return this.detruite || this.page.isClosed(); }
  surFermee(r: () => void) { if (this.detruite) r(); else this.surFermees.push(r); }
  surPleinEcran(r: (actif: boolean) => void) { this.surPleinEcrans.push(r); }
  async evaluer<T>(fonction: string, arg?: unknown): Promise<T> {
    return this.page.evaluate(`(${fonction})(${JSON.stringify(arg ?? null)})`) as Promise<T>;
  }
  async cheminDuFichierDepose(jeton: unknown): Promise<string> {
    if (this.detruite) return '';
    return cheminDuFichierDepose(this.cdp, jeton);
  }
}

export class CoquilleChromium implements Coquille {
  readonly origine: string;
  readonly affichee: boolean;
  readonly systeme: ServicesSysteme;
  private readonly liste: FenetreChromium[] = [];
  private active?: FenetreChromium;
  private recepteur?: RecepteurDuPont;
  private recepteurDeTelechargements?: (t: Telechargement) => void;
  private regleOuverture: (o: Fenetre, a: string, n: string) => OptionsFenetre | null = () => null;
  private readonly surOuvertes: Array<(f: Fenetre) => void> = [];
  private readonly surFins: Array<() => void> = [];
  private raccourcis: Raccourci[] = [];
  private pageInitiale?: Page;
  private finie = false;
  private imprimante?: Promise<Browser>;
  private impressions = 0;
  private fenetresDApplication = 0;

  private constructor(private readonly contexte: BrowserContext, private readonly o: OptionsChromium) {
    this.origine = o.origine;
    this.affichee = !o.sansTete;
    this.systeme = o.systeme;
    this.pageInitiale = contexte.pages()[0];
    contexte.on('close', () => this.terminer());
  }

  static async lancer(o: OptionsChromium): Promise<CoquilleChromium> {
    const executable = o.executable ?? trouverChromium();
    if (!executable) throw new Error('Aucun navigateur Chromium trouvé sur cet ordinateur.');
    mkdirSync(o.profil, { recursive: true });
    poserLesPreferences(o.profil);
    const contexte = await (await chromiumPilote()).launchPersistentContext(o.profil, {
      executablePath: executable,
      headless: o.sansTete,
      // Root cannot use the sandbox (CI); everyone else keeps it.
      chromiumSandbox: !sansBacASable(),
      args: [...DRAPEAUX_CHROMIUM, `--disk-cache-dir=${dossierDuCache(o.profil)}`, ...drapeauxDeFenetre(o.sansTete, 0)],
      env: environnementDuNavigateur(o.profil, o.env),
      // No tabbed start page beside the app window, no automation bar.
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      viewport: null,
      handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false,
      // Every download is held aside, then written where the desktop process says (see surTelechargement).
      acceptDownloads: true,
      downloadsPath: dossierDesTelechargements(o.profil),
    });
    const coquille = new CoquilleChromium(contexte, o);
    if (!o.outilsDev && !o.sansTete) coquille.garderLesOutilsFermes();
    return coquille;
  }

  /** Developer tools off: any that open (shortcut, context menu) are closed at once. */
  private garderLesOutilsFermes(): void {
    let cdp: CDPSession | undefined;
    let page: Page | undefined;
    const minuterie = setInterval(async () => {
      try {
        if (!page || page.isClosed()) {
          page = this.liste.find((f) => !f.estDetruite())?.page;
          cdp = page ? await this.contexte.newCDPSession(page) : undefined;
        }
        if (!cdp) return;
        const { targetInfos } = await cdp.send('Target.getTargets');
        for (const t of targetInfos) {
          if (t.url.startsWith('devtools://')) await cdp.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {});
        }
      } catch { page = undefined; }
    }, 500);
    minuterie.unref();
    this.surFin(() => clearInterval(minuterie));
  }

  recevoirLePont(recepteur: RecepteurDuPont) { this.recepteur = recepteur; }
  surOuvertureDemandee(regle: (o: Fenetre, a: string, n: string) => OptionsFenetre | null) { this.regleOuverture = regle; }
  surFenetreOuverte(r: (f: Fenetre) => void) { this.surOuvertes.push(r); }
  surDemandeDePeripherique(_r: (d: DemandeDePeripherique) => void) {
    // Chromium shows its own HID/USB chooser and hands no such request over the
    // protocol, so none arrives here; the device choice serves shells that do.
  }
  surFin(r: () => void) { if (this.finie) r(); else this.surFins.push(r); }
  surTelechargement(r: (t: Telechargement) => void) { this.recepteurDeTelechargements = r; }

  /** A download of a page: handed to the receiver, or given up when there is none. */
  private telecharge(d: Download, fenetre?: Fenetre): void {
    const t: Telechargement = {
      fenetre,
      adresse: d.url(),
      nomPropose: d.suggestedFilename(),
      enregistrerSous: async (chemin, remplacer) => {
        await ecrireLeTelechargement(d, chemin, remplacer);
        await d.delete().catch(() => {});
      },
      abandonner: async () => {
        await d.cancel().catch(() => {});
        await d.delete().catch(() => {});
      },
    };
    if (!this.recepteurDeTelechargements) { void t.abandonner(); return; }
    try { this.recepteurDeTelechargements(t); } catch (e) { console.error('[Brisel]', e); void t.abandonner(); }
  }

  /**
   * A document in an app window of this browser (its PDF viewer): the browser started again on
   * the profile hands the request to the running one. As root the sandbox cannot start, so
   * that second browser goes without it, as the first one does.
   */
  async montrerUnDocument(chemin: string): Promise<void> {
    if (this.o.sansTete) throw new Error('aucune fenêtre n’est affichée sur cet ordinateur');
    const adresse = pathToFileURL(chemin).href;
    const deja = new Set(this.contexte.pages());
    const trouver = () => this.contexte.pages().find((p) => !deja.has(p) && p.url() === adresse);
    let signaler = () => {};
    const surPage = (p: Page) => {
      // The document's own save button goes through the same save as the pages' downloads.
      p.on('download', (d) => this.telecharge(d));
      signaler();
    };
    this.contexte.on('page', surPage);
    try {
      const lancement = executer(this.o.executable ?? trouverChromium() ?? 'chromium', [
        // Without the sandbox, also without the bar that warns about it (as for the app windows).
        `--user-data-dir=${this.o.profil}`, ...(sansBacASable() ? ['--no-sandbox', '--test-type'] : []), `--app=${adresse}`,
      ], { delaiMs: 20_000, env: environnementDuNavigateur(this.o.profil, this.o.env) });
      const limite = Date.now() + DELAI_FENETRE_MS;
      for (;;) {
        if (trouver()) return;
        if (this.finie) throw new Error('le navigateur s’est arrêté');
        if (Date.now() > limite) {
          const r = await lancement;
          const cause = r.erreurDemarrage?.message || r.dernieresLignes.join(' ').trim() || r.stderr.trim();
          throw new Error(cause ? `le navigateur n’a pas ouvert le document : ${cause}` : 'le navigateur n’a pas ouvert le document');
        }
        await new Promise<void>((r) => { signaler = r; setTimeout(r, 50); });
      }
    } finally {
      this.contexte.off('page', surPage);
    }
  }

  /**
   * Permissions: exactly these to the app's origin, every other one refused
   * there (the protocol's grant rejects all that it does not list). Held by the
   * browser connection itself, so that no window's coming and going resets it.
   */
  async poserLesPermissions(accordees: readonly string[]): Promise<void> {
    await this.contexte.grantPermissions([...accordees], { origin: this.origine });
  }

  /**
   * The pages' access of the running server (drawn at its start), stored before each document
   * of the app's own origin where its pages read it (never a cookie, which a browser would send
   * to every local port; never the secret itself).
   */
  async poserLAcces(acces: AccesDesPages): Promise<void> {
    await this.contexte.addInitScript({ content: scriptDAccesDesPages(this.origine, acces) });
  }

  /** Shortcuts of the menu model, reported by the pages of windows made afterwards. */
  poserRaccourcis(r: Raccourci[]) { this.raccourcis = r; }

  fenetres(): Fenetre[] { return this.liste.filter((f) => !f.estDetruite()); }
  fenetreActive(): Fenetre | undefined {
    if (this.active && !this.active.estDetruite()) return this.active;
    return this.fenetres().at(-1);
  }

  async ouvrirFenetre(options: OptionsFenetre): Promise<Fenetre> {
    let page = this.pageInitiale;
    this.pageInitiale = undefined;
    if (!page || page.isClosed()) page = await this.nouvelleFenetreDuNavigateur();
    const f = await this.habiller(page, options);
    if (options.adresse) await f.charger(options.adresse);
    return f;
  }

  /**
   * A page in a window of its own. Shown, it is an app window like the first one: the
   * browser started again on the same profile hands its request to the running one,
   * which opens it without tab strip nor address bar. Headless, or when that fails, a
   * plain window of the protocol (a plain new page would be a tab of an existing window).
   */
  private async nouvelleFenetreDuNavigateur(): Promise<Page> {
    if (!this.o.sansTete) {
      const page = await this.nouvelleFenetreDApplication().catch(() => null);
      if (page) return page;
    }
    const hote = this.liste.find((f) => !f.estDetruite())?.page;
    if (!hote) return this.contexte.newPage();
    const cdp = await this.contexte.newCDPSession(hote);
    const idDe = async (p: Page) => {
      const s = await this.contexte.newCDPSession(p);
      try { return (await s.send('Target.getTargetInfo')).targetInfo.targetId; } finally { await s.detach().catch(() => {}); }
    };
    try {
      const nouvelles = new Set<Page>();
      let signaler = () => {};
      const surPage = (p: Page) => { nouvelles.add(p); signaler(); };
      this.contexte.on('page', surPage);
      try {
        const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
        const limite = Date.now() + 10_000;
        for (;;) {
          for (const p of [...this.contexte.pages(), ...nouvelles]) {
            if (this.liste.some((f) => f.page === p)) continue;
            if ((await idDe(p).catch(() => '')) === targetId) return p;
          }
          if (Date.now() > limite) throw new Error('La nouvelle fenêtre du navigateur n’est jamais apparue.');
          await new Promise<void>((r) => { signaler = r; setTimeout(r, 100); });
        }
      } finally { this.contexte.off('page', surPage); }
    } finally { await cdp.detach().catch(() => {}); }
  }

  private async nouvelleFenetreDApplication(): Promise<Page | null> {
    const numero = ++this.fenetresDApplication;
    const marque = adresseDeMarque(numero);
    const trouver = () => this.contexte.pages().find((p) => p.url() === marque && !this.liste.some((f) => f.page === p));
    let signaler = () => {};
    const surPage = () => signaler();
    this.contexte.on('page', surPage);
    try {
      // The second browser only passes the request on to the running one, and ends.
      executer(this.o.executable ?? trouverChromium() ?? 'chromium', [
        `--user-data-dir=${this.o.profil}`, ...(sansBacASable() ? ['--no-sandbox'] : []), ...drapeauxDeFenetre(false, numero),
      ], { delaiMs: 20_000, env: environnementDuNavigateur(this.o.profil, this.o.env) }).catch(() => {});
      const limite = Date.now() + DELAI_FENETRE_MS;
      for (;;) {
        const p = trouver();
        if (p) return p;
        if (Date.now() > limite || this.finie) return null;
        await new Promise<void>((r) => { signaler = r; setTimeout(r, 50); });
      }
    } finally {
      this.contexte.off('page', surPage);
    }
  }

  private async habiller(page: Page, options: OptionsFenetre, nomDeCadre?: string, parent?: Fenetre): Promise<FenetreChromium> {
    const cdp = await this.contexte.newCDPSession(page);
    const f = new FenetreChromium(page, cdp, options, nomDeCadre, parent, !this.o.sansTete);
    page.on('download', (d) => this.telecharge(d, f));
    this.liste.push(f);
    this.active = f;
    f.surFermee(() => {
      const i = this.liste.indexOf(f);
      if (i >= 0) this.liste.splice(i, 1);
      void cdp.detach().catch(() => {});
    });
    if (!parent) await this.brancherPage(page, f, options.pont);
    await f.preparer();
    return f;
  }

  private async brancherPage(page: Page, f: FenetreChromium, profil: ProfilDePont): Promise<void> {
    await page.exposeBinding(LIAISON, (source, genre: unknown, canal: unknown, args: unknown) => {
      const cadrePrincipal = source.frame === source.page.mainFrame();
      let origine = 'null';
      try { origine = new URL(source.frame.url()).origin; } catch { /* about:, data: */ }
      if (!cadrePrincipal || origine !== this.origine) throw new Error('Appel refusé : cette page n’est pas celle de Brisel.');
      if (typeof canal !== 'string' || (genre !== 'requete' && genre !== 'message')) throw new Error('Appel mal formé.');
      if (canal === CANAL_FOCUS) { this.active = f; return null; }
      if (canal === CANAL_FERMETURE) {
        void (async () => {
          try { if (await f.estPleinEcran()) await f.poserPleinEcran(false); } catch { /* going away */ }
          await f.fermer().catch(() => {});
        })();
        return null;
      }
      if (canal === CANAL_OUVERTURE) {
        const [adresse, nom] = Array.isArray(args) ? args : [];
        this.regleOuverture(f, String(adresse ?? ''), String(nom ?? ''));
        return null;
      }
      if (!this.recepteur) throw new Error('Pont indisponible.');
      const exp: Expediteur = { fenetre: f, origine, cadrePrincipal };
      return this.recepteur(exp, genre, canal, Array.isArray(args) ? args : []);
    });
    await page.addInitScript(scriptDuPont(this.origine, this.o.operations(profil), this.raccourcis) + scriptDeGarde(this.origine, this.o.cadresPermis ?? []));
    await this.garderLOrigine(page, f);
    page.on('popup', (p) => { void this.popup(f, p); });
  }

  /** Never leave the app's origin: a foreign page would be one step from the bridge. */
  private async garderLOrigine(page: Page, f: FenetreChromium): Promise<void> {
    const ailleurs = new RegExp('^(?!' + this.origine.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') + '/)');
    await page.route(ailleurs, async (route) => {
      const r = route.request();
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) {
        const adresse = r.url();
        if (adresse.startsWith('https://')) this.regleOuverture(f, adresse, '');
        // 204 cancels the navigation: the page stays where it was.
        await route.fulfill({ status: 204, body: '' }).catch(() => {});
        return;
      }
      await route.continue().catch(() => {});
    });
    page.on('framenavigated', (cadre) => {
      if (cadre !== page.mainFrame()) return;
      const u = cadre.url();
      if (u === 'about:blank' || u.startsWith(this.origine + '/')) return;
      void page.goto('about:blank').catch(() => {});
    });
  }

  private async popup(ouvrante: FenetreChromium, p: Page): Promise<void> {
    const nom = await p.mainFrame().evaluate(() => (globalThis as any).name as string).catch(() => p.mainFrame().name());
    const options = this.regleOuverture(ouvrante, p.url(), nom);
    if (!options) { await p.close().catch(() => {}); return; }
    const f = await this.habiller(p, options, nom, ouvrante);
    await this.garderLOrigine(p, f);
    p.on('popup', (q) => { void this.popup(f, q); });
    await p.evaluate((t) => { (globalThis as any).document.title = t; }, options.titre).catch(() => {});
    for (const r of this.surOuvertes) r(f);
  }

  async boiteDeMessage(boite: BoiteDeMessage, fenetre?: Fenetre): Promise<number> {
    const annulation = boite.annulation ?? Math.max(0, boite.boutons.length - 1);
    const r = await this.systeme.boiteDeMessage(boite).catch(() => null);
    if (r !== null) return r;
    if (this.finie) return annulation;
    let cible = fenetre && !fenetre.estDetruite() ? fenetre : undefined;
    let provisoire: Fenetre | undefined;
    try {
      // No window to attach to: a small one of its own.
      if (!cible) {
        cible = provisoire = await this.ouvrirFenetre({ adresse: null, titre: 'Brisel', largeur: 560, hauteur: 320, fond: '#0F0F11', pont: 'aucun', outilsDev: false });
        await provisoire.evaluer('() => { document.body.style.background = "#0F0F11"; }').catch(() => {});
      }
      await cible.auPremierPlan().catch(() => {});
      return await cible.evaluer<number>(boiteDansLaPage.toString(), { ...boite, annulation });
    } catch { return annulation; } finally { await provisoire?.fermer().catch(() => {}); }
  }

  async imprimerPdf(html: string, destination: string, prefixe = 'brisel-pdf-'): Promise<void> {
    // A private folder of its own, the file created exclusively: nobody else can swap the page printed.
    const dossier = mkdtempSync(join(tmpdir(), prefixe));
    const temporaire = join(dossier, `${++this.impressions}.html`);
    let page: Page | undefined;
    try {
      writeFileSync(temporaire, html, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
      const navigateur = await this.navigateurDImpression();
      page = await navigateur.newPage({ javaScriptEnabled: false });
      await page.goto(pathToFileURL(temporaire).href, { waitUntil: 'load', timeout: 30_000 });
      const pdf = await page.pdf({ format: 'A4', printBackground: true, margin: { top: '0', right: '0', bottom: '0', left: '0' } });
      writeFileSync(destination, pdf);
    } finally {
      await page?.close().catch(() => {});
      try { rmSync(dossier, { recursive: true, force: true }); } catch { /* already gone */ }
    }
  }

  private navigateurDImpression(): Promise<Browser> {
    this.imprimante ??= chromiumPilote().then((chromium) => chromium.launch({
      executablePath: this.o.executable ?? trouverChromium() ?? undefined,
      headless: true,
      chromiumSandbox: !sansBacASable(),
      args: DRAPEAUX_CHROMIUM,
      env: this.o.env,
      handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false,
    }));
    this.imprimante.catch(() => { this.imprimante = undefined; });
    return this.imprimante;
  }

  private terminer(): void {
    if (this.finie) return;
    this.finie = true;
    for (const r of this.surFins.splice(0)) { try { r(); } catch (e) { console.error('[Brisel]', e); } }
  }

  async fermer(): Promise<void> {
    const imprimante = this.imprimante;
    this.imprimante = undefined;
    await Promise.all([
      this.contexte.close().catch(() => {}),
      imprimante?.then((b) => b.close()).catch(() => {}),
    ]);
    this.terminer();
  }
}

/** In the page: windows may open only under a permitted frame name; everything else goes to the desktop process. */
export function scriptDeGarde(origine: string, cadresPermis: readonly string[]): string {
  return `;(${garde.toString()})(${JSON.stringify({ origine, cadresPermis, liaison: LIAISON, canalFocus: CANAL_FOCUS, canalOuverture: CANAL_OUVERTURE, canalFermeture: CANAL_FERMETURE, canalMenu: CANAL_MENU })});`;
}

function garde(d: { origine: string; cadresPermis: string[]; liaison: string; canalFocus: string; canalOuverture: string; canalFermeture: string }): void {
  const w = globalThis as any;
  if (w.top !== w || w.location.origin !== d.origine) return;
  const lier = w[d.liaison];
  if (typeof lier !== 'function') return;
  const ouvrir = w.open;
  w.open = function (adresse?: unknown, nom?: unknown, traits?: unknown) {
    const n = String(nom ?? '');
    // A window of its own, never a tab: a popup of an app window has no browser chrome.
    if (d.cadresPermis.includes(n)) return ouvrir.call(w, adresse, n, traits || 'popup');
    lier('message', d.canalOuverture, [String(adresse ?? ''), n]).catch(() => {});
    return null;
  };
  w.addEventListener('click', (e: any) => {
    const a = e.target && e.target.closest ? e.target.closest('a[target]') : null;
    if (!a || ['_self', '_top', '_parent', ''].includes(a.target)) return;
    e.preventDefault();
    w.open(a.href, a.target);
  }, true);
  w.addEventListener('focus', () => { lier('message', d.canalFocus, []).catch(() => {}); });
  // A window the browser did not open by script cannot close itself: the shell closes it.
  w.close = function () { lier('message', d.canalFermeture, []).catch(() => {}); };
}


/** The browser page behind a window of this shell (tests drive it directly). */
export function pageDe(f: Fenetre): Page {
  if (!(f instanceof FenetreChromium)) throw new Error('Fenêtre étrangère à cette coquille.');
  return f.page;
}
