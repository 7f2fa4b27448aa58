/*
 * Mounts small tables of routes in a test application and checks, by injected requests, how inputs
 * are read or refused and when a handler's writes are kept. Each test writes its own table, wraps
 * it with moduleDe, starts an application through creerAppDeTest and closes it in a finally. The
 * first compares statuses and sentences; the other two read the library after an answer to tell a
 * handler held by a transaction from one that is not. Requests of one test share one application
 * and its library, so their order matters wherever rows or recorded inputs pile up.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Type } from '@sinclair/typebox';
import { conflit } from '../erreurs.js';
import type { DescripteurDeModule } from '../module.js';
import { creerAppDeTest } from '../serveur.essais.js';
import type { AdaptateurSqlite } from '../db/adaptateur.js';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from './table-de-routes.js';

/**
 * Hands the module's own db to monterLaTable, so the handlers write to the library the application
 * was given.
 */
const moduleDe = (table: TableDeRoutes): DescripteurDeModule => ({ nom: 'essai', groupe: 9, monter: (app, { db }) => monterLaTable(app, table, db) });

/**
 * Each erreur sits on the node it speaks for, and only nom is required. A missing nom is reported
 * on the root object, yet erreurDuSchema looks up the property's own schema first and answers its
 * sentence rather than the root's.
 */
const CORPS = Type.Object(
  {
    nom: Type.String({ minLength: 1, erreur: 'Le nom est requis.' }),
    taille: Type.Optional(Type.Integer({ minimum: 1, erreur: 'La taille doit être un entier positif.' })),
    etiquettes: Type.Optional(Type.Array(Type.String({ erreur: 'Chaque étiquette est un texte.' }), { erreur: 'Les étiquettes forment une liste.' })),
    // A node without a sentence of its own answers that of the nearest one above it.
    reglage: Type.Optional(Type.Object({ niveau: Type.Number() })),
  },
  { additionalProperties: false, erreur: 'Le corps est mal formé.' },
);

test('the reader answers each wrong input with the sentence its schema carries, and hands the handler what it read', async () => {
  const vus: unknown[] = [];
  const table: TableDeRoutes = [
    route({
      method: 'POST',
      path: '/api/essai/:id',
      schema: {
        params: Type.Object({ id: Identifiant('Identifiant invalide.') }),
        querystring: Type.Object({ vue: Type.Optional(Type.Union([Type.Literal('liste'), Type.Literal('grille')], { erreur: 'Vue inconnue.' })) }),
        body: CORPS,
      },
      // Records what was read beside a copy of the raw parameters, so that the end of the test can
      // compare the two.
      handle({ params, requete, corps, req }) {
        vus.push({ params, requete, corps, brut: { ...(req.params as object) } });
        // Typed from the schemas: the id is a number, the name a text.
        const id: number = params.id;
        // If the schema's type were lost, corps would be unknown and this annotated line would no
        // longer compile.
        const nom: string = corps.nom;
        return { id, nom };
      },
    }),
    route({
      method: 'GET',
      path: '/api/essai/fichier/:id',
      schema: { params: Type.Object({ id: Identifiant({ phrase: 'Fichier introuvable.', statut: 404, champs: { ok: false } }) }) },
      entetes: { 'cache-control': 'no-store' },
      handle: ({ params }) => ({ id: params.id }),
    }),
  ];
  const t = await creerAppDeTest({ modules: [moduleDe(table)] });
  try {
    // Each row holds a label, a URL, a payload, then the expected status and body. For niveau
    // 'haut' the refusal lies under reglage; neither niveau nor reglage carries a sentence, so the
    // search climbs to the root's. A view given twice arrives as a list, which fails both
    // literals, and the climb from the first literal stops at the union's sentence.
    // 9007199254740992 is 2^53, one past the largest safe integer.
    const cas: [string, string, unknown, number, Record<string, unknown>][] = [
      ['no body', '/api/essai/1', undefined, 400, { error: 'Le nom est requis.' }],
      ['a list is read as an empty record', '/api/essai/1', [], 400, { error: 'Le nom est requis.' }],
      ['an empty name', '/api/essai/1', { nom: '' }, 400, { error: 'Le nom est requis.' }],
      ['a name that is no text', '/api/essai/1', { nom: 3 }, 400, { error: 'Le nom est requis.' }],
      ['a size as text: nothing is coerced', '/api/essai/1', { nom: 'a', taille: '3' }, 400, { error: 'La taille doit être un entier positif.' }],
      ['a size of 0', '/api/essai/1', { nom: 'a', taille: 0 }, 400, { error: 'La taille doit être un entier positif.' }],
      ['a tag list holding a number', '/api/essai/1', { nom: 'a', etiquettes: ['x', 2] }, 400, { error: 'Chaque étiquette est un texte.' }],
      ['tags that are no list', '/api/essai/1', { nom: 'a', etiquettes: 'x' }, 400, { error: 'Les étiquettes forment une liste.' }],
      ['a nested node without a sentence', '/api/essai/1', { nom: 'a', reglage: { niveau: 'haut' } }, 400, { error: 'Le corps est mal formé.' }],
      ['an unknown field', '/api/essai/1', { nom: 'a', autre: 1 }, 400, { error: 'Le corps est mal formé.' }],
      ['an id with a sign', '/api/essai/+1', { nom: 'a' }, 400, { error: 'Identifiant invalide.' }],
      ['an id of 0', '/api/essai/0', { nom: 'a' }, 400, { error: 'Identifiant invalide.' }],
      ['an id in exponent form', '/api/essai/1e3', { nom: 'a' }, 400, { error: 'Identifiant invalide.' }],
      ['an id past the safe integers', '/api/essai/9007199254740992', { nom: 'a' }, 400, { error: 'Identifiant invalide.' }],
      ['the id is read before the body', '/api/essai/x', [], 400, { error: 'Identifiant invalide.' }],
      ['an unknown view', '/api/essai/1?vue=carte', { nom: 'a' }, 400, { error: 'Vue inconnue.' }],
      ['a view given twice', '/api/essai/1?vue=liste&vue=grille', { nom: 'a' }, 400, { error: 'Vue inconnue.' }],
      ['a sentence with its status and fields', '/api/essai/fichier/abc', undefined, 404, { ok: false, error: 'Fichier introuvable.' }],
      ['the largest safe id', '/api/essai/9007199254740991', { nom: 'a' }, 200, { id: 9007199254740991, nom: 'a' }],
      ['leading zeros', '/api/essai/007?vue=grille', { nom: 'a', taille: 2, etiquettes: ['x'] }, 200, { id: 7, nom: 'a' }],
      ['a GET route', '/api/essai/fichier/12', undefined, 200, { id: 12 }],
    ];
    // The row with leading zeros must stay the last accepted POST: the check after the loop reads
    // the final entry of vus, and the GET handler records nothing there.
    for (const [nom, url, corps, statut, attendu] of cas) {
      // An undefined payload is left out altogether, which sends no body; an empty list is still
      // sent as one.
      const r = await t.injecter({ method: url.includes('fichier') ? 'GET' : 'POST', url, ...(corps === undefined ? {} : { payload: corps as object }) });
      assert.deepEqual([r.statusCode, r.json()], [statut, attendu], nom);
      // A route's own headers are on each of its answers, its refusals included.
      assert.equal(r.headers['cache-control'], url.includes('fichier') ? 'no-store' : undefined, nom);
    }
    // The request keeps the path's parameters as it received them.
    assert.deepEqual(vus.at(-1), { params: { id: 7 }, requete: { vue: 'grille' }, corps: { nom: 'a', taille: 2, etiquettes: ['x'] }, brut: { id: '007' } });
  } finally {
    await t.fermer();
  }
});

test('a synchronous handler writes in one transaction: a throw half-way keeps none of its rows; an opt-out or an async handler is left as it runs', async () => {
  // Reads through the library directly rather than a route, sorted so that the expected lists do
  // not depend on storage order.
  const lignes = (db: import('../db/adaptateur.js').DatabaseAdapter) => db.prepare('SELECT x FROM essai ORDER BY x').all().map((l) => l.x);
  const table: TableDeRoutes = [
    route({
      method: 'POST',
      path: '/api/essai/deux',
      schema: { body: Type.Object({ echouer: Type.Boolean({ erreur: 'echouer est un booléen.' }) }) },
      // With echouer true, row 1 is inserted and the throw then leaves the transaction's callback,
      // so the table stays empty. With false, both rows are kept and the 201 set on the reply goes
      // out with the returned object.
      handle({ db, corps, reply }) {
        db.prepare('INSERT INTO essai (x) VALUES (?)').run(1);
        if (corps.echouer) throw conflit('Deuxième écriture refusée.');
        db.prepare('INSERT INTO essai (x) VALUES (?)').run(2);
        reply.code(201);
        return { ok: true };
      },
    }),
    route({
      method: 'POST',
      path: '/api/essai/sans-transaction',
      transaction: false,
      // Called directly because of the opt-out, so row 10 outlives the 409 that follows it.
      handle({ db }) {
        db.prepare('INSERT INTO essai (x) VALUES (?)').run(10);
        throw conflit('Après la première écriture.');
      },
    }),
    route({
      method: 'POST',
      path: '/api/essai/attend',
      // A POST would get a transaction by default, but gestionnaireDe recognises the async
      // function and returns before that choice is made.
      async handle({ db }) {
        db.prepare('INSERT INTO essai (x) VALUES (?)').run(20);
        // Another turn of the loop: a transaction could not have held this.
        await new Promise((r) => setImmediate(r));
        db.prepare('INSERT INTO essai (x) VALUES (?)').run(21);
        await new Promise((r) => setImmediate(r));
        throw conflit('Après deux écritures.');
      },
    }),
    route({ method: 'DELETE', path: '/api/essai', handle: ({ db }) => void db.prepare('DELETE FROM essai').run() }),
  ];
  // The handlers' SQL names this table, so it has to exist before the first request.
  const t = await creerAppDeTest({ modules: [moduleDe(table)], preparer: (db) => db.exec('CREATE TABLE essai (x INTEGER)') });
  try {
    const poster = (url: string, payload?: object) => t.injecter({ method: 'POST', url, ...(payload ? { payload } : {}) });
    let r = await poster('/api/essai/deux', { echouer: true });
    assert.deepEqual([r.statusCode, r.json(), lignes(t.db)], [409, { error: 'Deuxième écriture refusée.' }, []]);
    r = await poster('/api/essai/deux', { echouer: false });
    assert.deepEqual([r.statusCode, r.json(), lignes(t.db)], [201, { ok: true }, [1, 2]]);
    r = await t.injecter({ method: 'DELETE', url: '/api/essai' });
    // A handler that returns nothing answers an empty 200, as an async one always did.
    assert.deepEqual([r.statusCode, r.body, lignes(t.db)], [200, '', []]);
    // The DELETE just before emptied the table, so the 10 found here can only come from this
    // request.
    r = await poster('/api/essai/sans-transaction');
    assert.deepEqual([r.statusCode, r.json(), lignes(t.db)], [409, { error: 'Après la première écriture.' }, [10]]);
    // Row 10 is still there from the previous request, hence three rows expected and not two.
    r = await poster('/api/essai/attend');
    assert.deepEqual([r.statusCode, r.json(), lignes(t.db)], [409, { error: 'Après deux écritures.' }, [10, 20, 21]]);
  } finally {
    await t.fermer();
  }
});

test('a read runs outside any transaction, its statements opening none; a read that also writes asks for one and keeps nothing of a failure', async () => {
  // Goes past the adapter to the engine's own inTransaction flag, which tells whether a
  // transaction is open at that moment.
  const moteur = (db: unknown) => (db as AdaptateurSqlite).moteur;
  const table: TableDeRoutes = [
    route({
      method: 'GET',
      path: '/api/essai/lecture',
      // The flag is taken on both sides of the SELECT: before it, to show that the mounting opened
      // no transaction, and after it, to show that the statement left none open.
      handle: ({ db }) => {
        const avant = moteur(db).inTransaction;
        const n = db.prepare('SELECT count(*) AS n FROM essai').get<{ n: number }>()!.n;
        return { avant, apres: moteur(db).inTransaction, n };
      },
    }),
    route({
      method: 'GET',
      path: '/api/essai/lecture-qui-ecrit',
      transaction: true,
      // The explicit true wins over the default, which is false for a GET. Row 30 is therefore
      // undone by the throw, and the count read afterwards is 0.
      handle: ({ db }) => {
        db.prepare('INSERT INTO essai (x) VALUES (?)').run(30);
        throw conflit('La lecture a échoué après son écriture.');
      },
    }),
  ];
  const t = await creerAppDeTest({ modules: [moduleDe(table)], preparer: (db) => db.exec('CREATE TABLE essai (x INTEGER)') });
  try {
    // The opening's own transaction ends with the first write point.
    t.db.flushSync();
    let r = await t.injecter({ method: 'GET', url: '/api/essai/lecture' });
    assert.deepEqual([r.statusCode, r.json()], [200, { avant: false, apres: false, n: 0 }]);
    // The count is read only after the answer has come back, once the transaction has ended.
    r = await t.injecter({ method: 'GET', url: '/api/essai/lecture-qui-ecrit' });
    assert.deepEqual([r.statusCode, r.json(), t.db.prepare('SELECT count(*) AS n FROM essai').get()], [409, { error: 'La lecture a échoué après son écriture.' }, { n: 0 }]);
  } finally {
    await t.fermer();
  }
});
