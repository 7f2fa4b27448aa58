// The rail and the comparison window in headless Chromium against the real local
// server: two generated versions of one programme (2 s cut out of B), a third one
// set aside and one not received yet; a real analysis through the engine's worker.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendreLesScans, ffmpeg, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

/**
 * The hook fills these variables once and the tests share them. They must run in file order: the
 * pair ticked in the first test is what the second compares, and the report from the second is
 * what the third opens again.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let page: Page;
const journal: string[] = [];
const ids: Record<string, number> = {};
let projet = 0;
/**
 * Evaluated when the module loads: without the environment variable a fresh temporary directory is
 * created. It stays on disk afterwards, and its path is printed at the end so the screenshots can
 * be found.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-versions-'));
/**
 * The predicate is serialised and runs inside the page, so it cannot read variables of the test; a
 * value it needs goes through `arg`. It is tried again every 50 ms, and the wait rejects after
 * ATTENTE_MS.
 */
const attendreQue = (f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

// The steps depend on each other: the media files exist before the folder is posted, the scans end
// before the ids are read, and the rows that use those ids are in the database before the page is
// opened.
before(async () => {
  serveur = await serveurReel('brisel-versions-');
  const dossier = join(serveur.racine, 'media', 'Montage');
  mkdirSync(dossier, { recursive: true });
  // A: 12 s of seeded stereo noise; B: A without 4–6 s; C: A again, the brief set aside.
  ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=d=12:c=pink:r=48000:a=0.3:s=7,aformat=channel_layouts=stereo', '-c:a', 'pcm_s16le', join(dossier, 'montage_v1.wav')]);
  // Same seed, length and level as for A, so both files start from identical noise and differ by
  // the cut alone.
  const bruit = 'anoisesrc=d=12:c=pink:r=48000:a=0.3:s=7,aformat=channel_layouts=stereo';
  // The noise is split in two: one branch keeps 0–4 s, the other everything from 6 s. `asetpts`
  // restarts the timestamps of each piece at zero before they are joined, which gives 4 + 6 = 10 s
  // against the 12 s of A.
  ffmpeg(['-filter_complex', `${bruit},asplit[x][y];[x]atrim=0:4,asetpts=N/SR/TB[a];[y]atrim=6,asetpts=N/SR/TB[b];[a][b]concat=n=2:v=0:a=1[s]`, '-map', '[s]', '-c:a', 'pcm_s16le', join(dossier, 'v2.wav')]);
  // Renamed before the folder is registered, so the final name is the one listed and the key to
  // use in `ids`. Its tag and quotes let the tests check that a name is displayed as text.
  renameSync(join(dossier, 'v2.wav'), join(dossier, 'montage_v2 <b>"x".wav'));
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=220:duration=3', join(dossier, 'brief_son.wav')]);
  const id = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: dossier }) })).id;
  await attendreLesScans(serveur);
  // Keys are exact file names, so a lookup must repeat the name character for character, `<b>` and
  // quotes included.
  for (const f of (await serveur.appel(`/api/assets?folderId=${id}`)).files) ids[f.file_name] = f.id;
  const db = serveur.db;
  // The driver may type the row id as a number or a bigint, hence the conversion. The remote rows
  // below reach this project through 'uuid-montage', not through this id.
  projet = Number((db.prepare("INSERT INTO projects (name, versionning, sync_uuid) VALUES ('Montage « final »', 1, 'uuid-montage')").run() as { lastInsertRowid: number }).lastInsertRowid);
  const ranger = db.prepare('INSERT INTO project_assets (project_id, asset_id, ajoute_le) VALUES (?, ?, ?)');
  ranger.run(projet, ids['brief_son.wav'], '2026-08-01 09:00:00');
  ranger.run(projet, ids['montage_v1.wav'], '2026-08-03 10:00:00');
  // Same day, ISO form, later: v2 must come after v1.
  ranger.run(projet, ids['montage_v2 <b>"x".wav'], '2026-08-03T11:30:00.000Z');
  // A row set aside takes no number: the brief is the oldest file of the project, yet the rail
  // shows it as "—" and numbering starts at v1 with the next one.
  db.prepare('INSERT INTO versions_reglages (project_id, asset_id, ecartee, etiquette) VALUES (?, ?, 1, NULL)').run(projet, ids['brief_son.wav']);
  db.prepare("INSERT INTO versions_reglages (project_id, asset_id, ecartee, etiquette) VALUES (?, ?, 0, 'coupe B')").run(projet, ids['montage_v1.wav']);
  // This row carries a status and a progress of 40, which the rail shows as "40 % · en cours". The
  // next one has neither and gets the "Demander" button.
  db.prepare("INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, media_type, size_bytes, created_at, download_status, download_progress) VALUES ('c1', 'uuid-montage', 'montage_v3.wav', 'audio', 5452595, '2026-08-04 08:00:00', 'downloading', 40)").run();
  db.prepare("INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, media_type, size_bytes, created_at) VALUES ('c2', 'uuid-montage', 'montage_v4.wav', 'audio', 1000, '2026-08-05 08:00:00')").run();
  // The cut removes 4–6 s, so the marker at 2 s still has a counterpart in B, while the one at 5 s
  // has none and becomes the single orphan pin of the report.
  db.prepare("INSERT INTO markers (asset_id, timestamp_seconds, comment, color) VALUES (?, 2, 'avant la coupe', '#E5484D'), (?, 5, 'dans la coupe', '#9B7AEA')").run(ids['montage_v1.wav'], ids['montage_v1.wav']);
  // At 9 s the passage survives the cut and lies 2 s earlier in B, at 7 s. With the two markers
  // this makes three pins on the track of A.
  db.prepare("INSERT INTO comments (asset_id, timestamp_seconds, text) VALUES (?, 9, 'le mixage <i>monte</i>')").run(ids['montage_v1.wav']);
  // playwright-core brings no browser of its own, so Chromium must be installed at this path.
  // Without `--no-sandbox` it refuses to start under the root account.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
  page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900 });
  // The "[réponse]" prefix is what `erreursDePage` filters on; change both together.
  page.on('response', (r) => { if (r.status() >= 400) journal.push(`[réponse] ${r.status()} ${r.url()}`); });
});

after(async () => {
  // The optional calls matter when the setup failed before assigning one of them: the cleanup then
  // still handles what was started.
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures des versions dans ${CAPTURES}\n`);
});

// Page errors, and failed requests of the rail and the comparison (the card's other blocks have their own tests).
const erreursDePage = () => journal.filter((l) => l.startsWith('[erreur de page]') || (l.startsWith('[réponse]') && /\/versions|comparaisons/.test(l)));

test('the rail of the card: order across date forms, numbers, absent rows, counts, ticks and the pair', async () => {
  const v2 = ids['montage_v2 <b>"x".wav'];
  await page.evaluate((id) => (window as any).openViewer(id), v2);
  // Five rows: three local files, the brief included, and two remote ones.
  await attendreQue(() => document.querySelectorAll('#railVersions.ouvert .rail-ligne').length === 5);
  // `innerText` returns the text as rendered, with the uppercase transform of the head applied,
  // whereas `textContent` returns the raw names. The result is plain data because DOM nodes cannot
  // usefully leave the page.
  const rail = await page.evaluate(() => ({
    tete: (document.querySelector('.rail-tete') as HTMLElement).innerText,
    lignes: [...document.querySelectorAll<HTMLElement>('#railVersions .rail-ligne')].map((l) => [l.querySelector('.rail-num')!.textContent, l.querySelector('.rail-nom')!.textContent, l.classList.contains('courante')]),
    etat: [...document.querySelectorAll<HTMLElement>('#railVersions .rail-ligne.absente .rail-date')].map((l) => l.innerText.trim()),
    reussite: document.querySelector('#railVersions .rail-nom b') === null,
  }));
  // The four versions are v1 to v4, the two remote ones among them; the brief is counted apart.
  // `\s*` absorbs the line breaks that `innerText` may put between the flex items of the head.
  assert.match(rail.tete, /VERSIONS\s*« Montage « final » »\s*4 versions · 2 pas encore chez toi · 1 écarté/);
  assert.deepEqual(rail.lignes, [['—', 'brief_son.wav', false], ['v1', 'montage_v1.wav · coupe B', false], ['v2', 'montage_v2 <b>"x".wav', true], ['v3', 'montage_v3.wav', false], ['v4', 'montage_v4.wav', false]]);
  assert.deepEqual(rail.etat, ['☁ 40\u00a0% · en cours', '☁ Demander']);
  assert.ok(rail.reussite, 'a file name is text, never markup');
  // A long file name takes the ellipsis; its label stays in view after it.
  const etiquette = await page.evaluate(() => {
    const nom = document.querySelector('#railVersions .rail-nom:has(.rail-etiquette)') as HTMLElement;
    (nom.querySelector('.rail-fichier') as HTMLElement).textContent = 'montage_v1_etalonnage_final_definitif_avec_le_son_mixe.wav';
    const e = nom.querySelector('.rail-etiquette') as HTMLElement;
    const cadre = nom.getBoundingClientRect();
    const r = e.getBoundingClientRect();
    // The width test rejects a label squeezed to nothing, the half pixel allows for fractional
    // layout, and comparing scroll width with client width shows that the label itself is not cut.
    return { dedans: r.width > 20 && r.right <= cadre.right + 0.5, entiere: e.scrollWidth <= e.clientWidth };
  });
  assert.deepEqual(etiquette, { dedans: true, entiere: true });
  await page.evaluate(() => (window as any).openViewer((window as any).viewerAssetId));
  // The selector accepts the active button or its dimmed form, since with nothing ticked the
  // launch action may not be offered yet.
  assert.equal(await page.textContent('[data-rail="cmp-lancer"], .cmp-bouton.attente'), 'Comparer — 2 à choisir');
  // The newer first: the older is still A.
  await page.click(`.rail-coche[data-id="${v2}"]`);
  await page.click(`.rail-coche[data-id="${ids['montage_v1.wav']}"]`);
  await attendreQue(() => document.querySelector('[data-rail="cmp-lancer"]')?.textContent === 'Comparer v1 ↔ v2');
  // With two boxes ticked the remaining local file, the brief, is the one that fades. The absent
  // rows add nothing to this count.
  assert.equal(await page.locator('.rail-coche.fanee').count(), 1);
  // The click lands on a faded box inside a clickable row, so two things are checked: the
  // selection stays at two, and the viewer stays on v2.
  await page.click(`.rail-coche[data-id="${ids['brief_son.wav']}"]`);
  assert.equal(await page.locator('.rail-coche.cochee').count(), 2);
  assert.equal(await page.evaluate(() => (window as any).viewerAssetId), v2, 'a faded box opens nothing');
  const paire = await page.evaluate(() => { const p = (window as any).paireChoisie(); return [p.a.nom, p.b.nom]; });
  assert.deepEqual(paire, ['montage_v1.wav', 'montage_v2 <b>"x".wav']);
  // Asking for an absent version is a file request: the destination folder is asked first; the choice
  // cancelled, nothing is sent, and the rail is loaded again.
  const avant = journal.length;
  const envois: string[] = [];
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().includes('/request-download')) envois.push(r.url()); });
  const dossiersAvant = await page.evaluate(() => (window as any).__dossiersDemandes ?? 0);
  // Stamps the present head element. A redraw replaces it with one that lacks the stamp, which is
  // how the wait below tells a reloaded rail from the old one.
  await page.evaluate(() => { (document.querySelector('#railVersions .rail-tete') as HTMLElement).dataset.avant = '1'; });
  await page.click('[data-rail="demander"]');
  await attendreQue((n: number) => (window as any).__dossiersDemandes === n + 1, dossiersAvant);
  // The reload of the rail redraws its head.
  await attendreQue(() => !!document.querySelector('#railVersions.ouvert .rail-tete') && !document.querySelector('#railVersions .rail-tete[data-avant]'));
  // Checked after the reload and not right after the click, because an empty list proves little
  // while the action is still under way.
  assert.deepEqual(envois, [], 'no folder chosen, no request');
  assert.equal(journal.slice(avant).filter((l) => /erreur/i.test(l)).length, 0);
  await page.locator('#railVersions').screenshot({ path: join(CAPTURES, 'rail.png') });
});

test('launch, close the window, then the toast and the bell notice; the notice opens the report', async () => {
  await page.click('[data-rail="cmp-lancer"]');
  await attendreQue(() => document.getElementById('cmpFenetre')?.classList.contains('ouverte'));
  // Either text will do: the files are short, and the analysis may end before a poll has seen the
  // running state.
  await attendreQue(() => /Analyse en cours/.test(document.querySelector('.cmp-zone-rail')?.textContent ?? '') || /Voir le rapport/.test(document.querySelector('.cmp-zone-rail')?.textContent ?? ''));
  await page.click('#cmpFenetre [data-cmp-action="fermer"]');
  // `isVisible` does not wait, so the window must already be hidden when the click returns.
  assert.equal(await page.isVisible('#cmpFenetre'), false);
  await attendreQue(() => /Comparaison terminée — le rapport est prêt\./.test(document.getElementById('toast')?.textContent ?? ''));
  // The tasks module has started: the notices go to its bell, none is left parked.
  const avis = await page.evaluate(() => (window as any).BriselTaches.avisPoses().map((a: any) => ({ cle: a.cle, quoi: a.quoi, titre: a.titre, sous: a.sous, groupe: a.groupe })));
  assert.deepEqual(await page.evaluate(() => (window as any).BriselAvisEnAttente ?? []), []);
  // The digits matter: they tell the notice of a finished report from 'comparaison-en-cours',
  // which may still be posted at this point.
  const fini = avis.find((a: any) => /^comparaison-\d+$/.test(a.cle));
  assert.ok(fini, JSON.stringify(avis));
  // The key holds an id that varies, so it is blanked on both sides. Strict equality still wants
  // the property present, hence the explicit `undefined`.
  assert.deepEqual({ ...fini, cle: undefined }, { cle: undefined, quoi: 'Rapport prêt', titre: 'montage_v1.wav ↔ montage_v2 <b>"x".wav', sous: 'Montage « final »', groupe: 'Comparaisons de versions' });
  // The running notice is gone once the queue is idle; the rail's button now opens the report.
  await attendreQue(() => !(window as any).BriselTaches.avisPoses().some((a: any) => a.cle === 'comparaison-en-cours'));
  await attendreQue(() => /^Voir le rapport v1 ↔ v2$/.test(document.querySelector('[data-rail="cmp-voir"]')?.textContent ?? ''));
  assert.match(await page.textContent('.cmp-zone-rail') ?? '', /analysé le \d+ \S+ à \d\d h \d\d/);
  await page.evaluate(() => (window as any).BriselTaches.avisPoses().find((a: any) => /^comparaison-\d+$/.test(a.cle)).ouvrir());
  // The canvas in the DOM is not enough; `peintures` counts the paints, and waiting for one makes
  // sure the tracks are drawn before they are read and captured.
  await attendreQue(() => !!document.querySelector('#cmpFenetre.ouverte #cmpOndeA') && Number(document.getElementById('cmpFenetre')!.dataset.peintures) >= 1);
  const rapport = await page.evaluate(() => ({
    texte: (document.getElementById('cmpCorps') as HTMLElement).innerText,
    injecte: document.querySelector('#cmpCorps .titre-paire b') !== null,
    epinglesA: document.querySelectorAll('.cmp-epingles[data-piste="cmpOndeA"] .cmp-epingle').length,
    orphelins: document.querySelectorAll('.cmp-epingle.orphelin').length,
  }));
  assert.equal(rapport.injecte, false, 'the file name stays text in the report');
  assert.match(rapport.texte, /montage_v1\.wav ↔ montage_v2 <b>"x"\.wav/);
  assert.match(rapport.texte, /CE QUI A CHANGÉ/);
  assert.match(rapport.texte, /1 retiré/);
  assert.match(rapport.texte, /RETIRÉ/);
  assert.match(rapport.texte, /CMP-\d{5} · jamais envoyé au client/);
  assert.equal(rapport.epinglesA, 3);
  // Counted over both tracks. The orphan sample of the legend uses another class,
  // `cmp-tete-epingle`, and is not included.
  assert.equal(rapport.orphelins, 1);
  // Every label of the time axis stays over the track, the last one, at its very end, too.
  const axe = await page.evaluate(() => {
    const bord = document.getElementById('cmpAxe')!.getBoundingClientRect();
    return { gauche: bord.left, droite: bord.right, etiquettes: [...document.querySelectorAll('#cmpAxe .cmp-grad')].map((g) => [g.textContent, g.getBoundingClientRect().left, g.getBoundingClientRect().right]) };
  });
  // The axis runs to the end of the longer file, A with its 12 s, not to the 10 s of B.
  assert.equal(axe.etiquettes.at(-1)?.[0], '00:12.00', JSON.stringify(axe));
  for (const [texte, g, d] of axe.etiquettes as [string, number, number][]) {
    assert.ok(g >= axe.gauche - 0.5 && d <= axe.droite + 0.5, `${texte} : ${g}–${d} hors de ${axe.gauche}–${axe.droite}`);
  }
  await page.locator('#cmpFenetre .cmp-boite').screenshot({ path: join(CAPTURES, 'rapport.png') });
  // The deletion zone asks, "Annuler" empties it and deletes nothing.
  await page.click('[data-cmp-action="demander-suppression"]');
  assert.match(await page.textContent('#cmpZoneSuppression') ?? '', /La paire redeviendra « jamais analysée »/);
  await page.click('[data-cmp-action="annuler-suppression"]');
  assert.equal(await page.textContent('#cmpZoneSuppression'), '');
});

test('three reports opened in turn, then one resize repaints once', async () => {
  // Takes the number out of the notice key: 'comparaison-17' gives 17. The notice posted in the
  // previous test must therefore still be there.
  const id = await page.evaluate(() => Number((window as any).BriselTaches.avisPoses().find((a: any) => /^comparaison-\d+$/.test(a.cle)).cle.split('-')[1]));
  for (let k = 0; k < 3; k++) {
    // Read before opening, since the previous report leaves a canvas with the same id: only a
    // higher count shows that the new one has been painted.
    const avant = await page.evaluate(() => Number(document.getElementById('cmpFenetre')!.dataset.peintures) || 0);
    await page.evaluate((n) => (window as any).cmpOuvrirRapport(n), id);
    await attendreQue((n: number) => (Number(document.getElementById('cmpFenetre')!.dataset.peintures) || 0) > n && !!document.getElementById('cmpOndeA'), avant);
  }
  const avant = await page.evaluate(() => Number(document.getElementById('cmpFenetre')!.dataset.peintures));
  await page.setViewportSize({ width: 1280, height: 880 });
  await attendreQue((n: number) => Number(document.getElementById('cmpFenetre')!.dataset.peintures) > n, avant);
  // One more frame for any late second handler.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // An exact count on purpose: if each opening left its own resize handler behind, three reports
  // would add more than one paint.
  assert.equal(await page.evaluate(() => Number(document.getElementById('cmpFenetre')!.dataset.peintures)), avant + 1);
  await page.setViewportSize({ width: 1440, height: 900 });
});

// Placed before the next test, which asks for a comparison that does not exist and for that reason
// looks at page errors alone.
test('no failed request of the rail or the comparison, no page error', () => {
  assert.deepEqual(erreursDePage(), []);
});

test('a report that no longer exists: the window says so and its poll stops, instead of « Mise en file… » for ever', async () => {
  // Which poll timers the window starts and which it clears, seen from the page.
  await page.evaluate(() => {
    const w = window as any;
    w.__sondages = new Set<unknown>();
    w.__sondagesArretes = new Set<unknown>();
    const poser = w.setInterval.bind(w);
    const effacer = w.clearInterval.bind(w);
    // Timers are recognised by their period, so 1200 must stay equal to the one the comparison
    // window passes. Those started before this replacement are not recorded.
    w.setInterval = (f: () => void, ms: number, ...r: unknown[]) => { const id = poser(f, ms, ...r); if (ms === 1200) w.__sondages.add(id); return id; };
    w.clearInterval = (id: unknown) => { if (w.__sondages.has(id)) w.__sondagesArretes.add(id); return effacer(id); };
  });
  const etats: string[] = [];
  page.on('request', (r) => { if (/\/api\/comparaisons\/\d+\/etat$/.test(r.url())) etats.push(r.url()); });
  // A comparison deleted behind the window (its folder deleted in another tab, its file forgotten).
  const { id } = serveur.db.prepare('SELECT COALESCE(MAX(id), 0) + 1000 AS id FROM comparaisons').get() as { id: number };
  // The id lies 1000 above the highest one stored, or is 1000 if the table is empty, so no row can
  // match it.
  await page.evaluate((n) => (window as any).cmpOuvrirRapport(n), id);
  await attendreQue(() => /Ce rapport n’existe plus/.test(document.getElementById('cmpCorps')?.textContent ?? ''));
  const texte = await page.innerText('#cmpCorps');
  assert.match(texte, /Comparaison introuvable\./);
  assert.doesNotMatch(texte, /Mise en file/);
  // Counts the recorded timers that were not cleared. The subtraction is done in the page and a
  // plain number comes back.
  assert.deepEqual(await page.evaluate(() => {
    const w = window as any;
    return [...w.__sondages].filter((x) => !w.__sondagesArretes.has(x)).length;
  }), 0, 'no poll left running');
  // At least one state request must have gone out, which shows that the message came after asking
  // the server; several are accepted as long as they all concern this id.
  assert.ok(etats.length >= 1 && etats.every((u) => u.endsWith(`/api/comparaisons/${id}/etat`)), etats.join('\n'));
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});
