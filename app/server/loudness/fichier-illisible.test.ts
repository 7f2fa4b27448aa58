// « Analyser le loudness » on a file that may not be read (its modes): refused in the sentence
// naming the file, neither probe nor FFmpeg started, with one log line. The station runs in a
// child process that has lost root's override of file modes, so that a file of mode 000 refuses
// it as it would refuse a user.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { executerSansPasseDroit, setprivManque } from '../../commun/sans-passe-droit.essais.js';

const module = (chemin: string) => JSON.stringify(fileURLToPath(new URL(chemin, import.meta.url)));

const ENFANT = `
  const { chmodSync, mkdirSync } = await import('node:fs');
  const { execFileSync } = await import('node:child_process');
  const { join } = await import('node:path');
  const { creerAppDeTest } = await import(${module('../serveur.essais.js')});
  const { descripteur } = await import(${module('./index.js')});
  const t = await creerAppDeTest({ modules: [descripteur] });
  const racine = join(t.dossier, 'medias');
  mkdirSync(racine);
  t.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'medias')").run(racine);
  const son = join(racine, 'fermé.wav');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:a', 'pcm_s16le', son]);
  const id = Number(t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, ?, 'fermé.wav', 'audio')").run(son).lastInsertRowid);
  chmodSync(son, 0o000);
  const r = await t.injecter({ method: 'POST', url: '/api/assets/' + id + '/analyze-loudness' });
  chmodSync(son, 0o644);
  process.stdout.write('RESULTAT ' + JSON.stringify({ son, statut: r.statusCode, corps: r.json() }) + '\\n');
  t.fermer();
  process.exit(0);
`;

test('a file that may not be read: its measure is refused (422) in the sentence naming it, one log line, no FFmpeg', { skip: setprivManque }, async () => {
  const { code, sortie, resultat } = await executerSansPasseDroit(ENFANT);
  assert.equal(code, 0, sortie);
  assert.ok(resultat, sortie);
  const { son, statut, corps } = resultat as { son: string; statut: number; corps: unknown };
  const phrase = `Le fichier « ${son} » ne peut pas être lu\u00a0: Brisel n'a pas le droit de le lire. Vérifie les droits du fichier (ou du partage).`;
  assert.deepEqual([statut, corps], [422, { error: phrase }], sortie);
  assert.deepEqual(sortie.split('\n').filter((l) => l.includes('[loudness')), [`[loudness] ${phrase}`], sortie);
  assert.doesNotMatch(sortie, /EACCES|errno|Permission denied|ffmpeg a échoué|^\s+at /m);
});
