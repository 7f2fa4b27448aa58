// For tests of a child killed at its time limit: the fake child writes its pid first,
// then would sleep for an hour, so that only its kill lets the call under test answer.
// And whether a process is still running, for the tests that kill one.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { processusVivant } from './base/dossiers-de-travail.js';

// Whether a process is still running: the station's own reading, used by its start-up sweep.
export { processusVivant };

/**
 * Every child whose pid `fichier` holds (one per line) is gone. A child killed before its
 * first line ran (on a loaded machine a shell can take longer than a short limit to start)
 * wrote no pid: nothing is left of it either.
 */
export function enfantDisparu(fichier: string, message: string): void {
  const texte = existsSync(fichier) ? readFileSync(fichier, 'utf8').trim() : '';
  for (const ligne of texte ? texte.split('\n') : []) assert.equal(processusVivant(Number(ligne)), false, message);
}
