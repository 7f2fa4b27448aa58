// The worker-process launchers handed to the comparison engine and the visual
// index. A worker script is our own program talking structured messages over an
// IPC channel for as long as its caller needs it, so it is forked here rather
// than run through the time-limited runner of outside programs.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { constants as osConstants } from 'node:os';
import { sep } from 'node:path';
import { inscrireEnfant, retirerEnfant, tuerLeGroupeDe, VARIABLE_GROUPE_TENU } from '../commun/enfants.js';

export interface PoigneeDeProcessus<Fin extends (...args: any[]) => void> {
  /** One structured message; queued until the process has started; ignored once it is gone. */
  envoyer(message: unknown): void;
  surMessage(rappel: (message: unknown) => void): void;
  /** Called once, when the process ends. */
  surFin(rappel: Fin): void;
  /** Ends the process; nothing when it is already gone. */
  arreter(): void;
}

export type FinDeComparaison = (code: number | null, signal: string) => void;
export type FinDIndexVisuel = (code: number | null) => void;

export type LanceurDeProcessus<Fin extends (...args: any[]) => void> = (script: string) => PoigneeDeProcessus<Fin>;

/** Scripts packed in an application archive are also shipped unpacked beside it. */
export function cheminHorsArchive(script: string): string {
  const marque = `.asar${sep}`;
  const i = script.indexOf(marque);
  if (i < 0) return script;
  const deballe = `${script.slice(0, i)}.asar.unpacked${sep}${script.slice(i + marque.length)}`;
  return existsSync(deballe) ? deballe : script;
}

/** A signal end is reported as the shell does (128 + its number), so it never reads as a success. */
function codeDeSortie(code: number | null, signal: NodeJS.Signals | null): number | null {
  if (code !== null || !signal) return code;
  const numero = (osConstants.signals as Record<string, number>)[signal];
  return numero ? 128 + numero : null;
}

function lancer(script: string, quandFini: (code: number | null, signal: NodeJS.Signals | null) => void) {
  const enAttente: unknown[] = [];
  const rappelsMessage: Array<(m: unknown) => void> = [];
  let demarre = false;
  let fini = false;
  let enfant: ChildProcess | null = null;

  const envoyerMaintenant = (message: unknown) => {
    if (!enfant || fini || !enfant.connected) return;
    try {
      enfant.send(message as any, (err) => { void err; /* process already gone */ });
    } catch {
      // The channel closed between the check and the send.
    }
  };

  try {
    // Advanced serialisation carries byte buffers and records whole, like a structured clone.
    enfant = fork(cheminHorsArchive(script), [], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
      // A group of its own, ended with this process (see commun/enfants).
      detached: process.platform !== 'win32',
      env: { ...process.env, [VARIABLE_GROUPE_TENU]: '1' },
    });
    inscrireEnfant(enfant.pid);
  } catch (e) {
    fini = true;
    queueMicrotask(() => quandFini(null, null));
    void e;
  }

  if (enfant) {
    enfant.once('spawn', () => {
      demarre = true;
      for (const m of enAttente.splice(0)) envoyerMaintenant(m);
    });
    enfant.on('message', (m) => { for (const r of rappelsMessage) r(m); });
    // 'error' without 'spawn' means the process never started; 'exit' follows a start.
    enfant.once('error', () => {
      if (!demarre && !fini) { fini = true; quandFini(null, null); }
    });
    enfant.once('exit', (code, signal) => {
      retirerEnfant(enfant?.pid);
      if (fini) return;
      fini = true;
      enAttente.length = 0;
      quandFini(code, signal);
    });
  }

  return {
    envoyer(message: unknown) {
      if (fini) return;
      if (!demarre) enAttente.push(message);
      else envoyerMaintenant(message);
    },
    surMessage(rappel: (m: unknown) => void) {
      rappelsMessage.push(rappel);
    },
    arreter() {
      if (!enfant || fini) return;
      try { enfant.kill(); } catch { /* already gone */ }
    },
  };
}

function avecFin<Fin extends (...args: any[]) => void>(script: string, traduire: (code: number | null, signal: NodeJS.Signals | null) => Parameters<Fin>): PoigneeDeProcessus<Fin> {
  const rappels: Fin[] = [];
  let resultat: Parameters<Fin> | null = null;
  const base = lancer(script, (code, signal) => {
    resultat = traduire(codeDeSortie(code, signal), signal);
    for (const r of rappels.splice(0)) r(...resultat);
  });
  return {
    envoyer: base.envoyer,
    surMessage: base.surMessage,
    surFin(rappel: Fin) {
      // A callback given after the end is still called, once.
      if (resultat) rappel(...resultat);
      else rappels.push(rappel);
    },
    arreter: base.arreter,
  };
}

/** Launcher of the comparison engine's queue: the end gives the code and the signal, empty on a normal end. */
export const lanceurDeComparaison: LanceurDeProcessus<FinDeComparaison> = (script) =>
  avecFin<FinDeComparaison>(script, (code, signal) => [code, signal ?? '']);

/** Launcher of the visual index: the end gives the code alone. */
export const lanceurDIndexVisuel: LanceurDeProcessus<FinDIndexVisuel> = (script) =>
  avecFin<FinDIndexVisuel>(script, (code) => [code]);
