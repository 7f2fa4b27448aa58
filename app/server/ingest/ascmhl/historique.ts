// A history folder as the tool reads it: every generation in sequence order with the
// C4 of its file, the chain, and for each recorded file the fingerprint it must keep.
import { closeSync, fsyncSync, lstatSync, openSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { ecrireTout } from '../../outils/ecrire-tout.js';
import { c4DesOctets } from './c4.js';
import { HistoriqueIllisible, lireChaine, lireGeneration, NOM_CHAINE, NOM_DOSSIER, type Generation, type MaillonDeChaine } from './format.js';

export interface GenerationLue {
  sequence: number;
  nom: string;
  c4: string;
  contenu: Generation;
}

export interface HistoriqueCharge {
  dossier: string;
  generations: GenerationLue[];
  /** The chain as written; empty when the folder has none. */
  chaine: MaillonDeChaine[];
  /** For each recorded path, the MD5 its first record gave (original or verified). */
  references: Map<string, string>;
}

const estDossier = (chemin: string) => {
  try {
    return statSync(chemin).isDirectory();
  } catch {
    return false;
  }
};

/** The history of `racine`, or null when it has no history folder; an unreadable one throws `HistoriqueIllisible`. */
export function chargerLHistorique(racine: string): HistoriqueCharge | null {
  const dossier = join(racine, NOM_DOSSIER);
  if (!estDossier(dossier)) return null;
  let noms: string[];
  try {
    noms = readdirSync(dossier).filter((n) => n.endsWith('.mhl')).sort();
  } catch (e) {
    throw new HistoriqueIllisible(dossier, (e as Error).message);
  }
  const generations: GenerationLue[] = [];
  for (const nom of noms) {
    const m = /^(\d+)_/.exec(nom);
    if (!m) throw new HistoriqueIllisible(join(dossier, nom), 'nom de génération sans numéro');
    let octets: Buffer;
    try {
      octets = readFileSync(join(dossier, nom));
    } catch (e) {
      throw new HistoriqueIllisible(join(dossier, nom), (e as Error).message);
    }
    generations.push({ sequence: Number(m[1]), nom, c4: c4DesOctets(octets), contenu: lireGeneration(octets.toString('utf8'), join(dossier, nom)) });
  }
  generations.sort((a, b) => a.sequence - b.sequence || (a.nom < b.nom ? -1 : 1));
  let chaine: MaillonDeChaine[] = [];
  const cheminChaine = join(dossier, NOM_CHAINE);
  let texteChaine: string | null = null;
  try {
    texteChaine = readFileSync(cheminChaine, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new HistoriqueIllisible(cheminChaine, (e as Error).message);
  }
  if (texteChaine !== null) chaine = lireChaine(texteChaine, cheminChaine);
  const references = new Map<string, string>();
  for (const g of generations) {
    for (const h of g.contenu.hashes) {
      if (!references.has(h.chemin) && h.action !== 'failed') references.set(h.chemin, h.md5);
    }
  }
  // A file first recorded as failed still has to match something: its own record.
  for (const g of generations) for (const h of g.contenu.hashes) if (!references.has(h.chemin)) references.set(h.chemin, h.md5);
  return { dossier, generations, chaine, references };
}

const retirer = (chemin: string) => { try { unlinkSync(chemin); } catch { /* already gone */ } };

/** Writes `contenu` to a hidden sibling, syncs it, then gives it its name; a failure leaves no sibling behind. */
export function ecrireParRenommage(chemin: string, contenu: string): void {
  const dossier = join(chemin, '..');
  const temporaire = join(dossier, `.${chemin.slice(dossier.length + 1)}.${process.pid}.part`);
  const fd = openSync(temporaire, 'wx');
  try {
    try {
      ecrireTout(fd, Buffer.from(contenu, 'utf8'));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporaire, chemin);
  } catch (e) {
    // A full disk, say: the half-written sibling goes, the name keeps what it held.
    retirer(temporaire);
    throw e;
  }
}

const ageMs = (chemin: string) => {
  try {
    return Date.now() - statSync(chemin).mtimeMs;
  } catch {
    return 0;
  }
};

const vivant = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * One writer per history at a time: two jobs ending on the same destination would
 * otherwise take the same generation number. A lock left by a dead process is taken over.
 */
export async function verrouiller(dossier: string): Promise<() => void> {
  const chemin = join(dossier, '.brisel-ecriture');
  for (;;) {
    let fd: number;
    try {
      fd = openSync(chemin, 'wx');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      fd = -1;
    }
    if (fd >= 0) {
      try {
        try {
          ecrireTout(fd, Buffer.from(String(process.pid)));
        } finally {
          closeSync(fd);
        }
      } catch (e) {
        // A lock without its writer's number would hold every later writer for a while: it goes.
        retirer(chemin);
        throw e;
      }
      return () => retirer(chemin);
    }
    let pid = NaN;
    try {
      pid = Number(readFileSync(chemin, 'utf8').trim());
    } catch { /* being written or removed */ }
    const abandonne = Number.isInteger(pid) && pid > 0 ? !vivant(pid) : ageMs(chemin) > 10_000;
    if (abandonne) {
      try { unlinkSync(chemin); } catch { /* someone else took it over */ }
      continue;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const existe = (chemin: string) => {
  try {
    lstatSync(chemin);
    return true;
  } catch {
    return false;
  }
};
