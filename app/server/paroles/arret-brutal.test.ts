// A real station killed with SIGKILL while the engine (our stand-in, held) transcribes a
// shot: its work folder and the sound in it stay in the temporary folder; the next start
// on the same data folder, once it listens, removes that folder, names the shot whose
// transcription the crash cut and counts the folders, and leaves the work folder of a
// process still running and a folder that names no owner.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { lacherLeRegistre, NOM_REGISTRE_DES_ENFANTS } from '../../commun/enfants.js';
import { secretDesEssais } from '../../commun/secret.js';
import { DONNEES_DE_LA_STATION } from '../assemblage.js';
import { creerUnDossierDeTravail } from '../base/dossiers-de-travail.js';
import { openDatabase } from '../db/ouverture.js';
import { processusVivant } from '../enfant-disparu.essais.js';
import { lancerUnPosteReel, type PosteReel } from '../poste-reel.essais.js';
import { ffmpeg } from './sons.essais.js';
import { creerMoteurFactice } from './whisper-factice.essais.js';

secretDesEssais();
const racine = mkdtempSync(join(tmpdir(), 'brisel-arret-brutal-parole-'));
const postes: PosteReel[] = [];
after(() => {
  for (const p of postes) if (p.enfant.exitCode === null && p.enfant.signalCode === null) p.enfant.kill('SIGKILL');
  rmSync(racine, { recursive: true, force: true });
});

const LIGNE_DU_BALAYAGE = '[parole] 1 dossier(s) de travail laissé(s) par un arrêt brutal supprimé(s) du dossier temporaire.';
const LIGNE_DU_PLAN = '[parole] SCENE1.mov — transcription interrompue par un arrêt brutal de Brisel : relance-la.';

test('killed mid-transcription: the work folder and its sound swept at the next start, a running one\'s kept', async () => {
  const temporaire = join(racine, 'tmp');
  const rushes = join(racine, 'RUSHES');
  const donnees = join(racine, 'config', 'brisel');
  mkdirSync(temporaire);
  mkdirSync(rushes);
  // The start points the models' folder into the data folder.
  mkdirSync(join(donnees, 'modeles-ia', 'parole'), { recursive: true });
  writeFileSync(join(donnees, 'modeles-ia', 'parole', 'ggml-mini.bin'), Buffer.alloc(1000, 1));
  const catalogue = join(racine, 'catalogue.json');
  writeFileSync(catalogue, JSON.stringify({ defaut: 'mini', modeles: [{ id: 'mini', libelle: 'Mini', fichier: 'ggml-mini.bin', url: 'https://127.0.0.1/mini.bin', octets: 1000, poids_mo: 1, licence: 'MIT' }] }));
  const moteur = creerMoteurFactice(join(racine, 'outils'));
  moteur.scenario({ langue: 'fr', dort: true });
  const rush = join(rushes, 'SCENE1.mov');
  const proxy = join(racine, 'proxy.mov');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=d=2:s=64x64:r=25', '-f', 'lavfi', '-i', 'sine=f=440:sample_rate=16000:d=2',
    '-map', '0:v', '-map', '1:a', '-c:a', 'pcm_s16le', '-c:v', 'libx264', '-preset', 'ultrafast', rush]);
  ffmpeg(['-i', rush, '-c', 'copy', proxy]);
  const db = await openDatabase(donnees, { crochets: DONNEES_DE_LA_STATION, durable: false });
  let id = 0;
  try {
    db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'RUSHES')").run(rushes);
    id = Number(db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type, duration_ms) VALUES (1, ?, 'SCENE1.mov', 'video', 2000)").run(rush).lastInsertRowid);
    db.prepare("INSERT INTO proxies (asset_id, status, proxy_path) VALUES (?, 'ready', ?)").run(id, proxy);
  } finally {
    (db as unknown as { fermer(): void }).fermer();
    // The station keeps its own record of children there, not this process's.
    lacherLeRegistre(join(donnees, NOM_REGISTRE_DES_ENFANTS));
    rmSync(join(donnees, NOM_REGISTRE_DES_ENFANTS), { force: true });
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env, TMPDIR: temporaire, XDG_CONFIG_HOME: join(racine, 'config'), BRISEL_DATA_SUFFIX: '',
    BRISEL_WHISPER_CLI: moteur.cli, BRISEL_CATALOGUE_PAROLE: catalogue,
  };
  const travail = () => readdirSync(temporaire).filter((n) => n.startsWith('brisel-parole-'));

  // 1. The engine holds the shot; the station is killed outright.
  const s1 = await lancerUnPosteReel(env);
  postes.push(s1);
  const r = await s1.appel('POST', '/api/parole/transcrire', { assetIds: [id], langue: 'fr' });
  assert.equal(r.statut, 200, JSON.stringify(r.corps));
  const lance = () => moteur.appels().find((a) => a.outil === 'cli' && !a.args.includes('-dl'));
  await patienterTantQue(() => !lance(), 60_000);
  const appel = lance();
  assert.ok(appel, `the engine never started:\n${s1.lignes.join('\n')}`);
  const wav = appel.args[appel.args.indexOf('-f') + 1]!;
  assert.ok(existsSync(wav), wav);
  s1.enfant.kill('SIGKILL');
  await s1.fin;
  // The children's watcher ends the engine; its folder and sound stay.
  await patienterTantQue(() => processusVivant(appel.pid), 30_000);
  assert.equal(processusVivant(appel.pid), false, 'the engine outlived its station');
  const laisse = travail();
  assert.equal(laisse.length, 1);
  assert.ok(existsSync(wav));

  // A work folder of a process still running (this one) and one naming no owner.
  const enVie = creerUnDossierDeTravail(temporaire, 'brisel-parole-');
  mkdirSync(join(temporaire, 'brisel-parole-sansxx'));

  // 2. The next start sweeps, once it listens.
  moteur.scenario({ langue: 'fr', segments: [] });
  const s2 = await lancerUnPosteReel(env);
  postes.push(s2);
  await patienterTantQue(() => !s2.lignes.includes(LIGNE_DU_BALAYAGE), 30_000);
  assert.ok(s2.lignes.includes(LIGNE_DU_BALAYAGE), s2.lignes.join('\n'));
  assert.equal(existsSync(join(temporaire, laisse[0]!)), false);
  assert.deepEqual(travail().sort(), [enVie.slice(temporaire.length + 1), 'brisel-parole-sansxx'].sort());
  assert.equal(s2.lignes.filter((l) => l.includes('dossier(s) de travail')).length, 1);
  // The shot the crash cut is named, once; the folders kept name none.
  assert.deepEqual(s2.lignes.filter((l) => l.includes('interrompue par un arrêt brutal')), [LIGNE_DU_PLAN], s2.lignes.join('\n'));
  s2.enfant.kill('SIGTERM');
  await s2.fin;
});
