// What the backups page shows: the list of copies, local and in the vault, and the whole state
// in one answer. Only names and sizes are read; no copy is opened.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { coffre, combienGarder, derniereCopieManquee, dossier, estGarde, lireLeNom, RYTHMES, rythme } from './copie.js';
import { enRetard, estJoignable, lireLeCoffre, lireLeManifeste, mondeDe } from './coffre.js';
import type { CopieDeSauvegarde, EtatDesSauvegardes } from '../../partage/sauvegardes/etat.js';
import { serviceDuChemin, sonder } from './dossiers-synchro.js';
import { restaurationEnAttente, restaurationRefusee, restaurationRemise } from './restauration.js';

export type { CopieDeSauvegarde, EtatDesSauvegardes };

/**
 * Keeps the files whose name `lireLeNom` accepts, and checks the name before the `stat` so that
 * foreign files cost no disk access. A folder that cannot be read gives an empty list.
 */
function entreesLocales(ici: string): { nom: string; taille: number }[] {
  let noms: string[];
  try {
    noms = readdirSync(ici);
  } catch {
    return [];
  }
  return noms.flatMap((nom) => {
    if (!lireLeNom(nom)) return [];
    try {
      const st = statSync(join(ici, nom));
      return st.isFile() ? [{ nom, taille: st.size }] : [];
    } catch {
      // A copy may vanish between the listing and its `stat`, for instance when old ones are
      // removed: it is left out and the rest of the list stands.
      return [];
    }
  });
}

/**
 * Merges both places by file name into one list, newest first.
 */
export async function lister(db: DatabaseAdapter): Promise<CopieDeSauvegarde[]> {
  const ici = dossier(db.dossierDonnees);
  const liste: CopieDeSauvegarde[] = [];
  const parNom = new Map<string, CopieDeSauvegarde>();
  // Called for the disk first, then the vault: the first call creates the entry and a later one
  // only marks it, which is what gives a copy in both places its local path.
  const ajouter = (racine: string, provenance: 'disque' | 'coffre', entrees: { nom: string; taille: number }[], manifeste: Record<string, string>) => {
    for (const { nom, taille } of entrees) {
      const lu = lireLeNom(nom);
      if (!lu) continue;
      const deja = parNom.get(nom);
      // The name alone decides that two copies are one; sizes are not compared, and the local size
      // is kept.
      if (deja) {
        deja.aussiDansLeCoffre = true;
        continue;
      }
      // `etrangere` marks a vault copy whose name the manifest lacks. It can only be true for a
      // copy absent from the disk, since a name already listed never reaches this point.
      const c: CopieDeSauvegarde = {
        chemin: join(racine, nom), nom, provenance, taille, le: lu.le.toISOString(), motif: lu.motif, garde: estGarde(lu.motif),
        aussiDansLeCoffre: false, etrangere: provenance === 'coffre' && !(nom in manifeste),
      };
      parNom.set(nom, c);
      liste.push(c);
    }
  };
  ajouter(ici, 'disque', entreesLocales(ici), {});
  const cible = coffre(db);
  if (cible) {
    const la = await lireLeCoffre(db, cible);
    // With no answer from the vault, the list holds the local copies alone and does not fail.
    if (la) ajouter(cible, 'coffre', la, lireLeManifeste(db.dossierDonnees));
  }
  // Stable: entries of one second keep the order local folder first, then vault.
  return liste.map((c, i) => ({ c, i })).sort((a, b) => Date.parse(b.c.le) - Date.parse(a.c.le) || a.i - b.i).map(({ c }) => c);
}

export async function etat(db: DatabaseAdapter): Promise<EtatDesSauvegardes> {
  const cible = coffre(db);
  const monde = mondeDe(db);
  // The three run together, and a rejection of one rejects the whole answer. A null `joignable`
  // means no vault is set, which differs from a vault that doesn't respond.
  const [copies, joignable, retard] = await Promise.all([
    lister(db),
    cible ? estJoignable(db, cible) : Promise.resolve(null),
    cible ? enRetard(db) : Promise.resolve([]),
  ]);
  // `cible` was read before the wait, so every vault field describes the same vault; the settings
  // and restore fields are read here, after it. `serviceDuChemin` and `sonder` share `monde` but
  // each probes the folders itself.
  return {
    rythme: rythme(db),
    rythmes: [...RYTHMES],
    combien: combienGarder(db),
    coffre: cible,
    coffreJoignable: joignable,
    coffreService: cible ? serviceDuChemin(cible, monde) : null,
    coffreEnRetard: retard.length,
    services: sonder(monde),
    copies,
    restaurationEnAttente: restaurationEnAttente(db.dossierDonnees),
    restaurationRemise: restaurationRemise(db.dossierDonnees),
    restaurationRefusee: restaurationRefusee(db.dossierDonnees),
    copieManquee: derniereCopieManquee(db),
  };
}
