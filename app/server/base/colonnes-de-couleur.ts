// The colour-setting columns a folder and a file both carry (added to older libraries).
import type { Ajout } from '../db/migrations.js';

export const COLONNES_DE_COULEUR: readonly Ajout[] = [
  'couleur_espace_source',
  'couleur_affichage',
  'couleur_lut_fabricant',
  'couleur_look',
  'couleur_cdl',
  'couleur_proxy_neutre',
].map((c) => [c, 'TEXT'] as Ajout);
