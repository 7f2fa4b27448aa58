// Normalisation by one pure gain: the rule (targets, decision, filter, output
// folder and name) and the entry of the written file into the library. No
// compressor or limiter ever: when the peak forbids the gain, the answer is a
// refusal that says how far a peak-safe gain would land.
import { statSync } from 'node:fs';
import { basename, dirname, extname, join, parse } from 'node:path';
import { rangerUnFichierAudio } from '../assets/index.js';
import { temporaireCacheACote } from '../base/mise-en-place.js';
import { creerTexteDeDate } from '../bibliotheque/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface CibleDeLoudness {
  id: string;
  libelle: string;
  lufs: number;
  dbtp: number;
  detail: string;
  norme: boolean;
}

export const NOM_DOSSIER_TRANSCODES = '_Transcodes';
export const INSIGNIFIANT_DB = 0.1;

export const CIBLES: readonly CibleDeLoudness[] = [
  { id: 'ebu-r128', libelle: 'EBU R128', lufs: -23, dbtp: -1, detail: 'Diffusion européenne. −23 LUFS, crête vraie à −1 dBTP.', norme: true },
  { id: 'atsc-a85', libelle: 'ATSC A/85', lufs: -24, dbtp: -2, detail: 'Diffusion nord-américaine. −24 LKFS, crête vraie à −2 dBTP.', norme: true },
  { id: 'streaming', libelle: 'Écoute en ligne', lufs: -16, dbtp: -1, detail: 'Convention répandue pour le web et le podcast — pas une norme.', norme: false },
];

export const cible = (id: unknown): CibleDeLoudness | undefined => CIBLES.find((c) => c.id === id);

export interface DecisionDeNormalisation {
  possible: boolean;
  riensAFaire?: true;
  motif?: string;
  cible?: CibleDeLoudness;
  niveau?: number;
  crete?: number | null;
  gain?: number;
  creteApres?: number | null;
  gainMax?: number;
  atteignable?: number;
  manque?: number;
  dit?: string;
}

export interface MesuresStockees {
  integratedLufs?: unknown;
  truePeakDbfs?: unknown;
}

/** Rounded to `n` decimals, halves toward plus infinity; never −0. */
function arrondi(x: number, n = 2): number {
  const p = 10 ** n;
  const r = Math.round(Number((x * p).toPrecision(12))) / p;
  return r === 0 ? 0 : r;
}
/** With a point whatever the locale. */
const ecrit = (x: number, n: number) => arrondi(x, n).toFixed(n);

/** A stored figure, its absence tested before any conversion: missing, null, empty or not finite is none. */
function figure(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

export function decider(mesures: MesuresStockees, idCible: unknown): DecisionDeNormalisation {
  const c = cible(idCible);
  if (!c) return { possible: false, motif: 'cible-inconnue' };
  const niveau = figure(mesures.integratedLufs);
  if (niveau === null) return { possible: false, motif: 'sans-mesure', cible: c, dit: 'Ce fichier n’a pas encore été mesuré.' };
  const crete = figure(mesures.truePeakDbfs);
  const gain = arrondi(c.lufs - niveau);
  const base = { cible: c, niveau, crete, gain };
  if (niveau <= -60) {
    return { possible: false, motif: 'silence', ...base, dit: 'Ce fichier est silencieux ou presque — il n’y a rien à normaliser.' };
  }
  if (Math.abs(gain) < INSIGNIFIANT_DB) {
    return { possible: true, riensAFaire: true, motif: 'deja-conforme', ...base, gain: 0, creteApres: crete,
      dit: `Déjà à la cible, à ${ecrit(Math.abs(gain), 2)} dB près.` };
  }
  if (crete === null) {
    if (gain < 0) {
      return { possible: true, ...base, creteApres: null,
        dit: `Baisser de ${ecrit(Math.abs(gain), 2)} dB. La crête n’a pas été mesurée, mais baisser ne peut pas la faire dépasser.` };
    }
    return { possible: false, motif: 'crete-inconnue', ...base, dit: 'La crête vraie n’a pas été mesurée : impossible de garantir qu’on n’écrête pas.' };
  }
  const creteApres = arrondi(crete + gain);
  if (creteApres <= c.dbtp) {
    return { possible: true, ...base, creteApres, dit: `${gain > 0 ? 'Monter' : 'Baisser'} de ${ecrit(Math.abs(gain), 2)} dB.` };
  }
  const gainMax = arrondi(c.dbtp - crete);
  const atteignable = arrondi(niveau + gainMax);
  const manque = arrondi(c.lufs - atteignable);
  return {
    possible: false, motif: 'crete-bloque', ...base, creteApres, gainMax, atteignable, manque,
    dit: `La crête vraie interdit ce gain : ${ecrit(creteApres, 2)} dBTP dépasserait ${Math.round(c.dbtp)} dBTP. `
      + `Sans toucher à la dynamique, on plafonne à ${ecrit(atteignable, 1)} LUFS — ${ecrit(Math.abs(manque), 1)} LU sous la cible.`,
  };
}

/** "volume=-8.38dB" for an applicable gain; nothing otherwise. */
export function filtreAudio(d: DecisionDeNormalisation): string | undefined {
  if (!d.possible || d.riensAFaire || typeof d.gain !== 'number' || !Number.isFinite(d.gain) || d.gain === 0) return undefined;
  return `volume=${ecrit(d.gain, 2)}dB`;
}

/** The nearest `_Transcodes` from the source's folder up to the root; else one beside the source. */
export function dossierDeSortie(cheminSource: string): string {
  const depart = dirname(cheminSource);
  let d = depart;
  for (;;) {
    if (basename(d) === NOM_DOSSIER_TRANSCODES) return d;
    const parent = dirname(d);
    if (parent === d) break;
    d = parent;
  }
  return join(depart, NOM_DOSSIER_TRANSCODES);
}

export const marqueDeCible = (id: string) => id.toUpperCase().replace(/[^A-Z0-9]+/g, '-');

/** The output path: `<name>_<MARK>.wav`, then `_2` … `_998`; never an existing one. */
export function nomDeSortie(cheminSource: string | null | undefined, idCible: unknown, existe: (chemin: string) => boolean): string | undefined {
  const c = cible(idCible);
  if (!cheminSource || !c) return undefined;
  const dossier = dossierDeSortie(cheminSource);
  const racine = `${parse(cheminSource).name}_${marqueDeCible(c.id)}`;
  for (let n = 1; n <= 998; n++) {
    const candidat = join(dossier, `${racine}${n === 1 ? '' : `_${n}`}.wav`);
    if (!existe(candidat)) return candidat;
  }
  return undefined;
}

/** The hidden sibling an encode writes before it is renamed onto its name (the scanner skips dot files). */
export const cheminEnCours = (chemin: string) => temporaireCacheACote(chemin, { nom: parse(chemin).name, fin: '.encours.wav', unique: false });

export interface SondeDeSortie {
  duration_ms?: number | null;
  codec?: string | null;
}

/** Files the written file in a virtual folder: the virtual folders' own write (`rangerUnFichierProduit`), given by the caller. */
export type RangerDansLeDossier = (db: DatabaseAdapter, projectId: number, assetId: number, quand: string) => void;

export interface OptionsDeRangement {
  projet?: unknown;
  ranger: RangerDansLeDossier;
  sonder?: (chemin: string) => Promise<SondeDeSortie | null | undefined> | SondeDeSortie | null | undefined;
}

/** A positive whole id, or null. */
export function idDeProjet(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** Enters a written file as an `audio` asset of the source's folder (and of the shown virtual folder). */
export async function rangerLaSortie(db: DatabaseAdapter | null | undefined, source: { folder_id?: number } | null | undefined,
  chemin: string | null | undefined, options: OptionsDeRangement): Promise<number | undefined> {
  if (!db || !source || !chemin) return undefined;
  let st;
  try { st = statSync(chemin); } catch { return undefined; }
  let sonde: SondeDeSortie | null | undefined = null;
  try { sonde = options.sonder ? await options.sonder(chemin) : null; } catch { sonde = null; }
  const duree = typeof sonde?.duration_ms === 'number' && Number.isFinite(sonde.duration_ms) ? Math.round(sonde.duration_ms) : null;
  const codec = typeof sonde?.codec === 'string' ? sonde.codec : null;
  // The date's text as the scanner writes it (its milliseconds cut, not rounded): the next scan sees the same file.
  const modifie = creerTexteDeDate()(st.mtimeMs);
  const projet = idDeProjet(options.projet);
  return db.transaction(() => {
    rangerUnFichierAudio(db, {
      folderId: source.folder_id, chemin, nom: basename(chemin), extension: extname(chemin).slice(1).toLowerCase(), taille: st.size, dureeMs: duree, codec, modifieLe: modifie,
    });
    const id = (db.prepare('SELECT id FROM assets WHERE file_path = ?').get(chemin) as { id: number } | undefined)?.id;
    if (id !== undefined && projet !== null && db.prepare('SELECT 1 FROM projects WHERE id = ?').get(projet)) {
      options.ranger(db, projet, id, new Date().toISOString());
    }
    return id;
  });
}

