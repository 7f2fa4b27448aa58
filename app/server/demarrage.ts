// Start of the local server inside the desktop process: settle the data folder,
// publish the AI model folder, open the database, gather what the features need of
// the start and the shell, build the HTTP application, serve the pages behind
// every route, and listen on the loopback address.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { lstatSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, posix, relative, resolve, win32, isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp, PORT_PAR_DEFAUT } from './app.js';
import { CROCHETS_D_OUVERTURE, PREPARATIFS_DU_DEMARRAGE } from './assemblage.js';
import type { DatabaseAdapter } from './db/adaptateur.js';
import { openDatabase } from './db/ouverture.js';
import { messageDe } from './erreurs.js';
import type { RemisesDuDemarrage } from './module.js';
import type { Station } from './station.js';
import { fabricantDeCertificats, fabricantDeRapports, type ImprimeurPdf } from './pdf.js';
import { lanceurDeComparaison, lanceurDIndexVisuel } from './processus.js';
import { mettreALaCorbeille } from './intermediaires/index.js';
import { demarrerLeLanceur } from '../commun/lanceur.js';
import { balayerLesLiensOublies } from './outils/images-de-la-suite.js';
import { accesDUnLancement, secretDuServeur, type AccesDesPages } from '../commun/secret.js';

export const HOTE_LOCAL = '127.0.0.1';
export const NOM_DOSSIER_DONNEES = 'brisel';

/** `BRISEL_PORT` read as a number; absent, empty, not a number or 0 gives 47822. */
export function portLocal(env: NodeJS.ProcessEnv = process.env): number {
  const brut = env.BRISEL_PORT;
  if (brut === undefined || brut.trim() === '') return PORT_PAR_DEFAUT;
  const n = Number(brut);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : PORT_PAR_DEFAUT;
}

/** The suffix of a test instance (empty for the normal one). */
export const suffixeDeDonnees = (env: NodeJS.ProcessEnv = process.env): string => env.BRISEL_DATA_SUFFIX ?? '';

/**
 * The data folder: `brisel` in the per-user application-data folder, with the
 * test-instance suffix appended as text ("-B" gives a sibling, not a sub-folder).
 */
export function dossierDeDonnees(env: NodeJS.ProcessEnv = process.env, plateforme: NodeJS.Platform = process.platform, home = homedir()): string {
  let base: string;
  if (plateforme === 'win32') base = env.APPDATA || win32.join(home, 'AppData', 'Roaming');
  else if (plateforme === 'darwin') base = posix.join(home, 'Library', 'Application Support');
  else base = env.XDG_CONFIG_HOME || posix.join(home, '.config');
  const chemin = plateforme === 'win32' ? win32.join(base, NOM_DOSSIER_DONNEES) : posix.join(base, NOM_DOSSIER_DONNEES);
  return chemin + suffixeDeDonnees(env);
}

/**
 * Why a start stopped on the data folder or its library, with what it names: the data folder on a
 * read-only volume or share, or without the right to write there; a file of it that refuses its
 * writes; the library another program holds.
 */
export type MotifDuDemarrageImpossible =
  | { motif: 'volumeEnLectureSeule' | 'dossierNonInscriptible'; dossier: string }
  | { motif: 'fichierNonInscriptible'; fichier: string }
  | { motif: 'bibliothequeOccupee'; fichier: string };

/**
 * A start stopped because the data folder, or a file in it, may not be written (a read-only
 * volume or share, no permission there): the file when a file of the folder refuses its writes
 * (its modes, a lock, an immutable flag), else the folder; null for any other failure.
 */
export function motifDuDossierDeDonneesNonInscriptible(e: unknown, dossier: string): MotifDuDemarrageImpossible | null {
  const err = e as NodeJS.ErrnoException | null;
  const code = err?.code;
  if (code !== 'EROFS' && code !== 'EACCES' && code !== 'EPERM') return null;
  // Only what lies in the data folder: a refusal elsewhere (a tool, a watched folder) is not this one.
  if (typeof err?.path !== 'string' || !err.path) return null;
  const ecart = relative(resolve(dossier), resolve(err.path));
  if (ecart.startsWith('..') || isAbsolute(ecart)) return null;
  if (code === 'EROFS') return { motif: 'volumeEnLectureSeule', dossier };
  // A file that is there refuses by itself; one that is not yet there is refused by its folder.
  if (ecart && estUnFichier(err.path)) return { motif: 'fichierNonInscriptible', fichier: resolve(err.path) };
  return { motif: 'dossierNonInscriptible', dossier };
}

/** A start stopped because another program holds the library (a database browser left open, a copy or a sync tool that locked it); null for any other failure. */
export function motifDeLaBibliothequeOccupee(e: unknown, dossier: string): MotifDuDemarrageImpossible | null {
  if (!/^SQLITE_(BUSY|LOCKED)/.test(String((e as { code?: unknown } | null)?.code ?? ''))) return null;
  return { motif: 'bibliothequeOccupee', fichier: join(dossier, 'brisel.db') };
}

/** A start stopped by the data folder or its library (see the two above); null for any other failure. */
export function motifDuDemarrageImpossible(e: unknown, dossier: string): MotifDuDemarrageImpossible | null {
  return motifDuDossierDeDonneesNonInscriptible(e, dossier) ?? motifDeLaBibliothequeOccupee(e, dossier);
}

/**
 * The reason in one French sentence naming what refuses (the log's words, and the box's in French).
 * No full stop is missing: the sentence ends with what to do.
 */
export function phraseDuMotif(m: MotifDuDemarrageImpossible): string {
  switch (m.motif) {
    case 'volumeEnLectureSeule':
      return `le dossier de données ${m.dossier} ne peut pas être écrit (il est sur un volume ou un partage en lecture seule) ; rien n'y a été changé. Brisel y garde sa bibliothèque et ne démarre pas sans pouvoir y écrire : rends ce dossier inscriptible (volume remonté en écriture, droits du dossier), puis relance Brisel.`;
    case 'fichierNonInscriptible':
      return `le fichier ${m.fichier} ne peut pas être écrit (Brisel n'a pas le droit d'y écrire) ; rien n'y a été changé. Brisel ne démarre pas sans pouvoir l'écrire : rends ce fichier inscriptible (droits du fichier, fichier verrouillé ou protégé contre l'écriture), puis relance Brisel.`;
    case 'dossierNonInscriptible':
      return `le dossier de données ${m.dossier} ne peut pas être écrit (Brisel n'a pas le droit d'y écrire) ; rien n'y a été changé. Brisel y garde sa bibliothèque et ne démarre pas sans pouvoir y écrire : rends ce dossier inscriptible (volume remonté en écriture, droits du dossier), puis relance Brisel.`;
    case 'bibliothequeOccupee':
      return `la bibliothèque ${m.fichier} est tenue par un autre programme, qui la verrouille ; rien n'y a été changé. Ferme le programme qui l'a ouverte (un outil de bases SQLite, une copie ou une synchronisation en cours), puis relance Brisel.`;
  }
}

/** The data folder or a file of it that may not be written, as its sentence (see `motifDuDossierDeDonneesNonInscriptible`); null for any other failure. */
export function phraseDuDossierDeDonneesNonInscriptible(e: unknown, dossier: string): string | null {
  const m = motifDuDossierDeDonneesNonInscriptible(e, dossier);
  return m && phraseDuMotif(m);
}

function estUnFichier(chemin: string): boolean {
  try {
    return !lstatSync(chemin).isDirectory();
  } catch {
    return false;
  }
}

/** The library another program holds, as a sentence naming the file; null for any other failure. */
export function phraseDeLaBibliothequeOccupee(e: unknown, dossier: string): string | null {
  const m = motifDeLaBibliothequeOccupee(e, dossier);
  return m && phraseDuMotif(m);
}

/** A start stopped by the data folder or its library, in words (see the sentences above); null for any other failure. */
export function phraseDuDemarrageImpossible(e: unknown, dossier: string): string | null {
  const m = motifDuDemarrageImpossible(e, dossier);
  return m && phraseDuMotif(m);
}

/** The compiled pages, beside the compiled server. */
export const DOSSIER_DES_PAGES = fileURLToPath(new URL('../app/', import.meta.url));

function versionDeLApplication(): string {
  try {
    const paquet = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    return typeof paquet.version === 'string' ? paquet.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export interface OptionsDemarrage {
  /** Environment read for the port, the suffix and the data folder; `BRISEL_MODELES_IA` is written there. */
  env?: NodeJS.ProcessEnv;
  /** The desktop shell, for PDF printing; none in server-only mode. */
  coquille?: ImprimeurPdf | null;
  /** Overrides `BRISEL_PORT` (tests listen on 0). */
  port?: number;
  dossierDesPages?: string;
}

export interface ServeurEmbarque {
  app: FastifyInstance;
  /** The services the application works with. */
  station: Station;
  db: DatabaseAdapter;
  dossier: string;
  /** The port asked for. */
  port: number;
  /** What every request must carry: header `X-Brisel-Secret` (or, for pages, their access below). */
  secret: string;
  /** The pages' access of this run (derived from the secret and a value drawn at this start): what the windows get. */
  acces: AccesDesPages;
  /** Settles with the port actually listened on, or fails with the listening failure. */
  ecoute: Promise<number>;
  fermer(): Promise<void>;
}

let baseDuProcessus: DatabaseAdapter | null = null;

/** The process's database once the server has started (the quit sequence writes it). */
export const baseDeDonneesDuProcessus = (): DatabaseAdapter | null => baseDuProcessus;

/** Resolves once the listening request is made; rejects when the database or the application cannot be built. */
export async function startEmbeddedServer(options: OptionsDemarrage = {}): Promise<ServeurEmbarque> {
  const env = options.env ?? process.env;
  const suffixe = suffixeDeDonnees(env);
  const port = options.port ?? portLocal(env);

  const dossier = dossierDeDonnees(env);
  env.BRISEL_MODELES_IA = join(dossier, 'modeles-ia');
  try {
    PREPARATIFS_DU_DEMARRAGE.rangerLesPoidsChezNous();
  } catch (e) {
    console.log(`[ia] rangement des poids ignoré : ${messageDe(e)}`);
  }

  // Before the library makes this process large: from then on, children are started by the launcher.
  demarrerLeLanceur();
  const db = await openDatabase(dossier, { crochets: CROCHETS_D_OUVERTURE });
  baseDuProcessus = db;
  // The links' folders of sequence encodes that a crash or a kill of an earlier run left behind.
  void balayerLesLiensOublies();

  // Handed to the features that write certificates and reports or launch engines.
  const remises: RemisesDuDemarrage = {};
  try {
    remises.dossierDesCertificats = join(dossier, 'certificats-outgest');
    remises.fabricantDeCertificats = fabricantDeCertificats(options.coquille);
  } catch (e) {
    console.error('[outgest] fabricant de PDF non posé :', messageDe(e));
  }
  try {
    remises.dossierDesRapports = join(dossier, 'rapports-comparaison');
    remises.identite = { versionApp: versionDeLApplication() };
    remises.fabricantDeRapports = fabricantDeRapports(options.coquille);
  } catch (e) {
    console.error('[comparaison] fabricant de PDF non posé :', messageDe(e));
  }
  if (!options.coquille) console.log('[Brisel] Pas de coquille de bureau : certificats et rapports de comparaison resteront en HTML.');
  remises.lanceurDeComparaison = lanceurDeComparaison;
  remises.lanceurDIndexVisuel = lanceurDIndexVisuel;
  remises.corbeille = mettreALaCorbeille;
  remises.environnement = env;

  const secret = secretDuServeur(dossier, env);
  // Drawn again at each start: what a browser stored during an earlier run no longer opens anything.
  const acces = accesDUnLancement(secret);
  // The work that grows with the library runs once the server listens.
  const app = createApp(db, { port: port || undefined, remises, secret, acces, apresLEcoute: true });
  // Behind every route: a path no route took is looked up among the pages.
  await app.register(fastifyStatic, {
    root: options.dossierDesPages ?? DOSSIER_DES_PAGES,
    wildcard: true,
    index: ['index.html'],
    decorateReply: false,
  });
  await app.ready();

  const instance = suffixe ? ` (instance de test "${suffixe}")` : '';
  const ecoute = app.listen({ port, host: HOTE_LOCAL }).then(() => {
    const adresse = app.server.address();
    const reel = adresse && typeof adresse === 'object' ? adresse.port : port;
    console.log(`[Brisel] Serveur embarqué démarré sur le port ${reel}${instance}.`);
    return reel;
  });
  ecoute.catch((e) => console.error(`[Brisel] Le serveur n'écoute pas sur le port ${port} :`, messageDe(e)));

  return {
    app,
    station: app.station,
    db,
    dossier,
    port,
    secret,
    acces,
    ecoute,
    async fermer() {
      await app.close();
      db.flushSync();
    },
  };
}
