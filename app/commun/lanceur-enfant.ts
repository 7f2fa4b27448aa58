// The launcher: a small process of ours, started before the library opens, that starts
// the outside programs of the runner for the process that started it and relays their
// output and their end. Starting a child copies the page tables of the process that
// starts it: from this one (a few tens of megabytes) it costs about a millisecond; from
// a station holding a large library, tens of milliseconds of its event loop. The rules
// of a run (limits, watchdogs, groups, records) stay with the runner; this only starts,
// relays and, when told, signals.
import { spawn, type ChildProcess } from 'node:child_process';

export interface ErreurTransmise {
  message: string;
  code?: string;
  errno?: number;
  syscall?: string;
  path?: string;
}

export type DemandeAuLanceur =
  | { t: 'lancer'; id: number; programme: string; args: readonly string[]; cwd?: string; env: NodeJS.ProcessEnv; detache: boolean }
  | { t: 'signaler'; id: number; signal: NodeJS.Signals };

export type MessageDuLanceur =
  | { t: 'lance'; id: number; pid: number | null }
  | { t: 'sortie' | 'erreurs'; id: number; octets: Uint8Array }
  | { t: 'erreur'; id: number; erreur: ErreurTransmise }
  | { t: 'fin'; id: number; code: number | null; signal: NodeJS.Signals | null };

const enfants = new Map<number, ChildProcess>();

function envoyer(m: MessageDuLanceur): void {
  try {
    process.send?.(m);
  } catch {
    // The station is gone: the disconnect below ends everything.
  }
}

function transmise(e: unknown): ErreurTransmise {
  const x = e as NodeJS.ErrnoException;
  return { message: x?.message ?? String(e), code: x?.code, errno: x?.errno, syscall: x?.syscall, path: x?.path };
}

function tuerLeGroupe(e: ChildProcess): void {
  if (!e.pid || e.exitCode !== null || e.signalCode !== null) return;
  try {
    process.kill(-e.pid, 'SIGKILL');
  } catch {
    try { e.kill('SIGKILL'); } catch { /* already gone */ }
  }
}

function lancer(d: Extract<DemandeAuLanceur, { t: 'lancer' }>): void {
  let e: ChildProcess;
  try {
    e = spawn(d.programme, d.args as string[], { stdio: ['ignore', 'pipe', 'pipe'], cwd: d.cwd, env: d.env, windowsHide: true, detached: d.detache });
  } catch (err) {
    envoyer({ t: 'erreur', id: d.id, erreur: transmise(err) });
    envoyer({ t: 'fin', id: d.id, code: null, signal: null });
    return;
  }
  enfants.set(d.id, e);
  envoyer({ t: 'lance', id: d.id, pid: e.pid ?? null });
  e.stdout!.on('data', (b: Buffer) => envoyer({ t: 'sortie', id: d.id, octets: b }));
  e.stderr!.on('data', (b: Buffer) => envoyer({ t: 'erreurs', id: d.id, octets: b }));
  e.on('error', (err) => envoyer({ t: 'erreur', id: d.id, erreur: transmise(err) }));
  // After both outputs have ended: everything they said has been sent before.
  e.on('close', (code, signal) => {
    enfants.delete(d.id);
    envoyer({ t: 'fin', id: d.id, code, signal });
  });
}

process.on('message', (d: DemandeAuLanceur) => {
  if (d.t === 'lancer') lancer(d);
  else {
    try { enfants.get(d.id)?.kill(d.signal); } catch { /* already gone */ }
  }
});

// The process that started us is gone: its children go with it.
process.on('disconnect', () => {
  for (const e of enfants.values()) tuerLeGroupe(e);
  process.exit(0);
});
