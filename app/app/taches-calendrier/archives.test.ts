// The Archives and the closing export in headless Chromium over the real local server.
// The bridge is the page's, recording its calls and writing real files into a temporary
// folder: the proposal of a finished project, an export current then stale, the two-step
// removal, the bytes written equal to the server's text (300 accented tasks), a cancelled
// folder and a failed write recording nothing, the downloads without a bridge, and the
// import asking once on a conflict and telling the files it did not find.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { BRISEL_EN } from '../i18n/catalogue.js';
import { Traducteur } from '../i18n/moteur.js';
import { enBase64, nomDeFichierSur } from './archives.js';

/**
 * Reads s.racine when called, not when defined: s is assigned in the before hook, so calling this
 * at module load would fail. Because of the ||, an empty BRISEL_CAPTURES also falls back to the
 * temporary server's folder.
 */
const captures = (nom: string) => join(process.env.BRISEL_CAPTURES || s.racine, nom);
/**
 * Fixed once when the module loads, so all rows dated with it share one instant. 200 days stands
 * clear of the 180-day threshold quoted in the proposal, and it is the number behind the "200
 * jours" and "200 days" labels expected below.
 */
const IL_Y_A_200_JOURS = new Date(Date.now() - 200 * 86_400_000).toISOString();

/**
 * One browser and one server serve the whole file, so the database carries over from case to case.
 * What one case archives is still listed in the next, which is why rows are looked up by project
 * name or id and why the order of the cases matters.
 */
let navigateur: Browser;
let s: ServeurDEssai;

before(async () => {
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  s = await serveurReel('brisel-archives-');
  // This address is what an archived task shows after "par" as long as no person's name has been
  // given. The time zone case relies on it, before later cases post an identity.
  await s.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: 'ana@studio.fr' }) });
});

after(async () => {
  // Optional chaining because after also runs when before failed: a browser that did not start
  // leaves both variables undefined, and a second error here would cover the first.
  await navigateur?.close();
  await s?.arreter();
});

/** A work project with its tasks; `fini`: every task done and nothing moved for 200 days; `range`: archived. */
async function projetDe(nom: string, titres: readonly string[], o: { fini?: boolean; range?: boolean } = {}): Promise<number> {
  // The client is derived from the project's name, so a case can predict it: "Court métrage Hiver"
  // gets "Client du Court métrage Hiver". A case that needs another client writes it to the table
  // afterwards.
  const id = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom, client: 'Client du ' + nom }) })).id;
  for (const titre of titres) {
    const t = (await s.appel(`/api/projets/${id}/taches`, { method: 'POST', body: JSON.stringify({ titre }) })).id;
    // Tasks are closed through the API first and dated later. Rewriting the dates is the last step
    // of the function, so whatever time these calls stamped on the rows is replaced.
    if (o.fini) await s.appel(`/api/taches/${t}`, { method: 'PATCH', body: JSON.stringify({ etat: 'faite' }) });
  }
  if (o.range) await s.appel(`/api/projets/${id}/archive`, { method: 'POST', body: JSON.stringify({}) });
  if (o.fini) {
    // The CASE keeps archive_le NULL for a project that was not archived. Writing the date without
    // it would turn a merely finished project into an archived one, and it would no longer be a
    // candidate for the closing proposal. The old date goes in three times, then the id.
    s.db.prepare('UPDATE projets SET cree_le = ?, modifie_le = ?, archive_le = CASE WHEN archive_le IS NULL THEN NULL ELSE ? END WHERE id = ?').run(IL_Y_A_200_JOURS, IL_Y_A_200_JOURS, IL_Y_A_200_JOURS, id);
    // The tasks need the same old dates as their project, since a project counts as idle only when
    // nothing in it has moved. The CASE again leaves unarchived tasks unarchived.
    s.db.prepare('UPDATE tasks SET created_at = ?, modifie_le = ?, archive_le = CASE WHEN archive_le IS NULL THEN NULL ELSE ? END WHERE projet_id = ?').run(IL_Y_A_200_JOURS, IL_Y_A_200_JOURS, IL_Y_A_200_JOURS, id);
  }
  return id;
}

/**
 * Reads the export note straight from the table, so the cases check what was stored and not what
 * the page claims. Both columns are expected to be set together; exporte_le stays null until an
 * export has been noted.
 */
const noteDe = (id: number) => s.db.prepare('SELECT exporte_le, exporte_empreinte FROM projets WHERE id = ?').get(id) as { exporte_le: string | null; exporte_empreinte: string | null };

/**
 * A main page whose bridge also writes: `joinPath`, `resetFile` and `appendFileChunk` write real
 * files through the test process, each call recorded in `appels`; `window.__echecEcriture` makes
 * `appendFileChunk` fail.
 */
async function ouvrir(options: { pont?: boolean; horloge?: boolean; langue?: 'en'; fuseau?: string } = {}): Promise<{ page: Page; journal: string[]; appels: Array<[string, string, number]> }> {
  const journal: string[] = [];
  // Each entry is the operation, the path and the length of the base64 text, not of the decoded
  // bytes. A reset is recorded with length 0.
  const appels: Array<[string, string, number]> = [];
  const page = await pageAvecPont(navigateur, s.base, journal, {
    accueil: true, pont: options.pont, horloge: options.horloge, langue: options.langue, fuseau: options.fuseau,
    avantLeChargement: async (p) => {
      // Only an explicit false leaves the page without writing calls; an omitted option counts as
      // a page with a bridge. The closing then has to go through browser downloads.
      if (options.pont === false) return;
      // This function runs in the test process while its callers run in the page, and arguments
      // are serialised between the two. File content therefore crosses as base64 text and is
      // turned back into bytes on this side.
      await p.exposeFunction('__ecrireSurLeDisque', (op: string, chemin: string, b64: string) => {
        appels.push([op, chemin, b64.length]);
        // A reset creates the missing parent folders and empties the file; an append only adds
        // bytes. The destination folder of the closing case does not exist beforehand, so an
        // append with no reset before it would fail there.
        if (op === 'reset') { mkdirSync(join(chemin, '..'), { recursive: true }); writeFileSync(chemin, ''); } else appendFileSync(chemin, Buffer.from(b64, 'base64'));
      });
      // The script is sent to the page as source, so it can't use variables of this module; it
      // reaches the disk through the exposed function on window. Object.assign adds three calls to
      // the existing bridge object and leaves its other calls in place.
      await p.addInitScript(() => {
        const w = window as any;
        Object.assign(w.briselNative, {
          joinPath: async (...segments: string[]) => segments.join('/'),
          resetFile: async (chemin: string) => w.__ecrireSurLeDisque('reset', chemin, ''),
          appendFileChunk: async (chemin: string, b64: string) => {
            // The flag is read at each call, so a case can turn the failure on and off without
            // reopening the page. resetFile ignores it: in a failed closing the file has already
            // been created empty when the append throws.
            if (w.__echecEcriture) throw new Error('Disque plein.');
            return w.__ecrireSurLeDisque('append', chemin, b64);
          },
        });
      });
    },
  });
  // Cases call BriselTaches as soon as they get the page, so this waits both for the function to
  // exist and for etat() to return something. Without the second condition a case could act before
  // the page has its state.
  await page.waitForFunction(() => !!(window as any).BriselTaches?.ouvrirArchives && !!(window as any).BriselTaches.etat());
  return { page, journal, appels };
}

const corps = (p: Page) => p.locator('#arCorps');
/**
 * text-is compares the whole text, so "Docu Marais" does not also select "Docu Marais
 * (réimporté)". JSON.stringify supplies the quotes the selector needs around the name. The search
 * covers all of the Archives body, the proposal included.
 */
const ligneDu = (p: Page, nom: string) => p.locator('#arCorps .ar-ligne', { has: p.locator(`b:text-is(${JSON.stringify(nom)})`) });
const mot = (p: Page) => p.locator('#tkMot').textContent();

/**
 * Also serves as a refresh: cases call it again after changing data through the API or the
 * database, since an Archives view already drawn still shows the earlier state.
 */
async function archivesOuvertes(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).BriselTaches.ouvrirArchives());
  // "Un instant…" is the placeholder shown while the content is being fetched. Reading rows before
  // it goes away would find none, and a check that something is absent would pass for the wrong
  // reason.
  await page.waitForFunction(() => document.getElementById('arCorps')?.textContent !== 'Un instant…');
}

test('pure parts: base64 of the UTF-8 bytes for a 300-task export and a 5 MB text; server names never carry a path', () => {
  const lignes = Array.from({ length: 300 }, (_, i) => `\uFEFF${i};Étalonner « la bobine » n° ${i};àéèêëîïôùûüç;€`).join('\r\n');
  // The round trip alone is not enough, because Node's decoder tolerates missing padding and other
  // variants. The next line compares the encoded text itself with Node's own output.
  assert.equal(Buffer.from(enBase64(lignes), 'base64').toString('utf8'), lignes);
  assert.equal(enBase64(lignes), Buffer.from(lignes, 'utf8').toString('base64'));
  // A one-call conversion of this many bytes would overflow the call's arguments.
  const gros = 'é'.repeat(2_500_000) + 'fin';
  // Each é takes two bytes, so the text is 2 × 2,500,000 + 3 = 5,000,003 bytes. That is two more
  // than a multiple of 3, so the result ends with one padding sign; an encoder joining pieces
  // whose size is not a multiple of 3 would put padding in the middle and differ here.
  assert.equal(enBase64(gros), Buffer.from(gros, 'utf8').toString('base64'));
  // The second argument of throws is the message shown when nothing is thrown, so a failure tells
  // which name was accepted. It says nothing about the error expected. The list covers both kinds
  // of separator, the parent folder and the empty name.
  for (const nom of ['../x.csv', 'a/b.csv', 'a\\b.csv', '..', '']) assert.throws(() => nomDeFichierSur(nom), nom);
  assert.equal(nomDeFichierSur('brisel-Spot-2026-03-04.csv'), 'brisel-Spot-2026-03-04.csv');
});

test('English of the work-project refusals, and of sentences whose names hold many or French small words', () => {
  // Uses the real English catalogue without a page, so a sentence whose French wording changes
  // without its entry being updated fails here quickly.
  const tr = new Traducteur(BRISEL_EN);
  const cas: Array<[string, string]> = [
    ["Ce fichier n'est pas un export de projet Brisel.", 'This file is not a Brisel project export.'],
    ["Ce fichier vient d'une version plus récente de Brisel (format 3).", 'This file comes from a newer version of Brisel (format 3).'],
    ["Une tâche de ce fichier est déjà dans Brisel : l'import n'a rien écrit.", 'A task of this file is already in Brisel: the import wrote nothing.'],
    ['« Le Chant de la Mer » est déjà dans Brisel. Relance avec « importer quand même » pour en créer une seconde copie.',
      '“Le Chant de la Mer” is already in Brisel. Run it again with “import anyway” to create a second copy.'],
    ['Range-le d’abord. Un projet ne se retire que depuis les Archives.', 'Archive it first. A project is removed only from the Archives.'],
    ['Exporte-le d’abord en CSV. Sans cette trace, ses tâches ne seraient plus nulle part.', 'Export it to CSV first. Without this trace, its tasks would be nowhere any more.'],
    ['Le projet a bougé depuis le dernier export (2027-01-01). Réexporte-le : la trace ne le décrit plus.', 'The project has moved since the last export (2027-01-01). Export it again: the trace no longer describes it.'],
    ['Projet introuvable.', 'Project not found.'],
    ['Échéance incomprise : hier soir (attendu AAAA-MM-JJ).', 'Due date not understood: hier soir (expected YYYY-MM-DD).'],
    ['Début incompris : 31/01/2027 (attendu AAAA-MM-JJ).', 'Start date not understood: 31/01/2027 (expected YYYY-MM-DD).'],
    ['Projet « Un Été chez les Fontaine et les Autres » retiré de Brisel. Le CSV du 2027-01-01 en garde la trace.',
      'Project “Un Été chez les Fontaine et les Autres” removed from Brisel. The CSV of 2027-01-01 keeps its trace.'],
    // An archived task's line, the names in elements of their own between these pieces.
    ['· rangée le 01 Jan 2027', '· archived on 01 Jan 2027'],
    ['· par', '· by'],
    ['Sans projet', 'No project'],
    ['200 jours', '200 days'],
    ['« Un Été chez les Fontaine (réimporté) » est revenu, rangé — 2 tâches, 1 fichier(s) retrouvé(s).', '“Un Été chez les Fontaine (réimporté)” is back, archived — 2 task(s), 1 file(s) found again.'],
    ['Bo Ren Jean-Marie de la Fontaine · poste de ton équipe', 'Bo Ren Jean-Marie de la Fontaine · workstation of your team'],
    ['Bo de la Fontaine · poste de ton équipe — clé à vérifier', 'Bo de la Fontaine · workstation of your team — key to verify'],
    ['Projet « Le Chant de la Mer » créé.', 'Project “Le Chant de la Mer” created.'],
    // Shared with the offload pages, whose job it names: the tasks write their own English (their message strip).
    ['Tâche introuvable.', 'Job not found.'],
  ];
  // All sentences are translated before the comparison, so one failure shows each wrong
  // translation side by side and not just the first.
  assert.deepEqual(cas.map(([fr]) => tr.traduire(fr)), cas.map(([, en]) => en));
});

test('nothing archived and one finished project: the proposal first, then "Rien n’est rangé."', async (t) => {
  // Finished but not archived, which is what puts the project in the proposal. This case has to
  // run before the ones that archive something, since it expects an empty counter and "Rien n’est
  // rangé."
  const id = await projetDe('Court métrage Hiver', ['Mixer'], { fini: true });
  const { page } = await ouvrir();
  // Archiving the project at the end takes it out of the proposal that later cases will see. The
  // date is written directly to the table, so its task stays unarchived.
  t.after(async () => { await page.context().close(); s.db.prepare('UPDATE projets SET archive_le = ? WHERE id = ?').run(IL_Y_A_200_JOURS, id); });
  await archivesOuvertes(page);
  assert.equal(await page.locator('#arCompte').textContent(), '');
  assert.equal(await corps(page).locator('.ar-proposition > b').textContent(), '1 projet terminé');
  assert.deepEqual(await corps(page).locator('.ar-proposition > p').allTextContents(), ['Sans mouvement depuis plus de 180 jours.', 'Une trace en CSV, et il peut quitter Brisel si tu le veux.']);
  const ligne = ligneDu(page, 'Court métrage Hiver');
  assert.equal(await ligne.locator('.ar-client').textContent(), ' · Client du Court métrage Hiver');
  // The space before " · " is drawn: the dot stands apart from the name, not against it.
  const ecart = await ligne.locator('.ar-nom').evaluate((nom) => {
    // The client's text node must start with a space and then the dot: offsets 0 to 1 measure the
    // space, 1 to 2 the dot. textContent would report the space even if the layout collapsed it,
    // hence the measurement on screen.
    const texte = nom.querySelector('.ar-client')!.firstChild!;
    const r = document.createRange();
    r.setStart(texte, 0);
    r.setEnd(texte, 1);
    // The width is read before the range moves on, because the same Range object is then reused
    // for the dot.
    const espace = r.getBoundingClientRect().width;
    r.setStart(texte, 1);
    r.setEnd(texte, 2);
    return { espace, apresLeNom: r.getBoundingClientRect().left - nom.querySelector('b')!.getBoundingClientRect().right };
  });
  // Both values are in CSS pixels. A collapsed space would measure 0; the second value catches a
  // dot drawn right against the end of the name. The measurements are the failure message.
  assert.ok(ecart.espace > 1 && ecart.apresLeNom > 1, JSON.stringify(ecart));
  assert.equal(await ligne.locator('.ar-sous').textContent(), '200 jours');
  assert.equal(await ligne.locator('button').textContent(), 'Clôturer — CSV + JSON');
  assert.deepEqual(await corps(page).locator('p.ar-vide, p.ar-aide').allTextContents(), ['Rien n’est rangé.', 'Archiver une tâche la retire des listes et du calendrier — elle atterrit ici, et elle en ressort d’un clic.']);
  await page.screenshot({ path: captures('archives-proposition.png') });
});

test('closing: a cancelled folder and a failed write record nothing; the written bytes are the server\'s for 300 accented tasks; current then stale', async (t) => {
  const titres = Array.from({ length: 300 }, (_, i) => `Étalonner « la séquence ${i} » — çà et là`);
  const id = await projetDe('Série Côte d’Émeraude', titres, { range: true });
  const { page, journal, appels } = await ouvrir();
  t.after(() => page.context().close());
  // Neither folder exists yet, so the first reset has to create them. The last segment is the name
  // the success message quotes: "posés dans Série".
  const dossier = join(s.racine, 'clotures', 'Série');
  const exports: string[] = [];
  // Listening starts before the Archives open, and the pattern also matches the /export/noter
  // address. The list therefore shows both a fetched export and an attempt to note it.
  page.on('request', (r) => { if (r.url().includes(`/api/projets/${id}/export`)) exports.push(r.method() + ' ' + new URL(r.url()).pathname + new URL(r.url()).search); });
  await archivesOuvertes(page);
  // Its 300 tasks with it, beside what the other cases archived.
  assert.match(await page.locator('#arCompte').textContent() ?? '', /^30\d éléments rangés$/);
  // The button's label depends on the state of the export, so both wordings are accepted. The
  // locator is built anew at each call, which matters because the list is redrawn between
  // closings.
  const cloturer = () => ligneDu(page, 'Série Côte d’Émeraude').locator('button', { hasText: /Clôturer|Réexporter/ }).click();

  // Cancelled: the server is never asked.
  await page.evaluate(() => { (window as any).__dossierChoisi = null; });
  await cloturer();
  // Waits for proof that the folder was asked for. Without it, the empty request list below could
  // be checked before the click had any effect and would pass without showing anything.
  await page.waitForFunction(() => (window as any).__dossiersDemandes === 1);
  await page.waitForFunction(() => document.getElementById('arCorps')?.textContent !== 'Un instant…');
  assert.deepEqual(exports, []);
  assert.equal(noteDe(id).exporte_le, null);

  // A failed write: said, and nothing noted.
  await page.evaluate((d) => { (window as any).__dossierChoisi = d; (window as any).__echecEcriture = true; }, dossier);
  await cloturer();
  await attendre('le refus de l’écriture', async () => (await mot(page)) === 'La trace n’a pas été écrite : rien n’est noté, le projet reste à clôturer.');
  assert.equal(noteDe(id).exporte_le, null);
  // noter=0 fetches the content without recording the export; noting is a separate POST made after
  // the files are written. Only the GET appears here, so a failed write leaves the project as it
  // was, still to be closed.
  assert.deepEqual(exports, [`GET /api/projets/${id}/export?noter=0`]);
  await page.waitForFunction(() => document.getElementById('arCorps')?.textContent !== 'Un instant…');
  // Removal depends on a noted export, so a failed closing must not bring the button up.
  assert.equal(await ligneDu(page, 'Série Côte d’Émeraude').locator('button', { hasText: 'Retirer de Brisel' }).count(), 0);

  // Written: each file reset then written whole in one call, CSV first, the JSON revealed, then noted.
  await page.evaluate(() => { (window as any).__echecEcriture = false; });
  // Emptied in place because the exposed function keeps pushing to this same array. It drops the
  // calls of the failed attempt, which would otherwise stand ahead of the four expected below.
  appels.length = 0;
  // The wait is set up before the click: started afterwards, it could miss a fast answer. The body
  // of this answer is the reference for file names, bytes, date and fingerprint below.
  const reponse = page.waitForResponse((r) => r.url().includes(`/api/projets/${id}/export?noter=0`));
  await cloturer();
  const r = await (await reponse).json();
  // Waits on the beginning of the message only, then the next line compares it whole. A wrong file
  // or folder name thus shows as a difference between two texts and not as a wait that ran out.
  await attendre('le message de la clôture', async () => (await mot(page))?.startsWith('300 tâches clôturées, dont 300 rangées — '));
  assert.equal(await mot(page), `300 tâches clôturées, dont 300 rangées — ${r.fichier} et ${r.fichierJson} posés dans Série.`);
  const csv = readFileSync(join(dossier, r.fichier));
  // EF BB BF is the UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of
  // accented text. It has to survive the passage through base64 and the bridge.
  assert.deepEqual([...csv.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  // Compared as bytes, not as decoded text: decoding replaces invalid sequences, which could hide
  // damage to an accented character.
  assert.ok(csv.equals(Buffer.from(r.csv, 'utf8')));
  assert.ok(readFileSync(join(dossier, r.fichierJson)).equals(Buffer.from(r.json, 'utf8')));
  // The lengths are left out of the comparison. Exactly one append per file means the content was
  // not split, and the order shows that the JSON is begun only after the CSV is complete.
  assert.deepEqual(appels.map(([op, c]) => [op, c]), [['reset', join(dossier, r.fichier)], ['append', join(dossier, r.fichier)], ['reset', join(dossier, r.fichierJson)], ['append', join(dossier, r.fichierJson)]]);
  assert.deepEqual(await page.evaluate(() => (window as any).__reveles), [join(dossier, r.fichierJson)]);
  // The stored date and fingerprint must be those of the answer whose bytes were written. A
  // fingerprint taken at another moment could describe a state that the files do not hold.
  assert.deepEqual(noteDe(id), { exporte_le: r.exporte_le, exporte_empreinte: r.empreinte });

  // Current: "Réexporter" and "Retirer de Brisel".
  await attendre('les Archives redessinées', async () => (await ligneDu(page, 'Série Côte d’Émeraude').locator('button').allTextContents()).join('|') === 'Ressortir|Réexporter|Retirer de Brisel');
  // Excluding the long dash after the export date is what proves the export is current: a stale
  // one adds " — le projet a bougé depuis" to the same line.
  assert.match(await ligneDu(page, 'Série Côte d’Émeraude').locator('.ar-sous').textContent() ?? '', /^rangé le .+ · exporté le [^—]+$/);
  await page.screenshot({ path: captures('archives-exporte.png') });
  // A task changed since: stale, no removal.
  const une = s.db.prepare('SELECT id FROM tasks WHERE projet_id = ? ORDER BY id LIMIT 1').get(id) as { id: number };
  // Changing a single note among 300 tasks is enough to make the export stale. The change goes
  // through the API, behind the page's back, so the Archives have to be opened again to show it.
  await s.appel(`/api/taches/${une.id}`, { method: 'PATCH', body: JSON.stringify({ note: 'revue' }) });
  await archivesOuvertes(page);
  const ligne = ligneDu(page, 'Série Côte d’Émeraude');
  // A stale export takes the removal away and the button returns to its first label, as though the
  // project had not been exported.
  assert.deepEqual(await ligne.locator('button').allTextContents(), ['Ressortir', 'Clôturer — CSV + JSON']);
  assert.match(await ligne.locator('.ar-sous').textContent() ?? '', / — le projet a bougé depuis$/);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

test('"Retirer de Brisel": a second click after 5 s only arms again; two clicks within it remove', async (t) => {
  const id = await projetDe('Clip Rivière', ['Monter', 'Étalonner'], { range: true });
  // Without noter=0 the server notes the export by itself, so the removal is offered without going
  // through the closing and its files.
  await s.appel(`/api/projets/${id}/export`);
  // The page's clock is under the control of the case, so the five seconds can be passed at once
  // with runFor instead of being waited for.
  const { page } = await ouvrir({ horloge: true });
  t.after(() => page.context().close());
  await archivesOuvertes(page);
  const retirer = ligneDu(page, 'Clip Rivière').locator('button.ar-retirer');
  await retirer.click();
  assert.equal(await retirer.textContent(), 'Retirer — 2 tâches, le CSV en garde la trace');
  await page.clock.runFor(5000);
  assert.equal(await retirer.textContent(), 'Retirer de Brisel');
  await retirer.click();
  assert.equal(await retirer.textContent(), 'Retirer — 2 tâches, le CSV en garde la trace');
  // Two clicks have been made by now, but the arming of the first had lapsed before the second.
  // The project must still be in the table; the third click is the one that confirms.
  assert.ok(s.db.prepare('SELECT id FROM projets WHERE id = ?').get(id));
  await retirer.click();
  // The row is read from the table until it is gone, since the click returns before the server has
  // done the removal.
  await attendre('le retrait', async () => !s.db.prepare('SELECT id FROM projets WHERE id = ?').get(id));
  await attendre('le message du retrait', async () => /^Projet « Clip Rivière » retiré de Brisel\. Le CSV du \d{4}-\d{2}-\d{2} en garde la trace\.$/.test((await mot(page)) ?? ''));
  await attendre('les Archives sans lui', async () => (await ligneDu(page, 'Clip Rivière').count()) === 0);
});

test('without a bridge: two downloads, CSV then JSON, then noted', async (t) => {
  const id = await projetDe('Teaser Forêt', ['Titrer'], { range: true });
  const { page } = await ouvrir({ pont: false });
  t.after(() => page.context().close());
  await archivesOuvertes(page);
  const telechargements: Array<{ nom: string; texte: string }> = [];
  // path() resolves once the download is complete, so each text is read whole. The promise
  // resolves at the second file, which keeps the comparisons below from running with only one of
  // them.
  const deux = new Promise<void>((ok) => {
    page.on('download', async (d) => {
      const chemin = await d.path();
      telechargements.push({ nom: d.suggestedFilename(), texte: readFileSync(chemin!, 'utf8') });
      if (telechargements.length === 2) ok();
    });
  });
  const reponse = page.waitForResponse((r) => r.url().includes(`/api/projets/${id}/export?noter=0`));
  await ligneDu(page, 'Teaser Forêt').locator('button', { hasText: 'Clôturer — CSV + JSON' }).click();
  const r = await (await reponse).json();
  await deux;
  assert.deepEqual(telechargements.map((x) => x.nom), [r.fichier, r.fichierJson]);
  assert.equal(telechargements[0]!.texte, r.csv);
  assert.equal(telechargements[1]!.texte, r.json);
  // The note is written by a request that follows the downloads, so the files can be there before
  // it is. Hence a repeated reading and not a single check.
  await attendre('la note de l’export', async () => noteDe(id).exporte_le === r.exporte_le);
  await attendre('le message', async () => (await mot(page)) === `1 tâche clôturée, dont 1 rangée — ${r.fichier} et ${r.fichierJson} dans tes téléchargements.`);
});

test('a double click on "Clôturer — CSV + JSON": one export asked, two downloads, noted once', async (t) => {
  const id = await projetDe('Making-of Dune', ['Titrer'], { range: true });
  const { page } = await ouvrir({ pont: false });
  t.after(() => page.context().close());
  await archivesOuvertes(page);
  const requetes: string[] = [];
  page.on('request', (r) => { if (r.url().includes(`/api/projets/${id}/export`)) requetes.push(r.method() + ' ' + new URL(r.url()).pathname + new URL(r.url()).search); });
  const noms: string[] = [];
  page.on('download', (d) => { noms.push(d.suggestedFilename()); });
  const reponse = page.waitForResponse((r) => r.url().includes(`/api/projets/${id}/export?noter=0`));
  // Both clicks are sent in immediate succession, with no wait for the page to react, so the
  // second falls while the first closing is still under way.
  await ligneDu(page, 'Making-of Dune').locator('button', { hasText: 'Clôturer — CSV + JSON' }).dblclick();
  const r = await (await reponse).json();
  await attendre('la note de l’export', async () => noteDe(id).exporte_le !== null);
  await attendre('le message', async () => (await mot(page)) === `1 tâche clôturée, dont 1 rangée — ${r.fichier} et ${r.fichierJson} dans tes téléchargements.`);
  // The redrawn buttons mark the end of the closing. Counting requests earlier could miss the
  // traces of a second one.
  await attendre('les Archives redessinées', async () => (await ligneDu(page, 'Making-of Dune').locator('button').allTextContents()).join('|') === 'Ressortir|Réexporter|Retirer de Brisel');
  // Both clicks fall before the first answer: a second closing would have asked by now.
  assert.deepEqual(requetes, [`GET /api/projets/${id}/export?noter=0`, `POST /api/projets/${id}/export/noter`]);
  assert.equal(noteDe(id).exporte_le, r.exporte_le);
  // Waits for at least two files and then compares the exact list, so a third download already
  // received would also fail the case.
  await attendre('les deux fichiers', async () => noms.length >= 2);
  assert.deepEqual(noms, [r.fichier, r.fichierJson]);
});

test('import: one question on a conflict, then the copy " (réimporté)"; two files not found told', async (t) => {
  const id = await projetDe('Docu Marais', ['Dérusher', 'Sous-titrer'], { range: true });
  // The answer carries the JSON file as text; parsed, it is the document a user would give back to
  // the import. The project is still in the database, which is what causes the conflict.
  const doc = JSON.parse((await s.appel(`/api/projets/${id}/export`)).json);
  const { page } = await ouvrir();
  t.after(() => page.context().close());
  const questions: string[] = [];
  // Playwright dismisses dialogs by itself when nobody listens, which would answer no to the
  // question. Once there is a listener, it must answer, or the page stays blocked.
  page.on('dialog', (d) => { questions.push(d.message()); void d.accept(); });
  const r = await page.evaluate((d) => (window as any).BriselTaches.importerUnProjet(d), doc);
  assert.equal(r.projet.nom, 'Docu Marais (réimporté)');
  assert.deepEqual(questions, ['« Docu Marais » est déjà dans Brisel (rangé). Relance avec « importer quand même » pour en créer une seconde copie.\n\nCréer une seconde copie, indépendante de celle qui est déjà là ?']);
  assert.equal(await mot(page), '« Docu Marais (réimporté) » est revenu, rangé — 2 tâches.');

  // A document of another project whose two files are nowhere.
  const autre = structuredClone(doc);
  // A fresh identifier makes this a project Brisel does not know, so no question is expected. The
  // tasks get new ones as well, because an import is refused when one of its tasks is already
  // there.
  autre.projet.uuid = 'a0000000-0000-4000-8000-000000000092';
  autre.projet.nom = 'Docu Estuaire';
  // The index fills the last of the eight leading digits, so this form holds for up to ten tasks;
  // there are two. The paths lead nowhere, which makes both files count as not found.
  autre.taches = autre.taches.map((x: any, i: number) => ({ ...x, uuid: `b000000${i}-0000-4000-8000-000000000092`, fichier: { id: 999 + i, nom: `plan${i}.mov`, chemin: `/nulle/part/plan${i}.mov`, etat: 'ok' } }));
  await page.evaluate((d) => (window as any).BriselTaches.importerUnProjet(d), autre);
  assert.equal(await mot(page), '« Docu Estuaire » est revenu, rangé — 2 tâches, 2 fichier(s) introuvable(s) — leur nom est dans la note.');
  // Still one: the question asked for the first import. Neither the new identifiers nor the
  // missing files may cause another.
  assert.equal(questions.length, 1);
  // Not a project export: one bad message, no question.
  assert.equal(await page.evaluate(() => (window as any).BriselTaches.importerUnProjet({ format: 'autre' })), null);
  assert.equal(await mot(page), "Ce fichier n'est pas un export de projet Brisel.");
  // The class sets a refusal apart from an ordinary message, which uses the same strip.
  assert.equal(await page.locator('#tkMot').evaluate((e) => e.classList.contains('mauvais')), true);
  // A file over the limit of the other requests (a 6 MB note) comes back all the same: the export wrote it.
  const enorme = {
    ...autre, projet: { ...autre.projet, uuid: 'c0000000-0000-4000-8000-000000000092', nom: 'Docu Géant' },
    taches: [{ ...autre.taches[0], uuid: 'c0000001-0000-4000-8000-000000000092', fichier: null, note: 'é'.repeat(3_000_000) }],
  };
  const geant = await page.evaluate((d) => (window as any).BriselTaches.importerUnProjet(d), enorme);
  assert.equal(geant?.projet?.nom, 'Docu Géant');
  assert.equal(await mot(page), '« Docu Géant » est revenu, rangé — 1 tâche.');
  // SQLite's length counts characters in a text, not bytes: 3,000,000 é give 3,000,000 here
  // although they weigh 6,000,000 bytes in the request. An equal count shows that the note was not
  // cut.
  assert.equal(s.db.prepare("SELECT length(note) AS n FROM tasks WHERE uuid = 'c0000001-0000-4000-8000-000000000092'").get()!.n, 3_000_000);
  assert.equal(questions.length, 1);
});

test('in English, a project or a task named with interface words keeps its name: a project "Sans projet", a task "Réglages"', async (t) => {
  // "Sans projet" is itself a sentence of the catalogue, with "No project" as its English. A
  // project bearing that name would be renamed on screen if the translation reached it.
  const id = await projetDe('Sans projet', ['Réglages']);
  const { page } = await ouvrir({ langue: 'en' });
  t.after(() => page.context().close());
  const colonne = page.locator(`[data-projet-colonne="${id}"] .sp-nom`);
  await colonne.waitFor();
  const ligne = page.locator('.tk-ligne .tk-titre', { hasText: 'Réglages' });
  await ligne.waitFor();
  // The translation layer has gone over the page: the interface around them is in English.
  await page.waitForFunction(() => /^Hello/.test(document.querySelector('.ac-bonjour')?.textContent ?? ''));
  // Checked only after the greeting has turned English. Before that, the French names would pass
  // simply because nothing had been translated yet.
  assert.equal(await colonne.textContent(), 'Sans projet');
  assert.equal(await ligne.textContent(), 'Réglages');
  // The project's own page: its title is its name.
  await colonne.click();
  // The skip attribute is what keeps the translation off the title, and waiting for it also tells
  // this page from the one just left.
  await page.waitForFunction(() => !!document.querySelector('h2.ac-titre[data-i18n-skip]'));
  assert.equal(await page.locator('h2.ac-titre').textContent(), 'Sans projet');
});

test('in English, names the user gave that equal interface words stay as given: the Archives, the proposal, the task rows, the calendar legend and the card', async (t) => {
  const propose = await projetDe('Couleur', ['Mixer'], { fini: true });
  const range = await projetDe('Réglages', ['Couleur'], { range: true });
  // Written to the table and not through the API so that the project's old dates stay as projetDe
  // set them; it has to remain idle to appear in the proposal.
  s.db.prepare("UPDATE projets SET client = 'Réglages' WHERE id = ?").run(propose);
  const ouvert = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: 'Projets', client: 'Réglages' }) })).id;
  // The Swedish format gives YYYY-MM-DD in local time. toISOString would give the UTC day, which
  // near midnight differs from the day the calendar shows.
  const aujourdhui = new Date().toLocaleDateString('sv');
  const tache = (await s.appel(`/api/projets/${ouvert}/taches`, { method: 'POST', body: JSON.stringify({ titre: 'Étalonner la bobine 7', echeance: aujourdhui }) })).id;
  const { page, journal } = await ouvrir({ langue: 'en' });
  t.after(async () => {
    await page.context().close();
    s.db.prepare('UPDATE projets SET archive_le = ? WHERE id IN (?, ?)').run(IL_Y_A_200_JOURS, propose, ouvert);
  });
  await page.waitForFunction(() => /^Hello/.test(document.querySelector('.ac-bonjour')?.textContent ?? ''));
  const ligne = page.locator(`.tk-ligne[data-tache="${tache}"]`);
  await ligne.waitFor();
  assert.equal(await ligne.locator('.tk-puce-projet').textContent(), 'Projets');
  assert.equal(await page.locator(`#vueAccueil .cm-legende[data-projet="${ouvert}"]`).textContent(), 'Projets');
  // The tooltip is an attribute, separate from the text, so it needs its own check against
  // translation.
  assert.equal(await page.locator(`#vueAccueil .cm-legende[data-projet="${ouvert}"]`).getAttribute('title'), 'Projets');

  // The card of the task: its project and client in the head, the projects to choose from.
  await page.evaluate((n) => (window as any).BriselTaches.ouvrirFiche(n), tache);
  await page.waitForSelector('#ficheTk.on #ficheTkCorps .fk-note');
  assert.deepEqual(await page.evaluate(() => [document.getElementById('ficheTkProjet')!.textContent, document.getElementById('ficheTkClient')!.textContent]), ['Projets', '· Réglages']);
  const choix = await page.locator('#ficheTkCorps option').allTextContents();
  assert.ok(choix.includes('Projets') && choix.includes('Couleur'), JSON.stringify(choix));
  await page.keyboard.press('Escape');

  await archivesOuvertes(page);
  // Found by id because "Couleur" is here both a project and an archived task. The direct-child
  // selector used for the archived project below leaves out the rows nested in the proposal.
  const proposition = page.locator(`#arCorps .ar-proposition .ar-ligne[data-projet="${propose}"]`);
  assert.equal(await proposition.locator('.ar-nom b').textContent(), 'Couleur');
  assert.equal(await proposition.locator('.ar-client').textContent(), ' · Réglages');
  assert.equal(await page.locator(`#arCorps > .ar-ligne[data-projet="${range}"] b`).textContent(), 'Réglages');
  const rangee = page.locator('#arCorps .ar-ligne[data-tache]', { has: page.locator('b:text-is("Couleur")') });
  assert.equal(await rangee.count(), 1);
  assert.match(await rangee.locator('.ar-sous').textContent() ?? '', /^Réglages · archived on /);
  // The interface around them is in English.
  assert.equal(await proposition.locator('button').textContent(), 'Close — CSV + JSON');
  await page.screenshot({ path: captures('archives-noms-anglais.png') });
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

test('archive and export dates are the day of the page\'s own calendar, not the UTC one: 22:30 on 31 December in Honolulu, 01:30 on 1 January in Auckland', async (t) => {
  // Honolulu is at UTC−10, so 08:30 UTC on 1 January is 22:30 the day before. Auckland is at
  // UTC+13 in summer, so 12:30 UTC on 31 December is 01:30 the day after. Taking the UTC day would
  // be wrong in both, in opposite directions.
  const cas = [
    { fuseau: 'Pacific/Honolulu', instant: '2027-01-01T08:30:00.000Z', jour: '31 déc. 2026', iso: '2026-12-31' },
    { fuseau: 'Pacific/Auckland', instant: '2026-12-31T12:30:00.000Z', jour: '01 janv. 2027', iso: '2027-01-01' },
  ];
  for (const { fuseau, instant, jour, iso } of cas) {
    const nom = `Nouvel An ${fuseau.split('/')[1]}`;
    const id = await projetDe(nom, ['Mixer le bêtisier'], { range: true });
    s.db.prepare('UPDATE projets SET archive_le = ? WHERE id = ?').run(instant, id);
    s.db.prepare('UPDATE tasks SET archive_le = ? WHERE projet_id = ?').run(instant, id);
    // Exported once its dates are set (they are in its rows), then dated to the same instant: still current.
    await s.appel(`/api/projets/${id}/export`);
    // Only the date of the export moves; its fingerprint stays. The order matters, since exporting
    // after this line would put the present time back.
    s.db.prepare('UPDATE projets SET exporte_le = ? WHERE id = ?').run(instant, id);
    const { page, journal } = await ouvrir({ fuseau });
    t.after(() => page.context().close());
    await archivesOuvertes(page);
    const projet = page.locator(`#arCorps > .ar-ligne[data-projet="${id}"]`);
    assert.equal(await projet.locator('.ar-sous').textContent(), `rangé le ${jour} · exporté le ${jour}`);
    const tache = page.locator('#arCorps .ar-ligne[data-tache]', { has: page.locator('.ar-projet', { hasText: nom }) });
    // The person is shown by address here because no name has been given yet. The cases that post
    // an identity must therefore stay after this one.
    assert.equal(await tache.locator('.ar-sous').textContent(), `${nom} · rangée le ${jour} · par ana@studio.fr`);
    await page.screenshot({ path: captures(`archives-jour-local-${iso}.png`) });
    // The removal names the CSV by that same day.
    const retirer = projet.locator('button.ar-retirer');
    await retirer.click();
    await retirer.click();
    // The rows show the day in French form and this message in ISO form, so the local day is
    // checked through two separate formats.
    await attendre(`le retrait ${fuseau}`, async () => (await mot(page)) === `Projet « ${nom} » retiré de Brisel. Le CSV du ${iso} en garde la trace.`);
    assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  }
});

test('in French and in English, the names the user gave stay as given where interface words would be translated; "Sans projet" and the idle days are the interface\'s', async (t) => {
  // The name begins with an ordinary French word, and the greeting uses only that first word:
  // "Bonjour Sans." and "Hello Sans." This identity stays on the server for the rest of the file.
  await s.appel('/api/licence/identite', { method: 'POST', body: JSON.stringify({ nom: 'Sans Souci', courriel: 'ana@studio.fr' }) });
  const aujourdhui = new Date().toLocaleDateString('sv');
  const enCours = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: 'En cours', couleur: '#3A9BF5' }) })).id;
  const tache = async (projet: number, titre: string, corps: Record<string, unknown> = {}) =>
    (await s.appel(`/api/projets/${projet}/taches`, { method: 'POST', body: JSON.stringify({ titre, ...corps }) })).id as number;
  // A due date of today makes the task appear in three places checked below: the home list, the
  // day's pop-up and the bell. The titles are words that the interface also uses.
  const fait = await tache(enCours, 'Fait', { echeance: aujourdhui });
  const rien = await tache(enCours, 'Rien à signaler.', { echeance: aujourdhui });
  const rangee = await tache(enCours, 'Aujourd’hui');
  await s.appel(`/api/taches/${rangee}/archive`, { method: 'POST', body: '{}' });
  // A task archived in a project this station no longer lists (its people replaced by others).
  const ailleurs = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: 'Ailleurs' }) })).id;
  const orpheline = await tache(ailleurs, 'Mixer la bande');
  await s.appel(`/api/taches/${orpheline}/archive`, { method: 'POST', body: '{}' });
  // Comes after the archiving on purpose: the task is archived while the project is still listed
  // here, then the change of members takes the project away and leaves the task's line without a
  // project name.
  await s.appel(`/api/projets/${ailleurs}`, { method: 'PATCH', body: JSON.stringify({ membres: ['bob@studio.fr'] }) });
  const propose = await projetDe('Clip Été', ['Monter'], { fini: true });
  t.after(() => { s.db.prepare('UPDATE projets SET archive_le = ? WHERE id IN (?, ?)').run(IL_Y_A_200_JOURS, propose, enCours); });
  // Between the two languages only the interface's words differ. "En cours" and "Sans Souci" are
  // the same in both, while "Sans projet" becomes "No project" because there it is a label and not
  // a name.
  const attendus = {
    fr: { bonjour: 'Bonjour Sans.', quoi: 'À rendre aujourd’hui', orpheline: /^Sans projet · rangée le .+ · par Sans Souci$/, rangee: /^En cours · rangée le .+ · par Sans Souci$/, jours: '200 jours' },
    en: { bonjour: 'Hello Sans.', quoi: 'Due today', orpheline: /^No project · archived on .+ · by Sans Souci$/, rangee: /^En cours · archived on .+ · by Sans Souci$/, jours: '200 days' },
  };
  // The same rows serve both passes, so the loop only looks at them and changes nothing. An edit
  // here would alter what the English pass finds.
  for (const langue of ['fr', 'en'] as const) {
    const a = attendus[langue];
    const { page, journal } = await ouvrir({ langue: langue === 'en' ? 'en' : undefined });
    t.after(() => page.context().close());
    const ligne = page.locator(`#vueAccueil .tk-ligne[data-tache="${fait}"]`);
    await ligne.waitFor();
    await attendre(`la page ${langue}`, async () => (await page.locator('#vueAccueil .ac-bonjour').textContent()) === a.bonjour);
    // The task row, the legend, the day's list.
    assert.deepEqual([await ligne.locator('.tk-titre').textContent(), await ligne.locator('.tk-puce-projet').textContent()], ['Fait', 'En cours']);
    assert.equal(await page.locator(`#vueAccueil .cm-legende[data-projet="${enCours}"]`).textContent(), 'En cours');
    await page.click(`#vueAccueil .cm-jour[data-jour="${aujourdhui}"] .cm-num`);
    await page.waitForSelector('#popJour.on .pj-titre');
    assert.deepEqual([await page.locator(`#popJour [data-tache-du-jour="${fait}"] .pj-titre`).textContent(), await page.locator(`#popJour [data-tache-du-jour="${rien}"] .pj-titre`).textContent()], ['Fait', 'Rien à signaler.']);
    await page.keyboard.press('Escape');
    // The bell: what happens in the interface's words, the task's title and project as given.
    await page.click('#notifsBtn');
    await page.waitForSelector('#panneauNotifs.on');
    for (const id of [fait, rien]) {
      const l = page.locator(`#ntListe .nt-tache[data-tache="${id}"]`);
      assert.deepEqual([await l.locator('.nt-quoi').textContent(), await l.locator('.nt-titre').textContent(), await l.locator('.nt-projet-nom').textContent()],
        [a.quoi, id === fait ? 'Fait' : 'Rien à signaler.', 'En cours']);
    }
    await page.screenshot({ path: captures(`noms-cloche-${langue}.png`) });
    await page.keyboard.press('Escape');
    // The card: its head and its list of projects.
    await page.evaluate((n) => (window as any).BriselTaches.ouvrirFiche(n), fait);
    await page.waitForSelector('#ficheTk.on #ficheTkCorps .fk-projet');
    // The head of the card and the chosen option of the list are filled separately, so each could
    // be translated on its own; both are compared.
    assert.deepEqual(await page.evaluate(() => [document.getElementById('ficheTkProjet')!.textContent, (document.querySelector('#ficheTkCorps .fk-projet') as HTMLSelectElement).selectedOptions[0]!.textContent]), ['En cours', 'En cours']);
    await page.keyboard.press('Escape');
    // The Archives: the archived titles as given, "Sans projet" in the interface's language, the idle days too.
    await archivesOuvertes(page);
    const ligneRangee = page.locator('#arCorps .ar-ligne[data-tache]', { has: page.locator('b:text-is("Aujourd’hui")') });
    assert.match(await ligneRangee.locator('.ar-sous').textContent() ?? '', a.rangee);
    const ligneOrpheline = page.locator('#arCorps .ar-ligne[data-tache]', { has: page.locator('b:text-is("Mixer la bande")') });
    assert.match(await ligneOrpheline.locator('.ar-sous').textContent() ?? '', a.orpheline);
    assert.equal(await page.locator(`#arCorps .ar-proposition .ar-ligne[data-projet="${propose}"] .ar-sous`).textContent(), a.jours);
    await page.screenshot({ path: captures(`noms-archives-${langue}.png`) });
    assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  }
});

// Last of the file: it names the person at this station, which the lines above do not expect.
test('in English: names of many words kept whole, the import question in English, the refusals, and "Task not found." on the tasks pages only', async (t) => {
  await s.appel('/api/licence/identite', { method: 'POST', body: JSON.stringify({ nom: 'Ana de la Tour', courriel: 'ana@studio.fr' }) });
  const nom = 'Le Chant de la Mer du Nord';
  const id = await projetDe(nom, ['Mixer', 'Étalonner'], { range: true });
  const doc = JSON.parse((await s.appel(`/api/projets/${id}/export`)).json);
  const { page, journal } = await ouvrir({ langue: 'en' });
  t.after(() => page.context().close());
  const questions: string[] = [];
  page.on('dialog', (d) => { questions.push(d.message()); void d.accept(); });
  // Accepts a whole text or a pattern, the latter for messages holding a date. It reads repeatedly
  // because the message arrives after the action that causes it. An absent text counts as empty.
  const motVaut = (attendu: string | RegExp) => attendre(`le message ${attendu}`, async () => {
    const m = (await mot(page)) ?? '';
    return typeof attendu === 'string' ? m === attendu : attendu.test(m);
  });

  // The Archives: each task line with the project's and the person's names as they are.
  await archivesOuvertes(page);
  const sous = page.locator('#arCorps .ar-ligne[data-tache] .ar-sous', { hasText: nom });
  await attendre('les lignes en anglais', async () => {
    const lignes = await sous.allTextContents();
    // The count of 2 is needed because every() is true for an empty list: without it, the wait
    // would end before any row was drawn.
    return lignes.length === 2 && lignes.every((l) => /^Le Chant de la Mer du Nord · archived on .+ · by Ana de la Tour$/.test(l));
  });
  await page.screenshot({ path: captures('archives-anglais.png') });

  // The import: its question asked in English, then the copy told with its whole name.
  await page.evaluate((d) => (window as any).BriselTaches.importerUnProjet(d), doc);
  // Checked right after the import returns: the question must reach the dialog already in English,
  // since a native dialog is outside the page's elements and can't be translated afterwards.
  assert.deepEqual(questions, [`“${nom}” is already in Brisel (archived). Run it again with “import anyway” to create a second copy.\n\nCreate a second copy, independent of the one already there?`]);
  await motVaut(`“${nom} (réimporté)” is back, archived — 2 task(s).`);
  for (const [document, attendu] of [
    [{ format: 'autre' }, 'This file is not a Brisel project export.'],
    [{ ...doc, version: 3 }, 'This file comes from a newer version of Brisel (format 3).'],
  ] as const) {
    assert.equal(await page.evaluate((d) => (window as any).BriselTaches.importerUnProjet(d), document), null);
    await motVaut(attendu);
  }

  // The removal: refused while the export is stale, then done, each said in English with the name.
  const copie = (s.db.prepare('SELECT id FROM projets WHERE nom = ?').get(`${nom} (réimporté)`) as { id: number }).id;
  // The copy comes from an import and needs an export of its own before its removal is offered.
  // This call notes one at once.
  await s.appel(`/api/projets/${copie}/export`);
  await archivesOuvertes(page);
  const retirer = page.locator(`#arCorps .ar-ligne[data-projet="${copie}"] button.ar-retirer`);
  await retirer.click();
  const une = s.db.prepare('SELECT id FROM tasks WHERE projet_id = ? ORDER BY id LIMIT 1').get(copie) as { id: number };
  // The change falls between the arming click and the confirming one, with the button still on
  // screen. The page can't know of it, so the refusal shows that the state is checked again when
  // the removal is asked.
  await s.appel(`/api/taches/${une.id}`, { method: 'PATCH', body: JSON.stringify({ note: 'revue' }) });
  await retirer.click();
  await motVaut(/^The project has moved since the last export \(\d{4}-\d{2}-\d{2}\)\. Export it again: the trace no longer describes it\.$/);
  await s.appel(`/api/projets/${copie}/export`);
  await archivesOuvertes(page);
  await retirer.click();
  await retirer.click();
  // The parentheses of the copy's name are escaped twice, once for the template and once for the
  // pattern. The name itself goes in unescaped, which works because it holds no special
  // characters.
  await motVaut(new RegExp(`^Project “${nom} \\(réimporté\\)” removed from Brisel\\. The CSV of \\d{4}-\\d{2}-\\d{2} keeps its trace\\.$`));

  // A task gone meanwhile: the tasks say "Task not found.", while the page catalogue keeps the offload job's English.
  const pid = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: 'Ouvert' }) })).id;
  const tache = (await s.appel(`/api/projets/${pid}/taches`, { method: 'POST', body: JSON.stringify({ titre: 'Disparue' }) })).id;
  // The task was created behind the page's back; it has to reload its data before the card can be
  // opened on it.
  await page.evaluate(() => (window as any).BriselTaches.charger());
  await page.evaluate((n) => (window as any).BriselTaches.ouvrirFiche(n), tache);
  await page.waitForSelector('#ficheTk.on #ficheTkCorps .fk-note');
  // Deleted from the table while its card is open, so the page still believes the task exists.
  // Leaving the edited note with Tab sends the save that the server then answers with "Tâche
  // introuvable."
  s.db.prepare('DELETE FROM tasks WHERE id = ?').run(tache);
  await page.fill('#ficheTkCorps .fk-note', 'trop tard');
  await page.keyboard.press('Tab');
  await motVaut('Task not found.');
  // The same French sentence has two English forms. The catalogue must keep "Job not found." even
  // after the tasks have shown their own wording.
  assert.equal(await page.evaluate(() => (window as any).BriselI18n.t('Tâche introuvable.')), 'Job not found.');
  // The next message is the page catalogue's again.
  await page.evaluate(() => (window as any).BriselTaches.importerUnProjet({ format: 'autre' }));
  // Confirms that the tasks' own English applied to that one message and did not stay on the
  // strip.
  await motVaut('This file is not a Brisel project export.');
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});
