// HEIF stills (iPhone HEIC, HEIF, AVIF): decoded once, whole and without any
// filter of ours, into a JPEG that then takes the ordinary still chain. FFmpeg
// reads HEIF from 7.0 on; older ones hand the file to libheif's own converter.
// Both apply the container's rotation, so the JPEG they leave says orientation 1.
import { readFileSync, readdirSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { executer } from '../outils/executer.js';
import { expliquer, locateBinary } from '../outils/localisateur.js';
import { entreeLitterale, UNE_SEULE_IMAGE } from '../outils/noms-litteraux.js';
import { jpegDebout } from './orientation.js';

export const DELAI_DECODAGE_MS = 120_000;

/** True when the formats FFmpeg lists name "heif" as a whole word; false when the listing fails. */
export async function estCeQueFfmpegSaitLireHeif(execute: () => Promise<string | null | undefined>): Promise<boolean> {
  try {
    const texte = await execute();
    return typeof texte === 'string' && /\bheif\b/i.test(texte);
  } catch {
    return false;
  }
}

const listerLesFormats = async (): Promise<string> => {
  const r = await executer(locateBinary('ffmpeg'), ['-hide_banner', '-formats'], { delaiMs: 20_000, sortieMaxOctets: 1024 * 1024 });
  if (r.erreurDemarrage || r.tempsDepasse || r.code !== 0) throw new Error('liste des formats indisponible');
  return r.stdout;
};

/** Whether FFmpeg reads HEIF, asked of it once per holder (each application's still previews keep their answer). */
export function creerLaQuestionHeif(): () => Promise<boolean> {
  let reponse: Promise<boolean> | null = null;
  return () => (reponse ??= estCeQueFfmpegSaitLireHeif(listerLesFormats));
}

export interface OptionsHeif {
  /** Skip the question to FFmpeg (tests). */
  parFfmpeg?: boolean;
  /** The question asked once (the service's); without it, FFmpeg is asked now. */
  ffmpegSaitLireHeif?: () => Promise<boolean>;
  /** libheif's converter (tests). */
  convertisseur?: string;
}

function tailleDe(p: string): number {
  try { return statSync(p).size; } catch { return 0; }
}

function supprimer(p: string): void {
  try { unlinkSync(p); } catch { /* already gone */ }
}

/**
 * The converter writes one file per top-level image, numbered, when the file holds
 * several: the first is kept under the expected name and the others go.
 */
function rangerLesNumerotes(destination: string, garder: boolean): void {
  const deja = tailleDe(destination) > 0;
  const ext = extname(destination);
  const racine = basename(destination, ext);
  const dossier = dirname(destination);
  let noms: string[] = [];
  try { noms = readdirSync(dossier); } catch { return; }
  const motif = new RegExp(`^${racine.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-(\\d+)${ext.replace('.', '\\.')}$`);
  const numerotes = noms.map((n) => ({ n, m: motif.exec(n) })).filter((x) => x.m).sort((a, b) => Number(a.m![1]) - Number(b.m![1]));
  numerotes.forEach((x, i) => {
    const p = join(dossier, x.n);
    if (i === 0 && garder && !deja) {
      try { renameSync(p, destination); } catch { supprimer(p); }
    } else supprimer(p);
  });
}

/** Decodes a HEIF still into the JPEG `destination`; fails with a French message. */
export async function decoderHeif(chemin: string, destination: string, options: OptionsHeif = {}): Promise<void> {
  const parFfmpeg = options.parFfmpeg ?? await (options.ffmpegSaitLireHeif ?? creerLaQuestionHeif())();
  let message: string;
  if (parFfmpeg) {
    const r = await executer(locateBinary('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', ...entreeLitterale(chemin), '-frames:v', '1', '-q:v', '2', ...UNE_SEULE_IMAGE, destination], { delaiMs: DELAI_DECODAGE_MS, prioriteBasse: true });
    if (r.erreurDemarrage) throw new Error(expliquer(r.erreurDemarrage, locateBinary('ffmpeg')));
    message = r.dernieresLignes[r.dernieresLignes.length - 1] || (r.tempsDepasse ? 'ffmpeg a dépassé le temps permis' : `ffmpeg a rendu le code ${r.code}`);
    if (r.code !== 0) supprimer(destination);
  } else {
    const programme = options.convertisseur ?? locateBinary('heif-convert');
    const r = await executer(programme, ['-q', '95', chemin, destination], { delaiMs: DELAI_DECODAGE_MS, prioriteBasse: true, sortieMaxOctets: 64 * 1024 });
    if (r.erreurDemarrage) {
      throw new Error(r.erreurDemarrage.code === 'ENOENT'
        ? "Cette image HEIF n'a pas pu être décodée : heif-convert (paquet libheif-examples) est introuvable sur cette machine."
        : expliquer(r.erreurDemarrage, programme));
    }
    rangerLesNumerotes(destination, r.code === 0);
    if (r.code !== 0) supprimer(destination);
    message = r.dernieresLignes[r.dernieresLignes.length - 1] || (r.tempsDepasse ? 'heif-convert a dépassé le temps permis' : `heif-convert a rendu le code ${r.code}`);
  }
  if (tailleDe(destination) <= 0) throw new Error(`Cette image n'a pas pu être décodée : ${message}`);
  // The decoder turned the picture already; a copied EXIF tag must not turn it again.
  const jpeg = readFileSync(destination);
  const debout = jpegDebout(jpeg);
  if (debout !== jpeg) {
    const partiel = `${destination}.encours`;
    try {
      writeFileSync(partiel, debout);
      renameSync(partiel, destination);
    } catch (e) {
      supprimer(partiel);
      throw e;
    }
  }
}
