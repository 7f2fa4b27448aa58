// Routes of the transcript lines, their search and their export. Thin: read and
// check the input, call the feature, answer.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import { estErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import type { Station } from '../station.js';
import {
  ajouterUneReplique, chercher, corrigerEtTraduire, effacerLesLignesDeLaMachine, idDe, langueDeTraduction,
  paroleDunPlan, poserLaTraduction, RESULTATS_MAX, retirerUneReplique, type ChampsCorriges,
} from './depot.js';

export const PHRASE_TEXTE_VIDE = 'Texte vide, ou plan introuvable.';
export const PHRASE_REPLIQUE_INTROUVABLE = 'Réplique introuvable.';
export const PHRASE_INTROUVABLE_OU_VIDE = 'Réplique introuvable, ou texte vide.';
export const PHRASE_DEBUT_INVALIDE = 'Début invalide : un nombre de secondes est attendu.';
/** The longest search term, as the library's search field holds it. */
export const RECHERCHE_MAX = 1000;
export const PHRASE_RECHERCHE_TROP_LONGUE = `Recherche trop longue : ${RECHERCHE_MAX} caractères au plus.`;

export interface CollaborateursDesParoles {
  db: DatabaseAdapter;
  station: Pick<Station, 'paroles' | 'traduction'>;
}

type Params = { Params: { id: string } };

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

/** Runs `travail` once the answer has gone, only when it was a success. */
function apresLaReponse(reply: FastifyReply, travail: () => void): void {
  let fait = false;
  const lancer = () => {
    if (fait) return;
    fait = true;
    if (reply.statusCode >= 400) return;
    travail();
  };
  reply.raw.once('finish', lancer);
  reply.raw.once('close', lancer);
}

/** Lines of a shot, one line, and the search. */
export function monterLesLignes(app: FastifyInstance, { db, station }: CollaborateursDesParoles): void {
  app.get<Params>('/api/assets/:id/paroles', async (req) => paroleDunPlan(db, req.params.id));

  app.delete<Params>('/api/assets/:id/paroles', async (req) => {
    try {
      return { ok: true, ...effacerLesLignesDeLaMachine(db, req.params.id) };
    } catch (e) {
      throw mauvaiseRequete(messageDe(e));
    }
  });

  app.post<Params>('/api/assets/:id/paroles', async (req, reply) => {
    const corps = corpsDe(req.body);
    let ligne;
    try {
      ligne = ajouterUneReplique(db, req.params.id, { debut: corps.debut, texte: corps.texte, langue: corps.langue });
    } catch (e) {
      throw mauvaiseRequete(messageDe(e));
    }
    if (!ligne) throw mauvaiseRequete(PHRASE_TEXTE_VIDE);
    // A shot holds one translation language: a new line follows the one it has.
    const { traduction } = station;
    const demandee = typeof corps.traduire === 'string' && traduction.langues.some((l) => l.id === corps.traduire) ? corps.traduire : null;
    const cible = langueDeTraduction(db, req.params.id) ?? demandee;
    const attendue = cible && traduction.possible() ? cible : null;
    if (attendue) {
      const { id, texte } = ligne;
      apresLaReponse(reply, () => station.paroles.traduireLaNouvelleLigne(db, id, texte, attendue));
    }
    return reply.code(201).send({ ...ligne, traduction_attendue: attendue });
  });

  app.put<Params>('/api/paroles/:id', async (req) => {
    const corps = corpsDe(req.body);
    const id = idDe(req.params.id);
    if (!id) throw mauvaiseRequete(PHRASE_REPLIQUE_INTROUVABLE);
    // A text that is not one counts as absent.
    const champs: ChampsCorriges = {};
    if (typeof corps.texte === 'string') champs.texte = corps.texte;
    if (present(corps, 'debut')) {
      const debut = secondes(corps.debut);
      if (debut === null) throw mauvaiseRequete(PHRASE_DEBUT_INVALIDE);
      champs.debut = debut;
    }
    // An end that is no number is one before the start: the line keeps its duration.
    if (present(corps, 'fin')) champs.fin = secondes(corps.fin) ?? Number.NaN;
    const traduction = present(corps, 'traduction') ? { texte: corps.traduction, langue: corps.traduction_langue } : null;
    try {
      if (traduction && Object.keys(champs).length === 0) {
        const posee = poserLaTraduction(db, id, traduction.texte, traduction.langue);
        if (!posee) throw mauvaiseRequete(PHRASE_REPLIQUE_INTROUVABLE);
        return posee;
      }
      const corrigee = corrigerEtTraduire(db, id, champs, traduction);
      if (!corrigee) throw mauvaiseRequete(PHRASE_INTROUVABLE_OU_VIDE);
      return corrigee;
    } catch (e) {
      throw estErreurBrisel(e) ? e : mauvaiseRequete(messageDe(e));
    }
  });

  app.delete<Params>('/api/paroles/:id', async (req) => {
    let parti: boolean;
    try {
      parti = retirerUneReplique(db, req.params.id);
    } catch (e) {
      throw mauvaiseRequete(messageDe(e));
    }
    if (!parti) throw introuvable(PHRASE_REPLIQUE_INTROUVABLE);
    return { ok: true };
  });

  app.get<{ Querystring: { q?: unknown } }>('/api/paroles/recherche', async (req) => {
    const q = typeof req.query.q === 'string' ? req.query.q : '';
    if (q.length > RECHERCHE_MAX) throw mauvaiseRequete(PHRASE_RECHERCHE_TROP_LONGUE);
    return chercher(db, q, RESULTATS_MAX);
  });
}

/** The export beside the rush. */
export function monterLExport(app: FastifyInstance, { db, station }: CollaborateursDesParoles): void {
  app.post<Params>('/api/assets/:id/paroles/export', async (req) => station.paroles.exporter(db, req.params.id, corpsDe(req.body)));
}
