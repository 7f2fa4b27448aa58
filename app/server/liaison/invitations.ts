// A person joins the room by invitation: the relay mails a six-digit code to the
// invited address, the person types it on their side, and this station learns of
// the acceptance by asking the relay, by itself, at once and then every 30 s for
// 20 minutes, after each invitation and at every start. Each link has its own key
// pair, made here; only its public half ever leaves.
import { createHash } from 'node:crypto';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { conflit, ErreurBrisel, mauvaiseRequete, messageDe } from '../erreurs.js';
import {
  ajouterLiaison, ecrireLiaisons, getCollaborationConfig, listerLiaisons, majLiaison, MAX_LIAISONS, normaliserLiaison, type CollaborationConfig, type CollaborationLink,
} from '../reglages.js';
import { cesserDAttendreLAcceptation, etatDe, nomDe } from './etat.js';
import { annoncerLeDepart, retenirLInvitationRetiree, startCollaborationSync, suivreLesInvitationsRetirees } from './pilote.js';
import { fermerLeWebSocket } from './prise.js';
import { adresses, essayer, laisser, lireLeJson } from './relais.js';
import { computeSharedSecret, generateKeyPair } from './sceau.js';

export const AUCUN_RELAIS = 'Adresse du serveur relais non configurée.';
export const SANS_ADRESSE_PROPRE = "Ta propre adresse email n'est pas configurée.";
export const RELAIS_MUET = "Aucun relais n'a répondu — vérifie ta connexion réseau.";
export const SALLE_COMPLETE = `La salle est complète (${MAX_LIAISONS} personnes au maximum).`;
export const SANS_ADRESSE_INVITEE = "Indique l'adresse email de la personne à inviter.";
export const LIAISON_EXISTANTE = 'Cette liaison existe déjà.';
export const SOI_MEME = "C'est ta propre adresse : tu ne peux pas t'inviter toi-même.";
export const adresseInvalide = (texte: string) => `« ${texte} » n'est pas une adresse email. Écris-la sous la forme nom@domaine.fr.`;
const SANS_CLE_PUBLIQUE = '[collaboration] Liaison acceptée mais pas de clé publique reçue — le chiffrement de bout en bout ne fonctionnera pas.';

const adresse = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');
/**
 * One @ between a local part (without blanks or quoting signs, or between double quotes, as an
 * address may hold) and a domain of letters, digits and hyphens, dots between its labels.
 */
const FORME_D_ADRESSE = /^(?:[^\s@<>()[\]\\,;:"]+|"(?:[^"\\\p{Cc}]|\\[^\p{Cc}])+")@[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?(?:\.[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)*$/u;

/** Whether a text (already trimmed) reads as an e-mail address. */
export const estUneAdresseEmail = (v: string): boolean => v.length <= 254 && FORME_D_ADRESSE.test(v);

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

/**
 * Invites one address; answers the configuration once the new link is added. One seat per
 * person, addresses compared without case: a second gesture for an address whose invitation
 * is on its way waits for that one and answers as it does; an address already pending is sent
 * a new code, whose invitation takes the place of the former one; an address already in the
 * room is refused before the relay mails anything.
 */
export function createInvite(db: DatabaseAdapter, invitedEmail: unknown): Promise<CollaborationConfig> {
  const invitee = typeof invitedEmail === 'string' ? invitedEmail.trim() : '';
  const cle = adresse(invitee);
  const enCours = etatDe(db).invitations;
  const deja = cle ? enCours.get(cle) : undefined;
  if (deja) return deja;
  const invitation = inviter(db, invitee);
  if (!cle) return invitation;
  const suivie = invitation.finally(() => {
    if (enCours.get(cle) === suivie) enCours.delete(cle);
  });
  enCours.set(cle, suivie);
  return suivie;
}

async function inviter(db: DatabaseAdapter, invitee: string): Promise<CollaborationConfig> {
  const config = verifierLaConfiguration(db);
  if (invitee === '') throw mauvaiseRequete(SANS_ADRESSE_INVITEE);
  if (!estUneAdresseEmail(invitee)) throw mauvaiseRequete(adresseInvalide(invitee));
  // Oneself would take a seat, and the relay would mail a code to this very address.
  if (adresse(invitee) === adresse(config.ownEmail)) throw mauvaiseRequete(SOI_MEME);
  const memePersonne = (l: CollaborationLink) => adresse(l.peerEmail) === adresse(invitee);
  // A full room refuses a newcomer before the relay mails a code for a link that would never be kept;
  // someone already invited is sent a new code.
  const liens = listerLiaisons(db);
  if (liens.some((l) => memePersonne(l) && l.pairingStatus === 'accepted')) throw conflit(LIAISON_EXISTANTE);
  if (liens.length >= MAX_LIAISONS && !liens.some(memePersonne)) throw conflit(SALLE_COMPLETE);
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
  const nouveau = {
    pairingId: texte(reponse.pairingId),
    pairingStatus: 'pending' as const,
    peerEmail: invitee,
    token: null,
    privateKeyBase64: paire.privateKeyBase64,
    sharedSecretBase64: null,
  };
  // Read again: the former invitation may have been accepted while the relay answered.
  const maintenant = listerLiaisons(db);
  if (maintenant.some((l) => memePersonne(l) && l.pairingStatus === 'accepted')) throw conflit(LIAISON_EXISTANTE);
  const ancienne = maintenant.findIndex((l) => memePersonne(l) && enAttente(l));
  if (ancienne >= 0 && texte(nouveau.pairingId) !== null) {
    // The new code is the one the person will type: the former invitation is followed as withdrawn,
    // its code refused should it still be typed.
    console.log(`[collaboration] ${invitee} : une nouvelle invitation remplace celle qui attendait — seul le dernier code envoyé vaut.`);
    retenirLInvitationRetiree(db, maintenant[ancienne]);
    maintenant[ancienne] = normaliserLiaison(nouveau);
    ecrireLiaisons(db, maintenant);
  } else {
    ajouterLiaison(db, nouveau);
  }
  const suite = getCollaborationConfig(db);
  // Closing the panel before the person typed the code never leaves the station deaf.
  reprendreLaLiaison(db);
  return suite;
}

/**
 * A newer link with a person already linked takes the place of the older one: the same id (what
 * waits for that person in the outbound queue and what the room holds for them follow it) with
 * the new pairing, token and keys. The older socket is closed, and the relay told that the older
 * token is left, so that the other side drops what it kept of that link.
 */
function remplacerLaLiaison(db: DatabaseAdapter, ancienne: CollaborationLink, champs: Partial<CollaborationLink>): void {
  const e = etatDe(db);
  const id = String(ancienne.id);
  majLiaison(db, id, champs);
  fermerLeWebSocket(db, id);
  e.reseau.delete(id);
  e.premierRefus.delete(id);
  if (ancienne.token && ancienne.token !== champs.token) annoncerLeDepart(db, ancienne.token);
  console.log(`[collaboration] ${nomDe(ancienne)} : nouvelle liaison acceptée, elle remplace la précédente (une seule par personne).`);
}

/** The accepted link already held with that address (compared without case), other than `sauf`. */
function accepteeAvec(db: DatabaseAdapter, peerEmail: unknown, sauf: string | null = null): CollaborationLink | undefined {
  const qui = adresse(peerEmail);
  if (!qui) return undefined;
  return listerLiaisons(db).find((l) => l.pairingStatus === 'accepted' && String(l.id) !== sauf && adresse(l.peerEmail) === qui);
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
    const deja = accepteeAvec(db, actuel.peerEmail, String(actuel.id));
    if (deja) {
      // One link per person: the new one goes in the place of the one already held with them.
      remplacerLaLiaison(db, deja, { pairingId: actuel.pairingId, pairingStatus: 'accepted', token, privateKeyBase64: actuel.privateKeyBase64, sharedSecretBase64: cle });
      ecrireLiaisons(db, listerLiaisons(db).filter((x) => x.id !== actuel.id));
      acceptees++;
    } else if (majLiaison(db, String(l.id), { pairingStatus: 'accepted', token, sharedSecretBase64: cle })) acceptees++;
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
  const champs = { pairingId, pairingStatus: 'accepted' as const, peerEmail: texte(reponse.peerEmail), token, privateKeyBase64: paire.privateKeyBase64, sharedSecretBase64: cle };
  // A code from a later e-mail of someone already linked: one link per person, the newer one.
  const deja = accepteeAvec(db, champs.peerEmail);
  if (deja) remplacerLaLiaison(db, deja, champs);
  else ajouterLiaison(db, { id: pairingId ?? idSansJumelage(token), ...champs });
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
 * is pending or `dureeMaxMs` has passed; the invitations withdrawn while their code could
 * still be typed are followed too. Called at the opening and after each invitation.
 */
export function reprendreLaLiaison(db: DatabaseAdapter, options: OptionsDeReprise = {}): void {
  const e = etatDe(db);
  if (e.ferme) return;
  const intervalleMs = options.intervalleMs ?? e.delais.attenteIntervalleMs;
  const dureeMaxMs = options.dureeMaxMs ?? e.delais.attenteDureeMaxMs;
  const liens = listerLiaisons(db);
  if (liens.some((l) => l.pairingStatus === 'accepted')) startCollaborationSync(db);
  suivreLesInvitationsRetirees(db);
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
