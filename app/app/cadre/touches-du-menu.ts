// Escape closes the open context menu. The menu's two functions are bound by
// menu.ts when it loads.
import { inscrireUneCommande } from './commandes.js';

interface GestesDuMenu { ouvert(): boolean; fermer(): void }
let gestes: GestesDuMenu | null = null;
export function lierLaToucheDuMenu(g: GestesDuMenu): void { gestes = g; }

inscrireUneCommande({
  nom: 'menu.fermer', groupe: 'Bibliothèque', touches: ['Échap'], libelle: 'Fermer le menu contextuel',
  quand: (e) => e.key === 'Escape' && !!gestes && gestes.ouvert(),
  action: () => gestes?.fermer(),
});
