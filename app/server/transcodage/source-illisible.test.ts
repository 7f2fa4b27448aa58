// A job of the transcode queue, or the few seconds' test of a preset, on a source that may not be
// read (its modes): the job fails in the sentence naming the file, not its destination, with one
// log line and nothing made beside the source — neither a preview folder nor a deliverables'
// folder, and no FFmpeg run. The station runs in a child process that has lost root's override
// of file modes, so that a file of mode 000 refuses it as it would refuse a user.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { executerSansPasseDroit, setprivManque } from '../../commun/sans-passe-droit.essais.js';

const module = (chemin: string) => JSON.stringify(fileURLToPath(new URL(chemin, import.meta.url)));

const ENFANT = `
  const { chmodSync, existsSync, mkdirSync } = await import('node:fs');
  const { join } = await import('node:path');
  const { ajouterAsset, clip, creerBase, creerPreset, finDuJob, idsDesJobs, PRESET_RAPIDE } = await import(${module('./transcodage.essais.js')});
  const { testWorkflowOnFile } = await import(${module('../workflows/index.js')});
  const b = await creerBase();
  const carte = join(b.rushes, 'CARTE');
  mkdirSync(carte);
  const maitre = clip(join(carte, 'A001.mov'), 1);
  const id = ajouterAsset(b, maitre, { duration_ms: 1000 });
  chmodSync(maitre, 0o000);
  // The menu's « Proxy H.264 léger » (a preset whose output is the file's preview), then a deliverable beside it.
  const presets = [creerPreset(b.db, { name: 'Proxy H.264 léger', output: { kind: 'proxy' } }), creerPreset(b.db, { name: 'Web' })];
  const asset = b.db.prepare('SELECT * FROM assets WHERE id = ?').get(id);
  const jobs = [];
  for (const p of presets) {
    b.file.enqueueAssets(b.db, p, [asset]);
    jobs.push(await finDuJob(b.db, idsDesJobs(b.db).at(-1)));
  }
  const essai = await testWorkflowOnFile(PRESET_RAPIDE, maitre, { seconds: 1 });
  const faits = ['PROXY', '_Transcodes'].filter((d) => existsSync(join(carte, d)));
  chmodSync(maitre, 0o644);
  process.stdout.write('RESULTAT ' + JSON.stringify({
    maitre, jobs: jobs.map((j) => ({ id: j.id, status: j.status, message: j.error_message, sortie: j.output_path })), essai: { ok: essai.ok, error: essai.error }, faits,
  }) + '\\n');
  b.fermer();
  process.exit(0);
`;

test('a preview preset, a deliverable and a preset\'s test on a clip that may not be read: each fails in the sentence naming the file, one log line a job, nothing made beside it, no FFmpeg run', { skip: setprivManque }, async () => {
  const { code, sortie, resultat } = await executerSansPasseDroit(ENFANT);
  assert.equal(code, 0, sortie);
  assert.ok(resultat, sortie);
  const { maitre, jobs, essai, faits } = resultat as { maitre: string; jobs: Array<{ id: number; status: string; message: string; sortie: string | null }>; essai: { ok: boolean; error: string }; faits: string[] };
  const phrase = `Le fichier « ${maitre} » ne peut pas être lu\u00a0: Brisel n'a pas le droit de le lire. Vérifie les droits du fichier (ou du partage).`;
  assert.deepEqual(jobs.map((j) => [j.status, j.message, j.sortie]), [['error', phrase, null], ['error', phrase, null]], sortie);
  assert.deepEqual(essai, { ok: false, error: phrase });
  assert.deepEqual(faits, [], sortie);
  const journal = sortie.split('\n').filter((l) => /\[transcod|\[proxy/.test(l));
  assert.deepEqual(journal, jobs.map((j) => `[transcode] « A001.mov » (#${j.id}) : ${phrase}`), sortie);
  assert.doesNotMatch(sortie, /EACCES|errno|Permission denied|^\s+at /m);
});
