// The colour routes, as a table, in the order the server registers them: the badges of
// a grid view, a sub-folder's files, the catalogue, a folder's setting read and written,
// the grading packet, the ASC CDL export, a file's setting read (the camera's space
// recognised first, its probe awaited) and written, and what a change would make stale. The two writing
// routes bake an OpenColorIO pair before saving, review the colour strips of what they
// wrote and wait for both.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import { AFFICHAGES, ESPACES_SOURCE, type CatalogueOcio, type CubesAces } from '../couleur/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import type { Station } from '../station.js';
import * as depot from './depot.js';
import { apercu, exporterCdl, paquetEtalonnage } from './lectures.js';
import {
  cdlDuCorps, clesDuCorps, ecrire, idPropre, idsPropres, proxysDevenusFaux, reglageDeDossier, reglageDeFichier, reglagesDeFichiers,
  type ReglageCouleur,
} from './reglages.js';
import type { ServiceDeColorimetrie } from './service.js';

/** The neighbours the routes reach, at call time. */
export type VoisinsDesRoutes = Pick<Station, 'couleur' | 'couleurs' | 'synchro' | 'bibliotheque'> & { colorimetrie: Pick<ServiceDeColorimetrie, 'noterDetection' | 'aces'> };

const DOSSIER_INTROUVABLE = { phrase: 'Dossier introuvable.', statut: 404 };
const FICHIER_INTROUVABLE = { phrase: 'Fichier introuvable.', statut: 404 };
const FICHIER_INCONNU = { phrase: 'Fichier inconnu de cette bibliothèque.', statut: 404 };
const DU_DOSSIER = Type.Object({ id: Identifiant(DOSSIER_INTROUVABLE) });
const DU_FICHIER = Type.Object({ id: Identifiant(FICHIER_INTROUVABLE) });
const DU_FICHIER_CONNU = Type.Object({ id: Identifiant(FICHIER_INCONNU) });
const ASSET_IDS_ATTENDU = 'assetIds attendu.';
const CORPS_DE_L_APERCU = Type.Object({ assetIds: Type.Array(Type.Unknown(), { erreur: ASSET_IDS_ATTENDU }) }, { erreur: ASSET_IDS_ATTENDU });
const PHRASE_EXPORT_SANS_IDS = 'assetIds est requis (au moins un élément).';
const CORPS_DE_L_EXPORT = Type.Object({ assetIds: Type.Array(Type.Unknown(), { minItems: 1, erreur: PHRASE_EXPORT_SANS_IDS }) }, { erreur: PHRASE_EXPORT_SANS_IDS });
/** What the handlers read of a body themselves (lists, a setting, flags). */
const LIBRE = Type.Optional(Type.Unknown());
const CORPS_DU_DOSSIER = Type.Object({ reglage: LIBRE, appliquerAuContenu: LIBRE });
const CORPS_DES_FICHIERS = Type.Object({ assetIds: LIBRE, reglage: LIBRE });
const CORPS_DE_L_IMPACT = Type.Object({ assetIds: LIBRE, folderId: LIBRE, reglage: LIBRE, appliquerAuContenu: LIBRE });
const REQUETE_DU_SOUS_DOSSIER = Type.Object({ folderId: LIBRE, subPath: LIBRE });
export const PHRASE_AUCUN_FICHIER = 'Aucun fichier indiqué.';
export const PHRASE_SANS_IMAGE = 'Aucun de ces fichiers n’a d’image : un réglage de couleur ne s’applique qu’aux vidéos, aux images et aux séquences.';

const commeObjet = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const estOcio = (v: unknown) => typeof v === 'string' && v.startsWith('ocio:');

// ---- The catalogue --------------------------------------------------------------------------

export interface EntreeDuCatalogue {
  id: string;
  label: string;
  origine?: 'ocio';
  [champ: string]: unknown;
}

export interface CatalogueColorimetrie {
  espacesSource: EntreeDuCatalogue[];
  affichages: EntreeDuCatalogue[];
  ocio?: { version: string; config: string };
  ocioErreur?: string;
}

/** The house lists first (their ids are what files carry), then OpenColorIO's camera spaces and views ("Raw" aside). */
export async function catalogue(lire: () => Promise<CatalogueOcio>): Promise<CatalogueColorimetrie> {
  const espacesSource: EntreeDuCatalogue[] = ESPACES_SOURCE.map((e) => ({ ...e }));
  const affichages: EntreeDuCatalogue[] = AFFICHAGES.map((e) => ({ ...e }));
  let c: CatalogueOcio;
  try {
    c = await lire();
  } catch (e) {
    return { espacesSource, affichages, ocioErreur: messageDe(e) };
  }
  for (const nom of c.sources.slice(0, c.camerasEnTete)) espacesSource.push({ id: `ocio:${nom}`, label: nom, origine: 'ocio' });
  for (const a of c.affichages) {
    for (const vue of a.vues) {
      if (vue === 'Raw') continue;
      affichages.push({ id: `ocio:${a.nom}|${vue}`, label: `${a.nom.replace(/ - Display$/, '')} — ${vue}`, origine: 'ocio' });
    }
  }
  return { espacesSource, affichages, ocio: { version: c.version, config: c.config } };
}

// ---- Bakes around a write -------------------------------------------------------------------

/** Waits for the cube of the body's pair when one end is an OpenColorIO id; a failure is only logged. */
export async function cuireSiOcio(reglage: unknown, aces: Pick<CubesAces, 'cubeDeConversionAces'>): Promise<void> {
  const r = commeObjet(reglage);
  if (!estOcio(r.espaceSource) && !estOcio(r.affichage)) return;
  try {
    await aces.cubeDeConversionAces(r.espaceSource as string, r.affichage as string);
  } catch (e) {
    console.warn(`[ocio] cuisson à l'enregistrement : ${messageDe(e)}`);
  }
}

/**
 * A body naming one end of a pair leaves the other to the cascade: each distinct pair
 * with an OpenColorIO end that the written settings resolve to is baked now, one at a
 * time, so that their proxies and deliverables do not wait for it.
 */
export async function cuireLesPairesResolues(reglage: unknown, reglages: Iterable<ReglageCouleur>, aces: Pick<CubesAces, 'cubeDeConversionAces'>): Promise<void> {
  const cles = clesDuCorps(reglage);
  if (cles.includes('espaceSource') === cles.includes('affichage')) return;
  const paires = new Map<string, [string, string]>();
  for (const r of reglages) {
    if (estOcio(r.espaceSource) || estOcio(r.affichage)) paires.set(`${r.espaceSource}\u0000${r.affichage}`, [r.espaceSource, r.affichage]);
  }
  for (const [source, affichage] of paires.values()) {
    try {
      await aces.cubeDeConversionAces(source, affichage);
    } catch (e) {
      console.warn(`[ocio] cuisson à l'enregistrement : ${messageDe(e)}`);
    }
  }
}

// ---- The table --------------------------------------------------------------------------------

export function routesDeLaColorimetrie(station: VoisinsDesRoutes): TableDeRoutes {
  const aces = () => station.colorimetrie.aces();
  const cubes = () => station.couleur.aces;
  return [
    route({
      method: 'POST',
      path: '/api/colorimetrie/apercu',
      schema: { body: CORPS_DE_L_APERCU },
      transaction: false,
      handle: ({ db, corps }) => ({ parFichier: apercu(db, corps.assetIds) }),
    }),

    route({
      method: 'GET',
      path: '/api/colorimetrie/fichiers-du-dossier',
      schema: { querystring: REQUETE_DU_SOUS_DOSSIER },
      transaction: false,
      handle: ({ db, requete }) => {
        const id = idPropre(requete.folderId);
        const sousChemin = typeof requete.subPath === 'string' ? requete.subPath : '';
        const fichiers = id === null ? null : station.bibliotheque.resolveAssetsInSubfolder(db, id, sousChemin);
        if (!fichiers) throw introuvable(DOSSIER_INTROUVABLE.phrase);
        return { assetIds: fichiers.map((f) => Number(f.id)) };
      },
    }),

    route({
      method: 'GET',
      path: '/api/colorimetrie/catalogue',
      handle: async () => catalogue(() => station.couleur.ocio.catalogue()),
    }),

    route({
      method: 'GET',
      path: '/api/folders/:id/colorimetrie',
      schema: { params: DU_DOSSIER },
      transaction: false,
      handle: ({ db, params }) => {
        const r = reglageDeDossier(db, params.id);
        if (!r) throw introuvable(DOSSIER_INTROUVABLE.phrase);
        return r;
      },
    }),

    route({
      method: 'PUT',
      path: '/api/folders/:id/colorimetrie',
      schema: { params: DU_DOSSIER, body: CORPS_DU_DOSSIER },
      async handle({ db, params, corps }) {
        // The dialog reads the folder first: a folder that is gone is said before anything is baked or written.
        if (!depot.lireLeDossier(db, params.id)) throw introuvable(DOSSIER_INTROUVABLE.phrase);
        await cuireSiOcio(corps.reglage, cubes());
        const surLeContenu = corps.appliquerAuContenu === true;
        // Written on the content, the setting goes on its files that have a picture, as for a selection.
        const fichiers = depot.avecUneImage(db, depot.fichiersDuDossier(db, params.id));
        db.transaction(() => {
          ecrire(db, 'folders', [params.id], corps.reglage);
          if (surLeContenu) ecrire(db, 'assets', fichiers, corps.reglage);
        });
        await cuireLesPairesResolues(corps.reglage, [reglageDeDossier(db, params.id)!, ...reglagesDeFichiers(db, fichiers).values()], cubes());
        const bandes = surLeContenu ? await station.couleurs.revoirLesBandes(db, fichiers) : null;
        return { ...reglageDeDossier(db, params.id), bandes };
      },
    }),

    route({
      method: 'GET',
      path: '/api/assets/:id/etalonnage',
      schema: { params: DU_FICHIER_CONNU },
      transaction: false,
      handle: ({ db, params }) => {
        const p = paquetEtalonnage(db, params.id, aces());
        if (!p) throw introuvable(FICHIER_INCONNU.phrase);
        return p;
      },
    }),

    route({
      method: 'POST',
      path: '/api/colorimetrie/exporter-cdl',
      schema: { body: CORPS_DE_L_EXPORT },
      transaction: false,
      handle: ({ db, corps }) => exporterCdl(db, corps.assetIds),
    }),

    route({
      method: 'GET',
      path: '/api/assets/:id/colorimetrie',
      schema: { params: DU_FICHIER },
      // One probe for one file, at the moment somebody looks at it; other requests are served while it runs.
      async handle({ db, params }) {
        await station.colorimetrie.noterDetection(db, params.id);
        const r = reglageDeFichier(db, params.id);
        if (!r) throw introuvable(FICHIER_INTROUVABLE.phrase);
        return r;
      },
    }),

    route({
      method: 'PUT',
      path: '/api/assets/colorimetrie',
      schema: { body: CORPS_DES_FICHIERS },
      async handle({ db, corps }) {
        await cuireSiOcio(corps.reglage, cubes());
        if (!Array.isArray(corps.assetIds) || corps.assetIds.length === 0) throw mauvaiseRequete(PHRASE_AUCUN_FICHIER);
        // Sounds and documents of a mixed selection are left as they are: no picture to convert.
        const voulus = idsPropres(corps.assetIds);
        const aImage = depot.avecUneImage(db, voulus);
        if (voulus.length && !aImage.length) throw mauvaiseRequete(PHRASE_SANS_IMAGE);
        const ecrits = ecrire(db, 'assets', aImage, corps.reglage);
        await cuireLesPairesResolues(corps.reglage, reglagesDeFichiers(db, ecrits).values(), cubes());
        const bandes = await station.couleurs.revoirLesBandes(db, ecrits);
        const r = commeObjet(corps.reglage);
        if (Object.prototype.hasOwnProperty.call(r, 'cdl')) {
          // The grade as stored, to linked clients, who look and do not grade; never awaited.
          const cdl = cdlDuCorps(r);
          for (const id of ecrits) {
            station.synchro.pushSyncEvent(db, 'etalo_set', { assetId: id, payload: { cdl } }).catch((e) => console.warn(`[sync] étalonnage non envoyé : ${messageDe(e)}`));
          }
        }
        return { modifies: ecrits.length, bandes };
      },
    }),

    route({
      method: 'POST',
      path: '/api/colorimetrie/impact',
      schema: { body: CORPS_DE_L_IMPACT },
      transaction: false,
      handle: ({ db, corps }) => {
        try {
          const dossier = corps.folderId === undefined || corps.folderId === null ? undefined : idPropre(corps.folderId);
          // A sound's or a document's proxy has no picture that a setting could make wrong.
          const ids = depot.avecUneImage(db, dossier === undefined ? idsPropres(corps.assetIds) : dossier === null ? [] : depot.fichiersDuDossier(db, dossier));
          // Set on the folder alone, a setting does not reach a file's own values; written on each file too, it does.
          const surLeDossier = dossier !== undefined && corps.appliquerAuContenu !== true;
          return { proxysARefaire: proxysDevenusFaux(db, ids, corps.reglage, { surLeDossier }), assetIds: ids, total: ids.length };
        } catch (e) {
          throw mauvaiseRequete(messageDe(e));
        }
      },
    }),
  ];
}

export function monter(app: FastifyInstance, { db, station }: { db: DatabaseAdapter; station: VoisinsDesRoutes }): void {
  monterLaTable(app, routesDeLaColorimetrie(station), db);
}
