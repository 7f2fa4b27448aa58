// Sentences of the calendar, the task archives, the transcript correction and the identity
// settings that quote a title, a file or a text the user gave: in English, the quoted part
// kept whole whatever French small words it holds.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BRISEL_EN } from './catalogue.js';
import { Traducteur } from './moteur.js';

test("sentences quoting the user's titles, files and texts read in English, the quoted part as it was given", () => {
  const t = new Traducteur(BRISEL_EN);
  const titre = "Conformer « l'ouverture » de la bobine 3 — version longue";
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
  for (const [fr, en] of cas) assert.equal(t.traduire(fr), en, fr);
});
