// The watermark's routes: read, save and remove a file's setting, render a preview
// of the setting on screen, and serve the last preview to the detached window.
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { introuvable, mauvaiseRequete } from '../erreurs.js';
import { PHRASE_AUCUN_APERCU, PHRASE_INTROUVABLE, rendreApercu, type CouleurDeLApercu, type DemandeDApercu, type MagasinDApercus } from './apercu.js';
import { enregistrerReglage, fichierConnu, ligneDuFichier, lireLeReglage, retirerReglage } from './reglages.js';

export const PHRASE_REGLAGE_REQUIS = 'Un réglage est requis.';

const estUnObjet = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

// Ids are decimal digits only, as everywhere else ("0x4" or "1e3" name no file): a path
// that is none finds no file.
const idDuChemin = (v: unknown): number => (typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : Number.NaN);

/** The route table of the watermark, its previews kept in `magasin`. */
export function routesDuFiligrane(magasin: MagasinDApercus, couleur?: CouleurDeLApercu): TableDeRoutes {
  return [
    route({
      method: 'GET',
      path: '/api/assets/:id/filigrane',
      handle({ db, params }) {
        const id = idDuChemin(params.id);
        const ligne = Number.isFinite(id) ? ligneDuFichier(db, id) : undefined;
        if (!ligne) return { actif: false, reglage: null };
        return { actif: !!ligne.actif, reglage: lireLeReglage(ligne.reglage), modifie: ligne.updated_at };
      },
    }),

    route({
      method: 'PUT',
      path: '/api/assets/:id/filigrane',
      handle({ db, params, corps: brut }) {
        const id = idDuChemin(params.id);
        if (!fichierConnu(db, id)) throw introuvable(PHRASE_INTROUVABLE);
        const corps = estUnObjet(brut) ? brut : {};
        if (!estUnObjet(corps.reglage)) throw mauvaiseRequete(PHRASE_REGLAGE_REQUIS);
        enregistrerReglage(db, id, corps.reglage);
        return { ok: true };
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/assets/:id/filigrane',
      handle({ db, params, reply }) {
        const id = idDuChemin(params.id);
        if (Number.isFinite(id)) retirerReglage(db, id);
        reply.code(204);
      },
    }),

    route({
      method: 'POST',
      path: '/api/assets/:id/filigrane/apercu',
      // The render waits for FFmpeg: no transaction holds it.
      async handle({ db, params, corps, reply }) {
        const demande = (estUnObjet(corps) ? corps : {}) as DemandeDApercu;
        const image = await rendreApercu(db, idDuChemin(params.id), demande, { magasin, couleur });
        return reply.header('content-type', 'image/jpeg').header('cache-control', 'no-store').send(image);
      },
    }),

    route({
      method: 'GET',
      path: '/api/assets/:id/filigrane/apercu-etat',
      handle: ({ params }) => ({ version: magasin.version(idDuChemin(params.id)) }),
    }),

    route({
      method: 'GET',
      path: '/api/assets/:id/filigrane/apercu-dernier',
      handle({ params, reply }) {
        const image = magasin.dernier(idDuChemin(params.id));
        if (!image) throw introuvable(PHRASE_AUCUN_APERCU);
        reply.header('content-type', 'image/jpeg').header('cache-control', 'no-store');
        return image;
      },
    }),
  ];
}

export function monter(app: FastifyInstance, { db, magasin, couleur }: { db: DatabaseAdapter; magasin: MagasinDApercus; couleur?: CouleurDeLApercu }): void {
  monterLaTable(app, routesDuFiligrane(magasin, couleur), db);
}
