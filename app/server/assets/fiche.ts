// One asset: its card (FicheDAsset), its metadata rows, its manual rotation.
import { existsSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { fichierNonVide } from '../base/fichier-non-vide.js';
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import { introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import { effacerUneLigne, insererUneLigneManuelle, renommerUneLigne } from '../metadonnees/index.js';

/** What the card borrows from neighbouring features; each may be absent or fail. */
export interface VoisinsDeLaFiche {
  /**
   * Gives the asset that this file is a transcode of, or null when it stands for itself.
   */
  assetDuTranscodage?: (db: DatabaseAdapter, filePath: string, assetId: number) => { id: number; nom: string } | null;
  chercherIntermediaire?: (db: DatabaseAdapter, asset: Ligne) => { chemin: string; nom: string; taille: number } | null;
  reglageDeFichier?: (db: DatabaseAdapter, assetId: number) => { look?: string | null } | null;
  /** Whether an earlier file of the preview can be compared with the current one (the before/after wipe). */
  versionPrecedente?: (db: DatabaseAdapter, assetId: number) => boolean;
}

/**
 * Accepts digits-only text or a number, and gives null for what cannot be a row id: "12" gives 12,
 * while "0", "-3", "1.5" and "abc" give null.
 */
export function idDAsset(brut: unknown): number | null {
  const n = typeof brut === 'string' && /^\d+$/.test(brut) ? Number(brut) : typeof brut === 'number' ? brut : NaN;
  // Beyond the safe integers two different texts could round to the same number and reach the
  // wrong row.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Throws the same not-found error for an unreadable id and for an absent row, so callers can use
 * the result without a check.
 */
export function lireLAsset(db: DatabaseAdapter, brut: unknown): Ligne & { id: number } {
  const id = idDAsset(brut);
  const asset = id === null ? undefined : db.prepare('SELECT * FROM assets WHERE id = ?').get<Ligne & { id: number }>(id);
  if (!asset) throw introuvable('Fichier introuvable.');
  return asset;
}

/**
 * Shields the card from its neighbours: an absent callback, an undefined result or a thrown error
 * all become null, and only the error is logged.
 */
function ouNull<T>(nom: string, calcul: (() => T | null | undefined) | undefined): T | null {
  if (!calcul) return null;
  try {
    return calcul() ?? null;
  } catch (e) {
    console.warn(`[assets] ${nom} indisponible : ${messageDe(e)}`);
    return null;
  }
}

/**
 * A ready preview of this station's making whose file is gone or empty while its folder is
 * there: lost, to be made again (an absent folder is a volume not mounted, not a loss).
 */
function apercuPerdu(apercu: Ligne | undefined): boolean {
  // A borrowed file is not this station's to make again, and a preview that is not ready has no
  // finished file to lose.
  if (!apercu || apercu.status !== 'ready' || apercu.emprunte) return false;
  const chemin = apercu.proxy_path;
  if (typeof chemin !== 'string' || !chemin) return false;
  return existsSync(dirname(chemin)) && !fichierNonVide(chemin);
}

/**
 * Only the asset itself is required: a missing one throws, while missing preview rows or
 * neighbours give nulls, zeros or false. The asset's own columns are spread first, so a computed
 * field of the same name wins.
 */
export function ficheDAsset(db: DatabaseAdapter, brut: unknown, voisins: VoisinsDeLaFiche = {}): Ligne {
  const asset = lireLAsset(db, brut);
  // Archived links stay in the table but are left out of the card.
  const liens = db
    .prepare('SELECT t.name, at.origine FROM asset_tags at JOIN tags t ON t.id = at.tag_id WHERE at.asset_id = ? AND at.archive_le IS NULL')
    .all<{ name: string; origine: string }>(asset.id);
  const apercu = db.prepare('SELECT * FROM proxies WHERE asset_id = ?').get(asset.id);
  const natif = asset.media_type === 'sequence' ? db.prepare('SELECT * FROM sequence_native_proxies WHERE asset_id = ?').get(asset.id) : undefined;
  const emprunte = apercu?.emprunte ? 1 : 0;
  // An absent neighbour makes this argument undefined, which ouNull turns into null; only id and
  // nom are copied from the answer.
  const transcodage = ouNull('transcodage', voisins.assetDuTranscodage && (() => {
    const t = voisins.assetDuTranscodage!(db, asset.file_path, asset.id);
    return t ? { id: t.id, nom: t.nom } : null;
  }));
  // A borrowed preview already names its file, so the neighbour is not even called.
  const intermediaire = emprunte ? null : ouNull('intermédiaire', voisins.chercherIntermediaire && (() => voisins.chercherIntermediaire!(db, asset)));
  // The comparison with true turns a null from an absent or failing neighbour into false, so the
  // field is a boolean in every case.
  const precedente = apercu?.status === 'ready' && ouNull('version précédente', voisins.versionPrecedente && (() => voisins.versionPrecedente!(db, asset.id))) === true;
  const look = ouNull('look', voisins.reglageDeFichier && (() => voisins.reglageDeFichier!(db, asset.id)?.look));
  return {
    ...asset,
    tags: liens.map((l) => l.name),
    tagsIA: liens.filter((l) => l.origine === 'ia').map((l) => l.name),
    proxy_completed_at: apercu?.completed_at ?? null,
    proxy_status: apercu?.status ?? null,
    proxy_progress: apercu?.progress_pct ?? 0,
    proxy_error: apercu?.error_message ?? null,
    proxy_fichier_perdu: apercuPerdu(apercu),
    proxy_precedent: precedente,
    transcodage,
    intermediaire,
    look_effectif: look ? basename(String(look)) : null,
    proxy_emprunte: emprunte,
    proxy_nom_emprunte: emprunte && apercu?.proxy_path ? basename(String(apercu.proxy_path)) : null,
    native_playback_available: Boolean(apercu?.native_playback_available),
    // A picture's ready preview may be a video (a camera frame decoded by its maker's tool or by Resolve): the card then plays it.
    // A still's preview is a JPEG, a document's page a PNG: both are shown as pictures.
    proxy_video: apercu?.status === 'ready' && typeof apercu.proxy_path === 'string' && !/\.(jpe?g|png)$/i.test(apercu.proxy_path),
    native_proxy_status: natif?.status ?? null,
    native_proxy_progress: natif?.progress_pct ?? 0,
    native_proxy_size_bytes: natif?.size_bytes ?? null,
  };
}

// ---- metadata rows ----

const texteOuVide = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * An unreadable or unknown id gives an empty list rather than a 404, unlike the card.
 */
export function lignesDeMetadonnees(db: DatabaseAdapter, brut: unknown): Ligne[] {
  const id = idDAsset(brut);
  if (id === null) return [];
  return db.prepare('SELECT * FROM asset_metadata WHERE asset_id = ? ORDER BY section, sort_order, id').all(id);
}

/**
 * The name is checked before the asset, so an empty name on an absent asset is a bad request, not
 * a 404. Name and section are trimmed, the value is kept as typed.
 */
export function ajouterUneLigne(db: DatabaseAdapter, brut: unknown, corps: Ligne): number {
  const nom = texteOuVide(corps.field_name).trim();
  if (!nom) throw mauvaiseRequete('Le nom du champ est obligatoire.');
  const asset = lireLAsset(db, brut);
  const section = texteOuVide(corps.section).trim() || 'Personnalisé';
  const max = db.prepare('SELECT MAX(sort_order) AS m FROM asset_metadata WHERE asset_id = ?').get<{ m: number | null }>(asset.id);
  // MAX over no rows is null, so the first row takes 0; with a highest order of 8 the new one
  // takes 9. The order counts over the whole asset, not per section.
  const ordre = max?.m === null || max?.m === undefined ? 0 : max.m + 1;
  return insererUneLigneManuelle(db, asset.id, section, nom, texteOuVide(corps.field_value), ordre);
}

export function modifierUneLigne(db: DatabaseAdapter, brutAsset: unknown, brutLigne: unknown, corps: Ligne): void {
  const assetId = idDAsset(brutAsset);
  const ligneId = idDAsset(brutLigne);
  // Both ids must match, so a row cannot be changed through another asset.
  const ligne =
    assetId === null || ligneId === null
      ? undefined
      : db.prepare('SELECT * FROM asset_metadata WHERE id = ? AND asset_id = ?').get(ligneId, assetId);
  if (!ligne) throw introuvable('Ligne introuvable.');
  // An absent or null field keeps the stored text, whereas an empty name is taken as given and
  // refused below.
  const nom = corps.field_name !== undefined && corps.field_name !== null ? texteOuVide(corps.field_name).trim() : String(ligne.field_name ?? '');
  // An empty text does replace the value; only null or an absent field leaves it as it was.
  const valeur = corps.field_value !== undefined && corps.field_value !== null ? texteOuVide(corps.field_value) : ligne.field_value;
  if (!nom) throw mauvaiseRequete('Le nom du champ est obligatoire.');
  renommerUneLigne(db, ligne.id, nom, valeur);
}

export function supprimerUneLigne(db: DatabaseAdapter, brutAsset: unknown, brutLigne: unknown): void {
  const assetId = idDAsset(brutAsset);
  const ligneId = idDAsset(brutLigne);
  // Nothing to delete is not an error here: the function returns quietly, and otherwise passes the
  // asset's id along with the row's.
  if (assetId === null || ligneId === null) return;
  effacerUneLigne(db, ligneId, assetId);
}

// ---- rotation ----

export const PAS_DE_ROTATION: ReadonlySet<number> = new Set([90, -90, 180]);

/** (current + step) brought into 0…359. */
export function rotationSuivante(actuelle: number, pas: number): number {
  // The remainder keeps the sign of its left side in JavaScript: 0 - 90 stays -90, adding 360
  // gives 270, and the second remainder brings 90 + 360 = 450 back to 90.
  return (((actuelle + pas) % 360) + 360) % 360;
}

/**
 * Checks go from the asset to its media type to the step, and the write comes last, so a refused
 * turn leaves the stored angle unchanged.
 */
export function pivoter(db: DatabaseAdapter, brut: unknown, degres: unknown): number {
  const id = idDAsset(brut);
  const asset = id === null ? undefined : db.prepare('SELECT media_type, rotation_manuelle FROM assets WHERE id = ?').get(id);
  if (!asset) throw introuvable('Fichier introuvable.');
  if (asset.media_type !== 'image' && asset.media_type !== 'document') {
    throw mauvaiseRequete('Seules les images se pivotent — une vidéo porte sa rotation dans son conteneur.');
  }
  // Anything but a number or a non-blank text becomes NaN, which the set of steps does not hold;
  // "180" is read as 180.
  const pas = typeof degres === 'number' ? degres : typeof degres === 'string' && degres.trim() !== '' ? Number(degres) : NaN;
  if (!PAS_DE_ROTATION.has(pas)) throw mauvaiseRequete('Rotation attendue : 90, -90 ou 180 degrés.');
  // An asset never turned may hold no angle, which counts as 0.
  const rotation = rotationSuivante(Number(asset.rotation_manuelle) || 0, pas);
  db.prepare('UPDATE assets SET rotation_manuelle = ? WHERE id = ?').run(rotation, id);
  return rotation;
}
