// C4 identifiers (SMPTE ST 2114): the SHA-512 of the bytes as a base 58 number,
// padded with "1" to 88 digits and prefixed "c4". The history chain names each
// generation file by it.
import { createHash } from 'node:crypto';

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

export function c4DesOctets(octets: Buffer | string): string {
  let n = BigInt('0x' + createHash('sha512').update(octets).digest('hex'));
  let chiffres = '';
  while (n > 0n) {
    chiffres = ALPHABET[Number(n % 58n)] + chiffres;
    n /= 58n;
  }
  return 'c4' + chiffres.padStart(88, '1');
}
