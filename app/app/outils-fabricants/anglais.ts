// English of the makers' tools cards (ARRI, RED) and of the server's sentences they
// show (the installation of art-cmd, its quarantine): exact texts and patterns, which
// i18n/catalogue.ts assembles.
import type { Motif } from '../i18n/moteur.js';
import { m } from '../i18n/motifs.js';

/**
 * Each key is the French text exactly as the cards or the server produce it, so rewording a
 * sentence there means changing its key here too. Apostrophes count: “Installation d’art-cmd…”
 * uses the curly form while “J'ai l'archive…” uses the straight one, and as object keys the two
 * forms are different strings. Some entries are pieces of one sentence: “prends la ligne”, then
 * “ART CMD”, then “, pas ART Viewer…”. Their English has to read on in that same order, leading
 * comma included, which is why a product name that stays the same still has its own entry.
 * Sentences with a variable part belong in MOTIFS.
 */
export const EXACTS: Record<string, string> = {
  // Both cards.
  'Outils ARRI': 'ARRI tools',
  'Outils RED': 'RED tools',
  'trouvé': 'found',
  'ne démarre pas': 'does not start',
  'Trouvé, mais il ne démarre pas': 'Found, but it does not start',
  'introuvable': 'not found',
  'injoignable': 'unreachable',
  'Choisir le dossier…': 'Choose the folder…',
  'Oublier ce dossier': 'Forget this folder',
  'Télécharger…': 'Download…',
  'Emplacements regardés :': 'Places searched:',
  "Le dossier enregistré n'en contient plus.": 'The recorded folder no longer holds one.',
  // The ARRI card.
  "Pas d'« art-cmd » exécutable trouvé.": 'No executable “art-cmd” found.',
  'Télécharger art-cmd…': 'Download art-cmd…',
  "J'ai l'archive…": 'I have the archive…',
  "Le téléchargement ouvre la page d'ARRI dans ton navigateur — prends la ligne": 'The download opens ARRI’s page in your browser — take the line',
  'ART CMD': 'ART CMD',
  ", pas ART Viewer ni ART GUI. Aucun compte n'est demandé. Sans lui, les fichiers ARRIRAW restent dans la bibliothèque et gardent leurs métadonnées, mais aucun aperçu ne peut être fabriqué.":
    ', not ART Viewer nor ART GUI. No account is asked for. Without it, ARRIRAW files stay in the library and keep their metadata, but no preview can be made.',
  'Archive ARRI': 'ARRI archive',
  'Installation d’art-cmd…': 'Installing art-cmd…',
  'macOS tient art-cmd en quarantaine': 'macOS holds art-cmd in quarantine',
  'C’est la protection appliquée à tout programme téléchargé. La lever autorise cet outil — et lui seul — à s’exécuter. À toi de décider.':
    'It is the protection given to every downloaded program. Lifting it lets this tool — and this tool only — run. It is your decision.',
  // The RED card.
  'Pas de « REDline » exécutable trouvé.': 'No executable “REDline” found.',
  'Télécharger REDCINE-X PRO…': 'Download REDCINE-X PRO…',
  'Le téléchargement ouvre la page de RED dans ton navigateur. REDline est livré avec': 'The download opens RED’s page in your browser. REDline comes with',
  'REDCINE-X PRO': 'REDCINE-X PRO',
  ", gratuit : il n'y a rien à acheter, et l'installeur le pose tout seul au bon endroit. Sans lui, les fichiers RED restent dans la bibliothèque et gardent leurs métadonnées, mais aucun aperçu ne peut être fabriqué.":
    ', free: there is nothing to buy, and the installer puts it in the right place by itself. Without it, RED files stay in the library and keep their metadata, but no preview can be made.',
  // The server's sentences behind the ARRI card.
  'Aucune archive désignée.': 'No archive designated.',
  'Aucun binaire désigné.': 'No binary designated.',
  "Une installation d'art-cmd est déjà en cours.": 'An installation of art-cmd is already under way.',
  "La quarantaine n'a pas pu être levée.": 'The quarantine could not be lifted.',
  'art-cmd ne répond toujours pas.': 'art-cmd still does not answer.',
  "Ce fichier n'existe pas ou plus.": 'This file does not exist, or no longer does.',
  "Pas d'« art-cmd » là-dedans. Vérifie que c'est bien l'archive « ART CMD » d'ARRI, et non ART Viewer ou ART GUI.":
    'No “art-cmd” in there. Check that this is ARRI’s “ART CMD” archive, not ART Viewer or ART GUI.',
  "art-cmd est en place mais macOS le tient en quarantaine : c'est la protection appliquée à tout programme téléchargé. Elle se lève d'un clic, et c'est à toi de le décider.":
    'art-cmd is in place but macOS holds it in quarantine: it is the protection given to every downloaded program. It is lifted with one click, and the decision is yours.',
  'Ce chemin ne vient pas du sélecteur.': 'This path does not come from the chooser.',
  'Le dossier doit être un texte.': 'The folder must be a text.',
};

/**
 * Sentences with a variable part: each entry gives a literal fragment found in the French, a
 * pattern anchored at both ends, and the English, where $1 and $2 stand for the captured groups.
 * Keep the fragment in step with its pattern. String.raw lets backslashes such as \( reach the
 * pattern intact. For instance “L'archive n'a pas pu être déballée (tar : xyz).” captures “tar”
 * and “xyz” and gives “The archive could not be unpacked (tar: xyz).” There [\s\S]* accepts tool
 * output running over several lines, whereas .+ after “trouvé — ” stops at a line break. [^)]*
 * rejects a list that itself contains a closing parenthesis, and \S* also accepts an empty value.
 */
export const MOTIFS: Motif[] = [
  m('Les fichiers ARRIRAW (', String.raw`^Les fichiers ARRIRAW \(([^)]*)\) sont décodés par cet outil, directement à la définition du proxy — l'intermédiaire ne passe jamais en pleine définition\. Brisel ne fournit pas cet outil : il pilote celui qui est installé sur cette machine, sous votre licence ARRI\.$`,
    'ARRIRAW files ($1) are decoded by this tool, straight at the proxy’s definition — the intermediate never goes through full definition. Brisel does not supply this tool: it drives the one installed on this machine, under your ARRI licence.'),
  m('Les fichiers REDCODE RAW (', String.raw`^Les fichiers REDCODE RAW \(([^)]*)\) sont décodés par cet outil\. Le décodage se fait au palier de définition le plus proche du proxy : REDline décode alors moins de données au lieu de tout décoder puis réduire, ce qui est plusieurs fois plus rapide sur un 8K\. Un plan tronçonné en plusieurs segments est recollé tout seul\.$`,
    'REDCODE RAW files ($1) are decoded by this tool. Decoding happens at the definition step closest to the proxy: REDline then decodes less data instead of decoding everything and scaling down, which is several times faster on 8K. A clip split into several segments is joined back by itself.'),
  m('trouvé — ', String.raw`^trouvé — (.+)$`, 'found — $1'),
  m(' est en place.', String.raw`^art-cmd (\S*) est en place\.$`, 'art-cmd $1 is in place.'),
  m("art-cmd est en place mais ne répond pas", String.raw`^art-cmd est en place mais ne répond pas\. Vérifie que l'archive correspond bien à cette machine \(([^)]+)\)\.$`,
    'art-cmd is in place but does not answer. Check that the archive matches this machine ($1).'),
  m("L'archive n'a pas pu être déballée", String.raw`^L'archive n'a pas pu être déballée \((unzip|tar) : ([\s\S]*)\)\.$`, 'The archive could not be unpacked ($1: $2).'),
];
