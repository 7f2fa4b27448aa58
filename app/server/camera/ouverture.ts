// Opening a file in the application that reads its format: the card's question
// (which format the file is, which of its applications are here), the opening in
// one of them, and the opening in any other one the user picked in the system's
// dialog, remembered for the format. Only an application found here or handed back
// by this process's dialog is ever launched; pages name applications, never their
// paths. Opening an application is macOS's `open -a`: elsewhere both openings refuse.
import { existsSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { prendreUnChoix } from '../base/choix-du-selecteur.js';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { introuvable, journaliserSansFaillir, mauvaiseRequete, messageDe, pourLeJournal } from '../erreurs.js';
import { executer, type ResultatExecution } from '../outils/executer.js';
import { ecrireValeur } from '../reglages.js';
import { sonderLeConteneur } from './arri.js';
import { applicationsInstallees, formatConnu, formatDuFichier, RACINE_DES_APPLICATIONS, type ApplicationInstallee, type FormatExterne } from './formats.js';
import { cheminDuFichier } from './lecture-des-fichiers.js';
import { PHRASE_HORS_SELECTEUR } from './routes.js';

export const PHRASE_FICHIER_INTROUVABLE = 'Fichier introuvable.';
export const PHRASE_FICHIER_DEPLACE = 'Le fichier n’est plus à son emplacement.';
export const PHRASE_AUCUNE_APPLICATION = 'Aucune application connue pour ce format sur cette machine.';
export const PHRASE_MACOS_SEULEMENT = 'Ouverture dans une application : macOS seulement pour l’instant.';
export const PHRASE_AUCUN_LOGICIEL = 'Aucun logiciel désigné.';
export const PHRASE_PAS_UNE_APPLICATION = 'Ce n’est pas une application installée.';

/** How long `open` may take before it is stopped; nobody waits for it. */
export const DELAI_D_OUVERTURE_MS = 20_000;

/** Where one application looks for applications, and the platform whose way of opening them it uses. */
export interface OptionsDesApplications {
  plateforme: NodeJS.Platform;
  /** The applications folder (`/Applications`), publisher folders one level inside it. */
  racine: string;
}

export const optionsParDefaut = (): OptionsDesApplications => ({ plateforme: process.platform, racine: RACINE_DES_APPLICATIONS });

/** The answer of the card's question for a file of a known format. */
export interface OutilExterne {
  format: string;
  outil: string;
  url: string;
  gratuit: boolean;
  famille: 'camera' | 'session';
  application: string | null;
  applications: string[];
  chemin: string;
}

/** What the routes take of their application. */
export interface CollaborateursDeLOuverture {
  db: DatabaseAdapter;
  applications: OptionsDesApplications;
  /** The probe program, located at first use. */
  ffprobe: () => string | null;
}

/** The row of a file, decided from the file itself: its extension, else its container's maker and product. */
export async function formatDuFichierSurLeDisque(chemin: string, ffprobe: () => string | null): Promise<FormatExterne | null> {
  // The extension decides first: a probe would change nothing.
  const parLeNom = formatConnu(chemin);
  if (parLeNom) return parLeNom;
  let sonde = null;
  try {
    sonde = await sonderLeConteneur(chemin, ffprobe());
  } catch {
    // A failed probe counts as none.
  }
  return formatDuFichier(chemin, sonde);
}

/** What a finished `open` run tells when it did not open anything. */
function echecDe(r: ResultatExecution): string | null {
  if (r.erreurDemarrage) return r.erreurDemarrage.message;
  if (r.tempsDepasse) return `pas de réponse en ${DELAI_D_OUVERTURE_MS / 1000} s`;
  if (r.code !== 0) return r.dernieresLignes.join(' ').trim() || `code ${r.code ?? r.signal}`;
  return null;
}

/**
 * `open -a <application> <file>`, an argument list, never a shell; not waited for:
 * its failure only leaves a log line.
 */
export function lancerOpen(application: string, fichier: string): void {
  executer('open', ['-a', application, fichier], { delaiMs: DELAI_D_OUVERTURE_MS, sortieMaxOctets: 64 * 1024 })
    .then((r) => {
      const echec = echecDe(r);
      if (echec !== null) journaliserSansFaillir(`[outil-externe] ouverture impossible : ${pourLeJournal(echec)}`);
    }, (e: unknown) => journaliserSansFaillir(`[outil-externe] ouverture impossible : ${pourLeJournal(messageDe(e))}`));
}

/** A file named by an id that cannot be one is not found, as one the library does not know. */
const DU_FICHIER = { params: Type.Object({ id: Identifiant({ phrase: PHRASE_FICHIER_INTROUVABLE, statut: 404 }) }) };
/** Any value: one that is not a text counts as none. */
const CORPS = { ...DU_FICHIER, body: Type.Object({ application: Type.Optional(Type.Unknown()) }) };

const texteDe = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function cheminConnu(db: DatabaseAdapter, id: number): string {
  const chemin = cheminDuFichier(db, id);
  if (chemin === null) throw introuvable(PHRASE_FICHIER_INTROUVABLE);
  return chemin;
}

function surLeDisque(db: DatabaseAdapter, id: number): string {
  const chemin = cheminConnu(db, id);
  if (!existsSync(chemin)) throw mauvaiseRequete(PHRASE_FICHIER_DEPLACE);
  return chemin;
}

/** An existing folder whose name ends in `.app`, in any case. */
function estUnPaquetDApplication(chemin: string): boolean {
  if (!/\.app$/i.test(chemin)) return false;
  try {
    return statSync(chemin).isDirectory();
  } catch {
    return false;
  }
}

const nomDuPaquet = (chemin: string) => basename(chemin).replace(/\.app$/i, '');

export function tableDeLOuverture(c: CollaborateursDeLOuverture): TableDeRoutes {
  const installees = (format: FormatExterne | null, db: DatabaseAdapter): ApplicationInstallee[] =>
    (format ? applicationsInstallees(format, db, c.applications.racine) : []);
  const refuserHorsDeMacOS = () => {
    if (c.applications.plateforme !== 'darwin') throw mauvaiseRequete(PHRASE_MACOS_SEULEMENT);
  };
  return [
    route({
      method: 'GET',
      path: '/api/assets/:id/outil-externe',
      schema: DU_FICHIER,
      async handle({ db, params }) {
        const chemin = cheminConnu(db, params.id);
        const format = await formatDuFichierSurLeDisque(chemin, c.ffprobe);
        if (!format) return { format: null };
        const noms = installees(format, db).map((a) => a.nom);
        const reponse: OutilExterne = {
          format: format.format, outil: format.outil, url: format.url, gratuit: format.gratuit, famille: format.famille ?? 'camera',
          application: noms[0] ?? null, applications: noms, chemin,
        };
        return reponse;
      },
    }),
    route({
      method: 'POST',
      path: '/api/assets/:id/ouvrir-dans-outil',
      schema: CORPS,
      async handle({ db, params, corps }) {
        const chemin = surLeDisque(db, params.id);
        const trouvees = installees(await formatDuFichierSurLeDisque(chemin, c.ffprobe), db);
        // A name only chooses among what was found here; an unknown one takes the first.
        const demande = texteDe(corps.application);
        const application = trouvees.find((a) => a.nom === demande) ?? trouvees[0];
        if (!application) throw mauvaiseRequete(PHRASE_AUCUNE_APPLICATION);
        refuserHorsDeMacOS();
        lancerOpen(application.chemin, chemin);
        return { application: application.nom };
      },
    }),
    route({
      method: 'POST',
      path: '/api/assets/:id/ouvrir-avec',
      schema: CORPS,
      async handle({ db, params, corps }) {
        const chemin = surLeDisque(db, params.id);
        const application = texteDe(corps.application);
        if (!application) throw mauvaiseRequete(PHRASE_AUCUN_LOGICIEL);
        if (!estUnPaquetDApplication(application)) throw mauvaiseRequete(PHRASE_PAS_UNE_APPLICATION);
        // Only what this process's own dialog handed back: a page never names a program to run.
        if (!prendreUnChoix(application)) throw mauvaiseRequete(PHRASE_HORS_SELECTEUR);
        refuserHorsDeMacOS();
        const format = await formatDuFichierSurLeDisque(chemin, c.ffprobe);
        if (format) {
          try {
            ecrireValeur(db, `outil_${format.id}`, application);
            db.flushSync();
          } catch {
            // Opening the file matters more than remembering the choice.
          }
        }
        lancerOpen(application, chemin);
        return { application: nomDuPaquet(application), retenu: format !== null };
      },
    }),
  ];
}

export function monterLOuverture(app: FastifyInstance, c: CollaborateursDeLOuverture): void {
  monterLaTable(app, tableDeLOuverture(c), c.db);
}
