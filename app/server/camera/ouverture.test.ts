// Opening a file in the application that reads its format, through the assembled
// application: applications laid as folders in a temporary root, the platform set
// by the service's options, and macOS's `open` played by a stand-in on PATH.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { after, before, test } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { noterUnChoix } from '../base/choix-du-selecteur.js';
import { monter as monterLesIcones } from '../icones/routes.js';
import type { MondeIcones } from '../icones/icones.js';
import { locateBinary } from '../outils/localisateur.js';
import { executer } from '../outils/executer.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { creer } from './index.js';
import { fauxOpen, MESSAGE_D_ECHEC, type FauxOpen } from './open.essais.js';

/**
 * One application, one temporary root and one `open` journal serve the whole file. Nothing resets
 * them between tests, so launch counts are taken relative to what is already there, and a setting
 * written by one test stays in the database for the next.
 */
let t: AppDeTest;
let racine = '';
let applications = '';
let open: FauxOpen;
const chemins: Record<string, string> = {};
const ids: Record<string, number> = {};
/**
 * The order matters: a file's id is its index plus one, so A001.ari is 1, parti.braw is 3 and
 * projet.drp is 7.
 */
const FICHIERS = ['A001.ari', 'plan.braw', 'parti.braw', 'clip.mov', 'arri.mxf', 'bruit.mxf', 'projet.drp', 'son.prraw', 'session.ptx'];

before(async () => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-ouverture-'));
  applications = join(racine, 'Applications');
  // An empty folder with the right name is enough to count as installed. One bundle lies directly
  // under the root and the other inside a maker's folder, so both depths are looked at.
  mkdirSync(join(applications, 'ART.app'), { recursive: true });
  mkdirSync(join(applications, 'Blackmagic Design', 'DaVinci Resolve.app'), { recursive: true });
  const media = join(racine, 'media');
  mkdirSync(media);
  for (const nom of FICHIERS) {
    chemins[nom] = join(media, nom);
    // parti.braw gets a path and a database row but no bytes on disk, which makes it the file that
    // has gone. The others hold 2,048 identical bytes, so apart from arri.mxf, rewritten below,
    // their content says nothing about their format.
    if (nom !== 'parti.braw') writeFileSync(chemins[nom], Buffer.alloc(2048, 3));
  }
  // An MXF whose container names ARRI (with a picture FFmpeg reads), and bytes no probe reads.
  const r = await executer(locateBinary('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=d=0.2:s=160x90:r=25', '-c:v', 'prores',
    '-metadata', 'company_name=ARRI', '-metadata', 'product_name=ALEXA 35', '-f', 'mxf', chemins['arri.mxf']]);
  assert.equal(r.code, 0, r.stderr);
  // This changes PATH for the whole test process, so it has to come before the first launch;
  // otherwise a request under `darwin` would look for the machine's own `open`.
  open = fauxOpen(join(racine, 'bin'));
  t = await creerAppDeTest({
    preparer: (db) => {
      db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'media')").run(media);
      FICHIERS.forEach((nom, i) => {
        ids[nom] = i + 1;
        // Every row carries the same media type, so the different formats answered below cannot
        // come from that column.
        db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (?, 1, ?, ?, 'other')").run(i + 1, chemins[nom], nom);
      });
    },
  });
  // Set once the application exists: the service reads its root and platform when a request comes,
  // which is also what lets `regler` switch platforms in the middle of a test.
  t.app.station.formatsExternes.applications.racine = applications;
});

after(async () => {
  // `t` is still undefined if the preparation failed before the application was created; the
  // folder is removed all the same.
  await t?.fermer();
  rmSync(racine, { recursive: true, force: true });
});

/**
 * The platform stays as set after the test ends, so each test that goes through this application
 * chooses its own first.
 */
const regler = (plateforme: NodeJS.Platform) => { t.app.station.formatsExternes.applications.plateforme = plateforme; };
const question = (id: number | string) => t.injecter({ method: 'GET', url: `/api/assets/${id}/outil-externe` });
const ouvrirDans = (id: number | string, payload: unknown) => t.injecter({ method: 'POST', url: `/api/assets/${id}/ouvrir-dans-outil`, payload: payload as object });
const ouvrirAvec = (id: number | string, payload: unknown) => t.injecter({ method: 'POST', url: `/api/assets/${id}/ouvrir-avec`, payload: payload as object });
/**
 * Status and message are compared together, because several refusals share the code 400 and only
 * the phrase tells which check stopped the request.
 */
const refus = (r: { statusCode: number; json(): any }) => [r.statusCode, r.json().error];

/** Waits until the stand-in has been called `n` times in all, then answers its last call. */
async function dernierAppel(n: number): Promise<string[] | undefined> {
  // The HTTP answer does not wait for the launch, so the journal is polled. `n` counts from the
  // start of the file, not of the test, and call `n` sits at index `n - 1`.
  await patienterTantQue(() => open.appels().length < n, 20_000);
  return open.appels()[n - 1];
}

test('the card\'s question: the row of the file itself, its installed applications by name, never their paths', async () => {
  // Under Linux the question still lists the applications found; only the opening itself is tied
  // to macOS.
  regler('linux');
  const ari = await question(ids['A001.ari']);
  assert.equal(ari.statusCode, 200);
  assert.deepEqual(ari.json(), {
    format: 'ARRIRAW', outil: 'ARRI Reference Tool (ART)', url: 'https://www.arri.com/en/learn-help/learn-help-camera-system/tools/arri-reference-tool',
    gratuit: true, famille: 'camera', application: 'ART', applications: ['ART', 'DaVinci Resolve'], chemin: chemins['A001.ari'],
  });
  // The raw payload is searched, so a path would be caught in any field. The file's own path may
  // appear, since the media folder lies outside the applications folder.
  assert.ok(!ari.payload.includes(applications), 'no application path reaches a page');
  const cas: Array<[string, Record<string, unknown>]> = [
    ['projet.drp', { format: 'Projet DaVinci Resolve', famille: 'session', application: 'DaVinci Resolve', applications: ['DaVinci Resolve'] }],
    ['son.prraw', { format: 'ProRes RAW', outil: 'Final Cut Pro', gratuit: false, famille: 'camera', application: null, applications: [] }],
    // Named by its container: the ARRIRAW row, whatever picture it holds.
    ['arri.mxf', { format: 'ARRIRAW', application: 'ART' }],
    ['bruit.mxf', { format: null }],
    ['clip.mov', { format: null }],
    // A file gone from the disk is still asked about by its name.
    ['parti.braw', { format: 'Blackmagic RAW', application: 'DaVinci Resolve' }],
  ];
  for (const [nom, attendu] of cas) {
    const r = await question(ids[nom]);
    assert.equal(r.statusCode, 200, nom);
    const corps = r.json();
    // Only the keys given in the case are compared, except for an unknown format, where the body
    // must hold nothing but `format: null`.
    for (const [cle, valeur] of Object.entries(attendu)) assert.deepEqual(corps[cle], valeur, `${nom} ${cle}`);
    if (attendu.format === null) assert.deepEqual(corps, { format: null }, nom);
  }
  // `7x` is the telling case: a lenient number parse would read 7, which is the id of projet.drp,
  // and answer 200.
  for (const id of ['999', '7x', '0', '-1']) assert.deepEqual(refus(await question(id)), [404, 'Fichier introuvable.'], id);
});

test('opening in a found application: every check first, then the macOS refusal elsewhere', async () => {
  regler('linux');
  const avant = open.appels().length;
  // The platform is Linux throughout, so a case that gets another phrase proves its check runs
  // before the platform's. clip.mov shows that naming an installed application does not help a
  // file whose format is unknown, and 42 shows that a name that is not text is ignored rather than
  // refused.
  const cas: Array<[number | string, unknown, number, string]> = [
    ['999', {}, 404, 'Fichier introuvable.'],
    ['abc', {}, 404, 'Fichier introuvable.'],
    [ids['parti.braw'], {}, 400, 'Le fichier n’est plus à son emplacement.'],
    [ids['son.prraw'], {}, 400, 'Aucune application connue pour ce format sur cette machine.'],
    [ids['clip.mov'], { application: 'ART' }, 400, 'Aucune application connue pour ce format sur cette machine.'],
    [ids['A001.ari'], { application: 'ART' }, 400, 'Ouverture dans une application : macOS seulement pour l’instant.'],
    [ids['A001.ari'], { application: 42 }, 400, 'Ouverture dans une application : macOS seulement pour l’instant.'],
  ];
  for (const [id, corps, statut, phrase] of cas) assert.deepEqual(refus(await ouvrirDans(id, corps)), [statut, phrase], `${id} ${JSON.stringify(corps)}`);
  assert.equal(open.appels().length, avant, 'nothing launched');
});

test('on macOS: `open -a <application> <file>`, the application chosen among those found only', async () => {
  regler('darwin');
  const art = join(applications, 'ART.app');
  const resolve = join(applications, 'Blackmagic Design', 'DaVinci Resolve.app');
  const cas: Array<[string, unknown, string, string]> = [
    ['A001.ari', { application: 'DaVinci Resolve' }, 'DaVinci Resolve', resolve],
    ['A001.ari', { application: '  ART ' }, 'ART', art],
    // An unknown name, a path, nothing, or no text: the first found.
    ['A001.ari', { application: 'Terminal' }, 'ART', art],
    ['A001.ari', { application: '/bin/sh' }, 'ART', art],
    ['A001.ari', { application: null }, 'ART', art],
    ['A001.ari', { application: ['ART'] }, 'ART', art],
    ['projet.drp', {}, 'DaVinci Resolve', resolve],
    ['arri.mxf', {}, 'ART', art],
  ];
  // Each case must add exactly one launch. Waiting for it before the next request keeps the
  // journal in the order of the cases, so `++n` always points at the current one.
  let n = open.appels().length;
  for (const [nom, corps, attendu, bundle] of cas) {
    const r = await ouvrirDans(ids[nom], corps);
    assert.equal(r.statusCode, 200, `${nom} ${JSON.stringify(corps)}`);
    assert.deepEqual(r.json(), { application: attendu });
    assert.deepEqual(await dernierAppel(++n), ['-a', bundle, chemins[nom]], `${nom} ${JSON.stringify(corps)}`);
  }
});

test('a launch that fails leaves only its log line; the answer was already given', async () => {
  regler('darwin');
  const cassee = join(applications, 'Cassée.app');
  mkdirSync(cassee);
  const lignes: string[] = [];
  const avant = console.error;
  // The replacement is process-wide, hence the `finally`: without it, later tests would lose their
  // error output.
  console.error = (...m: unknown[]) => { lignes.push(m.map(String).join(' ')); };
  try {
    // Stands for the dialog's answer; without it the route would refuse the path before launching
    // anything.
    noterUnChoix(cassee);
    const r = await ouvrirAvec(ids['clip.mov'], { application: cassee });
    assert.deepEqual([r.statusCode, r.json()], [200, { application: 'Cassée', retenu: false }]);
    await patienterTantQue(() => !lignes.some((l) => l.startsWith('[outil-externe]')), 20_000);
  } finally {
    console.error = avant;
    rmSync(cassee, { recursive: true, force: true });
  }
  assert.deepEqual(lignes.filter((l) => l.startsWith('[outil-externe]')), [`[outil-externe] ouverture impossible : ${MESSAGE_D_ECHEC}`]);
});

test('another application: only an existing bundle the dialog handed back; remembered for the format, then listed first', async () => {
  regler('darwin');
  // Outside the applications root, so the finder cannot come across it: if it is listed later,
  // that is because it was remembered.
  const lecteur = join(racine, 'Ailleurs', 'Lecteur RAW.app');
  mkdirSync(lecteur, { recursive: true });
  // A plain file with a bundle's ending, to show that the name alone is not enough.
  const fichier = join(racine, 'Ailleurs', 'Faux.app');
  writeFileSync(fichier, 'pas un paquet');
  const retenu = () => t.db.prepare("SELECT value FROM settings WHERE key = 'outil_braw'").get<{ value: string }>()?.value;
  const avant = open.appels().length;
  const cas: Array<[number | string, unknown, number, string]> = [
    ['999', { application: lecteur }, 404, 'Fichier introuvable.'],
    [ids['parti.braw'], { application: lecteur }, 400, 'Le fichier n’est plus à son emplacement.'],
    [ids['plan.braw'], {}, 400, 'Aucun logiciel désigné.'],
    [ids['plan.braw'], { application: '   ' }, 400, 'Aucun logiciel désigné.'],
    [ids['plan.braw'], { application: 7 }, 400, 'Aucun logiciel désigné.'],
    [ids['plan.braw'], { application: '/bin/sh' }, 400, 'Ce n’est pas une application installée.'],
    [ids['plan.braw'], { application: join(racine, 'Absente.app') }, 400, 'Ce n’est pas une application installée.'],
    [ids['plan.braw'], { application: fichier }, 400, 'Ce n’est pas une application installée.'],
    // An existing bundle, but not one this process's dialog answered.
    [ids['plan.braw'], { application: lecteur }, 400, 'Ce chemin ne vient pas du sélecteur.'],
  ];
  // With the file noted as picked, its refusal can only come from its not being a bundle, not from
  // a missing pick.
  noterUnChoix(fichier);
  for (const [id, corps, statut, phrase] of cas) assert.deepEqual(refus(await ouvrirAvec(id, corps)), [statut, phrase], `${id} ${JSON.stringify(corps)}`);
  assert.equal(retenu(), undefined);
  assert.equal(open.appels().length, avant, 'nothing launched');

  // Elsewhere than macOS, after every other check, and the pick is spent.
  regler('linux');
  noterUnChoix(lecteur);
  assert.deepEqual(refus(await ouvrirAvec(ids['plan.braw'], { application: lecteur })), [400, 'Ouverture dans une application : macOS seulement pour l’instant.']);
  assert.equal(retenu(), undefined);
  regler('darwin');
  // The same path that reached the platform check a moment ago is now refused as unpicked: one
  // pick serves one request, even one that ended in a refusal.
  assert.deepEqual(refus(await ouvrirAvec(ids['plan.braw'], { application: lecteur })), [400, 'Ce chemin ne vient pas du sélecteur.']);

  noterUnChoix(lecteur);
  // The surrounding spaces are trimmed before the path is compared with the pick and stored.
  const r = await ouvrirAvec(ids['plan.braw'], { application: ` ${lecteur} ` });
  assert.deepEqual([r.statusCode, r.json()], [200, { application: 'Lecteur RAW', retenu: true }]);
  // `avant + 1` also confirms that none of the refusals above launched anything.
  assert.deepEqual(await dernierAppel(avant + 1), ['-a', lecteur, chemins['plan.braw']]);
  assert.equal(retenu(), lecteur);
  // Every Blackmagic RAW file offers it first now, by its name only.
  const q = (await question(ids['parti.braw'])).json();
  // Asked of parti.braw although plan.braw was the file opened: the choice belongs to the format,
  // not to the file.
  assert.deepEqual([q.application, q.applications], ['Lecteur RAW', ['Lecteur RAW', 'DaVinci Resolve']]);
  assert.ok(!JSON.stringify(q).includes('Ailleurs'));
  assert.deepEqual((await ouvrirDans(ids['plan.braw'], {})).json(), { application: 'Lecteur RAW' });
  assert.deepEqual(await dernierAppel(avant + 2), ['-a', lecteur, chemins['plan.braw']]);

  // A file of no row opens without remembering anything.
  noterUnChoix(lecteur);
  const mov = await ouvrirAvec(ids['clip.mov'], { application: lecteur });
  assert.deepEqual([mov.statusCode, mov.json()], [200, { application: 'Lecteur RAW', retenu: false }]);
  assert.deepEqual(await dernierAppel(avant + 3), ['-a', lecteur, chemins['clip.mov']]);
  // In LIKE a bare underscore matches any character, so it is escaped to stand for itself. A
  // single key must remain, although clip.mov was also opened with picked applications.
  assert.deepEqual(t.db.prepare("SELECT key FROM settings WHERE key LIKE 'outil\\_%' ESCAPE '\\'").all<{ key: string }>().map((l) => l.key), ['outil_braw']);
});

test('the icons ask the same finder: the first application found under this application\'s root', async () => {
  // A service of its own, apart from the shared application, so neither the remembered application
  // nor the platform set earlier reaches this test.
  const service = creer();
  service.applications.racine = applications;
  const demandes: string[] = [];
  const APPLI = Buffer.from('\x89PNG-protools');
  const monde: MondeIcones = {
    // Nothing here touches the disk or the desktop; `demandes` records each path for which an icon
    // was asked, which is how the cache is observed.
    dossierTemporaire: () => '/prive', creerLeDossier: () => {}, poserUnTemoin: () => {},
    // The desktop answers its generic icon for every dummy file, and the application's own for the application.
    demanderLIcone: async (chemin) => { demandes.push(chemin); return chemin.endsWith('Pro Tools.app') ? APPLI : Buffer.from('generique'); },
  };
  const app = Fastify();
  monterLesIcones(app, { monde, formatConnu: service.formatConnu, applicationsInstallees: (f, db) => service.applicationsInstallees(f, db) });
  try {
    let une = 0;
    for (let i = 0; i < 3; i++) {
      const r = await app.inject({ method: 'GET', url: '/api/icones/ptx' });
      assert.deepEqual([r.statusCode, r.payload, r.headers['content-type']], [404, '', undefined], `request ${i + 1}`);
      if (i === 0) une = demandes.length;
    }
    // Without this, the equality below would also hold if the desktop had never been asked at all.
    assert.ok(une > 0);
    assert.equal(demandes.length, une, 'a miss stays a miss: the next requests are answered from the cache');

    mkdirSync(join(applications, 'Avid', 'Pro Tools.app'), { recursive: true });
    // `ptf` and not `ptx`, whose miss is already cached: an extension not asked about yet must
    // find the newly installed application.
    const pourquoi = await app.inject({ method: 'GET', url: '/api/icones/ptf?pourquoi' });
    assert.equal(pourquoi.statusCode, 200);
    assert.match(String(pourquoi.headers['content-type']), /^application\/json/);
    assert.equal(pourquoi.json().logiciel, join(applications, 'Avid', 'Pro Tools.app'));
    const icone = await app.inject({ method: 'GET', url: '/api/icones/ptf' });
    assert.deepEqual([icone.statusCode, icone.headers['content-type'], icone.headers['cache-control']], [200, 'image/png', 'public, max-age=86400']);
    assert.deepEqual(icone.rawPayload, APPLI);
    // Asked again once the icon has been served, the explanation is still JSON and not the cached
    // image.
    assert.match(String((await app.inject({ method: 'GET', url: '/api/icones/ptf?pourquoi=1' })).headers['content-type']), /^application\/json/);
  } finally {
    await app.close();
    rmSync(join(applications, 'Avid'), { recursive: true, force: true });
  }
});
