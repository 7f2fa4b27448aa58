// A real station for the tests that stop one by a signal and start it again on its data
// folder: the application's own `--sans-fenetre` start as a child process on a free port,
// its output kept line by line.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { entetesDuSecret } from '../commun/secret.js';
import { portLibre } from '../bureau/bureau.essais.js';

export interface PosteReel {
  enfant: ChildProcess;
  port: number;
  /** Its output, stdout and stderr, one entry a line. */
  lignes: string[];
  /** Its exit code, once it exited. */
  fin: Promise<number | null>;
  /** A request with the tests' secret: its status and its body read as JSON (null when empty). */
  appel(methode: string, chemin: string, corps?: unknown): Promise<{ statut: number; corps: any }>;
}

/** Started with `env` (its port added), once it says it listens; one that exits first fails the wait. */
export async function lancerUnPosteReel(env: NodeJS.ProcessEnv, delaiMs = 60_000): Promise<PosteReel> {
  const port = await portLibre();
  const principal = fileURLToPath(new URL('../main.js', import.meta.url));
  const enfant = spawn(process.execPath, [principal, '--sans-fenetre'], { env: { ...env, BRISEL_PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] });
  const lignes: string[] = [];
  let reste = '';
  const lire = (d: Buffer) => {
    reste += d.toString('utf8');
    let i: number;
    while ((i = reste.indexOf('\n')) >= 0) { lignes.push(reste.slice(0, i)); reste = reste.slice(i + 1); }
  };
  enfant.stdout!.on('data', lire);
  enfant.stderr!.on('data', lire);
  const fin = new Promise<number | null>((ok) => enfant.once('exit', (code) => ok(code)));
  const ecoute = `[Brisel] Serveur embarqué démarré sur le port ${port}`;
  const limite = Date.now() + delaiMs;
  while (!lignes.some((l) => l.startsWith(ecoute))) {
    if (enfant.exitCode !== null || enfant.signalCode !== null) throw new Error(`le poste s'est arrêté avant d'écouter :\n${lignes.join('\n')}`);
    if (Date.now() > limite) throw new Error(`délai dépassé : le démarrage :\n${lignes.join('\n')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    enfant, port, lignes, fin,
    async appel(methode, chemin, corps) {
      const r = await fetch(`http://127.0.0.1:${port}${chemin}`, {
        method: methode, headers: { 'content-type': 'application/json', ...entetesDuSecret('') }, body: corps === undefined ? undefined : JSON.stringify(corps),
      });
      const texte = await r.text();
      return { statut: r.status, corps: texte ? JSON.parse(texte) : null };
    },
  };
}
