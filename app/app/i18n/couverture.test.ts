// Coverage of the English catalogue: every French text that the page modules and
// the markup under app/app/ can put on screen must translate. The sources are read
// at test time, so texts added by any later module are checked as soon as they exist.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRISEL_EN } from './catalogue.js';
import { Traducteur, comptePourUnManque, aUneLettre } from './moteur.js';
import { CIBLES, decider } from '../../server/loudness/normalisation.js';
import { messageTropLong } from '../../server/loudness/analyseur.js';
import { MESSAGE_ENCODAGE_BLOQUE } from '../../server/loudness/ecriture.js';
import { messageDisque, PANNES } from '../../server/ingest/pannes.js';
import { PHRASE_COPIE_DE_GARDE_ECHOUEE } from '../../server/bibliotheque/oubli.js';
import { PHRASE_TAG_AVEC_CONTROLE } from '../../server/assets/tags.js';
import { PHRASE_NOM_DE_DOSSIER_AVEC_CONTROLE } from '../../server/dossiers-virtuels/routes.js';
import { PHRASE_MOTIF_AVEC_CONTROLE, PHRASE_NOM_AVEC_CONTROLE, PHRASE_PRESET_PAS_UN_OBJET, PHRASE_SOUS_DOSSIER_AVEC_CONTROLE } from '../../server/workflows/depot.js';
import { CHAT_EMOTICONES } from '../discussion/regles.js';
import { ligneDeLaBibliothequeAbimee } from '../../server/sauvegardes/secours.js';

const ICI = dirname(fileURLToPath(import.meta.url));
/** The sources, not the compiled copies: build/app/app/i18n → app/app. */
const RACINE_DES_PAGES = join(ICI, '..', '..', '..', '..', 'app', 'app');
/**
 * Texts that the sources hold but that never reach the page (console lines built
 * by helpers), by file; a hole for a computed part is written ${…}.
 */
const HORS_ECRAN: Record<string, readonly string[]> = {
  // The end of the tasks module's one log line on a failed start, never shown.
  'taches-calendrier/cadre.ts': ['— le reste de l’application fonctionne normalement.'],
  // Values of the workflows module, and the parts of its counted sentences, never shown alone.
  'workflows/formulaire.ts': ['alt+${…}'],
  'workflows/panneau.ts': ['POST', 'PUT'],
  'workflows/regles.ts': ['{nom}', 'video+sequence', '50M', '{nom}_{workflow}', '${…} transcodage(s)', '${…} proxy(s)', '${…} indexation(s)', '${…} ignoré(s)', '${…} incompatible(s)', '${…} gardé(s) pour leur filigrane',
    // Its whole sentences are the catalogue's counted phrases of the queue.
    'Relancé : ${…}.'],
  // The name of the metadata row whose value is a size, compared with the server's, never shown by itself.
  'bibliotheque/metadonnees.ts': ['File Size'],
  'bibliotheque/formats.ts': ['nombre de tuiles ${…} → ${…}', 'aucune différence (le garde-fou aurait dû suffire)'],
  // A thumbnail address asked again, never shown.
  'bibliotheque/tuiles.ts': ['${…}${…}essai=${…}'],
  // The encoder's rate notation of a default, never shown (its choice's label is).
  'reglages/panneau.ts': ['4M'],
  // The faded tint of a treated marker's tick, a style value.
  'revue/commun.ts': ['rgb(${…})'],
  // A strip's background, and the byte range of a measured stream.
  'bibliotheque/bandes.ts': ['linear-gradient(90deg, ${…})'],
  'bibliotheque/survol.ts': ['bytes=0-65535'],
  // The one byte asked of a stream the card's player could not load, to read the server's refusal.
  'fiche/media.ts': ['bytes=0-0'],
  // Parts of two sentences shown whole, each whole sentence with its own patterns.
  'dossiers-virtuels/regles.ts': [
    '${…} dossier(s) virtuel(s) créé(s)', '${…} fichier(s) rangé(s)', '${…} dossier(s) indexé(s) au passage', '${…} dossier(s) système',
    '${…} lien(s) symbolique(s)', '${…} trop profond(s)', '${…} au-delà de la limite', '${…} dépôt(s) illisible(s)', '— écarté : ${…}',
    '1 proxy lancé', '${…} proxys lancés', '· ${…} déjà là', '· ${…} sans original', '· ${…} sans aperçu possible',
  ],
  // Parts of the transcription end note, shown inside its whole sentence, which has its own patterns.
  'parole/file.ts': ['à ${…}:${…}', '${…} min ${…} s', ', langue devinée : ${…}', '(${…} de calcul${…})'],
  // The start of the toast of a translation that left lines untranslated, shown inside its whole sentence, which has its own patterns.
  'parole/edition.ts': ["Rien n'a été traduit", '${…} réplique(s) traduite(s), ${…} sans traduction'],
  // Who speaks: the run's toast is shown whole (its patterns take every form), the download's line is the server's
  // (its forms have their patterns), and an attribute written into the markup.
  'locuteurs/index.ts': ['data-${…}="${…}"', '${…} personnage(s) sur ${…} réplique(s)', ', dont ${…} courte(s) rattachée(s)', ', ${…} sans personnage', '${…}. À toi de les nommer.'],
  'locuteurs/reglages.ts': ['Téléchargement — ${…}'],
  // The emoticons' search words, matched against what the user types, never shown, and the folding's Unicode form.
  'discussion/regles.ts': ['NFD', ...CHAT_EMOTICONES.flatMap((c) => c.liste.map(([, mots]) => mots))],
  // An author's colour before it is known, a style value.
  'discussion/index.ts': ['var(--text-faint, #888)'],
  // The sync line's parts, shown inside its whole line, which has its own patterns.
  'direct/regles.ts': ['Synchro à l’image près', 'Synchro : ${…} ${…} d’écart, rattrapage en cours', '${…} · horloges accordées à ±${…} ms'],
  // The stream video's list of refused controls, an attribute value.
  'direct/fenetre.ts': ['nodownload noplaybackrate noremoteplayback nofullscreen'],
  // The transfers' loopback road: the reason of a refused connection, caught and logged, never shown; the
  // parts of the reception's log line when its connection or channel goes before the end.
  'transferts/index.ts': ['voie fermée', 'connexion perdue', 'canal fermé'],
  // The saved copy certificate: a French text file, whatever the interface language.
  'ingest/certificat.ts': [
    'RÉSULTAT : copie vérifiée, tous les fichiers sont intacts.', 'RÉSULTAT : copie incomplète — ${…} fichier(s) sur ${…} non vérifié(s).',
    "RÉSULTAT : écarts détectés — cette copie n'est pas certifiée.", 'CERTIFICAT DE COPIE — Brisel', 'Fichiers', 'Volume', 'Fichiers en échec',
    'Norme', 'ASC MHL', 'Empreintes par', 'Générations', '${…} (dernière : ${…})',
    'Chaque fichier a été relu sur le disque et son empreinte recalculée,', "puis comparée à celle prise au moment de la copie. L'historique",
    'ASC MHL est dans le sous-dossier « ascmhl » et peut être revérifié', "par n'importe quel outil compatible, sans Brisel.", '--- détail technique ---',
  ],
};
/** The layer's own folder: its only French words belong to the language switch, which is never translated. */
const EXCLUS = [join(RACINE_DES_PAGES, 'i18n') + sep];
/** Each feature's English fragment: catalogue data beside the code, read as the catalogue, never shown as written. */
const FRAGMENT_ANGLAIS = 'anglais.ts';

export interface TexteTrouve {
  fichier: string;
  ligne: number;
  /** The text as it reaches the page; a part computed at run time is \u0000. */
  texte: string;
}

const TROU = '\u0000';

// ---- Markup -------------------------------------------------------------------------

const ENTITES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', hellip: '…', mdash: '—', ndash: '–', laquo: '«', raquo: '»', rsquo: '’', times: '×', middot: '·', rarr: '→', larr: '←' };

function decoderLesEntites(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (tout, nom: string) => {
    if (nom[0] === '#') {
      const n = nom[1] === 'x' || nom[1] === 'X' ? parseInt(nom.slice(2), 16) : parseInt(nom.slice(1), 10);
      return Number.isFinite(n) ? String.fromCodePoint(n) : tout;
    }
    return ENTITES[nom.toLowerCase()] ?? tout;
  });
}

const VIDES = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const ATTRIBUTS_VUS = new Set(['title', 'placeholder', 'aria-label', 'alt']);
const SANS_TEXTE = new Set(['script', 'style', 'textarea', 'noscript', 'code', 'pre']);
const CLASSES_INTOUCHABLES = ['card-name', 'list-file-name', 'chat-bubble', 'chat-auteur', 'ingest-history-label', 'audio-meter-selection-name', 'parole-texte', 'rythmo-mot', 'rythmo-replique'];

/**
 * Texts of a piece of markup: text between tags and the four shown attributes,
 * leaving out what the layer never translates (skip zones, data classes, scripts,
 * styles, SVG drawings' inner text aside from their labels).
 */
export function textesDuBalisage(html: string): Array<{ texte: string; decalage: number }> {
  const sortie: Array<{ texte: string; decalage: number }> = [];
  const pile: Array<{ nom: string; saute: boolean }> = [];
  const saute = (): boolean => pile.some((p) => p.saute);
  const re = /<!--[\s\S]*?-->|<![^>]*>|<\/?([A-Za-z][\w:-]*)((?:\s+[^\s=>\/]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?)*)\s*\/?>/g;
  let fin = 0;
  let m: RegExpExecArray | null;
  const texte = (debut: number, finDuTexte: number): void => {
    if (saute()) return;
    const haut = pile[pile.length - 1];
    if (haut && SANS_TEXTE.has(haut.nom)) return;
    const brut = html.slice(debut, finDuTexte);
    sortie.push({ texte: decoderLesEntites(brut), decalage: debut });
  };
  while ((m = re.exec(html))) {
    texte(fin, m.index);
    fin = re.lastIndex;
    if (m[0].startsWith('<!')) continue;
    const nom = m[1].toLowerCase();
    if (m[0].startsWith('</')) {
      const i = pile.map((p) => p.nom).lastIndexOf(nom);
      if (i >= 0) pile.length = i;
      continue;
    }
    const attributs = new Map<string, string>();
    const reAttr = /([^\s=>\/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;
    let a: RegExpExecArray | null;
    while ((a = reAttr.exec(m[2] ?? ''))) attributs.set(a[1].toLowerCase(), a[2] ?? a[3] ?? a[4] ?? '');
    const classes = (attributs.get('class') ?? '').split(/\s+/);
    const zone = attributs.has('data-i18n-skip') || classes.some((c) => CLASSES_INTOUCHABLES.includes(c));
    if (!saute() && !zone) {
      for (const [nomAttr, valeur] of attributs) {
        if (ATTRIBUTS_VUS.has(nomAttr)) sortie.push({ texte: decoderLesEntites(valeur), decalage: m.index });
      }
    }
    const ferme = m[0].endsWith('/>') || VIDES.has(nom);
    if (ferme) continue;
    // The content of script and style elements is code, not text.
    if (nom === 'script' || nom === 'style') {
      const finDuBloc = html.toLowerCase().indexOf(`</${nom}`, fin);
      fin = finDuBloc < 0 ? html.length : finDuBloc;
      re.lastIndex = fin;
      continue;
    }
    pile.push({ nom, saute: zone });
  }
  texte(fin, html.length);
  return sortie;
}

// ---- TypeScript sources ------------------------------------------------------------

interface Jeton {
  genre: 'chaine' | 'gabarit' | 'mot' | 'signe' | 'nombre' | 'regex';
  valeur: string;
  /** Static pieces of a template literal; substitutions sit between them. */
  morceaux?: string[];
  ligne: number;
}

const RE_AVANT_REGEX = new Set(['(', ',', '=', ':', '[', '!', '&', '|', '?', '{', '}', ';', '+', '-', '*', '%', '<', '>', '~', '^', '=>', '==', '===', '!=', '!==', '&&', '||', '??', 'return', 'typeof', 'case', 'in', 'of', 'void', 'delete', 'throw', 'new', 'else']);
const SIGNES = ['===', '!==', '...', '**=', '&&=', '||=', '??=', '=>', '==', '!=', '<=', '>=', '&&', '||', '??', '?.', '++', '--', '+=', '-=', '*=', '/=', '%=', '<<', '>>'];

function lireEchappement(src: string, i: number): [string, number] {
  const c = src[i + 1];
  const simples: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };
  if (c in simples) return [simples[c], i + 2];
  if (c === 'u') {
    if (src[i + 2] === '{') {
      const fin = src.indexOf('}', i + 3);
      return [String.fromCodePoint(parseInt(src.slice(i + 3, fin), 16)), fin + 1];
    }
    return [String.fromCharCode(parseInt(src.slice(i + 2, i + 6), 16)), i + 6];
  }
  if (c === 'x') return [String.fromCharCode(parseInt(src.slice(i + 2, i + 4), 16)), i + 4];
  if (c === '\n') return ['', i + 2];
  if (c === '\r') return ['', src[i + 2] === '\n' ? i + 3 : i + 2];
  return [c, i + 2];
}

/** A small lexer of TypeScript: enough to find every string and template literal with its neighbours. */
export function jetons(src: string): Jeton[] {
  const sortie: Jeton[] = [];
  let i = 0;
  let ligne = 1;
  const dernier = (): Jeton | undefined => sortie[sortie.length - 1];
  const compter = (debut: number, fin: number): void => { for (let k = debut; k < fin; k++) if (src[k] === '\n') ligne++; };

  function gabarit(): void {
    const debutLigne = ligne;
    const morceaux: string[] = [];
    let courant = '';
    i += 1;
    while (i < src.length) {
      const c = src[i];
      if (c === '`') { i += 1; break; }
      if (c === '\\') { const [v, j] = lireEchappement(src, i); compter(i, j); courant += v; i = j; continue; }
      if (c === '$' && src[i + 1] === '{') {
        morceaux.push(courant);
        courant = '';
        i += 2;
        // The substitution's code, lexed in place so its own strings are seen too.
        let profondeur = 1;
        while (i < src.length && profondeur > 0) {
          const avant = sortie.length;
          lireUnJeton();
          const j = sortie[sortie.length - 1];
          if (sortie.length > avant && j?.genre === 'signe') {
            if (j.valeur === '{') profondeur++;
            else if (j.valeur === '}') { profondeur--; if (profondeur === 0) sortie.pop(); }
          }
        }
        continue;
      }
      if (c === '\n') ligne++;
      courant += c;
      i += 1;
    }
    morceaux.push(courant);
    sortie.push({ genre: 'gabarit', valeur: morceaux.join(TROU), morceaux, ligne: debutLigne });
  }

  function lireUnJeton(): void {
    const c = src[i];
    if (c === '\n') { ligne++; i++; return; }
    if (/\s/.test(c)) { i++; return; }
    if (c === '/' && src[i + 1] === '/') { const fin = src.indexOf('\n', i); i = fin < 0 ? src.length : fin; return; }
    if (c === '/' && src[i + 1] === '*') { const fin = src.indexOf('*/', i + 2); const j = fin < 0 ? src.length : fin + 2; compter(i, j); i = j; return; }
    if (c === '"' || c === "'") {
      let v = '';
      let j = i + 1;
      while (j < src.length && src[j] !== c && src[j] !== '\n') {
        if (src[j] === '\\') { const [x, k] = lireEchappement(src, j); v += x; j = k; } else { v += src[j]; j++; }
      }
      sortie.push({ genre: 'chaine', valeur: v, ligne });
      i = j + 1;
      return;
    }
    if (c === '`') { gabarit(); return; }
    if (/[A-Za-z_$\u00c0-\uffff]/.test(c)) {
      const m = /^[\w$\u00c0-\uffff]+/.exec(src.slice(i, i + 200))!;
      sortie.push({ genre: 'mot', valeur: m[0], ligne });
      i += m[0].length;
      return;
    }
    if (/\d/.test(c)) {
      const m = /^[\d_.xXa-fA-FeEn]+/.exec(src.slice(i, i + 60))!;
      sortie.push({ genre: 'nombre', valeur: m[0], ligne });
      i += m[0].length;
      return;
    }
    if (c === '/') {
      const d = dernier();
      const regexPossible = !d || (d.genre === 'signe' && RE_AVANT_REGEX.has(d.valeur) && d.valeur !== ')' && d.valeur !== ']') || (d.genre === 'mot' && RE_AVANT_REGEX.has(d.valeur));
      if (regexPossible) {
        let j = i + 1;
        let classe = false;
        while (j < src.length && src[j] !== '\n') {
          if (src[j] === '\\') { j += 2; continue; }
          if (src[j] === '[') classe = true;
          else if (src[j] === ']') classe = false;
          else if (src[j] === '/' && !classe) break;
          j++;
        }
        j++;
        while (/[a-z]/.test(src[j] ?? '')) j++;
        sortie.push({ genre: 'regex', valeur: src.slice(i, j), ligne });
        i = j;
        return;
      }
    }
    const signe = SIGNES.find((s) => src.startsWith(s, i)) ?? c;
    sortie.push({ genre: 'signe', valeur: signe, ligne });
    i += signe.length;
  }

  while (i < src.length) lireUnJeton();
  return sortie;
}

/** Calls whose arguments are never shown: logs, look-ups by id or selector, names of styles, events, storage keys, routes. */
const APPELS_MUETS = new Set(['getElementById', 'querySelector', 'querySelectorAll', 'closest', 'matches', 'addEventListener', 'removeEventListener', 'createElement', 'createElementNS', 'getAttribute', 'hasAttribute', 'removeAttribute', 'toggleAttribute', 'setProperty', 'getPropertyValue', 'removeProperty', 'getItem', 'setItem', 'removeItem', 'fonctionDeLaPage', 'operationDuPont', 'injecterLeStyle', 'api', 'fetch', 'import', 'require', 'contains', 'add', 'remove', 'toggle', 'replace', 'startsWith', 'endsWith', 'includes', 'indexOf', 'split', 'join', 'dispatchEvent', 'Event', 'CustomEvent', 'postMessage', 'insertAdjacentElement', 'has', 'get', 'set', 'delete', 'RegExp', 'test', 'exec', 'match', 'Symbol', 'for', 'padStart', 'padEnd', 'toLocaleString', 'toLocaleDateString', 'toLocaleTimeString', 'Intl', 'DateTimeFormat', 'NumberFormat', 'isPointInPath', 'getContext', 'execCommand', 'defineProperty']);
/** Calls whose first argument only is a name: `appelerSiPresente('showToast', 'Texte…')`. */
const PREMIER_ARGUMENT_MUET = new Set(['setAttribute', 'appelerSiPresente', 'publier']);
/** Properties whose values are names, never texts. */
const PROPRIETES_MUETTES = new Set(['id', 'className', 'type', 'genre', 'kind', 'volet', 'method', 'mode', 'role', 'key', 'code', 'name', 'href', 'src', 'rel', 'target', 'cursor', 'display', 'position', 'couleur', 'color', 'background', 'font', 'style', 'cssText', 'width', 'height', 'top', 'left', 'right', 'bottom', 'autocomplete', 'inputMode', 'dir', 'lang', 'nom', 'canal', 'faconnage', 'raccourci', 'shortcut', 'classe', 'icone', 'dataset', 'tagName', 'accept', 'pattern', 'credentials', 'cache', 'redirect', 'action', 'value', 'selector']);
interface Ouverture {
  signe: string;
  /** For a call: the callee, `a.b.c(` giving the chain a, b, c. */
  chaine: string[];
  /** Index of the argument being read. */
  arg: number;
}

const valeurDe = (j?: Jeton): string => (j && (j.genre === 'signe' || j.genre === 'mot') ? j.valeur : '');

/** Whether the literal at index `k` cannot reach the page, from the tokens around it and the open brackets. */
function litteralMuet(js: Jeton[], k: number, pile: Ouverture[]): boolean {
  const avant = valeurDe(js[k - 1]);
  const apres = valeurDe(js[k + 1]);
  const comparaisons = ['===', '!==', '==', '!='];
  if (comparaisons.includes(avant) || comparaisons.includes(apres) || avant === 'case') return true;
  if (avant === 'from' || avant === 'import' || apres === 'in') return true;
  // An object key, `{ 'x': … }`.
  if (apres === ':' && (avant === '{' || avant === ',') && pile[pile.length - 1]?.signe === '{') return true;
  // An index, `x['y']`.
  if (avant === '[' && apres === ']' && (js[k - 2]?.genre === 'mot' || [')', ']'].includes(valeurDe(js[k - 2])))) return true;
  // A union type: `type X = 'a' | 'b'`, `v: 'a' | 'b'`.
  if (avant === '|' || apres === '|') {
    let j = k;
    while (j > 0 && (js[j].genre === 'chaine' || valeurDe(js[j]) === '|')) j--;
    if ([':', '<', ','].includes(valeurDe(js[j])) || (valeurDe(js[j]) === '=' && valeurDe(js[j - 2]) === 'type')) return true;
  }
  // `x.id = '…'`, `{ type: '…' }`.
  if ((avant === '=' || avant === ':') && js[k - 2]?.genre === 'mot' && PROPRIETES_MUETTES.has(js[k - 2].valeur)) return true;
  if (pile.some((o) => o.chaine.includes('console'))) return true;
  const haut = pile[pile.length - 1];
  if (haut?.signe === '(' && haut.chaine.length) {
    const nom = haut.chaine[haut.chaine.length - 1];
    if (PREMIER_ARGUMENT_MUET.has(nom)) return haut.arg === 0;
    if (APPELS_MUETS.has(nom)) return true;
  }
  return false;
}

/** Every string and template literal of a source whose context can show it. */
export function litterauxAffichables(src: string): Jeton[] {
  const js = jetons(src);
  const sortie: Jeton[] = [];
  const pile: Ouverture[] = [];
  const consommes = new Set<number>();
  for (let k = 0; k < js.length; k++) {
    const j = js[k];
    if (j.genre === 'signe') {
      if (j.valeur === '(' || j.valeur === '[' || j.valeur === '{') {
        const chaine: string[] = [];
        if (j.valeur === '(') {
          let q = k - 1;
          // Type arguments between the callee and its parenthesis: `querySelectorAll<HTMLImageElement>(`.
          if (valeurDe(js[q]) === '>') {
            let niveau = 0;
            for (; q >= 0; q--) {
              const v = valeurDe(js[q]);
              if (v === '>') niveau++;
              else if (v === '<' && --niveau === 0) { q--; break; }
            }
          }
          while (q >= 0 && js[q].genre === 'mot') {
            chaine.unshift(js[q].valeur);
            const point = valeurDe(js[q - 1]);
            if (point === '.' || point === '?.') q -= 2;
            else break;
          }
        }
        pile.push({ signe: j.valeur, chaine, arg: 0 });
      } else if (j.valeur === ')' || j.valeur === ']' || j.valeur === '}') {
        pile.pop();
      } else if (j.valeur === ',' && pile.length) {
        pile[pile.length - 1].arg++;
      }
      continue;
    }
    if (j.genre !== 'chaine' && j.genre !== 'gabarit') continue;
    if (consommes.has(k)) continue;
    if (litteralMuet(js, k, pile)) continue;
    sortie.push(concatenation(js, k, consommes));
  }
  return sortie;
}

const FINS_D_OPERANDE = new Set([',', ')', ';', ']', '}', ':', '?', '+', '=', '===', '!==', '==', '!=', '&&', '||', '??', '=>']);

/**
 * A text built by `+`: `'Générer — ' + n + ' fichier(s)'` reaches the page as one
 * text, its computed parts standing as holes.
 */
function concatenation(js: Jeton[], k: number, consommes: Set<number>): Jeton {
  let valeur = (valeurDe(js[k - 1]) === '+' ? TROU : '') + js[k].valeur;
  let q = k + 1;
  while (valeurDe(js[q]) === '+') {
    q++;
    const o = js[q];
    if (o && (o.genre === 'chaine' || o.genre === 'gabarit') && valeurDe(js[q + 1]) !== '.') {
      valeur += o.valeur;
      consommes.add(q);
      q++;
      continue;
    }
    // A computed operand: up to the next `+` or the end of the expression, brackets balanced.
    let profondeur = 0;
    while (q < js.length) {
      const v = valeurDe(js[q]);
      if (profondeur === 0 && FINS_D_OPERANDE.has(v)) break;
      if (v === '(' || v === '[' || v === '{') profondeur++;
      else if (v === ')' || v === ']' || v === '}') profondeur--;
      q++;
    }
    valeur += TROU;
  }
  return { ...js[k], valeur };
}

// ---- What reads as interface text ---------------------------------------------------

const RE_CAMEL = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
const RE_NOM_TECHNIQUE = /^[A-Za-z0-9_]+(?:[-./:@][A-Za-z0-9_]+)+$/;
const RE_MIME = /^[a-z]+\/[\w.+-]+(?:\s*;.*)?$/;
const RE_CSS = /^(?:\s*[-a-z]+\s*:\s*[^;{}]+;?)+\s*$/;
const RE_SELECTEUR = /(?:^|[\s,>+~(])[.#\[][A-Za-z]/;
const RE_CARACTERES_DE_SELECTEUR = /^[\w\s.#:\[\]="'(),>+~*^$|-]+$/;

/** Whether a text, as the page would show it, is French interface text. */
export function estDuTexteDInterface(texte: string): boolean {
  const t = texte.replaceAll(TROU, ' ').trim();
  if (!aUneLettre(t)) return false;
  // With its computed parts, a text such as "12 fichiers" is no identifier.
  if (!comptePourUnManque(texte.includes(TROU) ? texte.replaceAll(TROU, '12 ').trim() : t)) return false;
  // A path or an address assembled from pieces.
  const sansTrous = texte.replaceAll(TROU, '').trim();
  if (/^[\w.\/-]+$/.test(sansTrous) && /[\/]/.test(sansTrous)) return false;
  // Drawing data of an SVG path: letters only one at a time.
  if (t.length > 3 && !/[A-Za-zÀ-ÖØ-öø-ÿ]{2}/.test(t) && /\d/.test(t)) return false;
  if (RE_CAMEL.test(t) && /[a-z]/.test(t.slice(1)) && /[A-Z]/.test(t.slice(1))) return false;
  if (RE_NOM_TECHNIQUE.test(t) || RE_MIME.test(t)) return false;
  if (/^(?:https?:|data:|blob:|\/|\.\.?\/)/.test(t)) return false;
  // A query string, an HTML entity, a log line's bracketed prefix.
  if (/^[?&][\w-]+=/.test(t) || /^&#?\w+;$/.test(t) || /^\[[^\]\n]{1,30}\]/.test(t)) return false;
  if (t.includes('{') && t.includes('}') && /[:;]/.test(t)) return false;
  if (RE_CSS.test(t) && /[:;]/.test(t)) return false;
  if (RE_CARACTERES_DE_SELECTEUR.test(t) && RE_SELECTEUR.test(t)) return false;
  if (/^[A-Z0-9_]+$/.test(t) && t.includes('_')) return false;
  // A single word of plain ASCII without capital (a name, a mode, a unit) is code.
  if (/^[a-z][a-z0-9-]*$/.test(t) && !texte.includes(TROU)) return false;
  // A list of class names.
  if (/^[a-z0-9_-]+(?: [a-z0-9_-]+)*$/.test(t) && /[-_]/.test(t)) return false;
  return true;
}

/** Shown texts of a literal: a markup literal gives its text nodes and shown attributes. */
function textesDuLitteral(valeur: string): string[] {
  if (/<[A-Za-z][\w-]*[\s>\/]/.test(valeur) || /<\/[A-Za-z]/.test(valeur)) return textesDuBalisage(valeur).map((x) => x.texte);
  return [valeur];
}

const ECHANTILLONS = ['12', 'Montage', 'A001C003.mov', '', 's'];

/** Whether a text with run-time parts translates for some ordinary value of those parts. */
export function seTraduit(traducteur: Traducteur, texte: string): boolean {
  const coeur = texte.trim();
  const trous = coeur.split(TROU).length - 1;
  const essais: string[] = [];
  if (trous === 0) essais.push(coeur);
  else {
    for (const e of ECHANTILLONS) essais.push(coeur.split(TROU).join(e));
    for (const reste of ['', 's']) {
      const parts = coeur.split(TROU);
      essais.push(parts[0] + '12' + parts.slice(1).join(reste));
    }
  }
  return essais.some((e) => {
    const c = e.trim();
    if (!comptePourUnManque(c)) return true;
    return traducteur.traduire(c) !== null;
  });
}

/** The texts of one file that can reach the page. */
export function textesDuFichier(chemin: string, contenu: string): TexteTrouve[] {
  const sortie: TexteTrouve[] = [];
  if (chemin.endsWith('.html')) {
    for (const { texte, decalage } of textesDuBalisage(contenu)) {
      const ligne = contenu.slice(0, decalage).split('\n').length;
      if (estDuTexteDInterface(texte)) sortie.push({ fichier: chemin, ligne, texte: texte.trim() });
    }
    return sortie;
  }
  for (const jeton of litterauxAffichables(contenu)) {
    for (const texte of textesDuLitteral(jeton.valeur)) {
      // A piece that is only a run-time part (a name, a count) is data.
      if (texte.replaceAll(TROU, '').trim() === '') continue;
      if (estDuTexteDInterface(texte)) sortie.push({ fichier: chemin, ligne: jeton.ligne, texte: texte.trim() });
    }
  }
  return sortie;
}

function fichiersDesPages(dossier: string): string[] {
  const sortie: string[] = [];
  for (const nom of readdirSync(dossier).sort()) {
    const chemin = join(dossier, nom);
    if (EXCLUS.some((e) => (chemin + sep).startsWith(e)) || nom === FRAGMENT_ANGLAIS) continue;
    if (statSync(chemin).isDirectory()) sortie.push(...fichiersDesPages(chemin));
    // Test helpers (`.essais.ts`) and benchmarks (`.banc.ts`) never reach a page.
    else if ((nom.endsWith('.ts') && !nom.endsWith('.test.ts') && !nom.endsWith('.essais.ts') && !nom.endsWith('.banc.ts') && !nom.endsWith('.d.ts')) || nom.endsWith('.html')) sortie.push(chemin);
  }
  return sortie;
}

/** Every text of the page sources that the catalogue does not translate. */
export function textesSansAnglais(): TexteTrouve[] {
  const traducteur = new Traducteur(BRISEL_EN);
  const manquants: TexteTrouve[] = [];
  for (const chemin of fichiersDesPages(RACINE_DES_PAGES)) {
    const fichier = relative(RACINE_DES_PAGES, chemin).split(sep).join('/');
    const horsEcran = HORS_ECRAN[fichier] ?? [];
    for (const t of textesDuFichier(fichier, readFileSync(chemin, 'utf8'))) {
      if (horsEcran.includes(t.texte.replaceAll(TROU, '${…}'))) continue;
      if (!seTraduit(traducteur, t.texte)) manquants.push(t);
    }
  }
  return manquants;
}

/** Messages that the local server answers and the pages show: thrown failures and `error` fields. */
export function messagesDuServeur(src: string): Array<{ ligne: number; texte: string }> {
  const js = jetons(src);
  const sortie: Array<{ ligne: number; texte: string }> = [];
  const appels = new Set(['mauvaiseRequete', 'introuvable', 'conflit', 'ErreurBrisel']);
  for (let k = 0; k + 2 < js.length; k++) {
    const j = js[k];
    const lit = js[k + 2];
    if (lit.genre !== 'chaine' && lit.genre !== 'gabarit') continue;
    const appel = j.genre === 'mot' && appels.has(j.valeur) && valeurDe(js[k + 1]) === '(';
    // An answer's `error`, and its `dit`: the sentence an answer carries for the page to show as it is.
    const champ = j.genre === 'mot' && (j.valeur === 'error' || j.valeur === 'dit') && valeurDe(js[k + 1]) === ':';
    if ((appel || champ) && estDuTexteDInterface(lit.valeur)) sortie.push({ ligne: lit.ligne, texte: lit.valeur.trim() });
  }
  return sortie;
}

const montrer = (t: TexteTrouve): string => `${t.fichier}:${t.ligne}  ${JSON.stringify(t.texte.replaceAll(TROU, '${…}'))}`;

test('every French text of the page sources has its English', () => {
  const manquants = textesSansAnglais();
  assert.equal(manquants.length, 0, `Textes sans anglais (${manquants.length}) : donner leur anglais dans le fragment anglais.ts de leur dossier (app/app/<dossier>/anglais.ts, assemblé par app/app/i18n/catalogue.ts), ou, pour un texte qui n'atteint jamais la page, le mettre dans HORS_ECRAN de app/app/i18n/couverture.test.ts.\n${manquants.map(montrer).join('\n')}`);
});

// The server's refusals and sentences reach the page as they are (a toast, a line of the card):
// each needs its English in a fragment of the pages, like a text of the pages themselves.
test('every message of the local server has its English', (t) => {
  const racineServeur = join(RACINE_DES_PAGES, '..', 'server');
  const traducteur = new Traducteur(BRISEL_EN);
  const manquants: string[] = [];
  const parcourir = (dossier: string): void => {
    for (const nom of readdirSync(dossier).sort()) {
      const chemin = join(dossier, nom);
      if (statSync(chemin).isDirectory()) { parcourir(chemin); continue; }
      if (!nom.endsWith('.ts') || nom.endsWith('.test.ts') || nom.endsWith('.banc.ts')) continue;
      for (const m of messagesDuServeur(readFileSync(chemin, 'utf8'))) {
        if (!seTraduit(traducteur, m.texte)) manquants.push(`${relative(racineServeur, chemin)}:${m.ligne}  ${JSON.stringify(m.texte.replaceAll(TROU, '${…}'))}`);
      }
    }
  };
  parcourir(racineServeur);
  for (const ligne of manquants) t.diagnostic(ligne);
  assert.deepEqual(manquants, [], 'messages du serveur sans anglais : donner leur anglais dans le fragment anglais.ts de la page qui les montre, ou dans i18n/anglais-commun.ts');
});

// A disk failure reaches the page in words with its code, alone (a restore) or after the
// refusal of a removal whose guarded copy failed: no source reader sees those sentences whole.
test('every disk failure sentence has its English, alone and after a guarded copy\'s refusal', () => {
  const traducteur = new Traducteur(BRISEL_EN);
  const sansAnglais: string[] = [];
  for (const code of Object.keys(PANNES)) {
    const phrase = messageDisque(Object.assign(new Error(code), { code }));
    for (const texte of [phrase, `${PHRASE_COPIE_DE_GARDE_ECHOUEE} ${phrase}`, `La copie de sécurité n'a pas pu être faite : rien n'a été supprimé. ${phrase}`]) {
      if (traducteur.traduire(texte) === null) sansAnglais.push(texte);
    }
  }
  assert.deepEqual(sansAnglais, []);
  assert.equal(traducteur.traduire(`${PHRASE_COPIE_DE_GARDE_ECHOUEE} Disque en lecture seule — rien ne peut y être écrit (EROFS).`),
    'The safety copy before the removal could not be made: the folder is not removed. Read-only disk — nothing can be written to it (EROFS).');
});

// A sentence the server builds from parts (a word chosen by a sign, figures) is read
// whole by no source reader: the decisions themselves are made and read back in English.
test('every sentence of a normalisation decision has its English', () => {
  const traducteur = new Traducteur(BRISEL_EN);
  const mesures = [
    { integratedLufs: -26.1, truePeakDbfs: -10 }, { integratedLufs: -18, truePeakDbfs: -3 }, { integratedLufs: -30, truePeakDbfs: -2 },
    { integratedLufs: -23.05, truePeakDbfs: -4 }, { integratedLufs: -70, truePeakDbfs: -60 }, { integratedLufs: -18 }, { integratedLufs: -30 }, {},
  ];
  const sansAnglais: string[] = [];
  for (const m of mesures) {
    for (const c of CIBLES) {
      const dit = decider(m as never, c.id).dit;
      if (dit && traducteur.traduire(dit) === null) sansAnglais.push(dit);
    }
  }
  assert.deepEqual([...new Set(sansAnglais)], []);
  assert.equal(traducteur.traduire('Monter de 3.10 dB.'), 'Raise by 3.10 dB.');
});

// A measure or a normalisation stopped by its watch: sentences built from a figure or kept apart from the source reader.
test('the sentences of a stopped loudness run and of a normalisation folder refused have their English', () => {
  const traducteur = new Traducteur(BRISEL_EN);
  const cas: [string, string][] = [
    [messageTropLong(12), 'The analysis went past 12 minutes, twice the length of the file — the file is probably unreadable by this filter.'],
    [MESSAGE_ENCODAGE_BLOQUE, 'Normalisation stopped after 5 minutes without progress.'],
    ['Dossier _Transcodes impossible : Disque en lecture seule — rien ne peut y être écrit (EROFS).',
      'The _Transcodes folder cannot be made: Read-only disk — nothing can be written to it (EROFS).'],
    ["Dossier _Transcodes impossible : EEXIST: file already exists, mkdir '/m/_Transcodes'",
      "The _Transcodes folder cannot be made: EEXIST: file already exists, mkdir '/m/_Transcodes'"],
  ];
  for (const [fr, en] of cas) assert.equal(traducteur.traduire(fr), en, fr);
});

// Sentences the pages compose around a count, a size or a path, read whole by no source reader.
test('composed sentences of the offload and delivery windows read whole in English', () => {
  const traducteur = new Traducteur(BRISEL_EN);
  const cas: Array<[string, string]> = [
    ['0 entrée', '0 entries'],
    ['1 entrée', '1 entry'],
    ['Vérification de « /Volumes/Disque Été » : 32 fichier(s) intact(s) — aucun écart.', 'Verification of "/Volumes/Disque Été": 32 file(s) intact — no difference.'],
    ['Vérification de « /Volumes/D » : 3 fichier(s) intact(s), 1 problème(s).', 'Verification of "/Volumes/D": 3 file(s) intact, 1 problem(s).'],
    ['2 / 2 fichiers', '2 / 2 files'],
    ['1 sortie(s) conservée(s) · 3,7 Mo', '1 delivery kept · 3.7 MB'],
    ['4 entrée(s) · 263,0 Ko', '4 entries · 263.0 KB'],
    ['4 fichier(s), 263.0 Ko, retrouvés au bon nom et à la bonne taille. Brisel va', '4 file(s), 263.0 KB, found under the right name and at the right size. Brisel will'],
  ];
  assert.deepEqual(cas.map(([fr]) => [fr, traducteur.traduire(fr)]), cas);
});

// Counts the French writes with "(s)": the English says one or many, never a hedge.
test('counts of copies, ingests, deliveries and entries read singular or plural in English', () => {
  const traducteur = new Traducteur(BRISEL_EN);
  const cas: Array<[string, string]> = [
    ['Ce qu’on a — 1 copie(s)', 'What we have — 1 copy'],
    ['Ce qu’on a — 2 copie(s)', 'What we have — 2 copies'],
    ['Ce qu’on a — 0 copie(s)', 'What we have — 0 copies'],
    ['1 copie(s)', '1 copy'],
    ['11 copie(s)', '11 copies'],
    ['1 copie(s) déposée(s).', '1 copy put there.'],
    ['3 copie(s) déposée(s).', '3 copies put there.'],
    ['0 ingest(s) conservé(s) · 0 vérifié(s)', '0 ingests kept · 0 verified'],
    ['1 ingest(s) conservé(s) · 1 vérifié(s)', '1 ingest kept · 1 verified'],
    ['21 ingest(s) conservé(s) · 20 vérifié(s)', '21 ingests kept · 20 verified'],
    ['0 sortie(s) conservée(s) · —', '0 deliveries kept · —'],
    ['1 sortie(s) conservée(s) · 12 Ko', '1 delivery kept · 12 KB'],
    ['1 entrée(s) · 12 Ko', '1 entry · 12 KB'],
    ['0 entrée(s) · —', '0 entries · —'],
    ['0 / 1 entrée(s) · 0 / 3 fichiers ·', '0 / 1 entry · 0 / 3 files ·'],
    ['1 / 12 entrée(s) · 4 / 30 fichiers ·', '1 / 12 entries · 4 / 30 files ·'],
    ['Reprise — 1 / 1 entrée(s) · 2 / 2 fichiers ·', 'Resuming — 1 / 1 entry · 2 / 2 files ·'],
    ['1 entrée(s) sur 4 semblent déjà être à l\'arrivée', '1 entry out of 4 seems already at the destination'],
    ['3 entrée(s) sur 4 semblent déjà être à l\'arrivée', '3 entries out of 4 seem already at the destination'],
    ["Ses 1 entrée(s) sont toutes écartées — la liste ci-dessous dit pourquoi, et « Résoudre d'abord » dit quoi faire pour chacune.",
      'Its 1 entry is set aside — the list below says why, and "Resolve first" says what to do for each.'],
    ["Ses 5 entrée(s) sont toutes écartées — la liste ci-dessous dit pourquoi, et « Résoudre d'abord » dit quoi faire pour chacune.",
      'Its 5 entries are all set aside — the list below says why, and "Resolve first" says what to do for each.'],
    // The figures' captions of the copy window: under a figure of their own, in no sentence.
    ['entrée(s)', 'entries'],
    ['entrée(s) vérifiée(s)', 'entries verified'],
    ['entrée', 'entry'],
    ['entrée vérifiée', 'entry verified'],
    // Files out of one file: the history's line, and the copy's progress.
    ['1 / 1 fichiers', '1 / 1 file'],
    ['0 / 1 fichiers ·', '0 / 1 file ·'],
    ['2 / 3 fichiers ·', '2 / 3 files ·'],
    ['1 / 1 entrée(s) · 1 / 1 fichiers ·', '1 / 1 entry · 1 / 1 file ·'],
    ['Reprise — 0 / 1 entrée(s) · 0 / 1 fichiers ·', 'Resuming — 0 / 1 entry · 0 / 1 file ·'],
  ];
  assert.deepEqual(cas.map(([fr]) => [fr, traducteur.traduire(fr)]), cas);
});

// The size row of the technical metadata: written by the server with French units, shown alone.
test('a size alone reads with English units; a name that only looks like one is left alone', () => {
  const traducteur = new Traducteur(BRISEL_EN);
  const cas: Array<[string, string | null]> = [
    ['310.4 Ko', '310.4 KB'],
    ['172,3 Ko', '172.3 KB'],
    ['5.20 Mo', '5.20 MB'],
    ['1.1 Go', '1.1 GB'],
    ['2.00 To', '2.00 TB'],
    ['512 octets', '512 bytes'],
    ['0 octets', '0 bytes'],
    ['12 Ko', '12 KB'],
    ['pcm_s16le Ko', null],
    ['Plan 12 Ko final', null],
  ];
  assert.deepEqual(cas.map(([fr]) => [fr, traducteur.traduire(fr)]), cas);
});

test('the source reader finds shown texts and passes over code', () => {
  const src = [
    "const STYLE = `.a { color: red; }`;",
    "el.textContent = 'Aucun dossier surveillé';",
    "console.warn('[sondage] échec du membre :', e);",
    "if (e.key === 'Escape') fermer();",
    "document.getElementById('welcomeScreen');",
    "b.title = `Supprimer ${nom} de la liste`;",
    "boite.innerHTML = `<div class=\"x\" title=\"Fermer\">Réglages <b>${n}</b></div><span data-i18n-skip>Ne pas traduire</span>`;",
    "const genre: 'action' | 'note' = 'action';",
    "showToast(\"Ajout de dossier indisponible pour l'instant.\");",
    "x.setAttribute('aria-label', 'Fermer la fenêtre');",
    "const re = /Échap/; const y = a / b; const s = 'Après une division';",
    "action('Générer — ' + n + ' fichier(s)', 'generer'); const note = n + ' fichiers';",
    "for (const i of document.querySelectorAll<HTMLImageElement>('img[data-carte]')) i.src = `img/${nom}${suffixe}.svg`;",
    "const p = 'M4 12h1.5 M7.5 9v6'; lien.href = `/api/x?subPath=${q}`; console.log(`[scan] Échec : ${e}`);",
  ].join('\n');
  const vus = textesDuFichier('essai.ts', src).map((t) => t.texte.replaceAll(TROU, '#'));
  assert.deepEqual(vus, ['Aucun dossier surveillé', 'Supprimer # de la liste', 'Fermer', 'Réglages', "Ajout de dossier indisponible pour l'instant.", 'Fermer la fenêtre', 'Après une division', 'Générer — # fichier(s)', '# fichiers']);
  const html = '<title>Brisel</title><button title="Vider (Échap)">✕</button><p>\n  Réglages\n</p><span data-i18n-skip><i>Nom</i></span><script>const a = "Code";</script><img alt="Carte">';
  assert.deepEqual(textesDuFichier('x.html', html).map((t) => t.texte), ['Brisel', 'Vider (Échap)', 'Réglages', 'Carte']);
});

// Texts that reach the page whole but that no source reader above sees as one: the server's
// answers chosen by a status, its refusals kept in constants, the settings' frame rates, the calendar's English month and days.
test('the texts no source reader sees whole have their English', () => {
  const traducteur = new Traducteur(BRISEL_EN);
  const cas: Array<[string, string]> = [
    ['Erreur interne du serveur.', 'Internal server error.'],
    ['Le corps de la requête est trop gros.', 'The request body is too large.'],
    ['Requête refusée.', 'Request refused.'],
    [PHRASE_TAG_AVEC_CONTROLE, 'The tag name holds a control character (a line break, a tab or an invisible character).'],
    [PHRASE_NOM_DE_DOSSIER_AVEC_CONTROLE, 'Virtual folder name refused: it holds a control character (a line break, a tab or an invisible character).'],
    [PHRASE_NOM_AVEC_CONTROLE, 'Workflow name refused: it holds a control character (a line break, a tab or an invisible character).'],
    [PHRASE_MOTIF_AVEC_CONTROLE, 'Naming pattern refused: it holds a control character (a line break, a tab or an invisible character), which a file name cannot carry.'],
    [PHRASE_SOUS_DOSSIER_AVEC_CONTROLE, 'Sub-folder name refused: it holds a control character (a line break, a tab or an invisible character), which a folder name cannot carry.'],
    ['Champ « output.naming » refusé : il doit être un texte ou null.', 'Field “output.naming” refused: it must be a text or null.'],
    ['Champ « name » refusé : il doit être un texte.', 'Field “name” refused: it must be a text.'],
    ['Champ « video » refusé : il doit être un objet ou null.', 'Field “video” refused: it must be an object or null.'],
    ['Champ « video.crf » refusé : il doit être un nombre entre 0 et 63.', 'Field “video.crf” refused: it must be a number between 0 and 63.'],
    ['Champ « audio.compressionLevel » refusé : il doit être un nombre entier entre 0 et 12 ou null.', 'Field “audio.compressionLevel” refused: it must be a whole number between 0 and 12 or null.'],
    ['Champ « output.fixedPath » refusé : il doit être un texte sans caractère de contrôle (saut de ligne, tabulation ou caractère invisible) ou null.',
      'Field “output.fixedPath” refused: it must be a text without a control character (a line break, a tab or an invisible character) or null.'],
    ['Champ « video.codec » refusé : il doit être un identifiant (lettres, chiffres, « _ », « - », « . » ou « + »).', 'Field “video.codec” refused: it must be an identifier (letters, digits, “_”, “-”, “.” or “+”).'],
    ['Champ « options.recursive » refusé : il doit être true ou false.', 'Field “options.recursive” refused: it must be true or false.'],
    ['Champ « color » refusé : il doit être une couleur hexadécimale, comme « #2ECC71 ».', 'Field “color” refused: it must be a hexadecimal colour, such as “#2ECC71”.'],
    ['Champ « audio.bitrate » refusé : il doit être un débit, un nombre suivi de « k » ou « M », comme « 192k » ou « 50M ».', 'Field “audio.bitrate” refused: it must be a bit rate, a number followed by “k” or “M”, such as “192k” or “50M”.'],
    ['Champ « audio.sampleRate » refusé : il doit être « source » ou une fréquence en hertz écrite en chiffres, comme « 48000 ».', 'Field “audio.sampleRate” refused: it must be “source” or a rate in hertz written in digits, such as “48000”.'],
    ['Champ « video.options » refusé : il doit être un objet (ou null) dont chaque valeur est un texte ou un nombre.', 'Field “video.options” refused: it must be an object (or null) whose values are each a text or a number.'],
    [PHRASE_PRESET_PAS_UN_OBJET, 'Workflow refused: it must be sent as a JSON object.'],
    ['23,976 im/s', '23.976 fps'],
    ['29,97 im/s', '29.97 fps'],
    ['25 im/s', '25 fps'],
    ['January 2027', 'January 2027'],
    ['December 1999', 'December 1999'],
    ['Mon', 'Mon'],
    ['Sun', 'Sun'],
    // A library the engine found damaged while it runs: a route's answer (capitalised) and the banner's cause.
    ...abimeesEnCours(),
  ];
  assert.deepEqual(cas.map(([fr]) => [fr, traducteur.traduire(fr)]), cas);
});

/** The sentences of a library damaged while it runs, each with the English the pages show, every way back. */
function abimeesEnCours(): Array<[string, string]> {
  const base = { bibliotheque: '/home/léa/.config/brisel/brisel.db', copies: '/home/léa/.config/brisel/_sauvegardes', cause: 'database disk image is malformed', vide: false };
  const copie = '2026-03-02_18-00-00__fermeture.db.gz';
  const debut = `The library ${base.bibliotheque} is damaged (${base.cause}).`;
  const cas: Array<[string, string]> = [
    [ligneDeLaBibliothequeAbimee({ ...base, copie: { chemin: `${base.copies}/${copie}`, nom: copie }, copiesTrouvees: 2 }, { ouverte: true }),
      `${debut} The backup copies are in ${base.copies}; the newest one that opens is ${copie}. To restore it (the damaged library is kept beside it, as “remplacee-le-…”), start Brisel again with the option --restaurer ${copie} (for example: npm start -- --sans-fenetre --restaurer ${copie}).`],
    [ligneDeLaBibliothequeAbimee({ ...base, copie: null, copiesTrouvees: 2 }, { ouverte: true }), `${debut} The backup copies are in ${base.copies}; none of them opens.`],
    [ligneDeLaBibliothequeAbimee({ ...base, copie: null, copiesTrouvees: 0 }, { ouverte: true }), `${debut} There is no backup copy in ${base.copies}.`],
  ];
  return cas.flatMap(([fr, en]) => [[fr, en], [`${fr.charAt(0).toUpperCase()}${fr.slice(1)}`, en]] as Array<[string, string]>);
}
