// English of the grading panel: its texts, tooltips, warnings and toasts, and the
// refusals of its cube reader and GPU preview, which i18n/catalogue.ts assembles.
import { echapper, m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

/** Why the preview did not start, with its English: each cause is a whole sentence part, never a capture. */
const CAUSES: ReadonlyArray<readonly [string, string]> = [
  ["un fichier audio n'a pas d'image à étalonner", 'an audio file has no picture to grade'],
  ["ce fichier n'a pas encore de proxy, et c'est lui que l'aperçu recouvre. Génère le proxy (clic droit sur le fichier), puis rouvre ce panneau", 'this file has no proxy yet, and the preview covers it. Make the proxy (right click on the file), then reopen this panel'],
  ["le lecteur ne montre pas d'image", 'the player shows no picture'],
];
/**
 * The fixed French text before and after the cause, in that order. The patterns below rebuild the
 * whole sentence from these two halves, so they must stay identical to what the panel shows, down
 * to the spaces, the dash and the kind of apostrophe. The second half begins with the full stop
 * that ends the cause, which is why the causes carry none of their own.
 */
const SANS_APERCU = ['L\'aperçu n\'a pas pu démarrer — ', ". Les valeurs restent modifiables et enregistrables ; c'est seulement l'image qui ne suit pas."] as const;
/**
 * Paired by index with the French halves: 0 goes before the cause, 1 after it. For the audio cause
 * the result reads "The preview could not start — an audio file has no picture to grade. The
 * values stay editable and savable; only the picture does not follow."
 */
const SANS_APERCU_EN = ['The preview could not start — ', '. The values stay editable and savable; only the picture does not follow.'] as const;

/**
 * Keys are complete French texts and have to equal the displayed string character for character: a
 * changed apostrophe, dash or space makes a different key. The deliver, export and regeneration
 * messages repeat constants of actions.ts, so a change there needs the same change here. The
 * quoting style does not matter, only the resulting string. Some entries, such as "Parade", keep
 * the same word in both languages. The causes are spread in at the end, so each is also translated
 * when it stands alone, outside the sentence about the preview.
 */
export const EXACTS: Record<string, string> = {
  "Enregistre d'abord — la gravure part de ce qui est en base.": 'Save first — the burn-in starts from what is stored.',
  "Enregistre d'abord — le fichier .cdl part de ce qui est en base.": 'Save first — the .cdl file starts from what is stored.',
  'Aucun workflow de livrable. Crée-en un dans Workflows.': 'No deliverable workflow. Create one in Workflows.',
  'Étalonnage gravé · depuis le fichier source': 'Grade burnt in · from the source file',
  "Régénération lancée — le panneau sera juste dès qu'elle sera finie.": 'Regeneration started — the panel will be right as soon as it is done.',
  'brisel': 'brisel',
  'COLOR': 'COLOR',
  '?': '?',
  '×': '×',
  '⟲': '⟲',
  'M': 'M',
  'S': 'S',
  '—': '—',
  "Le CDL s'applique sur le log, avant la conversion d'affichage — c'est la convention écrite dans le fichier exporté.": 'The CDL applies to the log, before the display conversion — the convention written into the exported file.',
  'Gain (slope)': 'Gain (slope)',
  'Décalage (offset)': 'Offset',
  'Puissance (power)': 'Power',
  'Saturation': 'Saturation',
  'Remettre la teinte au neutre — le niveau ne bouge pas': 'Reset the tint to neutral — the level stays',
  'Remettre le niveau au neutre — la teinte ne bouge pas': 'Reset the level to neutral — the tint stays',
  'Remettre la saturation à 1': 'Reset the saturation to 1',
  'Aucun pupitre': 'No control panel',
  'Pupitre…': 'Control panel…',
  'Apprendre': 'Learn',
  "Montre les octets qui changent quand tu tournes une commande. C'est ce qui permet d'établir la disposition d'un pupitre inconnu.": 'Shows the bytes that change when you turn a control. That is how the layout of an unknown panel is worked out.',
  'Tangent : pas de Hub': 'Tangent: no Hub',
  "Un pupitre Tangent (Ripple, Element, Wave) ne se branche pas sur Brisel : il parle au Hub de Tangent, et Brisel parle au Hub. Lance le Hub, il fait le reste. Les trois boules pilotent, de gauche à droite, le gain, le décalage et la puissance — l'ordre des roues de ce panneau, et non l'ordre lift/gamma/gain des pupitres d'étalonnage.": 'A Tangent panel (Ripple, Element, Wave) does not plug into Brisel: it talks to the Tangent Hub, and Brisel talks to the Hub. Start the Hub, it does the rest. The three balls drive, from left to right, gain, offset and power — the order of this panel’s wheels, not the lift/gamma/gain order of grading panels.',
  'Aucun look': 'No look',
  'Look…': 'Look…',
  "Charge une LUT de look (.cube). Elle s'applique APRÈS la conversion, jamais avant — une LUT créative est étalonnée pour une image déjà convertie.": 'Loads a look LUT (.cube). It applies AFTER the conversion, never before — a creative LUT is graded for an already converted picture.',
  'Aucun': 'None',
  'Scopes': 'Scopes',
  'Wave': 'Wave',
  'Parade': 'Parade',
  'Vecteur': 'Vector',
  'Histo': 'Histo',
  'Livrer…': 'Deliver…',
  "Fabrique un livrable avec l'étalonnage gravé dedans, depuis le FICHIER SOURCE — jamais depuis le proxy, qui n'est qu'un fichier de visionnage.": 'Makes a deliverable with the grade burnt in, from the SOURCE FILE — never from the proxy, which is only a viewing file.',
  'Exporter .cdl': 'Export .cdl',
  "Le fichier .cdl s'ouvre tel quel dans Resolve (ColorTrace ou clic droit sur le plan).": 'The .cdl file opens as it is in Resolve (ColorTrace or right click on the shot).',
  'Neutre': 'Neutral',
  'Enregistrer': 'Save',
  'Non enregistré': 'Not saved',
  'Aucun étalonnage': 'No grade',
  'Enregistré': 'Saved',
  "WebGL2 est indisponible sur cette machine : l'aperçu d'étalonnage ne peut pas fonctionner.": 'WebGL2 is unavailable on this machine: the grading preview cannot work.',
  'WebGL2 indisponible sur cette machine.': 'WebGL2 unavailable on this machine.',
  'Étalonnage enregistré.': 'Grade saved.',
  'Étalonnage retiré.': 'Grade removed.',
  'Look chargé.': 'Look loaded.',
  'Look retiré.': 'Look removed.',
  "Le proxy de ce fichier porte encore la conversion d'affichage. L'étalonnage se pose donc sur une image déjà convertie, et non sur le log :": 'This file’s proxy still carries the display conversion. The grade is therefore laid on an already converted picture, not on the log:',
  "ce que tu vois n'est pas ce qui sera gravé.": 'what you see is not what will be burnt in.',
  'Régénérer le proxy en neutre': 'Regenerate the proxy as neutral',
  'Ce fichier ne déclare ni LUT_1D_SIZE ni LUT_3D_SIZE.': 'This file declares neither LUT_1D_SIZE nor LUT_3D_SIZE.',
  'Domaine de LUT illisible.': 'Unreadable LUT domain.',
  ...Object.fromEntries(CAUSES),
};

/**
 * Texts with a variable part. Order matters for the preview sentence: the general pattern with
 * (.+) also matches the known causes and would carry their French over unchanged as $1, so one
 * full pattern per cause stands before it. The first argument is a literal piece of the French
 * text that the pattern itself contains. Example: "LUT 3D de taille 2 : 7 points lus, 8 attendus."
 * becomes "3D LUT of size 2: 7 points read, 8 expected." The program refusal uses [\s\S]* because
 * a dot stops at a line break and a driver's log may span several lines.
 */
export const MOTIFS: Motif[] = [
  ...CAUSES.map(([fr, en]) => m(SANS_APERCU[0], `^${echapper(SANS_APERCU[0] + fr + SANS_APERCU[1])}$`, SANS_APERCU_EN[0] + en + SANS_APERCU_EN[1])),
  // A renderer's refusal: a short technical text.
  m(SANS_APERCU[0], `^${echapper(SANS_APERCU[0])}(.+)${echapper(SANS_APERCU[1])}$`, `${SANS_APERCU_EN[0]}$1${SANS_APERCU_EN[1]}`),
  m(' points lus, ', String.raw`^LUT (\S+) de taille (\S+) : (\S+) points lus, (\S+) attendus\.$`, '$1 LUT of size $2: $3 points read, $4 expected.'),
  m(' : taille inutilisable.', String.raw`^LUT (\S+) de taille (\S+) : taille inutilisable\.$`, '$1 LUT of size $2: unusable size.'),
  m('conversion : ', String.raw`^conversion : (.+)$`, 'conversion: $1'),
  m('look : ', String.raw`^look : (.+)$`, 'look: $1'),
  m('Shader ', String.raw`^Shader (\S+) refusé : (\S*)$`, 'Shader $1 refused: $2'),
  m('Programme refusé : ', String.raw`^Programme refusé : ([\s\S]*)$`, 'Program refused: $1'),
];
