// How the camera modules run a maker's tool: through the one runner (standard input
// closed, its own process group), with every piece of text both outputs write handed
// over as it comes, the last characters kept for a message, and signals sent to the
// tool's whole group (a cancel is a SIGTERM, the stall watchdog's end a SIGKILL).
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { retirerDossierTemporaire, VARIABLE_GROUPE_TENU } from '../../commun/enfants.js';
import { executer, type ResultatExecution } from '../outils/executer.js';

export interface LancementDOutil {
  /** Each piece of text of either output, as it comes. */
  surTexte?: (texte: string) => void;
  cwd?: string;
  /** Aborted once: SIGTERM to the tool. */
  signalArret?: AbortSignal;
  /** The child, right after it started. */
  surDemarrage?: (enfant: ChildProcess) => void;
}

/** Sends `signal` to the tool's group (or to the tool alone when it leads none). */
export function signaler(enfant: ChildProcess | null, signal: NodeJS.Signals): void {
  if (!enfant || enfant.exitCode !== null || enfant.signalCode !== null) return;
  try {
    if (enfant.pid && process.platform !== 'win32' && !process.env[VARIABLE_GROUPE_TENU]) process.kill(-enfant.pid, signal);
    else enfant.kill(signal);
  } catch {
    try { enfant.kill(signal); } catch { /* already gone */ }
  }
}

export interface FinDOutil {
  resultat: ResultatExecution;
  /** The last 2,000 characters written, both outputs alike. */
  queue: string;
}

const GARDE = 2000;

export async function lancerLOutil(programme: string, args: readonly string[], o: LancementDOutil = {}): Promise<FinDOutil> {
  let queue = '';
  let enfant: ChildProcess | null = null;
  const surAbandon = () => signaler(enfant, 'SIGTERM');
  const resultat = await executer(programme, args, {
    cwd: o.cwd,
    // The tool's output is read here; the runner keeps only a little of it.
    sortieMaxOctets: 64 * 1024,
    surDemarrage: (e) => {
      enfant = e;
      const lire = (d: Buffer) => {
        const texte = d.toString('utf8');
        queue = (queue + texte).slice(-GARDE);
        o.surTexte?.(texte);
      };
      e.stdout?.on('data', lire);
      e.stderr?.on('data', lire);
      if (o.signalArret) {
        if (o.signalArret.aborted) surAbandon();
        else o.signalArret.addEventListener('abort', surAbandon, { once: true });
      }
      o.surDemarrage?.(e);
    },
  });
  o.signalArret?.removeEventListener('abort', surAbandon);
  return { resultat, queue };
}

/** A decode's own folder goes, and with it the record by which the quit or the next start would remove it. */
export function retirerLeDossierDuDecodage(dossier: string): void {
  try { rmSync(dossier, { recursive: true, force: true }); } catch { /* left to the system */ }
  retirerDossierTemporaire(dossier);
}

/** Standard output and error of a short run, joined. */
export const texteDe = (r: ResultatExecution): string => `${r.stdout ?? ''}\n${r.stderr ?? ''}`;
