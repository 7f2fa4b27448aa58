// The last watched folder opened, offered again by the home page.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { ecrireValeur } from '../reglages.js';

export const CLE_DERNIER_DOSSIER = 'accueil_dernier_dossier';

/** Stores `{id, quand}` when the folder changes and writes the file at once; true when it wrote. */
export function noterLeDossierOuvert(db: DatabaseAdapter, folderId: unknown): boolean {
  const id = typeof folderId === 'string' && folderId.trim() !== '' ? Number(folderId) : folderId;
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) return false;
  try {
    const ligne = db.prepare('SELECT value FROM settings WHERE key = ?').get<{ value: string }>(CLE_DERNIER_DOSSIER);
    if (ligne) {
      try {
        if (Number(JSON.parse(ligne.value)?.id) === id) return false;
      } catch {
        // An unreadable value is simply replaced.
      }
    }
    const valeur = JSON.stringify({ id, quand: new Date().toISOString() });
    ecrireValeur(db, CLE_DERNIER_DOSSIER, valeur);
    db.flushSync();
    return true;
  } catch (e) {
    console.error(`[accueil] dernier dossier non noté : ${messageDe(e)}`);
    return false;
  }
}
