// English of the colour settings as the pages show them (the refusals of the colour
// routes, the sentences of a recognised camera space): its exact texts and its
// patterns, which i18n/catalogue.ts assembles.
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

/**
 * Keys are whole sentences, so a single changed character makes another key. Straight and curly
 * apostrophes both occur among them and must stay as they are. The Sony and Panasonic entries here
 * are the sentences without a model; those that name one are handled by the patterns below.
 */
export const EXACTS: Record<string, string> = {
  'Fichier inconnu de cette bibliothèque.': 'File unknown to this library.',
  'Aucun fichier indiqué.': 'No file given.',
  'Chemin de LUT attendu en texte.': 'A LUT path is expected as text.',
  'Le proxy neutre se demande avec 1, ou se retire avec rien.': 'A neutral proxy is asked with 1, or withdrawn with nothing.',
  'assetIds est requis (au moins un élément).': 'assetIds is required (at least one item).',
  'Aucun étalonnage à exporter dans cette sélection.': 'No grade to export in this selection.',
  '« LUT du fabricant… » attend le fichier .cube du constructeur.': '“Maker LUT…” expects the maker’s .cube file.',
  'Look illisible.': 'Unreadable look.',
  'LUT du fabricant illisible.': 'Unreadable maker LUT.',
  "La table ACES n'est pas encore prête pour ce réglage.": 'The ACES table is not ready yet for this setting.',
  'caméra Blackmagic — la LUT officielle du constructeur donnera un résultat plus fiable qu’une formule': 'Blackmagic camera — the maker’s official LUT will give a more reliable result than a formula',
  'caméra Sony — S-Log3 est le profil le plus courant, mais rien ne le confirme ici': 'Sony camera — S-Log3 is the most common profile, but nothing here confirms it',
  'caméra Panasonic — mode non écrit': 'Panasonic camera — mode not written',
  'd’après le nom du fichier — aucune métadonnée caméra dans ce fichier': 'from the file name — no camera metadata in this file',
  'd’après le nom du fichier — aucune métadonnée caméra dans ce fichier (export DaVinci Resolve)': 'from the file name — no camera metadata in this file (DaVinci Resolve export)',
};

/**
 * Each entry gives a literal piece found in the sentences it covers, the anchored expression, then
 * the English with its captures. The recording-mode entry uses its ending as that piece, since its
 * opening word is shared with the Sony and Panasonic ones. Captures are greedy: in a pair written
 * "A → B → C", $1 takes "A → B" and $2 takes "C". The Sony pattern needs text between the brand
 * and the dash, so "caméra Sony X1 — S-Log3…" fits it, while the sentence without a model does not
 * and relies on its exact entry.
 */
export const MOTIFS: Motif[] = [
  m('Espace source inconnu : ', String.raw`^Espace source inconnu : (.+)$`, 'Unknown source space: $1'),
  m('Affichage inconnu : ', String.raw`^Affichage inconnu : (.+)$`, 'Unknown display: $1'),
  m('Couple OpenColorIO introuvable : ', String.raw`^Couple OpenColorIO introuvable : (.+) → (.+)$`, 'OpenColorIO pair not found: $1 → $2'),
  m('métadonnée ARRI « ColorGammaSxS = ', String.raw`^métadonnée ARRI « ColorGammaSxS = (.+) »$`, 'ARRI metadata “ColorGammaSxS = $1”'),
  m(" — le mode d'enregistrement n'est pas écrit dans le fichier", String.raw`^caméra (.+) — le mode d'enregistrement n'est pas écrit dans le fichier$`, '$1 camera — the recording mode is not written in the file'),
  m('caméra Sony ', String.raw`^caméra Sony (.+) — S-Log3 est le profil le plus courant, mais rien ne le confirme ici$`, 'Sony $1 camera — S-Log3 is the most common profile, but nothing here confirms it'),
  m('caméra Panasonic ', String.raw`^caméra Panasonic (.+) — mode non écrit$`, 'Panasonic $1 camera — mode not written'),
];
