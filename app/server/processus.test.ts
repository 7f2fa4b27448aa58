/*
 * Runs the launchers on real forked Node processes, with one small echo script in a temporary
 * folder that the tests share and the last hook removes. Messages go out through the handle, come
 * back over the IPC channel and are collected by a promise, while the end arrives through its own
 * callback. The path lookup for archives is checked on plain folders, without a fork.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { after, test } from 'node:test';
import { cheminHorsArchive, lanceurDeComparaison, lanceurDIndexVisuel } from './processus.js';

const dossier = mkdtempSync(join(tmpdir(), 'brisel-processus-'));
after(() => rmSync(dossier, { recursive: true, force: true }));

// Echoes every message; "fin" ends with code 3; "attendre" keeps it alive.
const script = join(dossier, 'echo.mjs');
writeFileSync(script, `
process.on('message', (m) => {
  if (m === 'fin') process.exit(3);
  if (m === 'attendre') return;
  process.send({ recu: m, estTampon: Buffer.isBuffer(m?.octets) || m?.octets instanceof Uint8Array });
});
`);

/**
 * Call it before the replies can arrive: the handle keeps no message for a later callback. With
 * fewer than `n` replies the promise never settles.
 */
function recevoir(poignee: { surMessage(r: (m: unknown) => void): void }, n: number): Promise<unknown[]> {
  const recus: unknown[] = [];
  return new Promise((ok) => poignee.surMessage((m) => { recus.push(m); if (recus.length === n) ok(recus); }));
}

test('messages sent before the start arrive after it, in order, records and bytes whole', async () => {
  const p = lanceurDeComparaison(script);
  const attendus = recevoir(p, 3);
  p.envoyer({ n: 1 });
  p.envoyer('deux');
  p.envoyer({ n: 3, octets: Buffer.from([1, 2, 3]) });
  const recus = (await attendus) as Array<{ recu: any; estTampon: boolean }>;
  // A text has no `n`, so 'deux' falls back to the echoed value itself.
  assert.deepEqual(recus.map((r) => r.recu.n ?? r.recu), [1, 'deux', 3]);
  assert.equal(recus[2].estTampon, true);
  assert.deepEqual([...recus[2].recu.octets], [1, 2, 3]);
  const fin = new Promise<unknown[]>((ok) => p.surFin((...a) => ok(a)));
  p.envoyer('fin');
  assert.deepEqual(await fin, [3, '']);
  // Once gone, sending and stopping are ignored; a late end callback still hears the end.
  p.envoyer('encore');
  p.arreter();
  assert.deepEqual(await new Promise((ok) => p.surFin((...a) => ok(a))), [3, '']);
});

test('each variant reports its end as it should', async () => {
  const c = lanceurDeComparaison(script);
  c.envoyer('attendre');
  const finC = new Promise<unknown[]>((ok) => c.surFin((...a) => ok(a)));
  c.arreter();
  // SIGTERM is signal 15, and 128 + 15 gives 143.
  assert.deepEqual(await finC, [143, 'SIGTERM']);

  const v = lanceurDIndexVisuel(script);
  const finV = new Promise<unknown[]>((ok) => v.surFin((...a) => ok(a)));
  v.envoyer('fin');
  assert.deepEqual(await finV, [3]);

  const absent = lanceurDIndexVisuel(join(dossier, 'absent.mjs'));
  // Node itself starts and then fails to load the script, so the end comes as an ordinary exit
  // with a nonzero code.
  const [code] = await new Promise<unknown[]>((ok) => absent.surFin((...a) => ok(a)));
  assert.notEqual(code, 0);
});

test('a script inside an application archive runs from its unpacked copy', () => {
  const archive = join(dossier, 'app.asar', 'ia', 'w.mjs');
  // Must precede the creation of the unpacked copy: until that file exists, the path comes back
  // unchanged.
  assert.equal(cheminHorsArchive(archive), archive);
  mkdirSync(join(dossier, 'app.asar.unpacked', 'ia'), { recursive: true });
  writeFileSync(join(dossier, 'app.asar.unpacked', 'ia', 'w.mjs'), '');
  assert.equal(cheminHorsArchive(archive), join(dossier, `app.asar.unpacked${sep}ia`, 'w.mjs'));
});
