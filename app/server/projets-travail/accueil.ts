// What the home page draws in one reply, and what the archives screen shows: both rebuilt
// from the tables at each request, never an error (a fallback with `erreur` instead).
// The home data is the larger and the more often asked: its reply is written as JSON text.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { annuaire } from './annuaire.js';
import { vuesDe } from './depot.js';
import { notifications } from './avis.js';
import { aProposerALExport, exportAJour, JOURS_IMMOBILE, joursSansMouvement } from './echanges.js';
import { jourLocal } from './jours.js';
import { estAMoi, projetsDe, tableExiste } from './lecture.js';
import type { Pieces } from './pieces.js';
import { lireLesTaches } from './taches-de-l-accueil.js';

type Ligne = Record<string, unknown>;

export interface FichierLie { id: number; nom: string; type: string | null }

/** Every indexed file some task names, in one query; empty when the library cannot be read. */
export function fichiersLies(db: DatabaseAdapter): Record<string, FichierLie> {
  const sortie: Record<string, FichierLie> = {};
  try {
    const lignes = db
      .prepare('SELECT id, file_name, file_path, media_type FROM assets WHERE id IN (SELECT asset_id FROM tasks WHERE asset_id IS NOT NULL)')
      .all<{ id: number; file_name: string | null; file_path: string | null; media_type: string | null }>();
    for (const f of lignes) {
      const apres = f.file_path ? f.file_path.slice(f.file_path.lastIndexOf('/') + 1) : '';
      sortie[String(f.id)] = { id: f.id, nom: f.file_name || apres || `fichier ${f.id}`, type: f.media_type ?? null };
    }
  } catch {
    // No library table: no linked file shows.
  }
  return sortie;
}

export function identiteDe(moi: string | null, nom: string | null) {
  return { email: moi, nom, affichage: nom ?? moi ?? null };
}

/** A value already written as JSON text, set in the reply as it stands. */
class DejaEcrit {
  constructor(readonly texte: string) {}
}

/** What JSON.stringify gives of this flat record, its values already written kept as they are. */
function enJson(champs: Record<string, unknown>): string {
  const morceaux: string[] = [];
  for (const [cle, valeur] of Object.entries(champs)) {
    const texte = valeur instanceof DejaEcrit ? valeur.texte : JSON.stringify(valeur);
    if (texte !== undefined) morceaux.push(`${JSON.stringify(cle)}:${texte}`);
  }
  return `{${morceaux.join(',')}}`;
}

/**
 * The home data as the JSON text of its reply. The tasks are read once (`lireLesTaches`): the
 * rows in circulation and the archived rows the notices name reach the reply as the engine
 * wrote them, every derivation works on the few columns it needs. `duPoste`: the caller is this
 * station's own person, who also sees the projects written here before it had an address.
 */
export function accueilEnJson(db: DatabaseAdapter, moi: string | null, p: Pieces, duPoste = false): string {
  const nom = p.monNom();
  try {
    const maintenant = p.maintenant();
    const aujourdhui = jourLocal(maintenant);
    if (!tableExiste(db, 'projets') || !tableExiste(db, 'tasks')) throw new Error('les tables des projets de travail manquent');
    const lu = lireLesTaches(db);
    const taches = lu.enCirculation;
    const miennes = moi ? taches.filter((t) => estAMoi(t, moi)) : taches;
    // Without an address, the marks the station's person wrote under none (`vuesDe`).
    const vues = new Set(db.prepare('SELECT task_id FROM taches_vues WHERE email = ?').all<{ task_id: number }>(vuesDe(moi)).map((v) => Number(v.task_id)));
    const avis = notifications(db, moi, aujourdhui, p.horloge, { circulation: taches, archivees: lu.archivees, vues });
    const idsRangees = new Set(avis.filter((a) => a.motif === 'rangee').map((a) => a.id));
    const rangees = idsRangees.size ? lu.archiveesJson(idsRangees) : '[]';
    let ouvertes: Record<string, unknown> = {};
    try {
      ouvertes = p.ctx.station.equipe.presence.toutes(db, p.monPoste());
    } catch {
      ouvertes = {};
    }
    const pasFaites = miennes.filter((t) => t.etat !== 'faite');
    return enJson({
      moi,
      identite: identiteDe(moi, nom),
      notifications: avis,
      projets: projetsDe(db, moi, { aussiSansAuteur: duPoste }),
      taches: new DejaEcrit(lu.enCirculationJson),
      rangees: new DejaEcrit(rangees),
      fichiers: fichiersLies(db),
      annuaire: annuaire(db, moi, p.lesCollegues(), lu.toutes),
      aExporter: aProposerALExport(db, maintenant.getTime(), lu.toutes),
      ouvertes,
      mesTaches: miennes.map((t) => t.id),
      nonVues: pasFaites.filter((t) => !vues.has(Number(t.id))).map((t) => t.id),
      enRetard: pasFaites.filter((t) => typeof t.echeance === 'string' && t.echeance !== '' && t.echeance < aujourdhui).map((t) => t.id),
      aujourdhui,
      sansAdresse: !moi,
    });
  } catch (e) {
    return JSON.stringify({
      moi, identite: identiteDe(moi, nom), notifications: [], projets: [], taches: [], rangees: [], fichiers: {},
      mesTaches: [], nonVues: [], enRetard: [], aujourdhui: jourLocal(p.maintenant()), sansAdresse: !moi, erreur: messageDe(e),
    });
  }
}

export function etatDesArchives(db: DatabaseAdapter, p: Pieces): Record<string, unknown> {
  try {
    const maintenant = p.maintenant().getTime();
    if (!tableExiste(db, 'projets') || !tableExiste(db, 'tasks')) throw new Error('les tables des projets de travail manquent');
    const compte = db.prepare('SELECT count(*) AS n FROM tasks WHERE projet_id = ?');
    const projets = db.prepare('SELECT * FROM projets WHERE archive_le IS NOT NULL ORDER BY archive_le DESC, id').all<Ligne>().map((pr) => ({
      ...pr,
      exportAJour: exportAJour(db, pr),
      jours: joursSansMouvement(db, Number(pr.id), maintenant),
      taches: compte.get<{ n: number }>(pr.id)!.n,
    }));
    return {
      projets,
      taches: db.prepare('SELECT * FROM tasks WHERE archive_le IS NOT NULL ORDER BY archive_le DESC, id').all<Ligne>(),
      fichiers: fichiersLies(db),
      aExporter: aProposerALExport(db, maintenant),
      joursImmobile: JOURS_IMMOBILE,
    };
  } catch (e) {
    return { projets: [], taches: [], fichiers: {}, aExporter: [], erreur: messageDe(e) };
  }
}
