// The start-up work of the intermediates (rank 9, once the proxies are repaired and
// the orphans' relink and the borrowed previews' catch-up are started): what came
// while the application was closed is made a preview, the masters whose intermediate
// lies there are re-fished now and every minute, the pending waits are watched again.
// How a re-fished making ended is read from the master's preview row at the next passes.
import { basename } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import type { TravailDeDemarrage } from '../module.js';
import { locateBinary } from '../outils/localisateur.js';
import type { Station } from '../station.js';
import * as depot from './depot.js';
import { aRepecher, constater, type IntermediaireARepecher, type IntermediairePret, type OptionsDeSurveillance } from './veille.js';

/**
 * Used when the station sets no `repechageMs` of its own. 60,000 ms gives one pass a minute.
 */
export const INTERVALLE_INTERMEDIAIRES_MS = 60_000;

type StationDeLaVeille = Pick<Station, 'proxies' | 'intermediaires'>;

// The master's file name as this system cuts its paths: on macOS and Linux a backslash belongs to the name.
const nomDe = (chemin: string) => basename(chemin) || chemin;

/**
 * The watch reaches the database, the proxies and the station only through this table, received as
 * `t`, so another set of functions of the same shape can take its place. `reussiteSur` and
 * `echecSur` ignore the database they are given: what they report goes to the station's own watch.
 */
export const fonctionsDeLaVeille = {
  constater: (db: DatabaseAdapter): IntermediairePret[] => constater(db),
  aRepecher: (db: DatabaseAdapter, ffprobePath: string, station: StationDeLaVeille): Promise<IntermediaireARepecher[]> => aRepecher(db, ffprobePath, station.intermediaires.veille),
  reussiteSur: (_db: DatabaseAdapter, assetId: number, station: StationDeLaVeille): void => station.intermediaires.veille.reussiteSur(assetId),
  echecSur: (_db: DatabaseAdapter, assetId: number, signature: string, station: StationDeLaVeille): void => station.intermediaires.veille.echecSur(assetId, signature),
  enAttente: (db: DatabaseAdapter): { asset_id: number; file_path: string }[] => depot.enAttente(db),
  etatDeLApercu: (db: DatabaseAdapter, assetId: number): { status: string; error_message: string | null } | null => depot.etatDeLApercu(db, assetId),
  // The caller's options are spread last and win over the station's cadence. The start passes just
  // `ffprobe`, so the other cadence values stay in force.
  surveiller: (db: DatabaseAdapter, assetId: number, quandPret: (p: IntermediairePret) => unknown, options: OptionsDeSurveillance, station: StationDeLaVeille): () => void =>
    station.intermediaires.veille.surveiller(db, assetId, quandPret, { ...station.intermediaires.cadence, ...options }),
  generateProxy: (db: DatabaseAdapter, assetId: number, raison: string | null, station: Pick<Station, 'proxies'>): Promise<void> => station.proxies.generateProxy(db, assetId, raison),
};

type Fonctions = typeof fonctionsDeLaVeille;

/** The notice of a watch: the bridge's and the start's. */
export function quandLeProResArrive(db: DatabaseAdapter, generateProxy: (db: DatabaseAdapter, assetId: number, raison: string | null) => Promise<void>) {
  // Returns without waiting for the making. A rejection is logged here, since nobody else holds
  // the promise.
  return (p: IntermediairePret): void => {
    console.log(`[intermédiaire] « ${nomDe(p.master)} » : ProRes détecté, je fabrique l'aperçu.`);
    generateProxy(db, p.assetId, 'ProRes de Resolve').catch((e) => console.error('[intermédiaire] fabrication impossible :', messageDe(e)));
  };
}

/**
 * Makes previews for what `constater` returns, runs a first re-fishing pass and arms its timer,
 * then puts a watch on each pending wait. It returns without waiting for the pass or the makings
 * to end.
 */
export function veillerSurLesIntermediaires(app: FastifyInstance, db: DatabaseAdapter, t: Fonctions, station: StationDeLaVeille): void {
  const fabriquer = (d: DatabaseAdapter, id: number, raison: string | null) => t.generateProxy(d, id, raison, station);
  for (const a of t.constater(db)) {
    console.log(`[intermédiaire] « ${nomDe(a.master)} » : son ProRes est arrivé, je fabrique l'aperçu.`);
    fabriquer(db, a.assetId, 'ProRes de Resolve').catch((e) => console.error('[intermédiaire] fabrication impossible :', messageDe(e)));
  }
  // Makings handed over by the re-fishing, by master: the signature of their file.
  const suivies = new Map<number, string>();
  let premiere = true;
  // A pass awaits the search and each hand-over, so it can outlast the interval. This flag keeps
  // two from overlapping: a tick that falls during a pass is dropped, and the next one tries
  // again.
  let enCours = false;
  const relireLesIssues = () => {
    for (const [id, signature] of [...suivies]) {
      const etat = t.etatDeLApercu(db, id);
      // Still under way: the entry stays for a later pass. A making queued at one pass and ready
      // at the next is reported then.
      if (etat && (etat.status === 'queued' || etat.status === 'processing')) continue;
      // Dropped whatever the ending. With no row, or a status other than ready or error, nothing
      // is reported and the master may be handed over again.
      suivies.delete(id);
      if (etat?.status === 'ready') t.reussiteSur(db, id, station);
      else if (etat?.status === 'error') {
        t.echecSur(db, id, signature, station);
        console.error('[intermédiaire] fabrication impossible :', etat.error_message ?? 'erreur');
      }
    }
  };
  const repecherMaintenant = async () => {
    if (enCours) return;
    enCours = true;
    // Read before the flag falls, so the first pass alone logs its finds and a failed search, even
    // if it fails.
    const bavard = premiere;
    premiere = false;
    try {
      // Endings come before the search, so that a failure is already reported when `aRepecher`
      // chooses again.
      relireLesIssues();
      // Masters whose making is still followed are left out, or they would be handed over twice.
      const trouves = (await t.aRepecher(db, locateBinary('ffprobe'), station)).filter((m) => !suivies.has(m.assetId));
      for (const m of trouves) {
        if (bavard) console.log(`[intermédiaire] « ${nomDe(m.master)} » : un ProRes l'attendait dans _Transcodes, je fabrique l'aperçu.`);
        try {
          await fabriquer(db, m.assetId, 'ProRes trouvé dans _Transcodes');
          // Followed only once the hand-over has succeeded, with the signature a later failure
          // will be reported under.
          suivies.set(m.assetId, m.signature);
        } catch (e) {
          // Never entered in `suivies`, so its failure is reported at once. The loop goes on to
          // the next master.
          t.echecSur(db, m.assetId, m.signature, station);
          console.error('[intermédiaire] fabrication impossible :', messageDe(e));
        }
      }
      if (bavard && trouves.length) console.log(`[intermédiaire] ${trouves.length} plan(s) repêché(s) — leur ProRes était déjà là.`);
    } catch (e) {
      if (bavard) console.error('[intermédiaire] veille impossible :', messageDe(e));
    } finally {
      // Without this reset, one failed pass would block all the later ones.
      enCours = false;
    }
  };
  // `setInterval` first fires after a full interval, hence this immediate pass.
  void repecherMaintenant();
  const minuterie = setInterval(() => void repecherMaintenant(), station.intermediaires?.cadence?.repechageMs ?? INTERVALLE_INTERMEDIAIRES_MS);
  // The timer alone does not keep the process alive.
  minuterie.unref();
  const notice = quandLeProResArrive(db, fabriquer);
  // The stop function each watch returns is not kept: closing the application stops them together
  // through `arreterTout`.
  for (const a of t.enAttente(db)) t.surveiller(db, a.asset_id, notice, { ffprobe: locateBinary('ffprobe') }, station);
  app.addHook('onClose', async () => {
    clearInterval(minuterie);
    try { station.intermediaires?.veille.arreterTout(); } catch { /* nothing watched */ }
  });
}

export const travailDesIntermediaires = {
  nom: 'veille des intermédiaires', rang: 9, ligneDEchec: '[intermédiaire] veille impossible :',
  fonctions: fonctionsDeLaVeille,
  lancer: (app, db, t: Fonctions, station) => veillerSurLesIntermediaires(app, db, t, station),
} satisfies TravailDeDemarrage<Fonctions>;
