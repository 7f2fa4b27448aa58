// The grading panel "brisel COLOR": one ASC CDL grade for one file, shown as three
// colour wheels with their masters and a saturation, previewed live over the player
// on the GPU (grade, then conversion, then look), saved into the file's colour
// settings. The grade is the panel's only truth; the preview, the fields and the
// wheels are drawn from it. Closing drops unsaved values without a question.
//
// What later features add (the foot's actions, the scopes, the live output, the
// control panels) is reached only through `suiteDuPanneau`, each call made only when
// its entry is there: without it the panel opens, previews, edits and saves.
import { crochet } from '../cadre/crochets.js';
import { injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { suivre } from '../cadre/magasin.js';
import { api, escapeHtmlText, showToast } from '../cadre/requete.js';
import { majPastillesCouleur } from '../colorimetrie/pastilles.js';
import { refusDeLaLut } from '../colorimetrie/refus.js';
import { enLangue } from '../i18n/morceaux.js';
import { analyser, type CubeLu } from './cube.js';
import {
  appliquerLesDeltas, borner as bornerLaValeur, changer as changerLaValeur, copie, CURSEURS, depuisLePaquet, differe, estNeutre, estRemiseUtile,
  NEUTRE, remettre as remettreLaPartie, texteDe, valeurDuControle, type Cle, type DeltasPupitre, type Grade, type SorteDeRemise,
} from './grade.js';
import { creerRendu, disponible, limitesDuGpu, type Rendu } from './rendu.js';
import { attacherRoues, dessinerRoues } from './roues.js';
import { ID_DU_STYLE, STYLE } from './styles.js';

/** Everything the grading preview needs of one file, as the server answers it. */
export interface PaquetEtalonnage {
  assetId: number;
  cdl: Grade | null;
  proxyNeutre: boolean;
  /** The proxy played was made with this same look: it shows it already. */
  lookDansLeProxy?: boolean;
  conversion: string | null;
  look: string | null;
  lookChemin: string | null;
  [champ: string]: unknown;
}

export type ModeDeScope = 'off' | 'waveform' | 'parade' | 'vecteur' | 'histo';

export interface EtatDuPanneau {
  assetId: number;
  cdl: Grade;
  depart: Grade;
  cubes: { conversion?: CubeLu; look?: CubeLu };
  reglage: PaquetEtalonnage;
  rendu?: Rendu;
  toile?: HTMLCanvasElement;
  video?: HTMLVideoElement;
  image?: HTMLImageElement;
  boucleId?: number;
  rvfcId?: number;
  surPret?: () => void;
  aJour: boolean;
  traces: number;
  observateur?: ResizeObserver;
  scope: ModeDeScope;
  scopeDernier: number;
  /** Stops following the player's file. */
  quitterLeLecteur?: () => void;
  /** The file's name as the library listed it when the panel opened, if it did. */
  nom?: string;
  /** The player left the panel's file: the warning says so until the preview is laid again. */
  parti?: boolean;
  /** The follow-up of a neutral proxy asked from the warning: its number (a newer one ends the older) and its pending timer. */
  suiviDuProxy?: { numero: number; minuteur?: ReturnType<typeof setTimeout> };
}

/** What later features hang on the panel; each entry is called only when present. */
export interface SuiteDuPanneau {
  /** The grade forwarded live (SDI output, linked client); null sends them back to the saved grade. */
  direct?(assetId: number, cdl: Grade | null): void;
  livrer?(ev: MouseEvent): void;
  exporter?(): void;
  /** The neutral proxy asked for one file; true once its generation was accepted. */
  regenererNeutre?(assetId: number): Promise<boolean> | void;
  /** A scope button pressed; the mode is already in the state. */
  choisirLeScope?(mode: ModeDeScope): void;
  /** The scope drawn from the preview canvas; `forcer` bypasses its pace. */
  dessinerLeScope?(forcer: boolean): void;
  /** The control panels of the opening (hardware link, Tangent poll); `fermer` at each closing or replacement. */
  ouvrirLesPupitres?(): void;
  fermerLesPupitres?(fermeture: boolean): void;
  /** The hardware panel link (USB, HID): its buttons wired at each opening; `fermeture` releases the panel. */
  ouvrirLeLien?(): void;
  fermerLeLien?(fermeture: boolean): void;
}

export const suiteDuPanneau: SuiteDuPanneau = {};

/** A later feature's entries, added to the panel's (an entry given again replaces the earlier one). */
export function inscrireUneSuiteDuPanneau(entrees: SuiteDuPanneau): void {
  Object.assign(suiteDuPanneau, entrees);
}

export const PHRASE_SANS_WEBGL2 = "WebGL2 est indisponible sur cette machine : l'aperçu d'étalonnage ne peut pas fonctionner.";
const AIDE = "Le CDL s'applique sur le log, avant la conversion d'affichage — c'est la convention écrite dans le fichier exporté.";
const AIDE_TANGENT = "Un pupitre Tangent (Ripple, Element, Wave) ne se branche pas sur Brisel : il parle au Hub de Tangent, et Brisel parle au Hub. Lance le Hub, il fait le reste. Les trois boules pilotent, de gauche à droite, le gain, le décalage et la puissance — l'ordre des roues de ce panneau, et non l'ordre lift/gamma/gain des pupitres d'étalonnage.";
const AIDE_LOOK = "Charge une LUT de look (.cube). Elle s'applique APRÈS la conversion, jamais avant — une LUT créative est étalonnée pour une image déjà convertie.";
const AIDE_APPRENDRE = "Montre les octets qui changent quand tu tournes une commande. C'est ce qui permet d'établir la disposition d'un pupitre inconnu.";
const AIDE_LIVRER = "Fabrique un livrable avec l'étalonnage gravé dedans, depuis le FICHIER SOURCE — jamais depuis le proxy, qui n'est qu'un fichier de visionnage.";
const AIDE_EXPORTER = "Le fichier .cdl s'ouvre tel quel dans Resolve (ColorTrace ou clic droit sur le plan).";
export const CAUSE_SANS_IMAGE = "le lecteur ne montre pas d'image";
/** How often an open panel asks whether the neutral proxy it asked for is made. */
export const PAS_DU_SUIVI_MS = 1000;

/** Draws of a paused picture after it went stale: with presented-frame callbacks, and without. */
export const GRACE = 8;
export const GRACE_SANS_RAPPEL = 40;

let etat: EtatDuPanneau | null = null;
/** Each opening's number: work that resumes after a wait stops when another opening or a closing came meanwhile. */
let ouverture = 0;

const messageDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));
const panneau = (): HTMLElement | null => document.getElementById('etaloPanneau');
const json = (v: unknown): string => JSON.stringify(v);

// ---- Markup ------------------------------------------------------------------------

const attr = (v: unknown): string => escapeHtmlText(v);

function ligneDeMaitre(c: (typeof CURSEURS)[number], etiquette: string, i: number, sorte: SorteDeRemise, aide: string, valeur: number): string {
  const [min, max] = c.cle === 'sat' ? [0, 2] : c.cle === 'slope' ? [0, 12] : c.cle === 'offset' ? [-1, 1] : [0.01, 4];
  const v = texteDe(valeur);
  return `<div class="etalo-ligne"><span>${etiquette}</span>`
    + `<input type="range" data-cle="${c.cle}" data-i="${i}" min="${c.min}" max="${c.max}" step="${c.pas}" value="${attr(v)}">`
    + `<span class="etalo-saisie"><input type="number" data-cle="${c.cle}" data-i="${i}" min="${min}" max="${max}" step="${c.pas}" value="${attr(v)}">`
    + `<button type="button" class="etalo-remise" data-remise="${sorte}" data-cle="${c.cle}" title="${attr(aide)}">⟲</button></span></div>`;
}

function boiteDeRoue(c: (typeof CURSEURS)[number], g: Grade): string {
  return `<div class="etalo-boite" data-boite="${c.cle}">`
    + `<button type="button" class="etalo-remise" data-remise="teinte" data-cle="${c.cle}" title="${attr('Remettre la teinte au neutre — le niveau ne bouge pas')}">⟲</button>`
    + `<div class="etalo-titre">${attr(c.titre)}</div>`
    + `<canvas class="etalo-roue" data-roue="${c.cle}" width="96" height="96"></canvas>`
    + ligneDeMaitre(c, 'M', -1, 'niveau', 'Remettre le niveau au neutre — la teinte ne bouge pas', valeurDuControle(g, c.cle))
    + `<div class="etalo-lecture" data-rvb="${c.cle}"></div></div>`;
}

/** The panel's whole markup for a grade. */
export function balisage(g: Grade): string {
  const sat = CURSEURS[3];
  return `<div class="etalo-tete" data-poignee="1">`
    + `<span class="etalo-marque"><b>brisel</b></span><span class="etalo-badge"><img src="img/modules/couleur.svg" alt="">COLOR</span>`
    + `<span class="etalo-espace"></span>`
    + `<button type="button" id="etaloAide" title="${attr(AIDE)}">?</button>`
    + `<button type="button" id="etaloFermer" title="Fermer">×</button></div>`
    + `<div class="etalo-corps"><div class="etalo-avertissement" id="etaloAvertissement"></div>`
    + `<div class="etalo-roues">${CURSEURS.slice(0, 3).map((c) => boiteDeRoue(c, g)).join('')}</div>`
    + `<div class="etalo-outils"><span id="etaloPupitreEtat" class="etalo-etat-texte">Aucun pupitre</span>`
    + `<button type="button" class="btn btn-petit" id="etaloPupitreLier">Pupitre…</button>`
    + `<button type="button" class="btn btn-petit" id="etaloPupitreApprendre" title="${attr(AIDE_APPRENDRE)}">Apprendre</button>`
    + `<span id="etaloTangentEtat" class="etalo-etat-texte" title="${attr(AIDE_TANGENT)}">Tangent : pas de Hub</span></div>`
    + `<div id="etaloTrames" hidden></div>`
    + `<div class="etalo-outils"><span id="etaloLookEtat" class="etalo-etat-texte">Aucun look</span>`
    + `<button type="button" class="btn btn-petit" id="etaloLook" title="${attr(AIDE_LOOK)}">Look…</button>`
    + `<button type="button" class="btn btn-petit" id="etaloLookVider">Aucun</button></div>`
    + `<div class="etalo-outils etalo-scopes"><span class="etalo-titre">Scopes</span>`
    + [['off', '—'], ['waveform', 'Wave'], ['parade', 'Parade'], ['vecteur', 'Vecteur'], ['histo', 'Histo']]
      .map(([m, t]) => `<button type="button" class="btn btn-petit${m === 'off' ? ' allume' : ''}" data-scope="${m}">${t}</button>`).join('')
    + `</div><canvas id="etaloScope" width="316" height="150" hidden></canvas>`
    + `<div class="etalo-sat"><div class="etalo-titre">${attr(sat.titre)}</div>`
    + ligneDeMaitre(sat, 'S', -2, 'sat', 'Remettre la saturation à 1', g.sat) + `</div></div>`
    + `<div class="etalo-pied"><span id="etaloEtat"></span><span class="etalo-actions">`
    + `<button type="button" class="btn btn-petit" id="etaloLivrer" title="${attr(AIDE_LIVRER)}">Livrer…</button>`
    + `<button type="button" class="btn btn-petit" id="etaloExporter" title="${attr(AIDE_EXPORTER)}">Exporter .cdl</button></span><span class="etalo-actions">`
    + `<button type="button" class="btn btn-petit" id="etaloNeutre">Neutre</button>`
    + `<button type="button" class="btn btn-principal btn-petit" id="etaloEnregistrer" disabled>Enregistrer</button></span></div>`;
}

// ---- Fields, changes, resets --------------------------------------------------------

/** Every field, wheel, reset button, the save button and the status, from the grade. */
export function majChamps(): void {
  const p = panneau();
  if (!etat || !p) return;
  const g = etat.cdl;
  for (const champ of p.querySelectorAll<HTMLInputElement>('input[data-cle]')) {
    if (champ === document.activeElement) continue;
    const cle = champ.dataset.cle as Cle;
    const v = texteDe(valeurDuControle(g, cle));
    if (champ.value !== v) champ.value = v;
  }
  dessinerRoues(p, g);
  for (const b of p.querySelectorAll<HTMLElement>('button[data-remise]')) {
    b.classList.toggle('utile', estRemiseUtile(g, b.dataset.remise as SorteDeRemise, b.dataset.cle as Cle));
  }
  const change = differe(g, etat.depart);
  const enregistrer = document.getElementById('etaloEnregistrer') as HTMLButtonElement | null;
  if (enregistrer) enregistrer.disabled = !change;
  const texte = change ? 'Non enregistré' : estNeutre(g) ? 'Aucun étalonnage' : 'Enregistré';
  const statut = document.getElementById('etaloEtat');
  if (statut && statut.textContent !== texte) statut.textContent = texte;
}

/** Marks the picture stale: the loop draws it again (its grace draws for a paused video). */
function perimer(): void {
  if (!etat) return;
  etat.aJour = false;
  etat.traces = 0;
}

function dessinerMaintenant(): void {
  if (!etat?.rendu) return;
  try {
    const v = etat.video;
    if (v) {
      if (v.readyState >= 2 && v.videoWidth > 0) etat.rendu.dessiner(v, v.videoWidth, v.videoHeight);
    } else if (etat.image) {
      etat.rendu.dessiner(etat.image, etat.image.naturalWidth, etat.image.naturalHeight);
    }
  } catch {
    // A frame not decoded yet: the loop tries again.
  }
}

/** The change flow: the live forward, then the preview drawn at once, then the scope. */
export function rafraichir(): void {
  if (!etat) return;
  suiteDuPanneau.direct?.(etat.assetId, copie(etat.cdl));
  if (!etat.rendu) return;
  etat.rendu.etalonnage(etat.cdl);
  perimer();
  dessinerMaintenant();
  suiteDuPanneau.dessinerLeScope?.(true);
}

function changer(cle: Cle, brut: string): void {
  if (!etat) return;
  if (!changerLaValeur(etat.cdl, cle, brut)) return;
  majChamps();
  rafraichir();
}

function remettre(quoi: SorteDeRemise, cle: Cle): void {
  if (!etat) return;
  remettreLaPartie(etat.cdl, quoi, cle);
  majChamps();
  rafraichir();
}

/** A control panel's movement, the one road from any panel to the grade; one refresh per call when it changed something. */
export function appliquerDeltas(deltas: DeltasPupitre | null | undefined): boolean {
  if (!etat || !deltas) return false;
  if (!appliquerLesDeltas(etat.cdl, deltas)) return false;
  majChamps();
  rafraichir();
  return true;
}

/** One orange notice in the warning zone (built here from escaped texts), or none. */
function avertir(html: string): void {
  const zone = document.getElementById('etaloAvertissement');
  if (zone) zone.innerHTML = html;
}

/** The preview did not start (or let go): why, and that the values stay editable and savable. */
function avertirSansApercu(pourquoi: string): void {
  avertir(escapeHtmlText(`L'aperçu n'a pas pu démarrer — ${pourquoi}. Les valeurs restent modifiables et enregistrables ; c'est seulement l'image qui ne suit pas.`));
}

const AVIS_CONVERTI = "Le proxy de ce fichier porte encore la conversion d'affichage. L'étalonnage se pose donc sur une image déjà convertie, et non sur le log : ";

/** With the preview laid: the warning of a proxy that still carries the display conversion, with its button, or none. */
function avertirDuProxy(e: EtatDuPanneau): void {
  if (e.reglage.proxyNeutre) { avertir(''); return; }
  avertir(`${escapeHtmlText(AVIS_CONVERTI)}<b>${escapeHtmlText('ce que tu vois n\'est pas ce qui sera gravé.')}</b>`
    + `<br><button type="button" class="btn btn-petit" id="etaloRegenerer">Régénérer le proxy en neutre</button>`);
  document.getElementById('etaloRegenerer')?.addEventListener('click', () => { void regenererDepuisLePanneau(e); });
}

// ---- The neutral proxy asked from the warning -------------------------------------------

interface ApercuDuFichier { proxy_status?: string | null; proxy_completed_at?: string | null }

const EN_FABRICATION = new Set(['queued', 'processing', 'pending']);
let suivis = 0;

function cesserLeSuivi(e: EtatDuPanneau): void {
  if (e.suiviDuProxy?.minuteur !== undefined) clearTimeout(e.suiviDuProxy.minuteur);
  e.suiviDuProxy = undefined;
}

/**
 * The setting and the generation are the actions' own (they go on for the file when the
 * panel closes); the open panel then follows that proxy to its end and takes it as a
 * new opening would, the grade in hand left as it is.
 */
async function regenererDepuisLePanneau(e: EtatDuPanneau): Promise<void> {
  const regenerer = suiteDuPanneau.regenererNeutre;
  if (!regenerer) return;
  // The proxy in place before the request: the one made now is told apart by its end.
  let fin: string | null | undefined;
  try {
    fin = (await api<ApercuDuFichier | null>(`/assets/${encodeURIComponent(e.assetId)}`))?.proxy_completed_at ?? null;
  } catch {
    fin = undefined;
  }
  const lancee = await regenerer(e.assetId);
  if (lancee === true && etat === e) suivreLaRegeneration(e, fin);
}

/** Asks at its pace until the proxy is made again (then takes it) or its generation ends otherwise (then the warning stays). */
function suivreLaRegeneration(e: EtatDuPanneau, finAvant: string | null | undefined): void {
  cesserLeSuivi(e);
  const suivi: NonNullable<EtatDuPanneau['suiviDuProxy']> = { numero: ++suivis };
  e.suiviDuProxy = suivi;
  const actif = () => etat === e && e.suiviDuProxy === suivi;
  // Until the queue takes the request the row still says "ready" with the old proxy's end.
  let vuEnFabrication = false;
  const tour = async (): Promise<void> => {
    suivi.minuteur = undefined;
    let f: ApercuDuFichier | null | undefined;
    try {
      f = await api<ApercuDuFichier | null>(`/assets/${encodeURIComponent(e.assetId)}`);
    } catch {
      f = undefined;
    }
    if (!actif()) return;
    const statut = f === undefined ? undefined : (f?.proxy_status ?? null);
    if (statut && EN_FABRICATION.has(statut)) vuEnFabrication = true;
    else if (statut === 'ready') {
      if (vuEnFabrication || (finAvant !== undefined && (f?.proxy_completed_at ?? null) !== finAvant)) {
        e.suiviDuProxy = undefined;
        await prendreLeProxyRefait(e);
        return;
      }
    } else if (statut !== undefined) {
      // Failed, stopped or gone: nothing new to take.
      e.suiviDuProxy = undefined;
      return;
    }
    suivi.minuteur = setTimeout(() => { void tour(); }, PAS_DU_SUIVI_MS);
  };
  suivi.minuteur = setTimeout(() => { void tour(); }, PAS_DU_SUIVI_MS);
}

/** The proxy made again: the player shows it first, then the packet decides the cubes and the warning, as at an opening. */
async function prendreLeProxyRefait(e: EtatDuPanneau): Promise<void> {
  let paquet: PaquetEtalonnage;
  try {
    paquet = await api<PaquetEtalonnage>(`/assets/${encodeURIComponent(e.assetId)}/etalonnage`);
  } catch (err) {
    if (etat === e) showToast(messageDe(err));
    return;
  }
  if (etat !== e) return;
  // The conversion laid over the old proxy, still converted, would convert twice.
  if (globalThis.viewerAssetId === e.assetId) {
    try { await crochet('renderViewer')?.(); } catch { /* the player tells its own trouble */ }
    if (etat !== e) return;
  }
  const avant = e.reglage;
  e.reglage = paquet;
  e.cubes.conversion = paquet.proxyNeutre ? lireLeCube('conversion', paquet.conversion) : undefined;
  if (paquet.look !== avant.look || !!paquet.lookDansLeProxy !== !!avant.lookDansLeProxy) e.cubes.look = (paquet.lookDansLeProxy ? undefined : lireLeCube('look', paquet.look));
  direLook();
  // The preview let go meanwhile: its own warning stays.
  if (!e.rendu) return;
  const enPlace = mediaDuLecteur();
  if (enPlace && enPlace !== (e.video ?? e.image)) {
    // The player built a new element for the new proxy: the preview goes over that one.
    detacher(e);
    if (attacher(e) !== true) { avertirSansApercu(CAUSE_SANS_IMAGE); return; }
  } else {
    e.rendu.cubes(e.cubes);
    perimer();
    dessinerMaintenant();
    suiteDuPanneau.dessinerLeScope?.(true);
  }
  avertirDuProxy(e);
}

// ---- The preview ------------------------------------------------------------------

const EVENEMENTS = ['loadeddata', 'canplay', 'seeked', 'pause', 'play', 'ratechange'] as const;

type VideoAvecRappel = HTMLVideoElement & {
  requestVideoFrameCallback?: (f: () => void) => number;
  cancelVideoFrameCallback?: (id: number) => void;
};

function suivreLesImages(): void {
  const v = etat?.video as VideoAvecRappel | undefined;
  if (!etat || !v || typeof v.requestVideoFrameCallback !== 'function') return;
  const e = etat;
  e.rvfcId = v.requestVideoFrameCallback(() => {
    if (etat !== e || !e.rendu) return;
    perimer();
    suivreLesImages();
  });
}

/** The player left the panel's file (closed, or showing another): the preview lets go, the values stay savable. */
function lecteurParti(): void {
  const e = etat;
  // Once the player has left, each later move (another file, then the card closed) rewrites the warning.
  if (!e || (!e.rendu && !e.parti)) return;
  e.parti = true;
  detacher(e);
  avertir(escapeHtmlText(phraseDuLecteurParti(e.nom, globalThis.viewerAssetId != null)) + `<br><button type="button" class="btn btn-petit" id="etaloRevenir">${escapeHtmlText(e.nom ? `Revenir à « ${e.nom} »` : 'Revenir à ce fichier')}</button>`);
  document.getElementById('etaloRevenir')?.addEventListener('click', () => { void revenirAuFichier(e); });
}

/**
 * The panel stays on its file, whose grade it saves, when the player shows another or closes:
 * said so, with the file named, rather than a preview that would have failed.
 */
function phraseDuLecteurParti(nom: string | undefined, autreFichier: boolean): string {
  if (nom) {
    return autreFichier
      ? `Le lecteur montre un autre fichier : ce panneau reste sur « ${nom} », et c'est à lui que vont ses enregistrements. L'image ne suit plus.`
      : `Le lecteur est fermé : ce panneau reste sur « ${nom} », et c'est à lui que vont ses enregistrements. L'image ne suit plus.`;
  }
  return autreFichier
    ? "Le lecteur montre un autre fichier : ce panneau reste sur son fichier, et c'est à lui que vont ses enregistrements. L'image ne suit plus."
    : "Le lecteur est fermé : ce panneau reste sur son fichier, et c'est à lui que vont ses enregistrements. L'image ne suit plus.";
}

/** The panel's file opened again in the player, the preview laid over it as at the opening. */
async function revenirAuFichier(e: EtatDuPanneau): Promise<void> {
  try { await crochet('openViewer')?.(e.assetId); } catch { /* the warning below says what is missing */ }
  if (etat !== e || e.rendu) return;
  e.parti = false;
  const r = attacher(e);
  if (r !== true) {
    const pourquoi = await cause(e, r);
    if (etat === e) avertirSansApercu(pourquoi);
    return;
  }
  if (e.reglage.proxyNeutre) avertir('');
  else avertirDuProxy(e);
}

function boucle(): void {
  const e = etat;
  if (!e || !e.rendu) return;
  e.boucleId = undefined;
  const v = e.video;
  if (v && !v.isConnected) { lecteurParti(); return; }
  if (v && !v.ended && v.readyState >= 2 && v.videoWidth > 0) {
    const joue = !v.paused;
    if (joue || !e.aJour) {
      try {
        e.rendu.dessiner(v, v.videoWidth, v.videoHeight);
        e.traces++;
        const grace = typeof (v as VideoAvecRappel).requestVideoFrameCallback === 'function' ? GRACE : GRACE_SANS_RAPPEL;
        if (joue || e.traces >= grace) e.aJour = true;
      } catch {
        // Not decoded yet: the next frame tries again.
      }
      suiteDuPanneau.dessinerLeScope?.(false);
    }
  }
  if (etat === e && e.rendu) e.boucleId = requestAnimationFrame(boucle);
}

/** The player's video or still image in its media host; an audio element does not count. */
function mediaDuLecteur(): HTMLVideoElement | HTMLImageElement | null {
  const hote = document.getElementById('viewerMedia');
  if (!hote) return null;
  return hote.querySelector<HTMLVideoElement>('video#customMediaEl') ?? hote.querySelector<HTMLVideoElement>('video:not(#voletAvant)')
    ?? hote.querySelector<HTMLImageElement>('img:not(#voletAvant)');
}

/** Lays the preview over the player: true, false (nothing to cover) or the renderer's refusal. */
function attacher(e: EtatDuPanneau): true | false | string {
  const hote = document.getElementById('viewerMedia');
  const media = mediaDuLecteur();
  if (!hote || !media) return false;
  let toile = document.getElementById('etaloToile') as HTMLCanvasElement | null;
  if (!toile || toile.parentElement !== hote) {
    toile?.remove();
    toile = document.createElement('canvas');
    toile.id = 'etaloToile';
    hote.appendChild(toile);
  }
  if (getComputedStyle(hote).position === 'static') hote.style.position = 'relative';
  e.toile = toile;
  e.video = media instanceof HTMLVideoElement ? media : undefined;
  e.image = media instanceof HTMLImageElement ? media : undefined;
  try {
    e.rendu = creerRendu(toile);
  } catch (err) {
    toile.classList.remove('visible');
    e.rendu = undefined;
    return messageDe(err);
  }
  e.rendu.cubes(e.cubes);
  e.rendu.etalonnage(e.cdl);
  if (e.video) {
    const v = e.video;
    // Hidden by opacity, never by display: a video out of the layout may stop decoding and presenting frames.
    v.style.opacity = '0';
    dessinerMaintenant();
    e.aJour = false;
    e.traces = 0;
    e.surPret = () => perimer();
    for (const n of EVENEMENTS) v.addEventListener(n, e.surPret);
    suivreLesImages();
    e.boucleId = requestAnimationFrame(boucle);
  } else if (e.image) {
    const image = e.image;
    dessinerMaintenant();
    image.style.opacity = '0';
    // A picture still loading is drawn once it has come (drawn before, it has no size yet).
    if (!image.complete || image.naturalWidth === 0) image.addEventListener('load', () => { if (etat === e && e.image === image) dessinerMaintenant(); }, { once: true });
  }
  toile.classList.add('visible');
  return true;
}

function detacher(e: EtatDuPanneau): void {
  if (e.boucleId !== undefined) cancelAnimationFrame(e.boucleId);
  e.boucleId = undefined;
  const v = e.video as VideoAvecRappel | undefined;
  if (v && e.rvfcId !== undefined && typeof v.cancelVideoFrameCallback === 'function') v.cancelVideoFrameCallback(e.rvfcId);
  e.rvfcId = undefined;
  if (v && e.surPret) for (const n of EVENEMENTS) v.removeEventListener(n, e.surPret);
  e.surPret = undefined;
  if (v) v.style.opacity = '';
  if (e.image) e.image.style.opacity = '';
  try { e.rendu?.detruire(); } catch { /* a lost context */ }
  e.rendu = undefined;
  e.toile?.classList.remove('visible');
}

// ---- The look ---------------------------------------------------------------------

const nomDuLook = (chemin: string): string => chemin.split(/[\\/]/).pop() ?? chemin;

function direLook(): void {
  const el = document.getElementById('etaloLookEtat');
  if (!el || !etat) return;
  const chemin = etat.reglage.lookChemin;
  el.textContent = chemin ? nomDuLook(chemin) : 'Aucun look';
  el.title = chemin ?? '';
  el.classList.toggle('etalo-lie', !!chemin);
}

/** The look the preview lays: none over a proxy that already shows that look. */
const lookAPoser = (paquet: PaquetEtalonnage, look: CubeLu | undefined): CubeLu | undefined => (paquet.lookDansLeProxy ? undefined : look);

/** A cube text read with this GPU's limits; a failure is told prefixed by the cube's role, and leaves it out. */
function lireLeCube(role: 'conversion' | 'look', texte: string | null): CubeLu | undefined {
  if (!texte) return undefined;
  try {
    return analyser(texte, limitesDuGpu());
  } catch (e) {
    showToast(`${enLangue(`${role} :`)} ${enLangue(messageDe(e))}`);
    return undefined;
  }
}

async function chargerLook(): Promise<void> {
  const n = ouverture;
  const choisir = operationDuPont('pickFile');
  if (!choisir) return;
  const chemin = await choisir({ filters: [{ name: 'LUT', extensions: ['cube'] }] });
  if (typeof chemin !== 'string' || !chemin || n !== ouverture) return;
  try {
    const r = await api<{ ok?: boolean; error?: string }>('/workflows/lut-check', { method: 'POST', body: json({ path: chemin }) });
    if (r?.ok === false) { showToast(refusDeLaLut(r.error)); return; }
  } catch (e) {
    showToast(messageDe(e));
    return;
  }
  if (n !== ouverture) return;
  await poserLook(chemin);
}

export async function poserLook(chemin: string | null): Promise<void> {
  const e = etat;
  if (!e) return;
  // The file's own look before this change, to put back when the new one cannot be shown.
  const origines = e.reglage.origine as { look?: string } | undefined;
  const precedent = origines?.look === 'fichier' ? e.reglage.lookChemin : null;
  try {
    await api('/assets/colorimetrie', { method: 'PUT', body: json({ assetIds: [e.assetId], reglage: { look: chemin } }) });
  } catch (err) {
    showToast(messageDe(err));
    return;
  }
  let paquet: PaquetEtalonnage;
  try {
    paquet = await api<PaquetEtalonnage>(`/assets/${encodeURIComponent(e.assetId)}/etalonnage`);
  } catch (err) {
    showToast(messageDe(err));
    return;
  }
  let look: CubeLu | undefined;
  let refus: string | null = null;
  if (paquet.look) {
    try {
      look = analyser(paquet.look, limitesDuGpu());
    } catch (err) {
      refus = `${enLangue('look :')} ${enLangue(messageDe(err))}`;
    }
  } else if (chemin) {
    refus = `${enLangue('look :')} ${enLangue(typeof paquet.lookErreur === 'string' && paquet.lookErreur ? paquet.lookErreur : 'Look illisible.')}`;
  }
  if (chemin && refus) {
    // A look the preview cannot show is not laid: the file keeps what it had, and the refusal is the last word.
    try {
      await api('/assets/colorimetrie', { method: 'PUT', body: json({ assetIds: [e.assetId], reglage: { look: precedent } }) });
    } catch { /* the refusal below says what matters */ }
    showToast(refus);
    return;
  }
  // The look is written: the badges say so even when the panel closed meanwhile.
  if (etat === e) {
    e.reglage = paquet;
    e.cubes.look = lookAPoser(paquet, look);
    e.rendu?.cubes(e.cubes);
    direLook();
    rafraichir();
  }
  showToast(refus ?? (chemin ? 'Look chargé.' : 'Look retiré.'));
  majPastillesCouleur();
}

// ---- Saving ---------------------------------------------------------------------

export async function enregistrer(): Promise<void> {
  const e = etat;
  if (!e) return;
  const valeurs = copie(e.cdl);
  const neutre = estNeutre(valeurs);
  const reglage = neutre ? { cdl: null, proxyNeutre: null } : { cdl: valeurs };
  try {
    await api('/assets/colorimetrie', { method: 'PUT', body: json({ assetIds: [e.assetId], reglage }) });
  } catch (err) {
    showToast(messageDe(err));
    return;
  }
  if (etat === e) {
    e.depart = valeurs;
    majChamps();
  }
  showToast(neutre ? 'Étalonnage retiré.' : 'Étalonnage enregistré.');
}

// ---- Dragging ---------------------------------------------------------------------

function attacherLeGlissement(p: HTMLElement): void {
  const tete = p.querySelector<HTMLElement>('.etalo-tete');
  if (!tete) return;
  tete.addEventListener('pointerdown', (ev) => {
    if (ev.button !== 0 || (ev.target as Element).closest('button')) return;
    const boite = p.getBoundingClientRect();
    p.style.right = 'auto';
    p.style.bottom = 'auto';
    p.style.left = `${boite.left}px`;
    p.style.top = `${boite.top}px`;
    const dx = ev.clientX - boite.left;
    const dy = ev.clientY - boite.top;
    try { tete.setPointerCapture(ev.pointerId); } catch { /* a synthetic pointer */ }
    ev.preventDefault();
    const bouger = (e: PointerEvent) => {
      p.style.left = `${Math.max(60 - p.offsetWidth, e.clientX - dx)}px`;
      p.style.top = `${Math.max(0, e.clientY - dy)}px`;
    };
    const lacher = () => {
      tete.removeEventListener('pointermove', bouger);
      tete.removeEventListener('pointerup', lacher);
      tete.removeEventListener('pointercancel', lacher);
    };
    tete.addEventListener('pointermove', bouger);
    tete.addEventListener('pointerup', lacher);
    tete.addEventListener('pointercancel', lacher);
  });
}

// ---- Opening and closing ----------------------------------------------------------------

function cessLeLecteur(e: EtatDuPanneau): void {
  e.quitterLeLecteur?.();
  e.quitterLeLecteur = undefined;
}

/** Why the preview could not start, in the user's words. */
async function cause(e: EtatDuPanneau, refus: string | false): Promise<string> {
  if (typeof refus === 'string') return refus;
  try {
    const f = await api<{ media_type?: string | null; proxy_status?: string | null }>(`/assets/${encodeURIComponent(e.assetId)}`);
    if (f?.media_type === 'audio') return 'un fichier audio n\'a pas d\'image à étalonner';
    if (f?.proxy_status !== 'ready') return 'ce fichier n\'a pas encore de proxy, et c\'est lui que l\'aperçu recouvre. Génère le proxy (clic droit sur le fichier), puis rouvre ce panneau';
  } catch {
    // Said as a player without a picture.
  }
  return CAUSE_SANS_IMAGE;
}

export async function ouvrir(assetId: number): Promise<void> {
  injecterLeStyle(ID_DU_STYLE, STYLE);
  if (!disponible()) { showToast(PHRASE_SANS_WEBGL2); return; }
  const n = ++ouverture;
  let paquet: PaquetEtalonnage;
  try {
    paquet = await api<PaquetEtalonnage>(`/assets/${encodeURIComponent(assetId)}/etalonnage`);
  } catch (e) {
    if (n === ouverture) showToast(messageDe(e));
    return;
  }
  if (n !== ouverture) return;
  if (etat) {
    detacher(etat);
    etat.observateur?.disconnect();
    cessLeLecteur(etat);
    cesserLeSuivi(etat);
    suiteDuPanneau.fermerLesPupitres?.(false);
    suiteDuPanneau.fermerLeLien?.(false);
  }
  const depart = depuisLePaquet(paquet.cdl);
  const liste = (globalThis.assets ?? []).find((a) => a?.id === assetId)?.file_name;
  const e: EtatDuPanneau = {
    assetId, cdl: copie(depart), depart: copie(depart), cubes: {}, reglage: paquet,
    aJour: false, traces: 0, scope: 'off', scopeDernier: 0, nom: typeof liste === 'string' && liste ? liste : undefined,
  };
  etat = e;
  if (paquet.proxyNeutre) e.cubes.conversion = lireLeCube('conversion', paquet.conversion);
  e.cubes.look = (paquet.lookDansLeProxy ? undefined : lireLeCube('look', paquet.look));

  panneau()?.remove();
  const p = document.createElement('div');
  p.id = 'etaloPanneau';
  p.innerHTML = balisage(e.cdl);
  document.body.appendChild(p);
  p.classList.add('visible');

  p.addEventListener('input', (ev) => {
    const champ = ev.target as HTMLInputElement;
    if (champ?.dataset?.cle) changer(champ.dataset.cle as Cle, champ.value);
  });
  // Typing is left alone only while it lasts: a field committed or left shows the grade again
  // (a clamped value, a cleared field, a text that was no number).
  const remettreLeChamp = (ev: Event): void => {
    const champ = ev.target as HTMLInputElement;
    if (etat !== e || !(champ instanceof HTMLInputElement) || !champ.dataset.cle) return;
    const v = texteDe(valeurDuControle(e.cdl, champ.dataset.cle as Cle));
    if (champ.value !== v) champ.value = v;
  };
  p.addEventListener('change', remettreLeChamp);
  p.addEventListener('focusout', remettreLeChamp);
  p.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('button[data-remise]');
    if (b && p.contains(b)) remettre(b.dataset.remise as SorteDeRemise, b.dataset.cle as Cle);
  });
  document.getElementById('etaloFermer')?.addEventListener('click', () => fermer());
  document.getElementById('etaloNeutre')?.addEventListener('click', () => {
    if (!etat) return;
    etat.cdl = copie(NEUTRE);
    majChamps();
    rafraichir();
  });
  document.getElementById('etaloEnregistrer')?.addEventListener('click', () => { void enregistrer(); });
  document.body.classList.add('etalo-ouvert');
  direLook();
  document.getElementById('etaloLook')?.addEventListener('click', () => { void chargerLook(); });
  document.getElementById('etaloLookVider')?.addEventListener('click', () => { void poserLook(null); });
  document.getElementById('etaloLivrer')?.addEventListener('click', (ev) => suiteDuPanneau.livrer?.(ev));
  document.getElementById('etaloExporter')?.addEventListener('click', () => suiteDuPanneau.exporter?.());
  attacherLeGlissement(p);

  if (typeof ResizeObserver === 'function') {
    e.observateur = new ResizeObserver(() => {
      if (etat !== e) return;
      dessinerRoues(p, e.cdl);
      if (e.scope !== 'off') { e.scopeDernier = 0; rafraichir(); }
    });
    e.observateur.observe(p);
  }
  suiteDuPanneau.ouvrirLesPupitres?.();
  suiteDuPanneau.ouvrirLeLien?.();
  attacherRoues(p, { grade: () => (etat === e ? e.cdl : null), apresUnGeste: () => { majChamps(); rafraichir(); } });
  for (const b of p.querySelectorAll<HTMLElement>('button[data-scope]')) {
    b.addEventListener('click', () => {
      if (etat !== e) return;
      e.scope = b.dataset.scope as ModeDeScope;
      for (const x of p.querySelectorAll<HTMLElement>('button[data-scope]')) x.classList.toggle('allume', x === b);
      const scope = document.getElementById('etaloScope');
      if (scope) scope.hidden = e.scope === 'off';
      e.scopeDernier = 0;
      suiteDuPanneau.choisirLeScope?.(e.scope);
      rafraichir();
    });
  }
  majChamps();

  const media = mediaDuLecteur();
  if (globalThis.viewerAssetId !== assetId || !media) {
    try { await crochet('openViewer')?.(assetId); } catch { /* the warning below says what is missing */ }
    if (etat !== e) return;
  }
  const r = attacher(e);
  if (r !== true) {
    const pourquoi = await cause(e, r);
    if (etat !== e) return;
    avertirSansApercu(pourquoi);
  } else {
    // The player leaving this file lets the preview go; the values stay this file's.
    e.quitterLeLecteur = suivre('viewerAssetId', (id) => { if (etat === e && id !== e.assetId) lecteurParti(); });
    if (!paquet.proxyNeutre) avertirDuProxy(e);
  }
  majChamps();
}

export function fermer(): void {
  ouverture++;
  document.body.classList.remove('etalo-ouvert');
  const e = etat;
  if (e) {
    suiteDuPanneau.fermerLesPupitres?.(true);
    suiteDuPanneau.fermerLeLien?.(true);
    e.observateur?.disconnect();
    cessLeLecteur(e);
    cesserLeSuivi(e);
    detacher(e);
  }
  panneau()?.remove();
  if (e) suiteDuPanneau.direct?.(e.assetId, null);
  etat = null;
}

export const estOuvert = (): boolean => etat !== null;
export const valeurs = (): Grade | null => (etat ? copie(etat.cdl) : null);

/** The open panel's state, for the features that add to it (read and replace its `cdl`, then `majChamps` and `rafraichir`). */
export const etatDuPanneau = (): EtatDuPanneau | null => etat;

/** A value clamped into its key's bounds (the panel's, for the features that add to it). */
export const borner = bornerLaValeur;

export const Etalo = { ouvrir, fermer, estOuvert, valeurs };
