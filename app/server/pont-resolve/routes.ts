// The bridge's two routes: the proposal the dialog shows, and the preparation, which
// writes the job file and the menu entry, opens Resolve on macOS and sets the wait for
// the master's intermediate. The application opened is always one this system found.
import { existsSync } from 'node:fs';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { FORMATS as FORMATS_EXTERNES } from '../camera/index.js';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { introuvable, journaliserSansFaillir, mauvaiseRequete, messageDe, pourLeJournal } from '../erreurs.js';
import { executer } from '../outils/executer.js';
import type { Station } from '../station.js';
import { preparer, proposition, type OptionsDuPoste, type PreparationResolve } from './pont.js';

export const PHRASE_FICHIER_INTROUVABLE = 'Fichier introuvable.';
export const PHRASE_FICHIER_DEPLACE = 'Le fichier n’est plus à son emplacement.';
export const PHRASE_SORTIE_IMPOSSIBLE = 'Dossier de sortie impossible à créer :';
export const DELAI_D_OUVERTURE_MS = 20_000;

export interface CollaborateursDuPont {
  db: DatabaseAdapter;
  station: Pick<Station, 'formatsExternes' | 'intermediaires'>;
  /** Where Resolve's scripts folder is: the applications' platform and the user's home by default. */
  poste?: () => OptionsDuPoste;
}

const DU_FICHIER = { params: Type.Object({ id: Identifiant({ phrase: PHRASE_FICHIER_INTROUVABLE, statut: 404 }) }) };
/** Any value: one that is not a text counts as absent. */
const CORPS = { ...DU_FICHIER, body: Type.Object({ nomProjet: Type.Optional(Type.Unknown()), format: Type.Optional(Type.Unknown()) }) };

const texteOuRien = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function lireLeFichier(db: DatabaseAdapter, id: number): { id: number; file_path: string } {
  const a = db.prepare('SELECT id, file_path FROM assets WHERE id = ?').get<{ id: number; file_path: string | null }>(id);
  if (!a || !a.file_path) throw introuvable(PHRASE_FICHIER_INTROUVABLE);
  return { id: a.id, file_path: a.file_path };
}

/** The Resolve application found on this machine for the master's format, or null. */
function applicationResolve(c: CollaborateursDuPont, db: DatabaseAdapter, chemin: string): { nom: string; chemin: string } | null {
  const formats = c.station.formatsExternes;
  const format = formats.formatConnu(chemin) ?? FORMATS_EXTERNES.find((f) => f.applications?.includes('DaVinci Resolve.app')) ?? null;
  if (!format) return null;
  const installees = formats.applicationsInstallees(format, db, formats.applications.racine);
  return installees.find((a) => /resolve/i.test(a.nom)) ?? null;
}

/** `open -a <application>`, not waited for: a failure only leaves a log line. */
function ouvrirResolve(application: string): void {
  executer('open', ['-a', application], { delaiMs: DELAI_D_OUVERTURE_MS, sortieMaxOctets: 64 * 1024 })
    .then((r) => {
      const echec = r.erreurDemarrage ? r.erreurDemarrage.message : r.tempsDepasse ? `pas de réponse en ${DELAI_D_OUVERTURE_MS / 1000} s` : r.code !== 0 ? (r.dernieresLignes.join(' ').trim() || `code ${r.code ?? r.signal}`) : null;
      if (echec !== null) journaliserSansFaillir(`[pont-resolve] ouverture impossible : ${pourLeJournal(echec)}`);
    }, (e: unknown) => journaliserSansFaillir(`[pont-resolve] ouverture impossible : ${pourLeJournal(messageDe(e))}`));
}

export function tableDuPont(c: Omit<CollaborateursDuPont, 'db'>): TableDeRoutes {
  return [
    route({
      method: 'GET',
      path: '/api/assets/:id/pont-resolve',
      schema: DU_FICHIER,
      handle: ({ db, params }) => proposition(lireLeFichier(db, params.id).file_path),
    }),
    route({
      method: 'POST',
      path: '/api/assets/:id/pont-resolve',
      schema: CORPS,
      // The answer may leave before Resolve opens; the writes are files, and the wait's row its owner's.
      transaction: false,
      handle: ({ db, params, corps }) => {
        const { id, file_path: chemin } = lireLeFichier(db, params.id);
        if (!existsSync(chemin)) throw mauvaiseRequete(PHRASE_FICHIER_DEPLACE);
        let preparation: PreparationResolve;
        try {
          preparation = preparer(chemin, {
            ...(c.poste?.() ?? { plateforme: c.station.formatsExternes.applications.plateforme }),
            nomProjet: texteOuRien(corps.nomProjet),
            format: texteOuRien(corps.format),
            dossierDonnees: db.dossierDonnees || null,
          });
        } catch (e) {
          throw mauvaiseRequete(`${PHRASE_SORTIE_IMPOSSIBLE} ${messageDe(e)}`);
        }
        const application = (() => {
          try { return applicationResolve({ ...c, db }, db, chemin); } catch { return null; }
        })();
        if (application && c.station.formatsExternes.applications.plateforme === 'darwin') ouvrirResolve(application.chemin);
        try {
          if (!c.station.intermediaires.attendreEtSurveiller(db, id)) throw new Error('le master est introuvable');
        } catch (e) {
          console.error('[intermédiaire] veille non posée :', messageDe(e));
        }
        return { ...preparation, application: application?.nom ?? null };
      },
    }),
  ];
}

export function monterLePont(app: FastifyInstance, c: CollaborateursDuPont): void {
  monterLaTable(app, tableDuPont(c), c.db);
}
