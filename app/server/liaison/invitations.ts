// A person joins the room by invitation: the relay mails a six-digit code to the
// invited address, the person types it on their side, and this station learns of
// the acceptance by asking the relay, by itself, at once and then every 30 s for
// 20 minutes, after each invitation and at every start. Each link has its own key
// pair, made here; only its public half ever leaves.
import { createHash } from 'node:crypto';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { conflit, ErreurBrisel, mauvaiseRequete, messageDe } from '../erreurs.js';
import { ajouterLiaison, getCollaborationConfig, listerLiaisons, majLiaison, MAX_LIAISONS, type CollaborationConfig, type CollaborationLink } from '../reglages.js';
import { cesserDAttendreLAcceptation, etatDe } from './etat.js';
import { startCollaborationSync } from './pilote.js';
import { adresses, essayer, laisser, lireLeJson } from './relais.js';
import { computeSharedSecret, generateKeyPair } from './sceau.js';

export const AUCUN_RELAIS = 'Adresse du serveur relais non configurée.';
export const SANS_ADRESSE_PROPRE = "Ta propre adresse email n'est pas configurée.";
export const RELAIS_MUET = "Aucun relais n'a répondu — vérifie ta connexion réseau.";
export const SALLE_COMPLETE = `La salle est complète (${MAX_LIAISONS} personnes au maximum).`;
export const SANS_ADRESSE_INVITEE = "Indique l'adresse email de la personne à inviter.";
const SANS_CLE_PUBLIQUE = '[collaboration] Liaison acceptée mais pas de clé publique reçue — le chiffrement de bout en bout ne fonctionnera pas.';

const adresse = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');
const texte = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
const objet = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

function verifierLaConfiguration(db: DatabaseAdapter): CollaborationConfig {
  const config = getCollaborationConfig(db);
  if (!adresses(etatDe(db).relais, config).length) throw mauvaiseRequete(AUCUN_RELAIS);
  if (adresse(config.ownEmail) === '') throw mauvaiseRequete(SANS_ADRESSE_PROPRE);
  return config;
}

/** The answer read as JSON; an unreadable one fails with the reading's own text. */
async function lireLaReponse(res: Response): Promise<Record<string, unknown>> {
  try {
    return objet(await lireLeJson(res));
  } catch (e) {
    throw mauvaiseRequete(messageDe(e));
  }
}

/** The link key of a public key the relay passed on, or null (with its line) when it gave none. */
function cleDerivee(privateKeyBase64: string, peerPublicKey: unknown): string | null {
  if (peerPublicKey === undefined || peerPublicKey === null || peerPublicKey === '') {
    console.error(SANS_CLE_PUBLIQUE);
    return null;
  }
  if (typeof peerPublicKey !== 'string') throw new Error('Clé publique reçue illisible.');
  return computeSharedSecret(privateKeyBase64, peerPublicKey).toString('base64');
}

/** Invites one address; answers the configuration once the new link is added. */
export async function createInvite(db: DatabaseAdapter, invitedEmail: unknown): Promise<CollaborationConfig> {
  const config = verifierLaConfiguration(db);
  const invitee = typeof invitedEmail === 'string' ? invitedEmail.trim() : '';
  if (invitee === '') throw mauvaiseRequete(SANS_ADRESSE_INVITEE);
  // A full room refuses a newcomer before the relay mails a code for a link that would never be kept;
  // someone already in the room is still invited again.
  const liens = listerLiaisons(db);
  if (liens.length >= MAX_LIAISONS && !liens.some((l) => adresse(l.peerEmail) === adresse(invitee))) throw conflit(SALLE_COMPLETE);
  const paire = generateKeyPair();
  const e = etatDe(db);
  const r = await essayer(e.relais, config, '/api/invite', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ initiatorEmail: config.ownEmail.trim(), invitedEmail: invitee, initiatorPublicKey: paire.publicKeyBase64 }),
    delaiMs: e.delais.invitationMs,
  });
  if (r.panne) throw mauvaiseRequete(RELAIS_MUET);
  const reponse = await lireLaReponse(r.res);
  if (!r.res.ok) throw mauvaiseRequete(texte(reponse.error) ?? "Échec de la création de l'invitation.");
  ajouterLiaison(db, {
    pairingId: texte(reponse.pairingId),
    pairingStatus: 'pending',
    peerEmail: invitee,
    token: null,
    privateKeyBase64: paire.privateKeyBase64,
    sharedSecretBase64: null,
  });
  const suite = getCollaborationConfig(db);
  // Closing the panel before the person typed the code never leaves the station deaf.
  reprendreLaLiaison(db);
  return suite;
}

const enAttente = (l: CollaborationLink) => texte(l.pairingId) !== null && l.pairingStatus !== 'accepted';

/** Asks the relay about every pending invitation, one after the other, and records those accepted. */
export async function checkInviteStatus(db: DatabaseAdapter): Promise<CollaborationConfig> {
  const enCours = listerLiaisons(db).filter(enAttente);
  if (!enCours.length) return getCollaborationConfig(db);
  const e = etatDe(db);
  const config = getCollaborationConfig(db);
  let acceptees = 0;
  for (const l of enCours) {
    const r = await essayer(e.relais, config, `/api/invite/${encodeURIComponent(l.pairingId!)}/status`, { delaiMs: e.delais.statutMs });
    if (r.panne) {
      console.error(`[collaboration] Statut de l'invitation ${l.pairingId} indisponible : ${r.raison}`);
      continue;
    }
    if (!r.res.ok) {
      laisser(r.res);
      continue;
    }
    const reponse = objet(await lireLeJson(r.res));
    const token = texte(reponse.token);
    if (reponse.status !== 'accepted' || token === null) continue;
    // Another check (the wait's, a page's) may have taken this acceptance while the relay answered:
    // an acceptance is taken once.
    const actuel = listerLiaisons(db).find((x) => x.id === l.id);
    if (!actuel || !enAttente(actuel)) continue;
    // Each link with the private key made for that very link.
    const cle = cleDerivee(l.privateKeyBase64 ?? '', reponse.peerPublicKey);
    if (majLiaison(db, String(l.id), { pairingStatus: 'accepted', token, sharedSecretBase64: cle })) acceptees++;
  }
  if (acceptees) startCollaborationSync(db);
  return getCollaborationConfig(db);
}

/** The id of an accepted link the relay gave no pairing id: never the token itself, which would end up in paths and lines. */
function idSansJumelage(token: string): string {
  return `jeton-${createHash('sha256').update(token).digest('hex').slice(0, 16)}`;
}

/** The invited side: accepts an invitation with the mailed code, as a new link beside the others. */
export async function acceptInvite(db: DatabaseAdapter, code: unknown): Promise<CollaborationConfig> {
  const config = verifierLaConfiguration(db);
  const paire = generateKeyPair();
  const e = etatDe(db);
  const r = await essayer(e.relais, config, '/api/invite/accept', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ invitedEmail: config.ownEmail.trim(), code: typeof code === 'string' ? code.trim() : String(code ?? ''), invitedPublicKey: paire.publicKeyBase64 }),
    delaiMs: e.delais.invitationMs,
  });
  if (r.panne) throw mauvaiseRequete(RELAIS_MUET);
  const reponse = await lireLaReponse(r.res);
  if (!r.res.ok) throw mauvaiseRequete(texte(reponse.error) ?? 'Code invalide.');
  const token = texte(reponse.token);
  if (token === null) throw mauvaiseRequete('Code invalide.');
  let cle: string | null;
  try {
    cle = cleDerivee(paire.privateKeyBase64, reponse.peerPublicKey);
  } catch (err) {
    throw new ErreurBrisel(messageDe(err), 400);
  }
  const pairingId = texte(reponse.pairingId);
  ajouterLiaison(db, {
    id: pairingId ?? idSansJumelage(token),
    pairingId,
    pairingStatus: 'accepted',
    peerEmail: texte(reponse.peerEmail),
    token,
    privateKeyBase64: paire.privateKeyBase64,
    sharedSecretBase64: cle,
  });
  startCollaborationSync(db);
  return getCollaborationConfig(db);
}

export interface OptionsDeReprise {
  intervalleMs?: number;
  dureeMaxMs?: number;
}

/**
 * Resumes the link: the sync starts when some link is accepted, then the relay is
 * asked about the pending invitations at once and every `intervalleMs` until none
 * is pending or `dureeMaxMs` has passed. Called at the opening and after each invitation.
 */
export function reprendreLaLiaison(db: DatabaseAdapter, options: OptionsDeReprise = {}): void {
  const e = etatDe(db);
  if (e.ferme) return;
  const intervalleMs = options.intervalleMs ?? e.delais.attenteIntervalleMs;
  const dureeMaxMs = options.dureeMaxMs ?? e.delais.attenteDureeMaxMs;
  const liens = listerLiaisons(db);
  if (liens.some((l) => l.pairingStatus === 'accepted')) startCollaborationSync(db);
  if (!liens.some(enAttente)) return;
  cesserDAttendreLAcceptation(db);
  const attente = { fin: e.minuteries.maintenant() + dureeMaxMs, minuterie: null as unknown };
  const demander = async () => {
    let reussi = false;
    try {
      await checkInviteStatus(db);
      reussi = true;
    } catch {
      // A pending invitation is not abandoned because the network hiccupped.
    }
    if (e.attente !== attente) return;
    if (reussi && !listerLiaisons(db).some(enAttente)) {
      e.attente = null;
      console.log('[collaboration] Plus aucune invitation en attente — synchronisation démarrée.');
    } else if (e.minuteries.maintenant() >= attente.fin) {
      e.attente = null;
      console.log('[collaboration] Invitation restée sans réponse — le relais ne sera plus interrogé.');
    } else {
      attente.minuterie = e.minuteries.programmer(() => void demander(), intervalleMs);
    }
  };
  e.attente = attente;
  attente.minuterie = e.minuteries.programmer(() => void demander(), 0);
}
