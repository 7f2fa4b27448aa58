// A job whose destination refuses to be written (a folder's modes, as a read-only share or an
// immutable folder would): the job fails in the sentence naming the folder that refused, since
// its row carries the source's name and a bare "access denied" reads as if the source were
// refused; one log line a job, nothing left behind, no FFmpeg run. The station runs in a child
// process that has lost root's override of file modes, so the folders refuse it as a user.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { executerSansPasseDroit, setprivManque } from '../../commun/sans-passe-droit.essais.js';

const module = (chemin: string) => JSON.stringify(fileURLToPath(new URL(chemin, import.meta.url)));

const ENFANT = `
  const { chmodSync, mkdirSync, readdirSync } = await import('node:fs');
  const { join } = await import('node:path');
  const { ajouterAsset, clip, creerBase, creerPreset, finDuJob, idsDesJobs } = await import(${module('./transcodage.essais.js')});
  const b = await creerBase();
  const libre = join(b.rushes, 'LIBRE');
  const verrouille = join(b.rushes, 'VERROUILLE');
  const livraison = join(b.rushes, 'LIVRAISON');
  for (const d of [libre, verrouille, livraison]) mkdirSync(d);
  const ici = ajouterAsset(b, clip(join(libre, 'A001.mov'), 1), { duration_ms: 1000 });
  const dedans = ajouterAsset(b, clip(join(verrouille, 'B002.mov'), 1), { duration_ms: 1000 });
  for (const d of [verrouille, livraison]) chmodSync(d, 0o555);
  const cas = [
    // The chosen folder is there and refuses the output's partial file.
    ['fixe', ici, { destination: 'fixed', fixedPath: livraison }],
    // A chosen folder still to be made, under one that refuses it.
    ['fixe a faire', ici, { destination: 'fixed', fixedPath: join(livraison, 'JOUR 1', 'WEB') }],
    // Beside the source, in its folder that refuses it.
    ['a cote', dedans, { destination: 'sibling' }],
    // The deliverables' folder to be made beside the source.
    ['sous-dossier', dedans, { destination: 'subfolder', subfolderName: '_Transcodes' }],
  ];
  const jobs = [];
  for (const [nom, id, output] of cas) {
    const preset = creerPreset(b.db, { name: nom, output: { ...output, naming: '{nom}_web' } });
    b.file.enqueueAssets(b.db, preset, [b.db.prepare('SELECT * FROM assets WHERE id = ?').get(id)]);
    const j = await finDuJob(b.db, idsDesJobs(b.db).at(-1));
    jobs.push({ id: j.id, status: j.status, message: j.error_message, sortie: j.output_path });
  }
  const restes = [libre, verrouille, livraison].flatMap((d) => readdirSync(d).map((n) => join(d, n)));
  for (const d of [verrouille, livraison]) chmodSync(d, 0o755);
  process.stdout.write('RESULTAT ' + JSON.stringify({ libre, verrouille, livraison, jobs, restes }) + '\\n');
  b.fermer();
  process.exit(0);
`;

test('a destination folder that refuses to be written: each job fails in the sentence naming that folder, one log line a job, nothing left, no FFmpeg run (table)', { skip: setprivManque }, async () => {
  const { code, sortie, resultat } = await executerSansPasseDroit(ENFANT);
  assert.equal(code, 0, sortie);
  assert.ok(resultat, sortie);
  const { libre, verrouille, livraison, jobs, restes } = resultat as {
    libre: string; verrouille: string; livraison: string; restes: string[];
    jobs: Array<{ id: number; status: string; message: string; sortie: string | null }>;
  };
  const phrase = (dossier: string) => `La destination « ${dossier} » ne peut pas être écrite : Brisel n'a pas le droit d'y écrire (droits du dossier ou du partage).`;
  const attendus = [phrase(livraison), phrase(livraison), phrase(verrouille), phrase(verrouille)];
  assert.deepEqual(jobs.map((j) => [j.status, j.message, j.sortie]), attendus.map((m) => ['error', m, null]), sortie);
  assert.deepEqual(restes.sort(), [`${libre}/A001.mov`, `${verrouille}/B002.mov`], 'only the sources are there');
  const journal = sortie.split('\n').filter((l) => /\[transcod/.test(l));
  const sources = ['A001.mov', 'A001.mov', 'B002.mov', 'B002.mov'];
  assert.deepEqual(journal, jobs.map((j, i) => `[transcode] « ${sources[i]} » (#${j.id}) : ${attendus[i]}`), sortie);
  assert.doesNotMatch(sortie, /Accès refusé|EACCES|errno|^\s+at /m);
});
