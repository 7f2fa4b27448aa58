// The Dolby Vision XML taken out of a master's own HEVC stream and written beside it:
// FFmpeg copies the bare stream (no re-encoding) into `dovi_tool extract-rpu` through
// a pipe, then, side by side, `dovi_tool info -s` sums the RPU up and `dovi_meta
// convert` turns it into DolbyLabsMDF XML, and the namespace element it writes is made an attribute of the
// root. A job runs in the background, one per master at a time; the page polls it.
// The XML and the RPU are made as hidden siblings and take their names only once the
// whole chain succeeded: a failure leaves the files already there as they were.
import { statSync } from 'node:fs';
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { balayerLesDossiersDeTravail, creerUnDossierDeTravail } from '../base/dossiers-de-travail.js';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, resolve } from 'node:path';
import {
  PHRASE_CADENCE, PHRASE_CADRE, TIMECODE,
  type EtatDEtape, type NomDEtape, type ResultatDoviXml, type ResumeRpu, type SondeDoviXml, type TravailDoviXml,
} from '../../partage/dolby/extraction.js';
import { executer, executerDepuisUnFichier, executerEnTuyau, reussi, type ResultatExecution } from '../outils/executer.js';
import { temporaireCacheACote } from '../base/mise-en-place.js';
import { locateBinary } from '../outils/localisateur.js';
import { mauvaiseRequete } from '../erreurs.js';

/** The containers an HEVC stream is taken from. */
export const CONTENEURS: readonly string[] = Object.freeze(['.mp4', '.mov', '.mkv', '.ts', '.m2ts', '.mts']);
/** The bare HEVC streams, read as they are. */
export const FLUX_NUS: readonly string[] = Object.freeze(['.hevc', '.h265', '.265', '.bin']);

/** The private folder of an RPU that is not kept, in the system's temporary folder. */
export const PREFIXE_DU_DOSSIER_DE_TRAVAIL = 'brisel-dovi-';

/** Removes the RPU folders extractions cut by a crash left (never a running station's); answers how many. */
export async function balayerLesDossiersDesExtractions(parent = tmpdir(), journal: (ligne: string) => void = (l) => console.log(l)): Promise<number> {
  const retires = await balayerLesDossiersDeTravail(parent, [PREFIXE_DU_DOSSIER_DE_TRAVAIL]);
  if (retires.length) journal(`[dolby] ${retires.length} dossier(s) d'extraction laissé(s) par un arrêt brutal supprimé(s) du dossier temporaire.`);
  return retires.length;
}

export const PHRASE_ABSENTS = 'dovi_tool / dovi_meta absents de cette version de Brisel.';
export const PHRASE_INTROUVABLES = 'dovi_tool ou dovi_meta introuvable dans cette version de Brisel.';
/** The master is not at its place any more (moved, renamed, its disk unplugged): nothing could be read, nothing was written. */
export const PHRASE_MASTER_ABSENT = "Le fichier n'est plus là où il était lors de l'indexation : déplacé, renommé, ou son disque n'est plus branché. Rien n'a été écrit.";
/**
 * FFmpeg's read of the master ended badly (an exit code, or a signal: the disk gone, a read error,
 * the process killed): the RPU would be a part of the master's, so nothing takes the final names.
 */
export const phraseLectureArretee = (fin: { code: number | null; signal: string | null }): string =>
  `La lecture du master s'est arrêtée avant la fin (ffmpeg ${fin.signal ? `arrêté par le signal ${fin.signal}` : `sorti avec le code ${fin.code}`}) : `
  + "aucun XML n'a été écrit, ce qui était déjà à côté du master est gardé tel quel.";
export const PHRASE_AUCUN_RPU = 'Aucun RPU dans ce master — il ne porte pas de métadonnées Dolby Vision dans son flux. Un HDR10 simple donne ce résultat.';
export const phraseFormat = (ext: string) =>
  `Format non géré pour l'extraction : ${ext}. Le RPU vit dans un flux HEVC — un master ProRes ou DNxHR n'en porte pas.`;
export const phraseCodec = (codec: string) =>
  `La piste vidéo est en ${codec}, pas en HEVC. Le RPU Dolby Vision n'existe que dans un flux HEVC.`;

const MIO = 1024 * 1024;
const SONDE_MS = 60_000;
const RESUME_MS = 120_000;
const CONVERSION_MS = 15 * 60_000;
/** 01:00:00:00 at 24 frames per second, the delivery convention. */
export const DECALAGE_PAR_DEFAUT = 86_400;

export interface ProgrammesDeLExtraction {
  ffmpeg: string;
  ffprobe: string;
  dovi_tool: string;
  dovi_meta: string;
}

export interface ReglagesDeLExtraction {
  /** Each program found by the locator when not given. */
  programmes?: Partial<ProgrammesDeLExtraction>;
  /** Where a failed job's line goes; the error output when not given. */
  journal?: (ligne: string) => void;
}

/** The job options, as read: every number a checked one, every absent value null. */
export interface OptionsDeTravail {
  sortie: string | null;
  garderRpu: boolean;
  niveau6: boolean;
  decalage: number | null;
  timecode: string | null;
  fps: number | null;
  fpsNum: number | null;
  fpsDen: number | null;
  largeur: number | null;
  hauteur: number | null;
  images: number | null;
}

export interface ExtractionDuXml {
  /** The paths the locator gives for the two Dolby Vision programs. */
  outils(): { doviTool: string; doviMeta: string };
  /** Both programs found, and both files there. */
  disponible(): boolean;
  /** The probe of a master; never fails. */
  sonder(master: string): Promise<SondeDoviXml>;
  /**
   * Starts a job and answers its id at once; while one runs for that master, its id.
   * Options that do not read refuse (400, in the dialog's words) before any job exists.
   */
  lancer(master: string, options?: unknown): string;
  /** The job as it stands (a copy), or undefined for an unknown id. */
  suivre(id: string | number): TravailDoviXml | undefined;
  /** For tests: other programs from now on. */
  brancherLesProgrammes(p: Partial<ProgrammesDeLExtraction>): void;
}

// ---- What needs no program ----------------------------------------------------------

/** Frames from a start timecode at a rate rounded to a whole number (halves up); no drop-frame correction. */
export function timecodeEnImages(timecode: unknown, fps: number): number | undefined {
  if (typeof timecode !== 'string') return undefined;
  const m = TIMECODE.exec(timecode);
  if (!m) return undefined;
  const [h, mi, s, i] = m.slice(1).map(Number) as [number, number, number, number];
  return (h * 3600 + mi * 60 + s) * Math.floor(fps + 0.5) + i;
}

const RACINE_A_CORRIGER = /<DolbyLabsMDF>[ \t\r\n]*\n[ \t\r\n]*<xmlns>([^<]*)<\/xmlns>(?:[ \t\r\n]*\n)?/;

/** dovi_meta's `<xmlns>` element, first inside the root, made the root's attribute; nothing else changes. */
export function corrigerNamespace(xml: string): { xml: string; corrige: boolean } {
  const m = RACINE_A_CORRIGER.exec(xml);
  if (!m) return { xml, corrige: false };
  const racine = `<DolbyLabsMDF xmlns="${m[1]!.replace(/"/g, '&quot;')}">\n`;
  return { xml: xml.slice(0, m.index) + racine + xml.slice(m.index + m[0].length), corrige: true };
}

const NIVEAUX = ['L1', 'L2', 'L3', 'L5', 'L6', 'L8', 'L9', 'L11', 'L254'] as const;
const B = '[ \\t\\r\\n]*';
const reste = (etiquette: string) => new RegExp(`${etiquette}${B}([^\\r\\n]*)`);

/** What `dovi_tool info -s` says, each field from its first match in the whole text. */
export function lireResume(texte: string): ResumeRpu {
  const t = String(texte ?? '');
  const r: ResumeRpu = { niveaux: [] };
  const nombre = (re: RegExp) => { const m = re.exec(t); return m ? Number(m[1]) : undefined; };
  const texteDe = (re: RegExp) => { const m = re.exec(t); return m ? m[1]!.trim() : undefined; };
  const images = nombre(new RegExp(`Frames:${B}(\\d+)`));
  if (images !== undefined) r.images = images;
  const profil = texteDe(new RegExp(`Profile:${B}(\\S+)`));
  if (profil !== undefined) r.profil = profil;
  const cm = texteDe(new RegExp(`DM version:${B}\\d+${B}\\(([^)]*)\\)`));
  if (cm !== undefined) r.cm = cm;
  const plans = nombre(new RegExp(`Scene/shot count:${B}(\\d+)`));
  if (plans !== undefined) r.plans = plans;
  const lignes: ReadonlyArray<readonly [keyof ResumeRpu, string]> = [
    ['moniteur', 'RPU mastering display:'], ['niveau6', 'L6 metadata:'], ['trimsL2', 'L2 trims:'], ['trimsL8', 'L8 trims:'], ['primaires', 'L9 MDP:'],
  ];
  for (const [cle, etiquette] of lignes) {
    const v = texteDe(reste(etiquette));
    if (v !== undefined) (r as unknown as Record<string, string>)[cle] = v;
  }
  r.niveaux = NIVEAUX.filter((n) => new RegExp(`(?<![A-Za-z0-9_])${n}(?![A-Za-z0-9_])`).test(t));
  return r;
}

// ---- The options of a job -------------------------------------------------------------

/**
 * Frames per second a rate may give, at most: far above any picture rate, as some containers
 * report their clock's (90000/1) for the picture's; the bound only keeps the offset a number.
 */
export const CADENCE_MAX = 1_000_000;
/** Either part of a rate written as a fraction, at most (120000/1001 is a real one). */
export const PARTIE_DE_CADENCE_MAX = 1_000_000;
/** The smallest rate, or part of one, that reads: its decimal text never takes an exponent. */
const CADENCE_MIN = 0.001;
/** Width or height of the frame in pixels, at most. */
export const PIXELS_MAX = 32_768;
/** A frame count or a frame offset, at most: far beyond any master, and still an exact whole number. */
export const IMAGES_MAX = 1_000_000_000;

// Each refusal says the value in the dialog's own words, never the name of the field carrying it
// (the rate's and the frame size's are the dialog's too).
export { PHRASE_CADENCE, PHRASE_CADRE };
export const PHRASE_IMAGES = "Le nombre d'images du master doit être un nombre entier de 0 à un milliard.";
export const PHRASE_DECALAGE = "Le décalage doit être un nombre entier d'images de 0 à un milliard.";
export const PHRASE_TIMECODE_TROP_LOIN = "Le timecode de départ est trop loin : il placerait la première image du XML au-delà d'un milliard d'images.";
export const PHRASE_OPTIONS = "Les options de l'extraction doivent être un objet JSON.";

const estUnObjet = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * One number of the options: absent or null gives null; 0 too where the chain reads 0
 * as unknown (the rate and its parts, the frame size, the count); anything else must be a
 * finite JSON number within its bounds (whole where `entier`), or the options are refused with `phrase`.
 */
function nombreDe(
  o: Record<string, unknown>, champ: string, bornes: { min: number; max: number; entier: boolean; zeroInconnu: boolean }, phrase: string,
): number | null {
  const v = o[champ];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw mauvaiseRequete(phrase);
  if (v === 0 && bornes.zeroInconnu) return null;
  if ((bornes.entier && !Number.isInteger(v)) || v < bornes.min || v > bornes.max) throw mauvaiseRequete(phrase);
  return v;
}

/**
 * The options of `lancer`, checked; other fields are ignored. A timecode that is no
 * timecode text is none: the offset then takes the delivery convention.
 */
export function lireLesOptions(o: unknown = {}): OptionsDeTravail {
  if (!estUnObjet(o)) throw mauvaiseRequete(PHRASE_OPTIONS);
  const partie = { min: CADENCE_MIN, max: PARTIE_DE_CADENCE_MAX, entier: false, zeroInconnu: true };
  const pixels = { min: 1, max: PIXELS_MAX, entier: true, zeroInconnu: true };
  const lu: OptionsDeTravail = {
    sortie: typeof o.sortie === 'string' && o.sortie !== '' ? o.sortie : null,
    garderRpu: o.garderRpu !== false,
    niveau6: o.niveau6 !== false,
    decalage: nombreDe(o, 'decalage', { min: 0, max: IMAGES_MAX, entier: true, zeroInconnu: false }, PHRASE_DECALAGE),
    timecode: typeof o.timecode === 'string' ? o.timecode : null,
    fps: nombreDe(o, 'fps', { min: CADENCE_MIN, max: CADENCE_MAX, entier: false, zeroInconnu: true }, PHRASE_CADENCE),
    fpsNum: nombreDe(o, 'fpsNum', partie, PHRASE_CADENCE),
    fpsDen: nombreDe(o, 'fpsDen', partie, PHRASE_CADENCE),
    largeur: nombreDe(o, 'largeur', pixels, PHRASE_CADRE),
    hauteur: nombreDe(o, 'hauteur', pixels, PHRASE_CADRE),
    images: nombreDe(o, 'images', { min: 0, max: IMAGES_MAX, entier: true, zeroInconnu: true }, PHRASE_IMAGES),
  };
  // The fraction is what dovi_meta reads: it must be a rate as well.
  if (lu.fpsNum && lu.fpsDen) {
    const cadence = lu.fpsNum / lu.fpsDen;
    if (!(cadence >= CADENCE_MIN && cadence <= CADENCE_MAX)) throw mauvaiseRequete(PHRASE_CADENCE);
  }
  if (decalageDesOptions(lu) > IMAGES_MAX) throw mauvaiseRequete(PHRASE_TIMECODE_TROP_LOIN);
  return lu;
}

/** The frame offset of the XML: the one given, else the start timecode's at the rate, else 01:00:00:00 at 24. */
function decalageDesOptions(o: OptionsDeTravail): number {
  return o.decalage ?? timecodeEnImages(o.timecode, o.fps ?? 24) ?? DECALAGE_PAR_DEFAUT;
}

/** The arguments of `dovi_meta convert`, in their order, with the offset and the rate text given. */
export function argumentsDeConversion(rpu: string, xml: string, o: OptionsDeTravail): { args: string[]; decalage: number; cadence: string } {
  const fps = o.fps ?? 24;
  const decalage = decalageDesOptions(o);
  const cadence = o.fpsNum && o.fpsDen ? `${o.fpsNum}/${o.fpsDen}` : String(fps);
  const args = ['convert', rpu, xml, '--offset', String(decalage), '--rate', cadence];
  if (o.largeur && o.hauteur) args.push('--size', `${o.largeur}x${o.hauteur}`);
  if (o.niveau6) args.push('--use-level6');
  return { args, decalage, cadence };
}

/** FFmpeg's arguments: the first video stream copied out as Annex B on its standard output, with its progress. */
export function argumentsDeDemuxage(master: string): string[] {
  return ['-v', 'error', '-stats', '-i', master, '-map', '0:v:0', '-c:v', 'copy', '-bsf:v', 'hevc_mp4toannexb', '-f', 'hevc', '-'];
}

// ---- The probe -----------------------------------------------------------------------

interface FluxSonde {
  codec_name?: unknown;
  width?: unknown;
  height?: unknown;
  r_frame_rate?: unknown;
  nb_frames?: unknown;
  duration?: unknown;
  tags?: Record<string, unknown>;
  side_data_list?: Record<string, unknown>[];
}

const texteOuNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const finiOu = (v: unknown, defaut: number): number => { const n = Number(v); return Number.isFinite(n) ? n : defaut; };

function raisonDeLEchec(r: ResultatExecution): string {
  if (r.erreurDemarrage) return r.erreurDemarrage.message;
  if (r.tempsDepasse) return 'délai dépassé';
  if (r.plafondAtteint) return 'sortie trop longue';
  return r.dernieresLignes.at(-1)?.trim() || `code ${r.code ?? r.signal}`;
}

export async function sonderLeMaster(master: string, ffprobe: string): Promise<SondeDoviXml> {
  try {
    const ext = extname(master).toLowerCase();
    const nu = FLUX_NUS.includes(ext);
    if (!nu && !CONTENEURS.includes(ext)) return { erreur: phraseFormat(ext || 'sans extension') };
    // Gone since its indexing: the job's own sentence, not the system's words through ffprobe.
    if (!estUnFichier(master)) return { erreur: PHRASE_MASTER_ABSENT };
    if (nu) return { conteneur: false, brut: true, largeur: null, hauteur: null, fps: null, images: null, timecode: null, codec: 'hevc' };
    const r = await executer(ffprobe, ['-v', 'error', '-select_streams', 'v:0', '-show_streams', '-show_format', '-of', 'json', master], { delaiMs: SONDE_MS, plafondOctets: 8 * MIO });
    if (!reussi(r) || r.plafondAtteint) return { erreur: `ffprobe : ${raisonDeLEchec(r)}` };
    let lu: { streams?: FluxSonde[]; format?: { duration?: unknown; tags?: Record<string, unknown> } };
    try {
      lu = JSON.parse(r.stdout) as typeof lu;
    } catch {
      return { erreur: 'sortie ffprobe illisible' };
    }
    const s = lu?.streams?.[0];
    if (!s || typeof s !== 'object') return { erreur: 'aucune piste vidéo' };
    if (s.codec_name !== 'hevc') return { erreur: phraseCodec(String(s.codec_name)) };
    const [tn, td] = String(s.r_frame_rate ?? '24/1').split('/');
    const n = finiOu(tn, 0);
    const d = finiOu(td, 0);
    const fps = d !== 0 ? n / d : n || 24;
    const nb = Number(s.nb_frames);
    let images: number | null = Number.isFinite(nb) && nb > 0 ? nb : null;
    if (images === null) {
      const duree = Number(s.duration ?? lu.format?.duration);
      const calcule = Number.isFinite(duree) ? Math.round(duree * fps) : 0;
      images = calcule > 0 ? calcule : null;
    }
    const timecode = texteOuNull(s.tags?.timecode) ?? texteOuNull(s.tags?.TIMECODE) ?? texteOuNull(lu.format?.tags?.timecode);
    // FFmpeg names the record "DOVI configuration record"; other readers say "Dolby Vision".
    const entree = (s.side_data_list ?? []).find((x) => {
      const type = String(x?.side_data_type ?? '').toLowerCase();
      return (type.includes('dolby vision') || type.includes('dovi')) && x.dv_profile !== undefined && x.dv_profile !== null;
    });
    const compat = entree?.dv_bl_signal_compatibility_id;
    const profil = entree ? `${String(entree.dv_profile)}${compat === undefined || compat === null ? '' : `.${String(compat)}`}` : null;
    return {
      conteneur: true, brut: false, largeur: finiOu(s.width, 0), hauteur: finiOu(s.height, 0),
      fps, fpsNum: n, fpsDen: d !== 0 ? d : 1, images, timecode, profil, codec: 'hevc',
    };
  } catch (e) {
    return { erreur: `ffprobe : ${e instanceof Error ? e.message : String(e)}` };
  }
}

// ---- The jobs ------------------------------------------------------------------------

const estUnFichier = (p: string): boolean => {
  if (!isAbsolute(p)) return false;
  try { return statSync(p).isFile(); } catch { return false; }
};

const sansExtension = (nom: string) => nom.slice(0, nom.length - extname(nom).length);

const DERNIER_FRAME = /frame=\s*(\d+)/g;

export function creerLExtraction(reglages: ReglagesDeLExtraction = {}): ExtractionDuXml {
  let choisis: Partial<ProgrammesDeLExtraction> = { ...reglages.programmes };
  const journal = reglages.journal ?? ((ligne: string) => console.error(ligne));
  const programme = (nom: keyof ProgrammesDeLExtraction) => choisis[nom] ?? locateBinary(nom);
  const travaux = new Map<string, TravailDoviXml>();
  /** The running job of each master. */
  const parMaster = new Map<string, string>();
  let compteur = 0;

  const outils = () => ({ doviTool: programme('dovi_tool'), doviMeta: programme('dovi_meta') });
  const disponible = () => { const o = outils(); return estUnFichier(o.doviTool) && estUnFichier(o.doviMeta); };

  // No job is cancelled: it ends by itself. Its programs lead recorded groups, which the
  // children's watcher ends should this process die first.
  async function executerLeTravail(t: TravailDoviXml, o: OptionsDeTravail): Promise<void> {
    const poser = (etape: NomDEtape, etat: EtatDEtape) => { t.etapes[etape] = etat; };
    if (!disponible()) throw new Error(PHRASE_INTROUVABLES);
    const { doviTool, doviMeta } = outils();
    const master = t.master;
    // Moved or unplugged since the card was drawn: nothing to read, and nothing made beside it.
    if (!estUnFichier(master)) throw new Error(PHRASE_MASTER_ABSENT);
    const base = sansExtension(basename(master));
    const xml = o.sortie ?? join(dirname(master), `${base}.xml`);
    const rpuFinal = o.garderRpu ? join(dirname(master), `${base}.rpu.bin`) : null;
    const xmlProvisoire = temporaireCacheACote(xml);
    // Not kept: a private work folder of its own, removed at the end whatever the end, and swept at the next start after a crash.
    const dossierDeTravail = rpuFinal ? null : creerUnDossierDeTravail(tmpdir(), PREFIXE_DU_DOSSIER_DE_TRAVAIL);
    const rpu = rpuFinal ? temporaireCacheACote(rpuFinal) : join(dossierDeTravail!, 'rpu.bin');
    const images = o.images;
    const extraireLeRpu = async () => {
      const brut = FLUX_NUS.includes(extname(master).toLowerCase());
      const lecteur = { programme: doviTool, args: ['extract-rpu', '-', '-o', rpu] };
      let r;
      if (brut) {
        poser('demuxage', 'sans objet');
        r = await executerDepuisUnFichier(master, lecteur);
      } else {
        r = await executerEnTuyau({ programme: programme('ffmpeg'), args: argumentsDeDemuxage(master) }, lecteur, {
          surErreurAmont: (morceau) => {
            if (!images) return;
            let n: number | null = null;
            for (const m of morceau.matchAll(DERNIER_FRAME)) n = Number(m[1]);
            if (n !== null) t.pourcent = Math.min(99, Math.round((n * 100) / images));
          },
        });
      }
      if (r.erreurDemarrage) throw new Error(r.erreurDemarrage.message);
      // A read cut short is told before what dovi_tool made of the part it got. A writer ended
      // here because dovi_tool was done first carries our signal, not its own failure.
      if (!brut && !r.amontCoupe && (r.amont.code !== 0 || r.amont.signal !== null)) throw new Error(phraseLectureArretee(r.amont));
      if (r.aval.code !== 0) {
        throw new Error(`dovi_tool extract-rpu a échoué : ${r.aval.dernieresLignes.at(-1)?.trim() || `code ${r.aval.code ?? r.aval.signal}`}`);
      }
      let taille = 0;
      try { taille = (await stat(rpu)).size; } catch { taille = 0; }
      if (taille <= 0) throw new Error(PHRASE_AUCUN_RPU);
    };
    try {
      try {
        await extraireLeRpu();
      } catch (e) {
        // A master gone meanwhile reads as an empty stream: told as gone, not as a master without metadata.
        if (!estUnFichier(master)) throw new Error(PHRASE_MASTER_ABSENT);
        throw e;
      }
      poser('demuxage', 'fait');
      poser('rpu', 'fait');
      t.pourcent = 100;

      t.etape = 'xml';
      poser('xml', 'en cours');
      // The summary and the conversion both only read the RPU: they run side by side.
      const conversion = argumentsDeConversion(rpu, xmlProvisoire, o);
      const [info, c] = await Promise.all([
        executer(doviTool, ['info', '-i', rpu, '-s'], { delaiMs: RESUME_MS, plafondOctets: 4 * MIO }),
        executer(doviMeta, conversion.args, { delaiMs: CONVERSION_MS, plafondOctets: 8 * MIO }),
      ]);
      // A failed summary is no failure: it only says less.
      const resume = lireResume(`${info.stdout}${info.stderr}`);
      if (!reussi(c) || c.plafondAtteint) {
        const ligne = c.stderr.trim().split(/\r?\n/).at(-1)?.trim() || raisonDeLEchec(c);
        throw new Error(`dovi_meta convert a échoué : ${ligne}`);
      }
      poser('xml', 'fait');

      t.etape = 'ecriture';
      poser('ecriture', 'en cours');
      const lu = await readFile(xmlProvisoire, 'utf8');
      const fix = corrigerNamespace(lu);
      if (fix.corrige) await writeFile(xmlProvisoire, fix.xml, 'utf8');
      const version = /<Version(?:\s[^>]*)?>([^<]*)<\/Version>/.exec(fix.xml)?.[1] ?? null;
      const plans = fix.xml.split('<Shot>').length - 1;
      let rpuTaille: number | null = null;
      try { rpuTaille = (await stat(rpu)).size; } catch { rpuTaille = null; }
      // Only now do the names change: the RPU, then the XML.
      if (rpuFinal) await rename(rpu, rpuFinal);
      await rename(xmlProvisoire, xml);
      const imagesRpu = resume.images ?? null;
      const resultat: ResultatDoviXml = {
        xml, xmlTaille: Buffer.byteLength(fix.xml, 'utf8'), rpu: rpuFinal, rpuTaille, version, plans,
        decalage: conversion.decalage, cadence: conversion.cadence, namespaceCorrige: fix.corrige, resume,
        imagesRpu, imagesMaster: images,
        coherent: imagesRpu && images ? imagesRpu === images : null,
      };
      // Gone before the end is seen: whoever reads the end finds nothing left of the run.
      if (dossierDeTravail) await rm(dossierDeTravail, { recursive: true, force: true }).catch(() => undefined);
      // The result and the end are seen together.
      poser('ecriture', 'fait');
      t.resultat = resultat;
      t.fini = true;
    } finally {
      if (!t.fini) {
        await rm(xmlProvisoire, { force: true }).catch(() => undefined);
        if (rpuFinal) await rm(rpu, { force: true }).catch(() => undefined);
      }
      if (dossierDeTravail) await rm(dossierDeTravail, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  function lancer(master: string, options: unknown = {}): string {
    const o = lireLesOptions(options);
    const cle = resolve(master);
    const enCours = parMaster.get(cle);
    if (enCours) return enCours;
    compteur += 1;
    const id = String(compteur);
    const t: TravailDoviXml = {
      id, master, etape: 'demuxage', pourcent: 0,
      etapes: { demuxage: 'en cours', rpu: 'attente', xml: 'attente', ecriture: 'attente' },
      debut: Date.now(), fini: false, erreur: null, resultat: null,
    };
    travaux.set(id, t);
    parMaster.set(cle, id);
    void executerLeTravail(t, o)
      .catch((e: unknown) => {
        t.erreur = e instanceof Error && e.message ? e.message : String(e);
        t.fini = true;
        // Its sentence alone: what failed is said, a stack would add nothing.
        try { journal(`[dolby] extraction du XML de « ${basename(master)} » : ${t.erreur}`); } catch { /* the job's end stands */ }
      })
      .finally(() => {
        if (parMaster.get(cle) === id) parMaster.delete(cle);
      });
    return id;
  }

  return {
    outils,
    disponible,
    sonder: (master) => sonderLeMaster(master, programme('ffprobe')),
    lancer,
    suivre(id) {
      const t = travaux.get(String(id));
      return t ? structuredClone(t) : undefined;
    },
    brancherLesProgrammes(p) { choisis = { ...choisis, ...p }; },
  };
}
