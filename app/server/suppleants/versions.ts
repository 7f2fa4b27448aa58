// Stand-in for virtual folders' version rail, until it is built: its route module
// registers nothing yet.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** Version rail routes: none yet. */
export function monterRailDeVersions(_app: FastifyInstance, _db: DatabaseAdapter): void {}
