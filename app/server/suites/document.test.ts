/*
 * Puts document and SVG thumbnails through the previews' queue of a fresh base, with the shipped
 * tool or with small shell scripts in its place, then checks the row, the PNG and what stays on
 * disk. `avec` makes the base, points `proxies` at its service and closes it, so the queue helpers
 * work only inside its callback. Scripts made by `outil` record their pid, which lets a test check
 * that the tool was killed. The tests share environment variables, the console and one temporary
 * folder, so they must run one after another.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ajouterAsset, apercuDeLaLigne, attendreQue, creerBase, generer, ligneProxy, type Base } from '../proxies/proxies.essais.js';
import { debrancherVoisins } from '../proxies/index.js';
import { lireLesQuarts } from '../apercus-fixes/apercus-fixes.essais.js';
import { generateDocumentThumbnail, outilDApercu, delaiDApercu, PHRASE_OUTIL_ABSENT, phraseDelai } from './document.js';
import { pdfMinimal } from './suites.essais.js';

// Each test's own station: its previews' service, reached by the calls below.
let proxies!: Base['proxies'];
/**
 * These wrappers look `proxies` up at call time. It is still undefined when the module loads, and
 * `avec` replaces it for each test.
 */
const estEnCours = (id: number) => proxies.estEnCours(id);
const estEnFile = (id: number) => proxies.estEnFile(id);
const etatDeLaFileLocale = () => proxies.etatDeLaFileLocale();
const generateProxy = (db: Base['db'], id: number, raison: string | null = null) => proxies.generateProxy(db, id, raison);
const cancelProxy = (db: Base['db'], id: number) => proxies.cancelProxy(db, id);

// The thumbnails' temporary folders go to a folder of this file's own, looked at after each case.
const temporaire = mkdtempSync(join(tmpdir(), 'brisel-essai-tmp-'));
// On Linux and macOS `tmpdir()` reads TMPDIR at each call, so setting it after the imports still
// steers the folder that `generateDocumentThumbnail` makes.
process.env.TMPDIR = temporaire;
// An exit handler can only finish synchronous work, hence `rmSync`.
process.on('exit', () => rmSync(temporaire, { recursive: true, force: true }));
/**
 * The prefix is the one `generateDocumentThumbnail` gives its working folder, so an empty list
 * means that each run removed its own.
 */
const dossiersDeVignette = () => readdirSync(temporaire).filter((n) => n.startsWith('brisel-thumb-'));

async function avec(f: (b: Base, outils: string) => Promise<void>) {
  const b = await creerBase();
  proxies = b.proxies;
  const outils = join(b.dossier, 'outils');
  mkdirSync(outils);
  try {
    await f(b, outils);
  } finally {
    // The variables go first so that the next test starts from the defaults. The database closes
    // only once no thumbnail is active, because a run still writes its row at its end.
    delete process.env.BRISEL_OUTIL_APERCU;
    delete process.env.BRISEL_APERCU_DELAI_MS;
    await attendreQue(() => etatDeLaFileLocale().actifs === 0, 30_000, 'la fin des vignettes');
    debrancherVoisins();
    b.fermer();
  }
}

/** A preview tool of the test's own, given Quick Look's arguments: -t -s 1024 -o FOLDER FILE. */
function outil(dossier: string, nom: string, corps: string): string {
  const p = join(dossier, nom);
  // The tool is called with `-t -s 1024 -o FOLDER FILE`, so `$5` is the output folder and `$6` the
  // source. The shell's `$nom` keeps the extension: for bloque.pdf the expected result is
  // `bloque.pdf.png`. `$$` is the shell's pid, and a body that ends in `exec sleep` keeps that
  // pid; without `exec`, the sleep would be a child that outlives the killed shell.
  writeFileSync(p, `#!/bin/sh\nsortie="$5"; source="$6"; nom=$(basename "$source")\necho $$ > "${dossier}/${nom}.pid"\n${corps}\n`);
  chmodSync(p, 0o755);
  return p;
}

/**
 * Signal 0 delivers nothing and throws when the process is gone. A killed process may still answer
 * for a moment, so the tests poll this instead of asking once.
 */
const enVie = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };
const pidDe = (dossier: string, nom: string) => Number(readFileSync(join(dossier, `${nom}.pid`), 'utf8').trim());

/**
 * The status alone is not enough, since the row is written before the run has ended for the queue.
 * A cancelled first preview has no row and would time out here, so the cancel test waits on
 * `estEnCours` instead.
 */
async function fini(b: Base, id: number) {
  await attendreQue(() => !estEnCours(id) && !estEnFile(id) && ['ready', 'error'].includes(ligneProxy(b.db, id)?.status), 30_000, `la vignette #${id}`);
  return ligneProxy(b.db, id);
}

test('notes.pdf of asset 12 gets 12_notes_proxy.png from our own preview tool, and an SVG drawing its PNG', () => avec(async (b) => {
  // Without the shipped tool on disk `outilDApercu` answers the bare name `brisel-apercu`, which
  // this pattern refuses: the file must really be there.
  assert.match(outilDApercu({}, 'linux'), /resources\/apercu\/brisel-apercu$/);
  assert.equal(outilDApercu({}, 'darwin'), 'qlmanage');
  assert.equal(outilDApercu({ BRISEL_OUTIL_APERCU: '/x/mon-outil' }, 'linux'), '/x/mon-outil');
  // A missing value and `abc` both become NaN and `0` is not above zero, so all three give 60000;
  // only `5000` is kept.
  assert.deepEqual([delaiDApercu({}), delaiDApercu({ BRISEL_APERCU_DELAI_MS: '0' }), delaiDApercu({ BRISEL_APERCU_DELAI_MS: 'abc' }), delaiDApercu({ BRISEL_APERCU_DELAI_MS: '5000' })], [60000, 60000, 60000, 5000]);

  const pdf = join(b.rushes, 'notes.pdf');
  writeFileSync(pdf, pdfMinimal());
  const id = ajouterAsset(b, pdf, { media_type: 'document', id: 12 });
  await generateProxy(b.db, id);
  const l = await fini(b, 12);
  const png = join(b.rushes, 'PROXY', '12_notes_proxy.png');
  assert.deepEqual([l.status, l.proxy_path, l.codec, l.progress_pct], ['ready', png, 'Aperçu (Quick Look)', 100], l.error_message);
  const q = lireLesQuarts(png);
  // A letter page: 1024 pixels on its longer side.
  assert.deepEqual([Math.abs(q.largeur - 791) <= 1, q.hauteur, q.hautGauche, q.hautDroite, q.basGauche, q.basDroite], [true, 1024, 'rouge', 'rouge', 'bleu', 'bleu']);

  const svg = join(b.rushes, 'plan.svgz');
  // Red at top left, green at top right and blue below: a flipped or mirrored rendering would
  // change the quarters.
  const dessin = '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="100"><rect width="150" height="50" fill="#e01010"/><rect x="150" width="150" height="50" fill="#10c010"/><rect y="50" width="300" height="50" fill="#1010e0"/></svg>';
  const { gzipSync } = await import('node:zlib');
  writeFileSync(svg, gzipSync(dessin));
  const s = ajouterAsset(b, svg, { media_type: 'image' });
  await generateProxy(b.db, s);
  const ls = await fini(b, s);
  assert.equal(ls.status, 'ready', ls.error_message);
  assert.equal(ls.proxy_path, join(b.rushes, 'PROXY', `${s}_plan_proxy.png`));
  const d = lireLesQuarts(ls.proxy_path);
  // 300 by 100 scaled to 1024 wide gives 341.3 high. The height is replaced by a yes or no, so
  // that one pixel of rounding passes.
  assert.deepEqual({ ...d, hauteur: Math.abs(d.hauteur - 341) <= 1 }, { largeur: 1024, hauteur: true, hautGauche: 'rouge', hautDroite: 'vert', basGauche: 'bleu', basDroite: 'bleu' });
  assert.deepEqual(dossiersDeVignette(), []);
}));

test('a document our tool cannot render ends in its sentence; a missing tool in Quick Look\'s, and the queue goes on', () => avec(async (b) => {
  const docx = join(b.rushes, 'contrat.docx');
  writeFileSync(docx, 'PK');
  const id = ajouterAsset(b, docx, { media_type: 'document' });
  // The expected refusal is logged as one line, without a stack.
  const journal: string[] = [];
  // Both outputs are captured, and an Error is recorded with its stack, so a logged stack would
  // break the exact comparison below. The `finally` gives the console back even when a wait fails.
  const [log, erreur] = [console.log, console.error];
  console.log = console.error = (...a: unknown[]) => { journal.push(a.map((x) => (x instanceof Error ? x.stack : String(x))).join(' ')); };
  let l;
  try {
    await generateProxy(b.db, id);
    l = await fini(b, id);
    await attendreQue(() => journal.some((x) => x.includes('contrat.docx')), 10_000, 'la ligne du refus');
  } finally {
    [console.log, console.error] = [log, erreur];
  }
  const phrase = "Pas d'aperçu pour les fichiers .docx sur ce poste : seuls les PDF et les dessins SVG en ont un.";
  assert.deepEqual([l.status, l.error_message], ['error', phrase]);
  assert.deepEqual(journal.filter((x) => x.includes('contrat.docx')), [`[proxy.queue] « contrat.docx » (#${id}) : ${phrase}`]);
  assert.ok(l.completed_at);

  // A path that does not exist makes the launch fail with ENOENT, which becomes
  // `PHRASE_OUTIL_ABSENT`. Both files are queued before either is awaited, so the second shows
  // that the queue survives the first failure.
  process.env.BRISEL_OUTIL_APERCU = join(b.dossier, 'qlmanage-absent');
  const ids = ['a.pdf', 'b.pdf'].map((n) => { writeFileSync(join(b.rushes, n), pdfMinimal()); return ajouterAsset(b, join(b.rushes, n), { media_type: 'document' }); });
  for (const i of ids) await generateProxy(b.db, i);
  for (const i of ids) assert.deepEqual([(await fini(b, i)).status, ligneProxy(b.db, i).error_message], ['error', PHRASE_OUTIL_ABSENT]);
  // The working folder is made before the tool is launched, so even a missing tool leaves one to
  // remove.
  assert.deepEqual(dossiersDeVignette(), []);
}));

// Both tools sleep for an hour: a thumbnail comes only from the watch on the file or from the limit, and the kill
// is what ends them (the timeout only ends a run that hangs).
test('a tool that writes its file and never exits: taken after two equal sizes, then killed; one that never writes: given up at the limit, killed', { timeout: 600_000 }, () => avec(async (b, outils) => {
  const png = generer(join(b.dossier, 'rouge.png'), ['-f', 'lavfi', '-i', 'color=red:s=64x64', '-frames:v', '1']);
  const pdf = join(b.rushes, 'bloque.pdf');
  writeFileSync(pdf, pdfMinimal());
  const id = ajouterAsset(b, pdf, { media_type: 'document' });

  // The watch looks every 500 ms: the first look that finds the copied file notes its size, the
  // next sees the same size and takes it, about a second in all and far below the 60 s limit.
  process.env.BRISEL_OUTIL_APERCU = outil(outils, 'ecrit-et-reste', `cp "${png}" "$sortie/$nom.png"\nexec sleep 3600`);
  await generateProxy(b.db, id);
  const l = await fini(b, id);
  // Ready, not the limit's error: taken by the two equal sizes while the tool still ran.
  assert.equal(l.status, 'ready', l.error_message);
  // Equal bytes: the tool's file is moved into place, not encoded again.
  assert.deepEqual(readFileSync(l.proxy_path), readFileSync(png));
  const pid = pidDe(outils, 'ecrit-et-reste');
  await attendreQue(() => !enVie(pid), 10_000, "l'outil tué");

  process.env.BRISEL_OUTIL_APERCU = outil(outils, 'muet', 'exec sleep 3600');
  process.env.BRISEL_APERCU_DELAI_MS = '5000';
  const autre = join(b.rushes, 'rien.pdf');
  writeFileSync(autre, pdfMinimal());
  const r = ajouterAsset(b, autre, { media_type: 'document' });
  // Called the way the run calls it: the time limit resolves, it never fails the queue.
  await generateDocumentThumbnail(b.db, r, { file_path: autre }, join(b.rushes, 'PROXY'));
  // The direct call goes round the queue and resolves after the row is written, so there is
  // nothing to wait for with `fini`.
  assert.deepEqual([ligneProxy(b.db, r).status, ligneProxy(b.db, r).error_message], ['error', phraseDelai(5000)]);
  assert.equal(phraseDelai(5000), "Aperçu abandonné après 5 s : Quick Look n'a rien produit pour ce fichier. Les autres fichiers continuent d'être traités.");
  const muet = pidDe(outils, 'muet');
  await attendreQue(() => !enVie(muet), 10_000, "l'outil muet tué");
  // The previous thumbnail of the first document is still there.
  assert.ok(existsSync(l.proxy_path));
  assert.deepEqual(dossiersDeVignette(), []);
}));

test('the result is taken only under its exact name in its own folder; the tool\'s error output becomes the failure', () => avec(async (b, outils) => {
  const pdf = join(b.rushes, 'rapport.pdf');
  writeFileSync(pdf, pdfMinimal());
  const ailleurs = join(b.dossier, 'ailleurs.png');
  writeFileSync(ailleurs, 'secret');
  // Each script exits at once, so the verdict comes from the exit and not from the time limit. A
  // file under another name is not looked at, a symbolic link does not count as a file because
  // `lstat` does not follow it, and error output takes precedence over the sentence with the exit
  // code.
  const cas: [string, string, string][] = [
    ['autre-nom', 'echo x > "$sortie/autre.png"', "qlmanage a quitté avec le code 0 sans générer d'aperçu — format non pris en charge par Quick Look sur cette machine ?"],
    ['lien', `ln -s "${ailleurs}" "$sortie/$nom.png"`, "qlmanage a quitté avec le code 0 sans générer d'aperçu — format non pris en charge par Quick Look sur cette machine ?"],
    ['plainte', 'echo "format inconnu de cet outil" >&2; exit 4', 'format inconnu de cet outil'],
    ['code', 'exit 7', "qlmanage a quitté avec le code 7 sans générer d'aperçu — format non pris en charge par Quick Look sur cette machine ?"],
  ];
  for (const [nom, corps, attendu] of cas) {
    process.env.BRISEL_OUTIL_APERCU = outil(outils, nom, corps);
    const id = ajouterAsset(b, pdf.replace('rapport', `rapport-${nom}`), { media_type: 'document' });
    writeFileSync(pdf.replace('rapport', `rapport-${nom}`), pdfMinimal());
    await generateProxy(b.db, id);
    const l = await fini(b, id);
    assert.deepEqual([l.status, l.error_message], ['error', attendu], nom);
    assert.ok(!existsSync(join(b.rushes, 'PROXY', `${id}_rapport-${nom}_proxy.png`)), nom);
  }
  // The link's target is neither moved nor deleted: removing the working folder removes the link
  // alone.
  assert.equal(readFileSync(ailleurs, 'utf8'), 'secret');
  assert.deepEqual(dossiersDeVignette(), []);
}));

test('a cancel while the tool works removes its folder and kills it: a first preview leaves no row, a remake its previous preview', () => avec(async (b, outils) => {
  process.env.BRISEL_OUTIL_APERCU = outil(outils, 'lent', 'exec sleep 300');
  const pdf = join(b.rushes, 'long.pdf');
  writeFileSync(pdf, pdfMinimal());
  const id = ajouterAsset(b, pdf, { media_type: 'document' });
  await generateProxy(b.db, id);
  // The pid file proves that the script itself has started, so the cancel meets a live process.
  await attendreQue(() => existsSync(join(outils, 'lent.pid')) && estEnCours(id), 20_000, "l'outil lancé");
  assert.equal(dossiersDeVignette().length, 1);
  assert.equal(cancelProxy(b.db, id), true);
  await attendreQue(() => !estEnCours(id), 20_000, 'la fin');
  assert.equal(ligneProxy(b.db, id), undefined);
  assert.deepEqual(dossiersDeVignette(), []);
  await attendreQue(() => !enVie(pidDe(outils, 'lent')), 10_000, "l'outil tué");

  // A remake cancelled: the previous preview is shown again as it was.
  delete process.env.BRISEL_OUTIL_APERCU;
  const refait = join(b.rushes, 'refait.pdf');
  writeFileSync(refait, pdfMinimal());
  const r = ajouterAsset(b, refait, { media_type: 'document' });
  await generateProxy(b.db, r);
  const avant = apercuDeLaLigne(await fini(b, r))!;
  assert.equal(avant.status, 'ready', avant.error_message);
  const image = readFileSync(avant.proxy_path);
  // Without this, the first run's pid file would satisfy the wait below at once, and the last
  // check would look at a process already dead.
  rmSync(join(outils, 'lent.pid'));
  process.env.BRISEL_OUTIL_APERCU = outil(outils, 'lent', 'exec sleep 300');
  await generateProxy(b.db, r);
  await attendreQue(() => existsSync(join(outils, 'lent.pid')) && estEnCours(r), 20_000, "l'outil relancé");
  assert.equal(cancelProxy(b.db, r), true);
  await attendreQue(() => !estEnCours(r), 20_000, 'la fin du refait');
  assert.deepEqual(apercuDeLaLigne(ligneProxy(b.db, r)), avant);
  // A new PNG reaches the `PROXY` folder only after a success, so a cancelled remake leaves the
  // old image byte for byte.
  assert.deepEqual(readFileSync(avant.proxy_path), image);
  await attendreQue(() => !enVie(pidDe(outils, 'lent')), 10_000, "l'outil relancé tué");
}));
