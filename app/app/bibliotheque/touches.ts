// The library's key shown in the help: a modifier held during a drag over the
// grid, read by the lasso itself (gestes.ts), so the command only shows it.
import { inscrireUneCommande } from '../cadre/commandes.js';

inscrireUneCommande({
  nom: 'bibliotheque.ajout-au-lot', groupe: 'Bibliothèque', touches: ['⇧'], alt: ['⌘'],
  libelle: 'Maintenir pendant un glissé : ajoute au lot déjà sélectionné',
});
