// The speaker model's settings card in English, in headless Chromium against the real local
// server with the catalogue Brisel ships and no model downloaded: every sentence of the card,
// the model's name with it, reads in English; screenshot.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { attendre, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
let racine = '';
const journal: string[] = [];
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-locuteurs-en-'));

before(async () => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-locuteurs-en-'));
  // A catalogue path inherited from the environment would replace the shipped catalogue, which is
  // the one under test.
  delete process.env.BRISEL_CATALOGUE_LOCUTEURS;
  // A new, empty folder guarantees that no model is found, whatever the machine already holds.
  process.env.BRISEL_MODELES_IA = join(racine, 'modeles-ia');
  mkdirSync(process.env.BRISEL_MODELES_IA, { recursive: true });
  const refus = join(racine, 'python-sans-onnx');
  writeFileSync(refus, '#!/bin/sh\nexit 1\n', { mode: 0o755 });
  process.env.BRISEL_LOC_PYTHON = refus;
  serveur = await serveurReel('brisel-locuteurs-en-srv-');
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  // With force, a folder that is already gone raises no error.
  rmSync(racine, { recursive: true, force: true });
});

test('the card of the shipped model, not downloaded, in English: its name and sentences translated', async () => {
  const etat = await serveur.appel('/api/locuteurs/etat');
  assert.equal(etat.installe, false);
  // The API still answers in French: the translation happens in the page. The name and weight come
  // from the state itself, so a change of weight in the catalogue does not break the test.
  assert.equal(etat.manque, `Le modèle ${etat.modele.libelle} (${etat.modele.poids_mo} Mo) n'est pas encore téléchargé.`);
  const p = await pageAvecPont(navigateur, serveur.base, journal, { pont: false, hauteur: 1000, langue: 'en' });
  await p.click('#settingsBtn');
  await p.waitForSelector('#settingsOverlay:not([hidden])');
  const carte = p.locator('#blocLocuteursReglages');
  await attendre('la carte en anglais', async () => /Download the model/.test((await carte.innerText()) ?? ''));
  const alerte = await p.locator('#blocLocuteursReglages .loc-r-alerte').innerText();
  assert.equal(alerte, `The model CAM++ zh_en (voiceprint) (${etat.modele.poids_mo} MB) is not downloaded yet.`);
  // The card puts the model's description after everything else, which is why the last note is the
  // one read.
  const notes = await p.locator('#blocLocuteursReglages .reglages-notes').last().innerText();
  assert.match(notes, /^CAM\+\+ zh_en \(voiceprint\) — .+\. It recognises nobody: it compares voices with each other/);
  const texte = await carte.innerText();
  // The space before Mo and the word boundary after it aim at the French unit, as in "28 Mo", and
  // leave "Model" alone. The text is also the failure message, so the sentence left in French can
  // be read there.
  assert.doesNotMatch(texte, /empreinte|téléchargé|Il ne reconnaît| Mo\b/, texte);
  await carte.screenshot({ path: join(CAPTURES, 'carte-anglais-absente.png') });
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await p.context().close();
});
