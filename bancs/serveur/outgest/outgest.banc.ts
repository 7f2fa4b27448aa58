// Deliveries: the plan of a virtual folder holding a 20,000-image sequence, a DCP and
// 3,000 files, against one listing of the sequence folder plus one stat per file; its
// 23,000 records written in one transaction; and a second delivery of 2 GB already
// at the destination, against md5sum of both sides. Best of 3. Then the first delivery
// of those 2 GB against the offload of the same files (copy, read-back, history), rounds
// alternated on the same disk, the ratio the median of each round's.
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync, readdirSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { executer } from '../../../app/server/outils/executer.js';
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { planifierOutgest } from '../../../app/server/outgest/index.js';
import { ratioDesTours, serie, TOURS } from '../station.js';

const PASSES = 3;
const IMAGES = 20_000;
const FICHIERS = 3_000;
const GROS = 16;
/**
 * 16 files of 128 MiB make 2,147,483,648 bytes, printed as 2.15 Go because the reports divide by
 * 1e9.
 */
const OCTETS_PAR_GROS = 128 * 1024 * 1024;
/**
 * Kept before `console.log` is replaced by an empty function during the alternated rounds; the
 * reports go through this reference.
 */
const journal = console.log;
const racine = mkdtempSync(join(tmpdir(), 'brisel-banc-outgest-'));
const sources = join(racine, 'sources');

/**
 * The subtraction is done on BigInt nanoseconds and converted afterwards, so no precision is lost
 * on the large clock values: 1,500,000 ns gives 1.5 ms.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
async function meilleur(f: () => Promise<void> | void): Promise<number> {
  let m = Infinity;
  for (let i = 0; i < PASSES; i++) {
    const t0 = process.hrtime.bigint();
    await f();
    m = Math.min(m, ms(t0));
  }
  return m;
}

/**
 * Tests at once, then about every 5 ms. A duration that ends on this wait can include one such
 * pause, which counts for little on runs of seconds.
 */
async function jusquA(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 5));
}

async function principal(): Promise<void> {
  const t = await creerAppDeTest({ modules: [] });
  const { db } = t;
  const { demarrer: demarrerOutgest, etat: etatOutgest } = t.app.station.outgest;
  try {
    db.prepare("INSERT INTO folders (path, name) VALUES (?, 'sources')").run(sources);
    // The folder id is fixed at 1, so the `sources` row inserted just above must be the first one
    // in the table.
    const insererAsset = db.prepare('INSERT INTO assets (folder_id, file_path, file_name, media_type, size_bytes, sequence_pattern, sequence_first_frame, sequence_last_frame) VALUES (1, ?, ?, ?, ?, ?, ?, ?)');
    const ranger = db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)');
    const p = Number(db.prepare("INSERT INTO projects (name) VALUES ('Banc')").run().lastInsertRowid);
    // The sequence.
    const seq = join(sources, 'SEQ');
    mkdirSync(seq, { recursive: true });
    // One byte per image: the sequence weighs on directory entries and records, hardly on data.
    // Six digits match the `%06d` pattern stored with the asset.
    for (let i = 1; i <= IMAGES; i++) writeFileSync(join(seq, `S_${String(i).padStart(6, '0')}.dpx`), 'i');
    const fichiersSimples: string[] = [];
    // One transaction for the 3,002 assets and their links to the project, which spares a commit
    // per insert.
    db.transaction(() => {
      // A single asset stands for the 20,000 images, through its pattern and its first and last
      // frames. Its size is `IMAGES` because each image holds one byte.
      ranger.run(p, Number(insererAsset.run(join(seq, 'S_000001.dpx'), `S_[1-${IMAGES}].dpx`, 'sequence', IMAGES, join(seq, 'S_%06d.dpx'), 1, IMAGES).lastInsertRowid));
      // The DCP, without ASSETMAP.
      const dcp = join(sources, 'DCP');
      mkdirSync(dcp, { recursive: true });
      for (const n of ['CPL.xml', 'PKL.xml', 'image.mxf', 'son.mxf']) writeFileSync(join(dcp, n), n);
      // Only `CPL.xml` is recorded, with the media type `dcp`; the three other files are on disk
      // without an asset row of their own.
      ranger.run(p, Number(insererAsset.run(join(dcp, 'CPL.xml'), 'CPL.xml', 'dcp', null, null, null, null).lastInsertRowid));
      const plat = join(sources, 'PLAT');
      mkdirSync(plat, { recursive: true });
      for (let i = 0; i < FICHIERS; i++) {
        const c = join(plat, `F${i}.mov`);
        writeFileSync(c, `f${i}`);
        fichiersSimples.push(c);
        ranger.run(p, Number(insererAsset.run(c, `F${i}.mov`, 'video', null, null, null, null).lastInsertRowid));
      }
    });
    let lignes = 0;
    // The file count leaves the timed function through `lignes`. It is used again below to know
    // when a job has all its records.
    const plan = await meilleur(async () => { lignes = (await planifierOutgest(db, p))!.fichiers; });
    // The floor for the plan: one `readdirSync` for the 20,000 images, then 3,000 `statSync`
    // calls. The sequence's images are not examined one by one.
    const base = await meilleur(() => {
      readdirSync(seq);
      for (const f of fichiersSimples) statSync(f);
    });
    journal(`[banc outgest] plan de ${lignes} fichiers : ${plan.toFixed(0)} ms (une liste de la suite + un stat par fichier simple : ${base.toFixed(0)} ms ; rapport ${(plan / base).toFixed(2)}) — objectif < 1000 ms`);

    // The records: from the start to the first copy, then the root removed to stop the run.
    let enregistrement = Infinity;
    for (let i = 0; i < PASSES; i++) {
      // A new destination per pass, so that nothing from the previous one is found there.
      const dest = mkdtempSync(join(racine, 'dest-'));
      const t0 = process.hrtime.bigint();
      const { jobId, jobUuid } = await demarrerOutgest(db, p, dest);
      await jusquA(() => etatOutgest(jobId)!.statut !== 'preparation');
      // Counts the rows of this job alone, as earlier passes leave theirs in the same table. The
      // clock stops when the count equals the plan's.
      await jusquA(() => (db.prepare('SELECT COUNT(*) AS n FROM outgest_items WHERE job_uuid = ?').get<{ n: number }>(jobUuid)!.n === lignes));
      enregistrement = Math.min(enregistrement, ms(t0));
      rmSync(join(dest, 'Banc'), { recursive: true, force: true });
      // Any of the four final states will do: the run may have finished before its root was
      // removed. The wait keeps a stopping job from overlapping the next pass.
      await jusquA(() => ['interrompu', 'termine', 'termine_avec_erreurs', 'erreur'].includes(etatOutgest(jobId)!.statut));
      rmSync(dest, { recursive: true, force: true });
    }
    journal(`[banc outgest] ${lignes} fiches écrites en une transaction (du départ à la première copie) : ${enregistrement.toFixed(0)} ms`);

    // A second delivery of 2 GB already at the destination.
    const gros = join(sources, 'GROS');
    mkdirSync(gros, { recursive: true });
    const bloc = Buffer.alloc(8 * 1024 * 1024);
    // Fills the block with random 32-bit words, once; the loop below changes just its first eight
    // bytes from one write to the next.
    for (let i = 0; i < bloc.length; i += 4) bloc.writeUInt32LE((Math.random() * 0x1_0000_0000) >>> 0, i);
    const p2 = Number(db.prepare("INSERT INTO projects (name) VALUES ('Gros')").run().lastInsertRowid);
    const chemins: string[] = [];
    for (let c = 0; c < GROS; c++) {
      const chemin = join(gros, `G${c}.mov`);
      const flux = createWriteStream(chemin);
      for (let ecrit = 0; ecrit < OCTETS_PAR_GROS; ecrit += bloc.length) {
        // The file number and the offset make each block of the set different: the second block of
        // `G3.mov` starts with 3, then 8,388,608. Both values fit in 32 bits.
        bloc.writeUInt32LE(c, 0);
        bloc.writeUInt32LE(ecrit, 4);
        // The same buffer is reused, so it must not change while a write is pending. At 8 MiB it
        // exceeds the stream's default threshold, `write` returns false, and the loop waits for
        // `drain` before altering it. A block smaller than that threshold would break this.
        if (!flux.write(bloc)) await once(flux, 'drain');
      }
      flux.end();
      await once(flux, 'finish');
      chemins.push(chemin);
      ranger.run(p2, Number(insererAsset.run(chemin, `G${c}.mov`, 'video', OCTETS_PAR_GROS, null, null, null).lastInsertRowid));
    }
    // Flushes the generated files first, so that writing them back to disk does not slow the first
    // measured round.
    await executer('sync', []);
    const fins = ['termine', 'termine_avec_erreurs', 'interrompu', 'erreur'];
    // Runs after the duration has been read, so neither the deletion nor the flush is counted, and
    // the next round starts without pending writes from this one.
    const effacer = async (d: string) => { rmSync(d, { recursive: true, force: true }); await executer('sync', []); };
    // Times one first delivery into an empty folder, from the start call to a final state. The
    // result must be `termine` with 16 copies; otherwise it throws, so a partial delivery does not
    // enter the figures.
    const livraison = async () => {
      const d = mkdtempSync(join(racine, 'livraison-'));
      const t0 = process.hrtime.bigint();
      const { jobId } = await demarrerOutgest(db, p2, d);
      await jusquA(() => fins.includes(etatOutgest(jobId)!.statut));
      const duree = ms(t0);
      const e = etatOutgest(jobId)!;
      if (e.statut !== 'termine' || e.copies !== GROS) throw new Error(`livraison : ${e.statut} ${e.copies} ${e.erreur ?? ''}`);
      await effacer(d);
      return duree;
    };
    const { startIngest, getIngestStatus } = t.app.station.ingest;
    // The counterpart of `livraison` on the same sources: a new destination, a duration read at
    // the final status, then the same clearing of the disk.
    const dechargement = async () => {
      const d = mkdtempSync(join(racine, 'dechargement-'));
      const t0 = process.hrtime.bigint();
      const id = startIngest(db, [gros], d);
      await jusquA(() => ['done', 'error'].includes(getIngestStatus(id)!.status));
      const duree = ms(t0);
      const e = getIngestStatus(id)!;
      if (e.status !== 'done') throw new Error(`déchargement : ${e.error}`);
      // The scan of the destination is the library's work, not the copy's: waited for outside the measure.
      while (e.folderId != null && t.app.station.bibliotheque.isScanningFolder(e.folderId)) await new Promise((r) => setTimeout(r, 20));
      await effacer(d);
      return duree;
    };
    const rondes = { livraison: [] as number[], dechargement: [] as number[] };
    // The scan of each offload's destination says what it finds of these bytes that no player reads.
    const { warn: avertir, error: signaler } = console;
    console.log = () => {};
    console.warn = () => {};
    console.error = () => {};
    try {
      // Even rounds run the delivery first, odd rounds the offload: delivery, offload, then
      // offload, delivery. Each round adds one value to both lists, so equal indexes belong to the
      // same round, as the per-round ratio needs.
      for (let i = 0; i < TOURS; i++) {
        if (i % 2) rondes.dechargement.push(await dechargement());
        rondes.livraison.push(await livraison());
        if (!(i % 2)) rondes.dechargement.push(await dechargement());
      }
    } finally {
      // Restored even when a round throws, otherwise the error printed at the end of the program
      // would be lost.
      console.log = journal;
      console.warn = avertir;
      console.error = signaler;
    }
    const secondes = (l: number[]) => l.map((x) => x / 1000);
    journal(`[banc outgest] ${(GROS * OCTETS_PAR_GROS / 1e9).toFixed(2)} Go (${GROS} fichiers), même disque, ${TOURS} tours alternés, charge ${loadavg()[0].toFixed(1)}, médiane (min – max) :`);
    journal(`  déchargement des mêmes fichiers (copie, relecture, ASC MHL) : ${serie(secondes(rondes.dechargement), 's')}`);
    journal(`  livraison (copie, relecture, ASC MHL, rapports)            : ${serie(secondes(rondes.livraison), 's')}`);
    journal(`livraison / déchargement des mêmes fichiers, ratio : ${ratioDesTours(rondes.livraison, rondes.dechargement)}`);

    const dest = mkdtempSync(join(racine, 'gros-'));
    // This delivery is not timed. It puts the files in place for the passes below, which all reuse
    // the same destination.
    const premier = await demarrerOutgest(db, p2, dest);
    await jusquA(() => etatOutgest(premier.jobId)!.statut === 'termine');
    // The delivered files are expected in a folder named after the project, `Gros`, under the
    // destination.
    const copies = chemins.map((c) => join(dest, 'Gros', c.split('/').pop()!));
    let brisel = Infinity;
    let md5sum = Infinity;
    for (let i = 0; i < PASSES; i++) {
      const t0 = process.hrtime.bigint();
      // One process reads the 32 files, sources and copies, or about 4.29 GB, as the comparison
      // for a delivery that rereads both sides.
      const r = await executer('md5sum', [...chemins, ...copies], { sortieMaxOctets: 1024 * 1024 });
      if (r.code !== 0) throw new Error(`md5sum : ${r.stderr}`);
      md5sum = Math.min(md5sum, ms(t0));
      const t1 = process.hrtime.bigint();
      const { jobId } = await demarrerOutgest(db, p2, dest);
      await jusquA(() => ['termine', 'termine_avec_erreurs', 'interrompu', 'erreur'].includes(etatOutgest(jobId)!.statut));
      const e = etatOutgest(jobId)!;
      // All 16 files must be counted as already there; a pass that had to copy one again would
      // measure something else.
      if (e.statut !== 'termine' || e.dejaLa !== GROS) throw new Error(`seconde livraison : ${e.statut} ${e.dejaLa}`);
      brisel = Math.min(brisel, ms(t1));
    }
    const go = (GROS * OCTETS_PAR_GROS) / 1e9;
    journal(`[banc outgest] seconde livraison de ${go.toFixed(2)} Go déjà là (relue des deux côtés, manifeste, rapports) : ${(brisel / 1000).toFixed(2)} s ; md5sum des deux côtés : ${(md5sum / 1000).toFixed(2)} s ; rapport ${(brisel / md5sum).toFixed(2)} (charge ${loadavg()[0].toFixed(1)})`);
  } finally {
    await t.fermer();
    rmSync(racine, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle still open cannot hold the process, and a failure gives exit code
// 1.
principal().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
