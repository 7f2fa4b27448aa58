// The one door out for sync events: each active link in turn, what that person's
// share admits, the file's fingerprint and size attached, handed to the relay; what a
// link could not take waits in the outbound queue, which each tick drains before it
// pulls. Local ids never leave; a person's failure never stops the others.
import { existsSync } from 'node:fs';
import { noterLEmpreinte } from '../assets/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe, pourLeJournal } from '../erreurs.js';
import type { EvenementDeSync } from '../module.js';
import { delaiApresEchec, RETRAIT_MAX_MS } from '../liaison/index.js';
import { dossiersPartagesAvec, getCollaborationConfig, liaisonsActives, listerLiaisons, type CollaborationConfig, type CollaborationLink } from '../reglages.js';
import type { EvenementAEnvoyer, EvenementSortant, OptionsDeRemise, Relais } from './boite-d-envoi.js';
import {
  aDesLignesEnAttente, assurerFileDeSortie, estEphemere, liaisonsEnAttente, lignesEnFile, lirePourLaLiaison, noterLEchec, rangerPourPlusTard,
  retirerLaLiaison, retirerLesLignes,
} from './file-de-sortie.js';
import { computeSyncFingerprint } from './identite.js';
import { adresseDePair } from './noms-de-pair.js';
import { quiEst } from './vers-le-relais.js';

export type { EvenementAEnvoyer } from './boite-d-envoi.js';

export interface OptionsDEnvoi {
  /** The only link to send to. */
  seulement?: string | null;
  /** A link left out. */
  sauf?: string | null;
}

/**
 * The events of a batch that at least one recipient did not receive now, each once,
 * in batch order: they wait in those people's queue (ephemeral types excepted).
 */
export type BilanDEnvoi = EvenementAEnvoyer[];

/** What a drain of the queue did. */
export interface BilanDuVidage {
  envoyes: number;
  restants: number;
  orphelines: number;
  erreur?: string;
}

const TYPES_DE_DOSSIER = new Set(['project_upsert', 'project_delete']);

type Objet = Record<string, unknown>;
const estObjet = (v: unknown): v is Objet => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The file's fingerprint, computed from its content and kept on first need; null when it cannot be had. */
export async function getOrComputeFingerprint(db: DatabaseAdapter, assetId: number): Promise<string | null> {
  const ligne = db.prepare('SELECT file_path, sync_fingerprint FROM assets WHERE id = ?').get<{ file_path: string; sync_fingerprint: string | null }>(assetId);
  if (!ligne) return null;
  if (ligne.sync_fingerprint) return ligne.sync_fingerprint;
  if (!existsSync(ligne.file_path)) return null;
  try {
    const empreinte = await computeSyncFingerprint(ligne.file_path);
    noterLEmpreinte(db, assetId, empreinte);
    return empreinte;
  } catch (e) {
    console.error(`[collaboration] Échec calcul empreinte : ${messageDe(e)}`);
    return null;
  }
}

/** Links that receive a send, in the stored order. An option is tested as given or not, never compared when absent. */
function destinataires(db: DatabaseAdapter, options: OptionsDEnvoi): CollaborationLink[] {
  let liens = liaisonsActives(db);
  if (options.sauf != null) liens = liens.filter((l) => (l.id ?? '') !== options.sauf);
  if (options.seulement != null) liens = liens.filter((l) => (l.id ?? '') === options.seulement);
  return liens;
}

/** The sync uuids of the folders each file is filed in, for the given files; null when they cannot be read. */
function dossiersDesFichiers(db: DatabaseAdapter, assetIds: readonly number[]): Map<number, string[]> | null {
  const sortie = new Map<number, string[]>();
  if (!assetIds.length) return sortie;
  let lignes: { asset_id: number; sync_uuid: string }[];
  try {
    lignes = db
      .prepare(
        `SELECT pa.asset_id, p.sync_uuid FROM project_assets pa JOIN projects p ON p.id = pa.project_id
         WHERE pa.asset_id IN (SELECT value FROM json_each(?)) AND p.sync_uuid IS NOT NULL AND p.sync_uuid <> ''`,
      )
      .all<{ asset_id: number; sync_uuid: string }>(JSON.stringify(assetIds));
  } catch {
    return null;
  }
  for (const l of lignes) {
    const liste = sortie.get(l.asset_id);
    if (liste) liste.push(l.sync_uuid);
    else sortie.set(l.asset_id, [l.sync_uuid]);
  }
  return sortie;
}

/**
 * The folders an event concerns, or null when it belongs to no folder in particular:
 * a folder event its folder, a membership event its folder, a file event the folders
 * the file is filed in (perhaps none).
 */
function concernes(e: EvenementAEnvoyer, dossiers: () => Map<number, string[]> | null): string[] | null {
  const charge = estObjet(e.payload) ? e.payload : {};
  if (TYPES_DE_DOSSIER.has(e.eventType)) return typeof charge.syncUuid === 'string' && charge.syncUuid ? [charge.syncUuid] : null;
  if (Object.hasOwn(charge, 'projectSyncUuid')) return typeof charge.projectSyncUuid === 'string' ? [charge.projectSyncUuid] : [];
  if (typeof e.assetId === 'number') {
    const d = dossiers();
    return d === null ? null : (d.get(e.assetId) ?? []);
  }
  return null;
}

/** The folders the event concerns, or null when it belongs to no folder in particular. */
export function dossiersConcernes(db: DatabaseAdapter, e: EvenementAEnvoyer): string[] | null {
  return concernes(e, () => dossiersDesFichiers(db, typeof e.assetId === 'number' ? [e.assetId] : []));
}

/** The sync uuids of the folders received from this address: theirs, whatever we share with them. */
function dossiersRecusDe(db: DatabaseAdapter, adresse: string): string[] {
  if (!adresse) return [];
  try {
    return db.prepare("SELECT sync_uuid FROM projects WHERE recu_de = ? AND sync_uuid IS NOT NULL AND sync_uuid <> ''")
      .all<{ sync_uuid: string }>(adresse).map((l) => l.sync_uuid);
  } catch {
    // A library without virtual folders, or one that never received any.
    return [];
  }
}

/**
 * Indices of the events one link may receive: everything without a share, else what concerns
 * no folder, a shared one, or one received from that person (what happens to their own folder
 * and its files goes back to them).
 */
function indicesPour(db: DatabaseAdapter, evenements: readonly EvenementAEnvoyer[], lien: CollaborationLink, dossiers: () => Map<number, string[]> | null): number[] {
  const liste = dossiersPartagesAvec(db, lien.peerEmail ?? '');
  if (liste === null) return evenements.map((_, i) => i);
  const partage = new Set([...liste, ...dossiersRecusDe(db, adresseDePair(lien.peerEmail))]);
  return evenements.flatMap((e, i) => {
    const d = concernes(e, dossiers);
    return d === null || d.some((u) => partage.has(u)) ? [i] : [];
  });
}

/** The events of the batch that this link may receive. */
export function evenementsPour(db: DatabaseAdapter, evenements: readonly EvenementAEnvoyer[], lien: CollaborationLink): EvenementAEnvoyer[] {
  let dossiers: Map<number, string[]> | null | undefined;
  const auBesoin = () => (dossiers === undefined ? (dossiers = dossiersDesFichiers(db, idsDes(evenements))) : dossiers);
  return indicesPour(db, evenements, lien, auBesoin).map((i) => evenements[i]);
}

const idsDes = (evenements: readonly EvenementAEnvoyer[]) => [...new Set(evenements.flatMap((e) => (typeof e.assetId === 'number' ? [e.assetId] : [])))];

function tailleDesFichiers(db: DatabaseAdapter, assetIds: readonly number[]): Map<number, number | null> {
  if (!assetIds.length) return new Map();
  return new Map(
    db
      .prepare('SELECT id, size_bytes FROM assets WHERE id IN (SELECT value FROM json_each(?))')
      .all<{ id: number; size_bytes: number | null }>(JSON.stringify([...new Set(assetIds)]))
      .map((l) => [l.id, l.size_bytes]),
  );
}

/** A link whose queued rows could not leave: how many drains failed in a row, when to offer them again, what was said. */
interface RetraitDeLaFile {
  echecs: number;
  prochainEssai: number;
  raison: string;
  plafondDit: boolean;
}

/**
 * What one application's sender keeps: its relay, its clock, the libraries already told that no
 * link is active (until one is), and the links whose queue waits after failed drains, per library.
 */
interface EtatDEnvoi {
  relais: () => Relais;
  maintenant: () => number;
  sansLiaisonDit: WeakSet<DatabaseAdapter>;
  /** The links already told no longer active when a send was meant for them alone, per library (until a send reaches them). */
  inactivesDites: WeakMap<DatabaseAdapter, Set<string>>;
  retraits: WeakMap<DatabaseAdapter, Map<string, RetraitDeLaFile>>;
}

/**
 * The wait before a link's queue is offered again after `echecs` failed drains in a row: the next
 * tick after the first, then the pull's own waits one step behind (1.5 s, 3 s, 6 s… a minute at most).
 */
export function attenteDeLaFile(echecs: number): number {
  return echecs <= 1 ? 0 : delaiApresEchec(echecs - 1);
}

function retraitsDe(etat: EtatDEnvoi, db: DatabaseAdapter): Map<string, RetraitDeLaFile> {
  let m = etat.retraits.get(db);
  if (!m) etat.retraits.set(db, (m = new Map()));
  return m;
}

/**
 * A drain of one link's rows failed: the rows stay, the link waits longer before the next offer,
 * and a line only when something changes (the first failure, another reason, the one-minute ceiling),
 * so that a long outage writes a few lines, not one per tick.
 */
function noterLeRetrait(etat: EtatDEnvoi, db: DatabaseAdapter, lien: CollaborationLink, nombre: number, raison: string): void {
  const retraits = retraitsDe(etat, db);
  const id = String(lien.id ?? '');
  const qui = quiEst(lien);
  const avant = retraits.get(id);
  const echecs = (avant?.echecs ?? 0) + 1;
  const attente = attenteDeLaFile(echecs);
  const suite: RetraitDeLaFile = { echecs, prochainEssai: etat.maintenant() + attente, raison, plafondDit: avant?.plafondDit ?? false };
  if (!avant || avant.raison !== raison) {
    console.error(`[collaboration] ${qui} — échec d'envoi de ${nombre} événement(s) en attente : ${raison}. Ils restent en file, reproposés de plus en plus rarement (une fois par minute au plus).`);
  } else if (attente >= RETRAIT_MAX_MS && !suite.plafondDit) {
    suite.plafondDit = true;
    console.error(`[collaboration] ${qui} : la file de sortie n'est pas partie après ${echecs} tentatives — elle sera reproposée une fois par minute, en silence, jusqu'à ce que ça revienne.`);
  }
  retraits.set(id, suite);
}

/**
 * Seals and posts the events to one link, no share applied, nothing queued:
 * each names its file by fingerprint and carries the file's size. Answers the
 * events, as they were given, whose packet failed, in order.
 */
async function envoyerALaLiaison(
  e: EtatDEnvoi, db: DatabaseAdapter, evenements: readonly EvenementAEnvoyer[], lien: CollaborationLink, config?: CollaborationConfig, options: OptionsDeRemise = {},
): Promise<EvenementAEnvoyer[]> {
  if (!evenements.length) return [];
  const tailles = tailleDesFichiers(db, idsDes(evenements));
  const empreintes = new Map<number, string | null>();
  const sortants: EvenementSortant[] = [];
  for (const ev of evenements) {
    let fileChecksum = ev.fileChecksum ?? null;
    let payload: unknown = ev.payload ?? null;
    if (typeof ev.assetId === 'number' && !fileChecksum) {
      if (!empreintes.has(ev.assetId)) empreintes.set(ev.assetId, await getOrComputeFingerprint(db, ev.assetId));
      fileChecksum = empreintes.get(ev.assetId) ?? null;
      // A caller's own fingerprint (a transfer channel) keeps its payload as given.
      if (estObjet(payload) && !Object.hasOwn(payload, 'sizeBytes')) payload = { ...payload, sizeBytes: tailles.get(ev.assetId) || null };
    }
    sortants.push({ eventType: ev.eventType, fileChecksum, payload });
  }
  let rates: readonly EvenementSortant[];
  try {
    rates = await e.relais().remettreAuRelais(db, lien, sortants, config ?? getCollaborationConfig(db), options);
  } catch (err) {
    if (options.siEchec) options.siEchec(messageDe(err), sortants.length);
    else console.error(`[collaboration] ${quiEst(lien)} — échec d'envoi de ${sortants.length} événement(s) : ${messageDe(err)}`);
    rates = sortants;
  }
  const manques = new Set(rates);
  return evenements.filter((_, i) => manques.has(sortants[i]));
}

/**
 * A send meant for one link alone that is no longer active (removed, or no longer accepted) while
 * others are: said once for that link, again only after a send reached it in between.
 */
function direLaLiaisonInactive(etat: EtatDEnvoi, db: DatabaseAdapter, id: string, nombre: number): void {
  let dites = etat.inactivesDites.get(db);
  if (!dites) etat.inactivesDites.set(db, (dites = new Set()));
  if (dites.has(id)) return;
  dites.add(id);
  const listee = listerLiaisons(db).find((l) => (l.id ?? '') === id);
  console.log(
    `[collaboration DEBUG] Envoi ignoré (${nombre} événement(s)) — destiné à la seule liaison « ${pourLeJournal(listee ? quiEst(listee) : id)} », ` +
      "qui n'est plus active ; les autres liaisons actives n'étaient pas concernées.",
  );
}

/**
 * Sends the events to the active linked people: for each, in the stored order,
 * what their share admits. Answers the events some recipient did not receive now.
 */
async function envoyerDans(etat: EtatDEnvoi, db: DatabaseAdapter, evenements: readonly EvenementAEnvoyer[], options: OptionsDEnvoi = {}): Promise<BilanDEnvoi> {
  if (!evenements.length) return [];
  const config = getCollaborationConfig(db);
  const liens = destinataires(db, options);
  const actives = liens.length ? [] : liaisonsActives(db);
  if (!liens.length && actives.length) {
    // Some link is active, none of them was meant: for one link alone that is no longer active, say so;
    // passed on to everyone but the one it came from, the only person linked, there is nobody else to tell.
    etat.sansLiaisonDit.delete(db);
    const visee = options.seulement;
    if (visee != null && !actives.some((l) => (l.id ?? '') === visee)) direLaLiaisonInactive(etat, db, visee, evenements.length);
    return [];
  }
  if (!liens.length) {
    // A state, said once: again only after some link was active in between.
    if (!etat.sansLiaisonDit.has(db)) {
      etat.sansLiaisonDit.add(db);
      console.log(
        `[collaboration DEBUG] Envoi ignoré (${evenements.length} événement(s)) — aucune liaison active (pairingStatus="${config.pairingStatus ?? ''}", relayUrl="${config.relayUrl ?? ''}")`,
      );
    }
    return [];
  }
  etat.sansLiaisonDit.delete(db);
  const inactives = etat.inactivesDites.get(db);
  if (inactives) for (const l of liens) inactives.delete(l.id ?? '');

  let dossiers: Map<number, string[]> | null | undefined;
  const auBesoin = () => (dossiers === undefined ? (dossiers = dossiersDesFichiers(db, idsDes(evenements))) : dossiers);
  const enAttente = new Set<number>();
  for (const lien of liens) {
    const indices = indicesPour(db, evenements, lien, auBesoin);
    if (!indices.length) continue;
    const qui = quiEst(lien);
    if (indices.length < evenements.length) console.log(`[collaboration] ${qui} : ${indices.length}/${evenements.length} événement(s) — le reste est hors de son partage.`);
    const id = String(lien.id ?? '');
    let directs = indices;
    // While rows wait for this person, what lasts joins them: the drain keeps the order.
    if (aDesLignesEnAttente(db, id)) {
      const durables = indices.filter((i) => !estEphemere(evenements[i].eventType));
      if (durables.length && rangerPourPlusTard(db, id, durables.map((i) => evenements[i])) > 0) {
        for (const i of durables) enAttente.add(i);
        directs = indices.filter((i) => estEphemere(evenements[i].eventType));
      }
    }
    if (!directs.length) continue;
    const aEnvoyer = directs.map((i) => evenements[i]);
    const manques = new Set(await envoyerALaLiaison(etat, db, aEnvoyer, lien, config));
    if (!manques.size) continue;
    rangerPourPlusTard(db, id, aEnvoyer.filter((ev) => manques.has(ev)));
    directs.forEach((i, k) => {
      if (manques.has(aEnvoyer[k])) enAttente.add(i);
    });
  }
  return evenements.filter((_, i) => enAttente.has(i));
}

/**
 * Offers the queue again, link by link: an active link's 200 oldest rows, deleted
 * once all went, else each marked as failed once more and that link's queue offered
 * again later and later (`attenteDeLaFile`); rows of a link that is listed but not
 * active stay; rows of a link no longer listed at all go. Never fails.
 */
async function vider(etat: EtatDEnvoi, db: DatabaseAdapter): Promise<BilanDuVidage> {
  try {
    assurerFileDeSortie(db);
    if (!lignesEnFile(db)) return { envoyes: 0, restants: 0, orphelines: 0 };
    const listees = new Set(listerLiaisons(db).map((l) => String(l.id ?? '')));
    let envoyes = 0;
    let orphelines = 0;
    let retirees = 0;
    const retraits = retraitsDe(etat, db);
    for (const id of liaisonsEnAttente(db)) {
      const lien = liaisonsActives(db).find((l) => String(l.id ?? '') === id);
      if (!lien) {
        retraits.delete(id);
        // Nobody will ever take rows of a link gone from the list (removed, or invited again under a new id).
        if (!listees.has(id)) retirees += retirerLaLiaison(db, id);
        else orphelines += lignesEnFile(db, id);
        continue;
      }
      // After failed drains, this link's rows wait their turn; the others go on at their pace.
      const retrait = retraits.get(id);
      if (retrait && etat.maintenant() < retrait.prochainEssai) continue;
      const lignes = lirePourLaLiaison(db, id);
      if (!lignes.length) continue;
      const raisons: string[] = [];
      const manques = await envoyerALaLiaison(etat, db, lignes.map((l) => l.evenement), lien, getCollaborationConfig(db), { siEchec: (raison) => void raisons.push(raison) });
      const ids = lignes.map((l) => l.id);
      if (!manques.length) {
        retirerLesLignes(db, ids);
        envoyes += ids.length;
        const avant = retraits.get(id);
        if (avant) {
          retraits.delete(id);
          console.log(`[collaboration] ${quiEst(lien)} : la file de sortie repart, après ${avant.echecs} tentative(s) sans succès.`);
        }
      } else {
        noterLEchec(db, ids, new Date());
        noterLeRetrait(etat, db, lien, manques.length, raisons[0] ?? "le relais n'a pas tout pris");
      }
    }
    const restants = lignesEnFile(db);
    if (retirees) console.log(`[collaboration] ${retirees} événement(s) retirés de la file : leur liaison n'existe plus.`);
    if (envoyes) console.log(`[collaboration] File de sortie : ${envoyes} événement(s) rattrapé(s), ${restants} en attente.`);
    if (orphelines) console.log(`[collaboration] ${orphelines} événement(s) gardés pour quelqu'un qui n'est plus dans la salle.`);
    return { envoyes, restants, orphelines };
  } catch (e) {
    const message = messageDe(e);
    console.error(`[collaboration] Vidage de la file impossible : ${message}`);
    return { envoyes: 0, restants: 0, orphelines: 0, erreur: message };
  }
}

/** The sender of one application. */
export interface Envoi {
  /**
   * Sends the events to the active linked people: for each, in the stored order,
   * what their share admits, with the fingerprint and size of the file attached.
   * Answers the events some recipient did not receive now (queued for it), each once.
   */
  pushSyncEventsBatch(db: DatabaseAdapter, evenements: readonly EvenementAEnvoyer[], options?: OptionsDEnvoi): Promise<BilanDEnvoi>;
  /** Sends one event as a batch of one; settles once every recipient has it or keeps it. */
  pushSyncEvent(db: DatabaseAdapter, eventType: string, evenement?: EvenementDeSync, options?: OptionsDEnvoi | Record<string, unknown>): Promise<void>;
  /** Seals and posts to one link, no share, nothing queued; answers what its packets failed to carry. */
  envoyerAUneLiaison(db: DatabaseAdapter, evenements: readonly EvenementAEnvoyer[], liaison: CollaborationLink, config?: CollaborationConfig): Promise<EvenementAEnvoyer[]>;
  /** Offers the outbound queue again to the active links (each tick, before the pull). */
  viderLaFileDeSortie(db: DatabaseAdapter): Promise<BilanDuVidage>;
}

/** A sender handing what it sends to `relais()` (read at each send), its waits read on `maintenant`. */
export function creerLEnvoi(relais: () => Relais, maintenant: () => number = () => Date.now()): Envoi {
  const e: EtatDEnvoi = { relais, maintenant, sansLiaisonDit: new WeakSet(), inactivesDites: new WeakMap(), retraits: new WeakMap() };
  return {
    pushSyncEventsBatch: (db, evenements, options) => envoyerDans(e, db, evenements, options),
    async pushSyncEvent(db, eventType, evenement = {}, options = {}) {
      await envoyerDans(e, db, [{ ...evenement, eventType }], options as OptionsDEnvoi);
    },
    envoyerAUneLiaison: (db, evenements, liaison, config) => envoyerALaLiaison(e, db, evenements, liaison, config),
    viderLaFileDeSortie: (db) => vider(e, db),
  };
}
