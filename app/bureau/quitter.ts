// The quit sequence: ask when encodes run, then stop what would outlive the
// process, take the closing backup, write the database at once, close the
// windows (secondary ones leaving full screen first), and run the last stage.
import { basename } from 'node:path';
import { PHRASE_CHANGEMENTS_NON_ENREGISTRES, type DatabaseAdapter } from '../server/db/adaptateur.js';
import type { TravailAArreter } from '../server/module.js';
import { getTranscoderSettings } from '../server/reglages.js';
import type { Bureau } from './etat.js';
import { fermerSecondaire, quitterPleinEcranAvantFermeture } from './fenetres.js';
import { libelle } from './langue.js';

export interface CollaborateursDeFermeture {
  compterLesEncodagesEnCours: () => number;
  compterLesApercusEnCours: () => number;
  /** The Tangent Hub client's `stopper`. */
  stopper: () => void;
  arreterTousLesEncodages: () => number;
  arreterTousLesApercus: () => number;
  /**
   * Every other service's work, whatever its name (measures, thumbnails, analyses, scans…):
   * stopped with the encodes, counted neither in the question nor in the summary.
   */
  autresTravaux: readonly TravailAArreter[] | (() => readonly TravailAArreter[]);
  copier: (db: DatabaseAdapter, options: { motif: string }) => unknown;
  /**
   * The room's farewell (the live session this station presents stopped, its call left, the
   * linked people told), waited for at most `ADIEUX_MAX_MS`, before the link stops with the
   * other work. None: nothing to tell.
   */
  adieux?: () => unknown;
}

/** How long the quit waits for the room's farewell: a relay that does not answer never holds it up. */
export const ADIEUX_MAX_MS = 3000;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

function compter(f: () => number): number {
  try {
    const n = Number(f());
    return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
  } catch { return 0; }
}

/**
 * Whether the next launch starts again, by itself, what this quit stops: only with
 * the automatic resume on; otherwise the stopped jobs wait for a relaunch.
 */
export function repriseAuLancement(db: DatabaseAdapter | null | undefined): boolean {
  if (!db) return false;
  try {
    return getTranscoderSettings(db).resumeOnLaunch === true;
  } catch { return false; }
}

/** The confirmation: true to go on quitting, false when the user stays. */
export async function confirmerLaFermeture(bureau: Bureau, c: CollaborateursDeFermeture): Promise<boolean> {
  if (bureau.quitterConfirme) return true;
  const n = compter(c.compterLesEncodagesEnCours) + compter(c.compterLesApercusEnCours);
  const principale = bureau.fenetre('mainWindow');
  if (n > 0 && principale && bureau.coquille) {
    const l = bureau.langueActuelle;
    const choix = await bureau.coquille.boiteDeMessage({
      type: 'warning',
      message: n === 1 ? libelle(l, 'unEncodageEnCours') : `${n} ${libelle(l, 'encodagesEnCours')}`,
      detail: libelle(l, repriseAuLancement(bureau.db) ? 'detailFermeture' : 'detailFermetureSansReprise'),
      boutons: [libelle(l, 'quitterQuandMeme'), libelle(l, 'rester')],
      defaut: 1,
      annulation: 1,
    }, principale);
    if (choix !== 0) return false;
  }
  bureau.quitterConfirme = true;
  return true;
}

/** What the quit saved and stopped, for its one summary line. */
export interface BilanDeFermeture {
  encodagesArretes: number;
  /** The closing backup's file, or null when none was taken. */
  copie: string | null;
  /** No closing backup was asked: the server never listened, so the run changed nothing worth one. */
  sansCopie?: boolean;
  baseEcrite: boolean;
}

/** The exit code of a quit: not zero when the library could not be written whole. */
export const codeDeSortie = (b: BilanDeFermeture, avecBase: boolean): number => (avecBase && !b.baseEcrite ? 1 : 0);

/** The one line that says what the quit saved and stopped, and what the next launch will do with it. */
export function ligneDeFermeture(b: BilanDeFermeture, avecBase: boolean, reprise = false): string {
  const parties: string[] = [];
  if (!avecBase) parties.push('aucune base ouverte');
  else {
    parties.push(b.baseEcrite ? 'base écrite' : 'base NON écrite');
    parties.push(b.copie ? `copie de fermeture ${basename(b.copie)}` : b.sansCopie ? "aucune copie de fermeture (le serveur n'a jamais écouté)" : 'aucune copie de fermeture');
  }
  const suite = reprise ? 'repris au prochain lancement' : 'à relancer depuis la file au prochain lancement';
  parties.push(b.encodagesArretes > 0 ? `${b.encodagesArretes} encodage(s) arrêté(s), ${suite}` : 'aucun encodage arrêté');
  return `[Brisel] Fermeture : ${parties.join(', ')}.`;
}

/**
 * Steps 4 to 6, each guarded by itself: stop every encode and preview, then every
 * other service's work, take the closing backup, write the database; then the
 * summary line. The server-only mode runs these alone. `aServi` false: the server
 * never listened (its port taken), so no request changed the library: no closing
 * backup, which would only push an older copy out of the rotation.
 */
export async function fermerLaBibliotheque(
  db: DatabaseAdapter | null | undefined,
  c: Pick<CollaborateursDeFermeture, 'arreterTousLesEncodages' | 'arreterTousLesApercus' | 'autresTravaux' | 'copier' | 'adieux'>,
  { adieuxMaxMs = ADIEUX_MAX_MS, aServi = true }: { adieuxMaxMs?: number; aServi?: boolean } = {},
): Promise<BilanDeFermeture> {
  const bilan: BilanDeFermeture = { encodagesArretes: 0, copie: null, baseEcrite: false, ...(aServi ? {} : { sansCopie: true }) };
  // Workflow encodes, then proxy encodes; one failing never keeps the other running.
  for (const arreter of [c.arreterTousLesEncodages, c.arreterTousLesApercus]) {
    try {
      const n = Number(arreter());
      if (Number.isFinite(n) && n > 0) bilan.encodagesArretes += Math.trunc(n);
    } catch (e) {
      console.error('[Brisel] Arrêt des encodages :', message(e));
    }
  }
  if (bilan.encodagesArretes > 0) console.log(`[Brisel] ${bilan.encodagesArretes} encodage(s) arrêté(s) à la fermeture.`);
  // The linked people are told while the link still runs: a session or a call left open on
  // their side would wait for this station for ever.
  if (c.adieux) await direAuRevoir(c.adieux, adieuxMaxMs);
  // The rest of the station's work, each stop by itself: what it was doing is made again later.
  for (const travail of typeof c.autresTravaux === 'function' ? c.autresTravaux() : c.autresTravaux) {
    try {
      travail.arreter();
    } catch (e) {
      console.error(`[Brisel] Arrêt de « ${travail.nom} » :`, message(e));
    }
  }
  if (db) {
    if (aServi) {
      try {
        const r = await c.copier(db, { motif: 'fermeture' }) as { chemin?: unknown } | null | undefined;
        if (r && typeof r.chemin === 'string') bilan.copie = r.chemin;
      } catch (e) { console.error('[sauvegardes] copie de fermeture :', message(e)); }
    }
    try { db.flushSync(); bilan.baseEcrite = true; } catch (e) { console.error('[Brisel] Écriture de la base à la fermeture :', message(e)); }
    // A turn whose commit failed earlier is lost even when this last write goes through.
    const echec = db.echecDEcriture;
    if (echec) {
      bilan.baseEcrite = false;
      console.error(`[Brisel] ${PHRASE_CHANGEMENTS_NON_ENREGISTRES} (depuis ${echec.depuis}) : ${echec.cause}`);
    }
  }
  console.log(ligneDeFermeture(bilan, !!db, repriseAuLancement(db)));
  return bilan;
}

/** The room's farewell, guarded and bounded: its failure or its silence never stops the quit. */
async function direAuRevoir(adieux: () => unknown, maxMs: number): Promise<void> {
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  // Not unref'd: cleared once the farewell answers, it holds the process for the bound at most.
  const delai = new Promise<'delai'>((ok) => { minuterie = setTimeout(() => ok('delai'), maxMs); });
  try {
    const fin = await Promise.race([Promise.resolve().then(adieux).then(() => 'fait' as const), delai]);
    if (fin === 'delai') console.error(`[collaboration] Fermeture : la salle n'a pas pu être prévenue en ${maxMs} ms — on quitte sans attendre.`);
  } catch (e) {
    console.error('[collaboration] Fermeture :', message(e));
  } finally {
    clearTimeout(minuterie);
  }
}

/** Steps 2 to 6: each guarded by itself, so that a failure never stops the quit. */
export async function arreterAvantDeQuitter(bureau: Bureau, c: CollaborateursDeFermeture, { aServi = true }: { aServi?: boolean } = {}): Promise<BilanDeFermeture> {
  try { c.stopper(); } catch { /* never started */ }
  const projection = bureau.fenetre('presentationWindow');
  if (projection) await quitterPleinEcranAvantFermeture(projection).catch(() => {});
  return fermerLaBibliotheque(bureau.db, c, { aServi });
}

/** The shell's closing of the windows: secondary ones first, each leaving full screen, then the main one. */
export async function fermerLesFenetres(bureau: Bureau): Promise<void> {
  for (const nom of ['streamWindow', 'callWindow', 'filigraneWindow', 'presentationWindow'] as const) {
    await fermerSecondaire(bureau.fenetre(nom)).catch(() => {});
  }
  await bureau.fenetre('fenetreCalendrier')?.fermer().catch(() => {});
  await bureau.fenetre('mainWindow')?.fermer().catch(() => {});
  for (const f of bureau.coquille?.fenetres() ?? []) await f.fermer().catch(() => {});
}
