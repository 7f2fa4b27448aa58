// Gzip copies of the library in `_sauvegardes`: their names, the settings that drive them,
// the rotation of ordinary copies, and the copy itself. One copy at a time per library (its
// queue); on the event loop only the write of the turn's changes: the snapshot and the
// compression run in a process of their own (`fil-de-copie.ts`, its slices deflated by its
// threads), so that the memory a copy of a large library takes goes with that process; then
// ".en-cours" takes the copy's name, never one that another copy holds.
import { existsSync, mkdirSync, promises as fsp, readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { inscrirePartiel, retirerPartiel } from '../../commun/enfants.js';
import { executer } from '../../commun/executer.js';
import { creerFileDeTravaux, estFilePleine, type FileDeTravaux } from '../base/file-de-travaux.js';
import { mettreEnPlaceSansEcraser } from '../base/mise-en-place.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { messageDisque } from '../ingest/index.js';
import { ecrireValeur, effacerValeur } from '../reglages.js';
import { ARGUMENT_DE_COPIE } from './argument-de-copie.js';
import type { CopieManquee } from '../../partage/sauvegardes/etat.js';
import type { DemandeDeCopie, ResultatDuFilDeCopie } from './fil-de-copie.js';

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

/** The copy's name; the `n`th copy of one motif in one second carries "~n" before the extension. */
export const nomDeCopie = (motif: unknown, d = new Date(), n = 1) => `${horodatage(d)}__${motifPropre(motif)}${n > 1 ? `~${n}` : ''}${SUFFIXE}`;

export function estGarde(motif: unknown): boolean {
  const m = motif === undefined || motif === null ? '' : String(motif);
  return MOTIFS_GARDES.some((g) => m === g || m.startsWith(`${g}-`));
}

const FORME_DU_NOM = /^(\d{4})-(\d{2})-(\d{2})_(\d{2})-(\d{2})-(\d{2})__(.+?)(?:~\d+)?\.db(?:\.gz)?$/;

/** The time (local) and motif of a copy's name ("~2" and the like dropped), or null for any other file. */
export function lireLeNom(nom: string): { le: Date; motif: string } | null {
  const m = FORME_DU_NOM.exec(nom);
  if (!m) return null;
  const [, a, mo, j, h, mi, s, motif] = m;
  const le = new Date(+a, +mo - 1, +j, +h, +mi, +s);
  // A name of this shape with no such instant (a 13th month, a 61st second) is no copy of ours: a date rolled over would rank it first.
  if (le.getFullYear() !== +a || le.getMonth() !== +mo - 1 || le.getDate() !== +j || le.getHours() !== +h || le.getMinutes() !== +mi || le.getSeconds() !== +s) return null;
  return { le, motif };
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
  // A count that is not whole (stored before the route refused one) reads as the default too.
  return Number.isInteger(n) && n >= 2 && n <= 100 ? n : COMBIEN_DEFAUT;
}

export function coffre(db: DatabaseAdapter): string | null {
  const brut = lireReglage(db, CLE_COFFRE);
  return brut === null || brut.trim() === '' ? null : brut;
}

/**
 * Deletes the oldest ordinary copies beyond the number to keep. A guarded copy (by hand,
 * before a migration, before a removal: "avant-…") is never counted nor deleted here: the
 * page promises the user it is never recycled, and it is the one way back from that gesture.
 */
export async function faireTourner(db: DatabaseAdapter): Promise<number> {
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
  let supprimees = 0;
  for (const { nom } of ordinaires.slice(combienGarder(db))) {
    // On the thread pool: freeing a large file's blocks may take the disk a while.
    try {
      await fsp.unlink(join(ici, nom));
      supprimees++;
    } catch {
      // A copy that cannot be deleted is left for the next rotation.
    }
  }
  return supprimees;
}

/** How a copy runs: its moment (the name's), its thread's sizes. */
export interface OptionsDeCopie {
  motif?: string;
  /** The moment the name carries; now unless given. */
  le?: Date;
}

/** What one library keeps of its copies while the process runs: the one queue, the copy under way. */
interface CopiesDeLaBibliotheque {
  file: FileDeTravaux<ResultatDeCopie | null>;
  motifs: Map<number, string>;
  prochaine: number;
  /** Bytes per compressed slice and threads that deflate (benches and tests set them). */
  tranche?: number;
  fils?: number;
  /** The last copy that could not be made, while no copy has been made since: the page tells it. */
  manquee: CopieManquee | null;
}

const COPIES_EN_ATTENTE_MAX = 16;
const parBibliotheque = new WeakMap<DatabaseAdapter, CopiesDeLaBibliotheque>();

function copiesDe(db: DatabaseAdapter): CopiesDeLaBibliotheque {
  let c = parBibliotheque.get(db);
  if (!c) {
    c = {
      file: creerFileDeTravaux<ResultatDeCopie | null>({ nom: 'copies de sauvegarde', concurrence: 1, attenteMax: COPIES_EN_ATTENTE_MAX }),
      motifs: new Map(),
      prochaine: 1,
      manquee: null,
    };
    parBibliotheque.set(db, c);
  }
  return c;
}

/** Sizes of the copy's threads for this library (benches compare them). */
export function reglerLesFils(db: DatabaseAdapter, r: { tranche?: number; fils?: number }): void {
  Object.assign(copiesDe(db), r);
}

/** The last copy of this library that failed, unless one was made since. */
export const derniereCopieManquee = (db: DatabaseAdapter): CopieManquee | null => copiesDe(db).manquee;

function noterLEchec(c: CopiesDeLaBibliotheque, motif: string | undefined, raison: string, le = new Date()): void {
  c.manquee = { le: le.toISOString(), motif: motifPropre(motif), raison };
}

/** Copies of this library waiting or under way. */
export function copiesEnCours(db: DatabaseAdapter): number {
  const { enAttente, enCours } = copiesDe(db).file.compter();
  return enAttente + enCours;
}

/**
 * Stops the ordinary copies (start-up, automatic) waiting or under way: the closing copy
 * that follows replaces them. A copy that guards a removal, and the closing one, go on.
 */
export function arreterLesCopiesOrdinaires(db: DatabaseAdapter): number {
  const c = copiesDe(db);
  let n = 0;
  for (const [cle, motif] of c.motifs) {
    if (estGarde(motif) || motif === 'fermeture') continue;
    if (c.file.annuler(cle)) n++;
  }
  return n;
}

/** Takes one copy, after those already asked of this library; answers null when none was made. */
export async function copier(db: DatabaseAdapter | null | undefined, { motif, le }: OptionsDeCopie = {}): Promise<ResultatDeCopie | null> {
  if (!db || !db.dossierDonnees) return null;
  const garde = estGarde(motif);
  if (rythme(db) === 0 && !garde && motif !== 'fermeture') return null;
  const c = copiesDe(db);
  const cle = c.prochaine++;
  c.motifs.set(cle, motif ?? '');
  try {
    return await c.file.soumettre({ cle, executer: ({ signal }) => prendreUneCopie(db, motif, garde, le, signal, c) });
  } catch (e) {
    // Stopped (the quit) or refused by a full queue: no copy.
    if (signal(e) === 'arret') return null;
    // The copy's own failure is logged and noted where it happened; a full queue is said here.
    if (estFilePleine(e)) {
      console.error('[sauvegardes] copie impossible :', messageDe(e));
      noterLEchec(c, motif, messageDe(e));
    }
    if (garde) throw new Error(messageDe(e));
    return null;
  } finally {
    c.motifs.delete(cle);
  }
}

function signal(e: unknown): string | null {
  return (e as { name?: string })?.name === 'ErreurTravailInterrompu' || (e as { name?: string })?.name === 'AbortError' ? 'arret' : null;
}

class CopieInterrompue extends Error {
  override name = 'AbortError';
}

/** The first name of that motif and second that nothing holds yet in `ici`. */
function nomLibre(ici: string, motif: unknown, le: Date): string {
  for (let n = 1; ; n++) {
    const nom = nomDeCopie(motif, le, n);
    if (!existsSync(join(ici, nom)) && !existsSync(join(ici, `${nom}.en-cours`))) return nom;
  }
}

/** The folders of copies this process has already swept. */
const balayes = new Set<string>();

/**
 * What a copy killed with its process left in `ici` (its snapshot, its compressed file not yet
 * named): removed before this process's first copy there. Within one process every copy removes
 * its own, whatever its end, so only an earlier process can have left these; only names of
 * copies with those suffixes are touched.
 */
function balayerLesRestes(ici: string): void {
  if (balayes.has(ici)) return;
  balayes.add(ici);
  let noms: string[];
  try {
    noms = readdirSync(ici);
  } catch {
    return;
  }
  let retires = 0;
  for (const nom of noms) {
    const m = /^(.+)\.(brute|brute-journal|en-cours)$/.exec(nom);
    if (m && lireLeNom(m[1]!) && supprimer(join(ici, nom))) retires++;
  }
  if (retires) console.log(`[sauvegardes] Copie interrompue par un arrêt précédent : ${retires} fichier(s) partiel(s) retiré(s).`);
}

async function prendreUneCopie(
  db: DatabaseAdapter, motif: string | undefined, garde: boolean, le: Date | undefined, signal: AbortSignal, c: CopiesDeLaBibliotheque,
): Promise<ResultatDeCopie | null> {
  // The one step on the event loop: the turn's changes reach the file the snapshot reads.
  try {
    db.flushSync();
  } catch (e) {
    console.error('[sauvegardes] écriture avant copie :', messageDe(e));
  }
  const base = join(db.dossierDonnees, NOM_BASE);
  const moteur = (db as { moteur?: { memory?: boolean; serialize?: () => Buffer } }).moteur;
  const enMemoire = !!moteur?.memory && typeof moteur.serialize === 'function';
  if (!existsSync(base)) return null;
  const ici = dossier(db.dossierDonnees);
  try {
    mkdirSync(ici, { recursive: true, mode: 0o700 });
  } catch (e) {
    console.error('[sauvegardes] dossier impossible :', messageDe(e));
    noterLEchec(c, motif, messageDisque(e), le);
    // A guarded copy protects what its caller is about to remove: its failure is the caller's, in words.
    if (garde) throw new Error(messageDisque(e));
    return null;
  }
  balayerLesRestes(ici);
  const moment = le ?? new Date();
  const premier = nomLibre(ici, motif, moment);
  const enCours = join(ici, `${premier}.en-cours`);
  const demande: DemandeDeCopie = {
    brute: join(ici, `${premier}.brute`),
    enCours,
    tranche: c.tranche,
    fils: c.fils,
    ...(enMemoire ? { image: new Uint8Array(moteur.serialize!()) } : { source: db.dbFilePath || base }),
  };
  // Kept in the children's record while the copy runs: a station killed meanwhile has them
  // removed, and counted, by its next opening.
  const partiels = [demande.brute, `${demande.brute}-journal`, enCours];
  for (const p of partiels) inscrirePartiel(p);
  let final: string;
  try {
    supprimerLInstantane(demande.brute);
    supprimer(enCours);
    const r = await horsDeLaBoucle(demande, signal);
    if (!r.ok) throw echecDuFil(r);
    // Never over another copy: a name taken meanwhile makes this one the next "~n".
    final = join(ici, premier);
    while (!mettreEnPlaceSansEcraser(enCours, final)) final = join(ici, nomLibre(ici, motif, moment));
  } catch (e) {
    supprimer(enCours);
    supprimerLInstantane(demande.brute);
    // Stopped by the quit: the closing copy follows.
    if (e instanceof CopieInterrompue) return null;
    console.error('[sauvegardes] copie impossible :', messageDe(e));
    noterLEchec(c, motif, messageDisque(e), moment);
    if (garde) throw new Error(messageDisque(e));
    return null;
  } finally {
    for (const p of partiels) retirerPartiel(p);
  }
  c.manquee = null;
  const taille = statSync(final).size;
  await faireTourner(db);
  return { chemin: final, motif: motifPropre(motif), garde, taille };
}

/** The copy's failure as its process or thread told it, with the system's code when it had one. */
const echecDuFil = (r: { erreur: string; code?: string }) => Object.assign(new Error(r.erreur), r.code ? { code: r.code } : {});

const SCRIPT_DE_COPIE = fileURLToPath(new URL('./fil-de-copie.js', import.meta.url));

/**
 * The copy's process: its answer, or its end when the signal rises (its files are then the
 * caller's to remove). A library in memory hands its image to a thread instead.
 */
async function horsDeLaBoucle(demande: DemandeDeCopie, signal: AbortSignal): Promise<ResultatDuFilDeCopie> {
  if (demande.image) return dansUnFilDeLaStation(demande, signal);
  if (signal.aborted) throw new CopieInterrompue();
  // Stopped, the process is awaited to its end: its files are closed before they are removed.
  const r = await executer(process.execPath, [SCRIPT_DE_COPIE, ARGUMENT_DE_COPIE, JSON.stringify(demande)], { signal, sortieMaxOctets: 64 * 1024, lignesErreur: 10 });
  if (r.interrompu || signal.aborted) throw new CopieInterrompue();
  if (r.erreurDemarrage) throw new Error(messageDe(r.erreurDemarrage));
  const reponse = r.stdout.trim();
  if (r.code === 0 && reponse) return JSON.parse(reponse) as ResultatDuFilDeCopie;
  throw new Error(`le processus de copie s'est arrêté (code ${r.code ?? r.signal})${r.dernieresLignes.length ? ` : ${r.dernieresLignes.join(' ')}` : ''}`);
}

/** The copy of a library in memory, on a thread of this process. */
function dansUnFilDeLaStation(demande: DemandeDeCopie, signal: AbortSignal): Promise<ResultatDuFilDeCopie> {
  return new Promise((ok, ko) => {
    if (signal.aborted) return ko(new CopieInterrompue());
    const transfert = demande.image ? [demande.image.buffer as ArrayBuffer] : [];
    const fil = new Worker(new URL('./fil-de-copie.js', import.meta.url), { workerData: demande, transferList: transfert, execArgv: [] });
    let fini = false;
    const arreter = () => {
      if (fini) return;
      fini = true;
      // The thread's end is awaited: its files are closed before they are removed.
      void fil.terminate().finally(() => ko(new CopieInterrompue()));
    };
    signal.addEventListener('abort', arreter, { once: true });
    fil.once('message', (r: ResultatDuFilDeCopie) => {
      if (fini) return;
      fini = true;
      signal.removeEventListener('abort', arreter);
      void fil.terminate();
      ok(r);
    });
    fil.once('error', (e) => {
      if (fini) return;
      fini = true;
      signal.removeEventListener('abort', arreter);
      ko(e);
    });
    fil.once('exit', (code) => {
      if (fini) return;
      fini = true;
      signal.removeEventListener('abort', arreter);
      ko(new Error(`le fil de copie s'est arrêté (code ${code})`));
    });
  });
}

/** Whether the file was there and is now gone. */
function supprimer(chemin: string): boolean {
  try {
    unlinkSync(chemin);
    return true;
  } catch {
    // Nothing was left behind.
    return false;
  }
}

/** The engine's snapshot and the journal the engine keeps beside it while it writes it (a copy stopped then leaves it). */
function supprimerLInstantane(brute: string): void {
  supprimer(brute);
  supprimer(`${brute}-journal`);
}

/**
 * Before the opening migrates the library: a guarded "migration" copy of the file as it stands,
 * taken before any handle holds it. Never rotated; its failure is the opening's to log.
 */
export async function copierAvantMigration(dossierDonnees: string, le = new Date()): Promise<ResultatDeCopie> {
  return copierLeFichierSeul(dossierDonnees, 'migration', le, 'copie avant migration');
}

/**
 * Before a restore takes the library's place at the opening: a guarded "avant-restauration" copy
 * of the library it replaces, its journal read with it, so the way back is a copy the page lists.
 */
export async function copierAvantRestauration(dossierDonnees: string, le = new Date()): Promise<ResultatDeCopie> {
  return copierLeFichierSeul(dossierDonnees, 'avant-restauration', le, 'copie avant restauration');
}

/** A guarded copy of `brisel.db` while no handle holds it (the opening, before it reads the file). */
async function copierLeFichierSeul(dossierDonnees: string, motif: string, le: Date, ligne: string): Promise<ResultatDeCopie> {
  const ici = dossier(dossierDonnees);
  mkdirSync(ici, { recursive: true, mode: 0o700 });
  const premier = nomLibre(ici, motif, le);
  const enCours = join(ici, `${premier}.en-cours`);
  const demande: DemandeDeCopie = { brute: join(ici, `${premier}.brute`), enCours, source: join(dossierDonnees, NOM_BASE) };
  try {
    const r = await horsDeLaBoucle(demande, new AbortController().signal);
    if (!r.ok) throw echecDuFil(r);
    let final = join(ici, premier);
    while (!mettreEnPlaceSansEcraser(enCours, final)) final = join(ici, nomLibre(ici, motif, le));
    console.log(`[sauvegardes] ${ligne} : ${premier}`);
    return { chemin: final, motif, garde: true, taille: statSync(final).size };
  } catch (e) {
    supprimer(enCours);
    supprimerLInstantane(demande.brute);
    throw e;
  }
}
