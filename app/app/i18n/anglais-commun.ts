// English of what every screen shares (names kept, units, the local server's messages, the most general patterns):
// its exact texts and its patterns, which i18n/catalogue.ts assembles.
import { echapper, m } from './motifs.js';
import type { Motif } from './moteur.js';

/**
 * The server's sentences for a disk or file failure (its system code follows in brackets,
 * "Accès refusé à ce fichier (EACCES).", or the engine's own code, "(SQLITE_FULL)"), alone or at the
 * end of a longer refusal.
 */
export const PANNES_EN: ReadonlyArray<readonly [string, string]> = [
  ['Disque débranché ou déconnecté pendant la copie', 'Disk unplugged or disconnected during the copy'],
  ['Erreur de lecture du disque — support abîmé, ou câble qui a lâché', 'Disk read error — damaged medium, or a cable that gave way'],
  ['Fichier introuvable — déplacé, renommé ou disque démonté', 'File not found — moved, renamed or disk unmounted'],
  ['Accès refusé à ce fichier', 'Access to this file denied'],
  ['Plus de place sur le disque de destination', 'No space left on the destination disk'],
  ['Disque en lecture seule — rien ne peut y être écrit', 'Read-only disk — nothing can be written to it'],
  ["Un fichier occupe la place d'un dossier dans la destination", 'A file takes the place of a folder in the destination'],
  ["Un dossier occupe la place d'un fichier", 'A folder takes the place of a file'],
  ['Fichier occupé par une autre application', 'File in use by another application'],
];

/** Patterns for a text that ends on one of those sentences: `debut` is its French pattern up to it, `en` its English. */
export const refusSurUnePanne = (debut: string, en: string): Motif[] =>
  PANNES_EN.map(([fr, anglais]) => m(fr, String.raw`${debut}${echapper(fr)} \((E[A-Z]+|SQLITE_[A-Z]+)\)\.$`, `${en}${anglais} ($1).`));

/**
 * Whole sentences, matched as object keys, so a key has to equal the displayed text character for
 * character: final period, the curly apostrophe of « n’existe plus » or the straight one of « n'a
 * pas répondu », and even the line break and six spaces inside « empreinte\n      recalculée ». A
 * server message reworded in French needs its key reworded too. A text with a variable part cannot
 * live here: 'Ko' alone is a key, while "12 Ko" needs a pattern of MOTIFS_2, and a disk failure
 * followed by its code goes through refusSurUnePanne. Names map to themselves, which gives them an
 * entry like any translated text.
 */
export const EXACTS: Record<string, string> = {
  // Names that stay as they are.
  'Brisel': 'Brisel',
  'ZELVAR': 'ZELVAR',
  'Zelvar': 'Zelvar',
  'Etalo': 'Etalo',
  'Brisel Nuvet': 'Brisel Nuvet',
  'Collaboration': 'Collaboration',
  'Tangent Ripple': 'Tangent Ripple',
  'Tangent Hub': 'Tangent Hub',
  'Tangent Mapper': 'Tangent Mapper',
  'DCP': 'DCP',
  'IMF': 'IMF',
  'OK': 'OK',
  'Workflows': 'Workflows',
  'Annotation': 'Annotation',
  'Image': 'Image',
  'Document': 'Document',

  // The calendar's day names, written in English already when the page is: they read the same.
  'Mon': 'Mon', 'Tue': 'Tue', 'Wed': 'Wed', 'Thu': 'Thu', 'Fri': 'Fri', 'Sat': 'Sat', 'Sun': 'Sun',

  // Byte units.
  'Ko': 'KB',
  'Mo': 'MB',
  'Go': 'GB',
  'To': 'TB',

  // Messages of the local server that the pages show.
  'Erreur serveur.': 'Server error.',
  'Erreur interne du serveur.': 'Internal server error.',
  'Le corps de la requête est trop gros.': 'The request body is too large.',
  'Requête refusée.': 'Request refused.',
  'Dossier introuvable.': 'Folder not found.',
  'Dossier virtuel introuvable.': 'Virtual folder not found.',
  'Fichier introuvable.': 'File not found.',
  'Fichier introuvable côté coordinateur.': 'File not found on the coordinator.',
  'Ligne introuvable.': 'Line not found.',
  'Ce fichier n’existe plus.': 'This file no longer exists.',
  'Un scan est déjà en cours pour ce dossier.': 'A scan is already running for this folder.',
  'Cette liaison existe déjà.': 'This link already exists.',
  "C'est ta propre adresse : tu ne peux pas t'inviter toi-même.": 'This is your own address: you cannot invite yourself.',
  'Identifiant de fichier invalide.': 'Invalid file identifier.',
  'Identifiant de dossier invalide.': 'Invalid folder identifier.',
  'Identifiant de dossier virtuel invalide.': 'Invalid virtual folder identifier.',
  'Identifiant de commentaire invalide.': 'Invalid comment identifier.',
  'Identifiant de marqueur invalide.': 'Invalid marker identifier.',
  'Identifiant de dessin invalide.': 'Invalid drawing identifier.',
  'Identifiant de sélection invalide.': 'Invalid select identifier.',
  'Identifiant de workflow invalide.': 'Invalid workflow identifier.',
  'Le nom du champ est obligatoire.': 'The field name is required.',
  'Rotation attendue : 90, -90 ou 180 degrés.': 'Rotation expected: 90, -90 or 180 degrees.',
  'Seules les images se pivotent — une vidéo porte sa rotation dans son conteneur.': 'Only images can be rotated — a video carries its rotation in its container.',
  'Extension de fichier refusée : mp4, jpg, mp3 ou wav attendu.': 'File extension refused: mp4, jpg, mp3 or wav expected.',
  'Une liaison sans identifiant de jumelage ne peut pas être suivie.': 'A link without a pairing identifier cannot be followed.',
  // The link with the linked people through the relay.
  'Adresse du serveur relais non configurée.': 'Relay server address not configured.',
  "Ta propre adresse email n'est pas configurée.": 'Your own email address is not configured.',
  "Aucun relais n'a répondu — vérifie ta connexion réseau.": 'No relay answered — check your network connection.',
  // A network failure as the server tells it (base/pannes-reseau.ts).
  "Le serveur est introuvable : cette machine n'a pas l'air d'être reliée à Internet. Vérifie la connexion, puis réessaie.":
    'The server cannot be found: this machine does not seem to be connected to the Internet. Check the connection, then try again.',
  'Le serveur a refusé la connexion. Réessaie plus tard.': 'The server refused the connection. Try again later.',
  "Le serveur n'a pas répondu à temps. Vérifie la connexion, puis réessaie.": 'The server did not answer in time. Check the connection, then try again.',
  'Le réseau est injoignable depuis cette machine. Vérifie la connexion, puis réessaie.': 'The network cannot be reached from this machine. Check the connection, then try again.',
  'La connexion au serveur a été coupée. Réessaie.': 'The connection to the server was cut. Try again.',
  "Échec de la création de l'invitation.": 'The invitation could not be created.',
  'Code invalide.': 'Invalid code.',
  "Indique l'adresse email de la personne à inviter.": 'Give the email address of the person to invite.',
  'Adresse du relais refusée : elle doit commencer par https:// (http:// seulement pour localhost, 127.0.0.1 ou [::1]).':
    'Relay address refused: it must begin with https:// (http:// only for localhost, 127.0.0.1 or [::1]).',
  "L'adresse du serveur relais doit commencer par https:// — une connexion non chiffrée exposerait ton jeton de liaison.":
    "The relay server's address must begin with https:// — an unencrypted connection would expose your link token.",
  'Jeton worker invalide.': 'Invalid worker token.',
  'Le corps de la requête dépasse la limite de 5 Mio.': 'The request body exceeds the 5 MiB limit.',
  'La longueur annoncée du corps de la requête ne correspond pas à ce qui est arrivé.': 'The announced length of the request body does not match what arrived.',
  "Requête refusée : elle n'est pas adressée au serveur local de Brisel.": 'Request refused: it is not addressed to the local Brisel server.',
  "Requête refusée : elle vient d'une page qui n'est pas celle de Brisel.": 'Request refused: it comes from a page that is not Brisel’s.',
  "Le corps de la requête n'est pas un objet ou une liste JSON valide.": 'The request body is not a valid JSON object or list.',
  'Impossible de lire la taille du fichier.': 'The size of the file cannot be read.',
  'Proxy pas encore prêt.': 'Proxy not ready yet.',
  'Ce fichier n’a pas de piste audio.': 'This file has no audio track.',
  'Pics pas encore calculés.': 'Peaks not computed yet.',
  'Pics en cours de recalcul.': 'Peaks being recomputed.',
  'Aucun proxy prêt pour ce fichier.': 'No proxy ready for this file.',
  'Pas de vignette pour ce fichier.': 'No thumbnail for this file.',
  'Aucune version précédente à comparer.': 'No previous version to compare.',
  'Le fichier proxy est introuvable sur le disque.': 'The proxy file cannot be found on the disk.',
  'La forme d’onde ne peut pas être calculée depuis ce proxy : il est peut-être abîmé. Régénère le proxy.': 'The waveform cannot be computed from this proxy: it may be damaged. Generate the proxy again.',
  // An FFmpeg that cannot be found, with the way to install it on each system.
  'ffmpeg est introuvable sur cette machine. Installe-le avec Homebrew (dans le Terminal : brew install ffmpeg), puis réessaie.':
    'ffmpeg cannot be found on this machine. Install it with Homebrew (in the Terminal: brew install ffmpeg), then try again.',
  "ffmpeg est introuvable sur cette machine. Installe-le avec WinGet (dans l'invite de commandes : winget install Gyan.FFmpeg), puis réessaie.":
    'ffmpeg cannot be found on this machine. Install it with WinGet (in the Command Prompt: winget install Gyan.FFmpeg), then try again.',
  'ffmpeg est introuvable sur cette machine. Installe le paquet ffmpeg de ton système (sur Debian ou Ubuntu, dans un terminal : sudo apt install ffmpeg), puis réessaie.':
    "ffmpeg cannot be found on this machine. Install your system's ffmpeg package (on Debian or Ubuntu, in a terminal: sudo apt install ffmpeg), then try again.",
  'ffmpeg est introuvable sur cette machine. Installe le paquet ffmpeg de ton système, puis réessaie.':
    "ffmpeg cannot be found on this machine. Install your system's ffmpeg package, then try again.",
  'Aucun proxy natif prêt pour ce fichier.': 'No native proxy ready for this file.',
  'Le fichier proxy natif est introuvable sur le disque.': 'The native proxy file cannot be found on the disk.',
  'folderPath est requis.': 'folderPath is required.',
  'assetId est requis.': 'assetId is required.',
  'name est requis.': 'name is required.',
  'Un nom est requis.': 'A name is required.',
  "Le corps de la requête n'est pas un objet JSON valide.": 'The request body is not a valid JSON object.',
  "Cette route n'existe pas ici.": 'This route does not exist here.',
  'Adresse invalide : un caractère codé avec « % » y est mal formé.': 'Invalid address: a character encoded with “%” is malformed in it.',
  'Adresse invalide : un élément du chemin dépasse 4096 caractères.': 'Invalid address: an element of the path exceeds 4096 characters.',
  'Adresse invalide.': 'Invalid address.',
  'Le proxy s’envoie tel quel, en application/octet-stream.': 'The proxy is sent as it is, as application/octet-stream.',
  'Aucune LUT indiquée.': 'No LUT given.',
  'assetIds attendu.': 'assetIds expected.',
  'assetIds est requis.': 'assetIds is required.',
  'actif doit être vrai ou faux.': 'actif must be true or false.',
  'destination est requise.': 'destination is required.',
  'Tâche inconnue.': 'Unknown task.',
  'Fichier introuvable sur le disque.': 'File not found on the disk.',
  'Le fichier n’est plus à son emplacement.': 'The file is no longer where it was.',
  'Sortie impossible à nommer.': 'The output cannot be named.',
  'Workflow introuvable.': 'Workflow not found.',
  'Aucun fichier de test fourni.': 'No test file given.',

  // Texts of other screens whose English is fixed.
  'Rapport PDF': 'PDF report',
  'Retirer le nom': 'Remove the name',
  'Centré': 'Centred',
  "Échec de l'extraction.": 'Extraction failed.',
  'relu entièrement et son empreinte\n      recalculée': 'read back in full and its checksum\n      recomputed',
  ', surtout à distance.': ', especially at a distance.',
};

/**
 * What keeps an outside program from starting, as the tool locator words it for every tool
 * (« name », or "cet outil" when none is named): the French core of each sentence, its English.
 */
const DEMARRAGES_EN: ReadonlyArray<readonly [string, string]> = [
  [' est introuvable.', ' cannot be found.'],
  [" n'est pas exécutable (droits du fichier).", ' is not executable (file permissions).'],
  [" n'a pas le droit de démarrer — macOS l'a peut-être mis en quarantaine.", ' is not allowed to start — macOS may have put it in quarantine.'],
  [" n'a pas répondu à temps.", ' did not answer in time.'],
  [" n'a pas de version pour ce Mac : il est compilé pour Intel, et ce Mac est en Apple Silicon. Installe Rosetta (dans le Terminal : softwareupdate --install-rosetta) ou demande la version Apple Silicon de l'outil.",
    ' has no version for this Mac: it is built for Intel, and this Mac is on Apple Silicon. Install Rosetta (in the Terminal: softwareupdate --install-rosetta) or ask for the tool’s Apple Silicon version.'],
  [" n'a pas démarré.", ' did not start.'],
];

/** The locator's sentences for a program that cannot start, its name kept as it is. */
const MOTIFS_DES_DEMARRAGES: Motif[] = [
  ...DEMARRAGES_EN.flatMap(([fr, en]): Motif[] => [
    { ...m(fr, String.raw`^« ([\s\S]+?) »${echapper(fr)}$`, `“$1”${en}`), libres: [1] },
    m(fr, String.raw`^cet outil${echapper(fr)}$`, `this tool${en}`),
  ]),
  // A run that ended badly, in the runner's words, then any other reason in the system's.
  { ...m(" n'a pas démarré : sorti avec le code ", String.raw`^« ([\s\S]+?) » n'a pas démarré : sorti avec le code (-?\d+)$`, '“$1” did not start: exited with code $2'), libres: [1] },
  { ...m(" n'a pas démarré : arrêté par le signal ", String.raw`^« ([\s\S]+?) » n'a pas démarré : arrêté par le signal (\w+)$`, '“$1” did not start: stopped by the signal $2'), libres: [1] },
  { ...m(" n'a pas démarré : ", String.raw`^« ([\s\S]+?) » n'a pas démarré : ([\s\S]+)$`, '“$1” did not start: $2'), libres: [1, 2] },
  { ...m("cet outil n'a pas démarré : ", String.raw`^cet outil n'a pas démarré : ([\s\S]+)$`, 'this tool did not start: $1'), libres: [1] },
  // A program built for other processors than this Mac's.
  { ...m(' est compilé pour Intel et ce Mac est en Apple Silicon.', String.raw`^« ([\s\S]+?) » est compilé pour Intel et ce Mac est en Apple Silicon\. Il lui faut Rosetta, qui n'est pas installé\. Une seule commande à passer dans le Terminal, une fois pour toutes :  (\S[\s\S]*)$`,
    '“$1” is built for Intel and this Mac is on Apple Silicon. It needs Rosetta, which is not installed. One command to run in the Terminal, once and for all:  $2'), libres: [1, 2] },
  { ...m(' est compilé pour ', String.raw`^« ([\s\S]+?) » est compilé pour (\w+), et ce Mac est en (\w+)\. Il faut la version (\w+) de cet outil\.$`,
    '“$1” is built for $2, and this Mac is on $3. The $4 version of this tool is needed.'), libres: [1] },
  { ...m(' est compilé pour ', String.raw`^« ([\s\S]+?) » est compilé pour (\w+) et (\w+), et ce Mac est en (\w+)\. Il faut la version (\w+) de cet outil\.$`,
    '“$1” is built for $2 and $3, and this Mac is on $4. The $5 version of this tool is needed.'), libres: [1] },
];

/**
 * Patterns anchored at both ends, so each takes a whole text and not a passage inside a longer
 * one. The first argument of m is a literal piece of the sentence its pattern matches, so a
 * rewording touches both. With '^' and '' as prefixes, refusSurUnePanne turns "Accès refusé à ce
 * fichier (EACCES)." into "Access to this file denied (EACCES).". Specific startup failures stand
 * before the catch-all "n'a pas démarré : …", which also matches them and would carry "sorti avec
 * le code 1" over as a bare reason. In '$11 frame', a lone capture group makes JavaScript's
 * replace read $1, then a literal 1: "+1 image" gives "+1 frame".
 */
export const MOTIFS_1: Motif[] = [
  // A body with more values than any document of Brisel holds.
  m('Le corps de la requête compte plus de ', String.raw`^Le corps de la requête compte plus de (\d+) millions de valeurs JSON \(clés comprises\), bien au-delà de ce que tient un document de Brisel : il n’est pas lu\.$`,
    'The request body holds more than $1 million JSON values (keys included), far beyond what a Brisel document holds: it is not read.'),
  // A disk or file failure, with its system code.
  ...refusSurUnePanne('^', ''),
  // A name too long for the disk.
  m('Nom trop long pour le disque — ', String.raw`^Nom trop long pour le disque — (\d+) octets au plus par nom \(ENAMETOOLONG\)\.$`, 'Name too long for the disk — $1 bytes at most per name (ENAMETOOLONG).'),
  { ...m('Nom trop long : « ', String.raw`^Nom trop long : « ([\s\S]+?) » fait (\d+) octets, la limite est de (\d+) octets par nom \(ENAMETOOLONG\)\.$`, 'Name too long: “$1” is $2 bytes, the limit is $3 bytes per name (ENAMETOOLONG).'), libres: [1] },
  m('Nom trop long : le chemin complet fait ', String.raw`^Nom trop long : le chemin complet fait (\d+) octets, la limite est de (\d+) octets au plus \(ENAMETOOLONG\)\.$`, 'Name too long: the whole path is $1 bytes, the limit is $2 bytes at most (ENAMETOOLONG).'),
  m('Nom trop long pour ce disque — ', String.raw`^Nom trop long pour ce disque — il en accepte moins que les (\d+) octets par nom habituels \(ENAMETOOLONG\)\.$`, 'Name too long for this disk — it takes fewer than the usual $1 bytes per name (ENAMETOOLONG).'),
  ...MOTIFS_DES_DEMARRAGES,
  // Other screens.
  m('Ce fichier est trop gros : ', String.raw`^Ce fichier est trop gros : (\d+(?:\.\d+)?) Mo, au-delà de (\d+) Mo\. Un fond très lourd ralentit toute la fenêtre\.$`, 'This file is too big: $1 MB, beyond $2 MB. A very heavy backdrop slows the whole window down.'),
  m('Format non affichable : (sans extension)', String.raw`^Format non affichable : \(sans extension\)\. Utilise \.png, \.jpg, \.jpeg, \.webp, \.svg, \.gif\.$`, 'Format that cannot be shown: (no extension). Use .png, .jpg, .jpeg, .webp, .svg, .gif.'),
  m('Format non affichable : ', String.raw`^Format non affichable : (\.?[^\s.]*)\. Utilise \.png, \.jpg, \.jpeg, \.webp, \.svg, \.gif\.$`, 'Format that cannot be shown: $1. Use .png, .jpg, .jpeg, .webp, .svg, .gif.'),
  m('Nom de fichier trop long : ', String.raw`^Nom de fichier trop long : (\d+) octets au plus \(il en faudrait (\d+) ; raccourcis le nom du fichier d'origine d'au moins (\d+) octets?\)\.$`,
    "File name too long: $1 bytes at most (it would take $2; shorten the original file's name by at least $3 byte(s))."),
  m('Ce fichier est introuvable : ', String.raw`^Ce fichier est introuvable : ([\s\S]+)$`, 'This file cannot be found: $1'),
  m('Dossier de décor impossible : ', String.raw`^Dossier de décor impossible : ([\s\S]+)$`, 'The backdrop folder cannot be made: $1'),
  m('La copie a échoué : ', String.raw`^La copie a échoué : ([\s\S]+)$`, 'The copy failed: $1'),
  m('Corriger la transcription', String.raw`^Corriger la transcription ?— ?([\s\S]+)$`, 'Correct the transcription — $1'),
  m(' im/s', String.raw`^(\d+),(\d+) im/s$`, '$1.$2 fps'),
  m(' im/s', String.raw`^(\d+) im/s$`, '$1 fps'),
  m('Erreur ', String.raw`^Erreur (\d{3})$`, 'Error $1'),
  m("Cette route n'existe pas : ", String.raw`^Cette route n'existe pas : ([A-Z]+) (\/\S*)$`, 'This route does not exist: $1 $2'),
  m('personnes au maximum', String.raw`^La salle est complète \((\d+) personnes au maximum\)\.$`, 'The room is full ($1 people at most).'),
  // A model's label, kept as it stands.
  { ...m('Téléchargement de', String.raw`^Téléchargement de ([\s\S]*?) — ([\s\S]*?) %$`, 'Downloading $1 — $2%'), libres: [1] },
  m('exportées', String.raw`^(\d+) tâches exportées, dont (\d+) rangées? — ([\s\S]+)$`, '$1 tasks exported, $2 of them archived — $3'),
  m('Aujourd’hui, ', String.raw`^Aujourd’hui, (\d{1,2}:\d{2})$`, 'Today, $1'),
  m('Écran ', String.raw`^Écran\ (\d+)$`, 'Screen $1'),
  // The calendar's month, written in English already when the page is: it reads the same.
  ...['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']
    .map((mois) => m(`${mois} `, String.raw`^${mois} (\d{4})$`, `${mois} $1`)),
  m(' image', String.raw`^([+−])1 image$`, '$11 frame'),

];

/**
 * Short, broad patterns, with the widest at the end. "1,5 Go" fails the whole-number form, since
 * \d+ stops at the comma, and takes the decimal one: groups 1 and 5, hence "1.5 GB". A number with
 * spaced thousands, such as "1 024 Ko", matches neither form. The last five accept nearly anything
 * after their word, so placed earlier they would compete with precise sentences that start the
 * same way. « et » splits at its first occurrence: "A et B et C" captures "A" and "B et C". It
 * also overlaps the others: "par A et B" fits both « et » and « par », and « et » is listed first.
 */
export const MOTIFS_2: Motif[] = [
  // Byte counts, French style: a decimal comma becomes a point.
  m(' Ko', String.raw`^(-?\d+)[.,](\d+) Ko$`, '$1.$2 KB'),
  m(' Mo', String.raw`^(-?\d+)[.,](\d+) Mo$`, '$1.$2 MB'),
  m(' Go', String.raw`^(-?\d+)[.,](\d+) Go$`, '$1.$2 GB'),
  m(' To', String.raw`^(-?\d+)[.,](\d+) To$`, '$1.$2 TB'),
  m(' o', String.raw`^(-?\d+)[.,](\d+) o$`, '$1.$2 B'),
  m(' Ko', String.raw`^(-?\d+) Ko$`, '$1 KB'),
  m(' Mo', String.raw`^(-?\d+) Mo$`, '$1 MB'),
  m(' Go', String.raw`^(-?\d+) Go$`, '$1 GB'),
  m(' To', String.raw`^(-?\d+) To$`, '$1 TB'),
  m(' o', String.raw`^(-?\d+) o$`, '$1 B'),
  // Under one KiB, the technical metadata's file size says its bytes in words.
  m(' octets', String.raw`^(\d+) octets$`, '$1 bytes'),
  // A number with a unit gives itself back, so that it counts as translated.
  m(' ', String.raw`^(-?\d+(?:[.,]\d+)?) (px|s|Mb/s|kb/s|LUFS|LU|dBFS|dBTP)$`, '$1 $2'),

  // The most general, safe only behind the capture guard.
  m(' et ', String.raw`^([\s\S]*?) et ([\s\S]*?)$`, '$1 and $2'),
  m('par ', String.raw`^par ([\s\S]*?)$`, 'by $1'),
  m('du ', String.raw`^du\ ([\s\S]+?)$`, 'from $1'),
  m('au ', String.raw`^au ([\s\S]*?)$`, 'on $1'),
  m('le ', String.raw`^le ([\s\S]*?)$`, 'on $1'),
];
