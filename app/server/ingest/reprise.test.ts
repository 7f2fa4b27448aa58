// A real server process killed outright while a copy is half written, started again on
// the same library, then the job resumed, trial after trial: every file ends verified
// and equal to its source, and no copy cut short is left set aside beside a whole one,
// nor ever lies under its final name: only its hidden partial, gone at the next start.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, test } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { entetesDuSecret } from '../../commun/secret.js';
import { demarrerUnServeurEnfant, lignesDuFichier, tuer } from '../base/serveur-enfant.essais.js';
import { NOM_DOSSIER } from './ascmhl/format.js';
import { partielDe } from './copie.js';
import { COPIE_JAMAIS_TERMINEE, SUFFIXE_A_VERIFIER } from './reverification.js';
import { SOURCE_ABSENTE_A_LA_REPRISE } from './taches.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-reprise-'));
after(() => rmSync(racine, { recursive: true, force: true }));

const ESSAIS = 4;
const FICHIERS = 10;
const OCTETS = 8 * 1024 * 1024;

interface Ligne { id: number; job_uuid: string; source_path: string; dest_path: string; status: string; size_bytes: number; error_message: string | null; dest_checksum?: string | null }

const EN_COURS = new Set(['pending', 'copying', 'verifying']);
const taille = (chemin: string) => {
  try {
    return statSync(chemin).size;
  } catch {
    return null;
  }
};
/** A copy under way with part of its bytes on the disk, under its hidden partial only. */
const coupee = (l: Ligne) => EN_COURS.has(l.status) && l.status !== 'pending' && taille(l.dest_path) === null && (taille(partielDe(l.dest_path)) ?? Infinity) < l.size_bytes;

const json = async <T>(r: Promise<Response>): Promise<{ statut: number; corps: T }> => {
  const reponse = await r;
  return { statut: reponse.status, corps: await reponse.json() as T };
};

test('killed while a copy is half written, started again, resumed: all verified, nothing set aside beside a copy', async (t) => {
  const config = join(racine, 'config');
  const lignes = (essai: number) => lignesDuFichier<Ligne>(config, 'SELECT id, job_uuid, source_path, dest_path, status, size_bytes, error_message FROM ingest_items ORDER BY id')
    .filter((l) => l.source_path.startsWith(join(racine, `essai${essai}`) + '/'));
  let coupees = 0;
  for (let essai = 0; essai < ESSAIS; essai++) {
    const ici = join(racine, `essai${essai}`);
    const carte = join(ici, 'CARTE');
    const dest = join(ici, 'DISQUE');
    mkdirSync(carte, { recursive: true });
    mkdirSync(dest);
    for (let i = 0; i < FICHIERS; i++) writeFileSync(join(carte, `C${String(i).padStart(3, '0')}.mov`), randomBytes(OCTETS));

    const serveur = await demarrerUnServeurEnfant(config);
    const depart = await fetch(`${serveur.base}/api/ingest`, {
      method: 'POST', headers: { 'content-type': 'application/json', ...entetesDuSecret('') }, body: JSON.stringify({ sourcePaths: [carte], destinationPath: dest }),
    });
    assert.equal(depart.status, 202);
    // The library file as the next start reads it: once a copy has bytes on the disk, the process dies.
    await patienterTantQue(() => !lignes(essai).some((l) => l.status === 'copying' && existsSync(partielDe(l.dest_path))) && !lignes(essai).some((l) => l.status === 'verified'), 60_000, 1);
    await tuer(serveur);
    const aLaCoupure = lignes(essai);
    assert.ok(aLaCoupure.some((l) => EN_COURS.has(l.status)), 'la tâche était encore en cours à la coupure');
    if (aLaCoupure.some(coupee)) coupees++;
    const uuid = aLaCoupure[0].job_uuid;

    const relance = await demarrerUnServeurEnfant(config);
    await patienterTantQue(() => lignes(essai).some((l) => EN_COURS.has(l.status)), 120_000);
    // On failure, what the restarted server said tells where its recheck stopped.
    assert.deepEqual(lignes(essai).filter((l) => EN_COURS.has(l.status)), [], `revérification terminée ; le serveur relancé a dit :\n${relance.sortie.slice(-60).join('\n')}`);
    // The recheck holds the job until its last row is released.
    let reprise = await json<{ jobId?: number; error?: string }>(fetch(`${relance.base}/api/ingest-jobs/${uuid}/resume`, { method: 'POST', headers: entetesDuSecret('') }));
    await patienterTantQue(async () => {
      if (reprise.statut !== 409) return false;
      reprise = await json(fetch(`${relance.base}/api/ingest-jobs/${uuid}/resume`, { method: 'POST', headers: entetesDuSecret('') }));
      return reprise.statut === 409;
    }, 60_000);
    assert.equal(reprise.statut, 202, JSON.stringify(reprise.corps));
    let etat: { status: string; filesOk?: boolean; error: string | null } = { status: 'copying', error: null };
    await patienterTantQue(async () => {
      etat = (await json<typeof etat>(fetch(`${relance.base}/api/ingest/${reprise.corps.jobId}`, { headers: entetesDuSecret('') }))).corps;
      return !['done', 'error'].includes(etat.status);
    }, 120_000);
    assert.deepEqual([etat.status, etat.filesOk, etat.error], ['done', true, null], `essai ${essai}`);
    assert.deepEqual(lignes(essai).map((l) => l.status), Array(FICHIERS).fill('verified'));

    const noms = readdirSync(join(dest, 'CARTE'));
    assert.deepEqual(noms.filter((n) => n.endsWith(SUFFIXE_A_VERIFIER)), [], `essai ${essai} : rien de mis de côté à côté des copies`);
    assert.deepEqual(noms.sort(), lignes(essai).map((l) => relative(join(dest, 'CARTE'), l.dest_path)).sort(), `essai ${essai} : aucun partiel laissé`);
    for (const l of lignes(essai)) assert.ok(readFileSync(l.dest_path).equals(readFileSync(l.source_path)), l.dest_path);
    await tuer(relance);
    rmSync(ici, { recursive: true, force: true });
  }
  t.diagnostic(`${ESSAIS} essais, ${coupees} coupé(s) pendant qu'une copie était à moitié écrite`);
  assert.ok(coupees > 0, 'au moins une coupure en pleine copie');
});

/** Asks to resume the job until the start-up recheck has released it; answers the accepted run's id. */
async function reprendre(base: string, uuid: string): Promise<number> {
  const demander = () => json<{ jobId?: number; error?: string }>(fetch(`${base}/api/ingest-jobs/${uuid}/resume`, { method: 'POST', headers: entetesDuSecret('') }));
  let reprise = await demander();
  await patienterTantQue(async () => {
    if (reprise.statut !== 409) return false;
    reprise = await demander();
    return reprise.statut === 409;
  }, 60_000);
  assert.equal(reprise.statut, 202, JSON.stringify(reprise.corps));
  return reprise.corps.jobId!;
}

async function finDeLaReprise(base: string, jobId: number): Promise<{ status: string; filesOk?: boolean; error: string | null }> {
  let etat: { status: string; filesOk?: boolean; error: string | null } = { status: 'copying', error: null };
  await patienterTantQue(async () => {
    etat = (await json<typeof etat>(fetch(`${base}/api/ingest/${jobId}`, { headers: entetesDuSecret('') }))).corps;
    return !['done', 'error'].includes(etat.status);
  }, 120_000);
  return etat;
}

const verifierLeDossier = async (base: string, dossier: string) => (await json<{ ok: boolean; output: string }>(fetch(`${base}/api/ingest/verify`, {
  method: 'POST', headers: { 'content-type': 'application/json', ...entetesDuSecret('') }, body: JSON.stringify({ folderPath: dossier }),
}))).corps;

const generations = (dest: string) => {
  try {
    return readdirSync(join(dest, NOM_DOSSIER)).filter((n) => n.endsWith('.mhl')).sort().map((n) => readFileSync(join(dest, NOM_DOSSIER, n), 'utf8'));
  } catch {
    return [];
  }
};

test('a copy cut short, the card away at the next start, resumed without it, then with it: never under its name nor indexed, then written whole', async (t) => {
  const config = join(racine, 'config-debranchee');
  const lignes = () => lignesDuFichier<Ligne>(config, 'SELECT id, job_uuid, source_path, dest_path, status, size_bytes, error_message, dest_checksum FROM ingest_items ORDER BY id');
  // The kill has to land while a copy has some of its bytes but not all, after a first file is verified.
  const entamee = (l: Ligne) => coupee(l) && (taille(partielDe(l.dest_path)) ?? 0) > 0;
  let coupe: Ligne | undefined;
  let ici = '';
  for (let essai = 0; essai < 6 && !coupe; essai++) {
    ici = join(racine, `debranchee${essai}`);
    const carte = join(ici, 'CARTE');
    mkdirSync(carte, { recursive: true });
    mkdirSync(join(ici, 'DISQUE'));
    // A first file small enough to be verified while the next ones are still being written.
    for (let i = 0; i < 4; i++) writeFileSync(join(carte, `C${String(i).padStart(3, '0')}.mov`), randomBytes(i === 0 ? 64 * 1024 : 4 * OCTETS));
    const serveur = await demarrerUnServeurEnfant(config);
    const depart = await fetch(`${serveur.base}/api/ingest`, {
      method: 'POST', headers: { 'content-type': 'application/json', ...entetesDuSecret('') }, body: JSON.stringify({ sourcePaths: [carte], destinationPath: join(ici, 'DISQUE') }),
    });
    assert.equal(depart.status, 202);
    const deCetEssai = () => lignes().filter((l) => l.source_path.startsWith(carte + '/'));
    await patienterTantQue(() => {
      const vues = deCetEssai();
      const enCours = vues.length === 0 || vues.some((l) => EN_COURS.has(l.status));
      return enCours && !(vues.some((l) => l.status === 'verified') && vues.some(entamee));
    }, 60_000, 1);
    await tuer(serveur);
    const aLaCoupure = deCetEssai();
    t.diagnostic(JSON.stringify(aLaCoupure.map((l) => [l.status, taille(l.dest_path), taille(partielDe(l.dest_path)), l.size_bytes])));
    coupe = aLaCoupure.some((l) => l.status === 'verified') ? aLaCoupure.find(entamee) : undefined;
    if (!coupe) rmSync(ici, { recursive: true, force: true });
  }
  assert.ok(coupe, 'une coupure en pleine copie, après un premier fichier vérifié');
  const carte = join(ici, 'CARTE');
  const dest = join(ici, 'DISQUE');
  const ailleurs = join(ici, 'CARTE-debranchee');
  const nomCoupe = relative(dest, coupe.dest_path);
  // Cut short: nothing under the final name, only the hidden partial.
  assert.equal(existsSync(coupe.dest_path), false);
  assert.ok(statSync(partielDe(coupe.dest_path)).size < coupe.size_bytes);

  // Unplugged before the next start.
  renameSync(carte, ailleurs);
  const relance = await demarrerUnServeurEnfant(config);
  try {
    await patienterTantQue(() => lignes().some((l) => EN_COURS.has(l.status)), 120_000);
    const rechecked = lignes().find((l) => l.id === coupe.id)!;
    assert.deepEqual([rechecked.status, rechecked.error_message], ['error', COPIE_JAMAIS_TERMINEE]);
    assert.deepEqual([existsSync(coupe.dest_path), existsSync(partielDe(coupe.dest_path))], [false, false], 'le partiel retiré au démarrage, rien sous le nom final');

    // Resumed before the card is back: nothing is copied, and the copy cut short is not sealed.
    const sansLaCarte = await finDeLaReprise(relance.base, await reprendre(relance.base, coupe.job_uuid));
    assert.equal(sansLaCarte.status, 'error');
    assert.deepEqual([lignes().find((l) => l.id === coupe.id)!.error_message], [SOURCE_ABSENTE_A_LA_REPRISE]);
    const historique = generations(dest);
    assert.equal(historique.length, 1, 'une génération pour les fichiers vérifiés');
    assert.ok(!historique[0].includes(`>${nomCoupe}</path>`), `la copie coupée n'est pas scellée :\n${historique[0]}`);
    const avant = await verifierLeDossier(relance.base, dest);
    assert.ok(!avant.output.includes(nomCoupe), avant.output);
    // In the destination: the verified files, and a file written whole whose read-back the kill cut
    // (the recheck found it whole, its card away, and left it unverified, never sealed); nothing else.
    const gardes = lignes().filter((l) => l.job_uuid === coupe.job_uuid && l.id !== coupe.id && (l.status === 'verified' || !!l.dest_checksum));
    assert.deepEqual(readdirSync(join(dest, 'CARTE')).sort(), gardes.map((l) => relative(join(dest, 'CARTE'), l.dest_path)).sort());
    // The resume's scan of the destination never sees a file of the copy cut short.
    await patienterTantQue(() => lignesDuFichier<{ n: number }>(config, `SELECT count(*) AS n FROM assets WHERE file_path LIKE '${dest}/%'`)[0].n === 0, 60_000);
    assert.deepEqual(lignesDuFichier<{ file_path: string }>(config, `SELECT file_path FROM assets WHERE file_path LIKE '${join(dest, 'CARTE')}/%'`).map((a) => a.file_path).filter((p) => p.startsWith(coupe.dest_path) || p.includes('.encours')), []);

    // The card back, resumed again: the copy cut short is written whole and verified.
    renameSync(ailleurs, carte);
    const avecLaCarte = await finDeLaReprise(relance.base, await reprendre(relance.base, coupe.job_uuid));
    assert.deepEqual([avecLaCarte.status, avecLaCarte.filesOk, avecLaCarte.error], ['done', true, null], JSON.stringify(lignes()));
    assert.deepEqual(lignes().filter((l) => l.job_uuid === coupe.job_uuid).map((l) => l.status), Array(4).fill('verified'));
    for (const l of lignes().filter((l) => l.job_uuid === coupe.job_uuid)) assert.ok(readFileSync(l.dest_path).equals(readFileSync(l.source_path)), l.dest_path);
    assert.deepEqual(readdirSync(join(dest, 'CARTE')).filter((n) => n.endsWith(SUFFIXE_A_VERIFIER)), []);
    const apres = await verifierLeDossier(relance.base, dest);
    assert.equal(apres.ok, true, apres.output);
    assert.ok(generations(dest).at(-1)!.includes(`<path size="${4 * OCTETS}"`), 'la copie entière scellée');
  } finally {
    await tuer(relance);
  }
});
