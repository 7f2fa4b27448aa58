// A first scan cut by the death of its process: a real station killed with SIGKILL while
// its scan of a folder waits on a probe, started again on its data folder, the scan then
// resumed from the job queue panel's listing.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { secretDesEssais } from '../../commun/secret.js';
import { lancerUnPosteReel, type PosteReel } from '../poste-reel.essais.js';
import { locateBinary } from '../outils/localisateur.js';

const racines: string[] = [];
after(() => { for (const r of racines) rmSync(r, { recursive: true, force: true }); });

// The servers this test starts inherit the secret from this process's environment.
secretDesEssais();

async function attendre(condition: () => boolean | Promise<boolean>, quoi: () => string, ms = 60_000): Promise<void> {
  const fin = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > fin) throw new Error(`délai dépassé : ${quoi()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The folder and its rows as the data file on disk says them (what survives a SIGKILL). */
function dansLeFichier(fichier: string): { status: string | null; stats: string | null; lignes: number } {
  if (!existsSync(fichier)) return { status: null, stats: null, lignes: 0 };
  const db = new Database(fichier, { readonly: true, fileMustExist: true });
  try {
    const f = db.prepare('SELECT status, last_scan_stats AS stats FROM folders').get() as { status: string; stats: string | null } | undefined;
    const n = (db.prepare('SELECT COUNT(*) AS n FROM assets').get() as { n: number }).n;
    return { status: f?.status ?? null, stats: f?.stats ?? null, lignes: n };
  } catch {
    // The schema is not there yet.
    return { status: null, stats: null, lignes: 0 };
  } finally {
    db.close();
  }
}

test('a first scan killed midway: its line says the files it had indexed; while it is resumed the panel shows no interrupted line; its end clears the mark', async () => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-scan-coupe-'));
  racines.push(racine);
  const rushes = join(racine, 'RUSHES');
  mkdirSync(rushes);
  const TEXTES = 40;
  for (let i = 0; i < TEXTES; i++) writeFileSync(join(rushes, `note${i}.txt`), `note ${i}`);
  // The one file the scan probes: its probe waits until the gate is open, and the scan with it.
  writeFileSync(join(rushes, 'A001.mov'), 'pas une vraie vidéo');
  const porte = join(racine, 'porte-ouverte');
  const sonde = join(racine, 'ffprobe');
  writeFileSync(sonde, `#!/bin/sh\nwhile [ ! -e '${porte}' ]; do sleep 0.05; done\nexec '${locateBinary('ffprobe')}' "$@"\n`);
  chmodSync(sonde, 0o755);
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(racine, 'config'), BRISEL_DATA_SUFFIX: '', BRISEL_FFPROBE: sonde };
  const fichier = join(racine, 'config', 'brisel', 'brisel.db');
  const postes: PosteReel[] = [];
  try {
    const p1 = await lancerUnPosteReel(env, 30_000);
    postes.push(p1);
    const ajout = await p1.appel('POST', '/api/folders', { folderPath: rushes });
    const id = ajout.corps.id as number;
    await attendre(() => { const e = dansLeFichier(fichier); return e.status === 'scanning' && e.lignes === TEXTES; }, () => JSON.stringify(dansLeFichier(fichier)));
    p1.enfant.kill('SIGKILL');
    await p1.fin;

    const p2 = await lancerUnPosteReel(env, 30_000);
    postes.push(p2);
    const coupee = (await p2.appel('GET', '/api/transcode-jobs')).corps;
    const ligne = coupee.jobs.find((j: any) => j.id === `scan-${id}`);
    assert.deepEqual([ligne?.status, ligne?.error_message], ['interrupted', `${TEXTES} fichier(s) déjà indexés — relancer reprend là où ça s'est arrêté.`], JSON.stringify(coupee));
    assert.equal(coupee.interrompus, 1);

    // Resumed: the known notes are passed over, the probe waits again, the folder is scanning.
    assert.deepEqual(await p2.appel('POST', `/api/folders/${id}/resume-scan`), { statut: 200, corps: { relance: true } });
    await attendre(async () => (await p2.appel('GET', '/api/folders')).corps.some((f: any) => f.id === id && f.status === 'scanning'), () => 'le scan repris');
    const pendant = (await p2.appel('GET', '/api/transcode-jobs')).corps;
    assert.deepEqual([pendant.jobs.filter((j: any) => j.kind === 'scan'), pendant.interrompus], [[], 0], JSON.stringify(pendant));
    assert.deepEqual((await p2.appel('POST', '/api/transcode-jobs/resume-all')).corps.indexations, 0, 'a folder scanned again is not started twice');

    writeFileSync(porte, '');
    await attendre(async () => (await p2.appel('GET', '/api/folders')).corps.some((f: any) => f.id === id && f.status === 'online'), () => 'la fin du scan repris');
    const apres = (await p2.appel('GET', '/api/transcode-jobs')).corps;
    assert.deepEqual([apres.jobs.filter((j: any) => j.kind === 'scan'), apres.interrompus], [[], 0]);
    const stats = JSON.parse(dansLeFichier(fichier).stats ?? '{}');
    assert.deepEqual([stats.interrupted, stats.filesFound, stats.filesIndexed], [undefined, TEXTES + 1, 1]);
    p2.enfant.kill('SIGTERM');
    assert.equal(await p2.fin, 0);
  } finally {
    // A probe still waiting goes on by itself once the gate is open.
    writeFileSync(porte, '');
    for (const p of postes) if (p.enfant.exitCode === null && p.enfant.signalCode === null) p.enfant.kill('SIGKILL');
  }
});
