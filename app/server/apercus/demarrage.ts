// The previews' start-up work: split baked proxies, repair, relink orphans, adopt
// playable transcodes; resuming what the last run
// left is the transcode queue's. Each piece reads what it calls of its own from its
// table of functions (a test replaces them by name) and reaches this application's
// services through the station it is given.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { TravailDeDemarrage } from '../module.js';
import type { Station } from '../station.js';
import { locateBinary } from '../outils/localisateur.js';
import { rattraperTout } from './emprunt.js';
import { relierLesProxysOrphelins } from './relier.js';
import { reparerLesProxys, reparerLesProxysEnTranches, separerLesProxysCuits, separerLesProxysCuitsEnTranches } from './reparation.js';

const separation = {
  separerLesProxysCuits: (db: DatabaseAdapter, station: Pick<Station, 'proxies'>): unknown => separerLesProxysCuits(db, station.proxies.voisins),
  separerLesProxysCuitsEnTranches: (db: DatabaseAdapter, station: Pick<Station, 'proxies'>): Promise<unknown> => separerLesProxysCuitsEnTranches(db, station.proxies.voisins),
};
const reparation = {
  reparerLesProxys: reparerLesProxys as (db: DatabaseAdapter) => unknown,
  reparerLesProxysEnTranches: reparerLesProxysEnTranches as (db: DatabaseAdapter) => Promise<unknown>,
};
const reliage = {
  relierLesProxysOrphelins: relierLesProxysOrphelins as (db: DatabaseAdapter, options: { silencieux?: boolean; enTranches?: boolean }) => Promise<unknown>,
};
const emprunts = { rattraperTout };
export const travauxDesApercus: readonly TravailDeDemarrage[] = [
  // At the start the separation, then the repair, then the relink run once the server listens, in that
  // order (both passes reason on paths, which the separation changes; the relink sees what the repair set
  // back to pending), each over the library read in slices. Built without listening, they run with the build.
  {
    nom: 'séparation des proxys cuits', rang: 5, ligneDEchec: '[proxy] séparation des proxys cuits impossible :', apresLEcoute: 'attendue',
    fonctions: separation,
    lancer: (_app, db, t: typeof separation, station, enTranches) => (enTranches ? t.separerLesProxysCuitsEnTranches(db, station) : t.separerLesProxysCuits(db, station)),
  } satisfies TravailDeDemarrage<typeof separation>,
  {
    // Before anything can ask for a preview, when built without listening.
    nom: 'réparation des proxys', rang: 6, ligneDEchec: '[proxy] réparation impossible :', apresLEcoute: 'attendue',
    fonctions: reparation, lancer: (_app, db, t: typeof reparation, _station, enTranches) => (enTranches ? t.reparerLesProxysEnTranches(db) : t.reparerLesProxys(db)),
  } satisfies TravailDeDemarrage<typeof reparation>,
  {
    // Its own failures in the background are its own to report.
    nom: 'rattachement des proxys orphelins', rang: 7, ligneDEchec: '[proxy] rattachement impossible :', apresLEcoute: 'lancee',
    fonctions: reliage,
    lancer: (_app, db, t: typeof reliage, _station, enTranches) => { t.relierLesProxysOrphelins(db, enTranches ? { enTranches } : {}).catch(() => {}); },
  } satisfies TravailDeDemarrage<typeof reliage>,
  {
    nom: 'rattrapage des emprunts', rang: 8, ligneDEchec: '[emprunt] rattrapage impossible :', apresLEcoute: 'lancee',
    fonctions: emprunts,
    lancer: (_app, db, t: typeof emprunts, _station, enTranches) => (enTranches ? t.rattraperTout(db, locateBinary('ffprobe'), true) : t.rattraperTout(db, locateBinary('ffprobe'))),
  } satisfies TravailDeDemarrage<typeof emprunts>,
];
