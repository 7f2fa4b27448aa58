// A generated 2 GB camera card offloaded to `done` with its ASC MHL history, against
// `cp -r` then `sync` of the same card, and against that copy followed by sha256sum
// and xxhsum of both sides; same disk, alternated, best of 3.
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { executer } from '../../../app/server/outils/executer.js';
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { lireHistorique } from '../../../app/server/ingest/index.js';

/**
 * Writes a synthetic card to a temporary folder, then runs three kinds of offload on it in turn:
 * the app's ingest, a plain copy, and a copy with checksums. Each run gets a fresh numbered
 * destination, stops its clock, then deletes what it wrote before the next one starts. The ingest
 * is started by a call that returns an id, and its end is found by polling the status. Console
 * output is silenced during the passes, and the results go through the saved `journal`.
 */
const PASSES = 3;
const CLIPS = 16;
const OCTETS_PAR_CLIP = 124 * 1024 * 1024;
const journal = console.log;
const racine = mkdtempSync(join(tmpdir(), 'brisel-banc-ingest-'));
const carte = join(racine, 'CARTE_A001');

/** Distinct clips of incompressible bytes, with the small files a card carries. */
async function genererLaCarte(): Promise<number> {
  const bloc = Buffer.alloc(8 * 1024 * 1024);
  // Random 32-bit words fill the block once; `>>> 0` keeps each value in the unsigned range that
  // writeUInt32LE accepts.
  for (let i = 0; i < bloc.length; i += 4) bloc.writeUInt32LE((Math.random() * 0x1_0000_0000) >>> 0, i);
  let total = 0;
  mkdirSync(join(carte, 'CLIP'), { recursive: true });
  mkdirSync(join(carte, 'SUB'), { recursive: true });
  for (let c = 0; c < CLIPS; c++) {
    const flux = createWriteStream(join(carte, 'CLIP', `A001C${String(c + 1).padStart(3, '0')}_240501_R1AB.mov`));
    for (let ecrit = 0; ecrit < OCTETS_PAR_CLIP; ecrit += bloc.length) {
      // The clip number and the offset overwrite the first 8 bytes, so the reused block differs
      // from clip to clip and from one position to the next.
      bloc.writeUInt32LE(c, 0);
      bloc.writeUInt32LE(ecrit, 4);
      // A block of 8 MiB exceeds the stream's default buffer, so the wait for `drain` happens
      // before the next turn rewrites the same memory. Without it, a queued block could reach the
      // disk with a later stamp.
      if (!flux.write(bloc)) await once(flux, 'drain');
    }
    flux.end();
    await once(flux, 'finish');
    total += OCTETS_PAR_CLIP;
    const xml = `<clip n="${c}">${'x'.repeat(2000)}</clip>\n`;
    const sidecar = createWriteStream(join(carte, 'CLIP', `A001C${String(c + 1).padStart(3, '0')}_240501_R1AB.xml`));
    sidecar.end(xml);
    await once(sidecar, 'finish');
    total += Buffer.byteLength(xml);
  }
  return total;
}

/**
 * Listed recursively because `cp -r` puts the card's own folder inside the destination. The names
 * come back relative to `d`, hence the join.
 */
const fichiers = (d: string): string[] => (readdirSync(d, { recursive: true }) as string[]).filter((f) => /\.(mov|xml)$/.test(f)).map((f) => join(d, f));

async function lancer(programme: string, args: string[]): Promise<void> {
  const r = await executer(programme, args, { sortieMaxOctets: 64 * 1024 * 1024 });
  if (r.code !== 0) throw new Error(`${programme} : ${r.stderr || r.code}`);
}

const t = await creerAppDeTest({ modules: [] });
const { startIngest, getIngestStatus } = t.app.station.ingest;
try {
  const octets = await genererLaCarte();
  // Flushes the freshly generated card, so that its pending writes are not charged to the first
  // pass.
  await lancer('sync', []);
  let n = 0;
  const destination = () => {
    const d = join(racine, `DISQUE_${++n}`);
    mkdirSync(d);
    return d;
  };
  // The second sync settles the deletion outside any measure, before the next pass starts its
  // clock.
  const effacer = async (d: string) => { rmSync(d, { recursive: true, force: true }); await lancer('sync', []); };

  const brisel = async () => {
    const d = destination();
    const debut = performance.now();
    const id = startIngest(t.db, [carte], d);
    // Polling every 5 ms adds at most a few milliseconds to a run that lasts seconds. An error
    // status ends the benchmark with the first failed item's message.
    for (;;) {
      const e = getIngestStatus(id)!;
      if (e.status === 'done') break;
      if (e.status === 'error') throw new Error(`${e.error} ${JSON.stringify(t.db.prepare("SELECT error_message FROM ingest_items WHERE status = 'error' LIMIT 1").all())}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    const duree = performance.now() - debut;
    const etat = getIngestStatus(id)!;
    // Checked after the clock stops: each clip has a sidecar, so 16 clips must give 32 files in
    // the history. A run that recorded another number yields no figure.
    if (lireHistorique(d)?.fichiers !== CLIPS * 2) throw new Error('historique incomplet');
    // The scan of the destination is the library's work, not the copy's: waited for outside the measure.
    while (etat.folderId != null && t.app.station.bibliotheque.isScanningFolder(etat.folderId)) await new Promise((r) => setTimeout(r, 20));
    await effacer(d);
    return duree;
  };
  const cp = async (avecEmpreintes: boolean) => {
    const d = destination();
    const debut = performance.now();
    await lancer('cp', ['-r', carte, d]);
    await lancer('sync', []);
    // Hashing counts in the duration, over both sides: 32 files of the card and 32 of the copy go
    // to each tool.
    if (avecEmpreintes) {
      const tous = [...fichiers(carte), ...fichiers(d)];
      await lancer('sha256sum', tous);
      await lancer('xxhsum', tous);
    }
    const duree = performance.now() - debut;
    await effacer(d);
    return duree;
  };

  console.log = () => {};
  const mesures = { brisel: [] as number[], cp: [] as number[], empreintes: [] as number[] };
  for (let i = 0; i < PASSES; i++) {
    mesures.cp.push(await cp(false));
    mesures.brisel.push(await brisel());
    mesures.empreintes.push(await cp(true));
  }
  console.log = journal;
  const meilleur = (l: number[]) => Math.min(...l);
  // Shows the best time, the rate at that time in decimal megabytes, then each pass in order:
  // 4200, 3900 and 4000 ms start with "3.90 s" and end with "(4.20 / 3.90 / 4.00)".
  const texte = (l: number[]) => `${(meilleur(l) / 1000).toFixed(2)} s, ${(octets / 1e6 / (meilleur(l) / 1000)).toFixed(0)} Mo/s (${l.map((x) => (x / 1000).toFixed(2)).join(' / ')})`;
  journal(`[banc ingest] carte de ${(octets / 1e9).toFixed(2)} Go (${CLIPS * 2} fichiers), même disque, meilleure de ${PASSES} passes alternées, charge ${loadavg()[0].toFixed(1)} :`);
  journal(`  cp -r puis sync                                   : ${texte(mesures.cp)}`);
  journal(`  cp -r, sync, sha256sum et xxhsum des deux côtés    : ${texte(mesures.empreintes)}`);
  journal(`  ingest Brisel jusqu'à « done », MD5 des deux côtés et ASC MHL : ${texte(mesures.brisel)}`);
  // Each ratio divides two best times, which may come from different passes: 5.2 s against 4.0 s
  // prints 1.30. The target is only printed here, not enforced.
  journal(`  rapport à cp seul : ${(meilleur(mesures.brisel) / meilleur(mesures.cp)).toFixed(2)} (objectif : 1,3 au plus) ; à cp avec empreintes : ${(meilleur(mesures.brisel) / meilleur(mesures.empreintes)).toFixed(2)}`);
} finally {
  // Repeated here so that a pass that throws does not leave the console silenced.
  console.log = journal;
  await t.fermer();
  rmSync(racine, { recursive: true, force: true });
}
