// The five media routes of a file's previews, keyed by the asset id: the page never
// sends a path. A route that serves never makes, except the peaks route, which
// starts the peaks in the background and answers 404 at once.
import { existsSync, promises as fsp, statSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { fichierDansLesRacines } from '../base/racines.js';
import { pieceJointe } from '../base/piece-jointe.js';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable } from '../erreurs.js';
import { dureeDeLEnTete, marqueSansAudio, peaksPathFor } from '../peaks/index.js';
import { versionPrecedenteAServir } from '../proxies/index.js';
import type { Station } from '../station.js';
import { cheminVignette } from '../vignettes/index.js';
import { corrigerLaDuree, etatDuProxy, proxyNatifPret, proxyPret, type ProxyPret } from './depot.js';
import { CACHE_UN_AN, envoyerSansEngager, servirParPlages } from './plages.js';

export const TYPES_DE_FLUX: Readonly<Record<string, string>> = {
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg', '.oga': 'audio/ogg', '.opus': 'audio/ogg',
  '.aif': 'audio/aiff', '.aiff': 'audio/aiff',
  '.caf': 'audio/x-caf',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4', '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
};

/** The content type of a proxy file by its last extension; `video/mp4` otherwise. */
export const typeDeFlux = (chemin: string) => TYPES_DE_FLUX[extname(chemin).toLowerCase()] ?? 'video/mp4';

export interface CollaborateursMedias {
  db: DatabaseAdapter;
  /** The application's peaks, reached when a route asks for a generation. */
  station: Pick<Station, 'pics'>;
  /** Starts one peaks generation (background, outcome ignored); default: the station's peaks. */
  genererPics?: (proxyPath: string) => Promise<unknown>;
}

/** Every media route names its file by the asset id. */
const DU_FICHIER = { params: Type.Object({ id: Identifiant('Identifiant de fichier invalide.') }) };

const fmt1 = (n: number) => n.toFixed(1);

function taille(chemin: string): number {
  try {
    return statSync(chemin).size;
  } catch {
    throw new ErreurBrisel('Impossible de lire la taille du fichier.', 500);
  }
}

export function monter(app: FastifyInstance, collaborateurs: CollaborateursMedias): void {
  const { db, station } = collaborateurs;
  const genererPics = collaborateurs.genererPics ?? ((p: string) => station.pics.generer(p));
  // Peaks files whose header already corrected their asset's duration in this run.
  const picsPerimes = new Set<string>();
  const lancer = (p: string) => { try { genererPics(p).catch(() => {}); } catch { /* never fails the route */ } };
  // A proxy whose peaks could not be made, unchanged since: the page is told to stop waiting, until a new encode of it.
  const refusSiEchoue = (p: string) => {
    if (station.pics.echoue(p)) throw introuvable('La forme d’onde ne peut pas être calculée depuis ce proxy : il est peut-être abîmé. Régénère le proxy.', { picsImpossibles: true });
  };

  async function verifierLaDuree(id: number, ligne: ProxyPret, pics: string): Promise<void> {
    if (!(Number(ligne.duration_ms) > 1000) || picsPerimes.has(pics)) return;
    // A proxy made before the file last changed tells the duration of what the file was, not of what it is.
    if (ligne.source_plus_recente === 1) return;
    const d = await dureeDeLEnTete(pics);
    if (d === null) return;
    const D = Number(ligne.duration_ms) / 1000;
    if (d > 0 && Math.abs(d - D) > Math.max(1, 0.05 * D)) {
      picsPerimes.add(pics);
      console.log(`[waveform] ${ligne.file_name} — l'en-tête annonçait ${fmt1(D)} s, le son décodé en dure ${fmt1(d)} : durée corrigée depuis les pics.`);
      try {
        corrigerLaDuree(db, id, Math.round(d * 1000));
      } catch { /* the peaks are served all the same */ }
    }
  }

  const table: TableDeRoutes = [
    route({
      method: 'GET',
      path: '/api/proxies/asset/:id/peaks',
      schema: DU_FICHIER,
      async handle({ params: { id }, req, reply }) {
        const ligne = proxyPret(db, id);
        if (!ligne) throw introuvable('Proxy pas encore prêt.');
        const pics = peaksPathFor(ligne.proxy_path);
        if (!existsSync(pics)) {
          if (existsSync(marqueSansAudio(pics))) throw introuvable('Ce fichier n’a pas de piste audio.', { sansAudio: true });
          // A proxy gone from the disk (its volume unplugged) has no peaks to make: nothing is started,
          // and the page is told so rather than "not yet", while it keeps asking for when it comes back.
          if (!existsSync(ligne.proxy_path)) throw introuvable('Le fichier proxy est introuvable sur le disque.', { proxyAbsent: true });
          refusSiEchoue(ligne.proxy_path);
          lancer(ligne.proxy_path);
          throw introuvable('Pics pas encore calculés.');
        }
        let perimes = false;
        try {
          perimes = (await fsp.stat(pics)).mtimeMs < (await fsp.stat(ligne.proxy_path)).mtimeMs;
        } catch { /* a date that cannot be read: go on */ }
        if (perimes) {
          refusSiEchoue(ligne.proxy_path);
          console.log(`[waveform] ${ligne.file_name} — pics plus anciens que le proxy : recalcul.`);
          lancer(ligne.proxy_path);
          throw introuvable('Pics en cours de recalcul.');
        }
        const sur = fichierDansLesRacines(db, pics);
        if (!sur) throw introuvable('Pics pas encore calculés.');
        await verifierLaDuree(id, ligne, pics);
        envoyerSansEngager(req, reply, sur, { 'content-type': 'application/octet-stream', 'content-length': taille(sur) });
        return reply;
      },
    }),

    route({
      method: 'GET',
      path: '/api/proxies/asset/:id/vignette',
      schema: DU_FICHIER,
      async handle({ params: { id }, req, reply }) {
        const ligne = proxyPret(db, id);
        if (!ligne) throw introuvable('Aucun proxy prêt pour ce fichier.');
        let chemin = cheminVignette(ligne.proxy_path);
        if (!existsSync(chemin)) {
          // A still proxy is its own thumbnail; a video one never is.
          chemin = /\.(jpe?g|png)$/i.test(ligne.proxy_path) && existsSync(ligne.proxy_path) ? ligne.proxy_path : '';
        }
        chemin = fichierDansLesRacines(db, chemin) ?? '';
        if (!chemin) throw introuvable('Pas de vignette pour ce fichier.');
        const entetes: Record<string, string | number> = { 'content-type': 'image/jpeg', 'cache-control': CACHE_UN_AN };
        try { entetes['content-length'] = statSync(chemin).size; } catch { /* the read below says why */ }
        envoyerSansEngager(req, reply, chemin, entetes);
        return reply;
      },
    }),

    route({
      method: 'GET',
      path: '/api/proxies/asset/:id/avant',
      schema: DU_FICHIER,
      async handle({ params: { id }, req, reply }) {
        const sur = versionPrecedenteAServir(db, id);
        if (!sur) throw introuvable('Aucune version précédente à comparer.');
        servirParPlages(req, reply, sur.chemin, sur.video ? 'video/mp4' : 'image/jpeg');
        return reply;
      },
    }),

    route({
      method: 'GET',
      path: '/api/proxies/asset/:id/stream',
      schema: DU_FICHIER,
      async handle({ params: { id }, requete, req, reply }) {
        const ligne = proxyPret(db, id);
        if (!ligne) {
          const row = etatDuProxy(db, id);
          const pourquoi = row
            ? `statut « ${row.status} », chemin ${row.proxy_path || 'absent'}`
            : 'aucune ligne proxies pour cet asset';
          console.log(`[proxy.stream] REFUS pour l'asset ${id} — ${pourquoi}`);
          throw introuvable('Aucun proxy prêt pour ce fichier.');
        }
        if (!existsSync(ligne.proxy_path)) {
          console.log(`[proxy.stream] REFUS pour l'asset ${id} — la base dit « prêt » mais le fichier n'est pas là : ${ligne.proxy_path}`);
          throw introuvable('Le fichier proxy est introuvable sur le disque.');
        }
        const sur = fichierDansLesRacines(db, ligne.proxy_path);
        if (!sur) throw introuvable('Le fichier proxy est introuvable sur le disque.');
        const v = requete.v;
        servirParPlages(req, reply, sur, typeDeFlux(ligne.proxy_path), { cache: typeof v === 'string' && v !== '' });
        return reply;
      },
    }),

    route({
      method: 'GET',
      path: '/api/proxies/asset/:id/native',
      schema: DU_FICHIER,
      async handle({ params: { id }, req, reply }) {
        const ligne = proxyNatifPret(db, id);
        if (!ligne?.proxy_path) throw introuvable('Aucun proxy natif prêt pour ce fichier.');
        const sur = fichierDansLesRacines(db, ligne.proxy_path);
        if (!sur) throw introuvable('Le fichier proxy natif est introuvable sur le disque.');
        envoyerSansEngager(req, reply, sur, {
          'content-type': TYPES_DE_FLUX[extname(ligne.proxy_path).toLowerCase()] ?? 'application/octet-stream',
          'content-length': taille(sur),
          'content-disposition': pieceJointe(basename(ligne.proxy_path)),
        });
        return reply;
      },
    }),
  ];
  monterLaTable(app, table, db);
}


