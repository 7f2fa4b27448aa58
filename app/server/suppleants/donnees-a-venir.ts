// Tables of features still to come (audio description):
// libraries already hold them, so every opening keeps them as they are. Each moves to its feature's own data when that feature is built.
import { readFileSync } from 'node:fs';
import type { DonneesDuModule } from '../module.js';

export const donneesAVenir: DonneesDuModule = { tables: readFileSync(new URL('./tables-a-venir.sql', import.meta.url), 'utf8') };
