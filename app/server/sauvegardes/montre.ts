// The backup clock: a copy at start-up, then one every `sauvegarde_rythme` minutes, each sent
// to the vault and followed by the vault's catch-up. One clock per library; a turn never holds
// the event loop (the copy runs on its own threads) and the start-up turn is not awaited.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { rattraperLeCoffre, versLeCoffre } from './coffre.js';
import { copier, rythme } from './copie.js';

interface Montre {
  minuteur: NodeJS.Timeout | null;
  /** The minutes the running clock turns at; null when it is stopped. */
  minutes: number | null;
  /** The turns started and not ended yet (tests and the quit wait on them). */
  tours: Set<Promise<void>>;
}

const parBibliotheque = new WeakMap<DatabaseAdapter, Montre>();

function montreDe(db: DatabaseAdapter): Montre {
  let m = parBibliotheque.get(db);
  if (!m) {
    m = { minuteur: null, minutes: null, tours: new Set() };
    parBibliotheque.set(db, m);
  }
  return m;
}

/** One turn: a copy with that motif, sent to the vault, then the vault caught up (20 copies at most). */
export function tour(db: DatabaseAdapter, motif: string): Promise<void> {
  const m = montreDe(db);
  const p = (async () => {
    try {
      const r = await copier(db, { motif });
      if (r) await versLeCoffre(db, r.chemin);
      await rattraperLeCoffre(db, 20);
    } catch (e) {
      console.error('[sauvegardes] tour manqué :', messageDe(e));
    }
  })();
  m.tours.add(p);
  void p.finally(() => m.tours.delete(p));
  return p;
}

/** The turns under way for this library, awaited together. */
export async function toursEnCours(db: DatabaseAdapter): Promise<void> {
  await Promise.all([...montreDe(db).tours]);
}

export function arreter(db: DatabaseAdapter): void {
  const m = parBibliotheque.get(db);
  if (m?.minuteur) clearInterval(m.minuteur);
  if (m) {
    m.minuteur = null;
    m.minutes = null;
  }
}

/** The rhythm the clock of this library runs at now, in minutes; null when no clock runs. */
export const rythmeDeLaMontre = (db: DatabaseAdapter): number | null => parBibliotheque.get(db)?.minutes ?? null;

export function demarrer(db: DatabaseAdapter | null | undefined, { copieImmediate = true }: { copieImmediate?: boolean } = {}): void {
  if (!db) return;
  arreter(db);
  if (!db.dossierDonnees) return;
  if (copieImmediate) void tour(db, 'demarrage');
  const minutes = rythme(db);
  if (minutes > 0) {
    const m = montreDe(db);
    m.minuteur = setInterval(() => void tour(db, 'automatique'), minutes * 60_000);
    m.minutes = minutes;
    // The clock never keeps the process alive.
    m.minuteur.unref();
  }
}

/** After a change of rhythm: the clock again on the new rhythm, without a copy. */
export const relancer = (db: DatabaseAdapter) => demarrer(db, { copieImmediate: false });
