// Routes of the offload: start, follow, resume and forget a job, its journal and its
// history, and the verification of a folder against its ASC MHL history.
import type { FastifyInstance } from 'fastify';
import { realpathSync, statSync } from 'node:fs';
import { basename, dirname, resolve, sep } from 'node:path';
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import { introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import { journalRecent, listIngestJobs, supprimerLaTache } from './depot.js';
import { journalDeLaTache } from './journal.js';
import { getMhlFileContent, verifierTache, verifyAscmhl } from './mhl.js';
import type { Station } from '../station.js';

export const SANS_RAPPORT = "Aucun rapport : cette tâche ne s'est jamais terminée. Le rapport ASC-MHL est écrit à la fin — reprends la tâche et il sera généré.";
export const IDENTIFIANT_INVALIDE = 'Identifiant de tâche invalide.';

type Params = Record<string, string>;

const corpsDe = (b: unknown): Ligne => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Ligne) : {});
const RE_UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** The job uuid of a download route: nothing but a 36-character UUID reaches a file name. */
function uuidDe(brut: string): string {
  if (!RE_UUID.test(brut)) throw mauvaiseRequete(IDENTIFIANT_INVALIDE);
  return brut;
}

/** An attachment header: an ASCII name, and the exact name encoded for those who read it. */
export function pieceJointe(nom: string): string {
  const simple = nom.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${simple}"; filename*=UTF-8''${encodeURIComponent(nom)}`;
}

const reel = (chemin: string): string => {
  try {
    return realpathSync(chemin);
  } catch {
    return resolve(chemin);
  }
};

const dedans = (chemin: string, dossier: string) => chemin === dossier || chemin.startsWith(dossier.endsWith(sep) ? dossier : dossier + sep);

/**
 * The destination must be an existing folder (it is never created: a volume that
 * went away must not become a folder on the system disk), outside every source, and
 * not the folder holding a dropped item, where each copy would land on its original.
 */
function verifierLaDestination(sources: readonly string[], destination: string): void {
  let s;
  try {
    s = statSync(destination);
  } catch {
    throw mauvaiseRequete(`Le dossier de destination est introuvable (disque débranché ?) : ${destination}`);
  }
  if (!s.isDirectory()) throw mauvaiseRequete(`La destination n'est pas un dossier : ${destination}`);
  const arrivee = reel(destination);
  for (const source of sources) {
    if (dedans(arrivee, reel(source))) throw mauvaiseRequete(`La destination est à l'intérieur de « ${basename(source)} » : la copie se recopierait elle-même.`);
    if (arrivee === reel(dirname(resolve(source)))) throw mauvaiseRequete(`La destination est le dossier qui contient « ${basename(source)} » : chaque copie tomberait sur son original.`);
  }
}

export function monter(app: FastifyInstance, db: DatabaseAdapter, station: Pick<Station, 'ingest'>): void {
  app.post('/api/ingest', async (req, reply) => {
    const corps = corpsDe(req.body);
    const sources = corps.sourcePaths;
    if (!Array.isArray(sources) || !sources.length || !sources.every((s) => typeof s === 'string' && s.trim() !== '')) {
      throw mauvaiseRequete('sourcePaths est requis (au moins un élément).');
    }
    const destination = corps.destinationPath;
    if (typeof destination !== 'string' || destination.trim() === '') throw mauvaiseRequete('destinationPath est requis.');
    verifierLaDestination(sources as string[], destination);
    return reply.code(202).send({ jobId: station.ingest.startIngest(db, sources as string[], destination) });
  });

  app.post('/api/ingest/verify', async (req) => {
    const dossier = corpsDe(req.body).folderPath;
    if (typeof dossier !== 'string' || dossier.trim() === '') throw mauvaiseRequete('folderPath est requis.');
    try {
      return await verifyAscmhl(dossier);
    } catch (e) {
      throw mauvaiseRequete(messageDe(e));
    }
  });

  app.get<{ Params: Params }>('/api/ingest/:jobId', async (req) => {
    const etat = station.ingest.getIngestStatus(req.params.jobId);
    if (!etat) throw introuvable('Tâche introuvable.');
    return etat;
  });

  app.get('/api/ingest-jobs', async () => listIngestJobs(db));

  app.post<{ Params: Params }>('/api/ingest-jobs/:jobUuid/resume', async (req, reply) => reply.code(202).send({ jobId: station.ingest.resumeIngest(db, req.params.jobUuid) }));

  app.delete<{ Params: Params }>('/api/ingest-jobs/:jobUuid', async (req, reply) => {
    supprimerLaTache(db, req.params.jobUuid);
    return reply.code(204).send();
  });

  app.get<{ Params: Params }>('/api/ingest-jobs/:jobUuid/verification', async (req) => verifierTache(db, req.params.jobUuid));

  app.get('/api/ingest-log', async () => journalRecent(db));

  app.get<{ Params: Params }>('/api/ingest-log/:jobUuid/failures', async (req, reply) => {
    const uuid = uuidDe(req.params.jobUuid);
    return reply
      .type('text/plain; charset=utf-8')
      .header('content-disposition', pieceJointe(`ingest_erreurs_${uuid.slice(0, 8)}.txt`))
      .send(journalDeLaTache(db, uuid));
  });

  app.get<{ Params: Params }>('/api/ingest-mhl/:jobUuid', async (req, reply) => {
    const uuid = uuidDe(req.params.jobUuid);
    const texte = await getMhlFileContent(db, uuid);
    if (texte === null) throw introuvable(SANS_RAPPORT);
    return reply
      .type('application/xml; charset=utf-8')
      .header('content-disposition', pieceJointe(`ingest_${uuid.slice(0, 8)}.mhl`))
      .send(texte);
  });
}
