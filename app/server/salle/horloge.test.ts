/*
 * Checks the room clock's arithmetic, its refusals and its ping rhythm without waiting on real
 * time. The clock under test reads a variable that `regler` moves, and most instants are passed in
 * explicitly, so offsets can be worked out by hand. `allerRetour` takes a ping from the clock and
 * hands back its answer, since an answer counts only against a pending ping. The last test mocks
 * the interval alone and answers from inside the send, so samples pile up turn by turn.
 */
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { creerLHorloge, type Ping } from './horloge.js';

function horlogeA(depart = 0) {
  let t = depart;
  const h = creerLHorloge({ maintenant: () => t });
  return { h, regler: (v: number) => { t = v; } };
}

/** A round trip with the four instants given; answers the sample or null. */
function allerRetour(h: ReturnType<typeof creerLHorloge>, cle: string, t1: number, t2: number, t3: number, t4: number) {
  const p = h.nouveauPing(cle, t1);
  // `t1` and `t4` are read on this station's clock, `t2` and `t3` on the other's.
  return h.reponse({ ...p, t2, t3 }, t4);
}

test('one round trip gives the offset, the precision and the conversion', () => {
  const { h, regler } = horlogeA(1030);
  // The offset is ((5100 - 1000) + (5110 - 1030)) / 2 = 4090; the round trip is 30 ms less the 10
  // spent on the other side, so 20.
  assert.deepEqual(allerRetour(h, 'b', 1000, 5100, 5110, 1030), { ecart: 4090, rtt: 20, quand: 1030 });
  assert.deepEqual(h.ecart('b'), { ecart: 4090, precisionMs: 10, echantillons: 1 });
  // 6000 on the other clock less the offset 4090 gives 1910 here.
  assert.equal(h.versLocal('b', 6000), 1910);
  assert.equal(h.versLocal('b', '6000'), null);
  assert.equal(h.versLocal('c', 6000), null);
  // Strictly younger than two minutes.
  regler(1030 + 119_999);
  assert.equal(h.ecart('b')?.echantillons, 1);
  regler(1030 + 120_000);
  assert.equal(h.ecart('b'), null);
  assert.equal(h.versLocal('b', 6000), null);
});

test('refused answers: unknown id, a second answer, a changed t1, a missing instant, a round trip out of bounds', () => {
  const { h } = horlogeA(0);
  const cas: [string, (p: Ping) => Record<string, unknown>, number, boolean][] = [
    ['unknown id', (p) => ({ ...p, id: 'autre', t2: 10, t3: 10 }), 20, false],
    ['changed t1', (p) => ({ ...p, t1: p.t1 + 1, t2: 10, t3: 10 }), 20, false],
    ['t2 missing', (p) => ({ ...p, t3: 10 }), 20, false],
    ['rtt below 0', (p) => ({ ...p, t2: 0, t3: 50 }), 20, false],
    ['rtt 10001', (p) => ({ ...p, t2: 5, t3: 5 }), 10_001, false],
    ['rtt 10000', (p) => ({ ...p, t2: 5, t3: 5 }), 10_000, true],
  ];
  for (const [quoi, reponse, t4, accepte] of cas) {
    // A fresh ping for each case, because an answer refused for its instants or its round trip has
    // already used up its ping.
    const p = h.nouveauPing('b', 0);
    assert.equal(h.reponse(reponse(p), t4) !== null, accepte, quoi);
  }
  const p = h.nouveauPing('b', 0);
  assert.ok(h.reponse({ ...p, t2: 1, t3: 1 }, 2));
  assert.equal(h.reponse({ ...p, t2: 1, t3: 1 }, 2), null, 'second answer');
});

test('nine answers keep eight; the smallest round trip wins, the older on a tie; 64 pings pending at most', () => {
  const { h, regler } = horlogeA(0);
  // The first value, 30, is the one pushed out by the ninth answer.
  const rtts = [30, 12, 40, 12, 50, 60, 70, 80, 90];
  // Sample i has the offset 1000 + i - rtt / 2, so two equal round trips still give different
  // offsets and show which one was chosen.
  rtts.forEach((rtt, i) => allerRetour(h, 'b', i * 100, i * 100 + 1000 + i, i * 100 + 1000 + i, i * 100 + rtt));
  regler(1000);
  const m = h.ecart('b')!;
  assert.equal(m.echantillons, 8);
  // The 12 ms pair: the first of them (index 1, offset 995) is older and wins over index 3 (997).
  assert.deepEqual(m, { ecart: 995, precisionMs: 6, echantillons: 8 });

  // The 65th ping pushes out the oldest, so the first can no longer be answered while the second
  // still can.
  const premiers = Array.from({ length: 65 }, () => h.nouveauPing('c', 5));
  assert.equal(h.reponse({ ...premiers[0]!, t2: 5, t3: 5 }, 6), null);
  assert.ok(h.reponse({ ...premiers[1]!, t2: 5, t3: 5 }, 6));
});

test('following: a ping at once then each second until five samples, then every fifth turn; one timer per key; a new key stops the old', () => {
  mock.timers.enable({ apis: ['setInterval'] });
  try {
    const { h } = horlogeA(0);
    const envoyes: [string, Ping][] = [];
    const envoyer = (cle: string) => (p: Ping) => {
      envoyes.push([cle, p]);
      // The other side answers at once, 10 ms of round trip.
      h.reponse({ ...p, t2: p.t1 + 500, t3: p.t1 + 500 }, p.t1 + 10);
    };
    h.suivre('b', envoyer('b'));
    h.suivre('b', envoyer('b'));
    assert.equal(envoyes.length, 1);
    // Turns 1 to 4 each find fewer than five samples and send; with the ping sent at once that
    // makes five.
    mock.timers.tick(1000 * 4);
    assert.equal(envoyes.length, 5);
    mock.timers.tick(1000);
    assert.equal(envoyes.length, 6, 'turn 5');
    mock.timers.tick(1000 * 4);
    assert.equal(envoyes.length, 6, 'five samples: quiet until turn 10');
    mock.timers.tick(1000);
    assert.equal(envoyes.length, 7);
    h.suivre('c', envoyer('c'));
    assert.deepEqual(envoyes.slice(7).map(([c]) => c), ['c']);
    mock.timers.tick(1000 * 3);
    assert.ok(envoyes.slice(7).every(([c]) => c === 'c'), 'the old key sends no more');
    assert.equal(h.suivie(), 'c');
    h.arreter();
    const n = envoyes.length;
    mock.timers.tick(5000);
    assert.equal(envoyes.length, n);
    // A failing send never stops the following.
    h.suivre('d', () => { throw new Error('relais tombé'); });
    // The throw is caught inside the turn, so the interval keeps running and the key stays
    // followed.
    mock.timers.tick(2000);
    assert.equal(h.suivie(), 'd');
    h.oublier();
    // The samples of `b` were still recent on this unmoving clock, so the null comes from the
    // clearing.
    assert.equal(h.ecart('b'), null);
  } finally {
    mock.timers.reset();
  }
});
