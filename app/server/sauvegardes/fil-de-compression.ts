// One slice of a backup copy deflated at level 6 and ended on a sync flush, off the event loop.
import { parentPort } from 'node:worker_threads';
import { constants, deflateRawSync } from 'node:zlib';

export interface TrancheDeflatee {
  compresse: Uint8Array;
  /** The slice received, sent back: its memory takes the next read (a copy allocates no slice per read). */
  tranche: Uint8Array;
}

parentPort!.on('message', (tranche: Uint8Array) => {
  const sortie = deflateRawSync(tranche, { level: 6, finishFlush: constants.Z_SYNC_FLUSH });
  const compresse = new Uint8Array(sortie.buffer, sortie.byteOffset, sortie.byteLength);
  const transfert = [tranche.buffer as ArrayBuffer];
  if (sortie.byteOffset === 0 && sortie.byteLength === sortie.buffer.byteLength) transfert.push(compresse.buffer as ArrayBuffer);
  parentPort!.postMessage({ compresse, tranche } satisfies TrancheDeflatee, transfert);
});
