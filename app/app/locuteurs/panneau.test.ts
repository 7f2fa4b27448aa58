// The who-speaks panel and the speaker model's settings card in headless Chromium
// against the real local server (its library holding a shot's lines as a run and a
// person left them), the model's download from a catalogue served over local HTTPS, no
// Python with onnxruntime on this machine's search path; screenshots.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { globalAgent } from 'node:https';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, enregistrerLesEnvois, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { empreinte, serveurDeModeles, type ServeurDeModeles } from '../../server/paroles/serveur-de-modeles.essais.js';

/**
 * Two mebibytes, 2097152 bytes: the card divides the size by 1048576 and rounds, so the tests can
 * expect exactly "2 Mo". The catalogue's size, the download's path, its fingerprint and the file
 * laid on disk are all derived from it and have to stay in step.
 */
const OCTETS = 2 * 1048576;
let navigateur: Browser;
let serveur: ServeurDEssai;
let modeles: ServeurDeModeles;
let racine = '';
let plan = 0;
let autre = 0;
/**
 * One journal for the pages of every test in this file. The last test asserts that it holds no
 * "erreur de page", so a page error logged during an earlier test fails that assertion too.
 */
const journal: string[] = [];
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-locuteurs-'));

// The order matters: the model server starts first because the catalogue needs its base address,
// and the environment variables are set before serveurReel starts the application. The rows come
// next, since the tests use the ids in plan and autre.
before(async () => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-locuteurs-page-'));
  modeles = await serveurDeModeles(join(racine, 'https'));
  const catalogue = join(racine, 'catalogue.json');
  // The label holds angle brackets on purpose: the card must show them as text, not as an element.
  // The address goes through /tenu/, whose transfer the settings test holds and then lets go, and
  // the name under anciens is that of the file the same test writes as a leftover.
  writeFileSync(catalogue, JSON.stringify({
    defaut: 'essai', anciens: ['campplus_voxceleb_16k.onnx'],
    modeles: [{ id: 'essai', libelle: 'CAM++ <essai>', fichier: 'essai.onnx', url: `${modeles.base}/tenu/${OCTETS}`, octets: OCTETS, poids_mo: 2, licence: 'Apache 2.0', sha256: empreinte(OCTETS) }],
  }));
  process.env.BRISEL_CATALOGUE_LOCUTEURS = catalogue;
  process.env.BRISEL_MODELES_IA = join(racine, 'modeles-ia');
  mkdirSync(join(process.env.BRISEL_MODELES_IA, 'locuteurs'), { recursive: true });
  // The model starts out installed, as zeros of the size the catalogue gives. The settings test
  // removes this file and then downloads it again, so that test has to stay after those that count
  // on a model being there.
  writeFileSync(join(process.env.BRISEL_MODELES_IA, 'locuteurs', 'essai.onnx'), Buffer.alloc(OCTETS));
  // No interpreter with onnxruntime: a program that refuses, and no python3 on the search path of the probe.
  const refus = join(racine, 'python-sans-onnx');
  // The script needs its executable bit to be launched at all; it then exits with 1 whatever its
  // arguments, which makes any probe of onnxruntime fail in the same way on every machine.
  writeFileSync(refus, '#!/bin/sh\nexit 1\n', { mode: 0o755 });
  process.env.BRISEL_LOC_PYTHON = refus;
  // Node's default HTTPS agent in this process must accept the authority that signed the local
  // server's certificate, or a download going through it would stop at the certificate check.
  globalAgent.options.ca = [modeles.ca];
  serveur = await serveurReel('brisel-locuteurs-srv-');
  const media = join(racine, 'media');
  mkdirSync(media, { recursive: true });
  // Each file holds a single letter, so there is no sound to measure: the tests that start a run
  // answer its POST themselves.
  writeFileSync(join(media, 'A.mov'), 'a');
  writeFileSync(join(media, 'B.mov'), 'b');
  const d = Number((serveur.db.prepare("INSERT INTO folders (path, name) VALUES (?, 'MEDIA')").run(media) as { lastInsertRowid: number }).lastInsertRowid);
  const asset = (nom: string) => Number((serveur.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, ?, 'video')")
    .run(d, join(media, nom), nom) as { lastInsertRowid: number }).lastInsertRowid);
  plan = asset('A.mov');
  autre = asset('B.mov');
  // Every line lasts 2 seconds, which is where the durations expected below come from: two lines
  // make 4 s. The default shot is read at the time of the call, so plan must already be set.
  // Inside this function the parameter asset hides the helper of the same name.
  const ligne = (debut: number, locuteur: string | null, confiance: number | null, asset = plan) => serveur.db
    .prepare('INSERT INTO paroles (asset_id, debut, fin, texte, locuteur, locuteur_confiance) VALUES (?, ?, ?, ?, ?, ?)')
    .run(asset, debut, debut + 2, 'réplique', locuteur, confiance);
  // The two confidences sit on either side of the doubt: 0.55 must pass and 0.54 must be marked.
  // Each character has two lines, so a mark here can only come from the confidence.
  ligne(0, 'Personnage 1', 0.55); ligne(3, 'Personnage 2', 0.54); ligne(6, 'Personnage 1', 0.55); ligne(9, 'Personnage 2', 0.54);
  // A single line is doubtful even at confidence 1; two lines with no confidence at all are not;
  // the line without a name makes no row and goes into the count of lines without a character.
  ligne(12, "l'Ami « 1 »", 1); ligne(15, 'Jo', null); ligne(18, 'Jo', null); ligne(21, null, null);
  // The second shot gets exactly one character, which the test of the four states reads back
  // through the API.
  ligne(0, 'Personnage 1', 0.9, autre);
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

// The optional calls let the cleanup run when before() stopped halfway and left some of these
// unset; otherwise a second error would hide the first.
after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  await modeles?.arreter();
  process.stdout.write(`[essai] captures de qui parle dans ${CAPTURES}\n`);
  // Page errors are only printed here, they do not fail the run.
  const erreurs = journal.filter((l) => /erreur de page|\[page\]/.test(l));
  if (erreurs.length) process.stdout.write(`${erreurs.join('\n')}\n`);
});

/** A page with the panel's element for `id`, drawn once. */
async function panneau(id: number, horloge = false, langue?: 'en'): Promise<Page> {
  // The tests that move time forward with p.clock ask for horloge; the others leave the page on
  // real time.
  const p = await pageAvecPont(navigateur, serveur.base, journal, { pont: false, hauteur: 900, horloge, langue });
  await p.evaluate((i) => {
    const d = document.createElement('div');
    d.id = 'blocLocuteurs';
    // The shot's id is given twice, on the element and in the call to dessiner. A test that moves
    // the panel to another shot changes both.
    d.dataset.asset = String(i);
    d.style.cssText = 'position:fixed;left:20px;top:80px;width:560px;padding:12px;background:#17171b;z-index:99999';
    document.body.append(d);
  }, id);
  await p.evaluate((i) => (window as any).Locuteurs.dessiner(i), id);
  return p;
}

/**
 * Rows are read in document order, so comparing the whole list also checks the order of the
 * characters. textContent returns the text as it stands in the document, whatever the style does
 * to it.
 */
const rangees = (p: Page) => p.evaluate(() => [...document.querySelectorAll('#blocLocuteurs .loc-perso')].map((r) => ({
  nom: r.querySelector('.loc-nom')!.textContent, texte: r.textContent, doute: r.classList.contains('loc-doute'),
})));
const capture = (p: Page, nom: string) => p.locator('#blocLocuteurs').screenshot({ path: join(CAPTURES, `${nom}.png`) });
/**
 * Waiting for the field to leave the page matters when prompts follow each other: the next wait
 * would otherwise find the old field, and the next click could land on the overlay.
 */
async function repondre(p: Page, texte: string): Promise<void> {
  await p.waitForSelector('#customPromptInput');
  await p.fill('#customPromptInput', texte);
  await p.press('#customPromptInput', 'Enter');
  await p.waitForSelector('#customPromptInput', { state: 'detached' });
}

test('the characters: doubtful rows (0.54, a single line), 0.55 and hand names not, the count of lines without one', async () => {
  const p = await panneau(plan);
  await attendre('les personnages', async () => (await rangees(p)).length === 4);
  // Personnage 1 speaks at 0 and 6 seconds, 2 s each time, hence 2 lines, 4 s and 0,55 with a
  // decimal comma. The expected order is that of first appearance (0, 3, 12, 15), not of the
  // number of lines: l'Ami with one line comes before Jo with two. Jo has no confidence, so no
  // figure is shown.
  assert.deepEqual(await rangees(p), [
    { nom: 'Personnage 1', texte: 'Personnage 1 2 réplique(s) · 4 s · confiance 0,55', doute: false },
    { nom: 'Personnage 2', texte: 'Personnage 2 2 réplique(s) · 4 s · confiance 0,54', doute: true },
    { nom: "l'Ami « 1 »", texte: "l'Ami « 1 » 1 réplique(s) · 2 s · une seule réplique — à vérifier", doute: true },
    { nom: 'Jo', texte: 'Jo 2 réplique(s) · 4 s', doute: false },
  ]);
  // This is the line seeded at 21 seconds, the only one of the shot with no name.
  assert.match(await p.locator('#blocLocuteurs').innerText(), /1 réplique\(s\) sans personnage — trop courtes pour être mesurées/);
  await capture(p, 'personnages');
  await p.context().close();
});

test('how many: 41, 0 and "abc" do nothing; 2.5 runs every line with a cap of 3 and tells the result', async () => {
  const p = await panneau(plan);
  await attendre('les personnages', async () => (await rangees(p)).length === 4);
  // Recording starts once the first drawing is there, so its requests are not mixed with those the
  // answers cause.
  const envois = enregistrerLesEnvois(p);
  for (const r of ['41', '0', 'abc']) {
    await p.click('#blocLocuteurs [data-loc="combien"]');
    assert.equal(await p.locator('#customPromptOverlay').innerText().then((t) => t.includes('Combien de personnages parlent dans ce plan ?')), true);
    await repondre(p, r);
  }
  // Neither an answer out of range nor one that is not a number may reach the server, whatever the
  // method; this is checked before the valid answer is given.
  assert.deepEqual(envois.filter((e) => e.chemin.includes('locuteurs')), []);
  // Only the POST is answered here, because a real run would need the Python that refuses. Other
  // methods on the same address go on to the real server, so the panel drawn after the run still
  // lists the real rows.
  await p.route(`**/api/assets/${plan}/locuteurs`, (r) => (r.request().method() === 'POST'
    ? r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ total: 8, mesurees: 7, personnages: 2, rattachees: 0, sautees: 1, sansPersonnage: 1 }) })
    : r.continue()));
  await p.click('#blocLocuteurs [data-loc="combien"]');
  await repondre(p, '2.5');
  // The sentence takes personnages (2), mesurees (7) and sansPersonnage (1) from the faked answer;
  // total, which is 8, must not be the number shown.
  await attendre('le résultat', () => p.evaluate(() => document.getElementById('toast')?.textContent === '2 personnage(s) sur 7 réplique(s), 1 sans personnage. À toi de les nommer.'));
  // 2.5 leaves as the whole number 3. Comparing the full list also proves that exactly one run was
  // sent.
  assert.deepEqual(envois.filter((e) => e.methode === 'POST' && e.chemin.includes('locuteurs')).map((e) => e.corps), [{ tout: true, personnages: 3 }]);
  await p.context().close();
});

// The new names are written to the database the tests share. The first test, which reads the
// seeded names, must therefore run before this one; the later test on the same shot only counts
// four rows, a number that renaming to unused names does not change.
test('naming: a provisional name opens empty, a name with an apostrophe and quotes opens as it is; every line takes the new name', async () => {
  const p = await panneau(plan);
  await attendre('les personnages', async () => (await rangees(p)).length === 4);
  await p.click('#blocLocuteurs .loc-nom[data-nom="Personnage 2"]');
  await p.waitForSelector('#customPromptInput');
  // A name given by a run is quoted in the question but not put in the field, whereas a name typed
  // by hand, further down, is offered for correction.
  assert.equal(await p.inputValue('#customPromptInput'), '');
  assert.match(await p.locator('#customPromptOverlay').innerText(), /Le vrai nom de « Personnage 2 » \?/);
  await repondre(p, 'Ana');
  await attendre('ANA', async () => (await rangees(p)).some((r) => r.nom === 'Ana'));
  // The database is read directly, since the panel alone would not prove that both lines, at 3 and
  // 9 seconds, were stored under the new name.
  assert.equal(serveur.db.prepare("SELECT COUNT(*) AS n FROM paroles WHERE asset_id = ? AND locuteur = 'Ana'").get(plan).n, 2);
  // The row is taken by its position, third in the list, which avoids quoting its apostrophe and
  // quotation marks in a selector. Renaming Personnage 2 did not move it.
  await p.locator('#blocLocuteurs .loc-nom').nth(2).click();
  await p.waitForSelector('#customPromptInput');
  assert.equal(await p.inputValue('#customPromptInput'), "l'Ami « 1 »");
  // An apostrophe and a slash are characters that break a quoted attribute or a URL path when
  // placed there raw; the name must come back whole.
  await repondre(p, "l'Ami / 2");
  await attendre('renommé', async () => (await rangees(p)).some((r) => r.nom === "l'Ami / 2"));
  await capture(p, 'nommes');
  await p.context().close();
});

test('the four states: a run of this shot followed with its bar, another shot\'s run not shown here, the model missing, nobody named', async () => {
  const p = await panneau(plan, true);
  // The route below reads this variable at each request, so assigning it changes what the next
  // drawing that asks for the state will see.
  let etat: Record<string, unknown> = {};
  // The real state is fetched and only the fields in etat are replaced, as the later spread wins.
  // The rest, such as the model's weight of 2 Mo, stays what the server says.
  await p.route('**/api/locuteurs/etat?*', async (r) => {
    const vrai = await (await r.fetch()).json();
    await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ...vrai, ...etat }) });
  });
  await attendre('les personnages', async () => (await rangees(p)).length === 4);
  // The state is kept 10 s: a drawing within them asks only the listing.
  const dessiner = async (id: number) => { await p.clock.fastForward(10_001); await p.evaluate((i) => (window as any).Locuteurs.dessiner(i), id); };
  const texte = () => p.locator('#blocLocuteurs').innerText();
  etat = { travail: { assetId: plan, fait: 3, total: 8, etape: 'ecoute', enCours: true } };
  await dessiner(plan);
  assert.match(await texte(), /Écoute des voix… 3\/8\s+arrêter/);
  // 3 of 8 is 37.5 %, rounded to 38.
  assert.equal(await p.evaluate(() => (document.querySelector('#blocLocuteurs .loc-barre-plein') as HTMLElement).style.width), '38%');
  await capture(p, 'ecoute');
  // Followed every 1.2 s while it runs: the next drawing shows the run's end.
  etat = { travail: null };
  // 1300 ms goes past one interval of 1200 ms but not two. Nothing calls dessiner here: the panel
  // has to redraw itself.
  await p.clock.runFor(1300);
  await attendre('la fin suivie', async () => (await rangees(p)).length === 4);
  // The run belongs to the other shot, so this panel must keep its four rows and show no progress.
  etat = { travail: { assetId: autre, fait: 1, total: 1, etape: 'ecoute', enCours: true } };
  await dessiner(plan);
  assert.equal((await rangees(p)).length, 4);
  assert.doesNotMatch(await texte(), /Écoute des voix/);
  // The model is declared missing only in the answer; the file is still on disk.
  etat = { travail: null, installe: false, installation: null, dernierEchec: 'le serveur a répondu 404' };
  await dessiner(plan);
  assert.match(await texte(), /Pour trouver qui parle, il faut le modèle d'empreinte vocale \(2 Mo\)\.\s+le télécharger\s+le serveur a répondu 404/);
  await capture(p, 'sans-modele');
  // The object is replaced, not completed, so installe falls back to the server's real value and
  // the panel no longer asks for the download.
  etat = { travail: null, echecTravail: 'Aucun Python avec onnxruntime : impossible de mesurer les voix.' };
  // The second shot has a named character and cannot show the empty state. An id that no row
  // bears, 999999, is used for it instead.
  const vide = await serveur.appel(`/api/assets/${autre}/locuteurs`);
  assert.equal(vide.personnages.length, 1);
  await p.evaluate(() => { const d = document.getElementById('blocLocuteurs')!; d.dataset.asset = '999999'; });
  await dessiner(999999);
  assert.match(await texte(), /Personne n'est encore nommé\.\s+chercher qui parle\s+Dernier essai : Aucun Python avec onnxruntime/);
  await p.context().close();
});

test('the settings card: present, the older file pointed out and removed once asked, no Python line, removed, downloaded again with its percentage', async () => {
  const p = await pageAvecPont(navigateur, serveur.base, journal, { pont: false, hauteur: 1000 });
  const ancien = join(process.env.BRISEL_MODELES_IA!, 'locuteurs', 'campplus_voxceleb_16k.onnx');
  // 3 MiB, a size different from the model's 2, so that the two figures on the card cannot be
  // confused. The file is written before the settings open, so the first state asked for can
  // already list it.
  writeFileSync(ancien, Buffer.alloc(3 * 1048576));
  await p.click('#settingsBtn');
  await p.waitForSelector('#settingsOverlay:not([hidden])');
  const puce = () => p.evaluate(() => document.getElementById('etatLocuteurs')?.textContent);
  const corps = async () => (await p.locator('#blocLocuteursReglages').textContent()) ?? '';
  await attendre('présent', async () => (await puce()) === 'présent — 2 Mo');
  // The background probe ends, then the card drawn again says what is missing.
  await attendre('sans Python', async () => {
    // The card redraws itself on a timer only during a download, so each attempt has to ask for a
    // new drawing.
    await p.evaluate(() => (window as any).majBlocLocuteursReglages());
    return (await corps()).includes('Il lui manque un Python avec onnxruntime : installez une voix d’audiodescription, elle l’apporte.');
  });
  const texte = await corps();
  assert.match(texte, /Un modèle d'une version précédente occupe 3 Mo et ne sert plus\./);
  assert.match(texte, /CAM\+\+ <essai> — Apache 2\.0\. Il ne reconnaît personne/);
  await p.locator('#blocLocuteursReglages').screenshot({ path: join(CAPTURES, 'carte-presente.png') });
  await p.click('#blocLocuteursReglages [data-loc-ancien]');
  await p.waitForSelector('#customConfirmOk');
  assert.match(await p.locator('#customPromptOverlay').innerText(), /Retirer ce modèle devenu inutile \?/);
  await p.click('#customConfirmOk');
  // Both are awaited: the file gone from the disk, and the card redrawn without its line.
  await attendre('ancien retiré', async () => !existsSync(ancien) && !(await corps()).includes('version précédente'));
  await p.click('#locuteursRetirer');
  await attendre('non téléchargé', async () => (await puce()) === 'non téléchargé');
  assert.match(await corps(), /Télécharger le modèle \(2 Mo\)/);
  await p.locator('#blocLocuteursReglages').screenshot({ path: join(CAPTURES, 'carte-absente.png') });
  await p.click('#locuteursTelecharger');
  // The local server holds the transfer, so the download cannot end before the percentage is read
  // and the screenshot taken.
  await attendre('téléchargement', async () => /^téléchargement — \d+ %$/.test((await puce()) ?? ''));
  await p.locator('#blocLocuteursReglages').screenshot({ path: join(CAPTURES, 'carte-telechargement.png') });
  // The release waits until at least one transfer is held, so that there is something to let go.
  await attendre('moitié tenue', () => modeles.tenus() > 0);
  modeles.lacher();
  // No click redraws the card here; its own timer has to notice the end of the download.
  await attendre('présent à nouveau', async () => (await puce()) === 'présent — 2 Mo');
  await p.context().close();
});

test('in English: the names as typed however long, their tooltip, the last failure and the refusal in English where the server\'s words have it', async () => {
  const LONG = 'X'.repeat(60);
  // A shot of its own keeps these long names away from the other tests. It takes the folder of the
  // first shot and a path with ".c" added, distinct from the first; no such file is written.
  const troisieme = Number((serveur.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) SELECT folder_id, file_path || '.c', 'C.mov', 'video' FROM assets WHERE id = ?")
    .run(plan) as { lastInsertRowid: number }).lastInsertRowid);
  // Two lines each at 0.8 keep both characters clear of the doubtful marks. The first name is made
  // of ordinary French words that the translation could touch; the second, 60 letters without a
  // space, offers no natural place to wrap.
  for (const [debut, nom] of [[0, 'Le Chat de la maison'], [3, 'Le Chat de la maison'], [6, LONG], [9, LONG]] as const) {
    serveur.db.prepare('INSERT INTO paroles (asset_id, debut, fin, texte, locuteur, locuteur_confiance) VALUES (?, ?, ?, ?, ?, 0.8)').run(troisieme, debut, debut + 2, 'réplique', nom);
  }
  const p = await panneau(troisieme, true, 'en');
  let echecTravail = '';
  await p.route('**/api/locuteurs/etat?*', async (r) => {
    const vrai = await (await r.fetch()).json();
    await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ...vrai, travail: null, echecTravail }) });
  });
  const dessiner = async () => { await p.clock.fastForward(10_001); await p.evaluate((i) => (window as any).Locuteurs.dessiner(i), troisieme); };
  const lu = () => p.evaluate(() => {
    const bloc = document.getElementById('blocLocuteurs')!;
    // debord is the distance between the rightmost edge of the rows and names and that of the
    // panel: zero or less means that nothing sticks out.
    return {
      noms: [...bloc.querySelectorAll('.loc-nom')].map((n) => [n.textContent, n.getAttribute('title')]),
      erreur: bloc.querySelector('.loc-erreur')?.textContent ?? null,
      debord: Math.max(...[...bloc.querySelectorAll('.loc-perso, .loc-nom')].map((e) => e.getBoundingClientRect().right)) - bloc.getBoundingClientRect().right,
    };
  });
  const cas: Array<[string, string]> = [
    // An English pattern for the server's sentence: translated, FFmpeg's own words kept.
    ["Le son du plan n'a pas pu être préparé : ffmpeg : Invalid data found when processing input", "Last try: The shot's sound could not be prepared: ffmpeg : Invalid data found when processing input"],
    ['Aucun Python avec onnxruntime : impossible de mesurer les voix.', 'Last try: No Python with onnxruntime: the voices cannot be measured.'],
    ['le mesureur de voix : RuntimeError: la forme du tenseur est fausse dans le modèle', 'Last try: the voice measurer: RuntimeError: la forme du tenseur est fausse dans le modèle'],
    // None: the server's sentence kept whole rather than the line left in French.
    ["Une panne que personne n'avait prévue dans le dossier des voix", "Last try: Une panne que personne n'avait prévue dans le dossier des voix"],
  ];
  for (const [message, attendu] of cas) {
    echecTravail = message;
    await dessiner();
    // The expected sentences all differ, so the text left by the previous case cannot satisfy this
    // wait.
    await attendre(attendu, async () => (await lu()).erreur === attendu);
  }
  const vu = await lu();
  assert.deepEqual(vu.noms, [['Le Chat de la maison', 'Rename this character throughout the shot'], [LONG, 'Rename this character throughout the shot']]);
  assert.ok(vu.debord <= 0, `le nom dépasse le panneau de ${vu.debord} px`);
  await capture(p, 'anglais');
  // A run refused with the server's sentence: the toast in English.
  await p.route(`**/api/assets/${troisieme}/locuteurs`, (r) => (r.request().method() === 'POST'
    ? r.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: "Le son du plan n'a pas pu être préparé : ffmpeg : moov atom not found" }) })
    : r.continue()));
  // The POST is answered with a 400 whose error field holds the French sentence; the toast must
  // show its translation, with ffmpeg's own words unchanged.
  await p.click('#blocLocuteurs [data-loc="refaire"]');
  await attendre('le refus en anglais', () => p.evaluate(() => document.getElementById('toast')?.textContent === "The shot's sound could not be prepared: ffmpeg : moov atom not found"));
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  // The panel drawn again after the refusal may still be asking: its answers are let go with the page.
  await p.unrouteAll({ behavior: 'ignoreErrors' });
  await p.context().close();
});
