// A folder made with its missing parents, one level at a time, for every path that
// comes from the user, a preset or a file's place (PROXY beside a rush, a delivery's
// fixed folder, a reception's destination). Node's own recursive creation loops for
// ever when mkdir answers ENOENT while the parent is there (a pseudo file system such
// as /proc, some network and FUSE mounts): the sync form holds the event loop at full
// load, the other never settles. Here every level is one plain mkdir, a level someone
// made meanwhile is taken once it proves to be a folder, and the first refusal ends
// the work with the file system's own error.
import { mkdirSync, statSync } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

const code = (e: unknown) => (e as NodeJS.ErrnoException | null)?.code;

/** `chemin`'s missing parents, the shallowest first, then `chemin` itself. */
function niveauxSync(chemin: string): string[] {
  const complet = resolve(chemin);
  const niveaux = [complet];
  for (let c = dirname(complet); ; c = dirname(c)) {
    try {
      statSync(c);
      break;
    } catch {
      niveaux.unshift(c);
    }
    if (dirname(c) === c) break;
  }
  return niveaux;
}

async function niveaux(chemin: string): Promise<string[]> {
  const complet = resolve(chemin);
  const liste = [complet];
  for (let c = dirname(complet); ; c = dirname(c)) {
    try {
      await stat(c);
      break;
    } catch {
      liste.unshift(c);
    }
    if (dirname(c) === c) break;
  }
  return liste;
}

const options = (mode: number | undefined) => (mode === undefined ? undefined : { mode });

/**
 * Makes `chemin` and its missing parents (each with `mode` when given), or throws the
 * file system's error for the first level it refuses; a folder already there is
 * fine, a file there fails with EEXIST as mkdir says it.
 */
export function creerLeDossierSync(chemin: string, mode?: number): void {
  for (const niveau of niveauxSync(chemin)) {
    try {
      mkdirSync(niveau, options(mode));
    } catch (e) {
      if (code(e) !== 'EEXIST') throw e;
      let dossier = false;
      try { dossier = statSync(niveau).isDirectory(); } catch { /* the refusal below says it */ }
      if (!dossier) throw e;
    }
  }
}

/** `creerLeDossierSync` off the event loop: the same levels, the same errors. */
export async function creerLeDossier(chemin: string, mode?: number): Promise<void> {
  for (const niveau of await niveaux(chemin)) {
    try {
      await mkdir(niveau, options(mode));
    } catch (e) {
      if (code(e) !== 'EEXIST') throw e;
      let dossier = false;
      try { dossier = (await stat(niveau)).isDirectory(); } catch { /* the refusal below says it */ }
      if (!dossier) throw e;
    }
  }
}
