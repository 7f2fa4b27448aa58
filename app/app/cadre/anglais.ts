// English of the frame (welcome screen, top bar, dialogs, menus):
// its exact texts and its patterns, which i18n/catalogue.ts assembles.
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

export const EXACTS: Record<string, string> = {
  // The banner of a library that cannot be written.
  'Les derniers changements ne sont pas enregistrés': 'The latest changes are not saved',
  // The notice of a page opened without the station's local secret, and the server's refusal it reads.
  'Accès refusé : cette requête ne porte pas le secret local de Brisel.': "Access denied: this request does not carry Brisel's local secret.",
  "Cette page n'est pas autorisée à joindre la station Brisel : la bibliothèque ne peut pas s'afficher.": 'This page is not allowed to reach the Brisel station: the library cannot be shown.',
  "Ouvre-la depuis l'application Brisel, ou avec l'adresse complète que Brisel affiche à son démarrage (elle se termine par « ?secret=… »).": 'Open it from the Brisel application, or with the full address Brisel prints when it starts (it ends with “?secret=…”).',
  // The same notice for a page whose access was handed over before Brisel last started.
  "L'accès de cette page à la station Brisel ne vaut plus : Brisel a redémarré depuis qu'elle l'a reçu.": "This page's access to the Brisel station is no longer valid: Brisel has restarted since the page received it.",
  "Ouvre de nouveau l'adresse complète que Brisel a affichée à son dernier démarrage (elle se termine par « ?secret=… »).": 'Open again the full address Brisel printed at its last start (it ends with “?secret=…”).',
  // A request to the station that nothing answered.
  'Brisel ne répond pas : le serveur local est injoignable.': 'Brisel is not answering: the local server cannot be reached.',
  // Window titles of the translated pages.
  'Appel — Brisel': 'Call — Brisel',
  'Projection — Brisel': 'Projection — Brisel',
  'Streaming en direct — Brisel': 'Live stream — Brisel',

  // The modifier keys as a system other than a Mac names them (cadre/plateforme.ts).
  'Alt': 'Alt',
  'Shift': 'Shift',
  'Ctrl': 'Ctrl',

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
  'Démarrer un streaming en direct': 'Start live streaming',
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

};

export const MOTIFS: Motif[] = [
  // A file's name and picture size, heading its menu.
  m(' · ', String.raw`^([\s\S]+?) · (\d+)×(\d+)$`, '$1 · $2×$3'),

  // A library the engine found damaged while it runs (the banner's cause, a route's answer): its
  // file, the engine's words, the backups folder and the copy to restore, kept as they are.
  ...((): Motif[] => {
    const debut = String.raw`^[Ll]a bibliothèque ([\s\S]+?) est abîmée \(([\s\S]+)\)\.`;
    const en = 'The library $1 is damaged ($2).';
    return [
      { ...m(' est abîmée (', debut + String.raw` Les copies de sauvegarde sont dans ([\s\S]+?) ; la plus récente qui s'ouvre est ([\s\S]+?)\. Pour la restaurer \(la bibliothèque abîmée est gardée à côté, sous « remplacee-le-… »\), relance Brisel avec l'option --restaurer ([\s\S]+?) \(par exemple : npm start -- --sans-fenetre --restaurer ([\s\S]+?)\)\.$`,
        `${en} The backup copies are in $3; the newest one that opens is $4. To restore it (the damaged library is kept beside it, as “remplacee-le-…”), start Brisel again with the option --restaurer $5 (for example: npm start -- --sans-fenetre --restaurer $6).`), libres: [1, 2, 3, 4, 5, 6] },
      { ...m(' est abîmée (', debut + String.raw` Les copies de sauvegarde sont dans ([\s\S]+?) ; aucune ne s'ouvre\.$`, `${en} The backup copies are in $3; none of them opens.`), libres: [1, 2, 3] },
      { ...m(' est abîmée (', debut + String.raw` Il n'y a aucune copie de sauvegarde dans ([\s\S]+?)\.$`, `${en} There is no backup copy in $3.`), libres: [1, 2, 3] },
      { ...m(' est abîmée (', debut + '$', en), libres: [1, 2] },
    ];
  })(),

];
