// A real server in a process of its own, for the tests that kill it outright (SIGKILL)
// and start it again on the same library: the start-up recovery is only honest when
// nothing of the first process survives, not even its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after } from 'node:test';
import Database from 'better-sqlite3';
import { secretDesEssais } from '../../commun/secret.js';

const DEMARRAGE = new URL('../demarrage.js', import.meta.url).href;

export interface ServeurEnfant { enfant: ChildProcess; base: string; sortie: string[] }

const enfants: ChildProcess[] = [];
after(() => {
  for (const e of enfants) if (e.exitCode === null && e.signalCode === null) e.kill('SIGKILL');
});

// The servers started here inherit the secret from this process's environment.
secretDesEssais();

/** Starts a server on a free port with `config` as its configuration home; resolves once it listens. */
export async function demarrerUnServeurEnfant(config: string): Promise<ServeurEnfant> {
  const code = `const { startEmbeddedServer } = await import(${JSON.stringify(DEMARRAGE)});
    const s = await startEmbeddedServer({ env: process.env, port: 0 });
    console.log('@@port ' + await s.ecoute);`;
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: config };
  delete env.BRISEL_PORT;
  delete env.BRISEL_DATA_SUFFIX;
  const enfant = spawn(process.execPath, ['--input-type=module', '-e', code], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  enfants.push(enfant);
  const sortie: string[] = [];
  const port = await new Promise<number>((ok, ko) => {
    let reste = '';
    enfant.stdout!.on('data', (d: Buffer) => {
      reste += d.toString();
      let i: number;
      while ((i = reste.indexOf('\n')) >= 0) {
        const ligne = reste.slice(0, i);
        reste = reste.slice(i + 1);
        sortie.push(ligne);
        const m = /^@@port (\d+)$/.exec(ligne);
        if (m) ok(Number(m[1]));
      }
    });
    enfant.stderr!.on('data', (d: Buffer) => sortie.push(d.toString()));
    enfant.on('exit', (c) => ko(new Error(`serveur arrêté (${c}) : ${sortie.join('\n')}`)));
  });
  return { enfant, base: `http://127.0.0.1:${port}`, sortie };
}

/** Kills the server outright and waits for its end. */
export async function tuer(s: ServeurEnfant): Promise<void> {
  s.enfant.kill('SIGKILL');
  await new Promise((r) => s.enfant.once('exit', r));
}

/** The library file a server with configuration home `config` writes. */
export const fichierDeLaBibliotheque = (config: string) => join(config, 'brisel', 'brisel.db');

/** Rows of the library file as the next start will read them; none while it is not written yet (or not readable). */
export function lignesDuFichier<T>(config: string, sql: string): T[] {
  const chemin = fichierDeLaBibliotheque(config);
  if (!existsSync(chemin)) return [];
  const db = new Database(chemin, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } catch {
    return [];
  } finally {
    db.close();
  }
}
