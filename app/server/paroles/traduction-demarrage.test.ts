// The translation of a station started as the application starts it: nothing plugged into
// the vision port, `llama-cli` found by the locator (our stand-in, through BRISEL_LLAMA_CLI),
// a models folder, a user's hub cache and a home folder of this test's own. The state names
// the description catalogue's default model and lets a translation start whether or not its
// weights are on disk; the engine is pointed at the cache that holds them; an engine that
// cannot get them leaves every line without a translation and the log says why.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { enregistrer, paroleDunPlan } from './depot.js';
import { creerLlamaFactice, type LlamaFactice } from './llama-factice.essais.js';
import { posteDEssai, type PosteDEssai } from './paroles.essais.js';
import { MARQUE_COMPLET, MODELE_DE_DESCRIPTION_PAR_DEFAUT, modelesDuCatalogueLivre, portDesModelesDeVision } from './vision.js';

/**
 * Everything the tests put on disk goes under this one folder, so a single removal in `after`
 * clears it. It stays empty until `before` fills it, so paths built from it belong inside a test
 * or a hook, not at module level.
 */
let racine = '';
let llama: LlamaFactice;
let p: PosteDEssai;
/**
 * Fills across the tests of this file, so a test filters it by its own shot's prefix instead of
 * counting lines.
 */
const journal: string[] = [];
const logAvant = console.log;

/** A repository of the hub layout holding a model and its projector; the model `octets` long (sparse). */
function depot(hub: string, octets: number, complet: boolean): string {
  const dossier = join(hub, 'models--Qwen--Qwen3-VL-4B-Instruct-GGUF');
  const revision = join(dossier, 'snapshots', 'abc123');
  mkdirSync(revision, { recursive: true });
  mkdirSync(join(dossier, 'blobs'), { recursive: true });
  // Only the length is set, no content is written: the tests depend on the file's size, not on
  // real weights.
  const f = openSync(join(revision, 'Qwen3VL-4B-Instruct-Q4_K_M.gguf'), 'w');
  ftruncateSync(f, octets);
  closeSync(f);
  // The projector weighs one byte, and that byte counts: a model of 1,476,919,295 bytes plus this
  // one makes 1,476,919,296, exactly half the announced size, which must still read as not
  // present.
  writeFileSync(join(revision, 'mmproj-Qwen3VL-4B-Instruct-F16.gguf'), 'p');
  // The mark sits at the repository's root, beside `snapshots` and `blobs`, not within the
  // revision.
  if (complet) writeFileSync(join(dossier, MARQUE_COMPLET), new Date().toISOString());
  return dossier;
}

// The order matters: the variables are set and `console.log` is replaced before the station is
// created, so it starts with this test's folders and its lines reach `journal`.
before(async () => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-traduction-demarrage-'));
  llama = creerLlamaFactice(join(racine, 'llama'));
  process.env.BRISEL_LLAMA_CLI = llama.cli;
  process.env.BRISEL_MODELES_IA = join(racine, 'modeles-ia');
  process.env.HF_HUB_CACHE = join(racine, 'hub-utilisateur');
  process.env.HOME = join(racine, 'maison');
  // Left in place, a cache variable of the machine running the tests could lead the search to real
  // weights.
  delete process.env.LLAMA_CACHE;
  delete process.env.HF_HOME;
  mkdirSync(process.env.BRISEL_MODELES_IA, { recursive: true });
  console.log = (...a: unknown[]) => { journal.push(a.map(String).join(' ')); };
  p = await posteDEssai();
});

after(async () => {
  // The run under way ends before the station closes and the folder goes. The `?.` covers a
  // `before` that failed before `p` was set, so the log is still restored and the folder removed.
  await p?.station.traduction.finie();
  await p?.fermer();
  console.log = logAvant;
  rmSync(racine, { recursive: true, force: true });
});

test('started as the application is: translation possible, the default description model named, its weights not on disk', async () => {
  const etat = (await p.injecter({ method: 'GET', url: '/api/traduction/etat' })).json();
  assert.deepEqual([etat.possible, etat.moteur, etat.modele, etat.poids, etat.enCours], [true, true, 'Qwen3-VL 4B', false, null]);
  // An id the catalogue no longer has falls back to the default model, not to null.
  assert.equal(portDesModelesDeVision.actuel.modeleParId('un-modele-retire')?.id, 'qwen3vl4b');
});

test('weights nowhere: the start accepted, the engine told to fetch them into the models folder; failing to, every line in échec and the log names the model', async () => {
  const plan = p.rush('A001.mov');
  enregistrer(p.db, plan, [{ debut: 0, fin: 1, texte: 'Good morning' }, { debut: 2, fin: 3, texte: 'How are you' }]);
  llama.scenario({ mode: 'sansPoids' });
  const avant = llama.appels().length;
  const r = await p.injecter({ method: 'POST', url: `/api/parole/${plan}/traduire`, payload: { langue: 'fr' } });
  assert.deepEqual([r.statusCode, r.json()], [200, { lance: true }]);
  await p.station.traduction.finie();
  const appels = llama.appels().slice(avant) as unknown as Array<{ args: string[]; cache: string | null }>;
  assert.equal(appels.length, 2);
  // `args[1]` is the repository, the value after `-hf`. Two lines give two calls: the first
  // failure does not end the run.
  assert.deepEqual(appels.map((a) => [a.args[1], a.cache]), [
    ['Qwen/Qwen3-VL-4B-Instruct-GGUF', process.env.BRISEL_MODELES_IA], ['Qwen/Qwen3-VL-4B-Instruct-GGUF', process.env.BRISEL_MODELES_IA],
  ]);
  assert.deepEqual(paroleDunPlan(p.db, plan).map((l) => l.traduction), [null, null]);
  const lignes = journal.filter((l) => l.startsWith(`[traduction] plan ${plan}`));
  // The reason is logged once for the run, though both lines failed for it.
  assert.deepEqual(lignes, [
    `[traduction] plan ${plan} → fr : 0 faite(s), 0 déjà à jour, 2 en échec.`,
    `[traduction] plan ${plan} : le modèle Qwen3-VL 4B n'est pas sur ce poste et le moteur ne l'a pas obtenu — le moteur s'est arrêté sans réponse (code 1) : error: failed to download model from https://huggingface.co/Qwen/Qwen3-VL-4B-Instruct-GGUF`,
  ]);
  // The engine that has the weights translates the same lines.
  llama.scenario({ mode: 'normal' });
  // Failed lines were left without a translation, so this run takes them up again instead of
  // counting them as already done.
  await p.injecter({ method: 'POST', url: `/api/parole/${plan}/traduire`, payload: { langue: 'fr' } });
  await p.station.traduction.finie();
  assert.deepEqual(paroleDunPlan(p.db, plan).map((l) => l.traduction), ['[français] GOOD MORNING', '[français] HOW ARE YOU']);
});

test('where the weights are: the engine pointed at the cache that holds them, the models folder trusted only once marked complete', () => {
  const ici = join(racine, 'cas');
  // Each case holds its label, what it puts on disk or changes in the environment, the folder
  // under `ici` expected in `HF_HUB_CACHE` (null for none), and whether the weights count as
  // present.
  const cas: Array<[string, (env: NodeJS.ProcessEnv) => void, string | null, boolean]> = [
    ['nulle part: the models folder', () => {}, 'modeles', false],
    ['in the user\'s hub cache', () => { depot(join(ici, 'hub'), 1_600_000_000, false); }, 'hub', true],
    ['too small to be whole (with its projector, exactly half the announced size): pointed at all the same, not present', () => { depot(join(ici, 'hub'), 1_476_919_295, false); }, 'hub', false],
    ['in the models folder, not marked complete: the user\'s copy stands', (env) => { depot(env.BRISEL_MODELES_IA!, 1_600_000_000, false); depot(join(ici, 'hub'), 1_600_000_000, false); }, 'hub', true],
    ['in the models folder, marked complete', (env) => { depot(env.BRISEL_MODELES_IA!, 1_600_000_000, true); depot(join(ici, 'hub'), 1_600_000_000, false); }, 'modeles', true],
    ['in the flat cache of llama.cpp: the models folder is named for a download', () => {
      mkdirSync(join(ici, 'maison', '.cache', 'llama.cpp'), { recursive: true });
      const f = openSync(join(ici, 'maison', '.cache', 'llama.cpp', 'Qwen_Qwen3-VL-4B-Instruct-GGUF_Qwen3VL-4B-Instruct-Q4_K_M.gguf'), 'w');
      ftruncateSync(f, 1_600_000_000);
      closeSync(f);
    }, 'modeles', true],
    ['no models folder and nothing found: the environment unchanged', (env) => { delete env.BRISEL_MODELES_IA; delete env.HF_HUB_CACHE; }, null, false],
  ];
  for (const [quoi, poser, hub, present] of cas) {
    // Each case starts from an empty folder; otherwise the copy left by one case would decide the
    // next.
    rmSync(ici, { recursive: true, force: true });
    // A plain object instead of `process.env`: the variables set in `before` play no part here,
    // and a case may delete some without touching the other tests.
    const env: NodeJS.ProcessEnv = { PATH: '/usr/bin', BRISEL_MODELES_IA: join(ici, 'modeles'), HF_HUB_CACHE: join(ici, 'hub') };
    mkdirSync(join(ici, 'modeles'), { recursive: true });
    poser(env);
    const modeles = modelesDuCatalogueLivre(() => ({ env, maison: join(ici, 'maison') }));
    const m = modeles.modeleParId(null)!;
    assert.deepEqual(m, { ...MODELE_DE_DESCRIPTION_PAR_DEFAUT }, quoi);
    const donne = modeles.environnementDesPoids(m);
    // In the last case both variables were deleted, so undefined shows that none was added back.
    assert.equal(donne.HF_HUB_CACHE, hub === null ? undefined : join(ici, hub), quoi);
    assert.equal(donne.PATH, '/usr/bin', quoi);
    assert.equal(modeles.poidsPresents(m), present, quoi);
  }
});
