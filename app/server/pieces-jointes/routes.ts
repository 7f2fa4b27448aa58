// The four routes of attached documents: a shot's list, attaching (an indexed document,
// or a file the user picked, copied beside the shot, scanned, found and linked),
// receiving an announced document through its transfer card, and detaching (a date,
// never a file). The linked people hear of each attach and detach after the answer.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { apresLaReponse as apres } from '../base/apres-la-reponse.js';
import { lstat, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { prendreUnChoix } from '../base/choix-du-selecteur.js';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { creerPresDuMediaAsync, NOM_DOSSIER_DOCUMENTS, NOM_DOSSIER_PROXY } from '../dossiers-media.js';
import { ErreurBrisel, estErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import type { Station } from '../station.js';
import { annoncerLaPieceJointe } from './annonce.js';
import { copierDansLesDocuments, destinationPour } from './copie.js';
import {
  assetAuChemin, carteDeLEmpreinte, cheminDe, derniereDestination, detacher, etatDuLien, joindreUnAssetConnu, lienParId, lister, planALaFiche,
  planSyncUuidDe, rattacherDocument, surCombienDeFiches,
} from './depot.js';
import { creerLeDossier } from '../../commun/dossiers-par-niveau.js';

export const FICHE_INTROUVABLE = 'Fiche introuvable.';
export const NE_PEUT_PAS_ETRE_JOINT = 'Ce document ne peut pas être joint à cette fiche.';
export const RIEN_A_JOINDRE = 'Il faut un document à joindre.';
export const SOURCE_ABSENTE = "Ce fichier n'existe pas ou n'est plus là.";
export const COPIE_IMPOSSIBLE = 'La copie dans PROXY/DOCUMENTS n\'a pas pu se faire.';
export const NON_INDEXE = "Le document a été copié mais n'a pas été indexé — relance un scan.";
export const LIEN_NON_POSE = "Le lien n'a pas pu être posé.";
export const LIEN_DISPARU = "Ce lien n'existe plus.";
export const SANS_DETACHEMENT = 'Cette base ne sait pas encore détacher un document.';
export const NON_DETACHE = "Ce lien n'a pas pu être détaché.";
export const PIECE_INTROUVABLE = 'Pièce jointe introuvable.';
export const SANS_CARTE = "Ce document n'a pas de carte de transfert.";
export const SANS_DESTINATION = 'Aucun dossier de destination connu.';

/**
 * Narrowed to the three services these handlers reach: `bibliotheque` for the scan after a copy,
 * `echanges` for the transfer request, `synchro` for the detach event. A caller can hand over any
 * object that holds these three.
 */
export type VoisinsDesPiecesJointes = Pick<Station, 'synchro' | 'bibliotheque' | 'echanges'>;

/** One line of a shot's list, as the card reads it. */
export interface LigneDePieceJointe {
  /**
   * `ici` is true exactly when `chemin` is not null. The three last fields come from the transfer
   * card and are all null when the link has no fingerprint or no card matches it.
   */
  id: number; sync_uuid: string | null; document_sync_uuid: string; document_asset_id: number | null; nom_fichier: string;
  taille_octets: number | null; empreinte: string | null; joint_le: string; is_own: number;
  surCombien: number; chemin: string | null; ici: boolean; carteId: number | null; etatReception: string | null; avancement: number | null;
}

/** A path id as written: digits only, a safe integer above 0; anything else null. */
const idDuChemin = (v: unknown): number | null => {
  // Sixteen digits are as many as the largest safe integer has (9007199254740991), so the pattern
  // bounds the length and the safe-integer test settles the rest. "007" gives 7, while "0", "-3",
  // "1.5" and "9999999999999999" give null.
  if (typeof v !== 'string' || !/^\d{1,16}$/.test(v)) return null;
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

/** Runs `travail` once the answer has gone, unless the answer is a refusal; its failure is only logged. */
const apresLaReponse = (reply: FastifyReply, travail: () => Promise<unknown>): void =>
  apres(reply, travail, (e) => console.warn('[pieces-jointes] annonce impossible :', messageDe(e)));

/** The shot's documents, each with what the card needs to tell here, on its way, or not yet. */
export function listerLesPiecesJointes(db: DatabaseAdapter, planId: number | null): LigneDePieceJointe[] {
  // A null id, or a shot for which no sync identity comes back, yields an empty list and not an
  // error.
  const plan = planId === null ? null : planSyncUuidDe(db, planId);
  if (!plan) return [];
  return lister(db, plan).map((l) => {
    // The card is looked up by fingerprint, so a link without one can't show any transfer state.
    const carte = l.empreinte ? carteDeLEmpreinte(db, l.empreinte) : null;
    const chemin = cheminDe(db, l.document_asset_id);
    return {
      ...l,
      surCombien: surCombienDeFiches(db, l.document_sync_uuid),
      chemin,
      ici: chemin !== null,
      carteId: carte?.id ?? null,
      etatReception: carte?.download_status ?? null,
      avancement: carte?.download_progress ?? null,
    };
  });
}

/**
 * `lstat` does not follow links, so a symbolic link is refused even when it points to a plain
 * file. A missing path or any other error counts as no.
 */
async function fichierOrdinaire(chemin: string): Promise<boolean> {
  try {
    return (await lstat(chemin)).isFile();
  } catch {
    return false;
  }
}

/**
 * Unlike the check above, `stat` follows links, so a folder reached through a symbolic link counts
 * as present.
 */
async function dossierPresent(chemin: string): Promise<boolean> {
  try {
    return (await stat(chemin)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * A malformed id gets the same sentence and the same 404 as an id that matches nothing, and the
 * handlers can then use `params.id` as it is.
 */
const DU_PLAN = Type.Object({ id: Identifiant({ phrase: FICHE_INTROUVABLE, statut: 404 }) });
const DE_LA_PIECE = Type.Object({ id: Identifiant({ phrase: PIECE_INTROUVABLE, statut: 404 }) });
/**
 * Both fields accept any type on purpose of the checks in the handler: a wrong type passes the
 * schema there and is answered with this module's own sentence.
 */
const CORPS_D_UN_ATTACHEMENT = Type.Object({ documentAssetId: Type.Optional(Type.Unknown()), cheminSource: Type.Optional(Type.Unknown()) });

export function routesDesPiecesJointes(station: VoisinsDesPiecesJointes): TableDeRoutes {
  const annoncer = (db: DatabaseAdapter, planId: number, lienId: number) => annoncerLaPieceJointe(db, station, planId, lienId);
  return [
    route({
      method: 'GET',
      path: '/api/assets/:id/pieces-jointes',
      // Reading a shot's documents gives it its identity the first time.
      transaction: true,
      // No schema here: a malformed id becomes null and the answer is an empty list, where the
      // POST on the same path answers with a refusal.
      handle: ({ db, params }) => listerLesPiecesJointes(db, idDuChemin((params as { id?: unknown }).id)),
    }),
    route({
      method: 'POST',
      path: '/api/assets/:id/pieces-jointes',
      schema: { params: DU_PLAN, body: CORPS_D_UN_ATTACHEMENT },
      // Two ways in. A `documentAssetId` that is neither undefined nor null decides alone, and
      // `cheminSource` is then not looked at. Otherwise the picked file goes through copy, scan,
      // lookup by path and link, each step needing the result of the one before.
      async handle({ db, params, corps, reply }) {
        const plan = planALaFiche(db, params.id);
        if (!plan) throw introuvable(FICHE_INTROUVABLE);
        if (corps.documentAssetId !== undefined && corps.documentAssetId !== null) {
          const doc = corps.documentAssetId;
          // Nothing is converted: the text "12", 1.5, 0 and a negative number are refused without
          // touching the database, with the same sentence as a document the depot declines to
          // link.
          const id = typeof doc === 'number' && Number.isSafeInteger(doc) && doc > 0 ? joindreUnAssetConnu(db, plan.id, doc) : null;
          if (id === null) throw mauvaiseRequete(NE_PEUT_PAS_ETRE_JOINT);
          // The announcement starts once the answer has gone, so its failure can't undo the link
          // or change the id returned.
          apresLaReponse(reply, () => annoncer(db, plan.id, id));
          return { id };
        }
        const source = corps.cheminSource;
        if (typeof source !== 'string' || source === '') throw mauvaiseRequete(RIEN_A_JOINDRE);
        // Only a path the chooser has just answered, used once, and only a plain file.
        if (!prendreUnChoix(source) || !(await fichierOrdinaire(source))) throw mauvaiseRequete(SOURCE_ABSENTE);
        // From here on the choice has been used up, so a retry after a failure needs the file to
        // be picked again.
        try {
          const copie = await copierDansLesDocuments(plan.file_path, source, basename(source));
          if (!copie) throw new ErreurBrisel(COPIE_IMPOSSIBLE, 500);
          // The lookup below finds the copy by its path in the index, which is why the scan is
          // awaited first. When the shot's folder is absent the scan is skipped, and the lookup
          // alone decides whether the attachment can go on.
          if (plan.folder_path && (await dossierPresent(plan.folder_path))) {
            await station.bibliotheque.scanFolder(db, plan.folder_id, plan.folder_path);
          }
          // Searched under the path the copy step returned, not the source path, because the link
          // must lead to the file beside the shot.
          const documentId = assetAuChemin(db, copie.chemin);
          if (documentId === null) throw new ErreurBrisel(NON_INDEXE, 500);
          const id = rattacherDocument(db, plan.id, documentId, copie.empreinte);
          if (id === null) throw new ErreurBrisel(LIEN_NON_POSE, 500);
          apresLaReponse(reply, () => annoncer(db, plan.id, id));
          return { id, documentAssetId: documentId, dejala: copie.dejala, nom: copie.nom };
        } catch (e) {
          // The refusals thrown inside the block keep their own sentence and status. Anything
          // else, such as a disk error during the copy, is logged and turned into a 500 carrying
          // its message.
          if (estErreurBrisel(e)) throw e;
          console.error('[pieces-jointes]', messageDe(e));
          throw new ErreurBrisel(messageDe(e), 500);
        }
      },
    }),
    route({
      method: 'POST',
      path: '/api/pieces-jointes/:id/recevoir',
      schema: { params: DE_LA_PIECE },
      // Checks run from cheapest outcome to the real request: unknown link, document already here,
      // no card, no destination. Nothing is created on disk and no transfer is asked for until all
      // four have passed.
      async handle({ db, params }) {
        const lien = lienParId(db, params.id);
        if (!lien) throw introuvable(PIECE_INTROUVABLE);
        if (cheminDe(db, lien.document_asset_id) !== null) return { dejala: true };
        // The card is matched by fingerprint, so a link stored without one ends in the same
        // refusal as a fingerprint no card carries.
        const carte = lien.empreinte ? carteDeLEmpreinte(db, lien.empreinte) : null;
        if (!carte) throw introuvable(SANS_CARTE);
        const ailleurs = derniereDestination(db);
        const plan = cheminDe(db, lien.asset_id);
        // The place beside the shot comes first. Only when `destinationPour` gives nothing does
        // the last known destination serve, with the two subfolder names added to it; with
        // neither, the request is refused.
        const destination = destinationPour(plan) ?? (ailleurs ? join(ailleurs, NOM_DOSSIER_PROXY, NOM_DOSSIER_DOCUMENTS) : null);
        if (!destination) throw mauvaiseRequete(SANS_DESTINATION);
        try {
          // Beside the shot, never where its folder is gone; elsewhere, the last destination as it is.
          await (plan ? creerPresDuMediaAsync(plan, destination) : creerLeDossier(destination));
          // Like any other file: the same approval, transfer, check and resumption.
          await station.echanges.requestDownload(db, carte.id, destination);
          return { demande: true, destination };
        } catch (e) {
          // A refusal the user can act on (nobody linked, the document's holder no longer linked) keeps its sentence and status.
          if (estErreurBrisel(e)) throw e;
          console.error('[pieces-jointes] réception impossible :', messageDe(e));
          throw new ErreurBrisel(messageDe(e), 500);
        }
      },
    }),
    route({
      method: 'POST',
      path: '/api/pieces-jointes/:id/detacher',
      // There is no schema on this route, so the raw id is parsed here and kept for the log line
      // when it is malformed.
      handle({ db, params, reply }) {
        const brut = (params as { id?: unknown }).id;
        const id = idDuChemin(brut);
        // Read before `detacher` runs, because the event sent at the end needs the link's
        // `sync_uuid` and `asset_id`.
        const lien = id === null ? null : lienParId(db, id);
        // When the id can't be parsed the raw value is passed on, so the state can tell a
        // malformed id from an unknown one. The log shows which; the user gets the same sentence
        // for both.
        const etat = etatDuLien(db, id ?? brut);
        if (etat === 'inconnu' || etat === 'identifiant') {
          console.log(`[pieces-jointes] détacher : aucun lien numéro ${String(brut)} (${etat}).`);
          throw introuvable(LIEN_DISPARU);
        }
        if (etat === 'colonne-absente') {
          console.log(`[pieces-jointes] détacher : ${SANS_DETACHEMENT}`);
          throw new ErreurBrisel(SANS_DETACHEMENT, 500);
        }
        // Detaching twice succeeds both times. The second call changes nothing and sends no second
        // event to the linked people.
        if (etat === 'deja-detache') {
          console.log(`[pieces-jointes] détacher : le lien ${id} était déjà détaché.`);
          return { ok: true, dejaDetache: true };
        }
        if (!detacher(db, id)) {
          console.log(`[pieces-jointes] détacher : le lien ${id} n'a pas changé.`);
          throw new ErreurBrisel(NON_DETACHE, 500);
        }
        // The event names the link by its `sync_uuid` alone, so a link without one is detached
        // here with no event sent.
        const syncUuid = lien?.sync_uuid;
        if (syncUuid) {
          // `assetId` is left out when the link has none, instead of being sent as null. A
          // rejected push is swallowed by the final catch and leaves no warning in the log.
          apresLaReponse(reply, () => station.synchro.pushSyncEvent(db, 'piece_jointe_remove', {
            ...(lien.asset_id != null ? { assetId: lien.asset_id } : {}),
            payload: { syncUuid },
          }).catch(() => {}));
        }
        return { ok: true };
      },
    }),
  ];
}

export function monter(app: FastifyInstance, db: DatabaseAdapter, station: VoisinsDesPiecesJointes): void {
  monterLaTable(app, routesDesPiecesJointes(station), db);
}
