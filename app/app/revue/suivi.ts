// The light poll of an open card: every 3 seconds both notes lists are asked
// again, and only when their fingerprint changed are the two list areas and the
// bar's ticks redrawn, nothing else, so the card never scrolls back. A pass that
// ends after another card was opened, or once the card found its file gone, draws nothing.
import { api } from '../cadre/requete.js';
import { ficheRetenue } from './commun.js';
import { renderCommentsThread, type Commentaire } from './fil.js';
import { renderMarkersList, type Marqueur } from './marqueurs.js';
import { renderCustomTransportBar } from '../transport/barre.js';

export const SUIVI_MS = 3000;
const TEMPORELS = new Set(['video', 'audio', 'sequence', 'dcp', 'imf']);

let minuterie: ReturnType<typeof setInterval> | null = null;
let passeEnCours: Promise<void> | null = null;
let passeSuivante: Promise<void> | null = null;

const carteOuverte = (): number | null => {
  const id = globalThis.viewerAssetId;
  return id === null || id === undefined ? null : Number(id);
};

export function empreinteRetours(commentaires: unknown[], marqueurs: unknown[]): string {
  const c = (Array.isArray(commentaires) ? commentaires : []) as Commentaire[];
  const m = (Array.isArray(marqueurs) ? marqueurs : []) as Marqueur[];
  return JSON.stringify([
    c.map((x) => ({ id: x.id, text: x.text, timestamp_seconds: x.timestamp_seconds, parent_comment_id: x.parent_comment_id, traite_le: x.traite_le, auteur_affiche: x.auteur_affiche })),
    m.map((x) => ({ id: x.id, comment: x.comment, timestamp_seconds: x.timestamp_seconds, color: x.color, traite_le: x.traite_le, auteur_affiche: x.auteur_affiche })),
  ]);
}

/** Rewrites one list area, its own scroll and the panel's kept. */
function reecrire(id: 'commentsThread' | 'markersList', html: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  const panneau = document.getElementById('viewerSidebar');
  const haut = panneau?.scrollTop ?? 0;
  const dedans = el.scrollTop;
  if (el.innerHTML !== html) el.innerHTML = html;
  el.scrollTop = dedans;
  if (panneau && panneau.scrollTop !== haut) panneau.scrollTop = haut;
  // The card's next render compares with what is on screen now.
  if (globalThis.ficheDernieresListes) globalThis.ficheDernieresListes[id] = html;
}

async function unePasse(): Promise<void> {
  const id = carteOuverte();
  if (id === null) return;
  let commentaires: unknown;
  let marqueurs: unknown;
  try {
    [commentaires, marqueurs] = await Promise.all([api(`/comments/asset/${encodeURIComponent(id)}`), api(`/markers/asset/${encodeURIComponent(id)}`)]);
  } catch {
    return;
  }
  // Another card, or this one found its file gone from the library meanwhile: nothing to draw.
  if (carteOuverte() !== id || globalThis.ficheFichierDisparu === id) return;
  const c = Array.isArray(commentaires) ? commentaires : [];
  const m = Array.isArray(marqueurs) ? marqueurs : [];
  const empreinte = empreinteRetours(c, m);
  if (empreinte === globalThis.derniereEmpreinteRetours) return;
  globalThis.derniereEmpreinteRetours = empreinte;
  const fiche = ficheRetenue(id) ?? { id };
  reecrire('commentsThread', renderCommentsThread(c, fiche));
  reecrire('markersList', renderMarkersList(m, fiche));
  if (TEMPORELS.has(String(fiche.media_type))) renderCustomTransportBar(fiche, m);
}

/** One pass. Asked while one is on its way (its answers may predate a change), one more follows it. */
export function rafraichirRetours(): Promise<void> {
  if (!passeEnCours) {
    passeEnCours = unePasse().catch(() => undefined).finally(() => { passeEnCours = null; });
    return passeEnCours;
  }
  if (!passeSuivante) passeSuivante = passeEnCours.then(() => { passeSuivante = null; return rafraichirRetours(); });
  return passeSuivante;
}

export function demarrerSuiviDesRetours(): void {
  if (minuterie) return;
  // A slow server never piles passes up: the beat skips while one is on its way.
  minuterie = setInterval(() => { if (!passeEnCours) void rafraichirRetours(); }, SUIVI_MS);
}

export function arreterSuiviDesRetours(): void {
  if (minuterie) clearInterval(minuterie);
  minuterie = null;
  globalThis.derniereEmpreinteRetours = null;
}
