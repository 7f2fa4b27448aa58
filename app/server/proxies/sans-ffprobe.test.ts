// A preview made while ffprobe cannot start (here a file that may not be run): the encode
// succeeds but nothing can read what it made. The run fails with why, in the locator's
// sentence, leaves nothing behind, and logs one line — never « L'aperçu produit est
// incomplet ou illisible », which would blame a preview nobody could read.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Found by the locator (a file under its variable) but refused by the system when started.
const outils = mkdtempSync(join(tmpdir(), 'brisel-sans-ffprobe-'));
const faux = join(outils, 'ffprobe');
writeFileSync(faux, '#!/bin/sh\nexit 0\n');
chmodSync(faux, 0o644);
process.env.BRISEL_FFPROBE = faux;
const { ajouterAsset, attendreQue, clipVideo, creerBase, ligneProxy } = await import('./proxies.essais.js');

test('ffprobe that cannot start: the preview fails in the locator\'s sentence, nothing left beside the clip, one log line', async () => {
  const b = await creerBase();
  const journal: string[] = [];
  const [log, erreur] = [console.log, console.error];
  console.log = console.error = (...a: unknown[]) => { journal.push(a.map((x) => (x instanceof Error ? x.stack : String(x))).join(' ')); };
  try {
    const id = ajouterAsset(b, clipVideo(join(b.rushes, 'A001.mov'), 1), { duration_ms: 1000 });
    await b.proxies.generateProxy(b.db, id);
    await attendreQue(() => ['ready', 'error'].includes(String(ligneProxy(b.db, id)?.status)), 60_000, "la fin de l'aperçu");
    const l = ligneProxy(b.db, id);
    const phrase = '« ffprobe » n\'est pas exécutable (droits du fichier).';
    assert.deepEqual([l.status, l.error_message], ['error', phrase]);
    assert.deepEqual(readdirSync(join(b.rushes, 'PROXY')).filter((n) => n.startsWith('1_') || n.includes('A001')), []);
    assert.deepEqual(journal.filter((j) => j.includes('A001.mov')), [`[proxy.queue] « A001.mov » (#${id}) : ${phrase}`]);
  } finally {
    [console.log, console.error] = [log, erreur];
    b.fermer();
  }
});
