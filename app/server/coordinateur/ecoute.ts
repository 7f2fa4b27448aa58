// The workers' listener: workers on other machines cannot reach the main listener
// (loopback only, and it refuses foreign host names), so while at least one worker
// is registered a second one listens on every interface, at the main port + 1
// (`BRISEL_PORT_WORKERS` says otherwise, `BRISEL_HOTE_WORKERS` narrows the address).
// It serves the poll and the result and nothing else.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, estErreurBrisel, messageDe } from '../erreurs.js';
import { compterLesWorkers } from './depot.js';
import { monterLesRoutesDuWorker, type FileDesApercus } from './protocole.js';

/** A poll's body holds a token at most. */
const LIMITE_CORPS_JSON = 64 * 1024;

/** One application's workers' listener. */
export interface EtatDeLEcoute {
  serveur: FastifyInstance | null;
  port: number | null;
  /** Openings and closings run one after the other. */
  suite: Promise<void>;
  ferme: boolean;
  /** The application's preview queue, which the workers' routes serve. */
  proxies: FileDesApercus;
}

export const creerLEcoute = (proxies: FileDesApercus): EtatDeLEcoute => ({ serveur: null, port: null, suite: Promise.resolve(), ferme: false, proxies });

/** The workers' port: `BRISEL_PORT_WORKERS` (0 takes any free port), else the main port + 1. */
export function portDesWorkers(portPrincipal: number, env: NodeJS.ProcessEnv = process.env): number {
  const brut = env.BRISEL_PORT_WORKERS?.trim();
  if (brut && /^\d{1,5}$/.test(brut) && Number(brut) < 65536) return Number(brut);
  return portPrincipal + 1;
}

/** Where it listens: every interface unless `BRISEL_HOTE_WORKERS` names one address. */
export function hotesDesWorkers(env: NodeJS.ProcessEnv = process.env): string[] {
  const h = env.BRISEL_HOTE_WORKERS?.trim();
  return h ? [h] : ['::', '0.0.0.0'];
}

function construire(db: DatabaseAdapter, proxies: FileDesApercus): FastifyInstance {
  const serveur = Fastify({ logger: false, bodyLimit: LIMITE_CORPS_JSON, return503OnClosing: false, forceCloseConnections: true });
  serveur.removeAllContentTypeParsers();
  const analyserJson = serveur.getDefaultJsonParser('error', 'error');
  serveur.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: LIMITE_CORPS_JSON }, (req, texte, fait) => {
    if ((texte as string).trim() === '') {
      fait(null, {});
      return;
    }
    analyserJson(req, texte as string, (err: Error | null, valeur?: unknown) => {
      if (err || valeur === null || typeof valeur !== 'object') fait(new ErreurBrisel("Le corps de la requête n'est pas un objet JSON valide.", 400), undefined);
      else fait(null, valeur);
    });
  });
  // The result's body is read by its route, as a stream.
  serveur.addContentTypeParser('*', (_req, _flux, fait) => fait(null, {}));
  // Never the address in a log line: a worker's query may carry its token.
  serveur.setErrorHandler((e: FastifyError | ErreurBrisel, _req, reply) => {
    if (estErreurBrisel(e)) {
      reply.code(e.statut).send(e.versReponse());
      return;
    }
    const statut = typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    if (statut === 500) console.error(`[workers] requête de worker en échec : ${messageDe(e)}`);
    reply.code(statut).send({ error: statut === 413 ? 'Le corps de la requête est trop gros.' : statut === 500 ? 'Erreur interne du serveur.' : 'Requête refusée.' });
  });
  serveur.setNotFoundHandler((_req, reply) => { reply.code(404).send({ error: "Cette route n'existe pas ici." }); });
  monterLesRoutesDuWorker(serveur, db, proxies);
  return serveur;
}

async function ouvrir(etat: EtatDeLEcoute, db: DatabaseAdapter, port: number): Promise<void> {
  let derniere: unknown = null;
  for (const host of hotesDesWorkers()) {
    const serveur = construire(db, etat.proxies);
    try {
      await serveur.listen({ port, host });
      const adresse = serveur.server.address();
      etat.serveur = serveur;
      etat.port = adresse && typeof adresse === 'object' ? adresse.port : port;
      console.log(`[workers] Écoute des workers ouverte sur le port ${etat.port} (${host === '::' || host === '0.0.0.0' ? 'toutes les interfaces' : host}).`);
      return;
    } catch (e) {
      derniere = e;
      await serveur.close().catch(() => {});
      // No IPv6 on this machine: every IPv4 interface instead.
      if (!['EAFNOSUPPORT', 'EADDRNOTAVAIL'].includes((e as NodeJS.ErrnoException).code ?? '')) break;
    }
  }
  console.error(`[workers] Impossible d'écouter les workers sur le port ${port} : ${messageDe(derniere)}`);
}

async function fermer(etat: EtatDeLEcoute): Promise<void> {
  const serveur = etat.serveur;
  if (!serveur) return;
  etat.serveur = null;
  etat.port = null;
  await serveur.close().catch(() => {});
  console.log('[workers] Écoute des workers fermée.');
}

/**
 * Opens the workers' listener when the main one listens and a worker is
 * registered, closes it otherwise (and for good with `fermeture`).
 */
export function synchroniserLEcoute(e: EtatDeLEcoute, app: FastifyInstance, db: DatabaseAdapter, options: { fermeture?: boolean } = {}): Promise<void> {
  if (options.fermeture) e.ferme = true;
  e.suite = e.suite.then(async () => {
    const adresse = e.ferme ? null : app.server.listening ? app.server.address() : null;
    let voulue = false;
    try { voulue = !!adresse && typeof adresse === 'object' && compterLesWorkers(db) > 0; } catch { voulue = false; }
    if (voulue && !e.serveur) await ouvrir(e, db, portDesWorkers((adresse as { port: number }).port));
    else if (!voulue && e.serveur) await fermer(e);
  }).catch((err) => { console.error(`[workers] ${messageDe(err)}`); });
  return e.suite;
}

/** The port the workers' listener of an application took, or null while it is closed. */
export function portDeLEcouteDesWorkers(app: FastifyInstance): number | null {
  return app.station.coordinateur.portDeLEcoute();
}
