// The media area of the card: the player of the file's ready proxy, built by the
// card itself without native controls, or the panel that says why there is none.
// A new proxy of the same file keeps the position and the play state; any other
// file gets a newly built element at 0 (the meter may tie it to an audio graph,
// which an element allows once in its life).
import { avecLAcces } from '../cadre/acces.js';
import { appeler } from '../cadre/crochets.js';
import { api, ErreurDeRequete, escapeHtmlText } from '../cadre/requete.js';
import { extensionDe, formatBytes, versionProxy } from '../bibliotheque/formats.js';
import { escaperAttr, lecteurDeLaFiche } from './aides.js';
import { carteOuverte, renduPourLaDuree, type FicheDAsset } from './etat.js';
import {
  estArriraw, estRedcode, estUnArrirawSansOutil, estUnRedcodeSansOutil, formatCameraConnu, nomDuFichierSansApercu,
  poserLeBoutonDeLOutil, type OutilExterne,
} from './outils-externes.js';
import { poserIcone } from '../transport/barre.js';
import { Navette } from '../transport/navette.js';
import { updateCustomPlayheadPosition, suivreLaTeteDeLecture } from '../transport/tete.js';
import { startAnnotationDisplayLoop } from '../revue/dessins.js';
import { majBoutonVolet } from '../volet/volet.js';
import { openSettingsPanel } from '../reglages/panneau.js';

type Enregistrement = Pick<FicheDAsset, 'id' | 'media_type' | 'proxy_status' | 'proxy_completed_at' | 'duration_ms'> & { [champ: string]: unknown };

const zone = () => document.getElementById('viewerMedia');

export function adresseDuFlux(f: { id: number; [champ: string]: unknown }): string {
  return avecLAcces(`${globalThis.API_BASE ?? '/api'}/proxies/asset/${encodeURIComponent(f.id)}/stream${versionProxy(f)}`);
}

/** The element in place: the first image, video or audio of the area, the wipe's layer aside. */
function elementEnPlace(z: HTMLElement): HTMLImageElement | HTMLMediaElement | null {
  return z.querySelector<HTMLImageElement | HTMLMediaElement>('img:not(#voletAvant), video:not(#voletAvant), audio:not(#voletAvant)');
}

function montrerLePivot(visible: boolean): void {
  document.getElementById('viewerPivot')?.classList.toggle('visible', visible);
}

const estImage = (t: unknown) => t === 'image' || t === 'document';

function icone(nom: 'pause' | 'lire'): void {
  const bouton = document.getElementById('customPlayPauseBtn');
  if (bouton) poserIcone(bouton, nom);
}

function arreterLaNavette(): void {
  try { Navette.arreter(); } catch (e) { console.warn('[fiche] navette :', e); }
}

// ---- A preview the player cannot load -------------------------------------------

export const PHRASE_APERCU_ILLISIBLE = "Le lecteur n'arrive pas à lire cet aperçu.";
const CLASSE_LECTURE_IMPOSSIBLE = 'fiche-lecture-impossible';

function retirerLaPanne(z: Element | null): void {
  z?.querySelector(`:scope > .${CLASSE_LECTURE_IMPOSSIBLE}`)?.remove();
}

/** Whether the element in place still fails on this address: a player's error, a still that decoded nothing. */
function echoueEncore(el: HTMLImageElement | HTMLMediaElement, adresse: string): boolean {
  if (!el.isConnected || el.getAttribute('src') !== adresse) return false;
  return el instanceof HTMLMediaElement ? !!el.error : el.complete && el.naturalWidth === 0;
}

/**
 * A stream the element could not load (the proxy file gone from the disk, a preview no longer
 * ready): the server's own sentence, asked of the same address, is laid over the black element;
 * one that streams but does not decode gets the page's sentence.
 */
async function direLaPanne(el: HTMLImageElement | HTMLMediaElement): Promise<void> {
  const adresse = el.getAttribute('src') ?? '';
  if (!adresse || !echoueEncore(el, adresse)) return;
  const base = globalThis.API_BASE ?? '/api';
  let phrase = PHRASE_APERCU_ILLISIBLE;
  try {
    await api(adresse.startsWith(base) ? adresse.slice(base.length) : adresse, { headers: { Range: 'bytes=0-0' } });
  } catch (e) {
    // 416 is the range refused by an empty file: no sentence of the server's, an unreadable preview.
    if (e instanceof ErreurDeRequete && e.statut > 0 && e.statut !== 416 && e.message) phrase = e.message;
  }
  const z = el.parentElement;
  if (!z || !echoueEncore(el, adresse)) return;
  retirerLaPanne(z);
  const panneau = document.createElement('div');
  panneau.className = `fiche-etat-media ${CLASSE_LECTURE_IMPOSSIBLE}`;
  panneau.setAttribute('role', 'alert');
  const texte = document.createElement('div');
  texte.className = 'fiche-erreur';
  texte.textContent = phrase;
  panneau.append(texte);
  // A preview that streams but does not decode (cut short by a crash, a bad copy): the server still holds it
  // as ready, and only making it again mends it.
  const id = Number(el.dataset.asset);
  if (phrase === PHRASE_APERCU_ILLISIBLE && Number.isInteger(id) && id > 0) {
    const refaire = document.createElement('button');
    refaire.type = 'button';
    refaire.className = 'btn btn-petit btn-principal';
    refaire.dataset.fiche = 'generer-proxy';
    refaire.dataset.id = String(id);
    refaire.textContent = 'Refaire l’aperçu';
    panneau.append(refaire);
  }
  z.append(panneau);
}

function surveillerLeChargement(el: HTMLImageElement | HTMLMediaElement): void {
  el.addEventListener('error', () => { void direLaPanne(el); });
  // A new address that loads takes the sentence of the previous one away.
  el.addEventListener(el instanceof HTMLMediaElement ? 'loadeddata' : 'load', () => retirerLaPanne(el.parentElement));
}

function construireLeLecteur(z: HTMLElement, f: Enregistrement, adresse: string): HTMLMediaElement {
  const video = f.media_type !== 'audio';
  const el = document.createElement(video ? 'video' : 'audio');
  el.id = 'customMediaEl';
  el.dataset.asset = String(f.id);
  el.preload = 'auto';
  el.controls = false;
  if (el instanceof HTMLVideoElement) {
    el.playsInline = true;
    el.disablePictureInPicture = true;
    el.setAttribute('controlslist', ['nodownload', 'noremoteplayback', 'noplaybackrate'].join(' '));
  }
  el.disableRemotePlayback = true;
  el.src = adresse;
  const enfants: Node[] = [el];
  if (video) {
    const toile = document.createElement('canvas');
    toile.id = 'annotationCanvas';
    toile.className = 'annotation-canvas';
    enfants.push(toile);
  }
  z.replaceChildren(...enfants);
  globalThis.customZoomStart = 0;
  globalThis.customZoomEnd = Number(f.duration_ms) > 0 ? Number(f.duration_ms) / 1000 : 0;
  el.addEventListener('timeupdate', () => { updateCustomPlayheadPosition(); });
  // The bar was first drawn from the stored duration: once the true one is known, the card renders again,
  // unless a render under way has yet to draw the bar, which then reads the true one.
  el.addEventListener('loadedmetadata', () => { if (renduPourLaDuree(f.id)) appeler('renderViewer'); });
  el.addEventListener('play', () => icone('pause'));
  el.addEventListener('pause', () => icone('lire'));
  el.addEventListener('ended', () => { icone('lire'); arreterLaNavette(); });
  surveillerLeChargement(el);
  suivreLaTeteDeLecture(el);
  arreterLaNavette();
  return el;
}

/** Mounts the player of a record whose proxy is ready; anything else is left to the media choice. */
export function monterLeMedia(f: Enregistrement): void {
  const z = zone();
  if (!z || f.proxy_status !== 'ready') return;
  const adresse = adresseDuFlux(f);
  const enPlace = elementEnPlace(z);
  let recharge = false;
  if (enPlace instanceof HTMLMediaElement && enPlace.getAttribute('src') !== adresse && enPlace.dataset.asset === String(f.id)) {
    // A new proxy of the open file: same element, same place, same play state.
    const position = enPlace.currentTime;
    const jouait = !enPlace.paused && !enPlace.ended;
    enPlace.addEventListener('loadedmetadata', () => {
      try {
        enPlace.currentTime = position;
        if (jouait) enPlace.play().catch(() => undefined);
      } catch {
        // A shorter new proxy: the position is dropped.
      }
    }, { once: true });
    retirerLaPanne(z);
    enPlace.src = adresse;
    enPlace.load();
    recharge = true;
  }
  // A picture whose preview is a video (its camera frame decoded by a maker's tool) is played, never put in an image.
  const image = estImage(f.media_type) && f.proxy_video !== true;
  montrerLePivot(image);
  if (image) {
    if (!(enPlace instanceof HTMLImageElement && enPlace.getAttribute('src') === adresse)) {
      const img = document.createElement('img');
      img.className = 'fiche-image';
      img.alt = '';
      img.draggable = false;
      surveillerLeChargement(img);
      img.src = adresse;
      z.replaceChildren(img);
    }
  } else {
    if (!recharge && !(enPlace instanceof HTMLMediaElement && enPlace.getAttribute('src') === adresse)) construireLeLecteur(z, f, adresse);
    if (lecteurDeLaFiche() instanceof HTMLVideoElement) startAnnotationDisplayLoop();
  }
  // Asked once the file's own element is in place: an overlay laid earlier would go with the previous one.
  majBoutonVolet(f);
}

// ---- Panels without a player ------------------------------------------------------

const PETIT_TEXTE = 'Le fichier reste indexé, rangeable, commentable et envoyable. Seul l’aperçu manque.';

function boutonReglages(): string {
  return '<button type="button" class="btn btn-principal" data-fiche="reglages">Ouvrir les réglages</button>';
}

function panneauRedcode(): string {
  return `<div class="fiche-etat-media">
  <div class="fiche-etat-titre fiche-avert">Format non pris en charge</div>
  <p>C’est du <b>REDCODE RAW</b>. Brisel ne sait pas le décoder seul, et aucun réessai n’y changera quelque chose.</p>
  <p>Installe <b>REDCINE-X PRO</b> — gratuit, il fournit REDline — et indique son dossier dans les réglages : le proxy se fabriquera alors comme pour n’importe quel autre plan.</p>
  ${boutonReglages()}
  <div class="ouvrir-dans-outil"></div>
  <p class="fiche-petit">${PETIT_TEXTE}</p>
</div>`;
}

function panneauArriraw(): string {
  return `<div class="fiche-etat-media">
  <div class="fiche-etat-titre fiche-avert">Format non pris en charge</div>
  <p>C’est de l’<b>ARRIRAW</b>. Brisel ne sait pas le décoder seul, et aucun réessai n’y changera quelque chose.</p>
  <p>Installe l’<b>ARRI Reference Tool</b> et indique son dossier dans les réglages : le proxy se fabriquera alors comme pour n’importe quel autre plan.</p>
  ${boutonReglages()}
  <div class="ouvrir-dans-outil"></div>
  <p class="fiche-petit">${PETIT_TEXTE}</p>
</div>`;
}

function panneauCamera(o: OutilExterne): string {
  return `<div class="fiche-etat-media">
  <div class="fiche-etat-titre fiche-avert">Format non pris en charge</div>
  <p>C’est du <b>${escapeHtmlText(o.format)}</b>. Ni ffmpeg ni Brisel ne savent le décoder, et son fabricant ne fournit aucun outil en ligne de commande à piloter.</p>
  <div class="ouvrir-dans-outil"></div>
  <p class="fiche-petit">${PETIT_TEXTE}</p>
</div>`;
}

function imageDuFormat(f: Enregistrement): string {
  const ext = extensionDe(f);
  if (!ext) return '';
  const logo = globalThis.FAMILLE_PAR_EXTENSION?.[ext]?.logo;
  const src = logo ? `img/formats/${encodeURIComponent(logo)}.png` : avecLAcces(`${globalThis.API_BASE ?? '/api'}/icones/${encodeURIComponent(ext)}`);
  return `<img class="fiche-format-image" width="72" height="72" alt="" src="${escaperAttr(src)}">`;
}

function panneauFormatConnu(f: Enregistrement, o: OutilExterne): string {
  const phrase = o.famille === 'session'
    ? 'Un document de travail, pas un média. Il n’y a pas d’image à en tirer — mais il s’ouvre.'
    : 'Ni ffmpeg ni Brisel ne savent le décoder.';
  return `<div class="fiche-etat-media">
  ${imageDuFormat(f)}
  <div class="fiche-etat-titre">${escapeHtmlText(o.format)}</div>
  <p>${phrase}</p>
  <div class="ouvrir-dans-outil"></div>
  <p class="fiche-petit">Le fichier reste indexé, rangeable, commentable et envoyable.</p>
</div>`;
}

function panneauEchec(f: Enregistrement): string {
  const erreur = String(f.proxy_error ?? '').trim();
  return `<div class="fiche-etat-media">
  <div class="fiche-etat-titre fiche-erreur">Échec de la génération du proxy</div>
  <div class="fiche-erreur-texte">${erreur ? escapeHtmlText(erreur) : 'Erreur inconnue.'}</div>
</div>`;
}

function ligneSansLecteur(f: Enregistrement): string {
  let html: string;
  // Markup already: the format's name is escaped there.
  if (f.media_type === 'other') html = nomDuFichierSansApercu(f);
  else if (f.proxy_status === 'processing') html = escapeHtmlText(`Génération du proxy… ${Number(f.proxy_progress) || 0}%`);
  // A still the scan could not read: why, rather than a preview that seems merely not made yet.
  else if (f.media_type === 'image' && typeof f.illisible === 'string' && f.illisible.trim()) html = escapeHtmlText(f.illisible.trim());
  else html = escapeHtmlText("Aucun proxy généré pour l'instant");
  return `<div class="fiche-etat-ligne">${html}</div>`;
}

const ENCOURS = new Set(['queued', 'processing']);

/** Whether the element in place shows this file's proxy: a player carries its mark, a still its address. */
function estLeLecteurDe(el: HTMLImageElement | HTMLMediaElement, id: number): boolean {
  if (el instanceof HTMLMediaElement) return el.dataset.asset === String(id);
  return (el.getAttribute('src') ?? '').startsWith(`${globalThis.API_BASE ?? '/api'}/proxies/asset/${encodeURIComponent(id)}/stream`);
}

/** The last panel written into the area, so that an unchanged panel is not written again. */
let dernierPanneau: { zone: HTMLElement; html: string } | null = null;

/**
 * What the media area shows for a record, decided at every render: the player of a
 * ready proxy, else the first panel that applies. Applied only while the card is
 * still the one the render was started for (and the render still current, as its
 * caller tells), also after the format questions.
 */
export async function choisirLeMedia(f: Enregistrement, idDemande: number, encore: () => boolean = () => carteOuverte() === idDemande): Promise<void> {
  if (f.proxy_status === 'ready') {
    if (encore()) {
      dernierPanneau = null;
      monterLeMedia(f);
    }
    return;
  }
  const z0 = zone();
  const enPlace = z0 ? elementEnPlace(z0) : null;
  if (enPlace && ENCOURS.has(String(f.proxy_status)) && estLeLecteurDe(enPlace, f.id) && !echoueEncore(enPlace, enPlace.getAttribute('src') ?? '')) {
    // Made again (a colour change, a rotation): the previous proxy stays in place and plays on
    // until the new one is ready, then it is swapped in at the same position. One that could not
    // load has nothing to play on: the progress shows instead.
    return;
  }
  const erreur = f.proxy_status === 'error';
  let html: string;
  let creneau = true;
  // Without its maker's tool no proxy of a REDCODE or ARRIRAW file will ever be made: its panel is
  // shown whether or not one was asked for, never a wait for a proxy that nothing makes on its own.
  if (await estUnRedcodeSansOutil(f)) html = panneauRedcode();
  else if (await estUnArrirawSansOutil(f)) html = panneauArriraw();
  else {
    const o = (erreur && !estRedcode(f) && !estArriraw(f)) || f.media_type === 'other' ? await formatCameraConnu(f) : null;
    if (o && erreur && !estRedcode(f) && !estArriraw(f)) html = panneauCamera(o);
    else if (o && f.media_type === 'other') html = panneauFormatConnu(f, o);
    else {
      creneau = false;
      html = erreur ? panneauEchec(f) : ligneSansLecteur(f);
    }
  }
  if (!encore()) return;
  const z = zone();
  if (!z) return;
  montrerLePivot(false);
  if (!(dernierPanneau?.zone === z && dernierPanneau.html === html && z.firstElementChild)) {
    z.innerHTML = html;
    dernierPanneau = { zone: z, html };
    for (const img of z.querySelectorAll<HTMLImageElement>('img.fiche-format-image')) img.addEventListener('error', () => img.remove(), { once: true });
    if (creneau) void poserLeBoutonDeLOutil(idDemande);
  }
  // No ready proxy: nothing to lay over, and a wipe left on from the previous file goes off.
  majBoutonVolet(f);
}

/** Empties the media area: player, canvas and wipe layer. */
export function viderLeMedia(): void {
  const z = zone();
  if (!z) return;
  const el = lecteurDeLaFiche();
  if (el) { try { el.pause(); } catch { /* already gone */ } }
  z.replaceChildren();
  dernierPanneau = null;
}

/** The block of an image sequence's ProRes 422 HQ companion. */
export function renderNativeProxySection(f: FicheDAsset): string {
  const statut = f.native_proxy_status;
  let corps: string;
  if (statut === 'ready') {
    corps = `<div class="fiche-ligne">${escapeHtmlText(formatBytes(f.native_proxy_size_bytes))}</div>
    <a class="btn fiche-large" href="${escaperAttr(avecLAcces(`${globalThis.API_BASE ?? '/api'}/proxies/asset/${encodeURIComponent(f.id)}/native`))}" download>Ouvrir en externe</a>`;
  } else if (statut === 'processing') corps = `<div class="fiche-ligne">Génération en cours… ${Number(f.native_proxy_progress) || 0}%</div>`;
  else if (statut === 'error') corps = '<div class="fiche-ligne fiche-erreur">Échec de la génération du proxy natif.</div>';
  else corps = '<div class="fiche-ligne fiche-pale">En attente…</div>';
  return `<div class="fiche-groupe" id="ficheExportNatif"><div class="fiche-groupe-titre">Export natif (ProRes 422 HQ)</div>${corps}</div>`;
}
