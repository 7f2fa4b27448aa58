// The link driver: the tick that first sends the outbound queue, then pulls every
// active link in parallel; what a failure means for one link, and for that link
// alone; the removal of one person and the closing of the room, and the follow-up
// of the invitations withdrawn while their code could still be typed.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import {
  ecrireLesInvitationsRetirees, ecrireLiaisons, getCollaborationConfig, lesInvitationsRetirees, liaisonsActives, listerLiaisons, retirerLiaison, type CollaborationConfig, type CollaborationLink,
} from '../reglages.js';
import { appliquerLesEnregistrements } from './application.js';
import { cesserDAttendreLAcceptation, etatDe, nomDe, type Boucle } from './etat.js';
import { connectWebSocket, disconnectWebSocket, fermerLeWebSocket } from './prise.js';
import { adresses, essayer, laisser, lireLeJson } from './relais.js';
import { cleDeLiaison } from './sceau.js';

export const RETRAIT_MIN_MS = 1500;
export const RETRAIT_MAX_MS = 60_000;
export const CONFIRMATION_401_MS = 60_000;
/** How long the relay takes a mailed code. */
export const DUREE_D_UNE_INVITATION_MS = 15 * 60_000;

/** The wait after the n-th consecutive failure (from 1): 1.5 s, doubled each time, at most a minute. */
export function delaiApresEchec(echecs: number): number {
  const n = Math.max(1, Math.floor(echecs));
  return Math.min(RETRAIT_MAX_MS, RETRAIT_MIN_MS * 2 ** (n - 1));
}

const cleDe = (l: Pick<CollaborationLink, 'id'>) => String(l.id ?? '');

/** Opens the missing sockets, then starts the loop when it is not running (first tick at once). */
export function startCollaborationSync(db: DatabaseAdapter): void {
  const e = etatDe(db);
  if (e.ferme) return;
  connectWebSocket(db);
  if (e.boucle) return;
  const boucle = { minuterie: null as unknown };
  e.boucle = boucle;
  boucle.minuterie = e.minuteries.programmer(() => void tick(db, boucle), 0);
}

/** Cancels the next tick, the wait for acceptances, the follow-up of withdrawn invitations and every socket. */
export function stopCollaborationSync(db: DatabaseAdapter): void {
  const e = etatDe(db);
  if (e.boucle) e.minuteries.annuler(e.boucle.minuterie);
  e.boucle = null;
  cesserDAttendreLAcceptation(db);
  if (e.suiviDesRetraits) e.minuteries.annuler(e.suiviDesRetraits.minuterie);
  e.suiviDesRetraits = null;
  disconnectWebSocket(db);
}

/** Whether the loop runs. */
export function synchroEnCours(db: DatabaseAdapter): boolean {
  return etatDe(db).boucle !== null;
}

async function tick(db: DatabaseAdapter, boucle: { minuterie: unknown }): Promise<void> {
  const e = etatDe(db);
  e.ticksEnCours++;
  try {
    // What waited through a cut leaves before anything is pulled.
    try {
      await e.voisins.viderLaFileDeSortie(db);
    } catch (err) {
      console.error('[collaboration] file de sortie en échec :', messageDe(err));
    }
    await pullSyncEvents(db);
  } finally {
    e.ticksEnCours--;
  }
  // A tick of a stopped loop schedules nothing, even when another loop started meanwhile.
  if (e.boucle !== boucle) return;
  let direct = false;
  try {
    direct = e.voisins.sessionDirecteActive();
  } catch {
    direct = false;
  }
  boucle.minuterie = e.minuteries.programmer(() => void tick(db, boucle), direct ? e.delais.tickDirectMs : e.delais.tickNormalMs);
}

/** Pulls every active link once, in parallel; ends when every pull has ended. */
export async function pullSyncEvents(db: DatabaseAdapter): Promise<void> {
  const config = getCollaborationConfig(db);
  if (!adresses(etatDe(db).relais, config).length) return;
  await Promise.all(liaisonsActives(db).map((l) => sonderUneLiaison(db, l, config)));
}

/** Pulls one link. Never fails: every failure ends in the link's network state. */
export async function sonderUneLiaison(db: DatabaseAdapter, liaison: CollaborationLink, config: CollaborationConfig): Promise<void> {
  const e = etatDe(db);
  const id = cleDe(liaison);
  const qui = nomDe(liaison);
  const reseau = e.reseau.get(id);
  if (reseau && e.minuteries.maintenant() < reseau.prochainEssai) return;
  let cle: Buffer;
  try {
    cle = cleDeLiaison(liaison.sharedSecretBase64 ?? '');
  } catch (err) {
    console.error(`[collaboration] ${qui} : clé de liaison illisible, rien n'est demandé au relais (${messageDe(err)}).`);
    return;
  }
  try {
    const r = await essayer(e.relais, config, '/api/sync/pull', { delaiMs: e.delais.pullMs, headers: { authorization: `Bearer ${liaison.token}` } });
    if (r.panne) {
      reseauMuet(db, liaison, qui, r.raison || "aucun relais n'a répondu");
      return;
    }
    reseauRepond(db, liaison, qui);
    const { res } = r;
    // The link took another token while the answer was on its way (a newer acceptance with the same person
    // took this row's place): the answer is the former token's, and removes nor applies nothing of the link.
    if (listerLiaisons(db).find((l) => cleDe(l) === id)?.token !== liaison.token) {
      laisser(res);
      return;
    }
    if (res.status === 401) {
      let corps: unknown = null;
      try {
        corps = JSON.parse(await res.text());
      } catch {
        corps = null;
      }
      const c = (typeof corps === 'object' && corps !== null ? corps : {}) as { code?: unknown; statut?: unknown };
      if (c.code === 'liaison_terminee' && c.statut === 'revoked') {
        e.premierRefus.delete(id);
        console.log(`[collaboration] ${qui} s'est déconnecté volontairement — le relais l'atteste, retirée de la salle sans attendre.`);
        quitterUneLiaison(db, id, { previenirLeRelais: false });
        return;
      }
      const premier = e.premierRefus.get(id);
      const maintenant = e.minuteries.maintenant();
      if (premier === undefined) {
        e.premierRefus.set(id, maintenant);
        console.log(`[collaboration] ${qui} : le relais dit la liaison terminée. On attend une seconde réponse identique avant d'effacer quoi que ce soit.`);
        return;
      }
      if (maintenant - premier < CONFIRMATION_401_MS) return;
      e.premierRefus.delete(id);
      console.log(`[collaboration] ${qui} a quitté la liaison — confirmé deux fois, retirée de la salle.`);
      quitterUneLiaison(db, id, { previenirLeRelais: false });
      return;
    }
    if (!res.ok) {
      e.premierRefus.delete(id);
      laisser(res);
      console.log(`[collaboration DEBUG] ${qui} : le relais a répondu ${res.status} au relevé.`);
      return;
    }
    e.premierRefus.delete(id);
    let corps: unknown;
    try {
      corps = JSON.parse(await res.text());
    } catch {
      throw new Error('réponse du relais illisible (pas du JSON)');
    }
    const evenements = typeof corps === 'object' && corps !== null ? (corps as { events?: unknown }).events : undefined;
    if (!Array.isArray(evenements)) throw new Error('réponse du relais sans liste d\'événements');
    if (evenements.length) console.log(`[collaboration DEBUG] ${qui} : ${evenements.length} événement(s) relevé(s).`);
    await appliquerLesEnregistrements(db, evenements, cle, liaison, qui);
  } catch (err) {
    reseauMuet(db, liaison, qui, messageDe(err));
  }
}

/** A silence of the relay for one link: its wait grows; a line only when something changes. */
export function reseauMuet(db: DatabaseAdapter, liaison: CollaborationLink, qui: string, err: unknown): void {
  const e = etatDe(db);
  const id = cleDe(liaison);
  const message = typeof err === 'string' ? err : messageDe(err);
  const avant = e.reseau.get(id);
  const echecs = (avant?.echecs ?? 0) + 1;
  const delai = delaiApresEchec(echecs);
  const etat = { echecs, delai, prochainEssai: e.minuteries.maintenant() + delai, message, plafondDit: avant?.plafondDit ?? false };
  if (!avant || avant.message !== message) {
    console.error(`[collaboration] ${qui} : le relais ne répond pas (${message}). Nouvelle tentative dans ${Math.round(delai / 1000)} s.`);
  } else if (delai >= RETRAIT_MAX_MS && !etat.plafondDit) {
    etat.plafondDit = true;
    console.error(`[collaboration] ${qui} : rien après ${echecs} tentatives — la liaison sera essayée une fois par minute, en silence, jusqu'à ce que ça revienne.`);
  }
  e.reseau.set(id, etat);
}

/** An answer of the relay for one link, whatever it says: the link is healthy again. */
export function reseauRepond(db: DatabaseAdapter, liaison: CollaborationLink, qui: string): void {
  const e = etatDe(db);
  const id = cleDe(liaison);
  const avant = e.reseau.get(id);
  if (!avant) return;
  e.reseau.delete(id);
  console.log(`[collaboration] ${qui} : le relais répond de nouveau, après ${avant.echecs} tentative(s) sans réponse.`);
}

/** A link's network state, as tests and the panel read it. */
export function etatReseauDe(db: DatabaseAdapter, liaisonId: string) {
  const r = etatDe(db).reseau.get(String(liaisonId));
  return r ? { ...r } : null;
}

/** The departure notice for `token`; true once a relay answered it, whatever it said. */
async function direLeDepart(db: DatabaseAdapter, token: string): Promise<boolean> {
  const e = etatDe(db);
  const config = getCollaborationConfig(db);
  if (!token || !adresses(e.relais, config).length) return false;
  const r = await essayer(e.relais, config, '/api/invite/disconnect', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
    delaiMs: e.delais.departMs,
  });
  if (r.panne) return false;
  laisser(r.res);
  return true;
}

/**
 * Tells the relay that this side leaves the link of `token`, without waiting and
 * whatever comes of it: the other side's next pull is refused as an attested departure.
 * Nothing when no relay address is configured.
 */
export function annoncerLeDepart(db: DatabaseAdapter, token: string): void {
  direLeDepart(db, token).catch(() => {});
}

/**
 * Remembers a pending invitation this station withdraws: the relay keeps its code for its lifetime
 * and has no way to take it back, so whoever types it would get a link this side no longer holds.
 * Followed from the moment of the withdrawal for a code's lifetime and one pause more.
 */
export function retenirLInvitationRetiree(db: DatabaseAdapter, liaison: CollaborationLink): void {
  const pairingId = liaison.pairingId;
  if (!pairingId || liaison.pairingStatus === 'accepted' || liaison.token) return;
  const e = etatDe(db);
  const jusqua = e.minuteries.maintenant() + DUREE_D_UNE_INVITATION_MS + e.delais.attenteIntervalleMs;
  const autres = lesInvitationsRetirees(db).filter((r) => r.pairingId !== pairingId);
  ecrireLesInvitationsRetirees(db, [...autres, { pairingId, peerEmail: liaison.peerEmail, jusqua }]);
}

const texte = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** Follows one withdrawn invitation no more. */
function oublierLInvitationRetiree(db: DatabaseAdapter, pairingId: string): void {
  const suivies = lesInvitationsRetirees(db);
  if (suivies.some((r) => r.pairingId === pairingId)) ecrireLesInvitationsRetirees(db, suivies.filter((r) => r.pairingId !== pairingId));
}

/**
 * One pass of the follow-up `suivi` over the withdrawn invitations, one after the other: one the
 * relay says accepted is refused at once with the departure notice for the token it hands this
 * side (no link is made), so that the other side's next pull drops the link as an attested
 * departure. One past its time or unknown to the relay is followed no more. A pass whose
 * follow-up was stopped meanwhile ends where it is. Answers how many are still followed.
 */
async function demanderLesInvitationsRetirees(db: DatabaseAdapter, suivi: Boucle): Promise<number> {
  const e = etatDe(db);
  const enCours = () => e.suiviDesRetraits === suivi;
  const config = getCollaborationConfig(db);
  const maintenant = e.minuteries.maintenant();
  for (const r of lesInvitationsRetirees(db)) {
    if (r.jusqua <= maintenant) {
      oublierLInvitationRetiree(db, r.pairingId);
      continue;
    }
    const s = await essayer(e.relais, config, `/api/invite/${encodeURIComponent(r.pairingId)}/status`, { delaiMs: e.delais.statutMs });
    if (!enCours()) {
      if (!s.panne) laisser(s.res);
      return 0;
    }
    // No answer: asked again at the next pass.
    if (s.panne) continue;
    if (s.res.status === 404) {
      laisser(s.res);
      oublierLInvitationRetiree(db, r.pairingId);
      continue;
    }
    if (!s.res.ok) {
      laisser(s.res);
      continue;
    }
    let reponse: unknown;
    try {
      reponse = await lireLeJson(s.res);
    } catch {
      continue;
    }
    const corps = (typeof reponse === 'object' && reponse !== null ? reponse : {}) as { status?: unknown; token?: unknown };
    const token = texte(corps.token);
    if (!enCours()) return 0;
    if (corps.status !== 'accepted' || token === null) continue;
    if (!(await direLeDepart(db, token))) continue;
    // Said once: a pass of a follow-up started meanwhile may have refused it too.
    if (!lesInvitationsRetirees(db).some((x) => x.pairingId === r.pairingId)) continue;
    oublierLInvitationRetiree(db, r.pairingId);
    console.log(`[collaboration] ${r.peerEmail || r.pairingId} a accepté une invitation retirée : la liaison est refusée aussitôt.`);
    if (!enCours()) return 0;
  }
  return lesInvitationsRetirees(db).length;
}

/**
 * Follows the withdrawn invitations, when some are stored and no follow-up runs: a pass at once,
 * then one every pause of the wait for acceptances, until none is left. Passes never overlap.
 */
export function suivreLesInvitationsRetirees(db: DatabaseAdapter): void {
  const e = etatDe(db);
  if (e.ferme || e.suiviDesRetraits || !lesInvitationsRetirees(db).length) return;
  const suivi: Boucle = { minuterie: null };
  const passe = async () => {
    let restantes = 1;
    try {
      restantes = await demanderLesInvitationsRetirees(db, suivi);
    } catch (err) {
      if (e.suiviDesRetraits === suivi) console.error('[collaboration] suivi des invitations retirées en échec :', messageDe(err));
    }
    if (e.suiviDesRetraits !== suivi) return;
    if (!restantes) {
      e.suiviDesRetraits = null;
      return;
    }
    suivi.minuterie = e.minuteries.programmer(() => void passe(), e.delais.attenteIntervalleMs);
  };
  e.suiviDesRetraits = suivi;
  suivi.minuterie = e.minuteries.programmer(() => void passe(), 0);
}

/**
 * Removes one person: the departure notice sent and not awaited (with the relay to
 * be told, a token and an address), or, for an invitation still pending, the invitation
 * followed as withdrawn; that socket alone closed, the link and its keys gone; the sync
 * stops when no active link remains. False when no link has that id.
 */
export function quitterUneLiaison(db: DatabaseAdapter, liaisonId: string, { previenirLeRelais = true }: { previenirLeRelais?: boolean } = {}): boolean {
  const e = etatDe(db);
  const id = String(liaisonId);
  const liaison = listerLiaisons(db).find((l) => cleDe(l) === id);
  if (!liaison) return false;
  if (previenirLeRelais && liaison.token) annoncerLeDepart(db, liaison.token);
  else if (previenirLeRelais) retenirLInvitationRetiree(db, liaison);
  fermerLeWebSocket(db, id);
  retirerLiaison(db, id);
  e.reseau.delete(id);
  e.premierRefus.delete(id);
  if (!liaisonsActives(db).length) stopCollaborationSync(db);
  suivreLesInvitationsRetirees(db);
  // A session or a call held for that person would otherwise wait for ever for their word.
  try {
    void Promise.resolve(e.voisins.liaisonRetiree(db, liaison)).catch((err) => console.error(`[collaboration] ${nomDe(liaison)} : fin de sa session ou de son appel :`, messageDe(err)));
  } catch (err) {
    console.error(`[collaboration] ${nomDe(liaison)} : fin de sa session ou de son appel :`, messageDe(err));
  }
  return true;
}

/** Closes the room: every link removed with its notice (a pending one followed as withdrawn), the sync stopped, no link and no first-link fields left. */
export function disconnectCollaboration(db: DatabaseAdapter): void {
  for (const l of listerLiaisons(db)) {
    if (l.id != null) quitterUneLiaison(db, cleDe(l), { previenirLeRelais: true });
  }
  stopCollaborationSync(db);
  ecrireLiaisons(db, []);
  // The room's pending invitations can still be typed: they are followed beyond it.
  suivreLesInvitationsRetirees(db);
}
