// The version rail of a file: the versions of the same work in a versioning
// folder, held here or not yet received, in their order of arrival and numbered,
// and the two overrides a user sets by hand (set aside, label).
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import { cleDArrivee } from '../../partage/versions/texte.js';
import type { Version, VersionAbsente, VersionPresente, VersionRail } from '../../partage/versions/rail.js';
import { introuvable } from '../erreurs.js';

/** Member types of each family, in this order. */
export const TYPES_PAR_FAMILLE: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'image animée': ['video', 'sequence', 'dcp'],
  son: ['audio'],
  'image fixe': ['image'],
});

/** The family text of a media type; an unknown type is its own family, with no member. */
export function familleDe(mediaType: unknown): string {
  const t = mediaType === null || mediaType === undefined ? '' : String(mediaType);
  if (t === 'video' || t === 'sequence' || t === 'dcp') return 'image animée';
  if (t === 'audio') return 'son';
  if (t === 'image') return 'image fixe';
  return t || 'autre';
}

export type { NoteDuRail, Version, VersionAbsente, VersionPresente, VersionRail } from '../../partage/versions/rail.js';

export { cleDArrivee };

const entier = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) ? n : null;
};

function enPaquets<T>(liste: readonly T[], taille = 400): T[][] {
  const sortie: T[][] = [];
  for (let i = 0; i < liste.length; i += taille) sortie.push(liste.slice(i, i + taille));
  return sortie;
}

/** The rail of file `assetId`, preferring folder `projetVoulu` among those that hold it. */
export function construireLeRail(db: DatabaseAdapter, assetId: unknown, projetVoulu?: unknown): VersionRail {
  const id = entier(assetId);
  const fichier = id === null ? undefined : db.prepare('SELECT id, media_type FROM assets WHERE id = ?').get(id) as Ligne | undefined;
  if (!fichier) throw introuvable('Fichier introuvable.');
  const candidats = (db.prepare(
    `SELECT p.id, p.name FROM projects p JOIN project_assets pa ON pa.project_id = p.id
      WHERE pa.asset_id = ? AND p.versionning = 1`,
  ).all(id) as { id: number; name: string }[])
    .map((p) => ({ id: Number(p.id), name: String(p.name ?? '') }))
    // Plain byte order of the text, never the locale's.
    .sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : x.id - y.id));
  if (!candidats.length) return { projet: null, autres: [], versions: [] };
  const voulu = entier(projetVoulu);
  const projet = candidats.find((p) => p.id === voulu) ?? candidats[0];
  const famille = familleDe(fichier.media_type);
  const membres = TYPES_PAR_FAMILLE[famille];
  if (!membres) return { projet, autres: candidats, famille, versions: [] };

  const marques = membres.map(() => '?').join(', ');
  const lignes = db.prepare(
    `SELECT a.id, a.file_name, a.media_type, a.duration_ms, a.created_at, pa.ajoute_le,
            COALESCE(r.ecartee, 0) AS ecartee, r.etiquette, px.status AS proxy_status
       FROM project_assets pa
       JOIN assets a ON a.id = pa.asset_id
       LEFT JOIN versions_reglages r ON r.project_id = pa.project_id AND r.asset_id = a.id
       LEFT JOIN proxies px ON px.asset_id = a.id
      WHERE pa.project_id = ? AND a.media_type IN (${marques})`,
  ).all(projet.id, ...membres) as Ligne[];

  const presentes: (VersionPresente & { cle: string })[] = lignes.map((l) => {
    const arrivee = (l.ajoute_le as string | null) || (l.created_at as string | null) || null;
    return {
      id: Number(l.id),
      nom: String(l.file_name ?? ''),
      media_type: String(l.media_type ?? ''),
      duree_ms: Math.max(0, Math.round(Number(l.duration_ms) || 0)),
      proxy_status: (l.proxy_status as string | null) ?? null,
      arrivee,
      arrivee_estimee: !l.ajoute_le,
      ecartee: Number(l.ecartee) === 1,
      etiquette: (l.etiquette as string | null) ?? null,
      rang: null,
      courante: Number(l.id) === id,
      marqueurs: [],
      commentaires: [],
      cle: cleDArrivee(arrivee),
    };
  });
  // A file may have two proxy rows in an older library: keep the first.
  const vus = new Set<number>();
  const uniques = presentes.filter((v) => (vus.has(v.id) ? false : (vus.add(v.id), true)));
  uniques.sort((x, y) => (x.cle < y.cle ? -1 : x.cle > y.cle ? 1 : x.id - y.id));

  // All the notes of the rail in two queries (by packets of ids).
  const parId = new Map(uniques.map((v) => [v.id, v]));
  for (const paquet of enPaquets([...parId.keys()])) {
    const q = paquet.map(() => '?').join(', ');
    for (const m of db.prepare(`SELECT asset_id, timestamp_seconds, color, comment FROM markers WHERE asset_id IN (${q})`).all(...paquet) as Ligne[]) {
      parId.get(Number(m.asset_id))?.marqueurs.push({
        t: Number(m.timestamp_seconds) || 0, couleur: (m.color as string) || '#9B7AEA', texte: (m.comment as string) ?? '',
      });
    }
    for (const c of db.prepare(`SELECT asset_id, timestamp_seconds, text FROM comments WHERE asset_id IN (${q}) AND parent_comment_id IS NULL`).all(...paquet) as Ligne[]) {
      parId.get(Number(c.asset_id))?.commentaires.push({ t: Number(c.timestamp_seconds) || 0, texte: (c.text as string) ?? '' });
    }
  }

  let absentes: (VersionAbsente & { cle: string })[] = [];
  try {
    const syncUuid = (db.prepare('SELECT sync_uuid FROM projects WHERE id = ?').get(projet.id) as Ligne | undefined)?.sync_uuid;
    if (syncUuid) {
      absentes = (db.prepare(
        `SELECT id, file_name, media_type, size_bytes, created_at, download_status, download_progress
           FROM remote_files
          WHERE project_sync_uuid = ? AND is_folder = 0 AND local_asset_id IS NULL AND media_type IN (${marques})
          ORDER BY id`,
      ).all(syncUuid, ...membres) as Ligne[]).map((c) => ({
        id: null, absente: true, remoteFileId: Number(c.id), nom: String(c.file_name ?? ''), media_type: String(c.media_type ?? ''),
        duree_ms: 0, taille_octets: c.size_bytes === null || c.size_bytes === undefined ? null : Number(c.size_bytes),
        arrivee: (c.created_at as string | null) ?? null, arrivee_estimee: false, ecartee: false, etiquette: null, rang: null,
        courante: false, etat: (c.download_status as string | null) ?? null,
        progres: Math.max(0, Math.min(100, Math.round(Number(c.download_progress) || 0))),
        marqueurs: [], commentaires: [], cle: cleDArrivee(c.created_at as string | null),
      }));
    }
  } catch {
    // A library without the remote cards' table: no absent version.
    absentes = [];
  }

  // Merge in order of arrival; on equal keys a present version comes first.
  const suite: Array<VersionPresente & { cle: string } | VersionAbsente & { cle: string }> = [];
  let i = 0;
  let j = 0;
  while (i < uniques.length || j < absentes.length) {
    if (j >= absentes.length || (i < uniques.length && uniques[i].cle <= absentes[j].cle)) suite.push(uniques[i++]);
    else suite.push(absentes[j++]);
  }
  let rang = 0;
  let dureeMax = 0;
  const versions: Version[] = suite.map(({ cle: _cle, ...v }) => {
    if (!v.ecartee) v.rang = ++rang;
    dureeMax = Math.max(dureeMax, v.duree_ms);
    return v as Version;
  });
  return { projet, autres: candidats, famille, duree_max_ms: dureeMax, versions };
}

export interface ReglagesDeVersion { project_id: number; asset_id: number; ecartee: boolean; etiquette: string | null }

/** Label as stored: trimmed, its first 80 UTF-16 units, null when nothing is left. */
export function etiquetteStockee(v: unknown): string | null {
  if (v === null || v === undefined || v === false || v === 0 || v === '') return null;
  const texte = String(v).trim().slice(0, 80);
  return texte === '' ? null : texte;
}

/** Sets the overrides present in `corps` for file `aid` of folder `pid`; the others are kept. */
export function reglerLaVersion(db: DatabaseAdapter, pid: unknown, aid: unknown, corps: unknown): ReglagesDeVersion {
  const p = entier(pid);
  const a = entier(aid);
  const membre = p === null || a === null ? undefined
    : db.prepare('SELECT 1 AS un FROM project_assets WHERE project_id = ? AND asset_id = ?').get(p, a);
  if (!membre) throw introuvable("Ce fichier n'est pas dans ce dossier virtuel.");
  const b = corps && typeof corps === 'object' && !Array.isArray(corps) ? (corps as Record<string, unknown>) : {};
  const stocke = db.prepare('SELECT ecartee, etiquette FROM versions_reglages WHERE project_id = ? AND asset_id = ?').get(p, a) as Ligne | undefined;
  let ecartee = stocke ? Number(stocke.ecartee) === 1 : false;
  let etiquette = stocke ? ((stocke.etiquette as string | null) ?? null) : null;
  if ('ecartee' in b) ecartee = b.ecartee === true;
  if ('etiquette' in b) etiquette = etiquetteStockee(b.etiquette);
  const maj = db.prepare('UPDATE versions_reglages SET ecartee = ?, etiquette = ? WHERE project_id = ? AND asset_id = ?').run(ecartee ? 1 : 0, etiquette, p, a);
  if (!maj.changes) {
    db.prepare('INSERT INTO versions_reglages (project_id, asset_id, ecartee, etiquette) VALUES (?, ?, ?, ?)').run(p, a, ecartee ? 1 : 0, etiquette);
  }
  try {
    db.flushSync();
  } catch {
    // The regular delayed write saves it later.
  }
  return { project_id: p!, asset_id: a!, ecartee, etiquette };
}
