// What a new watched folder may be, and what a tag name may be, through their routes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { appDEssai, baseDEssai } from '../assets/assets.essais.js';
import { monter, type PortDeScan } from './routes.js';
import { creerAppDeTest } from '../serveur.essais.js';
import { PHRASE_CHEMIN_ABSENT, PHRASE_CHEMIN_RELATIF, PHRASE_DOSSIER_SYSTEME, PHRASE_PAS_UN_DOSSIER } from './chemin.js';
import { PHRASE_TAG_AVEC_CONTROLE, PHRASE_TAG_MAL_FORME, PHRASE_TAG_QUE_DES_POINTS, PHRASE_TAG_TROP_LONG } from '../assets/tags.js';

/**
 * Stands in for the scanner and resolves at once, so an accepted folder starts no real scan and
 * these tests see the answer and the row alone.
 */
const scanNeutre: PortDeScan = { scanFolder: async () => ({}), annulerScan: () => false, isScanningFolder: () => false };

// Refusals run first against an empty table, so the count of zero proves that none of them wrote a
// row; the accepted spellings then share that same database.
test('the folder-path table: absolute, normalised, resolved, an existing directory, never the system', async (t) => {
  const base = baseDEssai();
  const app = await appDEssai((a) => monter(a, { db: base.db, station: base.station, scan: scanNeutre }));
  // The temporary directory may itself sit behind a link. Resolving it first lets the paths built
  // from it be compared with the resolved ones the route answers.
  const d = realpathSync(mkdtempSync(join(tmpdir(), 'brisel-chemins-')));
  t.after(async () => { await app.close(); base.fermer(); rmSync(d, { recursive: true, force: true }); });
  mkdirSync(join(d, 'x', 'sous'), { recursive: true });
  writeFileSync(join(d, 'fichier.mov'), 'x');
  symlinkSync(join(d, 'x'), join(d, 'lien-x'));
  // The link's own path looks harmless: it is refused only if the route judges where it leads.
  symlinkSync('/proc', join(d, 'lien-proc'));
  const poster = async (folderPath: string) => {
    const r = await app.inject({ method: 'POST', url: '/api/folders', payload: { folderPath } });
    return { statut: r.statusCode, corps: r.json() };
  };
  // Each row pairs a path with the exact sentence expected. `/usr/..` comes down to `/`, so it is
  // refused as the system; a path going through `fichier.mov` as if it were a directory counts as
  // absent. The last row adds 2000 segments of four characters, about 8000 in all, and must still
  // get a plain 400.
  const refus: Array<[string, string]> = [
    ['relatif/x', PHRASE_CHEMIN_RELATIF],
    ['./x', PHRASE_CHEMIN_RELATIF],
    ['/', PHRASE_DOSSIER_SYSTEME],
    ['/proc', PHRASE_DOSSIER_SYSTEME],
    ['/proc/self', PHRASE_DOSSIER_SYSTEME],
    ['/sys/kernel', PHRASE_DOSSIER_SYSTEME],
    ['/dev', PHRASE_DOSSIER_SYSTEME],
    ['/usr/..', PHRASE_DOSSIER_SYSTEME],
    [join(d, 'lien-proc'), PHRASE_DOSSIER_SYSTEME],
    [join(d, 'fichier.mov'), PHRASE_PAS_UN_DOSSIER],
    [join(d, 'absent'), PHRASE_CHEMIN_ABSENT],
    [join(d, 'fichier.mov', 'y'), PHRASE_CHEMIN_ABSENT],
    // A name longer than any file system allows, and a path longer than the system's limit.
    [join(d, 'a'.repeat(300)), PHRASE_CHEMIN_ABSENT],
    [join(d, ...Array.from({ length: 2000 }, () => 'abc')), PHRASE_CHEMIN_ABSENT],
  ];
  for (const [chemin, phrase] of refus) {
    const r = await poster(chemin);
    assert.deepEqual([r.statut, r.corps.error], [400, phrase], chemin);
  }
  assert.equal(base.db.prepare('SELECT COUNT(*) AS n FROM folders').get<{ n: number }>()!.n, 0, 'nothing written');

  const premier = await poster(join(d, 'x'));
  assert.deepEqual([premier.statut, premier.corps.path], [201, join(d, 'x')]);
  // The same folder under other spellings: the same row, no overlap with itself.
  for (const autre of [`${d}/x/../x`, `${d}/x/`, `${d}//x`, join(d, 'lien-x')]) {
    // These spellings are written as template strings because `join` would tidy `..`, the double
    // slash and the like before the route saw them. A folder already watched answers 201 again,
    // with its first id and no warning.
    const r = await poster(autre);
    assert.deepEqual([r.statut, r.corps.id, r.corps.path, r.corps.avertissement], [201, premier.corps.id, join(d, 'x'), undefined], autre);
  }
  // Overlap is judged on resolved paths: through the link, the sub-folder is inside.
  const dedans = await poster(join(d, 'lien-x', 'sous'));
  // An overlap warns without refusing: the sub-folder gets its own row, and the sentence names the
  // folder that already covers it.
  assert.equal(dedans.statut, 201);
  assert.equal(dedans.corps.path, join(d, 'x', 'sous'));
  assert.match(dedans.corps.avertissement, /recouvre un dossier déjà indexé \(x\)/);
  // Six posts were accepted, one for `x`, four for its other spellings and one for `sous`, yet
  // they leave two rows.
  assert.equal(base.db.prepare('SELECT COUNT(*) AS n FROM folders').get<{ n: number }>()!.n, 2);
});

/** A second account of this machine, as `getent` knows it, or null. */
function autreCompte(nom: string): { uid: number; gid: number } | null {
  // Where `getent` is missing or doesn't know the account, the call throws and the answer is null,
  // which makes the caller skip its test.
  try {
    const ligne = execFileSync('getent', ['passwd', nom], { encoding: 'utf8' }).trim().split(':');
    // A passwd line is split on colons: name, password field, uid, gid. A line such as
    // `nobody:x:65534:65534:...` gives 65534 for both; a missing field becomes NaN and is turned
    // down below.
    const uid = Number(ligne[2]);
    const gid = Number(ligne[3]);
    // An account with the current uid is turned down too, since switching to it would change
    // nothing about what can be read.
    return Number.isInteger(uid) && Number.isInteger(gid) && uid !== process.getuid?.() ? { uid, gid } : null;
  } catch {
    return null;
  }
}

/** Posts each path to the folder routes in a child process running as `compte`; what each got. */
function posterEnTantQue(compte: { uid: number; gid: number }, chemins: string[]): Promise<Array<{ statut: number; error?: string; path?: string }>> {
  // The routes' own lines (overlap warnings) stay off the output, which carries the answers only.
  const programme = `
    console.log = () => {};
    const [{ appDEssai, baseDEssai }, { monter }] = await Promise.all([import(${JSON.stringify(new URL('../assets/assets.essais.js', import.meta.url).href)}), import(${JSON.stringify(new URL('./routes.js', import.meta.url).href)})]);
    const base = baseDEssai();
    const scan = { scanFolder: async () => ({}), annulerScan: () => false, isScanningFolder: () => false };
    const app = await appDEssai((a) => monter(a, { db: base.db, station: base.station, scan }));
    const sortie = [];
    for (const folderPath of JSON.parse(process.argv[1])) {
      const r = await app.inject({ method: 'POST', url: '/api/folders', payload: { folderPath } });
      sortie.push({ statut: r.statusCode, error: r.json().error, path: r.json().path });
    }
    await app.close();
    base.fermer();
    process.stdout.write(JSON.stringify(sortie));
  `;
  // The user is changed for a whole child process, leaving this one with its rights for setup and
  // cleanup. The program imports its modules by absolute URL, as code given with `-e` has no file
  // of its own to resolve relative ones from.
  return new Promise((ok, echec) => {
    // With `-e`, the first extra argument is `process.argv[1]`, where the program reads the paths.
    // The working directory and HOME point to the temporary directory because the other account
    // may have no access to the current ones.
    execFile(process.execPath, ['--input-type=module', '-e', programme, JSON.stringify(chemins)], { uid: compte.uid, gid: compte.gid, cwd: tmpdir(), env: { PATH: process.env.PATH ?? '', HOME: tmpdir() } }, (e, stdout, stderr) => {
      if (e) echec(new Error(`${e.message}\n${stderr}`));
      else ok(JSON.parse(stdout) as Array<{ statut: number; error?: string; path?: string }>);
    });
  });
}

test('as another user of the machine, where the system cannot be read: still never the system', async (t) => {
  // Only root may start a process under another uid, so the account isn't even looked up
  // otherwise.
  const compte = process.getuid?.() === 0 ? autreCompte('nobody') : null;
  if (!compte) {
    t.skip(`il faut être root avec un compte « nobody » pour changer d'utilisateur (ici ${userInfo().username})`);
    return;
  }
  const d = realpathSync(mkdtempSync(join(tmpdir(), 'brisel-chemins-autre-')));
  t.after(() => rmSync(d, { recursive: true, force: true }));
  // `mkdtemp` creates a directory for its owner alone. Without this, the other user would be
  // stopped at `d` itself and the links inside could not be told apart.
  chmodSync(d, 0o755);
  // A folder of this user that the other cannot enter, with a folder inside.
  mkdirSync(join(d, 'ferme', 'dedans'), { recursive: true });
  // With every permission removed, the other user can neither enter `ferme` nor resolve `dedans`.
  // It is done after the folder inside exists.
  chmodSync(join(d, 'ferme'), 0o000);
  // The root and working directory of process 1 are links that another user may not read, so
  // resolving them fails. The refusal has to come from what the chain of links names on its way
  // there.
  symlinkSync('/proc/1/root', join(d, 'vers-la-racine-de-1'));
  // Two hops before `/proc`: looking only at the first link's target would find an ordinary
  // temporary path.
  symlinkSync(join(d, 'vers-la-racine-de-1'), join(d, 'lien-du-lien'));
  symlinkSync('/proc/1/cwd', join(d, 'vers-le-dossier-de-1'));
  // The counterpart of the links above: it can't be resolved either, but leads nowhere near the
  // system and must be accepted.
  symlinkSync(join(d, 'ferme', 'dedans'), join(d, 'vers-ferme'));
  const systeme = ['/proc/1/root', '/proc/1/cwd', '/proc/1/root/etc', join(d, 'vers-la-racine-de-1'), join(d, 'lien-du-lien'), join(d, 'vers-le-dossier-de-1'), join(d, 'vers-le-dossier-de-1', 'x')];
  const illisibles = [join(d, 'ferme', 'dedans'), join(d, 'vers-ferme')];
  // One child answers both lists in the order sent, so the seven system paths fill places 0 to 6
  // and the unreadable ones start at `systeme.length`, 7.
  const r = await posterEnTantQue(compte, [...systeme, ...illisibles]);
  systeme.forEach((chemin, i) => assert.deepEqual([r[i]!.statut, r[i]!.error], [400, PHRASE_DOSSIER_SYSTEME], chemin));
  // A folder this user cannot read elsewhere is still watched, under the path given.
  illisibles.forEach((chemin, i) => assert.deepEqual([r[systeme.length + i]!.statut, r[systeme.length + i]!.path], [201, chemin], chemin));
});

test('a folder name with line breaks reaches the log as one escaped line', async (t) => {
  const base = baseDEssai();
  const app = await appDEssai((a) => monter(a, { db: base.db, station: base.station, scan: scanNeutre }));
  const d = realpathSync(mkdtempSync(join(tmpdir(), 'brisel-chemins-')));
  t.after(async () => { await app.close(); base.fermer(); rmSync(d, { recursive: true, force: true }); });
  // Printed raw, this name would end the log line and begin another that looks like a genuine
  // `[index]` entry.
  const bizarre = join(d, 'A\r\n[index] faux');
  mkdirSync(join(bizarre, 'B'), { recursive: true });
  const lignes: string[] = [];
  // Collects the log lines instead of printing them; the mock belongs to `t` and is undone when
  // the test ends.
  t.mock.method(console, 'log', (...a: unknown[]) => { lignes.push(a.join(' ')); });
  assert.equal((await app.inject({ method: 'POST', url: '/api/folders', payload: { folderPath: bizarre } })).statusCode, 201);
  // The inner folder overlaps the first one, which makes the route log a warning carrying the
  // outer folder's name.
  assert.equal((await app.inject({ method: 'POST', url: '/api/folders', payload: { folderPath: join(bizarre, 'B') } })).statusCode, 201);
  const avis = lignes.filter((l) => l.startsWith('[index] '));
  // Exactly one line: the first post had nothing to overlap, and the line break in the name has
  // not made a second.
  assert.equal(avis.length, 1);
  assert.ok(!/[\r\n]/.test(avis[0]!), avis[0]);
  assert.match(avis[0]!, /A\\u000d\\u000a\[index\] faux/);
});

test('a folder whose name holds a backslash, quotes and a dollar is named whole, a trailing slash or not', async (t) => {
  const base = baseDEssai();
  const app = await appDEssai((a) => monter(a, { db: base.db, station: base.station, scan: scanNeutre }));
  const d = realpathSync(mkdtempSync(join(tmpdir(), 'brisel-chemins-')));
  t.after(async () => { await app.close(); base.fermer(); rmSync(d, { recursive: true, force: true }); });
  // `String.raw` keeps the backslash, which an ordinary template would drop before the space.
  const nom = String.raw`CARTE_B \ "nuit" l'été $(id)`;
  mkdirSync(join(d, nom));
  // The second spelling finds the row made by the first and must report the same whole name, not
  // an empty last segment.
  for (const folderPath of [join(d, nom), `${join(d, nom)}/`]) {
    const r = await app.inject({ method: 'POST', url: '/api/folders', payload: { folderPath } });
    assert.equal(r.statusCode, 201, r.body);
    assert.equal(r.json().name, nom, folderPath);
  }
});

test('tag names: well-formed text of at most 200 characters, on one line', async (t) => {
  // The whole application: its router takes path parameters as long as a tag name may be.
  const a = await creerAppDeTest();
  t.after(() => a.fermer());
  const base = { db: a.db };
  const app = { inject: a.injecter };
  a.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, '/m/R', 'R')").run();
  const id = Number(a.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, '/m/R/a.mov', 'a.mov', 'video')").run().lastInsertRowid);
  // Each row holds a name, the expected status and the sentence, null when accepted. Length goes
  // by characters, not UTF-16 units: 200 clapperboards take 400 units and pass, while 201 plain
  // letters fail. A half surrogate, or a pair in the wrong order, is malformed text. Dots are
  // judged after trimming, so `  ...  ` is refused, but one other character is enough to accept
  // `.x`.
  const cas: Array<[string, number, string | null]> = [
    ['simple', 201, null],
    ['é'.repeat(200), 201, null],
    ['🎬'.repeat(200), 201, null],
    ['x'.repeat(201), 400, PHRASE_TAG_TROP_LONG],
    ['x'.repeat(512 * 1024), 400, PHRASE_TAG_TROP_LONG],
    ['seul \ud800 demi', 400, PHRASE_TAG_MAL_FORME],
    ['fin \udc00', 400, PHRASE_TAG_MAL_FORME],
    ['\udc00\ud800', 400, PHRASE_TAG_MAL_FORME],
    ['.', 400, PHRASE_TAG_QUE_DES_POINTS],
    ['..', 400, PHRASE_TAG_QUE_DES_POINTS],
    ['  ...  ', 400, PHRASE_TAG_QUE_DES_POINTS],
    ['.'.repeat(200), 400, PHRASE_TAG_QUE_DES_POINTS],
    ['.x', 201, null],
    ['v2.', 201, null],
    // A control character inside the name (edge blanks, line breaks included, are trimmed first).
    ['a\u0000b', 400, PHRASE_TAG_AVEC_CONTROLE],
    ['ligne 1\nligne 2', 400, PHRASE_TAG_AVEC_CONTROLE],
    ['a\r\nb', 400, PHRASE_TAG_AVEC_CONTROLE],
    ['col\tonne', 400, PHRASE_TAG_AVEC_CONTROLE],
    ['x\u001fy', 400, PHRASE_TAG_AVEC_CONTROLE],
    ['suppr\u007f', 400, PHRASE_TAG_AVEC_CONTROLE],
    ['\nbord\n', 201, null],
    // The Unicode line breaks, the C1 controls and the bidirectional overrides and isolates too.
    ['a\u0085b', 400, PHRASE_TAG_AVEC_CONTROLE],
    ['a\u2028b', 400, PHRASE_TAG_AVEC_CONTROLE],
    ['a\u2029b', 400, PHRASE_TAG_AVEC_CONTROLE],
    ['a\u009fb', 400, PHRASE_TAG_AVEC_CONTROLE],
    ['a\u202eb', 400, PHRASE_TAG_AVEC_CONTROLE],
    ['a\u202ab', 400, PHRASE_TAG_AVEC_CONTROLE],
    ['a\u2066b\u2069', 400, PHRASE_TAG_AVEC_CONTROLE],
    // The joiners and marks that scripts and emoji need are letters of the name.
    ['👩\u200d👩\u200d👧', 201, null],
    ['עברית\u200f 2', 201, null],
  ];
  for (const [nom, statut, phrase] of cas) {
    // `JSON.stringify` writes a lone surrogate as an escape, so it reaches the route intact; sent
    // as raw UTF-8 it would become a replacement character and the malformed cases would test
    // nothing.
    const r = await app.inject({ method: 'POST', url: `/api/assets/${id}/tags`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: nom }) });
    // The name is cut in the failure message because one case is half a million characters long.
    assert.equal(r.statusCode, statut, nom.slice(0, 20));
    if (phrase) assert.equal(r.json().error, phrase);
  }
  const noms = base.db.prepare('SELECT name FROM tags ORDER BY name').all<{ name: string }>().map((l) => l.name);
  // The eight accepted names and no others, with `bord` stored without its line breaks. Both sides
  // are sorted here because SQLite and JavaScript may order characters beyond ASCII differently.
  assert.deepEqual(noms.sort(), ['simple', 'é'.repeat(200), '🎬'.repeat(200), '.x', 'v2.', 'bord', '👩\u200d👩\u200d👧', 'עברית\u200f 2'].sort());
  // What was stored can be deleted by the very name sent.
  for (const nom of noms) {
    // Encoding makes the path far longer than the name: each clapperboard takes 12 characters, so
    // 200 of them take 2400.
    assert.equal((await app.inject({ method: 'DELETE', url: `/api/assets/${id}/tags/${encodeURIComponent(nom)}` })).statusCode, 204);
  }
  assert.equal(base.db.prepare('SELECT COUNT(*) AS n FROM asset_tags').get<{ n: number }>()!.n, 0);
});

test('tags of dots only stored by an older library: removed by the name in the query; a trailing slash forgets no file', async (t) => {
  const a = await creerAppDeTest();
  t.after(() => a.fermer());
  a.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, '/m/R', 'R')").run();
  const id = Number(a.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, '/m/R/a.mov', 'a.mov', 'video')").run().lastInsertRowid);
  const noms = ['.', '..', '...', 'a b', 'garde'];
  for (const nom of noms) {
    a.db.prepare('INSERT OR IGNORE INTO tags (name) VALUES (?)').run(nom);
    // Written straight into the tables, since the route that adds tags refuses names made only of
    // dots.
    a.db.prepare("INSERT INTO asset_tags (asset_id, tag_id) SELECT ?, id FROM tags WHERE name = ?").run(id, nom);
  }
  const tagsDuFichier = () => a.db.prepare('SELECT t.name FROM asset_tags l JOIN tags t ON t.id = l.tag_id WHERE l.asset_id = ? ORDER BY t.name').all<{ name: string }>(id).map((l) => l.name);
  const existe = () => !!a.db.prepare('SELECT id FROM assets WHERE id = ?').get(id);
  // What a browser makes of the card's old path for `..` and `.`, and a trailing slash: the file stays.
  for (const url of [`/api/assets/${id}/`, `/api/assets/${id}//`, `/api/assets/${id}/.`, `/api/assets/${id}/%2E`, `/api/assets/${id}/tags/`, `/api/assets/${id}/tags/..`]) {
    const r = await a.injecter({ method: 'DELETE', url });
    // The exact refusal is left open: what matters is that no address answers as a deletion done,
    // that an error is given and that the file's row remains.
    assert.notEqual(r.statusCode, 204, url);
    assert.ok(r.json().error, url);
    assert.equal(existe(), true, url);
  }
  assert.deepEqual(tagsDuFichier(), [...noms].sort());
  // The query form: the name exactly as received, blanks kept; a missing, empty or doubled name is refused.
  for (const [requete, statut, erreur] of [
    ['', 400, 'name est requis.'], ['?name=', 400, 'name est requis.'], ['?name=..&name=.', 400, 'name est requis.'],
    ['?name=%2E%2E', 204, null], ['?name=.', 204, null], ['?name=...', 204, null], ['?name=a%20b%20', 204, null],
  ] as const) {
    // The requests run in turn on the same file. `a%20b%20` decodes to `a b` followed by a blank,
    // which matches no stored tag: it answers 204 but removes nothing, which is why `a b` is still
    // listed afterwards.
    const r = await a.injecter({ method: 'DELETE', url: `/api/assets/${id}/tags${requete}` });
    assert.equal(r.statusCode, statut, requete);
    if (erreur) assert.equal(r.json().error, erreur, requete);
  }
  assert.deepEqual(tagsDuFichier(), ['a b', 'garde']);
  // The path form still works for every other name.
  assert.equal((await a.injecter({ method: 'DELETE', url: `/api/assets/${id}/tags/a%20b` })).statusCode, 204);
  assert.deepEqual(tagsDuFichier(), ['garde']);
  assert.equal(existe(), true);
});
