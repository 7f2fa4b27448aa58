// Whether a made picture is up to date beside its preview: the dates thread and the road on
// the loop (when the thread cannot run) answer the same for each kind of pair.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { derivesAJour } from './derives.js';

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
