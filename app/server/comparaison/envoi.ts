// Sending a report to the linked people: the event's payload, and the PDF filed
// as a library document so that their file request fetches it like any rush.
import { basename, extname } from 'node:path';
import { insererLeDocument, rafraichirLeDocument } from '../assets/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { ResumeDeLaCarte } from '../../partage/comparaison/rapport.js';
import type { Comparison } from './depot.js';

/** The sync event of a sent report. */
export const EVENEMENT = 'comparaison_rapport';

export interface VersionEnvoyee {
  syncUuid: string | null;
  nom: string;
}

export interface PdfEnvoye {
  nom: string;
  tailleOctets: number;
  empreinte: string;
}

export interface EntreeDeLaCharge {
  comparaison: Pick<Comparison, 'id' | 'etat' | 'raison' | 'norme' | 'termine_le'>;
  reference: string;
  resume: ResumeDeLaCarte | null;
  versions: { a: VersionEnvoyee; b: VersionEnvoyee };
  pdf: PdfEnvoye;
  /** The versioning folder's sync identity: the report goes only to the people it is shared with. */
  projectSyncUuid?: string | null;
}

function taille(octets: number): string {
  if (octets >= 1024 * 1024) return `${(octets / (1024 * 1024)).toFixed(1).replace('.', ',')} Mo`;
  return `${Math.max(1, Math.round(octets / 1024))} Ko`;
}

export function chargeDuRapport(e: EntreeDeLaCharge): Record<string, unknown> {
  const { comparaison, reference, resume, versions, pdf } = e;
  let bilan = '';
  if (comparaison.etat === 'refuse') bilan = ' — comparaison impossible';
  else if (resume) {
    const parties = [`${Math.round(resume.identiquePct)} % identique`];
    if (resume.retires) parties.push(`${resume.retires} retrait${resume.retires > 1 ? 's' : ''}`);
    if (resume.ajoutes) parties.push(`${resume.ajoutes} ajout${resume.ajoutes > 1 ? 's' : ''}`);
    if (resume.remplaces) parties.push(`${resume.remplaces} passage${resume.remplaces > 1 ? 's' : ''} modifié${resume.remplaces > 1 ? 's' : ''}`);
    bilan = ` — ${parties.join(', ')}`;
  }
  const charge: Record<string, unknown> = {
    reference,
    etat: comparaison.etat,
    termineLe: comparaison.termine_le,
    norme: comparaison.norme,
    raison: comparaison.etat === 'refuse' ? comparaison.raison : null,
    fichier: { nom: pdf.nom, tailleOctets: pdf.tailleOctets, empreinte: pdf.empreinte, mediaType: 'document' },
    versions: { a: { ...versions.a }, b: { ...versions.b } },
    resume,
    phrase: `Rapport ${reference} envoyé : « ${versions.a.nom} » → « ${versions.b.nom} »${bilan} (PDF, ${taille(pdf.tailleOctets)}).`,
  };
  if (e.projectSyncUuid) charge.projectSyncUuid = e.projectSyncUuid;
  return charge;
}

export interface PdfAIndexer {
  taille: number;
  /** ISO 8601 modification time. */
  modifieLe: string;
  uuid: string;
  /** Its sync fingerprint, already computed by the sender. */
  empreinte?: string | null;
}

/**
 * Makes the PDF a library document. It belongs to no watched folder (folder 0), so
 * no rescan forgets it; a PDF already filed at that path keeps its row and identity.
 */
export function indexerLeRapport(db: DatabaseAdapter, chemin: string, p: PdfAIndexer): { assetId: number; syncUuid: string } {
  const existant = db.prepare('SELECT id, sync_uuid FROM assets WHERE file_path = ?').get<{ id: number; sync_uuid: string | null }>(chemin);
  if (existant) {
    const syncUuid = existant.sync_uuid || p.uuid;
    rafraichirLeDocument(db, existant.id, { taille: p.taille, modifieLe: p.modifieLe, syncUuid, empreinte: p.empreinte ?? null });
    return { assetId: Number(existant.id), syncUuid };
  }
  // The row names no watched folder on purpose; a connection that checks references would refuse it.
  const verifie = Number(db.prepare('PRAGMA foreign_keys').get<{ foreign_keys: number }>()?.foreign_keys) === 1;
  if (verifie) db.exec('PRAGMA foreign_keys = OFF');
  try {
    const id = insererLeDocument(db, {
      chemin, nom: basename(chemin), extension: extname(chemin).slice(1).toLowerCase(), taille: p.taille, modifieLe: p.modifieLe, syncUuid: p.uuid, empreinte: p.empreinte ?? null,
    });
    return { assetId: id, syncUuid: p.uuid };
  } finally {
    if (verifie) db.exec('PRAGMA foreign_keys = ON');
  }
}
