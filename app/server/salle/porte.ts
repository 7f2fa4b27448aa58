// The room's door out: this station's address in the room, an event for one person passed
// to that person alone, and the live grade while this station presents.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { getCollaborationConfig, liaisonsActives } from '../reglages.js';
import type { ServiceDeSynchro } from '../synchro/index.js';

export type Envois = Pick<ServiceDeSynchro, 'pushSyncEvent' | 'envoyerAUneLiaison'>;

/** An address as the room compares them. */
export const adresse = (v: unknown): string => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/** This station's own address in the room, or null when none is set. */
export function monAdresse(db: DatabaseAdapter): string | null {
  return adresse(getCollaborationConfig(db).ownEmail) || null;
}

/**
 * Passes an event meant for one person to that person alone: no share, nothing queued
 * (a call signal is worth nothing later), no fingerprint. Answers whether it left.
 */
export async function relayerVersLesAutres(envois: Envois, db: DatabaseAdapter, eventType: string, payload: Record<string, unknown>, pour: unknown): Promise<boolean> {
  const cible = adresse(pour) ? liaisonsActives(db).find((l) => adresse(l.peerEmail) === adresse(pour)) : undefined;
  if (!cible) {
    console.log(`[collaboration] ${eventType} pour ${String(pour)} : absent de la salle, signal écarté.`);
    return false;
  }
  const restes = await envois.envoyerAUneLiaison(db, [{ eventType, payload }], cible);
  return restes.length === 0;
}
