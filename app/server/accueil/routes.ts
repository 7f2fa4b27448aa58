// The machine column's three routes. Every answer is 200: the home page's tasks and
// calendar never wait on the column, and a refused gesture is corrected by the reload.
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import type { Station } from '../station.js';
import { deplacer, ecarter, marquerVu, resume } from './machine.js';

export interface CollaborateursDeLAccueil {
  db: DatabaseAdapter;
  station: Pick<Station, 'paroles' | 'voixEnCours' | 'ecarts'>;
  /** The clock of the summary and of the marks; the real time by default. */
  maintenant?: () => Date;
}

const champs = (corps: unknown): Record<string, unknown> =>
  corps && typeof corps === 'object' && !Array.isArray(corps) ? corps as Record<string, unknown> : {};

/** The running work that lives only in memory, each addition in its own guard. */
function ajouterCeQuiTourneEnMemoire(enCours: Record<string, unknown>, station: CollaborateursDeLAccueil['station']): void {
  try { const l = station.voixEnCours.voxsepEnCoursNommes(); if (l.length) enCours.voxsep = l; } catch { /* left out */ }
  try { const l = station.voixEnCours.viEnCoursNommes(); if (l.length) enCours.vi = l; } catch { /* left out */ }
  try {
    const f = station.paroles.file.etatDeLaFile();
    if (f.enCours || f.enAttente > 0) {
      enCours.transcription = {
        enCours: f.enCours ? { assetId: f.enCours.assetId, nom: f.enCours.nom ?? '', pourcent: f.enCours.pourcent, etape: f.enCours.etape } : null,
        enAttente: f.enAttente || 0,
      };
    }
  } catch { /* left out */ }
}

export function tableDeLAccueil({ station, maintenant = () => new Date() }: CollaborateursDeLAccueil): TableDeRoutes {
  return [
    route({
      method: 'GET',
      path: '/api/accueil/machine',
      handle: ({ db, requete }) => {
        let r;
        try {
          const quand = maintenant();
          r = resume(db, { maintenant: quand });
          if ((requete as Record<string, unknown>).poser === '1' && r.aQuelqueChoseAMontrer) deplacer(db, maintenant());
        } catch (e) {
          console.error(`[accueil] résumé de la machine impossible : ${messageDe(e)}`);
          return { depuis: null, evenements: [], aDecider: [], enCours: {}, reprendre: null, erreur: messageDe(e) };
        }
        ajouterCeQuiTourneEnMemoire(r.enCours, station);
        return r;
      },
    }),
    route({
      method: 'POST',
      path: '/api/accueil/vu',
      transaction: false,
      handle: ({ db, corps }) => ({ ok: true, vu: marquerVu(db, champs(corps).genre, maintenant()) }),
    }),
    route({
      method: 'POST',
      path: '/api/accueil/ecarter',
      handle: ({ db, corps }) => {
        const c = champs(corps);
        return { ok: true, ecarte: ecarter(db, station.ecarts, c.genre, c.id, maintenant()) };
      },
    }),
  ];
}

export function monter(app: FastifyInstance, collaborateurs: CollaborateursDeLAccueil): void {
  monterLaTable(app, tableDeLAccueil(collaborateurs), collaborateurs.db);
}
