// The address directory: every address the station has already seen and where, so that the
// assignee field can offer them and warn about one never seen. Only the colleague list can say
// that an address has a station of the team: while none ever arrived, that stays open (null).
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { listePour, tableExiste } from './lecture.js';

export type Source = 'moi' | 'licence' | 'projet' | 'tache' | 'auteur';

export interface EntreeDAnnuaire {
  email: string;
  nom: string | null;
  sources: Source[];
  taches: number;
  projets: number;
  moi: boolean;
  licence: boolean | null;
  utilisable: boolean | null;
  empreinte: string | null;
}

/** What the directory reads of one colleague station. */
export interface PosteLu { courriel?: unknown; nom?: unknown; utilisable?: unknown; empreinte?: unknown; moi?: unknown }

export function annuaire(
  db: DatabaseAdapter, moi: string | null, collegues: readonly PosteLu[] | null,
  /** Every task, archived ones included, in id order, when the caller has read them already. */
  taches?: readonly { pour: unknown; cree_par: unknown }[],
): EntreeDAnnuaire[] {
  const entrees = new Map<string, { e: EntreeDAnnuaire; tags: Set<Source> }>();
  const noter = (adresse: unknown, tag: Source): EntreeDAnnuaire | null => {
    const email = typeof adresse === 'string' ? adresse.trim().toLowerCase() : '';
    if (!email) return null;
    let n = entrees.get(email);
    if (!n) {
      n = { e: { email, nom: null, sources: [], taches: 0, projets: 0, moi: false, licence: null, utilisable: null, empreinte: null }, tags: new Set() };
      entrees.set(email, n);
    }
    if (!n.tags.has(tag)) {
      n.tags.add(tag);
      n.e.sources.push(tag);
    }
    return n.e;
  };
  if (moi) {
    const e = noter(moi, 'moi');
    if (e) e.moi = true;
  }
  for (const p of collegues ?? []) {
    const e = noter(p.courriel, 'licence');
    if (!e) continue;
    if (typeof p.nom === 'string' && p.nom) e.nom = p.nom;
    e.licence = true;
    e.utilisable = p.utilisable !== false;
    e.empreinte = typeof p.empreinte === 'string' && p.empreinte ? p.empreinte : null;
    if (p.moi === true) e.moi = true;
  }
  if (tableExiste(db, 'projet_membres')) {
    for (const m of db.prepare('SELECT email FROM projet_membres ORDER BY rowid').all<{ email: string }>()) {
      const e = noter(m.email, 'projet');
      if (e) e.projets += 1;
    }
  }
  const lues = taches ?? (tableExiste(db, 'tasks') ? db.prepare('SELECT pour, cree_par FROM tasks ORDER BY id').all<{ pour: unknown; cree_par: unknown }>() : []);
  for (const t of lues) {
    for (const a of listePour(t.pour)) {
      const e = noter(a, 'tache');
      if (e) e.taches += 1;
    }
    noter(t.cree_par, 'auteur');
  }
  const liste = [...entrees.values()].map(({ e }) => ({ ...e, licence: e.licence === true ? true : collegues ? false : null }));
  return liste.sort((a, b) => Number(b.moi) - Number(a.moi) || b.taches - a.taches || (a.email < b.email ? -1 : a.email > b.email ? 1 : 0));
}
