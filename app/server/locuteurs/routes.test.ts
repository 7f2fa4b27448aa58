/*
 * Drives the speaker feature through its HTTP routes, on whole applications with a temporary
 * library each. One spoken shot and one local model server are made before the tests and shared by
 * them; each test opens its own station, inserts a shot with its lines, sends requests, then
 * compares the answers with the database rows, the log and the files on disk. Runs and downloads
 * go on in the background, so the tests poll the state or await calme before looking at a result,
 * and close the station in a finally block.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { PHRASE_SERVEUR_INTROUVABLE } from '../base/pannes-reseau.js';
import { empreinte, serveurDeModeles, type ServeurDeModeles } from '../paroles/serveur-de-modeles.essais.js';
import type { CatalogueDesLocuteurs } from './catalogue.js';
import { PHRASE_TROP_COURT } from './empreintes.js';
import { essaisAvecLaPaire, planParle, posteDesLocuteurs, type PlanParle, type PosteDesLocuteurs } from './locuteurs.essais.js';
import { PHRASE_HORS_CATALOGUE } from './modele.js';
import { PHRASE_DEJA_EN_COURS, PHRASE_SANS_ONNX, type EssaisDesLocuteurs } from './service.js';

/**
 * Size of the test model, used for the catalogue entry, the server's path and the file laid on
 * disk. The three must agree, since a model counts as installed at its exact size.
 */
const OCTETS = 200_000;
let racine = '';
let parle: PlanParle;
let serveur: ServeurDeModeles;

// The speech is synthesised once, with espeak-ng and ffmpeg, because the tests only read it. The
// server must be up before catalogue is called, which reads its address.
before(async () => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-locuteurs-essais-'));
  parle = planParle(racine);
  serveur = await serveurDeModeles(join(racine, 'serveur'));
});
after(async () => {
  await serveur.arreter();
  rmSync(racine, { recursive: true, force: true });
});

/**
 * By default the download succeeds; a case changes the path or overrides fields of the model
 * through extra. The minimum of 0.9 s is what leaves out the shot's last line, which lasts 0.6 s
 * at most.
 */
function catalogue(chemin = `/f/${OCTETS}`, extra: Partial<CatalogueDesLocuteurs['modeles'][number]> = {}): CatalogueDesLocuteurs {
  return {
    defaut: 'essai', anciens: ['campplus_voxceleb_16k.onnx'], seuil: 0.55, seuil_rattachement: 0.6, duree_sure: 1.5, duree_minimale: 0.9,
    modeles: [{
      id: 'essai', libelle: "Modèle d'essai", fichier: 'essai.onnx', url: `${serveur.base}${chemin}`, octets: OCTETS, poids_mo: 1,
      licence: 'MIT', dimension: 192, taux: 16000, sha256: empreinte(OCTETS), ...extra,
    }],
  };
}

/** A station with the pair, the catalogue, the model already in its folder. */
async function posteAvecModele(plus: (dossier: string) => Partial<EssaisDesLocuteurs> = () => ({})): Promise<PosteDesLocuteurs> {
  // The test's own settings come last. Its env and interprete are merged into those of the pair,
  // so naming BRISEL_LOC_PYTHON replaces the empty value and keeps the rest.
  const p = await posteDesLocuteurs((d) => essaisAvecLaPaire(d, { catalogue: catalogue(), tls: { ca: serveur.ca }, ...plus(d) }));
  const dossier = join(p.dossier, 'modeles-ia', 'locuteurs');
  mkdirSync(dossier, { recursive: true });
  // The right length is enough to be seen as installed; the print is compared during a download,
  // not here.
  writeFileSync(join(dossier, 'essai.onnx'), Buffer.alloc(OCTETS, 1));
  return p;
}

/**
 * Ordered by start time, so that index i is the i-th line of the spoken shot.
 */
const lignesDe = (p: PosteDesLocuteurs, id: number) =>
  p.db.prepare('SELECT id, locuteur, locuteur_confiance FROM paroles WHERE asset_id = ? ORDER BY debut').all<{ id: number; locuteur: string | null; locuteur_confiance: number | null }>(id);

test('a run over two alternating voices: two characters, the short line without one, the listing, a name given across the shot, no clip left behind', async () => {
  const clips: string[] = [];
  let modeDuDossier = 0;
  let scriptCopie = false;
  // The folder's mode and the script's presence are read inside the hook because the folder is
  // gone by the time the run answers.
  const p = await posteAvecModele(() => ({
    empreintes: {
      surExtrait: (c) => {
        clips.push(c);
        modeDuDossier = statSync(dirname(c)).mode & 0o777;
        scriptCopie = existsSync(join(dirname(c), 'locuteurs_empreinte.py'));
      },
    },
  }));
  try {
    const plan = p.plan(parle.chemin, parle.lignes);
    const etats: Array<{ etape: string; fait: number; total: number } | null> = [];
    // Not awaited yet, so the state can be read while the run goes on. The request sends a
    // threshold of 0.3 where the catalogue has 0.55.
    const run = p.injecter({ method: 'POST', url: `/api/assets/${plan.id}/locuteurs`, payload: { tout: false, seuil: 0.3 } });
    // The wait goes on while the callback answers true, so it ends at the first state whose step
    // is "ecoute". The states seen on the way are kept for the check below.
    await patienterTantQue(async () => {
      const e = (await p.injecter({ method: 'GET', url: `/api/locuteurs/etat?asset=${plan.id}` })).json();
      if (e.travail) etats.push(e.travail);
      return !e.travail || e.travail.etape !== 'ecoute';
    }, 60_000);
    const r = await run;
    assert.equal(r.statusCode, 200, r.body);
    const bilan = r.json();
    assert.ok(etats.some((e) => e?.etape === 'ecoute'), 'the state showed the listening');
    // Eight spoken phrases plus the short "Oui." make 9 lines; the short one is skipped, hence 8
    // measured and 1 without a character.
    assert.equal(bilan.total, 9);
    assert.equal(bilan.personnages, 2);
    assert.equal(bilan.mesurees, 8);
    assert.equal(bilan.sansPersonnage, 1);
    assert.deepEqual(bilan.sautes, [{ id: plan.lignes[8], pourquoi: PHRASE_TROP_COURT }]);
    assert.equal(bilan.arrete, false);
    const lignes = lignesDe(p, plan.id);
    // Characters are numbered in the order they are heard: voice A opens the shot, so the even
    // indexes are "Personnage 1" and the odd ones "Personnage 2".
    assert.deepEqual(lignes.map((l) => l.locuteur), [...parle.lignes.slice(0, 8).map((l) => (l.voix === 'A' ? 'Personnage 1' : 'Personnage 2')), null]);
    assert.ok(lignes.slice(0, 8).every((l) => typeof l.locuteur_confiance === 'number' && l.locuteur_confiance >= 0 && l.locuteur_confiance <= 1));
    assert.ok(p.journal.some((l) => l.startsWith(`[locuteurs] plan ${plan.id} : 8 réplique(s) attribuée(s), 2 personnage(s) fondé(s) sur 8 réplique(s) longue(s), 0 courte(s) rattachée(s), 1 sans personnage.`)), p.journal.join('\n'));

    // The worker's copy was in the run's own private folder; nothing of it is left.
    assert.equal(modeDuDossier, 0o700);
    assert.ok(scriptCopie);
    assert.equal(clips.length, 8);
    assert.ok(clips.every((c) => !existsSync(c)) && !existsSync(dirname(clips[0]!)));

    const liste = (await p.injecter({ method: 'GET', url: `/api/assets/${plan.id}/locuteurs` })).json();
    assert.deepEqual(liste.personnages.map((x: { nom: string; repliques: number }) => [x.nom, x.repliques]), [['Personnage 1', 4], ['Personnage 2', 4]]);
    assert.equal(liste.sansPersonnage, 1);

    // The name is trimmed and its inner runs of spaces become one. The 4 renamed lines are those
    // of voice A, at indexes 0, 2, 4 and 6.
    const renomme = await p.injecter({ method: 'PUT', url: `/api/assets/${plan.id}/locuteurs/${encodeURIComponent('Personnage 1')}`, payload: { nom: '  Ana   de la  Cruz ' } });
    assert.deepEqual(renomme.json(), { renommees: 4, nom: 'Ana de la Cruz' });

    // Without `tout`, only the line without a character is measured again; the names stay.
    const seconde = (await p.injecter({ method: 'POST', url: `/api/assets/${plan.id}/locuteurs`, payload: { personnages: 'abc', seuil: 'x' } })).json();
    // A count and a threshold that are not numbers do not make the request fail. The one line
    // taken up is again the short one, so nothing is measured and 1 is skipped, out of 9.
    assert.deepEqual([seconde.mesurees, seconde.sautees, seconde.total], [0, 1, 9]);
    assert.equal(lignesDe(p, plan.id).filter((l) => l.locuteur === 'Ana de la Cruz').length, 4);
  } finally {
    await p.fermer();
  }
});

/** A stand-in FFmpeg that never ends on its own (a long decoding). */
function ffmpegLent(dossier: string): string {
  // With exec, sleep takes the place of the shell, so ending the process leaves no child running
  // behind it.
  const f = join(dossier, 'ffmpeg-lent');
  writeFileSync(f, '#!/bin/sh\nexec sleep 120\n');
  chmodSync(f, 0o755);
  return f;
}

test('a stop during the decoding writes nothing and answers arrete with mesurees 0; a second run meanwhile answers 409', async () => {
  const p = await posteAvecModele((d) => ({ env: { BRISEL_AD_FFMPEG: ffmpegLent(d) } }));
  try {
    // Every line starts with a name the service does not produce, so a write to any of them would
    // show.
    const plan = p.plan(parle.chemin, parle.lignes.map((l) => ({ ...l, locuteur: 'Avant' })));
    const run = p.injecter({ method: 'POST', url: `/api/assets/${plan.id}/locuteurs`, payload: { tout: true } });
    // The stop must fall during the decoding, so the test waits until the run is in "preparation"
    // before going on.
    await patienterTantQue(() => p.station.locuteurs.etatDuTravail(plan.id)?.etape !== 'preparation', 30_000);
    const seconde = await p.injecter({ method: 'POST', url: `/api/assets/${plan.id}/locuteurs`, payload: { tout: true } });
    assert.equal(seconde.statusCode, 409);
    assert.equal(seconde.json().error, PHRASE_DEJA_EN_COURS);
    // Another shot's state shows no run.
    assert.equal((await p.injecter({ method: 'GET', url: `/api/locuteurs/etat?asset=${plan.id + 1}` })).json().travail, null);
    // The stop request answers at once with ok; the outcome of the run comes with the first
    // request, awaited next.
    assert.deepEqual((await p.injecter({ method: 'POST', url: '/api/locuteurs/arreter' })).json(), { ok: true });
    const r = (await run).json();
    assert.equal(r.arrete, true);
    assert.equal(r.mesurees, 0);
    assert.ok(lignesDe(p, plan.id).every((l) => l.locuteur === 'Avant'));
    assert.equal(p.station.locuteurs.etatDuTravail(), null);
  } finally {
    await p.fermer();
  }
});

test('a stop among the clips keeps what was measured, leaves the clip in hand without a character and the later lines as they were', async () => {
  // Declared before it is assigned because the hook below needs the station. The hook runs during
  // a request, when p is already set.
  let p!: PosteDesLocuteurs;
  let coupes = 0;
  // The stop falls when the third clip is handed over: clips 1 and 2 are measured, the third is
  // not.
  p = await posteAvecModele(() => ({ empreintes: { surExtrait: () => { if (++coupes === 3) p.station.locuteurs.arreter(); } } }));
  try {
    const plan = p.plan(parle.chemin, parle.lignes.map((l) => ({ ...l, locuteur: 'Avant' })));
    const r = (await p.injecter({ method: 'POST', url: `/api/assets/${plan.id}/locuteurs`, payload: { tout: true } })).json();
    assert.equal(r.arrete, true);
    assert.equal(r.mesurees, 2);
    const lignes = lignesDe(p, plan.id).map((l) => l.locuteur);
    assert.equal(lignes[0], 'Personnage 1');
    assert.match(String(lignes[1]), /^Personnage [12]$/);
    // The clip in hand loses its former name, while the 6 lines after it, out of 9, were not
    // reached and keep theirs.
    assert.equal(lignes[2], null);
    assert.deepEqual(lignes.slice(3), Array(6).fill('Avant'));
  } finally {
    await p.fermer();
  }
});

test('without `tout` only the lines without a character, numbered from "Personnage 1" again; with `tout` hand names are overwritten', async () => {
  const p = await posteAvecModele();
  try {
    const quatre = parle.lignes.slice(0, 4);
    const plan = p.plan(parle.chemin, quatre.map((l, i) => ({ ...l, locuteur: i < 2 ? 'Personnage 1' : null })));
    const r = (await p.injecter({ method: 'POST', url: `/api/assets/${plan.id}/locuteurs`, payload: { seuil: 0.3 } })).json();
    assert.equal(r.total, 4);
    assert.equal(r.mesurees, 2);
    // Lines 3 (voice A) and 4 (voice B) were measured alone: A is heard first, so it is "Personnage 1" and joins the name already there.
    assert.deepEqual(lignesDe(p, plan.id).map((l) => l.locuteur), ['Personnage 1', 'Personnage 1', 'Personnage 1', 'Personnage 2']);
    const hand = await p.injecter({ method: 'PUT', url: `/api/paroles/${plan.lignes[0]}/locuteur`, payload: { nom: ' Léa ' } });
    // A name given by hand is trimmed and carries no confidence, since no measure stands behind
    // it.
    assert.deepEqual(hand.json(), { id: plan.lignes[0], locuteur: 'Léa', locuteur_confiance: null });
    const tout = (await p.injecter({ method: 'POST', url: `/api/assets/${plan.id}/locuteurs`, payload: { tout: true, seuil: 0.3 } })).json();
    assert.equal(tout.mesurees, 4);
    assert.deepEqual(lignesDe(p, plan.id).map((l) => l.locuteur), ['Personnage 1', 'Personnage 2', 'Personnage 1', 'Personnage 2']);
  } finally {
    await p.fermer();
  }
});

test('names by hand: a line that does not exist is 404 "Réplique introuvable.", spaces clear, odd names are renamed, an empty name refused', async () => {
  const p = await posteAvecModele();
  try {
    // Three lines of 2 s each, without a character. No run measures them here, so the words spoken
    // do not matter.
    const plan = p.plan(parle.chemin, [{ debut: 0, fin: 2 }, { debut: 2, fin: 4 }, { debut: 4, fin: 6 }]);
    const absent = await p.injecter({ method: 'PUT', url: '/api/paroles/999999/locuteur', payload: { nom: 'X' } });
    assert.equal(absent.statusCode, 404);
    assert.equal(absent.json().error, 'Réplique introuvable.');
    const espaces = await p.injecter({ method: 'PUT', url: `/api/paroles/${plan.lignes[0]}/locuteur`, payload: { nom: '    ' } });
    // For a single line a blank name means "no character" and is stored as null, unlike the
    // renaming of a character below, where it is refused.
    assert.deepEqual(espaces.json(), { id: plan.lignes[0], locuteur: null, locuteur_confiance: null });
    const long = 'é'.repeat(80);
    // Names are cut to 60 characters: of the 80 sent, 60 remain.
    assert.equal((await p.injecter({ method: 'PUT', url: `/api/paroles/${plan.lignes[0]}/locuteur`, payload: { nom: long } })).json().locuteur, 'é'.repeat(60));
    // A percent sign, an apostrophe and a slash must each survive the trip in the URL. "Jo/Lou"
    // travels as "Jo%2FLou" and must still reach the route as one name; a second decoding would
    // trip over "100 % Ana".
    for (const [i, nom] of ['100 % Ana', "l'Ami", 'Jo/Lou'].entries()) {
      await p.injecter({ method: 'PUT', url: `/api/paroles/${plan.lignes[i]}/locuteur`, payload: { nom } });
      const r = await p.injecter({ method: 'PUT', url: `/api/assets/${plan.id}/locuteurs/${encodeURIComponent(nom)}`, payload: { nom: `Nouveau ${i}` } });
      assert.deepEqual(r.json(), { renommees: 1, nom: `Nouveau ${i}` }, nom);
    }
    const vide = await p.injecter({ method: 'PUT', url: `/api/assets/${plan.id}/locuteurs/Nouveau%200`, payload: { nom: ' ' } });
    assert.equal(vide.statusCode, 400);
    assert.equal(vide.json().error, 'Un personnage a besoin d’un nom.');
    const liste = (await p.injecter({ method: 'GET', url: `/api/assets/${plan.id}/locuteurs` })).json();
    // Names given by hand leave the confidence null, and each character's duration is that of its
    // single line, 2 s.
    assert.deepEqual(liste.personnages.map((x: { nom: string; confiance: number | null; duree: number }) => [x.nom, x.confiance, x.duree]),
      [['Nouveau 0', null, 2], ['Nouveau 1', null, 2], ['Nouveau 2', null, 2]]);
    // Runs refused before any record: unknown shot, no transcript.
    const inconnu = await p.injecter({ method: 'POST', url: '/api/assets/424242/locuteurs', payload: {} });
    assert.deepEqual([inconnu.statusCode, inconnu.json().error], [400, 'Plan inconnu.']);
    // The file exists, so the refusal checked here comes from the absence of lines and not from an
    // absent shot file.
    writeFileSync(join(p.dossier, 'muet.wav'), 'x');
    const sans = p.plan(join(p.dossier, 'muet.wav'), []);
    const rien = await p.injecter({ method: 'POST', url: `/api/assets/${sans.id}/locuteurs`, payload: {} });
    assert.deepEqual([rien.statusCode, rien.json().error], [400, "Ce plan n'a pas de transcription : rien à attribuer."]);
  } finally {
    await p.fermer();
  }
});

test('the state answers during a 20 s probe; with no interpreter found, "manque" names it and a stale answer is probed again after 30 s', async () => {
  // The clock is handed to the interpreter search, so the 30 s expiry is tested by adding to a
  // number and not by waiting.
  let horloge = 1_000_000;
  const lent = async (d: string) => {
    const f = join(d, 'python-lent');
    writeFileSync(f, '#!/bin/sh\nexec sleep 20\n');
    chmodSync(f, 0o755);
    return f;
  };
  const dossierLent = mkdtempSync(join(tmpdir(), 'brisel-loc-lent-'));
  const programme = await lent(dossierLent);
  // Giving "linux" leaves out the macOS runtimes, so the candidates are the named program and then
  // python3, which the empty search path hides.
  const p = await posteAvecModele(() => ({ env: { BRISEL_LOC_PYTHON: programme }, interprete: { plateforme: 'linux', maintenant: () => horloge } }));
  try {
    const e = (await p.injecter({ method: 'GET', url: '/api/locuteurs/etat' })).json();
    // A null python means "not known yet", so nothing is reported as lacking. The model's state
    // does not depend on the probe and is already true.
    assert.deepEqual([e.python, e.pythonVerifie, e.manque, e.installe], [null, false, null, true]);
    // The probe of the slow one is still going on: the state answered without it.
    assert.equal((await p.injecter({ method: 'GET', url: '/api/locuteurs/etat' })).json().pythonVerifie, false);
  } finally {
    await p.fermer();
    rmSync(dossierLent, { recursive: true, force: true });
  }
  const sondes = join(racine, 'sondes.txt');
  const refus = join(racine, 'python-sans-onnx');
  // Each probe adds one line to the file and then fails, so the number of lines is the number of
  // probes. The shell's built-in echo needs no search path.
  writeFileSync(refus, `#!/bin/sh\necho sonde >> '${sondes}'\nexit 1\n`);
  chmodSync(refus, 0o755);
  const compte = () => (existsSync(sondes) ? readFileSync(sondes, 'utf8').split('\n').filter(Boolean).length : 0);
  const q = await posteAvecModele(() => ({ env: { BRISEL_LOC_PYTHON: refus }, interprete: { plateforme: 'linux', maintenant: () => horloge } }));
  try {
    // This request starts the background probe and calme waits for its end, so the next request
    // can show the verdict.
    await q.injecter({ method: 'GET', url: '/api/locuteurs/etat' });
    await q.station.locuteurs.calme();
    const e = (await q.injecter({ method: 'GET', url: '/api/locuteurs/etat' })).json();
    assert.deepEqual([e.python, e.pythonVerifie, e.manque], [false, true, PHRASE_SANS_ONNX]);
    await q.station.locuteurs.calme();
    // One millisecond short of the limit: the "none" noted at 1000000 still holds at 1029999, and
    // the count stays at 1.
    horloge += 29_999;
    await q.injecter({ method: 'GET', url: '/api/locuteurs/etat' });
    await q.station.locuteurs.calme();
    assert.equal(compte(), 1, 'within 30 s the answer holds');
    horloge -= 29_999;
    // Brings the clock to 1030000, exactly 30000 after the answer. The comparison includes the
    // limit, so this request starts a second probe.
    horloge += 30_000;
    const perime = (await q.injecter({ method: 'GET', url: '/api/locuteurs/etat' })).json();
    assert.equal(perime.python, false, 'the stale answer is still what is known');
    await q.station.locuteurs.calme();
    assert.equal(compte(), 2, 'probed again once stale');
    // The run itself fails once its record is made, and the failure stays in the state.
    const plan = q.plan(parle.chemin, [{ debut: 0.4, fin: 3 }]);
    const r = await q.injecter({ method: 'POST', url: `/api/assets/${plan.id}/locuteurs`, payload: {} });
    // The same lack is worded differently by a run than by the state's "manque", and the state
    // repeats the run's sentence in echecTravail.
    assert.deepEqual([r.statusCode, r.json().error], [400, 'Aucun Python avec onnxruntime : impossible de mesurer les voix.']);
    assert.equal((await q.injecter({ method: 'GET', url: '/api/locuteurs/etat' })).json().echecTravail, 'Aucun Python avec onnxruntime : impossible de mesurer les voix.');
  } finally {
    await q.fermer();
  }
});

test('the model download over HTTPS: size and SHA-256 checked, redirects followed up to five, failures kept and nothing left', async () => {
  // A null echec stands for a download that succeeds; otherwise it is the exact sentence kept in
  // the state. The field systeme is for the case where the log adds the system's own words.
  const cas: Array<{ chemin: string; extra?: Partial<CatalogueDesLocuteurs['modeles'][number]>; echec: string | null; systeme?: RegExp }> = [
    { chemin: `/r/5/${OCTETS}`, echec: null },
    // The host's name does not resolve: a French sentence for the cards, the system's own words in the log.
    { chemin: '', extra: { url: 'https://brisel-essai.invalid/essai.onnx' }, echec: PHRASE_SERVEUR_INTROUVABLE, systeme: /^ \(getaddrinfo (ENOTFOUND|EAI_AGAIN) brisel-essai\.invalid\)$/ },
    { chemin: `/r/6/${OCTETS}`, echec: 'trop de redirections' },
    { chemin: `/court/${OCTETS}`, echec: `fichier incomplet (${OCTETS - 1} octets sur ${OCTETS})` },
    { chemin: `/f/${OCTETS}`, extra: { sha256: '0'.repeat(64) }, echec: 'empreinte inattendue' },
    { chemin: '/rien', echec: 'le serveur a répondu 404' },
  ];
  for (const c of cas) {
    // A fresh station for each case, without the model in place, so that being installed can come
    // from the download alone.
    const p = await posteDesLocuteurs((d) => essaisAvecLaPaire(d, { catalogue: catalogue(c.chemin, c.extra), tls: { ca: serveur.ca } }));
    try {
      const dossier = join(p.dossier, 'modeles-ia', 'locuteurs');
      mkdirSync(dossier, { recursive: true });
      writeFileSync(join(dossier, 'campplus_voxceleb_16k.onnx'), Buffer.alloc(3 * 1048576));
      const depart = await p.injecter({ method: 'POST', url: '/api/locuteurs/installer' });
      assert.equal(depart.statusCode, 200);
      // The request answers before any byte is counted, so the progress is still at its starting
      // values.
      assert.deepEqual(depart.json().installation, { pourcent: 0, ligne: 'démarrage…' });
      const encore = await p.injecter({ method: 'POST', url: '/api/locuteurs/installer' });
      // The first download is still under way, so the second is refused. The refusal must not
      // disturb it: the outcome is checked below.
      assert.deepEqual([encore.statusCode, encore.json().error], [400, 'Téléchargement déjà en cours.']);
      await p.station.locuteurs.calme();
      const e = (await p.injecter({ method: 'GET', url: '/api/locuteurs/etat' })).json();
      assert.equal(e.dernierEchec, c.echec, c.chemin);
      assert.equal(e.installe, c.echec === null, c.chemin);
      // A download deletes nothing: the earlier version's file is still there, pointed out.
      assert.deepEqual(e.anciens, [{ fichier: 'campplus_voxceleb_16k.onnx', octets: 3 * 1048576, poids_mo: 3 }]);
      // In both outcomes no ".encours" file remains: it was renamed to the model's name or
      // deleted.
      assert.deepEqual(readdirSync(dossier).sort(), c.echec === null ? ['campplus_voxceleb_16k.onnx', 'essai.onnx'] : ['campplus_voxceleb_16k.onnx']);
      if (c.echec === null) assert.ok(p.journal.includes(`[locuteurs] Modèle d'essai rangé dans ${dossier}.`), p.journal.join('\n'));
      else if (!c.systeme) assert.ok(p.journal.includes(`[locuteurs] téléchargement échoué : ${c.echec}`), p.journal.join('\n'));
      else {
        // The logged line is the state's sentence followed by the system's error in parentheses.
        // Once the sentence is cut off, the rest must match the pattern; if no line is found, the
        // whole log is matched instead, so the failure message shows it.
        const debut = `[locuteurs] téléchargement échoué : ${c.echec}`;
        const ligne = p.journal.find((l) => l.startsWith(debut));
        assert.match(ligne?.slice(debut.length) ?? p.journal.join('\n'), c.systeme);
      }
    } finally {
      await p.fermer();
    }
  }
});

test('removal: a name outside the catalogue\'s earlier files deletes nothing; an earlier file and the current model are removed', async () => {
  const p = await posteAvecModele();
  try {
    const ia = join(p.dossier, 'modeles-ia');
    // A witness outside the models folder, which one of the names below tries to reach by climbing
    // out of it.
    writeFileSync(join(p.dossier, 'donnees', 'temoin.txt'), 'reste');
    writeFileSync(join(ia, 'locuteurs', 'campplus_voxceleb_16k.onnx'), Buffer.alloc(1048576));
    // "%2F" is decoded to a slash, so the first two names climb out of the folder. "essai.onnx" is
    // refused as well: the current model is removed by giving no name, not by its own.
    for (const fichier of ['..%2F..%2Fdonnees%2Fbrisel.db', '..%2Fdonnees%2Ftemoin.txt', 'essai.onnx', '']) {
      const r = await p.injecter({ method: 'DELETE', url: `/api/locuteurs/modele?fichier=${fichier}` });
      // The empty name is accepted and removes the current model, so it skips the refusal check;
      // its effect is verified after the loop.
      if (fichier === '') continue;
      assert.deepEqual([r.statusCode, r.json().error], [400, PHRASE_HORS_CATALOGUE], fichier);
    }
    assert.ok(existsSync(join(p.dossier, 'donnees', 'brisel.db')) || existsSync(join(p.dossier, 'donnees')));
    assert.ok(existsSync(join(p.dossier, 'donnees', 'temoin.txt')));
    // The empty name is the current model's removal.
    assert.equal(existsSync(join(ia, 'locuteurs', 'essai.onnx')), false);
    // Put back so that the next removal can show that taking away an earlier file leaves the
    // current model installed.
    writeFileSync(join(ia, 'locuteurs', 'essai.onnx'), Buffer.alloc(OCTETS, 1));
    const ancien = (await p.injecter({ method: 'DELETE', url: '/api/locuteurs/modele?fichier=campplus_voxceleb_16k.onnx' })).json();
    assert.deepEqual([ancien.anciens, ancien.installe], [[], true]);
    assert.ok(p.journal.includes('[locuteurs] retiré : campplus_voxceleb_16k.onnx'));
    const courant = (await p.injecter({ method: 'DELETE', url: '/api/locuteurs/modele' })).json();
    // With the file gone the size reads 0, and "manque" names the model with the catalogue's
    // weight of 1 Mo.
    assert.deepEqual([courant.installe, courant.octets, courant.manque], [false, 0, "Le modèle Modèle d'essai (1 Mo) n'est pas encore téléchargé."]);
  } finally {
    await p.fermer();
  }
});
