// Routes of virtual folders, as a table. Thin: read and check the input, call the store,
// answer; the sync events leave once the answer has gone and never change it.
// Sharing waits for its sends, as the people's lists depend on their order.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { apresLaReponse } from '../base/apres-la-reponse.js';
import { contientUnCaractereDeControle } from '../base/noms-de-fichiers.js';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import { dossiersPartagesAvec, liaisonsActives } from '../reglages.js';
import { copier as copierLaBase } from '../sauvegardes/index.js';
import type { Station } from '../station.js';
import { type EvenementAEnvoyer } from '../synchro/index.js';
import { deposerLArborescence, type CollaborateursDuDepot } from './arborescence.js';
import {
  assurerLesIndex, chargeDeDossier, creerLeDossierVirtuel, fichierExiste, idDe, lireLeDossierVirtuel,
  poserLeVersionning, rangerDesFichiers, renommerLeDossierVirtuel, retirerDesFichiers, supprimerLeSousArbre, versionningDuDossier,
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

const NOM_REQUIS = 'name est requis.';
export const PHRASE_ID_DE_DOSSIER_VIRTUEL = 'Identifiant de dossier virtuel invalide.';
export const PHRASE_ID_DE_FICHIER = 'Identifiant de fichier invalide.';
/** The folder named in the path: its digits alone ("0x10", " 1", "1e0" are refused, never read as a number). */
const DU_DOSSIER = Type.Object({ id: Identifiant(PHRASE_ID_DE_DOSSIER_VIRTUEL) });
const DU_FICHIER_DU_DOSSIER = Type.Object({ id: Identifiant(PHRASE_ID_DE_DOSSIER_VIRTUEL), assetId: Identifiant(PHRASE_ID_DE_FICHIER) });
export const PHRASE_NOM_DE_DOSSIER_AVEC_CONTROLE = 'Nom du dossier virtuel refusé : il contient un caractère de contrôle (saut de ligne, tabulation ou caractère invisible).';
/** A folder's name: a text (its blanks are `nomDe`'s to see). */
const NOM = Type.String({ erreur: NOM_REQUIS });
const CORPS_DU_NOUVEAU_DOSSIER = Type.Object({ name: NOM, parentId: Type.Optional(Type.Unknown()) }, { erreur: NOM_REQUIS });
const CORPS_DU_NOM = Type.Object({ name: NOM }, { erreur: NOM_REQUIS });
/** Anything but `false` turns versioning on. */
const CORPS_DU_VERSIONNING = Type.Object({ versionning: Type.Optional(Type.Unknown()) });
/** The file's id, read by `idDe` (a number or its digits; anything else is the handler's sentence). */
const CORPS_D_UN_FICHIER = Type.Object({ assetId: Type.Optional(Type.Unknown()), flat: Type.Optional(Type.Unknown()) });
/** A watched folder's sub-path, resolved by the library (an unknown folder is its 404). */
const CORPS_D_UN_SOUS_DOSSIER = Type.Object({
  folderId: Type.Optional(Type.Unknown()),
  subPath: Type.Optional(Type.Unknown()),
  flat: Type.Optional(Type.Unknown()),
});
/** The dropped paths, checked by the drop itself. */
const CORPS_DE_L_ARBORESCENCE = Type.Object({ chemins: Type.Optional(Type.Unknown()) });


/** A typed name: one line, which the delivery makes a folder name and the column shows on one row. */
function nomDe(brut: string): string {
  const nom = brut.trim();
  if (!nom) throw mauvaiseRequete(NOM_REQUIS);
  if (contientUnCaractereDeControle(nom)) throw mauvaiseRequete(PHRASE_NOM_DE_DOSSIER_AVEC_CONTROLE);
  return nom;
}

function dossierOu404(db: DatabaseAdapter, brut: unknown) {
  const dossier = lireLeDossierVirtuel(db, brut);
  if (!dossier) throw introuvable('Dossier virtuel introuvable.');
  return dossier;
}

async function sauvegarder(db: DatabaseAdapter, copier: NonNullable<CollaborateursDossiersVirtuels['copier']>, motif: string, ligne: string): Promise<void> {
  try {
    await copier(db, { motif });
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
    if (avecVersionning) payload.versionning = versionningDuDossier(db, id);
    return [{ eventType: 'project_upsert', payload }];
  };

  const fichiersDuSousDossier = (corps: { folderId?: unknown; subPath?: unknown }) => {
    const fichiers = collaborateurs.resolveAssetsInSubfolder(db, corps.folderId, typeof corps.subPath === 'string' ? corps.subPath : '');
    if (!fichiers) throw introuvable('Dossier introuvable.');
    return fichiers.map((f) => f.id);
  };

  // A path id that changes something is read by its schema: digits alone, else a 400 before anything is touched.
  // The tree drop's, which may be "null" (the top level), is read by the drop itself.
  const table: TableDeRoutes = [
    route({
      method: 'GET',
      path: '/api/projects',
      handle() {
        const partages = liaisonsActives(db).flatMap((l) => {
          const liste = l.peerEmail ? dossiersPartagesAvec(db, l.peerEmail) : null;
          return liste ? [{ adresse: l.peerEmail!, liste }] : [];
        });
        return station.dossiersVirtuels.lister(db, partages);
      },
    }),

    route({
      method: 'POST',
      path: '/api/projects',
      schema: { body: CORPS_DU_NOUVEAU_DOSSIER },
      handle({ corps, reply }) {
        const nom = nomDe(corps.name);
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
        reply.code(201);
        return cree;
      },
    }),

    route({
      method: 'PATCH',
      path: '/api/projects/:id',
      schema: { params: DU_DOSSIER, body: CORPS_DU_NOM },
      handle({ params, corps, reply }) {
        const nom = nomDe(corps.name);
        const id = params.id;
        if (renommerLeDossierVirtuel(db, id, nom)) apresLaReponse(reply, () => envoyerSansFaillir(db, station, evenementDeDossier(id)));
        reply.code(204);
      },
    }),

    route({
      method: 'PUT',
      path: '/api/projects/:id/versionning',
      schema: { params: DU_DOSSIER, body: CORPS_DU_VERSIONNING },
      // The flag is written through to the file before the answer: no transaction may put that off.
      transaction: false,
      handle({ params, corps, reply }) {
        const dossier = dossierOu404(db, params.id);
        const actif = corps.versionning !== false;
        poserLeVersionning(db, dossier.id, actif);
        db.flushSync();
        apresLaReponse(reply, () => envoyerSansFaillir(db, station, evenementDeDossier(dossier.id, true)));
        return { id: dossier.id, name: dossier.name, versionning: actif };
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/projects/:id',
      schema: { params: DU_DOSSIER },
      // The backup copy taken first is awaited: no transaction holds it; the removal is one of its own.
      async handle({ params, req, reply }) {
        const id = params.id;
        const dossier = lireLeDossierVirtuel(db, id);
        // A well-formed id that names no folder still gets its copy, under the id as it was written.
        await sauvegarder(db, copier, `avant-suppression-dossier-${dossier?.name ?? (req.params as { id: string }).id}`, '[sauvegardes] avant la suppression :');
        const retirees = supprimerLeSousArbre(db, id);
        apresLaReponse(reply, () => envoyerSansFaillir(db, station, () => retirees.map((syncUuid) => ({ eventType: 'project_delete', payload: { syncUuid } }))));
        return reply.code(204).send();
      },
    }),

    route({
      method: 'POST',
      path: '/api/projects/:id/assets',
      schema: { params: DU_DOSSIER, body: CORPS_D_UN_FICHIER },
      handle({ params, corps, reply }) {
        const assetId = idDe(corps.assetId);
        if (assetId === null) throw mauvaiseRequete('assetId est requis.');
        const dossier = dossierOu404(db, params.id);
        if (!fichierExiste(db, assetId)) throw introuvable('Fichier introuvable.');
        rangerDesFichiers(db, dossier.id, [assetId], corps.flat === true);
        apresLaReponse(reply, () => envoyerSansFaillir(db, station, () => evenementsDeRangement(db, dossier.id, [assetId], 'project_asset_add')));
        reply.code(201);
        return { ok: true };
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/projects/:id/assets/:assetId',
      schema: { params: DU_FICHIER_DU_DOSSIER },
      handle({ params, reply }) {
        // A folder deleted meanwhile (another window, a linked person) is told, never answered as a removal done.
        const dossier = dossierOu404(db, params.id);
        const assetId = params.assetId;
        // A file that is not (or no longer) filed here is out of the folder already, as asked.
        retirerDesFichiers(db, dossier.id, [assetId]);
        apresLaReponse(reply, () => pushProjectAssetSyncEvent(db, station, dossier.id, assetId, 'project_asset_remove'));
        reply.code(204);
      },
    }),

    route({
      method: 'POST',
      path: '/api/projects/:id/assets-bulk',
      schema: { params: DU_DOSSIER, body: CORPS_D_UN_SOUS_DOSSIER },
      handle({ params, corps, reply }) {
        const ids = fichiersDuSousDossier(corps);
        const dossier = dossierOu404(db, params.id);
        rangerDesFichiers(db, dossier.id, ids, corps.flat === true);
        if (ids.length > MAX_BULK_SYNC_FILES) {
          console.log(`[collaboration] ${ids.length} fichiers rangés d'un coup, au-delà de la limite de ${MAX_BULK_SYNC_FILES} : la personne liée n'en est pas prévenue, le rangement local reste.`);
        } else {
          apresLaReponse(reply, () => envoyerSansFaillir(db, station, () => evenementsDeRangement(db, dossier.id, ids, 'project_asset_add')));
        }
        return { added: ids.length };
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/projects/:id/assets-bulk',
      schema: { params: DU_DOSSIER, body: CORPS_D_UN_SOUS_DOSSIER },
      // A large removal awaits a backup copy first: no transaction holds it.
      async handle({ params, corps, reply }) {
        const ids = fichiersDuSousDossier(corps);
        const dossier = dossierOu404(db, params.id);
        if (ids.length > RETRAIT_SANS_SAUVEGARDE_MAX) await sauvegarder(db, copier, `avant-retrait-de-${ids.length}-fichiers`, '[sauvegardes] avant le retrait :');
        // The events are built before the filings go: they name what was filed.
        const annoncer = ids.length <= MAX_BULK_SYNC_FILES && liaisonsActives(db).length > 0;
        const evenements = annoncer ? evenementsDeRangement(db, dossier.id, ids, 'project_asset_remove') : [];
        retirerDesFichiers(db, dossier.id, ids);
        if (evenements.length) apresLaReponse(reply, () => envoyerSansFaillir(db, station, () => evenements));
        return { removed: ids.length };
      },
    }),

    // Reading the cards first mends the downloads left unfinished.
    route({ method: 'GET', path: '/api/projects/:id/remote-files', transaction: true, handle: ({ params }) => station.dossiersVirtuels.cartesDuDossier(db, params.id) }),

    // Sharing waits for its sends: no transaction holds it.
    route({
      method: 'POST',
      path: '/api/projects/:id/partager',
      schema: { params: DU_DOSSIER },
      async handle({ params }) {
        return partagerLeDossier(db, station, params.id);
      },
    }),

    route({
      method: 'POST',
      path: '/api/projects/:id/retirer-partage',
      schema: { params: DU_DOSSIER },
      async handle({ params }) {
        return retirerLePartageDuDossier(db, station, params.id);
      },
    }),

    route({
      method: 'POST',
      path: '/api/projects/:id/arborescence',
      schema: { body: CORPS_DE_L_ARBORESCENCE },
      // The drop waits for each new folder's scan: no transaction holds it.
      async handle({ params, corps, reply }) {
        const { resume, annonces } = await deposerLArborescence(db, params.id!, corps.chemins, collaborateurs);
        apresLaReponse(reply, () => envoyerSansFaillir(db, station, annonces));
        return resume;
      },
    }),
  ];
  monterLaTable(app, table, db);
}
