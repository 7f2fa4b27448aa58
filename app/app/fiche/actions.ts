// The card's one listener: every action of the card's markup names itself in
// `data-fiche` and carries its ids in data attributes, read here. Nothing of the
// file's data ever becomes script.
import { appeler, crochet } from '../cadre/crochets.js';
import { revelerFichier, seekTo } from './aides.js';
import { ficheAffichee } from './rendu.js';
import { choisirOngletFiche } from './zones.js';
import { supprimerLIntermediaire, telechargerLOutil } from './outils-externes.js';
import { addTag, removeTag, deleteProxy, generateProxy } from './commandes.js';
import { addComment, addMarker } from '../revue/gestes.js';
import { deleteAnnotation } from '../revue/dessins.js';
import { exporterLaReview, cloturerLaReview, reimporterUneReview } from '../revue/cloture.js';
import { cancelProxy } from '../bibliotheque/apercus.js';
import { ouvrirFiligrane } from '../filigrane/dialogue.js';
import { openSettingsPanel } from '../reglages/panneau.js';
import { toggleAudioMeter } from '../vumetre/panneau.js';

type Exports = 'exportMarkersCsv' | 'exportMarkersEdl' | 'exportMarkersAle' | 'exportMarkersMidi' | 'exportMarkersMidiAbleton';
/**
 * The union type is gone at run time, so this list is what a click is checked against. A new
 * export goes in both: a name added only to the type compiles, but its button then does nothing.
 */
const EXPORTS: readonly Exports[] = ['exportMarkersCsv', 'exportMarkersEdl', 'exportMarkersAle', 'exportMarkersMidi', 'exportMarkersMidiAbleton'];

/**
 * The hook is looked up at each action rather than once at load, and callers use `?.` because
 * there may be none. The type parameter keeps the signature of the one hook asked for.
 */
function parLeNomGlobal<K extends 'openViewer' | 'closeViewer' | 'pivoterFiche'>(nom: K) {
  return crochet(nom);
}

/** Runs one action; answers false when the element names none. */
function agir(el: HTMLElement): boolean {
  const d = el.dataset;
  // A missing `data-id` gives NaN, which is harmless for actions that take no id, such as `fermer`
  // or `aller-a`.
  const id = Number(d.id);
  const f = ficheAffichee();
  // The name is passed on only if the displayed card is the one the element speaks of: with id 12
  // on the element and card 15 displayed, it is the empty string. NaN equals nothing, so a missing
  // id also gives the empty string.
  const nomDuFichier = f && f.id === id ? f.file_name : '';
  switch (d.fiche) {
    case 'fermer': parLeNomGlobal('closeViewer')?.(); break;
    case 'pivoter': void parLeNomGlobal('pivoterFiche')?.(Number(d.degres)); break;
    case 'voir-master': void parLeNomGlobal('openViewer')?.(id); break;
    case 'onglet': choisirOngletFiche(d.onglet ?? ''); break;
    // The path is read from the displayed card, not from the markup. With no card nothing is
    // revealed, yet the action still counts as handled.
    case 'reveler': if (f) void revelerFichier(String(f.file_path ?? '')); break;
    case 'reveler-intermediaire': if (f?.intermediaire) void revelerFichier(f.intermediaire.chemin); break;
    case 'ajouter-tag': addTag(id); break;
    case 'retirer-tag': removeTag(id, d.tag ?? ''); break;
    case 'retirer-tags-ia': appeler('retirerLesTagsIA', id); break;
    case 'ajouter-commentaire': addComment(id); break;
    case 'ajouter-marqueur': addMarker(id); break;
    case 'exporter-marqueurs': {
      // The markup's string is only compared, and what reaches `appeler` is the list's own entry.
      // Any other value finds nothing and calls nothing.
      const nom = EXPORTS.find((x) => x === d.export);
      if (nom) appeler(nom, id, nomDuFichier);
      break;
    }
    case 'aller-a': seekTo(Number(d.temps)); break;
    // Two ids travel here: the annotation's own, then the file's.
    case 'supprimer-annotation': deleteAnnotation(Number(d.annotation), id); break;
    case 'exporter-review': exporterLaReview(id); break;
    case 'cloturer-review': cloturerLaReview(id, nomDuFichier); break;
    case 'reimporter-review': reimporterUneReview(); break;
    case 'envoyer-lut': appeler('envoyerLaConversionAuClient', id); break;
    case 'envoyer-look': appeler('envoyerLeLookAuClient', id); break;
    case 'supprimer-proxy': deleteProxy(id); break;
    case 'annuler-proxy': cancelProxy(id); break;
    case 'generer-proxy': generateProxy(id); break;
    case 'filigrane': ouvrirFiligrane(id); break;
    case 'joindre': appeler('joindreUnDocument', id); break;
    case 'supprimer-intermediaire': void supprimerLIntermediaire(id, f); break;
    case 'reglages': openSettingsPanel(); break;
    case 'vumetre': toggleAudioMeter(); break;
    case 'ouvrir-dans': appeler('ouvrirDansLApplication', id, d.application ?? ''); break;
    case 'autre-logiciel': appeler('ouvrirDansUnAutreLogiciel', id); break;
    case 'telecharger-outil': void telechargerLOutil(id); break;
    // An unknown or empty action name ends here, and the false answer leaves the browser's default
    // behaviour in place.
    default: return false;
  }
  // True means the name was recognised, not that the work succeeded: several actions are started
  // without being awaited.
  return true;
}

/**
 * One listener on the card serves buttons added or redrawn inside it later, with no rebinding.
 * Call it once for each card element: every call adds a new closure, so a second one would run
 * each action twice.
 */
export function brancherLesActions(carte: HTMLElement): void {
  carte.addEventListener('click', (e) => {
    // The click may land on an icon or a span inside a button, so the search climbs to the nearest
    // element carrying `data-fiche`. When two are nested, the inner one wins.
    const cible = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-fiche]') : null;
    // `closest` can climb past the card to an ancestor that also has `data-fiche`, and `contains`
    // refuses that one. `disabled` is undefined on elements that are not form controls, so they
    // pass.
    if (!cible || !carte.contains(cible) || (cible as HTMLButtonElement).disabled) return;
    // The default is cancelled only for a recognised action, and in the same turn as the event,
    // since cancelling after an await would come too late.
    if (agir(cible)) e.preventDefault();
  });
}
