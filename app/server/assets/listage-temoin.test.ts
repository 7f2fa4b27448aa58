// The answers written whole by SQLite must be the very bytes the listing gave
// when it assembled rows in JavaScript, in every mode, on a varied library.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sep } from 'node:path';
import { listerLesAssetsEnJson, listerLesAssetsSansBloquer, type RequeteDeListage } from './listage.js';
import { listerCommeAvant } from './listage-temoin.essais.js';
import { ajouterAssets, ajouterDossier, baseDEssai, poserTag, type BaseDEssai } from './assets.essais.js';

// The tests share one database and run in order, each starting from what the earlier ones left:
// tags renamed, files moved, a column added. The requests stay the same throughout, so one that
// finds files in one test may find none in a later one. Answers are compared with listerCommeAvant
// on that same state, never with fixed texts.
describe('listing answers, byte for byte', () => {
  let base: BaseDEssai;
  const requetes: RequeteDeListage[] = [];

  before(() => {
    base = baseDEssai();
    const { db } = base;
    const racines = [`${sep}m${sep}RUSHES`, `${sep}m${sep}SON`];
    const dossiers = [ajouterDossier(db, racines[0], 'RUSHES'), ajouterDossier(db, racines[1], 'Son')];
    // 37 shares no factor with 950, so (i * 37) % 950 gives each number from 0 to 949 once, in
    // scattered order: i = 0, 1, 2 give plan_0000, plan_0037 and plan_0074. Insertion order
    // therefore differs from name order, and a listing left unsorted would show. The 11 odd names
    // and 15 sub-folder files bring the total to 976.
    const relatifs = [
      ...Array.from({ length: 950 }, (_, i) => `plan_${String((i * 37) % 950).padStart(4, '0')}.mov`),
      'B.mov', 'a.mov', 'Été "nuit".mov', 'quote\'s.mov', 'back\\slash.mov', 'tab\there.mov', '日本.mov',
      // UTF-16 order and byte order part here: a surrogate pair against U+E000–U+FFFF.
      'ｆｕｌｌ.mov', '🎬 clap.mov', '\uE000privé.mov', '🎬.mov',
      ...['JOUR_1', 'JOUR_2', 'é', 'e', 'f'].flatMap((d) => [`${d}/A_CAM/clip.mov`, `${d}/clip.mov`, `${d}/plan_0001.mov`]),
    ];
    // The rest of the set-up takes relatifs[i] as the path of ids[i], so it relies on the ids
    // coming back in the order of the names given.
    const ids = ajouterAssets(db, dossiers[0], racines[0], relatifs);
    const sons = ajouterAssets(db, dossiers[1], racines[1], ['clip.mov', 'plan_0001.wav', 'x/y/clip.wav'], 'audio');
    const tous = [...ids, ...sons];
    db.moteur.transaction(() => {
      const maj = db.prepare(
        'UPDATE assets SET size_bytes = ?, duration_ms = ?, fps = ?, width = ?, codec = ?, loudness_integrated_lufs = ?, verdict = ? WHERE id = ?',
      );
      const apercu = db.prepare('INSERT INTO proxies (asset_id, status, progress_pct, completed_at, error_message) VALUES (?, ?, ?, ?, ?)');
      const parole = db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, texte_cherche) VALUES (?, 0, 1, 'Scène de nuit', 'scene de nuit')");
      const etats = ['pending', 'encoding', 'ready', 'error', 'interrupted'];
      tous.forEach((id, i) => {
        // Each column has its own divisor, so nulls and awkward values fall in many combinations.
        // File 0 gets size 0, no duration, 25 fps, no width, a codec with quotes, no loudness and
        // the verdict 'ok'. File 1 gets 1000003 bytes, 40 ms, 23.976 fps, width 1920, 'prores', a
        // long negative decimal and no verdict.
        maj.run(i * 1_000_003, i % 4 ? i * 40 : null, i % 3 ? 23.976 : 25, i % 5 ? 1920 : null, i % 2 ? 'prores' : 'h264 "x"', i % 6 ? -23.456789012345 : null, i % 7 ? null : 'ok', id);
        // Every preview state, and no preview at all for one file in six.
        if (i % 6) apercu.run(id, etats[i % 5], (i * 7) % 101, i % 5 === 2 ? '2026-01-01 10:00:00' : null, i % 5 === 3 ? 'échec "ffmpeg"\n' : null);
        if (i % 9 === 0) parole.run(id);
        // Tags overlap on purpose. File 0 takes all five, two of them through archived links; file
        // 35 takes 'nuit' and an archived 'fermé'; file 7 has the archived 'fermé' alone and so
        // carries a link but no live tag.
        if (i % 4 === 0) poserTag(db, id, 'Interview');
        if (i % 5 === 0) poserTag(db, id, 'nuit', 'ia');
        if (i % 7 === 0) poserTag(db, id, 'fermé', 'ia', true);
        if (i % 11 === 0) poserTag(db, id, 'Extérieur "jour"', i % 2 ? 'main' : 'ia');
        if (i % 13 === 0) poserTag(db, id, 'archivé', 'main', true);
      });
      // A link whose tag row is gone counts nowhere.
      db.prepare("INSERT INTO asset_tags (asset_id, tag_id, origine) VALUES (?, 9999, 'ia')").run(ids[1]);
    })();
    const projet = db.prepare("INSERT INTO projects (name) VALUES ('Montage')").run().lastInsertRowid;
    const enfant = db.prepare("INSERT INTO projects (name, parent_id) VALUES ('Sous', ?)").run(projet).lastInsertRowid;
    const membre = db.prepare('INSERT INTO project_assets (project_id, asset_id, flat) VALUES (?, ?, ?)');
    db.moteur.transaction(() => {
      // Flat members with the same name from several sub-folders, tree members, a member of the child only.
      ids.forEach((id, i) => {
        // The parity of the index sets flat, which splits files of the same name between both
        // kinds: plan_0001.mov at the root has index 873 and is flat, JOUR_1/A_CAM/clip.mov has
        // 961 and is flat, JOUR_1/clip.mov has 962 and is not.
        if (relatifs[i].endsWith('clip.mov') || relatifs[i].endsWith('plan_0001.mov')) membre.run(projet, id, i % 2);
        else if (i % 50 === 0) membre.run(projet, id, 0);
      });
      // Neither sound belongs to the parent project itself, so they test whether its listing also
      // reads the sub-project.
      membre.run(enfant, sons[2], 1);
      membre.run(enfant, sons[0], 0);
    })();
    const f = String(dossiers[0]);
    // Later tests pick from this list by position and by field: the second request with a folderId
    // must stay on the first folder, and at least one request must carry a projectId. The search
    // terms include LIKE wildcards, a quote and a piece of SQL, all to be taken as plain text.
    requetes.push(
      {},
      { folderId: f },
      { folderId: f, subPath: 'JOUR_1' },
      { folderId: f, subPath: '/JOUR_1/A_CAM/' },
      { folderId: f, subPath: 'absent' },
      { folderId: f, tag: 'Interview' },
      { folderId: f, tag: 'fermé' },
      { folderId: f, tag: 'inconnu' },
      { folderId: String(dossiers[1]), subPath: 'x/y' },
      { folderId: f, projectId: String(projet) },
      { folderId: f, projectId: String(projet), subPath: 'JOUR_2' },
      { folderId: f, projectId: String(projet), tag: 'nuit' },
      { projectId: String(projet) },
      { projectId: String(projet), search: 'clip', tag: 'nuit' },
      { projets: '1' },
      { projets: '1', tag: 'nuit' },
      { all: '1' },
      { all: '1', tag: 'Extérieur "jour"', search: 'plan' },
      { search: 'plan' },
      { search: 'plan', tag: 'Interview' },
      { search: 'clip' },
      { search: 'nuit' },
      { search: 'Scène' },
      { search: 'fermé' },
      { search: '%' },
      { search: '_.mov' },
      { search: '"' },
      { search: "' OR 1=1 --" },
    );
  });
  after(() => base.fermer());

  it('gives the same bytes in every mode', () => {
    // The previous answers first, read before the listing adds its own index.
    const avants = requetes.map((q) => listerCommeAvant(base.db, q));
    for (const [i, q] of requetes.entries()) {
      const avant = avants[i];
      const apres = listerLesAssetsEnJson(base.db, q);
      // Comparing inside assert.ok keeps a failure readable: the message gives the request and two
      // lengths instead of two very long answers.
      assert.ok(apres === avant, `${JSON.stringify(q)}: ${apres.length} octets contre ${avant.length}`);
      // Two equal texts could both be malformed, so parsing checks separately that the answer is
      // JSON.
      JSON.parse(apres);
    }
  });

  it('keeps the same bytes after rows, tags and columns change', () => {
    const { db } = base;
    db.prepare("UPDATE proxies SET status = 'ready', progress_pct = 100 WHERE asset_id IN (SELECT id FROM assets WHERE id % 3 = 0)").run();
    // The requests go on asking for 'Interview', which no tag row is called once this has run.
    db.prepare("UPDATE tags SET name = 'Entretien' WHERE name = 'Interview'").run();
    db.prepare('DELETE FROM paroles WHERE asset_id % 2 = 0').run();
    // The column arrives after listings have already run on this connection, so a list of columns
    // remembered from the first test would no longer match the table.
    db.exec('ALTER TABLE assets ADD COLUMN note_essai TEXT');
    // The stored note is an accented letter, a double quote and a backslash; JSON has to escape
    // the last two.
    db.prepare("UPDATE assets SET note_essai = 'é\"\\' WHERE id % 10 = 0").run();
    for (const q of requetes) assert.ok(listerLesAssetsEnJson(base.db, q) === listerCommeAvant(base.db, q), JSON.stringify(q));
  });

  it('keeps the same bytes when kept packets and levels meet one change at a time', () => {
    const { db } = base;
    const niveaux = requetes.filter((q) => q.folderId !== undefined);
    // The second level request is the one on JOUR_1, so f is the RUSHES folder with its 976 files.
    const f = Number(niveaux[1].folderId);
    const ids = db.prepare('SELECT id FROM assets WHERE folder_id = ? ORDER BY file_name').all<{ id: number }>(f).map((l) => l.id);
    const avecApercu = db.prepare('SELECT a.id FROM assets a JOIN proxies p ON p.asset_id = a.id WHERE a.folder_id = ? ORDER BY a.file_name').all<{ id: number }>(f);
    // Positions 5, 400 and 700 in name order lie far enough apart for the changes to strike
    // distant parts of the level.
    const [a, b, c] = [avecApercu[5].id, avecApercu[400].id, avecApercu[700].id];
    // total_changes() counts the rows written since the connection opened. A rollback does not
    // take the count back, so the rolled-back case below also registers as a change.
    const changes = () => db.prepare('SELECT total_changes() AS n').get<{ n: number }>()!.n;
    const proxyDe = (id: number) => db.prepare('SELECT id FROM proxies WHERE asset_id = ?').get<{ id: number }>(id)?.id;
    const changements: [string, () => void][] = [
      ['a preview moves on', () => db.prepare('UPDATE proxies SET progress_pct = 77 WHERE asset_id = ?').run(a)],
      ['a preview row replaced under the id of another asset\'s', () => {
        const autre = proxyDe(b) ?? db.prepare("INSERT INTO proxies (asset_id, status) VALUES (?, 'ready')").run(b).lastInsertRowid;
        db.prepare("DELETE FROM proxies WHERE asset_id = ?").run(c);
        // REPLACE deletes b's preview to free its id, so a single insert alters two assets: c
        // gains a preview and b loses one. SQLite fires delete triggers for a row removed this way
        // only when recursive_triggers is on, which makes b's loss easy to miss.
        db.prepare("INSERT OR REPLACE INTO proxies (id, asset_id, status, progress_pct) VALUES (?, ?, 'encoding', 3)").run(autre, c);
      }],
      ['a preview row moved over the id of another asset\'s', () => {
        // The same trap through an update: the file at 600 keeps its preview under a new id, and
        // the file at 300 loses its own.
        db.prepare('UPDATE OR REPLACE proxies SET id = ? WHERE asset_id = ?').run(proxyDe(avecApercu[300].id), avecApercu[600].id);
      }],
      ['a preview upserted', () => db.prepare(`INSERT INTO proxies (asset_id, status) VALUES (?, 'queued')
        ON CONFLICT(asset_id) DO UPDATE SET status = excluded.status`).run(a)],
      ['a tag link added, then archived', () => {
        poserTag(db, b, 'Interview');
        db.prepare("UPDATE asset_tags SET archive_le = '2026-01-02' WHERE asset_id = ?").run(c);
      }],
      ['a tag renamed', () => db.prepare("UPDATE tags SET name = 'Nocturne' WHERE name = 'nuit'").run()],
      ['a tag replaced by its name', () => db.prepare("INSERT OR REPLACE INTO tags (name) VALUES ('Nocturne')").run()],
      ['a transcript line added, and one replaced under another asset', () => {
        db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, texte_cherche) VALUES (?, 0, 1, 'x', 'x')").run(b);
        // The line just added for b guarantees a result, since b and c are different files.
        // Reusing its id for c then takes that line away from its first owner.
        const p = db.prepare('SELECT id FROM paroles WHERE asset_id <> ? LIMIT 1').get<{ id: number }>(c);
        if (p) db.prepare("INSERT OR REPLACE INTO paroles (id, asset_id, debut, fin, texte, texte_cherche) VALUES (?, ?, 0, 1, 'y', 'y')").run(p.id, c);
      }],
      ['a file renamed', () => db.prepare("UPDATE assets SET file_name = 'zz_dernier.mov' WHERE id = ?").run(a)],
      ['a file moved into a sub-folder', () => db.prepare('UPDATE assets SET file_path = ? WHERE id = ?').run(`${sep}m${sep}RUSHES${sep}JOUR_1${sep}deplace.mov`, b)],
      ['a file added and one forgotten', () => {
        ajouterAssets(db, f, `${sep}m${sep}RUSHES`, ['aaa_nouveau.mov']);
        db.prepare('DELETE FROM assets WHERE id = ?').run(ids[42]);
      }],
      ['a file replaced by its path', () => db.prepare(
        "INSERT OR REPLACE INTO assets (folder_id, file_path, file_name, media_type) SELECT folder_id, file_path, file_name, 'audio' FROM assets WHERE id = ?",
      ).run(ids[43])],
      ['changes rolled back after a listing that saw them', () => {
        // The exception thrown at the end makes the transaction roll back, and assert.throws also
        // checks that this very error came out.
        assert.throws(() => db.moteur.transaction(() => {
          db.prepare('UPDATE proxies SET progress_pct = 1 WHERE asset_id = ?').run(ids[7]);
          db.prepare("UPDATE assets SET file_name = 'a_annule.mov' WHERE id = ?").run(ids[8]);
          // These listings see the uncommitted name and progress. Anything they keep must be
          // dropped after the rollback, or the comparison that follows finds values that were
          // never saved.
          for (const q of niveaux) listerLesAssetsEnJson(db, q);
          throw new Error('annulé');
        })(), /annulé/);
      }],
      ['a watched folder moved', () => db.prepare('UPDATE folders SET path = ? WHERE id = ?').run(`${sep}m${sep}RUSHES${sep}JOUR_1`, f)],
    ];
    for (const [nom, changer] of changements) {
      // Listing every level first gives the change something kept to meet; otherwise the next
      // answers could simply be read afresh.
      for (const q of niveaux) listerLesAssetsEnJson(db, q);
      const avant = changes();
      changer();
      // A change that wrote no row would make the comparison pass without testing anything.
      assert.ok(changes() > avant, `${nom}: nothing changed`);
      for (const q of niveaux) assert.ok(listerLesAssetsEnJson(db, q) === listerCommeAvant(db, q), `${nom}: ${JSON.stringify(q)}`);
    }
  });

  it('reads a level over several turns as of one moment, whatever changes in between', async () => {
    const { db } = base;
    const niveaux = requetes.filter((q) => q.folderId !== undefined);
    const f = Number(niveaux[1].folderId);
    // The previous test ended with this folder's path moved to JOUR_1, which left most files
    // outside it, so the path is put back before reading.
    db.prepare('UPDATE folders SET path = ? WHERE id = ?').run(`${sep}m${sep}RUSHES`, f);
    const ids = db.prepare('SELECT a.id FROM assets a JOIN proxies p ON p.asset_id = a.id WHERE a.folder_id = ? ORDER BY a.file_name').all<{ id: number }>(f).map((l) => l.id);
    // Changes to files of the first packets, read before the change, and of the last ones, read after.
    const changements: (() => void)[] = [
      () => {},
      () => db.prepare('UPDATE proxies SET progress_pct = progress_pct + 1 WHERE asset_id IN (?, ?)').run(ids[0], ids[ids.length - 1]),
      () => db.prepare("UPDATE assets SET file_name = ? WHERE id = ?").run(`zzz${Math.random()}.mov`, ids[1]),
      () => poserTag(db, ids[2], 'Interview'),
    ];
    for (const q of niveaux) {
      for (const changer of changements) {
        db.prepare('UPDATE proxies SET progress_pct = 0 WHERE asset_id = ?').run(ids[3]);
        const avant = listerCommeAvant(db, q);
        // The zero slice asks the reading to hand back control as often as it can. The wait on
        // setImmediate then lets it start before changer runs in one of the gaps.
        const promesse = listerLesAssetsSansBloquer(db, q, { trancheMs: 0 });
        // Between two packets of the reading (a level of one packet is read at once, before it).
        await new Promise<void>((r) => setImmediate(r));
        changer();
        const octets = (await promesse).toString('utf8');
        // The answer may show the state before the change or the state after it. A text matching
        // neither mixes both moments.
        assert.ok(octets === avant || octets === listerCommeAvant(db, q), JSON.stringify(q));
        // A second listing, started when nothing is moving any more, has to show the present
        // state; an answer kept from before the change would fail here.
        assert.ok((await listerLesAssetsSansBloquer(db, q)).toString('utf8') === listerCommeAvant(db, q), JSON.stringify(q));
      }
    }
  });

  it('reads every mode over several turns as of one moment, whatever changes in between', async () => {
    const { db } = base;
    const projet = Number(requetes.find((q) => q.projectId !== undefined)!.projectId);
    const [rushes] = db.prepare('SELECT id FROM folders ORDER BY id').all<{ id: number }>().map((l) => l.id);
    // A flat member of the virtual folder that every mode lists (its name holds "clip").
    const membre = db
      .prepare("SELECT a.id FROM assets a JOIN project_assets pa ON pa.asset_id = a.id WHERE pa.project_id = ? AND pa.flat = 1 AND a.file_name LIKE '%clip%' ORDER BY a.id")
      .get<{ id: number }>(projet)!.id;
    // A file far above the others: ids below it and above the rest are free, as after files forgotten.
    const haut = db.prepare('SELECT max(id) + 1000 AS id FROM assets').get<{ id: number }>()!.id;
    db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (?, ?, ?, 'zzzz_haut.mov', 'video')")
      .run(haut, rushes, `${sep}m${sep}RUSHES${sep}zzzz_haut.mov`);
    // Ids are taken downwards from haut: haut - 1, haut - 2 and so on. The gap holds 999 free ids
    // and the change runs once for each of the 28 requests, so it stays clear of those in use.
    let libre = 0;
    let n = 0;
    // Each call moves on by 37 places so that a different file is normally picked. On the first
    // request the rename has brought n to 1, so the next call uses offset 2 * 37 = 74. The offset
    // can reach 499, so at least 500 files of the folder must stay outside the projects.
    const horsProjet = () => db
      .prepare('SELECT id FROM assets WHERE id NOT IN (SELECT asset_id FROM project_assets) AND folder_id = ? ORDER BY id LIMIT 1 OFFSET ?')
      .get<{ id: number }>(rushes, (++n * 37) % 500)!.id;
    // Every change runs once per request, so each must still have an effect when repeated: names
    // carry a counter, and the sub-folder's parent switches between NULL and the project because
    // the CASE has no ELSE.
    const changements: [string, () => void][] = [
      ['nothing', () => {}],
      ['a listed file renamed, so that it moves in every order', () => db.prepare('UPDATE assets SET file_name = ? WHERE id = ?').run(`${++n % 2 ? 'zz' : 'aa'}_clip_${n}.mov`, membre)],
      ['a file made a flat member', () => db.prepare('INSERT OR REPLACE INTO project_assets (project_id, asset_id, flat) VALUES (?, ?, 1)').run(projet, horsProjet())],
      ['a membership removed', () => db.prepare('DELETE FROM project_assets WHERE project_id = ? AND asset_id = (SELECT max(asset_id) FROM project_assets WHERE project_id = ?)').run(projet, projet)],
      ['a file added', () => ajouterAssets(db, rushes, `${sep}m${sep}RUSHES`, [`aab_ajout_${++n}.mov`])],
      ['a file added under a free id below the largest', () => {
        const nom = `aab_libre_${++libre}.mov`;
        db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (?, ?, ?, ?, 'video')")
          .run(haut - libre, rushes, `${sep}m${sep}RUSHES${sep}${nom}`, nom);
      }],
      ['a file given the tag searched for', () => poserTag(db, horsProjet(), 'nuit')],
      ['a transcript line that a search finds', () => db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, texte_cherche) VALUES (?, 0, 1, 'Plan de nuit', 'plan de nuit')").run(horsProjet())],
      ['a watched folder renamed', () => db.prepare('UPDATE folders SET name = ? WHERE id = ?').run(`RUSHES_${++n}`, rushes)],
      ['a virtual sub-folder taken out of the tree, or put back', () => db.prepare("UPDATE projects SET parent_id = CASE WHEN parent_id IS NULL THEN ? END WHERE name = 'Sous'").run(projet)],
      ['the first and last previews listed move on', () => db.prepare('UPDATE proxies SET progress_pct = progress_pct + 1 WHERE asset_id IN (SELECT min(asset_id) FROM proxies UNION SELECT max(asset_id) FROM proxies)').run()],
    ];
    for (const q of requetes) {
      for (const [nom, changer] of changements) {
        // The whole answer kept from the last reading no longer holds: this one is read.
        db.prepare('UPDATE proxies SET progress_pct = 0 WHERE asset_id = ?').run(membre);
        const avant = listerCommeAvant(db, q);
        const promesse = listerLesAssetsSansBloquer(db, q, { trancheMs: 0 });
        // Between two steps of the reading.
        await new Promise<void>((r) => setImmediate(r));
        changer();
        const octets = (await promesse).toString('utf8');
        assert.ok(octets === avant || octets === listerCommeAvant(db, q), `${nom}: ${JSON.stringify(q)}`);
        assert.ok((await listerLesAssetsSansBloquer(db, q)).toString('utf8') === listerCommeAvant(db, q), `${nom}, then: ${JSON.stringify(q)}`);
      }
    }
  });

  it('answers as of one moment even when every turn changes what it shows', async () => {
    const { db } = base;
    for (const q of requetes) {
      // Every preview moves on at every turn while the listing is read: no attempt spread over turns can hold.
      let lire = true;
      let tours = 0;
      // It reschedules itself with setImmediate, so one change falls between any two turns of the
      // reading until lire turns false.
      const changer = () => {
        if (!lire) return;
        tours++;
        db.prepare('UPDATE proxies SET progress_pct = (progress_pct + 1) % 100').run();
        setImmediate(changer);
      };
      setImmediate(changer);
      const octets = (await listerLesAssetsSansBloquer(db, q, { trancheMs: 0 })).toString('utf8');
      // Stopping comes before the comparison: the call already queued returns without writing, and
      // the reference reads the same state as the answer.
      lire = false;
      // Only the present state is accepted here, unlike in the two tests above, which also allow
      // the state before the change.
      assert.ok(octets === listerCommeAvant(db, q), JSON.stringify(q));
      // Only the empty request is exempt, as it names no mode and may be answered before the first
      // turn.
      if (q.folderId !== undefined || q.search !== undefined || q.all || q.projets || q.projectId) assert.ok(tours > 0, JSON.stringify(q));
    }
  });

  it('orders thousands of tied and non-ASCII names as SQLite does, in every mode read over turns', async () => {
    // Enough files for the order to be sorted in several runs and merged.
    const autre = baseDEssai();
    try {
      const { db } = autre;
      const noms = ['clip.mov', 'B.mov', 'a.mov', 'ｆｕｌｌ.mov', '🎬.mov', '\uE000.mov', 'é.mov', 'plan.mov', 'Plan.mov', 'x'];
      const racines = [`${sep}v${sep}UN`, `${sep}v${sep}DEUX`];
      const dossiers = racines.map((r) => ajouterDossier(db, r));
      // With ten names and a step of 7, each name falls on 350 files per folder, 700 in all, so
      // the order among equal names matters. For k = 0, i = 1 gives A/1/plan.mov and i = 2 gives
      // A/B/2/🎬.mov.
      const ids = dossiers.flatMap((d, k) => ajouterAssets(db, d, racines[k], Array.from({ length: 3_500 }, (_, i) => `${['', 'A/', 'A/B/'][i % 3]}${i}/${noms[(i * 7 + k) % noms.length]}`)));
      const projet = db.prepare("INSERT INTO projects (name) VALUES ('Tri')").run().lastInsertRowid;
      db.moteur.transaction(() => {
        ids.forEach((id, i) => {
          // Odd indexes become members and alternate between the two kinds: 1 is flat, 3 is not, 5
          // is flat.
          if (i % 2) db.prepare('INSERT INTO project_assets (project_id, asset_id, flat) VALUES (?, ?, ?)').run(projet, id, i % 4 === 1 ? 1 : 0);
          if (i % 3 === 0) poserTag(db, id, 'nuit');
        });
      })();
      const cas: RequeteDeListage[] = [
        { all: '1' }, { projets: '1' }, { search: 'mov' }, { search: 'lan' }, { projectId: String(projet) },
        { folderId: String(dossiers[0]), subPath: 'A' }, { folderId: String(dossiers[1]), projectId: String(projet), subPath: 'A/B' },
        { all: '1', tag: 'nuit' },
      ];
      for (const q of cas) {
        const avant = listerCommeAvant(db, q);
        // The reading over turns comes first, while this database has no answer kept for the
        // request; the listing in one go follows.
        assert.ok((await listerLesAssetsSansBloquer(db, q, { trancheMs: 0 })).toString('utf8') === avant, JSON.stringify(q));
        assert.ok(listerLesAssetsEnJson(db, q) === avant, JSON.stringify(q));
      }
    } finally {
      autre.fermer();
    }
  });

  it('answers every transcript flag false when transcripts cannot be read', (t) => {
    t.mock.method(console, 'warn', () => {});
    // Dropping the table cannot be undone for the other tests, so this one has to stay last.
    base.db.exec('DROP TABLE paroles');
    // Plain searches are left out because they look inside the transcripts themselves. Requests
    // that also name all, projets or projectId stay in.
    for (const q of requetes.filter((r) => !r.search || r.all || r.projets || r.projectId)) {
      const apres = listerLesAssetsEnJson(base.db, q);
      assert.ok(apres === listerCommeAvant(base.db, q), JSON.stringify(q));
      assert.ok(!apres.includes('"parole_ecrite":true'));
    }
  });
});
