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
