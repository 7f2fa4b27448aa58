// Mirror of the page's console lines to the desktop process's output, through the
// bridge's `journal`. Outside the application (no bridge) nothing is installed.
import { operationDuPont } from './etat.js';

/** One console argument made readable: text unchanged, an error's stack, else JSON, else plain text. */
export function lisible(valeur: unknown): string {
  if (typeof valeur === 'string') return valeur;
  if (valeur instanceof Error) return valeur.stack || valeur.message || String(valeur);
  try {
    const json = JSON.stringify(valeur);
    if (typeof json === 'string') return json;
  } catch {
    // A value that refers to itself: its plain text form below.
  }
  try {
    return String(valeur);
  } catch {
    return Object.prototype.toString.call(valeur);
  }
}

/** The line sent for one console call. */
export function ligneDuJournal(args: unknown[]): string {
  return '[fenêtre] ' + args.map(lisible).join(' ');
}

let installe = false;

/** Installs the mirror on log, warn, error and debug; answers whether it was installed. */
export function installerLeMiroir(): boolean {
  if (installe) return true;
  const journal = operationDuPont('journal');
  if (!journal) return false;
  installe = true;
  // Debug lines travel marked as such: the desktop process prints them only when asked (BRISEL_DEBUG=1).
  for (const nom of ['log', 'warn', 'error', 'debug'] as const) {
    const ecrivain = console[nom].bind(console);
    console[nom] = (...args: unknown[]): void => {
      ecrivain(...args);
      try {
        const r = (nom === 'debug' ? journal(ligneDuJournal(args), 'debug') : journal(ligneDuJournal(args))) as Promise<unknown> | undefined;
        if (r && typeof r.then === 'function') r.then(undefined, () => undefined);
      } catch {
        // The console writer always returns normally to its caller.
      }
    };
  }
  console.log('journal de la fenêtre redirigé vers le terminal.');
  return true;
}
