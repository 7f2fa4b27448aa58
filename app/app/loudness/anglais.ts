// English of the card's loudness block:
// its exact texts and its patterns, which i18n/catalogue.ts assembles.

export const EXACTS: Record<string, string> = {
  // The card's loudness block.
  'Loudness (EBU R128)': 'Loudness (EBU R128)',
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

};
