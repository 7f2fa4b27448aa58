// What linked people send, applied here: 5,000 comments replayed on a held file (the
// record opened, the file found by fingerprint, the handler finding each one already
// there) against opening the same 5,000 records alone; and 1,000 sync fingerprints
// against bare reads of the same 2 MiB and MD5. Rounds alternated in the same run.
// `BRISEL_BANC_TOURS` gives more rounds (5 by default).
import { createHash } from 'node:crypto';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brancherLaStation, DONNEES_DE_LA_STATION, FABRIQUES } from '../../../app/server/assemblage.js';
import type { AdaptateurSqlite } from '../../../app/server/db/adaptateur.js';
import { openDatabase } from '../../../app/server/db/ouverture.js';
import { decryptPayload, encryptPayload } from '../../../app/server/liaison/index.js';
import { creerLaStation } from '../../../app/server/station.js';
import { computeSyncFingerprint } from '../../../app/server/synchro/index.js';

/**
 * Sets up a real database and folder in a temporary place, registers one clip under its
 * fingerprint, and prepares encrypted records and files before any round is timed. `chrono` then
 * times four functions over that shared data, and the printed ratios compare medians. Order
 * matters: the untimed-in-rounds first `rejouer` inserts the comments, so each later one meets
 * rows already present. `console.log` is silenced while measuring and must be put back before the
 * figures are printed.
 */
const COMMENTAIRES = 5000;
const EMPREINTES = 1000;
const FICHIERS = 50;
const MIO = 1024 * 1024;
/**
 * Unset, non-numeric or 0 falls back to 5, and a negative value is raised to 1, so there is at
 * least one time per series and `mediane` has something to pick.
 */
const TOURS = Math.max(1, Number(process.env.BRISEL_BANC_TOURS) || 5);

const dossier = mkdtempSync(join(tmpdir(), 'brisel-banc-reception-'));
const rushes = join(dossier, 'RUSHES');
mkdirSync(rushes);
const db = await openDatabase(join(dossier, 'donnees'), { crochets: DONNEES_DE_LA_STATION, durable: false });
const station = creerLaStation(db, FABRIQUES);
brancherLaStation(db, undefined, station);

const clip = join(rushes, 'clip.mov');
writeFileSync(clip, randomBytes(3 * MIO));
const empreinte = await computeSyncFingerprint(clip);
const dossierId = Number(db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(rushes, 'RUSHES').lastInsertRowid);
// The row carries the fingerprint computed from the real clip, the same value sealed in each
// record below. That equality is what ties a received comment to this file.
db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type, size_bytes, sync_fingerprint) VALUES (?, ?, 'clip.mov', 'video', ?, ?)")
  .run(dossierId, clip, 3 * MIO, empreinte);

const cle = randomBytes(32);
/**
 * The outer record shows only 'e2ee' and a null checksum; the real event type and fingerprint lie
 * inside the encrypted payload. The index makes each `syncUuid` unique and stable across replays:
 * record 50 ends in 000000000050 and sits at 50 / 25 = 2 seconds.
 */
const enregistrements = Array.from({ length: COMMENTAIRES }, (_, i) => ({
  eventType: 'e2ee', fileChecksum: null,
  payload: { encrypted: encryptPayload(cle, { eventType: 'comment_add', fileChecksum: empreinte, payload: {
    syncUuid: `cccccccc-0000-4000-8000-${String(i).padStart(12, '0')}`, timestampSeconds: i / 25, text: `Reprendre le plan ${i} : la lumière bouge.`,
    auteurCourriel: 'paul@exemple.fr', auteurNom: 'Paul', sizeBytes: 3 * MIO,
  } }) },
}));
const rejouer = async () => { for (const e of enregistrements) await station.synchro.applyRemoteEvent(db, e, cle, null); };
/**
 * Same records, same key, results dropped: this is the part of a replay that cannot be avoided,
 * and so the divisor of the first ratio.
 */
const ouvrirSeulement = async () => { for (const e of enregistrements) decryptPayload(cle, e.payload.encrypted); };

// Files of 2.5 MiB: both blocks read whole; each fingerprinted EMPREINTES / FICHIERS times.
const chemins = Array.from({ length: FICHIERS }, (_, i) => {
  // At 2.5 MiB the first block covers 0 to 1 MiB and the last 1.5 to 2.5 MiB, so the two never
  // overlap and 2 MiB are really read.
  const c = join(rushes, `f${i}.mov`);
  writeFileSync(c, randomBytes(2.5 * MIO));
  return c;
});
/**
 * 1,000 entries over 50 paths make 20 passes; a file comes back only after the 49 others (f0 at 0,
 * 50, 100).
 */
const parTour = Array.from({ length: EMPREINTES }, (_, i) => chemins[i % FICHIERS]!);
const empreintes = async () => { for (const c of parTour) await computeSyncFingerprint(c); };
/**
 * One buffer serves both reads: `update` takes in the first block before the second read
 * overwrites it. The last block starts at `size - MIO`, so files must hold at least 1 MiB.
 */
const lireEtMd5 = async () => {
  const tampon = Buffer.alloc(MIO);
  for (const c of parTour) {
    const f = await open(c, 'r');
    try {
      const { size } = await f.stat();
      const h = createHash('md5').update(String(size));
      await f.read(tampon, 0, MIO, 0);
      h.update(tampon);
      await f.read(tampon, 0, MIO, size - MIO);
      h.update(tampon).digest('hex');
    } finally {
      await f.close();
    }
  }
};

const chrono = async (f: () => Promise<void>) => { const t = process.hrtime.bigint(); await f(); return Number(process.hrtime.bigint() - t) / 1e6; };
/**
 * Sorts a copy, leaving the series in round order. With an even count it takes the upper middle
 * value: index 2 of 4.
 */
const mediane = (v: number[]) => { const s = [...v].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };
const log = console.log;
console.log = () => {};
// The first application writes the comments; the rounds measure their replay.
const premiere = await chrono(rejouer);
// One untimed pass of each remaining function, so that the first round does not pay alone for cold
// code and caches.
await ouvrirSeulement();
await empreintes();
await lireEtMd5();
const temps: Record<'rejeu' | 'ouverture' | 'empreintes' | 'nu', number[]> = { rejeu: [], ouverture: [], empreintes: [], nu: [] };
const parNom = { rejeu: rejouer, ouverture: ouvrirSeulement, empreintes, nu: lireEtMd5 };
for (let i = 0; i < TOURS; i++) {
  // Odd rounds swap the order inside each pair, yet the two sides of a ratio still run back to
  // back and meet much the same machine load.
  const ordre: (keyof typeof temps)[] = i % 2 ? ['ouverture', 'rejeu', 'nu', 'empreintes'] : ['rejeu', 'ouverture', 'empreintes', 'nu'];
  for (const k of ordre) temps[k].push(await chrono(parNom[k]));
}
console.log = log;
/**
 * Fewer rows would mean records that were not applied, more would mean replays that inserted
 * duplicates; in both cases the figures would measure something else.
 */
const n = db.prepare('SELECT COUNT(*) AS n FROM comments').get<{ n: number }>()!.n;
if (n !== COMMENTAIRES) throw new Error(`${n} commentaire(s) au lieu de ${COMMENTAIRES}`);
const f = (v: number[]) => `${mediane(v).toFixed(1)} ms (${Math.min(...v).toFixed(1)} – ${Math.max(...v).toFixed(1)})`;
console.log(`[banc réception] ${TOURS} tours alternés, médiane (min – max) :`);
console.log(`  ${COMMENTAIRES} commentaires reçus une première fois : ${premiere.toFixed(1)} ms`);
console.log(`  ${COMMENTAIRES} commentaires rejoués (ouverture, empreinte, déjà là) : ${f(temps.rejeu)}`);
console.log(`  les mêmes enregistrements seulement ouverts (AES-GCM) : ${f(temps.ouverture)}`);
console.log(`  ${EMPREINTES} empreintes : ${f(temps.empreintes)}`);
console.log(`  lectures nues des mêmes 2 Mio et MD5 : ${f(temps.nu)}`);
console.log(`rejeu de commentaires, ratio : ${(mediane(temps.rejeu) / mediane(temps.ouverture)).toFixed(2)}× (cible ≤ 3×)`);
console.log(`empreintes, ratio : ${(mediane(temps.empreintes) / mediane(temps.nu)).toFixed(2)}× (cible ≤ 1.2×)`);
// Synchronisation stops before the database closes, and the folder holding the database goes last.
station.liaison.stopCollaborationSync();
(db as AdaptateurSqlite).fermer();
rmSync(dossier, { recursive: true, force: true });
