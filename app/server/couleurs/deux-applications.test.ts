// Two applications in one process share no workshop: a strip one of them is making
// (a real FFmpeg held on a named pipe nobody writes) and the path waiting behind it
// are seen, counted and stopped by that application alone.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdtempSync, openSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { processusQuiNomment } from '../../commun/processus.essais.js';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { DESCRIPTEURS, travauxAArreter } from '../assemblage.js';
import { creerAppDeTest } from '../serveur.essais.js';
import type { Station } from '../station.js';
import { processusVivant } from '../enfant-disparu.essais.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-deux-apps-'));
const TUBE = join(racine, 'tube');
execFileSync('mkfifo', [TUBE]);

after(() => {
  // A reader left on the pipe by a failed case gets its end of file and goes.
  try { closeSync(openSync(TUBE, constants.O_WRONLY | constants.O_NONBLOCK)); } catch { /* nobody reads it */ }
  retirerLeDossier(racine);
});

/** A "proxy" FFmpeg reads as a concat list naming the pipe: its run waits for ever. */
function proxySurLeTube(nom: string): string {
  const chemin = join(racine, nom);
  writeFileSync(chemin, "ffconcat version 1.0\nfile 'tube'\n");
  return chemin;
}

/** The live FFmpeg processes whose command line names `chemin`. */
const ffmpegSur = (chemin: string): number[] => processusQuiNomment('ffmpeg', chemin);

const vivant = processusVivant;

/** The strips' stop of an application, as its quit gets it. */
function arretDesBandes(station: Station) {
  const a = travauxAArreter(DESCRIPTEURS, station).filter((t) => t.nom === 'bandes de couleur');
  assert.equal(a.length, 1);
  return a[0];
}

test('two applications in one process: the strip one makes and the path waiting in it are neither seen, counted nor stopped by the other', async () => {
  const [a, b] = [await creerAppDeTest(), await creerAppDeTest()];
  try {
    const premier = proxySurLeTube('premier_proxy.mp4');
    const second = proxySurLeTube('second_proxy.mp4');
    const fin = a.app.station.couleurs.fabriquer(premier);
    await patienterTantQue(() => ffmpegSur(premier).length === 0, 60_000);
    const enfants = ffmpegSur(premier);
    assert.equal(enfants.length, 1, 'the run is under way');
    // A second request waits behind the run, in A's waiting set.
    assert.equal(await a.app.station.couleurs.fabriquer(second), false);
    assert.deepEqual([a.app.station.couleurs.enCours(), a.app.station.couleurs.enFile()], [[premier], [second]]);

    // B sees nothing of it and counts nothing.
    assert.deepEqual([b.app.station.couleurs.enCours(), b.app.station.couleurs.enFile()], [[], []]);
    assert.equal(arretDesBandes(b.app.station).compter(), 0);
    // B's own request starts at once, not behind A's run.
    const autre = proxySurLeTube('autre_proxy.mp4');
    const finB = b.app.station.couleurs.fabriquer(autre);
    await patienterTantQue(() => ffmpegSur(autre).length === 0, 60_000);
    const enfantsB = ffmpegSur(autre);
    assert.equal(enfantsB.length, 1, 'B’s run is under way');
    assert.deepEqual([b.app.station.couleurs.enCours(), b.app.station.couleurs.enFile()], [[autre], []]);
    assert.deepEqual([arretDesBandes(a.app.station).compter(), arretDesBandes(b.app.station).compter()], [1, 1]);
    // B's stop stops B's run only.
    assert.equal(arretDesBandes(b.app.station).arreter(), 1);
    assert.equal(await finB, false);
    await patienterTantQue(() => enfantsB.some(vivant), 60_000);
    assert.deepEqual(enfantsB.filter(vivant), []);
    assert.deepEqual(enfants.filter(vivant), enfants, 'B’s stop leaves A’s run alone');
    assert.equal(arretDesBandes(a.app.station).compter(), 1, 'A’s run still counted');
    assert.deepEqual(a.app.station.couleurs.enFile(), [second]);

    // A's own stop ends its run; nothing more starts there.
    assert.equal(arretDesBandes(a.app.station).arreter(), 1);
    assert.equal(await fin, false);
    await patienterTantQue(() => enfants.some(vivant), 60_000);
    assert.deepEqual(enfants.filter(vivant), []);
    assert.equal(arretDesBandes(a.app.station).compter(), 0);
    assert.deepEqual([a.app.station.couleurs.enCours(), a.app.station.couleurs.enFile()], [[], [second]], 'the waiting path never starts once stopped');
  } finally {
    await a.fermer();
    await b.fermer();
  }
});
