// The text and date filter of the ingest and delivery histories: its fields are
// found by a prefix ("ingest", "og"), it filters the list already received and
// never asks the server again.
import { escapeHtmlText } from '../cadre/requete.js';
import { publierLeModule } from '../cadre/crochets.js';

export interface FiltreDHistorique {
  /** The text field, trimmed and lower-cased. */
  q: string;
  /** Year-month-day, empty when not set. */
  du: string;
  au: string;
}

const valeur = (id: string): string => {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el && typeof el.value === 'string' ? el.value : '';
};

const capitale = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export function hLire(prefixe: string): FiltreDHistorique {
  return { q: valeur(`${prefixe}HQ`).trim().toLowerCase(), du: valeur(`${prefixe}HDu`), au: valeur(`${prefixe}HAu`) };
}

export function hRetenu(texte: unknown, q: string): boolean {
  return !q || String(texte ?? '').toLowerCase().includes(q);
}

/** Dates compared as text on their first 10 characters, both bounds included. */
export function hDansLaPeriode(quand: unknown, du: string, au: string): boolean {
  if (quand === null || quand === undefined || quand === '') return !du && !au;
  const jour = String(quand).slice(0, 10);
  if (du && jour < du) return false;
  if (au && jour > au) return false;
  return true;
}

/** The text made safe for HTML, its first occurrence of `q` (whatever the case) marked. */
export function hSurligner(texte: unknown, q: string): string {
  const brut = String(texte ?? '');
  if (!q) return escapeHtmlText(brut);
  const i = brut.toLowerCase().indexOf(q.toLowerCase());
  if (i < 0) return escapeHtmlText(brut);
  return `${escapeHtmlText(brut.slice(0, i))}<mark class="h-vu">${escapeHtmlText(brut.slice(i, i + q.length))}</mark>${escapeHtmlText(brut.slice(i + q.length))}`;
}

/** The count line of a filtered list. */
export function texteDuCompte(f: FiltreDHistorique, montres: number, total: number): string {
  if (!f.q && !f.du && !f.au) return total <= 1 ? `${total} entrée` : `${total} entrées`;
  let texte = `${montres} sur ${total}`;
  if (f.du || f.au) texte += ' · ' + [f.du ? `du ${f.du}` : '', f.au ? `au ${f.au}` : ''].filter(Boolean).join(' ');
  return texte;
}

/** Marks the labels of the fields in use, shows "effacer" while one is, and writes the count. */
export function hMarquer(prefixe: string, f: FiltreDHistorique, montres: number, total: number): void {
  const P = capitale(prefixe);
  document.getElementById(`ch${P}Q`)?.classList.toggle('on', !!f.q);
  document.getElementById(`ch${P}Du`)?.classList.toggle('on', !!f.du);
  document.getElementById(`ch${P}Au`)?.classList.toggle('on', !!f.au);
  const effacer = document.getElementById(`${prefixe}HEffacer`);
  if (effacer) effacer.hidden = !(f.q || f.du || f.au);
  const compte = document.getElementById(`${prefixe}HCompte`);
  if (compte) compte.textContent = texteDuCompte(f, montres, total);
}

export const HistoriqueFiltre = { hLire, hRetenu, hDansLaPeriode, hSurligner, hMarquer };
publierLeModule('HistoriqueFiltre', HistoriqueFiltre);
