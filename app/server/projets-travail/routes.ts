// The route group of work projects, tasks, archives and home data. Every change is written
// here first, then handed to the team sync; a task of a work project is archived, never
// deleted, and a whole project leaves only archived and exported with an export that still
// describes it.
import { Type } from '@sinclair/typebox';
import { Identifiant, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { conflit, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import { accueilEnJson, etatDesArchives } from './accueil.js';
import { aChasser, acquitterLeRetard, notifications } from './avis.js';
import {
  ajouterUnMembre, archiverLesTachesDuProjet, insererUnProjet, insererUneTache, lierUnDossier, majUnProjet, majUneTache, marquerVue,
  ramenerLesTachesDuProjet, reinitialiserLesVues, retirerLeProjet, retirerLesMembres, vuesDe,
} from './depot.js';
import {
  empreinteDesLignes, exportAJour, I_RANGEE_LE, importerProjet, jsonDuProjet, lignesCsv, limiteDuCorpsDImport, nomDuCsv, nomDuJson, texteDuJson,
  pourquoiIlNeReviendraitPas, versCsv,
} from './echanges.js';
import { jourLocal } from './jours.js';
import { couleurDeLaPriorite, couleurValide, estUnEtat, estUnePriorite, instantSuivant, membresDuProjet, projetsDe } from './lecture.js';
import type { Pieces } from './pieces.js';
import { a, idDuChemin, idOuNul, texteOuNul } from './corps.js';

type Ligne = Record<string, unknown>;

export const PROJET_INTROUVABLE = 'Projet introuvable.';
export const TACHE_INTROUVABLE = 'Tâche introuvable.';
export const DOSSIER_INTROUVABLE = 'Dossier virtuel introuvable.';
export const NOM_REQUIS = 'Un projet a besoin d’un nom.';
export const TITRE_REQUIS = 'Une tâche a besoin d’un titre.';
export const SANS_ADRESSE = 'Aucune adresse de collaboration configurée.';
export const NE_SE_SUPPRIME_PAS =
  'Une tâche ne se supprime pas. Archive-la : elle quitte les écrans et reste en base. Seul un projet terminé, rangé et exporté en CSV peut quitter Brisel.';
export const RANGE_LE_D_ABORD = 'Range-le d’abord. Un projet ne se retire que depuis les Archives.';
export const EXPORTE_LE_D_ABORD = 'Exporte-le d’abord en CSV. Sans cette trace, ses tâches ne seraient plus nulle part.';
export const A_BOUGE_PENDANT_L_EXPORT = 'Le projet a bougé pendant l’export : réexporte-le.';
/** The export's day as the station's calendar showed it, as its files are named; a stored text that is no instant as it stands. */
const jourDeLExport = (exporteLe: unknown): string => {
  const d = typeof exporteLe === 'string' && exporteLe && !/^\d{4}-\d{2}-\d{2}$/.test(exporteLe) ? new Date(exporteLe) : null;
  return d && !Number.isNaN(d.getTime()) ? jourLocal(d) : String(exporteLe ?? '').slice(0, 10);
};
export const A_BOUGE = (exporteLe: unknown) =>
  `Le projet a bougé depuis le dernier export (${jourDeLExport(exporteLe)}). Réexporte-le : la trace ne le décrit plus.`;
export const couleurIncomprise = (v: unknown) => `Couleur incomprise : ${vu(v)} (attendu #RRGGBB).`;
export const prioriteInconnue = (v: unknown) => `Priorité inconnue : ${vu(v)}`;
export const etatInconnu = (v: unknown) => `État inconnu : ${vu(v)}`;
export const PRESENCE_RENOUVELER_MS = 300_000;

/** A received value as the refusal names it. */
function vu(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

export const debutIncompris = (v: unknown) => `Début incompris : ${vu(v)} (attendu AAAA-MM-JJ).`;
export const echeanceIncomprise = (v: unknown) => `Échéance incomprise : ${vu(v)} (attendu AAAA-MM-JJ).`;

/** Whether a text is a day of the calendar written YYYY-MM-DD (no 30 February, no month 13). */
export function estUnJour(v: unknown): v is string {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(v) : null;
  if (!m) return false;
  const [an, mo, j] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(2000, mo - 1, j));
  d.setUTCFullYear(an);
  return an >= 1 && d.getUTCFullYear() === an && d.getUTCMonth() === mo - 1 && d.getUTCDate() === j;
}

/**
 * A start or due day from a body: null, absent or blank clears it; anything else must be a day
 * of the calendar written YYYY-MM-DD, or the request is refused before any write. Days are
 * compared as texts and drawn on the calendar, so a free text would never be late and would
 * stand after every day.
 */
export function jourDuCorps(v: unknown, refus: (v: unknown) => string): string | null {
  if (v === null || v === undefined || (typeof v === 'string' && !v.trim())) return null;
  const t = typeof v === 'string' ? v.trim() : v;
  if (!estUnJour(t)) throw mauvaiseRequete(refus(v));
  return t;
}

/** The refusal of a due day before the start day; days stored in another form (older data, a peer's) are not compared. */
export function datesIncoherentes(debut: unknown, echeance: unknown): string | null {
  if (!estUnJour(debut) || !estUnJour(echeance)) return null;
  return echeance < debut ? `L’échéance (${echeance}) est avant le début (${debut}).` : null;
}

const CORPS_LIBRE = Type.Record(Type.String(), Type.Unknown());
const PARAMS_DE_PROJET = Type.Object({ id: Identifiant({ phrase: PROJET_INTROUVABLE, statut: 404 }) });
const REQUETE_D_EXPORT = Type.Object({ noter: Type.Optional(Type.String()) });
const CORPS_DE_NOTE = Type.Object({
  empreinte: Type.String({ minLength: 1, erreur: 'Il manque l’empreinte de l’export.' }),
  exporte_le: Type.Optional(Type.String()),
});
const PARAMS_DE_TACHE = Type.Object({ id: Identifiant({ phrase: TACHE_INTROUVABLE, statut: 404 }) });

const nettoye = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

const adresses = (liste: readonly unknown[]): string[] => {
  const vues = new Set<string>();
  for (const v of liste) {
    const t = typeof v === 'string' ? v.trim().toLowerCase() : '';
    if (t) vues.add(t);
  }
  return [...vues];
};

export const lireProjet = (db: DatabaseAdapter, id: number): Ligne | undefined => db.prepare('SELECT * FROM projets WHERE id = ?').get<Ligne>(id);
export const lireTache = (db: DatabaseAdapter, id: number): Ligne | undefined => db.prepare('SELECT * FROM tasks WHERE id = ?').get<Ligne>(id);

function projetOu404(db: DatabaseAdapter, id: number): Ligne {
  const p = lireProjet(db, id);
  if (!p) throw introuvable(PROJET_INTROUVABLE);
  return p;
}
function tacheOu404(db: DatabaseAdapter, id: number): Ligne {
  const t = lireTache(db, id);
  if (!t) throw introuvable(TACHE_INTROUVABLE);
  return t;
}

const listeDe = (db: DatabaseAdapter, id: number): Ligne | undefined => projetsDe(db, null).find((p) => p.id === id);

/** The refusal of deleting a task of a work project: archive it instead. */
export const refusDeSuppression = (t: Ligne) => conflit(NE_SE_SUPPRIME_PAS, { aArchiver: t.id, archive_le: t.archive_le ?? null });

export function tableDesProjets(p: Pieces): TableDeRoutes {
  const iso = () => p.maintenant().toISOString();
  return [
    route({
      method: 'GET',
      path: '/api/projets',
      handle({ req, db }) {
        try {
          return projetsDe(db, p.qui(req, db), { aussiSansAuteur: p.duPoste(req, db) });
        } catch {
          return [];
        }
      },
    }),

    route({
      method: 'POST',
      path: '/api/projets',
      schema: { body: CORPS_LIBRE },
      handle({ corps, req, reply, db }) {
        const nom = nettoye(corps.nom);
        if (!nom) throw mauvaiseRequete(NOM_REQUIS);
        const priorite = estUnePriorite(corps.priorite) ? corps.priorite : 'normale';
        let couleur = couleurDeLaPriorite(priorite);
        if (a(corps, 'couleur') && corps.couleur !== null && corps.couleur !== '') {
          const c = couleurValide(corps.couleur);
          if (!c) throw mauvaiseRequete(couleurIncomprise(corps.couleur));
          couleur = c;
        }
        const qui = p.qui(req, db);
        const id = insererUnProjet(db, { nom, client: nettoye(corps.client) || null, priorite, couleur, cree_par: qui, modifie_le: iso() });
        const membres = adresses([qui, ...(Array.isArray(corps.membres) ? corps.membres : [])]);
        for (const m of membres) ajouterUnMembre(db, id, m, m === qui ? 'chef' : 'membre');
        p.partagerProjet(db, id);
        reply.code(201);
        return listeDe(db, id);
      },
    }),

    route({
      method: 'PATCH',
      path: '/api/projets/:id',
      schema: { params: PARAMS_DE_PROJET, body: CORPS_LIBRE },
      handle({ params, corps, db }) {
        const actuel = projetOu404(db, params.id);
        const valeurs: Record<string, string | null> = {};
        if (a(corps, 'nom')) valeurs.nom = nettoye(corps.nom) || String(actuel.nom);
        if (a(corps, 'client')) valeurs.client = nettoye(corps.client) || null;
        const couleurDonnee = a(corps, 'couleur') ? couleurValide(corps.couleur) : null;
        if (a(corps, 'priorite')) {
          if (!estUnePriorite(corps.priorite)) throw mauvaiseRequete(prioriteInconnue(corps.priorite));
          valeurs.priorite = corps.priorite;
          if (!couleurDonnee) valeurs.couleur = couleurDeLaPriorite(corps.priorite);
        }
        if (a(corps, 'couleur')) {
          if (!couleurDonnee) throw mauvaiseRequete(couleurIncomprise(corps.couleur));
          valeurs.couleur = couleurDonnee;
        }
        if (a(corps, 'archive')) valeurs.archive_le = corps.archive ? iso() : null;
        const membres = Array.isArray(corps.membres) ? adresses(corps.membres) : null;
        // Those of before hear of the change too: a person taken off the project learns it, rather
        // than keeping a copy that still counts them in.
        const membresAvant = membres ? membresDuProjet(db, params.id) : undefined;
        if (Object.keys(valeurs).length || membres) majUnProjet(db, params.id, { ...valeurs, modifie_le: instantSuivant(actuel.modifie_le, p.maintenant()) });
        if (membres) {
          retirerLesMembres(db, params.id);
          const auteur = typeof actuel.cree_par === 'string' ? actuel.cree_par.trim().toLowerCase() : '';
          for (const m of membres) ajouterUnMembre(db, params.id, m, m === auteur ? 'chef' : 'membre');
        }
        p.partagerProjet(db, params.id, membresAvant);
        // An archived project is not listed: the answer is then empty.
        return listeDe(db, params.id);
      },
    }),

    route({
      method: 'POST',
      path: '/api/projets/:id/archive',
      schema: { params: PARAMS_DE_PROJET, body: CORPS_LIBRE },
      handle({ params, corps, req, db }) {
        const projet = projetOu404(db, params.id);
        const archiver = corps.archive !== false;
        const quand = p.maintenant();
        const instant = quand.toISOString();
        const modifie = instantSuivant(projet.modifie_le, quand);
        let taches: number;
        if (archiver) {
          majUnProjet(db, params.id, { archive_le: instant, modifie_le: modifie });
          taches = archiverLesTachesDuProjet(db, params.id, instant, p.qui(req, db), quand);
        } else {
          majUnProjet(db, params.id, { archive_le: null, modifie_le: modifie });
          taches = ramenerLesTachesDuProjet(db, params.id, quand);
        }
        p.partagerProjet(db, params.id);
        for (const t of db.prepare('SELECT id FROM tasks WHERE projet_id = ? ORDER BY id').all<{ id: number }>(params.id)) p.partagerTache(db, t.id);
        return { projet: lireProjet(db, params.id), taches, archive: archiver };
      },
    }),

    route({
      method: 'GET',
      path: '/api/projets/:id/export',
      schema: { params: PARAMS_DE_PROJET, querystring: REQUETE_D_EXPORT },
      // By default it records the export on the project: a read that writes. With `noter=0`
      // it records nothing and answers the fingerprint, for the page to record once its files exist.
      transaction: true,
      handle({ params, requete, req, db }) {
        const projet = projetOu404(db, params.id);
        const instant = p.maintenant();
        const lignes = lignesCsv(db, params.id)!;
        const json = jsonDuProjet(db, params.id, instant)!;
        const exporteLe = instant.toISOString();
        const exportePar = p.qui(req, db);
        const empreinte = empreinteDesLignes(lignes);
        const noter = requete.noter !== '0';
        const texte = texteDuJson(json);
        const revenir = pourquoiIlNeReviendraitPas(texte, p.limiteDUnImport);
        // Not a change of the project: no new `modifie_le`, nothing handed over.
        if (noter) majUnProjet(db, params.id, { exporte_le: exporteLe, exporte_par: exportePar, exporte_lignes: lignes.length, exporte_empreinte: empreinte });
        return {
          ...(noter ? {} : { empreinte }),
          // A file the import would not read back: said with the files, and the removal refuses.
          ...(revenir ? { avertissement: revenir.phrase } : {}),
          nom: projet.nom,
          fichier: nomDuCsv(projet.nom, instant),
          csv: versCsv(lignes),
          fichierJson: nomDuJson(projet.nom, instant),
          json: texte,
          lignes: lignes.length,
          rangees: lignes.filter((l) => l[I_RANGEE_LE] !== '').length,
          exporte_le: exporteLe,
          exporte_par: exportePar,
        };
      },
    }),

    route({
      method: 'POST',
      path: '/api/projets/:id/export/noter',
      schema: { params: PARAMS_DE_PROJET, body: CORPS_DE_NOTE },
      transaction: true,
      handle({ params, corps, req, db }) {
        projetOu404(db, params.id);
        const lignes = lignesCsv(db, params.id)!;
        const empreinte = empreinteDesLignes(lignes);
        if (corps.empreinte !== empreinte) throw conflit(A_BOUGE_PENDANT_L_EXPORT, { aExporter: params.id });
        // The instant the files carry in their names, when the page sends it back; else now.
        const donne = typeof corps.exporte_le === 'string' ? new Date(corps.exporte_le) : null;
        const exporteLe = donne && !Number.isNaN(donne.getTime()) ? donne.toISOString() : iso();
        const exportePar = p.qui(req, db);
        majUnProjet(db, params.id, { exporte_le: exporteLe, exporte_par: exportePar, exporte_lignes: lignes.length, exporte_empreinte: empreinte });
        return { exporte_le: exporteLe, exporte_par: exportePar, lignes: lignes.length, empreinte };
      },
    }),

    route({
      method: 'POST',
      path: '/api/projets/importer',
      schema: { body: CORPS_LIBRE },
      // Every JSON the export writes comes back, whatever the application's limit for other bodies.
      limiteDuCorps: limiteDuCorpsDImport(p.limiteDUnImport),
      handle({ corps, req, db }) {
        const enveloppe = corps.contenu !== null && typeof corps.contenu === 'object' && !Array.isArray(corps.contenu);
        const document = enveloppe ? corps.contenu : corps;
        const dupliquer = enveloppe && corps.dupliquer === true;
        let bilan;
        try {
          bilan = importerProjet(db, document, { moi: p.qui(req, db), dupliquer, maintenant: p.maintenant() });
        } catch (e) {
          // A refused file or a store failure: the import wrote nothing (its own transaction rolled back).
          throw mauvaiseRequete(messageDe(e));
        }
        if ('conflit' in bilan) {
          const c = bilan.conflit;
          throw conflit(
            `« ${c.nom} » est déjà dans Brisel${c.archive_le ? ' (rangé)' : ''}. Relance avec « importer quand même » pour en créer une seconde copie.`,
            { conflit: c },
          );
        }
        const id = Number(bilan.projet.id);
        p.partagerProjet(db, id);
        for (const t of db.prepare('SELECT id FROM tasks WHERE projet_id = ? ORDER BY id').all<{ id: number }>(id)) p.partagerTache(db, t.id);
        return bilan;
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/projets/:id',
      schema: { params: PARAMS_DE_PROJET },
      handle({ params, db }) {
        const projet = projetOu404(db, params.id);
        if (!projet.archive_le) throw conflit(RANGE_LE_D_ABORD, { aArchiver: params.id });
        if (!projet.exporte_le) throw conflit(EXPORTE_LE_D_ABORD, { aExporter: params.id });
        if (!exportAJour(db, projet)) throw conflit(A_BOUGE(projet.exporte_le), { aExporter: params.id });
        // The JSON is its only way back: a project whose file the import would not read stays.
        const revenir = pourquoiIlNeReviendraitPas(texteDuJson(jsonDuProjet(db, params.id)!), p.limiteDUnImport);
        if (revenir) throw conflit(revenir.phrase, revenir.detail);
        const taches = retirerLeProjet(db, params.id);
        // Not handed over: colleague stations keep their copy until they remove it themselves.
        return { retire: params.id, nom: projet.nom, taches, exporte_le: projet.exporte_le };
      },
    }),

    route({
      method: 'POST',
      path: '/api/taches/:id/archive',
      schema: { params: PARAMS_DE_TACHE, body: CORPS_LIBRE },
      handle({ params, corps, req, db }) {
        tacheOu404(db, params.id);
        const qui = p.qui(req, db);
        const archiver = corps.archive !== false;
        const quand = p.maintenant();
        majUneTache(db, params.id, archiver ? { archive_le: quand.toISOString(), archive_par: qui } : { archive_le: null, archive_par: null }, quand);
        reinitialiserLesVues(db, params.id, qui);
        p.partagerTache(db, params.id);
        return lireTache(db, params.id);
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/taches/:id',
      schema: { params: PARAMS_DE_TACHE },
      transaction: false,
      handle({ params, db }) {
        throw refusDeSuppression(tacheOu404(db, params.id));
      },
    }),

    route({
      method: 'POST',
      path: '/api/taches/:id/ouverte',
      schema: { params: PARAMS_DE_TACHE, body: CORPS_LIBRE },
      transaction: false,
      handle({ params, corps, req, db }) {
        const t = tacheOu404(db, params.id);
        const ouvert = corps.ouvert !== false;
        const poste = p.monPoste();
        const equipe = p.ctx.station.equipe;
        if (p.ctx.synchro !== null && typeof t.uuid === 'string' && t.uuid && poste) {
          try {
            const annonce = equipe.presence.annonce(t.uuid, { poste, qui: p.qui(req, db), nom: p.monNom(), dureeS: ouvert ? 900 : 0 });
            const synchro = equipe.synchro;
            // Never queued, never awaited: it leaves now or never.
            const envoi = synchro.annoncer(db, 'presence', annonce, synchro.destinatairesDe(db, t.projet_id));
            if (envoi.envoye) void envoi.attendre.catch(() => {});
            if (ouvert) {
              const cycle = synchro.reveiller(db);
              if (cycle.reveille) void cycle.attendre.catch(() => {});
            }
          } catch {
            // The card opens the same without relay, keys or station id.
          }
        }
        let autres: unknown[] = [];
        let renouveler: number | null = PRESENCE_RENOUVELER_MS;
        try {
          autres = equipe.presence.autres(db, t.uuid, poste);
        } catch {
          renouveler = null;
        }
        return { ouverte: ouvert, autres, renouvelerMs: renouveler };
      },
    }),

    route({
      method: 'GET',
      path: '/api/taches/:id/ouverte',
      schema: { params: PARAMS_DE_TACHE },
      handle({ params, db }) {
        const t = tacheOu404(db, params.id);
        try {
          return { autres: p.ctx.station.equipe.presence.autres(db, t.uuid, p.monPoste()) };
        } catch {
          return { autres: [] };
        }
      },
    }),

    route({ method: 'GET', path: '/api/archives', handle: ({ db }) => etatDesArchives(db, p) }),

    route({
      method: 'POST',
      path: '/api/projets/:id/dossiers',
      schema: { params: PARAMS_DE_PROJET, body: CORPS_LIBRE },
      handle({ params, corps, reply, db }) {
        projetOu404(db, params.id);
        const dossier = idOuNul(corps.projectId);
        if (dossier === null || !db.prepare('SELECT 1 FROM projects WHERE id = ?').get(dossier)) throw introuvable(DOSSIER_INTROUVABLE);
        lierUnDossier(db, params.id, dossier);
        reply.code(201);
        return { projet_id: params.id, project_id: dossier };
      },
    }),

    route({
      method: 'GET',
      path: '/api/projets/:id/taches',
      handle({ params, db }) {
        const id = idDuChemin(params);
        if (id === null) return [];
        try {
          return db
            .prepare(
              `SELECT * FROM tasks WHERE projet_id = ?
               ORDER BY (etat = 'faite'), (echeance IS NULL OR echeance = ''), echeance, ordre, id`,
            )
            .all<Ligne>(id);
        } catch {
          return [];
        }
      },
    }),

    route({
      method: 'POST',
      path: '/api/projets/:id/taches',
      schema: { params: PARAMS_DE_PROJET, body: CORPS_LIBRE },
      handle({ params, corps, req, reply, db }) {
        projetOu404(db, params.id);
        const titre = nettoye(corps.titre);
        if (!titre) throw mauvaiseRequete(TITRE_REQUIS);
        const debut = jourDuCorps(corps.debut, debutIncompris);
        const echeance = jourDuCorps(corps.echeance, echeanceIncomprise);
        const dates = datesIncoherentes(debut, echeance);
        if (dates) throw mauvaiseRequete(dates);
        const { haut } = db.prepare('SELECT max(ordre) AS haut FROM tasks WHERE projet_id = ?').get<{ haut: number | null }>(params.id)!;
        const qui = p.qui(req, db);
        const id = insererUneTache(db, {
          projet_id: params.id,
          project_id: idOuNul(corps.projectId),
          cree_par: qui,
          titre,
          note: texteOuNul(corps.note),
          pour: nettoye(corps.pour) || qui,
          debut,
          echeance,
          asset_id: idOuNul(corps.assetId),
          ordre: (haut ?? 0) + 1,
        });
        // Writing a task is seeing it: its author gets no notice of it, and it is not new to them.
        marquerVue(db, id, vuesDe(qui));
        p.partagerTache(db, id);
        reply.code(201);
        return lireTache(db, id);
      },
    }),

    route({
      method: 'PATCH',
      path: '/api/taches/:id',
      schema: { params: PARAMS_DE_TACHE, body: CORPS_LIBRE },
      handle({ params, corps, req, db }) {
        const t = tacheOu404(db, params.id);
        const quand = p.maintenant();
        const valeurs = changementsDeTache(corps, t, quand.toISOString());
        if (!Object.keys(valeurs).length) return t;
        majUneTache(db, params.id, valeurs, quand);
        if (SIGNALES.some((c) => a(corps, c))) reinitialiserLesVues(db, params.id, p.qui(req, db));
        p.partagerTache(db, params.id);
        return lireTache(db, params.id);
      },
    }),

    route({
      method: 'POST',
      path: '/api/taches/:id/vue',
      handle({ params, req, reply, db }) {
        // Opening a task is seeing it, with an address or without one.
        const qui = p.qui(req, db);
        const id = idDuChemin(params);
        reply.code(204);
        if (id === null) return undefined;
        marquerVue(db, id, vuesDe(qui));
        if (!qui) return undefined;
        try {
          acquitterLeRetard(db, qui, id, jourLocal(p.maintenant()), p.horloge);
        } catch {
          // Acknowledging never fails the opening.
        }
        return undefined;
      },
    }),

    route({
      method: 'POST',
      path: '/api/taches/vues',
      schema: { body: CORPS_LIBRE },
      handle({ corps, req, reply, db }) {
        const qui = p.qui(req, db);
        // Named tasks are marked seen without an address too; the notices need one.
        if (!qui && !Array.isArray(corps.ids)) throw mauvaiseRequete(SANS_ADRESSE);
        const cle = vuesDe(qui);
        const jour = jourLocal(p.maintenant());
        if (corps.commeOuvertes === true && Array.isArray(corps.ids)) {
          // The tasks the home page showed unseen, each as its opening would: seen, and its own
          // lateness acknowledged; the lateness of the others stays in the bell.
          for (const id of idsDistincts(corps.ids)) {
            marquerVue(db, id, cle);
            if (!qui) continue;
            try {
              acquitterLeRetard(db, qui, id, jour, p.horloge);
            } catch {
              // One failure never stops the others.
            }
          }
          reply.code(204);
          return undefined;
        }
        const avis = notifications(db, qui, jour, p.horloge);
        const ids = Array.isArray(corps.ids) ? corps.ids : aChasser(avis).map((x) => x.id);
        for (const id of idsDistincts(ids)) marquerVue(db, id, cle);
        for (const x of avis) {
          if (x.motif !== 'retard') continue;
          try {
            acquitterLeRetard(db, qui, x.id, jour, p.horloge);
          } catch {
            // One failure never stops the others.
          }
        }
        reply.code(204);
        return undefined;
      },
    }),

    route({
      method: 'GET', path: '/api/accueil',
      handle: ({ req, reply, db }) => {
        const texte = accueilEnJson(db, p.qui(req, db), p, p.duPoste(req, db));
        // The type an object's reply would carry: the text is already that object's JSON.
        reply.type('application/json; charset=utf-8');
        return texte;
      },
    }),
  ];
}

/** Each distinct id of a list, read as a number; what reads as none is left out. */
const idsDistincts = (liste: readonly unknown[]): number[] =>
  [...new Set(liste.map((v) => idOuNul(typeof v === 'string' ? v.trim() : v)))].filter((id): id is number => id !== null);

/** The changes a signalled field brings: whoever else the task concerns sees it anew. */
export const SIGNALES = ['pour', 'etat', 'echeance', 'debut', 'attenteDe'] as const;

/** The columns a body sets on a task of a work project, every refusal before any write. */
export function changementsDeTache(corps: Record<string, unknown>, t: Ligne, instant: string): Record<string, string | number | null> {
  const debut = a(corps, 'debut') ? jourDuCorps(corps.debut, debutIncompris) : t.debut;
  const echeance = a(corps, 'echeance') ? jourDuCorps(corps.echeance, echeanceIncomprise) : t.echeance;
  // The order is checked only when the body moves a day: a pair stored the wrong way round
  // (an import, a colleague's station) must not lock the task's other fields.
  if (a(corps, 'debut') || a(corps, 'echeance')) {
    const dates = datesIncoherentes(debut, echeance);
    if (dates) throw mauvaiseRequete(dates);
  }
  const v: Record<string, string | number | null> = {};
  if (a(corps, 'titre')) {
    // An empty title is refused as at creation: the store requires one.
    const titre = nettoye(corps.titre);
    if (!titre) throw mauvaiseRequete(TITRE_REQUIS);
    v.titre = typeof corps.titre === 'string' ? corps.titre : titre;
  }
  if (a(corps, 'note')) v.note = texteOuNul(corps.note);
  if (a(corps, 'pour')) v.pour = texteOuNul(corps.pour);
  if (a(corps, 'debut')) v.debut = debut as string | null;
  if (a(corps, 'echeance')) v.echeance = echeance as string | null;
  if (a(corps, 'assetId')) v.asset_id = idOuNul(corps.assetId);
  if (a(corps, 'projetId')) v.projet_id = idOuNul(corps.projetId);
  if (a(corps, 'projectId')) v.project_id = idOuNul(corps.projectId);
  if (a(corps, 'attenteDe')) v.attente_de = texteOuNul(corps.attenteDe);
  if (a(corps, 'etat')) {
    if (!estUnEtat(corps.etat)) throw mauvaiseRequete(etatInconnu(corps.etat));
    v.etat = corps.etat;
    v.faite_le = corps.etat === 'faite' ? instant : null;
    if (corps.etat !== 'en_attente') v.attente_de = null;
  }
  return v;
}

