// English of the asset card:
// its exact texts and its patterns, which i18n/catalogue.ts assembles.
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

/**
 * Each key is the whole French text, down to its apostrophes: straight and curly ones both occur,
 * and a key spelled with the other kind is another key. Some entries are pieces of one sentence
 * drawn around a name or a button, so they must be read in sequence: "is kept for the", "Studio",
 * then "version; the free version refuses…", where the word "version" moved to the last piece.
 * Entries equal to their French, such as 'ProRes RAW', record that the name stays the same.
 * Sentences captured by a pattern's `phrases`, such as a proxy failure's cause, also need their
 * entry here.
 */
export const EXACTS: Record<string, string> = {
  // The card of a file the library no longer holds.
  "Ce fichier n'est plus dans la bibliothèque.": 'This file is no longer in the library.',
  'Il a été retiré de l’index : cette fiche n’a plus rien à lire, à exporter ni à modifier.': 'It was removed from the index: this card has nothing left to play, export or change.',
  // The DaVinci Resolve bridge: its dialog, its two panels, its toasts.
  'Ouvrir dans DaVinci Resolve': 'Open in DaVinci Resolve',
  'Brisel prépare le projet et règle la sortie. Tu étalonnes, tu rends — le fichier revient tout seul dans la bibliothèque.':
    'Brisel prepares the project and sets the output. You grade, you render — the file comes back to the library on its own.',
  'Nom du projet': 'Project name',
  'Un projet du même nom existe déjà ? Resolve le rouvre au lieu d’en créer un deuxième.': 'A project of the same name already exists? Resolve reopens it instead of making a second one.',
  'Les exports iront dans': 'The exports will go to',
  'Le dossier où Brisel dépose déjà ce qu’il fabrique depuis un plan — les workflows y sortent aussi. Il l’y retrouve au scan suivant, et ça t’évite un quatrième dossier voisin à connaître.':
    'The folder where Brisel already puts what it makes from a shot — workflows deliver there too. It finds it there at the next scan, and it spares you a fourth neighbouring folder to know.',
  'Format d’export': 'Export format',
  'ProRes 422 HQ — l’intermédiaire de montage habituel': 'ProRes 422 HQ — the usual editing intermediate',
  'ProRes 422 — plus léger, largement suffisant pour relire': 'ProRes 422 — lighter, plenty for reviewing',
  'ProRes 4444 — si tu comptes étalonner derrière': 'ProRes 4444 — if you mean to grade it afterwards',
  'H.264 — pour montrer, pas pour travailler': 'H.264 — for showing, not for working',
  'Ouvrir Resolve': 'Open Resolve',
  'Resolve s’ouvre': 'Resolve is opening',
  'Le plan est préparé. Un clic dans Resolve, et le projet est monté.': 'The shot is prepared. One click in Resolve, and the project is set up.',
  'Dans Resolve :': 'In Resolve:',
  'Workspace → Scripts →': 'Workspace → Scripts →',
  'C’est tout. Le projet «': 'That is all. The project “',
  '» est créé, le rush importé, la sortie réglée sur': '” is created, the rush imported, the output set to',
  'Le menu ne montre pas «': 'The menu does not show “',
  '» ?': '”?',
  'Resolve n’énumère ses scripts qu’au démarrage : quitte-le et rouvre-le une fois, l’entrée y sera pour toujours. Le script est aussi dans ton presse-papier, si tu préfères la console.':
    'Resolve lists its scripts only when it starts: quit it and open it again once, and the entry will stay there for good. The script is also on your clipboard, if you prefer the console.',
  'Voir le script': 'See the script',
  'C’est fait': 'Done',
  'Le script est déjà dans ton presse-papier.': 'The script is already on your clipboard.',
  'Workspace → Console': 'Workspace → Console',
  'Colle (': 'Paste (',
  '⌘V': '⌘V',
  ') et appuie sur': ') and press',
  'Entrée': 'Enter',
  'Le projet est monté, la destination est réglée. Rends quand tu veux.': 'The project is set up, the destination is set. Render whenever you like.',
  'Pourquoi un collage ?': 'Why a paste?',
  'L’API de script de Resolve est réservée à la version': 'Resolve’s scripting API is kept for the',
  'Studio': 'Studio',
  '; la version gratuite refuse les commandes venues de l’extérieur. Sa console interne, elle, fonctionne — c’est la seule porte, et elle demande ce geste.':
    'version; the free version refuses commands from outside. Its own console does work — it is the only door, and it asks for this gesture.',
  'Recopier le script': 'Copy the script again',
  'J’ai collé': 'I pasted it',
  'Script recopié.': 'Script copied again.',
  'Copie impossible — le script est visible ci-dessus.': 'Could not copy — the script is shown above.',
  'Préparation impossible.': 'Could not prepare it.',
  'Lancement impossible.': 'Could not launch it.',
  // Moving a Resolve intermediate to the trash.
  'Gardés : le proxy du master (la fiche reste lisible), le master, les marqueurs et les commentaires. La fiche de l\'intermédiaire est retirée.':
    'Kept: the master’s proxy (the card stays readable), the master, the markers and the comments. The intermediate’s own card is removed.',
  'Pour refaire un proxy de ce master, il faudra repasser par Resolve.': 'To make a proxy of this master again, you will have to go through Resolve again.',
  'Cet aperçu est le ProRes lui-même — le supprimer rendrait la fiche aveugle.': 'This preview is the ProRes itself — deleting it would leave the card blind.',
  'Aucun intermédiaire à côté de ce master.': 'No intermediate beside this master.',
  // The makers' tools: a preview or a transcode of a camera raw file, and the tool folders.
  "C'est de l'ARRIRAW : Brisel ne sait pas le décoder seul, et aucun réessai n'y changera quelque chose. Installe l'ARRI Reference Tool et indique son dossier dans Réglages → Outils ARRI.":
    'This is ARRIRAW: Brisel cannot decode it on its own, and no retry will change that. Install the ARRI Reference Tool and give its folder in Settings → ARRI tools.',
  "C'est du REDCODE RAW : Brisel ne sait pas le décoder seul, et aucun réessai n'y changera quelque chose. Installe REDCINE-X PRO — il fournit REDline — et indique son dossier dans Réglages → Outils RED.":
    'This is REDCODE RAW: Brisel cannot decode it on its own, and no retry will change that. Install REDCINE-X PRO — it provides REDline — and give its folder in Settings → RED tools.',
  "Premier décodage RED sur cette machine : REDline compile ses noyaux OpenCL. Cela peut prendre cinq minutes ou plus, et c'est REDline qui le dit. Les décodages suivants démarreront tout de suite.":
    'First RED decode on this machine: REDline is compiling its OpenCL kernels. This may take five minutes or more, and REDline is the one saying so. The following decodes will start at once.',
  // A select of a camera raw shot, or of a sequence, is cut from its ready proxy.
  "Le proxy de ce plan RAW caméra n'est pas encore prêt : une sélection s'y découpe, pas dans le rush.":
    'The proxy of this camera RAW shot is not ready yet: a select is cut from it, not from the rush.',
  "Le proxy de cette suite n'est pas encore prêt.": 'The proxy of this sequence is not ready yet.',
  // The formats of the makers' table, our own names for them: the card's title and its sentences.
  'Session Pro Tools': 'Pro Tools session',
  'Projet DaVinci Resolve': 'DaVinci Resolve project',
  'Timeline de conformation': 'Conform timeline',
  'Sony X-OCN': 'Sony X-OCN',
  'Blackmagic RAW': 'Blackmagic RAW',
  'Cinema RAW Light': 'Cinema RAW Light',
  'ProRes RAW': 'ProRes RAW',
  // What the working documents' rows say they are for, in their sentence.
  'montage son, mixage, doublage — sessions et modèles': 'sound editing, mixing, dubbing — sessions and templates',
  'montage, étalonnage, conformation': 'editing, grading, conform',
  'échange entre logiciels de montage': 'exchange between editing applications',
  'Ce chemin ne vient pas du sélecteur.': 'This path does not come from the chooser.',
  'Le dossier doit être un texte.': 'The folder must be a text.',
  // Opening a file in the application that reads its format.
  'Exportes-y un ProRes vers': 'Export a ProRes from it into',
  ': Brisel le reprendra comme n’importe quel plan.': ': Brisel will take it in like any other shot.',
  'Choix du logiciel indisponible ici.': 'Choosing the software is not available here.',
  'Ouverture impossible.': 'Could not open it.',
  'Ouverture dans une application : macOS seulement pour l’instant.': 'Opening in an application: macOS only for now.',
  'Aucune application connue pour ce format sur cette machine.': 'No known application for this format on this machine.',
  'Aucun logiciel désigné.': 'No software named.',
  'Ce n’est pas une application installée.': 'This is not an installed application.',
  // A block of the card that failed draws this in its slot.
  "Ce bloc n'a pas pu se charger.": 'This block could not load.',
  // The asset card.
  'Revue': 'Review',
  'Tu regardes le': 'You are watching the',
  'transcodage': 'transcode',
  'de': 'of',
  ', que Brisel ne sait pas décoder. Commentaires et marqueurs se posent': ', which Brisel cannot decode. Comments and markers go',
  'ici': 'here',
  'Voir le master': 'See the master',
  'Révéler': 'Reveal',
  '👍 Validé par le client': '👍 Approved by the client',
  '👎 Refusé par le client': '👎 Rejected by the client',
  'Rouvrir depuis un export…': 'Reopen from an export…',
  'Exporter (.json)': 'Export (.json)',
  'Clôturer…': 'Close…',
  'Réexporte d’abord : la trace ne décrit plus la review.': 'Export again first: the trace no longer describes the review.',
  'Aucune trace hors de Brisel — exporte avant de clore.': 'No trace outside Brisel — export before closing.',
  'Tags': 'Tags',
  'Proposé par le module de description — à vérifier': 'Proposed by the description module — to be checked',
  'Retirer ce tag': 'Remove this tag',
  'tout retirer': 'remove them all',
  'Commentaires': 'Comments',
  '+ Ajouter un commentaire': '+ Add a comment',
  'Marqueurs': 'Markers',
  '+ Ajouter un marqueur': '+ Add a marker',
  'CSV': 'CSV',
  'EDL': 'EDL',
  'ALE': 'ALE',
  'MIDI': 'MIDI',
  'MIDI · Live': 'MIDI · Live',
  'Tableur, ou réimport dans la plupart des stations audio — timecode absolu inclus': 'Spreadsheet, or re-import into most audio workstations — absolute timecode included',
  'Format standard pour la plupart des logiciels de montage vidéo': 'Standard format for most video editing software',
  'Import : Avid Media Composer': 'Import: Avid Media Composer',
  'Import : Pro Tools → File > Import > MIDI, destination Clip List': 'Import: Pro Tools → File > Import > MIDI, destination Clip List',
  'Import : Ableton Live — glisser le .mid sur une piste MIDI. Une note par repère (Live ignore les marqueurs MIDI). Set à 120 BPM.': 'Import: Ableton Live — drag the .mid onto a MIDI track. One note per marker (Live ignores MIDI markers). Set at 120 BPM.',
  'Problèmes signalés': 'Reported problems',
  "Aucune annotation — utilise le bouton dédié dans le lecteur (ou la touche D) pour entourer un problème directement sur l'image.": 'No annotation — use the dedicated button of the player (or the D key) to circle a problem right on the picture.',
  "Supprimer l'annotation": 'Delete the annotation',
  'Transcription': 'Transcription',
  'Audiodescription': 'Audio description',
  'AUDIO-SPLIT': 'AUDIO-SPLIT',
  'Vumètre en direct': 'Live meter',
  'Activer': 'Turn on',
  'Désactiver': 'Turn off',
  // The attached documents block: its lines, its toasts, the server's refusals.
  'Aucun document joint.': 'No attached document.',
  'le pont du bureau est absent': 'the desktop bridge is missing',
  "Documents illisibles pour l'instant.": 'Documents unreadable for now.',
  'Recevoir': 'Receive',
  'réception…': 'receiving…',
  'pas encore ici': 'not here yet',
  'Ouvrir le document avec le logiciel du systeme': "Open the document with the system's application",
  "Détacher de cette fiche — le fichier n'est pas effacé": 'Detach from this card — the file is not deleted',
  'aussi sur 1 autre plan': 'also on 1 other shot',
  "Ce document n'est pas encore ici.": 'This document is not here yet.',
  'Ce document est déjà là.': 'This document is already here.',
  'Document demandé — il arrivera avec les autres transferts.': 'Document requested — it will arrive with the other transfers.',
  'Ce document était déjà là — il est maintenant joint à cette fiche.': 'This document was already there — it is now attached to this card.',
  'Document joint.': 'Document attached.',
  'Document détaché de cette fiche — le fichier est intact.': 'Document detached from this card — the file is intact.',
  'Documents': 'Documents',
  'Tous les fichiers': 'All files',
  'Fiche introuvable.': 'Card not found.',
  "L'outil d'aperçu Quick Look (qlmanage) est introuvable sur cette machine — normalement présent par défaut sur macOS.": 'The Quick Look preview tool (qlmanage) cannot be found on this machine — it is normally there by default on macOS.',
  'Ce document ne peut pas être joint à cette fiche.': 'This document cannot be attached to this card.',
  'Il faut un document à joindre.': 'A document to attach is needed.',
  "Ce fichier n'existe pas ou n'est plus là.": 'This file does not exist or is no longer there.',
  "La copie dans PROXY/DOCUMENTS n'a pas pu se faire.": 'The copy into PROXY/DOCUMENTS could not be made.',
  "Le document a été copié mais n'a pas été indexé — relance un scan.": 'The document was copied but not indexed — run a scan again.',
  "Le lien n'a pas pu être posé.": 'The link could not be made.',
  "Ce lien n'existe plus.": 'This link no longer exists.',
  'Cette base ne sait pas encore détacher un document.': 'This database cannot detach a document yet.',
  "Ce lien n'a pas pu être détaché.": 'This link could not be detached.',
  'Pièce jointe introuvable.': 'Attachment not found.',
  "Ce document n'a pas de carte de transfert.": 'This document has no transfer card.',
  'Aucun dossier de destination connu.': 'No destination folder known.',
  // A preview that streams but that the player does not decode.
  "Le lecteur n'arrive pas à lire cet aperçu.": 'The player cannot read this preview.',
  // Why a proxy could not be made, as the server stores it: the card's failure panel and the queue panel show it.
  "Le fichier déclare zéro canal audio : son en-tête est abîmé. Rien à faire de notre côté — il faudrait le réexporter depuis la source.":
    'The file declares zero audio channels: its header is damaged. Nothing can be done on our side — it would have to be exported again from the source.',
  "Ce MP4 est incomplet : la table qui dit où sont les images n'a jamais été écrite. C'est ce qui arrive quand un enregistrement est interrompu (batterie, carte pleine, débranchement).":
    'This MP4 is incomplete: the table that says where the pictures are was never written. That is what happens when a recording is interrupted (battery, full card, unplugging).',
  'Le disque de destination est plein.': 'The destination disk is full.',
  'Le dossier de destination est sur un volume ou un partage en lecture seule : rien ne peut y être écrit.':
    'The destination folder is on a read-only volume or share: nothing can be written to it.',
  "Brisel n'a pas le droit d'écrire là où il devrait. Vérifie les droits du dossier de destination.":
    'Brisel is not allowed to write where it should. Check the permissions of the destination folder.',
  "Le fichier n'est plus là où il était lors de l'indexation : déplacé, renommé, ou son disque n'est plus branché.":
    'The file is no longer where it was when it was indexed: moved, renamed, or its disk is no longer plugged in.',
  'Ce MXF a des références internes cassées. Certains lecteurs les ignorent, ffmpeg non — le fichier est probablement à réexporter.':
    'This MXF has broken internal references. Some players ignore them, ffmpeg does not — the file probably needs to be exported again.',
  "Le flux vidéo ne déclare aucune dimension d'image. Le fichier est tronqué, ou ce qu'il contient n'est pas de la vidéo.":
    'The video stream declares no picture size. The file is truncated, or what it holds is not video.',
  "Rien d'exploitable n'a été trouvé dans ce fichier.": 'Nothing usable was found in this file.',
  "L'encodeur demandé n'existe pas dans ce ffmpeg. C'est un réglage de workflow à revoir, pas un problème de fichier.":
    'The requested encoder does not exist in this ffmpeg. It is a workflow setting to review, not a problem with the file.',
  "L'encodeur matériel NVIDIA (NVENC) ne peut pas s'ouvrir sur ce poste : il n'a pas de carte NVIDIA, ou pas son pilote. C'est un réglage de workflow à revoir (un encodeur logiciel comme libx264), pas un problème de fichier.":
    'The NVIDIA hardware encoder (NVENC) cannot open on this machine: it has no NVIDIA card, or not its driver. It is a workflow setting to review (a software encoder such as libx264), not a problem with the file.',
  "L'image a une largeur ou une hauteur impaire, et cet encodeur n'accepte que des côtés pairs dans ce format de couleur (4:2:0, ou la largeur en 4:2:2). C'est un réglage de workflow à revoir (une taille fixe, ou un codec qui garde les tailles impaires comme ProRes), pas un problème de fichier.":
    'The picture has an odd width or height, and this encoder only takes even sides in this colour format (4:2:0, or the width in 4:2:2). It is a workflow setting to review (a fixed size, or a codec that keeps odd sizes such as ProRes), not a problem with the file.',
  "Ce conteneur n'accepte pas ce codec, ou pas ce profil, avec ce ffmpeg : c'est un réglage de workflow à revoir (un autre conteneur, comme MOV), pas un problème de fichier.":
    'This container does not take this codec, or not this profile, with this ffmpeg: it is a workflow setting to review (another container, such as MOV), not a problem with the file.',
  "Ce fichier n'est pas lisible : son contenu ne correspond pas à ce que son extension annonce, ou il est incomplet. Une même extension désigne parfois deux formats sans rapport — un .acm peut être un fichier de jeu vidéo comme un flux ATRAC3.":
    'This file is not readable: its content does not match what its extension announces, or it is incomplete. The same extension sometimes names two unrelated formats — an .acm can be a video game file as well as an ATRAC3 stream.',
  "Ce fichier est vide (0 octet) : il n'y a rien à lire. C'est ce que laisse une copie interrompue ou un enregistrement qui n'a jamais démarré — recopie-le depuis la source.":
    'This file is empty (0 bytes): there is nothing to read. That is what an interrupted copy or a recording that never started leaves behind — copy it again from the source.',
  "Ce fichier n'a aucune image à lire. Son en-tête annonce bien une vidéo, mais il n'y a rien dedans : soit la copie n'est pas terminée (réessaie dans un moment), soit c'est un film de référence qui pointe vers des médias absents, soit le fichier est tronqué. Vérifie qu'il s'ouvre dans un lecteur avant de relancer.":
    'This file has no picture to read. Its header does announce a video, but there is nothing inside: either the copy is not finished (try again in a moment), or it is a reference movie pointing to absent media, or the file is truncated. Check that it opens in a player before trying again.',
  "Format vidéo non pris en charge — ffmpeg ne reconnaît pas ce codec. C'est souvent un format RAW caméra propriétaire, qui demande alors l'outil de son fabricant.":
    'Video format not supported — ffmpeg does not recognise this codec. It is often a proprietary camera RAW format, which then needs its maker’s tool.',
  "L'aperçu produit est incomplet ou illisible : il n'a pas été retenu. le fichier est vide.": 'The preview made is incomplete or unreadable: it was not kept. The file is empty.',
  "L'aperçu produit est incomplet ou illisible : il n'a pas été retenu. sa durée ne peut pas être lue.": 'The preview made is incomplete or unreadable: it was not kept. Its duration cannot be read.',
  // The fallback of an incomplete package's refusal.
  'Recopie le paquet en entier.': 'Copy the whole package again.',
  // A remote worker's failure, as the worker or the coordinator writes it, with no opening sentence of the local run.
  'Échec côté worker.': "Failed on the worker's side.",
  'Refaire l’aperçu': 'Make the preview again',
  "Le worker de rendu a été arrêté pendant l'encodage de ce fichier : rien n'a été fait. Relance son aperçu.":
    'The render worker was stopped while encoding this file: nothing was made. Start its preview again.',
  "ffmpeg n'a rien écrit.": 'ffmpeg wrote nothing.',
  'Sortie du proxy hors du dossier de travail.': 'Proxy output outside the working folder.',
  'Le proxy envoyé par le worker dépasse la taille admise pour ce fichier.': 'The proxy sent by the worker exceeds the size allowed for this file.',
  'Le worker a annoncé un proxy réussi mais n’a envoyé aucun octet.': 'The worker announced a successful proxy but sent no bytes.',
  "Le proxy envoyé par le worker est incomplet ou illisible : il n'a pas été retenu. le fichier est vide.": 'The proxy sent by the worker is incomplete or unreadable: it was not kept. The file is empty.',
  "Le proxy envoyé par le worker est incomplet ou illisible : il n'a pas été retenu. sa durée ne peut pas être lue.": 'The proxy sent by the worker is incomplete or unreadable: it was not kept. Its duration cannot be read.',
  // Why a worker refused a job, after "Tâche refusée par le worker : ".
  'réglages illisibles': 'unreadable settings',
  'tâche illisible': 'unreadable job',
  'identifiant de fichier invalide': 'invalid file id',
  'type de média inconnu': 'unknown media type',
  'le chemin du fichier doit être absolu et normalisé': 'the file path must be absolute and normalised',
  'extension de fichier non reconnue': 'file extension not recognised',
  'le fichier est dans le dossier de données de ce poste': "the file is in this station's data folder",
  'motif de suite invalide': 'invalid sequence pattern',
  'première image de la suite invalide': 'invalid first frame of the sequence',
  'nombre d’images de la suite invalide': 'invalid frame count of the sequence',
  'durée invalide': 'invalid duration',
};

/**
 * A proxy failure's text as the server writes it: its opening (`avant`, holding `captures` captures of its own),
 * then what FFmpeg said, introduced by the server's own words when it is one of its two forms. FFmpeg's
 * lines stay as they are.
 */
function suiviDeFfmpeg(cle: string, avant: string, enAvant: string, captures: number, phrases: readonly number[] = [], libres: readonly number[] = []): Motif[] {
  // The captures of `avant` come first in the joined expression, so the ones added below start at
  // k + 1. The count must match the capturing groups in `avant`: with one group for the codec, the
  // exit code is $2 and FFmpeg's words are $3. Passing 0 there would print the codec where the
  // exit code belongs.
  const k = captures;
  // From narrow to broad: an exit with a code, a run stopped for its silence, then any other text.
  // The last also fits whatever the first two fit, but would leave the server's French
  // introduction inside the capture. With captures at 1 and libres at [1], the free captures are
  // [1, 3], [1, 3] and [1, 2]. `avant` goes in unescaped, so it must already be regular expression
  // source. The tail uses [\s\S] because FFmpeg's words can run over several lines, which a dot
  // would not cross, and its star accepts an empty tail.
  return [
    { ...m(cle, String.raw`^${avant}ffmpeg a quitté avec le code (\S+) : ([\s\S]*)$`, `${enAvant}ffmpeg exited with code $${k + 1}: $${k + 2}`), phrases, libres: [...libres, k + 2] },
    { ...m(cle, String.raw`^${avant}ffmpeg ne donnait plus signe de vie depuis (\d+) minutes : arrêté\. ([\s\S]*)$`, `${enAvant}ffmpeg had given no sign of life for $${k + 1} minutes: stopped. $${k + 2}`), phrases, libres: [...libres, k + 2] },
    { ...m(cle, String.raw`^${avant}([\s\S]*)$`, `${enAvant}$${k + 1}`), phrases, libres: [...libres, k + 1] },
  ];
}

/**
 * Builds the four patterns of REDline's watchdog sentence from shared pieces: the opening with its
 * minutes, with or without the kernels sentence, then either the last lines or the statement that
 * nothing was written. A text fits at most one of them, because what directly follows the opening
 * differs: " Dernières lignes", " Il avait annoncé" or " Il n'a rien écrit". For a limit of 30
 * minutes with kernels announced and an empty tail, the fourth pattern fits and only the number is
 * carried over. The pieces must follow the wording of `phraseDeBlocage`, which the tests run
 * through the translator.
 */
function bloqueDeRedline(): Motif[] {
  // The literal start of the sentence, shared by the four patterns. It is plain text, not an
  // expression, so it takes no escapes, and it has to agree with the opening of `debut` below,
  // straight apostrophe included.
  const cle = "REDline s'est bloqué : ";
  // Holds the anchor at the start and the only capture of the shared part, the minutes, as $1.
  // `String.raw` keeps the backslashes for the expression; in the sentence the brackets of
  // "minute(s)" and "[RED]" and the full stops are literal, hence their escapes. An unescaped
  // "(s)" would become a second group, match "minutes" instead of "minute(s)", and push the last
  // lines from $2 to $3. There is no closing anchor here, since each pattern adds its own ending.
  const debut = String.raw`^REDline s'est bloqué : (\d+) minute\(s\) sans rien écrire ni rien produire\. Lance la commande à la main dans le Terminal pour voir ce qu'il attend — elle est dans la console, préfixée « \[RED\] »\.`;
  // A replacement text, not an expression, so its brackets and full stops stand unescaped. $1 is
  // the number of minutes captured by `debut`; "minute(s)" is kept in that form, so one wording
  // serves 1 as well as 30.
  const enDebut = 'REDline got stuck: $1 minute(s) without writing or producing anything. Run the command by hand in the Terminal to see what it is waiting for — it is in the console, prefixed “[RED]”.';
  // Begins with its own space and has no capture. The space lets the piece be left out without a
  // double space remaining, and the missing capture keeps the last lines at $2 whether this
  // sentence is present or not. A group needed here later should be a non-capturing one, (?:…).
  const noyaux = String.raw` Il avait annoncé compiler ses noyaux OpenCL : la compilation elle-même a échoué\.`;
  // Starts with a space like its French counterpart, so the English reads correctly both with it
  // and with the empty string that stands in for it.
  const enNoyaux = ' It had announced that it was compiling its OpenCL kernels: the compilation itself failed.';
  const motifs: Motif[] = [];
  // Two passes, French source paired with its English: first nothing between the opening and the
  // ending, then the kernels sentence. Each pair must stay together, since the pass puts `fr` in
  // the expression and `en` in the replacement; a mismatched pair would drop the kernels sentence
  // from the English or invent it.
  for (const [fr, en] of [['', ''], [noyaux, enNoyaux]]) {
    // The tail is REDline's own output, so it is listed in `libres` to be kept as it is: "Frame 12
    // of 48 — lecture de la carte" keeps its French words. It is capture 2 in both passes, after
    // the minutes. [\s\S]* lets it run over line breaks up to the end of the text. In the
    // template, `$2` has no brace after it, so it stays a literal reference for the replacement,
    // while `${en}` is filled in at once.
    motifs.push({ ...m(cle, String.raw`${debut}${fr} Dernières lignes : ([\s\S]*)$`, `${enDebut}${en} Last lines: $2`), libres: [2] });
    // The ending for an empty output: a fixed sentence of the server, translated in the pattern
    // itself, so there is no second capture and nothing to list as free. The closing anchor makes
    // it fit only when the text stops there. It cannot take a text with last lines, because those
    // are introduced by " Dernières lignes : " at the same place.
    motifs.push(m(cle, String.raw`${debut}${fr} Il n'a rien écrit du tout\.$`, `${enDebut}${en} It wrote nothing at all.`));
  }
  // Four entries, in the order they were pushed: without the kernels sentence, with last lines and
  // then with none; the same two again with it. `MOTIFS` spreads them into its own list.
  return motifs;
}

/**
 * Each entry has a literal piece of the French, an anchored expression and its English. `phrases`
 * numbers the captures that are translated in turn, `libres` those kept as they are; a new group
 * in an expression shifts both and the $n, hence (?:le|la). Some texts fit two entries, and the
 * narrow one stands ahead: "A.mxf et 3 autre(s) sont introuvables" also fits the plain plural,
 * whose $1 would keep "et 3 autre(s)" in French, and a tool marked "(gratuit)" also fits the entry
 * without that mark. The session sentence appears twice so that an unknown name still gets its
 * English sentence.
 */
export const MOTIFS: Motif[] = [
  // Why a proxy could not be made: the server's sentence, then FFmpeg's own words.
  ...suiviDeFfmpeg('Échec inattendu de la génération de proxy (codec ',
    String.raw`Échec inattendu de la génération de proxy \(codec ([^)]+), pourtant lisible nativement\) — lecture du fichier original proposée en attendant\. Détail technique : `,
    'Unexpected failure while making the proxy (codec $1, natively playable all the same) — the original file is offered for playback meanwhile. Technical detail: ', 1, [], [1]),
  ...suiviDeFfmpeg("Ce fichier n'a pas d'image : c'est du son (codec ",
    String.raw`Ce fichier n'a pas d'image : c'est du son \(codec ([^)]+)\)\. ffmpeg ne parvient pas à le décoder — certains formats propriétaires anciens \(ATRAC, ACM, codecs de console\) n'ont pas de décodeur libre\. Détail technique : `,
    'This file has no picture: it is sound (codec $1). ffmpeg cannot decode it — some old proprietary formats (ATRAC, ACM, console codecs) have no free decoder. Technical detail: ', 1, [], [1]),
  ...suiviDeFfmpeg('Échec de la génération de proxy (codec ', String.raw`Échec de la génération de proxy \(codec ([^)]+)\) — `, 'The proxy could not be made (codec $1) — ', 1, [], [1]),
  // A cause's sentence (translated on its own), then the technical detail.
  ...suiviDeFfmpeg(' Détail technique : ', String.raw`([\s\S]+?) Détail technique : `, '$1 Technical detail: ', 1, [1]),
  // A camera format that only its maker's tool reads.
  { ...m(" — ffmpeg ne sait pas le décoder, et Brisel ne le lit pas encore. L'outil du fabricant le sait : ",
    String.raw`^Format (.+?) \((.+?)\) — ffmpeg ne sait pas le décoder, et Brisel ne le lit pas encore\. L'outil du fabricant le sait : (.+?) \(gratuit\) — (\S+)$`,
    'Format $1 ($2) — ffmpeg cannot decode it, and Brisel does not read it yet. The maker’s tool can: $3 (free) — $4'), libres: [1, 2, 3, 4] },
  { ...m(" — ffmpeg ne sait pas le décoder, et Brisel ne le lit pas encore. L'outil du fabricant le sait : ",
    String.raw`^Format (.+?) \((.+?)\) — ffmpeg ne sait pas le décoder, et Brisel ne le lit pas encore\. L'outil du fabricant le sait : (.+?) — (\S+)$`,
    'Format $1 ($2) — ffmpeg cannot decode it, and Brisel does not read it yet. The maker’s tool can: $3 — $4'), libres: [1, 2, 3, 4] },
  // A working document, the error of its preview: its name and what it is for are our own words, translated.
  { ...m(" — ce fichier n'est pas un média : il n'y a pas d'image à en tirer, et il n'y en aura jamais. Il s'ouvre dans ",
    String.raw`^(.+?) \((.+?)\) — ce fichier n'est pas un média : il n'y a pas d'image à en tirer, et il n'y en aura jamais\. Il s'ouvre dans (.+?) \(gratuit\) — (\S+)$`,
    '$1 ($2) — this file is not a medium: there is no picture to get from it, and there never will be. It opens in $3 (free) — $4'), phrases: [1, 2], libres: [3, 4] },
  { ...m(" — ce fichier n'est pas un média : il n'y a pas d'image à en tirer, et il n'y en aura jamais. Il s'ouvre dans ",
    String.raw`^(.+?) \((.+?)\) — ce fichier n'est pas un média : il n'y a pas d'image à en tirer, et il n'y en aura jamais\. Il s'ouvre dans (.+?) — (\S+)$`,
    '$1 ($2) — this file is not a medium: there is no picture to get from it, and there never will be. It opens in $3 — $4'), phrases: [1, 2], libres: [3, 4] },
  // A remote worker's failure as it writes it: FFmpeg's end and words alone, or its refusal of the job and why.
  { ...m('ffmpeg a quitté avec le code ', String.raw`^ffmpeg a quitté avec le code (\S+) : ([\s\S]*)$`, 'ffmpeg exited with code $1: $2'), libres: [2] },
  { ...m('Tâche refusée par le worker : ', String.raw`^Tâche refusée par le worker : ([\s\S]+)$`, 'Job refused by the worker: $1'), phrases: [1] },
  { ...m('valeur refusée pour ', String.raw`^valeur refusée pour (\S+)$`, 'value refused for $1'), libres: [1] },
  { ...m(' ne se fabriquent pas sur un worker', String.raw`^les fichiers de type « (.+) » ne se fabriquent pas sur un worker$`, 'files of type “$1” are not made on a worker'), libres: [1] },
  { ...m('fichier introuvable sur ce poste : ', String.raw`^fichier introuvable sur ce poste : ([\s\S]+)$`, 'file not found on this station: $1'), libres: [1] },
  m("Le proxy envoyé par le worker est incomplet ou illisible : il n'a pas été retenu. le décodage a rendu le code ",
    String.raw`^Le proxy envoyé par le worker est incomplet ou illisible : il n'a pas été retenu\. le décodage a rendu le code (\S+)\.$`, 'The proxy sent by the worker is incomplete or unreadable: it was not kept. The decode returned code $1.'),
  { ...m("Le proxy envoyé par le worker est incomplet ou illisible : il n'a pas été retenu. ",
    String.raw`^Le proxy envoyé par le worker est incomplet ou illisible : il n'a pas été retenu\. ([\s\S]+)$`, 'The proxy sent by the worker is incomplete or unreadable: it was not kept. $1'), libres: [1] },
  // A finished preview that does not read whole: the decoder's own last lines, or its code.
  m("L'aperçu produit est incomplet ou illisible : il n'a pas été retenu. le décodage a rendu le code ",
    String.raw`^L'aperçu produit est incomplet ou illisible : il n'a pas été retenu\. le décodage a rendu le code (\S+)\.$`, 'The preview made is incomplete or unreadable: it was not kept. The decode returned code $1.'),
  { ...m("L'aperçu produit est incomplet ou illisible : il n'a pas été retenu. ",
    String.raw`^L'aperçu produit est incomplet ou illisible : il n'a pas été retenu\. ([\s\S]+)$`, 'The preview made is incomplete or unreadable: it was not kept. $1'), libres: [1] },
  { ...m('À la corbeille : _Transcodes/', String.raw`^À la corbeille : _Transcodes/([\s\S]+?) — ([\s\S]+?)\.$`, 'To the trash: _Transcodes/$1 — $2.'), libres: [1] },
  // A folder beside the master that may not be written, named.
  { ...m(" ne peut pas être écrit : il est sur un volume ou un partage en lecture seule, donc l'aperçu ne peut pas être écrit à côté du fichier.",
    String.raw`^Le dossier « ([\s\S]+) » ne peut pas être écrit : il est sur un volume ou un partage en lecture seule, donc l'aperçu ne peut pas être écrit à côté du fichier\.$`,
    'The folder “$1” cannot be written: it is on a read-only volume or share, so the preview cannot be written beside the file.'), libres: [1] },
  { ...m(" ne peut pas être écrit : Brisel n'y a pas le droit d'écrire (droits du dossier ou du partage), donc l'aperçu ne peut pas être écrit à côté du fichier.",
    String.raw`^Le dossier « ([\s\S]+) » ne peut pas être écrit : Brisel n'y a pas le droit d'écrire \(droits du dossier ou du partage\), donc l'aperçu ne peut pas être écrit à côté du fichier\.$`,
    'The folder “$1” cannot be written: Brisel is not allowed to write there (permissions of the folder or the share), so the preview cannot be written beside the file.'), libres: [1] },
  // A master whose bytes are refused us, named.
  { ...m(" ne peut pas être lu\u00a0: Brisel n'a pas le droit de le lire. Vérifie les droits du fichier (ou du partage).",
    String.raw`^Le fichier « ([\s\S]+) » ne peut pas être lu${'\u00a0'}: Brisel n'a pas le droit de le lire\. Vérifie les droits du fichier \(ou du partage\)\.$`,
    'The file “$1” cannot be read: Brisel is not allowed to read it. Check the permissions of the file (or of the share).'), libres: [1] },
  { ...m('Dossier de sortie impossible à créer : ', String.raw`^Dossier de sortie impossible à créer : ([\s\S]+)$`, 'Could not make the output folder: $1'), libres: [1] },
  m('Mise à la corbeille impossible : ', String.raw`^Mise à la corbeille impossible : ([\s\S]+)$`, 'Could not move it to the trash: $1'),
  // The document preview tools: ours on Linux, Quick Look on macOS.
  { ...m(" sur ce poste : seuls les PDF et les dessins SVG en ont un.", String.raw`^Pas d'aperçu pour les fichiers \.(\S+) sur ce poste : seuls les PDF et les dessins SVG en ont un\.$`, 'No preview for .$1 files on this station: only PDFs and SVG drawings have one.'), libres: [1] },
  { ...m(" sur ce poste : seuls les PDF et les dessins SVG en ont un.", String.raw`^Pas d'aperçu pour « ([\s\S]+) » sur ce poste : seuls les PDF et les dessins SVG en ont un\.$`, 'No preview for “$1” on this station: only PDFs and SVG drawings have one.'), libres: [1] },
  { ...m('brisel-apercu : la première page de « ', String.raw`^brisel-apercu : la première page de « ([\s\S]+) » n'a pas pu être rendue \(pdftoppm\)\.$`, 'brisel-apercu: the first page of “$1” could not be rendered (pdftoppm).'), libres: [1] },
  { ...m('brisel-apercu : le dessin « ', String.raw`^brisel-apercu : le dessin « ([\s\S]+) » n'a pas pu être rendu \(ffmpeg, librsvg\)\.$`, 'brisel-apercu: the drawing “$1” could not be rendered (ffmpeg, librsvg).'), libres: [1] },
  m('Aperçu abandonné après ', String.raw`^Aperçu abandonné après (\d+) s : Quick Look n'a rien produit pour ce fichier\. Les autres fichiers continuent d'être traités\.$`, 'Preview given up after $1 s: Quick Look made nothing for this file. The other files go on being processed.'),
  { ...m('qlmanage a quitté avec le code ', String.raw`^qlmanage a quitté avec le code (\S+) sans générer d'aperçu — format non pris en charge par Quick Look sur cette machine \?$`, 'qlmanage exited with code $1 without making a preview — a format Quick Look does not handle on this machine?'), libres: [1] },
  // The makers' tools.
  { ...m('exécutable dans ce dossier', String.raw`^Pas d'« ([^»]+) » exécutable dans ce dossier\.$`, 'No executable “$1” in this folder.'), libres: [1] },
  m('Décodage RED en cours', String.raw`^Décodage RED en cours — (\d+) Mo écrits en ([\d]+(?: min \d\d)?) s\. REDline n'annonce pas de pourcentage ; c'est le fichier qui parle\.$`, 'RED decode under way — $1 MB written in $2 s. REDline gives no percentage; the file does the talking.'),
  m('Décodage RED en cours', String.raw`^Décodage RED en cours — (\d+\.\d) Go écrits en ([\d]+(?: min \d\d)?) s\. REDline n'annonce pas de pourcentage ; c'est le fichier qui parle\.$`, 'RED decode under way — $1 GB written in $2 s. REDline gives no percentage; the file does the talking.'),
  // After the sentence, the system's own words on the start.
  { ...m("art-cmd n'a pas pu démarrer : ", String.raw`^art-cmd n'a pas pu démarrer : ([\s\S]+)$`, 'art-cmd could not start: $1'), libres: [1] },
  { ...m("REDline n'a pas pu démarrer : ", String.raw`^REDline n'a pas pu démarrer : ([\s\S]+)$`, 'REDline could not start: $1'), libres: [1] },
  // After the sentence, the tool's own last words, kept as they are.
  { ...m('art-cmd a échoué', String.raw`^art-cmd a échoué \(code (\S+)\) : ([\s\S]*)$`, 'art-cmd failed (code $1): $2'), libres: [2] },
  { ...m('REDline a échoué', String.raw`^REDline a échoué \(code (\S+)\) : ([\s\S]*)$`, 'REDline failed (code $1): $2'), libres: [2] },
  // REDline stopped by its watchdog: the limit in minutes, the kernels it had announced, its last words or none.
  ...bloqueDeRedline(),
  // Opening a file in the application that reads its format.
  m(' est gratuit et sait lire ce format', String.raw`^([\s\S]+?) est gratuit et sait lire ce format et en sortir un ProRes\. Aucun logiciel capable de l’ouvrir n’a été trouvé sur cette machine\.$`, '$1 is free and can read this format and make a ProRes of it. No software able to open it was found on this machine.'),
  m(' sait lire ce format et en sortir', String.raw`^([\s\S]+?) sait lire ce format et en sortir un ProRes\. Aucun logiciel capable de l’ouvrir n’a été trouvé sur cette machine\.$`, '$1 can read this format and make a ProRes of it. No software able to open it was found on this machine.'),
  // The same notes where the station's own decoder reads the format.
  m(' est gratuit et sait lire ce format', String.raw`^([\s\S]+?) est gratuit et sait lire ce format et en sortir un ProRes\.$`, '$1 is free and can read this format and make a ProRes of it.'),
  m(' sait lire ce format et en sortir', String.raw`^([\s\S]+?) sait lire ce format et en sortir un ProRes\.$`, '$1 can read this format and make a ProRes of it.'),
  m('… (retenu pour ce format)', String.raw`^Ouverture dans ([\s\S]+?)… \(retenu pour ce format\)$`, 'Opening in $1… (remembered for this format)'),
  m('Ouverture dans ', String.raw`^Ouverture dans ([\s\S]+?)…$`, 'Opening in $1…'),
  // The asset card.
  m('Review close le ', String.raw`^Review close le (\S+) par ([\s\S]+)\.$`, 'Review closed on $1 by $2.'),
  m('Review close le ', String.raw`^Review close le (\S+)\.$`, 'Review closed on $1.'),
  m('Trace à jour, exportée le ', String.raw`^Trace à jour, exportée le (\S+)\.$`, 'Trace up to date, exported on $1.'),
  m('La review a bougé depuis l’export du ', String.raw`^La review a bougé depuis l’export du (\S+) — réexporte avant de clore\.$`, 'The review has changed since the export of $1 — export again before closing.'),
  m('Review en cours — ', String.raw`^Review en cours — 1 élément sur ce plan$`, 'Review under way — 1 item on this shot'),
  m('Review en cours — ', String.raw`^Review en cours — (\d+) éléments sur ce plan$`, 'Review under way — $1 items on this shot'),
  { ...m('Review exportée — ', String.raw`^Review exportée — ([\s\S]+)$`, 'Review exported — $1'), libres: [1] },
  m("Review non exportée — rien n'a été écrit : ", String.raw`^Review non exportée — rien n'a été écrit : ([\s\S]+)$`, 'Review not exported — nothing was written: $1'),
  // Saving a file from the desktop window.
  m('Enregistré : ', String.raw`^Enregistré : ([\s\S]+)$`, 'Saved: $1'),
  m("Rien n'a été enregistré : ", String.raw`^Rien n'a été enregistré : ([\s\S]+)$`, 'Nothing was saved: $1'),
  m("Le certificat n'a pas pu être ouvert : ", String.raw`^Le certificat n'a pas pu être ouvert : ([\s\S]+)$`, 'The certificate could not be opened: $1'),
  { ...m('Clôturer la review de « ', String.raw`^Clôturer la review de « ([\s\S]+) » \?$`, 'Close the review of “$1”?'), libres: [1] },
  m('Review close — ', String.raw`^Review close — (\d+) élément\(s\) rangés\.$`, 'Review closed — $1 item(s) put away.'),
  m('Review réouverte sur ', String.raw`^Review réouverte sur ([\s\S]+)\.$`, 'Review reopened on $1.'),
  // After the sentence, the parser's or the browser's own words.
  { ...m('Ce fichier n’est pas du JSON lisible : ', String.raw`^Ce fichier n’est pas du JSON lisible : ([\s\S]+)$`, 'This file is not readable JSON: $1'), libres: [1] },
  { ...m('Lecture du fichier impossible : ', String.raw`^Lecture du fichier impossible : ([\s\S]+)$`, 'The file cannot be read: $1'), libres: [1] },
  m('Export en cours — ', String.raw`^Export en cours — (\d+)%$`, 'Export under way — $1%'),
  // A failed sub-clip: FFmpeg's own words kept as they are; another reason, a sentence of ours, in English.
  { ...m('ffmpeg a échoué (code ', String.raw`^ffmpeg a échoué \(code (\S+)\) : ([\s\S]*) — cliquer pour réessayer$`, 'ffmpeg failed (code $1): $2 — click to try again'), libres: [2] },
  m(' — cliquer pour réessayer', String.raw`^([\s\S]+) — cliquer pour réessayer$`, '$1 — click to try again'),
  { ...m(' — cliquer pour réessayer', String.raw`^([\s\S]+) — cliquer pour réessayer$`, '$1 — click to try again'), phrases: [1] },
  // A package that lacks files, as the proxy maker and the transcode queue refuse it.
  { ...m('Paquet incomplet : ', String.raw`^Paquet incomplet : (\d+) bobine\(s\) trouvée\(s\) sur les (\d+) que (?:le|la) CPL demande\. ([\s\S]+)$`, 'Incomplete package: $1 reel(s) found of the $2 the CPL asks for. $3'), phrases: [3] },
  { ...m('Paquet incomplet : ', String.raw`^Paquet incomplet : (\d+) ressource\(s\) image trouvée\(s\) sur les (\d+) que (?:le|la) CPL demande\. ([\s\S]+)$`, 'Incomplete package: $1 picture resource(s) found of the $2 the CPL asks for. $3'), phrases: [3] },
  { ...m('Le paquet est incomplet : ', String.raw`^Le paquet est incomplet : ([\s\S]+?) est introuvable alors que l'ASSETMAP l'annonce\. Recopie le paquet en entier — un \.mxf image se compte en dizaines de gigaoctets, et une copie interrompue le laisse en rade\.$`,
    'The package is incomplete: $1 is missing although the ASSETMAP lists it. Copy the whole package again — a picture .mxf runs to tens of gigabytes, and an interrupted copy leaves it stranded.'), libres: [1] },
  { ...m('Le paquet est incomplet : ', String.raw`^Le paquet est incomplet : ([\s\S]+?) sont introuvables alors que l'ASSETMAP l'annonce\. Recopie le paquet en entier — un \.mxf image se compte en dizaines de gigaoctets, et une copie interrompue le laisse en rade\.$`,
    'The package is incomplete: $1 are missing although the ASSETMAP lists them. Copy the whole package again — a picture .mxf runs to tens of gigabytes, and an interrupted copy leaves it stranded.'), libres: [1] },
  { ...m('Le paquet est incomplet : ', String.raw`^Le paquet est incomplet : ([\s\S]+?) est introuvable alors que le PKL l'annonce\. Recopie le paquet en entier — un \.mxf image IMF se compte en dizaines de gigaoctets, et une copie interrompue le laisse en rade\.$`,
    'The package is incomplete: $1 is missing although the PKL lists it. Copy the whole package again — an IMF picture .mxf runs to tens of gigabytes, and an interrupted copy leaves it stranded.'), libres: [1] },
  { ...m('Le paquet est incomplet : ', String.raw`^Le paquet est incomplet : ([\s\S]+?) et (\d+) autre\(s\) sont introuvables alors que le PKL l'annonce\. Recopie le paquet en entier — un \.mxf image IMF se compte en dizaines de gigaoctets, et une copie interrompue le laisse en rade\.$`,
    'The package is incomplete: $1 and $2 other(s) are missing although the PKL lists them. Copy the whole package again — an IMF picture .mxf runs to tens of gigabytes, and an interrupted copy leaves it stranded.'), libres: [1] },
  { ...m('Le paquet est incomplet : ', String.raw`^Le paquet est incomplet : ([\s\S]+?) sont introuvables alors que le PKL l'annonce\. Recopie le paquet en entier — un \.mxf image IMF se compte en dizaines de gigaoctets, et une copie interrompue le laisse en rade\.$`,
    'The package is incomplete: $1 are missing although the PKL lists them. Copy the whole package again — an IMF picture .mxf runs to tens of gigabytes, and an interrupted copy leaves it stranded.'), libres: [1] },
  m('Suite de ', String.raw`^Suite de (\d+) images \((\d+)–(\d+)\)$`, 'Sequence of $1 images ($2–$3)'),
  m(' proposé(s) par le module de description —', String.raw`^(\d+) proposé\(s\) par le module de description —$`, '$1 proposed by the description module —'),
  m(' proposé(s) par le module de description', String.raw`^(\d+) proposé\(s\) par le module de description$`, '$1 proposed by the description module'),
  m('Génération en cours… ', String.raw`^Génération en cours… (\d+)%$`, 'Generating… $1%'),
  m('précédent ', String.raw`^précédent (\d+) % · actuel (\d+) %$`, 'previous $1 % · current $2 %'),
  m('Génération du proxy… ', String.raw`^Génération du proxy… (\d+)%$`, 'Generating the proxy… $1%'),
  { ...m(' mis à la corbeille — ', String.raw`^([\s\S]+?) mis à la corbeille — ([\s\S]+?) récupérés\.$`, '$1 moved to the trash — $2 recovered.'), libres: [1] },
  // A session document: the format's name in English when the catalogue has it, else as it is.
  { ...m(' — un document de travail, pas un média.', String.raw`^([\s\S]+?) — un document de travail, pas un média\. Il n’y a pas d’image à en tirer\.$`, '$1 — a working document, not a medium. There is no picture to get from it.'), phrases: [1] },
  m(' — un document de travail, pas un média.', String.raw`^([\s\S]+?) — un document de travail, pas un média\. Il n’y a pas d’image à en tirer\.$`, '$1 — a working document, not a medium. There is no picture to get from it.'),
  m('Ce fichier n’est plus à cet endroit : ', String.raw`^Ce fichier n’est plus à cet endroit : ([\s\S]+)$`, 'This file is no longer at this place: $1'),

  // The attached documents block.
  m(' autres plans', String.raw`^aussi sur (\d+) autres plans$`, 'also on $1 other shots'),
  m("Impossible d'ouvrir ce document : ", String.raw`^Impossible d'ouvrir ce document : ([\s\S]+)$`, 'Could not open this document: $1'),
];
