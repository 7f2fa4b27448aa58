// One slice of a backup copy deflated at level 6 and ended on a sync flush, off the event loop.
import { parentPort } from 'node:worker_threads';
import { constants, deflateRawSync } from 'node:zlib';

parentPort!.on('message', (tranche: Uint8Array) => {
  const sortie = deflateRawSync(tranche, { level: 6, finishFlush: constants.Z_SYNC_FLUSH });
  const copie = new Uint8Array(sortie.buffer, sortie.byteOffset, sortie.byteLength);
  parentPort!.postMessage(copie, sortie.byteOffset === 0 && sortie.byteLength === sortie.buffer.byteLength ? [copie.buffer as ArrayBuffer] : []);
});
