// The sub-clip routes: ask for one (answered at once, the encode runs after the
// reply) and download the finished file, only from its `_Sequences` folder.
import { createReadStream, statSync } from 'node:fs';
import { basename } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { pieceJointe } from '../base/piece-jointe.js';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { introuvable, messageDe } from '../erreurs.js';
import { exportDeLaSelection, selectionExiste } from './magasin.js';
import { cheminServable, reprendreLesSousClipsInterrompus, type OptionsSousClip } from './sous-clips.js';
import type { Station } from '../station.js';

/**
 * One sentence for several cases: a bad id, no such selection, an export not ready, or a path that
 * may not be served. The caller cannot tell them apart.
 */
const AUCUN_EXPORT = 'Aucun export prêt pour cette sélection.';
/**
 * Kept for an export recorded as ready whose file is no longer on the disk.
 */
const FICHIER_PERDU = 'Le fichier exporté est introuvable sur le disque.';

/**
 * Marks the exports cut short by a shutdown before mounting the routes, so an export requested in
 * this run cannot be mistaken for an interrupted one.
 */
export function monterLesSousClips(app: FastifyInstance, db: DatabaseAdapter, station: Pick<Station, 'revue'>, options: OptionsSousClip = {}): void {
  const n = reprendreLesSousClipsInterrompus(db);
  if (n) console.warn(`[selects] ${n} export(s) de sélection interrompu(s) par un arrêt, marqué(s) en erreur.`);
  monterLaTable(app, routesDesSousClips(db, station, options), db);
}

/** The sub-clip route table. */
export function routesDesSousClips(db: DatabaseAdapter, station: Pick<Station, 'revue'>, options: OptionsSousClip = {}): TableDeRoutes {
  return [
    route({
      method: 'POST',
      path: '/api/selects/:id/generate-proxy',
      schema: { params: Type.Object({ id: Identifiant({ phrase: 'Sélection introuvable.', statut: 404 }) }) },
      handle({ params: { id }, reply }) {
        // Checked before replying: once the 202 has gone, a failure can only reach the console.
        if (!selectionExiste(db, id)) throw introuvable('Sélection introuvable.');
        // The encode starts once the answer has gone (so after the route's commit).
        const lancer = () => setImmediate(() => {
          station.revue.generateSelectProxy(db, id, options).catch((e) => console.error('[selects.generate-proxy]', messageDe(e)));
        });
        // Registered before the handler returns, so the event cannot be missed.
        reply.raw.once('finish', lancer);
        reply.code(202);
        return { ok: true };
      },
    }),

    route({
      method: 'GET',
      path: '/api/selects/:id/proxy',
      schema: { params: Type.Object({ id: Identifiant({ phrase: AUCUN_EXPORT, statut: 404 }) }) },
      // It answers with a stream of the file, sent by itself.
      transaction: false,
      // The checks go from record to disk: ready status, then a real file, then a path allowed for
      // this selection.
      handle({ params, reply }) {
        const sel = exportDeLaSelection(db, params.id);
        if (!sel || sel.proxy_status !== 'ready' || !sel.proxy_path) throw introuvable(AUCUN_EXPORT);
        let existe = false;
        // statSync throws on a missing path, which counts as absent; a folder gives false.
        try { existe = statSync(sel.proxy_path).isFile(); } catch { existe = false; }
        if (!existe) throw introuvable(FICHIER_PERDU);
        const chemin = cheminServable(sel.proxy_path, sel);
        if (!chemin) throw introuvable(AUCUN_EXPORT);
        // Measured on the path cheminServable returned, the one streamed below, so that
        // Content-Length matches what is sent.
        const taille = statSync(chemin).size;
        // An export is either an .mp3 or treated as MP4 video.
        reply.header('Content-Type', chemin.endsWith('.mp3') ? 'audio/mpeg' : 'video/mp4')
          .header('Content-Length', String(taille))
          .header('Content-Disposition', pieceJointe(basename(chemin)));
        return reply.send(createReadStream(chemin));
      },
    }),
  ];
}
