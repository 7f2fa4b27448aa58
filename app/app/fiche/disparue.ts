// The card of a file the library no longer holds: its record answers 404 (a rescan
// found it gone, someone removed it elsewhere). The card stays open on a short
// sentence, every action that needs the file goes with the panel and the player,
// and nothing of it is asked again: its refresh, its generation poll and the
// notes poll stop, and its renders ask nothing more until the card opens anew.
import { appeler } from '../cadre/crochets.js';
import { ErreurDeRequete, escapeHtmlText } from '../cadre/requete.js';
import { viderLeMedia } from './media.js';
import { arreterFicheEnDirect, arreterLeSondageDeLaFiche } from './sondage.js';
import { arreterSuiviDesRetours } from '../revue/suivi.js';

export const PHRASE_FICHE_DISPARUE = "Ce fichier n'est plus dans la bibliothèque.";
export const CONSEIL_FICHE_DISPARUE = 'Il a été retiré de l’index : cette fiche n’a plus rien à lire, à exporter ni à modifier.';

/** The card's file answered 404: its record is gone from the library. */
export function fichierRetireDeLaBibliotheque(e: unknown): boolean {
  return e instanceof ErreurDeRequete && e.statut === 404;
}

/** Whether the open card (or card `id`) is one whose file the library no longer holds. */
export function ficheDisparue(id: number | null): boolean {
  return id !== null && globalThis.ficheFichierDisparu === id;
}

/** Forgets the gone state: a card opened again asks the server once more. */
export function oublierLaFicheDisparue(): void {
  globalThis.ficheFichierDisparu = null;
}

/** Lays the gone state on card `id`, named `nom` when the card knew its name. */
export function montrerLaFicheDisparue(id: number, nom: string | null): void {
  if (globalThis.ficheFichierDisparu === id) return;
  globalThis.ficheFichierDisparu = id;
  arreterFicheEnDirect();
  arreterLeSondageDeLaFiche();
  arreterSuiviDesRetours();
  if (globalThis.annotationDrawing) appeler('exitAnnotationMode');
  appeler('stopAnnotationDisplayLoop');
  appeler('resetPendingSelect');
  appeler('teardownAudioMeter');
  viderLeMedia();
  for (const el of [document.getElementById('viewerVolet'), document.getElementById('viewerVoletBarre')]) {
    if (!el) continue;
    el.classList.remove('visible', 'actif');
    el.hidden = true;
  }
  document.getElementById('viewerPivot')?.classList.remove('visible');
  const barre = document.getElementById('customTransportBar');
  if (barre) {
    barre.hidden = true;
    barre.replaceChildren();
    delete barre.dataset.signature;
    delete barre.dataset.signatureSansTraites;
  }
  const rail = document.getElementById('railVersions');
  if (rail) { rail.classList.remove('ouvert'); rail.replaceChildren(); }
  const panneau = document.getElementById('viewerSidebar');
  if (panneau) {
    panneau.innerHTML = `<div class="fiche-groupe fiche-disparue" id="ficheDisparue" role="status" data-asset="${Number(id)}">`
      // Not the card's title: what grafts itself under a card's title (the tasks' line) has no file to act on here.
      + (nom ? `<div class="fiche-disparue-nom" data-i18n-skip>${escapeHtmlText(nom)}</div>` : '')
      + `<p class="fiche-disparue-phrase">${PHRASE_FICHE_DISPARUE}</p>`
      + `<p class="fiche-pale">${CONSEIL_FICHE_DISPARUE}</p></div>`;
    panneau.scrollTop = 0;
  }
  // The next render of any card writes its panel whole.
  globalThis.ficheDerniereSignature = '';
  globalThis.ficheDernierAsset = null;
  globalThis.ficheDernieresListes = null;
}
