// Every `.cube` handed to FFmpeg goes through here: checked, its kind (1D or 3D)
// read from its header, copied once under a hexadecimal name into a folder of ours
// (DaVinci's range lines, which FFmpeg cannot read, rewritten on the way), and only
// that copy named in the filter graph, so no user path ever stands in a graph.
// A copy is named by the LUT's path, date and size: editing or moving the LUT gives
// a new copy by itself, and nothing is ever invalidated or deleted.
import { createHash } from 'node:crypto';
import { closeSync, existsSync, openSync, readFileSync, readSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import { dossierPrive, ecrireParRenommage } from './dossiers-prives.js';

/** Where the copies go: `BRISEL_LUTS` when set and not empty, else `brisel-luts` in the temporary folder. */
export const DOSSIER_COPIES = process.env.BRISEL_LUTS ? process.env.BRISEL_LUTS : join(tmpdir(), 'brisel-luts');

/** Only this much of the start of a file is read to find its kind. */
export const TAILLE_ENTETE = 8192;
export const TAILLE_MAX = 64 * 1024 * 1024;
/** A check on the test pattern is killed past this. */
export const DELAI_ESSAI_MS = 20_000;
/** How much of FFmpeg's error output a failed check keeps. */
const ERREUR_GARDEE = 2000;

export type DimensionLut = '1d' | '3d';
export type FiltreDeLut = 'lut1d' | 'lut3d';

export interface LutPreparee {
  filtre: FiltreDeLut;
  dimension: DimensionLut;
  /** Absolute path of the normalised copy. */
  chemin: string;
}

/** The answer of a check: `dimension` whenever FFmpeg ran to its end, `filtre` on success, `error` on failure. */
export interface VerdictLut {
  ok: boolean;
  dimension?: DimensionLut;
  filtre?: FiltreDeLut;
  error?: string;
}

export const MESSAGE_APOSTROPHE = "Le dossier temporaire du système contient une apostrophe, et ffmpeg ne sait pas la lire dans un filtre. Définis TMPDIR sur un dossier sans apostrophe.";
const COMMENTAIRE_ECARTE = '(mot-clé DaVinci, inconnu de ffmpeg — écarté par Brisel)';

const LIGNE_3D = /^[ \t]*LUT_3D_SIZE[ \t]+\d/m;
const LIGNE_1D = /^[ \t]*LUT_1D_SIZE[ \t]+\d/m;
const LIGNE_DOMAINE = /^[ \t]*DOMAIN_MIN\b/m;
const LIGNE_PLAGE = /^[ \t]*(?:LUT_1D_INPUT_RANGE|LUT_3D_INPUT_RANGE)[ \t]+(\S+)[ \t]+(\S+)[ \t]*$/;

const LIGNE_DOMAINE_SEULE = /^[ \t]*DOMAIN_M(?:IN|AX)\b/;
const LIGNE_TAILLE_3D = /^[ \t]*LUT_3D_SIZE[ \t]+\d/;
const LIGNE_TAILLE_1D = /^[ \t]*LUT_1D_SIZE[ \t]+\d/;
/** A value C's reading of a float takes, yet that is no finite number. */
const VALEUR_NON_FINIE = /^[+-]?(?:nan|inf)/i;
const VALEUR_DECIMALE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

interface Ligne { texte: string; fin: string }

/**
 * The text FFmpeg can read: the first range line whose bounds are numbers, in a text
 * with no domain of its own, becomes `DOMAIN_MIN`/`DOMAIN_MAX`; every other range line
 * is commented out (kept, so whoever opens the copy sees what was set aside). FFmpeg
 * reads the domain only after the size line, where the preview reads it anywhere: a
 * domain line above the size line is moved just below it. Every other line, its ending
 * included, stays as it is.
 */
export function normaliser(texte: string): string {
  if (!/INPUT_RANGE|DOMAIN_M(?:IN|AX)/.test(texte)) return texte;
  let domaine = LIGNE_DOMAINE.test(texte);
  const morceaux = texte.split(/(\r\n|\n|\r)/);
  const finParDefaut = morceaux[1] ?? '\n';
  const lignes: Ligne[] = [];
  for (let i = 0; i < morceaux.length; i += 2) {
    const fin = morceaux[i + 1] ?? '';
    const m = LIGNE_PLAGE.exec(morceaux[i]);
    if (!m) { lignes.push({ texte: morceaux[i], fin }); continue; }
    const [, bas, haut] = m;
    if (!domaine && Number.isFinite(Number(bas)) && Number.isFinite(Number(haut))) {
      lignes.push({ texte: `DOMAIN_MIN ${bas} ${bas} ${bas}`, fin: fin || finParDefaut }, { texte: `DOMAIN_MAX ${haut} ${haut} ${haut}`, fin });
      domaine = true;
    } else {
      lignes.push({ texte: `# ${morceaux[i].trim()}   ${COMMENTAIRE_ECARTE}`, fin });
    }
  }
  const motif = lignes.some((l) => LIGNE_TAILLE_3D.test(l.texte)) ? LIGNE_TAILLE_3D : LIGNE_TAILLE_1D;
  const taille = lignes.findIndex((l) => motif.test(l.texte));
  if (taille > 0) {
    // Written as FFmpeg's reader wants them below the size: at the start of the line, one space between words.
    const deplacees = lignes.slice(0, taille).filter((l) => LIGNE_DOMAINE_SEULE.test(l.texte))
      .map((l) => ({ texte: l.texte.trim().split(/[ \t]+/).join(' '), fin: l.fin }));
    if (deplacees.length) {
      const reste = lignes.filter((l, i) => i >= taille || !LIGNE_DOMAINE_SEULE.test(l.texte));
      const ici = reste.indexOf(lignes[taille]);
      if (!lignes[taille].fin) {
        lignes[taille].fin = finParDefaut;
        deplacees[deplacees.length - 1].fin = '';
      }
      reste.splice(ici + 1, 0, ...deplacees);
      return reste.map((l) => l.texte + l.fin).join('');
    }
  }
  return lignes.map((l) => l.texte + l.fin).join('');
}

/** A value that is a finite number here but infinite once read as FFmpeg reads it, into a 32-bit float. */
const horsDesFlottants = (valeur: string) => Number.isFinite(Number(valeur)) && !Number.isFinite(Math.fround(Number(valeur)));
/** What a data line's item must start like for C's reading of a float to take it. */
const DEBUT_DE_NOMBRE = /^[+-]?(?:\d|\.\d|nan|inf)/i;

/**
 * Refuses a LUT whose data, below its size line, holds a value that is no finite number
 * (`nan`, `inf`, a number too large for a 32-bit float): FFmpeg reads such a value without
 * a word, and every picture through the LUT comes out black. Refuses as well a size under
 * 2, a data line that does not hold three numbers, and a count of data lines other than
 * the size line says (N³ for a 3D LUT, N for a 1D one): FFmpeg fails on the first ones
 * only when a picture goes through, in its own words, and reads only the first lines of a
 * LUT that holds more, without a word about the rest. Lines that do not look like data
 * are left to FFmpeg's own reader.
 */
export function verifierLesDonnees(texte: string, nom: string): void {
  const lignes = texte.split(/\r\n|\n|\r/);
  const debut = lignes.findIndex((l) => LIGNE_TAILLE_3D.test(l) || LIGNE_TAILLE_1D.test(l));
  if (debut < 0) return;
  // The kind FFmpeg is given: 3D whenever a 3D size line is there.
  const taille3d = lignes.find((l) => LIGNE_TAILLE_3D.test(l));
  const [, mot, n] = /^[ \t]*(LUT_[13]D_SIZE)[ \t]+(\d+)/.exec(taille3d ?? lignes[debut])!;
  if (Number(n) < 2) {
    throw new Error(`${nom} déclare ${mot} ${n} : une LUT compte au moins 2 points par côté, ffmpeg ne peut pas la lire.`);
  }
  let lues = 0;
  for (let i = debut + 1; i < lignes.length; i++) {
    const ligne = lignes[i].trim();
    if (!ligne || ligne.startsWith('#') || !DEBUT_DE_NOMBRE.test(ligne)) continue;
    lues++;
    const valeurs = ligne.split(/\s+/).slice(0, 3);
    for (const valeur of valeurs) {
      const montree = valeur.length > 40 ? `${valeur.slice(0, 40)}…` : valeur;
      if (VALEUR_NON_FINIE.test(valeur) || (VALEUR_DECIMALE.test(valeur) && !Number.isFinite(Number(valeur)))) {
        throw new Error(`${nom}, ligne ${i + 1} : « ${montree} » n'est pas un nombre fini. ffmpeg accepterait cette LUT mais rendrait l'image noire.`);
      }
      if (VALEUR_DECIMALE.test(valeur) && horsDesFlottants(valeur)) {
        throw new Error(`${nom}, ligne ${i + 1} : « ${montree} » dépasse la plus grande valeur que ffmpeg sait lire (3,4e38). ffmpeg accepterait cette LUT mais rendrait l'image noire.`);
      }
    }
    if (valeurs.length < 3 || !valeurs.every((v) => DEBUT_DE_NOMBRE.test(v))) {
      const montree = ligne.length > 60 ? `${ligne.slice(0, 60)}…` : ligne;
      throw new Error(`${nom}, ligne ${i + 1} : « ${montree} » ne porte pas trois nombres (rouge, vert, bleu) : ffmpeg ne peut pas la lire.`);
    }
  }
  const attendues = mot === 'LUT_3D_SIZE' ? Number(n) ** 3 : Number(n);
  if (lues < attendues) {
    throw new Error(`${nom} déclare ${mot} ${n}, soit ${attendues} lignes de valeurs, mais en contient ${lues} : ffmpeg ne peut pas la lire.`);
  }
  if (lues > attendues) {
    throw new Error(`${nom} déclare ${mot} ${n}, soit ${attendues} lignes de valeurs, mais en contient ${lues} : ffmpeg n'en lirait que les ${attendues} premières et laisserait les autres de côté sans rien dire. La taille déclarée ne correspond pas aux données.`);
  }
}

function dimensionDe(chemin: string, nom: string): DimensionLut {
  const fd = openSync(chemin, 'r');
  let texte: string;
  try {
    const tampon = Buffer.alloc(TAILLE_ENTETE);
    const lus = readSync(fd, tampon, 0, TAILLE_ENTETE, 0);
    texte = tampon.subarray(0, lus).toString('utf8');
  } finally {
    closeSync(fd);
  }
  if (LIGNE_3D.test(texte)) return '3d';
  if (LIGNE_1D.test(texte)) return '1d';
  // A byte-order mark glued to a size line on the first line hides that line from FFmpeg's reader as from ours.
  if (texte.startsWith('\uFEFF') && (LIGNE_3D.test(texte.slice(1)) || LIGNE_1D.test(texte.slice(1)))) {
    throw new Error(`${nom} commence par une marque d'ordre des octets (BOM) collée à sa ligne de taille : ffmpeg ne sait pas la lire. Enregistre ce fichier en UTF-8 sans BOM.`);
  }
  throw new Error(`${nom} ne déclare ni LUT_1D_SIZE ni LUT_3D_SIZE : ffmpeg ne sait pas lire ce fichier. Attendu : un .cube (Resolve, Blackmagic, DJI…).`);
}

/** The copy's file name: SHA-1 of the absolute path, the date in whole milliseconds and the size. */
export function nomDeLaCopie(cheminAbsolu: string, mtimeMs: number, taille: number): string {
  return `${createHash('sha1').update(`${cheminAbsolu} ${Math.floor(mtimeMs)} ${taille}`, 'utf8').digest('hex')}.cube`;
}

/** Checks a `.cube`, makes its normalised copy when there is none yet, and answers the copy and its filter. */
export function preparerLut(cheminLut: unknown): LutPreparee {
  const chemin = typeof cheminLut === 'string' ? cheminLut.trim() : '';
  if (!chemin) throw new Error('Aucune LUT indiquée.');
  let st;
  try {
    st = statSync(chemin);
  } catch {
    throw new Error(`LUT introuvable : ${chemin}`);
  }
  if (!st.isFile()) throw new Error(`Ce n'est pas un fichier : ${chemin}`);
  const nom = basename(chemin);
  if (st.size === 0) throw new Error(`LUT vide : ${nom}`);
  if (st.size > TAILLE_MAX) throw new Error(`LUT trop volumineuse (${Math.round(st.size / 1048576)} Mo) : ${nom}`);
  const dimension = dimensionDe(chemin, nom);
  const absolu = resolve(chemin);
  const copie = join(dossierPrive(DOSSIER_COPIES, 'ses LUT'), nomDeLaCopie(absolu, st.mtimeMs, st.size));
  // An existing copy is used as it is: our folder, a name that changes with the LUT.
  if (!existsSync(copie)) {
    const texte = readFileSync(absolu, 'utf8');
    verifierLesDonnees(texte, nom);
    ecrireParRenommage(copie, normaliser(texte));
  }
  return { filtre: dimension === '3d' ? 'lut3d' : 'lut1d', dimension, chemin: copie };
}

/** A path inside single quotes of a filter graph: backslashes doubled, then every colon escaped. */
export function cheminPourLeGraphe(chemin: string): string {
  return chemin.replace(/\\/g, '\\\\').replace(/:/g, '\\:');
}

function fragmentDe(p: LutPreparee): string {
  if (p.chemin.includes("'")) throw new Error(MESSAGE_APOSTROPHE);
  return `${p.filtre}='${cheminPourLeGraphe(p.chemin)}'`;
}

/** The filter fragment applying a `.cube` ("lut3d='…'" or "lut1d='…'"); throws the French reason it cannot. */
export function filtreLut(cheminLut: unknown): string {
  return fragmentDe(preparerLut(cheminLut));
}

export interface OptionsDEssai {
  /** The FFmpeg to run; by default the one the locator finds. */
  programme?: string;
  /** Time limit of the run. */
  delaiMs?: number;
}

/** Tries a `.cube` for real on a 64×64 test pattern. Never rejects: every failure is a reply. */
export async function eprouverLut(cheminLut: unknown, options: OptionsDEssai = {}): Promise<VerdictLut> {
  let prepare: LutPreparee;
  let fragment: string;
  try {
    prepare = preparerLut(cheminLut);
    fragment = fragmentDe(prepare);
  } catch (e) {
    return { ok: false, error: (e as Error).message };
  }
  const { dimension, filtre } = prepare;
  const r = await executer(options.programme ?? locateBinary('ffmpeg'),
    ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x64:duration=0.04', '-vf', fragment, '-f', 'null', '-'],
    { delaiMs: options.delaiMs ?? DELAI_ESSAI_MS });
  if (r.erreurDemarrage) {
    return { ok: false, error: r.erreurDemarrage.code === 'ENOENT' ? 'ffmpeg introuvable sur cette machine.' : r.erreurDemarrage.message };
  }
  if (r.code === 0) return { ok: true, dimension, filtre };
  const garde = r.stderr.slice(-ERREUR_GARDEE).trim();
  const message = garde ? garde.split(/\r?\n/).slice(-2).join(' ').slice(-300) : '';
  return { ok: false, dimension, error: message || `ffmpeg a refusé cette LUT (code ${r.code}).` };
}
