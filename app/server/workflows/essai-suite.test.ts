// « Tester » on an image sequence whose frames are not one run under their pattern's
// names: the few seconds encoded hold every frame there, and the links are gone.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { testWorkflowOnFile } from './essai.js';
import { avecUnTemporairePrive, suiteDEssai } from '../outils/images-de-la-suite.essais.js';

const dossier = mkdtempSync(join(tmpdir(), 'brisel-essai-suite-'));
after(() => rmSync(dossier, { recursive: true, force: true }));

const PRESET = { container: 'mp4', video: { codec: 'libx264', preset: 'ultrafast', rateMode: 'crf', crf: 30, resolution: 'source', pixFmt: 'yuv420p' }, audio: { codec: 'none' } };

test('a test encode of a sequence with frames missing, or one under .PNG, reads every frame there (table)', async () => {
  // A row holds the base name, the frame numbers handed over as missing, then those handed over as
  // capitals. The first sequence runs 1 to 12 with a gap at 5, 6 and 7; the second has no gap and
  // names frame 3 alone.
  const cas: [string, number[], number[]][] = [['essai_trou_', [5, 6, 7], []], ['essai_majuscule_', [], [3]]];
  for (const [base, absents, capitales] of cas) {
    const s = suiteDEssai(join(dossier, base), base, 1, 12, absents, capitales);
    const { valeur: r, restes } = await avecUnTemporairePrive(() => testWorkflowOnFile(PRESET, s.fichiers[0], { sequence: { pattern: s.motif, firstFrame: 1, lastFrame: 12 } }));
    assert.equal(r.ok, true, r.error);
    assert.deepEqual(restes, [], base);
    // With `-count_frames`, ffprobe decodes the stream and counts what it read, so the number does
    // not rest on what the container's header announces.
    const lues = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', r.outputPath!], { encoding: 'utf8' });
    assert.equal(lues.trim(), String(s.nombre), base);
    // After a success `testWorkflowOnFile` leaves its private folder in place for the caller, so
    // the output's parent folder is removed here.
    rmSync(join(r.outputPath!, '..'), { recursive: true, force: true });
  }
});
