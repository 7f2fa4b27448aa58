// English of the card's transport bar:
// its exact texts and its patterns, which i18n/catalogue.ts assembles.
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

/**
 * Each key is the French text character for character, since barre.ts writes these strings
 * straight into titles, labels and messages. Spacing and punctuation count: « Forme d’onde
 * indisponible » has a curly apostrophe, while the titles ending in "sur l'image" have a straight
 * one. Changing a French string in the bar means changing its key here too.
 */
export const EXACTS: Record<string, string> = {
  // The card's transport bar.
  'Transport': 'Transport',
  'IN': 'IN',
  'OUT': 'OUT',
  'Sans nom': 'Untitled',
  'Marquer le point IN (touche I)': 'Mark the IN point (key I)',
  'Marquer le point OUT (touche O)': 'Mark the OUT point (key O)',
  'Enregistrer cette sélection (touche S)': 'Save this select (key S)',
  'cliquer pour basculer entre timecode et millisecondes': 'click to switch between timecode and milliseconds',
  'Revenir à la vue complète': 'Back to the full view',
  'Resserrer la vue autour de la position de lecture': 'Narrow the view around the play position',
  'Lire la plage en boucle (touche L)': 'Loop the range (key L)',
  "Entourer un problème sur l'image (touche D)": 'Circle a problem on the picture (key D)',
  "Afficher la transcription sur l'image — éteint, original, traduction": 'Show the transcript on the picture — off, original, translation',
  'Retour rapide — ⇧ + flèche gauche. Chaque appui double la vitesse, le dernier revient à ×1.': 'Fast rewind — ⇧ + left arrow. Each press doubles the speed, the last one goes back to ×1.',
  'Avance rapide — ⇧ + flèche droite. Chaque appui double la vitesse, le dernier revient à ×1.': 'Fast forward — ⇧ + right arrow. Each press doubles the speed, the last one goes back to ×1.',
  "Marque un point IN puis un point OUT avant d'enregistrer la sélection.": 'Mark an IN point then an OUT point before saving the select.',
  'Millisecondes pour les fichiers son.': 'Milliseconds for sound files.',
  'Timecode pour les fichiers son.': 'Timecode for sound files.',
  'Millisecondes pour les vidéos.': 'Milliseconds for videos.',
  'Timecode pour les vidéos.': 'Timecode for videos.',
  'Zoom : 100%': 'Zoom: 100%',
  'Quitter le plein écran (touche F ou Échap)': 'Leave full screen (key F or Esc)',
  'Plein écran (touche F)': 'Full screen (key F)',
  'Chargement de la forme d’onde…': 'Loading the waveform…',
  'Forme d’onde indisponible': 'Waveform unavailable',
};

/**
 * Texts that carry a changing value, so no fixed key can hold them. The expressions are anchored
 * at both ends and their groups are put back as $1 and $2: a 4 s window on a 10 s file gives "Zoom
 * : 40%", which becomes "Zoom: 40%". In a band's title, [^→]+ stops at the first arrow, so $1 is
 * the in time and $2 the out time. The start timecode accepts digits and colons only. String.raw
 * keeps the backslashes of \d for the expression.
 */
export const MOTIFS: Motif[] = [
  // The card's transport bar.
  m('Zoom : ', String.raw`^Zoom : (\d+)%$`, 'Zoom: $1%'),
  // A select's band on the ruler without a name of its own: the placeholder alone is ours to translate.
  m('Sans nom — ', String.raw`^Sans nom — ([^→]+) → (.+)$`, 'Untitled — $1 → $2'),
  m('Timecode de départ du fichier : ', String.raw`^Timecode de départ du fichier : ([\d:]+) — cliquer pour basculer entre timecode et millisecondes$`, "File's start timecode: $1 — click to switch between timecode and milliseconds"),
];
