// Sentences of the calendar, the task archives, the transcript correction and the identity
// settings that quote a title, a file or a text the user gave: in English, the quoted part
// kept whole whatever French small words it holds.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BRISEL_EN } from './catalogue.js';
import { Traducteur } from './moteur.js';

// Each pair goes through `traduire` whole, so a pattern has to match and let the quoted part
// through. Weighed as prose by `capturesAcceptables`, this title would be refused twice over: it
// splits into eleven words where five are allowed, and it holds `de` and `la`. It also has a dash
// of its own, so the capture must run up to the last one, before `échéance`.
test("sentences quoting the user's titles, files and texts read in English, the quoted part as it was given", () => {
  const t = new Traducteur(BRISEL_EN);
  const titre = "Conformer « l'ouverture » de la bobine 3 — version longue";
  // Without a space this counts as one word, yet the guard would still refuse it: a hyphen is no
  // letter, so `La` and `des` stand as whole words in it.
  const csv = 'brisel-La-Nuit-des-Longs-Couteaux-2027-01-01.csv';
  const json = 'brisel-La-Nuit-des-Longs-Couteaux-2027-01-01.json';
  const cas: Array<[string, string]> = [
    [`${titre} — échéance`, `${titre} — due`],
    [`${titre} — en cours`, `${titre} — in progress`],
    [`4 tâches clôturées, dont 4 rangées — ${csv} et ${json} dans tes téléchargements.`, `4 task(s) closed, 4 of them archived — ${csv} and ${json} in your downloads.`],
    [`1 tâche clôturée — ${csv} et ${json} posés dans /Users/ana/Documents de la prod.`, `1 task(s) closed — ${csv} and ${json} put in /Users/ana/Documents de la prod.`],
    ['+ 2 autres', '+ 2 more'],
    ['+ 1 autre', '+ 1 more'],
    ['Aucune occurrence de « la mer du Nord » dans ce plan.', 'No occurrence of “la mer du Nord” in this shot.'],
    ["3 réplique(s) corrigée(s) · « ouverture » → « « entrée » de l'acte »", "3 cue(s) corrected · “ouverture” → “« entrée » de l'acte”"],
    ["L'adresse du serveur relais doit commencer par https:// — une connexion non chiffrée exposerait ton jeton de liaison.",
      "The relay server's address must begin with https:// — an unencrypted connection would expose your link token."],
  ];
  // `traduire` gives null when nothing matches, which fails the comparison too; the French
  // sentence is the failure message.
  for (const [fr, en] of cas) assert.equal(t.traduire(fr), en, fr);
});

test('messages quoting a file, a folder, a version or a person by the name the user gave read in English, the name kept whole', () => {
  const t = new Traducteur(BRISEL_EN);
  const fichier = 'Interview de la mariée — prise 3.mov';
  // The inner guillemets close before the name ends, so a capture stopping at the first `»` would
  // cut it after `Le Mariage`.
  const dossier = "Versions du film « Le Mariage » — livraison à l'agence";
  // Underscores are no letters for the guard either: `_de_la_` in the exported review's name holds
  // two whole small words. The quotation marks expected in English differ from one sentence to
  // another, and the comparison is exact.
  const cas: Array<[string, string]> = [
    ['Review exportée — review-Interview_de_la_mari_e_prise_3.mov-2027-01-01.json', 'Review exported — review-Interview_de_la_mari_e_prise_3.mov-2027-01-01.json'],
    [`Clôturer la review de « ${fichier} » ?`, `Close the review of “${fichier}”?`],
    [`« ${dossier} » est un dossier de versionning — ce qu'on y dépose devient une version de plus.`, `"${dossier}" is a versioning folder — what is dropped in it becomes one more version.`],
    [`« ${dossier} » redevient un dossier virtuel ordinaire.`, `"${dossier}" is an ordinary virtual folder again.`],
    [`Supprimer le dossier virtuel « ${dossier} » ?`, `Delete the virtual folder "${dossier}"?`],
    [`Nom de cette version — « ${fichier} »`, `Name of this version — "${fichier}"`],
    [`Copie de « ${fichier} »… (2/7)`, `Copying "${fichier}"… (2/7)`],
    ['Vérification de « Rushes de la semaine du tournage à Lyon »…', 'Verifying "Rushes de la semaine du tournage à Lyon"…'],
    ['✓ « Rushes de la semaine du tournage à Lyon » — copie intègre', '✓ "Rushes de la semaine du tournage à Lyon" — copy intact'],
    ['✕ « Rushes de la semaine du tournage à Lyon » — écarts détectés', '✕ "Rushes de la semaine du tournage à Lyon" — differences found'],
    ['Le vrai nom de « la voix de la mariée » ?', 'The real name of “la voix de la mariée”?'],
  ];
  for (const [fr, en] of cas) assert.equal(t.traduire(fr), en, fr);
});
