// The real family of a file just before its run: a kind guessed from an extension
// can be wrong (an MPEG-TS without pictures, a raw sound stream named like a picture).
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { sonderEnJson } from '../outils/ffprobe.js';
import { noterTypeDeMedia, type Asset } from './depot.js';

const SANS_VERIFICATION = new Set(['sequence', 'dcp', 'imf', 'document', 'audio']);

export async function familleReelle(db: DatabaseAdapter, asset: Asset): Promise<Asset> {
  if (!asset.file_path || SANS_VERIFICATION.has(asset.media_type)) return asset;
  const sortie = await sonderEnJson(asset.file_path, 'stream=codec_type', { delaiMs: 20_000, sortieMaxOctets: 256 * 1024 });
  if (!sortie || !sortie.streams.length) return asset;
  const video = sortie.streams.filter((f) => f.codec_type === 'video').length;
  const audio = sortie.streams.filter((f) => f.codec_type === 'audio').length;
  // Never the other way: a RAW photo's embedded JPEG reads as a video stream.
  if (audio > 0 && video === 0) {
    try { noterTypeDeMedia(db, asset.id, 'audio'); } catch { /* the run goes on with the right road anyway */ }
    console.log(`[proxy] « ${asset.file_name} » : ${audio} piste(s) son et aucune image — classé audio (était ${asset.media_type}).`);
    return { ...asset, media_type: 'audio' };
  }
  return asset;
}
