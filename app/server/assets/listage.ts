// GET /api/assets: the listing's one entry point. The request picks a mode
// (`listage-modes.ts`), whose entries SQLite writes whole as JSON text
// (`listage-entrees.ts`) with what other features contribute
// (`listage-contributions.ts`); the answer is kept while nothing changes
// (`listage-reponses.ts`).
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import { noterLeDossierOuvert } from '../accueil/index.js';
import { generationDesContributions, preparerLesContributions } from './listage-contributions.js';
import { calculer, listageParTranches, modeDe, type RequeteDeListage } from './listage-modes.js';
import { garderLaReponse, reponseGardee, reponseQuiTient } from './listage-reponses.js';
import type { AvecTags } from './tags.js';

export { LIMITE_RECHERCHE, type RequeteDeListage } from './listage-modes.js';
export { avecSeparateurFinal, comparerOctets, nomsDuSousChemin, splitAssetsAtLevel, type LigneLegere } from './listage-niveau.js';
export { hydrater } from './listage-entrees.js';
export { contributionsDe, type ContributionAuListage } from './listage-contributions.js';

export interface TuileDeDossier {
  name: string;
  folderId: number;
}

export interface NiveauDeGrille {
  subfolders: string[] | TuileDeDossier[];
  files: AvecTags<Ligne & { id: number }>[];
}

/** The `NiveauDeGrille` answer as JSON text. */
export function listerLesAssetsEnJson(db: DatabaseAdapter, q: RequeteDeListage): string {
  return listerLesAssetsEnOctets(db, q).toString('utf8');
}

/**
 * Noting the last opened folder and the contributions' first-use work may write: done before reading the state.
 * A folder the page showed by itself (`auto=1`) is not one the user opened, and is not noted.
 */
function avantLecture(db: DatabaseAdapter, q: RequeteDeListage): string {
  preparerLesContributions(db);
  if (modeDe(q) === 'niveau' && q.auto !== '1') {
    const id = db.prepare('SELECT id FROM folders WHERE id = ?').get<{ id: number }>(q.folderId)?.id;
    if (id !== undefined) noterLeDossierOuvert(db, id);
  }
  return JSON.stringify([q.folderId, q.subPath, q.projectId, q.search, q.tag, q.all, q.projets]);
}

/** The answer as UTF-8 bytes, ready to send, kept for as long as nothing changes. */
export function listerLesAssetsEnOctets(db: DatabaseAdapter, q: RequeteDeListage): Buffer {
  const cle = avantLecture(db, q);
  return reponseGardee(db, cle, String(generationDesContributions(db)), () => calculer(db, q));
}

/**
 * The same bytes, for the route, as chunks to send in order (never copied into
 * one buffer): every mode is read a few packets at a time, so that a large
 * listing never holds every other request for long.
 */
export async function listerLesAssetsEnMorceaux(db: DatabaseAdapter, q: RequeteDeListage, options: { trancheMs?: number } = {}): Promise<Buffer[]> {
  const cle = avantLecture(db, q);
  const autre = () => String(generationDesContributions(db));
  const gardee = reponseQuiTient(db, cle, autre());
  if (gardee) return gardee;
  const morceaux = await listageParTranches(
    db,
    q,
    (m, actuelle) => {
      if (actuelle) garderLaReponse(db, cle, autre(), m);
      return m;
    },
    options.trancheMs,
  );
  return morceaux ?? [listerLesAssetsEnOctets(db, q)];
}

/** The same bytes in one buffer. */
export async function listerLesAssetsSansBloquer(db: DatabaseAdapter, q: RequeteDeListage, options: { trancheMs?: number } = {}): Promise<Buffer> {
  const morceaux = await listerLesAssetsEnMorceaux(db, q, options);
  return morceaux.length === 1 ? morceaux[0] : Buffer.concat(morceaux);
}

export function listerLesAssets(db: DatabaseAdapter, q: RequeteDeListage): NiveauDeGrille {
  return JSON.parse(listerLesAssetsEnJson(db, q)) as NiveauDeGrille;
}
