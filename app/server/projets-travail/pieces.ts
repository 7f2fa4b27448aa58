// The pieces every route of the work-project group shares: who calls, the hand-over of a
// change to the colleague stations once written, the station id and the name shown.
import type { FastifyRequest } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { getCollaborationConfig as lireLaCollaboration } from '../reglages.js';
import type { Station } from '../station.js';
import type { PosteLu } from './annuaire.js';
import { LIMITE_D_UN_IMPORT } from './echanges.js';
import { horlogeReelle, type Horloge } from './jours.js';
import { moi as monAdresse } from './lecture.js';

type Ligne = Record<string, unknown>;

/** What the team sync takes of a change: the row, after the local write. */
export interface PortDeLaSynchro {
  /** `membresAvant`: the members before a change of the members, who hear of it too. */
  deposerProjet(db: DatabaseAdapter, ligne: Ligne, membresAvant?: readonly string[]): unknown;
  deposerTache(db: DatabaseAdapter, ligne: Ligne): unknown;
}

export interface ContexteDesProjets {
  station: Pick<Station, 'equipe'>;
  getCollaborationConfig?: (db: DatabaseAdapter) => unknown;
  /** The colleague stations; null when no list was ever received. */
  collegues?: () => readonly PosteLu[] | null;
  identite?: () => { nom?: unknown; courriel?: unknown } | null | undefined;
  /** Team sync; null turns sharing off. */
  synchro?: PortDeLaSynchro | null;
  horloge?: Horloge;
  /** The largest JSON file an import reads back (tests give a small one). */
  limiteDUnImport?: number;
}

export interface Pieces {
  qui(req: FastifyRequest, db: DatabaseAdapter): string | null;
  /** Whether the caller is this station's own person: the request names no other address. */
  duPoste(req: FastifyRequest, db: DatabaseAdapter): boolean;
  /** `membresAvant`, when the change replaced the members: those of before, told as well. */
  partagerProjet(db: DatabaseAdapter, id: number, membresAvant?: readonly string[]): void;
  partagerTache(db: DatabaseAdapter, id: number): void;
  monPoste(): string | null;
  monNom(): string | null;
  lesCollegues(): readonly PosteLu[] | null;
  maintenant(): Date;
  horloge: Horloge;
  /** The largest JSON file an import reads back, in bytes. */
  limiteDUnImport: number;
  ctx: ContexteDesProjets;
}

/** The address a request names (`?moi=`), trimmed and in lower case; empty when it names none. */
function donneeDansLaRequete(req: FastifyRequest): string {
  const q = (req.query ?? {}) as Record<string, unknown>;
  return typeof q.moi === 'string' ? q.moi.trim().toLowerCase() : '';
}

const texte = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null);

export function piecesDuGroupe(ctx: ContexteDesProjets): Pieces {
  const horloge = ctx.horloge ?? horlogeReelle;
  const lire = ctx.getCollaborationConfig ?? lireLaCollaboration;
  const synchro = (): PortDeLaSynchro | null => {
    if (ctx.synchro === null) return null;
    if (ctx.synchro) return ctx.synchro;
    try {
      return ctx.station.equipe.synchro;
    } catch {
      return null;
    }
  };
  // Handing over never decides whether the write happened, and never fails a request.
  const partager = (db: DatabaseAdapter, table: 'projets' | 'tasks', id: number, membresAvant?: readonly string[]) => {
    try {
      const s = synchro();
      if (!s) return;
      const ligne = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get<Ligne>(id);
      if (!ligne) return;
      if (table === 'projets') s.deposerProjet(db, ligne, membresAvant);
      else s.deposerTache(db, ligne);
    } catch {
      // Silent: no key, no recipient or a full outbox.
    }
  };
  // As the name below: the mount's collaborator first, then the station's identity.
  const courrielDeLIdentite = (): string | null => {
    for (const source of [ctx.identite, () => ctx.station.equipe.identite()]) {
      try {
        const c = source ? texte(source()?.courriel) : null;
        if (c) return c.toLowerCase();
      } catch {
        // The next one answers.
      }
    }
    return null;
  };
  const propre = (db: DatabaseAdapter): string | null => monAdresse(db, lire) || courrielDeLIdentite();
  return {
    ctx,
    horloge,
    maintenant: horloge,
    limiteDUnImport: ctx.limiteDUnImport ?? LIMITE_D_UN_IMPORT,
    qui(req, db) {
      // The collaboration settings' address, else the one the person gave with their name: the
      // address the colleague stations know this station by, and match project members to.
      return donneeDansLaRequete(req) || propre(db);
    },
    duPoste(req, db) {
      const donne = donneeDansLaRequete(req);
      return !donne || donne === propre(db);
    },
    partagerProjet: (db, id, membresAvant) => partager(db, 'projets', id, membresAvant),
    partagerTache: (db, id) => partager(db, 'tasks', id),
    monPoste() {
      try {
        return texte(ctx.station.equipe.synchro.monPoste());
      } catch {
        return null;
      }
    },
    monNom() {
      try {
        if (ctx.identite) {
          const n = texte(ctx.identite()?.nom);
          if (n) return n;
        }
      } catch {
        // The station's identity answers then.
      }
      try {
        return texte(ctx.station.equipe.identite().nom);
      } catch {
        return null;
      }
    },
    lesCollegues() {
      try {
        if (ctx.collegues) return ctx.collegues();
        const liste = ctx.station.equipe.annuaire.collegues();
        return liste.vuLe ? liste.postes : null;
      } catch {
        return null;
      }
    },
  };
}
