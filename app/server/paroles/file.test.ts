// The transcription queue. Its rules as tables over a real library with a scripted run
// (counting, estimates, scopes, end recovery, English drift, the lists, a long queue);
// then through the routes with real FFmpeg on small proxies and our stand-in engine
// (real child processes): a stop while the engine runs, a stop during the translation
// step, a shot asked between a stop and the end, a recovery pass that fails.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { paroleDunPlan, enregistrer } from './depot.js';
import { creerLaFileDeTranscription, estimer, type OutilsDeLaFile } from './file.js';
import { posteDEssai, type PosteDEssai } from './paroles.essais.js';
import { perimetre } from './perimetre.js';
import { ffmpeg } from './sons.essais.js';
import type { OptionsDeTranscription, RepliqueDuMoteur, ResultatDeTranscription } from './transcription.js';
import { creerMoteurFactice, type MoteurFactice } from './whisper-factice.essais.js';

/**
 * One station and one database serve all the tests below. Shots and finished entries pile up from
 * test to test, so the route tests look at the end of the lists or compare with a count taken
 * beforehand.
 */
let p: PosteDEssai;
let racine = '';
let moteur: MoteurFactice;
/**
 * Set in before(), like p: plan() can be called only from inside a test, not while a describe
 * block is being read.
 */
let proxyReel = '';

/**
 * The queue takes lines carrying this text for English and those carrying the next one for French.
 * The drift tests depend on that difference, so a change of wording can change which passages get
 * repaired.
 */
const ANGLAIS = 'the man was there and they were happy with it';
const FRANCAIS = 'il était là et ils étaient contents de le voir';

before(async () => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-file-parole-'));
  moteur = creerMoteurFactice(join(racine, 'outils'));
  mkdirSync(join(racine, 'ia', 'parole'), { recursive: true });
  // The 1000 bytes agree with the octets given for this model in the catalogue below; change both
  // together.
  writeFileSync(join(racine, 'ia', 'parole', 'ggml-mini.bin'), Buffer.alloc(1000, 1));
  proxyReel = join(racine, 'proxy.mov');
  // Two seconds of picture and a plain tone. Every proxy row points to this same file, so the
  // durations the tests write in the library, up to 3 000 s, have no tie to the real length of the
  // sound.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=d=2:s=64x64:r=25', '-f', 'lavfi', '-i', 'sine=f=440:sample_rate=16000:d=2',
    '-map', '0:v', '-map', '1:a', '-c:a', 'pcm_s16le', '-c:v', 'libx264', '-preset', 'ultrafast', proxyReel]);
  p = await posteDEssai({
    essais: {
      modeles: {
        catalogue: { defaut: 'mini', modeles: [{ id: 'mini', libelle: 'Mini', fichier: 'ggml-mini.bin', url: 'https://127.0.0.1/mini.bin', octets: 1000, poids_mo: 1, licence: 'MIT' }] },
        env: { BRISEL_MODELES_IA: join(racine, 'ia') }, moteurPresent: () => true, journal: () => {},
      },
      transcription: {
        localiser: (n) => (n === 'whisper-cli' ? moteur.cli : n),
        recalage: { localiser: (n) => n, modeleVad: () => null, lancer: (await import('../outils/executer.js')).executer, delaiVadMs: 10_000 },
        journal: () => {},
        // Work folders are made under racine, so the final rmSync takes them away with the rest.
        temporaire: () => racine,
      },
    },
  });
});
after(async () => {
  // A job still running would use the database and racine, so the queue has to be empty before the
  // station is closed and the folder deleted.
  await p.station.paroles.file.attendreLeVide();
  await p.fermer();
  rmSync(racine, { recursive: true, force: true });
});

/** A shot with a ready proxy (or none), of that duration. */
function plan(nom: string, { dureeMs = 60_000, pret = true, chemin }: { dureeMs?: number | null; pret?: boolean | null; chemin?: string } = {}): number {
  // chemin places the shot in a sub-folder for the scope tests, while nom stays the name seen in
  // the lists and the log, since the update below writes it over file_name.
  const id = p.rush(chemin ?? nom);
  p.db.prepare('UPDATE assets SET duration_ms = ?, file_name = ? WHERE id = ?').run(dureeMs, nom, id);
  // Three states: true gives a ready proxy, false a row still pending, null no row at all. The
  // queue refuses a pending one just as it would a shot with no row.
  if (pret !== null) p.db.prepare('INSERT INTO proxies (asset_id, status, proxy_path) VALUES (?, ?, ?)').run(id, pret ? 'ready' : 'pending', proxyReel);
  return id;
}

/**
 * The defaults show up in the expected logs: ms 1000 reads "en 1 s" and langue 'fr' reads "langue
 * fr". Tests override langue with null to play an engine that reports no language.
 */
const resultat = (repliques: RepliqueDuMoteur[], plus: Partial<ResultatDeTranscription> = {}): ResultatDeTranscription =>
  ({ repliques, ms: 1000, decalage: 0, modele: 'mini', langue: 'fr', ...plus });

interface Script {
  file: ReturnType<typeof creerLaFileDeTranscription>;
  appels: OptionsDeTranscription[];
  journal: string[];
  traductions: string[];
}

/** A queue over the test library whose run answers `repondre` (the pass's options given). */
function scripte(repondre: (o: OptionsDeTranscription, n: number) => ResultatDeTranscription | Promise<ResultatDeTranscription>,
  plus: Partial<OutilsDeLaFile> = {}): Script {
  const appels: OptionsDeTranscription[] = [];
  const journal: string[] = [];
  const traductions: string[] = [];
  const file = creerLaFileDeTranscription({
    // The options are recorded before the answer is asked for, so n is 1 on the first pass of a
    // fresh script and 2 on the first recovery or repair pass.
    transcrire: async (_chemin, o) => { appels.push(o); return repondre(o, appels.length); },
    arreterEnCours: () => false,
    etatEnCours: () => false,
    // Null stands for a translation that gave nothing: the line keeps its English text. A test
    // that passes its own traduireUnTexte replaces this one, and traductions then stays empty.
    traduireUnTexte: async (t) => { traductions.push(t); return null; },
    journal: (l) => journal.push(l),
    journalDErreur: (l) => journal.push(l),
    // A fixed clock (month 0 is January) lets the tests compare quand as a whole string,
    // 2026-01-02T03:04:05.000Z.
    maintenant: () => Date.UTC(2026, 0, 2, 3, 4, 5),
    ...plus,
  });
  return { file, appels, journal, traductions };
}

describe('queueing and the lists', () => {
  test('counting: repeats, zeros and non-numbers ignored; an id running or waiting ignored', async () => {
    let liberer!: () => void;
    // A promise the test resolves itself. Until liberer() is called the first shot stays running,
    // which leaves time to look at the queue in between.
    const bloque = new Promise<void>((r) => { liberer = r; });
    const s = scripte(async () => { await bloque; return resultat([]); });
    const a = plan('C001.mov'), b = plan('C002.mov');
    // Four entries, one accepted: the second a is a repeat, 0 is no valid id and 'x' is no number.
    assert.equal(s.file.demander(p.db, [a, a, 0, 'x'], {}), 1);
    // The wait goes on while the condition is true, here until a has become the running shot.
    // Asking again too early would test a waiting id instead of a running one.
    await patienterTantQue(() => s.file.etatDeLaFile().enCours?.nom === undefined, 10_000);
    // Here a is refused because it is running, '2' style text is taken as the number it spells,
    // and the b that follows is then a repeat: one accepted.
    assert.equal(s.file.demander(p.db, [a, String(b), b], {}), 1);
    assert.deepEqual(s.file.etatDeLaFile().attendus, [b]);
    assert.deepEqual(s.file.etatDeLaFile().enCours, { assetId: a, nom: 'C001.mov', pourcent: 0, etape: 'Préparation du son…' });
    liberer();
    await s.file.attendreLeVide();
    // A pass that hears nothing ends as 'vide', a finished state of its own. It goes in the
    // finished list and leaves the failures empty.
    assert.deepEqual(s.file.etatDeLaFile().termines.map((t) => [t.assetId, t.statut, t.quand]), [[a, 'vide', '2026-01-02T03:04:05.000Z'], [b, 'vide', '2026-01-02T03:04:05.000Z']]);
    assert.deepEqual(s.file.etatDeLaFile().echecs, []);
    assert.deepEqual(s.journal, ['[parole] C001.mov — aucune parole entendue (plan d\'ambiance, musique seule ou piste muette).',
      '[parole] C002.mov — aucune parole entendue (plan d\'ambiance, musique seule ou piste muette).']);
  });

  test('the lists keep the last 20 finished and the last 5 failures; a shot without a ready proxy fails, the next goes on', async () => {
    const s = scripte(() => resultat([{ debut: 1, fin: 2, texte: 'bonjour à vous' }]));
    // L0 to L14 are ready, L15 to L20 are pending. With the unknown id that makes 22 jobs, 15 that
    // succeed and 7 that fail, enough to overflow both lists.
    const ids = Array.from({ length: 21 }, (_, i) => plan(`L${i}.mov`, { pret: i < 15 }));
    const inconnu = 987_654;
    // The unknown id is counted as accepted: demander does not look the shot up, and the failure
    // comes when its turn arrives.
    assert.equal(s.file.demander(p.db, [...ids, inconnu], {}), 22);
    await s.file.attendreLeVide();
    const e = s.file.etatDeLaFile();
    assert.equal(e.termines.length, 20);
    // A shot absent from the library gets the same sentence as one whose proxy is not ready, with
    // ms and langue null since no pass ran.
    assert.deepEqual(e.termines.at(-1), { assetId: inconnu, statut: 'erreur', message: "Ce plan n'a pas d'aperçu : génère son proxy d'abord.", repliques: 0, ms: null, langue: null, quand: '2026-01-02T03:04:05.000Z' });
    // Seven failures, L15 to L20 then the unknown one, of which the two oldest have dropped out.
    // With no file name to show, the entry is called # and its id.
    assert.deepEqual(e.echecs.map((x) => x.nom), ['L17.mov', 'L18.mov', 'L19.mov', 'L20.mov', `#${inconnu}`]);
    assert.equal(s.journal[0], '[parole] L0.mov — 1 réplique(s) en 1 s, langue fr.');
    // The engine is called for the 15 ready shots alone; the proxy is checked before any pass
    // starts.
    assert.equal(s.appels.length, 15);
  });

  test('a failure leaves the list when its shot is asked again, and does not come back once the shot succeeds; another shot\'s stays', async () => {
    let liberer!: () => void;
    const bloque = new Promise<void>((r) => { liberer = r; });
    const s = scripte(async () => { await bloque; return resultat([{ debut: 1, fin: 2, texte: 'enfin là' }]); });
    const a = plan('E1.mov', { pret: false }), b = plan('E2.mov', { pret: false });
    s.file.demander(p.db, [a, b], {});
    // This wait ends without liberer(): both shots fail on their proxy before the script, and so
    // its gate, is reached.
    await s.file.attendreLeVide();
    const sansApercu = "Ce plan n'a pas d'aperçu : génère son proxy d'abord.";
    assert.deepEqual(s.file.etatDeLaFile().echecs, [{ assetId: a, nom: 'E1.mov', message: sansApercu }, { assetId: b, nom: 'E2.mov', message: sansApercu }]);
    p.db.prepare("UPDATE proxies SET status = 'ready' WHERE asset_id = ?").run(a);
    const etapes: Array<[string, number[]]> = [];
    assert.equal(s.file.demander(p.db, [a], {}), 1);
    // Read straight after demander, while the gate still holds the shot. The old failure has to go
    // at the moment of asking, not once the shot succeeds.
    etapes.push(['demandé', s.file.etatDeLaFile().echecs.map((e) => e.assetId)]);
    liberer();
    await s.file.attendreLeVide();
    etapes.push(['transcrit', s.file.etatDeLaFile().echecs.map((e) => e.assetId)]);
    assert.deepEqual(etapes, [['demandé', [b]], ['transcrit', [b]]]);
    assert.equal(s.file.etatDeLaFile().termines.at(-1)!.statut, 'ok');
  });

  test('40 shots run one after the other without the stack growing', async () => {
    const profondeurs: number[] = [];
    const limite = Error.stackTraceLimit;
    // V8 keeps ten frames by default, which would make every depth look the same. With no limit,
    // new Error().stack shows the full depth. The setting belongs to the whole process, so it is
    // put back afterwards.
    Error.stackTraceLimit = Infinity;
    after(() => { Error.stackTraceLimit = limite; });
    // The depth is taken inside the run itself, once for each shot, so forty values can be
    // compared.
    const s = scripte(() => { profondeurs.push(new Error().stack!.split('\n').length); return resultat([]); });
    const ids = Array.from({ length: 40 }, (_, i) => plan(`P${i}.mov`));
    s.file.demander(p.db, ids, {});
    await s.file.attendreLeVide();
    assert.equal(profondeurs.length, 40);
    // A turn called from the end of the one before would add its frames forty times over.
    assert.ok(Math.max(...profondeurs) - Math.min(...profondeurs) < 10, profondeurs.join(','));
  });

  test('a person\'s lines are kept, and counted in the log', async () => {
    // With langue null the log entry has no language part, as the last assertion shows.
    const s = scripte(() => resultat([{ debut: 1, fin: 2, texte: 'deux' }], { langue: null }));
    const id = plan('K001.mov');
    enregistrer(p.db, id, [{ debut: 0, fin: 1, texte: 'machine' }]);
    // The stored line is turned into a person's line directly in the table. Its text still says
    // 'machine', but from here on origine is what counts.
    p.db.prepare("UPDATE paroles SET origine = 'humain' WHERE asset_id = ?").run(id);
    s.file.demander(p.db, [id], {});
    await s.file.attendreLeVide();
    // The person's line at 0–1 s survives the new transcription, and the new line at 1–2 s joins
    // it. Without the 'humain' mark there would be nothing to count as preserved.
    assert.deepEqual(paroleDunPlan(p.db, id).map((l) => l.texte), ['machine', 'deux']);
    assert.equal(s.journal.at(-1), '[parole] K001.mov — 1 réplique(s) en 1 s, 1 correction(s) préservée(s).');
  });
});

describe('end recovery', () => {
  // passes is the number of recovery passes expected after the first. A pass is due when the
  // duration minus the last end reaches 120 s: 2950 − 2830 = 120 gives one, 2950 − 2831 = 119
  // gives none. depuis lies 2 s before the last end, so 2596 s gives 2 594 000 ms. With no
  // duration there is no gap to measure.
  const cas: Array<{ quoi: string; dureeMs: number | null; derniere: number; passes: number; depuis?: number }> = [
    { quoi: '2 950 s, dernière fin à 2 596', dureeMs: 2_950_000, derniere: 2596, passes: 1, depuis: 2_594_000 },
    { quoi: 'écart de 120 s tout juste', dureeMs: 2_950_000, derniere: 2830, passes: 1, depuis: 2_828_000 },
    { quoi: 'écart de 119 s', dureeMs: 2_950_000, derniere: 2831, passes: 0 },
    { quoi: 'sans durée', dureeMs: null, derniere: 10, passes: 0 },
  ];
  for (const c of cas) {
    test(c.quoi, async () => {
      // The recovery pass answers with three lines. The one ending 0.4 s after the old end must be
      // dropped; the one that starts before the old end but finishes 3 s after it must be kept.
      // The last one ends at 2950 s, which closes the gap, so no second recovery pass follows.
      const s = scripte((o, n) => n === 1
        ? resultat([{ debut: c.derniere - 3, fin: c.derniere, texte: 'avant la fin' }])
        : resultat([{ debut: c.derniere - 1, fin: c.derniere + 0.4, texte: 'trop tôt' }, { debut: c.derniere - 0.5, fin: c.derniere + 3, texte: 'gardée' },
          { debut: 2949, fin: 2950, texte: 'tout au bout' }]));
      const id = plan(`R-${c.derniere}.mov`, { dureeMs: c.dureeMs });
      s.file.demander(p.db, [id], {});
      await s.file.attendreLeVide();
      // The first pass is taken off, leaving the recovery passes.
      assert.equal(s.appels.length - 1, c.passes);
      if (c.depuis !== undefined) {
        // The recovery pass runs with 'fr', the language the first pass reported, although the
        // request named none. It is given no surEtape, so its steps are not passed on through that
        // callback.
        assert.deepEqual([s.appels[1]!.depuisMs, s.appels[1]!.langue, s.appels[1]!.surEtape], [c.depuis, 'fr', undefined]);
        // Every pass notes its shot in its work folder, for the start after a crash to name it.
        assert.deepEqual(s.appels.map((o) => o.plan), [{ assetId: id, nom: `R-${c.derniere}.mov` }, { assetId: id, nom: `R-${c.derniere}.mov` }]);
        assert.deepEqual(paroleDunPlan(p.db, id).map((l) => l.texte), ['avant la fin', 'gardée', 'tout au bout']);
        assert.ok(s.journal.includes(`[parole] R-${c.derniere}.mov — rien après ${c.derniere} s sur 2950 s : reprise de la fin.`));
        assert.ok(s.journal.includes(`[parole] R-${c.derniere}.mov — reprise : 2 réplique(s) de plus.`));
      }
    });
  }

  test('a pass that brings nothing ends it; three passes at most', async () => {
    // The last end at 12 s of 2000 s leaves a wide gap, but the second call returns no line. The
    // queue must stop there rather than ask the same silence again: two calls in all.
    const vide = scripte((o, n) => (n === 1 ? resultat([{ debut: 10, fin: 12, texte: 'seule' }]) : resultat([])));
    const a = plan('R-vide.mov', { dureeMs: 2_000_000 });
    vide.file.demander(p.db, [a], {});
    await vide.file.attendreLeVide();
    assert.equal(vide.appels.length, 2);
    const loin = scripte((o, n) => resultat([{ debut: n * 200, fin: n * 200 + 1, texte: `passe ${n}` }]));
    const b = plan('R-trois.mov', { dureeMs: 3_000_000 });
    loin.file.demander(p.db, [b], {});
    await loin.file.attendreLeVide();
    assert.equal(loin.appels.length, 4);
  });

  test('a line heard again by a recovery pass (same text, a start within 1 s) is not added again; a real repeat further on is', async () => {
    // 200 s whose last line ends at 59.98 s; each pass hears the 2 s before that end again.
    const premiere = [{ debut: 55, fin: 59.4, texte: 'Avant' }, { debut: 59.5, fin: 59.98, texte: 'Merci.' }];
    // appels counts the first pass too. The gap is 200 − 59.98 = 140.02 s, so each case gets at
    // least one recovery. When it adds nothing the count is 2. When a line is added, ending at 63
    // or 62 s, the gap is still over 120 s: a third call hears the same lines again, adds nothing
    // and ends it. The second case tests both sides of the 1 s window, 0.9 s before 59.5 and 0.99
    // s after.
    const cas: Array<{ quoi: string; reprise: RepliqueDuMoteur[]; appels: number; textes: string[] }> = [
      { quoi: 'la même réplique un peu plus tard', reprise: [{ debut: 59.52, fin: 59.98, texte: 'Merci.' }], appels: 2, textes: ['Avant', 'Merci.'] },
      { quoi: 'la même, casse et blancs près', reprise: [{ debut: 58.6, fin: 59.99, texte: '  merci. ' }, { debut: 60.49, fin: 61, texte: 'MERCI.' }], appels: 2, textes: ['Avant', 'Merci.'] },
      { quoi: 'le même texte 3 s plus loin', reprise: [{ debut: 62.5, fin: 63, texte: 'Merci.' }], appels: 3, textes: ['Avant', 'Merci.', 'Merci.'] },
      { quoi: 'une redite et une vraie suite', reprise: [{ debut: 59.52, fin: 59.98, texte: 'Merci.' }, { debut: 60.5, fin: 62, texte: 'Au revoir.' }], appels: 3, textes: ['Avant', 'Merci.', 'Au revoir.'] },
    ];
    for (const c of cas) {
      // Each pass gets fresh copies, so whatever the queue does to the lines of one pass cannot
      // alter the table read by the next.
      const s = scripte((o, n) => resultat((n === 1 ? premiere : c.reprise).map((r) => ({ ...r }))));
      const id = plan(`R-redite-${c.appels}-${c.textes.length}-${c.reprise.length}.mov`, { dureeMs: 200_000 });
      s.file.demander(p.db, [id], {});
      await s.file.attendreLeVide();
      assert.deepEqual(paroleDunPlan(p.db, id).map((l) => l.texte), c.textes, c.quoi);
      assert.equal(s.appels.length, c.appels, c.quoi);
      // The finished entry counts the lines of all passes together, with the repeats left out, and
      // so agrees with what is stored.
      assert.equal(s.file.etatDeLaFile().termines.at(-1)!.repliques, c.textes.length, c.quoi);
    }
  });

  test('a pass that fails keeps the first pass\'s lines: logged, the job done', async () => {
    // The last end at 2 s of 1000 s makes a recovery pass due, and every call after the first
    // throws.
    const s = scripte((o, n) => { if (n === 1) return resultat([{ debut: 1, fin: 2, texte: 'première passe' }]); throw new Error('le moteur a calé'); });
    const id = plan('R-panne.mov', { dureeMs: 1_000_000 });
    s.file.demander(p.db, [id], {});
    await s.file.attendreLeVide();
    assert.deepEqual(paroleDunPlan(p.db, id).map((l) => l.texte), ['première passe']);
    assert.ok(s.journal.includes('[parole] R-panne.mov — reprise de la fin échouée : le moteur a calé'));
    // An error in a recovery pass is not an error of the job: the status is 'ok' and no failure is
    // listed.
    assert.deepEqual([s.file.etatDeLaFile().termines.at(-1)!.statut, s.file.etatDeLaFile().echecs.length], ['ok', 0]);
  });
});

describe('English drift', () => {
  // 25 English passages, 30 s apart; heard again in French, all but the 3rd come out French.
  const premiere = Array.from({ length: 25 }, (_, i) => ({ debut: 30 * i + 1, fin: 30 * i + 4, texte: `${ANGLAIS} ${i}` }));
  // A repair pass starts 0.5 s before its passage, so adding that back gives the passage's start
  // and then its rank. For example depuisMs 60 500 gives b = 61 and i = 2, the 3rd passage, the
  // one that comes out English again.
  const reprise = (o: OptionsDeTranscription): ResultatDeTranscription => {
    const b = o.depuisMs! / 1000 + 0.5;
    const i = Math.round((b - 1) / 30);
    return resultat([{ debut: b, fin: b + 3, texte: i === 2 ? `${ANGLAIS} encore` : `${FRANCAIS} ${i}` }]);
  };

  test('25 passages: the first 20 heard again, every line still English translated or marked', async () => {
    // The first pass reports no language; it is the 'fr' of the request that makes English lines
    // count as drift here.
    const s = scripte((o, n) => (n === 1 ? resultat(premiere.map((r) => ({ ...r })), { langue: null }) : reprise(o)), {
      // The translation keeps the last word of what it was given. The 3rd passage must give
      // 'traduit : 2', from its old line; 'traduit : encore' would mean the new English line had
      // replaced it.
      traduireUnTexte: async (t) => (t.endsWith(' 24') ? null : `traduit : ${t.split(' ').at(-1)}`),
    });
    // The last passage ends at 724 s, 76 s before the end. That is under the 120 s gap, so no end
    // recovery mixes with the repairs and every call after the first is a repair.
    const id = plan('D001.mov', { dureeMs: 800_000 });
    s.file.demander(p.db, [id], { langue: 'fr' });
    await s.file.attendreLeVide();
    const passes = s.appels.slice(1);
    assert.equal(passes.length, 20);
    // The first passage runs from 1 to 4 s and is heard again with 0.5 s on each side: from 500
    // ms, for 4000 ms.
    assert.deepEqual([passes[0]!.langue, passes[0]!.depuisMs, passes[0]!.dureeMs], ['fr', 500, 4000]);
    assert.ok(passes.every((o) => o.plan?.assetId === id && o.plan.nom === 'D001.mov'));
    const lignes = paroleDunPlan(p.db, id);
    assert.equal(lignes.length, 25);
    const marques = lignes.filter((l) => l.a_verifier);
    // The 3rd kept its old line (its new one still English), then translated; the last five translated, the 25th marked English.
    assert.deepEqual(marques.map((l) => [l.texte, l.a_verifier]), [
      ['traduit : 2', 'traduite'], ['traduit : 20', 'traduite'], ['traduit : 21', 'traduite'], ['traduit : 22', 'traduite'], ['traduit : 23', 'traduite'], [`${ANGLAIS} 24`, 'anglais'],
    ]);
    // Twenty passages heard again, less the 3rd, which stayed English.
    assert.equal(lignes.filter((l) => l.texte.startsWith(FRANCAIS)).length, 19);
    assert.ok(s.journal.includes('[parole] D001.mov — passage 1–4 s retranscrit en fr.'));
    assert.ok(s.journal.includes('[parole] D001.mov — 6 réplique(s) restée(s) en anglais : 5 traduite(s), toutes marquées « à vérifier ».'));
  });

  test('an English shot, or automatic with no language reported, gets no repair', async () => {
    // Both shots return English lines. In the first, English is what was asked for; in the second
    // nothing says which language was expected, so there is nothing to drift from.
    for (const [langue, rapportee] of [['en', 'en'], ['auto', null]] as const) {
      const s = scripte(() => resultat(premiere.slice(0, 2).map((r) => ({ ...r })), { langue: rapportee }));
      const id = plan(`D-${langue}.mov`, { dureeMs: 60_000 });
      s.file.demander(p.db, [id], { langue });
      await s.file.attendreLeVide();
      // One call means no passage was heard again, and no text was sent for translation either.
      assert.deepEqual([s.appels.length, s.traductions.length], [1, 0], langue);
    }
  });
});

describe('folder estimate and scope', () => {
  test('estimates: 600 + 900 s → 8 min; 120, 60 and none → 1; nothing to do → 1 and empty', () => {
    const dossier = (nom: string) => Number(p.db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(join(p.rushes, nom), nom).lastInsertRowid);
    // Inserts the asset directly, so that folder, media type and duration can be chosen freely. A
    // null statut leaves the shot with no proxy row.
    const dans = (folderId: number, nom: string, dureeMs: number | null, statut: string | null, media = 'video') => {
      const id = Number(p.db.prepare('INSERT INTO assets (folder_id, file_path, file_name, media_type, duration_ms) VALUES (?, ?, ?, ?, ?)')
        .run(folderId, join(p.rushes, `E${folderId}`, nom), nom, media, dureeMs).lastInsertRowid);
      if (statut) p.db.prepare('INSERT INTO proxies (asset_id, status, proxy_path) VALUES (?, ?, ?)').run(id, statut, proxyReel);
      return id;
    };
    const a = dossier('E-a');
    const a1 = dans(a, 'a1.mov', 600_000, 'ready'), a2 = dans(a, 'a2.wav', 900_000, 'ready', 'audio');
    dans(a, 'photo.jpg', 1000, 'ready', 'image');
    // 600 + 900 s is 25 minutes of sound, estimated at 8. The audio file counts like a video; the
    // image is left out of the total even with a ready proxy.
    assert.deepEqual(estimer(p.db, a), { total: 2, aFaire: [a1, a2], dejaTranscrits: 0, sansApercu: 0, minutes: 8 });
    const b = dossier('E-b');
    // The shot with no duration is still to be done: an unknown length affects the minutes, not
    // the choice of shots.
    const ids = [dans(b, 'b1.mov', 120_000, 'ready'), dans(b, 'b2.mov', 60_000, 'ready'), dans(b, 'b3.mov', null, 'ready')];
    const fait = dans(b, 'b4.mov', 60_000, 'ready');
    enregistrer(p.db, fait, [{ debut: 0, fin: 1, texte: 'déjà' }]);
    dans(b, 'b5.mov', 60_000, 'pending');
    dans(b, 'b6.mov', 60_000, null);
    // The total of 6 splits into 3 to do, 1 that already has lines, and 2 without a usable proxy,
    // one pending and one with no row.
    assert.deepEqual(estimer(p.db, b), { total: 6, aFaire: ids, dejaTranscrits: 1, sansApercu: 2, minutes: 1 });
    // An empty folder still gives 1 minute, the floor of the estimate.
    assert.deepEqual(estimer(p.db, dossier('E-c')), { total: 0, aFaire: [], dejaTranscrits: 0, sansApercu: 0, minutes: 1 });
  });

  test('scopes: slashes, J01 against J01_bis, a folder named 100_%_final', () => {
    const racineDuDossier = join(p.rushes, 'portee');
    // The folder's path is stored with a closing slash, so the scope must cope with it when it
    // joins the sub-folder to the path.
    const f = Number(p.db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(`${racineDuDossier}/`, 'portee').lastInsertRowid);
    const mettre = (rel: string) => Number(p.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, ?, 'video')")
      .run(f, join(racineDuDossier, rel), rel.split('/').pop()).lastInsertRowid);
    // Each neighbour is a trap. J01_bis begins with J01, so a bare prefix would take it in. In an
    // SQL LIKE pattern _ and % are wildcards, and 100_%_final left as it is would also match
    // 100x%yfinal.
    const j01 = mettre('J01/a.mov'), bis = mettre('J01_bis/b.mov'), cent = mettre('100_%_final/c.mov'), proche = mettre('100x%yfinal/d.mov');
    const ids = (sous?: string) => {
      // The clause is glued straight after the folder condition, so it is either empty or carries
      // its own AND. valeurs begins with the folder id, ready to be spread over the placeholders
      // in order.
      const { clause, valeurs } = perimetre(p.db, f, sous);
      return p.db.prepare(`SELECT a.id FROM assets a WHERE a.folder_id = ?${clause} ORDER BY a.id`).all<{ id: number }>(...valeurs).map((r) => r.id);
    };
    assert.deepEqual(ids('J01'), [j01]);
    assert.deepEqual(ids('/J01/'), [j01]);
    assert.deepEqual(ids('J01_bis'), [bis]);
    assert.deepEqual(ids('100_%_final'), [cent]);
    assert.deepEqual(ids(), [j01, bis, cent, proche]);
    // For an unknown folder the scope falls back to the folder id alone. The query stays valid and
    // finds no shot.
    assert.deepEqual(perimetre(p.db, 999_999, 'J01'), { clause: '', valeurs: [999_999] });
  });
});

describe('the routes, with the stand-in engine', () => {
  // The payload key is left out altogether when there is no body, as for the stop route.
  const post = (url: string, payload?: unknown) => p.injecter({ method: 'POST', url, ...(payload !== undefined ? { payload: payload as object } : {}) });
  const etat = async () => (await p.injecter({ method: 'GET', url: '/api/parole/etat' })).json().file;

  test('bad input: the sentences and statuses', async () => {
    // Each row gives the route, the body, the status and the exact sentence. '1.5' must not be
    // rounded to folder 1, and '-h' has the shape of a command-line option. The sub-paths cover
    // climbing with either separator, a drive letter even behind a slash, a value that is not
    // text, and a NUL character between J and 01.
    const refus: Array<[string, unknown, number, string]> = [
      ['/api/parole/transcrire', {}, 400, 'Aucun fichier à transcrire.'],
      ['/api/parole/transcrire', { assetIds: 5 }, 400, 'Aucun fichier à transcrire.'],
      ['/api/parole/transcrire', { assetIds: [] }, 400, 'Aucun fichier à transcrire.'],
      ['/api/parole/transcrire', { assetIds: [1], langue: 'français' }, 400, 'Langue inconnue.'],
      ['/api/parole/transcrire', { assetIds: [1], langue: '-h' }, 400, 'Langue inconnue.'],
      ['/api/parole/transcrire-dossier', { folderId: 424242 }, 404, 'Dossier inconnu.'],
      ['/api/parole/transcrire-dossier', { folderId: '1.5' }, 404, 'Dossier inconnu.'],
      ['/api/parole/transcrire-dossier', { folderId: 1, subPath: '/../etc' }, 400, 'Sous-dossier invalide.'],
      ['/api/parole/transcrire-dossier', { folderId: 1, subPath: '\\..\\..\\' }, 400, 'Sous-dossier invalide.'],
      ['/api/parole/transcrire-dossier', { folderId: 1, subPath: 'C:\\media' }, 400, 'Sous-dossier invalide.'],
      ['/api/parole/transcrire-dossier', { folderId: 1, subPath: '/C:/media' }, 400, 'Sous-dossier invalide.'],
      ['/api/parole/transcrire-dossier', { folderId: 1, subPath: 42 }, 400, 'Sous-dossier invalide.'],
      ['/api/parole/transcrire-dossier', { folderId: 1, subPath: 'J01/../..' }, 400, 'Sous-dossier invalide.'],
      ['/api/parole/transcrire-dossier', { folderId: 1, subPath: 'J\u000001' }, 400, 'Sous-dossier invalide.'],
      ['/api/parole/transcrire-dossier', { folderId: 1, langue: 'xxxx' }, 400, 'Langue inconnue.'],
    ];
    for (const [url, corps, statut, phrase] of refus) {
      const r = await post(url, corps);
      assert.deepEqual([r.statusCode, r.json().error], [statut, phrase], JSON.stringify(corps));
    }
    // The unknown id is accepted here as well, and 'auto' is a valid language. The three ignored
    // entries are the repeat, 0 and 'x'.
    const r = await post('/api/parole/transcrire', { assetIds: [424243, 424243, 0, 'x'], langue: 'auto' });
    assert.deepEqual(r.json(), { acceptes: 1, ignores: 3 });
    // The accepted unknown id still has to fail; waiting keeps that job out of the next test.
    await p.station.paroles.file.attendreLeVide();
  });

  test('a folder and a sub-folder: simulated, then queued and done; the stand-in\'s lines stored', async () => {
    moteur.scenario({ langue: 'fr', segments: [{ from: 100, to: 1500, text: 'bonjour tout le monde' }] });
    const a = plan('S1.mov', { chemin: 'JOUR1/S1.mov', dureeMs: 2000 });
    const b = plan('S2.mov', { chemin: 'JOUR1/S2.mov', dureeMs: 2000 });
    // A simulation returns numbers without queueing: the real request just after still has both
    // shots accepted, which it could not if they were already waiting. The closing slash is gone
    // from dossier.
    const sim = (await post('/api/parole/transcrire-dossier', { folderId: 1, subPath: 'JOUR1/', simuler: true })).json();
    assert.deepEqual(sim, { total: 2, aFaire: 2, dejaTranscrits: 0, sansApercu: 0, minutes: 1, dossier: 'JOUR1', simule: true });
    const r = (await post('/api/parole/transcrire-dossier', { folderId: 1, subPath: 'JOUR1/', langue: 'fr' })).json();
    assert.deepEqual(r, { acceptes: 2, total: 2, aFaire: 2, dejaTranscrits: 0, sansApercu: 0, minutes: 1, dossier: 'JOUR1' });
    await p.station.paroles.file.attendreLeVide();
    for (const id of [a, b]) assert.deepEqual(paroleDunPlan(p.db, id).map((l) => l.texte), ['bonjour tout le monde']);
    const f = await etat();
    // This queue is shared by the route tests, so only its last two entries belong to these shots.
    assert.deepEqual(f.termines.slice(-2).map((t: { assetId: number; statut: string; langue: string }) => [t.assetId, t.statut, t.langue]), [[a, 'ok', 'fr'], [b, 'ok', 'fr']]);
  });

  test('a sub-path written with leading and trailing separators has the same scope as without them', async () => {
    const ici = plan('S14.mov', { chemin: 'Jour 1 — Scène 14/S14.mov', dureeMs: 90_000 });
    // A neighbour whose folder name differs by its last digit. If it slipped into the scope, total
    // would be 2.
    plan('S15.mov', { chemin: 'Jour 1 — Scène 15/S15.mov', dureeMs: 90_000 });
    const simuler = async (subPath: string) => {
      const r = await post('/api/parole/transcrire-dossier', { folderId: 1, subPath, simuler: true });
      assert.equal(r.statusCode, 200, `${subPath} : ${r.payload}`);
      return r.json();
    };
    const attendu = { total: 1, aFaire: 1, dejaTranscrits: 0, sansApercu: 0, minutes: 1, dossier: 'Jour 1 — Scène 14', simule: true };
    // Single, doubled and backslash separators at the ends are all trimmed, and dossier comes back
    // in the bare form each time.
    for (const subPath of ['Jour 1 — Scène 14', '/Jour 1 — Scène 14/', '//Jour 1 — Scène 14//', '\\Jour 1 — Scène 14\\']) {
      assert.deepEqual(await simuler(subPath), attendu, subPath);
    }
    moteur.scenario({ langue: 'fr', segments: [{ from: 100, to: 1500, text: 'scène quatorze' }] });
    const r = (await post('/api/parole/transcrire-dossier', { folderId: 1, subPath: '/Jour 1 — Scène 14/', langue: 'fr' })).json();
    assert.equal(r.acceptes, 1);
    await p.station.paroles.file.attendreLeVide();
    assert.deepEqual(paroleDunPlan(p.db, ici).map((l) => l.texte), ['scène quatorze']);
  });

  test('the stand-in\'s silent end: a recovery pass from 2 594 s of the sound', async () => {
    // The times are in milliseconds of the whole sound. The first pass ends at 2596 s, 354 s short
    // of the end. The recovery repeats a line ending at that same point, which must not be stored,
    // then brings one ending at 2702 s; 248 s remain, so another pass is due.
    moteur.scenario({ langue: 'fr', segments: [{ from: 2_593_000, to: 2_596_000, text: 'presque la fin' }],
      reprises: [{ from: 2_595_000, to: 2_596_000, text: 'en double' }, { from: 2_700_000, to: 2_702_000, text: 'la vraie fin' }] });
    const id = plan('FIN.mov', { dureeMs: 2_950_000 });
    const avant = moteur.appels().length;
    await post('/api/parole/transcrire', { assetIds: [id], langue: 'fr' });
    await p.station.paroles.file.attendreLeVide();
    // The -ot argument carries the starting offset and tells the recovery passes from the first
    // one.
    const reprise = moteur.appels().slice(avant).filter((x) => x.outil === 'cli' && x.args.includes('-ot'));
    // The second pass, from the new last end, brings nothing and ends the recovery.
    assert.equal(reprise.length, 2);
    assert.equal(reprise[0]!.args[reprise[0]!.args.indexOf('-ot') + 1], '2594000');
    assert.deepEqual(paroleDunPlan(p.db, id).map((l) => l.texte), ['presque la fin', 'la vraie fin']);
  });

  test('the stand-in failing its recovery pass: the first pass kept', async () => {
    moteur.scenario({ langue: 'fr', segments: [{ from: 1000, to: 3000, text: 'le début seulement' }], repriseEchoue: 3 });
    const id = plan('FIN2.mov', { dureeMs: 1_000_000 });
    await post('/api/parole/transcrire', { assetIds: [id], langue: 'fr' });
    await p.station.paroles.file.attendreLeVide();
    assert.deepEqual(paroleDunPlan(p.db, id).map((l) => l.texte), ['le début seulement']);
    assert.equal((await etat()).termines.at(-1).statut, 'ok');
  });

  test('a stop while the engine runs: arrete true, the waiting shots removed, old lines kept, in neither list; a shot asked before the end dropped', async () => {
    // The engine stays running on this scenario, so the stop is sure to find a live process.
    moteur.scenario({ langue: 'fr', dort: true });
    const a = plan('X1.mov'), b = plan('X2.mov'), c = plan('X3.mov');
    // Lines from an earlier transcription, to check that a stopped run leaves the stored ones as
    // they were.
    enregistrer(p.db, a, [{ debut: 0, fin: 1, texte: 'ancienne' }]);
    const avant = await etat();
    await post('/api/parole/transcrire', { assetIds: [a, b], langue: 'fr' });
    // The stop has to come during this exact step: earlier, while the sound is being prepared, the
    // engine is not yet the process at work.
    await patienterTantQue(async () => (await etat()).enCours?.etape !== 'Transcription en cours', 60_000);
    assert.equal((await etat()).enCours.etape, 'Transcription en cours');
    assert.equal(p.station.paroles.transcripteur.etatEnCours(), true);
    const r = (await post('/api/parole/annuler')).json();
    // abandonnes counts b, which was waiting. The running shot is not in that number; arrete
    // speaks for it.
    assert.deepEqual(r, { abandonnes: 1, arrete: true });
    // Asked between the stop and the end of the stopped shot: dropped when it ends.
    await post('/api/parole/transcrire', { assetIds: [c] });
    await p.station.paroles.file.attendreLeVide();
    const apres = await etat();
    assert.deepEqual(paroleDunPlan(p.db, a).map((l) => l.texte), ['ancienne']);
    // A stopped shot is neither finished nor failed, so both lists keep their length, and nothing
    // is left running or waiting.
    assert.deepEqual([apres.termines.length, apres.echecs.length, apres.enCours, apres.attendus], [avant.termines.length, avant.echecs.length, null, []]);
    assert.equal(paroleDunPlan(p.db, c).length, 0);
    // Asked afterwards, it runs.
    moteur.scenario({ langue: 'fr', segments: [{ from: 100, to: 900, text: 'enfin' }] });
    await post('/api/parole/transcrire', { assetIds: [c], langue: 'fr' });
    await p.station.paroles.file.attendreLeVide();
    assert.deepEqual(paroleDunPlan(p.db, c).map((l) => l.texte), ['enfin']);
  });

  test('a shot removed from the library while the engine runs: no line stored, a failure that says so, the next shots go on', async () => {
    const porte = join(racine, 'porte-du-retrait');
    moteur.scenario({ langue: 'fr', segments: [{ from: 100, to: 900, text: 'une réplique sans plan' }], attendre: porte });
    const ids = ['R1.mov', 'R2.mov', 'R3.mov', 'R4.mov'].map((n) => plan(n, { dureeMs: 2000 }));
    const [retire, ...suivants] = ids as [number, ...number[]];
    assert.deepEqual((await post('/api/parole/transcrire', { assetIds: ids, langue: 'fr' })).json(), { acceptes: 4, ignores: 0 });
    await patienterTantQue(async () => (await etat()).enCours?.etape !== 'Transcription en cours', 60_000);
    // Checked before the removal: the shot about to go must be the running one, with its engine
    // process alive.
    assert.deepEqual([(await etat()).enCours.assetId, p.station.paroles.transcripteur.etatEnCours()], [retire, true]);
    assert.equal((await p.injecter({ method: 'DELETE', url: `/api/assets/${retire}` })).statusCode, 204);
    // Opens the gate. The file stays in place, so the three shots that follow pass without
    // waiting.
    writeFileSync(porte, '');
    await p.station.paroles.file.attendreLeVide();
    // The engine did return a line, but its shot is gone; storing it would leave a line that
    // belongs to no asset.
    assert.equal(p.db.prepare('SELECT COUNT(*) AS n FROM paroles WHERE asset_id = ?').get<{ n: number }>(retire)!.n, 0);
    const f = await etat();
    const phrase = "Ce plan a été retiré de l'index pendant sa transcription.";
    assert.deepEqual(f.termines.slice(-4).map((t: { assetId: number; statut: string; message: string | null }) => [t.assetId, t.statut, t.message]),
      [[retire, 'erreur', phrase], ...suivants.map((id) => [id, 'ok', null])]);
    // The failure still shows R1.mov although the asset's row has been deleted by then.
    assert.deepEqual(f.echecs.at(-1), { assetId: retire, nom: 'R1.mov', message: phrase });
    for (const id of suivants) assert.deepEqual(paroleDunPlan(p.db, id).map((l) => l.texte), ['une réplique sans plan']);
  });

  test('a stop during the translation step: arrete false, the shot finishes and is stored', async () => {
    let liberer!: () => void;
    const bloque = new Promise<void>((r) => { liberer = r; });
    let enTraduction = false;
    const traduction = p.station.traduction;
    const reelle = traduction.traduireUnTexte;
    // Replaces the method on the station's own object: the queue reaches it there at the time of
    // the call. The flag tells the test that the translation step has begun, and the gate holds it
    // there.
    traduction.traduireUnTexte = async () => { enTraduction = true; await bloque; return 'traduite à la main'; };
    try {
      moteur.scenario({ langue: 'fr', segments: [{ from: 100, to: 2000, text: ANGLAIS }] });
      const id = plan('T1.mov', { dureeMs: 2000 });
      await post('/api/parole/transcrire', { assetIds: [id], langue: 'fr' });
      await patienterTantQue(() => !enTraduction, 60_000);
      assert.equal((await etat()).enCours.etape, 'Traduction des passages restés en anglais…');
      // No other shot is waiting, and no engine process is running at this step, so there is
      // nothing to drop and nothing to stop.
      assert.deepEqual((await post('/api/parole/annuler')).json(), { abandonnes: 0, arrete: false });
      liberer();
      await p.station.paroles.file.attendreLeVide();
      // The stop did not discard the work under way: the translated text is stored, with its mark
      // to be checked.
      assert.deepEqual(paroleDunPlan(p.db, id).map((l) => [l.texte, l.a_verifier]), [['traduite à la main', 'traduite']]);
    } finally {
      // The station outlives this test, so the real method is put back even when an assertion
      // fails.
      traduction.traduireUnTexte = reelle;
    }
  });
});
