// The English catalogue: French interface texts and their English, exact texts
// first, then anchored patterns for texts that carry a value. Data only; the layer
// reads it from the page object `BRISEL_EN`, published before the layer loads.
//
// A key is a whole displayed text without its edge whitespace, written exactly as
// the page shows it (case, apostrophes, no-break spaces, inner line breaks and
// their indentation). A text that reads the same in English maps to itself, so
// that it never counts as missing.
import type { Catalogue, Motif } from './moteur.js';

const m = (cle: string, re: string, en: string): Motif => ({ cle, re, en });

const EXACTS: Record<string, string> = {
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

  // Window titles of the translated pages.
  'Appel — Brisel': 'Call — Brisel',
  'Projection — Brisel': 'Projection — Brisel',
  'Streaming en direct — Brisel': 'Live stream — Brisel',

  // Welcome screen and top bar.
  'Commencer': 'Start',
  'Rechercher un fichier…': 'Search for a file…',
  'Vider la recherche (Échap)': 'Clear the search (Esc)',
  "Arrêter l'indexation en cours": 'Stop the indexing under way',
  'Arrêter': 'Stop',
  'Liaison active': 'Link active',
  'Discussion': 'Chat',
  'Streaming en direct': 'Live stream',
  'Raccourcis clavier': 'Keyboard shortcuts',
  'Réglages': 'Settings',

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

  // Byte units.
  'Ko': 'KB',
  'Mo': 'MB',
  'Go': 'GB',
  'To': 'TB',

  // Dialogs.
  'Annuler': 'Cancel',
  'Confirmer': 'Confirm',
  'Fermer': 'Close',

  // File and selection menus.
  'Colorimétrie…': 'Colour management…',
  'Étalonnage…': 'Grading…',
  'Description par IA': 'AI description',
  'Révéler le fichier': 'Reveal the file',
  'Toutes les actions': 'All actions',
  'Démarrer un streaming en direct': 'Start a live stream',
  'Transcription IA…': 'AI transcription…',
  'Séparer les deux voix…': 'Separate the two voices…',
  'Fabriquer la VI…': 'Make the M&E track…',
  "Exporter l'étalonnage (.cdl)…": 'Export the grade (.cdl)…',
  'Exporter la review (.json)…': 'Export the review (.json)…',
  'Réimporter une review…': 'Re-import a review…',
  "Oublier l'aperçu ici": 'Forget the preview here',
  'Supprimer le proxy': 'Delete the proxy',
  "Retélécharger l'original": 'Download the original again',
  'Supprimer le fichier téléchargé': 'Delete the downloaded file',
  'Retirer de ce dossier virtuel': 'Remove from this virtual folder',
  "Retirer de l'index": 'Remove from the index',
  'Ajouter à un dossier virtuel': 'Add to a virtual folder',
  'Exporter les étalonnages (.ccc)…': 'Export the grades (.ccc)…',

  // Workflow blocks of the menus.
  'Workflow sans nom': 'Unnamed workflow',
  'Générer un proxy': 'Generate a proxy',
  'Créer un workflow de proxy…': 'Create a proxy workflow…',
  'Générer un livrable': 'Generate a deliverable',
  'Créer un workflow de livrable…': 'Create a deliverable workflow…',
  'Créer un workflow de transcodage…': 'Create a transcoding workflow…',
  'Tous les workflows': 'All workflows',
  'Gérer les workflows…': 'Manage workflows…',

  // Keyboard help.
  'Aide': 'Help',
  'Clavier': 'Keyboard',
  'Visite guidée': 'Guided tour',
  'ou': 'or',
  'Lecture': 'Playback',
  'Navigation dans la fiche': 'Moving around the card',
  'Retours': 'Feedback',
  'Séquences IN / OUT': 'IN / OUT selects',
  'Bibliothèque': 'Library',
  'Workflows de transcodage': 'Transcoding workflows',
  'Espace': 'Space',
  'Échap': 'Esc',
  'Entrée': 'Enter',
  'F': 'F',
  'M': 'M',
  'C': 'C',
  'I': 'I',
  'O': 'O',
  'S': 'S',
  'L': 'L',
  'D': 'D',
  'Ouvrir / fermer cette fenêtre — fonctionne aussi fiche ouverte': 'Open / close this window — works with a card open too',
  'Lecture / pause': 'Play / pause',
  'Image par image — vidéo comme audio': 'Frame by frame — video and audio alike',
  'Retour rapide — ×2, ×4, ×8, puis retour à la vitesse normale': 'Fast rewind — ×2, ×4, ×8, then back to normal speed',
  'Avance rapide — ×2, ×4, ×8, puis retour à la vitesse normale': 'Fast forward — ×2, ×4, ×8, then back to normal speed',
  'Plein écran': 'Full screen',
  'Quitter le plein écran, sinon fermer la fiche': 'Leave full screen, else close the card',
  'Séquence précédente (sur son point IN)': 'Previous select (on its IN point)',
  'Séquence suivante': 'Next select',
  'Marqueur précédent': 'Previous marker',
  'Marqueur suivant': 'Next marker',
  'Poser un marqueur — la lecture se fige': 'Place a marker — playback freezes',
  'Écrire un commentaire — la lecture se fige': 'Write a comment — playback freezes',
  'Poser le point d’entrée': 'Set the IN point',
  'Poser le point de sortie': 'Set the OUT point',
  'Enregistrer la séquence': 'Save the select',
  'Boucle sur la plage lue': 'Loop over the range played',
  'Activer / quitter le mode dessin': 'Enter / leave drawing mode',
  'Annuler le dessin en cours': 'Cancel the drawing in progress',
  'Maintenir pendant un glissé : ajoute au lot déjà sélectionné': 'Hold while dragging: adds to what is already selected',
  'Fermer le menu contextuel': 'Close the context menu',
  'À attribuer soi-même dans le panneau Workflows — s’applique à la sélection, sinon au dossier ouvert': 'Assign them yourself in the Workflows panel — applies to the selection, else to the open folder',
  'Le pupitre est reconnu au démarrage, sans rien à régler : Brisel écrit lui-même sa carte pour le Tangent Hub. Le mode suit ce que tu regardes — le panneau d’étalonnage ouvert, ou non.': 'The panel is recognised at start-up, with nothing to set: Brisel writes its own map for the Tangent Hub. The mode follows what you are looking at — the grading panel open, or not.',
  'Brisel écrit lui-même sa carte : rien à charger dans Tangent Mapper.': 'Brisel writes its own map: nothing to load in Tangent Mapper.',
  'Les raccourcis de lecture sont ignorés pendant la saisie d’un commentaire.': 'Playback shortcuts are ignored while a comment is being typed.',
  'Carte du pupitre Tangent Ripple en mode étalonnage : boule 1 gain, boule 2 décalage, boule 3 puissance, anneau = maître. B maintenu : anneau 3 = saturation, bouton 1 = neutre, A = enregistrer. B relâché seul = lecture/pause.': 'Map of the Tangent Ripple panel in grading mode: ball 1 gain, ball 2 offset, ball 3 power, ring = master. B held: ring 3 = saturation, button 1 = neutral, A = save. B released alone = play/pause.',
  'Carte du pupitre Tangent Ripple en mode lecture : anneau 1 image par image, appui sur l’anneau 1 = lecture/pause, boule 1 navigation rapide. A valide ce qui est ouvert, B = lecture/pause.': 'Map of the Tangent Ripple panel in playback mode: ring 1 frame by frame, press on ring 1 = play/pause, ball 1 fast navigation. A confirms what is open, B = play/pause.',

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
  'DoVi': 'DoVi',
  'DoVi ✕': 'DoVi ✕',
  'Dolby Vision — des tests de metafier ont échoué. Ouvre la fiche pour le rapport.': 'Dolby Vision — some metafier tests failed. Open the card for the report.',
  'Dolby Vision — métadonnées conformes (metafier)': 'Dolby Vision — metadata compliant (metafier)',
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

  // Studio backdrop.
  'Image du studio': 'Studio picture',
  'Choisir une image…': 'Choose a picture…',
  'Retirer': 'Remove',
  'Placement': 'Placement',
  'Plein cadre': 'Full frame',
  'Mosaïque': 'Tiled',
  'Discrétion': 'Discretion',
  'Aucun fond.': 'No backdrop.',
  'Aucun fichier choisi.': 'No file chosen.',
  'Ce fichier n’a pas pu être posé en fond.': 'This file could not be set as the backdrop.',
  'Ce n’est pas un fichier image lisible.': 'This is not a readable picture file.',
  'introuvable': 'not found',
  '(sans extension)': '(no extension)',
  'L’image est copiée dans les données de l’application : l’original reste où il est, et le fond survit à un rangement. Elle se place derrière la grille et sur l’écran d’accueil ; les panneaux et les listes restent opaques.': 'The picture is copied into the application’s data: the original stays where it is, and the backdrop survives a tidy-up. It lies behind the grid and on the welcome screen; panels and lists stay opaque.',
  "Choisis l'image avec « Choisir une image… » : ce chemin ne vient pas du sélecteur.": 'Choose the picture with "Choose a picture…": this path does not come from the chooser.',
  'Images': 'Images',

  // Context menus and floating windows of other screens.
  'Lignage': 'Lineage',
  'Traduire en': 'Translate into',
  'Exporter .srt': 'Export .srt',
  'Papiers de séance': 'Session papers',
  'Ingest': 'Ingest',
  "Historique d'ingest": 'Ingest history',
  "Historique d'outgest": 'Outgest history',
  'Corriger la transcription': 'Correct the transcription',
  'If Then': 'If Then',

  // Messages of the local server that the pages show.
  'Erreur serveur.': 'Server error.',
  'Dossier introuvable.': 'Folder not found.',
  'Dossier virtuel introuvable.': 'Virtual folder not found.',
  'Fichier introuvable.': 'File not found.',
  'Fichier introuvable côté coordinateur.': 'File not found on the coordinator.',
  'Ligne introuvable.': 'Line not found.',
  'Ce fichier n’existe plus.': 'This file no longer exists.',
  'Un scan est déjà en cours pour ce dossier.': 'A scan is already running for this folder.',
  'Cette liaison existe déjà.': 'This link already exists.',
  'Identifiant de fichier invalide.': 'Invalid file identifier.',
  'Le nom du champ est obligatoire.': 'The field name is required.',
  'Rotation attendue : 90, -90 ou 180 degrés.': 'Rotation expected: 90, -90 or 180 degrees.',
  'Seules les images se pivotent — une vidéo porte sa rotation dans son conteneur.': 'Only images can be rotated — a video carries its rotation in its container.',
  'Extension de fichier refusée : mp4, jpg, mp3 ou wav attendu.': 'File extension refused: mp4, jpg, mp3 or wav expected.',
  'Une liaison sans identifiant de jumelage ne peut pas être suivie.': 'A link without a pairing identifier cannot be followed.',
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
  'Aucun proxy natif prêt pour ce fichier.': 'No native proxy ready for this file.',
  'Le fichier proxy natif est introuvable sur le disque.': 'The native proxy file cannot be found on the disk.',
  'folderPath est requis.': 'folderPath is required.',
  'assetId est requis.': 'assetId is required.',
  'name est requis.': 'name is required.',

  // Texts of other screens whose English is fixed.
  'Rapport PDF': 'PDF report',
  'Retirer le nom': 'Remove the name',
  'Centré': 'Centred',
  "Échec de l'extraction.": 'Extraction failed.',
  'relu entièrement et son empreinte\n      recalculée': 'read back in full and its checksum\n      recomputed',
  ', surtout à distance.': ', especially at a distance.',

  // Virtual folders of the sidebar: the column, its menu, its drops.
  '+ Nouveau dossier virtuel': '+ New virtual folder',
  'Cliquer pour créer — ou déposer ici un dossier du disque, son arborescence comprise': 'Click to create — or drop a folder of the disk here, its whole tree included',
  'Revenir à la racine des dossiers virtuels': 'Back to the top of the virtual folders',
  'Remonter d’un cran': 'Up one level',
  'Aucun sous-dossier. Les fichiers de ce dossier sont dans la grille.': 'No sub-folder. The files of this folder are in the grid.',
  'VERSIONS': 'VERSIONS',
  "Dossier de versionning — les fichiers déposés ici sont les versions d'un même travail": 'Versioning folder — the files dropped here are the versions of one piece of work',
  'Sous-dossier virtuel': 'Virtual sub-folder',
  'Renommer': 'Rename',
  'Supprimer': 'Delete',
  'Entrer dans ce dossier': 'Enter this folder',
  'Nom du sous-dossier virtuel :': 'Name of the virtual sub-folder:',
  'Nom du nouveau dossier virtuel :': 'Name of the new virtual folder:',
  'Nouveau nom :': 'New name:',
  'Ouvrir': 'Open',
  'Copier vers un disque…': 'Copy to a disk…',
  'Nouveau sous-dossier virtuel…': 'New virtual sub-folder…',
  'Dossier de versionning': 'Versioning folder',
  'Ce n’est plus un dossier de versionning': 'No longer a versioning folder',
  'Renommer…': 'Rename…',
  'Partager ce dossier': 'Share this folder',
  'Ne plus partager ce dossier': 'Stop sharing this folder',
  'Renvoyer la session au client': 'Send the session to the client again',
  'Supprimer le dossier virtuel…': 'Delete the virtual folder…',
  'Les fichiers eux-mêmes ne sont pas touchés — seulement ce classement. Les sous-dossiers virtuels sont aussi supprimés.': 'The files themselves are not touched — only this filing. The virtual sub-folders are deleted too.',
  'Impossible de lire le chemin de ce dépôt.': 'The path of this drop cannot be read.',
  'Lecture de l’arborescence…': 'Reading the folder tree…',
  'Dépose ici un dossier du disque — pour ranger des fichiers, vise un dossier virtuel existant.': 'Drop a folder of the disk here — to file files, aim at an existing virtual folder.',
  'Ajouté au dossier virtuel.': 'Added to the virtual folder.',
  'Rien à déposer.': 'Nothing to drop.',
  'Ce dossier virtuel ne contient aucun fichier à traiter.': 'This virtual folder holds no file to process.',
  'Partage en cours…': 'Sharing…',
  "Le partage n'a pas abouti.": 'The sharing did not go through.',
  "Le retrait n'a pas abouti.": 'The withdrawal did not go through.',
  'Envoi de la session…': 'Sending the session…',
  "L'envoi n'a pas abouti — vérifie la connexion au relais.": 'The send did not go through — check the connection to the relay.',
  'la personne liée': 'the linked person',
  'chemins est requis.': 'chemins is required.',
};

// In catalogue order: particular screens first, then from the longest fixed text
// to the shortest, the most general last. A capture holds a value, never prose.
const TYPES_DE_FICHIER: Array<[string, string]> = [
  ['Vidéo', 'Video'], ['Son', 'Sound'], ['Image', 'Image'], ['Document', 'Document'], ["Suite d'images", 'Image sequence'],
  ['DCP', 'DCP'], ['IMF', 'IMF'], ['Autre', 'Other'], ['Fichier', 'File'],
];
const UNITES: Array<[string, string]> = [['o', 'B'], ['Ko', 'KB'], ['Mo', 'MB'], ['Go', 'GB'], ['To', 'TB']];
const DIMENSIONS = String.raw`((?: · \d+×\d+)?)`;

/** The line under a library tile: kind, size written the French way, picture size when known. */
function lignesDeTuile(): Motif[] {
  const motifs: Motif[] = [];
  for (const [fr, en] of TYPES_DE_FICHIER) {
    const type = fr.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    for (const [u, ue] of UNITES) {
      motifs.push(m(`${fr} · `, String.raw`^${type} · (\d+)[.,](\d+) ${u}${DIMENSIONS}$`, `${en} · $1.$2 ${ue}$3`));
      motifs.push(m(`${fr} · `, String.raw`^${type} · (\d+) ${u}${DIMENSIONS}$`, `${en} · $1 ${ue}$2`));
    }
  }
  // An image sequence: its frame count before its size.
  for (const [u, ue] of UNITES) {
    motifs.push(m(' images · ', String.raw`^(\d+) images · (\d+)[.,](\d+) ${u}$`, `$1 frames · $2.$3 ${ue}`));
    motifs.push(m(' images · ', String.raw`^(\d+) images · (\d+) ${u}$`, `$1 frames · $2 ${ue}`));
  }
  motifs.push(m(' images ·', String.raw`^(\d+) images ·$`, '$1 frames ·'));
  return motifs;
}

const echapper = (texte: string): string => texte.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Every sentence made of a count per present part, in a fixed order: one pattern per set of parts. */
function phrasesAParties(
  cle: string,
  principales: ReadonlyArray<readonly [string, string, boolean]>,
  ecartees: ReadonlyArray<readonly [string, string]>,
  entre: readonly [string, string],
): Motif[] {
  const motifs: Motif[] = [];
  const optionnelles = principales.filter((p) => !p[2]).length;
  for (let a = 0; a < 1 << optionnelles; a++) {
    for (let b = 0; b < 1 << ecartees.length; b++) {
      let k = 0;
      const fr: string[] = [];
      const en: string[] = [];
      let n = 0;
      for (const [f, e, toujours] of principales) {
        if (!toujours && !(a & (1 << k++))) continue;
        fr.push(String.raw`(\d+) ` + echapper(f));
        en.push(`$${++n} ${e}`);
      }
      const frE: string[] = [];
      const enE: string[] = [];
      ecartees.forEach(([f, e], i) => {
        if (!(b & (1 << i))) return;
        frE.push(String.raw`(\d+) ` + echapper(f));
        enE.push(`$${++n} ${e}`);
      });
      const re = '^' + fr.join(' · ') + (frE.length ? echapper(entre[0]) + frE.join(', ') : '') + String.raw`\.$`;
      motifs.push(m(cle, re, en.join(' · ') + (enE.length ? entre[1] + enE.join(', ') : '') + '.'));
    }
  }
  return motifs;
}

/** What a tree drop did and what it set aside, in one sentence. */
const PHRASES_DU_DEPOT = phrasesAParties(' fichier(s) rangé(s)', [
  ['dossier(s) virtuel(s) créé(s)', 'virtual folder(s) created', false],
  ['repris', 'taken up again', false],
  ['fichier(s) rangé(s)', 'file(s) filed', true],
  ['dossier(s) indexé(s) au passage', 'folder(s) indexed on the way', false],
], [
  ['dossier(s) système', 'system folder(s)'],
  ['lien(s) symbolique(s)', 'symbolic link(s)'],
  ['trop profond(s)', 'too deep'],
  ['au-delà de la limite', 'beyond the limit'],
  ['dépôt(s) illisible(s)', 'unreadable drop(s)'],
], [' — écarté : ', ' — set aside: ']);

/** What the proxy launch of a virtual folder started. */
const PHRASES_DES_PROXYS = [
  ...phrasesAParties('proxy lancé', [['proxy lancé', 'proxy started', true], ['déjà là', 'already there', false], ['sans original', 'without original', false]], [], ['', '']),
  ...phrasesAParties('proxys lancés', [['proxys lancés', 'proxies started', true], ['déjà là', 'already there', false], ['sans original', 'without original', false]], [], ['', '']),
];

const MOTIFS: Motif[] = [
  ...lignesDeTuile(),
  // Virtual folders of the sidebar.
  ...PHRASES_DU_DEPOT,
  ...PHRASES_DES_PROXYS,
  m('Partagé avec ', String.raw`^Partagé avec ([\s\S]+)$`, 'Shared with $1'),
  m('» est un dossier de versionning', String.raw`^« ([\s\S]*?) » est un dossier de versionning — ce qu'on y dépose devient une version de plus\.$`, '"$1" is a versioning folder — what is dropped in it becomes one more version.'),
  m('» redevient un dossier virtuel ordinaire.', String.raw`^« ([\s\S]*?) » redevient un dossier virtuel ordinaire\.$`, '"$1" is an ordinary virtual folder again.'),
  m('Supprimer le dossier virtuel « ', String.raw`^Supprimer le dossier virtuel « ([\s\S]*?) » \?$`, 'Delete the virtual folder "$1"?'),
  m(' fichier(s) retiré(s) du dossier virtuel.', String.raw`^(\d+) fichier\(s\) retiré\(s\) du dossier virtuel\.$`, '$1 file(s) removed from the virtual folder.'),
  m('Dépôt impossible : ', String.raw`^Dépôt impossible : ([\s\S]+)$`, 'Drop impossible: $1'),
  m(' partagé avec la personne liée.', String.raw`^« ([\s\S]*?) » partagé avec la personne liée\. Ce que tu y ajouteras partira tout seul\.$`, '"$1" shared with the linked person. What you add to it will go by itself.'),
  m(' partagé avec ', String.raw`^« ([\s\S]*?) » partagé avec ([\s\S]+?)\. Ce que tu y ajouteras partira tout seul\.$`, '"$1" shared with $2. What you add to it will go by itself.'),
  m("» n'est plus partagé.", String.raw`^« ([\s\S]*?) » n'est plus partagé\. Le dossier disparaît de chez eux ; un fichier déjà téléchargé reste sur leur appareil\.$`, '"$1" is no longer shared. The folder disappears from their side; a file already downloaded stays on their device.'),
  m(' proxys sont déjà là', String.raw`^Les (\d+) proxys sont déjà là — rien à refaire\.$`, 'The $1 proxies are already there — nothing to redo.'),
  m('Session envoyée — ', String.raw`^Session envoyée — (\d+) dossier\(s\), (\d+) fichier\(s\), (\d+) marqueur\(s\), (\d+) commentaire\(s\), (\d+) étiquette\(s\)\. Le client la reçoit à son prochain passage \(quelques secondes s'il est ouvert\)\.$`, 'Session sent — $1 folder(s), $2 file(s), $3 marker(s), $4 comment(s), $5 tag(s). The client receives it at its next pass (a few seconds if it is open).'),
  m("Le relais n'a pas tout accepté — ", String.raw`^Le relais n'a pas tout accepté — (\d+) envoi\(s\) sur (\d+) attendent et repartiront tout seuls dès qu'il répondra\. Rien n'est perdu\. \(Contenu : (\d+) dossier\(s\), (\d+) fichier\(s\), (\d+) marqueur\(s\), (\d+) commentaire\(s\), (\d+) étiquette\(s\)\.\)$`, 'The relay did not take everything — $1 send(s) out of $2 are waiting and will leave by themselves as soon as it answers. Nothing is lost. (Content: $3 folder(s), $4 file(s), $5 marker(s), $6 comment(s), $7 tag(s).)'),
  m(' · vide', String.raw`^([\s\S]+?) · vide$`, '$1 · empty'),
  m(' fichier(s)', String.raw`^([\s\S]+?) · (\d+) fichier\(s\)$`, '$1 · $2 file(s)'),
  // A file's name and picture size, heading its menu.
  m(' · ', String.raw`^([\s\S]+?) · (\d+)×(\d+)$`, '$1 · $2×$3'),

  // Library browser.
  m('ATTENTION : ', String.raw`^ATTENTION : (\d+) fichier\(s\) de ce dossier sont classés dans (\d+) dossier\(s\) virtuel\(s\) — ([\s\S]+?)\. Ce classement sera perdu, et il ne revient pas tout seul en relançant un scan\.$`, 'WARNING: $1 file(s) of this folder are filed in $2 virtual folder(s) — $3. This filing will be lost, and it does not come back by itself when scanning again.'),
  m('Indexation arrêtée — ', String.raw`^Indexation arrêtée — (\d+) fichier\(s\) déjà ajoutés\. Retire le dossier pour tout enlever\.$`, 'Indexing stopped — $1 file(s) already added. Remove the folder to take everything out.'),
  m('Dolby Vision — métadonnées conformes (metafier, le ', String.raw`^Dolby Vision — métadonnées conformes \(metafier, le ([\s\S]+?)\)$`, 'Dolby Vision — metadata compliant (metafier, on $1)'),
  m('Résultats pour « ', String.raw`^Résultats pour « ([\s\S]*?) » — toute la bibliothèque$`, 'Results for "$1" — the whole library'),
  m('Aucun fichier ne correspond à « ', String.raw`^Aucun fichier ne correspond à « ([\s\S]*?) »\.$`, 'No file matches "$1".'),
  m('Retirer le dossier « ', String.raw`^Retirer le dossier « ([\s\S]*?) » de l'index \?$`, 'Remove the folder "$1" from the index?'),
  m('» de Brisel ?', String.raw`^Retirer « ([\s\S]*?) » de Brisel \?$`, 'Remove "$1" from Brisel?'),
  m('Scan en cours sur « ', String.raw`^Scan en cours sur « ([\s\S]*?) »…$`, 'Scanning "$1"…'),
  m('Valeur pour « ', String.raw`^Valeur pour « ([\s\S]*?) »$`, 'Value for "$1"'),
  m('Dossier « ', String.raw`^Dossier « ([\s\S]*?) » dans :$`, 'Folder "$1" in:'),
  m('Métadonnées techniques (', String.raw`^Métadonnées techniques \((\d+)\)$`, 'Technical metadata ($1)'),
  m('Toute la bibliothèque — ', String.raw`^Toute la bibliothèque — (\d+) fichier indexé$`, 'The whole library — $1 indexed file'),
  m('Toute la bibliothèque — ', String.raw`^Toute la bibliothèque — (\d+) fichiers indexés$`, 'The whole library — $1 indexed files'),
  m('Génération lancée pour ', String.raw`^Génération lancée pour (\d+) fichier\(s\)\.$`, 'Generation started for $1 file(s).'),
  m('Proxy supprimé pour ', String.raw`^Proxy supprimé pour (\d+) fichier\(s\)\.$`, 'Proxy deleted for $1 file(s).'),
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
  m('» de l\'index ?', String.raw`^Retirer « ([\s\S]*?) » de l'index \?$`, 'Remove "$1" from the index?'),
  m('Générer les proxys — ', String.raw`^Générer les proxys — (\d+) fichier\(s\)$`, 'Generate proxies — $1 file(s)'),
  m('Supprimer les proxys — ', String.raw`^Supprimer les proxys — (\d+) fichier\(s\)$`, 'Delete proxies — $1 file(s)'),
  m('Description par IA — ', String.raw`^Description par IA — (\d+) fichier\(s\)$`, 'AI description — $1 file(s)'),
  m('Transcription IA — ', String.raw`^Transcription IA — (\d+) fichier\(s\)…$`, 'AI transcription — $1 file(s)…'),
  m('Retirer de ce dossier virtuel (', String.raw`^Retirer de ce dossier virtuel \((\d+)\)$`, 'Remove from this virtual folder ($1)'),
  m("Retirer de l'index (", String.raw`^Retirer de l'index \((\d+)\)$`, 'Remove from the index ($1)'),
  m(' fichier(s) sélectionné(s)', String.raw`^(\d+) fichier\(s\) sélectionné\(s\)$`, '$1 file(s) selected'),
  m(' fichier(s)', String.raw`^(\d+) fichier\(s\)$`, '$1 file(s)'),
  m(' fichiers', String.raw`^(\d+) fichiers$`, '$1 files'),

  // Other screens.
  m('Ce fichier est trop gros : ', String.raw`^Ce fichier est trop gros : (\d+(?:\.\d+)?) Mo, au-delà de (\d+) Mo\. Un fond très lourd ralentit toute la fenêtre\.$`, 'This file is too big: $1 MB, beyond $2 MB. A very heavy backdrop slows the whole window down.'),
  m('Format non affichable : (sans extension)', String.raw`^Format non affichable : \(sans extension\)\. Utilise \.png, \.jpg, \.jpeg, \.webp, \.svg, \.gif\.$`, 'Format that cannot be shown: (no extension). Use .png, .jpg, .jpeg, .webp, .svg, .gif.'),
  m('Format non affichable : ', String.raw`^Format non affichable : (\.?[^\s.]*)\. Utilise \.png, \.jpg, \.jpeg, \.webp, \.svg, \.gif\.$`, 'Format that cannot be shown: $1. Use .png, .jpg, .jpeg, .webp, .svg, .gif.'),
  m('Ce fichier est introuvable : ', String.raw`^Ce fichier est introuvable : ([\s\S]+)$`, 'This file cannot be found: $1'),
  m('Dossier de décor impossible : ', String.raw`^Dossier de décor impossible : ([\s\S]+)$`, 'The backdrop folder cannot be made: $1'),
  m('La copie a échoué : ', String.raw`^La copie a échoué : ([\s\S]+)$`, 'The copy failed: $1'),
  m('Corriger la transcription', String.raw`^Corriger la transcription ?— ?([\s\S]+)$`, 'Correct the transcription — $1'),
  m(' im/s', String.raw`^(\d+(?:,\d+)?) im/s$`, '$1 fps'),
  m('Erreur ', String.raw`^Erreur (\d{3})$`, 'Error $1'),
  m("Cette route n'existe pas : ", String.raw`^Cette route n'existe pas : ([A-Z]+) (\/\S*)$`, 'This route does not exist: $1 $2'),
  m('personnes au maximum', String.raw`^La salle est complète \((\d+) personnes au maximum\)\.$`, 'The room is full ($1 people at most).'),
  m('Téléchargement de', String.raw`^Téléchargement de ([\s\S]*?) — ([\s\S]*?) %$`, 'Downloading $1 — $2%'),
  m('exportées', String.raw`^(\d+) tâches exportées, dont (\d+) rangées? — ([\s\S]+)$`, '$1 tasks exported, $2 of them archived — $3'),
  m('Aujourd’hui, ', String.raw`^Aujourd’hui, (\d{1,2}:\d{2})$`, 'Today, $1'),
  m('Écran ', String.raw`^Écran\ (\d+)$`, 'Screen $1'),
  m(' image', String.raw`^([+−])1 image$`, '$11 frame'),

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
  // A number with a unit gives itself back, so that it counts as translated.
  m(' ', String.raw`^(-?\d+(?:[.,]\d+)?) (px|s|Mb/s|kb/s|LUFS|LU|dBFS|dBTP)$`, '$1 $2'),

  // The most general, safe only behind the capture guard.
  m(' et ', String.raw`^([\s\S]*?) et ([\s\S]*?)$`, '$1 and $2'),
  m('par ', String.raw`^par ([\s\S]*?)$`, 'by $1'),
  m('du ', String.raw`^du\ ([\s\S]+?)$`, 'from $1'),
  m('au ', String.raw`^au ([\s\S]*?)$`, 'on $1'),
  m('le ', String.raw`^le ([\s\S]*?)$`, 'on $1'),
];

export const BRISEL_EN: Catalogue = Object.freeze({ EXACTS, MOTIFS });

(globalThis as { BRISEL_EN?: Catalogue }).BRISEL_EN = BRISEL_EN;
