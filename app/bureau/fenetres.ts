// The windows of the desktop process: their kinds, the requests by which
// pages open them, system full screen, and the file manager.
import { existsSync } from 'node:fs';
import type { Fenetre, OptionsFenetre, ProfilDePont } from '../coquille/coquille.js';
import type { Bureau, NomDeFenetre } from './etat.js';
import { titre } from './langue.js';
import { ChoixDePeripheriques } from './peripheriques.js';

export interface GenreDeFenetre {
  nom: NomDeFenetre;
  largeur: number;
  hauteur: number;
  largeurMin?: number;
  hauteurMin?: number;
  /** Key of a translatable title, else a fixed title. */
  cleDeTitre?: string;
  titreFixe?: string;
  pont: ProfilDePont;
  /** Path of the page on the local server; null: opened empty for its opener to draw in. */
  chemin: string | null;
  fond: string;
}

export const NOM_CADRE_CALENDRIER = 'briselCalendrier';

/**
 * What the pages use, granted to the app's origin only; every other permission
 * is refused there. Full screen goes through the window itself, and HID and USB
 * through the device choice, so neither needs a grant.
 */
export const PERMISSIONS_ACCORDEES = Object.freeze(['camera', 'microphone', 'clipboard-read', 'clipboard-write']);

export const GENRES_DE_FENETRE = {
  principale: { nom: 'mainWindow', largeur: 1440, hauteur: 900, largeurMin: 1024, hauteurMin: 700, titreFixe: 'Brisel', pont: 'complet', chemin: '/', fond: '#0F0F11' },
  direct: { nom: 'streamWindow', largeur: 520, hauteur: 420, largeurMin: 320, hauteurMin: 260, cleDeTitre: 'stream', pont: 'direct', chemin: '/stream-window.html', fond: '#0F0F11' },
  appel: { nom: 'callWindow', largeur: 640, hauteur: 520, largeurMin: 360, hauteurMin: 300, cleDeTitre: 'appel', pont: 'aucun', chemin: '/call-window.html', fond: '#0F0F11' },
  filigrane: { nom: 'filigraneWindow', largeur: 900, hauteur: 620, largeurMin: 380, hauteurMin: 260, cleDeTitre: 'filigrane', pont: 'aucun', chemin: '/filigrane-window.html', fond: '#0F0F11' },
  calendrier: { nom: 'fenetreCalendrier', largeur: 1280, hauteur: 880, largeurMin: 720, hauteurMin: 520, titreFixe: 'Brisel — calendrier', pont: 'aucun', chemin: null, fond: '#0F0F11' },
  projection: { nom: 'presentationWindow', largeur: 1920, hauteur: 1080, cleDeTitre: 'projection', pont: 'complet', chemin: '/presentation-window.html', fond: '#000000' },
} as const satisfies Record<string, GenreDeFenetre>;

export function titreDuPrincipal(suffixe: string): string {
  return suffixe ? `Brisel (test ${suffixe})` : 'Brisel';
}

export function optionsDe(bureau: Bureau, g: GenreDeFenetre, requete = ''): OptionsFenetre {
  return {
    adresse: g.chemin === null ? null : bureau.origine + g.chemin + requete,
    titre: g.nom === 'mainWindow' ? titreDuPrincipal(bureau.options.suffixe) : g.cleDeTitre ? titre(bureau.langueActuelle, g.cleDeTitre) : g.titreFixe ?? 'Brisel',
    largeur: g.largeur, hauteur: g.hauteur, largeurMin: g.largeurMin, hauteurMin: g.hauteurMin,
    fond: g.fond, pont: g.pont, outilsDev: bureau.options.outilsDev,
  };
}

/** Tells a window's page about its full screen; nothing when the window is gone. */
export function direLePleinEcran(f: Fenetre | undefined, actif: boolean): void {
  if (!f || f.estDetruite()) return;
  void f.envoyer('window-fullscreen-changed', actif).catch(() => {});
}

/** A secondary window leaves full screen before it goes; failures are ignored. */
export async function quitterPleinEcranAvantFermeture(f: Fenetre | undefined): Promise<void> {
  if (!f || f.estDetruite()) return;
  try { if (await f.estPleinEcran()) await f.poserPleinEcran(false); } catch { /* going away */ }
}

/** Closes a secondary window, leaving its full screen first. */
export async function fermerSecondaire(f: Fenetre | undefined): Promise<void> {
  if (!f || f.estDetruite()) return;
  await quitterPleinEcranAvantFermeture(f);
  await f.fermer();
}

export class Fenetres {
  readonly peripheriques: ChoixDePeripheriques;
  /** Secondary windows being made, so that two quick requests still make one. */
  private readonly enCours = new Map<NomDeFenetre, Promise<Fenetre>>();

  constructor(private readonly bureau: Bureau) {
    this.peripheriques = new ChoixDePeripheriques((genre, liste) => {
      void this.bureau.fenetre('mainWindow')?.envoyer(genre === 'hid' ? 'hid-liste' : 'usb-liste', liste);
    });
  }

  /** `createWindow`: the main window. */
  async createWindow(): Promise<Fenetre> {
    const b = this.bureau;
    const f = await b.ouvrir(optionsDe(b, GENRES_DE_FENETRE.principale));
    b.retenir('mainWindow', f);
    f.surPleinEcran((actif) => direLePleinEcran(f, actif));
    f.surFermee(() => { void b.fenetre('fenetreCalendrier')?.fermer(); });
    return f;
  }

  /** Window-open rule of every page: only the main page's calendar; an https address goes to the system browser. */
  regleDOuverture(ouvrante: Fenetre, adresse: string, nomDeCadre: string): OptionsFenetre | null {
    const b = this.bureau;
    if (nomDeCadre === NOM_CADRE_CALENDRIER && ouvrante === b.fenetre('mainWindow')) {
      const cal = b.fenetre('fenetreCalendrier');
      if (cal) { void cal.auPremierPlan(); return null; }
      return optionsDe(b, GENRES_DE_FENETRE.calendrier);
    }
    if (adresse.startsWith('https://')) void b.coquille?.systeme.ouvrirAdresse(adresse);
    return null;
  }

  /** A window a page opened was allowed: the calendar. */
  fenetreOuverte(f: Fenetre): void {
    if (f.nomDeCadre !== NOM_CADRE_CALENDRIER) return;
    this.bureau.noterCleDeTitre(f);
    this.bureau.retenir('fenetreCalendrier', f);
  }

  private async unique(g: GenreDeFenetre, requete = '', apres?: (f: Fenetre) => void): Promise<Fenetre> {
    const b = this.bureau;
    const existante = b.fenetre(g.nom);
    if (existante) { await existante.auPremierPlan(); return existante; }
    const attente = this.enCours.get(g.nom);
    if (attente) { const f = await attente; await f.auPremierPlan(); return f; }
    const p = (async () => {
      const f = await b.ouvrir(optionsDe(b, g, requete));
      b.retenir(g.nom, f);
      apres?.(f);
      return f;
    })();
    this.enCours.set(g.nom, p);
    try { return await p; } finally { this.enCours.delete(g.nom); }
  }

  openStreamWindow() {
    return this.unique(GENRES_DE_FENETRE.direct, '', (f) => f.surPleinEcran((actif) => direLePleinEcran(f, actif)));
  }

  openCallWindow() { return this.unique(GENRES_DE_FENETRE.appel); }

  async openFiligraneWindow(assetId: unknown): Promise<Fenetre> {
    const b = this.bureau;
    const requete = `?port=${b.options.port}&asset=${encodeURIComponent(String(assetId ?? ''))}`;
    const existante = b.fenetre('filigraneWindow');
    if (existante) {
      await existante.charger(b.origine + GENRES_DE_FENETRE.filigrane.chemin + requete);
      await existante.auPremierPlan();
      return existante;
    }
    return this.unique(GENRES_DE_FENETRE.filigrane, requete);
  }

  /** Registers the window requests of the pages. */
  enregistrer(): void {
    const reg = this.bureau.registre;
    reg.handle('open-stream-window', async () => { await this.openStreamWindow(); return { ok: true }; });
    reg.handle('open-call-window', async () => { await this.openCallWindow(); });
    reg.handle('open-filigrane-window', async (_e, assetId) => { await this.openFiligraneWindow(assetId); });
    reg.handle('set-window-fullscreen', async (e, actif) => {
      const f = this.bureau.fenetreDeLaPage(e.fenetre);
      if (!f) return false;
      await f.poserPleinEcran(!!actif);
      return f.estPleinEcran();
    });
    reg.handle('is-window-fullscreen', async (e) => {
      const f = this.bureau.fenetreDeLaPage(e.fenetre);
      return f ? f.estPleinEcran() : false;
    });
    reg.handle('toggle-stream-fullscreen', async (e) => {
      const f = this.bureau.fenetreDeLaPage(e.fenetre);
      if (!f) return;
      // The switch is animated: the page learns the result from the change event.
      void f.estPleinEcran().then((actif) => f.poserPleinEcran(!actif)).catch(() => {});
    });
    reg.handle('reveal-in-finder', async (_e, chemin) => {
      if (typeof chemin !== 'string' || !chemin || !existsSync(chemin)) return false;
      await this.bureau.coquille!.systeme.montrerDansLeGestionnaire(chemin);
      return true;
    });
    reg.on('hid-choisir', (_e, id) => this.peripheriques.choisir('hid', id));
    reg.on('usb-choisir', (_e, id) => this.peripheriques.choisir('usb', id));
  }
}
