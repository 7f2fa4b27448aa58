// The call window's rules that hold no state: who offers, the room cap shared by the
// video streams sent, short names and the status line's texts.

/** Participant count, the station included, from which video senders are capped. */
export const PLAFOND_A_PARTIR_DE = 4;
/** Upstream budget shared by the video streams the station sends, b/s. */
export const BUDGET_MONTANT = 3_000_000;
/** Lowest cap given to one stream, b/s. */
export const PLANCHER_PAR_FLUX = 200_000;
/** Cap of a screen sender, b/s, whatever the size of the room. */
export const ECRAN_DEBIT_MAX = 1_500_000;
export const PERIODE_DE_L_ETAT_MS = 1000;
export const DELAI_DES_SIGNAUX_MS = 500;
export const DELAI_DE_FERMETURE_MS = 2000;
/** A first state read that fails is tried again each second, this many times in all. */
export const ESSAIS_DE_LA_PREMIERE_LECTURE = 5;

/**
 * Whether this station sends the first offer to `autre`: always when it does not know its
 * own address, else when its address is the smaller string (code unit by code unit). Both
 * sides compare the same two strings: exactly one offers. The one that offers is also the
 * impolite side when two offers cross; the other rolls its own back.
 */
export function cestAMoiDOffrir(moi: string | null | undefined, autre: string): boolean {
  if (!moi) return true;
  return moi < autre;
}

/** The per-stream cap for `n` people in the room, b/s, or null under `PLAFOND_A_PARTIR_DE`. */
export function plafondPourLaSalle(n: number): number | null {
  if (n < PLAFOND_A_PARTIR_DE) return null;
  return Math.max(PLANCHER_PAR_FLUX, Math.round(BUDGET_MONTANT / Math.max(1, n - 1)));
}

/** The resolution reduction for a cap (1 without one). */
export function reductionPour(plafond: number | null): number {
  if (plafond === null) return 1;
  if (plafond >= 800_000) return 1;
  if (plafond >= 400_000) return 1.5;
  return 2;
}

/** The part of the address before its first at sign, or the whole address when that part is empty. */
export function nomCourt(adresse: string): string {
  const i = adresse.indexOf('@');
  const avant = i < 0 ? adresse : adresse.slice(0, i);
  return avant || adresse;
}

/** The status line for the others' tiles: alone, all connected (empty), or the count. */
export function texteDuStatut(connectes: number, total: number): string {
  if (total === 0) return "Seul dans la salle — en attente de quelqu'un…";
  if (connectes >= total) return '';
  return total === 1 ? `${connectes} sur ${total} connecté…` : `${connectes} sur ${total} connectés…`;
}

/** The others of a participant list: texts, not empty, not `moi`, in list order, once each. */
export function lesAutres(participants: unknown, moi: string | null): string[] {
  if (!Array.isArray(participants)) return [];
  const vus = new Set<string>();
  for (const p of participants) if (typeof p === 'string' && p !== '' && p !== moi) vus.add(p);
  return [...vus];
}
