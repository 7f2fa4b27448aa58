// Runs of a delivery: the start (plan again, refuse, record every file, copy and
// verify), the resume of what is not verified, the end (history, CSV, certificate),
// the start-up reset, the history and forgetting.
import { randomUUID } from 'node:crypto';
import { lstatSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { creerLesDossiersSansLien, lienALaPlaceDuDossier, LienRefuse } from '../base/dossiers-surs.js';
import { restreindreAuxDroitsDe } from '../base/droits.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { conflit, mauvaiseRequete, messageDe } from '../erreurs.js';
import {
  computeChecksum, copierEnEmpreintant, empreinteEtTaille, estLeDebutDe, GenerationAvecEcarts, generateAscMhl2, lireHistorique, messageDisque,
  reconnaitreLaRacine, relireApresSynchro, type EmpreinteDeConfiance, type RacineDeCopie,
} from '../ingest/index.js';
import { lireLesFiches, majFiche, type OutgestItem } from './depot.js';
import { espaceLibre, nomSur, planifierOutgest, resteDans, type MissingMaster } from './plan.js';
import { ecrireCertificat, ecrireCsv, motifsDesRapports, octetsLisibles, type DestinationDesCertificats, type EcrivainDeDocument } from './rapports.js';
import { lignesDeLaTache } from './lignes.js';
import type { OutgestJobState } from './types.js';
import { mettreEnPlaceSansEcraser as placerSansEcraser } from '../base/mise-en-place.js';
import { creerRelectures, type IssueDeRelecture } from '../base/relectures.js';
import { destinationNonInscriptible } from '../base/ecriture-possible.js';
export type { OutgestJobState, StatutDeRun, OutgestReportLine } from './types.js';
export { lignesDeLaTache } from './lignes.js';

export const NOTE_DEJA = 'déjà présent — relu et vérifié';
export const NOTE_OCCUPE = 'un fichier différent porte déjà ce nom à l\'arrivée — rien n\'a été écrasé';
export const NOTE_ECART = 'Empreinte différente après copie — fichier corrompu pendant le transfert.';
export const NOTE_INTERROMPUE = 'Copie interrompue — Brisel s\'est fermé pendant l\'écriture. Reprenable.';
export const NOTE_SOURCE_ABSENTE = 'Source introuvable pour la reprise (disque source débranché, fichier déplacé ?).';
export const HORS_HISTORIQUE = 'Cette sortie n\'est pas dans l\'historique.';
export const DEJA_EN_COURS = 'Cette sortie est déjà en cours — attends qu\'elle se termine.';
export const SCEAU_SANS_FICHIER = "Aucun fichier vérifié dans cette sortie : un historique ASC MHL sans fichier ne prouverait rien, il n'a pas été écrit.";
export const GENERATION_VIDE = "La génération ASC MHL ne compte aucun fichier : elle ne prouve rien, cette copie n'est pas scellée.";
export const PARTIEL_OCCUPE = "un fichier qui n'est pas à cette sortie porte déjà le nom de sa copie en cours — rien n'a été écrasé";
export const lienALaPlaceDuFichier = (relatif: string) =>
  `Un lien occupe la place du fichier « ${relatif} » dans la destination — rien n'est écrit à travers un lien.`;

/**
 * A copy is written under a hidden name, a dot before its final name and this mark after, until
 * it is read back and matches; only then does it take its final name. Hidden, a copy cut by a
 * crash shows nothing unfinished on the client's disk. Five bytes with the dot: a name of 250
 * bytes still has a partial name within the 255 bytes of a file name.
 */
export const MARQUE_PARTIEL = '.tmp';
const OCTETS_PAR_NOM = 255;
export const OCTETS_MAX_DU_FICHIER = OCTETS_PAR_NOM - 1 - Buffer.byteLength(MARQUE_PARTIEL);
export const cheminPartiel = (dest: string) => join(dirname(dest), '.' + basename(dest) + MARQUE_PARTIEL);
/** The visible partial name earlier versions wrote (`C001.mxf.part`): a resume still clears one of theirs. */
export const cheminPartielVisible = (dest: string) => dest + '.part';
export const nomTropLong = (nom: string, octets: number, limite: number) =>
  `« ${nom} » : nom trop long (${octets} octets, ${limite} au plus) — rien n'a été écrit.`;

/** What one application keeps of its deliveries while it runs. */
export interface AtelierDesLivraisons {
  prochainId: number;
  /** Every run started since the application was made, by id. */
  etats: Map<number, OutgestJobState>;
  /** Live runs by delivery and by root: two runs must never handle the same files. */
  enCours: Map<string, number>;
  certificats: DestinationDesCertificats;
  /** Called in the middle of each copy, once its first chunk is written (tests change the source there); none: the copy never stops. */
  pendantLaCopie: ((source: string) => Promise<void>) | null;
  /** Called before a file found at the destination is compared with its source, the comparison waiting for it (tests quit there); none: nothing. */
  avantLaComparaison: ((dest: string) => Promise<void>) | null;
  /** What writes the CSV report and the HTML certificate on the disk (tests put a full disk there); none: the real write. */
  ecrireUnDocument: EcrivainDeDocument | null;
}

export function creerAtelier(): AtelierDesLivraisons {
  return { prochainId: 1, etats: new Map(), enCours: new Map(), certificats: { fabricant: null, dossier: null }, pendantLaCopie: null, avantLaComparaison: null, ecrireUnDocument: null };
}

export function etatOutgest(a: AtelierDesLivraisons, jobId: number): OutgestJobState | null {
  const e = a.etats.get(jobId);
  return e ? structuredClone(e) : null;
}

function refuserSiEnCours(a: AtelierDesLivraisons, ...cles: string[]): void {
  for (const c of cles) {
    const id = a.enCours.get(c);
    if (id !== undefined) throw conflit(DEJA_EN_COURS, { code: 'deja_en_cours', jobId: id });
  }
}

const cleRacine = (racine: string) => `racine:${resolve(racine)}`;

function prendre(a: AtelierDesLivraisons, tache: OutgestJobState): () => void {
  const cles = [tache.jobUuid, cleRacine(tache.destination)];
  for (const c of cles) a.enCours.set(c, tache.jobId);
  return () => { for (const c of cles) if (a.enCours.get(c) === tache.jobId) a.enCours.delete(c); };
}

/**
 * True when the root is gone, or when a link stands where it was (a link is never our root), or,
 * given the root as the run found it (`reconnue`), when the folder there is another one: a disk
 * swapped for another mounted at the same place is a disk that went away.
 */
export function destinationPartie(racine: string, reconnue?: RacineDeCopie | null): boolean {
  try {
    const s = lstatSync(racine);
    return !s.isDirectory() || (!!reconnue && (s.dev !== reconnue.dev || s.ino !== reconnue.ino));
  } catch {
    return true;
  }
}

const disqueParti = () => Object.assign(new Error('racine absente'), { code: 'ENODEV' });

/** The first name of a path far too long for a file system, with its length and limit; null when all fit. */
export function nomDepassant(relatif: string): { nom: string; octets: number; limite: number } | null {
  const noms = relatif.split(sep).filter(Boolean);
  for (let i = 0; i < noms.length; i++) {
    const limite = i === noms.length - 1 ? OCTETS_MAX_DU_FICHIER : OCTETS_PAR_NOM;
    const octets = Buffer.byteLength(noms[i]);
    if (octets > limite) return { nom: noms[i], octets, limite };
  }
  return null;
}

/**
 * The root as it stands: a real folder, never a link (refused with its sentence), and the one the
 * run found (`reconnue`), else gone (ENODEV).
 */
function verifierLaRacine(racine: string, reconnue?: RacineDeCopie): void {
  let s: ReturnType<typeof lstatSync>;
  try {
    s = lstatSync(racine);
  } catch {
    throw disqueParti();
  }
  if (s.isSymbolicLink()) throw new LienRefuse(racine, basename(racine));
  if (!s.isDirectory()) throw disqueParti();
  if (reconnue && (s.dev !== reconnue.dev || s.ino !== reconnue.ino)) throw disqueParti();
}

/** Sub-folders made one level at a time from the root, none through a link; the root itself is never made again. */
async function creerLesDossiers(racine: string, dest: string, reconnue?: RacineDeCopie): Promise<void> {
  verifierLaRacine(racine, reconnue);
  await creerLesDossiersSansLien(racine, relative(racine, dirname(dest)));
}

/** Whether a file at a partial name is a write of ours that a closed application left unfinished. */
function partielANous(db: DatabaseAdapter, dest: string, notre: boolean): boolean {
  if (notre) return true;
  // A delivery of this same file caught half-done by the start-up reset, resumed or not.
  return !!db.prepare("SELECT 1 AS n FROM outgest_items WHERE dest_path = ? AND status = 'pending' AND error_message = ? LIMIT 1").get(dest, NOTE_INTERROMPUE);
}

/**
 * A file at the partial name that holds the start of the source, every byte of it in order
 * (a write of this delivery cut short by a disk that went away, whatever its record says):
 * the copy holds all of it, so nothing is lost when the copy replaces it.
 */
async function debutDeLaSource(partiel: string, source: string, octets: number): Promise<boolean> {
  try {
    if (octets > statSync(source).size) return false;
    const p = await empreinteEtTaille(partiel);
    return p.octets === octets && (await estLeDebutDe(source, octets, p.md5));
  } catch {
    // Unreadable: judged as a file that is not ours.
    return false;
  }
}

/**
 * Clears the partial name of a copy: free, or held by an unfinished write of ours, or by the
 * start of the source (removed). Answers false when something else holds it, which is never touched.
 */
async function libererLePartiel(db: DatabaseAdapter, partiel: string, dest: string, source: string, notre: boolean): Promise<boolean> {
  let s: ReturnType<typeof lstatSync>;
  try {
    s = lstatSync(partiel);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw e;
  }
  if (!s.isFile()) return false;
  if (!partielANous(db, dest, notre) && !(await debutDeLaSource(partiel, source, s.size))) return false;
  rmSync(partiel, { force: true });
  return true;
}

/** A verified partial copy given its final name, never replacing a file there (false when the name is taken). */
export const mettreEnPlaceSansEcraser = (partiel: string, dest: string): boolean =>
  placerSansEcraser(partiel, dest, (ligne) => console.log(`[outgest] ${ligne}`));

const maintenant = () => new Date().toISOString();

export interface OptionsDeCopie {
  notre?: boolean;
  racine?: string;
  /** The root as the run found it: a copy into another folder at its place fails as a vanished disk. */
  reconnue?: RacineDeCopie;
  empreintes?: EmpreinteDeConfiance[];
  /** Called with the source once the copy has written its first chunk, the copy waiting for it (tests change the source there). */
  pendantLaCopie?: (source: string) => Promise<void>;
  /** Called with the destination before a file found there is compared with its source, the comparison waiting for it. */
  avantLaComparaison?: (dest: string) => Promise<void>;
}

function retenir(o: OptionsDeCopie, chemin: string, md5: string): void {
  if (!o.empreintes) return;
  try {
    const s = statSync(chemin, { bigint: true });
    o.empreintes.push({ chemin, taille: Number(s.size), mtimeNs: s.mtimeNs.toString(), md5 });
  } catch { /* the tool reads it again */ }
}

/** The copy's second step: the sync and read-back, then the final name; its outcome. `octets`: what the copy wrote. */
export type RelectureDeSortie = (() => Promise<'deja' | boolean>) & { readonly octets: number };

/**
 * Copies one file and reads it back. An existing file is read first and never written
 * over. The copy is written under its partial name, and takes the final one only once
 * verified; `notre` (a resume of a record the start-up reset caught under way) lets an
 * unfinished write of ours under that partial name be cleared.
 */
export async function copierEtVerifier(db: DatabaseAdapter, itemId: number, source: string, dest: string, o: OptionsDeCopie = {}): Promise<'deja' | boolean> {
  const etape = await copierSansRelire(db, itemId, source, dest, o);
  return typeof etape === 'function' ? etape() : etape;
}

/**
 * The first step of a file: its checks, the file already there, or the copy under
 * its partial name (one read of the source feeding the copy and its MD5), the record
 * left `verifying`. Answers the outcome when nothing was copied, else the second step,
 * which a delivery runs while it copies the next file.
 */
export async function copierSansRelire(db: DatabaseAdapter, itemId: number, source: string, dest: string, o: OptionsDeCopie = {}): Promise<'deja' | boolean | RelectureDeSortie> {
  const racine = o.racine ?? dirname(dest);
  const long = nomDepassant(relative(racine, dest));
  if (long) {
    majFiche(db, itemId, { status: 'error', error_message: nomTropLong(long.nom, long.octets, long.limite) });
    return false;
  }
  await creerLesDossiers(racine, dest, o.reconnue);
  // The record keeps its state until the destination is settled, and becomes `copying` only as
  // our own write begins: a record copying or verifying always names a write of ours (under the
  // partial name), never a file found there, which a quit in the middle of its comparison would
  // otherwise hand to the resume as ours.
  const partiel = cheminPartiel(dest);
  // A copy cut under the former visible name goes the same way; a file not ours there is left alone and blocks nothing.
  await libererLePartiel(db, cheminPartielVisible(dest), dest, source, !!o.notre);
  const partielLibre = await libererLePartiel(db, partiel, dest, source, !!o.notre);
  let existant: ReturnType<typeof lstatSync> | null = null;
  try {
    existant = lstatSync(dest);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (existant) {
    if (existant.isDirectory()) throw Object.assign(new Error('dossier'), { code: 'EISDIR' });
    if (existant.isSymbolicLink()) throw new Error(lienALaPlaceDuFichier(relative(racine, dest).split(sep).join('/')));
    if (!existant.isFile()) throw Object.assign(new Error('pas un fichier'), { code: 'EEXIST' });
    await o.avantLaComparaison?.(dest);
    const [md5Source, md5Dest] = await Promise.all([computeChecksum(source), computeChecksum(dest)]);
    if (md5Source === md5Dest) {
      majFiche(db, itemId, { status: 'verified', source_checksum: md5Source, dest_checksum: md5Dest, verified_at: maintenant(), error_message: NOTE_DEJA });
      retenir(o, dest, md5Dest);
      return 'deja';
    }
    // Never removed, even on a resume of ours: a write of ours takes the final name only once read
    // back and equal to its source, so a different file under that name is not one we can prove ours.
    majFiche(db, itemId, { status: 'occupe', source_checksum: md5Source, error_message: NOTE_OCCUPE });
    return false;
  }
  if (!partielLibre) {
    majFiche(db, itemId, { status: 'occupe', error_message: PARTIEL_OCCUPE });
    return false;
  }
  const modeSource = statSync(source).mode;
  majFiche(db, itemId, { status: 'copying' });
  const pendant = o.pendantLaCopie;
  const copie = await copierEnEmpreintant(source, partiel, pendant && (() => pendant(source)));
  majFiche(db, itemId, { status: 'verifying', source_checksum: copie.md5 });
  return Object.assign(() => relireEtPlacer(db, itemId, partiel, dest, copie.md5, modeSource, o), { octets: copie.octets });
}

/** The second step: the partial synced and read back; equal, it takes its final name, never replacing a file there. */
async function relireEtPlacer(db: DatabaseAdapter, itemId: number, partiel: string, dest: string, md5Source: string, modeSource: number, o: OptionsDeCopie): Promise<'deja' | boolean> {
  let relu: string;
  try {
    relu = await relireApresSynchro(partiel);
    if (relu === md5Source) await restreindreAuxDroitsDe(partiel, modeSource);
  } catch (e) {
    rmSync(partiel, { force: true });
    throw e;
  }
  if (relu !== md5Source) {
    rmSync(partiel, { force: true });
    majFiche(db, itemId, { status: 'error', dest_checksum: relu, error_message: NOTE_ECART });
    return false;
  }
  let enPlace: boolean;
  try {
    enPlace = mettreEnPlaceSansEcraser(partiel, dest);
  } catch (e) {
    rmSync(partiel, { force: true });
    throw e;
  }
  if (!enPlace) {
    // Another writer took the name while this copy was made: its file is judged as any file found
    // there, and never read through a link nor as anything but a plain file.
    rmSync(partiel, { force: true });
    const md5Dest = lstatSync(dest).isFile() ? await computeChecksum(dest) : null;
    if (md5Dest !== null && md5Dest === relu) {
      majFiche(db, itemId, { status: 'verified', dest_checksum: md5Dest, verified_at: maintenant(), error_message: NOTE_DEJA });
      retenir(o, dest, md5Dest);
      return 'deja';
    }
    majFiche(db, itemId, { status: 'occupe', error_message: NOTE_OCCUPE });
    return false;
  }
  majFiche(db, itemId, { status: 'verified', dest_checksum: relu, verified_at: maintenant(), error_message: null });
  retenir(o, dest, relu);
  return true;
}

const CAUSES: Record<string, string> = {
  session: "venu(s) d'une session, original effacé ici",
  disque: 'absent(s) du disque',
  trous: "suite(s) d'images incomplète(s)",
  dcp_incomplet: 'paquet(s) DCP incomplet(s)',
};

function decompte(manquants: readonly MissingMaster[]): string {
  const n = new Map<string, number>();
  for (const m of manquants) n.set(m.cause, (n.get(m.cause) ?? 0) + 1);
  return [...n].map(([c, k]) => `${k} ${CAUSES[c] ?? c}`).join(', ');
}

export interface OptionsDeDemarrage { proxys?: boolean; forcer?: boolean }

interface Travail { id: number; entree: string; no: number; source: string; dest: string; etaitVerifie?: boolean; notre?: boolean }

/** Where the system mounts the disks plugged in: a folder missing right under one of these is a disk that is not there. */
const DOSSIERS_DES_DISQUES = /^(?:\/Volumes|\/mnt|\/media(?:\/[^/]+)?|\/run\/media\/[^/]+)$/;

/**
 * The name of the disk a destination lies on when that disk is not plugged in: the destination's missing folders
 * begin right under the folder where disks are mounted (`/Volumes/CLIENT_SSD/…` with no CLIENT_SSD). Made there,
 * they would put the delivery on the system's own disk and certify it. Null otherwise (missing folders under a
 * folder that is there are made, as for any delivery).
 */
export function disqueAbsent(destination: string): string | null {
  let manquant: string | null = null;
  for (let courant = resolve(destination); ; ) {
    try {
      statSync(courant);
      return manquant !== null && DOSSIERS_DES_DISQUES.test(courant) ? basename(manquant) : null;
    } catch {
      manquant = courant;
    }
    const parent = dirname(courant);
    if (parent === courant) return null;
    courant = parent;
  }
}

export async function demarrerOutgest(a: AtelierDesLivraisons, db: DatabaseAdapter, projectId: number, destination: string, o: OptionsDeDemarrage = {}): Promise<{ jobId: number; jobUuid: string }> {
  if (!destination) throw mauvaiseRequete('destination est requise.');
  const dest = resolve(destination);
  const plan = await planifierOutgest(db, projectId, { proxys: !!o.proxys, destination: dest });
  if (!plan) throw mauvaiseRequete('Dossier virtuel introuvable.');
  if (plan.collisions.length) {
    throw mauvaiseRequete(`${plan.collisions.length} fichier(s) porteraient le même nom à l'arrivée — ${plan.collisions.slice(0, 3).map((c) => c.chemin).join(', ')}. Rien n'a été copié.`);
  }
  if (plan.manquants.length && !o.forcer) throw conflit(`${plan.manquants.length} master(s) manquant(s).`, { code: 'masters_manquants', manquants: plan.manquants });
  if (!plan.entrees.length) {
    const texte = plan.manquants.length
      ? `Rien à copier : les ${plan.manquants.length} entrée(s) de ce dossier virtuel sont écartées (${decompte(plan.manquants)}). Aucun dossier n'a été créé à l'arrivée.`
      : "Ce dossier virtuel est vide : il n'y a rien à copier. Aucun dossier n'a été créé à l'arrivée.";
    throw conflit(texte, { code: 'rien_a_copier', manquants: plan.manquants });
  }
  const debranche = disqueAbsent(dest);
  if (debranche) throw mauvaiseRequete(`Le disque « ${debranche} » n'est pas branché : « ${dest} » n'existe pas. Rien n'a été copié.`);
  const nonInscriptible = destinationNonInscriptible(dest);
  if (nonInscriptible) throw mauvaiseRequete(nonInscriptible);
  const aEcrire = Math.max(0, plan.octets - (plan.deja?.octets ?? 0));
  const libre = espaceLibre(dest);
  if (libre !== null && libre < aEcrire) {
    throw mauvaiseRequete(`Il manque ${octetsLisibles(aEcrire - libre)} à l'arrivée : ${octetsLisibles(aEcrire)} à écrire, ${octetsLisibles(libre)} libres. Rien n'a été copié.`);
  }
  const racine = join(dest, nomSur(plan.projet));
  refuserSiEnCours(a, cleRacine(racine));
  for (const e of plan.entrees) for (const f of e.fichiers) {
    if (!resteDans(racine, f.relatif)) throw mauvaiseRequete(`Chemin d'arrivée refusé : ${f.relatif}. Rien n'a été copié.`);
  }
  const octetsDuNom = Buffer.byteLength(basename(racine));
  if (octetsDuNom > OCTETS_PAR_NOM) throw mauvaiseRequete(`${nomTropLong(basename(racine), octetsDuNom, OCTETS_PAR_NOM)} Rien n'a été copié.`);
  if (estUnLien(racine)) throw mauvaiseRequete(`${lienALaPlaceDuDossier(basename(racine))} Rien n'a été copié.`);
  const tache: OutgestJobState = {
    jobId: a.prochainId++, jobUuid: randomUUID(), projectId, projet: plan.projet, destination: racine,
    lignes: plan.lignes, fichiers: plan.fichiers, octets: plan.octets, faits: 0, fichiersFaits: 0, copies: 0, dejaLa: 0, octetsCopies: 0,
    courant: null, statut: 'preparation', manquants: plan.manquants, avertissements: plan.avertissements, erreurs: [],
    debut: maintenant(), fin: null, mhlErreur: null, mhlEcritAvecEcarts: false, certificat: null, csv: null, certificatLocal: null, documentsErreur: null,
    erreur: null, interrompu: false,
  };
  a.etats.set(tache.jobId, tache);
  const liberer = prendre(a, tache);
  try {
    db.prepare(`INSERT INTO outgest_rapports (job_uuid, ecartes, debut) VALUES (?, ?, ?)
      ON CONFLICT(job_uuid) DO UPDATE SET ecartes = excluded.ecartes, debut = excluded.debut`).run(tache.jobUuid, JSON.stringify(plan.manquants), tache.debut);
  } catch (e) {
    console.log(`[outgest.fiche] ${messageDe(e)}`);
  }
  void (async () => {
    try {
      await creerLaRacine(racine);
      // The root as made now: every file and the documents at the end go to this folder or nowhere.
      const reconnue = await reconnaitreLaRacine(racine);
      tache.statut = 'copie';
      const insertion = db.prepare(`INSERT INTO outgest_items (job_uuid, job_label, project_id, destination_root, asset_id, entree, type, images,
        source_path, dest_path, size_bytes, status, entree_no) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`);
      const travaux: Travail[][] = [];
      db.transaction(() => {
        plan.entrees.forEach((e, no) => {
          const lot: Travail[] = [];
          for (const f of e.fichiers) {
            const taille = f.octets ?? (e.fichiers.length === 1 ? e.octets : tailleOuRien(f.source));
            const destF = join(racine, f.relatif);
            const r = insertion.run(tache.jobUuid, plan.projet, projectId, racine, e.assetId, e.nom, e.type, e.images, f.source, destF, taille, no + 1);
            lot.push({ id: Number(r.lastInsertRowid), entree: e.nom, no: no + 1, source: f.source, dest: destF });
          }
          travaux.push(lot);
        });
      });
      const empreintes: EmpreinteDeConfiance[] = [];
      await boucle(db, tache, travaux, empreintes, a, reconnue);
      await finirLaTache(db, tache, empreintes, a.certificats, reconnue, a.ecrireUnDocument ?? undefined);
    } catch (e) {
      tache.statut = 'erreur';
      tache.erreur = messageDisque(e);
      tache.fin = maintenant();
      console.log(`[outgest] ${messageDe(e)}`);
    } finally {
      liberer();
    }
  })();
  return { jobId: tache.jobId, jobUuid: tache.jobUuid };
}

function estUnLien(chemin: string): boolean {
  try {
    return lstatSync(chemin).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * The root and any missing folder above it, one level at a time. What exists above
 * the root is the user's choice and taken as it is (a link included); what is
 * created, the root first, is never a link.
 */
async function creerLaRacine(racine: string): Promise<void> {
  let base = dirname(racine);
  for (;;) {
    try {
      lstatSync(base);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(base) === base) throw e;
      base = dirname(base);
    }
  }
  await creerLesDossiersSansLien(base, relative(base, racine));
}

function tailleOuRien(chemin: string): number | null {
  try {
    return statSync(chemin).size;
  } catch {
    return null;
  }
}

/**
 * Entry after entry, file after file; the read-back of a copy overlaps the copy of
 * the next files, and each file's outcome is counted in file order. A vanished root
 * stops the loop at the first failed file: a later file already started is put back
 * as not handled (its partial gone), unless it was verified, which stays.
 */
async function boucle(
  db: DatabaseAdapter, tache: OutgestJobState, lots: Travail[][], empreintes: EmpreinteDeConfiance[],
  { pendantLaCopie, avantLaComparaison }: Pick<AtelierDesLivraisons, 'pendantLaCopie' | 'avantLaComparaison'>, reconnue: RacineDeCopie,
): Promise<void> {
  const echec = (nom: string) => { if (!tache.erreurs.includes(nom)) tache.erreurs.push(nom); };
  const relectures = creerRelectures();
  const solder = (t: Travail, dernierDuLot: boolean, octets: number) => (issue: IssueDeRelecture<'deja' | boolean>) => {
    if (tache.interrompu) {
      if (issue.ok && issue.valeur !== false) return;
      rmSync(cheminPartiel(t.dest), { force: true });
      majFiche(db, t.id, { status: 'pending', error_message: null });
      return;
    }
    if (issue.ok) {
      const r = issue.valeur;
      if (r === 'deja') tache.dejaLa++;
      else if (r === true) {
        tache.copies++;
        tache.octetsCopies += octets;
        if (t.etaitVerifie) tache.reverifies = (tache.reverifies ?? 0) + 1;
      } else echec(t.entree);
    } else {
      const phrase = messageDisque(issue.erreur);
      majFiche(db, t.id, { status: 'error', error_message: phrase });
      if (destinationPartie(tache.destination, reconnue)) {
        tache.interrompu = true;
        tache.erreur = phrase;
        return;
      }
      echec(t.entree);
    }
    tache.fichiersFaits++;
    if (dernierDuLot) tache.faits++;
  };
  for (const lot of lots) {
    if (!lot.length) continue;
    if (tache.interrompu) break;
    tache.courant = lot[0].entree;
    for (let i = 0; i < lot.length && !tache.interrompu; i++) {
      const t = lot[i];
      let etape: 'deja' | boolean | RelectureDeSortie | null = null;
      let erreur: unknown = null;
      if (tache.reprise && !existe(t.source)) {
        majFiche(db, t.id, { status: 'error', error_message: NOTE_SOURCE_ABSENTE });
        etape = false;
      } else {
        try {
          etape = await copierSansRelire(db, t.id, t.source, t.dest, {
            notre: !!t.notre, racine: tache.destination, reconnue, empreintes, ...(pendantLaCopie ? { pendantLaCopie } : {}),
            ...(avantLaComparaison ? { avantLaComparaison } : {}),
          });
        } catch (e) {
          erreur = e;
        }
      }
      const fin = etape;
      const ecrits = typeof fin === 'function' ? fin.octets : 0;
      await relectures.confier<'deja' | boolean>(async () => {
        if (erreur !== null) throw erreur;
        if (typeof fin !== 'function') return fin as 'deja' | boolean;
        // An earlier file found the root gone: this copy is not read back.
        if (tache.interrompu) return false;
        return fin();
      }, solder(t, i === lot.length - 1, ecrits));
    }
  }
  await relectures.toutes();
}

function existe(chemin: string): boolean {
  try {
    statSync(chemin);
    return true;
  } catch {
    return false;
  }
}

export async function finirLaTache(
  db: DatabaseAdapter, tache: OutgestJobState, empreintes: readonly EmpreinteDeConfiance[] = [], certificats: DestinationDesCertificats = { fabricant: null, dossier: null },
  reconnue?: RacineDeCopie, ecrire?: EcrivainDeDocument,
): Promise<OutgestJobState> {
  // The documents of a copy are written on its disk or nowhere: another disk at its place has none of its files.
  const partie = () => {
    if (tache.interrompu || !reconnue || !destinationPartie(tache.destination, reconnue)) return tache.interrompu;
    tache.interrompu = true;
    tache.erreur = messageDisque(disqueParti());
    console.log(`[outgest] ${tache.destination} : ${tache.erreur}`);
    return true;
  };
  if (partie()) {
    tache.fin = maintenant();
    tache.statut = 'interrompu';
    return tache;
  }
  tache.statut = 'manifeste';
  // A history of no file would read as a verified copy of nothing.
  const verifies = db.prepare("SELECT COUNT(*) AS n FROM outgest_items WHERE job_uuid = ? AND status = 'verified'").get<{ n: number }>(tache.jobUuid)?.n ?? 0;
  if (!verifies) {
    tache.mhlErreur = SCEAU_SANS_FICHIER;
    console.log(`[outgest.mhl] ${tache.mhlErreur}`);
  } else {
    try {
      await generateAscMhl2(tache.destination, { empreintes, ignorer: motifsDesRapports(tache.projet) });
      if ((lireHistorique(tache.destination)?.fichiers ?? 0) === 0) tache.mhlErreur = GENERATION_VIDE;
    } catch (e) {
      tache.mhlErreur = messageDe(e);
      tache.mhlEcritAvecEcarts = e instanceof GenerationAvecEcarts;
    }
    if (tache.mhlErreur) console.log(`[outgest.mhl] ${tache.mhlErreur}`);
  }
  if (partie()) {
    tache.fin = maintenant();
    tache.statut = 'interrompu';
    return tache;
  }
  tache.fin = maintenant();
  tache.statut = 'rapports';
  // Why a document is missing, in the disk's words (the system's own in the log): the end view and the history say it.
  const raisons = new Set<string>();
  try {
    tache.csv = await ecrireCsv(db, tache, ecrire);
  } catch (e) {
    console.log(`[outgest.csv] ${messageDe(e)}`);
    raisons.add(messageDisque(e));
  }
  try {
    tache.certificat = await ecrireCertificat(db, tache, certificats.fabricant, certificats.dossier, ecrire);
  } catch (e) {
    console.log(`[outgest.pdf] ${messageDe(e)}`);
    raisons.add(messageDisque(e));
  }
  tache.documentsErreur = raisons.size ? [...raisons].join('\n') : null;
  try {
    db.prepare(`INSERT INTO outgest_rapports (job_uuid, certificat_disque, certificat_local, csv_disque, documents_erreur) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(job_uuid) DO UPDATE SET certificat_disque = excluded.certificat_disque, certificat_local = excluded.certificat_local, csv_disque = excluded.csv_disque,
        documents_erreur = excluded.documents_erreur`)
      .run(tache.jobUuid, tache.certificat, tache.certificatLocal, tache.csv, tache.documentsErreur);
  } catch (e) {
    console.log(`[outgest.rapports] ${messageDe(e)}`);
  }
  if (tache.erreurs.length) {
    // Why each failed entry failed, in the words of its line of the CSV report.
    const enEchec = new Set(tache.erreurs);
    tache.raisons = lignesDeLaTache(db, tache.jobUuid).filter((l) => l.echecs.length && enEchec.has(l.entree)).map((l) => ({ entree: l.entree, raison: l.echecs[0] }));
  }
  tache.statut = tache.erreurs.length ? 'termine_avec_erreurs' : 'termine';
  return tache;
}

export function marquerOutgestsInterrompus(db: DatabaseAdapter): number {
  // Called by the opening: a library with no delivery cut short has nothing to reset, and gets no write.
  if (!db.prepare("SELECT 1 AS n FROM outgest_items WHERE status IN ('copying', 'verifying') LIMIT 1").get()) return 0;
  const r = db.prepare("UPDATE outgest_items SET status = 'pending', error_message = ? WHERE status IN ('copying', 'verifying')").run(NOTE_INTERROMPUE);
  const n = Number(r.changes ?? 0);
  if (n > 0) console.log(`[outgest] ${n} fichier(s) d'une sortie interrompue — reprenable depuis l'historique.`);
  return n;
}

export async function reprendreOutgest(a: AtelierDesLivraisons, db: DatabaseAdapter, jobUuid: string): Promise<{ jobId: number; jobUuid: string; restants: number; total: number }> {
  refuserSiEnCours(a, jobUuid);
  const fiches = lireLesFiches(db, jobUuid);
  if (!fiches.length) throw mauvaiseRequete(HORS_HISTORIQUE);
  const racine = fiches[0].destination_root;
  refuserSiEnCours(a, cleRacine(racine));
  const aRefaire = fiches.filter((f) => f.status !== 'verified' || !existe(f.dest_path));
  const rapport = db.prepare('SELECT ecartes, debut, certificat_disque, certificat_local, csv_disque FROM outgest_rapports WHERE job_uuid = ?')
    .get<{ ecartes: string | null; debut: string | null; certificat_disque: string | null; certificat_local: string | null; csv_disque: string | null }>(jobUuid);
  // Every file verified, but the run ended before its history and reports were written (closed during them): they are written now.
  const documentsAEcrire = !rapport || !rapport.csv_disque || (!rapport.certificat_disque && !rapport.certificat_local);
  if (!aRefaire.length && !documentsAEcrire) {
    throw conflit(`Cette sortie est déjà complète : les ${fiches.length} fichier(s) sont copiés et vérifiés. Rien à reprendre.`, { code: 'rien_a_reprendre' });
  }
  if (estUnLien(racine)) throw mauvaiseRequete(`${lienALaPlaceDuDossier(basename(racine))} Rien n'a été repris.`);
  if (destinationPartie(racine)) throw conflit(`Le disque d'arrivée n'est pas là : ${racine}. Rebranche-le, puis reprends.`, { code: 'destination_absente' });
  const nonInscriptible = destinationNonInscriptible(racine);
  if (nonInscriptible) throw mauvaiseRequete(nonInscriptible);
  let manquants: MissingMaster[] = [];
  try { manquants = rapport?.ecartes ? JSON.parse(rapport.ecartes) : []; } catch { manquants = []; }
  if (!Array.isArray(manquants)) manquants = [];
  const cle = (f: OutgestItem) => (f.entree_no != null ? `n:${f.entree_no}` : `e:${f.entree ?? ''}`);
  const aRefaireIds = new Set(aRefaire.map((f) => f.id));
  const entrees = new Set(fiches.map(cle));
  const entreesARefaire = new Set(aRefaire.map(cle));
  const faites = new Set(fiches.filter((f) => f.status === 'verified' && !entreesARefaire.has(cle(f))).map(cle));
  const tache: OutgestJobState = {
    jobId: a.prochainId++, jobUuid, projectId: fiches[0].project_id, projet: fiches[0].job_label ?? '', destination: racine,
    lignes: entrees.size, fichiers: fiches.length, octets: fiches.reduce((s, f) => s + (f.size_bytes ?? 0), 0),
    faits: faites.size, fichiersFaits: fiches.length - aRefaire.length, copies: 0, dejaLa: 0, octetsCopies: 0, courant: null, statut: 'copie',
    manquants, avertissements: [], erreurs: [], debut: rapport?.debut || maintenant(), fin: null, mhlErreur: null, mhlEcritAvecEcarts: false,
    certificat: null, csv: null, certificatLocal: null, documentsErreur: null, erreur: null, interrompu: false, reprise: true, reverifies: 0,
  };
  a.etats.set(tache.jobId, tache);
  const liberer = prendre(a, tache);
  // Grouped by entry in record order, so a sequence counts as done with its last image.
  const lots = new Map<string, Travail[]>();
  for (const f of fiches) {
    if (!aRefaireIds.has(f.id)) continue;
    const t: Travail = {
      id: f.id, entree: f.entree ?? '', no: f.entree_no ?? 0, source: f.source_path, dest: f.dest_path,
      etaitVerifie: f.status === 'verified',
      // Only a write the start-up reset caught half-done is ours to clear (its partial name).
      notre: f.status === 'pending' && f.error_message === NOTE_INTERROMPUE,
    };
    const k = cle(f);
    const l = lots.get(k);
    if (l) l.push(t);
    else lots.set(k, [t]);
  }
  void (async () => {
    try {
      const reconnue = await reconnaitreLaRacine(racine);
      const empreintes: EmpreinteDeConfiance[] = [];
      await boucle(db, tache, [...lots.values()], empreintes, a, reconnue);
      await finirLaTache(db, tache, empreintes, a.certificats, reconnue, a.ecrireUnDocument ?? undefined);
    } catch (e) {
      tache.statut = 'erreur';
      tache.erreur = messageDisque(e);
      tache.fin = maintenant();
      console.log(`[outgest.reprise] ${messageDe(e)}`);
    } finally {
      liberer();
    }
  })();
  return { jobId: tache.jobId, jobUuid, restants: aRefaire.length, total: fiches.length };
}

export interface OutgestHistoryLine {
  job_uuid: string; job_label: string | null; project_id: number | null; destination_root: string;
  certificat_local: string | null; certificat_disque: string | null; csv_disque: string | null;
  /** Why the last run that reached its end could not write its CSV report or certificate (the disk's sentence); null when it could. */
  documents_erreur: string | null;
  fichiers: number; entrees: number; verifies: number; echecs: number; restants: number; octets: number; debut: string; fin: string;
}

export function listerOutgests(db: DatabaseAdapter): OutgestHistoryLine[] {
  return db.prepare(`SELECT i.job_uuid, MIN(i.job_label) AS job_label, MIN(i.project_id) AS project_id, MIN(i.destination_root) AS destination_root,
      r.certificat_local, r.certificat_disque, r.csv_disque, r.documents_erreur,
      COUNT(*) AS fichiers, COUNT(DISTINCT COALESCE(i.entree_no, i.entree)) AS entrees,
      SUM(i.status = 'verified') AS verifies, SUM(i.status IN ('error', 'occupe')) AS echecs, SUM(i.status != 'verified') AS restants,
      COALESCE(SUM(i.size_bytes), 0) AS octets, MIN(i.created_at) AS debut, MAX(COALESCE(i.verified_at, i.created_at)) AS fin
    FROM outgest_items i LEFT JOIN outgest_rapports r ON r.job_uuid = i.job_uuid
    GROUP BY i.job_uuid ORDER BY MIN(i.created_at) DESC, MIN(i.id) DESC`).all<OutgestHistoryLine>();
}

export function oublierOutgest(a: AtelierDesLivraisons, db: DatabaseAdapter, jobUuid: string): { oubliee: false } | { oubliee: true; lignes: number } {
  refuserSiEnCours(a, jobUuid);
  const n = db.prepare('SELECT COUNT(*) AS n FROM outgest_items WHERE job_uuid = ?').get<{ n: number }>(jobUuid)?.n ?? 0;
  if (!n) return { oubliee: false };
  const local = db.prepare('SELECT certificat_local FROM outgest_rapports WHERE job_uuid = ?').get<{ certificat_local: string | null }>(jobUuid)?.certificat_local;
  if (local) {
    try { rmSync(local, { force: true }); } catch { /* already gone */ }
  }
  db.transaction(() => {
    db.prepare('DELETE FROM outgest_items WHERE job_uuid = ?').run(jobUuid);
    db.prepare('DELETE FROM outgest_rapports WHERE job_uuid = ?').run(jobUuid);
  });
  return { oubliee: true, lignes: n };
}

