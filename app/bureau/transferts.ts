// The disk side of peer-to-peer transfers, served to pages through the
// bridge: numbered read and write handles, a path join.
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import type { RegistreDeRequetes } from '../server/suppleants/sdi.js';

const TAMPON_ECRITURE = 4 * 1024 * 1024;
const MORCEAU_MAX = 64 * 1024 * 1024;

function chemin(c: unknown): string {
  if (typeof c !== 'string' || !c || !isAbsolute(c) || c.includes('\0')) throw new Error('Chemin de fichier invalide.');
  return c;
}

export function brancherLesTransferts(registre: RegistreDeRequetes): void {
  const lectures = new Map<number, FileHandle>();
  const ecritures = new Map<number, WriteStream>();
  let prochaineLecture = 1;
  let prochaineEcriture = 1;

  registre.handle('transfert:ouvrir-lecture', async (_e, c) => {
    const h = await open(chemin(c), 'r');
    const id = prochaineLecture++;
    lectures.set(id, h);
    return id;
  });
  registre.handle('transfert:lire', async (_e, id, position, longueur) => {
    const h = lectures.get(Number(id));
    if (!h) throw new Error('Lecture inconnue — le fichier a déjà été refermé.');
    const n = Math.max(0, Math.min(MORCEAU_MAX, Math.trunc(Number(longueur)) || 0));
    const tampon = Buffer.alloc(n);
    const { bytesRead } = await h.read(tampon, 0, n, Math.max(0, Math.trunc(Number(position)) || 0));
    return new Uint8Array(tampon.buffer, tampon.byteOffset, bytesRead);
  });
  registre.handle('transfert:fermer-lecture', async (_e, id) => {
    const h = lectures.get(Number(id));
    lectures.delete(Number(id));
    await h?.close().catch(() => {});
  });
  registre.handle('transfert:ouvrir-ecriture', async (_e, c) => {
    const p = chemin(c);
    mkdirSync(dirname(p), { recursive: true });
    const flux = createWriteStream(p, { flags: 'w', highWaterMark: TAMPON_ECRITURE });
    await new Promise<void>((ok, ko) => { flux.once('open', () => ok()); flux.once('error', ko); });
    const id = prochaineEcriture++;
    ecritures.set(id, flux);
    return id;
  });
  registre.handle('transfert:ecrire', async (_e, id, octets) => {
    const flux = ecritures.get(Number(id));
    if (!flux) throw new Error('Écriture inconnue — le fichier a déjà été refermé.');
    if (!(octets instanceof Uint8Array)) throw new Error('Octets attendus.');
    if (!flux.write(octets)) await new Promise<void>((ok) => flux.once('drain', () => ok()));
  });
  registre.handle('transfert:fermer-ecriture', async (_e, id) => {
    const flux = ecritures.get(Number(id));
    if (!flux) return;
    ecritures.delete(Number(id));
    await new Promise<void>((ok, ko) => { flux.once('error', ko); flux.end(() => ok()); });
  });
  registre.handle('file-transfer:join-path', (_e, ...segments) => join(...segments.map((s) => String(s ?? ''))));
}
