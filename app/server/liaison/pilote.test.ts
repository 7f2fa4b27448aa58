/*
 * Drives the polling of collaboration links against a trial relay and checks when a link is kept,
 * slowed down or removed. Most tests pair two stations through `jumeler`, which leaves both sync
 * loops stopped, then make by hand a single probe, a pull turn or a whole tick. The relay's
 * `reglages` decide how it answers, its `compteurs` tell how many requests reached it, and
 * `fautes` has to stay empty. Time comes from a clock or a timer list put in place with
 * `reglerLaLiaison`, so waits of a minute cost no real time. That replacement has to come after
 * the pairing, which runs on the settings the station was opened with.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { getCollaborationConfig, listerLiaisons, saveCollaborationConfig, type CollaborationLink } from '../reglages.js';
import { etatDe, MINUTERIES_REELLES, reglerLaLiaison, type Minuteries } from './etat.js';
import { acceptInvite, createInvite, checkInviteStatus } from './invitations.js';
import { attendre, ouvrirUnPoste, pousser, scellerPour, type PosteDEssai } from './liaison.essais.js';
import { delaiApresEchec, etatReseauDe, pullSyncEvents, quitterUneLiaison, sonderUneLiaison, startCollaborationSync, stopCollaborationSync, synchroEnCours } from './pilote.js';
import { demarrerUnRelais, type RelaisDEssai } from './relais.essais.js';
import { creer } from './index.js';

/** A invites B on `relais`, B accepts with the code the relay published, A learns it; both sync loops stopped. */
async function jumeler(relais: RelaisDEssai, A: PosteDEssai, B: PosteDEssai, adresseB: string): Promise<{ deA: CollaborationLink; deB: CollaborationLink }> {
  // The order is fixed: the code exists only once A has invited, and A's side turns to `accepted`
  // only when it checks after B has accepted.
  await createInvite(A.db, adresseB);
  const code = await relais.codePour(adresseB);
  assert.ok(code);
  await acceptInvite(B.db, code);
  await checkInviteStatus(A.db);
  // Both loops are stopped here because the tests count pulls and failures; a background tick
  // would add its own to them.
  stopCollaborationSync(A.db);
  stopCollaborationSync(B.db);
  // A tick already under way when the loops stopped still pulls once: let it end before the test sets the relay's answers.
  await attendre(() => etatDe(A.db).ticksEnCours > 0 || etatDe(B.db).ticksEnCours > 0);
  // A may already hold links to other stations, so its side is found by address; B's side is
  // simply the newest link it has.
  const deA = listerLiaisons(A.db).find((l) => l.peerEmail === adresseB)!;
  const deB = listerLiaisons(B.db).at(-1)!;
  assert.equal(deA.pairingStatus, 'accepted');
  return { deA, deB };
}

/** A clock the test moves, over real timers. */
function horloge(A: PosteDEssai): { poser(s: number): void } {
  // `poser` takes seconds from the start, not from the previous call: `poser(30)` then `poser(61)`
  // puts the clock at 1,061,000 ms. Only `maintenant` is replaced, so network timeouts still run
  // in real time.
  let t = 1_000_000;
  const minuteries: Minuteries = { ...MINUTERIES_REELLES, maintenant: () => t };
  reglerLaLiaison(A.db, { minuteries });
  return { poser: (s) => { t = 1_000_000 + s * 1000; } };
}

test('the wait after the n-th failure: 1.5 s doubled up to a minute', () => {
  // The sixth wait is 1500 × 32 = 48000 ms; the seventh would be 96000 and is cut to 60000, where
  // it stays.
  assert.deepEqual([1, 2, 3, 4, 5, 6, 7, 8].map(delaiApresEchec), [1500, 3000, 6000, 12000, 24000, 48000, 60000, 60000]);
});

test("the relay's answers on a moved clock: refusals confirmed a minute apart, an answer between forgets, a silence keeps, 404s change nothing, an unreadable success is a silence", async (t) => {
  const relais = await demarrerUnRelais();
  const lignes: string[] = [];
  t.mock.method(console, 'log', (...a: unknown[]) => void lignes.push(a.join(' ')));
  t.mock.method(console, 'error', (...a: unknown[]) => void lignes.push(a.join(' ')));
  // `resteLa` tells whether A must still hold the link once that step's answer has been handled.
  type Pas = [secondes: number, reponse: '401' | 'ok' | 'muet' | '404' | 'nonjson', resteLa: boolean];
  // A link goes when a refusal comes at least 60 s after the first one still remembered. In the
  // second case the success at 10 s forgets the refusal at 0, so counting restarts at 70: 129 is
  // 59 s later and keeps the link, 130 is exactly 60 s and removes it. In the third the silence at
  // 30 s forgets nothing, so 65 s is enough.
  const cas: [string, Pas[]][] = [
    ['401 at 0, 30, 61 s', [[0, '401', true], [30, '401', true], [61, '401', false]]],
    ['401 at 0, success at 10, 401 at 70 and 129, 130 s', [[0, '401', true], [10, 'ok', true], [70, '401', true], [129, '401', true], [130, '401', false]]],
    ['401 at 0, silence at 30, 401 at 65 s', [[0, '401', true], [30, 'muet', true], [65, '401', false]]],
    ['404 forever', [[0, '404', true], [60, '404', true], [600, '404', true], [6000, '404', true]]],
  ];
  try {
    let n = 0;
    for (const [quoi, pas] of cas) {
      const A = await ouvrirUnPoste('a@test', relais.url, { pullMs: 300 });
      const B = await ouvrirUnPoste(`b${++n}@test`, relais.url);
      try {
        const { deA } = await jumeler(relais, A, B, `b${n}@test`);
        // Taken after the pairing, so that the comparison at the end sees only what the probes
        // caused: removing a refused link must send no departure notice.
        const departs = relais.compteurs.departs;
        const h = horloge(A);
        for (const [s, reponse, resteLa] of pas) {
          // All the switches are set again at every step, otherwise the answer of the step before
          // would linger; `ok` is simply all of them off.
          relais.reglages.refus401 = reponse === '401';
          relais.reglages.reponses404 = reponse === '404';
          relais.reglages.nonJson = reponse === 'nonjson';
          if (reponse === 'muet') relais.reglages.jetonsMuets.add(deA.token!);
          else relais.reglages.jetonsMuets.clear();
          h.poser(s);
          await sonderUneLiaison(A.db, deA, getCollaborationConfig(A.db));
          assert.equal(listerLiaisons(A.db).length, resteLa ? 1 : 0, `${quoi}, at ${s} s`);
          if (reponse === '404') assert.equal(etatReseauDe(A.db, deA.id!), null, `${quoi}: no wait grows`);
        }
        assert.equal(relais.compteurs.departs, departs, `${quoi}: the relay is not told`);
      } finally {
        // The same relay serves the next case, whose pairing would otherwise meet the answers left
        // from this one.
        relais.reglages.refus401 = relais.reglages.reponses404 = relais.reglages.nonJson = false;
        relais.reglages.jetonsMuets.clear();
        await Promise.all([A.fermer(), B.fermer()]);
      }
    }

    // A silence, then a success that cannot be read: the answer resets the link, the body makes a new silence.
    const A = await ouvrirUnPoste('a@test', relais.url, { pullMs: 300 });
    const B = await ouvrirUnPoste('b-lu@test', relais.url);
    try {
      const { deA } = await jumeler(relais, A, B, 'b-lu@test');
      const h = horloge(A);
      relais.reglages.jetonsMuets.add(deA.token!);
      await sonderUneLiaison(A.db, deA, getCollaborationConfig(A.db));
      assert.equal(etatReseauDe(A.db, deA.id!)?.echecs, 1);
      relais.reglages.jetonsMuets.clear();
      relais.reglages.nonJson = true;
      // Two seconds is past the 1.5 s wait that the first failure opened.
      h.poser(2);
      lignes.length = 0;
      await sonderUneLiaison(A.db, deA, getCollaborationConfig(A.db));
      // Still 1 and not 2: the answer brought the count back to zero, then the unreadable body
      // counted as a first failure. The single "répond de nouveau" line, looked for in a list
      // emptied just before the probe, shows that the reset did take place.
      assert.equal(etatReseauDe(A.db, deA.id!)?.echecs, 1);
      assert.equal(lignes.filter((l) => l.includes('répond de nouveau')).length, 1);
      assert.equal(listerLiaisons(A.db).length, 1);
    } finally {
      relais.reglages.nonJson = false;
      await Promise.all([A.fermer(), B.fermer()]);
    }
    assert.deepEqual(relais.fautes, []);
  } finally {
    await relais.close();
  }
});

test('the departure attested by the relay removes the link at the first answer, without a notice of its own', async () => {
  const relais = await demarrerUnRelais();
  const A = await ouvrirUnPoste('a@test', relais.url);
  const B = await ouvrirUnPoste('b@test', relais.url);
  try {
    const { deA, deB } = await jumeler(relais, A, B, 'b@test');
    assert.equal(quitterUneLiaison(B.db, deB.id!), true);
    // `attendre` waits while its condition holds, not until it does. `quitterUneLiaison` returns
    // before the notice has reached the relay, hence the wait; the equality that follows also
    // rules out a second notice.
    await attendre(() => relais.compteurs.departs < 1);
    assert.equal(relais.compteurs.departs, 1);
    await sonderUneLiaison(A.db, deA, getCollaborationConfig(A.db));
    assert.deepEqual(listerLiaisons(A.db), []);
    // Still the one notice B sent: A drops its link without announcing a departure in turn.
    assert.equal(relais.compteurs.departs, 1);
    assert.deepEqual(relais.fautes, []);
  } finally {
    await Promise.all([A.fermer(), B.fermer(), relais.close()]);
  }
});

test("one link's silent road: that link alone backs off 1.5 s … 60 s with two lines, the other is pulled each turn, the first answer writes one more", async (t) => {
  const relais = await demarrerUnRelais();
  const A = await ouvrirUnPoste('a@test', relais.url, { pullMs: 300 });
  const B = await ouvrirUnPoste('b@test', relais.url);
  const C = await ouvrirUnPoste('c@test', relais.url);
  const lignes: string[] = [];
  try {
    const { deA: versB } = await jumeler(relais, A, B, 'b@test');
    const { deA: versC, deB: deC } = await jumeler(relais, A, C, 'c@test');
    const h = horloge(A);
    // The silence is tied to a token, so the same relay goes on answering for the link to C.
    relais.reglages.jetonsMuets.add(versB.token!);
    t.mock.method(console, 'error', (...a: unknown[]) => void lignes.push(a.join(' ')));
    t.mock.method(console, 'log', (...a: unknown[]) => void lignes.push(a.join(' ')));
    const delais: number[] = [];
    let s = 0;
    // Each round starts exactly when the wait ends, which is already late enough for a new try.
    // The clock goes 0, 1.5, 4.5, 10.5 s and so on, and every round adds one failure for B and one
    // message received from C.
    for (let i = 0; i < 9; i++) {
      await pousser(relais.url, deC.token!, [scellerPour(deC, 'chat_message', { i })]);
      await pullSyncEvents(A.db);
      delais.push(etatReseauDe(A.db, versB.id!)!.delai);
      assert.equal(etatReseauDe(A.db, versC.id!), null);
      assert.equal(A.recus.filter((r) => r.depuis === 'c@test').length, i + 1, 'the other link keeps its pace');
      // Turns go by until the wait has passed: one turn inside it asks nothing for that link.
      h.poser(s + 1);
      // One second later is inside even the shortest wait of 1.5 s, so the turn makes a single
      // pull, the one for C.
      const pulls = relais.compteurs.pulls;
      await pullSyncEvents(A.db);
      assert.equal(relais.compteurs.pulls, pulls + 1);
      s += delais.at(-1)! / 1000;
      h.poser(s);
    }
    assert.deepEqual(delais, [1500, 3000, 6000, 12000, 24000, 48000, 60000, 60000, 60000]);
    // The clock already stands at the end of the ninth wait, so this turn does try B again.
    relais.reglages.jetonsMuets.clear();
    await pullSyncEvents(A.db);
    assert.equal(etatReseauDe(A.db, versB.id!), null);
    // The mocks were installed after the pairings, so these lines come from the rounds alone. The
    // 1.5 s wait is announced as 2 s, and the nine failures are those of the nine rounds.
    const dites = lignes.filter((l) => l.includes('b@test') && !l.includes('DEBUG'));
    assert.equal(dites.length, 3, dites.join('\n'));
    assert.match(dites[0], /le relais ne répond pas \(.*\)\. Nouvelle tentative dans 2 s\./);
    assert.match(dites[1], /une fois par minute, en silence, jusqu'à ce que ça revienne/);
    assert.match(dites[2], /le relais répond de nouveau, après 9 tentative/);
    // Checked on all the captured lines, the DEBUG ones included, not just the three kept above.
    for (const l of lignes) for (const secret of [versB.token!, versC.token!, versB.sharedSecretBase64!, versB.privateKeyBase64!]) assert.ok(!l.includes(secret), 'no token or key in a line');
    assert.deepEqual(relais.fautes, []);
  } finally {
    relais.reglages.jetonsMuets.clear();
    await Promise.all([A.fermer(), B.fermer(), C.fermer(), relais.close()]);
  }
});

test('the tick: queue first, then the pulls; 1.5 s apart, 350 ms in a live session, from its end; a tick of a stopped loop schedules nothing; without a relay only the queue', async () => {
  const relais = await demarrerUnRelais();
  const A = await ouvrirUnPoste('a@test', relais.url);
  const B = await ouvrirUnPoste('b@test', relais.url);
  try {
    const { deA } = await jumeler(relais, A, B, 'b@test');
    // Only A's own pulls: B's loop may still have one in flight from the pairing.
    const pullsDeA = () => relais.pullsDe(deA.token!);
    // Nothing in this list fires by itself: a tick runs only when the test calls its `fn`.
    // `annule` marks timers the loop cancelled as well as those the test has already used.
    const prevus: { fn: () => void; ms: number; annule: boolean }[] = [];
    reglerLaLiaison(A.db, {
      delais: { tickNormalMs: 1500, tickDirectMs: 350 },
      minuteries: {
        maintenant: () => Date.now(),
        programmer: (fn, ms) => { const p = { fn, ms, annule: false }; prevus.push(p); return p; },
        annuler: (p) => { (p as { annule: boolean }).annule = true; },
      },
    });
    const ordre: string[] = [];
    let direct = false;
    let retenir: Promise<void> | null = null;
    // This second call adds to the first: the delays and timers set above still apply afterwards.
    reglerLaLiaison(A.db, {
      voisins: {
        viderLaFileDeSortie: async () => {
          // Noting the pull count at the moment the queue is emptied is what proves the order: the
          // tick's own pull must not be in it yet.
          ordre.push(`file après ${pullsDeA()} relevé(s)`);
          await retenir;
          return { envoyes: 0, restants: 0, orphelines: 0 };
        },
        sessionDirecteActive: () => direct,
      },
    });
    // Fires the latest live timer and returns the delay of the one scheduled next. It needs a
    // running loop, since it waits for that new timer to appear, which happens only when the tick
    // has ended.
    const tourner = async () => {
      const p = prevus.filter((x) => !x.annule).at(-1)!;
      const avant = prevus.length;
      p.annule = true;
      p.fn();
      await attendre(() => prevus.length === avant);
      return prevus.at(-1)!.ms;
    };
    const pulls = pullsDeA();
    startCollaborationSync(A.db);
    assert.equal(prevus.at(-1)!.ms, 0, 'the first tick at once');
    assert.equal(await tourner(), 1500);
    assert.deepEqual(ordre, [`file après ${pulls} relevé(s)`]);
    assert.equal(pullsDeA(), pulls + 1);
    direct = true;
    assert.equal(await tourner(), 350);
    direct = false;
    assert.equal(await tourner(), 1500);

    // Stopped and started again while a tick runs: that tick schedules nothing, the new loop has its own.
    let liberer!: () => void;
    retenir = new Promise((r) => { liberer = r; });
    // Fired directly and not through `tourner`, because this tick is held in the queue step and
    // must never schedule a successor.
    const enCours = prevus.filter((x) => !x.annule).at(-1)!;
    enCours.annule = true;
    enCours.fn();
    stopCollaborationSync(A.db);
    startCollaborationSync(A.db);
    const apres = prevus.length;
    assert.equal(prevus.at(-1)!.ms, 0);
    liberer();
    retenir = null;
    await attendre(() => etatDe(A.db).ticksEnCours > 0);
    assert.equal(etatDe(A.db).ticksEnCours, 0);
    assert.equal(await tourner(), 1500, 'the new loop goes on');
    // The one extra timer is the successor of the new loop's tick; a timer from the stopped tick
    // would make it two.
    assert.equal(prevus.length, apres + 1, 'the stopped tick added nothing');

    // Without a relay address the queue still goes, no pull is made.
    saveCollaborationConfig(A.db, { relayUrl: '' });
    const p2 = pullsDeA();
    const n = ordre.length;
    // The loop keeps turning at its normal pace, so pulls can resume without a new start.
    assert.equal(await tourner(), 1500);
    assert.equal(ordre.length, n + 1);
    assert.equal(pullsDeA(), p2);
    stopCollaborationSync(A.db);
    assert.equal(synchroEnCours(A.db), false);
  } finally {
    await Promise.all([A.fermer(), B.fermer(), relais.close()]);
  }
});

test('once the application closed its links, a status check still on its way that learns an acceptance starts no loop and no socket', async () => {
  const relais = await demarrerUnRelais();
  const [A, B] = [await ouvrirUnPoste('a@exemple.fr', relais.url), await ouvrirUnPoste('b@exemple.fr', relais.url)];
  try {
    await createInvite(A.db, 'b@exemple.fr');
    stopCollaborationSync(A.db);
    const code = await relais.codePour('b@exemple.fr');
    assert.ok(code);
    await acceptInvite(B.db, code);
    stopCollaborationSync(B.db);
    const service = creer(null, A.db);
    // Deliberately not awaited: the links have to be closed while this check is still waiting for
    // its answer.
    const enVol = checkInviteStatus(A.db);
    assert.equal(service.arrets![0]!.arreter(), 0);
    await enVol;
    assert.equal(listerLiaisons(A.db)[0]!.pairingStatus, 'accepted', 'the acceptance is recorded all the same');
    // Neither a direct start nor `reprendre` may bring the loop back once `arreter` has run.
    startCollaborationSync(A.db);
    service.reprendre();
    assert.deepEqual([synchroEnCours(A.db), etatDe(A.db).prises.size, etatDe(A.db).attente], [false, 0, null]);
  } finally {
    stopCollaborationSync(A.db);
    stopCollaborationSync(B.db);
    await A.fermer();
    await B.fermer();
    await relais.close();
  }
});
