// The station: one service per feature, by name, made once per application over
// its library. A service owns what its feature keeps while the application runs
// (queues, caches, state, its children) and says what work it has under way and
// how to stop it; nothing of that lives at module level, so two applications in
// one process share nothing.
//
// `Station` starts empty here: each feature adds its own entry from its index.ts,
//
//     declare module '../station.js' { interface Station { vignettes: ServiceDesVignettes } }
//
// and a feature that needs a neighbour takes a `Pick<Station, 'vignettes' | …>`.
// The assembly place lists one factory per entry (`FABRIQUES`); the compiler checks
// that every entry has one and that each answers the type its feature declared.
// A feature not built yet is a neutral service typed against the same entry;
// putting the real one in is one line there.
//
// This file imports no feature.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from './db/adaptateur.js';

/** Every service of the station, by name (each feature adds its own entry). */
export interface Station {}

/** What the quit sequence asks of a piece of work a service runs: how much, and stop it. */
export interface TravailAArreter {
  nom: string;
  compter(): number;
  /** Stops everything under way; answers how many were stopped. */
  arreter(): number;
}

/** What every service may declare besides its own functions. */
export interface Service {
  /** The work the quit counts and stops, whatever its name. */
  readonly arrets?: readonly TravailAArreter[];
}

/**
 * How a feature's service is made: given the whole station (its neighbours, to be
 * reached at call time only, never while the station is being made) and the library.
 */
export type FabriqueDeService<K extends keyof Station> = (station: Station, db: DatabaseAdapter) => Station[K];

/** One factory per entry of the station, in the order the services are made. */
export type FabriquesDeLaStation = { readonly [K in keyof Station]: FabriqueDeService<K> };

/**
 * The station over `db`: every service made in the order of `fabriques`. A service
 * reached while its own factory runs (a neighbour called during the making) is refused.
 */
export function creerLaStation(db: DatabaseAdapter, fabriques: FabriquesDeLaStation): Station {
  const faits = new Map<string, unknown>();
  const enCours = new Set<string>();
  const station = {} as Record<string, unknown>;
  const fabriquer = (nom: string): unknown => {
    if (faits.has(nom)) return faits.get(nom);
    if (enCours.has(nom)) throw new Error(`Le service « ${nom} » est appelé pendant qu'il se fabrique.`);
    enCours.add(nom);
    try {
      const fabrique = (fabriques as unknown as Record<string, FabriqueDeService<never>>)[nom];
      const service = fabrique(station as unknown as Station, db);
      faits.set(nom, service);
      return service;
    } finally {
      enCours.delete(nom);
    }
  };
  for (const nom of Object.keys(fabriques)) {
    Object.defineProperty(station, nom, { enumerable: true, get: () => fabriquer(nom) });
  }
  for (const nom of Object.keys(fabriques)) fabriquer(nom);
  return Object.freeze(station) as unknown as Station;
}

/** Every piece of work the station's services declare, in the order of the station. */
export function arretsDeLaStation(station: Station): TravailAArreter[] {
  return Object.values(station as unknown as Record<string, Service | undefined>).flatMap((s) => s?.arrets ?? []);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The station of this application. */
    station: Station;
  }
}
