/*
 * Checks how assets are listed: the cutting of a folder into levels, order, tags and flags,
 * literal and case-blind search, caps, virtual folders, the note of the last folder opened, and
 * the number of queries spent. The first group calls splitAssetsAtLevel on hand-made rows. Each of
 * the others fills its own database in before, mounts the routes on an app and sends requests
 * through app.inject, then closes the app ahead of the database. Tests of one group share that
 * database and a few write to it, so their order can matter.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { hydrater, listerLesAssets, splitAssetsAtLevel, type LigneLegere } from './listage.js';
import { avecLeursTags, tagsParAsset } from './tags.js';
import { monter } from './routes.js';
import { ajouterAssets, ajouterDossier, appDEssai, baseDEssai, compterLesRequetes, poserTag, type BaseDEssai } from './assets.essais.js';

describe('splitAssetsAtLevel', () => {
  // The separator is passed in rather than taken from the system, so Windows paths are tested on
  // any machine. The second case has a root that already ends with a separator.
  const cas: { sep: string; racine: string }[] = [
    { sep: '/', racine: '/m/RUSHES' },
    { sep: '/', racine: '/m/RUSHES/' },
    { sep: '\\', racine: 'D:\\RUSHES' },
  ];
  for (const { sep: s, racine } of cas) {
    // Removing one trailing separator before adding one gives '/m/RUSHES/' for both spellings of
    // the root, so the rows are the same.
    const base = racine.replace(/[\\/]$/, '') + s;
    const lignes: LigneLegere[] = [
      { id: 1, file_path: base + ['A', 'x.mov'].join(s) },
      { id: 2, file_path: base + ['A', 'B', 'y.mov'].join(s) },
      { id: 3, file_path: base + 'z.mov' },
      { id: 4, file_path: '/ailleurs/w.mov' },
    ];
    // Sub-paths are written with '/' even where the rows use '\\', and outer slashes make no
    // difference. 'B' finds nothing because it exists only under A, and row 4 lies outside the
    // root and never appears.
    const table: [string | undefined, string[], number[]][] = [
      [undefined, ['A'], [3]],
      ['', ['A'], [3]],
      ['A', ['B'], [1]],
      ['A/B', [], [2]],
      ['/A/B/', [], [2]],
      ['B', [], []],
    ];
    for (const [sousChemin, dossiers, fichiers] of table) {
      it(`${racine} niveau ${JSON.stringify(sousChemin)}`, () => {
        const r = splitAssetsAtLevel(lignes, { path: racine }, sousChemin, s);
        assert.deepEqual(r.subfolders, dossiers);
        assert.deepEqual(r.files.map((f) => f.id), fichiers);
      });
    }
  }

  it('lifts flat members to the root and hides them below it', () => {
    const lignes: LigneLegere[] = [
      { id: 1, file_path: '/m/R/A/B/plat.mov', flat: 1 },
      { id: 2, file_path: '/m/R/A/arbre.mov', flat: 0 },
    ];
    // Row 1 is stored two folders down but is flat, so it appears at the root; row 2 stays in the
    // tree and accounts for sub-folder A.
    assert.deepEqual(splitAssetsAtLevel(lignes, { path: '/m/R' }, '', '/'), { subfolders: ['A'], files: [lignes[0]] });
    assert.deepEqual(splitAssetsAtLevel(lignes, { path: '/m/R' }, 'A', '/').files, [lignes[1]]);
    // The flat file's own directory is empty at this level, so the file is not listed twice.
    assert.deepEqual(splitAssetsAtLevel(lignes, { path: '/m/R' }, 'A/B', '/').files, []);
  });

  it('sorts sub-folders with the locale, not byte order', () => {
    // Byte order would give e, f, é, since é is encoded above every ASCII letter.
    const lignes = ['f', 'é', 'e'].map((n, i) => ({ id: i, file_path: `/r/${n}/x.mov` }));
    assert.deepEqual(splitAssetsAtLevel(lignes, { path: '/r' }, '', '/').subfolders, ['e', 'é', 'f']);
  });
});

describe('GET /api/assets', () => {
  let base: BaseDEssai;
  let app: FastifyInstance;
  const racine = `${sep}m${sep}RUSHES`;
  let dossier: number;
  let ids: number[];
  const lister = async (query: Record<string, string>) => {
    const r = await app.inject({ method: 'GET', url: '/api/assets', query });
    assert.equal(r.statusCode, 200, r.body);
    return r.json() as { subfolders: any[]; files: any[] };
  };

  before(async () => {
    base = baseDEssai();
    const { db } = base;
    dossier = ajouterDossier(db, racine, 'RUSHES');
    // The mix of capitals and small letters makes byte order visible: B is 0x42, S is 0x53 and a
    // is 0x61, so B.mov and Scène_1.wav come before a.mov.
    ids = ajouterAssets(db, dossier, racine, ['a.mov', 'B.mov', 'A/x.mov', 'A/B/y.mov', 'Scène_1.wav']);
    db.prepare("INSERT INTO proxies (asset_id, status, progress_pct, completed_at) VALUES (?, 'ready', 100, '2026-01-01 10:00:00')").run(ids[0]);
    poserTag(db, ids[0], 'Interview');
    poserTag(db, ids[0], 'nuit', 'ia');
    poserTag(db, ids[1], 'fermé', 'ia', true);
    db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, texte_cherche) VALUES (?, 0, 1, 'Scène un', 'scene un')").run(ids[1]);
    app = await appDEssai((a) => monter(a, { db, station: base.station }));
  });
  after(async () => {
    await app.close();
    base.fermer();
  });

  it('answers nothing without parameters', async () => {
    assert.deepEqual(await lister({}), { subfolders: [], files: [] });
  });

  it('answers 404 for an unknown folder', async () => {
    const r = await app.inject({ method: 'GET', url: '/api/assets?folderId=999' });
    assert.equal(r.statusCode, 404);
    assert.deepEqual(r.json(), { error: 'Dossier introuvable.' });
  });

  it('lists a level in byte order with previews, tags and flags, and notes the folder', async () => {
    const r = await lister({ folderId: String(dossier) });
    assert.deepEqual(r.subfolders, ['A']);
    assert.deepEqual(r.files.map((f) => f.file_name), ['B.mov', 'Scène_1.wav', 'a.mov']);
    const a = r.files.find((f) => f.file_name === 'a.mov');
    assert.equal(a.proxy_status, 'ready');
    assert.equal(a.proxy_progress, 100);
    assert.deepEqual([...a.tags].sort(), ['Interview', 'nuit']);
    // One live link of origin 'ia' is enough, here 'nuit'. B.mov has such a link too, but an
    // archived one, so its flag stays false.
    assert.equal(a.ia_decrit, true);
    const b = r.files.find((f) => f.file_name === 'B.mov');
    assert.deepEqual(b.tags, [], 'an archived link is invisible');
    assert.equal(b.ia_decrit, false);
    assert.equal(b.parole_ecrite, true);
    assert.equal(b.proxy_status, null);
    // Listing a folder leaves a trace: its id is written as JSON in the settings table.
    const note = base.db.prepare("SELECT value FROM settings WHERE key = 'accueil_dernier_dossier'").get<{ value: string }>();
    assert.equal(JSON.parse(note!.value).id, dossier);
    assert.deepEqual((await lister({ folderId: String(dossier), subPath: 'A/B' })).files.map((f) => f.file_name), ['y.mov']);
  });

  it('applies the tag filter exactly, never through an archived link', async () => {
    assert.deepEqual((await lister({ folderId: String(dossier), tag: 'Interview' })).files.map((f) => f.id), [ids[0]]);
    // The tag filter respects case, whereas the search below finds 'Interview' from 'interv'.
    assert.deepEqual((await lister({ folderId: String(dossier), tag: 'interview' })).files, []);
    assert.deepEqual((await lister({ all: '1', tag: 'fermé' })).files, []);
  });

  it('searches names, live tags and transcripts with the term bound, matched as typed', async () => {
    const noms = async (search: string) => (await lister({ search })).files.map((f) => f.file_name).sort();
    assert.deepEqual(await noms('interv'), ['a.mov']);
    assert.deepEqual(await noms('fermé'), [], 'archived tags never match');
    // B.mov matches through its transcript, stored as 'scene un', so the accent of the term must
    // be dropped for that comparison. Scène_1.wav matches by its name.
    assert.deepEqual(await noms('Scène'), ['B.mov', 'Scène_1.wav'], 'transcripts are compared in their normalised form');
    // As a raw LIKE pattern this would match a.mov, B.mov, x.mov and y.mov.
    assert.deepEqual(await noms('_.mov'), [], '_ is itself, never any one character');
    assert.deepEqual(await noms('%'), [], '% is itself, never anything');
    assert.deepEqual(await noms("' OR 1=1 --"), [], 'a quote is text, never SQL');
    const tout = await lister({ search: 'mov' });
    assert.equal(tout.files[0].folder_name, 'RUSHES');
  });
});

describe('search typed literally', () => {
  let base: BaseDEssai;
  let app: FastifyInstance;
  const racine = `${sep}m${sep}LITTERAL`;
  const noms = async (search: string) => {
    const r = await app.inject({ method: 'GET', url: '/api/assets', query: { search } });
    assert.equal(r.statusCode, 200, r.body);
    return (r.json() as { files: { file_name: string }[] }).files.map((f) => f.file_name);
  };
  before(async () => {
    base = baseDEssai();
    const { db } = base;
    const dossier = ajouterDossier(db, racine, 'LITTERAL');
    // Several names are decoys that match only if a wildcard is left active: A001C003.mov for
    // 'A00_C', B1000.mov for '100%'.
    const ids = ajouterAssets(db, dossier, racine, [
      'A001C003.mov', 'A00_C.mov', 'B100%.mov', 'B1000.mov', 'back\\slash.mov', 'backXslash.mov', "l'été \"nuit\".mov", 'plan.mov',
    ]);
    poserTag(db, ids[7], 'taux 50%');
    poserTag(db, ids[6], 'tag_un');
    db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, texte_cherche) VALUES (?, 0, 1, 'Remise de 20 %_x', 'remise de 20 %_x')").run(ids[3]);
    app = await appDEssai((a) => monter(a, { db, station: base.station }));
  });
  after(async () => {
    await app.close();
    base.fermer();
  });

  it('matches %, _, \\ and quotes as themselves, in names, tags and transcripts, in name order', async () => {
    // Expected lists can mix sources. For '_', A00_C.mov matches by its name, B1000.mov by its
    // transcript and the last file by the tag 'tag_un'. For '%', plan.mov comes in through 'taux
    // 50%'. The names are not sorted before comparison, so the order is tested too.
    const table: [string, string[]][] = [
      ['A00_C', ['A00_C.mov']],
      ['_', ['A00_C.mov', 'B1000.mov', "l'été \"nuit\".mov"]],
      ['%', ['B100%.mov', 'B1000.mov', 'plan.mov']],
      ['100%', ['B100%.mov']],
      ['%_', ['B1000.mov']],
      ['\\', ['back\\slash.mov']],
      ['k\\s', ['back\\slash.mov']],
      ["l'été", ["l'été \"nuit\".mov"]],
      ['"nuit"', ["l'été \"nuit\".mov"]],
      ['g_u', ["l'été \"nuit\".mov"]],
      ['A00', ['A001C003.mov', 'A00_C.mov']],
      ["' OR 1=1 --", []],
    ];
    for (const [terme, attendus] of table) assert.deepEqual(await noms(terme), attendus, terme);
  });
});

describe('search in any case, whatever the composition of accents', () => {
  let base: BaseDEssai;
  let app: FastifyInstance;
  const racine = `${sep}m${sep}CASSE`;
  const noms = async (search: string) => {
    const r = await app.inject({ method: 'GET', url: '/api/assets', query: { search } });
    assert.equal(r.statusCode, 200, r.body);
    // Names may come back decomposed as they were stored; composing them lets the expected lists
    // be written in the usual form.
    return (r.json() as { files: { file_name: string }[] }).files.map((f) => f.file_name.normalize('NFC'));
  };
  before(async () => {
    base = baseDEssai();
    const { db } = base;
    const dossier = ajouterDossier(db, racine, 'CASSE');
    const ids = ajouterAssets(db, dossier, racine, [
      // Names as a macOS volume gives them: accents decomposed.
      'Mon Film "Été".mp4', 'café crème.mp4', 'école du soir.mov'.normalize('NFD'), 'ÉCOLE 2.mov'.normalize('NFD'),
      'ΣΟΦΙΑ.mov', 'ecole sans accent.mov', 'plan_1%.mov', 'zzz.mov',
    ]);
    poserTag(db, ids[7]!, 'à garder');
    poserTag(db, ids[7]!, 'Déjà vu'.normalize('NFD'));
    app = await appDEssai((a) => monter(a, { db, station: base.station }));
  });
  after(async () => {
    await app.close();
    base.fermer();
  });

  it('finds accented capitals, decomposed names and tags, and keeps accents and % as they are', async () => {
    // Case and composition are ignored but accents are not: 'école' finds the two accented names,
    // 'ecole' only the plain one. ΣΟΦΙΑ shows that case is folded beyond ASCII, which SQLite's
    // built-in LIKE does not do.
    const table: [string, string[]][] = [
      ['été', ['Mon Film "Été".mp4']],
      ['ÉTÉ', ['Mon Film "Été".mp4']],
      ['CAF', ['café crème.mp4']],
      ['CAFÉ', ['café crème.mp4']],
      ['école', ['ÉCOLE 2.mov', 'école du soir.mov']],
      ['e\u0301cole', ['ÉCOLE 2.mov', 'école du soir.mov']],
      ['ecole', ['ecole sans accent.mov']],
      ['σοφια', ['ΣΟΦΙΑ.mov']],
      ['À GARDER', ['zzz.mov']],
      ['déjà', ['zzz.mov']],
      ['1%', ['plan_1%.mov']],
      ['É_', []],
    ];
    for (const [terme, attendus] of table) {
      assert.deepEqual((await noms(terme)).sort(), attendus.sort(), terme);
      // The listing read in one go (no slices) answers the same.
      const dUnCoup = listerLesAssets(base.db, { search: terme }).files.map((f) => String(f.file_name).normalize('NFC'));
      // The same table is run through the synchronous listing, so both ways of reading must agree
      // on every term.
      assert.deepEqual(dUnCoup.sort(), attendus.sort(), `${terme}, d'un coup`);
    }
  });
});

describe('large listings', () => {
  let base: BaseDEssai;
  let app: FastifyInstance;
  let dossier: number;
  const racine = `${sep}gros`;
  before(async () => {
    base = baseDEssai();
    const { db } = base;
    dossier = ajouterDossier(db, racine);
    const noms = Array.from({ length: 1000 }, (_, i) => `plan_${String(i).padStart(4, '0')}.mov`);
    const ids = ajouterAssets(db, dossier, racine, noms);
    db.moteur.transaction(() => {
      ids.forEach((id, i) => {
        poserTag(db, id, 'commun');
        // 'rare' goes to plan_0000 to plan_0009, the first ten in name order; the cap test below
        // depends on that.
        if (i < 10) poserTag(db, id, 'rare');
      });
    })();
    app = await appDEssai((a) => monter(a, { db, station: base.station }));
  });
  after(async () => {
    await app.close();
    base.fermer();
  });

  it('reads tags and full rows of 1,000 files in a handful of queries', async () => {
    const tags = compterLesRequetes(base.db, (sql) => sql.includes('FROM asset_tags'));
    const completes = compterLesRequetes(base.db, (sql) => sql.includes('json_object('));
    const r = await app.inject({ method: 'GET', url: `/api/assets?folderId=${dossier}` });
    tags.arreter();
    completes.arreter();
    assert.equal(r.json().files.length, 1000);
    // 1,000 files make packets of 400, 400 and 200. A count near 1,000 would mean one query per
    // file.
    assert.equal(tags.n, 3, 'one tag query per packet of 400');
    assert.equal(completes.n, 3, 'one full-row query per packet of 400');
    assert.ok(r.json().files.every((f: any) => f.tags.includes('commun')));
  });

  it('answers again from what it kept until any row changes', async () => {
    const url = `/api/assets?folderId=${dossier}&tag=rare`;
    const premier = (await app.inject({ method: 'GET', url })).json();
    const requetes = compterLesRequetes(base.db, (sql) => sql.includes('FROM asset_tags'));
    const second = (await app.inject({ method: 'GET', url })).json();
    // The counter was started after the first answer, so zero means that the second was given
    // without reading any tags.
    assert.equal(requetes.n, 0);
    assert.deepEqual(second, premier);
    // The row written is a preview, not a tag, yet it must still make the kept packet invalid.
    base.db.prepare("INSERT INTO proxies (asset_id, status, progress_pct) VALUES (?, 'encoding', 42)").run(premier.files[0].id);
    const troisieme = (await app.inject({ method: 'GET', url })).json();
    requetes.arreter();
    // Only the packet holding the changed asset is read again.
    assert.equal(requetes.n, 1);
    assert.deepEqual([troisieme.files[0].proxy_status, troisieme.files[0].proxy_progress], ['encoding', 42]);
  });

  it('gives other routes the same tags and rows by packets', () => {
    // Descending names run against the order of insertion, so rows returned in id order would be
    // caught. The last row, index 999, is plan_0000.mov, which carries 'rare'.
    const legeres = base.db.prepare('SELECT id, file_path FROM assets ORDER BY file_name DESC').all<LigneLegere>();
    const tags = compterLesRequetes(base.db, (sql) => sql.includes('FROM asset_tags'));
    const lignes = avecLeursTags(base.db, hydrater(base.db, legeres));
    const carte = tagsParAsset(base.db, legeres.map((l) => l.id));
    tags.arreter();
    // Three packets for avecLeursTags and three more for tagsParAsset, each over the same 1,000
    // files.
    assert.equal(tags.n, 6);
    assert.deepEqual(lignes.map((l) => l.id), legeres.map((l) => l.id), 'hydration keeps the order of the light rows');
    assert.deepEqual([...lignes[999].tags].sort(), ['commun', 'rare']);
    assert.equal(lignes[0].ia_decrit, false);
    assert.equal(carte.size, 1000);
  });

  it('caps a search at 300 before the tag filter', async () => {
    const tous = await app.inject({ method: 'GET', url: '/api/assets?search=plan' });
    assert.equal(tous.json().files.length, 300);
    assert.equal(tous.json().files[0].file_name, 'plan_0000.mov');
    const rares = await app.inject({ method: 'GET', url: '/api/assets?search=plan&tag=rare' });
    // All ten 'rare' files are among the first 300 names, so the cap leaves them in.
    assert.equal(rares.json().files.length, 10);
    // 'plan_09' matches plan_0900 to plan_0999, and none of those carries 'rare'.
    const horsLimite = await app.inject({ method: 'GET', url: '/api/assets?search=plan_09&tag=rare' });
    assert.equal(horsLimite.json().files.length, 0);
  });
});

describe('virtual folders and the classified view', () => {
  let base: BaseDEssai;
  let app: FastifyInstance;
  let ids: number[];
  let dossiers: number[];
  let projets: number[];
  before(async () => {
    base = baseDEssai();
    const { db } = base;
    dossiers = [ajouterDossier(db, `${sep}z`, 'Zeta'), ajouterDossier(db, `${sep}a`, 'alpha'), ajouterDossier(db, `${sep}b`, 'Beta')];
    ids = [
      ...ajouterAssets(db, dossiers[0], `${sep}z`, ['A/B/plat.mov', 'A/arbre.mov']),
      ...ajouterAssets(db, dossiers[1], `${sep}a`, ['deux.mov']),
      ...ajouterAssets(db, dossiers[2], `${sep}b`, ['sous.mov']),
    ];
    const racineP = db.prepare("INSERT INTO projects (name) VALUES ('Racine')").run().lastInsertRowid;
    const enfant = db.prepare("INSERT INTO projects (name, parent_id) VALUES ('Enfant', ?)").run(racineP).lastInsertRowid;
    projets = [racineP, enfant];
    const membre = db.prepare('INSERT INTO project_assets (project_id, asset_id, flat) VALUES (?, ?, ?)');
    // plat.mov is flat and arbre.mov in the tree of the root project. deux.mov is flat in both
    // projects, so it could be listed twice. sous.mov belongs to the child only, in its tree.
    membre.run(racineP, ids[0], 1);
    membre.run(racineP, ids[1], 0);
    membre.run(racineP, ids[2], 1);
    membre.run(enfant, ids[2], 1);
    membre.run(enfant, ids[3], 0);
    app = await appDEssai((a) => monter(a, { db, station: base.station }));
  });
  after(async () => {
    await app.close();
    base.fermer();
  });
  const lister = async (url: string) => (await app.inject({ method: 'GET', url })).json();

  it('lists a virtual folder root with its subtree, once each', async () => {
    // The second address adds a search that matches nothing; the same answer is expected, so
    // projectId takes precedence.
    for (const url of [`/api/assets?projectId=${projets[0]}`, `/api/assets?projectId=${projets[0]}&search=rien`]) {
      const r = await lister(url);
      // Only flat members appear as files. arbre.mov and sous.mov are reached through Zeta and
      // Beta, while alpha is absent because its one file is already lifted.
      assert.deepEqual(r.files.map((f: any) => f.file_name), ['deux.mov', 'plat.mov']);
      assert.ok(r.files.every((f: any) => f.flat === 1));
      assert.deepEqual(r.subfolders, [
        { name: 'Beta', folderId: dossiers[2] },
        { name: 'Zeta', folderId: dossiers[0] },
      ]);
    }
  });

  it('lifts a flat member to the top of its folder inside the virtual folder', async () => {
    const haut = await lister(`/api/assets?projectId=${projets[0]}&folderId=${dossiers[0]}`);
    assert.deepEqual(haut.subfolders, ['A']);
    // plat.mov is stored in A/B but shown at the top of its folder; arbre.mov has to be opened
    // through A.
    assert.deepEqual(haut.files.map((f: any) => [f.file_name, f.flat]), [['plat.mov', 1]]);
    const a = await lister(`/api/assets?projectId=${projets[0]}&folderId=${dossiers[0]}&subPath=A`);
    assert.deepEqual(a.files.map((f: any) => f.file_name), ['arbre.mov']);
  });

  it('lists classified files once with their folder name; all=1 wins over search', async () => {
    const c = await lister('/api/assets?projets=1');
    // Members of both projects are gathered, and deux.mov appears once despite its two
    // memberships.
    assert.deepEqual(c.files.map((f: any) => f.file_name), ['arbre.mov', 'deux.mov', 'plat.mov', 'sous.mov']);
    assert.equal(c.files.find((f: any) => f.file_name === 'deux.mov').folder_name, 'alpha');
    const tout = await lister('/api/assets?all=1&search=deux');
    assert.equal(tout.files.length, 4);
  });

  it('lists every tag name in facets, even one no file carries', async () => {
    base.db.prepare("INSERT INTO tags (name) VALUES ('orphelin'), ('Alpha')").run();
    assert.deepEqual(await lister('/api/assets/facets'), { tags: ['Alpha', 'orphelin'] });
  });
});

describe('GET /api/assets and the folder last opened', () => {
  let base: BaseDEssai;
  let app: FastifyInstance;
  let premier: number;
  let second: number;
  // Gives null while no folder has been noted, and otherwise the id held in the stored JSON.
  const note = () => {
    const l = base.db.prepare("SELECT value FROM settings WHERE key = 'accueil_dernier_dossier'").get<{ value: string }>();
    return l ? Number(JSON.parse(l.value).id) : null;
  };

  before(async () => {
    base = baseDEssai();
    const { db } = base;
    premier = ajouterDossier(db, `${sep}m${sep}JOUR1`, 'JOUR1');
    second = ajouterDossier(db, `${sep}m${sep}JOUR2`, 'JOUR2');
    ajouterAssets(db, premier, `${sep}m${sep}JOUR1`, ['a.mov']);
    ajouterAssets(db, second, `${sep}m${sep}JOUR2`, ['b.mov']);
    app = await appDEssai((a) => monter(a, { db, station: base.station }));
  });
  after(async () => {
    await app.close();
    base.fermer();
  });

  it('notes the folder the user lists, never one the page showed by itself', async () => {
    // In order: the query sent, then the folder noted once it has answered.
    const table: [string, number][] = [
      [`folderId=${second}`, second],
      [`folderId=${premier}&auto=1`, second],
      [`folderId=${premier}&auto=1`, second],
      [`folderId=${premier}`, premier],
      [`folderId=${second}&auto=0`, second],
    ];
    for (const [query, attendu] of table) {
      const r = await app.inject({ method: 'GET', url: `/api/assets?${query}` });
      assert.equal(r.statusCode, 200, r.body);
      // The file is listed whatever auto says; the parameter affects the note alone.
      assert.equal(r.json().files.length, 1, query);
      assert.equal(note(), attendu, query);
    }
  });
});
