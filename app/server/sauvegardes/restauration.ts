// The restore prepared during the previous run takes the place of `brisel.db` before anything
// reads it; the replaced library is first copied as a guarded copy, then set aside, never deleted,
// with the journal the engine may have left beside it. A pending image that does not open, fails
// the engine's quick check or is not one of our libraries is set aside too, so it cannot brick
// every start. When the guarded copy cannot be written, the restore waits, still pending.
import Database from 'better-sqlite3';
import { existsSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { SUFFIXES_DU_JOURNAL, type DatabaseAdapter } from '../db/adaptateur.js';
import { mauvaiseRequete, messageDe } from '../erreurs.js';
import { messageDisque } from '../ingest/index.js';
import type { DemandeDePreparation, ResultatDePreparation } from './fil-de-restauration.js';
import { copierAvantRestauration, horodatage, NOM_BASE, NOM_EN_ATTENTE } from './copie.js';
import { commenceCommeUneBase, estUneBibliotheque } from './entete-sqlite.js';
import type { RestaurationRefusee, RestaurationRemise } from '../../partage/sauvegardes/etat.js';

export interface RestaurationAppliquee {
  misDeCote: string | null;
}

const PAS_UNE_BASE = "ce n'est pas une base SQLite";
const PAS_LA_NOTRE = "ce n'est pas une bibliothèque Brisel";

/** Why the image cannot be a library, or null when it opens, passes `quick_check` and holds our tables. Read in place, at any size. */
export function defautDeLImage(chemin: string): string | null {
  try {
    if (!commenceCommeUneBase(chemin)) return PAS_UNE_BASE;
  } catch (e) {
    return messageDe(e);
  }
  // Reading an image kept in the write-ahead mode makes the engine's files beside it: they go after.
  const deja = new Set(SUFFIXES_DU_JOURNAL.filter((s) => existsSync(chemin + s)));
  let moteur: Database.Database | undefined;
  try {
    moteur = new Database(chemin, { readonly: true, fileMustExist: true });
    const lignes = moteur.pragma('quick_check') as { quick_check: string }[];
    const verdict = lignes.map((l) => l.quick_check).join(' ; ');
    if (verdict !== 'ok') return `contrôle d'intégrité : ${verdict}`;
    return estUneBibliotheque(moteur) ? null : PAS_LA_NOTRE;
  } catch (e) {
    return messageDe(e);
  } finally {
    moteur?.close();
    for (const s of SUFFIXES_DU_JOURNAL) {
      if (deja.has(s)) continue;
      try {
        unlinkSync(chemin + s);
      } catch {
        // None was made.
      }
    }
  }
}

/** Two restores within one second must not set one library aside over the other. */
function nomLibre(racine: string, extension: string): string {
  let chemin = racine + extension;
  for (let n = 2; existsSync(chemin); n++) chemin = `${racine}-${n}${extension}`;
  return chemin;
}

export function restaurationEnAttente(dossierDonnees: string): boolean {
  return existsSync(join(dossierDonnees, NOM_EN_ATTENTE));
}

/**
 * Applies a pending restore now (the opening, before it reads the file): the pending image
 * takes the place of `brisel.db`, which is set aside. Answers null when nothing was done.
 */
export function appliquerSiDemande(dossierDonnees: string): RestaurationAppliquee | null {
  return demandeRecevable(dossierDonnees, new Date()) ? permuter(dossierDonnees) : null;
}

/** Restores the opening of this process put off, by data folder; told on the backups page. */
const remises = new Map<string, RestaurationRemise>();

/** Why the restore still pending was not applied by this process's opening; null when it was not put off. */
export function restaurationRemise(dossierDonnees: string): RestaurationRemise | null {
  return restaurationEnAttente(dossierDonnees) ? remises.get(dossierDonnees) ?? null : null;
}

/** Restores the opening of this process turned down, by data folder; told on the backups page until another is asked. */
const refus = new Map<string, RestaurationRefusee>();

/** Why this process's opening turned down the restore asked for; null when it did not. */
export function restaurationRefusee(dossierDonnees: string): RestaurationRefusee | null {
  return refus.get(dossierDonnees) ?? null;
}

/**
 * The opening's restore: before the swap, a guarded copy of the library it replaces, so that the
 * way back the page promised ("tu pourras y revenir") is a copy it lists, whatever the last run's
 * end (a closing copy is ordinary and rotates away, and a crash takes none). When that copy cannot
 * be written, the library stays as it is and the restore stays pending for the next opening; the
 * log and the backups page say why. A damaged library, which no copy can read, is set aside as it is.
 */
export async function restaurerAuDemarrage(
  dossierDonnees: string, copierAvant: (dossierDonnees: string) => Promise<unknown> = copierAvantRestauration, le = new Date(),
): Promise<RestaurationAppliquee | null> {
  remises.delete(dossierDonnees);
  refus.delete(dossierDonnees);
  if (!demandeRecevable(dossierDonnees, le)) return null;
  const base = join(dossierDonnees, NOM_BASE);
  // A library file that holds nothing has nothing to copy: it is set aside as it is.
  if (existsSync(base) && !estVide(base)) {
    // The journal files the copy's engine makes reading a damaged file belong to no library.
    const deja = new Set(SUFFIXES_DU_JOURNAL.filter((s) => existsSync(base + s)));
    try {
      await copierAvant(dossierDonnees);
    } catch (e) {
      const raison = messageDisque(e);
      // A library the engine cannot read cannot be copied either: the restore is its way back, and
      // it is set aside as it is.
      if (illisible(e)) {
        retirerLesJournauxFaits(base, deja);
        console.error(`[sauvegardes] copie avant restauration : ${raison} — la bibliothèque remplacée est gardée telle quelle à côté.`);
      } else {
        console.error(`[sauvegardes] copie avant restauration : ${raison} — restauration remise au prochain démarrage, la bibliothèque actuelle est gardée telle quelle.`);
        remises.set(dossierDonnees, { le: le.toISOString(), raison });
        return null;
      }
    }
  }
  return permuter(dossierDonnees);
}

function estVide(chemin: string): boolean {
  try {
    return statSync(chemin).size === 0;
  } catch {
    return false;
  }
}

/**
 * The journal files that were not beside the library before a read of it: the shared-memory index
 * goes, and a journal only while it holds nothing (anything in one is left as it is).
 */
function retirerLesJournauxFaits(base: string, deja: ReadonlySet<string>): void {
  for (const s of SUFFIXES_DU_JOURNAL) {
    if (deja.has(s)) continue;
    try {
      if (s !== '-shm' && statSync(base + s).size > 0) continue;
      unlinkSync(base + s);
    } catch {
      // None was made.
    }
  }
}

/** The copy failed on the library itself (damaged, cut short, not a database), not on where it is written. */
function illisible(e: unknown): boolean {
  return /^SQLITE_(CORRUPT|NOTADB)/.test(String((e as { code?: unknown })?.code ?? ''))
    || /database disk image is malformed|file is not a database/i.test(messageDe(e));
}

/**
 * Whether a pending image is there and may take the library's place; one that may not is set aside,
 * and the backups page is told why.
 */
function demandeRecevable(dossierDonnees: string, le: Date): boolean {
  const enAttente = join(dossierDonnees, NOM_EN_ATTENTE);
  // A preparation the previous process was stopped in left its unfinished image: nothing can be writing it now.
  try { unlinkSync(`${enAttente}.en-cours`); } catch { /* none */ }
  if (!existsSync(enAttente)) return false;

  const defaut = defautDeLImage(enAttente);
  if (defaut !== null) {
    const raison = defaut === PAS_UNE_BASE || defaut === PAS_LA_NOTRE ? PAS_UNE_BIBLIOTHEQUE : COPIE_ABIMEE;
    refus.set(dossierDonnees, { le: le.toISOString(), raison });
    const refusee = join(dossierDonnees, `${NOM_EN_ATTENTE}.refusee-le-${horodatage()}`);
    try {
      renameSync(enAttente, refusee);
      console.error(
        `[sauvegardes] restauration refusée (${defaut}) : la bibliothèque actuelle est gardée, la copie demandée est mise de côté sous ${refusee}`,
      );
    } catch (e) {
      console.error(`[sauvegardes] restauration refusée (${defaut}) ; mise de côté impossible : ${messageDe(e)}`);
    }
    return false;
  }
  return true;
}

function permuter(dossierDonnees: string): RestaurationAppliquee | null {
  const enAttente = join(dossierDonnees, NOM_EN_ATTENTE);
  const base = join(dossierDonnees, NOM_BASE);

  // The library and what the engine keeps beside it move together: a journal left by a crash
  // belongs to the replaced library and must never be read into the restored one.
  const presents = ['', ...SUFFIXES_DU_JOURNAL].filter((s) => existsSync(base + s));
  const aCote = presents.length ? nomLibre(join(dossierDonnees, `remplacee-le-${horodatage()}`), '.db') : null;
  const deplaces: string[] = [];
  try {
    for (const s of presents) {
      renameSync(base + s, aCote + s);
      deplaces.push(s);
    }
    renameSync(enAttente, base);
  } catch (e) {
    console.error('[sauvegardes] restauration impossible :', messageDe(e));
    for (const s of deplaces) {
      try {
        if (!existsSync(base + s)) renameSync(aCote + s, base + s);
      } catch {
        // The set-aside library stays under its own name; nothing is lost.
      }
    }
    return null;
  }
  const misDeCote = aCote && presents.includes('') ? aCote : null;
  if (aCote && !misDeCote) console.error(`[sauvegardes] journal sans bibliothèque mis de côté sous ${basename(aCote)}`);
  const nom = misDeCote ? basename(misDeCote) : '(aucune)';
  console.log(`[sauvegardes] bibliothèque restaurée — l’ancienne est gardée sous ${nom}`);
  return { misDeCote };
}

export const COPIE_INTROUVABLE = 'Cette copie est introuvable.';
/** Before the system's own words when the data folder refuses the copy to put in place (a refusal of the request, as the others). */
export const ECRITURE_REFUSEE = 'La copie à remettre en place n’a pas pu être écrite dans le dossier de données :';
const refusDEcriture = (e: unknown) => mauvaiseRequete(`${ECRITURE_REFUSEE} ${messageDisque(e)}`);
export const COPIE_ABIMEE = 'Cette copie est abîmée et ne peut pas être ouverte.';
export const PAS_UNE_BIBLIOTHEQUE = 'Ce fichier n’est pas une bibliothèque Brisel.';

export interface RestaurationPreparee {
  enAttente: string;
  taille: number;
}

const REFUS: Record<'introuvable' | 'abimee' | 'pas-une-base', string> = {
  introuvable: COPIE_INTROUVABLE, abimee: COPIE_ABIMEE, 'pas-une-base': PAS_UNE_BIBLIOTHEQUE,
};

/** The preparation under way in each data folder: they share the pending name and its unfinished sibling. */
const preparations = new Map<string, Promise<unknown>>();

/** `travail` after every preparation or check of that data folder already asked, in the order they came. */
function aLaSuite<T>(cle: string, travail: () => Promise<T>): Promise<T> {
  const celle = (preparations.get(cle) ?? Promise.resolve()).then(travail);
  const fin = celle.catch(() => {});
  preparations.set(cle, fin);
  void fin.then(() => { if (preparations.get(cle) === fin) preparations.delete(cle); });
  return celle;
}

/**
 * The chosen copy unpacked and checked off the event loop, then left under the pending name
 * (replacing a restore already pending). A refusal writes nothing and throws its sentence.
 * Requests made while one is being prepared wait for it, then run in the order they came:
 * the last one asked is the one pending. Only the library's data folder is read of `db`: the
 * start asks it before any library is open.
 */
export function preparerLaRestauration(db: Pick<DatabaseAdapter, 'dossierDonnees'>, cheminCopie: string | null | undefined): Promise<RestaurationPreparee> {
  return aLaSuite(db.dossierDonnees, () => preparerSeule(db.dossierDonnees, cheminCopie));
}

/**
 * Whether the copy unpacks and passes the engine's check, as its preparation would find it;
 * the unpacked image goes at once (under the unfinished sibling's name, which the next opening
 * removes if this process is stopped meanwhile), and nothing is left pending.
 */
export function copieRestaurable(dossierDonnees: string, cheminCopie: string): Promise<boolean> {
  return aLaSuite(dossierDonnees, async () => {
    const destination = `${join(dossierDonnees, NOM_EN_ATTENTE)}.en-cours`;
    try { unlinkSync(destination); } catch { /* none */ }
    try {
      return existsSync(cheminCopie) && (await deballer({ source: cheminCopie, destination })).ok;
    } finally {
      try { unlinkSync(destination); } catch { /* none was made */ }
    }
  });
}

/** The copy unpacked into `destination` and checked there, on a thread of its own. */
async function deballer(demande: DemandeDePreparation): Promise<ResultatDePreparation> {
  try {
    return await new Promise<ResultatDePreparation>((ok, ko) => {
      const fil = new Worker(new URL('./fil-de-restauration.js', import.meta.url), { workerData: demande, execArgv: [] });
      fil.once('message', (m: ResultatDePreparation) => { ok(m); void fil.terminate(); });
      fil.once('error', ko);
      fil.once('exit', (code) => ko(new Error(`le fil de préparation s'est arrêté (code ${code})`)));
    });
  } catch (e) {
    return { ok: false, erreur: messageDe(e) };
  }
}

async function preparerSeule(dossierDonnees: string, cheminCopie: string | null | undefined): Promise<RestaurationPreparee> {
  if (!cheminCopie || !existsSync(cheminCopie)) throw mauvaiseRequete(COPIE_INTROUVABLE);
  const enAttente = join(dossierDonnees, NOM_EN_ATTENTE);
  const destination = `${enAttente}.en-cours`;
  // What an interrupted preparation left is ours to replace.
  try { unlinkSync(destination); } catch { /* none */ }
  const r = await deballer({ source: cheminCopie, destination });
  if (!r.ok) {
    try { unlinkSync(destination); } catch { /* none was made */ }
    if ('refus' in r) throw mauvaiseRequete(REFUS[r.refus]);
    throw refusDEcriture({ code: r.code, message: r.erreur });
  }
  try {
    renameSync(destination, enAttente);
  } catch (e) {
    try { unlinkSync(destination); } catch { /* gone */ }
    throw refusDEcriture(e);
  }
  remises.delete(dossierDonnees);
  refus.delete(dossierDonnees);
  return { enAttente, taille: r.taille };
}

export function annulerLaRestauration(dossierDonnees: string): boolean {
  remises.delete(dossierDonnees);
  refus.delete(dossierDonnees);
  try {
    unlinkSync(join(dossierDonnees, NOM_EN_ATTENTE));
    return true;
  } catch {
    return false;
  }
}
