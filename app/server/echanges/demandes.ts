// Files asked for between the linked people: this station asks for a linked person's
// file by its card, and answers the requests received for its own files. The bytes
// never pass through the relay: the pages negotiate a peer connection (`signaux.ts`)
// and carry them; here are the cards, the requests and what to send.
import { stat } from 'node:fs/promises';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { introuvable, mauvaiseRequete, messageDe, pourLeJournal } from '../erreurs.js';
import { noterLaTailleDuDisque } from '../assets/index.js';
import { proxyQuiDoitVoyager, type CompagnonDuMaster } from '../intermediaires/index.js';
import { liaisonsActives } from '../reglages.js';
import {
  adresseDePair, annulerLaCarte, demanderLaCarte, poserLaDemande, relierLaCarte, repondreALaDemande, repondreAuxCartes, retirerLesCartesSansFichier, suivreLaReception, viderLesCanaux,
  type EvenementRecu, type ServiceDeSynchro,
} from '../synchro/index.js';

export type Envois = Pick<ServiceDeSynchro, 'pushSyncEvent'>;

export const CARTE_INTROUVABLE = 'Fichier distant introuvable.';
export const DEMANDE_DEJA_TRAITEE = 'Demande introuvable (peut-être déjà traitée).';
export const DEMANDE_INTROUVABLE = 'Demande introuvable.';
export const FICHIER_INTROUVABLE = 'Fichier introuvable localement.';
export const FICHIER_DEPLACE = "Le fichier n'est plus à cet emplacement : ";
export const PROPRIETAIRE_ABSENT =
  "Demande impossible : la personne qui a ce fichier n'est plus liée à toi. Invite-la à nouveau, puis qu'elle renvoie la session.";
export const PERSONNE_A_QUI_DEMANDER = "Demande impossible : personne n'est lié à toi en ce moment.";

/** What the sending page needs for one granted request. */
export interface FicheEnvoi {
  filePath: string;
  fileName: string;
  sizeBytes: number;
  fileChecksum: string;
  compagnon: CompagnonDuMaster | null;
  offsetOctets: number;
  transfertId: string;
}

interface Carte {
  id: number; sync_uuid: string | null; project_sync_uuid: string; file_name: string; size_bytes: number | null; file_checksum: string | null;
  lien: string | null; personne: string | null;
}

export interface Demande {
  id: number; asset_id: number; file_checksum: string; transfert_id: string | null; status: string; offset_octets: unknown; lien: string | null;
}

const texte = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

const carte = (db: DatabaseAdapter, id: number): Carte | undefined =>
  db.prepare('SELECT id, sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, lien, personne FROM remote_files WHERE id = ?').get<Carte>(id);

const demande = (db: DatabaseAdapter, id: number): Demande | undefined =>
  db.prepare('SELECT id, asset_id, file_checksum, transfert_id, status, offset_octets, lien FROM download_requests WHERE id = ?').get<Demande>(id);

/** The channel of a request's transfer: the requester's card id, else the fingerprint. */
export const canalDe = (d: Pick<Demande, 'transfert_id' | 'file_checksum'>): string => d.transfert_id || d.file_checksum;

/** The latest request whose transfer runs on `canal`, or nothing (on the asking side, there is none). */
export const demandeDuCanal = (db: DatabaseAdapter, canal: string): Pick<Demande, 'id' | 'lien'> | undefined =>
  db.prepare(
    `SELECT id, lien FROM download_requests
      WHERE transfert_id = ? OR ((transfert_id IS NULL OR transfert_id = '') AND file_checksum = ?) ORDER BY id DESC LIMIT 1`,
  ).get<Pick<Demande, 'id' | 'lien'>>(canal, canal);

/** A resume offset as received: a safe integer above 0, anything else 0. */
export function offsetRecu(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The address of the person a card's file came from: the card's own, else (a card made before it kept one) its folder's sender. */
function personneDeLaCarte(db: DatabaseAdapter, c: Carte): string {
  if (c.personne) return c.personne;
  try {
    return adresseDePair(db.prepare('SELECT recu_de FROM projects WHERE sync_uuid = ? ORDER BY id LIMIT 1').get<{ recu_de: string | null }>(c.project_sync_uuid)?.recu_de);
  } catch {
    // A library without virtual folders.
    return '';
  }
}

/**
 * The link a card's request goes to alone: the card's own while it is active, else the active link with the
 * same person (kept on the card, whose offer and candidates then come through it); null for a card of no link
 * in particular (to everyone linked). Refused when nobody would receive the request.
 */
function lienPourLaDemande(db: DatabaseAdapter, c: Carte): string | null {
  const actives = liaisonsActives(db);
  if (!c.lien) {
    if (!actives.length) throw mauvaiseRequete(PERSONNE_A_QUI_DEMANDER);
    return null;
  }
  if (actives.some((l) => l.id === c.lien)) return c.lien;
  const personne = personneDeLaCarte(db, c);
  const meme = personne ? actives.find((l) => l.id && adresseDePair(l.peerEmail) === personne) : undefined;
  if (!meme?.id) throw mauvaiseRequete(PROPRIETAIRE_ABSENT);
  relierLaCarte(db, c.id, meme.id);
  console.log(`[demande] « ${pourLeJournal(c.file_name)} » : sa liaison n'existe plus, la demande passe par la liaison actuelle avec la même personne.`);
  return meme.id;
}

export async function requestDownload(envois: Envois, db: DatabaseAdapter, remoteFileId: number, destinationPath: string): Promise<void> {
  const c = carte(db, remoteFileId);
  if (!c) throw mauvaiseRequete(CARTE_INTROUVABLE);
  const lien = lienPourLaDemande(db, c);
  demanderLaCarte(db, c.id, destinationPath);
  // What an earlier attempt left in the mailbox describes a connection gone: the new request's offer must be the one answered.
  viderLesCanaux(db, [c.sync_uuid ?? '', ...(c.file_checksum ? [c.file_checksum] : [])]);
  await envois.pushSyncEvent(db, 'download_request', {
    ...(c.file_checksum ? { fileChecksum: c.file_checksum } : {}),
    payload: { transfertId: c.sync_uuid || null, fileName: c.file_name, sizeBytes: c.size_bytes ?? null },
  }, lien ? { seulement: lien } : {});
}

export function cancelDownload(db: DatabaseAdapter, remoteFileId: number): { fileName: string } {
  const c = carte(db, remoteFileId);
  if (!c) throw introuvable(CARTE_INTROUVABLE);
  annulerLaCarte(db, c.id);
  // No reception may start at the next poll.
  viderLesCanaux(db, [c.sync_uuid ?? '', ...(c.file_checksum ? [c.file_checksum] : [])]);
  return { fileName: c.file_name };
}

export async function respondToDownloadRequest(envois: Envois, db: DatabaseAdapter, requestId: number, approve: boolean): Promise<void> {
  const d = demande(db, requestId);
  if (!d) throw mauvaiseRequete(DEMANDE_DEJA_TRAITEE);
  repondreALaDemande(db, d.id, approve ? 'approved' : 'refused');
  // An earlier attempt's offer, answer or candidates would spoil the new negotiation.
  if (approve) viderLesCanaux(db, [canalDe(d)]);
  // The approval opens a transfer: only the person who asked hears it.
  const options = approve && d.lien ? { seulement: d.lien } : {};
  await envois.pushSyncEvent(db, approve ? 'download_approved' : 'download_refused', {
    fileChecksum: d.file_checksum, payload: { transfertId: d.transfert_id || null },
  }, options);
}

export async function getFileForDownloadRequest(db: DatabaseAdapter, requestId: number): Promise<FicheEnvoi> {
  const d = demande(db, requestId);
  if (!d) throw introuvable(DEMANDE_INTROUVABLE);
  const a = db.prepare('SELECT id, file_path, file_name, size_bytes, sync_fingerprint FROM assets WHERE id = ?')
    .get<{ id: number; file_path: string; file_name: string; size_bytes: number | null; sync_fingerprint: string | null }>(d.asset_id);
  if (!a) throw introuvable(FICHIER_INTROUVABLE);
  let taille: number;
  try {
    taille = (await stat(a.file_path)).size;
  } catch {
    throw introuvable(FICHIER_DEPLACE + a.file_path);
  }
  if (taille !== a.size_bytes) {
    console.log(`[collaboration] « ${pourLeJournal(a.file_name)} » : la fiche annonçait ${a.size_bytes} octets, le disque en porte ${taille}. Fiche corrigée.`);
    noterLaTailleDuDisque(db, a.id, taille);
  }
  let compagnon: CompagnonDuMaster | null = null;
  try {
    compagnon = proxyQuiDoitVoyager(db, a.id);
  } catch (e) {
    console.log(`[collaboration] compagnon indisponible : ${messageDe(e)}`);
  }
  let offset = offsetRecu(d.offset_octets);
  if (offset > 0 && d.file_checksum && a.sync_fingerprint && d.file_checksum !== a.sync_fingerprint) {
    console.log(`[envoi] reprise REFUSÉE pour « ${pourLeJournal(a.file_name)} » — le fichier a changé depuis la demande. On renvoie tout.`);
    offset = 0;
  }
  if (offset >= taille) offset = 0;
  return {
    filePath: a.file_path, fileName: a.file_name, sizeBytes: taille, fileChecksum: d.file_checksum, compagnon, offsetOctets: offset, transfertId: canalDe(d),
  };
}

/** Progress of a reception on its card; without a card id, on every card of the content. */
export function updateRemoteFileProgress(db: DatabaseAdapter, remoteFileId: number | null, progress: unknown, fallbackChecksum: string | null): number {
  const p = Math.max(0, Math.min(100, Math.round(Number(progress) || 0)));
  return suivreLaReception(db, { id: remoteFileId, empreinte: fallbackChecksum }, { statut: 'downloading', progression: p });
}

/** A failed reception: the card can be asked again; the page's reason is not kept. */
export function markRemoteFileError(db: DatabaseAdapter, remoteFileId: number | null, _message: unknown, fallbackChecksum: string | null): number {
  return suivreLaReception(db, { id: remoteFileId, empreinte: fallbackChecksum }, { statut: 'error' });
}

const ou = (v: unknown, absent: string): string => (v === null || v === undefined || v === '' ? absent : pourLeJournal(v));

/** A request received for a file of this library, from the link it came through. */
export async function demandeRecue(ev: EvenementRecu): Promise<void> {
  const { db, payload, source, empreinte } = ev;
  const canal = texte(payload.transfertId);
  // By its identity first: two files of one content share a fingerprint, which always resolves to the same one.
  const parId = canal
    ? db.prepare('SELECT id, file_name FROM assets WHERE sync_uuid = ?').get<{ id: number; file_name: string }>(canal)
    : undefined;
  const fichier = parId ?? (ev.fichier ? { id: ev.fichier.id, file_name: ev.fichier.file_name } : undefined);
  if (!fichier) {
    console.log(
      `[demande] ÉCARTÉE — aucun fichier local ne correspond. canal=${ou(canal, '(aucun)')} empreinte=${ou(empreinte, '(aucune)')} ` +
        `taille=${ou(payload.sizeBytes, '(inconnue)')} nom=${ou(payload.fileName, '(inconnu)')}`,
    );
    // The asking card must not wait for ever.
    ev.pousser(db, 'download_refused', { ...(empreinte ? { fileChecksum: empreinte } : {}), payload: { transfertId: canal, motif: 'introuvable' } })
      .catch((e: unknown) => console.log(`[demande] le refus n'a pas pu être renvoyé — ${messageDe(e)}`));
    return;
  }
  // Only requests the user can see count: one whose file left the library never blocks the next.
  const enAttente = canal
    ? db.prepare("SELECT 1 FROM download_requests r JOIN assets a ON a.id = r.asset_id WHERE r.status = 'pending' AND r.transfert_id = ?").get(canal)
    : db.prepare("SELECT 1 FROM download_requests r JOIN assets a ON a.id = r.asset_id WHERE r.status = 'pending' AND r.asset_id = ?").get(fichier.id);
  if (enAttente) {
    console.log(`[demande] ÉCARTÉE — une demande est déjà en attente pour ce transfert (canal=${ou(canal, '(aucun)')}, fichier « ${pourLeJournal(fichier.file_name)} »).`);
    return;
  }
  const offset = offsetRecu(payload.offset);
  poserLaDemande(db, { assetId: fichier.id, empreinte: empreinte ?? '', canal, offset, lien: source?.id ?? null });
  console.log(
    `[demande] ACCEPTÉE — « ${pourLeJournal(fichier.file_name)} » (fichier ${fichier.id}, canal=${ou(canal, '(aucun)')})` +
      (offset ? ` — REPRISE demandée à ${offset} octets` : '') + ' en attente d\'accord.',
  );
}

/** The owner's answer, on the asking side: only cards waiting for it move; "no such file" removes them. */
export function reponseRecue(ev: EvenementRecu): void {
  const { db, type, payload, empreinte } = ev;
  const cible = { transfertId: texte(payload.transfertId), empreinte };
  if (type === 'download_refused' && payload.motif === 'introuvable') {
    const n = retirerLesCartesSansFichier(db, cible);
    console.log(`[demande] carte retirée — le propriétaire n'a plus ce fichier (canal=${ou(cible.transfertId, '(aucun)')}, ${n} carte(s)).`);
    return;
  }
  repondreAuxCartes(db, cible, type === 'download_approved' ? 'approved' : 'refused');
}
