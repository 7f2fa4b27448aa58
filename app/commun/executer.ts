// The one runner for outside programs: argument arrays (never a shell), standard
// input closed (or kept open, never written), a time limit or a silence watchdog, bounded output, the last
// lines of the error output kept for the message, FFmpeg progress read from
// `-progress pipe:1`. No other module calls spawn on its own (the children's
// watcher of enfants.ts aside, which runs no program, and the launcher of
// lanceur-enfant.ts, which starts the runs this runner hands it).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { constants as osConstants, setPriority } from 'node:os';
import { inscrireEnfant, retirerEnfant, VARIABLE_GROUPE_TENU } from './enfants.js';
import { lancerParLeLanceur } from './lanceur.js';

export interface OptionsExecution {
  /** Kill the program after this many milliseconds in all. */
  delaiMs?: number;
  /** Kill the program when it writes nothing (stdout or stderr) for this long. */
  silenceMaxMs?: number;
  /** Keep at most this many bytes of standard output (the rest is dropped, `tronque` set). */
  sortieMaxOctets?: number;
  /** How many of the last error-output lines to keep. */
  lignesErreur?: number;
  /** Each complete line of standard output, as it comes. */
  surLigne?: (ligne: string) => void;
  /** Each complete line of the error output, as it comes (the first complaint of a long encode). */
  surLigneErreur?: (ligne: string) => void;
  /** FFmpeg's `-progress pipe:1` blocks, one record per `progress=` line. */
  surProgression?: (bloc: Record<string, string>) => void;
  /** Lower the child's scheduling priority (encodes). */
  prioriteBasse?: boolean;
  /** The child's scheduling priority as a nice value (19: the lowest), a refusal ignored. */
  priorite?: number;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Stops the program when aborted. */
  signal?: AbortSignal;
  /** Called with the child right after it started. */
  surDemarrage?: (enfant: ChildProcess) => void;
  /** Keep standard output as bytes rather than text. */
  sortieBinaire?: boolean;
  /**
   * Stop the program once either output stream passes this many bytes (`plafondAtteint`):
   * each stream is then kept whole up to there, the error output from its start.
   */
  plafondOctets?: number;
  /**
   * Standard input a pipe kept open and never written, instead of closed: for a program
   * that reads end-of-file as a reason to start again. Errors on it are ignored (the
   * program closes it when it exits).
   */
  entreeOuverte?: boolean;
  /** Standard input a pipe that the caller writes through the child `surDemarrage` hands it (a worker spoken to in lines). */
  entreeEcrite?: boolean;
  /** Each piece of either output as it comes, decoded (a program that writes its answer without line ends). */
  surMorceau?: (texte: string, flux: 'sortie' | 'erreur') => void;
}

export interface ResultatExecution {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stdoutOctets: Buffer;
  stderr: string;
  /** The last lines of the error output, for a message. */
  dernieresLignes: string[];
  tempsDepasse: boolean;
  silence: boolean;
  interrompu: boolean;
  tronque: boolean;
  /** Stopped because an output stream passed `plafondOctets`. */
  plafondAtteint?: boolean;
  /** The program could not be started at all (ENOENT, EACCES…). */
  erreurDemarrage?: NodeJS.ErrnoException;
  dureeMs: number;
}

const SORTIE_MAX_DEFAUT = 16 * 1024 * 1024;
const ERREUR_MAX = 256 * 1024;

export function executer(programme: string, args: readonly string[], options: OptionsExecution = {}): Promise<ResultatExecution> {
  const debut = Date.now();
  const plafond = options.plafondOctets;
  const sortieMax = plafond ?? options.sortieMaxOctets ?? SORTIE_MAX_DEFAUT;
  const lignesErreur = options.lignesErreur ?? 12;
  return new Promise((resoudre) => {
    let enfant: ChildProcess;
    const morceaux: Buffer[] = [];
    let taille = 0;
    let tronque = false;
    let erreur = '';
    // Under a cap, the error output is kept as bytes from its start (decoded once, at the end).
    const morceauxErreur: Buffer[] = [];
    let tailleErreur = 0;
    let plafondAtteint = false;
    let reste = '';
    let resteErreur = '';
    let bloc: Record<string, string> = {};
    let tempsDepasse = false;
    let silence = false;
    let interrompu = false;
    let erreurDemarrage: NodeJS.ErrnoException | undefined;
    let fini = false;
    let minuterie: NodeJS.Timeout | undefined;
    let veille: NodeJS.Timeout | undefined;

    // The whole group: whatever the program started itself goes with it.
    const tuer = () => {
      if (enfant && enfant.exitCode === null && enfant.signalCode === null) {
        try {
          if (enfant.pid && process.platform !== 'win32' && !process.env[VARIABLE_GROUPE_TENU]) process.kill(-enfant.pid, 'SIGKILL');
          else enfant.kill('SIGKILL');
        } catch {
          try { enfant.kill('SIGKILL'); } catch { /* already gone */ }
        }
      }
    };
    const rearmerVeille = () => {
      if (!options.silenceMaxMs) return;
      if (veille) clearTimeout(veille);
      veille = setTimeout(() => { silence = true; tuer(); }, options.silenceMaxMs);
    };

    // A group of its own, so that it can be ended whole and never outlives this process.
    // (A worker of ours already leads a group that its parent ends whole: its children stay in it.)
    const detache = process.platform !== 'win32' && !process.env[VARIABLE_GROUPE_TENU];
    // A run that needs nothing of its child but its output and its end is started by the launcher, when it runs.
    const parLeLanceur = !options.surDemarrage && !options.entreeOuverte && !options.entreeEcrite && !options.sortieBinaire;
    try {
      const lointain = parLeLanceur ? lancerParLeLanceur(programme, args, { cwd: options.cwd, env: options.env ?? process.env, detache }) : null;
      enfant = lointain
        ? (lointain as unknown as ChildProcess)
        : spawn(programme, args as string[], {
          stdio: [options.entreeOuverte || options.entreeEcrite ? 'pipe' : 'ignore', 'pipe', 'pipe'],
          cwd: options.cwd,
          env: options.env ?? process.env,
          windowsHide: true,
          detached: detache,
        });
    } catch (e) {
      resoudre(vide(e as NodeJS.ErrnoException, debut));
      return;
    }
    const apresLeDemarrage = () => {
      if (!enfant.pid) return;
      try {
        if (options.priorite !== undefined) setPriority(enfant.pid, options.priorite);
        else if (options.prioriteBasse) setPriority(enfant.pid, osConstants.priority.PRIORITY_BELOW_NORMAL);
      } catch { /* not allowed here */ }
    };
    // Through the launcher, the child's number comes with its start.
    if (enfant.pid) {
      inscrireEnfant(enfant.pid);
      apresLeDemarrage();
    } else enfant.once('spawn', apresLeDemarrage);
    enfant.stdin?.on('error', () => { /* the program closed its input: nothing was to be written */ });
    options.surDemarrage?.(enfant);
    if (options.delaiMs) minuterie = setTimeout(() => { tempsDepasse = true; tuer(); }, options.delaiMs);
    rearmerVeille();
    const surAbandon = () => { interrompu = true; tuer(); };
    if (options.signal) {
      if (options.signal.aborted) surAbandon();
      else options.signal.addEventListener('abort', surAbandon, { once: true });
    }

    const decodeurSortie = options.surMorceau ? new TextDecoder('utf-8') : null;
    const decodeurErreur = options.surMorceau ? new TextDecoder('utf-8') : null;
    enfant.stdout!.on('data', (d: Buffer) => {
      rearmerVeille();
      if (decodeurSortie) options.surMorceau!(decodeurSortie.decode(d, { stream: true }), 'sortie');
      if (taille < sortieMax) {
        const garde = d.length <= sortieMax - taille ? d : d.subarray(0, sortieMax - taille);
        morceaux.push(garde);
        taille += garde.length;
        if (garde.length < d.length) tronque = true;
      } else tronque = true;
      if (plafond !== undefined && tronque && !plafondAtteint) { plafondAtteint = true; tuer(); }
      if (options.surLigne || options.surProgression) {
        reste += d.toString('utf8');
        let i: number;
        while ((i = reste.indexOf('\n')) >= 0) {
          const ligne = reste.slice(0, i).replace(/\r$/, '');
          reste = reste.slice(i + 1);
          options.surLigne?.(ligne);
          if (options.surProgression) {
            const egal = ligne.indexOf('=');
            if (egal > 0) {
              const cle = ligne.slice(0, egal).trim();
              bloc[cle] = ligne.slice(egal + 1).trim();
              if (cle === 'progress') { options.surProgression(bloc); bloc = {}; }
            }
          }
        }
      }
    });
    enfant.stderr!.on('data', (d: Buffer) => {
      rearmerVeille();
      if (decodeurErreur) options.surMorceau!(decodeurErreur.decode(d, { stream: true }), 'erreur');
      const texte = d.toString('utf8');
      if (plafond !== undefined) {
        if (tailleErreur + d.length > plafond) {
          morceauxErreur.push(d.subarray(0, plafond - tailleErreur));
          tailleErreur = plafond;
          if (!plafondAtteint) { plafondAtteint = true; tronque = true; tuer(); }
        } else {
          morceauxErreur.push(d);
          tailleErreur += d.length;
        }
      }
      erreur += texte;
      if (options.surLigneErreur) {
        resteErreur += texte;
        let i: number;
        while ((i = resteErreur.indexOf('\n')) >= 0) {
          options.surLigneErreur(resteErreur.slice(0, i).replace(/\r$/, ''));
          resteErreur = resteErreur.slice(i + 1);
        }
      }
      if (erreur.length > ERREUR_MAX) erreur = erreur.slice(erreur.length - ERREUR_MAX);
    });
    enfant.on('error', (e: NodeJS.ErrnoException) => { erreurDemarrage = e; });
    enfant.on('exit', () => retirerEnfant(enfant.pid));
    enfant.on('close', (code, sig) => {
      retirerEnfant(enfant.pid);
      if (fini) return;
      fini = true;
      if (minuterie) clearTimeout(minuterie);
      if (veille) clearTimeout(veille);
      options.signal?.removeEventListener('abort', surAbandon);
      if (reste && options.surLigne) options.surLigne(reste);
      if (resteErreur && options.surLigneErreur) options.surLigneErreur(resteErreur);
      const octets = Buffer.concat(morceaux);
      resoudre({
        code,
        signal: sig,
        stdout: options.sortieBinaire ? '' : octets.toString('utf8'),
        stdoutOctets: octets,
        stderr: plafond !== undefined ? Buffer.concat(morceauxErreur).toString('utf8') : erreur,
        dernieresLignes: dernieresLignes(erreur, lignesErreur),
        tempsDepasse,
        silence,
        interrompu,
        tronque,
        plafondAtteint,
        erreurDemarrage,
        dureeMs: Date.now() - debut,
      });
    });
  });
}

function vide(e: NodeJS.ErrnoException, debut: number): ResultatExecution {
  return {
    code: null, signal: null, stdout: '', stdoutOctets: Buffer.alloc(0), stderr: '', dernieresLignes: [],
    tempsDepasse: false, silence: false, interrompu: false, tronque: false, plafondAtteint: false, erreurDemarrage: e, dureeMs: Date.now() - debut,
  };
}

/** The last `n` non-empty lines of a text. */
export function dernieresLignes(texte: string, n: number): string[] {
  const lignes = texte.split(/\r?\n/).map((l) => l.trimEnd()).filter((l) => l.trim() !== '');
  return lignes.slice(Math.max(0, lignes.length - n));
}

/** True when the run ended normally with exit code 0. */
export const reussi = (r: ResultatExecution) => r.code === 0 && !r.tempsDepasse && !r.silence && !r.interrompu && !r.erreurDemarrage;

/** FFmpeg's `out_time_ms` / `out_time_us` are both microseconds; answer seconds. */
export function secondesDeProgression(bloc: Record<string, string>): number | null {
  const brut = bloc.out_time_us ?? bloc.out_time_ms;
  if (brut !== undefined && brut !== 'N/A') {
    const n = Number(brut);
    if (Number.isFinite(n) && n >= 0) return n / 1e6;
  }
  const t = bloc.out_time;
  if (t && /^\d+:\d{2}:\d{2}(\.\d+)?$/.test(t)) {
    const [h, m, s] = t.split(':');
    return Number(h) * 3600 + Number(m) * 60 + Number(s);
  }
  return null;
}

export interface OptionsExecutionSynchrone {
  /** Kill the program after this many milliseconds in all. */
  delaiMs?: number;
  /** Keep at most this many bytes of standard output. */
  sortieMaxOctets?: number;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

export interface ResultatExecutionSynchrone {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  tempsDepasse: boolean;
  erreurDemarrage?: NodeJS.ErrnoException;
}

/**
 * The same rules for the few callers that must answer synchronously (the tool
 * locator): argument array, standard input closed, error output ignored, killed
 * outright at the time limit (an interactive shell ignores SIGTERM).
 */
export function executerSync(programme: string, args: readonly string[], options: OptionsExecutionSynchrone = {}): ResultatExecutionSynchrone {
  const r = spawnSync(programme, args as string[], {
    stdio: ['ignore', 'pipe', 'ignore'],
    cwd: options.cwd,
    env: options.env ?? process.env,
    timeout: options.delaiMs,
    killSignal: 'SIGKILL',
    maxBuffer: options.sortieMaxOctets ?? 1024 * 1024,
    encoding: 'utf8',
    windowsHide: true,
  });
  const erreur = r.error as NodeJS.ErrnoException | undefined;
  const tempsDepasse = erreur?.code === 'ETIMEDOUT';
  return {
    code: r.status,
    signal: r.signal,
    stdout: r.stdout ?? '',
    tempsDepasse,
    erreurDemarrage: erreur && !tempsDepasse && erreur.code !== 'ENOBUFS' ? erreur : undefined,
  };
}

export interface OptionsDuTuyau {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Stops both programs when aborted. */
  signal?: AbortSignal;
  lignesErreur?: number;
  /** Each piece of the writer's error output, as it comes (FFmpeg's `-stats` lines). */
  surErreurAmont?: (morceau: string) => void;
}

export interface ResultatDuTuyau {
  /** The writer's end. */
  amont: { code: number | null; signal: NodeJS.Signals | null; dernieresLignes: string[] };
  /** The reader's end: its outcome is the pipe's. */
  aval: { code: number | null; signal: NodeJS.Signals | null; dernieresLignes: string[] };
  interrompu: boolean;
  /**
   * The writer was ended here because the reader was done before the writer's output was:
   * its signal is then ours, not a failure of its own.
   */
  amontCoupe?: boolean;
  /** One of the two could not be started (ENOENT, EACCES…). */
  erreurDemarrage?: NodeJS.ErrnoException;
}

/**
 * One program's standard output into another's standard input, no shell and no file
 * between them. Both children lead a recorded group of their own; an abort ends both.
 * A write error on the pipe (the reader closed early) is not a failure of its own:
 * the reader's exit says how it went.
 */
export function executerEnTuyau(
  amont: { programme: string; args: readonly string[] },
  aval: { programme: string; args: readonly string[] },
  options: OptionsDuTuyau = {},
): Promise<ResultatDuTuyau> {
  const lignes = options.lignesErreur ?? 12;
  const groupe = process.platform !== 'win32' && !process.env[VARIABLE_GROUPE_TENU];
  const lancer = (p: string, a: readonly string[], stdio: ('ignore' | 'pipe')[]): ChildProcess =>
    spawn(p, a as string[], { stdio: stdio as ['ignore' | 'pipe', 'pipe', 'pipe'], cwd: options.cwd, env: options.env ?? process.env, windowsHide: true, detached: groupe });
  const tuer = (e: ChildProcess | undefined) => {
    if (!e || e.exitCode !== null || e.signalCode !== null) return;
    try {
      if (e.pid && groupe) process.kill(-e.pid, 'SIGKILL');
      else e.kill('SIGKILL');
    } catch {
      try { e.kill('SIGKILL'); } catch { /* already gone */ }
    }
  };
  return new Promise((resoudre) => {
    let interrompu = false;
    let erreurDemarrage: NodeJS.ErrnoException | undefined;
    let lecteur: ChildProcess | undefined;
    let ecrivain: ChildProcess | undefined;
    const attendre = (e: ChildProcess, surMorceau?: (m: string) => void) => {
      let erreur = '';
      e.stderr?.on('data', (b: Buffer) => {
        const texte = b.toString('utf8');
        erreur = (erreur + texte).slice(-ERREUR_MAX);
        surMorceau?.(texte);
      });
      return new Promise<{ code: number | null; signal: NodeJS.Signals | null; dernieresLignes: string[] }>((fin) => {
        e.on('error', (err: NodeJS.ErrnoException) => { erreurDemarrage ??= err; });
        e.on('close', (code, signal) => { retirerEnfant(e.pid); fin({ code, signal, dernieresLignes: dernieresLignes(erreur, lignes) }); });
      });
    };
    try {
      lecteur = lancer(aval.programme, aval.args, ['pipe', 'pipe', 'pipe']);
      ecrivain = lancer(amont.programme, amont.args, ['ignore', 'pipe', 'pipe']);
    } catch (e) {
      tuer(lecteur);
      resoudre({ amont: { code: null, signal: null, dernieresLignes: [] }, aval: { code: null, signal: null, dernieresLignes: [] }, interrompu, erreurDemarrage: e as NodeJS.ErrnoException });
      return;
    }
    inscrireEnfant(lecteur.pid);
    inscrireEnfant(ecrivain.pid);
    const entree = lecteur.stdin!;
    // The reader gone early: what the writer still sends goes nowhere, and that is fine.
    entree.on('error', () => { /* ignored */ });
    ecrivain.stdout!.on('error', () => { /* ignored */ });
    ecrivain.stdout!.pipe(entree);
    lecteur.stdout!.resume();
    const surAbandon = () => { interrompu = true; tuer(ecrivain); tuer(lecteur); };
    if (options.signal) {
      if (options.signal.aborted) surAbandon();
      else options.signal.addEventListener('abort', surAbandon, { once: true });
    }
    const l = lecteur;
    const e = ecrivain;
    let sortieFinie = false;
    let amontCoupe = false;
    e.stdout!.once('end', () => { sortieFinie = true; });
    const fins = [attendre(e, options.surErreurAmont), attendre(l)] as const;
    // The reader done, the writer has nobody left to write for. A writer whose output has
    // ended is left to exit by itself: its exit status is its own to tell.
    void fins[1].then(() => {
      if (sortieFinie || e.exitCode !== null || e.signalCode !== null) return;
      amontCoupe = true;
      tuer(e);
    });
    void fins[0].then((r) => { if (r.code === null && r.signal === null) entree.end(); });
    void Promise.all(fins).then(([a, b]) => {
      options.signal?.removeEventListener('abort', surAbandon);
      resoudre({ amont: a, aval: b, interrompu, amontCoupe, ...(erreurDemarrage ? { erreurDemarrage } : {}) });
    });
  });
}

/**
 * A file's bytes into one program's standard input, read as they go (never whole in
 * memory). The program leads a recorded group of its own; an abort ends it. A read
 * failure of the file ends the program and is answered as `erreurDemarrage`; the
 * program's exit says how the rest went, as in the pipe.
 */
export function executerDepuisUnFichier(
  fichier: string,
  aval: { programme: string; args: readonly string[] },
  options: Omit<OptionsDuTuyau, 'surErreurAmont'> = {},
): Promise<ResultatDuTuyau> {
  const lignes = options.lignesErreur ?? 12;
  const groupe = process.platform !== 'win32' && !process.env[VARIABLE_GROUPE_TENU];
  const amont = { code: 0 as number | null, signal: null, dernieresLignes: [] as string[] };
  return new Promise((resoudre) => {
    let interrompu = false;
    let erreurDemarrage: NodeJS.ErrnoException | undefined;
    let lecteur: ChildProcess;
    try {
      lecteur = spawn(aval.programme, aval.args as string[], { stdio: ['pipe', 'pipe', 'pipe'], cwd: options.cwd, env: options.env ?? process.env, windowsHide: true, detached: groupe });
    } catch (e) {
      resoudre({ amont: { ...amont, code: null }, aval: { code: null, signal: null, dernieresLignes: [] }, interrompu, erreurDemarrage: e as NodeJS.ErrnoException });
      return;
    }
    inscrireEnfant(lecteur.pid);
    const tuer = () => {
      if (lecteur.exitCode !== null || lecteur.signalCode !== null) return;
      try {
        if (lecteur.pid && groupe) process.kill(-lecteur.pid, 'SIGKILL');
        else lecteur.kill('SIGKILL');
      } catch {
        try { lecteur.kill('SIGKILL'); } catch { /* already gone */ }
      }
    };
    const source = createReadStream(fichier);
    const entree = lecteur.stdin!;
    entree.on('error', () => { /* the reader gone early: ignored */ });
    source.on('error', (e: NodeJS.ErrnoException) => {
      erreurDemarrage ??= e;
      amont.code = null;
      entree.destroy();
      tuer();
    });
    source.pipe(entree);
    lecteur.stdout!.resume();
    let erreur = '';
    lecteur.stderr!.on('data', (b: Buffer) => { erreur = (erreur + b.toString('utf8')).slice(-ERREUR_MAX); });
    const surAbandon = () => { interrompu = true; source.destroy(); tuer(); };
    if (options.signal) {
      if (options.signal.aborted) surAbandon();
      else options.signal.addEventListener('abort', surAbandon, { once: true });
    }
    lecteur.on('error', (e: NodeJS.ErrnoException) => { erreurDemarrage ??= e; source.destroy(); });
    lecteur.on('close', (code, signal) => {
      retirerEnfant(lecteur.pid);
      source.destroy();
      options.signal?.removeEventListener('abort', surAbandon);
      resoudre({ amont, aval: { code, signal, dernieresLignes: dernieresLignes(erreur, lignes) }, interrompu, ...(erreurDemarrage ? { erreurDemarrage } : {}) });
    });
  });
}
