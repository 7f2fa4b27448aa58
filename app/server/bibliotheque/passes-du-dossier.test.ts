// The passes a scan makes over its folder's rows (the types to correct at its start, the
// transcodes to borrow and the stills to plan at its end) read that folder's ids only:
// a small folder beside a large one costs a statement or so per pass, not a slice of
// the whole library per few thousand ids. Counted in the slices' statements run.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ajouterDossier, bibliothequeDEssai, dossierTemporaire, ecrire, nouvelleBase } from './bibliotheque.essais.js';

/** A statement that reads one slice of ids (`… id > ? AND … id <= ?`). */
const estUneTranche = (sql: string) => /\bid > \? AND (a\.)?id <= \?/.test(sql);

/** The slices run, by statement text, from now on. */
function compterLesTranches(db: DatabaseAdapter): Map<string, number> {
  const comptes = new Map<string, number>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const st = prepare(sql);
    if (!estUneTranche(sql)) return st;
    const all = st.all.bind(st);
    return Object.assign(Object.create(st), {
      all: (...p: unknown[]) => {
        comptes.set(sql, (comptes.get(sql) ?? 0) + 1);
        return all(...p);
      },
    });
  }) as typeof db.prepare;
  return comptes;
}

test('a scan of a small folder beside a large one reads only its own ids in its passes, whatever their place in the library', async () => {
  const db = nouvelleBase();
  const { scanFolder } = bibliothequeDEssai();
  // A large folder first: 60,000 rows, ids 1 to 60,000, then the small folder's files after them.
  const grand = ajouterDossier(db, '/volumes/grand');
  db.prepare(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 60000)
    INSERT INTO assets (folder_id, file_path, file_name, extension, media_type) SELECT ?, '/volumes/grand/f' || i || '.mov', 'f' || i || '.mov', 'mov', 'video' FROM n`).run(grand);
  const racine = dossierTemporaire('brisel-passes-');
  for (const nom of ['a.txt', 'b.pdf', 'c.xml', 'plan.mov']) ecrire(join(racine, nom), `contenu de ${nom}`);
  ecrire(join(racine, 'photo.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  const petit = ajouterDossier(db, racine);

  for (const tour of ['premier scan', 'rescan']) {
    const tranches = compterLesTranches(db);
    const figures = await scanFolder(db, petit, racine, { extractAndStoreMetadata: () => {}, importFabrique: true });
    assert.equal(figures.filesFound, 5, tour);
    // Every pass ran, each over the folder's few ids: one slice each.
    assert.ok(tranches.size >= 2, `${tour} : passes vues ${[...tranches.keys()].join(' | ')}`);
    for (const [sql, n] of tranches) assert.equal(n, 1, `${tour} : ${sql}`);
  }
  // The large folder's rows are as they were.
  assert.equal(db.prepare('SELECT COUNT(*) AS n FROM assets WHERE folder_id = ?').get<{ n: number }>(grand)!.n, 60_000);
});
