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

/**
 * A folder of 40 notes and one clip, in a fresh station's data folder: the clip's probe waits
 * until the gate (`porte`) is made, and the scan with it.
 */
function scanRetenu(prefixe: string) {
  const racine = mkdtempSync(join(tmpdir(), prefixe));
  racines.push(racine);
  const rushes = join(racine, 'RUSHES');
  mkdirSync(rushes);
  const TEXTES = 40;
  for (let i = 0; i < TEXTES; i++) writeFileSync(join(rushes, `note${i}.txt`), `note ${i}`);
  writeFileSync(join(rushes, 'A001.mov'), 'pas une vraie vidéo');
  const porte = join(racine, 'porte-ouverte');
  const sonde = join(racine, 'ffprobe');
  writeFileSync(sonde, `#!/bin/sh\nwhile [ ! -e '${porte}' ]; do sleep 0.05; done\nexec '${locateBinary('ffprobe')}' "$@"\n`);
  chmodSync(sonde, 0o755);
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(racine, 'config'), BRISEL_DATA_SUFFIX: '', BRISEL_FFPROBE: sonde };
  return { rushes, porte, env, fichier: join(racine, 'config', 'brisel', 'brisel.db'), TEXTES };
}

test('a first scan killed midway: its line says the files it had indexed; while it is resumed the panel shows no interrupted line; its end clears the mark', async () => {
  const { rushes, porte, env, fichier, TEXTES } = scanRetenu('brisel-scan-coupe-');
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

test('a scan stopped by the quit (SIGTERM) is left interrupted with what it had indexed, as a crash leaves it; the user’s own stop still reads cancelled', async () => {
  const { rushes, porte, env, fichier, TEXTES } = scanRetenu('brisel-scan-ferme-');
  const ligneDeScan = async (p: PosteReel, id: number) => {
    const corps = (await p.appel('GET', '/api/transcode-jobs')).corps;
    return { ligne: corps.jobs.find((j: any) => j.id === `scan-${id}`), interrompus: corps.interrompus };
  };
  const figuresDuDossier = async (p: PosteReel, id: number) => {
    const f = (await p.appel('GET', '/api/folders')).corps.find((d: any) => d.id === id);
    return { status: f?.status, stats: JSON.parse(f?.last_scan_stats ?? 'null') };
  };
  const postes: PosteReel[] = [];
  try {
    // A first scan held on its probe, then the quit.
    const p1 = await lancerUnPosteReel(env, 30_000);
    postes.push(p1);
    const id = (await p1.appel('POST', '/api/folders', { folderPath: rushes })).corps.id as number;
    await attendre(() => { const e = dansLeFichier(fichier); return e.status === 'scanning' && e.lignes === TEXTES; }, () => JSON.stringify(dansLeFichier(fichier)));
    p1.enfant.kill('SIGTERM');
    assert.equal(await p1.fin, 0);
    // The quit itself wrote the mark: the file needs no repair at the next opening.
    const ferme = dansLeFichier(fichier);
    assert.deepEqual([ferme.status, JSON.parse(ferme.stats ?? 'null')], ['online', { filesIndexed: TEXTES, interrupted: true }], JSON.stringify(ferme));

    const p2 = await lancerUnPosteReel(env, 30_000);
    postes.push(p2);
    assert.deepEqual(await figuresDuDossier(p2, id), { status: 'online', stats: { filesIndexed: TEXTES, interrupted: true } });
    const coupee = await ligneDeScan(p2, id);
    assert.deepEqual([coupee.ligne?.status, coupee.ligne?.error_message, coupee.interrompus], ['interrupted', `${TEXTES} fichier(s) déjà indexés — relancer reprend là où ça s'est arrêté.`, 1], JSON.stringify(coupee));

    // « Tout relancer », then the user's own stop while the probe waits: cancelled, no line to resume.
    assert.equal((await p2.appel('POST', '/api/transcode-jobs/resume-all')).corps.indexations, 1);
    await attendre(async () => (await figuresDuDossier(p2, id)).status === 'scanning', () => 'le scan relancé');
    assert.equal((await p2.appel('POST', `/api/folders/${id}/cancel-scan`)).corps.arrete, true);
    writeFileSync(porte, '');
    await attendre(async () => (await figuresDuDossier(p2, id)).status === 'online', () => 'la fin du scan arrêté');
    const arrete = (await figuresDuDossier(p2, id)).stats;
    assert.deepEqual([arrete.cancelled, arrete.interrupted, arrete.filesRemoved], [true, undefined, 0], JSON.stringify(arrete));
    assert.deepEqual(await ligneDeScan(p2, id), { ligne: undefined, interrompus: 0 });

    // A rescan held on a new file's probe, then the quit: the figures of the scan before it stay, marked.
    rmSync(porte);
    writeFileSync(join(rushes, 'B001.mov'), 'pas une vraie vidéo non plus');
    assert.equal((await p2.appel('POST', `/api/folders/${id}/rescan`)).statut, 202);
    await attendre(async () => (await figuresDuDossier(p2, id)).status === 'scanning', () => 'le nouveau scan');
    p2.enfant.kill('SIGTERM');
    assert.equal(await p2.fin, 0);
    const refermeDansLeFichier = dansLeFichier(fichier);
    assert.deepEqual([refermeDansLeFichier.status, JSON.parse(refermeDansLeFichier.stats ?? 'null')], ['online', { ...arrete, interrupted: true }]);

    const p3 = await lancerUnPosteReel(env, 30_000);
    postes.push(p3);
    const reprise = await ligneDeScan(p3, id);
    assert.deepEqual([reprise.ligne?.status, reprise.ligne?.error_message], ['interrupted', `${arrete.filesIndexed} fichier(s) déjà indexés — relancer reprend là où ça s'est arrêté.`]);
    p3.enfant.kill('SIGTERM');
    assert.equal(await p3.fin, 0);
  } finally {
    writeFileSync(porte, '');
    for (const p of postes) if (p.enfant.exitCode === null && p.enfant.signalCode === null) p.enfant.kill('SIGKILL');
  }
});
