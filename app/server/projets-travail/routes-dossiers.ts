// A virtual folder's own list of work, over the same tasks table through `project_id`. Local
// only: the folder travels, its list does not. A task that also belongs to a work project is
// the exception: it is never deleted here, and a change to it is seen anew and handed over as
// the task routes of work projects do, so that nothing colleagues bring back is lost unseen.
import { route, type TableDeRoutes } from '../base/table-de-routes.js';
import { Type } from '@sinclair/typebox';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { introuvable, mauvaiseRequete } from '../erreurs.js';
import { insererUneTache, majUneTache, ordonnerLeDossier, reinitialiserLesVues, supprimerUneTache } from './depot.js';
import { estUnEtat } from './lecture.js';
import type { Pieces } from './pieces.js';
import { debutIncompris, echeanceIncomprise, jourDuCorps, refusDeSuppression, SIGNALES } from './routes.js';
import { a, idDuChemin, idOuNul, texteOuNul } from './corps.js';

type Ligne = Record<string, unknown>;

export const TITRE_REQUIS_DU_DOSSIER = "Une tache a besoin d'un titre.";
export const DOSSIER_INTROUVABLE = 'Dossier virtuel introuvable.';
export const TACHE_INTROUVABLE_DU_DOSSIER = 'Tache introuvable.';
export const etatInconnuDuDossier = (v: unknown) => `Etat inconnu : ${typeof v === 'string' ? v : JSON.stringify(v) ?? String(v)}`;

const CORPS_LIBRE = Type.Record(Type.String(), Type.Unknown());
const lireTache = (db: DatabaseAdapter, id: number): Ligne | undefined => db.prepare('SELECT * FROM tasks WHERE id = ?').get<Ligne>(id);

export function tableDesTachesDeDossier(p: Pieces): TableDeRoutes {
  return [
    route({
      method: 'GET',
      path: '/api/projects/:id/tasks',
      handle({ params, db }) {
        const id = idDuChemin(params);
        if (id === null) return [];
        try {
          return db.prepare("SELECT * FROM tasks WHERE project_id = ? ORDER BY (etat = 'faite'), ordre, id").all<Ligne>(id);
        } catch {
          return [];
        }
      },
    }),

    route({
      method: 'GET',
      path: '/api/tasks/restantes',
      handle({ db }) {
        const sortie: Record<string, number> = {};
        try {
          for (const l of db.prepare("SELECT project_id, count(*) AS n FROM tasks WHERE etat <> 'faite' GROUP BY project_id").all<{ project_id: number | null; n: number }>()) {
            sortie[l.project_id === null ? 'null' : String(l.project_id)] = l.n;
          }
        } catch {
          return {};
        }
        return sortie;
      },
    }),

    route({
      method: 'POST',
      path: '/api/projects/:id/tasks',
      schema: { body: CORPS_LIBRE },
      handle({ params, corps, reply, db }) {
        const titre = typeof corps.titre === 'string' ? corps.titre.trim() : '';
        if (!titre) throw mauvaiseRequete(TITRE_REQUIS_DU_DOSSIER);
        const dossier = idDuChemin(params);
        if (dossier === null || !db.prepare('SELECT 1 FROM projects WHERE id = ?').get(dossier)) throw introuvable(DOSSIER_INTROUVABLE);
        const echeance = jourDuCorps(corps.echeance, echeanceIncomprise);
        const debut = jourDuCorps(corps.debut, debutIncompris);
        const { haut } = db.prepare('SELECT max(ordre) AS haut FROM tasks WHERE project_id = ?').get<{ haut: number | null }>(dossier)!;
        const id = insererUneTache(db, {
          project_id: dossier,
          titre,
          note: texteOuNul(corps.note),
          pour: texteOuNul(corps.pour),
          echeance,
          debut,
          asset_id: idOuNul(corps.assetId),
          ordre: (haut ?? 0) + 1,
        });
        reply.code(201);
        return lireTache(db, id);
      },
    }),

    route({
      method: 'PATCH',
      path: '/api/tasks/:id',
      schema: { body: CORPS_LIBRE },
      handle({ params, corps, req, db }) {
        const id = idDuChemin(params);
        const t = id === null ? undefined : lireTache(db, id);
        if (!t || id === null) throw introuvable(TACHE_INTROUVABLE_DU_DOSSIER);
        const v: Record<string, string | number | null> = {};
        for (const [cle, colonne] of [['titre', 'titre'], ['note', 'note'], ['pour', 'pour'], ['echeance', 'echeance'], ['debut', 'debut'], ['attenteDe', 'attente_de']] as const) {
          if (a(corps, cle)) v[colonne] = texteOuNul(corps[cle]);
        }
        // The same days as the work projects' task routes: the row may be one of theirs, drawn on the calendar.
        if (a(corps, 'echeance')) v.echeance = jourDuCorps(corps.echeance, echeanceIncomprise);
        if (a(corps, 'debut')) v.debut = jourDuCorps(corps.debut, debutIncompris);
        // The title is required: an empty one is refused as at creation, and nothing changes.
        if (a(corps, 'titre') && !(typeof v.titre === 'string' && v.titre.trim())) throw mauvaiseRequete(TITRE_REQUIS_DU_DOSSIER);
        if (a(corps, 'etat')) {
          if (!estUnEtat(corps.etat)) throw mauvaiseRequete(etatInconnuDuDossier(corps.etat));
          v.etat = corps.etat;
          v.faite_le = corps.etat === 'faite' ? p.maintenant().toISOString() : null;
          if (corps.etat !== 'en_attente') v.attente_de = null;
        }
        if (Array.isArray(corps.ordre)) {
          const ids = corps.ordre.map(idOuNul).filter((x): x is number => x !== null);
          ordonnerLeDossier(db, (t.project_id as number | null) ?? null, ids);
        }
        if (Object.keys(v).length) {
          majUneTache(db, id, v, p.maintenant());
          if (t.projet_id !== null && t.projet_id !== undefined) {
            if (SIGNALES.some((c) => a(corps, c))) reinitialiserLesVues(db, id, p.qui(req, db));
            p.partagerTache(db, id);
          }
        }
        return lireTache(db, id);
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/tasks/:id',
      handle({ params, reply, db }) {
        const id = idDuChemin(params);
        const t = id === null ? undefined : lireTache(db, id);
        // A task of a work project is archived, never deleted: colleagues would bring it back.
        if (t && t.projet_id !== null && t.projet_id !== undefined) throw refusDeSuppression(t);
        if (id !== null) supprimerUneTache(db, id);
        reply.code(204);
        return undefined;
      },
    }),
  ];
}
