// What each file met by the scan becomes in the library: its type by extension
// (and by content for extensions that say nothing), REDCODE segments that
// another segment stands for, and numbered images grouped into sequences.
import { readdir, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { noterLExtension, noterLeTypeDeMedia, oublierLaDateDeModification } from '../assets/index.js';
import { parTranchesDuDossier } from '../base/tranches.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { executer, reussi } from '../outils/executer.js';
import { cheminFfprobeParDefaut } from './outil-ffprobe.js';
import { EXTENSIONS_AMBIGUES, estAmbigue, extensionDuNom, extensionToType, TYPE_PAR_EXTENSION } from './extensions.js';

export {
  EXTENSIONS_AMBIGUES, EXTENSIONS_IGNOREES, EXTENSIONS_RAW, MEDIA_EXTENSIONS, PHOTOS_JAMAIS_EN_SUITE, SEQUENCE_FRAME_REGEX,
  estAmbigue, estIgnoree, extensionDuNom, extensionToType, groupImagesIntoSequences,
  type EntreeImage, type GroupeDeSuite, type ImageDeSuite, type MediaType, type TypeParExtension,
} from './extensions.js';

// ---------------------------------------------------------------- content sniff

export interface OptionsSonde {
  /** The ffprobe program to start; `locateBinary('ffprobe')` by default. */
  cheminFfprobe?: () => string;
  delaiMs?: number;
  /** Told when the sniff could not run to its end (no program, its time limit, stopped): its nothing says nothing of the content. */
  sansVerdict?: () => void;
}

/** What a caller of the sniff may hear of it besides its answer. */
export type SuiviDuReniflage = Pick<OptionsSonde, 'sansVerdict'>;

export const DELAI_RENIFLAGE_MS = 20_000;

/**
 * `audio` when the file holds sound streams and no picture, nothing when in
 * doubt. Never promotes to video: a RAW photo's embedded JPEG is a picture stream.
 */
export async function typeParLeContenu(chemin: string, options: OptionsSonde = {}): Promise<'audio' | undefined> {
  try {
    const programme = (options.cheminFfprobe ?? cheminFfprobeParDefaut)();
    const r = await executer(programme, ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'json', chemin], {
      delaiMs: options.delaiMs ?? DELAI_RENIFLAGE_MS,
      sortieMaxOctets: 1024 * 1024,
    });
    if (r.erreurDemarrage || r.tempsDepasse || r.silence || r.interrompu) options.sansVerdict?.();
    if (!reussi(r) || r.tronque) return undefined;
    const flux = JSON.parse(r.stdout)?.streams;
    if (!Array.isArray(flux) || flux.length === 0) return undefined;
    const types = flux.map((f: any) => f?.codec_type);
    return types.includes('audio') && !types.includes('video') ? 'audio' : undefined;
  } catch {
    options.sansVerdict?.();
    return undefined;
  }
}

// ---------------------------------------------------------------- REDCODE segments

const SEGMENT_R3D = /^(.*)_(\d{3})$/;

function segment(nom: string): { base: string; numero: number } | null {
  if (!/\.r3d$/i.test(nom)) return null;
  const m = SEGMENT_R3D.exec(nom.slice(0, -4));
  return m ? { base: m[1], numero: parseInt(m[2], 10) } : null;
}

/** The clip a REDCODE segment's path belongs to (its folder and the name before `_NNN`), or null for any other file. */
export function clipDuSegment(chemin: string): string | null {
  const s = segment(basename(chemin));
  return s ? join(dirname(chemin), s.base) : null;
}

/** True for a REDCODE segment that a lower-numbered segment of the same clip stands for. */
export function estUnSegmentASauter(nomFichier: string, nomsDuDossier: Iterable<string>): boolean {
  const moi = segment(nomFichier);
  if (!moi) return false;
  for (const autre of nomsDuDossier) {
    if (autre === nomFichier) continue;
    const s = segment(autre);
    if (s && s.base === moi.base && s.numero < moi.numero) return true;
  }
  return false;
}

export interface LectureDeDossier {
  noms(dossier: string): Promise<string[]>;
  taille(chemin: string): Promise<number>;
}

const lectureLocale: LectureDeDossier = {
  noms: (d) => readdir(d),
  taille: async (c) => (await stat(c)).size,
};

/** Total size of every segment of the clip whose indexed segment lies at `chemin`, or nothing. */
export async function tailleDeTousLesSegments(chemin: string, lecture: LectureDeDossier = lectureLocale): Promise<number | undefined> {
  const moi = segment(basename(chemin));
  if (!moi) return undefined;
  const dossier = dirname(chemin);
  let noms: string[];
  try {
    noms = await lecture.noms(dossier);
  } catch {
    return undefined;
  }
  let total = 0;
  for (const nom of noms) {
    const s = segment(nom);
    if (!s || s.base !== moi.base) continue;
    try {
      total += await lecture.taille(join(dossier, nom));
    } catch {
      // A segment gone since the listing counts for nothing.
    }
  }
  return total > 0 ? total : undefined;
}

// ---------------------------------------------------------------- type repair

/**
 * An `other` row can become something else only through its extension: one the
 * table knows or one that is sniffed (or none stored, read again from its path).
 * The others, the XML and sidecars of every shooting folder, are never read back.
 */
const AUTRE_RECONNAISSABLE = `(extension IS NULL OR extension = '' OR lower(extension) IN (SELECT value FROM json_each(?)))`;
const EXTENSIONS_RECONNAISSABLES = JSON.stringify([...TYPE_PAR_EXTENSION.keys(), ...EXTENSIONS_AMBIGUES]);

/**
 * What the sniffs of the type repair answered, for one folder: by row, the file as it was
 * (path, size, dates) when a sniff of it gave a verdict, and that verdict. The same file
 * gives the same answer: it is not sniffed again at the next scan.
 */
export type SouvenirsDesReniflages = Map<number, { fichier: string; reponse: 'audio' | undefined }>;

/** Sniffs of the type repair run side by side: each is a short program that mostly waits to start. */
export const RENIFLAGES_SIMULTANES = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));

/**
 * At the start of each scan: rows typed `other`, or whose preview failed, that
 * the extension table or their content can now type. Types only move from
 * `other` to a known type, or from a wrong family to `audio`.
 */
export async function corrigerTypesDevenusReconnus(
  db: DatabaseAdapter,
  folderId: number,
  options: OptionsSonde & {
    renifler?: (chemin: string, suivi?: SuiviDuReniflage) => Promise<'audio' | undefined>;
    /** The previews' own write (`station.proxies`): a failed preview's row goes with the old type. */
    oublierLEchec: (db: DatabaseAdapter, assetId: number) => void;
    /** The folder's sniffs remembered from the previous repair, kept up to date by this one. */
    souvenirs?: SouvenirsDesReniflages;
  },
): Promise<number> {
  const renifler = options.renifler ?? ((c: string, suivi?: SuiviDuReniflage) => typeParLeContenu(c, { cheminFfprobe: options.cheminFfprobe, delaiMs: options.delaiMs, sansVerdict: suivi?.sansVerdict }));
  const aProxy = tableExiste(db, 'proxies');
  // Read in slices of ids: a folder of many thousand files holds the loop only a few milliseconds at a time.
  const candidats: { id: number; file_path: string; file_name: string; extension: string | null; media_type: string }[] = [];
  for await (const tranche of parTranchesDuDossier<(typeof candidats)[number]>(
    db,
    aProxy
      ? `SELECT id, file_path, file_name, extension, media_type FROM assets WHERE folder_id = ?
           AND ((media_type = 'other' AND ${AUTRE_RECONNAISSABLE}) OR id IN (SELECT asset_id FROM proxies WHERE status = 'error')) AND id > ? AND id <= ? ORDER BY id`
      : `SELECT id, file_path, file_name, extension, media_type FROM assets WHERE folder_id = ? AND media_type = 'other' AND ${AUTRE_RECONNAISSABLE} AND id > ? AND id <= ? ORDER BY id`,
    folderId,
    [EXTENSIONS_RECONNAISSABLES],
  )) candidats.push(...tranche);

  // Which rows need a sniff is known before any answer: a row typed by the table (its preview
  // failed), or a row of an extension that says nothing. Their sniffs run a few at a time,
  // ahead of the rows, which are then repaired one by one in their order, as they come.
  const souvenirs = options.souvenirs;
  const retenus: SouvenirsDesReniflages = new Map();
  const flairer = async (ligne: (typeof candidats)[number]): Promise<'audio' | undefined> => {
    const fichier = souvenirs ? await stat(ligne.file_path).then((s) => `${ligne.file_path}\0${s.size}\0${s.mtimeMs}\0${s.ctimeMs}`, () => null) : null;
    const souvenir = souvenirs?.get(ligne.id);
    if (fichier !== null && souvenir?.fichier === fichier) {
      retenus.set(ligne.id, souvenir);
      return souvenir.reponse;
    }
    let verdict = true;
    const reponse = await renifler(ligne.file_path, { sansVerdict: () => { verdict = false; } });
    if (fichier !== null && verdict) retenus.set(ligne.id, { fichier, reponse });
    return reponse;
  };
  const extensions = candidats.map((l) => l.extension || extensionDuNom(basename(l.file_path)));
  const aFlairer = candidats.map((l, i) => l.media_type !== 'other' || (extensionToType(extensions[i]!) === 'other' && estAmbigue(extensions[i]!)));
  const flaires: (Promise<'audio' | undefined> | undefined)[] = [];
  let lances = 0;
  const lancerJusqua = (fin: number) => {
    for (; lances < Math.min(fin, candidats.length); lances++) {
      if (!aFlairer[lances]) continue;
      const p = flairer(candidats[lances]!);
      // Its failure reaches the repair when its row's turn comes, as it would have then.
      p.catch(() => {});
      flaires[lances] = p;
    }
  };

  let corriges = 0;
  for (let i = 0; i < candidats.length; i++) {
    lancerJusqua(i + RENIFLAGES_SIMULTANES);
    const ligne = candidats[i]!;
    const extension = extensions[i]!;
    let type: string = extensionToType(extension);
    if (ligne.media_type !== 'other') {
      const flaire = await flaires[i];
      if (flaire && flaire !== ligne.media_type) {
        console.log(`[scanner] « ${ligne.file_name} » : ${ligne.media_type} → ${flaire} d'après son contenu.`);
        type = flaire;
      } else {
        continue;
      }
    }
    if (type === 'other' && estAmbigue(extension)) type = (await flaires[i]) ?? 'other';
    if (type === 'other') continue;
    db.transaction(() => {
      if (!ligne.extension && extension) noterLExtension(db, ligne.id, extension);
      noterLeTypeDeMedia(db, ligne.id, type);
      if (aProxy) options.oublierLEchec(db, ligne.id);
      // Cleared so that the same scan's freshness test probes the file again under its new type.
      oublierLaDateDeModification(db, ligne.id);
    });
    corriges++;
  }
  if (souvenirs) {
    // Only this repair's candidates are remembered: a row repaired, forgotten or whose preview no longer failed goes.
    souvenirs.clear();
    for (const [id, souvenir] of retenus) souvenirs.set(id, souvenir);
  }
  if (corriges > 0) console.log(`[scanner] ${corriges} fichier(s) reconnus dans un format désormais pris en charge — type corrigé.`);
  return corriges;
}

export function tableExiste(db: DatabaseAdapter, nom: string): boolean {
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(nom) !== undefined;
}
