// The live session: one presenter at a time, the others following its play state on its
// clock. Only the play commands travel; everyone already holds the file. A viewer follows
// the clock of the link its session came through, and only that link drives or ends it.
import { randomUUID } from 'node:crypto';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { mauvaiseRequete } from '../erreurs.js';
import { liaisonsActives, type CollaborationLink } from '../reglages.js';
import { getOrComputeFingerprint, type EvenementRecu } from '../synchro/index.js';
import { cadenceDuFichier } from './depot.js';
import { sessionAuRepos, type EtatDeSessionDirecte, type Salle } from './etat.js';
import { adresse, monAdresse } from './porte.js';

export const SANS_EMPREINTE = 'Impossible de calculer une empreinte pour ce fichier (introuvable sur le disque ?).';
export const DEJA_PRESENTATEUR = "Tu présentes déjà — ferme la session en cours avant d'en ouvrir une autre.";
export const DEJA_PRESENTE = " présente déjà — attends qu'il rende la main.";
/** The clock key of a session that came through no link. */
export const CREATEUR = 'createur';

const texte = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const fini = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const uneDecimale = (v: unknown): string => (fini(v) ? v.toFixed(1) : String(v));
const raison = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The session as the stream window reads it; a viewer following a clock gets its precision. */
export function getLiveSessionState(salle: Salle): EtatDeSessionDirecte & { synchro?: { precisionMs: number } | null } {
  const etat = { ...salle.session, ...(salle.session.horloge ? { horloge: { ...salle.session.horloge } } : {}) };
  if (etat.role !== 'viewer' || !etat.sourceHorloge) return etat;
  const mesure = salle.horloge.ecart(etat.sourceHorloge);
  return { ...etat, synchro: mesure ? { precisionMs: mesure.precisionMs } : null };
}

export async function startLiveStream(salle: Salle, db: DatabaseAdapter, assetId: number): Promise<EtatDeSessionDirecte> {
  const empreinte = await getOrComputeFingerprint(db, assetId);
  if (!empreinte) throw mauvaiseRequete(SANS_EMPREINTE);
  if (salle.session.active) {
    throw mauvaiseRequete(salle.session.role === 'presenter' ? DEJA_PRESENTATEUR : `${salle.session.presenter || "Quelqu'un"}${DEJA_PRESENTE}`);
  }
  const sessionId = randomUUID();
  salle.session = { ...sessionAuRepos(), active: true, role: 'presenter', assetId, sessionId, presenter: monAdresse(db), updatedAt: salle.maintenant() };
  salle.viaLiaison = null;
  await salle.envois().pushSyncEvent(db, 'stream_start', { assetId, payload: { sessionId } });
  return getLiveSessionState(salle);
}

export async function updateLiveStreamState(salle: Salle, db: DatabaseAdapter, isPlaying: unknown, currentTime: unknown, instant?: unknown, sessionId?: unknown): Promise<void> {
  if (!salle.session.active || salle.session.role !== 'presenter') {
    console.log(`[collaboration DEBUG] updateLiveStreamState ignoré — active=${salle.session.active}, role=${salle.session.role}`);
    return;
  }
  // The player of a session already ended, still on screen for a moment, must not drive the next one.
  const de = texte(sessionId);
  if (de && de !== salle.session.sessionId) {
    console.log(`[collaboration DEBUG] updateLiveStreamState ignoré — rapport de la session ${de}, la session en cours est ${salle.session.sessionId}`);
    return;
  }
  const maintenant = salle.maintenant();
  Object.assign(salle.session, { isPlaying: isPlaying === true, currentTime: fini(currentTime) ? currentTime : 0, updatedAt: maintenant });
  console.log(`[collaboration DEBUG] Envoi stream_state — isPlaying=${salle.session.isPlaying}, currentTime=${uneDecimale(salle.session.currentTime)}`);
  await salle.envois().pushSyncEvent(db, 'stream_state', {
    payload: { isPlaying: salle.session.isPlaying, currentTime: salle.session.currentTime, instant: fini(instant) ? instant : maintenant },
  });
}

export async function endLiveStream(salle: Salle, db: DatabaseAdapter): Promise<void> {
  salle.horloge.arreter();
  const presentait = salle.session.role === 'presenter';
  salle.session = sessionAuRepos();
  salle.viaLiaison = null;
  if (presentait) await salle.envois().pushSyncEvent(db, 'stream_end', { payload: {} });
}

export function leaveLiveStreamAsViewer(salle: Salle): void {
  salle.horloge.arreter();
  if (salle.session.role !== 'viewer') return;
  salle.derniereQuittee = salle.session.sessionId ?? null;
  salle.session = sessionAuRepos();
  salle.viaLiaison = null;
}

/** A viewer follows the clock of the station that sends it the session: its pings go to that link alone. */
export function suivreLHorloge(salle: Salle, db: DatabaseAdapter, liaison: CollaborationLink | null): void {
  const cle = liaison?.id || CREATEUR;
  salle.session.sourceHorloge = cle;
  salle.horloge.suivre(cle, (ping) =>
    salle.envois().pushSyncEvent(db, 'horloge_ping', { payload: { ...ping } }, liaison?.id ? { seulement: liaison.id } : {}));
}

/** Tells one person alone that their session is refused; the whole room would close its own. */
export async function refuserLaSession(salle: Salle, db: DatabaseAdapter, liaison: CollaborationLink | null, sessionId: string | null): Promise<void> {
  if (!liaison) return;
  const presenter = (salle.session.active ? salle.session.presenter : null) ?? monAdresse(db) ?? null;
  await salle.envois().envoyerAUneLiaison(db, [{ eventType: 'stream_refused', payload: { sessionId, presenter } }], liaison);
}

const nomDe = (source: CollaborationLink | null) => (source ? source.peerEmail || source.id : 'personne');

/** Whether a viewer's session came through this link. */
const vientDeLaSession = (salle: Salle, source: CollaborationLink | null) => (source?.id ?? null) === salle.viaLiaison;

/**
 * Whether a start of another session is the very presenter's new one, through the link her
 * followed session came by: her station no longer holds the old one, which stays open here
 * only because nothing closed it (her application ended without a word). Anyone else's is refused.
 */
function remplaceLaSienne(salle: Salle, source: CollaborationLink | null, sessionId: string | null, presenter: string | null): boolean {
  const s = salle.session;
  return s.role === 'viewer' && !!sessionId && vientDeLaSession(salle, source) && !!adresse(presenter) && adresse(presenter) === adresse(s.presenter);
}

/**
 * A link has left (removed here or by the other side): a session followed through it can no
 * longer be driven or ended, so it ends here, and for those who follow it through this station.
 */
export async function sessionSansSaLiaison(salle: Salle, db: DatabaseAdapter, liaison: CollaborationLink): Promise<void> {
  if (salle.session.role !== 'viewer' || !liaison.id || salle.viaLiaison !== liaison.id) return;
  console.log(`[collaboration] ${nomDe(liaison)} a quitté la salle : la session ${salle.session.sessionId ?? ''} qui venait par sa liaison se termine ici.`);
  salle.horloge.arreter();
  salle.session = sessionAuRepos();
  salle.viaLiaison = null;
  await salle.envois().pushSyncEvent(db, 'stream_end', { payload: {} });
}

/**
 * What the quit does of the session, as the user's own gesture would: a presenter stops and
 * the others are told; a viewer leaves, and those who follow through this station are told
 * it ends, since nothing of it will reach them any more.
 */
export async function finirLaSessionEnPartant(salle: Salle, db: DatabaseAdapter): Promise<void> {
  const { role } = salle.session;
  if (role === 'presenter') {
    await endLiveStream(salle, db);
    return;
  }
  if (role !== 'viewer') return;
  const source = salle.viaLiaison;
  leaveLiveStreamAsViewer(salle);
  if (liaisonsActives(db).some((l) => l.id !== source)) await salle.envois().pushSyncEvent(db, 'stream_end', { payload: {} }, source ? { sauf: source } : {});
}

export async function sessionRecue(salle: Salle, ev: EvenementRecu): Promise<void> {
  const { db, type, payload, source, fichier, empreinte } = ev;
  const sauf = source?.id ? { sauf: source.id } : {};
  if (type === 'stream_start') {
    const sessionId = texte(payload.sessionId);
    if (sessionId && sessionId === salle.derniereQuittee) {
      console.log(`[collaboration DEBUG] stream_start de ${nomDe(source)} ignoré — session déjà quittée.`);
      return;
    }
    // Nobody presents as another: through a hub's own linked person, the presenter is that person.
    const relaie = !!source && liaisonsActives(db).some((l) => l.id !== source.id);
    const annonce = texte(payload.presenter);
    const presenter = relaie && source?.peerEmail
      ? (annonce && adresse(annonce) === adresse(source.peerEmail) ? annonce : source.peerEmail)
      : annonce ?? source?.peerEmail ?? null;
    if (salle.session.active) {
      if (salle.session.sessionId !== sessionId) {
        if (!remplaceLaSienne(salle, source, sessionId, presenter)) {
          console.log(`[collaboration] Session ${sessionId} refusée — ${salle.session.presenter || "quelqu'un"} présente déjà.`);
          // Not waited for: the refusal is the other's news, not a step of this handling.
          refuserLaSession(salle, db, source, sessionId).catch((e) => console.log('[collaboration] Refus de session non transmis :', raison(e)));
          return;
        }
        // Her application lost the old one (a restart, a crash): nobody drives it any more.
        console.log(`[collaboration] ${presenter} ouvre la session ${sessionId} : elle remplace la sienne (${salle.session.sessionId ?? 'sans identifiant'}), restée ouverte ici.`);
        salle.horloge.arreter();
      } else if (salle.session.role !== 'viewer' || !vientDeLaSession(salle, source)) {
        // The same session again: applied again, from the link it came through; a presenter keeps its own.
        return;
      }
    }
    if (annonce && presenter !== annonce) console.log(`[collaboration] stream_start : ${annonce} remplacé par ${presenter}, l'adresse de la liaison d'où il vient.`);
    try {
      await ev.pousser(db, 'stream_start', { ...(empreinte ? { fileChecksum: empreinte } : {}), payload: { ...payload, presenter } }, sauf);
    } catch (e) {
      console.log('[collaboration] Re-diffusion de la session impossible :', raison(e));
    }
    salle.session = {
      ...sessionAuRepos(), active: true, role: 'viewer', assetId: fichier?.id ?? null, presenter, updatedAt: salle.maintenant(),
      missingFile: !fichier, fps: fichier ? cadenceDuFichier(db, fichier.id) : null, horloge: null,
      ...(sessionId ? { sessionId } : {}),
    };
    salle.viaLiaison = source?.id ?? null;
    if (fichier) suivreLHorloge(salle, db, source);
    return;
  }
  if (type === 'stream_state') {
    if (salle.session.role !== 'viewer') {
      console.log(`[collaboration DEBUG] stream_state ignoré côté réception — role local="${salle.session.role}" (pas "viewer")`);
      return;
    }
    if (!vientDeLaSession(salle, source)) {
      console.log(`[collaboration DEBUG] stream_state de ${nomDe(source)} ignoré — la session suivie vient d'une autre liaison.`);
      return;
    }
    const cle = salle.session.sourceHorloge;
    const instant = cle ? salle.horloge.versLocal(cle, payload.instant) : null;
    const isPlaying = payload.isPlaying === true;
    const currentTime = fini(payload.currentTime) ? payload.currentTime : 0;
    Object.assign(salle.session, { isPlaying, currentTime, updatedAt: salle.maintenant(), horloge: { isPlaying, currentTime, instant } });
    console.log(`[collaboration DEBUG] stream_state appliqué — isPlaying=${String(payload.isPlaying)}, currentTime=${uneDecimale(payload.currentTime)}`);
    // The others measure this station's clock, not the presenter's.
    await ev.pousser(db, 'stream_state', { ...(empreinte ? { fileChecksum: empreinte } : {}), payload: { ...payload, instant } }, sauf).catch(() => {});
    return;
  }
  if (type === 'stream_end') {
    if (salle.session.role === 'viewer') {
      if (!vientDeLaSession(salle, source)) {
        console.log(`[collaboration DEBUG] stream_end de ${nomDe(source)} ignoré — la session suivie vient d'une autre liaison.`);
        return;
      }
      salle.horloge.arreter();
      salle.session = sessionAuRepos();
      salle.viaLiaison = null;
    }
    // Passed on in any case, or the others' windows would stay open for ever.
    await ev.pousser(db, 'stream_end', { ...(empreinte ? { fileChecksum: empreinte } : {}), payload: { ...payload } }, sauf).catch(() => {});
    return;
  }
  if (type === 'stream_refused') {
    const sessionId = texte(payload.sessionId);
    if (salle.session.role !== 'presenter' || (sessionId && sessionId !== salle.session.sessionId)) return;
    salle.session = { ...sessionAuRepos(), refusePar: texte(payload.presenter) ?? source?.peerEmail ?? null };
  }
}

export async function horlogeRecue(salle: Salle, ev: EvenementRecu): Promise<void> {
  const { db, type, payload, source } = ev;
  if (type === 'horloge_ping') {
    const t2 = salle.maintenant();
    if (!source?.id) return;
    await ev.pousser(db, 'horloge_pong', { payload: salle.horloge.pong(payload, t2) }, { seulement: source.id }).catch(() => {});
    return;
  }
  salle.horloge.reponse(payload);
}
