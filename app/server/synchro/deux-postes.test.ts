// Two real stations linked through our relay: what one writes on a file shows on the
// other's copy of the same content, wherever each keeps it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dossierSurveille, fichiers } from '../dossiers-virtuels/dossiers-virtuels.essais.js';
import { reglerLaLiaison } from '../liaison/index.js';
import { DELAIS_D_ESSAI, lierDeuxPostes } from '../liaison/liaison.essais.js';
import { demarrerUnRelais } from '../liaison/relais.essais.js';
import { saveCollaborationConfig } from '../reglages.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { attendre } from './synchro.essais.js';


// Both stations and the relay run in this one process; the changes go in through A's HTTP routes
// and the checks read B's tables. Three phases follow each other: edits made while linked, a
// folder written on A and sent by a full replay, then one more comment whose arrival marks the end
// of that replay.
test('a comment at 12.0 s, a marker and a tag made on A show on B\'s copy with A as author; A\'s folder reaches B with a card for the file B lacks; a replay twice doubles nothing', async () => {
  const relais = await demarrerUnRelais();
  const a = await creerAppDeTest();
  const b = await creerAppDeTest();
  const postes: AppDeTest[] = [a, b];
  try {
    saveCollaborationConfig(a.db, { relayUrl: relais.url, ownEmail: 'alice@exemple.fr', ownName: 'Alice' } as never);
    saveCollaborationConfig(b.db, { relayUrl: relais.url, ownEmail: 'bruno@exemple.fr', ownName: 'Bruno' } as never);
    await lierDeuxPostes(relais, a, 'alice@exemple.fr', b, 'bruno@exemple.fr');

    // One clip, in other folders and under other names on each side.
    const contenu = randomBytes(3 * 1024 * 1024);
    // ids[0] is the clip's row on A and ids[1] its row on B. Folder and file name differ, so only
    // the identical bytes can tie the two together.
    const ids = postes.map((t, i) => {
      const dossierDuPoste = join(t.dossier, i ? 'ailleurs' : 'RUSHES', 'jour1');
      mkdirSync(dossierDuPoste, { recursive: true });
      const chemin = join(dossierDuPoste, i ? 'copie.mov' : 'A001.mov');
      writeFileSync(chemin, contenu);
      const [id] = fichiers(t.db, dossierSurveille(t.db, dossierDuPoste), [chemin]);
      // The sender reads a file's size from this column, not from the disk, so the row has to hold
      // the real 3 × 1024 × 1024 = 3145728 bytes.
      t.db.prepare('UPDATE assets SET size_bytes = ? WHERE id = ?').run(contenu.length, id);
      return id!;
    });
    // Syncing starts once the clip is registered on both sides, so B already has a copy to attach
    // the first events to.
    for (const t of postes) {
      reglerLaLiaison(t.db, { delais: DELAIS_D_ESSAI });
      t.app.station.liaison.startCollaborationSync();
    }

    const surA = (method: string, url: string, payload: unknown) => a.injecter({ method: method as 'POST', url, payload: payload as Record<string, unknown> });
    assert.equal((await surA('POST', `/api/comments/asset/${ids[0]}`, { timestampSeconds: 12.0, text: 'Trop sombre ici' })).statusCode, 201);
    assert.equal((await surA('POST', `/api/markers/asset/${ids[0]}`, { timestampSeconds: 3.5, comment: 'raccord' })).statusCode, 201);
    assert.equal((await surA('POST', `/api/assets/${ids[0]}/tags`, { name: 'nuit' })).statusCode, 201);

    // Strict deepEqual also compares prototypes, so rows are copied into plain objects before they
    // meet the literals below.
    const surB = () => ({
      commentaires: b.db.prepare('SELECT timestamp_seconds, text, is_own, auteur_courriel, auteur_nom FROM comments WHERE asset_id = ?').all(ids[1]).map((r) => ({ ...r })),
      marqueurs: b.db.prepare('SELECT timestamp_seconds, comment, auteur_courriel FROM markers WHERE asset_id = ?').all(ids[1]).map((r) => ({ ...r })),
      tags: b.db.prepare('SELECT t.name FROM asset_tags at JOIN tags t ON t.id = at.tag_id WHERE at.asset_id = ?').all(ids[1]).map((r) => r.name),
    });
    // The condition says when to go on waiting: as long as one of the three lists is empty.
    // Comment, marker and tag are separate events and need not arrive together.
    await attendre(() => { const v = surB(); return !(v.commentaires.length && v.marqueurs.length && v.tags.length); });
    const attendu = {
      commentaires: [{ timestamp_seconds: 12, text: 'Trop sombre ici', is_own: 0, auteur_courriel: 'alice@exemple.fr', auteur_nom: 'Alice' }],
      marqueurs: [{ timestamp_seconds: 3.5, comment: 'raccord', auteur_courriel: 'alice@exemple.fr' }],
      tags: ['nuit'],
    };
    assert.deepEqual(surB(), attendu);
    assert.equal(b.db.prepare("SELECT nom FROM personnes WHERE courriel = 'alice@exemple.fr'").get<{ nom: string }>()?.nom, 'Alice');

    // A folder of A's holding the clip and a file B lacks: the replay gives B the folder, its copy filed, a card for the other.
    const seul = join(a.dossier, 'RUSHES', 'jour1', 'B002.mov');
    writeFileSync(seul, randomBytes(4096));
    const [idSeul] = fichiers(a.db, dossierSurveille(a.db, join(a.dossier, 'RUSHES', 'jour1', 'seul')), [seul]);
    // B's card must show this same 4096 at the end. B has no such file to measure, so the figure
    // has to travel with the sync data.
    a.db.prepare('UPDATE assets SET size_bytes = 4096 WHERE id = ?').run(idSeul);
    const projet = Number(a.db.prepare("INSERT INTO projects (name, sync_uuid) VALUES ('Montage', 'u-montage')").run().lastInsertRowid);
    // Written straight into the tables instead of through the routes, which leaves it to the
    // session replay to tell B about the folder.
    a.db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?), (?, ?)').run(projet, ids[0], projet, idSeul);

    // "Renvoyer la session au client" twice: everything arrives again and nothing doubles.
    for (let i = 0; i < 2; i++) assert.equal((await a.injecter({ method: 'POST', url: '/api/collaboration/send-session' })).statusCode, 200);
    // Records are applied in the order they were sent: once a later comment shows, both replays were applied.
    assert.equal((await surA('POST', `/api/comments/asset/${ids[0]}`, { timestampSeconds: 20, text: 'après les renvois' })).statusCode, 201);
    // B holds one comment before this point, so a second row ends the wait.
    await attendre(() => surB().commentaires.length < 2);
    const apres = surB();
    // The comment used as end mark is cut off; the rest must equal the state before the replays,
    // still with one marker and one tag.
    assert.deepEqual({ ...apres, commentaires: apres.commentaires.slice(0, 1) }, attendu);
    assert.equal(apres.commentaires.length, 2);
    const montage = b.db.prepare("SELECT id, parent_id, recu_de FROM projects WHERE sync_uuid = 'u-montage'").all().map((r) => ({ ...r }));
    assert.deepEqual(montage.map((m) => [m.parent_id, m.recu_de]), [[null, 'alice@exemple.fr']]);
    // A filed two files, ids[0] and idSeul. On B the first becomes a membership of its own copy,
    // ids[1]; the second has no file there and shows up as the card checked next.
    assert.deepEqual(b.db.prepare('SELECT asset_id FROM project_assets WHERE project_id = ?').all(montage[0]!.id).map((r) => r.asset_id), [ids[1]]);
    assert.deepEqual(b.db.prepare("SELECT file_name, size_bytes FROM remote_files WHERE project_sync_uuid = 'u-montage'").all().map((r) => ({ ...r })), [{ file_name: 'B002.mov', size_bytes: 4096 }]);
    assert.deepEqual(relais.fautes, []);
  } finally {
    // The sync loops stop before the databases and the relay close, so they are not left running
    // against something already shut.
    for (const t of postes) t.app.station.liaison.stopCollaborationSync();
    await a.fermer();
    await b.fermer();
    await relais.close();
  }
});
