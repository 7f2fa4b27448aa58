// English of the Tangent panel's statuses: the help window's tab and the grading panel's line.
import type { Motif } from '../i18n/moteur.js';

/**
 * Each key is the French text as the panel's code writes it, so rewording a sentence there means
 * rewording its key here. The missing-Hub message takes three entries because majEtatPupitre
 * builds it from two text nodes around a bold element.
 */
export const EXACTS: Record<string, string> = {
  'Pupitre relié. Le Hub a repris la carte de Brisel — rien à régler dans Tangent Mapper.': 'Panel linked. The Hub has taken Brisel’s map — nothing to set in Tangent Mapper.',
  'Recherche du Hub…': 'Looking for the Hub…',
  'Aucun Hub détecté. Un pupitre Tangent ne se branche pas sur Brisel : il parle au': 'No Hub found. A Tangent panel does not plug into Brisel: it talks to the',
  'Tangent Hub': 'Tangent Hub',
  ', et Brisel parle au Hub. Le Hub est livré avec Tangent Mapper, gratuit sur le site de Tangent. Une fois lancé, Brisel le trouve tout seul — il n\'y a rien à faire de plus.': ', and Brisel talks to the Hub. The Hub comes with Tangent Mapper, free on Tangent’s site. Once it runs, Brisel finds it on its own — there is nothing more to do.',
  "Marque un point IN puis un point OUT avant d'enregistrer la sélection.": 'Mark an IN point then an OUT point before saving the selection.',
  'Tangent : pupitre relié': 'Tangent: panel linked',
};

/**
 * Empty because the statuses above are fixed sentences, with no number or name inside that would
 * need a pattern.
 */
export const MOTIFS: Motif[] = [];
