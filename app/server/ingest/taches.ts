// Offload jobs: the start (walk, rows, copies), the resume of the files not yet
// verified, and their in-memory states. Each job registers its destination as a
// watched folder, seals it with a new ASC MHL generation and scans it.
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import { access } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { conflit, mauvaiseRequete, messageDe } from '../erreurs.js';
import type { Station } from '../station.js';
import { creerRelectures } from '../base/relectures.js';
import { destinationNonInscriptible } from '../base/ecriture-possible.js';
import { copierLeFichier, reconnaitreLaRacine, retirerLaCopieInachevee, type RacineDeCopie, type Relecture } from './copie.js';
import { cheminsNonVerifies, compterLesErreurs, insererLesLignes, lignesDeLaTache, marquerErreur, noterLIdentiteDeLaRacine, type IngestItem } from './depot.js';
import { GenerationAvecEcarts, generateAscMhl2, type EmpreinteDeConfiance } from './mhl.js';
import { messageDisque, panne } from './pannes.js';
import { walkSourceFiles } from './parcours.js';
import type { IngestJobState } from '../../partage/ingest/reponses.js';

export type { IngestJobState };

export const FICHIERS_EN_ECHEC = 'Un ou plusieurs fichiers ont échoué à la vérification — voir le détail.';
export const SOURCE_ABSENTE_A_LA_REPRISE = 'Source introuvable pour la reprise (disque débranché ou déplacé ?) — vérifie ce fichier manuellement.';
/** A dropped item that could not be walked (gone since it was dropped, unreadable): where, and the disk's sentence. */
export const sourceIllisible = (chemin: string, e: unknown) => `Source « ${chemin} » : ${messageDisque(e)}`;
export const TACHE_OCCUPEE = "Cette tâche est déjà en cours — attends qu'elle se termine avant de la reprendre.";
/** A resume refused: the folder at the job's destination is not the one its first run wrote to. */
export const autreDestination = (chemin: string) =>
  `La destination « ${chemin} » n'est plus le dossier où la tâche a copié ses fichiers : un autre disque est monté à sa place, ou il ne reste que le dossier vide laissé sur le disque système. Rebranche le disque de la première copie, puis reprends la tâche. Rien n'a été écrit. (Si c'est bien ce disque, lance un nouvel ingest vers ce dossier : ce qui y est déjà copié sera relu et vérifié, pas recopié.)`;

/** What tells one folder from another at the same path: its device and inode. */
export const identiteDe = (s: { dev: number; ino: number }) => `${s.dev}:${s.ino}`;

/** What one application keeps of its offloads while it runs. */
export interface AtelierDIngest {
  etats: Map<number, IngestJobState>;
  dernierId: number;
  /** Jobs with a run under way, or rows the start-up recheck has not settled yet. */
  occupees: Map<string, number>;
  /** Called between each copy and its read-back, with the file read back and its final name (tests put a fault of the disk there). */
  avantRelecture: (chemin: string, final: string) => Promise<void>;
  /** Called in the middle of each copy, once its first chunk is written (tests change the source there); none: the copy never stops. */
  pendantLaCopie: ((source: string) => Promise<void>) | null;
  /** The application's services a job ends with: its destination watched, then scanned. */
  voisins: Pick<Station, 'dossiers' | 'bibliotheque'>;
}

export const avantRelectureNeutre = async (_chemin: string, _final: string): Promise<void> => {};

export function creerAtelier(voisins: Pick<Station, 'dossiers' | 'bibliotheque'>): AtelierDIngest {
  return { etats: new Map(), dernierId: 0, occupees: new Map(), avantRelecture: avantRelectureNeutre, pendantLaCopie: null, voisins };
}

export function occuper(a: AtelierDIngest, jobUuid: string): void {
  a.occupees.set(jobUuid, (a.occupees.get(jobUuid) ?? 0) + 1);
}

export function liberer(a: AtelierDIngest, jobUuid: string): void {
  const n = (a.occupees.get(jobUuid) ?? 0) - 1;
  if (n > 0) a.occupees.set(jobUuid, n);
  else a.occupees.delete(jobUuid);
}

export const estOccupee = (a: AtelierDIngest, jobUuid: string) => a.occupees.has(jobUuid);

export function getIngestStatus(a: AtelierDIngest, jobId: unknown): IngestJobState | null {
  const e = a.etats.get(Number(jobId));
  return e ? { ...e } : null;
}

/** Every job state of this application (tests and the quit count). */
export const etatsDesTaches = (a: AtelierDIngest): IngestJobState[] => [...a.etats.values()].map((e) => ({ ...e }));

const existe = (chemin: string) => access(chemin).then(() => true, () => false);

interface AFaire {
  id: number;
  source: string;
  dest: string;
  /** At a resume, the row as it was read. */
  ligne?: IngestItem;
}

/**
 * The files are copied one after the other, each copy overlapping the sync and the
 * read-back of those before it; a failure costs that file only. Answers how many failed.
 */
async function copierLesFichiers(
  a: AtelierDIngest, db: DatabaseAdapter, etat: IngestJobState, fichiers: readonly AFaire[], racine: RacineDeCopie,
  empreintes: EmpreinteDeConfiance[], reprise: boolean,
): Promise<number> {
  let echecs = 0;
  const compter = (ok: boolean) => {
    if (!ok) echecs++;
    etat.completed++;
  };
  const pendant = a.pendantLaCopie;
  const suivi = {
    surVerifie: (e: EmpreinteDeConfiance) => { empreintes.push(e); },
    avantRelecture: (chemin: string, final: string) => a.avantRelecture(chemin, final),
    ...(pendant ? { pendantLaCopie: pendant } : {}),
  };
  const relectures = creerRelectures();
  for (const f of fichiers) {
    etat.currentName = basename(f.source);
    let relecture: Relecture | null = null;
    try {
      if (reprise && !(await existe(f.source))) {
        marquerErreur(db, f.id, SOURCE_ABSENTE_A_LA_REPRISE);
        compter(false);
      } else {
        if (reprise && f.ligne) await retirerLaCopieInachevee(f.ligne);
        relecture = await copierLeFichier(db, f.id, f.source, f.dest, racine, suivi);
      }
    } catch (e) {
      marquerErreur(db, f.id, messageDisque(e));
      compter(false);
    }
    if (relecture) {
      await relectures.confier(relecture, (issue) => {
        if (issue.ok) compter(issue.valeur);
        else {
          marquerErreur(db, f.id, messageDisque(issue.erreur));
          compter(false);
        }
      });
    }
  }
  await relectures.toutes();
  return echecs;
}

function echouer(etat: IngestJobState, prefixe: string, e: unknown): void {
  const message = messageDe(e);
  console.error(prefixe, message);
  etat.status = 'error';
  etat.error = message;
}

interface Journaux {
  tache: string;
  mhl: string;
  scan: string;
}

const DU_DEMARRAGE: Journaux = { tache: '[ingest]', mhl: '[ingest.mhl]', scan: '[ingest.scan]' };
const DE_LA_REPRISE: Journaux = { tache: '[ingest.resume]', mhl: '[ingest.resume.mhl]', scan: '[ingest.resume.scan]' };

/** Registration, history, final state and scan: the end of a start and of a resume. */
async function conclure(
  a: AtelierDIngest, db: DatabaseAdapter, etat: IngestJobState, destination: string, aDesErreurs: boolean,
  empreintes: readonly EmpreinteDeConfiance[], journal: Journaux,
): Promise<void> {
  etat.filesOk = !aDesErreurs;
  let dossier;
  try {
    const r = a.voisins.dossiers.ajouterLeDossier(db, destination);
    if (r.avertissement) console.log(`[index] ${r.avertissement}`);
    dossier = r.dossier;
  } catch (e) {
    echouer(etat, journal.tache, e);
    return;
  }
  let erreurMhl: string | null = null;
  try {
    // A copy cut short, or another's file this job would not write over, is never sealed as verified.
    await generateAscMhl2(destination, { empreintes, nonVerifies: cheminsNonVerifies(db, destination, etat.jobUuid) });
  } catch (e) {
    erreurMhl = messageDe(e);
    // Written all the same: the window says the history is there and what it found, not that it failed to be written.
    if (e instanceof GenerationAvecEcarts) etat.mhlEcritAvecEcarts = true;
    console.error(journal.mhl, erreurMhl);
  }
  etat.folderId = dossier.id;
  etat.error = aDesErreurs ? FICHIERS_EN_ECHEC : erreurMhl;
  etat.status = aDesErreurs || erreurMhl ? 'error' : 'done';
  // In the same step as the state: the window reading the end finds the scan under way.
  a.voisins.bibliotheque.scanFolder(db, dossier.id, destination).catch((e) => console.error(journal.scan, messageDe(e)));
}

/** Starts a job in the background and answers its id at once. */
export function startIngest(a: AtelierDIngest, db: DatabaseAdapter, sourcePaths: readonly string[], destinationPath: string): number {
  const jobId = ++a.dernierId;
  const jobUuid = randomUUID();
  const etat: IngestJobState = { total: 0, completed: 0, currentName: null, status: 'preparing', error: null, folderId: null, jobUuid };
  a.etats.set(jobId, etat);
  occuper(a, jobUuid);
  void (async () => {
    try {
      let racine: RacineDeCopie;
      let ids: number[];
      const entrees: { chemin: string; dest: string; taille: number }[] = [];
      try {
        racine = await reconnaitreLaRacine(destinationPath);
        for (const s of sourcePaths) {
          let trouvees;
          try {
            trouvees = await walkSourceFiles(s);
          } catch (e) {
            throw new Error(sourceIllisible((e as NodeJS.ErrnoException).path ?? s, e));
          }
          for (const e of trouvees) entrees.push({ chemin: e.chemin, dest: join(destinationPath, ...e.relatif.split('/')), taille: e.taille });
        }
        etat.total = entrees.length;
        etat.status = 'copying';
        ids = insererLesLignes(db, jobUuid, basename(destinationPath), destinationPath, identiteDe(racine), entrees.map((e) => ({ source: e.chemin, destination: e.dest, taille: e.taille })));
      } catch (e) {
        // The rows go in one transaction, after the walk: none of this job was written.
        etat.aucuneLigne = true;
        echouer(etat, '[ingest]', e);
        return;
      }
      // Nothing but empty folders: the job goes to its end, yet it has no row to show or resume.
      if (!ids.length) etat.aucuneLigne = true;
      const empreintes: EmpreinteDeConfiance[] = [];
      const echecs = await copierLesFichiers(a, db, etat, entrees.map((e, i) => ({ id: ids[i], source: e.chemin, dest: e.dest })), racine, empreintes, false);
      await conclure(a, db, etat, destinationPath, echecs > 0, empreintes, DU_DEMARRAGE);
    } catch (e) {
      echouer(etat, '[ingest]', e);
    } finally {
      liberer(a, jobUuid);
    }
  })();
  return jobId;
}

const tailleSurPlace = (chemin: string): number | null => {
  try {
    const s = statSync(chemin);
    return s.isFile() ? s.size : null;
  } catch {
    return null;
  }
};

/**
 * The rows a resume redoes, once its destination is known to be the folder the job wrote to: those
 * not verified, and the verified ones whose file is gone (a volume pulled out while writing can lose
 * writes it had acknowledged). A folder with other numbers than the job's is that folder plugged in
 * again (a disk may get another device number) only when it holds every file the job verified, each
 * at its size; otherwise it is another disk mounted at that place, or the empty folder a volume leaves
 * on the system disk, and the resume is refused before anything is written. Answers the folder's
 * numbers too (none when it is gone: the run says so).
 */
function aRefaireALaReprise(lignes: readonly IngestItem[], destination: string): { aRefaire: IngestItem[]; identite: string | null } {
  let identite: string | null = null;
  try {
    const s = statSync(destination);
    if (s.isDirectory()) identite = identiteDe(s);
  } catch { /* gone: the run says so */ }
  if (identite === null) return { aRefaire: lignes.filter((l) => l.status !== 'verified'), identite };
  const tailles = new Map<number, number | null>();
  for (const l of lignes) if (l.status === 'verified') tailles.set(l.id, tailleSurPlace(l.dest_path));
  const verifiees = lignes.filter((l) => l.status === 'verified');
  const connue = lignes.find((l) => l.racine_identite)?.racine_identite ?? null;
  const refuser = () => conflit(autreDestination(destination), { code: 'autre_destination' });
  if (connue !== null && connue !== identite) {
    const toutesLa = verifiees.length > 0 && verifiees.every((l) => {
      const t = tailles.get(l.id);
      return t != null && (l.size_bytes == null || t === l.size_bytes);
    });
    if (!toutesLa) throw refuser();
  } else if (connue === null && verifiees.length > 0 && verifiees.every((l) => tailles.get(l.id) == null)) {
    // A job from before the folder's numbers were kept: not one of its verified files is there.
    throw refuser();
  }
  return { aRefaire: lignes.filter((l) => l.status !== 'verified' || tailles.get(l.id) == null), identite };
}

/** Resumes the files of a job not yet verified (or verified and gone since), in the background; answers the new id at once. */
export function resumeIngest(a: AtelierDIngest, db: DatabaseAdapter, jobUuid: string): number {
  const lignes = lignesDeLaTache(db, jobUuid);
  if (!lignes.length) throw mauvaiseRequete('Tâche introuvable.');
  // Two runs of one job would each find the other's copy half-written.
  if (estOccupee(a, jobUuid)) throw conflit(TACHE_OCCUPEE);
  const destination = lignes[0].destination_root || dirname(lignes[0].dest_path);
  const { aRefaire, identite } = aRefaireALaReprise(lignes, destination);
  if (identite !== null && aRefaire.length) {
    const refus = destinationNonInscriptible(destination);
    if (refus) throw mauvaiseRequete(refus);
  }
  // The resume writes to this folder: it is the job's from now on.
  if (identite !== null) noterLIdentiteDeLaRacine(db, jobUuid, identite);
  const jobId = ++a.dernierId;
  const etat: IngestJobState = {
    total: lignes.length, completed: lignes.length - aRefaire.length, currentName: null, status: 'copying', error: null, folderId: null, jobUuid,
  };
  a.etats.set(jobId, etat);
  occuper(a, jobUuid);
  void (async () => {
    try {
      let racine: RacineDeCopie;
      try {
        racine = await reconnaitreLaRacine(destination);
        // Swapped between the answer and now: not the folder that was checked.
        if (identite !== null && identiteDe(racine) !== identite) throw panne('ENODEV', `La destination ${destination} a changé de disque.`);
      } catch (e) {
        echouer(etat, '[ingest.resume]', new Error(`La destination ${destination} est introuvable (${messageDisque(e)}) — rebranche le disque, puis reprends la tâche.`));
        return;
      }
      const empreintes: EmpreinteDeConfiance[] = [];
      await copierLesFichiers(a, db, etat, aRefaire.map((l) => ({ id: l.id, source: l.source_path, dest: l.dest_path, ligne: l })), racine, empreintes, true);
      await conclure(a, db, etat, destination, compterLesErreurs(db, jobUuid) > 0, empreintes, DE_LA_REPRISE);
    } catch (e) {
      echouer(etat, '[ingest.resume]', e);
    } finally {
      liberer(a, jobUuid);
    }
  })();
  return jobId;
}
