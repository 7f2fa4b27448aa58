// Entry of the desktop process. `--sans-fenetre` runs the server alone (tests, CI,
// benchmarks): the same start, no window.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { messageDe } from './server/erreurs.js';
import { startEmbeddedServer } from './server/demarrage.js';

/** Server-only mode: start, and write the database at once on the way out. */
export async function demarrerSansFenetre(): Promise<void> {
  const serveur = await startEmbeddedServer();
  const quitter = () => {
    try {
      serveur.db.flushSync();
    } catch (e) {
      console.error('[Brisel] écriture finale de la base impossible :', messageDe(e));
    }
    process.exit(0);
  };
  process.once('SIGINT', quitter);
  process.once('SIGTERM', quitter);
}

const lanceDirectement = (() => {
  try {
    return realpathSync(process.argv[1] ?? '') === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
})();

if (lanceDirectement) {
  if (!process.argv.includes('--sans-fenetre')) console.log('[Brisel] Pas encore de fenêtre sur ce poste : serveur seul.');
  demarrerSansFenetre().catch((e) => {
    console.error('[Brisel] Démarrage impossible :', messageDe(e));
    process.exit(1);
  });
}
