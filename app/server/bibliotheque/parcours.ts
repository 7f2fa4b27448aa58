// The walk of one scan run: lists each folder depth first, settles there and then
// every kept file that needs no wait (its row kept in a batch written before the
// walk's next wait), hands the others to the pool (stat, probe, row), groups stills
// into sequences, and reads packages as one row per composition. What it saw is
// kept for the run's verdict.
import { dirname, join } from 'node:path';
import { estUnNomEnCours } from '../../commun/enfants.js';
import { estUneReceptionEnCours } from '../../commun/reception-en-cours.js';
import { dossierDesDonneesReel } from '../base/dossier-des-donnees.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { Bassin } from './bassin.js';
import {
  clipDuSegment,
  estAmbigue,
  estIgnoree,
  estUnSegmentASauter,
  extensionDuNom,
  extensionToType,
  groupImagesIntoSequences,
  tailleDeTousLesSegments,
  type EntreeImage,
  type GroupeDeSuite,
} from './classification.js';
import { lireLaTeteSansAttente, type CollaborateursScan } from './collaborateurs-scan.js';
import {
  ecrireComposition, ecrireFichier, ecrireImage, ecrireSuite, rafraichirImage, estUneComposition, idParChemin, lireSuiteConnue, LotDeLignes, noterTailleDImage, creerTexteDeDate, recleUnClip, recleUneSuite, suitesDuDossier, type LigneConnue,
} from './depot-scan.js';
import { lecteursDePaquetsCinema, type CompositionDcp, type CompositionImf } from './paquets.js';
import { completerRedcode, horsDAtteinteDeLaSonde, illisibiliteDeLaSonde, outilAbsentDeLaSonde, sondeVide, type EnregistrementSonde, type OutilsRed } from './sonde.js';
import type { EntreeDeDossier, EtatFichier, LecteurAvecEtats } from './systeme-fichiers.js';
import type { EntreeDeScan } from './verrous-scan.js';
import { illisibiliteDeLaTete, lireLaTete, type TeteLue } from './taille-image.js';

export const DOSSIERS_IGNORES: readonly string[] = ['node_modules', 'dist', '.git', 'build', '__pycache__', 'Library', 'System', 'Applications'];
const SUFFIXES_IGNORES = ['.app', '.framework', '.bundle', '.xcodeproj'];
export const PROXY_SUFFIX = '_proxy.mp4';
export const NOM_DOSSIER_PROXY = 'PROXY';
export const NOM_DOSSIER_DOCUMENTS = 'DOCUMENTS';
/** The ASC MHL history an offload or a delivery leaves at its root: the tool's records, never media. */
export const NOM_DOSSIER_MHL = 'ascmhl';
/** An older history the offload set aside when the tool could not read it. */
const MHL_MIS_DE_COTE = /^ascmhl_incompatible_\d+$/;

/**
 * Work done between two waits before the walk lets other requests in. Each wait ends the
 * turn: its rows are committed and the requests waiting are answered, a cost paid per wait
 * (a millisecond or so on a first scan); 16 ms keeps that cost a small part of the walk and a
 * request's wait short.
 */
const TRANCHE_MS = 16;

/** What the walk needs of an extension, as written on disk; kept per extension for one run (a tree holds few). */
interface SorteDExtension {
  minuscule: string;
  type: string;
  ambigue: boolean;
  ignoree: boolean;
}
function sorteDeLExtension(sortes: Map<string, SorteDExtension>, ext: string): SorteDExtension {
  let s = sortes.get(ext);
  if (!s) {
    s = { minuscule: ext.toLowerCase(), type: extensionToType(ext), ambigue: estAmbigue(ext), ignoree: estIgnoree(ext) };
    if (sortes.size < 4096) sortes.set(ext, s);
  }
  return s;
}

/** A file named ASSETMAP or ASSETMAP.XML, in any case: what every package holds. */
function aUneCarteDesActifs(entrees: readonly EntreeDeDossier[]): boolean {
  for (const e of entrees) {
    const n = e.name.length;
    if ((n === 8 || n === 12) && e.genre === 'fichier') {
      const nom = e.name.toUpperCase();
      if (nom === 'ASSETMAP' || nom === 'ASSETMAP.XML') return true;
    }
  }
  return false;
}

/**
 * The stored size and date are those read on disk. The date is first compared as the
 * text the scan writes (`iso`, the run's `creerTexteDeDate`): the same text is the same
 * instant, and only another text is parsed.
 */
function memeFichier(connu: LigneConnue, taille: number, mtimeMs: number, iso: (ms: number) => string): boolean {
  if (connu.size_bytes === null || Number(connu.size_bytes) !== taille || !connu.file_modified_at) return false;
  if (Math.abs(mtimeMs) <= 8.64e15 && connu.file_modified_at === iso(mtimeMs)) return true;
  return Date.parse(connu.file_modified_at) === new Date(mtimeMs).getTime();
}
const vide = (v: number | string | undefined | null) => (v === undefined || v === null || v === 0 || v === '' ? null : v);

export class Course {
  /** The folder's known rows, read once when the run starts. */
  existing = new Map<string, LigneConnue>();
  /**
   * Whether a file is one the previews derived from a borrowed one (a thumbnail, peaks,
   * a colour strip beside the user's transcode): never media, and a row an earlier scan
   * gave it goes as a vanished file's would.
   */
  estUnDeriveDApercu: (chemin: string) => boolean = () => false;
  /** Paths found by the walk (a path met twice counts twice: only none matters). Each known one is marked on its row's `trouve`. */
  trouves = 0;
  filesFound = 0;
  filesIndexed = 0;
  /** The paths whose row this run wrote (new or changed files, sequences rewritten): what a relink after it looks at. */
  readonly ecrits: string[] = [];
  /** Known files whose size or date differ from their row's, known sequences whose frames or rate changed: whatever was made from them before is stale. */
  readonly changes: string[] = [];
  /** Of those, the known sequences whose frames are what their row says and only the rate setting changed. */
  readonly cadencesChangees: string[] = [];
  /** The previews folders (`PROXY`) the walk met beside media: where a relink after it may find files. */
  readonly dossiersProxy: string[] = [];
  errors = 0;
  dossiersIlisibles = 0;
  /** The folders (and packages) whose listing failed: the run cannot say what vanished below them. */
  readonly dossiersNonLus: string[] = [];
  /** The watched folder itself could not be listed (volume unplugged, share gone, no permission). */
  racineIlisible = false;
  private racine: string | null = null;
  /** When the current run of work without a wait started. */
  private depuis = 0;
  private readonly dejaLogue = new Set<string>();
  private readonly sortes = new Map<string, SorteDExtension>();
  private readonly isoDe = creerTexteDeDate();
  private readonly maintenant: () => number;
  readonly bassin: Bassin;
  readonly red: OutilsRed;
  private prelecture: Prelecture | null = null;
  /** Borrowed at the run's first listing (undefined until then; null: the disk gives no reader). */
  private lecteur: LecteurAvecEtats | null | undefined;
  /** Rows of new files not written yet: written before every wait of the walk. */
  private readonly lot: LotDeLignes;
  /**
   * The station's data folder, real: a watched folder above it (a home folder, the
   * user's configuration folder) never has its secret, keys or library walked.
   */
  private readonly donnees: string | null;

  constructor(
    readonly db: DatabaseAdapter,
    readonly folderId: number,
    readonly entree: EntreeDeScan,
    readonly c: CollaborateursScan,
    /** The library service's background work (DCP picture sizes), which outlives the run. */
    private readonly tachesDeFond: Set<Promise<void>>,
  ) {
    this.bassin = new Bassin(Math.max(1, Math.floor(c.enParallele) || 1));
    this.maintenant = c.horloge ?? (() => performance.now());
    this.red = c.red(db);
    this.donnees = dossierDesDonneesReel(db);
    this.lot = new LotDeLignes(db, {
      ecrite: (chemin) => {
        this.ecrits.push(chemin);
        this.filesIndexed++;
        this.synchroniser();
      },
      refusee: (chemin, e) => this.echecFichier(chemin, e),
    });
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

  /** The walk found this path: counted, and its known row (if any) marked found and given back. */
  private trouver(chemin: string): LigneConnue | undefined {
    this.trouves++;
    // A first scan knows no row: its paths are not looked up (each lookup hashes a new path).
    const connu = this.existing.size ? this.existing.get(chemin) : undefined;
    if (connu) connu.trouve = true;
    return connu;
  }

  private extraire(chemin: string): void {
    const id = idParChemin(this.db, chemin);
    if (id === undefined) return;
    try {
      Promise.resolve(this.c.extractAndStoreMetadata(this.db, id, chemin)).catch(() => {});
    } catch {
      // The metadata engine never stops a scan.
    }
  }

  /** The folders below one that the walk enters (`PROXY` aside, handled by its own rule; histories never). */
  static aParcourir(nom: string): boolean {
    if (nom === NOM_DOSSIER_PROXY || DOSSIERS_IGNORES.includes(nom) || nom.startsWith('.')) return false;
    if (nom === NOM_DOSSIER_MHL || MHL_MIS_DE_COTE.test(nom)) return false;
    const minuscule = nom.toLowerCase();
    return !SUFFIXES_IGNORES.some((s) => minuscule.endsWith(s));
  }

  private lister(dossier: string): Promise<EntreeDeDossier[]> {
    const lecteur = this.lecteurDeLaCourse();
    return lecteur ? lecteur.lister(dossier, { tetes: this.tetesAvecLeListage() }) : this.c.fs.lister(dossier);
  }

  /**
   * The run's reader, borrowed at its first listing. A first scan takes one reading
   * thread: its writes of new rows cost this thread far more than the reads, and more
   * threads would only start and hold listings ahead; a rescan, whose work here is
   * little more than a comparison per file, takes the reader's usual number.
   */
  private lecteurDeLaCourse(): LecteurAvecEtats | null {
    if (this.lecteur === undefined) {
      this.lecteur = this.c.fs.lecteurAvecEtats?.(this.tetesAvecLeListage() ? { fils: 1 } : undefined) ?? null;
      if (this.lecteur) this.prelecture = new Prelecture((d) => this.lister(d), () => this.arrete, this.donnees);
    }
    return this.lecteur;
  }

  /** The folder had no row when the run started (`demanderLaRacine` says so). */
  private premierScan: boolean | null = null;

  /**
   * The heads of new stills are read with the listings, off the loop, on a first
   * scan of the folder (no known row). A rescan reads no head with its listings:
   * its stills are known, and the few new ones are read by the walk itself, so
   * that an unchanged rescan costs nothing more than the listing.
   */
  private tetesAvecLeListage(): boolean {
    return this.premierScan ?? this.existing.size === 0;
  }

  /**
   * The watched folder's listing asked at once, and with it the listings of the
   * folders below as they come (`premierScan`: the folder has no row yet), so that
   * the reading threads work while the run reads its known rows; given to `walk`.
   */
  demanderLaRacine(dossier: string, premierScan: boolean): Promise<EntreeDeDossier[]> {
    this.premierScan = premierScan;
    const p = this.lister(dossier);
    // Its failure is counted when the walk reads it.
    p.then((entrees) => this.prelecture?.demanderLesSousDossiers(dossier, entrees), () => {});
    return p;
  }

  /** Gives back what the run borrowed to read the disk. */
  fermer(): void {
    this.lecteur?.fermer();
  }



  private pas = 0;

  /** Time to give the loop back to the other requests: a few milliseconds of work went without a wait (the clock read every few entries). */
  private essouffle(): boolean {
    if ((++this.pas & 15) !== 0) return false;
    return this.maintenant() - this.depuis >= TRANCHE_MS;
  }

  private async respirer(): Promise<void> {
    this.lot.ecrire();
    await new Promise<void>((r) => setImmediate(r));
    this.depuis = this.maintenant();
  }

  /**
   * Rows kept in the batch are written before every wait of the walk, and before
   * each of its steps hands back (in its own `finally`: the step's caller resumes
   * only after other waiting work may have run). Awaiting a listing lets others in
   * only when the loop went round meanwhile: listings that came back together are
   * handed over one after the other within one turn, and then the work since the last
   * wait goes on counting.
   */
  async walk(dossier: string, listage?: Promise<EntreeDeDossier[]>): Promise<void> {
    if (this.arrete) return;
    this.racine ??= dossier;
    this.lot.ecrire();
    let entrees: EntreeDeDossier[];
    let tourPasse = false;
    const guet = setImmediate(() => { tourPasse = true; });
    try {
      entrees = await (listage ?? this.lister(dossier));
    } catch {
      if (dossier === this.racine) this.racineIlisible = true;
      this.errors++;
      this.dossiersIlisibles++;
      this.dossiersNonLus.push(dossier);
      this.synchroniser();
      return;
    } finally {
      clearImmediate(guet);
    }
    if (tourPasse) this.depuis = this.maintenant();
    try {
      await this.entrees(dossier, entrees);
    } finally {
      this.lecteur?.liberer?.(entrees);
    }
  }

  private async entrees(dossier: string, entrees: EntreeDeDossier[]): Promise<void> {
    try {
      // The built-in readers see a package only beside an asset map: without one, they are not asked.
      if (this.c.paquets !== lecteursDePaquetsCinema || aUneCarteDesActifs(entrees)) {
        if (await this.essayer(() => this.c.paquets.looksLikeImfFolder(entrees, dossier))) return this.paquet('imf', dossier);
        if (await this.essayer(() => this.c.paquets.looksLikeDcpFolder(entrees))) return this.paquet('dcp', dossier);
      }

      // With listings read off the loop, the folders below are asked for now (and theirs
      // as they come), so the reading thread works while this one goes through entries.
      this.prelecture?.demanderLesSousDossiers(dossier, entrees);

      let noms: string[] | undefined;
      // join() of a folder and a bare name is the folder's normal form, a separator, the name.
      const prefixe = join(dossier, 'x').slice(0, -1);
      const images: EntreeImage[] = [];
      const etatsDesImages = new Map<string, EtatFichier>();
      const tetes = new Map<string, TeteLue>();
      for (const e of entrees) {
        if (this.arrete) return;
        // Awaited only when due: a wait per entry would cost more than the entry.
        if (this.essouffle()) await this.respirer();
        if (e.nomIllisible) {
          this.nomIllisible(dossier, e.name);
          continue;
        }
        const chemin = prefixe + e.name;
        if (e.genre === 'dossier') {
          if (e.name === NOM_DOSSIER_PROXY) {
            this.dossiersProxy.push(chemin);
            const documents = join(chemin, NOM_DOSSIER_DOCUMENTS);
            this.lot.ecrire();
            const etat = await this.c.fs.etat(documents).catch(() => null);
            if (etat?.estDossier) await this.walk(documents);
            continue;
          }
          if (!Course.aParcourir(e.name) || chemin === this.donnees) continue;
          await this.walk(chemin, this.prelecture?.prendre(chemin));
          continue;
        }
        if (e.genre !== 'fichier') {
          // A link named PROXY is not walked, but a relink after the run may still find previews through it.
          if (e.name === NOM_DOSSIER_PROXY) this.dossiersProxy.push(chemin);
          continue;
        }
        if (e.name.startsWith('.')) continue;
        if (e.name.endsWith(PROXY_SUFFIX)) continue;
        if (this.estUnDeriveDApercu(chemin)) continue;
        // An output still written under its run's partial name (a transcode, a cut): it takes its own once done and checked.
        if (estUnNomEnCours(e.name)) continue;
        // A file still arriving from a linked person, or the rest of one a stopped run left: it takes its name once whole.
        if (estUneReceptionEnCours(e.name)) continue;
        const ext = extensionDuNom(e.name);
        const sorte = sorteDeLExtension(this.sortes, ext);
        if (sorte.ignoree) continue;
        // Only a REDCODE file can be a segment another one stands for.
        if (sorte.minuscule === 'r3d' && estUnSegmentASauter(e.name, (noms ??= entrees.map((x) => x.name)))) {
          this.trouver(chemin);
          continue;
        }
        let type: string = sorte.type;
        if (sorte.ambigue) {
          this.lot.ecrire();
          const flaire = await this.c.typeParLeContenu(chemin).catch(() => undefined);
          if (flaire) {
            type = flaire;
            console.log(`[scanner] « ${e.name} » : ${flaire} d'après son contenu, malgré son extension.`);
          }
        }
        this.filesFound++;
        this.synchroniser();
        if (type === 'image') {
          // Marked found by the image stage, which knows whether a known row at this path is still this still's.
          images.push({ fullPath: chemin, fileName: e.name, ext: sorte.minuscule });
          if (e.etat) etatsDesImages.set(chemin, e.etat);
          if (e.tete) tetes.set(chemin, e.tete);
          continue;
        }
        const connu = this.trouver(chemin);
        // Read with the listing: an unchanged known file, or a new one that needs no probe, is settled here.
        if (e.etat && this.fichierSansAttente(chemin, e.name, ext, type, e.etat, connu)) continue;
        this.lot.ecrire();
        await this.bassin.lancer(() => this.fichierOrdinaire(chemin, e.name, ext, type, e.etat));
      }
      this.lot.ecrire();
      await this.etapeImages(dossier, images, etatsDesImages, tetes);
    } finally {
      this.lot.ecrire();
    }
  }

  /**
   * An entry whose name is not valid UTF-8: read only altered, its name reaches nothing, so it
   * can have no row. Left out like a hidden file (no error, and no unreadable folder: the run
   * still removes what vanished elsewhere); the first one of the run is logged.
   */
  private nomIllisible(dossier: string, nom: string): void {
    if (this.dejaLogue.has('nom-illisible')) return;
    this.dejaLogue.add('nom-illisible');
    console.warn(`[scanner] « ${nom} » ignoré dans "${dossier}" : son nom n'est pas de l'UTF-8 valide et ne se rouvre pas tel qu'il est lu (exemple ; les suivants ne sont pas signalés).`);
  }

  private async essayer(f: () => Promise<boolean> | boolean): Promise<boolean> {
    try {
      return (await f()) === true;
    } catch {
      return false;
    }
  }

  // ------------------------------------------------------------ F. ordinary files

  /**
   * A file whose size and time came with the listing, when it needs no wait: a
   * known one unchanged (nothing to do), or a new or changed one that is not probed
   * (its row kept for the batch). False sends it down the ordinary road.
   */
  private fichierSansAttente(chemin: string, nom: string, ext: string, type: string, etat: EtatFichier, connu: LigneConnue | undefined): boolean {
    // A clip's size is that of all its segments: read on the ordinary road.
    if (ext.length === 3 && ext.toLowerCase() === 'r3d') return false;
    if (connu && memeFichier(connu, etat.size, etat.mtimeMs, this.isoDe)) return true;
    if (type === 'video' || type === 'audio') return false;
    // The same upsert as the ordinary road's, with the same values: only batched.
    if (connu) {
      // A row without its date was never read (its probe could not run or reach it): not a change.
      if (connu.file_modified_at) console.log(`[scanner] « ${nom} » a changé depuis son indexation — fiche mise à jour.`);
      this.changes.push(chemin);
    }
    try {
      // Counted once written (the batch is written before the walk's next wait).
      this.lot.fichierSansSonde(this.folderId, chemin, nom, ext, type, etat.size, this.isoDe(etat.mtimeMs));
    } catch (e) {
      this.echecFichier(chemin, e);
    }
    return true;
  }

  private async fichierOrdinaire(chemin: string, nom: string, ext: string, type: string, lu?: EtatFichier): Promise<void> {
    const { fs } = this.c;
    const r3d = ext.toLowerCase() === 'r3d';
    const connu = this.existing.get(chemin) ?? (r3d ? this.reprendreLeClipConnu(chemin, nom) : undefined);
    const tailleDuClip = async (propre: number) =>
      r3d ? ((await tailleDeTousLesSegments(chemin, {
        noms: async (d) => (await fs.lister(d)).map((x) => x.name),
        taille: async (c) => (await fs.etat(c)).size,
      })) ?? propre) : propre;

    let etat = lu;
    if (connu) {
      try {
        etat ??= await fs.etat(chemin);
      } catch {
        return; // Gone since the listing: the row stays as it was.
      }
      try {
        if (memeFichier(connu, await tailleDuClip(etat.size), etat.mtimeMs, this.isoDe)) return;
      } catch (e) {
        this.echecFichier(chemin, e);
        return;
      }
      // A row without its date was never read (its probe could not run or reach it): not a change.
      if (connu.file_modified_at) console.log(`[scanner] « ${nom} » a changé depuis son indexation — fiche mise à jour.`);
      this.changes.push(chemin);
    }
    try {
      etat ??= await fs.etat(chemin);
      const taille = await tailleDuClip(etat.size);
      let rec: EnregistrementSonde = sondeVide();
      if (type === 'video' || type === 'audio') {
        rec = await this.c.probeFile(chemin);
        if (r3d) rec = await completerRedcode(chemin, rec, this.red);
        // The probe reached nothing: a file gone since the listing gets no row, and a known one keeps its own.
        if (rec.fluxVideo === 0 && rec.fluxAudio === 0 && !illisibiliteDeLaSonde(rec) && !(await fs.etat(chemin).then(() => true, () => false))) return;
      }
      // The file is there but could not be read (refused, failing disk): counted, and probed again at the next
      // scan. A known row keeps what it had (its size or date still differ); a new one is written without its
      // date, so that no freshness test takes it as up to date before a probe reads it.
      const nonLu = horsDAtteinteDeLaSonde(rec);
      if (nonLu) {
        const sansOutil = outilAbsentDeLaSonde(rec);
        if (sansOutil) this.sansFfprobe(sansOutil);
        else this.echecFichier(chemin, new Error(nonLu));
        if (connu) return;
      }
      let typeFinal = type;
      if (type === 'video' && rec.fluxVideo === 0 && rec.fluxAudio > 0) {
        typeFinal = 'audio';
        if (!connu) console.log(`[scanner] « ${nom} » n'a aucune image : rangé en audio.`);
      }
      // A REDCODE clip is read by its maker's tool, never by ffprobe: no verdict from it.
      const illisible = r3d ? null : illisibiliteDeLaSonde(rec);
      ecrireFichier(this.db, {
        folderId: this.folderId, chemin, nom, extension: ext, type: typeFinal, taille,
        durationMs: vide(rec.durationMs), width: vide(rec.width), height: vide(rec.height), fps: vide(rec.fps), codec: vide(rec.codec),
        modifieLe: nonLu ? null : this.isoDe(etat.mtimeMs), startOffsetSeconds: vide(rec.startOffsetSeconds), illisible,
      });
      this.ecrits.push(chemin);
      this.filesIndexed++;
      this.synchroniser();
      if (illisible) this.premier('illisible', `[scanner] « ${nom} » classé illisible (exemple ; les suivants ne sont pas signalés) : ${illisible}`);
      if (this.c.importFabrique && !nonLu && (typeFinal === 'video' || typeFinal === 'audio')) this.extraire(chemin);
    } catch (e) {
      this.echecFichier(chemin, e);
    }
  }

  /** A probe whose ffprobe could not start: counted like any failed file, said once per run in its own words. */
  private sansFfprobe(pourquoi: string): void {
    this.errors++;
    this.synchroniser();
    this.premier(
      'ffprobe',
      `[scanner] ffprobe n'a pas pu démarrer — ${pourquoi.replace(/\.?$/, '.')} Les vidéos et sons de ce scan restent sans durée, taille d'image ni codec, comptés en erreur, et seront sondés de nouveau au prochain scan.`,
    );
  }

  private echecFichier(chemin: string, e: unknown): void {
    this.errors++;
    this.synchroniser();
    this.premier('fichier', `[scanner] Premier échec d'indexation (exemple) sur "${chemin}" : ${messageDe(e)}`);
  }

  // ------------------------------------------------------------ G. images of one folder

  private async etapeImages(
    dossier: string, images: EntreeImage[], etats: ReadonlyMap<string, EtatFichier>, tetes: ReadonlyMap<string, TeteLue>,
  ): Promise<void> {
    if (!images.length) return;
    try {
      const { sequences, singles } = groupImagesIntoSequences(images);
      for (const suite of sequences) {
        if (this.arrete) return;
        this.lot.ecrire();
        await this.bassin.lancer(() => this.suite(dossier, suite, etats));
      }
      for (const image of singles) {
        if (this.arrete) return;
        this.trouver(image.fullPath);
        // A known still whose size and time are those of its row is left as it is; one replaced on disk (another
        // picture under its name) is read again, and its preview, made from the former one, goes. The row of a
        // sequence whose first frame now stands alone becomes that still's.
        if (this.existing.size && this.existing.has(image.fullPath) && !this.estLaPremiereDUneSuiteConnue(image.fullPath)) {
          const connu = this.existing.get(image.fullPath)!;
          // Compared when the listing brought its size and time: a known still is never read for it alone.
          const lu = etats.get(image.fullPath);
          if (!lu || !connu.file_modified_at || memeFichier(connu, lu.size, lu.mtimeMs, this.isoDe)) continue;
          console.log(`[scanner] « ${image.fileName} » a changé depuis son indexation — fiche mise à jour.`);
          this.changes.push(image.fullPath);
          this.lot.ecrire();
          await this.bassin.lancer(() => this.imageSeule(image, lu, tetes.get(image.fullPath), true));
          continue;
        }
        if (this.essouffle()) await this.respirer();
        const etat = etats.get(image.fullPath);
        let tete: TeteLue | null | undefined = tetes.get(image.fullPath);
        if (etat) {
          tete ??= lireLaTete(image.fullPath);
          if (tete && this.imageSansAttente(image, etat, tete)) continue;
        }
        this.lot.ecrire();
        await this.bassin.lancer(() => this.imageSeule(image, etat, tete));
      }
    } finally {
      this.lot.ecrire();
    }
  }

  /**
   * A new still whose size and time came with the listing and whose head says all
   * the built-in readers need: its row is kept for the batch, with no job and no
   * wait. False sends it down the road with waits.
   */
  private imageSansAttente(image: EntreeImage, etat: EtatFichier, tete: TeteLue): boolean {
    const lu = lireLaTeteSansAttente(this.c, image.ext, tete);
    if (!lu) return false;
    const o = lu.orientation;
    const orientation = typeof o === 'number' && Number.isInteger(o) && o >= 1 && o <= 8 ? o : null;
    const modifieLe = this.isoDe(etat.mtimeMs);
    const illisible = this.illisibiliteDUneImage(image, tete);
    if (!(this.c.importFabrique && this.c.mediainfoSurImages)) {
      this.lot.image(this.folderId, image.fullPath, image.fileName, image.ext, etat.size, modifieLe, orientation, lu.dimensions, illisible);
      return true;
    }
    // The extraction reads the row back by its path: written at once, after the rows kept before it.
    this.lot.ecrire();
    try {
      ecrireImage(this.db, this.folderId, image.fullPath, image.fileName, image.ext, etat.size, modifieLe, orientation, lu.dimensions, illisible);
      this.ecrits.push(image.fullPath);
      this.filesIndexed++;
      this.synchroniser();
      this.extraire(image.fullPath);
    } catch (e) {
      this.echecFichier(image.fullPath, e);
    }
    return true;
  }

  /** A new still that cannot be read, from its head: why, logged for the first one of the run. */
  private illisibiliteDUneImage(image: EntreeImage, tete: TeteLue | null | undefined): string | null {
    const raison = illisibiliteDeLaTete(image.ext, tete);
    if (raison) this.premier('illisible', `[scanner] « ${image.fileName} » classé illisible (exemple ; les suivants ne sont pas signalés) : ${raison}`);
    return raison;
  }

  private async suite(dossier: string, suite: GroupeDeSuite, etats: ReadonlyMap<string, EtatFichier>): Promise<void> {
    const n = suite.frames.length;
    const premiere = suite.frames[0];
    const motif = join(dossier, `${suite.base}%0${suite.padLength}d.${suite.ext}`);
    const premier = premiere.num;
    const dernier = suite.frames[n - 1].num;
    const nom = `${suite.base}[${premier}-${dernier}].${suite.ext}`;
    this.trouver(premiere.fullPath);
    // The later frames are found too, but a row of their own (the still a frame was until it joined
    // the sequence) is not the sequence's: left unmarked, it is forgotten as a vanished file's is.
    this.trouves += n - 1;
    try {
      // A sequence whose first frame changed takes the new one as its key (the row moved is marked found).
      if (!this.existing.has(premiere.fullPath)) this.reprendreLaSuiteConnue(motif, premiere.fullPath, nom);
      const cadence = this.c.sequenceFramerate(this.db);
      const durationMs = Math.round((n / cadence) * 1000);
      // The row at the first frame: a sequence's, or the still that frame was until now (it becomes the sequence's).
      const connue = this.existing.has(premiere.fullPath) ? lireSuiteConnue(this.db, premiere.fullPath) : undefined;
      const dejaUneSuite = connue?.media_type === 'sequence';
      // A known sequence whose frames, rate and name are what its row says costs no write; its frames count as indexed, as at every scan.
      if (
        connue && dejaUneSuite && connue.sequence_pattern === motif && connue.sequence_first_frame === premier && connue.sequence_last_frame === dernier
        && connue.sequence_frame_count === n && connue.fps === cadence && connue.duration_ms === durationMs && connue.file_name === nom
      ) {
        this.filesIndexed += n;
        this.synchroniser();
        return;
      }
      let total = 0;
      let derniere = 0;
      for (const f of suite.frames) {
        const etat = etats.get(f.fullPath) ?? await this.c.fs.etat(f.fullPath);
        total += etat.size;
        if (etat.mtimeMs > derniere) derniere = etat.mtimeMs;
      }
      // A preview is made from the frames and the rate its row names: one the rewrite changes is made from what the sequence was.
      if (connue && dejaUneSuite) {
        const memesImages = connue.sequence_pattern === motif && connue.sequence_first_frame === premier && connue.sequence_last_frame === dernier
          && connue.sequence_frame_count === n;
        // The same frames at another rate: no file changed, the setting did (told apart in the log).
        if (memesImages && connue.fps !== cadence) this.cadencesChangees.push(premiere.fullPath);
        else if (!memesImages || connue.duration_ms !== durationMs) this.changes.push(premiere.fullPath);
      }
      // Only a new sequence's row takes the picture size: a known one keeps its first values, so its probe would be thrown away.
      const rec = dejaUneSuite ? sondeVide() : await this.c.probeFile(premiere.fullPath);
      ecrireSuite(this.db, {
        folderId: this.folderId, premiereImage: premiere.fullPath, nom, extension: suite.ext,
        taille: total, durationMs, width: vide(rec.width), height: vide(rec.height), cadence, modifieLe: this.isoDe(derniere),
        motif, premier, dernier, nombre: n,
      });
      this.ecrits.push(premiere.fullPath);
      this.filesIndexed += n;
      this.synchroniser();
    } catch (e) {
      this.errors += n;
      this.synchroniser();
      this.premier('suite', `[scanner] Premier échec d'indexation de suite (exemple) sur "${suite.base}" : ${messageDe(e)}`);
    }
  }

  /** The known REDCODE clips of the folder, by clip, with the path their row is kept under: gathered once per run, the first time a head new by its path is met. */
  private clipsConnus: Map<string, string> | null = null;

  /**
   * A REDCODE clip whose first segment changed (it went, or came back in front of the one that
   * stood for it) is still the clip its row names, with its notes, tags and places in virtual
   * folders: that row takes the new head's path, instead of being forgotten beside a new row (or
   * kept under a segment that no longer heads anything). Answers the moved row, marked found.
   */
  private reprendreLeClipConnu(chemin: string, nom: string): LigneConnue | undefined {
    if (!this.existing.size) return undefined;
    const clip = clipDuSegment(chemin);
    if (clip === null) return undefined;
    if (!this.clipsConnus) {
      this.clipsConnus = new Map();
      for (const p of this.existing.keys()) {
        const c = clipDuSegment(p);
        if (c !== null && !this.clipsConnus.has(c)) this.clipsConnus.set(c, p);
      }
    }
    const ancienne = this.clipsConnus.get(clip);
    const connu = ancienne === undefined ? undefined : this.existing.get(ancienne);
    if (ancienne === undefined || ancienne === chemin || !connu) return undefined;
    if (!recleUnClip(this.db, ancienne, chemin, nom)) return undefined;
    console.log(`[scanner] « ${nom} » tient désormais la tête de son clip REDCODE : sa fiche est reprise, avec ce qui s'y rattache.`);
    this.existing.delete(ancienne);
    connu.trouve = true;
    this.existing.set(chemin, connu);
    this.clipsConnus.set(clip, chemin);
    return connu;
  }

  /** The known sequences of the folder by their pattern: read once per run, the first time a sequence new by its first frame, or a known still, is met. */
  private suitesConnues: Map<string, string> | null = null;
  /** Their first frames. */
  private premieresDesSuites: Set<string> | null = null;

  /** The known row at this path is a sequence's (read with the folder's known sequences). */
  private estLaPremiereDUneSuiteConnue(chemin: string): boolean {
    this.suitesConnues ??= suitesDuDossier(this.db, this.folderId);
    this.premieresDesSuites ??= new Set(this.suitesConnues.values());
    return this.premieresDesSuites.has(chemin);
  }

  /**
   * A sequence whose first frame changed (a frame added before it, or the first ones removed)
   * is still the sequence its row names, with its tags, notes and places in virtual folders:
   * that row takes the new first frame as its key and the new range in its name, instead of
   * a second row beside it (or the old one forgotten with all that hangs on it).
   */
  private reprendreLaSuiteConnue(motif: string, premiere: string, nom: string): void {
    if (!this.existing.size) return;
    this.suitesConnues ??= suitesDuDossier(this.db, this.folderId);
    const ancienne = this.suitesConnues.get(motif);
    const connu = ancienne === undefined ? undefined : this.existing.get(ancienne);
    if (ancienne === undefined || ancienne === premiere || !connu) return;
    if (!recleUneSuite(this.db, ancienne, premiere, nom)) return;
    this.existing.delete(ancienne);
    connu.trouve = true;
    this.existing.set(premiere, connu);
    this.suitesConnues.set(motif, premiere);
    this.premieresDesSuites?.delete(ancienne);
    this.premieresDesSuites?.add(premiere);
  }

  /**
   * `teteLue`: the head read already (null: it could not be read), or undefined to read it here.
   * `remplacee`: a known still whose file changed, its row written again.
   */
  private async imageSeule(image: EntreeImage, lu?: EtatFichier, teteLue?: TeteLue | null, remplacee = false): Promise<void> {
    try {
      const etat = lu ?? await this.c.fs.etat(image.fullPath);
      // One read of the head for both the orientation and the picture size.
      const tete = (teteLue === undefined ? lireLaTete(image.fullPath) : teteLue) ?? undefined;
      let orientation: number | null = null;
      try {
        const o = await this.c.orientationDuFichier(image.fullPath, tete);
        if (typeof o === 'number' && Number.isInteger(o) && o >= 1 && o <= 8) orientation = o;
      } catch {
        // A photo that declares nothing readable keeps no orientation.
      }
      const dimensions = await this.c.tailleDUneImage(image.fullPath, image.ext, tete).catch(() => null);
      const illisible = this.illisibiliteDUneImage(image, tete);
      if (remplacee) rafraichirImage(this.db, image.fullPath, etat.size, this.isoDe(etat.mtimeMs), orientation, dimensions, illisible);
      else ecrireImage(this.db, this.folderId, image.fullPath, image.fileName, image.ext, etat.size, this.isoDe(etat.mtimeMs), orientation, dimensions, illisible);
      this.ecrits.push(image.fullPath);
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
      // The readers answer an empty list both for a folder they could not list and for playlists
      // that give nothing playable: only the first is an unreadable folder, asked of the disk again.
      if (!compositions.some((c) => c?.cplPath)) await this.c.fs.lister(dossier);
    } catch (e) {
      this.premier(`lecture-${genre}`, `[scanner] Lecture ${genre === 'imf' ? "de l'IMF" : 'du DCP'} "${dossier}" impossible : ${messageDe(e)}`);
      this.errors++;
      this.dossiersIlisibles++;
      this.dossiersNonLus.push(dossier);
      this.synchroniser();
      return;
    }
    if (!compositions.some((c) => c?.cplPath)) {
      this.premier(`vide-${genre}`, `[scanner] ${genre === 'imf' ? "L'IMF" : 'Le DCP'} "${dossier}" ne donne aucune composition lisible : rien n'en est indexé.`);
    }
    for (const comp of compositions) {
      if (this.arrete) return;
      // A composition is keyed on its playlist file: one without can have no row.
      if (!comp.cplPath) continue;
      const cplPath = comp.cplPath;
      this.filesFound++;
      this.trouver(cplPath);
      this.synchroniser();
      if (this.existing.has(cplPath)) continue;
      try {
        const etat = await this.c.fs.etat(cplPath);
        const imf = comp as CompositionImf;
        const dcp = comp as CompositionDcp;
        const titre = (genre === 'imf' ? imf.titre : dcp.title) ?? '';
        const duree = genre === 'imf' ? imf.dureeMs : dcp.durationMs;
        const cadence = genre === 'imf' ? imf.cadence : dcp.editRate;
        ecrireComposition(this.db, this.folderId, cplPath, `${titre}.${genre}`, genre, vide(duree), vide(cadence), this.isoDe(etat.mtimeMs));
        this.ecrits.push(cplPath);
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
    if (!this.arrete) await this.garderLesCompositionsIllisibles(genre, dossier);
  }

  /** The folder's known rows by the folder of their file, for the playlists only: made at the run's first package. */
  private playlistsConnues: Map<string, string[]> | null = null;

  /**
   * A known composition that its package no longer lists while its playlist file is still
   * there (a reel being copied again, a playlist being rewritten) keeps its row and all
   * that hangs on it: only a playlist gone from the disk lets its row go.
   */
  private async garderLesCompositionsIllisibles(genre: 'imf' | 'dcp', dossier: string): Promise<void> {
    if (!this.playlistsConnues) {
      this.playlistsConnues = new Map();
      for (const chemin of this.existing.keys()) {
        if (!chemin.toLowerCase().endsWith('.xml')) continue;
        const parent = dirname(chemin);
        const liste = this.playlistsConnues.get(parent);
        if (liste) liste.push(chemin);
        else this.playlistsConnues.set(parent, [chemin]);
      }
    }
    for (const chemin of this.playlistsConnues.get(dossier) ?? []) {
      const connu = this.existing.get(chemin);
      if (!connu || connu.trouve || !estUneComposition(this.db, chemin)) continue;
      const etat = await this.c.fs.etat(chemin).catch(() => null);
      if (!etat || etat.estDossier) continue;
      this.trouver(chemin);
      this.premier(
        `gardee-${genre}`,
        `[scanner] La composition "${chemin}" ne se lit plus ${genre === 'imf' ? "dans l'IMF" : 'dans le DCP'} : sa fiche est gardée telle quelle.`,
      );
    }
  }

  /** A reel can weigh tens of gigabytes on a network volume: the scan never waits for this. */
  private tailleDcpEnFond(comp: CompositionDcp, cplPath: string): void {
    const { db } = this;
    const tache = (async () => {
      try {
        const dim = await this.c.paquets.probeCompositionVideo(comp);
        if (dim && dim.width) {
          noterTailleDImage(db, cplPath, dim.width, vide(dim.height));
        }
      } catch (e) {
        console.error(`[scanner] Sonde DCP : ${messageDe(e)}`);
      }
    })();
    this.tachesDeFond.add(tache);
    void tache.finally(() => this.tachesDeFond.delete(tache));
  }
}

/**
 * Listings asked ahead of the walk: each folder's sub-folders that the walk will
 * enter are asked for as soon as its listing arrives, up to a bound on entries read
 * and not yet walked. Folders of a package are asked for too (the walk never takes
 * them): a package is known only once its folder is looked at.
 */
class Prelecture {
  private readonly demandes = new Map<string, Promise<EntreeDeDossier[]>>();
  private enAttente = 0;
  private static readonly ENTREES_MAX = 50_000;

  constructor(
    private readonly lister: (dossier: string) => Promise<EntreeDeDossier[]>,
    private readonly arrete: () => boolean,
    /** The data folder, never listed (the walk leaves it out). */
    private readonly donnees: string | null,
  ) {}

  demanderLesSousDossiers(dossier: string, entrees: readonly EntreeDeDossier[]): void {
    if (this.arrete()) return;
    for (const e of entrees) {
      if (e.genre !== 'dossier' || !Course.aParcourir(e.name)) continue;
      const chemin = join(dossier, e.name);
      if (chemin === this.donnees || this.demandes.has(chemin)) continue;
      const p = this.lister(chemin);
      this.demandes.set(chemin, p);
      // A stop may leave it unread; its failure is counted when the walk reads it.
      p.then(
        (sous) => {
          if (!this.demandes.has(chemin)) return;
          this.enAttente += sous.length;
          if (this.enAttente < Prelecture.ENTREES_MAX) this.demanderLesSousDossiers(chemin, sous);
        },
        () => {},
      );
    }
  }

  /** The listing asked ahead for this folder, or nothing (the walk then asks it itself). */
  prendre(chemin: string): Promise<EntreeDeDossier[]> | undefined {
    const p = this.demandes.get(chemin);
    if (!p) return undefined;
    this.demandes.delete(chemin);
    return p.then((sous) => {
      this.enAttente = Math.max(0, this.enAttente - sous.length);
      return sous;
    });
  }
}
