// Every look at the vault and every send to it, on a thread of their own: a vault on a stale
// mount or a paused network share may leave a call of the system waiting for ever, and that
// call must hold neither the event loop nor the threads the rest of the process shares.
import { createHash } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, lstatSync, openSync, readdirSync, readSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { basename, join } from 'node:path';
import { ecrireTout } from '../outils/ecrire-tout.js';
import { parentPort } from 'node:worker_threads';

export type DemandeAuCoffre =
  | { op: 'dossier'; chemin: string }
  | { op: 'lire'; chemin: string }
  | { op: 'envoyer'; source: string; dossier: string; nom: string }
  | { op: 'effacer'; dossier: string; noms: string[] };

export type ReponseDuCoffre =
  | { dossier: boolean }
  | { entrees: { nom: string; taille: number }[] | null }
  | { taille: number; sha256: string; ecrit: boolean }
  | { effaces: string[] }
  | { erreur: string; code?: string };

const estUnDossier = (chemin: string) => {
  try {
    return statSync(chemin).isDirectory();
  } catch {
    return false;
  }
};

function lire(chemin: string): { nom: string; taille: number }[] | null {
  let noms: string[];
  try {
    noms = readdirSync(chemin);
  } catch {
    return null;
  }
  const entrees: { nom: string; taille: number }[] = [];
  for (const nom of noms) {
    try {
      const st = statSync(join(chemin, nom));
      if (st.isFile()) entrees.push({ nom, taille: st.size });
    } catch {
      // A file whose size cannot be read is left out.
    }
  }
  return entrees;
}

const SANS_LIEN_DUR = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK', 'EINVAL']);

/** `ecrit` is false when a file of that name was already there: the copy sent is not the one the vault holds. */
function envoyer(source: string, dossier: string, nom: string): { taille: number; sha256: string; ecrit: boolean } {
  const final = join(dossier, nom);
  const enCours = `${final}.en-cours`;
  const hache = createHash('sha256');
  const entree = openSync(source, 'r');
  let taille = 0;
  try {
    const sortie = openSync(enCours, 'w', 0o600);
    try {
      const tampon = Buffer.allocUnsafe(4 * 1024 * 1024);
      for (;;) {
        const lus = readSync(entree, tampon, 0, tampon.length, taille);
        if (lus === 0) break;
        const morceau = tampon.subarray(0, lus);
        hache.update(morceau);
        ecrireTout(sortie, morceau);
        taille += lus;
      }
      fsyncSync(sortie);
    } finally {
      closeSync(sortie);
    }
  } catch (e) {
    try { unlinkSync(enCours); } catch { /* never made */ }
    throw e;
  } finally {
    closeSync(entree);
  }
  // A file of that name in the vault is that copy already: it is never written over.
  let ecrit = true;
  try {
    linkSync(enCours, final);
    unlinkSync(enCours);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') {
      unlinkSync(enCours);
      ecrit = false;
    } else if (SANS_LIEN_DUR.has(code)) {
      if (estUnDossier(final) || (() => { try { statSync(final); return true; } catch { return false; } })()) {
        unlinkSync(enCours);
        ecrit = false;
      } else renameSync(enCours, final);
    } else {
      try { unlinkSync(enCours); } catch { /* gone */ }
      throw e;
    }
  }
  return { taille, sha256: hache.digest('hex'), ecrit };
}

/**
 * Deletes the named files of the vault's folder: plain files only, never a link, a folder or a
 * path. Answers the names that are no longer there (deleted now, or already gone).
 */
function effacer(dossier: string, noms: string[]): { effaces: string[] } {
  const effaces: string[] = [];
  for (const nom of noms) {
    if (!nom || basename(nom) !== nom || nom === '.' || nom === '..') continue;
    const chemin = join(dossier, nom);
    try {
      if (!lstatSync(chemin).isFile()) continue;
      unlinkSync(chemin);
      effaces.push(nom);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') effaces.push(nom);
      // Any other refusal leaves the file for the next rotation.
    }
  }
  return { effaces };
}

parentPort?.on('message', ({ id, demande }: { id: number; demande: DemandeAuCoffre }) => {
  let reponse: ReponseDuCoffre;
  try {
    if (demande.op === 'dossier') reponse = { dossier: estUnDossier(demande.chemin) };
    else if (demande.op === 'lire') reponse = { entrees: lire(demande.chemin) };
    else if (demande.op === 'effacer') reponse = effacer(demande.dossier, demande.noms);
    else reponse = envoyer(demande.source, demande.dossier, demande.nom);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException | null)?.code;
    reponse = { erreur: e instanceof Error ? e.message : String(e), ...(typeof code === 'string' ? { code } : {}) };
  }
  parentPort!.postMessage({ id, reponse });
});
