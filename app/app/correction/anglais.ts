// English of the correction window of a shot's transcript, and of the local server's
// refusals about find-and-replace.
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

/**
 * The keys must equal the French text character for character, so a change of wording in the
 * window or the server has to be repeated here. Apostrophes are part of that: "nombre
 * d'occurrences" has a straight one, "n’écrase" a curly one, as in fenetre.ts. Sentences that
 * carry a number or the user's own words are in MOTIFS, since a fixed key could not cover their
 * values.
 */
export const EXACTS: Record<string, string> = {
  'Rien à chercher.': 'Nothing to find.',
  'Aucune réplique choisie.': 'No cue chosen.',
  'Quel remplacement ?': 'Which replacement?',
  'Corriger la transcription': 'Correct the transcription',
  'Rechercher et remplacer': 'Find and replace',
  'Mots récurrents': 'Recurring words',
  'Chercher': 'Find',
  'Original': 'Original',
  'Traduction': 'Translation',
  'Les deux': 'Both',
  'Mot entier': 'Whole word',
  'Respecter la casse': 'Match case',
  'Remplacer par': 'Replace with',
  'Répliques': 'Cues',
  'Tout cocher': 'Tick all',
  'Ne rien cocher': 'Tick none',
  'Remplacer': 'Replace',
  "Ce qui revient le plus — trié par nombre d'occurrences": 'What comes back most — sorted by number of occurrences',
  'Ce qui revient le plus est ce qui coûte le plus cher à corriger un par un. Un clic ouvre la recherche, déjà remplie. Pas de dictionnaire : il signalerait chaque nom propre comme une faute.':
    'What comes back most is what costs most to correct one by one. A click opens the search, already filled in. No dictionary: it would flag every proper name as a mistake.',
  'Tape un mot ou une phrase à chercher.': 'Type a word or a phrase to find.',
  '✎ à la main': '✎ by hand',
  'Les répliques déjà reprises à la main sont décochées : on n’écrase pas le travail de quelqu’un sans qu’il le demande. « Tout cocher » les inclut.':
    'Cues already corrected by hand are unticked: nobody’s work is overwritten without them asking. “Tick all” includes them.',
  'Un remplacement est UNE opération : « Annuler » défait la totalité d’un coup.': 'A replacement is ONE operation: “Cancel” undoes all of it at once.',
  'Aucun mot ne revient au moins deux fois dans ce plan.': 'No word comes back at least twice in this shot.',
  'Rien à changer.': 'Nothing to change.',
  'Ce remplacement n’est plus dans la pile.': 'This replacement is no longer in the stack.',
  'Recherche impossible.': 'Search failed.',
  'Remplacement impossible.': 'Replacement failed.',
  'Annulation impossible.': 'Undo failed.',
};

/**
 * A capture for free text. It accepts line breaks, which a plain dot would not, and the empty
 * string, which is needed when a word is replaced by nothing and the banner reads «  ». String.raw
 * keeps the backslashes for the regular expression.
 */
const V = String.raw`([\s\S]*)`;

/**
 * The first argument is a fragment found word for word in the French sentence, the second the
 * whole sentence, anchored at both ends. The anchors keep close forms apart: a banner ending in
 * "la réplique serait vide" cannot match the pattern that must end in " »". The numbers in libres
 * are the groups captured by V, those that hold the user's words, while the others hold digits.
 * With 8, Jhon and John, the short banner gives: 8 cue(s) corrected · “Jhon” → “John”.
 */
export const MOTIFS: Motif[] = [
  { ...m('Aucune occurrence de « ', String.raw`^Aucune occurrence de « ${V} » dans ce plan\.$`, 'No occurrence of “$1” in this shot.'), libres: [1] },
  { ...m(' réplique(s) corrigée(s) · « ', String.raw`^(\d+) réplique\(s\) corrigée\(s\) · « ${V} » → « ${V} » · (\d+) laissée\(s\) : la réplique serait vide$`,
    '$1 cue(s) corrected · “$2” → “$3” · $4 left: the cue would be empty'), libres: [2, 3] },
  { ...m(' réplique(s) corrigée(s) · « ', String.raw`^(\d+) réplique\(s\) corrigée\(s\) · « ${V} » → « ${V} »$`, '$1 cue(s) corrected · “$2” → “$3”'), libres: [2, 3] },
  m(' réplique(s) remise(s) comme avant', String.raw`^(\d+) réplique\(s\) remise\(s\) comme avant, (\d+) laissée\(s\) : modifiée\(s\) ou supprimée\(s\) depuis\.$`,
    '$1 cue(s) put back as before, $2 left: changed or deleted since.'),
  m(' réplique(s) remise(s) comme avant.', String.raw`^(\d+) réplique\(s\) remise\(s\) comme avant\.$`, '$1 cue(s) put back as before.'),
  m('Rien à changer. ', String.raw`^Rien à changer\. (\d+) laissée\(s\) : la réplique serait vide\.$`, 'Nothing to change. $1 left: the cue would be empty.'),
  m(' répliques identiques, repliées en une ligne.', String.raw`^([\d:]+) → ([\d:]+) · (\d+) répliques identiques, repliées en une ligne\.$`,
    '$1 → $2 · $3 identical cues, folded into one line.'),
  m(' réplique(s) · ', String.raw`^(\d+) réplique\(s\) · (\d+) occurrence\(s\)$`, '$1 cue(s) · $2 occurrence(s)'),
  m(' identiques · repliées', String.raw`^(\d+) identiques · repliées$`, '$1 identical · folded'),
  m(' reprise(s) à la main', String.raw`^· (\d+) reprise\(s\) à la main$`, '· $1 corrected by hand'),
  m(' occurrence(s)', String.raw`^(\d+) occurrence\(s\)$`, '$1 occurrence(s)'),
  m(' réplique(s)', String.raw`^· (\d+) réplique\(s\)$`, '· $1 cue(s)'),
  m('Remplacer les ', String.raw`^Remplacer les (\d+)$`, 'Replace the $1'),
];
