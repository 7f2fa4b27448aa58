// The collaboration link's routes: its settings (relay address, own address, the TURN
// switch), the TURN credentials the pages need before a peer connection, the room
// (invite, status, accept, remove one person, close the room) and the replay of the
// session. Every answer about the link goes through `collaborationPourPage`: a token
// or a key never reaches a page, at any depth. Only this server talks to the relay.
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, mauvaiseRequete, messageDe } from '../erreurs.js';
import { codeDeVerification, REFUS_D_ADRESSE_DE_RELAIS, verifierAdresseDeRelais } from '../liaison/index.js';
import { collaborationPourPage, getCollaborationConfig, listerLiaisons, MAX_LIAISONS, saveCollaborationConfig, type CollaborationConfig } from '../reglages.js';
import type { Station } from '../station.js';

export const TURN_DESACTIVE = 'Le serveur de secours (TURN) est désactivé dans les réglages.';
export const SANS_RELAIS = 'Aucun serveur relais configuré.';
export const SANS_LIAISON_ACCEPTEE = "Aucune liaison acceptée : le serveur de secours ne sert qu'entre deux postes liés.";
export const PERSONNE_ABSENTE = 'Cette personne ne fait pas partie de la salle.';
export const DELAI_TURN_MS = 8000;
export const TURN_ILLISIBLE = "le relais a répondu par un texte qui n'est pas du JSON.";

type Objet = Record<string, unknown>;
const objet = (v: unknown): Objet => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Objet) : {});

/** The page's view of the settings: each link also carries its verification code, never its key. */
function vue(config: CollaborationConfig) {
  const sure = collaborationPourPage(config);
  const liens = config.liaisons ?? [];
  return { ...sure, liaisons: sure.liaisons.map((l, i) => ({ ...l, codeDeVerification: liens[i] ? codeDeVerification(liens[i]) : null })) };
}

/** A required text of the body, trimmed; anything else (absent, not a text, blank) answers "<champ> est requis.". */
function requis(corps: unknown, champ: string): string {
  const v = objet(corps)[champ];
  if (typeof v !== 'string' || v.trim() === '') throw mauvaiseRequete(`${champ} est requis.`);
  return v.trim();
}

/** The link settings' change: only the fields present with their own kind; a refused address changes nothing. */
function enregistrerLesReglages(db: DatabaseAdapter, corps: unknown): CollaborationConfig {
  const c = objet(corps);
  const changement: Partial<CollaborationConfig> = {};
  if (typeof c.relayUrl === 'string') {
    if (c.relayUrl !== '' && 'refus' in verifierAdresseDeRelais(c.relayUrl)) throw mauvaiseRequete(REFUS_D_ADRESSE_DE_RELAIS);
    // Stored as given: the failover trims it at each use.
    changement.relayUrl = c.relayUrl;
  }
  if (typeof c.ownEmail === 'string') changement.ownEmail = c.ownEmail;
  if (typeof c.turnEnabled === 'boolean') changement.turnEnabled = c.turnEnabled;
  return saveCollaborationConfig(db, changement);
}

/** The token the TURN request carries: the first accepted link's that has one, else the first link's. */
function jetonPourTurn(config: CollaborationConfig): string | null {
  const liens = config.liaisons ?? [];
  const accepte = liens.find((l) => l.pairingStatus === 'accepted' && l.token);
  return accepte?.token ?? liens[0]?.token ?? null;
}

/** The relay's TURN credentials, as it answered them, through the failover; the token goes in a header, never to the page. */
async function identifiantsTurn(db: DatabaseAdapter, liaison: Pick<Station['liaison'], 'essayer' | 'adresses'>): Promise<unknown> {
  const config = getCollaborationConfig(db);
  if (config.turnEnabled !== true) throw new ErreurBrisel(TURN_DESACTIVE, 409);
  if (!liaison.adresses(config).length) throw mauvaiseRequete(SANS_RELAIS);
  const jeton = jetonPourTurn(config);
  if (!jeton) throw new ErreurBrisel(SANS_LIAISON_ACCEPTEE, 409);
  let statut = 0;
  try {
    const r = await liaison.essayer(config, '/api/turn/credentials', { headers: { 'x-brisel-token': jeton }, delaiMs: DELAI_TURN_MS });
    if (r.panne) {
      // Every address failed: the status of the last one that answered (a relay without TURN says 503), else none.
      const code = r.statut ?? 0;
      throw new ErreurBrisel(`Impossible de récupérer les identifiants TURN : ${code ? `Le relais a répondu avec le code ${code}` : r.raison}`, 502, { codeRelais: code });
    }
    const res = r.res;
    statut = res.status;
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      throw new ErreurBrisel(`Impossible de récupérer les identifiants TURN : Le relais a répondu avec le code ${statut}`, 502, { codeRelais: statut });
    }
    const corps = await res.text();
    try {
      return JSON.parse(corps) as unknown;
    } catch {
      // The parser's own message quotes the body, credentials included: it never reaches a log line or a page.
      throw new ErreurBrisel(`Impossible de récupérer les identifiants TURN : ${TURN_ILLISIBLE}`, 502, { codeRelais: statut });
    }
  } catch (e) {
    if (e instanceof ErreurBrisel) throw e;
    throw new ErreurBrisel(`Impossible de récupérer les identifiants TURN : ${messageDe(e)}`, 502, { codeRelais: statut });
  }
}

/** The failures of an invitation or an acceptance: the operation's own sentence, as a 400. */
async function en400<T>(f: () => Promise<T>): Promise<T> {
  try {
    return await f();
  } catch (e) {
    throw mauvaiseRequete(messageDe(e));
  }
}

/** The link's and the session's route table. */
export function routesDeLaSynchro(station: Pick<Station, 'synchro' | 'liaison'>): TableDeRoutes {
  return [
    route({
      method: 'GET',
      path: '/api/settings/collaboration',
      handle: ({ db }) => ({ ...vue(getCollaborationConfig(db)), maxLiaisons: MAX_LIAISONS }),
    }),
    route({
      method: 'POST',
      path: '/api/settings/collaboration',
      handle: ({ db, corps }) => vue(enregistrerLesReglages(db, corps)),
    }),
    route({
      method: 'GET',
      path: '/api/collaboration/turn-credentials',
      handle: ({ db }) => identifiantsTurn(db, station.liaison),
    }),
    route({
      method: 'POST',
      path: '/api/collaboration/invite',
      async handle({ corps, reply }) {
        const adresse = requis(corps, 'invitedEmail');
        const config = await en400(() => station.liaison.createInvite(adresse));
        reply.code(201);
        return vue(config);
      },
    }),
    route({
      method: 'GET',
      path: '/api/collaboration/status',
      async handle() {
        try {
          return vue(await station.liaison.checkInviteStatus());
        } catch (e) {
          throw new ErreurBrisel(messageDe(e), 500);
        }
      },
    }),
    route({
      method: 'POST',
      path: '/api/collaboration/accept',
      async handle({ corps }) {
        const code = requis(corps, 'code');
        return vue(await en400(() => station.liaison.acceptInvite(code)));
      },
    }),
    route({
      method: 'POST',
      path: '/api/collaboration/disconnect',
      handle({ reply }) {
        try {
          station.liaison.disconnectCollaboration();
        } catch (e) {
          const message = messageDe(e);
          console.error('[collaboration] fermeture de la salle en échec :', message);
          throw new ErreurBrisel(message, 500);
        }
        reply.code(204);
      },
    }),
    route({
      method: 'POST',
      path: '/api/collaboration/liaisons/:id/quitter',
      handle({ db, req, reply }) {
        // The id as the page was given it (a text, compared exactly).
        const id = String((req.params as Record<string, unknown>).id ?? '');
        if (!listerLiaisons(db).some((l) => l.id === id)) throw new ErreurBrisel(PERSONNE_ABSENTE, 404);
        let parti: boolean;
        try {
          parti = station.liaison.quitterUneLiaison(id);
        } catch (e) {
          throw mauvaiseRequete(messageDe(e));
        }
        if (!parti) throw new ErreurBrisel(PERSONNE_ABSENTE, 404);
        reply.code(204);
      },
    }),
    route({
      method: 'POST',
      path: '/api/collaboration/send-session',
      // Waits for the whole replay (fingerprints not yet known are computed on the way): no transaction could hold it.
      async handle({ db }) {
        let bilan;
        try {
          bilan = await station.synchro.envoyerLaSession(db);
        } catch (e) {
          const message = messageDe(e);
          console.error('[collaboration] envoi de la session en échec :', message);
          throw new ErreurBrisel(message, 500, { ok: false, message });
        }
        if (!bilan.ok) throw new ErreurBrisel(bilan.message ?? '', 409, { ...bilan });
        return bilan;
      },
    }),
  ];
}

export function monter(app: FastifyInstance, db: DatabaseAdapter, station: Pick<Station, 'synchro' | 'liaison'>): void {
  monterLaTable(app, routesDeLaSynchro(station), db);
}
