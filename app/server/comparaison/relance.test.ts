// A forced re-analysis cut by the end of its process: a real station killed with SIGKILL
// while FFmpeg is held in the middle of the analysis, started again on its data folder.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { secretDesEssais } from '../../commun/secret.js';
import { lancerUnPosteReel, type PosteReel } from '../poste-reel.essais.js';
import { dossierTemporaire, FFMPEG, ffmpeg } from './comparaison.essais.js';

const temporaire = dossierTemporaire('brisel-cmp-relance-');
const racine = temporaire.dossier;
after(() => temporaire.nettoyer());

// The stations this test starts inherit the secret from this process's environment.
secretDesEssais();

async function attendre(condition: () => boolean | Promise<boolean>, quoi: () => string, ms = 90_000): Promise<void> {
  const fin = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > fin) throw new Error(`délai dépassé : ${quoi()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The held FFmpeg wrappers this test started that outlived their station: found by the test folder in their arguments, ended by pid. */
function tuerLesRetenus(): void {
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    let ligne = '';
    try { ligne = readFileSync(`/proc/${pid}/cmdline`, 'utf8'); } catch { continue; }
    if (ligne.includes(join(racine, 'ffmpeg-retenu'))) try { process.kill(Number(pid), 'SIGKILL'); } catch { /* already gone */ }
  }
}

/** The comparison as the data file on disk says it (what survives a SIGKILL). */
function ligneDuFichier(fichier: string, id: number): Record<string, unknown> | undefined {
  const db = new Database(fichier, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT etat, rapport, termine_le FROM comparaisons WHERE id = ?').get(id) as Record<string, unknown> | undefined;
  } finally {
    db.close();
  }
}

test('killed with SIGKILL during a forced re-analysis: the next start gives the pair its earlier report back', async () => {
  const versions = join(racine, 'VERSIONS');
  mkdirSync(versions);
  await ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=12', '-ac', '2', '-c:a', 'pcm_s24le', join(versions, 'ton.wav'));
  await ffmpeg('-i', join(versions, 'ton.wav'), '-af', 'volume=2dB', '-c:a', 'pcm_s24le', join(versions, 'ton+2.wav'));
  // FFmpeg, held while the hold file exists, after saying so.
  const retenir = join(racine, 'retenir');
  const retenu = join(racine, 'retenu');
  const script = join(racine, 'ffmpeg-retenu');
  writeFileSync(script, `#!/bin/sh
if [ -e "${retenir}" ]; then
  : > "${retenu}"
  while [ -e "${retenir}" ]; do sleep 0.05; done
fi
exec "${FFMPEG}" "$@"
`);
  chmodSync(script, 0o755);
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(racine, 'config'), BRISEL_DATA_SUFFIX: '', BRISEL_FFMPEG: script };
  const fichier = join(racine, 'config', 'brisel', 'brisel.db');
  const postes: PosteReel[] = [];
  const appel = async (p: PosteReel, methode: string, chemin: string, corps?: unknown) => {
    const r = await p.appel(methode, chemin, corps);
    assert.ok(r.statut < 300, `${methode} ${chemin} : ${r.statut} ${JSON.stringify(r.corps)}`);
    return r.corps;
  };
  try {
    // 1. A finished report of the pair.
    const s1 = await lancerUnPosteReel(env);
    postes.push(s1);
    const dossier = await appel(s1, 'POST', '/api/folders', { folderPath: versions });
    await attendre(async () => (await appel(s1, 'GET', `/api/folders/${dossier.id}/asset-ids`)).assetIds.length === 2, () => 'le scan');
    // The library file is written at the store's next write point, after the route has answered: wait for the rows there.
    const idsDuFichier = (): Array<number | undefined> => {
      let lecture: Database.Database;
      try {
        lecture = new Database(fichier, { readonly: true, fileMustExist: true });
      } catch {
        return [undefined, undefined];
      }
      try {
        return ['ton.wav', 'ton+2.wav'].map((nom) => (lecture.prepare('SELECT id FROM assets WHERE file_name = ?').get(nom) as { id: number } | undefined)?.id);
      } finally {
        lecture.close();
      }
    };
    await attendre(() => idsDuFichier().every((x) => x !== undefined), () => 'les deux fiches dans le fichier de la bibliothèque');
    const [a, b] = idsDuFichier() as [number, number];
    const projet = await appel(s1, 'POST', '/api/projects', { name: 'Film' });
    await appel(s1, 'PUT', `/api/projects/${projet.id}/versionning`, { versionning: true });
    for (const assetId of [a, b]) await appel(s1, 'POST', `/api/projects/${projet.id}/assets`, { assetId });
    const lancement = { projectId: projet.id, assetA: a, assetB: b };
    const { id } = await appel(s1, 'POST', '/api/comparaisons', lancement);
    await attendre(async () => (await appel(s1, 'GET', `/api/comparaisons/${id}/etat`)).etat === 'fini', () => 'la première analyse');
    const avant = await appel(s1, 'GET', `/api/comparaisons/${id}`);
    assert.equal(avant.rapport.possible, true);

    // 2. Forced again, held in the middle of the analysis, then the station is killed outright.
    writeFileSync(retenir, '');
    assert.deepEqual(await appel(s1, 'POST', '/api/comparaisons', { ...lancement, forcer: true }), { id });
    await attendre(() => existsSync(retenu) && ligneDuFichier(fichier, id)?.etat === 'en_cours', () => JSON.stringify(ligneDuFichier(fichier, id)));
    s1.enfant.kill('SIGKILL');
    await s1.fin;
    rmSync(retenir);
    tuerLesRetenus();

    // 3. The next start: the earlier report, finished and served as before, and one line that says so.
    const s2 = await lancerUnPosteReel(env);
    postes.push(s2);
    const ligne = '[comparaison] La nouvelle analyse de « ton.wav » ↔ « ton+2.wav » n’a pas abouti (interrompue par la fermeture de Brisel) : le rapport précédent est conservé.';
    const e = await appel(s2, 'GET', `/api/comparaisons/${id}/etat`);
    assert.deepEqual([e.etat, e.raison], ['fini', undefined]);
    assert.deepEqual(await appel(s2, 'GET', `/api/comparaisons/${id}`), avant);
    assert.deepEqual(await s2.appel('POST', '/api/comparaisons', lancement), { statut: 200, corps: { id, deja: true } });
    await attendre(() => s2.lignes.includes(ligne), () => s2.lignes.join('\n'), 30_000);
    assert.equal(s2.lignes.filter((l) => l.startsWith('[comparaison]')).length, 1, s2.lignes.join('\n'));
    s2.enfant.kill('SIGTERM');
    assert.equal(await s2.fin, 0);
  } finally {
    rmSync(retenir, { force: true });
    for (const p of postes) if (p.enfant.exitCode === null && p.enfant.signalCode === null) p.enfant.kill('SIGKILL');
    tuerLesRetenus();
  }
});
