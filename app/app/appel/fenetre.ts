// The call window: the station's part of the room's audio and video call, in a full mesh
// (one peer connection to every other participant). Only offers, answers and ICE
// candidates go through the local server, each addressed to one person; sound and
// picture flow straight between the machines. The window re-reads the room every second
// and reconciles its connections with it, so a missed poll repairs itself at the next.
// Screen sharing adds a second video track to every connection and renegotiates.
// Addresses, names and window titles are always set as text.
import { requeteDeLaStation } from '../cadre/acces.js';
import { apiDeFenetre, ErreurDeFenetre } from '../cadre/requete-de-fenetre.js';
import {
  cestAMoiDOffrir, DELAI_DE_FERMETURE_MS, DELAI_DES_SIGNAUX_MS, ECRAN_DEBIT_MAX, ESSAIS_DE_LA_PREMIERE_LECTURE, lesAutres, nomCourt,
  PERIODE_DE_L_ETAT_MS, plafondPourLaSalle, reductionPour, texteDuStatut,
} from './regles.js';
import { entreeTurn, STUN_ONLY_CONFIG } from '../transferts/ice.js';

// ---- Requests: the side windows' own function (the page shell's contract) --------------

const api = apiDeFenetre;

const poster = (chemin: string, corps?: unknown) => api(chemin, { method: 'POST', body: corps === undefined ? undefined : JSON.stringify(corps) });
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// ---- State -----------------------------------------------------------------------------

interface EtatDeLAppel { active?: boolean; role?: string | null; ringing?: boolean; participants?: unknown; moi?: string | null }
interface Signal { signalType?: unknown; de?: unknown; pour?: unknown; data?: unknown }
export interface SourceDePartage { id: string; nom: string; ecran: boolean; apercu: string }

export interface EntreeDePair {
  adresse: string;
  pc: RTCPeerConnection;
  tuile: HTMLElement;
  video: HTMLVideoElement;
  offreEnvoyee: boolean;
  enAttente: RTCIceCandidateInit[];
  fluxPrincipal: string | null;
  envoyeurEcran: RTCRtpSender | null;
  tuileEcran: HTMLElement | null;
  videoEcran: HTMLVideoElement | null;
  /** An offer of this window is being made on this connection (for crossing offers). */
  offreEnCours: boolean;
  /** The last offer received was set aside (this side being the impolite one). */
  offreIgnoree: boolean;
  /** A renegotiation waits for the connection to be stable again. */
  aRenegocier: boolean;
}

let moi: string | null = null;
const pairs = new Map<string, EntreeDePair>();
const enOuverture = new Map<string, Promise<EntreeDePair>>();
const incidents = {
  candidatsEnAttente: 0, candidatsRefuses: 0, doublonsEvites: 0, plafond: null as number | null, plafondsPoses: 0, plafondsRefuses: 0,
  /** Offers of the other side set aside because this side's own offer crossed them. */
  offresIgnorees: 0,
  /** Own offers rolled back because the other side's crossed them. */
  offresAnnulees: 0,
};
let localStream: MediaStream | null = null;
let hungUp = false;
let minuteurDesSignaux: ReturnType<typeof setTimeout> | null = null;
let minuteurDeLEtat: ReturnType<typeof setInterval> | null = null;
let ecranStream: MediaStream | null = null;
let tuileEcranLocale: HTMLElement | null = null;

const $ = (id: string) => document.getElementById(id);

declare global {
  /** The call window's inspection object. */
  var BriselAppel: typeof inspection;
}

// ---- Signals and ICE -------------------------------------------------------------------

/** One signal, to one participant only; a send that fails is dropped. */
function envoyer(signalType: 'offer' | 'answer' | 'ice', data: unknown, pour: string): void {
  void poster('/call/signal', { signalType, data, pour }).catch(() => {});
}

/** ICE configuration, asked again for every connection: STUN, then the relay's TURN when it answers. */
async function buildRtcConfig(): Promise<RTCConfiguration> {
  try {
    // An entry without addresses or credentials would make the connection's creation fail: never listed.
    const turn = entreeTurn(await api<unknown>('/collaboration/turn-credentials'));
    if (turn) return { iceServers: [...(STUN_ONLY_CONFIG.iceServers ?? []), turn] };
  } catch {
    // TURN off or unavailable: STUN alone.
  }
  return STUN_ONLY_CONFIG;
}

async function ajouterCandidat(e: EntreeDePair, candidat: RTCIceCandidateInit): Promise<void> {
  if (!e.pc.remoteDescription) {
    e.enAttente.push(candidat);
    incidents.candidatsEnAttente++;
    return;
  }
  try {
    await e.pc.addIceCandidate(candidat);
  } catch (err) {
    // The candidates of an offer set aside have no place here.
    if (e.offreIgnoree) return;
    incidents.candidatsRefuses++;
    console.log('[brisel] (appel) candidat refusé :', message(err));
  }
}

async function viderLAttente(e: EntreeDePair): Promise<void> {
  for (const c of e.enAttente.splice(0)) {
    try {
      await e.pc.addIceCandidate(c);
    } catch (err) {
      incidents.candidatsRefuses++;
      console.log('[brisel] (appel) candidat en attente refusé :', message(err));
    }
  }
}

// ---- Tiles -------------------------------------------------------------------------------

interface OptionsDeTuile { locale?: boolean; ecran?: boolean; attente?: string }

function poserTuile(cle: string, nom: string, o: OptionsDeTuile = {}): { tuile: HTMLElement; video: HTMLVideoElement } {
  const grille = $('grille')!;
  const tuile = document.createElement('div');
  tuile.className = 'tuile' + (o.locale ? ' locale' : '') + (o.ecran ? ' ecran' : '');
  tuile.dataset.participant = cle;
  tuile.title = 'Double-clic : plein écran';
  const video = document.createElement('video');
  video.autoplay = true;
  video.playsInline = true;
  // Nobody hears their own voice back.
  if (o.locale) video.muted = true;
  const attente = document.createElement('div');
  attente.className = 'attente';
  attente.textContent = o.attente ?? '';
  const agrandir = document.createElement('button');
  agrandir.type = 'button';
  agrandir.className = 'agrandir';
  agrandir.title = 'Plein écran (ou double-clic)';
  agrandir.textContent = '⤢';
  agrandir.addEventListener('click', (ev) => { ev.stopPropagation(); void basculerPleinEcran(tuile); });
  const bande = document.createElement('div');
  bande.className = 'nom';
  bande.textContent = nom;
  tuile.append(video, attente, agrandir, bande);
  tuile.addEventListener('dblclick', () => { void basculerPleinEcran(tuile); });
  if (o.locale) {
    // The station's own tiles first: their place never jumps when someone comes or goes.
    const premiereAutre = [...grille.children].find((t) => !t.classList.contains('locale'));
    grille.insertBefore(tuile, premiereAutre ?? null);
  } else {
    grille.appendChild(tuile);
  }
  majGrille();
  return { tuile, video };
}

function majGrille(): void {
  const grille = $('grille');
  if (grille) grille.classList.toggle('seul', grille.children.length <= 1);
}

export async function basculerPleinEcran(tuile: HTMLElement): Promise<void> {
  if (document.fullscreenElement) { await document.exitFullscreen().catch(() => {}); return; }
  if (tuile.classList.contains('plein')) { tuile.classList.remove('plein'); return; }
  if (typeof tuile.requestFullscreen !== 'function') { tuile.classList.add('plein'); return; }
  try {
    await tuile.requestFullscreen();
  } catch {
    tuile.classList.add('plein');
  }
}

function ecrireStatut(texte: string): void {
  const s = $('statut');
  if (s) s.textContent = texte;
}

function majStatut(): void {
  if (hungUp) return;
  const autres = [...pairs.values()];
  ecrireStatut(texteDuStatut(autres.filter((e) => e.tuile.classList.contains('connectee')).length, autres.length));
}

// ---- Connections -------------------------------------------------------------------------

/** The connection to one participant, at most one whatever happens. */
export function connexionVers(adresse: string): Promise<EntreeDePair> {
  const existante = pairs.get(adresse);
  if (existante) return Promise.resolve(existante);
  const enCours = enOuverture.get(adresse);
  if (enCours) {
    incidents.doublonsEvites++;
    return enCours;
  }
  let cree: EntreeDePair | null = null;
  // Reserved before the first wait: the two loops never both make one.
  const ouverture = (async () => {
    const config = await buildRtcConfig();
    if (hungUp) throw new DOMException('', 'AbortError');
    const pc = new RTCPeerConnection(config);
    const court = nomCourt(adresse);
    const { tuile, video } = poserTuile(adresse, court, { attente: `En attente de ${court}…` });
    const e: EntreeDePair = {
      adresse, pc, tuile, video, offreEnvoyee: false, enAttente: [], fluxPrincipal: null, envoyeurEcran: null, tuileEcran: null, videoEcran: null,
      offreEnCours: false, offreIgnoree: false, aRenegocier: false,
    };
    cree = e;
    pairs.set(adresse, e);
    if (localStream) for (const t of localStream.getTracks()) pc.addTrack(t, localStream);
    // A share under way leaves with the first negotiation.
    const ecran = ecranStream?.getVideoTracks()[0];
    if (ecranStream && ecran) e.envoyeurEcran = pc.addTrack(ecran, ecranStream);
    pc.ontrack = (ev) => {
      const flux = ev.streams[0];
      if (!flux) return;
      e.fluxPrincipal ??= flux.id;
      if (flux.id === e.fluxPrincipal) {
        if (video.srcObject !== flux) video.srcObject = flux;
        tuile.classList.add('connectee');
      } else {
        poserLEcranDe(e, flux);
      }
      majStatut();
    };
    pc.onicecandidate = (ev) => { if (ev.candidate) envoyer('ice', ev.candidate.toJSON(), adresse); };
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'failed' || pc.connectionState === 'closed') {
        tuile.classList.remove('connectee');
        majStatut();
      }
    };
    return e;
  })();
  enOuverture.set(adresse, ouverture);
  ouverture.then(
    () => { if (enOuverture.get(adresse) === ouverture) enOuverture.delete(adresse); },
    () => {
      if (enOuverture.get(adresse) === ouverture) enOuverture.delete(adresse);
      // A failed opening frees its place: the next reconciliation opens afresh.
      const e = cree as EntreeDePair | null;
      if (e && pairs.get(adresse) === e) {
        pairs.delete(adresse);
        try { e.pc.close(); } catch { /* closed */ }
        e.tuile.remove();
        majGrille();
      }
    },
  );
  return ouverture;
}

/** An offer of this window on one connection, to that participant. */
async function offrir(e: EntreeDePair): Promise<void> {
  if (e.pc.signalingState !== 'stable') { e.aRenegocier = true; return; }
  e.offreEnCours = true;
  try {
    const offre = await e.pc.createOffer();
    // An offer that arrived meanwhile was taken: this one waits for the connection to be stable again.
    if (e.pc.signalingState !== 'stable') { e.aRenegocier = true; return; }
    await e.pc.setLocalDescription(offre);
    envoyer('offer', e.pc.localDescription?.toJSON(), e.adresse);
  } finally {
    e.offreEnCours = false;
  }
}

/** A renegotiation, whoever sent the first offer (a screen added or removed). */
export async function renegocier(e: EntreeDePair): Promise<void> {
  try {
    await offrir(e);
  } catch (err) {
    console.log('[brisel] (appel) renégociation refusée pour', e.adresse, message(err));
  }
}

/** Once stable again, the renegotiation a crossing held back. */
async function reprendreLaRenegociation(e: EntreeDePair): Promise<void> {
  if (!e.aRenegocier || e.pc.signalingState !== 'stable') return;
  e.aRenegocier = false;
  await renegocier(e);
}

/**
 * An offer from a participant, opening the connection when none exists. Crossing offers
 * ("perfect negotiation"): the side the address rule makes offer is the impolite one and
 * sets the other's offer aside; the other side rolls its own back and answers, then offers
 * again what it had to add.
 */
async function recevoirLOffre(de: string, offre: RTCSessionDescriptionInit): Promise<void> {
  const e = await connexionVers(de);
  const pc = e.pc;
  const croisement = e.offreEnCours || pc.signalingState !== 'stable';
  const poli = !cestAMoiDOffrir(moi, de);
  e.offreIgnoree = croisement && !poli;
  if (e.offreIgnoree) {
    incidents.offresIgnorees++;
    return;
  }
  if (croisement) {
    incidents.offresAnnulees++;
    e.aRenegocier = true;
    if (pc.signalingState === 'have-local-offer') await pc.setLocalDescription({ type: 'rollback' });
  }
  await pc.setRemoteDescription(offre);
  await viderLAttente(e);
  await pc.setLocalDescription(await pc.createAnswer());
  envoyer('answer', pc.localDescription?.toJSON(), de);
  await reprendreLaRenegociation(e);
}

async function recevoirLaReponse(de: string, reponse: RTCSessionDescriptionInit): Promise<void> {
  const e = pairs.get(de);
  if (!e || e.pc.signalingState !== 'have-local-offer') return;
  await e.pc.setRemoteDescription(reponse);
  await viderLAttente(e);
  await reprendreLaRenegociation(e);
}

export async function pollSignals(): Promise<void> {
  if (hungUp) return;
  try {
    const signaux = await api<Signal[]>('/call/signals');
    for (const s of Array.isArray(signaux) ? signaux : []) {
      if (hungUp) break;
      const de = typeof s.de === 'string' ? s.de : '';
      // Without a sender, or from this station: nobody to answer.
      if (!de || de === moi) continue;
      if (s.signalType === 'offer') await recevoirLOffre(de, s.data as RTCSessionDescriptionInit);
      else if (s.signalType === 'answer') await recevoirLaReponse(de, s.data as RTCSessionDescriptionInit);
      else if (s.signalType === 'ice') await ajouterCandidat(await connexionVers(de), s.data as RTCIceCandidateInit);
    }
  } catch {
    // The rest of this read is dropped; the next poll goes on.
  } finally {
    if (!hungUp) minuteurDesSignaux = setTimeout(() => { void pollSignals(); }, DELAI_DES_SIGNAUX_MS);
  }
}

function retirer(adresse: string): void {
  enOuverture.delete(adresse);
  const e = pairs.get(adresse);
  if (e) {
    try { e.pc.close(); } catch { /* closed */ }
    retirerLEcranDe(e);
    e.tuile.remove();
    pairs.delete(adresse);
  }
  majGrille();
  majStatut();
}

export async function reconcilier(participants: unknown): Promise<void> {
  const autres = lesAutres(participants, moi);
  for (const a of autres) {
    if (hungUp) return;
    if (pairs.has(a)) continue;
    const e = await connexionVers(a);
    if (cestAMoiDOffrir(moi, a) && !e.offreEnvoyee) {
      e.offreEnvoyee = true;
      await offrir(e);
    }
  }
  // A connection still opening stays: its participant may not be listed yet.
  for (const a of [...pairs.keys()]) if (!autres.includes(a) && !enOuverture.has(a)) retirer(a);
  await appliquerLePlafond();
  majStatut();
}

// ---- The room cap ----------------------------------------------------------------------------

type ParametresDEnvoi = RTCRtpSendParameters & { degradationPreference?: string };

async function appliquerLePlafond(): Promise<void> {
  const plafond = plafondPourLaSalle(pairs.size + 1);
  const reduction = reductionPour(plafond);
  incidents.plafond = plafond;
  for (const e of [...pairs.values()]) {
    let envoyeurs: RTCRtpSender[];
    try { envoyeurs = e.pc.getSenders(); } catch { continue; }
    for (const s of envoyeurs) {
      if (s.track?.kind !== 'video') continue;
      if (s === e.envoyeurEcran) { await plafonnerLEcran(s); continue; }
      const p = s.getParameters() as ParametresDEnvoi;
      // Negotiation not finished: the next reconciliation caps it.
      const enc = p.encodings?.[0];
      if (!enc) continue;
      if (enc.maxBitrate === (plafond ?? undefined) && (enc.scaleResolutionDownBy ?? 1) === reduction) continue;
      if (plafond === null) delete enc.maxBitrate;
      else enc.maxBitrate = plafond;
      enc.scaleResolutionDownBy = reduction;
      p.degradationPreference = 'balanced';
      try {
        await s.setParameters(p);
        incidents.plafondsPoses++;
      } catch (err) {
        incidents.plafondsRefuses++;
        console.log('[brisel] (appel) plafond refusé :', message(err));
      }
    }
  }
}

/** A screen keeps its definition: 1.5 Mb/s, full resolution, frames lost before pixels. */
async function plafonnerLEcran(s: RTCRtpSender): Promise<void> {
  try {
    const p = s.getParameters() as ParametresDEnvoi;
    const enc = p.encodings?.[0];
    if (!enc) return;
    if (enc.maxBitrate === ECRAN_DEBIT_MAX && (enc.scaleResolutionDownBy ?? 1) === 1 && p.degradationPreference === 'maintain-resolution') return;
    enc.maxBitrate = ECRAN_DEBIT_MAX;
    enc.scaleResolutionDownBy = 1;
    p.degradationPreference = 'maintain-resolution';
    await s.setParameters(p);
  } catch {
    // Tried again at the next reconciliation.
  }
}

// ---- Screen sharing --------------------------------------------------------------------------

const TEXTE_ECRANS_IMPOSSIBLES = "Impossible de lister les écrans — autorise « Enregistrement de l'écran » dans les Réglages Système, puis relance Brisel.";
const TEXTE_AUCUN_ECRAN = "Aucun écran à partager — l'autorisation système manque probablement.";
const TEXTE_PARTAGE_REFUSE = "Partage refusé — autorise « Enregistrement de l'écran » dans les Réglages Système, puis RELANCE Brisel.";
const TEXTE_SOURCE_PARTIE = "Cette source n'est plus disponible — choisis-en une autre.";

/** The picker over the window: one button per source (thumbnail, name as text), and "Annuler". */
export async function choisirLaSource(): Promise<string | null> {
  let sources: SourceDePartage[];
  try {
    sources = await api<SourceDePartage[]>('/call/ecrans');
  } catch {
    ecrireStatut(TEXTE_ECRANS_IMPOSSIBLES);
    return null;
  }
  if (!Array.isArray(sources) || sources.length === 0) {
    ecrireStatut(TEXTE_AUCUN_ECRAN);
    return null;
  }
  return new Promise((resoudre) => {
    const voile = document.createElement('div');
    voile.id = 'choixDeSource';
    const titre = document.createElement('div');
    titre.className = 'cs-titre';
    titre.textContent = 'Que veux-tu montrer ?';
    const liste = document.createElement('div');
    liste.className = 'cs-liste';
    const fin = (id: string | null) => { voile.remove(); resoudre(id); };
    for (const s of sources) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'cs-source';
      b.dataset.source = String(s.id);
      const img = document.createElement('img');
      img.alt = '';
      if (typeof s.apercu === 'string' && s.apercu.startsWith('data:image/')) img.src = s.apercu;
      const nom = document.createElement('div');
      nom.className = 'cs-nom';
      nom.textContent = String(s.nom ?? '');
      b.append(img, nom);
      b.addEventListener('click', () => fin(String(s.id)));
      liste.appendChild(b);
    }
    const annuler = document.createElement('button');
    annuler.type = 'button';
    annuler.className = 'cs-annuler';
    annuler.textContent = 'Annuler';
    annuler.addEventListener('click', () => fin(null));
    voile.append(titre, liste, annuler);
    document.body.appendChild(voile);
  });
}

export async function demarrerLePartage(): Promise<void> {
  let id: string | null;
  for (;;) {
    id = await choisirLaSource();
    if (!id) return;
    try {
      await poster('/call/ecran', { id });
      break;
    } catch (e) {
      // The chosen source is gone: the capture is refused and the picker shown again.
      if (e instanceof ErreurDeFenetre && e.statut === 409) { ecrireStatut(TEXTE_SOURCE_PARTIE); continue; }
      // Otherwise ignored: the desktop process keeps its own rule.
      break;
    }
  }
  let flux: MediaStream;
  try {
    flux = await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: { ideal: 15, max: 15 } }, audio: false });
  } catch {
    ecranStream = null;
    ecrireStatut(TEXTE_PARTAGE_REFUSE);
    return;
  } finally {
    // The choice served this capture only: the next share asks again.
    void poster('/call/ecran', {}).catch(() => {});
  }
  if (hungUp) { for (const t of flux.getTracks()) t.stop(); return; }
  const piste = flux.getVideoTracks()[0];
  if (piste) {
    try { piste.contentHint = 'detail'; } catch { /* kept as it is */ }
    // The system's own stop control stops the share as the button would.
    piste.addEventListener('ended', () => { void arreterLePartage(); });
  }
  ecranStream = flux;
  const { tuile, video } = poserTuile('__moi__:ecran', 'Votre écran', { locale: true, ecran: true });
  video.srcObject = flux;
  tuile.classList.add('connectee');
  tuileEcranLocale = tuile;
  for (const e of [...pairs.values()]) await ajouterLEcran(e);
  $('btnEcran')?.classList.add('actif');
  ecrireStatut('');
}

async function ajouterLEcran(e: EntreeDePair): Promise<void> {
  if (!ecranStream || e.envoyeurEcran) return;
  const piste = ecranStream.getVideoTracks()[0];
  if (!piste) return;
  try {
    e.envoyeurEcran = e.pc.addTrack(piste, ecranStream);
    await renegocier(e);
    await plafonnerLEcran(e.envoyeurEcran);
  } catch (err) {
    console.log('[brisel] (appel) écran non ajouté pour', e.adresse, message(err));
  }
}

export async function arreterLePartage(): Promise<void> {
  const flux = ecranStream;
  if (!flux) return;
  // Forgotten first: no connection opened from now on adds it.
  ecranStream = null;
  for (const e of [...pairs.values()]) {
    if (!e.envoyeurEcran) continue;
    try { e.pc.removeTrack(e.envoyeurEcran); } catch { /* gone with its connection */ }
    e.envoyeurEcran = null;
    await renegocier(e);
  }
  for (const t of flux.getTracks()) t.stop();
  tuileEcranLocale?.remove();
  tuileEcranLocale = null;
  majGrille();
  $('btnEcran')?.classList.remove('actif');
}

export async function basculerLePartage(): Promise<void> {
  if (ecranStream) await arreterLePartage();
  else await demarrerLePartage();
}

function poserLEcranDe(e: EntreeDePair, flux: MediaStream): void {
  if (!e.tuileEcran || !e.videoEcran) {
    const { tuile, video } = poserTuile([e.adresse, 'ecran'].join(':'), `Écran de ${nomCourt(e.adresse)}`, { ecran: true });
    e.tuileEcran = tuile;
    e.videoEcran = video;
  }
  if (e.videoEcran.srcObject !== flux) {
    e.videoEcran.srcObject = flux;
    const partir = () => { if (e.videoEcran?.srcObject === flux) retirerLEcranDe(e); };
    flux.addEventListener('removetrack', partir);
    for (const t of flux.getTracks()) t.addEventListener('ended', partir);
  }
  e.tuileEcran.classList.add('connectee');
}

function retirerLEcranDe(e: EntreeDePair): void {
  if (!e.tuileEcran) return;
  e.tuileEcran.remove();
  e.tuileEcran = null;
  e.videoEcran = null;
  majGrille();
}

// ---- Controls ----------------------------------------------------------------------------------

function basculerLaPiste(genre: 'audio' | 'video', bouton: string): void {
  const piste = genre === 'audio' ? localStream?.getAudioTracks()[0] : localStream?.getVideoTracks()[0];
  if (!piste) return;
  piste.enabled = !piste.enabled;
  $(bouton)?.classList.toggle('eteint', !piste.enabled);
}

export function toggleMic(): void { basculerLaPiste('audio', 'btnMicro'); }
export function toggleCam(): void { basculerLaPiste('video', 'btnCamera'); }

function montrerLeMessage(texte: string): void {
  const m = $('message');
  if (m) { m.textContent = texte; m.hidden = false; }
  const g = $('grille');
  if (g) g.hidden = true;
}

export function closeCall(texte?: string): void {
  hungUp = true;
  if (minuteurDesSignaux !== null) clearTimeout(minuteurDesSignaux);
  if (minuteurDeLEtat !== null) clearInterval(minuteurDeLEtat);
  minuteurDesSignaux = null;
  minuteurDeLEtat = null;
  // Every connection, not only the first: one left open keeps the camera and its light on.
  for (const a of [...pairs.keys()]) retirer(a);
  enOuverture.clear();
  for (const t of ecranStream?.getTracks() ?? []) t.stop();
  ecranStream = null;
  for (const t of localStream?.getTracks() ?? []) t.stop();
  const c = $('controles');
  if (c) c.hidden = true;
  ecrireStatut('');
  if (texte) {
    montrerLeMessage(texte);
    setTimeout(() => window.close(), DELAI_DE_FERMETURE_MS);
  } else {
    window.close();
  }
}

export async function hangUp(): Promise<void> {
  if (hungUp) return;
  try { await poster('/call/end'); } catch { /* the window closes anyway */ }
  closeCall();
}

async function pollCallState(): Promise<void> {
  if (hungUp) return;
  try {
    const etat = await api<EtatDeLAppel>('/call/state');
    if (hungUp) return;
    if (!etat?.active) { closeCall("La salle s'est vidée."); return; }
    // Ringing: the room this window was in is gone, replaced by a new call (the other person's
    // application lost the old one). The window goes at once, without posting the end (that
    // would decline the new call), so that picking up on the main page opens a fresh one.
    if (etat.ringing) { closeCall(); return; }
    if (etat.moi) moi = etat.moi;
    await reconcilier(etat.participants);
  } catch {
    // The next poll tries again.
  }
}

export async function initCall(): Promise<void> {
  let etat: EtatDeLAppel | null = null;
  // A first read that fails is tried again each second for a while, then there is no call.
  for (let essai = 1; ; essai++) {
    try {
      etat = await api<EtatDeLAppel>('/call/state');
      break;
    } catch {
      if (essai >= ESSAIS_DE_LA_PREMIERE_LECTURE) break;
      await attendre(1000);
    }
  }
  if (!etat?.active) { closeCall('Aucun appel en cours.'); return; }
  moi = typeof etat.moi === 'string' && etat.moi ? etat.moi : null;
  try {
    localStream = await navigator.mediaDevices.getUserMedia({
      audio: true,
      video: { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30, max: 30 } },
    });
  } catch {
    // The window stays on the message and joins nobody.
    montrerLeMessage("Impossible d'accéder à la caméra ou au micro — vérifie les autorisations dans les réglages système.");
    return;
  }
  if (hungUp) { for (const t of localStream.getTracks()) t.stop(); return; }
  const { tuile, video } = poserTuile('__moi__', 'Vous', { locale: true });
  video.srcObject = localStream;
  tuile.classList.add('connectee');
  const m = $('message');
  if (m) m.hidden = true;
  const c = $('controles');
  if (c) c.hidden = false;
  try { await reconcilier(etat.participants); } catch { /* the state poll tries again */ }
  majStatut();
  void pollSignals();
  minuteurDeLEtat = setInterval(() => { void pollCallState(); }, PERIODE_DE_L_ETAT_MS);
}

/** Read-only view for inspection (`BriselAppel`); nothing in the window depends on it. */
export const inspection = {
  pairs, enOuverture, incidents,
  etat() {
    return {
      moi,
      connexions: [...pairs.keys()],
      connectees: [...pairs.values()].filter((e) => e.tuile.classList.contains('connectee')).map((e) => e.adresse),
      enOuverture: [...enOuverture.keys()],
      partage: ecranStream !== null,
      ...incidents,
    };
  },
};

if (typeof document !== 'undefined' && document.getElementById('grille')) {
  globalThis.BriselAppel = inspection;
  $('btnMicro')?.addEventListener('click', toggleMic);
  $('btnCamera')?.addEventListener('click', toggleCam);
  $('btnEcran')?.addEventListener('click', () => { void basculerLePartage(); });
  $('btnRaccrocher')?.addEventListener('click', () => { void hangUp(); });
  document.addEventListener('fullscreenchange', () => {
    if (!document.fullscreenElement) for (const t of document.querySelectorAll('.tuile.plein')) t.classList.remove('plein');
  });
  // The window's close button: the end of the call is posted without waiting for it.
  window.addEventListener('pagehide', () => {
    if (hungUp) return;
    hungUp = true;
    void requeteDeLaStation('/api/call/end', { method: 'POST', keepalive: true, headers: { 'Content-Type': 'application/json' } }).catch(() => {});
  });
  void initCall();
}
