// A request that changes the library answers done only once its changes are committed:
// a commit the engine refuses, or a turn it rolled back under the handler, is answered as
// a refusal with the store's sentence, nothing of it is told to linked people, and the
// banner header stays until a write really succeeds (a commit that changed no row proves
// nothing). The engine refuses the commit here through a deferred constraint, which it
// checks only at COMMIT, as a full disk refuses it (see db/disque-plein.test.ts).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ENTETE_ECHEC_D_ECRITURE } from './app.js';
import { PHRASE_CHANGEMENTS_NON_ENREGISTRES } from './db/adaptateur.js';
import type { EvenementDeSync, DescripteurDeModule } from './module.js';
import { patienterTantQue } from '../commun/attente.essais.js';
import { descripteur as descripteurDeLaRevue } from './revue/index.js';
import { monter as monterLaRevue } from './revue/routes.js';
import { creerAppDeTest, type AppDeTest } from './serveur.essais.js';

let t: AppDeTest;
const envois: { type: string; evenement: EvenementDeSync }[] = [];

const tic = () => new Promise<void>((r) => setImmediate(r));

/** Routes of this test: a row written, then the engine made to roll its turn back, the error swallowed. */
const essais: DescripteurDeModule = {
  nom: 'essais d’écriture', groupe: 3, ligneDEchec: '[essai] non monté :',
  monter: (app, { db }) => {
    const ecrire = (v: string) => db.prepare('INSERT INTO essai_lignes (v) VALUES (?)').run(v);
    const annulerLeTour = () => {
      try {
        db.prepare("INSERT OR ROLLBACK INTO essai_lignes (v) VALUES ('unique')").run();
      } catch {
        // The handler goes on as if nothing happened.
      }
    };
    app.post('/api/essai/meme-tour', async (_req, reply) => {
      ecrire('meme-tour');
      annulerLeTour();
      reply.code(201);
      return { ok: true };
    });
    app.post('/api/essai/tour-passe', async (_req, reply) => {
      ecrire('tour-passe');
      annulerLeTour();
      await tic();
      await tic();
      return reply.code(204).send();
    });
    app.patch('/api/essai/rien', async (_req, reply) => {
      db.prepare("UPDATE essai_lignes SET v = v WHERE v = 'absente'").run();
      return reply.code(204).send();
    });
    app.get('/api/essai/rien', async () => ({ ok: true }));
  },
};

before(async () => {
  t = await creerAppDeTest({
    modules: [
      essais,
      {
        ...descripteurDeLaRevue,
        monter: (app, c) => monterLaRevue(app, { db: c.db, pushSyncEvent: async (_db, type, evenement) => { envois.push({ type, evenement }); } }),
      },
    ],
  });
  t.db.exec(`
    CREATE TABLE essai_lignes (v TEXT UNIQUE);
    INSERT INTO essai_lignes (v) VALUES ('unique');
    CREATE TABLE essai_parents (id INTEGER PRIMARY KEY);
    CREATE TABLE essai_enfants (parent INTEGER REFERENCES essai_parents(id) DEFERRABLE INITIALLY DEFERRED);
  `);
  t.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, '/media', 'media')").run();
  t.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (1, 1, '/media/a.mov', 'a.mov', 'video')").run();
  // Checked at COMMIT only: each comment written while the trigger exists makes its commit fail.
  t.db.exec('PRAGMA foreign_keys = ON');
});

after(() => t.fermer());

const refuser = () => t.db.exec('CREATE TRIGGER essai_refus AFTER INSERT ON comments BEGIN INSERT INTO essai_enfants (parent) VALUES (-1); END');
const accepter = () => t.db.exec('DROP TRIGGER IF EXISTS essai_refus');
const commentaires = () => t.db.prepare('SELECT text FROM comments WHERE asset_id = 1 ORDER BY id').all<{ text: string }>().map((l) => l.text);
const avis = async () => (await t.injecter({ method: 'GET', url: '/api/essai/rien' })).headers[ENTETE_ECHEC_D_ECRITURE];

test('a change whose commit is refused, or whose turn the engine rolled back, is answered as refused with the store’s sentence', async () => {
  const cas = [
    { quoi: 'comment, commit refused', avant: refuser, method: 'POST', url: '/api/comments/asset/1', payload: { timestampSeconds: 1, text: 'refusé' } },
    { quoi: 'turn rolled back in the same run', avant: accepter, method: 'POST', url: '/api/essai/meme-tour' },
    { quoi: 'turn rolled back before the handler waited', avant: accepter, method: 'POST', url: '/api/essai/tour-passe' },
  ] as const;
  for (const c of cas) {
    c.avant();
    const r = await t.injecter({ method: c.method, url: c.url, ...('payload' in c ? { payload: c.payload } : {}) });
    assert.equal(r.statusCode, 500, `${c.quoi} : ${r.body}`);
    const corps = r.json() as { error: string };
    assert.ok(corps.error.startsWith(`${PHRASE_CHANGEMENTS_NON_ENREGISTRES} : `), `${c.quoi} : ${corps.error}`);
    assert.ok(r.headers[ENTETE_ECHEC_D_ECRITURE], c.quoi);
  }
  accepter();
  assert.deepEqual(commentaires(), []);
  const lignes = t.db.prepare('SELECT v FROM essai_lignes').all<{ v: string }>().map((l) => l.v);
  assert.ok(!lignes.includes('meme-tour') && !lignes.includes('tour-passe'), lignes.join(', '));

  // A change that matches no row commits without writing: the banner stays.
  const vide = await t.injecter({ method: 'PATCH', url: '/api/essai/rien' });
  assert.equal(vide.statusCode, 204);
  assert.ok(vide.headers[ENTETE_ECHEC_D_ECRITURE], 'a commit that wrote no row clears nothing');
  assert.ok(await avis());

  // A change really written: done, and the banner goes with that very answer.
  const ecrit = await t.injecter({ method: 'POST', url: '/api/comments/asset/1', payload: { timestampSeconds: 2, text: 'gardé' } });
  assert.equal(ecrit.statusCode, 201, ecrit.body);
  assert.equal(ecrit.headers[ENTETE_ECHEC_D_ECRITURE], undefined);
  assert.equal(await avis(), undefined);
  assert.deepEqual(commentaires(), ['gardé']);

  // Only the comment kept was told to linked people; the refused one never was.
  await patienterTantQue(() => envois.length === 0, 10_000);
  assert.deepEqual(envois.map((e) => [e.type, e.evenement.payload?.text]), [['comment_add', 'gardé']]);
});
