// Our ASC MHL tool on a full disk, in its own process: the Node that runs it
// (BRISEL_NODE) first loads a module under which every write to a file fails as a full
// disk's does (ENOSPC, in Node's own words), so the tool meets the failure where it
// writes its history. Nothing else in the test's process is touched.
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** What Node says of a write on a full disk. */
export const ENOSPC_BRUT = 'ENOSPC: no space left on device, write';

const MODULE = `import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
const ecrire = fs.writeSync;
fs.writeSync = (fd, ...reste) => {
  if (fd > 2) throw Object.assign(new Error(${JSON.stringify(ENOSPC_BRUT)}), { errno: -28, code: 'ENOSPC', syscall: 'write' });
  return ecrire(fd, ...reste);
};
syncBuiltinESMExports();
`;

let noeud: string | null = null;

function noeudSurUnDisquePlein(): string {
  if (noeud) return noeud;
  const d = mkdtempSync(join(tmpdir(), 'brisel-disque-plein-'));
  const module = join(d, 'plein.mjs');
  writeFileSync(module, MODULE);
  const chemin = join(d, 'node');
  writeFileSync(chemin, `#!/bin/sh\nexec "${process.execPath}" --import "${pathToFileURL(module).href}" "$@"\n`);
  chmodSync(chemin, 0o755);
  return (noeud = chemin);
}

/** Runs `f` while the history tool writes on a full disk; answers its value and the error log lines of the meantime. */
export async function avecLOutilSurUnDisquePlein<T>(f: () => Promise<T>): Promise<{ valeur: T; journal: string[] }> {
  const avant = process.env.BRISEL_NODE;
  const erreur = console.error;
  const journal: string[] = [];
  process.env.BRISEL_NODE = noeudSurUnDisquePlein();
  console.error = (...morceaux: unknown[]) => {
    journal.push(morceaux.map(String).join(' '));
    erreur(...morceaux);
  };
  try {
    return { valeur: await f(), journal };
  } finally {
    console.error = erreur;
    if (avant === undefined) delete process.env.BRISEL_NODE;
    else process.env.BRISEL_NODE = avant;
  }
}
