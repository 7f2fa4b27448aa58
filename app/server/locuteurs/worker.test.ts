// The worker script, run by Debian's python3 with NumPy and the test stand-in of ONNX
// Runtime (its packages folder through PYTHONPATH), by properties of what it computes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SCRIPT } from './empreintes.js';
import { PAQUETS_D_ESSAI, pythonDEssai, wav } from './locuteurs.essais.js';

const python = pythonDEssai();
/**
 * Runs a piece of Python with the worker imported as w, its folder put first on the module path,
 * so its functions are tested directly without the JSON protocol. A Python error fails the test
 * with its stderr.
 */
const sonde = (code: string) => {
  const r = spawnSync(python, ['-c', `import sys; sys.path.insert(0, ${JSON.stringify(join(SCRIPT, '..'))}); import numpy as np; import locuteurs_empreinte as w\n${code}`], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  // Only the last line is parsed, so a probe must print its JSON last.
  return JSON.parse(r.stdout.trim().split('\n').pop()!);
};

test('the frame count: 1 + (samples − 400) // 160, none below 400 samples', () => {
  // The edges of the formula: 559 gives 1 + 159 // 160 = 1, 560 gives 1 + 160 // 160 = 2, and
  // 16000 gives 1 + 15600 // 160 = 98.
  const r = sonde('import json; print(json.dumps([w.nombre_de_trames(n) for n in (0, 399, 400, 559, 560, 16000)]))');
  assert.deepEqual(r, [0, 0, 1, 1, 2, 1 + Math.floor((16000 - 400) / 160)]);
});

test('a 1 kHz sine peaks in the band that holds 1 kHz', () => {
  // 1 kHz falls on bin 1000 × 512 / 16000 = 32. The bands with a non-zero weight on that bin are
  // listed, and the strongest band, averaged over the frames, must be one of them; more than one
  // may cover it.
  const r = sonde(`
import json, math
t = np.arange(16000) / 16000.0
x = 0.5 * np.sin(2 * math.pi * 1000 * t)
f = w.caracteristiques(x, np, w.fenetre_de_povey(np), w.banc_de_filtres(np)).mean(axis=0)
filtres = w.banc_de_filtres(np)
case = round(1000 * 512 / 16000)
print(json.dumps([int(np.argmax(f)), [int(i) for i in np.nonzero(filtres[:, case])[0]]]))`);
  const [pic, bandesDuBin] = r as [number, number[]];
  assert.ok(bandesDuBin.includes(pic), `pic ${pic}, bandes ${bandesDuBin}`);
});

test('the worker in JSON lines: ready, a vector of unit length, "extrait trop court", a stereo clip refused, "empreinte nulle", a bad model fatal', () => {
  const d = mkdtempSync(join(tmpdir(), 'brisel-loc-essai-'));
  try {
    const modele = join(d, 'modele.onnx');
    writeFileSync(modele, 'modele');
    const parle = join(d, 'parle.wav');
    const court = join(d, 'court.wav');
    const stereo = join(d, 'stereo.wav');
    const muet = join(d, 'muet.wav');
    wav(parle, 16000, 1, (i) => Math.round(8000 * Math.sin(i / 7) * (1 + Math.sin(i / 900))));
    // 400 + 18 × 160 = 3280 samples, which is 19 frames by the formula above, or 0.205 s.
    wav(court, 16000, 1, (i) => Math.round(8000 * Math.sin(i / 7)), 400 + 18 * 160);
    wav(stereo, 16000, 2, (i) => Math.round(8000 * Math.sin(i / 7)));
    wav(muet, 16000, 1, () => 0);
    // Ids run from 1 in the order of the files. The blank line and the line that is not JSON must
    // give no answer, which the exact list compared below verifies.
    const entree = [parle, court, stereo, muet].map((f, i) => JSON.stringify({ id: i + 1, wav: f })).join('\n') + '\n\npas du json\n';
    // PYTHONNOUSERSITE keeps the user's own packages out, so an onnxruntime installed there cannot
    // be picked up.
    const r = spawnSync(python, [SCRIPT, modele], { input: entree, encoding: 'utf8', env: { ...process.env, PYTHONPATH: PAQUETS_D_ESSAI, PYTHONNOUSERSITE: '1' } });
    assert.equal(r.status, 0, r.stderr);
    const lignes = r.stdout.trim().split('\n').map((l) => JSON.parse(l));
    assert.deepEqual(lignes[0], { pret: true, dimension: 192 });
    const v = lignes[1].vecteur as number[];
    assert.equal(v.length, 192);
    assert.ok(Math.abs(Math.hypot(...v) - 1) < 1e-9);
    // Each refused clip gets its own answer in the order of the input, and the worker carries on
    // and still exits with 0.
    assert.deepEqual(lignes.slice(2), [
      { id: 2, erreur: 'extrait trop court' },
      { id: 3, erreur: "l'extrait doit etre en 16 kHz, mono, 16 bits" },
      { id: 4, erreur: 'empreinte nulle' },
    ]);
    // The same path now holds a content that must make the load fail, so this comes after the good
    // run.
    writeFileSync(modele, 'PANNE du modèle');
    const ko = spawnSync(python, [SCRIPT, modele], { input: '', encoding: 'utf8', env: { ...process.env, PYTHONPATH: PAQUETS_D_ESSAI, PYTHONNOUSERSITE: '1' } });
    assert.equal(ko.status, 1);
    // The whole output is parsed at once, which also proves that no ready line came before the
    // error. The missing id sets a fatal error apart from a clip's.
    const fatal = JSON.parse(ko.stdout.trim());
    assert.equal(fatal.id, undefined);
    assert.match(fatal.erreur, /RuntimeError: modèle illisible/);
  } finally {
    rmSync(d, { recursive: true, force: true });
  }
});
