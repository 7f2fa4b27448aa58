// This feature's tables, replayed at every opening.
import { readFileSync } from 'node:fs';
import type { DonneesDuModule } from '../module.js';

export const donnees: DonneesDuModule = { tables: readFileSync(new URL('./tables.sql', import.meta.url), 'utf8') };
