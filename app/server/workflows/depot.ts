// The stored presets: one row each, the four blocks as JSON texts read whole.
import { evenementsDe } from '../base/evenements.js';
import { lireUnIdentifiant } from '../base/table-de-routes.js';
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

/** The preset of that id: a number or its digits alone ("0x1", " 1", "1e0" name none). */
export function getWorkflow(db: DatabaseAdapter, id: number | string): Workflow | null {
  const n = lireUnIdentifiant(id);
  if (n === null) return null;
  const ligne = db.prepare('SELECT * FROM workflows WHERE id = ?').get(n);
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

interface Attendu { accepte: (v: unknown) => boolean; refus: string }

const refusDuChamp = (champ: string, attendu: Attendu) => mauvaiseRequete(`Champ « ${champ} » refusé : ${attendu.refus}`);
const texteSur = (v: unknown): v is string => typeof v === 'string' && !contientUnCaractereDeControle(v);
const nombreEntre = (min: number, max: number, entier = false): Attendu => ({
  accepte: (v) => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max && (!entier || Number.isInteger(v)),
  refus: `il doit être un nombre ${entier ? 'entier ' : ''}entre ${min} et ${max}.`,
});
const ouNull = (a: Attendu): Attendu => ({ accepte: (v) => v === null || a.accepte(v), refus: a.refus.replace(/\.$/, ' ou null.') });

/** What a field of a preset sent by a page may be; a key left out keeps its stored or default value. */
const ATTENDUS = {
  texte: { accepte: (v) => typeof v === 'string', refus: 'il doit être un texte.' },
  texteOuNull: { accepte: (v) => v === null || typeof v === 'string', refus: 'il doit être un texte ou null.' },
  objetOuNull: { accepte: (v) => v === null || estObjet(v), refus: 'il doit être un objet ou null.' },
  // A text on one line: a path, a speed preset, a shortcut.
  ligne: { accepte: texteSur, refus: 'il doit être un texte sans caractère de contrôle (saut de ligne, tabulation ou caractère invisible).' },
  // The catalogue's ids (codecs, profiles, pixel formats): letters, digits and a few signs.
  identifiant: { accepte: (v) => typeof v === 'string' && /^[A-Za-z0-9_.+-]{1,64}$/.test(v), refus: 'il doit être un identifiant (lettres, chiffres, « _ », « - », « . » ou « + »).' },
  booleen: { accepte: (v) => typeof v === 'boolean', refus: 'il doit être true ou false.' },
  couleur: { accepte: (v) => typeof v === 'string' && /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(v), refus: 'il doit être une couleur hexadécimale, comme « #2ECC71 ».' },
  // FFmpeg's notation: a number, then "k" or "M" (or nothing for bits per second).
  debit: { accepte: (v) => typeof v === 'string' && /^\d+(?:\.\d+)?[kKmM]?$/.test(v) && Number.parseFloat(v) > 0, refus: 'il doit être un débit, un nombre suivi de « k » ou « M », comme « 192k » ou « 50M ».' },
  frequence: { accepte: (v) => v === 'source' || (typeof v === 'string' && /^[1-9]\d{3,5}$/.test(v)), refus: 'il doit être « source » ou une fréquence en hertz écrite en chiffres, comme « 48000 ».' },
  reglagesDuCodec: {
    accepte: (v) => v === null || (estObjet(v) && Object.values(v).every((x) => texteSur(x) || (typeof x === 'number' && Number.isFinite(x)))),
    refus: 'il doit être un objet (ou null) dont chaque valeur est un texte ou un nombre.',
  },
} satisfies Record<string, Attendu>;


/**
 * Each field checked, by its key as sent: its type and its form, never its presence in the catalogue
 * (a codec, container, scope or mode the catalogue lacks is stored as it comes, and the encoding says
 * what it becomes). The blocks' own keys beyond these (a codec's settings of a later version) are
 * stored as they come.
 */
const CHAMPS: ReadonlyArray<readonly [string, ...Attendu[]]> = [
  ['name', ATTENDUS.texte], ['color', ATTENDUS.texte, ATTENDUS.couleur], ['shortcut', ATTENDUS.texteOuNull, ouNull(ATTENDUS.ligne)],
  ['appliesTo', ATTENDUS.texte, ATTENDUS.ligne], ['container', ATTENDUS.texte, ATTENDUS.ligne],
  ...BLOCS.map((b) => [b, ATTENDUS.objetOuNull] as const),
  ['video.codec', ATTENDUS.identifiant], ['video.profile', ouNull(ATTENDUS.identifiant)], ['video.preset', ouNull(ATTENDUS.identifiant)],
  ['video.rateMode', ATTENDUS.identifiant], ['video.bitrate', ATTENDUS.debit],
  ['video.crf', nombreEntre(0, 63)], ['video.quality', nombreEntre(0, 100)], ['video.resolution', ATTENDUS.ligne],
  ['video.pixFmt', ouNull(ATTENDUS.identifiant)], ['video.colorspace', ATTENDUS.identifiant],
  ['video.lutPath', ouNull(ATTENDUS.ligne)], ['video.chunks', nombreEntre(1, 64, true)], ['video.options', ATTENDUS.reglagesDuCodec],
  ['audio.source', ATTENDUS.identifiant], ['audio.sidecarPath', ouNull(ATTENDUS.ligne)], ['audio.codec', ATTENDUS.identifiant],
  ['audio.channels', ATTENDUS.identifiant], ['audio.sampleRate', ATTENDUS.frequence],
  ['audio.rateMode', ATTENDUS.identifiant], ['audio.bitrate', ATTENDUS.debit], ['audio.quality', ouNull(nombreEntre(0, 100))],
  ['audio.sampleFmt', ouNull(ATTENDUS.identifiant)], ['audio.compressionLevel', ouNull(nombreEntre(0, 12, true))],
  ['audio.extraArgs', ATTENDUS.texteOuNull],
  ['output.kind', ATTENDUS.identifiant], ['output.destination', ATTENDUS.identifiant],
  ['output.naming', ATTENDUS.texteOuNull], ['output.subfolderName', ATTENDUS.texteOuNull], ['output.fixedPath', ouNull(ATTENDUS.ligne)],
  ['options.recursive', ATTENDUS.booleen], ['options.indexResult', ATTENDUS.booleen], ['options.skipExisting', ATTENDUS.booleen],
  ['options.allowNetworkWorkers', ATTENDUS.booleen],
];

export const PHRASE_NOM_AVEC_CONTROLE = 'Nom du workflow refusé : il contient un caractère de contrôle (saut de ligne, tabulation ou caractère invisible).';
export const PHRASE_MOTIF_AVEC_CONTROLE = 'Motif de nommage refusé : il contient un caractère de contrôle (saut de ligne, tabulation ou caractère invisible), qu\'un nom de fichier ne peut pas porter.';
export const PHRASE_SOUS_DOSSIER_AVEC_CONTROLE = 'Nom du sous-dossier refusé : il contient un caractère de contrôle (saut de ligne, tabulation ou caractère invisible), qu\'un nom de dossier ne peut pas porter.';
export const PHRASE_PRESET_PAS_UN_OBJET = 'Workflow refusé : il doit être envoyé comme un objet JSON.';

const memeValeur = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

function valeurEnvoyee(racine: Record<string, unknown>, chemin: string): { envoye: boolean; valeur?: unknown } {
  const [bloc, cle] = chemin.split('.') as [string, string | undefined];
  if (cle === undefined) return Object.hasOwn(racine, bloc) ? { envoye: true, valeur: racine[bloc] } : { envoye: false };
  const b = racine[bloc];
  return estObjet(b) && Object.hasOwn(b, cle) ? { envoye: true, valeur: b[cle] } : { envoye: false };
}

/**
 * A preset as a page sends it, checked before anything is stored: each field it carries has its
 * type and, where the form offers a list or a range, one of its values; the names that become a
 * file name or a line of a menu hold no control character. Only the keys sent are read, and on an
 * update a field sent with the value already stored is not judged again: a preset stored before
 * these rules still takes a change of another field, sent alone or with the whole preset as the
 * panel sends it.
 */
export function verifierLePresetEnvoye(partiel: unknown, stocke: Workflow | null = null): void {
  if (partiel === undefined || partiel === null) return;
  if (!estObjet(partiel)) throw mauvaiseRequete(PHRASE_PRESET_PAS_UN_OBJET);
  const inchange = (chemin: string, valeur: unknown) => {
    if (!stocke) return false;
    const [bloc, cle] = chemin.split('.') as [string, string | undefined];
    const deja = cle === undefined ? (stocke as unknown as Record<string, unknown>)[bloc] : (stocke as unknown as Record<string, Record<string, unknown>>)[bloc]?.[cle];
    return memeValeur(valeur, deja);
  };
  for (const [chemin, ...attendus] of CHAMPS) {
    const { envoye, valeur } = valeurEnvoyee(partiel, chemin);
    if (!envoye || inchange(chemin, valeur)) continue;
    for (const attendu of attendus) if (!attendu.accepte(valeur)) throw refusDuChamp(chemin, attendu);
  }
  const nom = valeurEnvoyee(partiel, 'name');
  const motif = valeurEnvoyee(partiel, 'output.naming');
  const sousDossier = valeurEnvoyee(partiel, 'output.subfolderName');
  if (typeof nom.valeur === 'string' && !inchange('name', nom.valeur) && contientUnCaractereDeControle(nom.valeur)) throw mauvaiseRequete(PHRASE_NOM_AVEC_CONTROLE);
  if (typeof motif.valeur === 'string' && !inchange('output.naming', motif.valeur) && contientUnCaractereDeControle(motif.valeur)) throw mauvaiseRequete(PHRASE_MOTIF_AVEC_CONTROLE);
  if (typeof sousDossier.valeur === 'string' && !inchange('output.subfolderName', sousDossier.valeur) && contientUnCaractereDeControle(sousDossier.valeur)) {
    throw mauvaiseRequete(PHRASE_SOUS_DOSSIER_AVEC_CONTROLE);
  }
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
  const workflowId = lireUnIdentifiant(id);
  if (workflowId === null) return;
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
  db.prepare('SELECT file_path, media_type, sequence_pattern, sequence_first_frame, sequence_last_frame FROM assets WHERE id = ?').get(id);
