// The marker files, saved under the card's own file name (the server's
// header name is not used): the base name, a suffix, the extension.
import { requeteDeLaStation } from '../cadre/acces.js';
import { showToast } from '../cadre/requete.js';
import { enregistrerEtDire } from '../cadre/telechargement.js';

/**
 * Fetches one asset's markers from the server in a chosen format and hands the bytes to the shared
 * save helper, under a name built from the asset's own. The five short exports differ only in the
 * route segment, extension, label and suffix they pass to downloadMarkerExport. A failure before
 * the bytes are complete shows a toast and saves nothing.
 */
const nomDeBase = (nom: string) => String(nom ?? '').replace(/\.[^.]+$/, '');

export async function downloadMarkerExport(assetId: number, fileName: string, format: string, extension: string, label: string, suffixe = ''): Promise<void> {
  let octets: Blob;
  try {
    const r = await requeteDeLaStation(`/api/markers/asset/${encodeURIComponent(assetId)}/${format}`);
    if (!r.ok) throw new Error(String(r.status));
    octets = await r.blob();
  } catch {
    showToast(`Échec de l'export ${label}.`);
    return;
  }
  // Only the last extension goes, so Interview.final.mov gives Interview.final_ableton_120bpm.mid;
  // a name that leaves nothing, such as .mov, becomes marqueurs.
  await enregistrerEtDire(octets, `${nomDeBase(fileName) || 'marqueurs'}${suffixe}.${extension}`);
}

export const exportMarkersCsv = (assetId: number, fileName: string) => downloadMarkerExport(assetId, fileName, 'csv', 'csv', 'CSV');
export const exportMarkersEdl = (assetId: number, fileName: string) => downloadMarkerExport(assetId, fileName, 'edl', 'edl', 'EDL');
export const exportMarkersAle = (assetId: number, fileName: string) => downloadMarkerExport(assetId, fileName, 'ale', 'ale', 'ALE');
export const exportMarkersMidi = (assetId: number, fileName: string) => downloadMarkerExport(assetId, fileName, 'midi', 'mid', 'MIDI');
export const exportMarkersMidiAbleton = (assetId: number, fileName: string) =>
  downloadMarkerExport(assetId, fileName, 'midi-ableton', 'mid', 'MIDI Ableton', '_ableton_120bpm');
