/*
 * Exercises the home page's machine summary from its date reading up to its HTTP routes, against
 * trial libraries filled with raw SQL. Most tests run inside avec, which opens a library with one
 * folder and three old files and closes it afterwards. The clock is mostly passed in as
 * MAINTENANT, so bounds and marks can be checked to the second. The tests write rows, read them
 * back through the journal, the events, the decisions or the resume cards, then change one thing
 * and read again.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ajouterAssets, ajouterDossier, appDEssai, baseDEssaiSurFichier, type BaseDEssai } from '../assets/assets.essais.js';
import { creerAppDeTest } from '../serveur.essais.js';
import { monter } from './routes.js';
import { noterLeDossierOuvert } from './dossier-ouvert.js';
import { noterDebut, noterEchec } from '../proxies/depot.js';
import { aDecider, borne, CLE_VISITE, depuis, ecarter, enIso, journal, marquerVu, resume, reprendre, dernierScan } from './machine.js';

/**
 * Noon UTC, so the default 24-hour window opens at 2026-03-01T12:00:00.000Z; the dates in the
 * tests below are chosen around these two instants.
 */
const MAINTENANT = new Date('2026-03-02T12:00:00.000Z');

/**
 * Runs a test body, sync or async, on its own library and closes it on each way out: after a
 * throw, after a promise settles, or right after a sync return.
 */
function avec(f: (b: BaseDEssai & { dossierId: number; ids: number[] }) => void | Promise<void>): void | Promise<void> {
  const b = baseDEssaiSurFichier();
  let rendu: void | Promise<void>;
  try {
    const dossierId = ajouterDossier(b.db, '/tmp/rushes');
    const ids = ajouterAssets(b.db, dossierId, '/tmp/rushes', ['a.mov', 'b.mov', 'c.mov']);
    // Files entered long ago unless a test says otherwise.
    b.db.prepare("UPDATE assets SET created_at = '2020-01-01 00:00:00'").run();
    rendu = f({ ...b, dossierId, ids });
  } catch (e) {
    b.fermer();
    throw e;
  }
  // An async body has only started when f returns, so closing at once would take the library from
  // it midway. The closing waits for the promise, and the promise is returned so that a rejection
  // still reaches the test runner.
  if (rendu instanceof Promise) return rendu.finally(() => b.fermer());
  b.fermer();
}

/**
 * The date is stored exactly as given, so a test chooses which of the two written forms it tries.
 */
const note = (b: BaseDEssai, assetId: number, quand: string) =>
  b.db.prepare('INSERT INTO comments (asset_id, timestamp_seconds, text, created_at, is_own) VALUES (?, 0, ?, ?, 0)').run(assetId, 'retour', quand);
/**
 * Only the status 'error' gets a message, the 'cassé' that later comes back as the reason of the
 * failure.
 */
const apercu = (b: BaseDEssai, assetId: number, statut: string, quand: string | null, pct = 0) =>
  b.db.prepare('INSERT OR REPLACE INTO proxies (asset_id, status, completed_at, progress_pct, error_message) VALUES (?, ?, ?, ?, ?)').run(assetId, statut, quand, pct, statut === 'error' ? 'cassé' : null);

describe('dates', () => {
  it('reads both forms the library holds', () => {
    // A text without a zone is read as UTC, an offset is converted (14:00 at +02:00 is 12:00Z),
    // and an empty, unreadable or missing text gives null rather than an invalid date.
    for (const [entree, attendu] of [
      ['2026-03-01 12:00:00', '2026-03-01T12:00:00.000Z'],
      ['2026-03-01T12:00:00', '2026-03-01T12:00:00.000Z'],
      ['2026-03-01T12:00:00.123Z', '2026-03-01T12:00:00.123Z'],
      ['2026-03-01T14:00:00+02:00', '2026-03-01T12:00:00.000Z'],
      ['', null], ['pas une date', null], [null, null],
    ] as const) assert.equal(enIso(entree), attendu, String(entree));
  });

  it('a note stamped by SQLite two hours after a bound written by the program counts, in ISO', () => avec((b) => {
    b.db.prepare('SELECT 1').get();
    // As raw text this date sorts before the bound, because a blank comes before "T" at the
    // eleventh character, although it is two hours later. The note is counted only if both are
    // compared as instants.
    note(b, b.ids[0]!, '2026-03-01 12:00:00');
    const r = depuis(b.db, '2026-03-01T10:00:00.000Z', MAINTENANT);
    const retours = r.evenements.find((e) => e.genre === 'retours');
    assert.deepEqual(retours, { genre: 'retours', combien: 1, plans: 1, quand: '2026-03-01T12:00:00.000Z', assetId: b.ids[0], agir: 'retours' });
  }));

  it('no stored visit: the last 24 hours', () => avec((b) => {
    assert.equal(borne(b.db, MAINTENANT), '2026-03-01T12:00:00.000Z');
    // One second before the default bound of noon the day before, so the note must stay out of the
    // events.
    note(b, b.ids[0]!, '2026-03-01 11:59:59');
    assert.equal(depuis(b.db, undefined, MAINTENANT).evenements.length, 0);
  }));
});

describe('guarded reads', () => {
  it('a library without the dubbing-room tables or without tag dates keeps the rest', () => avec((b) => {
    b.db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, origine, cree_le) VALUES (?, 0, 1, 'x', 'ia', '2026-03-02 10:00:00')").run(b.ids[1]);
    b.db.moteur.exec("CREATE TABLE IF NOT EXISTS rythmo_detection (id INTEGER PRIMARY KEY, asset_id INTEGER, pose_le TEXT)");
    // One of the two dubbing-room tables is gone and the other holds a row: the event must still
    // appear, with 1 sign and 0 takes, rather than be lost with the missing table.
    b.db.moteur.exec('DROP TABLE IF EXISTS rythmo_prises');
    b.db.prepare("INSERT INTO rythmo_detection (asset_id, pose_le) VALUES (?, '2026-03-02T09:00:00.000Z')").run(b.ids[2]);
    let r = resume(b.db, { maintenant: MAINTENANT });
    assert.deepEqual(r.evenements.find((e) => e.genre === 'salle'), { genre: 'salle', combien: 1, signes: 1, prises: 0, plans: 1, quand: '2026-03-02T09:00:00.000Z', assetId: b.ids[2], agir: 'salle' });
    assert.ok(r.journal.lignes.some((l) => l.quoi === 'signes'));
    b.db.moteur.exec('DROP TABLE rythmo_detection');
    // With the second table and the tag dates gone too, the dubbing-room event disappears, but the
    // transcript from paroles must still be counted in the 'ia' event and stay in the journal.
    b.db.moteur.exec('ALTER TABLE asset_tags DROP COLUMN pose_le');
    r = resume(b.db, { maintenant: MAINTENANT });
    assert.equal(r.evenements.some((e) => e.genre === 'salle'), false);
    assert.equal(r.evenements.find((e) => e.genre === 'ia')?.transcrits, 1);
    assert.deepEqual(r.journal.lignes.map((l) => l.quoi), ['transcrit']);
  }));
});

describe('journal', () => {
  it('2,000 files in one second make one line naming the newest, 1999 others', () => avec((b) => {
    const ids = ajouterAssets(b.db, b.dossierId, '/tmp/rushes', Array.from({ length: 2000 }, (_, i) => `s/f${i}.mov`));
    // The three files made by avec keep their 2020 date, so only the 2,000 new ones share this
    // second. With equal dates the highest id names the line: ids[1999], with 2000 - 1 = 1999
    // others.
    b.db.prepare("UPDATE assets SET created_at = '2026-03-02 08:00:00' WHERE id >= ?").run(ids[0]);
    // Read twice, since the same library must give the same line again and reading must change
    // nothing in it.
    for (let i = 0; i < 2; i++) {
      const l = journal(b.db, { maintenant: MAINTENANT }).lignes;
      assert.deepEqual(l, [{ genre: 'entrees', quoi: 'indexe', quand: '2026-03-02T08:00:00.000Z', assetId: ids[1999], nom: 'f1999.mov', combien: null, detail: null, autres: 1999 }]);
    }
  }));

  it('two previews around a review note are three lines; a sixteenth run never shows while the fifteenth folds', () => avec((b) => {
    // Only neighbours of the same kind fold into one line. The note at 10:00 stands between the
    // previews of 09:00 and 11:00, so these stay two separate lines.
    apercu(b, b.ids[0]!, 'ready', '2026-03-02T09:00:00.000Z');
    note(b, b.ids[1]!, '2026-03-02 10:00:00');
    apercu(b, b.ids[2]!, 'ready', '2026-03-02T11:00:00.000Z');
    assert.deepEqual(journal(b.db, { maintenant: MAINTENANT }).lignes.map((l) => `${l.quoi}:${l.assetId}`), [`apercu:${b.ids[2]}`, `retour:${b.ids[1]}`, `apercu:${b.ids[0]}`]);
    // Alternating previews and notes, then two more notes after the fifteenth line.
    const plus = ajouterAssets(b.db, b.dossierId, '/tmp/rushes', Array.from({ length: 20 }, (_, i) => `g${i}.mov`));
    // The twenty files just added would otherwise enter the journal as indexed files and disturb
    // the alternation built below.
    b.db.prepare("UPDATE assets SET created_at = '2020-01-01 00:00:00'").run();
    b.db.prepare('DELETE FROM proxies').run();
    b.db.prepare('DELETE FROM comments').run();
    // Eighteen entries one minute apart, newest first, even ones previews and odd ones notes:
    // eighteen runs for fifteen lines. The fifteenth is i = 14, a preview at 10:46:00, followed by
    // a note at 10:45:00.
    for (let i = 0; i < 18; i++) {
      const quand = new Date(Date.parse('2026-03-02T11:00:00.000Z') - i * 60_000).toISOString();
      if (i % 2 === 0) apercu(b, plus[i]!, 'ready', quand); else note(b, plus[i]!, quand);
    }
    const l = journal(b.db, { maintenant: MAINTENANT }).lignes;
    assert.equal(l.length, 15);
    assert.equal(l[14]!.autres, 0);
    // This preview falls at 10:45:59, between the fifteenth entry and the note after it. It
    // belongs to the fifteenth run, so that line goes from 0 to 1 others, and reading must not
    // stop as soon as fifteen lines exist.
    apercu(b, plus[19]!, 'ready', new Date(Date.parse('2026-03-02T11:00:00.000Z') - 14 * 60_000 - 1000).toISOString());
    const l2 = journal(b.db, { maintenant: MAINTENANT }).lignes;
    assert.equal(l2.length, 15);
    assert.deepEqual([l2[14]!.quoi, l2[14]!.assetId, l2[14]!.autres], ['apercu', plus[14], 1], 'the fifteenth line still folds');
  }));

  it('a seen mark hides the older lines and events of its kind only', () => avec((b) => {
    apercu(b, b.ids[0]!, 'ready', '2026-03-02T09:00:00.000Z');
    note(b, b.ids[1]!, '2026-03-02 09:30:00');
    // The mark at 10:00 is later than both entries, yet only the preview of 09:00 goes; the note
    // of 09:30 is of another kind and stays.
    assert.equal(marquerVu(b.db, 'proxys', new Date('2026-03-02T10:00:00.000Z')), true);
    assert.deepEqual(journal(b.db, { maintenant: MAINTENANT }).lignes.map((l) => l.quoi), ['retour']);
    assert.deepEqual(depuis(b.db, undefined, MAINTENANT).evenements.map((e) => e.genre), ['retours']);
    // Newer than the mark, so previews show again, while the one of 09:00 stays hidden.
    apercu(b, b.ids[2]!, 'ready', '2026-03-02T11:00:00.000Z');
    assert.deepEqual(journal(b.db, { maintenant: MAINTENANT }).lignes.map((l) => l.quoi), ['apercu', 'retour']);
    for (const faux of ['autre', '', 5, null]) assert.equal(marquerVu(b.db, faux), false);
  }));

  it('received files hide for 24 hours after their seen mark', () => avec((b) => {
    b.db.prepare("INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, local_asset_id, download_status) VALUES ('u', 'p', 'x.mov', ?, 'done')").run(b.ids[0]);
    assert.equal(depuis(b.db, undefined, MAINTENANT).evenements[0]?.genre, 'recus');
    // The mark hides received files for a fixed time: still hidden twelve hours later at noon, and
    // back at exactly 24 hours, the limit itself counting as over.
    marquerVu(b.db, 'recus', new Date('2026-03-02T00:00:00.000Z'));
    assert.equal(depuis(b.db, undefined, MAINTENANT).evenements.length, 0);
    assert.equal(depuis(b.db, undefined, new Date('2026-03-03T00:00:00.000Z')).evenements[0]?.genre, 'recus');
  }));
});

describe('to decide and dismissals', () => {
  it('lists failures and cuts, a missing file as "—", and dismisses without deleting', () => avec((b) => {
    apercu(b, b.ids[0]!, 'error', null);
    apercu(b, b.ids[1]!, 'interrupted', null, 42);
    const job = b.db.prepare("INSERT INTO transcode_jobs (asset_id, workflow_name, status, error_message) VALUES (?, 'ProRes', 'error', 'non')").run(b.ids[2]).lastInsertRowid;
    // The job outlives its file and must still be listed, with a dash for the name that can no
    // longer be read.
    b.db.prepare('DELETE FROM assets WHERE id = ?').run(b.ids[2]);
    assert.deepEqual(aDecider(b.db), [
      { genre: 'proxy-echec', assetId: b.ids[0], nom: 'a.mov', pourquoi: 'cassé' },
      { genre: 'transcodage-echec', jobId: job, nom: '—', workflow: 'ProRes', pourquoi: 'non' },
      { genre: 'apercu-interrompu', assetId: b.ids[1], nom: 'b.mov', avancement: 42 },
    ]);
    // The writers come from the station because the dismissal marks belong to the previews and the
    // transcodes; ecarter is handed them and answers true only when it changed something.
    const e = b.station.ecarts;
    assert.equal(ecarter(b.db, e, 'apercu-interrompu', b.ids[1]), true);
    assert.equal(ecarter(b.db, e, 'apercu-interrompu', b.ids[1]), false, 'already dismissed');
    assert.equal(ecarter(b.db, e, 'transcodage-echec', job), true);
    assert.deepEqual(aDecider(b.db).map((l) => l.genre), ['proxy-echec']);
    assert.equal(b.db.prepare('SELECT COUNT(*) AS n FROM proxies').get<{ n: number }>()!.n, 2, 'nothing deleted');
    // A new attempt that fails again is a new failure to decide on, whatever became of the former one.
    noterDebut(b.db, b.ids[1]!);
    // This preview was dismissed as interrupted just above. Starting again and failing must bring
    // it back, now as a failure and ahead of the older one; a dismissal that survived a new
    // attempt would hide the new error.
    noterEchec(b.db, b.ids[1]!, 'encore');
    assert.deepEqual(aDecider(b.db).map((l) => [l.genre, 'assetId' in l ? l.assetId : null]), [['proxy-echec', b.ids[1]], ['proxy-echec', b.ids[0]]]);
  }));
});

describe('resume cards', () => {
  it('the opened folder, its removal, and the same folder opened and scanned', () => avec((b) => {
    const autre = ajouterDossier(b.db, '/tmp/autre');
    b.db.prepare("UPDATE folders SET last_scanned_at = '2026-03-02 07:00:00' WHERE id = ?").run(b.dossierId);
    // No folder has been noted as opened yet, so the card falls back on the last scanned one, and
    // resume then leaves out the scan card that would repeat it.
    assert.equal(reprendre(b.db)?.folderId, b.dossierId, 'never opened: the last scanned');
    let r = resume(b.db, { maintenant: MAINTENANT });
    assert.equal(r.dernierScan, null, 'the same folder shows once');
    assert.equal(r.reprendre?.plans, 3);
    assert.equal(r.reprendre?.vuLe, '2026-03-02T07:00:00.000Z');
    assert.equal(noterLeDossierOuvert(b.db, autre), true);
    // Taken after the first note, which does write, so that the equality below measures the
    // repeated opening alone.
    const ecritures = b.db.ecritures;
    assert.equal(noterLeDossierOuvert(b.db, autre), false);
    assert.equal(b.db.ecritures, ecritures, 'opening the same folder writes nothing');
    r = resume(b.db, { maintenant: MAINTENANT });
    assert.equal(r.reprendre?.folderId, autre);
    assert.equal(r.dernierScan?.folderId, b.dossierId);
    // The setting still names the deleted folder, so reprendre must check that it exists before
    // falling back on the last scan. Called directly, dernierScan gives that same folder: leaving
    // out the duplicate is the work of resume.
    b.db.prepare('DELETE FROM folders WHERE id = ?').run(autre);
    assert.equal(reprendre(b.db)?.folderId, b.dossierId);
    assert.equal(dernierScan(b.db)?.folderId, b.dossierId);
  }));
});

describe('routes', () => {
  it('poser=1 moves the bound only with something to show; bad input answers 200 and changes nothing', async () => {
    const t = await creerAppDeTest({ modules: undefined });
    try {
      const get = async (url: string) => (await t.injecter({ method: 'GET', url })).json();
      const visite = () => t.db.prepare('SELECT value FROM settings WHERE key = ?').get<{ value: string }>(CLE_VISITE)?.value ?? null;
      // An empty library has nothing to show, so even poser=1 must leave the visit unset.
      assert.equal((await get('/api/accueil/machine?poser=1')).aQuelqueChoseAMontrer, false);
      assert.equal(visite(), null, 'no event: the bound stays');
      const d = t.db.prepare("INSERT INTO folders (path, name) VALUES ('/tmp/x', 'x')").run().lastInsertRowid;
      const a = t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, '/tmp/x/a.mov', 'a.mov', 'video')").run(d).lastInsertRowid;
      t.db.prepare("INSERT INTO proxies (asset_id, status, progress_pct) VALUES (?, 'error', 0)").run(a);
      assert.equal((await get('/api/accueil/machine?poser=2')).aQuelqueChoseAMontrer, true);
      assert.equal(visite(), null, 'poser other than 1 moves nothing');
      // The events are gathered before the bound moves; otherwise this reply would already be
      // empty and the page would never show what it has just marked as seen.
      const r = await get('/api/accueil/machine?poser=1');
      assert.deepEqual(r.evenements.map((e: { genre: string }) => e.genre), ['entrees'], 'the reply still lists what it marks');
      assert.ok(visite());
      // Zero, negative, fractional and text ids, an unknown kind and an array as body. String(a)
      // names an existing failure and is still refused, because this route takes the id as a
      // number only.
      for (const corps of [{ genre: 'proxy-echec', id: 0 }, { genre: 'proxy-echec', id: -1 }, { genre: 'proxy-echec', id: 1.5 }, { genre: 'proxy-echec', id: String(a) }, { genre: 'autre', id: a }, [1]]) {
        const rep = await t.injecter({ method: 'POST', url: '/api/accueil/ecarter', payload: JSON.stringify(corps), headers: { 'content-type': 'application/json' } });
        assert.equal(rep.statusCode, 200, JSON.stringify(corps));
        assert.deepEqual(rep.json(), { ok: true, ecarte: false }, JSON.stringify(corps));
      }
      const vu = await t.injecter({ method: 'POST', url: '/api/accueil/vu', payload: { genre: 'inconnu' } });
      assert.deepEqual(vu.json(), { ok: true, vu: false });
      // An unknown kind must not leave a setting behind under the prefix of the seen marks.
      assert.equal(t.db.prepare("SELECT COUNT(*) AS n FROM settings WHERE key LIKE 'accueil_machine_vu_%'").get<{ n: number }>()!.n, 0);
      // The same failure with its id as a number is dismissed, which shows that the refusals above
      // came from the request bodies and not from a lack of something to dismiss.
      assert.deepEqual((await t.injecter({ method: 'POST', url: '/api/accueil/ecarter', payload: { genre: 'proxy-echec', id: a } })).json(), { ok: true, ecarte: true });
      assert.deepEqual((await get('/api/accueil/machine')).aDecider, []);
    } finally {
      await t.fermer();
    }
  });

  it('a summary that cannot be built answers 200 with the reduced reply and its failure', () => avec(async (b) => {
    // An invalid Date makes toISOString throw, a simple way to have the summary fail while the
    // library itself still works.
    const app = await appDEssai((a) => monter(a, { db: b.db, station: b.station, maintenant: () => new Date(Number.NaN) }));
    try {
      const r = await app.inject({ method: 'GET', url: '/api/accueil/machine?poser=1' });
      assert.equal(r.statusCode, 200);
      const corps = r.json();
      // The error text is replaced by its type, so the test fixes the shape of the reduced reply
      // without depending on the wording.
      assert.deepEqual({ ...corps, erreur: typeof corps.erreur }, { depuis: null, evenements: [], aDecider: [], enCours: {}, reprendre: null, erreur: 'string' });
      // Although poser=1 was asked, a failed summary must not move the bound, or the events it
      // could not show would count as seen.
      assert.equal(b.db.prepare('SELECT value FROM settings WHERE key = ?').get(CLE_VISITE), undefined);
    } finally {
      await app.close();
    }
  }));
});
