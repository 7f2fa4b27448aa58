// A real station quit by SIGTERM while previews are being made, then started again on
// its data folder: a remake whose previous preview is whole shows that preview again,
// as after an abrupt end; a first preview, or a remake of an empty one, waits to be
// asked again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { clipVideo, generer } from './proxies.essais.js';
import { entetesDuSecret, secretDesEssais } from '../../commun/secret.js';
import { lancerUnPosteReel, type PosteReel } from '../poste-reel.essais.js';

// The stations started here inherit the secret from this process's environment.
secretDesEssais();

/** An FFmpeg whose preview encodes (the commands with -progress) run at the clip's own pace while `drapeau` exists. */
const wrapper = (drapeau: string) => `#!/bin/sh
case " $* " in *" -progress "*) if [ -e ${JSON.stringify(drapeau)} ]; then exec ffmpeg -re "$@"; fi;; esac
exec ffmpeg "$@"
`;

/** Encoders that outlived a station killed by the test: found by the test folder in their arguments, ended by pid. */
function tuerLesOrphelins(racine: string): void {
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    let ligne = '';
    try { ligne = readFileSync(`/proc/${pid}/cmdline`, 'utf8'); } catch { continue; }
    if ((ligne.startsWith('ffmpeg\u0000') || ligne.includes('/ffmpeg\u0000')) && ligne.includes(racine)) {
      try { process.kill(Number(pid), 'SIGKILL'); } catch { /* already gone */ }
    }
  }
}

/** The end of a test: its stations still up killed, their encoders left behind too, its folder removed. */
async function toutArreter(postes: readonly PosteReel[], racine: string): Promise<void> {
  for (const p of postes) if (p.enfant.exitCode === null && p.enfant.signalCode === null) p.enfant.kill('SIGKILL');
  await Promise.all(postes.map((p) => p.fin));
  tuerLesOrphelins(racine);
  rmSync(racine, { recursive: true, force: true });
}

async function attendre(condition: () => boolean | Promise<boolean>, ms: number, quoi: () => string): Promise<void> {
  const fin = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > fin) throw new Error(`délai dépassé : ${quoi()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The preview row as the data file on disk holds it. */
function ligneDuFichier(fichier: string, assetId: number): { status: string; progress_pct: number; proxy_path: string | null } | undefined {
  if (!existsSync(fichier)) return undefined;
  const db = new Database(fichier, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT status, progress_pct, proxy_path FROM proxies WHERE asset_id = ?').get(assetId) as any;
  } finally {
    db.close();
  }
}

const empreinte = (octets: Buffer) => createHash('sha256').update(octets).digest('hex');

// The station runs three previews at once from four cores on (two thirds of them, three at most).
const troisALaFois = availableParallelism() >= 4 ? false : 'three previews at once need four cores';

test('quit by SIGTERM during a remake: the whole previous preview shows again at the next start; a first preview and a remake of an empty one wait interrupted', { skip: troisALaFois }, async () => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-fermeture-'));
  const rushes = join(racine, 'RUSHES');
  mkdirSync(rushes);
  // Long enough that a paced encode is still under way when the quit comes.
  for (const n of ['REFAIT', 'VIDE', 'NEUF']) clipVideo(join(rushes, `${n}.mov`), 90);
  const drapeau = join(racine, 'lent');
  const faux = join(racine, 'ffmpeg');
  writeFileSync(faux, wrapper(drapeau));
  chmodSync(faux, 0o755);
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(racine, 'config'), BRISEL_DATA_SUFFIX: '', BRISEL_FFMPEG: faux };
  const fichier = join(racine, 'config', 'brisel', 'brisel.db');
  const postes: PosteReel[] = [];
  const corps = async (p: PosteReel, methode: string, chemin: string, envoi?: unknown) => {
    const r = await p.appel(methode, chemin, envoi);
    assert.ok(r.statut < 400, `${methode} ${chemin} : ${r.statut} ${JSON.stringify(r.corps)}`);
    return r.corps;
  };
  try {
    const s1 = await lancerUnPosteReel(env);
    postes.push(s1);
    const dossier = await corps(s1, 'POST', '/api/folders', { folderPath: rushes });
    await attendre(async () => (await corps(s1, 'GET', `/api/folders/${dossier.id}/asset-ids`)).assetIds.length === 3, 60_000, () => 'le scan');
    const ids: Record<string, number> = {};
    for (const id of (await corps(s1, 'GET', `/api/folders/${dossier.id}/asset-ids`)).assetIds as number[]) {
      ids[String((await corps(s1, 'GET', `/api/assets/${id}`)).file_name).replace('.mov', '')] = id;
    }
    const fiche = (p: PosteReel, nom: string) => corps(p, 'GET', `/api/assets/${ids[nom]}`);

    // Two files get a first preview at full speed; one of them is then emptied.
    for (const nom of ['REFAIT', 'VIDE']) await corps(s1, 'POST', '/api/proxies/generate', { assetId: ids[nom] });
    await attendre(() => ['REFAIT', 'VIDE'].every((n) => ligneDuFichier(fichier, ids[n]!)?.status === 'ready'), 90_000,
      () => JSON.stringify(['REFAIT', 'VIDE'].map((n) => ligneDuFichier(fichier, ids[n]!))));
    const precedent = ligneDuFichier(fichier, ids.REFAIT!)!.proxy_path!;
    const octets = empreinte(readFileSync(precedent));
    truncateSync(ligneDuFichier(fichier, ids.VIDE!)!.proxy_path!, 0);

    // The three encodes under way at the clip's pace, then the quit.
    writeFileSync(drapeau, '');
    for (const nom of ['REFAIT', 'VIDE', 'NEUF']) await corps(s1, 'POST', '/api/proxies/generate', { assetId: ids[nom] });
    const enCours = async () => {
      for (const nom of ['REFAIT', 'VIDE', 'NEUF']) {
        const f = await fiche(s1, nom);
        if (f.proxy_status !== 'processing' || !(f.proxy_progress > 0)) return false;
      }
      return true;
    };
    await attendre(enCours, 90_000, () => 'les trois encodages');
    s1.enfant.kill('SIGTERM');
    assert.equal(await s1.fin, 0, s1.lignes.join('\n'));
    assert.ok(s1.lignes.includes('[Brisel] 3 encodage(s) arrêté(s) à la fermeture.'), s1.lignes.join('\n'));

    // The next start.
    const s2 = await lancerUnPosteReel(env);
    postes.push(s2);
    assert.ok(s2.lignes.includes("[Brisel] 1 génération(s) d'aperçu interrompue(s) par une fermeture précédente — 1 aperçu(s) précédent(s) conservé(s) et toujours affiché(s)."), s2.lignes.join('\n'));
    const cas: Array<[nom: string, statut: string, chemin: string | null]> = [
      ['REFAIT', 'ready', precedent],
      ['VIDE', 'interrupted', null],
      ['NEUF', 'interrupted', null],
    ];
    for (const [nom, statut, chemin] of cas) {
      const f = await fiche(s2, nom);
      assert.equal(f.proxy_status, statut, nom);
      if (statut === 'ready') assert.equal(f.proxy_progress, 100, nom);
      else assert.ok(f.proxy_progress > 0, `${nom} : the progress it had reached`);
      assert.equal(ligneDuFichier(fichier, ids[nom]!)?.proxy_path ?? null, chemin, nom);
    }
    // The card plays the previous preview, byte for byte; nothing of the cut runs is left.
    const flux = await fetch(`http://127.0.0.1:${s2.port}/api/proxies/asset/${ids.REFAIT}/stream`, { headers: entetesDuSecret('') });
    assert.equal(flux.status, 200);
    assert.equal(empreinte(Buffer.from(await flux.arrayBuffer())), octets);
    assert.deepEqual(readdirSync(join(rushes, 'PROXY')).filter((n) => n.includes('_encours')), []);
    s2.enfant.kill('SIGTERM');
    assert.equal(await s2.fin, 0);
  } finally {
    await toutArreter(postes, racine);
  }
});

/** Each still's preview row as the data file on disk holds it (none: no row yet). */
function etatsDesImages(fichier: string): Map<number, string | null> {
  const db = new Database(fichier, { readonly: true, fileMustExist: true });
  try {
    const lignes = db.prepare("SELECT a.id, p.status FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id WHERE a.media_type = 'image'").all() as { id: number; status: string | null }[];
    return new Map(lignes.map((l) => [l.id, l.status]));
  } finally {
    db.close();
  }
}

test("quit by SIGTERM while a folder's stills get their previews in the background: the next start plans the rest again, no rescan asked", async () => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-fermeture-fond-'));
  const photos = join(racine, 'PHOTOS');
  mkdirSync(photos);
  // Names without numbers: single stills, never one sequence.
  const noms = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india', 'juliet', 'kilo', 'lima'];
  for (const n of noms) generer(join(photos, `${n}.jpg`), ['-f', 'lavfi', '-i', 'testsrc=size=320x240', '-frames:v', '1']);
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(racine, 'config'), BRISEL_DATA_SUFFIX: '' };
  delete env.BRISEL_IMPORT_FABRIQUE;
  const fichier = join(racine, 'config', 'brisel', 'brisel.db');
  const postes: PosteReel[] = [];
  const prets = (etats: Map<number, string | null>) => [...etats.values()].filter((s) => s === 'ready').length;
  try {
    const s1 = await lancerUnPosteReel(env);
    postes.push(s1);
    const r = await s1.appel('POST', '/api/folders', { folderPath: photos });
    assert.ok(r.statut < 400, JSON.stringify(r.corps));
    await attendre(() => existsSync(fichier) && etatsDesImages(fichier).size === noms.length && prets(etatsDesImages(fichier)) >= 3, 120_000,
      () => `les premiers aperçus : ${s1.lignes.join('\n')}`);
    s1.enfant.kill('SIGTERM');
    assert.equal(await s1.fin, 0, s1.lignes.join('\n'));
    assert.ok(s1.lignes.includes(`[scanner] ${noms.length} aperçu(x) d'image à générer en fond de tâche.`), s1.lignes.join('\n'));
    const apresLaFermeture = etatsDesImages(fichier);
    const sansLigne = [...apresLaFermeture.values()].filter((s) => s === null).length;
    assert.ok(sansLigne > 0, 'the quit came before the list ended');

    // The next start: the stills the list had not reached yet get theirs; one cut mid-run waits interrupted, as any.
    const s2 = await lancerUnPosteReel(env);
    postes.push(s2);
    await attendre(() => [...etatsDesImages(fichier).values()].every((s) => s === 'ready' || s === 'interrupted'), 120_000,
      () => `les aperçus restants : ${JSON.stringify([...etatsDesImages(fichier)])}\n${s2.lignes.join('\n')}`);
    for (const [id, avant] of apresLaFermeture) if (avant === null) assert.equal(etatsDesImages(fichier).get(id), 'ready', `#${id}`);
    assert.ok(s2.lignes.includes(`[proxy] ${sansLigne} aperçu(x) d'image pas encore fait(s) à la fermeture précédente : replanifié(s) en fond de tâche.`), s2.lignes.join('\n'));
    assert.ok(!s2.lignes.some((l) => l.startsWith('[scanner]') && l.includes("aperçu(x) d'image")), 'no rescan');
    s2.enfant.kill('SIGTERM');
    assert.equal(await s2.fin, 0);
  } finally {
    await toutArreter(postes, racine);
  }
});
