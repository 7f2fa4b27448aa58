// Files answered from disk by byte ranges, and the guard that keeps a failed read
// from taking the server down. The range rules are deliberately narrow: the pages'
// media elements only ever ask one open or closed range, so only the first range
// is served and anything else gets the whole file as one range.
import { createReadStream, statSync, type ReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ErreurBrisel } from '../erreurs.js';

export const CACHE_UN_AN = 'private, max-age=31536000, immutable';

/** Read size of the file streams: fewer, larger reads than the default for media bodies. */
const LECTURE_OCTETS = 256 * 1024;

const PHRASE_MACOS = "[flux] macOS refuse l'accès à ce fichier. Si la bibliothèque est dans Téléchargements, Bureau ou Documents : Réglages Système → Confidentialité et sécurité → Fichiers et dossiers, et redonner l'accès à Brisel Nuvet. Reconstruire l'application pendant qu'elle tourne suffit à révoquer cette autorisation.";

/** Headers prepared for a file; removed when the read fails before the head went out. */
const ENTETES_DU_FICHIER = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'cache-control', 'content-disposition'];

export interface Plage {
  statut: 200 | 206 | 416;
  debut: number;
  fin: number;
}

/**
 * The range to answer for a file of `taille` bytes: the first `bytes=N-[M]` found
 * anywhere in the header; a first byte past the end is refused, a last byte past
 * the end is clamped. A range whose end comes before its start is ignored (200).
 */
export function plageDemandee(entete: string | string[] | undefined, taille: number): Plage {
  const brut = Array.isArray(entete) ? entete[0] : entete;
  if (brut === undefined) return { statut: 200, debut: 0, fin: taille - 1 };
  const m = /bytes=(\d+)-(\d*)/.exec(brut);
  const debut = m ? Number(m[1]) : 0;
  let fin = m && m[2] !== '' ? Number(m[2]) : taille - 1;
  if (debut >= taille) return { statut: 416, debut, fin };
  if (fin >= taille) fin = taille - 1;
  if (fin < debut) return { statut: 200, debut: 0, fin: taille - 1 };
  return { statut: 206, debut, fin };
}

function brut(reponse: FastifyReply | ServerResponse): ServerResponse {
  return (reponse as FastifyReply).raw ?? (reponse as ServerResponse);
}

function codeDe(e: unknown): string | undefined {
  const c = (e as NodeJS.ErrnoException | undefined)?.code;
  return typeof c === 'string' && c ? c : undefined;
}

/**
 * Attaches the read-failure handling to a stream about to be piped into the
 * answer, and gives the same stream back. Also releases the file when the
 * client goes away before the end.
 */
export function surveiller<T extends Readable>(flux: T, reponse: FastifyReply | ServerResponse, chemin: string): T {
  const res = brut(reponse);
  flux.on('error', (e: unknown) => {
    const code = codeDe(e);
    console.error(`[flux] lecture impossible : ${chemin} — ${code ?? (e as Error)?.message ?? String(e)}`);
    if (code === 'EPERM' || code === 'EACCES') console.error(PHRASE_MACOS);
    flux.unpipe(res);
    if (res.headersSent) {
      res.destroy();
    } else if (!res.writableEnded && !res.destroyed) {
      for (const h of ENTETES_DU_FICHIER) res.removeHeader(h);
      const corps = JSON.stringify({ error: `Fichier illisible (${code ?? 'erreur'}).` });
      res.writeHead(code === 'EPERM' || code === 'EACCES' ? 403 : 404, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(corps),
      });
      res.end(corps);
    }
    flux.destroy();
  });
  res.once('close', () => { if (!flux.destroyed) flux.destroy(); });
  return flux;
}

/** Reads `chemin` (optionally a slice) into the answer, guarded; HEAD gets no body. */
export function envoyerFichier(req: FastifyRequest | IncomingMessage, reponse: FastifyReply | ServerResponse, chemin: string, plage?: { debut: number; fin: number }): void {
  const res = brut(reponse);
  const methode = (req as FastifyRequest).method ?? (req as IncomingMessage).method;
  if (methode === 'HEAD') {
    if (!res.headersSent) res.writeHead(res.statusCode);
    res.end();
    return;
  }
  const flux: ReadStream = createReadStream(chemin, plage ? { start: plage.debut, end: plage.fin, highWaterMark: LECTURE_OCTETS } : { highWaterMark: LECTURE_OCTETS });
  surveiller(flux, res, chemin).pipe(res);
}

export interface OptionsPlages {
  /** The one-year cache header (default true). */
  cache?: boolean;
}

/**
 * Answers the whole file (200) or one byte range of it (206), or 416 for a first
 * byte past the end. The head is committed before the file is opened, so a
 * refused open cuts the connection. Throws a 500 failure when the size cannot
 * be read, before anything is sent. The reply is taken over from the
 * framework: the caller must not send anything afterwards.
 */
export function servirParPlages(req: FastifyRequest, reply: FastifyReply, chemin: string, type: string, options: OptionsPlages = {}): void {
  let taille: number;
  try {
    taille = statSync(chemin).size;
  } catch {
    throw new ErreurBrisel('Impossible de lire la taille du fichier.', 500);
  }
  const plage = plageDemandee(req.headers.range, taille);
  const entetes: Record<string, string | number> = { 'content-type': type, 'accept-ranges': 'bytes' };
  if (options.cache !== false) entetes['cache-control'] = CACHE_UN_AN;
  reply.hijack();
  const res = reply.raw;
  if (plage.statut === 416) {
    res.writeHead(416, { ...entetes, 'content-range': `bytes */${taille}`, 'content-length': 0 });
    res.end();
    return;
  }
  if (plage.statut === 206) {
    entetes['content-range'] = `bytes ${plage.debut}-${plage.fin}/${taille}`;
    entetes['content-length'] = plage.fin - plage.debut + 1;
  } else {
    entetes['content-length'] = taille;
  }
  res.writeHead(plage.statut, entetes);
  if (taille === 0 && plage.statut === 200) {
    res.end();
    return;
  }
  envoyerFichier(req, res, chemin, { debut: plage.debut, fin: plage.fin });
}

/**
 * Streams a whole file with headers set but not committed, so a read refused at
 * open still gets its 403 or 404. The reply is taken over from the framework.
 */
export function envoyerSansEngager(req: FastifyRequest, reply: FastifyReply, chemin: string, entetes: Record<string, string | number>): void {
  reply.hijack();
  const res = reply.raw;
  res.statusCode = 200;
  for (const [cle, valeur] of Object.entries(entetes)) res.setHeader(cle, valeur);
  envoyerFichier(req, res, chemin);
}
