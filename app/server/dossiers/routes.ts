// Routes of watched folders. The scan runs in the background: a route starts it
// synchronously (the folder is already "scanning" when the answer leaves) and
// never waits for it, except a removal, which stops a running scan first.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import { ErreurBrisel, conflit, introuvable, mauvaiseRequete, messageDe, pourLeJournal } from '../erreurs.js';
import { cheminDuNouveauDossier } from './chemin.js';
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
  oublierFichier?: (db: DatabaseAdapter, assetId: number | string, collaborateurs?: CollaborateursOubli) => void;
  collaborateursOubli?: CollaborateursOubli;
  /** How long a removal waits for a stopped scan to let go of the folder. */
  attenteArretMs?: number;
}

type Params = Record<string, string>;

const corpsDe = (b: unknown): Ligne => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Ligne) : {});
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
  const oublier = collaborateurs.oublierFichier ?? ((d: DatabaseAdapter, id: number | string, c?: CollaborateursOubli) => bibliotheque().oublierFichier(d, id, c));
  const attenteArretMs = collaborateurs.attenteArretMs ?? 15_000;

  const lancerLeScan = (id: number, chemin: string) => {
    try {
      scannerPuisRelier(db, id, chemin, scan.scanFolder).catch((e) => console.error(`[scan] ${pourLeJournal(chemin)} : ${pourLeJournal(messageDe(e))}`));
    } catch (e) {
      console.error(`[scan] ${pourLeJournal(chemin)} : ${pourLeJournal(messageDe(e))}`);
    }
  };

  const dossierOu404 = (brut: string) => {
    const dossier = lireLeDossier(db, brut);
    if (!dossier) throw introuvable('Dossier introuvable.');
    return dossier;
  };

  app.get('/api/folders', async () => listerLesDossiers(db));

  app.post('/api/folders', async (req, reply) => {
    const brut = corpsDe(req.body).folderPath;
    if (typeof brut !== 'string' || brut.trim() === '') throw mauvaiseRequete('folderPath est requis.');
    const folderPath = cheminDuNouveauDossier(brut, (p) => estSurveille(db, p));
    try {
      const { dossier, avertissement } = ajouterLeDossier(db, folderPath);
      if (avertissement) console.log(`[index] ${pourLeJournal(avertissement)}`);
      lancerLeScan(dossier.id, dossier.path);
      return reply.code(201).send(avertissement ? { ...dossier, avertissement } : dossier);
    } catch (e) {
      console.error(`[folders.create] ${pourLeJournal(messageDe(e))}`);
      throw new ErreurBrisel('Erreur serveur.', 500);
    }
  });

  app.post<{ Params: Params }>('/api/folders/:id/cancel-scan', async (req) => {
    const dossier = dossierOu404(req.params.id);
    const arrete = scan.annulerScan(dossier.id);
    return { ok: true, arrete, indexes: compterLesAssets(db, dossier.id), folderName: dossier.name };
  });

  app.post<{ Params: Params }>('/api/folders/:id/rescan', async (req, reply) => {
    const dossier = dossierOu404(req.params.id);
    if (scan.isScanningFolder(dossier.id)) throw conflit('Un scan est déjà en cours pour ce dossier.', { ok: false, skipped: true });
    lancerLeScan(dossier.id, dossier.path);
    return reply.code(202).send({ ok: true });
  });

  app.get<{ Params: Params }>('/api/folders/:id/impact', async (req) => impactDuRetrait(db, req.params.id));

  app.delete<{ Params: Params }>('/api/folders/:id', async (req, reply) => {
    // No such folder: nothing to back up, forget or log; the answer stays 204.
    const dossier = lireLeDossier(db, req.params.id);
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
  });

  app.get<{ Params: Params; Querystring: Params }>('/api/folders/:id/asset-ids', async (req) => {
    const assets = resolveAssetsInSubfolder(db, req.params.id, req.query.subPath);
    if (!assets) throw introuvable('Dossier introuvable.');
    return { assetIds: assets.map((a) => a.id) };
  });

  app.delete<{ Params: Params; Querystring: Params }>('/api/folders/:id/assets', async (req) => {
    const assets = resolveAssetsInSubfolder(db, req.params.id, req.query.subPath);
    if (!assets) throw introuvable('Dossier introuvable.');
    // All or nothing: a failure half-way leaves every file known and every preview on disk.
    db.transaction(() => {
      for (const a of assets) oublier(db, a.id, collaborateurs.collaborateursOubli);
    });
    return { removed: assets.length };
  });
}
