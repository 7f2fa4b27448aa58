// What the server benches that compare the station with a plain way share: the whole
// station over a library folder, opened as the application opens it and listening on
// 127.0.0.1, in a child process of its own (so the client that loads it and the plain
// way measured beside it never share its event loop); a library of generated rows
// written straight into the file; the figures of a series. The station is built in
// one place (`ouvrirLaStation`): when the way the server is assembled changes, this
// is the one function to follow.
//
//   const station = await stationEnfant(dossier);      // child process, station listening
//   await fetch(`${station.url}/api/assets?folderId=1`, { headers: station.entetes });
//   await station.debutBoucle(); …; const boucle = await station.finBoucle();
//   await station.fermer();
import Database from 'better-sqlite3';
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

/** The library file in a data folder (as the opening names it). */
export const fichierDeLaBibliotheque = (dossier: string) => join(dossier, 'brisel.db');

/** Rounds of a bench (baseline and measure alternated); `BRISEL_BANC_TOURS` gives more. */
export const TOURS = Math.max(1, Number(process.env.BRISEL_BANC_TOURS) || 3);
export const TOURS_ALTERNES = `${TOURS} tour${TOURS > 1 ? 's' : ''} alternés`;

/**
 * One run of each outside the series (code, files and caches warm), then `TOURS` rounds, the
 * order of the two swapped every other round: what each took, in ms, as the runs answer it.
 */
export async function mesurerEnAlternance(mesure: () => Promise<number>, nu: () => Promise<number>, tours = TOURS): Promise<{ mesure: number[]; nu: number[] }> {
  await mesure();
  await nu();
  const r = { mesure: [] as number[], nu: [] as number[] };
  for (let i = 0; i < tours; i++) {
    if (i % 2) r.nu.push(await nu());
    r.mesure.push(await mesure());
    if (!(i % 2)) r.nu.push(await nu());
  }
  return r;
}

/** The event loop over a span: its delay (ms) and the time it spent busy (ms, out of `duree`). */
export interface Boucle { p50: number; p99: number; max: number; occupee: number; duree: number }

/** Watches this process's event loop from now: delay and busy time. */
export function surveillerLaBoucle(): () => Boucle {
  const h: IntervalHistogram = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  const debut = performance.eventLoopUtilization();
  return () => {
    const u = performance.eventLoopUtilization(debut);
    h.disable();
    return { p50: h.percentile(50) / 1e6, p99: h.percentile(99) / 1e6, max: h.max / 1e6, occupee: u.active, duree: u.idle + u.active };
  };
}

export const quantile = (valeurs: number[], p: number) => [...valeurs].sort((a, b) => a - b)[Math.min(valeurs.length - 1, Math.floor(p * valeurs.length))];
export const mediane = (valeurs: number[]) => quantile(valeurs, 0.5);
/** "médiane (min – max)" of a series, with its unit. */
export const serie = (valeurs: number[], unite = 'ms', chiffres = 2) =>
  `${mediane(valeurs).toFixed(chiffres)} ${unite} (${Math.min(...valeurs).toFixed(chiffres)} – ${Math.max(...valeurs).toFixed(chiffres)})`;
export const ratio = (mesure: number, base: number) => `${(mesure / base).toFixed(2)}×`;
/**
 * The ratio of a bench: the median of each round's ratio (a measure over the baseline
 * taken next to it, so a busy spell of the machine weighs on its own round), then each round's.
 */
export const ratioDesTours = (mesures: number[], bases: number[]) => {
  const parTour = mesures.map((m, i) => m / bases[i]!);
  return `${mediane(parTour).toFixed(2)}× (par tour : ${parTour.map((r) => r.toFixed(2)).join(' / ')})`;
};

/** A data folder of its own, removed by `retirer`. */
export function dossierTemporaire(nom: string): { dossier: string; retirer(): void } {
  const dossier = mkdtempSync(join(tmpdir(), `brisel-banc-${nom}-`));
  return { dossier, retirer: () => rmSync(dossier, { recursive: true, force: true }) };
}

export interface Station {
  url: string;
  /** The child process's id (what it starts in turn are its children). */
  pid: number;
  port: number;
  /** The headers every request carries (the local secret). */
  entetes: Record<string, string>;
  /** Starts watching the station's event loop (its delay, its busy time). */
  debutBoucle(): Promise<void>;
  /** Stops watching it and gives its delay over the span. */
  finBoucle(): Promise<Boucle>;
  /**
   * Waits (up to two minutes) until the station runs no program (FFmpeg, a probe)
   * twice in a row 50 ms apart: the encoder detection of its opening, a preview's
   * follow-up work. Its watcher of process groups, there as long as it lives, does not count.
   */
  auRepos(): Promise<void>;
  /** Closes the station (library written, file closed) and waits for the child's end. */
  fermer(): Promise<void>;
  /** The child's last output lines (for a failure's message). */
  sortie(): string;
}

/**
 * The whole station over `dossier` in this process: every feature mounted as the
 * application mounts them, without the start-up work (its catch-ups would run beside
 * what is measured), listening on 127.0.0.1 on a free port.
 */
export async function ouvrirLaStation(dossier: string) {
  const { createApp } = await import('../../app/server/app.js');
  const { CROCHETS_D_OUVERTURE } = await import('../../app/server/assemblage.js');
  const { openDatabase } = await import('../../app/server/db/ouverture.js');
  const db = await openDatabase(dossier, { crochets: CROCHETS_D_OUVERTURE });
  const app = createApp(db, { travauxDeDemarrage: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    db,
    port: (app.server.address() as { port: number }).port,
    async fermer() {
      await app.close();
      db.flushSync();
      (db as { moteur?: { close(): void } }).moteur?.close();
    },
  };
}

/** The whole station over `dossier` in a child process; `env` is added to the child's. */
export async function stationEnfant(dossier: string, env: NodeJS.ProcessEnv = {}): Promise<Station> {
  const { entetesDuSecret } = await import('../../app/commun/secret.js');
  const enfant: ChildProcess = fork(fileURLToPath(import.meta.url), ['station', dossier], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let sortie = '';
  const garder = (b: Buffer) => { sortie = (sortie + b.toString()).slice(-4000); };
  enfant.stdout!.on('data', garder);
  enfant.stderr!.on('data', garder);
  const fin = new Promise<number | null>((r) => enfant.once('exit', (code) => r(code)));
  const reponse = <T>(type: string) =>
    new Promise<T>((resoudre, rejeter) => {
      const ecouter = (m: { type: string; valeur: T }) => {
        if (m.type !== type) return;
        enfant.off('message', ecouter);
        resoudre(m.valeur);
      };
      enfant.on('message', ecouter);
      void fin.then((code) => rejeter(new Error(`la station s'est arrêtée (code ${code}) :\n${sortie}`)));
    });
  const port = await reponse<number>('port');
  return {
    url: `http://127.0.0.1:${port}`,
    pid: enfant.pid!,
    port,
    entetes: entetesDuSecret(dossier),
    async debutBoucle() {
      const r = reponse<null>('boucle');
      enfant.send({ type: 'boucle' });
      await r;
    },
    async finBoucle() {
      const r = reponse<Boucle>('finBoucle');
      enfant.send({ type: 'finBoucle' });
      return r;
    },
    async auRepos() {
      let calmes = 0;
      const limite = Date.now() + 120_000;
      while (calmes < 2) {
        const enfants = spawnSync('ps', ['-o', 'args=', '--ppid', String(enfant.pid)], { encoding: 'utf8' }).stdout
          .split('\n').filter((l) => l.trim() && !l.trimEnd().endsWith('brisel-veilleur'));
        calmes = enfants.length ? 0 : calmes + 1;
        if (Date.now() > limite) throw new Error(`la station travaille encore au bout de 120 s :\n${enfants.join('\n')}\n${sortie}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async fermer() {
      if (enfant.exitCode === null) enfant.send({ type: 'fin' });
      const code = await fin;
      if (code !== 0) throw new Error(`la station s'est mal fermée (code ${code}) :\n${sortie}`);
    },
    sortie: () => sortie,
  };
}

/** `node <fichier> <args…>` in a child process: the one message it sends, once it has ended well. */
export function enfantDe<T>(fichier: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<T> {
  return new Promise<T>((resoudre, rejeter) => {
    const enfant = fork(fichier, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
    let sortie = '';
    let valeur: T | undefined;
    const garder = (b: Buffer) => { sortie = (sortie + b.toString()).slice(-4000); };
    enfant.stdout!.on('data', garder);
    enfant.stderr!.on('data', garder);
    enfant.once('message', (m) => { valeur = m as T; });
    enfant.once('exit', (code) => (code === 0 && valeur !== undefined ? resoudre(valeur) : rejeter(new Error(`${args[0]} : code ${code}\n${sortie}`))));
  });
}

/** The library file of a new data folder, its tables made by the station's own opening, open for the bench's rows. */
export async function bibliothequeVide(dossier: string): Promise<Database.Database> {
  const station = await stationEnfant(dossier);
  await station.fermer();
  return new Database(fichierDeLaBibliotheque(dossier));
}

export interface Bibliotheque {
  dossierId: number;
  ids: number[];
}

/**
 * A library of `n` files in one folder level, as a scan and a day's work leave them:
 * each a video with a ready preview and two of five tags (one in three from the AI).
 * The station opens the folder once (its tables), then the rows go straight into the file.
 */
export async function ecrireUneBibliotheque(dossier: string, n: number): Promise<Bibliotheque> {
  const db = await bibliothequeVide(dossier);
  try {
    const racine = '/banc/RUSHES';
    const dossierId = Number(db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(racine, 'RUSHES').lastInsertRowid);
    const ids: number[] = [];
    db.transaction(() => {
      const asset = db.prepare(
        "INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes, duration_ms, width, height, fps, codec) VALUES (?, ?, ?, 'mov', 'video', ?, ?, 1920, 1080, 25, 'prores')",
      );
      const tag = db.prepare('INSERT INTO tags (name) VALUES (?)');
      for (const t of ['Interview', 'Extérieur', 'Nuit', 'Plan large', 'Drone']) tag.run(t);
      const lien = db.prepare('INSERT INTO asset_tags (asset_id, tag_id, origine) VALUES (?, ?, ?)');
      const apercu = db.prepare("INSERT INTO proxies (asset_id, status, progress_pct, completed_at, proxy_path, codec) VALUES (?, 'ready', 100, '2026-01-01 10:00:00', ?, 'h264')");
      for (let i = 0; i < n; i++) {
        const nom = `plan_${String(i).padStart(5, '0')}.mov`;
        const id = Number(asset.run(dossierId, `${racine}/${nom}`, nom, 100_000_000 + i, 10_000 + i).lastInsertRowid);
        ids.push(id);
        lien.run(id, 1 + (i % 5), i % 3 === 0 ? 'ia' : 'main');
        lien.run(id, 1 + ((i + 2) % 5), 'main');
        apercu.run(id, `${racine}/PROXY/${id}_proxy.mp4`);
      }
    })();
    return { dossierId, ids };
  } finally {
    db.close();
  }
}

// The child: the station over the folder given, until the parent says `fin`.
if (process.argv[2] === 'station' && process.argv[1] === fileURLToPath(import.meta.url)) {
  const station = await ouvrirLaStation(process.argv[3]!);
  let finDemandee = false;
  // The bench gone (ended or killed), the station goes too.
  process.on('disconnect', () => { if (!finDemandee) process.exit(1); });
  let boucle: (() => Boucle) | null = null;
  process.on('message', async (m: { type: string }) => {
    if (m.type === 'boucle') {
      boucle = surveillerLaBoucle();
      process.send!({ type: 'boucle', valeur: null });
    } else if (m.type === 'finBoucle' && boucle) {
      process.send!({ type: 'finBoucle', valeur: boucle() });
      boucle = null;
    } else if (m.type === 'fin') {
      finDemandee = true;
      await station.fermer();
      process.disconnect();
      // What a feature leaves running (a clock, a watcher) must not keep the child alive.
      process.exit(0);
    }
  });
  process.send!({ type: 'port', valeur: station.port });
}
