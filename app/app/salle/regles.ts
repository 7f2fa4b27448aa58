// The room's rules as the page reads them from a settings reply: who is in the
// room, who is accepted and who waits, the capacity, whether the station is
// connected, and the sentences of the gestures. No DOM here.

/** One link as the settings reply gives it: never a token or a key, only whether one is held. */
export interface LienDeLaPage {
  id?: string | number | null;
  pairingId?: string | null;
  pairingStatus?: string | null;
  peerEmail?: string | null;
  hasToken?: boolean;
  codeDeVerification?: string | null;
}

export interface ReglagesDeLaSalle {
  liaisons?: LienDeLaPage[];
  pairingStatus?: string | null;
  peerEmail?: string | null;
  ownEmail?: string | null;
  relayUrl?: string | null;
  turnEnabled?: boolean;
  maxLiaisons?: number;
}

/** The room's capacity when the reply does not state it. */
export const CAPACITE_PAR_DEFAUT = 4;

/** The maker's relay address: none in this build, so the panel shows the field to the user. */
export const ADRESSE_DU_RELAIS_DU_FABRICANT = '';

const liensDe = (c: ReglagesDeLaSalle | null | undefined): LienDeLaPage[] =>
  Array.isArray(c?.liaisons) ? c!.liaisons.filter((l) => l && typeof l === 'object') : [];

const estAccepte = (l: LienDeLaPage) => l.pairingStatus === 'accepted';

export interface Salle {
  acceptes: LienDeLaPage[];
  enAttente: LienDeLaPage[];
  capacite: number;
  /** Everyone of the room, accepted and waiting. */
  taille: number;
}

/** The panel's room: a link with a pairing or a token; the accepted first, each group in the reply's order. */
export function salleDe(c: ReglagesDeLaSalle | null | undefined): Salle {
  const membres = liensDe(c).filter((l) => !!l.pairingId || l.hasToken === true);
  const acceptes = membres.filter(estAccepte);
  const enAttente = membres.filter((l) => !estAccepte(l));
  const max = Number(c?.maxLiaisons);
  const capacite = Number.isInteger(max) && max > 0 ? max : CAPACITE_PAR_DEFAUT;
  return { acceptes, enAttente, capacite, taille: membres.length };
}

/** The indicator's rules: an invitation waits, and the station is connected. */
export function etatDeLIndicateur(c: ReglagesDeLaSalle | null | undefined): { invitationEnAttente: boolean; connecte: boolean } {
  const liens = liensDe(c);
  return {
    invitationEnAttente: liens.some((l) => !!l.pairingId && !estAccepte(l)),
    connecte: liens.some(estAccepte) || c?.pairingStatus === 'accepted',
  };
}

/** The relay is asked again only past 3 s since the last ask, and only while an invitation waits. */
export const PERIODE_DU_RELAIS_MS = 3000;
export const doitSonderLeRelais = (invitationEnAttente: boolean, maintenant: number, dernier: number): boolean =>
  invitationEnAttente && maintenant - dernier > PERIODE_DU_RELAIS_MS;

/** The unread badge's text; empty hides it. */
export function texteDuBadge(n: unknown): string {
  const v = Number(n);
  if (!Number.isFinite(v) || v <= 0) return '';
  return v > 9 ? '9+' : String(Math.floor(v));
}

/** The name of the last accepted link of the reply, for the established-link toast. */
export function adresseDuDernierAccepte(c: ReglagesDeLaSalle | null | undefined): string {
  const acceptes = liensDe(c).filter(estAccepte);
  const dernier = acceptes[acceptes.length - 1];
  return dernier?.peerEmail ? String(dernier.peerEmail) : 'la personne invitée';
}

/** What a failed TURN check answered: its status and the relay's own code when the server passed it on. */
export interface EchecTurn { statut?: number; donnees?: unknown }

/** The toast of the TURN check: one whole sentence per cause. */
export function phraseDuTurn(issue: { reponse: unknown } | { echec: EchecTurn }): string {
  if ('reponse' in issue) {
    const urls = (issue.reponse as { urls?: unknown } | null)?.urls;
    const utilisable = Array.isArray(urls) ? urls.length > 0 : typeof urls === 'string' && urls !== '';
    return utilisable ? 'Serveur de secours activé et vérifié.' : 'Serveur de secours activé, mais le relais a répondu sans adresse utilisable.';
  }
  if (issue.echec.statut === 409) return "Serveur de secours activé, mais aucune liaison acceptée : il ne sert qu'entre deux postes liés.";
  const d = issue.echec.donnees;
  const code = d && typeof d === 'object' ? Number((d as { codeRelais?: unknown }).codeRelais) : NaN;
  if (code === 404) return 'Serveur de secours activé, mais le relais ne connaît pas cette adresse.';
  if (code === 401) return 'Serveur de secours activé, mais le relais a refusé le jeton de liaison.';
  if (code === 503) return "Serveur de secours activé, mais le relais n'a pas de service TURN configuré.";
  return 'Serveur de secours activé, mais le relais est injoignable.';
}

export interface ReponseDeConversion { nom?: string; octets?: number; parts?: number }

/** A sending of parts as its toast tells it: the name, the size in Ko rounded to the nearest whole, the parts. */
const envoi = (r: ReponseDeConversion | null | undefined) => ({ nom: r?.nom ?? '', ko: Math.round((Number(r?.octets) || 0) / 1024), parts: Number(r?.parts) || 0 });

/** The conversion cube's toast. */
export function phraseDeLaConversion(r: ReponseDeConversion | null | undefined): string {
  const { nom, ko, parts } = envoi(r);
  return `Conversion envoyée — ${nom} (${ko} Ko en ${parts} part(s)).`;
}

/** The look's toast, with the same details. */
export function phraseDuLook(r: ReponseDeConversion | null | undefined): string {
  const { nom, ko, parts } = envoi(r);
  return `Look envoyé — ${nom} (${ko} Ko en ${parts} part(s)).`;
}
