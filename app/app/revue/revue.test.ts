// The notes panel of the asset card in headless Chromium, against the real local
// server over generated clips: thread order, the keys and prompts, ownership, the
// treated marks and the bar's faded ticks, the poll (another client's note, the
// scroll, a card changed while a pass waits), and the downloads' names.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendre, clip, figerLHorloge, indexerAvecApercus, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

/**
 * Drives the notes panel in a browser page against a running server and its database, checking
 * what the page draws and, in places, what the tables hold. One server and one browser are started
 * in before and shared by the tests. Rows are mostly written straight to the tables, then a new
 * page reads them. Since the tests share the tables, each clears the notes with vider first; the
 * last one takes parti.mov out of the library, which no earlier test opens. The journal is one
 * array for the whole run, so a page error found in it fails later tests too.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
const journal: string[] = [];
const ids: Record<string, number> = {};
let rushes = '';
let dossier = 0;

// The clips must be on disk before the indexing that gives them their ids. The ids are merged into
// the shared object and read by file name from then on; dossier is kept for the rescan in the last
// test.
before(async () => {
  serveur = await serveurReel('brisel-revue-');
  rushes = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(rushes, { recursive: true });
  // Short and small: its preview is made quickly even on a loaded machine.
  clip(join(rushes, 'Interview.final.mov'), '160x90', 40);
  clip(join(rushes, 'autre.mov'), '160x90', 2, '0x334466');
  // Moved away by the last test, while its card is open.
  clip(join(rushes, 'parti.mov'), '160x90', 2);
  const indexe = await indexerAvecApercus(serveur, rushes, ['Interview.final.mov', 'autre.mov', 'parti.mov']);
  Object.assign(ids, indexe.ids);
  dossier = indexe.dossier;
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'] });
});

// If before fails half way, whichever of the two was not set is skipped, so the first error is not
// buried under another. The browser closes first, while the server its pages talk to is still
// there.
after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
});

/**
 * The function runs inside the page, not in Node: values of the test must travel through arg,
 * because a variable captured from the test does not exist there.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });
const tuile = (id: number) => `#grid .card[data-asset-id="${id}"]`;

/**
 * The page is handed back once the grid shows the first clip's tile, so a test does not act on a
 * library still loading. The height can be lowered, as the poll test does to make the panel
 * scroll.
 */
async function nouvellePage(hauteur = 900): Promise<Page> {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur });
  await page.waitForSelector(tuile(ids['Interview.final.mov']));
  return page;
}

/**
 * Two signs must agree: ficheDernierAsset holds this id, and the open overlay contains a thread.
 * The thread alone would not do when one card replaces another, since it could still be the
 * previous card's.
 */
async function ouvrir(page: Page, nom: string): Promise<number> {
  const id = ids[nom];
  await page.evaluate((n) => (window as any).openViewer(n), id);
  await attendreQue(page, (n: number) => (window as any).ficheDernierAsset === n && !!document.querySelector('#viewerOverlay.open #commentsThread'), id);
  return id;
}

/**
 * Only the notes go; the assets keep their rows, so the ids gathered in before stay valid from
 * test to test.
 */
function vider(): void {
  for (const t of ['comments', 'markers']) serveur.db.prepare(`DELETE FROM ${t}`).run();
}

/**
 * Writes the row directly, which allows a chosen creation time, a missing parent or an archived
 * state. extra is spread last, so it can add a column or replace a default. The keys become column
 * names in the SQL text and must come from the test itself; the values are bound.
 */
function commentaire(assetId: number, texte: string, creeLe: string, parent: number | null, extra: Record<string, unknown> = {}): number {
  const champs: Record<string, unknown> = { asset_id: assetId, timestamp_seconds: 5, text: texte, created_at: creeLe, parent_comment_id: parent, ...extra };
  const cles = Object.keys(champs);
  serveur.db.prepare(`INSERT INTO comments (${cles.join(', ')}) VALUES (${cles.map(() => '?').join(', ')})`).run(...Object.values(champs));
  // The row just inserted is taken to be the one with the largest id, which holds as long as
  // nothing else inserts a comment between the two statements.
  return (serveur.db.prepare('SELECT MAX(id) AS id FROM comments').get() as { id: number }).id;
}

/**
 * Flattens the thread to one string per line, with two leading spaces for a reply, so that a
 * single deepEqual checks text, order and level together.
 */
const fil = (page: Page) => page.$$eval('#commentsThread .comment-item', (els) => els.map((e) => `${e.classList.contains('revue-reponse') ? '  ' : ''}${e.querySelector('.revue-texte')!.textContent}`));
const erreursDePage = () => journal.filter((l) => l.startsWith('[erreur de page]'));

test('threads: newest first, all descendants under their first comment, loops and missing parents at the first level, nothing hidden', async () => {
  vider();
  const id = ids['Interview.final.mov'];
  const a = commentaire(id, 'A', '2026-01-01 10:00:00', null);
  const b = commentaire(id, 'B répond à A', '2026-01-01 10:01:00', a);
  commentaire(id, 'D répond à A', '2026-01-01 10:03:00', a);
  commentaire(id, 'C répond à B', '2026-01-01 10:02:00', b);
  const e = commentaire(id, 'E boucle', '2026-01-01 09:00:00', null);
  const f = commentaire(id, 'F boucle', '2026-01-01 09:01:00', e);
  // A row can only name a parent that exists already, so the loop is closed afterwards: F's parent
  // is E, and now E's parent is F. Neither chain leaves the list, and ordonnerLeFil gives both a
  // line at the first level.
  serveur.db.prepare('UPDATE comments SET parent_comment_id = ? WHERE id = ?').run(f, e);
  commentaire(id, 'G sans parent', '2026-01-01 11:00:00', 99999);
  // This row is expected nowhere in the drawn list, which leaves H with a parent that is not there
  // and moves it to the first level.
  const archive = commentaire(id, 'archivé', '2026-01-01 08:00:00', null, { archive_le: '2026-02-01 00:00:00' });
  commentaire(id, 'H sous un archivé', '2026-01-01 08:30:00', archive);
  // If the browser ever built this text as an element, its handler would set window.__xss; the
  // checks below want neither an image nor that variable. It is also the one row marked as
  // received.
  commentaire(id, '<img src=x onerror="window.__xss=1">', '2026-01-01 07:00:00', null, { is_own: 0 });
  const page = await nouvellePage();
  await ouvrir(page, 'Interview.final.mov');
  // First level by creation time, newest first: G 11:00, A 10:00, F 09:01, E 09:00, H 08:30, the
  // image text 07:00. Under A the order is oldest first, B 10:01 before D 10:03, with C placed
  // right after B, its parent.
  assert.deepEqual(await fil(page), [
    'G sans parent', 'A', '  B répond à A', '  C répond à B', '  D répond à A', 'F boucle', 'E boucle', 'H sous un archivé',
    '<img src=x onerror="window.__xss=1">',
  ]);
  assert.equal(await page.$$eval('#commentsThread img', (x) => x.length), 0);
  assert.equal(await page.evaluate(() => (window as any).__xss), undefined);
  // Only first comments have the treated button; the received one has no "Modifier".
  assert.equal(await page.$$eval('#commentsThread .revue-reponse .revue-traite', (x) => x.length), 0);
  // Six is the nine lines drawn less the replies B, C and D.
  assert.equal(await page.$$eval('#commentsThread .comment-item:not(.revue-reponse) .revue-traite', (x) => x.length), 6);
  // The last line is the oldest first comment, the received one. It has no author name, so nomDe
  // falls back on Personne liée, and the heading is printed because the line before it has another
  // author.
  const dernier = page.locator('#commentsThread .comment-item').last();
  assert.equal(await dernier.locator('[data-revue="modifier-commentaire"]').count(), 0);
  assert.equal(await dernier.locator('.revue-auteur').textContent(), 'Personne liée');
  // Treating A dims its replies too.
  await page.click(`#commentsThread [data-commentaire="${a}"] .revue-traite`);
  // Four lines are A, B, C and D: renderCommentsThread reads the treated state from the first
  // comment of the thread, not from each reply.
  await attendreQue(page, () => document.querySelectorAll('#commentsThread .comment-item.traite').length === 4);
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('a file name and a marker colour from elsewhere stay data: the close question names the file as text, the bar draws a colour only', async () => {
  vider();
  const id = ids['autre.mov'];
  // Kept so that finally can put it back: vider does not touch the assets, and the changed name
  // would otherwise stay for the tests that follow, even after a failure here.
  const nom = serveur.db.prepare('SELECT file_name FROM assets WHERE id = ?').get(id) as { file_name: string };
  const hostile = '<img src=x onerror="window.__xss=2">.mov';
  serveur.db.prepare('UPDATE assets SET file_name = ? WHERE id = ?').run(hostile, id);
  // As a linked person's marker may come: a colour that is not one.
  serveur.db.prepare('INSERT INTO markers (asset_id, timestamp_seconds, color) VALUES (?, 1, ?)').run(id, '#E5484D;position:fixed;inset:0;background-image:url(http://127.0.0.1:9/x)');
  serveur.db.prepare('INSERT INTO markers (asset_id, timestamp_seconds, color) VALUES (?, 1.5, ?)').run(id, '#30A46C');
  const page = await nouvellePage();
  try {
    await ouvrir(page, 'autre.mov');
    await attendreQue(page, () => document.querySelectorAll('#customScrubberTrack .repere').length === 2);
    // With the position removed, the inline style must be a background and nothing else. The value
    // that is not a colour falls back to rgb(155, 122, 234) and its extra declarations are gone,
    // while #30A46C comes through as rgb(48, 164, 108).
    assert.deepEqual(await page.$$eval('#customScrubberTrack .repere', (x) => x.map((e) => (e as HTMLElement).style.cssText.replace(/--pos:[^;]*;\s*/, ''))), [
      'background: rgb(155, 122, 234);', 'background: rgb(48, 164, 108);',
    ]);
    await page.click('#viewerSidebar [data-fiche="cloturer-review"]');
    await page.waitForSelector('#customPromptOverlay .prompt-message');
    assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), `Clôturer la review de « ${hostile} » ?`);
    assert.equal(await page.$$eval('#customPromptOverlay img', (x) => x.length), 0);
    // The question is cancelled, so the review is left open and only the wording is tested.
    await page.click('#customConfirmCancel');
    assert.equal(await page.evaluate(() => (window as any).__xss), undefined);
    assert.deepEqual(erreursDePage(), []);
  } finally {
    serveur.db.prepare('UPDATE assets SET file_name = ? WHERE id = ?').run(nom.file_name, id);
    await page.context().close();
  }
});

test('C and M at 75:03, a reply at its comment’s time, own edits only, treated counts and faded ticks, removal', async () => {
  vider();
  const page = await nouvellePage();
  const id = await ouvrir(page, 'Interview.final.mov');
  await page.evaluate(() => { const el = document.getElementById('customMediaEl') as HTMLMediaElement; el.currentTime = 35.4; });
  // Compared with a margin, because the position read after a seek need not be the exact number
  // that was set.
  await attendreQue(page, () => Math.abs((document.getElementById('customMediaEl') as HTMLMediaElement).currentTime - 35.4) < 0.1);
  // A key goes to the element that has the focus; with none focused, the c below reaches the
  // page's shortcut instead of a field or a button.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('c');
  await page.waitForSelector('#customPromptOverlay .prompt-message:text-is("Commentaire à 00:35 :")');
  // addComment trims the text before sending it, so the line awaited below has no spaces round it.
  await page.fill('#customPromptInput', '  Trop sombre  ');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#commentsThread .revue-texte:text-is("Trop sombre")');
  // The prompt's minutes do not wrap at 60.
  assert.equal(await page.evaluate(() => (window as any).formatTime(75 * 60 + 3)), '75:03');
  await page.click('#commentsThread [data-revue="repondre"]');
  await page.waitForSelector('#customPromptOverlay .prompt-message:text-is("Réponse à 00:35 :")');
  await page.fill('#customPromptInput', 'Je corrige');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#commentsThread .revue-reponse .revue-texte:text-is("Je corrige")');
  // Looks at the stored rows and not only at the page: the reply takes its time, 35.4, and its
  // asset from the answered comment, not from the player. Times are rounded to one decimal for the
  // same reason as the margin above.
  const rangs = serveur.db.prepare('SELECT text, timestamp_seconds, parent_comment_id, asset_id FROM comments ORDER BY id').all() as any[];
  assert.deepEqual(rangs.map((r) => [r.text, Math.round(r.timestamp_seconds * 10) / 10, r.asset_id]), [['Trop sombre', 35.4, id], ['Je corrige', 35.4, id]]);
  // A received comment: no "Modifier"; its edit refused by the server shows the server's text.
  commentaire(id, 'Du client', '2026-01-01 10:00:00', null, { is_own: 0 });
  // The row was written without the page knowing; a render is asked for here rather than waiting
  // for the poll.
  await page.evaluate(() => (window as any).renderViewer());
  await page.waitForSelector('#commentsThread .revue-texte:text-is("Du client")');
  const recu = page.locator('#commentsThread .comment-item', { hasText: 'Du client' });
  assert.equal(await recu.locator('[data-revue="modifier-commentaire"]').count(), 0);
  const idRecu = Number(await recu.getAttribute('data-commentaire'));
  // The line offers no edit button, so editComment is called directly to reach the server's
  // refusal. Its promise ends only once the prompt is answered; void inside braces keeps evaluate
  // from waiting for it.
  await page.evaluate((n) => { void (window as any).editComment(n, 'Du client'); }, idRecu);
  // The text has to differ from the current one, or editComment would return without asking the
  // server.
  await page.fill('#customPromptInput', 'réécrit');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#toast:has-text("Impossible de modifier un commentaire de la personne liée.")');

  // Three markers by M; one treated: "1/3 traités", its tick in the faded tint.
  for (const t of [10, 20, 30]) {
    await page.evaluate((s) => { (document.getElementById('customMediaEl') as HTMLMediaElement).currentTime = s; }, t);
    await attendreQue(page, (s: number) => Math.abs((document.getElementById('customMediaEl') as HTMLMediaElement).currentTime - s) < 0.1, t);
    await page.keyboard.press('m');
    // The colour dots tell the marker dialog apart from the plain text prompt, which shares the
    // same overlay and input.
    await page.waitForSelector('#customPromptOverlay .prompt-pastille');
    // The marker at 20 s gets no text: addMarker sends null and still creates it, whereas
    // addComment gives up on an empty text.
    await page.fill('#customPromptInput', t === 20 ? '' : `repère ${t}`);
    await page.keyboard.press('Enter');
    // Expects 1, 2, then 3 lines for 10, 20 and 30, so each marker is drawn before the player
    // moves on to the next.
    await attendreQue(page, (n: number) => document.querySelectorAll('#markersList .revue-marqueur').length === n, [10, 20, 30].indexOf(t) + 1);
  }
  assert.equal(await page.textContent('#markersList .revue-compte'), '0/3 traités');
  if (process.env.BRISEL_CAPTURES) await page.screenshot({ path: join(process.env.BRISEL_CAPTURES, 'notes-de-revue.png') });
  // A locator is looked up again at each use, so premier means whichever line is first at that
  // moment. It stays the marker at 10 s through the renders below, until its removal.
  const premier = page.locator('#markersList .revue-marqueur').first();
  await premier.locator('.revue-traite').click();
  await attendreQue(page, () => document.querySelector('#markersList .revue-compte')?.textContent === '1/3 traités');
  const idPremier = await premier.getAttribute('data-marqueur');
  // The tick on the bar is found by the marker's id in data-mk. Its background must become the
  // darker rgb(74, 63, 105), so treating a marker in the list has to reach the bar as well.
  await attendreQue(page, (mk: string) => (document.querySelector(`#customScrubberTrack [data-mk="${mk}"]`) as HTMLElement | null)?.style.background === 'rgb(74, 63, 105)', idPremier);
  // The export links are there once a marker is; the downloads take the page's file name.
  await attendreQue(page, () => document.querySelectorAll('[data-fiche="exporter-marqueurs"]').length === 5);
  for (const [format, nom] of [['exportMarkersCsv', 'Interview.final.csv'], ['exportMarkersMidiAbleton', 'Interview.final_ableton_120bpm.mid']]) {
    // The wait for the download starts together with the click; started after it, the event could
    // already have passed.
    const [telechargement] = await Promise.all([page.waitForEvent('download'), page.click(`[data-export="${format}"]`)]);
    assert.equal(telechargement.suggestedFilename(), nom);
    const octets = readFileSync((await telechargement.path())!);
    if (format === 'exportMarkersCsv') assert.match(octets.toString('utf8'), /^\uFEFFFichier,Timecode,Secondes,Commentaire,Couleur\r\nInterview\.final,00:00:10:00,10\.000,repère 10,#9B7AEA\r\n/);
    else assert.deepEqual([...octets.subarray(0, 4)], [0x4d, 0x54, 0x68, 0x64]);
  }
  // The colour dot opens the dialog with the marker's own text; a colour chosen there is kept.
  await page.locator('#markersList .revue-marqueur').nth(1).locator('.revue-pastille').click();
  await page.waitForSelector('#customPromptOverlay .prompt-message:text-is("Modifier le marqueur :")');
  await page.click('#customPromptOverlay .prompt-pastille[data-couleur="#2ECC71"]');
  await page.keyboard.press('Enter');
  await attendreQue(page, () => (document.querySelectorAll('#markersList .revue-pastille')[1] as HTMLElement).style.background === 'rgb(46, 204, 113)');
  // "×" removes at once.
  await premier.locator('.revue-x').click();
  // The removed marker was the treated one, so it leaves both numbers: 1/3 becomes 0/2.
  await attendreQue(page, () => document.querySelector('#markersList .revue-compte')?.textContent === '0/2 traités');
  await page.click('#commentsThread .comment-item:has-text("Trop sombre") .revue-x');
  await attendreQue(page, () => ![...document.querySelectorAll('#commentsThread .revue-texte')].some((e) => e.textContent === 'Trop sombre'));
  // The reply stays, now a first comment.
  assert.ok((await fil(page)).includes('Je corrige'));
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('the poll: another client’s note shows within a pass, the scroll stays; a card changed while a pass waits is not drawn with the first card’s notes', async () => {
  vider();
  const id = ids['Interview.final.mov'];
  // The minutes are padded to two digits because ordonnerLeFil compares creation times as strings:
  // without the zero, 10:5 would sort after 10:10.
  for (let i = 0; i < 40; i++) commentaire(id, `ancien ${i}`, `2026-01-01 10:${String(i).padStart(2, '0')}:00`, null);
  // Markers already: the export links are in place, so the card has no reason to rebuild, and the panel is long.
  for (let i = 0; i < 30; i++) serveur.db.prepare('INSERT INTO markers (asset_id, timestamp_seconds, comment) VALUES (?, ?, ?)').run(id, 5 + i, `déjà là ${i}`);
  // A short window: the side panel scrolls, and so does the thread in its own frame.
  const page = await nouvellePage(520);
  await ouvrir(page, 'Interview.final.mov');
  // The card settled: one whole live render begun after the opening, none in flight.
  await page.evaluate(() => {
    const w = window as any;
    // The wrapper passes on this, the arguments and the promise unchanged, so callers see no
    // difference. A render that fails leaves the count in flight but is not counted as done.
    const avant = w.renderViewer;
    w.__enVol = 0;
    w.__faits = 0;
    w.renderViewer = function (...args: unknown[]) {
      w.__enVol++;
      const p = avant.apply(this, args);
      p.then(() => { w.__enVol--; w.__faits++; }, () => { w.__enVol--; });
      return p;
    };
  });
  // Asking only for none in flight would pass at once, before any counted render had begun; one
  // finished render is required as well.
  await attendreQue(page, () => (window as any).__faits >= 1 && (window as any).__enVol === 0);
  await page.evaluate(() => { document.getElementById('viewerSidebar')!.scrollTop = 300; document.getElementById('commentsThread')!.scrollTop = 200; });
  // Read back rather than taken as 300 and 200, since the browser limits scrollTop to what the
  // content allows.
  const avant = await page.evaluate(() => [document.getElementById('viewerSidebar')!.scrollTop, document.getElementById('commentsThread')!.scrollTop]);
  // Another client: the server's own routes, not this page.
  const nouveau = (await serveur.appel(`/api/markers/asset/${id}`, { method: 'POST', body: JSON.stringify({ timestampSeconds: 12, comment: 'venu d’ailleurs' }) })).id;
  // Nothing in the test asks the page to refresh here: the marker must arrive through the card's
  // own polling, within ten seconds.
  await page.waitForSelector(`#markersList [data-marqueur="${nouveau}"]`, { timeout: 10_000 });
  await page.waitForSelector(`#customScrubberTrack [data-mk="${nouveau}"]`, { timeout: 10_000 });
  assert.deepEqual(await page.evaluate(() => [document.getElementById('viewerSidebar')!.scrollTop, document.getElementById('commentsThread')!.scrollTop]), avant);
  // One more note changes the review's count above the lists: the card's own render rebuilds the panel, and both
  // scrolls stay all the same.
  await page.evaluate(() => { (window as any).__filAvant = document.getElementById('commentsThread'); });
  await serveur.appel(`/api/markers/asset/${id}`, { method: 'POST', body: JSON.stringify({ timestampSeconds: 13, comment: 'encore d’ailleurs' }) });
  await page.evaluate(() => (window as any).renderViewer());
  // The elements are compared by identity. A different node shows that the panel was built anew;
  // with the same node, the unchanged scroll below would prove nothing about a rebuild.
  assert.equal(await page.evaluate(() => (window as any).__filAvant !== document.getElementById('commentsThread')), true, 'the panel was rebuilt');
  assert.deepEqual(await page.evaluate(() => [document.getElementById('viewerSidebar')!.scrollTop, document.getElementById('commentsThread')!.scrollTop]), avant);

  // A pass for this card held at the server while another card opens.
  let relacher!: () => void;
  // The executor runs at once, so relacher is set before anyone can call it; the route below stays
  // blocked until then.
  const retenue = new Promise<void>((r) => { relacher = r; });
  let retenu = false;
  // Only the first card's comments are held, so the second card can load its own while the pass
  // waits.
  await page.route(`**/api/comments/asset/${id}`, async (route) => {
    retenu = true;
    await retenue;
    await route.continue();
  });
  // The fingerprint is emptied first, as basculerTraite does before its own refresh. The pass is
  // parked on window instead of being returned, because evaluate would wait for it and it cannot
  // end before relacher is called.
  await page.evaluate(() => { (window as any).derniereEmpreinteRetours = null; (window as any).__passe = (window as any).rafraichirRetours(); });
  // The other card opens only when the request is known to be held, so the pass has really begun
  // for the first card.
  await attendre('la passe retenue', () => retenu);
  await ouvrir(page, 'autre.mov');
  relacher();
  // The late answer must have had its chance to be drawn before the lists are read. The second
  // card has no notes of its own, so any line or tick found below would belong to the first.
  await page.evaluate(() => (window as any).__passe);
  assert.deepEqual(await fil(page), []);
  assert.equal(await page.$$eval('#markersList .revue-marqueur', (x) => x.length), 0);
  assert.equal(await page.$$eval('#customScrubberTrack .repere', (x) => x.length), 0);
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('a reply typed to a comment another tab removed meanwhile says the server\'s sentence, in French and in English; nothing is written', async () => {
  const cas: Array<[undefined | 'en', string]> = [
    [undefined, 'Le commentaire auquel tu réponds est introuvable.'],
    ['en', 'The comment you are replying to cannot be found.'],
  ];
  // Each language starts from empty tables and a new page, as the check at the end of the loop
  // expects no comment at all.
  for (const [langue, phrase] of cas) {
    vider();
    const id = ids['autre.mov'];
    const cible = commentaire(id, 'À reprendre', '2026-01-01 10:00:00', null);
    const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900, langue });
    await page.waitForSelector(tuile(id));
    await ouvrir(page, 'autre.mov');
    await page.waitForSelector('#commentsThread [data-revue="repondre"]');
    await page.click('#commentsThread [data-revue="repondre"]');
    await page.waitForSelector('#customPromptInput');
    // The other tab removes it while this one types.
    await serveur.appel(`/api/comments/${cible}`, { method: 'DELETE' });
    await page.fill('#customPromptInput', 'Je corrige');
    await page.keyboard.press('Enter');
    // JSON.stringify puts the sentence in quotes for the selector. The match is on the whole text,
    // so a toast with other words would end in a timeout.
    await page.waitForSelector(`#toast.shown:text-is(${JSON.stringify(phrase)})`);
    // Zero accounts for both rows: the answered comment was deleted by the other client, and the
    // refused reply was not added.
    assert.equal((serveur.db.prepare('SELECT COUNT(*) AS n FROM comments').get() as { n: number }).n, 0, langue ?? 'fr');
    await page.context().close();
  }
  assert.deepEqual(erreursDePage(), []);
});

test('a card whose file left the library says so, offers nothing that needs the file and asks nothing more of it; in English too', async () => {
  vider();
  const id = ids['parti.mov'];
  serveur.db.prepare('INSERT INTO markers (asset_id, timestamp_seconds, comment) VALUES (?, ?, ?)').run(id, 1, 'à revoir');
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900, horloge: true });
  await page.waitForSelector(tuile(id));
  await ouvrir(page, 'parti.mov');
  const panneau = () => page.evaluate(() => document.getElementById('viewerSidebar')!.innerText);
  // The review and the exports must first be seen on the card, or their absence later would prove
  // nothing.
  await attendreQue(page, () => /Review en cours/.test(document.getElementById('viewerSidebar')!.innerText) && /CSV/.test(document.getElementById('viewerSidebar')!.innerText));
  // From here the page's timers run only when the test moves its clock.
  await figerLHorloge(page);
  // Moved out of its folder, then the folder scanned again: the library forgets it.
  renameSync(join(rushes, 'parti.mov'), join(serveur.racine, 'parti.mov'));
  await serveur.appel(`/api/folders/${dossier}/rescan`, { method: 'POST' });
  // The asset's row has to be gone before the page's clock moves, otherwise the next refresh could
  // still find the file.
  await attendre('le fichier oublié', () => (serveur.db.prepare('SELECT COUNT(*) AS n FROM assets WHERE id = ?').get(id) as { n: number }).n === 0);
  const demandes: string[] = [];
  // Keeps the paths that name this asset, in both the singular and the plural form of the routes.
  page.on('request', (r) => { const u = new URL(r.url()).pathname; if (u.includes(`/asset/${id}`) || u.includes(`/assets/${id}`)) demandes.push(u); });
  // The card's next live refresh meets the 404.
  await page.clock.runFor(2600);
  await attendreQue(page, () => !!document.querySelector('#viewerOverlay.open #ficheDisparue'));
  assert.match(await panneau(), /^parti\.mov\s+Ce fichier n'est plus dans la bibliothèque\./);
  // All the values are read in one evaluate, so they describe the same moment of the page.
  const carte = await page.evaluate(() => {
    const w = window as any;
    const barre = document.getElementById('customTransportBar')!;
    return {
      review: /Review en cours|Exporter|Clôturer|CSV|MIDI/.test(document.getElementById('viewerSidebar')!.innerText),
      actions: document.querySelectorAll('#viewerSidebar button, #viewerSidebar a, #viewerSidebar input, #viewerSidebar [data-action]').length,
      media: document.getElementById('viewerMedia')!.childNodes.length,
      barre: !barre.hidden && barre.childNodes.length > 0,
      volet: !(document.getElementById('viewerVolet') as HTMLElement).hidden,
      direct: w.ficheLiveTimer, sondage: w.proxyPollTimer, id: w.viewerAssetId,
      fermer: !!document.querySelector('#viewerOverlay [data-fiche="fermer"]'),
    };
  });
  // The card stays open on its id with the close button still there, while the media, the bar, the
  // side pane and both timers are gone.
  assert.deepEqual(carte, { review: false, actions: 0, media: 0, barre: false, volet: false, direct: null, sondage: null, id, fermer: true });
  // The card's keys that write to the file or play it open nothing; Escape still closes (below, by the cross).
  for (const touche of ['m', 'c']) {
    await page.keyboard.press(touche);
    // The page's own dialogue module is imported by its path: the browser keeps one instance per
    // address, so this asks the live state. The cast to string stops TypeScript from resolving the
    // path itself.
    assert.equal(await page.evaluate(async () => (await import('/cadre/dialogues.js' as string)).unDialogueEstMontre()), false, `${touche}: no prompt`);
  }
  // Several turns of every poll of the card: none asks anything of the file any more.
  const deja = demandes.length;
  // Twelve seconds of page time, run by hand because the clock is frozen. Requests made before
  // this point are left out by slice(deja).
  await page.clock.runFor(4 * 3000);
  await page.evaluate(() => (window as any).renderViewer());
  assert.deepEqual(demandes.slice(deja), []);
  // Closed, the card forgets it: the next opening of the same id asks again and says it again, in English.
  await page.click('#viewerOverlay [data-fiche="fermer"]');
  assert.equal(await page.evaluate(() => (window as any).ficheFichierDisparu), null);
  await page.context().close();
  const anglais = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900, langue: 'en' });
  // openViewer is called directly: ouvrir would wait for a thread, while this card is recognised
  // by ficheDisparue.
  await anglais.evaluate((n) => (window as any).openViewer(n), id);
  await anglais.waitForSelector('#viewerOverlay.open #ficheDisparue');
  await attendreQue(anglais, () => document.getElementById('viewerSidebar')!.innerText.includes('This file is no longer in the library.'));
  // The panel opens with the sentence itself, without the file name that the first page showed
  // above it: this page opened the card after the file had gone.
  assert.match(await anglais.evaluate(() => document.getElementById('viewerSidebar')!.innerText), /^This file is no longer in the library\.\s+It was removed from the index: this card has nothing left to play, export or change\.$/);
  assert.equal(await anglais.evaluate(() => (window as any).ficheLiveTimer), null, 'no live refresh started for it');
  assert.deepEqual(erreursDePage(), []);
  await anglais.context().close();
});
