// The render of the open card: the record, the media area, then every registered
// block that applies asked at once; the transport bar and the side panel, written
// through its signature, once the panel's own blocks have answered, and each block
// that draws itself drawn in its slot as its answer comes. A render that resumes
// after another card was opened stops there and changes nothing more; so does one
// of the same card that a later render has overtaken, whose answers may be older
// than what is on screen.
import { blocsPour, chargerLesBlocs, dessinerDansLEmplacement, type BlocDeFiche, type IssueDUnBloc } from '../cadre/blocs-de-fiche.js';
import { appeler, crochet } from '../cadre/crochets.js';
import { api } from '../cadre/requete.js';
import { balisageDuPanneau, type Annotation, type EtatDeReview } from './balisage.js';
import { BLOCS_DU_PANNEAU } from './blocs.js';
import { carteOuverte, debutDUnRenduAvantLaBarre, finDUnRenduAvantLaBarre, type FicheDAsset } from './etat.js';
import { choisirLeMedia } from './media.js';
import { updateViewerPolling } from './sondage.js';
import { ecrireLePanneau } from './zones.js';

/** The record of the last completed render, for the panel's actions. */
let derniere: FicheDAsset | null = null;

export function ficheAffichee(): FicheDAsset | null {
  return derniere && derniere.id === carteOuverte() ? derniere : null;
}

/** The requests of the render of another card or of a closed one are dropped. */
let enVol: { id: number; controle: AbortController } | null = null;

export function abandonnerLesBlocs(): void {
  enVol?.controle.abort();
  enVol = null;
}

/** A render: its card and its number, in the order the renders began. */
interface Marque { id: number; n: number }
let numero = 0;
/** The last render that chose the media area, and the last one that wrote the panel. */
let mediaPar: Marque | null = null;
let panneauPar: Marque | null = null;

export async function renderViewer(): Promise<void> {
  const id = carteOuverte();
  if (id === null) return;
  // Until this render has drawn the transport bar, the player's duration needs no render of its own.
  debutDUnRenduAvantLaBarre(id);
  let enAttente = true;
  const barreFaite = () => {
    if (!enAttente) return;
    enAttente = false;
    finDUnRenduAvantLaBarre(id, true);
  };
  try {
    await rendre(id, barreFaite);
  } finally {
    if (enAttente) {
      enAttente = false;
      if (finDUnRenduAvantLaBarre(id, false) && carteOuverte() === id) appeler('renderViewer');
    }
  }
}

async function rendre(id: number, barreFaite: () => void): Promise<void> {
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

  // Every block at once; those that draw themselves are drawn as they come, the panel's own wait for the panel.
  if (enVol && enVol.id !== id) abandonnerLesBlocs();
  if (!enVol) enVol = { id, controle: new AbortController() };
  const blocs = blocsPour(f);
  const arrivees = new Map<string, { bloc: BlocDeFiche<any>; issue: IssueDUnBloc }>();
  const dessiner = (bloc: BlocDeFiche<any>, issue: IssueDUnBloc) => {
    arrivees.set(bloc.nom, { bloc, issue });
    // Once a later render of this card has written the panel, the slots are its own.
    if (encore()) dessinerDansLEmplacement(bloc, issue, f);
  };
  void chargerLesBlocs(blocs.filter((b) => b.dessiner), id, enVol.controle.signal, dessiner);
  const issues = await chargerLesBlocs(blocs.filter((b) => !b.dessiner), id, enVol.controle.signal);
  if (!encore()) return;
  const faits = <T>(nom: typeof BLOCS_DU_PANNEAU[number], sinon: T): T => {
    const issue = issues.get(nom);
    if (!issue) return sinon;
    if (!issue.ok) throw issue.erreur;
    return issue.faits as T;
  };
  const comments = faits<unknown[]>('commentaires', []);
  const markers = faits<unknown[]>('marqueurs', []);
  const selects = faits<unknown[]>('selections', []);
  globalThis.selectsCache.set(id, selects);
  const annotations = faits<Annotation[]>('annotations', []);
  globalThis.annotationsCache.set(id, annotations);
  const metadonnees = faits<Array<{ id: number }> | null>('metadonnees', null);
  appeler('renderCustomTransportBar', f, markers);
  barreFaite();
  const review = faits<EtatDeReview | null>('review', null);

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
  // The slots are in the panel now: what came before them is drawn there.
  for (const { bloc, issue } of arrivees.values()) dessinerDansLEmplacement(bloc, issue, f);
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
