// The children of this process live no longer than it does. Each child starts in
// a process group of its own, and the group is killed on every way out that lets
// code run (a normal exit, a fatal error, a hang-up). For a way out that runs no
// code (a kill -9, a crash), a watcher does it: one small shell for the whole
// process, holding the read end of a pipe on which we list the live groups; the
// pipe ends when this process is gone, and the shell then kills every group still
// listed. For a power cut, every record file named by the servers of this process
// lists the live children with their start times, the partial files being
// written and the temporary folders a child writes into (a maker's decode): the
// next start ends the survivors of the previous run and removes its partials and
// folders before anything else reads the folders; a clean way out removes them itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, isAbsolute } from 'node:path';

export const NOM_REGISTRE_DES_ENFANTS = 'enfants.json';
/** Set in the environment of a worker of ours: it leads a group its parent ends whole. */
export const VARIABLE_GROUPE_TENU = 'BRISEL_GROUPE_TENU';

/** This run's mark, part of every partial file name it writes, so two runs never write the same file. */
export const MARQUE_DU_LANCEMENT = `${process.pid.toString(36)}${randomBytes(3).toString('hex')}`;
/** What a partial file of this run carries before its extension. */
export const MARQUE_EN_COURS = `_encours-${MARQUE_DU_LANCEMENT}`;
/** A name written under a run's partial mark, this run's or an earlier one's (its extension, if any, after it). */
export const estUnNomEnCours = (nom: string): boolean => nom.includes('_encours-') && /_encours-[0-9a-z]{7,}(\.[^./]*)?$/.test(nom);

interface Registre {
  pid: number;
  debut: string | null;
  enfants: { pid: number; debut: string | null }[];
  partiels: string[];
  /** Absent from the records of earlier versions. */
  dossiers?: string[];
}

const vivants = new Map<number, string | null>();
const partiels = new Set<string>();
const dossiers = new Set<string>();
const fichiers = new Set<string>();
let sortieEcoutee = false;
let ecritureDifferee: NodeJS.Immediate | null = null;

/** Start time of a live process, as the kernel counts it (Linux); null when unknown or gone. */
export function debutDuProcessus(pid: number): string | null {
  if (process.platform !== 'linux') return null;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const champs = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return champs[19] ?? null;
  } catch {
    return null;
  }
}

function vivant(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The same process as the one recorded: alive, and started at the recorded time when that is known. */
function memeProcessus(pid: number, debut: string | null): boolean {
  if (!Number.isInteger(pid) || pid <= 1 || !vivant(pid)) return false;
  const maintenant = debutDuProcessus(pid);
  // Without a start time to compare, a reused number could name someone else's process: left alone.
  if (debut === null || maintenant === null) return false;
  return maintenant === debut;
}

function tuerLeGroupe(pid: number): void {
  try {
    if (process.platform === 'win32') process.kill(pid, 'SIGKILL');
    else process.kill(-pid, 'SIGKILL');
  } catch {
    try { process.kill(pid, 'SIGKILL'); } catch { /* already gone */ }
  }
}

function contenu(): string {
  const r: Registre = {
    pid: process.pid,
    debut: debutDuProcessus(process.pid),
    enfants: [...vivants].map(([pid, debut]) => ({ pid, debut })),
    partiels: [...partiels],
    dossiers: [...dossiers],
  };
  return JSON.stringify(r);
}

function ecrireMaintenant(): void {
  if (ecritureDifferee) clearImmediate(ecritureDifferee);
  ecritureDifferee = null;
  if (!fichiers.size) return;
  const texte = contenu();
  for (const f of fichiers) {
    try {
      writeFileSync(`${f}.nouvelle`, texte, { mode: 0o600 });
      renameSync(`${f}.nouvelle`, f);
    } catch (e) {
      // A data folder that is gone (a test's) is no longer kept.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') fichiers.delete(f);
      // A full or read-only one: the record stays as it was; the children still die with us.
    }
  }
}

/** A child that ended: an entry too many is harmless (its start time no longer matches), so the write waits a turn. */
function ecrirePlusTard(): void {
  if (ecritureDifferee || !fichiers.size) return;
  ecritureDifferee = setImmediate(ecrireMaintenant);
  ecritureDifferee.unref();
}

// ---- The watcher ---------------------------------------------------------------------------

/**
 * Reads "+ <group>" and "- <group>" lines until the pipe ends, then kills the groups
 * still listed. `read` and `kill` are built into every POSIX shell: no program is
 * started, and the shell sleeps in `read` between two lines.
 */
const SCRIPT_DU_VEILLEUR = `groupes=' '
while read -r op g; do
  case "$op" in
    +) groupes="$groupes$g " ;;
    -) case "$groupes" in *" $g "*) groupes="\${groupes%% $g *} \${groupes#* $g }" ;; esac ;;
  esac
done
for g in $groupes; do kill -s KILL -- "-$g" 2>/dev/null; done`;

/** Not on Windows (no groups); not inside a worker of ours, whose whole group its parent's watcher holds. */
let veilleurPossible = process.platform !== 'win32' && !process.env[VARIABLE_GROUPE_TENU];
let veilleur: ChildProcess | null = null;

function demarrerLeVeilleur(relance = false): ChildProcess | null {
  let v: ChildProcess;
  try {
    // A group and a session of its own: a Ctrl-C or a hang-up sent to ours leaves it to do its work.
    v = spawn('/bin/sh', ['-c', SCRIPT_DU_VEILLEUR, 'brisel-veilleur'], { stdio: ['pipe', 'ignore', 'ignore'], detached: true, env: {} });
  } catch {
    veilleurPossible = false;
    return null;
  }
  v.once('error', () => {
    // No shell here: the children still die on every way out that runs code, and the record covers the rest.
    if (veilleur === v) veilleur = null;
    veilleurPossible = false;
  });
  // Gone while we live (killed by hand): the next child starts another, told every live group.
  v.once('exit', () => { if (veilleur === v) veilleur = null; });
  // A line it could not take: it died before this process saw it go (a kill by hand not yet reaped), so what
  // was told since is lost. Another starts at once with every live group; one started so that fails again is
  // left to the next child, never started in a loop.
  v.stdin!.on('error', () => {
    if (veilleur !== v) return;
    veilleur = null;
    if (!relance && veilleurPossible && vivants.size) {
      veilleur = demarrerLeVeilleur(true);
      veilleur?.stdin?.write([...vivants.keys()].map((p) => `+ ${p}\n`).join(''));
    }
  });
  // It never keeps this process alive.
  v.unref();
  (v.stdin as unknown as { unref?: () => void }).unref?.();
  return v;
}

/** Tells the watcher a group started or ended; the first child starts it with every live group. */
function direAuVeilleur(signe: '+' | '-', pid: number): void {
  if (!veilleurPossible) return;
  if (veilleur && veilleur.exitCode === null && veilleur.signalCode === null && veilleur.stdin?.writable) {
    veilleur.stdin.write(`${signe} ${pid}\n`);
    return;
  }
  if (signe === '-') return;
  veilleur = demarrerLeVeilleur();
  if (vivants.size) veilleur?.stdin?.write([...vivants.keys()].map((p) => `+ ${p}\n`).join(''));
}

/** Ends one child's whole group. */
export const tuerLeGroupeDe = (pid: number | undefined): void => { if (pid) tuerLeGroupe(pid); };

/** Kills every live child's group at once (the way out). */
export function tuerLesEnfants(): void {
  for (const pid of vivants.keys()) {
    tuerLeGroupe(pid);
    direAuVeilleur('-', pid);
  }
  vivants.clear();
}

function ecouterLaSortie(): void {
  if (sortieEcoutee) return;
  sortieEcoutee = true;
  process.once('exit', () => {
    tuerLesEnfants();
    // A clean way out leaves nothing for the next start to end.
    for (const p of partiels) { try { unlinkSync(p); } catch { /* gone */ } }
    partiels.clear();
    for (const d of dossiers) retirerLeDossier(d);
    dossiers.clear();
    ecrireMaintenant();
  });
  // A hang-up would end the process without its exit handlers: end it through them.
  if (process.platform !== 'win32' && process.listenerCount('SIGHUP') === 0) {
    process.once('SIGHUP', () => process.exit(129));
  }
}

/** A child just started (its own group leader). */
export function inscrireEnfant(pid: number | undefined): void {
  if (!pid) return;
  ecouterLaSortie();
  vivants.set(pid, debutDuProcessus(pid));
  direAuVeilleur('+', pid);
  ecrireMaintenant();
}

export function retirerEnfant(pid: number | undefined): void {
  if (!pid || !vivants.delete(pid)) return;
  // At once, in the turn the child was reaped: its number is never listed once free.
  direAuVeilleur('-', pid);
  ecrirePlusTard();
}

/** A partial file about to be written by a child; removed from the record once renamed or deleted. */
export function inscrirePartiel(chemin: string): void {
  ecouterLaSortie();
  partiels.add(chemin);
  ecrireMaintenant();
}

export function retirerPartiel(chemin: string): void {
  if (partiels.delete(chemin)) ecrirePlusTard();
}

/** Only a temporary folder of ours is ever removed whole: an absolute path whose name begins with "brisel-". */
const estUnDossierANous = (chemin: unknown): chemin is string => typeof chemin === 'string' && isAbsolute(chemin) && basename(chemin).startsWith('brisel-');

function retirerLeDossier(chemin: string): boolean {
  try {
    rmSync(chemin, { recursive: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * A temporary folder of ours that a child writes into (a maker's decode and its
 * intermediate): removed whole on the way out, or by the next start, unless given back first.
 */
export function inscrireDossierTemporaire(chemin: string): void {
  if (!estUnDossierANous(chemin)) return;
  ecouterLaSortie();
  dossiers.add(chemin);
  ecrireMaintenant();
}

/** The folder was removed, or handed over to whoever removes it. */
export function retirerDossierTemporaire(chemin: string): void {
  if (dossiers.delete(chemin)) ecrirePlusTard();
}

export const enfantsVivants = (): number[] => [...vivants.keys()];
/** The partial files this process has listed and not yet given back. */
export const partielsInscrits = (): string[] => [...partiels];

export interface BilanDesSurvivants {
  /** Children of the previous run that were still running, now ended. */
  tues: number[];
  /** Partial files the previous run was writing, and its temporary folders, now removed. */
  partielsRetires: string[];
}

/**
 * At start, before the repairs: reads the record left in `fichier`, ends the children that
 * outlived their server and removes its partials; then this process keeps its own record
 * there. A record of a server still running (another process on the same folder) is left.
 */
export function reprendreLeRegistre(fichier: string): BilanDesSurvivants {
  const bilan: BilanDesSurvivants = { tues: [], partielsRetires: [] };
  let ancien: Registre | null = null;
  try {
    ancien = JSON.parse(readFileSync(fichier, 'utf8')) as Registre;
  } catch {
    ancien = null;
  }
  const proprietaireVivant = !!ancien && (ancien.pid === process.pid || memeProcessus(ancien.pid, ancien.debut));
  if (ancien && !proprietaireVivant) {
    for (const e of Array.isArray(ancien.enfants) ? ancien.enfants : []) {
      if (vivants.has(e.pid) || !memeProcessus(e.pid, e.debut)) continue;
      tuerLeGroupe(e.pid);
      bilan.tues.push(e.pid);
    }
    for (const p of Array.isArray(ancien.partiels) ? ancien.partiels : []) {
      if (typeof p !== 'string' || partiels.has(p)) continue;
      try {
        unlinkSync(p);
        bilan.partielsRetires.push(p);
      } catch { /* already gone */ }
    }
    for (const d of Array.isArray(ancien.dossiers) ? ancien.dossiers : []) {
      if (!estUnDossierANous(d) || dossiers.has(d)) continue;
      if (retirerLeDossier(d)) bilan.partielsRetires.push(d);
    }
  }
  if (!proprietaireVivant || ancien?.pid === process.pid) {
    fichiers.add(fichier);
    ecouterLaSortie();
    ecrireMaintenant();
  }
  return bilan;
}

/** Stops keeping a record there (a server of this process closed its library). */
export function lacherLeRegistre(fichier: string): void {
  if (!fichiers.has(fichier)) return;
  ecrireMaintenant();
  fichiers.delete(fichier);
}
