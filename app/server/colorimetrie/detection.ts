// The colour space a camera recorded a file in, read from the container's tags (and,
// as a last resort, from the file's name), or nothing. Three verdicts: "certaine"
// (the camera wrote its picture profile), "presumee" (the camera is known, not its
// mode) or none at all: a missing badge is better than a wrong picture nobody
// questions. The stream's transfer, primaries and matrix are never read: on log
// material they are wrong.
//
// The probe is a child process the caller awaits (its caller keeps it rare: once per
// file that gives a verdict, never while indexing); the server answers other requests
// meanwhile. It is killed at its time limit, a stalled volume or a pipe in the file's
// place never answering; the expiry reads as no tags at all. A file is read under its
// own name (a still named "visuel %03d.png" is no numbered series), an image
// sequence through its stored pattern.
import { basename } from 'node:path';
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import { motifPourFfmpeg, sondeLitterale } from '../outils/noms-litteraux.js';

export interface DetectionCouleur {
  espace: string;
  certitude: 'certaine' | 'presumee';
  source: string;
  modele: string;
}

export interface OptionsDeDetection {
  /** The probe program to run instead of the located one. */
  ffprobe?: string;
  /** Past this, the probe is killed and its tags read as none. */
  delaiMs?: number;
  /** The path is an image sequence's printf-style pattern, not a file's name. */
  suite?: boolean;
}

export const DELAI_SONDE_MS = 10_000;
export const SORTIE_MAX_OCTETS = 4 * 1024 * 1024;

export type Etiquettes = Map<string, string>;

/** The container's and the streams' tags, by trimmed lower-cased name (the last occurrence wins); none when the probe fails. */
export async function sonder(chemin: string, ffprobe?: string, delaiMs: number = DELAI_SONDE_MS, suite = false): Promise<Etiquettes> {
  const etiquettes: Etiquettes = new Map();
  const programme = ffprobe || locateBinary('ffprobe');
  const entree = suite ? [motifPourFfmpeg(chemin)] : sondeLitterale(chemin);
  let r;
  try {
    // Past the cap the probe is stopped: too much to be tags.
    r = await executer(programme, ['-v', 'error', '-show_entries', 'format_tags', '-show_entries', 'stream_tags', '-of', 'default=nw=1', ...entree], {
      delaiMs, plafondOctets: SORTIE_MAX_OCTETS,
    });
  } catch {
    return etiquettes;
  }
  if (r.code !== 0 || r.tempsDepasse || r.erreurDemarrage || r.plafondAtteint || r.tronque) return etiquettes;
  for (const ligne of r.stdout.split(/\r?\n/)) {
    if (!ligne.startsWith('TAG:')) continue;
    const reste = ligne.slice(4);
    const egal = reste.indexOf('=');
    if (egal < 0) continue;
    const nom = reste.slice(0, egal).trim().toLowerCase();
    if (nom) etiquettes.set(nom, reste.slice(egal + 1).trim());
  }
  return etiquettes;
}

/** ALEXA 35 and ALEXA 265 record LogC4 / AWG4; every other ARRI camera LogC3 / AWG3. */
export function espaceArri(modele: unknown): 'logc4_awg4' | 'logc3_awg3' {
  const m = String(modele ?? '').toUpperCase();
  return /ALEXA\s*(35|265)/.test(m) ? 'logc4_awg4' : 'logc3_awg3';
}

// "Whole word": neither preceded nor followed by an ASCII letter, digit or underscore.
const mot = (corps: string) => new RegExp(`(?<![A-Za-z0-9_])${corps}(?![A-Za-z0-9_])`, 'i');

/** The file-name hints, tested in this order on the base name. */
export const INDICES_NOM: readonly { motif: RegExp; espace: string }[] = Object.freeze([
  { motif: new RegExp(`${mot('log[-_ ]?c\\s*4').source}|logc4`, 'i'), espace: 'logc4_awg4' },
  { motif: new RegExp(`${mot('log[-_ ]?c').source}|logc`, 'i'), espace: 'logc3_awg3' },
  { motif: new RegExp(`${mot('s[-_ ]?log\\s*3').source}|slog3`, 'i'), espace: 'slog3_sgamut3cine' },
  { motif: new RegExp(`${mot('v[-_ ]?log').source}|vlog`, 'i'), espace: 'vlog_vgamut' },
]);

const contient = (v: string | undefined, motif: string) => (v ?? '').toUpperCase().includes(motif);

/** The verdict on a file's tags and name, or null. */
export function detecterDepuis(etiquettes: Etiquettes, chemin: string): DetectionCouleur | null {
  const t = (nom: string) => etiquettes.get(nom);

  // 1. The ARRI recording gamma, written by the camera itself.
  const gamma = t('com.arri.camera.colorgammasxs');
  if (gamma) {
    const modele = t('com.arri.camera.cameramodel') || 'ARRI';
    const source = `métadonnée ARRI « ColorGammaSxS = ${gamma} »`;
    if (/LOG[-_ ]?C/i.test(gamma)) return { espace: espaceArri(modele), certitude: 'certaine', source, modele };
    if (/REC\s*709/i.test(gamma) || /VIDEO/i.test(gamma)) return { espace: 'rec709', certitude: 'certaine', source, modele };
  }

  // 2. The camera is known, not the mode it shot in.
  const fabricant = (t('company_name') || t('com.apple.quicktime.make') || '').toUpperCase();
  const produit = t('product_name') || t('com.arri.camera.cameramodel') || t('com.apple.quicktime.model') || '';
  const exportResolve = /davinci|resolve/i.test(t('encoder') ?? '');
  const noms = [...etiquettes.keys()];
  const prefixe = (p: string) => noms.some((n) => n.startsWith(p));
  if (fabricant.includes('ARRI') || contient(t('compatible_brands'), 'ARRI')) {
    const modele = produit || 'ARRI';
    return { espace: espaceArri(modele), certitude: 'presumee', source: `caméra ${modele} — le mode d'enregistrement n'est pas écrit dans le fichier`, modele };
  }
  if (fabricant.includes('SONY') || prefixe('com.sony.') || contient(t('major_brand'), 'XAVC')) {
    return {
      espace: 'slog3_sgamut3cine', certitude: 'presumee', modele: produit || 'Sony',
      source: `caméra Sony${produit ? ` ${produit}` : ''} — S-Log3 est le profil le plus courant, mais rien ne le confirme ici`,
    };
  }
  if (fabricant.includes('PANASONIC') || prefixe('com.panasonic.')) {
    return { espace: 'vlog_vgamut', certitude: 'presumee', modele: produit || 'Panasonic', source: `caméra Panasonic${produit ? ` ${produit}` : ''} — mode non écrit` };
  }
  // A file DaVinci Resolve wrote says nothing of the camera, though its maker is the same.
  if (!exportResolve && (fabricant.includes('BLACKMAGIC') || prefixe('com.blackmagicdesign.'))) {
    return {
      espace: 'lut_fabricant', certitude: 'presumee', modele: produit || 'Blackmagic',
      source: 'caméra Blackmagic — la LUT officielle du constructeur donnera un résultat plus fiable qu’une formule',
    };
  }

  // 3. The file's name, last resort: never "certaine".
  const nom = basename(chemin);
  const indice = INDICES_NOM.find((i) => i.motif.test(nom));
  if (indice) {
    return {
      espace: indice.espace, certitude: 'presumee', modele: '',
      source: `d’après le nom du fichier — aucune métadonnée caméra dans ce fichier${exportResolve ? ' (export DaVinci Resolve)' : ''}`,
    };
  }
  return null;
}

/** The colour space the camera recorded `chemin` in (a sequence's printf-style pattern, with `suite`), or null. */
export async function detecterEspace(chemin: string, options: OptionsDeDetection = {}): Promise<DetectionCouleur | null> {
  return detecterDepuis(await sonder(chemin, options.ffprobe, options.delaiMs ?? DELAI_SONDE_MS, options.suite === true), chemin);
}
