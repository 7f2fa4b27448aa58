// English of the transcripts' messages: the local server's refusals about lines, their search and their export;
// the transcription and translation cards of the settings, the speech models', the queue's and the translation's refusals.
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

/**
 * Keys are whole French texts, matched character for character, so punctuation and apostrophes
 * count: some keys carry the straight ' and others the curly ’, and the two do not meet. An entry
 * such as ', le modèle des descriptions…' is the tail of a longer sentence and keeps its leading
 * comma and space on both sides. The object is filled in two stages: this literal first, then the
 * two other tables of sentences copied into it further down while the module loads. A label that
 * reads the same in both languages still has its entry, so that it is found here like the others.
 */
export const EXACTS: Record<string, string> = {
  'Texte vide, ou plan introuvable.': 'Empty text, or shot not found.',
  'Réplique introuvable.': 'Cue not found.',
  'Réplique introuvable, ou texte vide.': 'Cue not found, or empty text.',
  'Début invalide : un nombre de secondes est attendu.': 'Invalid start: a number of seconds is expected.',
  'Temps hors du plan : une réplique se place entre 0 et 1 000 000 secondes.': 'Time outside the shot: a cue is placed between 0 and 1,000,000 seconds.',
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
  // A download that failed: the card's sentence, then the reasons the transfer gives.
  "Le dernier téléchargement n'a pas abouti.": 'The last download did not complete.',
  'connexion coupée': 'connection cut',
  'redirection refusée': 'redirect refused',
  'téléchargement arrêté': 'download stopped',
  // the translation card
  'moteur présent': 'engine present',
  'modèle absent': 'model missing',
  'Langue par défaut': 'Default language',
  'Espagnol': 'Spanish',
  'Allemand': 'German',
  'Italien': 'Italian',
  'Portugais': 'Portuguese',
  'Moteur absent de cette version de Brisel.': 'Engine missing from this version of Brisel.',
  "La traduction tourne sur le moteur de la description d'images, qui n'est pas encore dans cette version. Il n'y a rien à télécharger de ton côté.":
    'Translation runs on the engine of image descriptions, which is not in this version yet. There is nothing for you to download.',
  'Traduit par': 'Translated by',
  ", le modèle des descriptions — rien de plus à installer si tu t'en sers déjà. Compte environ une seconde par réplique.":
    ', the description model — nothing more to install if you already use it. Allow about one second per line.',
  'Traduit par le modèle de description. Pas encore téléchargé : voir « Description par IA » juste au-dessus.':
    'Translated by the description model. Not downloaded yet: see “AI description” just above.',
  "Traduit par le modèle de description, qui n'est pas sur ce poste : cette version de Brisel ne permet pas encore de l'obtenir (la description par IA n'y est pas). Sans lui, une traduction échoue.":
    'Translated by the description model, which is not on this station: this version of Brisel cannot get it yet (AI description is not part of it). Without it, a translation fails.',
  "La traduction reste sur ce poste : elle ne part pas vers le client. C'est le .srt exporté qui se donne, une fois relu.":
    'The translation stays on this station: it is not sent to the client. The exported .srt is what you hand over, once reviewed.',
  'Une traduction est déjà en cours.': 'A translation is already under way.',
  "Le moteur de traduction n'est pas disponible.": 'The translation engine is not available.',
  'Aucun fichier à transcrire.': 'No file to transcribe.',
  'Dossier inconnu.': 'Unknown folder.',
  'Sous-dossier invalide.': 'Invalid sub-folder.',
  'Aucun modèle de transcription choisi.': 'No transcription model chosen.',
  // The labels of the shipped model catalogue, as the chooser and the state's sentences show them.
  'Whisper large-v3-turbo': 'Whisper large-v3-turbo',
  'Whisper small (léger)': 'Whisper small (light)',
};

/**
 * A sentence that carries a model's label in capture `n`: the label in English when the catalogue
 * has it, else as it stands (a label is a name, never weighed as prose).
 */
const avecLeLibelle = (motif: Motif, n: number): Motif[] => [{ ...motif, phrases: [n] }, { ...motif, libres: [n] }];

/**
 * Each entry gives m a plain fragment found in the sentence, the source of an anchored pattern,
 * and the English with $1, $2 for the captures. When a sentence changes, the fragment and the
 * pattern must change together. Take "Le modèle Whisper small (léger) (500 Mo) n'est pas encore
 * téléchargé.": the greedy first capture backs up only to the last parenthesis, so $1 is "Whisper
 * small (léger)" and $2 is 500. The broad "… — 500 Mo" pattern also fits "présent — 500 Mo", which
 * is why the narrower one is listed before it.
 */
export const MOTIFS: Motif[] = [
  m('téléchargement ', String.raw`^téléchargement (\d+) %$`, 'downloading $1 %'),
  m('présent — ', String.raw`^présent — (\d+) Mo$`, 'present — $1 MB'),
  m('Retirer et rendre les ', String.raw`^Retirer et rendre les (\d+) Mo$`, 'Remove and free $1 MB'),
  m(' Mo rendus.', String.raw`^(\d+) Mo rendus\.$`, '$1 MB freed.'),
  m(' Mo reçus sur ', String.raw`^(\d+) Mo reçus sur (\d+) Mo attendus$`, '$1 MB received of $2 MB expected'),
  m(' octets reçus sur ', String.raw`^fichier incomplet \((\d+) octets reçus sur (\d+) attendus\)$`, 'incomplete file ($1 bytes received of $2 expected)'),
  m('plus rien reçu depuis ', String.raw`^plus rien reçu depuis (\d+) s$`, 'nothing received for $1 s'),
  { ...m('impossible de ranger le fichier : ', String.raw`^impossible de ranger le fichier : ([\s\S]+)$`, 'the file could not be put in place: $1'), libres: [1] },
  ...avecLeLibelle(m("n'est pas encore téléchargé.", String.raw`^Le modèle ([\s\S]+) \((\d+) Mo\) n'est pas encore téléchargé\.$`, 'The model $1 ($2 MB) is not downloaded yet.'), 1),
  ...avecLeLibelle(m(' est incomplet (', String.raw`^Le modèle ([\s\S]+) est incomplet \((\d+) Mo sur (\d+) Mo\) — relance le téléchargement\.$`, 'The model $1 is incomplete ($2 MB of $3 MB) — start the download again.'), 1),
  ...avecLeLibelle(m('Un téléchargement est déjà en cours (', String.raw`^Un téléchargement est déjà en cours \(([\s\S]+)\)\.$`, 'A download is already under way ($1).'), 1),
  m(' Mo', String.raw`^([\s\S]+) — (\d+) Mo$`, '$1 — $2 MB'),
  m('Modèle inconnu : ', String.raw`^Modèle inconnu : ([\s\S]*)$`, 'Unknown model: $1'),
  m('Recherche trop longue : ', String.raw`^Recherche trop longue : (\d+) caractères au plus\.$`, 'Search too long: $1 characters at most.'),
  // The system's own reason, kept as it stands.
  { ...m('écriture impossible : ', String.raw`^écriture impossible : ([\s\S]+)$`, 'cannot write: $1'), libres: [1] },
];

// The card's Transcription block, the Son tab's cards and the transcription queue on the page.
export const EXACTS_DU_BLOC: Record<string, string> = {
  'Le moteur avait écrit cette réplique en anglais ; Brisel l’a traduite. À vérifier à l’écoute — la corriger efface cette mention.':
    'The engine had written this cue in English; Brisel translated it. Check it by ear — correcting it clears this note.',
  'Le moteur avait écrit cette réplique en anglais. À vérifier à l’écoute — la corriger efface cette mention.':
    'The engine had written this cue in English. Check it by ear — correcting it clears this note.',
  "Position approximative — aucune voix n'a été détectée dans ce plan (musique ou chant). Le timecode a été calé sur la montée du niveau : la parole peut commencer une à deux secondes plus tard.":
    'Approximate position — no voice was detected in this shot (music or singing). The timecode was set on the rise of the level: speech may start one or two seconds later.',
  'Locuteurs': 'Speakers',
  'Correction': 'Correction',
  'Les répliques du plan, avec leur timecode. Elles servent aux sous-titres, à la bande rythmo et à l’audiodescription.':
    "The shot's cues, with their timecodes. They feed the subtitles, the rythmo band and the audio description.",
  'Transcrire': 'Transcribe',
  'ou écrire la première réplique': 'or write the first cue',
  'cliquer pour renommer ce personnage': 'click to rename this character',
  'traduit de l’anglais — à vérifier': 'translated from English — to check',
  'resté en anglais — à vérifier': 'left in English — to check',
  'Cliquer pour corriger la traduction': 'Click to correct the translation',
  'Cliquer pour corriger le texte': 'Click to correct the text',
  'Caler le début sur la tête de lecture — ⌥ + clic cale la fin': 'Set the start at the playhead — ⌥ + click sets the end',
  'Retirer cette réplique': 'Remove this cue',
  'Nouvelle transcription': 'New transcription',
  'Transcription': 'Transcription',
  'Transcription ✎': 'Transcription ✎',
  'Corriger la transcription — chercher et remplacer': 'Correct the transcription — find and replace',
  'Réplique': 'Cue',
  'Ajouter une réplique au timecode de la tête de lecture': "Add a cue at the playhead's timecode",
  'Qui parle…': 'Who speaks…',
  'Regrouper les voix pour savoir qui parle, puis nommer les personnages': 'Group the voices to know who speaks, then name the characters',
  'Traduire…': 'Translate…',
  'Traduire les répliques dans une autre langue': 'Translate the cues into another language',
  'Importer…': 'Import…',
  'Remplacer le texte par un script sans timecodes, un SRT, un DAPT ou un JSON Brisel': 'Replace the text with a script without timecodes, an SRT, a DAPT or a Brisel JSON',
  'Retirer la traduction': 'Remove the translation',
  'Ne garder que la langue d’origine': 'Keep only the original language',
  'Texte': 'Text',
  'Séance': 'Session',
  'Entrer en salle': 'Enter the room',
  'Ouvrir la bande rythmo accrochée à l’image': 'Open the rythmo band locked to the picture',
  'Papiers de séance…': 'Session papers…',
  'Les feuilles de séance : qui parle, combien, et quand': 'The session sheets: who speaks, how much, and when',
  'Étalonner le poste…': 'Calibrate the station…',
  'Mesurer l’aller-retour audio de ce poste avant d’enregistrer': "Measure this station's audio round trip before recording",
  'Exports': 'Exports',
  'Sous-titres .srt': 'Subtitles .srt',
  'Script .txt': 'Script .txt',
  'Un sous-titrage qui porte le nom du média se charge tout seul dans un lecteur': "Subtitles named after the media load on their own in a player",
  'Le texte seul, pour la relecture': 'The text alone, for proofreading',
  ', traduites en': ', translated into',
  ', dont': ', of which',
  'traduite(s) en': 'translated into',
  'Écrits à côté du rush, sous son nom : un sous-titrage qui porte le nom du média se charge tout seul dans un lecteur.':
    "Written beside the rush, under its name: subtitles named after the media load on their own in a player.",
  'Retranscrire': 'Transcribe again',
  'Tout supprimer': 'Delete all',
  'Déjà en file.': 'Already queued.',
  'File vidée — le dernier plan finit': 'Queue emptied — the last shot is finishing',
  'Transcription en cours…': 'Transcription under way…',
  'En attente de transcription': 'Waiting for transcription',
  'arrêter': 'stop',
  'Arrêter': 'Stop',
  'Transcription en cours': 'Transcription under way',
  'Préparation du son…': 'Preparing the sound…',
  'Tu peux fermer la fiche : le calcul continue.': 'You can close the card: the computation goes on.',
  'Tu peux fermer la fiche : la file continue.': 'You can close the card: the queue goes on.',
  'En attente —': 'Waiting —',
  'plans passent avant celui-ci': 'shots pass before this one',
  'En attente — il passe juste après le plan en cours': 'Waiting — it comes right after the running shot',
  'TRANSCRIPTION IA': 'AI TRANSCRIPTION',
  "Ce plan n'a pas de son exploitable.": 'This shot has no usable sound.',
  "Ce plan n'a pas d'aperçu : génère son proxy d'abord.": 'This shot has no preview: make its proxy first.',
  "Ce plan a été retiré de l'index pendant sa transcription.": 'This shot was removed from the index while it was being transcribed.',
  "Le moteur de transcription n'est pas installé.": 'The transcription engine is not installed.',
};

/**
 * Plain text, not a pattern: it has to go through e() before it joins a regular expression,
 * otherwise its full stops would match any character. It opens with the full stop that closes the
 * sentence before it, so it attaches directly to "entendue" or to the closing parenthesis with no
 * space. The wording must stay identical to the note as it is displayed, since the whole of it is
 * matched up to the end. This constant, its English twin and e() are read while MOTIFS_DU_BLOC is
 * being built, so they have to be declared above that table.
 */
const NOTE_VIDE = ". Musique seule, piste muette dans l'aperçu, ou une langue mal devinée — dans ce cas, choisis-la dans les réglages et relance.";
/**
 * Joined to the English template as it is. It holds no dollar sign, so nothing in it can be taken
 * for a capture number; a later wording has to keep to that.
 */
const NOTE_VIDE_EN = '. Music only, a silent track in the preview, or a wrongly guessed language — in that case, choose it in the settings and start again.';
/**
 * Puts a backslash before each character that has a meaning in a regular expression; in the
 * replacement, $& stands for the character just matched. "relance." becomes "relance\.", which
 * then matches a real full stop only. Apply it to literal text alone: run over a ready pattern, it
 * would turn the captures into plain parentheses.
 */
const e = (t: string) => t.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The end note "no speech heard": with or without its time, its computing time and its guessed language. */
function notesDeFin(): Motif[] {
  // Collects six motifs, two choices for the time multiplied by three for the parenthesis.
  // Spelling out each form keeps every capture filled: one pattern with optional groups would
  // leave holes in the English whenever a part is absent.
  const motifs: Motif[] = [];
  // With true, the note carries its clock time, as in "terminée à 14:05"; with false, the colon
  // follows "terminée" at once.
  for (const aHeure of [true, false]) {
    // The value says how much the parenthesis holds: 2 for the computing time and the guessed
    // language, 1 for the computing time alone, 0 for no parenthesis. A guessed language without a
    // computing time is therefore not covered by any form.
    for (const calcul of [2, 1, 0]) {
      // The pattern and its English grow side by side from here: a capture added to one needs its
      // $ number added to the other in the same step. The ^ here and the $ added at the end make
      // the motif cover the entire note.
      let re = '^Transcription terminée';
      // No space at the end: the next piece brings its own, either " at …" or the colon, which
      // English sets against the word.
      let en = 'Transcription finished';
      // Number of captures opened so far in this form. It restarts at 0 on each turn, because the
      // same piece of information changes rank: the computing time is $2 when the clock time comes
      // before it and $1 when it does not.
      let n = 0;
      // In the template, the first dollar is a literal character and ${++n} writes the number
      // after it, so the English receives " at $1". The increment comes before the use because
      // captures are counted from 1. The pattern wants two digits on each side of the colon: 09:05
      // matches, 9:05 does not.
      if (aHeure) { re += String.raw` à (\d\d:\d\d)`; en += ` at $${++n}`; }
      // French puts a space before the colon, and the pattern needs it. Nothing in this piece has
      // a special meaning in a regular expression, so it can be added without e().
      re += ' : aucune parole entendue';
      // Added in every form, whether or not a time or a parenthesis surrounds it.
      en += ': no speech heard';
      // Both the opening and the closing parenthesis are written inside this branch, so they come
      // in pairs; with 0 the fixed advice follows "entendue" directly.
      if (calcul > 0) {
        // The alternation sits inside the capture, so it chooses between two ways of writing a
        // duration without splitting the rest of the pattern. "1 min 05 s" and "42 s" are
        // accepted; after minutes, the seconds need two digits, so "1 min 5 s" is not. The
        // duration is carried over as captured, its units "min" and "s" reading the same in
        // English.
        re += String.raw` \(([\d]+ min \d\d s|\d+ s) de calcul`;
        // The parenthesis is left open on purpose: the language may still be added before it is
        // closed, in step with the pattern.
        en += ` ($${++n} of computing`;
        // An ordinary string rather than String.raw, hence the doubled backslashes: the pattern
        // receives [\s\S]+?, which takes one character or more. The capture is held on its right
        // by the closing parenthesis and the fixed advice, so "langue devinée : anglais)" yields
        // "anglais" without the parenthesis.
        if (calcul === 2) { re += ', langue devinée : ([\\s\\S]+?)'; en += `, guessed language: $${++n}`; }
        // Closes the literal parenthesis opened with the computing time, after the language when
        // there is one.
        re += String.raw`\)`;
        // The English side closes at the same point, which keeps the two parentheses balanced in
        // the forms 1 and 2.
        en += ')';
      }
      // For the fullest form, "Transcription terminée à 14:05 : aucune parole entendue (1 min 05 s
      // de calcul, langue devinée : anglais)" followed by the advice becomes "Transcription
      // finished at 14:05: no speech heard (1 min 05 s of computing, guessed language: …)" and the
      // English advice. The six patterns exclude one another, since each differs in what follows
      // "terminée", "entendue" or "calcul"; the order in which they are pushed has no effect on
      // which one matches.
      motifs.push(m('aucune parole entendue', re + e(NOTE_VIDE) + '$', en + NOTE_VIDE_EN));
    }
  }
  // The list is spread into MOTIFS_DU_BLOC where the call stands, once, at load time.
  return motifs;
}

/**
 * An index in "phrases" marks a capture that is itself a sentence to translate; one in "libres"
 * marks a name or a system's words, kept as they stand. So "Le modèle X n'est pas installé. Ouvre
 * les réglages pour l'installer." matches the settings motif, and its first capture, "Le modèle X
 * n'est pas installé.", has a motif of its own here. Names are captured with [\s\S] so that a line
 * break does not defeat the match, and a folder name may even be empty. The engine's exit code
 * accepts a minus sign. "réplique" and "répliques" share one English form, "cue(s)".
 */
export const MOTIFS_DU_BLOC: Motif[] = [
  // The chip's tooltip: the confidence when it is known.
  m('— cliquer pour renommer ce personnage', String.raw`^Confiance (\d+(?:,\d+)?) — cliquer pour renommer ce personnage$`, 'Confidence $1 — click to rename this character'),
  m('réplique', String.raw`^✓ (\d+) répliques?$`, '✓ $1 cue(s)'),
  m('réplique(s)', String.raw`^(\d+) réplique\(s\)$`, '$1 cue(s)'),
  { ...m(" Ouvre les réglages pour l'installer.", String.raw`^([\s\S]+) Ouvre les réglages pour l'installer\.$`, '$1 Open the settings to install it.'), phrases: [1] },
  m(' plan(s) en file de transcription.', String.raw`^(\d+) plan\(s\) en file de transcription\.$`, '$1 shot(s) queued for transcription.'),
  // A folder's, a file's or a model's name is kept as it stands, however long and whatever its words.
  { ...m('Tout est déjà transcrit dans « ', String.raw`^Tout est déjà transcrit dans « ([\s\S]*) »\.$`, 'Everything is already transcribed in “$1”.'), libres: [1] },
  { ...m('Aucun plan avec du son et un aperçu prêt dans « ', String.raw`^Aucun plan avec du son et un aperçu prêt dans « ([\s\S]*) »\.$`, 'No shot with sound and a ready preview in “$1”.'), libres: [1] },
  m(' plan(s) sonores · ', String.raw`^(\d+) plan\(s\) sonores · (\d+) déjà transcrit\(s\) · (\d+) sans aperçu\.$`, '$1 shot(s) with sound · $2 already transcribed · $3 without preview.'),
  m(' minute(s) de calcul. ', String.raw`^Environ (\d+) minute\(s\) de calcul\. Tu peux arrêter en cours de route : ce qui est fait reste fait\.$`,
    'About $1 minute(s) of computing. You can stop along the way: what is done stays done.'),
  { ...m('Transcription IA — ', String.raw`^Transcription IA — (\d+) plan\(s\) de « ([\s\S]*) » \?$`, 'AI transcription — $1 shot(s) of “$2”?'), libres: [2] },
  m('Transcription en cours — ', String.raw`^Transcription en cours — (\d+) plan\(s\) restant\(s\)$`, 'Transcription under way — $1 shot(s) left'),
  { ...m(' plan(s) sans transcription — ', String.raw`^(\d+) plan\(s\) sans transcription — ([\s\S]*)$`, '$1 shot(s) without transcription — $2'), phrases: [2] },
  m('Transcription arrêtée. ', String.raw`^Transcription arrêtée\. (\d+) plan\(s\) retirés de la file\.$`, 'Transcription stopped. $1 shot(s) removed from the queue.'),
  m(' plan(s) retirés de la file.', String.raw`^(\d+) plan\(s\) retirés de la file\.$`, '$1 shot(s) removed from the queue.'),
  { ...m("La transcription s'est arrêtée", String.raw`^La transcription s'est arrêtée à (\d\d:\d\d) —(?: ([\s\S]*))?$`, 'The transcription stopped at $1 — $2'), phrases: [2] },
  { ...m("La transcription s'est arrêtée", String.raw`^La transcription s'est arrêtée —(?: ([\s\S]*))?$`, 'The transcription stopped — $1'), phrases: [1] },
  // The reasons a shot gets no transcript, alone or after the sentences above.
  { ...m("le moteur n'a rien écrit d'exploitable", String.raw`^le moteur n'a rien écrit d'exploitable — ([\s\S]*)$`, 'the engine wrote nothing usable — $1'), libres: [1] },
  ...avecLeLibelle(m(" n'est pas installé.", String.raw`^Le modèle ([\s\S]+) n'est pas installé\.$`, 'The model $1 is not installed.'), 1),
  ...notesDeFin(),
  { ...m(' écrit à côté du rush — ', String.raw`^([\s\S]+) écrit à côté du rush — (\d+) réplique\(s\), dont (\d+) non traduite\(s\), laissée\(s\) en version originale\.$`,
    '$1 written beside the rush — $2 cue(s), $3 of them untranslated, left in the original version.'), libres: [1] },
  { ...m(' écrit à côté du rush — ', String.raw`^([\s\S]+) écrit à côté du rush — (\d+) réplique\(s\)\.$`, '$1 written beside the rush — $2 cue(s).'), libres: [1] },
  // A translation that left lines untranslated, then why, as the server says it.
  { ...m("Rien n'a été traduit : ", String.raw`^Rien n'a été traduit : ([\s\S]+)$`, 'Nothing was translated: $1'), phrases: [1] },
  { ...m(' sans traduction : ', String.raw`^(\d+) réplique\(s\) traduite\(s\), (\d+) sans traduction : ([\s\S]+)$`, '$1 cue(s) translated, $2 without a translation: $3'), phrases: [3] },
  m(' sans traduction.', String.raw`^(\d+) réplique\(s\) traduite\(s\), (\d+) sans traduction\.$`, '$1 cue(s) translated, $2 without a translation.'),
  // The reasons a line gets no translation; the model's label and the engine's own words kept as they stand.
  { ...m(" n'est pas sur ce poste et le moteur ne l'a pas obtenu — ", String.raw`^le modèle ([\s\S]+?) n'est pas sur ce poste et le moteur ne l'a pas obtenu — ([\s\S]+)$`,
    'the model $1 is not on this station and the engine could not get it — $2'), libres: [1], phrases: [2] },
  { ...m("le moteur s'est arrêté sans réponse (code ", String.raw`^le moteur s'est arrêté sans réponse \(code (-?\d+)\) : ([\s\S]+)$`, 'the engine stopped without an answer (code $1): $2'), libres: [2] },
  m("le moteur s'est arrêté sans réponse (code ", String.raw`^le moteur s'est arrêté sans réponse \(code (-?\d+)\)$`, 'the engine stopped without an answer (code $1)'),
  { ...m("le moteur s'est arrêté sans réponse : ", String.raw`^le moteur s'est arrêté sans réponse : ([\s\S]+)$`, 'the engine stopped without an answer: $1'), libres: [1] },
  { ...m("le moteur n'a pas démarré (", String.raw`^le moteur n'a pas démarré \(([\s\S]+)\)$`, 'the engine did not start ($1)'), libres: [1] },
  m('pas de réponse en ', String.raw`^pas de réponse en (\d+) s$`, 'no answer in $1 s'),
];

// One fragment for the folder: the block's and the queue's texts join the settings cards'.
Object.assign(EXACTS, EXACTS_DU_BLOC);
// Appends to the existing array instead of making a new one, so a module that imported MOTIFS
// reads the same array with these entries in it. They come after the settings cards' motifs. The
// entries are shared, not copied: a change made to one shows through both MOTIFS and
// MOTIFS_DU_BLOC.
MOTIFS.push(...MOTIFS_DU_BLOC);

// The block's gestures on a transcript, and the subtitles over the image.
export const EXACTS_DE_L_EDITION: Record<string, string> = {
  'Supprimer la transcription ?': 'Delete the transcription?',
  "Les répliques écrites par l'IA sont effacées. Celles que tu as corrigées à la main restent — elles portent une barre verte dans la liste.":
    'The cues written by the AI are deleted. Those you corrected by hand stay — they carry a green bar in the list.',
  'Réplique corrigée — elle ne sera plus écrasée par une relance.': 'Cue corrected — a new run will no longer overwrite it.',
  'Traduction corrigée.': 'Translation corrected.',
  'Cette réplique venait d’être remplacée par une nouvelle transcription : ta correction est posée à sa place, en réplique à part.':
    'This cue had just been replaced by a new transcription: your correction is placed where it stood, as a cue of its own.',
  'Ouvre le plan pour poser une réplique à la bonne image.': 'Open the shot to place a cue at the right frame.',
  'Ouvre le plan pour pouvoir caler une réplique.': 'Open the shot to be able to time a cue.',
  'Réplique impossible à créer.': 'The cue could not be created.',
  'Nouvelle réplique': 'New cue',
  'Traduction arrêtée — ce qui est fait reste.': 'Translation stopped — what is done stays.',
  "Rien n'a été traduit.": 'Nothing was translated.',
  "le moteur s'est arrêté sans réponse": 'the engine stopped without an answer',
  'Retirer la traduction de ce plan ?': 'Remove the translation of this shot?',
  'La transcription, elle, ne bouge pas. Tu pourras retraduire quand tu veux.': 'The transcription itself does not move. You can translate again whenever you like.',
  'Version originale': 'Original version',
  'Sous-titres': 'Subtitles',
  'Sous-titres : VO': 'Subtitles: original',
  'Sous-titres : traduction': 'Subtitles: translation',
  '✓': '✓',
};

/**
 * Times are captured by characters rather than by format, which admits a timecode as well as
 * seconds: "10:00:02:05" or "2,4 s". The class also contains the full stop, so in "Fin calée à
 * 10:00:02:05." the capture first swallows the last one, then gives it back to the \. that must
 * end the sentence; $1 is the bare timecode. The two progress forms cannot be confused, because
 * both are anchored: "Traduction — 3 sur 10 · environ 12 s restantes" does not fit the short one,
 * which stops after the 10. The "…" in the placed cue's sentence is one character, not three full
 * stops.
 */
export const MOTIFS_DE_L_EDITION: Motif[] = [
  m(' corrigée(s) à la main conservée(s).', String.raw`^(\d+) réplique\(s\) effacée\(s\) · (\d+) corrigée\(s\) à la main conservée\(s\)\.$`,
    '$1 cue(s) deleted · $2 corrected by hand kept.'),
  m(' réplique(s) effacée(s).', String.raw`^(\d+) réplique\(s\) effacée\(s\)\.$`, '$1 cue(s) deleted.'),
  m('Réplique posée — traduction en ', String.raw`^Réplique posée — traduction en ([\s\S]+?) en cours…$`, 'Cue placed — translation into $1 under way…'),
  m('Fin calée à ', String.raw`^Fin calée à ([\d:.,]+(?: s)?)\.$`, 'End set at $1.'),
  m('Réplique calée à ', String.raw`^Réplique calée à ([\d:.,]+(?: s)?)\.$`, 'Cue set at $1.'),
  m('Traduction — ', String.raw`^Traduction — (\d+) sur (\d+) · environ (\d+) s restantes$`, 'Translation — $1 of $2 · about $3 s left'),
  m('Traduction — ', String.raw`^Traduction — (\d+) sur (\d+)$`, 'Translation — $1 of $2'),
];

// Same merge as for the block's texts, and it must stay below the table it copies. If a French
// text is a key in two tables, the one copied last replaces the earlier English without any
// warning, so a sentence shared by two screens is best kept in a single table.
Object.assign(EXACTS, EXACTS_DE_L_EDITION);
// Last addition: once the module has loaded, MOTIFS holds the settings cards' motifs, then the
// block's, then these, in that order.
MOTIFS.push(...MOTIFS_DE_L_EDITION);
