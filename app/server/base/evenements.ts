// Typed events between features: a feature tells a fact of its own (a file was
// forgotten, a preview is ready, a folder was scanned) and the features that care
// react, without the teller importing them. Names and payloads live in one typed
// map below; a feature listens from its descriptor (`abonnements`), and the
// assembly builds one set of listeners per application, tied to that
// application's library: the teller, which holds only the database, finds the
// listeners through it. Two applications over two libraries share no listener.
//
// How an event is delivered is said beside its name, and the teller uses that
// method:
// - `emettre`: now, in order, inside the teller's transaction; a listener's throw
//   stops the delivery and reaches the teller (whose transaction then rolls back).
//   Work on disk waits for the commit (`db.apresValidation`).
// - `annoncer`: each listener started in order, none awaited; a listener's throw or
//   rejection is its own and never the teller's.
// - `enSuite`: each listener awaited in turn, in order; a rejection reaches the
//   teller, so a listener that must not fail it answers its own failures.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { Station } from '../station.js';

export interface ChargesDesEvenements {
  /** `emettre`: a file left the index; its rows are gone, the forgetting's transaction still open. */
  fichierOublie: { db: DatabaseAdapter; assetId: number };
  /** `emettre`: a watched folder left the index, its files and its own row gone, in the same transaction. */
  dossierOublie: { db: DatabaseAdapter; folderId: number };
  /** `emettre`: a preset left the store, its row gone, the deletion's transaction still open. */
  workflowSupprime: { db: DatabaseAdapter; workflowId: number };
  /** `annoncer`: the scan wrote or refreshed a file's row. */
  fichierIndexe: { db: DatabaseAdapter; assetId: number; chemin: string };
  /** `annoncer`: a preview file took its final name; `sansSon`: a still or an image sequence, no sound to draw. */
  apercuPret: { db: DatabaseAdapter; assetId: number; chemin: string; sansSon: boolean };
  /** `enSuite`: a scan walked a whole folder (not stopped); `importFabrique`: stills get their previews made. */
  dossierScanne: { db: DatabaseAdapter; folderId: number; cheminFfprobe: string; importFabrique: boolean };
  /** `annoncer`: a maker's tool is found (at start, or a folder the user chose); `phrase`: what its absence made every failure say. */
  outilDuFabricantTrouve: { db: DatabaseAdapter; phrase: string };
}

export type NomDEvenement = keyof ChargesDesEvenements;

/** A listener hears the fact and reaches its own service (and its neighbours) in the application's station. */
export type Ecouteur<N extends NomDEvenement> = (charge: ChargesDesEvenements[N], station: Station) => unknown;

/** What a descriptor listens to: one listener per event. */
export type Abonnements = { readonly [N in NomDEvenement]?: Ecouteur<N> };

/** Who listens, by the name of the feature that subscribed. */
export interface Abonnement {
  de: string;
  abonnements: Abonnements;
}

export interface Evenements {
  /** The features listening to `nom`, in the order they subscribed. */
  abonnes(nom: NomDEvenement): readonly string[];
  emettre<N extends NomDEvenement>(nom: N, charge: ChargesDesEvenements[N]): void;
  annoncer<N extends NomDEvenement>(nom: N, charge: ChargesDesEvenements[N]): void;
  enSuite<N extends NomDEvenement>(nom: N, charge: ChargesDesEvenements[N]): Promise<void>;
}

/** The listeners of one application, fixed when it is built, in the order of `abonnements`. */
export function creerEvenements(abonnements: readonly Abonnement[] = [], station: Station = {} as Station): Evenements {
  const ecouteursDe = <N extends NomDEvenement>(nom: N): { de: string; ecouter: Ecouteur<N> }[] =>
    abonnements.flatMap((a) => {
      const ecouter = a.abonnements[nom] as Ecouteur<N> | undefined;
      return ecouter ? [{ de: a.de, ecouter }] : [];
    });
  return {
    abonnes: (nom) => ecouteursDe(nom).map((e) => e.de),
    emettre(nom, charge) {
      for (const e of ecouteursDe(nom)) e.ecouter(charge, station);
    },
    annoncer(nom, charge) {
      for (const e of ecouteursDe(nom)) {
        try {
          const r = e.ecouter(charge, station);
          if (r instanceof Promise) r.catch(() => {});
        } catch {
          // A listener's failure is its own: the teller goes on.
        }
      }
    },
    async enSuite(nom, charge) {
      for (const e of ecouteursDe(nom)) await e.ecouter(charge, station);
    },
  };
}

/** A library no application is built on: nobody listens. */
const PERSONNE = creerEvenements();

const parBibliotheque = new WeakMap<DatabaseAdapter, Evenements>();

/** Ties an application's listeners to its library; the last application built on a library hears it. */
export function lierLesEvenements(db: DatabaseAdapter, evenements: Evenements): Evenements {
  parBibliotheque.set(db, evenements);
  return evenements;
}

/** The listeners of the application built on `db`; none when there is no such application. */
export function evenementsDe(db: DatabaseAdapter): Evenements {
  return parBibliotheque.get(db) ?? PERSONNE;
}
