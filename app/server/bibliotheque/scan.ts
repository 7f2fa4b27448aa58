// The scan of one watched folder: walks its tree in place, writes one row per
// kept file (one per image sequence, one per package composition), refreshes
// changed files, and forgets vanished ones only when the walk saw everything.
// It never moves, renames or writes a media file.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { extractAndStoreMetadata } from '../metadonnees/index.js';
import { planifierApercusDImages } from '../proxies/index.js';
import { getTranscoderSettings } from '../reglages.js';
import * as suppleants from '../suppleants/bibliotheque-scan.js';
import {
  corrigerTypesDevenusReconnus,
  estAmbigue,
  estIgnoree,
  estUnSegmentASauter,
  extensionDuNom,
  extensionToType,
  groupImagesIntoSequences,
  tailleDeTousLesSegments,
  typeParLeContenu,
  type EntreeImage,
  type GroupeDeSuite,
} from './classification.js';
import { oublierFichier } from './oubli.js';
import { lecteursDePaquetsCinema } from './paquets.js';
import { rattraper as rattraperLesEmprunts } from '../apercus/index.js';
import { cheminFfprobeParDefaut } from './outil-ffprobe.js';
import { completerRedcode, probeFile, sondeVide, type EnregistrementSonde, type OutilsRed } from './sonde.js';
import { systemeDeFichiersLocal, type EntreeDeDossier, type SystemeDeFichiers } from './systeme-fichiers.js';

export interface FiguresScan {
  filesFound: number;
  filesIndexed: number;
  filesRemoved: number;
  errors: number;
  durationMs: number;
  cancelled: boolean;
}

export const STUCK_SCAN_TIMEOUT_MS = 600_000;
export const DOSSIERS_IGNORES: readonly string[] = ['node_modules', 'dist', '.git', 'build', '__pycache__', 'Library', 'System', 'Applications'];
const SUFFIXES_IGNORES = ['.app', '.framework', '.bundle', '.xcodeproj'];
export const PROXY_SUFFIX = '_proxy.mp4';
export const NOM_DOSSIER_PROXY = 'PROXY';
export const NOM_DOSSIER_DOCUMENTS = 'DOCUMENTS';

/** Read once when the server starts. */
export const IMPORT_FABRIQUE = process.env.BRISEL_IMPORT_FABRIQUE !== '0';
export const MEDIAINFO_SUR_IMAGES = process.env.BRISEL_MEDIAINFO_IMAGES === '1';

// ---------------------------------------------------------------- collaborators

export interface CompositionImf {
  cplPath: string | null;
  titre?: string;
  cadence?: number;
  dureeMs?: number | null;
}
export interface CompositionDcp {
  cplPath: string | null;
  title?: string;
  editRate?: number;
  durationMs?: number | null;
}

/** The DCP and IMF recognition hook. */
export interface LecteursDePaquets {
  looksLikeImfFolder(entries: EntreeDeDossier[], dossier: string): Promise<boolean> | boolean;
  looksLikeDcpFolder(entries: EntreeDeDossier[]): boolean;
  listCompositionsImf(dossier: string): Promise<CompositionImf[]>;
  listCompositionsDcp(dossier: string): Promise<CompositionDcp[]>;
  probeCompositionVideo(composition: CompositionDcp): Promise<{ width?: number; height?: number }>;
}

export interface CollaborateursScan {
  fs: SystemeDeFichiers;
  cheminFfprobe: () => string;
  probeFile: (chemin: string) => Promise<EnregistrementSonde>;
  typeParLeContenu: (chemin: string) => Promise<'audio' | undefined>;
  red: (db: DatabaseAdapter) => OutilsRed;
  paquets: LecteursDePaquets;
  /** Technical metadata port; never awaited, never fails to the scan. */
  extractAndStoreMetadata: (db: DatabaseAdapter, assetId: number, filePath: string) => unknown;
  orientationDuFichier: (chemin: string) => Promise<number | undefined | null>;
  rattraper: (db: DatabaseAdapter, folderId: number, cheminFfprobe: string) => Promise<number> | number;
  planifierApercusDImages: (db: DatabaseAdapter, folderId: number) => Promise<number> | number;
  sequenceFramerate: (db: DatabaseAdapter) => number;
  oublierFichier: (db: DatabaseAdapter, assetId: number) => void;
  importFabrique: boolean;
  mediainfoSurImages: boolean;
  /** Files handled at once (stat, probe, row); directories stay depth first. */
  enParallele: number;
}

function collaborateursParDefaut(): CollaborateursScan {
  const c: CollaborateursScan = {
    fs: systemeDeFichiersLocal,
    cheminFfprobe: cheminFfprobeParDefaut,
    probeFile: (chemin) => probeFile(chemin, { cheminFfprobe: () => c.cheminFfprobe() }),
    typeParLeContenu: (chemin) => typeParLeContenu(chemin, { cheminFfprobe: () => c.cheminFfprobe() }),
    red: (db) => ({
      dossierChoisi: () => suppleants.dossierRedChoisi(db),
      outil: suppleants.outilRed,
      metadonnees: suppleants.metadonneesRed,
    }),
    paquets: lecteursDePaquetsCinema,
    // Wrapped, so that a module importing this one back never meets a binding not yet set.
    extractAndStoreMetadata: (db, id, chemin) => extractAndStoreMetadata(db, id, chemin),
    orientationDuFichier: suppleants.orientationDuFichier,
    rattraper: rattraperLesEmprunts,
    planifierApercusDImages: (db, id) => planifierApercusDImages(db, id),
    sequenceFramerate: (db) => {
      let n = NaN;
      try {
        n = Number(getTranscoderSettings(db).sequenceFramerate);
      } catch {
        // Defaults below.
      }
      return Number.isFinite(n) && n > 0 ? n : 25;
    },
    oublierFichier: (db, id) => oublierFichier(db, id),
    importFabrique: IMPORT_FABRIQUE,
    mediainfoSurImages: MEDIAINFO_SUR_IMAGES,
    // Probes are short child processes that mostly wait on headers: a few at once pay off.
    enParallele: Math.min(8, Math.max(2, availableParallelism())),
  };
  return c;
}

let collaborateurs: CollaborateursScan = collaborateursParDefaut();

/** Wires the real modules (package readers, metadata engine, previews) in place of the stand-ins. */
export function definirCollaborateursDuScan(partiel: Partial<CollaborateursScan>): void {
  collaborateurs = { ...collaborateurs, ...partiel };
}

export function collaborateursDuScan(): Readonly<CollaborateursScan> {
  return collaborateurs;
}

// ---------------------------------------------------------------- lock table

interface EntreeDeScan {
  debut: number;
  resultat: Promise<FiguresScan>;
  /** The stop request belongs to this run alone. */
  arretDemande: boolean;
  compteurs: { filesFound: number; filesIndexed: number; errors: number };
}

const scansInProgress = new Map<number, EntreeDeScan>();

export function isScanningFolder(folderId: number | string): boolean {
  return scansInProgress.has(Number(folderId));
}

export function annulerScan(folderId: number | string): boolean {
  const entree = scansInProgress.get(Number(folderId));
  if (!entree) return false;
  entree.arretDemande = true;
  return true;
}

export interface EtatDuScan {
  enCours: boolean;
  depuisMs?: number;
  arretDemande?: boolean;
  filesFound?: number;
  filesIndexed?: number;
  errors?: number;
}

/** What a page may show while a folder is scanned. */
export function etatDuScan(folderId: number | string): EtatDuScan {
  const entree = scansInProgress.get(Number(folderId));
  if (!entree) return { enCours: false };
  return { enCours: true, depuisMs: Date.now() - entree.debut, arretDemande: entree.arretDemande, ...entree.compteurs };
}

export function scanFolder(db: DatabaseAdapter, folderId: number | string, folderPath: string, remplacer: Partial<CollaborateursScan> = {}): Promise<FiguresScan> {
  const id = Number(folderId);
  const existant = scansInProgress.get(id);
  if (existant) {
    const age = Date.now() - existant.debut;
    if (age < STUCK_SCAN_TIMEOUT_MS) {
      console.log(`[scanner] Scan déjà en cours pour le dossier ${id} (depuis ${Math.round(age / 1000)}s) — on attend son résultat.`);
      return existant.resultat;
    }
    console.warn(`[scanner] Verrou de scan coincé depuis ${Math.round(age / 1000)}s pour le dossier ${id} — libération forcée.`);
    scansInProgress.delete(id);
  }
  const entree: EntreeDeScan = {
    debut: Date.now(),
    resultat: undefined as unknown as Promise<FiguresScan>,
    arretDemande: false,
    compteurs: { filesFound: 0, filesIndexed: 0, errors: 0 },
  };
  // Registered before the run starts, so that even a run failing at once finds its own entry to release.
  scansInProgress.set(id, entree);
  entree.resultat = scannerVraiment(db, id, folderPath, entree, { ...collaborateurs, ...remplacer });
  return entree.resultat;
}

/** Names for the watched-folder routes. */
export const lancerScan = scanFolder;
export const arreterScan = annulerScan;

// ---------------------------------------------------------------- one run

/** A bounded set of running file tasks. */
class Bassin {
  private actifs = 0;
  private readonly attente: (() => void)[] = [];
  private readonly enVol = new Set<Promise<void>>();
  constructor(private readonly taille: number) {}

  async lancer(tache: () => Promise<void>): Promise<void> {
    while (this.actifs >= this.taille) await new Promise<void>((r) => this.attente.push(r));
    this.actifs++;
    const p: Promise<void> = Promise.resolve()
      .then(tache)
      .catch(() => {})
      .finally(() => {
        this.actifs--;
        this.enVol.delete(p);
        this.attente.shift()?.();
      });
    this.enVol.add(p);
  }

  async vider(): Promise<void> {
    while (this.enVol.size) await Promise.all([...this.enVol]);
  }
}

interface LigneConnue {
  size_bytes: number | null;
  file_modified_at: string | null;
}

const isoDe = (ms: number) => new Date(ms).toISOString();
const vide = (v: number | string | undefined | null) => (v === undefined || v === null || v === 0 || v === '' ? null : v);

const SQL_FICHIER = `
INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes, duration_ms, width, height, fps, codec, file_modified_at, start_offset_seconds)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
ON CONFLICT(file_path) DO UPDATE SET
  folder_id = CASE WHEN EXISTS (SELECT 1 FROM folders f WHERE f.id = assets.folder_id) THEN assets.folder_id ELSE excluded.folder_id END,
  size_bytes = excluded.size_bytes, duration_ms = excluded.duration_ms, width = excluded.width, height = excluded.height,
  fps = excluded.fps, codec = excluded.codec, file_modified_at = excluded.file_modified_at, sync_fingerprint = NULL`;

const SQL_IMAGE = `
INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes, file_modified_at, orientation)
VALUES (?, ?, ?, ?, 'image', ?, ?, ?)
ON CONFLICT(file_path) DO UPDATE SET
  folder_id = CASE WHEN EXISTS (SELECT 1 FROM folders f WHERE f.id = assets.folder_id) THEN assets.folder_id ELSE excluded.folder_id END`;

const SQL_SUITE = `
INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes, duration_ms, width, height, fps, file_modified_at,
                    sequence_pattern, sequence_first_frame, sequence_last_frame, sequence_frame_count)
VALUES (?, ?, ?, ?, 'sequence', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
ON CONFLICT(file_path) DO UPDATE SET
  folder_id = CASE WHEN EXISTS (SELECT 1 FROM folders f WHERE f.id = assets.folder_id) THEN assets.folder_id ELSE excluded.folder_id END,
  duration_ms = excluded.duration_ms, fps = excluded.fps, sequence_pattern = excluded.sequence_pattern,
  sequence_first_frame = excluded.sequence_first_frame, sequence_last_frame = excluded.sequence_last_frame,
  sequence_frame_count = excluded.sequence_frame_count`;

const SQL_COMPOSITION = `
INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, duration_ms, fps, codec, file_modified_at)
VALUES (?, ?, ?, ?, ?, ?, ?, 'jpeg2000', ?)
ON CONFLICT(file_path) DO UPDATE SET
  folder_id = CASE WHEN EXISTS (SELECT 1 FROM folders f WHERE f.id = assets.folder_id) THEN assets.folder_id ELSE excluded.folder_id END`;

class Course {
  readonly existing = new Map<string, LigneConnue>();
  readonly foundPaths = new Set<string>();
  filesFound = 0;
  filesIndexed = 0;
  errors = 0;
  dossiersIlisibles = 0;
  private readonly dejaLogue = new Set<string>();
  readonly bassin: Bassin;
  readonly red: OutilsRed;

  constructor(
    readonly db: DatabaseAdapter,
    readonly folderId: number,
    readonly entree: EntreeDeScan,
    readonly c: CollaborateursScan,
  ) {
    this.bassin = new Bassin(Math.max(1, Math.floor(c.enParallele) || 1));
    this.red = c.red(db);
  }

  get arrete(): boolean {
    return this.entree.arretDemande;
  }

  private synchroniser(): void {
    const k = this.entree.compteurs;
    k.filesFound = this.filesFound;
    k.filesIndexed = this.filesIndexed;
    k.errors = this.errors;
  }

  /** Only the first failure of each kind is logged; later ones are only counted. */
  private premier(cle: string, ligne: string): void {
    if (this.dejaLogue.has(cle)) return;
    this.dejaLogue.add(cle);
    console.error(ligne);
  }

  private idParChemin(chemin: string): number | undefined {
    return this.db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(chemin)?.id;
  }

  private extraire(chemin: string): void {
    const id = this.idParChemin(chemin);
    if (id === undefined) return;
    try {
      Promise.resolve(this.c.extractAndStoreMetadata(this.db, id, chemin)).catch(() => {});
    } catch {
      // The metadata engine never stops a scan.
    }
  }

  async walk(dossier: string): Promise<void> {
    if (this.arrete) return;
    let entrees: EntreeDeDossier[];
    try {
      entrees = await this.c.fs.lister(dossier);
    } catch {
      this.errors++;
      this.dossiersIlisibles++;
      this.synchroniser();
      return;
    }

    if (await this.essayer(() => this.c.paquets.looksLikeImfFolder(entrees, dossier))) return this.paquet('imf', dossier);
    if (await this.essayer(() => this.c.paquets.looksLikeDcpFolder(entrees))) return this.paquet('dcp', dossier);

    const noms = entrees.map((e) => e.name);
    const images: EntreeImage[] = [];
    for (const e of entrees) {
      if (this.arrete) return;
      const chemin = join(dossier, e.name);
      if (e.genre === 'dossier') {
        if (e.name === NOM_DOSSIER_PROXY) {
          const documents = join(chemin, NOM_DOSSIER_DOCUMENTS);
          const etat = await this.c.fs.etat(documents).catch(() => null);
          if (etat?.estDossier) await this.walk(documents);
          continue;
        }
        if (DOSSIERS_IGNORES.includes(e.name)) continue;
        const minuscule = e.name.toLowerCase();
        if (SUFFIXES_IGNORES.some((s) => minuscule.endsWith(s))) continue;
        if (e.name.startsWith('.')) continue;
        await this.walk(chemin);
        continue;
      }
      if (e.genre !== 'fichier') continue;
      if (e.name.startsWith('.')) continue;
      if (e.name.endsWith(PROXY_SUFFIX)) continue;
      const ext = extensionDuNom(e.name);
      if (estIgnoree(ext)) continue;
      if (estUnSegmentASauter(e.name, noms)) {
        this.foundPaths.add(chemin);
        continue;
      }
      let type: string = extensionToType(ext);
      if (estAmbigue(ext)) {
        const flaire = await this.c.typeParLeContenu(chemin).catch(() => undefined);
        if (flaire) {
          type = flaire;
          console.log(`[scanner] « ${e.name} » : ${flaire} d'après son contenu, malgré son extension.`);
        }
      }
      this.filesFound++;
      this.foundPaths.add(chemin);
      this.synchroniser();
      if (type === 'image') {
        images.push({ fullPath: chemin, fileName: e.name, ext: ext.toLowerCase() });
        continue;
      }
      await this.bassin.lancer(() => this.fichierOrdinaire(chemin, e.name, ext, type));
    }
    await this.etapeImages(dossier, images);
  }

  private async essayer(f: () => Promise<boolean> | boolean): Promise<boolean> {
    try {
      return (await f()) === true;
    } catch {
      return false;
    }
  }

  // ------------------------------------------------------------ F. ordinary files

  private async fichierOrdinaire(chemin: string, nom: string, ext: string, type: string): Promise<void> {
    const { fs } = this.c;
    const connu = this.existing.get(chemin);
    const r3d = ext.toLowerCase() === 'r3d';
    const tailleDuClip = async (propre: number) =>
      r3d ? ((await tailleDeTousLesSegments(chemin, {
        noms: async (d) => (await fs.lister(d)).map((x) => x.name),
        taille: async (c) => (await fs.etat(c)).size,
      })) ?? propre) : propre;

    let etat;
    if (connu) {
      try {
        etat = await fs.etat(chemin);
      } catch {
        return; // Gone since the listing: the row stays as it was.
      }
      try {
        const taille = await tailleDuClip(etat.size);
        const memeTaille = connu.size_bytes !== null && Number(connu.size_bytes) === taille;
        const memeDate = !!connu.file_modified_at && Date.parse(connu.file_modified_at) === new Date(etat.mtimeMs).getTime();
        if (memeTaille && memeDate) return;
      } catch (e) {
        this.echecFichier(chemin, e);
        return;
      }
      console.log(`[scanner] « ${nom} » a changé depuis son indexation — fiche mise à jour.`);
    }
    try {
      etat ??= await fs.etat(chemin);
      const taille = await tailleDuClip(etat.size);
      let rec: EnregistrementSonde = sondeVide();
      if (type === 'video' || type === 'audio') {
        rec = await this.c.probeFile(chemin);
        if (r3d) rec = await completerRedcode(chemin, rec, this.red);
      }
      let typeFinal = type;
      if (type === 'video' && rec.fluxVideo === 0 && rec.fluxAudio > 0) {
        typeFinal = 'audio';
        if (!connu) console.log(`[scanner] « ${nom} » n'a aucune image : rangé en audio.`);
      }
      this.db.prepare(SQL_FICHIER).run(
        this.folderId, chemin, nom, ext, typeFinal, taille,
        vide(rec.durationMs), vide(rec.width), vide(rec.height), vide(rec.fps), vide(rec.codec),
        isoDe(etat.mtimeMs), vide(rec.startOffsetSeconds),
      );
      this.filesIndexed++;
      this.synchroniser();
      if (this.c.importFabrique && (typeFinal === 'video' || typeFinal === 'audio')) this.extraire(chemin);
    } catch (e) {
      this.echecFichier(chemin, e);
    }
  }

  private echecFichier(chemin: string, e: unknown): void {
    this.errors++;
    this.synchroniser();
    this.premier('fichier', `[scanner] Premier échec d'indexation (exemple) sur "${chemin}" : ${messageDe(e)}`);
  }

  // ------------------------------------------------------------ G. images of one folder

  private async etapeImages(dossier: string, images: EntreeImage[]): Promise<void> {
    if (!images.length) return;
    const { sequences, singles } = groupImagesIntoSequences(images);
    for (const suite of sequences) {
      if (this.arrete) return;
      await this.bassin.lancer(() => this.suite(dossier, suite));
    }
    for (const image of singles) {
      if (this.arrete) return;
      if (this.existing.has(image.fullPath)) continue;
      await this.bassin.lancer(() => this.imageSeule(image));
    }
  }

  private async suite(dossier: string, suite: GroupeDeSuite): Promise<void> {
    const n = suite.frames.length;
    for (const f of suite.frames) this.foundPaths.add(f.fullPath);
    try {
      let total = 0;
      let derniere = 0;
      for (const f of suite.frames) {
        const etat = await this.c.fs.etat(f.fullPath);
        total += etat.size;
        if (etat.mtimeMs > derniere) derniere = etat.mtimeMs;
      }
      const premiere = suite.frames[0];
      // Only a new row takes the picture size: a known sequence keeps its first values, so its probe would be thrown away.
      const rec = this.existing.has(premiere.fullPath) ? sondeVide() : await this.c.probeFile(premiere.fullPath);
      const motif = join(dossier, `${suite.base}%0${suite.padLength}d.${suite.ext}`);
      const premier = premiere.num;
      const dernier = suite.frames[n - 1].num;
      const cadence = this.c.sequenceFramerate(this.db);
      this.db.prepare(SQL_SUITE).run(
        this.folderId, premiere.fullPath, `${suite.base}[${premier}-${dernier}].${suite.ext}`, suite.ext,
        total, Math.round((n / cadence) * 1000), vide(rec.width), vide(rec.height), cadence, isoDe(derniere),
        motif, premier, dernier, n,
      );
      this.filesIndexed += n;
      this.synchroniser();
    } catch (e) {
      this.errors += n;
      this.synchroniser();
      this.premier('suite', `[scanner] Premier échec d'indexation de suite (exemple) sur "${suite.base}" : ${messageDe(e)}`);
    }
  }

  private async imageSeule(image: EntreeImage): Promise<void> {
    try {
      const etat = await this.c.fs.etat(image.fullPath);
      let orientation: number | null = null;
      try {
        const o = await this.c.orientationDuFichier(image.fullPath);
        if (typeof o === 'number' && Number.isInteger(o) && o >= 1 && o <= 8) orientation = o;
      } catch {
        // A photo that declares nothing readable keeps no orientation.
      }
      this.db.prepare(SQL_IMAGE).run(this.folderId, image.fullPath, image.fileName, image.ext, etat.size, isoDe(etat.mtimeMs), orientation);
      this.filesIndexed++;
      this.synchroniser();
      if (this.c.importFabrique && this.c.mediainfoSurImages) this.extraire(image.fullPath);
    } catch (e) {
      this.echecFichier(image.fullPath, e);
    }
  }

  // ------------------------------------------------------------ E. packages

  private async paquet(genre: 'imf' | 'dcp', dossier: string): Promise<void> {
    let compositions: (CompositionImf | CompositionDcp)[];
    try {
      compositions = genre === 'imf' ? await this.c.paquets.listCompositionsImf(dossier) : await this.c.paquets.listCompositionsDcp(dossier);
      if (!Array.isArray(compositions)) throw new Error('liste de compositions absente');
      // The readers answer an empty list for a package they cannot read: that must never look like a package emptied.
      if (!compositions.some((c) => c?.cplPath)) throw new Error('aucune composition lisible');
    } catch (e) {
      this.premier(`lecture-${genre}`, `[scanner] Lecture ${genre === 'imf' ? "de l'IMF" : 'du DCP'} "${dossier}" impossible : ${messageDe(e)}`);
      this.errors++;
      this.dossiersIlisibles++;
      this.synchroniser();
      return;
    }
    for (const comp of compositions) {
      if (this.arrete) return;
      // A composition is keyed on its playlist file: one without can have no row.
      if (!comp.cplPath) continue;
      const cplPath = comp.cplPath;
      this.filesFound++;
      this.foundPaths.add(cplPath);
      this.synchroniser();
      if (this.existing.has(cplPath)) continue;
      try {
        const etat = await this.c.fs.etat(cplPath);
        const imf = comp as CompositionImf;
        const dcp = comp as CompositionDcp;
        const titre = (genre === 'imf' ? imf.titre : dcp.title) ?? '';
        const duree = genre === 'imf' ? imf.dureeMs : dcp.durationMs;
        const cadence = genre === 'imf' ? imf.cadence : dcp.editRate;
        this.db.prepare(SQL_COMPOSITION).run(
          this.folderId, cplPath, `${titre}.${genre}`, genre, genre, vide(duree), vide(cadence), isoDe(etat.mtimeMs),
        );
        this.filesIndexed++;
        this.synchroniser();
        if (genre === 'dcp') this.tailleDcpEnFond(dcp, cplPath);
      } catch (e) {
        this.errors++;
        this.synchroniser();
        this.premier(
          `indexation-${genre}`,
          genre === 'imf'
            ? `[scanner] Premier échec d'indexation IMF (exemple) sur "${cplPath}" : ${messageDe(e)}`
            : `[scanner] Premier échec d'indexation (exemple) sur la composition "${cplPath}" : ${messageDe(e)}`,
        );
      }
    }
  }

  /** A reel can weigh tens of gigabytes on a network volume: the scan never waits for this. */
  private tailleDcpEnFond(comp: CompositionDcp, cplPath: string): void {
    const { db } = this;
    const tache = (async () => {
      try {
        const dim = await this.c.paquets.probeCompositionVideo(comp);
        if (dim && dim.width) {
          db.prepare('UPDATE assets SET width = ?, height = ? WHERE file_path = ?').run(dim.width, vide(dim.height), cplPath);
        }
      } catch (e) {
        console.error(`[scanner] Sonde DCP : ${messageDe(e)}`);
      }
    })();
    tachesDeFond.add(tache);
    void tache.finally(() => tachesDeFond.delete(tache));
  }
}

const tachesDeFond = new Set<Promise<void>>();

/** Waits for the background work started by scans (DCP picture sizes). */
export async function attendreLesTachesDeFond(): Promise<void> {
  while (tachesDeFond.size) await Promise.all([...tachesDeFond]);
}

async function scannerVraiment(db: DatabaseAdapter, folderId: number, folderPath: string, entree: EntreeDeScan, c: CollaborateursScan): Promise<FiguresScan> {
  const debut = Date.now();
  const course = new Course(db, folderId, entree, c);
  try {
    db.prepare(`UPDATE folders SET status = 'scanning' WHERE id = ?`).run(folderId);
    await corrigerTypesDevenusReconnus(db, folderId, { renifler: c.typeParLeContenu });
    for (const l of db.prepare('SELECT file_path, size_bytes, file_modified_at FROM assets WHERE folder_id = ?').all<LigneConnue & { file_path: string }>(folderId)) {
      course.existing.set(l.file_path, { size_bytes: l.size_bytes, file_modified_at: l.file_modified_at });
    }

    await course.walk(folderPath);
    await course.bassin.vider();

    const cancelled = entree.arretDemande;
    let filesRemoved = 0;
    const rienTrouve = course.foundPaths.size === 0 && course.existing.size > 0;
    if (rienTrouve) {
      console.warn(
        `[scanner] dossier ${folderId} — AUCUN fichier trouvé alors que la base en connaît ${course.existing.size}. Dossier illisible ou volume absent : rien n'est retiré de l'index. Relance le scan une fois le dossier accessible.`,
      );
    }
    if (course.dossiersIlisibles > 0) {
      console.warn(
        `[scanner] dossier ${folderId} — ${course.dossiersIlisibles} sous-dossier(s) illisible(s) pendant le parcours : rien n'est retiré de l'index. On ne se prononce que sur ce qu'on a vu.`,
      );
    }
    if (!cancelled && !rienTrouve && course.dossiersIlisibles === 0) {
      for (const chemin of course.existing.keys()) {
        if (course.foundPaths.has(chemin)) continue;
        const ligne = db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(chemin);
        if (ligne) c.oublierFichier(db, ligne.id);
        filesRemoved++;
      }
    }

    const figures: FiguresScan = {
      filesFound: course.filesFound,
      filesIndexed: course.filesIndexed,
      filesRemoved,
      errors: course.errors,
      durationMs: Date.now() - debut,
      cancelled,
    };

    if (!cancelled) {
      try {
        const n = await c.rattraper(db, folderId, c.cheminFfprobe());
        if (n > 0) console.log(`[scanner] ${n} aperçu(x) emprunté(s) à des transcodages.`);
      } catch (e) {
        console.error(`[scanner] emprunts non repassés : ${messageDe(e)}`);
      }
      if (c.importFabrique) {
        try {
          const n = await c.planifierApercusDImages(db, folderId);
          if (n > 0) console.log(`[scanner] ${n} aperçu(x) d'image à générer en fond de tâche.`);
        } catch (e) {
          console.error(`[scanner] Aperçus d'images non planifiés : ${messageDe(e)}`);
        }
      }
    }

    db.prepare(`UPDATE folders SET status = 'online', last_scanned_at = ?, last_scan_stats = ? WHERE id = ?`).run(
      new Date().toISOString(), JSON.stringify(figures), folderId,
    );
    return figures;
  } catch (e) {
    // Work already handed to the pool may still be writing: let it end before the verdict.
    await course.bassin.vider().catch(() => {});
    try {
      db.prepare(`UPDATE folders SET status = 'error', last_scan_stats = ? WHERE id = ?`).run(
        JSON.stringify({ filesFound: course.filesFound, filesIndexed: course.filesIndexed, errors: course.errors + 1, errorMessage: messageDe(e) }),
        folderId,
      );
    } catch {
      // The failure itself is what the caller needs to hear about.
    }
    throw e;
  } finally {
    if (scansInProgress.get(folderId) === entree) scansInProgress.delete(folderId);
    try {
      db.flushSync();
    } catch (e) {
      console.error(`[scanner] écriture de la base impossible après le scan du dossier ${folderId} : ${messageDe(e)}`);
    }
  }
}
