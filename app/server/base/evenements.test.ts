// The three ways an event is delivered, and whose listeners hear a library.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { creerEvenements, evenementsDe, lierLesEvenements, type Abonnement } from './evenements.js';

// The payloads are only carried: any object stands for the library here.
const db = {} as DatabaseAdapter;
/**
 * Listeners are found by the identity of the library object, so two empty objects are two distinct
 * libraries.
 */
const autre = {} as DatabaseAdapter;

/**
 * Builds three subscribers that write to `journal` before they fail, so a failing listener still
 * leaves the trace that it was reached. `echec` picks who fails and how: `jette` throws at once,
 * `rejette` gives a rejected promise. `fichierOublie` only knows the first and `dossierScanne`
 * only the second.
 */
function ecoutes(journal: string[], echec: Partial<Record<string, 'jette' | 'rejette'>> = {}): Abonnement[] {
  return ['a', 'b', 'c'].map((de) => ({
    de,
    abonnements: {
      fichierOublie: ({ assetId }) => {
        journal.push(`${de}:${assetId}`);
        if (echec[de] === 'jette') throw new Error(`${de} en panne`);
      },
      apercuPret: ({ chemin }) => {
        journal.push(`${de}:${chemin}`);
        if (echec[de] === 'jette') throw new Error(`${de} en panne`);
        // Returned, not thrown: the `try` in `annoncer` cannot see this one, only the `catch` it
        // puts on the promise can.
        if (echec[de] === 'rejette') return Promise.reject(new Error(`${de} en panne`));
        return undefined;
      },
      dossierScanne: async ({ folderId }) => {
        journal.push(`${de} commence ${folderId}`);
        // The gap between start and end is what makes waiting visible: without an await in
        // `enSuite`, `b commence` would land before `a finit`.
        await new Promise((fin) => setImmediate(fin));
        journal.push(`${de} finit ${folderId}`);
        if (echec[de] === 'rejette') throw new Error(`${de} en panne`);
      },
    },
  }));
}

test('emettre: in order, now; a throw stops the delivery and reaches the teller', () => {
  const journal: string[] = [];
  const ev = creerEvenements(ecoutes(journal, { b: 'jette' }));
  assert.deepEqual(ev.abonnes('fichierOublie'), ['a', 'b', 'c']);
  assert.deepEqual(ev.abonnes('dossierOublie'), []);
  assert.throws(() => ev.emettre('fichierOublie', { db, assetId: 7 }), /b en panne/);
  // `c` is missing because the throw leaves the loop. What `a` did stays done: undoing it is up to
  // the teller's transaction.
  assert.deepEqual(journal, ['a:7', 'b:7']);
  // Nobody listening: nothing happens.
  ev.emettre('dossierOublie', { db, folderId: 1 });
});

test('annoncer: every listener started in order, whatever one of them throws or rejects', async () => {
  const journal: string[] = [];
  const rejets: unknown[] = [];
  const surRejet = (e: unknown) => rejets.push(e);
  // Collects the rejections nobody handled. With this listener in place Node hands them over here
  // and does not end the process.
  process.on('unhandledRejection', surRejet);
  try {
    const ev = creerEvenements(ecoutes(journal, { a: 'jette', b: 'rejette' }));
    ev.annoncer('apercuPret', { db, assetId: 1, chemin: 'p.mp4', sansSon: false });
    // Read with no await in between, so all three listeners were started inside the call itself.
    assert.deepEqual(journal, ['a:p.mp4', 'b:p.mp4', 'c:p.mp4']);
    // A rejection left alone would surface on a later turn: none does.
    await new Promise((fin) => setImmediate(fin));
    await new Promise((fin) => setImmediate(fin));
  } finally {
    // In `finally`, so that a failed assertion does not leave the listener on the process for the
    // next tests.
    process.off('unhandledRejection', surRejet);
  }
  assert.deepEqual(rejets, []);
});

test('enSuite: each listener awaited before the next; a rejection reaches the teller and stops the rest', async () => {
  const journal: string[] = [];
  await creerEvenements(ecoutes(journal)).enSuite('dossierScanne', { db, folderId: 3, cheminFfprobe: 'ffprobe', importFabrique: true });
  assert.deepEqual(journal, ['a commence 3', 'a finit 3', 'b commence 3', 'b finit 3', 'c commence 3', 'c finit 3']);
  // Emptied in place, since the array is a constant that the next set of listeners fills again.
  journal.length = 0;
  await assert.rejects(
    creerEvenements(ecoutes(journal, { b: 'rejette' })).enSuite('dossierScanne', { db, folderId: 4, cheminFfprobe: 'ffprobe', importFabrique: true }),
    /b en panne/,
  );
  // `b` writes its end before it rejects, hence its two lines; `c` never starts.
  assert.deepEqual(journal, ['a commence 4', 'a finit 4', 'b commence 4', 'b finit 4']);
});

test('a library is heard by the listeners last tied to it, and by no other', () => {
  const premiers: string[] = [];
  const seconds: string[] = [];
  // Untied, nobody listens.
  evenementsDe(db).emettre('fichierOublie', { db, assetId: 1 });
  lierLesEvenements(db, creerEvenements(ecoutes(premiers)));
  // Tying answers the same object it was given, which the identity check below relies on.
  const ailleurs = lierLesEvenements(autre, creerEvenements(ecoutes(seconds)));
  evenementsDe(db).emettre('fichierOublie', { db, assetId: 2 });
  assert.deepEqual([premiers, seconds], [['a:2', 'b:2', 'c:2'], []]);
  assert.equal(evenementsDe(autre), ailleurs);
  // Tying again replaces the earlier listeners and adds nothing to them: event 3 meets an empty
  // list and `premiers` stays as it was.
  lierLesEvenements(db, creerEvenements([]));
  evenementsDe(db).emettre('fichierOublie', { db, assetId: 3 });
  assert.deepEqual(premiers, ['a:2', 'b:2', 'c:2']);
});
