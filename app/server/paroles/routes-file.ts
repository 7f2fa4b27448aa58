// Routes of the transcription queue (shots, a folder, the stop) and of the translation
// of a shot (state, start, stop, removal). Thin: read and check, call the feature, answer.
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import { getModeleParole } from '../reglages.js';
import type { Station } from '../station.js';
import { estimer, idDuPlan } from './file.js';
import { nomAnnonce, sousCheminValide } from './perimetre.js';
import { langueParId, PHRASE_DEJA_EN_COURS, PHRASE_LANGUE_INCONNUE, PHRASE_MOTEUR_ABSENT } from './traduction.js';

export const PHRASE_AUCUN_FICHIER = 'Aucun fichier à transcrire.';
export const PHRASE_DOSSIER_INCONNU = 'Dossier inconnu.';
export const PHRASE_SOUS_DOSSIER_INVALIDE = 'Sous-dossier invalide.';
export const PHRASE_PLAN_INCONNU = 'Plan inconnu.';

export interface CollaborateursDeLaFile {
  db: DatabaseAdapter;
  station: Pick<Station, 'paroles' | 'traduction'>;
}

/**
 * A missing body, an array or a bare value becomes an empty object, so the handlers can read
 * fields that are simply undefined.
 */
const corpsDe = (b: unknown): Record<string, unknown> => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {});

/** The spoken language a request asks: `auto` when absent; it reaches the engine's `-l`, so only `auto` or 2–3 letters. */
function langueParlee(v: unknown): string {
  if (v === undefined || v === null || v === 'auto') return 'auto';
  // The pattern is anchored at both ends, so a value with a dash or a space cannot reach the
  // command line as another option. `FR` is accepted and becomes `fr`.
  if (typeof v === 'string' && /^[A-Za-z]{2,3}$/.test(v)) return v.toLowerCase();
  throw mauvaiseRequete(PHRASE_LANGUE_INCONNUE);
}

export function tableDeLaFile({ db, station }: CollaborateursDeLaFile): TableDeRoutes {
  // A function, not a value: the queue is looked up on the station at each request instead of
  // being fixed when the table is built.
  const file = () => station.paroles.file;
  return [
    route({
      method: 'POST', path: '/api/parole/transcrire', transaction: false,
      handle: ({ corps: brut }) => {
        const corps = corpsDe(brut);
        const ids = corps.assetIds;
        if (!Array.isArray(ids) || ids.length === 0) throw mauvaiseRequete(PHRASE_AUCUN_FICHIER);
        const langue = langueParlee(corps.langue);
        const acceptes = file().demander(db, ids, { idModele: getModeleParole(db) || null, langue });
        // Whatever the queue did not take counts as ignored: 5 ids with 3 accepted give 2.
        return { acceptes, ignores: ids.length - acceptes };
      },
    }),

    route({
      method: 'POST', path: '/api/parole/transcrire-dossier', transaction: false,
      handle: ({ corps: brut }) => {
        const corps = corpsDe(brut);
        // 0 stands for "no valid folder": other types never reach `idDuPlan`, the query is
        // skipped, and the answer is the same as for a folder the library does not hold.
        const folderId = typeof corps.folderId === 'number' || typeof corps.folderId === 'string' ? idDuPlan(corps.folderId) : 0;
        const dossier = folderId ? db.prepare('SELECT id, name FROM folders WHERE id = ?').get<{ id: number; name: string | null }>(folderId) : undefined;
        if (!dossier) throw introuvable(PHRASE_DOSSIER_INCONNU);
        if (!sousCheminValide(corps.subPath)) throw mauvaiseRequete(PHRASE_SOUS_DOSSIER_INVALIDE);
        // The path is checked just above, before it is used; an absent one is passed on as null.
        const subPath = typeof corps.subPath === 'string' ? corps.subPath : null;
        const langue = langueParlee(corps.langue);
        const e = estimer(db, folderId, subPath);
        const nom = nomAnnonce(dossier.name ?? '', subPath);
        const chiffres = { total: e.total, aFaire: e.aFaire.length, dejaTranscrits: e.dejaTranscrits, sansApercu: e.sansApercu, minutes: e.minutes, dossier: nom };
        // A simulation goes through the same checks and the same estimate, then stops before the
        // queue. The flag must be exactly `true`, so a string such as "true" starts the real run.
        if (corps.simuler === true) return { ...chiffres, simule: true };
        const acceptes = file().demander(db, e.aFaire, { idModele: getModeleParole(db) || null, langue });
        console.log(`[parole] dossier « ${nom} » — ${acceptes} mis en file, ${e.dejaTranscrits} déjà transcrit(s), ${e.sansApercu} sans aperçu.`);
        return { acceptes, ...chiffres };
      },
    }),

    route({
      method: 'POST', path: '/api/parole/annuler', transaction: false,
      handle: () => {
        // Read before the queue is emptied, so the answer tells what was being transcribed when
        // the stop was asked.
        const arrete = station.paroles.transcripteur.etatEnCours();
        return { abandonnes: file().toutAnnuler(), arrete };
      },
    }),
  ];
}

export function tableDeLaTraduction({ db, station }: CollaborateursDeLaFile): TableDeRoutes {
  const traduction = () => station.traduction;
  return [
    route({ method: 'GET', path: '/api/traduction/etat', handle: () => traduction().etat() }),

    route({
      method: 'POST', path: '/api/parole/:assetId/traduire', transaction: false,
      handle: ({ params, corps }) => {
        const langue = corpsDe(corps).langue;
        if (!langueParId(langue)) throw mauvaiseRequete(PHRASE_LANGUE_INCONNUE);
        // The order of the checks decides which refusal is heard: language first, then a
        // translation already running (409), then the engine, and the shot last.
        if (traduction().enCours()) throw new ErreurBrisel(PHRASE_DEJA_EN_COURS, 409);
        if (!traduction().possible()) throw mauvaiseRequete(PHRASE_MOTEUR_ABSENT);
        const assetId = idDuPlan(params.assetId);
        if (!assetId) throw introuvable(PHRASE_PLAN_INCONNU);
        // The result is not awaited: the answer says that the translation was started, not that it
        // succeeded. The cast holds because `langueParId` has accepted the value above.
        traduction().lancer(db, assetId, langue as string);
        return { lance: true };
      },
    }),

    route({
      method: 'POST', path: '/api/traduction/annuler', transaction: false,
      handle: () => { traduction().annuler(); return { ok: true }; },
    }),

    route({
      method: 'DELETE', path: '/api/parole/:assetId/traduction', transaction: false,
      handle: ({ params }) => {
        const assetId = idDuPlan(params.assetId);
        if (!assetId) throw introuvable(PHRASE_PLAN_INCONNU);
        try {
          traduction().effacer(db, assetId);
        } catch (e) {
          // Whatever the removal throws is answered as a bad request carrying its own message.
          throw mauvaiseRequete(messageDe(e));
        }
        return { ok: true };
      },
    }),
  ];
}

/**
 * Both mounting functions pass the database twice, inside the collaborators for the handlers and
 * separately for the table's own mounting.
 */
export function monterLaFile(app: FastifyInstance, c: CollaborateursDeLaFile): void {
  monterLaTable(app, tableDeLaFile(c), c.db);
}

export function monterLaTraduction(app: FastifyInstance, c: CollaborateursDeLaFile): void {
  monterLaTable(app, tableDeLaTraduction(c), c.db);
}
