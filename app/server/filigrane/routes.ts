// The watermark's routes: read, save and remove a file's setting, render a preview
// of the setting on screen, and serve the last preview to the detached window.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { introuvable, mauvaiseRequete } from '../erreurs.js';
import { PHRASE_AUCUN_APERCU, PHRASE_INTROUVABLE, rendreApercu, type DemandeDApercu, type MagasinDApercus } from './apercu.js';
import { enregistrerReglage, ligneDuFichier, lireLeReglage, retirerReglage } from './reglages.js';

export const PHRASE_REGLAGE_REQUIS = 'Un réglage est requis.';

type Params = { Params: { id: string } };

const estUnObjet = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function monter(app: FastifyInstance, { db, magasin }: { db: DatabaseAdapter; magasin: MagasinDApercus }): void {
  const assetExiste = (id: number) => Number.isFinite(id) && !!db.prepare('SELECT 1 AS un FROM assets WHERE id = ?').get(id);

  app.get<Params>('/api/assets/:id/filigrane', async (req) => {
    const id = Number(req.params.id);
    const ligne = Number.isFinite(id) ? ligneDuFichier(db, id) : undefined;
    if (!ligne) return { actif: false, reglage: null };
    return { actif: !!ligne.actif, reglage: lireLeReglage(ligne.reglage), modifie: ligne.updated_at };
  });

  app.put<Params>('/api/assets/:id/filigrane', async (req) => {
    const id = Number(req.params.id);
    if (!assetExiste(id)) throw introuvable(PHRASE_INTROUVABLE);
    const corps = estUnObjet(req.body) ? req.body : {};
    if (!estUnObjet(corps.reglage)) throw mauvaiseRequete(PHRASE_REGLAGE_REQUIS);
    enregistrerReglage(db, id, corps.reglage);
    return { ok: true };
  });

  app.delete<Params>('/api/assets/:id/filigrane', async (req, reply) => {
    const id = Number(req.params.id);
    if (Number.isFinite(id)) retirerReglage(db, id);
    return reply.code(204).send();
  });

  app.post<Params>('/api/assets/:id/filigrane/apercu', async (req, reply) => {
    const corps = (estUnObjet(req.body) ? req.body : {}) as DemandeDApercu;
    const image = await rendreApercu(db, Number(req.params.id), corps, { magasin });
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'no-store').send(image);
  });

  app.get<Params>('/api/assets/:id/filigrane/apercu-etat', async (req) => ({ version: magasin.version(Number(req.params.id)) }));

  app.get<Params>('/api/assets/:id/filigrane/apercu-dernier', async (req, reply) => {
    const image = magasin.dernier(Number(req.params.id));
    if (!image) throw introuvable(PHRASE_AUCUN_APERCU);
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'no-store').send(image);
  });
}
