// The end of a reception on this station: the accepted cards the receiving page polls,
// the indexing and fresh check of a received file in its card's destination, the
// completion that files it in place of its card; and the deletion of a received
// original, with the card that asks it again.
import { existsSync, linkSync, realpathSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { basename, join, relative } from 'node:path';
import { noterLaReceptionDUneSession, noterLEmpreinte, noterLOriginalPresent, noterLOriginalSupprime } from '../assets/index.js';
import { scannerPuisRelier } from '../apercus/index.js';
import { estDans } from '../base/racines.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ajouterLeDossier, cheminDuNouveauDossier } from '../dossiers/index.js';
import { rangerUnFichierProduit } from '../dossiers-virtuels/index.js';
import { ErreurBrisel, introuvable, mauvaiseRequete, messageDe, pourLeJournal } from '../erreurs.js';
import type { Station } from '../station.js';
import {
  carteDuRappel, computeSyncFingerprint, getOrComputeFingerprint, recuDUneSession, retirerLaCarteDuDossier, terminerLesCartesSansFichier,
} from '../synchro/index.js';

export type VoisinsDeLaReception = Pick<Station, 'bibliotheque' | 'salle'>;

export const NOM_ET_DESTINATION_REQUIS = 'destinationPath et fileName sont requis.';
export const ORIGINAL_INTROUVABLE = 'Fichier introuvable.';
export const PAS_D_UNE_SESSION =
  "Ce fichier vient de ta bibliothèque, pas d'une session — Brisel ne supprime pas les fichiers source importés. Passe par le Finder si tu veux vraiment l'effacer.";
export const SANS_EMPREINTE = 'Empreinte introuvable pour ce fichier — impossible de le rappeler.';
export const SANS_DOSSIER_PARTAGE = "Ce fichier n'appartient à aucun dossier virtuel partagé — impossible de le rappeler.";
export const SUFFIXE_INVALIDE = '.transfert-invalide';

/** Why a received file could not be indexed: there but not indexable, or not where it was expected. */
export const RAISONS_SANS_FICHE = {
  nonIndexe: "le fichier est bien arrivé mais n'a pas pu être indexé",
  absent: "le fichier n'est pas là où il était attendu",
} as const;

/** A reception whose file has no row after the scan. */
export const pasAjouteALaBibliotheque = (raison: string): string => `Fichier reçu, mais impossible de l'ajouter à la bibliothèque — ${raison}.`;

/** A received file that does not match, set aside under `nom` plus the invalid suffix. */
export const misDeCote = (recue: number, attendue: number | null, nom: string): string =>
  `Le fichier reçu (${recue} octets, attendu ${attendue ?? '?'}) ne correspond pas à l'original. Il a été mis de côté sous « ${nom}${SUFFIXE_INVALIDE} » plutôt que supprimé — réessaie le retéléchargement.`;

/** A file of the destination that does not match, and that this reception did not write: the user's own, never moved. */
export const pasLeFichierDeLaReception = (nom: string): string =>
  `« ${nom} » ne correspond pas à l'original, et ce n'est pas le fichier que cette réception a écrit : il a été laissé tel quel.`;

type Objet = Record<string, unknown>;
const objet = (v: unknown): Objet => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Objet) : {});
const texte = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
const entier = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

interface CarteRecue {
  id: number; project_sync_uuid: string; file_name: string; file_checksum: string | null; destination_path: string | null;
  /** The name the desktop gave the file this card's reception wrote, once closed. */
  fichier_recu: string | null;
}

/** The last component of a name, whichever separator it uses: never a way out of the destination. */
export function nomNu(nom: string): string | null {
  const n = basename(nom.replace(/\\/g, '/'));
  return n && n !== '.' && n !== '..' && !n.includes('\0') ? n : null;
}

/** Every accepted card with a destination, over all virtual folders. */
export function listApprovedRemoteFiles(db: DatabaseAdapter): Objet[] {
  return db.prepare(
    "SELECT * FROM remote_files WHERE download_status = 'approved' AND destination_path IS NOT NULL AND destination_path <> '' ORDER BY id",
  ).all<Objet>();
}

/** What a reception reads of its card. */
const COLONNES_DE_LA_CARTE = 'id, project_sync_uuid, file_name, file_checksum, destination_path, fichier_recu';

/** The card a reception names: by id, else the first of its fingerprint with a destination. */
function carteDeLaReception(db: DatabaseAdapter, id: number | null, empreinte: string | null): CarteRecue | undefined {
  if (id != null) return db.prepare(`SELECT ${COLONNES_DE_LA_CARTE} FROM remote_files WHERE id = ?`).get<CarteRecue>(id);
  if (!empreinte) return undefined;
  return db.prepare(
    `SELECT ${COLONNES_DE_LA_CARTE} FROM remote_files WHERE file_checksum = ? AND destination_path IS NOT NULL AND destination_path <> '' ORDER BY id LIMIT 1`,
  ).get<CarteRecue>(empreinte);
}

/**
 * The watched folder to scan for a destination: the watched folder that already holds it
 * (scanned through that folder, never registered a second time), else the destination
 * itself, registered. Answers the folder and where the destination lies under its path.
 */
function dossierDeLaDestination(db: DatabaseAdapter, destination: string): { id: number; path: string; ici: string } {
  const surveilles = db.prepare('SELECT id, path FROM folders WHERE path IS NOT NULL ORDER BY length(path) DESC').all<{ id: number; path: string }>();
  for (const d of surveilles) {
    let reel: string;
    try { reel = realpathSync(d.path); } catch { continue; }
    if (estDans(reel, destination)) return { id: d.id, path: d.path, ici: join(d.path, relative(reel, destination)) };
  }
  const { dossier } = ajouterLeDossier(db, destination);
  return { id: dossier.id, path: dossier.path, ici: dossier.path };
}

/** `chemin` set aside under its name plus the invalid suffix, never over a file of that name; a failure is ignored. */
function mettreDeCote(chemin: string): void {
  const cible = chemin + SUFFIXE_INVALIDE;
  try {
    linkSync(chemin, cible);
    unlinkSync(chemin);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return;
    // A disk without hard links: rename, once sure of not replacing.
    try { if (!existsSync(cible)) renameSync(chemin, cible); } catch { /* the answer says the same */ }
  }
}

/** Indexes and checks the received file of a card, in that card's destination; answers its row. */
export async function indexDownloaded(voisins: VoisinsDeLaReception, db: DatabaseAdapter, corps: unknown): Promise<{ assetId: number }> {
  const c = objet(corps);
  const brut = texte(c.fileName);
  const carte = carteDeLaReception(db, entier(c.remoteFileId), texte(c.expectedChecksum));
  if (!brut || !carte?.destination_path) throw mauvaiseRequete(NOM_ET_DESTINATION_REQUIS);
  const nom = nomNu(brut);
  if (!nom) throw mauvaiseRequete(NOM_ET_DESTINATION_REQUIS);
  // The destination the requester chose, as stored on the card: checked as a folder to watch.
  const destination = cheminDuNouveauDossier(carte.destination_path, () => false);
  try {
    const dossier = dossierDeLaDestination(db, destination);
    const attendu = join(dossier.ici, nom);
    const surLeDisque = join(destination, nom);
    const scanner = () => scannerPuisRelier(db, dossier.id, dossier.path, (d, id, p) => voisins.bibliotheque.scanFolder(d, id, p), () => {});
    const ligne = () => db.prepare('SELECT id FROM assets WHERE file_path = ? OR file_path = ?').get<{ id: number }>(attendu, surLeDisque);
    await scanner();
    let trouve = ligne();
    if (!trouve && existsSync(surLeDisque)) {
      console.log(`[index-downloaded] Fiche introuvable pour « ${pourLeJournal(attendu)} » après le scan — seconde tentative.`);
      await scanner();
      trouve = ligne();
    }
    if (!trouve) {
      const raison = existsSync(surLeDisque) ? RAISONS_SANS_FICHE.nonIndexe : RAISONS_SANS_FICHE.absent;
      console.log(`[index-downloaded] « ${pourLeJournal(attendu)} » : ${raison}.`);
      throw new ErreurBrisel(pasAjouteALaBibliotheque(raison), 500);
    }
    const attendue = texte(c.expectedChecksum);
    if (attendue) {
      // Afresh from the disk: the row's value may be an older file's.
      const fraiche = await computeSyncFingerprint(surLeDisque);
      if (fraiche !== attendue) {
        const recue = statSync(surLeDisque).size;
        const tailleAttendue = entier(c.expectedSizeBytes) ?? (c.expectedSizeBytes === 0 ? 0 : null);
        console.log(
          `[index-downloaded] « ${pourLeJournal(nom)} » : reçu ${recue} octets, attendu ${tailleAttendue ?? '?'}` +
            (tailleAttendue != null ? ` (écart ${recue - tailleAttendue})` : '') + ` ; empreinte reçue ${fraiche}, attendue ${pourLeJournal(attendue)}.`,
        );
        // Only the file this reception wrote is set aside: a namesake already there is the user's.
        if (carte.fichier_recu !== nom) throw new ErreurBrisel(pasLeFichierDeLaReception(nom), 422);
        mettreDeCote(surLeDisque);
        throw new ErreurBrisel(misDeCote(recue, tailleAttendue, nom), 422);
      }
      noterLEmpreinte(db, trouve.id, fraiche);
    }
    return { assetId: trouve.id };
  } catch (e) {
    if (e instanceof ErreurBrisel) throw e;
    console.log(`[remote-files.index-downloaded] ${pourLeJournal(messageDe(e))}`);
    throw new ErreurBrisel(messageDe(e), 500);
  }
}

/** A checked reception takes its card's place: cards done, the file filed in the card's folder, marked received. */
export function completeReception(voisins: VoisinsDeLaReception, db: DatabaseAdapter, corps: unknown): void {
  const c = objet(corps);
  const empreinte = texte(c.fileChecksum);
  if (!empreinte) throw mauvaiseRequete('fileChecksum est requis.');
  let local = entier(c.localAssetId);
  if (local != null && !db.prepare('SELECT 1 FROM assets WHERE id = ?').get(local)) local = null;
  // The card the reception ran for, when the receiver names it: two cards of one content (two shared
  // folders) may be received side by side and end in any order; each then takes its own card's place.
  const nommee = entier(c.remoteFileId);
  const carte = (nommee != null
    ? db.prepare(`SELECT ${COLONNES_DE_LA_CARTE} FROM remote_files WHERE id = ? AND file_checksum = ?`).get<CarteRecue>(nommee, empreinte)
    : undefined)
    ?? db.prepare(`SELECT ${COLONNES_DE_LA_CARTE} FROM remote_files WHERE file_checksum = ? ORDER BY id LIMIT 1`).get<CarteRecue>(empreinte);
  if (local == null && carte?.destination_path && carte.file_name) {
    const nom = nomNu(carte.file_name);
    const chemins = nom ? [join(carte.destination_path, nom)] : [];
    try { if (nom) chemins.push(join(realpathSync(carte.destination_path), nom)); } catch { /* only the stored path */ }
    const trouve = chemins.map((p) => db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(p)).find(Boolean);
    if (trouve) {
      local = trouve.id;
      console.log(`[remote-files.complete] Aucun identifiant reçu — fiche retrouvée par son chemin (${local}).`);
    } else {
      console.log(`[remote-files.complete] Aucun identifiant, et rien à ce chemin — la carte « distant » et le nuage vont rester pour « ${pourLeJournal(empreinte)}».`);
    }
  }
  db.transaction(() => {
    if (local == null) {
      terminerLesCartesSansFichier(db, empreinte);
      return;
    }
    // The other cards of this content asked into a folder and still on their way keep their own reception.
    voisins.salle.markRemoteFileDone(db, empreinte, local, carte?.id ?? null);
    // Durable: the file stays one received from a session once its card is gone.
    noterLaReceptionDUneSession(db, local, new Date().toISOString());
    if (carte) {
      const dossier = db.prepare('SELECT id FROM projects WHERE sync_uuid = ? ORDER BY id LIMIT 1').get<{ id: number }>(carte.project_sync_uuid);
      if (dossier) rangerUnFichierProduit(db, dossier.id, local, new Date().toISOString());
    }
    noterLOriginalPresent(db, local);
    if (carte) retirerLaCarteDuDossier(db, carte.project_sync_uuid, empreinte);
  });
}

/** Deletes the received original of a file: never one that did not come from a session. */
export async function deleteOriginal(db: DatabaseAdapter, assetId: number): Promise<void> {
  const a = db.prepare('SELECT id, file_path FROM assets WHERE id = ?').get<{ id: number; file_path: string }>(assetId);
  if (!a) throw introuvable(ORIGINAL_INTROUVABLE);
  if (!recuDUneSession(db, a.id)) throw new ErreurBrisel(PAS_D_UNE_SESSION, 403);
  try {
    await unlink(a.file_path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new ErreurBrisel(messageDe(e), 500);
  }
  noterLOriginalSupprime(db, a.id);
}

/** The card that asks a held file again, in a shared virtual folder that holds it. */
export async function prepareRedownload(db: DatabaseAdapter, assetId: number): Promise<{ remoteFileId: number; fileName: string }> {
  const a = db.prepare('SELECT id, file_name, size_bytes, media_type FROM assets WHERE id = ?')
    .get<{ id: number; file_name: string; size_bytes: number | null; media_type: string | null }>(assetId);
  if (!a) throw introuvable(ORIGINAL_INTROUVABLE);
  const empreinte = await getOrComputeFingerprint(db, a.id);
  if (!empreinte) throw mauvaiseRequete(SANS_EMPREINTE);
  const dossier = db.prepare(
    `SELECT p.sync_uuid FROM project_assets pa JOIN projects p ON p.id = pa.project_id
      WHERE pa.asset_id = ? AND p.sync_uuid IS NOT NULL AND p.sync_uuid <> '' ORDER BY p.id LIMIT 1`,
  ).get<{ sync_uuid: string }>(a.id);
  if (!dossier) throw mauvaiseRequete(SANS_DOSSIER_PARTAGE);
  const id = carteDuRappel(db, { id: a.id, nom: a.file_name, taille: a.size_bytes, type: a.media_type, empreinte }, dossier.sync_uuid);
  return { remoteFileId: id, fileName: a.file_name };
}
