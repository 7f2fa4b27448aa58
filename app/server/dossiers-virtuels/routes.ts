// Routes of virtual folders. Thin: read and check the input, call the store,
// answer; the sync events leave once the answer has gone and never change it.
// Sharing waits for its sends, as the people's lists depend on their order.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import { dossiersPartagesAvec, liaisonsActives } from '../reglages.js';
import { copier as copierLaBase } from '../sauvegardes/index.js';
import type { Station } from '../station.js';
import { type EvenementAEnvoyer } from '../synchro/index.js';
import { deposerLArborescence, type CollaborateursDuDepot } from './arborescence.js';
import {
  assurerLesIndex, chargeDeDossier, creerLeDossierVirtuel, fichierExiste, idDe, lireLeDossierVirtuel,
  poserLeVersionning, rangerDesFichiers, renommerLeDossierVirtuel, retirerDesFichiers, supprimerLeSousArbre,
} from './depot.js';
import { envoyerSansFaillir, evenementsDeRangement, MAX_BULK_SYNC_FILES, pushProjectAssetSyncEvent } from './evenements.js';
import { partagerLeDossier, retirerLePartageDuDossier } from './partage.js';

/** A bulk removal of more files than this takes a backup first. */
export const RETRAIT_SANS_SAUVEGARDE_MAX = 10;

/** The files of one watched folder at or below a sub-path; null when no watched folder has that id. */
export type ResoudreLeSousDossier = (db: DatabaseAdapter, folderId: unknown, subPath: string) => { id: number }[] | null;

export interface CollaborateursDossiersVirtuels extends CollaborateursDuDepot {
  db: DatabaseAdapter;
  resolveAssetsInSubfolder: ResoudreLeSousDossier;
  /** The application's services: its sender tells the linked people. */
  station: Pick<Station, 'synchro' | 'dossiersVirtuels'>;
  /** The guarded backup copy; the backups' own unless told otherwise. */
  copier?: (db: DatabaseAdapter, options: { motif: string }) => unknown;
}

type Params = Record<string, string>;

const corpsDe = (b: unknown): Ligne => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Ligne) : {});

/** Hands the events (built then) to the sender once the answer has gone. */
function apresLaReponse(reply: FastifyReply, envoyer: () => Promise<void>): void {
  let fait = false;
  const lancer = () => {
    if (fait) return;
    fait = true;
    // A change the answer refused (not stored) is not told to anyone.
    if (reply.statusCode >= 400) return;
    void envoyer();
  };
  reply.raw.once('finish', lancer);
  reply.raw.once('close', lancer);
}

function nomDe(corps: Ligne): string {
  const nom = typeof corps.name === 'string' ? corps.name.trim() : '';
  if (!nom) throw mauvaiseRequete('name est requis.');
  return nom;
}

function dossierOu404(db: DatabaseAdapter, brut: string) {
  const dossier = lireLeDossierVirtuel(db, brut);
  if (!dossier) throw introuvable('Dossier virtuel introuvable.');
  return dossier;
}

function sauvegarder(db: DatabaseAdapter, copier: NonNullable<CollaborateursDossiersVirtuels['copier']>, motif: string, ligne: string): void {
  try {
    copier(db, { motif });
  } catch (e) {
    // The copy guards what follows: without it, nothing is removed.
    console.error(ligne, messageDe(e));
    throw new ErreurBrisel(`La copie de sécurité n'a pas pu être faite : rien n'a été supprimé. ${messageDe(e)}`, 500);
  }
}

export function monter(app: FastifyInstance, collaborateurs: CollaborateursDossiersVirtuels): void {
  const { db, station } = collaborateurs;
  const copier = collaborateurs.copier ?? copierLaBase;
  assurerLesIndex(db);

  const evenementDeDossier = (id: number, avecVersionning?: boolean) => (): EvenementAEnvoyer[] => {
    const charge = chargeDeDossier(db, id);
    if (!charge) return [];
    const payload: Record<string, unknown> = { ...charge };
    if (avecVersionning) payload.versionning = Number(db.prepare('SELECT versionning FROM projects WHERE id = ?').get<{ versionning: number }>(id)?.versionning) ? 1 : 0;
    return [{ eventType: 'project_upsert', payload }];
  };

  app.get('/api/projects', async () => {
    const partages = liaisonsActives(db).flatMap((l) => {
      const liste = l.peerEmail ? dossiersPartagesAvec(db, l.peerEmail) : null;
      return liste ? [{ adresse: l.peerEmail!, liste }] : [];
    });
    return station.dossiersVirtuels.lister(db, partages);
  });

  app.post('/api/projects', async (req, reply) => {
    const corps = corpsDe(req.body);
    const nom = nomDe(corps);
    const brut = corps.parentId;
    let parent: number | null = null;
    if (brut !== undefined && brut !== null && brut !== 0 && brut !== '' && brut !== '0') {
      // A folder under a parent that does not exist could never be shown.
      const d = lireLeDossierVirtuel(db, brut);
      if (!d) throw introuvable('Dossier virtuel introuvable.');
      parent = d.id;
    }
    const cree = creerLeDossierVirtuel(db, nom, parent);
    apresLaReponse(reply, () => envoyerSansFaillir(db, station, evenementDeDossier(cree.id)));
    return reply.code(201).send(cree);
  });

  app.patch<{ Params: Params }>('/api/projects/:id', async (req, reply) => {
    const nom = nomDe(corpsDe(req.body));
    const id = idDe(req.params.id);
    if (id !== null && renommerLeDossierVirtuel(db, id, nom)) apresLaReponse(reply, () => envoyerSansFaillir(db, station, evenementDeDossier(id)));
    return reply.code(204).send();
  });

  app.put<{ Params: Params }>('/api/projects/:id/versionning', async (req, reply) => {
    const dossier = dossierOu404(db, req.params.id);
    const actif = corpsDe(req.body).versionning !== false;
    poserLeVersionning(db, dossier.id, actif);
    db.flushSync();
    apresLaReponse(reply, () => envoyerSansFaillir(db, station, evenementDeDossier(dossier.id, true)));
    return { id: dossier.id, name: dossier.name, versionning: actif };
  });

  app.delete<{ Params: Params }>('/api/projects/:id', async (req, reply) => {
    const id = idDe(req.params.id);
    const dossier = id === null ? undefined : lireLeDossierVirtuel(db, id);
    sauvegarder(db, copier, `avant-suppression-dossier-${dossier?.name ?? req.params.id}`, '[sauvegardes] avant la suppression :');
    const retirees = id === null ? [] : supprimerLeSousArbre(db, id);
    apresLaReponse(reply, () => envoyerSansFaillir(db, station, () => retirees.map((syncUuid) => ({ eventType: 'project_delete', payload: { syncUuid } }))));
    return reply.code(204).send();
  });

  app.post<{ Params: Params }>('/api/projects/:id/assets', async (req, reply) => {
    const corps = corpsDe(req.body);
    const assetId = idDe(corps.assetId);
    if (assetId === null) throw mauvaiseRequete('assetId est requis.');
    const dossier = dossierOu404(db, req.params.id);
    if (!fichierExiste(db, assetId)) throw introuvable('Fichier introuvable.');
    rangerDesFichiers(db, dossier.id, [assetId], corps.flat === true);
    apresLaReponse(reply, () => envoyerSansFaillir(db, station, () => evenementsDeRangement(db, dossier.id, [assetId], 'project_asset_add')));
    return reply.code(201).send({ ok: true });
  });

  app.delete<{ Params: Params }>('/api/projects/:id/assets/:assetId', async (req, reply) => {
    const id = idDe(req.params.id);
    const assetId = idDe(req.params.assetId);
    if (id !== null && assetId !== null) {
      retirerDesFichiers(db, id, [assetId]);
      apresLaReponse(reply, () => pushProjectAssetSyncEvent(db, station, id, assetId, 'project_asset_remove'));
    }
    return reply.code(204).send();
  });

  const fichiersDuSousDossier = (corps: Ligne) => {
    const fichiers = collaborateurs.resolveAssetsInSubfolder(db, corps.folderId, typeof corps.subPath === 'string' ? corps.subPath : '');
    if (!fichiers) throw introuvable('Dossier introuvable.');
    return fichiers.map((f) => f.id);
  };

  app.post<{ Params: Params }>('/api/projects/:id/assets-bulk', async (req, reply) => {
    const corps = corpsDe(req.body);
    const ids = fichiersDuSousDossier(corps);
    const dossier = dossierOu404(db, req.params.id);
    rangerDesFichiers(db, dossier.id, ids, corps.flat === true);
    if (ids.length > MAX_BULK_SYNC_FILES) {
      console.log(`[collaboration] ${ids.length} fichiers rangés d'un coup, au-delà de la limite de ${MAX_BULK_SYNC_FILES} : la personne liée n'en est pas prévenue, le rangement local reste.`);
    } else {
      apresLaReponse(reply, () => envoyerSansFaillir(db, station, () => evenementsDeRangement(db, dossier.id, ids, 'project_asset_add')));
    }
    return { added: ids.length };
  });

  app.delete<{ Params: Params }>('/api/projects/:id/assets-bulk', async (req, reply) => {
    const corps = corpsDe(req.body);
    const ids = fichiersDuSousDossier(corps);
    const dossier = dossierOu404(db, req.params.id);
    if (ids.length > RETRAIT_SANS_SAUVEGARDE_MAX) sauvegarder(db, copier, `avant-retrait-de-${ids.length}-fichiers`, '[sauvegardes] avant le retrait :');
    // The events are built before the filings go: they name what was filed.
    const annoncer = ids.length <= MAX_BULK_SYNC_FILES && liaisonsActives(db).length > 0;
    const evenements = annoncer ? evenementsDeRangement(db, dossier.id, ids, 'project_asset_remove') : [];
    retirerDesFichiers(db, dossier.id, ids);
    if (evenements.length) apresLaReponse(reply, () => envoyerSansFaillir(db, station, () => evenements));
    return { removed: ids.length };
  });

  app.get<{ Params: Params }>('/api/projects/:id/remote-files', async (req) => station.dossiersVirtuels.cartesDuDossier(db, req.params.id));

  app.post<{ Params: Params }>('/api/projects/:id/partager', async (req) => partagerLeDossier(db, station, req.params.id));

  app.post<{ Params: Params }>('/api/projects/:id/retirer-partage', async (req) => retirerLePartageDuDossier(db, station, req.params.id));

  app.post<{ Params: Params }>('/api/projects/:id/arborescence', async (req, reply) => {
    const { resume, annonces } = await deposerLArborescence(db, req.params.id, corpsDe(req.body).chemins, collaborateurs);
    apresLaReponse(reply, () => envoyerSansFaillir(db, station, annonces));
    return resume;
  });
}
