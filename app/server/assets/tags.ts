// Tags and flags of a list of assets, by packets of PAQUET_IDS: one query per
// packet, never one per file. Archived links (closed reviews) are invisible.
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import { parPaquets } from '../base/paquets.js';
import { contientUnCaractereDeControle } from '../base/noms-de-fichiers.js';
import { mauvaiseRequete, messageDe } from '../erreurs.js';
import { contientSansCasse, plierPourChercher, type ContributionAuListage } from '../base/listage.js';

export interface TagsEtOrigines {
  tags: Map<number, string[]>;
  ia: Set<number>;
}

export function tagsEtOrigines(db: DatabaseAdapter, ids: readonly number[]): TagsEtOrigines {
  const tags = new Map<number, string[]>();
  const ia = new Set<number>();
  const liens = parPaquets(ids, (places, paquet) =>
    db
      .prepare(
        `SELECT at.asset_id, t.name, at.origine FROM asset_tags at JOIN tags t ON t.id = at.tag_id
         WHERE at.archive_le IS NULL AND at.asset_id IN (${places})`,
      )
      .all<{ asset_id: number; name: string; origine: string }>(...paquet),
  );
  for (const l of liens) {
    const liste = tags.get(l.asset_id);
    if (liste) liste.push(l.name);
    else tags.set(l.asset_id, [l.name]);
    if (l.origine === 'ia') ia.add(l.asset_id);
  }
  return { tags, ia };
}

export function tagsParAsset(db: DatabaseAdapter, ids: readonly number[]): Map<number, string[]> {
  return tagsEtOrigines(db, ids).tags;
}

export function assetsAvecParoles(db: DatabaseAdapter, ids: readonly number[]): Set<number> {
  try {
    const lignes = parPaquets(ids, (places, paquet) =>
      db.prepare(`SELECT DISTINCT asset_id FROM paroles WHERE asset_id IN (${places})`).all<{ asset_id: number }>(...paquet),
    );
    return new Set(lignes.map((l) => l.asset_id));
  } catch (e) {
    // Without transcripts the listing still answers, every flag false.
    console.warn(`[assets] présence de paroles illisible : ${messageDe(e)}`);
    return new Set();
  }
}

/** Keeps entries that carry a live link to the tag named exactly (bound as the next parameter). */
export const FILTRE_DE_TAG = `EXISTS (SELECT 1 FROM asset_tags at JOIN tags t ON t.id = at.tag_id
   WHERE at.asset_id = a.id AND at.archive_le IS NULL AND t.name = ?)`;

export type AvecTags<T> = T & { tags: string[]; ia_decrit: boolean; parole_ecrite: boolean };

export function avecLeursTags<T extends Ligne & { id: number }>(db: DatabaseAdapter, rows: readonly T[]): AvecTags<T>[] {
  const ids = rows.map((r) => r.id);
  const { tags, ia } = tagsEtOrigines(db, ids);
  const paroles = assetsAvecParoles(db, ids);
  return rows.map((r) => ({ ...r, tags: tags.get(r.id) ?? [], ia_decrit: ia.has(r.id), parole_ecrite: paroles.has(r.id) }));
}

export function filtrerParTag<T extends { tags: string[] }>(rows: T[], tag: string | undefined): T[] {
  if (tag === undefined) return rows;
  return rows.filter((r) => r.tags.includes(tag));
}

/** Every tag name, kept even when no asset carries it any more. */
export function facettes(db: DatabaseAdapter): { tags: string[] } {
  return { tags: db.prepare('SELECT name FROM tags ORDER BY name').all<{ name: string }>().map((l) => l.name) };
}

export const TAG_LONGUEUR_MAX = 200;
export const PHRASE_TAG_MAL_FORME = "Le nom du tag n'est pas un texte valide.";
export const PHRASE_TAG_TROP_LONG = `Le nom du tag dépasse ${TAG_LONGUEUR_MAX} caractères.`;
export const PHRASE_TAG_QUE_DES_POINTS = 'Un tag ne peut pas être fait que de points.';
export const PHRASE_TAG_AVEC_CONTROLE = 'Le nom du tag contient un caractère de contrôle (saut de ligne, tabulation ou caractère invisible).';

/**
 * A name of dots only: in an address, browsers fold `.` and `..` (escaped or not) before
 * sending, so the card could never send its removal.
 */
export const faitQueDePoints = (nom: string): boolean => /^\.+$/.test(nom);

/** A lone half of a surrogate pair: stored, it would turn into U+FFFD and no longer match the name sent. */
const SURROGAT_ISOLE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * A tag name is well-formed text of at most 200 characters (each facets call sends every
 * name back), not made of dots only, on one line without control characters. What an older
 * library could hold (dots only, a control character) is let through where it comes back
 * from an export, with `anciensAdmis`.
 */
export function verifierLeNomDuTag(nom: string, o: { anciensAdmis?: boolean } = {}): void {
  if (SURROGAT_ISOLE.test(nom)) throw mauvaiseRequete(PHRASE_TAG_MAL_FORME);
  if (!o.anciensAdmis && faitQueDePoints(nom)) throw mauvaiseRequete(PHRASE_TAG_QUE_DES_POINTS);
  if (!o.anciensAdmis && contientUnCaractereDeControle(nom)) throw mauvaiseRequete(PHRASE_TAG_AVEC_CONTROLE);
  let n = 0;
  for (const _ of nom) if (++n > TAG_LONGUEUR_MAX) throw mauvaiseRequete(PHRASE_TAG_TROP_LONG);
}

export function ajouterUnTag(db: DatabaseAdapter, assetId: number, nom: string): void {
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO tags (name) VALUES (?)').run(nom);
    const tag = db.prepare('SELECT id FROM tags WHERE name = ?').get<{ id: number }>(nom);
    if (!tag) throw new Error(`tag « ${nom} » introuvable après insertion`);
    // An existing link keeps its origin (an AI tag stays AI) and its archive state.
    db.prepare("INSERT OR IGNORE INTO asset_tags (asset_id, tag_id, origine) VALUES (?, ?, 'main')").run(assetId, tag.id);
  });
}

/** Removes the link by the name exactly as given; the name itself stays in `tags`. */
export function retirerUnTag(db: DatabaseAdapter, assetId: number, nom: string): boolean {
  const tag = db.prepare('SELECT id FROM tags WHERE name = ?').get<{ id: number }>(nom);
  if (!tag) return false;
  return db.prepare('DELETE FROM asset_tags WHERE asset_id = ? AND tag_id = ?').run(assetId, tag.id).changes > 0;
}

/** A review's close: its file's live links archived (when and by whom); answers how many. */
export function archiverLesTagsDuFichier(db: DatabaseAdapter, assetId: number, quand: string, par: string | null): number {
  return Number(db.prepare('UPDATE asset_tags SET archive_le = ?, archive_par = ? WHERE asset_id = ? AND archive_le IS NULL').run(quand, par, assetId).changes);
}

/** A review's reopening from its export: the name made if new, its link brought back from the archive or made. */
export function rendreUnTagDeLExport(db: DatabaseAdapter, assetId: number, nom: string): void {
  db.prepare('INSERT OR IGNORE INTO tags (name) VALUES (?)').run(nom);
  const tag = db.prepare('SELECT id FROM tags WHERE name = ?').get<{ id: number }>(nom)!;
  const lien = db.prepare('UPDATE asset_tags SET archive_le = NULL, archive_par = NULL WHERE asset_id = ? AND tag_id = ?').run(assetId, tag.id);
  if (!lien.changes) db.prepare('INSERT INTO asset_tags (asset_id, tag_id) VALUES (?, ?)').run(assetId, tag.id);
}

/**
 * What tags add to each entry of the asset listing: the live names and whether
 * any came from the AI, in one pass over the live links (none gives [] and
 * false); and live tag names as a way for a search to find a file.
 */
export function contribuerAuListage(): ContributionAuListage[] {
  return [
    {
      nom: 'tags',
      rang: 20,
      suivi: [{ table: 'asset_tags', asset: 'asset_id' }, { table: 'tags', asset: '*' }],
      drapeaux: `(SELECT concat(',"tags":', json_group_array(t.name), ',"ia_decrit":', CASE WHEN max(at.origine = 'ia') THEN 'true' ELSE 'false' END)
     FROM asset_tags at JOIN tags t ON t.id = at.tag_id WHERE at.asset_id = a.id AND at.archive_le IS NULL)`,
      recherche: {
        // The names that match are read once per search, not once per link.
        condition: `EXISTS (SELECT 1 FROM asset_tags at
                     WHERE at.asset_id = a.id AND at.archive_le IS NULL AND at.tag_id IN (SELECT t.id FROM tags t WHERE ${contientSansCasse('t.name')}))`,
        terme: plierPourChercher,
      },
      preparer: indexerLesLiensVivants,
    },
  ];
}

/**
 * Every entry reads its live links: an index holding the whole link, live ones
 * first for each asset, spares one table read per link. Live links still come
 * in tag order, as through the primary key.
 */
function indexerLesLiensVivants(db: DatabaseAdapter): void {
  try {
    db.exec('CREATE INDEX IF NOT EXISTS idx_asset_tags_vivants ON asset_tags(asset_id, archive_le, tag_id, origine)');
  } catch (e) {
    console.warn(`[assets] index des tags non créé : ${messageDe(e)}`);
  }
}
