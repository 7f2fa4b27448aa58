/*
 * Checks the server application from the outside: body limits, error answers, refusal of foreign
 * hosts and origins, mounting of route modules, start-up work and strict ids in paths. A test that
 * needs a server builds a fresh one with creerAppDeTest, often around the small echo module, and
 * closes it in a finally block so that a failed assertion leaves nothing open. The call counter in
 * echo tells whether a refused request still got as far as its route. console.error and
 * console.log belong to the whole process, so whoever replaces them here puts them back before
 * ending. The last test listens on a real port and compares the database before and after its
 * requests.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { createApp, LIMITE_CORPS_JSON, PHRASE_CORPS_TROP_PROFOND, PROFONDEUR_CORPS_JSON, ANNOTATION_MAX_OCTETS, lancerLesTravauxDeDemarrage, TRAVAUX_DE_DEMARRAGE, type ModuleDeRoutes, type TravauxDeDemarrage } from './app.js';
import { ErreurBrisel } from './erreurs.js';
import { saveTranscoderSettings } from './reglages.js';
import { MODULES, rangDuGroupe } from './assemblage.js';
import { creerAppDeTest, type AppDeTest } from './serveur.essais.js';
import { entetesDuSecret } from '../commun/secret.js';
import Fastify from 'fastify';

/** Captures what goes to the error output while `f` runs. */
async function journalDErreurs<T>(f: () => Promise<T> | T): Promise<{ valeur: T; lignes: string[] }> {
  const lignes: string[] = [];
  const avant = console.error;
  // The arguments become strings joined by one space, so a call with "[essai] :" and "panne" is
  // kept as the single line "[essai] : panne". The assertions on whole lines further down rely on
  // that form.
  console.error = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); };
  try {
    // The await matters: returning the bare promise would run the finally block at once, and
    // whatever f logs later would miss the list. If f throws, its error passes through and the
    // captured lines are lost with it.
    return { valeur: await f(), lignes };
  } finally {
    // Without this, a later test would write into a list nobody reads. Two overlapping captures
    // would also restore each other's function, so they must run one after the other.
    console.error = avant;
  }
}

/**
 * Its ligneDEchec makes it a module that may fail without stopping the application; the module
 * called "tables" further down has none and shows the other behaviour.
 */
const echo: ModuleDeRoutes = {
  nom: 'écho', groupe: 3, ligneDEchec: '[essai] écho non monté :',
  monter: (app) => {
    // The counter is created inside monter, so each application that mounts echo counts from zero.
    // Only the POST route raises it, and it does so before answering: the first call that arrives
    // reads 1.
    let appels = 0;
    app.post('/api/echo', async (req) => ({ corps: req.body, appels: ++appels }));
    app.get('/api/echo', async (req) => ({ corps: req.body }));
    app.delete('/api/echo', async (req) => ({ corps: req.body }));
    app.get('/api/echo/:quoi', async (req) => ({ quoi: (req.params as { quoi: string }).quoi }));
    // A route that takes raw media reads the stream itself, with its own ceiling.
    app.post('/api/prise', async (req) => {
      // Counting chunk by chunk works only if nothing has consumed the stream before the route.
      // The answer also carries req.body, to show that the raw media was not parsed into it.
      let octets = 0;
      for await (const morceau of req.raw) octets += (morceau as Buffer).length;
      return { octets, corps: req.body };
    });
    // Three ways to fail: a plain error thrown synchronously with no status, a rejection after a 5
    // ms wait that carries statusCode 503, and an ErreurBrisel with its own sentence, status and
    // extra fields. The failures test expects a different answer for each.
    app.get('/api/casse', () => { throw new Error('panne de disque'); });
    app.get('/api/casse-plus-tard', async () => { await new Promise((r) => setTimeout(r, 5)); throw Object.assign(new Error('relais'), { statusCode: 503 }); });
    app.get('/api/refus', async () => { throw new ErreurBrisel('Ce fichier n’existe plus.', 404, { assetId: 7 }); });
  },
};

/** A JSON text of exactly `n` bytes. */
function jsonDeTaille(n: number): string {
  // The envelope is 8 bytes long and "a" takes one byte in UTF-8, so n = 20 gives 12 letters and
  // 20 bytes in all. Below 8 the repeat count would be negative and throw.
  const enveloppe = '{"x":""}';
  return `{"x":"${'a'.repeat(n - enveloppe.length)}"}`;
}

describe('request bodies', () => {
  test('JSON up to exactly 5 MiB; one byte more is refused before the route', async () => {
    const t = await creerAppDeTest({ modules: [echo] });
    try {
      const juste = jsonDeTaille(LIMITE_CORPS_JSON);
      // Pins the constant itself: 5 × 1024 × 1024 = 5,242,880. Without it, a changed limit would
      // move both sides of the test together and still pass.
      assert.equal(Buffer.byteLength(juste), 5_242_880);
      const ok = await t.injecter({ method: 'POST', url: '/api/echo', headers: { 'content-type': 'application/json' }, payload: juste });
      assert.equal(ok.statusCode, 200);
      // The 8 bytes missing are the envelope around the letters, so the body arrived whole and was
      // not cut at the limit.
      assert.equal(ok.json().corps.x.length, LIMITE_CORPS_JSON - 8);
      // The limit applies to the bytes of the body, not to the length of a value in it: one more
      // letter is enough for a 413.
      const trop = await t.injecter({ method: 'POST', url: '/api/echo', headers: { 'content-type': 'application/json' }, payload: jsonDeTaille(LIMITE_CORPS_JSON + 1) });
      assert.equal(trop.statusCode, 413);
      assert.match(trop.json().error, /5 Mio/);
      // The route never ran for the refused body: the next call is its second.
      const apres = await t.injecter({ method: 'POST', url: '/api/echo', payload: { a: 1 } });
      assert.equal(apres.json().appels, 2);
    } finally {
      await t.fermer();
    }
  });

  test('what each kind of body becomes', async () => {
    const t = await creerAppDeTest({ modules: [echo] });
    try {
      const json = { 'content-type': 'application/json' };
      // Each entry gives a name for the failure message, the request, the status and the body the
      // route must see. Apart from valid JSON, the route gets an empty object rather than
      // undefined or a raw string, so it can read a field without testing the body first.
      const cas: Array<[string, Parameters<typeof t.injecter>[0], number, unknown]> = [
        ['an object', { method: 'POST', url: '/api/echo', payload: { a: [1, 'é'] } }, 200, { a: [1, 'é'] }],
        ['a list', { method: 'POST', url: '/api/echo', headers: json, payload: '[1,2]' }, 200, [1, 2]],
        ['JSON with a charset', { method: 'POST', url: '/api/echo', headers: { 'content-type': 'application/json; charset=utf-8' }, payload: '{"b":2}' }, 200, { b: 2 }],
        ['an empty JSON body', { method: 'POST', url: '/api/echo', headers: json }, 200, {}],
        ['a deletion with the JSON type and no body', { method: 'DELETE', url: '/api/echo', headers: json }, 200, {}],
        ['plain text', { method: 'POST', url: '/api/echo', headers: { 'content-type': 'text/plain' }, payload: 'bonjour' }, 200, {}],
        ['a form', { method: 'POST', url: '/api/echo', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' }, 200, {}],
        ['no type and no body', { method: 'POST', url: '/api/echo' }, 200, {}],
        ['a read', { method: 'GET', url: '/api/echo' }, 200, {}],
      ];
      // These requests share one application and run in order, because the counter at the end of
      // the test adds up the posts. The DELETE and GET entries do not count: they go through
      // routes that leave the counter alone.
      for (const [nom, requete, statut, corps] of cas) {
        const r = await t.injecter(requete);
        assert.equal(r.statusCode, statut, nom);
        assert.deepEqual(r.json().corps, corps, nom);
      }
      // The second and third texts are valid JSON but neither an object nor a list, and the fourth
      // is an object with a forbidden key. All four get the same 400 and the same sentence as text
      // that cannot be parsed.
      const refus: Array<[string, string]> = [
        ['malformed JSON', '{"a":'],
        ['a bare number', '42'],
        ['null', 'null'],
        ['a prototype key', '{"__proto__":{"x":1}}'],
      ];
      for (const [nom, texte] of refus) {
        const r = await t.injecter({ method: 'POST', url: '/api/echo', headers: json, payload: texte });
        assert.equal(r.statusCode, 400, nom);
        assert.equal(r.json().error, "Le corps de la requête n'est pas un objet ou une liste JSON valide.", nom);
      }
      // The body is 1,024 bytes over the JSON limit and still passes, since the ceiling tested
      // above belongs to JSON bodies and not to a route that reads audio from the stream. The
      // empty corps shows that nothing was stored in req.body.
      const prise = await t.injecter({ method: 'POST', url: '/api/prise', headers: { 'content-type': 'audio/wav' }, payload: Buffer.alloc(LIMITE_CORPS_JSON + 1024) });
      assert.deepEqual(prise.json(), { octets: LIMITE_CORPS_JSON + 1024, corps: {} });
      // Seven posts above reached the route; none of the four refused ones did.
      assert.equal((await t.injecter({ method: 'POST', url: '/api/echo', payload: {} })).json().appels, 8);
    } finally {
      await t.fermer();
    }
  });

  test('JSON nested up to the depth limit reaches the route; one level more is refused with its sentence before it', async () => {
    const t = await creerAppDeTest({ modules: [echo] });
    try {
      const json = { 'content-type': 'application/json' };
      // Each builder returns a value nested exactly n levels deep. For n = 3, liste gives [[[]]],
      // while objet wraps n - 1 = 2 objects around an innermost {} and gives {"a":{"a":{}}}.
      const liste = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
      const objet = (n: number) => `${'{"a":'.repeat(n - 1)}{}${'}'.repeat(n - 1)}`;
      // Deep at the bottom of a wide value, and deep through a long list of objects.
      const melange = (n: number) => `{"x":[1,{"y":"z"},${liste(n - 2)}]}`;
      // In the mixed value the outer object and its list already take two levels, hence n - 2 for
      // the inner lists. The shallow {"y":"z"} placed before them checks that closing a branch
      // lowers the depth again instead of adding up over siblings.
      for (const [nom, ecrire] of [['lists', liste], ['objects', objet], ['a mixed value', melange]] as const) {
        const juste = await t.injecter({ method: 'POST', url: '/api/echo', headers: json, payload: ecrire(PROFONDEUR_CORPS_JSON) });
        assert.equal(juste.statusCode, 200, `${nom} at the limit`);
        // One level too many tests the boundary; the two large depths would strain a recursive
        // reader. The largest, 200,000 nested objects, weighs 1,199,996 bytes, well under the 5
        // MiB limit, so the 400 comes from the depth and not from the size.
        for (const n of [PROFONDEUR_CORPS_JSON + 1, 10_000, 200_000]) {
          const r = await t.injecter({ method: 'POST', url: '/api/echo', headers: json, payload: ecrire(n) });
          assert.deepEqual([r.statusCode, r.json()], [400, { error: PHRASE_CORPS_TROP_PROFOND }], `${nom} at ${n}`);
        }
      }
      // Only the three bodies at the limit reached the route.
      assert.equal((await t.injecter({ method: 'POST', url: '/api/echo', payload: {} })).json().appels, 4);
    } finally {
      await t.fermer();
    }
  });
});

describe('failures', () => {
  test('a failure that escapes a route answers its status with a short body that is not JSON', async () => {
    const t = await creerAppDeTest({ modules: [echo] });
    try {
      // The capture surrounds the request because the cause, "panne de disque", must go to the
      // error output while the caller receives only a general sentence.
      const { valeur: casse, lignes } = await journalDErreurs(() => t.injecter({ method: 'GET', url: '/api/casse' }));
      assert.equal(casse.statusCode, 500);
      assert.match(casse.headers['content-type'] as string, /^text\/plain/);
      assert.equal(casse.body, 'Erreur interne du serveur.');
      // Makes the point of the plain text explicit: a client that tries to parse this body gets an
      // exception instead of a value it could take for a result.
      assert.throws(() => JSON.parse(casse.body));
      assert.ok(lignes.some((l) => l.includes('panne de disque')));
      // The status set on the error decides both the code and the sentence, 503 and "Service
      // indisponible.", but its message "relais" does not reach the caller. The 5 ms wait makes
      // the failure arrive after the handler has returned its promise.
      const plusTard = await journalDErreurs(() => t.injecter({ method: 'GET', url: '/api/casse-plus-tard' }));
      assert.equal(plusTard.valeur.statusCode, 503);
      assert.equal(plusTard.valeur.body, 'Service indisponible.');
      // An ErreurBrisel is the opposite case: its sentence is meant for the user, so it is sent as
      // JSON under error, with the extra fields beside it.
      const refus = await t.injecter({ method: 'GET', url: '/api/refus' });
      assert.equal(refus.statusCode, 404);
      assert.deepEqual(refus.json(), { assetId: 7, error: 'Ce fichier n’existe plus.' });
      // The query string is left out of the sentence, which names only the method and the path.
      const inconnue = await t.injecter({ method: 'GET', url: '/api/nulle-part?x=1' });
      assert.equal(inconnue.statusCode, 404);
      assert.deepEqual(inconnue.json(), { error: "Cette route n'existe pas : GET /api/nulle-part" });
      // What the router refuses before any route: the same French answer, for every route at once.
      const duRouteur: Array<[string, string, number, string | { error: string }]> = [
        ['PUT', '/api/echo/%E0%A4%A', 400, { error: 'Adresse invalide : un caractère codé avec « % » y est mal formé.' }],
        ['GET', '/api/assets/2/locuteurs/%E0%A4%A?x=%', 400, { error: 'Adresse invalide : un caractère codé avec « % » y est mal formé.' }],
        ['GET', `/api/echo/${'a'.repeat(4097)}`, 414, { error: 'Adresse invalide : un élément du chemin dépasse 4096 caractères.' }],
        ['GET', '/pages/%E0%A4%A', 400, 'Adresse invalide : un caractère codé avec « % » y est mal formé.'],
      ];
      // Exactly 4,096 characters in one path element are accepted, and the list above holds the
      // same address with 4,097, which must answer 414.
      assert.deepEqual((await t.injecter({ method: 'GET', url: `/api/echo/${'a'.repeat(4096)}` })).json(), { quoi: 'a'.repeat(4096) });
      // The type of the expected body selects the check: an object for paths under /api, answered
      // as JSON, and a string for the page path, answered as plain text. The locuteurs address has
      // no route in this application, so the refusal does not depend on one being mounted.
      for (const [method, url, statut, corps] of duRouteur) {
        const r = await t.injecter({ method: method as 'GET' | 'PUT', url });
        assert.equal(r.statusCode, statut, url);
        if (typeof corps === 'string') assert.deepEqual([r.headers['content-type'], r.body], ['text/plain; charset=utf-8', corps], url);
        else assert.deepEqual(r.json(), corps, url);
      }
    } finally {
      await t.fermer();
    }
  });
});

describe('the local origin only', () => {
  test('Host and Origin refusals', async () => {
    // The port is fixed here because the accepted Host and Origin values contain it; 47901 or a
    // missing port must be refused even on 127.0.0.1.
    const t = await creerAppDeTest({ modules: [echo], port: 47900 });
    try {
      // The last four entries have no Origin and are judged by Sec-Fetch-Site: cross-site and
      // same-site are refused, same-origin and none are accepted. An absent Origin alone is not a
      // reason to refuse, as the write without origin shows.
      const cas: Array<[string, string, Record<string, string>, number]> = [
        ['own address', 'GET', { host: '127.0.0.1:47900' }, 200],
        ['localhost', 'GET', { host: 'localhost:47900' }, 200],
        ['a rebound foreign name', 'GET', { host: 'evil.example:47900' }, 403],
        ['another port', 'GET', { host: '127.0.0.1:47901' }, 403],
        ['no port', 'GET', { host: '127.0.0.1' }, 403],
        ['a read from a foreign page', 'GET', { host: '127.0.0.1:47900', origin: 'https://evil.example' }, 403],
        ['a look from a foreign page', 'HEAD', { host: '127.0.0.1:47900', origin: 'https://evil.example' }, 403],
        ['a preflight from a foreign page', 'OPTIONS', { host: '127.0.0.1:47900', origin: 'https://evil.example' }, 403],
        ['a read from a sandboxed page', 'GET', { host: '127.0.0.1:47900', origin: 'null' }, 403],
        ['a read from another local port', 'GET', { host: '127.0.0.1:47900', origin: 'http://127.0.0.1:3000' }, 403],
        ['a read naming our origin (a module script of our page)', 'GET', { host: '127.0.0.1:47900', origin: 'http://127.0.0.1:47900' }, 200],
        ['a read naming our origin by localhost', 'GET', { host: 'localhost:47900', origin: 'http://localhost:47900' }, 200],
        ['a write from our page', 'POST', { host: '127.0.0.1:47900', origin: 'http://127.0.0.1:47900' }, 200],
        ['a write without origin (our own engine calls)', 'POST', { host: '127.0.0.1:47900' }, 200],
        ['a write from a foreign page', 'POST', { host: '127.0.0.1:47900', origin: 'https://evil.example' }, 403],
        ['a write from a sandboxed page', 'DELETE', { host: '127.0.0.1:47900', origin: 'null' }, 403],
        ['a write from another local port', 'POST', { host: '127.0.0.1:47900', origin: 'http://127.0.0.1:3000' }, 403],
        ['an image another site embeds', 'GET', { host: '127.0.0.1:47900', 'sec-fetch-site': 'cross-site' }, 403],
        ['a read from another local port', 'GET', { host: '127.0.0.1:47900', 'sec-fetch-site': 'same-site' }, 403],
        ['a read from our page', 'GET', { host: '127.0.0.1:47900', 'sec-fetch-site': 'same-origin' }, 200],
        ['the address typed or opened by the shell', 'GET', { host: '127.0.0.1:47900', 'sec-fetch-site': 'none' }, 200],
      ];
      for (const [nom, method, headers, statut] of cas) {
        // Only GET goes without a payload. The cast to 'GET' merely satisfies the type of
        // injecter; the real method of the entry is what gets sent.
        const r = await t.injecter({ method: method as 'GET', url: '/api/echo', headers, payload: method === 'GET' ? undefined : { a: 1 } });
        assert.equal(r.statusCode, statut, nom);
        // HEAD is left out because its answer has no body and reading it as JSON would throw. The
        // origin "null" of a sandboxed page is a non-empty string, so the next check covers those
        // entries too.
        if (statut === 403 && method !== 'HEAD') assert.match(r.json().error, /^Requête refusée/, nom);
        // A foreign origin gets the one refusal, whatever the method (a HEAD answer has no body).
        if (statut === 403 && headers.origin && method !== 'HEAD') assert.deepEqual(r.json(), { error: "Requête refusée : elle vient d'une page qui n'est pas celle de Brisel." }, nom);
      }
      // Refused before anything else, unknown routes and oversized bodies included.
      const inconnue = await t.injecter({ method: 'GET', url: '/api/nulle-part', headers: { host: 'evil.example' } });
      assert.equal(inconnue.statusCode, 403);
      // The body is 10 bytes over the limit, so a 413 here would mean that the size had been
      // looked at before the host. In the same way, the unknown route just above must answer 403
      // and not 404.
      const gros = await t.injecter({ method: 'POST', url: '/api/echo', headers: { host: 'evil.example', 'content-type': 'application/json' }, payload: jsonDeTaille(LIMITE_CORPS_JSON + 10) });
      assert.equal(gros.statusCode, 403);
    } finally {
      await t.fermer();
    }
  });
});

describe('mounting', () => {
  test('a module that throws while mounting is absent and logs its line; the others answer', async () => {
    const ordre: string[] = [];
    const module = (nom: string, casse = false): ModuleDeRoutes => ({
      nom, groupe: 'montes', ligneDEchec: `[Brisel] Les routes de ${nom} ne sont pas montées :`,
      // The order is noted before anything can throw, so b appears in it although it fails. The
      // error falls between two registrations: /api/b is already known to the router when the
      // module breaks, /api/b/suite never is, and both must answer 404.
      monter: (app) => {
        ordre.push(nom);
        app.get(`/api/${nom}`, async () => ({ nom }));
        if (casse) throw new Error('table illisible');
        app.get(`/api/${nom}/suite`, async () => ({ nom }));
      },
    });
    // Mounting happens while the application is being created, so the capture has to wrap
    // creerAppDeTest itself; started afterwards, it would find nothing.
    const { valeur: t, lignes } = await journalDErreurs(() =>
      creerAppDeTest({ modules: [module('a'), module('b', true), module('c')] }));
    try {
      assert.deepEqual(ordre, ['a', 'b', 'c']);
      assert.deepEqual(lignes, ['[Brisel] Les routes de b ne sont pas montées : table illisible']);
      for (const [url, statut] of [['/api/a', 200], ['/api/a/suite', 200], ['/api/b', 404], ['/api/b/suite', 404], ['/api/c', 200], ['/api/c/suite', 200]] as const) {
        assert.equal((await t.injecter({ method: 'GET', url })).statusCode, statut, url);
      }
      // The routes of the absent module do not even answer HEAD.
      assert.equal((await t.injecter({ method: 'HEAD', url: '/api/b' })).statusCode, 404);
      assert.equal((await t.injecter({ method: 'HEAD', url: '/api/a' })).statusCode, 200);
    } finally {
      await t.fermer();
    }
  });

  test('the routes of a module mounted whole carry no guard of their own; those of one that failed keep it', async () => {
    const { valeur: t } = await journalDErreurs(() => creerAppDeTest({
      modules: [
        { nom: 'entier', groupe: 'montes', ligneDEchec: '[essai]', monter: (app) => { app.get('/api/entier', async () => ({})); } },
        { nom: 'casse', groupe: 'montes', ligneDEchec: '[essai]', monter: (app) => { app.get('/api/casse', async () => ({})); throw new Error('non'); } },
      ],
    }));
    try {
      // Waits for the application to finish loading, so that the route tree printed next is
      // complete with its hooks.
      await t.app.ready();
      const routes = t.app.printRoutes({ commonPrefix: false, includeHooks: true }).split('\n');
      // With includeHooks the hooks of a route are printed under it, so this returns the line that
      // follows the GET line of the url, or an empty string past the end. The guard is recognised
      // there by its function name, absentSiEchec; renaming that function means changing this
      // test.
      const crochets = (url: string) => routes[routes.findIndex((l) => l.endsWith(`${url} (GET)`)) + 1] ?? '';
      assert.doesNotMatch(crochets('/api/entier'), /absentSiEchec/);
      assert.match(crochets('/api/casse'), /absentSiEchec/);
    } finally {
      await t.fermer();
    }
  });

  test('a module that answers the application, or fails after waiting', async () => {
    // Two results that are easy to confuse: app.get returns the application, which Fastify makes
    // thenable, while the second module returns a real promise that rejects after its route is
    // registered. The first must not count as a failure, and the second must still lose its route.
    const { valeur: t, lignes } = await journalDErreurs(async () => {
      const t = await creerAppDeTest({
        modules: [
          { nom: 'court', groupe: 2, ligneDEchec: 'x', monter: (app) => app.get('/api/court', async () => ({ ok: true })) },
          { nom: 'lent', groupe: 2, ligneDEchec: '[Brisel] lent non monte :', monter: (async (app: Parameters<ModuleDeRoutes['monter']>[0]) => { app.get('/api/lent', async () => ({})); await null; throw new Error('trop tard'); }) as ModuleDeRoutes['monter'] },
        ],
      });
      // The rejection arrives in a later microtask, after monter has returned. Yielding to
      // setImmediate inside the capture lets the line be logged before console.error is put back.
      await new Promise((r) => setImmediate(r));
      return t;
    });
    try {
      assert.deepEqual(lignes, ['[Brisel] lent non monte : trop tard']);
      assert.equal((await t.injecter({ method: 'GET', url: '/api/court' })).statusCode, 200);
      assert.equal((await t.injecter({ method: 'GET', url: '/api/lent' })).statusCode, 404);
    } finally {
      await t.fermer();
    }
  });

  test('a module without a guard stops the application', async () => {
    const t = await creerAppDeTest({ modules: [] });
    try {
      // With no ligneDEchec there is no line to log, and the error must leave createApp
      // synchronously, as assert.throws requires. Placing echo first shows that an earlier
      // successful module does not change this.
      const sansGarde: ModuleDeRoutes = { nom: 'tables', groupe: 6, monter: () => { throw new Error('disque plein'); } };
      // This second application only borrows the database of t, and start-up work is switched off
      // so that the error can come from the mounting alone.
      assert.throws(() => createApp(t.db, { modules: [echo, sansGarde], travauxDeDemarrage: false }), /disque plein/);
    } finally {
      await t.fermer();
    }
  });

  test('modules are listed in the registration order of their groups, the mounted six in theirs', () => {
    const rangs = MODULES.map((m) => rangDuGroupe(m.groupe));
    // Sorting a copy matters, because sort works in place and the list would otherwise be compared
    // with itself. Equal ranks are fine: the rule is that ranks never go down, as in 1, 2, 2, 3.
    assert.deepEqual(rangs, [...rangs].sort((a, b) => a - b));
    // Ranks cannot tell apart modules of the same group, so the order inside "montes" is fixed by
    // their failure lines, compared letter for letter. Adding or moving a module of this group
    // means updating the list.
    assert.deepEqual(MODULES.filter((m) => m.groupe === 'montes').map((m) => m.ligneDEchec), [
      '[Brisel] Les routes des projets de travail ne sont pas montées :',
      '[Brisel] Les routes de la cloture de review ne sont pas montees :',
      '[Brisel] Les routes du versionning ne sont pas montées :',
      '[Brisel] Les routes de la reconnaissance visuelle ne sont pas montées :',
      '[Brisel] Les routes de la comparaison ne sont pas montées :',
      '[Brisel] Les routes d’If Then ne sont pas montées :',
    ]);
  });

  test('a fixed path wins over a parameter whatever the order of registration', async () => {
    const t = await creerAppDeTest({
      modules: [{
        nom: 'ordre', groupe: 4, ligneDEchec: 'x',
        // The parameter route is registered first on purpose: if order decided, "facets" would be
        // answered as an id.
        monter: (app) => {
          app.get('/api/choses/:id', async (req) => ({ id: (req.params as { id: string }).id }));
          app.get('/api/choses/facets', async () => ({ facettes: true }));
        },
      }],
    });
    try {
      assert.deepEqual((await t.injecter({ method: 'GET', url: '/api/choses/facets' })).json(), { facettes: true });
      assert.deepEqual((await t.injecter({ method: 'GET', url: '/api/choses/12' })).json(), { id: '12' });
    } finally {
      await t.fermer();
    }
  });

  test('the whole server mounts with every module', async () => {
    // Called without a list of modules, creerAppDeTest mounts the real server. Only lines with the
    // word "montées" are held against it; other error output during start-up is ignored.
    const { valeur: t, lignes } = await journalDErreurs(() => creerAppDeTest());
    try {
      assert.deepEqual(lignes.filter((l) => l.includes('montées')), []);
      assert.equal((await t.injecter({ method: 'GET', url: '/api/settings/display' })).statusCode, 200);
    } finally {
      await t.fermer();
    }
  });

  test('a drawing ceiling of 0.7 times the relay ceiling', () => {
    // 143,360 is 140 × 1,024, or 0.7 times 204,800. The number is written out so that a change to
    // either ceiling is noticed here.
    assert.equal(ANNOTATION_MAX_OCTETS, 143_360);
  });
});

describe('start-up work', () => {
  function faux(journal: string[], reglages: Partial<TravauxDeDemarrage> = {}): TravauxDeDemarrage {
    const t = {} as Record<string, unknown>;
    for (const cle of Object.keys(TRAVAUX_DE_DEMARRAGE)) {
      t[cle] = (..._a: unknown[]) => { journal.push(cle); return undefined; };
    }
    // Order of the spreads matters: the generic steps come first, then those whose result has a
    // shape, such as a promise or a list, and the caller's own replacements last so that they win.
    return {
      ...(t as unknown as TravauxDeDemarrage),
      relierLesProxysOrphelins: async () => { journal.push('relierLesProxysOrphelins'); return { relies: 0 }; },
      rattraperTout: async () => { journal.push('rattraperTout'); return 0; },
      aRepecher: async () => { journal.push('aRepecher'); return []; },
      constater: () => { journal.push('constater'); return []; },
      enAttente: () => { journal.push('enAttente'); return []; },
      rattraperLesVignettes: async () => { journal.push('rattraperLesVignettes'); return 0; },
      rattraperLesBandes: async () => { journal.push('rattraperLesBandes'); return 0; },
      recoverInterruptedJobs: () => { journal.push('recoverInterruptedJobs'); return 3; },
      relancerLesApercusInterrompus: () => { journal.push('relancerLesApercusInterrompus'); return { demandes: 2, enFond: 1 }; },
      ...reglages,
    };
  }

  test('interrupted work waits for a click unless resumeOnLaunch is on', async () => {
    const t = await creerAppDeTest({ modules: [] });
    const sortie: string[] = [];
    const avant = console.log;
    console.log = (...a: unknown[]) => { sortie.push(a.map(String).join(' ')); };
    try {
      const journal: string[] = [];
      // The journal is read straight after the call, with no wait, so it holds the steps launched
      // synchronously and in their order. The bare Fastify instance serves only as an argument;
      // the settings come from t.db.
      lancerLesTravauxDeDemarrage(Fastify(), t.db, faux(journal));
      assert.deepEqual(journal.slice(0, 3), ['separerLesProxysCuits', 'reparerLesProxys', 'relierLesProxysOrphelins']);
      assert.ok(!journal.includes('relancerInterrompus') && !journal.includes('relancerLesApercusInterrompus'));
      // Nothing starts the queue either: jobs that were only waiting wait too.
      assert.deepEqual(journal.slice(-3), ['seedDefaultWorkflowsOnce', 'recoverInterruptedJobs', 'setMaxConcurrent']);
      assert.ok(!journal.includes('pump'));

      // The setting goes through the database, and the second launch picks it up without a new
      // application. A separate journal keeps the two launches apart.
      saveTranscoderSettings(t.db, { resumeOnLaunch: true });
      const apres: string[] = [];
      lancerLesTravauxDeDemarrage(Fastify(), t.db, faux(apres));
      // setMaxConcurrent must still come before the two relaunching steps, so that it has run by
      // the time work starts again.
      assert.deepEqual(apres.slice(-3), ['setMaxConcurrent', 'relancerInterrompus', 'relancerLesApercusInterrompus']);
      assert.deepEqual(sortie, [
        '[Brisel] Reprise automatique : les transcodages interrompus repartent.',
        '[Brisel] Reprise automatique : 2 proxy(s) demandé(s) et 1 aperçu(s) de fond repartent.',
      ]);
    } finally {
      // Restored before closing, so that a failed assertion cannot leave later tests silent.
      console.log = avant;
      await t.fermer();
    }
  });

  test('a failing step logs its line and the rest goes on; slow work is never awaited', async () => {
    const journal: string[] = [];
    const { lignes, valeur: t } = await journalDErreurs(() => creerAppDeTest({
      modules: [echo],
      travauxDeDemarrage: {
        ...faux(journal),
        // These two promises never settle. If the start-up awaited either one, creerAppDeTest
        // would never return and the test would hang instead of reaching its assertions.
        prechauffer: () => new Promise(() => {}),
        detectBestVideoEncoder: () => new Promise(() => {}),
        reparerLesProxys: () => { throw new Error('dossier illisible'); },
        demarrerSauvegardes: () => { throw new Error('pas de dossier'); },
        seedDefaultWorkflowsOnce: () => { throw new Error('table absente'); },
      },
    }));
    try {
      assert.ok(lignes.includes('[proxy] réparation impossible : dossier illisible'));
      assert.ok(lignes.includes('[sauvegardes] montre non démarrée : pas de dossier'));
      assert.ok(lignes.includes('[workflows] Initialisation : table absente'));
      // The failed block skipped the rest of the queue set-up; the other steps ran.
      assert.ok(!journal.includes('setMaxConcurrent'));
      // All of these belong to steps outside the failed ones, which shows that an error stops its
      // own block and no more.
      for (const etape of ['rattraperTout', 'constater', 'enAttente', 'rattraperLesVignettes', 'demarrerLoudness', 'rattraperLesBandes']) assert.ok(journal.includes(etape), etape);
      assert.equal((await t.injecter({ method: 'GET', url: '/api/echo' })).statusCode, 200);
    } finally {
      await t.fermer();
    }
  });
});

describe('ids in paths', () => {
  /** Answers a request on the listening server: its status and its body read as JSON (null when empty). */
  function demander(t: AppDeTest, port: number, method: string, chemin: string, corps?: unknown): Promise<{ statut: number; json: unknown }> {
    // An absent body stays undefined and is not turned into text, which keeps both the JSON type
    // and the length out of the headers.
    const texte = corps === undefined ? undefined : JSON.stringify(corps);
    return new Promise((resoudre, rejeter) => {
      // The path is sent as written, so %20 or %0A reaches the server still encoded. The length is
      // counted in bytes because accents take two in UTF-8: "Renommé" has 7 letters but 8 bytes,
      // and a length in characters would cut the JSON short.
      const req = request({
        host: '127.0.0.1', port, method, path: chemin,
        headers: { host: `127.0.0.1:${port}`, ...entetesDuSecret(t.dossier), ...(texte === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(texte) }) },
      }, (res) => {
        let recu = '';
        // Decoding through the stream keeps an accented letter whole when its two bytes fall in
        // different chunks; the sentences compared below contain such letters.
        res.setEncoding('utf8');
        res.on('data', (d: string) => { recu += d; });
        res.on('end', () => resoudre({ statut: res.statusCode ?? 0, json: recu === '' ? null : JSON.parse(recu) }));
      });
      req.on('error', rejeter);
      req.end(texte);
    });
  }

  test('a malformed id on a route that changes or removes a row answers 400 with its sentence, and nothing changes', async () => {
    const t = await creerAppDeTest();
    try {
      const { db } = t;
      const rushes = join(t.dossier, 'RUSHES');
      mkdirSync(rushes);
      // lastInsertRowid may be a number or a bigint depending on the driver; Number gives one form
      // that can be written into paths and compared.
      const inserer = (sql: string, ...v: unknown[]) => Number(db.prepare(sql).run(...v).lastInsertRowid);
      const dossier = inserer('INSERT INTO folders (path, name) VALUES (?, ?)', rushes, 'RUSHES');
      const fichier = inserer("INSERT INTO assets (folder_id, file_path, file_name, media_type, size_bytes) VALUES (?, ?, 'A.mov', 'video', 1000)", dossier, join(rushes, 'A.mov'));
      const virtuel = inserer("INSERT INTO projects (name, sync_uuid) VALUES ('Film', 'uuid-film')");
      inserer('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)', virtuel, fichier);
      const commentaire = inserer("INSERT INTO comments (asset_id, timestamp_seconds, text) VALUES (?, 1, 'à garder')", fichier);
      const marqueur = inserer("INSERT INTO markers (asset_id, timestamp_seconds, comment) VALUES (?, 2, 'à garder')", fichier);
      const dessin = inserer("INSERT INTO asset_annotations (asset_id, timestamp_seconds, drawing_data) VALUES (?, 3, 'data:image/png;base64,AA==')", fichier);
      const selection = inserer("INSERT INTO asset_selects (asset_id, label, in_seconds, out_seconds) VALUES (?, 'à garder', 1, 2)", fichier);
      inserer("INSERT INTO proxies (asset_id, proxy_path, status) VALUES (?, ?, 'ready')", fichier, join(t.dossier, 'A_proxy.mp4'));
      // The workflow goes through its route and not through SQL, and its id comes from the answer.
      // The 201 is checked at once, since the workflow cases below would mean nothing without a
      // row to aim at.
      const cree = await t.injecter({ method: 'POST', url: '/api/workflows', payload: { name: 'Essai' } });
      assert.equal(cree.statusCode, 201, cree.body);
      const workflow = (cree.json() as { id: number }).id;

      // Port 0 lets the system choose a free one, so the real number can be read only after
      // listening has begun.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as { port: number }).port;
      const TABLES = ['folders', 'assets', 'projects', 'project_assets', 'comments', 'markers', 'asset_annotations', 'asset_selects', 'proxies', 'workflows'];
      // A missing folder counts as no copies, so the snapshot works before the first backup and
      // also shows if one is created later.
      const copies = () => {
        try {
          return readdirSync(join(t.dossier, '_sauvegardes')).sort();
        } catch {
          return [];
        }
      };
      // Rows are read in rowid order so that two snapshots of unchanged tables compare equal. The
      // table names are put directly into the SQL, which takes no parameter there; they come only
      // from the fixed list above.
      const etat = () => ({ copies: copies(), ...Object.fromEntries(TABLES.map((n) => [n, db.prepare(`SELECT * FROM ${n} ORDER BY rowid`).all()])) });
      // Taken after the insertions, the creation of the workflow and the start of listening, so
      // that the only thing between the two snapshots is the refused requests.
      const avant = etat();

      // Each form names the row `n` to a loose reading (a number's text), or nothing at all.
      const formes = (n: number) => [`0x${n.toString(16)}`, `%20${n}`, `${n}%20`, `${n}.0`, `%2B${n}`, `${n}%0A`, `${n}e0`, `-${n}`, 'abc', '0', '1e3'];
      const V = 'Identifiant de dossier virtuel invalide.';
      const D = 'Identifiant de dossier invalide.';
      const F = 'Identifiant de fichier invalide.';
      // In each entry "@" marks the place of the id, followed by the row it could hit, the
      // expected sentence and an optional body. The route with two ids appears twice, with one
      // malformed and the other valid, and the sentence must name the malformed one.
      const cas: [string, string, number, string, unknown?][] = [
        ['PATCH', '/api/projects/@', virtuel, V, { name: 'Renommé' }],
        ['PUT', '/api/projects/@/versionning', virtuel, V, { versionning: true }],
        ['DELETE', '/api/projects/@', virtuel, V],
        ['POST', '/api/projects/@/assets', virtuel, V, { assetId: fichier, flat: true }],
        ['DELETE', `/api/projects/@/assets/${fichier}`, virtuel, V],
        ['DELETE', `/api/projects/${virtuel}/assets/@`, fichier, F],
        ['POST', '/api/projects/@/assets-bulk', virtuel, V, { folderId: dossier, subPath: '', flat: true }],
        ['DELETE', '/api/projects/@/assets-bulk', virtuel, V, { folderId: dossier, subPath: '' }],
        ['POST', '/api/projects/@/partager', virtuel, V],
        ['POST', '/api/projects/@/retirer-partage', virtuel, V],
        ['POST', '/api/projects/@/proxies/generate', virtuel, V],
        ['DELETE', '/api/folders/@', dossier, D],
        ['DELETE', '/api/folders/@/assets', dossier, D],
        ['POST', '/api/folders/@/rescan', dossier, D],
        ['POST', '/api/folders/@/cancel-scan', dossier, D],
        ['PATCH', '/api/comments/@', commentaire, 'Identifiant de commentaire invalide.', { text: 'changé' }],
        ['DELETE', '/api/comments/@', commentaire, 'Identifiant de commentaire invalide.'],
        ['PATCH', '/api/markers/@', marqueur, 'Identifiant de marqueur invalide.', { comment: 'changé' }],
        ['DELETE', '/api/markers/@', marqueur, 'Identifiant de marqueur invalide.'],
        ['DELETE', '/api/annotations/@', dessin, 'Identifiant de dessin invalide.'],
        ['PATCH', '/api/selects/@', selection, 'Identifiant de sélection invalide.', { label: 'changé' }],
        ['DELETE', '/api/selects/@', selection, 'Identifiant de sélection invalide.'],
        ['PUT', '/api/workflows/@', workflow, 'Identifiant de workflow invalide.', { name: 'Changé' }],
        ['DELETE', '/api/workflows/@', workflow, 'Identifiant de workflow invalide.'],
        ['POST', '/api/workflows/@/duplicate', workflow, 'Identifiant de workflow invalide.'],
        ['DELETE', '/api/proxies/asset/@', fichier, F],
        ['POST', '/api/proxies/asset/@/cancel', fichier, F],
        ['POST', '/api/proxies/asset/@/resume', fichier, F],
      ];
      for (const [method, modele, n, phrase, corps] of cas) {
        // For row 1 the forms include 0x1, 1.0 and 1e0, which Number reads as 1, and 1e3, which
        // parseInt also reads as 1. Eleven forms over 28 entries make 308 requests, each of which
        // must be refused.
        for (const forme of formes(n)) {
          const chemin = modele.replace('@', forme);
          const r = await demander(t, port, method, chemin, corps);
          assert.deepEqual([r.statut, r.json], [400, { error: phrase }], `${method} ${chemin}`);
        }
      }
      // Compared once after all the requests, this catches a route that answers 400 but has
      // already written something or made a backup.
      assert.deepEqual(etat(), avant, 'no row changed, no backup copy taken');

      // The plain digits still name the row.
      assert.equal((await demander(t, port, 'PATCH', `/api/projects/${virtuel}`, { name: 'Renommé' })).statut, 204);
      assert.equal((await demander(t, port, 'DELETE', `/api/comments/${commentaire}`)).statut, 204);
      // The new name and the empty comments table show that these routes do act when given a
      // well-formed id, so the refusals above came from the form of the id.
      assert.deepEqual([db.prepare('SELECT name FROM projects').get(), db.prepare('SELECT COUNT(*) AS n FROM comments').get()], [{ name: 'Renommé' }, { n: 0 }]);
    } finally {
      await t.fermer();
    }
  });
});
