// One job from `processing` to its end: the source resolved (packages, a sound
// laid beside the picture, a camera format decoded first), the output named and
// held, the arguments built, FFmpeg run into a partial file with its progress and
// speed written, the file put in its place once checked, and the end written —
// ready, error, cancelled or interrupted. A job whose output is
// the file's preview drives the preview row and gives the previous one back when
// it does not succeed.
import { existsSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { basename, dirname, extname } from 'node:path';
import { restreindreAuxDroitsDe } from '../base/droits.js';
import { noterLaDuree, rattacherALaComposition } from '../assets/index.js';
import type { ContexteDeTravail } from '../base/file-de-travaux.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { executer } from '../outils/executer.js';
import { ligneDeCommande } from '../outils/ligne-de-commande.js';
import { expliquer, locateBinary, phraseFfmpegIntrouvable } from '../outils/localisateur.js';
import { dcp, imf, probeSoundChannels, type CompositionDcp, type CompositionImf } from '../paquets-cinema/index.js';
import { filtreEtiquettes, lireLaSource, refusDeLecture, resumeDeLaTrace, sansBanniere, type LectureDeLaSource } from '../proxies/index.js';
import type { DecodeurCamera as ModuleDecodeurCamera } from '../camera/index.js';
import {
  buildWorkflowArgs, cheminDuJournal, ecritUnJournal, imageAbandonnee, messageDEchecDuWorkflow, resolveOutputPath, trouverLeSonDeLaBobine, type Workflow, type WorkflowJobInput,
} from '../workflows/index.js';
import type { CouleurDeSortie } from '../colorimetrie/index.js';
import { cheminDuProxyPrecedent, noterApercuEnCours, noterApercuPret, noterProgressionDeLApercu, restorePreviousProxy } from './apercu.js';
import * as depot from './depot.js';
import { creerLesPartiels, mettreEnPlaceSansEcraser, phraseDeSortieRefusee, phraseNomTropLong } from './partiels.js';
import { messageDisque } from '../ingest/index.js';
import { reglagePourFichier } from '../filigrane/index.js';
import { livrableAnterieur, type EtatDeLaFile, type ProcessusDuTravail } from './etat.js';
import { presetDuTravail } from './preset.js';
import { preparerLaSuite, type EntreeDeSuite } from '../outils/images-de-la-suite.js';

export { restorePreviousProxy } from './apercu.js';

export const ARRETE = 'arrete' as const;
export const PHRASE_SOURCE_ABSENTE = "Le fichier n'est plus là où il était lors de l'indexation : déplacé, renommé, ou son disque n'est plus branché. Rien n'a été écrit.";
export const PHRASE_FFMPEG_ABSENT = phraseFfmpegIntrouvable();
export const PHRASE_SOURCE_PARTIE = "Le fichier source n'est plus indexé.";
export const PHRASE_REGLAGES_ILLISIBLES = 'Réglages du workflow illisibles.';
export const PHRASE_IMF_ILLISIBLE = "Composition IMF illisible. Relance le scan de ce dossier (icône ⟳ dans la barre latérale) : le PKL est peut-être absent, ou les .mxf sont introuvables via l'ASSETMAP.";
export const PHRASE_DCP_ILLISIBLE = "Composition DCP illisible. Relance le scan de ce dossier (icône ⟳ dans la barre latérale) : ce fichier a peut-être été indexé par une version antérieure. Sinon, le CPL est absent ou les .mxf sont introuvables via l'ASSETMAP.";
export const PHRASE_SON_NON_RENSEIGNE = 'Ce workflow attend un fichier son choisi à la main, et aucun n\'est renseigné.';
export const phraseSonChoisiIntrouvable = (chemin: string) => `Le fichier son choisi est introuvable : ${chemin}`;
export const phraseSonsAmbigus = (nom: string, candidats: readonly string[]) =>
  `Plusieurs fichiers son à côté de « ${nom} » (${candidats.join(', ')}) : impossible de choisir à ta place. Laisse-en un seul dans le dossier, ou renomme-le comme la suite.`;
export const phraseSonAbsent = (nom: string) =>
  `Aucun son trouvé à côté de « ${nom} ». Attendu : un .wav portant le nom de la suite ou de son dossier, dans ce dossier ou juste au-dessus.`;
export const PHRASE_FILIGRANE_ACTIF = "Ce fichier porte un filigrane actif : ce workflow remplacerait son aperçu filigrané par un aperçu sans filigrane. Retire d'abord le filigrane, ou choisis un workflow qui livre un fichier à part.";
export const ERREUR_GARDEE = 3000;
export const DELAI_MESURE_SON_MS = 15_000;
/** A difference of sound and picture this small is the same length. */
export const TOLERANCE_SON_S = 0.04;

export interface OptionsDeRun {
  /** The slot's context: its `raison` is the cancel or quit mark read after each awaited step. */
  ctx?: Pick<ContexteDeTravail, 'raison'>;
  /** The preset as the pump read it. */
  preset?: Workflow | null;
}

type AssetDuTravail = Record<string, any> & {
  id: number; folder_id: number; file_path: string; file_name: string; media_type: string;
};

/** Thrown by a step that finds the run stopped: the top of the run writes what the stop calls for. */
class Arret extends Error {
  constructor(readonly genre: 'annule' | 'arret') {
    super(genre);
  }
}

/** The command as the user pastes it into a Terminal: every argument reads back exactly as FFmpeg got it, and nothing of a file name runs. */
export function texteDeCommande(programme: string, args: readonly string[]): string {
  return ligneDeCommande(programme, args);
}

const supprimer = (chemin: string | null | undefined) => {
  if (!chemin) return;
  try { unlinkSync(chemin); } catch { /* already gone */ }
};

function taille(chemin: string): number | null {
  try { return statSync(chemin).size; } catch { return null; }
}

const arrondi = (x: number) => Math.floor(x + 0.5);

/** The source's mode, or null when it cannot be read (then an output gets a new file's usual bits). */
function modeDe(chemin: string): number | null {
  try { return statSync(chemin).mode; } catch { return null; }
}

/**
 * Gives the partial files (the output's first, then its journal's) their final names.
 * A name someone took meanwhile is never replaced: `suivant` hands the next free one.
 */
function mettreEnPlace(partiels: readonly string[], sortie: string, suivant: (pris: string) => string): string {
  for (let final = sortie; ; final = suivant(final)) {
    try {
      mettreEnPlaceSansEcraser(partiels[0], final);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    if (partiels.length < 2) return final;
    try {
      mettreEnPlaceSansEcraser(partiels[1], cheminDuJournal(final));
      return final;
    } catch (err) {
      // The master goes back to its partial name: a master and its journal keep one name.
      renameSync(final, partiels[0]);
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

/** Runs one job of the queue `e` (its live processes, held names and neighbours). */
export async function runJob(e: EtatDeLaFile, db: DatabaseAdapter, jobId: number, o: OptionsDeRun = {}): Promise<typeof ARRETE | undefined> {
  const job = depot.lireTravail(db, jobId);
  if (!job) return undefined;

  const marque = (): 'annule' | 'arret' | null => {
    const r = o.ctx?.raison;
    if (r === 'annule') return 'annule';
    if (r === 'arret' || e.fermetureEnCours) return 'arret';
    return null;
  };
  const pas = async <T>(p: Promise<T> | T): Promise<T> => {
    const v = await p;
    const m = marque();
    if (m) throw new Arret(m);
    return v;
  };

  const reserves: string[] = [];
  let apercuTenu = false;
  let precedent: string | null = null;
  let assetId = job.asset_id;
  let decodeur: ModuleDecodeurCamera | null = null;
  let intermediaire: string | null = null;
  let ecrit: string[] = [];
  /** Partial files created for this run and not yet in their place: removed whatever the end. */
  let partiels: string[] = [];
  /** A sequence's links, read by the encoder: removed whatever the end. */
  let suite: EntreeDeSuite | null = null;

  /**
   * An end of the run other than success: the job row, and the preview row given back when the run had set it.
   * The files this run wrote are gone by then (removed at its end, or by the last step), so the row names none
   * of them: only a retried job's earlier deliverable, still there.
   */
  const terminer = (champs: Partial<depot.LigneDeTravail>, messageDApercu: string | null) => {
    depot.finir(db, jobId, { ...champs, ...livrableAnterieur(e, jobId) });
    if (apercuTenu) {
      apercuTenu = false;
      try { restorePreviousProxy(db, assetId, precedent, messageDApercu); } catch (err) { console.error(`[transcode] aperçu #${assetId} : ${messageDe(err)}`); }
    }
  };
  const echec = (message: string, termine = false) => {
    terminer({ status: 'error', error_message: message, ...(termine ? { completed_at: depot.maintenant() } : {}) }, message);
    return undefined;
  };
  /** Stopped before any encoder: a cancel wrote its row already; the quit leaves the job to relaunch. */
  const arreteAvantLEncodeur = (genre: 'annule' | 'arret') => {
    if (genre === 'arret') terminer({ status: 'interrupted' }, null);
    else if (apercuTenu) {
      apercuTenu = false;
      try { restorePreviousProxy(db, assetId, precedent, null); } catch { /* the file's row stays as it is */ }
    }
    return ARRETE;
  };

  try {
    try {
      // 2. The source.
      let asset = db.prepare('SELECT * FROM assets WHERE id = ?').get<AssetDuTravail>(job.asset_id);
      if (!asset) return echec(PHRASE_SOURCE_PARTIE);
      assetId = asset.id;

      // 3. The preset.
      const w = o.preset !== undefined ? o.preset : presetDuTravail(db, job);
      if (!w) return echec(PHRASE_REGLAGES_ILLISIBLES);
      const proxy = w.output.kind === 'proxy';
      // A watermark set while the job waited: its preview is never replaced by one without the mark.
      if (proxy && reglagePourFichier(db, asset.id)) return echec(PHRASE_FILIGRANE_ACTIF);

      // 4. The watched folder.
      const dossier = db.prepare('SELECT id, path FROM folders WHERE id = ?').get<{ id: number; path: string }>(asset.folder_id) ?? null;

      let compositionImf: CompositionImf | undefined;
      let canauxImf = 0;
      let compositionDcp: CompositionDcp | undefined;
      let canauxDcp = 0;

      // 5. IMF package: its composition file, not a media file, is the file's path.
      if (asset.media_type === 'imf') {
        try {
          const c = await pas(imf.resolveComposition(asset.file_path));
          if (!c || c.image.length === 0) return echec((await pas(imf.expliquerPaquetIllisible(asset.file_path))) ?? PHRASE_IMF_ILLISIBLE);
          if (c.image.length < c.imageDeclarees) {
            const explication = await pas(imf.expliquerPaquetIllisible(asset.file_path));
            return echec(`Paquet incomplet : ${c.image.length} ressource(s) image trouvée(s) sur les ${c.imageDeclarees} que la CPL demande. ${explication ?? 'Recopie le paquet en entier.'}`);
          }
          canauxImf = c.son.length ? await pas(probeSoundChannels(c.son[0].chemin)) : 0;
          if (!asset.duration_ms && c.dureeMs) {
            asset = { ...asset, duration_ms: c.dureeMs };
            noterLaDuree(db, asset.id, c.dureeMs);
          }
          console.log(`[transcode] IMF « ${c.titre} » : ${c.image.length} ressource(s) image, ${c.son.length} ressource(s) son, ${c.cadence} i/s.`);
          compositionImf = c;
        } catch (err) {
          if (err instanceof Arret) throw err;
          return echec(`Lecture de l'IMF impossible : ${messageDe(err)}`);
        }
      }

      // 6. DCP package.
      if (asset.media_type === 'dcp') {
        try {
          const c = await pas(dcp.resolveComposition(asset.file_path));
          if (!c || c.reels.length === 0) return echec((await pas(dcp.expliquerPaquetIllisible(asset.file_path))) ?? PHRASE_DCP_ILLISIBLE);
          // A shortened programme is never delivered without a word.
          if (c.reels.length < c.reelsDeclarees) {
            const explication = await pas(dcp.expliquerPaquetIllisible(asset.file_path));
            return echec(`Paquet incomplet : ${c.reels.length} bobine(s) trouvée(s) sur les ${c.reelsDeclarees} que le CPL demande. ${explication ?? 'Recopie le paquet en entier.'}`);
          }
          // A row of an older version names the package folder: every output path derives from the CPL's.
          if (c.cplPath && c.cplPath !== asset.file_path) {
            const ligne = {
              file_path: c.cplPath,
              file_name: `${c.title}.dcp`,
              duration_ms: c.durationMs ?? asset.duration_ms ?? null,
              fps: c.editRate || asset.fps || null,
            };
            rattacherALaComposition(db, asset.id, ligne);
            asset = { ...asset, ...ligne };
            console.log(`[transcode] Asset DCP mis à jour vers son CPL : ${c.title}`);
          }
          canauxDcp = await pas(probeSoundChannels(c.reels[0].soundPath));
          if (c.reels.length > 1) console.log(`[transcode] DCP « ${c.title} » : ${c.reels.length} bobines, ${c.editRate} i/s.`);
          if (!asset.duration_ms && c.durationMs) {
            asset = { ...asset, duration_ms: c.durationMs };
            noterLaDuree(db, asset.id, c.durationMs);
          }
          compositionDcp = c;
        } catch (err) {
          if (err instanceof Arret) throw err;
          return echec(`Lecture du DCP impossible : ${messageDe(err)}`);
        }
      }

      // The source gone (its disk unplugged, the file moved): nothing is made for it, not even its output folder.
      if (!existsSync(asset.file_path)) return echec(PHRASE_SOURCE_ABSENTE);
      // A source whose bytes are refused us (its modes, a share's rights): said in its own words, before any output
      // folder or FFmpeg, whose "Permission denied" names no side and would blame the destination.
      const illisible = refusDeLecture(asset.file_path);
      if (illisible) {
        console.log(`[transcode] « ${asset.file_name} » (#${jobId}) : ${illisible}`);
        return echec(illisible);
      }

      // 7. The output, held from now until the run ends, so no other running job is given its name.
      let sortie: string;
      try {
        sortie = resolveOutputPath(w, asset, dossier?.path ?? null, { reserves: e.reserves });
      } catch (err) {
        // A folder that refuses us, named; any other system failure in words, else its own text.
        const refus = phraseDeSortieRefusee(err);
        if (refus) console.log(`[transcode] « ${asset.file_name} » (#${jobId}) : ${refus}`);
        return echec(refus ?? `Impossible de créer le dossier de sortie : ${messageDisque(err)}`);
      }
      const avecJournal = !proxy && ecritUnJournal(w, asset.media_type);
      const aReserver = [sortie, ...(avecJournal ? [cheminDuJournal(sortie)] : [])];
      const reserver = (chemins: string[]) => {
        for (const r of chemins) {
          if (!e.reserves.has(r)) {
            e.reserves.add(r);
            reserves.push(r);
          }
        }
      };
      reserver(aReserver);
      // A name the file system refuses would only fail later with a cut FFmpeg line.
      for (const f of aReserver) {
        const tropLong = phraseNomTropLong(f);
        if (tropLong) return echec(tropLong);
      }

      // 8. The sound of the deliverable: every doubt ends the job, nothing is ever cut.
      let son: string | null = null;
      if (w.audio.codec !== 'none') {
        if (w.audio.source === 'file') {
          const choisi = w.audio.sidecarPath;
          if (!choisi) return echec(PHRASE_SON_NON_RENSEIGNE);
          if (!existsSync(choisi)) return echec(phraseSonChoisiIntrouvable(choisi));
          son = choisi;
          console.log(`[transcode] son choisi à la main : ${choisi}`);
        } else if (w.audio.source === 'sidecar') {
          const trouve = trouverLeSonDeLaBobine(asset);
          if (trouve && typeof trouve === 'object') return echec(phraseSonsAmbigus(asset.file_name, trouve.ambigu));
          if (!trouve) return echec(phraseSonAbsent(asset.file_name));
          son = trouve;
        }
        if (son) await pas(comparerLesDurees(son, asset));
      }

      // 9. A camera format decoded first to a ProRes intermediate.
      let source = asset.file_path;
      let genre = asset.media_type;
      let motif: string | undefined = asset.sequence_pattern ?? undefined;
      let duree: number | null = asset.duration_ms ?? null;
      let dejaFait = 0;
      const extension = String(asset.extension || extname(asset.file_path)).replace(/^\./, '').toLowerCase();
      decodeur = (await pas(e.voisins.fabricants.pourLeFichier(extension, asset.file_path, locateBinary('ffprobe')))) ?? null;
      if (decodeur) {
        const choisi = e.voisins.fabricants.dossierChoisi(db, decodeur);
        if (!decodeur.outil(choisi)) return echec(decodeur.pourquoiImpossible(), true);
        const taillefixe = /^(\d+)x(\d+)$/.exec(String(w.video.resolution ?? ''));
        const entree = asset.media_type === 'sequence' && asset.sequence_pattern ? asset.sequence_pattern : asset.file_path;
        const controleur = new AbortController();
        const poignee: ProcessusDuTravail = { proc: null, arreter: () => controleur.abort(), cancelled: false, fermeture: false, outputPath: null };
        e.runningProcesses.set(jobId, poignee);
        let dernier = -1;
        const noter = (champs: Partial<depot.LigneDeTravail>) => { try { depot.ecrire(db, jobId, champs); } catch { /* a report never fails a job */ } };
        let echecDuDecodage: unknown = null;
        try {
          intermediaire = await decodeur.decoderVersProRes(entree, {
            choisi,
            // Null asks for full definition: a module's own default width is a proxy's.
            largeur: taillefixe ? Number(taillefixe[1]) : null,
            largeurSource: asset.width || undefined,
            hauteurSource: asset.height || undefined,
            signalArret: controleur.signal,
            surAvertissement: (phrase) => noter({ error_message: phrase }),
            surActivite: ({ octets, secondes }) => noter({ error_message: e.voisins.fabricants.phraseDActivite({ octets, secondes }) }),
            surProgres: (p) => {
              const v = Math.max(0, Math.min(50, Math.round(Number(p) / 2)));
              if (Number.isFinite(v) && v !== dernier) {
                dernier = v;
                noter({ progress_pct: v });
              }
            },
          });
        } catch (err) {
          echecDuDecodage = err;
        }
        if (e.runningProcesses.get(jobId) === poignee) e.runningProcesses.delete(jobId);
        if (poignee.fermeture) return arreteAvantLEncodeur('arret');
        if (poignee.cancelled) {
          terminer({ status: 'cancelled', completed_at: depot.maintenant() }, null);
          return ARRETE;
        }
        if (echecDuDecodage !== null || !intermediaire) return echec(messageDe(echecDuDecodage ?? 'Le décodage n’a rien produit.'), true);
        const m = marque();
        if (m) return arreteAvantLEncodeur(m);
        noter({ error_message: null });
        source = intermediaire;
        genre = 'video';
        motif = undefined;
        if (!duree && asset.sequence_frame_count && asset.fps) duree = Math.round((asset.sequence_frame_count / asset.fps) * 1000);
        dejaFait = 50;
      }

      // 10. Colour of the deliverable; the colour-tag repair of what FFmpeg will read.
      const colorimetrie = e.voisins.couleurPourLivrable(db, asset.id);
      // What the output's picture is, for the output once indexed: never the folder's log space inherited over a converted picture.
      let couleurDeSortie: CouleurDeSortie | null = null;
      if (!proxy && w.options.indexResult && !imageAbandonnee(w, genre)) {
        try {
          couleurDeSortie = e.voisins.couleurDeSortie(db, asset.id, w.video.codec === 'copy' ? 'copiee' : 'convertie');
        } catch (err) {
          console.error(`[transcode] couleur de la sortie #${asset.id} : ${messageDe(err)}`);
        }
      }
      // A sequence with gaps, or frames under another case of their extension, is read through links to the frames there.
      if (genre === 'sequence' && motif) suite = await preparerLaSuite(motif, asset.sequence_first_frame ?? 1, asset.sequence_last_frame ?? null);
      const lueParLiens = suite?.dossier ? { motif: suite.motif, premiere: suite.premiere } : null;
      let lecture: LectureDeLaSource = { reparation: null, matrice: null };
      if (['video', 'sequence', 'image'].includes(genre) && w.video.codec !== 'copy' && w.video.codec !== 'none') {
        const lu = genre === 'sequence' && motif ? lueParLiens?.motif ?? motif : source;
        const options = genre === 'sequence' ? { numeroDeDepart: lueParLiens?.premiere ?? asset.sequence_first_frame ?? 1 } : {};
        // The matrix is only needed around a colour chain; without one the repair alone is probed.
        const avecCouleur = Boolean(w.video.lutPath || colorimetrie?.conversion || colorimetrie?.look || colorimetrie?.cdl.some(Boolean));
        const vide: LectureDeLaSource = { reparation: null, matrice: null };
        lecture = await pas(avecCouleur
          ? lireLaSource(lu, options).catch(() => vide)
          : filtreEtiquettes(lu, options).then((reparation) => ({ reparation, matrice: null }), () => vide));
      }

      // 11. Arguments. Every output is written under a partial name of its own, created
      // here no wider than its source, and takes its final name only once finished and checked.
      const modeSource = modeDe(asset.file_path);
      try {
        partiels = creerLesPartiels(sortie, avecJournal, modeSource);
      } catch (err) {
        // The destination refuses the output's first byte: the folder that refused, named, else what the disk says, in words.
        const message = phraseDeSortieRefusee(err, dirname(sortie)) ?? messageDisque(err);
        console.log(`[transcode] « ${asset.file_name} » (#${jobId}) : ${message}`);
        return echec(message);
      }
      const cible = partiels[0];
      const entree: WorkflowJobInput = {
        mediaType: genre,
        filePath: source,
        sequencePattern: motif,
        sequenceFirstFrame: asset.sequence_first_frame ?? null,
        entreeDeLaSuite: lueParLiens,
        sequenceFrameCount: asset.sequence_frame_count ?? undefined,
        durationMs: duree ?? undefined,
        audioPath: son,
        colorimetrie,
        reparationEtiquettes: lecture.reparation,
        matriceSource: lecture.matrice,
        dcpComposition: compositionDcp,
        dcpSoundChannels: canauxDcp,
        imfComposition: compositionImf,
        imfSoundChannels: canauxImf,
      };
      const { args } = buildWorkflowArgs(w, entree, cible);
      const m = marque();
      if (m) return arreteAvantLEncodeur(m);

      // 12–13. From here to the encoder's start nothing waits: a cancel finds the process registered.
      ecrit = [...partiels];
      depot.ecrire(db, jobId, { output_path: cible });
      if (proxy) {
        precedent = cheminDuProxyPrecedent(db, asset.id);
        let signature = '';
        try { signature = e.voisins.signatureDeFichier(db, asset.id) ?? ''; } catch { signature = ''; }
        noterApercuEnCours(db, asset.id, signature);
        apercuTenu = true;
      }

      // 14. Progress: frames of a sequence, else the duration; a camera decode filled the first half.
      const images = genre === 'sequence' && asset.sequence_frame_count > 0 ? Number(asset.sequence_frame_count) : 0;
      let dernier = -1;
      const montrer = (p: number) => {
        const pct = Math.min(99, arrondi(dejaFait + (p * (100 - dejaFait)) / 100));
        if (pct === dernier) return;
        dernier = pct;
        try {
          depot.ecrire(db, jobId, { progress_pct: pct });
          if (proxy) noterProgressionDeLApercu(db, asset!.id, pct);
        } catch { /* a progress write never fails a job */ }
      };

      // 15–16. The command, for the log and the messages; then the encoder.
      const ffmpeg = locateBinary('ffmpeg');
      const commande = texteDeCommande(ffmpeg, args);
      console.log(`[transcodage ${jobId}] ${commande}`);
      let poignee: ProcessusDuTravail | null = null;
      const r = await executer(ffmpeg, args, {
        prioriteBasse: true,
        sortieMaxOctets: 64 * 1024,
        lignesErreur: 3,
        surDemarrage: (enfant) => {
          poignee = { proc: enfant, arreter: () => { enfant.kill('SIGKILL'); }, cancelled: false, fermeture: false, outputPath: cible };
          e.runningProcesses.set(jobId, poignee);
        },
        surLigne: (ligne) => {
          let p: number | null = null;
          if (images > 0) {
            const f = /^frame=(\d+)/.exec(ligne);
            if (f) p = Math.min(99, Math.round((Number(f[1]) / images) * 100));
          } else if (duree && duree > 0) {
            const t = /^out_time_ms=(\d+)/.exec(ligne);
            if (t) p = Math.min(99, Math.round((Number(t[1]) / 1000 / duree) * 100));
          }
          if (p !== null) montrer(p);
          const v = /^speed=\s*([\d.]+x)\s*$/.exec(ligne);
          if (v) {
            try { depot.ecrire(db, jobId, { speed: v[1] }); } catch { /* never fails a job */ }
          }
        },
      });
      const p = poignee as ProcessusDuTravail | null;
      if (p && e.runningProcesses.get(jobId) === p) e.runningProcesses.delete(jobId);
      // The links served the encoder only: gone before the job says how it ended.
      if (suite) await suite.liberer();

      if (r.erreurDemarrage) {
        const message = r.erreurDemarrage.code === 'ENOENT' ? PHRASE_FFMPEG_ABSENT : expliquer(r.erreurDemarrage, ffmpeg);
        ecrit = [];
        return echec(message);
      }

      // 19. The end, the quit tested first: a job caught by it must be found again at the next start.
      if (p?.fermeture) {
        for (const f of ecrit) supprimer(f);
        terminer({ status: 'interrupted' }, null);
        return ARRETE;
      }
      if (p?.cancelled) {
        for (const f of ecrit) supprimer(f);
        terminer({ status: 'cancelled', completed_at: depot.maintenant() }, null);
        return ARRETE;
      }
      if (r.code === 0 && (taille(cible) ?? 0) > 0) {
        // 20. Success: the files narrowed to their source's permissions, then in their place;
        // a preview replaces the previous one, a deliverable never replaces anything.
        try {
          if (modeSource !== null) for (const f of ecrit) await restreindreAuxDroitsDe(f, modeSource);
          if (proxy) renameSync(cible, sortie);
          else sortie = mettreEnPlace(ecrit, sortie, (pris) => {
            reserver([pris]);
            const suivante = resolveOutputPath(w, asset!, dossier?.path ?? null, { reserves: e.reserves });
            reserver([suivante, ...(avecJournal ? [cheminDuJournal(suivante)] : [])]);
            return suivante;
          });
          partiels = [];
        } catch (err) {
          for (const f of ecrit) supprimer(f);
          return echec(`La sortie n'a pas pu prendre son nom : ${messageDe(err)}`, true);
        }
        const octets = taille(sortie);
        const fin = depot.maintenant();
        depot.finir(db, jobId, { status: 'ready', progress_pct: 100, size_bytes: octets, completed_at: fin, error_message: null, output_path: sortie });
        if (proxy) {
          apercuTenu = false;
          try {
            noterApercuPret(db, asset.id, { chemin: sortie, taille: octets, codec: w.video.codec || null, precedent, fin });
          } catch (err) {
            console.error(`[transcode] aperçu #${asset.id} : ${messageDe(err)}`);
          }
        } else if (w.options.indexResult && dossier) {
          e.foldersToRescan.add(dossier.id);
          e.outputsAwaitingProxy.add(sortie);
          if (couleurDeSortie) e.couleursDesSorties.set(sortie, couleurDeSortie);
        }
        return undefined;
      }
      // A partial file looks like a valid deliverable.
      for (const f of ecrit) supprimer(f);
      // FFmpeg's banner says nothing of the failure: a short failure's last lines would be its libraries.
      const trace = sansBanniere(r.stderr).slice(-ERREUR_GARDEE);
      // The last lines, after the one that says why when FFmpeg went on talking once it had failed.
      const lignes = resumeDeLaTrace(trace);
      // Killed by a signal (the system short of memory, another program), FFmpeg has no exit code.
      const fin = r.signal ? `ffmpeg a été arrêté (signal ${r.signal})${lignes ? ` : ${lignes}` : '.'}` : `ffmpeg a échoué (code ${r.code}) : ${lignes}`;
      const entete = `${fin}\n\nCommande : ${commande}`;
      return echec(messageDEchecDuWorkflow(w, genre, son !== null, entete, trace), true);
    } catch (err) {
      if (err instanceof Arret) return arreteAvantLEncodeur(err.genre);
      // Any other failure before the encoder (a LUT that cannot be read, a colour setting).
      return echec(messageDe(err));
    }
  } finally {
    if (suite) await suite.liberer();
    for (const f of partiels) supprimer(f);
    for (const r of reserves) e.reserves.delete(r);
    // 21. The intermediate is large and serves nothing more.
    if (intermediaire && decodeur) {
      try { await decodeur.nettoyer(intermediaire); } catch { /* temporary folder */ }
    }
  }
}

/** Sound and picture lengths, told and never corrected; a failed measure changes nothing. */
async function comparerLesDurees(son: string, asset: AssetDuTravail): Promise<void> {
  let image: number | null = null;
  if (asset.sequence_frame_count && asset.fps) image = Number(asset.sequence_frame_count) / Number(asset.fps);
  else if (asset.duration_ms) image = Number(asset.duration_ms) / 1000;
  if (image === null) return;
  try {
    const r = await executer(locateBinary('ffprobe'), ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', son], { delaiMs: DELAI_MESURE_SON_MS, sortieMaxOctets: 4096 });
    const s = Number(r.stdout.trim().split(/\r?\n/)[0]);
    if (r.code !== 0 || !Number.isFinite(s)) return;
    const ecart = Math.round((s - image) * 100) / 100;
    const fin = Math.abs(ecart) > TOLERANCE_SON_S ? `écart ${ecart > 0 ? '+' : ''}${ecart.toFixed(2)} s, CONSERVÉ tel quel.` : 'même longueur.';
    console.log(`[transcode] son « ${basename(son)} » : ${s.toFixed(2)} s, image ${image.toFixed(2)} s — ${fin}`);
  } catch { /* the measure is a comfort */ }
}
