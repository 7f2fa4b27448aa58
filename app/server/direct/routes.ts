// The routes of what this station sends to the room by the user's choice: the colour
// conversion and look of a file, the live grade while presenting, and the live review
// session (its state, start, play state, stop and leave). Each is a thin layer over the
// room's or the colour parts' operation; nothing here keeps a state of its own but the
// count of live-grade posts.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, mauvaiseRequete, messageDe } from '../erreurs.js';
import type { Station } from '../station.js';
import { envoyerLaConversion, envoyerLeLook } from './parts.js';

export const ASSET_ID_REQUIS = 'assetId est requis.';

type Objet = Record<string, unknown>;
const objet = (v: unknown): Objet => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Objet) : {});

/** A file's id as the body gives it: a positive whole number, else "assetId est requis.". */
function assetIdDe(corps: unknown): number {
  const id = objet(corps).assetId;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw mauvaiseRequete(ASSET_ID_REQUIS);
  return id;
}

/** A number of the body: a finite number, or a text that reads as one; else `sinon`. */
function nombre<T>(v: unknown, sinon: T): number | T {
  if (typeof v === 'number') return Number.isFinite(v) ? v : sinon;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : sinon;
  }
  return sinon;
}

const CORPS_LIBRE = Type.Unknown();

/** An operation's own refusal as it is; any other failure that escapes it a 500 with its sentence, as JSON. */
async function garde<T>(f: () => T | Promise<T>): Promise<T> {
  try {
    return await f();
  } catch (e) {
    if (e instanceof ErreurBrisel) throw e;
    throw new ErreurBrisel(messageDe(e), 500);
  }
}

const postes = new WeakMap<DatabaseAdapter, number>();

/** How many live-grade posts this library's application received (the tests' inspector). */
export const postesDuDirect = (db: DatabaseAdapter): number => postes.get(db) ?? 0;

export type VoisinsDesRoutes = Pick<Station, 'salle' | 'synchro' | 'colorimetrie' | 'couleur'>;

export function routesDuDirect(station: VoisinsDesRoutes): TableDeRoutes {
  return [
    route<{ body: typeof CORPS_LIBRE }>({
      method: 'POST',
      path: '/api/collaboration/conversion',
      schema: { body: CORPS_LIBRE },
      handle: async ({ corps, db }) => { const id = assetIdDe(corps); return garde(() => envoyerLaConversion(station, db, id)); },
    }),
    route<{ body: typeof CORPS_LIBRE }>({
      method: 'POST',
      path: '/api/collaboration/look',
      schema: { body: CORPS_LIBRE },
      handle: async ({ corps, db }) => { const id = assetIdDe(corps); return garde(() => envoyerLeLook(station, db, id)); },
    }),
    route<{ body: typeof CORPS_LIBRE }>({
      method: 'POST',
      path: '/api/collaboration/etalo-direct',
      schema: { body: CORPS_LIBRE },
      async handle({ corps, db }) {
        postes.set(db, postesDuDirect(db) + 1);
        const assetId = assetIdDe(corps);
        const cdl = objet(corps).cdl;
        return garde(() => station.salle.envoyerEtaloDirect(db, assetId, cdl === undefined ? null : cdl));
      },
    }),
    route({
      method: 'GET',
      path: '/api/streaming/state',
      handle: () => garde(() => station.salle.getLiveSessionState()),
    }),
    route<{ body: typeof CORPS_LIBRE }>({
      method: 'POST',
      path: '/api/streaming/start',
      schema: { body: CORPS_LIBRE },
      async handle({ corps, db, reply }) {
        const id = assetIdDe(corps);
        const etat = await garde(() => station.salle.startLiveStream(db, id));
        reply.code(201);
        return etat;
      },
    }),
    route<{ body: typeof CORPS_LIBRE }>({
      method: 'POST',
      path: '/api/streaming/update',
      schema: { body: CORPS_LIBRE },
      async handle({ corps, db, reply }) {
        const c = objet(corps);
        // Playing only for the JSON value true; a position that is no number is 0; an instant that is none is now;
        // a report may name the session its player shows.
        await garde(() => station.salle.updateLiveStreamState(db, c.isPlaying === true, nombre(c.currentTime, 0), nombre(c.instant, undefined), c.sessionId));
        reply.code(204);
      },
    }),
    route({
      method: 'POST',
      path: '/api/streaming/stop',
      async handle({ db, reply }) {
        await garde(() => station.salle.endLiveStream(db));
        reply.code(204);
      },
    }),
    route({
      method: 'POST',
      path: '/api/streaming/leave',
      async handle({ reply }) {
        await garde(() => station.salle.leaveLiveStreamAsViewer());
        reply.code(204);
      },
    }),
  ];
}

export function monter(app: FastifyInstance, db: DatabaseAdapter, station: VoisinsDesRoutes): void {
  monterLaTable(app, routesDuDirect(station), db);
}
