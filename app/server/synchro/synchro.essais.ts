// For the sender's tests: an application over a real library with the session and the
// virtual folders, set on a relay of our own; a person linked to it through the relay's
// real invitation (this station the inviting side), and what that person was sent,
// opened with the link's key as their station would.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { patienterTantQue } from '../../commun/attente.essais.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { descripteur as dossiersVirtuels } from '../dossiers-virtuels/index.js';
import { cleDeLiaison, computeSharedSecret, decryptPayload, generateKeyPair } from '../liaison/index.js';
import type { RelaisDEssai } from '../liaison/relais.essais.js';
import { ajouterLiaison, saveCollaborationConfig, type CollaborationLink } from '../reglages.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { descripteur as synchro } from './index.js';

export async function avecUneStation(relais: RelaisDEssai | string | string[] | null, f: (t: AppDeTest, rushes: string) => Promise<void>): Promise<void> {
  const t = await creerAppDeTest({ modules: [synchro, dossiersVirtuels] });
  const rushes = join(t.dossier, 'RUSHES');
  mkdirSync(rushes, { recursive: true });
  const adresse = relais === null ? '' : typeof relais === 'string' || Array.isArray(relais) ? relais : relais.url;
  saveCollaborationConfig(t.db, Array.isArray(adresse) ? { relayUrls: adresse, ownEmail: 'moi@exemple.fr' } : { relayUrl: adresse, ownEmail: 'moi@exemple.fr' });
  try {
    await f(t, rushes);
  } finally {
    t.app.station.liaison.stopCollaborationSync();
    await t.fermer();
  }
}

export interface Pair {
  lien: CollaborationLink;
  /** The other side's token at the relay. */
  jeton: string;
  /** What the person was sent so far, opened, in push order. */
  recus(): { eventType: string; fileChecksum: string | null; payload: any }[];
}

async function poster(url: string, corps: unknown): Promise<Record<string, any>> {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(corps) });
  const v = (await r.json()) as Record<string, any>;
  if (!r.ok) throw new Error(`relais : ${r.status} ${JSON.stringify(v)}`);
  return v;
}

/** Links `peerEmail` to the station's library through the relay's invitation, and adds the accepted link. */
export async function lierParLeRelais(relais: RelaisDEssai, db: DatabaseAdapter, peerEmail: string): Promise<Pair> {
  const moi = generateKeyPair();
  const pair = generateKeyPair();
  const { pairingId } = await poster(`${relais.url}/api/invite`, { initiatorEmail: 'moi@exemple.fr', invitedEmail: peerEmail, initiatorPublicKey: moi.publicKeyBase64 });
  const code = await relais.codePour(peerEmail);
  const accepte = await poster(`${relais.url}/api/invite/accept`, { invitedEmail: peerEmail, code, invitedPublicKey: pair.publicKeyBase64 });
  const jetons = relais.jetonsDe(pairingId)!;
  const sharedSecretBase64 = computeSharedSecret(moi.privateKeyBase64, pair.publicKeyBase64).toString('base64');
  const lien = ajouterLiaison(db, { id: pairingId, pairingId, pairingStatus: 'accepted', token: jetons.initiateur, sharedSecretBase64, peerEmail, privateKeyBase64: moi.privateKeyBase64 });
  const cle = cleDeLiaison(sharedSecretBase64);
  return {
    lien,
    jeton: accepte.token,
    recus: () => relais.boiteDe(accepte.token).map((e) => decryptPayload(cle, (e as { payload: { encrypted: string } }).payload.encrypted) as any),
  };
}

/** The rows of the outbound queue, oldest first. */
export function file(db: DatabaseAdapter): { liaison_id: string; event_type: string; essais: number; payload: string | null; dernier_echec: string | null }[] {
  try {
    return db.prepare('SELECT liaison_id, event_type, essais, payload, dernier_echec FROM sync_sortie ORDER BY id').all();
  } catch {
    return [];
  }
}

export const attendre = (encore: () => unknown, delaiMs = 20_000) => patienterTantQue(encore, delaiMs);

/** Lines written on the standard and error outputs while `f` runs. */
export async function lignesDe<T>(f: () => Promise<T>): Promise<{ valeur: T; lignes: string[] }> {
  const lignes: string[] = [];
  const garde = { log: console.log, error: console.error, warn: console.warn };
  const noter = (...a: unknown[]) => void lignes.push(a.map(String).join(' '));
  console.log = noter;
  console.error = noter;
  console.warn = noter;
  try {
    return { valeur: await f(), lignes };
  } finally {
    Object.assign(console, garde);
  }
}
