// The disk side of peer-to-peer transfers, served to pages through the bridge:
// numbered read and write handles, a path join. A page never names a path: a read
// opens the file (or its companion) of a send record by the request's id; a write
// opens a bare name in the destination its card was given by the folder dialog, the
// companion only in that destination's PROXY folder. A received file is written to
// "<name>.part", made for this transfer alone, and takes its name at the close
// without replacing anything.
import { createWriteStream, linkSync, mkdirSync, renameSync, existsSync, unlinkSync, type WriteStream } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { DatabaseAdapter } from '../server/db/adaptateur.js';
import { getFileForDownloadRequest } from '../server/echanges/index.js';
import type { RegistreDeRequetes } from '../server/suppleants/sdi.js';

/** A write stream holds this much before it asks its writer to wait. */
export const TAMPON_ECRITURE = 4 * 1024 * 1024;
const MORCEAU_MAX = 64 * 1024 * 1024;
/** Extensions a travelling companion may have: a preview, nothing else. */
export const EXTENSIONS_DU_COMPAGNON = new Set(['.mp4', '.mov', '.m4v', '.webm', '.m4a', '.mp3', '.wav', '.jpg', '.jpeg', '.png', '.webp']);
export const SUFFIXE_PARTIEL = '.part';

export const LECTURE_INCONNUE = 'Lecture inconnue — le fichier a déjà été refermé.';
export const ECRITURE_INCONNUE = 'Écriture inconnue — le fichier a déjà été refermé.';
export const DEMANDE_SANS_FICHIER = 'Aucun fichier à envoyer pour cette demande.';
export const CARTE_SANS_DESTINATION = "Ce fichier distant n'a pas de dossier de destination.";
export const NOM_REFUSE = 'Nom de fichier refusé.';
export const AU_DELA_DE_LA_TAILLE = 'Le fichier reçu dépasse la taille annoncée — réception interrompue.';
const SANS_BASE = 'La bibliothèque n’est pas ouverte.';

type Genre = 'fichier' | 'compagnon';
const genreDe = (g: unknown): Genre => (g === 'compagnon' ? 'compagnon' : 'fichier');
const entier = (v: unknown): number => {
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
};

/** A bare file name as received from a page: one component, no control character. */
export function nomSur(nom: unknown): string | null {
  if (typeof nom !== 'string') return null;
  if (/[\u0000-\u001f\u007f/\\]/.test(nom)) return null;
  const n = nom.trim();
  return n && n !== '.' && n !== '..' && basename(n) === n ? n : null;
}

/** `chemin`, or "<base> (2)<ext>", "<base> (3)<ext>"… the first free one, found and taken without replacing. */
export function poserSansRemplacer(source: string, voulu: string): string {
  const ext = extname(voulu);
  const base = voulu.slice(0, voulu.length - ext.length);
  for (let n = 1; ; n++) {
    const cible = n === 1 ? voulu : `${base} (${n})${ext}`;
    try {
      linkSync(source, cible);
      unlinkSync(source);
      return cible;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      // A disk without hard links: a rename, once sure the name is free.
      if (existsSync(cible)) continue;
      renameSync(source, cible);
      return cible;
    }
  }
}

interface Ecriture {
  flux: WriteStream;
  partiel: string;
  voulu: string;
  ecrits: number;
  plafond: number | null;
  erreur: Error | null;
}

interface Carte { destination_path: string | null; size_bytes: number | null }

/**
 * Registers the transfer requests. `db`: the library of the running server, read when
 * called (none before it runs: every open then fails with a sentence).
 */
export function brancherLesTransferts(registre: RegistreDeRequetes, db: () => DatabaseAdapter | undefined = () => undefined): void {
  const lectures = new Map<number, FileHandle>();
  const ecritures = new Map<number, Ecriture>();
  let prochaineLecture = 1;
  let prochaineEcriture = 1;
  const base = (): DatabaseAdapter => {
    const d = db();
    if (!d) throw new Error(SANS_BASE);
    return d;
  };

  async function oublier(id: number, garderLeFichier: boolean): Promise<Ecriture | undefined> {
    const e = ecritures.get(id);
    if (!e) return undefined;
    ecritures.delete(id);
    if (!garderLeFichier) {
      e.flux.destroy();
      await new Promise<void>((ok) => { if (e.flux.closed) ok(); else e.flux.once('close', () => ok()); });
      try { unlinkSync(e.partiel); } catch { /* already gone */ }
    }
    return e;
  }

  registre.handle('transfert:ouvrir-lecture', async (_e, requestId, genre) => {
    const fiche = await getFileForDownloadRequest(base(), entier(requestId));
    const chemin = genreDe(genre) === 'compagnon' ? fiche.compagnon?.chemin : fiche.filePath;
    if (!chemin) throw new Error(DEMANDE_SANS_FICHIER);
    const h = await open(chemin, 'r');
    const id = prochaineLecture++;
    lectures.set(id, h);
    return id;
  });
  registre.handle('transfert:lire', async (_e, id, position, longueur) => {
    const h = lectures.get(Number(id));
    if (!h) throw new Error(LECTURE_INCONNUE);
    const n = Math.max(0, Math.min(MORCEAU_MAX, Math.trunc(Number(longueur)) || 0));
    const tampon = Buffer.allocUnsafe(n);
    const { bytesRead } = await h.read(tampon, 0, n, Math.max(0, Math.trunc(Number(position)) || 0));
    return new Uint8Array(tampon.buffer, tampon.byteOffset, bytesRead);
  });
  registre.handle('transfert:fermer-lecture', async (_e, id) => {
    const h = lectures.get(Number(id));
    lectures.delete(Number(id));
    await h?.close().catch(() => {});
  });
  registre.handle('transfert:ouvrir-ecriture', async (_e, remoteFileId, nomDonne, genre) => {
    const carte = base().prepare('SELECT destination_path, size_bytes FROM remote_files WHERE id = ?').get<Carte>(entier(remoteFileId));
    if (!carte?.destination_path) throw new Error(CARTE_SANS_DESTINATION);
    const nom = nomSur(nomDonne);
    if (!nom) throw new Error(NOM_REFUSE);
    const compagnon = genreDe(genre) === 'compagnon';
    if (compagnon && !EXTENSIONS_DU_COMPAGNON.has(extname(nom).toLowerCase())) throw new Error(NOM_REFUSE);
    const dossier = compagnon ? join(carte.destination_path, 'PROXY') : carte.destination_path;
    mkdirSync(dossier, { recursive: true });
    // Made for this transfer alone: another reception's "<name>.part" or the user's file is never opened.
    let partiel = '';
    let flux: WriteStream | null = null;
    for (let n = 1; !flux; n++) {
      partiel = join(dossier, n === 1 ? `${nom}${SUFFIXE_PARTIEL}` : `${nom} (${n})${SUFFIXE_PARTIEL}`);
      const essai = createWriteStream(partiel, { flags: 'wx', highWaterMark: TAMPON_ECRITURE });
      try {
        await new Promise<void>((ok, ko) => { essai.once('open', () => ok()); essai.once('error', ko); });
        flux = essai;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
    }
    const plafond = !compagnon && Number.isSafeInteger(carte.size_bytes) && carte.size_bytes! >= 0 ? carte.size_bytes : null;
    const ecriture: Ecriture = { flux, partiel, voulu: join(dossier, nom), ecrits: 0, plafond, erreur: null };
    // A failed write never stops the process: the waiting or next write, and the close, fail with it.
    flux.on('error', (e) => { ecriture.erreur = e; flux.emit('drain'); });
    const id = prochaineEcriture++;
    ecritures.set(id, ecriture);
    return id;
  });
  registre.handle('transfert:ecrire', async (_e, id, octets) => {
    const e = ecritures.get(Number(id));
    if (!e) throw new Error(ECRITURE_INCONNUE);
    if (!(octets instanceof Uint8Array)) throw new Error('Octets attendus.');
    if (e.erreur) throw e.erreur;
    if (e.plafond != null && e.ecrits + octets.length > e.plafond) {
      await oublier(Number(id), false);
      throw new Error(AU_DELA_DE_LA_TAILLE);
    }
    e.ecrits += octets.length;
    if (!e.flux.write(Buffer.from(octets))) await new Promise<void>((ok) => e.flux.once('drain', () => ok()));
    if (e.erreur) throw e.erreur;
  });
  /** The close: every byte on the disk, then the final name, free, answered bare. `abandon`: the partial file goes. */
  registre.handle('transfert:fermer-ecriture', async (_e, id, options) => {
    const abandon = !!(options && typeof options === 'object' && (options as { abandon?: unknown }).abandon === true);
    const e = await oublier(Number(id), !abandon);
    if (!e || abandon) return null;
    await new Promise<void>((ok, ko) => {
      if (e.erreur) { ko(e.erreur); return; }
      e.flux.once('error', ko);
      e.flux.end(() => ok());
    }).catch(async (err) => {
      try { unlinkSync(e.partiel); } catch { /* already gone */ }
      throw err;
    });
    return basename(poserSansRemplacer(e.partiel, e.voulu));
  });
  registre.handle('file-transfer:join-path', (_e, ...segments) => join(...segments.map((s) => String(s ?? ''))));
}
