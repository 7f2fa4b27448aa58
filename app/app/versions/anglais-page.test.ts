// The rail, the comparison window and the virtual-folder menu on the English page, in
// headless Chromium against the real local server: v2 is v1 raised by 4 dB from 8 to
// 11 s and set aside, so the pair names it by its file name; a real analysis, held at
// its first probe while the running view is read; no linked person, so the send and
// the share are refused. Every text these windows show reads in English.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendre, attendreLesScans, ffmpeg, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
/**
 * Shared by the pages of all four tests and not emptied between them here, so a page error logged
 * during one test would also fail the later checks on '[erreur de page]'.
 */
const journal: string[] = [];
/**
 * Asset ids by file name, filled once in the before hook from the server's own listing.
 */
const ids: Record<string, number> = {};
let montage = 0;
let emissions = 0;
/**
 * The accent, spaces and parentheses have to come through the disk, the scan and the page
 * unchanged: this string is both a key of ids and part of the labels expected below.
 */
const V2 = 'Montage été v2 (retouché).wav';
/**
 * This folder is left in place by the after hook, which prints its path so the captures can be
 * looked at after the run.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-versions-en-'));
// While this file exists, the server's probes wait: the analysis stands at its first step.
const outils = mkdtempSync(join(tmpdir(), 'brisel-sonde-tenue-'));
/**
 * Only the file's existence counts, not its content: writing it holds the probes, removing it lets
 * them go.
 */
const PORTE_FERMEE = join(outils, 'fermee');

/**
 * The function runs inside the page and cannot see the test's variables, so a value such as V2 has
 * to travel through arg. Conditions are polled every 50 ms.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

// The order matters: the probe script and its variable come before the server, the media files
// before the folder is declared, and the scan before the ids are read. The browser comes last,
// once the data the tests look at is in place.
before(async () => {
  const sonde = join(outils, 'ffprobe');
  // The script checks the gate every 0.05 s, then exec hands its arguments untouched to the
  // ffprobe found on the PATH. Its own folder is not put on the PATH, so it does not call itself.
  writeFileSync(sonde, `#!/bin/sh\nwhile [ -e '${PORTE_FERMEE}' ]; do sleep 0.05; done\nexec ffprobe "$@"\n`);
  chmodSync(sonde, 0o755);
  // Set before the server starts, so the value is there however early the server reads it.
  process.env.BRISEL_FFPROBE = sonde;
  serveur = await serveurReel('brisel-versions-en-');
  const dossier = join(serveur.racine, 'media', 'Montage');
  mkdirSync(dossier, { recursive: true });
  // Twenty seconds of stereo pink noise from a fixed seed, so each run measures the same sound.
  // Noise that does not repeat also gives every passage a place of its own in the comparison.
  ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=d=20:c=pink:r=48000:a=0.2:s=21,aformat=channel_layouts=stereo', '-c:a', 'pcm_s16le', join(dossier, 'montage_v1.wav')]);
  // The filter is active only between 8 and 11 s. That is where the 00:08 and the 4.0 dB of the
  // first test's report come from.
  ffmpeg(['-i', join(dossier, 'montage_v1.wav'), '-af', "volume=4dB:enable='between(t,8,11)'", '-c:a', 'pcm_s16le', join(dossier, V2)]);
  const id = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: dossier }) })).id;
  // Without this wait the listing below could come back before the files are known, and ids would
  // lack one of them.
  await attendreLesScans(serveur);
  for (const f of (await serveur.appel(`/api/assets?folderId=${id}`)).files) ids[f.file_name] = f.id;
  montage = (await serveur.appel('/api/projects', { method: 'POST', body: JSON.stringify({ name: 'Montage', parentId: null }) })).id;
  emissions = (await serveur.appel('/api/projects', { method: 'POST', body: JSON.stringify({ name: 'Émissions', parentId: null }) })).id;
  await serveur.appel(`/api/projects/${montage}/versionning`, { method: 'PUT', body: JSON.stringify({ versionning: true }) });
  const db = serveur.db;
  // The rows go straight into the database, which allows fixed dates a day apart instead of two
  // that depend on how fast the run goes.
  const ranger = db.prepare('INSERT INTO project_assets (project_id, asset_id, ajoute_le) VALUES (?, ?, ?)');
  ranger.run(montage, ids['montage_v1.wav'], '2026-08-03 10:00:00');
  ranger.run(montage, ids[V2], '2026-08-04 10:00:00');
  // The 1 sets v2 aside and the NULL leaves it without a label. The rail therefore counts "1
  // version · 1 set aside", and the pair reads "v1 ↔" followed by the file name.
  db.prepare('INSERT INTO versions_reglages (project_id, asset_id, ecartee, etiquette) VALUES (?, ?, 1, NULL)').run(montage, ids[V2]);
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

// The gate goes first, because a probe still waiting on it would loop for as long as the file
// exists. The optional calls cover a before hook that failed before the server or browser was set,
// and the tools folder goes last because the server runs its probe from there.
after(async () => {
  rmSync(PORTE_FERMEE, { force: true });
  await navigateur?.close();
  await serveur?.arreter();
  rmSync(outils, { recursive: true, force: true });
  process.stdout.write(`[essai] captures des versions en anglais dans ${CAPTURES}\n`);
});

/** The texts the page's layer found no English for, among those matching `re`. */
const manquesDe = (page: Page, re: RegExp) => page.evaluate((source) => (window as any).BriselI18n.manques()
  .map((m: { texte: string }) => m.texte).filter((t: string) => new RegExp(source).test(t)), re.source);

// One pair is followed through its whole life, and its button in the rail changes with it:
// cmp-lancer before the analysis, cmp-suivre while it runs, cmp-voir once there is a report. The
// steps build on one another and cannot be reordered.
test('the rail, the running view, the report, its footers and its confirmations in English', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { langue: 'en', largeur: 1440, hauteur: 900 });
  const dialogues: string[] = [];
  // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself, and an
  // unanswered one blocks the page. Each message is kept for the comparison below, then refused.
  page.on('dialog', (d) => { dialogues.push(d.message()); void d.dismiss(); });
  await page.evaluate((id) => (window as any).openViewer(id), ids['montage_v1.wav']);
  await attendreQue(page, () => document.querySelectorAll('#railVersions.ouvert .rail-ligne').length === 2);
  await page.click(`.rail-coche[data-id="${ids['montage_v1.wav']}"]`);
  await page.click(`.rail-coche[data-id="${ids[V2]}"]`);
  await attendreQue(page, (t: string) => document.querySelector('[data-rail="cmp-lancer"]')?.textContent === t, `Compare v1 ↔ ${V2}`);
  assert.equal(await page.textContent('#railVersions .rail-comptes'), '1 version · 1 set aside · 2 ticked');

  // Held at its first probe: the running view, its step and its seconds.
  writeFileSync(PORTE_FERMEE, '');
  // The gate is already shut at this click. Shut afterwards, it could miss the first probe, and
  // the running view might be gone before it is read.
  await page.click('[data-rail="cmp-lancer"]');
  await attendreQue(page, () => /step \d+ of 8 · \d+ s elapsed/.test(document.getElementById('cmpCorps')?.innerText ?? ''));
  const enCours = await page.innerText('#cmpCorps');
  assert.doesNotMatch(enCours, /étape|écoulées|Tu peux/, enCours);
  await attendreQue(page, (t: string) => document.querySelector('[data-rail="cmp-suivre"]')?.textContent === t, `Analysis running v1 ↔ ${V2}…`);
  await page.locator('#cmpFenetre .cmp-boite').screenshot({ path: join(CAPTURES, 'comparaison-en-cours-en.png') });
  // There is no force option here, so this throws if the gate is already gone. The waiting probe
  // goes on at its next check, within about 0.05 s.
  rmSync(PORTE_FERMEE);

  // The report: B is louder over the modified passage, and says so.
  await attendreQue(page, () => !!document.querySelector('#cmpFenetre.ouverte #cmpOndeA') && Number(document.getElementById('cmpFenetre')!.dataset.peintures) >= 1);
  const rapport = await page.innerText('#cmpCorps');
  // Both times start at 00:08 because a change of level moves nothing in time. The hundredths are
  // left open since they are measured, while the 4.0 dB must match. \s+ takes in the tabs and line
  // breaks innerText puts between cells.
  assert.match(rapport, /MODIFIED\s+00:08\.\d\d → 00:08\.\d\d\s+Same material over \d+\.\d\d s, different treatment — level higher by 4\.0 dB\./);
  // This guards the direction: with A and B swapped, the same passage would read as lower by 4 dB.
  assert.doesNotMatch(rapport, /lower by/);
  // Every label of the time axis stays over the track.
  const axe = await page.evaluate(() => {
    const bord = document.getElementById('cmpAxe')!.getBoundingClientRect();
    const zone = document.querySelector('#cmpFenetre .cmp-zone')!.getBoundingClientRect();
    return { gauche: bord.left, droite: bord.right, zone: zone.right, etiquettes: [...document.querySelectorAll('#cmpAxe .cmp-grad')].map((g) => [g.textContent, g.getBoundingClientRect().left, g.getBoundingClientRect().right]) };
  });
  // The last graduation must be the full 20 s of the files. It is the label nearest the right
  // edge, so the likeliest to spill over, and the loop below would prove little if it were not
  // drawn.
  assert.ok(axe.etiquettes.length >= 2 && axe.etiquettes.at(-1)![0] === '00:20.00', JSON.stringify(axe));
  for (const [texte, g, d] of axe.etiquettes as [string, number, number][]) {
    // Half a pixel of slack on each side absorbs the fractional positions of browser layout.
    assert.ok(g >= axe.gauche - 0.5 && d <= axe.droite + 0.5, `${texte} : ${g}–${d} hors de ${axe.gauche}–${axe.droite}`);
  }
  await page.locator('#cmpFenetre .cmp-boite').screenshot({ path: join(CAPTURES, 'comparaison-rapport-en.png') });
  await attendreQue(page, (t: string) => document.querySelector('[data-rail="cmp-voir"]')?.textContent === t, `See the report v1 ↔ ${V2}`);

  // No linked person: the send is refused in English.
  await page.click('#cmpBoutonEnvoi');
  // Waiting on the prefix alone lets any status shown during the send go by. The exact sentence is
  // compared afterwards, so a wrong reason shows as a difference rather than a timeout.
  await attendreQue(page, () => /^Failed: /.test(document.getElementById('cmpStatutEnvoi')?.textContent ?? ''));
  assert.equal(await page.textContent('#cmpStatutEnvoi'), 'Failed: No linked client — connect a link before sending the report.');

  // The system's own confirmations, refused: nothing is run again, nothing deleted.
  const demande = async (geste: () => Promise<void>) => {
    // The wait is set up before the gesture, because the dialog opens during the click and would
    // be missed by a later one. The click can finish because the listener above dismisses the
    // dialog.
    const vue = page.waitForEvent('dialog');
    await geste();
    await vue;
  };
  await demande(() => page.click('#cmpFenetre [data-cmp-action="relancer"]'));
  // The window lies over the card: closed, the rail's menu is in reach.
  await page.click('#cmpFenetre [data-cmp-action="fermer"]');
  await page.click('[data-rail="cmp-menu"]');
  await demande(() => page.click('#contextMenu .context-menu-item:has-text("Delete the report")'));
  // The whole list is compared, so this also proves that the test raised exactly two dialogs, in
  // this order.
  assert.deepEqual(dialogues, [
    'Redo the analysis from scratch?\n\nThe current report will be replaced. Allow a few minutes depending on the length of the files.',
    'Delete this report?\n\nThe measurements will be lost and the pair will be "never analysed" again.\nThe two files are not touched.',
  ]);
  assert.equal(await page.textContent('[data-rail="cmp-voir"]'), `See the report v1 ↔ ${V2}`, 'the report is still there');

  // Nothing the page showed lacked its English: the file and folder names are data, left alone.
  assert.deepEqual(await manquesDe(page, /./), []);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

/** A finished report of a pair whose picture differs, as the engine stores it: a passage changed in four zones, one changed whole, their frames. */
function rapportDImage(jpegA: string, jpegB: string): unknown {
  // The end is derived from start and duration, so a segment cannot contradict itself:
  // seg('identique', 0, 20, 0, 20) ends at 20 on both sides.
  const seg = (etat: string, aDebutS: number, aDureeS: number, bDebutS: number, bDureeS: number) => ({
    etat, aDebutS, aFinS: aDebutS + aDureeS, aDureeS, bDebutS, bFinS: bDebutS + bDureeS, bDureeS,
  });
  // The same four French names feed the overall zones, the changed passage and its frames, so the
  // page has to translate them in three places. In a grid four wide, indices 0, 1, 4 and 5 are the
  // matching block of two by two at the top left.
  const zones = ['haut gauche', 'haut centre-gauche', 'haut-milieu gauche', 'haut-milieu centre-gauche'];
  // The sound is identical from end to end, so the differences come from the picture alone. Each
  // pair of frames falls inside its passage: 4.82 s within 4–5.6, and 10.5 s within 9–12. The two
  // markers, one carried over and one orphan, give the counts expected in the test.
  return {
    possible: true, limites: [], avertissements: [],
    description: { a: { dureeS: 20, image: { largeur: 64 } }, b: { dureeS: 20, image: { largeur: 64 } } },
    segments: {
      segments: [{ aDebutS: 0, aFinS: 20, duree: 20, gainDb: 0, rejectionDb: 72, verdict: { cle: 'reencode', texte: 'Même master, ré-encodé : l’écart reste sous l’audible.' } }],
      resume: { verdict: { cle: 'reencode', texte: 'Même master, ré-encodé : l’écart reste sous l’audible.' }, rejectionDb: 72, ecartDesGainsDb: 0, gainUniforme: true },
      couverture: { mesures: 1, complete: true, laisses: 0, dureeLaisseeS: 0 },
    },
    carte: {
      son: {
        segments: [seg('identique', 0, 20, 0, 20)],
        resume: { identiquePct: 100, secondesRetirees: 0, secondesAjoutees: 0, secondesRemplacees: 0, retires: 0, ajoutes: 0, remplaces: 0 },
        controle: { concorde: true, sommeDesDifferencesS: 0, differenceDeDureeS: 0 },
        onde: { a: null, b: null },
      },
      image: {
        images: 500, verdictDominant: 'local', partDuDominant: 62.5,
        couverture: { sansVisAVisDansA: 0, sansVisAVisDansB: 0, ipsA: 25, ipsB: 25, imagesDeA: 500, imagesDeB: 500 },
        changementLocalisé: false, zonesQuiChangent: zones.map((zone) => ({ zone, pourcentage: 30 })),
        parPassage: [
          { verdict: 'identique', aDebutS: 0, aFinS: 4, bDebutS: 0, dureeS: 4, zones: [] },
          { verdict: 'local', aDebutS: 4, aFinS: 5.6, bDebutS: 4, dureeS: 1.6, zones },
          { verdict: 'global', aDebutS: 9, aFinS: 12, bDebutS: 9, dureeS: 3, zones: [] },
        ],
        vignettes: {
          paires: [
            { aInstantS: 4.82, verdict: 'local', dureeS: 1.6, aJpegBase64: jpegA, bJpegBase64: jpegB, zonesIndices: [0, 1, 4, 5], zones },
            { aInstantS: 10.5, verdict: 'global', dureeS: 3, aJpegBase64: jpegA, bJpegBase64: jpegB, zonesIndices: [], zones: [] },
          ],
        },
      },
    },
    annotations: {
      annotations: [
        { type: 'marqueur', texte: '', t: 2, instantS: 2, sort: 'reporte' },
        { type: 'marqueur', texte: '', t: 5, instantS: null, sort: 'orphelin' },
      ],
      comptes: { reportes: 1, incertains: 0, orphelins: 1 },
    },
  };
}

test('a finished report of a pair whose picture differs: its frames, their zones and the picture rows in English', async () => {
  // Two real frames, the second with a box over its top left quarter.
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-photogrammes-'));
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=gray:s=64x36', '-frames:v', '1', join(dossier, 'a.jpg')]);
  // The box covers 32 by 18 of the 64 by 36 pixels, which is the quarter the four zones name.
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=gray:s=64x36', '-vf', 'drawbox=x=0:y=0:w=32:h=18:color=red:t=fill', '-frames:v', '1', join(dossier, 'b.jpg')]);
  const [jpegA, jpegB] = ['a.jpg', 'b.jpg'].map((nom) => readFileSync(join(dossier, nom)).toString('base64'));
  // The frames now live in the two base64 strings, so the files are no longer needed.
  rmSync(dossier, { recursive: true, force: true });
  // Stored in the other folder: the pair of this folder keeps its own report.
  const ecrit = serveur.db.prepare("INSERT INTO comparaisons (project_id, asset_a, asset_b, etat, rapport, commence_le, termine_le, annotations) VALUES (?, ?, ?, 'fini', ?, datetime('now'), datetime('now'), '[]')")
    .run(emissions, ids['montage_v1.wav'], ids[V2], JSON.stringify(rapportDImage(jpegA, jpegB))) as { lastInsertRowid: number | bigint };
  // The driver may return the row id as a bigint, so it is made a plain number before it is handed
  // to the page.
  const id = Number(ecrit.lastInsertRowid);

  const page = await pageAvecPont(navigateur, serveur.base, journal, { langue: 'en', largeur: 1440, hauteur: 900 });
  // The report is opened by its row id rather than through the rail, since the folder it is stored
  // under has no files of its own.
  await page.evaluate((n) => (window as any).cmpOuvrirRapport(n), id);
  // Two pairs make four images. A broken image also counts as complete, so the natural width of 64
  // is what shows that each one was really decoded.
  await attendreQue(page, () => (document.querySelectorAll('#cmpFenetre.ouverte .vignette img') as NodeListOf<HTMLImageElement>).length === 4
    && [...document.querySelectorAll('#cmpFenetre .vignette img') as NodeListOf<HTMLImageElement>].every((i) => i.complete && i.naturalWidth === 64));
  // Three lines for two pairs: the frames where the whole picture changed have no zones, so they
  // get no "Framed zones" line.
  const lignes = await page.$$eval('#cmpFenetre .vignette > div:not(.deux)', (l) => l.map((d) => (d as HTMLElement).innerText));
  assert.deepEqual(lignes, [
    '00:04.82 — part of the picture changed, over 1.60 s',
    'Framed zones: top left · top centre-left · upper-middle left · upper-middle centre-left.',
    '00:10.50 — the whole picture changed — a grade, or another render, over 3.00 s',
  ]);
  const rangees = await page.$$eval('#cmpFenetre tr', (l) => l.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
  // The 1.6 s passage reads "1.60 s" under the frames but "1.6 s" in this row, so each place is
  // checked against its own wording.
  assert.ok(rangees.includes('PICTURE 00:04.00 → 00:04.00 Over 1.6 s, part of the picture changed. Zones concerned: top left, top centre-left, upper-middle left, upper-middle centre-left.'), rangees.join('\n'));
  assert.ok(rangees.includes('PICTURE 00:09.00 → 00:09.00 Over 3.0 s, the whole picture changed — a grade, or another render.'), rangees.join('\n'));
  const texte = await page.innerText('#cmpCorps');
  assert.match(texte, /Zones that change: top left · top centre-left · upper-middle left · upper-middle centre-left/);
  // The count must agree in number: "1 orphans" fails on the word boundary, and "1 orphan(s)"
  // fails on the lookahead.
  assert.match(texte, /1 carried over · 0 uncertain · 1 orphan\b(?!\()/);
  // Besides leftover French words, \d,\d catches a decimal comma such as "1,6".
  assert.doesNotMatch(texte, /une partie|toute l’image|Zones encadrées|Zones concernées|, sur |\d,\d/, texte);
  await page.locator('#cmpFenetre .cmp-boite').screenshot({ path: join(CAPTURES, 'comparaison-image-en.png') });
  assert.deepEqual(await manquesDe(page, /./), []);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

/**
 * A finished report of a copy trimmed by 3 s of a steady sound, as the engine stores it: the sound's map withholds its
 * positions, so the picture is not set face to face, the two maps are not brought together, and the head says why.
 */
function rapportSansPositions(): unknown {
  // Unlike the segments of the picture report, these carry positionCertaine: false, in line with
  // publierLesPositions: false in the reliability block below.
  const seg = (etat: string, aDebutS: number, aDureeS: number, bDebutS: number, bDureeS: number) => ({
    etat, aDebutS, aFinS: aDebutS + aDureeS, aDureeS, bDebutS, bFinS: bDebutS + bDureeS, bDureeS, positionCertaine: false,
  });
  // The reason is used twice, inside a longer warning and alone in the reliability block. The page
  // therefore has to translate it both embedded in a sentence and on its own, and the test looks
  // for both.
  const raison = 'le son se répète (son continu, silence ou boucle) autour de 2 différences : rien dans la matière n’en fixe la place';
  // The figures hold together: 6.01 s less the 3 s removed leaves 3.01 s, and 3.01 / 6.01 is about
  // 50 %, which is the "3.01 s kept (50 % of version A)" expected below. The picture has neither
  // passages nor frames here, only its totals.
  return {
    possible: true,
    limites: [{ sur: 'image', raison: 'sans carte du son publiable, les images de A et de B ne se mettent pas face à face' }],
    avertissements: [`Positions non publiées : ${raison}. Les quantités restent mesurées.`],
    description: { a: { dureeS: 6.01, image: { largeur: 64 } }, b: { dureeS: 3.01, image: { largeur: 64 } } },
    segments: {
      segments: [{ aDebutS: 3, aFinS: 6.01, duree: 3.01, gainDb: 0, rejectionDb: 28.8, verdict: { cle: 'marque', texte: 'Traitement marqué : l’écart s’entend.' } }],
      resume: { verdict: { cle: 'marque', texte: 'Traitement marqué : l’écart s’entend.' }, rejectionDb: 28.8, ecartDesGainsDb: 0, gainUniforme: true },
      couverture: { mesures: 1, complete: true, laisses: 0, dureeLaisseeS: 0 },
    },
    carte: {
      son: {
        segments: [seg('retire', 0, 3, 0, 0), seg('remplace', 3, 3.02, 0, 3.01)],
        resume: { identiquePct: 0, secondesRetirees: 3, secondesAjoutees: 0, secondesRemplacees: 3.02, retires: 1, ajoutes: 0, remplaces: 1 },
        controle: { concorde: true, sommeDesDifferencesS: 3.01, differenceDeDureeS: 3 },
        differenceDeDureeS: 3,
        fiabilite: { publierLesPositions: false, publierLesQuantites: true, niveau: 'non-situees', raison, differences: 2 },
        onde: { a: null, b: null },
      },
      image: {
        images: 0, verdictDominant: 'identique', partDuDominant: 0,
        couverture: { sansVisAVisDansA: 0, sansVisAVisDansB: 0, ipsA: 25, ipsB: 25, imagesDeA: 150, imagesDeB: 75 },
        changementLocalisé: false, zonesQuiChangent: [],
      },
      concordance: {
        possible: false, positionsSituees: false,
        raison: 'la carte du son ne situe pas ses différences (matière trop répétitive) : on ne peut pas dire si l’image a bougé aux mêmes endroits.',
      },
    },
    annotations: { annotations: [], comptes: { reportes: 0, incertains: 0, orphelins: 0 } },
  };
}

test('a report whose positions are withheld: its reservations, its figures and its scope in English, with decimal points', async () => {
  // The same folder as the picture report, the pair the other way round.
  const ecrit = serveur.db.prepare("INSERT INTO comparaisons (project_id, asset_a, asset_b, etat, rapport, commence_le, termine_le, annotations) VALUES (?, ?, ?, 'fini', ?, datetime('now'), datetime('now'), '[]')")
    .run(emissions, ids[V2], ids['montage_v1.wav'], JSON.stringify(rapportSansPositions())) as { lastInsertRowid: number | bigint };
  const page = await pageAvecPont(navigateur, serveur.base, journal, { langue: 'en', largeur: 1440, hauteur: 900 });
  await page.evaluate((n) => (window as any).cmpOuvrirRapport(n), Number(ecrit.lastInsertRowid));
  // textContent ignores CSS capitals, so the heading has to be in upper case in the document
  // itself for this wait to end.
  await attendreQue(page, () => /POSITIONS NOT PUBLISHED/.test(document.querySelector('#cmpFenetre.ouverte #cmpCorps')?.textContent ?? ''));
  // Spaces and tabs are collapsed but line breaks are kept, so each expected sentence has to be
  // found within a single line.
  const texte = (await page.innerText('#cmpCorps')).replace(/[ \t]+/g, ' ');
  // On failure the message gives the missing sentence followed by the whole text, which shows what
  // the page said instead.
  for (const ligne of [
    'PICTURE — without a publishable sound map, the frames of A and of B are not set face to face',
    'Positions not published: the sound repeats (steady sound, silence or loop) around 2 difference(s): nothing in the material fixes their place. The quantities are still measured.',
    'the sound map does not locate its differences (material too repetitive): one cannot tell whether the picture moved at the same places.',
    'Of the 3.01 s kept (50 % of version A) — 3.00 s removed are not judged here:',
    '3.00 s removed · 3.02 s replaced',
    'POSITIONS NOT PUBLISHED — the sound repeats (steady sound, silence or loop) around 2 difference(s): nothing in the material fixes their place',
  ]) assert.ok(texte.includes(ligne), `${ligne}\n${texte}`);
  assert.doesNotMatch(texte, /sans carte|Positions non|ne situe pas|se répète|retirées|remplacées|conservées|\d,\d/, texte);
  await page.locator('#cmpFenetre .cmp-boite').screenshot({ path: join(CAPTURES, 'comparaison-sans-positions-en.png') });
  assert.deepEqual(await manquesDe(page, /./), []);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

// The report gets a folder of its own, so its row is separate from those of the other tests. The
// count of posts runs through the whole test: 1 after the double click, 2 after the held send.
test('the send of a report posts once: a double click whose refusal came back before its second press, a footer drawn again while a send runs', async () => {
  const envois = (await serveur.appel('/api/projects', { method: 'POST', body: JSON.stringify({ name: 'Envois', parentId: null }) })).id;
  const ecrit = serveur.db.prepare("INSERT INTO comparaisons (project_id, asset_a, asset_b, etat, rapport, commence_le, termine_le, annotations) VALUES (?, ?, ?, 'fini', ?, datetime('now'), datetime('now'), '[]')")
    .run(envois, ids['montage_v1.wav'], ids[V2], JSON.stringify(rapportSansPositions())) as { lastInsertRowid: number | bigint };
  const id = Number(ecrit.lastInsertRowid);
  const page = await pageAvecPont(navigateur, serveur.base, journal, { langue: 'en', largeur: 1440, hauteur: 900 });
  let demandes = 0;
  // The event fires when the page issues the request, so a send held by the route further down is
  // counted before it reaches the server.
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith(`/api/comparaisons/${id}/envoyer`)) demandes++; });
  const REFUS = 'Failed: No linked client — connect a link before sending the report.';
  // Settled: the refusal shown and the button given back.
  const refuse = () => attendreQue(page, (t: string) => document.getElementById('cmpStatutEnvoi')?.textContent === t
    && (document.getElementById('cmpBoutonEnvoi') as HTMLButtonElement | null)?.disabled === false, REFUS);
  await page.evaluate((n) => (window as any).cmpOuvrirRapport(n), id);
  await page.waitForSelector('#cmpFenetre.ouverte #cmpBoutonEnvoi');
  const boite = (await page.locator('#cmpBoutonEnvoi').boundingBox())!;
  // The centre is kept as coordinates because the presses below use the raw mouse. page.click
  // would wait for the button to be enabled, which rules it out for pressing a disabled one.
  const [x, y] = [boite.x + boite.width / 2, boite.y + boite.height / 2];

  // A double click: the refusal is back before its second press, which sends nothing more.
  await page.mouse.move(x, y);
  await page.mouse.down({ clickCount: 1 });
  await page.mouse.up({ clickCount: 1 });
  // Waiting here makes the second press land on a button that is enabled again. A disabled button
  // alone therefore cannot explain why nothing more is sent.
  await refuse();
  assert.equal(demandes, 1);
  // The click count of 2 makes the browser report this press as the second of a double click, not
  // as a fresh single click.
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
  await refuse();
  assert.equal(demandes, 1);

  // A send held on its way; the report opened again draws its footer anew, which waits for that send.
  const tenues: Array<() => Promise<void>> = [];
  // The handler stores the continuation instead of calling it, so the request hangs until the test
  // releases it. It is registered only now, which let the first send go through normally.
  await page.route(`**/api/comparaisons/${id}/envoyer`, (r) => { tenues.push(() => r.continue()); });
  await page.click('#cmpBoutonEnvoi');
  // The condition is on a variable of the test process, out of reach of attendreQue, which
  // evaluates in the page.
  await attendre('l’envoi tenu', () => tenues.length === 1);
  // The mark tells the old button from its replacement: a footer drawn again comes without it, so
  // the :not selector below cannot be met by the old one.
  await page.evaluate(() => { document.getElementById('cmpBoutonEnvoi')!.dataset.ancien = '1'; });
  await page.evaluate((n) => (window as any).cmpOuvrirRapport(n), id);
  await page.waitForSelector('#cmpFenetre.ouverte #cmpBoutonEnvoi:not([data-ancien])');
  assert.equal(await page.textContent('#cmpStatutEnvoi'), 'Writing the PDF and sending…');
  assert.equal(await page.isDisabled('#cmpBoutonEnvoi'), true);
  // This press falls on the disabled button of the new footer and must not add a send.
  await page.mouse.click(x, y);
  // The held send ends: its refusal lands on the footer shown, whose button comes back.
  for (;;) {
    // The queue is emptied entirely, so an unwanted second send would be released as well and
    // would show in the count below.
    const t = tenues.shift();
    if (!t) break;
    await t();
  }
  await refuse();
  // One post from the double click and one from the held send.
  assert.equal(demandes, 2);
  assert.equal(tenues.length, 0);
  await page.unroute(`**/api/comparaisons/${id}/envoyer`);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

test('a folder\'s menu note and the refused share in English, the folder\'s name as typed', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { langue: 'en' });
  const note = async (id: number) => {
    await page.click(`#projectList .projet-ligne[data-project-id="${id}"] .projet-nom`, { button: 'right' });
    await page.waitForSelector('#contextMenu.visible');
    return page.textContent('#contextMenu .context-menu-note');
  };
  assert.equal(await note(montage), 'Montage · 2 file(s)');
  // Were the first menu still visible, the wait inside note could be met by it before the second
  // one is drawn.
  await page.keyboard.press('Escape');
  // The folder reads as empty although two reports were stored under it: they are rows of
  // comparaisons, and it has none in project_assets.
  assert.equal(await note(emissions), 'Émissions · empty');
  await page.screenshot({ path: join(CAPTURES, 'menu-dossier-virtuel-en.png'), clip: { x: 0, y: 0, width: 640, height: 700 } });
  // The menu still open is that of Émissions, so the refused share concerns that folder.
  await page.click('#contextMenu .context-menu-item:has-text("Share this folder")');
  await attendreQue(page, () => document.getElementById('toast')?.textContent === 'No active link — connect a client first.');
  // The presets' names under the note are the user's, as they were saved.
  assert.deepEqual(await manquesDe(page, /fichier|vide|Aucune liaison|Partager|dossier/), []);
  // The first test must have lifted the gate: left in place, it would keep the server's probes
  // waiting.
  assert.ok(!existsSync(PORTE_FERMEE));
  await page.context().close();
});
