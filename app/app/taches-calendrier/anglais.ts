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

export const MOTIFS: Motif[] = [
  // The short time words of a stamp from yesterday.
  m('hier ', String.raw`^hier (\d{2}) h (\d{2})$`, 'yesterday $1:$2'),
];
