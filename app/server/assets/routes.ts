// Routes of the asset list and of one asset. Thin: read and check the input,
// call the feature's functions, answer. Sync events leave after the answer.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import { mauvaiseRequete, messageDe } from '../erreurs.js';
import type { Station } from '../station.js';
import { pushSyncEvent as pushSyncEventSuppleant, type PousserEvenement } from '../suppleants/sync.js';
import { listerLesAssetsEnMorceaux, type RequeteDeListage } from './listage.js';
import { ajouterUnTag, facettes, retirerUnTag, verifierLeNomDuTag } from './tags.js';
import {
  ajouterUneLigne,
  ficheDAsset,
  idDAsset,
  lignesDeMetadonnees,
  lireLAsset,
  modifierUneLigne,
  pivoter,
  supprimerUneLigne,
  type VoisinsDeLaFiche,
} from './fiche.js';

export interface CollaborateursAssets extends VoisinsDeLaFiche {
  db: DatabaseAdapter;
  /** The application's library service (forgetting). */
  station: Pick<Station, 'bibliotheque'>;
  pushSyncEvent?: PousserEvenement;
  oublierFichier?: (db: DatabaseAdapter, assetId: number | string, collaborateurs?: CollaborateursOubli) => void;
  collaborateursOubli?: CollaborateursOubli;
}

/** What forgetting a file is given, as the library's service takes it (this feature imports none of its callers). */
type CollaborateursOubli = Parameters<Station['bibliotheque']['oublierFichier']>[2];

type Params = Record<string, string>;

const corpsDe = (b: unknown): Ligne => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Ligne) : {});

/** Runs `travail` once the answer has gone; its failure is only logged. */
function apresLaReponse(reply: FastifyReply, travail: () => Promise<unknown>): void {
  let fait = false;
  const lancer = () => {
    if (fait) return;
    fait = true;
    // A change the answer refused (not stored) is not told to anyone.
    if (reply.statusCode >= 400) return;
    travail().catch((e) => console.warn(`[sync] événement non envoyé : ${messageDe(e)}`));
  };
  reply.raw.once('finish', lancer);
  reply.raw.once('close', lancer);
}

export function monter(app: FastifyInstance, collaborateurs: CollaborateursAssets): void {
  const { db } = collaborateurs;
  const pousser = collaborateurs.pushSyncEvent ?? pushSyncEventSuppleant;
  const oublier = collaborateurs.oublierFichier
    ?? ((d: DatabaseAdapter, id: number | string, c?: CollaborateursOubli) => collaborateurs.station.bibliotheque.oublierFichier(d, id, c));

  app.get('/api/assets', async (req, reply) => {
    const morceaux = await listerLesAssetsEnMorceaux(db, corpsDe(req.query) as RequeteDeListage);
    reply.type('application/json; charset=utf-8');
    if (morceaux.length === 1) return reply.send(morceaux[0]);
    // A large answer goes out chunk by chunk, never copied into one buffer; its length is known.
    let longueur = 0;
    for (const m of morceaux) longueur += m.length;
    return reply.header('content-length', String(longueur)).send(Readable.from(morceaux, { objectMode: false }));
  });

  // Before /api/assets/:id, so that "facets" is never read as an id.
  app.get('/api/assets/facets', async () => facettes(db));

  app.get<{ Params: Params }>('/api/assets/:id', async (req) => ficheDAsset(db, req.params.id, collaborateurs));

  app.get<{ Params: Params }>('/api/assets/:id/metadata', async (req) => lignesDeMetadonnees(db, req.params.id));

  app.post<{ Params: Params }>('/api/assets/:id/metadata', async (req, reply) => {
    const id = ajouterUneLigne(db, req.params.id, corpsDe(req.body));
    return reply.code(201).send({ id });
  });

  app.patch<{ Params: Params }>('/api/assets/:id/metadata/:metadataId', async (req) => {
    modifierUneLigne(db, req.params.id, req.params.metadataId, corpsDe(req.body));
    return { ok: true };
  });

  app.delete<{ Params: Params }>('/api/assets/:id/metadata/:metadataId', async (req, reply) => {
    supprimerUneLigne(db, req.params.id, req.params.metadataId);
    return reply.code(204).send();
  });

  app.post<{ Params: Params }>('/api/assets/:id/rotation', async (req) => {
    const rotation_manuelle = pivoter(db, req.params.id, corpsDe(req.body).degres);
    return { ok: true, rotation_manuelle };
  });

  app.post<{ Params: Params }>('/api/assets/:id/tags', async (req, reply) => {
    const brut = corpsDe(req.body).name;
    const nom = typeof brut === 'string' ? brut.trim() : '';
    if (!nom) throw mauvaiseRequete('name est requis.');
    verifierLeNomDuTag(nom);
    const asset = lireLAsset(db, req.params.id);
    ajouterUnTag(db, asset.id, nom);
    apresLaReponse(reply, () => pousser(db, 'tag_add', { assetId: asset.id, payload: { name: nom } }));
    return reply.code(201).send({ ok: true });
  });

  app.delete<{ Params: Params }>('/api/assets/:id/tags/:name', async (req, reply) => {
    // The name exactly as received: "a " and "a" are two different tags.
    const nom = req.params.name;
    const id = idDAsset(req.params.id);
    if (id !== null) retirerUnTag(db, id, nom);
    apresLaReponse(reply, () => pousser(db, 'tag_remove', { assetId: id ?? Number(req.params.id), payload: { name: nom } }));
    return reply.code(204).send();
  });

  app.delete<{ Params: Params }>('/api/assets/:id', async (req, reply) => {
    const id = idDAsset(req.params.id);
    if (id !== null) oublier(db, id, collaborateurs.collaborateursOubli);
    return reply.code(204).send();
  });
}
