// What both notes groups share: the open file as the lists draw it, the displayed
// time of a note, the treated button, the palette and the faded tint of a treated
// marker on the transport bar.
import { crochet } from '../cadre/crochets.js';
import { escapeHtmlAttr } from '../cadre/requete.js';
import { MARKER_COLORS } from '../cadre/dialogues.js';
import { displayTimecode } from '../transport/temps.js';

export type FicheDeNote = { id: number; file_name?: string; media_type?: string | null; [champ: string]: unknown };

export const PALETTE_PAR_DEFAUT = ['#9B7AEA', '#E5484D', '#F5A623', '#F0D000', '#2ECC71', '#4A9EFF', '#F0997B', '#E8E8EA'] as const;
export const palette = (): readonly string[] => {
  return MARKER_COLORS.length ? MARKER_COLORS : PALETTE_PAR_DEFAUT;
};

/** A colour safe to write into a style: a hexadecimal colour, else the marker default. */
export const couleurSure = (c: unknown, defaut = '#9B7AEA'): string => (typeof c === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(c.trim()) ? c.trim() : defaut);

/** The files the lists were last drawn for, by id: the poll redraws with the same facts. */
const fiches = new Map<number, FicheDeNote>();
export function retenirLaFiche(f: unknown): FicheDeNote | undefined {
  if (f && typeof f === 'object' && Number.isFinite(Number((f as FicheDeNote).id))) {
    const fiche = f as FicheDeNote;
    fiches.clear();
    fiches.set(Number(fiche.id), fiche);
    return fiche;
  }
  return undefined;
}
export function ficheRetenue(id: number): FicheDeNote | undefined {
  const f = fiches.get(id);
  if (f) return f;
  const t = globalThis.lastRenderedTransportFile as FicheDeNote | null | undefined;
  return t && Number(t.id) === id ? t : undefined;
}

export function formatTime(secondes: unknown): string {
  const f = crochet('formatTime');
  if (f) {
    try { return f(Number(secondes) || 0); } catch { /* the plain form below */ }
  }
  const s = Math.floor(Math.max(0, Number(secondes) || 0));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export function tempsLisible(secondes: number, f?: FicheDeNote | number): string {
  const fiche = typeof f === 'object' && f ? f : ficheRetenue(Number(globalThis.viewerAssetId));
  if (fiche) {
    try {
      const r = displayTimecode(secondes, fiche);
      if (typeof r === 'string') return r;
    } catch { /* the short form below */ }
  }
  return formatTime(secondes);
}

function dateLocale(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleString('fr-FR');
}

/** The round check button of a line, on when treated; its click never reaches the line. */
export function boutonTraite(sorte: 'marqueur' | 'commentaire', id: number, traiteLe: string | null | undefined): string {
  const titre = traiteLe ? `Traité le ${dateLocale(traiteLe)} — cliquer pour rouvrir` : 'Marquer comme traité';
  return `<button type="button" class="revue-traite${traiteLe ? ' on' : ''}" data-revue="traite" data-sorte="${sorte}" data-id="${Number(id)}" title="${escapeHtmlAttr(titre)}" aria-pressed="${traiteLe ? 'true' : 'false'}">✓</button>`;
}

/** The card's background, which a treated marker's colour is mixed with. */
const FOND = [31, 31, 35] as const;

export function teinteFondue(couleur: string, part: number): string {
  const c = typeof couleur === 'string' ? couleur.trim() : '';
  if (!c) return '#9B7AEA';
  const m = /^#?([0-9a-fA-F]{6})$/.exec(c);
  if (!m) return couleur;
  const v = [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16));
  const p = Number(part);
  return `rgb(${v.map((x, i) => Math.round(p * x + (1 - p) * FOND[i])).join(',')})`;
}
