// The tasks module's date words: a day as its ten-character text (local calendar
// day), its display, the weekday names the calendars head their columns with, a
// time stamp's hour, and the short time words of lists that span a week. Pure:
// they load in Node; the interface locale is read at each use.

/** The interface locale, read at each use (never cached); French without the translation layer. */
export function locale(): string {
  const loc: unknown = typeof globalThis.BriselI18n === 'object' ? globalThis.BriselI18n?.locale : undefined;
  return typeof loc === 'string' && loc ? loc : 'fr-FR';
}

const deux = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of a date, as a day text. */
export function jourISO(d: Date): string {
  return `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
}

/** A day text read as the local midnight of that day; none for anything else. */
export function lireJour(iso: unknown): Date | null {
  if (typeof iso !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) || jourISO(d) !== iso ? null : d;
}

/** A day for display: two-digit day, the locale's short month, the full year ("05 août 2026"). */
export function joliJour(iso: unknown, loc: string = locale()): string {
  const d = lireJour(iso);
  if (!d) return '';
  let f = FORMATS_DU_JOUR.get(loc);
  if (!f) {
    // One formatter per locale: a list of hundreds of dates would otherwise build one per date.
    f = new Intl.DateTimeFormat(loc, { day: '2-digit', month: 'short', year: 'numeric' });
    FORMATS_DU_JOUR.set(loc, f);
  }
  return f.format(d);
}
const FORMATS_DU_JOUR = new Map<string, Intl.DateTimeFormat>();

/** The seven short weekday names, Monday first, without a trailing full stop (5 to 11 January 2026). */
export function nomsDesJours(loc: string = locale()): string[] {
  const noms: string[] = [];
  for (let j = 5; j <= 11; j++) noms.push(new Date(2026, 0, j).toLocaleDateString(loc, { weekday: 'short' }).replace(/\.$/, ''));
  return noms;
}

function instant(iso: unknown): Date | null {
  if (typeof iso !== 'string' && typeof iso !== 'number' && !(iso instanceof Date)) return null;
  if (iso === '') return null;
  const d = new Date(iso as string);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * The local calendar day of a time stamp, as a day text: what the user's calendar said at that
 * instant, never its UTC date. A day text stays itself; the empty text for no value or not a date.
 */
export function jourDeLInstant(iso: unknown): string {
  if (typeof iso === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(iso)) return lireJour(iso) ? iso : '';
  const d = instant(iso);
  return d ? jourISO(d) : '';
}

/** A time stamp's local hour and minute, "14 h 02"; the empty text for no value or not a date. */
export function heure(iso: unknown): string {
  const d = instant(iso);
  return d ? `${deux(d.getHours())} h ${deux(d.getMinutes())}` : '';
}

const minuitDe = (d: Date): number => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/**
 * A time stamp in short time words: today or later its hour, yesterday "hier" and
 * its hour, two to six days back the weekday and the hour, further back day/month.
 * Days are counted between local midnights and rounded, so a 23- or 25-hour day is one.
 */
export function quandCourt(iso: unknown, maintenant: Date = new Date()): string {
  const d = instant(iso);
  if (!d) return '';
  const jours = Math.round((minuitDe(maintenant) - minuitDe(d)) / 86_400_000);
  if (jours <= 0) return heure(d);
  if (jours === 1) return `hier ${heure(d)}`;
  if (jours <= 6) return `${d.toLocaleDateString('fr-FR', { weekday: 'short' })} ${heure(d)}`;
  return d.toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit' });
}

/** The 42 days of a month's grid: six full weeks from the Monday on or before its first day. */
export function joursDeLaGrille(annee: number, mois: number): string[] {
  const premier = new Date(annee, mois, 1);
  const decalage = (premier.getDay() + 6) % 7;
  const jours: string[] = [];
  for (let i = 0; i < 42; i++) jours.push(jourISO(new Date(annee, mois, 1 - decalage + i)));
  return jours;
}
