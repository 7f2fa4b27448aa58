// The render of the open card: the file's facts in one pass, each request awaited
// before the next, the media area, the transport bar, then the side panel written
// through its signature. A render that resumes after another card was opened stops
// there and changes nothing more; so does one of the same card that a later render
// has overtaken, whose answers may be older than what is on screen.
import { appeler, crochet } from '../cadre/crochets.js';
import { api } from '../cadre/requete.js';
import { balisageDuPanneau, type Annotation, type EtatDeReview } from './balisage.js';
import { carteOuverte, hasVisualFrames, isTimeBasedMedia, type FicheDAsset } from './etat.js';
import { choisirLeMedia } from './media.js';
import { updateViewerPolling } from './sondage.js';
import { ecrireLePanneau } from './zones.js';

/** The record of the last completed render, for the panel's actions. */
let derniere: FicheDAsset | null = null;

export function ficheAffichee(): FicheDAsset | null {
  return derniere && derniere.id === carteOuverte() ? derniere : null;
}

const liste = (r: unknown): any[] => (Array.isArray(r) ? r : []);

/** A render: its card and its number, in the order the renders began. */
interface Marque { id: number; n: number }
let numero = 0;
/** The last render that chose the media area, and the last one that wrote the panel. */
let mediaPar: Marque | null = null;
let panneauPar: Marque | null = null;

export async function renderViewer(): Promise<void> {
  const id = carteOuverte();
  if (id === null) return;
  const moi = ++numero;
  // Overtaken: a render of the same card begun after this one has already acted.
  const depassePar = (m: Marque | null) => m !== null && m.id === id && m.n > moi;
  // Once a later render of this card has written the panel, this one's answers are no newer: it stops.
  const encore = () => carteOuverte() === id && !depassePar(panneauPar);
  const f = await api<FicheDAsset>(`/assets/${encodeURIComponent(id)}`);
  if (!encore()) return;
  globalThis.currentViewerFps = Number(f.fps) > 0 ? Number(f.fps) : 25;
  // A later render's record is newer: the media it chose is not chosen again from an older one.
  if (!depassePar(mediaPar)) {
    mediaPar = { id, n: moi };
    await choisirLeMedia(f, id, () => encore() && !depassePar(mediaPar));
  }
  const p = document.getElementById('viewerSidebar');
  const defilement = p?.scrollTop ?? 0;
  const nouvelleFiche = globalThis.ficheDernierAsset !== id;

  const comments = liste(await api(`/comments/asset/${encodeURIComponent(id)}`));
  if (!encore()) return;
  const markers = liste(await api(`/markers/asset/${encodeURIComponent(id)}`));
  if (!encore()) return;
  let selects: unknown[] = [];
  if (isTimeBasedMedia(f.media_type)) {
    selects = liste(await api(`/selects/asset/${encodeURIComponent(id)}`));
    if (!encore()) return;
  }
  globalThis.selectsCache.set(id, selects);
  let annotations: Annotation[] = [];
  if (hasVisualFrames(f.media_type)) {
    annotations = liste(await api(`/annotations/asset/${encodeURIComponent(id)}`));
    if (!encore()) return;
  }
  globalThis.annotationsCache.set(id, annotations);
  let metadonnees: Array<{ id: number }> | null = null;
  if (f.media_type === 'video' || f.media_type === 'audio' || f.media_type === 'sequence') {
    metadonnees = liste(await api(`/assets/${encodeURIComponent(id)}/metadata`));
    if (!encore()) return;
  }
  appeler('renderCustomTransportBar', f, markers);
  let review: EtatDeReview | null = null;
  try {
    review = await api<EtatDeReview>(`/assets/${encodeURIComponent(id)}/review/etat`);
  } catch {
    review = null;
  }
  if (!encore()) return;

  const master = globalThis.mastersRediriges.get(id) ?? null;
  const html = balisageDuPanneau({ f, comments, markers, selects, annotations, metadonnees, review, master });
  derniere = f;
  panneauPar = { id, n: moi };
  ecrireLePanneau({
    html, assetId: id, nouvelleFiche, defilement, idDemande: id,
    apresReecriture: (panneau) => {
      // The metadata block carries its own listeners: the live one replaces its copy.
      const place = panneau.querySelector('#ficheMetadonnees');
      const rendre = crochet('renderTechnicalMetadata');
      if (place && rendre && metadonnees) {
        try { place.replaceChildren(rendre(metadonnees, id)); } catch (e) { console.warn('[fiche] métadonnées :', e); }
      }
    },
  });
  updateViewerPolling(f, selects as Array<{ proxy_status?: string | null }>);
  const empreinte = crochet('empreinteRetours');
  if (empreinte) {
    try {
      const r = empreinte(comments, markers);
      if (typeof r === 'string') globalThis.derniereEmpreinteRetours = r;
    } catch (e) {
      console.warn('[fiche] empreinte des retours :', e);
    }
    appeler('demarrerSuiviDesRetours');
  }
}
