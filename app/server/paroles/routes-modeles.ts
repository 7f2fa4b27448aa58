// Routes of the speech models and of the transcription state: the catalogue, the
// chosen model, the download, the removal, and what the settings card polls. Thin:
// ids are looked up in the catalogue, never put into a path.
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { mauvaiseRequete, messageDe } from '../erreurs.js';
import { getModeleParole, saveModeleParole } from '../reglages.js';
import type { Station } from '../station.js';

export interface CollaborateursDuMoteur {
  db: DatabaseAdapter;
  station: Pick<Station, 'paroles'>;
}

const inconnu = (id: unknown) => mauvaiseRequete(`Modèle inconnu : ${typeof id === 'string' ? id : String(id ?? '')}`);
const corpsDe = (b: unknown): Record<string, unknown> => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {});

export function tableDuMoteur({ db, station }: CollaborateursDuMoteur): TableDeRoutes {
  const modeles = () => station.paroles.modeles;
  return [
    route({
      method: 'GET', path: '/api/parole/catalogue',
      handle: () => {
        const c = modeles().catalogue();
        // A stored choice gone from the catalogue means the default, as for the state and the install:
        // the chooser then shows the model those work on.
        return {
          defaut: modeles().modeleParId(getModeleParole(db))?.id ?? '',
          modeles: c.modeles.map((m) => ({ id: m.id, libelle: m.libelle, poids_mo: m.poids_mo, licence: m.licence })),
        };
      },
    }),

    route({
      method: 'POST', path: '/api/parole/modele',
      handle: ({ corps }) => {
        const id = corpsDe(corps).id;
        const m = modeles().entreeExacte(id);
        if (!m) throw inconnu(id);
        saveModeleParole(db, m.id);
        return { id: m.id };
      },
    }),

    route({
      method: 'POST', path: '/api/parole/installer', transaction: false,
      handle: ({ corps }) => {
        const id = corpsDe(corps).id;
        if (id !== undefined && id !== null && typeof id !== 'string') throw inconnu(id);
        // A named model must be one the catalogue holds: an unknown id never downloads another model.
        // No id (or an empty one) means the chosen model, then the default.
        if (id && !modeles().entreeExacte(id)) throw inconnu(id);
        try {
          return modeles().installer(id || getModeleParole(db));
        } catch (e) {
          throw mauvaiseRequete(messageDe(e));
        }
      },
    }),

    route({
      method: 'DELETE', path: '/api/parole/modele/:id', transaction: false,
      handle: ({ params }) => {
        // Only an id the catalogue holds: an unknown one never falls back to another model.
        const m = modeles().entreeExacte(params.id);
        if (!m) throw inconnu(params.id);
        try {
          return modeles().retirer(m.id);
        } catch (e) {
          throw mauvaiseRequete(messageDe(e));
        }
      },
    }),

    route({
      method: 'GET', path: '/api/parole/etat',
      handle: () => {
        const e = modeles().etat(getModeleParole(db));
        // The last download's failure, when it was for the model the card shows.
        const echec = modeles().dernierEchec();
        return {
          ...e, file: station.paroles.file.etatDeLaFile(), installation: modeles().etatInstallation(),
          dernierEchec: echec && echec.modele === e.modele?.id ? echec.message : null,
        };
      },
    }),
  ];
}

export function monterLeMoteur(app: FastifyInstance, c: CollaborateursDuMoteur): void {
  monterLaTable(app, tableDuMoteur(c), c.db);
}
