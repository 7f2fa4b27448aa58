// What a feature folder exports to be assembled: one descriptor from its index.ts.
// This file imports no feature; features import it. The assembly place
// (`assemblage.ts`) lists every descriptor in the fixed order of route groups.
//
// Neighbours: a feature reaches another through this application's station
// (`Pick<Station, …>`), at call time: its routes through `contexte.station`, its
// start-up work through `lancer`'s last parameter, its listeners through their
// second, its contributions through `contribuer(station)`.
import type { FastifyInstance } from 'fastify';
import type { Abonnements } from './base/evenements.js';
import type { DatabaseAdapter } from './db/adaptateur.js';
import type { MigrationDeTable } from './db/migrations.js';
import type { GreffeDOuverture, ReparationDOuverture } from './db/ouverture.js';
import type { FabricantDePdf } from './pdf.js';
import type { Station, TravailAArreter } from './station.js';
import type { FinDIndexVisuel, FinDeComparaison, LanceurDeProcessus } from './processus.js';

/**
 * Place of a route group in the registration order: 1 to 10, 'montes' between 8 and 9.
 * Group 0 is the account router: mounted before the start-up work, never guarded.
 */
export type GroupeDeRoutes = number | 'montes';

/** What a piece of start-up work calls of its own, by name (a test replaces entries by name). */
export type Fonctions = object;

/** One sync event, as the collaboration link takes it. */
export interface EvenementDeSync {
  assetId?: number;
  fileChecksum?: string;
  payload?: Record<string, unknown>;
}

export type PousserEvenement = (db: DatabaseAdapter, eventType: string, evenement: EvenementDeSync, options?: Record<string, unknown>) => Promise<void>;

/** What the start hands to the features that write reports or launch engines. */
export interface RemisesDuDemarrage {
  dossierDesCertificats?: string;
  dossierDesRapports?: string;
  identite?: { versionApp: string };
  fabricantDeCertificats?: FabricantDePdf | null;
  fabricantDeRapports?: FabricantDePdf | null;
  lanceurDeComparaison?: LanceurDeProcessus<FinDeComparaison> | null;
  lanceurDIndexVisuel?: LanceurDeProcessus<FinDIndexVisuel> | null;
  /** Moves a file to the system trash, with the caller's options of where it is; throws the system's reason. */
  corbeille?: (chemin: string, options?: object) => unknown;
  /** The environment the server was started with (the Tangent maps' folder follows its XDG_CONFIG_HOME or APPDATA). */
  environnement?: NodeJS.ProcessEnv;
}

/** What every descriptor's `monter` receives. */
export interface ContexteDeModule {
  db: DatabaseAdapter;
  /** Paths of FFmpeg and ffprobe, located at first use. */
  readonly ffmpeg: string;
  readonly ffprobe: string;
  /** Given by the start of the desktop process; absent in tests. */
  remises?: RemisesDuDemarrage;
  /** This application's services: a feature takes what it needs of its neighbours here. */
  station: Station;
}

/**
 * One piece of start-up work; `rang` orders it among every feature's (lower first).
 * Ranks below `RANG_DE_L_APPLICATION` run before the HTTP application is built;
 * the account router is mounted at `RANG_DU_COMPTE`.
 */
export interface TravailDeDemarrage<F extends Fonctions = any> {
  nom: string;
  rang: number;
  /** Line logged with the message when it throws or its promise fails. */
  ligneDEchec: string;
  /** The failure is a warning (`console.warn`), not an error. */
  avertissement?: boolean;
  /** What the work calls of its own, by name; its neighbours are `lancer`'s `station`. */
  fonctions: F;
  /**
   * Work that grows with the library. In a server that listens (the start), it is
   * launched once the server listens, in rank order among the works of this kind:
   * `'attendue'` ones are awaited before the next one starts, `'lancee'` ones only
   * started; `lancer` then gets `enTranches` true and reads the library in slices, so
   * that no request waits behind it. Elsewhere (tests, benches) it runs with the build
   * like any other work.
   */
  apresLEcoute?: 'attendue' | 'lancee';
  lancer(app: FastifyInstance, db: DatabaseAdapter, fonctions: F, station: Station, enTranches?: boolean): unknown;
}

export const RANG_DE_L_APPLICATION = 2;
export const RANG_DU_COMPTE = 3;

export type { TravailAArreter } from './station.js';

/**
 * What a feature keeps in the library: the opening replays every feature's tables, then runs
 * every feature's migrations, then the repairs of all features in the order of their ranks,
 * then the grafts, each list in the order of the descriptors. Table and column names never
 * change: stored libraries rely on them.
 */
export interface DonneesDuModule {
  /** Its tables and indexes (its own SQL file): `CREATE … IF NOT EXISTS`, replayed at every opening. */
  tables?: string;
  /** Its additive column migrations, only ever appended to. */
  migrations?: readonly MigrationDeTable[];
  /** What an interrupted run left in its tables, settled before anything starts. */
  reparations?: readonly ReparationDOuverture[];
  /** Reshapes of an older library, each in its own guard, before the opening's one write. */
  greffes?: readonly GreffeDOuverture[];
}

/**
 * One feature. `monter` registers its routes synchronously, straight on `app`
 * (no `app.register`: a plugin's failure would escape the guard). With
 * `ligneDEchec`, a failure logs that line and the feature's routes stay absent;
 * without it, the failure stops the whole application.
 */
export interface DescripteurDeModule {
  nom: string;
  groupe: GroupeDeRoutes;
  ligneDEchec?: string;
  /** Registers the routes; the neighbours are `contexte.station`'s services. */
  monter?(app: FastifyInstance, contexte: ContexteDeModule): void;
  demarrage?: readonly TravailDeDemarrage[];
  arret?: readonly TravailAArreter[];
  /** Its tables, migrations, repairs and grafts. */
  donnees?: DonneesDuModule;
  /** Registers this feature's entries in the registries of others, through their owners' services in `station` (once per station). */
  contribuer?(station: Station): void;
  /** What this feature does when another tells a fact (`base/evenements.ts`); one set per application. */
  abonnements?: Abonnements;
}

/** Rank of a group in the registration order ('montes' sits between 8 and 9). */
export const rangDuGroupe = (g: GroupeDeRoutes): number => (g === 'montes' ? 8.5 : g);
