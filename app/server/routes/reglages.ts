// Settings routes: the transcoder, display and render-worker groups of the
// settings store. The coordinator token never leaves the server: pages only
// learn whether one is stored (`hasToken`).
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { mauvaiseRequete } from '../erreurs.js';
import {
  CADENCES_DE_REFERENCE, configurationDeTravailleurPourPage, getTranscoderSettings, getWorkerConfig,
  saveDisplaySettings, saveTranscoderSettings, saveWorkerConfig, texteDuGroupe, type WorkerConfig,
} from '../reglages.js';
import { refusDesArgumentsProres } from '../workflows/index.js';

export interface CollaborateursReglages {
  db: DatabaseAdapter;
  startWorkerAgent(db: DatabaseAdapter): void;
  stopWorkerAgent(): void;
}

/** A settings group as sent: each store checks its own fields; anything but a record is read as an empty one. */
const GROUPE = Type.Record(Type.String(), Type.Unknown());
const AVEC_UN_GROUPE = { body: GROUPE };

/** A group's read as its kept JSON text: the same bytes as the group itself would be written into. */
const lireLeTexte = (nom: string) => ({ db, reply }: { db: DatabaseAdapter; reply: FastifyReply }) =>
  reply.type('application/json; charset=utf-8').send(texteDuGroupe(db, nom));

export const PHRASE_CADENCE_REFUSEE = 'Cadence de référence refusée : audioTimecodeFps vaut 23.976, 24, 25, 29.97 ou 30.';

/** The display settings to store, refused whole when their reference rate is none of the offered ones (left out: the default). */
function affichageVerifie(corps: Record<string, unknown>): Record<string, unknown> {
  if (!Object.hasOwn(corps, 'audioTimecodeFps')) return corps;
  const cadence = corps.audioTimecodeFps;
  if (typeof cadence !== 'number' || !CADENCES_DE_REFERENCE.includes(cadence)) throw mauvaiseRequete(PHRASE_CADENCE_REFUSEE);
  return corps;
}

/**
 * The transcoder settings to store, refused whole when their sequences' ProRes arguments could name
 * or write another file. A list stored before that check, sent back unchanged by the settings panel
 * with the rest, does not block the other fields: it is left out, so the default takes its place.
 */
function transcodeurVerifie(db: DatabaseAdapter, corps: Record<string, unknown>): Record<string, unknown> {
  const refus = refusDesArgumentsProres(corps.sequenceProresArgs);
  if (!refus) return corps;
  if (JSON.stringify(corps.sequenceProresArgs) !== JSON.stringify(getTranscoderSettings(db).sequenceProresArgs)) throw mauvaiseRequete(refus);
  const { sequenceProresArgs: _refuse, ...reste } = corps;
  console.warn(`[réglages] ${refus} Cette liste, enregistrée avant cette vérification, est remplacée par celle par défaut.`);
  return reste;
}

/** Display and render-worker settings (registered with the third route group). */
export function tableAffichageEtTravailleur({ startWorkerAgent, stopWorkerAgent }: Omit<CollaborateursReglages, 'db'>): TableDeRoutes {
  return [
    route({ method: 'GET', path: '/api/settings/display', handle: lireLeTexte('display') }),
    route({ method: 'POST', path: '/api/settings/display', schema: AVEC_UN_GROUPE, handle: ({ db, corps }) => saveDisplaySettings(db, affichageVerifie(corps)) }),

    route({ method: 'GET', path: '/api/settings/worker', handle: ({ db }) => configurationDeTravailleurPourPage(getWorkerConfig(db)) }),
    route({
      method: 'POST',
      path: '/api/settings/worker',
      schema: AVEC_UN_GROUPE,
      handle({ db, corps }) {
        const demande: Partial<WorkerConfig> = { ...corps };
        // A client that never sees the token can change the other fields without losing it.
        if (!Object.hasOwn(demande, 'coordinatorToken')) demande.coordinatorToken = getWorkerConfig(db).coordinatorToken;
        const enregistree = saveWorkerConfig(db, demande);
        if (enregistree.enabled === true) startWorkerAgent(db);
        else stopWorkerAgent();
        return configurationDeTravailleurPourPage(enregistree);
      },
    }),
  ];
}

/** Transcoder settings (registered with the eighth route group). */
export const TABLE_DU_TRANSCODEUR: TableDeRoutes = [
  route({ method: 'GET', path: '/api/settings/transcoder', handle: lireLeTexte('transcoder') }),
  route({ method: 'POST', path: '/api/settings/transcoder', schema: AVEC_UN_GROUPE, handle: ({ db, corps }) => saveTranscoderSettings(db, transcodeurVerifie(db, corps)) }),
];

export function monterReglagesAffichageEtTravailleur(app: FastifyInstance, { db, ...agent }: CollaborateursReglages): void {
  monterLaTable(app, tableAffichageEtTravailleur(agent), db);
}

export function monterReglagesDuTranscodeur(app: FastifyInstance, { db }: { db: DatabaseAdapter }): void {
  monterLaTable(app, TABLE_DU_TRANSCODEUR, db);
}
