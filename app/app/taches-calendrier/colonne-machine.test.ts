// The home page's machine column in headless Chromium over the real local server:
// the once-per-launch bound request, the drawing of every block from given summaries
// (and from the real summary of a real library), the reduced and the failed replies,
// the optimistic gestures, and the ticker's reading rhythm under the page's clock.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, enregistrerLesEnvois, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

/**
 * Both are assigned in `before` and shared by the tests. Each test opens its own page and closes
 * that page's context at the end, so only the browser and the server, with its library, live
 * across them.
 */
let navigateur: Browser;
let s: ServeurDEssai;
/**
 * A function rather than a constant, because `s` has no value until `before` has run. An empty
 * BRISEL_CAPTURES counts as unset, and the image then goes under the server's own root.
 */
const captures = (nom: string) => join(process.env.BRISEL_CAPTURES || s.racine, nom);

// The server is seeded once: the user's own address, one project, and one task in it. The
// project's id comes from the creation reply and builds the task's path, so the order of the calls
// matters. That task is the line the failed-summary test waits for.
before(async () => {
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  s = await serveurReel('brisel-machine-');
  await s.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: 'ana@studio.fr' }) });
  const p = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: 'Documentaire Loire', couleur: '#3A9BF5' }) })).id;
  await s.appel(`/api/projets/${p}/taches`, { method: 'POST', body: JSON.stringify({ titre: 'Étalonner la bobine 2' }) });
});

// The optional calls keep a failed `before` readable: if the browser did not launch, `s` is still
// undefined here and closing must not raise a second error over the first.
after(async () => {
  await navigateur?.close();
  await s?.arreter();
});

/**
 * The page's clock is set to this instant, and the dates in the given summaries are counted back
 * from it: `depuis` below is 24 hours earlier and the journal's start seven days earlier.
 */
const MAINTENANT = new Date('2026-03-04T10:00:00.000Z');

/** A summary as the server answers it, with the given fields over an empty one. */
function resume(champs: Record<string, unknown> = {}): Record<string, unknown> {
  // `champs` is spread last and only at the top level, so a given `journal` or `enCours` replaces
  // the whole default object. That is why the tests that pass a journal repeat its `depuis` and
  // `jours`.
  return {
    depuis: '2026-03-03T10:00:00.000Z', evenements: [], aQuelqueChoseAMontrer: false,
    journal: { depuis: '2026-02-25T10:00:00.000Z', jours: 7, lignes: [] }, aDecider: [],
    enCours: { proxys: 0, proxysFaits: 0, transcodages: 0, proxyEnCours: null }, reprendre: null, dernierScan: null, ...champs,
  };
}

/** The page on the real server, the summary answered by `reponse` when given (else the server's own). */
async function ouvrir(reponse?: () => { status?: number; body: unknown }, langue?: 'en'): Promise<{ page: Page; journal: string[] }> {
  // Handed to the page helper to be filled, and returned so that a test can look for page errors
  // in it at the end.
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal, {
    accueil: true, horloge: true, largeur: 1500, langue,
    avantLeChargement: async (p) => {
      // The time is set before loading, so that even the first drawing computes its dates from
      // MAINTENANT.
      await p.clock.setSystemTime(MAINTENANT);
      if (reponse) {
        // The route is in place before the page loads, otherwise the first request would reach the
        // real server. The trailing `**` also lets the `?poser=1` form match.
        await p.route('**/api/accueil/machine**', (r) => {
          // `reponse` is called for each request and not once, which lets a test change the answer
          // between two reads or count the reads from inside it.
          const x = reponse();
          return r.fulfill({ status: x.status ?? 200, contentType: 'application/json', body: JSON.stringify(x.body) });
        });
      }
    },
  });
  await page.waitForSelector('#vueAccueil.on');
  return { page, journal };
}

/**
 * `innerText` follows the layout, so neighbouring blocks come out separated by line breaks.
 * Collapsing the white space makes each element one line, such as "▶ Dernier scan — Son 1 plan".
 */
const texteDe = (page: Page, sel: string) => page.evaluate((q) => Array.from(document.querySelectorAll(q)).map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()), sel);
/**
 * The query string stays in the result, since `poser=1` is what tells the first request from the
 * later ones.
 */
const machineDemandes = (envois: { chemin: string }[]) => envois.filter((e) => e.chemin.startsWith('/api/accueil/machine')).map((e) => e.chemin);

// `ouvrir` has already loaded the page once, so the test counts from a reload: the flag must
// belong to a page's life, not to the browser context or the server.
test('the first request of a page life carries poser=1, later ones and the ticker’s do not, a new load does again', async () => {
  const { page } = await ouvrir(() => ({ body: resume() }));
  // Recording starts after the first load, so the list is empty when the reload begins and its
  // index 0 is the reload's own first request.
  const envois = enregistrerLesEnvois(page, { avecLaRequete: true });
  await page.reload();
  await page.click('#enterAppBtn');
  await page.waitForSelector('#vueAccueil.on');
  await attendre('la première demande', () => machineDemandes(envois).length >= 1);
  // The label is drawn only from a received summary, so waiting for it ensures the first request
  // is finished before the clock moves.
  await page.waitForSelector('#mcMachine .mc-etiquette');
  // Idle: one read every fifth tick.
  await page.clock.runFor(5 * 2000);
  // Five ticks in a row hold exactly one multiple of five, so a read is due whatever the tick
  // count was when the clock was moved.
  await attendre('la lecture du ticker', () => machineDemandes(envois).length >= 2);
  assert.deepEqual(machineDemandes(envois).slice(0, 2), ['/api/accueil/machine?poser=1', '/api/accueil/machine']);
  await page.reload();
  await page.click('#enterAppBtn');
  await attendre('la demande du nouveau chargement', () => machineDemandes(envois).length >= 3);
  // Index 2 is the first request after the second reload: the module starts afresh with the page,
  // and the flag is sent again.
  assert.equal(machineDemandes(envois)[2], '/api/accueil/machine?poser=1');
  await page.context().close();
});

// `repli` switches the same route from a 500 to a 200 with a reduced body, so one page goes
// through both states without reloading.
test('no summary: the column is empty and the tasks show; the reduced reply shows its three texts only', async () => {
  let repli = false;
  const { page } = await ouvrir(() => (repli
    ? { body: { depuis: null, evenements: [], aDecider: [], enCours: {}, reprendre: null, erreur: 'disque plein' } }
    : { status: 500, body: { error: 'non' } }));
  await page.waitForSelector('.ac-taches .tk-ligne');
  // Without a summary `blocMachine` returns an empty string, so not even the label is drawn. The
  // wait just above shows that the tasks do not depend on the column.
  assert.equal(await page.evaluate(() => document.getElementById('mcMachine')!.innerHTML), '');
  repli = true;
  await page.clock.runFor(5 * 2000);
  // With no summary held nothing counts as running, so the rhythm at rest applies and the five
  // ticks above were needed to get the second answer.
  await page.waitForSelector('#mcMachine .mc-rien');
  // The reduced body has no `journal`: the number of days falls back to 7 and the list to empty.
  // The second child holds a heading and a paragraph, and `textContent` joins them without a
  // space, hence "joursRien".
  assert.deepEqual(await page.evaluate(() => Array.from(document.querySelectorAll('#mcMachine > *')).map((e) => e.textContent)),
    ['La machine', 'Ces 7 derniers joursRien n’a tourné cette semaine.']);
  // The reply's `erreur` field is ignored by the drawing, so its text must not reach the user.
  assert.equal(await page.evaluate(() => document.getElementById('mcMachine')!.textContent!.includes('disque')), false);
  await page.context().close();
});

// The summary is built so that each line takes a different branch: singular and plural counts, a
// missing name, date or id, a progress of 0, and names holding markup.
test('every block drawn: cards, folded journal, pieces, lines to decide, running work; names escaped', async () => {
  const { page, journal } = await ouvrir(() => ({ body: resume({
    reprendre: { folderId: 3, nom: 'Rushes <b>J1</b>', chemin: '/r', plans: 2001, vuLe: '2026-03-04T09:00:00.000Z' },
    dernierScan: { folderId: 4, nom: 'Son', chemin: '/s', plans: 1, vuLe: '2026-03-04T08:00:00.000Z' },
    journal: { depuis: '2026-02-25T10:00:00.000Z', jours: 7, lignes: [
      { genre: 'entrees', quoi: 'indexe', quand: '2026-03-04T09:30:00.000Z', assetId: 2001, nom: 'plan_sans_espace_tres_long_1999_final_v3.mov', combien: null, detail: null, autres: 1999 },
      { genre: 'ia', quoi: 'decrit', quand: '2026-03-03T09:00:00.000Z', assetId: 5, nom: 'a.mov', combien: 1, detail: null, autres: 0 },
      { genre: 'ia', quoi: 'decrit', quand: '2026-03-02T09:00:00.000Z', assetId: 6, nom: 'b.mov', combien: 7, detail: null, autres: 1 },
      { genre: 'transcodages', quoi: 'transcode', quand: '2026-03-01T09:00:00.000Z', assetId: 7, nom: '<img src=x onerror="window.__pique=1">', combien: null, detail: 'ProRes', autres: 0 },
      { genre: 'retours', quoi: 'retour', quand: null, assetId: null, nom: null, combien: null, detail: null, autres: 0 },
    ] },
    aDecider: [
      { genre: 'proxy-echec', assetId: 8, nom: 'casse.mov', pourquoi: 'x' },
      { genre: 'transcodage-echec', jobId: 12, nom: '—', workflow: '', pourquoi: null },
      { genre: 'apercu-interrompu', assetId: 9, nom: 'coupe.mov', avancement: 42 },
      { genre: 'apercu-interrompu', assetId: 10, nom: 'zero.mov', avancement: 0 },
    ],
    enCours: { proxys: 13, proxysFaits: 4, transcodages: 2, proxyEnCours: { assetId: 9, nom: 'coupe.mov', avancement: 57 },
      transcription: { enCours: { assetId: 5, nom: 'a.mov', pourcent: 0, etape: null }, enAttente: 3 } },
  }) }));
  await page.waitForSelector('#mcMachine .mc-en-cours');
  // 2001 gives "plans" and 1 gives "plan". The `<b>` of the first name is read back as visible
  // characters, which it would not be if it had become an element.
  const cartes = await texteDe(page, '#mcMachine .mc-carte');
  assert.deepEqual(cartes, ['▶ Reprendre — Rushes <b>J1</b> 2001 plans', '▶ Dernier scan — Son 1 plan']);
  const lignes = await texteDe(page, '#mcMachine .mc-journal .mc-texte');
  // The small line joins its pieces with " · ": for b.mov, 7 tags and 1 other file give "7 tags à
  // vérifier · et 1 autre". The last entry has no name, so its action stands alone, without the
  // dash.
  assert.deepEqual(lignes, [
    'plan_sans_espace_tres_long_1999_final_v3.mov — indexé et 1999 autres',
    'a.mov — décrit par l’IA 1 tag à vérifier',
    'b.mov — décrit par l’IA 7 tags à vérifier · et 1 autre',
    '<img src=x onerror="window.__pique=1"> — transcodé ProRes',
    'retour de ton client',
  ]);
  // A line carries `data-fichier` only with a positive asset id, and a date only when `quand` is
  // given. The last entry has neither, hence `[null, false]`.
  assert.deepEqual(await page.evaluate(() => Array.from(document.querySelectorAll('#mcMachine .mc-journal')).map((l) => [(l as HTMLElement).dataset.fichier ?? null, !!l.querySelector('.mc-quand')])),
    [['2001', true], ['5', true], ['6', true], ['7', true], [null, false]]);
  // The transcoding failure has a job id but no asset, so it can be dismissed and not viewed, and
  // its empty workflow gives the plain word "transcodage". An interruption at 0 shows no
  // percentage.
  assert.deepEqual(await texteDe(page, '#mcMachine .mc-decider'), [
    'casse.mov — aperçu en échec Voir ✕', '— — transcodage en échec ✕', 'coupe.mov — aperçu interrompu à 42 % Voir Reprendre ✕', 'zero.mov — aperçu interrompu Voir Reprendre ✕',
  ]);
  // `proxys` counts the preview being made, so 13 leaves 12 waiting. The transcription is at 0 %
  // without a step name, which selects the "Préparation du son…" wording.
  assert.deepEqual(await texteDe(page, '#mcMachine .mc-tourne'), [
    'Aperçus — 57 % · 12 en attente coupe.mov Voir', 'Transcodages — 2 en file', 'Transcription — Préparation du son… · 3 en attente a.mov Voir',
  ]);
  // The file name is a run of its own under the sentence, and the bar is as wide as the percentage.
  assert.equal(await page.evaluate(() => (document.querySelector('#mcMachine .mc-tourne .mc-plein') as HTMLElement).style.width), '57%');
  // No image element may exist and the handler in the file name must not have run. Joining `[0,
  // null]` gives "0,", because `join` writes null as nothing.
  assert.equal(await page.evaluate(() => [document.querySelectorAll('#mcMachine img').length, (window as any).__pique ?? null].join()), '0,');
  await page.locator('#mcMachine').screenshot({ path: captures('machine-colonne.png') });
  // The last-scan card answers a click too, with its own folder id.
  await page.evaluate(() => { const w = window as any; w.__dossiers = []; w.selectFolder = (id: number) => w.__dossiers.push(id); });
  // `selectFolder` was replaced just above by a recorder, so the click shows which id it passes
  // without opening a real folder.
  await page.click('#mcMachine .mc-carte.mc-douce');
  // The id is 4, the last scan's folder, and not the 3 of the card above. The handler also closes
  // the home page, so its `on` class is gone.
  assert.deepEqual(await page.evaluate(() => [(window as any).__dossiers, document.getElementById('vueAccueil')!.classList.contains('on')]), [[4], false]);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

test('a ✕ does not open the card and a refused dismissal comes back at the reload; a line opens its file', async () => {
  // Both routes below push into this one list, so it keeps the order of the two posts as well as
  // their bodies.
  const envois: string[] = [];
  const { page } = await ouvrir(() => ({ body: resume({
    journal: { depuis: '2026-02-25T10:00:00.000Z', jours: 7, lignes: [{ genre: 'proxys', quoi: 'apercu', quand: '2026-03-04T09:00:00.000Z', assetId: 5, nom: 'a.mov', combien: null, detail: null, autres: 0 }] },
    aDecider: [{ genre: 'proxy-echec', assetId: 8, nom: 'casse.mov', pourquoi: null }],
  }) }));
  // The opening handler takes one hook and falls back on the other, so both names are given the
  // same recorder and either path fills `__ouverts`.
  await page.evaluate(() => { (window as any).__ouverts = []; const w = window as any; w.openViewer = w.ouvrirLaFicheOuLeTranscodage = (id: number) => w.__ouverts.push(id); });
  // The dismissal's answer held until the faded line is seen.
  let lacher!: () => void;
  // The promise's resolver is kept outside it, so the test decides when the dismissal is answered.
  const tenue = new Promise<void>((ok) => { lacher = ok; });
  // The body is recorded before the wait, so the post is seen even while its answer is held. The
  // refusal comes as a 200 with `ecarte: false`, and the summary route still lists the line.
  await page.route('**/api/accueil/ecarter', async (r) => { envois.push(r.request().postData()!); await tenue; await r.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true,"ecarte":false}' }); });
  await page.route('**/api/accueil/vu', async (r) => { envois.push(r.request().postData()!); await r.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true,"vu":true}' }); });
  await page.waitForSelector('#mcMachine .mc-ecarter');
  await page.click('#mcMachine .mc-ecarter');
  // The fading is applied in the click itself, before any answer, so it can be read while the
  // reply is still held.
  assert.equal(await page.evaluate(() => (document.querySelector('#mcMachine .mc-decider') as HTMLElement).style.opacity), '0.35');
  lacher();
  // The faded element never gets its opacity back; it is replaced. An empty inline opacity
  // therefore means that the summary was reloaded and the column drawn again.
  await page.waitForFunction(() => (document.querySelector('#mcMachine .mc-decider') as HTMLElement | null)?.style.opacity === '');
  // This ✕ sits inside a line that itself opens file 5, so a click that bubbled up would be
  // recorded in `__ouverts`.
  await page.click('#mcMachine .mc-journal .mc-vu');
  await attendre('le vu', () => envois.length >= 2);
  // A dismissal names one line by its kind and id, whereas `vu` sends the kind alone and so
  // concerns all the lines of that kind.
  assert.deepEqual(envois.map((e) => JSON.parse(e)), [{ genre: 'proxy-echec', id: 8 }, { genre: 'proxys' }]);
  assert.deepEqual(await page.evaluate(() => (window as any).__ouverts), []);
  // The faded line takes no pointer events, so the next click has to wait for its replacement.
  await page.waitForFunction(() => (document.querySelector('#mcMachine .mc-journal') as HTMLElement | null)?.style.opacity === '');
  // The listener is on the whole line, and the click on the text reaches it by bubbling.
  await page.click('#mcMachine .mc-journal .mc-texte');
  assert.deepEqual(await page.evaluate(() => (window as any).__ouverts), [5]);
  assert.equal(await page.evaluate(() => document.getElementById('vueAccueil')!.classList.contains('on')), false);
  await page.context().close();
});

// Reads are counted in the route's own callback, so `lectures` is the number of requests the page
// really sent.
test('the ticker reads every tick while a preview runs, every fifth otherwise, none while closed or hidden; the focus stays', async () => {
  // `tourne` chooses the answer, and the preview's percentage is the read counter itself, so the
  // drawn number tells which read the column shows.
  let tourne = true;
  let lectures = 0;
  const { page } = await ouvrir(() => {
    lectures++;
    return { body: resume({ enCours: tourne ? { proxys: 1, proxysFaits: 0, transcodages: 0, proxyEnCours: { assetId: 3, nom: 'x.mov', avancement: lectures } } : { proxys: 0, proxysFaits: 0, transcodages: 0, proxyEnCours: null } }) };
  });
  await page.waitForSelector('#mcMachine .mc-tourne');
  // The ticks are counted on the page clock, moved only by the test.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  // The field is added inside the tasks, next to the column. Redrawing the whole home page would
  // remove it and lose the focus, which the later assertion would notice.
  await page.evaluate(() => { const i = document.createElement('input'); i.id = 'champEssai'; document.querySelector('.ac-taches')!.appendChild(i); i.focus(); });
  const avant = lectures;
  // The clock moves one tick at a time and each read is awaited, so a skipped tick cannot be
  // hidden by a later one.
  for (let i = 1; i <= 3; i++) {
    await page.clock.runFor(2000);
    await attendre(`la lecture ${i}`, () => lectures >= avant + i);
  }
  // The drawing comes after the read, so the test waits for the last counter value to appear as a
  // percentage.
  await page.waitForFunction((n) => document.querySelector('#mcMachine .mc-tourne')?.textContent?.includes(`${n} %`), lectures);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'champEssai');
  tourne = false;
  await page.clock.runFor(2000);
  // This tick still reads although the work has ended: the ticker decides from the summary it
  // holds, which still shows a running preview.
  await attendre('la dernière lecture en marche', () => lectures >= avant + 4);
  await page.waitForFunction(() => !document.querySelector('#mcMachine .mc-tourne'));
  // Taken once the running line is gone, so the idle summary is the one held and the rhythm at
  // rest applies from the next tick.
  const repos = lectures;
  // Ten counted ticks at rest: two of them read.
  await page.clock.runFor(10 * 2000);
  await attendre('les deux lectures au repos', () => lectures >= repos + 2);
  // Ten ticks in a row hold two multiples of five wherever the count stands. The wait above
  // accepts two or more; this equality excludes a third.
  assert.equal(lectures, repos + 2);
  // The home page closed: nothing read; shown again, its own load only.
  await page.evaluate(() => (window as any).BriselTaches.poserAccueil(false));
  // Taken after closing, then compared after twenty ticks, which at rest would have brought four
  // reads.
  const ferme = lectures;
  await page.clock.runFor(20 * 2000);
  assert.equal(lectures, ferme);
  await page.evaluate(() => (window as any).BriselTaches.poserAccueil(true));
  // The clock is paused and has not moved since the reopening, so this read cannot come from the
  // ticker.
  await attendre('la lecture à la réouverture', () => lectures >= ferme + 1);
  // Hidden: nothing read and nothing counted.
  await page.evaluate(() => Object.defineProperty(document, 'hidden', { configurable: true, get: () => true }));
  // The getter defined on the document itself hides the inherited `hidden` property, so the page
  // looks hidden while the home page keeps its `on` class.
  const cache = lectures;
  await page.clock.runFor(20 * 2000);
  assert.equal(lectures, cache);
  await page.context().close();
});

// One file is named with the French word that is also its action, so the name must keep "indexé"
// while the action beside it becomes "indexed".
test('in English: the column’s texts through the catalogue, file names left as they are', async () => {
  const { page } = await ouvrir(() => ({ body: resume({
    reprendre: { folderId: 3, nom: 'Rushes', chemin: '/r', plans: 2001, vuLe: '2026-03-04T09:00:00.000Z' },
    dernierScan: { folderId: 4, nom: 'Son', chemin: '/s', plans: 1, vuLe: '2026-03-04T08:00:00.000Z' },
    journal: { depuis: '2026-02-25T10:00:00.000Z', jours: 7, lignes: [
      { genre: 'ia', quoi: 'decrit', quand: '2026-03-04T09:40:00.000Z', assetId: 5, nom: 'a.mov', combien: 1, detail: null, autres: 1 },
      { genre: 'entrees', quoi: 'indexe', quand: '2026-03-04T09:30:00.000Z', assetId: 2001, nom: 'indexé.mov', combien: null, detail: null, autres: 1999 },
    ] },
    aDecider: [{ genre: 'apercu-interrompu', assetId: 9, nom: 'coupe.mov', avancement: 42 }],
    enCours: { proxys: 13, proxysFaits: 4, transcodages: 0, proxyEnCours: { assetId: 9, nom: 'coupe.mov', avancement: 57 } },
  }) }), 'en');
  // The heading's English text is the sign that the translation has been applied; reading the
  // column earlier could catch the French one.
  await page.waitForFunction(() => document.querySelector('#mcMachine .mc-tete')?.textContent === 'The last 7 days');
  const t = await page.evaluate(() => document.getElementById('mcMachine')!.innerText.replace(/\s+/g, ' '));
  for (const attendu of ['The machine', 'Resume — Rushes', '2001 shots', 'Last scan — Son 1 shot', '1 tag to check · and 1 more', 'indexé.mov — indexed', 'and 1999 more', 'To decide', 'coupe.mov — preview interrupted at 42 %', 'View', 'Right now', 'Previews — 57 % · 12 waiting']) {
    // Both sides are lowered because the column's label is put in capitals by the style and
    // `innerText` returns it that way. The message carries the whole column, to show what was
    // drawn instead.
    assert.ok(t.toLowerCase().includes(attendu.toLowerCase()), `${attendu} in ${t}`);
  }
  await page.locator('#mcMachine').screenshot({ path: captures('machine-colonne-en.png') });
  await page.context().close();
});
