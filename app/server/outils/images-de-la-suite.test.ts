// The frames' input of an encode of a sequence, on real frames: the stored pattern
// for one unbroken run under its names, links to the frames there otherwise, read
// whole by FFmpeg, and the stored pattern again when no link can be made.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readlinkSync, readdirSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { executer } from './executer.js';
import { motifPourFfmpeg } from './noms-litteraux.js';
import { balayerLesLiensOublies, imageDeRang, PREFIXE_DES_LIENS, preparerLaSuite, processusVivant } from './images-de-la-suite.js';
import { avecUnTemporairePrive, suiteDEssai } from './images-de-la-suite.essais.js';

/**
 * Each sequence below gets its own folder under this one, since frames of two tests in one folder
 * could fill each other's gaps.
 */
const racine = mkdtempSync(join(tmpdir(), 'brisel-images-de-la-suite-'));

/**
 * Counts the frames FFmpeg really decodes from a pattern, so a link that exists but cannot be read
 * shows up as a lower number. The pattern reader stops at a missing number, which is what makes a
 * gap visible. An empty output counts as 0.
 */
async function imagesLues(motif: string, premiere: number): Promise<number> {
  const r = await executer('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0',
    '-start_number', String(premiere), '-framerate', '25', motifPourFfmpeg(motif)]);
  return Number(r.stdout.trim());
}

test('each shape of a sequence: read whole, its links numbered from 0 in number order, the folder gone once freed (table)', async () => {
  // All cases start from the twelve numbers 1001 to 1012. With 1005 to 1007 gone, nine files
  // remain and the stored pattern alone stops after four. With 1003 in capitals all twelve files
  // are there, yet the pattern stops at 1002. Losing only 1012 leaves 1001 to 1011 unbroken, so no
  // links are needed.
  const cas: [string, string, number[], number[], boolean, string?][] = [
    // name, folder, missing numbers, numbers in capitals, read through links, base of the names
    ['one unbroken run', 'entiere', [], [], false],
    ['three frames missing in the middle', 'trouee', [1005, 1006, 1007], [], true],
    ['a frame under .PNG', 'capitales', [], [1003], true],
    ['its last frame gone since the scan: still one run', 'fin', [1012], [], false],
    ['a folder named 100%', '100%_final', [1004], [], true],
    ['names holding a backslash, a quote and a dollar', 'oblique', [1004], [], true, String.raw`l'été \ $(id)_`],
  ];
  for (const [nom, dossier, absents, capitales, parLiens, base = 'plan_'] of cas) {
    const s = suiteDEssai(join(racine, dossier), base, 1001, 12, absents, capitales);
    const premiere = 1001;
    const { valeur: e, restes } = await avecUnTemporairePrive(async () => {
      const e = await preparerLaSuite(s.motif, premiere, s.derniere);
      if (parLiens) {
        assert.ok(e.dossier && existsSync(e.dossier), nom);
        // The link names sort in frame order, so comparing their targets with `fichiers` checks
        // the order as well as the set, and the `.PNG` frame must be linked under its real name.
        assert.deepEqual(readdirSync(e.dossier!).sort().map((n) => readlinkSync(join(e.dossier!, n))), s.fichiers, nom);
        assert.equal(await imagesLues(e.motif, e.premiere), s.nombre, nom);
      } else {
        assert.deepEqual([e.motif, e.premiere, e.dossier], [s.motif, premiere, null], nom);
      }
      // Freed twice on purpose: a second call must do nothing and must not throw.
      await e.liberer();
      await e.liberer();
      return e;
    });
    // `restes` is listed after the callback has ended, so this also catches a links' folder that
    // was made but never returned in `e`.
    assert.deepEqual(restes, [], nom);
    if (e.dossier) assert.equal(existsSync(e.dossier), false, nom);
    // What the stored pattern alone reads: the frames up to the first one missing.
    if (parLiens) assert.ok((await imagesLues(s.motif, premiere).catch(() => 0)) < s.nombre, nom);
  }
});

test('frames out of the stored range, or of another width, are not read; a folder that cannot be listed keeps the pattern', async () => {
  const s = suiteDEssai(join(racine, 'bornes'), 'b_', 1, 10, [4]);
  // Numbers 1..10 are there but for 4; the row stops at 8: 9 and 10 came after the scan.
  const e = await preparerLaSuite(s.motif, 1, 8);
  try {
    // Of the numbers 1 to 8 only 4 is missing, which leaves seven links; 9 and 10 exist on disk
    // but lie past the last number given.
    assert.equal(readdirSync(e.dossier!).length, 7);
    assert.equal(await imagesLues(e.motif, e.premiere), 7);
  } finally {
    await e.liberer();
  }
  // The folder `parti` is never created, so its listing fails.
  const absent = join(racine, 'parti', 'x_%04d.png');
  assert.deepEqual(await preparerLaSuite(absent, 1, 10).then((x) => [x.motif, x.premiere, x.dossier]), [absent, 1, null]);
});

test('links that cannot be made: the stored pattern, said in one line, never a failure', async () => {
  // The gap at 3 is needed: an unbroken run would keep its pattern without trying to make a link,
  // and the failure would never happen.
  const s = suiteDEssai(join(racine, 'sans-liens'), 'c_', 1, 6, [3]);
  const avant = process.env.TMPDIR;
  // `tmpdir()` reads this variable at each call, so the links' folder is asked for under a parent
  // that does not exist and fails with ENOENT.
  process.env.TMPDIR = join(racine, 'nulle-part', 'ici');
  const lignes: string[] = [];
  try {
    const e = await preparerLaSuite(s.motif, 1, 6, { journal: (l) => lignes.push(l) });
    assert.deepEqual([e.motif, e.premiere, e.dossier], [s.motif, 1, null]);
  } finally {
    process.env.TMPDIR = avant;
  }
  // Exactly one line, whose count of 5 is the six numbers less the missing one.
  assert.equal(lignes.length, 1);
  assert.match(lignes[0], /^\[suite\] .*c_%04d\.png : les liens vers ses 5 images n'ont pas pu être faits \(.*ENOENT.*\) ; lue par son motif/);
});

test('the frame of a rank: the file of that rank among those there, or none when the pattern reads the sequence', async () => {
  const s = suiteDEssai(join(racine, 'rangs'), 'r_', 100, 10, [103, 104], [106]);
  // Ranks count the files there, not the numbers: with 103 and 104 gone, rank 3 is frame 105 and
  // rank 4 is 106 under its `.PNG` name. Rank 50 is past the end and gives the last file, 109.
  for (const [rang, attendu] of [[0, 0], [3, 3], [4, 4], [7, 7], [50, 7]] as const) assert.equal(await imageDeRang(s.motif, 100, 109, rang), s.fichiers[attendu], `rang ${rang}`);
  const entiere = suiteDEssai(join(racine, 'rangs-entiere'), 'r_', 1, 4);
  // Null tells the caller that the sequence is one run, to be read by its pattern.
  assert.equal(await imageDeRang(entiere.motif, 1, 4, 2), null);
});

test('a worker job bounds the frames by its count; a start removes the links left by a process gone, and those of one alive stay', async () => {
  // Numbers 1..12 but 5: a worker's job carries the count of eight frames, and no last number.
  const s = suiteDEssai(join(racine, 'compte'), 'w_', 1, 12, [5]);
  const { valeur: n, restes } = await avecUnTemporairePrive(async () => {
    const e = await preparerLaSuite(s.motif, 1, null, { nombre: 8 });
    try {
      // Eight files counted from 1 with 5 missing are 1 to 4 and 6 to 9, so the count bounds the
      // files found, not the highest number.
      assert.deepEqual(readdirSync(e.dossier!).sort().map((n) => readlinkSync(join(e.dossier!, n))), s.fichiers.slice(0, 8));
      // The process number in the folder's name is what lets a later sweep tell whether its maker
      // is still running.
      assert.ok(basename(e.dossier!).startsWith(`${PREFIXE_DES_LIENS}${process.pid}-`), e.dossier!);
      return await imagesLues(e.motif, e.premiere);
    } finally {
      await e.liberer();
    }
  });
  assert.equal(n, 8);
  assert.deepEqual(restes, []);

  // The sweep is given this folder rather than the system's temporary one, so it cannot touch the
  // links of other running programs.
  const tmp = mkdtempSync(join(racine, 'tmp-'));
  // `spawnSync` returns once the child has ended, so the number it printed belongs to a process
  // already gone.
  const enfant = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  const parti = Number(enfant.stdout);
  const noms = {
    parti: `${PREFIXE_DES_LIENS}${parti}-aB3xYz`,
    moi: `${PREFIXE_DES_LIENS}${process.pid}-Qw9eRt`,
    vivant: `${PREFIXE_DES_LIENS}${process.ppid}-Zx8cVb`,
    // Not a links' folder of this form: never touched.
    autre: `${PREFIXE_DES_LIENS}9q8w7e`,
    voisin: 'brisel-worker-123-abcdef',
  };
  // Each folder holds a link to a real frame, so removing it means emptying it without following
  // the link to its target.
  for (const nom of Object.values(noms)) {
    mkdirSync(join(tmp, nom));
    symlinkSync(s.fichiers[0], join(tmp, nom, 'image_000000000.png'));
  }
  const lignes: string[] = [];
  // The system may have given the ended child's number to a new process; the folder then counts as
  // alive and nothing is removed.
  assert.equal(await balayerLesLiensOublies(tmp, processusVivant, (l) => lignes.push(l)), processusVivant(parti) ? 0 : 1);
  if (!processusVivant(parti)) assert.deepEqual(readdirSync(tmp).sort(), [noms.autre, noms.moi, noms.vivant, noms.voisin].sort());
  // Every process said gone: only its own number and what is not of the form stay; the frames are untouched.
  assert.equal(await balayerLesLiensOublies(tmp, () => false, (l) => lignes.push(l)), 1);
  // The folder of the parent process goes this time, while this process's own stays even though
  // the predicate calls it gone.
  assert.deepEqual(readdirSync(tmp).sort(), [noms.autre, noms.moi, noms.voisin].sort());
  assert.ok(existsSync(s.fichiers[0]));
  // Only the last line is matched, as the first sweep may have logged its own.
  assert.match(lignes.at(-1)!, /^\[suite\] 1 dossier de liens laissé par un arrêt brutal retiré du dossier temporaire\.$/);
  // A folder that does not exist counts as nothing to sweep, not as an error.
  assert.equal(await balayerLesLiensOublies(join(tmp, 'absent')), 0);
});
