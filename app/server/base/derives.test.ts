// Whether a made picture is up to date beside its preview: the dates thread and the road on
// the loop (when the thread cannot run) answer the same for each kind of pair.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { avecLeFilDesDates, derivesAJour, filDesDatesEnMarche } from './derives.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-derives-'));
after(() => rmSync(racine, { recursive: true, force: true }));

const T = new Date('2026-03-01T10:00:00Z');
const plus = (ms: number) => new Date(T.getTime() + ms);

test('a made picture is up to date when it is a non-empty file not older than its preview, on the thread and on the loop alike', async () => {
  const cas: { nom: string; source?: Date; derive?: { date: Date; vide?: boolean } | 'dossier'; attendu: boolean }[] = [
    { nom: 'newer', source: T, derive: { date: plus(5000) }, attendu: true },
    { nom: 'same time', source: T, derive: { date: T }, attendu: true },
    { nom: 'within the rounding', source: plus(1), derive: { date: T }, attendu: true },
    { nom: 'older', source: plus(10_000), derive: { date: T }, attendu: false },
    { nom: 'empty', source: T, derive: { date: plus(5000), vide: true }, attendu: false },
    { nom: 'missing', source: T, attendu: false },
    { nom: 'a folder', source: T, derive: 'dossier', attendu: false },
    { nom: 'preview gone', derive: { date: plus(5000) }, attendu: false },
  ];
  const sources: string[] = [];
  const derives: string[] = [];
  for (const c of cas) {
    const source = join(racine, `${c.nom}_proxy.mp4`);
    const derive = join(racine, `${c.nom}_vignette.jpg`);
    if (c.source) {
      writeFileSync(source, 'apercu');
      utimesSync(source, c.source, c.source);
    }
    if (c.derive === 'dossier') mkdirSync(derive);
    else if (c.derive) {
      writeFileSync(derive, c.derive.vide ? '' : 'image');
      utimesSync(derive, c.derive.date, c.derive.date);
    }
    sources.push(source);
    derives.push(derive);
  }
  const attendu = cas.map((c) => c.attendu);
  assert.deepEqual(await derivesAJour(sources, derives), attendu);
  assert.deepEqual(await derivesAJour(sources, derives, { surLaBoucle: true }), attendu);
  // Slices asked together are answered each its own.
  const [a, b] = await Promise.all([derivesAJour(sources.slice(0, 4), derives.slice(0, 4)), derivesAJour(sources.slice(4), derives.slice(4))]);
  assert.deepEqual([...a, ...b], attendu);
  assert.deepEqual(await derivesAJour([], []), []);
});

test('the dates thread runs while passes ask for slices, and ends after the last of them', async () => {
  const source = join(racine, 'passe_proxy.mp4');
  const derive = join(racine, 'passe_vignette.jpg');
  writeFileSync(source, 'apercu');
  writeFileSync(derive, 'image');
  utimesSync(source, T, T);
  utimesSync(derive, plus(5000), plus(5000));
  const pendant: boolean[] = [];
  let finirLaSeconde!: () => void;
  const seconde = avecLeFilDesDates(async () => {
    assert.deepEqual(await derivesAJour([source], [derive]), [true]);
    await new Promise<void>((r) => { finirLaSeconde = r; });
  });
  await avecLeFilDesDates(async () => {
    for (let i = 0; i < 3; i++) {
      assert.deepEqual(await derivesAJour([source], [derive]), [true]);
      pendant.push(filDesDatesEnMarche());
    }
  });
  // One pass is still under way: the thread stays.
  pendant.push(filDesDatesEnMarche());
  assert.deepEqual(pendant, [true, true, true, true]);
  finirLaSeconde();
  await seconde;
  assert.equal(filDesDatesEnMarche(), false);
  // Asked again later: started again, and ended once the slice outside any pass is answered.
  assert.deepEqual(await avecLeFilDesDates(() => derivesAJour([source], [derive])), [true]);
  assert.equal(filDesDatesEnMarche(), false);
  assert.deepEqual(await derivesAJour([source], [derive]), [true]);
  assert.equal(filDesDatesEnMarche(), false);
  // A pass that fails ends its hold on the thread all the same.
  await assert.rejects(avecLeFilDesDates(async () => { await derivesAJour([source], [derive]); throw new Error('coupée'); }), /coupée/);
  assert.equal(filDesDatesEnMarche(), false);
});
