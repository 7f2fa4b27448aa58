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
};

export const MOTIFS: Motif[] = [
  // The short time words of a stamp from yesterday.
  m('hier ', String.raw`^hier (\d{2}) h (\d{2})$`, 'yesterday $1:$2'),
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

MOTIFS.push(
  m('Bonjour ', String.raw`^Bonjour (\S+)\.$`, 'Hello $1.'),
  m(' tâches en cours', String.raw`^(\d+) tâches en cours$`, '$1 tasks in progress'),
  m(' tâche en cours', String.raw`^(\d+) tâche en cours$`, '$1 task in progress'),
  m(' en retard', String.raw`^(\d+) en retard$`, '$1 late'),
  m(' projets', String.raw`^(\d+) projets$`, '$1 projects'),
  m(' projet', String.raw`^(\d+) projet$`, '$1 project'),
  m(' de plus ce jour-là', String.raw`^(\d+) de plus ce jour-là$`, '$1 more that day'),
  m(' — échéance', String.raw`^(.+) — échéance$`, '$1 — due'),
  m(' — en cours', String.raw`^(.+) — en cours$`, '$1 — in progress'),
  m('Échéance au ', String.raw`^Échéance au (.+)\.$`, 'Due date set to $1.'),
  m(' tâches', String.raw`^(\d+) tâches$`, '$1 tasks'),
  m('Encore un clic pour retirer « ', String.raw`^Encore un clic pour retirer « (.+) » — et ses (\d+) tâches\.$`, 'One more click to remove “$1” — and its $2 tasks.'),
  m('Encore un clic pour retirer « ', String.raw`^Encore un clic pour retirer « (.+) » — et ses (\d+) tâche\.$`, 'One more click to remove “$1” — and its $2 task.'),
  m('Encore un clic pour retirer « ', String.raw`^Encore un clic pour retirer « (.+) »\.$`, 'One more click to remove “$1”.'),
  m(' » retiré — ', String.raw`^« (.+) » retiré — (\d+) tâche\(s\) avec lui\.$`, '“$1” removed — $2 task(s) with it.'),
  m(' » retiré.', String.raw`^« (.+) » retiré\.$`, '“$1” removed.'),
);
