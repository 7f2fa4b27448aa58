// The speech models against a real HTTPS server on 127.0.0.1: the catalogue's checks,
// the states and their sentences, the download (whole, one byte short, redirects, a
// 404, a stall, an http: redirect, a wrong print, a second one), the removal; then the
// routes through the whole application.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { PHRASE_CONNEXION_REFUSEE, PHRASE_DELAI_DEPASSE, PHRASE_SERVEUR_INTROUVABLE } from '../base/pannes-reseau.js';
import { getModeleParole, saveModeleParole } from '../reglages.js';
import { RANG_DE_L_APPLICATION } from '../module.js';
import { descripteurDuMoteur } from './index.js';
import type { Station } from '../station.js';
import { creerLesModeles, lireLeCatalogue, PHRASE_MOTEUR_ABSENT, type CatalogueDeModeles, type ReglageDesModeles } from './modeles.js';
import { posteDEssai, type PosteDEssai } from './paroles.essais.js';
import { empreinte, serveurDeModeles, type ServeurDeModeles } from './serveur-de-modeles.essais.js';

/**
 * Under half of 1,048,576 bytes, so sentences that count received or installed bytes of model A
 * say "0 Mo", while its declared weight still reads "1 Mo".
 */
const OCTETS = 300_000;
let dossier = '';
/**
 * Set by the `before` hook. `catalogue()` reads `serveur.base`, so it can only be called from
 * inside a test, not while the module loads.
 */
let serveur: ServeurDeModeles;

before(async () => {
  dossier = mkdtempSync(join(tmpdir(), 'brisel-modeles-'));
  serveur = await serveurDeModeles(join(dossier, 'serveur'));
});
// The server stops before its folder goes, since that folder lies under `dossier`.
after(async () => {
  await serveur.arreter();
  rmSync(dossier, { recursive: true, force: true });
});

/**
 * `extra` is spread last over model A, so it can replace any field, even `url`; `chemin` then no
 * longer counts. Model B stays a plain ten-byte download whatever the case under test, which lets
 * a test start a second download that works.
 */
function catalogue(chemin: string, extra: Partial<CatalogueDeModeles['modeles'][number]> = {}): CatalogueDeModeles {
  return {
    defaut: 'a',
    modeles: [
      { id: 'a', libelle: 'Modèle A', fichier: 'ggml-a.bin', url: `${serveur.base}${chemin}`, octets: OCTETS, poids_mo: 1, licence: 'MIT', ...extra },
      { id: 'b', libelle: 'Modèle B', fichier: 'ggml-b.bin', url: `${serveur.base}/f/10`, octets: 10, poids_mo: 1, licence: 'MIT' },
    ],
  };
}

/**
 * Numbers the folders: the first call works in `ia-1`, the next in `ia-2`, so files left by one
 * case are not seen by another.
 */
let n = 0;
/**
 * `reglage` is spread last and may override any setting given here, such as the stall limit. The
 * folder returned as `parole` is not created here: a test that puts files in it before any
 * download has to make it first.
 */
function gestion(chemin: string, extra: Partial<CatalogueDeModeles['modeles'][number]> = {}, reglage: ReglageDesModeles = {}) {
  const ia = join(dossier, `ia-${++n}`);
  const journal: string[] = [];
  const g = creerLesModeles({ catalogue: catalogue(chemin, extra), env: { BRISEL_MODELES_IA: ia }, moteurPresent: () => true, journal: (l) => journal.push(l), tls: { ca: serveur.ca }, ...reglage });
  return { g, journal, parole: join(ia, 'parole') };
}

/** Downloads model A to its end; answers the failure (or null) and the files left in the folder. */
async function installerA(chemin: string, extra: Partial<CatalogueDeModeles['modeles'][number]> = {}, reglage: ReglageDesModeles = {}) {
  const { g, journal, parole } = gestion(chemin, extra, reglage);
  let echec: string | null | undefined;
  // `echec` starts undefined and changes only when `fini` is called. A strict comparison with null
  // therefore proves two things: the callback ran, and it reported no failure.
  const depart = g.installer('a', { fini: (e) => { echec = e; } });
  await g.installationFinie();
  // The listing is read only after `installationFinie()`, so it shows what remains once the
  // download has settled. `readdirSync` throws on a missing folder, so an empty list also means
  // that the folder itself is still there.
  return { depart, echec, fichiers: readdirSync(parole).sort(), g, journal, parole };
}

test('the catalogue: an entry whose file is not a plain name or whose address is not https: is dropped with a log line', () => {
  const f = join(dossier, 'catalogue.json');
  // The entry that must pass. Each variant below changes its id and one other field, so a
  // rejection can only come from that file name or that address.
  const bonne = { id: 'ok', libelle: 'Bon', fichier: 'ggml-ok.bin', url: 'https://exemple.org/ok.bin', octets: 5, poids_mo: 1, licence: 'MIT' };
  writeFileSync(f, JSON.stringify({ defaut: 'ok', modeles: [
    bonne,
    { ...bonne, id: 'chemin', fichier: '../../brisel.db' },
    { ...bonne, id: 'dossier', fichier: 'sous/ggml.bin' },
    { ...bonne, id: 'http', url: 'http://exemple.org/ok.bin' },
    { ...bonne, id: 'fichier-local', url: 'file:///etc/passwd' },
  ] }));
  const journal: string[] = [];
  const c = lireLeCatalogue(f, (l) => journal.push(l));
  assert.deepEqual(c.modeles.map((m) => m.id), ['ok']);
  // One line for each dropped entry, in catalogue order; the good entry leaves none.
  assert.deepEqual(journal, ['chemin', 'dossier', 'http', 'fichier-local'].map((id) => `[parole] entrée du catalogue écartée : ${id} — fichier ou adresse refusés.`));
  // The shipped catalogue: its two entries, over https:.
  const livre = lireLeCatalogue(new URL('./modeles-parole.json', import.meta.url).pathname);
  // These values are pinned to `modeles-parole.json`: adding, reordering or resizing an entry
  // there means changing this test too. The last column is only the length of the print, 64
  // characters for a SHA-256 in hexadecimal.
  assert.equal(livre.defaut, 'turbo-q5');
  assert.deepEqual(livre.modeles.map((m) => [m.id, m.libelle, m.fichier, m.octets, m.poids_mo, m.licence, new URL(m.url).protocol, m.sha256?.length]), [
    ['turbo-q5', 'Whisper large-v3-turbo', 'ggml-large-v3-turbo-q5_0.bin', 574041195, 547, 'MIT', 'https:', 64],
    ['small-q5', 'Whisper small (léger)', 'ggml-small-q5_1.bin', 190085487, 181, 'MIT', 'https:', 64],
  ]);
});

test('states and their sentences: no engine, no model, installed, incomplete, not downloaded; an unknown setting works on the default', () => {
  // Nothing is downloaded in this test. The files are written by hand, so each state is read
  // straight from what lies on the disk.
  const { g, parole } = gestion('/f/1');
  assert.equal(g.etat('a').manque, 'Le modèle Modèle A (1 Mo) n\'est pas encore téléchargé.');
  // Reading the state with an unknown id falls back on model A, the default. Installing or
  // removing is stricter: the routes refuse such an id, as the last test checks.
  assert.equal(g.etat('disparu').modele?.id, 'a');
  assert.equal(creerLesModeles({ catalogue: catalogue('/f/1'), env: {}, moteurPresent: () => false }).etat('a').manque, PHRASE_MOTEUR_ABSENT);
  assert.equal(creerLesModeles({ catalogue: { defaut: '', modeles: [] }, env: {}, moteurPresent: () => true }).etat().manque, 'Aucun modèle choisi.');
  assert.equal(g.dossierDesModeles(), parole);
  // Without `BRISEL_MODELES_IA` there is no models folder at all, and the answer is null rather
  // than some fallback path.
  assert.equal(creerLesModeles({ catalogue: catalogue('/f/1'), env: {} }).dossierDesModeles(), null);
  mkdirSync(parole, { recursive: true });
  // Five bytes short: 299,995 instead of 300,000. The file is there under its final name, yet it
  // must count as incomplete, so the size is compared and not just the presence.
  writeFileSync(join(parole, 'ggml-a.bin'), Buffer.alloc(OCTETS - 5));
  assert.deepEqual(g.etatDuModele(g.modeleParId('a')!), { installe: false, octets: OCTETS - 5, chemin: join(parole, 'ggml-a.bin'), incomplet: true });
  assert.equal(g.etat('a').manque, 'Le modèle Modèle A est incomplet (0 Mo sur 1 Mo) — relance le téléchargement.');
  // Removal works on an incomplete file too and answers the bytes freed. Asked again with nothing
  // left, it answers 0 and does not throw.
  assert.deepEqual(g.retirer('a'), { octets: OCTETS - 5 });
  assert.deepEqual(g.retirer('a'), { octets: 0 });
  // Zeros are enough to count as installed here: the length matches, and this catalogue entry
  // carries no `sha256`.
  writeFileSync(join(parole, 'ggml-a.bin'), Buffer.alloc(OCTETS));
  // `dossier` is blanked because it is a temporary path, already checked above; every other field
  // is compared exactly.
  assert.deepEqual({ ...g.etat('a'), dossier: null }, { moteur: true, modele: { id: 'a', libelle: 'Modèle A', poids_mo: 1 }, installe: true, octets: OCTETS, dossier: null, manque: null });
});


test('a whole download: progress capped at 99, renamed only once whole, its print checked, logged', async () => {
  // With a `/tenu/` path the server sends half of the body and holds the rest until `lacher()`,
  // which gives the test a steady moment in which to look at a download under way.
  const { g, parole } = gestion(`/tenu/${OCTETS}`, { sha256: empreinte(OCTETS) });
  let echec: string | null | undefined;
  const depart = g.installer('a', { fini: (e) => { echec = e; } });
  // `installer` answers at once with the starting state; the outcome comes later, through `fini`.
  assert.equal(depart.pourcent, 0);
  assert.equal(depart.ligne, 'démarrage…');
  assert.match(depart.depuis, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // Waits for both signs: the server is holding a response, and the half already sent has been
  // counted. Looking after the first sign alone could catch a percentage still on its way up.
  await patienterTantQue(() => serveur.tenus() === 0 || (g.etatInstallation()?.pourcent ?? 0) < 50, 60_000);
  const milieu = g.etatInstallation()!;
  // 150,000 bytes out of 300,000 make exactly 50. The same 150,000 bytes come out as "0 Mo" in the
  // line checked next.
  assert.equal(milieu.pourcent, 50);
  assert.equal(milieu.ligne, '0 Mo reçus sur 1 Mo attendus');
  assert.deepEqual(readdirSync(parole), ['ggml-a.bin.encours']);
  // The refusal names the model being downloaded, A, and not B, the one just asked for.
  assert.throws(() => g.installer('b'), /^Error: Un téléchargement est déjà en cours \(Modèle A\)\.$/);
  assert.throws(() => g.retirer('a'), /^Error: Ce modèle est en cours de téléchargement\.$/);
  // Has to come before the wait below, since the download cannot end while the server keeps its
  // second half.
  serveur.lacher();
  await g.installationFinie();
  assert.equal(echec, null);
  assert.equal(g.etatInstallation(), null);
  assert.deepEqual(readdirSync(parole), ['ggml-a.bin']);
  assert.equal(g.etat('a').installe, true);
});

test('failed downloads leave neither the model nor its ".encours": one byte short, six redirects, a 404, an http: redirect, a wrong print, a stall', async () => {
  // Each row holds a label, the server path, changes to model A's entry, changes to the settings,
  // and the expected failure. In the wrong-print row the body has its full 300,000 bytes, but the
  // expected print is that of 299,999 bytes, so only the print check can refuse it. The last row
  // cuts the stall limit to 200 ms to keep the test quick.
  const cas: Array<[string, string, Partial<CatalogueDeModeles['modeles'][number]>, ReglageDesModeles, string | RegExp]> = [
    ['un octet de moins', `/court/${OCTETS}`, {}, {}, `fichier incomplet (${OCTETS - 1} octets reçus sur ${OCTETS} attendus)`],
    ['six redirections', `/r/6/${OCTETS}`, {}, {}, 'trop de redirections'],
    ['404', '/rien', {}, {}, 'le serveur a répondu 404'],
    ['redirection vers http:', `/http/${OCTETS}`, {}, {}, 'redirection refusée'],
    ['mauvaise empreinte', `/f/${OCTETS}`, { sha256: empreinte(OCTETS - 1) }, {}, 'empreinte inattendue'],
    ['silence', `/cale/${OCTETS}`, {}, { silenceMaxMs: 200 }, /^plus rien reçu depuis \d+ s$/],
  ];
  for (const [quoi, chemin, extra, reglage, attendu] of cas) {
    const r = await installerA(chemin, extra, reglage);
    if (typeof attendu === 'string') assert.equal(r.echec, attendu, quoi);
    else assert.match(String(r.echec), attendu, quoi);
    // An empty folder covers both names at once: no final file, and no `.encours` beside it.
    assert.deepEqual(r.fichiers, [], quoi);
    assert.equal(r.g.etatInstallation(), null, quoi);
    // The log ends on the same reason as the one given to `fini`.
    assert.equal(r.journal.at(-1), `[parole] téléchargement de Modèle A échoué : ${r.echec}`, quoi);
  }
  // The default stall limit is a minute and says so.
  assert.equal((await import('./telechargement.js')).SILENCE_MAX_MS, 60_000);
});

test('a network failure is told in French, the system\'s own text kept in the log; the failure stays known until a download starts again', async () => {
  // A port nobody listens on.
  const libre = await new Promise<number>((r) => {
    // Asks the system for a free port, notes its number, then closes. The promise resolves from
    // the `close` callback, so the port is no longer listened on when the test connects to it.
    const s = createServer();
    s.listen(0, '127.0.0.1', () => { const a = s.address(); s.close(() => r(typeof a === 'object' && a ? a.port : 0)); });
  });
  // A server that takes the connection and never says a word.
  const muets = new Set<import('node:net').Socket>();
  // Open sockets are kept in a set because a server's `close` callback waits until its connections
  // have ended, and this server never ends one itself.
  const muet = createServer((s) => { muets.add(s); s.on('close', () => muets.delete(s)); });
  await new Promise<void>((r) => muet.listen(0, '127.0.0.1', r));
  const portMuet = (muet.address() as import('node:net').AddressInfo).port;
  // Each row holds a label, the address, the sentence for the user, the system text expected at
  // the end of the log line, and the settings. Names under `.invalid` are reserved and never
  // resolve; `EAI_AGAIN` is accepted too, for a machine whose resolver cannot be reached. The mute
  // server accepts the connection but never answers the TLS handshake, and its 600 ms limit
  // appears as "1 s" in the log.
  const cas: Array<[string, string, string, RegExp, ReglageDesModeles]> = [
    ['nom introuvable', 'https://brisel-essai.invalid/ggml-a.bin', PHRASE_SERVEUR_INTROUVABLE, /\(getaddrinfo (ENOTFOUND|EAI_AGAIN) brisel-essai\.invalid\)$/, {}],
    ['connexion refusée', `https://127.0.0.1:${libre}/ggml-a.bin`, PHRASE_CONNEXION_REFUSEE, new RegExp(`\\(connect ECONNREFUSED 127\\.0\\.0\\.1:${libre}\\)$`), {}],
    ['aucune réponse', `https://127.0.0.1:${portMuet}/ggml-a.bin`, PHRASE_DELAI_DEPASSE, /\(aucune réponse en 1 s\)$/, { silenceMaxMs: 600 }],
  ];
  try {
    for (const [quoi, url, phrase, systeme, reglage] of cas) {
      // `/inutile` is never requested, because `url` replaces the whole address.
      const r = await installerA('/inutile', { url }, reglage);
      // `fini` and `dernierEchec()` carry the bare sentence; the system's text in parentheses goes
      // only to the log, checked below.
      assert.equal(r.echec, phrase, quoi);
      assert.deepEqual(r.g.dernierEchec(), { modele: 'a', message: phrase }, quoi);
      assert.deepEqual(r.fichiers, [], quoi);
      const ligne = r.journal.at(-1)!;
      assert.ok(ligne.startsWith(`[parole] téléchargement de Modèle A échoué : ${phrase} (`), `${quoi} : ${ligne}`);
      assert.match(ligne, systeme, quoi);
      // A new download forgets it, whatever its model.
      r.g.installer('b');
      // Read right after the start, before B has finished: the start itself clears the failure,
      // not the later success.
      assert.equal(r.g.dernierEchec(), null, quoi);
      await r.g.installationFinie();
      assert.equal(r.g.dernierEchec(), null, quoi);
    }
  } finally {
    // The sockets must be destroyed first, or the `close` below could wait for good on a
    // connection still open.
    for (const s of muets) s.destroy();
    await new Promise((r) => muet.close(r));
  }
});

test('five redirects then a 200 succeed; a second install after the first works', async () => {
  // Five is the longest chain accepted; the sixth redirect makes the failure "trop de
  // redirections" in the test above.
  const r = await installerA(`/r/5/${OCTETS}`);
  assert.equal(r.echec, null);
  assert.deepEqual(r.fichiers, ['ggml-a.bin']);
  assert.equal(r.journal.at(-1), '[parole] Modèle A installé — 0 Mo.');
  let echec: string | null | undefined;
  // Uses the same manager as the first download, which shows that the "already under way" state
  // was released when A ended.
  r.g.installer('b', { fini: (e) => { echec = e; } });
  await r.g.installationFinie();
  assert.equal(echec, null);
  assert.deepEqual(readdirSync(r.parole).sort(), ['ggml-a.bin', 'ggml-b.bin']);
});

test('the start sweeps what a quit left of a download; a download under way keeps its own file', async () => {
  const { g, journal, parole } = gestion(`/tenu/${OCTETS}`);
  // A folder that carries the suffix. It must survive the sweep, which removes files only.
  mkdirSync(join(parole, 'rangement.encours'), { recursive: true });
  // The second name belongs to no catalogue entry: leftovers are found by their suffix, so a model
  // since dropped from the catalogue is cleaned up as well. The sizes check the log's rounding,
  // where 3 × 1,048,576 bytes give "3 Mo" and 10 bytes give "0 Mo".
  const restes: Array<[string, number]> = [['ggml-a.bin.encours', 3 * 1048576], ['ggml-retire-du-catalogue.bin.encours', 10]];
  for (const [nom, octets] of restes) writeFileSync(join(parole, nom), Buffer.alloc(octets, 1));
  writeFileSync(join(parole, 'ggml-b.bin'), Buffer.alloc(10, 1));
  writeFileSync(join(parole, 'notes.txt'), 'à garder');
  // The start-up work, before the HTTP application exists.
  const travail = descripteurDuMoteur.demarrage![0]!;
  // The sweep ranks below the application, so it runs before a request could start a download.
  assert.ok(travail.rang < RANG_DE_L_APPLICATION);
  // The first two arguments are null because this work needs only the station's models. It answers
  // the number of files removed: 2, with the folder not counted.
  assert.equal(travail.lancer(null as never, null as never, travail.fonctions, { paroles: { modeles: g } } as unknown as Station), 2);
  assert.deepEqual(readdirSync(parole).sort(), ['ggml-b.bin', 'notes.txt', 'rangement.encours']);
  assert.deepEqual(journal, [
    "[parole] reste d'un téléchargement interrompu supprimé : ggml-a.bin.encours (3 Mo).",
    "[parole] reste d'un téléchargement interrompu supprimé : ggml-retire-du-catalogue.bin.encours (0 Mo).",
  ]);
  assert.equal(g.etat('b').installe, true);
  // Asked again while a download writes: only what no one writes goes.
  g.installer('a');
  // Past this point A's `.encours` file is being written, so the next sweep meets one live file
  // and one dead one.
  await patienterTantQue(() => (g.etatInstallation()?.pourcent ?? 0) < 50, 60_000);
  writeFileSync(join(parole, 'ggml-vieux.bin.encours'), 'x');
  // Only `ggml-vieux.bin.encours` is counted; A's own file carries the same suffix but is spared.
  assert.equal(g.balayerLesRestes(), 1);
  assert.ok(existsSync(join(parole, 'ggml-a.bin.encours')));
  serveur.lacher();
  await g.installationFinie();
  // A ends up installed, so the sweep did not disturb the file being written.
  assert.equal(g.etat('a').installe, true);
});

// ---- The routes ----------------------------------------------------------------------------

let poste: PosteDEssai;
const json0 = async (p: PosteDEssai) => JSON.parse((await p.injecter({ method: 'GET', url: '/api/parole/etat' })).body);
let ia = '';
const json = (r: { body: string }) => JSON.parse(r.body);

/**
 * Both tests that call this share the folder `ia-routes`, and `ia` is set anew for their own path
 * checks. The first one downloads nothing, and the state it expects, `installe: false`, relies on
 * the folder holding no model A.
 */
async function posteAvecModeles(): Promise<PosteDEssai> {
  ia = join(dossier, 'ia-routes');
  return posteDEssai({ essais: { modeles: { catalogue: catalogue(`/tenu/${OCTETS}`), env: { BRISEL_MODELES_IA: ia }, moteurPresent: () => true, tls: { ca: serveur.ca }, journal: () => {} } } });
}

test('routes: the catalogue and the choice, a refused id leaving the setting as it was', async () => {
  poste = await posteAvecModeles();
  try {
    assert.deepEqual(json(await poste.injecter({ method: 'GET', url: '/api/parole/catalogue' })), {
      defaut: 'a', modeles: [{ id: 'a', libelle: 'Modèle A', poids_mo: 1, licence: 'MIT' }, { id: 'b', libelle: 'Modèle B', poids_mo: 1, licence: 'MIT' }],
    });
    assert.deepEqual(json(await poste.injecter({ method: 'POST', url: '/api/parole/modele', payload: { id: 'b' } })), { id: 'b' });
    // The refused value is repeated in the message as text: 12 gives "12" and null gives nothing
    // after the colon.
    for (const [id, phrase] of [['zz', 'Modèle inconnu : zz'], [12, 'Modèle inconnu : 12'], [null, 'Modèle inconnu : ']] as const) {
      const r = await poste.injecter({ method: 'POST', url: '/api/parole/modele', payload: { id } });
      assert.equal(r.statusCode, 400);
      assert.deepEqual(json(r), { error: phrase });
    }
    assert.equal(getModeleParole(poste.db), 'b');
    // `defaut` in this answer is the current choice, now B, although the catalogue's own default
    // is still A.
    assert.equal(json(await poste.injecter({ method: 'GET', url: '/api/parole/catalogue' })).defaut, 'b');
    // A setting naming a model gone from the catalogue: the chooser, the state work on the default.
    saveModeleParole(poste.db, 'disparu');
    assert.equal(json(await poste.injecter({ method: 'GET', url: '/api/parole/catalogue' })).defaut, 'a');
    const etat = json(await poste.injecter({ method: 'GET', url: '/api/parole/etat' }));
    // The whole answer is compared, so adding a field to the state route means adding it here.
    assert.deepEqual(etat, {
      moteur: true, modele: { id: 'a', libelle: 'Modèle A', poids_mo: 1 }, installe: false, octets: 0, dossier: join(ia, 'parole'),
      manque: "Le modèle Modèle A (1 Mo) n'est pas encore téléchargé.",
      file: { enCours: null, enAttente: 0, attendus: [], echecs: [], termines: [] }, installation: null, dernierEchec: null,
    });
  } finally {
    await poste.fermer();
  }
});

test('routes: the state gives the last download\'s failure for the model it shows, none for another one, none once that model is removed', async () => {
  ia = join(dossier, 'ia-echec');
  poste = await posteDEssai({ essais: { modeles: { catalogue: catalogue('/rien'), env: { BRISEL_MODELES_IA: ia }, moteurPresent: () => true, tls: { ca: serveur.ca }, journal: () => {} } } });
  try {
    assert.equal((await json0(poste)).dernierEchec, null);
    // The route answers 200 as soon as the download has started. The 404 comes later and can only
    // be read from the state.
    assert.equal((await poste.injecter({ method: 'POST', url: '/api/parole/installer', payload: { id: 'a' } })).statusCode, 200);
    await poste.station.paroles.modeles.installationFinie();
    const apres = await json0(poste);
    assert.deepEqual([apres.installation, apres.installe, apres.dernierEchec], [null, false, 'le serveur a répondu 404']);
    await poste.injecter({ method: 'POST', url: '/api/parole/modele', payload: { id: 'b' } });
    // Choosing B hides the failure without erasing it: it returns as soon as A is chosen again.
    assert.equal((await json0(poste)).dernierEchec, null);
    await poste.injecter({ method: 'POST', url: '/api/parole/modele', payload: { id: 'a' } });
    assert.equal((await json0(poste)).dernierEchec, 'le serveur a répondu 404');
    // Nothing of A was ever installed, yet the removal succeeds, and it is what clears the
    // remembered failure.
    assert.equal((await poste.injecter({ method: 'DELETE', url: '/api/parole/modele/a' })).statusCode, 200);
    assert.equal((await json0(poste)).dernierEchec, null);
  } finally {
    await poste.fermer();
  }
});

test('routes: an unknown id refused, install, a second one refused, removal by exact id only ("..%2F..%2Fbrisel.db" and unknown ids delete nothing)', async () => {
  poste = await posteAvecModeles();
  try {
    // An id the catalogue does not hold starts nothing (the default model is not fetched in its place).
    for (const id of ['nope', 'A', ' a']) {
      // Ids are compared exactly: neither the capital in "A" nor the space in " a" is forgiven.
      const r = await poste.injecter({ method: 'POST', url: '/api/parole/installer', payload: { id } });
      assert.deepEqual([r.statusCode, json(r)], [400, { error: `Modèle inconnu : ${id}` }], id);
      assert.equal(poste.station.paroles.modeles.etatInstallation(), null, id);
    }
    // The default model's path is a held one, so a download started by mistake would show up in
    // this count.
    assert.equal(serveur.tenus(), 0);
    // A missing id is not an unknown one: with an empty payload the route takes model A.
    const depart = await poste.injecter({ method: 'POST', url: '/api/parole/installer', payload: {} });
    assert.equal(depart.statusCode, 200);
    assert.equal(json(depart).modele, 'a');
    const deuxieme = await poste.injecter({ method: 'POST', url: '/api/parole/installer', payload: { id: 'b' } });
    assert.deepEqual([deuxieme.statusCode, json(deuxieme)], [400, { error: 'Un téléchargement est déjà en cours (Modèle A).' }]);
    await patienterTantQue(() => json0(poste).then((e) => !e.installation || e.installation.pourcent < 50), 60_000);
    const pendant = await json0(poste);
    assert.deepEqual([pendant.installation.modele, pendant.installation.pourcent, pendant.installe], ['a', 50, false]);
    const retraitPendant = await poste.injecter({ method: 'DELETE', url: '/api/parole/modele/a' });
    assert.deepEqual([retraitPendant.statusCode, json(retraitPendant)], [400, { error: 'Ce modèle est en cours de téléchargement.' }]);
    serveur.lacher();
    await poste.station.paroles.modeles.installationFinie();
    assert.equal(json(await poste.injecter({ method: 'GET', url: '/api/parole/etat' })).installe, true);
    // The array reads "a" once turned into text, yet it is refused: the id must really be a
    // string, even when its text matches an installed model.
    const nonTexte = await poste.injecter({ method: 'POST', url: '/api/parole/installer', payload: { id: ['a'] } });
    assert.deepEqual([nonTexte.statusCode, json(nonTexte)], [400, { error: 'Modèle inconnu : a' }]);
    for (const id of ['zz', '..%2F..%2Fbrisel.db', '%00']) {
      const r = await poste.injecter({ method: 'DELETE', url: `/api/parole/modele/${id}` });
      assert.equal(r.statusCode, 400, id);
      assert.match(json(r).error, /^Modèle inconnu : /, id);
    }
    // A removal that fell back on the default for an unknown id, as reading the state does, would
    // have deleted this file.
    assert.ok(existsSync(join(ia, 'parole', 'ggml-a.bin')), 'le modèle par défaut est resté');
    const retrait = await poste.injecter({ method: 'DELETE', url: '/api/parole/modele/a' });
    assert.deepEqual([retrait.statusCode, json(retrait)], [200, { octets: OCTETS }]);
    assert.equal(existsSync(join(ia, 'parole', 'ggml-a.bin')), false);
  } finally {
    await poste.fermer();
  }
});
