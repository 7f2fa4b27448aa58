// Names and places of preview files. A neutral preview lives in PROXY beside its
// source under a name any station can recompute; a baked one never enters PROXY;
// files that are not exactly a proxy carry names the adoption rule rejects.
import { existsSync, statSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { dossierProxyCuit, proxyDirFor } from '../dossiers-media.js';
import { MARQUE_EN_COURS } from '../../commun/enfants.js';
import { unSeulNom } from '../base/noms-de-fichiers.js';
import { fichierDansLesRacines } from '../base/racines.js';
import { voisinsSansStation, type Voisins } from './voisins.js';

export { dossierProxyCuit, proxyDirFor };

export const PROXY_SUFFIX = '_proxy.mp4';
export const PROXY_SUFFIX_CUIT = '_proxylut.mp4';

export interface AssetPourNom {
  id?: number;
  media_type?: string | null;
  file_path?: string | null;
  file_name?: string | null;
  sequence_pattern?: string | null;
}

const estPaquet = (t: string | null | undefined) => t === 'dcp' || t === 'imf';

/** The base every name of an asset's previews is built on; never a path: a package's title may hold "/". */
export function baseDuProxy(asset: AssetPourNom): string {
  if (asset.media_type === 'sequence' && asset.sequence_pattern) {
    const nom = basename(asset.sequence_pattern);
    return unSeulNom(nom.replace(/%0\d+d\.[^.]+$/, '').replace(/[._-]+$/, ''));
  }
  if (estPaquet(asset.media_type)) {
    const nom = asset.file_name || basename(asset.file_path ?? '');
    return unSeulNom(nom.replace(/\.(dcp|imf)$/i, ''));
  }
  return unSeulNom(basename(asset.file_path ?? ''));
}

export function nomDuProxy(assetId: number, base: string, cuit: boolean): string {
  return `${assetId}_${base}${cuit ? PROXY_SUFFIX_CUIT : PROXY_SUFFIX}`;
}

/** The path the folders of an asset's previews are worked out from: the package folder for a DCP or IMF. */
export function sourcePourLesDossiers(asset: AssetPourNom): string {
  const chemin = asset.file_path ?? '';
  return estPaquet(asset.media_type) ? dirname(chemin) : chemin;
}

/** The neutral PROXY folder of an asset, never inside a package. */
export function dossierDuProxy(asset: AssetPourNom): string {
  return proxyDirFor(sourcePourLesDossiers(asset));
}

/** Whether a file's colour filters bake its preview; null, a conversion that cannot be built, still is one: never in PROXY. */
const conversionCuite = (filtres: readonly unknown[] | null | undefined): boolean =>
  filtres === null || (filtres ?? []).some((f) => typeof f === 'string' && f.trim() !== '');

export function proxyEstCuit(db: DatabaseAdapter, assetId: number, voisins: Pick<Voisins, 'couleur' | 'filigrane'> = voisinsSansStation): boolean {
  let couleur: string[] | null;
  try {
    couleur = voisins.couleur.filtresPourFichier(db, assetId) ?? [];
  } catch {
    couleur = null;
  }
  if (conversionCuite(couleur)) return true;
  try {
    return voisins.filigrane.reglagePourFichier(db, assetId) != null;
  } catch {
    return false;
  }
}

/**
 * `proxyEstCuit` for many files at once: the ids among `assetIds` whose preview is baked
 * today. The settings are read in packets when the neighbours can, else file by file.
 */
export function proxysCuits(db: DatabaseAdapter, assetIds: readonly number[], voisins: Pick<Voisins, 'couleur' | 'filigrane'> = voisinsSansStation): Set<number> {
  const { couleur, filigrane } = voisins;
  if (!couleur.filtresPourFichiers || !filigrane.reglagesPourFichiers) return new Set(assetIds.filter((id) => proxyEstCuit(db, id, voisins)));
  let filtres: Map<number, string[] | null>;
  try { filtres = couleur.filtresPourFichiers(db, assetIds); } catch { return new Set(assetIds); }
  const cuits = new Set<number>();
  const restants: number[] = [];
  for (const id of assetIds) {
    if (conversionCuite(filtres.get(id))) cuits.add(id);
    else restants.push(id);
  }
  if (!restants.length) return cuits;
  let reglages: Map<number, unknown | null>;
  try { reglages = filigrane.reglagesPourFichiers(db, restants); } catch { return cuits; }
  for (const id of restants) if (reglages.get(id) != null) cuits.add(id);
  return cuits;
}

export function cheminDuProxyCuit(assetId: number, base: string, cheminSource: string): string | null {
  const dossier = cheminSource ? dossierProxyCuit(cheminSource) : null;
  return dossier ? join(dossier, nomDuProxy(assetId, base, true)) : null;
}

/** The existing preview when it lies in today's folder (others may have adopted it by path), else today's path. */
export function cheminDuProxyEnPlace(db: DatabaseAdapter, assetId: number, cheminDuJour: string): string {
  try {
    const ligne = db.prepare('SELECT proxy_path, emprunte FROM proxies WHERE asset_id = ?').get<{ proxy_path: string | null; emprunte: number }>(assetId);
    const p = ligne?.proxy_path;
    // A borrowed preview is the user's own transcode: never written over.
    if (p && !ligne?.emprunte && dirname(p) === dirname(cheminDuJour) && existsSync(p)) return p;
  } catch { /* unreadable row: today's name */ }
  return cheminDuJour;
}

function inserer(p: string, marque: string): string {
  const ext = extname(p);
  return ext ? p.slice(0, -ext.length) + marque + ext : p + marque;
}

export const cheminAvant = (p: string) => inserer(p, '_avant');
/** A partial file carries this run's mark: two runs never write the same file. */
export const cheminEnCours = (p: string) => inserer(p, MARQUE_EN_COURS);
/** The final path of a partial encode (of this run or an earlier one). */
export const sansEnCours = (p: string) => p.replace(/_encours(?:-[0-9a-z]+)?(\.[^./\\]+)$/, '$1');
/** A partial file of ours, of any run. */
export const estUnPartiel = (nom: string) => /_encours(?:-[0-9a-z]+)?(\.[^./\\]+)?$/.test(nom);
/** The partial file an earlier version wrote, before runs were marked: "_encours" alone. */
export const cheminEnCoursSansMarque = (p: string) => inserer(p, '_encours');
/** A partial file of ours for this asset, of any run (its grid thumbnail's too): "<id>_…_encours[-mark][_vignette][.ext]". */
export const estUnPartielDeLAsset = (nom: string, assetId: number) =>
  new RegExp(`^${assetId}_.*_encours(?:-[0-9a-z]+)?(?:_vignette)?(?:\\.[^.]+)?$`).test(nom);

function remplacerExtension(p: string, suffixe: string): string {
  return /\.[^./\\]*$/.test(p) ? p.replace(/\.[^./\\]*$/, suffixe) : p + suffixe;
}

export const cheminVignette = (p: string) => remplacerExtension(p, '_vignette.jpg');
export const cheminBande = (p: string) => remplacerExtension(p, '_bande2.bin');
export const cheminBandeAncienne = (p: string) => remplacerExtension(p, '_bande.bin');
export const cheminPics = (p: string) => remplacerExtension(p, '.peaks.bin');

export function proxyNousAppartient(assetId: number, proxyPath: string | null | undefined): boolean {
  if (!proxyPath) return true;
  return basename(proxyPath).startsWith(`${assetId}_`);
}

const echapper = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether a file of PROXY may be adopted as the preview of an asset with that base. */
export function nomAdoptable(nomDeFichier: string, base: string): boolean {
  return new RegExp(`^\\d+_${echapper(base)}_proxy\\.(mp4|jpg|png|wav|mp3)$`, 'i').test(nomDeFichier);
}

function existeNonVide(p: string): boolean {
  try { return statSync(p).isFile(); } catch { return false; }
}

export function cheminPourComparaison(db: DatabaseAdapter, assetId: number): string | null {
  try {
    const r = db.prepare('SELECT status, proxy_path, proxy_neutre FROM proxies WHERE asset_id = ?')
      .get<{ status: string; proxy_path: string | null; proxy_neutre: string | null }>(assetId);
    if (!r || r.status !== 'ready' || !r.proxy_path) return null;
    if (r.proxy_neutre && r.proxy_neutre !== r.proxy_path && existeNonVide(r.proxy_neutre)) return r.proxy_neutre;
    const avant = cheminAvant(r.proxy_path);
    return existeNonVide(avant) ? avant : null;
  } catch {
    return null;
  }
}

/**
 * The earlier file the before/after route serves for this asset, or null: an MP4 or a
 * JPEG of the comparison, inside the library's roots. The card's record says from it
 * whether the page may ask for one at all.
 */
export function versionPrecedenteAServir(db: DatabaseAdapter, assetId: number): { chemin: string; video: boolean } | null {
  const chemin = cheminPourComparaison(db, assetId);
  const bas = chemin?.toLowerCase() ?? '';
  if (!chemin || !(bas.endsWith('.mp4') || bas.endsWith('.jpg'))) return null;
  const sur = fichierDansLesRacines(db, chemin);
  return sur ? { chemin: sur, video: bas.endsWith('.mp4') } : null;
}
