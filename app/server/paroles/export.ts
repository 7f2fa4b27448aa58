// A transcript written beside its rush, as SubRip or as timecoded text, under a name
// the shot fixes (`A001_C012.fr.srt`). The folder is the real folder of the shot's
// file, inside the watched folders; the name comes from the library alone. The text
// goes to a hidden sibling created for this write, then takes the name in one rename:
// a reader sees the former file or the new one, never a part, and a link standing at
// that name is replaced as a name, what it points to never written.
import { constants } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { temporaireCacheACote } from '../base/mise-en-place.js';
import { fichierDansLesRacines } from '../base/racines.js';
import { nomTropLong } from '../base/noms-de-fichiers.js';
import { ErreurBrisel, introuvable, mauvaiseRequete, messageDe, pourLeJournal } from '../erreurs.js';
import { idDe, paroleDunPlan } from './depot.js';
import { enSrt, enTxt, nomDeSortie } from './formats.js';

export const PHRASE_PLAN_INCONNU = 'Plan inconnu.';
export const PHRASE_RIEN_A_EXPORTER = "Ce plan n'a pas de parole à exporter.";
export const PHRASE_LANGUE_INCONNUE = 'Langue inconnue.';
export const PHRASE_FICHIER_INTROUVABLE = 'Fichier introuvable.';

/** What an export answers. */
export interface ExportDeParole {
  /** The full path written. */
  chemin: string;
  nom: string;
  /** Lines exported, counted before any subtitle cut. */
  repliques: number;
  traduit: string | null;
  /** Lines with no translation in `traduit` (0 when none was asked). */
  manquantes: number;
}

export interface DemandeDExport {
  format?: unknown;
  traduit?: unknown;
}

/** What a test may hold between two pieces of a write (a slow disk). */
export interface EssaisDeLExport {
  entreDeuxMorceaux?: () => Promise<void>;
}

/** Bytes written at a time. */
const MORCEAU = 64 * 1024;

/** `traduit` as asked: absent or null, else 2 to 8 ASCII letters, else refused. */
export function langueDemandee(traduit: unknown): string | null {
  if (traduit === undefined || traduit === null) return null;
  if (typeof traduit === 'string' && /^[A-Za-z]{2,8}$/.test(traduit)) return traduit;
  throw mauvaiseRequete(PHRASE_LANGUE_INCONNUE);
}

const ecritureImpossible = (e: unknown) => mauvaiseRequete(`écriture impossible : ${messageDe(e)}`);

/** Writes `contenu` at `chemin` through a sibling of its own, renamed over it; nothing of it is left on a failure. */
export async function ecrireParRemplacement(chemin: string, contenu: string, essais: EssaisDeLExport = {}): Promise<void> {
  const partiel = temporaireCacheACote(chemin);
  let poignee;
  try {
    // Created here and now: nothing standing at that name, a link least of all, is written through.
    poignee = await open(partiel, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0), 0o666);
  } catch (e) {
    throw ecritureImpossible(e);
  }
  try {
    const octets = Buffer.from(contenu, 'utf8');
    let ecrits = 0;
    while (ecrits < octets.length) {
      if (ecrits > 0) await essais.entreDeuxMorceaux?.();
      const { bytesWritten } = await poignee.write(octets, ecrits, Math.min(MORCEAU, octets.length - ecrits));
      ecrits += bytesWritten;
    }
    await poignee.sync();
    await poignee.close();
    poignee = null;
    await rename(partiel, chemin);
  } catch (e) {
    await poignee?.close().catch(() => {});
    await unlink(partiel).catch(() => {});
    throw ecritureImpossible(e);
  }
}

interface PlanAExporter {
  file_path: string | null;
  file_name: string | null;
  fps: number | null;
  start_offset_seconds: number | null;
}

/** POST /api/assets/:id/paroles/export: the shot's lines written beside it. */
export async function exporterLaParole(db: DatabaseAdapter, assetId: unknown, demande: DemandeDExport, essais: EssaisDeLExport = {}): Promise<ExportDeParole> {
  const format = demande.format === 'txt' ? 'txt' : 'srt';
  const demandee = langueDemandee(demande.traduit);
  // A language code in any case: "EN" is "en", as the lines and the file name write it.
  const traduit = demandee?.toLowerCase() ?? null;
  const id = idDe(assetId);
  const plan = id
    ? db.prepare('SELECT file_path, file_name, fps, start_offset_seconds FROM assets WHERE id = ?').get<PlanAExporter>(id)
    : undefined;
  if (!plan) throw introuvable(PHRASE_PLAN_INCONNU);
  const lignes = paroleDunPlan(db, id);
  if (!lignes.length) throw mauvaiseRequete(PHRASE_RIEN_A_EXPORTER);

  const aTraduction = (l: (typeof lignes)[number]) => !!traduit && l.traduction_langue === traduit && typeof l.traduction === 'string' && l.traduction.trim() !== '';
  // A line without that translation keeps its own text rather than leave a hole.
  const exportees = traduit ? lignes.map((l) => (aTraduction(l) ? { ...l, texte: l.traduction! } : l)) : lignes;
  const manquantes = traduit ? lignes.filter((l) => !aTraduction(l)).length : 0;
  const langue = traduit ?? lignes.find((l) => l.langue)?.langue ?? null;
  const contenu = format === 'txt'
    ? enTxt(exportees, { titre: plan.file_name, depart: plan.start_offset_seconds, fps: plan.fps })
    : enSrt(exportees);

  const nom = nomDeSortie(plan.file_name, format, langue);
  if (nom !== basename(nom) || nom.includes('\\') || nom.includes('\0')) throw ecritureImpossible(new Error(`nom de fichier invalide « ${nom} »`));
  const tropLong = nomTropLong([nom]);
  if (tropLong) throw mauvaiseRequete(tropLong);
  // The rush's real folder, inside the watched folders; an image sequence's is its first image's.
  const reel = fichierDansLesRacines(db, plan.file_path);
  if (!reel) throw introuvable(PHRASE_FICHIER_INTROUVABLE);
  const chemin = join(dirname(reel), nom);
  try {
    await ecrireParRemplacement(chemin, contenu, essais);
  } catch (e) {
    throw e instanceof ErreurBrisel ? e : ecritureImpossible(e);
  }
  const fin = traduit ? `, ${manquantes} non traduite(s) laissée(s) en version originale` : '';
  console.log(`[parole] ${pourLeJournal(nom)} écrit à côté du rush (${lignes.length} réplique(s)${fin}).`);
  return { chemin, nom, repliques: lignes.length, traduit: demandee, manquantes };
}
