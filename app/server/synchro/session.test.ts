/*
 * Replays one whole session through the HTTP route, first with no link, then with one person, then
 * with two, one of whom has a share. The database mixes rows that must leave with rows that must
 * stay behind, so the exact totals and order of event types show what was left out. The steps
 * build on one another: the second replay reuses the rows and identities left by the first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { partagerDossier } from '../reglages.js';
import { avecApp, boite, charges, dossier, dossierSurveille, fichiers, lier, ranger, types } from '../dossiers-virtuels/dossiers-virtuels.essais.js';
import { PLAFOND_DESSIN } from './session.js';

test('the session: folders, filings, tags, grades, drawings, markers, comments; identities made once; shares honoured', () => avecApp(async (t, rushes) => {
  const vide = await t.injecter({ method: 'POST', url: '/api/collaboration/send-session' });
  assert.equal(vide.statusCode, 409);
  assert.equal(vide.json().error, "Aucune liaison active — connecte d'abord un client.");
  assert.equal(vide.json().ok, false);

  lier(t.db, 'p', 'p@exemple.fr');
  const racine = dossierSurveille(t.db, rushes);
  const [a, b, libre] = fichiers(t.db, racine, [join(rushes, 'a.mov'), join(rushes, 'b.mov'), join(rushes, 'libre.mov')]);
  const film = dossier(t.db, 'Film', null, null);
  const jour = dossier(t.db, 'Jour', film, null);
  ranger(t.db, film, [a]);
  ranger(t.db, jour, [a, b]);
  // Folder 999 has no row in `projects`, so this filing makes no event. The later queries join
  // `projects`, which keeps the tag, marker and comment of `libre` out as well.
  t.db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (999, ?)').run(libre);
  t.db.prepare("INSERT INTO tags (name) VALUES ('Nuit'), ('Jour')").run();
  t.db.prepare('INSERT INTO asset_tags (asset_id, tag_id) VALUES (?, 1), (?, 2), (?, 1)').run(a, b, libre);
  t.db.prepare("UPDATE assets SET couleur_cdl = ? WHERE id = ?").run(JSON.stringify({ slope: [1, 1, 1] }), a);
  // Text that does not parse is skipped, so only the grade on `a` leaves.
  t.db.prepare("UPDATE assets SET couleur_cdl = 'pas du json' WHERE id = ?").run(b);
  const dessin = t.db.prepare('INSERT INTO asset_annotations (asset_id, timestamp_seconds, drawing_data) VALUES (?, 1, ?)');
  dessin.run(a, 'x'.repeat(PLAFOND_DESSIN));
  dessin.run(a, 'x'.repeat(PLAFOND_DESSIN + 1));
  t.db.prepare('INSERT INTO markers (asset_id, timestamp_seconds, comment) VALUES (?, 2, NULL), (?, 3, ?)').run(a, libre, 'hors session');
  t.db.prepare("INSERT INTO markers (asset_id, timestamp_seconds, comment, archive_le) VALUES (?, 4, 'clos', '2026-01-01')").run(b);
  const note = t.db.prepare('INSERT INTO comments (asset_id, parent_comment_id, timestamp_seconds, text, is_own) VALUES (?, ?, 1, ?, ?)');
  // A received comment on a file outside the session: it is not sent, but the reply below names it
  // as its parent.
  const recu = Number(note.run(libre, null, 'reçu ailleurs', 0).lastInsertRowid);
  note.run(a, recu, 'réponse ici', 1);
  note.run(b, null, 'écrit par eux', 0);

  const r = await t.injecter({ method: 'POST', url: '/api/collaboration/send-session' });
  assert.equal(r.statusCode, 200);
  // 12 events = 2 folders + 3 filings + 2 tags + 1 grade + 1 drawing + 1 marker + 2 comments.
  // `fichiers` counts filings, so `a`, filed twice, counts twice.
  assert.deepEqual(r.json(), { ok: true, projets: 2, fichiers: 3, etiquettes: 2, marqueurs: 1, commentaires: 2, evenements: 12, envoyes: 12, enAttente: 0 });
  const envoyes = boite(t, 'p');
  assert.deepEqual(types(envoyes), [
    'project_upsert', 'project_upsert', 'project_asset_add', 'project_asset_add', 'project_asset_add',
    'tag_add', 'tag_add', 'etalo_set', 'annotation_add', 'marker_add', 'comment_add', 'comment_add',
  ]);
  const c = charges(envoyes);
  const [uFilm, uJour] = t.db.prepare('SELECT sync_uuid FROM projects ORDER BY id').all().map((l: any) => l.sync_uuid);
  assert.deepEqual([c[0], c[1]], [
    { syncUuid: uFilm, name: 'Film', versionning: 0, parentSyncUuid: null },
    { syncUuid: uJour, name: 'Jour', versionning: 0, parentSyncUuid: uFilm },
  ]);
  assert.deepEqual(c.slice(2, 5).map((x) => [x.projectSyncUuid, x.fileName]), [[uFilm, 'a.mov'], [uJour, 'a.mov'], [uJour, 'b.mov']]);
  // The session puts only `cdl` in this payload; the size is added on the sending path.
  assert.deepEqual(c[7], { cdl: { slope: [1, 1, 1] }, sizeBytes: 1000 });
  assert.equal(c[8].drawingData.length, PLAFOND_DESSIN);
  assert.equal(c[9].color, '#9B7AEA');
  const uRecu = t.db.prepare('SELECT sync_uuid FROM comments WHERE id = ?').get(recu)!.sync_uuid;
  assert.deepEqual([c[10].text, c[10].parentSyncUuid, c[10].vientDeVous], ['réponse ici', uRecu, false]);
  assert.deepEqual([c[11].text, c[11].vientDeVous], ['écrit par eux', true]);
  for (const table of ['projects', 'comments', 'markers', 'asset_annotations']) {
    // Two markers keep no identity: the archived one and the one on `libre`. The oversized drawing
    // has one, since identities are given before the size check, and the pass over comments covers
    // the whole table.
    assert.equal(t.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE sync_uuid IS NULL`).get()!.n, table === 'markers' ? 2 : 0, table);
  }

  // A second replay writes no identity; with two people, what was received is never sent back.
  const avant = t.db.prepare("SELECT group_concat(sync_uuid) AS u FROM (SELECT sync_uuid FROM projects UNION ALL SELECT sync_uuid FROM comments UNION ALL SELECT sync_uuid FROM assets)").get()!.u;
  lier(t.db, 'q', 'q@exemple.fr');
  partagerDossier(t.db, 'q@exemple.fr', uJour);
  const deux = (await t.injecter({ method: 'POST', url: '/api/collaboration/send-session' })).json();
  assert.equal(deux.commentaires, 1);
  assert.equal(t.db.prepare("SELECT group_concat(sync_uuid) AS u FROM (SELECT sync_uuid FROM projects UNION ALL SELECT sync_uuid FROM comments UNION ALL SELECT sync_uuid FROM assets)").get()!.u, avant);
  // The share admits only Jour: 12 events less the Film upsert, its one filing and the received
  // comment leave nine. The tag, grade and drawing of `a` still pass, because `a` is also filed in
  // Jour.
  assert.deepEqual(types(boite(t, 'q')), ['project_upsert', 'project_asset_add', 'project_asset_add', 'tag_add', 'tag_add', 'etalo_set', 'annotation_add', 'marker_add', 'comment_add']);
  assert.deepEqual(charges(boite(t, 'q'))[0].syncUuid, uJour);
}));
