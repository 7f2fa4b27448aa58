// The English of the transcripts' sentences that carry a name: a file's, a folder's or a
// model's name is kept as it stands however long it is and whatever French words it holds,
// a shipped model's label takes its English, the sentence around it is translated.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BRISEL_EN } from '../i18n/catalogue.js';
import { Traducteur } from '../i18n/moteur.js';

/**
 * A name with French words, an en dash, parentheses, an ampersand and an apostrophe: punctuation
 * that a pattern cutting the sentence in the wrong place would trip over. It must come out
 * character for character.
 */
const NOM = "Scène 14 – prise 2 (Élodie & Théo) l'été";

// Only the sentence around the name changes. The quotes « » become “ ” while the French inside
// them stays, Mo becomes MB, and 42 % loses its space, but the decimal comma of 0,42 is kept.
test('names kept as they stand in the export, folder, queue and write sentences', () => {
  // Built on the application's own catalogue, not on a small one made for the test, so rewording
  // one of these entries there shows up here.
  const t = new Traducteur(BRISEL_EN);
  // Each pair is the French sentence and the exact English expected. The hard case is the model
  // called « Le modèle de la maison »: it begins with the same words as the sentence holding it,
  // yet only the first « Le modèle » may be translated. The label ending in (léger) does change,
  // to (light), also when it stands alone.
  const cas: Array<[string, string]> = [
    [`${NOM}.srt écrit à côté du rush — 4 réplique(s).`, `${NOM}.srt written beside the rush — 4 cue(s).`],
    [`${NOM}.es.srt écrit à côté du rush — 7 réplique(s), dont 4 non traduite(s), laissée(s) en version originale.`,
      `${NOM}.es.srt written beside the rush — 7 cue(s), 4 of them untranslated, left in the original version.`],
    ['Tout est déjà transcrit dans « Jour de la mer ».', 'Everything is already transcribed in “Jour de la mer”.'],
    ['Aucun plan avec du son et un aperçu prêt dans « Les rushes du jour un et du jour deux ».', 'No shot with sound and a ready preview in “Les rushes du jour un et du jour deux”.'],
    ['Transcription IA — 3 plan(s) de « Jour de la mer » ?', 'AI transcription — 3 shot(s) of “Jour de la mer”?'],
    ["écriture impossible : EACCES: permission denied, open '/média/Jour de la mer/.plan.srt.encours'",
      "cannot write: EACCES: permission denied, open '/média/Jour de la mer/.plan.srt.encours'"],
    // A shipped model's label in English, another one as it stands, inside the state's sentences.
    ["Le modèle Whisper small (léger) (181 Mo) n'est pas encore téléchargé.", 'The model Whisper small (light) (181 MB) is not downloaded yet.'],
    ["Le modèle Le modèle de la maison (3 Mo) n'est pas encore téléchargé.", 'The model Le modèle de la maison (3 MB) is not downloaded yet.'],
    ['Le modèle Whisper small (léger) est incomplet (12 Mo sur 181 Mo) — relance le téléchargement.', 'The model Whisper small (light) is incomplete (12 MB of 181 MB) — start the download again.'],
    ['Un téléchargement est déjà en cours (Le modèle de la maison).', 'A download is already under way (Le modèle de la maison).'],
    ["Le modèle Whisper small (léger) n'est pas installé.", 'The model Whisper small (light) is not installed.'],
    ["Le modèle Le modèle de la maison n'est pas installé.", 'The model Le modèle de la maison is not installed.'],
    ['Téléchargement de Le modèle de la maison — 42 %', 'Downloading Le modèle de la maison — 42%'],
    ['Whisper small (léger)', 'Whisper small (light)'],
    // The queue's reasons, which the page puts after a shot's name.
    ["Ce plan n'a pas de son exploitable.", 'This shot has no usable sound.'],
    ['Aucun modèle de transcription choisi.', 'No transcription model chosen.'],
    // The chip's tooltip, with and without a confidence.
    ['Confiance 0,42 — cliquer pour renommer ce personnage', 'Confidence 0,42 — click to rename this character'],
    ['Confiance 1 — cliquer pour renommer ce personnage', 'Confidence 1 — click to rename this character'],
    ['cliquer pour renommer ce personnage', 'click to rename this character'],
    // The language name the page writes into the sentence in English.
    ['Réplique posée — traduction en Spanish en cours…', 'Cue placed — translation into Spanish under way…'],
  ];
  // The French sentence is passed as the message, so a failure in this long table names its row.
  for (const [fr, en] of cas) assert.equal(t.traduire(fr), en, fr);
});

// A fitting name is not enough: the counts have to fit too. The sentences of the first test pass
// with 4 or 181 written in digits, and the same wording with « quatre » or « cent » must be
// refused.
test('a sentence whose other parts are not the catalogue\'s is still not half translated', () => {
  const t = new Traducteur(BRISEL_EN);
  // The answer is null, not the French text and not a mixture, so a caller can tell that no
  // translation was found.
  for (const fr of [
    `${NOM}.srt écrit à côté du rush — quatre réplique(s).`,
    "Le modèle Whisper small (léger) (cent Mo) n'est pas encore téléchargé.",
  ]) assert.equal(t.traduire(fr), null, fr);
});

// The sentence is built in layers: the result, then after a colon the reason, then sometimes the
// engine's own output. The first two are translated and the last is copied, even when it happens
// to be French, as in « le contexte est trop petit ».
test('a translation that left lines untranslated: every reason the engine gives, in English, its own words and the model\'s label kept', () => {
  const t = new Traducteur(BRISEL_EN);
  // The last row nests deepest: the outcome, a reason naming the model, a second reason after the
  // dash with its code 1, then raw output. That output has colons of its own, so splitting at the
  // last colon would cut it in the wrong place.
  const cas: Array<[string, string]> = [
    ["Rien n'a été traduit.", 'Nothing was translated.'],
    ['2 réplique(s) traduite(s), 1 sans traduction.', '2 cue(s) translated, 1 without a translation.'],
    ["Rien n'a été traduit : le moteur s'est arrêté sans réponse", 'Nothing was translated: the engine stopped without an answer'],
    ["Rien n'a été traduit : pas de réponse en 120 s", 'Nothing was translated: no answer in 120 s'],
    ["Rien n'a été traduit : le moteur n'a pas démarré (EACCES)", 'Nothing was translated: the engine did not start (EACCES)'],
    ["3 réplique(s) traduite(s), 2 sans traduction : le moteur s'est arrêté sans réponse (code 137)", '3 cue(s) translated, 2 without a translation: the engine stopped without an answer (code 137)'],
    ["Rien n'a été traduit : le moteur s'est arrêté sans réponse : ggml_init: le contexte est trop petit", 'Nothing was translated: the engine stopped without an answer: ggml_init: le contexte est trop petit'],
    ["Rien n'a été traduit : le modèle Qwen3-VL 4B n'est pas sur ce poste et le moteur ne l'a pas obtenu — le moteur s'est arrêté sans réponse (code 1) : error: failed to download model from https://huggingface.co/Qwen/Qwen3-VL-4B-Instruct-GGUF",
      'Nothing was translated: the model Qwen3-VL 4B is not on this station and the engine could not get it — the engine stopped without an answer (code 1): error: failed to download model from https://huggingface.co/Qwen/Qwen3-VL-4B-Instruct-GGUF'],
  ];
  // Whole strings are compared, so the spacing counts as well: French puts a space before the
  // colon, and the English must not have it.
  for (const [fr, en] of cas) assert.equal(t.traduire(fr), en, fr);
});
