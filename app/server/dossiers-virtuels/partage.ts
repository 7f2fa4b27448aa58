// Sharing a virtual folder with the linked people, and stopping it. A person's
// list narrows only after what leaves it has been withdrawn from that person
// alone; a share that stops is announced before any list shrinks.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { conflit, ErreurBrisel, estErreurBrisel, introuvable, messageDe } from '../erreurs.js';
import { dossiersPartagesAvec, liaisonsActives, partagerDossier, retirerLePartage } from '../reglages.js';
import type { Station } from '../station.js';
import { adresseDePair, ensureProjectSyncUuid, MESSAGE_SANS_LIAISON, type BilanDeSession } from '../synchro/index.js';
import { lireLeDossierVirtuel } from './depot.js';

export interface ReponseDePartage {
  ok: true;
  nom: string;
  avec: string[];
  bilan?: BilanDeSession;
}

/** Any failure that is not already the user's sentence answers 500 with its message. */
async function avecSonMessage<T>(travail: () => Promise<T>): Promise<T> {
  try {
    return await travail();
  } catch (e) {
    if (estErreurBrisel(e)) throw e;
    throw new ErreurBrisel(messageDe(e), 500);
  }
}

export function partagerLeDossier(db: DatabaseAdapter, station: Pick<Station, 'synchro'>, id: unknown): Promise<ReponseDePartage> {
  return avecSonMessage(async () => {
    const dossier = lireLeDossierVirtuel(db, id);
    if (!dossier) throw introuvable('Dossier virtuel introuvable.');
    const liens = liaisonsActives(db);
    if (!liens.length) throw conflit(MESSAGE_SANS_LIAISON);
    const uuid = ensureProjectSyncUuid(db, dossier.id)!;
    const connus = db.prepare("SELECT sync_uuid, recu_de FROM projects WHERE sync_uuid IS NOT NULL AND sync_uuid <> '' ORDER BY id")
      .all<{ sync_uuid: string; recu_de: string | null }>();
    const avec: string[] = [];
    for (const lien of liens) {
      const adresse = lien.peerEmail ?? '';
      if (!adresse) continue;
      const apres = new Set([...(dossiersPartagesAvec(db, adresse) ?? []), uuid]);
      // What this person gave us is theirs: never withdrawn from them, whatever the list says.
      const sien = adresseDePair(adresse);
      const aReprendre = connus.filter((d) => !apres.has(d.sync_uuid) && d.recu_de !== sien).map((d) => d.sync_uuid);
      if (aReprendre.length) {
        console.log(`[collaboration] ${adresse} : ${aReprendre.length} dossier(s) sortent de son partage — on les lui retire avant de resserrer.`);
        // Still under the old list: to a person who had everything, each of these passes.
        await station.synchro.pushSyncEventsBatch(db, aReprendre.map((syncUuid) => ({ eventType: 'project_delete', payload: { syncUuid } })), { seulement: lien.id ?? '' });
      }
      partagerDossier(db, adresse, uuid);
      avec.push(adresse);
    }
    const bilan = await station.synchro.envoyerLaSession(db);
    return { ok: true, nom: dossier.name, avec, bilan };
  });
}

export function retirerLePartageDuDossier(db: DatabaseAdapter, station: Pick<Station, 'synchro'>, id: unknown): Promise<ReponseDePartage> {
  return avecSonMessage(async () => {
    const dossier = lireLeDossierVirtuel(db, id);
    if (!dossier) throw introuvable('Dossier virtuel introuvable.');
    const uuid = dossier.sync_uuid;
    // Never announced, so nobody holds it.
    if (!uuid) return { ok: true, nom: dossier.name, avec: [] };
    await station.synchro.pushSyncEvent(db, 'project_delete', { payload: { syncUuid: uuid } });
    const avec: string[] = [];
    for (const lien of liaisonsActives(db)) {
      const adresse = lien.peerEmail ?? '';
      if (!adresse || !(dossiersPartagesAvec(db, adresse) ?? []).includes(uuid)) continue;
      retirerLePartage(db, adresse, uuid);
      avec.push(adresse);
    }
    return { ok: true, nom: dossier.name, avec };
  });
}
