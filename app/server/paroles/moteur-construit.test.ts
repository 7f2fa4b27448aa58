// The speech engine the set-up builds from source, where the tool locator looks for it:
// when it is there, it starts and answers its argument parsing (a run with a model needs
// a model file, which no test here can have); when the set-up could not build it, the
// test says so and is skipped.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { executer } from '../outils/executer.js';
import { dossierDePlateforme } from '../outils/localisateur.js';

const DOSSIER = join(fileURLToPath(new URL('../../resources', import.meta.url)), 'whisper', dossierDePlateforme(process.platform, process.arch));

for (const [outil, option, attendu] of [
  ['whisper-cli', '--help', /usage: .*whisper-cli \[options\] file0/],
  ['whisper-vad-speech-segments', '--help', /usage: .*vad-speech-segments \[options\]/],
] as const) {
  const chemin = join(DOSSIER, outil);
  test(`${outil}, built by the set-up, answers its argument parsing`, { skip: existsSync(chemin) ? false : `${chemin} absent : le set-up ne l'a pas construit ici` }, async () => {
    const r = await executer(chemin, [option], { delaiMs: 60_000 });
    assert.equal(r.erreurDemarrage, undefined);
    assert.equal(r.code, 0, r.stderr);
    assert.match(`${r.stdout}\n${r.stderr}`, attendu);
  });
}
