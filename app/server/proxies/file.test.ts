/*
 * Drives one application's preview service against a temporary base and checks the order of
 * starts, the rows in `proxies` and the files left on disk. The run that would encode is replaced
 * by one the test controls, so a slot stays taken until the test frees it and no preview is really
 * encoded. Neighbours such as the core count, the AI queue and the colour settings are plugged in
 * per test, and the queue reads them again at each possible start. What follows the end of a run
 * happens asynchronously, so the tests poll for it before they compare. Background stills share
 * the same queue, but their first step waits 1.5 s, hence the longer limits there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { budgetDeLaMachine, familleReelle, MAX_CONCURRENT_LOCAL_JOBS, type ServiceDesProxies } from './file.js';
import { ajouterAsset, apercuDeLaLigne, attendre, attendreQue, clipVideo, creerBase, generer, ligneProxy, type Base } from './proxies.essais.js';
import { brancherVoisins, debrancherVoisins } from './voisins.js';
import { reveillerLesProxies } from '../suppleants/ia-file.js';
import { couleurNeutre } from './voisins.js';
import * as depot from './depot.js';
import { cheminEnCours } from './noms.js';
import { FABRIQUES } from '../assemblage.js';
import { evenementsDe } from '../base/evenements.js';

/** A run that waits until the test settles it. */
function fausseExecution(s: ServiceDesProxies) {
  // Holds one entry per start, in order, so an asset that is run again appears twice.
  const demarres: number[] = [];
  // Keyed by asset id alone, which is enough because the queue never runs the same asset twice at
  // once.
  const enCours = new Map<number, { ok: () => void; ko: (e: Error) => void }>();
  // The promise stays pending, which keeps the slot taken. This run writes nothing on the row, so
  // after a normal end the status is still the `processing` the queue wrote before the start.
  s.remplacerExecutant((_db, id) => new Promise<void>((ok, ko) => { demarres.push(id); enCours.set(id, { ok, ko }); }));
  return {
    demarres,
    // Throws when the id has no run under way, so a test cannot end a job that never started. With
    // an error the run fails, without one it succeeds.
    finir(id: number, e?: Error) { const r = enCours.get(id)!; enCours.delete(id); if (e) r.ko(e); else r.ok(); },
    // Works on a copy of the ids, since `finir` removes entries. The jobs these ends let in start
    // later, after the loop, so emptying a whole queue takes repeated calls.
    finirTout() { for (const id of [...enCours.keys()]) this.finir(id); },
  };
}

/**
 * Cleans up even when the test fails. The previews are stopped first, which empties both lists and
 * prevents new starts, so that nothing is launched on the base once it is closed.
 */
async function avec(f: (b: Base) => Promise<void>) {
  const b = await creerBase();
  try {
    await f(b);
  } finally {
    b.proxies.arreterTousLesApercus();
    debrancherVoisins();
    b.fermer();
  }
}

const statuts = (b: Base, ids: number[]) => ids.map((id) => ligneProxy(b.db, id)?.status);
/**
 * The names always end in `.mov` and start again at C000: only `media_type` makes a still of them,
 * and a second call in the same test would give the same paths.
 */
const assets = (b: Base, n: number, type = 'video') => Array.from({ length: n }, (_, i) => ajouterAsset(b, join(b.rushes, `C${String(i).padStart(3, '0')}.mov`), { media_type: type }));

// Three slots come from four cores: two thirds of 4 is 2.67, rounded up to 3.
test('ten requests: three run, seven wait, and each end starts the next in request order', () => avec(async (b) => {
  const f = fausseExecution(b.proxies);
  const ids = assets(b, 10);
  for (const id of ids) await b.proxies.generateProxy(b.db, id);
  assert.deepEqual(f.demarres, ids.slice(0, 3));
  assert.deepEqual(statuts(b, ids), [...Array(3).fill('processing'), ...Array(7).fill('queued')]);
  // The second job ends, not the first: whichever slot is freed, the oldest waiting request takes
  // it.
  f.finir(ids[1]);
  await attendreQue(() => f.demarres.length === 4, 5000, 'le quatrième');
  assert.deepEqual(f.demarres, ids.slice(0, 4));
  // Each run ended as soon as it starts, until none is left.
  await attendreQue(() => { f.finirTout(); return b.proxies.etatDeLaFileLocale().actifs === 0 && f.demarres.length === ids.length; }, 5000, 'la file vidée', 2);
  assert.deepEqual(f.demarres, ids);
  assert.equal(b.proxies.etatDeLaFileLocale().actifs, 0);
}));

test('one slot while the AI description queue has work; three again once it wakes the queue', () => avec(async (b) => {
  const f = fausseExecution(b.proxies);
  let occupee = true;
  // One waiting description is enough to bring the queue down to a single slot, even with none
  // running. The flag is read at each call, so the test can change it later without plugging the
  // neighbour in again.
  brancherVoisins({ etatFileIA: () => ({ enCours: null, enAttente: occupee ? 1 : 0, attendus: 0, dernier: null }) });
  const ids = assets(b, 4);
  for (const id of ids) await b.proxies.generateProxy(b.db, id);
  assert.deepEqual(f.demarres, ids.slice(0, 1));
  occupee = false;
  // Changing the flag starts nothing by itself; the wake-up makes the queue count its slots again.
  // One job already runs and three are allowed, so two more start, and they do so before the call
  // returns.
  reveillerLesProxies();
  assert.deepEqual(f.demarres, ids.slice(0, 3));
  // A state that cannot be read counts as idle.
  f.finirTout();
  // The ends given just above are handled only after this line, so the next start already meets
  // the neighbour that throws.
  brancherVoisins({ etatFileIA: () => { throw new Error('absent'); } });
  await attendreQue(() => f.demarres.length === ids.length, 5000, 'le dernier');
  assert.deepEqual(f.demarres, ids);
  f.finirTout();
}));

test('the budget follows the cores: two thirds of them, at least one, within the bound', () => {
  // Rounded up, 4 cores give 2.67, so 3, and 15 give exactly 10. 64 would give 43 and is held at
  // the bound of 16. Zero and NaN are taken as one core, which still gives one slot.
  for (const [coeurs, attendu] of [[1, 1], [2, 2], [4, 3], [6, 4], [15, 10], [64, MAX_CONCURRENT_LOCAL_JOBS], [0, 1], [Number.NaN, 1]] as const) {
    assert.equal(budgetDeLaMachine(coeurs), attendu, `${coeurs} cœurs`);
  }
});

test('the queue takes the machine\'s cores: fifteen give ten encodes at once', () => avec(async (b) => {
  brancherVoisins({ coeurs: () => 15 });
  const f = fausseExecution(b.proxies);
  const ids = assets(b, 12);
  for (const id of ids) await b.proxies.generateProxy(b.db, id);
  assert.deepEqual(f.demarres, ids.slice(0, 10));
  assert.deepEqual(statuts(b, ids), [...Array(10).fill('processing'), ...Array(2).fill('queued')]);
  f.finirTout();
  await attendreQue(() => f.demarres.length === 12, 5000, 'les deux derniers');
  f.finirTout();
}));

test('the runs that follow a ready preview take their share of the budget; their end starts the next encode', async () => {
  // The real thumbnail service, its count of bakes under way read through the station as the queue reads it.
  let baques = 0;
  // `avec` makes its base without options, so this test builds its own and repeats the clean-up.
  // The count is a closure over `baques`, so each change below is seen at the next possible start.
  const b = await creerBase({ vignettes: (station, db) => ({ ...FABRIQUES.vignettes(station, db), compter: () => baques }) });
  try {
    const f = fausseExecution(b.proxies);
    const ids = assets(b, 6);
    baques = 2;
    for (const id of ids) await b.proxies.generateProxy(b.db, id);
    // Three cores' worth less the two bakes: one encode; never none.
    assert.deepEqual(f.demarres, ids.slice(0, 1));
    // Three less five is negative, and the floor of one keeps the encodes moving: the end of the
    // first job still lets the second in.
    baques = 5;
    f.finir(ids[0]);
    await attendreQue(() => f.demarres.length === 2, 5000, 'un encode malgré les suites');
    assert.deepEqual(f.demarres, ids.slice(0, 2));
    // The bakes end: the event's listener wakes the queue, which fills the budget.
    baques = 0;
    // Setting the count to zero starts nothing on its own. One encode runs at this point and the
    // budget is back to three, so the wake-up lets two more in and the total reaches four.
    evenementsDe(b.db).annoncer('apercuPret', { db: b.db, assetId: ids[0], chemin: join(b.rushes, 'absent.mp4'), sansSon: true });
    await attendreQue(() => f.demarres.length === 4, 5000, 'le budget rendu');
    assert.deepEqual(f.demarres, ids.slice(0, 4));
    f.finirTout();
    await attendreQue(() => f.demarres.length === 6, 5000, 'les derniers');
    f.finirTout();
  } finally {
    b.proxies.arreterTousLesApercus();
    debrancherVoisins();
    b.fermer();
  }
});

test('a second request joins the job already waiting or running; a changed colour is made once the run ends', () => avec(async (b) => {
  const f = fausseExecution(b.proxies);
  const [a, c, d, e] = assets(b, 4);
  // The first three take the slots and e waits. Its repeated requests find it in the list and only
  // write its row again, so it keeps one place there.
  for (const id of [a, c, d, e, e, e]) await b.proxies.generateProxy(b.db, id);
  assert.equal(b.proxies.etatDeLaFileLocale().enAttente.filter((x) => x === e).length, 1);
  // A request that joins a waiting job still replaces the reason on the row.
  await b.proxies.generateProxy(b.db, e, 'colorimetrie');
  assert.equal(ligneProxy(b.db, e).raison, 'colorimetrie');
  // The job a is running and would bake exactly what is asked again, so the request is absorbed
  // and leaves nothing to do after the run.
  await b.proxies.generateProxy(b.db, a);
  assert.deepEqual(f.demarres, [a, c, d]);
  f.finir(a);
  await attendreQue(() => f.demarres.length === 4, 5000, 'le quatrième');
  assert.deepEqual(f.demarres, [a, c, d, e]);
  // While e runs, its colour setting changes: one more run after this one, not two at once.
  brancherVoisins({ couleur: { ...couleurNeutre, signatureDeFichier: () => 'rec709|rec709||look-a' } });
  await b.proxies.generateProxy(b.db, e, 'colorimetrie');
  // The follow-up is kept in a map by asset, the later request replacing the earlier one, so two
  // changes during one run give a single further run.
  await b.proxies.generateProxy(b.db, e, 'colorimetrie');
  assert.deepEqual(f.demarres, [a, c, d, e]);
  f.finir(e);
  await attendreQue(() => f.demarres.length === 5, 5000, 'la couleur refaite');
  assert.deepEqual(f.demarres, [a, c, d, e, e]);
  // The same for a quarter turn given while it runs: the preview that stays is the one of the last turn.
  b.db.prepare('UPDATE assets SET rotation_manuelle = 90 WHERE id = ?').run(e);
  // The turn is part of what is compared with the running job, along with the colour signature and
  // the watermark. It is read from the `assets` row at the time of the request, so the update
  // above has to come first.
  await b.proxies.generateProxy(b.db, e);
  assert.deepEqual(f.demarres, [a, c, d, e, e]);
  f.finir(e);
  await attendreQue(() => f.demarres.length === 6, 5000, 'le quart de tour refait');
  f.finirTout();
}));

test('failures are written on the row, cut to 500 characters; a cancelled run writes nothing', () => avec(async (b) => {
  const f = fausseExecution(b.proxies);
  const [a, c, d] = assets(b, 3);
  for (const id of [a, c, d]) await b.proxies.generateProxy(b.db, id);
  f.finir(a, new Error('x'.repeat(800)));
  // A run that ends with this message counts as a cancellation and not as a failure. The row
  // therefore keeps the `processing` it had, since writing the outcome of a cancel belongs to
  // whoever cancelled.
  f.finir(c, new Error('cancelled'));
  // An empty message would leave the user with nothing to read, so a fixed sentence replaces it on
  // the row.
  f.finir(d, new Error(''));
  await attendreQue(() => ligneProxy(b.db, a).status === 'error' && ligneProxy(b.db, d).status === 'error', 5000, 'les échecs écrits');
  const ra = ligneProxy(b.db, a);
  assert.equal(ra.status, 'error');
  assert.equal(ra.error_message.length, 500);
  assert.match(ra.completed_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  assert.equal(ligneProxy(b.db, c).status, 'processing');
  assert.equal(ligneProxy(b.db, d).error_message, 'Echec inconnu');
  await assert.rejects(b.proxies.generateProxy(b.db, 9999), { message: 'Fichier introuvable.' });
}));

test("cancel: a waiting job never runs; a first preview's remote row goes with its partial file", () => avec(async (b) => {
  const f = fausseExecution(b.proxies);
  const ids = assets(b, 5);
  for (const id of ids) await b.proxies.generateProxy(b.db, id);
  assert.equal(b.proxies.cancelProxy(b.db, ids[4]), true);
  assert.equal(ligneProxy(b.db, ids[4]), undefined);
  // Cancelled between the list and its child: the run stops at its next step.
  assert.equal(b.proxies.cancelProxy(b.db, ids[0]), true);
  // Every run ended as it starts, until the queue is empty.
  await attendreQue(() => {
    f.finirTout();
    const etat = b.proxies.etatDeLaFileLocale();
    return etat.actifs === 0 && etat.enAttente.length === 0;
  }, 5000, 'la file vidée', 2);
  assert.ok(!f.demarres.includes(ids[4]));
  // The row went with the first cancel and nothing waits any more, so there is nothing left to
  // cancel and the answer is false.
  assert.equal(b.proxies.cancelProxy(b.db, ids[4]), false);

  const distant = ajouterAsset(b, join(b.rushes, 'D.mov'));
  const proxy = join(b.rushes, 'PROXY', `${distant}_D.mov_proxy.mp4`);
  mkdirSync(join(b.rushes, 'PROXY'), { recursive: true });
  writeFileSync(cheminEnCours(proxy), 'partiel');
  // The row has to exist before the update below can give it a path. No complete file is ever
  // written at that path, only the partial one, which is why the cancel removes the row instead of
  // showing an earlier preview.
  depot.noterChezUnWorker(b.db, distant, 'poste-2', null, '');
  b.db.prepare('UPDATE proxies SET proxy_path = ? WHERE asset_id = ?').run(proxy, distant);
  assert.equal(b.proxies.cancelProxy(b.db, distant), true);
  assert.equal(ligneProxy(b.db, distant), undefined);
  assert.ok(!existsSync(cheminEnCours(proxy)));
}));

test('cancel of a remake, waiting or at a worker: the previous preview of ours is shown again as it was; a borrowed, empty or gone one leaves no row', () => avec(async (b) => {
  const f = fausseExecution(b.proxies);
  // Every slot busy: the requests below wait in the list.
  for (const id of assets(b, 3)) await b.proxies.generateProxy(b.db, id);
  mkdirSync(join(b.rushes, 'PROXY'), { recursive: true });
  const cas: Array<{ nom: string; contenu: string | null; emprunte?: boolean; distant?: boolean; garde: boolean }> = [
    { nom: 'en attente', contenu: 'ancien', garde: true },
    { nom: 'chez un autre poste', contenu: 'ancien', distant: true, garde: true },
    { nom: 'emprunté', contenu: 'transcode', emprunte: true, garde: false },
    { nom: 'vide', contenu: '', garde: false },
    { nom: 'disparu', contenu: null, garde: false },
  ];
  for (const [i, c] of cas.entries()) {
    const id = ajouterAsset(b, join(b.rushes, `R${i}.mov`));
    // A preview of ours lies in `PROXY` and its name begins with the asset's id; the borrowed one
    // lies beside the media under a name of its own.
    const fichier = c.emprunte ? join(b.rushes, `R${i}_transcode.mov`) : join(b.rushes, 'PROXY', `${id}_R${i}.mov_proxy.mp4`);
    if (c.contenu !== null) writeFileSync(fichier, c.contenu);
    if (c.emprunte) depot.noterEmprunt(b.db, id, fichier);
    else depot.rattacherUnFichier(b.db, id, fichier, c.contenu?.length ?? 0, '2026-12-31T10:00:00.000Z');
    // Gives the row a detail of the earlier preview, so that the comparison after the cancel
    // covers more than its path and status.
    b.db.prepare('UPDATE proxies SET codec = ? WHERE asset_id = ?').run('H.264 (libx264)', id);
    const avant = apercuDeLaLigne(ligneProxy(b.db, id))!;
    if (c.distant) depot.noterChezUnWorker(b.db, id, 'poste-2', null, '');
    else await b.proxies.generateProxy(b.db, id);
    assert.equal(ligneProxy(b.db, id).status, c.distant ? 'processing' : 'queued', c.nom);
    // Asking for a preview of our own ends the borrowing at once, even while the job still waits.
    // That is why cancelling cannot bring the borrowed one back.
    assert.equal(ligneProxy(b.db, id).emprunte, 0, c.nom);
    const partiel = c.emprunte ? null : cheminEnCours(fichier);
    if (partiel) writeFileSync(partiel, 'partiel');
    assert.equal(b.proxies.cancelProxy(b.db, id), true, c.nom);
    if (c.garde) assert.deepEqual(apercuDeLaLigne(ligneProxy(b.db, id)), { ...avant, status: 'ready', progress_pct: 100, error_message: null }, c.nom);
    else assert.equal(ligneProxy(b.db, id), undefined, c.nom);
    // Cancelling never deletes the file at the row's path, not even the borrowed or the empty one
    // whose row goes. The empty case is checked too, since its content is an empty string and not
    // null.
    if (c.contenu !== null) assert.ok(existsSync(fichier), c.nom);
    if (partiel) assert.ok(!existsSync(partiel), c.nom);
  }
  assert.equal(f.demarres.length, 3);
  f.finirTout();
}));

test('remote workers: the oldest recently seen free one; packages and baked previews stay local', () => avec(async (b) => {
  const f = fausseExecution(b.proxies);
  const il = (ms: number) => new Date(Date.now() - ms).toISOString();
  // A worker counts as present for 15 s after it was last seen: the first, at 16 s, is out, and w1
  // comes before w2 because it was seen longer ago. The dates are not refreshed, so the rest of
  // the test has to finish before w2's 14 remaining seconds run out.
  b.db.prepare('INSERT INTO workers (name, token, last_seen) VALUES (?, ?, ?), (?, ?, ?), (?, ?, ?)').run('vieux', 'a'.repeat(48), il(16_000), 'w1', 'b'.repeat(48), il(5_000), 'w2', 'c'.repeat(48), il(1_000));
  const w1 = b.db.prepare("SELECT id FROM workers WHERE name = 'w1'").get()!.id;
  assert.equal(b.proxies.findAvailableWorker(b.db)!.name, 'w1');
  b.proxies.occupes.add(w1);
  assert.equal(b.proxies.findAvailableWorker(b.db)!.name, 'w2');
  const [v, p] = [ajouterAsset(b, join(b.rushes, 'V.mov')), ajouterAsset(b, join(b.rushes, 'P', 'CPL.xml'), { media_type: 'dcp' })];
  await b.proxies.generateProxy(b.db, p);
  assert.equal(ligneProxy(b.db, p).worker_name, null);
  await b.proxies.generateProxy(b.db, v);
  assert.equal(ligneProxy(b.db, v).status, 'processing');
  assert.equal(ligneProxy(b.db, v).worker_name, 'w2');
  const lut = ajouterAsset(b, join(b.rushes, 'L.mov'));
  brancherVoisins({ couleur: { ...couleurNeutre, filtresPourFichier: (_db, id) => (id === lut ? ['lut3d=x.cube'] : []) } });
  // Frees both workers again, so that the empty worker name below shows a choice to stay local and
  // not a lack of workers.
  b.proxies.occupes.clear();
  await b.proxies.generateProxy(b.db, lut);
  assert.equal(ligneProxy(b.db, lut).worker_name, null);
  assert.deepEqual(f.demarres, [p, lut]);
  // A still the local run turns upright stays here; a still with nothing to turn goes.
  const stills: Array<[string, Record<string, unknown>, boolean]> = [
    ['O6.jpg', { orientation: 6 }, true], ['O2.jpg', { orientation: 2 }, true], ['Q90.jpg', { orientation: 1, rotation_manuelle: 90 }, true],
    ['Q-90.jpg', { rotation_manuelle: -90 }, true], ['Q360.jpg', { orientation: 1, rotation_manuelle: 360 }, false], ['O1.jpg', { orientation: 1 }, false],
    ['Inconnue.jpg', { orientation: null }, false],
  ];
  for (const [nom, champs, ici] of stills) {
    // A still that is sent away occupies its worker, so without this the later ones would stay
    // local for want of a free one.
    b.proxies.occupes.clear();
    const id = ajouterAsset(b, join(b.rushes, nom), { media_type: 'image', ...champs });
    await b.proxies.generateProxy(b.db, id);
    // Only the row is checked, because the stills kept here soon outnumber the slots and some just
    // wait. A mirror without rotation (orientation 2) counts as something to turn, while 360
    // degrees and an unknown orientation do not.
    assert.equal(ligneProxy(b.db, id).worker_name === null, ici, nom);
  }
  f.finirTout();
  b.proxies.occupes.clear();
}));

test('delete and forget', () => avec(async (b) => {
  const dossier = join(b.rushes, 'PROXY');
  mkdirSync(dossier, { recursive: true });
  // The order matters to the check by position further down: a forced delete removes the first
  // five and leaves the last two, the previous version and the peaks.
  const fichiers = (p: string) => [p, p.replace('.mp4', '_vignette.jpg'), p.replace('.mp4', '_avant_vignette.jpg'), p.replace('.mp4', '_bande2.bin'), p.replace('.mp4', '_bande.bin'), p.replace('.mp4', '_avant.mp4'), p.replace('.mp4', '.peaks.bin')];
  const preparer = (nom: string, ligne: Record<string, unknown> = {}) => {
    const id = ajouterAsset(b, join(b.rushes, nom));
    const p = join(dossier, `${ligne.autre ?? id}_${nom}_proxy.mp4`);
    for (const f of fichiers(p)) writeFileSync(f, 'x');
    b.db.prepare("INSERT INTO proxies (asset_id, status, proxy_path, emprunte) VALUES (?, 'ready', ?, ?)").run(id, p, ligne.emprunte ?? 0);
    return { id, p };
  };
  const oublie = preparer('O.mov');
  // Forgetting wins over forcing: the row goes and every file stays.
  assert.deepEqual(await b.proxies.deleteProxy(b.db, oublie.id, { oublier: true, forcer: true }), { deleted: true, oublie: true });
  assert.ok(fichiers(oublie.p).every(existsSync));

  // The file name begins with 999 instead of the asset's own id, so the preview is taken for
  // another station's. Without `forcer` the delete is refused before the row or any work is
  // touched.
  const autre = preparer('A.mov', { autre: 999 });
  assert.deepEqual(await b.proxies.deleteProxy(b.db, autre.id), { deleted: false, refuse: 'pasANous', chemin: autre.p });
  assert.equal(ligneProxy(b.db, autre.id).status, 'ready');
  assert.deepEqual(await b.proxies.deleteProxy(b.db, autre.id, { forcer: true }), { deleted: true });
  assert.deepEqual(fichiers(autre.p).map(existsSync), [false, false, false, false, false, true, true]);
  assert.equal(ligneProxy(b.db, autre.id), undefined);

  const emprunte = preparer('E.mov', { autre: 5, emprunte: 1 });
  // Even forced, a borrowed preview loses only its row, because the file belongs to the user.
  assert.deepEqual(await b.proxies.deleteProxy(b.db, emprunte.id, { forcer: true }), { deleted: true, emprunte: true });
  assert.ok(existsSync(emprunte.p));

  const nous = preparer('N.mov');
  const erreurs: unknown[] = [];
  const avant = console.error;
  console.error = (...a: unknown[]) => { erreurs.push(a); };
  try {
    await b.proxies.deleteProxy(b.db, nous.id, {});
    // The second delete finds no row and returns before it reaches any file, so it logs nothing.
    await b.proxies.deleteProxy(b.db, nous.id, {});
  } finally {
    console.error = avant;
  }
  assert.equal(existsSync(nous.p), false);
  assert.deepEqual(erreurs, []);
  assert.deepEqual(await b.proxies.deleteProxy(b.db, 4242, {}), { deleted: false });
}));

test('background previews of stills go one at a time, only when the queue is idle', () => avec(async (b) => {
  const demarres: Array<[number, string | null]> = [];
  // The first still runs until the video is asked: the video is queued while the list's own still encodes.
  let lacher: () => void = () => {};
  const premier = new Promise<void>((r) => { lacher = r; });
  // Notes the reason written on the row at the start, which tells a background still
  // (`apercu-auto`) from a user's request (null).
  b.proxies.remplacerExecutant(async (db, id) => { demarres.push([id, ligneProxy(db, id).raison]); if (demarres.length === 1) await premier; else await attendre(20); });
  const [i1, i2] = assets(b, 2, 'image');
  const deja = ajouterAsset(b, join(b.rushes, 'deja.jpg'), { media_type: 'image' });
  // This still already has a row, so it is not planned: three stills less this one make two.
  depot.noterEnAttente(b.db, deja, null, '');
  assets(b, 0);
  const v = ajouterAsset(b, join(b.rushes, 'V.mov'));
  assert.equal(b.proxies.planifierApercusDImages(b.db, b.folderId), 3 - 1);
  // Neither still has a row yet, as the first step comes 1.5 s later; it is their presence in the
  // background list that keeps them from being planned twice.
  assert.equal(b.proxies.planifierApercusDImages(b.db, b.folderId), 0);
  await attendreQue(() => demarres.length === 1, 4000, 'le premier aperçu de fond');
  await b.proxies.generateProxy(b.db, v);
  lacher();
  await attendreQue(() => demarres.length === 3, 6000, 'les aperçus suivants');
  assert.deepEqual(demarres, [[i1, 'apercu-auto'], [v, null], [i2, 'apercu-auto']]);
}));

test('a folder of stills with nothing else queued: each still starts as soon as the previous one ends, never after the wait that yields to other jobs', () => avec(async (b) => {
  const demarres: number[] = [];
  b.proxies.remplacerExecutant(async (_db, id) => { demarres.push(id); await attendre(5); });
  // Far longer than this test waits: a step that waited behind its own still could not finish.
  b.proxies.reglerLaPauseDuFond(10 * 60_000);
  const ids = assets(b, 6, 'image');
  assert.equal(b.proxies.planifierApercusDImages(b.db, b.folderId), ids.length);
  // The first step always waits its fixed 1.5 s, whatever the setting above. After that, each end
  // triggers the next step directly, so the six fit easily within the limit.
  await attendreQue(() => demarres.length === ids.length && b.proxies.etatDeLaFileLocale().actifs === 0, 15_000, 'les aperçus de fond');
  assert.deepEqual(demarres, ids);
}));

test('the transcode queue paused (« Suspendre »): no new still starts; lifting the pause takes the list up again', () => avec(async (b) => {
  const demarres: number[] = [];
  let lacher: () => void = () => {};
  // `lacher` is replaced at every start and ends only the latest run, so each call below must come
  // after the wait for the start it is meant to end.
  b.proxies.remplacerExecutant((_db, id) => new Promise<void>((ok) => { demarres.push(id); lacher = ok; }));
  // With a ten-minute wait, the list can only resume in time because lifting the pause wakes it,
  // never because its timer ran out.
  b.proxies.reglerLaPauseDuFond(10 * 60_000);
  const ids = assets(b, 3, 'image');
  b.proxies.planifierApercusDImages(b.db, b.folderId);
  await attendreQue(() => demarres.length === 1, 6000, 'le premier aperçu de fond');
  // Paused while the first one encodes: it ends, the next one does not start.
  b.station.transcodage.setPaused(b.db, true);
  lacher();
  await attendreQue(() => b.proxies.etatDuFond().suspendu, 6000, 'le fond retenu par la pause');
  assert.deepEqual(demarres, ids.slice(0, 1));
  // The pause is checked before a still is taken off the list, so the held one is still counted
  // and has no row.
  assert.equal(b.proxies.etatDuFond().enAttente, 2);
  assert.equal(ligneProxy(b.db, ids[1]), undefined);
  // Paused again (nothing changes), then lifted: the list goes on without the long wait.
  b.station.transcodage.setPaused(b.db, true);
  b.station.transcodage.setPaused(b.db, false);
  await attendreQue(() => demarres.length === 2, 6000, 'la reprise du fond');
  lacher();
  await attendreQue(() => demarres.length === 3, 6000, 'le dernier aperçu de fond');
  lacher();
  assert.deepEqual(demarres, ids);
}));

test('a still given a preview after it was planned (relinked from disk, asked by the user) is not encoded again in the background', () => avec(async (b) => {
  const demarres: number[] = [];
  b.proxies.remplacerExecutant(async (_db, id) => { demarres.push(id); });
  const [relie, seule] = assets(b, 2, 'image');
  assert.equal(b.proxies.planifierApercusDImages(b.db, b.folderId), 2);
  // Before the background's first step: the relinking finds the first one's preview on disk.
  depot.rattacherUnFichier(b.db, relie, join(b.rushes, 'PROXY', `${relie}_x_proxy.jpg`), 10, new Date().toISOString());
  // The relinked still is first in the list. When its turn comes it has a row, so it is dropped
  // without a request and the next one is taken.
  await attendreQue(() => demarres.length === 1, 4000, "l'aperçu de fond");
  assert.deepEqual(demarres, [seule]);
  assert.equal(ligneProxy(b.db, relie).status, 'ready');
}));

test('planned from the folder read in slices of ids, the stills are those one read gives, the far ids included', () => avec(async (b) => {
  const demarres: number[] = [];
  b.proxies.remplacerExecutant(async (_db, id) => { demarres.push(id); });
  const proche = ajouterAsset(b, join(b.rushes, 'proche.jpg'), { media_type: 'image' });
  ajouterAsset(b, join(b.rushes, 'cassee.jpg'), { media_type: 'image', illisible: 'Aucune image lisible.' });
  ajouterAsset(b, join(b.rushes, 'V.mov'));
  // Ids beyond the first slices: a folder of many files.
  const loin = ajouterAsset(b, join(b.rushes, 'loin.png'), { media_type: 'image', id: 12_345 });
  // These two ids lie far from the others, so the reading has to go on past long stretches of ids
  // that hold no file.
  const encore = ajouterAsset(b, join(b.rushes, 'encore.jpg'), { media_type: 'image', id: 30_001 });
  assert.equal(await b.proxies.planifierApercusDImagesParTranches(b.db, b.folderId), 3);
  // Already in the background list: planned once.
  assert.equal(await b.proxies.planifierApercusDImagesParTranches(b.db, b.folderId), 0);
  // Both ways of planning fill the same list, so what one has added the other does not add again.
  assert.equal(b.proxies.planifierApercusDImages(b.db, b.folderId), 0);
  await attendreQue(() => demarres.length === 3, 6000, 'les aperçus de fond');
  assert.deepEqual(demarres, [proche, loin, encore]);
}));

test('a still the scan found unreadable is never previewed in the background', () => avec(async (b) => {
  const demarres: number[] = [];
  b.proxies.remplacerExecutant(async (_db, id) => { demarres.push(id); });
  const bonne = ajouterAsset(b, join(b.rushes, 'bonne.jpg'), { media_type: 'image' });
  const cassees = ['a.jpg', 'b.jpg', 'c.png'].map((n) => ajouterAsset(b, join(b.rushes, n), { media_type: 'image', illisible: 'Aucune image lisible.' }));
  assert.equal(b.proxies.planifierApercusDImages(b.db, b.folderId), 1);
  await attendreQue(() => demarres.length === 1, 4000, "l'aperçu de fond");
  assert.deepEqual(demarres, [bonne]);
  for (const id of cassees) assert.equal(ligneProxy(b.db, id), undefined, 'no preview row: nothing was started');
  // The good still is left out now because its request gave it a row, the broken ones because they
  // are marked unreadable.
  assert.equal(b.proxies.planifierApercusDImages(b.db, b.folderId), 0);
}));

test('the real family of a file: sound without picture becomes audio, a picture stream never makes a video', () => avec(async (b) => {
  // A `.mov` that holds only sound, recorded as a video like any asset added without a type: the
  // extension misleads and the streams decide.
  const son = generer(join(b.rushes, 'son.mov'), ['-f', 'lavfi', '-i', 'sine=duration=0.3', '-c:a', 'pcm_s16le']);
  const photo = generer(join(b.rushes, 'photo.png'), ['-f', 'lavfi', '-i', 'testsrc=size=64x48', '-frames:v', '1']);
  const film = clipVideo(join(b.rushes, 'film.mov'), 0.4);
  const [s, p, f] = [ajouterAsset(b, son), ajouterAsset(b, photo, { media_type: 'image' }), ajouterAsset(b, film)];
  assert.equal((await familleReelle(b.db, depot.lireAsset(b.db, s)!)).media_type, 'audio');
  // The corrected kind is also written on the asset's row, not just returned, so later reads find
  // it.
  assert.equal(depot.lireAsset(b.db, s)!.media_type, 'audio');
  assert.equal((await familleReelle(b.db, depot.lireAsset(b.db, p)!)).media_type, 'image');
  assert.equal((await familleReelle(b.db, depot.lireAsset(b.db, f)!)).media_type, 'video');
  const absent = ajouterAsset(b, join(b.rushes, 'absent.mov'));
  // A file that is not there cannot be examined, so the recorded kind is kept.
  assert.equal((await familleReelle(b.db, depot.lireAsset(b.db, absent)!)).media_type, 'video');
}));

test('rows left waiting by a previous process: back to their intact preview, or interrupted', () => avec(async (b) => {
  const [a, c] = assets(b, 2);
  const p = join(b.rushes, 'PROXY', `${a}_C000.mov_proxy.mp4`);
  mkdirSync(join(b.rushes, 'PROXY'), { recursive: true });
  writeFileSync(p, 'bon');
  // Writes the rows directly, without a request, so they say `queued` while the queue knows no job
  // for them, as after a restart.
  for (const id of [a, c]) depot.noterEnAttente(b.db, id, null, '');
  b.db.prepare('UPDATE proxies SET proxy_path = ? WHERE asset_id = ?').run(p, a);
  // The file with content makes a's row ready again. The other has no path, so it is marked
  // interrupted and waits to be asked for once more.
  assert.deepEqual(b.proxies.reprendreLesDemandesOrphelines(b.db), { remisPrets: 1, interrompus: 1 });
  assert.deepEqual([ligneProxy(b.db, a).status, ligneProxy(b.db, a).proxy_path], ['ready', p]);
  assert.deepEqual([ligneProxy(b.db, c).status, ligneProxy(b.db, c).proxy_path], ['interrupted', null]);
}));

test('a request that arrives once the run has written its outcome is a new request, not absorbed', () => avec(async (b) => {
  const demarres: number[] = [];
  let finir: () => void = () => {};
  // Writes its outcome at once but keeps its slot until released, which reproduces the moment when
  // the row is finished and the run is not.
  b.proxies.remplacerExecutant((db, id) => new Promise<void>((ok) => {
    demarres.push(id);
    db.prepare("UPDATE proxies SET status = 'ready', progress_pct = 100 WHERE asset_id = ?").run(id);
    finir = ok;
  }));
  const [a] = assets(b, 1);
  await b.proxies.generateProxy(b.db, a);
  assert.equal(ligneProxy(b.db, a).status, 'ready');
  // The asset still counts as running, but its row no longer says `processing`, so the request is
  // written as waiting and kept for the end of the run. Had the row still said so, an identical
  // request would have been absorbed.
  await b.proxies.generateProxy(b.db, a);
  assert.equal(ligneProxy(b.db, a).status, 'queued');
  finir();
  await attendreQue(() => demarres.length === 2, 2000, 'la nouvelle demande');
  finir();
}));
