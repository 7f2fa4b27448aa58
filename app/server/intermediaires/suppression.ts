// What becomes of an intermediate once its master has a proxy: the proxy that must
// travel with a master this system cannot decode, and the move of the intermediate
// to the system trash (the master keeps its proxy). Only the file `chercher` finds
// is ever trashed: never a path from a request.
import { lstatSync, statSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { noterLeTypeDeMedia } from '../assets/index.js';
import { extensionToType } from '../bibliotheque/index.js';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { conflit, ErreurBrisel, introuvable, messageDe } from '../erreurs.js';
import type { Station } from '../station.js';
import { mettreALaCorbeille, type OptionsDeCorbeille } from './corbeille.js';
import * as depot from './depot.js';
import { chercher } from './recherche.js';

export const PHRASE_PLAN_INTROUVABLE = 'Plan introuvable.';
export const PHRASE_APERCU_EMPRUNTE = 'Cet aperçu est le ProRes lui-même — le supprimer rendrait la fiche aveugle.';
export const PHRASE_AUCUN_INTERMEDIAIRE = 'Aucun intermédiaire à côté de ce master.';
export const PHRASE_CORBEILLE = 'Mise à la corbeille impossible :';

export interface CompagnonDuMaster {
  chemin: string;
  nom: string;
  taille: number;
  pourquoi: 'apercu-emprunte' | 'fabrique-depuis-un-intermediaire';
}

export interface SuppressionIntermediaire {
  ok: true;
  nom: string;
  taille: number;
  ficheRetiree: 0 | 1;
  typeRendu: string | null;
}

/** The proxy a master cannot travel without (one this system cannot decode), or null. */
export function proxyQuiDoitVoyager(db: DatabaseAdapter, assetId: number): CompagnonDuMaster | null {
  const master = depot.lireMaster(db, Number(assetId));
  if (!master?.file_path) return null;
  const apercu = depot.lireLApercu(db, master.id);
  if (!apercu || apercu.status !== 'ready' || !apercu.proxy_path) return null;
  let pourquoi: CompagnonDuMaster['pourquoi'];
  if (apercu.emprunte === 1) pourquoi = 'apercu-emprunte';
  else if (chercher(master.file_path)) pourquoi = 'fabrique-depuis-un-intermediaire';
  else return null;
  let taille = 0;
  try {
    const st = statSync(apercu.proxy_path);
    if (!st.isFile()) return null;
    taille = st.size;
  } catch {
    return null;
  }
  if (taille <= 0) return null;
  return { chemin: apercu.proxy_path, nom: basename(apercu.proxy_path), taille, pourquoi };
}

export interface CollaborateursDeLaSuppression {
  db: DatabaseAdapter;
  station: Pick<Station, 'bibliotheque'>;
  corbeille?: OptionsDeCorbeille;
  /** The system trash the start hands over; without it, this feature's own. */
  mettre?: (chemin: string, options?: OptionsDeCorbeille) => unknown;
}

/** Trashes the intermediate of a master; the answer once the file is in the trash. */
export function supprimerLIntermediaire(c: CollaborateursDeLaSuppression, assetId: number): SuppressionIntermediaire {
  const { db } = c;
  const master = depot.lireMaster(db, assetId);
  if (!master) throw introuvable(PHRASE_PLAN_INTROUVABLE);
  const apercu = depot.lireLApercu(db, master.id);
  if (apercu?.emprunte === 1) throw conflit(PHRASE_APERCU_EMPRUNTE);
  const inter = chercher(master.file_path);
  if (!inter) throw introuvable(PHRASE_AUCUN_INTERMEDIAIRE);
  // What `chercher` saw a moment ago must still be the regular file it was.
  try {
    if (!lstatSync(inter.chemin).isFile()) throw introuvable(PHRASE_AUCUN_INTERMEDIAIRE);
  } catch (e) {
    if (e instanceof ErreurBrisel) throw e;
    throw introuvable(PHRASE_AUCUN_INTERMEDIAIRE);
  }
  try {
    (c.mettre ?? mettreALaCorbeille)(inter.chemin, c.corbeille);
  } catch (e) {
    throw new ErreurBrisel(`${PHRASE_CORBEILLE} ${messageDe(e)}`, 500);
  }
  // From here on nothing fails the answer: the file is in the trash.
  let ficheRetiree: 0 | 1 = 0;
  try {
    const sienne = depot.assetDuChemin(db, inter.chemin);
    if (sienne !== null && sienne !== master.id) {
      c.station.bibliotheque.oublierFichier(db, sienne);
      ficheRetiree = 1;
    }
  } catch { /* the record stays; the next scan forgets it */ }
  depot.oublier(db, master.id);
  let typeRendu: string | null = null;
  try {
    const ext = (master.extension || extname(master.file_path ?? '')).replace(/^\./, '');
    const type = extensionToType(ext);
    if (type !== 'other' && type !== master.media_type) {
      noterLeTypeDeMedia(db, master.id, type);
      db.persist();
      typeRendu = type;
      console.log(`[intermédiaire] « ${master.file_name ?? ''} » : sans son ProRes, la fiche repasse de « ${master.media_type ?? ''} » à « ${type} ».`);
    }
  } catch { /* the type stays as it was */ }
  console.log(`[intermédiaire] « ${inter.nom} » (${inter.taille} o) mis à la corbeille — ${ficheRetiree ? 'sa fiche est retirée.' : "il n'avait pas de fiche."}`);
  return { ok: true, nom: inter.nom, taille: inter.taille, ficheRetiree, typeRendu };
}

const DU_PLAN = { params: Type.Object({ id: Identifiant({ phrase: PHRASE_PLAN_INTROUVABLE, statut: 404 }) }) };

export function tableDeLaSuppression(c: Omit<CollaborateursDeLaSuppression, 'db'>): TableDeRoutes {
  return [
    route({
      method: 'POST',
      path: '/api/assets/:id/intermediaire/supprimer',
      schema: { ...DU_PLAN, body: Type.Optional(Type.Unknown()) },
      handle: ({ db, params }) => supprimerLIntermediaire({ ...c, db }, params.id),
    }),
  ];
}

export function monterLaSuppression(app: FastifyInstance, c: CollaborateursDeLaSuppression): void {
  monterLaTable(app, tableDeLaSuppression(c), c.db);
}
