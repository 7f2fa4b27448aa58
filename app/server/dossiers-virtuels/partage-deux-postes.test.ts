// Two real stations linked through our relay, each sharing a folder of its own with the
// other: one's first share never withdraws from the other the folder it received from
// them, and the notes on that folder's files still go back to its owner.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { lierEtSynchroniser } from '../liaison/liaison.essais.js';
import { demarrerUnRelais } from '../liaison/relais.essais.js';
import { dossiersPartagesAvec } from '../reglages.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { attendre, lignesDe } from '../synchro/synchro.essais.js';
import { dossierSurveille, fichiers } from './dossiers-virtuels.essais.js';

const ALICE = 'alice@exemple.fr';
const BRUNO = 'bruno@exemple.fr';
const MONTAGE = 'Montage <b>V1</b> 🎬';

/** Files of `contenus` written in a watched folder of the station, each with its size on its row. */
function poser(t: AppDeTest, sousDossier: string, contenus: Record<string, Buffer>): number[] {
  const ici = join(t.dossier, sousDossier);
  mkdirSync(ici, { recursive: true });
  const chemins = Object.entries(contenus).map(([nom, octets]) => {
    const chemin = join(ici, nom);
    writeFileSync(chemin, octets);
    return chemin;
  });
  const ids = fichiers(t.db, dossierSurveille(t.db, ici), chemins);
  ids.forEach((id, i) => t.db.prepare('UPDATE assets SET size_bytes = ? WHERE id = ?').run(Object.values(contenus)[i]!.length, id));
  return ids;
}

async function demander(t: AppDeTest, method: 'POST' | 'GET', url: string, payload?: Record<string, unknown>): Promise<{ statut: number; corps: any }> {
  const r = await t.injecter({ method, url, ...(payload ? { payload } : {}) });
  return { statut: r.statusCode, corps: r.body ? r.json() : null };
}

const dossierDe = (t: AppDeTest, nom: string) => t.db.prepare('SELECT id, sync_uuid, recu_de FROM projects WHERE name = ?').get<{ id: number; sync_uuid: string; recu_de: string | null }>(nom);
const rangesDans = (t: AppDeTest, id: number) => t.db.prepare('SELECT asset_id FROM project_assets WHERE project_id = ? ORDER BY asset_id').all<{ asset_id: number }>(id).map((r) => r.asset_id);

test("Bruno's first share leaves Alice her own folder, and his notes on her folder's files still reach her", async () => {
  const relais = await demarrerUnRelais();
  const a = await creerAppDeTest();
  const b = await creerAppDeTest();
  try {
    await lierEtSynchroniser(relais, { db: a.db, station: a.app.station }, ALICE, { db: b.db, station: b.app.station }, BRUNO);
    const scene3 = randomBytes(256 * 1024);
    const deA = poser(a, 'RUSHES', { 'Scène 1.mov': randomBytes(4096), 'Scène 2.mov': randomBytes(8192), 'Scène 3.mov': scene3 });
    // Bruno holds his own copy of Scène 3, under another name, and one file of his own.
    const [copie, interview] = poser(b, 'ailleurs', { 'copie scène 3.mov': scene3, 'ITW Marc.mov': randomBytes(2048) });

    // Alice files her three clips in a folder and shares it.
    const montage = (await demander(a, 'POST', '/api/projects', { name: MONTAGE })).corps.id as number;
    for (const id of deA) assert.equal((await demander(a, 'POST', `/api/projects/${montage}/assets`, { assetId: id })).statut, 201);
    const partageA = await demander(a, 'POST', `/api/projects/${montage}/partager`);
    assert.deepEqual([partageA.statut, partageA.corps.avec], [200, [BRUNO]]);
    const uMontage = dossierDe(a, MONTAGE)!.sync_uuid;
    // Bruno gets it from her: his copy filed, a card for each clip he lacks.
    await attendre(() => {
      const d = dossierDe(b, MONTAGE);
      return !d || rangesDans(b, d.id).length < 1 || b.db.prepare('SELECT COUNT(*) AS n FROM remote_files WHERE project_sync_uuid = ?').get<{ n: number }>(uMontage)!.n < 2;
    });
    assert.deepEqual([dossierDe(b, MONTAGE)!.recu_de, rangesDans(b, dossierDe(b, MONTAGE)!.id)], [ALICE, [copie]]);

    // Bruno makes a folder of his own and shares it: his first share.
    const interviews = (await demander(b, 'POST', '/api/projects', { name: 'Interviews (Bruno)' })).corps.id as number;
    assert.equal((await demander(b, 'POST', `/api/projects/${interviews}/assets`, { assetId: interview })).statut, 201);
    const { valeur: partageB, lignes } = await lignesDe(() => demander(b, 'POST', `/api/projects/${interviews}/partager`));
    assert.deepEqual([partageB.statut, partageB.corps.avec], [200, [ALICE]]);
    assert.deepEqual(lignes.filter((l) => l.includes('sortent de son partage')), [], 'nothing of what Alice gave him is taken back from her');
    assert.deepEqual(dossiersPartagesAvec(b.db, ALICE), [dossierDe(b, 'Interviews (Bruno)')!.sync_uuid]);
    // Records of one link are applied in order: once his folder's filing shows at Alice's, all that came before it did.
    await attendre(() => { const d = dossierDe(a, 'Interviews (Bruno)'); return !d || a.db.prepare('SELECT COUNT(*) AS n FROM remote_files WHERE project_sync_uuid = ?').get<{ n: number }>(d.sync_uuid)!.n < 1; });
    const chezAlice = dossierDe(a, MONTAGE);
    assert.ok(chezAlice, "Alice's own folder is still in her library");
    assert.deepEqual([chezAlice.id, chezAlice.recu_de, rangesDans(a, chezAlice.id)], [montage, null, deA]);

    // Bruno's note on his copy of Scène 3 goes back to the folder's owner.
    assert.equal((await demander(b, 'POST', `/api/comments/asset/${copie}`, { timestampSeconds: 4, text: 'Le raccord saute ici' })).statut, 201);
    await attendre(() => !a.db.prepare('SELECT 1 FROM comments WHERE asset_id = ? AND is_own = 0').get(deA[2]));
    assert.deepEqual(
      a.db.prepare('SELECT text, auteur_courriel FROM comments WHERE asset_id = ?').all(deA[2]).map((r) => ({ ...r })),
      [{ text: 'Le raccord saute ici', auteur_courriel: BRUNO }],
    );
    assert.deepEqual(relais.fautes, []);
  } finally {
    for (const t of [a, b]) t.app.station.liaison.stopCollaborationSync();
    await a.fermer();
    await b.fermer();
    await relais.close();
  }
});
