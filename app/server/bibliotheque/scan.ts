// The scan of one watched folder: walks its tree in place, writes one row per
// kept file (one per image sequence, one per package composition), refreshes
// changed files, and forgets vanished ones wherever the walk saw everything
// (below a folder it could not list, rows stay as they were).
// It never moves, renames or writes a media file. The walk, the pool, the lock
// table, the SQL and the scan's figures live beside it; their names are exported
// here too. What a scan keeps while it runs (the lock table, the background work,
// the collaborators, its neighbours) belongs to the library service that starts it;
// the folder's status is the watched folders' row, written through them.
import { basename, dirname, resolve } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { oublierLesMesuresDeLoudness } from '../assets/index.js';
import { evenementsDe } from '../base/evenements.js';
import { copier as copierLaBase } from '../sauvegardes/index.js';
import { messageDe } from '../erreurs.js';
import type { Station } from '../station.js';
import { corrigerTypesDevenusReconnus, type SouvenirsDesReniflages } from './classification.js';
import type { CollaborateursScan } from './collaborateurs-scan.js';
import { aucuneLigneConnue, idParChemin, lignesConnues, preparerLesFilsDuRescan, type LigneConnue } from './depot-scan.js';
import { Course } from './parcours.js';
import { apercusDImagesApresLeScan, empruntsApresLeScan } from './suites-du-scan.js';
import { joindreLesCheminsEcrits, type FiguresScan } from './statut-dossier.js';
import { STUCK_SCAN_TIMEOUT_MS, type EntreeDeScan, type VerrousDeScan } from './verrous-scan.js';

export { collaborateursParDefaut, IMPORT_FABRIQUE, MEDIAINFO_SUR_IMAGES, type CollaborateursScan } from './collaborateurs-scan.js';
export type { CompositionDcp, CompositionImf, LecteursDePaquets } from './paquets.js';
export { creerLesVerrous, STUCK_SCAN_TIMEOUT_MS, type EtatDuScan, type VerrousDeScan } from './verrous-scan.js';
export { DOSSIERS_IGNORES, NOM_DOSSIER_DOCUMENTS, NOM_DOSSIER_PROXY, PROXY_SUFFIX } from './parcours.js';
export { cheminsEcritsPar, dossiersProxyVusPar, type FiguresScan } from './statut-dossier.js';

/** What one library service keeps for its scans. */
export interface AtelierDeScan {
  verrous: VerrousDeScan;
  /** Background work the scans started (DCP picture sizes). */
  tachesDeFond: Set<Promise<void>>;
  /** The collaborators every scan starts from. */
  collaborateurs: CollaborateursScan;
  /** The neighbours whose rows a scan changes (the folder's status, a failed preview), reached at call time. */
  voisins: () => VoisinsDuScan;
  /** By folder, what the type repair's sniffs answered of files that have not changed since (none before the first scan). */
  reniflages: Map<number, SouvenirsDesReniflages>;
}

/** The watched folders write their row, the previews theirs. */
export type VoisinsDuScan = Pick<Station, 'dossiers' | 'proxies'>;

/** Scans one watched folder with the atelier's locks and collaborators, `remplacer` over them. */
export function scannerDans(a: AtelierDeScan, db: DatabaseAdapter, folderId: number | string, folderPath: string, remplacer: Partial<CollaborateursScan> = {}): Promise<FiguresScan> {
  const { verrouDe, libererLeVerrou, prendreLeVerrou } = a.verrous;
  const id = Number(folderId);
  const existant = verrouDe(id);
  if (existant) {
    const age = Date.now() - existant.debut;
    if (age < STUCK_SCAN_TIMEOUT_MS) {
      console.log(`[scanner] Scan déjà en cours pour le dossier ${id} (depuis ${Math.round(age / 1000)}s) — on attend son résultat.`);
      return existant.resultat;
    }
    console.warn(`[scanner] Verrou de scan coincé depuis ${Math.round(age / 1000)}s pour le dossier ${id} — libération forcée.`);
    libererLeVerrou(id);
  }
  // Registered before the run starts, so that even a run failing at once finds its own entry to release.
  const entree = prendreLeVerrou(id);
  entree.resultat = scannerVraiment(a, db, id, folderPath, entree, { ...a.collaborateurs, ...remplacer });
  return entree.resultat;
}

async function scannerVraiment(a: AtelierDeScan, db: DatabaseAdapter, folderId: number, folderPath: string, entree: EntreeDeScan, c: CollaborateursScan): Promise<FiguresScan> {
  const debut = Date.now();
  const course = new Course(db, folderId, entree, c, a.tachesDeFond);
  let premierScan = false;
  // Cut by the closing, the folder is marked at once: the process may end before this run does.
  let marque: { recompte: boolean } | undefined;
  const marquerInterrompu = () => {
    try {
      marque = a.voisins().dossiers.marquerLIndexationInterrompue(db, folderId);
    } catch (e) {
      console.error(`[scanner] dossier ${folderId} — indexation interrompue non marquée : ${messageDe(e)}`);
    }
  };
  entree.quandLaFermetureLArrete = () => {
    marquerInterrompu();
    if (marque) console.log(`[scanner] dossier ${folderId} — indexation interrompue par la fermeture : à relancer depuis la file au prochain lancement.`);
  };
  try {
    a.voisins().dossiers.marquerEnScan(db, folderId);
    // The reading threads list the tree while this thread repairs types and reads the known rows.
    premierScan = aucuneLigneConnue(db, folderId);
    const racine = course.demanderLaRacine(folderPath, premierScan);
    // Asked first: over a library file, other threads read them while this one repairs types.
    const connues = premierScan ? Promise.resolve(new Map<string, LigneConnue>()) : lignesConnues(db, folderId);
    // Awaited below; a failure meanwhile is the run's, once the repair is done.
    connues.catch(() => {});
    const { proxies } = a.voisins();
    course.estUnDeriveDApercu = proxies.guetDesDerivesEmpruntes(db);
    let souvenirs = a.reniflages.get(folderId);
    if (!souvenirs) a.reniflages.set(folderId, (souvenirs = new Map()));
    await corrigerTypesDevenusReconnus(db, folderId, { renifler: c.typeParLeContenu, oublierLEchec: (d, id) => proxies.oublierLEchec(d, id), souvenirs });
    course.existing = await connues;

    await course.walk(folderPath, racine);
    await course.bassin.vider();
    retirerLesApercusPerimes(a, db, course);

    const cancelled = entree.arretDemande;
    let filesRemoved = 0;
    const rienTrouve = course.trouves === 0 && course.existing.size > 0;
    if (rienTrouve) {
      console.warn(
        `[scanner] dossier ${folderId} — AUCUN fichier trouvé alors que la base en connaît ${course.existing.size}. Dossier illisible ou volume absent : rien n'est retiré de l'index. Relance le scan une fois le dossier accessible.`,
      );
    }
    if (course.dossiersIlisibles > 0) {
      // Below a folder that could not be listed nothing is known; elsewhere the walk saw everything.
      const rienNEstRetire = cancelled || rienTrouve || course.racineIlisible;
      console.warn(
        `[scanner] dossier ${folderId} — ${course.dossiersIlisibles} sous-dossier(s) illisible(s) pendant le parcours : ${rienNEstRetire ? "rien n'est retiré de l'index" : "ce qu'ils contiennent reste dans l'index tel quel"}. On ne se prononce que sur ce qu'on a vu.`,
      );
    }
    if (!cancelled && !rienTrouve) {
      const nonLus = new Set(course.dossiersNonLus.map((d) => resolve(d)));
      const partis: number[] = [];
      for (const [chemin, connu] of course.existing) {
        if (connu.trouve || (nonLus.size && sousUnDossierNonLu(chemin, nonLus))) continue;
        const id = idParChemin(db, chemin);
        if (id !== undefined) partis.push(id);
        filesRemoved++;
      }
      // Many files gone at once is also what another disk mounted at the same place looks like: their
      // notes, markers and filings go with them, so a guarded copy of the library is taken first.
      if (partis.length > OUBLI_SANS_COPIE_MAX && !(await copieAvantLOubli(db, folderId, partis.length))) {
        partis.length = 0;
        filesRemoved = 0;
      }
      if (partis.length) c.oublierFichiers(db, partis);
    }

    const figures: FiguresScan = {
      filesFound: course.filesFound,
      filesIndexed: course.filesIndexed,
      filesRemoved,
      errors: course.errors,
      durationMs: Date.now() - debut,
      cancelled,
    };
    if (course.racineIlisible || rienTrouve) figures.inaccessible = true;
    else if (course.dossiersIlisibles > 0) figures.sousDossiersIlisibles = course.dossiersIlisibles;

    if (!cancelled) {
      const fin = { db, folderId, cheminFfprobe: c.cheminFfprobe(), importFabrique: c.importFabrique };
      if (c.rattraper || c.planifierApercusDImages) {
        await empruntsApresLeScan(c.rattraper ?? (() => 0))(fin);
        await apercusDImagesApresLeScan(c.planifierApercusDImages ?? (() => 0))(fin);
      } else {
        await evenementsDe(db).enSuite('dossierScanne', fin);
      }
    }

    if (entree.coupeParLaFermeture) {
      // Left as a crash leaves it: interrupted, with what it had indexed, to resume from the
      // queue. A count taken from the rows is taken again, with the rows written since the mark.
      if (!marque || marque.recompte) marquerInterrompu();
    } else {
      a.voisins().dossiers.marquerEnLigne(db, folderId, figures);
    }
    return joindreLesCheminsEcrits(figures, course.ecrits, course.dossiersProxy);
  } catch (e) {
    // Work already handed to the pool may still be writing: let it end before the verdict.
    await course.bassin.vider().catch(() => {});
    retirerLesApercusPerimes(a, db, course);
    try {
      a.voisins().dossiers.marquerEnErreur(db, folderId, { filesFound: course.filesFound, filesIndexed: course.filesIndexed, errors: course.errors + 1, errorMessage: messageDe(e) });
    } catch {
      // The failure itself is what the caller needs to hear about.
    }
    throw e;
  } finally {
    course.fermer();
    if (premierScan) {
      const ecrites = course.filesIndexed;
      setImmediate(() => preparerLesFilsDuRescan(db, ecrites));
    }
    a.verrous.libererLeVerrou(folderId, entree);
    try {
      // Written at once, its fold off the loop where the handle can: the folder reads `online` meanwhile.
      if (db.ecrireDesMaintenant) db.ecrireDesMaintenant();
      else db.flushSync();
    } catch (e) {
      console.error(`[scanner] écriture de la base impossible après le scan du dossier ${folderId} : ${messageDe(e)}`);
    }
  }
}

/** Files a scan forgets without a copy of the library first. */
export const OUBLI_SANS_COPIE_MAX = 10;

/**
 * The guarded copy before a scan forgets files; false when it failed or did not happen (a copy the
 * quit stopped): nothing is then forgotten this run. A library with no data folder has none to take.
 */
async function copieAvantLOubli(db: DatabaseAdapter, folderId: number, n: number): Promise<boolean> {
  try {
    const r = await copierLaBase(db, { motif: `avant-scan-oubli-de-${n}-fichiers` });
    if (!r) return !db.dossierDonnees;
    console.log(`[scanner] dossier ${folderId} — ${n} fichier(s) introuvable(s) oublié(s) avec ce qui s'y rattache ; copie de la bibliothèque d'avant : ${basename(r.chemin)}`);
    return true;
  } catch (e) {
    console.error(`[scanner] dossier ${folderId} — copie de sécurité impossible avant d'oublier ${n} fichier(s) introuvable(s) : rien n'est retiré de l'index cette fois. ${messageDe(e)}`);
    return false;
  }
}

/** The file lies in one of these folders, or below one (the folders given resolved). */
function sousUnDossierNonLu(chemin: string, nonLus: ReadonlySet<string>): boolean {
  for (let d = dirname(chemin), avant = chemin; d !== avant; avant = d, d = dirname(d)) {
    if (nonLus.has(d)) return true;
  }
  return false;
}

/**
 * The previews of the files this run found changed are made from what they were: retired
 * before anything follows the scan (a borrow, a relink, the pages' next poll). Their loudness
 * figures too, or a normalisation would apply the former content's gain. Once per run.
 */
function retirerLesApercusPerimes(a: AtelierDeScan, db: DatabaseAdapter, course: Course): void {
  // Each cause its own line: a file changed, or a sequence's rate setting (no file changed).
  const causes = [
    { chemins: course.changes.splice(0), fichierChange: true,
      ligne: (n: number) => `[scanner] ${n} aperçu(s) fait(s) avant un changement de leur fichier retiré(s) : à régénérer.` },
    { chemins: course.cadencesChangees.splice(0), fichierChange: false,
      ligne: (n: number) => `[scanner] ${n} aperçu(s) de séquence fait(s) à une autre cadence que celle réglée retiré(s) : à régénérer.` },
  ];
  for (const { chemins, fichierChange, ligne } of causes) {
    if (!chemins.length) continue;
    const ids: number[] = [];
    try {
      for (const chemin of chemins) {
        const id = idParChemin(db, chemin);
        if (id !== undefined) ids.push(id);
      }
      const n = a.voisins().proxies.retirerLesApercusPerimes(db, ids);
      if (n > 0) console.log(ligne(n));
    } catch (e) {
      console.error(`[scanner] aperçus des fichiers changés non retirés : ${messageDe(e)}`);
    }
    if (!fichierChange) continue;
    try {
      const n = oublierLesMesuresDeLoudness(db, ids);
      if (n > 0) console.log(`[scanner] ${n} mesure(s) de loudness faite(s) avant un changement de leur fichier oubliée(s) : à refaire.`);
    } catch (e) {
      console.error(`[scanner] mesures de loudness des fichiers changés non oubliées : ${messageDe(e)}`);
    }
  }
}
