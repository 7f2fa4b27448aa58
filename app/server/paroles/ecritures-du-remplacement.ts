// The writes find-and-replace makes in the transcript lines, each one statement run inside
// the caller's transaction (the caller writes the library to disk once all are made). Only
// the fields named change: never the times, the speaker, the language nor the check mark.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { normaliser } from './normaliser.js';

/** A line's new text: its search form with it, and the line becomes a person's. */
export function ecrireLeTexteRemplace(db: DatabaseAdapter, id: number, texte: string): void {
  db.prepare("UPDATE paroles SET texte = ?, texte_cherche = ?, origine = 'humain' WHERE id = ?").run(texte, normaliser(texte), id);
}

/** A line's new translation; its origin stays. */
export function ecrireLaTraductionRemplacee(db: DatabaseAdapter, id: number, traduction: string | null): void {
  db.prepare('UPDATE paroles SET traduction = ? WHERE id = ?').run(traduction, id);
}

/** A line put back as it was: its text (and search form) with its origin, then its translation. */
export function remettreLaLigne(db: DatabaseAdapter, id: number, avant: { texte: string; origine: string; traduction: string | null }): void {
  db.prepare('UPDATE paroles SET texte = ?, texte_cherche = ?, origine = ? WHERE id = ?').run(avant.texte, normaliser(avant.texte), avant.origine, id);
  db.prepare('UPDATE paroles SET traduction = ? WHERE id = ?').run(avant.traduction, id);
}
