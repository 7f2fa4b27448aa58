// The stored presets: one row each, the four blocks as JSON texts read whole.
import { evenementsDe } from '../base/evenements.js';
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import { ecrireValeur } from '../reglages.js';
import { ErreurBrisel, mauvaiseRequete } from '../erreurs.js';
import { contientUnCaractereDeControle } from '../base/noms-de-fichiers.js';
import { verifierLesArgumentsLibres } from './arguments-libres.js';
import { verifierLaCadence } from './arguments.js';
import { findVideoCodec } from './catalogue.js';
import { BLOCS, mergeWorkflow, superposer, type Workflow } from './preset.js';

const COLONNES_DES_BLOCS = { video: 'video_json', audio: 'audio_json', output: 'output_json', options: 'options_json' } as const;

function lireBloc(texte: unknown): Record<string, unknown> {
  if (typeof texte !== 'string') return {};
  try {
    const v = JSON.parse(texte);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export function rowToWorkflow(ligne: Ligne): Workflow {
  const partiel: Record<string, unknown> = {
    id: ligne.id,
    name: ligne.name,
    color: ligne.color,
    shortcut: ligne.shortcut,
    appliesTo: ligne.applies_to,
    container: ligne.container,
    sortOrder: ligne.sort_order,
    createdAt: ligne.created_at,
    updatedAt: ligne.updated_at,
  };
  for (const bloc of BLOCS) partiel[bloc] = lireBloc(ligne[COLONNES_DES_BLOCS[bloc]]);
  return mergeWorkflow(partiel);
}

export function listWorkflows(db: DatabaseAdapter): Workflow[] {
  return db.prepare('SELECT * FROM workflows ORDER BY sort_order ASC, id ASC').all().map(rowToWorkflow);
}

export function getWorkflow(db: DatabaseAdapter, id: number | string): Workflow | null {
  const ligne = db.prepare('SELECT * FROM workflows WHERE id = ?').get(Number(id));
  return ligne ? rowToWorkflow(ligne) : null;
}

/** A naming pattern made only of dots names no file: the output would be written beside its folder or above it. */
function verifierLeMotifDeNommage(motif: unknown): void {
  const brut = typeof motif === 'string' ? motif.trim() : '';
  if (brut !== '' && /^\.+$/.test(brut)) {
    throw new ErreurBrisel(`Motif de nommage refusé : « ${brut.slice(0, 40)} » n'est fait que de points et ne nomme aucun fichier ; la sortie serait écrite hors de son dossier.`, 400);
  }
}

const estObjet = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** What a field of a preset sent by a page may be; a key left out keeps its stored or default value. */
const ATTENDUS = {
  texte: { accepte: (v: unknown) => typeof v === 'string', refus: (champ: string) => mauvaiseRequete(`Champ « ${champ} » refusé : il doit être un texte.`) },
  texteOuNull: {
    accepte: (v: unknown) => v === null || typeof v === 'string',
    refus: (champ: string) => mauvaiseRequete(`Champ « ${champ} » refusé : il doit être un texte ou null.`),
  },
  objetOuNull: { accepte: (v: unknown) => v === null || estObjet(v), refus: (champ: string) => mauvaiseRequete(`Champ « ${champ} » refusé : il doit être un objet ou null.`) },
} as const;

const CHAMPS_DU_HAUT: ReadonlyArray<readonly [string, keyof typeof ATTENDUS]> = [
  ['name', 'texte'], ['color', 'texte'], ['shortcut', 'texteOuNull'], ['appliesTo', 'texte'], ['container', 'texte'],
  ...BLOCS.map((b) => [b, 'objetOuNull'] as const),
];
/** The output's names, which become a file or a folder name. */
const CHAMPS_DE_LA_SORTIE: ReadonlyArray<readonly [string, keyof typeof ATTENDUS]> = [['naming', 'texteOuNull'], ['subfolderName', 'texteOuNull']];

export const PHRASE_NOM_AVEC_CONTROLE = 'Nom du workflow refusé : il contient un caractère de contrôle (saut de ligne, tabulation ou caractère invisible).';
export const PHRASE_MOTIF_AVEC_CONTROLE = 'Motif de nommage refusé : il contient un caractère de contrôle (saut de ligne, tabulation ou caractère invisible), qu\'un nom de fichier ne peut pas porter.';
export const PHRASE_SOUS_DOSSIER_AVEC_CONTROLE = 'Nom du sous-dossier refusé : il contient un caractère de contrôle (saut de ligne, tabulation ou caractère invisible), qu\'un nom de dossier ne peut pas porter.';

/**
 * A preset as a page sends it, checked before anything is stored: each field it carries has its
 * type (the table would otherwise store a number as "5.0", or fail on an object), and the names
 * that become a file name or a line of a menu hold no control character. Only the keys sent
 * are read, so a preset stored before these rules can still be changed field by field.
 */
export function verifierLePresetEnvoye(partiel: unknown): void {
  if (!estObjet(partiel)) return;
  for (const [champ, attendu] of CHAMPS_DU_HAUT) {
    if (Object.hasOwn(partiel, champ) && !ATTENDUS[attendu].accepte(partiel[champ])) throw ATTENDUS[attendu].refus(champ);
  }
  const sortie = estObjet(partiel.output) ? partiel.output : {};
  for (const [champ, attendu] of CHAMPS_DE_LA_SORTIE) {
    if (Object.hasOwn(sortie, champ) && !ATTENDUS[attendu].accepte(sortie[champ])) throw ATTENDUS[attendu].refus(`output.${champ}`);
  }
  if (typeof partiel.name === 'string' && contientUnCaractereDeControle(partiel.name)) throw mauvaiseRequete(PHRASE_NOM_AVEC_CONTROLE);
  if (typeof sortie.naming === 'string' && contientUnCaractereDeControle(sortie.naming)) throw mauvaiseRequete(PHRASE_MOTIF_AVEC_CONTROLE);
  if (typeof sortie.subfolderName === 'string' && contientUnCaractereDeControle(sortie.subfolderName)) throw mauvaiseRequete(PHRASE_SOUS_DOSSIER_AVEC_CONTROLE);
}

/**
 * A profile its codec does not know, where the catalogue's list is the codec's whole vocabulary (HAP's format,
 * FFV1's pixel naming), becomes the codec's default profile, as the form does when the codec is picked: a
 * preset made through the routes with the default "3" and HAP would otherwise fail on every file. A profile
 * handed to the encoder's own option (ProRes, DNxHR) is FFmpeg's to judge and stays as given.
 */
function realignerLeProfil(w: Workflow): Workflow {
  const c = findVideoCodec(w.video.codec);
  if (!c?.profiles || !(c.chunks || c.profilPourLePixFmt) || w.video.profile == null) return w;
  if (c.profiles.some((p) => p.id === String(w.video.profile))) return w;
  return { ...w, video: { ...w.video, profile: c.defaultProfile ?? null } };
}

const json = (w: Workflow) => BLOCS.map((b) => JSON.stringify(w[b]));

export function createWorkflow(db: DatabaseAdapter, partiel?: unknown): Workflow {
  const w = realignerLeProfil(mergeWorkflow(partiel));
  verifierLesArgumentsLibres(w.audio.extraArgs);
  verifierLaCadence(w.video.framerate);
  verifierLeMotifDeNommage(w.output.naming);
  // Read and insert in one uninterrupted run: two creations never share a place.
  const { id } = db.transaction(() => {
    const max = db.prepare('SELECT COALESCE(MAX(sort_order), 0) AS m FROM workflows').get<{ m: number }>()!.m;
    const r = db.prepare(
      `INSERT INTO workflows (name, color, shortcut, applies_to, container, video_json, audio_json, output_json, options_json, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(w.name, w.color, w.shortcut, w.appliesTo, w.container, ...json(w), max + 1);
    return { id: r.lastInsertRowid };
  });
  return getWorkflow(db, id)!;
}

export function updateWorkflow(db: DatabaseAdapter, id: number | string, partiel?: unknown): Workflow | null {
  const stocke = getWorkflow(db, id);
  if (!stocke) return null;
  const w = realignerLeProfil(superposer(stocke, partiel));
  verifierLesArgumentsLibres(w.audio.extraArgs);
  verifierLaCadence(w.video.framerate);
  verifierLeMotifDeNommage(w.output.naming);
  db.prepare(
    `UPDATE workflows SET name = ?, color = ?, shortcut = ?, applies_to = ?, container = ?,
       video_json = ?, audio_json = ?, output_json = ?, options_json = ?, updated_at = ? WHERE id = ?`,
  ).run(w.name, w.color, w.shortcut, w.appliesTo, w.container, ...json(w), new Date().toISOString(), stocke.id);
  return getWorkflow(db, stocke.id!);
}

export function duplicateWorkflow(db: DatabaseAdapter, id: number | string): Workflow | null {
  const stocke = getWorkflow(db, id);
  if (!stocke) return null;
  const { id: _id, sortOrder: _ordre, createdAt: _cree, updatedAt: _maj, ...champs } = stocke;
  return createWorkflow(db, { ...champs, name: `${stocke.name} (copie)`, shortcut: null });
}

/** Deletes the preset; in the same transaction, what refers to it hears of it (the jobs it queued forget its id). */
export function deleteWorkflow(db: DatabaseAdapter, id: number | string): void {
  const workflowId = Number(id);
  db.transaction(() => {
    if (db.prepare('DELETE FROM workflows WHERE id = ?').run(workflowId).changes > 0) evenementsDe(db).emettre('workflowSupprime', { db, workflowId });
  });
}

export const CLE_DE_SEMIS = 'workflows_seeded';

export const PRESETS_PAR_DEFAUT: readonly Record<string, unknown>[] = Object.freeze([
  {
    name: 'ProRes 422 HQ — Montage', color: '#9B7AEA', shortcut: 'alt+1', appliesTo: 'video+sequence', container: 'mov',
    video: { codec: 'prores_ks', profile: '3', rateMode: 'profile', resolution: 'source', pixFmt: 'yuv422p10le' },
    audio: { codec: 'pcm_s24le', channels: 'source', sampleRate: 'source' },
    output: { destination: 'subfolder', subfolderName: '_Transcodes', naming: '{nom}_PRHQ' },
  },
  {
    name: 'H.264 — Livraison web', color: '#2ECC71', shortcut: 'alt+2', appliesTo: 'video+sequence', container: 'mp4',
    video: { codec: 'libx264', preset: 'medium', rateMode: 'crf', crf: 21, resolution: '1920x1080', pixFmt: 'yuv420p' },
    audio: { codec: 'aac', channels: '2', sampleRate: '48000', bitrate: '192k' },
    output: { destination: 'subfolder', subfolderName: '_Transcodes', naming: '{nom}_web' },
  },
  {
    name: 'DNxHR SQ — Archive', color: '#F5A623', shortcut: null, appliesTo: 'video+sequence', container: 'mxf',
    video: { codec: 'dnxhd', profile: 'dnxhr_sq', rateMode: 'profile', resolution: 'source', pixFmt: 'yuv422p' },
    audio: { codec: 'pcm_s24le', channels: 'source', sampleRate: '48000' },
    output: { destination: 'subfolder', subfolderName: '_Transcodes', naming: '{nom}_DNxHR' },
  },
  {
    name: 'Proxy H.264 léger', color: '#4A9EFF', shortcut: null, appliesTo: 'video+sequence', container: 'mp4',
    video: { codec: 'libx264', preset: 'veryfast', rateMode: 'vbr', bitrate: '4M', resolution: '1920x1080', pixFmt: 'yuv420p' },
    audio: { codec: 'aac', channels: '2', sampleRate: '48000', bitrate: '192k' },
    output: { kind: 'proxy' },
  },
  {
    name: 'Extraction audio WAV', color: '#E5484D', shortcut: null, appliesTo: 'all', container: 'wav',
    video: { codec: 'copy', rateMode: 'none' },
    audio: { codec: 'pcm_s24le', channels: 'source', sampleRate: '48000' },
    output: { destination: 'subfolder', subfolderName: '_Transcodes', naming: '{nom}_audio' },
  },
]);

/** The five presets, once in the life of the library: the flag goes first, so deleted presets never return. */
export function seedDefaultWorkflowsOnce(db: DatabaseAdapter): void {
  if (db.prepare('SELECT 1 AS un FROM settings WHERE key = ?').get(CLE_DE_SEMIS)) return;
  ecrireValeur(db, CLE_DE_SEMIS, '1');
  for (const p of PRESETS_PAR_DEFAUT) createWorkflow(db, p);
}

/** What a test encode reads of the file it is given by id: its path, or its sequence. */
export const fichierDeLEssai = (db: DatabaseAdapter, id: number) =>
  db.prepare('SELECT file_path, media_type, sequence_pattern, sequence_first_frame FROM assets WHERE id = ?').get(id);
