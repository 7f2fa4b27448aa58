// Small pure helpers of the library browser, shared by the grid, the list and
// other screens: sizes, durations, the proxy cache key, extensions, pictograms,
// card signatures (signature.ts) and the list's sort. Nothing here touches the page.
import type { FichierDeLaBibliotheque } from '../cadre/etat.js';

export interface Famille { famille?: string; pictogramme?: string | null; logo?: string | null }
export type TableDesFormats = Record<string, Famille>;

export const GRILLE_GENERATION_MS = 1500;
export const GRILLE_LIAISON_MS = 3000;
export const PROXY_SORT_RANK: Record<string, number> = { ready: 0, processing: 1, error: 2 };
export const CLES_DE_TRI = ['name', 'type', 'resolution', 'duration', 'size', 'modified', 'proxy'] as const;
export type CleDeTri = (typeof CLES_DE_TRI)[number];

const UNITES = ['o', 'Ko', 'Mo', 'Go'];

/** A byte count by powers of 1024, one decimal, "—" for none. */
export function formatBytes(bytes: unknown): string {
  let v = Number(bytes);
  if (!v || !Number.isFinite(v)) return '—';
  let i = 0;
  while (v >= 1024 && i < UNITES.length - 1) { v /= 1024; i++; }
  return `${v.toFixed(1)} ${UNITES[i]}`;
}

/** "?v=" and the digits of the proxy's completion time, or nothing: the cache key of every proxy address. */
export function versionProxy(asset: { readonly [champ: string]: unknown } | null | undefined): string {
  const brut = asset?.proxy_completed_at;
  if (brut === null || brut === undefined || brut === '') return '';
  const chiffres = String(brut).replace(/\D/g, '');
  return chiffres ? `?v=${chiffres}` : '';
}

/** "{m}:{ss}" or "{h}:{mm}:{ss}", "—" for nothing. */
export function formatDurationShort(ms: unknown): string {
  const n = Number(ms);
  if (!n || !Number.isFinite(n)) return '—';
  const total = Math.floor(n / 1000 + 0.5);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const deux = (x: number) => String(x).padStart(2, '0');
  return h > 0 ? `${h}:${deux(m)}:${deux(s)}` : `${m}:${deux(s)}`;
}

/** The extension without its dot, lower case, kept only when 1 to 10 letters or digits. */
export function extensionDe(asset: { readonly [champ: string]: unknown } | null | undefined): string {
  const ext = String(asset?.extension ?? '').replace(/^\./, '').toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(ext) ? ext : '';
}

const PICTOGRAMMES: Record<string, string> = {
  video: '🎬', audio: '🎵', sequence: '🎞️', imf: '📦', document: '📄', other: '📎',
};

export function mediaTypeIcon(mediaType: unknown): string {
  return PICTOGRAMMES[String(mediaType)] ?? '🖼️';
}

export function pictogrammeDuFichier(asset: FichierDeLaBibliotheque, table: TableDesFormats): string {
  if (asset.media_type === 'other') {
    const p = table[extensionDe(asset)]?.pictogramme;
    if (p) return p;
  }
  return mediaTypeIcon(asset.media_type);
}

/** Everything a file tile shows that may change while the view stays the same: see signature.ts. */
export { signatureDeCarte } from './signature.js';

/** Why a full rebuild happens, for the console line. */
export function raisonDeReconstruction(avant: string, apres: string): string {
  const a = avant.split(',');
  const b = apres.split(',');
  if (a.length !== b.length) return `nombre de tuiles ${a.length} → ${b.length}`;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return `position ${i} : « ${a[i]} » → « ${b[i]} »`;
  return 'aucune différence (le garde-fou aurait dû suffire)';
}

/** A job of the transcode queue, as the grid reads it. */
export interface TravailDeLaFile { id: number | string; asset_id?: number | null; status: string; kind?: string; settings_json?: string | null }

/** Whether a job makes its file's preview: a preview task, or a workflow job of output kind proxy. */
export function faitUnApercu(j: TravailDeLaFile): boolean {
  if (j.kind === 'proxy') return true;
  if (typeof j.settings_json !== 'string') return false;
  try { return JSON.parse(j.settings_json)?.output?.kind === 'proxy'; } catch { return false; }
}

/**
 * The jobs of the transcode queue, waiting or running, that make a shown file's preview. A
 * workflow job writes its file's preview row only once it runs: until then only the queue
 * tells that the tile is about to change.
 */
export function apercusEnFile(fichiers: readonly FichierDeLaBibliotheque[], travaux: readonly TravailDeLaFile[]): Set<string> {
  const montres = new Set(fichiers.map((a) => a.id));
  const ids = new Set<string>();
  for (const j of travaux) {
    if (j.status !== 'queued' && j.status !== 'processing') continue;
    if (j.asset_id === null || j.asset_id === undefined || !montres.has(j.asset_id)) continue;
    if (faitUnApercu(j)) ids.add(String(j.id));
  }
  return ids;
}

/** A view's load once drawn: when (ms, the page's clock) and how long the page spent on it. */
export interface ChargementDessine { fin: number; duree: number }

/**
 * Between two loads of the grid poll the page rests this many times what the last load cost it:
 * a small view (tens of ms) keeps the cadence, a view of tens of thousands of rows is fetched
 * less often and leaves the page free for the user most of the time.
 */
export const REPOS_DU_SONDAGE = 4;

/** Whether a turn of the grid poll at `maintenant` may load the view again, after `dernier`. */
export function tourDuSondagePermis(maintenant: number, dernier: ChargementDessine | null | undefined): boolean {
  if (!dernier || !Number.isFinite(dernier.duree) || !Number.isFinite(dernier.fin)) return true;
  const repos = maintenant - dernier.fin;
  // A clock set back leaves no measure to go by.
  return repos < 0 || repos >= REPOS_DU_SONDAGE * dernier.duree;
}

/** The grid poll's cadence for the shown files, the previews the transcode queue makes for them, and the link. */
export function cadenceDuSondage(fichiers: readonly FichierDeLaBibliotheque[], liaisonActive: boolean, apercusEnAttente = false): number | null {
  // A queued proxy counts as being made: a view drawn while every requested proxy
  // still waits for its slot would otherwise never poll, and never show them ready.
  if (fichiers.some((a) => a.proxy_status === 'processing' || a.proxy_status === 'queued')) return GRILLE_GENERATION_MS;
  if (apercusEnAttente) return GRILLE_GENERATION_MS;
  return liaisonActive ? GRILLE_LIAISON_MS : null;
}

function valeurDeTri(a: FichierDeLaBibliotheque, cle: CleDeTri): string | number {
  const n = (x: unknown) => Number(x) || 0;
  switch (cle) {
    case 'name': return String(a.file_name ?? '').toLowerCase();
    case 'type': return extensionBrute(a);
    case 'resolution': return n(a.width) * n(a.height);
    case 'duration': return n(a.duration_ms);
    case 'size': return n(a.size_bytes);
    case 'modified': { const t = Date.parse(String(a.file_modified_at ?? '')); return Number.isFinite(t) ? t : 0; }
    case 'proxy': return PROXY_SORT_RANK[String(a.proxy_status)] ?? 3;
  }
}

function extensionBrute(a: FichierDeLaBibliotheque): string {
  return String(a.extension ?? '').replace(/^\./, '').toLowerCase();
}

/** A stable sorted copy; texts by character codes, no locale collation. */
export function trierLesFichiers(fichiers: readonly FichierDeLaBibliotheque[], cle: CleDeTri | null, sens: 'asc' | 'desc'): FichierDeLaBibliotheque[] {
  if (!cle) return fichiers as FichierDeLaBibliotheque[];
  const signe = sens === 'desc' ? -1 : 1;
  const cles = fichiers.map((a, i) => ({ a, i, v: valeurDeTri(a, cle) }));
  cles.sort((x, y) => {
    const c = x.v < y.v ? -1 : x.v > y.v ? 1 : 0;
    return c !== 0 ? c * signe : x.i - y.i;
  });
  return cles.map((k) => k.a);
}

/** One formatter for every row: `toLocaleDateString` builds its own at each call, a list of thousands of rows pays it for each. */
let formatDeDateCourte: Intl.DateTimeFormat | null = null;

/** Day/month/year of a date, "—" when missing or unreadable. */
export function dateCourte(valeur: unknown): string {
  if (valeur === null || valeur === undefined || valeur === '') return '—';
  const d = new Date(typeof valeur === 'number' ? valeur : String(valeur));
  if (Number.isNaN(d.getTime())) return '—';
  formatDeDateCourte ??= new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });
  return formatDeDateCourte.format(d);
}

/** The date and time of a check, French style. */
export function dateEtHeure(valeur: unknown): string {
  const d = new Date(String(valeur));
  if (Number.isNaN(d.getTime())) return String(valeur);
  return d.toLocaleString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** A bulk action stopped by a failed request: how many went before it, and why it stopped. */
export function phraseDeLArret(faits: number, total: number, pourquoi: string): string {
  const raison = pourquoi.trim();
  return raison ? `Arrêté après ${faits} fichier(s) sur ${total} : ${raison}` : `Arrêté après ${faits} fichier(s) sur ${total}.`;
}

/** What the launch over a selection says: the files started, and those left out for want of any preview of their kind here. */
export function phraseDeLaGeneration(lances: number, sansApercu: number): string {
  return sansApercu > 0
    ? `Génération lancée pour ${lances} fichier(s) — ${sansApercu} laissé(s) de côté : leur type n'a pas d'aperçu sur ce poste.`
    : `Génération lancée pour ${lances} fichier(s).`;
}
