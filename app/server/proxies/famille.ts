// The real family of a file just before its run: a kind guessed from an extension
// can be wrong (an MPEG-TS without pictures, a raw sound stream named like a picture).
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import { noterTypeDeMedia, type Asset } from './depot.js';

const SANS_VERIFICATION = new Set(['sequence', 'dcp', 'imf', 'document', 'audio']);

export async function familleReelle(db: DatabaseAdapter, asset: Asset): Promise<Asset> {
  if (!asset.file_path || SANS_VERIFICATION.has(asset.media_type)) return asset;
  let sortie: string;
  try {
    const r = await executer(locateBinary('ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', asset.file_path], { delaiMs: 20_000, sortieMaxOctets: 256 * 1024 });
    if (r.code !== 0 || r.erreurDemarrage || r.tempsDepasse) return asset;
    sortie = r.stdout;
  } catch {
    return asset;
  }
  const lignes = sortie.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  if (!lignes.length) return asset;
  const video = lignes.filter((l) => l === 'video').length;
  const audio = lignes.filter((l) => l === 'audio').length;
  // Never the other way: a RAW photo's embedded JPEG reads as a video stream.
  if (audio > 0 && video === 0) {
    try { noterTypeDeMedia(db, asset.id, 'audio'); } catch { /* the run goes on with the right road anyway */ }
    console.log(`[proxy] « ${asset.file_name} » : ${audio} piste(s) son et aucune image — classé audio (était ${asset.media_type}).`);
    return { ...asset, media_type: 'audio' };
  }
  return asset;
}
