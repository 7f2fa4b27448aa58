// The proxy routes: thin over the queue; nothing here waits for an encode.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { parPaquets } from '../base/paquets.js';
import { idsDuSousArbreDeProjets } from '../dossiers-virtuels/index.js';
import { ErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import { lireAsset } from './depot.js';
import { detectBestVideoEncoder } from './encodeur.js';
import { estAnnulation } from './etat.js';
import type { ServiceDesProxies } from './file.js';

export interface CollaborateursProxies {
  db: DatabaseAdapter;
  /** This application's previews. */
  proxies: ServiceDesProxies;
}

export const MESSAGE_PAS_A_NOUS = "Cet aperçu a été fabriqué par un autre poste et il est peut-être utilisé par d'autres bases qui ont scanné ce dossier. L'oublier ici ne casse rien chez personne.";

/** A positive whole number, or nothing. */
function idPositif(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;
}

function idDeRoute(req: FastifyRequest): number {
  const id = idPositif((req.params as { id?: string }).id);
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

  app.post('/api/proxies/generate', async (req, reply) => {
    const corps = (req.body ?? {}) as { assetId?: unknown; raison?: unknown };
    const assetId = idPositif(corps.assetId);
    if (assetId === null) throw mauvaiseRequete('assetId est requis.');
    // A request for nothing is no success: the file must be known before the 202 says the work is under way.
    if (!lireAsset(db, assetId)) throw introuvable('Fichier introuvable.');
    const raison = corps.raison === 'colorimetrie' ? 'colorimetrie' : null;
    reply.code(202).send({ ok: true });
    setImmediate(() => { generateProxy(db, assetId, raison).catch(journaliser('[proxy.generate]')); });
    return reply;
  });

  app.post('/api/projects/:id/proxies/generate', async (req, reply) => {
    const projetId = idPositif((req.params as { id?: string }).id);
    const projet = projetId === null ? undefined : db.prepare('SELECT id FROM projects WHERE id = ?').get(projetId);
    if (!projet) throw introuvable('Dossier virtuel introuvable.');
    const dossiers = idsDuSousArbreDeProjets(db, projetId);
    const membres = [...new Set(parPaquets(dossiers, (places, paquet) =>
      db.prepare(`SELECT DISTINCT asset_id FROM project_assets WHERE project_id IN (${places})`).all<{ asset_id: number }>(...paquet),
    ).map((r) => r.asset_id))];
    if (!membres.length) return reply.code(200).send({ lances: 0, deja: 0, sansOriginal: 0 });
    const lignes = parPaquets(membres, (places, paquet) =>
      db.prepare(`SELECT a.id, a.original_deleted, p.status FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id WHERE a.id IN (${places})`)
        .all<{ id: number; original_deleted: number | null; status: string | null }>(...paquet),
    );
    let lances = 0;
    let deja = 0;
    let sansOriginal = 0;
    for (const l of lignes) {
      if (l.original_deleted) sansOriginal++;
      else if (l.status === 'ready') deja++;
      else {
        lances++;
        generateProxy(db, l.id, null).catch(journaliser('[proxy.generate]'));
      }
    }
    return reply.code(202).send({ lances, deja, sansOriginal });
  });

  app.post('/api/proxies/asset/:id/resume', async (req) => {
    const id = idDeRoute(req);
    const ligne = db.prepare('SELECT status FROM proxies WHERE asset_id = ?').get<{ status: string }>(id);
    if (ligne?.status !== 'interrupted') return { relance: false };
    generateProxy(db, id, null).catch(journaliser('[proxy.resume]'));
    return { relance: true };
  });

  app.post('/api/proxies/asset/:id/cancel', async (req) => ({ cancelled: cancelProxy(db, idDeRoute(req)) }));

  app.delete('/api/proxies/asset/:id', async (req, reply) => {
    const id = idDeRoute(req);
    const q = (req.query ?? {}) as { oublier?: unknown; forcer?: unknown };
    const issue = await deleteProxy(db, id, { oublier: q.oublier === '1', forcer: q.forcer === '1' });
    if (issue.refuse === 'pasANous') throw new ErreurBrisel('pasANous', 409, { chemin: issue.chemin ?? null, message: MESSAGE_PAS_A_NOUS });
    return reply.code(204).send();
  });
}
