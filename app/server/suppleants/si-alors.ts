// Stand-in for if-then automations, until they are built: no rules, no routes.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';

export function monter(_app: FastifyInstance, _db: DatabaseAdapter): void {}
