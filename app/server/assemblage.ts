// The one assembly place of the local server: every feature's descriptor in the
// fixed order of route groups, the factories of the station's services, the context
// every `monter` receives, and the hooks the opening of the library calls. A feature
// is added with one line in `DESCRIPTEURS`; a neighbour that gets built replaces its
// neutral service with one line in `FABRIQUES`.
//
//   0  the account router (before the start-up work, no guard)
//   1  watched folders: list, add, stop a scan, rescan
//   2  the table of file extensions by format
//   3  system file icons; outside tools and the Resolve bridge; removal of a watched
//      folder; backups; ingest; watermark; render workers; studio backdrop; display,
//      render-worker and collaboration settings; collaboration link, live grade, live streaming,
//      calls; remote files and download requests
//   4  preview relinking; attachments; remote files and WebRTC signals; asset listing,
//      facets, metadata and deletion; audio layout, loudness and normalisation;
//      speech; voice separation and the background track
//   5  speakers, transcripts and translation; fonts and the rythmo band; home-page
//      visits; audio description and voices; ARRI tools
//   6  camera tools of each maker; Dolby Vision; transcript export; visual AI tags;
//      tags and rotation; preview making; delivery plans and runs; preview cancel,
//      deletion and peaks; origin of a received file
//   7  grid thumbnail
//   8  before-image, stream and native playback of previews; review notes;
//      transcoder settings; tasks of a virtual folder
//   montes  work projects and tasks, review closing, version rail, visual index,
//      version comparison, if-then rules
//   9  virtual folders; workflows; colour
//   10 guided-tour flag; Tangent panel state; colour of folders and files; workflows;
//      transcode jobs; resuming a preview or a scan
//
// Start-up work runs in the order of its ranks, whatever the descriptor holding it:
//   1 colour cubes · 1.5 team start-up (key store, directory, announcements) · (the application, the account router) · 4 encoder detection ·
//   5 baked proxies split · 6 proxies repaired · 7 orphans relinked · 8 transcodes
//   adopted · 9 intermediates watched · 10 backup clock · 11 thumbnails · 12 loudness ·
//   13 colour strips · 14 transcode queue and resumption
import { creerEvenements, lierLesEvenements, type Evenements } from './base/evenements.js';
import type { DatabaseAdapter } from './db/adaptateur.js';
import type { CrochetsDOuverture } from './db/ouverture.js';
import { type ContexteDeModule, type DescripteurDeModule, type RemisesDuDemarrage, type TravailAArreter } from './module.js';
import { locateBinary } from './outils/localisateur.js';
import { arretsDeLaStation, creerLaStation, type FabriquesDeLaStation, type Station } from './station.js';
import * as apercus from './apercus/index.js';
import * as apercusFixes from './apercus-fixes/index.js';
import * as suites from './suites/index.js';
import * as assets from './assets/index.js';
import * as decor from './decor/index.js';
import * as coordinateur from './coordinateur/index.js';
import * as bibliotheque from './bibliotheque/index.js';
import * as camera from './camera/index.js';
import * as couleur from './couleur/index.js';
import * as colorimetrie from './colorimetrie/index.js';
import * as couleurs from './couleurs/index.js';
import * as comparaison from './comparaison/index.js';
import * as dossiers from './dossiers/index.js';
import * as dolby from './dolby/index.js';
import * as dossiersVirtuels from './dossiers-virtuels/index.js';
import * as equipe from './equipe/index.js';
import * as icones from './icones/index.js';
import * as intermediaires from './intermediaires/index.js';
import * as ingest from './ingest/index.js';
import * as liaison from './liaison/index.js';
import * as filigrane from './filigrane/index.js';
import * as medias from './medias/index.js';
import * as metadonnees from './metadonnees/index.js';
import * as paroles from './paroles/index.js';
import * as locuteurs from './locuteurs/index.js';
import * as pontResolve from './pont-resolve/index.js';
import * as projetsTravail from './projets-travail/index.js';
import * as loudness from './loudness/index.js';
import * as pics from './peaks/index.js';
import * as pistesAudio from './pistes-audio/index.js';
import * as proxies from './proxies/index.js';
import * as revue from './revue/index.js';
import * as reglages from './routes/index.js';
import * as remplacement from './remplacement/index.js';
import * as sauvegardes from './sauvegardes/index.js';
import * as synchro from './synchro/index.js';
import * as travailleur from './travailleur/index.js';
import * as transcodage from './transcodage/index.js';
import * as versions from './versions/index.js';
import * as vignettes from './vignettes/index.js';
import * as workflows from './workflows/index.js';
import * as outgest from './outgest/index.js';
import * as piecesJointes from './pieces-jointes/index.js';
import * as salle from './salle/index.js';
import * as appel from './appel/index.js';
import * as echanges from './echanges/index.js';
import * as direct from './direct/index.js';
import * as tangent from './tangent/index.js';
import * as aVenir from './suppleants/index.js';
import * as indexVisuel from './suppleants/index-visuel.js';
import * as iaFile from './suppleants/ia-file.js';
import * as voixEnCours from './suppleants/voix-en-cours.js';
import * as accueil from './accueil/index.js';

/** Every feature, in the registration order of its routes. */
export const DESCRIPTEURS: readonly DescripteurDeModule[] = [
  equipe.descripteur,
  dossiers.descripteur,
  bibliotheque.descripteur,
  aVenir.tablesAVenir,
  camera.descripteurDesFormats,
  icones.descripteur,
  camera.descripteurDeLOuverture,
  intermediaires.descripteur,
  pontResolve.descripteur,
  reglages.reglagesAffichageEtTravailleur,
  coordinateur.descripteur,
  travailleur.descripteur,
  sauvegardes.descripteur,
  ingest.descripteur,
  filigrane.descripteur,
  decor.descripteur,
  synchro.descripteur,
  salle.descripteur,
  echanges.descripteur,
  direct.descripteur,
  assets.descripteur,
  piecesJointes.descripteur,
  apercus.descripteur,
  metadonnees.descripteur,
  paroles.descripteur,
  pistesAudio.descripteur,
  loudness.descripteur,
  paroles.descripteurDesLignes,
  paroles.descripteurDeLaTraduction,
  remplacement.descripteur,
  camera.descripteurDesOutilsArri,
  locuteurs.descripteur,
  accueil.descripteur,
  camera.descripteurDesOutils,
  dolby.descripteur,
  paroles.descripteurDeLExport,
  paroles.descripteurDuMoteur,
  outgest.descripteur,
  proxies.descripteur,
  couleurs.descripteur,
  pics.descripteur,
  vignettes.descripteur,
  reglages.reglagesDuTranscodeur,
  medias.descripteur,
  revue.descripteur,
  projetsTravail.descripteurDesTachesDeDossier,
  projetsTravail.descripteur,
  revue.descripteurDeCloture,
  versions.descripteur,
  aVenir.reconnaissanceVisuelle,
  comparaison.descripteur,
  aVenir.siAlorsDescripteur,
  dossiersVirtuels.descripteur,
  workflows.descripteur,
  couleur.descripteur,
  colorimetrie.descripteur,
  workflows.descripteurDeLEssai,
  transcodage.descripteur,
  tangent.descripteur,
  appel.descripteur,
];

/** The route modules, as the mounting loop and its tests name them. */
export const MODULES = DESCRIPTEURS;

export { rangDuGroupe } from './module.js';

/** Every function the start-up work calls, by name. */
export interface TravauxDeDemarrage {
  prechauffer: (tracer: (ligne: string) => void) => Promise<unknown>;
  detectBestVideoEncoder: () => Promise<unknown>;
  separerLesProxysCuits: (db: DatabaseAdapter, station: Pick<Station, 'proxies'>) => unknown;
  replanifierLesApercusDImages: (db: DatabaseAdapter, station: Pick<Station, 'proxies'>, enTranches?: boolean) => Promise<unknown>;
  separerLesProxysCuitsEnTranches: (db: DatabaseAdapter, station: Pick<Station, 'proxies'>) => Promise<unknown>;
  reparerLesProxys: (db: DatabaseAdapter) => unknown;
  reparerLesProxysEnTranches: (db: DatabaseAdapter) => Promise<unknown>;
  relierLesProxysOrphelins: (db: DatabaseAdapter, options: { silencieux?: boolean; enTranches?: boolean }) => Promise<unknown>;
  rattraperTout: typeof apercus.rattraperTout;
  constater: typeof intermediaires.fonctionsDeLaVeille.constater;
  aRepecher: typeof intermediaires.fonctionsDeLaVeille.aRepecher;
  reussiteSur: typeof intermediaires.fonctionsDeLaVeille.reussiteSur;
  echecSur: typeof intermediaires.fonctionsDeLaVeille.echecSur;
  enAttente: typeof intermediaires.fonctionsDeLaVeille.enAttente;
  etatDeLApercu: typeof intermediaires.fonctionsDeLaVeille.etatDeLApercu;
  surveiller: typeof intermediaires.fonctionsDeLaVeille.surveiller;
  generateProxy: (db: DatabaseAdapter, assetId: number, raison: string | null, station: Pick<Station, 'proxies'>) => Promise<void>;
  demarrerSauvegardes: (db: DatabaseAdapter) => void;
  rattraperLesVignettes: (db: DatabaseAdapter, station: Pick<Station, 'vignettes'>) => Promise<unknown>;
  demarrerLoudness: (db: DatabaseAdapter, station: Pick<Station, 'loudness'>) => void;
  rattraperLesBandes: (db: DatabaseAdapter, station: Pick<Station, 'couleurs'>) => Promise<unknown>;
  seedDefaultWorkflowsOnce: (db: DatabaseAdapter, station: Pick<Station, 'workflows'>) => void;
  recoverInterruptedJobs: (db: DatabaseAdapter, station: Pick<Station, 'transcodage'>) => number;
  setMaxConcurrent: (valeur: unknown, station: Pick<Station, 'transcodage'>) => void;
  relancerInterrompus: (db: DatabaseAdapter, station: Pick<Station, 'transcodage'>) => number;
  relancerLesApercusInterrompus: (db: DatabaseAdapter, station: Pick<Station, 'proxies'>) => { demandes: number; enFond: number };
}

/** What the start-up work of `descripteurs` calls of its own, by name. */
export function fonctionsDeDemarrage(descripteurs: readonly DescripteurDeModule[] = DESCRIPTEURS): Record<string, unknown> {
  const tout: Record<string, unknown> = {};
  for (const d of descripteurs) for (const t of d.demarrage ?? []) Object.assign(tout, t.fonctions);
  return tout;
}

export const TRAVAUX_DE_DEMARRAGE = fonctionsDeDemarrage() as unknown as TravauxDeDemarrage;

/**
 * The station's features, then those `descripteurs` adds: registries and listeners
 * belong to the whole station, so an application a test builds with its own
 * modules still cleans, lists and reacts as the real one.
 */
function laStationEt(descripteurs: readonly DescripteurDeModule[]): readonly DescripteurDeModule[] {
  if (descripteurs === DESCRIPTEURS) return DESCRIPTEURS;
  return [...DESCRIPTEURS, ...descripteurs.filter((d) => !DESCRIPTEURS.includes(d))];
}

/** Every feature's entries in the registries of others, those of `station`'s services (idempotent). */
export function contribuer(station: Station, descripteurs: readonly DescripteurDeModule[] = DESCRIPTEURS): void {
  for (const d of laStationEt(descripteurs)) d.contribuer?.(station);
}

/** One application's listeners, in the order of the descriptors, tied to its library. */
export function lierLesEcouteurs(db: DatabaseAdapter, descripteurs: readonly DescripteurDeModule[] = DESCRIPTEURS, station: Station = creerLaStation(db, FABRIQUES)): Evenements {
  const tous = laStationEt(descripteurs);
  return lierLesEvenements(db, creerEvenements(tous.flatMap((d) => (d.abonnements ? [{ de: d.nom, abonnements: d.abonnements }] : [])), station));
}

/**
 * Once per assembly, before mounting: every feature registers its contributions
 * and, given the application's library, the features' listeners are tied to it.
 */
export function assembler(descripteurs: readonly DescripteurDeModule[], db?: DatabaseAdapter, station?: Station): Evenements | undefined {
  if (station) contribuer(station, descripteurs);
  return db ? lierLesEcouteurs(db, descripteurs, station) : undefined;
}

/**
 * The station over a library without an HTTP application (tests, benches): the
 * registries filled and the features' listeners tied to `db`.
 */
export function brancherLaStation(db: DatabaseAdapter, descripteurs: readonly DescripteurDeModule[] = DESCRIPTEURS, station: Station = creerLaStation(db, FABRIQUES)): Evenements {
  contribuer(station, descripteurs);
  return lierLesEcouteurs(db, descripteurs, station);
}

/** What every `monter` receives. */
export function contexteDe(db: DatabaseAdapter, station: Station, remises?: RemisesDuDemarrage): ContexteDeModule {
  return {
    db,
    station,
    get ffmpeg() { return locateBinary('ffmpeg'); },
    get ffprobe() { return locateBinary('ffprobe'); },
    remises,
  };
}

/** What the quit sequence counts and stops, feature by feature: what the descriptors declare, then every service's. */
export function travauxAArreter(descripteurs: readonly DescripteurDeModule[] = DESCRIPTEURS, station?: Station): TravailAArreter[] {
  return [...descripteurs.flatMap((d) => d.arret ?? []), ...(station ? arretsDeLaStation(station) : [])];
}

/**
 * One factory per service of the station, in the order they are made. Putting a
 * built feature in the place of its neutral service is one line here.
 */
export const FABRIQUES: FabriquesDeLaStation = {
  vignettes: vignettes.creer,
  metadonnees: metadonnees.creer,
  loudness: loudness.creer,
  couleurs: couleurs.creer,
  pics: pics.creer,
  comparaison: comparaison.creer,
  couleur: couleur.creer,
  colorimetrie: colorimetrie.creer,
  icones: icones.creer,
  formatsExternes: camera.creer,
  intermediaires: intermediaires.creer,
  coordinateur: coordinateur.creer,
  travailleur: travailleur.creer,
  ingest: ingest.creer,
  synchro: synchro.creer,
  liaison: liaison.creer,
  salle: salle.creer,
  partageDEcran: appel.creer,
  echanges: echanges.creer,
  outgest: outgest.creer,
  dolby: dolby.creer,
  revue: revue.creer,
  equipe: equipe.creer,
  dossiersVirtuels: dossiersVirtuels.creer,
  panneaux: tangent.creer,
  iaFile: iaFile.creer,
  filigrane: filigrane.creer,
  apercus: apercus.creer,
  apercusFixes: apercusFixes.creer,
  suites: suites.creer,
  proxies: proxies.creer,
  workflows: workflows.creer,
  transcodage: transcodage.creer,
  dossiers: dossiers.creer,
  bibliotheque: bibliotheque.creer,
  assets: assets.creer,
  traduction: paroles.creerLaTraduction,
  paroles: paroles.creer,
  remplacement: remplacement.creer,
  locuteurs: locuteurs.creer,
  sauvegardes: sauvegardes.creer,
  voixEnCours: voixEnCours.creer,
  ecarts: () => ({ apercu: proxies.ecarterLApercu, transcodage: transcodage.ecarterLeTranscodage }),
};

/** The largest frame drawing (characters of its data address) sent to linked people. */
export const ANNOTATION_MAX_OCTETS = revue.ANNOTATION_MAX_OCTETS;

/** Every feature's tables, migrations, repairs and grafts, as the opening of the library takes them. */
export function donneesDeLaStation(descripteurs: readonly DescripteurDeModule[] = DESCRIPTEURS): Required<Pick<CrochetsDOuverture, 'tables' | 'migrations' | 'reparations' | 'greffes'>> {
  const d = descripteurs.map((x) => x.donnees ?? {});
  return {
    tables: d.flatMap((x) => (x.tables ? [x.tables] : [])),
    migrations: d.flatMap((x) => x.migrations ?? []),
    reparations: d.flatMap((x) => x.reparations ?? []).sort((a, b) => a.rang - b.rang),
    greffes: d.flatMap((x) => x.greffes ?? []),
  };
}

/** The station's data alone, without the restoration and resumptions of a real start (tests, benches). */
export const DONNEES_DE_LA_STATION = donneesDeLaStation();

/** Every table of the station, as one SQL text (for tests and benches that make a bare engine). */
export const SCHEMA_DE_LA_STATION = DONNEES_DE_LA_STATION.tables.join('\n');

/** What the opening of the library calls of the features, in this order. */
export const CROCHETS_D_OUVERTURE: CrochetsDOuverture = {
  restaurer: sauvegardes.restaurerAuDemarrage,
  avantUneMigration: sauvegardes.copierAvantMigration,
  aDesCopies: sauvegardes.aDesCopiesDeSecours,
  decrireLAbimee: sauvegardes.phraseDeLaBibliothequeAbimeeOuverte,
  ...DONNEES_DE_LA_STATION,
  reprises: [
    { ligneDEchec: '[outgest.interrompus]', lancer: outgest.marquerOutgestsInterrompus },
    { ligneDEchec: '[collab]', lancer: (db: DatabaseAdapter) => liaison.reprendreLaLiaison(db) },
  ],
};

/** What the start does before the library is opened, once the AI model folder is published. */
export const PREPARATIFS_DU_DEMARRAGE: { rangerLesPoidsChezNous: () => number } = { rangerLesPoidsChezNous: indexVisuel.rangerLesPoidsChezNous };
