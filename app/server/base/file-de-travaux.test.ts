/*
 * Drives a queue of keyed jobs through its slots, its waiting bound, the joining of equal keys,
 * interruptions, stopping and draining. Most jobs are promises the test settles by hand, so it
 * chooses which run ends and then compares the recorded order of starts. Checks placed right after
 * a submission count on jobs starting inside that call; after an end, the test first lets promises
 * or a loop turn go by. Limits and pauses run on real timers of a few milliseconds to 200, so
 * those checks leave a margin.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { creerFileDeTravaux, ErreurFilePleine, estTravailInterrompu, type ContexteDeTravail, type FinDeTravail } from './file-de-travaux.js';

/** Jobs the test settles by hand, recording their starts. */
function travaux() {
  // Starts in order, a key appearing once per run, so a second run of the same key can be seen.
  const demarres: (string | number)[] = [];
  // Holds one open run per key: if two queues run the same key from the same `travaux()`, the
  // later start replaces the earlier one and `finir` reaches only the later.
  const ouverts = new Map<string | number, { ok: (v: string) => void; ko: (e: Error) => void; ctx: ContexteDeTravail }>();
  const travail = (cle: string | number) => ({
    cle,
    // A promise's executor runs at once, so the start is recorded the moment the queue calls
    // `executer`, and the tests can check it without awaiting.
    executer: (ctx: ContexteDeTravail) => new Promise<string>((ok, ko) => { demarres.push(cle); ouverts.set(cle, { ok, ko, ctx }); }),
  });
  return {
    demarres,
    travail,
    // Only for a run that has started and has not been passed to `finir`, which forgets it.
    ctx: (cle: string | number) => ouverts.get(cle)!.ctx,
    // Throws if the key has no open run, so each call also proves that the job had started. The
    // entry goes before the promise settles, leaving the key free for a new run.
    finir(cle: string | number, e?: Error) { const o = ouverts.get(cle)!; ouverts.delete(cle); if (e) o.ko(e); else o.ok(`fait ${cle}`); },
  };
}

// The queue's timers never hold the process; the tests hold it.
let garde: ReturnType<typeof setInterval>;
before(() => { garde = setInterval(() => {}, 1000); });
after(() => clearInterval(garde));

/**
 * One turn of the event loop: promise callbacks already due run before it resolves, so the queue
 * has reacted to an end.
 */
const tour = () => new Promise<void>((r) => setImmediate(r));

/**
 * For an end whose effects may take more than one turn: looks every 5 ms and fails with `quoi`
 * after 5 seconds.
 */
async function attendreQue(cond: () => boolean, quoi: string): Promise<void> {
  const limite = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > limite) throw new Error(`attente trop longue : ${quoi}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

test('concurrency: fixed or read at each start; each end starts the next in order, a failure too', async () => {
  // `slots` is a factory because the second case must hand the queue a function, not a number.
  // Both give 2 and must behave alike.
  for (const cas of [{ nom: 'fixe', slots: () => 2 as number | (() => number) }, { nom: 'lue', slots: () => { let n = 2; return () => n; } }]) {
    const t = travaux();
    const f = creerFileDeTravaux<string>({ nom: cas.nom, concurrence: cas.slots() });
    const promesses = ['a', 'b', 'c', 'd'].map((c) => f.soumettre(t.travail(c)));
    assert.deepEqual(t.demarres, ['a', 'b'], `${cas.nom}: started synchronously`);
    assert.deepEqual(f.compter(), { enAttente: 2, enCours: 2 });
    assert.deepEqual(f.enAttente(), ['c', 'd']);
    // The second job ends first, and with an error: its slot must go to `c`, the oldest waiting,
    // just as after a success.
    t.finir('b', new Error('casse'));
    await assert.rejects(promesses[1], { message: 'casse' });
    assert.deepEqual(t.demarres, ['a', 'b', 'c']);
    t.finir('a');
    assert.equal(await promesses[0], 'fait a');
    assert.deepEqual(t.demarres, ['a', 'b', 'c', 'd']);
    t.finir('c');
    t.finir('d');
    await Promise.all([promesses[2], promesses[3]]);
    assert.deepEqual(f.compter(), { enAttente: 0, enCours: 0 });
  }

  // A changing number of slots: read again at each start and on demand.
  let slots = 1;
  const t = travaux();
  const f = creerFileDeTravaux<string>({ nom: 'variable', concurrence: () => slots });
  for (const c of [1, 2, 3, 4]) void f.soumettre(t.travail(c));
  assert.deepEqual(t.demarres, [1]);
  slots = 3;
  // Changing the variable tells the queue nothing; this call makes it read the number again. One
  // job runs and three slots are now allowed, so 2 and 3 start.
  f.relancer();
  assert.deepEqual(t.demarres, [1, 2, 3]);
  // Fewer slots interrupt nobody: 2 and 3 go on with none allowed. Back at one slot, the end of 2
  // still leaves 3 holding it, so 4 has to wait for 3.
  slots = 0;
  t.finir(1);
  await tour();
  assert.deepEqual(t.demarres, [1, 2, 3], 'no slot: nothing more starts');
  slots = 1;
  t.finir(2);
  await tour();
  assert.deepEqual(t.demarres, [1, 2, 3], 'still one running');
  t.finir(3);
  await attendreQue(() => t.demarres.length === 4, 'the last job');
  t.finir(4);
  await f.attendreLeVide();
});

test('bound: a job beyond the waiting bound is refused clearly; a free slot never counts as waiting', async () => {
  const t = travaux();
  // The bound counts waiting jobs only: `a` runs, `b` and `c` fill the two places, and the fourth
  // job is refused.
  const f = creerFileDeTravaux<string>({ nom: 'analyses', concurrence: 1, attenteMax: 2 });
  const a = f.soumettre(t.travail('a'));
  void f.soumettre(t.travail('b'));
  void f.soumettre(t.travail('c'));
  assert.equal(f.pleine(), true);
  // The refusal comes as a rejected promise; a throw from `soumettre` itself would escape
  // `assert.rejects` here.
  await assert.rejects(f.soumettre(t.travail('d')), (e: unknown) => e instanceof ErreurFilePleine && e.file === 'analyses' && e.attenteMax === 2 && /pleine/.test(e.message));
  // With a bound of 0 nothing may wait, yet the first job is accepted because it takes the free
  // slot directly.
  const g = creerFileDeTravaux<string>({ nom: 'x', concurrence: 1, attenteMax: 0, messageSiPleine: "file d'analyses pleine" });
  const seul = g.soumettre(t.travail('seul'));
  await assert.rejects(g.soumettre(t.travail('refuse')), { message: "file d'analyses pleine" });
  // The turn after each end is needed: `b` starts only once `a` has ended, and `finir` throws on a
  // job not yet started.
  for (const c of ['a', 'b', 'c', 'seul']) { t.finir(c); await tour(); }
  assert.equal(await a, 'fait a');
  assert.equal(await seul, 'fait seul');
  assert.ok(!t.demarres.includes('d') && !t.demarres.includes('refuse'));
  // Room again once the list drained.
  const e = f.soumettre(t.travail('e'));
  t.finir('e');
  assert.equal(await e, 'fait e');
});

test('de-duplication: a request for a key waiting or running joins it; or, when asked, runs once more after', async () => {
  const t = travaux();
  const f = creerFileDeTravaux<string>({ nom: 'apercus', concurrence: 1 });
  const a1 = f.soumettre(t.travail('a'));
  const b1 = f.soumettre(t.travail('b'));
  const a2 = f.soumettre(t.travail('a'));
  const b2 = f.soumettre(t.travail('b'));
  // The very same promise, not just an equal result: callers who join share its outcome, failure
  // included.
  assert.equal(a1, a2);
  assert.equal(b1, b2);
  assert.deepEqual(f.enAttente(), ['b']);
  t.finir('a');
  await a1;
  t.finir('b');
  await b1;
  assert.deepEqual(t.demarres, ['a', 'b']);

  const u = travaux();
  // Here a running job is not joined, as it may have begun before the new request. The second `p`
  // waits and the third joins that waiting one: three requests, two runs.
  const g = creerFileDeTravaux<string>({ nom: 'vignettes', concurrence: 2, rejoindreLEnCours: false });
  const p1 = g.soumettre(u.travail('p'));
  const p2 = g.soumettre(u.travail('p'));
  const p3 = g.soumettre(u.travail('p'));
  assert.notEqual(p1, p2);
  assert.equal(p2, p3);
  assert.deepEqual(u.demarres, ['p'], 'one key never runs twice at once, even with a free slot');
  // `p` is ahead in the list but held back by its own run; `q` passes it and does not leave the
  // slot idle.
  void g.soumettre(u.travail('q'));
  assert.deepEqual(u.demarres, ['p', 'q'], 'another key takes the free slot meanwhile');
  u.finir('p');
  await p1;
  assert.deepEqual(u.demarres, ['p', 'q', 'p']);
  u.finir('p');
  u.finir('q');
  await g.attendreLeVide();
});

test('time limit and silence: the job is signalled and its slot freed; signs of life keep it going', async () => {
  const fins: FinDeTravail<string>[] = [];
  const f = creerFileDeTravaux<string>({ nom: 'lente', concurrence: 1, delaiMs: 60, surFin: (fin) => fins.push(fin) });
  let signale: unknown = null;
  // This job never settles, even when signalled. The next one can therefore run only if the queue
  // frees the slot by itself at the limit.
  const pendu = f.soumettre({ cle: 'pendu', executer: (ctx) => new Promise<string>(() => { ctx.signal.addEventListener('abort', () => { signale = ctx.signal.reason; }); }) });
  const suivant = f.soumettre({ cle: 'suivant', executer: () => 'ok' });
  await assert.rejects(pendu, (e: unknown) => estTravailInterrompu(e) && e.raison === 'delai' && /Délai/.test(e.message));
  assert.ok(estTravailInterrompu(signale));
  assert.equal(await suivant, 'ok');
  assert.deepEqual(fins.map((x) => [x.cle, x.ok, x.raison]), [['pendu', false, 'delai'], ['suivant', true, null]]);

  const g = creerFileDeTravaux<string>({ nom: 'veille', concurrence: 1, silenceMaxMs: 200 });
  let battements = 0;
  const vivant = g.soumettre({
    executer: (ctx) => new Promise<string>((ok) => {
      // Twenty beats 20 ms apart last about 400 ms, twice the silence allowed, so only the signs
      // of life can have kept the job going.
      const m = setInterval(() => { ctx.signeDeVie(); if (++battements === 20) { clearInterval(m); ok('vivant'); } }, 20);
    }),
  });
  assert.equal(await vivant, 'vivant', 'twenty signs 20 ms apart outlive a 200 ms watchdog');
  const muet = g.soumettre({ executer: () => new Promise<string>(() => {}) });
  await assert.rejects(muet, (e: unknown) => estTravailInterrompu(e) && e.raison === 'silence');
  assert.deepEqual(g.compter(), { enAttente: 0, enCours: 0 });
});

test('cancel: a waiting job leaves and never runs; a running one is signalled and keeps its slot until it ends', async () => {
  const t = travaux();
  const fins: FinDeTravail<string>[] = [];
  const f = creerFileDeTravaux<string>({ nom: 'x', concurrence: 1, surFin: (fin) => fins.push(fin) });
  const a = f.soumettre(t.travail('a'));
  const b = f.soumettre(t.travail('b'));
  const c = f.soumettre(t.travail('c'));
  assert.equal(f.annuler('b'), true);
  await assert.rejects(b, (e: unknown) => estTravailInterrompu(e) && e.raison === 'annule');
  // Unlike the time limit, cancelling a running job does not free its slot: `c` starts only after
  // `finir` ends `a`.
  assert.equal(f.annuler('a'), true);
  assert.equal(t.ctx('a').signal.aborted, true);
  assert.equal(t.ctx('a').raison, 'annule');
  assert.deepEqual(t.demarres, ['a'], 'the cancelled run still holds its slot');
  t.finir('a', new Error('arrêté'));
  await assert.rejects(a);
  assert.deepEqual(t.demarres, ['a', 'c']);
  assert.equal(f.annuler('absent'), false);
  assert.equal(f.retirerDeLAttente('c'), false, 'running, not waiting');
  t.finir('c');
  await c;
  // `b` was cancelled while waiting, so its promise rejects but `surFin` is not called for it.
  assert.deepEqual(fins.map((x) => [x.cle, x.raison]), [['a', 'annule'], ['c', null]], 'a job that never ran has no end');
});

test('stop for the quit sequence: counts, nothing more starts, running ones are told; lifted, the list goes on', async () => {
  const t = travaux();
  const f = creerFileDeTravaux<string>({ nom: 'quitter', concurrence: 2 });
  // These promises are never awaited, so a rejection is swallowed here; unhandled, it would fail
  // the test run.
  for (const c of ['a', 'b', 'c']) void f.soumettre(t.travail(c)).catch(() => {});
  assert.deepEqual(f.compter(), { enAttente: 1, enCours: 2 });
  // Answers the number of running jobs it told, 2. The waiting `c` is neither counted nor dropped.
  assert.equal(f.arreterTout(), 2);
  assert.equal(f.arretee, true);
  assert.deepEqual([t.ctx('a').raison, t.ctx('b').raison], ['arret', 'arret']);
  t.finir('a');
  t.finir('b');
  await tour();
  assert.deepEqual(t.demarres, ['a', 'b']);
  assert.deepEqual(f.compter(), { enAttente: 1, enCours: 0 });
  // A stopped queue still takes jobs in; it only holds them back, in order, until `reprendre`
  // starts both within its own call.
  void f.soumettre(t.travail('d')).catch(() => {});
  assert.deepEqual(f.enAttente(), ['c', 'd']);
  f.reprendre();
  assert.deepEqual(t.demarres, ['a', 'b', 'c', 'd']);
  assert.equal(f.viderLAttente(), 0);
});

test('state per instance: two queues of the same name share nothing', async () => {
  const t = travaux();
  const f = creerFileDeTravaux<string>({ nom: 'même', concurrence: 1, attenteMax: 1 });
  const g = creerFileDeTravaux<string>({ nom: 'même', concurrence: 1, attenteMax: 1 });
  void f.soumettre(t.travail('f1'));
  void f.soumettre(t.travail('f2')).catch(() => {});
  const g1 = g.soumettre(t.travail('f1'));
  assert.deepEqual(t.demarres, ['f1', 'f1'], 'the same key in another queue is another job');
  assert.equal(f.pleine(), true);
  assert.equal(g.pleine(), false);
  f.arreterTout();
  assert.equal(g.arretee, false);
  // Emptying the list drops `f2` and answers how many left. That rejects its promise, hence the
  // `catch` where it was submitted.
  assert.equal(f.viderLAttente(), 1);
  void g.soumettre(t.travail('g2'));
  assert.deepEqual(g.compter(), { enAttente: 1, enCours: 1 });
  // Both queues opened a run named `f1`, and the helper kept the later one, so this ends the job
  // of `g` and lets `g2` start.
  t.finir('f1');
  await g1.catch(() => {});
  assert.ok(t.demarres.includes('g2'));
});

test('back-pressure and draining: a producer waits for a place, then for the end of everything', async () => {
  const f = creerFileDeTravaux<void>({ nom: 'bassin', concurrence: 2 });
  let actifs = 0;
  let max = 0;
  const faits: number[] = [];
  for (let i = 0; i < 10; i++) {
    // With two slots the third pass has to wait here for an end; without this line all ten jobs
    // would be submitted at once and eight would wait.
    await f.attendreUnePlace();
    assert.ok(f.compter().enAttente === 0, 'a place means nothing waits');
    // No key is given, so nothing is joined and all ten jobs run.
    void f.soumettre({
      executer: async () => {
        actifs++;
        max = Math.max(max, actifs);
        // Lasts 2, 3 or 4 ms by turns, so that the jobs do not all end in step.
        await new Promise((r) => setTimeout(r, 2 + (i % 3)));
        actifs--;
        faits.push(i);
      },
    });
  }
  await f.attendreLeVide();
  assert.equal(faits.length, 10);
  // Exactly 2: both slots were used together, and never a third.
  assert.equal(max, 2);
});

test('a pause between a job and the next waiting one, never before a job that starts at once', async () => {
  const debuts: number[] = [];
  const f = creerFileDeTravaux<void>({ nom: 'pause', concurrence: 1, pauseMs: 120 });
  const job = () => ({ executer: () => { debuts.push(Date.now()); } });
  // Started within the call itself: no pause, whatever the machine's load.
  const premier = f.soumettre(job());
  assert.equal(debuts.length, 1);
  await premier;
  let fin!: () => void;
  // Holds the only slot without recording a start, so `debuts[1]` is the start of `suivant`. `fin`
  // is set within this call, because the job starts at once.
  void f.soumettre({ executer: () => new Promise<void>((r) => { fin = r; }) });
  const suivant = f.soumettre(job());
  const t1 = Date.now();
  fin();
  await suivant;
  // The pause is 120 ms but 100 is enough here, which leaves room for timer and clock rounding.
  assert.ok(debuts[1] - t1 >= 100, `${debuts[1] - t1} ms`);
});
