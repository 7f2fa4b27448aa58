// One receive-only socket per active link, on which the relay pushes that link's
// records as they arrive; the tick's pull stays the safety net. A token opens only
// its own link's stream, so there is never one socket for the room. The token goes
// in a request header of the upgrade, never in the address.
import { WebSocket } from 'ws';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { getCollaborationConfig, liaisonsActives, listerLiaisons, type CollaborationLink } from '../reglages.js';
import { appliquerLesEnregistrements } from './application.js';
import { etatDe, nomDe } from './etat.js';
import { adresseCourante } from './relais.js';
import { cleDeLiaison } from './sceau.js';

/** The socket address of a relay base address: http → ws, https → wss, then `/ws`. */
export function adresseDeLaPrise(base: string): string {
  return base.replace(/^http/, 'ws') + '/ws';
}

const cleDe = (l: Pick<CollaborationLink, 'id'>) => String(l.id ?? '');

/** Opens the socket of every active link, on the address that answers the HTTP calls. */
export function connectWebSocket(db: DatabaseAdapter): void {
  const base = adresseCourante(etatDe(db).relais, getCollaborationConfig(db));
  if (!base) return;
  for (const l of liaisonsActives(db)) ouvrirLeWebSocket(db, l, base);
}

/** Opens one link's socket, unless it has one open or opening. */
export function ouvrirLeWebSocket(db: DatabaseAdapter, liaison: CollaborationLink, relayUrl: string): void {
  const e = etatDe(db);
  if (e.ferme) return;
  const id = cleDe(liaison);
  const deja = e.prises.get(id);
  if (deja && (deja.readyState === WebSocket.OPEN || deja.readyState === WebSocket.CONNECTING)) return;
  let prise: WebSocket;
  try {
    prise = new WebSocket(adresseDeLaPrise(relayUrl), { headers: { authorization: `Bearer ${liaison.token}` } });
  } catch {
    // A malformed address: no socket until the next start of the sync.
    return;
  }
  e.prises.set(id, prise);
  prise.on('open', () => console.log(`[collaboration DEBUG] ${nomDe(liaison)} : connexion instantanée établie.`));
  prise.on('message', (donnees) => void recevoir(db, id, donnees.toString()));
  // A close always follows an error.
  prise.on('error', () => {});
  prise.on('close', () => {
    if (e.prises.get(id) === prise) e.prises.delete(id);
    annulerLaReconnexion(db, id);
    e.reconnexions.set(
      id,
      e.minuteries.programmer(() => {
        e.reconnexions.delete(id);
        const actif = liaisonsActives(db).find((l) => cleDe(l) === id);
        if (!actif) return;
        const base = adresseCourante(e.relais, getCollaborationConfig(db));
        if (base) ouvrirLeWebSocket(db, actif, base);
      }, e.delais.reconnexionMs),
    );
  });
}

async function recevoir(db: DatabaseAdapter, id: string, texte: string): Promise<void> {
  let message: unknown;
  try {
    message = JSON.parse(texte);
  } catch {
    return;
  }
  if (typeof message !== 'object' || message === null) return;
  const { type, events } = message as { type?: unknown; events?: unknown };
  if (type !== 'events' || !Array.isArray(events)) return;
  // Read again at every message: a link renegotiated while its socket lives has a new key.
  const liaison = listerLiaisons(db).find((l) => cleDe(l) === id);
  if (!liaison?.sharedSecretBase64) return;
  let cle: Buffer;
  try {
    cle = cleDeLiaison(liaison.sharedSecretBase64);
  } catch {
    return;
  }
  console.log(`[collaboration DEBUG] ${nomDe(liaison)} : ${events.length} événement(s) reçu(s) instantanément.`);
  await appliquerLesEnregistrements(db, events, cle, liaison, nomDe(liaison));
}

function annulerLaReconnexion(db: DatabaseAdapter, id: string): void {
  const e = etatDe(db);
  if (e.reconnexions.has(id)) e.minuteries.annuler(e.reconnexions.get(id));
  e.reconnexions.delete(id);
}

/** Closes one person's socket without reconnection; the others are untouched. */
export function fermerLeWebSocket(db: DatabaseAdapter, liaisonId: string): void {
  const e = etatDe(db);
  const id = String(liaisonId);
  annulerLaReconnexion(db, id);
  const prise = e.prises.get(id);
  if (!prise) return;
  // A close the station asks for must not schedule a reconnection.
  prise.removeAllListeners('close');
  prise.removeAllListeners('message');
  prise.on('error', () => {});
  e.prises.delete(id);
  if (prise.readyState === WebSocket.CONNECTING) prise.terminate();
  else prise.close();
}

/** Closes every socket the same way. */
export function disconnectWebSocket(db: DatabaseAdapter): void {
  const e = etatDe(db);
  for (const id of [...e.reconnexions.keys()]) annulerLaReconnexion(db, id);
  for (const id of [...e.prises.keys()]) fermerLeWebSocket(db, id);
}

/** How many sockets are open at this instant. */
export function liaisonsConnectees(db: DatabaseAdapter): number {
  let n = 0;
  for (const p of etatDe(db).prises.values()) if (p.readyState === WebSocket.OPEN) n++;
  return n;
}
