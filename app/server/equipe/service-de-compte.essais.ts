// For tests: an account service of our own, on loopback, in memory. It hands out signed account
// tokens on a test route, keeps what each station publishes, answers a signed directory (with
// knobs that spoil one line's attestation, or leave a station out), carries the mailbox of team
// events, and can be told to fail (503 then 200, 403, a 200 that is not JSON, an answer that never
// comes). Its inspector refuses any pushed payload other than `n`, `ct` and `cles`, and any
// token in an address: `verifier()` throws what it saw.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type Ligne = Record<string, unknown>;

/**
 * One station as the service knows it. `inscrire` fills the first three members, publishing adds
 * the key and the names, and any recognised request updates `derniereVue`.
 */
export interface PosteDuService {
  licenceId: string;
  activationId: string;
  machineNom: string;
  clePublique?: string;
  clePubliqueLe?: string;
  nom?: string;
  courriel?: string;
  derniereVue?: string;
}

/** How one line of the directory is spoiled. */
export interface Reglage {
  /**
   * Each knob changes only what ligneDe signs or whether the line appears; the station's stored
   * record stays intact. `cleAttestee`, `posteAtteste` and `entrepriseAttestee` replace one signed
   * value while the line still shows the real one, so the signature is valid but the contents
   * disagree.
   */
  sansAttestation?: boolean;
  autreSignataire?: boolean;
  cleAttestee?: string;
  posteAtteste?: string;
  entrepriseAttestee?: string;
  masque?: boolean;
}

/**
 * '503' and '403' are JSON refusals, 'pas-json' is an HTML page with status 200, and 'silence'
 * leaves the request open until `fermer`.
 */
export type Panne = '503' | '403' | 'pas-json' | 'silence';

const b64url = (b: Buffer) => b.toString('base64url');

/**
 * The result is the base64url of the JSON, a dot, then the base64url of the signature. The
 * signature covers these exact bytes, so a verifier must check the decoded bytes and not a JSON it
 * serialised again. The null algorithm is what Node expects for Ed25519, which takes no separate
 * digest.
 */
export function signerAvec(cle: KeyObject, charge: Ligne): string {
  const octets = Buffer.from(JSON.stringify(charge), 'utf8');
  return `${b64url(octets)}.${b64url(sign(null, octets, cle))}`;
}

export interface ServiceDeCompte {
  base: string;
  /** The verifying key, as the station takes it (base64 SPKI DER). */
  clePublique: string;
  postes: Map<string, PosteDuService>;
  reglages: Map<string, Reglage>;
  /** Faults to answer, in order, per path (consumed one per request). */
  pannes: Map<string, Panne[]>;
  /** Events waiting per station. */
  boites: Map<string, Ligne[]>;
  /**
   * The largest number of events one pull returns. A test may change it at any time, since it is
   * read on each request.
   */
  taillePage: number;
  /**
   * Copied as it is into each pull answer; the service never sets it by itself.
   */
  trou: boolean;
  /**
   * Every request is logged once its body is read, including those that then meet a fault or a
   * refusal, so tests can count retries here.
   */
  requetes: { methode: string; chemin: string; jeton: string | null; corps: unknown }[];
  /** A station of an account, and the token it would get. */
  inscrire(licenceId: string, activationId: string, machineNom?: string): string;
  /**
   * Issues a token without registering the station. With such a token alone, requests that need a
   * known station get 403.
   */
  jetonPour(licenceId: string, activationId: string): string;
  /** Throws when the inspector saw a payload or an address it refuses. */
  verifier(): void;
  fermer(): Promise<void>;
}

/**
 * The chunks are joined before decoding, because a character of several bytes may be split between
 * two of them.
 */
function lireCorps(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', () => resolve(Buffer.concat(morceaux).toString('utf8')));
    req.on('error', reject);
  });
}

export async function demarrerServiceDeCompte(options: { maintenant?: () => Date } = {}): Promise<ServiceDeCompte> {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  // A second key whose public half is never handed out: lines signed with it fail against
  // `clePublique`.
  const autre = generateKeyPairSync('ed25519').privateKey;
  const maintenant = options.maintenant ?? (() => new Date());
  // Violations are gathered rather than thrown in the handler, where they would only become a 500
  // answer. The test sees them when it calls `verifier`.
  const violations: string[] = [];
  // Tokens are recognised by lookup, not by checking their signature, and earlier tokens of a
  // station stay valid when a new one is issued.
  const jetons = new Map<string, { licenceId: string; activationId: string }>();
  const enSilence = new Set<ServerResponse>();

  const service: Partial<ServiceDeCompte> & Record<string, unknown> = {
    postes: new Map(),
    reglages: new Map(),
    pannes: new Map(),
    boites: new Map(),
    taillePage: 50,
    trou: false,
    requetes: [],
  };
  // The object is completed step by step below: `base` and `clePublique` are set only once the
  // server listens, just before it is returned.
  const s = service as ServiceDeCompte;

  s.jetonPour = (licenceId, activationId) => {
    const j = signerAvec(privateKey, { id: licenceId, activationId, emis: maintenant().toISOString() });
    jetons.set(j, { licenceId, activationId });
    return j;
  };
  s.inscrire = (licenceId, activationId, machineNom = `machine-${activationId}`) => {
    // Registering the same station again replaces its record, so its published key and names are
    // lost, while its mailbox and knobs remain.
    s.postes.set(activationId, { licenceId, activationId, machineNom });
    return s.jetonPour(licenceId, activationId);
  };

  const repondre = (res: ServerResponse, statut: number, corps: unknown) => {
    res.writeHead(statut, { 'content-type': 'application/json' });
    res.end(JSON.stringify(corps));
  };

  // Builds a directory line as seen by the station `moi`. Without a published key the line has
  // neither key nor attestation, whatever the knobs say.
  function ligneDe(p: PosteDuService, moi: string): Ligne {
    const r = s.reglages.get(p.activationId) ?? {};
    const ligne: Ligne = {
      activationId: p.activationId,
      nom: p.nom ?? null,
      courriel: p.courriel ?? null,
      machineNom: p.machineNom,
      seNommePas: !p.nom,
      derniereVue: p.derniereVue ?? null,
      moi: p.activationId === moi,
    };
    if (p.clePublique) {
      ligne.clePublique = p.clePublique;
      ligne.clePubliqueLe = p.clePubliqueLe ?? null;
      if (!r.sansAttestation) {
        // With `posteAtteste: 'B'` on station A, the line says A while the signed text says B.
        ligne.attestation = signerAvec(r.autreSignataire ? autre : privateKey, {
          licenceId: r.entrepriseAttestee ?? p.licenceId,
          activationId: r.posteAtteste ?? p.activationId,
          clePublique: r.cleAttestee ?? p.clePublique,
        });
      }
    }
    return ligne;
  }

  async function traiter(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const texte = await lireCorps(req);
    let corps: unknown;
    try {
      corps = texte ? JSON.parse(texte) : undefined;
    } catch {
      // A body that is not JSON is kept as raw text, so the request is still logged and routed.
      corps = texte;
    }
    const auth = String(req.headers.authorization ?? '');
    const jeton = auth.startsWith('Bearer ') ? auth.slice(7) : null;
    s.requetes.push({ methode: req.method ?? '', chemin: url.pathname, jeton, corps });
    // Both the raw and the percent-encoded forms of each issued token are searched in the whole
    // address, query included. The message names only the path.
    for (const j of jetons.keys()) if ((req.url ?? '').includes(j) || (req.url ?? '').includes(encodeURIComponent(j))) violations.push(`jeton dans l'adresse ${url.pathname}`);

    // Faults are taken before the token is looked at and before any route runs, so a failed
    // publish or push changes nothing. With ['503'] queued for a path, the first request fails and
    // the next is served normally.
    const panne = s.pannes.get(url.pathname)?.shift();
    if (panne === '503') return repondre(res, 503, { ok: false, message: 'indisponible' });
    if (panne === '403') return repondre(res, 403, { ok: false, message: 'refusé' });
    if (panne === 'pas-json') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html>portail</html>');
      return;
    }
    if (panne === 'silence') {
      // The response is kept so that `fermer` can cut it; nothing else would end it.
      enSilence.add(res);
      return;
    }

    if (req.method === 'POST' && url.pathname === '/essai/jeton') {
      const c = (corps ?? {}) as Ligne;
      return repondre(res, 200, { jeton: s.inscrire(String(c.licenceId), String(c.activationId)) });
    }
    // Answered before the token lookup, so these two paths work without one. A missing body is
    // echoed as null.
    if (url.pathname === '/api/licences/retour' || url.pathname === '/api/essai/echo') {
      return repondre(res, 200, { ok: true, recu: corps ?? null });
    }
    const qui = jeton ? jetons.get(jeton) : undefined;
    // An unknown token gives 401 even on an unknown path: the 404 at the end is reached only by a
    // recognised station.
    if (!qui) return repondre(res, 401, { ok: false, message: 'jeton inconnu' });
    const poste = s.postes.get(qui.activationId);
    if (!poste) return repondre(res, 403, { ok: false, message: 'poste inconnu' });
    poste.derniereVue = maintenant().toISOString();

    if (req.method === 'POST' && url.pathname === '/api/licences/publier') {
      const c = (corps ?? {}) as Ligne;
      // The key's date moves only when the key changes, so the hourly republication of the same
      // key keeps it.
      if (typeof c.clePublique === 'string' && c.clePublique !== poste.clePublique) {
        poste.clePublique = c.clePublique;
        poste.clePubliqueLe = maintenant().toISOString();
      }
      if (typeof c.nom === 'string' && c.nom) poste.nom = c.nom;
      if (typeof c.courriel === 'string' && c.courriel) poste.courriel = c.courriel;
      for (const cle of Object.keys(c)) if (!['clePublique', 'nom', 'courriel'].includes(cle)) violations.push(`publication : champ ${cle}`);
      // An empty name or address is ignored above but still counts as a violation: a station must
      // leave out what it does not know.
      for (const cle of ['nom', 'courriel'] as const) if (cle in c && !c[cle]) violations.push(`publication : ${cle} vide envoyé`);
      return repondre(res, 200, { ok: true });
    }
    if (req.method === 'GET' && url.pathname === '/api/licences/equipe') {
      // Only stations of the caller's account are listed, the caller included.
      const postes = [...s.postes.values()]
        .filter((p) => p.licenceId === qui.licenceId && !s.reglages.get(p.activationId)?.masque)
        .map((p) => ligneDe(p, qui.activationId));
      return repondre(res, 200, { ok: true, postes });
    }
    if (req.method === 'POST' && url.pathname === '/api/equipe/push') {
      const events = (corps as Ligne | undefined)?.events;
      if (!Array.isArray(events)) return repondre(res, 400, { ok: false, message: 'events attendu' });
      for (const e of events as Ligne[]) {
        const payload = e.payload as Ligne | undefined;
        const cles = payload ? Object.keys(payload).sort().join(',') : '';
        // The member names are sorted first, so their order in the payload does not matter. A
        // missing payload gives '' and is also a violation. The event is delivered all the same;
        // the fault appears in `verifier`.
        if (cles !== 'cles,ct,n') violations.push(`charge utile en clair : ${cles}`);
        for (const cle of Object.keys(e)) if (!['eventType', 'destinataires', 'payload'].includes(cle)) violations.push(`membre inattendu : ${cle}`);
        // An explicit list is followed as given, so it may include the sender. Without a list, the
        // event goes to every other station of the account.
        const cibles = Array.isArray(e.destinataires)
          ? (e.destinataires as unknown[]).map(String)
          : [...s.postes.values()].filter((p) => p.licenceId === qui.licenceId && p.activationId !== qui.activationId).map((p) => p.activationId);
        for (const c of cibles) {
          // A recipient that is unknown or belongs to another account is skipped silently. `recus`
          // counts events, not deliveries: two events for three stations give 2.
          if (s.postes.get(c)?.licenceId !== qui.licenceId) continue;
          const boite = s.boites.get(c) ?? [];
          boite.push({ eventType: e.eventType, payload: e.payload, de: qui.activationId });
          s.boites.set(c, boite);
        }
      }
      return repondre(res, 200, { ok: true, recus: events.length });
    }
    if (req.method === 'GET' && url.pathname === '/api/equipe/pull') {
      // With 120 events waiting and pages of 50, three pulls return 50, 50 and 20, and `encore` is
      // true, true, then false. It is computed after the splice has shortened the mailbox.
      const boite = s.boites.get(qui.activationId) ?? [];
      // Each event is returned once.
      const page = boite.splice(0, s.taillePage);
      return repondre(res, 200, { ok: true, events: page, encore: boite.length > 0, trou: s.trou });
    }
    return repondre(res, 404, { ok: false, message: 'inconnu' });
  }

  const serveur: Server = createServer((req, res) => {
    traiter(req, res).catch((e) => repondre(res, 500, { ok: false, message: String(e) }));
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  s.base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  s.clePublique = (publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64');
  s.verifier = () => {
    if (violations.length) throw new Error(`le service de compte a vu : ${violations.join(' ; ')}`);
  };
  s.fermer = async () => {
    // Silent responses and open connections are cut first, because the callback of `close` waits
    // until every connection has ended.
    for (const r of enSilence) r.destroy();
    serveur.closeAllConnections();
    await new Promise<void>((r) => serveur.close(() => r()));
  };
  return s;
}

/** An address where nothing listens: a port taken, then freed. */
export async function adresseSansPersonne(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  // The port is read before closing, since a closed server no longer has an address.
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}
