// English of calls: the main page's incoming-call notice, the call window and its
// screen sharing; exact texts and patterns, which i18n/catalogue.ts assembles.
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

/**
 * The key is the whole French text, matched exactly: the single character '…', the guillemets and
 * the kind of apostrophe all count. Changing a text where it is displayed or sent therefore means
 * changing its key here, or the entry no longer applies. Texts holding a number or a name can't be
 * listed this way and go to the patterns below.
 */
export const EXACTS: Record<string, string> = {
  'Appel entrant': 'Incoming call',
  "La personne liée t'appelle.": 'The linked person is calling you.',
  'Démarrer un appel': 'Start a call',
  'Appel — Brisel': 'Call — Brisel',
  'Appel — cette fenêtre peut être déplacée sur un autre écran': 'Call — this window can be moved to another screen',
  'Connexion en cours…': 'Connecting…',
  'Micro': 'Microphone',
  'Caméra': 'Camera',
  "Partager l'écran": 'Share your screen',
  'Raccrocher': 'Hang up',
  'Double-clic : plein écran': 'Double-click: full screen',
  'Plein écran (ou double-clic)': 'Full screen (or double-click)',
  'Vous': 'You',
  "Seul dans la salle — en attente de quelqu'un…": 'Alone in the room — waiting for someone…',
  'Aucun appel en cours.': 'No call in progress.',
  "Impossible d'accéder à la caméra ou au micro — vérifie les autorisations dans les réglages système.": "Can't access the camera or microphone — check the permissions in the system settings.",
  "La salle s'est vidée.": 'The room has emptied.',
  "Impossible de lister les écrans — autorise « Enregistrement de l'écran » dans les Réglages Système, puis relance Brisel.":
    'Cannot list the screens — allow "Screen Recording" in System Settings, then restart Brisel.',
  "Aucun écran à partager — l'autorisation système manque probablement.": 'No screen to share — the system permission is probably missing.',
  'Que veux-tu montrer ?': 'What do you want to show?',
  "Partage refusé — autorise « Enregistrement de l'écran » dans les Réglages Système, puis RELANCE Brisel.":
    'Sharing refused — allow "Screen Recording" in System Settings, then RESTART Brisel.',
  'Votre écran': 'Your screen',
  // Refusals of the local server's signal route.
  'signalType doit valoir offer, answer ou ice.': 'signalType must be offer, answer or ice.',
  'data est requis.': 'data is required.',
  "Cette source n'est plus disponible — choisis-en une autre.": 'This source is no longer available — choose another one.',
};

/**
 * Each entry gives a fixed fragment of the text, the full pattern and the English. '2 sur 3
 * connectés…' becomes '2 of 3 connected…', and the optional 's' also accepts '1 sur 2 connecté…'.
 * `String.raw` keeps the backslashes for the regular expression. The anchors make the pattern
 * cover the whole text, so a longer sentence containing it is left alone.
 */
export const MOTIFS: Motif[] = [
  m(' connecté', String.raw`^(\d+) sur (\d+) connectés?…$`, '$1 of $2 connected…'),
  // A person's short name (the address before its @), kept as it is (`libres`).
  { ...m('En attente de ', String.raw`^En attente de ([\s\S]+)…$`, 'Waiting for $1…'), libres: [1] },
  { ...m('Écran de ', String.raw`^Écran de ([\s\S]+)$`, "$1's screen"), libres: [1] },
];
