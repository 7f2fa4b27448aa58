// The ICE configuration without a page: which answers make a TURN entry, how long each
// outcome is kept (the clock injected), one request for connections set up together, the
// TURN switch emptying it, and log lines that never carry a credential.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  configurationIce, DUREE_ICE_MS, DUREE_STUN_SEUL_MS, entreeTurn, LIGNE_JETONS_INCOMPLETS, STUN_ONLY_CONFIG,
} from './ice.js';

/**
 * The last test searches the log lines for these two strings verbatim, so they must stay
 * distinctive enough that no ordinary message could contain them.
 */
const SECRET = 'Zm9ybWUtZGUtY29kZQ==';
const NOM = '1767000000:alice';

test('the TURN entry: complete answers kept as received, every incomplete one refused', () => {
  // Each pair is a raw answer and the entry expected from it. A single address stays a string, not
  // wrapped in a list, and `ttl` is dropped from the second answer. One bad element refuses the
  // whole list: `['turn:a:3478', 3]` gives null, not the one valid address. A valid entry inside
  // an array is refused too.
  const cas: [unknown, RTCIceServer | null][] = [
    [{ urls: 'turn:10.0.0.1:3478', username: NOM, credential: SECRET }, { urls: 'turn:10.0.0.1:3478', username: NOM, credential: SECRET }],
    [{ urls: ['turn:a:3478', 'turns:a:5349'], username: NOM, credential: SECRET, ttl: 86400 }, { urls: ['turn:a:3478', 'turns:a:5349'], username: NOM, credential: SECRET }],
    [{ username: NOM, credential: SECRET }, null],
    [{ urls: [], username: NOM, credential: SECRET }, null],
    [{ urls: '', username: NOM, credential: SECRET }, null],
    [{ urls: ['turn:a:3478', 3], username: NOM, credential: SECRET }, null],
    [{ urls: 'turn:a:3478', credential: SECRET }, null],
    [{ urls: 'turn:a:3478', username: NOM }, null],
    [{ urls: 'turn:a:3478', username: NOM, credential: 42 }, null],
    [null, null],
    ['turn:a:3478', null],
    [[{ urls: 'turn:a:3478', username: NOM, credential: SECRET }], null],
  ];
  // The strict comparison also fails on an extra key, which is what proves `ttl` was left out; the
  // serialized answer names the failing case.
  for (const [reponse, attendu] of cas) assert.deepEqual(entreeTurn(reponse), attendu, JSON.stringify(reponse));
});

/** A cache on a clock of the test's, its requests answered from a list and counted. */
function banc(reponses: Array<unknown | Error>) {
  // Time moves only through `avancer`, so the tests can stand one millisecond before an expiry and
  // then exactly on it.
  let maintenant = 1_000_000;
  const journal: string[] = [];
  let demandes = 0;
  const ice = configurationIce({
    demander: async () => {
      // The last answer repeats once the list runs out: with one answer, the second request reads
      // index min(1, 0) = 0. The count goes up before the throw below, so refused requests are
      // counted too.
      const r = reponses[Math.min(demandes++, reponses.length - 1)];
      if (r instanceof Error) throw r;
      return r;
    },
    maintenant: () => maintenant,
    journal: (l) => journal.push(l),
  });
  // `demandes` is handed out as a function because a plain number would stay at its value on
  // return, 0.
  return { ice, journal, demandes: () => demandes, avancer: (ms: number) => { maintenant += ms; } };
}

const AVEC_TURN = { urls: ['turn:10.0.0.1:3478'], username: NOM, credential: SECRET };

test('credentials at hand: STUN then TURN, asked once in 10 minutes, again after', async () => {
  const b = banc([AVEC_TURN]);
  const config = await b.ice.construire();
  assert.deepEqual(config.iceServers, [...(STUN_ONLY_CONFIG.iceServers ?? []), AVEC_TURN]);
  b.avancer(DUREE_ICE_MS - 1);
  // Strict equality on objects compares identity: within the duration the very same configuration
  // comes back, not an equal copy.
  assert.equal(await b.ice.construire(), config);
  assert.equal(b.demandes(), 1);
  // The age is now exactly `DUREE_ICE_MS`, and that already counts as expired.
  b.avancer(1);
  await b.ice.construire();
  assert.equal(b.demandes(), 2);
  assert.deepEqual(b.journal, []);
});

test('outcomes and how long each is kept: a refusal (TURN off, 409) 1 minute, an incomplete answer 10 minutes with its log line', async () => {
  const cas: Array<[string, unknown, number, string[]]> = [
    ['the route refused', new Error('Le serveur de secours (TURN) est désactivé dans les réglages.'), DUREE_STUN_SEUL_MS, []],
    ['no addresses', { username: NOM, credential: SECRET }, DUREE_ICE_MS, [LIGNE_JETONS_INCOMPLETS]],
    ['an empty list', { urls: [], username: NOM, credential: SECRET }, DUREE_ICE_MS, [LIGNE_JETONS_INCOMPLETS]],
    ['no credential', { urls: ['turn:10.0.0.1:3478'], username: NOM }, DUREE_ICE_MS, [LIGNE_JETONS_INCOMPLETS]],
  ];
  for (const [quoi, reponse, duree, lignes] of cas) {
    // The second answer differs from the first outcome, so a renewed request shows in the
    // configuration as well as in the count.
    const b = banc([reponse, AVEC_TURN]);
    assert.deepEqual(await b.ice.construire(), STUN_ONLY_CONFIG, quoi);
    b.avancer(duree - 1);
    assert.deepEqual(await b.ice.construire(), STUN_ONLY_CONFIG, quoi);
    assert.equal(b.demandes(), 1, quoi);
    b.avancer(1);
    assert.deepEqual((await b.ice.construire()).iceServers?.at(-1), AVEC_TURN, quoi);
    assert.equal(b.demandes(), 2, quoi);
    // Read after three calls and two requests: an incomplete answer is logged once, not again when
    // served from the cache.
    assert.deepEqual(b.journal, lignes, quoi);
  }
});

test('connections set up together share one request; the TURN switch empties the cache at once, and an answer asked before it is never kept', async () => {
  const b = banc([AVEC_TURN]);
  // Both calls start before either is awaited, so the second finds the first one's request still
  // pending.
  const [x, y] = await Promise.all([b.ice.construire(), b.ice.construire()]);
  assert.equal(x, y);
  assert.equal(b.demandes(), 1);
  // The clock has not moved, so only the emptying can explain the second request.
  b.ice.vider();
  await b.ice.construire();
  assert.equal(b.demandes(), 2);

  // A request under way while the option is switched off: its answer serves who asked, the next connection asks again.
  let liberer!: (v: unknown) => void;
  let demandes = 0;
  const ice = configurationIce({
    // The first request stays pending until `liberer` is called, and later ones are refused. The
    // promise's executor runs synchronously, so `liberer` is set as soon as the first request is
    // made.
    demander: () => { demandes++; return demandes === 1 ? new Promise((r) => { liberer = r; }) : Promise.reject(new Error('409')); },
    // With the clock fixed, nothing expires: the last call below can only be answered from what
    // the cache kept.
    maintenant: () => 0,
    journal: () => {},
  });
  const ancienne = ice.construire();
  ice.vider();
  const nouvelle = await ice.construire();
  assert.deepEqual(nouvelle, STUN_ONLY_CONFIG);
  // The old answer arrives after the refusal's outcome was cached. Its own caller still gets the
  // TURN entry, but the next call gets STUN only with the count still at 2, so the late answer did
  // not replace the newer outcome.
  liberer(AVEC_TURN);
  assert.deepEqual((await ancienne).iceServers?.at(-1), AVEC_TURN);
  assert.deepEqual(await ice.construire(), STUN_ONLY_CONFIG);
  assert.equal(demandes, 2);
});

test('no log line carries a user name or a credential, whatever the answer', async () => {
  // The error carries both values in its own message, so logging a refusal's text as received
  // would fail here.
  for (const reponse of [AVEC_TURN, { username: NOM, credential: SECRET }, { urls: 'turn:a', credential: SECRET }, new Error(`refus ${NOM} ${SECRET}`)]) {
    const b = banc([reponse]);
    await b.ice.construire();
    for (const l of b.journal) {
      assert.ok(!l.includes(SECRET) && !l.includes(NOM), l);
    }
  }
});
