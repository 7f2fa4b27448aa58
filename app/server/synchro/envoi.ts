// The one door out for sync events: each active link in turn, what that person's
// share admits, the file's fingerprint and size attached, handed to the relay.
// Local ids never leave; a person's failure never stops the others.
import { noterLEmpreinte } from '../assets/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import type { EvenementDeSync } from '../module.js';
import { dossiersPartagesAvec, liaisonsActives, type CollaborationLink } from '../reglages.js';
import type { EvenementSortant, Relais } from './boite-d-envoi.js';
import { computeSyncFingerprint, PLAFOND_REQUETE } from './identite.js';

export interface EvenementAEnvoyer extends EvenementDeSync {
  eventType: string;
}

export interface OptionsDEnvoi {
  /** The only link to send to. */
  seulement?: string | null;
  /** A link left out. */
  sauf?: string | null;
}

export interface BilanDEnvoi {
  /** Events given. */
  evenements: number;
  /** Events that at least one recipient's relay did not take (they wait in that person's queue). */
  enAttente: number;
}

const TYPES_DE_DOSSIER = new Set(['project_upsert', 'project_delete']);

type Objet = Record<string, unknown>;
const estObjet = (v: unknown): v is Objet => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The file's fingerprint, computed from its content and kept on first need; null when it cannot be had. */
export async function getOrComputeFingerprint(db: DatabaseAdapter, assetId: number): Promise<string | null> {
  const ligne = db.prepare('SELECT file_path, sync_fingerprint FROM assets WHERE id = ?').get<{ file_path: string; sync_fingerprint: string | null }>(assetId);
  if (!ligne) return null;
  if (ligne.sync_fingerprint) return ligne.sync_fingerprint;
  try {
    const empreinte = await computeSyncFingerprint(ligne.file_path);
    noterLEmpreinte(db, assetId, empreinte);
    return empreinte;
  } catch {
    return null;
  }
}

/** Links that receive a send, in the stored order. An option is tested as given or not, never compared when absent. */
function destinataires(db: DatabaseAdapter, options: OptionsDEnvoi): CollaborationLink[] {
  let liens = liaisonsActives(db);
  if (options.sauf !== undefined) liens = liens.filter((l) => (l.id ?? '') !== (options.sauf ?? ''));
  if (options.seulement !== undefined) liens = liens.filter((l) => (l.id ?? '') === (options.seulement ?? ''));
  return liens;
}

/** The sync uuids of the folders each file is filed in, for the given files. */
function dossiersDesFichiers(db: DatabaseAdapter, assetIds: readonly number[]): Map<number, string[]> {
  const sortie = new Map<number, string[]>();
  if (!assetIds.length) return sortie;
  const lignes = db
    .prepare(
      `SELECT pa.asset_id, p.sync_uuid FROM project_assets pa JOIN projects p ON p.id = pa.project_id
       WHERE pa.asset_id IN (SELECT value FROM json_each(?)) AND p.sync_uuid IS NOT NULL AND p.sync_uuid <> ''`,
    )
    .all<{ asset_id: number; sync_uuid: string }>(JSON.stringify(assetIds));
  for (const l of lignes) {
    const liste = sortie.get(l.asset_id);
    if (liste) liste.push(l.sync_uuid);
    else sortie.set(l.asset_id, [l.sync_uuid]);
  }
  return sortie;
}

/**
 * Whether a person with a share list may receive the event: a folder event by
 * its folder, a membership event by its folder, a file event by the folders the
 * file is filed in (a file filed nowhere shared does not pass); an event about
 * no folder and no file always passes.
 */
function admis(e: EvenementAEnvoyer, liste: ReadonlySet<string>, dossiers: () => Map<number, string[]>): boolean {
  const charge = estObjet(e.payload) ? e.payload : {};
  if (TYPES_DE_DOSSIER.has(e.eventType)) return typeof charge.syncUuid === 'string' && liste.has(charge.syncUuid);
  if (Object.hasOwn(charge, 'projectSyncUuid')) return typeof charge.projectSyncUuid === 'string' && liste.has(charge.projectSyncUuid);
  if (typeof e.assetId === 'number') return (dossiers().get(e.assetId) ?? []).some((u) => liste.has(u));
  return true;
}

/**
 * Sends the events to the active linked people: for each, in the stored order,
 * what their share admits, with the fingerprint and size of the file attached.
 * Answers how many were given and how many some recipient's relay did not take.
 */
async function envoyerDans(etat: EtatDEnvoi, db: DatabaseAdapter, evenements: readonly EvenementAEnvoyer[], options: OptionsDEnvoi = {}): Promise<BilanDEnvoi> {
  const bilan: BilanDEnvoi = { evenements: evenements.length, enAttente: 0 };
  if (!evenements.length) return bilan;
  const liens = destinataires(db, options);
  if (!liens.length) {
    // A state, said once: again only after some link was active in between.
    if (!etat.sansLiaisonDit.has(db)) {
      etat.sansLiaisonDit.add(db);
      console.log(`[collaboration] aucune liaison active : ${evenements.length} événement(s) non envoyé(s) — les suivants ne sont plus signalés tant qu'aucune liaison n'est active.`);
    }
    return bilan;
  }
  etat.sansLiaisonDit.delete(db);

  let dossiers: Map<number, string[]> | null = null;
  const dossiersAuBesoin = () =>
    (dossiers ??= dossiersDesFichiers(db, [...new Set(evenements.flatMap((e) => (typeof e.assetId === 'number' ? [e.assetId] : [])))]));
  const parLien = liens.map((lien) => {
    const liste = dossiersPartagesAvec(db, lien.peerEmail ?? '');
    if (liste === null) return evenements.map((_, i) => i);
    const ensemble = new Set(liste);
    return evenements.flatMap((e, i) => (admis(e, ensemble, dossiersAuBesoin) ? [i] : []));
  });

  // The file's identity and size, once for every event some person receives.
  const retenus = [...new Set(parLien.flat())].sort((a, b) => a - b);
  const sortants = new Map<number, EvenementSortant>();
  const empreintes = new Map<number, string | null>();
  const tailles = tailleDesFichiers(db, retenus.flatMap((i) => (typeof evenements[i].assetId === 'number' ? [evenements[i].assetId!] : [])));
  for (const i of retenus) {
    const ev = evenements[i];
    let fileChecksum = ev.fileChecksum ?? null;
    let payload = ev.payload ?? null;
    if (typeof ev.assetId === 'number') {
      if (!fileChecksum) {
        if (!empreintes.has(ev.assetId)) empreintes.set(ev.assetId, await getOrComputeFingerprint(db, ev.assetId));
        fileChecksum = empreintes.get(ev.assetId) ?? null;
      }
      if (estObjet(payload) && !Object.hasOwn(payload, 'sizeBytes')) payload = { ...payload, sizeBytes: tailles.get(ev.assetId) ?? null };
    }
    const sortant: EvenementSortant = { eventType: ev.eventType, fileChecksum, payload };
    const taille = Buffer.byteLength(JSON.stringify(sortant));
    if (taille > PLAFOND_REQUETE) {
      // Never accepted by the relay, so never kept either.
      console.error(`[collaboration] événement ${ev.eventType} de ${taille} octets, au-delà du plafond d'une requête : écarté.`);
      continue;
    }
    sortants.set(i, sortant);
  }

  const enAttente = new Set<number>();
  for (let n = 0; n < liens.length; n++) {
    const indices = parLien[n].filter((i) => sortants.has(i));
    if (!indices.length) continue;
    const envoi = indices.map((i) => sortants.get(i)!);
    try {
      const restes = new Set(await etat.relais().remettreAuRelais(db, liens[n], envoi));
      indices.forEach((i, k) => {
        if (restes.has(envoi[k])) enAttente.add(i);
      });
    } catch (erreur) {
      console.error(`[collaboration] envoi à ${liens[n].peerEmail || 'la liaison'} en échec : ${messageDe(erreur)}`);
      for (const i of indices) enAttente.add(i);
    }
  }
  bilan.enAttente = enAttente.size;
  return bilan;
}

function tailleDesFichiers(db: DatabaseAdapter, assetIds: readonly number[]): Map<number, number | null> {
  if (!assetIds.length) return new Map();
  return new Map(
    db
      .prepare('SELECT id, size_bytes FROM assets WHERE id IN (SELECT value FROM json_each(?))')
      .all<{ id: number; size_bytes: number | null }>(JSON.stringify([...new Set(assetIds)]))
      .map((l) => [l.id, l.size_bytes]),
  );
}

/** What one application's sender keeps: its relay, and the libraries already told that no link is active, until one is. */
interface EtatDEnvoi {
  relais: () => Relais;
  sansLiaisonDit: WeakSet<DatabaseAdapter>;
}

/** The sender of one application. */
export interface Envoi {
  /**
   * Sends the events to the active linked people: for each, in the stored order,
   * what their share admits, with the fingerprint and size of the file attached.
   * Answers how many were given and how many some recipient's relay did not take.
   */
  pushSyncEventsBatch(db: DatabaseAdapter, evenements: readonly EvenementAEnvoyer[], options?: OptionsDEnvoi): Promise<BilanDEnvoi>;
  /** Sends one event as a batch of one; settles once every recipient has it or keeps it. */
  pushSyncEvent(db: DatabaseAdapter, eventType: string, evenement?: EvenementDeSync, options?: OptionsDEnvoi | Record<string, unknown>): Promise<void>;
}

/** A sender handing what it sends to `relais()` (read at each send). */
export function creerLEnvoi(relais: () => Relais): Envoi {
  const e: EtatDEnvoi = { relais, sansLiaisonDit: new WeakSet() };
  return {
    pushSyncEventsBatch: (db, evenements, options) => envoyerDans(e, db, evenements, options),
    async pushSyncEvent(db, eventType, evenement = {}, options = {}) {
      await envoyerDans(e, db, [{ ...evenement, eventType }], options as OptionsDEnvoi);
    },
  };
}
