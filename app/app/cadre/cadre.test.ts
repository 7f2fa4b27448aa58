// Pure parts of the page shell, run in Node: the request helper over a stubbed
// fetch, escaping, byte counts, and the placement maths of menus and windows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { api, escapeHtmlAttr, escapeHtmlText, octetsLisibles, ErreurDeRequete, PHRASE_STATION_INJOIGNABLE } from './requete.js';
import { placerLePanneau, placerLeVolet } from './menu.js';
import { premierePlace, recadrerLaPlace, MARGE } from './fenetres.js';
import { ligneDuJournal, lisible } from './miroir.js';
import { largeurRetenue, bornerLaLargeur } from './principal.js';

/**
 * The stub offers only a status and a text body, so `api` has to decide success from the status
 * and parse the JSON itself; a helper that read `ok` or called `json()` would fail these tests.
 */
type Reponse = { status: number; text: () => Promise<string> };

/**
 * Puts a stub in place of the global `fetch`, where it stays until the next call replaces it. An
 * `Error` is thrown inside the async function, so the caller gets a rejected promise, as with a
 * real network failure. `vu` is filled when the request is made, not here: read it after awaiting
 * `api`.
 */
function avecFetch(reponse: Reponse | Error, vu?: { url?: string; init?: RequestInit }): void {
  (globalThis as { fetch: unknown }).fetch = async (url: string, init: RequestInit) => {
    if (vu) { vu.url = url; vu.init = init; }
    if (reponse instanceof Error) throw reponse;
    return reponse;
  };
}

const corps = (status: number, texte: string): Reponse => ({ status, text: async () => texte });

test('api: successes and failures', async (t) => {
  // A row carries either `attendu` or `erreur`, and the presence of `erreur` picks the branch
  // below. In the failing rows the message is the body's `error` when that is a non-empty string,
  // otherwise "Erreur" and the status; `donnees` keeps the parsed body in both cases, or null when
  // it is not JSON.
  const cas: Array<{ nom: string; reponse: Reponse; attendu?: unknown; erreur?: { message: string; statut: number; donnees: unknown } }> = [
    { nom: '204 with a body answers null', reponse: corps(204, '{"a":1}'), attendu: null },
    { nom: 'empty 200 answers null', reponse: corps(200, ''), attendu: null },
    { nom: 'non-JSON 200 answers null', reponse: corps(200, 'bonjour'), attendu: null },
    { nom: 'JSON 201', reponse: corps(201, '{"id":3}'), attendu: { id: 3 } },
    { nom: 'JSON error with extra fields', reponse: corps(409, '{"error":"pasANous","chemin":"/x","message":"m"}'), erreur: { message: 'pasANous', statut: 409, donnees: { error: 'pasANous', chemin: '/x', message: 'm' } } },
    { nom: 'text 500', reponse: corps(500, 'Internal Server Error'), erreur: { message: 'Erreur 500', statut: 500, donnees: null } },
    { nom: 'empty error text', reponse: corps(404, '{"error":""}'), erreur: { message: 'Erreur 404', statut: 404, donnees: { error: '' } } },
    { nom: 'error that is not text', reponse: corps(400, '{"error":{"x":1}}'), erreur: { message: 'Erreur 400', statut: 400, donnees: { error: { x: 1 } } } },
    { nom: 'redirect counts as failure', reponse: corps(302, ''), erreur: { message: 'Erreur 302', statut: 302, donnees: null } },
  ];
  for (const c of cas) {
    // Awaited one at a time because the cases share the global `fetch`: run together, one case
    // could be answered by another's stub.
    await t.test(c.nom, async () => {
      avecFetch(c.reponse);
      if (c.erreur) {
        await assert.rejects(api('/x'), (e: unknown) => {
          assert.ok(e instanceof ErreurDeRequete);
          assert.equal(e.message, c.erreur!.message);
          assert.equal(e.statut, c.erreur!.statut);
          assert.deepEqual(e.donnees, c.erreur!.donnees);
          // `assert.rejects` takes a validation function's result as the verdict, so it must
          // return true once its own assertions have passed.
          return true;
        });
      } else {
        assert.deepEqual(await api('/x'), c.attendu);
      }
    });
  }
  await t.test('no answer at all is the page\'s own sentence, status 0 and no body; an abort stays the abort', async () => {
    avecFetch(new TypeError('Failed to fetch'));
    await assert.rejects(api('/x'), (e: unknown) => {
      assert.ok(e instanceof ErreurDeRequete);
      assert.equal(e.message, PHRASE_STATION_INJOIGNABLE);
      assert.equal(e.statut, 0);
      assert.equal(e.donnees, null);
      return true;
    });
    // Compared by identity further down: the abort must come through as the same object, not
    // wrapped in an `ErreurDeRequete`, so that a caller can still recognise it.
    const abandon = new DOMException('The user aborted a request.', 'AbortError');
    avecFetch(abandon);
    await assert.rejects(api('/x'), (e: unknown) => e === abandon);
    // Here the error is an ordinary `TypeError`, the kind that was turned into the page's sentence
    // above. The only difference is the signal, already aborted, and that is enough for the error
    // to pass through unchanged.
    const controleur = new AbortController();
    controleur.abort();
    const raison = new TypeError('abandonnée');
    avecFetch(raison);
    await assert.rejects(api('/x', { signal: controleur.signal }), (e: unknown) => e === raison);
  });
  await t.test('prefix, options passed on, caller headers merged over the JSON type', async () => {
    // One object serves both requests: the second `api` call overwrites `url` and `init`, so the
    // checks on the first have to come before it.
    const vu: { url?: string; init?: RequestInit } = {};
    avecFetch(corps(200, '[]'), vu);
    await api('/folders?x=1', { method: 'POST', body: '{"a":1}', headers: { 'content-type': 'text/plain', 'X-Un': '1' } });
    assert.equal(vu.url, '/api/folders?x=1');
    assert.equal(vu.init!.method, 'POST');
    assert.equal(vu.init!.body, '{"a":1}');
    // `Headers.get` ignores case, so `X-Un` is found as `x-un`, and the caller's `content-type`
    // replaces the default instead of being joined to it.
    const h = vu.init!.headers as Headers;
    assert.equal(h.get('content-type'), 'text/plain');
    assert.equal(h.get('x-un'), '1');
    await api('/folders');
    assert.equal((vu.init!.headers as Headers).get('content-type'), 'application/json');
  });
});

test('escaping', () => {
  assert.equal(escapeHtmlText(null), '');
  assert.equal(escapeHtmlText(undefined), '');
  assert.equal(escapeHtmlText(`<a href="x">l'&</a>`), '&lt;a href=&quot;x&quot;&gt;l&#39;&amp;&lt;/a&gt;');
  assert.equal(escapeHtmlText(42), '42');
  // Unlike the text version, the attribute version does not turn null and undefined into nothing:
  // they come out as words, so a caller with an optional value must supply its own fallback.
  assert.equal(escapeHtmlAttr(null), 'null');
  assert.equal(escapeHtmlAttr(undefined), 'undefined');
  // The apostrophe is left as it is, so the result only suits attributes written between double
  // quotes.
  assert.equal(escapeHtmlAttr(`"<b>'&`), '&quot;&lt;b>\'&amp;');
  // The ampersand first: entities made by the later steps are not escaped twice.
  assert.equal(escapeHtmlAttr('&quot;'), '&amp;quot;');
});

test('octetsLisibles', () => {
  // Units go by thousands and show three significant digits: 1536 / 1000 = 1.536, shown as 1,54
  // Ko. The unit is chosen before rounding, so 999 600 stays in Ko and reads 1000 Ko, not 1,00 Mo.
  // To is the last unit, hence 5000 To for 5e15.
  const cas: Array<[unknown, string]> = [
    [0, '0 o'], [null, '0 o'], [undefined, '0 o'], [NaN, '0 o'], ['abc', '0 o'],
    [1, '1 o'], [999, '999 o'], [1000, '1,00 Ko'], [1536, '1,54 Ko'], [999_600, '1000 Ko'],
    [123_000_000, '123 Mo'], [2_500_000_000, '2,50 Go'], [5e15, '5000 To'], ['2048', '2,05 Ko'],
  ];
  for (const [n, attendu] of cas) assert.equal(octetsLisibles(n), attendu, String(n));
});

test('main panel placement keeps the window margins', () => {
  const W = 1280, H = 800;
  // The panel keeps 8 px at the sides and 64 px above and below. In the corner case left is 1280 -
  // 220 - 8 = 1052 and top is 800 - 300 - 64 = 436. When the window is too narrow, 200 - 220 - 8 =
  // -28 gives way to the left margin, 8.
  const cas: Array<{ nom: string; x: number; y: number; w: number; h: number; W?: number; H?: number; attendu: { left: number; top: number } }> = [
    { nom: 'at the pointer', x: 300, y: 200, w: 220, h: 300, attendu: { left: 300, top: 200 } },
    { nom: 'bottom-right corner', x: 1270, y: 790, w: 220, h: 300, attendu: { left: W - 220 - 8, top: H - 300 - 64 } },
    { nom: 'near the top', x: 100, y: 10, w: 220, h: 300, attendu: { left: 100, top: 64 } },
    { nom: 'window narrower than the panel', x: 50, y: 100, w: 220, h: 100, W: 200, attendu: { left: 8, top: 100 } },
    { nom: 'panel at the height ceiling', x: 100, y: 500, w: 220, h: H - 128, attendu: { left: 100, top: 64 } },
  ];
  for (const c of cas) assert.deepEqual(placerLePanneau(c.x, c.y, c.w, c.h, c.W ?? W, c.H ?? H), c.attendu, c.nom);
});

test('side panel placement', () => {
  // The side panel starts 6 px past the main one, 320 + 6 = 326, and their bottoms line up: 600 -
  // 200 = 400.
  const principal = { left: 100, top: 300, right: 320, bottom: 600 };
  assert.deepEqual(placerLeVolet(principal, 240, 200, 1280), { left: 326, top: 400, cote: 'droite' });
  // No room on the right: to the left, 6 px away.
  assert.deepEqual(placerLeVolet({ left: 1000, top: 300, right: 1220, bottom: 600 }, 240, 200, 1280), { left: 1000 - 240 - 6, top: 400, cote: 'gauche' });
  // Neither side fits: against the left edge; taller than the room above the bottom line: top at 8.
  assert.deepEqual(placerLeVolet({ left: 20, top: 100, right: 240, bottom: 300 }, 240, 500, 400), { left: 8, top: 8, cote: 'gauche' });
  // Exactly fitting on the right stays on the right.
  assert.equal(placerLeVolet(principal, 1280 - 8 - 326, 100, 1280).cote, 'droite');
});

test('floating window first place and fitting', () => {
  // Centred, but no higher than 64: x is (1000 - 860) / 2 = 70, while (600 - 540) / 2 = 30 is
  // raised to 64.
  assert.deepEqual(premierePlace(860, 540, 1000, 600), { x: 70, y: 64 });
  assert.deepEqual(premierePlace(500, 300, 1400, 900), { x: 450, y: 300 });
  // A window may hang off the left, right or bottom as long as `MARGE` pixels remain in view, but
  // its top stops at 0. Size is cut to the page less 16 px: 1024 - 16 = 1008 and 700 - 16 = 684.
  const cas: Array<{ nom: string; p: { x: number; y: number; l: number; h: number }; W: number; H: number; attendu: { x: number; y: number; l: number; h: number } }> = [
    { nom: 'remembered far right', p: { x: 2500, y: 100, l: 640, h: 520 }, W: 1400, H: 900, attendu: { x: 1400 - MARGE, y: 100, l: 640, h: 520 } },
    { nom: 'negative top', p: { x: 100, y: -40, l: 640, h: 520 }, W: 1400, H: 900, attendu: { x: 100, y: 0, l: 640, h: 520 } },
    { nom: 'far left keeps MARGE inside', p: { x: -900, y: 100, l: 640, h: 520 }, W: 1400, H: 900, attendu: { x: MARGE - 640, y: 100, l: 640, h: 520 } },
    { nom: 'below the bottom', p: { x: 100, y: 2000, l: 640, h: 520 }, W: 1400, H: 900, attendu: { x: 100, y: 900 - MARGE, l: 640, h: 520 } },
    { nom: 'larger than the page window', p: { x: 0, y: 0, l: 1500, h: 1000 }, W: 1024, H: 700, attendu: { x: 0, y: 0, l: 1008, h: 684 } },
  ];
  for (const c of cas) assert.deepEqual(recadrerLaPlace(c.p, c.W, c.H), c.attendu, c.nom);
  // The title bar (38 px) stays grabbable at every edge.
  assert.ok(MARGE >= 38);
});

test('console lines made readable', () => {
  const boucle: Record<string, unknown> = { nom: 'boucle' };
  // The self-reference makes `JSON.stringify` throw, which is what leads to the plain `[object
  // Object]` expected below.
  boucle.soi = boucle;
  const erreur = new Error('panne');
  assert.equal(lisible('texte "tel quel"'), 'texte "tel quel"');
  assert.equal(lisible(erreur), erreur.stack);
  assert.equal(lisible({ a: [1, 2] }), '{"a":[1,2]}');
  assert.equal(lisible(boucle), '[object Object]');
  // `JSON.stringify` returns undefined, without throwing, for undefined and for functions, so
  // these two need the string form by another route than the circular object.
  assert.equal(lisible(undefined), 'undefined');
  assert.equal(lisible(() => 1), '() => 1');
  assert.equal(ligneDuJournal(['a', 2, null]), '[fenêtre] a 2 null');
});

test('sidebar width limits', () => {
  // A stored width outside 180 to 480 is dropped as null, not brought back to the nearest limit;
  // both limits are accepted and decimals are cut, 300.7 giving 300.
  const cas: Array<[string | null, number | null]> = [['150', null], ['500', null], ['180', 180], ['480', 480], ['300.7', 300], ['', null], [null, null], ['abc', null], ['0', null]];
  for (const [brut, attendu] of cas) assert.equal(largeurRetenue(brut), attendu, String(brut));
  // `bornerLaLargeur` treats the same range differently: a number outside it is moved to the
  // nearest limit, so 20 becomes 180.
  assert.equal(bornerLaLargeur(20), 180);
  assert.equal(bornerLaLargeur(900), 480);
  assert.equal(bornerLaLargeur(250), 250);
});
