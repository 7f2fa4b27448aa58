// Routes of the offload: start, follow, resume and forget a job, its journal and its
// history, and the verification of a folder against its ASC MHL history, as a table.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { realpathSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, resolve, sep } from 'node:path';
import { pieceJointe } from '../base/piece-jointe.js';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import { contientLesDonnees, estDansLesDonnees } from '../base/dossier-des-donnees.js';
import { destinationNonInscriptible } from '../base/ecriture-possible.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import { journalRecent, lignesDeLaTache, listIngestJobs, supprimerLaTache } from './depot.js';
import { journalDeLaTache } from './journal.js';
import { derniereGeneration, getMhlFileContent, verifierTache, verifyAscmhl } from './mhl.js';
import type { Station } from '../station.js';

export const SANS_RAPPORT = "Aucun rapport : cette tâche ne s'est jamais terminée. Le rapport ASC-MHL est écrit à la fin — reprends la tâche et il sera généré.";
export const IDENTIFIANT_INVALIDE = 'Identifiant de tâche invalide.';

/** The job uuid of a download route: nothing but a 36-character UUID reaches a file name. */
const D_UNE_TACHE = {
  params: Type.Object({
    jobUuid: Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$', erreur: IDENTIFIANT_INVALIDE }),
  }),
};
/** The sources and the destination, each checked by the handler in this order (blanks included). */
const CORPS_DE_L_INGEST = Type.Object({ sourcePaths: Type.Optional(Type.Unknown()), destinationPath: Type.Optional(Type.Unknown()) });
const DOSSIER_REQUIS = 'folderPath est requis.';
/** The folder to verify: a text (its blanks are the handler's to see). */
const CORPS_DE_LA_VERIFICATION = Type.Object({ folderPath: Type.String({ erreur: DOSSIER_REQUIS }) }, { erreur: DOSSIER_REQUIS });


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
 * went away must not become a folder on the system disk), outside every source, not
 * the folder holding a dropped item, where each copy would land on its original, and
 * writable (a read-only volume or share, a folder that refuses us).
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
  // Asked of the disk before the job exists: a folder that refuses every file would end in a failure per file.
  const refus = destinationNonInscriptible(destination);
  if (refus) throw mauvaiseRequete(refus);
}

/** Why this source must not be copied: it is the data folder, lies in it, or holds it (a home or configuration folder). */
function refusDeLaSource(db: DatabaseAdapter, source: string): string | null {
  if (estDansLesDonnees(db, source)) return `« ${basename(resolve(source))} » fait partie des données de Brisel : il ne se copie pas.`;
  if (contientLesDonnees(db, source)) return `« ${basename(resolve(source)) || resolve(source)} » contient les données de Brisel : il ne se copie pas.`;
  return null;
}

/**
 * Nothing is copied from the station's data folder (its secret, keys, library and backups),
 * nor from a folder holding it, nor into it; links and relative forms are followed before
 * the comparison.
 */
function refuserLeDossierDesDonnees(db: DatabaseAdapter, sources: readonly string[], destination: string): void {
  for (const source of sources) {
    const refus = refusDeLaSource(db, source);
    if (refus) throw mauvaiseRequete(refus);
  }
  if (estDansLesDonnees(db, destination)) throw mauvaiseRequete("La destination fait partie des données de Brisel : rien ne s'y copie.");
}

export function monter(app: FastifyInstance, db: DatabaseAdapter, station: Pick<Station, 'ingest'>): void {
  const table: TableDeRoutes = [
    route({
      method: 'POST',
      path: '/api/ingest',
      schema: { body: CORPS_DE_L_INGEST },
      // The copy goes on in the background: the route only starts it and answers its id.
      handle({ corps, reply }) {
        const sources = corps.sourcePaths;
        if (!Array.isArray(sources) || !sources.length || !sources.every((s) => typeof s === 'string' && s.trim() !== '')) {
          throw mauvaiseRequete('sourcePaths est requis (au moins un élément).');
        }
        const destination = corps.destinationPath;
        if (typeof destination !== 'string' || destination.trim() === '') throw mauvaiseRequete('destinationPath est requis.');
        refuserLeDossierDesDonnees(db, sources as string[], destination);
        // Any other relative path would be read from wherever this process was started.
        const relative = (sources as string[]).find((x) => !isAbsolute(x));
        if (relative !== undefined) throw mauvaiseRequete(`La source doit être un chemin absolu : ${relative}`);
        if (!isAbsolute(destination)) throw mauvaiseRequete(`La destination doit être un chemin absolu : ${destination}`);
        verifierLaDestination(sources as string[], destination);
        reply.code(202);
        return { jobId: station.ingest.startIngest(db, sources as string[], destination) };
      },
    }),

    route({
      method: 'POST',
      path: '/api/ingest/verify',
      schema: { body: CORPS_DE_LA_VERIFICATION },
      // The verification tool is waited for: no transaction holds it.
      async handle({ corps }) {
        const dossier = corps.folderPath;
        if (dossier.trim() === '') throw mauvaiseRequete(DOSSIER_REQUIS);
        if (!isAbsolute(dossier)) throw mauvaiseRequete(`Le dossier à vérifier doit être un chemin absolu : ${dossier}`);
        try {
          return await verifyAscmhl(dossier);
        } catch (e) {
          throw mauvaiseRequete(messageDe(e));
        }
      },
    }),

    route({
      method: 'GET',
      path: '/api/ingest/:jobId',
      handle({ params }) {
        const etat = station.ingest.getIngestStatus(params.jobId);
        if (!etat) throw introuvable('Tâche introuvable.');
        return etat;
      },
    }),

    route({ method: 'GET', path: '/api/ingest-jobs', handle: () => listIngestJobs(db, derniereGeneration, (uuid) => station.ingest.estEnCours(uuid)) }),

    route({
      method: 'POST',
      path: '/api/ingest-jobs/:jobUuid/resume',
      handle({ params, reply }) {
        // A job started before the data folder was refused resumes none of its files.
        for (const ligne of lignesDeLaTache(db, params.jobUuid!)) {
          if (estDansLesDonnees(db, ligne.source_path)) throw mauvaiseRequete(`« ${basename(ligne.source_path)} » fait partie des données de Brisel : il ne se copie pas.`);
        }
        const jobId = station.ingest.resumeIngest(db, params.jobUuid!);
        reply.code(202);
        return { jobId };
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/ingest-jobs/:jobUuid',
      handle({ params, reply }) {
        supprimerLaTache(db, params.jobUuid!);
        reply.code(204);
      },
    }),

    // The destination's history is checked by the verification tool, waited for: no transaction holds it.
    route({
      method: 'GET',
      path: '/api/ingest-jobs/:jobUuid/verification',
      async handle({ params }) {
        return verifierTache(db, params.jobUuid!);
      },
    }),

    route({ method: 'GET', path: '/api/ingest-log', handle: () => journalRecent(db) }),

    route({
      method: 'GET',
      path: '/api/ingest-log/:jobUuid/failures',
      schema: D_UNE_TACHE,
      handle({ params: { jobUuid }, reply }) {
        reply.type('text/plain; charset=utf-8').header('content-disposition', pieceJointe(`ingest_erreurs_${jobUuid.slice(0, 8)}.txt`));
        return journalDeLaTache(db, jobUuid);
      },
    }),

    route({
      method: 'GET',
      path: '/api/ingest-mhl/:jobUuid',
      schema: D_UNE_TACHE,
      // The report's reader answers a promise: no transaction holds it.
      async handle({ params: { jobUuid }, reply }) {
        const texte = await getMhlFileContent(db, jobUuid);
        if (texte === null) throw introuvable(SANS_RAPPORT);
        return reply
          .type('application/xml; charset=utf-8')
          .header('content-disposition', pieceJointe(`ingest_${jobUuid.slice(0, 8)}.mhl`))
          .send(texte);
      },
    }),
  ];
  monterLaTable(app, table, db);
}
