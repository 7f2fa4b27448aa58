// English of the home page's machine column: its exact texts and its counted sentences.
import type { Motif } from '../i18n/moteur.js';
import { m } from '../i18n/motifs.js';

/**
 * Kept apart because `EXACTS` uses each pair twice, bare and behind a dash; an action added here
 * gets both forms.
 */
const ACTIONS: Record<string, string> = {
  'aperçu fabriqué': 'preview made', 'transcodé': 'transcoded', 'retour de ton client': 'feedback from your client',
  'indexé': 'indexed', 'décrit par l’IA': 'described by the AI', 'transcrit par l’IA': 'transcribed by the AI',
  'travaillé en salle': 'worked on in the room', 'enregistré en salle': 'recorded in the room',
};

/**
 * Keys are compared with the French text as written, curly apostrophes, dashes and ellipses
 * included. The last spread derives the dashed forms: 'indexé' also gives '— indexé', rendered '—
 * indexed'. anglais.ts holds these same keys, so a changed wording concerns both tables.
 */
export const EXACTS: Record<string, string> = {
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
  ...ACTIONS,
  ...Object.fromEntries(Object.entries(ACTIONS).map(([fr, en]) => [`— ${fr}`, `— ${en}`])),
};

/**
 * Each entry gives a piece of text found in every sentence its pattern accepts, the pattern
 * itself, and the English with its groups as $1 and $2. Both ends are anchored, so the three
 * 'Aperçus — ' forms cannot take each other's sentences: 'Aperçus — 40 % · 3 en attente' fits only
 * the first and gives 'Previews — 40 % · 3 waiting'.
 */
export const MOTIFS: Motif[] = [
  m('derniers jours', String.raw`^Ces (\d+) derniers jours$`, 'The last $1 days'),
  m(' plan', String.raw`^(\d+) plans?$`, '$1 shots'),
  m(' tag', String.raw`^(\d+) tags? à vérifier$`, '$1 tags to check'),
  m(' réplique', String.raw`^(\d+) répliques?$`, '$1 lines'),
  m(' signe', String.raw`^(\d+) signes?$`, '$1 signs'),
  m(' prise', String.raw`^(\d+) prises?$`, '$1 takes'),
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
];
