// Documents attached to shots as linked people send them. The link travels on its own and
// before the file: it is filed under this station's identity of the shot when the shot is
// here, else under the sender's, and waits there. Links are never deleted: a detach dates
// them, a new attach clears the date. Arrival order and repetition change nothing.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import {
  carteDuDocument, ensureAssetSyncUuid, findAssetByFingerprint, marquerLaCarte, nomDePair, type EvenementRecu, type GestionnaireRecu,
} from '../synchro/index.js';
import { detacherLeLien, insererLeLienRecu, lienParUuid, reclasserLeLien } from './depot.js';

const texte = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

const documentParUuid = (db: DatabaseAdapter, uuid: string) =>
  db.prepare('SELECT id FROM assets WHERE sync_uuid = ? ORDER BY id LIMIT 1').get<{ id: number }>(uuid);

function pieceJointeRecue(ev: EvenementRecu): void {
  const { db, payload, fichier: plan } = ev;
  const syncUuid = texte(payload.syncUuid);
  const planDistant = texte(payload.planSyncUuid);
  const documentSyncUuid = texte(payload.documentSyncUuid);
  if (!syncUuid || !planDistant || !documentSyncUuid) return;
  // The two libraries never share a shot's identity: here it is this station's own.
  const cle = plan ? (ensureAssetSyncUuid(db, plan.id) ?? planDistant) : planDistant;
  const empreinte = texte(payload.empreinte);
  const documentId = documentParUuid(db, documentSyncUuid)?.id ?? (empreinte ? findAssetByFingerprint(db, empreinte)?.id : undefined) ?? null;
  const nom = nomDePair(payload.nomFichier) ?? 'document';
  const existant = lienParUuid(db, syncUuid);
  if (existant) {
    reclasserLeLien(db, existant.id, cle, plan?.id ?? null, documentId);
    console.log(`[collaboration DEBUG] piece_jointe_add — « ${nom} » déjà connu, reclassé sous le plan ${cle}${plan ? ` (fiche locale ${plan.id}).` : ' (aucune fiche locale).'}`);
  } else {
    const taille = Number(payload.tailleOctets);
    insererLeLienRecu(db, {
      syncUuid, plan: cle, documentSyncUuid, assetId: plan?.id ?? null, documentAssetId: documentId, nom, empreinte,
      taille: payload.tailleOctets == null || payload.tailleOctets === '' || !Number.isFinite(taille) ? null : taille,
    });
    console.log(`[collaboration DEBUG] piece_jointe_add — « ${nom} » joint au plan ${cle}${plan ? ` (fiche locale ${plan.id}).` : ' (aucune fiche locale — carte seule).'}`);
  }
  // The document's card: whoever holds the file need not ask for it.
  if (!empreinte || documentId !== null) return;
  const carte = carteDuDocument(db, empreinte);
  if (!carte) {
    console.warn(`[collaboration] piece_jointe_add — la carte de « ${nom} » n'est pas encore arrivee ; elle viendra par project_asset_add.`);
    return;
  }
  // Hidden from the grid only when a shot here shows it; else nobody could ask for it.
  if (plan && carte.piece_jointe_de === null) {
    marquerLaCarte(db, carte.id, cle);
    console.log(`[collaboration DEBUG] piece_jointe_add — « ${nom} » a maintenant sa fiche : sa carte quitte le dossier virtuel.`);
  }
}

function pieceJointeRetiree(ev: EvenementRecu): void {
  const syncUuid = texte(ev.payload.syncUuid);
  if (syncUuid) detacherLeLien(ev.db, syncUuid, new Date().toISOString());
}

export const RECUS_DES_PIECES_JOINTES: readonly GestionnaireRecu[] = [
  { nom: 'piece_jointe_add', appliquer: pieceJointeRecue },
  { nom: 'piece_jointe_remove', appliquer: pieceJointeRetiree },
];
