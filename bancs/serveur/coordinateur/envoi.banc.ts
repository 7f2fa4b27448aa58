// A worker's result of 1 GiB sent to `/api/workers/complete` over loopback, against a
// bare server that only pipes the request into a file, in the same run; and how much
// the process grows while the coordinator takes it in. The result is a real small MP4
// padded to its size by one `free` box, so that the coordinator's whole-file check
// passes and is counted in the time.
import { createWriteStream, mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { clipVideo } from '../../../app/server/proxies/proxies.essais.js';
import { creerEvenements, lierLesEvenements } from '../../../app/server/base/evenements.js';
import { buildJobPayload, cheminAvant } from '../../../app/server/proxies/index.js';
import { descripteur } from '../../../app/server/coordinateur/index.js';

const TAILLE = 1024 ** 3;
/**
 * The one block pushed again and again as padding. The sender runs in the process whose memory is
 * measured, so a fresh block for each push would add to the growth figure.
 */
const MORCEAU = Buffer.alloc(1024 * 1024, 0x5a);
const PASSES = 5;
/**
 * Kept because `console.log` is replaced during the passes; the figures are printed through this
 * reference.
 */
const journal = console.log;

/** The clip, then a `free` box that fills the rest of the size. */
function corps(clip: Buffer): Readable {
  // The 8 bytes are the box's own header, which its size field must include. With a clip of
  // 200,000 bytes, `restant` is 1,073,541,816 and the field holds 1,073,541,824, so clip, header
  // and padding add up to exactly `TAILLE`. The clip has to be smaller than `TAILLE` by at least
  // those 8 bytes.
  let restant = TAILLE - clip.length - 8;
  const boite = Buffer.alloc(8);
  boite.writeUInt32BE(restant + 8, 0);
  boite.write('free', 4, 'latin1');
  let tete: Buffer | null = Buffer.concat([clip, boite]);
  return new Readable({
    read() {
      // The clip and the box header go out first, once; the following reads send padding until
      // none is left, then null ends the stream.
      if (tete) { this.push(tete); tete = null; return; }
      if (restant <= 0) { this.push(null); return; }
      const n = Math.min(restant, MORCEAU.length);
      restant -= n;
      // Only a last, shorter piece needs a view of the block, and `subarray` makes it without
      // copying.
      this.push(n === MORCEAU.length ? MORCEAU : MORCEAU.subarray(0, n));
    },
  });
}

/**
 * Filled once the test folder exists; `corps` reads it at each send, so it must be set before the
 * first pass.
 */
let CLIP = Buffer.alloc(0);

/**
 * Posts the whole body and gives the milliseconds from opening the request to the end of the
 * answer. The announced length is `TAILLE`, which `corps` must match to the byte. Any status but
 * 204 is a failure.
 */
function envoyer(port: number, chemin: string, entetes: Record<string, string>): Promise<number> {
  return new Promise((ok, ko) => {
    const debut = performance.now();
    const r = request({
      host: '127.0.0.1', port, path: chemin, method: 'POST',
      headers: { host: `127.0.0.1:${port}`, 'content-type': 'application/octet-stream', 'content-length': String(TAILLE), ...entetes },
    }, (rep) => {
      // The answer has to be drained, or its `end` event would never come and the promise would
      // stay pending.
      rep.resume();
      rep.on('end', () => (rep.statusCode === 204 ? ok(performance.now() - debut) : ko(new Error(`statut ${rep.statusCode}`))));
    });
    r.on('error', ko);
    pipeline(corps(CLIP), r).catch(ko);
  });
}

const t = await creerAppDeTest({ modules: [descripteur] });
const nu = createServer((req, res) => {
  // Answers 204 only once the file stream has finished, so the bare time includes writing the
  // whole body.
  pipeline(req, createWriteStream(join(t.dossier, 'nu.bin'))).then(() => { res.statusCode = 204; res.end(); }, () => { res.statusCode = 500; res.end(); });
});
try {
  // Only the upload is measured: the derived files of a result are other queues' work.
  lierLesEvenements(t.db, creerEvenements());
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (t.app.server.address() as { port: number }).port;
  await new Promise<void>((ok) => nu.listen(0, '127.0.0.1', () => ok()));
  const portNu = (nu.address() as { port: number }).port;

  const rushes = join(t.dossier, 'RUSHES');
  mkdirSync(rushes, { recursive: true });
  CLIP = readFileSync(clipVideo(join(t.dossier, 'clip.mp4'), 4, 'libx264'));
  writeFileSync(join(rushes, 'A.mov'), 'source');
  t.db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(rushes, 'RUSHES');
  t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes) VALUES (1, ?, 'A.mov', 'mov', 'video', ?)").run(join(rushes, 'A.mov'), TAILLE);
  const asset = t.db.prepare('SELECT * FROM assets').get<Record<string, any>>()!;
  const w = (await t.injecter({ method: 'POST', url: '/api/workers', payload: { name: 'banc' } })).json() as { id: number; token: string };
  // Where the result of this asset is expected, from its id and file name; the passes use it only
  // to delete what they left.
  const proxy = join(rushes, 'PROXY', `${asset.id}_A.mov_proxy.mp4`);

  const coordinateur = async () => {
    // Marking the worker busy, assigning the job and polling for it come before the timed call, so
    // only the upload itself is measured. The job is given anew at each pass, since each pass
    // completes it.
    t.app.station.proxies.occupes.add(w.id);
    t.app.station.proxies.assignJobToWorker(w.id, buildJobPayload(asset, {}));
    await t.injecter({ method: 'POST', url: '/api/workers/poll', headers: { authorization: `Bearer ${w.token}` } });
    const duree = await envoyer(port, `/api/workers/complete?assetId=${asset.id}&success=true&fileExtension=mp4&codec=banc`, { authorization: `Bearer ${w.token}` });
    // Removed after each pass, outside the measured time, so the next upload does not find an
    // earlier result and the disk does not gather 1 GiB a pass.
    for (const f of [proxy, cheminAvant(proxy)]) { try { unlinkSync(f); } catch { /* first pass */ } }
    return duree;
  };
  const brut = async () => {
    const duree = await envoyer(portNu, '/nu', {});
    unlinkSync(join(t.dossier, 'nu.bin'));
    return duree;
  };

  // Silent during the passes, so that log lines are not part of the times; the `finally` block
  // puts the real function back.
  console.log = () => {};
  // `gc` exists only when Node runs with --expose-gc; otherwise the base is taken without a
  // collection.
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage().rss;
  let pic = base;
  // Sampled every 20 ms, so a shorter peak can go unseen. The figure is for the whole process: it
  // also takes in the sending side and the bare server's passes.
  const releve = setInterval(() => { pic = Math.max(pic, process.memoryUsage().rss); }, 20);
  const mesures = { coordinateur: [] as number[], nu: [] as number[] };
  // Alternated, so a warm cache or a busy moment does not favour one side.
  for (let i = 0; i < PASSES; i++) {
    mesures.nu.push(await brut());
    mesures.coordinateur.push(await coordinateur());
  }
  clearInterval(releve);
  const meilleur = (l: number[]) => Math.min(...l);
  // The rate comes from the best pass: 2 s for 1 GiB prints 512 Mio/s, followed by the time of
  // each pass.
  const texte = (l: number[]) => `${(meilleur(l) / 1000).toFixed(2)} s, ${(TAILLE / 1024 ** 2 / (meilleur(l) / 1000)).toFixed(0)} Mio/s (${l.map((x) => (x / 1000).toFixed(2)).join(' / ')})`;
  const [c, n] = [meilleur(mesures.coordinateur), meilleur(mesures.nu)];
  journal(`[banc workers] envoi d'un résultat de 1 Gio sur la boucle locale, meilleure de ${PASSES} passes alternées, charge ${loadavg()[0].toFixed(1)} :`);
  journal(`  serveur nu (pipeline vers un fichier)     : ${texte(mesures.nu)}`);
  journal(`  /api/workers/complete du coordinateur     : ${texte(mesures.coordinateur)}`);
  // Relative to the bare server: 2.1 s against 2.0 s gives 5.0 %.
  journal(`  écart : ${(((c - n) / n) * 100).toFixed(1)} % (objectif : 10 % au plus)`);
  journal(`  croissance de la mémoire du processus pendant les envois : ${((pic - base) / 1024 ** 2).toFixed(1)} Mo (objectif : moins de 50 Mo)`);
} finally {
  console.log = journal;
  nu.close();
  await t.fermer();
  rmSync(t.dossier, { recursive: true, force: true });
}
