// What travels between the stations of one account, sealed so that the account service that
// carries it cannot read it: one random key per message encrypts the content once (AES-256-GCM),
// and that key is wrapped for each recipient station with a fresh X25519 agreement against its
// public key. Nothing in clear is put beside the ciphertext.
import { createCipheriv, createDecipheriv, createHash, createPublicKey, diffieHellman, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { spkiBase64 } from './cles.js';

export const TAILLE_SPKI = 44;
export const TAILLE_NONCE = 12;
export const TAILLE_SCEAU = 16;
const TAILLE_CLE = 32;

export const AUCUN_DESTINATAIRE = 'Aucun destinataire dont la clé soit sûre : rien à sceller.';

export interface EnveloppeScellee { n: string; ct: string; cles: Record<string, string> }
export interface Destinataire { activationId?: unknown; clePublique?: unknown }

function chiffrer(cle: Buffer, nonce: Buffer, clair: Buffer): Buffer {
  const c = createCipheriv('aes-256-gcm', cle, nonce);
  return Buffer.concat([c.update(clair), c.final(), c.getAuthTag()]);
}

function dechiffrer(cle: Buffer, nonce: Buffer, chiffreEtSceau: Buffer): Buffer {
  if (chiffreEtSceau.length < TAILLE_SCEAU) throw new Error('trop court');
  const d = createDecipheriv('aes-256-gcm', cle, nonce);
  d.setAuthTag(chiffreEtSceau.subarray(chiffreEtSceau.length - TAILLE_SCEAU));
  return Buffer.concat([d.update(chiffreEtSceau.subarray(0, chiffreEtSceau.length - TAILLE_SCEAU)), d.final()]);
}

/** The wrapping key of one agreement: SHA-256 of the shared secret, never the raw secret. */
const cleDEmballage = (privee: KeyObject, publique: KeyObject): Buffer =>
  createHash('sha256').update(diffieHellman({ privateKey: privee, publicKey: publique })).digest();

/** Strict standard base64: anything else is refused rather than half-decoded. */
function depuisBase64(texte: unknown): Buffer | null {
  if (typeof texte !== 'string' || texte.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(texte)) return null;
  return Buffer.from(texte, 'base64');
}

/** Seals `objet` for every recipient that has both an identifier and a public key. */
export function sceller(objet: unknown, destinataires: readonly Destinataire[]): EnveloppeScellee {
  const gardes = destinataires.filter(
    (d) => d && (typeof d.activationId === 'string' || typeof d.activationId === 'number') && String(d.activationId) !== '' && typeof d.clePublique === 'string' && d.clePublique !== '',
  );
  if (!gardes.length) throw new Error(AUCUN_DESTINATAIRE);
  const cleDuMessage = randomBytes(TAILLE_CLE);
  const n = randomBytes(TAILLE_NONCE);
  const ct = chiffrer(cleDuMessage, n, Buffer.from(JSON.stringify(objet), 'utf8'));
  const cles: Record<string, string> = {};
  for (const d of gardes) {
    const publique = createPublicKey({ key: Buffer.from(d.clePublique as string, 'base64'), format: 'der', type: 'spki' });
    if (publique.asymmetricKeyType !== 'x25519') throw new Error(`clé publique inutilisable pour le poste ${String(d.activationId)}`);
    // A pair of its own for this recipient and this message: no two wrappings share a secret.
    const ephemere = generateKeyPairSync('x25519');
    const nonce = randomBytes(TAILLE_NONCE);
    const emballe = chiffrer(cleDEmballage(ephemere.privateKey, publique), nonce, cleDuMessage);
    cles[String(d.activationId)] = Buffer.concat([Buffer.from(spkiBase64(ephemere.publicKey), 'base64'), nonce, emballe]).toString('base64');
  }
  return { n: n.toString('base64'), ct: ct.toString('base64'), cles };
}

/** The clear object sealed for `activationId`, or undefined: never raises. */
export function ouvrir(enveloppe: unknown, activationId: unknown, privee: KeyObject | undefined): unknown {
  try {
    if (!enveloppe || typeof enveloppe !== 'object' || !privee) return undefined;
    const e = enveloppe as Partial<EnveloppeScellee>;
    if (!e.ct || !e.n || !e.cles || typeof e.cles !== 'object') return undefined;
    if (activationId === undefined || activationId === null) return undefined;
    const paquet = depuisBase64((e.cles as Record<string, unknown>)[String(activationId)]);
    if (!paquet || paquet.length < TAILLE_SPKI + TAILLE_NONCE + TAILLE_SCEAU) return undefined;
    const publique = createPublicKey({ key: paquet.subarray(0, TAILLE_SPKI), format: 'der', type: 'spki' });
    const nonce = paquet.subarray(TAILLE_SPKI, TAILLE_SPKI + TAILLE_NONCE);
    const cleDuMessage = dechiffrer(cleDEmballage(privee, publique), nonce, paquet.subarray(TAILLE_SPKI + TAILLE_NONCE));
    const n = depuisBase64(e.n);
    const ct = depuisBase64(e.ct);
    if (!n || !ct || n.length !== TAILLE_NONCE) return undefined;
    return JSON.parse(dechiffrer(cleDuMessage, n, ct).toString('utf8'));
  } catch {
    return undefined;
  }
}
