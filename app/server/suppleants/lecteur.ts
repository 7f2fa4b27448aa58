// Stand-in for the background loudness measuring of the player, until it is built.
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** Starts the loudness queue; the stand-in has nothing to measure. */
export function demarrer(_db: DatabaseAdapter): void {}
