// The Dolby Vision routes: the tools folder, the delivery-folder routes of the
// metafier window (which take paths, those this server handed out only), the routes
// of one library master (its state for the card, its validation, its report, the
// probe and the start of its XML extraction) and the extraction's jobs.
import { statSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { EtatDolbyDuMaster, EtatOutilsDolby } from '../../partage/dolby/rapport.js';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import { expliquer } from '../outils/localisateur.js';
import { dossierDolby, enregistrerLeDossierDolby, masterParChemin, masterParId, noterDolby, type MasterDolby } from './depot.js';
import type { SondeDuMaster, TravailDoviXml } from '../../partage/dolby/extraction.js';
import { PHRASE_ABSENTS, PHRASE_OPTIONS } from './extraction.js';
import { analyser, cheminRapport, estDuMaster, lireLeFichierDuRapport, lister, xmlDuMaster } from './lecture.js';
import { DOSSIERS_CONNUS, dossierAvecLOutil } from './metafier.js';
import type { ServiceDolby } from './service.js';

/**
 * Used by the id's schema and by master(), so a malformed id and an unknown one get the same
 * answer.
 */
export const PHRASE_PLAN_INTROUVABLE = 'Plan introuvable.';
export const PHRASE_HORS_SELECTEUR = 'Ce chemin ne vient pas du sélecteur.';
export const PHRASE_PAS_UN_TEXTE = 'Un chemin est un texte.';
export const PHRASE_TRAVAIL_INCONNU = 'Travail inconnu.';
export const PHRASE_PAS_LE_XML_DU_MASTER = "Ce fichier n'est pas le XML de ce master : son verdict ne peut pas lui être attribué.";

/**
 * The 404 is passed to the schema so that /api/assets/abc/dolby answers like
 * /api/assets/999999/dolby, and not as a badly formed request.
 */
const DU_PLAN = { params: Type.Object({ id: Identifiant({ phrase: PHRASE_PLAN_INTROUVABLE, statut: 404 }) }) };
/**
 * Accepts any fields with any values. The handlers check them one by one, which lets { dossier: 12
 * } be refused with its own sentence instead of a general schema error.
 */
const CORPS = Type.Record(Type.String(), Type.Unknown());
const OPTIONS_DU_PLAN = { ...DU_PLAN, body: CORPS };

/** A path of a body: null when absent, null or empty; refused when it is no text or was not handed out. */
function cheminDuCorps(db: DatabaseAdapter, dolby: ServiceDolby, valeur: unknown): string | null {
  // Empty is no error here, since some callers give null a meaning: no master, or a cleared
  // setting. Routes that need a path test for these same three values before calling.
  if (valeur === undefined || valeur === null || valeur === '') return null;
  if (typeof valeur !== 'string') throw mauvaiseRequete(PHRASE_PAS_UN_TEXTE);
  if (!dolby.estRemis(db, valeur)) throw mauvaiseRequete(PHRASE_HORS_SELECTEUR);
  return valeur;
}

/**
 * Turns a missing row into a 404, so the handlers can use file_path without testing for null.
 */
function master(db: DatabaseAdapter, id: number): MasterDolby {
  const m = masterParId(db, id);
  if (!m) throw introuvable(PHRASE_PLAN_INTROUVABLE);
  return m;
}

/**
 * Strict on purpose for unchecked bodies: 'oui' or 1 leaves the option off.
 */
const vrai = (v: unknown): boolean => v === true;

/** The version and what keeps the found tool from starting: the machine's check first, then the probe's. */
async function versionEtProbleme(dolby: ServiceDolby, choisi: string | null, binaire: string | null): Promise<{ version: string | null; probleme: string | null }> {
  // A missing tool is no problem in this sense: the caller already shows it through a null
  // binaire.
  if (!binaire) return { version: null, probleme: null };
  const version = await dolby.version(choisi);
  // The probe is awaited before this line because probleme() takes no folder and tells what the
  // service holds after it. Reading it earlier could give the result of a previous probe.
  return { version, probleme: dolby.verifierOutil(binaire) ?? dolby.probleme() };
}

/**
 * Each handler uses the one service given here, while the database comes with the request.
 */
export function tableDeDolby(dolby: ServiceDolby): TableDeRoutes {
  return [
    route({
      method: 'GET',
      path: '/api/dolby/outils',
      async handle({ db }): Promise<EtatOutilsDolby> {
        const choisi = dossierDolby(db);
        const binaire = dolby.outil(choisi);
        // Hands the saved folder out again, so the page can send it back to the POST route without
        // a new visit to the picker.
        dolby.remettre(choisi);
        return { choisi, binaire, ...(await versionEtProbleme(dolby, choisi, binaire)), cherchesDans: [...(choisi ? [choisi] : []), ...DOSSIERS_CONNUS] };
      },
    }),

    route({
      method: 'POST',
      path: '/api/dolby/outils',
      schema: { body: CORPS },
      async handle({ db, corps }): Promise<EtatOutilsDolby> {
        const dossier = cheminDuCorps(db, dolby, corps.dossier);
        // Tested before saving, and on this folder alone: dolby.outil would fall back on the fixed
        // places and hide that the chosen folder has no tool. A null folder skips the test and
        // clears the setting.
        if (dossier && !dossierAvecLOutil(dossier)) throw mauvaiseRequete('Pas de « metafier » exécutable dans ce dossier.');
        try {
          enregistrerLeDossierDolby(db, dossier);
          const binaire = dolby.outil(dossier);
          // The await stays inside the try, so a probe that rejects is answered as a 400 with its
          // message, like a failed save.
          return { choisi: dossier, binaire, ...(await versionEtProbleme(dolby, dossier, binaire)) };
        } catch (e) {
          throw mauvaiseRequete(messageDe(e));
        }
      },
    }),

    route({
      method: 'POST',
      path: '/api/dolby/dossier',
      schema: { body: CORPS },
      handle({ db, corps }) {
        // Needed before cheminDuCorps, which gives null for these values: it is what makes the "!"
        // on the next line hold.
        if (corps.dossier === undefined || corps.dossier === null || corps.dossier === '') throw mauvaiseRequete('Aucun dossier.');
        const dossier = cheminDuCorps(db, dolby, corps.dossier)!;
        // The kind of the path is kept and judged after the try. Thrown inside it, "Ce n'est pas
        // un dossier." would be caught and replaced by "Dossier introuvable."
        let dir: boolean;
        try {
          dir = statSync(dossier).isDirectory();
        } catch {
          throw mauvaiseRequete('Dossier introuvable.');
        }
        if (!dir) throw mauvaiseRequete("Ce n'est pas un dossier.");
        let fichiers;
        try {
          fichiers = lister(dossier);
        } catch (e) {
          throw mauvaiseRequete(messageDe(e));
        }
        // Hands out the listed files, so the window can validate E01.xml or ask for its report
        // though the user picked just the folder.
        for (const f of fichiers) dolby.remettre(f.chemin);
        return { dossier, fichiers };
      },
    }),

    route({
      method: 'POST',
      path: '/api/dolby/rapport',
      schema: { body: CORPS },
      handle({ db, corps }) {
        if (corps.chemin === undefined || corps.chemin === null || corps.chemin === '') throw mauvaiseRequete('Aucun fichier.');
        const chemin = cheminDuCorps(db, dolby, corps.chemin)!;
        // Takes the path of the validated file or folder, not that of the report, which is worked
        // out from it.
        const f = lireLeFichierDuRapport(chemin);
        if (!f) throw introuvable('Aucun rapport pour ce fichier.');
        // The tests and the verdict are worked out again from the raw text at each reading, so
        // they follow the file as it is now on disk.
        return { ...analyser(f.brut), brut: f.brut, quand: f.quand, fichier: chemin };
      },
    }),

    route({
      method: 'POST',
      path: '/api/dolby/valider',
      schema: { body: CORPS },
      async handle({ db, corps }) {
        if (corps.chemin === undefined || corps.chemin === null || corps.chemin === '') throw mauvaiseRequete('Rien à valider.');
        const chemin = cheminDuCorps(db, dolby, corps.chemin)!;
        // Optional: null means the file or folder is validated for itself, and no library row is
        // touched.
        const leMaster = cheminDuCorps(db, dolby, corps.master);
        try {
          statSync(chemin);
        } catch {
          throw mauvaiseRequete('Fichier introuvable.');
        }
        // A master's report and verdict come only from its own XML (or from itself): never from a neighbour's.
        if (leMaster && !estDuMaster(chemin, leMaster)) throw mauvaiseRequete(PHRASE_PAS_LE_XML_DU_MASTER);
        // The first path is what metafier checks, the second is where the report belongs. For
        // FILM.xml with FILM.mov as master, the report goes under FILM.mov's name.
        const r = await dolby.valider(chemin, leMaster ?? chemin, { lift: vrai(corps.lift), liftZero: vrai(corps.liftZero), dossierOutils: dossierDolby(db) });
        if ('erreur' in r) throw mauvaiseRequete(r.erreur);
        // Without its report, a verdict would be one the card takes back at its next reading.
        if (leMaster && !r.rapportNonEcrit) {
          const m = masterParChemin(db, leMaster);
          // A master outside the library has no row, so its report is its sole trace. An output
          // that was not understood stores null, because 0 would claim a failure that was not
          // read.
          if (m) noterDolby(db, m.id, r.compris ? r.ok : null);
        }
        return r;
      },
    }),

    route({
      method: 'GET',
      path: '/api/assets/:id/dolby',
      schema: DU_PLAN,
      async handle({ db, params }): Promise<EtatDolbyDuMaster> {
        // Kept outside the try: the catch below would turn its 404 into a 400 with the state's
        // prefix.
        const m = master(db, params.id);
        try {
          const choisi = dossierDolby(db);
          const etat = dolby.etat(m.file_path, choisi);
          // The report on disk is the reference: the grid's cache follows it, written only when it changes.
          noterDolby(db, m.id, etat.rapport && etat.rapport.compris ? etat.rapport.ok : null, { seulementSiChange: true });
          const dossier = dirname(m.file_path);
          // These paths go to the page with the answer and may come back to the window's routes,
          // which accept just what was handed out. The XML may be null here.
          for (const p of [m.file_path, dossier, etat.xml]) dolby.remettre(p);
          // The service is asked for the version only when the state found a tool; otherwise
          // version and probleme both stay null.
          const binaire = etat.outil ? dolby.outil(choisi) : null;
          const version = binaire ? await dolby.version(choisi) : null;
          const probleme = etat.outil ? etat.souci ?? dolby.probleme() : null;
          const extraction = dolby.extraction.disponible();
          return { ...etat, master: m.file_path, dossier, extraction, version, probleme };
        } catch (e) {
          throw mauvaiseRequete(`État Dolby Vision — ${expliquer(e)}`);
        }
      },
    }),

    route({
      method: 'POST',
      path: '/api/assets/:id/dolby/valider',
      schema: OPTIONS_DU_PLAN,
      async handle({ db, params, corps }) {
        const m = master(db, params.id);
        // Looked up on disk at each request: the page sends an id and options, and the server
        // decides which XML belongs to the master.
        const xml = xmlDuMaster(m.file_path);
        if (!xml) throw mauvaiseRequete('Aucun XML Dolby Vision à côté de ce master.');
        const options = corps;
        let r;
        try {
          r = await dolby.valider(xml, m.file_path, { lift: vrai(options.lift), liftZero: vrai(options.liftZero), dossierOutils: dossierDolby(db) });
        } catch (e) {
          throw mauvaiseRequete(messageDe(e));
        }
        // A failed run leaves here, before the row is touched, so the earlier verdict stays.
        if ('erreur' in r) throw mauvaiseRequete(r.erreur);
        // When the report could not be written the row keeps its old value, and the reading is
        // still returned with its reason.
        if (!r.rapportNonEcrit) noterDolby(db, m.id, r.compris ? r.ok : null);
        return r;
      },
    }),

    route({
      method: 'GET',
      path: '/api/assets/:id/dolby/rapport',
      schema: DU_PLAN,
      handle({ db, params }) {
        const m = master(db, params.id);
        const chemin = cheminRapport(m.file_path);
        // The file is examined before it is read, to tell an absent report, answered 404, from one
        // the system will not let us reach, answered 400 with the system's message.
        let s;
        try {
          s = statSync(chemin);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR') throw introuvable('Aucun rapport pour ce plan.');
          throw mauvaiseRequete(messageDe(e));
        }
        // A folder bearing the report's name counts as no report.
        if (!s.isFile()) throw introuvable('Aucun rapport pour ce plan.');
        const f = lireLeFichierDuRapport(m.file_path);
        if (!f) throw new ErreurBrisel('Le rapport ne se lit pas.', 400);
        const { brut } = f;
        return { chemin, brut, ...analyser(brut) };
      },
    }),

    route({
      method: 'GET',
      path: '/api/dolby/extraction/etat',
      // Fastify prefers a fixed segment to a parameter, so "etat" arrives here and is not taken
      // for a job by the :travail route.
      handle: () => ({ disponible: dolby.extraction.disponible(), outils: dolby.extraction.outils() }),
    }),

    route({
      method: 'GET',
      path: '/api/dolby/extraction/:travail',
      schema: { params: Type.Object({ travail: Type.String() }) },
      handle({ params }): TravailDoviXml {
        const t = dolby.extraction.suivre(params.travail);
        if (!t) throw introuvable(PHRASE_TRAVAIL_INCONNU);
        // Once the job has a result, its XML is handed out so the page can validate it. This
        // happens again at each poll that finds the result.
        if (t.resultat) dolby.remettre(t.resultat.xml);
        return t;
      },
    }),

    route({
      method: 'GET',
      path: '/api/assets/:id/dolby/sonde',
      schema: DU_PLAN,
      async handle({ db, params }): Promise<SondeDuMaster> {
        const m = master(db, params.id);
        try {
          const sonde = await dolby.extraction.sonder(m.file_path);
          // Looked up apart from the probe, so the page can tell that an XML already lies beside
          // the master before an extraction is started.
          const xmlExistant = xmlDuMaster(m.file_path);
          dolby.remettre(xmlExistant);
          return { ...sonde, disponible: dolby.extraction.disponible(), nom: basename(m.file_path), xmlExistant };
        } catch (e) {
          throw mauvaiseRequete(messageDe(e));
        }
      },
    }),

    route({
      method: 'POST',
      path: '/api/assets/:id/dolby/extraire',
      schema: OPTIONS_DU_PLAN,
      // Nothing is written in the library: the job runs beside it.
      transaction: false,
      handle({ db, params, corps, req }) {
        const m = master(db, params.id);
        // Checked before the options, so without the tools the answer is that they are absent,
        // even when the body is wrong too.
        if (!dolby.extraction.disponible()) throw mauvaiseRequete(PHRASE_ABSENTS);
        // The reader takes any body that is no object (a list) for an empty one: options must be one.
        const brut: unknown = req.body;
        // No body at all is accepted and means no options. Null, a list or a plain value is
        // refused.
        if (brut !== undefined && (brut === null || typeof brut !== 'object' || Array.isArray(brut))) throw mauvaiseRequete(PHRASE_OPTIONS);
        // Pages never send paths: where the XML goes is the server's to say.
        const { sortie: _ignoree, ...options } = corps;
        try {
          // The handler does not wait for the extraction to end: its progress is read through GET
          // /api/dolby/extraction/:travail.
          return { travail: dolby.extraction.lancer(m.file_path, options) };
        } catch (e) {
          // Errors of the application keep their own status and sentence; others become a 400.
          if (e instanceof ErreurBrisel) throw e;
          throw mauvaiseRequete(messageDe(e));
        }
      },
    }),
  ];
}

/**
 * The database given here is the one the handlers receive as db with each request.
 */
export function monter(app: FastifyInstance, { db, dolby }: { db: DatabaseAdapter; dolby: ServiceDolby }): void {
  monterLaTable(app, tableDeDolby(dolby), db);
}
