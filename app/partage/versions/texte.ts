// Small texts of the version rail and of the comparison window: dates in words
// and in short, short names, sizes, references, and the one sortable form of an
// arrival time. No DOM: the server's rail sorts with the same key.

/**
 * One sortable form of an arrival time. The library writes most dates as
 * `datetime('now')` text ("2026-08-03 11:30:00", UTC) and a few as ISO text ending
 * in "Z"; compared as raw text every ISO entry of a day sorts after the other
 * entries of that day. Both become the same ISO instant; an unreadable text stays
 * as it is, and a missing one is the empty text.
 */
export function cleDArrivee(texte: string | null | undefined): string {
  if (!texte) return '';
  const brut = String(texte).trim();
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}:?\d{2})?$/.exec(brut);
  if (!m) return brut;
  const d = new Date(`${m[1]}T${m[2]}${m[3] ?? ''}`.replace(/$/, m[3] ? '' : 'Z'));
  return Number.isNaN(d.getTime()) ? brut : d.toISOString();
}

/** A stored UTC text as a date: the blank becomes "T" and "Z" is added to the plain form. */
function lireLInstant(texte: string | null | undefined, tJusteLu: boolean): Date | null {
  if (!texte) return null;
  const brut = String(texte).trim();
  let iso: string;
  if (tJusteLu && brut.includes('T')) iso = brut;
  else {
    iso = brut.replace(' ', 'T');
    if (!/Z|[+-]\d{2}:?\d{2}$/.test(iso)) iso = iso.replace(/$/, 'Z');
  }
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

const deux = (n: number) => String(n).padStart(2, '0');
const MOIS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/** "22 août à 13 h 41", in local time; empty for an unreadable time. */
export function joliInstant(iso: string | null | undefined): string {
  const d = lireLInstant(iso, true);
  if (!d) return '';
  return `${d.getDate()} ${MOIS[d.getMonth()]} à ${deux(d.getHours())} h ${deux(d.getMinutes())}`;
}

/** "03/08 11:30": day, month, hours and minutes in local time; empty for an unreadable time. */
export function dateCourte(texte: string | null | undefined): string {
  const d = lireLInstant(texte, false);
  if (!d) return '';
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)} ${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

/** A name of at most `max` characters, cut in the middle. */
export function cmpNomCourt(n: string | null | undefined, max = 26): string {
  const lettres = Array.from(String(n ?? ''));
  if (lettres.length <= max) return lettres.join('');
  return `${lettres.slice(0, Math.ceil(max / 2) - 1).join('')}…${lettres.slice(lettres.length - Math.floor(max / 2)).join('')}`;
}

/** "1,0 Mo" from 1 MiB, "488 Ko" below; nothing for 0 or none. */
export function poidsLisible(octets: number | null | undefined): string {
  const o = Number(octets);
  if (!o || !Number.isFinite(o)) return '';
  if (o >= 1_048_576) return `${(o / 1_048_576).toFixed(1).replace('.', ',')} Mo`;
  return `${Math.round(o / 1024)} Ko`;
}

/** "CMP-00012"; empty without an id. */
export function referenceLisible(id: number | null | undefined): string {
  if (id === null || id === undefined || !Number.isFinite(Number(id))) return '';
  return `CMP-${String(Math.trunc(Number(id))).padStart(5, '0')}`;
}

/** The steps of an analysis, in the engine's order, with the words shown while it runs. */
export const ETAPES_LISIBLES: Readonly<Record<string, string>> = Object.freeze({
  description: 'lecture des deux fichiers',
  portail: 'vérification de compatibilité',
  recalage: 'recalage à l’échantillon',
  carte: 'carte des différences',
  segments: 'mesure des passages conservés',
  canaux: 'mesure canal par canal',
  conformite: 'conformité de livraison',
  annotations: 'report des marqueurs',
});

/** A Base64 text that can only be read as such (no quote, no markup, no address). */
export function base64Sur(texte: unknown): texte is string {
  return typeof texte === 'string' && texte.length > 0 && texte.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(texte);
}

interface VersionDeLaPaire { id: number | null; arrivee?: string | null }

/**
 * The two ticked versions as A (the older) and B, or null. Both date forms are
 * brought to one key first; on equal keys the one higher in the rail is A.
 */
export function paireDe<V extends VersionDeLaPaire>(versions: readonly V[], choisies: ReadonlySet<number>): { a: V; b: V } | null {
  if (choisies.size !== 2) return null;
  const liste = versions.filter((v) => v.id !== null && choisies.has(v.id));
  if (liste.length !== 2) return null;
  const [x, y] = liste;
  const kx = cleDArrivee(x.arrivee);
  const ky = cleDArrivee(y.arrivee);
  return ky < kx ? { a: y, b: x } : { a: x, b: y };
}
