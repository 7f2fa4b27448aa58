// Routes of the asset list and of one asset, as a table. Thin: read and check the input,
// call the feature's functions, answer. Sync events leave after the answer.
import { Readable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { apresLaReponse as apres } from '../base/apres-la-reponse.js';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { mauvaiseRequete, messageDe } from '../erreurs.js';
import type { Station } from '../station.js';
import type { PousserEvenement } from '../module.js';
import { listerLesAssetsEnMorceaux, type RequeteDeListage } from './listage.js';
import { arreterLesLecteurs, demarrerLesLecteurs, PAQUETS_POUR_LES_FILS } from './lecteurs-du-listage.js';
import { PAQUET_IDS } from '../base/paquets.js';
import { instantDeLecture } from './listage-suivi.js';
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
  /** The application's library service (forgetting) and its sender to the linked people. */
  station: Pick<Station, 'bibliotheque' | 'synchro'>;
  /** In place of the station's sender (tests). */
  pushSyncEvent?: PousserEvenement;
  oublierFichier?: (db: DatabaseAdapter, assetId: number | string, collaborateurs?: CollaborateursOubli) => void;
  collaborateursOubli?: CollaborateursOubli;
}

/** What forgetting a file is given, as the library's service takes it (this feature imports none of its callers). */
type CollaborateursOubli = Parameters<Station['bibliotheque']['oublierFichier']>[2];

/** A file named by an id that cannot be one is not found, as one that is gone. */
const FICHIER_INTROUVABLE = { phrase: 'Fichier introuvable.', statut: 404 };
const DU_FICHIER = Type.Object({ id: Identifiant(FICHIER_INTROUVABLE) });
/** A metadata row named by ids that cannot be ones is not found, as one that is gone. */
const LIGNE_INTROUVABLE = { phrase: 'Ligne introuvable.', statut: 404 };
const DE_LA_LIGNE = Type.Object({ id: Identifiant(LIGNE_INTROUVABLE), metadataId: Identifiant(LIGNE_INTROUVABLE) });
/** A metadata row's fields, each read by the feature (a missing or blank name is its sentence). */
const CORPS_D_UNE_LIGNE = Type.Object({
  section: Type.Optional(Type.Unknown()),
  field_name: Type.Optional(Type.Unknown()),
  field_value: Type.Optional(Type.Unknown()),
});
/** The step, read by the rotation itself (a number or its text). */
const CORPS_DE_LA_ROTATION = Type.Object({ degres: Type.Optional(Type.Unknown()) });
const NOM_REQUIS = 'name est requis.';
/** The tag's name: a text (its blanks are the handler's to see). */
const CORPS_DU_TAG = Type.Object({ name: Type.String({ erreur: NOM_REQUIS }) }, { erreur: NOM_REQUIS });

/** Runs `travail` once the answer has gone; its failure is only logged. */
const apresLaReponse = (reply: FastifyReply, travail: () => Promise<unknown>): void =>
  apres(reply, travail, (e) => console.warn(`[sync] événement non envoyé : ${messageDe(e)}`));

export function monter(app: FastifyInstance, collaborateurs: CollaborateursAssets): void {
  const { db } = collaborateurs;
  const pousser: PousserEvenement = collaborateurs.pushSyncEvent ?? ((...a) => collaborateurs.station.synchro.pushSyncEvent(...a));
  const oublier = collaborateurs.oublierFichier
    ?? ((d: DatabaseAdapter, id: number | string, c?: CollaborateursOubli) => collaborateurs.station.bibliotheque.oublierFichier(d, id, c));

  // A library large enough for listings the reading threads write has them from the start,
  // so that the first listing does not wait for them; they end before the library closes.
  app.addHook('onListen', async () => {
    const plusGrand = db.prepare('SELECT max(id) AS m FROM assets').get<{ m: number | null }>()?.m ?? 0;
    if (plusGrand < PAQUETS_POUR_LES_FILS * PAQUET_IDS) return;
    demarrerLesLecteurs(db);
    // The listing's change tracking set up now, not inside the first listing.
    instantDeLecture(db);
  });
  app.addHook('onClose', async () => {
    await arreterLesLecteurs(db);
  });

  /** Removes the link by the name exactly as received ("a " and "a" are two tags); 204, then `tag_remove`. */
  const retirer = (idEcrit: string, nom: string, reply: FastifyReply): void => {
    const id = idDAsset(idEcrit);
    if (id !== null) retirerUnTag(db, id, nom);
    apresLaReponse(reply, () => pousser(db, 'tag_remove', { assetId: id ?? Number(idEcrit), payload: { name: nom } }));
    reply.code(204);
  };

  const table: TableDeRoutes = [
    route({
      method: 'GET',
      path: '/api/assets',
      // The listing waits for its pages of rows: no transaction holds it.
      async handle({ requete, reply }) {
        const morceaux = await listerLesAssetsEnMorceaux(db, requete as RequeteDeListage);
        reply.type('application/json; charset=utf-8');
        if (morceaux.length === 1) return reply.send(morceaux[0]);
        // A large answer goes out chunk by chunk, never copied into one buffer; its length is known.
        let longueur = 0;
        for (const m of morceaux) longueur += m.length;
        return reply.header('content-length', String(longueur)).send(Readable.from(morceaux, { objectMode: false }));
      },
    }),

    // Before /api/assets/:id, so that "facets" is never read as an id.
    route({ method: 'GET', path: '/api/assets/facets', handle: () => facettes(db) }),

    route({ method: 'GET', path: '/api/assets/:id', schema: { params: DU_FICHIER }, handle: ({ params }) => ficheDAsset(db, params.id, collaborateurs) }),

    route({ method: 'GET', path: '/api/assets/:id/metadata', handle: ({ params }) => lignesDeMetadonnees(db, params.id) }),

    route({
      method: 'POST',
      path: '/api/assets/:id/metadata',
      // The name is checked before the file: an id that cannot be one is the feature's to find missing.
      schema: { body: CORPS_D_UNE_LIGNE },
      handle({ params, corps, reply }) {
        const id = ajouterUneLigne(db, params.id, corps);
        reply.code(201);
        return { id };
      },
    }),

    route({
      method: 'PATCH',
      path: '/api/assets/:id/metadata/:metadataId',
      schema: { params: DE_LA_LIGNE, body: CORPS_D_UNE_LIGNE },
      handle({ params, corps }) {
        modifierUneLigne(db, params.id, params.metadataId, corps);
        return { ok: true };
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/assets/:id/metadata/:metadataId',
      // Ids that cannot be ones delete nothing: the answer stays 204.
      handle({ params, reply }) {
        supprimerUneLigne(db, params.id, params.metadataId);
        reply.code(204);
      },
    }),

    route({
      method: 'POST',
      path: '/api/assets/:id/rotation',
      schema: { params: DU_FICHIER, body: CORPS_DE_LA_ROTATION },
      handle({ params, corps }) {
        const rotation_manuelle = pivoter(db, params.id, corps.degres);
        return { ok: true, rotation_manuelle };
      },
    }),

    route({
      method: 'POST',
      path: '/api/assets/:id/tags',
      // The name is checked before the file: the id is the feature's to find missing.
      schema: { body: CORPS_DU_TAG },
      handle({ params, corps, reply }) {
        const nom = corps.name.trim();
        if (!nom) throw mauvaiseRequete(NOM_REQUIS);
        verifierLeNomDuTag(nom);
        const asset = lireLAsset(db, params.id);
        ajouterUnTag(db, asset.id, nom);
        apresLaReponse(reply, () => pousser(db, 'tag_add', { assetId: asset.id, payload: { name: nom } }));
        reply.code(201);
        return { ok: true };
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/assets/:id/tags/:name',
      handle({ params, reply }) {
        retirer(params.id!, params.name!, reply);
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/assets/:id/tags',
      // The same removal, the name in the query: a name of dots only (stored before such
      // names were refused) cannot travel in the path, browsers fold `.` and `..` there.
      schema: { querystring: CORPS_DU_TAG },
      handle({ params, requete, reply }) {
        if (!requete.name) throw mauvaiseRequete(NOM_REQUIS);
        retirer(params.id!, requete.name, reply);
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/assets/:id',
      // An id that cannot be one forgets nothing: the answer stays 204.
      handle({ params, reply }) {
        const id = idDAsset(params.id);
        if (id !== null) oublier(db, id, collaborateurs.collaborateursOubli);
        reply.code(204);
      },
    }),
  ];
  monterLaTable(app, table, db);
}
