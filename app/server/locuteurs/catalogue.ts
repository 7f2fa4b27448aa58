// The speaker model's catalogue shipped beside this feature (`modeles-locuteurs.json`,
// or the file BRISEL_CATALOGUE_LOCUTEURS names): the models, the files of earlier
// versions that may still lie in the folder, and the four numbers of the grouping.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pourLeJournal } from '../erreurs.js';

export interface ModeleDeLocuteurs {
  id: string;
  libelle: string;
  fichier: string;
  url: string;
  octets: number;
  sha256?: string;
  poids_mo: number;
  licence: string;
  dimension: number;
  taux: number;
}

export interface CatalogueDesLocuteurs {
  defaut: string;
  anciens: string[];
  seuil: number;
  seuil_rattachement: number;
  duree_sure: number;
  duree_minimale: number;
  modeles: ModeleDeLocuteurs[];
}

export const SEUIL = 0.55;
export const RATTACHEMENT = 0.6;
export const DUREE_SURE = 1.5;
export const EXTRAIT_MIN = 0.9;
export const MO = 1048576;

export const CATALOGUE_LIVRE = fileURLToPath(new URL('./modeles-locuteurs.json', import.meta.url));

export const estNomSimple = (n: unknown): n is string =>
  typeof n === 'string' && n !== '' && n !== '.' && n !== '..' && !/[\\/\u0000]/.test(n) && basename(n) === n;

/** A positive finite number, else the default (missing, zero or not a number). */
const nombre = (v: unknown, defaut: number): number => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : defaut);

/** The catalogue as its text gives it; an entry without a plain file name or an https: address is dropped. */
export function lireLeCatalogue(chemin: string, journal: (l: string) => void = console.warn): CatalogueDesLocuteurs {
  let brut: unknown = {};
  try {
    brut = JSON.parse(readFileSync(chemin, 'utf8'));
  } catch (e) {
    journal(`[locuteurs] catalogue illisible (${pourLeJournal(chemin)}) : ${pourLeJournal(e instanceof Error ? e.message : e)}`);
  }
  const o = (brut && typeof brut === 'object' ? brut : {}) as Record<string, unknown>;
  const modeles: ModeleDeLocuteurs[] = [];
  for (const e of Array.isArray(o.modeles) ? o.modeles : []) {
    const m = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>;
    let url: URL | null = null;
    try { url = typeof m.url === 'string' ? new URL(m.url) : null; } catch { url = null; }
    if (typeof m.id !== 'string' || !m.id || !estNomSimple(m.fichier) || !url || url.protocol !== 'https:' || !Number.isSafeInteger(m.octets) || (m.octets as number) <= 0) {
      journal(`[locuteurs] entrée du catalogue écartée : ${pourLeJournal(typeof m.id === 'string' ? m.id : '(sans id)')}`);
      continue;
    }
    modeles.push({
      id: m.id, libelle: typeof m.libelle === 'string' ? m.libelle : m.id, fichier: m.fichier, url: url.href, octets: m.octets as number,
      ...(typeof m.sha256 === 'string' && /^[0-9a-fA-F]{64}$/.test(m.sha256) ? { sha256: m.sha256.toLowerCase() } : {}),
      poids_mo: typeof m.poids_mo === 'number' ? m.poids_mo : Math.round((m.octets as number) / MO),
      licence: typeof m.licence === 'string' ? m.licence : '',
      dimension: nombre(m.dimension, 192), taux: nombre(m.taux, 16000),
    });
  }
  return {
    defaut: typeof o.defaut === 'string' ? o.defaut : '',
    anciens: (Array.isArray(o.anciens) ? o.anciens : []).filter(estNomSimple),
    seuil: nombre(o.seuil, SEUIL),
    seuil_rattachement: nombre(o.seuil_rattachement, RATTACHEMENT),
    duree_sure: nombre(o.duree_sure, DUREE_SURE),
    duree_minimale: nombre(o.duree_minimale, EXTRAIT_MIN),
    modeles,
  };
}

/** The entry whose id is `defaut`, else the first. */
export const modeleCourant = (c: CatalogueDesLocuteurs): ModeleDeLocuteurs | null =>
  c.modeles.find((m) => m.id === c.defaut) ?? c.modeles[0] ?? null;
