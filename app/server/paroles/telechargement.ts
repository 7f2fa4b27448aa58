// One model file fetched over HTTPS into a temporary file: redirects followed (five at
// most, each resolved against the current address and only towards https:), the body
// streamed to the disk, its SHA-256 computed on the way when the catalogue gives one,
// and a transfer that stays silent too long ended as a failure. A network failure is told in
// French (the system's text kept for the log, `texteDuJournal`).
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { request, type RequestOptions } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { enPanneDuReseau, PanneDuReseau, PHRASE_DELAI_DEPASSE } from '../base/pannes-reseau.js';

export const REDIRECTIONS_MAX = 5;
export const SILENCE_MAX_MS = 60_000;

export interface DemandeDeTelechargement {
  url: string;
  /** Where the body goes (the ".encours" file). */
  fichier: string;
  /** The expected SHA-256 in hex, when known. */
  sha256?: string | null;
  /** Each chunk written: the bytes received so far. */
  surMorceau?: (recus: number) => void;
  /** Fails the transfer after this long without a byte. */
  silenceMaxMs?: number;
  /** Options of each HTTPS request (a test's certificate authority). */
  tls?: Pick<RequestOptions, 'ca'>;
  signal?: AbortSignal;
}

/**
 * Resolves once the body is whole on disk, with its SHA-256 when one was asked for (the
 * caller checks the size first, then the print); fails with a French sentence.
 */
export async function telecharger(d: DemandeDeTelechargement): Promise<{ sha256: string | null }> {
  const silence = d.silenceMaxMs ?? SILENCE_MAX_MS;
  let adresse = new URL(d.url);
  for (let redirections = 0; ; redirections++) {
    if (adresse.protocol !== 'https:') throw new Error('redirection refusée');
    const reponse = await demander(adresse, d, silence);
    const statut = reponse.statusCode ?? 0;
    const location = reponse.headers.location;
    if (statut >= 300 && statut <= 399 && location) {
      reponse.resume();
      if (redirections + 1 > REDIRECTIONS_MAX) throw new Error('trop de redirections');
      let suivante: URL;
      try {
        suivante = new URL(location, adresse);
      } catch {
        throw new Error('redirection refusée');
      }
      if (suivante.protocol !== 'https:') throw new Error('redirection refusée');
      adresse = suivante;
      continue;
    }
    if (statut !== 200) {
      reponse.resume();
      throw new Error(`le serveur a répondu ${statut}`);
    }
    return await recevoir(reponse, d, silence);
  }
}

function demander(adresse: URL, d: DemandeDeTelechargement, silence: number): Promise<IncomingMessage> {
  return new Promise((resoudre, rejeter) => {
    // `timeout` holds from the socket's creation: the name's lookup and the connection get the whole
    // silence allowed too, not the shared agent's few seconds of an idle kept-alive socket.
    const req = request(adresse, { method: 'GET', headers: { 'User-Agent': 'Brisel' }, timeout: silence, ...(d.tls ?? {}), ...(d.signal ? { signal: d.signal } : {}) }, (reponse) => {
      // From the answer on, the body's own watch counts the silence (one watch, one sentence).
      req.setTimeout(0);
      resoudre(reponse);
    });
    // No answer at all in that time: the server did not answer.
    req.setTimeout(silence, () => req.destroy(new PanneDuReseau(PHRASE_DELAI_DEPASSE, new Error(`aucune réponse en ${Math.round(silence / 1000)} s`))));
    req.on('error', (e) => rejeter(enPanneDuReseau(e)));
    req.end();
  });
}

function recevoir(reponse: IncomingMessage, d: DemandeDeTelechargement, silence: number): Promise<{ sha256: string | null }> {
  return new Promise((resoudre, rejeter) => {
    const hachage = d.sha256 ? createHash('sha256') : null;
    const sortie = createWriteStream(d.fichier, { mode: 0o644 });
    let recus = 0;
    let fini = false;
    let veille: NodeJS.Timeout | undefined;
    const echouer = (e: Error) => {
      if (fini) return;
      fini = true;
      if (veille) clearTimeout(veille);
      reponse.destroy();
      sortie.destroy();
      // The file is closed before the caller deletes it.
      sortie.once('close', () => rejeter(e));
      if (sortie.closed) rejeter(e);
    };
    const rearmer = () => {
      if (veille) clearTimeout(veille);
      veille = setTimeout(() => echouer(new Error(`plus rien reçu depuis ${Math.round(silence / 1000)} s`)), silence);
    };
    rearmer();
    reponse.on('data', (morceau: Buffer) => {
      if (fini) return;
      rearmer();
      recus += morceau.length;
      hachage?.update(morceau);
      if (!sortie.write(morceau)) {
        reponse.pause();
        sortie.once('drain', () => reponse.resume());
      }
      d.surMorceau?.(recus);
    });
    reponse.on('error', (e) => echouer(enPanneDuReseau(e) as Error));
    reponse.on('aborted', () => echouer(new Error('connexion coupée')));
    sortie.on('error', (e) => echouer(e));
    reponse.on('end', () => {
      if (fini) return;
      if (veille) clearTimeout(veille);
      sortie.end(() => {
        if (fini) return;
        fini = true;
        resoudre({ sha256: hachage ? hachage.digest('hex') : null });
      });
    });
  });
}
