// The help's own keys: "?" opens or closes it from anywhere, over everything
// (typed into a text field it is only typed), and Escape closes it before
// anything behind it sees the key. The window's functions are bound by aide.ts.
import { inscrireUneCommande } from '../cadre/commandes.js';

export interface GestesDeLAide {
  montree(): boolean | null;
  ouvrir(): void;
  fermer(): void;
  saisieEnCours(el: Element | null): boolean;
}

let gestes: GestesDeLAide | null = null;
export function lierLesTouchesDeLAide(g: GestesDeLAide): void { gestes = g; }

const retenir = (e: KeyboardEvent) => { e.stopImmediatePropagation(); e.preventDefault(); };

inscrireUneCommande({
  nom: 'aide.basculer', groupe: 'Aide', touches: ['?'], libelle: 'Ouvrir / fermer cette fenêtre — fonctionne aussi fiche ouverte', avant: true,
  quand: (e) => e.key === '?' && !!gestes && gestes.montree() !== null && !gestes.saisieEnCours(document.activeElement),
  action: (e) => {
    retenir(e);
    if (gestes!.montree()) gestes!.fermer();
    else gestes!.ouvrir();
  },
});
inscrireUneCommande({
  nom: 'aide.fermer', avant: true,
  quand: (e) => e.key === 'Escape' && !!gestes && gestes.montree() === true,
  action: (e) => { retenir(e); gestes!.fermer(); },
});
