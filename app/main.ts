// Entry of the desktop process. `--sans-fenetre` runs the server alone (tests, CI,
// benchmarks): the same start, no window. Otherwise the desktop process starts
// with its windows (or, without a display, keeps serving and says where).
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { messageDe } from './server/erreurs.js';
import { adresseAvecLeSecret } from './commun/secret.js';
import { HOTE_LOCAL, dossierDeDonnees, phraseDuDemarrageImpossible, startEmbeddedServer, suffixeDeDonnees, type OptionsDemarrage, type ServeurEmbarque } from './server/demarrage.js';
import { demarrerBureau } from './bureau/demarrage.js';
import { versionDeLApplication } from './bureau/options.js';
import { codeDeSortie, fermerLaBibliotheque } from './bureau/quitter.js';
import { prendreLeVerrou, type Verrou } from './bureau/verrou.js';
import { voisinsDuBureau, type VoisinsDuBureau } from './bureau/voisins.js';
import { DESCRIPTEURS, travauxAArreter } from './server/assemblage.js';
import { constaterLaBibliothequeAbimee, demanderLaRestauration, estUneBibliothequeAbimee, ligneDeLaBibliothequeAbimee, OPTION_DE_RESTAURATION } from './server/sauvegardes/index.js';

export interface OptionsSansFenetre {
  /** What the server start is given (tests: a data folder of their own, port 0). */
  demarrage?: OptionsDemarrage;
  /** What the quit counts and stops (default: every service of the station). */
  voisins?: Pick<VoisinsDuBureau, 'arreterTousLesEncodages' | 'arreterTousLesApercus' | 'autresTravaux' | 'copier' | 'adieux'>;
  /** Quit on SIGINT and SIGTERM (default true). */
  signaux?: boolean;
  /** The process's end (default `process.exit`). */
  sortir?: (code: number) => void;
  /** The name of a copy of the backups folder to restore before the library opens (`--restaurer <name>`). */
  restaurer?: string;
}

export interface ServeurSeul {
  serveur: ServeurEmbarque;
  /** The quit: settles with the exit code once the library is closed and `sortir` was called. */
  quitter(plancher?: number): Promise<number>;
}

/** The sentence of a launch refused because another instance already works on the same data folder. */
export const phraseDejaOuvert = (dossier: string) =>
  `Brisel est déjà ouvert sur ce dossier de données (${dossier}) : ce lancement s'arrête sans rien toucher. Quitte l'autre instance avant d'en lancer une nouvelle.`;

/**
 * Server-only mode: the data folder's single-instance lock (as the desktop process
 * takes it), then start and say where to open it; on the way out, the quit
 * sequence's own steps (every service's work stopped, closing backup, database
 * written) and its summary line. Rejects, touching nothing, when another instance
 * holds the data folder.
 */
export async function demarrerSansFenetre(options: OptionsSansFenetre = {}): Promise<ServeurSeul> {
  const env = options.demarrage?.env ?? process.env;
  const dossier = dossierDeDonnees(env);
  // A test instance takes no lock, as in the desktop process.
  let verrou: Verrou | null = null;
  if (!suffixeDeDonnees(env)) {
    verrou = await prendreLeVerrou(dossier, () => {
      console.log(`[Brisel] Un autre lancement sur ${dossier} a été refusé : cette instance y travaille déjà.`);
    });
    if (!verrou) throw new Error(phraseDejaOuvert(dossier));
  }
  let serveur: ServeurEmbarque;
  try {
    if (options.restaurer !== undefined) await demanderLaRestauration(dossier, options.restaurer);
    serveur = await startEmbeddedServer(options.demarrage);
  } catch (e) {
    // A damaged library: said in words, with the copy that can take its place and how (the folder still held);
    // a data folder that may not be written, or a library another program holds, in words too.
    const nonInscriptible = phraseDuDemarrageImpossible(e, dossier);
    const raison = estUneBibliothequeAbimee(e) ? new Error(ligneDeLaBibliothequeAbimee(await constaterLaBibliothequeAbimee(dossier, e)))
      : nonInscriptible ? new Error(nonInscriptible) : e;
    await verrou?.liberer().catch(() => {});
    throw raison;
  }
  const sortir = options.sortir ?? ((code: number) => process.exit(code));
  let fermeture: Promise<number> | undefined;
  /** The server listened: until then no request reached the library, and the quit takes no closing backup. */
  let aServi = false;
  /** `plancher`: the least exit code, 1 for a start that failed whatever the quit could save. */
  const quitter = (plancher = 0) => {
    fermeture ??= (async () => {
      let code = 1;
      try {
        const voisins = options.voisins ?? voisinsDuBureau(() => travauxAArreter(DESCRIPTEURS, serveur.station), () => serveur.station);
        code = Math.max(plancher, codeDeSortie(await fermerLaBibliotheque(serveur.db, voisins, { aServi }), true));
      } catch (e) {
        console.error('[Brisel] Fermeture :', messageDe(e));
      }
      await verrou?.liberer().catch(() => {});
      sortir(code);
      return code;
    })();
    return fermeture;
  };
  serveur.ecoute.then((port) => {
    aServi = true;
    console.log(`[Brisel] Mode serveur seul : ouvre ${adresseAvecLeSecret(`http://${HOTE_LOCAL}:${port}`, serveur.secret)} dans un navigateur.`);
  }, () => {
    // The listening failure is said by the start itself; the library opened is closed as in any quit.
    void quitter(1);
  });
  if (options.signaux !== false) {
    // Kept for every signal: one that comes while the quit runs joins it (a second Ctrl-C must
    // not end the process in the middle of its closing backup).
    process.on('SIGINT', () => { void quitter(); });
    process.on('SIGTERM', () => { void quitter(); });
  }
  return { serveur, quitter };
}

/** The desktop process: single instance, bridge, server, menus, main window. */
export async function demarrerAvecFenetres(): Promise<void> {
  const processus = await demarrerBureau({
    version: versionDeLApplication(),
    demarrerServeur: async ({ bureau, coquille }) => {
      const serveur = await startEmbeddedServer({ coquille, port: bureau.options.port });
      return { db: serveur.db, ecoute: serveur.ecoute, fermer: () => serveur.fermer(), secret: serveur.secret, acces: serveur.acces, station: serveur.station };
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

/** The copy named after `--restaurer` ('' when the option has none); undefined without the option. */
function copieARestaurer(argv: readonly string[]): string | undefined {
  const i = argv.indexOf(OPTION_DE_RESTAURATION);
  if (i < 0) return undefined;
  const nom = argv[i + 1];
  return nom && !nom.startsWith('--') ? nom : '';
}

if (lanceDirectement) {
  const restaurer = copieARestaurer(process.argv);
  const sansFenetre = process.argv.includes('--sans-fenetre');
  if (restaurer !== undefined && !sansFenetre) {
    console.error(`[Brisel] Démarrage impossible : l'option ${OPTION_DE_RESTAURATION} va avec --sans-fenetre (npm start -- --sans-fenetre ${OPTION_DE_RESTAURATION} <copie>).`);
    process.exit(1);
  }
  (sansFenetre ? demarrerSansFenetre({ restaurer }) : demarrerAvecFenetres()).catch((e) => {
    // The lock is taken in the data folder, made first when missing: its refusal is said in words too.
    console.error('[Brisel] Démarrage impossible :', phraseDuDemarrageImpossible(e, dossierDeDonnees()) ?? messageDe(e));
    process.exit(1);
  });
}
