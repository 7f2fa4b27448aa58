// The line-by-line translation against our stand-in engine (real child processes): the
// answer's extraction, the budget, the arguments, the input kept open, the kill on the
// answer and at the time limit, a flood kept to its tail; the routes' checks in order,
// one translation at a time, a second run skipping what is done, a stop that lets the
// line under way finish; the hand line that follows its corrected text.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { executer } from '../outils/executer.js';
import { effacerLesTraductions, enregistrer, paroleDunPlan, poserLaTraduction } from './depot.js';
import { creerLlamaFactice, type LlamaFactice } from './llama-factice.essais.js';
import { posteDEssai, type PosteDEssai } from './paroles.essais.js';
import {
  budget, consigne, creerLaTraduction, OUTILS_DE_TRADUCTION, QUEUE_MAX, reponse, traduireEnDetail, traduireLesRepliques, traduireUnTexte,
  type OutilsDeTraduction,
} from './traduction.js';
import { portDesModelesDeVision, type ModeleDeVision } from './vision.js';
import { processusVivant } from '../enfant-disparu.essais.js';

/**
 * The tag in `depot` and the context of 8192 come back unchanged in the engine's arguments, and
 * the label in the state and the failure reasons; changing them here means changing those
 * expectations.
 */
const MODELE: ModeleDeVision = { id: 'essai', libelle: 'Gemma <essai>', depot: 'org/essai-GGUF:Q4', contexte: 8192 };
let racine = '';
let llama: LlamaFactice;

/**
 * The port is read at each call, not once at load, because `before` plugs the test's model in
 * later. `plus` is spread last, so a test's own setting wins over these.
 */
const outils = (plus: Partial<OutilsDeTraduction> = {}): OutilsDeTraduction => ({
  ...OUTILS_DE_TRADUCTION, localiser: () => llama.cli, present: () => true, modeles: portDesModelesDeVision.actuel, ...plus,
});
const vivant = processusVivant;

before(() => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-traduction-'));
  llama = creerLlamaFactice(join(racine, 'llama'));
  // The port is shared by the whole process. Later tests plug in `poidsPresents` alone and still
  // find this model, so a partial plug replaces just what it names; `after` unplugs it all.
  portDesModelesDeVision.brancher({
    modeleParId: () => MODELE,
    poidsPresents: () => true,
    environnementDesPoids: () => ({ ...process.env, HF_HUB_CACHE: join(racine, 'cache') }),
  });
});
after(() => {
  portDesModelesDeVision.debrancher();
  rmSync(racine, { recursive: true, force: true });
});

describe('the prompt, the answer, the budget', () => {
  test('the prompt ends with the text', () => {
    // The prompt itself contains both marks, so an engine that prints its prompt back also prints
    // a pair of marks that is no answer. The next test covers that.
    assert.equal(consigne('Good morning', 'fr'),
      'Traduis en français. Écris UNIQUEMENT la traduction, encadrée par <<< et >>>. Aucun commentaire, aucune explication.\n\nGood morning');
  });

  test('the answer: after the last copy of the source, two marks accepted, the prompt\'s marks never taken', () => {
    // Used as the engine's echo of its prompt: most cases place the output after one or two copies
    // of it.
    const p = consigne('Hello there', 'fr');
    // Spaces and line breaks inside an answer become single spaces, so the first case gives
    // "Bonjour à toi". An unclosed answer gives null, as do an empty one and one that merely
    // repeats the source. The last case has no copy of the source and four marks on each side, and
    // is still read.
    const cas: [string, string, string | null][] = [
      ['après la dernière copie', `${p}\n${p}\n<<< Bonjour  à\n toi >>>`, 'Bonjour à toi'],
      ['deux marques', `${p}\n<< Salut >>`, 'Salut'],
      ['les marques du prompt seules', `${p}\n`, null],
      ['pas encore fermée', `${p}\n<<< Bonjour`, null],
      ['vide', `${p}\n<<<   >>>`, null],
      ['la source répétée dans la réponse', `${p}\n<<< Hello there >>>`, null],
      ['sans copie de la source', '<<<< Ciao >>>>', 'Ciao'],
    ];
    for (const [quoi, sortie, attendu] of cas) assert.equal(reponse(sortie, 'Hello there'), attendu, quoi);
  });

  test('budget: four tokens a word, 60 to 400', () => {
    // One word asks for 4 tokens and is raised to 60; 150 words ask for 600 and are cut to 400; 30
    // words fall between the bounds and give 120. The last text also shows that a run of spaces
    // and line breaks separates two words only once.
    assert.equal(budget('Oui'), 60);
    assert.equal(budget(Array.from({ length: 150 }, () => 'mot').join(' ')), 400);
    assert.equal(budget(Array.from({ length: 30 }, () => 'mot').join(' \n ')), 120);
  });
});

describe('one text through the stand-in engine', () => {
  test('the arguments in order, the weights\' environment, the input kept open, the engine killed on the answer', async () => {
    llama.scenario({ mode: 'normal' });
    // The count before the call is also the index of the call about to be recorded.
    const avant = llama.appels().length;
    assert.equal(await traduireUnTexte('  Good morning  ', 'fr', outils()), '[français] GOOD MORNING');
    const appel = llama.appels()[avant]!;
    // The prompt is built from the trimmed text, though the call was given spaces around it. `-n`
    // is 60 because two words ask for 8 tokens, below the floor.
    assert.deepEqual(appel.args, [
      '-hf', 'org/essai-GGUF:Q4', '-p', consigne('Good morning', 'fr'), '-no-cnv', '--simple-io', '-n', '60', '--temp', '0', '-c', '8192', '--no-warmup',
    ]);
    assert.equal((appel as unknown as { cache: string }).cache, join(racine, 'cache'));
    // The translation may resolve before the killed process is gone, so the test waits while it
    // lives. The check that follows is what fails if the minute runs out.
    await patienterTantQue(() => vivant(appel.pid), 60_000);
    assert.equal(vivant(appel.pid), false, 'le moteur tué sur la réponse');
    // This counter adds up over the whole file. It must stay at 0 until the test that closes the
    // input on purpose, which expects exactly 1, so the order of these tests matters.
    assert.equal(llama.finsDEntree(), 0, 'son entrée ne se ferme jamais');
  });

  test('answers on the error output, with two marks; the source repeated or no answer gives nothing', async () => {
    const cas: [string, Parameters<LlamaFactice['scenario']>[0], string | null][] = [
      ['sortie d\'erreur', { mode: 'erreur' }, '[espagnol] GOOD NIGHT'],
      ['deux marques', { mode: 'deux' }, '[espagnol] GOOD NIGHT'],
      ['la source répétée', { mode: 'source' }, null],
      ['sortie sans réponse', { mode: 'aucune', sortir: true }, null],
    ];
    for (const [quoi, s, attendu] of cas) {
      llama.scenario(s);
      // A repeated source is never accepted as an answer, so that run may last until its limit and
      // gets 2 seconds. The others have 120, enough for a slow start not to pass for a missing
      // answer.
      const t = await traduireUnTexte('Good night', 'es', outils({ delaiMs: quoi === 'la source répétée' ? 2000 : 120_000 }));
      assert.equal(t, attendu, quoi);
    }
    assert.equal(llama.finsDEntree(), 0);
  });

  test('nothing after the time limit: the engine killed, no answer', async () => {
    llama.scenario({ mode: 'aucune' });
    const avant = llama.appels().length;
    assert.equal(await traduireUnTexte('Nobody answers', 'fr', outils({ delaiMs: 400 })), null);
    const { pid } = llama.appels()[avant]!;
    await patienterTantQue(() => vivant(pid), 60_000);
    assert.equal(vivant(pid), false, 'le moteur tué au délai');
  });

  test('a 50 MB flood without an answer: the kept output never passes 64 KiB', async () => {
    // `surQueue` reports the length kept after each read. The longest must equal `QUEUE_MAX`
    // exactly: less would mean the tail never filled, more that it was not cut.
    llama.scenario({ mode: 'inondation', octets: 50 * 1024 * 1024 });
    let plusLongue = 0, morceaux = 0;
    const t = await traduireUnTexte('Flood', 'fr', outils({ delaiMs: 600_000, surQueue: (n) => { plusLongue = Math.max(plusLongue, n); morceaux++; } }));
    assert.equal(t, null);
    assert.equal(plusLongue, QUEUE_MAX);
    // With a tail of 64 KiB, 50 MiB make 800 tails, so more than 800 reads are expected: the
    // output went on being read long after the tail was full.
    assert.ok(morceaux > 50 * 1024 * 1024 / QUEUE_MAX, `${morceaux} morceaux lus`);
  });

  test('the stand-in floods on a closed input (what the open pipe avoids)', async () => {
    llama.scenario({ mode: 'aucune' });
    const r = await executer(llama.cli, ['-p', 'x'], { delaiMs: 30_000, sortieMaxOctets: 1 << 20, plafondOctets: 1 << 20 });
    assert.equal(r.plafondAtteint, true);
    assert.equal(llama.finsDEntree(), 1);
  });

  test('nothing started without a text, a known language, the engine or a model', async () => {
    // Each call below lacks one condition and has the others. The unchanged count at the end shows
    // that null came from a check made before any process was started.
    const avant = llama.appels().length;
    assert.equal(await traduireUnTexte('   ', 'fr', outils()), null);
    assert.equal(await traduireUnTexte('Hi there', 'ja', outils()), null);
    assert.equal(await traduireUnTexte('Hi there', 'fr', outils({ present: () => false })), null);
    assert.equal(await traduireUnTexte('Hi there', 'fr', outils({ modeles: { ...portDesModelesDeVision.actuel, modeleParId: () => null } })), null);
    assert.equal(llama.appels().length, avant);
  });

  test('the weights not on disk: the engine started all the same (it fetches them itself); failing to, the reason names the model', async () => {
    // A copy with one method replaced, handed over through `outils`: the shared port keeps saying
    // that the weights are there.
    const sansPoids = { ...portDesModelesDeVision.actuel, poidsPresents: () => false };
    llama.scenario({ mode: 'normal' });
    assert.equal(await traduireUnTexte('Hi there', 'fr', outils({ modeles: sansPoids })), '[français] HI THERE');
    llama.scenario({ mode: 'sansPoids' });
    // The reason has two parts: the model missing from this machine, then how the engine ended,
    // with its exit code and its error text.
    assert.deepEqual(await traduireEnDetail('Hi there', 'fr', outils({ modeles: sansPoids })), {
      texte: null,
      raison: "le modèle Gemma <essai> n'est pas sur ce poste et le moteur ne l'a pas obtenu — le moteur s'est arrêté sans réponse (code 1) : error: failed to download model from https://huggingface.co/org/essai-GGUF:Q4",
    });
    llama.scenario({ mode: 'aucune' });
    // Here the port says the weights are present, so the reason speaks of the time limit alone,
    // with 1000 ms told as 1 s.
    assert.deepEqual(await traduireEnDetail('Hi there', 'fr', outils({ delaiMs: 1000 })), { texte: null, raison: 'pas de réponse en 1 s' });
  });
});

describe('the routes', () => {
  let p: PosteDEssai;
  let plan = 0;
  // The tests of this group share one station, one shot and this log, and each starts from the
  // translations the previous one left. They read the log from its end and cannot be reordered
  // freely.
  const journal: string[] = [];
  before(async () => {
    // The second argument receives the log lines, so `console.log` needs no replacing here.
    p = await posteDEssai({ traduction: creerLaTraduction({ localiser: () => llama.cli, present: () => true }, (l) => journal.push(l)) });
    plan = p.rush('A001.mov');
    enregistrer(p.db, plan, [
      { debut: 0, fin: 1, texte: 'Good morning' }, { debut: 2, fin: 3, texte: 'How are you' }, { debut: 4, fin: 5, texte: 'Fine thanks' },
    ]);
  });
  // A run still under way would go on writing to the database, so it ends before the station
  // closes.
  after(async () => { await p.station.traduction.finie(); await p.fermer(); });

  const traduire = (id: number | string, langue: unknown) => p.injecter({ method: 'POST', url: `/api/parole/${id}/traduire`, payload: { langue } });

  test('the state: engine, model label, weights, languages, nothing running', async () => {
    const r = await p.injecter({ method: 'GET', url: '/api/traduction/etat' });
    // Both `enCours` and `echec` are null because no run has started yet on this station.
    assert.deepEqual(r.json(), {
      possible: true, moteur: true, modele: 'Gemma <essai>', poids: true, enCours: null, echec: null,
      langues: [
        { id: 'fr', nom: 'Français' }, { id: 'en', nom: 'Anglais' }, { id: 'es', nom: 'Espagnol' },
        { id: 'de', nom: 'Allemand' }, { id: 'it', nom: 'Italien' }, { id: 'pt', nom: 'Portugais' },
      ],
    });
  });

  test('a whole shot, then the checks in order while it runs, then a second run all skipped', async () => {
    // The wait of 300 ms for each answer keeps the run going while the refused requests are sent.
    llama.scenario({ mode: 'normal', attenteMs: 300 });
    const r = await traduire(plan, 'fr');
    assert.deepEqual([r.statusCode, r.json()], [200, { lance: true }]);
    // Each request would fail more than one check, and the answer shows which comes first. An
    // unknown language gets 400 although a run is under way; "x" gets 409, not 404, because the
    // run under way is checked before the shot's id.
    const refus: [unknown, unknown, number, string][] = [
      [plan, 'ja', 400, 'Langue inconnue.'],
      [plan + 1, 'fr', 409, 'Une traduction est déjà en cours.'],
      ['x', 'de', 409, 'Une traduction est déjà en cours.'],
    ];
    for (const [id, langue, statut, phrase] of refus) {
      const x = await traduire(id as number, langue);
      assert.deepEqual([x.statusCode, x.json().error], [statut, phrase]);
    }
    assert.equal((await p.injecter({ method: 'GET', url: '/api/traduction/etat' })).json().enCours.assetId, plan);
    await p.station.traduction.finie();
    assert.deepEqual(paroleDunPlan(p.db, plan).map((l) => [l.traduction, l.traduction_langue]), [
      ['[français] GOOD MORNING', 'fr'], ['[français] HOW ARE YOU', 'fr'], ['[français] FINE THANKS', 'fr'],
    ]);
    assert.equal(journal.at(-1), `[traduction] plan ${plan} → fr : 3 faite(s), 0 déjà à jour, 0 en échec.`);
    // The second run is accepted like any other, then finds every line already in French and
    // starts no engine.
    const avant = llama.appels().length;
    assert.equal((await traduire(plan, 'fr')).statusCode, 200);
    await p.station.traduction.finie();
    assert.equal(llama.appels().length, avant, 'aucun moteur pour des lignes faites');
    assert.equal(journal.at(-1), `[traduction] plan ${plan} → fr : 0 faite(s), 3 déjà à jour, 0 en échec.`);
  });

  test('a stop: the line under way is written, the next ones are not; the next request runs', async () => {
    llama.scenario({ mode: 'normal', attenteMs: 400 });
    assert.equal((await traduire(plan, 'de')).statusCode, 200);
    // The calls of the previous test are still recorded, so their number alone proves nothing.
    // `args[3]` is the prompt, and the German one at the end of the record shows that the first
    // line is under way when the stop is sent.
    await patienterTantQue(() => llama.appels().length === 0 || !llama.appels().at(-1)!.args[3]!.includes('allemand'), 60_000);
    assert.deepEqual((await p.injecter({ method: 'POST', url: '/api/traduction/annuler' })).json(), { ok: true });
    await p.station.traduction.finie();
    // The two lines not reached keep their French translation: a run in another language replaces
    // a translation when the new one is ready, not at its start.
    assert.deepEqual(paroleDunPlan(p.db, plan).map((l) => l.traduction_langue), ['de', 'fr', 'fr']);
    assert.equal((await p.injecter({ method: 'GET', url: '/api/traduction/etat' })).json().enCours, null);
    llama.scenario({ mode: 'normal' });
    // The stop does not carry over to the next run, which completes the two lines still in French.
    assert.equal((await traduire(plan, 'de')).statusCode, 200);
    await p.station.traduction.finie();
    assert.deepEqual(paroleDunPlan(p.db, plan).map((l) => l.traduction_langue), ['de', 'de', 'de']);
  });

  test('a stop when nothing runs changes nothing; a shot id that is not one: 404; the removal keeps texts and times', async () => {
    assert.deepEqual((await p.injecter({ method: 'POST', url: '/api/traduction/annuler' })).json(), { ok: true });
    // The language is known and nothing is running, so these requests get as far as the check of
    // the id. Zero, a word, a fraction and a negative number all get the same answer.
    for (const id of ['0', 'abc', '1.5', '-2']) {
      const r = await traduire(id, 'fr');
      assert.deepEqual([r.statusCode, r.json().error], [404, 'Plan inconnu.'], id);
    }
    const avant = paroleDunPlan(p.db, plan).map((l) => [l.texte, l.debut, l.fin]);
    assert.deepEqual((await p.injecter({ method: 'DELETE', url: `/api/parole/${plan}/traduction` })).json(), { ok: true });
    // The texts and times taken before the removal, each followed by two nulls: the language goes
    // with the translation.
    assert.deepEqual(paroleDunPlan(p.db, plan).map((l) => [l.texte, l.debut, l.fin, l.traduction, l.traduction_langue]), avant.map((a) => [...a, null, null]));
  });

  test('without the model\'s weights on disk: possible all the same, the start accepted; without the engine, refused', async () => {
    // Replaces this one method in the shared port. The `finally` puts it back even when a check
    // fails, since the later tests rely on weights that are present.
    portDesModelesDeVision.brancher({ poidsPresents: () => false });
    try {
      llama.scenario({ mode: 'normal' });
      const etat = (await p.injecter({ method: 'GET', url: '/api/traduction/etat' })).json();
      assert.deepEqual([etat.possible, etat.moteur, etat.poids, etat.modele], [true, true, false, 'Gemma <essai>']);
      const r = await traduire(plan, 'it');
      assert.deepEqual([r.statusCode, r.json()], [200, { lance: true }]);
      await p.station.traduction.finie();
      // All three lines are done and none skipped, because the previous test removed their
      // translations.
      assert.equal(journal.at(-1), `[traduction] plan ${plan} → it : 3 faite(s), 0 déjà à jour, 0 en échec.`);
    } finally {
      portDesModelesDeVision.brancher({ poidsPresents: () => true });
    }
    // A second station whose engine is absent; the first one, whose engine is present, stays as it
    // is for the next tests.
    const sans = await posteDEssai({ traduction: creerLaTraduction({ localiser: () => llama.cli, present: () => false }) });
    try {
      const r = await sans.injecter({ method: 'POST', url: `/api/parole/${sans.rush('X.mov')}/traduire`, payload: { langue: 'fr' } });
      assert.deepEqual([r.statusCode, r.json().error], [400, "Le moteur de traduction n'est pas disponible."]);
    } finally {
      await sans.fermer();
    }
  });

  test('a run that leaves lines untranslated: the state keeps its counts and its reason, as the log says it, until the next run starts', async () => {
    effacerLesTraductions(p.db, plan);
    portDesModelesDeVision.brancher({ poidsPresents: () => false });
    try {
      llama.scenario({ mode: 'sansPoids' });
      assert.deepEqual((await traduire(plan, 'en')).json(), { lance: true });
      // The run must end inside the `try`: the `finally` makes the weights present again, and a
      // line handled after that would no longer give the expected reason.
      await p.station.traduction.finie();
    } finally {
      portDesModelesDeVision.brancher({ poidsPresents: () => true });
    }
    const raison = "le modèle Gemma <essai> n'est pas sur ce poste et le moteur ne l'a pas obtenu — le moteur s'est arrêté sans réponse (code 1) : error: failed to download model from https://huggingface.co/org/essai-GGUF:Q4";
    const etat = (await p.injecter({ method: 'GET', url: '/api/traduction/etat' })).json();
    // `enCours` is null while `echec` still holds the counts: the failure outlives its run, so a
    // client that asks afterwards can still learn of it.
    assert.deepEqual([etat.enCours, etat.echec], [null, { assetId: plan, langue: 'en', faites: 0, echecs: 3, raison }]);
    assert.deepEqual(journal.slice(-2), [`[traduction] plan ${plan} → en : 0 faite(s), 0 déjà à jour, 3 en échec.`, `[traduction] plan ${plan} : ${raison}`]);
    // The next run starts with no failure, and one that goes well leaves none.
    llama.scenario({ mode: 'normal', attenteMs: 300 });
    assert.equal((await traduire(plan, 'en')).statusCode, 200);
    // Asked while the run is held by its 300 ms wait, this shows that the old failure goes at the
    // start, not at the first success.
    assert.equal((await p.injecter({ method: 'GET', url: '/api/traduction/etat' })).json().echec, null);
    await p.station.traduction.finie();
    assert.equal((await p.injecter({ method: 'GET', url: '/api/traduction/etat' })).json().echec, null);
    assert.deepEqual(paroleDunPlan(p.db, plan).map((l) => l.traduction_langue), ['en', 'en', 'en']);
  });

  test('a hand line translated from its first text is translated again when its text changes, not once its translation is corrected', async () => {
    llama.scenario({ mode: 'normal' });
    const neuf = p.rush('A002.mov');
    // The 201 comes without waiting for the translation asked for by `traduire`, hence the wait on
    // `traductionsFinies` before the line is read.
    const r = await p.injecter({ method: 'POST', url: `/api/assets/${neuf}/paroles`, payload: { debut: 1, texte: 'Nouvelle réplique', traduire: 'en' } });
    assert.equal(r.statusCode, 201);
    const id = r.json().id as number;
    await p.station.paroles.traductionsFinies();
    // Reads the line again at each call, because the translation is written between two reads.
    const ligne = () => paroleDunPlan(p.db, neuf).find((l) => l.id === id)!;
    assert.equal(ligne().traduction, '[anglais] NOUVELLE RÉPLIQUE');
    await p.injecter({ method: 'PUT', url: `/api/paroles/${id}`, payload: { texte: 'Il pleut encore' } });
    // Waits for the new text itself: until the second translation is written, the line still
    // carries the one made from its first text.
    await patienterTantQue(() => ligne().traduction !== '[anglais] IL PLEUT ENCORE', 60_000);
    assert.equal(ligne().traduction, '[anglais] IL PLEUT ENCORE');
    // Its translation corrected by hand: a new text leaves it.
    poserLaTraduction(p.db, id, 'It is raining again', 'en');
    await p.injecter({ method: 'PUT', url: `/api/paroles/${id}`, payload: { texte: 'Il neige' } });
    await p.station.paroles.traductionsFinies();
    assert.equal(ligne().traduction, 'It is raining again');
  });
});

test('every line of a shot: an unknown language or unreadable lines give an empty count', async () => {
  const p = await posteDEssai();
  try {
    const id = p.rush('B001.mov');
    enregistrer(p.db, id, [{ debut: 0, fin: 1, texte: 'x' }]);
    // The shot has a line, yet the total is 0: the language is refused before any line is counted.
    assert.deepEqual(await traduireLesRepliques(p.db, id, 'ja'), { total: 0, faites: 0, sautees: 0, echecs: 0, langue: 'ja' });
    const vus: number[] = [];
    // The given `traduire` stands in for the engine and returns null, which counts as a failure
    // and not as a skipped line. Progress is told once for the single line, with 0 remaining.
    const b = await traduireLesRepliques(p.db, id, 'fr', { traduire: async () => null, avancement: (a) => vus.push(a.reste) });
    assert.deepEqual([b, vus], [{ total: 1, faites: 0, sautees: 0, echecs: 1, langue: 'fr' }, [0]]);
  } finally {
    await p.fermer();
  }
});
