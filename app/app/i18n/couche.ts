// The translation layer: shows the French interface in English when chosen. It
// never changes how pages build their content; it replaces French texts as they
// reach the page (text nodes and four attributes) and leaves user data alone.
// Loaded at the top of the page head, right after the catalogue.
import { Traducteur, type Catalogue, type Couverture, type Manque } from './moteur.js';

export type Langue = 'fr' | 'en';

export interface DefinitionDeLangue {
  code: Langue;
  libelle: string;
  locale: string;
  /** Tooltip of the switch, written in the language it leads to. */
  versLautre: string;
}

export const LANGUES: readonly DefinitionDeLangue[] = Object.freeze([
  { code: 'fr', libelle: 'FR', locale: 'fr-FR', versLautre: 'Switch to English' },
  { code: 'en', libelle: 'EN', locale: 'en-GB', versLautre: 'Passer en français' },
]);

export const CLE_DE_STOCKAGE = 'brisel-langue';
export const ATTRIBUTS = Object.freeze(['title', 'placeholder', 'aria-label', 'alt']);
// By local name, so that the style and script elements of an inline SVG count too.
const HORS_JEU = new Set(['script', 'style', 'noscript']);
const SANS_TEXTE = new Set(['script', 'style', 'textarea', 'noscript', 'code', 'pre']);

const estLangue = (v: unknown): v is Langue => v === 'fr' || v === 'en';
const definition = (code: Langue): DefinitionDeLangue => LANGUES.find((l) => l.code === code)!;

// ---- Choice of the language --------------------------------------------------

/** The language asked by the page address: the query's `lang`, else `lang=` in the fragment. */
export function langueDeLAdresse(adresse: string): Langue | null {
  let url: URL;
  try {
    url = new URL(adresse, 'http://x/');
  } catch {
    return null;
  }
  const requete = url.searchParams.get('lang');
  if (requete) return estLangue(requete) ? requete : null;
  const m = /(?:^#|[#&])lang=(fr|en)(?![A-Za-z0-9_])/.exec(url.hash);
  return m ? (m[1] as Langue) : null;
}

/** Address first, then page storage, then French; anything unreadable is passed over. */
export function langueRetenue(adresse: () => string, stockage: () => string | null): Langue {
  try {
    const choisie = langueDeLAdresse(adresse());
    if (choisie) return choisie;
  } catch { /* unreadable address */ }
  try {
    const stockee = stockage();
    if (estLangue(stockee)) return stockee;
  } catch { /* page storage refused */ }
  return 'fr';
}

// ---- Zones ----------------------------------------------------------------------

type Zone = (el: Element) => boolean;
const aLaClasse = (classe: string): Zone => (el) => el.classList.contains(classe);

/** Elements that, with everything inside them, are never touched: texts nor attributes. */
export const ZONES_INTOUCHABLES: readonly Zone[] = Object.freeze([
  (el: Element) => el.hasAttribute('data-i18n-skip'),
  ...['card-name', 'list-file-name', 'chat-bubble', 'chat-auteur', 'ingest-history-label', 'audio-meter-selection-name'].map(aLaClasse),
  // Names of folders, virtual folders and work projects in the side lists.
  (el: Element) => el.localName === 'span' && !!el.parentElement?.classList.contains('folder-item') && /text-overflow\s*:\s*ellipsis/.test(el.getAttribute('style') ?? ''),
  (el: Element) => el.classList.contains('l') && !!el.parentElement?.closest('.cal-leg'),
  (el: Element) => el.classList.contains('breadcrumb-item') && el.hasAttribute('onclick'),
]);

/** Elements whose texts are the user's, while their attributes and those inside are interface. */
export const TEXTES_DE_DONNEES: readonly Zone[] = Object.freeze([
  ...['parole-texte', 'rythmo-mot', 'rythmo-replique'].map(aLaClasse),
  (el: Element) => el.localName === 'span' && !!el.parentElement?.hasAttribute('data-numero') && !!el.parentElement.closest('#salleRythmoBoucles'),
  // Tag names on the asset card; the add button beside them is interface.
  (el: Element) => el.classList.contains('tag') && !el.classList.contains('add-tag') && !!el.parentElement?.closest('.tag-list'),
]);

/**
 * Inside a data-text zone, an element the page adds to the user's text as interface (the note
 * "à vérifier" under a transcript line): its texts are translated again, down to a data zone
 * or a skip zone inside it.
 */
export const ATTRIBUT_D_INTERFACE = 'data-i18n-interface';

const ouvreUneZoneIntouchable = (el: Element): boolean => ZONES_INTOUCHABLES.some((z) => z(el));
const ouvreUneZoneDeDonnees = (el: Element): boolean => TEXTES_DE_DONNEES.some((z) => z(el));
const rouvreLInterface = (el: Element): boolean => el.hasAttribute(ATTRIBUT_D_INTERFACE);

function dansUneZone(el: Element | null, ouvre: (e: Element) => boolean, referme?: (e: Element) => boolean): boolean {
  for (let e = el; e; e = e.parentElement) {
    if (referme?.(e)) return false;
    if (ouvre(e)) return true;
  }
  return false;
}

export const intouchable = (el: Element | null): boolean => dansUneZone(el, ouvreUneZoneIntouchable);
export const texteDeDonnee = (el: Element | null): boolean => dansUneZone(el, ouvreUneZoneDeDonnees, rouvreLInterface);

// ---- The layer ---------------------------------------------------------------------

export interface BriselI18nPublie {
  readonly langue: Langue;
  readonly locale: string;
  readonly actif: boolean;
  basculer(vers?: Langue): void;
  t<T>(fr: T): T | string;
  /** A document the page wrote itself (a detached window), translated and followed as the page is. */
  suivre(doc: Document): void;
  manques(): Manque[];
  couverture(): Couverture;
}

export class CoucheDeTraduction {
  readonly langue: Langue;
  readonly actif: boolean;
  private readonly traducteur: Traducteur;
  private readonly ecritsTexte = new WeakMap<Text, string>();
  private readonly ecritsAttr = new WeakMap<Element, Map<string, string>>();
  private observateur: MutationObserver | null = null;

  constructor(langue: Langue, catalogue: Catalogue | null | undefined) {
    this.langue = langue;
    this.actif = langue !== 'fr';
    this.traducteur = new Traducteur(catalogue);
  }

  get locale(): string { return definition(this.langue).locale; }

  /** `t`: French shown, its argument itself; English shown, the translation of the whole text or the argument. */
  t<T>(fr: T): T | string {
    if (!this.actif) return fr;
    const en = this.traducteur.traduire(String(fr));
    return en === null ? fr : en;
  }

  manques(): Manque[] { return this.traducteur.manques(); }
  couverture(): Couverture { return this.traducteur.couverture(); }

  traduireNoeudTexte(noeud: Text): void {
    const valeur = noeud.data;
    if (this.ecritsTexte.get(noeud) === valeur) return;
    const nouvelle = this.traducteur.valeurTraduite(valeur);
    if (nouvelle === null) return;
    this.ecritsTexte.set(noeud, nouvelle);
    noeud.data = nouvelle;
  }

  traduireAttributs(el: Element): void {
    for (const nom of ATTRIBUTS) {
      const valeur = el.getAttribute(nom);
      if (valeur === null) continue;
      let ecrits = this.ecritsAttr.get(el);
      if (ecrits?.get(nom) === valeur) continue;
      const nouvelle = this.traducteur.valeurTraduite(valeur);
      if (nouvelle === null) continue;
      if (!ecrits) this.ecritsAttr.set(el, (ecrits = new Map()));
      ecrits.set(nom, nouvelle);
      el.setAttribute(nom, nouvelle);
    }
  }

  /** A text node met on its own (a change or an insertion): the checks of its parent are made here. */
  private texteIsole(noeud: Text): void {
    const parent = noeud.parentElement;
    if (!parent || SANS_TEXTE.has(parent.localName)) return;
    if (intouchable(parent) || texteDeDonnee(parent)) return;
    this.traduireNoeudTexte(noeud);
  }

  /** `parcourir`: a node and everything inside it, in document order. */
  parcourir(noeud: Node): void {
    if (noeud.nodeType === Node.TEXT_NODE) {
      this.texteIsole(noeud as Text);
      return;
    }
    if (noeud.nodeType === Node.ELEMENT_NODE) {
      const el = noeud as Element;
      if (HORS_JEU.has(el.localName) || intouchable(el)) return;
      this.traduireAttributs(el);
      this.descendre(el, texteDeDonnee(el));
      return;
    }
    if (noeud.nodeType === Node.DOCUMENT_NODE || noeud.nodeType === Node.DOCUMENT_FRAGMENT_NODE) {
      this.descendre(noeud, false);
    }
  }

  /** Children of a node already handled; `donnees` says whether that node lies in a data-text zone. */
  private descendre(parent: Node, donnees: boolean): void {
    const sansTexte = parent.nodeType === Node.ELEMENT_NODE && SANS_TEXTE.has((parent as Element).localName);
    for (let enfant = parent.firstChild; enfant; enfant = enfant.nextSibling) {
      if (enfant.nodeType === Node.TEXT_NODE) {
        if (!sansTexte && !donnees && parent.nodeType === Node.ELEMENT_NODE) this.traduireNoeudTexte(enfant as Text);
        continue;
      }
      if (enfant.nodeType !== Node.ELEMENT_NODE) continue;
      const el = enfant as Element;
      if (HORS_JEU.has(el.localName) || ouvreUneZoneIntouchable(el)) continue;
      this.traduireAttributs(el);
      this.descendre(el, !rouvreLInterface(el) && (donnees || ouvreUneZoneDeDonnees(el)));
    }
  }

  /** `observer`: every later change of the page, the layer's own writes stopping at the remembered values. */
  observer(racine: Node): void {
    if (this.observateur || typeof MutationObserver === 'undefined') return;
    this.observateur = this.suivreLesChangements(racine);
  }

  /**
   * Another document the page writes itself (a detached window of its own origin): gone
   * over now, then followed as the page is, in the page's language.
   */
  suivre(doc: Document): void {
    if (!this.actif || typeof MutationObserver === 'undefined') return;
    this.parcourir(doc);
    this.suivreLesChangements(doc);
  }

  private suivreLesChangements(racine: Node): MutationObserver {
    const observateur = new MutationObserver((lot) => {
      for (const r of lot) {
        if (r.type === 'characterData') {
          if (r.target.nodeType === Node.TEXT_NODE) this.texteIsole(r.target as Text);
        } else if (r.type === 'attributes') {
          const el = r.target as Element;
          if (!intouchable(el)) this.traduireAttributs(el);
        } else {
          r.addedNodes.forEach((n) => this.parcourir(n));
        }
      }
    });
    observateur.observe(racine, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: [...ATTRIBUTS] });
    return observateur;
  }
}

// ---- Dates -----------------------------------------------------------------------

const OPERATIONS_DE_DATE = ['toLocaleString', 'toLocaleDateString', 'toLocaleTimeString'] as const;
const MARQUE_DE_REDIRECTION = Symbol.for('brisel.i18n.dates');

/** The locale to use in English: a French locale given as a text becomes British English. */
export function localeRedirigee(locale: unknown): unknown {
  return typeof locale === 'string' && /^fr/i.test(locale) ? 'en-GB' : locale;
}

/** `redirigerLesDates`: the three date formatting operations, wrapped once. */
export function redirigerLesDates(proto: Date = Date.prototype): void {
  const marque = proto as unknown as Record<symbol, boolean>;
  if (marque[MARQUE_DE_REDIRECTION]) return;
  marque[MARQUE_DE_REDIRECTION] = true;
  for (const nom of OPERATIONS_DE_DATE) {
    const origine = proto[nom] as (...args: unknown[]) => string;
    Object.defineProperty(proto, nom, {
      configurable: true,
      writable: true,
      value: function (this: Date, ...args: unknown[]): string {
        if (args.length > 0) args[0] = localeRedirigee(args[0]);
        return origine.apply(this, args);
      },
    });
  }
}

// ---- The switch --------------------------------------------------------------------

const GLOBE = '<svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" focusable="false"><circle cx="8" cy="8" r="6.6" fill="none" stroke="currentColor" stroke-width="1.3"/><ellipse cx="8" cy="8" rx="2.9" ry="6.6" fill="none" stroke="currentColor" stroke-width="1.1"/><path d="M1.6 8h12.8M2.6 4.7h10.8M2.6 11.3h10.8" fill="none" stroke="currentColor" stroke-width="1.1"/></svg>';

const STYLE = `
#langueBtn, #langueBtnAccueil {
  display: inline-flex; align-items: center; gap: 5px; width: auto; flex: none; cursor: pointer;
  color: var(--texte-pale, #8b8b94); font-family: var(--police, system-ui, sans-serif);
}
#langueBtn { height: 32px; padding: 0 8px; border: 0; border-radius: 8px; background: transparent; }
#langueBtn:hover, #langueBtnAccueil:hover { color: var(--texte, #e8e8ea); background: #222227; }
#langueBtn .langue-code, #langueBtnAccueil .langue-code { font-size: 10.5px; font-weight: 700; letter-spacing: 0.06em; }
#langueBtnAccueil {
  position: absolute; top: 16px; right: 16px; height: 32px; padding: 0 10px;
  border: 1px solid var(--bordure-forte, #34343b); border-radius: 8px; background: rgba(23, 23, 26, 0.7);
}
.topbar.scan-en-cours #langueBtn { display: none; }
`;

function injecterLeStyle(): void {
  if (document.getElementById('style-langue')) return;
  const style = document.createElement('style');
  style.id = 'style-langue';
  style.textContent = STYLE;
  (document.head ?? document.documentElement).appendChild(style);
}

/** `fabriquerBouton`: a plain button that leads to the other language. */
export function fabriquerBouton(langue: Langue, basculer: () => void, classe?: string): HTMLButtonElement {
  const d = definition(langue);
  const b = document.createElement('button');
  b.type = 'button';
  b.id = 'langueBtn';
  if (classe) b.className = classe;
  b.setAttribute('data-i18n-skip', '');
  b.title = d.versLautre;
  b.setAttribute('aria-label', d.versLautre);
  b.innerHTML = `${GLOBE}<span class="langue-code">${d.libelle}</span>`;
  b.addEventListener('click', (e) => {
    e.preventDefault();
    basculer();
  });
  return b;
}

/** `poserLaBascule`: once, in the top bar and on the welcome screen. */
export function poserLaBascule(langue: Langue, basculer: () => void): void {
  if (document.getElementById('langueBtn')) return;
  injecterLeStyle();
  const barre = document.querySelector('.topbar');
  if (barre) {
    const bouton = fabriquerBouton(langue, basculer, 'settings-btn');
    const premier = barre.querySelector('.settings-btn');
    if (premier?.parentNode) premier.parentNode.insertBefore(bouton, premier);
    else barre.appendChild(bouton);
  }
  const accueil = document.getElementById('welcomeScreen');
  if (accueil) {
    const bouton = fabriquerBouton(langue, basculer);
    bouton.id = 'langueBtnAccueil';
    if (getComputedStyle(accueil).position === 'static') accueil.style.position = 'relative';
    accueil.appendChild(bouton);
  }
}

// ---- Start-up --------------------------------------------------------------------

/**
 * The address to reload after a switch: an address that names a language would
 * otherwise win over the stored choice and bring the page back unchanged.
 */
export function adresseApresBascule(adresse: string, vers: Langue): string {
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    return adresse;
  }
  if (url.searchParams.has('lang')) {
    if (estLangue(url.searchParams.get('lang'))) url.searchParams.set('lang', vers);
  } else {
    url.hash = url.hash.replace(/((?:^#|[#&])lang=)(fr|en)(?![A-Za-z0-9_])/, `$1${vers}`);
  }
  return url.toString();
}

function lireLeStockage(): string | null {
  return globalThis.localStorage ? localStorage.getItem(CLE_DE_STOCKAGE) : null;
}

function annoncer(langue: Langue): void {
  try {
    const pont = (globalThis as { briselNative?: { annoncerLangue?: unknown } }).briselNative;
    const annoncerLangue = pont && typeof pont === 'object' ? pont.annoncerLangue : undefined;
    if (typeof annoncerLangue !== 'function') return;
    const r = annoncerLangue.call(pont, langue) as Promise<unknown> | undefined;
    if (r && typeof r.then === 'function') r.then(undefined, () => undefined);
  } catch { /* the desktop process keeps its language */ }
}

/** Read once by the frame at load: the screen to come back to after a switch of language. */
export const CLE_DE_L_ECRAN = 'brisel-ecran-apres-bascule';
/** The watched folder the library showed when the language was switched. */
export const CLE_DU_DOSSIER = 'brisel-dossier-apres-bascule';

export function demarrer(): BriselI18nPublie {
  const langue = langueRetenue(() => location.href, lireLeStockage);
  annoncer(langue);
  const couche = new CoucheDeTraduction(langue, (globalThis as { BRISEL_EN?: Catalogue }).BRISEL_EN);
  document.documentElement.setAttribute('lang', langue);
  if (couche.actif) {
    redirigerLesDates();
    couche.parcourir(document);
    couche.observer(document.documentElement);
  }

  const basculer = (vers?: Langue): void => {
    const cible: string = vers ?? (langue === 'fr' ? 'en' : 'fr');
    try { localStorage.setItem(CLE_DE_STOCKAGE, cible); } catch { /* reloads in the language it had */ }
    // Switched past the welcome screen, the reloaded page comes back where it was: the home page, or
    // the library with the watched folder it showed.
    try {
      const accueil = document.getElementById('welcomeScreen');
      if (accueil && accueil.hidden) {
        const chezSoi = !!document.getElementById('vueAccueil')?.classList.contains('on');
        sessionStorage.setItem(CLE_DE_L_ECRAN, chezSoi ? 'accueil' : 'bibliotheque');
        const dossier = (globalThis as { currentFolderId?: unknown }).currentFolderId;
        if (!chezSoi && Number.isSafeInteger(dossier)) sessionStorage.setItem(CLE_DU_DOSSIER, String(dossier));
        else sessionStorage.removeItem(CLE_DU_DOSSIER);
      }
    } catch { /* the welcome screen shows again */ }
    try {
      const apres = estLangue(cible) ? adresseApresBascule(location.href, cible) : location.href;
      if (apres !== location.href) history.replaceState(history.state, '', apres);
    } catch { /* plain reload */ }
    location.reload();
  };

  const placer = (): void => { try { poserLaBascule(langue, () => basculer()); } catch (e) { console.warn('[langue] bascule non posée :', e); } };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', placer, { once: true });
  else placer();

  const publie: BriselI18nPublie = Object.freeze({
    langue,
    locale: couche.locale,
    actif: couche.actif,
    basculer,
    t: <T>(fr: T) => couche.t(fr),
    suivre: (doc: Document) => couche.suivre(doc),
    manques: () => couche.manques(),
    couverture: () => couche.couverture(),
  });
  (globalThis as { BriselI18n?: BriselI18nPublie }).BriselI18n = publie;
  return publie;
}

declare global {
  var BriselI18n: BriselI18nPublie | undefined;
}

if (typeof document !== 'undefined' && !(globalThis as { BriselI18n?: unknown }).BriselI18n) demarrer();
