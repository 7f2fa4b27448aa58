// English of the settings panel:
// its exact texts and its patterns, which i18n/catalogue.ts assembles.
import { refusSurUnePanne } from '../i18n/anglais-commun.js';
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

/**
 * Holds the English side of the settings window in two forms. EXACTS pairs a whole French sentence
 * with its English, so a key has to equal the French character for character, including the
 * apostrophes, the long dash, the single-character ellipsis and the space before a colon. MOTIFS
 * covers the messages whose ending varies, where a pattern recognises the fixed start and the rest
 * is carried over. A French wording changed in the window therefore needs its key changed here as
 * well. Some entries are the same on both sides, such as 'px' or '1080p max', and panneau.test.ts
 * expects no text of the window to be left without a translation.
 */
export const EXACTS: Record<string, string> = {
  // A reference rate the panel does not offer, refused by the server.
  'Cadence de référence refusée : audioTimecodeFps vaut 23.976, 24, 25, 29.97 ou 30.': 'Reference rate refused: audioTimecodeFps is 23.976, 24, 25, 29.97 or 30.',
  // Settings panel.
  'Ce qui fabrique les fichiers': 'What makes the files',
  'Vidéo et audio': 'Video and audio',
  "Fond d'écran": 'Backdrop',
  'Timecode': 'Timecode',
  "Photos et suites d'images": 'Photos and image sequences',
  'Après une coupure': 'After an interruption',
  'Ta bibliothèque': 'Your library',
  'Sauvegardes': 'Backups',
  'Chargement…': 'Loading…',
  'Ce qui est installé sur cette machine': 'What is installed on this machine',
  "Les réglages s'appliquent aux prochains encodages — rien n'est refait sur ce qui existe déjà.": 'Settings apply to the next encodes — nothing already made is redone.',
  'Valeurs par défaut': 'Defaults',
  'Enregistrer': 'Save',
  'Débit vidéo': 'Video bitrate',
  '2 Mb/s — léger': '2 Mb/s — light',
  '4 Mb/s — équilibré': '4 Mb/s — balanced',
  '6 Mb/s': '6 Mb/s',
  '8 Mb/s': '8 Mb/s',
  '10 Mb/s — haute qualité': '10 Mb/s — high quality',
  'Résolution maximale': 'Maximum resolution',
  "Originale (jusqu'à 4K)": 'Original (up to 4K)',
  '1080p max': '1080p max',
  '720p max': '720p max',
  'Débit audio': 'Audio bitrate',
  "Suites d'images — cadence de lecture": 'Image sequences — playback rate',
  'im/s': 'fps',
  'px': 'px',
  'Images isolées — largeur maximale': 'Single images — maximum width',
  'Qualité JPEG': 'JPEG quality',
  'Excellente': 'Excellent',
  'Très bonne': 'Very good',
  'Bonne': 'Good',
  'Standard': 'Standard',
  'Légère': 'Light',
  'Reprendre automatiquement les tâches interrompues au démarrage': 'Resume interrupted work automatically at start-up',
  'Cadence de référence (audio)': 'Reference frame rate (audio)',
  "Un fichier son n'a pas de cadence propre : c'est celle de l'image à laquelle il est destiné qui sert à écrire son timecode.": 'A sound file has no frame rate of its own: the rate of the picture it is meant for is used to write its timecode.',
  "Sinon elles sont listées dans la file de transcodage, avec un bouton pour les relancer. Un encodage repart toujours du début — ffmpeg ne sait pas reprendre au milieu d'un fichier. Une indexation, elle, reprend là où elle s'était arrêtée.": 'Otherwise they are listed in the transcoding queue, with a button to restart them. An encode always starts again from the beginning — ffmpeg cannot resume in the middle of a file. An indexing, however, resumes where it stopped.',
  'Montrer les explications': 'Show the explanations',
  'Description automatique': 'Automatic description',
  'Reconnaissance visuelle': 'Visual recognition',
  'Transcription de la parole': 'Speech transcription',
  'Qui parle (empreinte vocale)': 'Who is speaking (voiceprint)',
  'Séparation des voix': 'Voice separation',
  'VI — fond sans voix': 'M&E — background without voices',
  "Voix de l'audiodescription": 'Audio description voice',
  'Traduction de la parole': 'Speech translation',
  'Outils ARRI': 'ARRI tools',
  'Outils RED': 'RED tools',
  'Outils Dolby Vision': 'Dolby Vision tools',
  'injoignable': 'unreachable',

};

/**
 * Both French openings appear twice: first through refusSurUnePanne, whose result is spread
 * because it yields a list, then through m with a (.*) that accepts whatever cause follows. The
 * broad pair stands last because it matches any ending on the same line. For example "La copie de
 * sécurité n'a pas pu être faite : rien n'a été supprimé. EIO" puts "EIO" in $1 and gives "The
 * safety copy could not be made: nothing was deleted. EIO". String.raw keeps the backslash of \.
 * so that it means a real full stop; in a plain template it would be dropped and the dot would
 * match any character.
 */
export const MOTIFS: Motif[] = [
  // A guarded backup that failed, with the system's cause: in words, or as the system wrote it.
  ...refusSurUnePanne(String.raw`^La copie de sécurité d'avant le retrait n'a pas pu être faite : le dossier n'est pas retiré\. `, 'The safety copy before the removal could not be made: the folder is not removed. '),
  ...refusSurUnePanne(String.raw`^La copie de sécurité n'a pas pu être faite : rien n'a été supprimé\. `, 'The safety copy could not be made: nothing was deleted. '),
  m("La copie de sécurité d'avant le retrait", String.raw`^La copie de sécurité d'avant le retrait n'a pas pu être faite : le dossier n'est pas retiré\. (.*)$`, 'The safety copy before the removal could not be made: the folder is not removed. $1'),
  m("La copie de sécurité n'a pas pu être faite", String.raw`^La copie de sécurité n'a pas pu être faite : rien n'a été supprimé\. (.*)$`, 'The safety copy could not be made: nothing was deleted. $1'),
];
