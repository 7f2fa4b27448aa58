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

/**
 * `chemin`'s missing parents, the shallowest first, then `chemin` itself. `existant`, when
 * given, is a parent that is never made: missing, it fails with the file system's error for it.
 */
function niveauxSync(chemin: string, existant?: string): string[] {
  const complet = resolve(chemin);
  const plancher = existant === undefined ? null : resolve(existant);
  const niveaux = [complet];
  for (let c = dirname(complet); ; c = dirname(c)) {
    try {
      statSync(c);
      break;
    } catch (e) {
      if (c === plancher) throw e;
      niveaux.unshift(c);
    }
    if (dirname(c) === c) break;
  }
  return niveaux;
}

async function niveaux(chemin: string, existant?: string): Promise<string[]> {
  const complet = resolve(chemin);
  const plancher = existant === undefined ? null : resolve(existant);
  const liste = [complet];
  for (let c = dirname(complet); ; c = dirname(c)) {
    try {
      await stat(c);
      break;
    } catch (e) {
      if (c === plancher) throw e;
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
 * fine, a file there fails with EEXIST as mkdir says it. `existant` is a parent that
 * must already be there and is never made (a media file's own folder, for what is
 * written beside it): missing, or gone while the levels below it are made, the work
 * fails with ENOENT.
 */
export function creerLeDossierSync(chemin: string, mode?: number, existant?: string): void {
  for (const niveau of niveauxSync(chemin, existant)) {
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
export async function creerLeDossier(chemin: string, mode?: number, existant?: string): Promise<void> {
  for (const niveau of await niveaux(chemin, existant)) {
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
