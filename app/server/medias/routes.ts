// The five media routes of a file's previews, keyed by the asset id: the page never
// sends a path. A route that serves never makes, except the peaks route, which
// starts the peaks in the background and answers 404 at once.
import { existsSync, promises as fsp, statSync } from 'node:fs';
import { basename, extname } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { noterLaDuree } from '../assets/index.js';
import { fichierDansLesRacines } from '../base/racines.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable, mauvaiseRequete } from '../erreurs.js';
import { dureeDeLEnTete, marqueSansAudio, peaksPathFor } from '../peaks/index.js';
import { cheminPourComparaison } from '../proxies/index.js';
import type { Station } from '../station.js';
import { cheminVignette } from '../vignettes/index.js';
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

interface ProxyPret {
  proxy_path: string;
  duration_ms: number | null;
  file_name: string;
}

function idDeRoute(req: FastifyRequest): number {
  const brut = (req.params as { id?: string }).id ?? '';
  const id = /^\d+$/.test(brut) ? Number(brut) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw mauvaiseRequete('Identifiant de fichier invalide.');
  return id;
}

function proxyPret(db: DatabaseAdapter, id: number): ProxyPret | undefined {
  return db.prepare(
    `SELECT p.proxy_path, a.duration_ms, a.file_name FROM proxies p JOIN assets a ON a.id = p.asset_id
     WHERE p.asset_id = ? AND p.status = 'ready' AND p.proxy_path IS NOT NULL AND p.proxy_path <> ''`,
  ).get<ProxyPret>(id);
}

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

  async function verifierLaDuree(id: number, ligne: ProxyPret, pics: string): Promise<void> {
    if (!(Number(ligne.duration_ms) > 1000) || picsPerimes.has(pics)) return;
    const d = await dureeDeLEnTete(pics);
    if (d === null) return;
    const D = Number(ligne.duration_ms) / 1000;
    if (d > 0 && Math.abs(d - D) > Math.max(1, 0.05 * D)) {
      picsPerimes.add(pics);
      console.log(`[waveform] ${ligne.file_name} — l'en-tête annonçait ${fmt1(D)} s, le son décodé en dure ${fmt1(d)} : durée corrigée depuis les pics.`);
      try {
        noterLaDuree(db, id, Math.round(d * 1000));
        db.persist();
      } catch { /* the peaks are served all the same */ }
    }
  }

  app.get('/api/proxies/asset/:id/peaks', async (req, reply) => {
    const id = idDeRoute(req);
    const ligne = proxyPret(db, id);
    if (!ligne) throw introuvable('Proxy pas encore prêt.');
    const pics = peaksPathFor(ligne.proxy_path);
    if (!existsSync(pics)) {
      if (existsSync(marqueSansAudio(pics))) throw introuvable('Ce fichier n’a pas de piste audio.', { sansAudio: true });
      lancer(ligne.proxy_path);
      throw introuvable('Pics pas encore calculés.');
    }
    let perimes = false;
    try {
      perimes = (await fsp.stat(pics)).mtimeMs < (await fsp.stat(ligne.proxy_path)).mtimeMs;
    } catch { /* a date that cannot be read: go on */ }
    if (perimes) {
      console.log(`[waveform] ${ligne.file_name} — pics plus anciens que le proxy : recalcul.`);
      lancer(ligne.proxy_path);
      throw introuvable('Pics en cours de recalcul.');
    }
    const sur = fichierDansLesRacines(db, pics);
    if (!sur) throw introuvable('Pics pas encore calculés.');
    await verifierLaDuree(id, ligne, pics);
    envoyerSansEngager(req, reply, sur, { 'content-type': 'application/octet-stream', 'content-length': taille(sur) });
    return reply;
  });

  app.get('/api/proxies/asset/:id/vignette', async (req, reply) => {
    const id = idDeRoute(req);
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
  });

  app.get('/api/proxies/asset/:id/avant', async (req, reply) => {
    const id = idDeRoute(req);
    const chemin = cheminPourComparaison(db, id);
    const bas = chemin?.toLowerCase() ?? '';
    if (!chemin || !(bas.endsWith('.mp4') || bas.endsWith('.jpg'))) throw introuvable('Aucune version précédente à comparer.');
    const sur = fichierDansLesRacines(db, chemin);
    if (!sur) throw introuvable('Aucune version précédente à comparer.');
    servirParPlages(req, reply, sur, bas.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg');
    return reply;
  });

  app.get('/api/proxies/asset/:id/stream', async (req, reply) => {
    const id = idDeRoute(req);
    const ligne = proxyPret(db, id);
    if (!ligne) {
      const row = db.prepare('SELECT status, proxy_path FROM proxies WHERE asset_id = ?').get<{ status: string; proxy_path: string | null }>(id);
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
    const v = (req.query as { v?: unknown }).v;
    servirParPlages(req, reply, sur, typeDeFlux(ligne.proxy_path), { cache: typeof v === 'string' && v !== '' });
    return reply;
  });

  app.get('/api/proxies/asset/:id/native', async (req, reply) => {
    const id = idDeRoute(req);
    const ligne = db.prepare("SELECT proxy_path FROM sequence_native_proxies WHERE asset_id = ? AND status = 'ready'").get<{ proxy_path: string | null }>(id);
    if (!ligne?.proxy_path) throw introuvable('Aucun proxy natif prêt pour ce fichier.');
    const sur = fichierDansLesRacines(db, ligne.proxy_path);
    if (!sur) throw introuvable('Le fichier proxy natif est introuvable sur le disque.');
    envoyerSansEngager(req, reply, sur, {
      'content-type': TYPES_DE_FLUX[extname(ligne.proxy_path).toLowerCase()] ?? 'application/octet-stream',
      'content-length': taille(sur),
      'content-disposition': pieceJointe(basename(ligne.proxy_path)),
    });
    return reply;
  });
}

/** An attachment header that no file name can break: an ASCII fallback and the exact name encoded. */
export function pieceJointe(nom: string): string {
  const simple = nom.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${simple}"; filename*=UTF-8''${encodeURIComponent(nom)}`;
}

