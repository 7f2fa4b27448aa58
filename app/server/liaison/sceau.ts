// The seal of what travels between this station and one linked person: an X25519
// pair per link, a 32-byte key both ends derive alike, each event sealed with
// AES-256-GCM under it. Pure computation: no network, no database, no log line.
import { createCipheriv, createDecipheriv, createHash, createPrivateKey, createPublicKey, diffieHellman, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import type { CollaborationLink } from '../reglages.js';

const OCTETS_VI = 12;
const OCTETS_ETIQUETTE = 16;
/** The least sealed length: vector and tag, with an empty ciphertext. */
export const ENTETE_DU_SCEAU = OCTETS_VI + OCTETS_ETIQUETTE;

export interface PaireDeCles {
  publicKeyBase64: string;
  privateKeyBase64: string;
}

/** A new X25519 pair: the public half as SubjectPublicKeyInfo, the private half as PKCS#8, both DER in Base64. */
export function generateKeyPair(): PaireDeCles {
  // Both halves encoded by the generation itself, never exported later from their key objects
  // (under Node 20 such an export can wait forever on a lock a collection takes).
  const { publicKey, privateKey } = generateKeyPairSync('x25519', {
    publicKeyEncoding: { type: 'spki', format: 'der' },
    privateKeyEncoding: { type: 'pkcs8', format: 'der' },
  });
  return { publicKeyBase64: publicKey.toString('base64'), privateKeyBase64: privateKey.toString('base64') };
}

/** Strict standard Base64 (padding included), so that a key carried in another form is refused. */
function octetsDeBase64(texte: unknown, quoi: string): Buffer {
  if (typeof texte !== 'string' || texte === '' || texte.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(texte)) {
    throw new Error(`${quoi} illisible : ce n'est pas du Base64.`);
  }
  return Buffer.from(texte, 'base64');
}

function cleX25519(texte: unknown, quoi: 'publique' | 'privée'): KeyObject {
  const der = octetsDeBase64(texte, `Clé ${quoi}`);
  let cle: KeyObject;
  try {
    cle = quoi === 'publique' ? createPublicKey({ key: der, format: 'der', type: 'spki' }) : createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  } catch {
    throw new Error(`Clé ${quoi} illisible.`);
  }
  if (cle.asymmetricKeyType !== 'x25519') throw new Error(`Clé ${quoi} refusée : ce n'est pas une clé X25519.`);
  return cle;
}

/** Whether a text reads as an X25519 public key. */
export function estUneClePubliqueX25519(texte: unknown): boolean {
  try {
    cleX25519(texte, 'publique');
    return true;
  } catch {
    return false;
  }
}

/** The link key: SHA-256 of the raw X25519 secret of our private key and the other side's public key. */
export function computeSharedSecret(myPrivateKeyBase64: string, peerPublicKeyBase64: string): Buffer {
  const secret = diffieHellman({ privateKey: cleX25519(myPrivateKeyBase64, 'privée'), publicKey: cleX25519(peerPublicKeyBase64, 'publique') });
  try {
    return createHash('sha256').update(secret).digest();
  } finally {
    secret.fill(0);
  }
}

/** The 32-byte link key of a stored link (`sharedSecretBase64`). */
export function cleDeLiaison(sharedSecretBase64: string): Buffer {
  const cle = octetsDeBase64(sharedSecretBase64, 'Clé de liaison');
  if (cle.length !== 32) throw new Error('Clé de liaison illisible : 32 octets attendus.');
  return cle;
}

function verifierLaCle(cle: Buffer): void {
  if (!Buffer.isBuffer(cle) || cle.length !== 32) throw new Error('Clé de liaison absente ou de mauvaise longueur.');
}

/** The sealed text of the JSON form of `objet`: Base64 of vector, tag, ciphertext. */
export function encryptPayload(cle: Buffer, objet: unknown): string {
  verifierLaCle(cle);
  const texte = JSON.stringify(objet);
  if (texte === undefined) throw new Error("Rien à sceller : la valeur n'a pas de forme JSON.");
  const vi = randomBytes(OCTETS_VI);
  const chiffreur = createCipheriv('aes-256-gcm', cle, vi);
  const chiffre = Buffer.concat([chiffreur.update(texte, 'utf8'), chiffreur.final()]);
  return Buffer.concat([vi, chiffreur.getAuthTag(), chiffre]).toString('base64');
}

/** The object a sealed text holds; fails on a wrong key, any changed byte, a short text or a plaintext that is not JSON. */
export function decryptPayload(cle: Buffer, scelle: string): unknown {
  verifierLaCle(cle);
  const octets = octetsDeBase64(scelle, 'Texte scellé');
  if (octets.length < ENTETE_DU_SCEAU) throw new Error('Texte scellé trop court.');
  const dechiffreur = createDecipheriv('aes-256-gcm', cle, octets.subarray(0, OCTETS_VI));
  dechiffreur.setAuthTag(octets.subarray(OCTETS_VI, ENTETE_DU_SCEAU));
  let clair: Buffer;
  try {
    clair = Buffer.concat([dechiffreur.update(octets.subarray(ENTETE_DU_SCEAU)), dechiffreur.final()]);
  } catch {
    throw new Error('Sceau invalide : mauvaise clé ou message altéré.');
  }
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(clair));
}

const ETIQUETTE_DU_CODE = 'brisel/code-de-verification/1';

/**
 * A code both ends of one accepted link compute alike from its key, for the two
 * people to compare aloud: eight digits in two groups. Keys substituted on the
 * way give two different codes. Null for a link without a key.
 */
export function codeDeVerification(lien: Pick<CollaborationLink, 'sharedSecretBase64'>): string | null {
  if (!lien.sharedSecretBase64) return null;
  let cle: Buffer;
  try {
    cle = cleDeLiaison(lien.sharedSecretBase64);
  } catch {
    return null;
  }
  const empreinte = createHash('sha256').update(ETIQUETTE_DU_CODE).update(cle).digest();
  const chiffres = (empreinte.readUInt32BE(0) % 100_000_000).toString().padStart(8, '0');
  return `${chiffres.slice(0, 4)} ${chiffres.slice(4)}`;
}
