// A relay of our own for the collaboration tests: node:http and `ws`, in memory, on
// loopback, closed with an awaited `close()`. Invitations with six-digit codes (15
// minutes) read on a test route instead of an e-mail; one token per side; push, pull
// and socket handing each record out once across both roads; the departure notice
// turning the other side's token into the attested 401; TURN credentials in coturn's
// time-limited form (`use-auth-secret`: the user name "<expiry>:<pairing id>", the
// credential the base64 HMAC-SHA1 of that name under the shared secret), so that a
// coturn started with the same `static-auth-secret` accepts them. Knobs put
// it in the states the driver must survive, and its inspector writes down every push
// that is not sealed as it must be and every token this station sent in an address.
import { createHmac, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export const PLAFOND_D_UN_ENREGISTREMENT = 256 * 1024;
export const DUREE_DU_CODE_MS = 15 * 60_000;

interface Jumelage {
  pairingId: string;
  initiatorEmail: string;
  invitedEmail: string;
  initiatorPublicKey: string;
  invitedPublicKey: string | null;
  code: string;
  expireA: number;
  statut: 'pending' | 'accepted';
  jetonInitiateur: string | null;
  jetonInvite: string | null;
}

interface Jeton {
  pairingId: string;
  /** The other side's token. */
  autre: string;
  /** The other side left through the departure notice. */
  revoque: boolean;
}

export interface Reglages {
  /** A standby that cannot record: every HTTP answer 503. */
  attente503: boolean;
  /** Every pull refused with a plain 401. */
  refus401: boolean;
  /** Every pull answered 404. */
  reponses404: boolean;
  /** Every pull answered 200 with a body that is not JSON. */
  nonJson: boolean;
  /** Socket upgrades refused. */
  refuserLesPrises: boolean;
  /** Invitation status and acceptance without `peerPublicKey`. */
  sansCleDePair: boolean;
  /** Delay before every HTTP answer, in ms. */
  delaiMs: number;
  /** Requests held without an answer (a relay that hangs). */
  muet: boolean;
  /** Pulls of these tokens held without an answer (one link's road that hangs). */
  jetonsMuets: Set<string>;
  /** The statuses of the next pushes, one each, taken in order (a push answered so records nothing). */
  statutsDesPushs: number[];
  /** The status of every TURN credentials request (200: credentials). */
  statutTurn: number;
  /** When set, the body of every TURN credentials answer (200), as it stands. */
  corpsTurn: string | null;
}

/** The TURN service behind the relay: its addresses and the secret it shares with coturn. */
export interface TurnDuRelais {
  urls: string[];
  secret: string;
  /** Lifetime of the credentials, in seconds. */
  dureeS: number;
}

/** Coturn's time-limited credentials (`use-auth-secret`), for one id, valid until `expiry` (seconds). */
export function identifiantsCoturn(secret: string, id: string, expiry: number): { username: string; credential: string } {
  const username = `${expiry}:${id}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}

/** What the inspector saw of one push: the outer types of its records and its body's size. */
export interface PushVu {
  /** The pairing the token belongs to, or null for an unknown token. */
  pairingId: string | null;
  statut: number;
  octets: number;
  types: string[];
}

export interface RelaisDEssai {
  /** The first entry's base address. */
  readonly url: string;
  /** Every entry's base address: the same relay behind each (a primary and its standby sharing one memory). */
  readonly urls: readonly string[];
  readonly port: number;
  /** Sockets opened through each entry, in the order of `urls`. */
  readonly prisesParEntree: number[];
  reglages: Reglages;
  /** What the inspector found wrong; a test asserts it stays empty. */
  readonly fautes: string[];
  readonly compteurs: { pulls: number; pushs: number; departs: number; invitations: number; statuts: number; prises: number; turn: number };
  /** The pulls made with one token: another station's pulls, in flight when its loop stopped, never count. */
  pullsDe(jeton: string): number;
  /** Every push, in order: outer types and body size (never a payload). */
  readonly pushsVus: PushVu[];
  /** What a token was sent, in push order, whether handed out yet or not. */
  boiteDe(jeton: string): unknown[];
  /** The code mailed to that address for its latest pending invitation (read as the test route answers it). */
  codePour(adresse: string): Promise<string | null>;
  /** Records waiting for a token, put there as a push of the other side would. */
  deposer(jetonDestinataire: string, enregistrements: unknown[]): void;
  /** What waits for a token, not yet handed out. */
  enAttentePour(jeton: string): number;
  /** Sockets open for a token. */
  prisesDe(jeton: string): number;
  /** Every token handed out, by pairing id: the initiator's and the invited side's. */
  jetonsDe(pairingId: string): { initiateur: string | null; invite: string | null } | null;
  /** Drops every open socket. */
  couperLesPrises(): void;
  /** The relay (or one entry) stops listening (connections refused), then listens again on the same port. */
  arreter(entree?: number): Promise<void>;
  relancer(entree?: number): Promise<void>;
  /** The relay's clock, for the codes' lifetime. */
  horloge: () => number;
  /** The TURN service the credentials are made for. */
  readonly turn: TurnDuRelais;
  /** Every TURN credential handed out, in order (for a test that checks no log line carries one). */
  readonly turnDonnes: Array<{ username: string; credential: string }>;
  close(): Promise<void>;
}

const REGLAGES_PAR_DEFAUT: Reglages = {
  attente503: false, refus401: false, reponses404: false, nonJson: false, refuserLesPrises: false, sansCleDePair: false, delaiMs: 0, muet: false,
  jetonsMuets: new Set(), statutsDesPushs: [], statutTurn: 200, corpsTurn: null,
};

const adresseNormale = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/** The foreign relay's own refusal (its sentences are the relay's, not this station's). */
const refusDuRelais = (phrase: string) => ({ error: phrase });

function repondre(res: ServerResponse, statut: number, corps: unknown): void {
  const texte = typeof corps === 'string' ? corps : JSON.stringify(corps);
  res.writeHead(statut, { 'content-type': typeof corps === 'string' ? 'text/plain' : 'application/json', 'content-length': Buffer.byteLength(texte) });
  res.end(texte);
}

/** The largest request body the relay takes (a push above it is answered 413). */
export const PLAFOND_D_UNE_REQUETE = 256 * 1024;

async function lireLesOctets(req: IncomingMessage): Promise<Buffer> {
  const morceaux: Buffer[] = [];
  for await (const m of req) morceaux.push(m as Buffer);
  return Buffer.concat(morceaux);
}

function lireLeJsonDe(octets: Buffer): Record<string, unknown> {
  if (!octets.length) return {};
  try {
    const v = JSON.parse(octets.toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

async function lireLeCorps(req: IncomingMessage): Promise<Record<string, unknown>> {
  return lireLeJsonDe(await lireLesOctets(req));
}

export async function demarrerUnRelais(options: { entrees?: number; horloge?: () => number; turn?: Partial<TurnDuRelais> } = {}): Promise<RelaisDEssai> {
  const turn: TurnDuRelais = {
    urls: options.turn?.urls ?? ['turn:127.0.0.1:3478'],
    secret: options.turn?.secret ?? randomBytes(18).toString('base64'),
    dureeS: options.turn?.dureeS ?? 3600,
  };
  const jumelages = new Map<string, Jumelage>();
  const jetons = new Map<string, Jeton>();
  const files = new Map<string, unknown[]>();
  const prises = new Map<string, Set<WebSocket>>();
  const tenues = new Set<ServerResponse>();
  const connexions = new Set<Socket>();
  const fautes: string[] = [];
  const compteurs = { pulls: 0, pushs: 0, departs: 0, invitations: 0, statuts: 0, prises: 0, turn: 0 };
  const pullsParJeton = new Map<string, number>();
  const reglages: Reglages = { ...REGLAGES_PAR_DEFAUT, jetonsMuets: new Set(), statutsDesPushs: [] };
  const pushsVus: PushVu[] = [];
  const boites = new Map<string, unknown[]>();
  const turnDonnes: Array<{ username: string; credential: string }> = [];

  /** The token of a request: a request header first (this station), else the query (the counterpart application). */
  const jetonDe = (req: IncomingMessage, url: URL): string | null => {
    const entete = req.headers.authorization;
    if (typeof entete === 'string' && entete.startsWith('Bearer ')) {
      if (url.searchParams.has('token')) fautes.push(`jeton dans l'adresse de ${url.pathname}`);
      return entete.slice(7);
    }
    const requete = url.searchParams.get('token');
    if (requete !== null) fautes.push(`jeton dans l'adresse de ${url.pathname}`);
    return requete;
  };

  const livrer = (jeton: string, enregistrements: unknown[]) => {
    if (!enregistrements.length) return;
    const ouvertes = [...(prises.get(jeton) ?? [])].filter((p) => p.readyState === p.OPEN);
    if (ouvertes.length) {
      ouvertes[0].send(JSON.stringify({ type: 'events', events: enregistrements }));
      return;
    }
    const file = files.get(jeton) ?? [];
    file.push(...enregistrements);
    files.set(jeton, file);
  };

  const inspecter = (enregistrement: unknown) => {
    const texte = JSON.stringify(enregistrement);
    if (Buffer.byteLength(texte) > PLAFOND_D_UN_ENREGISTREMENT) fautes.push(`enregistrement de ${Buffer.byteLength(texte)} octets`);
    const e = enregistrement as { eventType?: unknown; payload?: unknown };
    if (e?.eventType !== 'e2ee') fautes.push(`enregistrement de type ${String(e?.eventType)} au lieu de e2ee`);
    const charge = e?.payload as Record<string, unknown> | undefined;
    if (typeof charge !== 'object' || charge === null || Object.keys(charge).join() !== 'encrypted' || typeof charge.encrypted !== 'string') {
      fautes.push('enregistrement qui porte autre chose que encrypted');
    }
  };

  const refusDuJeton = (jeton: string | null): { statut: number; corps: unknown } | null => {
    const j = jeton ? jetons.get(jeton) : undefined;
    if (!j) return { statut: 401, corps: refusDuRelais('Jeton inconnu.') };
    if (j.revoque) return { statut: 401, corps: { code: 'liaison_terminee', statut: 'revoked' } };
    return null;
  };

  async function traiter(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://relais');
    const chemin = url.pathname;
    const methode = req.method ?? 'GET';
    if (chemin === '/api/essais/code') {
      const adresse = adresseNormale(url.searchParams.get('email'));
      const trouve = [...jumelages.values()].filter((p) => p.statut === 'pending' && p.invitedEmail === adresse).at(-1);
      return repondre(res, trouve ? 200 : 404, trouve ? { code: trouve.code } : refusDuRelais('Aucune invitation pour cette adresse.'));
    }
    if (reglages.muet || (chemin === '/api/sync/pull' && [...reglages.jetonsMuets].some((j) => req.headers.authorization === `Bearer ${j}`))) {
      tenues.add(res);
      res.on('close', () => tenues.delete(res));
      return;
    }
    if (reglages.delaiMs > 0) await new Promise((r) => setTimeout(r, reglages.delaiMs));
    if (reglages.attente503) return repondre(res, 503, refusDuRelais('Relais de secours : rien ne peut être enregistré ici.'));

    if (methode === 'POST' && chemin === '/api/invite') {
      const c = await lireLeCorps(req);
      const initiatorEmail = adresseNormale(c.initiatorEmail);
      const invitedEmail = adresseNormale(c.invitedEmail);
      if (!initiatorEmail || !invitedEmail || typeof c.initiatorPublicKey !== 'string' || !c.initiatorPublicKey) {
        return repondre(res, 400, refusDuRelais('Invitation incomplète.'));
      }
      compteurs.invitations++;
      const p: Jumelage = {
        pairingId: randomUUID(), initiatorEmail, invitedEmail, initiatorPublicKey: c.initiatorPublicKey, invitedPublicKey: null,
        code: String(randomInt(0, 1_000_000)).padStart(6, '0'), expireA: horloge() + DUREE_DU_CODE_MS, statut: 'pending', jetonInitiateur: null, jetonInvite: null,
      };
      jumelages.set(p.pairingId, p);
      return repondre(res, 200, { pairingId: p.pairingId });
    }
    const statut = /^\/api\/invite\/([^/]+)\/status$/.exec(chemin);
    if (methode === 'GET' && statut) {
      compteurs.statuts++;
      const p = jumelages.get(decodeURIComponent(statut[1]));
      if (!p) return repondre(res, 404, refusDuRelais('Invitation inconnue.'));
      if (p.statut !== 'accepted') return repondre(res, 200, { status: 'pending' });
      return repondre(res, 200, { status: 'accepted', token: p.jetonInitiateur, ...(reglages.sansCleDePair ? {} : { peerPublicKey: p.invitedPublicKey }) });
    }
    if (methode === 'POST' && chemin === '/api/invite/accept') {
      const c = await lireLeCorps(req);
      const invitedEmail = adresseNormale(c.invitedEmail);
      const p = [...jumelages.values()].find((x) => x.statut === 'pending' && x.invitedEmail === invitedEmail && x.code === c.code && horloge() < x.expireA);
      if (!p || typeof c.invitedPublicKey !== 'string') return repondre(res, 400, refusDuRelais('Code invalide ou expiré.'));
      p.statut = 'accepted';
      p.invitedPublicKey = c.invitedPublicKey;
      p.jetonInitiateur = randomBytes(24).toString('hex');
      p.jetonInvite = randomBytes(24).toString('hex');
      jetons.set(p.jetonInitiateur, { pairingId: p.pairingId, autre: p.jetonInvite, revoque: false });
      jetons.set(p.jetonInvite, { pairingId: p.pairingId, autre: p.jetonInitiateur, revoque: false });
      return repondre(res, 200, {
        token: p.jetonInvite, peerEmail: p.initiatorEmail, pairingId: p.pairingId, ...(reglages.sansCleDePair ? {} : { peerPublicKey: p.initiatorPublicKey }),
      });
    }
    if (methode === 'POST' && chemin === '/api/invite/disconnect') {
      const c = await lireLeCorps(req);
      const j = typeof c.token === 'string' ? jetons.get(c.token) : undefined;
      compteurs.departs++;
      if (!j) return repondre(res, 401, refusDuRelais('Jeton inconnu.'));
      const autre = jetons.get(j.autre);
      if (autre) autre.revoque = true;
      jetons.delete(c.token as string);
      files.delete(c.token as string);
      for (const p of prises.get(c.token as string) ?? []) p.terminate();
      return repondre(res, 200, { ok: true });
    }
    if (methode === 'GET' && chemin === '/api/sync/pull') {
      compteurs.pulls++;
      const jeton = jetonDe(req, url);
      if (jeton) pullsParJeton.set(jeton, (pullsParJeton.get(jeton) ?? 0) + 1);
      if (reglages.refus401) return repondre(res, 401, refusDuRelais('Jeton refusé.'));
      if (reglages.reponses404) return repondre(res, 404, refusDuRelais('Introuvable.'));
      const refus = refusDuJeton(jeton);
      if (refus) return repondre(res, refus.statut, refus.corps);
      if (reglages.nonJson) return repondre(res, 200, 'pas du json');
      const file = files.get(jeton!) ?? [];
      files.delete(jeton!);
      return repondre(res, 200, { events: file });
    }
    if (methode === 'POST' && chemin === '/api/sync/push') {
      compteurs.pushs++;
      const octets = await lireLesOctets(req);
      const c = lireLeJsonDe(octets);
      if (url.searchParams.has('token')) fautes.push("jeton dans l'adresse de /api/sync/push");
      const jeton = typeof c.token === 'string' ? c.token : null;
      const evenements = Array.isArray(c.events) ? c.events : [];
      const vu: PushVu = {
        pairingId: (jeton && jetons.get(jeton)?.pairingId) || null,
        statut: 0,
        octets: octets.length,
        types: evenements.map((e) => String((e as { eventType?: unknown })?.eventType)),
      };
      pushsVus.push(vu);
      const impose = reglages.statutsDesPushs.shift();
      const refus = octets.length > PLAFOND_D_UNE_REQUETE
        ? { statut: 413, corps: refusDuRelais('Requête trop grosse.') }
        : impose !== undefined && impose !== 200
          ? { statut: impose, corps: refusDuRelais(`Réponse imposée ${impose}.`) }
          : refusDuJeton(jeton);
      if (refus) {
        vu.statut = refus.statut;
        return repondre(res, refus.statut, refus.corps);
      }
      vu.statut = 201;
      evenements.forEach(inspecter);
      const autre = jetons.get(jeton!)!.autre;
      const boite = boites.get(autre) ?? [];
      for (const e of evenements) boite.push(e);
      boites.set(autre, boite);
      livrer(autre, evenements);
      return repondre(res, 201, { ok: true, recus: evenements.length });
    }
    if (methode === 'GET' && (chemin === '/api/turn-credentials' || chemin === '/api/turn/credentials')) {
      compteurs.turn++;
      const entete = req.headers['x-brisel-token'];
      if (url.searchParams.has('token')) fautes.push(`jeton dans l'adresse de ${chemin}`);
      const refus = refusDuJeton(typeof entete === 'string' ? entete : jetonDe(req, url));
      if (refus) return repondre(res, refus.statut, refus.corps);
      if (reglages.statutTurn !== 200) return repondre(res, reglages.statutTurn, refusDuRelais(`Réponse imposée ${reglages.statutTurn}.`));
      if (reglages.corpsTurn !== null) {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(reglages.corpsTurn) });
        res.end(reglages.corpsTurn);
        return;
      }
      const { pairingId } = jetons.get(typeof entete === 'string' ? entete : jetonDe(req, url) ?? '')!;
      const expiry = Math.floor(horloge() / 1000) + turn.dureeS;
      const identifiants = identifiantsCoturn(turn.secret, pairingId, expiry);
      turnDonnes.push(identifiants);
      return repondre(res, 200, { urls: [...turn.urls], ...identifiants });
    }
    return repondre(res, 404, refusDuRelais('Route inconnue du relais.'));
  }

  const horloge = options.horloge ?? (() => Date.now());
  const wss = new WebSocketServer({ noServer: true });
  const nombre = Math.max(1, options.entrees ?? 1);
  const serveurs: (Server | null)[] = Array.from({ length: nombre }, () => null);
  const ports: number[] = Array.from({ length: nombre }, () => 0);
  const prisesParEntree: number[] = Array.from({ length: nombre }, () => 0);

  const ecouter = (i: number) =>
    new Promise<void>((ok, ko) => {
      const serveur = createServer((req, res) => {
        traiter(req, res).catch((e) => {
          if (!res.headersSent) repondre(res, 500, { error: String(e) });
        });
      });
      serveur.on('connection', (s) => {
        connexions.add(s);
        s.on('close', () => connexions.delete(s));
        // A station killed or cut mid-answer resets its connection: the relay goes on.
        s.on('error', () => {});
      });
      serveur.on('upgrade', (req, socket, tete) => {
        const url = new URL(req.url ?? '/', 'http://relais');
        const jeton = jetonDe(req, url);
        if (url.pathname !== '/ws' || reglages.refuserLesPrises || refusDuJeton(jeton)) {
          socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
          return;
        }
        wss.handleUpgrade(req, socket, tete, (prise) => {
          compteurs.prises++;
          prisesParEntree[i]++;
          const ensemble = prises.get(jeton!) ?? new Set();
          ensemble.add(prise);
          prises.set(jeton!, ensemble);
          (prise as WebSocket & { entree?: number }).entree = i;
          prise.on('close', () => ensemble.delete(prise));
          prise.on('error', () => {});
          prise.on('message', () => fautes.push('la station a écrit sur sa prise'));
          // What waits goes by the socket: each record is handed out once, by one road.
          const file = files.get(jeton!) ?? [];
          files.delete(jeton!);
          livrer(jeton!, file);
        });
      });
      serveur.once('error', ko);
      serveur.listen(ports[i], '127.0.0.1', () => {
        ports[i] = (serveur.address() as AddressInfo).port;
        serveurs[i] = serveur;
        ok();
      });
    });

  const fermerLEntree = async (i: number) => {
    const serveur = serveurs[i];
    if (!serveur) return;
    serveurs[i] = null;
    for (const ensemble of prises.values()) for (const p of ensemble) if ((p as WebSocket & { entree?: number }).entree === i) p.terminate();
    await new Promise<void>((ok) => {
      serveur.close(() => ok());
      serveur.closeAllConnections();
      for (const s of connexions) if (s.localPort === ports[i]) s.destroy();
    });
  };
  const toutes = (entree: number | undefined) => (entree === undefined ? serveurs.map((_, i) => i) : [entree]);
  const fermerLeServeur = async (entree?: number) => {
    if (entree === undefined) for (const res of tenues) res.destroy();
    await Promise.all(toutes(entree).map(fermerLEntree));
  };

  for (let i = 0; i < nombre; i++) await ecouter(i);
  const urls = ports.map((p) => `http://127.0.0.1:${p}`);
  return {
    url: urls[0],
    urls,
    port: ports[0],
    prisesParEntree,
    reglages,
    fautes,
    compteurs,
    pullsDe: (jeton) => pullsParJeton.get(jeton) ?? 0,
    pushsVus,
    boiteDe: (jeton) => [...(boites.get(jeton) ?? [])],
    horloge,
    turn,
    turnDonnes,
    async codePour(adresse) {
      const r = await fetch(`${urls[0]}/api/essais/code?email=${encodeURIComponent(adresse)}`);
      return r.ok ? ((await r.json()) as { code: string }).code : null;
    },
    deposer: livrer,
    enAttentePour: (jeton) => files.get(jeton)?.length ?? 0,
    prisesDe: (jeton) => [...(prises.get(jeton) ?? [])].filter((p) => p.readyState === p.OPEN).length,
    jetonsDe(pairingId) {
      const p = jumelages.get(pairingId);
      return p ? { initiateur: p.jetonInitiateur, invite: p.jetonInvite } : null;
    },
    couperLesPrises() {
      for (const ensemble of prises.values()) for (const p of ensemble) p.terminate();
    },
    arreter: fermerLeServeur,
    async relancer(entree) {
      for (const i of toutes(entree)) if (!serveurs[i]) await ecouter(i);
    },
    async close() {
      await fermerLeServeur();
      wss.close();
    },
  };
}
