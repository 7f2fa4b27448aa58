// What travels between the stations of one account, sealed so that the account service that
// carries it cannot read it: one random key per message encrypts the content once (AES-256-GCM),
// and that key is wrapped for each recipient station with a fresh X25519 agreement against its
// public key. Nothing in clear is put beside the ciphertext.
import * as crypto from 'node:crypto';
import { createCipheriv, createDecipheriv, createHash, createPublicKey, diffieHellman, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';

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

/** The fixed start of an X25519 SubjectPublicKeyInfo in DER (RFC 8410), before the 32 bytes of the key. */
const ENTETE_SPKI = Buffer.from('302a300506032b656e032100', 'hex');

const sha256 = (octets: Buffer): Buffer =>
  (crypto as { hash?: (a: string, d: Buffer, f: 'buffer') => Buffer }).hash?.('sha256', octets, 'buffer') ?? createHash('sha256').update(octets).digest();

/** The wrapping key of one agreement: SHA-256 of the shared secret, never the raw secret. */
const cleDEmballage = (privee: KeyObject, publique: KeyObject): Buffer => sha256(diffieHellman({ privateKey: privee, publicKey: publique }));

/**
 * An X25519 public key from its SubjectPublicKeyInfo DER: the fixed form is read directly (its
 * header checked byte for byte), anything else goes through the full DER reader, which refuses it
 * or says what it is.
 */
export function clePubliqueX25519(der: Buffer): KeyObject {
  if (der.length === TAILLE_SPKI && der.subarray(0, ENTETE_SPKI.length).equals(ENTETE_SPKI)) {
    return createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: der.subarray(ENTETE_SPKI.length).toString('base64url') }, format: 'jwk' });
  }
  const cle = createPublicKey({ key: der, format: 'der', type: 'spki' });
  if (cle.asymmetricKeyType !== 'x25519') throw new Error('clé publique qui n’est pas X25519');
  return cle;
}

/**
 * A fresh X25519 pair, its public half as SubjectPublicKeyInfo DER: the fixed header and the raw key,
 * without the slow DER writer. The raw key comes from the generation itself, as JWK: exporting it later
 * from its key object can wait forever under Node 20 (the export holds the key's lock while it
 * allocates, and a collection then frees the generation's job, which takes that very lock).
 */
function paireEphemere(): { spki: Buffer; privateKey: KeyObject } {
  const { publicKey, privateKey } = generateKeyPairSync('x25519', { publicKeyEncoding: { format: 'jwk' } } as never) as unknown as { publicKey: { x: string }; privateKey: KeyObject };
  return { spki: Buffer.concat([ENTETE_SPKI, Buffer.from(publicKey.x, 'base64url')]), privateKey };
}

/** Strict standard base64: anything else is refused rather than half-decoded. */
function depuisBase64(texte: unknown): Buffer | null {
  if (typeof texte !== 'string' || texte.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(texte)) return null;
  return Buffer.from(texte, 'base64');
}

/**
 * Seals `objet` for every recipient that has both an identifier and a public key. `cles`, given by a
 * caller sealing many messages for the same stations, keeps each recipient's key read once.
 */
export function sceller(objet: unknown, destinataires: readonly Destinataire[], cles: Map<string, KeyObject> = new Map()): EnveloppeScellee {
  const gardes = destinataires.filter(
    (d) => d && (typeof d.activationId === 'string' || typeof d.activationId === 'number') && String(d.activationId) !== '' && typeof d.clePublique === 'string' && d.clePublique !== '',
  );
  if (!gardes.length) throw new Error(AUCUN_DESTINATAIRE);
  // Every random byte of the envelope drawn at once: the message key, its nonce, one nonce per recipient.
  const hasard = randomBytes(TAILLE_CLE + TAILLE_NONCE * (1 + gardes.length));
  const cleDuMessage = hasard.subarray(0, TAILLE_CLE);
  const n = hasard.subarray(TAILLE_CLE, TAILLE_CLE + TAILLE_NONCE);
  let suivant = TAILLE_CLE + TAILLE_NONCE;
  const ct = chiffrer(cleDuMessage, n, Buffer.from(JSON.stringify(objet), 'utf8'));
  const paquets: Record<string, string> = {};
  for (const d of gardes) {
    const texte = d.clePublique as string;
    let publique = cles.get(texte);
    if (!publique) {
      publique = clePubliqueX25519(Buffer.from(texte, 'base64'));
      cles.set(texte, publique);
    }
    // A pair of its own for this recipient and this message: no two wrappings share a secret.
    const ephemere = paireEphemere();
    const nonce = hasard.subarray(suivant, (suivant += TAILLE_NONCE));
    const emballe = chiffrer(cleDEmballage(ephemere.privateKey, publique), nonce, cleDuMessage);
    paquets[String(d.activationId)] = Buffer.concat([ephemere.spki, nonce, emballe]).toString('base64');
  }
  return { n: n.toString('base64'), ct: ct.toString('base64'), cles: paquets };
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
    const publique = clePubliqueX25519(paquet.subarray(0, TAILLE_SPKI));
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
