// Routes of watched folders. The scan runs in the background: a route starts it
// synchronously (the folder is already "scanning" when the answer leaves) and
// never waits for it, except a removal, which stops a running scan first.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, conflit, introuvable, mauvaiseRequete, messageDe, pourLeJournal } from '../erreurs.js';
import { cheminDuNouveauDossier, PHRASE_DOSSIER_DES_DONNEES } from './chemin.js';
import { estDansLesDonnees } from '../base/dossier-des-donnees.js';
import type { CollaborateursOubli } from '../bibliotheque/index.js';
import { copier as copierSauvegarde } from '../sauvegardes/index.js';
import type { Station } from '../station.js';
import { ajouterLeDossier, compterLesAssets, estSurveille, impactDuRetrait, lireLeDossier, listerLesDossiers, resolveAssetsInSubfolder } from './depot.js';

/** What these routes use of the scanner. */
export interface PortDeScan {
  scanFolder: (db: DatabaseAdapter, folderId: number, folderPath: string) => Promise<unknown>;
  annulerScan: (folderId: number) => boolean;
  isScanningFolder: (folderId: number) => boolean;
}

export type ScannerPuisRelier = (
  db: DatabaseAdapter,
  folderId: number,
  folderPath: string,
  scanFolder: PortDeScan['scanFolder'],
) => Promise<unknown>;

export interface CollaborateursDossiers {
  db: DatabaseAdapter;
  /** The application's library service (scans, forgetting). */
  station: Pick<Station, 'bibliotheque'>;
  /** The library service's scanner unless told otherwise. */
  scan?: PortDeScan;
  /** The scan followed by the relink of previews already on disk; without it, the scan alone. */
  scannerPuisRelier?: ScannerPuisRelier;
  /** The guarded backup copy taken before a removal; the backups module's own unless told otherwise. */
  copier?: (db: DatabaseAdapter, options: { motif: string }) => unknown;
  collaborateursOubli?: CollaborateursOubli;
  /** How long a removal waits for a stopped scan to let go of the folder. */
  attenteArretMs?: number;
}

const CHEMIN_REQUIS = 'folderPath est requis.';
/** The folder to watch: a text that is not blank (the blanks are the handler's to see). */
const CORPS_DE_L_AJOUT = Type.Object({ folderPath: Type.String({ erreur: CHEMIN_REQUIS }) }, { erreur: CHEMIN_REQUIS });
export const PHRASE_ID_DE_DOSSIER = 'Identifiant de dossier invalide.';
/** The folder named in the path: its digits alone ("0x3", " 3", "3.0" are refused before anything is touched). */
const DU_DOSSIER = { params: Type.Object({ id: Identifiant(PHRASE_ID_DE_DOSSIER) }) };
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function monter(app: FastifyInstance, collaborateurs: CollaborateursDossiers): void {
  const { db } = collaborateurs;
  // Reached at call time: the station may still be in the making while routes mount.
  const bibliotheque = () => collaborateurs.station.bibliotheque;
  const scan: PortDeScan = collaborateurs.scan ?? {
    scanFolder: (d, id, chemin) => bibliotheque().scanFolder(d, id, chemin),
    annulerScan: (id) => bibliotheque().annulerScan(id),
    isScanningFolder: (id) => bibliotheque().isScanningFolder(id),
  };
  const scannerPuisRelier: ScannerPuisRelier = collaborateurs.scannerPuisRelier ?? ((d, id, chemin, scanner) => scanner(d, id, chemin));
  const attenteArretMs = collaborateurs.attenteArretMs ?? 15_000;

  const lancerLeScan = (id: number, chemin: string) => {
    try {
      scannerPuisRelier(db, id, chemin, scan.scanFolder).catch((e) => console.error(`[scan] ${pourLeJournal(chemin)} : ${pourLeJournal(messageDe(e))}`));
    } catch (e) {
      console.error(`[scan] ${pourLeJournal(chemin)} : ${pourLeJournal(messageDe(e))}`);
    }
  };

  const dossierOu404 = (brut: unknown) => {
    const dossier = lireLeDossier(db, brut);
    if (!dossier) throw introuvable('Dossier introuvable.');
    return dossier;
  };

  const table: TableDeRoutes = [
    route({ method: 'GET', path: '/api/folders', handle: () => listerLesDossiers(db) }),

    route({
      method: 'POST',
      path: '/api/folders',
      schema: { body: CORPS_DE_L_AJOUT },
      handle({ corps, reply }) {
        const brut = corps.folderPath;
        if (brut.trim() === '') throw mauvaiseRequete(CHEMIN_REQUIS);
        const folderPath = cheminDuNouveauDossier(brut, (p) => estSurveille(db, p));
        if (estDansLesDonnees(db, folderPath)) throw mauvaiseRequete(PHRASE_DOSSIER_DES_DONNEES);
        try {
          const { dossier, avertissement } = ajouterLeDossier(db, folderPath);
          if (avertissement) console.log(`[index] ${pourLeJournal(avertissement)}`);
          lancerLeScan(dossier.id, dossier.path);
          reply.code(201);
          return avertissement ? { ...dossier, avertissement } : dossier;
        } catch (e) {
          console.error(`[folders.create] ${pourLeJournal(messageDe(e))}`);
          throw new ErreurBrisel('Erreur serveur.', 500);
        }
      },
    }),

    route({
      method: 'POST',
      path: '/api/folders/:id/cancel-scan',
      schema: DU_DOSSIER,
      handle({ params }) {
        const dossier = dossierOu404(params.id);
        const arrete = scan.annulerScan(dossier.id);
        return { ok: true, arrete, indexes: compterLesAssets(db, dossier.id), folderName: dossier.name };
      },
    }),

    route({
      method: 'POST',
      path: '/api/folders/:id/rescan',
      schema: DU_DOSSIER,
      handle({ params, reply }) {
        const dossier = dossierOu404(params.id);
        if (scan.isScanningFolder(dossier.id)) throw conflit('Un scan est déjà en cours pour ce dossier.', { ok: false, skipped: true });
        lancerLeScan(dossier.id, dossier.path);
        reply.code(202);
        return { ok: true };
      },
    }),

    route({ method: 'GET', path: '/api/folders/:id/impact', handle: ({ params }) => impactDuRetrait(db, params.id) }),

    route({
      method: 'DELETE',
      path: '/api/folders/:id',
      schema: DU_DOSSIER,
      // It waits for a stopped scan to let go: no transaction could hold it.
      async handle({ params, reply }) {
        // No such folder: nothing to back up, forget or log; the answer stays 204.
        const dossier = lireLeDossier(db, params.id);
        if (!dossier) return reply.code(204).send();
        const id = dossier.id;
        if (scan.isScanningFolder(id)) {
          // Files the scan would index after the removal would outlive their folder: stop it and let it end first.
          scan.annulerScan(id);
          const limite = Date.now() + attenteArretMs;
          while (scan.isScanningFolder(id) && Date.now() < limite) await pause(25);
          if (scan.isScanningFolder(id)) console.warn(`[index] Le scan du dossier ${id} ne s'est pas arrêté à temps — retrait quand même.`);
        }
        await bibliotheque().retirerLeDossier(db, id, {
          ...collaborateurs.collaborateursOubli,
          copier: collaborateurs.copier ?? copierSauvegarde,
        });
        return reply.code(204).send();
      },
    }),

    route({
      method: 'GET',
      path: '/api/folders/:id/asset-ids',
      handle({ params, requete }) {
        const assets = resolveAssetsInSubfolder(db, params.id, requete.subPath as string | undefined);
        if (!assets) throw introuvable('Dossier introuvable.');
        return { assetIds: assets.map((a) => a.id) };
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/folders/:id/assets',
      schema: DU_DOSSIER,
      // All or nothing, in the forgetting's own transaction: a failure half-way leaves every file known and
      // every preview on disk. Around it, the route's would make it a savepoint, in which the engine journals
      // the pages of each of thousands of deletions again.
      transaction: false,
      handle({ params, requete }) {
        return { removed: bibliotheque().oublierSousDossier(db, params.id, requete.subPath as string | undefined, collaborateurs.collaborateursOubli) };
      },
    }),
  ];
  monterLaTable(app, table, db);
}
