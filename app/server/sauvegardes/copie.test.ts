// Copies off the event loop: names and readers, the "~2" of a taken name, a copy while fifty
// clients write, the copy's own process, a process killed mid-copy, a removal that waits for its copy.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { AdaptateurSqlite } from '../db/adaptateur.js';
import { openDatabase } from '../db/ouverture.js';
import { DONNEES_DE_LA_STATION } from '../assemblage.js';
import { creerAppDeTest } from '../serveur.essais.js';
import { arreterLesCopiesOrdinaires, combienGarder, copier, coffre, estGarde, faireTourner, lireLeNom, motifPropre, nomDeCopie, NOM_DOSSIER, reglerLesFils, rythme } from './copie.js';
import { ARGUMENT_DE_COPIE } from './argument-de-copie.js';
import { lister } from './etat.js';
import { silence } from './silence.essais.js';


/**
 * With ':memory:' the engine's `memory` flag is true, so `copier` serialises the library and hands
 * the bytes to a thread of this process; the tests that go through `openDatabase` use a separate
 * copying process instead. The adapter still gets a real folder, because the copies are written to
 * disk.
 */
function enMemoire() {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-copie-'));
  const moteur = new Database(':memory:');
  moteur.exec(DONNEES_DE_LA_STATION.tables.join('\n'));
  return { dossier, db: new AdaptateurSqlite(moteur, join(dossier, 'brisel.db'), { durable: false }) };
}

test('motifs, names read back, guards', () => {
  // 'Rushes Été 2' is first split into letters and accents, the accents go, then each run of other
  // characters becomes one dash. '!!!' turns into a single dash, which the trim removes, and the
  // empty result falls back to 'copie', as null and undefined do.
  const motifs: [unknown, string][] = [
    ['avant-oubli-dossier-Rushes Été 2', 'avant-oubli-dossier-rushes-ete-2'], ['!!!', 'copie'], [undefined, 'copie'], [null, 'copie'],
    ['Fermeture', 'fermeture'], ['  main  ', 'main'], [42, '42'],
  ];
  for (const [m, attendu] of motifs) assert.equal(motifPropre(m), attendu, String(m));
  // The cut at 60 characters comes after the accents are dropped: the prefix takes 20, so 40 of
  // the 70 letters remain.
  assert.equal(motifPropre(`avant-oubli-dossier-${'é'.repeat(70)}`), `avant-oubli-dossier-${'e'.repeat(40)}`);
  // The pattern is anchored at its end, so a trailing ".en-cours" or ".brute" makes a name no
  // copy. A 13th month has the right shape but rolls over into another year, and 29 February 2026
  // rolls to 1 March; both are refused because the date no longer matches its digits. 2028 is a
  // leap year, so that day stands.
  const noms: [string, { motif: string } | null][] = [
    ['2026-03-07_09-05-03__main.db.gz', { motif: 'main' }],
    ['2026-03-07_09-05-03__main~2.db.gz', { motif: 'main' }],
    ['2026-03-07_09-05-03__avant-retrait-de-12-fichiers~13.db', { motif: 'avant-retrait-de-12-fichiers' }],
    ['2026-03-07_09-05-03__main.db.gz.en-cours', null],
    ['2026-03-07_09-05-03__main.db.gz.brute', null],
    ['2026-03-07_09-05-03__.db.gz', null],
    ['envoyees-au-coffre.json', null],
    ['2026-13-45_99-99-99__main.db.gz', null],
    ['2026-02-29_10-00-00__main.db.gz', null],
    ['2028-02-29_23-59-59__main.db.gz', { motif: 'main' }],
  ];
  for (const [nom, attendu] of noms) assert.deepEqual(lireLeNom(nom) && { motif: lireLeNom(nom)!.motif }, attendu, nom);
  // Months count from zero, so 2 is March, and the name carries local time: the expected strings
  // hold in whatever time zone the test runs.
  const le = new Date(2026, 2, 7, 9, 5, 3);
  assert.deepEqual([nomDeCopie('main', le), nomDeCopie('main', le, 2)], ['2026-03-07_09-05-03__main.db.gz', '2026-03-07_09-05-03__main~2.db.gz']);
  // A guarded word counts alone or followed by a dash, which is why 'mainx' and 'avantx' are
  // ordinary. 'fermeture' is ordinary for the rotation too, though `arreterLesCopiesOrdinaires`
  // and a rhythm of 0 both spare it.
  assert.deepEqual(['main', 'avant-x', 'migration', 'migration-v3', 'mainx', 'fermeture', 'avantx'].map(estGarde), [true, true, true, true, false, false, false]);
});

test('the rhythm, count and vault readers', () => {
  const { db } = enMemoire();
  // A null leaves no row at all, which is a different case from a row holding an empty string;
  // deleting first lets one key be set again and again.
  const poser = (cle: string, v: string | null) => {
    db.prepare('DELETE FROM settings WHERE key = ?').run(cle);
    if (v !== null) db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(cle, v);
  };
  // '30' is a number but not one of the offered rhythms, so it reads as 240. '' must be caught
  // before the conversion: Number('') is 0, a valid rhythm that turns the automatic copies off.
  const rythmes: [string | null, number][] = [[null, 240], ['', 240], ['30', 240], ['0', 0], ['15', 15], ['1440', 1440], ['x', 240]];
  for (const [v, n] of rythmes) { poser('sauvegarde_rythme', v); assert.equal(rythme(db), n, String(v)); }
  // A count outside 2 to 100 is not brought to the nearest bound: 1 and 101 both read as the
  // default of 10, as does 2.5.
  const combiens: [string | null, number][] = [[null, 10], ['1', 10], ['101', 10], ['x', 10], ['2.5', 10], ['2', 2], ['100', 100]];
  for (const [v, n] of combiens) { poser('sauvegarde_combien', v); assert.equal(combienGarder(db), n, String(v)); }
  // Blanks are trimmed only to decide whether the setting is empty; a path that is kept comes back
  // with its spaces.
  const coffres: [string | null, string | null][] = [[null, null], ['   ', null], [' /v ', ' /v ']];
  for (const [v, c] of coffres) { poser('sauvegarde_coffre', v); assert.equal(coffre(db), c, String(v)); }
});

test('rotation over synthetic names: ordinary copies beyond the count go, guarded ones stay', async () => {
  const { db, dossier } = enMemoire();
  db.prepare("INSERT INTO settings (key, value) VALUES ('sauvegarde_combien', '10')").run();
  const ici = join(dossier, NOM_DOSSIER);
  mkdirSync(ici);
  // Odd days end in ".db.gz" and even ones in ".db", since the rotation must handle both forms.
  // Twelve copies with ten to keep leave two to delete, the 1st and the 2nd of January, one of
  // each form.
  for (let i = 1; i <= 12; i++) writeFileSync(join(ici, `2020-01-${String(i).padStart(2, '0')}_10-00-00__automatique${i % 2 ? '.db.gz' : '.db'}`), 'x');
  // Dated a year before the others, these would be the first to go if the rotation counted them.
  for (const g of ['main', 'migration', 'avant-oubli-dossier-a']) writeFileSync(join(ici, `2019-01-01_10-00-00__${g}.db.gz`), 'x');
  // Newest by its date, this unfinished file would push a third copy out if it were read as one.
  writeFileSync(join(ici, '2021-01-01_10-00-00__automatique.db.gz.en-cours'), 'x');
  assert.equal(await faireTourner(db), 2);
  const restent = readdirSync(ici);
  // `lireLeNom` leaves out the ".en-cours" file, whose name also contains 'automatique'.
  assert.equal(restent.filter((n) => n.includes('automatique') && lireLeNom(n)).length, 10);
  assert.ok(!restent.includes('2020-01-01_10-00-00__automatique.db.gz') && !restent.includes('2020-01-02_10-00-00__automatique.db'));
  assert.ok(restent.includes('2021-01-01_10-00-00__automatique.db.gz.en-cours'));
});

test('two copies of one motif in one second are two files: the second takes "~2"', async () => {
  const { db, dossier } = enMemoire();
  db.prepare("INSERT INTO folders (path, name) VALUES ('/un', 'un')").run();
  // One fixed moment for both copies forces the name clash, which the real clock would produce
  // only now and then.
  const le = new Date(2026, 5, 1, 12, 0, 0);
  const premiere = (await copier(db, { motif: 'main', le }))!;
  db.prepare("INSERT INTO folders (path, name) VALUES ('/deux', 'deux')").run();
  const seconde = (await copier(db, { motif: 'main', le }))!;
  assert.equal(readdirSync(join(dossier, NOM_DOSSIER)).filter((n) => lireLeNom(n)).length, 2);
  assert.match(seconde.chemin, /2026-06-01_12-00-00__main~2\.db\.gz$/);
  // The decompressed bytes are a whole database file, and the engine opens such a buffer directly,
  // in memory, without writing it to disk.
  const lignes = (chemin: string) => new Database(gunzipSync(readFileSync(chemin))).prepare('SELECT name FROM folders ORDER BY id').all();
  assert.deepEqual(lignes(premiere.chemin), [{ name: 'un' }], 'the first keeps the state it was taken for');
  assert.deepEqual(lignes(seconde.chemin), [{ name: 'un' }, { name: 'deux' }]);
  const liste = await lister(db);
  assert.deepEqual(liste.map((c) => c.motif), ['main', 'main']);
});

test('a copy while fifty clients write: its image passes the engine’s check and holds the rows of one moment', async (t) => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-copie-charge-'));
  const db = (await silence(() => openDatabase(dossier, { crochets: DONNEES_DE_LA_STATION, durable: false }))) as AdaptateurSqlite;
  t.after(() => db.fermer());
  db.exec('CREATE TABLE paires (client INTEGER, n INTEGER, cote TEXT, v BLOB)');
  db.transaction(() => {
    // 3000 pairs of 2000-byte values make about 12 MB of random data, which gzip can hardly
    // shrink, so the copy has real work to do. Client -1 keeps these rows apart from those of
    // clients 0 to 49.
    for (let i = 0; i < 3000; i++) db.prepare("INSERT INTO paires (client, n, cote, v) VALUES (-1, ?, 'a', randomblob(2000)), (-1, ?, 'b', randomblob(2000))").run(i, i);
  });
  db.flushSync();
  let fin = false;
  let ecrites = 0;
  // Each client writes its rows two by two, in one transaction: a moment holds both or neither.
  const clients = Array.from({ length: 50 }, async (_, c) => {
    for (let n = 0; !fin; n++) {
      db.transaction(() => {
        db.prepare("INSERT INTO paires (client, n, cote, v) VALUES (?, ?, 'a', randomblob(64))").run(c, n);
        db.prepare("INSERT INTO paires (client, n, cote, v) VALUES (?, ?, 'b', randomblob(64))").run(c, n);
      });
      ecrites++;
      // The transactions are synchronous, so without this pause a client would hold the event loop
      // for good: neither the other clients nor the copy's answer would get a turn, and `fin`
      // would never be set.
      await new Promise((r) => setImmediate(r));
    }
  });
  const copie = copier(db, { motif: 'main' });
  const r = (await copie)!;
  const pendant = ecrites;
  fin = true;
  // A client may still be finishing its last turn; `ecrites` is final only once all have returned,
  // and the count below depends on it.
  await Promise.all(clients);
  assert.ok(pendant > 0, 'the clients wrote while the copy ran');
  const image = new Database(gunzipSync(readFileSync(r.chemin)));
  assert.equal(image.pragma('quick_check', { simple: true }), 'ok');
  // Any group returned is a pair cut in two, or one with two rows of the same side: the comparison
  // gives 1 or 0, so the sum counts the 'a' rows.
  const impaires = image.prepare("SELECT client, n FROM paires GROUP BY client, n HAVING count(*) <> 2 OR sum(cote = 'a') <> 1").all();
  assert.deepEqual(impaires, []);
  // The 6000 rows of client -1 were committed and flushed before the copy was asked for, so its
  // image must hold at least those.
  assert.ok((image.prepare('SELECT count(*) n FROM paires').get() as { n: number }).n >= 6000);
  // The library's own writes went on and are all on disk after the copy.
  db.flushSync();
  const relue = new Database(join(dossier, 'brisel.db'), { readonly: true });
  // `ecrites` counts transactions, and each one wrote two rows.
  assert.equal((relue.prepare('SELECT count(*) n FROM paires WHERE client >= 0').get() as { n: number }).n, ecrites * 2);
  relue.close();
});

test('a copy of a library file runs in a process of its own, gone once it ends; stopped, that process ends and leaves nothing', async (t) => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-copie-processus-'));
  const db = (await silence(() => openDatabase(dossier, { crochets: DONNEES_DE_LA_STATION, durable: false }))) as AdaptateurSqlite;
  t.after(() => db.fermer());
  db.exec('CREATE TABLE lourde (v BLOB)');
  // 4000 values of 16,000 random bytes come to 64 MB. In slices of 1 MiB deflated by a single
  // thread, that is more than 60 slices one after the other, which keeps the process alive long
  // enough to be seen and stopped.
  db.transaction(() => { for (let i = 0; i < 4000; i++) db.prepare('INSERT INTO lourde (v) VALUES (randomblob(16000))').run(); });
  db.flushSync();
  reglerLesFils(db, { tranche: 1024 * 1024, fils: 1 });
  // The processes copying this library, read from the process table.
  const processus = () => readdirSync('/proc').filter((pid) => {
    // Many entries of /proc are not processes, and a process may end between the listing and the
    // read; both throw here and count as no match.
    try {
      const ligne = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      // The request travels as JSON in the arguments and holds this library's paths, so the folder
      // tells this copy from that of another library running at the same time.
      return ligne.includes(ARGUMENT_DE_COPIE) && ligne.includes(dossier);
    } catch {
      return false;
    }
  });
  let finie = false;
  // `finie` is set on failure as well as success, so the wait below ends even if no process was
  // ever seen.
  const copie = copier(db, { motif: 'main' }).finally(() => { finie = true; });
  let vu: string[] = [];
  await patienterTantQue(() => !finie && (vu = processus()).length === 0, 60_000, 5);
  assert.equal(vu.length, 1, 'one process copies');
  const r = (await copie)!;
  assert.equal(r.motif, 'main');
  const image = new Database(gunzipSync(readFileSync(r.chemin)));
  assert.equal((image.prepare('SELECT count(*) n FROM lourde').get() as { n: number }).n, 4000);
  image.close();
  await patienterTantQue(() => existsSync(`/proc/${vu[0]}/cmdline`) && readFileSync(`/proc/${vu[0]}/cmdline`, 'utf8').includes(ARGUMENT_DE_COPIE), 10_000);
  assert.deepEqual(processus(), [], 'its process is gone');
  // An ordinary copy stopped under way: its process ends, nothing of it is left.
  const ordinaire = copier(db, { motif: 'automatique' });
  await patienterTantQue(() => processus().length === 0, 60_000, 5);
  const enCours = processus();
  assert.equal(arreterLesCopiesOrdinaires(db), 1);
  // The null comes only after the process has been awaited to its end, so the next two checks can
  // look at once, without waiting.
  assert.equal(await silence(() => ordinaire), null);
  // A process number can be given to another program, so one that still exists is judged by its
  // command line.
  assert.ok(enCours.every((pid) => !existsSync(`/proc/${pid}/cmdline`) || !readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(ARGUMENT_DE_COPIE)), 'the stopped process is gone');
  assert.deepEqual(readdirSync(join(dossier, NOM_DOSSIER)), [r.chemin.split('/').at(-1)]);
  // Stopped while the engine writes its snapshot: the snapshot's own journal goes with it.
  const pendant = copier(db, { motif: 'automatique' });
  await patienterTantQue(() => !readdirSync(join(dossier, NOM_DOSSIER)).some((n) => n.endsWith('.brute-journal')), 60_000, 1);
  assert.equal(arreterLesCopiesOrdinaires(db), 1);
  assert.equal(await silence(() => pendant), null);
  assert.deepEqual(readdirSync(join(dossier, NOM_DOSSIER)), [r.chemin.split('/').at(-1)]);
});

test('a process killed mid-copy leaves no copy in the list', async (t) => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-copie-tuee-'));
  const script = join(dossier, 'copier.mjs');
  // The script is written to a temporary folder, from which relative imports would not reach the
  // modules; they are imported by absolute path.
  const ici = new URL('.', import.meta.url).pathname;
  writeFileSync(script, `
    import { openDatabase } from ${JSON.stringify(join(ici, '..', 'db', 'ouverture.js'))};
    import { DONNEES_DE_LA_STATION } from ${JSON.stringify(join(ici, '..', 'assemblage.js'))};
    import { copier, reglerLesFils } from ${JSON.stringify(join(ici, 'copie.js'))};
    const db = await openDatabase(process.argv[2], { crochets: DONNEES_DE_LA_STATION, durable: false });
    db.exec('CREATE TABLE lourde (v BLOB)');
    db.transaction(() => { for (let i = 0; i < 4000; i++) db.prepare('INSERT INTO lourde (v) VALUES (randomblob(16000))').run(); });
    db.flushSync();
    reglerLesFils(db, { tranche: 1024 * 1024, fils: 1 });
    console.log('pret');
    await copier(db, { motif: 'main' });
    console.log('fini');
  `);
  const enfant = spawn(process.execPath, [script, join(dossier, 'donnees')], { stdio: ['ignore', 'pipe', 'inherit'] });
  t.after(() => { try { enfant.kill('SIGKILL'); } catch { /* ended */ } });
  let sortie = '';
  enfant.stdout.on('data', (d) => { sortie += String(d); });
  const copies = join(dossier, 'donnees', NOM_DOSSIER);
  // Seeing 'fini' also ends the wait, so a copy that finished too soon fails at the next assertion
  // instead of using up the whole delay.
  await patienterTantQue(() => !(existsSync(copies) && readdirSync(copies).some((n) => n.endsWith('.en-cours'))) && !sortie.includes('fini'), 120_000);
  assert.ok(!sortie.includes('fini'), 'killed before the copy ended');
  // SIGKILL cannot be caught, so none of the copy's own clean-up runs and its partial files stay
  // on disk.
  enfant.kill('SIGKILL');
  await new Promise((r) => enfant.once('exit', r));
  // What the killed copy left (its snapshot, its journal, its unnamed gzip): the next opening removes it and counts it.
  const restes = readdirSync(copies).filter((n) => /\.(brute|brute-journal|en-cours)$/.test(n));
  assert.ok(restes.length > 0, readdirSync(copies).join(', '));
  const lignes: string[] = [];
  const ouverte = await enNotant(lignes, () => openDatabase(join(dossier, 'donnees'), { crochets: DONNEES_DE_LA_STATION, durable: false }));
  t.after(() => (ouverte as AdaptateurSqlite).fermer());
  assert.deepEqual(await lister(ouverte), []);
  // The copy's own process, if the kill left it running, counts among the children stopped.
  assert.ok(lignes.some((l) => new RegExp(String.raw`^\[Brisel\] Lancement précédent interrompu : \d+ processus enfant\(s\) arrêté\(s\), ${restes.length} fichier\(s\) partiel\(s\) retiré\(s\)\.$`).test(l)),
    `${restes.join(', ')}\n${lignes.join('\n')}`);
  assert.deepEqual(readdirSync(copies).filter((n) => restes.includes(n)), []);
  // One left outside the record (the kill of an earlier version): the first copy removes it, and says how many; nothing else there.
  writeFileSync(join(copies, `${restes[0]!.replace(/\.(brute|brute-journal|en-cours)$/, '')}.brute`), 'instantané');
  writeFileSync(join(copies, 'a moi.txt'), 'pas une copie');
  // Emptying the array in place keeps the opening's lines out of the checks on what the copy logs.
  lignes.length = 0;
  // The sweep runs once per folder in each process. The earlier copy there ran in the child, so
  // this is the first one here and the sweep takes place; a second copy would leave the planted
  // file alone.
  const copie = (await enNotant(lignes, () => copier(ouverte, { motif: 'main' })))!;
  assert.deepEqual(readdirSync(copies).sort(), ['a moi.txt', basename(copie.chemin)].sort());
  assert.ok(lignes.includes('[sauvegardes] Copie interrompue par un arrêt précédent : 1 fichier(s) partiel(s) retiré(s).'), lignes.join('\n'));
});

/** Runs `fn` with the console's log lines kept in `lignes` and its error lines dropped. */
async function enNotant<T>(lignes: string[], fn: () => Promise<T>): Promise<T> {
  const { log, error } = console;
  console.log = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); };
  console.error = () => {};
  try {
    // The await matters: returning the bare promise would restore the console while `fn` was still
    // running.
    return await fn();
  } finally {
    console.log = log;
    console.error = error;
  }
}

test('a removal waits for its guarded copy: the copy holds what was removed', async (t) => {
  const rushes = mkdtempSync(join(tmpdir(), 'brisel-rushes-'));
  const a = await creerAppDeTest({
    preparer: (db) => {
      db.prepare("INSERT INTO folders (id, path, name) VALUES (7, ?, 'Rushes Été 2')").run(rushes);
      db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (7, ?, 'a.mov', 'video')").run(join(rushes, 'a.mov'));
    },
  });
  t.after(() => a.fermer());
  const r = await silence(() => a.injecter({ method: 'DELETE', url: '/api/folders/7' }));
  assert.equal(r.statusCode, 204);
  assert.equal(a.db.prepare('SELECT count(*) n FROM folders').get<{ n: number }>()!.n, 0);
  const [copie] = await lister(a.db);
  assert.equal(copie.motif, 'avant-oubli-dossier-rushes-ete-2');
  assert.equal(copie.garde, true);
  const image = new Database(gunzipSync(readFileSync(copie.chemin)));
  // The folder is gone from the live library but present in the image, which proves the copy was
  // taken before the deletion.
  assert.deepEqual(image.prepare('SELECT name FROM folders').all(), [{ name: 'Rushes Été 2' }]);
});

test('the quit sees the copy queue: an ordinary copy under way is stopped and leaves nothing, a guarded one ends', async () => {
  const { db, dossier } = enMemoire();
  const { creer } = await import('./index.js');
  const [arret] = creer(null, db).arrets;
  assert.equal(arret.nom, 'copies de sauvegarde');
  assert.equal(arret.compter(), 0);
  const ordinaire = copier(db, { motif: 'automatique' });
  const gardee = copier(db, { motif: 'main' });
  // Neither copy is awaited yet: the queue runs one at a time, so the ordinary one is under way
  // and the guarded one waits behind it, and both are counted.
  assert.equal(arret.compter(), 2);
  assert.equal(arret.arreter(), 1);
  assert.equal(await silence(() => ordinaire), null);
  const r = (await gardee)!;
  assert.equal(r.motif, 'main');
  assert.deepEqual(readdirSync(join(dossier, NOM_DOSSIER)), [r.chemin.split('/').at(-1)], 'nothing of the stopped copy is left');
  assert.equal(arret.compter(), 0);
});

test('the write point works beside a snapshot reader: committed changes wait in the journal and fold after', async (t) => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-copie-lecteur-'));
  const db = (await silence(() => openDatabase(dossier, { crochets: DONNEES_DE_LA_STATION, durable: true }))) as AdaptateurSqlite;
  t.after(() => db.fermer());
  db.prepare("INSERT INTO folders (path, name) VALUES ('/a', 'a')").run();
  db.flushSync();
  // A reader holding one moment of the library, as a copy's snapshot does.
  const lecteur = new Database(join(dossier, 'brisel.db'), { readonly: true });
  lecteur.exec('BEGIN');
  // BEGIN alone takes no snapshot in SQLite; this first read fixes the reader's moment, so it has
  // to come before the second insert.
  assert.equal((lecteur.prepare('SELECT count(*) n FROM folders').get() as { n: number }).n, 1);
  db.prepare("INSERT INTO folders (path, name) VALUES ('/b', 'b')").run();
  assert.doesNotThrow(() => db.flushSync());
  assert.equal((lecteur.prepare('SELECT count(*) n FROM folders').get() as { n: number }).n, 1, 'the reader keeps its moment');
  lecteur.exec('COMMIT');
  lecteur.close();
  db.flushSync();
  const relue = new Database(join(dossier, 'brisel.db'), { readonly: true });
  assert.equal((relue.prepare('SELECT count(*) n FROM folders').get() as { n: number }).n, 2);
  relue.close();
});
