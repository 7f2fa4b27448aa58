// The background loudness queue: catches the library up one file at a time, at the
// lowest pace, newest first. A failure is remembered in memory only, so every file
// that failed (a disk unplugged, a video without sound) is tried again after the next
// start; a file that is there also gets the failure written on its row, for whoever
// reads it, which never keeps it out of a later start. A file the scan found
// unreadable is never queued. One loop at most, so never two measures at once.
import { existsSync } from 'node:fs';
import { noterLaMesureDeLoudness, noterLEchecDeLoudness } from '../assets/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { ecrireValeur } from '../reglages.js';
import { analyzeLoudness, type MesureDeLoudness } from './analyseur.js';

export const CLE_ACTIF = 'loudness_a_l_indexation';
export const PAUSE_MS = 1500;
export const PREMIER_TOUR_MS = 4000;
export const REPOS_MS = 60_000;

export interface EtatDeLaFileLoudness {
  actif: boolean;
  reste: number;
  enCours: number | null;
  echecs: number;
  tourne: boolean;
}

/** Reads the setting: absent, NULL, empty or unreadable is on; only "0" is off. */
export function actif(db: DatabaseAdapter): boolean {
  try {
    const r = db.prepare('SELECT value FROM settings WHERE key = ?').get(CLE_ACTIF) as { value?: unknown } | undefined;
    if (!r || r.value === null || r.value === undefined || r.value === '') return true;
    return String(r.value) !== '0';
  } catch {
    return true;
  }
}

/** Writes the four columns of one measure together; a failure remembered before is forgotten. */
export function enregistrerLaMesure(db: DatabaseAdapter, id: number, m: MesureDeLoudness, instant = new Date().toISOString()): string {
  noterLaMesureDeLoudness(db, id, m, instant);
  return instant;
}

const TYPES_MESURES = "media_type IN ('video', 'audio')";
/** What the queue leaves alone whatever the start: a file the scan found unreadable. */
const ECARTES = '(illisible IS NOT NULL)';

/** Writes a failure of the queue on the file's row, with the version it met (the queue itself remembers it in memory). */
export function noterLEchec(db: DatabaseAdapter, id: number, raison: string): void {
  noterLEchecDeLoudness(db, id, raison);
}

export interface OptionsDeLaFile {
  mesurer?: (chemin: string, signal: AbortSignal) => Promise<MesureDeLoudness>;
  premierTourMs?: number;
  pauseMs?: number;
  reposMs?: number;
}

export interface FileLoudness {
  demarrer(db: DatabaseAdapter | null | undefined): void;
  arreter(): void;
  actif(db: DatabaseAdapter): boolean;
  poserLeReglage(db: DatabaseAdapter, oui: boolean): boolean;
  unTour(db: DatabaseAdapter): Promise<boolean>;
  etat(db: DatabaseAdapter): EtatDeLaFileLoudness;
  /** Stops the loop and the measure under way (quit); answers how many measures were stopped. */
  toutArreter(): number;
  compter(): number;
}

export function creerFileLoudness(options: OptionsDeLaFile = {}): FileLoudness {
  const mesurer = options.mesurer ?? ((chemin, signal) => analyzeLoudness(chemin, { signal }));
  const premierTourMs = options.premierTourMs ?? PREMIER_TOUR_MS;
  const pauseMs = options.pauseMs ?? PAUSE_MS;
  const reposMs = options.reposMs ?? REPOS_MS;
  const echecs = new Map<number, string>();
  let enCours: number | null = null;
  let minuteur: ReturnType<typeof setTimeout> | null = null;
  let tourne = false;
  // Each start is a new generation: a turn of a stopped loop sets no next turn.
  let generation = 0;
  let tourEnVol: Promise<boolean> | null = null;
  let controleur: AbortController | null = null;

  function prochain(db: DatabaseAdapter, delai: number, gen: number): void {
    if (!tourne || gen !== generation) return;
    minuteur = setTimeout(() => { minuteur = null; void tour(db, gen); }, delai);
    minuteur.unref?.();
  }

  async function tour(db: DatabaseAdapter, gen: number): Promise<void> {
    if (gen !== generation || !tourne) return;
    // The last turn of a stopped loop still measuring: wait for it, never two at once.
    if (tourEnVol) { prochain(db, pauseMs, gen); return; }
    let travail = false;
    try {
      travail = await unTour(db);
    } catch (e) {
      console.log(`[loudness] tour manqué : ${messageDe(e)}`);
      travail = false;
    }
    prochain(db, travail ? pauseMs : reposMs, gen);
  }

  function suivant(db: DatabaseAdapter): { id: number; file_path: string } | undefined {
    try {
      return db.prepare(`SELECT id, file_path FROM assets WHERE ${TYPES_MESURES} AND loudness_analyzed_at IS NULL AND NOT ${ECARTES}
                         AND id NOT IN (SELECT value FROM json_each(?)) ORDER BY id DESC LIMIT 1`)
        .get(JSON.stringify([...echecs.keys()])) as { id: number; file_path: string } | undefined;
    } catch {
      return undefined;
    }
  }

  function unTour(db: DatabaseAdapter): Promise<boolean> {
    if (!tourne || !actif(db) || tourEnVol) return Promise.resolve(false);
    const f = suivant(db);
    if (!f) return Promise.resolve(false);
    enCours = f.id;
    controleur = new AbortController();
    const c = controleur;
    tourEnVol = (async () => {
      try {
        const m = await mesurer(f.file_path, c.signal);
        enregistrerLaMesure(db, f.id, m);
      } catch (e) {
        const raison = messageDe(e) || "Échec de l'analyse de loudness.";
        // A measure stopped (the quit) says nothing of the file; any other failure waits for the next start.
        if (!c.signal.aborted) {
          echecs.set(f.id, raison);
          try {
            if (existsSync(f.file_path)) noterLEchec(db, f.id, raison);
          } catch { /* remembered in memory all the same */ }
        }
      } finally {
        enCours = null;
        controleur = null;
        tourEnVol = null;
      }
      return true;
    })();
    return tourEnVol;
  }

  function demarrer(db: DatabaseAdapter | null | undefined): void {
    if (!db || tourne) return;
    tourne = true;
    generation++;
    prochain(db, premierTourMs, generation);
  }

  function arreter(): void {
    tourne = false;
    generation++;
    if (minuteur) clearTimeout(minuteur);
    minuteur = null;
  }

  function etat(db: DatabaseAdapter): EtatDeLaFileLoudness {
    let reste = 0;
    let gardes = 0;
    try {
      reste = (db.prepare(`SELECT COUNT(*) AS n FROM assets WHERE ${TYPES_MESURES} AND loudness_analyzed_at IS NULL`).get() as { n: number }).n;
      gardes = (db.prepare(`SELECT COUNT(*) AS n FROM assets WHERE ${TYPES_MESURES} AND loudness_analyzed_at IS NULL AND ${ECARTES}
                            AND id NOT IN (SELECT value FROM json_each(?))`).get(JSON.stringify([...echecs.keys()])) as { n: number }).n;
    } catch {
      reste = 0;
    }
    return { actif: actif(db), reste, enCours, echecs: echecs.size + gardes, tourne };
  }

  function poserLeReglage(db: DatabaseAdapter, oui: boolean): boolean {
    ecrireValeur(db, CLE_ACTIF, oui ? '1' : '0');
    if (oui) demarrer(db); else arreter();
    return oui;
  }

  return {
    demarrer, arreter, actif, poserLeReglage, unTour, etat,
    compter: () => (enCours !== null ? 1 : 0),
    toutArreter() {
      const n = enCours !== null ? 1 : 0;
      arreter();
      controleur?.abort();
      return n;
    },
  };
}
