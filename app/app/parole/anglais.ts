// English of the transcripts' messages: the local server's refusals about lines, their search and their export;
// the transcription and translation cards of the settings, the speech models', the queue's and the translation's refusals.
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

export const EXACTS: Record<string, string> = {
  'Texte vide, ou plan introuvable.': 'Empty text, or shot not found.',
  'Réplique introuvable.': 'Cue not found.',
  'Réplique introuvable, ou texte vide.': 'Cue not found, or empty text.',
  'Début invalide : un nombre de secondes est attendu.': 'Invalid start: a number of seconds is expected.',
  'Plan inconnu.': 'Unknown shot.',
  "Ce plan n'a pas de parole à exporter.": 'This shot has no speech to export.',
  'Langue inconnue.': 'Unknown language.',
  'Modèle': 'Model',
  'Langue parlée': 'Spoken language',
  'Détecter automatiquement': 'Detect automatically',
  'Français': 'French',
  'Anglais': 'English',
  'La transcription tourne ici, sans réseau.': 'Transcription runs here, with no network.',
  'Modèle non installé.': 'Model not installed.',
  'Télécharger le modèle': 'Download the model',
  'Comptez trois fois moins de temps que la durée du plan : une bobine de quarante plans se transcrit pendant une pause, pas en direct.':
    "Allow a third of the shot's duration: a reel of forty shots is transcribed during a break, not live.",
  'Rien ne se transcrit tout seul : le module ne travaille que sur un clic droit.': 'Nothing is transcribed on its own: the module works only on a right click.',
  "Le moteur de transcription n'est pas présent dans cette version de Brisel.": 'The transcription engine is not part of this version of Brisel.',
  'moteur absent': 'engine missing',
  'non téléchargé': 'not downloaded',
  'La langue sera détectée sur chaque plan.': 'The language will be detected on each shot.',
  'Les prochaines transcriptions seront lues en français.': 'The next transcriptions will be read as French.',
  'Les prochaines transcriptions seront lues en anglais.': 'The next transcriptions will be read as English.',
  'Retirer ce modèle de transcription ?': 'Remove this transcription model?',
  'Le fichier est supprimé du disque. Les paroles déjà écrites ne bougent pas — et il faudra retélécharger pour transcrire un nouveau plan.':
    'The file is deleted from the disk. Lines already written stay as they are — and the model must be downloaded again to transcribe a new shot.',
  'Aucun modèle choisi.': 'No model chosen.',
  'Ce modèle est en cours de téléchargement.': 'This model is being downloaded.',
  "Le dossier des modèles n'est pas désigné.": 'The models folder is not set.',
  'démarrage…': 'starting…',
  // the translation card
  'moteur présent': 'engine present',
  'Langue par défaut': 'Default language',
  'Espagnol': 'Spanish',
  'Allemand': 'German',
  'Italien': 'Italian',
  'Portugais': 'Portuguese',
  'Moteur absent de cette version de Brisel.': 'Engine missing from this version of Brisel.',
  "Il s'installe avec l'application : s'il manque, c'est un build incomplet. Il n'y a rien à télécharger de ton côté.":
    'It is installed with the application: if it is missing, the build is incomplete. There is nothing for you to download.',
  'Traduit par': 'Translated by',
  ", le modèle des descriptions — rien de plus à installer si tu t'en sers déjà. Compte environ une seconde par réplique.":
    ', the description model — nothing more to install if you already use it. Allow about one second per line.',
  'Traduit par le modèle de description. Pas encore téléchargé : voir « Description par IA » juste au-dessus.':
    'Translated by the description model. Not downloaded yet: see “AI description” just above.',
  "La traduction reste sur ce poste : elle ne part pas vers le client. C'est le .srt exporté qui se donne, une fois relu.":
    'The translation stays on this station: it is not sent to the client. The exported .srt is what you hand over, once reviewed.',
  'Une traduction est déjà en cours.': 'A translation is already under way.',
  "Le moteur de traduction n'est pas disponible.": 'The translation engine is not available.',
  'Aucun fichier à transcrire.': 'No file to transcribe.',
  'Dossier inconnu.': 'Unknown folder.',
  'Sous-dossier invalide.': 'Invalid sub-folder.',
};

export const MOTIFS: Motif[] = [
  m('téléchargement ', String.raw`^téléchargement (\d+) %$`, 'downloading $1 %'),
  m('présent — ', String.raw`^présent — (\d+) Mo$`, 'present — $1 MB'),
  m('Retirer et rendre les ', String.raw`^Retirer et rendre les (\d+) Mo$`, 'Remove and free $1 MB'),
  m(' Mo rendus.', String.raw`^(\d+) Mo rendus\.$`, '$1 MB freed.'),
  m(' Mo reçus sur ', String.raw`^(\d+) Mo reçus sur (\d+) Mo attendus$`, '$1 MB received of $2 MB expected'),
  m("n'est pas encore téléchargé.", String.raw`^Le modèle ([\s\S]+) \((\d+) Mo\) n'est pas encore téléchargé\.$`, 'The model $1 ($2 MB) is not downloaded yet.'),
  m(' est incomplet (', String.raw`^Le modèle ([\s\S]+) est incomplet \((\d+) Mo sur (\d+) Mo\) — relance le téléchargement\.$`, 'The model $1 is incomplete ($2 MB of $3 MB) — start the download again.'),
  m('Un téléchargement est déjà en cours (', String.raw`^Un téléchargement est déjà en cours \(([\s\S]+)\)\.$`, 'A download is already under way ($1).'),
  m(' Mo', String.raw`^([\s\S]+) — (\d+) Mo$`, '$1 — $2 MB'),
  m('Modèle inconnu : ', String.raw`^Modèle inconnu : ([\s\S]*)$`, 'Unknown model: $1'),
  m('Recherche trop longue : ', String.raw`^Recherche trop longue : (\d+) caractères au plus\.$`, 'Search too long: $1 characters at most.'),
  m('écriture impossible : ', String.raw`^écriture impossible : ([\s\S]+)$`, 'cannot write: $1'),
];
