// The meter's rules that need no page: channel labels, the factor each channel is
// heard at, the compact layout, the window read in a decoded buffer, and the texts
// that tell the user why shadow playback runs or was refused.
import { dbToLinearGain } from './niveaux.js';

/** The largest decoded stream accepted for shadow playback: a decode past the page's memory kills the page. */
export const METER_MAX_DECODED_BYTES = 1536 * 1024 * 1024;
export const FENETRE_DE_NIVEAU = 1024;
/** The narrowest column that holds "Solo" and "Muet" side by side. */
export const LARGEUR_MIN_COLONNE = 56;
/** The scale and the gaps beside the columns. */
export const MARGE_DES_COLONNES = 26;
/** Above this rate the shuttle is silent, and so is the shadow playback. */
export const VITESSE_AUDIBLE_MAX = 2;

export const CHANNEL_LAYOUTS: Readonly<Record<number, readonly string[]>> = {
  1: ['M'],
  2: ['L', 'R'],
  3: ['L', 'R', 'C'],
  4: ['L', 'R', 'Ls', 'Rs'],
  6: ['L', 'R', 'C', 'LFE', 'Ls', 'Rs'],
  8: ['L', 'R', 'C', 'LFE', 'Ls', 'Rs', 'Lb', 'Rb'],
  16: ['L', 'R', 'C', 'LFE', 'Ls', 'Rs', 'HI', 'VIN', '—', '—', '—', '—', 'DBOX', '—', '—', '—'],
};

/** The server's names when they fit the count, else the table's row, else numbers. */
export function libellesDesCanaux(count: number, noms: readonly string[] | null): string[] {
  if (noms && noms.length === count) return [...noms];
  const rangee = Object.prototype.hasOwnProperty.call(CHANNEL_LAYOUTS, count) ? CHANNEL_LAYOUTS[count] : null;
  if (rangee) return [...rangee];
  return Array.from({ length: Math.max(0, count) }, (_, i) => String(i + 1));
}

export interface EtatDEcoute {
  solo: number | null;
  muets: readonly boolean[];
  gainsDb: readonly number[];
}

/** The factor of each channel: a solo overrides every mute; without one, a muted channel is silent whatever its gain. */
export function facteursDesGains(n: number, e: EtatDEcoute): number[] {
  return Array.from({ length: n }, (_, i) => {
    const audible = e.solo === null ? !e.muets[i] : i === e.solo;
    return audible ? dbToLinearGain(Number.isFinite(e.gainsDb[i]) ? e.gainsDb[i] : 0) : 0;
  });
}

/** Compact columns: below 56 px a column, or more than 6 channels while the panel has no width yet. */
export function estCompact(largeurDuPanneau: number, n: number): boolean {
  const dispo = largeurDuPanneau - MARGE_DES_COLONNES;
  if (largeurDuPanneau > 0 && dispo > 0) return dispo / Math.max(1, n) < LARGEUR_MIN_COLONNE;
  return n > 6;
}

/** The half-open sample range read around a time: 1024 samples, shrinking near the end. */
export function fenetreDuTampon(temps: number, taux: number, longueur: number): [number, number] {
  const centre = Math.floor(temps * taux);
  const debut = Math.max(0, centre - FENETRE_DE_NIVEAU / 2);
  const fin = Math.min(longueur, debut + FENETRE_DE_NIVEAU);
  return [debut, Math.max(debut, fin)];
}

export const deuxChiffres = (n: number): string => String(n).padStart(2, '0');

export function nomDeLaSelection(i: number, libelle: string): string {
  return `Piste ${deuxChiffres(i + 1)} · ${libelle || String(i + 1)}`;
}

/** M:SS, or H:MM:SS from one hour; "—" for nothing. */
export function dureeCourte(ms: number): string {
  const s = Math.floor(Number(ms) / 1000);
  if (!Number.isFinite(s) || s <= 0) return '—';
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = deuxChiffres(s % 60);
  return h > 0 ? `${h}:${deuxChiffres(m)}:${r}` : `${m}:${r}`;
}

export function texteDuRefus(canaux: number, duree: string, octets: number): string {
  const go = (Math.max(0, Number(octets) || 0) / 1024 ** 3).toFixed(1);
  return `Écoute isolée piste par piste indisponible sur ce fichier : ses ${canaux} canaux sur ${duree} demanderaient ${go}`
    + ' Go de mémoire. Le vumètre et les mesures restent actifs ; pour travailler une piste précise, extrais-la en fichier depuis la fiche.';
}

export function noteDeLOmbre(exposes: number, canaux: number): string {
  return `Sortie audio limitée à ${exposes} canal(aux) — lecture basculée sur les ${canaux} canaux d'origine du fichier pour permettre`
    + " d'isoler/couper chacun ci-dessous (chaque canal actif est envoyé également sur les 2 haut-parleurs).";
}

export function titreSansExtraction(canaux: number, master: number): string {
  return `Extraction indisponible : le flux écouté a ${canaux} canaux et le fichier d'origine ${master} — les pistes ne se correspondent pas.`;
}

/** The extraction button's title when the stream heard holds no sound: the columns shown are the engine's, not the file's. */
export const TITRE_SANS_SON = "Extraction indisponible : le flux écouté n'a aucune piste son.";

/**
 * Extraction cuts the master by channel number: the stream heard must have the master's
 * channels, and hold sound at all (the engine shows two silent columns for a file without).
 */
export const extractionPossible = (canaux: number, master: number, sansSon = false): boolean => !sansSon && (master === 0 || master === canaux);
