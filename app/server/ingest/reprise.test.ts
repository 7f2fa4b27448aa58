// A real server process killed outright while a copy is half written, started again on
// the same library, then the job resumed, trial after trial: every file ends verified
// and equal to its source, and no copy cut short is left set aside beside a whole one.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { entetesDuSecret } from '../../commun/secret.js';
import { demarrerUnServeurEnfant, lignesDuFichier, tuer } from '../base/serveur-enfant.essais.js';
import { SUFFIXE_A_VERIFIER } from './reverification.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-reprise-'));
after(() => rmSync(racine, { recursive: true, force: true }));

const ESSAIS = 4;
const FICHIERS = 10;
const OCTETS = 8 * 1024 * 1024;

interface Ligne { id: number; job_uuid: string; source_path: string; dest_path: string; status: string; size_bytes: number }

const EN_COURS = new Set(['pending', 'copying', 'verifying']);
const taille = (chemin: string) => {
  try {
    return statSync(chemin).size;
  } catch {
    return null;
  }
};
/** A copy under way with part of its bytes on the disk. */
const coupee = (l: Ligne) => EN_COURS.has(l.status) && l.status !== 'pending' && (taille(l.dest_path) ?? Infinity) < l.size_bytes;

const json = async <T>(r: Promise<Response>): Promise<{ statut: number; corps: T }> => {
  const reponse = await r;
  return { statut: reponse.status, corps: await reponse.json() as T };
};

test('killed while a copy is half written, started again, resumed: all verified, nothing set aside beside a copy', async (t) => {
  const config = join(racine, 'config');
  const lignes = (essai: number) => lignesDuFichier<Ligne>(config, 'SELECT id, job_uuid, source_path, dest_path, status, size_bytes FROM ingest_items ORDER BY id')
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
    await patienterTantQue(() => !lignes(essai).some((l) => l.status === 'copying' && existsSync(l.dest_path)) && !lignes(essai).some((l) => l.status === 'verified'), 60_000, 1);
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
    for (const l of lignes(essai)) assert.ok(readFileSync(l.dest_path).equals(readFileSync(l.source_path)), l.dest_path);
    await tuer(relance);
    rmSync(ici, { recursive: true, force: true });
  }
  t.diagnostic(`${ESSAIS} essais, ${coupees} coupé(s) pendant qu'une copie était à moitié écrite`);
  assert.ok(coupees > 0, 'au moins une coupure en pleine copie');
});
