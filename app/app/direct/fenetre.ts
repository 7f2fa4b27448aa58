// The live-review stream window: polls the local server's live state every 350 ms
// and shows one of four faces (idle, file missing, presenter, viewer). The presenter's
// video reports its play state; the viewer's video follows it to the frame. Full
// screen is the whole window's, through the shell's bridge. The layout keeps the
// anchors the SDI output controls rely on: `videoEl`, the button row inside
// `content`, and the mark `data-plein-ecran` on the full-screen buttons.
import { avecLAcces } from '../cadre/acces.js';
import { apiDeFenetre } from '../cadre/requete-de-fenetre.js';
import { declarerDesVariables, operationDuPont } from '../cadre/etat.js';
import {
  PERIODE_DU_DIRECT_MS, doitRapporter, memoireNeuve, rendreLaVitesse, suivreLePresentateur, texteDeLaSynchro, type EtatSuivi,
} from './regles.js';

interface EtatDuDirect extends EtatSuivi {
  active?: boolean;
  role?: 'presenter' | 'viewer' | null;
  missingFile?: boolean;
  assetId?: number | null;
  sessionId?: string;
}

// ---- Requests: the side windows' own function (the page shell's contract) --------------

const api = apiDeFenetre;

// ---- Page state ------------------------------------------------------------------------

type Face = 'idle' | 'missing' | 'presenter' | 'viewer';
let lastRenderedRole: Face | null = null;
/** The session and file the drawn face shows: another session, even started within one poll, draws its own. */
let sessionDessinee: string | null = null;
let videoEl: HTMLVideoElement | null = null;
let videoElInitialized = false;
const memoire = memoireNeuve();
declare global {
  /** The follow state published on the window: frames off (signed, positive ahead) and whether the presenter's instant was known. */
  var suiviStreaming: { ecartImages: number; date: boolean };
}
declarerDesVariables({ suiviStreaming: () => ({ ecartImages: 0, date: false }) });
const suiviStreaming = () => globalThis.suiviStreaming;
let debutAccord: number | null = null;
let pleinEcranConnu = false;
let dernierRapport: number | null = null;
let lectureEnCours = false;

const contenu = () => document.getElementById('content')!;

function bouton(texte: string, action: () => unknown, o: { pleinEcran?: boolean; danger?: boolean; cache?: boolean; id?: string } = {}): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = texte;
  if (o.id) b.id = o.id;
  if (o.pleinEcran) b.dataset.pleinEcran = '';
  if (o.danger) b.className = 'danger';
  if (o.cache) b.hidden = true;
  b.addEventListener('click', () => { void action(); });
  return b;
}

function ligne(classe: string, texte: string, id?: string): HTMLElement {
  const d = document.createElement('div');
  d.className = classe;
  if (id) d.id = id;
  d.textContent = texte;
  return d;
}

function dessinerLeMessage(...lignes: string[]): void {
  const m = document.createElement('div');
  m.className = 'message';
  lignes.forEach((t, i) => { if (i) m.appendChild(document.createElement('br')); m.appendChild(document.createTextNode(t)); });
  videoEl = null;
  videoElInitialized = false;
  contenu().replaceChildren(m);
}

function nouvelleVideo(source: string, presentateur: boolean): HTMLVideoElement {
  const v = document.createElement('video');
  v.id = 'videoEl';
  v.preload = 'auto';
  v.playsInline = true;
  v.disablePictureInPicture = true;
  v.disableRemotePlayback = true;
  v.setAttribute('controlslist', 'nodownload noplaybackrate noremoteplayback nofullscreen');
  if (presentateur) v.controls = true;
  else { v.controls = false; v.className = 'suivie'; }
  v.src = source;
  return v;
}

function dessinerLePresentateur(source: string, etat: EtatDuDirect): void {
  const v = nouvelleVideo(source, true);
  // A presenter's window drawn again (reloaded, reopened) takes up the session where it stands: its
  // video starts at the last reported position, run on while it played, so that the seek's report
  // holds everybody there, rather than at the file's start while the viewers play on.
  const depuis = Number(etat.currentTime ?? 0) || 0;
  const ecoule = etat.isPlaying && typeof etat.updatedAt === 'number' && etat.updatedAt > 0 ? Math.max(0, (Date.now() - etat.updatedAt) / 1000) : 0;
  if (depuis + ecoule > 0) {
    v.addEventListener('loadedmetadata', () => {
      const fin = Number.isFinite(v.duration) ? v.duration : Infinity;
      v.currentTime = Math.min(depuis + ecoule, fin);
    }, { once: true });
  }
  const actions = document.createElement('div');
  actions.className = 'actions';
  actions.append(bouton('Plein écran', toggleFullscreen, { pleinEcran: true }), bouton('Arrêter le streaming', stopStreaming, { danger: true, id: 'btnArreter' }));
  contenu().replaceChildren(v, actions, ligne('indice', "En direct — l'autre personne voit sa lecture suivre la tienne."));
  videoEl = v;
  videoElInitialized = false;
  majLesBoutonsPleinEcran();
}

function dessinerLeSpectateur(source: string): void {
  const v = nouvelleVideo(source, false);
  const actions = document.createElement('div');
  actions.className = 'actions';
  actions.append(
    bouton('Activer le son', activerLeSon, { cache: true, id: 'btnSon' }),
    bouton('Plein écran', toggleFullscreen, { pleinEcran: true }),
    bouton('Quitter le streaming', leaveStreaming, { id: 'btnQuitter' }),
  );
  contenu().replaceChildren(v, actions, ligne('indice', "En direct — suit la lecture de l'autre personne."), ligne('synchro', '', 'ligneSynchro'));
  videoEl = v;
  videoElInitialized = false;
  Object.assign(memoire, memoireNeuve());
  majLesBoutonsPleinEcran();
}

// ---- Presenter reports -------------------------------------------------------------------

/** A report names the session its video was drawn for: a video still playing the last one never drives the next. */
function rapporter(v: HTMLVideoElement, sessionId: string | undefined): void {
  const instant = Date.now();
  dernierRapport = instant;
  void api('/streaming/update', { method: 'POST', body: JSON.stringify({ isPlaying: !v.paused, currentTime: v.currentTime, instant, ...(sessionId ? { sessionId } : {}) }) }).catch(() => {});
}

function attacherLesRapports(v: HTMLVideoElement, sessionId: string | undefined): void {
  for (const quoi of ['play', 'pause', 'seeked', 'timeupdate'] as const) {
    v.addEventListener(quoi, () => { if (doitRapporter(quoi, Date.now(), dernierRapport)) rapporter(v, sessionId); });
  }
  videoElInitialized = true;
}

// ---- Following ---------------------------------------------------------------------------

export async function lancerLaLecture(v: HTMLVideoElement): Promise<void> {
  if (lectureEnCours) return;
  lectureEnCours = true;
  try {
    await v.play();
  } catch {
    // Sound refused without a gesture: muted playback and the button, rather than a frozen picture.
    v.muted = true;
    const son = document.getElementById('btnSon');
    if (son) son.hidden = false;
    await v.play().catch(() => {});
  } finally {
    lectureEnCours = false;
  }
}

export async function activerLeSon(): Promise<void> {
  if (!videoEl) return;
  videoEl.muted = false;
  const son = document.getElementById('btnSon');
  if (son) son.hidden = true;
  await videoEl.play().catch(() => {});
}

function direLaSynchro(etat: EtatDuDirect): void {
  const maintenant = Date.now();
  if (debutAccord === null) debutAccord = maintenant;
  const texte = texteDeLaSynchro({
    date: suiviStreaming().date, ecartImages: suiviStreaming().ecartImages, precisionMs: etat.synchro?.precisionMs ?? null, depuisLeDebutMs: maintenant - debutAccord,
  });
  const l = document.getElementById('ligneSynchro');
  if (l && l.textContent !== texte) l.textContent = texte;
}

function suivre(etat: EtatDuDirect, v: HTMLVideoElement): void {
  const r = suivreLePresentateur(etat, v, memoire, Date.now());
  const publie = { ...suiviStreaming(), date: r.date };
  if (r.ecartImages !== null) publie.ecartImages = r.ecartImages;
  globalThis.suiviStreaming = publie;
  if (r.lancer) void lancerLaLecture(v);
}

// ---- The poll ----------------------------------------------------------------------------

let enCours = false;

export async function refresh(): Promise<void> {
  if (enCours) return;
  enCours = true;
  try {
    let etat: EtatDuDirect;
    try {
      etat = (await api<EtatDuDirect>('/streaming/state')) ?? {};
    } catch {
      return;
    }
    if (!etat.active) {
      if (lastRenderedRole !== 'idle') {
        dessinerLeMessage('Aucun streaming en cours actuellement.', "Cette fenêtre se mettra à jour automatiquement dès qu'un streaming démarre.");
        lastRenderedRole = 'idle';
        sessionDessinee = null;
      }
      return;
    }
    const session = `${etat.sessionId ?? ''}|${etat.assetId ?? ''}`;
    /** Whether `face` must be drawn: another face, or the same face of another session or file. */
    const aDessiner = (face: Face) => {
      if (lastRenderedRole === face && sessionDessinee === session) return false;
      lastRenderedRole = face;
      sessionDessinee = session;
      return true;
    };
    if (etat.role === 'viewer' && etat.missingFile) {
      if (aDessiner('missing')) {
        dessinerLeMessage("La personne liée a démarré un streaming, mais ce fichier n'est pas encore dans ta bibliothèque — impossible de le suivre pour l'instant.");
      }
      return;
    }
    const source = avecLAcces(`/api/proxies/asset/${encodeURIComponent(String(etat.assetId ?? ''))}/stream`);
    if (etat.role === 'presenter') {
      if (aDessiner('presenter')) dessinerLePresentateur(source, etat);
      if (videoEl && !videoElInitialized) attacherLesRapports(videoEl, etat.sessionId);
      return;
    }
    if (aDessiner('viewer')) dessinerLeSpectateur(source);
    const v = videoEl;
    if (!v || v.readyState < 1) return;
    suivre(etat, v);
    direLaSynchro(etat);
  } finally {
    enCours = false;
  }
}

export async function stopStreaming(): Promise<void> {
  try {
    await api('/streaming/stop', { method: 'POST' });
  } catch {
    return;
  }
  if (videoEl) { rendreLaVitesse(videoEl, memoire); videoEl.pause(); }
  lastRenderedRole = null;
  await refresh();
}

export async function leaveStreaming(): Promise<void> {
  try {
    await api('/streaming/leave', { method: 'POST' });
  } catch {
    return;
  }
  if (videoEl) videoEl.pause();
  lastRenderedRole = null;
  await refresh();
}

// ---- Full screen -------------------------------------------------------------------------

export function majLesBoutonsPleinEcran(): void {
  document.body.classList.toggle('plein-ecran', pleinEcranConnu);
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('[data-plein-ecran]'))) {
    b.textContent = pleinEcranConnu ? 'Quitter le plein écran' : 'Plein écran';
  }
}

export async function relireLePleinEcran(): Promise<void> {
  const lire = operationDuPont('estPleinEcran');
  if (lire) {
    try {
      const r = await lire();
      if (typeof r === 'boolean') pleinEcranConnu = r;
    } catch {
      // The previous value stands.
    }
  }
  majLesBoutonsPleinEcran();
}

export async function toggleFullscreen(): Promise<void> {
  const basculer = operationDuPont('toggleFullscreen');
  if (!basculer) return;
  try { await basculer(); } catch { /* the next re-read tells */ }
  await relireLePleinEcran();
}

function surLaTouche(e: KeyboardEvent): void {
  const cible = e.target as HTMLElement | null;
  if (cible && /^(INPUT|TEXTAREA|SELECT)$/.test(cible.tagName)) return;
  if (e.key === 'Escape') {
    if (pleinEcranConnu) void toggleFullscreen();
  } else if (e.key === 'f' || e.key === 'F') {
    e.preventDefault();
    void toggleFullscreen();
  }
}

if (typeof document !== 'undefined') {
  document.addEventListener('keydown', surLaTouche);
  const notice = operationDuPont('surPleinEcran');
  if (notice) {
    try { notice((oui: unknown) => { pleinEcranConnu = oui === true; majLesBoutonsPleinEcran(); }); } catch { /* no notices */ }
  }
  void refresh();
  void relireLePleinEcran();
  setInterval(() => { void refresh(); }, PERIODE_DU_DIRECT_MS);
  setInterval(() => { void relireLePleinEcran(); }, PERIODE_DU_DIRECT_MS);
}
