// Who is at this station: the name and address the person gives, kept in `identite.json` and
// published with the station's public key to the account service, which shows them to the
// colleague stations. A blank value never empties what is stored.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const FICHIER_D_IDENTITE = 'identite.json';

export const PUBLIE = 'Ton nom est publié auprès de tes collègues.';
export const GARDE = 'Ton nom est enregistré. Il partira à la prochaine connexion.';

export interface Identite { nom: string | null; courriel: string | null }
export interface IdentiteEcrite { nom: string | null; courriel: string | null; ecritLe: string }

/** A value counts only as text; anything else is absent. */
const texteNonVide = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null);

export function lireIdentite(dossier: string | null | undefined): Identite {
  if (!dossier) return { nom: null, courriel: null };
  try {
    const brut = JSON.parse(readFileSync(join(dossier, FICHIER_D_IDENTITE), 'utf8')) as Record<string, unknown> | null;
    if (!brut || typeof brut !== 'object') return { nom: null, courriel: null };
    return { nom: texteNonVide(brut.nom), courriel: texteNonVide(brut.courriel)?.toLowerCase() ?? null };
  } catch {
    return { nom: null, courriel: null };
  }
}

/** Writes the given fields over the stored ones (a blank one keeps the stored value); may raise when the disk refuses. */
export function ecrireIdentite(dossier: string, donnee: { nom?: unknown; courriel?: unknown }, maintenant: Date = new Date()): IdentiteEcrite {
  const actuelle = lireIdentite(dossier);
  const record: IdentiteEcrite = {
    nom: texteNonVide(donnee.nom) ?? actuelle.nom,
    courriel: texteNonVide(donnee.courriel)?.toLowerCase() ?? actuelle.courriel,
    ecritLe: maintenant.toISOString(),
  };
  const chemin = join(dossier, FICHIER_D_IDENTITE);
  writeFileSync(`${chemin}.nouveau`, JSON.stringify(record, null, 2));
  renameSync(`${chemin}.nouveau`, chemin);
  return record;
}

/** The publication's body: the key always, the name and address only when known (the service keeps what it had). */
export function corpsDePublication(clePublique: string, identite: Identite): Record<string, string> {
  const corps: Record<string, string> = { clePublique };
  if (identite.nom) corps.nom = identite.nom;
  if (identite.courriel) corps.courriel = identite.courriel;
  return corps;
}
