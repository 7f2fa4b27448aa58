// The vault: a second place for every copy, a folder the user chose. Every look at it and every
// send goes through its own thread (`fil-du-coffre.ts`) and is given up after its time limit: a
// vault that does not answer counts as unreachable, and until that thread answers again every
// other vault operation answers at once the same way. The station keeps the manifest of what it
// sent (name and SHA-256), beside its copies; the vault rotates as the local copies do, over the
// files of that manifest only.
import { readdirSync, readFileSync, renameSync, writeFileSync, existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { messageDisque } from '../ingest/index.js';
import { coffre, combienGarder, dossier, estGarde, lireLeNom } from './copie.js';
import { mondeReel, type MondeDesDossiers } from './dossiers-synchro.js';
import type { DemandeAuCoffre, ReponseDuCoffre } from './fil-du-coffre.js';

export const DELAI_DU_COFFRE_MS = 10_000;
export const COFFRE_INACCESSIBLE = 'Le dossier du coffre n’est pas accessible.';
export const COFFRE_MUET = 'Le dossier du coffre ne répond pas.';
/** The names and SHA-256 of the copies this station sent to a vault. */
export const NOM_DU_MANIFESTE = 'envoyees-au-coffre.json';

export type EnvoiAuCoffre = { chemin: string; taille: number } | { reporte: true; raison: string } | null;

interface FilDuCoffre {
  fil: Worker | null;
  attentes: Map<number, (r: ReponseDuCoffre) => void>;
  prochain: number;
  /** A request went unanswered past its limit: the thread is held until it answers. */
  bloque: boolean;
  delaiMs: number;
  monde: () => MondeDesDossiers;
}

const parBibliotheque = new WeakMap<DatabaseAdapter, FilDuCoffre>();

function filDe(db: DatabaseAdapter): FilDuCoffre {
  let f = parBibliotheque.get(db);
  if (!f) {
    f = { fil: null, attentes: new Map(), prochain: 1, bloque: false, delaiMs: DELAI_DU_COFFRE_MS, monde: mondeReel };
    parBibliotheque.set(db, f);
  }
  return f;
}

/** The vault's time limit and the world the cloud folders are looked for in, for this library (tests). */
export function reglerLeCoffre(db: DatabaseAdapter, r: { delaiMs?: number; monde?: () => MondeDesDossiers }): void {
  Object.assign(filDe(db), r);
}

export const mondeDe = (db: DatabaseAdapter): MondeDesDossiers => filDe(db).monde();

function lancer(f: FilDuCoffre): Worker {
  if (f.fil) return f.fil;
  const fil = new Worker(new URL('./fil-du-coffre.js', import.meta.url), { execArgv: [] });
  fil.on('message', ({ id, reponse }: { id: number; reponse: ReponseDuCoffre }) => {
    f.bloque = false;
    const suite = f.attentes.get(id);
    f.attentes.delete(id);
    suite?.(reponse);
  });
  const perdu = (e: unknown) => {
    f.fil = null;
    f.bloque = false;
    for (const suite of f.attentes.values()) suite({ erreur: messageDe(e) });
    f.attentes.clear();
  };
  fil.on('error', perdu);
  fil.on('exit', () => perdu(new Error('fil du coffre arrêté')));
  // Idle, it never keeps the process alive.
  fil.unref();
  f.fil = fil;
  return fil;
}

/** One vault operation, or 'muet' when the vault did not answer within its limit. */
function demander(db: DatabaseAdapter, demande: DemandeAuCoffre): Promise<ReponseDuCoffre | 'muet'> {
  const f = filDe(db);
  if (f.bloque) return Promise.resolve('muet');
  const fil = lancer(f);
  const id = f.prochain++;
  return new Promise((ok) => {
    const minuteur = setTimeout(() => {
      f.attentes.delete(id);
      f.bloque = true;
      ok('muet');
    }, f.delaiMs);
    f.attentes.set(id, (r) => {
      clearTimeout(minuteur);
      ok(r);
    });
    fil.postMessage({ id, demande });
  });
}

/** Whether `chemin` is an existing folder now; a vault that does not answer is not. */
export async function estJoignable(db: DatabaseAdapter, chemin: string): Promise<boolean> {
  const r = await demander(db, { op: 'dossier', chemin });
  return r !== 'muet' && 'dossier' in r && r.dossier;
}

/** The vault's files with their sizes; null when it cannot be read now. */
export async function lireLeCoffre(db: DatabaseAdapter, chemin: string): Promise<{ nom: string; taille: number }[] | null> {
  const r = await demander(db, { op: 'lire', chemin });
  return r !== 'muet' && 'entrees' in r ? r.entrees : null;
}

// ---- The manifest ----------------------------------------------------------------------

export function lireLeManifeste(dossierDonnees: string): Record<string, string> {
  try {
    const lu = JSON.parse(readFileSync(join(dossier(dossierDonnees), NOM_DU_MANIFESTE), 'utf8')) as unknown;
    return lu && typeof lu === 'object' && !Array.isArray(lu) ? (lu as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function noterDansLeManifeste(dossierDonnees: string, nom: string, sha256: string): void {
  const manifeste = lireLeManifeste(dossierDonnees);
  manifeste[nom] = sha256;
  ecrireLeManifeste(dossierDonnees, manifeste);
}

function ecrireLeManifeste(dossierDonnees: string, manifeste: Record<string, string>): void {
  const chemin = join(dossier(dossierDonnees), NOM_DU_MANIFESTE);
  const temporaire = `${chemin}.${process.pid}.nouveau`;
  try {
    writeFileSync(temporaire, JSON.stringify(manifeste), { mode: 0o600 });
    renameSync(temporaire, chemin);
  } catch (e) {
    console.error('[sauvegardes] manifeste du coffre :', messageDe(e));
  }
}

// ---- Sending ---------------------------------------------------------------------------

export async function versLeCoffre(db: DatabaseAdapter, cheminCopie: string | null | undefined): Promise<EnvoiAuCoffre> {
  const cible = coffre(db);
  if (!cible || !cheminCopie || !existsSync(cheminCopie)) return null;
  if (!(await estJoignable(db, cible))) return { reporte: true, raison: filDe(db).bloque ? COFFRE_MUET : COFFRE_INACCESSIBLE };
  const nom = basename(cheminCopie);
  const r = await demander(db, { op: 'envoyer', source: cheminCopie, dossier: cible, nom });
  if (r === 'muet') return { reporte: true, raison: COFFRE_MUET };
  // A system failure in words (EROFS, ENOSPC…), else its own message.
  if ('erreur' in r) return { reporte: true, raison: messageDisque({ code: r.code, message: r.erreur }) };
  if (!('sha256' in r)) return { reporte: true, raison: COFFRE_INACCESSIBLE };
  // A file of that name was already there: not written by this station, so never one its rotation may delete.
  if (r.ecrit) noterDansLeManifeste(db.dossierDonnees, nom, r.sha256);
  return { chemin: join(cible, nom), taille: r.taille };
}

/** The local copies missing from the vault, oldest first, as full paths. */
export async function enRetard(db: DatabaseAdapter): Promise<string[]> {
  const cible = coffre(db);
  if (!cible) return [];
  const ici = dossier(db.dossierDonnees);
  let locaux: string[];
  try {
    // Copies are files: a folder or a link that only bears a copy's name is none, and would stop every catch-up at it.
    locaux = readdirSync(ici, { withFileTypes: true }).filter((e) => e.isFile() && lireLeNom(e.name) !== null).map((e) => e.name);
  } catch {
    return [];
  }
  const la = new Set((await lireLeCoffre(db, cible))?.map((e) => e.nom) ?? []);
  return locaux.filter((n) => !la.has(n)).sort().map((n) => join(ici, n));
}

/**
 * Sends the newest missing copies, oldest of them first, up to `maximum`; stops at the first one
 * put off. Then the vault rotates (a full vault gets its room back for the next turn).
 */
export async function rattraperLeCoffre(db: DatabaseAdapter, maximum = 20): Promise<number> {
  if (!(maximum > 0)) return 0;
  const manquantes = (await enRetard(db)).slice(-maximum);
  let envoyees = 0;
  for (const chemin of manquantes) {
    const r = await versLeCoffre(db, chemin);
    if (r === null) continue;
    if ('reporte' in r) break;
    envoyees++;
  }
  await faireTournerLeCoffre(db);
  return envoyees;
}

// ---- Rotation ----------------------------------------------------------------------------

/**
 * The vault keeps what the local folder keeps: the newest `sauvegarde_combien` ordinary copies,
 * every guarded one. Only files this station wrote there (its manifest) are counted or deleted:
 * the vault is the user's folder, another station's copies and anything else in it stay. A copy
 * still held locally stays too, or the next catch-up would only send it again. Answers the
 * number of files deleted; an unreachable vault deletes nothing.
 */
export async function faireTournerLeCoffre(db: DatabaseAdapter): Promise<number> {
  const cible = coffre(db);
  if (!cible) return 0;
  const la = await lireLeCoffre(db, cible);
  if (!la) return 0;
  const manifeste = lireLeManifeste(db.dossierDonnees);
  const ordinaires = la
    .map(({ nom }) => ({ nom, lu: lireLeNom(nom) }))
    .filter((c): c is { nom: string; lu: { le: Date; motif: string } } => !!c.lu && Object.hasOwn(manifeste, c.nom) && !estGarde(c.lu.motif))
    // The local rotation's order: newest first, one second's copies by name.
    .sort((a, b) => b.lu.le.getTime() - a.lu.le.getTime() || (a.nom < b.nom ? 1 : a.nom > b.nom ? -1 : 0));
  let locaux: Set<string>;
  try {
    locaux = new Set(readdirSync(dossier(db.dossierDonnees)));
  } catch {
    // Which copies are still here cannot be told: nothing is deleted.
    return 0;
  }
  const noms = ordinaires.slice(combienGarder(db)).map((c) => c.nom).filter((nom) => !locaux.has(nom));
  if (!noms.length) return 0;
  const r = await demander(db, { op: 'effacer', dossier: cible, noms });
  if (r === 'muet' || !('effaces' in r)) return 0;
  if (r.effaces.length) {
    const apres = lireLeManifeste(db.dossierDonnees);
    for (const nom of r.effaces) delete apres[nom];
    ecrireLeManifeste(db.dossierDonnees, apres);
  }
  return r.effaces.length;
}
