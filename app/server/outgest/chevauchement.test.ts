// A delivery whose read-backs overlap the next copies, over real files: each record
// goes through the same states in the same order, copies start one file after the
// other, and the run's state, report lines, CSV and history are those of a delivery
// copied file after file.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { verifyAscmhl } from '../ingest/index.js';
import { NOTE_DEJA, NOTE_OCCUPE } from './taches.js';
import { descripteur, lignesDeLaTache, nomSur, type OutgestJobState } from './index.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-outgest-chevauchement-'));
const sources = join(racine, 'sources');
mkdirSync(sources);
let t: AppDeTest;

before(async () => {
  t = await creerAppDeTest({ modules: [descripteur] });
  t.db.prepare("INSERT INTO folders (path, name) VALUES (?, 'sources')").run(sources);
  t.app.station.outgest.poserDossierDesCertificats(join(t.dossier, 'certificats-outgest'));
  // Every status a record is given, in the order the library receives them.
  t.db.exec(`CREATE TABLE journal_des_statuts (n INTEGER PRIMARY KEY AUTOINCREMENT, item INTEGER, status TEXT);
    CREATE TRIGGER journal_des_statuts_ecrit AFTER UPDATE OF status ON outgest_items WHEN new.status IS NOT old.status
    BEGIN INSERT INTO journal_des_statuts (item, status) VALUES (new.id, new.status); END;`);
});
after(async () => {
  await t.fermer();
  rmSync(racine, { recursive: true, force: true });
});

const md5 = (b: Buffer | string) => createHash('md5').update(b).digest('hex');


test('overlapped read-backs: every record through the same states, copies one after the other, the same report', async () => {
  const projet = Number(t.db.prepare("INSERT INTO projects (name) VALUES ('Chevauchée')").run().lastInsertRowid);
  const noms = ['A.mov', 'B.mov', 'C.mov', 'D.mov', 'E.mov', 'F.mov', 'G.mov'];
  const contenus = new Map<string, Buffer>();
  for (const nom of noms) {
    const contenu = randomBytes(3 * 1024 * 1024 + noms.indexOf(nom) * 4096);
    const chemin = join(sources, nom);
    writeFileSync(chemin, contenu);
    contenus.set(nom, contenu);
    const a = Number(t.db.prepare("INSERT INTO assets (file_path, file_name, media_type, folder_id) VALUES (?, ?, 'video', 1)").run(chemin, nom).lastInsertRowid);
    t.db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)').run(projet, a);
  }
  const dest = mkdtempSync(join(racine, 'dest-'));
  const root = join(dest, nomSur('Chevauchée'));
  // C is already there, identical; E's name holds a different file.
  const poser = (nom: string, contenu: Buffer) => { mkdirSync(dirname(join(root, nom)), { recursive: true }); writeFileSync(join(root, nom), contenu); };
  poser('C.mov', contenus.get('C.mov')!);
  const autre = randomBytes(1000);
  poser('E.mov', autre);

  const r = await t.injecter({ method: 'POST', url: `/api/projects/${projet}/outgest`, payload: { destination: dest } });
  assert.equal(r.statusCode, 202, r.body);
  const { jobId, jobUuid } = r.json() as { jobId: number; jobUuid: string };
  await patienterTantQue(() => !['termine', 'termine_avec_erreurs', 'interrompu', 'erreur'].includes(t.app.station.outgest.etat(jobId)!.statut), 120_000);
  const e = t.app.station.outgest.etat(jobId) as OutgestJobState;

  const fiches = t.db.prepare('SELECT * FROM outgest_items WHERE job_uuid = ? ORDER BY id').all<Record<string, any>>(jobUuid);
  assert.deepEqual(fiches.map((f) => f.entree), noms, 'records in plan order');
  const journal = t.db.prepare('SELECT item, status FROM journal_des_statuts WHERE item IN (SELECT id FROM outgest_items WHERE job_uuid = ?) ORDER BY n')
    .all<{ item: number; status: string }>(jobUuid);
  const etatsDe = (id: number) => journal.filter((j) => j.item === id).map((j) => j.status);
  // A file found there is settled from the state the record was written in: copying names a write of ours only.
  const attendus: Record<string, string[]> = {
    'C.mov': ['verified'],
    'E.mov': ['occupe'],
  };
  for (const f of fiches) assert.deepEqual(etatsDe(f.id), attendus[f.entree] ?? ['copying', 'verifying', 'verified'], f.entree);
  // One copy at a time, in record order: a file is taken up once the one before it is copied (or settled).
  const debuts = fiches.map((f) => journal.findIndex((j) => j.item === f.id));
  assert.deepEqual(debuts, [...debuts].sort((x, y) => x - y));
  for (let i = 1; i < fiches.length; i++) {
    const precedent = journal.findIndex((j) => j.item === fiches[i - 1].id && j.status !== 'copying');
    const suivant = journal.findIndex((j) => j.item === fiches[i].id);
    assert.ok(precedent >= 0 && precedent < suivant, `${fiches[i].entree} commencé avant la fin de la copie de ${fiches[i - 1].entree}`);
  }

  // The records: checksums of the bytes, the notes, and E left as it was.
  for (const f of fiches) {
    const source = md5(contenus.get(f.entree)!);
    if (f.entree === 'E.mov') {
      assert.deepEqual([f.status, f.source_checksum, f.error_message], ['occupe', source, NOTE_OCCUPE]);
      continue;
    }
    assert.deepEqual([f.status, f.source_checksum, f.dest_checksum], ['verified', source, source], f.entree);
    assert.equal(f.error_message, f.entree === 'C.mov' ? NOTE_DEJA : null);
    assert.equal(md5(readFileSync(join(root, f.entree))), source);
  }
  assert.deepEqual(readFileSync(join(root, 'E.mov')), autre);

  // The run's state, as a delivery copied file after file leaves it.
  assert.deepEqual(
    [e.statut, e.fichiers, e.lignes, e.fichiersFaits, e.faits, e.copies, e.dejaLa, e.erreurs, e.courant, e.interrompu, e.erreur, e.mhlErreur],
    ['termine_avec_erreurs', 7, 7, 7, 7, 5, 1, ['E.mov'], 'G.mov', false, null, null],
  );
  // The report lines and the CSV drawn from them.
  const lignes = lignesDeLaTache(t.db, jobUuid);
  assert.deepEqual(lignes.map((l) => [l.entree, l.verifies, l.total, l.empreinte, l.echecs]), noms.map((nom) => (nom === 'E.mov'
    ? [nom, 0, 1, null, [NOTE_OCCUPE]]
    : [nom, 1, 1, md5(contenus.get(nom)!), []])));
  const csv = readFileSync(e.csv!, 'utf8').slice(1).split('\r\n');
  assert.equal(csv.length, 1 + noms.length);
  assert.ok(csv[5].includes(`"échec : ${NOTE_OCCUPE}"`), csv[5]);
  assert.ok(csv[1].includes(`"${md5(contenus.get('A.mov')!)}";"vérifié (1/1)"`), csv[1]);
  assert.ok(e.certificat && readFileSync(e.certificat, 'utf8').length > 0);
  const v = await verifyAscmhl(root);
  assert.equal(v.ok, true, JSON.stringify(v));
});
