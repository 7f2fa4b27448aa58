// The shared tree as linked people change it: folders by `sync_uuid`, files by
// fingerprint, a file not held here shown as a card. Events come in any order and come
// again on a replay: a sub-folder waits at the top level for its parent, a filing
// before its folder is dropped until the replay brings both. A person given only some
// folders changes only those, or the folders received from them; a person deletes only
// the folders received from them, never one of this library's own.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { lienTenuDuDocument } from '../pieces-jointes/index.js';
import { dossiersPartagesAvec } from '../reglages.js';
import {
  adresseDePair, carteLieeAUnFichier, marquerLesCartesDuDocument, nomDePair, poserLaCarte, resumeDeLaCharge, retirerLaCarteDuDossier, retirerLesCartesDuDossier, type EvenementRecu, type GestionnaireRecu,
} from '../synchro/index.js';

const texte = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const a = (payload: Record<string, unknown>, cle: string) => Object.prototype.hasOwnProperty.call(payload, cle);

export { nomDePair };

interface Dossier { id: number; parent_id: number | null; name: string; recu_de: string | null }

const dossierParUuid = (db: DatabaseAdapter, uuid: unknown): Dossier | undefined =>
  texte(uuid) === null ? undefined : db.prepare('SELECT id, parent_id, name, recu_de FROM projects WHERE sync_uuid = ? ORDER BY id LIMIT 1').get<Dossier>(uuid);

const adresseDe = (ev: EvenementRecu) => adresseDePair(ev.source?.peerEmail);

/**
 * Whether the source may change this folder: anyone without a share list; a person with
 * one, only the folders of that list, those received from them, and folders new here.
 */
function permis(ev: EvenementRecu, uuid: unknown): boolean {
  const adresse = adresseDe(ev);
  if (!adresse) return true;
  const liste = dossiersPartagesAvec(ev.db, adresse);
  if (liste === null) return true;
  const d = dossierParUuid(ev.db, uuid);
  if (!d || liste.includes(String(uuid)) || d.recu_de === adresse) return true;
  console.log(`[dossiers virtuels] ${ev.type} de ${adresse} écarté — le dossier ${String(uuid)} n'est pas de ceux partagés avec cette personne.`);
  return false;
}

/** Whether `ancetre` is `id` or above it: walked with a guard, a stored cycle never hangs it. */
function estAuDessus(db: DatabaseAdapter, id: number, depuis: number): boolean {
  const parentDe = db.prepare('SELECT parent_id FROM projects WHERE id = ?');
  const vus = new Set<number>();
  for (let courant: number | null = depuis; courant !== null && !vus.has(courant); ) {
    if (courant === id) return true;
    vus.add(courant);
    courant = parentDe.get<{ parent_id: number | null }>(courant)?.parent_id ?? null;
  }
  return false;
}

function dossierRecu(ev: EvenementRecu): void {
  const { db, payload } = ev;
  if (!permis(ev, payload.syncUuid)) return;
  const nomme = a(payload, 'parentSyncUuid');
  const attendu = nomme ? texte(payload.parentSyncUuid) : null;
  const parent = attendu === null ? undefined : dossierParUuid(db, attendu);
  const existant = dossierParUuid(db, payload.syncUuid);
  let id: number;
  if (existant) {
    id = existant.id;
    db.prepare('UPDATE projects SET name = ? WHERE id = ?').run(payload.name, id);
    if (nomme && parent?.id !== id) {
      if (parent && estAuDessus(db, id, parent.id)) {
        console.log(`[dossiers virtuels] « ${existant.name} » ne peut aller sous l'un de ses propres sous-dossiers : son parent reste le même.`);
      } else {
        db.prepare('UPDATE projects SET parent_id = ?, parent_sync_uuid = ? WHERE id = ?').run(parent?.id ?? null, attendu, id);
      }
    }
  } else {
    id = Number(db.prepare('INSERT INTO projects (name, sync_uuid, parent_id, parent_sync_uuid, recu_de) VALUES (?, ?, ?, ?, ?)')
      .run(payload.name, payload.syncUuid, parent?.id ?? null, attendu, adresseDe(ev) || null).lastInsertRowid);
  }
  // Adoption: those waiting for this folder join it, save one that is above it (no cycle).
  const enAttente = db.prepare('SELECT id FROM projects WHERE parent_sync_uuid = ? AND id <> ? AND (parent_id IS NULL OR parent_id <> ?)')
    .all<{ id: number }>(payload.syncUuid, id, id);
  let rejoints = 0;
  for (const enfant of enAttente) {
    if (estAuDessus(db, enfant.id, id)) continue;
    db.prepare('UPDATE projects SET parent_id = ? WHERE id = ?').run(id, enfant.id);
    rejoints++;
  }
  if (rejoints) console.log(`[dossiers virtuels] ${rejoints} sous-dossier(s) rejoignent « ${String(payload.name)} ».`);
  if (a(payload, 'versionning')) db.prepare('UPDATE projects SET versionning = ? WHERE id = ?').run(payload.versionning === true ? 1 : 0, id);
}

function dossierSupprime(ev: EvenementRecu): void {
  const { db, payload } = ev;
  if (!permis(ev, payload.syncUuid)) return;
  const d = dossierParUuid(db, payload.syncUuid);
  // A folder here that did not come from this person (one of ours, or another person's) is not theirs to delete.
  const adresse = adresseDe(ev);
  if (d && (!adresse || d.recu_de !== adresse)) {
    console.log(`[dossiers virtuels] project_delete de ${adresse || 'une liaison sans adresse'} refusé — « ${d.name} » ne vient pas de cette personne : il reste ici.`);
    return;
  }
  db.transaction(() => {
    if (d) {
      // Foreign keys are off: its filings go with it, its sub-folders rise to the top level and
      // keep the parent they await.
      db.prepare('DELETE FROM project_assets WHERE project_id = ?').run(d.id);
      db.prepare('UPDATE projects SET parent_id = NULL WHERE parent_id = ?').run(d.id);
      db.prepare('DELETE FROM projects WHERE id = ?').run(d.id);
    }
    retirerLesCartesDuDossier(db, String(payload.syncUuid));
  });
}

function fichierRange(ev: EvenementRecu): void {
  const { db, payload, empreinte } = ev;
  const d = dossierParUuid(db, payload.projectSyncUuid);
  if (!d || !permis(ev, payload.projectSyncUuid)) return;
  if (!rangerLeFichier(ev, d.id, String(payload.projectSyncUuid)) || !empreinte) return;
  // The document of an attachment a shot here shows leaves the grid: the shot's card shows it.
  const plan = lienTenuDuDocument(db, empreinte);
  if (plan !== null) marquerLesCartesDuDocument(db, empreinte, plan);
}

/** Files the file or its card; answers false only when a card bound to a received file is left alone. */
function rangerLeFichier(ev: EvenementRecu, dossierId: number, dossierUuid: string): boolean {
  const { db, payload, fichier, empreinte } = ev;
  if (fichier) {
    db.prepare('INSERT OR IGNORE INTO project_assets (project_id, asset_id, flat) VALUES (?, ?, 0)').run(dossierId, fichier.id);
    if (empreinte) retirerLaCarteDuDossier(db, dossierUuid, empreinte);
    console.log(`[collaboration DEBUG] project_asset_add — fichier déjà connu localement (${fichier.file_name}), classé directement.`);
    return true;
  }
  const nom = nomDePair(payload.fileName);
  if (empreinte && nom) {
    if (carteLieeAUnFichier(db, dossierUuid, empreinte)) {
      console.log('[collaboration DEBUG] project_asset_add — ignoré, une carte déjà liée à un fichier local existe pour cette empreinte.');
      return false;
    }
    const taille = Number(payload.sizeBytes);
    poserLaCarte(db, { projectSyncUuid: dossierUuid, nom, taille: payload.sizeBytes == null || payload.sizeBytes === '' || !Number.isFinite(taille) ? null : taille, type: texte(payload.mediaType), empreinte, lien: ev.source?.id ?? null, personne: adresseDePair(ev.source?.peerEmail) || null });
    console.log(`[collaboration DEBUG] project_asset_add — carte distante créée/mise à jour pour "${nom}" (empreinte ${empreinte}).`);
    return true;
  }
  console.log(`[collaboration DEBUG] project_asset_add — IGNORÉ, ni fichier local trouvé ni métadonnées suffisantes. file_checksum=${empreinte}, payload=${resumeDeLaCharge(payload)}`);
  return true;
}

function fichierRetire(ev: EvenementRecu): void {
  const { db, payload, fichier, empreinte } = ev;
  const d = dossierParUuid(db, payload.projectSyncUuid);
  if (!d || !permis(ev, payload.projectSyncUuid)) return;
  if (fichier) db.prepare('DELETE FROM project_assets WHERE project_id = ? AND asset_id = ?').run(d.id, fichier.id);
  if (empreinte) retirerLaCarteDuDossier(db, String(payload.projectSyncUuid), empreinte);
}

export const RECUS_DES_DOSSIERS: readonly GestionnaireRecu[] = [
  { nom: 'project_upsert', appliquer: dossierRecu },
  { nom: 'project_delete', appliquer: dossierSupprime },
  { nom: 'project_asset_add', appliquer: fichierRange },
  { nom: 'project_asset_remove', appliquer: fichierRetire },
];
