// The tasks module as a new user meets it, in headless Chromium over the real local server:
// a station named "Ana Duval" with an address, two work projects and six tasks, one of them
// given to Ana by a colleague's station as the team sync brings it, unseen; a notice parked
// before the start. Then the page clock for the 60-second reload and the 3-second pass, the
// drop of a task on a library file, and the card's graft.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { retenirLeDepart } from './taches.essais.js';
import { attendre, attendreLesScans, enregistrerLesEnvois, pageAvecPont, serveurReel, son, type Envoi, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

/**
 * Started once in `before` and shared by the four tests. Each test opens its own page and closes
 * that page's context, but the station's database carries over: a mark or an attachment written by
 * one test is still there for the next, so the order of the tests matters.
 */
let navigateur: Browser;
let s: ServeurDEssai;
const ANA = 'ana.duval@studio.fr';
const BO = 'bo.ren@studio.fr';
/**
 * The folder named by the environment variable wins; otherwise a new one is made under the
 * system's temporary directory as soon as the module loads. `after` prints the path, as a
 * generated name could not be known beforehand.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-taches-'));
/**
 * Filled by `before` and read by the tests. `taches` follows the order of the list created there,
 * so `taches[1]` is "Mixer la version courte"; `projets[0]` is the café spot and `projets[1]` the
 * documentary. Zero stands for "not set yet".
 */
const ids: { projets: number[]; taches: number[]; deBo: number; fichier: number; dossier: number } = { projets: [], taches: [], deBo: 0, fichier: 0, dossier: 0 };

/**
 * Only the one method these tests call, with the one field of its answer they check.
 */
interface SynchroDEssai { appliquer(db: unknown, type: string, objet: unknown): { applique: boolean } }

/** A task written by a colleague's station, applied here as the team sync applies what it receives. */
function recueDeBo(uuid: string, titre: string, projetUuid: string): number {
  // Goes straight to the station object in this process, not through HTTP: the page is told
  // nothing, and shows the task only at its next load.
  const synchro = (s.station as unknown as { equipe: { synchro: SynchroDEssai } }).equipe.synchro;
  // One instant serves for both creation and modification, so the task arrives as one that was
  // never edited.
  const quand = new Date().toISOString();
  const r = synchro.appliquer(s.db, 'tache_upsert', { uuid, projet_uuid: projetUuid, cree_par: BO, pour: ANA, titre, etat: 'a_faire', created_at: quand, modifie_le: quand });
  // Checked here so that a refused task fails at its cause, and not later as a badge with the
  // wrong number.
  assert.equal(r.applique, true);
  // The sync names tasks by uuid, while the page and its requests use the local id; this lookup
  // turns one into the other.
  return Number(s.db.prepare('SELECT id FROM tasks WHERE uuid = ?').get(uuid).id);
}

before(async () => {
  // Chromium must be installed at this exact path. Its own sandbox is turned off, which it
  // requires when run as root.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  s = await serveurReel('brisel-ana-');
  // The two sounds are written before the folder is declared to the station, so that they are
  // already there when it is scanned.
  const dossier = join(s.racine, 'media', 'Rushes');
  mkdirSync(dossier, { recursive: true });
  son(join(dossier, 'plan_01.wav'));
  son(join(dossier, 'plan_02.wav'));
  ids.dossier = (await s.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: dossier }) })).id;
  // The asset list is read only after the scans: earlier it could lack `plan_02.wav`, and
  // `ids.fichier` would fall back to 0, an id whose card the later tests would wait for in vain.
  await attendreLesScans(s);
  const fichiers: Array<{ id: number; file_name: string }> = (await s.appel(`/api/assets?folderId=${ids.dossier}`)).files ?? [];
  ids.fichier = fichiers.find((f) => f.file_name === 'plan_02.wav')?.id ?? 0;
  // The same address goes into the collaboration setting and the identity. It is also the `pour`
  // of Bo's tasks and the `email` looked up in `taches_vues`, so the four must stay equal.
  await s.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: ANA }) });
  await s.appel('/api/licence/identite', { method: 'POST', body: JSON.stringify({ nom: 'Ana Duval', courriel: ANA }) });
  // Bo is a member of both projects because tasks written by him arrive in each: in the
  // documentary during `before`, in the café spot during the first test.
  for (const [nom, couleur] of [['Café — Spot TV', '#12B5A5'], ['Documentaire « Marées »', '#7F4FE0']]) {
    ids.projets.push((await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom, couleur, membres: [BO] }) })).id);
  }
  // 86,400,000 ms is 24 hours, and the first ten characters of the ISO form are the UTC year,
  // month and day. The task due that day gives the bell its "En retard" line.
  const hier = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  // Each pair is an index into `ids.projets` and the body to post. Only the first task has a due
  // date and only the third names someone else; the bell's expected lines depend on both. Adding a
  // late task here would add a line there.
  const taches: Array<[number, Record<string, unknown>]> = [
    [0, { titre: 'Étalonner la scène 4', echeance: hier }],
    [0, { titre: 'Mixer la version courte' }],
    [1, { titre: 'Dérusher les entretiens', pour: BO }],
    [1, { titre: 'Sous-titres anglais' }],
    [0, { titre: 'Exporter le master' }],
  ];
  // Awaited one at a time, so the position in `ids.taches` is the position in the list above.
  for (const [p, corps] of taches) ids.taches.push((await s.appel(`/api/projets/${ids.projets[p]}/taches`, { method: 'POST', body: JSON.stringify(corps) })).id);
  // The sync refers to a project by its uuid, which is read from the database with the local id.
  const uuid = String(s.db.prepare('SELECT uuid FROM projets WHERE id = ?').get(ids.projets[1]).uuid);
  ids.deBo = recueDeBo('tache-de-bo-1', 'Conformer la bobine 2', uuid);
});

after(async () => {
  // If `before` failed early, either variable may still be undefined; `?.` keeps the cleanup from
  // hiding the first error behind its own. The browser goes first, so no page is left calling a
  // stopped server.
  await navigateur?.close();
  await s?.arreter();
  process.stdout.write(`[essai] captures des tâches dans ${CAPTURES}\n`);
});

/** Notes every message the strip shows (its text and whether it is bad), so that a wait never races its hiding. */
const suivreLeMot = (page: Page) => page.evaluate(() => {
  const w = window as any;
  // Starts from an empty list. The strip must already be in the page, otherwise `observe` would
  // get null and throw, so call this after the module has loaded.
  w.__mots = [];
  const mot = document.getElementById('tkMot')!;
  // Records only while the strip carries `on`, so the change that hides it adds nothing. The same
  // message can be noted more than once, since its text and its class may change separately; for
  // that reason the tests search the list with `some` and never compare its length.
  new MutationObserver(() => { if (mot.classList.contains('on')) w.__mots.push([mot.textContent, mot.classList.contains('mauvais')]); })
    .observe(mot, { attributes: true, childList: true, characterData: true, subtree: true });
});
/**
 * Needs `suivreLeMot` to have run on this page first; without it there is no list and the callers'
 * `some` would throw.
 */
const motsVus = (page: Page): Promise<Array<[string, boolean]>> => page.evaluate(() => (window as any).__mots);
/**
 * Gives null for a hidden badge and its text otherwise, so a badge showing "0" would not pass for
 * an empty one. Counts are compared as strings: '2', not 2.
 */
const compte = (page: Page, id: string) => page.evaluate((x) => { const p = document.getElementById(x)!; return p.hidden ? null : p.textContent; }, id);
const ouverte = (page: Page) => page.evaluate(() => document.getElementById('vueAccueil')!.classList.contains('on'));

// Two gates make short-lived states observable: the start is held until the home page is open, and
// the seen marks are held until the badge, the bell and its lines have been read. The rest then
// runs on one page, each step starting from what the previous one left.
test('Ana Duval: the home page opens by itself with one unseen task, its seen marks, the library as left, H, the bell and its parked notice', async () => {
  const journal: string[] = [];
  // The executor of a Promise runs at once, so the real release replaces this placeholder on the
  // next line; the placeholder only satisfies the compiler.
  let lacher: () => void = () => undefined;
  const vues = new Promise<void>((r) => { lacher = r; });
  let envois: Envoi[] = [];
  let lacherLeDepart: () => void = () => undefined;
  const page = await pageAvecPont(navigateur, s.base, journal, {
    accueil: true,
    // Everything here must be in place before the page loads: a recorder or a route added later
    // could miss the first requests.
    avantLeChargement: async (p) => {
      // The array is kept, not copied: it goes on filling as requests leave, and the assertions
      // below read it much later.
      envois = enregistrerLesEnvois(p);
      lacherLeDepart = await retenirLeDepart(p);
      // An init script runs before the page's own scripts, so the notice is already waiting when
      // the module starts. Its `quoi` holds markup on purpose: the bell line is expected to read
      // "Rapport prêt", without the tags.
      await p.addInitScript(() => {
        (window as any).BriselAvisEnAttente = [{ cle: 'essai-rapport', groupe: 'Comparaisons de versions', quoi: '<b>Rapport prêt</b>', titre: 'montage_v1.wav ↔ montage_v2.wav', sous: 'Documentaire' }];
      });
      // The seen marks held until the test has looked at the unseen state.
      await p.route('**/api/taches/vues', async (r) => { await vues; await r.continue(); });
    },
  });
  // Open while the start is still held: this shows that the home page does not depend on the
  // folder selected afterwards. Releasing first would leave the order of the two to chance.
  await page.waitForSelector('#vueAccueil.on');
  lacherLeDepart();
  await attendre('pastille', async () => (await compte(page, 'accueilPastille')) === '1');
  // One task event (Bo's) and the parked notice.
  await attendre('cloche', async () => (await compte(page, 'notifsPastille')) === '2');
  // The folder the start selects does not close it.
  await attendre('dossier du départ', () => page.evaluate(() => globalThis.currentFolderId != null));
  assert.equal(await ouverte(page), true);
  await page.screenshot({ path: join(CAPTURES, 'ana-accueil.png') });
  await page.click('#notifsBtn');
  await page.waitForSelector('#panneauNotifs.on');
  const lignes = await page.$$eval('#ntListe > div', (l) => l.map((e) => (e.classList.contains('nt-groupe') ? `# ${e.textContent}` : `${e.querySelector('.nt-quoi')?.textContent} | ${e.querySelector('.nt-titre')?.textContent}`)));
  // The late task is listed but not counted: the badge said 2, for Bo's event and the notice,
  // while three entries appear under two group headings. The order of the groups is part of what
  // is checked.
  assert.deepEqual(lignes, [`${BO} t’a confié | Conformer la bobine 2`, '# À surveiller', 'En retard | Étalonner la scène 4', '# Comparaisons de versions', 'Rapport prêt | montage_v1.wav ↔ montage_v2.wav']);
  await page.screenshot({ path: join(CAPTURES, 'ana-cloche.png') });
  // The bell is a button of the bar: it left the home page.
  assert.equal(await ouverte(page), false);
  await page.keyboard.press('Escape');
  await page.waitForSelector('#panneauNotifs:not(.on)', { state: 'attached' });
  // The seen marks: Bo's task only, then a reload that empties the badge.
  lacher();
  await attendre('marque', () => envois.some((e) => e.methode === 'POST' && e.chemin === '/api/taches/vues'));
  await attendre('pastille vide', async () => (await compte(page, 'accueilPastille')) === null);
  // The pattern accepts paths ending in `/vue` as well as `/vues`, so a mark sent for a single
  // task would show up too. Comparing the whole list proves one request, carrying Bo's id alone.
  assert.deepEqual(envois.filter((e) => /\/vues?$/.test(e.chemin)).map((e) => [e.chemin, e.corps]), [['/api/taches/vues', { ids: [ids.deBo], commeOuvertes: true }]]);
  // From 2 to 1: Bo's event is seen, the parked notice remains.
  assert.equal(await compte(page, 'notifsPastille'), '1');
  // The library as left, selection included, through H and back.
  await page.hover(`#grid .card[data-asset-id="${ids.fichier}"]`);
  await page.click(`#grid .card[data-asset-id="${ids.fichier}"] .card-coche`);
  await attendre('coche', () => page.evaluate(() => document.querySelectorAll('#grid .card.selected').length === 1));
  // Kept as the ids of the selected cards, not as elements, so the comparison after the two
  // presses of H holds even if the grid was redrawn.
  const avant = await page.evaluate(() => [...document.querySelectorAll('#grid .card.selected')].map((c) => (c as HTMLElement).dataset.assetId));
  assert.deepEqual(avant, [String(ids.fichier)]);
  await page.keyboard.press('h');
  await page.waitForSelector('#vueAccueil.on');
  assert.equal(await page.isVisible('#grid'), false);
  await page.keyboard.press('h');
  await page.waitForSelector('#vueAccueil:not(.on)', { state: 'attached' });
  assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll('#grid .card.selected')].map((c) => (c as HTMLElement).dataset.assetId)), avant);
  // Choosing a folder closes the home page (the side bar's folders hide beside it: the side bar's own road, through the table).
  await page.keyboard.press('h');
  await page.waitForSelector('#vueAccueil.on');
  assert.equal(await page.isVisible('.folder-item'), false);
  await page.evaluate((id) => (window as any).Crochets.appeler('selectFolder', id), ids.dossier);
  await page.waitForSelector('#vueAccueil:not(.on)', { state: 'attached' });
  // A second task from Bo arrives with the team sync: the next load shows it; "Tout marquer comme vu" empties the counter.
  const uuid = String(s.db.prepare('SELECT uuid FROM projets WHERE id = ?').get(ids.projets[0]).uuid);
  // Written into the database behind the page's back; the badge changes only through the `charger`
  // call that follows. One new event and the remaining notice then make 2 on the bell and 1 on the
  // home button.
  const seconde = recueDeBo('tache-de-bo-2', 'Vérifier le générique', uuid);
  await page.evaluate(() => (window as any).BriselTaches.charger());
  assert.equal(await compte(page, 'accueilPastille'), '1');
  assert.equal(await compte(page, 'notifsPastille'), '2');
  await page.click('#notifsBtn');
  await page.click('#ntTout');
  await attendre('cloche vide', async () => (await compte(page, 'notifsPastille')) === null);
  assert.ok(envois.some((e) => e.methode === 'POST' && e.chemin === '/api/taches/vues'));
  // The counter could be emptied in the page alone; this row, one for the task and Ana's address,
  // shows that the station kept the mark.
  assert.equal(s.db.prepare('SELECT count(*) AS n FROM taches_vues WHERE task_id = ? AND email = ?').get(seconde, ANA).n, 1);
  await page.screenshot({ path: join(CAPTURES, 'ana-tout-vu.png') });
  await page.keyboard.press('Escape');
  await page.waitForSelector('#panneauNotifs:not(.on)', { state: 'attached' });
  assert.deepEqual(journal.filter((l) => /erreur de page|Tâches et calendrier/.test(l)), []);
  await page.context().close();
});

// Time is moved by hand here, so a minute costs nothing and the limits can be tested to the
// millisecond. The start is left to finish before requests are recorded, so that its own loads
// stay out of the count.
test('the page clock: a reload every 60 s, skipped while the page is hidden; the pass lives 3 s and is used once', async () => {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal, { horloge: true });
  await attendre('module', () => page.evaluate(() => !!(window as any).BriselTaches));
  await attendre('dossier du départ', () => page.evaluate(() => globalThis.currentFolderId != null));
  const envois = enregistrerLesEnvois(page);
  const chargements = () => envois.filter((e) => e.methode === 'GET' && e.chemin === '/api/accueil').length;
  // The target is taken from the page's own clock and set one second ahead, because a clock can
  // only be paused at a moment still to come.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const avant = chargements();
  // An own property on `document` masks the browser's read-only `hidden`. It must be configurable,
  // or defining it again two lines below would throw.
  await page.evaluate(() => Object.defineProperty(document, 'hidden', { configurable: true, get: () => true }));
  await page.clock.runFor(60_000);
  await page.evaluate(() => Object.defineProperty(document, 'hidden', { configurable: true, get: () => false }));
  await page.clock.runFor(60_000);
  // Requests leave in order: once the visible turn's has been seen, a hidden turn's would have been seen before it.
  await attendre('chargement', () => chargements() > avant);
  // Exactly one more: with 0 loads before, the hidden minute adds none and the visible one makes
  // 1. A hidden turn that loaded would make it 2.
  assert.equal(chargements(), avant + 1);

  // Opens the home page and grants the pass, through the same module instance the page uses, since
  // a module is loaded once per URL. It does not wait: the caller moves the clock by the same
  // number of milliseconds.
  const passe = (ms: number) => page.evaluate(async (attente) => {
    const m = await import('/taches-calendrier/cadre.js' as string);
    m.poserAccueil(true);
    m.ignorerLaProchaineReprise();
    return attente;
  }, ms);
  // Returns whether the home page is still open after a navigation: true means the pass absorbed
  // it, false that the navigation closed the page.
  const naviguer = () => page.evaluate(() => { (window as any).Crochets.appeler('showAllAssets'); return document.getElementById('vueAccueil')!.classList.contains('on'); });
  await passe(2999);
  await page.clock.runFor(2999);
  // Within its life the first navigation uses it up and leaves the home page; the next closes it.
  assert.equal(await naviguer(), true);
  assert.equal(await naviguer(), false);
  // The other side of the limit: at 2999 ms the pass still held, at 3001 ms it has lapsed, so the
  // very first navigation closes the home page.
  await passe(3001);
  await page.clock.runFor(3001);
  assert.equal(await naviguer(), false);
  await page.context().close();
});

test('a task dragged on a library file: outlined while over it, attached at the drop; other drags are left alone', async () => {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal);
  await page.waitForSelector(`#grid .card[data-asset-id="${ids.fichier}"]`);
  await attendre('module', () => page.evaluate(() => !!(window as any).BriselTaches));
  // "Mixer la version courte", created without a file, so the `asset_id` read at the end can only
  // come from the drop.
  const tache = ids.taches[1];
  await suivreLeMot(page);
  // Builds the drag events by hand. They must be cancelable, or `preventDefault` would have no
  // effect and `pris` would stay false. `dispatchEvent` runs the listeners before it returns, so
  // the outline can be read right after each event: `souligne` while over the card, `apres` once
  // the drop, if any, is done.
  const glisser = (types: Record<string, string>, lacher: boolean) => page.evaluate(({ asset, types, lacher }) => {
    const tuile = document.querySelector(`#grid .card[data-asset-id="${asset}"]`)!;
    const dt = new DataTransfer();
    for (const [t, v] of Object.entries(types)) dt.setData(t, v);
    const survol = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt });
    tuile.dispatchEvent(survol);
    const vu = { pris: survol.defaultPrevented, souligne: tuile.classList.contains('tk-depot') };
    if (lacher) tuile.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    return { ...vu, apres: tuile.classList.contains('tk-depot') };
  }, { asset: ids.fichier, types, lacher });
  // Plain text alone, even when it holds a valid task id, is not taken: the module's own type is
  // what marks a drag as a task.
  assert.deepEqual(await glisser({ 'text/plain': String(tache) }, false), { pris: false, souligne: false, apres: false });
  assert.deepEqual(await glisser({ 'application/x-brisel-tache': String(tache), 'text/plain': String(tache) }, true), { pris: true, souligne: true, apres: false });
  await attendre('message', async () => (await motsVus(page)).some(([texte, mauvais]) => !mauvais && texte === 'Tâche posée sur ce fichier.'));
  // Read after the message, since the request may still be on its way when the drop event returns.
  assert.equal(Number(s.db.prepare('SELECT asset_id FROM tasks WHERE id = ?').get(tache).asset_id), ids.fichier);
  // A refusal (no such task) shows the server's sentence, marked bad.
  await glisser({ 'application/x-brisel-tache': '987654' }, true);
  // Only the mark and the presence of a sentence are checked, so the server may reword its
  // refusal.
  await attendre('refus', async () => (await motsVus(page)).some(([texte, mauvais]) => mauvais && !!texte));
  await page.context().close();
});

test('the card’s graft: each opening records the file, a new file folds the line, every redraw places it, closing forgets it', async () => {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal);
  await page.waitForSelector(`#grid .card[data-asset-id="${ids.fichier}"]`);
  await attendre('module', () => page.evaluate(() => !!(window as any).BriselTaches));
  // The drawing operation is replaced by a recorder that notes which file the card holds at each
  // call. `FICHE` is put on `window` because a value returned from `evaluate` would be a copy: the
  // later steps need the live object, to read it and to change it.
  await page.evaluate(async () => {
    const w = window as any;
    const { OPERATIONS } = await import('/taches-calendrier/operations.js' as string);
    const { FICHE } = await import('/taches-calendrier/greffes.js' as string);
    w.__fiche = FICHE;
    w.__poses = [];
    OPERATIONS.poserLigneTaches = () => { w.__poses.push(FICHE.asset); if (FICHE.asset === -1) throw new Error('ligne impossible'); };
  });
  // The navigation wrapper's mark is carried: the graft sits outside it, and the home page still closes.
  assert.deepEqual(await page.evaluate(() => [(window as any).openViewer.__rendLaMainAuZelvar, (window as any).openViewer.__greffeDeLaFiche]), [true, true]);
  await page.evaluate((id) => (window as any).Crochets.appeler('openViewer', id), ids.fichier);
  // Looks for the file among the calls without counting them, as one opening may place the line
  // more than once.
  await attendre('ligne posée', () => page.evaluate((id) => (window as any).__poses.includes(id), ids.fichier));
  await page.evaluate(() => { (window as any).__fiche.deployee = true; });
  await page.evaluate(() => (window as any).Crochets.appeler('renderViewer'));
  assert.equal(await page.evaluate(() => (window as any).__fiche.deployee), true, 'a redraw of the same file keeps the line unfolded');
  const autre = Number((await s.appel(`/api/assets?folderId=${ids.dossier}`)).files.find((f: { file_name: string }) => f.file_name === 'plan_01.wav').id);
  await page.evaluate((id) => (window as any).Crochets.appeler('openViewer', id), autre);
  // Opening another file replaces the recorded one and folds the line that was unfolded by hand
  // above: from the first file and true to `autre` and false.
  assert.deepEqual(await page.evaluate(() => [(window as any).__fiche.asset, (window as any).__fiche.deployee]), [autre, false]);
  await page.evaluate(() => (window as any).Crochets.appeler('closeViewer'));
  assert.equal(await page.evaluate(() => (window as any).__fiche.asset), null);
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});
