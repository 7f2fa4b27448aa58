// English of the room's chat window: its exact texts and its patterns, which
// i18n/catalogue.ts assembles.
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

/**
 * Holds the chat window's English as plain data, in two forms. `EXACTS` maps a whole French text
 * to its translation, so a key must match the displayed text character for character, accents and
 * ellipses included. `MOTIFS` covers texts with a variable part, which the pattern captures and
 * `$1` puts back into the English.
 */
export const EXACTS: Record<string, string> = {
  'Discussion avec': 'Chat with',
  'la personne liée': 'the linked person',
  'Discussion avec la personne liée': 'Chat with the linked person',
  'Rechercher dans la discussion': 'Search the chat',
  "Effacer l'historique (seulement pour toi)": 'Clear the history (only for you)',
  'Rechercher…': 'Search…',
  'Résultat précédent': 'Previous result',
  'Résultat suivant': 'Next result',
  'Fermer la recherche': 'Close the search',
  'Rechercher une émoticône…': 'Search for an emoji…',
  'Émoticônes': 'Emoji',
  'Écrire un message…': 'Write a message…',
  'Envoyer': 'Send',
  "Aucun message pour l'instant.": 'No messages yet.',
  "Effacer l'historique de discussion ?": 'Clear the chat history?',
  'Seulement ton affichage — la personne liée garde le sien.': 'Only your view — the linked person keeps theirs.',
  'Récentes': 'Recent',
  'Sourires': 'Smileys',
  'Gestes': 'Gestures',
  'Cœurs': 'Hearts',
  'Cinéma': 'Cinema',
  'Objets': 'Objects',
  "Aucune émoticône utilisée pour l'instant.": 'No emoji used yet.',
  'Aucune émoticône.': 'No emoji.',
  'Message non envoyé.': 'Message not sent.',
};

/**
 * "Discussion avec 3 personnes" fits both of the first two patterns. The counted form stands ahead
 * of the catch-all, whose capture would carry the French word "personnes" into the English.
 */
export const MOTIFS: Motif[] = [
  m('Discussion avec ', String.raw`^Discussion avec (\d+) personnes$`, 'Chat with $1 people'),
  // The linked person's address, kept as it is (`libres`).
  { ...m('Discussion avec ', String.raw`^Discussion avec ([\s\S]+)$`, 'Chat with $1'), libres: [1] },
  m('Message trop long pour la liaison', String.raw`^Message trop long pour la liaison : 100 Ko au plus, celui-ci en fait (\d+) Ko\. Coupe-le en plusieurs messages\.$`,
    'Message too long for the link: 100 KB at most, this one is $1 KB. Split it into several messages.'),
];
