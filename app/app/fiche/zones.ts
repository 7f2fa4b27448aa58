// How the side panel is written without flicker: a signature of the markup that
// leaves out the two feedback lists and the self-updating blocks, so the panel is
// rewritten only when something it draws itself changed; the lists updated in
// place otherwise; the blocks of the same card set aside and put back as the very
// same elements; the tabs applied by classes after each write; the blocks' owners
// called to fill them; and the scroll position kept or reset.
import { appeler, crochet } from '../cadre/crochets.js';
import { FICHE_BLOCS_AUTONOMES, FICHE_LISTES, ONGLETS, carteOuverte, type Onglet } from './etat.js';
import { poserLeBoutonDeLOutil } from './outils-externes.js';
import { unChampDuPanneauALaMain } from './sondage.js';
import { renderAudioMeterBars } from '../vumetre/panneau.js';

const panneau = () => document.getElementById('viewerSidebar');

/** The blocks that fill themselves: the card's named ones and the slots of registered blocks present in `racine`. */
function blocsAutonomes(racine: ParentNode): string[] {
  const slots = [...racine.querySelectorAll<HTMLElement>('[data-bloc-fiche]')].map((el) => el.id).filter(Boolean);
  return slots.length ? [...FICHE_BLOCS_AUTONOMES, ...slots] : [...FICHE_BLOCS_AUTONOMES];
}

export interface Zones { signature: string; listes: Record<string, string> }
export interface MisDeCote { blocs: Map<string, HTMLElement>; outils: HTMLElement[] }

/** Signature and list contents of a markup, read from an inert copy. */
export function ficheZones(html: string): Zones {
  const gabarit = document.createElement('template');
  gabarit.innerHTML = html;
  const copie = gabarit.content;
  const listes: Record<string, string> = {};
  for (const id of FICHE_LISTES) {
    const el = copie.getElementById(id);
    if (!el) continue;
    listes[id] = el.innerHTML;
    el.replaceChildren();
  }
  for (const id of blocsAutonomes(copie)) copie.getElementById(id)?.replaceChildren();
  return { signature: gabarit.innerHTML, listes };
}

/** The blocks of this asset and the maker-tool slots, as they are in the panel. */
export function ficheMettreDeCote(p: HTMLElement, assetId: number): MisDeCote {
  const blocs = new Map<string, HTMLElement>();
  for (const id of blocsAutonomes(p)) {
    const el = p.querySelector<HTMLElement>(`#${id}`);
    if (el && Number(el.dataset.asset) === Number(assetId)) blocs.set(id, el);
  }
  return { blocs, outils: [...p.querySelectorAll<HTMLElement>('.ouvrir-dans-outil')] };
}

/** Puts the kept elements back in place of their fresh placeholders. */
export function ficheRemettre(p: HTMLElement, garde: MisDeCote): void {
  for (const [id, ancien] of garde.blocs) {
    const neuf = p.querySelector<HTMLElement>(`#${id}`);
    if (!neuf) continue;
    // The template's attributes follow the new markup; the owner's own witnesses and visibility stay.
    for (const attr of neuf.attributes) {
      if (attr.name !== 'style' && ancien.getAttribute(attr.name) !== attr.value) ancien.setAttribute(attr.name, attr.value);
    }
    neuf.replaceWith(ancien);
  }
  const nouveaux = [...p.querySelectorAll<HTMLElement>('.ouvrir-dans-outil')];
  if (nouveaux.length !== garde.outils.length) return;
  nouveaux.forEach((neuf, i) => {
    const ancien = garde.outils[i];
    if (ancien.firstChild) neuf.replaceWith(ancien);
  });
}

/** Writes the feedback lists whose content changed since the last render and differs from the page. */
export function ficheMajListes(listes: Record<string, string>): void {
  const avant = globalThis.ficheDernieresListes;
  for (const id of FICHE_LISTES) {
    if (!(id in listes)) continue;
    if (avant && avant[id] === listes[id]) continue;
    const el = document.getElementById(id);
    if (el && el.innerHTML !== listes[id]) el.innerHTML = listes[id];
  }
}

// ---- Tabs ------------------------------------------------------------------------------

const surveilles = new WeakSet<HTMLElement>();
let passePrevue = false;

function sectionVide(section: Element | null): boolean {
  if (!section) return true;
  for (const enfant of section.children) if ((enfant as HTMLElement).style?.display !== 'none') return false;
  return true;
}

/** Choice, visibility, badge and progress dot of the tabs; writes only values that differ. */
export function appliquerOngletFiche(): void {
  const p = panneau();
  if (!p) return;
  const boutons = [...p.querySelectorAll<HTMLElement>('.fiche-onglet[data-onglet]')];
  if (!boutons.length) return;
  surveillerOngletsFiche(p);
  const sections = new Map<string, HTMLElement>();
  for (const s of p.querySelectorAll<HTMLElement>('.fiche-panneau[data-panneau]')) sections.set(s.dataset.panneau ?? '', s);
  const montres = new Set<string>();
  for (const b of boutons) {
    const cle = b.dataset.onglet ?? '';
    const cache = cle !== 'revue' && sectionVide(sections.get(cle) ?? null);
    if (b.hidden !== cache) b.hidden = cache;
    if (!cache) montres.add(cle);
  }
  if (!montres.has(globalThis.ficheOnglet)) globalThis.ficheOnglet = 'revue';
  const choisi = globalThis.ficheOnglet;
  for (const b of boutons) {
    const on = b.dataset.onglet === choisi;
    if (b.classList.contains('on') !== on) b.classList.toggle('on', on);
    if (b.getAttribute('aria-selected') !== String(on)) b.setAttribute('aria-selected', String(on));
  }
  for (const [cle, s] of sections) {
    const on = cle === choisi;
    if (s.classList.contains('on') !== on) s.classList.toggle('on', on);
  }
  let aTraiter = 0;
  for (const liste of FICHE_LISTES) aTraiter += p.querySelectorAll(`#${liste} .comment-item:not(.traite)`).length;
  for (const b of boutons) {
    const badge = b.querySelector('.fo-b');
    const texte = b.dataset.onglet === 'revue' && aTraiter > 0 ? String(aTraiter) : '';
    if (badge && badge.textContent !== texte) badge.textContent = texte;
    const enCours = !!sections.get(b.dataset.onglet ?? '')?.querySelector('.progress-fill');
    if (b.classList.contains('encours') !== enCours) b.classList.toggle('encours', enCours);
  }
}

/** One watcher per panel: any change inside schedules one tab pass for the next frame. */
export function surveillerOngletsFiche(p: HTMLElement): void {
  if (surveilles.has(p) || typeof MutationObserver === 'undefined') return;
  surveilles.add(p);
  new MutationObserver(() => {
    if (passePrevue) return;
    passePrevue = true;
    requestAnimationFrame(() => { passePrevue = false; appliquerOngletFiche(); });
  }).observe(p, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
}

export function choisirOngletFiche(cle: string): void {
  if (!(ONGLETS as readonly string[]).includes(cle)) return;
  globalThis.ficheOnglet = cle as Onglet;
  appliquerOngletFiche();
  const p = panneau();
  if (p) p.scrollTop = 0;
}

// ---- The write, the blocks, the meter, the scroll ---------------------------------------

export interface Ecriture {
  html: string;
  assetId: number;
  /** The panel showed another asset when the render began. */
  nouvelleFiche: boolean;
  /** The panel's scroll position when the render began. */
  defilement: number;
  /** The card the render was asked for. */
  idDemande: number;
  /** Elements built with their own listeners, put in place of their copy after a rewrite. */
  apresReecriture?: (p: HTMLElement) => void;
}

function remplirLesBlocs(assetId: number, reconstruite: boolean): void {
  const pieces = document.getElementById('blocPiecesJointes');
  if (pieces && crochet('chargerPiecesJointes') && Number(pieces.dataset.asset) === assetId && pieces.dataset.rempli !== String(assetId)) {
    // The witness first: two renders close together ask the server once.
    pieces.dataset.rempli = String(assetId);
    appeler('chargerPiecesJointes', assetId);
  }
  if (reconstruite) poserLeBoutonDeLOutil(assetId);
  appeler('poserLesPlansProches', assetId);
  appeler('poserLesPlansRetenusDeLaFiche', assetId);
  appeler('majBlocParoles');
  appeler('majBlocAudiodescription');
  appeler('majBlocVoxsepFiche');
  appeler('majBlocViFiche');
}

function afficherLeVumetre(): void {
  if (!globalThis.meterPanelVisible) return;
  const bascule = document.getElementById('audioMeterToggle');
  if (bascule && bascule.textContent !== 'Désactiver') bascule.textContent = 'Désactiver';
  const vumetre = document.getElementById('audioMeterPanel');
  if (vumetre && vumetre.style.display === 'none') vumetre.style.display = '';
  renderAudioMeterBars();
}

/** The last markup read for the panel and what it gave: a render that changes nothing reads it once. */
let derniereLecture: { html: string; zones: Zones } | null = null;

/** The panel whose rewrite waits for its field to be let go. */
const enAttenteDuChamp = new WeakSet<HTMLElement>();

/** Once the focus has left the field, the card is rendered again (a field taken next holds it back again). */
function reecrireApresLeChamp(p: HTMLElement): void {
  if (enAttenteDuChamp.has(p)) return;
  enAttenteDuChamp.add(p);
  p.addEventListener('focusout', () => {
    enAttenteDuChamp.delete(p);
    setTimeout(() => { if (carteOuverte() !== null) appeler('renderViewer'); }, 0);
  }, { once: true });
}

/**
 * The panel's button the keyboard is on (reached with Tab, or given back by a dialog), as a selector
 * of what it does: a rewrite replaces it, and the keyboard goes on from its new copy, not from the page's top.
 */
function boutonDuClavier(p: HTMLElement): string | null {
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || !p.contains(a) || !a.dataset.fiche || !a.matches(':focus-visible')) return null;
  return `[data-fiche="${CSS.escape(a.dataset.fiche)}"]${a.dataset.id ? `[data-id="${CSS.escape(a.dataset.id)}"]` : ''}`;
}

/** Writes the panel when its signature changed, then the tab pass, the blocks, the meter and the scroll rule. */
export function ecrireLePanneau(e: Ecriture): boolean {
  const p = panneau();
  if (!p) return false;
  const clavier = e.nouvelleFiche ? null : boutonDuClavier(p);
  const zones = derniereLecture?.html === e.html ? derniereLecture.zones : ficheZones(e.html);
  derniereLecture = { html: e.html, zones };
  // The lists are handed over as a copy: the feedback's follow-up writes into the page's own.
  const { signature } = zones;
  const listes = { ...zones.listes };
  const memeFiche = !!p.firstElementChild && globalThis.ficheDernierAsset === e.assetId;
  const changee = !(memeFiche && signature === globalThis.ficheDerniereSignature);
  // A field of this card's panel in hand (a line being corrected, a comment being typed): the
  // rewrite would take it out of the page, which ends its edit and sends the next keys to the
  // page. The rewrite waits: the panel keeps its former signature, so the first render once the
  // field is let go does it.
  const retenue = changee && memeFiche && !e.nouvelleFiche && unChampDuPanneauALaMain();
  const reconstruite = changee && !retenue;
  let hauts: ReadonlyArray<readonly [string, number]> = [];
  if (retenue) reecrireApresLeChamp(p);
  else globalThis.ficheDerniereSignature = signature;
  globalThis.ficheDernierAsset = e.assetId;
  if (reconstruite) {
    const garde = !e.nouvelleFiche && p.firstElementChild ? ficheMettreDeCote(p, e.assetId) : null;
    // The feedback lists scroll in their own frame: rebuilt for the same card, they stay where the user left them.
    hauts = garde ? FICHE_LISTES.map((id) => [id, document.getElementById(id)?.scrollTop ?? 0] as const) : [];
    p.innerHTML = e.html;
    if (garde) ficheRemettre(p, garde);
    e.apresReecriture?.(p);
  } else {
    ficheMajListes(listes);
  }
  globalThis.ficheDernieresListes = listes;
  appliquerOngletFiche();
  remplirLesBlocs(e.assetId, reconstruite);
  afficherLeVumetre();
  // Only once the tab pass has shown their section can the lists take a scroll position.
  for (const [id, haut] of hauts) {
    const liste = haut > 0 ? document.getElementById(id) : null;
    if (liste) liste.scrollTop = haut;
  }
  if (e.nouvelleFiche) p.scrollTop = 0;
  else if (reconstruite && e.defilement > 0 && carteOuverte() === e.idDemande) p.scrollTop = e.defilement;
  const actif = document.activeElement;
  if (clavier && (!actif || actif === document.body)) p.querySelector<HTMLElement>(clavier)?.focus({ preventScroll: true });
  return reconstruite;
}
