// Two real stations linked through our relay: a document attached on A from the library,
// indexed but never fingerprinted, reaches B's copy of the shot with its transfer card.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dossierSurveille, fichiers } from '../dossiers-virtuels/dossiers-virtuels.essais.js';
import { lierEtSynchroniser } from '../liaison/liaison.essais.js';
import { demarrerUnRelais } from '../liaison/relais.essais.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { attendre } from '../synchro/synchro.essais.js';
import { computeSyncFingerprint } from '../synchro/index.js';

test('a library document never fingerprinted, attached on A to a shared shot: A announces its fingerprint and B\'s card offers to receive it', async () => {
  const relais = await demarrerUnRelais();
  const a = await creerAppDeTest();
  const b = await creerAppDeTest();
  const postes: AppDeTest[] = [a, b];
  try {
    // One shot, held by both under other names; the document only on A, indexed without fingerprint.
    const contenu = randomBytes(64 * 1024);
    // Both shots hold the same random bytes, but lie at `RUSHES/A001.mp4` on A and
    // `ailleurs/copie.mp4` on B: neither path nor name can pair them.
    const [planA, planB] = postes.map((t, i) => {
      const d = join(t.dossier, i ? 'ailleurs' : 'RUSHES');
      mkdirSync(d, { recursive: true });
      const chemin = join(d, i ? 'copie.mp4' : 'A001.mp4');
      writeFileSync(chemin, contenu);
      const [id] = fichiers(t.db, dossierSurveille(t.db, d), [chemin], { size_bytes: contenu.length });
      return id!;
    });
    const docs = join(a.dossier, 'RUSHES', 'DOCS');
    mkdirSync(docs);
    const cheminDoc = join(docs, 'depouillement.txt');
    writeFileSync(cheminDoc, 'Séquence 12 — extérieur nuit.\n');
    const [doc] = fichiers(a.db, dossierSurveille(a.db, docs), [cheminDoc], { media_type: 'document', size_bytes: 38 });
    // The starting point of the whole test: with a fingerprint already stored, the announcement
    // would take that one and never reach `getOrComputeFingerprint`.
    assert.equal(a.db.prepare('SELECT sync_fingerprint FROM assets WHERE id = ?').get<{ sync_fingerprint: string | null }>(doc!)!.sync_fingerprint, null);

    // Linking comes before attaching, because `annoncerLaPieceJointe` sends nothing while no link
    // between people is active.
    await lierEtSynchroniser(relais, { db: a.db, station: a.app.station }, 'alice@exemple.fr', { db: b.db, station: b.app.station }, 'bruno@exemple.fr');
    // The shot in a virtual folder of A's, which B receives.
    const projet = Number(a.db.prepare("INSERT INTO projects (name, sync_uuid) VALUES ('Partage', 'u-partage')").run().lastInsertRowid);
    // `dossierVirtuelDuPlan` reads this row. Without it the folder is null, and only the link
    // would be announced, without a transfer card.
    a.db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)').run(projet, planA);
    assert.equal((await a.injecter({ method: 'POST', url: '/api/collaboration/send-session' })).statusCode, 200);
    await attendre(() => !b.db.prepare("SELECT id FROM projects WHERE sync_uuid = 'u-partage'").get());

    // The 200 does not prove that anything reached B: the route does not await the announcement,
    // hence the polling further down.
    const r = await a.injecter({ method: 'POST', url: `/api/assets/${planA}/pieces-jointes`, payload: { documentAssetId: doc } });
    assert.equal(r.statusCode, 200, r.body);
    // Computed afresh from the file, so that the values stored on A and received by B are compared
    // with something neither database supplied.
    const empreinte = await computeSyncFingerprint(cheminDoc);

    const listeSurB = async () => {
      const rep = await b.injecter({ method: 'GET', url: `/api/assets/${planB}/pieces-jointes` });
      assert.equal(rep.statusCode, 200);
      return rep.json() as { nom_fichier: string; empreinte: string | null; ici: boolean; carteId: number | null }[];
    };
    let lignes: Awaited<ReturnType<typeof listeSurB>> = [];
    // Card and link are two separate events, so a line may show before its card does. The callback
    // stays true until the single line has a `carteId`.
    await attendre(async () => {
      lignes = await listeSurB();
      return !(lignes.length === 1 && lignes[0]!.carteId !== null);
    });
    // `ici` is false since only the card has travelled; the document's bytes are still on A alone.
    assert.deepEqual(lignes.map((l) => [l.nom_fichier, l.empreinte, l.ici, l.carteId !== null]), [['depouillement.txt', empreinte, false, true]]);
    // The fingerprint is kept on A's document and link: the next announcement needs no reading.
    assert.equal(a.db.prepare('SELECT sync_fingerprint FROM assets WHERE id = ?').get<{ sync_fingerprint: string }>(doc!)!.sync_fingerprint, empreinte);
    // `joindreUnAssetConnu` inserts the link without a fingerprint; `ecrireLEmpreinte` adds it
    // during the announcement. A holds one link, so the query needs no WHERE.
    assert.equal(a.db.prepare('SELECT empreinte FROM pieces_jointes').get<{ empreinte: string }>()!.empreinte, empreinte);
    // B's card is the document's, filed under the shot: "Recevoir" asks A for it.
    const carte = b.db.prepare('SELECT file_name, file_checksum, piece_jointe_de FROM remote_files WHERE id = ?').get<Record<string, unknown>>(lignes[0]!.carteId!);
    // `piece_jointe_de` must be the `sync_uuid` of the shot in B's own database, the key under
    // which B lists its attachments.
    assert.deepEqual({ ...carte }, { file_name: 'depouillement.txt', file_checksum: empreinte, piece_jointe_de: b.db.prepare('SELECT sync_uuid FROM assets WHERE id = ?').get<{ sync_uuid: string }>(planB)!.sync_uuid });
    assert.deepEqual(relais.fautes, []);
  } finally {
    // Synchronisation stops on both stations before an app closes, and the relay goes last, since
    // both stations talk through it.
    for (const t of postes) t.app.station.liaison.stopCollaborationSync();
    await a.fermer();
    await b.fermer();
    await relais.close();
  }
});
