// One local run: from a queued request to the preview file beside its source and
// its row. The previous preview stays in place until the new one is complete; then
// one rename puts it aside as `_avant` and another puts the new file in its place.
import { closeSync, existsSync, openSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { evenementsDe } from '../base/evenements.js';
import { conflit, messageDe } from '../erreurs.js';
import { inscrirePartiel, retirerPartiel } from '../../commun/enfants.js';
import { restreindreSansEchec } from '../base/droits.js';
import { nomTropLong } from '../base/noms-de-fichiers.js';
import { executer, type ResultatExecution } from '../outils/executer.js';
import { refusDEcriture } from '../base/ecriture-possible.js';
import { sonderEnJson } from '../outils/ffprobe.js';
import { expliquer, locateBinary, phraseFfmpegIntrouvable } from '../outils/localisateur.js';
import { entreeLitterale, UNE_SEULE_IMAGE } from '../outils/noms-litteraux.js';
import { getTranscoderSettings } from '../reglages.js';
import type { DecodeurCamera as ModuleDecodeurCamera } from '../camera/index.js';
import { buildFfmpegArgs, REGLAGES_PAR_DEFAUT, sonderALAvance, type ProxyJob, type ReglagesProxy } from './arguments.js';
import * as depot from './depot.js';
import { libelleEncodeur } from './encodeur.js';
import { ANNULE, type EntreeEnCours, type ProcessusEnCours } from './etat.js';
import { buildProxyFailureMessage, checkCodecSupport, PHRASE_FICHIER_ABSENT, phraseDuDossierNonInscriptible, phraseDuFichierIlisible } from './explications.js';
import { familleReelle } from './famille.js';
import {
  baseDuProxy, cheminAvant, cheminBande, cheminBandeAncienne, cheminDuProxyCuit, cheminDuProxyEnPlace, cheminEnCours,
  cheminVignette, dossierDuProxy, nomDuProxy, proxyEstCuit, proxyNousAppartient, sansEnCours, sourcePourLesDossiers,
} from './noms.js';
import { LecteurDErreurs, pourcentageDActivite, pourcentageDeLEncode, pourcentageDeProgression, pourcentageDuDecodeur } from './progression.js';
import { sansControle, voisins as voisinsDuPort, type Dolby, type Intermediaire, voisinsSansStation, type ControleDUnApercu, type Voisins } from './voisins.js';
import { creerPresDuMedia } from '../dossiers-media.js';
import { fichierNonVide } from '../base/fichier-non-vide.js';

export const PHRASE_AUTRE = 'Aucun aperçu disponible pour ce type de fichier.';
export const PHRASE_FFMPEG_ABSENT = phraseFfmpegIntrouvable();
export const PHRASE_MAGENTA = "Ce fichier est en Dolby Vision profil 5 : son image est codée en IPT, et le ffmpeg de cette version n'a pas les filtres qu'il faut pour la remettre d'aplomb (lut3d, mergeplanes). Un proxy fabriqué quand même sortirait en magenta.";
/** An encode has no time limit, but one that says nothing for this long is hung. */
export const SILENCE_MAX_MS = 10 * 60_000;
export const DELAI_REMBALLAGE_MS = 10 * 60_000;

const annule = () => new Error(ANNULE);

function extensionDe(asset: depot.Asset): string {
  const e = (asset.extension || extname(asset.file_path || '')).replace(/^\./, '');
  return e.toLowerCase();
}

/**
 * A cancelled request, queued or running. A remake whose row still names a whole preview
 * of ours shows that preview again as it was (path, size, codec and date untouched); a
 * first preview, a borrowed file (the user's own, not named after the asset) or a file
 * gone leaves no row. The request's partial file is its caller's to remove.
 */
export function noterAnnule(db: DatabaseAdapter, assetId: number): void {
  const ligne = depot.lireLigne(db, assetId);
  const precedent = ligne?.proxy_path;
  if (ligne && precedent && Number(ligne.emprunte) !== 1 && proxyNousAppartient(assetId, precedent) && fichierNonVide(precedent)) {
    depot.remettreLeFichierPrecedent(db, assetId, precedent, ligne.size_bytes);
    db.persist();
    return;
  }
  depot.supprimerLigne(db, assetId);
}

/** Stops a run between its steps when it was cancelled or the application is quitting. */
function pointDArret(db: DatabaseAdapter, assetId: number, controle: ControleDUnApercu): Error | null {
  if (controle.annule()) {
    noterAnnule(db, assetId);
    return annule();
  }
  if (controle.arrete()) {
    depot.noterInterrompu(db, assetId);
    return annule();
  }
  return null;
}

export const PHRASE_SOURCE_CHANGEE = "Le fichier a changé sur le disque pendant que son aperçu se fabriquait (réécrit ou remplacé) : cet aperçu, fait de l'ancien contenu, n'a pas été retenu. Réessaie une fois le fichier enregistré pour de bon.";

/** What says a source's content is still the one a run started from: its size, date and inode. */
interface EmpreinteDeSource {
  taille: number;
  date: number;
  inode: number;
}

function empreinteDeLaSource(chemin: string | null | undefined): EmpreinteDeSource | null {
  if (!chemin) return null;
  try {
    const s = statSync(chemin);
    return { taille: s.size, date: s.mtimeMs, inode: s.ino };
  } catch {
    return null;
  }
}

/** The sentence of a master written over, replaced by a rename or removed since the run read it; null when it is the same. */
function sourceChangee(avant: EmpreinteDeSource | null, chemin: string | null | undefined): string | null {
  if (!avant) return null;
  const apres = empreinteDeLaSource(chemin);
  if (!apres) return PHRASE_FICHIER_ABSENT;
  return apres.taille !== avant.taille || apres.date !== avant.date || apres.inode !== avant.inode ? PHRASE_SOURCE_CHANGEE : null;
}

function echouer(db: DatabaseAdapter, assetId: number, message: string): Error {
  depot.noterEchec(db, assetId, message);
  return new Error(message);
}

/** Removes a file that may already be gone. */
export function supprimer(p: string | null | undefined): void {
  if (!p) return;
  try { unlinkSync(p); } catch { /* already gone */ }
}

function lireReglages(db: DatabaseAdapter): ReglagesProxy {
  try { return { ...REGLAGES_PAR_DEFAUT, ...(getTranscoderSettings(db) as unknown as Partial<ReglagesProxy>) }; } catch { return { ...REGLAGES_PAR_DEFAUT }; }
}

/** Today as the watermark's date field writes it (dd/mm/yyyy). */
export function dateDuJour(): string {
  const d = new Date();
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

interface Lancement {
  r: ResultatExecution;
  entree: EntreeEnCours;
  erreurs: LecteurDErreurs;
}

/** One FFmpeg child of a run, entered in the running table while it lives. */
async function lancer(db: DatabaseAdapter, assetId: number, args: string[], o: { dureeMs?: number | null; delaiMs?: number; veille?: boolean; enfants: ProcessusEnCours; dejaFait?: number }): Promise<Lancement> {
  const entree = { cancelled: false, fermeture: false } as EntreeEnCours;
  const erreurs = new LecteurDErreurs();
  let dernier = -1;
  const r = await executer(locateBinary('ffmpeg'), args, {
    prioriteBasse: true,
    delaiMs: o.delaiMs,
    silenceMaxMs: o.veille ? SILENCE_MAX_MS : undefined,
    sortieMaxOctets: 256 * 1024,
    surDemarrage: (enfant) => {
      entree.proc = enfant;
      o.enfants.set(assetId, entree);
    },
    surLigneErreur: (l) => erreurs.ligne(l),
    surProgression: o.dureeMs
      ? (bloc) => {
          const pct = pourcentageDeLEncode(pourcentageDeProgression(bloc, o.dureeMs), o.dejaFait ?? 0);
          if (pct !== null && pct !== dernier) {
            dernier = pct;
            depot.noterProgression(db, assetId, pct);
          }
        }
      : undefined,
  });
  if (o.enfants.get(assetId) === entree) o.enfants.delete(assetId);
  return { r, entree, erreurs };
}

/** A non-empty preview at `final` goes aside as `_avant` (one generation deep), and its derived files go. */
export function ecarterLaGenerationPrecedente(final: string): void {
  let ancienne = 0;
  try { ancienne = statSync(final).size; } catch { ancienne = 0; }
  if (ancienne > 0) {
    const avant = cheminAvant(final);
    supprimer(avant);
    try { renameSync(final, avant); } catch { /* the rename that follows replaces it anyway */ }
    for (const f of [cheminVignette(final), cheminBande(final), cheminBandeAncienne(final)]) supprimer(f);
  }
}

/**
 * The new file takes the final name in one move, after the previous generation
 * went aside as `_avant` (one generation deep) and its derived files went. It
 * never carries wider mode bits than its source: a 0600 master gives a 0600 preview.
 */
function mettreEnPlace(partiel: string, final: string, vignettePartielle: string | null, source: string): void {
  restreindreSansEchec(partiel, source);
  if (vignettePartielle) restreindreSansEchec(vignettePartielle, source);
  ecarterLaGenerationPrecedente(final);
  try { renameSync(partiel, final); } catch { /* the row update reads the final file */ }
  if (vignettePartielle) {
    try { renameSync(vignettePartielle, cheminVignette(final)); } catch { /* made again after success */ }
  }
}

/** Peaks, thumbnail and colour strip follow the new file: the station hears it; none awaited, none fails a run. */
function lancerLesSuites(db: DatabaseAdapter, assetId: number, proxy: string, fixe: boolean): void {
  evenementsDe(db).annoncer('apercuPret', { db, assetId, chemin: proxy, sansSon: fixe });
}

/**
 * The intermediate of a file of no known kind, when its format is one the Resolve bridge
 * turns into a ProRes (the formats allowed to borrow); null otherwise, and on any failure.
 */
async function intermediaireDUnAutre(asset: depot.Asset, ext: string, voisins: Voisins): Promise<Intermediaire | null> {
  try {
    if (voisins.fabricants.formatDuFichier(ext)?.empruntAutorise !== true) return null;
    return (await voisins.intermediaires.chercher(asset.file_path)) ?? null;
  } catch (e) {
    console.log(`[proxy] porte Resolve indisponible : ${messageDe(e)}`);
    return null;
  }
}

/**
 * Why a file of no known kind gets no preview: the sentence of its maker's format (who can read
 * it, where to get that tool), else the general one.
 */
function phraseSansApercu(asset: depot.Asset, ext: string, voisins: Voisins): string {
  try {
    const format = voisins.fabricants.formatDuFichier(asset.file_path || ext);
    return (format && voisins.fabricants.phrasePour(format)) || PHRASE_AUTRE;
  } catch {
    return PHRASE_AUTRE;
  }
}

const NOMS_DES_CODECS: Readonly<Record<string, string>> = {
  prores: 'ProRes', h264: 'H.264', hevc: 'H.265', dnxhd: 'DNxHD/DNxHR', mpeg2video: 'MPEG-2', av1: 'AV1', vp9: 'VP9', mjpeg: 'Motion JPEG',
};

/**
 * How the log names the intermediate a run encodes from: Resolve's usual ProRes render as
 * such, anything else by its picture codec (as ffprobe reads it) and its container.
 */
export async function nomDeLIntermediaire(chemin: string): Promise<{ source: string; sujet: string }> {
  const r = await sonderEnJson(chemin, 'stream=codec_name', { flux: 'v:0', delaiMs: 15_000, sortieMaxOctets: 64 * 1024 }).catch(() => null);
  const brut = typeof r?.streams[0]?.codec_name === 'string' ? r.streams[0].codec_name.toLowerCase() : '';
  if (brut === 'prores') return { source: 'ProRes de Resolve', sujet: 'le ProRes' };
  const codec = NOMS_DES_CODECS[brut] ?? brut.toUpperCase();
  const ext = extname(chemin).slice(1).toLowerCase();
  const nom = `intermédiaire ${codec ? `${codec} ` : ''}en .${ext}`;
  return { source: nom, sujet: `l'${nom}` };
}

/**
 * A folder of an asset's previews (its PROXY, its baked folder) made beside its master, never
 * the master's own folder: gone (a disk unplugged, a folder moved away), it is refused (409) in
 * the words of a missing file, and nothing is made where it was; a folder there that may not be
 * written (read-only volume or share, no permission) is refused in a sentence that names it.
 */
export function creerUnDossierDApercu(asset: { file_path?: string | null; media_type?: string | null }, dossier: string): void {
  try {
    creerPresDuMedia(sourcePourLesDossiers(asset), dossier);
  } catch (e) {
    if ((e as NodeJS.ErrnoException | null)?.code === 'ENOENT') throw conflit(PHRASE_FICHIER_ABSENT);
    const phrase = phraseDuDossierNonInscriptible(e, dossier);
    if (phrase) throw conflit(phrase);
    throw e;
  }
  // Already there, but refusing us (a read-only volume, its modes): said before FFmpeg meets it in its own words.
  const refus = refusDEcriture(dossier);
  if (refus) throw conflit(phraseDuDossierNonInscriptible({ code: refus.code, path: join(refus.dossier, 'aperçu') }, dossier)!);
}

/**
 * The sentence of a master that is there but whose bytes the system refuses us (its modes, a
 * share's rights), naming it; null otherwise. A missing file, a folder (a package) or any other
 * failure to open is left to the steps that follow and their sentences.
 */
export function refusDeLecture(chemin: string | null | undefined): string | null {
  if (!chemin) return null;
  try {
    if (!statSync(chemin).isFile()) return null;
    closeSync(openSync(chemin, 'r'));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException | null)?.code;
    if (code === 'EACCES' || code === 'EPERM') return phraseDuFichierIlisible(chemin);
  }
  return null;
}

/** Refuses (409) a master whose bytes are refused us, naming it, before anything is made beside it. */
function verifierLaLectureDeLaSource(chemin: string | null | undefined): void {
  const refus = refusDeLecture(chemin);
  if (refus) throw conflit(refus);
}

export async function runProxyLocally(db: DatabaseAdapter, assetId: number, controle: ControleDUnApercu = sansControle()): Promise<void> {
  const enfants = controle.enfants ?? new Map<number, EntreeEnCours>();
  const voisins = controle.voisins ?? voisinsSansStation;
  const id = Number(assetId);
  let asset = depot.lireAsset(db, id);
  if (!asset) throw new Error('Fichier introuvable.');
  // The usual case, a video master, needs its tag and sound probes anyway: started beside the family check.
  const avance = asset.media_type === 'video' && asset.file_path ? sonderALAvance(asset.file_path) : null;
  asset = await familleReelle(db, asset);
  const arretAvant = pointDArret(db, id, controle);
  if (arretAvant) throw arretAvant;

  // A master we may not read: said in its own words, not in FFmpeg's (whose "Permission denied" names no side).
  verifierLaLectureDeLaSource(asset.file_path);
  const dossierProxy = dossierDuProxy(asset);
  creerUnDossierDApercu(asset, dossierProxy);
  const ext = extensionDe(asset);

  if (asset.media_type === 'sequence' && ext !== 'ari' && ext !== 'arx') return voisins.runSequenceProxyLocally(db, id, asset, dossierProxy, controle);
  if (asset.media_type === 'document' || (asset.media_type === 'image' && (ext === 'svg' || ext === 'svgz'))) {
    return voisins.generateDocumentThumbnail(db, id, asset, dossierProxy, controle);
  }
  // A camera file nothing here decodes (BRAW, Cinema RAW Light) still takes the ProRes Resolve rendered beside it.
  let interDUnAutre: Intermediaire | null = null;
  if (!['video', 'audio', 'image', 'dcp', 'imf', 'sequence'].includes(asset.media_type)) {
    interDUnAutre = await intermediaireDUnAutre(asset, ext, voisins);
    if (!interDUnAutre) {
      depot.noterEchec(db, id, phraseSansApercu(asset, ext, voisins));
      return;
    }
  }

  // Where the preview goes: the baked folder or PROXY, and the existing file when others adopted it there.
  const base = baseDuProxy(asset);
  const cuit = proxyEstCuit(db, id, voisins);
  let cheminDuJour = join(dossierProxy, nomDuProxy(id, base, false));
  if (cuit) {
    const c = cheminDuProxyCuit(id, base, sourcePourLesDossiers(asset));
    if (c) {
      cheminDuJour = c;
      creerUnDossierDApercu(asset, dirname(c));
      noterLeNeutre(db, id, c);
    }
  }
  let sortie = cheminDuProxyEnPlace(db, id, cheminDuJour);

  depot.noterDebut(db, id);
  const reglages = lireReglages(db);
  // The master as the run found it: a preview of bytes that changed meanwhile is never taken.
  const empreinte = empreinteDeLaSource(asset.file_path);

  let source = asset.file_path;
  let genre: string = asset.media_type;
  let temporaire: string | null = null;
  let decodeur: ModuleDecodeurCamera | null = null;
  let intermediaire = false;
  let nomInter = { source: 'ProRes de Resolve', sujet: 'le ProRes' };
  let fichiersFiligrane: string[] = [];
  let partielTenu: string | null = null;
  let liberer: (() => Promise<void>) | null = null;
  try {
    // a. A ProRes rendered by Resolve beside the master.
    try {
      const inter = interDUnAutre ?? await voisins.intermediaires.chercher(asset.file_path);
      if (inter) {
        source = inter.chemin;
        genre = 'video';
        intermediaire = true;
        const attendu = (() => { try { return voisins.intermediaires.etaitAttendu(db, id); } catch { return false; } })();
        nomInter = await nomDeLIntermediaire(inter.chemin);
        console.log(`[proxy] « ${asset.file_name} » : encode depuis son ${nomInter.source} (${attendu ? 'demande par le pont' : 'constate dans _Transcodes'}).`);
      }
    } catch (e) {
      console.log(`[proxy] porte Resolve indisponible : ${messageDe(e)}`);
    }
    // b. A maker's decoder.
    if (!intermediaire) decodeur = await voisins.fabricants.pourLeFichier(ext, asset.file_path, locateBinary('ffprobe'));
    if (decodeur) {
      const choisi = voisins.fabricants.dossierChoisi(db, decodeur);
      if (!decodeur.outil(choisi)) throw echouer(db, id, decodeur.pourquoiImpossible());
      const entree = asset.media_type === 'sequence' && asset.sequence_pattern ? asset.sequence_pattern : asset.file_path;
      controle.decodages?.add(id);
      try {
        temporaire = await decodeur.decoderVersProRes(entree, {
          choisi,
          largeur: String(reglages.maxResolution) === '720' ? 1280 : 1920,
          largeurSource: asset.width || undefined,
          hauteurSource: asset.height || undefined,
          surProgres: (pct) => depot.noterProgression(db, id, pourcentageDuDecodeur(pct)),
          surActivite: ({ secondes }) => depot.noterProgression(db, id, pourcentageDActivite(secondes)),
          // A cancel or the quit ends the tool; the module removes what it wrote.
          signalArret: controle.signal,
        });
      } catch (e) {
        // A tool ended by a cancel or the quit has not failed.
        throw pointDArret(db, id, controle) ?? echouer(db, id, messageDe(e));
      } finally {
        controle.decodages?.delete(id);
      }
      source = temporaire;
      genre = 'video';
    } else if (!intermediaire && genre === 'image' && voisins.apercusFixes.estUnRaw(ext)) {
      // c. A camera RAW photo: its embedded JPEG, else its sensor.
      const jpeg = await voisins.apercusFixes.extraireApercuJpeg(asset.file_path);
      if (jpeg?.donnees?.length) {
        temporaire = join(tmpdir(), `brisel-raw-${id}-${process.pid}.jpg`);
        writeFileSync(temporaire, jpeg.donnees);
      } else {
        temporaire = join(tmpdir(), `brisel-raw-${id}-${process.pid}.ppm`);
        const court = Math.min(asset.width || 0, asset.height || 0);
        try {
          await voisins.apercusFixes.dematricer(asset.file_path, temporaire, { demiTaille: court >= 2 * Number(reglages.imageMaxWidth) });
        } catch (e) {
          throw echouer(db, id, `Ce fichier RAW ne contient aucun aperçu, et son capteur n'a pas pu être lu — ${messageDe(e)}.`);
        }
      }
      source = temporaire;
    } else if (!intermediaire && genre === 'image' && voisins.apercusFixes.estUnHeif(ext)) {
      // d. HEIF: decoded whole first by its neighbour, with no filter of ours; the JPEG it leaves stands upright.
      temporaire = join(tmpdir(), `brisel-heif-${id}-${process.pid}.jpg`);
      try {
        await voisins.apercusFixes.decoderHeif(asset.file_path, temporaire);
      } catch (e) {
        throw echouer(db, id, messageDe(e));
      }
      source = temporaire;
    }
    const fixe = genre === 'image';

    // Watermark, read at every run so a retry keeps it.
    const hauteur = String(reglages.maxResolution) === '720' ? 720 : String(reglages.maxResolution) === '1080' ? 1080 : asset.height || 1080;
    const fg = voisins.filigrane.filtresPourFichier(db, id, { nom: asset.file_name, hauteur, fps: asset.fps || 25, date: dateDuJour(), projet: null }, tmpdir());
    fichiersFiligrane = fg.fichiers ?? [];

    let orientation: string | null = null;
    if (fixe) {
      const o = (await voisins.apercusFixes.orientationDuFichier(source).catch(() => null)) ?? asset.orientation ?? null;
      orientation = voisins.apercusFixes.filtreDOrientation(o, asset.rotation_manuelle ?? 0);
    }

    // Colour: the profile 5 correction first, then conversion and look.
    const p5 = await correctionProfil5(source, voisins.dolby);
    const couleur = [...(p5 ? [p5] : []), ...voisins.couleur.filtresPourFichier(db, id, p5 ? { espaceSourceImpose: 'bt2020_pq' } : {})];
    const etiquettesDeSortie = voisins.couleur.etiquettesPourFichier?.(db, id, p5 ? { espaceSourceImpose: 'bt2020_pq' } : {}) ?? null;

    // A file adopted in place must still suit what is encoded now (a still that became a video).
    if (!extensionConvient(fixe ? 'image' : genre, sortie)) sortie = cheminDuJour;
    // Every kind is written beside the live file and takes its place only on success.
    if (fixe) sortie = sortie.replace(/\.mp4$/i, '.jpg');
    else if (genre === 'audio') sortie = sortie.replace(/\.(mp3|wav)$/i, '.mp4');
    const job: ProxyJob = {
      mediaType: genre,
      filePath: source,
      sequencePattern: asset.sequence_pattern ?? null,
      sequenceFirstFrame: asset.sequence_first_frame ?? null,
      sequenceFrameCount: asset.sequence_frame_count ?? null,
      sequenceLastFrame: asset.sequence_last_frame ?? null,
      durationMs: asset.duration_ms ?? null,
      colorimetrie: couleur,
      etiquettesDeSortie,
      filigrane: fg.filtres,
      filigraneAvant: fg.avant,
      filigraneApres: fg.apres,
      cadenceDuFiligrane: fg.cadence ?? null,
      orientation,
      ...(p5 ? { conversionsImplicites: true } : {}),
    };
    const commande = await buildFfmpegArgs(job, reglages, cheminEnCours(sortie), genre === 'video' ? avance : null);
    const { args, realOutputPath } = commande;
    liberer = commande.liberer ?? null;
    const final = sansEnCours(realOutputPath);
    const vignettePartielle = fixe ? cheminVignette(realOutputPath) : null;
    /** The made file read whole; when nothing could read it, the run fails with why, and what it wrote goes. */
    const lireLeFait = async (lire: () => Promise<string | null>): Promise<string | null> => {
      try {
        return await lire();
      } catch (e) {
        if (!(e instanceof LecteurIndisponible)) throw e;
        supprimer(realOutputPath);
        supprimer(vignettePartielle);
        throw echouer(db, id, e.message);
      }
    };
    /** The run's outcome refused when its master changed under it: nothing it wrote stays, the asset's row is left as it was. */
    const siLaSourceAChange = (): void => {
      const phrase = sourceChangee(empreinte, asset.file_path);
      if (!phrase) return;
      supprimer(vignettePartielle);
      throw echouer(db, id, phrase);
    };
    // A name past the file system's limit would fail inside FFmpeg with a cut line.
    const tropLong = nomTropLong([realOutputPath, final, cheminAvant(final), ...(vignettePartielle ? [vignettePartielle, cheminVignette(final)] : [])].map((p) => basename(p)));
    if (tropLong) throw echouer(db, id, tropLong);
    partielTenu = realOutputPath;
    inscrirePartiel(realOutputPath);
    const arretAvantEncode = pointDArret(db, id, controle);
    if (arretAvantEncode) throw arretAvantEncode;

    // After a maker's decode (the first half of the bar), the encode fills the second half.
    const { r, entree, erreurs } = await lancer(db, id, args, { dureeMs: fixe ? null : asset.duration_ms, veille: !fixe, enfants, dejaFait: decodeur ? 50 : 0 });
    // The links served the encoder only: gone before the row says how it ended.
    if (liberer) await liberer();
    if (r.erreurDemarrage) {
      // What kept it from starting, said of the program found, never the system's bare text.
      const message = r.erreurDemarrage.code === 'ENOENT' ? PHRASE_FFMPEG_ABSENT : expliquer(r.erreurDemarrage, locateBinary('ffmpeg'));
      throw echouer(db, id, message);
    }
    if (entree.fermeture || (controle.arrete() && r.code !== 0)) {
      supprimer(realOutputPath);
      supprimer(vignettePartielle);
      depot.noterInterrompu(db, id);
      throw annule();
    }
    if (entree.cancelled || controle.annule()) {
      supprimer(realOutputPath);
      supprimer(vignettePartielle);
      noterAnnule(db, id);
      throw annule();
    }

    // A source rewritten under FFmpeg explains its output, whole or failed: neither says anything of the new content.
    siLaSourceAChange();
    if (r.code === 0 && !r.silence) {
      const lu: { duree?: number } = {};
      const defaut = await lireLeFait(() => defautDuFichier(realOutputPath, fixe, lu));
      siLaSourceAChange();
      if (defaut) throw echouer(db, id, `${PHRASE_APERCU_INCOMPLET} ${defaut}`);
      mettreEnPlace(realOutputPath, final, vignettePartielle, asset.file_path);
      let taille: number;
      try { taille = statSync(final).size; } catch (e) { throw echouer(db, id, messageDe(e)); }
      depot.noterPret(db, id, { chemin: final, taille, codec: libelle(genre, final, args), source: empreinte && { taille: empreinte.taille, dateMs: empreinte.date } });
      if (intermediaire && asset.media_type !== 'video') {
        depot.noterTypeDeMedia(db, id, 'video');
        console.log(`[intermédiaire] « ${asset.file_name} » : ${nomInter.sujet} lui donne un aperçu jouable, la fiche passe de « ${asset.media_type} » à « video ».`);
      } else if (decodeur && asset.media_type === 'image') {
        // A lone camera frame decoded by its maker's tool gets a video proxy, as from an intermediate:
        // as an image its card would put that video in a picture element and show nothing.
        depot.noterTypeDeMedia(db, id, 'video');
        console.log(`[proxy] « ${asset.file_name} » : décodé par l'outil du fabricant, la fiche passe de « image » à « video ».`);
      }
      // A still's JPEG reads as one 40 ms frame: a picture has no duration.
      if (!fixe) await dureeDepuisLeProxy(db, id, final, lu.duree);
      lancerLesSuites(db, id, final, fixe);
      return;
    }

    // A failed encode of a codec the pages play: the source itself, remuxed. Never when the picture had to
    // carry a watermark or a colour conversion: the copied stream has neither, and would pass for a proxy that has.
    const brut = r.silence ? `ffmpeg ne donnait plus signe de vie depuis ${SILENCE_MAX_MS / 60_000} minutes : arrêté. ${erreurs.queue.slice(-300)}` : erreurs.messageBrut(r.code);
    const info = await checkCodecSupport(source);
    const aGraver = doitEtreGrave(job);
    if (info.recognized && info.webCompatible && !fixe && !aGraver) {
      const remballe = await lancer(db, id, ['-y', '-i', source, '-c:v', 'copy', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', realOutputPath], { delaiMs: DELAI_REMBALLAGE_MS, enfants });
      if (remballe.entree.fermeture || controle.arrete()) {
        supprimer(realOutputPath);
        depot.noterInterrompu(db, id);
        throw annule();
      }
      if (remballe.entree.cancelled || controle.annule()) {
        supprimer(realOutputPath);
        noterAnnule(db, id);
        throw annule();
      }
      if (remballe.r.code === 0 && !remballe.r.tempsDepasse && existsSync(realOutputPath)) {
        const defaut = await lireLeFait(() => defautDuFichier(realOutputPath, false));
        siLaSourceAChange();
        if (defaut) throw echouer(db, id, `${PHRASE_APERCU_INCOMPLET} ${defaut}`);
        mettreEnPlace(realOutputPath, final, null, asset.file_path);
        let taille: number;
        try { taille = statSync(final).size; } catch (e) { throw echouer(db, id, messageDe(e)); }
        depot.noterPret(db, id, { chemin: final, taille, codec: `${String(info.codecName).toUpperCase()} (remballé, qualité native)`, remballe: true, source: empreinte && { taille: empreinte.taille, dateMs: empreinte.date } });
        lancerLesSuites(db, id, final, false);
        return;
      }
    }
    const sonde = await voisins.fabricants.sonderLeConteneur(source, locateBinary('ffprobe')).catch(() => null);
    // What had to be burnt in fails in the words of a codec with no native reading: the original, unmarked or unconverted, is not offered instead.
    throw echouer(db, id, buildProxyFailureMessage(aGraver ? { ...info, webCompatible: false } : info, brut, source, sonde));
  } finally {
    if (liberer) await liberer();
    // A partial that did not take its place never stays.
    if (partielTenu) {
      supprimer(partielTenu);
      retirerPartiel(partielTenu);
    }
    voisins.filigrane.nettoyer(fichiersFiligrane).catch(() => {});
    if (temporaire) {
      if (decodeur) {
        try { await decodeur.nettoyer(temporaire); } catch { /* temporary folder */ }
      } else supprimer(temporaire);
    }
  }
}

const porteQuelqueChose = (fragments: readonly (string | null | undefined)[] | null | undefined): boolean => !!fragments?.some((f) => !!f?.trim());

/**
 * Whether an encode had to burn something into the picture that a copy of the source's stream
 * would not carry: the watermark (its text and insets, its logo) or a colour conversion, look or
 * grade (the profile 5 correction among them). The orientation of a still is not asked: a still is
 * never remuxed. The tag repair and the scale change nothing of what the picture shows, and leave
 * the remux allowed.
 */
function doitEtreGrave(job: ProxyJob): boolean {
  return [job.filigrane, job.filigraneAvant, job.filigraneApres, job.colorimetrie].some(porteQuelqueChose);
}

export const PHRASE_APERCU_INCOMPLET = "L'aperçu produit est incomplet ou illisible : il n'a pas été retenu.";

/**
 * What is wrong with a finished output, or null when it reads whole: a duration, and
 * a clean decode of its last seconds (a still: its one frame). An encode cut short or
 * written over by another run fails here, so such a file is never marked ready.
 */
/** The reading of a made preview could not be done: ffprobe could not start. Its sentence is the locator's. */
export class LecteurIndisponible extends Error {}

/** Why ffprobe cannot start (the locator's sentence), or null when it starts. */
async function ffprobeNeDemarrePas(): Promise<string | null> {
  const programme = locateBinary('ffprobe');
  const r = await executer(programme, ['-version'], { delaiMs: 10_000 });
  return r.erreurDemarrage ? expliquer(r.erreurDemarrage, programme) : null;
}

export async function defautDuFichier(chemin: string, fixe: boolean, lu: { duree?: number } = {}): Promise<string | null> {
  let taille = 0;
  try { taille = statSync(chemin).size; } catch { taille = 0; }
  if (taille <= 0) return 'le fichier est vide.';
  // The decode of the end and the probe of the duration read the same file side by side; the duration speaks first.
  const arret = new AbortController();
  const fin = fixe ? [] : ['-sseof', '-3'];
  const decodage = executer(locateBinary('ffmpeg'), ['-hide_banner', '-nostdin', '-v', 'error', '-xerror', ...fin, ...entreeLitterale(chemin), '-f', 'null', '-'], { delaiMs: 60_000, prioriteBasse: true, lignesErreur: 3, signal: arret.signal });
  if (!fixe) {
    const r = await sonderEnJson(chemin, 'format=duration', { delaiMs: 30_000, sortieMaxOctets: 64 * 1024 }).catch(() => null);
    const brute = r?.format?.duration;
    const s = typeof brute === 'string' && brute.trim() ? Number(brute) : NaN;
    if (!Number.isFinite(s) || s <= 0) {
      arret.abort();
      await decodage.catch(() => null);
      // Nothing could read it: that says nothing of the preview.
      const absent = await ffprobeNeDemarrePas();
      if (absent) throw new LecteurIndisponible(absent);
      return 'sa durée ne peut pas être lue.';
    }
    lu.duree = s;
  }
  const d = await decodage;
  if (d.erreurDemarrage) return null;
  if (d.code !== 0 || d.dernieresLignes.length) return d.dernieresLignes.join(' ').slice(0, 300) || `le décodage a rendu le code ${d.code}.`;
  return null;
}

function extensionConvient(genre: string, chemin: string): boolean {
  const ext = extname(chemin).toLowerCase();
  if (genre === 'image') return ext === '.jpg' || ext === '.mp4';
  if (genre === 'audio') return ext === '.mp3' || ext === '.wav' || ext === '.mp4';
  return ext === '.mp4' || ext === '.mov' || ext === '.m4v';
}

function libelle(genre: string, final: string, args: readonly string[]): string {
  if (genre === 'image') return 'JPEG';
  if (genre === 'audio') return final.toLowerCase().endsWith('.wav') ? 'WAV PCM (multicanal, pour le vumètre)' : 'MP3';
  return libelleEncodeur(args);
}

/** The most an encoder adds to a sound's length (its delay and its last frame's padding), in seconds. */
const PADDING_D_ENCODEUR_S = 0.1;

/**
 * A decoded proxy's duration is the one that plays; broadcast headers often declare none or a wrong one.
 * `lue`: the duration the whole-file check already probed of these very bytes, not asked again.
 */
export async function dureeDepuisLeProxy(db: DatabaseAdapter, assetId: number, cheminProxy: string, lue?: number): Promise<void> {
  try {
    const asset = depot.lireAsset(db, assetId);
    if (!asset) return;
    const declaree = (asset.duration_ms || 0) / 1000;
    let s = lue ?? NaN;
    if (lue === undefined) {
      const r = await sonderEnJson(cheminProxy, 'format=duration', { delaiMs: 20_000, sortieMaxOctets: 64 * 1024 });
      const brute = r?.format.duration;
      s = typeof brute === 'string' && brute.trim() ? Number(brute) : NaN;
    }
    if (!Number.isFinite(s) || s <= 0) return;
    if (!declaree) {
      depot.noterDuree(db, assetId, Math.round(s * 1000));
      console.log(`[proxy] ${asset.file_name} — durée reprise du proxy : ${s.toFixed(2)} s (la source n'en déclarait aucune : flux brut sans conteneur).`);
      return;
    }
    // Within 5 %, or within what an encoder pads a short sound with (a few hundredths of a second
    // at each end of an MP3 or AAC proxy): the header was right.
    if (Math.abs(s - declaree) <= Math.max(PADDING_D_ENCODEUR_S, 0.05 * declaree)) return;
    depot.noterDuree(db, assetId, Math.round(s * 1000));
    const chiffres = declaree.toFixed(1) === s.toFixed(1) ? 2 : 1;
    console.log(`[proxy] ${asset.file_name} — l'en-tête annonçait ${declaree.toFixed(chiffres)} s, le décodage en donne ${s.toFixed(chiffres)} s : durée corrigée. (En-tête d'un flux de diffusion : ffprobe l'estime, il ne le lit pas.)`);
  } catch { /* the asset stays as it was */ }
}

export async function correctionProfil5(cheminSource: string, dolby: Dolby = voisinsDuPort.dolby): Promise<string | null> {
  let ipt = false;
  try { ipt = await dolby.estIPT(cheminSource); } catch { ipt = false; }
  if (!ipt) return null;
  if (!(await dolby.filtresDisponibles().catch(() => false))) throw new Error(PHRASE_MAGENTA);
  const { cube, empreinte } = await dolby.preparerLut(cheminSource, join(tmpdir(), 'brisel-luts-dv'));
  console.log(`[proxy] « ${basename(cheminSource)} » : Dolby Vision profil 5, correction IPT par LUT ${empreinte}.`);
  return dolby.fragmentFiltre(cube);
}

export async function decoderSansAucunFiltre(source: string, destination: string): Promise<void> {
  const r = await executer(locateBinary('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', ...entreeLitterale(source), '-frames:v', '1', '-q:v', '2', ...UNE_SEULE_IMAGE, destination], { delaiMs: 120_000, prioriteBasse: true });
  if (r.erreurDemarrage) throw new Error(r.erreurDemarrage.code === 'ENOENT' ? PHRASE_FFMPEG_ABSENT : expliquer(r.erreurDemarrage, locateBinary('ffmpeg')));
  let taille = 0;
  try { taille = statSync(destination).size; } catch { taille = 0; }
  if (r.code === 0 && taille > 0) return;
  const derniere = r.dernieresLignes[r.dernieresLignes.length - 1];
  throw new Error(`Cette image n'a pas pu être décodée : ${derniere || `ffmpeg a rendu le code ${r.code}`}`);
}

/** Remembers the neutral proxy the row points at, just before a baked one replaces it. */
export function noterLeNeutre(db: DatabaseAdapter, assetId: number, cheminCuit: string): string | null {
  try {
    const l = db.prepare('SELECT proxy_path, proxy_neutre FROM proxies WHERE asset_id = ?').get<{ proxy_path: string | null; proxy_neutre: string | null }>(assetId);
    if (!l) return null;
    if (l.proxy_neutre && existsSync(l.proxy_neutre)) return l.proxy_neutre;
    const p = l.proxy_path;
    if (p && p !== cheminCuit && /_proxy\.[^./\\]+$/.test(basename(p)) && existsSync(p)) {
      db.prepare('UPDATE proxies SET proxy_neutre = ? WHERE asset_id = ?').run(p, assetId);
      db.persist();
      return p;
    }
    return null;
  } catch {
    return null;
  }
}
