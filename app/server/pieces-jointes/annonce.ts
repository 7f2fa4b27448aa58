// Telling the linked people about a link: first the document's card (through which they
// can ask for the file), then the link itself. A document indexed but never fingerprinted
// gets its fingerprint here: without it the card cannot be announced. With nobody linked nothing is sent,
// and the log says so. Neither is awaited by the route; each failure is a log line, never the route's.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe, pourLeJournal } from '../erreurs.js';
import { liaisonsActives } from '../reglages.js';
import type { Station } from '../station.js';
import { ensureAssetSyncUuid, ensureProjectSyncUuid, getOrComputeFingerprint } from '../synchro/index.js';
import { documentDuLien, dossierVirtuelDuPlan, ecrireLEmpreinte, lienParId } from './depot.js';

export type AvecLEnvoi = Pick<Station, 'synchro'>;

/** Issues the card's event, then the link's; answers once both are handed over (or failed). */
export async function annoncerLaPieceJointe(db: DatabaseAdapter, station: AvecLEnvoi, planId: number, lienId: number): Promise<void> {
  try {
    const lien = lienParId(db, lienId);
    if (!lien?.sync_uuid) return;
    const doc = documentDuLien(db, lien.document_asset_id);
    const nom = pourLeJournal(lien.nom_fichier);
    // Null only when the document's file cannot be read (gone since its indexing).
    const empreinte = lien.empreinte || doc?.sync_fingerprint || (doc ? await getOrComputeFingerprint(db, doc.id) : null);
    // The listing finds the document's transfer card by the link's fingerprint.
    if (empreinte && empreinte !== lien.empreinte) ecrireLEmpreinte(db, lien.id, empreinte);
    // Nobody linked: the sender would drop both events, so nothing is announced, nor said to be.
    if (!liaisonsActives(db).length) {
      console.log(`[pieces-jointes] « ${nom} » : aucune liaison active, rien n'est envoyé.`);
      return;
    }
    const projet = dossierVirtuelDuPlan(db, planId);
    const envois: Promise<void>[] = [];
    if (doc && projet !== null && empreinte) {
      envois.push(station.synchro.pushSyncEvent(db, 'project_asset_add', {
        assetId: doc.id,
        fileChecksum: empreinte,
        payload: {
          projectSyncUuid: ensureProjectSyncUuid(db, projet), assetSyncUuid: ensureAssetSyncUuid(db, doc.id),
          fileName: doc.file_name, sizeBytes: doc.size_bytes ?? lien.taille_octets, mediaType: 'document',
        },
      }).then(
        () => console.log(`[pieces-jointes] carte de transfert annoncee pour « ${nom} ».`),
        (e: unknown) => console.warn('[pieces-jointes] carte NON partie :', messageDe(e)),
      ));
    } else {
      console.warn(`[pieces-jointes] AUCUNE carte de transfert pour « ${nom} » — document ${doc ? 'ok' : 'introuvable'}, dossier virtuel ${projet !== null ? 'ok' : 'aucun pour cette fiche'}, empreinte ${empreinte ? 'ok' : 'absente'}.`);
    }
    console.log(`[pieces-jointes] annonce de « ${nom} » pour la fiche ${planId} (empreinte du document : ${empreinte ?? 'aucune'}).`);
    envois.push(station.synchro.pushSyncEvent(db, 'piece_jointe_add', {
      assetId: planId,
      payload: {
        syncUuid: lien.sync_uuid, planSyncUuid: lien.plan_sync_uuid, documentSyncUuid: lien.document_sync_uuid,
        nomFichier: lien.nom_fichier, tailleOctets: lien.taille_octets, empreinte,
      },
    }).then(
      () => console.log(`[pieces-jointes] « ${nom} » : annonce remise au relais.`),
      (e: unknown) => console.warn('[pieces-jointes] annonce NON partie :', messageDe(e)),
    ));
    await Promise.all(envois);
  } catch (e) {
    console.warn('[pieces-jointes] annonce impossible :', messageDe(e));
  }
}

