// Gzip copies of the library in `_sauvegardes`, with the rotation of ordinary copies.
// A copy is synchronous from the database write to the rename, so two never overlap. It is
// taken through the engine (a consistent, compacted SQLite file whatever the journal holds),
// then compressed by slices, so a library of any size is never read whole into memory.
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlib, crc32, deflateRawSync } from 'node:zlib';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { ecrireValeur, effacerValeur } from '../reglages.js';

export const NOM_BASE = 'brisel.db';
export const NOM_DOSSIER = '_sauvegardes';
export const NOM_EN_ATTENTE = 'brisel.db.a-restaurer';
export const SUFFIXE = '.db.gz';
export const CLE_RYTHME = 'sauvegarde_rythme';
export const CLE_COMBIEN = 'sauvegarde_combien';
export const CLE_COFFRE = 'sauvegarde_coffre';
export const RYTHMES = Object.freeze([15, 60, 240, 720, 1440, 0]);
export const RYTHME_DEFAUT = 240;
export const COMBIEN_DEFAUT = 10;
export const MOTIFS_GARDES = Object.freeze(['migration', 'main', 'avant']);
export const JAMAIS_COPIE = Object.freeze(['identite.json', 'equipe.json', 'equipe-cle.json']);

export interface ResultatDeCopie {
  chemin: string;
  motif: string;
  garde: boolean;
  taille: number;
}

export const dossier = (dossierDonnees: string) => join(dossierDonnees, NOM_DOSSIER);

const deux = (n: number) => String(n).padStart(2, '0');

/** Local time as 2026-03-07_09-05-03: no colon, so it is a valid file name everywhere. */
export function horodatage(d = new Date()): string {
  return `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}_${deux(d.getHours())}-${deux(d.getMinutes())}-${deux(d.getSeconds())}`;
}

export function motifPropre(motif: unknown): string {
  const texte = motif === undefined || motif === null ? '' : String(motif);
  const propre = texte
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return propre || 'copie';
}

export const nomDeCopie = (motif: unknown, d = new Date()) => `${horodatage(d)}__${motifPropre(motif)}${SUFFIXE}`;

export function estGarde(motif: unknown): boolean {
  const m = motif === undefined || motif === null ? '' : String(motif);
  return MOTIFS_GARDES.some((g) => m === g || m.startsWith(`${g}-`));
}

const FORME_DU_NOM = /^(\d{4})-(\d{2})-(\d{2})_(\d{2})-(\d{2})-(\d{2})__(.+?)\.db(?:\.gz)?$/;

/** The time (local) and motif of a copy's name, or null for any other file. */
export function lireLeNom(nom: string): { le: Date; motif: string } | null {
  const m = FORME_DU_NOM.exec(nom);
  if (!m) return null;
  const [, a, mo, j, h, mi, s, motif] = m;
  return { le: new Date(+a, +mo - 1, +j, +h, +mi, +s), motif };
}

export function lireReglage(db: DatabaseAdapter, cle: string): string | null {
  try {
    return db.prepare('SELECT value FROM settings WHERE key = ?').get<{ value: string }>(cle)?.value ?? null;
  } catch {
    return null;
  }
}

export function ecrireReglage(db: DatabaseAdapter, cle: string, valeur: unknown): void {
  if (valeur === null || valeur === undefined) {
    try {
      effacerValeur(db, cle);
    } catch {
      // Deleting an absent setting is no failure.
    }
    return;
  }
  ecrireValeur(db, cle, String(valeur));
}

export function rythme(db: DatabaseAdapter): number {
  const brut = lireReglage(db, CLE_RYTHME);
  if (brut === null || brut.trim() === '') return RYTHME_DEFAUT;
  const n = Number(brut);
  return RYTHMES.includes(n) ? n : RYTHME_DEFAUT;
}

export function combienGarder(db: DatabaseAdapter): number {
  const brut = lireReglage(db, CLE_COMBIEN);
  const n = brut === null || brut.trim() === '' ? NaN : Number(brut);
  return Number.isFinite(n) && n >= 2 && n <= 100 ? n : COMBIEN_DEFAUT;
}

export function coffre(db: DatabaseAdapter): string | null {
  const brut = lireReglage(db, CLE_COFFRE);
  return brut === null || brut.trim() === '' ? null : brut;
}

/**
 * Copies taken before a risky change ("avant-…") kept at most: they never count
 * among the ordinary copies, but a removal repeated many times must not fill
 * the disk. Manual and migration copies are never deleted.
 */
export const AVANT_GARDEES = 20;

/**
 * Deletes the oldest ordinary copies beyond the number to keep, and the oldest
 * "avant-" copies beyond AVANT_GARDEES; the other guarded copies are never touched.
 */
export function faireTourner(db: DatabaseAdapter): number {
  const ici = dossier(db.dossierDonnees);
  let noms: string[];
  try {
    noms = readdirSync(ici);
  } catch {
    return 0;
  }
  const copies = noms
    .map((nom) => ({ nom, lu: lireLeNom(nom) }))
    .filter((c): c is { nom: string; lu: { le: Date; motif: string } } => !!c.lu)
    .sort((a, b) => b.lu.le.getTime() - a.lu.le.getTime() || (a.nom < b.nom ? 1 : a.nom > b.nom ? -1 : 0));
  const ordinaires = copies.filter((c) => !estGarde(c.lu.motif));
  const avant = copies.filter((c) => c.lu.motif.startsWith('avant-'));
  let supprimees = 0;
  for (const { nom } of [...ordinaires.slice(combienGarder(db)), ...avant.slice(AVANT_GARDEES)]) {
    try {
      unlinkSync(join(ici, nom));
      supprimees++;
    } catch {
      // A copy that cannot be deleted is left for the next rotation.
    }
  }
  return supprimees;
}

export function copier(db: DatabaseAdapter | null | undefined, { motif }: { motif?: string } = {}): ResultatDeCopie | null {
  if (!db || !db.dossierDonnees) return null;
  const garde = estGarde(motif);
  if (rythme(db) === 0 && !garde && motif !== 'fermeture') return null;
  try {
    db.flushSync();
  } catch (e) {
    console.error('[sauvegardes] écriture avant copie :', messageDe(e));
  }
  const base = join(db.dossierDonnees, NOM_BASE);
  if (!existsSync(base)) return null;
  const ici = dossier(db.dossierDonnees);
  try {
    mkdirSync(ici, { recursive: true, mode: 0o700 });
  } catch (e) {
    console.error('[sauvegardes] dossier impossible :', messageDe(e));
    // A guarded copy protects what its caller is about to remove: its failure is the caller's.
    if (garde) throw new Error(messageDe(e));
    return null;
  }
  const final = join(ici, nomDeCopie(motif));
  const enCours = `${final}.en-cours`;
  const brute = `${final}.brute`;
  let taille: number;
  try {
    supprimer(brute);
    copieCoherente(db, brute);
    gzipper(brute, enCours);
    renameSync(enCours, final);
    taille = statSync(final).size;
  } catch (e) {
    supprimer(enCours);
    console.error('[sauvegardes] copie impossible :', messageDe(e));
    if (garde) throw new Error(messageDe(e));
    return null;
  } finally {
    supprimer(brute);
  }
  faireTourner(db);
  return { chemin: final, motif: motifPropre(motif), garde, taille };
}

function supprimer(chemin: string): void {
  try {
    unlinkSync(chemin);
  } catch {
    // Nothing was left behind.
  }
}

/** The whole library as one standard SQLite file at `chemin`, taken at once through the engine. */
function copieCoherente(db: DatabaseAdapter, chemin: string): void {
  // The engine writes into an empty file as it finds it: made first, for this user only.
  closeSync(openSync(chemin, 'wx', 0o600));
  const avecCopie = db as DatabaseAdapter & { copierVers?: (chemin: string) => void };
  if (typeof avecCopie.copierVers === 'function') avecCopie.copierVers(chemin);
  else db.prepare('VACUUM INTO ?').run(chemin);
}

const TRANCHE = 16 * 1024 * 1024;
const ENTETE_GZIP = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);

function ecrireTout(fd: number, octets: Buffer): void {
  let ecrit = 0;
  while (ecrit < octets.length) ecrit += writeSync(fd, octets, ecrit, octets.length - ecrit);
}

/**
 * One gzip member (level 6), made slice by slice: each slice is deflated on its own and ends on a
 * sync flush, so the slices follow each other as one deflate stream; the trailer carries the CRC
 * and the size of the whole.
 */
function gzipper(source: string, destination: string): void {
  const entree = openSync(source, 'r');
  try {
    const sortie = openSync(destination, 'w', 0o600);
    try {
      ecrireTout(sortie, ENTETE_GZIP);
      const tampon = Buffer.allocUnsafe(TRANCHE);
      let crc = 0;
      let taille = 0;
      for (;;) {
        const lus = readSync(entree, tampon, 0, TRANCHE, taille);
        if (lus === 0) break;
        const tranche = tampon.subarray(0, lus);
        crc = crc32(tranche, crc);
        taille += lus;
        ecrireTout(sortie, deflateRawSync(tranche, { level: 6, finishFlush: zlib.Z_SYNC_FLUSH }));
      }
      ecrireTout(sortie, deflateRawSync(Buffer.alloc(0), { level: 6 }));
      const fin = Buffer.alloc(8);
      fin.writeUInt32LE(crc >>> 0, 0);
      fin.writeUInt32LE(taille % 2 ** 32, 4);
      ecrireTout(sortie, fin);
    } finally {
      closeSync(sortie);
    }
  } finally {
    closeSync(entree);
  }
}
