// English of the card's loudness block:
// its exact texts and its patterns, which i18n/catalogue.ts assembles.
import { refusSurUnePanne } from '../i18n/anglais-commun.js';
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

/**
 * Whole French sentences as keys, their English as values. A key must equal the text shown
 * character for character: some have the straight apostrophe and others the typographic one, and
 * changing one for the other would make the sentence miss its entry. The ellipses and dashes count
 * too. "Normaliser…" and "Normalisation…" are separate entries, the button and the work under way.
 * Entries whose English is identical, such as "EBU R128", are listed all the same. A sentence that
 * carries a figure or a system message cannot be here; it belongs to the patterns below.
 */
export const EXACTS: Record<string, string> = {
  // The card's loudness block.
  'Loudness (EBU R128)': 'Loudness (EBU R128)',
  // The server's refusals of a measure.
  'Impossible de lire le résumé de loudness dans la sortie ffmpeg.': "The loudness summary could not be read in ffmpeg's output.",
  "L'analyse a été interrompue après 5 minutes sans progression — fichier probablement illisible par ce filtre.": 'The analysis was stopped after 5 minutes without progress — the file is probably unreadable by this filter.',
  'Analyse de loudness interrompue.': 'Loudness analysis interrupted.',
  'Normalisation interrompue après 5 minutes sans progression.': 'Normalisation stopped after 5 minutes without progress.',
  'Réanalyser': 'Analyse again',
  'Analyse en cours…': 'Analysing…',
  'Analyser le loudness': 'Analyse loudness',
  'Loudness intégrée': 'Integrated loudness',
  'Plage de loudness': 'Loudness range',
  'Crête réelle': 'True peak',
  'Analysé le': 'Analysed on',
  'Normaliser vers': 'Normalise to',
  'Déjà à la cible — rien à fabriquer.': 'Already on target — nothing to make.',
  'L’étendue dynamique n’est pas touchée.': 'The dynamic range is not touched.',
  'Normaliser…': 'Normalise…',
  'Normalisation…': 'Normalising…',
  'Convention répandue — ce n’est pas une norme.': 'A widespread convention — not a standard.',
  'Fichier normalisé ajouté à ce dossier virtuel.': 'Normalised file added to this virtual folder.',
  'Fichier normalisé écrit dans _Transcodes.': 'Normalised file written to _Transcodes.',
  'Normalisation impossible.': 'Normalisation impossible.',
  "Échec de l'analyse de loudness.": 'Loudness analysis failed.',
  'EBU R128': 'EBU R128',
  'ATSC A/85': 'ATSC A/85',
  'Écoute en ligne': 'Online listening',
  'Ce fichier n’a pas encore été mesuré.': 'This file has not been measured yet.',
  'Ce fichier a changé depuis sa mesure : rescanne son dossier, puis mesure-le à nouveau.': 'This file has changed since it was measured: rescan its folder, then measure it again.',
  'Ce fichier est silencieux ou presque — il n’y a rien à normaliser.': 'This file is silent or nearly so — there is nothing to normalise.',
  'La crête vraie n’a pas été mesurée : impossible de garantir qu’on n’écrête pas.': 'The true peak was not measured: no way to guarantee there is no clipping.',

};

/** A figure as the local server writes it in its sentences. */
const N = String.raw`(-?\d+(?:\.\d+)?)`;

/**
 * For sentences with a variable part: a literal piece of the sentence, the anchored expression,
 * then the English where $1 is the first group. N is itself a group, so each use takes the next
 * number, up to $4 in the true peak sentence. It reads -3 or 3.5, not 3,5: "Monter de 3.5 dB."
 * gives "Raise by 3.5 dB.". The closing anchor keeps the short "Baisser de" pattern off the longer
 * sentence about the unmeasured peak. For the _Transcodes folder, the general pattern accepts any
 * ending, even over several lines, so it is listed after the specific ones.
 */
export const MOTIFS: Motif[] = [
  m('ffmpeg a échoué (code ', String.raw`^ffmpeg a échoué \(code (-?\d+|null)\) — fichier illisible ou non audio \?$`, 'ffmpeg failed (code $1) — unreadable file, or not audio?'),
  m("L'analyse a dépassé ", String.raw`^L'analyse a dépassé (\d+) minutes, deux fois la durée du fichier — fichier probablement illisible par ce filtre\.$`,
    'The analysis went past $1 minutes, twice the length of the file — the file is probably unreadable by this filter.'),
  // The output folder of a normalisation that could not be made: the disk's words, or the system's as they are.
  ...refusSurUnePanne('^Dossier _Transcodes impossible : ', 'The _Transcodes folder cannot be made: '),
  { ...m('Dossier _Transcodes impossible : ', String.raw`^Dossier _Transcodes impossible : ([\s\S]+)$`, 'The _Transcodes folder cannot be made: $1'), libres: [1] },
  // What the local server says of a normalisation to a target.
  m('Monter de ', String.raw`^Monter de ${N} dB\.$`, 'Raise by $1 dB.'),
  m('Baisser de ', String.raw`^Baisser de ${N} dB\.$`, 'Lower by $1 dB.'),
  m('La crête n’a pas été mesurée, mais baisser', String.raw`^Baisser de ${N} dB\. La crête n’a pas été mesurée, mais baisser ne peut pas la faire dépasser\.$`, 'Lower by $1 dB. The peak was not measured, but lowering cannot make it go over.'),
  m('Déjà à la cible, à ', String.raw`^Déjà à la cible, à ${N} dB près\.$`, 'Already on target, within $1 dB.'),
  m('La crête vraie interdit ce gain', String.raw`^La crête vraie interdit ce gain : ${N} dBTP dépasserait ${N} dBTP\. Sans toucher à la dynamique, on plafonne à ${N} LUFS — ${N} LU sous la cible\.$`, 'The true peak forbids this gain: $1 dBTP would go over $2 dBTP. Without touching the dynamics, the ceiling is $3 LUFS — $4 LU under the target.'),
];
