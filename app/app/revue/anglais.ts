// English of the card's review notes, selects and closing:
// its exact texts and its patterns, which i18n/catalogue.ts assembles.
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

/**
 * Each key is a French sentence of the interface, character for character, and its value is the
 * English shown for it. Spelling of the key matters down to the apostrophe: the closing question
 * in cloture.ts is written with the curved one (« Rien n’est détruit »), while « La complétude n'a
 * pas pu être enregistrée. » has the straight one, so a sentence changed in the page or the server
 * must be changed here too. Sentences with a number, a date or a name inside cannot be listed
 * whole and belong in MOTIFS. Field names such as timestampSeconds stay untranslated because they
 * belong to the request.
 */
export const EXACTS: Record<string, string> = {
  // A review trace sent back after its file was written, that no export of ours made.
  'Cette trace ne vient pas d’un export de review Brisel.': 'This trace does not come from a Brisel review export.',
  // The review notes of the card.
  'Répondre': 'Reply',
  'Modifier': 'Edit',
  'Toi': 'You',
  'Personne liée': 'Linked person',
  'Supprimer le commentaire': 'Delete the comment',
  'Supprimer le marqueur': 'Delete the marker',
  'Marquer comme traité': 'Mark as done',
  'Modifier la couleur/le commentaire': 'Edit the colour/the comment',
  'Modifier le commentaire :': 'Edit the comment:',
  'Modifier le marqueur :': 'Edit the marker:',
  "La complétude n'a pas pu être enregistrée.": 'The done mark could not be saved.',
  'MIDI Ableton': 'MIDI Ableton',
  'Impossible de modifier un commentaire de la personne liée.': "A comment from the linked person cannot be edited.",
  'Le commentaire auquel tu réponds est introuvable.': 'The comment you are replying to cannot be found.',
  'Une réponse va sur le fichier du commentaire auquel elle répond.': 'A reply goes on the file of the comment it answers.',
  'Un temps de note se compte en secondes depuis le début du fichier, entre −1 000 000 et 1 000 000.': "A note's time is counted in seconds from the start of the file, between −1,000,000 and 1,000,000.",
  // The drawing toolbar's green (its red, yellow and white are the watermark's words too).
  'Vert': 'Green',
  // IN/OUT selects, their sub-clips and the review closing.
  'Les commentaires, marqueurs, dessins et le verdict sortiront de l’écran — ici et chez les personnes liées. Rien n’est détruit : tout est rangé, et l’export permet d’y revenir.': 'The comments, markers, drawings and verdict will leave the screen — here and for linked people. Nothing is destroyed: everything is put away, and the export lets you come back to it.',
  "Marque d'abord un point IN.": 'Mark an IN point first.',
  'Le point OUT doit être après le point IN.': 'The OUT point must be after the IN point.',
  'Nom de cette sélection (facultatif) :': 'Name of this select (optional):',
  'Sélection enregistrée.': 'Select saved.',
  'Boucle activée sur la plage lue.': 'Loop on for the range played.',
  'Boucle désactivée.': 'Loop off.',
  'Dernier marqueur atteint.': 'Last marker reached.',
  'Premier marqueur atteint.': 'First marker reached.',
  'Aucune séquence sur cette fiche. Marque un point IN puis un point OUT, puis S.': 'No select on this card. Mark an IN point, then an OUT point, then S.',
  'Dernière séquence atteinte.': 'Last select reached.',
  'Première séquence atteinte.': 'First select reached.',
  'Séquence sans nom': 'Untitled select',
  'Modifier la sélection :': 'Edit the select:',
  'Sous-clip prêt — télécharger': 'Sub-clip ready — download',
  'Échec': 'Failed',
  'Exporter cette plage en sous-clip': 'Export this range as a sub-clip',
  // The sub-clip route's refusals, told by the card before any download.
  'Le fichier exporté est introuvable sur le disque.': 'The exported file cannot be found on the disk.',
  'Aucun export prêt pour cette sélection.': 'No export is ready for this select.',
  // An encode a quit or a restart cut short.
  'Export interrompu — relance-le.': 'Export interrupted — start it again.',
  "Pas de sous-clip pour une composition DCP ou IMF : elle se lit à travers plusieurs fichiers du paquet, et rien ne s'écrit dans un paquet. Pour en tirer un fichier, lance un workflow sur la composition.":
    'No sub-clip for a DCP or IMF composition: it plays through several files of the package, and nothing is written inside a package. To get a file out of it, run a workflow on the composition.',
  'Sélections IN/OUT': 'IN/OUT selects',
  'Aucune sélection enregistrée — marque un point IN et un point OUT dans le lecteur (boutons ou touches I/O) pour en créer une.': 'No select saved — mark an IN point and an OUT point in the player (buttons or I/O keys) to make one.',
  'Modifier la couleur/le nom': 'Edit the colour/name',
  'Trait libre': 'Freehand',
  'Flèche': 'Arrow',
  'Cercle': 'Circle',
  'Rectangle': 'Rectangle',
  'Note (facultatif)': 'Note (optional)',
  'Effacer': 'Clear',
  'Annotation enregistrée.': 'Drawing saved.',
  // The local server's refusals of the review routes and of its closing.
  'Exporte la review d’abord. Sans cette trace, les commentaires, les dessins et le verdict ne seraient plus nulle part.': 'Export the review first. Without this record, the comments, the drawings and the verdict would be nowhere any more.',
  'Ce fichier n’est pas un export de review Brisel.': 'This file is not a Brisel review export.',
  'Sélection introuvable.': 'Select not found.',
  'timestampSeconds et text sont requis.': 'timestampSeconds and text are required.',
  'text est requis.': 'text is required.',
  'Commentaire introuvable.': 'Comment not found.',
  'timestampSeconds est requis.': 'timestampSeconds is required.',
  'timestampSeconds et drawingData sont requis.': 'timestampSeconds and drawingData are required.',
  'Le dessin doit être une image PNG.': 'The drawing must be a PNG image.',
  'inSeconds et outSeconds sont requis.': 'inSeconds and outSeconds are required.',
};

/**
 * Sentences with a variable part. Each entry gives a plain fragment of the French, the source of a
 * regular expression anchored at both ends, and the English where $1 and $2 take the captured
 * groups: « 3/12 traités » becomes “3/12 done”. The fragment is literal text, so its dots are
 * bare, while the expression escapes them; String.raw keeps those backslashes. Two entries share
 * the fragment « La sélection commence à » and are told apart by the rest of the expression. The
 * treated date is captured loosely because boutonTraite puts in the raw string when it cannot
 * parse the date. A select's end may be negative, hence the optional minus sign.
 */
export const MOTIFS: Motif[] = [
  // The review notes of the card.
  m('Commentaire à ', String.raw`^Commentaire à ([\d:]+) :$`, 'Comment at $1:'),
  m('Réponse à ', String.raw`^Réponse à ([\d:]+) :$`, 'Reply at $1:'),
  m('Marqueur à ', String.raw`^Marqueur à ([\d:]+) — commentaire \(facultatif\) :$`, 'Marker at $1 — comment (optional):'),
  m(' traités', String.raw`^(\d+)/(\d+) traités$`, '$1/$2 done'),
  m('Traité le ', String.raw`^Traité le ([\s\S]+?) — cliquer pour rouvrir$`, 'Done on $1 — click to reopen'),
  // A select past its media's end.
  m('La sélection commence à ', String.raw`^La sélection commence à ([\d.]+) s, après la fin du média \(([\d.]+) s\) : il n'y a rien à découper\.$`, 'The select starts at $1 s, after the end of the media ($2 s): there is nothing to cut.'),
  m('La sélection commence à ', String.raw`^La sélection commence à ([\d.]+) s, moins d'une image avant la fin du média \(([\d.]+) s\) : il n'y a rien à découper\.$`, 'The select starts at $1 s, less than a frame before the end of the media ($2 s): there is nothing to cut.'),
  m('La sélection finit à ', String.raw`^La sélection finit à (-?[\d.]+) s, avant le début du média : il n'y a rien à découper\.$`, 'The select ends at $1 s, before the start of the media: there is nothing to cut.'),
  // A sub-clip's encode that went silent, or whose name was taken meanwhile.
  m('ffmpeg ne donne plus de nouvelles depuis ', String.raw`^ffmpeg ne donne plus de nouvelles depuis (\d+) s : export arrêté — relance-le\.$`, 'ffmpeg has said nothing for $1 s: export stopped — start it again.'),
  { ...m(" a été pris pendant l'export — rien n'a été écrasé. Relance-le.", String.raw`^Le nom « ([\s\S]+) » a été pris pendant l'export — rien n'a été écrasé\. Relance-le\.$`,
    'The name “$1” was taken during the export — nothing was overwritten. Start it again.'), libres: [1] },
  m("Échec de l'export ", String.raw`^Échec de l'export ([\s\S]+?)\.$`, 'The $1 export failed.'),
  m('La review a bougé depuis le dernier export ', String.raw`^La review a bougé depuis le dernier export \(([\d-]+)\)\. Réexporte-la : la trace ne la décrit plus\.$`, 'The review has changed since the last export ($1). Export it again: the record no longer describes it.'),
];
