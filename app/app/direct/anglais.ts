// English of the live-review stream window: its exact texts and the sync line's
// patterns, which i18n/catalogue.ts assembles.
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

/**
 * Keys are the French texts themselves, so each must equal its source character for character,
 * accents, dashes and punctuation included. Both apostrophes occur: "l'autre personne" has the
 * straight one, "l’application" the curly one, and swapping them makes a different key. "Quelqu'un
 * présente déjà…" also fits the first pattern of MOTIFS, which would carry "Quelqu'un" over in
 * French; the entry here supplies "Someone". The window's test compares several of the English
 * values word for word.
 */
export const EXACTS: Record<string, string> = {
  'Streaming en direct — Brisel': 'Live streaming — Brisel',
  'Streaming en direct — cette fenêtre peut être déplacée sur un autre écran': 'Live streaming — this window can be moved to another screen',
  'Aucun streaming en cours actuellement.': 'No streaming in progress right now.',
  "Cette fenêtre se mettra à jour automatiquement dès qu'un streaming démarre.": 'This window will update automatically as soon as a stream starts.',
  "La personne liée a démarré un streaming, mais ce fichier n'est pas encore dans ta bibliothèque — impossible de le suivre pour l'instant.":
    "The linked person started a live stream, but this file isn't in your library yet — it can't be followed for now.",
  'Plein écran': 'Full screen',
  'Quitter le plein écran': 'Exit full screen',
  'Arrêter le streaming': 'Stop streaming',
  "En direct — l'autre personne voit sa lecture suivre la tienne.": 'Live — the other person sees their playback follow yours.',
  'Activer le son': 'Enable sound',
  'Quitter le streaming': 'Leave live streaming',
  "En direct — suit la lecture de l'autre personne.": "Live — follows the other person's playback.",
  'Accord des horloges…': 'Matching clocks…',
  'Synchro approchée : l’application de l’autre personne n’est pas à jour': 'Approximate sync: the other person’s app is not up to date',
  // The server's refusals of a start, shown as toasts on the main page.
  "Tu présentes déjà — ferme la session en cours avant d'en ouvrir une autre.": 'You are already presenting — close the current session before opening another one.',
  "Quelqu'un présente déjà — attends qu'il rende la main.": 'Someone is already presenting — wait until they hand over.',
  'Impossible de calculer une empreinte pour ce fichier (introuvable sur le disque ?).': 'Cannot compute a fingerprint for this file (not found on the disk?).',
};

/**
 * Texts with a variable part. Each expression is anchored at both ends, and String.raw keeps its
 * backslashes for the regular expression. The numbers must be plain digits: a decimal or a sign
 * would not match. "Synchro : 3 images d’écart, rattrapage en cours · horloges accordées à ±12 ms"
 * becomes "Sync: 3 frame(s) off, catching up · clocks matched to ±12 ms"; "images?" also takes the
 * singular.
 */
export const MOTIFS: Motif[] = [
  // The presenter's address is kept as it is.
  { ...m(" présente déjà — attends qu'il rende la main.", String.raw`^([\s\S]+) présente déjà — attends qu'il rende la main\.$`, '$1 is already presenting — wait until they hand over.'), libres: [1] },
  m('Synchro à l’image près', String.raw`^Synchro à l’image près · horloges accordées à ±(\d+) ms$`, 'Frame-accurate sync · clocks matched to ±$1 ms'),
  m('rattrapage en cours', String.raw`^Synchro : (\d+) images? d’écart, rattrapage en cours · horloges accordées à ±(\d+) ms$`, 'Sync: $1 frame(s) off, catching up · clocks matched to ±$2 ms'),
];
