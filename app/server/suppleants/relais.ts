// Stand-ins for what the assembly needs of the collaboration link beyond the sync
// push, until the link is built: the relay's request ceiling and the sync
// fingerprint of a file (which identifies the same content in two libraries).
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';

/** The largest push request the relay accepts from this station. */
export const PLAFOND_REQUETE = 200 * 1024;

const MIO = 1024 * 1024;

/** MD5 of the size in decimal, the first MiB, then the last MiB for a file larger than 1 MiB. */
export async function computeSyncFingerprint(chemin: string): Promise<string> {
  const fichier = await open(chemin, 'r');
  try {
    const { size } = await fichier.stat();
    const h = createHash('md5').update(String(size));
    const lire = async (position: number, longueur: number) => {
      const tampon = Buffer.alloc(longueur);
      const { bytesRead } = await fichier.read(tampon, 0, longueur, position);
      return tampon.subarray(0, bytesRead);
    };
    h.update(await lire(0, Math.min(size, MIO)));
    if (size > MIO) h.update(await lire(size - MIO, MIO));
    return h.digest('hex');
  } finally {
    await fichier.close();
  }
}
