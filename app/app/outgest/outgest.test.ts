// The delivery window and its history in headless Chromium against the real local
// server and real files: the plan's figures and tags, the resolve view, each launch
// button's choice, the follow to the end view, the history filter, resume, forget.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, secretLocal, serveurReel, type ServeurDEssai, sansDonneesDAccueil } from '../bibliotheque/scene.essais.js';
import type {} from '../i18n/couche.js';
import { avecLOutilSurUnDisquePlein, ENOSPC_BRUT } from '../../server/ingest/ascmhl/disque-plein.essais.js';
import { cheminPartiel } from '../../server/outgest/taches.js';

/**
 * The two helpers projet and page read these three module variables directly, so they can only be
 * called once the before hook has filled them. One browser and one server serve the whole run,
 * which means projects and past deliveries pile up from one test to the next.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let media: string;
/**
 * Filled by the listeners that page() installs and never emptied. The tests that end by comparing
 * it with an empty list therefore also fail on an error noted during an earlier test that made no
 * such check.
 */
const journal: string[] = [];
/**
 * The temporary folder is created as the module loads, and only when BRISEL_CAPTURES is undefined.
 * Nothing here deletes it, so the screenshots can still be opened after the run, at the path
 * printed by the after hook.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-outgest-'));

before(async () => {
  // The server comes first because the media folder sits under its root and the folder row goes
  // into its database.
  serveur = await serveurReel('brisel-outgest-page-');
  media = join(serveur.racine, 'media');
  mkdirSync(media, { recursive: true });
  // projet looks this row up by its exact path to attach assets to it. Without it, reading the id
  // of the folder would throw in the first call.
  serveur.db.prepare("INSERT INTO folders (path, name) VALUES (?, 'media')").run(media);
  // playwright-core brings no browser of its own, hence the explicit path. Chromium refuses to
  // start its sandbox as root, and the flag lets it run there.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // The optional calls matter when the before hook fails halfway: the variable is then still
  // undefined, and the teardown must not hide the first error behind its own.
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures de l'outgest dans ${CAPTURES}\n`);
});

/**
 * The function given here is serialised and run inside the page, so it cannot see the test's
 * variables: a value from the test has to go through arg. It is evaluated every 50 ms until it
 * returns something truthy, and the wait rejects after ATTENTE_MS.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });
/**
 * textContent joins neighbouring elements without a space. That is why the tests expect forms such
 * as "2entrée(s) vérifiée(s)", where a figure runs straight into its caption.
 */
const corps = (page: Page) => page.evaluate(() => document.getElementById('ogCorps')?.textContent ?? '');
/**
 * Gives one triple per button in document order: text, disabled state, class. The tests index into
 * it by position, so boutons(p)[1][1] is the disabled state of the second button.
 */
const boutons = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#ogActions button')].map((b) => [b.textContent, (b as HTMLButtonElement).disabled, b.className]));

/**
 * Builds a project straight in the database and returns its id. Names in fichiers get real content
 * on disk and an asset row; names in absents get the row alone, which makes the plan find them
 * missing. With two files and one absent name, the project has three assets and two files.
 */
function projet(nom: string, fichiers: Record<string, string>, absents: string[] = []): number {
  const id = Number((serveur.db.prepare('INSERT INTO projects (name) VALUES (?)').run(nom) as { lastInsertRowid: number }).lastInsertRowid);
  const fid = serveur.db.prepare('SELECT id FROM folders WHERE path = ?').get(media).id;
  for (const [rel, contenu] of Object.entries(fichiers)) {
    const chemin = join(media, nom, rel);
    // Joining with ".." gives the parent folder, so "sous/plan2.mov" in "Livraison A" creates
    // media/Livraison A/sous before the file is written.
    mkdirSync(join(chemin, '..'), { recursive: true });
    writeFileSync(chemin, contenu);
  }
  // Present and absent names go through the same insertion, so nothing in the database tells them
  // apart: only the disk does.
  for (const rel of [...Object.keys(fichiers), ...absents]) {
    const chemin = join(media, nom, rel);
    // file_name keeps the last segment alone: "sous/plan2.mov" is stored as "plan2.mov", while
    // file_path keeps the whole path.
    const a = serveur.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, ?, 'video')").run(fid, chemin, rel.split('/').pop()) as { lastInsertRowid: number };
    serveur.db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)').run(id, Number(a.lastInsertRowid));
  }
  return id;
}

/** The state a delivery started through the route ends in, once it has ended (its state read until then). */
async function finDeLaLivraison(jobId: number): Promise<string> {
  for (;;) {
    const { statut } = await serveur.appel(`/api/outgest/${jobId}/etat`);
    // All four states mean the delivery has ended, failures included. The function does not judge
    // which one it is, so the caller must check the returned value.
    if (['termine', 'termine_avec_erreurs', 'erreur', 'interrompu'].includes(statut)) return statut;
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function page(langue: 'fr' | 'en' = 'fr'): Promise<Page> {
  // A new context has its own localStorage, so the language set for one page does not reach
  // another.
  const contexte = await navigateur.newContext({ viewport: { width: 1360, height: 860 } });
  // Installed on the context before any page exists, so that it runs ahead of the application's
  // scripts at the first load.
  await contexte.addInitScript({ content: (await secretLocal()).acces(serveur.base) });
  const p = await contexte.newPage();
  // No home page over the library these tests look at.
  await sansDonneesDAccueil(p);
  p.on('pageerror', (e) => { journal.push(`[erreur de page] ${e.message}`); });
  // Only statuses from 500 up count as faults. A refusal such as the 400 simulated in the plan
  // test is an expected answer and stays out of the journal.
  p.on('response', (r) => { if (r.status() >= 500) journal.push(`[${r.status()}] ${r.url()}`); });
  await p.addInitScript((l) => {
    const w = window as any;
    localStorage.setItem('brisel-langue', l);
    w.__choix = [];
    w.__ouverts = [];
    w.briselNative = {
      // Answers from a queue, oldest first, and gives null once it is empty. A test must therefore
      // push a destination into __choix before it clicks the picker.
      chooseFolder: async () => (w.__choix.length ? w.__choix.shift() : null),
      // Opens nothing: it notes the path and reports success, so a test can count the requests to
      // open a file.
      ouvrirFichier: async (c: string) => { w.__ouverts.push(c); return true; },
      getPathForFile: () => '',
    };
  }, langue);
  await p.goto(serveur.base + '/');
  await p.click('#enterAppBtn');
  await p.waitForSelector('#appScreen:not([hidden])');
  // evaluate waits for the promise returned by the call, if there is one, before the page is
  // handed to the test.
  await p.evaluate(() => (window as any).loadProjects?.());
  return p;
}

test('plan, resolve, copy the others, end view, second pass, history, resume and forget', async () => {
  // Three assets, one of them with no file on disk. The figures expected further down all come
  // from this: two others to copy, two entries verified, one set aside.
  const avecTrou = projet('Livraison A', { 'plan1.mov': 'un', 'sous/plan2.mov': 'deux' }, ['absent.mov']);
  const complet = projet('Livraison B', { 'b1.mov': 'bbb' });
  const p = await page();
  // The "disque-" prefix is used again below, when the history filter searches for it. Renaming
  // the folder means changing that search too.
  const dest = mkdtempSync(join(serveur.racine, 'disque-'));

  await p.evaluate((id) => (window as any).Outgest.ouvrirOutgest(id), avecTrou);
  await attendreQue(p, () => document.getElementById('ogCorps')?.textContent?.includes('Écarté — et pourquoi'));
  assert.match(await corps(p), /disque non choisi/);
  assert.match(await corps(p), /disque absent/);
  assert.equal(await p.textContent('#ogNom'), '« Livraison A »');
  // Without a destination the copy button is there but disabled, while cancelling and resolving
  // are already possible. The count of 2 is the three assets less absent.mov.
  assert.deepEqual((await boutons(p)).map((b) => [b[0], b[1]]), [['Annuler', false], ['Copier les 2 autres', true], ["Résoudre d'abord", false]]);
  await p.screenshot({ path: join(CAPTURES, '1-plan.png') });

  await p.click('#ogActions button:has-text("Résoudre d\'abord")');
  await attendreQue(p, () => document.getElementById('ogCorps')?.textContent?.includes('Fichiers absents du disque'));
  // The library names no volume for this file: the advice does not point at one.
  assert.match(await corps(p), /Rebranche le disque où se trouvent ces fichiers/);
  assert.doesNotMatch(await corps(p), /volume nommé/);
  await p.click('#ogActions button:has-text("Retour")');
  await attendreQue(p, () => document.getElementById('ogCorps')?.textContent?.includes('Écarté — et pourquoi'));

  // The answer has to be queued before the click on the picker, since the stub takes it from the
  // queue when it is called.
  await p.evaluate((d) => { (window as any).__choix.push(d); }, dest);
  await p.click('#ogDest');
  await attendreQue(p, () => document.getElementById('ogCorps')?.textContent?.includes("libres à l'arrivée"));
  // Index 1 is still the copy button: the chosen destination is what enables it.
  assert.equal((await boutons(p))[1][1], false);
  await p.click('#ogActions button:has-text("Copier les 2 autres")');
  // This caption belongs to the end view, so the wait covers the whole copy, the verification and
  // the writing of the documents.
  await attendreQue(p, () => document.getElementById('ogCorps')?.textContent?.includes("Écrit à l'arrivée"));
  const fin = await corps(p);
  assert.match(fin, /2entrée\(s\) vérifiée\(s\)/);
  assert.match(fin, /1écartée\(s\)/);
  assert.match(fin, /ascmhl\//);
  assert.match(fin, /Livraison A — certificat \d{8}-\d{6}\.html/);
  // Where the file lies on its disk plays no part: no virtual sub-folder, the root.
  assert.ok(existsSync(join(dest, 'Livraison A', 'plan2.mov')));
  await p.screenshot({ path: join(CAPTURES, '2-fin.png') });
  await p.click('#ogActions button:has-text("Voir le certificat")');
  assert.equal((await p.evaluate(() => (window as any).__ouverts)).length, 1);
  // A plain browser, which opens no file of the disk, is told where the certificate lies, not that it is gone.
  await p.evaluate(() => { const w = window as any; w.__ouvrir = w.briselNative.ouvrirFichier; delete w.briselNative.ouvrirFichier; });
  await p.click('#ogActions button:has-text("Voir le certificat")');
  // The pattern is anchored at both ends: the toast must hold this sentence and an absolute path
  // ending in .html, and nothing more.
  await attendreQue(p, () => /^Ce navigateur n'ouvre pas les fichiers du disque ; le certificat est ici : \/.+\.html$/.test(document.getElementById('toast')?.textContent ?? ''));
  // Puts the stub back, so that the bridge is complete again for the rest of the test.
  await p.evaluate(() => { const w = window as any; w.briselNative.ouvrirFichier = w.__ouvrir; });
  await p.click('#ogActions button:has-text("Fermer")');

  // A folder with nothing set aside: the primary button, then a second pass.
  await p.evaluate((id) => (window as any).Outgest.ouvrirOutgest(id), complet);
  await attendreQue(p, () => document.querySelector('#ogActions .btn-principal')?.textContent === 'Copier et vérifier');
  await p.evaluate((d) => { (window as any).__choix.push(d); }, dest);
  await p.click('#ogDest');
  await attendreQue(p, () => document.getElementById('ogCorps')?.textContent?.includes("libres à l'arrivée"));
  await p.click('#ogActions .btn-principal');
  await attendreQue(p, () => document.getElementById('ogCorps')?.textContent?.includes("Écrit à l'arrivée"));
  await p.click('#ogActions button:has-text("Fermer")');
  // Same project, same destination: this time the window finds the file of the first pass in place
  // and its main button changes its label.
  await p.evaluate((id) => (window as any).Outgest.ouvrirOutgest(id), complet);
  await p.evaluate((d) => { (window as any).__choix.push(d); }, dest);
  await p.click('#ogDest');
  await attendreQue(p, () => document.querySelector('#ogActions .btn-principal')?.textContent === 'Tout revérifier');
  assert.match(await corps(p), /Tout semble déjà avoir été copié ici/);
  await p.click('#ogActions .btn-principal');
  // Checking again is a delivery in its own right, with its own end view, and it counts as the
  // third line in the history below.
  await attendreQue(p, () => document.getElementById('ogCorps')?.textContent?.includes('rien n\'a été recopié'));
  assert.match(await corps(p), /Aucun octet n'a été réécrit\./);
  assert.match(await corps(p), /La copie du disque est donc intacte\./);
  await p.screenshot({ path: join(CAPTURES, '3-deja.png') });
  await p.click('#ogActions button:has-text("Fermer")');

  // History: three deliveries, the filter, resume of a vanished file, forget.
  await p.click('#outgestBtn');
  // One delivery of "Livraison A" and two of "Livraison B", the copy and then the second pass.
  await attendreQue(p, () => document.querySelectorAll('#ogHistoListe .og-h-ligne').length === 3);
  assert.match(await p.textContent('#ogHPied') ?? '', /^3 sortie\(s\) conservée\(s\)/);
  await p.fill('#ogHQ', 'disque-');
  // The three deliveries went to the same "disque-" folder, so the term is highlighted once for
  // each of them.
  await attendreQue(p, () => document.querySelectorAll('#ogHistoListe mark').length === 3);
  await p.fill('#ogHQ', 'zzz');
  await attendreQue(p, () => document.getElementById('ogHistoListe')?.textContent?.includes('Rien ne correspond à cette recherche.'));
  // The counter compares the lines shown with the total kept: the filter hides lines, it removes
  // none, and clearing it below brings the three back.
  assert.match(await p.textContent('#ogHCompte') ?? '', /^0 sur 3$/);
  await p.click('#ogHEffacer');
  await attendreQue(p, () => document.querySelectorAll('#ogHistoListe .og-h-ligne').length === 3);
  await p.screenshot({ path: join(CAPTURES, '4-historique.png') });

  // A delivery closed while it wrote its documents (every file verified, no certificate on record): its line offers the resume.
  const sansDocuments = await p.evaluate(async () => {
    const h = await (await (globalThis as any).requeteDeLaStation('/api/outgest/historique')).json();
    // Both deliveries of "Livraison B" fit, and find takes the first. "Livraison A" is left out
    // because its own resume is tested further down.
    return h.find((l: any) => l.job_label !== 'Livraison A' && l.restants === 0).job_uuid as string;
  });
  // Erasing the three document columns reproduces that state without having to stop the server at
  // the right moment. The history is then reopened so that it reads the changed row.
  serveur.db.prepare('UPDATE outgest_rapports SET csv_disque = NULL, certificat_disque = NULL, certificat_local = NULL WHERE job_uuid = ?').run(sansDocuments);
  await p.evaluate(() => (window as any).Outgest.ouvrirHistoriqueOutgest());
  await attendreQue(p, () => [...document.querySelectorAll('#ogHistoListe button')].some((b) => (b as HTMLElement).title.startsWith('Tous les fichiers sont vérifiés')));
  // Exactly one button: the deliveries whose documents are still on record must not offer this
  // resume.
  assert.equal(await p.locator('#ogHistoListe button[title^="Tous les fichiers sont vérifiés"]').count(), 1);

  // The delivered copy is removed, not the source, so the resume has a file to restore and the
  // means to do it.
  unlinkSync(join(dest, 'Livraison A', 'plan1.mov'));
  // Only the first delivery of A shows no remaining file until the vanished file is looked at: resume it from its line.
  const ligneA = p.locator('#ogHistoListe .og-h-ligne', { hasText: 'Livraison A' });
  await p.evaluate(async () => {
    const h = await (await (globalThis as any).requeteDeLaStation('/api/outgest/historique')).json();
    // Kept on window so that the later call in the page can read it without a round trip through
    // the test.
    (window as any).__uuidA = h.find((l: any) => l.job_label === 'Livraison A').job_uuid;
  });
  assert.equal(await ligneA.count(), 1);
  // Before its first news, the resume shows its own start, not the end of the delivery the window showed last.
  const auDepart = await p.evaluate(async () => {
    // The body is read in the same page call as the resume, right after it returns. Reading it
    // from the test afterwards would leave time for progress news to replace the starting text.
    await (window as any).Outgest.ogReprendre((window as any).__uuidA);
    return document.getElementById('ogCorps')!.textContent;
  });
  assert.match(auDepart!, /Reprise — analyse/);
  assert.doesNotMatch(auDepart!, /Écrit à l'arrivée/);
  await attendreQue(p, () => document.getElementById('ogNom')?.textContent === '— reprise');
  await attendreQue(p, () => document.getElementById('ogCorps')?.textContent?.includes("Écrit à l'arrivée"));
  // The file deleted above is back, which proves that the resume really copied and did not merely
  // show an end view.
  assert.ok(existsSync(join(dest, 'Livraison A', 'plan1.mov')));
  // Over, the resume's head names where it wrote, no longer « reprise en cours ».
  assert.equal(await p.evaluate(() => document.getElementById('ogDestNom')!.textContent), join(dest, 'Livraison A'));
  await p.click('#ogActions button:has-text("Fermer")');

  await p.click('#outgestBtn');
  // Still three lines: a resume carries on an existing delivery and does not add one.
  await attendreQue(p, () => document.querySelectorAll('#ogHistoListe .og-h-ligne').length === 3);
  // "Livraison B" has two lines, so nth=0 is needed to aim at a single one.
  await p.click('#ogHistoListe .og-h-ligne:has-text("Livraison B") >> nth=0 >> button:has-text("Retirer")');
  await p.waitForSelector('text=Retirer cette sortie de l\'historique ?');
  await p.click('#customConfirmOk');
  // The line goes only after the confirmation, and the other delivery of "Livraison B" stays.
  await attendreQue(p, () => document.querySelectorAll('#ogHistoListe .og-h-ligne').length === 2);
  // The history window stays open beside the page; the delivery window, modal, opens over it and takes the clicks.
  await p.evaluate((id) => (window as any).Outgest.ouvrirOutgest(id), complet);
  await attendreQue(p, () => document.querySelector('#ogActions .btn-principal') !== null);
  assert.equal(await p.evaluate(() => {
    // The point tested is the centre of the destination field in the delivery window.
    const r = document.getElementById('ogDestNom')!.getBoundingClientRect();
    const x = r.left + r.width / 2; const y = r.top + r.height / 2;
    // The history window dragged over the picker.
    const fen = document.getElementById('fenOutgest')!;
    // Placing the corner 40 pixels left of and above the point puts the point inside the history
    // window. Math.max keeps the window from leaving the screen: with x at 30, left becomes 0 and
    // not -10.
    fen.style.left = `${Math.max(0, x - 40)}px`; fen.style.top = `${Math.max(0, y - 40)}px`;
    const h = fen.getBoundingClientRect();
    // The history window lies under that point, so the test means something.
    if (!(x >= h.left && x <= h.right && y >= h.top && y <= h.bottom) || getComputedStyle(document.getElementById('fenOutgest')!).display === 'none') return 'historique ailleurs';
    // elementFromPoint gives the topmost element, the one a click would reach. If it is not in the
    // delivery overlay, the id of its nearest named ancestor is returned, so the failure message
    // says what covers it.
    return document.elementFromPoint(x, y)?.closest('#outgestOverlay') ? 'livraison' : document.elementFromPoint(x, y)?.closest('[id]')?.id;
  }), 'livraison');
  await p.click('#ogActions button:has-text("Annuler")');
  assert.deepEqual(journal, []);
  rmSync(dest, { recursive: true, force: true });
});

test('the resolve view points at the volume only when one is named beside the missing files', async () => {
  // The third case holds the rule: as soon as one missing file has no volume, the advice becomes
  // the general one, although the tag of the known volume is still shown. The patterns are
  // anchored at the start, so the advice must open with the expected wording.
  const cas: Array<{ nom: string; absents: string[]; conseil: RegExp; tags: string[] }> = [
    { nom: 'Volume nommé', absents: ['/Volumes/RUSH_07/A001C003.mov'], conseil: /^Rebranche le volume nommé ci-dessus, puis rouvre cette fenêtre/, tags: ['RUSH_07'] },
    { nom: 'Sans volume', absents: ['absent.mov'], conseil: /^Rebranche le disque où se trouvent ces fichiers \(ou remets-les à leur place\), puis rouvre cette fenêtre/, tags: [] },
    { nom: 'Les deux', absents: ['/Volumes/RUSH_08/B.mov', 'absent.mov'], conseil: /^Rebranche le disque où se trouvent ces fichiers/, tags: ['RUSH_08'] },
  ];
  const p = await page();
  for (const c of cas) {
    // One file that exists, so that each plan has something to copy besides what is missing.
    const id = projet(c.nom, { 'present.mov': 'là' });
    // A path outside the folder is an asset whose disk is away.
    const fid = serveur.db.prepare('SELECT id FROM folders WHERE path = ?').get(media).id;
    // A leading slash decides the kind of absence. "/Volumes/RUSH_07/A001C003.mov" is stored as it
    // stands and yields the tag RUSH_07, while "absent.mov" is placed under the project's media
    // folder and names no volume.
    for (const chemin of c.absents.filter((a) => a.startsWith('/'))) {
      const a = serveur.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, ?, 'video')").run(fid, chemin, chemin.split('/').pop()) as { lastInsertRowid: number };
      serveur.db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)').run(id, Number(a.lastInsertRowid));
    }
    for (const rel of c.absents.filter((a) => !a.startsWith('/'))) {
      const a = serveur.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, ?, 'video')").run(fid, join(media, c.nom, rel), rel) as { lastInsertRowid: number };
      serveur.db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)').run(id, Number(a.lastInsertRowid));
    }
    await p.evaluate((i) => (window as any).Outgest.ouvrirOutgest(i), id);
    await attendreQue(p, () => [...document.querySelectorAll('#ogActions button')].some((b) => b.textContent === "Résoudre d'abord"));
    await p.click('#ogActions button:has-text("Résoudre d\'abord")');
    await attendreQue(p, () => document.getElementById('ogCorps')?.textContent?.includes('Fichiers absents du disque'));
    const vu = await p.evaluate(() => ({
      conseil: document.querySelector('#ogCorps .og-note')!.textContent!,
      tags: [...document.querySelectorAll('#ogCorps .og-tag')].map((t) => t.textContent),
    }));
    // The case's name serves as the message, since the three cases share these assertions.
    assert.match(vu.conseil, c.conseil, c.nom);
    assert.deepEqual(vu.tags, c.tags, c.nom);
    // The same page serves the three cases, so the window is closed before the next project opens.
    await p.click('#ogActions button:has-text("Fermer")');
  }
  await p.context().close();
});

test('a second delivery onto a disk where files were altered: the end view never calls the copy intact, and says why each file failed, in French and in English', async () => {
  for (const langue of ['fr', 'en'] as const) {
    const mots = langue === 'fr'
      ? {
        intacte: 'La copie du disque est donc intacte.', incomplete: "La livraison n'est pas complète pour autant : voir ce qui est en échec, plus bas.",
        occupe: "un fichier différent porte déjà ce nom à l'arrivée — rien n'a été écrasé",
        partiel: "un fichier qui n'est pas à cette sortie porte déjà le nom de sa copie en cours — rien n'a été écrasé",
        ecrit: "Écrit à l'arrivée", echecs: '2en échec',
      }
      : {
        intacte: 'The copy on the disk is therefore intact.', incomplete: 'The delivery is not complete for all that: see what failed, below.',
        occupe: 'a different file already bears this name at the destination — nothing was overwritten',
        partiel: 'a file that is not part of this delivery already bears the name of its copy in progress — nothing was overwritten',
        ecrit: 'Written at the destination', echecs: '2failed',
      };
    const nom = `Relivraison ${langue}`;
    const id = projet(nom, { 'a.mov': 'premier a', 'b.mov': 'premier b', 'c.mov': 'premier c' });
    const dest = mkdtempSync(join(serveur.racine, 'disque-relivre-'));
    // The first delivery goes through the route because only the second one, made in the window,
    // is under test.
    const premier = await serveur.appel(`/api/projects/${id}/outgest`, { method: 'POST', body: JSON.stringify({ destination: dest }) });
    // All three files must have arrived without error, otherwise the failures seen later could
    // come from this first pass.
    assert.equal(await finDeLaLivraison(premier.jobId), 'termine');
    // On the client's disk since: a.mov altered, b.mov gone and a file of someone else's under its copy's name.
    const root = join(dest, nom);
    // The new text differs from "premier a" in size as well as in content. c.mov is left alone, so
    // the second pass has one file already in place beside the two that fail.
    writeFileSync(join(root, 'a.mov'), 'altéré chez le client');
    unlinkSync(join(root, 'b.mov'));
    // cheminPartiel comes from the server's own code, so the foreign file takes exactly the name
    // the copy of b.mov will need, whatever the naming rule is.
    writeFileSync(cheminPartiel(join(root, 'b.mov')), 'pas à nous');

    const p = await page(langue);
    await p.evaluate((i) => (window as any).Outgest.ouvrirOutgest(i), id);
    await p.evaluate((d) => { (window as any).__choix.push(d); }, dest);
    await p.click('#ogDest');
    // The button may exist before it can be used, so both conditions are awaited before the click.
    await attendreQue(p, () => { const b = document.querySelector('#ogActions .btn-principal') as HTMLButtonElement | null; return !!b && !b.disabled; });
    await p.click('#ogActions .btn-principal');
    await attendreQue(p, (t) => document.getElementById('ogCorps')?.textContent?.includes(t), mots.ecrit);
    // The three parts are read in one page call, so they describe the same state of the view.
    const vu = await p.evaluate(() => ({
      ok: document.querySelector('#ogCorps .og-ok')?.textContent ?? '',
      chiffres: [...document.querySelectorAll('#ogCorps .og-chiffres > *')].map((c) => c.textContent),
      echecs: [...document.querySelectorAll('#ogCorps .og-echec')].map((l) => [...l.children].map((c) => c.textContent)),
    }));
    assert.ok(vu.ok.includes(mots.incomplete), vu.ok);
    assert.ok(!vu.ok.includes(mots.intacte), vu.ok);
    assert.ok(vu.chiffres.includes(mots.echecs), vu.chiffres.join(' | '));
    // Deep equality also proves that c.mov is not among the failures and that each file carries
    // its own reason.
    assert.deepEqual(vu.echecs, [['a.mov', mots.occupe], ['b.mov', mots.partiel]]);
    await p.screenshot({ path: join(CAPTURES, `9-relivraison-${langue}.png`) });
    if (langue === 'en') assert.deepEqual(await p.evaluate(() => window.BriselI18n!.manques()), []);
    // Nothing of the client's was written over.
    assert.equal(readFileSync(join(root, 'a.mov'), 'utf8'), 'altéré chez le client');
    // The file standing in the way of the copy must survive it unchanged, just like the altered
    // a.mov.
    assert.equal(readFileSync(cheminPartiel(join(root, 'b.mov')), 'utf8'), 'pas à nous');
    await p.context().close();
    rmSync(dest, { recursive: true, force: true });
  }
  assert.deepEqual(journal, []);
});

test('in English: a sequence\'s missing images told in English, a manifest written with the differences its tool found', async () => {
  const id = projet('Delivery EN', { 'plan.mov': 'un' });
  // A sequence of six images, the third and fifth missing.
  const fid = serveur.db.prepare('SELECT id FROM folders WHERE path = ?').get(media).id;
  mkdirSync(join(media, 'Delivery EN', 'seq'), { recursive: true });
  // Images 1, 2, 4 and 6 are written, while the row inserted below announces frames 1 to 6. The
  // difference, 3 and 5, is what the window has to report.
  for (const i of [1, 2, 4, 6]) writeFileSync(join(media, 'Delivery EN', 'seq', `S_000${i}.dpx`), `image ${i}`);
  const seq = serveur.db.prepare(`INSERT INTO assets (folder_id, file_path, file_name, media_type, sequence_pattern, sequence_first_frame, sequence_last_frame)
    VALUES (?, ?, 'S_[1-6].dpx', 'sequence', ?, 1, 6)`).run(fid, join(media, 'Delivery EN', 'seq', 'S_0001.dpx'), join(media, 'Delivery EN', 'seq', 'S_%04d.dpx')) as { lastInsertRowid: number };
  serveur.db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)').run(id, Number(seq.lastInsertRowid));
  const dest = mkdtempSync(join(serveur.racine, 'disque-en-'));
  // A file of the client's beside the delivery, sealed by a first run, changed before the one the window makes.
  const root = join(dest, 'Delivery EN');
  // The destination folder of the project exists before the first delivery, with a file in it that
  // belongs to no asset.
  mkdirSync(root);
  writeFileSync(join(root, 'notes-client.txt'), 'première version');
  const premier = await serveur.appel(`/api/projects/${id}/outgest`, { method: 'POST', body: JSON.stringify({ destination: dest, forcer: true }) });
  // The first run may end with or without errors: what matters here is that it has finished and
  // left its manifest behind.
  assert.ok(['termine', 'termine_avec_erreurs'].includes(await finDeLaLivraison(premier.jobId)));
  // The content no longer matches the checksum recorded by the first run, which produces the
  // FAILED line expected in the end view.
  writeFileSync(join(root, 'notes-client.txt'), 'changée depuis');

  const p = await page('en');
  await p.evaluate((i) => (window as any).Outgest.ouvrirOutgest(i), id);
  await attendreQue(p, () => !!document.querySelector('#ogCorps .og-detail'));
  // The project's name quoted the English way; the figures' captions without a hedge, one entry said as one.
  assert.equal(await p.textContent('#ogNom'), '"Delivery EN"');
  // The filter on "entr" would keep both "entry" and "entries", so the comparison really checks
  // that one item is put in the singular.
  assert.deepEqual(await p.$$eval('#ogCorps .og-chiffre', (e) => e.map((x) => x.textContent).filter((t) => /entr/.test(t ?? ''))), ['1entry']);
  const details = () => p.evaluate(() => [...document.querySelectorAll('#ogCorps .og-detail')].map((d) => d.textContent));
  await attendreQue(p, () => document.querySelector('#ogCorps .og-detail')!.textContent === 'missing images: 3, 5');
  await p.click('#ogActions button:has-text("Resolve first")');
  await attendreQue(p, () => document.getElementById('ogCorps')?.textContent?.includes('Incomplete sequences'));
  assert.deepEqual(await details(), ['missing images: 3, 5']);
  await p.click('#ogActions button:has-text("Back")');
  await p.evaluate((d) => { (window as any).__choix.push(d); }, dest);
  await p.click('#ogDest');
  // The incomplete sequence counts as one asset and is set aside, which leaves plan.mov alone:
  // hence "the other 1".
  await attendreQue(p, () => [...document.querySelectorAll('#ogActions button')].some((b) => b.textContent === 'Copy the other 1' && !(b as HTMLButtonElement).disabled));
  // The file the first run wrote is announced as there, its size in English units.
  assert.match(await corps(p), /1 file\(s\), \d+(\.\d+)? B, found under the right name and at the right size/);
  await p.screenshot({ path: join(CAPTURES, '5-plan-anglais.png') });
  await p.click('#ogActions button:has-text("Copy the other 1")');
  await attendreQue(p, () => document.getElementById('ogCorps')?.textContent?.includes('Written at the destination'));
  const fin = await corps(p);
  assert.deepEqual(await p.$$eval('#ogCorps .og-chiffre', (e) => e.map((x) => x.textContent).filter((t) => /entr/.test(t ?? ''))), ['1entry verified']);
  // The tool's own line in English, the file's name and the checksums as they are.
  assert.match(fin, /ascmhl\/the manifest of the fingerprintsWritten, with differences found in the destination:FAILED: notes-client\.txt — checksum [0-9a-f]{32}, the history expects [0-9a-f]{32}/);
  // The file already there: no French space before a colon in the English sentence.
  assert.ok(fin.includes('Each one was read again in full and its fingerprint recomputed — it is identical to the source\'s.'), fin);
  // French typography puts a space before a colon, English does not. The check covers the whole
  // end view.
  assert.doesNotMatch(fin, / :/);
  await p.screenshot({ path: join(CAPTURES, '6-fin-ecarts-anglais.png') });
  // One manifest per run, the route's and the window's. The mismatch on the client's file did not
  // prevent the second from being written.
  assert.equal(readdirSync(join(root, 'ascmhl')).filter((n) => n.endsWith('.mhl')).length, 2);
  assert.deepEqual(await p.evaluate(() => window.BriselI18n!.manques()), []);
  // The history in English: its counts and sizes too.
  await p.click('#ogActions button:has-text("Close")');
  await p.click('#outgestBtn');
  // The history also holds the deliveries of the tests run before on the same server, so the test
  // asks for at least one line and not for an exact number.
  await attendreQue(p, () => document.querySelectorAll('#ogHistoListe .og-h-ligne').length >= 1);
  const histo = (await p.textContent('#fenOutgest')) ?? '';
  assert.match(histo, /\d+ \/ \d+ files/);
  assert.match(histo, /\d+ entr(y|ies) · \d+(\.\d+)? (B|KB|MB)/);
  assert.match(histo, /\d+ deliver(y|ies) kept · /);
  // The patterns above accept singular and plural, since the lines vary. This one refuses the
  // hedged forms "(s)" and "(ies)".
  assert.doesNotMatch(histo, /\((s|ies)\)/);
  // No French word for files and no French size unit after a digit may remain, so "12 Ko" fails
  // where "12 KB" passes.
  assert.doesNotMatch(histo, /fichiers|\d (Ko|Mo|Go|o)\b/);
  assert.deepEqual(journal, []);
  await p.context().close();
});

test('in English, a plan the server refuses says its reason in English, the path in it as it is', async () => {
  const id = projet('Delivery refused', { 'plan.mov': 'un' });
  const p = await page('en');
  // The answer is made up in the browser and the request does not reach the server. The message is
  // in French on purpose: the page has to turn it into English and keep the code EROFS as it is.
  await p.route('**/outgest/plan*', (r) => r.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'Disque en lecture seule — rien ne peut y être écrit (EROFS).' }) }));
  await p.evaluate((i) => (window as any).Outgest.ouvrirOutgest(i), id);
  await attendreQue(p, () => !!document.querySelector('#ogCorps .og-avert [data-i18n-skip]'));
  assert.equal(await p.evaluate(() => document.querySelector('#ogCorps .og-avert [data-i18n-skip]')!.textContent), 'Read-only disk — nothing can be written to it (EROFS).');
  await p.context().close();
});

test('a disk full at the end: the end view and the history say which documents are missing and why, in French and in English; « Reprendre » writes them once there is room', async () => {
  // Has the shape of the error Node raises when a write finds no room, with its code, errno and
  // syscall, so the code that receives it can treat it like a real one.
  const plein = () => { throw Object.assign(new Error(ENOSPC_BRUT), { code: 'ENOSPC', errno: -28, syscall: 'write' }); };
  // The cast reaches into the running server to replace the function that writes the documents.
  // Called with no argument, the same method removes the replacement.
  const livraisons = (serveur.station as unknown as { outgest: { brancherEcritureDesDocuments(f?: (chemin: string, contenu: string) => void): void } }).outgest;
  for (const langue of ['fr', 'en'] as const) {
    const mots = langue === 'fr'
      ? { titre: "Ni le certificat ni le rapport CSV n'ont été écrits", raison: 'Plus de place sur le disque de destination (ENOSPC).', manifeste: 'ERREUR : Plus de place sur le disque de destination (ENOSPC).', historique: "Ouvrir l'historique", ligne: 'Certificat et rapport CSV non écrits :', reprendre: 'Reprendre', certificat: 'Voir le certificat', ecrit: "Écrit à l'arrivée" }
      : { titre: 'Neither the certificate nor the CSV report was written', raison: 'No space left on the destination disk (ENOSPC).', manifeste: 'ERROR: No space left on the destination disk (ENOSPC).', historique: 'Open the history', ligne: 'Certificate and CSV report not written:', reprendre: 'Resume', certificat: 'View the certificate', ecrit: 'Written at the destination' };
    const nom = `Plein ${langue}`;
    const id = projet(nom, { 'p1.mov': 'un', 'p2.mov': 'deux' });
    const dest = mkdtempSync(join(serveur.racine, 'disque-plein-'));
    const p = await page(langue);
    await p.evaluate((i) => (window as any).Outgest.ouvrirOutgest(i), id);
    await p.evaluate((d) => { (window as any).__choix.push(d); }, dest);
    await p.click('#ogDest');
    await attendreQue(p, () => !(document.querySelector('#ogActions .btn-principal') as HTMLButtonElement | null)?.disabled);
    // Set after the destination has been examined and just before the launch, so the plan is drawn
    // up under normal conditions and only the end of the delivery meets the full disk.
    livraisons.brancherEcritureDesDocuments(plein);
    try {
      await avecLOutilSurUnDisquePlein(async () => {
        await p.click('#ogActions .btn-principal');
        // The wait belongs inside the callback: the delivery must have reached its end view before
        // the callback returns.
        await attendreQue(p, (t) => document.getElementById('ogCorps')?.textContent?.includes(t), mots.ecrit);
      });
    } finally {
      // In a finally block, so that a failed wait does not leave the full disk in force for the
      // next language. The resume below also depends on it to write the documents.
      livraisons.brancherEcritureDesDocuments();
    }
    const fin = await corps(p);
    // The title and the reason are neighbouring elements, so their texts touch without a space in
    // the body.
    assert.ok(fin.includes(`${mots.titre}${mots.raison}`), fin);
    assert.ok(fin.includes(mots.manifeste), fin);
    // The raw wording of the system must not show in either language: the English sentence says
    // "on the destination disk" instead.
    assert.doesNotMatch(fin, /no space left on device/);
    // No certificate was written, so the button to view it must be missing. Its later appearance
    // is what signals that the resume succeeded.
    assert.deepEqual((await boutons(p)).map((b) => b[0]).includes(mots.certificat), false);
    await p.screenshot({ path: join(CAPTURES, `7-fin-disque-plein-${langue}.png`) });
    if (langue === 'en') assert.deepEqual(await p.evaluate(() => window.BriselI18n!.manques()), []);

    // The history says it on the delivery's line, and offers the resume.
    await p.click(`#ogActions button:has-text("${mots.historique}")`);
    // The language is part of the project's name, so "Plein en" finds its own line and not the one
    // left by the French pass.
    const ligne = p.locator('#ogHistoListe .og-h-ligne', { hasText: nom });
    await attendreQue(p, (n) => [...document.querySelectorAll('#ogHistoListe .og-h-ligne')].some((l) => l.textContent?.includes(n)), nom);
    const texte = (await ligne.textContent()) ?? '';
    assert.ok(texte.includes(`${mots.ligne} ${mots.raison}`), texte);
    await p.screenshot({ path: join(CAPTURES, `8-historique-disque-plein-${langue}.png`) });
    if (langue === 'en') assert.deepEqual(await p.evaluate(() => window.BriselI18n!.manques()), []);

    // Room again: the resume writes them, nothing is copied again.
    await ligne.locator(`button:has-text("${mots.reprendre}")`).click();
    await attendreQue(p, (t) => [...document.querySelectorAll('#ogActions button')].some((b) => b.textContent === t), mots.certificat);
    assert.equal(await p.locator('#ogDocumentsManquants').count(), 0);
    // Two files exactly, the certificate and the report. Their names keep the French words in the
    // English run too, so one pattern serves both languages.
    assert.equal(readdirSync(join(dest, nom)).filter((f) => / — (certificat|rapport) /.test(f)).length, 2);
    await p.context().close();
  }
  assert.deepEqual(journal, []);
});
