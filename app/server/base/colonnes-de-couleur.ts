// The colour-setting columns a folder and a file both carry (added to older libraries).
import type { Ajout } from '../db/migrations.js';

export const NOMS_DES_COLONNES_DE_COULEUR: readonly string[] = Object.freeze([
  'couleur_espace_source',
  'couleur_affichage',
  'couleur_lut_fabricant',
  'couleur_look',
  'couleur_cdl',
  'couleur_proxy_neutre',
]);

export const COLONNES_DE_COULEUR: readonly Ajout[] = NOMS_DES_COLONNES_DE_COULEUR.map((c) => [c, 'TEXT'] as Ajout);

/** The colour columns `valeurs` names, in the fixed order; any other name is dropped (never put in SQL). */
export function colonnesDeCouleurPermises(valeurs: Readonly<Record<string, unknown>>): string[] {
  return NOMS_DES_COLONNES_DE_COULEUR.filter((c) => Object.prototype.hasOwnProperty.call(valeurs, c));
}
