// English of the tasks module's frame: its exact texts, which i18n/catalogue.ts assembles.
import type { Motif } from '../i18n/moteur.js';
import { m } from '../i18n/motifs.js';

export const EXACTS: Record<string, string> = {
  'Mes tâches': 'My tasks',
  'H': 'H',
  'Le calendrier en grand': 'The big calendar',
  "La page d'accueil": 'The home page',
  'Notifications': 'Notifications',
  'Un travail est en cours': 'Work in progress',
  'Page d\u2019accueil': 'Home page',
  'Page d\u2019accueil — les tâches, le calendrier et la machine': 'Home page — tasks, the calendar and the machine',
  'Tout marquer comme vu': 'Mark all as seen',
  // The date picker.
  'Aujourd’hui': 'Today',
  'Choisir une date': 'Pick a date',
  '›': '›',
  '▦': '▦',
  // The bell.
  't’a confié': 'gave you',
  'On t’a confié': 'Given to you',
  'A bougé — tu l’avais confiée': 'Moved — you gave it',
  'En retard': 'Late',
  'À rendre': 'Due',
  'aujourd’hui': 'today',
  'a archivé': 'archived',
  'Archivée': 'Archived',
  'À surveiller': 'To watch',
  'À archiver pour de bon': 'To archive for good',
  'Terminé, sans mouvement depuis': 'Finished, no movement for',
  'jours': 'days',
  'une trace en CSV, et il peut quitter Brisel': 'a CSV trace, and it can leave Brisel',
  'Rien à signaler.': 'Nothing to report.',
  'Les notifications restent ici — Brisel n’envoie aucun courriel.': 'Notifications stay here — Brisel sends no e-mail.',
  'Ranger cet avis': 'Put this notice away',
  'Sans projet': 'No project',
  // The overlays.
  'Nouveau projet': 'New project',
  'Nom du projet': 'Project name',
  'Le nom du projet': 'The project’s name',
  'Client': 'Client',
  'Facultatif': 'Optional',
  'Priorité': 'Priority',
  'Haute': 'High',
  'Normale': 'Normal',
  'Basse': 'Low',
  'Veille': 'On hold',
  'Couleur du projet': 'Project colour',
  'C’est elle qu’on lit au calendrier pour reconnaître un projet d’un coup d’œil — la priorité, elle, s’écrit en toutes lettres. Choisir une priorité propose sa couleur ; tu peux en prendre une autre.':
    'It is what you read on the calendar to tell a project at a glance — the priority is written out in full. Choosing a priority proposes its colour; you can take another.',
  'Personnes — une adresse par ligne': 'People — one address per line',
  'prenom.nom@studio.fr': 'firstname.lastname@studio.com',
  'Ton adresse de collaboration est ajoutée d’office : sans elle tu ne verrais plus le projet que tu viens de créer.':
    'Your collaboration address is added as a matter of course: without it you would no longer see the project you have just created.',
  'Créer le projet': 'Create the project',
  'Nouvelle tâche': 'New task',
  'Projet': 'Project',
  'Ce qu’il y a à faire': 'What needs doing',
  'Détail': 'Detail',
  'Ce qu’il faut savoir pour la faire': 'What one needs to know to do it',
  'Date de début': 'Start date',
  'Facultative.': 'Optional.',
  'Date de fin': 'End date',
  'Facultative elle aussi.': 'Optional too.',
  'Pour qui — laisse vide pour toi': 'For whom — leave empty for yourself',
  'Pour moi': 'For me',
  'Clique le champ pour choisir parmi les adresses que Brisel connaît. Plusieurs adresses séparées par des virgules. Vide, la tâche est pour toi.':
    'Click the field to choose among the addresses Brisel knows. Several addresses separated by commas. Empty, the task is yours.',
  'Fichier concerné — facultatif': 'File concerned — optional',
  'Le fichier accroché ouvre sa fiche dans le Zelvar : c’est là que se tient la conversation. Tu peux aussi glisser une tâche sur une vignette de la bibliothèque.':
    'The attached file opens its card in the Zelvar: that is where the conversation takes place. You can also drag a task onto a library thumbnail.',
  'Créer la tâche': 'Create the task',
  'Détacher sur un autre écran': 'Detach to another screen',
  'Archives': 'Archives',
  'Archiver': 'Archive',
  'Tout se modifie ici. Chaque champ s’enregistre en le quittant.': 'Everything is edited here. Each field is saved when you leave it.',
  'Tâche posée sur ce fichier.': 'Task placed on this file.',
};

/**
 * Like `EXACTS`, this array is extended in place by the `push` calls below, so it has to remain
 * the same array, and the order of those calls is the order of its entries. The three time
 * patterns exclude each other through their anchors: 'hier 09 h 05' gives 'yesterday 09:05', '09 h
 * 05' gives '09:05', and 'Mon 09 h 05' gives 'Mon 09:05'. They ask for exactly two digits on each
 * side, so '9 h 05' fits none of them.
 */
export const MOTIFS: Motif[] = [
  // The short time words of a stamp: today's hour, yesterday's, and a weekday's (its name
  // already English, the page's dates being written in the page's language).
  m('hier ', String.raw`^hier (\d{2}) h (\d{2})$`, 'yesterday $1:$2'),
  m(' h ', String.raw`^(\d{2}) h (\d{2})$`, '$1:$2'),
  m(' h ', String.raw`^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) (\d{2}) h (\d{2})$`, '$1 $2:$3'),
];

// The home page's body: its counts, list, calendar, day popover, task rows and the project column.
Object.assign(EXACTS, {
  'Aucune adresse de collaboration n’est configurée. Brisel ne sait pas qui tu es : il montre donc': 'No collaboration address is set. Brisel does not know who you are, so it shows',
  'toutes': 'all',
  'les tâches ci-dessous, pas seulement les tiennes. Renseigne ton adresse dans les réglages de collaboration pour que « mes tâches » veuille dire quelque chose.':
    'the tasks below, not only yours. Enter your address in the collaboration settings so that “my tasks” means something.',
  'Bonjour.': 'Hello.',
  '+ Nouvelle tâche': '+ New task',
  '+ Nouveau projet': '+ New project',
  'Toutes mes tâches': 'All my tasks',
  'Modifier le projet': 'Edit the project',
  'Archiver le projet': 'Archive the project',
  'Archives': 'Archives',
  'Rien ne t’est confié pour l’instant.': 'Nothing is assigned to you for now.',
  'Ce calendrier ne montre que ce projet. Revenir à tous.': 'This calendar shows this project only. Back to all.',
  'Glisse une tâche sur un jour pour poser son échéance, ou sur un fichier de la bibliothèque pour l’y accrocher.':
    'Drag a task onto a day to set its due date, or onto a library file to attach it there.',
  'Mois précédent': 'Previous month',
  'Mois suivant': 'Next month',
  'Ce fichier n’est pas dans le dossier affiché — ouvre son dossier pour le voir.': 'This file is not in the folder shown — open its folder to see it.',
  'À faire': 'To do',
  'En cours': 'In progress',
  'En attente': 'Waiting',
  'Fait': 'Done',
  'nouveau': 'new',
  'Changer le statut': 'Change the status',
  'Changer la date de début': 'Change the start date',
  'Changer la date de fin': 'Change the end date',
  'Poser une date de fin': 'Set an end date',
  'en retard ·': 'late ·',
  'du': 'from',
  '+ date': '+ date',
  'Ouvrir la fiche de ce fichier': 'Open this file’s card',
  'Ce fichier a été retiré de la bibliothèque': 'This file was removed from the library',
  'fichier retiré': 'file removed',
  'Ce fichier n’est plus dans la bibliothèque': 'This file is no longer in the library',
  'Retirer le projet': 'Remove the project',
  'Aucune tâche.': 'No task.',
  'Sans projet': 'No project',
  'Importer un projet…': 'Import a project…',
  'Projets': 'Projects',
  'Revenir aux dossiers': 'Back to the folders',
  'Aucun projet.': 'No project.',
  'retard': 'late',
});

// `libres` lists the numbers of the groups that hold the user's own words; the spread copies what
// `m` returns and adds that field. '1 projet' fits both the pattern for 1 and the general singular
// one, so the narrow one has to come first: in array order 1 gives '1 project' and 0 falls through
// to '0 projects'. The greeting accepts one word without spaces, which is what `markupDeLAccueil`
// writes, while the nameless 'Bonjour.' is an exact text. The three removal prompts differ after
// the closing quote, so a name without a task count reaches only the last.
MOTIFS.push(
  // The user's first name, whatever it is (`libres`).
  { ...m('Bonjour ', String.raw`^Bonjour (\S+)\.$`, 'Hello $1.'), libres: [1] },
  m(' tâches en cours', String.raw`^(\d+) tâches en cours$`, '$1 tasks in progress'),
  // French counts 0 in the singular, English in the plural.
  m(' tâche en cours', String.raw`^(1) tâche en cours$`, '$1 task in progress'),
  m(' tâche en cours', String.raw`^(\d+) tâche en cours$`, '$1 tasks in progress'),
  m(' en retard', String.raw`^(\d+) en retard$`, '$1 late'),
  m(' projets', String.raw`^(\d+) projets$`, '$1 projects'),
  m(' projet', String.raw`^(1) projet$`, '$1 project'),
  m(' projet', String.raw`^(\d+) projet$`, '$1 projects'),
  // The big calendar's day with more tasks than lines.
  m('+ ', String.raw`^\+ (\d+) autres$`, '+ $1 more'),
  m('+ ', String.raw`^\+ (\d+) autre$`, '+ $1 more'),
  m(' de plus ce jour-là', String.raw`^(\d+) de plus ce jour-là$`, '$1 more that day'),
  { ...m(' — échéance', String.raw`^(.+) — échéance$`, '$1 — due'), libres: [1] },
  { ...m(' — en cours', String.raw`^(.+) — en cours$`, '$1 — in progress'), libres: [1] },
  m('Échéance au ', String.raw`^Échéance au (.+)\.$`, 'Due date set to $1.'),
  m(' tâches', String.raw`^(\d+) tâches$`, '$1 tasks'),
  // A project's name is the user's own: kept as it is, whatever words it holds (`libres`).
  { ...m('Encore un clic pour retirer « ', String.raw`^Encore un clic pour retirer « (.+) » — et ses (\d+) tâches\.$`, 'One more click to remove “$1” — and its $2 tasks.'), libres: [1] },
  { ...m('Encore un clic pour retirer « ', String.raw`^Encore un clic pour retirer « (.+) » — et ses (\d+) tâche\.$`, 'One more click to remove “$1” — and its $2 task.'), libres: [1] },
  { ...m('Encore un clic pour retirer « ', String.raw`^Encore un clic pour retirer « (.+) »\.$`, 'One more click to remove “$1”.'), libres: [1] },
  { ...m(' » retiré — ', String.raw`^« (.+) » retiré — (\d+) tâche\(s\) avec lui\.$`, '“$1” removed — $2 task(s) with it.'), libres: [1] },
  { ...m(' » retiré.', String.raw`^« (.+) » retiré\.$`, '“$1” removed.'), libres: [1] },
);

// The home page's machine column: its exact texts and its counted sentences.
const ACTIONS_DE_LA_MACHINE: Record<string, string> = {
  'aperçu fabriqué': 'preview made', 'transcodé': 'transcoded', 'retour de ton client': 'feedback from your client',
  'indexé': 'indexed', 'décrit par l’IA': 'described by the AI', 'transcrit par l’IA': 'transcribed by the AI',
  'travaillé en salle': 'worked on in the room', 'enregistré en salle': 'recorded in the room',
};

// Adds to the exported object in place. Each action is entered twice, bare and behind a dash, the
// second form being computed from the first: 'transcodé' gives 'transcoded' and '— transcodé'
// gives '— transcoded'. A new action therefore belongs in `ACTIONS_DE_LA_MACHINE`, not in this
// list. 'Transcription —' has equal sides because the word is the same in both languages; it
// covers the label standing alone, while the label followed by a percentage or a waiting count is
// left to the patterns below.
Object.assign(EXACTS, {
  'La machine': 'The machine',
  'Reprendre': 'Resume',
  'Dernier scan': 'Last scan',
  'Rien n’a tourné cette semaine.': 'Nothing ran this week.',
  'À décider': 'To decide',
  'En ce moment': 'Right now',
  'Voir': 'View',
  'Masquer ce genre': 'Hide this kind',
  'Écarter cette ligne': 'Dismiss this line',
  '— aperçu interrompu': '— preview interrupted',
  '— aperçu en échec': '— preview failed',
  'transcodage': 'transcode',
  'en échec': 'failed',
  'Préparation du son…': 'Preparing the sound…',
  'Transcription —': 'Transcription —',
  ...ACTIONS_DE_LA_MACHINE,
  ...Object.fromEntries(Object.entries(ACTIONS_DE_LA_MACHINE).map(([fr, en]) => [`— ${fr}`, `— ${en}`])),
});

// Singular and plural are separate entries wherever the English word changes: '1 plan' gives '1
// shot' and '4 plans' gives '4 shots'. One pattern is enough for 'et 1 autre' and 'et 5 autres',
// since both end in 'more'. Thanks to the anchors the order among the 'Aperçus — ' forms does not
// matter: 'Aperçus — 40 % · 3 en attente' is refused by the two shorter ones. The last entry
// begins at the dot and takes a waiting count that stands apart from its label, so '· 3 en
// attente' gives '· 3 waiting'.
MOTIFS.push(
  m('derniers jours', String.raw`^Ces (\d+) derniers jours$`, 'The last $1 days'),
  m(' plan', String.raw`^(\d+) plans$`, '$1 shots'),
  m(' plan', String.raw`^(\d+) plan$`, '$1 shot'),
  m(' tag', String.raw`^(\d+) tags à vérifier$`, '$1 tags to check'),
  m(' tag', String.raw`^(\d+) tag à vérifier$`, '$1 tag to check'),
  m(' réplique', String.raw`^(\d+) répliques$`, '$1 lines'),
  m(' réplique', String.raw`^(\d+) réplique$`, '$1 line'),
  m(' signe', String.raw`^(\d+) signes$`, '$1 signs'),
  m(' signe', String.raw`^(\d+) signe$`, '$1 sign'),
  m(' prise', String.raw`^(\d+) prises$`, '$1 takes'),
  m(' prise', String.raw`^(\d+) prise$`, '$1 take'),
  m('et ', String.raw`^et (\d+) autres?$`, 'and $1 more'),
  m('aperçu interrompu à', String.raw`^— aperçu interrompu à (\d+) %$`, '— preview interrupted at $1 %'),
  m('Aperçus — ', String.raw`^Aperçus — (\d+) % · (\d+) en attente$`, 'Previews — $1 % · $2 waiting'),
  m('Aperçus — ', String.raw`^Aperçus — (\d+) %$`, 'Previews — $1 %'),
  m('Aperçus — ', String.raw`^Aperçus — (\d+) en attente$`, 'Previews — $1 waiting'),
  m('Transcodages — ', String.raw`^Transcodages — (\d+) en file$`, 'Transcodes — $1 queued'),
  m('Séparation des voix — ', String.raw`^Séparation des voix — (\d+) %$`, 'Voice separation — $1 %'),
  m('VI — ', String.raw`^VI — (\d+) %$`, 'M&E — $1 %'),
  m('Transcription — ', String.raw`^Transcription — (\d+) %$`, 'Transcription — $1 %'),
  m('Transcription — ', String.raw`^Transcription — (\d+) en attente$`, 'Transcription — $1 waiting'),
  m(' en attente', String.raw`^· (\d+) en attente$`, '· $1 waiting'),
);

// The task card, its presence strip, the pickers and the creation windows.
Object.assign(EXACTS, {
  'Fichier retiré de la bibliothèque': 'File removed from the library',
  'Ouverte à l’instant.': 'Opened just now.',
  'Ouverte depuis 1 minute.': 'Open for 1 minute.',
  'Ouverte depuis plus d’une heure.': 'Open for more than an hour.',
  'a aussi cette fiche ouverte.': 'also has this card open.',
  'ont aussi cette fiche ouverte.': 'also have this card open.',
  'Quelqu’un': 'Someone',
  // Between the names of the presence strip, each name in an element of its own.
  'et': 'and',
  'Rien n’est bloqué : chaque champ s’enregistre en le quittant, et le dernier enregistré l’emporte.': 'Nothing is locked: each field is saved when you leave it, and the last one saved wins.',
  'Début': 'Start',
  'Fin': 'End',
  'Pas de début': 'No start',
  'Pas de fin': 'No end',
  'Pour qui': 'For whom',
  'Fichier': 'File',
  'La conversation est sur sa fiche — c\'est le même plan que regardent tous ceux qui travaillent dessus.': 'The conversation is on its card — it is the same shot everyone working on it looks at.',
  '↗ Ouvrir la fiche du fichier': '↗ Open the file’s card',
  'Changer': 'Change',
  'Détacher': 'Detach',
  '+ Choisir un fichier…': '+ Choose a file…',
  'Ou glisse cette tâche sur une vignette de la bibliothèque.': 'Or drag this task onto a library thumbnail.',
  'Confirmer l’archivage': 'Confirm archiving',
  'Tâche archivée. Elle est dans les Archives.': 'Task archived. It is in the Archives.',
  'Ce fichier n’est pas dans le dossier affiché — ouvre son dossier pour le voir.': 'This file is not in the folder shown — open its folder to see it.',
  'Ça ne ressemble pas à une adresse. La tâche n’apparaîtrait chez personne, pas même chez toi.': 'That does not look like an address. The task would show up for nobody, not even you.',
  'Aucun poste de ton équipe n’a cette adresse : rien ne lui parviendra, et la tâche ne restera visible que sur ce poste.': 'No workstation of your team has this address: nothing will reach them, and the task will stay visible on this workstation only.',
  'Jamais vue dans Brisel. Si c’est une faute de frappe, la tâche n’apparaîtra chez personne.': 'Never seen in Brisel. If it is a typo, the task will show up for nobody.',
  'Une adresse peut aussi se taper à la main, pour quelqu’un d’extérieur à ta société.': 'An address can also be typed by hand, for someone outside your company.',
  'Brisel n’a encore vu aucune adresse. Tape-la à la main : elle apparaîtra ici la prochaine fois.': 'Brisel has not seen any address yet. Type it by hand: it will show up here next time.',
  'toi': 'you',
  'poste de ton équipe': 'workstation of your team',
  'poste de ton équipe — clé à vérifier': 'workstation of your team — key to verify',
  'a créé des tâches': 'wrote tasks',
  'Chercher un fichier par son nom…': 'Search a file by its name…',
  'Tape au moins deux lettres. La recherche porte sur toute la bibliothèque, pas seulement sur le dossier affiché.': 'Type at least two letters. The search covers the whole library, not only the folder shown.',
  'Tape au moins deux lettres.': 'Type at least two letters.',
  'Recherche…': 'Searching…',
  'Aucun fichier ne porte ce nom. Un fichier doit être indexé pour pouvoir être accroché.': 'No file has this name. A file must be indexed to be attached.',
  'Enregistrer': 'Save',
  'Un projet a besoin d’un nom.': 'A project needs a name.',
  'Crée d’abord un projet : une tâche appartient toujours à un projet.': 'Create a project first: a task always belongs to a project.',
  'Écris ce qu’il y a à faire.': 'Write what has to be done.',
  'Tâche créée.': 'Task created.',
  'Aucun — choisir un fichier…': 'None — choose a file…',
  'Retirer': 'Remove',
  '+ Créer une tâche sur ce fichier': '+ Create a task on this file',
  '+ Créer une autre tâche sur ce fichier': '+ Create another task on this file',
  // The addressee field's placeholder: two example addresses.
  'ana@studio.fr, bob@studio.fr': 'ana@studio.fr, bob@studio.fr',
});

// The bare counts of projects and tasks overlap with entries pushed earlier. Read in array order,
// '3 projets' still gives '3 projects' and '3 tâches' gives '3 tasks'; '1 tâche' has no earlier
// entry and gives '1 task(s)'. The names are matched greedily up to the last fitting end, so a
// name may itself hold a closing quote: 'Projet « A » B » créé.' yields the name 'A » B'. The late
// count beginning with a dot is a different text from the one without it, hence its own entry.
MOTIFS.push(
  m('Ouverte depuis ', String.raw`^Ouverte depuis (\d+) minutes\.$`, 'Open for $1 minutes.'),
  // A colleague's name is their own: kept as it is, whatever words it holds (`libres`).
  { ...m(' · poste de ton équipe', String.raw`^(.+) · poste de ton équipe — clé à vérifier$`, '$1 · workstation of your team — key to verify'), libres: [1] },
  { ...m(' · poste de ton équipe', String.raw`^(.+) · poste de ton équipe$`, '$1 · workstation of your team'), libres: [1] },
  m(' projet · ', String.raw`^(\d+) projet · (\d+) tâches?$`, '$1 project · $2 task(s)'),
  m(' projets · ', String.raw`^(\d+) projets · (\d+) tâches?$`, '$1 projects · $2 task(s)'),
  m(' projet', String.raw`^(\d+) projets?$`, '$1 project(s)'),
  m(' tâche', String.raw`^(\d+) tâches?$`, '$1 task(s)'),
  m('La recherche n’a pas répondu : ', String.raw`^La recherche n’a pas répondu : (.+)$`, 'The search did not answer: $1'),
  m(' autres résultats — précise le nom', String.raw`^(\d+) autres résultats — précise le nom\.$`, '$1 other results — make the name more precise.'),
  m('Archiver — et ses ', String.raw`^Archiver — et ses (\d+) tâches?$`, 'Archive — and its $1 task(s)'),
  // A project's name is the user's own: kept as it is (`libres`), like every name below.
  { ...m('Projet « ', String.raw`^Projet « (.+) » créé\.$`, 'Project “$1” created.'), libres: [1] },
  { ...m('Projet « ', String.raw`^Projet « (.+) » enregistré\.$`, 'Project “$1” saved.'), libres: [1] },
  { ...m('Projet « ', String.raw`^Projet « (.+) » archivé avec ses (\d+) tâches?\.$`, 'Project “$1” archived with its $2 task(s).'), libres: [1] },
  { ...m('Projet « ', String.raw`^Projet « (.+) » archivé\.$`, 'Project “$1” archived.'), libres: [1] },
  m(' en retard', String.raw`^· (\d+) en retard$`, '· $1 late'),
  m(' pour toi', String.raw`^· (\d+) pour toi$`, '· $1 for you'),
);

// The big calendar, its detached window, the Archives and the closing export.
Object.assign(EXACTS, {
  'Un instant…': 'One moment…',
  'La trace n’a pas été écrite : rien n’est noté, le projet reste à clôturer.': 'The trace was not written: nothing is recorded, the project is still to be closed.',
  'Clôture incomplète : ce serveur ne produit pas encore le JSON de réimportation.': 'Incomplete closing: this server does not produce the re-import JSON yet.',
  "Ce fichier n'est pas lisible comme du JSON.": 'This file cannot be read as JSON.',
  'Créer une seconde copie, indépendante de celle qui est déjà là ?': 'Create a second copy, independent of the one already there?',
  'tâche': 'task',
  'tâches': 'tasks',
  'rangée': 'archived',
  'rangées': 'archived',
  'élément rangé': 'item archived',
  'éléments rangés': 'items archived',
  '— le projet a bougé depuis': '— the project has moved since',
  '· par': '· by',
  'Ressortir': 'Bring back',
  'Réexporter': 'Export again',
  'Clôturer — CSV + JSON': 'Close — CSV + JSON',
  'Retirer de Brisel': 'Remove from Brisel',
  'Confirmer le retrait': 'Confirm the removal',
  'Une trace en CSV, et il peut quitter Brisel si tu le veux.': 'A CSV trace, and it can leave Brisel if you wish.',
  'Une trace en CSV, et ils peuvent quitter Brisel si tu le veux.': 'A CSV trace, and they can leave Brisel if you wish.',
  'Rien n’est rangé.': 'Nothing is archived.',
  'Archiver une tâche la retire des listes et du calendrier — elle atterrit ici, et elle en ressort d’un clic.':
    'Archiving a task takes it off the lists and the calendar — it lands here, and comes back out in one click.',
  'Tâches': 'Tasks',
  'Tâche ressortie des archives.': 'Task brought back from the archives.',
  'Projet ressorti, avec ses tâches.': 'Project brought back, with its tasks.',
  'La fenêtre n’a pas pu s’ouvrir — elle a été refusée par l’application.': 'The window could not open — the application refused it.',
  'Calendrier détaché — pose la fenêtre sur ton second écran.': 'Calendar detached — put the window on your second screen.',
  'Brisel — calendrier': 'Brisel — calendar',
  'Aucune tâche ce mois-ci': 'No task this month',
  // The detached window's size, a value the window request reads.
  'width=1280,height=880': 'width=1280,height=880',
});

/** The import's sentence: the task count, then each present part among the three others. */
const PARTIES_DE_L_IMPORT: ReadonlyArray<readonly [string, string]> = [
  [String.raw`(\d+) fichier\(s\) retrouvé\(s\)`, 'file(s) found again'],
  [String.raw`(\d+) fichier\(s\) introuvable\(s\) — leur nom est dans la note`, 'file(s) not found — their names are in the note'],
  [String.raw`(\d+) dépendance\(s\) recollée\(s\)`, 'dependency(ies) restored'],
];
// Three optional parts make 1 << 3 = 8 combinations, and each value of `choix` from 0 to 7 stands
// for one: bit 0 for the files found again, bit 1 for the files not found, bit 2 for the
// dependencies. A separate pattern for each keeps every group of the French present, so the
// English never refers to a group that took no part in the match. Value 0 is the sentence with the
// task count alone. A fourth row in the table would double the count to 16 without any change to
// the loop.
for (let choix = 0; choix < 1 << PARTIES_DE_L_IMPORT.length; choix++) {
  // The French is gathered as regular expression source, not as plain text: `String.raw` keeps the
  // backslashes, and the final 's?' accepts both '1 tâche' and '4 tâches'. The task count is
  // always present, so it sits in the array before any optional part and needs no bit.
  const fr = [String.raw`(\d+) tâches?`];
  // The count starts at $2 because group 1 is the project's name, captured at the head of the
  // sentence when the pattern is put together below. `fr` and `en` grow side by side: the entry at
  // index n in one is the translation of the entry at index n in the other.
  const en = ['$2 task(s)'];
  // The parts are walked in the order of the table, so a sentence is recognised only if it names
  // them in that same order: files found again, files not found, then dependencies. Moving a row
  // changes the expected French as well as the English.
  PARTIES_DE_L_IMPORT.forEach(([f, e], i) => {
    // Keeps part `i` only when its bit is set. With `choix` = 5, binary 101, the bits of indexes 0
    // and 2 are set: the files found again and the dependencies stay, and the files not found are
    // passed over.
    if (!(choix & (1 << i))) return;
    // Every fragment of the table has to bring exactly one capturing group. The numbering on the
    // next line counts parts, not groups, so a fragment with two groups would shift all the
    // numbers after it; the literal parentheses of 'fichier(s)' are escaped for that reason.
    fr.push(f);
    // The number is worked out before the push, while `en` still lacks this part. The first
    // optional part finds a length of 1 and becomes $3, the second finds 2 and becomes $4. For
    // `choix` = 5 the English reads '$2 task(s), $3 file(s) found again, $4 dependency(ies)
    // restored': the dependencies take $4, not $5, because the skipped part left no group behind.
    // The first dollar sign of the template is a literal one.
    en.push(`$${en.length + 2} ${e}`);
  });
  // The project's name is the user's own (`libres`).
  MOTIFS.push({ ...m(' est revenu, rangé — ', String.raw`^« (.+) » est revenu, rangé — ` + fr.join(', ') + String.raw`\.$`, '“$1” is back, archived — ' + en.join(', ') + '.'), libres: [1] });
}

// Order counts for the 'rangé le ' entries: a sentence that also gives the export and says the
// project has moved would fit all three, since '(.+)' takes in anything, so they run from the
// narrowest to the widest. In the closing sentences `libres` follows the group numbers: with
// 'dont' the groups 1 and 2 are counts and the names start at 3; without it they start at 2. The
// first entry also accepts a bare number, and for '4 tâches' it gives the same English as the
// loop's shortest pattern. The month's count carries its optional trailing dot over through $2.
MOTIFS.push(
  // Names of projects, people and files are the user's own: kept as they are (`libres`).
  { ...m(' est revenu, rangé — ', String.raw`^« (.+) » est revenu, rangé — (\d+)(?: tâches?)?\.$`, '“$1” is back, archived — $2 task(s).'), libres: [1] },
  m('Nom de fichier refusé : ', String.raw`^Nom de fichier refusé : (.+)$`, 'File name refused: $1'),
  m(' clôturée', String.raw`^(\d+) tâches? clôturées?$`, '$1 task(s) closed'),
  { ...m(' clôturée', String.raw`^(\d+) tâches? clôturées?, dont (\d+) rangées? — (.+) et (.+) posés dans (.+)\.$`, '$1 task(s) closed, $2 of them archived — $3 and $4 put in $5.'), libres: [3, 4, 5] },
  { ...m(' clôturée', String.raw`^(\d+) tâches? clôturées? — (.+) et (.+) posés dans (.+)\.$`, '$1 task(s) closed — $2 and $3 put in $4.'), libres: [2, 3, 4] },
  { ...m(' clôturée', String.raw`^(\d+) tâches? clôturées?, dont (\d+) rangées? — (.+) et (.+) dans tes téléchargements\.$`, '$1 task(s) closed, $2 of them archived — $3 and $4 in your downloads.'), libres: [3, 4] },
  { ...m(' clôturée', String.raw`^(\d+) tâches? clôturées? — (.+) et (.+) dans tes téléchargements\.$`, '$1 task(s) closed — $2 and $3 in your downloads.'), libres: [2, 3] },
  { ...m(' dans tes téléchargements', String.raw`^— (.+) et (.+) dans tes téléchargements\.$`, '— $1 and $2 in your downloads.'), libres: [1, 2] },
  { ...m(' posés dans ', String.raw`^— (.+) posés dans (.+)\.$`, '— $1 put in $2.'), libres: [1, 2] },
  m(' retrouvé', String.raw`^(\d+) fichier\(s\) retrouvé\(s\)$`, '$1 file(s) found again'),
  m(' introuvable', String.raw`^(\d+) fichier\(s\) introuvable\(s\) — leur nom est dans la note$`, '$1 file(s) not found — their names are in the note'),
  m(' recollée', String.raw`^(\d+) dépendance\(s\) recollée\(s\)$`, '$1 dependency(ies) restored'),
  m('rangé le ', String.raw`^rangé le (.+) · exporté le (.+) — le projet a bougé depuis$`, 'archived on $1 · exported on $2 — the project has moved since'),
  m('rangé le ', String.raw`^rangé le (.+) · exporté le (.+)$`, 'archived on $1 · exported on $2'),
  m('rangé le ', String.raw`^rangé le (.+)$`, 'archived on $1'),
  m('· exporté le ', String.raw`^· exporté le (.+)$`, '· exported on $1'),
  // An archived task's line: the project's, the person's and the file's names stand in elements of their own.
  m('· rangée le ', String.raw`^· rangée le (.+)$`, '· archived on $1'),
  { ...m('· par ', String.raw`^· par (.+)$`, '· by $1'), libres: [1] },
  m(' rangé', String.raw`^(\d+) éléments? rangés?$`, '$1 item(s) archived'),
  m(' terminé', String.raw`^(\d+) projets? terminés?$`, '$1 finished project(s)'),
  // A proposed project's idle days.
  m(' jours', String.raw`^(\d+) jours$`, '$1 days'),
  m('Sans mouvement depuis plus de ', String.raw`^Sans mouvement depuis plus de (\d+) jours\.$`, 'No movement for more than $1 days.'),
  m('Retirer — ', String.raw`^Retirer — (\d+)(?: tâches?)?, le CSV en garde la trace$`, 'Remove — $1 task(s), the CSV keeps their trace'),
  { ...m(' retiré de Brisel', String.raw`^Projet « (.+) » retiré de Brisel\. Le CSV du (.+) en garde la trace\.$`, 'Project “$1” removed from Brisel. The CSV of $2 keeps its trace.'), libres: [1] },
  m(' ce mois-ci', String.raw`^(\d+) tâches? ce mois-ci( ·)?$`, '$1 task(s) this month$2'),
  m(' en retard', String.raw`^(\d+) en retard$`, '$1 late'),
);

// The server's refusals of the work-project and task routes, shown as they come (a bad message).
Object.assign(EXACTS, {
  'Projet introuvable.': 'Project not found.',
  'Une tâche a besoin d’un titre.': 'A task needs a title.',
  'Aucune adresse de collaboration configurée.': 'No collaboration address is set.',
  'Une tâche ne se supprime pas. Archive-la : elle quitte les écrans et reste en base. Seul un projet terminé, rangé et exporté en CSV peut quitter Brisel.':
    'A task is not deleted. Archive it: it leaves the screens and stays in the database. Only a finished project, archived and exported to CSV, can leave Brisel.',
  'Range-le d’abord. Un projet ne se retire que depuis les Archives.': 'Archive it first. A project is removed only from the Archives.',
  'Exporte-le d’abord en CSV. Sans cette trace, ses tâches ne seraient plus nulle part.': 'Export it to CSV first. Without this trace, its tasks would be nowhere any more.',
  'Le projet a bougé pendant l’export : réexporte-le.': 'The project moved during the export: export it again.',
  "Ce fichier n'est pas un export de projet Brisel.": 'This file is not a Brisel project export.',
  "Export illisible : le projet n'a pas de nom.": 'Unreadable export: the project has no name.',
  "Une tâche de ce fichier est déjà dans Brisel : l'import n'a rien écrit.": 'A task of this file is already in Brisel: the import wrote nothing.',
});

// These sentences are composed by the server, so each pattern has to follow its wording to the
// letter, down to straight or curly apostrophes and escaped parentheses. Limits such as the MiB
// counts are captured, not written out, so another figure needs no new entry. The format may be
// empty, hence '(.*)' there and '(.+)' elsewhere; the export's stamp may be empty too but holds no
// parentheses. 'est déjà dans Brisel (rangé).' and 'est déjà dans Brisel.' part at the
// parenthesis, so neither pattern takes the other's sentence. Refused values sent back in a
// message are listed in `libres`.
MOTIFS.push(
  m('Le projet a bougé depuis le dernier export (', String.raw`^Le projet a bougé depuis le dernier export \(([^()]*)\)\. Réexporte-le : la trace ne le décrit plus\.$`,
    'The project has moved since the last export ($1). Export it again: the trace no longer describes it.'),
  // The version is the file's own.
  { ...m('Ce fichier vient d\'une version plus récente de Brisel (format ', String.raw`^Ce fichier vient d'une version plus récente de Brisel \(format (.*)\)\.$`, 'This file comes from a newer version of Brisel (format $1).'), libres: [1] },
  { ...m(' » est déjà dans Brisel (rangé). Relance avec « importer quand même »', String.raw`^« (.+) » est déjà dans Brisel \(rangé\)\. Relance avec « importer quand même » pour en créer une seconde copie\.$`,
    '“$1” is already in Brisel (archived). Run it again with “import anyway” to create a second copy.'), libres: [1] },
  { ...m(' » est déjà dans Brisel. Relance avec « importer quand même »', String.raw`^« (.+) » est déjà dans Brisel\. Relance avec « importer quand même » pour en créer une seconde copie\.$`,
    '“$1” is already in Brisel. Run it again with “import anyway” to create a second copy.'), libres: [1] },
  m('L’échéance (', String.raw`^L’échéance \((.+)\) est avant le début \((.+)\)\.$`, 'The due date ($1) is before the start date ($2).'),
  // The identity is the file's own.
  { ...m('Export illisible : deux tâches de ce fichier portent la même identité (', String.raw`^Export illisible : deux tâches de ce fichier portent la même identité \((.+)\)\. L'import n'a rien écrit\.$`,
    'Unreadable export: two tasks of this file carry the same identity ($1). The import wrote nothing.'), libres: [1] },
  m('Le JSON de ce projet pèse ', String.raw`^Le JSON de ce projet pèse (\d+) Mio, plus que les (\d+) Mio qu’un import relit : il ne le ramènerait pas\. Le projet reste dans Brisel ; le CSV en garde la trace\.$`,
    'The JSON of this project weighs $1 MiB, more than the $2 MiB an import reads back: it would not bring it back. The project stays in Brisel; the CSV keeps its trace.'),
  m('Le JSON de ce projet compte plus de ', String.raw`^Le JSON de ce projet compte plus de (\d+) millions de valeurs \(clés comprises\), plus qu’un import n’en relit : il ne le ramènerait pas\. Le projet reste dans Brisel ; le CSV en garde la trace\.$`,
    'The JSON of this project holds more than $1 million values (keys included), more than an import reads back: it would not bring it back. The project stays in Brisel; the CSV keeps its trace.'),
  m('Le corps de la requête dépasse la limite de ', String.raw`^Le corps de la requête dépasse la limite de (\d+) Mio\.$`, 'The request body exceeds the $1 MiB limit.'),
  { ...m('État inconnu : ', String.raw`^État inconnu : (.+)$`, 'Unknown state: $1'), libres: [1] },
  { ...m('Priorité inconnue : ', String.raw`^Priorité inconnue : (.+)$`, 'Unknown priority: $1'), libres: [1] },
  { ...m('Couleur incomprise : ', String.raw`^Couleur incomprise : (.+) \(attendu #RRGGBB\)\.$`, 'Colour not understood: $1 (expected #RRGGBB).'), libres: [1] },
  { ...m('Début incompris : ', String.raw`^Début incompris : (.+) \(attendu AAAA-MM-JJ\)\.$`, 'Start date not understood: $1 (expected YYYY-MM-DD).'), libres: [1] },
  { ...m('Échéance incomprise : ', String.raw`^Échéance incomprise : (.+) \(attendu AAAA-MM-JJ\)\.$`, 'Due date not understood: $1 (expected YYYY-MM-DD).'), libres: [1] },
);

/**
 * The tasks' own English for a French text that another module's entry renders otherwise: the
 * server's "Tâche introuvable." is a task here, an offload job on the ingest pages. The tasks'
 * message strip writes it itself (see `dire`).
 */
export const PROPRES_AUX_TACHES: Readonly<Record<string, string>> = Object.freeze({
  'Tâche introuvable.': 'Task not found.',
});
