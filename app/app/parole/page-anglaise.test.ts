// The speech interface on the English page, in headless Chromium against the real local server,
// FFmpeg-made clips with ready previews, our stand-in speech engine with an installed model whose
// catalogue carries the shipped labels, and our stand-in translation engine: the queue's failure
// told with the shot's name as it stands and its reason in English, the export and folder toasts
// with long names holding French words, the block's translation language and the new line's
// toast in English (and in French lower case on the French page), the model chooser's labels;
// screenshots.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, ffmpeg, indexerAvecApercus, pageSurLeDossier, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { creerMoteurFactice } from '../../server/paroles/whisper-factice.essais.js';
import { creerLlamaFactice } from '../../server/paroles/llama-factice.essais.js';
import { CATALOGUE_LIVRE } from '../../server/paroles/modeles.js';
import { portDesModelesDeVision } from '../../server/paroles/vision.js';

/**
 * State shared by the tests: before fills it in and after releases it. The tests run one after
 * another on a single server and rewrite the paroles rows of the same shot, so a test that reads
 * lines first lays down its own. Pages are not shared: a test opens its own and closes its context
 * in a finally block.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let dossier = 0;
let ids: Record<string, number> = {};
const journal: string[] = [];
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-parole-anglaise-'));
/**
 * The accents, dashes, ampersand and apostrophe in these names must come through unchanged inside
 * an English sentence. BASE is SCENE without its extension and has to be edited along with it,
 * since the export toasts are expected to start with it.
 */
const SANS_SON = 'Sans son — plan de coupe.mp4';
const SCENE = "Scène 14 – prise 2 (Élodie & Théo) l'été.mov";
const BASE = "Scène 14 – prise 2 (Élodie & Théo) l'été";
const SOUS_DOSSIER = 'Jour de la mer';

/**
 * Four seconds of test picture. Without son no audio input is given, so the file has no sound
 * stream at all, which is what the queue's failure test relies on.
 */
function clip(chemin: string, son: boolean): void {
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25:duration=4',
    ...(son ? ['-f', 'lavfi', '-t', '4', '-i', 'sine=frequency=440', '-shortest'] : []), '-pix_fmt', 'yuv420p', chemin]);
}

before(async () => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-parole-anglaise-'));
  // The shipped labels, on small model files: the first one installed and chosen, the second not downloaded.
  const livre = JSON.parse(readFileSync(CATALOGUE_LIVRE, 'utf8')) as { modeles: Array<{ id: string; libelle: string; poids_mo: number }> };
  // An id missing from the shipped catalogue would leave undefined here, and reading its fields
  // below would stop the whole setup.
  const leger = livre.modeles.find((m) => m.id === 'small-q5')!;
  const turbo = livre.modeles.find((m) => m.id === 'turbo-q5')!;
  const catalogue = join(racine, 'catalogue.json');
  // Only the ids, labels and displayed weights come from the shipped catalogue. The first entry's
  // octets must equal the size of the file written below for it; poids_mo stays at the real
  // figure, so the chooser shows full-size weights beside tiny files.
  writeFileSync(catalogue, JSON.stringify({
    defaut: leger.id,
    modeles: [
      { id: leger.id, libelle: leger.libelle, fichier: 'ggml-leger.bin', url: 'https://127.0.0.1:9/leger', octets: 4096, poids_mo: leger.poids_mo, licence: 'MIT' },
      { id: turbo.id, libelle: turbo.libelle, fichier: 'ggml-turbo.bin', url: 'https://127.0.0.1:9/turbo', octets: 8192, poids_mo: turbo.poids_mo, licence: 'MIT' },
    ],
  }));
  process.env.BRISEL_CATALOGUE_PAROLE = catalogue;
  process.env.BRISEL_WHISPER_CLI = creerMoteurFactice(join(racine, 'outils')).cli;
  process.env.BRISEL_MODELES_IA = join(racine, 'modeles-ia');
  mkdirSync(join(process.env.BRISEL_MODELES_IA, 'parole'), { recursive: true });
  // 4096 bytes under the fichier name of the first entry, matching its octets. No file is written
  // for the second entry.
  writeFileSync(join(process.env.BRISEL_MODELES_IA, 'parole', 'ggml-leger.bin'), Buffer.alloc(4096));
  // The stand-in translation engine, found by the locator before the server starts, on a test model.
  process.env.BRISEL_LLAMA_CLI = creerLlamaFactice(join(racine, 'llama')).cli;
  // The port is a module-level object, so what is plugged in here outlives the server; after
  // unplugs it.
  portDesModelesDeVision.brancher({
    modeleParId: () => ({ id: 'essai', libelle: 'Modèle d’essai', depot: 'org/essai-GGUF:Q4', contexte: 4096 }),
    poidsPresents: () => true,
    environnementDesPoids: () => ({ ...process.env }),
  });

  const media = join(racine, 'media');
  mkdirSync(join(media, SOUS_DOSSIER), { recursive: true });
  clip(join(media, SANS_SON), false);
  clip(join(media, SCENE), true);
  clip(join(media, SOUS_DOSSIER, 'F1.mov'), true);
  serveur = await serveurReel('brisel-parole-anglaise-srv-');
  // The parentheses are required: this assigns to the variables declared above, and a statement
  // starting with a brace would be parsed as a block. Only the two top-level shots are asked for,
  // hence the query that finds the id of F1.mov.
  ({ dossier, ids } = await indexerAvecApercus(serveur, media, [SANS_SON, SCENE]));
  // Everything in the sub-folder is already transcribed.
  const f1 = (serveur.db.prepare("SELECT id FROM assets WHERE file_name = 'F1.mov'").get() as { id: number }).id;
  // One line is enough for the folder test: F1.mov is the sub-folder's only clip, so a request on
  // that folder finds nothing left to transcribe.
  serveur.db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, origine) VALUES (?, 0.2, 1.0, 'déjà là', 'ia')").run(f1);
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

// The optional calls cover a setup that failed halfway, where the browser or the server was never
// assigned.
after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  portDesModelesDeVision.debrancher();
  process.stdout.write(`[essai] captures de la parole en anglais dans ${CAPTURES}\n`);
  const erreurs = journal.filter((l) => /erreur de page|\[page\]/.test(l));
  if (erreurs.length) process.stdout.write(`${erreurs.join('\n')}\n`);
});

/**
 * Without langue the options stay empty and the page is the French one.
 */
async function ouvrirLaPage(langue?: 'en'): Promise<Page> {
  const p = await pageSurLeDossier(navigateur, serveur.base, journal, dossier, ids[SCENE]!, langue ? { langue } : {});
  // Every toast the page shows, in order.
  await p.evaluate(() => {
    const w = window as any;
    w.__toasts = [];
    const noter = () => {
      const x = document.getElementById('toast')?.textContent ?? '';
      // Empty text and a repeat of the last entry are skipped: A, A, empty, B, A is kept as A, B,
      // A. The same toast shown twice running therefore counts once.
      if (x && w.__toasts.at(-1) !== x) w.__toasts.push(x);
    };
    // The whole body is observed, so a toast element created later or rewritten in place is caught
    // too. The callback runs after the current script step, so of two texts set within one step
    // only the second is recorded.
    new MutationObserver(noter).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return p;
}

const toasts = (p: Page): Promise<string[]> => p.evaluate(() => (window as any).__toasts);
/**
 * Looks through the recorded history rather than the toast on display, so a message that has
 * already faded still counts. The match is exact, and a sentence from earlier on the same page
 * would satisfy it, which is one reason to start from a fresh page.
 */
const attendreLeToast = (p: Page, texte: string) => attendre(`toast « ${texte} »`, async () => (await toasts(p)).includes(texte));

/** Seven lines, the first three translated into Spanish. */
function poserLesLignes(id: number): void {
  // Clearing first makes the count exact whatever an earlier test or loop pass left on the shot.
  serveur.db.prepare('DELETE FROM paroles WHERE asset_id = ?').run(id);
  const inserer = serveur.db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, origine, traduction, traduction_langue) VALUES (?, ?, ?, ?, 'ia', ?, ?)");
  for (let i = 0; i < 7; i++) inserer.run(id, i * 0.5, i * 0.5 + 0.4, `Réplique ${i}`, i < 3 ? `Réplica ${i}` : null, i < 3 ? 'es' : null);
}

async function ouvrirLaFiche(p: Page, id: number): Promise<void> {
  await p.evaluate((n) => (window as any).openViewer(n), id);
  // The shot's id in the selector rules out a block still belonging to another shot. Attached is
  // enough, as the tab holding the block is only chosen on the next line.
  await p.waitForSelector(`#blocParoles[data-asset="${id}"] .sc-pied`, { state: 'attached' });
  await p.evaluate(() => (window as any).choisirOngletFiche?.('son'));
}

/**
 * Gives null while the footer is absent, so a caller polling for a sentence simply keeps waiting.
 */
const pied = (p: Page) => p.evaluate(() => document.querySelector('#blocParoles .sc-pied .sc-note')?.textContent ?? null);

test('the queue\'s failure on the English page: the shot\'s name as it stands, its reason in English', async () => {
  const p = await ouvrirLaPage('en');
  try {
    await p.evaluate((n) => (window as any).transcrireLaParole([n]), ids[SANS_SON]);
    await attendreLeToast(p, `${SANS_SON} : This shot has no usable sound.`);
    await p.screenshot({ path: join(CAPTURES, '1-echec-de-la-file.png') });
  } finally {
    await p.context().close();
  }
});

test('export and folder toasts on the English page keep long names with French words, the sentence in English', async () => {
  // Written before the page opens, so the card's first read already finds the seven lines.
  poserLesLignes(ids[SCENE]!);
  const p = await ouvrirLaPage('en');
  try {
    await ouvrirLaFiche(p, ids[SCENE]!);
    await p.click('#blocParoles [data-parole="exporter"][data-format="txt"]');
    await attendreLeToast(p, `${BASE}.txt written beside the rush — 7 cue(s).`);
    // The translated SubRip asks which version: the Spanish one leaves four lines in the original.
    await p.click('#blocParoles [data-parole="exporter"][data-format="srt"]');
    // Waiting for an entry reading exactly Spanish also checks that the menu names the language in
    // English.
    await p.waitForFunction(() => [...document.querySelectorAll('#contextMenu.visible .context-menu-item')].some((e) => e.textContent === 'Spanish'));
    await p.evaluate(() => ([...document.querySelectorAll<HTMLElement>('#contextMenu.visible .context-menu-item')].find((e) => e.textContent === 'Spanish'))!.click());
    // The .es in the file name matches the traduction_langue stored with the first three lines.
    await attendreLeToast(p, `${BASE}.es.srt written beside the rush — 7 cue(s), 4 of them untranslated, left in the original version.`);
    await p.screenshot({ path: join(CAPTURES, '2-export.png') });
    // The promise is deliberately not returned, so evaluate comes back at once and the toast is
    // what the test waits for. The label passed ends with a slash, while the expected sentence
    // names the folder without it.
    await p.evaluate(([d, s]) => { void (window as any).transcrireLeDossier(d, s, `${s}/`); }, [dossier, SOUS_DOSSIER] as const);
    await attendreLeToast(p, `Everything is already transcribed in “${SOUS_DOSSIER}”.`);
    await p.screenshot({ path: join(CAPTURES, '3-dossier.png') });
  } finally {
    await p.context().close();
  }
});

test('the block\'s translation language and the new line\'s toast: English on the English page, lower-case French on the French one', async () => {
  for (const [langue, compte, posee] of [
    ['en', '7 cue(s), of which 3 translated into Spanish', 'Cue placed — translation into Spanish under way…'],
    [undefined, '7 réplique(s), dont 3 traduite(s) en espagnol', 'Réplique posée — traduction en espagnol en cours…'],
  ] as const) {
    // Laid down again on each pass: the previous one placed a new cue, and the footer would no
    // longer count seven.
    poserLesLignes(ids[SCENE]!);
    const p = await ouvrirLaPage(langue);
    try {
      await ouvrirLaFiche(p, ids[SCENE]!);
      await attendre(`pied « ${compte} »`, async () => (await pied(p)) === compte);
      if (langue) {
        await p.locator('#blocParoles .sc-pied').screenshot({ path: join(CAPTURES, '4-pied.png') });
        // Written in English already, the name is never looked up as a French text.
        assert.equal((await p.evaluate(() => window.BriselI18n!.manques())).some((m) => m.texte === 'Spanish'), false);
      }
      await p.waitForSelector('#customMediaEl', { state: 'attached' });
      await p.evaluate((n) => (window as any).ajouterUneReplique(n), ids[SCENE]);
      await attendreLeToast(p, posee);
      if (langue) await p.screenshot({ path: join(CAPTURES, '5-replique-posee.png') });
    } finally {
      await p.context().close();
    }
  }
});

test('the model chooser on the English page: the shipped labels in English, the sizes in MB', async () => {
  const p = await ouvrirLaPage('en');
  try {
    await p.click('#settingsBtn');
    await p.waitForSelector('#settingsOverlay:not([hidden])');
    await p.waitForSelector('#paroleModele option', { state: 'attached' });
    const options = await p.evaluate(() => [...document.querySelectorAll<HTMLOptionElement>('#paroleModele option')].map((o) => [o.value, o.textContent]));
    // 181 and 547 are the shipped poids_mo values, not the sizes of the test files, so a change of
    // label or weight in the shipped catalogue has to be carried over here.
    assert.deepEqual(options, [['small-q5', 'Whisper small (light) — 181 MB'], ['turbo-q5', 'Whisper large-v3-turbo — 547 MB']]);
    await p.locator('#blocParole').locator('xpath=..').screenshot({ path: join(CAPTURES, '6-modele.png') });
  } finally {
    await p.context().close();
  }
});

test('the to-check note of a line on the English page: the note in English, the line\'s text as it stands even when it reads like the interface', async () => {
  const id = ids[SCENE]!;
  serveur.db.prepare('DELETE FROM paroles WHERE asset_id = ?').run(id);
  const inserer = serveur.db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, origine, a_verifier) VALUES (?, ?, ?, ?, 'ia', ?)");
  // Texts the catalogue knows: a line's text is the user's and stays as it is.
  inserer.run(id, 0.2, 0.9, 'Transcrire', 'traduite');
  inserer.run(id, 1.2, 1.9, 'Nouvelle transcription', 'anglais');
  // A null a_verifier is the control case: this line must show neither note nor tooltip.
  inserer.run(id, 2.2, 2.9, 'Réplique', null);
  // [language, each line's text, its note, the note's tooltip]
  const cas: Array<['en' | undefined, string[], Array<string | null>, Array<string | null>]> = [
    ['en', ['Transcrire', 'Nouvelle transcription', 'Réplique'], ['translated from English — to check', 'left in English — to check', null], [
      'The engine had written this cue in English; Brisel translated it. Check it by ear — correcting it clears this note.',
      'The engine had written this cue in English. Check it by ear — correcting it clears this note.', null,
    ]],
    [undefined, ['Transcrire', 'Nouvelle transcription', 'Réplique'], ['traduit de l’anglais — à vérifier', 'resté en anglais — à vérifier', null], [
      'Le moteur avait écrit cette réplique en anglais ; Brisel l’a traduite. À vérifier à l’écoute — la corriger efface cette mention.',
      'Le moteur avait écrit cette réplique en anglais. À vérifier à l’écoute — la corriger efface cette mention.', null,
    ]],
  ];
  // The rows are laid down once for both languages, since the passes only read them.
  for (const [langue, textes, notes, titres] of cas) {
    const p = await ouvrirLaPage(langue);
    try {
      await ouvrirLaFiche(p, id);
      // A missing note element yields null for both note and title, which is how the third line is
      // expected.
      const lu = () => p.evaluate(() => [...document.querySelectorAll('#blocParoles .parole-texte')].map((t) => ({
        texte: t.querySelector('.parole-mots')?.textContent ?? null,
        note: t.querySelector('.parole-verifier')?.textContent ?? null,
        titre: t.querySelector('.parole-verifier')?.getAttribute('title') ?? null,
      })));
      // Arrays are compared as JSON because two distinct arrays are never equal by reference. Only
      // the notes are waited for; the texts and tooltips are then checked from one later read.
      await attendre('les trois lignes et leurs notes', async () => JSON.stringify((await lu()).map((l) => l.note)) === JSON.stringify(notes));
      const vu = await lu();
      assert.deepEqual(vu.map((l) => l.texte), textes, String(langue));
      assert.deepEqual(vu.map((l) => l.note), notes, String(langue));
      assert.deepEqual(vu.map((l) => l.titre), titres, String(langue));
      if (langue) await p.locator('#blocParoles .parole-liste').screenshot({ path: join(CAPTURES, '7-a-verifier.png') });
    } finally {
      await p.context().close();
    }
  }
});
