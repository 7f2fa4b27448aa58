// The desktop's disk side of transfers, 256 KiB at a time, against plain `fs` doing the
// same reads and writes in the same run: a 64 MiB file written through a write handle
// (by card id, as "<name>.part" then renamed) and read back through a read handle (by
// request id), rounds alternated. Target: at least 100 MB/s each way.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir, loadavg } from 'node:os';
import { join } from 'node:path';
import { brancherLesTransferts } from '../../../app/bureau/transferts.js';
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { dossierSurveille, fichiers } from '../../../app/server/dossiers-virtuels/dossiers-virtuels.essais.js';
import { retirerLeDossier } from '../../../app/commun/retrait.essais.js';

/**
 * Registers the desktop's transfer handlers on a plain map and calls them directly, so no passage
 * between processes enters the figures. One source file, tied to an approved request, serves all
 * the reads; each write gets a new card and a new file name from the shared counter `n`. Both
 * sides move the same chunks at the same offsets, and `mesurer` turns each run into a rate.
 */
const MORCEAU = 256 * 1024;
/**
 * The loops write whole chunks, so the size must be a multiple of 256 KiB, which any whole number
 * of MiB is: 64 MiB makes 256 chunks.
 */
const TAILLE = Number(process.env.BRISEL_BANC_MIO ?? 64) * 1024 * 1024;
const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 3);

const t = await creerAppDeTest();
const racine = mkdtempSync(join(tmpdir(), 'brisel-banc-tf-'));
try {
  const canaux = new Map<string, (e: unknown, ...a: unknown[]) => any>();
  // Only `handle` is provided, and the database is passed as a function, read when a handler asks
  // for it.
  brancherLesTransferts({ handle: (c, g) => { canaux.set(c, g as never); } }, () => t.db);
  const pont = (c: string, ...a: unknown[]) => canaux.get(c)!({}, ...a);
  // A varied pattern rather than zeros: index 9 gives 279 & 255 = 23.
  const octets = new Uint8Array(MORCEAU).map((_, i) => (i * 31) & 255);
  const source = join(racine, 'source.bin');
  writeFileSync(source, Buffer.alloc(TAILLE, 7));
  // The asset's fingerprint and the request's checksum below share the value 'e', so the request
  // points to this very file.
  const [asset] = fichiers(t.db, dossierSurveille(t.db, racine), [source], { size_bytes: TAILLE, sync_fingerprint: 'e' });
  const demande = Number(t.db.prepare("INSERT INTO download_requests (asset_id, file_checksum, status) VALUES (?, 'e', 'approved')").run(asset).lastInsertRowid);
  const recus = join(racine, 'recus');
  mkdirSync(recus);
  let n = 0;
  // Arguments are evaluated left to right, so the identifier and the checksum use the same number
  // before `n` moves on: c0 with e0, then c1 with e1.
  const carte = () => Number(t.db.prepare("INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, destination_path) VALUES (?, 'd', 'x', ?, ?, ?)")
    .run(`c${n}`, TAILLE, `e${n++}`, recus).lastInsertRowid);

  const ecrirePont = async () => {
    // `carte()` runs before the name is built, so card c0 goes with pont-1.bin. Names do not
    // repeat, as `n` only grows.
    const w = await pont('transfert:ouvrir-ecriture', carte(), `pont-${n}.bin`);
    for (let p = 0; p < TAILLE; p += MORCEAU) await pont('transfert:ecrire', w, octets);
    await pont('transfert:fermer-ecriture', w);
  };
  const ecrireFs = async () => {
    // 'wx' fails if the file exists, so a round cannot quietly overwrite an earlier one.
    const h = await open(join(recus, `fs-${n++}.bin`), 'wx');
    for (let p = 0; p < TAILLE; p += MORCEAU) await h.write(octets);
    await h.close();
  };
  const lirePont = async () => {
    const l = await pont('transfert:ouvrir-lecture', demande);
    for (let p = 0; p < TAILLE; p += MORCEAU) await pont('transfert:lire', l, p, MORCEAU);
    await pont('transfert:fermer-lecture', l);
  };
  const lireFs = async () => {
    const h = await open(source, 'r');
    // A new buffer for each chunk; skipping the zero fill is fine as the read overwrites it and
    // nothing else looks at it.
    for (let p = 0; p < TAILLE; p += MORCEAU) { const b = Buffer.allocUnsafe(MORCEAU); await h.read(b, 0, MORCEAU, p); }
    await h.close();
  };
  // Decimal megabytes per second: 64 MiB is 67.1 MB, so half a second gives about 134 MB/s.
  const mesurer = async (f: () => Promise<void>) => { const d = performance.now(); await f(); return TAILLE / 1e6 / ((performance.now() - d) / 1000); };
  const m = { ecrirePont: [] as number[], ecrireFs: [] as number[], lirePont: [] as number[], lireFs: [] as number[] };
  for (let i = 0; i < TOURS; i++) {
    // Writes come before reads in each round, and only the order inside each pair flips. The
    // written files stay until the end: with the defaults, six of them plus the source take 448
    // MiB of temporary space.
    for (const [nom, f] of (i % 2 ? [['ecrireFs', ecrireFs], ['ecrirePont', ecrirePont], ['lireFs', lireFs], ['lirePont', lirePont]] : [['ecrirePont', ecrirePont], ['ecrireFs', ecrireFs], ['lirePont', lirePont], ['lireFs', lireFs]]) as Array<[keyof typeof m, () => Promise<void>]>) {
      m[nom].push(await mesurer(f));
    }
  }
  const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
  console.log(`[banc transferts] ${TAILLE / 1048576} Mio par morceaux de 256 Kio, ${TOURS} tours alternés, charge ${loadavg()[0].toFixed(1)} :`);
  for (const [quoi, pontV, fsV] of [['écriture', m.ecrirePont, m.ecrireFs], ['lecture', m.lirePont, m.lireFs]] as const) {
    // These are rates, not times, so a ratio below 1 means the desktop's handles are slower than
    // plain `fs`.
    console.log(`  ${quoi} : poignées du bureau ${mediane(pontV).toFixed(0)} MB/s, fs simple ${mediane(fsV).toFixed(0)} MB/s, rapport ${(mediane(pontV) / mediane(fsV)).toFixed(2)} (objectif : 100 MB/s au moins)`);
  }
} finally {
  // Runs even when a round throws: the application closes first, then the large files are removed.
  await t.fermer();
  retirerLeDossier(racine);
}
