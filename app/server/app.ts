// The HTTP application of the local server, built in one synchronous run from the
// open database: the request guard and body reader, the start-up work (never
// awaited), then every route module in the fixed order of `MODULES`, each mounted
// inside its own guard so one that fails never stops the others.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { DatabaseAdapter } from './db/adaptateur.js';
import { ErreurBrisel, estErreurBrisel, messageDe } from './erreurs.js';
import { locateBinary } from './outils/localisateur.js';
import { getCollaborationConfig, getTranscoderSettings, liaisonsActives } from './reglages.js';
import { MODULES } from './routes/index.js';
import * as emprunt from './apercus/emprunt.js';
import * as reliage from './apercus/relier.js';
import * as reparation from './apercus/reparation.js';
import * as vignettes from './vignettes/vignettes.js';
import * as couleur from './suppleants/couleur.js';
import * as equipe from './suppleants/equipe.js';
import * as intermediaires from './suppleants/intermediaires.js';
import * as lecteur from './suppleants/lecteur.js';
import * as fileDesApercus from './proxies/index.js';
import * as proxies from './suppleants/proxies.js';
import { computeSyncFingerprint, PLAFOND_REQUETE } from './suppleants/relais.js';
import { noterUnePersonne } from './suppleants/revue.js';
import * as sauvegardes from './suppleants/sauvegardes.js';
import { pushSyncEvent, type PousserEvenement } from './suppleants/sync.js';
import { ensureAssetSyncUuid, ensureProjectSyncUuid } from './suppleants/versions.js';
import * as workflows from './suppleants/workflows.js';

/** JSON bodies are read up to exactly this many bytes; one more is refused with 413. */
export const LIMITE_CORPS_JSON = 5 * 1024 * 1024;

/** The largest frame drawing (characters of its data address) sent to linked people. */
export const ANNOTATION_MAX_OCTETS = Math.floor(0.7 * PLAFOND_REQUETE);

export const PORT_PAR_DEFAUT = 47822;

/** What every route module may receive; each line of `MODULES` hands its module what it needs. */
export interface Collaborateurs {
  db: DatabaseAdapter;
  getCollaborationConfig: typeof getCollaborationConfig;
  pushSyncEvent: PousserEvenement;
  /** Paths of FFmpeg and ffprobe, located at first use. */
  readonly ffmpeg: string;
  readonly ffprobe: string;
  ensureAssetSyncUuid(id: number): string | null;
  ensureProjectSyncUuid(id: number): string | null;
  /** Pushes one sync event of `type` with `charge` as its payload. */
  pousserEvenement(type: string, charge: Record<string, unknown>): Promise<void>;
  empreinteDuFichier(chemin: string): Promise<string>;
  /** Whether any collaboration link is active. */
  aUnClient(): boolean;
}

/**
 * One route module. `monter` registers its routes synchronously, straight on `app`
 * (no `app.register`: a plugin's failure would escape the guard). With
 * `ligneDEchec`, a failure logs that line and the module's routes stay absent;
 * without it, the failure stops the whole application.
 */
export interface ModuleDeRoutes {
  nom: string;
  /** Place in the registration order: 1 to 10, 'montes' between 8 and 9. */
  groupe: number | 'montes';
  ligneDEchec?: string;
  monter(app: FastifyInstance, collaborateurs: Collaborateurs): void;
}

/** Start-up work, one entry per neighbour; the real modules replace the stand-ins here. */
export interface TravauxDeDemarrage {
  prechauffer: typeof couleur.prechauffer;
  detectBestVideoEncoder: () => Promise<unknown>;
  separerLesProxysCuits: typeof reparation.separerLesProxysCuits;
  reparerLesProxys: typeof reparation.reparerLesProxys;
  relierLesProxysOrphelins: (db: DatabaseAdapter, options: { silencieux?: boolean }) => Promise<unknown>;
  rattraperTout: typeof emprunt.rattraperTout;
  constater: typeof intermediaires.constater;
  aRepecher: typeof intermediaires.aRepecher;
  reussiteSur: typeof intermediaires.reussiteSur;
  echecSur: typeof intermediaires.echecSur;
  enAttente: typeof intermediaires.enAttente;
  surveiller: typeof intermediaires.surveiller;
  generateProxy: typeof fileDesApercus.generateProxy;
  demarrerSauvegardes: typeof sauvegardes.demarrer;
  rattraperLesVignettes: (db: DatabaseAdapter) => Promise<unknown>;
  demarrerLoudness: typeof lecteur.demarrer;
  rattraperLesBandes: typeof proxies.rattraperLesBandes;
  seedDefaultWorkflowsOnce: typeof workflows.seedDefaultWorkflowsOnce;
  recoverInterruptedJobs: typeof workflows.recoverInterruptedJobs;
  setMaxConcurrent: typeof workflows.setMaxConcurrent;
  relancerInterrompus: typeof workflows.relancerInterrompus;
  relancerLesApercusInterrompus: (db: DatabaseAdapter) => { demandes: number; enFond: number };
}

export const TRAVAUX_DE_DEMARRAGE: TravauxDeDemarrage = {
  prechauffer: couleur.prechauffer,
  detectBestVideoEncoder: () => fileDesApercus.detectBestVideoEncoder(),
  separerLesProxysCuits: reparation.separerLesProxysCuits,
  reparerLesProxys: reparation.reparerLesProxys,
  relierLesProxysOrphelins: reliage.relierLesProxysOrphelins,
  rattraperTout: emprunt.rattraperTout,
  constater: intermediaires.constater,
  aRepecher: intermediaires.aRepecher,
  reussiteSur: intermediaires.reussiteSur,
  echecSur: intermediaires.echecSur,
  enAttente: intermediaires.enAttente,
  surveiller: intermediaires.surveiller,
  generateProxy: fileDesApercus.generateProxy,
  demarrerSauvegardes: sauvegardes.demarrer,
  rattraperLesVignettes: (db) => vignettes.rattraper(db),
  demarrerLoudness: lecteur.demarrer,
  rattraperLesBandes: proxies.rattraperLesBandes,
  seedDefaultWorkflowsOnce: workflows.seedDefaultWorkflowsOnce,
  recoverInterruptedJobs: workflows.recoverInterruptedJobs,
  setMaxConcurrent: workflows.setMaxConcurrent,
  relancerInterrompus: workflows.relancerInterrompus,
  relancerLesApercusInterrompus: (db) => reparation.relancerLesApercusInterrompus(db),
};

export interface OptionsApp {
  /** Port accepted in `Host` when the connection does not tell its own (injected requests). */
  port?: number;
  /** The route modules, in order (tests give their own). */
  modules?: readonly ModuleDeRoutes[];
  /** Start the start-up work (default true); tests of routes leave it off. */
  travauxDeDemarrage?: boolean | Partial<TravauxDeDemarrage>;
}

export const INTERVALLE_INTERMEDIAIRES_MS = 60_000;

const METHODES_SURES = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Runs `etape`; a failure is logged with `ligne` and the message, and the assembly goes on. */
function garde(ligne: string, etape: () => unknown): void {
  try {
    const r = etape();
    if (r && typeof (r as Promise<unknown>).catch === 'function') {
      (r as Promise<unknown>).catch((e) => console.error(ligne, messageDe(e)));
    }
  } catch (e) {
    console.error(ligne, messageDe(e));
  }
}

/**
 * Any web page the user visits can send requests to the loopback port, and DNS
 * rebinding lets a foreign site read the answers: only our own host names pass,
 * nothing a browser marks as sent by another site passes, and a state-changing
 * request that names an origin must name ours.
 */
function refuserLesEtrangers(portParDefaut: number | undefined) {
  return (req: FastifyRequest, reply: FastifyReply, fait: () => void) => {
    const port = req.socket?.localPort ?? portParDefaut;
    const hote = (req.headers.host ?? '').toLowerCase();
    if (!port || (hote !== `127.0.0.1:${port}` && hote !== `localhost:${port}`)) {
      reply.code(403).send({ error: "Requête refusée : elle n'est pas adressée au serveur local de Brisel." });
      return;
    }
    // Browsers mark what another site makes them fetch (images, media, forms): even a
    // read from there may have a side effect, so none passes.
    const site = req.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') {
      reply.code(403).send({ error: "Requête refusée : elle vient d'une page qui n'est pas celle de Brisel." });
      return;
    }
    const origine = req.headers.origin;
    if (origine !== undefined && !METHODES_SURES.has(req.method) && origine !== `http://127.0.0.1:${port}` && origine !== `http://localhost:${port}`) {
      reply.code(403).send({ error: "Requête refusée : elle vient d'une page qui n'est pas celle de Brisel." });
      return;
    }
    fait();
  };
}

function installerLeLecteurDeCorps(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  // The engine's own parser refuses `__proto__` and `constructor.prototype` keys.
  const analyserJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: LIMITE_CORPS_JSON }, (req, texte, fait) => {
    const corps = texte as string;
    // The pages send a JSON content type on reads and deletions too, with no body.
    if (corps.trim() === '') {
      fait(null, {});
      return;
    }
    analyserJson(req, corps, (err: Error | null, valeur?: unknown) => {
      if (err || valeur === null || typeof valeur !== 'object') {
        fait(new ErreurBrisel("Le corps de la requête n'est pas un objet ou une liste JSON valide.", 400), undefined);
        return;
      }
      fait(null, valeur);
    });
  });
  // Any other type reaches its route with an empty body record, the stream left
  // unread: a route that takes raw media reads `req.raw` itself, with its own ceiling.
  app.addContentTypeParser('*', (_req, _flux, fait) => fait(null, {}));
  app.addHook('preValidation', (req, _reply, fait) => {
    if (req.body === undefined || req.body === null) req.body = {};
    fait();
  });
}

function statutPorte(e: unknown): number {
  const o = (e ?? {}) as { statusCode?: unknown; status?: unknown; statut?: unknown };
  for (const s of [o.statusCode, o.status, o.statut]) {
    if (typeof s === 'number' && Number.isInteger(s) && s >= 400 && s <= 599) return s;
  }
  return 500;
}

function installerLesReponsesDEchec(app: FastifyInstance): void {
  app.setErrorHandler((e: FastifyError | ErreurBrisel | Error, req, reply) => {
    if (estErreurBrisel(e)) {
      reply.code(e.statut).send(e.versReponse());
      return;
    }
    const code = (e as FastifyError).code;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      reply.code(413).send({ error: 'Le corps de la requête dépasse la limite de 5 Mio.' });
      return;
    }
    if (code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') {
      reply.code(400).send({ error: 'La longueur annoncée du corps de la requête ne correspond pas à ce qui est arrivé.' });
      return;
    }
    // A failure that escaped its route: the status it carries, a short body of our own, never JSON.
    const statut = statutPorte(e);
    if (statut >= 500) console.error(`[Brisel] ${req.method} ${req.url} a échoué :`, (e as Error)?.stack ?? messageDe(e));
    reply.code(statut).type('text/plain; charset=utf-8').send(statut === 500 ? 'Erreur interne du serveur.' : (STATUS_CODES[statut] ?? 'Erreur'));
  });
  app.setNotFoundHandler((req, reply) => {
    const chemin = req.url.split('?')[0];
    if (chemin === '/api' || chemin.startsWith('/api/')) {
      reply.code(404).send({ error: `Cette route n'existe pas : ${req.method} ${chemin}` });
      return;
    }
    reply.code(404).type('text/plain; charset=utf-8').send('Page introuvable.');
  });
}

function collaborateursDe(db: DatabaseAdapter): Collaborateurs {
  return {
    db,
    getCollaborationConfig,
    pushSyncEvent,
    get ffmpeg() { return locateBinary('ffmpeg'); },
    get ffprobe() { return locateBinary('ffprobe'); },
    ensureAssetSyncUuid: (id) => ensureAssetSyncUuid(db, id),
    ensureProjectSyncUuid: (id) => ensureProjectSyncUuid(db, id),
    pousserEvenement: (type, charge) => pushSyncEvent(db, type, { payload: charge }),
    empreinteDuFichier: computeSyncFingerprint,
    aUnClient: () => liaisonsActives(db).length > 0,
  };
}

/** The account router's callback once the user has given their name and address. */
function apresNomination(db: DatabaseAdapter, pousser: PousserEvenement) {
  return ({ nom, courriel }: { nom: string; courriel: string }) => {
    noterUnePersonne(db, courriel, nom);
    try {
      pousser(db, 'identite_maj', { payload: { courriel: courriel || null, nom: nom || null } }).catch(() => {});
    } catch {
      // The push is best effort.
    }
  };
}

/** Steps 5 to 14 of the start: previews, intermediates, clocks, catch-ups, the transcode queue. */
export function lancerLesTravauxDeDemarrage(app: FastifyInstance, db: DatabaseAdapter, t: TravauxDeDemarrage): void {
  garde('[proxy] séparation des proxys cuits impossible :', () => t.separerLesProxysCuits(db));
  // Before anything can ask for a preview.
  garde('[proxy] réparation impossible :', () => t.reparerLesProxys(db));
  try {
    t.relierLesProxysOrphelins(db, {}).catch(() => {});
  } catch (e) {
    console.error('[proxy] rattachement impossible :', messageDe(e));
  }
  garde('[emprunt] rattrapage impossible :', () => t.rattraperTout(db, locateBinary('ffprobe')));

  try {
    for (const a of t.constater(db)) t.generateProxy(db, a.assetId, 'ProRes de Resolve').catch(() => {});
    let enCours = false;
    const repecher = async () => {
      if (enCours) return;
      enCours = true;
      try {
        for (const m of await t.aRepecher(db, locateBinary('ffprobe'))) {
          try {
            await t.generateProxy(db, m.assetId, 'ProRes trouvé dans _Transcodes');
            t.reussiteSur(db, m.assetId);
          } catch {
            t.echecSur(db, m.assetId, m.signature);
          }
        }
      } catch (e) {
        console.error('[intermédiaire] veille impossible :', messageDe(e));
      } finally {
        enCours = false;
      }
    };
    void repecher();
    const minuterie = setInterval(() => void repecher(), INTERVALLE_INTERMEDIAIRES_MS);
    minuterie.unref();
    const arrets = t.enAttente(db).map((id) => t.surveiller(db, id, () => { t.generateProxy(db, id, 'ProRes de Resolve').catch(() => {}); }));
    app.addHook('onClose', async () => {
      clearInterval(minuterie);
      for (const arreter of arrets) try { arreter(); } catch { /* already stopped */ }
    });
  } catch (e) {
    console.error('[intermédiaire] veille impossible :', messageDe(e));
  }

  garde('[sauvegardes] montre non démarrée :', () => t.demarrerSauvegardes(db));
  garde('[vignettes] rattrapage impossible :', () => t.rattraperLesVignettes(db));
  garde('[loudness] rattrapage non démarré :', () => t.demarrerLoudness(db));
  garde('[bandes] rattrapage impossible :', () => t.rattraperLesBandes(db));

  try {
    t.seedDefaultWorkflowsOnce(db);
    const interrompus = t.recoverInterruptedJobs(db);
    const reglages = getTranscoderSettings(db);
    t.setMaxConcurrent(reglages.transcodeConcurrency);
    if (reglages.resumeOnLaunch === true) {
      if (interrompus > 0) {
        t.relancerInterrompus(db);
        console.log('[Brisel] Reprise automatique : les transcodages interrompus repartent.');
      }
      const { demandes, enFond } = t.relancerLesApercusInterrompus(db);
      if (demandes + enFond > 0) {
        console.log(`[Brisel] Reprise automatique : ${demandes} proxy(s) demandé(s) et ${enFond} aperçu(s) de fond repartent.`);
      }
    }
  } catch (e) {
    console.error('[workflows] Initialisation :', messageDe(e));
  }
}

export function createApp(db: DatabaseAdapter, options: OptionsApp = {}): FastifyInstance {
  const travaux = options.travauxDeDemarrage ?? true;
  const t: TravauxDeDemarrage | null = travaux === false ? null : { ...TRAVAUX_DE_DEMARRAGE, ...(travaux === true ? {} : travaux) };

  if (t) {
    try {
      t.prechauffer((ligne) => console.log(ligne)).catch((e) => console.warn('[ocio] préchauffe interrompue :', messageDe(e)));
    } catch (e) {
      console.warn('[ocio] préchauffe interrompue :', messageDe(e));
    }
  }

  const app = Fastify({ logger: false, bodyLimit: LIMITE_CORPS_JSON, return503OnClosing: false, forceCloseConnections: true });
  app.addHook('onRequest', refuserLesEtrangers(options.port));
  installerLeLecteurDeCorps(app);
  installerLesReponsesDEchec(app);

  const collaborateurs = collaborateursDe(db);

  // The account router has no guard: its failure stops the application.
  app.register(equipe.creerRoutes({ db, apresNomination: apresNomination(db, collaborateurs.pushSyncEvent) }), { prefix: equipe.PREFIXE_COMPTE });

  if (t) {
    try {
      t.detectBestVideoEncoder().catch((e) => console.error('[encoderDetector] Échec de la détection :', messageDe(e)));
    } catch (e) {
      console.error('[encoderDetector] Échec de la détection :', messageDe(e));
    }
    lancerLesTravauxDeDemarrage(app, db, t);
  }

  monterLesModules(app, options.modules ?? MODULES, collaborateurs);
  return app;
}

/**
 * Mounts each module in turn. Routes a module registers are tagged with its state,
 * so when it throws half-way the routes it had already added answer 404 as if absent.
 */
export function monterLesModules(app: FastifyInstance, modules: readonly ModuleDeRoutes[], collaborateurs: Collaborateurs): void {
  let courant: { monte: boolean } | null = null;
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!courant) return;
    const etat = courant;
    const absentSiEchec = (_req: FastifyRequest, reply: FastifyReply, fait: () => void) => {
      if (etat.monte) fait();
      else reply.callNotFound();
    };
    const deja = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [absentSiEchec, ...deja] as RouteOptions['onRequest'];
  });
  for (const m of modules) {
    const etat = { monte: true };
    courant = etat;
    try {
      const r = m.monter(app, collaborateurs) as unknown;
      // A module that waits before registering cannot be guarded whole: its late failure still makes it absent.
      // (Only a real promise: the application itself is thenable, and a one-line `monter` may answer it.)
      if (r instanceof Promise) {
        r.catch((e) => {
          etat.monte = false;
          console.error(m.ligneDEchec ?? `[Brisel] Le module ${m.nom} n'est pas monte :`, messageDe(e));
        });
      }
    } catch (e) {
      etat.monte = false;
      if (m.ligneDEchec === undefined) throw e;
      console.error(m.ligneDEchec, messageDe(e));
    } finally {
      courant = null;
    }
  }
}
