// The restore prepared during the previous run takes the place of `brisel.db` before anything
// reads it; the replaced library is set aside, never deleted. A pending image that does not
// open or fails the engine's quick check is set aside too, so it cannot brick every start.
import Database from 'better-sqlite3';
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { basename, join } from 'node:path';
import { messageDe } from '../erreurs.js';
import { horodatage, NOM_BASE, NOM_EN_ATTENTE } from './copie.js';

export interface RestaurationAppliquee {
  misDeCote: string | null;
}

const ENTETE_SQLITE = 'SQLite format 3';

/** Why the image cannot be a library, or null when it opens and passes `quick_check`. */
export function defautDeLImage(chemin: string): string | null {
  let image: Buffer;
  try {
    image = readFileSync(chemin);
  } catch (e) {
    return messageDe(e);
  }
  if (image.subarray(0, ENTETE_SQLITE.length).toString('latin1') !== ENTETE_SQLITE) return "ce n'est pas une base SQLite";
  let moteur: Database.Database | undefined;
  try {
    moteur = new Database(image);
    const lignes = moteur.pragma('quick_check') as { quick_check: string }[];
    const verdict = lignes.map((l) => l.quick_check).join(' ; ');
    return verdict === 'ok' ? null : `contrôle d'intégrité : ${verdict}`;
  } catch (e) {
    return messageDe(e);
  } finally {
    moteur?.close();
  }
}

/** Two restores within one second must not set one library aside over the other. */
function nomLibre(racine: string, extension: string): string {
  let chemin = racine + extension;
  for (let n = 2; existsSync(chemin); n++) chemin = `${racine}-${n}${extension}`;
  return chemin;
}

export function restaurationEnAttente(dossierDonnees: string): boolean {
  return existsSync(join(dossierDonnees, NOM_EN_ATTENTE));
}

export function appliquerSiDemande(dossierDonnees: string): RestaurationAppliquee | null {
  const enAttente = join(dossierDonnees, NOM_EN_ATTENTE);
  if (!existsSync(enAttente)) return null;
  const base = join(dossierDonnees, NOM_BASE);

  const defaut = defautDeLImage(enAttente);
  if (defaut !== null) {
    const refusee = join(dossierDonnees, `${NOM_EN_ATTENTE}.refusee-le-${horodatage()}`);
    try {
      renameSync(enAttente, refusee);
      console.error(
        `[sauvegardes] restauration refusée (${defaut}) : la bibliothèque actuelle est gardée, la copie demandée est mise de côté sous ${refusee}`,
      );
    } catch (e) {
      console.error(`[sauvegardes] restauration refusée (${defaut}) ; mise de côté impossible : ${messageDe(e)}`);
    }
    return null;
  }

  let misDeCote: string | null = null;
  try {
    if (existsSync(base)) {
      const aCote = nomLibre(join(dossierDonnees, `remplacee-le-${horodatage()}`), '.db');
      renameSync(base, aCote);
      misDeCote = aCote;
    }
    renameSync(enAttente, base);
  } catch (e) {
    console.error('[sauvegardes] restauration impossible :', messageDe(e));
    if (misDeCote && !existsSync(base)) {
      try {
        renameSync(misDeCote, base);
      } catch {
        // The set-aside library stays under its own name; nothing is lost.
      }
    }
    return null;
  }
  const nom = misDeCote ? basename(misDeCote) : '(aucune)';
  console.log(`[sauvegardes] bibliothèque restaurée — l’ancienne est gardée sous ${nom}`);
  return { misDeCote };
}
