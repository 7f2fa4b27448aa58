// English of the asset card:
// its exact texts and its patterns, which i18n/catalogue.ts assembles.
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

export const EXACTS: Record<string, string> = {
  // The makers' tools: a preview or a transcode of a camera raw file, and the tool folders.
  "C'est de l'ARRIRAW : Brisel ne sait pas le décoder seul, et aucun réessai n'y changera quelque chose. Installe l'ARRI Reference Tool et indique son dossier dans Réglages → Outils ARRI.":
    'This is ARRIRAW: Brisel cannot decode it on its own, and no retry will change that. Install the ARRI Reference Tool and give its folder in Settings → ARRI tools.',
  "C'est du REDCODE RAW : Brisel ne sait pas le décoder seul, et aucun réessai n'y changera quelque chose. Installe REDCINE-X PRO — il fournit REDline — et indique son dossier dans Réglages → Outils RED.":
    'This is REDCODE RAW: Brisel cannot decode it on its own, and no retry will change that. Install REDCINE-X PRO — it provides REDline — and give its folder in Settings → RED tools.',
  "Premier décodage RED sur cette machine : REDline compile ses noyaux OpenCL. Cela peut prendre cinq minutes ou plus, et c'est REDline qui le dit. Les décodages suivants démarreront tout de suite.":
    'First RED decode on this machine: REDline is compiling its OpenCL kernels. This may take five minutes or more, and REDline is the one saying so. The following decodes will start at once.',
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
};

export const MOTIFS: Motif[] = [
  // The makers' tools.
  m('exécutable dans ce dossier', String.raw`^Pas d'« ([^»]+) » exécutable dans ce dossier\.$`, 'No executable “$1” in this folder.'),
  m('Décodage RED en cours', String.raw`^Décodage RED en cours — (\d+) Mo écrits en ([\d]+(?: min \d\d)?) s\. REDline n'annonce pas de pourcentage ; c'est le fichier qui parle\.$`, 'RED decode under way — $1 MB written in $2 s. REDline gives no percentage; the file does the talking.'),
  m('Décodage RED en cours', String.raw`^Décodage RED en cours — (\d+\.\d) Go écrits en ([\d]+(?: min \d\d)?) s\. REDline n'annonce pas de pourcentage ; c'est le fichier qui parle\.$`, 'RED decode under way — $1 GB written in $2 s. REDline gives no percentage; the file does the talking.'),
  m('art-cmd a échoué', String.raw`^art-cmd a échoué \(code (\S+)\) : ([\s\S]*)$`, 'art-cmd failed (code $1): $2'),
  m('REDline a échoué', String.raw`^REDline a échoué \(code (\S+)\) : ([\s\S]*)$`, 'REDline failed (code $1): $2'),
  // Opening a file in the application that reads its format.
  m(' est gratuit et sait lire ce format', String.raw`^([\s\S]+?) est gratuit et sait lire ce format et en sortir un ProRes\. Aucun logiciel capable de l’ouvrir n’a été trouvé sur cette machine\.$`, '$1 is free and can read this format and make a ProRes of it. No software able to open it was found on this machine.'),
  m(' sait lire ce format et en sortir', String.raw`^([\s\S]+?) sait lire ce format et en sortir un ProRes\. Aucun logiciel capable de l’ouvrir n’a été trouvé sur cette machine\.$`, '$1 can read this format and make a ProRes of it. No software able to open it was found on this machine.'),
  m('… (retenu pour ce format)', String.raw`^Ouverture dans ([\s\S]+?)… \(retenu pour ce format\)$`, 'Opening in $1… (remembered for this format)'),
  m('Ouverture dans ', String.raw`^Ouverture dans ([\s\S]+?)…$`, 'Opening in $1…'),
  // The asset card.
  m('Review close le ', String.raw`^Review close le (\S+) par ([\s\S]+)\.$`, 'Review closed on $1 by $2.'),
  m('Review close le ', String.raw`^Review close le (\S+)\.$`, 'Review closed on $1.'),
  m('Trace à jour, exportée le ', String.raw`^Trace à jour, exportée le (\S+)\.$`, 'Trace up to date, exported on $1.'),
  m('La review a bougé depuis l’export du ', String.raw`^La review a bougé depuis l’export du (\S+) — réexporte avant de clore\.$`, 'The review has changed since the export of $1 — export again before closing.'),
  m('Review en cours — ', String.raw`^Review en cours — 1 élément sur ce plan$`, 'Review under way — 1 item on this shot'),
  m('Review en cours — ', String.raw`^Review en cours — (\d+) éléments sur ce plan$`, 'Review under way — $1 items on this shot'),
  m('Review exportée — ', String.raw`^Review exportée — ([\s\S]+)$`, 'Review exported — $1'),
  m("Review non exportée — rien n'a été écrit : ", String.raw`^Review non exportée — rien n'a été écrit : ([\s\S]+)$`, 'Review not exported — nothing was written: $1'),
  // Saving a file from the desktop window.
  m('Enregistré : ', String.raw`^Enregistré : ([\s\S]+)$`, 'Saved: $1'),
  m("Rien n'a été enregistré : ", String.raw`^Rien n'a été enregistré : ([\s\S]+)$`, 'Nothing was saved: $1'),
  m("Le certificat n'a pas pu être ouvert : ", String.raw`^Le certificat n'a pas pu être ouvert : ([\s\S]+)$`, 'The certificate could not be opened: $1'),
  m('Clôturer la review de « ', String.raw`^Clôturer la review de « ([\s\S]+) » \?$`, 'Close the review of « $1 »?'),
  m('Review close — ', String.raw`^Review close — (\d+) élément\(s\) rangés\.$`, 'Review closed — $1 item(s) put away.'),
  m('Review réouverte sur ', String.raw`^Review réouverte sur ([\s\S]+)\.$`, 'Review reopened on $1.'),
  m('Export en cours — ', String.raw`^Export en cours — (\d+)%$`, 'Export under way — $1%'),
  m(' — cliquer pour réessayer', String.raw`^([\s\S]+) — cliquer pour réessayer$`, '$1 — click to try again'),
  m('Suite de ', String.raw`^Suite de (\d+) images \((\d+)–(\d+)\)$`, 'Sequence of $1 images ($2–$3)'),
  m(' proposé(s) par le module de description —', String.raw`^(\d+) proposé\(s\) par le module de description —$`, '$1 proposed by the description module —'),
  m('Génération en cours… ', String.raw`^Génération en cours… (\d+)%$`, 'Generating… $1%'),
  m('précédent ', String.raw`^précédent (\d+) % · actuel (\d+) %$`, 'previous $1 % · current $2 %'),
  m('Génération du proxy… ', String.raw`^Génération du proxy… (\d+)%$`, 'Generating the proxy… $1%'),
  m(' mis à la corbeille — ', String.raw`^([\s\S]+?) mis à la corbeille — ([\s\S]+?) récupérés\.$`, '$1 moved to the trash — $2 recovered.'),
  m(' — un document de travail, pas un média.', String.raw`^([\s\S]+?) — un document de travail, pas un média\. Il n’y a pas d’image à en tirer\.$`, '$1 — a working document, not a medium. There is no picture to get from it.'),
  m('Ce fichier n’est plus à cet endroit : ', String.raw`^Ce fichier n’est plus à cet endroit : ([\s\S]+)$`, 'This file is no longer at this place: $1'),

];
