// Writing a whole buffer through a descriptor: a write may take fewer bytes than asked
// (a disk filling up), and the rest is written by the next call until none is left.
import { writeSync } from 'node:fs';

/** Every byte of `octets`, however many calls the disk takes; a call that writes nothing is a full disk. */
export function ecrireTout(fd: number, octets: Uint8Array): void {
  for (let fait = 0; fait < octets.length;) {
    const n = writeSync(fd, octets, fait, octets.length - fait);
    if (n <= 0) throw Object.assign(new Error('ENOSPC: plus rien ne s’écrit sur ce disque'), { code: 'ENOSPC' });
    fait += n;
  }
}
