// The live sender with a fake clock, fake timers and answers the test holds: the
// pace, the last values, the serialised posts and the closing null.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { creerEnvoyeurDirect, type MessageDirect } from './direct.js';

/** A fake clock and timers, and posts whose answers the test releases. */
function banc() {
  // One clock serves both the sender and the time stamped on each post, so expected times can be
  // compared exactly.
  let maintenant = 0;
  let prochain = 1;
  const minuteurs = new Map<number, { quand: number; f: () => void }>();
  const postes: Array<{ message: MessageDirect; quand: number; repondre: () => void }> = [];
  const envoyeur = creerEnvoyeurDirect({
    maintenant: () => maintenant,
    // The due time is stored as an absolute value. Nothing fires by itself: a timer runs only when
    // `avancer` reaches it, even with a delay of 0.
    armer: (f, ms) => { const id = prochain++; minuteurs.set(id, { quand: maintenant + ms, f }); return id; },
    desarmer: (id) => { minuteurs.delete(id as number); },
    // The post is recorded during the sender's call, and its promise stays pending until the test
    // calls `repondre`, which keeps the sender in flight.
    poster: (message) => new Promise<void>((r) => { postes.push({ message, quand: maintenant, repondre: r }); }),
  });
  /** Moves the clock to `t`, running the timers due on the way, in order. */
  async function avancer(t: number): Promise<void> {
    // The due timers are listed afresh on each pass, because a callback or an answer may have
    // armed another one that is also due by `t`.
    for (;;) {
      const dus = [...minuteurs.entries()].filter(([, m]) => m.quand <= t).sort((a, b) => a[1].quand - b[1].quand);
      if (!dus.length) break;
      const [id, m] = dus[0];
      minuteurs.delete(id);
      // The clock stands at the timer's own due time while it runs, so the sender measures its
      // pace from there and not from `t`.
      maintenant = Math.max(maintenant, m.quand);
      m.f();
      await vider();
    }
    maintenant = t;
  }
  // `setImmediate` fires after the pending promise reactions, so the sender has finished handling
  // an answer before the test looks at it.
  const vider = () => new Promise<void>((r) => setImmediate(r));
  async function repondre(i: number): Promise<void> { postes[i].repondre(); await vider(); }
  return { envoyeur, postes, avancer, repondre, vider, armes: () => minuteurs.size };
}

const grade = (sat: number) => ({ slope: [1, 1, 1], offset: [0, 0, 0], power: [1, 1, 1], sat });

test('ten moves in 100 ms after a quiet second: one post at once, one 250 ms later with the tenth value', async () => {
  const b = banc();
  await b.avancer(1000);
  for (let k = 1; k <= 10; k++) {
    await b.avancer(1000 + (k - 1) * 11);
    b.envoyeur.envoyer(5, grade(1 + k / 100));
    // The change arms a timer with delay 0, since 250 - 1000 is negative and is raised to 0.
    // Advancing to the same instant is what runs it.
    await b.avancer(1000 + (k - 1) * 11);
    // Answering now frees the sender, so the second move, at 1011, arms a timer for 250 - 11 = 239
    // ms, due at 1250. The later moves only replace the waiting value.
    if (k === 1) { assert.equal(b.postes.length, 1, 'the first leaves at once'); await b.repondre(0); }
  }
  assert.equal(b.postes.length, 1);
  await b.avancer(1249);
  assert.equal(b.postes.length, 1, 'not before the quarter second');
  await b.avancer(1250);
  assert.deepEqual(b.postes.map((p) => [p.quand, p.message]), [
    [1000, { assetId: 5, cdl: grade(1.01) }],
    [1250, { assetId: 5, cdl: grade(1.1) }],
  ]);
  await b.repondre(1);
  await b.avancer(5000);
  assert.equal(b.postes.length, 2, 'nothing more');
});

test('a post unanswered: the next waits for its answer, then keeps the pace and carries the last values', async () => {
  const b = banc();
  await b.avancer(1000);
  b.envoyeur.envoyer(5, grade(1.1));
  await b.avancer(1000);
  assert.equal(b.postes.length, 1);
  // The last turn is t = 1580, hence the 1.58 expected below. Each change overwrites the one
  // waiting.
  for (let t = 1020; t <= 1600; t += 40) { await b.avancer(t); b.envoyeur.envoyer(5, grade(t / 1000)); }
  await b.avancer(2000);
  assert.equal(b.postes.length, 1, 'nothing leaves while the first is in flight');
  // While a post is in flight the waiting value is merely held; its timer is armed only once the
  // answer comes.
  assert.equal(b.armes(), 0);
  await b.repondre(0);
  await b.avancer(2000);
  assert.equal(b.postes.length, 2, 'the pace is long past: it leaves on the answer');
  assert.deepEqual(b.postes[1].message.cdl, grade(1.58));
  // Answered quickly, the pace holds against the last send.
  await b.repondre(1);
  // The second post left at 2000 and is already answered, so this change waits the full 250 ms.
  b.envoyeur.envoyer(5, grade(1.7));
  await b.avancer(2249);
  assert.equal(b.postes.length, 2);
  await b.avancer(2250);
  assert.equal(b.postes.length, 3);
});

test('closing 50 ms after a change: null after the post in flight, nothing after it; without a post in flight, at once', async () => {
  const b = banc();
  await b.avancer(1000);
  b.envoyeur.envoyer(5, grade(1.2));
  await b.avancer(1000);
  await b.avancer(1030);
  b.envoyeur.envoyer(5, grade(1.3));
  await b.avancer(1050);
  // The null replaces the waiting 1.3 and marks it urgent, but cannot leave before the answer.
  b.envoyeur.envoyer(5, null, true);
  assert.equal(b.postes.length, 1, 'the first post is still in flight');
  await b.avancer(1400);
  assert.equal(b.postes.length, 1, 'the null waits for it');
  // The urgent message leaves from the answer itself, without a timer, so the clock need not move
  // before the next check.
  await b.repondre(0);
  assert.deepEqual(b.postes.map((p) => p.message), [{ assetId: 5, cdl: grade(1.2) }, { assetId: 5, cdl: null }]);
  await b.repondre(1);
  await b.avancer(9000);
  assert.equal(b.postes.length, 2, 'no grade after the null');

  const c = banc();
  await c.avancer(1000);
  c.envoyeur.envoyer(8, grade(1.2));
  await c.avancer(1000);
  await c.repondre(0);
  await c.avancer(1030);
  c.envoyeur.envoyer(8, grade(1.3));
  await c.avancer(1080);
  // With nothing in flight, the timer due at 1250 is disarmed and the null is posted within this
  // call, at 1080.
  c.envoyeur.envoyer(8, null, true);
  assert.deepEqual(c.postes.map((p) => [p.quand, p.message.cdl]), [[1000, grade(1.2)], [1080, null]], 'the armed grade replaced, the null at once');
  await c.repondre(1);
  await c.avancer(9000);
  assert.equal(c.postes.length, 2);
  assert.equal(c.armes(), 0);
});

test('a failed post is ignored and the next change sends again; the message is a copy', async () => {
  let n = 0;
  const vus: MessageDirect[] = [];
  const e = creerEnvoyeurDirect({
    // Each reading jumps ten seconds, so the pace has always elapsed and the delay is always 0.
    maintenant: () => 10_000 * ++n,
    // The timer runs its function on the spot, so `envoyer` posts before it returns.
    armer: (f) => { f(); return 0; },
    desarmer: () => undefined,
    poster: async (m) => { vus.push(m); throw new Error('réseau'); },
  });
  const g = grade(1.4);
  e.envoyer(1, g);
  // Changing the caller's object after the call must not reach the recorded message, which still
  // has to read 1.4.
  g.sat = 2;
  // The rejection must be handled first: it clears the in-flight mark, and the next change can
  // then leave directly.
  await new Promise((r) => setImmediate(r));
  e.envoyer(1, grade(1.5));
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(vus.map((m) => (m.cdl as { sat: number }).sat), [1.4, 1.5]);
});
