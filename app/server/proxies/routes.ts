// The proxy routes: thin over the queue; nothing here waits for an encode.
import type { FastifyInstance } from 'fastify';
import { lireUnIdentifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { idsDuSousArbreDeProjets } from '../dossiers-virtuels/index.js';
import { ErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import { dossierVirtuelConnu, etatsDesApercus, lireAsset, membresDesDossiersVirtuels, statutDeLApercu } from './depot.js';
import { detectBestVideoEncoder } from './encodeur.js';
import { estAnnulation } from './etat.js';
import type { ServiceDesProxies } from './file.js';

export interface CollaborateursProxies {
  db: DatabaseAdapter;
  /** This application's previews. */
  proxies: ServiceDesProxies;
}

export const MESSAGE_PAS_A_NOUS = "Cet aperçu a été fabriqué par un autre poste et il est peut-être utilisé par d'autres bases qui ont scanné ce dossier. L'oublier ici ne casse rien chez personne.";

/** A positive whole number, or its digits alone ("0x2", " 2", "2.0" are none); else nothing. */
const idPositif = (v: unknown): number | null => lireUnIdentifiant(v);

/** The path's id: its digits alone, else a 400 before anything is touched. */
function idDeRoute(brut: string | undefined): number {
  const id = idPositif(brut);
  if (id === null) throw mauvaiseRequete('Identifiant de fichier invalide.');
  return id;
}

const journaliser = (prefixe: string) => (e: unknown) => {
  if (!estAnnulation(e)) console.error(`${prefixe} ${messageDe(e)}`);
};

export function monter(app: FastifyInstance, collaborateurs: CollaborateursProxies): void {
  const { db, proxies } = collaborateurs;
  const { cancelProxy, deleteProxy, generateProxy } = proxies;
  // Mounted once per start, before any request: rows a previous process left waiting have no job.
  if (proxies.premiereReprise(db)) {
    proxies.reprendreLesDemandesOrphelines(db);
    detectBestVideoEncoder().catch((e) => console.error(`[encoderDetector] Échec de la détection : ${messageDe(e)}`));
  }

  const table: TableDeRoutes = [
    route({
      method: 'POST',
      path: '/api/proxies/generate',
      handle({ corps: brut, reply }) {
        const corps = (brut ?? {}) as { assetId?: unknown; raison?: unknown; lot?: unknown };
        const assetId = idPositif(corps.assetId);
        if (assetId === null) throw mauvaiseRequete('assetId est requis.');
        // A request for nothing is no success: the file must be known before the 202 says the work is under way.
        const asset = lireAsset(db, assetId);
        if (!asset) throw introuvable('Fichier introuvable.');
        // One of many (a selection): a file whose preview could only fail is left out, and said so.
        if (corps.lot === true && proxies.sansApercuPossible(asset)) return { ok: true, sansApercu: true };
        const raison = corps.raison === 'colorimetrie' ? 'colorimetrie' : null;
        // Started once the answer has left.
        setImmediate(() => { generateProxy(db, assetId, raison).catch(journaliser('[proxy.generate]')); });
        reply.code(202);
        return { ok: true };
      },
    }),

    route({
      method: 'POST',
      path: '/api/projects/:id/proxies/generate',
      handle({ params, reply }) {
        const projetId = idPositif(params.id);
        if (projetId === null) throw mauvaiseRequete('Identifiant de dossier virtuel invalide.');
        if (!dossierVirtuelConnu(db, projetId)) throw introuvable('Dossier virtuel introuvable.');
        const membres = membresDesDossiersVirtuels(db, idsDuSousArbreDeProjets(db, projetId));
        if (!membres.length) return { lances: 0, deja: 0, sansOriginal: 0, sansApercu: 0 };
        let lances = 0;
        let deja = 0;
        let sansOriginal = 0;
        let sansApercu = 0;
        for (const l of etatsDesApercus(db, membres)) {
          if (l.original_deleted) sansOriginal++;
          else if (l.status === 'ready') deja++;
          else if (proxies.sansApercuPossible(l)) sansApercu++;
          else {
            lances++;
            generateProxy(db, l.id, null).catch(journaliser('[proxy.generate]'));
          }
        }
        reply.code(202);
        if (sansApercu) console.log(`[proxy] dossier virtuel #${projetId} : ${sansApercu} fichier(s) laissé(s) de côté, leur type n'a pas d'aperçu sur ce poste.`);
        return { lances, deja, sansOriginal, sansApercu };
      },
    }),

    route({
      method: 'POST',
      path: '/api/proxies/asset/:id/resume',
      handle({ params }) {
        const id = idDeRoute(params.id);
        if (statutDeLApercu(db, id) !== 'interrupted') return { relance: false };
        generateProxy(db, id, null).catch(journaliser('[proxy.resume]'));
        return { relance: true };
      },
    }),

    // How many stills still wait in the background list: the grid polls while a shown still has
    // no preview yet and some wait, since their rows appear only once each one's turn comes.
    route({ method: 'GET', path: '/api/proxies/fond', handle: () => ({ enAttente: proxies.tailleDeLaFileDeFond() }) }),

    route({ method: 'POST', path: '/api/proxies/asset/:id/cancel', handle: ({ params }) => ({ cancelled: cancelProxy(db, idDeRoute(params.id)) }) }),

    route({
      method: 'DELETE',
      path: '/api/proxies/asset/:id',
      // The service's removal answers by a promise, waited for: no transaction holds it.
      async handle({ params, requete, reply }) {
        const id = idDeRoute(params.id);
        const q = (requete ?? {}) as { oublier?: unknown; forcer?: unknown };
        const issue = await deleteProxy(db, id, { oublier: q.oublier === '1', forcer: q.forcer === '1' });
        if (issue.refuse === 'pasANous') throw new ErreurBrisel('pasANous', 409, { chemin: issue.chemin ?? null, message: MESSAGE_PAS_A_NOUS });
        return reply.code(204).send();
      },
    }),
  ];
  monterLaTable(app, table, db);
}
