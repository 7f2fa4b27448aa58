// The before/after wipe of the card: the earlier preview of the open file laid over
// the current one, cut at a vertical line. For a video the earlier file plays in a
// second, muted player slaved to the main one frame by frame; both previews come
// from the same encode, so the same time is the same frame in both. The on state,
// the cut and the memory of answers belong to the page, not to one card.
import { avecLAcces } from '../cadre/acces.js';
import { versionProxy } from '../bibliotheque/formats.js';
import {
  cleDuVolet, corrigerLaDerive, fractionBornee, imagesParSeconde, texteDesParts, voletConversion, VOLET_MEMOIRE_MAX, VOLET_TYPES, type LigneDuVolet,
} from './regles.js';

let voletActif = false;
let voletDisponible = false;
let voletPosition = 0.5;
let voletGlisse = false;
/** The pending frame callback of the drift check: on the main video, or a display frame. */
let voletBoucle: { video: HTMLVideoElement; id: number } | { id: number; video?: undefined } | null = null;
let voletDetacher: (() => void) | null = null;
const voletConnu = new Map<string, boolean>();
/** Questions on their way, so that two mounts of one version ask once. */
const enVol = new Map<string, Promise<boolean>>();

const parId = (id: string) => document.getElementById(id);
const zone = () => parId('viewerMedia');

type AvecImages = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (instant: number, image: { mediaTime: number }) => void) => number;
  cancelVideoFrameCallback?: (id: number) => void;
};

/** The record the last media mount was made from: fresher than the list, which follows it by one poll. */
let derniereFiche: LigneDuVolet | null = null;

/**
 * The open file's row in the page's list of shown files, or null: a file absent
 * from the list gets no wipe. The proxy facts of the card's own record, when it is
 * the same file, win over the list's, so that the overlay is always the earlier
 * file of the proxy on screen, never of the one before it.
 */
function ligneOuverte(): LigneDuVolet | null {
  const id = globalThis.viewerAssetId;
  if (id === null || id === undefined) return null;
  const f = globalThis.assets.find((a) => a.id === Number(id)) as LigneDuVolet | undefined;
  if (!f) return null;
  return derniereFiche && Number(derniereFiche.id) === f.id ? { ...f, ...derniereFiche, id: f.id } : f;
}

/** The earlier file's address: from the id and the proxy version only. */
export function adresseAvant(f: LigneDuVolet): string {
  return avecLAcces(`${globalThis.API_BASE ?? '/api'}/proxies/asset/${encodeURIComponent(Number(f.id))}/avant${versionProxy(f)}`);
}

/** The main picture of the area: the card's own image or video, never the overlay nor a panel's format picture. */
function principalDe(z: HTMLElement): HTMLImageElement | HTMLVideoElement | null {
  return z.querySelector<HTMLImageElement | HTMLVideoElement>('img.fiche-image:not(#voletAvant), video:not(#voletAvant)');
}

async function demander(f: LigneDuVolet, cle: string): Promise<boolean> {
  const deja = enVol.get(cle);
  if (deja) return deja;
  const question = (async () => {
    let oui = false;
    try {
      const r = await fetch(adresseAvant(f), { method: 'HEAD' });
      oui = r.ok;
      // Its empty body read to the end: the request closes as done, not as dropped.
      await r.arrayBuffer().catch(() => undefined);
    } catch {
      oui = false;
    }
    voletConnu.set(cle, oui);
    if (voletConnu.size > VOLET_MEMOIRE_MAX) voletConnu.clear();
    return oui;
  })();
  enVol.set(cle, question);
  try {
    return await question;
  } finally {
    enVol.delete(cle);
  }
}

function majLeBouton(dispo: boolean): void {
  const bouton = parId('viewerVolet');
  if (!bouton) return;
  bouton.classList.toggle('visible', dispo);
  bouton.hidden = !dispo;
}

/**
 * The availability check, run by the media mount once the file's element is in
 * place, with the record it mounted. Each proxy version the record says has an earlier file is asked
 * about once; an answer that comes back after
 * another file or another version took the card is dropped (that mount asks its own).
 */
export async function majBoutonVolet(fiche?: LigneDuVolet | null): Promise<void> {
  if (fiche && typeof fiche === 'object') derniereFiche = fiche;
  if (!parId('viewerVolet')) return;
  voletDisponible = false;
  const f = ligneOuverte();
  let dispo = false;
  if (f && VOLET_TYPES.has(String(f.media_type)) && f.proxy_status === 'ready') {
    // Only the card's record says whether an earlier file exists (most files have none, and the
    // route answers those with a 404 the console would show at every opening): a row that does
    // not say, the grid's at the opening, asks nothing and leaves the wipe's state to the record's mount.
    if (f.proxy_precedent === undefined || f.proxy_precedent === null) {
      majLeBouton(false);
      return;
    }
    if (f.proxy_precedent === true) {
      const cle = cleDuVolet(f);
      const connu = voletConnu.get(cle);
      dispo = connu !== undefined ? connu : await demander(f, cle);
      const maintenant = ligneOuverte();
      if (!maintenant || cleDuVolet(maintenant) !== cle || maintenant.proxy_status !== 'ready' || !VOLET_TYPES.has(String(maintenant.media_type))) return;
    }
  }
  voletDisponible = dispo;
  majLeBouton(dispo);
  if (!dispo && voletActif) basculerVolet();
  else if (dispo && voletActif && f) poserLancienProxy(f);
}

/** The button's click: on only from off and with an earlier file, off otherwise. */
export function basculerVolet(): void {
  voletActif = !voletActif && voletDisponible;
  parId('viewerVolet')?.classList.toggle('actif', voletActif);
  const barre = parId('viewerVoletBarre');
  if (barre) {
    barre.classList.toggle('visible', voletActif);
    barre.hidden = !voletActif;
  }
  voletEtiquettes(voletActif);
  const z = zone();
  if (!z) return;
  if (!voletActif) {
    arreterAsservissement();
    z.querySelector('#voletAvant')?.remove();
    voletGlisse = false;
    return;
  }
  const f = ligneOuverte();
  if (f) poserLancienProxy(f);
}

/** Places or replaces the overlay for a row, of the main element's kind, at the cut. */
export function poserLancienProxy(f: LigneDuVolet | null | undefined): void {
  const z = zone();
  if (!z || !f) return;
  const voulu = adresseAvant(f);
  const principal = principalDe(z);
  if (!principal) return;
  const video = principal instanceof HTMLVideoElement;
  const ancien = z.querySelector<HTMLElement>('#voletAvant');
  if (ancien && ancien.getAttribute('src') === voulu && (ancien instanceof HTMLVideoElement) === video) {
    // Labels follow the row (a colour setting noted without a new proxy yet).
    voletEtiquettes(true);
    poserVolet(voletPosition);
    return;
  }
  arreterAsservissement();
  ancien?.remove();
  let avant: HTMLVideoElement | HTMLImageElement;
  if (video) {
    const v = document.createElement('video');
    // Two soundtracks a few frames apart would be heard at once; the default state survives a reload.
    v.muted = true;
    v.defaultMuted = true;
    v.playsInline = true;
    v.preload = 'auto';
    v.controls = false;
    v.disablePictureInPicture = true;
    v.disableRemotePlayback = true;
    avant = v;
  } else {
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    avant = img;
  }
  avant.id = 'voletAvant';
  avant.className = video ? 'volet-avant volet-avant-video' : 'volet-avant volet-avant-image';
  avant.setAttribute('aria-hidden', 'true');
  if (getComputedStyle(z).position === 'static') z.style.position = 'relative';
  avant.src = voulu;
  z.appendChild(avant);
  if (avant instanceof HTMLVideoElement && principal instanceof HTMLVideoElement) asservirVolet(principal, avant);
  else if (avant instanceof HTMLImageElement && principal instanceof HTMLImageElement) calerSurLePrincipal(avant, principal);
  voletEtiquettes(true);
  poserVolet(voletPosition);
}

/**
 * An earlier still lies in the current one's own box, its picture contained in it: of another shape
 * (a quarter turn since), it would otherwise centre itself in a box of its own, and the cut, a share
 * of the box, would fall elsewhere than in the current picture. The box follows the current one's.
 */
function calerSurLePrincipal(avant: HTMLImageElement, principal: HTMLImageElement): void {
  const caler = () => {
    if (!avant.isConnected || !principal.isConnected) { suivi?.disconnect(); return; }
    avant.style.left = `${principal.offsetLeft}px`;
    avant.style.top = `${principal.offsetTop}px`;
    avant.style.width = `${principal.offsetWidth}px`;
    avant.style.height = `${principal.offsetHeight}px`;
  };
  avant.classList.add('volet-cale');
  const suivi = typeof ResizeObserver === 'function' ? new ResizeObserver(caler) : null;
  // The current still keeps its size in a larger area and moves with the area's: both are followed.
  suivi?.observe(principal);
  if (avant.parentElement) suivi?.observe(avant.parentElement);
  caler();
}

function annulerLaBoucle(): void {
  const b = voletBoucle;
  voletBoucle = null;
  if (!b) return;
  const v = b.video as AvecImages | undefined;
  if (v && typeof v.cancelVideoFrameCallback === 'function') v.cancelVideoFrameCallback(b.id);
  else if (!v) cancelAnimationFrame(b.id);
}

/** Slaves the overlay video to the main one: realigned at every event, its rate nudged at every presented frame. */
export function asservirVolet(principal: HTMLVideoElement, avant: HTMLVideoElement): void {
  arreterAsservissement();
  /** The media time of the main player's last presented frame while it played; forgotten at a seek, which repaints. */
  let presente: number | null = null;
  // At rest the picture to match is the one on screen, not the clock's: a paused player keeps the
  // last frame it presented, which may stand a frame before its clock, or a frame after it when the
  // pause came while that frame was on its way, and several frames before when it dropped frames
  // under load. A frame that still reaches the screen after the pause comes with its own callback,
  // which realigns again.
  const tempsDuPrincipal = (): number => {
    const t = principal.currentTime;
    if (!principal.paused || presente === null) return t;
    return Math.abs(t - presente) < 0.5 ? presente : t;
  };
  const realigner = (): void => {
    if (!avant.isConnected) return;
    try { avant.currentTime = tempsDuPrincipal(); } catch { /* metadata not loaded yet: realigned when they are */ }
    try { avant.playbackRate = principal.playbackRate; } catch { /* a rate the element refuses */ }
  };
  const pv = principal as AvecImages;
  const demanderLaSuivante = (): void => {
    if (typeof pv.requestVideoFrameCallback === 'function') voletBoucle = { video: principal, id: pv.requestVideoFrameCallback(verifier) };
    else voletBoucle = { id: requestAnimationFrame(() => verifier()) };
  };
  const verifier = (_instant?: number, image?: { mediaTime?: number }): void => {
    voletBoucle = null;
    // A frame reported while the main player seeks (the card settles it on the frame seen after a
    // pause) may be one from before the seek: the seek's end realigns from its position.
    if (image && typeof image.mediaTime === 'number' && !principal.seeking) presente = image.mediaTime;
    if (!avant.isConnected || !voletActif) return;
    // A busy page runs this callback late, after frames that already reached the screen: paused
    // meanwhile, the frame it reports is the one shown, and the overlay goes to it.
    if (principal.paused) {
      if (image) recalerSiEcarte();
      return;
    }
    try {
      corrigerLaDerive(principal, avant, globalThis.currentViewerFps);
    } catch { /* a rate the element refuses: the next frame tries again */ }
    demanderLaSuivante();
  };
  const surRecherche = (): void => { presente = null; };
  const surLecture = (): void => {
    // Until the first presented frame, the picture is the one at rest when playing began.
    presente = principal.currentTime;
    realigner();
    avant.play().catch(() => undefined);
    if (!voletBoucle) demanderLaSuivante();
  };
  /** At rest, realigns again when the overlay stands half a frame or more from the main picture. */
  const recalerSiEcarte = (): void => {
    if (!avant.isConnected || !voletActif || !principal.paused || principal.seeking || avant.seeking) return;
    const fps = imagesParSeconde(globalThis.currentViewerFps);
    if (Math.abs(tempsDuPrincipal() - avant.currentTime) * fps >= 0.5) realigner();
  };
  // A loaded engine still settles the main clock for a few frames after a pause, by as much as a
  // frame or more: watched until it has held still for three frames (two seconds at most).
  let veille = 0;
  const veillerApresLaPause = (): void => {
    cancelAnimationFrame(veille);
    let dernier = principal.currentTime;
    let stable = 0;
    const debut = performance.now();
    const tour = (): void => {
      veille = 0;
      if (!avant.isConnected || !principal.paused) return;
      recalerSiEcarte();
      const t = principal.currentTime;
      stable = t === dernier ? stable + 1 : 0;
      dernier = t;
      if (stable < 3 && performance.now() - debut < 2000) veille = requestAnimationFrame(tour);
    };
    veille = requestAnimationFrame(tour);
  };
  const surPause = (): void => {
    try { avant.pause(); } catch { /* ignored */ }
    realigner();
    veillerApresLaPause();
  };
  principal.addEventListener('play', surLecture);
  principal.addEventListener('pause', surPause);
  principal.addEventListener('seeking', surRecherche);
  principal.addEventListener('seeked', realigner);
  principal.addEventListener('ratechange', realigner);
  avant.addEventListener('loadedmetadata', realigner, { once: true });
  voletDetacher = () => {
    principal.removeEventListener('play', surLecture);
    principal.removeEventListener('pause', surPause);
    principal.removeEventListener('seeking', surRecherche);
    principal.removeEventListener('seeked', realigner);
    principal.removeEventListener('ratechange', realigner);
    annulerLaBoucle();
    cancelAnimationFrame(veille);
    try { avant.pause(); } catch { /* ignored */ }
  };
  realigner();
  // A wipe opened during playback follows at once.
  if (!principal.paused) surLecture();
}

export function arreterAsservissement(): void {
  if (voletDetacher) {
    const d = voletDetacher;
    voletDetacher = null;
    d();
  }
  voletBoucle = null;
}

/** Sets the cut: only the overlay's clip changes, nothing is decoded again. */
export function poserVolet(x: unknown): void {
  const p = fractionBornee(x);
  if (p === null) return;
  voletPosition = p;
  const avant = parId('voletAvant');
  // The clip from the right, through the style's own variable (see styles.ts).
  if (avant) avant.style.setProperty('--volet-coupe', `${100 - 100 * voletPosition}%`);
  const g = Math.round(voletPosition * 100);
  const curseur = parId('voletCurseur');
  if (curseur instanceof HTMLInputElement) curseur.value = String(g);
  const valeur = parId('voletValeur');
  if (valeur) valeur.textContent = texteDesParts(g);
}

/** The pointer's position as a fraction of the main picture's width (it may lie outside 0..1), or null. */
export function xDuPointeur(e: { clientX: number }): number | null {
  const z = zone();
  if (!z) return null;
  const boite = (principalDe(z) ?? z).getBoundingClientRect();
  if (!boite.width) return null;
  return (e.clientX - boite.left) / boite.width;
}

function etiquette(z: HTMLElement, id: string, cote: 'gauche' | 'droite'): HTMLElement {
  let el = z.querySelector<HTMLElement>(`#${id}`);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.className = `volet-etiquette ${cote}`;
    z.appendChild(el);
  }
  return el;
}

function ecrireEtiquette(el: HTMLElement, titre: string, seconde: string): void {
  const signature = `${titre}\n${seconde}`;
  if (el.dataset.signature === signature && el.firstChild) return;
  el.dataset.signature = signature;
  const b = document.createElement('b');
  b.textContent = titre;
  const enfants: Node[] = [b];
  if (seconde) {
    const ligne = document.createElement('span');
    ligne.className = 'volet-etiquette-conversion';
    // Identifiers and file names of the colour settings: data, never translated, never markup.
    ligne.setAttribute('data-i18n-skip', '');
    ligne.textContent = seconde;
    enfants.push(ligne);
  }
  el.replaceChildren(...enfants);
}

/** Shows (true) or removes (false) the two labels and the file name of the bar. */
export function voletEtiquettes(ouvert: boolean): void {
  const z = zone();
  if (!z) return;
  z.classList.toggle('volet-ouvert', ouvert);
  const f = ligneOuverte();
  const fichier = parId('voletFichier');
  if (fichier) fichier.textContent = ouvert && f ? String(f.file_name ?? '') : '';
  if (!ouvert) {
    z.querySelector('#voletEtiquetteG')?.remove();
    z.querySelector('#voletEtiquetteD')?.remove();
    return;
  }
  ecrireEtiquette(etiquette(z, 'voletEtiquetteG', 'gauche'), 'proxy précédent', '');
  ecrireEtiquette(etiquette(z, 'voletEtiquetteD', 'droite'), 'proxy actuel', voletConversion(f));
}

/** The three document listeners of the drag: a press inside the media area starts it, a release anywhere ends it. */
export function brancherLeGlisser(): void {
  document.addEventListener('pointerdown', (e) => {
    if (!voletActif || e.button !== 0) return;
    const z = zone();
    if (!z || !(e.target instanceof Node) || !z.contains(e.target)) return;
    // Drawing on the frame takes the pointer for itself.
    if (globalThis.annotationDrawing) return;
    const x = xDuPointeur(e);
    if (x === null) return;
    voletGlisse = true;
    poserVolet(x);
  });
  document.addEventListener('pointermove', (e) => {
    if (!voletGlisse) return;
    const x = xDuPointeur(e);
    if (x !== null) poserVolet(x);
  });
  const fin = () => { voletGlisse = false; };
  document.addEventListener('pointerup', fin);
  document.addEventListener('pointercancel', fin);
  window.addEventListener('blur', fin);
}
