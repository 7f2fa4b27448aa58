// Routes of the transcript lines, their search and their export. Thin: read and
// check the input, call the feature, answer.
import type { FastifyInstance } from 'fastify';
import { apresLaReponse } from '../base/apres-la-reponse.js';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import { estErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import type { Station } from '../station.js';
import {
  ajouterUneReplique, chercher, corrigerEtTraduire, effacerLesLignesDeLaMachine, idDe, langueDeTraduction,
  paroleDunPlan, poserLaTraduction, RESULTATS_MAX, retirerUneReplique, traductionDeLaLigne, type ChampsCorriges,
} from './depot.js';
import { langueParId, PHRASE_LANGUE_INCONNUE } from './traduction.js';

export const PHRASE_TEXTE_VIDE = 'Texte vide, ou plan introuvable.';
export const PHRASE_REPLIQUE_INTROUVABLE = 'Réplique introuvable.';
export const PHRASE_INTROUVABLE_OU_VIDE = 'Réplique introuvable, ou texte vide.';
export const PHRASE_DEBUT_INVALIDE = 'Début invalide : un nombre de secondes est attendu.';
/** The latest time a line may be set at (over 277 hours: beyond any shot, still a whole timecode). */
export const TEMPS_MAX_S = 1_000_000;
export const PHRASE_TEMPS_HORS_DU_PLAN = 'Temps hors du plan : une réplique se place entre 0 et 1 000 000 secondes.';
/** The longest search term, as the library's search field holds it. */
export const RECHERCHE_MAX = 1000;
export const PHRASE_RECHERCHE_TROP_LONGUE = `Recherche trop longue : ${RECHERCHE_MAX} caractères au plus.`;

export interface CollaborateursDesParoles {
  db: DatabaseAdapter;
  station: Pick<Station, 'paroles' | 'traduction'>;
}

const corpsDe = (b: unknown): Ligne => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Ligne) : {});
const present = (corps: Ligne, cle: string) => Object.prototype.hasOwnProperty.call(corps, cle) && corps[cle] !== undefined;

/** A number of seconds as the body gives it (a number, or a text that is one); null otherwise. */
function secondes(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}


/** Refuses a time past what a shot can hold, where its end would no longer come after its start. */
function dansLePlan(t: number | null): void {
  if (t !== null && t > TEMPS_MAX_S) throw mauvaiseRequete(PHRASE_TEMPS_HORS_DU_PLAN);
}

/** A translation's language as a body gives it: one of the translation languages, or none (null or blank keeps the line's). */
function langueDeTraductionAcceptee(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  return typeof v === 'string' && (v.trim() === '' || langueParId(v.trim()) !== undefined);
}

/**
 * Lines of a shot, one line, and the search. Each write of the store is its own transaction,
 * written to the disk before the answer: the handlers wait for nothing, but stay outside the
 * table's transaction (`async`), as that write would otherwise wait for its commit.
 */
export function tableDesLignes({ db, station }: CollaborateursDesParoles): TableDeRoutes {
  return [
    route({ method: 'GET', path: '/api/assets/:id/paroles', handle: async ({ params }) => paroleDunPlan(db, params.id) }),

    route({
      method: 'DELETE', path: '/api/assets/:id/paroles',
      async handle({ params }) {
        try {
          return { ok: true, ...effacerLesLignesDeLaMachine(db, params.id) };
        } catch (e) {
          throw mauvaiseRequete(messageDe(e));
        }
      },
    }),

    route({
      method: 'POST', path: '/api/assets/:id/paroles',
      async handle({ params, corps: brut, reply }) {
        const corps = corpsDe(brut);
        dansLePlan(secondes(corps.debut));
        let ligne;
        try {
          ligne = ajouterUneReplique(db, params.id, { debut: corps.debut, texte: corps.texte, langue: corps.langue });
        } catch (e) {
          throw mauvaiseRequete(messageDe(e));
        }
        if (!ligne) throw mauvaiseRequete(PHRASE_TEXTE_VIDE);
        // A shot holds one translation language: a new line follows the one it has.
        const { traduction } = station;
        const demandee = typeof corps.traduire === 'string' && traduction.langues.some((l) => l.id === corps.traduire) ? corps.traduire : null;
        const cible = langueDeTraduction(db, params.id) ?? demandee;
        const attendue = cible && traduction.possible() ? cible : null;
        if (attendue) {
          const { id, texte } = ligne;
          apresLaReponse(reply, () => station.paroles.traduireLaNouvelleLigne(db, id, texte, attendue));
        }
        reply.code(201);
        return { ...ligne, traduction_attendue: attendue };
      },
    }),

    route({
      method: 'PUT', path: '/api/paroles/:id',
      async handle({ params, corps: brut, reply }) {
        const corps = corpsDe(brut);
        const id = idDe(params.id);
        if (!id) throw mauvaiseRequete(PHRASE_REPLIQUE_INTROUVABLE);
        // A text that is not one counts as absent.
        const champs: ChampsCorriges = {};
        if (typeof corps.texte === 'string') champs.texte = corps.texte;
        if (present(corps, 'debut')) {
          const debut = secondes(corps.debut);
          if (debut === null) throw mauvaiseRequete(PHRASE_DEBUT_INVALIDE);
          dansLePlan(debut);
          champs.debut = debut;
        }
        // An end that is no number is one before the start: the line keeps its duration.
        if (present(corps, 'fin')) {
          const fin = secondes(corps.fin);
          dansLePlan(fin);
          champs.fin = fin ?? Number.NaN;
        }
        // Refused before anything is written: a shot's lines never hold a language the translation does not know.
        if (!langueDeTraductionAcceptee(corps.traduction_langue)) throw mauvaiseRequete(PHRASE_LANGUE_INCONNUE);
        const traduction = present(corps, 'traduction') ? { texte: corps.traduction, langue: corps.traduction_langue } : null;
        try {
          if (traduction && Object.keys(champs).length === 0) {
            const posee = poserLaTraduction(db, id, traduction.texte, traduction.langue);
            if (!posee) throw mauvaiseRequete(PHRASE_REPLIQUE_INTROUVABLE);
            return posee;
          }
          const avant = champs.texte !== undefined && !traduction ? traductionDeLaLigne(db, id)?.texte : undefined;
          const corrigee = corrigerEtTraduire(db, id, champs, traduction);
          if (!corrigee) throw mauvaiseRequete(PHRASE_INTROUVABLE_OU_VIDE);
          // A new line still carrying the translation of its first text follows its new text.
          if (avant !== undefined && corrigee.texte !== avant) apresLaReponse(reply, () => station.paroles.apresUneCorrection(db, id, avant));
          return corrigee;
        } catch (e) {
          throw estErreurBrisel(e) ? e : mauvaiseRequete(messageDe(e));
        }
      },
    }),

    route({
      method: 'DELETE', path: '/api/paroles/:id',
      async handle({ params }) {
        let parti: boolean;
        try {
          parti = retirerUneReplique(db, params.id);
        } catch (e) {
          throw mauvaiseRequete(messageDe(e));
        }
        if (!parti) throw introuvable(PHRASE_REPLIQUE_INTROUVABLE);
        return { ok: true };
      },
    }),

    route({
      method: 'GET', path: '/api/paroles/recherche',
      async handle({ requete }) {
        const q = typeof requete.q === 'string' ? requete.q : '';
        if (q.length > RECHERCHE_MAX) throw mauvaiseRequete(PHRASE_RECHERCHE_TROP_LONGUE);
        return chercher(db, q, RESULTATS_MAX);
      },
    }),
  ];
}

/** The export beside the rush: it waits for its file. */
export function tableDeLExport({ db, station }: CollaborateursDesParoles): TableDeRoutes {
  return [
    route({ method: 'POST', path: '/api/assets/:id/paroles/export', handle: async ({ params, corps }) => station.paroles.exporter(db, params.id, corpsDe(corps)) }),
  ];
}

export function monterLesLignes(app: FastifyInstance, c: CollaborateursDesParoles): void {
  monterLaTable(app, tableDesLignes(c), c.db);
}

export function monterLExport(app: FastifyInstance, c: CollaborateursDesParoles): void {
  monterLaTable(app, tableDeLExport(c), c.db);
}
