// The creation windows in headless Chromium over the real local server: the project
// window creating and editing (a priority's colour, members cut three ways, the colour
// always sent), the home page narrowed on success, the two-step project archiving on
// the page clock, the task window (no project, a refused date, its file field), the
// windows' placing in a short or resized screen, and a double click that creates once.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, enregistrerLesEnvois, pageAvecPont, retenirLesReponses, serveurReel, type Envoi, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { membresDe } from './fenetres.js';

/**
 * One browser and one server serve the whole file, so what a test creates or archives is still
 * there for the next ones.
 */
let navigateur: Browser;
let s: ServeurDEssai;
/**
 * Project ids by key, filled in `before`. The archiving test uses up "trois" and "vide"; "une"
 * stays active.
 */
const P: Record<string, number> = {};
/**
 * A function, because `s` has no value until `before` has run. Without the environment variable,
 * or with it empty, the screenshots go to the test server's own folder.
 */
const captures = (nom: string) => join(process.env.BRISEL_CAPTURES || s.racine, nom);

before(async () => {
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  s = await serveurReel('brisel-fenetres-');
  // The user's own address, which the test on editing people expects to find added to the members.
  await s.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: 'ana@studio.fr' }) });
  // Three, one and no tasks: the plural, the singular and the bare wording of the armed archive
  // button.
  for (const [cle, n] of [['trois', 3], ['une', 1], ['vide', 0]] as const) {
    P[cle] = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: `Projet ${cle}`, priorite: 'basse', couleur: '#12B5A5' }) })).id;
    for (let i = 0; i < n; i++) await s.appel(`/api/projets/${P[cle]}/taches`, { method: 'POST', body: JSON.stringify({ titre: `Tâche ${cle} ${i}` }) });
  }
});

// The optional calls cover a `before` that failed before either variable was set, so that its own
// error stays the one reported.
after(async () => {
  await navigateur?.close();
  await s?.arreter();
});

/**
 * Opens a fresh page with its clock under the test's control. Recording starts once the home page
 * is shown, so `envois` holds what the test provokes rather than the requests that came before.
 * Each test closes the page's whole context.
 */
async function ouvrir(options: { hauteur?: number } = {}): Promise<{ page: Page; journal: string[]; envois: Envoi[] }> {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal, { accueil: true, horloge: true, ...options });
  await page.waitForSelector('#vueAccueil.on .ac-nouveau-projet');
  return { page, journal, envois: enregistrerLesEnvois(page) };
}

/**
 * The colour of the chosen swatch. `getAttribute` waits for a match, so a window with no swatch
 * chosen fails on the time limit.
 */
const teinte = (page: Page) => page.getAttribute('#pjCouleur .tk-nuance.choisie', 'data-couleur');
/**
 * The bodies sent with this method to exactly this path, in sending order; an empty list proves
 * that nothing was sent.
 */
const envoisDe = (envois: Envoi[], methode: string, chemin: string) => envois.filter((e) => e.methode === methode && e.chemin === chemin).map((e) => e.corps);
/**
 * The message as its text and whether it is an error, or null while none is shown. Callers that
 * wait use `?.` for that null.
 */
const mot = (page: Page) => page.evaluate(() => { const m = document.getElementById('tkMot')!; return m.classList.contains('on') ? [m.textContent, m.classList.contains('mauvais')] : null; });

test('members cut at line breaks, commas and semicolons', () => {
  // Runs of mixed separators, a CRLF and a trailing break among them, leave no empty entry, and
  // the spaces around an address are cut.
  assert.deepEqual(membresDe('bo@studio.fr\n\n, chloe@studio.fr ;;\r\n; dan@studio.fr\n'), ['bo@studio.fr', 'chloe@studio.fr', 'dan@studio.fr']);
  assert.deepEqual(membresDe(' \n,; '), []);
});

test('creating a project: a priority repaints unless a swatch was chosen; three members; the home page narrows to it; editing keeps the colour', async () => {
  const { page, journal, envois } = await ouvrir();
  await page.click('#vueAccueil .ac-nouveau-projet');
  await page.waitForSelector('#fenProjet.on');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'pjNom');
  assert.equal(await teinte(page), '#F5A623');
  // No swatch has been touched yet, so the priority still decides the colour.
  await page.click('#pjPrio [data-prio="haute"]');
  assert.equal(await teinte(page), '#E5484D');
  await page.click('#pjCouleur [data-couleur="#3A9BF5"]');
  // After the hand-picked swatch, the change of priority must leave the colour alone.
  await page.click('#pjPrio [data-prio="basse"]');
  assert.equal(await teinte(page), '#3A9BF5');
  await page.screenshot({ path: captures('fenetre-projet.png') });
  // No name: the message, nothing sent.
  await page.click('#pjOk');
  assert.deepEqual(await mot(page), ['Un projet a besoin d’un nom.', true]);
  assert.deepEqual(envoisDe(envois, 'POST', '/api/projets'), []);
  await page.fill('#pjNom', '  Pub Marée ');
  await page.fill('#pjGens', 'bo@studio.fr\n\n,chloe@studio.fr;\n;dan@studio.fr');
  await page.click('#pjOk');
  await attendre('créé', async () => (await mot(page))?.[0] === 'Projet « Pub Marée » créé.');
  // The name is sent trimmed, the four lines of people as three addresses, and the colour is the
  // swatch's although the priority is "basse".
  assert.deepEqual(envoisDe(envois, 'POST', '/api/projets'), [{ nom: 'Pub Marée', client: '', priorite: 'basse', membres: ['bo@studio.fr', 'chloe@studio.fr', 'dan@studio.fr'], couleur: '#3A9BF5' }]);
  assert.equal(await page.isVisible('#fenProjet'), false);
  assert.equal(await page.isVisible('#tkVoile'), false);
  // This button stands for the narrowed state: the archiving test checks that it is gone once all
  // projects are shown again.
  await page.waitForSelector('#vueAccueil .ac-toutes');
  assert.equal(await page.textContent('#vueAccueil .ac-titre'), 'Pub Marée');
  // Editing: the title and button say so; a priority never repaints; both sent.
  await page.click('#vueAccueil .ac-modifier');
  await page.waitForSelector('#fenProjet.on');
  assert.equal(await page.textContent('#fenProjet .tk-fen-tete b'), 'Modifier le projet');
  assert.equal(await page.textContent('#pjOk'), 'Enregistrer');
  // The expected text comes from the loaded state, one address per line, so the field is compared
  // with what the project holds and not with what was typed.
  assert.equal(await page.inputValue('#pjGens'), await page.evaluate(() => {
    const E = (window as any).BriselTaches.etat();
    return E.projets.find((p: any) => p.nom === 'Pub Marée').membres.join('\n');
  }));
  // No swatch was clicked in this second opening: the stored colour alone must hold against the
  // priority.
  await page.click('#pjPrio [data-prio="haute"]');
  assert.equal(await teinte(page), '#3A9BF5');
  await page.click('#pjOk');
  await attendre('enregistré', async () => (await mot(page))?.[0] === 'Projet « Pub Marée » enregistré.');
  // Matched by the start of the path, since the test does not know the id of the new project.
  const modif = envois.filter((e) => e.methode === 'PATCH' && e.chemin.startsWith('/api/projets/')).map((e) => e.corps);
  assert.equal(modif.length, 1);
  // The colour goes with the change even though the user did not touch it.
  assert.deepEqual([modif[0].priorite, modif[0].couleur], ['haute', '#3A9BF5']);
  // A refused colour: the server's sentence, the window stays with what was typed.
  await page.click('#vueAccueil .ac-modifier');
  // The swatch's own data is altered before the click, which makes the window send a colour the
  // server refuses. The reply must quote the word, which shows that the sentence comes from that
  // refusal.
  await page.evaluate(() => { const b = document.querySelector('#pjCouleur [data-couleur="#3A9BF5"]') as HTMLElement; b.dataset.couleur = 'bleu'; b.click(); });
  await page.click('#pjOk');
  await attendre('refus', async () => (await mot(page))?.[1] === true);
  assert.match(String((await mot(page))![0]), /bleu/);
  assert.equal(await page.isVisible('#fenProjet'), true);
  // Escape closes the window that the refusal had left open with its entries.
  await page.keyboard.press('Escape');
  assert.equal(await page.isVisible('#fenProjet'), false);
  // Errors thrown in the page do not fail a test by themselves; they are looked for in the journal
  // at the end.
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

// A plain object answers for "toString" through its prototype, so a lookup that just asks whether
// the priority is known would accept it. The window must see it as unknown and fall back.
test('editing a project whose stored priority is a name every object inherits ("toString"): the window takes "normale" and the change is saved', async () => {
  const id = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: 'Projet hérité', couleur: '#9C6B4A' }) })).id;
  // Written straight into the table, so that the odd value is there whatever the server does with
  // priorities it receives.
  s.db.prepare("UPDATE projets SET priorite = 'toString' WHERE id = ?").run(id);
  const { page, journal, envois } = await ouvrir();
  await page.evaluate(() => (window as any).BriselTaches.charger());
  await page.click(`#vueAccueil .cm-legende[data-projet="${id}"]`);
  await page.click('#vueAccueil .ac-modifier');
  await page.waitForSelector('#fenProjet.on');
  // Compared as a list, so two chosen chips fail as surely as none.
  assert.deepEqual(await page.$$eval('#pjPrio .tk-puce.choisie', (l) => l.map((b) => (b as HTMLElement).dataset.prio)), ['normale']);
  // Falling back to "normale" must not repaint the project either: the stored colour stays.
  assert.equal(await teinte(page), '#9C6B4A');
  await page.fill('#pjClient', 'Lumen');
  await page.click('#pjOk');
  await attendre('enregistré', async () => (await mot(page))?.[0] === 'Projet « Projet hérité » enregistré.');
  assert.deepEqual(envoisDe(envois, 'PATCH', `/api/projets/${id}`).map((c) => [c.priorite, c.client, c.couleur]), [['normale', 'Lumen', '#9C6B4A']]);
  // The stored row is read as well: saving replaces the odd priority for good.
  assert.deepEqual(s.db.prepare('SELECT priorite, client FROM projets WHERE id = ?').get(id), { priorite: 'normale', client: 'Lumen' });
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('editing the people of a project made before any address: the user\'s own address goes with the typed ones and the project stays listed', async () => {
  // Made before the station had an address: no member at all.
  const id = (await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: 'Série Hiver', couleur: '#3A9BF5' }) })).id;
  // `before` has given the station an address, so the rows are deleted by hand to make sure this
  // project has no member.
  s.db.prepare('DELETE FROM projet_membres WHERE projet_id = ?').run(id);
  const tache = (await s.appel(`/api/projets/${id}/taches`, { method: 'POST', body: JSON.stringify({ titre: 'Conformer l’épisode 1' }) })).id;
  const { page, journal, envois } = await ouvrir();
  await narrower(page, id);
  await page.click('#vueAccueil .ac-modifier');
  await page.waitForSelector('#fenProjet.on');
  // The own address is not shown in the field; it joins the list when the change is sent, as the
  // next check shows.
  assert.equal(await page.inputValue('#pjGens'), '');
  await page.fill('#pjGens', 'alice@studio.fr\nbob@studio.fr\ncarol@studio.fr');
  await page.click('#pjOk');
  await attendre('enregistré', async () => (await mot(page))?.[0] === 'Projet « Série Hiver » enregistré.');
  // The three typed addresses keep their order and the user's own comes last.
  assert.deepEqual(envoisDe(envois, 'PATCH', `/api/projets/${id}`).map((c) => c.membres), [['alice@studio.fr', 'bob@studio.fr', 'carol@studio.fr', 'ana@studio.fr']]);
  // Still this station's: in the home data, the column, the legend, and its task keeps its project.
  await attendre('rechargé', () => page.evaluate((n) => (window as any).BriselTaches.etat().projets.some((p: any) => p.id === n && p.membres.includes('carol@studio.fr')), id));
  assert.equal(await page.textContent('#vueAccueil .ac-titre'), 'Série Hiver');
  await page.waitForSelector(`#sidebarProjets .sp-projet[data-projet-colonne="${id}"]`);
  await page.waitForSelector(`#vueAccueil .cm-legende[data-projet="${id}"]`);
  assert.equal(await page.textContent(`#vueAccueil .tk-ligne[data-tache="${tache}"] .tk-puce-projet`), 'Série Hiver');
  // Sorted by address, hence "ana" in second place here and last in the request above.
  assert.deepEqual(s.db.prepare('SELECT email FROM projet_membres WHERE projet_id = ? ORDER BY email').all(id).map((m: any) => m.email),
    ['alice@studio.fr', 'ana@studio.fr', 'bob@studio.fr', 'carol@studio.fr']);
  // Typed by the user, in capitals: not sent twice.
  await page.click('#vueAccueil .ac-modifier');
  // The own address is recognised whatever its case, and it goes out as the user typed it.
  await page.fill('#pjGens', 'Ana@Studio.fr\nbob@studio.fr');
  await page.click('#pjOk');
  // Waits on the number of requests, because the message of the first save has the same text and
  // could still be showing.
  await attendre('deux envois', () => envoisDe(envois, 'PATCH', `/api/projets/${id}`).length === 2);
  assert.deepEqual(envoisDe(envois, 'PATCH', `/api/projets/${id}`)[1].membres, ['Ana@Studio.fr', 'bob@studio.fr']);
  // For the same reason the message alone proves nothing here: the loaded state must also have
  // come down to two members.
  await attendre('enregistré deux fois', async () => (await mot(page))?.[0] === 'Projet « Série Hiver » enregistré.'
    && (await page.evaluate((n) => (window as any).BriselTaches.etat().projets.find((p: any) => p.id === n)?.membres.length, id)) === 2);
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
  // Archived so that this project does not stay active on the server shared with the tests that
  // follow.
  await s.appel(`/api/projets/${id}/archive`, { method: 'POST', body: '{}' });
});

test('archiving a project: armed with its count, at rest after 5.5 s, then archived on the second click', async () => {
  const { page, envois } = await ouvrir();
  // The 5.5 s are the page clock's, moved only by the test.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  // The project's key and the words its button must take once armed; the one without tasks asks
  // for a plain confirmation.
  const cas: Array<[string, string]> = [['trois', 'Archiver — et ses 3 tâches'], ['une', 'Archiver — et ses 1 tâche'], ['vide', 'Confirmer l’archivage']];
  for (const [cle, arme] of cas) {
    await narrower(page, P[cle]);
    await page.click('#vueAccueil .ac-archiver');
    assert.equal(await page.textContent('#vueAccueil .ac-archiver'), arme);
    // Still armed at 5.4 s; the next 0.2 s bring the clock to 5.6 s, past the 5.5 s limit, and the
    // button goes back to rest.
    await page.clock.runFor(5400);
    assert.equal(await page.textContent('#vueAccueil .ac-archiver'), arme);
    await page.clock.runFor(200);
    assert.equal(await page.textContent('#vueAccueil .ac-archiver'), 'Archiver le projet');
  }
  // The page is still narrowed to "vide", the last case of the loop, and its button is at rest:
  // the first click arms, the second archives.
  await page.click('#vueAccueil .ac-archiver');
  await page.click('#vueAccueil .ac-archiver');
  await attendre('archivé', async () => (await mot(page))?.[0] === 'Projet « Projet vide » archivé.');
  // One request in all: neither the arming clicks nor the lapsed ones sent anything.
  assert.deepEqual(envoisDe(envois, 'POST', `/api/projets/${P.vide}/archive`), [{}]);
  // Once its project is archived, the home page is no longer narrowed.
  assert.equal(await page.isVisible('#vueAccueil .ac-toutes'), false);
  await narrower(page, P.trois);
  await page.click('#vueAccueil .ac-archiver');
  await page.click('#vueAccueil .ac-archiver');
  // With tasks, the final message repeats the count that the armed button announced.
  await attendre('archivé avec ses tâches', async () => (await mot(page))?.[0] === 'Projet « Projet trois » archivé avec ses 3 tâches.');
  await page.context().close();
});

/** The home page narrowed to a project through its column's block. */
async function narrower(page: Page, id: number): Promise<void> {
  await page.click(`#sidebarProjets .sp-projet[data-projet-colonne="${id}"] .sp-nom`);
  await page.waitForSelector('#vueAccueil .ac-archiver');
}

test('the task window: addressee never prefilled, a refused date keeps it open, created; a short screen keeps 40 px and scrolls; a resize keeps its button visible', async () => {
  // 420 pixels is too short for the whole window, which forces its body to scroll.
  const { page, journal, envois } = await ouvrir({ hauteur: 420 });
  await page.click('#vueAccueil .ac-nouvelle-tache');
  await page.waitForSelector('#fenTache.on');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'tkTitre');
  assert.equal(await page.inputValue('#tkPour'), '');
  assert.equal(await page.textContent('#tkFichier'), 'Aucun — choisir un fichier…📁');
  // Read afresh at each call: the window's top and bottom, whether its body overflows, the bottom
  // edge of the create button and the screen height the page sees.
  const mesure = () => page.evaluate(() => {
    const f = document.getElementById('fenTache')!.getBoundingClientRect();
    const corps = document.querySelector('#fenTache .tk-fen-corps') as HTMLElement;
    const ok = document.getElementById('tkOk')!.getBoundingClientRect();
    return { haut: f.top, bas: f.bottom, defile: corps.scrollHeight > corps.clientHeight, ok: ok.bottom, hauteur: window.innerHeight };
  });
  const m = await mesure();
  assert.equal(m.haut, 40);
  // At 420 high the window must end by 380; the extra pixel allows for fractions in the layout.
  assert.ok(m.bas <= m.hauteur - 40 + 1, `bas ${m.bas}`);
  assert.equal(m.defile, true);
  await page.screenshot({ path: captures('fenetre-tache-courte.png') });
  await page.setViewportSize({ width: 1360, height: 360 });
  // The height is checked first, so that a measure from before the resize cannot pass. At 360 the
  // button must end by 321, or it would be out of reach.
  await attendre('replacée', async () => { const n = await mesure(); return n.hauteur === 360 && n.ok <= 360 - 40 + 1 && n.haut === 40; });
  await page.setViewportSize({ width: 1360, height: 860 });
  // At 8 % of the height when it fits, else raised to keep 40 px below it (the resize is handled on the next frame).
  const grand = await attendre('replacée en grand', async () => {
    const n = await mesure();
    // 8 % of 860 is rounded to 69. A window 700 high could go down to 120 and so sits at 69; one
    // 760 high is raised to 60. The test on more than 40 refuses a window left at its old place,
    // and `&& n` hands the measure to `grand`.
    return n.hauteur === 860 && n.haut === Math.max(40, Math.min(Math.round(860 * 0.08), 860 - (n.bas - n.haut) - 40)) && n.haut > 40 && n;
  });
  assert.ok(grand.ok <= 860 - 40, `bouton ${grand.ok}`);
  // A start after the due date: refused by the server, the window stays.
  await page.fill('#tkTitre', 'Livrer le master');
  // The 20th and the 10th exist in every month and lie in the month the picker opens on. They are
  // worked out in the page, so they follow the same clock and time zone as the picker.
  await page.evaluate(() => {
    const d = new Date();
    const jour = (n: number) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(n).padStart(2, '0')}`;
    (window as any).__jours = [jour(20), jour(10)];
  });
  const [debut, fin] = await page.evaluate(() => (window as any).__jours as string[]);
  await page.click('#tkDebut');
  // The class matters: the today button carries a `data-jour` too, and on the 20th the attribute
  // alone would match both.
  await page.click(`#popDate .dt-jour[data-jour="${debut}"]`);
  await page.click('#tkFin');
  await page.click(`#popDate .dt-jour[data-jour="${fin}"]`);
  await page.click('#tkOk');
  await attendre('refus', async () => (await mot(page))?.[1] === true);
  assert.equal(await page.isVisible('#fenTache'), true);
  // The cross empties the due date, which leaves a start alone, and the server accepts that.
  await page.click('#tkFin .tk-date-croix');
  await page.click('#tkOk');
  await attendre('créée', async () => (await mot(page))?.[0] === 'Tâche créée.');
  const creations = envois.filter((e) => e.methode === 'POST' && /^\/api\/projets\/\d+\/taches$/.test(e.chemin)).map((e) => e.corps);
  // Index 1, because index 0 is the request refused for its dates. The cleared due date goes out
  // as null, the untouched text fields as empty texts.
  assert.deepEqual(creations[1], { titre: 'Livrer le master', note: '', pour: '', debut, echeance: null, assetId: null });
  assert.equal(await page.isVisible('#fenTache'), false);
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

// The shared server does have projects, so the home data is changed on its way to the page: the
// real answer with an empty project list.
test('no project at all: the task window does not open and says why', async () => {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal, { accueil: true });
  await page.waitForSelector('#vueAccueil.on .ac-nouvelle-tache');
  await page.route('**/api/accueil', async (r) => {
    const e = await (await r.fetch()).json();
    await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ...e, projets: [] }) });
  });
  // The first load came before the interception, so the page has to load again to see no project.
  await page.evaluate(() => (window as any).BriselTaches.charger());
  await page.click('#vueAccueil .ac-nouvelle-tache');
  assert.deepEqual(await mot(page), ['Crée d’abord un projet : une tâche appartient toujours à un projet.', true]);
  assert.equal(await page.isVisible('#fenTache'), false);
  await page.context().close();
});

test('a double click on "Créer le projet" or "Créer la tâche" creates one: the button waits for the answer, then comes back', async () => {
  const { page, journal, envois } = await ouvrir();
  // What the page sent up to its reload after the answer: a second click would have been sent before it.
  const jusquAuRechargement = async (depuis: number, methode: string, chemin: RegExp) => {
    // `depuis` bounds the search for the reload alone; the count below covers everything recorded,
    // since the double click falls before that mark.
    await attendre('rechargement', () => envois.slice(depuis).some((e) => e.methode === 'GET' && e.chemin === '/api/accueil'));
    return envois.filter((e) => e.methode === methode && chemin.test(e.chemin)).length;
  };
  // Counts rows on the server as well, so the check does not rest on the recorded requests alone.
  const nombre = (sql: string, v: string): number => s.db.prepare(sql).get(v).n;

  await page.click('#vueAccueil .ac-nouveau-projet');
  await page.waitForSelector('#fenProjet.on');
  await page.fill('#pjNom', 'Zoé — double clic');
  // Holding the answer keeps the request in progress long enough to look at the button in between.
  const projet = await retenirLesReponses(page, '**/api/projets');
  await page.dblclick('#pjOk');
  await attendre('réponse tenue', () => projet.tenues() >= 1);
  // Read while the answer is held, but asserted at the end, after the answer has been let go.
  const desactiveP = await page.isDisabled('#pjOk');
  // Taken before the release, so that the home reload caused by the answer falls after this mark.
  const avantP = envois.length;
  await projet.lacher();
  await attendre('créé', async () => (await mot(page))?.[0] === 'Projet « Zoé — double clic » créé.');
  assert.equal(await jusquAuRechargement(avantP, 'POST', /^\/api\/projets$/), 1);
  assert.equal(nombre('SELECT count(*) AS n FROM projets WHERE nom = ?', 'Zoé — double clic'), 1);
  // Disabled during the wait and usable afterwards: a button left disabled would block the next
  // creation.
  assert.deepEqual([desactiveP, await page.isDisabled('#pjOk')], [true, false]);

  await page.click('#vueAccueil .ac-nouvelle-tache');
  await page.waitForSelector('#fenTache.on');
  await page.fill('#tkTitre', 'Double clic test');
  // The same proof for the task window; the star stands for the project's id in the path.
  const tache = await retenirLesReponses(page, '**/api/projets/*/taches');
  await page.dblclick('#tkOk');
  await attendre('réponse tenue', () => tache.tenues() >= 1);
  const desactiveT = await page.isDisabled('#tkOk');
  const avantT = envois.length;
  await tache.lacher();
  await attendre('créée', async () => (await mot(page))?.[0] === 'Tâche créée.');
  assert.equal(await jusquAuRechargement(avantT, 'POST', /^\/api\/projets\/\d+\/taches$/), 1);
  assert.equal(nombre('SELECT count(*) AS n FROM tasks WHERE titre = ?', 'Double clic test'), 1);
  assert.deepEqual([desactiveT, await page.isDisabled('#tkOk')], [true, false]);
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});
