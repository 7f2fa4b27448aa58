// The comparison routes over a real library: the guards in their order, the real
// worker process analysing real files, the exported documents (the PDF read back
// with poppler) and a send through a recording sender.
import assert from 'node:assert/strict';
import { chmodSync, copyFileSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { dossierTemporaire, fabricantChromium, FFMPEG, ffmpeg, FFPROBE, texteDuPdf } from './comparaison.essais.js';
import type { FileDeComparaison } from './file.js';
import { monter, type ContexteComparaison } from './routes.js';

/**
 * Shared by the tests of this file: the sounds are made once in `before` and then read by the
 * tests, while scripts and report folders are added beside them under other names. Removed whole
 * in `after`.
 */
const temporaire = dossierTemporaire('brisel-cmp-routes-');
const d = (nom: string) => join(temporaire.dossier, nom);
let imprimante: Awaited<ReturnType<typeof fabricantChromium>>;

before(async () => {
  imprimante = await fabricantChromium();
  // Twelve seconds of a steady 440 Hz tone in stereo. Being the same from end to end, it lets the
  // level be the one difference from the copy made next.
  await ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=12', '-ac', '2', '-c:a', 'pcm_s24le', d('ton.wav'));
  // The same tone 2 dB louder. With this file as B, the gain found must be -2 dB, because it is
  // what brings B back to the level of A.
  await ffmpeg('-i', d('ton.wav'), '-af', 'volume=2dB', '-c:a', 'pcm_s24le', d('ton+2.wav'));
  await ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=20', '-ac', '2', '-c:a', 'pcm_s24le', d('ton20.wav'));
  // Cuts 3 s out of the 20 s tone: samples 0 to 240000 are 5 s at 48 kHz, and the sound resumes at
  // sample 384000, which is 8 s, leaving 17 s. Three seconds hold 1320 whole periods of 440 Hz, so
  // the tone runs on unbroken over the join and nothing in the sound tells where the cut is. The
  // timestamps of the second piece restart at zero before the two are joined.
  await ffmpeg('-i', d('ton20.wav'), '-filter_complex',
    '[0:a]atrim=end_sample=240000[x];[0:a]atrim=start_sample=384000,asetpts=PTS-STARTPTS[y];[x][y]concat=n=2:v=0:a=1', '-c:a', 'pcm_s24le', d('ton20-coupe.wav'));
  // Two white noises of the same length and level but of different seeds: unrelated sounds. The
  // fixed seeds make them the same at each run.
  await ffmpeg('-f', 'lavfi', '-i', 'anoisesrc=d=6:c=white:r=48000:seed=21:a=0.3', '-ac', '2', '-c:a', 'pcm_s16le', d('bruit.wav'));
  await ffmpeg('-f', 'lavfi', '-i', 'anoisesrc=d=6:c=white:r=48000:seed=22:a=0.3', '-ac', '2', '-c:a', 'pcm_s16le', d('autre.wav'));
});
after(async () => {
  // The `?.` covers a `before` that failed before the printer existed; without it, that first
  // error would be followed by a second one from here.
  await imprimante?.fermer();
  temporaire.nettoyer();
});

/**
 * What a test holds of one application: `file` is the queue that mounting gave back, `envoyes` the
 * live list that the recording sender fills, and `rapports` the folder where the exports of this
 * bench go.
 */
interface Banc {
  t: AppDeTest;
  file: FileDeComparaison;
  envoyes: { type: string; charge: Record<string, any> }[];
  services: ContexteComparaison;
  rapports: string;
}

/**
 * Builds an application with its own database and its own services. The given services are spread
 * last, so they win over the defaults, and a key given as `undefined` wins too: `{
 * pousserEvenement: undefined }` really takes the sender away instead of falling back on the
 * recording one. The caller must close `t`.
 */
async function banc(services: Partial<ContexteComparaison> = {}): Promise<Banc> {
  const envoyes: Banc['envoyes'] = [];
  // Assigned inside the mounting callback below, which has to have run by the time
  // `creerAppDeTest` resolves; the `!` tells the type checker so.
  let file!: FileDeComparaison;
  // A name drawn for each bench keeps the exports of several benches apart, even when their
  // comparisons have the same id. One test lists this folder and must see the files of its own
  // bench alone.
  const rapports = d(`rapports-${Math.random().toString(36).slice(2)}`);
  const complets: ContexteComparaison = {
    ffmpeg: FFMPEG, ffprobe: FFPROBE,
    // The identifiers are derived from the row ids, so a test can write the expected value itself:
    // asset 3 gives `uuid-fichier-3`.
    ensureAssetSyncUuid: (id) => `uuid-fichier-${id}`,
    ensureProjectSyncUuid: (id) => `uuid-dossier-${id}`,
    // Records instead of sending, in the order of the calls, which the tests use to check that the
    // card goes before the report.
    pousserEvenement: async (type, charge) => { envoyes.push({ type, charge }); },
    // A cheap fingerprint: the size, then the first 8 of the last 64 bytes, as 16 hexadecimal
    // digits. It depends on nothing but the content, so the same file read twice gives the same
    // value.
    empreinteDuFichier: async (chemin) => `empreinte:${statSync(chemin).size}:${readFileSync(chemin).subarray(-64).toString('hex').slice(0, 16)}`,
    aUnClient: () => true,
    dossierDesRapports: rapports,
    fabricantDePdf: imprimante.fabricant,
    ...services,
  };
  // Mounts the comparison routes alone, through the same kind of module entry as a server would
  // use, and keeps the queue they return.
  const t = await creerAppDeTest({
    modules: [{ nom: 'comparaison', groupe: 'montes', ligneDEchec: '[Brisel] Les routes de la comparaison ne sont pas montées :', monter: (app, c) => { file = monter(app, c.db, complets); } }],
  });
  return { t, file, envoyes, services: complets, rapports };
}

/** A versioning folder holding the given files (and a plain folder beside it). */
function bibliotheque(db: DatabaseAdapter, noms: string[], versionning = 1): { projet: number; ids: number[] } {
  // The random suffix gives each call a folder path of its own, so this can be called several
  // times on one database. The path serves the row alone: the real place of each sound is in
  // `file_path`.
  const dossier = Number(db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(temporaire.dossier + `/${Math.random()}`, 'rushes').lastInsertRowid);
  // The name carries the characters that HTML must escape. In JSON answers and error sentences it
  // is expected back exactly as written here.
  const projet = Number(db.prepare('INSERT INTO projects (name, versionning) VALUES (?, ?)').run('Film <v2> & "co"', versionning).lastInsertRowid);
  // The ids come back in the order of `noms`, which callers rely on when they take the first as A
  // and the second as B.
  const ids = noms.map((nom) => Number(db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, ?, 'audio')")
    .run(dossier, d(nom), nom).lastInsertRowid));
  for (const id of ids) db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)').run(projet, id);
  return { projet, ids };
}

/**
 * Asks for the state every 50 ms until it is neither waiting nor running, so it returns on an
 * error or a refusal as well as on success, and the caller must check which. `vus` holds the
 * states met on the way; a state shorter than the interval can be missed, so a test can say which
 * states are allowed but not that each was seen.
 */
async function attendreLaFin(t: AppDeTest, id: number): Promise<any> {
  const vus = new Set<string>();
  for (;;) {
    const r = await t.injecter({ method: 'GET', url: `/api/comparaisons/${id}/etat` });
    assert.equal(r.statusCode, 200);
    const e = r.json();
    vus.add(e.etat);
    if (e.etat !== 'en_attente' && e.etat !== 'en_cours') return { ...e, vus: [...vus] };
    await new Promise((res) => setTimeout(res, 50));
  }
}

/**
 * For conditions that no route reports, such as a file appearing on disk. The condition is tested
 * before the deadline, so one that is already true returns at once; after 60 s the error names
 * what was awaited.
 */
async function attendreQue(condition: () => boolean, quoi: string): Promise<void> {
  const fin = Date.now() + 60_000;
  while (!condition()) {
    if (Date.now() > fin) throw new Error(`délai dépassé en attendant ${quoi}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const poster = (t: AppDeTest, url: string, payload: Record<string, unknown> = {}) => t.injecter({ method: 'POST', url, payload });

test('the guards, in their order, with their sentences', async () => {
  const b = await banc();
  try {
    const { projet, ids: [a, bb, dehors] } = bibliotheque(b.t.db, ['ton.wav', 'ton+2.wav', 'bruit.wav']);
    // The file stays in the library but leaves the folder. It therefore passes the check that both
    // files exist and reaches the one on membership, which answers 400 and not 404.
    b.t.db.prepare('DELETE FROM project_assets WHERE asset_id = ?').run(dehors);
    // Both files belong to this plain folder, so its kind is the one thing left to refuse.
    const simple = bibliotheque(b.t.db, ['autre.wav', 'ton20.wav'], 0);
    // Several requests break more than one rule, and the sentence that comes back shows which
    // guard runs first. Project 999 with the same file twice is refused for the file, and project
    // 999 with file 999 is refused for the file too; the missing folder shows once the files are
    // right. `String(a)` against `a` shows that ids are compared as numbers, so "1" and 1 are the
    // same file.
    const cas: [Record<string, unknown>, number, string][] = [
      [{ assetA: a, assetB: bb }, 400, 'projectId, assetA et assetB sont requis.'],
      [{ projectId: projet, assetA: 0, assetB: bb }, 400, 'projectId, assetA et assetB sont requis.'],
      [{ projectId: projet, assetA: '', assetB: bb }, 400, 'projectId, assetA et assetB sont requis.'],
      [{ projectId: 999, assetA: a, assetB: a }, 400, 'Un fichier ne se compare pas à lui-même.'],
      [{ projectId: projet, assetA: String(a), assetB: a }, 400, 'Un fichier ne se compare pas à lui-même.'],
      [{ projectId: 999, assetA: a, assetB: 999 }, 404, 'L’un des deux fichiers est introuvable.'],
      [{ projectId: 999, assetA: a, assetB: bb }, 404, 'Dossier virtuel introuvable.'],
      [{ projectId: simple.projet, assetA: simple.ids[0], assetB: simple.ids[1] }, 400, '« Film <v2> & "co" » n’est pas un dossier de versionning.'],
      [{ projectId: projet, assetA: a, assetB: dehors }, 400, 'Les deux fichiers doivent appartenir à ce dossier.'],
      // A norm is a key of the table, or nothing.
      [{ projectId: projet, assetA: a, assetB: bb, norme: 'xyz' }, 400,
        'Norme inconnue : « xyz ». Normes connues : ebu-r128, atsc-a85, arib-tr-b32, op-59, podcast, streaming-14.'],
      [{ projectId: projet, assetA: a, assetB: bb, norme: 'EBU-R128' }, 400,
        'Norme inconnue : « EBU-R128 ». Normes connues : ebu-r128, atsc-a85, arib-tr-b32, op-59, podcast, streaming-14.'],
      [{ projectId: projet, assetA: a, assetB: bb, norme: 128 }, 400,
        'La norme se donne par sa clé, en texte : ebu-r128, atsc-a85, arib-tr-b32, op-59, podcast, streaming-14.'],
    ];
    for (const [corps, statut, phrase] of cas) {
      const r = await poster(b.t, '/api/comparaisons', corps);
      assert.deepEqual([r.statusCode, r.json().error], [statut, phrase], JSON.stringify(corps));
    }
    assert.equal(b.t.db.prepare('SELECT COUNT(*) AS n FROM comparaisons').get()!.n, 0, 'a refused launch queues nothing');

    // Five routes agree on the answer for an id that has no row, and an id that is not a number
    // gets the same 404.
    for (const [methode, url] of [['GET', '/api/comparaisons/77/etat'], ['GET', '/api/comparaisons/77'], ['POST', '/api/comparaisons/77/export'],
      ['POST', '/api/comparaisons/77/envoyer'], ['DELETE', '/api/comparaisons/77/rapport'], ['GET', '/api/comparaisons/abc']] as const) {
      const r = await b.t.injecter({ method: methode, url, ...(methode === 'POST' ? { payload: {} } : {}) });
      assert.deepEqual([r.statusCode, r.json().error], [404, 'Comparaison introuvable.'], url);
    }
    // Stopping is different: with nothing to stop, it answers that nothing was stopped rather than
    // 404. In the same way, the list of an unknown project is empty and not an error.
    assert.deepEqual((await b.t.injecter({ method: 'DELETE', url: '/api/comparaisons/77' })).json(), { arrete: false });
    assert.deepEqual((await b.t.injecter({ method: 'GET', url: '/api/projects/999/comparaisons' })).json(), []);
    // The two fixed paths are never read as an id.
    const normes = (await b.t.injecter({ method: 'GET', url: '/api/comparaisons/normes' })).json();
    // The first norm is pinned field by field, except its note, which is compared with itself so
    // that its wording can change freely.
    assert.deepEqual(normes[0], { cle: 'ebu-r128', nom: 'EBU R 128', cibleLufs: -23, toleranceLu: 0.5, vraiPicMaxDbtp: -1, note: normes[0].note });
    assert.deepEqual((await b.t.injecter({ method: 'GET', url: '/api/comparaisons/file' })).json(), { enCours: null, enAttente: 0, attente: [], recemmentFinies: [] });

    // A row still running: nothing to export or send yet.
    const enCours = Number(b.t.db.prepare("INSERT INTO comparaisons (project_id, asset_a, asset_b, etat) VALUES (?, ?, ?, 'en_cours')").run(projet, bb, a).lastInsertRowid);
    const ex = await poster(b.t, `/api/comparaisons/${enCours}/export`, { format: 'json' });
    assert.deepEqual([ex.statusCode, ex.json().error], [409, 'L’analyse est « en_cours » : rien à exporter pour l’instant.']);
    // The row is still running, which alone would give 409. Getting 400 shows that the format is
    // checked before the state, and that "PDF" in capitals is not taken for "pdf".
    const capitales = await poster(b.t, `/api/comparaisons/${enCours}/export`, { format: 'PDF' });
    assert.deepEqual([capitales.statusCode, capitales.json().error], [400, 'Format inconnu : pdf, json ou html.']);
    const envoi = await poster(b.t, `/api/comparaisons/${enCours}/envoyer`);
    assert.deepEqual([envoi.statusCode, envoi.json().error], [409, 'L’analyse est « en_cours » : rien à envoyer pour l’instant.']);
  } finally {
    await b.t.fermer();
  }
});

// These tests form one story and depend on their order: the first sets `id`, the next ones
// relaunch, export and send that same comparison, and the last deletes it. Moving or running one
// alone breaks those that count on what came before.
describe('a real analysis through the worker process', () => {
  let b: Banc;
  let id: number;
  let projet: number;
  let ids: number[];
  before(async () => {
    b = await banc();
    ({ projet, ids } = bibliotheque(b.t.db, ['ton.wav', 'ton+2.wav']));
    // A marker at 4 s of A. Nothing is cut between the two tones, so it must come out as carried
    // over to B.
    b.t.db.prepare('INSERT INTO markers (asset_id, timestamp_seconds, comment) VALUES (?, 4, ?)').run(ids[0], 'réplique');
  });
  after(() => b.t.fermer());

  test('the fixed result: 201 and an id, the state while it runs, then the report', async () => {
    const r = await poster(b.t, '/api/comparaisons', { projectId: projet, assetA: ids[0], assetB: ids[1], norme: 'ebu-r128' });
    assert.equal(r.statusCode, 201);
    id = r.json().id;
    assert.deepEqual(r.json(), { id });
    const fin = await attendreLaFin(b.t, id);
    // Checks that no unexpected state shows up, not that each was seen: a quick analysis may pass
    // through one between two polls.
    assert.ok(fin.vus.every((e: string) => ['en_attente', 'en_cours', 'fini'].includes(e)), fin.vus.join());
    assert.deepEqual([fin.etat, fin.etape, fin.sur, fin.combien], ['fini', 'annotations', 8, 8]);
    const c = (await b.t.injecter({ method: 'GET', url: `/api/comparaisons/${id}` })).json();
    // The exact list of keys is pinned, so a column added to the answer fails here. The path and
    // the fingerprint of the PDF are stored in the row but are not part of what the route gives.
    assert.deepEqual(Object.keys(c).sort(), ['asset_a', 'asset_b', 'commence_le', 'envoye_le', 'etat', 'fichiers', 'id', 'norme', 'pdf_taille', 'raison', 'rapport', 'termine_le']);
    assert.equal(c.rapport.possible, true);
    // B is 2 dB louder, so the gain is close to -2 and the sum close to 0. The tolerance of 0.1 dB
    // leaves room for measurement.
    assert.ok(Math.abs(c.rapport.segments.segments[0].gainDb + 2) <= 0.1, String(c.rapport.segments.segments[0].gainDb));
    assert.deepEqual([c.fichiers.a.file_name, c.fichiers.b.file_name, c.norme, c.envoye_le], ['ton.wav', 'ton+2.wav', 'ebu-r128', null]);
    assert.deepEqual(c.rapport.annotations.annotations.map((a: any) => [a.texte, a.sort]), [['réplique', 'reporte']]);
    const liste = (await b.t.injecter({ method: 'GET', url: `/api/projects/${projet}/comparaisons` })).json();
    assert.deepEqual(liste.map((l: any) => [l.id, l.asset_a, l.asset_b, l.etat]), [[id, ids[0], ids[1], 'fini']]);
    const resume = (await b.t.injecter({ method: 'GET', url: '/api/comparaisons/file' })).json();
    assert.equal(resume.enCours, null);
    assert.equal(resume.enAttente, 0);
    assert.deepEqual(resume.recemmentFinies.map((f: any) => [f.id, f.etat, f.nom_a, f.nom_b, f.projet]), [[id, 'fini', 'ton.wav', 'ton+2.wav', 'Film <v2> & "co"']]);
  });

  test('launched again: served as it is; forced: the same id, analysed again', async () => {
    // No norm is given this time and the finished comparison is still found: 200 with `deja`,
    // where a launch that queues work answers 201 without it.
    const r = await poster(b.t, '/api/comparaisons', { projectId: projet, assetA: ids[0], assetB: ids[1] });
    assert.deepEqual([r.statusCode, r.json()], [200, { id, deja: true }]);
    const f = await poster(b.t, '/api/comparaisons', { projectId: projet, assetA: ids[0], assetB: ids[1], forcer: true });
    assert.deepEqual([f.statusCode, f.json()], [201, { id }]);
    assert.equal((await attendreLaFin(b.t, id)).etat, 'fini');
  });

  test('exported as JSON (unrounded, with its header), HTML and PDF, read back with pdftotext', async () => {
    const json = (await poster(b.t, `/api/comparaisons/${id}/export`, { format: 'json' })).json();
    // The reference pads the id to five digits: id 7 gives CMP-00007. The file name, the JSON
    // header and the PDF text all carry it.
    assert.equal(json.nom, `CMP-${String(id).padStart(5, '0')}.json`);
    assert.equal(json.chemin, join(b.rapports, json.nom));
    const lu = JSON.parse(readFileSync(json.chemin, 'utf8'));
    assert.equal(lu.entete.referenceDuRapport, `CMP-${String(id).padStart(5, '0')}`);
    // Strict equality with the value of the route: the JSON keeps the full number, where the PDF
    // below prints it with two decimals.
    assert.equal(lu.rapport.segments.segments[0].gainDb, (await b.t.injecter({ method: 'GET', url: `/api/comparaisons/${id}` })).json().rapport.segments.segments[0].gainDb);
    const html = (await poster(b.t, `/api/comparaisons/${id}/export`, { format: 'html' })).json();
    assert.deepEqual([html.format, html.pdfIndisponible, html.pdfEchoue], ['html', false, null]);
    // No format in the request: PDF is the default.
    const pdf = (await poster(b.t, `/api/comparaisons/${id}/export`)).json();
    assert.deepEqual([pdf.format, pdf.nom, pdf.pdfIndisponible, pdf.pdfEchoue], ['pdf', `CMP-${String(id).padStart(5, '0')}.pdf`, false, null]);
    const texte = await texteDuPdf(pdf.chemin);
    assert.match(texte, new RegExp(`CMP-${String(id).padStart(5, '0')}`));
    assert.match(texte, /ton\.wav ↔ ton\+2\.wav/);
    assert.match(texte, /LES PASSAGES CONSERVÉS/);
    // This is the gain that brings B back to A, hence the minus sign. The sentence checked last
    // says the same fact the other way round, B being 2,0 dB higher, so the two signs are meant to
    // differ.
    assert.match(texte, /-2\.00 dB/);
    assert.match(texte, /CONFORMITÉ DE LIVRAISON/);
    // No cut, but the level moved over the whole programme: one modified passage, told in B's direction.
    assert.match(texte, /MODIFIÉ/);
    assert.match(texte, /traitement différent — niveau plus haut de\s+2,0\s+dB/);
  });

  test('sent through the recording sender: the filed card, then the report event; a second send reuses the PDF and its asset', async () => {
    const r = await poster(b.t, `/api/comparaisons/${id}/envoyer`);
    assert.equal(r.statusCode, 200, r.body);
    const reponse = r.json();
    assert.equal(reponse.envoye, true);
    assert.equal(reponse.reference, `CMP-${String(id).padStart(5, '0')}`);
    assert.match(reponse.phrase, /^Rapport CMP-\d{5} envoyé : « ton\.wav » → « ton\+2\.wav »/);
    // The card that files the document comes before the event that speaks of it; both carry the
    // fingerprint of the same PDF.
    assert.deepEqual(b.envoyes.map((e) => e.type), ['project_asset_add', 'comparaison_rapport']);
    const [carte, evenement] = b.envoyes;
    const ligne = b.t.db.prepare('SELECT * FROM comparaisons WHERE id = ?').get(id)!;
    const pdf = b.t.db.prepare('SELECT * FROM assets WHERE id = ?').get(carte.charge.assetId)!;
    // The PDF becomes an asset of its own, of type document and in folder 0. Its path and size
    // must agree with the comparison row and with the answer, since all of them describe one file.
    assert.deepEqual([pdf.media_type, pdf.folder_id, pdf.file_path, pdf.size_bytes], ['document', 0, ligne.pdf_chemin, reponse.tailleOctets]);
    assert.equal(carte.charge.fileChecksum, ligne.pdf_empreinte);
    // The document's identifier is the one stored on its own asset row, whereas the two versions
    // in the report event below get theirs from the `ensureAssetSyncUuid` service.
    assert.deepEqual(carte.charge.payload, { projectSyncUuid: `uuid-dossier-${projet}`, assetSyncUuid: pdf.sync_uuid, fileName: reponse.nom, sizeBytes: reponse.tailleOctets, mediaType: 'document' });
    assert.equal(evenement.charge.fileChecksum, ligne.pdf_empreinte);
    assert.deepEqual(evenement.charge.payload.fichier.nom, reponse.nom);
    assert.deepEqual(evenement.charge.payload.versions, { a: { syncUuid: `uuid-fichier-${ids[0]}`, nom: 'ton.wav' }, b: { syncUuid: `uuid-fichier-${ids[1]}`, nom: 'ton+2.wav' } });
    assert.equal(evenement.charge.payload.projectSyncUuid, `uuid-dossier-${projet}`);
    assert.ok(ligne.envoye_le);
    assert.match(await texteDuPdf(ligne.pdf_chemin), /LES PASSAGES CONSERVÉS/);

    const encore = (await poster(b.t, `/api/comparaisons/${id}/envoyer`)).json();
    assert.equal(encore.nom, reponse.nom);
    // The first two events belong to the first send, so the second send is read from index 2.
    const [carte2, evenement2] = b.envoyes.slice(2);
    assert.deepEqual([carte2.charge.assetId, carte2.charge.fileChecksum, evenement2.charge.fileChecksum], [carte.charge.assetId, carte.charge.fileChecksum, carte.charge.fileChecksum]);
    assert.equal(b.t.db.prepare("SELECT COUNT(*) AS n FROM assets WHERE media_type = 'document'").get()!.n, 1);

    // A new report clears what was sent of the old one; its send is a new document.
    await poster(b.t, '/api/comparaisons', { projectId: projet, assetA: ids[0], assetB: ids[1], forcer: true });
    // Read before waiting for the end: these columns are emptied at the launch, not when the new
    // report arrives.
    const efface = b.t.db.prepare('SELECT envoye_le, pdf_chemin, pdf_empreinte, pdf_taille FROM comparaisons WHERE id = ?').get(id);
    assert.deepEqual(efface, { envoye_le: null, pdf_chemin: null, pdf_empreinte: null, pdf_taille: null });
    await attendreLaFin(b.t, id);
    await poster(b.t, `/api/comparaisons/${id}/envoyer`);
    const apres = b.t.db.prepare('SELECT pdf_chemin FROM comparaisons WHERE id = ?').get(id)!;
    // The path must differ, otherwise the new PDF would overwrite the one already sent, which the
    // next check wants still on disk.
    assert.notEqual(apres.pdf_chemin, ligne.pdf_chemin);
    assert.ok(existsSync(ligne.pdf_chemin), 'the copy sent before stays as it was');
  });

  test('a forgotten file takes its comparisons with it', async () => {
    // Forgetting one of the two files is enough to delete the comparison. It comes last because
    // nothing can be asked of `id` afterwards.
    b.t.app.station.bibliotheque.oublierFichier(b.t.db, ids[1]);
    assert.equal(b.t.db.prepare('SELECT COUNT(*) AS n FROM comparaisons').get()!.n, 0);
    assert.equal((await b.t.injecter({ method: 'GET', url: `/api/comparaisons/${id}` })).statusCode, 404);
  });
});

test('FFmpeg ending with an error half-way through the sound: the analysis ends in error, with its sentence, and no report', async () => {
  // A byte-for-byte copy under another name: the sounds give no reason to fail, and the script
  // below can pick out one of the two by its path.
  copyFileSync(d('bruit.wav'), d('bruit-copie.wav'));
  const script = d('ffmpeg-coupe');
  // Stands in for FFmpeg and passes each call on, except the one that names the copy and then asks
  // for 48000 Hz. The spaces added around the arguments make the path match as a whole word.
  // `head` lets 768000 bytes through, 2 s at 8 bytes per frame, then the script exits with 1, so
  // real sound arrives before the failure. The analysis must go by the exit code and not take the
  // short sound for a shorter file.
  writeFileSync(script, `#!/bin/sh
# FFmpeg, except for the full-rate decoding of the copy: 2 s of it, then an error.
case " $* " in
  *" ${d('bruit-copie.wav')} "*"-ar 48000 "*) "${FFMPEG}" "$@" | head -c 768000; exit 1 ;;
esac
exec "${FFMPEG}" "$@"
`);
  chmodSync(script, 0o755);
  const b = await banc({ ffmpeg: script });
  try {
    const { projet, ids } = bibliotheque(b.t.db, ['bruit.wav', 'bruit-copie.wav']);
    const r = await poster(b.t, '/api/comparaisons', { projectId: projet, assetA: ids[0], assetB: ids[1] });
    assert.equal(r.statusCode, 201);
    const fin = await attendreLaFin(b.t, r.json().id);
    assert.equal(fin.etat, 'erreur');
    assert.match(fin.raison, /^L’analyse a échoué : décodage du son de « bruit-copie\.wav » : échec \(code 1\)/);
    const c = (await b.t.injecter({ method: 'GET', url: `/api/comparaisons/${r.json().id}` })).json();
    assert.deepEqual([c.etat, c.rapport], ['erreur', null]);
    // Failed, not refused: a plain launch analyses again.
    assert.equal((await poster(b.t, '/api/comparaisons', { projectId: projet, assetA: ids[0], assetB: ids[1] })).statusCode, 201);
    assert.equal((await attendreLaFin(b.t, r.json().id)).etat, 'erreur');
  } finally {
    await b.t.fermer();
  }
});

test('sending: without the services 501, without a link 409, without a PDF maker 500 — nothing sent, nothing written', async () => {
  const sans = await banc({ pousserEvenement: undefined });
  const sansLien = await banc({ aUnClient: () => false });
  const sansPdf = await banc({ fabricantDePdf: null });
  const panne = await banc({ fabricantDePdf: async () => { throw new Error('page illisible'); } });
  try {
    // Inserts a comparison that has ended as a refusal. Its state allows sending, so the request
    // gets past that guard and meets the service that is missing or failing.
    const fini = (b: Banc) => {
      const { projet, ids } = bibliotheque(b.t.db, ['bruit.wav', 'autre.wav']);
      return Number(b.t.db.prepare("INSERT INTO comparaisons (project_id, asset_a, asset_b, etat, raison, termine_le) VALUES (?, ?, ?, 'refuse', 'Pas comparable.', datetime('now'))")
        .run(projet, ids[0], ids[1]).lastInsertRowid);
    };
    // The fourth value is the technical detail. It is `undefined` for the first two because their
    // answers carry none; the last two tell a missing maker from one that threw.
    const cas: [Banc, number, string, string | undefined][] = [
      [sans, 501, 'L’envoi au client n’est pas disponible dans cette installation.', undefined],
      [sansLien, 409, 'Aucun client relié — connecte une liaison avant d’envoyer le rapport.', undefined],
      [sansPdf, 500, 'Le PDF n’a pas pu être fabriqué — rien n’a été envoyé.', 'fabricant de PDF indisponible'],
      [panne, 500, 'Le PDF n’a pas pu être fabriqué — rien n’a été envoyé.', 'page illisible'],
    ];
    for (const [b, statut, phrase, detail] of cas) {
      const id = fini(b);
      const r = await poster(b.t, `/api/comparaisons/${id}/envoyer`);
      assert.deepEqual([r.statusCode, r.json().error, r.json().detail], [statut, phrase, detail]);
      // The PDF is made before anything is sent, so a failure there must leave no event behind and
      // no sending date.
      assert.deepEqual(b.envoyes, []);
      assert.equal(b.t.db.prepare('SELECT envoye_le FROM comparaisons WHERE id = ?').get(id)!.envoye_le, null);
    }
    // Exported, a refusal is a document too; without a PDF maker, or when printing fails, its HTML is written.
    const id = Number(sansPdf.t.db.prepare('SELECT MAX(id) AS id FROM comparaisons').get()!.id);
    const sansFabricant = (await poster(sansPdf.t, `/api/comparaisons/${id}/export`)).json();
    // Two separate signals for the fallback to HTML: `pdfIndisponible` when there is no maker,
    // `pdfEchoue` with the message when the maker threw. In the second case the first stays false.
    assert.deepEqual([sansFabricant.format, sansFabricant.pdfIndisponible, sansFabricant.pdfEchoue], ['html', true, null]);
    assert.match(readFileSync(sansFabricant.chemin, 'utf8'), /Comparaison impossible[\s\S]*Pas comparable\./);
    const idPanne = Number(panne.t.db.prepare('SELECT MAX(id) AS id FROM comparaisons').get()!.id);
    const echec = (await poster(panne.t, `/api/comparaisons/${idPanne}/export`, { format: 'pdf' })).json();
    assert.deepEqual([echec.format, echec.pdfIndisponible, echec.pdfEchoue], ['html', false, 'page illisible']);
    // A failed print must not leave a half-written file among the reports.
    assert.deepEqual(readdirSync(panne.rapports).filter((n) => n.includes('partiel')), []);
  } finally {
    for (const b of [sans, sansLien, sansPdf, panne]) await b.t.fermer();
  }
});

test('withheld positions are never printed; every text is escaped and nothing is loaded from outside', async () => {
  // The document prints when it was analysed and made: on a clock of the test's, those never read as a position.
  const b = await banc({ maintenant: () => Date.parse('2030-01-02T03:04:05.678Z') });
  try {
    const { projet, ids } = bibliotheque(b.t.db, ['ton20.wav', 'ton20-coupe.wav']);
    // The name shown is replaced in the library, while `file_path` still leads to the real sound,
    // so the analysis runs as usual and the hostile text reaches the document.
    b.t.db.prepare('UPDATE assets SET file_name = ? WHERE id = ?').run('<img src=x onerror=alert(1)>"\'.wav', ids[0]);
    b.t.db.prepare('INSERT INTO comments (asset_id, timestamp_seconds, text) VALUES (?, 15, ?)').run(ids[0], '<script>alert("x")</script>');
    const id = (await poster(b.t, '/api/comparaisons', { projectId: projet, assetA: ids[0], assetB: ids[1] })).json().id;
    assert.equal((await attendreLaFin(b.t, id)).etat, 'fini');
    const rapport = (await b.t.injecter({ method: 'GET', url: `/api/comparaisons/${id}` })).json().rapport;
    // The tone is the same everywhere, so the missing 3 s could have been taken from many places.
    // The analysis can tell how much is gone but not where.
    assert.equal(rapport.carte.son.fiabilite.publierLesPositions, false);
    const html = readFileSync((await poster(b.t, `/api/comparaisons/${id}/export`, { format: 'html' })).json().chemin, 'utf8');
    assert.match(html, /POSITIONS NON PUBLIÉES/);
    // 17 s is where B ends (5 s kept, then 12 s). Neither that time, in either notation, nor the
    // sections that would comment on a place may appear.
    assert.doesNotMatch(html, /CE QUE ÇA VEUT DIRE|17\.00|00:17|RETIRÉ/);
    assert.match(html, /analysé le 2030-01-02 03:04:05 UTC[\s\S]*document généré le 2030-01-02T03:04:05\.678Z/);
    // The amount stays published, since it holds wherever the cut was: 20 - 17 = 3 s.
    assert.match(html, /3\.00 s<\/b> retirées/);
    assert.ok(!html.includes('<script>') && !html.includes('<img src=x'), 'escaped');
    assert.match(html, /&lt;img src=x onerror=alert\(1\)&gt;&quot;&#39;\.wav/);
    assert.match(html, /&lt;script&gt;alert\(&quot;x&quot;\)&lt;\/script&gt;/);
    // An address with a scheme is accepted after `src` or `href` if it is `data:`, which is held
    // in the document itself. The next check covers what styles could load.
    assert.doesNotMatch(html, /(?:src|href)=["']?(?!data:)[a-z]+:/i);
    assert.doesNotMatch(html, /https?:\/\/|@import|url\(/);
    // The JSON keeps the detail, marked as not publishable.
    const json = JSON.parse(readFileSync((await poster(b.t, `/api/comparaisons/${id}/export`, { format: 'json' })).json().chemin, 'utf8'));
    // The removed passage is still in the data, and its two flags are what tells a reader of the
    // JSON not to present its position as a fact.
    const retire = json.rapport.carte.son.segments.find((s: any) => s.etat === 'retire');
    assert.deepEqual([retire.positionPubliable, retire.positionCertaine], [false, false]);
  } finally {
    await b.t.fermer();
  }
});

test('a forced re-analysis that does not finish, stopped or failed, gives the earlier report back; one that finishes replaces it', async (t) => {
  // FFmpeg, held while the hold file exists (after saying so), killed by the system while the failure file exists.
  const retenir = d('retenir');
  const retenu = d('retenu');
  const panne = d('panne');
  const script = d('ffmpeg-retenu');
  // The flags are read at each call, so the same bench can run normally, hang or fail. `kill -9
  // $$` kills the shell before it becomes FFmpeg, so the parent sees the signal SIGKILL and not an
  // exit code; the expected reason below names it.
  writeFileSync(script, `#!/bin/sh
if [ -e "${retenir}" ]; then
  : > "${retenu}"
  while [ -e "${retenir}" ]; do sleep 0.05; done
fi
if [ -e "${panne}" ]; then kill -9 $$; fi
exec "${FFMPEG}" "$@"
`);
  chmodSync(script, 0o755);
  // A clock moved by hand. The service reads the variable at each call, so adding an hour here is
  // seen at once by the application: 07:00 for the first report, 08:00 and 09:00 for the two that
  // do not finish, 10:00 for the last.
  let heure = Date.parse('2030-05-06T07:00:00Z');
  const b = await banc({ ffmpeg: script, maintenant: () => heure });
  // Silences the log and records it, so the line about the kept report can be counted. A mock
  // taken from `t` is restored when the test ends.
  const journal = t.mock.method(console, 'log', () => {});
  const { rmSync } = await import('node:fs');
  try {
    const { projet, ids } = bibliotheque(b.t.db, ['ton.wav', 'ton+2.wav']);
    const lancement = { projectId: projet, assetA: ids[0], assetB: ids[1] };
    const id = (await poster(b.t, '/api/comparaisons', { ...lancement, norme: 'ebu-r128' })).json().id;
    assert.equal((await attendreLaFin(b.t, id)).etat, 'fini');
    // Sent once: the send footer of the report says so.
    b.t.db.prepare("UPDATE comparaisons SET envoye_le = '2030-05-06 07:30:00', pdf_chemin = ?, pdf_empreinte = 'e1', pdf_taille = 1234 WHERE id = ?").run(d('CMP.pdf'), id);
    const lire = async () => (await b.t.injecter({ method: 'GET', url: `/api/comparaisons/${id}` })).json();
    const avant = await lire();
    assert.equal(avant.termine_le, '2030-05-06 07:00:00');
    // Columns that the route does not give, read from the table so that the comparison before and
    // after covers them too.
    const colonnes = () => b.t.db.prepare('SELECT empreinte_a, empreinte_b, annotations, pdf_chemin, pdf_empreinte FROM comparaisons WHERE id = ?').get(id);
    const colonnesAvant = colonnes();

    // Two ways not to finish, each with the pattern its log line must match. Both ask for another
    // norm than the first report, so getting the old one back also proves that the norm was
    // restored.
    const facons: [string, () => Promise<void>, RegExp][] = [
      ['stopped by the user', async () => {
        writeFileSync(retenir, '');
        assert.equal((await poster(b.t, '/api/comparaisons', { ...lancement, norme: 'atsc-a85', forcer: true })).statusCode, 201);
        // The stop has to hit an analysis at work. Without this wait it could arrive before FFmpeg
        // has started and test another path.
        await attendreQue(() => existsSync(retenu), 'FFmpeg retenu');
        assert.equal((await b.t.injecter({ method: 'GET', url: `/api/comparaisons/${id}/etat` })).json().etat, 'en_cours');
        assert.deepEqual((await b.t.injecter({ method: 'DELETE', url: `/api/comparaisons/${id}` })).json(), { arrete: true });
        rmSync(retenir);
        rmSync(retenu);
        // The stop is answered before the queue is known to have settled; the restored row is read
        // once it is empty.
        await b.file.attendreLeVide();
      }, /\(arrêtée\)/],
      ['failed', async () => {
        writeFileSync(panne, '');
        assert.equal((await poster(b.t, '/api/comparaisons', { ...lancement, norme: 'atsc-a85', forcer: true })).statusCode, 201);
        await attendreLaFin(b.t, id);
        // Removed at once, or the launches that follow would die in the same way.
        rmSync(panne);
      }, /\(L’analyse a échoué : .*\(SIGKILL\)\) :/],
    ];
    for (const [facon, relancer, motif] of facons) {
      heure += 3_600_000;
      journal.mock.resetCalls();
      await relancer();
      const e = (await b.t.injecter({ method: 'GET', url: `/api/comparaisons/${id}/etat` })).json();
      // The restored row shows no trace of the attempt: no reason, the last step again, and 0 s
      // elapsed, because the first analysis began and ended at the same 07:00 on the held clock,
      // although the clock has moved on since.
      assert.deepEqual([e.etat, e.raison, e.etape, e.secondesEcoulees], ['fini', undefined, 'annotations', 0], facon);
      assert.deepEqual(await lire(), avant, facon);
      assert.deepEqual(colonnes(), colonnesAvant, facon);
      const lignes = journal.mock.calls.map((c) => String(c.arguments[0])).filter((l) => l.startsWith('[comparaison]'));
      // The log line is the one place that tells of the failed attempt, and it must be written
      // once.
      assert.equal(lignes.length, 1, facon);
      assert.match(lignes[0], /^\[comparaison\] La nouvelle analyse de « ton\.wav » ↔ « ton\+2\.wav » n’a pas abouti \(.+\) : le rapport précédent est conservé\.$/, facon);
      assert.match(lignes[0], motif, facon);
      // Served as it was: a plain launch finds it; it exports as before.
      assert.deepEqual((await poster(b.t, '/api/comparaisons', lancement)).json(), { id, deja: true }, facon);
      assert.equal((await poster(b.t, `/api/comparaisons/${id}/export`, { format: 'json' })).statusCode, 200, facon);
      const resume = (await b.t.injecter({ method: 'GET', url: '/api/comparaisons/file' })).json();
      assert.deepEqual(resume.recemmentFinies.map((f: any) => [f.id, f.etat, f.termine_le]), [[id, 'fini', '2030-05-06 07:00:00']], facon);
    }

    // Finished, the new analysis replaces the report, its norm and what was sent of the old one.
    heure += 3_600_000;
    journal.mock.resetCalls();
    assert.equal((await poster(b.t, '/api/comparaisons', { ...lancement, norme: 'atsc-a85', forcer: true })).statusCode, 201);
    assert.equal((await attendreLaFin(b.t, id)).etat, 'fini');
    const apres = await lire();
    assert.deepEqual([apres.termine_le, apres.norme, apres.envoye_le, apres.pdf_taille], ['2030-05-06 10:00:00', 'atsc-a85', null, null]);
    assert.equal(apres.rapport.possible, true);
    // Once the new report stands, nothing of the earlier one may be left waiting to be put back.
    assert.equal(b.t.db.prepare('SELECT precedent FROM comparaisons WHERE id = ?').get(id)!.precedent, null);
    assert.deepEqual(journal.mock.calls.filter((c) => String(c.arguments[0]).startsWith('[comparaison]')), []);
  } finally {
    // Before closing, and whether or not the files exist: if a check failed while `retenir` was
    // there, a held script would go on looping until it is removed.
    for (const f of [retenir, retenu, panne]) rmSync(f, { force: true });
    await b.t.fermer();
  }
});
