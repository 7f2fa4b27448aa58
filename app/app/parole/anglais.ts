// English of the transcripts' messages: the local server's refusals about lines, their search and their export.
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

export const EXACTS: Record<string, string> = {
  'Texte vide, ou plan introuvable.': 'Empty text, or shot not found.',
  'Réplique introuvable.': 'Cue not found.',
  'Réplique introuvable, ou texte vide.': 'Cue not found, or empty text.',
  'Début invalide : un nombre de secondes est attendu.': 'Invalid start: a number of seconds is expected.',
  'Plan inconnu.': 'Unknown shot.',
  "Ce plan n'a pas de parole à exporter.": 'This shot has no speech to export.',
  'Langue inconnue.': 'Unknown language.',
};

export const MOTIFS: Motif[] = [
  m('Recherche trop longue : ', String.raw`^Recherche trop longue : (\d+) caractères au plus\.$`, 'Search too long: $1 characters at most.'),
  m('écriture impossible : ', String.raw`^écriture impossible : ([\s\S]+)$`, 'cannot write: $1'),
];
