// The runner's road through the launcher (`lanceur-enfant.ts`): once started, before the
// process grows, the runs that need nothing of their child but its output and its end are
// started there, so that no launch copies this process's page tables on its event loop.
// A child of the launcher looks to the runner like one of its own: its number (once
// started), its two outputs, its 'spawn', 'error', 'exit' and 'close', `kill`.
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { inscrireEnfant, retirerEnfant } from './enfants.js';
import type { DemandeAuLanceur, ErreurTransmise, MessageDuLanceur } from './lanceur-enfant.js';

/** A child started by the launcher, as the runner handles it. */
export class EnfantDuLanceur extends EventEmitter {
  pid: number | undefined = undefined;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  readonly stdin = null;
  readonly stdout = new EventEmitter();
  readonly stderr = new EventEmitter();
  constructor(private readonly id: number, private readonly envoyer: (d: DemandeAuLanceur) => boolean) {
    super();
  }

  kill(signal: NodeJS.Signals = 'SIGTERM'): boolean {
    if (this.exitCode !== null || this.signalCode !== null) return false;
    return this.envoyer({ t: 'signaler', id: this.id, signal });
  }

  /** The launcher's word about this child. */
  recevoir(m: MessageDuLanceur): void {
    switch (m.t) {
      case 'lance':
        this.pid = m.pid ?? undefined;
        if (this.pid) this.emit('spawn');
        break;
      case 'sortie':
        this.stdout.emit('data', Buffer.from(m.octets.buffer, m.octets.byteOffset, m.octets.byteLength));
        break;
      case 'erreurs':
        this.stderr.emit('data', Buffer.from(m.octets.buffer, m.octets.byteOffset, m.octets.byteLength));
        break;
      case 'erreur':
        this.emit('error', erreurDe(m.erreur));
        break;
      case 'fin':
        this.finir(m.code, m.signal);
        break;
    }
  }

  finir(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.exitCode !== null || this.signalCode !== null) return;
    this.exitCode = code;
    this.signalCode = signal;
    // A child that ended before it could be told apart from a start failure still ends.
    if (code === null && signal === null) this.signalCode = 'SIGKILL';
    this.emit('exit', code, signal);
    this.emit('close', code, signal);
  }
}

function erreurDe(e: ErreurTransmise): NodeJS.ErrnoException {
  const erreur = new Error(e.message) as NodeJS.ErrnoException;
  if (e.code !== undefined) erreur.code = e.code;
  if (e.errno !== undefined) erreur.errno = e.errno;
  if (e.syscall !== undefined) erreur.syscall = e.syscall;
  if (e.path !== undefined) erreur.path = e.path;
  return erreur;
}

let lanceur: ChildProcess | null = null;
let prochain = 0;
const enCours = new Map<number, EnfantDuLanceur>();

/** True once the launcher runs and takes runs. */
export const lanceurPret = (): boolean => lanceur !== null && lanceur.connected;

/** The launcher's process number (tests), or null. */
export const pidDuLanceur = (): number | null => lanceur?.pid ?? null;

/**
 * Starts the launcher (once; nothing when `BRISEL_LANCEUR` is "0"). To be called while this
 * process is still small: its own start is the one launch that copies this process.
 */
export function demarrerLeLanceur(): boolean {
  if (lanceur) return lanceur.connected;
  if (process.env.BRISEL_LANCEUR === '0' || process.platform === 'win32') return false;
  let l: ChildProcess;
  try {
    l = fork(new URL('./lanceur-enfant.js', import.meta.url), [], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      // A group of its own, recorded: it never outlives this process, whatever the way out.
      detached: true,
    });
  } catch (e) {
    console.warn(`[lanceur] impossible de démarrer : ${(e as Error).message} — les programmes se lancent d'ici.`);
    return false;
  }
  inscrireEnfant(l.pid);
  l.on('message', (m: MessageDuLanceur) => {
    const enfant = enCours.get(m.id);
    if (!enfant) return;
    if (m.t === 'lance' && m.pid) inscrireEnfant(m.pid);
    if (m.t === 'fin') {
      enCours.delete(m.id);
      retirerEnfant(enfant.pid);
      tenir();
    }
    enfant.recevoir(m);
  });
  const perdu = () => {
    if (lanceur !== l) return;
    lanceur = null;
    retirerEnfant(l.pid);
    if (enCours.size) console.warn(`[lanceur] arrêté avec ${enCours.size} programme(s) en cours — les suivants se lancent d'ici.`);
    // Its children lose their outputs with it: they are ended, and their runs end too.
    for (const enfant of enCours.values()) {
      if (enfant.pid) {
        try { process.kill(-enfant.pid, 'SIGKILL'); } catch { /* already gone */ }
        retirerEnfant(enfant.pid);
      }
      enfant.finir(null, 'SIGKILL');
    }
    enCours.clear();
  };
  l.on('exit', perdu);
  l.on('disconnect', perdu);
  l.on('error', perdu);
  lanceur = l;
  tenir();
  l.unref();
  return true;
}

/** While runs are out, the channel keeps this process alive (as their own children would); idle, it does not. */
function tenir(): void {
  const canal = lanceur?.channel as { ref?: () => void; unref?: () => void } | undefined;
  if (enCours.size) canal?.ref?.();
  else canal?.unref?.();
}

/** Ends the launcher (tests; a way out ends it anyway). */
export function arreterLeLanceur(): void {
  const l = lanceur;
  if (!l) return;
  try { l.disconnect(); } catch { /* already gone */ }
}

/** Starts `programme` through the launcher; null when it does not run. */
export function lancerParLeLanceur(
  programme: string, args: readonly string[], o: { cwd?: string; env: NodeJS.ProcessEnv; detache: boolean },
): EnfantDuLanceur | null {
  const l = lanceur;
  if (!l || !l.connected) return null;
  const id = ++prochain;
  const envoyer = (d: DemandeAuLanceur): boolean => {
    try {
      return l.send(d);
    } catch {
      return false;
    }
  };
  const enfant = new EnfantDuLanceur(id, envoyer);
  enCours.set(id, enfant);
  tenir();
  if (!envoyer({ t: 'lancer', id, programme, args, cwd: o.cwd, env: o.env, detache: o.detache })) {
    enCours.delete(id);
    tenir();
    return null;
  }
  return enfant;
}
