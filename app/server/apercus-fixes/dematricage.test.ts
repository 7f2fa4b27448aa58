/*
 * Exercises the debayer and its PPM header reader directly, without the proxy queue. The real
 * decoder handles generated DNG files, whole and cut short; small shell scripts then take its
 * place through the `programme` option to produce exits and outputs that are hard to provoke
 * otherwise. Each test that touches the disk works in its own temporary folder, removed when it
 * ends.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dngBayer } from './apercus-fixes.essais.js';
import { dematricer, lireEnTetePpm, PHRASE_DELAI } from './dematricage.js';
import { enfantDisparu } from '../enfant-disparu.essais.js';

function avecDossier(f: (d: string) => Promise<void>) {
  return async () => {
    const d = mkdtempSync(join(tmpdir(), 'brisel-dematricage-'));
    try { await f(d); } finally { rmSync(d, { recursive: true, force: true }); }
  };
}

/**
 * The script is launched by its path, so it needs both the shebang line and the executable bit.
 */
function script(d: string, nom: string, corps: string): string {
  const p = join(d, nom);
  writeFileSync(p, `#!/bin/sh\n${corps}\n`);
  chmodSync(p, 0o755);
  return p;
}

test('a Bayer-mosaic DNG is debayered into a P6 PPM, half size or full size, with its flip left to us', avecDossier(async (d) => {
  // Tagged 6: LibRaw's own flip is off, so the picture keeps its stored shape.
  const dng = join(d, 'sans-apercu.dng');
  writeFileSync(dng, dngBayer(6, 256, 192));
  // Leaving the option out must act like true, as only an explicit false asks for full size.
  // Upright 256x192 tagged 6 is stored as 192x256, hence 96x128 at half size.
  const cas: [boolean | undefined, number, number][] = [[undefined, 96, 128], [true, 96, 128], [false, 192, 256]];
  for (const [demi, l, h] of cas) {
    const ppm = join(d, `sortie-${demi}.ppm`);
    assert.deepEqual(await dematricer(dng, ppm, demi === undefined ? {} : { demiTaille: demi }), { largeur: l, hauteur: h });
    const octets = readFileSync(ppm);
    const entete = `P6\n${l} ${h}\n255\n`;
    assert.equal(octets.subarray(0, entete.length).toString('latin1'), entete);
    assert.equal(octets.length, entete.length + l * h * 3);
    assert.ok(!existsSync(`${ppm}.encours`));
  }
  // Stored turned a quarter anticlockwise: its left half is the upright top (green above red), its right half blue.
  const ppm = readFileSync(join(d, 'sortie-false.ppm'));
  // Counted back from the end: 147471 bytes minus 192 x 256 x 3 leaves the 15 bytes of the header.
  const debut = ppm.length - 192 * 256 * 3;
  const dominante = (x: number, y: number) => {
    const [r, v, b] = ppm.subarray(debut + (y * 192 + x) * 3, debut + (y * 192 + x) * 3 + 3);
    return r > v && r > b ? 'rouge' : v > r && v > b ? 'vert' : b > r && b > v ? 'bleu' : '?';
  };
  assert.deepEqual([dominante(40, 200), dominante(40, 50), dominante(150, 50), dominante(150, 200)], ['rouge', 'vert', 'bleu', 'bleu']);
}));

// The blocked decoder sleeps for an hour: only its kill lets the answer come (the timeout only ends a run that hangs).
test('every failure of the decoder ends in one French sentence', { timeout: 600_000 }, avecDossier(async (d) => {
  const corrompu = join(d, 'corrompu.dng');
  writeFileSync(corrompu, dngBayer(1, 64, 48).subarray(0, 600));
  await assert.rejects(dematricer(corrompu, join(d, 'c.ppm')), (e: Error) => /^le décodeur a refusé ce fichier : .+/.test(e.message));
  assert.ok(!existsSync(join(d, 'c.ppm')));

  const dng = join(d, 'a.dng');
  writeFileSync(dng, dngBayer(1, 64, 48));
  // Script name, body, expected message. `exec` lets sleep keep the recorded pid, so the kill must
  // reach it. The timeout sentence says 90 s whatever limit was passed. A maximum of 65535 reads
  // as 16 bits, and the truncated 4x4 picture offers 2 bytes where 48 are needed.
  const cas: [string, string, RegExp][] = [
    ['bloque', `echo $$ > '${join(d, 'bloque.pid')}'\nexec sleep 3600`, new RegExp(`^${PHRASE_DELAI}$`)],
    ['avorte', 'kill -ABRT $$', /^le décodeur RAW s'est arrêté \(code SIGABRT\)$/],
    ['muet', 'exit 3', /^le décodeur RAW s'est arrêté \(code 3\)$/],
    ['vide', 'exit 0', /^le dématriçage n'a rien rendu$/],
    ['gris', "printf 'P5\\n4 2\\n255\\n12345678'", /^format inattendu en sortie : 1 canaux, 8 bits$/],
    ['seize', "printf 'P6\\n1 1\\n65535\\n123456'", /^format inattendu en sortie : 3 canaux, 16 bits$/],
    ['tronque', "printf 'P6\\n4 4\\n255\\n12'", /^le dématriçage n'a rien rendu$/],
    ['autre', "printf 'GIF89a'", /^format inattendu en sortie : en-tête « GI »$/],
  ];
  for (const [nom, corps, attendu] of cas) {
    await assert.rejects(dematricer(dng, join(d, `${nom}.ppm`), { programme: script(d, nom, corps), delaiMs: 400 }), (e: Error) => attendu.test(e.message), nom);
    // A refused output must leave nothing at the destination, where a caller could take it for a
    // finished picture.
    assert.ok(!existsSync(join(d, `${nom}.ppm`)), nom);
    if (nom === 'bloque') enfantDisparu(join(d, 'bloque.pid'), 'killed at its limit');
  }
  // A missing program fails at start with ENOENT, which has its own message naming the decoder.
  await assert.rejects(dematricer(dng, join(d, 'x.ppm'), { programme: join(d, 'absent') }), /introuvable/);
}));

test('the PPM header reader', () => {
  // The pixels start at 17: 3 bytes for the magic line, 10 for the size and 4 for the maximum
  // value.
  assert.deepEqual(lireEnTetePpm(Buffer.from('P6\n3000 2000\n255\n')), { largeur: 3000, hauteur: 2000, debut: 17, canaux: 3, bits: 8 });
  // An incomplete header gives null, not an exception; `dematricer` turns that into its own
  // message.
  assert.equal(lireEnTetePpm(Buffer.from('P6\n3000')), null);
});
