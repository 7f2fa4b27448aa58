// Entry of the desktop process. `--sans-fenetre` runs the server alone (tests, CI,
// benchmarks): the same start, no window. Otherwise the desktop process starts
// with its windows (or, without a display, keeps serving and says where).
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { messageDe } from './server/erreurs.js';
import { adresseAvecLeSecret } from './commun/secret.js';
import { HOTE_LOCAL, startEmbeddedServer } from './server/demarrage.js';
import { demarrerBureau } from './bureau/demarrage.js';
import { versionDeLApplication } from './bureau/options.js';
import { codeDeSortie, fermerLaBibliotheque } from './bureau/quitter.js';
import { voisinsDuBureau } from './bureau/voisins.js';

/**
 * Server-only mode: start and say where to open it; on the way out, the quit
 * sequence's own steps (encodes stopped, closing backup, database written) and
 * its summary line.
 */
export async function demarrerSansFenetre(): Promise<void> {
  const serveur = await startEmbeddedServer();
  serveur.ecoute.then((port) => {
    console.log(`[Brisel] Mode serveur seul : ouvre ${adresseAvecLeSecret(`http://${HOTE_LOCAL}:${port}`, serveur.secret)} dans un navigateur.`);
  }, () => { /* the listening failure is said by the start itself */ });
  let enCours = false;
  const quitter = () => {
    if (enCours) return;
    enCours = true;
    let code = 1;
    fermerLaBibliotheque(serveur.db, voisinsDuBureau())
      .then((bilan) => { code = codeDeSortie(bilan, true); })
      .catch((e) => console.error('[Brisel] Fermeture :', messageDe(e)))
      .finally(() => process.exit(code));
  };
  process.once('SIGINT', quitter);
  process.once('SIGTERM', quitter);
}

/** The desktop process: single instance, bridge, server, menus, main window. */
export async function demarrerAvecFenetres(): Promise<void> {
  const processus = await demarrerBureau({
    version: versionDeLApplication(),
    demarrerServeur: async ({ bureau, coquille }) => {
      const serveur = await startEmbeddedServer({ coquille, port: bureau.options.port });
      await serveur.ecoute;
      return { db: serveur.db, fermer: () => serveur.fermer(), secret: serveur.secret };
    },
  });
  // A second launch on the same data folder ends here; the running one says so.
  if (!processus.primaire) process.exit(0);
}

const lanceDirectement = (() => {
  try {
    return realpathSync(process.argv[1] ?? '') === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
})();

if (lanceDirectement) {
  (process.argv.includes('--sans-fenetre') ? demarrerSansFenetre() : demarrerAvecFenetres()).catch((e) => {
    console.error('[Brisel] Démarrage impossible :', messageDe(e));
    process.exit(1);
  });
}
