// The worker's requests to its coordinator: the token in an `Authorization` header,
// never in an address; addresses built with `new URL` from the stored base; a poll
// bounded in time, an upload dropped when the connection stays silent.
import { createReadStream, statSync } from 'node:fs';
import { request as requeteHttp, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as requeteHttps } from 'node:https';
import { pipeline } from 'node:stream/promises';

export const DELAI_SONDAGE_MS = 10_000;
export const INACTIVITE_ENVOI_MS = 60_000;
const REPONSE_MAX_OCTETS = 1024 * 1024;

/** The coordinator's base address, or null when it is not an http(s) address without credentials. */
export function baseDuCoordinateur(texte: unknown): URL | null {
  if (typeof texte !== 'string' || texte.trim() === '') return null;
  try {
    const u = new URL(texte.trim());
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password) return null;
    return u;
  } catch {
    return null;
  }
}

export const adresseDe = (base: URL, chemin: string) => new URL(chemin, base);

export interface Reponse {
  statut: number;
  texte: string;
}

/** A failure before any answer: the coordinator could not be reached (or went silent). */
export class Injoignable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Injoignable';
  }
}

interface OptionsRequete {
  entetes: Record<string, string | number>;
  corps?: Buffer | string;
  fichier?: string;
  /** The whole exchange. */
  delaiMs?: number;
  /** Silence of the connection. */
  inactiviteMs?: number;
}

function envoyer(url: URL, o: OptionsRequete): Promise<Reponse> {
  return new Promise((resoudre, rejeter) => {
    let fini = false;
    let minuterie: NodeJS.Timeout | undefined;
    const finir = (e: Error | null, r?: Reponse) => {
      if (fini) return;
      fini = true;
      if (minuterie) clearTimeout(minuterie);
      if (e) rejeter(e);
      else resoudre(r!);
    };
    const faire = url.protocol === 'https:' ? requeteHttps : requeteHttp;
    let req: ClientRequest;
    let repondu = false;
    // A coordinator that refuses before reading the whole body closes the connection:
    // its answer, when it comes, says more than the broken write.
    const echecDEcriture = (e: Error) => {
      if (repondu) return;
      setTimeout(() => finir(new Injoignable(e.message)), 1000).unref();
    };
    try {
      req = faire(url, { method: 'POST', headers: o.entetes }, (rep: IncomingMessage) => {
        repondu = true;
        const morceaux: Buffer[] = [];
        let taille = 0;
        rep.on('data', (m: Buffer) => {
          taille += m.length;
          if (taille <= REPONSE_MAX_OCTETS) morceaux.push(m);
          else rep.destroy();
        });
        rep.on('end', () => finir(null, { statut: rep.statusCode ?? 0, texte: Buffer.concat(morceaux).toString('utf8') }));
        rep.on('error', (e) => finir(new Injoignable(e.message)));
        rep.on('close', () => { if (!rep.complete) finir(new Injoignable('réponse interrompue')); });
      });
    } catch (e) {
      finir(new Injoignable((e as Error).message));
      return;
    }
    req.on('error', (e) => { if (o.fichier) echecDEcriture(e); else if (!repondu) finir(new Injoignable(e.message)); });
    if (o.delaiMs) minuterie = setTimeout(() => req.destroy(new Injoignable(`pas de réponse en ${Math.round(o.delaiMs! / 1000)} s`)), o.delaiMs);
    if (o.inactiviteMs) req.setTimeout(o.inactiviteMs, () => req.destroy(new Injoignable(`connexion muette depuis ${Math.round(o.inactiviteMs! / 1000)} s`)));
    if (o.fichier) {
      pipeline(createReadStream(o.fichier), req).catch(echecDEcriture);
    } else {
      req.end(o.corps ?? '');
    }
  });
}

/** `POST /api/workers/poll`. */
export function sonderLeCoordinateur(base: URL, jeton: string, delaiMs = DELAI_SONDAGE_MS): Promise<Reponse> {
  const corps = '{}';
  return envoyer(adresseDe(base, '/api/workers/poll'), {
    entetes: { authorization: `Bearer ${jeton}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(corps) },
    corps,
    delaiMs,
  });
}

export interface Rapport {
  assetId: number;
  success: boolean;
  errorMessage: string;
  codec: string;
  fileExtension: string;
}

/** `POST /api/workers/complete`: the report in the query, the proxy (or nothing) as the body. */
export function envoyerLeResultat(base: URL, jeton: string, rapport: Rapport, fichier: string | null, inactiviteMs = INACTIVITE_ENVOI_MS): Promise<Reponse> {
  const url = adresseDe(base, '/api/workers/complete');
  url.search = new URLSearchParams({
    assetId: String(rapport.assetId),
    success: rapport.success ? 'true' : 'false',
    errorMessage: rapport.errorMessage,
    codec: rapport.codec,
    fileExtension: rapport.fileExtension,
  }).toString();
  const taille = fichier ? statSync(fichier).size : 0;
  return envoyer(url, {
    entetes: { authorization: `Bearer ${jeton}`, 'content-type': 'application/octet-stream', 'content-length': taille },
    fichier: fichier ?? undefined,
    corps: fichier ? undefined : '',
    inactiviteMs,
  });
}
