// The start and due days the task routes take: a day of the calendar written YYYY-MM-DD or
// nothing, refused before any write otherwise; and the order of the two days checked only when
// a request moves one, so that a pair stored the wrong way round does not lock a task.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { ecrireLeGroupe } from '../reglages.js';

type Corps = Record<string, any>;
type Station = AppDeTest & { req(m: string, url: string, payload?: unknown): Promise<{ statut: number; corps: Corps }> };

/**
 * The station's own address is set before any request, and `req` is added to the object returned.
 * A body that is not JSON makes `r.json()` throw and fails the test at once.
 */
async function station(): Promise<Station> {
  const t = await creerAppDeTest({ preparer: (db) => ecrireLeGroupe(db, 'collaboration', { ownEmail: 'ana@studio.fr' }) });
  return Object.assign(t, {
    async req(method: string, url: string, payload?: unknown) {
      const r = await t.injecter({ method: method as 'GET', url, ...(payload === undefined ? {} : { payload: payload as object }) });
      return { statut: r.statusCode, corps: r.body ? r.json() : null };
    },
  });
}

/**
 * A table name cannot be bound as a parameter, so it is written into the SQL; the callers here
 * pass literal names only.
 */
const compte = (s: Station, table: string) => s.db.prepare(`SELECT count(*) AS n FROM ${table}`).get<{ n: number }>()!.n;
/**
 * Reads the stored row rather than a route's answer, so a comparison before and after a refusal
 * sees what was really kept.
 */
const ligne = (s: Station, id: number) => s.db.prepare('SELECT titre, etat, note, debut, echeance FROM tasks WHERE id = ?').get<Corps>(id)!;

// [value sent, the day stored, or the refusal's text for a start and for a due day]
const JOURS: [unknown, string | null | [string, string]][] = [
  ['2027-01-05', '2027-01-05'],
  ['2028-02-29', '2028-02-29'],
  [' 2027-12-31 ', '2027-12-31'],
  ['', null],
  [null, null],
  ['demain', ['Début incompris : demain (attendu AAAA-MM-JJ).', 'Échéance incomprise : demain (attendu AAAA-MM-JJ).']],
  ['hier soir', ['Début incompris : hier soir (attendu AAAA-MM-JJ).', 'Échéance incomprise : hier soir (attendu AAAA-MM-JJ).']],
  ['2027-02-30', ['Début incompris : 2027-02-30 (attendu AAAA-MM-JJ).', 'Échéance incomprise : 2027-02-30 (attendu AAAA-MM-JJ).']],
  ['2027-02-29', ['Début incompris : 2027-02-29 (attendu AAAA-MM-JJ).', 'Échéance incomprise : 2027-02-29 (attendu AAAA-MM-JJ).']],
  ['2027-13-01', ['Début incompris : 2027-13-01 (attendu AAAA-MM-JJ).', 'Échéance incomprise : 2027-13-01 (attendu AAAA-MM-JJ).']],
  ['2027-00-10', ['Début incompris : 2027-00-10 (attendu AAAA-MM-JJ).', 'Échéance incomprise : 2027-00-10 (attendu AAAA-MM-JJ).']],
  ['31/01/2027', ['Début incompris : 31/01/2027 (attendu AAAA-MM-JJ).', 'Échéance incomprise : 31/01/2027 (attendu AAAA-MM-JJ).']],
  ['2027-1-5', ['Début incompris : 2027-1-5 (attendu AAAA-MM-JJ).', 'Échéance incomprise : 2027-1-5 (attendu AAAA-MM-JJ).']],
  ['2027-01-05T10:00:00Z', ['Début incompris : 2027-01-05T10:00:00Z (attendu AAAA-MM-JJ).', 'Échéance incomprise : 2027-01-05T10:00:00Z (attendu AAAA-MM-JJ).']],
  [20270105, ['Début incompris : 20270105 (attendu AAAA-MM-JJ).', 'Échéance incomprise : 20270105 (attendu AAAA-MM-JJ).']],
  [true, ['Début incompris : true (attendu AAAA-MM-JJ).', 'Échéance incomprise : true (attendu AAAA-MM-JJ).']],
];

test('task days: a calendar day YYYY-MM-DD or nothing, at creation and update, through the project and the folder routes; a refusal writes nothing', async (t) => {
  const s = await station();
  t.after(() => s.fermer());
  const pid = (await s.req('POST', '/api/projets', { nom: 'P', membres: ['bo@studio.fr'] })).corps.id;
  s.db.prepare("INSERT INTO projects (name) VALUES ('Dossier')").run();
  const dossier = s.db.prepare('SELECT max(id) AS id FROM projects').get<{ id: number }>()!.id;
  // One task of a work project to update through each task route, with both days set.
  const cible = (await s.req('POST', `/api/projets/${pid}/taches`, { titre: 'Cible', debut: '2026-01-01', echeance: '2029-01-01' })).corps.id;
  const routes = [
    { creer: `/api/projets/${pid}/taches`, maj: `/api/taches/${cible}` },
    { creer: `/api/projects/${dossier}/tasks`, maj: `/api/tasks/${cible}` },
  ];
  // Sixteen values, two fields and two pairs of routes make 64 rounds, each with one creation and
  // one update.
  for (const { creer, maj } of routes) {
    for (const [valeur, attendu] of JOURS) {
      // The index picks the sentence as well as the field: 0 is the refusal for a start, 1 the one
      // for a due day.
      for (const [i, champ] of (['debut', 'echeance'] as const).entries()) {
        const cas = `${creer} ${champ}=${JSON.stringify(valeur)}`;
        // Both counts are taken before the creation, so they cover the creation and the update
        // that follow; the second table would betray a change queued for colleagues although the
        // request was refused.
        const taches = compte(s, 'tasks');
        const sortie = compte(s, 'equipe_sortie');
        const cree = await s.req('POST', creer, { titre: 'x', [champ]: valeur });
        const avant = ligne(s, cible);
        const change = await s.req('PATCH', maj, { [champ]: valeur, note: 'changée' });
        // An array in JOURS stands for a refusal and holds its two sentences; a string or null is
        // the value expected in the store. 2028-02-29 passes because 2028 is a leap year, while
        // 2027-02-29 is refused.
        if (Array.isArray(attendu)) {
          assert.deepEqual([cree.statut, cree.corps.error], [400, attendu[i]], cas);
          assert.deepEqual([change.statut, change.corps.error], [400, attendu[i]], cas);
          assert.equal(compte(s, 'tasks'), taches, cas);
          assert.equal(compte(s, 'equipe_sortie'), sortie, cas);
          assert.deepEqual(ligne(s, cible), avant, cas);
        } else {
          // The answer carries the day as stored, so the padded ' 2027-12-31 ' must come back
          // trimmed and the empty text as null.
          assert.deepEqual([cree.statut, cree.corps[champ]], [201, attendu], cas);
          assert.deepEqual([change.statut, change.corps[champ], change.corps.note], [200, attendu, 'changée'], cas);
          // Puts the wide pair back for the next round. Without it, the due day 2027-01-05 left by
          // the first value would make the start 2028-02-29 of the second one fail on order, not
          // on form.
          await s.req('PATCH', maj, { debut: '2026-01-01', echeance: '2029-01-01' });
        }
      }
    }
  }
  // The start before the due day as days, not as texts: "hier soir" no longer passes after 2027-01-10.
  const r = await s.req('POST', `/api/projets/${pid}/taches`, { titre: 'y', debut: '2027-01-10', echeance: 'hier soir' });
  assert.deepEqual([r.statut, r.corps.error], [400, 'Échéance incomprise : hier soir (attendu AAAA-MM-JJ).']);
});

test('a task stored with its due day before its start (an import) takes its other changes; a change of day still keeps them in order', async (t) => {
  const s = await station();
  t.after(() => s.fermer());
  // The import is the way to get such a pair into the store, since the task routes refuse it.
  const doc = {
    format: 'brisel-projet', version: 1, projet: { nom: 'Ancien' },
    taches: [{ uuid: 'f0d5c3a1-0000-4000-8000-000000000001', titre: 'À l’envers', debut: '2027-05-01', echeance: '2027-04-01' }],
  };
  assert.equal((await s.req('POST', '/api/projets/importer', doc)).statut, 200);
  // The import keeps the file's days as they were.
  const id = s.db.prepare("SELECT id FROM tasks WHERE titre = 'À l’envers'").get<{ id: number }>()!.id;
  const u = `/api/taches/${id}`;
  assert.deepEqual([ligne(s, id).debut, ligne(s, id).echeance], ['2027-05-01', '2027-04-01']);
  // None of these four bodies names a day, so the order of the stored pair is not examined and
  // each one is accepted.
  for (const corps of [{ titre: 'Renommée' }, { note: 'n' }, { etat: 'faite' }, { pour: 'bo@studio.fr' }]) {
    const r = await s.req('PATCH', u, corps);
    assert.equal(r.statut, 200, JSON.stringify([corps, r.corps]));
  }
  assert.deepEqual(ligne(s, id), { titre: 'Renommée', etat: 'faite', note: 'n', debut: '2027-05-01', echeance: '2027-04-01' });
  // Moving a day brings the check back, against the stored value of the other one: a due day of
  // 04-15 is closer but still before the start of 05-01. The second body also carries a title,
  // which must be lost with the refused day.
  const refus = [
    [{ echeance: '2027-04-15' }, 'L’échéance (2027-04-15) est avant le début (2027-05-01).'],
    [{ debut: '2027-04-02', titre: 'perdu' }, 'L’échéance (2027-04-01) est avant le début (2027-04-02).'],
  ] as const;
  for (const [corps, erreur] of refus) {
    const r = await s.req('PATCH', u, corps);
    assert.deepEqual([r.statut, r.corps.error], [400, erreur], JSON.stringify(corps));
  }
  assert.deepEqual(ligne(s, id).titre, 'Renommée');
  // One request is enough to repair the pair, as the new due day falls after the stored start.
  assert.equal((await s.req('PATCH', u, { echeance: '2027-06-01' })).corps.echeance, '2027-06-01');
  // A start a colleague's station wrote in another form is not compared with a due day set here.
  s.db.prepare("UPDATE tasks SET debut = 'abc' WHERE id = ?").run(id);
  const r = await s.req('PATCH', u, { echeance: '2027-01-05' });
  assert.deepEqual([r.statut, r.corps.echeance], [200, '2027-01-05']);
});
