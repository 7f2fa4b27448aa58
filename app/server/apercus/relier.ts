// Relinking of proxy files already on disk: a file of a source's PROXY folder made
// under another asset id (a file forgotten and indexed again, or another station
// sharing the folder) becomes that source's preview instead of a second encode.
// The pass only reads the disk and writes rows pointing at what it found: it never
// moves, renames or deletes a file. It keeps its own copy of the base-name rule.
import { promises as fsp } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { PAQUET_IDS } from '../base/paquets.js';
import { unSeulNom } from '../base/noms-de-fichiers.js';
import { fichierDansLesRacines, racinesReelles } from '../base/racines.js';
import { TRANCHE_MS } from '../base/tranches.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { proxyDirFor } from '../dossiers-media.js';
import { rattacherUnFichier } from '../proxies/index.js';
import { cheminsEcritsPar, dossiersProxyVusPar } from '../bibliotheque/index.js';
import {
  assetsSansApercu, assetsSansApercuEnTranches, assetsSansApercuParmi, assetsSansApercuParmiEnTranches, cheminsDesAssets, cheminsDesAutresAssets, cheminsReclames, cheminsReclamesEnTranches,
  lecteurDesCheminsSousLePrefixe, tablesDeLaBibliotheque, type AssetARelier,
} from './depot.js';
import { dateSql } from './reparation.js';

export const EXTENSIONS: readonly string[] = ['mp4', 'jpg', 'png', 'wav', 'mp3'];

export type { AssetARelier } from './depot.js';

export interface ResultatReliage {
  rattaches: number;
  examines: number;
}

const estPaquet = (t: string | null | undefined) => t === 'dcp' || t === 'imf';

/** The base name of an asset's proxy, as the proxy maker writes it. */
export function nomDeBase(asset: AssetARelier): string {
  if (asset.media_type === 'sequence' && asset.sequence_pattern) {
    const nom = basename(asset.sequence_pattern);
    return nom.replace(/%0\d+d\.[^.]+$/, '').replace(/[._-]+$/, '');
  }
  // As the proxy maker names it: a title's "/" is no folder.
  if (estPaquet(asset.media_type)) return unSeulNom((asset.file_name || basename(asset.file_path)).replace(/\.(dcp|imf)$/i, ''));
  return basename(asset.file_path);
}

/** The rule before the extension became part of the name; none for sequences and packages, whose rule never changed. */
export function nomDeBaseAncien(asset: AssetARelier): string | null {
  if (asset.media_type === 'sequence' || estPaquet(asset.media_type)) return null;
  const nom = basename(asset.file_path);
  const ext = extname(nom);
  return ext ? nom.slice(0, -ext.length) : null;
}

/** The PROXY folder of an asset: beside the package folder for a DCP or IMF, never inside it. */
export function dossierProxy(asset: AssetARelier): string | null {
  if (!asset.file_path) return null;
  return proxyDirFor(estPaquet(asset.media_type) ? dirname(asset.file_path) : asset.file_path);
}

const echapper = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The entries named digits, `_`, the base taken literally, the suffix, a dot and a proxy extension; any case. */
export function candidats(noms: readonly string[], base: string, suffixe = '_proxy'): Array<{ nom: string; id: number }> {
  const motif = new RegExp(`^(\\d+)_${echapper(base)}${echapper(suffixe)}\\.(${EXTENSIONS.join('|')})$`, 'i');
  const sortie: Array<{ nom: string; id: number }> = [];
  for (const nom of noms) {
    const m = motif.exec(nom);
    if (m) sortie.push({ nom, id: Number(m[1]) });
  }
  return sortie;
}

type IndexDesVoisins = Map<string, Map<string, number[]>>;

const sansExtension = (nom: string) => {
  const ext = extname(nom);
  return ext ? nom.slice(0, -ext.length) : nom;
};

export function indexDesVoisins(db: DatabaseAdapter): IndexDesVoisins {
  const index: IndexDesVoisins = new Map();
  for (const { id, file_path } of cheminsDesAssets(db)) {
    const dossier = dirname(file_path);
    let noms = index.get(dossier);
    if (!noms) index.set(dossier, (noms = new Map()));
    const nom = sansExtension(basename(file_path));
    const ids = noms.get(nom);
    if (ids) ids.push(id);
    else noms.set(nom, [id]);
  }
  return index;
}

/** Another asset shares the folder and the name without extension (A001.mxf beside A001.mov); any failure says yes. */
export function ancienNomEstAmbigu(db: DatabaseAdapter, asset: AssetARelier, index?: IndexDesVoisins | null): boolean {
  try {
    const dossier = dirname(asset.file_path);
    const nom = sansExtension(basename(asset.file_path));
    if (index) return (index.get(dossier)?.get(nom) ?? []).some((id) => id !== asset.id);
    for (const a of cheminsDesAutresAssets(db, asset.id)) {
      if (dirname(a.file_path) === dossier && sansExtension(basename(a.file_path)) === nom) return true;
    }
    return false;
  } catch {
    return true;
  }
}

const ceder = () => new Promise<void>((r) => setImmediate(r));

export interface OptionsDeReliage {
  silencieux?: boolean;
  /** Only this watched folder's files. */
  folderId?: number;
  /** Only the files at these paths (a scan's new and changed rows); none looked at when empty. */
  chemins?: readonly string[];
  /** The whole library read in slices (the start: no request waits behind the reading). */
  enTranches?: boolean;
}

/** One pass over the library, over one watched folder's files, or over the files a scan wrote; never rejects. */
export async function relierLesProxysOrphelins(db: DatabaseAdapter, options: OptionsDeReliage = {}): Promise<ResultatReliage> {
  const zero = { rattaches: 0, examines: 0 };
  // Nothing written, nothing to look for: not even the claimed paths are read.
  if (options.chemins && !options.chemins.length) return zero;
  const reclames = new Set<string>();
  let assets: AssetARelier[];
  let index: IndexDesVoisins | null | undefined;
  let indexEnEchec = false;
  try {
    const tables = tablesDeLaBibliotheque(db);
    if (!tables.has('proxies')) return zero;
    const enTranches = options.enTranches && !options.chemins && options.folderId === undefined;
    // A scan that wrote more paths than one packet (a first scan) has them read a packet per turn.
    const cheminsEnTranches = !!options.chemins && options.chemins.length > PAQUET_IDS;
    assets = enTranches
      ? await assetsSansApercuEnTranches(db)
      : options.chemins
        ? (cheminsEnTranches ? await assetsSansApercuParmiEnTranches(db, options.chemins) : assetsSansApercuParmi(db, options.chemins))
        : assetsSansApercu(db, options.folderId);
    if (!assets.length) return zero;
    // Read once there is a file to look for (in the same turn as the files, unless read in slices).
    for (const table of ['proxies', 'sequence_native_proxies'] as const) {
      if (!tables.has(table)) continue;
      for (const chemin of enTranches || cheminsEnTranches ? await cheminsReclamesEnTranches(db, table) : cheminsReclames(db, table)) reclames.add(chemin);
    }
  } catch {
    return zero;
  }
  // Read only when a folder of previews holds a name of the older rule to check. Without
  // its index, no former name is trusted: the careful answer is not to adopt.
  const voisins = () => {
    if (index === undefined) {
      index = null;
      if (process.env.BRISEL_RELIAGE_LENT !== '1') {
        try { index = indexDesVoisins(db); } catch { indexEnEchec = true; }
      }
    }
    return index;
  };
  const groupes = new Map<string, AssetARelier[]>();
  let depuis = performance.now();
  for (const a of assets) {
    // Many thousand files: the loop gets a turn every few milliseconds.
    if (performance.now() - depuis > TRANCHE_MS) {
      await ceder();
      depuis = performance.now();
    }
    let d: string | null = null;
    try { d = dossierProxy(a); } catch { d = null; }
    if (!d) continue;
    const g = groupes.get(d);
    if (g) g.push(a);
    else groupes.set(d, [a]);
  }
  let rattaches = 0;
  let examines = 0;
  let racines: string[] | null = null;
  for (const [dossier, membres] of groupes) {
    await ceder();
    let noms: string[];
    try {
      noms = await fsp.readdir(dossier);
    } catch {
      continue;
    }
    for (const a of membres) {
      examines++;
      const libres = (base: string) => candidats(noms, base).filter((c) => c.id !== a.id && !reclames.has(join(dossier, c.nom)));
      let trouves = libres(nomDeBase(a));
      const ancien = nomDeBaseAncien(a);
      if (!trouves.length && ancien) {
        const v = voisins();
        if (!indexEnEchec && !ancienNomEstAmbigu(db, a, v)) trouves = libres(ancien);
      }
      let gagnant: { chemin: string; taille: number; mtime: number } | null = null;
      for (const c of trouves) {
        const chemin = join(dossier, c.nom);
        try {
          const s = await fsp.stat(chemin);
          if (!s.isFile() || s.size <= 0) continue;
          // A link out of the roots is never taken as a preview.
          racines ??= racinesReelles(db);
          if (!fichierDansLesRacines(db, chemin, { racines })) continue;
          if (!gagnant || s.mtimeMs > gagnant.mtime) gagnant = { chemin, taille: s.size, mtime: s.mtimeMs };
        } catch { /* unreadable: skipped */ }
      }
      if (!gagnant) continue;
      try {
        rattacherUnFichier(db, a.id, gagnant.chemin, gagnant.taille, dateSql(gagnant.mtime));
      } catch {
        continue;
      }
      reclames.add(gagnant.chemin);
      rattaches++;
    }
  }
  if (rattaches > 0) {
    try { db.persist(); } catch { /* the rows are written; the file follows at the next write */ }
  }
  if (rattaches > 0 && !options.silencieux) console.log(`[proxy] ${rattaches} proxy(s) retrouvé(s) sur le disque et rattaché(s) — aucune régénération nécessaire.`);
  return { rattaches, examines };
}

/** A preview file's name: the id of the station that made it, `_`, the base name, `_proxy.` and a preview extension. */
const NOM_DE_PROXY = new RegExp(`^(\\d+)_(.+)_proxy\\.(?:${EXTENSIONS.join('|')})$`, 'i');
/** What follows a sequence's base name in its first frame's name (`.0001.exr`, `_001.dpx`). */
const SUITE_DE_SEQUENCE = /^[._-]*\d+\.[^./\\]+$/;
/** Files looked at per name found in a folder of previews: a short base shared by many paths costs no more. */
const SOURCES_PAR_NOM = 32;

/**
 * The paths of the files the preview files of these `PROXY` folders may stand for: for each
 * name, the file of that base name beside the folder, one named so without its extension (the
 * former rule) and an image sequence of that base. One listing per folder and one range of the
 * paths' index per name: the cost follows the preview files, never the files of the folder. The
 * pass after it keeps only the files without a usable preview whose names really match.
 */
export async function sourcesDesProxysDesDossiers(db: DatabaseAdapter, dossiers: readonly string[]): Promise<Set<string>> {
  const sources = new Set<string>();
  let sousLePrefixe: ReturnType<typeof lecteurDesCheminsSousLePrefixe> | null = null;
  for (const dossier of new Set(dossiers)) {
    await ceder();
    let noms: string[];
    try {
      noms = await fsp.readdir(dossier);
    } catch {
      continue;
    }
    const aupres = dirname(dossier);
    const bases = new Set<string>();
    for (const nom of noms) {
      const m = NOM_DE_PROXY.exec(nom);
      if (m) bases.add(m[2]!);
    }
    if (!bases.size) continue;
    try {
      sousLePrefixe ??= lecteurDesCheminsSousLePrefixe(db);
      let depuis = performance.now();
      for (const base of bases) {
        if (performance.now() - depuis > TRANCHE_MS) {
          await ceder();
          depuis = performance.now();
        }
        const prefixe = join(aupres, base);
        for (const { file_path, media_type } of sousLePrefixe(prefixe, SOURCES_PAR_NOM)) {
          const reste = file_path.slice(prefixe.length);
          const ancienNom = reste.startsWith('.') && !reste.includes('/') && !reste.includes('\\');
          if (reste === '' || ancienNom || (media_type === 'sequence' && SUITE_DE_SEQUENCE.test(reste))) sources.add(file_path);
        }
      }
    } catch {
      // The library unreadable now: this folder's files are left to the next pass.
    }
  }
  return sources;
}

export type ScanFolder = (db: DatabaseAdapter, folderId: number, chemin: string) => Promise<unknown>;

/** A scan, then one pass with its own line, then this line; a failed scan fails the call before the pass. */
export async function scannerPuisRelier(
  db: DatabaseAdapter, folderId: number, chemin: string, scanFolder: ScanFolder, journal: (ligne: string) => void = (l) => console.log(l),
): Promise<ResultatReliage> {
  const figures = await scanFolder(db, folderId, chemin);
  // The files the scan wrote (new or changed), and those a preview file of a PROXY folder the walk
  // met stands for (another station sharing the volume left it there since): never the whole folder.
  // A scan that does not say which (a stand-in) leaves the whole folder to look at.
  const ecrits = cheminsEcritsPar(figures);
  let options: OptionsDeReliage = { folderId };
  if (ecrits) {
    const dossiers = dossiersProxyVusPar(figures);
    const aupres = await sourcesDesProxysDesDossiers(db, dossiers);
    // A file's preview lies in the PROXY folder beside it (beside its package's folder for a
    // composition), and the walk lists every folder a written file lies in: a file whose folder
    // held no PROXY folder has nothing to relink to, and is not read again (a first scan of
    // rushes with no previews yet looks at no file).
    const vus = new Set(dossiers);
    const aupresDUnDossier = vus.size ? ecrits.filter((c) => vus.has(proxyDirFor(c)) || vus.has(proxyDirFor(dirname(c)))) : [];
    options = { chemins: aupres.size ? [...new Set([...aupresDUnDossier, ...aupres])] : aupresDUnDossier };
  }
  const r = await relierLesProxysOrphelins(db, options);
  if (r.rattaches > 0) journal(`[proxy] ${r.rattaches} proxy(s) etaient deja sur le disque et ont ete repris — autant d'encodages evites.`);
  return r;
}
