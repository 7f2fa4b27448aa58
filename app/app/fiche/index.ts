// The asset card: the overlay of the main page that shows one indexed file, its
// media column at left (viewer, transport bar, version rail) and its side panel at
// right. Its elements are built once when the module loads; the card publishes its
// functions under their page-global names, which other modules may wrap.
import { publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { brancherLesActions } from './actions.js';
import { dossierDe, escaperAttr, escaperJs, formatBytesShort, revelerFichier, seekTo } from './aides.js';
import { addTag, deleteProxy, generateProxy, oublierProxy, removeTag } from './commandes.js';
import './etat.js';
import { monterLeMedia, renderNativeProxySection } from './media.js';
import { closeViewer, naviguerFiche, openViewer, ouvrirLaFicheOuLeTranscodage, pivoterFiche } from './ouverture.js';
import './outils-externes.js';
import './pont-resolve.js';
import './blocs.js';
import './pieces-jointes.js';
import { renderViewer } from './rendu.js';
import { arreterFicheEnDirect, demarrerFicheEnDirect, updateViewerPolling } from './sondage.js';
import { STYLE_DE_LA_FICHE } from './styles.js';
import {
  appliquerOngletFiche, choisirOngletFiche, ficheMajListes, ficheMettreDeCote, ficheRemettre, ficheZones, surveillerOngletsFiche,
} from './zones.js';

const SQUELETTE = `
<div class="fiche-boite" role="dialog" aria-modal="true">
  <button type="button" class="fiche-fermer" data-fiche="fermer" title="Fermer" aria-label="Fermer">✕</button>
  <div class="fiche-colonne">
    <div id="viewerPivot">
      <button type="button" data-fiche="pivoter" data-degres="-90" title="Pivoter à gauche">⟲</button>
      <button type="button" data-fiche="pivoter" data-degres="90" title="Pivoter à droite">⟳</button>
    </div>
    <button type="button" id="viewerVolet" hidden>A|B</button>
    <div id="viewerMedia"></div>
    <div id="viewerVoletBarre" hidden></div>
    <div id="customTransportBar" hidden></div>
    <div id="railVersions"></div>
  </div>
  <aside id="viewerSidebar"></aside>
</div>`;

function construireLaCarte(): void {
  if (document.getElementById('viewerOverlay')) return;
  const carte = document.createElement('div');
  carte.id = 'viewerOverlay';
  carte.innerHTML = SQUELETTE;
  // A click on the backdrop closes nothing: the card closes by its cross.
  document.body.appendChild(carte);
  brancherLesActions(carte);
}

if (typeof document !== 'undefined') {
  injecterLeStyle('style-fiche', STYLE_DE_LA_FICHE);
  construireLaCarte();
}

export const FicheDuFichier = {
  ouvrirLaFicheOuLeTranscodage, openViewer, closeViewer, renderViewer, naviguerFiche, demarrerFicheEnDirect,
  arreterFicheEnDirect, updateViewerPolling, pivoterFiche, escaperAttr, escaperJs, dossierDe, revelerFichier, seekTo,
  monterLeMedia, renderNativeProxySection, ficheZones, ficheMettreDeCote, ficheRemettre, ficheMajListes,
  appliquerOngletFiche, surveillerOngletsFiche, choisirOngletFiche, generateProxy, deleteProxy, oublierProxy, addTag,
  removeTag, formatBytesShort,
};
publierLeModule('FicheDuFichier', FicheDuFichier);
