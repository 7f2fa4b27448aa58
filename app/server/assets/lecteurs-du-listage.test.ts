// The listing's reading threads: a large listing's packets written by them give the
// very bytes the loop writes, in every mode, and they see what the loop's connection
// wrote in the same turn.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sep } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { listerLesAssetsSansBloquer, type RequeteDeListage } from './listage.js';
import { monter } from './routes.js';
import { ajouterAssets, ajouterDossier, appDEssai, baseDEssaiSurFichier, compterLesRequetes, poserTag, type BaseDEssai } from './assets.essais.js';
import { FILS_DU_LISTAGE } from './lecteurs-du-listage.js';

/**
 * Large enough for each request below to leave at least PAQUETS_POUR_LES_FILS packets to write;
 * with fewer, `paquetsDesFils` hands nothing over and the zero counts asserted below would fail.
 */
const N = 2600;
/** The packets' statement, as the loop's connection prepares it. */
const paquet = (sql: string) => sql.includes("group_concat(j, ','");

// With no threads `demarrerLesLecteurs` answers false and packets are read on the loop, so the
// counts could not be zero. The expression gives either false or the text node:test shows as the
// reason for skipping.
describe('reading threads of the listing', { skip: FILS_DU_LISTAGE === 0 && 'BRISEL_FILS_LISTAGE=0' }, () => {
  let base: BaseDEssai;
  let app: FastifyInstance;
  let url: string;
  let dossier: number;
  let projet: number;
  let ids: number[];
  const requetes: RequeteDeListage[] = [];
  const references = new Map<string, Buffer>();

  before(async () => {
    base = baseDEssaiSurFichier();
    const { db } = base;
    const racine = `${sep}m${sep}RUSHES`;
    dossier = ajouterDossier(db, racine, 'RUSHES');
    // Even i go to `A` (1300 files), odd multiples of 7 to `B/C` (186), the other 1114 to the
    // root. Root names count down while ids go up: i = 1 gives `plan_02599"é.mov`, i = 2599 gives
    // `plan_00001"é.mov`. So name order differs from id order, and the quote and the accent
    // exercise JSON escaping and multi-byte text.
    const noms = Array.from({ length: N }, (_, i) => (i % 2 === 0 ? `A/plan_${i}.mov` : i % 7 === 0 ? `B/C/plan_${i}.mov` : `plan_${String(N - i).padStart(5, '0')}"é.mov`));
    ids = ajouterAssets(db, dossier, racine, noms);
    db.transaction(() => {
      // One file in three is tagged: i = 0 gets Jour from `ia`, i = 3 gets Nuit from `main`, i =
      // 15 gets Nuit from `ia`.
      for (let i = 0; i < N; i += 3) poserTag(db, ids[i], i % 2 ? 'Nuit' : 'Jour', i % 5 ? 'main' : 'ia');
      const apercu = db.prepare("INSERT INTO proxies (asset_id, status, progress_pct, completed_at) VALUES (?, 'ready', 100, '2026-01-01 10:00:00')");
      for (let i = 0; i < N; i += 2) apercu.run(ids[i]);
      // A backslash, quotes and a fractional number: values whose JSON form would show any
      // difference in how two connections write them.
      db.prepare('UPDATE assets SET duration_ms = id * 40, fps = 23.976, codec = ? WHERE id % 4 = 0').run('pro\\res "422"');
      projet = db.prepare("INSERT INTO projects (name) VALUES ('Montage')").run().lastInsertRowid;
      const membre = db.prepare('INSERT INTO project_assets (project_id, asset_id, flat) VALUES (?, ?, ?)');
      // Both values of `flat` are needed, since a project's packets carry it beside each id in the
      // JSON array: 1 for multiples of 3, 0 for the others.
      for (let i = 0; i < N; i++) membre.run(projet, ids[i], i % 3 ? 0 : 1);
    });
    db.validerLeTour();
    requetes.push(
      { folderId: String(dossier) },
      { folderId: String(dossier), tag: 'Nuit' },
      { folderId: String(dossier), subPath: 'A' },
      { folderId: String(dossier), projectId: String(projet) },
      { projectId: String(projet) },
      { all: '1' },
      { projets: '1' },
    );
    // The bytes the loop writes, before any thread runs.
    for (const q of requetes) references.set(JSON.stringify(q), await listerLesAssetsSansBloquer(db, q));
    app = await appDEssai((a) => monter(a, { db, station: base.station }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/assets`;
  });
  after(async () => {
    await app?.close();
    base.fermer();
  });

  it('writes the same bytes as the loop in every mode of three packets or more, none read on the loop', async () => {
    const { db } = base;
    // Every kept packet and answer made stale: the next readings write every entry again.
    db.prepare('UPDATE tags SET name = name').run();
    db.validerLeTour();
    // Counts statements on the loop's connection only; the threads prepare theirs on their own
    // connections. `paquet` matches the beginning common to the plain and the sorted form, so a
    // packet read again in order would count too.
    const compteur = compterLesRequetes(db, paquet);
    try {
      for (const q of requetes) {
        const r = await fetch(`${url}?${new URLSearchParams(q as Record<string, string>)}`);
        assert.equal(r.status, 200);
        const corps = Buffer.from(await r.arrayBuffer());
        const attendu = references.get(JSON.stringify(q))!;
        // Two empty answers would also be equal: `{"subfolders":[],"files":[]}` is 28 bytes, far
        // under this floor.
        assert.ok(attendu.length > 1000);
        // Raw bytes are compared, not parsed objects, so key order, number formatting and escaping
        // must match as well. The message gives lengths instead of printing two large bodies.
        assert.ok(corps.equals(attendu), `${JSON.stringify(q)} : ${corps.length} octets, ${attendu.length} attendus`);
      }
    } finally {
      compteur.arreter();
    }
    // Zero means something only because the kept packets were made stale above; packets served
    // from memory would give zero too.
    assert.equal(compteur.n, 0, 'packets written on the loop');
    // A search keeps 300 files: one packet, written on the loop.
    const recherche = await listerLesAssetsSansBloquer(db, { search: 'plan_0' });
    // All 1114 root names begin with `plan_0`, so 300 is where the search stops, not the number of
    // matches.
    assert.equal((JSON.parse(recherche.toString()) as { files: unknown[] }).files.length, 300);
  });

  it("sees what the loop's connection wrote in the same turn", async () => {
    const { db } = base;
    const q = { folderId: String(dossier) };
    const avant = (await listerLesAssetsSansBloquer(db, q)).toString();
    const compteur = compterLesRequetes(db, paquet);
    let apres: string;
    try {
      // Not committed yet when the listing starts: its turn is still open.
      poserTag(db, ids[1], 'Tout juste');
      // Both changed files are in the root level this request lists (1 and 2599 are odd and not
      // multiples of 7), at opposite ends of its name order.
      db.prepare("UPDATE assets SET codec = 'tout juste' WHERE id = ?").run(ids[N - 1]);
      // Every packet stale, so that all of them go to the threads.
      db.prepare('UPDATE tags SET name = name').run();
      // Nothing is awaited between the writes and this call. `lecteursPrets` commits the open turn
      // before any packet is posted; without that, the threads' connections would still read the
      // old tags and codec.
      apres = (await listerLesAssetsSansBloquer(db, q)).toString();
    } finally {
      compteur.arreter();
    }
    assert.equal(compteur.n, 0, 'packets written on the loop');
    const entrees = (JSON.parse(apres) as { files: { id: number; tags: string[]; codec: string }[] }).files;
    // The exact list holds because i = 1 is not a multiple of 3, so the file had no tag before.
    assert.deepEqual(entrees.find((f) => f.id === ids[1])!.tags, ['Tout juste']);
    assert.equal(entrees.find((f) => f.id === ids[N - 1])!.codec, 'tout juste');
    assert.notEqual(apres, avant);
  });

  it('a library closed while its threads still read it closes cleanly, every row kept', async () => {
    const autre = baseDEssaiSurFichier();
    const { db } = autre;
    const d = ajouterDossier(db, `${sep}m${sep}AUTRE`, 'AUTRE');
    ajouterAssets(db, d, `${sep}m${sep}AUTRE`, Array.from({ length: 1300 }, (_, i) => `f${i}.mov`));
    db.validerLeTour();
    // No server here: the first large listing starts the threads, the second is theirs.
    await listerLesAssetsSansBloquer(db, { folderId: String(d) });
    db.prepare('UPDATE tags SET name = name').run();
    db.prepare('UPDATE assets SET codec = ? WHERE folder_id = ?').run('lu par les fils', d);
    const compteur = compterLesRequetes(db, paquet);
    const corps = await listerLesAssetsSansBloquer(db, { folderId: String(d) });
    compteur.arreter();
    assert.equal(compteur.n, 0);
    // A single packet read from a state older than the update would bring this count under 1300.
    assert.equal((JSON.parse(corps.toString()) as { files: { codec: string }[] }).files.filter((f) => f.codec === 'lu par les fils').length, 1300);
    const chemin = db.dbFilePath;
    db.fermer();
    // A fresh connection on the closed file sees what reached the disk, whatever the closed
    // adapter still held in memory.
    const relue = new Database(chemin, { readonly: true });
    try {
      assert.equal((relue.prepare('SELECT count(*) AS n FROM assets WHERE codec = ?').get('lu par les fils') as { n: number }).n, 1300);
    } finally {
      relue.close();
      autre.fermer();
    }
  });
});
