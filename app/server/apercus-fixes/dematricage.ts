// The last resort for a RAW photo without an embedded preview: LibRaw's own
// command-line decoder in a child process (a decoder that meets a corrupt file may
// abort; only the child goes), camera white balance, its own flip off so that our
// filter turns the picture once, a P6 PPM on its standard output, checked, written.
import { renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { executer, type ResultatExecution } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';

export const DELAI_MAX = 90_000;
/** No sensor gives that much at 8 bits and three colours. */
const SORTIE_MAX = 1024 * 1024 * 1024;
export const PHRASE_DELAI = 'le dématriçage a dépassé 90 s';
export const PHRASE_RIEN = "le dématriçage n'a rien rendu";
export const PHRASE_REFUS = 'le décodeur a refusé ce fichier';

export interface OptionsDematricage {
  /** Half size; anything but false means yes. */
  demiTaille?: boolean;
  /** The decoder program (tests). */
  programme?: string;
  delaiMs?: number;
}

export interface ImagePpm {
  largeur: number;
  hauteur: number;
  /** Where the pixel bytes start. */
  debut: number;
  canaux: number;
  bits: number;
}

/** Reads a PPM/PGM header: magic, width, height, maximum value, one whitespace. */
export function lireEnTetePpm(b: Buffer): ImagePpm | null {
  const texte = b.subarray(0, Math.min(b.length, 64)).toString('latin1');
  const m = /^P([1-7])(?:\s+|\s*#[^\n]*\n\s*)(\d+)\s+(\d+)\s+(\d+)\s/.exec(texte);
  if (!m) return null;
  const max = Number(m[4]);
  return {
    largeur: Number(m[2]),
    hauteur: Number(m[3]),
    debut: m[0].length,
    canaux: m[1] === '6' || m[1] === '3' ? 3 : m[1] === '7' ? 4 : 1,
    bits: max > 0 ? Math.ceil(Math.log2(max + 1)) : 0,
  };
}

function derniereLigne(r: ResultatExecution): string {
  return (r.dernieresLignes[r.dernieresLignes.length - 1] ?? '').trim();
}

/** Debayers `chemin` into a P6 PPM at `destination`; answers its size or fails with a French message. */
export async function dematricer(chemin: string, destination: string, options: OptionsDematricage = {}): Promise<{ largeur: number; hauteur: number }> {
  const programme = options.programme ?? locateBinary('dcraw_emu');
  const args = ['-w', '-t', '0', ...(options.demiTaille === false ? [] : ['-h']), '-Z', '-', chemin];
  const r = await executer(programme, args, { delaiMs: options.delaiMs ?? DELAI_MAX, sortieMaxOctets: SORTIE_MAX, sortieBinaire: true, prioriteBasse: true, lignesErreur: 4 });
  if (r.erreurDemarrage) {
    throw new Error(r.erreurDemarrage.code === 'ENOENT'
      ? "le décodeur RAW (dcraw_emu, du paquet libraw-bin) est introuvable sur cette machine"
      : `le décodeur RAW n'a pas pu démarrer : ${r.erreurDemarrage.message}`);
  }
  if (r.tempsDepasse) throw new Error(PHRASE_DELAI);
  if (r.signal) throw new Error(`le décodeur RAW s'est arrêté (code ${r.signal})`);
  const plainte = derniereLigne(r);
  const sortie = r.stdoutOctets;
  if (r.code !== 0) throw new Error(plainte ? `${PHRASE_REFUS} : ${plainte}` : `le décodeur RAW s'est arrêté (code ${r.code})`);
  // LibRaw's tool says why on its error output and still exits 0.
  if (!sortie.length) throw new Error(plainte ? `${PHRASE_REFUS} : ${plainte}` : PHRASE_RIEN);
  if (r.tronque) throw new Error(`format inattendu en sortie : plus de ${SORTIE_MAX / 1024 / 1024} Mo`);
  const image = lireEnTetePpm(sortie);
  if (!image) throw new Error(`format inattendu en sortie : en-tête « ${sortie.subarray(0, 2).toString('latin1').replace(/[^\x20-\x7e]/g, '?')} »`);
  if (!image.largeur || !image.hauteur) throw new Error(PHRASE_RIEN);
  if (image.canaux !== 3 || image.bits !== 8) throw new Error(`format inattendu en sortie : ${image.canaux} canaux, ${image.bits} bits`);
  const octets = image.largeur * image.hauteur * 3;
  if (sortie.length - image.debut < octets) throw new Error(PHRASE_RIEN);
  const entete = Buffer.from(`P6\n${image.largeur} ${image.hauteur}\n255\n`, 'latin1');
  const partiel = `${destination}.encours`;
  try {
    writeFileSync(partiel, Buffer.concat([entete, sortie.subarray(image.debut, image.debut + octets)]));
    renameSync(partiel, destination);
  } catch (e) {
    try { unlinkSync(partiel); } catch { /* never written */ }
    throw e;
  }
  return { largeur: image.largeur, hauteur: image.hauteur };
}
