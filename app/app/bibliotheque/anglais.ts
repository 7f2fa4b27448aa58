// English of the library (sidebar, grid, list, their menus and questions):
// its exact texts and its patterns, which i18n/catalogue.ts assembles.
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

/**
 * French label first, English second. Labels that read the same in both languages, such as `DCP`,
 * still need their pair, because the unit after them changes: `DCP · 12 Go` becomes `DCP · 12 GB`.
 * A kind missing here gets no tile pattern at all. Several of these labels also stand alone as
 * keys of `EXACTS`, so a new English word for one must be changed in both places, or the tile and
 * the bare label will disagree.
 */
const TYPES_DE_FICHIER: Array<[string, string]> = [
  ['Vidéo', 'Video'], ['Son', 'Sound'], ['Image', 'Image'], ['Document', 'Document'], ["Suite d'images", 'Image sequence'],
  ['DCP', 'DCP'], ['IMF', 'IMF'], ['Autre', 'Other'], ['Fichier', 'File'],
];
/**
 * Only the unit's name is translated; the number in front of it is never converted. The order of
 * the pairs is free: each pattern wants the unit right after the digits and one space, so the one
 * for `o` cannot match inside `12 Ko`.
 */
const UNITES: Array<[string, string]> = [['o', 'B'], ['Ko', 'KB'], ['Mo', 'MB'], ['Go', 'GB'], ['To', 'TB']];
/**
 * The optional part sits inside a capturing group that is itself required. Without a picture size
 * the group therefore captures an empty text rather than nothing, and the replacement can name it
 * in both cases. With `Vidéo · 1,5 Go · 1920×1080` it holds ` · 1920×1080`, separator included,
 * which is why the templates put no space or dot before it. The sign between the numbers is `×`,
 * not the letter x. `String.raw` keeps `\d` as written; in a plain template the backslash would be
 * lost.
 */
const DIMENSIONS = String.raw`((?: · \d+×\d+)?)`;

/** The line under a library tile: kind, size written the French way, picture size when known. */
function lignesDeTuile(): Motif[] {
  // Nine kinds, five units and two ways of writing the number give 90 patterns; image sequences
  // add ten with a size and one without, 101 in all. One more kind costs ten patterns, one more
  // unit twenty.
  const motifs: Motif[] = [];
  // The kind is not captured: its English is written straight into the replacement, which is why
  // every kind gets patterns of its own instead of sharing one with a group for the label.
  for (const [fr, en] of TYPES_DE_FICHIER) {
    // Puts a backslash before each character that has a meaning in a regular expression (`$&`
    // stands for the character found). The present labels hold none, so they come out unchanged,
    // but a label such as `Image (X)` would otherwise have its brackets read as a group, which
    // would shift `$1` and the groups after it. Only the pattern takes the escaped form; the first
    // argument of `m` is ordinary text and keeps `fr` as it is.
    const type = fr.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // A line fits at most one of the patterns made here, whatever their order. They are anchored
    // at both ends, and the whole-number form wants a space right after the digits, so it refuses
    // `1,5 Go`.
    for (const [u, ue] of UNITES) {
      // Size with decimals: `Vidéo · 1,5 Go · 1920×1080` gives `Video · 1.5 GB · 1920×1080`. The
      // two halves of the number are captured apart so that the comma can become a point; a point
      // already there is accepted too. `${…}` is filled in now, while the loop runs, whereas `$1`,
      // `$2` and `$3` stay in the text as references to the groups of the match.
      motifs.push(m(`${fr} · `, String.raw`^${type} · (\d+)[.,](\d+) ${u}${DIMENSIONS}$`, `${en} · $1.$2 ${ue}$3`));
      // Size without decimals: `Son · 900 Ko` gives `Sound · 900 KB`. The number takes one group
      // here instead of two, so the picture size moves from `$3` to `$2`; a change to the groups
      // of one form must not be copied blindly to the other.
      motifs.push(m(`${fr} · `, String.raw`^${type} · (\d+) ${u}${DIMENSIONS}$`, `${en} · $1 ${ue}$2`));
    }
  }
  // An image sequence: its frame count before its size.
  for (const [u, ue] of UNITES) {
    // `120 images · 3,4 Go` gives `120 frames · 3.4 GB`. The line opens with the count instead of
    // a kind, so none of the patterns above can take it. The count is `$1`, which pushes the
    // halves of the size to `$2` and `$3`. `DIMENSIONS` is left out: a picture size after the unit
    // would keep the line from matching.
    motifs.push(m(' images · ', String.raw`^(\d+) images · (\d+)[.,](\d+) ${u}$`, `$1 frames · $2.$3 ${ue}`));
    // The same line with a whole size: `48 images · 900 Mo` gives `48 frames · 900 MB`.
    motifs.push(m(' images · ', String.raw`^(\d+) images · (\d+) ${u}$`, `$1 frames · $2 ${ue}`));
  }
  // A count with no size after it: `120 images ·` gives `120 frames ·`. The first argument drops
  // the final space used in the two patterns above, because this line stops at the dot and `'
  // images · '` with its space does not occur in it.
  motifs.push(m(' images ·', String.raw`^(\d+) images ·$`, '$1 frames ·'));
  return motifs;
}

/**
 * Fixed sentences, the French text being the key. Keys compare character for character: capitals
 * count (`Dossiers virtuels` and `dossiers virtuels` are two entries), and so do the single
 * character `…`, the long dash and the apostrophe, which is straight in most keys but curly in
 * `Conserver l’arborescence`. Retyping a key with another apostrophe makes a different key. A
 * sentence holding a number or a name cannot be listed here and belongs in the patterns below. The
 * type promises a string for any key, yet looking up an absent one gives `undefined`.
 */
export const EXACTS: Record<string, string> = {
  // Refusals of a new watched folder or tag.
  'Le chemin du dossier doit être absolu.': 'The folder path must be absolute.',
  "Ce dossier n'existe pas (ou son disque n'est pas branché).": 'This folder does not exist (or its disk is not plugged in).',
  "Ce chemin n'est pas un dossier.": 'This path is not a folder.',
  'Ce dossier appartient au système : il ne peut pas être surveillé.': 'This folder belongs to the system: it cannot be watched.',
  'Ce dossier fait partie des données de Brisel : il ne se surveille pas.': "This folder is part of Brisel's data: it cannot be watched.",
  "Le nom du tag n'est pas un texte valide.": 'The tag name is not valid text.',
  'Le nom du tag dépasse 200 caractères.': 'The tag name is longer than 200 characters.',
  'Un tag ne peut pas être fait que de points.': 'A tag name cannot be made of dots only.',
  'Le nom du tag contient un caractère de contrôle (saut de ligne, tabulation ou caractère invisible).': 'The tag name holds a control character (a line break, a tab or an invisible character).',
  // Sidebar and library.
  'Dossiers': 'Folders',
  'Toute la bibliothèque — tous les fichiers indexés, sans arborescence': 'The whole library — every indexed file, without folders',
  '+ Ajouter un dossier': '+ Add a folder',
  'Dossiers virtuels': 'Virtual folders',
  'Serveur local': 'Local server',
  'Glisser pour élargir la colonne': 'Drag to widen the column',
  'Aucun dossier surveillé': 'No watched folder',
  'Rien à montrer ici': 'Nothing to show here',
  'Ajoute un dossier de rushes : Brisel les indexe sur place, sans rien déplacer.': 'Add a folder of rushes: Brisel indexes them in place, without moving anything.',
  'Ce niveau ne contient aucun fichier indexé.': 'This level holds no indexed file.',
  'Le fichier reste intact sur le disque — seule son indexation ici (tags, commentaires, proxy) est retirée.': 'The file stays untouched on the disk — only its indexing here (tags, comments, proxy) is removed.',
  'Dossier': 'Folder',
  'Fichier': 'File',
  'Vidéo': 'Video',
  'Son': 'Sound',
  "Suite d'images": 'Image sequence',
  'Autre': 'Other',
  "Ajout de dossier indisponible pour l'instant.": 'Adding a folder is not available yet.',
  'Rechercher un fichier': 'Search for a file',

  // Library browser: views, selection, menus and their questions.
  '+ Ajouter une ligne': '+ Add a line',
  '+ Ajouter': '+ Add',
  '− Retirer': '− Remove',
  'Afficher': 'Show',
  'Annuler la génération': 'Cancel the generation',
  'Arrêt…': 'Stopping…',
  "Aucun dossier virtuel — crée-en un dans la barre latérale d'abord.": 'No virtual folder — create one in the sidebar first.',
  'Aucun fichier indexé — ajoute un dossier pour commencer.': 'No indexed file — add a folder to begin.',
  'Aucun fichier n’est rangé dans un dossier virtuel pour l’instant.': 'No file is in a virtual folder yet.',
  "Aucune métadonnée pour l'instant.": 'No metadata yet.',
  'Audio': 'Audio',
  'Ce dossier virtuel est vide, sous-dossiers compris.': 'This virtual folder is empty, sub-folders included.',
  "Chez l'autre personne": 'With the other person',
  'Comment ajouter ces fichiers au dossier virtuel ?': 'How should these files be added to the virtual folder?',
  "Composition d'un paquet IMF": 'Composition of an IMF package',
  'Conserver l’arborescence': 'Keep the folder tree',
  'Description par IA de ce dossier…': 'AI description of this folder…',
  'Description par IA du dossier…': 'AI description of the folder…',
  'Dossier vide — ou scan encore en cours.': 'Empty folder — or scan still running.',
  'Durée': 'Duration',
  "Décrit par l'IA": 'Described by the AI',
  'Effacer la reconnaissance…': 'Clear the recognition…',
  'En attente…': 'Waiting…',
  'Erreur': 'Error',
  'Familles': 'Families',
  'Grille': 'Grid',
  'Taille des vignettes': 'Thumbnail size',
  "Le choix d'un dossier passe par l'application Brisel — indisponible dans un simple navigateur.": 'Choosing a folder goes through the Brisel application — not available in a plain browser.',
  'Supprimer cette ligne': 'Delete this line',
  'Vue en grille': 'Grid view',
  'Vue en liste': 'List view',
  'Liste': 'List',
  'Général': 'General',
  'Générer le proxy': 'Generate the proxy',
  'Générer les proxys': 'Generate proxies',
  'Gérer dans les dossiers virtuels…': 'Manage in virtual folders…',
  'IA': 'AI',
  'Importer à plat': 'Import flat',
  "Impossible d'arrêter l'indexation.": 'The indexing could not be stopped.',
  // A folder out of reach, a failed preview, a folder choice that could not open.
  "Dossier illisible ou volume absent au dernier scan : rien n'a été retiré de l'index. Relance le scan une fois le dossier accessible.":
    'Folder unreadable or volume missing at the last scan: nothing was removed from the index. Scan again once the folder can be reached.',
  "Indexation interrompue par une fermeture : l'index de ce dossier est peut-être incomplet. Relance le scan pour la terminer.":
    "Indexing cut short by a quit: this folder's index may be incomplete. Scan again to finish it.",
  "La génération de l'aperçu a échoué.": 'The preview generation failed.',
  "Impossible d'ouvrir le choix d'un dossier.": 'The folder choice could not be opened.',
  "Impossible d'ajouter ce dossier.": 'The folder could not be added.',
  "Impossible d'annuler la génération de l'aperçu.": 'The preview generation could not be cancelled.',
  "L'indexation était déjà terminée.": 'The indexing had already finished.',
  'Les fichiers eux-mêmes ne seront pas supprimés du disque — seulement leur indexation ici (tags, commentaires, proxys inclus).': 'The files themselves will not be deleted from the disk — only their indexing here (tags, comments, proxies included).',
  'Les fichiers restent intacts sur le disque — seule leur indexation ici est retirée.': 'The files stay untouched on the disk — only their indexing here is removed.',
  'Modifié': 'Modified',
  'Métadonnées techniques': 'Technical metadata',
  'Nom du champ': 'Field name',
  'Nom': 'Name',
  'Original supprimé — clic droit pour le rappeler': 'Original deleted — right-click to bring it back',
  'Pas encore téléchargé': 'Not downloaded yet',
  '☁ Non téléchargé': '☁ Not downloaded',
  'Personnalisé': 'Custom',
  'Proxy · colorimétrie': 'Proxy · colour',
  'Proxy': 'Proxy',
  'Prêt': 'Ready',
  'Rechercher un tag…': 'Search for a tag…',
  'Rechercher une transcription…': 'Search the transcriptions…',
  'Reconnaître les images…': 'Recognise the pictures…',
  'Refusé par le client': 'Rejected by the client',
  'Refusé': 'Rejected',
  'Validé par le client': 'Approved by the client',
  'Relancer le scan': 'Scan again',
  'Retirer ce dossier de ce dossier virtuel': 'Remove this folder from this virtual folder',
  "Retirer ce dossier de l'index": 'Remove this folder from the index',
  'Retirer ce dossier': 'Remove this folder',
  'Réduire': 'Collapse',
  'Réessayer': 'Try again',
  'Résolution': 'Resolution',
  'Scan en cours': 'Scan running',
  'Seul le proxy généré est supprimé — le fichier source original reste intact.': 'Only the generated proxy is deleted — the original source file stays untouched.',
  'Supprimer les proxys': 'Delete proxies',
  'TRANSCRIPTION IA': 'AI TRANSCRIPTION',
  'TXT': 'TXT',
  'Taille': 'Size',
  "Tous les fichiers qu'il contient (et ses propres sous-dossiers) resteront intacts sur le disque — seule leur indexation ici est retirée.": 'Every file it holds (and its own sub-folders) will stay untouched on the disk — only their indexing here is removed.',
  'Tout relancer': 'Restart all',
  'Transcription IA de ce dossier…': 'AI transcription of this folder…',
  'Transcription IA du dossier…': 'AI transcription of the folder…',
  "Transcrit par l'IA": 'Transcribed by the AI',
  'Type': 'Type',
  'Un scan est déjà en cours pour ce dossier — patiente un peu.': 'A scan is already running for this folder — wait a little.',
  'VI — fond sans voix, dans PROXY/AUDIO_SPLIT/VI': 'M&E — background without voices, in PROXY/AUDIO_SPLIT/VI',
  'VI': 'M&E',
  'Voix séparées — A, B et fond sonore, dans PROXY/AUDIO_SPLIT': 'Separated voices — A, B and background sound, in PROXY/AUDIO_SPLIT',
  'Vérifier la copie (ASC MHL)': 'Verify the copy (ASC MHL)',
  'aucune': 'none',
  'dossiers virtuels': 'virtual folders',
  'toute la bibliothèque': 'the whole library',
  'déjà en cours': 'already running',
  'à plat': 'flat',
  'transfert non mesuré': 'transfer not measured',

};

/**
 * Filled once, when the module loads, so `lignesDeTuile` and the tables it reads must stay above
 * this line: a `const` cannot be read before its own line has run. These patterns share no
 * sentence with `MOTIFS_2`, whose openings are all different from a kind followed by a dot or a
 * count of `images`.
 */
export const MOTIFS_1: Motif[] = [
  ...lignesDeTuile(),
];

/**
 * The numbers in `libres` and `phrases` are group positions, the same as `$1` or `$3` in the
 * English; adding a group before them means renumbering both. Free text is captured lazily, but
 * the fixed ending and `$` force it on to the true end: in `Retirer « a » b » de Brisel ?` the
 * name is `a » b`. `[\s\S]` also accepts a line break, which a dot would refuse. In each entry the
 * first argument is a piece of the French sentence without escapes, so a rewording has to touch it
 * as well as the pattern.
 */
export const MOTIFS_2: Motif[] = [
  // Library browser. A name or a searched text is the user's own: taken whole, whatever its words (`libres`).
  { ...m('ATTENTION : ', String.raw`^ATTENTION : (\d+) fichier\(s\) de ce dossier sont classés dans (\d+) dossier\(s\) virtuel\(s\) — ([\s\S]+?)\. Ce classement sera perdu, et il ne revient pas tout seul en relançant un scan\.$`, 'WARNING: $1 file(s) of this folder are filed in $2 virtual folder(s) — $3. This filing will be lost, and it does not come back by itself when scanning again.'), libres: [3] },
  m('Indexation arrêtée — ', String.raw`^Indexation arrêtée — (\d+) fichier\(s\) déjà ajoutés\. Retire le dossier pour tout enlever\.$`, 'Indexing stopped — $1 file(s) already added. Remove the folder to take everything out.'),
  { ...m('Résultats pour « ', String.raw`^Résultats pour « ([\s\S]*?) » — toute la bibliothèque$`, 'Results for "$1" — the whole library'), libres: [1] },
  { ...m('Aucun fichier ne correspond à « ', String.raw`^Aucun fichier ne correspond à « ([\s\S]*?) »\.$`, 'No file matches "$1".'), libres: [1] },
  { ...m('Retirer le dossier « ', String.raw`^Retirer le dossier « ([\s\S]*?) » de l'index \?$`, 'Remove the folder "$1" from the index?'), libres: [1] },
  { ...m('» de Brisel ?', String.raw`^Retirer « ([\s\S]*?) » de Brisel \?$`, 'Remove "$1" from Brisel?'), libres: [1] },
  { ...m('Scan en cours sur « ', String.raw`^Scan en cours sur « ([\s\S]*?) »…$`, 'Scanning "$1"…'), libres: [1] },
  { ...m('Valeur pour « ', String.raw`^Valeur pour « ([\s\S]*?) »$`, 'Value for "$1"'), libres: [1] },
  { ...m('Dossier « ', String.raw`^Dossier « ([\s\S]*?) » dans :$`, 'Folder "$1" in:'), libres: [1] },
  // The server's warning when a new watched folder lies inside watched ones or holds some: the names stay as typed.
  { ...m(' recouvre un dossier déjà indexé (', String.raw`^« ([\s\S]*?) » recouvre un dossier déjà indexé \(([\s\S]*?)\)\. Les fichiers communs restent rattachés à ce dossier et n'apparaîtront pas ici — un fichier n'appartient qu'à un seul dossier\.$`,
    '"$1" overlaps a folder that is already indexed ($2). Files in common stay attached to that folder and will not appear here — a file belongs to one folder only.'), libres: [1, 2] },
  { ...m(' recouvre un dossier déjà indexé (', String.raw`^« ([\s\S]*?) » recouvre un dossier déjà indexé \(([\s\S]*?)\)\. Les fichiers communs restent rattachés à ces dossiers et n'apparaîtront pas ici — un fichier n'appartient qu'à un seul dossier\.$`,
    '"$1" overlaps folders that are already indexed ($2). Files in common stay attached to those folders and will not appear here — a file belongs to one folder only.'), libres: [1, 2] },
  m('Métadonnées techniques (', String.raw`^Métadonnées techniques \((\d+)\)$`, 'Technical metadata ($1)'),
  m('Toute la bibliothèque — ', String.raw`^Toute la bibliothèque — (\d+) fichier indexé$`, 'The whole library — $1 indexed file'),
  m('Toute la bibliothèque — ', String.raw`^Toute la bibliothèque — (\d+) fichiers indexés$`, 'The whole library — $1 indexed files'),
  m('La crête passerait à ', String.raw`^La crête passerait à (-?\d+(?:\.\d+)?) dBTP\.$`, 'The peak would reach $1 dBTP.'),
  m(' sous-dossier(s) illisible(s) au dernier scan : ', String.raw`^(\d+) sous-dossier\(s\) illisible\(s\) au dernier scan : leurs fichiers sont restés dans l'index tels quels\. Relance le scan une fois qu'ils sont lisibles\.$`, '$1 sub-folder(s) could not be read at the last scan: their files were left in the index as they were. Scan again once they can be read.'),
  m('Génération lancée pour ', String.raw`^Génération lancée pour (\d+) fichier\(s\)\.$`, 'Generation started for $1 file(s).'),
  // The failure's own sentence, in English through the catalogue.
  { ...m('Arrêté après ', String.raw`^Arrêté après (\d+) fichier\(s\) sur (\d+) : ([\s\S]+)$`, 'Stopped after $1 file(s) of $2: $3'), phrases: [3] },
  m('Arrêté après ', String.raw`^Arrêté après (\d+) fichier\(s\) sur (\d+)\.$`, 'Stopped after $1 file(s) of $2.'),
  m(" laissé(s) de côté : leur type n'a pas d'aperçu sur ce poste.", String.raw`^Génération lancée pour (\d+) fichier\(s\) — (\d+) laissé\(s\) de côté : leur type n'a pas d'aperçu sur ce poste\.$`, 'Generation started for $1 file(s) — $2 left out: their kind has no preview on this station.'),
  m('Proxy supprimé pour ', String.raw`^Proxy supprimé pour (\d+) fichier\(s\)\.$`, 'Proxy deleted for $1 file(s).'),
  m('aperçu(s) d\'un autre poste laissé(s) en place.', String.raw`^Proxy supprimé pour (\d+) fichier\(s\) — (\d+) aperçu\(s\) d'un autre poste laissé\(s\) en place\.$`, 'Proxy deleted for $1 file(s) — $2 preview(s) of another station left in place.'),
  m('Supprimer le proxy de ', String.raw`^Supprimer le proxy de (\d+) fichier\(s\) \?$`, 'Delete the proxy of $1 file(s)?'),
  m(" fichier(s) de l'index ?", String.raw`^Retirer (\d+) fichier\(s\) de l'index \?$`, 'Remove $1 file(s) from the index?'),
  m(' fichier(s) ajouté(s) au dossier virtuel.', String.raw`^(\d+) fichier\(s\) ajouté\(s\) au dossier virtuel\.$`, '$1 file(s) added to the virtual folder.'),
  m(" fichier(s) retiré(s) de l'index.", String.raw`^(\d+) fichier\(s\) retiré\(s\) de l'index\.$`, '$1 file(s) removed from the index.'),
  m(' fichier(s) ajouté(s).', String.raw`^(\d+) fichier\(s\) ajouté\(s\)\.$`, '$1 file(s) added.'),
  m(' fichier(s) retiré(s).', String.raw`^(\d+) fichier\(s\) retiré\(s\)\.$`, '$1 file(s) removed.'),
  m(' fichier(s) dans :', String.raw`^(\d+) fichier\(s\) dans :$`, '$1 file(s) in:'),
  m(' dossier(s) sélectionnés', String.raw`^(\d+) fichier\(s\) \+ (\d+) dossier\(s\) sélectionnés$`, '$1 file(s) + $2 folder(s) selected'),
  m(' fichier sélectionné', String.raw`^(\d+) fichier sélectionné$`, '$1 file selected'),
  m(' fichiers sélectionnés', String.raw`^(\d+) fichiers sélectionnés$`, '$1 files selected'),
  m(' dossier sélectionné', String.raw`^(\d+) dossier sélectionné$`, '$1 folder selected'),
  m(' dossiers sélectionnés', String.raw`^(\d+) dossiers sélectionnés$`, '$1 folders selected'),
  m(' transférés en ', String.raw`^(\d+) Ko transférés en (\d+) ms$`, '$1 KB transferred in $2 ms'),
  m('depuis le cache (', String.raw`^depuis le cache \((\d+) Ko\)$`, 'from the cache ($1 KB)'),
  m(' autre(s)', String.raw`^, et (\d+) autre\(s\)$`, ', and $1 other(s)'),
  m('dossier virtuel ', String.raw`^dossier virtuel (\d+)$`, 'virtual folder $1'),
  m('dossier ', String.raw`^dossier (\d+)$`, 'folder $1'),

  // Library and menus.
  { ...m('» de l\'index ?', String.raw`^Retirer « ([\s\S]*?) » de l'index \?$`, 'Remove "$1" from the index?'), libres: [1] },
  m('Générer les proxys — ', String.raw`^Générer les proxys — (\d+) fichier\(s\)$`, 'Generate proxies — $1 file(s)'),
  m('Supprimer les proxys — ', String.raw`^Supprimer les proxys — (\d+) fichier\(s\)$`, 'Delete proxies — $1 file(s)'),
  m('Description par IA — ', String.raw`^Description par IA — (\d+) fichier\(s\)$`, 'AI description — $1 file(s)'),
  m('Transcription IA — ', String.raw`^Transcription IA — (\d+) fichier\(s\)…$`, 'AI transcription — $1 file(s)…'),
  m('Retirer de ce dossier virtuel (', String.raw`^Retirer de ce dossier virtuel \((\d+)\)$`, 'Remove from this virtual folder ($1)'),
  m("Retirer de l'index (", String.raw`^Retirer de l'index \((\d+)\)$`, 'Remove from the index ($1)'),
  m(' fichier(s) sélectionné(s)', String.raw`^(\d+) fichier\(s\) sélectionné\(s\)$`, '$1 file(s) selected'),
  m(' fichier(s)', String.raw`^(\d+) fichier\(s\)$`, '$1 file(s)'),
  m(' fichiers', String.raw`^(\d+) fichiers$`, '$1 files'),

];
