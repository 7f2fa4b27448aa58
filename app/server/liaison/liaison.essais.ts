// For the link's tests: a real library in a temporary folder with its collaboration
// settings, its link paced for tests, and an apply port that opens what it is handed
// and keeps it (a record whose inner type is "casse" fails on purpose).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DONNEES_DE_LA_STATION } from '../assemblage.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { openDatabase } from '../db/ouverture.js';
import type { CrochetsDOuverture } from '../db/ouverture.js';
import { ajouterLiaison, saveCollaborationConfig, type CollaborationLink } from '../reglages.js';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { etatDe, reglerLaLiaison, type Delais, type EnregistrementRecu } from './etat.js';
import type { RelaisDEssai } from './relais.essais.js';
import { computeSharedSecret, generateKeyPair } from './sceau.js';
import { stopCollaborationSync } from './pilote.js';
import { cleDeLiaison, decryptPayload, encryptPayload } from './sceau.js';

export const DELAIS_D_ESSAI: Partial<Delais> = {
  tickNormalMs: 40, tickDirectMs: 10, reconnexionMs: 40, attenteIntervalleMs: 40, pullMs: 2000, departMs: 2000, statutMs: 2000, invitationMs: 4000,
};

export interface Recu {
  depuis: string | null;
  evenement: { eventType: string; fileChecksum: string | null; payload: unknown };
}

export interface PosteDEssai {
  db: DatabaseAdapter;
  dossier: string;
  recus: Recu[];
  /** Opens the library again from its folder, with the given opening hooks (the real resumption among them). */
  rouvrir(crochets?: CrochetsDOuverture): Promise<DatabaseAdapter>;
  fermer(): Promise<void>;
}

function brancher(db: DatabaseAdapter, recus: Recu[], delais: Partial<Delais>): void {
  reglerLaLiaison(db, {
    delais,
    voisins: {
      applyRemoteEvent(_db, ev: EnregistrementRecu, cle, source: CollaborationLink) {
        const scelle = (ev.payload as { encrypted?: unknown } | undefined)?.encrypted;
        const interne = decryptPayload(cle, String(scelle)) as Recu['evenement'];
        if (interne.eventType === 'casse') throw new Error('application refusée');
        recus.push({ depuis: source.peerEmail, evenement: interne });
      },
    },
  });
}

export async function ouvrirUnPoste(ownEmail: string, relayUrl: string | string[], delais: Partial<Delais> = DELAIS_D_ESSAI): Promise<PosteDEssai> {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-liaison-'));
  const recus: Recu[] = [];
  let db = await openDatabase(dossier, { durable: false, crochets: DONNEES_DE_LA_STATION });
  brancher(db, recus, delais);
  saveCollaborationConfig(db, Array.isArray(relayUrl) ? { relayUrls: relayUrl, ownEmail } : { relayUrl, ownEmail });
  const fermerLaBase = (base: DatabaseAdapter) => {
    stopCollaborationSync(base);
    try {
      base.flushSync();
    } catch {
      // Nothing left to write.
    }
    (base as { moteur?: { close(): void } }).moteur?.close();
  };
  const poste: PosteDEssai = {
    get db() { return db; },
    dossier,
    recus,
    async rouvrir(crochets = DONNEES_DE_LA_STATION) {
      fermerLaBase(db);
      db = await openDatabase(dossier, { durable: false, crochets });
      brancher(db, recus, delais);
      return db;
    },
    async fermer() {
      fermerLaBase(db);
      rmSync(dossier, { recursive: true, force: true });
    },
  };
  return poste;
}

/** The outer record the relay carries for one inner event, sealed with the link's key. */
export function scellerPour(lien: Pick<CollaborationLink, 'sharedSecretBase64'>, eventType: string, payload: unknown = {}): { eventType: 'e2ee'; fileChecksum: null; payload: { encrypted: string } } {
  return { eventType: 'e2ee', fileChecksum: null, payload: { encrypted: encryptPayload(cleDeLiaison(lien.sharedSecretBase64!), { eventType, fileChecksum: null, payload }) } };
}

/** Pushes records with a link's token, as the other side's sender would. */
export async function pousser(relayUrl: string, token: string, events: unknown[]): Promise<void> {
  const r = await fetch(`${relayUrl}/api/sync/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, events }) });
  if (!r.ok) throw new Error(`push refusé : ${r.status}`);
  await r.text();
}

/** Waits, bounded, while `encore()` holds; then the assertion that follows says what was expected. */
export const attendre = (encore: () => unknown, delaiMs = 20_000) => patienterTantQue(encore, delaiMs);

/** What a library's link keeps now. */
export const etatDuPoste = (db: DatabaseAdapter) => etatDe(db);

async function posterAuRelais(url: string, corps: unknown): Promise<Record<string, any>> {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(corps) });
  return (await r.json()) as Record<string, any>;
}

/**
 * Two stations of the tests linked through the test relay, each with its address, the tests' short
 * delays and its sync running: what every two-station scene does first. Answers the pairing id.
 */
export async function lierEtSynchroniser(
  relais: RelaisDEssai,
  a: { db: DatabaseAdapter; station: { liaison: { startCollaborationSync(): void } } }, adresseA: string,
  b: { db: DatabaseAdapter; station: { liaison: { startCollaborationSync(): void } } }, adresseB: string,
): Promise<string> {
  saveCollaborationConfig(a.db, { relayUrl: relais.url, ownEmail: adresseA } as never);
  saveCollaborationConfig(b.db, { relayUrl: relais.url, ownEmail: adresseB } as never);
  const id = await lierDeuxPostes(relais, a, adresseA, b, adresseB);
  for (const s of [a, b]) {
    reglerLaLiaison(s.db, { delais: DELAIS_D_ESSAI });
    s.station.liaison.startCollaborationSync();
  }
  return id;
}

/**
 * `hote` (address `de`) invites `invite` (address `pour`) through our relay, `invite` accepts with the
 * code, and both libraries keep the accepted link with the secret their two keys share; answers the link's id.
 */
export async function lierDeuxPostes(relais: RelaisDEssai, hote: { db: DatabaseAdapter }, de: string, invite: { db: DatabaseAdapter }, pour: string): Promise<string> {
  const cleH = generateKeyPair();
  const cleI = generateKeyPair();
  const { pairingId } = await posterAuRelais(`${relais.url}/api/invite`, { initiatorEmail: de, invitedEmail: pour, initiatorPublicKey: cleH.publicKeyBase64 });
  const accepte = await posterAuRelais(`${relais.url}/api/invite/accept`, { invitedEmail: pour, code: await relais.codePour(pour), invitedPublicKey: cleI.publicKeyBase64 });
  const secret = computeSharedSecret(cleH.privateKeyBase64, cleI.publicKeyBase64).toString('base64');
  ajouterLiaison(hote.db, { id: pairingId, pairingId, pairingStatus: 'accepted', token: relais.jetonsDe(pairingId)!.initiateur, sharedSecretBase64: secret, peerEmail: pour });
  ajouterLiaison(invite.db, { id: pairingId, pairingId, pairingStatus: 'accepted', token: accepte.token, sharedSecretBase64: secret, peerEmail: de });
  return pairingId;
}
