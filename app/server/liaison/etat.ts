// What the link keeps while the library is open, one per library: the tick's loop,
// each link's network state and first refusal, the sockets and their pending
// reconnections, the wait for acceptances and the follow-up of withdrawn ones, the
// relay address that answered last, and the neighbours it hands records and queue to. The resumption at the opening
// of the library holds only the library, so this is keyed by it; nothing is on disk.
import type { WebSocket } from 'ws';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { CollaborationConfig, CollaborationLink } from '../reglages.js';
import { creerLaMemoire, type MemoireDuRelais } from './relais.js';
import { decryptPayload } from './sceau.js';
import { messageDe } from '../erreurs.js';

/** The clock and the timers, one place a test replaces. */
export interface Minuteries {
  maintenant(): number;
  programmer(fn: () => void, ms: number): unknown;
  annuler(minuterie: unknown): void;
}

export const MINUTERIES_REELLES: Minuteries = {
  maintenant: () => Date.now(),
  programmer: (fn, ms) => setTimeout(fn, ms),
  annuler: (m) => clearTimeout(m as ReturnType<typeof setTimeout>),
};

/** The paces of the link. */
export interface Delais {
  tickNormalMs: number;
  tickDirectMs: number;
  reconnexionMs: number;
  attenteIntervalleMs: number;
  attenteDureeMaxMs: number;
  pullMs: number;
  departMs: number;
  statutMs: number;
  invitationMs: number;
}

export const NORMAL_SYNC_INTERVAL_MS = 1500;
export const LIVE_SYNC_INTERVAL_MS = 350;
export const RECONNEXION_MS = 3000;
export const ATTENTE_INTERVALLE_MS = 30_000;
export const ATTENTE_DUREE_MAX_MS = 20 * 60_000;

export const DELAIS_PAR_DEFAUT: Readonly<Delais> = Object.freeze({
  tickNormalMs: NORMAL_SYNC_INTERVAL_MS,
  tickDirectMs: LIVE_SYNC_INTERVAL_MS,
  reconnexionMs: RECONNEXION_MS,
  attenteIntervalleMs: ATTENTE_INTERVALLE_MS,
  attenteDureeMaxMs: ATTENTE_DUREE_MAX_MS,
  pullMs: 8000,
  departMs: 5000,
  statutMs: 8000,
  invitationMs: 15_000,
});

/** An outer record as the relay hands it: `payload.encrypted` holds the sealed event. */
export interface EnregistrementRecu {
  eventType?: unknown;
  event_type?: unknown;
  payload?: unknown;
  [champ: string]: unknown;
}

export interface BilanDeLaFile {
  envoyes: number;
  restants: number;
  orphelines: number;
}

/** What the link asks of the sync core: its outbound queue, the application of a received record, the live session. */
export interface VoisinsDeLaLiaison {
  viderLaFileDeSortie(db: DatabaseAdapter): BilanDeLaFile | Promise<BilanDeLaFile>;
  applyRemoteEvent(db: DatabaseAdapter, evenement: EnregistrementRecu, cle: Buffer, source: CollaborationLink): unknown;
  sessionDirecteActive(): boolean;
  /** A link has just been removed (here, or by the other side): what the room held for its person ends. */
  liaisonRetiree(db: DatabaseAdapter, liaison: CollaborationLink): unknown;
}

const objet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Until the sync core lands: nothing queued leaves, a received record is opened
 * and named in a debug line (a record that does not open, in an error line), and
 * no live session is ever active.
 */
export const VOISINS_NEUTRES: VoisinsDeLaLiaison = {
  viderLaFileDeSortie: () => ({ envoyes: 0, restants: 0, orphelines: 0 }),
  applyRemoteEvent(_db, evenement, cle, source) {
    let interne: unknown;
    try {
      const scelle = objet(evenement.payload) ? evenement.payload.encrypted : undefined;
      if (typeof scelle !== 'string') throw new Error('pas de texte scellé');
      interne = decryptPayload(cle, scelle);
    } catch (e) {
      console.error("[collaboration] Échec de déchiffrement d'un événement reçu (clé absente/invalide, ou message altéré) :", messageDe(e));
      return;
    }
    const type = objet(interne) && typeof interne.eventType === 'string' ? interne.eventType : '?';
    console.log(`[collaboration DEBUG] événement ${type} reçu de ${source.peerEmail || source.id} — rien ne l'applique encore.`);
  },
  sessionDirecteActive: () => false,
  liaisonRetiree: () => undefined,
};

export interface EtatReseau {
  echecs: number;
  delai: number;
  prochainEssai: number;
  message: string;
  plafondDit: boolean;
}

export interface Boucle {
  minuterie: unknown;
}

export interface Attente {
  fin: number;
  minuterie: unknown;
}

export interface EtatDeLaLiaison {
  minuteries: Minuteries;
  delais: Delais;
  voisins: VoisinsDeLaLiaison;
  relais: MemoireDuRelais;
  reseau: Map<string, EtatReseau>;
  premierRefus: Map<string, number>;
  /** The running loop (its identity tells a tick whether it still belongs to it), or null when stopped. */
  boucle: Boucle | null;
  /** How many ticks are under way (one at most, unless a stop and a start crossed one). */
  ticksEnCours: number;
  prises: Map<string, WebSocket>;
  reconnexions: Map<string, unknown>;
  attente: Attente | null;
  /** The follow-up of the withdrawn invitations whose code could still be typed, or null when none runs. */
  suiviDesRetraits: Boucle | null;
  /** The invitations on their way to the relay, by invited address in lower case: a second gesture for the same address waits for the first. */
  invitations: Map<string, Promise<CollaborationConfig>>;
  /** The application closed: a status check or a socket still on its way starts nothing again. */
  ferme: boolean;
}

const ETATS = new WeakMap<DatabaseAdapter, EtatDeLaLiaison>();

/** The link's state of this library, made on first need. */
export function etatDe(db: DatabaseAdapter): EtatDeLaLiaison {
  let e = ETATS.get(db);
  if (!e) {
    e = {
      minuteries: MINUTERIES_REELLES,
      delais: { ...DELAIS_PAR_DEFAUT },
      voisins: VOISINS_NEUTRES,
      relais: creerLaMemoire(),
      reseau: new Map(),
      premierRefus: new Map(),
      boucle: null,
      ticksEnCours: 0,
      prises: new Map(),
      reconnexions: new Map(),
      attente: null,
      suiviDesRetraits: null,
      invitations: new Map(),
      ferme: false,
    };
    ETATS.set(db, e);
  }
  return e;
}

export interface ReglagesDeLaLiaison {
  minuteries?: Minuteries;
  delais?: Partial<Delais>;
  voisins?: Partial<VoisinsDeLaLiaison>;
  /** The maker's fleet (`PARC` but in tests). */
  parc?: readonly string[];
}

/** Replaces the clock, paces, neighbours or fleet of this library's link (the sync core's neighbours, tests). */
export function reglerLaLiaison(db: DatabaseAdapter, reglages: ReglagesDeLaLiaison): void {
  const e = etatDe(db);
  if (reglages.minuteries) e.minuteries = reglages.minuteries;
  if (reglages.delais) e.delais = { ...e.delais, ...reglages.delais };
  if (reglages.voisins) e.voisins = { ...e.voisins, ...reglages.voisins };
  if (reglages.parc) e.relais.parc = reglages.parc;
}

/** A link as log lines name it. */
export const nomDe = (l: Pick<CollaborationLink, 'peerEmail' | 'id' | 'token'>): string =>
  l.peerEmail || (l.id && l.id !== l.token ? l.id : 'la liaison');

/** Cancels the wait for acceptances, when one is under way. */
export function cesserDAttendreLAcceptation(db: DatabaseAdapter): void {
  const e = etatDe(db);
  if (e.attente) e.minuteries.annuler(e.attente.minuterie);
  e.attente = null;
}

/** Whether a wait for acceptances is under way. */
export function attenteDAcceptationEnCours(db: DatabaseAdapter): boolean {
  return etatDe(db).attente !== null;
}
