// The render of the open card: the record and every registered block that applies
// asked at once (which apply is read from the grid's row of the file; a card the grid
// does not list asks its blocks once the record has said), then the media area; the
// transport bar and the side panel, written through its signature, once the panel's
// own blocks have answered, and each block that draws itself drawn in its slot as its
// answer comes. A render that resumes
// after another card was opened stops there and changes nothing more; so does one
// of the same card that a later render has overtaken, whose answers may be older
// than what is on screen.
import { blocsPour, demanderUnBloc, dessinerDansLEmplacement, type BlocDeFiche, type FicheLue, type IssueDUnBloc } from '../cadre/blocs-de-fiche.js';
import { appeler } from '../cadre/crochets.js';
import { api } from '../cadre/requete.js';
import { balisageDuPanneau, type Annotation, type EtatDeReview } from './balisage.js';
import { BLOCS_DU_PANNEAU } from './blocs.js';
import { carteOuverte, debutDUnRenduAvantLaBarre, finDUnRenduAvantLaBarre, type FicheDAsset } from './etat.js';
import { choisirLeMedia } from './media.js';
import { updateViewerPolling } from './sondage.js';
import { ecrireLePanneau } from './zones.js';
import { renderCustomTransportBar } from '../transport/barre.js';
import { renderTechnicalMetadata } from '../bibliotheque/metadonnees.js';
import { empreinteRetours, demarrerSuiviDesRetours } from '../revue/suivi.js';
import { ficheDisparue, fichierRetireDeLaBibliotheque, montrerLaFicheDisparue } from './disparue.js';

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
  // A card whose file the library no longer holds asks nothing more.
  if (id === null || ficheDisparue(id)) return;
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

/**
 * The grid's row of this file, when the view on screen lists it: what the card knows
 * of the file before its record comes (its media type…), enough to say which blocks apply.
 */
function ligneDeLaGrille(id: number): FicheLue | null {
  const ligne = (globalThis.assets ?? []).find((a) => Number(a.id) === id);
  return ligne ? { ...ligne, id } : null;
}

/** The blocks asked by one render, each once, by name. */
type Demandes = Map<string, Promise<IssueDUnBloc>>;

function demander(demandes: Demandes, blocs: readonly BlocDeFiche<any>[], id: number, signal: AbortSignal): void {
  // Those that draw themselves leave first, then the panel's own, as they always have.
  for (const b of [...blocs.filter((x) => x.dessiner), ...blocs.filter((x) => !x.dessiner)]) {
    if (!demandes.has(b.nom)) demandes.set(b.nom, demanderUnBloc(b, id, signal));
  }
}

/** The requests of this card's blocks: those of another card's render are dropped. */
function signalPour(id: number): AbortSignal {
  if (enVol && enVol.id !== id) abandonnerLesBlocs();
  if (!enVol) enVol = { id, controle: new AbortController() };
  return enVol.controle.signal;
}

async function rendre(id: number, barreFaite: () => void): Promise<void> {
  const moi = ++numero;
  // Overtaken: a render of the same card begun after this one has already acted.
  const depassePar = (m: Marque | null) => m !== null && m.id === id && m.n > moi;
  // Once a later render of this card has written the panel, this one's answers are no newer: it stops.
  // Nor does it once the card found its file gone from the library.
  const encore = () => carteOuverte() === id && !depassePar(panneauPar) && !ficheDisparue(id);
  const lecture = api<FicheDAsset>(`/assets/${encodeURIComponent(id)}`);
  // With the grid's row, the blocks it says apply leave with the record; without, they wait for it.
  const demandes: Demandes = new Map();
  const ligne = ligneDeLaGrille(id);
  const tot = ligne ? signalPour(id) : null;
  if (ligne) demander(demandes, blocsPour(ligne), id, tot!);
  let f: FicheDAsset;
  try {
    f = await lecture;
  } catch (e) {
    // Gone from the library: the card says so and stops asking; the blocks on their way are dropped.
    if (!fichierRetireDeLaBibliotheque(e) || carteOuverte() !== id) throw e;
    abandonnerLesBlocs();
    const connue = derniere && derniere.id === id ? derniere : ligne;
    montrerLaFicheDisparue(id, connue && typeof connue.file_name === 'string' ? connue.file_name : null);
    return;
  }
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

  // The record says which blocks apply: one the row missed is asked now, one it wrongly
  // named is left unread and undrawn. Those that draw themselves are drawn as they come,
  // the panel's own wait for the panel.
  const blocs = blocsPour(f);
  const signal = signalPour(id);
  // Closed and opened again meanwhile: what left with the record was dropped, asked again.
  if (tot && tot !== signal) demandes.clear();
  demander(demandes, blocs, id, signal);
  const arrivees = new Map<string, { bloc: BlocDeFiche<any>; issue: IssueDUnBloc }>();
  for (const bloc of blocs) {
    if (!bloc.dessiner) continue;
    void demandes.get(bloc.nom)!.then((issue) => {
      arrivees.set(bloc.nom, { bloc, issue });
      // Once a later render of this card has written the panel, the slots are its own.
      try { if (encore()) dessinerDansLEmplacement(bloc, issue, f); } catch (e) { console.warn(`[fiche] bloc ${bloc.nom} :`, e); }
    });
  }
  const issues = new Map<string, IssueDUnBloc>();
  await Promise.all(blocs.filter((b) => !b.dessiner).map(async (b) => { issues.set(b.nom, await demandes.get(b.nom)!); }));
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
  renderCustomTransportBar(f, markers);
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
      if (place && metadonnees) {
        try { place.replaceChildren(renderTechnicalMetadata(metadonnees, id)); } catch (e) { console.warn('[fiche] métadonnées :', e); }
      }
    },
  });
  // The slots are in the panel now: what came before them is drawn there.
  for (const { bloc, issue } of arrivees.values()) dessinerDansLEmplacement(bloc, issue, f);
  updateViewerPolling(f, selects as Array<{ proxy_status?: string | null }>);
  try {
    const r = empreinteRetours(comments, markers);
    if (typeof r === 'string') globalThis.derniereEmpreinteRetours = r;
  } catch (e) {
    console.warn('[fiche] empreinte des retours :', e);
  }
  demarrerSuiviDesRetours();
}
