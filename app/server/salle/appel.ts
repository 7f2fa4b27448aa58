// The call room: a list of people present, each entering or leaving without deciding for
// the others. The relay only rings and carries the small connection messages; sound and
// image go straight between the machines.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { liaisonsActives, type CollaborationLink } from '../reglages.js';
import { rangerLeSignal, retirerLesSignaux, type EvenementRecu } from '../synchro/index.js';
import { signauxDuCanal } from './depot.js';
import { appelAuRepos, type Salle } from './etat.js';
import { adresse, monAdresse, relayerVersLesAutres } from './porte.js';

/** The channel under which received call signals wait for the call window; one call at a time. */
export const CALL_CHANNEL = '__call__';

export function getCallState(salle: Salle, db: DatabaseAdapter) {
  const { active, role, ringing, participants } = salle.appel;
  return { active, role, ringing, participants: [...participants], moi: monAdresse(db) };
}

export function autresParticipants(salle: Salle, db: DatabaseAdapter): string[] {
  const moi = monAdresse(db);
  return [...salle.appel.participants].filter((p) => p !== '' && p !== moi);
}

async function annoncer(salle: Salle, db: DatabaseAdapter, type: 'call_join' | 'call_leave'): Promise<void> {
  await salle.envois().pushSyncEvent(db, type, { payload: { de: monAdresse(db) } });
}

export async function startCall(salle: Salle, db: DatabaseAdapter): Promise<void> {
  Object.assign(salle.appel, { active: true, role: 'caller', ringing: false });
  const moi = monAdresse(db);
  if (moi) salle.appel.participants.add(moi);
  await annoncer(salle, db, 'call_join');
}

export async function acceptCall(salle: Salle, db: DatabaseAdapter): Promise<void> {
  if (!salle.appel.ringing) return;
  Object.assign(salle.appel, { active: true, role: 'callee', ringing: false });
  const moi = monAdresse(db);
  if (moi) salle.appel.participants.add(moi);
  // Without it, those already talking never open a connection to the one who picked up.
  await annoncer(salle, db, 'call_join');
}

export async function endCall(salle: Salle, db: DatabaseAdapter): Promise<void> {
  const etait = salle.appel.active || salle.appel.ringing;
  salle.appel = appelAuRepos();
  if (etait) await annoncer(salle, db, 'call_leave');
}

/** A connection message for one person (or everyone): `call_offer`, `call_answer` or `call_ice`. */
export async function sendCallSignal(salle: Salle, db: DatabaseAdapter, signalType: string, data: unknown, options: { pour?: unknown } = {}): Promise<void> {
  const pour = typeof options.pour === 'string' && options.pour.trim() ? options.pour.trim() : null;
  const payload = { de: monAdresse(db), pour, signal: data };
  const type = `call_${signalType}`;
  const cible = pour ? liaisonsActives(db).find((l) => adresse(l.peerEmail) === adresse(pour)) : undefined;
  if (cible) await salle.envois().envoyerAUneLiaison(db, [{ eventType: type, payload }], cible);
  else await salle.envois().pushSyncEvent(db, type, { payload });
}

/** Every stored call signal, once, in arrival order. */
export function consumeCallSignals(db: DatabaseAdapter): { signalType: string; de: unknown; pour: unknown; data: unknown }[] {
  const lignes = signauxDuCanal(db, CALL_CHANNEL);
  if (lignes.length) retirerLesSignaux(db, CALL_CHANNEL, lignes[lignes.length - 1]!.id);
  return lignes.map((l) => {
    let p: Record<string, unknown> = {};
    try {
      const v = JSON.parse(l.data ?? 'null') as unknown;
      if (v && typeof v === 'object') p = v as Record<string, unknown>;
    } catch {
      // An unreadable signal is delivered empty.
    }
    return { signalType: l.signal_type, de: p.de ?? null, pour: p.pour ?? null, data: 'signal' in p ? p.signal : p };
  });
}

const texte = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/** Whether this station is in the room (not ringing) with `qui` and nobody else. */
function rappelle(salle: Salle, qui: string, moi: string | null): boolean {
  const { active, ringing, participants } = salle.appel;
  return active && !ringing && qui !== '' && participants.has(qui) && [...participants].every((p) => p === qui || p === moi);
}

/**
 * A link has left (removed here or by the other side): its person leaves the room as a
 * `call_leave` would say, and the others are told; with nobody left to talk to, or no link
 * left at all, the room closes here.
 */
export async function appelSansSaLiaison(salle: Salle, db: DatabaseAdapter, liaison: CollaborationLink): Promise<void> {
  const appel = salle.appel;
  const qui = adresse(liaison.peerEmail);
  const moi = monAdresse(db);
  if (qui === '' || qui === moi || !appel.participants.delete(qui)) return;
  console.log(`[collaboration] ${qui} a quitté la salle : retiré(e) de l'appel.`);
  const restants = liaisonsActives(db);
  if (!restants.length || ![...appel.participants].some((p) => p !== moi)) salle.appel = appelAuRepos();
  if (restants.length) await salle.envois().pushSyncEvent(db, 'call_leave', { payload: { de: qui } });
}

/**
 * A received call event. Nobody speaks for another through this station: while it has
 * other links, a `de` other than the address of the link it came through is dropped;
 * without `de`, that address is taken. An event for someone else goes to that person
 * alone and is not applied here.
 */
export async function appelRecu(salle: Salle, ev: EvenementRecu): Promise<void> {
  const { db, type, payload, source } = ev;
  const de = texte(payload.de);
  // A station whose only link is the source is a leaf of that link's room: its hub speaks for the others.
  const relaie = !!source && liaisonsActives(db).some((l) => l.id !== source.id);
  if (source && de && relaie && adresse(de) !== adresse(source.peerEmail)) {
    console.log(`[collaboration] ${type} écarté — il se dit de ${de} mais vient de ${source.peerEmail || source.id} : personne ne parle pour un autre.`);
    return;
  }
  const qui = adresse(de ?? source?.peerEmail);
  const pour = texte(payload.pour);
  const moi = monAdresse(db);
  if (pour && adresse(pour) !== moi) {
    await relayerVersLesAutres(salle.envois(), db, type, { ...payload, de: de ?? source?.peerEmail ?? null }, pour);
    return;
  }
  if (type === 'call_join' && !pour && rappelle(salle, qui, moi)) {
    // Their application lost the call this station still holds with them alone (a restart, a
    // crash): this join is a fresh call, and it rings as one.
    console.log(`[collaboration] ${qui} appelle de nouveau : l'appel resté ouvert ici avec cette seule personne est remplacé par ce nouvel appel.`);
    salle.appel = appelAuRepos();
  }
  const appel = salle.appel;
  if (type === 'call_join') {
    const nouveau = qui !== '' && !appel.participants.has(qui);
    if (qui) appel.participants.add(qui);
    if (!appel.active) {
      // An arrival rings only a station not already talking.
      Object.assign(appel, { active: true, role: 'callee', ringing: true });
    } else if (!appel.ringing && nouveau && !pour && moi) {
      // The newcomer was not there when this station entered: it is told, alone. Without a link
      // of its own to the newcomer (a station whose link is the hub), the hub carries it there.
      const annonce = { de: moi, pour: qui };
      try {
        if (liaisonsActives(db).some((l) => adresse(l.peerEmail) === qui)) await relayerVersLesAutres(salle.envois(), db, 'call_join', annonce, qui);
        else await salle.envois().pushSyncEvent(db, 'call_join', { payload: annonce });
      } catch (e) {
        console.log(`[collaboration] Annonce de présence impossible : ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    if (source && !pour) await ev.pousser(db, 'call_join', { payload: { ...payload, de: qui } }, { sauf: source.id });
    return;
  }
  if (type === 'call_leave') {
    if (qui) appel.participants.delete(qui);
    // A departure hangs up only when the room has emptied.
    if (![...appel.participants].some((p) => p !== moi)) salle.appel = appelAuRepos();
    if (source && !pour) await ev.pousser(db, 'call_leave', { payload: { ...payload, de: qui } }, { sauf: source.id });
    return;
  }
  // An older peer sends the signal itself: kept as it came, its reader gets it whole, from nobody named.
  const ancien = !('signal' in payload);
  rangerLeSignal(db, CALL_CHANNEL, type.slice('call_'.length), ancien ? payload : { ...payload, de: de ?? source?.peerEmail ?? null });
}
