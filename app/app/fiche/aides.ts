// The card's small shared helpers: escaping for attributes and for quoted handler
// arguments, the folder part of a path, revealing a file in the system's file
// manager, moving the player, and the short byte count of the job queue.
import { operationDuPont } from '../cadre/etat.js';
import { surWindows } from '../cadre/plateforme.js';
import { showToast } from '../cadre/requete.js';
import { allerAuTemps } from '../transport/image.js';

const ENTITES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for an HTML attribute value or element text. */
export function escaperAttr(t: unknown): string {
  if (t === null || t === undefined) return '';
  return String(t).replace(/[&<>"']/g, (c) => ENTITES[c]);
}

/**
 * Text for a single-quoted string argument of a handler that sits in a
 * double-quoted attribute. The ampersand is written as an entity first, since
 * the attribute is decoded before the script is read; every kind of line break
 * (CR LF, LF, a lone CR, U+2028, U+2029) becomes one space.
 */
export function escaperJs(t: unknown): string {
  if (t === null || t === undefined) return '';
  return String(t)
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/\r\n|[\n\r\u2028\u2029]/g, ' ');
}

/**
 * The folder that holds a path, cut at its last separator (a slash, or on Windows a backslash too:
 * elsewhere a backslash belongs to a name); the path itself when there is none past the first character.
 */
export function dossierDe(chemin: unknown, windows: boolean = surWindows()): string {
  if (chemin === null || chemin === undefined) return '';
  const texte = String(chemin);
  const coupe = windows ? Math.max(texte.lastIndexOf('/'), texte.lastIndexOf('\\')) : texte.lastIndexOf('/');
  return coupe > 0 ? texte.slice(0, coupe) : texte;
}

/** Shows the file, selected, in the system file manager; says so when it is gone. */
export async function revelerFichier(chemin: string): Promise<void> {
  if (!chemin) return;
  const reveler = operationDuPont('revealInFinder');
  if (!reveler) return;
  let present: unknown;
  try {
    present = await reveler(chemin);
  } catch {
    return;
  }
  if (present === false) showToast(`Ce fichier n’est plus à cet endroit : ${chemin}`);
}

/** The card's player: the first video or audio of the media area (the wipe's own layer is not it). */
export function lecteurDeLaFiche(): HTMLMediaElement | null {
  return document.querySelector<HTMLMediaElement>('#viewerMedia video:not(#voletAvant), #viewerMedia audio:not(#voletAvant)');
}

/** Puts the player on the frame that holds the time (a sound file at the time itself). */
export function seekTo(seconds: number): void {
  const el = lecteurDeLaFiche();
  if (!el) return;
  const t = Number(seconds);
  if (Number.isFinite(t)) allerAuTemps(el, t);
}

const UNITES_COURTES = ['o', 'Ko', 'Mo', 'Go', 'To'];

/** A byte count by steps of 1024: one decimal below 10 from "Ko" upward, "—" for none. */
export function formatBytesShort(bytes: unknown): string {
  let v = Number(bytes);
  if (!v || !Number.isFinite(v)) return '—';
  let i = 0;
  while (Math.abs(v) >= 1024 && i < UNITES_COURTES.length - 1) { v /= 1024; i++; }
  const texte = i > 0 && Math.abs(v) < 10 ? v.toFixed(1) : String(Math.round(v));
  return `${texte} ${UNITES_COURTES[i]}`;
}

const deux = (n: number) => String(n).padStart(2, '0');

/** "jj/mm hh:mm", French order; empty for a date that does not read. */
export function jourEtHeure(brut: unknown): string {
  const d = dateDe(brut);
  return d ? `${deux(d.getDate())}/${deux(d.getMonth() + 1)} ${deux(d.getHours())}:${deux(d.getMinutes())}` : '';
}

/** "jj/mm/aa", French order; empty for a date that does not read. */
export function dateCourteFr(brut: unknown): string {
  const d = dateDe(brut);
  return d ? `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${deux(d.getFullYear() % 100)}` : '';
}

function dateDe(brut: unknown): Date | null {
  if (brut === null || brut === undefined || brut === '') return null;
  // SQLite's "YYYY-MM-DD HH:MM:SS" is UTC.
  const texte = typeof brut === 'string' && /^\d{4}-\d\d-\d\d \d\d:\d\d/.test(brut) ? `${brut.replace(' ', 'T')}Z` : brut;
  const d = new Date(texte as string | number);
  return Number.isNaN(d.getTime()) ? null : d;
}
