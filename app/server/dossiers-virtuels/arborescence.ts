// A disk folder tree dropped on the column becomes a tree of virtual folders, each
// disk file filed flat in the virtual folder of its own disk folder. The disk is
// read once, breadth first, never through a link; dropping the same tree again
// reuses the folders by parent and exact name.
import { randomUUID } from 'node:crypto';
import { lstatSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { estUnCheminDepose } from '../../commun/chemins-deposes.js';
import { basename, isAbsolute, join, resolve, sep } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { mauvaiseRequete, introuvable, messageDe, ErreurBrisel, pourLeJournal } from '../erreurs.js';
import { ensureProjectSyncUuid, type EvenementAEnvoyer } from '../synchro/index.js';
import { lireLeDossierVirtuel, rangerDesFichiers } from './depot.js';
import { evenementsDeRangement, MAX_BULK_SYNC_FILES } from './evenements.js';

export const PROFONDEUR_MAX = 12;
export const DOSSIERS_MAX = 2000;
/** The most dropped paths one gesture takes; the rest are neither laid nor reported. */
export const CHEMINS_MAX = 20;

export interface Ecartes {
  caches: number;
  liens: number;
  tropProfond: number;
  tropNombreux: number;
}

export interface ResultatDuParcours {
  /** Relative paths, parents first, the dropped folder itself first as "". */
  dossiers: string[];
  ecartes: Ecartes;
}

export interface EntreeDuDisque {
  nom: string;
  /** A folder, or a link that leads to one. */
  estDossier: boolean;
  estLien: boolean;
}

export interface OptionsDuParcours {
  lire?: (chemin: string) => EntreeDuDisque[];
  profondeurMax?: number;
  dossiersMax?: number;
}

export interface DossierCree {
  id: number;
  syncUuid: string;
  nom: string;
}

export interface ResultatDeLaPose {
  dossiersCrees: number;
  dossiersRepris: number;
  fichiers: number;
  nouveaux: DossierCree[];
  rattachements: { projetId: number; assetId: number }[];
}

export interface TreeDropSummary {
  dossiers: number;
  repris: number;
  fichiers: number;
  indexes: string[];
  ignores: { chemin: string; raison: string }[];
  ecartes: Ecartes;
}

/** The file system's reader: a link is reported as such, with whether it leads to a folder, and never entered. */
export function lireLeDisque(chemin: string): EntreeDuDisque[] {
  return readdirSync(chemin, { withFileTypes: true }).map((e) => {
    if (!e.isSymbolicLink()) return { nom: e.name, estDossier: e.isDirectory(), estLien: false };
    let versUnDossier = false;
    try {
      versUnDossier = statSync(join(chemin, e.name)).isDirectory();
    } catch {
      // A link to nothing.
    }
    return { nom: e.name, estDossier: versUnDossier, estLien: true };
  });
}

export function arbreDuDisque(racine: string, options: OptionsDuParcours = {}): ResultatDuParcours {
  const lire = options.lire ?? lireLeDisque;
  const profondeurMax = options.profondeurMax ?? PROFONDEUR_MAX;
  const dossiersMax = options.dossiersMax ?? DOSSIERS_MAX;
  const ecartes: Ecartes = { caches: 0, liens: 0, tropProfond: 0, tropNombreux: 0 };
  const dossiers = [''];
  const file: { relatif: string; niveau: number }[] = [{ relatif: '', niveau: 0 }];
  for (let tete = 0; tete < file.length; tete++) {
    const { relatif, niveau } = file[tete];
    let entrees: EntreeDuDisque[];
    try {
      entrees = lire(relatif ? join(racine, relatif) : racine);
    } catch {
      // Laid empty.
      continue;
    }
    for (const e of entrees) {
      if (!e.estDossier) continue;
      if (e.estLien) ecartes.liens++;
      else if (e.nom.startsWith('.')) ecartes.caches++;
      else if (niveau + 1 > profondeurMax) ecartes.tropProfond++;
      else if (dossiers.length >= dossiersMax) ecartes.tropNombreux++;
      else {
        const chemin = relatif ? join(relatif, e.nom) : e.nom;
        dossiers.push(chemin);
        file.push({ relatif: chemin, niveau: niveau + 1 });
      }
    }
  }
  return { dossiers, ecartes };
}

/** The folder named `nom` under `parentId` (the first by id), or a new one appended to `nouveaux`. */
export function dossierVirtuel(db: DatabaseAdapter, parentId: number | null, nom: string, nouveaux?: DossierCree[]): number {
  const existant = db.prepare('SELECT id FROM projects WHERE parent_id IS ? AND name = ? ORDER BY id LIMIT 1').get<{ id: number }>(parentId, nom);
  if (existant) return existant.id;
  const syncUuid = randomUUID();
  const id = Number(db.prepare('INSERT INTO projects (parent_id, name, sync_uuid) VALUES (?, ?, ?)').run(parentId, nom, syncUuid).lastInsertRowid);
  nouveaux?.push({ id, syncUuid, nom });
  return id;
}

/** The character right after the separator: the exclusive end of the range of paths below a folder. */
const apresLeSeparateur = (s: string) => String.fromCharCode(s.charCodeAt(0) + 1);

/** Lays the walk of the dropped folder `racine` under `projetParent` (null: the top level), in one transaction. */
export function poserLArborescence(db: DatabaseAdapter, projetParent: number | null, racine: string, arbre: ResultatDuParcours, separateur: string = sep): ResultatDeLaPose {
  return db.transaction(() => {
    const compter = () => db.prepare('SELECT COUNT(*) AS n FROM projects').get<{ n: number }>()!.n;
    const avant = compter();
    const nouveaux: DossierCree[] = [];
    let repris = 0;
    const poses = new Map<string, number>();
    for (const relatif of arbre.dossiers) {
      let parent: number | null;
      let nom: string;
      if (relatif === '') {
        parent = projetParent;
        nom = basename(racine) || racine;
      } else {
        const coupure = relatif.lastIndexOf(separateur);
        const parentRelatif = coupure < 0 ? '' : relatif.slice(0, coupure);
        if (!poses.has(parentRelatif)) continue;
        parent = poses.get(parentRelatif)!;
        nom = relatif.slice(coupure + 1);
      }
      const avantCreation = nouveaux.length;
      poses.set(relatif, dossierVirtuel(db, parent, nom, nouveaux));
      if (nouveaux.length === avantCreation) repris++;
    }

    // The files whose own disk folder is this one: an ordered range on the indexed path (a name may hold
    // "%" or "_"), then no separator left after the folder's own.
    const directs = db.prepare(
      `SELECT id FROM assets WHERE file_path >= ? AND file_path < ? AND instr(substr(file_path, length(?) + 1), ?) = 0 ORDER BY file_path`,
    );
    const rattachements: { projetId: number; assetId: number }[] = [];
    for (const [relatif, projetId] of poses) {
      const absolu = relatif === '' ? racine : join(racine, relatif);
      const debut = absolu.endsWith(separateur) ? absolu : absolu + separateur;
      const fin = debut.slice(0, -1) + apresLeSeparateur(separateur);
      const ids = directs.all<{ id: number }>(debut, fin, debut, separateur).map((l) => l.id);
      if (!ids.length) continue;
      rangerDesFichiers(db, projetId, ids, true);
      for (const assetId of ids) rattachements.push({ projetId, assetId });
    }
    return { dossiersCrees: compter() - avant, dossiersRepris: repris, fichiers: rattachements.length, nouveaux, rattachements };
  });
}

export type ScannerPuisRelier = (
  db: DatabaseAdapter,
  folderId: number,
  folderPath: string,
  scanFolder: ScanFolder,
) => Promise<unknown>;

export type ScanFolder = (db: DatabaseAdapter, folderId: number, folderPath: string) => Promise<unknown>;

/** Adds a path to the watched folders (or renames the row already watching it) and reads it back. */
export type AjouterLeDossier = (db: DatabaseAdapter, chemin: string) => { dossier: { id: number; path: string; name: string }; avertissement: string | null };

/** What a drop uses of the library: adding a watched folder, its scan, and the relink of previews after it. */
export interface CollaborateursDuDepot {
  ajouterLeDossier: AjouterLeDossier;
  scanFolder: ScanFolder;
  scannerPuisRelier: ScannerPuisRelier;
}

/** The watched folder that holds `chemin`: the first in the store's order whose path is it or one of its ancestors. */
function dossierQuiCouvre(db: DatabaseAdapter, chemin: string): { id: number; path: string } | undefined {
  const avecFin = (p: string) => (p.endsWith(sep) ? p : p + sep);
  const cible = avecFin(chemin);
  return db.prepare('SELECT id, path FROM folders ORDER BY id').all<{ id: number; path: string }>().find((f) => cible.startsWith(avecFin(f.path)));
}

export const RAISON_NON_DEPOSE = 'pas déposé depuis le système';

function cheminReel(chemin: string): string {
  try { return realpathSync(chemin); } catch { return chemin; }
}

/** A dropped entry as a normalised absolute path, or null when it is not one (a relative path, a NUL). */
export function cheminDepose(brut: unknown): string | null {
  if (typeof brut !== 'string' || brut === '' || brut.includes('\0') || !isAbsolute(brut)) return null;
  return resolve(brut);
}

export interface DepotDArborescence {
  resume: TreeDropSummary;
  /** What is announced once the answer has gone: the new folders first, then the filings, in one batch. */
  annonces: () => EvenementAEnvoyer[];
}

/** The drop: index what no watched folder covers, walk each tree, lay it; nothing announced yet. */
export async function deposerLArborescence(db: DatabaseAdapter, idBrut: string, chemins: unknown, collaborateurs: CollaborateursDuDepot): Promise<DepotDArborescence> {
  if (!Array.isArray(chemins) || chemins.length === 0) throw mauvaiseRequete('chemins est requis.');
  let cible: number | null = null;
  if (idBrut !== 'null') {
    const dossier = lireLeDossierVirtuel(db, idBrut);
    if (!dossier) throw introuvable('Dossier virtuel introuvable.');
    cible = dossier.id;
  }
  const resume: TreeDropSummary = { dossiers: 0, repris: 0, fichiers: 0, indexes: [], ignores: [], ecartes: { caches: 0, liens: 0, tropProfond: 0, tropNombreux: 0 } };
  const nouveaux: DossierCree[] = [];
  const parDossier = new Map<number, number[]>();
  try {
    for (const brut of chemins.slice(0, CHEMINS_MAX)) {
      const texte = typeof brut === 'string' ? brut : '';
      const chemin = cheminDepose(texte);
      let etat: ReturnType<typeof lstatSync> | null = null;
      try {
        if (chemin) etat = lstatSync(chemin);
      } catch {
        etat = null;
      }
      if (!chemin || !etat) {
        resume.ignores.push({ chemin: texte, raison: 'introuvable' });
        continue;
      }
      // A link is not entered, the dropped one no more than those inside.
      if (!etat.isDirectory()) {
        resume.ignores.push({ chemin: texte, raison: 'ce n’est pas un dossier' });
        continue;
      }
      const couvert = dossierQuiCouvre(db, chemin) ?? dossierQuiCouvre(db, cheminReel(chemin));
      // Outside the watched folders, only what the shell read from a real drop is walked and indexed.
      if (!couvert && !estUnCheminDepose(chemin)) {
        console.log(`[dossiers-virtuels] dépôt refusé : ${pourLeJournal(chemin)} n'a pas été déposé depuis le système.`);
        resume.ignores.push({ chemin: texte, raison: RAISON_NON_DEPOSE });
        continue;
      }
      if (!couvert) {
        let ajout: ReturnType<AjouterLeDossier>;
        try {
          ajout = collaborateurs.ajouterLeDossier(db, chemin);
        } catch (e) {
          // A folder that cannot be watched (the system's own) is reported, the rest of the drop goes on.
          if (!(e instanceof ErreurBrisel) || e.statut !== 400) throw e;
          resume.ignores.push({ chemin: texte, raison: e.message });
          continue;
        }
        const { dossier, avertissement } = ajout;
        if (avertissement) console.log(`[index] ${pourLeJournal(avertissement)}`);
        await collaborateurs.scannerPuisRelier(db, dossier.id, dossier.path, collaborateurs.scanFolder);
        resume.indexes.push(dossier.name);
      }
      const arbre = arbreDuDisque(chemin);
      for (const cle of Object.keys(resume.ecartes) as (keyof Ecartes)[]) resume.ecartes[cle] += arbre.ecartes[cle];
      const pose = poserLArborescence(db, cible, chemin, arbre);
      resume.dossiers += pose.dossiersCrees;
      resume.repris += pose.dossiersRepris;
      resume.fichiers += pose.fichiers;
      nouveaux.push(...pose.nouveaux);
      for (const { projetId, assetId } of pose.rattachements) {
        const liste = parDossier.get(projetId);
        if (liste) liste.push(assetId);
        else parDossier.set(projetId, [assetId]);
      }
    }
  } catch (e) {
    console.error('[arborescence] dépôt en échec :', e);
    throw new ErreurBrisel(messageDe(e), 500);
  }

  const annonces = () => {
    const evenements: EvenementAEnvoyer[] = [];
    for (const n of nouveaux) {
      const d = db.prepare('SELECT name, parent_id FROM projects WHERE id = ?').get<{ name: string; parent_id: number | null }>(n.id);
      if (!d) continue;
      evenements.push({
        eventType: 'project_upsert',
        payload: { syncUuid: n.syncUuid, name: d.name, parentSyncUuid: d.parent_id == null ? null : ensureProjectSyncUuid(db, d.parent_id) },
      });
    }
    for (const [projetId, assetIds] of parDossier) {
      const distincts = [...new Set(assetIds)];
      if (distincts.length > MAX_BULK_SYNC_FILES) {
        console.log(`[collaboration] ${distincts.length} fichiers rangés dans un même dossier virtuel, au-delà de la limite de ${MAX_BULK_SYNC_FILES} : rien n'est synchronisé, le rangement local reste.`);
        continue;
      }
      evenements.push(...evenementsDeRangement(db, projetId, distincts, 'project_asset_add'));
    }
    return evenements;
  };
  return { resume, annonces };
}
