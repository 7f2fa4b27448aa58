// The routes of what passes between the linked people once the link exists, as the
// pages drive it: the chat, the call room, the file requests and their send queue.
// Each is a thin layer over an operation of the room or of the exchanges; what the
// linked people send in return arrives from the relay, never through these routes.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { prendreUnChoix } from '../base/choix-du-selecteur.js';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, estErreurBrisel, mauvaiseRequete, messageDe } from '../erreurs.js';
import type { Station } from '../station.js';
import { viderLaDiscussion } from '../synchro/index.js';
import { CARTE_INTROUVABLE, DEMANDE_DEJA_TRAITEE, DEMANDE_INTROUVABLE } from './demandes.js';
import { completeReception, deleteOriginal, indexDownloaded, listApprovedRemoteFiles, ORIGINAL_INTROUVABLE, prepareRedownload } from './reception.js';
import { recuDUneSession } from '../synchro/index.js';

export const HORS_SELECTEUR = 'Ce chemin ne vient pas du sélecteur.';
export const GENRE_DE_SIGNAL_INCONNU = 'signalType doit valoir offer, answer ou ice.';
export const SIGNAL_SANS_DONNEES = 'data est requis.';

/** The signals a page's peer connection exchanges, for a call as for a transfer: nothing else leaves under their names. */
const GENRES_DE_SIGNAL: ReadonlySet<string> = new Set(['offer', 'answer', 'ice']);

/** A signal as a page posts it: one of the known kinds, and its description or candidate as an object. */
function signalDuCorps(genre: string, data: unknown): Objet {
  // The kind is tested before the data, so a body wrong on both counts hears about the kind. A
  // kind let through becomes the end of an event name: "offer" leaves a transfer as webrtc_offer.
  if (!GENRES_DE_SIGNAL.has(genre)) throw mauvaiseRequete(GENRE_DE_SIGNAL_INCONNU);
  // typeof answers "object" for null and for an array too, hence the two extra tests. An empty
  // object passes: its fields are not looked at here.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw mauvaiseRequete(SIGNAL_SANS_DONNEES);
  return data as Objet;
}

type Objet = Record<string, unknown>;
/**
 * Reads a body as a record: null, an array or a bare text becomes {}, so that taking a field from
 * it gives undefined instead of throwing on null.
 */
const objet = (v: unknown): Objet => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Objet) : {});

/** A failure that escapes an operation still ends the request: its sentence as an ErrorReply, with `statut`. */
async function garde<T>(f: () => T | Promise<T>, statut = 500): Promise<T> {
  try {
    // The await must stay inside the try: returning the promise bare would let its rejection get
    // past the catch. A synchronous throw of `f` lands there as well.
    return await f();
  } catch (e) {
    // A failure that already carries its own sentence and status passes unchanged: a 404 raised
    // inside a garde called with 400 still answers 404.
    if (estErreurBrisel(e)) throw e;
    throw new ErreurBrisel(messageDe(e), statut);
  }
}

/** A required text of the body, trimmed; absent, not a text or blank answers "<champ> est requis.". */
function requis(corps: unknown, champ: string): string {
  // A body that is not an object goes through objet first, so it is answered like a missing field.
  // No conversion is made: the number 5 is refused, and " salut " comes back as "salut".
  const v = objet(corps)[champ];
  if (typeof v !== 'string' || v.trim() === '') throw mauvaiseRequete(`${champ} est requis.`);
  return v.trim();
}

const DE_LA_CARTE = Type.Object({ id: Identifiant(CARTE_INTROUVABLE) });
const DE_LA_CARTE_404 = Type.Object({ id: Identifiant({ phrase: CARTE_INTROUVABLE, statut: 404 }) });
const DE_LA_REPONSE = Type.Object({ id: Identifiant(DEMANDE_DEJA_TRAITEE) });
const DE_LA_DEMANDE = Type.Object({ id: Identifiant({ phrase: DEMANDE_INTROUVABLE, statut: 404 }) });

/**
 * Called before a request's row is marked or counted, so that an id with no row in
 * download_requests ends in a 404 and the room's method is not reached.
 */
const demandeConnue = (db: DatabaseAdapter, id: number): void => {
  if (!db.prepare('SELECT 1 FROM download_requests WHERE id = ?').get(id)) throw new ErreurBrisel(DEMANDE_INTROUVABLE, 404);
};

const DU_FICHIER = Type.Object({ id: Identifiant({ phrase: ORIGINAL_INTROUVABLE, statut: 404 }) });
const DE_L_EMPREINTE = Type.Object({ checksum: Type.String({ minLength: 1 }) });

/** A card id as the receiving page gives it, or none. */
const idDeCarte = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null);
/** The fingerprint as fallback: a text, or none. */
const empreinteDe = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

export function routesDesEchanges(station: Pick<Station, 'salle' | 'echanges' | 'bibliotheque'>): TableDeRoutes {
  // Read anew on each call, so a service put in place or replaced on the station after the routes
  // were built is the one that answers. Copying station.salle into a constant would freeze the
  // first.
  const salle = () => station.salle;
  const echanges = () => station.echanges;
  return [
    // Chat.
    route({ method: 'GET', path: '/api/collaboration/chat', handle: ({ db }) => garde(() => salle().listChatMessages(db)) }),
    route({
      method: 'POST',
      path: '/api/collaboration/chat',
      async handle({ db, corps, reply }) {
        const text = requis(corps, 'text');
        await garde(() => salle().sendChatMessage(db, text));
        reply.code(201);
        return { ok: true };
      },
    }),
    route({
      method: 'POST',
      path: '/api/collaboration/chat/read',
      async handle({ db, reply }) {
        await garde(() => salle().markChatMessagesRead(db));
        return reply.code(204).send();
      },
    }),
    route({
      method: 'DELETE',
      path: '/api/collaboration/chat',
      // Local only: each station keeps control of its own thread.
      async handle({ db, reply }) {
        await garde(() => viderLaDiscussion(db));
        return reply.code(204).send();
      },
    }),
    route({
      method: 'GET',
      path: '/api/collaboration/chat/unread-count',
      // The await inside the object matters: without it count would hold a promise, which JSON
      // writes as {}.
      handle: async ({ db }) => ({ count: await garde(() => salle().countUnreadChatMessages(db)) }),
    }),

    // Call room.
    route({ method: 'GET', path: '/api/call/state', handle: async ({ db }) => garde(() => salle().getCallState(db)) }),
    ...(['start', 'accept', 'end'] as const).map((quoi) =>
      route({
        method: 'POST',
        path: `/api/call/${quoi}`,
        // `quoi` is fixed for each of the three routes by the map, so one handler body serves
        // them. A plain failure answers 400 here, where the chat routes keep garde's 500.
        async handle({ db, reply }) {
          const s = salle();
          await garde(() => (quoi === 'start' ? s.startCall(db) : quoi === 'accept' ? s.acceptCall(db) : s.endCall(db)), 400);
          return reply.code(204).send();
        },
      })),
    route({
      method: 'POST',
      path: '/api/call/signal',
      async handle({ db, corps, reply }) {
        const c = objet(corps);
        const signalType = requis(corps, 'signalType');
        const data = signalDuCorps(signalType, c.data);
        // A `pour` that is not a text is not refused: it becomes null, as if the page had left it
        // out.
        await garde(() => salle().sendCallSignal(db, signalType, data, { pour: typeof c.pour === 'string' ? c.pour : null }), 400);
        return reply.code(204).send();
      },
    }),
    route({ method: 'GET', path: '/api/call/signals', transaction: true, handle: ({ db }) => salle().consumeCallSignals(db) }),

    // File requests and their send queue.
    route({
      method: 'POST',
      path: '/api/remote-files/:id/request-download',
      schema: { params: DE_LA_CARTE },
      async handle({ db, params, corps, reply }) {
        // Called for its refusal alone: the trimmed text it returns is dropped, because a folder's
        // name may begin or end with a space and the path must be looked up as the dialog gave it.
        // It also makes the cast below hold, since a value that is not a text has already been
        // turned away.
        requis(corps, 'destinationPath');
        // The receiving page writes there later: only a folder this process's dialog answered, as it answered it.
        const destination = objet(corps).destinationPath as string;
        if (!prendreUnChoix(destination)) throw mauvaiseRequete(HORS_SELECTEUR);
        await garde(() => echanges().requestDownload(db, params.id, destination), 400);
        reply.code(202);
        return { ok: true };
      },
    }),
    route({
      method: 'POST',
      path: '/api/remote-files/:id/cancel-download',
      schema: { params: DE_LA_CARTE_404 },
      handle: ({ db, params }) => echanges().cancelDownload(db, params.id),
    }),
    route({
      method: 'GET',
      path: '/api/download-requests/pending',
      handle: async ({ db }) => garde(() => salle().listPendingDownloadRequests(db)),
    }),
    route({
      method: 'POST',
      path: '/api/download-requests/:id/respond',
      schema: { params: DE_LA_REPONSE },
      // A body without `approve`, or with "true" or 1, is not turned down as malformed: it is
      // passed on as false, the same value a refusal gives.
      async handle({ db, params, corps, reply }) {
        // Only the JSON value true grants.
        await garde(() => echanges().respondToDownloadRequest(db, params.id, objet(corps).approve === true), 400);
        return reply.code(204).send();
      },
    }),
    route({
      method: 'GET',
      path: '/api/download-requests/a-envoyer',
      handle: async ({ db }) => garde(() => salle().listRequestsToSend(db)),
    }),
    route({
      method: 'POST',
      path: '/api/download-requests/:id/envoye',
      schema: { params: DE_LA_DEMANDE },
      handle({ db, params, reply }) {
        demandeConnue(db, params.id);
        salle().markRequestSent(db, params.id);
        reply.code(204);
      },
    }),
    route({
      method: 'POST',
      path: '/api/download-requests/:id/essai',
      schema: { params: DE_LA_DEMANDE },
      // Answers the count after this attempt beside its limit, for example { essais: 1, max: 3 };
      // once the third is noted, the request is no longer listed among those to send.
      handle({ db, params }) {
        demandeConnue(db, params.id);
        return salle().noteRequestAttempt(db, params.id);
      },
    }),

    // Transfers: what to send, the signalling, the reception's progress and its end.
    route({
      method: 'GET',
      path: '/api/download-requests/:id/file-info',
      schema: { params: DE_LA_DEMANDE },
      handle: ({ db, params }) => garde(() => echanges().getFileForDownloadRequest(db, params.id), 404),
    }),
    route({
      method: 'POST',
      path: '/api/webrtc/signal',
      async handle({ db, corps, reply }) {
        const c = objet(corps);
        // The channel is trimmed here and in the reading route by the same function, so that
        // writer and reader name it alike. Both fields are tested together and share one sentence,
        // unlike those of the call's signal.
        const canal = empreinteDe(c.fileChecksum);
        const genre = empreinteDe(c.signalType);
        if (!canal || !genre) throw mauvaiseRequete('fileChecksum et signalType sont requis.');
        const data = signalDuCorps(genre, c.data);
        await garde(() => echanges().sendWebrtcSignal(db, canal, genre, data));
        reply.code(202);
        return { ok: true };
      },
    }),
    route({
      method: 'GET',
      path: '/api/webrtc/signals',
      transaction: true,
      // Not repeatable: consumeWebrtcSignals removes the rows it read, up to the last id, so a
      // second GET answers only what was stored since. A missing or blank channel stops with an
      // error before anything is taken.
      handle({ db, requete }) {
        const canal = empreinteDe(requete.fileChecksum);
        if (!canal) throw mauvaiseRequete('fileChecksum est requis.');
        return echanges().consumeWebrtcSignals(db, canal);
      },
    }),
    route({
      method: 'GET',
      path: '/api/remote-files/checksum/:checksum',
      schema: { params: DE_L_EMPREINTE },
      handle({ db, params }) {
        const carte = salle().getRemoteFileByChecksum(db, params.checksum);
        if (!carte) throw new ErreurBrisel(CARTE_INTROUVABLE, 404);
        return carte;
      },
    }),
    route({ method: 'GET', path: '/api/remote-files/approved', handle: ({ db }) => listApprovedRemoteFiles(db) }),
    ...(['progress', 'error'] as const).map((quoi) =>
      route({
        method: 'POST',
        path: `/api/remote-files/${quoi}`,
        handle({ db, corps, reply }) {
          const c = objet(corps);
          // An id that is not a positive safe integer is not refused but read as none: the text
          // "12" gives null, and the fingerprint is then what is left to find the card by. Both
          // are passed on, even when both are null.
          const id = idDeCarte(c.remoteFileId);
          const empreinte = empreinteDe(c.fileChecksum);
          if (quoi === 'progress') echanges().updateRemoteFileProgress(db, id, c.progress, empreinte);
          else echanges().markRemoteFileError(db, id, c.message, empreinte);
          reply.code(204);
        },
      })),
    route({
      method: 'POST',
      path: '/api/remote-files/index-downloaded',
      handle: async ({ db, corps }) => indexDownloaded(station, db, corps),
    }),
    route({
      method: 'POST',
      path: '/api/remote-files/complete',
      handle({ db, corps, reply }) {
        completeReception(station, db, corps);
        reply.code(204);
      },
    }),
    route({
      method: 'GET',
      path: '/api/assets/:id/origine',
      schema: { params: DU_FICHIER },
      handle: ({ db, params }) => ({ session: recuDUneSession(db, params.id) }),
    }),
    route({
      method: 'DELETE',
      path: '/api/assets/:id/original',
      schema: { params: DU_FICHIER },
      async handle({ db, params, reply }) {
        await deleteOriginal(db, params.id);
        return reply.code(204).send();
      },
    }),
    route({
      method: 'POST',
      path: '/api/assets/:id/prepare-redownload',
      schema: { params: DU_FICHIER },
      handle: async ({ db, params }) => prepareRedownload(db, params.id),
    }),
  ];
}

export function monter(app: FastifyInstance, db: DatabaseAdapter, station: Pick<Station, 'salle' | 'echanges' | 'bibliotheque'>): void {
  // The database is given here and not to routesDesEchanges: the handlers receive it as `db` with
  // each request, so the table can be built without one.
  monterLaTable(app, routesDesEchanges(station), db);
}
