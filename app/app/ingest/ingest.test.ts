// The ingest window, the folder verification and the copy certificate in headless
// Chromium against the real local server and real files: a copy from start to end,
// a refused start, the history and its filter, the downloads, the certificate saved
// byte for byte, English, and screenshots.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, secretLocal, serveurReel, type ServeurDEssai, sansDonneesDAccueil } from '../bibliotheque/scene.essais.js';
import type {} from '../i18n/couche.js';
import { avecLOutilSurUnDisquePlein } from '../../server/ingest/ascmhl/disque-plein.essais.js';

/**
 * One browser serves the whole run, while page() opens a fresh context for its caller, so the
 * language kept in localStorage and the queued dialog answers do not pass from one test to the
 * next. The server is shared too, and its jobs do stay: a later test finds the tasks of the
 * earlier ones in the history.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
/**
 * Parent of the cards and destinations that carte() and dossier() make, inside the folder the test
 * server works from.
 */
let media: string;
/**
 * Uncaught page errors and 5xx answers from the pages that page() opens. It is not emptied between
 * tests, so an entry left by a test that does not check it makes the next test that does check it
 * fail.
 */
const journal: string[] = [];
/**
 * Screenshots go to the folder named by the environment variable, or else to a new temporary one.
 * Nothing here deletes it: the pictures are there to be looked at afterwards, which is why the
 * closing hook prints the path.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-ingest-'));

before(async () => {
  // The server comes first because the media folder is built from its root.
  serveur = await serveurReel('brisel-ingest-page-');
  media = join(serveur.racine, 'media');
  mkdirSync(media, { recursive: true });
  // playwright-core brings no browser with it, so the path of an installed Chromium has to be
  // given. Chromium refuses to start as root unless its sandbox is turned off.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // Both variables are still unset if the setup failed before reaching them, hence the optional
  // calls: the one that did start is still released. The browser goes first, so no page is left
  // talking to a stopped server.
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures de l'ingest dans ${CAPTURES}\n`);
});

/**
 * Polls a condition inside the page every 50 ms and rejects after ATTENTE_MS. The function is sent
 * to the browser as source text, so it cannot see the variables of the test: a value it needs goes
 * through `arg`, which must be serialisable.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });
/**
 * Answers null when nothing matches the selector, so a missing element is not mistaken for an
 * empty one, which gives ''.
 */
const texte = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);
/**
 * Shared by carte() and dossier(): the number becomes a parent folder, so one name can be used
 * twice without a clash, while the last part of the path, the one the window shows, stays exactly
 * the name given.
 */
let n = 0;

/** A card of three files whose sizes add up to 1 234 567 bytes. */
function carte(nom: string): string {
  const d = join(media, `${++n}`, nom);
  mkdirSync(join(d, 'A001'), { recursive: true });
  // The sum is 1 000 000 + 234 000 + 567 = 1 234 567 bytes, which the certificate tests expect to
  // read as "1,23 Mo". Changing one of these sizes breaks those figures.
  writeFileSync(join(d, 'A001', 'A001C001.mov'), Buffer.alloc(1_000_000, 7));
  writeFileSync(join(d, 'A001', 'A001C002.mov'), Buffer.alloc(234_000, 9));
  writeFileSync(join(d, 'notes.txt'), Buffer.alloc(567, 65));
  return d;
}
/**
 * An empty folder, used as a destination or as a source without files. What a test puts in it
 * beforehand decides which file of the copy will fail.
 */
function dossier(nom: string): string {
  const d = join(media, `${++n}`, nom);
  mkdirSync(d, { recursive: true });
  return d;
}

/** A finished job made through the server, answered with its uuid. */
async function tacheFinie(sources: string[], destination: string): Promise<string> {
  // Goes straight to the server, without the window, so a test can start from a history that is
  // already filled.
  const { jobId } = await serveur.appel('/api/ingest', { method: 'POST', body: JSON.stringify({ sourcePaths: sources, destinationPath: destination }) });
  for (;;) {
    const e = await serveur.appel(`/api/ingest/${jobId}`);
    // Both ends are accepted: a job in which a file failed also answers its uuid, and the tests
    // that need a failed job rely on that. The numeric jobId serves to follow the copy while it
    // runs; the uuid is what names the task in the history, the downloads and the certificate.
    if (e.status === 'done' || e.status === 'error') return e.jobUuid;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The main page with a bridge: `__choix` answers the folder dialogs in turn; dropped items have no path. */
async function page(langue: 'fr' | 'en' = 'fr'): Promise<Page> {
  // The new context gives each page its own localStorage. Whoever calls page() closes the context
  // at the end of the test, which also closes the page.
  const contexte = await navigateur.newContext({ viewport: { width: 1360, height: 860 }, acceptDownloads: true });
  // Set on the context before the page exists, so it runs ahead of the application's own scripts
  // on every load.
  await contexte.addInitScript({ content: (await secretLocal()).acces(serveur.base) });
  const p = await contexte.newPage();
  // No home page over the library these tests look at.
  await sansDonneesDAccueil(p);
  p.on('pageerror', (e) => { journal.push(`[erreur de page] ${e.message}`); });
  // Only statuses from 500 up are recorded, so a 4xx answer adds nothing to the journal.
  p.on('response', (r) => { if (r.status() >= 500) journal.push(`[${r.status()}] ${r.url()}`); });
  // The language is handed over as an argument because this function runs in the browser. As an
  // init script it has written localStorage and put the bridge in place before the application's
  // first script reads them.
  await p.addInitScript((l) => {
    const w = window as any;
    localStorage.setItem('brisel-langue', l);
    w.__choix = [];
    w.__dialogues = 0;
    // Answers leave the queue in the order they were pushed, so choisir() must follow the order of
    // the clicks to come. An exhausted queue gives null, the same as a null pushed on purpose,
    // which stands for a cancelled dialog. The counter goes up in both cases, so a test can wait
    // for a dialog that changed nothing on the screen.
    w.briselNative = { chooseFolder: async () => { w.__dialogues++; return w.__choix.length ? w.__choix.shift() : null; }, getPathForFile: () => '' };
  }, langue);
  // Navigation comes after the init scripts and the listeners; otherwise the first load would run
  // without the bridge and its errors would go unrecorded.
  await p.goto(serveur.base + '/');
  await p.click('#enterAppBtn');
  await p.waitForSelector('#appScreen:not([hidden])');
  return p;
}

/**
 * Queues answers for folder dialogs that have not been opened yet. It opens nothing itself, and
 * must have finished before the click that opens the dialog.
 */
const choisir = (p: Page, ...chemins: Array<string | null>) => p.evaluate((c) => { (window as any).__choix.push(...c); }, chemins);

/** Runs `action` and answers the verification the page received for that job. */
async function verificationVue(p: Page, uuid: string, action: () => Promise<unknown>): Promise<any> {
  // The wait is registered before the action starts, since the array is evaluated in order.
  // Clicking first and waiting afterwards could miss a quick answer and run into the timeout.
  const [reponse] = await Promise.all([p.waitForResponse((r) => r.url().includes(`/ingest-jobs/${uuid}/verification`), { timeout: ATTENTE_MS }), action()]);
  return reponse.json();
}

/** An ISO instant as the certificate writes it, in this machine's time. */
function dateLocale(iso: string): string {
  // The getters read local time and months count from zero, hence the + 1: a local 5 March 2024 at
  // 9:07:03 gives "05/03/2024 09:07:03". The comparison with the page holds because the browser
  // runs on the same machine as the test.
  const d = new Date(iso);
  const deux = (x: number) => String(x).padStart(2, '0');
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()} ${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}`;
}

/**
 * Listens for the download before causing it, then waits through path() until the file is
 * complete. The bytes are read at once because Playwright deletes downloaded files when their
 * context closes.
 */
async function telecharger(p: Page, action: () => Promise<unknown>): Promise<{ nom: string; contenu: Buffer }> {
  const [d] = await Promise.all([p.waitForEvent('download', { timeout: ATTENTE_MS }), action()]);
  const chemin = await d.path();
  return { nom: d.suggestedFilename(), contenu: readFileSync(chemin) };
}

test('a copy from start to end: the three views, the downloads, the folder shown', async () => {
  const p = await page();
  const source = carte('CARTE_A');
  const dest = dossier('RUSHES_J1');
  await p.click('#ingestBtn');
  await p.waitForSelector('#fenIngest.ouverte');
  // The opening state is read in a single evaluation, so the values belong to the same moment and
  // a failure shows the whole difference at once.
  const ouverte = await p.evaluate(() => ({
    titre: document.querySelector('#fenIngest .fen-tete b')!.textContent,
    taille: [(document.getElementById('fenIngest') as HTMLElement).getBoundingClientRect().width, (document.getElementById('fenIngest') as HTMLElement).getBoundingClientRect().height],
    dest: document.getElementById('ingestDestName')!.textContent,
    zone: document.getElementById('ingestDropZoneText')!.textContent,
    boutons: [...document.querySelectorAll('#ingestActions button')].map((b) => [b.textContent, (b as HTMLButtonElement).disabled]),
    progression: document.getElementById('ingestProgress')!.hidden,
    titreHistorique: document.querySelector('#fenIngest .ingest-droite .fen-titre-volet')!.textContent,
    marque: document.querySelector('#ingestDropZone .ingest-marque')!.textContent,
  }));
  assert.deepEqual(ouverte, {
    titre: 'Ingest', taille: [860, 540], dest: 'Choisir un dossier de destination…', zone: 'Glisse des fichiers ou des dossiers ici.',
    boutons: [['Annuler', false], ['Lancer la copie', true]], progression: true, titreHistorique: "Historique d'ingest", marque: '⬆',
  });
  // Queued before the click, because the button asks the bridge for a folder as soon as it is
  // pressed.
  await choisir(p, dest);
  await p.click('#ingestDestBtn');
  await attendreQue(p, () => document.getElementById('ingestDestName')!.textContent === 'RUSHES_J1');
  // A destination alone is not enough: the start needs at least one source as well.
  assert.equal(await p.evaluate(() => (document.getElementById('ingestStartBtn') as HTMLButtonElement).disabled), true, 'no source yet');
  // Until dropped items give their paths, a click on the zone asks for a folder; the same one twice is listed once.
  await choisir(p, source, source, null);
  // Three clicks use up the three answers: the card, the same card again, then a cancelled dialog.
  for (let i = 0; i < 3; i++) await p.click('#ingestDropZone');
  // One dialog for the destination and three for the zone make four. The list already shows its
  // single line after the first source, so waiting for the line alone would prove nothing about
  // the repeated folder or the cancelled choice.
  await attendreQue(p, () => (window as any).__dialogues === 4);
  assert.deepEqual(await p.evaluate(() => ({
    zone: document.getElementById('ingestDropZoneText')!.textContent,
    lignes: [...document.querySelectorAll('#ingestFileList .ingest-source')].map((l) => l.textContent),
    actif: !(document.getElementById('ingestStartBtn') as HTMLButtonElement).disabled,
  })), { zone: '1 élément(s) prêt(s) à copier :', lignes: ['📄 CARTE_A✕'], actif: true });
  // One removal is enough to empty the list although the folder was chosen twice, which shows that
  // the duplicate was not kept behind the single line.
  await p.click('#ingestFileList .ingest-source button');
  assert.equal(await p.evaluate(() => (document.getElementById('ingestStartBtn') as HTMLButtonElement).disabled), true, 'last source removed');
  await choisir(p, source);
  await p.click('#ingestDropZone');
  await attendreQue(p, () => document.querySelectorAll('#ingestFileList .ingest-source').length === 1);
  await p.screenshot({ path: join(CAPTURES, 'ingest-choix.png') });

  await p.click('#ingestStartBtn');
  // The class marks the end of the copy, whereas the text of this line changes along the way.
  // Everything read next therefore describes the finished state.
  await attendreQue(p, () => document.getElementById('ingestProgressText')!.classList.contains('succes'));
  const fin = await p.evaluate(() => ({
    ligne: document.getElementById('ingestProgressText')!.textContent,
    barre: (document.getElementById('ingestProgressFill') as HTMLElement).style.width,
    zone: document.getElementById('ingestDropZone')!.hidden,
    boutons: [...document.querySelectorAll('#ingestActions button')].map((b) => [b.textContent, b.classList.contains('btn-principal')]),
    toast: document.getElementById('toast')!.textContent,
  }));
  assert.deepEqual(fin, {
    ligne: 'Terminé — 3/3 fichier(s) copiés et vérifiés. Rapport ASC MHL 2.0 écrit dans ascmhl/ à côté des fichiers.', barre: '100%', zone: true,
    boutons: [['Fermer', false], ['⬇ Journal de copie', false], ['⬇ Copie du rapport MHL', true]], toast: 'Copie terminée et vérifiée.',
  });
  // The page learns of the destination by reloading its folder list after the copy, which may come
  // later than the success line, so it is waited for separately.
  await attendreQue(p, () => (window as any).folders.some((f: any) => f.name === 'RUSHES_J1'));
  await p.screenshot({ path: join(CAPTURES, 'ingest-fin.png') });

  // This is the first test to run on a fresh server, so the first job listed is the one just made.
  // Tests further down look their job up by uuid or by destination instead.
  const [tache] = await serveur.appel('/api/ingest-jobs');
  // The history beside it lists the finished task, the window still open.
  await p.waitForSelector(`#ingestHistoryList .ingest-tache[data-job-uuid="${tache.job_uuid}"]`);
  // The names of the downloaded files carry only the first eight characters of the uuid.
  const court = tache.job_uuid.slice(0, 8);
  const mhl = await telecharger(p, () => p.click('#ingestActions >> text=⬇ Copie du rapport MHL'));
  // The name of the generation file is not guessed: the server's verification gives it, and the
  // file is then read from the destination itself. The download must equal it byte for byte.
  const generation = readFileSync(join(dest, 'ascmhl', (await serveur.appel(`/api/ingest-jobs/${tache.job_uuid}/verification`)).historique.generation));
  assert.deepEqual([mhl.nom, mhl.contenu.equals(generation)], [`ingest_${court}.mhl`, true]);
  const journalDeCopie = await telecharger(p, () => p.click('#ingestActions >> text=⬇ Journal de copie'));
  assert.equal(journalDeCopie.nom, `journal_ingest_${court}.txt`);
  assert.match(journalDeCopie.contenu.toString('utf8'), /^Journal de copie — .*\n3 fichier\(s\) au total — 3 vérifié\(s\), 0 en échec\.\n/);

  await p.click('#ingestActions >> text=Fermer');
  // Closing after a finished copy does two things: the window goes, then the destination becomes
  // the current folder of the page. The id is fetched from the server by path, since the copy
  // created that entry.
  await attendreQue(p, () => !document.getElementById('fenIngest')!.classList.contains('ouverte'));
  const dossierId = (await serveur.appel('/api/folders')).find((f: any) => f.path === dest).id;
  await attendreQue(p, (id: number) => (window as any).currentFolderId === id, dossierId);

  // Reopened: the choosing view again, nothing kept.
  await p.click('#ingestBtn');
  await p.waitForSelector('#fenIngest.ouverte');
  assert.deepEqual(await p.evaluate(() => [
    [...document.querySelectorAll('#ingestActions button')].map((b) => [b.textContent, (b as HTMLButtonElement).disabled]),
    document.querySelectorAll('#ingestFileList .ingest-source').length, document.getElementById('ingestDestName')!.textContent,
  ]), [[['Annuler', false], ['Lancer la copie', true]], 0, 'Choisir un dossier de destination…']);
  // The button toggles the window. A helper that clicks it must therefore find the window closed,
  // or it would shut it.
  await p.click('#ingestBtn');
  assert.equal(await p.evaluate(() => document.getElementById('fenIngest')!.classList.contains('ouverte')), false, 'a second click closes');
  assert.deepEqual(journal, []);
  await p.context().close();
});

test('a copy still running when the window is closed by its mark and opened again: the new setup keeps its buttons, the first end is still announced', async () => {
  const p = await page();
  const source = carte('CARTE_DEUX_DISQUES');
  const [destA, destB] = [dossier('DISQUE_A'), dossier('DISQUE_B')];
  // The page hears nothing of the first job until it is released, however fast the server is.
  let premier: number | null = null;
  // The assertion mark is sound because a Promise runs its executor at once: the variable is set
  // before the next statement.
  let liberer!: () => void;
  const libere = new Promise<void>((r) => { liberer = r; });
  // The pattern takes only paths that end in a number, such as /api/ingest/12, so neither the POST
  // that starts a copy nor the job list is held.
  await p.route(/\/api\/ingest\/\d+$/, async (route) => {
    // Only requests about the first job wait here; those of the second copy go straight on. Once
    // released, the promise stays resolved, so later requests about the first job are not delayed
    // either.
    if (Number(new URL(route.request().url()).pathname.split('/').pop()) === premier) await libere;
    await route.continue();
  });
  await p.click('#ingestBtn');
  await choisir(p, destA, source);
  await p.click('#ingestDestBtn');
  await p.click('#ingestDropZone');
  await attendreQue(p, () => !(document.getElementById('ingestStartBtn') as HTMLButtonElement).disabled);
  // The answer to the start is caught for its jobId, which the route above needs in order to know
  // which requests to hold.
  const [depart] = await Promise.all([p.waitForResponse((r) => r.url().endsWith('/api/ingest') && r.request().method() === 'POST'), p.click('#ingestStartBtn')]);
  premier = (await depart.json()).jobId;
  // Closing the window does not stop the copy: the server carries on with the job, and the page
  // still owes the user its end.
  await p.click('#fenIngest .fen-x');
  await attendreQue(p, () => !document.getElementById('fenIngest')!.classList.contains('ouverte'));

  await p.click('#ingestBtn');
  await p.waitForSelector('#fenIngest.ouverte');
  await choisir(p, destB, source);
  await p.click('#ingestDestBtn');
  await p.click('#ingestDropZone');
  await attendreQue(p, () => !(document.getElementById('ingestStartBtn') as HTMLButtonElement).disabled);
  // This asks the server from the test process, outside the page, so the route does not hold it.
  // The first job is known to be finished on disk while the page has not been told yet.
  const premierFini = async () => { for (;;) { const e = await serveur.appel(`/api/ingest/${premier}`); if (e.status === 'done') return e; await new Promise((r) => setTimeout(r, 50)); } };
  const etatA = await premierFini();
  // Released only now, with the second choice complete, so the late end of the first job arrives
  // over a window that is already filled for another copy.
  liberer();
  await attendreQue(p, () => document.getElementById('toast')!.textContent === 'Copie terminée et vérifiée.');
  // The first job's end reloads the folder list as any end does.
  await attendreQue(p, () => (window as any).folders.some((f: any) => f.name === 'DISQUE_A'));
  await p.waitForSelector(`#ingestHistoryList .ingest-tache[data-job-uuid="${etatA.jobUuid}"]`);
  // Gathers what the end of the first job could have disturbed: the destination, the visible view,
  // the progress line, the sources, the buttons and the follow-up timer.
  const vue = () => p.evaluate(() => ({
    dest: document.getElementById('ingestDestName')!.textContent,
    zone: document.getElementById('ingestDropZone')!.hidden,
    progression: document.getElementById('ingestProgress')!.hidden,
    ligne: document.getElementById('ingestProgressText')!.textContent,
    sources: [...document.querySelectorAll('#ingestFileList .ingest-source .nom')].map((l) => l.textContent),
    boutons: [...document.querySelectorAll('#ingestActions button')].map((b) => [b.textContent, (b as HTMLButtonElement).disabled]),
    suivi: (window as any).ingestPollTimer,
  }));
  // The setup for DISQUE_B is untouched: no text of the first job in the progress line, the start
  // button still usable, and no timer left running.
  assert.deepEqual(await vue(), {
    dest: 'DISQUE_B', zone: false, progression: true, ligne: '', sources: ['CARTE_DEUX_DISQUES'],
    boutons: [['Annuler', false], ['Lancer la copie', false]], suivi: null,
  });

  // The second copy is the window's own, from start to end.
  await p.click('#ingestStartBtn');
  await attendreQue(p, () => document.getElementById('ingestProgressText')!.classList.contains('succes'));
  // The first result is only a wait, so it is skipped in the destructuring. The job is found by
  // its destination, since the list now holds several.
  const [, tacheB] = await Promise.all([
    attendreQue(p, () => (window as any).folders.some((f: any) => f.name === 'DISQUE_B')),
    serveur.appel('/api/ingest-jobs').then((l: any[]) => l.find((t) => t.destination_root === destB)),
  ]);
  // The name of the log must carry the uuid of the second job. With the first one's, the button
  // would still be tied to the copy that ended in the background.
  const journalB = await telecharger(p, () => p.click('#ingestActions >> text=⬇ Journal de copie'));
  assert.equal(journalB.nom, `journal_ingest_${tacheB.job_uuid.slice(0, 8)}.txt`);
  assert.deepEqual(readdirSync(join(destB, 'CARTE_DEUX_DISQUES')).sort(), ['A001', 'notes.txt']);
  assert.deepEqual(journal, []);
  await p.context().close();
});

test('a refused start is told, and the window goes back to the choice with what was chosen', async () => {
  const p = await page();
  const source = carte('CARTE_REFUS');
  await p.click('#ingestBtn');
  // The destination is a subfolder of the source, which is what makes the server refuse. It is
  // queued first because the destination button is clicked first.
  await choisir(p, join(source, 'A001'), source);
  await p.click('#ingestDestBtn');
  await p.click('#ingestDropZone');
  await attendreQue(p, () => !(document.getElementById('ingestStartBtn') as HTMLButtonElement).disabled);
  await p.click('#ingestStartBtn');
  await attendreQue(p, () => document.getElementById('toast')!.classList.contains('shown'));
  // After the refusal the zone is visible, the progress hidden and the start button active again,
  // so the user can correct the destination without choosing the source a second time.
  assert.deepEqual(await p.evaluate(() => ({
    toast: document.getElementById('toast')!.textContent,
    zone: document.getElementById('ingestDropZone')!.hidden,
    progression: document.getElementById('ingestProgress')!.hidden,
    actif: !(document.getElementById('ingestStartBtn') as HTMLButtonElement).disabled,
    sources: document.querySelectorAll('#ingestFileList .ingest-source').length,
  })), { toast: "La destination est à l'intérieur de « CARTE_REFUS » : la copie se recopierait elle-même.", zone: false, progression: true, actif: true, sources: 1 });
  await p.context().close();
});

test('only empty folders dropped: the end never says that files were copied', async () => {
  const p = await page();
  const source = dossier('VIDE_SEUL');
  // A nested empty folder, so the source is not empty at its top level and yet going down into it
  // still finds no file.
  mkdirSync(join(source, 'sous-dossier-vide'));
  const dest = dossier('DEST_VIDE');
  await p.click('#ingestBtn');
  await choisir(p, dest, source);
  await p.click('#ingestDestBtn');
  await p.click('#ingestDropZone');
  await attendreQue(p, () => !(document.getElementById('ingestStartBtn') as HTMLButtonElement).disabled);
  await p.click('#ingestStartBtn');
  await attendreQue(p, () => document.getElementById('toast')!.textContent === "Rien n'a été copié : ce qui a été déposé ne contient aucun fichier.");
  // An ascmhl folder is left out of the comparison, so this checks only that nothing from the
  // source appeared in the destination.
  assert.deepEqual(readdirSync(dest).filter((n) => n !== 'ascmhl'), []);
  // No job was recorded: neither report nor log to offer.
  await attendreQue(p, () => document.getElementById('ingestProgressText')!.classList.contains('avertissement'));
  assert.equal(await texte(p, '#ingestProgressText'), "Rien n'a été copié : ce qui a été déposé ne contient aucun fichier.");
  // boutonsDuBas is a const declared further down. That works because this callback runs after the
  // whole module has been evaluated.
  assert.deepEqual(await boutonsDuBas(p), [['Fermer', false], ['Revenir aux sources', false]]);
  await p.context().close();
});

/** Starts a copy of `sources` into `dest` from the window, `avant` run just before the click; answers the toast and the end line. */
async function copierDepuisLaFenetre(p: Page, sources: string[], dest: string, avant: () => void = () => {}): Promise<{ toast: string; ligne: string }> {
  // The window must be closed when this is called, since the button toggles it. The destination is
  // queued ahead of the sources to match the clicks that follow.
  await p.click('#ingestBtn');
  await choisir(p, dest, ...sources);
  await p.click('#ingestDestBtn');
  for (let i = 0; i < sources.length; i++) await p.click('#ingestDropZone');
  // Waits until the sources are all listed before running `avant`. A card deleted by `avant` was
  // thus accepted at the drop and disappears only between the choice and the start.
  await attendreQue(p, (k: number) => document.querySelectorAll('#ingestFileList .ingest-source').length === k, sources.length);
  // Runs synchronously, so its effect on the disk is complete before the copy is asked for.
  avant();
  await p.click('#ingestStartBtn');
  // Only for copies that end with a warning: one that succeeds gets the class "succes" instead,
  // and this wait would run out.
  await attendreQue(p, () => document.getElementById('ingestProgressText')!.classList.contains('avertissement'));
  await attendreQue(p, () => document.getElementById('toast')!.classList.contains('shown'));
  return p.evaluate(() => ({ toast: document.getElementById('toast')!.textContent!, ligne: document.getElementById('ingestProgressText')!.textContent! }));
}

/** The buttons under the window's progress, with whether each is disabled. */
const boutonsDuBas = (p: Page) => p.evaluate(() => [...document.querySelectorAll('#ingestActions button')].map((b) => [b.textContent, (b as HTMLButtonElement).disabled]));

test('the end says what stopped it: a source gone before the start, in French and in English; a history written with differences', async () => {
  for (const langue of ['fr', 'en'] as const) {
    const p = await page(langue);
    // One card of two unplugged between the drop and the start: nothing is copied, no job is recorded.
    const presente = carte(`PRESENTE_${langue}`);
    const partie = carte(`PARTIE_${langue}`);
    const destPartie = dossier(`DEST_PARTIE_${langue}`);
    const vu = await copierDepuisLaFenetre(p, [presente, partie], destPartie, () => rmSync(partie, { recursive: true }));
    // The reason contains the full path of the missing card, so it is built for each language and
    // each run rather than written as a constant.
    const raison = langue === 'fr'
      ? `Source « ${partie} » : Fichier introuvable — déplacé, renommé ou disque démonté (ENOENT).`
      : `Source "${partie}": File not found — moved, renamed or disk unmounted (ENOENT).`;
    assert.deepEqual(vu, langue === 'fr'
      ? { toast: `Rien n'a été copié — ${raison}`, ligne: `Rien n'a été copié, aucune tâche n'a été enregistrée — ${raison}` }
      : { toast: `Nothing was copied — ${raison}`, ligne: `Nothing was copied, no job was recorded — ${raison}` });
    // No report, log or resume for a job that does not exist: close, or go back to the sources.
    assert.deepEqual(await boutonsDuBas(p), langue === 'fr'
      ? [['Fermer', false], ['Revenir aux sources', false]]
      : [['Close', false], ['Back to the sources', false]]);
    // Not even an ascmhl folder: the missing source is found before anything is written, so the
    // card that is still present is not copied either.
    assert.deepEqual(readdirSync(destPartie), []);
    await p.screenshot({ path: join(CAPTURES, `ingest-source-partie-${langue}.png`) });
    // Asked after the screens have been drawn, because a text can only be reported as missing its
    // English once the page has tried to show it.
    if (langue === 'en') assert.deepEqual(await p.evaluate(() => window.BriselI18n!.manques()), []);
    // The return to the sources is followed through in French only; the English pass stops at the
    // messages and the buttons.
    if (langue === 'fr') {
      // Back to the choice as it was made; the gone card removed, the other one is copied.
      await p.click('#ingestActions >> text=Revenir aux sources');
      assert.deepEqual(await p.evaluate(() => ({
        zone: !document.getElementById('ingestDropZone')!.hidden,
        progression: document.getElementById('ingestProgress')!.hidden,
        texte: document.getElementById('ingestProgressText')!.textContent,
        lignes: [...document.querySelectorAll('#ingestFileList .ingest-source')].map((l) => l.textContent),
        dest: document.getElementById('ingestDestName')!.textContent,
      })), { zone: true, progression: true, texte: '', lignes: [`📄 PRESENTE_fr✕`, `📄 PARTIE_fr✕`], dest: 'DEST_PARTIE_fr' });
      assert.deepEqual(await boutonsDuBas(p), [['Annuler', false], ['Lancer la copie', false]]);
      // The second line is the deleted card, as the sources keep the order in which they were
      // chosen. Once it is gone, the same window can start the copy again without being reopened.
      await p.click('#ingestFileList .ingest-source:nth-child(2) button');
      await p.click('#ingestStartBtn');
      await attendreQue(p, () => document.getElementById('ingestProgressText')!.classList.contains('succes'));
      assert.equal(await texte(p, '#ingestProgressText'), 'Terminé — 3/3 fichier(s) copiés et vérifiés. Rapport ASC MHL 2.0 écrit dans ascmhl/ à côté des fichiers.');
      assert.deepEqual(await boutonsDuBas(p), [['Fermer', false], ['⬇ Journal de copie', false], ['⬇ Copie du rapport MHL', false]]);
      // sort() compares character codes, so capitals come before small letters and PRESENTE_fr
      // precedes ascmhl. The deleted card has left no folder behind.
      assert.deepEqual(readdirSync(destPartie).sort(), ['PRESENTE_fr', 'ascmhl']);
    }
    await p.context().close();
  }

  // A file of an earlier copy changed on the destination since: the new generation is written, and records it as failed.
  const dest = dossier('DEST_ECARTS');
  await tacheFinie([carte('PREMIERE')], dest);
  // The new content differs from what the first copy recorded. The second copy does not touch this
  // file, but writing its history reads it again and finds another checksum.
  writeFileSync(join(dest, 'PREMIERE', 'notes.txt'), 'changé depuis');
  const p = await page();
  const vu = await copierDepuisLaFenetre(p, [carte('SECONDE')], dest);
  assert.equal(vu.toast, 'Fichiers copiés et vérifiés — le rapport MHL est écrit, mais il relève des écarts dans la destination (voir le détail).');
  // The two checksums, each of 32 hexadecimal digits, depend on the content, so only their shape
  // is checked: the one read now, then the one the history expects.
  assert.match(vu.ligne, /^Terminé avec des erreurs — ÉCHEC : PREMIERE\/notes\.txt — empreinte [0-9a-f]{32}, l'historique attend [0-9a-f]{32}$/);
  // One generation from each copy: finding a difference does not prevent the second from being
  // written.
  assert.deepEqual(readdirSync(join(dest, 'ascmhl')).filter((n) => n.endsWith('.mhl')).length, 2);
  await p.screenshot({ path: join(CAPTURES, 'ingest-historique-avec-ecarts.png') });
  assert.deepEqual(journal, []);
  await p.context().close();
});

test('a disk full while the history is written, and a resume onto the empty folder an unplugged disk left: both told in the copies\' words, in French and in English', async () => {
  for (const langue of ['fr', 'en'] as const) {
    const p = await page(langue);
    // The whole copy runs inside the callback, so the simulated full disk is in place when the
    // history is written. The card itself goes through, as the toast says, and only the report
    // fails. `valeur` is what the callback answered.
    const { valeur: vu } = await avecLOutilSurUnDisquePlein(() => copierDepuisLaFenetre(p, [carte(`PLEIN_${langue}`)], dossier(`DEST_PLEINE_${langue}`)));
    assert.deepEqual(vu, langue === 'fr'
      ? { toast: 'Fichiers copiés et vérifiés — mais le rapport MHL a échoué (voir le détail).', ligne: 'Terminé avec des erreurs — ERREUR : Plus de place sur le disque de destination (ENOSPC).' }
      : { toast: 'Files copied and verified — but the MHL report failed (see the details).', ligne: 'Finished with errors — ERROR: No space left on the destination disk (ENOSPC).' });
    await p.screenshot({ path: join(CAPTURES, `ingest-disque-plein-${langue}.png`) });

    // A job with a failed file; its disk unplugged, the empty folder left at its place: the resume is refused, nothing written.
    const dest = dossier(`VOLUME_${langue}`);
    // A folder already stands where the copy must write the file C/notes.txt, so that file fails
    // and the job remains one that can be resumed.
    mkdirSync(join(dest, 'C', 'notes.txt'), { recursive: true });
    const uuid = await tacheFinie([carte('C')], dest);
    // The rename keeps the copied files but takes them away from the path the job knows. The empty
    // folder made next stands there as a mount point does once its disk has gone.
    renameSync(dest, `${dest}-debranche`);
    mkdirSync(dest);
    // Calls the page's own resume function directly, so the test does not depend on a row or a
    // menu of the history.
    await p.evaluate((u) => (window as any).Ingest.resumeIngestJob(u), uuid);
    const refus = langue === 'fr'
      ? `La destination « ${dest} » n'est plus le dossier où la tâche a copié ses fichiers : un autre disque est monté à sa place, ou il ne reste que le dossier vide laissé sur le disque système. Rebranche le disque de la première copie, puis reprends la tâche. Rien n'a été écrit. (Si c'est bien ce disque, lance un nouvel ingest vers ce dossier : ce qui y est déjà copié sera relu et vérifié, pas recopié.)`
      : `The destination "${dest}" is no longer the folder the job copied its files to: another disk is mounted in its place, or only the empty folder left on the system disk remains. Plug the disk of the first copy back in, then resume the job. Nothing was written. (If it really is this disk, start a new ingest to this folder: what is already copied there will be read back and verified, not copied again.)`;
    await attendreQue(p, (t: string) => document.getElementById('toast')!.textContent === t, refus);
    // The refusal comes before any write, so the folder that took the disk's place is still empty.
    assert.deepEqual(readdirSync(dest), []);
    await p.screenshot({ path: join(CAPTURES, `ingest-reprise-refusee-${langue}.png`) });
    if (langue === 'en') assert.deepEqual(await p.evaluate(() => window.BriselI18n!.manques()), []);
    await p.context().close();
  }
  assert.deepEqual(journal, []);
});

test('opened from the keyboard, the window takes it and gives it back to its button when its mark closes it; opened with the mouse, it leaves the focus alone', async () => {
  const p = await page();
  // Names the focused element by its id, or by its tag when it has none, and answers 'body' when
  // nothing holds the focus. `dedans` tells whether that element is inside the window.
  const ici = () => p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { id: el && el !== document.body ? el.id || el.tagName : 'body', dedans: !!el && !!document.getElementById('fenIngest')?.contains(el) };
  });
  await p.focus('#searchInput');
  // Tabs until the button is reached instead of counting a fixed number of presses, so another
  // control added on the way does not break the test. The limit of 60 keeps the loop finite, and
  // the assertion below reports a button that was not reached.
  for (let i = 0; i < 60 && (await ici()).id !== 'ingestBtn'; i++) await p.keyboard.press('Tab');
  assert.equal((await ici()).id, 'ingestBtn');
  await p.keyboard.press('Enter');
  await attendreQue(p, () => document.getElementById('fenIngest')!.contains(document.activeElement));
  // The closing mark is also operated with Enter, so the path stays on the keyboard from end to
  // end.
  await p.focus('#fenIngest [data-fermer]');
  await p.keyboard.press('Enter');
  await attendreQue(p, () => !document.getElementById('fenIngest')!.classList.contains('ouverte'));
  assert.deepEqual(await ici(), { id: 'ingestBtn', dedans: false });
  // Drops the focus left on the button by the first half, so the second half starts from a neutral
  // state.
  await p.evaluate(() => (document.activeElement as HTMLElement).blur());
  await p.click('#ingestBtn');
  await attendreQue(p, () => document.getElementById('fenIngest')!.classList.contains('ouverte'));
  // The click may well focus the button itself; what matters is that the focus has not moved into
  // the window.
  assert.equal((await ici()).dedans, false);
  await p.context().close();
});

test('the history: rows, the filter and its marks, resume from the dot, delete, a download refused', async () => {
  // Three jobs for three states of a row: Alpha is complete, Beta has one file of three that
  // failed, and Gamma has its files verified but loses its history afterwards.
  const alpha = dossier('Client_Alpha');
  const uuidAlpha = await tacheFinie([carte('A')], alpha);
  const beta = dossier('Beta_carte');
  // A folder where a file of the card goes: that file fails, nothing else is in the way.
  mkdirSync(join(beta, 'B', 'notes.txt'), { recursive: true });
  const uuidBeta = await tacheFinie([carte('B')], beta);
  const gamma = dossier('Gamma');
  const uuidGamma = await tacheFinie([carte('G')], gamma);
  rmSync(join(gamma, 'ascmhl'), { recursive: true });
  const p = await page();
  await p.click('#ingestBtn');
  // At least three, not exactly three, because the jobs of earlier tests are still on the server.
  // The real total is then read from it and used in the expected counts.
  await attendreQue(p, () => document.querySelectorAll('#ingestHistoryList .ingest-tache').length >= 3);
  const total = (await serveur.appel('/api/ingest-jobs')).length;
  const ligne = (uuid: string) => `#ingestHistoryList .ingest-tache[data-job-uuid="${uuid}"]`;
  const vue = await p.evaluate((sel) => {
    const l = document.querySelector(sel)!;
    return {
      point: [l.querySelector('.ingest-point')!.className, (l.querySelector('.ingest-point') as HTMLElement).title],
      nom: l.querySelector('.ingest-history-label')!.textContent,
      detail: l.querySelector('.ingest-tache-ligne')!.textContent,
      statut: l.querySelector('.ingest-statut')!.textContent,
      boutons: [...l.querySelectorAll('button')].map((b) => [b.textContent, (b as HTMLElement).title]),
      titre: (l as HTMLElement).title,
    };
  }, ligne(uuidBeta));
  // The time of the job changes with each run, so it is replaced by a fixed word before comparing.
  // The rest of the line must match exactly.
  assert.deepEqual({ ...vue, detail: vue.detail!.replace(/\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/, 'DATE') }, {
    point: ['ingest-point', 'Clic droit pour reprendre la tâche'],
    nom: 'Beta_carte',
    detail: '2/3 fichier(s) vérifié(s) — 1 en échec · DATE',
    statut: 'FAILED',
    boutons: [
      ['Vérifier', 'Relit chaque fichier sur le disque et recalcule son empreinte — à montrer au client'],
      ['Reprendre', "Ne recopie que les fichiers pas encore vérifiés — rebranche le disque d'abord"],
      ['✕', "Retirer de l'historique"],
    ],
    titre: 'Cliquer pour télécharger le rapport MHL de cette tâche',
  });
  // Every file verified, its history gone: not shown as sealed, the resume offered to write it.
  assert.deepEqual(await p.evaluate((sel) => {
    const l = document.querySelector(sel)!;
    return [l.querySelector('.ingest-statut')!.textContent, l.querySelector('.ingest-point')!.className, ...[...l.querySelectorAll('button')].map((b) => [b.textContent, (b as HTMLElement).title].join(' — '))];
  }, ligne(uuidGamma)), [
    'ASC-MHL manquant', 'ingest-point',
    'Vérifier — Relit chaque fichier sur le disque et recalcule son empreinte — à montrer au client',
    "Reprendre — Ne recopie rien : écrit l'historique ASC MHL et indexe la destination",
    "✕ — Retirer de l'historique",
  ]);
  assert.equal(await texte(p, '#ingestHCompte'), `${total} entrées`);

  // The text filter: the label only, its first match marked, the marks on the fields.
  await p.fill('#ingestHQ', 'ALPHA');
  // "ALPHA" finds "Client_Alpha" whatever the case, and the mark repeats the letters of the label,
  // "Alpha", not those that were typed.
  await attendreQue(p, () => document.querySelectorAll('#ingestHistoryList .ingest-tache').length === 1);
  assert.deepEqual(await p.evaluate(() => ({
    marque: document.querySelector('#ingestHistoryList mark.h-vu')!.textContent,
    compte: document.getElementById('ingestHCompte')!.textContent,
    pied: document.getElementById('ingestHPied')!.textContent,
    on: ['chIngestQ', 'chIngestDu', 'chIngestAu'].map((id) => document.getElementById(id)!.classList.contains('on')),
    effacer: !document.getElementById('ingestHEffacer')!.hidden,
  })), { marque: 'Alpha', compte: `1 sur ${total}`, pied: '1 ingest(s) conservé(s) · 1 vérifié(s)', on: [true, false, false], effacer: true });
  await p.fill('#ingestHQ', 'personne');
  await attendreQue(p, () => document.getElementById('ingestHistoryList')!.textContent === 'Rien ne correspond à cette recherche.');
  assert.equal(await texte(p, '#ingestHCompte'), `0 sur ${total}`);
  // The dates: every job started today (UTC), an entry is kept from that day on, none the day before.
  const aujourdhui = (await serveur.appel('/api/ingest-jobs'))[0].started_at.slice(0, 10);
  // 86 400 000 ms is 24 hours. Counting from midnight UTC and cutting the ISO text to ten
  // characters gives the date before: 2024-03-01 becomes 2024-02-29.
  const veille = new Date(Date.parse(`${aujourdhui}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
  await p.click('#ingestHEffacer');
  // The clear button hides itself once no filter is left, which tells that the text search is gone
  // before a date is typed.
  await attendreQue(p, () => document.getElementById('ingestHEffacer')!.hidden);
  // The lower bound includes its own day, so the jobs started on that date are all kept.
  await p.fill('#ingestHDu', aujourdhui);
  await attendreQue(p, (t: number) => document.querySelectorAll('#ingestHistoryList .ingest-tache').length === t, total);
  assert.equal(await texte(p, '#ingestHCompte'), `${total} sur ${total} · du ${aujourdhui}`);
  // Emptied first, so that the upper bound is tested alone and the count line mentions "au"
  // without "du".
  await p.fill('#ingestHDu', '');
  await p.fill('#ingestHAu', veille);
  await attendreQue(p, () => document.querySelectorAll('#ingestHistoryList .ingest-tache').length === 0);
  assert.equal(await texte(p, '#ingestHCompte'), `0 sur ${total} · au ${veille}`);
  await p.screenshot({ path: join(CAPTURES, 'ingest-filtre.png') });
  await p.click('#ingestHEffacer');
  await attendreQue(p, (t: number) => document.querySelectorAll('#ingestHistoryList .ingest-tache').length === t, total);

  // A click on a row downloads its history; one that has none is refused here, nothing saved.
  const rapport = await telecharger(p, () => p.click(`${ligne(uuidBeta)} .ingest-history-label`));
  // Beta has a history to download even though one of its files failed: the failure of a file does
  // not do away with the report.
  assert.equal(rapport.nom, `ingest_${uuidBeta.slice(0, 8)}.mhl`);
  let telecharges = 0;
  // Attached after Beta's download, so the count starts from zero and concerns only the row
  // without a history.
  p.on('download', () => { telecharges++; });
  await p.click(`${ligne(uuidGamma)} .ingest-history-label`);
  // The toast shows that the click has been dealt with. Counting the downloads before it would
  // succeed even if one were still on its way.
  await attendreQue(p, () => document.getElementById('toast')!.textContent!.startsWith('Aucun rapport'));
  assert.equal(telecharges, 0);

  // A right click on a success dot shows nothing; on a failure dot, the resume.
  await p.click(`${ligne(uuidAlpha)} .ingest-point`, { button: 'right' });
  assert.equal(await p.evaluate(() => document.getElementById('contextMenu')!.classList.contains('visible')), false);
  // Takes away the folder that stood in the place of notes.txt, without which the resume would
  // fail on the same file again.
  rmSync(join(beta, 'B', 'notes.txt'), { recursive: true });
  await p.click(`${ligne(uuidBeta)} .ingest-point`, { button: 'right' });
  await p.waitForSelector('#contextMenu.visible');
  assert.deepEqual(await p.evaluate(() => [...document.querySelectorAll('#contextMenu .context-menu-item')].map((e) => e.textContent)), ['Reprendre la tâche']);
  await p.click('#contextMenu >> text=Reprendre la tâche');
  await attendreQue(p, () => document.getElementById('ingestProgressText')!.classList.contains('succes'));
  // The same job changes state: the resume completes the existing entry, found under the same
  // uuid.
  assert.equal((await serveur.appel('/api/ingest-jobs')).find((j: any) => j.job_uuid === uuidBeta).ok, true);
  // Over, the resume names its destination: it no longer reads as running.
  assert.equal(await p.evaluate(() => document.getElementById('ingestDestName')!.textContent), basename(beta));

  await p.click(`${ligne(uuidGamma)} >> text=✕`);
  // The row has to leave the screen and the job has to leave the server's list; either one alone
  // would not show that the deletion is complete.
  await attendreQue(p, (sel: string) => !document.querySelector(sel), ligne(uuidGamma));
  assert.equal((await serveur.appel('/api/ingest-jobs')).some((j: any) => j.job_uuid === uuidGamma), false);
  assert.deepEqual(journal, []);
  await p.context().close();
});

test('the copy certificate: the verdict, the figures, the saved text byte for byte; an incomplete copy in amber', async () => {
  const dest = dossier('Client — été 2024');
  const uuid = await tacheFinie([carte('CARTE_CERT')], dest);
  const p = await page();
  await p.click('#ingestBtn');
  await p.waitForSelector(`#ingestHistoryList .ingest-tache[data-job-uuid="${uuid}"]`);
  // The answer the page received is kept, and its date, generation name and tool output are used
  // to build the expected text. What varies between runs is thus compared with its source instead
  // of being skipped.
  const r = await verificationVue(p, uuid, () => p.click(`#ingestHistoryList .ingest-tache[data-job-uuid="${uuid}"] >> text=Vérifier`));
  await attendreQue(p, () => document.getElementById('certifSceau')!.textContent === '✓');
  const vu = await p.evaluate(() => ({
    verdict: document.getElementById('certifVerdict')!.textContent,
    dossier: document.getElementById('certifDossier')!.textContent,
    chiffres: [...document.querySelectorAll('#certifChiffres .certif-chiffre')].map((c) => [c.querySelector('.certif-valeur')!.textContent, c.querySelector('.certif-legende')!.textContent]),
    lignes: [...document.querySelectorAll('#certifCorps .certif-ligne')].map((l) => l.querySelector('.cle')!.textContent),
    detail: document.querySelector('#certifCorps details summary')?.textContent,
    norme: document.getElementById('certifNorme')!.textContent,
    enregistrer: !document.getElementById('certifEnregistrer')!.hidden,
  }));
  assert.deepEqual(vu, {
    verdict: 'Copie vérifiée — tous les fichiers sont intacts',
    dossier: dest,
    chiffres: [['3', 'fichiers vérifiés'], ['1,23 Mo', 'volume'], ['0', 'fichiers en échec']],
    lignes: ['Vérifié le', "Générations d'historique", 'Dernière génération', 'Empreintes écrites par', 'Fichiers copiés par Brisel'],
    detail: "Détail technique de l'outil",
    norme: 'ASC MHL 2.0 · relu et recalculé fichier par fichier',
    enregistrer: true,
  });
  await p.screenshot({ path: join(CAPTURES, 'ingest-certificat.png') });
  // The date the history declares, the one anyone opening the file reads.
  const le = dateLocale(r.historique.date);
  assert.equal(await texte(p, '#certifCorps .certif-ligne .val'), le);
  const certificat = await telecharger(p, () => p.click('#certifEnregistrer'));
  // Characters outside plain letters, digits and a few signs become underscores one for one: the
  // space, the dash, the space and the "é" after "Client" give four, then "t", then two for "é"
  // and the space before 2024.
  assert.equal(certificat.nom, 'certificat_Client____t__2024.txt');
  // The lines are joined with single line feeds and the text ends with the tool's output as
  // received, so an added space or final newline would make this fail.
  assert.equal(certificat.contenu.toString('utf8'), [
    'CERTIFICAT DE COPIE — Brisel',
    '',
    'RÉSULTAT : copie vérifiée, tous les fichiers sont intacts.',
    '',
    `Dossier          : ${dest}`,
    'Fichiers         : 3',
    'Volume           : 1,23 Mo',
    'Fichiers en échec: 0',
    `Vérifié le       : ${le}`,
    'Norme            : ASC MHL 2.0',
    'Empreintes par   : brisel-ascmhl 1.0',
    `Générations      : 1 (dernière : ${r.historique.generation})`,
    '',
    'Chaque fichier a été relu sur le disque et son empreinte recalculée,',
    "puis comparée à celle prise au moment de la copie. L'historique",
    'ASC MHL est dans le sous-dossier « ascmhl » et peut être revérifié',
    "par n'importe quel outil compatible, sans Brisel.",
    '',
    '--- détail technique ---',
    r.sortie,
  ].join('\n'));
  // 0xEF is the first byte of a UTF-8 byte-order mark; the certificate has to begin directly with
  // the "C" of its title.
  assert.notEqual(certificat.contenu[0], 0xef, 'no byte-order mark');
  assert.equal(certificat.contenu.includes(0x0d), false, 'LF only');
  await p.click('#certifOverlay .certif-x');

  // One file of the job in error, the history intact: not certified, in amber, with the count.
  const incomplet = dossier('Incomplet');
  // A file with the same name and other content is already there, so the job cannot put its own
  // notes.txt in place and records it in error.
  writeFileSync(join(incomplet, 'notes.txt'), 'déjà là');
  // Sources given as files land directly in the destination, without a card folder around them,
  // which is why notes.txt meets the existing one. The video has no rival and is copied: one
  // failure out of two.
  const uuidIncomplet = await tacheFinie([join(carte('X'), 'notes.txt'), join(carte('Y'), 'A001', 'A001C001.mov')], incomplet);
  await p.evaluate((u) => (window as any).ouvrirCertificat(u, 'Incomplet'), uuidIncomplet);
  // "…" is the seal while the answer is awaited. Waiting for anything else, and not for "!", lets
  // the assertion show which verdict came out if it is the wrong one.
  await attendreQue(p, () => document.getElementById('certifSceau')!.textContent !== '…');
  assert.deepEqual(await p.evaluate(() => ({
    sceau: [document.getElementById('certifSceau')!.textContent, document.getElementById('certifSceau')!.className],
    verdict: document.getElementById('certifVerdict')!.textContent,
    echec: [...document.querySelectorAll('#certifChiffres .certif-legende')].map((e) => e.textContent)[2],
  })), { sceau: ['!', 'incomplet'], verdict: 'Copie incomplète — 1 fichier(s) sur 2 non vérifié(s)', echec: 'fichier en échec' });
  const texteIncomplet = (await telecharger(p, () => p.click('#certifEnregistrer'))).contenu.toString('utf8');
  // The third line of the text, after the title and an empty line, holds the result.
  assert.equal(texteIncomplet.split('\n')[2], 'RÉSULTAT : copie incomplète — 1 fichier(s) sur 2 non vérifié(s).');
  await p.screenshot({ path: join(CAPTURES, 'ingest-certificat-incomplet.png') });

  // Without a history: the reason in red, the figures of the job, nothing to save.
  rmSync(join(incomplet, 'ascmhl'), { recursive: true });
  await p.evaluate((u) => (window as any).ouvrirCertificat(u, 'Incomplet'), uuidIncomplet);
  // The same overlay is opened again for the same job, so the wait is for the seal to pass from
  // the previous "!" to "✕".
  await attendreQue(p, () => document.getElementById('certifSceau')!.textContent === '✕');
  assert.deepEqual(await p.evaluate(() => ({
    verdict: document.getElementById('certifVerdict')!.textContent,
    pourquoi: document.querySelector('#certifCorps .pourquoi')!.textContent,
    volume: document.querySelectorAll('#certifChiffres .certif-valeur')[1].textContent,
    norme: document.getElementById('certifNorme')!.textContent,
    enregistrer: document.getElementById('certifEnregistrer')!.hidden,
  })), {
    verdict: "Écarts détectés — cette copie n'est pas certifiée",
    pourquoi: "Aucun historique ASC MHL dans ce dossier — la tâche ne s'est jamais terminée, ou le dossier « ascmhl » a été déplacé.",
    volume: '—', norme: 'Aucun historique ASC MHL', enregistrer: true,
  });
  // A job that no longer exists: "Vérification impossible", the last answer kept.
  await p.evaluate(() => (window as any).ouvrirCertificat('00000000-0000-4000-8000-000000000000', 'x'));
  // The uuid has the right form but belongs to no job, so what is tested is the unknown task and
  // not a malformed identifier.
  await attendreQue(p, () => document.getElementById('certifVerdict')!.textContent === 'Vérification impossible');
  assert.equal(await texte(p, '#certifCorps'), 'Tâche introuvable.');

  // The module is loaded in the page through its served address. The cast to string keeps
  // TypeScript from trying to resolve that address as a file of the project.
  const tailles = await p.evaluate(async () => {
    const m = await import('/ingest/certificat.js' as string);
    return [[1_234_567, 123_456_789, 0, 999].map((o) => (window as any).octetsLisibles(o)), m.nomDuCertificat(null), m.nomDuCertificat('A-b_c.d é')];
  });
  // Sizes use units of a thousand and three significant digits: 1 234 567 gives "1,23 Mo" and 123
  // 456 789 gives "123 Mo", while 999 stays in bytes. In the file name the dot, the hyphen and the
  // underscore are kept, the space and the "é" each become an underscore, and a null folder falls
  // back to "copie".
  assert.deepEqual(tailles, [['1,23 Mo', '123 Mo', '0 o', '999 o'], 'certificat_copie.txt', 'certificat_A-b_c.d__.txt']);
  assert.deepEqual(journal, []);
  await p.context().close();
});

test('a copy altered since (a byte changed, a file gone, one added): the screen and the saved text give the same figures, those of the history and of the job', async () => {
  const dest = dossier('Client modifié');
  const uuid = await tacheFinie([carte('CARTE_MOD')], dest);
  const change = join(dest, 'CARTE_MOD', 'A001', 'A001C002.mov');
  const octets = readFileSync(change);
  // Inverts the eight bits of one byte: the card filled it with 9, it becomes 246. The size of the
  // file does not change, so only reading the content again can reveal the alteration.
  octets[100] ^= 0xff;
  writeFileSync(change, octets);
  rmSync(join(dest, 'CARTE_MOD', 'A001', 'A001C001.mov'));
  // Placed inside the copied card folder, where the verification meets a file that the history
  // does not know.
  writeFileSync(join(dest, 'CARTE_MOD', 'ajout.txt'), 'ajouté après la copie');
  const p = await page();
  await p.click('#ingestBtn');
  await p.waitForSelector(`#ingestHistoryList .ingest-tache[data-job-uuid="${uuid}"]`);
  const r = await verificationVue(p, uuid, () => p.click(`#ingestHistoryList .ingest-tache[data-job-uuid="${uuid}"] >> text=Vérifier`));
  await attendreQue(p, () => document.getElementById('certifSceau')!.textContent === '✕');
  // The differences are sorted before comparing, so the order in which the tool finds them is not
  // part of what is tested.
  const vu = await p.evaluate(() => ({
    verdict: document.getElementById('certifVerdict')!.textContent,
    ecarts: [...document.querySelectorAll('#certifEcarts > div')].map((d) => d.textContent).sort(),
    chiffres: [...document.querySelectorAll('#certifChiffres .certif-chiffre')].map((c) => [c.querySelector('.certif-valeur')!.textContent, c.querySelector('.certif-legende')!.textContent]),
    le: [...document.querySelectorAll('#certifCorps .certif-ligne')].find((l) => l.querySelector('.cle')!.textContent === 'Vérifié le')?.querySelector('.val')!.textContent,
  }));
  // The history lists the three files copied, 1 234 567 bytes, the gone one included; no row of the job is in error.
  assert.deepEqual([r.historique.fichiers, r.historique.octets, r.echecs], [3, 1_234_567, 0]);
  assert.deepEqual(vu, {
    verdict: "Écarts détectés — cette copie n'est pas certifiée",
    ecarts: [
      'CARTE_MOD/A001/A001C001.mov — absent du disque',
      'CARTE_MOD/A001/A001C002.mov — modifié depuis la copie',
      'CARTE_MOD/ajout.txt — ajouté depuis la copie',
    ],
    chiffres: [['3', 'fichiers vérifiés'], ['1,23 Mo', 'volume'], ['0', 'fichiers en échec']],
    le: dateLocale(r.historique.date),
  });
  await p.screenshot({ path: join(CAPTURES, 'ingest-certificat-ecart.png') });
  const lignes = (await telecharger(p, () => p.click('#certifEnregistrer'))).contenu.toString('utf8').split('\n');
  assert.deepEqual(lignes.slice(2, 12), [
    "RÉSULTAT : écarts détectés — cette copie n'est pas certifiée.",
    '',
    `Dossier          : ${dest}`,
    `Fichiers         : ${vu.chiffres[0][0]}`,
    `Volume           : ${vu.chiffres[1][0]}`,
    `Fichiers en échec: ${vu.chiffres[2][0]}`,
    `Vérifié le       : ${vu.le}`,
    'Norme            : ASC MHL 2.0',
    'Empreintes par   : brisel-ascmhl 1.0',
    `Générations      : 1 (dernière : ${r.historique.generation})`,
  ]);
  // The files the tool found wrong are in its detail, under the figures.
  assert.deepEqual(lignes.slice(lignes.indexOf('--- détail technique ---') + 1).join('\n'), r.sortie);
  assert.match(r.sortie, /CARTE_MOD\/ajout\.txt/);

  // Many files wrong: the first ones are named under the verdict, the others counted; in English too.
  for (const nom of ['A001/A001C001.mov', 'notes.txt']) writeFileSync(join(dest, 'CARTE_MOD', nom), 'changé');
  // Eight files join ajout.txt, so nine are added. With the three changed ones the verification
  // finds twelve differences.
  for (let i = 0; i < 8; i++) writeFileSync(join(dest, 'CARTE_MOD', `ajout${i}.txt`), 'ajouté');
  await p.click('#certifOverlay .certif-x');
  await p.context().close();
  const en = await page('en');
  await en.evaluate((u) => (window as any).ouvrirCertificat(u, 'x'), uuid);
  await attendreQue(en, () => document.querySelectorAll('#certifEcarts > div').length > 0);
  const anglais = await en.evaluate(() => ({
    ecarts: [...document.querySelectorAll('#certifEcarts > div')].map((d) => d.textContent),
    chiffres: [...document.querySelectorAll('#certifChiffres .certif-chiffre')].map((c) => [c.querySelector('.certif-valeur')!.textContent, c.querySelector('.certif-legende')!.textContent]),
  }));
  // Eight differences are named and a ninth line counts the rest: 12 - 8 = 4. Which eight come
  // first matters to the two checks below, which expect one changed file and one added file among
  // them.
  assert.equal(anglais.ecarts.length, 9);
  assert.equal(anglais.ecarts[8], 'and 4 other file(s) — see the technical details');
  assert.ok(anglais.ecarts.includes('CARTE_MOD/A001/A001C002.mov — changed since the copy'), anglais.ecarts.join('\n'));
  assert.ok(anglais.ecarts.includes('CARTE_MOD/ajout0.txt — added since the copy'), anglais.ecarts.join('\n'));
  assert.deepEqual(anglais.chiffres, [['3', 'files verified'], ['1.23 MB', 'volume'], ['0', 'files failed']]);
  assert.deepEqual(await en.evaluate(() => window.BriselI18n!.manques()), []);
  assert.deepEqual(journal, []);
  await en.context().close();
});

test("the certificate names the copied files the history leaves out by its rules, in French and in English", async () => {
  const source = carte('CARTE_FINDER');
  // Two files the history's rules ignore, one at the root of the card and one in a subfolder, so
  // the exclusion is tested at both levels. With the three usual files the job copies five, while
  // the history lists three.
  writeFileSync(join(source, '.DS_Store'), Buffer.alloc(40, 1));
  writeFileSync(join(source, 'A001', '.DS_Store'), Buffer.alloc(60, 2));
  const uuid = await tacheFinie([source], dossier('DISQUE_FINDER'));
  for (const [langue, attendu] of [
    ['fr', {
      chiffres: [['3', 'fichiers vérifiés'], ['0', 'fichiers en échec']],
      lignes: [['Fichiers copiés par Brisel', '5 sur 5'], ["Hors de l'historique", '2 — CARTE_FINDER/.DS_Store, CARTE_FINDER/A001/.DS_Store']],
      note: "Copiés et vérifiés, mais l'historique ASC MHL ne les liste pas : ses règles ignorent les fichiers que le système réécrit (le .DS_Store du Finder change dès que le dossier est ouvert). Ils comptent dans « Fichiers copiés par Brisel », pas dans « fichiers vérifiés ».",
    }],
    ['en', {
      chiffres: [['3', 'files verified'], ['0', 'files failed']],
      lignes: [['Files copied by Brisel', '5 of 5'], ['Outside the history', '2 — CARTE_FINDER/.DS_Store, CARTE_FINDER/A001/.DS_Store']],
      note: 'Copied and verified, but the ASC MHL history does not list them: its rules ignore the files the system rewrites (the Finder\'s .DS_Store changes as soon as the folder is opened). They count in "Files copied by Brisel", not in "files verified".',
    }],
  ] as const) {
    const p = await page(langue);
    await p.click('#ingestBtn');
    await p.waitForSelector(`#ingestHistoryList .ingest-tache[data-job-uuid="${uuid}"]`);
    await p.click(`#ingestHistoryList .ingest-tache[data-job-uuid="${uuid}"] >> text=${langue === 'fr' ? 'Vérifier' : 'Verify'}`);
    await attendreQue(p, () => document.getElementById('certifSceau')!.textContent === '✓');
    // The note is waited for with its full text, so the figures are read only once this part of
    // the certificate has been filled in.
    await attendreQue(p, (n: string) => document.querySelector('#certifCorps .hors-historique')?.textContent === n, attendu.note);
    // The middle figure, the volume, is left out of the comparison. The last two lines are taken
    // from the end, so the lines before them can change without touching this test.
    const vu = await p.evaluate(() => ({
      chiffres: [...document.querySelectorAll('#certifChiffres .certif-chiffre')].filter((_c, i) => i !== 1).map((c) => [c.querySelector('.certif-valeur')!.textContent, c.querySelector('.certif-legende')!.textContent]),
      lignes: [...document.querySelectorAll('#certifCorps .certif-ligne')].slice(-2).map((l) => [l.querySelector('.cle')!.textContent, l.querySelector('.val')!.textContent]),
      note: document.querySelector('#certifCorps .hors-historique')!.textContent,
    }));
    assert.deepEqual(vu, attendu);
    if (langue === 'fr') await p.screenshot({ path: join(CAPTURES, 'ingest-certificat-hors-historique.png') });
    await p.context().close();
  }
  assert.deepEqual(journal, []);
});

test('the verification of a watched folder from its "✓"', async () => {
  const dest = dossier('Verif');
  await tacheFinie([carte('V')], dest);
  const p = await page();
  await attendreQue(p, () => (window as any).folders.some((f: any) => f.name === 'Verif'));
  // `text-is` asks for the exact name, so a folder whose name merely contains "Verif" is not
  // taken. The title is in French, so the selector fits only a page in that language.
  const bouton = '.folder-item:has(.folder-name:text-is("Verif")) .folder-action[title="Vérifier la copie (ASC MHL)"]';
  await p.hover('.folder-item:has(.folder-name:text-is("Verif"))');
  await p.click(bouton);
  // Waits for the verdict in the title, since the same overlay serves the three checks and may
  // show another text in between.
  await attendreQue(p, () => /intègre/.test(document.getElementById('mhlVerifyTitle')!.textContent!));
  assert.deepEqual(await p.evaluate(() => [document.getElementById('mhlVerifyTitle')!.textContent, document.getElementById('mhlVerifyTitle')!.className]), ['✓ « Verif » — copie intègre', 'succes']);
  await p.click('#mhlVerifyOverlay .mhl-x');
  // Changed after a first successful check: the second click has to read the files again and
  // cannot reuse the earlier verdict.
  writeFileSync(join(dest, 'V', 'notes.txt'), '<b>changé</b>');
  await p.hover('.folder-item:has(.folder-name:text-is("Verif"))');
  await p.click(bouton);
  await attendreQue(p, () => /écarts/.test(document.getElementById('mhlVerifyTitle')!.textContent!));
  const corps = await p.evaluate(() => document.querySelector('#mhlVerifyBody pre')!.textContent!);
  // The `m` flag lets the line of the difference stand anywhere in the tool's output.
  assert.match(corps, /^ÉCART : V\/notes\.txt — /m);
  await p.screenshot({ path: join(CAPTURES, 'ingest-verification.png') });
  // Without the history there is nothing left to compare with, so the outcome moves from
  // "differences" to "verification impossible", although the files are still there.
  rmSync(join(dest, 'ascmhl'), { recursive: true });
  await p.click('#mhlVerifyOverlay .mhl-x');
  await p.hover('.folder-item:has(.folder-name:text-is("Verif"))');
  await p.click(bouton);
  await attendreQue(p, () => document.getElementById('mhlVerifyTitle')!.textContent === '✕ Vérification impossible');
  assert.match((await texte(p, '#mhlVerifyBody'))!, /^Aucun historique ASC MHL trouvé dans ce dossier/);
  await p.context().close();
});

test("in English: the tool's own lines in the end line, the folder verification and the certificate's technical details", async () => {
  // A piece of pattern for a checksum of 32 hexadecimal digits. It is inserted into expressions
  // built from strings, where a backslash has to be written twice.
  const H = '[0-9a-f]{32}';
  // A file of an earlier copy changed on the destination since: the next copy's history records it as failed.
  const dest = dossier('Disk_EN_diff');
  await tacheFinie([carte('FIRST')], dest);
  writeFileSync(join(dest, 'FIRST', 'notes.txt'), 'changed since');
  // Reassigned further down: the second half of the test starts again from a new page with its own
  // context.
  let p = await page('en');
  const vu = await copierDepuisLaFenetre(p, [carte('SECOND')], dest);
  assert.equal(vu.toast, 'Files copied and verified — the MHL report is written, but it finds differences in the destination (see the details).');
  assert.match(vu.ligne, new RegExp(`^Finished with errors — FAILED: FIRST/notes\\.txt — checksum ${H}, the history expects ${H}$`));

  // The same copy's certificate, opened from the history: its technical details read in English.
  const jobs = await serveur.appel('/api/ingest-jobs') as Array<{ job_uuid: string; destination_root: string | null; started_at: string | null }>;
  // Two jobs share this destination. ISO dates sort as text, so the descending order puts the
  // latest first, which is the copy of SECOND just made from the window.
  const uuid = jobs.filter((j) => j.destination_root === dest).sort((a, b) => String(b.started_at).localeCompare(String(a.started_at)))[0].job_uuid;
  // The window is still open after the copy, with its history beside it, so no click on the button
  // is needed; one would close it.
  await p.waitForSelector(`#ingestHistoryList .ingest-tache[data-job-uuid="${uuid}"]`);
  await p.click(`#ingestHistoryList .ingest-tache[data-job-uuid="${uuid}"] >> text=Verify`);
  await attendreQue(p, () => !!document.querySelector('#certifCorps details pre'));
  // The text could be read with the block folded, since textContent ignores what is hidden. It is
  // unfolded so that the screenshot shows it.
  await p.click('#certifCorps details summary');
  const details = (await texte(p, '#certifCorps details pre'))!;
  assert.match(details, new RegExp(`^DIFFERENCE: FIRST/notes\\.txt — expected ${H}, read ${H}$`, 'm'));
  assert.match(details, new RegExp(`^Verification of "${dest}": \\d+ file\\(s\\) intact, 1 problem\\(s\\)\\.$`, 'm'));
  // The positive checks above would let an untranslated line pass among the others, so the French
  // words of the tool's output are ruled out across the whole block.
  assert.doesNotMatch(details, /ÉCART|Vérification|fichier/);
  await p.screenshot({ path: join(CAPTURES, 'ingest-certificat-ecarts-anglais.png') });
  assert.deepEqual(await p.evaluate(() => window.BriselI18n!.manques()), []);
  await p.context().close();

  // The folder's verification from its "✓": the tool's lines and its last line in English.
  p = await page('en');
  await attendreQue(p, () => (window as any).folders.some((f: any) => f.name === 'Disk_EN_diff'));
  await p.hover('.folder-item:has(.folder-name:text-is("Disk_EN_diff"))');
  // The button is found by its English title, so a title left in French would already stop the
  // test here.
  await p.click('.folder-item:has(.folder-name:text-is("Disk_EN_diff")) .folder-action[title="Verify the copy (ASC MHL)"]');
  await attendreQue(p, () => /differences found/.test(document.getElementById('mhlVerifyTitle')!.textContent!));
  const corps = (await texte(p, '#mhlVerifyBody pre'))!;
  assert.match(corps, new RegExp(`^DIFFERENCE: FIRST/notes\\.txt — expected ${H}, read ${H}$`, 'm'));
  assert.match(corps, new RegExp(`^Verification of "${dest}": \\d+ file\\(s\\) intact, 1 problem\\(s\\)\\.$`, 'm'));
  await p.screenshot({ path: join(CAPTURES, 'ingest-verification-anglais.png') });
  assert.deepEqual(await p.evaluate(() => window.BriselI18n!.manques()), []);
  assert.deepEqual(journal, []);
  await p.context().close();
});

test('in English: the window, the history, the certificate; every text has its English', async () => {
  const dest = dossier('English_disk');
  const uuid = await tacheFinie([carte('E')], dest);
  const p = await page('en');
  await p.click('#ingestBtn');
  await p.waitForSelector(`#ingestHistoryList .ingest-tache[data-job-uuid="${uuid}"]`);
  // The last button is the start button. Waiting for its English text makes sure the buttons have
  // been drawn in that language before the window is read.
  await attendreQue(p, () => document.querySelector('#ingestActions button:last-child')!.textContent === 'Start the copy');
  const vu = await p.evaluate((u) => ({
    vers: document.querySelector('.ingest-vers')!.textContent,
    dest: document.getElementById('ingestDestName')!.textContent,
    zone: document.getElementById('ingestDropZoneText')!.textContent,
    statut: document.querySelector(`.ingest-tache[data-job-uuid="${u}"] .ingest-statut`)!.textContent,
    nom: document.querySelector(`.ingest-tache[data-job-uuid="${u}"] .ingest-history-label`)!.textContent,
    recherche: (document.getElementById('ingestHQ') as HTMLInputElement).placeholder,
  }), uuid);
  // The status and the placeholder are checked along with the visible texts, while the name of the
  // destination stays as it is on disk.
  assert.deepEqual(vu, { vers: 'Copy to', dest: 'Choose a destination folder…', zone: 'Drop files or folders here.', statut: 'ASC-MHL verified', nom: 'English_disk', recherche: 'Name, card, client…' });
  await p.screenshot({ path: join(CAPTURES, 'ingest-anglais.png') });
  await p.click(`.ingest-tache[data-job-uuid="${uuid}"] >> text=Verify`);
  await attendreQue(p, () => document.getElementById('certifVerdict')!.textContent === 'Copy verified — every file is intact');
  assert.equal(await texte(p, '#certifNorme'), 'ASC MHL 2.0 · read again and recomputed file by file');
  await p.screenshot({ path: join(CAPTURES, 'ingest-certificat-anglais.png') });
  assert.deepEqual(await p.evaluate(() => window.BriselI18n!.manques()), []);
  await p.context().close();
});
