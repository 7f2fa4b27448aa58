import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import { creerLeModuleArri, lignesDeLEchec, lireLaSonde, PHRASE_SANS_ART, sonderLeConteneur } from './arri.js';
import { pourLeFichier } from './decodeurs.js';
import { appelsDe, fauxArtCmd, type ModeArri } from './outils.essais.js';
import type { ModuleDecodeurCamera } from './types.js';

function banc() {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-essai-arri-'));
  const temp = join(racine, 'tmp');
  const outils = join(racine, 'outils');
  mkdirSync(temp);
  const module = (mode: ModeArri = 'normal') => {
    fauxArtCmd(outils, mode);
    return creerLeModuleArri({ dossierDeLEnvironnement: () => undefined, temporaire: () => temp, delaiDeSondeMs: 3000 });
  };
  return { racine, temp, outils, module, fin: () => rmSync(racine, { recursive: true, force: true }) };
}

/** A stand-in ffprobe printing `sortie`, or sleeping past its limit. */
function fauxFfprobe(dossier: string, nom: string, sortie: string | 'attente' | 'echec'): string {
  const chemin = join(dossier, nom);
  // The answer goes through a file that the script prints with cat, so its line breaks and spaces
  // need no shell escaping.
  if (sortie !== 'attente' && sortie !== 'echec') writeFileSync(`${chemin}.txt`, sortie);
  // exec puts sleep in the shell's place: ending the process at the time limit ends the sleep
  // itself, not merely its parent.
  const corps = sortie === 'attente' ? 'exec sleep 60' : sortie === 'echec' ? 'exit 1' : `cat ${JSON.stringify(`${chemin}.txt`)}`;
  writeFileSync(chemin, `#!/bin/sh\n${corps}\n`);
  chmodSync(chemin, 0o755);
  return chemin;
}

// Names are matched without regard to case and values are trimmed: ' Sony ' gives Sony. A missing
// codec_name counts as unreadable, so even an empty text gives false; null is kept for a probe
// that did not answer.
test('probe outputs as a table', () => {
  const cas: Array<[string, boolean, string | null, string | null]> = [
    ['codec_name=unknown\nTAG:company_name=ARRI\nTAG:product_name=ALEXA Mini LF\n', false, 'ARRI', 'ALEXA Mini LF'],
    ['codec_name=N/A\n', false, null, null],
    ['CODEC_NAME=prores\nTAG:company_name= Sony \n', true, 'Sony', null],
    ['codec_name=none\n', false, null, null],
    ['TAG:company_name=ARRI\n', false, 'ARRI', null],
    ['', false, null, null],
  ];
  for (const [texte, lisible, fabricant, produit] of cas) assert.deepEqual(lireLaSonde(texte), { codecLisible: lisible, fabricant, produit }, texte);
});

test('dispatch: extensions, probes and identities', async () => {
  const b = banc();
  try {
    const arri = b.module();
    const red = { ...arri, NOM: 'RED', estUnCandidatVerifie: async (e: string) => e.replace(/^\./, '').toLowerCase() === 'r3d' } as ModuleDecodeurCamera;
    const mods = [arri, red];
    const jamais = join(b.racine, 'jamais-lance');
    // Certain extensions run nothing: the probe path given does not exist.
    for (const ext of ['ari', 'ARX', '.ari']) assert.equal(await pourLeFichier(ext, '/r/A.ari', jamais, mods), arri, ext);
    assert.equal(await pourLeFichier('.R3D', '/r/A.r3d', jamais, mods), red);
    for (const ext of ['mov', 'braw', 'crm']) assert.equal(await pourLeFichier(ext, `/r/A.${ext}`, jamais, mods), null, ext);
    // A container goes to art-cmd when the probe answers that its codec is unreadable and no other
    // known maker is named. A timeout or a failed probe gives codecLisible null, which is not
    // false, so it is refused like a readable ProRes. Canon is recognised in the product tag
    // alone, while a missing or unfamiliar maker is let through.
    const mxf: Array<[string, string | 'attente' | 'echec', boolean]> = [
      ['prores', 'codec_name=prores\n', false],
      ['temps', 'attente', false],
      ['echec', 'echec', false],
      ['sony', 'codec_name=unknown\nTAG:company_name=Sony\n', false],
      ['canon', 'codec_name=unknown\nTAG:company_name=Canon\nTAG:product_name=C300\n', false],
      ['canon-produit', 'codec_name=unknown\nTAG:product_name=Canon EOS C70\n', false],
      ['panasonic', 'codec_name=unknown\nTAG:company_name=Panasonic\nTAG:product_name=VariCam\n', false],
      ['arri', 'codec_name=unknown\nTAG:company_name=ARRI\nTAG:product_name=ALEXA\n', true],
      ['alexa35', 'codec_name=unknown\nTAG:product_name=ALEXA 35\n', true],
      ['marriott', 'codec_name=unknown\nTAG:company_name=Marriott\n', true],
      ['personne', 'codec_name=unknown\n', true],
    ];
    for (const [nom, sortie, attendu] of mxf) {
      const sonde = fauxFfprobe(b.racine, `ffprobe-${nom}`, sortie);
      assert.equal(await pourLeFichier('mxf', '/r/A.mxf', sonde, mods), attendu ? arri : null, nom);
    }
    assert.equal(await pourLeFichier('mxf', '/r/A.mxf', null, mods), null, 'no ffprobe');
    assert.equal(await pourLeFichier('mxf', '/r/A.mxf', join(b.racine, 'absent'), mods), null, 'ffprobe missing');
    // A module that throws is skipped.
    const casse = { ...arri, estUnCandidatVerifie: async () => { throw new Error('sonde en panne'); } } as ModuleDecodeurCamera;
    assert.equal(await pourLeFichier('r3d', '/r/A.r3d', jamais, [casse, red]), red);
  } finally {
    b.fin();
  }
});

test('real ffprobe: a ProRes MXF is readable, random bytes are not answered as readable', async () => {
  const b = banc();
  try {
    const mxf = join(b.racine, 'A.mxf');
    const r = await executer(locateBinary('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=d=0.2:s=160x90:r=25', '-c:v', 'prores', '-profile:v', '2', '-pix_fmt', 'yuv422p10le', '-f', 'mxf', mxf]);
    assert.equal(r.code, 0, r.stderr);
    assert.equal((await sonderLeConteneur(mxf, locateBinary('ffprobe'))).codecLisible, true);
    assert.equal(await b.module().estUnCandidatVerifie('mxf', mxf, locateBinary('ffprobe')), false);
    const bruit = join(b.racine, 'B.mxf');
    // Computed bytes (0, 239, 222, ...) and not drawn ones, so a failure can be reproduced.
    writeFileSync(bruit, Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)));
    const s = await sonderLeConteneur(bruit, locateBinary('ffprobe'));
    // Both false and null are accepted: ffprobe may refuse the file or describe an unknown codec.
    assert.notEqual(s.codecLisible, true);
  } finally {
    b.fin();
  }
});

test('version: a number whatever the exit code, "inconnue" after an answer without one, null when nothing starts', async () => {
  // A number found in the text wins over the exit code, so 1.3.2 with code 1 is still a version.
  // Code 0 matters when no number is found, to tell inconnue from null.
  const cas: Array<[ModeArri, string | null]> = [['normal', '1.3.2'], ['version-code-1', '1.3.2'], ['version-sans-numero', 'inconnue'], ['version-echec', null]];
  for (const [mode, attendu] of cas) {
    const b = banc();
    try {
      assert.equal(await b.module(mode).version(b.outils), attendu, mode);
    } finally {
      b.fin();
    }
  }
  const vide = creerLeModuleArri({ dossierDeLEnvironnement: () => undefined });
  // A real installation on the machine would still be found in the known folders, so the expected
  // value is then its own version and not null.
  assert.equal(await vide.version(join(tmpdir(), 'nulle-part')), vide.outil(null) ? await vide.version(null) : null);
});

test('progress lines', () => {
  const m = creerLeModuleArri();
  // A comma is a decimal mark too (12,5% gives 13) and a counter is turned into a share: 120 / 400
  // is 30. A zero total and a value above 100 give null.
  const cas: Array<[string, number | null]> = [['45.6 %', 46], ['12,5%', 13], ['120/400', 30], ['0/0', null], ['150%', null], ['processing clip', null]];
  for (const [ligne, attendu] of cas) assert.equal(m.progressionDepuisLigne(ligne), attendu, ligne);
});

test('decode: exact arguments, progress, a real ProRes intermediate in its own folder, removed by nettoyer', async () => {
  const b = banc();
  try {
    const m = b.module();
    const progres: number[] = [];
    const sortie = await m.decoderVersProRes('/r/A001C001.ari', { choisi: b.outils, surProgres: (p) => progres.push(p) });
    // Folder and file both carry the brisel-arri- prefix, which nettoyer requires before it
    // removes either.
    assert.match(sortie, new RegExp(`/brisel-arri-[^/]+/brisel-arri-${process.pid}-A001C001\\.mxf$`));
    assert.deepEqual(appelsDe(b.outils), [['process', '--input', '/r/A001C001.ari', '--target-colorspace', 'Rec.709/D65/BT.1886', '--video-codec', 'prores422', '--output-width', '1920', '--output', sortie]]);
    // Reported in the order the tool printed them, without sorting: 46 is followed by 30.
    assert.deepEqual(progres, [13, 46, 30, 100]);
    const r = await executer(locateBinary('ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_name,width', '-of', 'csv=p=0', sortie]);
    assert.equal(r.stdout.trim(), 'prores,1920');
    m.nettoyer(sortie);
    assert.deepEqual(readdirSync(b.temp), []);
    // Width null: full definition, no width argument; a sequence keeps its counter in the name.
    const master = await m.decoderVersProRes('/r/A001C001.%07d.ari', { choisi: b.outils, largeur: null });
    assert.ok(master.endsWith(`brisel-arri-${process.pid}-A001C001.%07d.mxf`));
    assert.equal(appelsDe(b.outils)[1]!.includes('--output-width'), false);
    m.nettoyer(master);
    // Nothing outside its own names is removed.
    const autre = join(b.racine, 'garde.mxf');
    writeFileSync(autre, 'x');
    m.nettoyer(autre);
    assert.ok(existsSync(autre));
  } finally {
    b.fin();
  }
});

test("a failure's detail keeps art-cmd's own lines, never its banner with the full path nor its progress", () => {
  // Carriage returns separate lines here as line feeds do, so progress rewritten in place is
  // dropped piece by piece.
  const cas: [string, string][] = [
    ['ARRI Reference Tool - processing /tmp/x/C020C001_230101_R1AB.ari\nerror: clip could not be read\n', 'error: clip could not be read'],
    ['ARRI Reference Tool - processing /r/A.ari\r 12,5%\r 45.6 %\r120/400\nwarning: no look file\nerror: out of memory\n', 'warning: no look file\nerror: out of memory'],
    ['Segmentation fault', 'Segmentation fault'],
    // Nothing but the banner and the progress: the tail as it came.
    ['ARRI Reference Tool - processing /r/A.ari\r100%\ndone\n', 'ARRI Reference Tool - processing /r/A.ari\r100%\ndone\n'],
  ];
  for (const [queue, attendu] of cas) assert.equal(lignesDeLEchec(queue), attendu, JSON.stringify(queue));
});

test('decode failures: exit 0 without a file, an exit code, a cancel, no tool — and nothing left behind', async () => {
  // An exit code of 0 is not enough: the output file must exist too. The second pattern ends with
  // $, so the detail holds nothing after art-cmd's own line.
  for (const [mode, motif] of [['sans-sortie', /art-cmd a échoué \(code 0\) : /], ['code-3', /art-cmd a échoué \(code 3\) : error: clip could not be read$/]] as const) {
    const b = banc();
    try {
      await assert.rejects(b.module(mode).decoderVersProRes('/r/A.ari', { choisi: b.outils }), motif);
      assert.deepEqual(readdirSync(b.temp), [], mode);
    } finally {
      b.fin();
    }
  }
  const b = banc();
  try {
    const m = b.module('attente');
    const arret = new AbortController();
    // Not awaited yet, so that the abort can come while the tool is at work.
    const decode = m.decoderVersProRes('/r/A.ari', { choisi: b.outils, signalArret: arret.signal });
    // Cancelled once the tool has written its partial file.
    const { patienterTantQue } = await import('../../commun/attente.essais.js');
    await patienterTantQue(() => !readdirSync(b.temp).some((d) => readdirSync(join(b.temp, d)).length > 0), 30_000);
    arret.abort();
    // A process ended by a signal has no exit code, hence null in the sentence.
    await assert.rejects(decode, /art-cmd a échoué \(code null\) : /);
    assert.deepEqual(readdirSync(b.temp), []);
    const sans = creerLeModuleArri({ dossierDeLEnvironnement: () => undefined, temporaire: () => b.temp });
    if (!sans.outil(null)) await assert.rejects(sans.decoderVersProRes('/r/A.ari', {}), { message: PHRASE_SANS_ART });
  } finally {
    b.fin();
  }
});
