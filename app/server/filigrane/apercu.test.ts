// The preview's render on its own: an image sequence previewed at any instant of
// it, and a render that outlasts its limit killed with a sentence.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { enfantDisparu } from '../enfant-disparu.essais.js';

// Before the tool locator's first lookup: a program that waits when asked.
const racine = mkdtempSync(join(tmpdir(), 'brisel-fg-apercu-'));
/**
 * A shell wrapper that stands in for ffmpeg. When its arguments hold "LENT.mov " it writes its
 * process id, then becomes a one-hour sleep; exec keeps that id, so the recorded one is the
 * sleeper's own. Any other call goes to the ffmpeg found on the PATH, where this folder is not
 * added, so the wrapper does not call itself.
 */
const script = join(racine, 'ffmpeg');
const pidDuLent = join(racine, 'lent.pid');
writeFileSync(script, `#!/bin/sh\ncase " $* " in *"LENT.mov "*) echo $$ > '${pidDuLent}'; exec sleep 3600;; esac\nexec ffmpeg "$@"\n`);
chmodSync(script, 0o755);
process.env.BRISEL_FFMPEG = script;

/**
 * Loaded dynamically because static imports are evaluated before the module's body, hence before
 * BRISEL_FFMPEG is set above.
 */
const { openDatabase } = await import('../db/ouverture.js');
const { CROCHETS_D_OUVERTURE } = await import('../assemblage.js');
const { rendreApercu, PHRASE_TROP_LONG } = await import('./apercu.js');
const { decoder, ecart } = await import('./filigrane.essais.js');

const db = await openDatabase(join(racine, 'donnees'), { durable: false, crochets: CROCHETS_D_OUVERTURE });
after(() => rmSync(racine, { recursive: true, force: true }));

db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(racine, 'essai');
const folderId = db.prepare('SELECT id FROM folders').get<{ id: number }>()!.id;
/**
 * The keys become column names in the SQL text and the values are bound in the same order after
 * folder_id, so keys must be real columns of assets. Number() gives a plain id even where the
 * driver answers a bigint.
 */
function ajouter(champs: Record<string, unknown>): number {
  const cles = Object.keys(champs);
  return Number(db.prepare(`INSERT INTO assets (folder_id, ${cles.join(',')}) VALUES (?, ${cles.map(() => '?').join(',')})`).run(folderId, ...cles.map((k) => champs[k])).lastInsertRowid);
}

test('a sequence is previewed as a sequence: the frame at the chosen instant', async () => {
  const dossier = join(racine, 'SEQ');
  mkdirSync(dossier);
  // 50 frames numbered from 100, each a different picture.
  const r = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25:duration=2', '-start_number', '100', join(dossier, 'plan_%04d.png')]);
  assert.equal(r.status, 0);
  const id = ajouter({
    file_path: join(dossier, 'plan_0100.png'), file_name: 'plan_[0100-0149].png', extension: 'png', media_type: 'sequence', fps: 25,
    duration_ms: 2000, sequence_pattern: join(dossier, 'plan_%04d.png'), sequence_first_frame: 100, sequence_last_frame: 149, sequence_frame_count: 50,
  });
  // The reference goes through the same scale as the preview, 320x180 to 960x540, so the two
  // compare pixel by pixel. The buffer is raised to 64 MiB because spawnSync's default could cut
  // the PNG short.
  const image = (i: number) => {
    const d = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-i', join(dossier, `plan_0${i}.png`), '-vf', 'scale=960:-2', '-f', 'image2pipe', '-c:v', 'png', 'pipe:1'], { maxBuffer: 1 << 26 });
    return decoder(d.stdout, 960, 540);
  };
  // At 25 fps, 1.52 s is rank 38, so file 100 + 38 = 138; 1.96 s is rank 49, the last file, 149.
  for (const [seconde, numero] of [[0, 100], [1.52, 138], [1.96, 149]] as const) {
    const jpeg = await rendreApercu(db, id, { reglage: {}, seconde });
    const vu = decoder(jpeg, 960, 540);
    // Neighbouring test frames look much alike, so the preview must also be nearer its own frame
    // than the one before; frame 100 has none before and is held against 101.
    assert.ok(ecart(vu, image(numero)) < ecart(vu, image(numero === 100 ? 101 : numero - 1)), `${seconde} s → image ${numero}`);
    // The margin of 4 out of 255 leaves room for the JPEG's loss.
    assert.ok(ecart(vu, image(numero)) < 4, `${seconde} s`);
  }
});

test('a sequence with frames missing, or one under .PNG: the frame at the chosen instant is the one of that rank among those there (table)', async () => {
  const { suiteDEssai } = await import('../outils/images-de-la-suite.essais.js');
  // Twelve numbers from 100 without 103 to 105 leave nine files, hence 9 × 40 = 360 ms. The last
  // rank, 8, starts at 0.32 s, so 0.33 s falls inside it and is pulled back to 7.5 / 25 = 0.3 s,
  // from which the next frame to start is still rank 8.
  const s = suiteDEssai(join(racine, 'TROUEE'), 'tr_', 100, 12, [103, 104, 105], [107], '320x180');
  const id = ajouter({
    file_path: s.fichiers[0], file_name: 'tr_[0100-0111].png', extension: 'png', media_type: 'sequence', fps: 25,
    duration_ms: s.nombre * 40, sequence_pattern: s.motif, sequence_first_frame: 100, sequence_last_frame: 111, sequence_frame_count: s.nombre,
  });
  const image = (chemin: string) => {
    const d = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-i', chemin, '-vf', 'scale=960:-2', '-f', 'image2pipe', '-c:v', 'png', 'pipe:1'], { maxBuffer: 1 << 26 });
    return decoder(d.stdout, 960, 540);
  };
  // Rank 3 is frame 106 (after the gap), rank 4 the one under .PNG, rank 8 the last.
  for (const [seconde, rang] of [[0, 0], [0.12, 3], [0.16, 4], [0.33, 8]] as const) {
    const vu = decoder(await rendreApercu(db, id, { reglage: {}, seconde }), 960, 540);
    assert.ok(ecart(vu, image(s.fichiers[rang])) < 4, `${seconde} s → ${s.fichiers[rang]}`);
    assert.ok(ecart(vu, image(s.fichiers[rang])) < ecart(vu, image(s.fichiers[rang === 0 ? 1 : rang - 1])), `${seconde} s`);
  }
});

test('the burnt-in frame number of a preview reads the number of the frame shown, as the whole file burnt would read it there', async () => {
  const source = join(racine, 'compte.mov');
  assert.equal(spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25:duration=2', '-pix_fmt', 'yuv420p', source]).status, 0);
  const id = ajouter({ file_path: source, file_name: 'compte.mov', extension: 'mov', media_type: 'video', fps: 25, duration_ms: 2000 });
  for (const [seconde, premiere] of [[0, null], [1, 25], [1.52, 38]] as const) {
    let args: string[] = [];
    // The hook only records the arguments; the render still runs, so the graph read below is one
    // ffmpeg accepted.
    await rendreApercu(db, id, { reglage: { numeroImage: true }, seconde }, { surArguments: (a: string[]) => { args = a; } });
    const graphe = args[args.indexOf('-vf') + 1]!;
    const compte = /drawtext=[^,]*text='%\{frame_num\}'[^,]*/.exec(graphe)?.[0] ?? '';
    // Without this check, a graph with no frame counter would pass the first case, where no
    // start_number is expected.
    assert.ok(compte, graphe);
    assert.equal(/start_number=(\d+)/.exec(compte)?.[1] ?? null, premiere === null ? null : String(premiere), `${seconde} s`);
  }
});

test('an instant inside the last frame renders that frame: a one-frame clip anywhere on the slider, a clip at its very end', async () => {
  // The source has no end of its own, so -frames:v sets the length; the stored duration matches it
  // at 40 ms a frame.
  const clip = (nom: string, images: number) => {
    const chemin = join(racine, nom);
    const r = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25', '-frames:v', String(images), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', chemin]);
    assert.equal(r.status, 0, r.stderr?.toString());
    return ajouter({ file_path: chemin, file_name: nom, extension: 'mp4', media_type: 'video', fps: 25, duration_ms: images * 40 });
  };
  const vu = async (id: number, seconde: number, surArguments?: (a: string[]) => void) => decoder(await rendreApercu(db, id, { reglage: { numeroImage: true }, seconde }, { surArguments }), 960, 540);
  // A count starting at zero carries no start_number, so its absence reads as '0'.
  const numero = (args: string[]) => /start_number=(\d+)/.exec(args[args.indexOf('-vf') + 1]!)?.[1] ?? '0';
  // One frame of 40 ms: the dialog opens at 10 % of it (0.004 s); its end is 0.04 s.
  const seule = clip('seule.mp4', 1);
  const zero = await vu(seule, 0);
  for (const seconde of [0.004, 0.02, 0.04]) {
    let args: string[] = [];
    // The last frame is number 0 here, so any later instant is brought back to max(0, -0.5 / 25) =
    // 0 and must give the picture of 0 s.
    assert.ok(ecart(await vu(seule, seconde, (a) => { args = a; }), zero) < 1, `${seconde} s`);
    assert.equal(numero(args), '0', `${seconde} s`);
  }
  // 50 frames: at 2 s (the slider at its end) and inside the last one, the frame of 1.96 s, numbered 49.
  const cinquante = clip('cinquante.mp4', 50);
  const derniere = await vu(cinquante, 1.96);
  const avant = await vu(cinquante, 1.92);
  // Both instants lie after 49 / 25 = 1.96 s, so the seek goes to 48.5 / 25 = 1.94 s and the next
  // frame to start is number 49.
  for (const seconde of [1.97, 2]) {
    let args: string[] = [];
    const image = await vu(cinquante, seconde, (a) => { args = a; });
    assert.ok(ecart(image, derniere) < ecart(image, avant) / 4, `${seconde} s`);
    assert.equal(numero(args), '49', `${seconde} s`);
  }
});

// The render sleeps for an hour: only its kill lets the answer come (the timeout only ends a run that hangs).
test('a render over its limit is killed and answers 422 with a sentence; nothing is left', { timeout: 600_000 }, async () => {
  // The file is never created: the wrapper matches its name and sleeps before anything is read.
  // With no instant asked, the render starts from 0.
  const id = ajouter({ file_path: join(racine, 'LENT.mov'), file_name: 'LENT.mov', extension: 'mov', media_type: 'video' });
  const temporaire = join(racine, 'tmp');
  mkdirSync(temporaire);
  await assert.rejects(rendreApercu(db, id, { reglage: { texte: 'x' } }, { delaiMs: 300, dossierTemp: temporaire }), (e: any) => e.statut === 422 && e.message === PHRASE_TROP_LONG);
  enfantDisparu(pidDuLent, 'the render is gone');
  // The render's private folder is made under this one, so an empty listing shows that the cleanup
  // also ran on the failure path.
  assert.deepEqual(readdirSync(temporaire), []);
});
