// The backups' routes over a real library and data folder: the state, the refusals (nothing
// written), the vault path a page cannot make up, a copy now, a restore of a listed copy only,
// a copy that fails and why, a data folder that refuses writes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { noterUnChoix } from '../base/choix-du-selecteur.js';
import { creerAppDeTest } from '../serveur.essais.js';
import { CLE_COFFRE, ecrireReglage, NOM_DOSSIER, NOM_EN_ATTENTE } from './copie.js';
import { reglerLeCoffre } from './coffre.js';
import { arreter, rythmeDeLaMontre, tour } from './montre.js';
import type { MondeDesDossiers } from './dossiers-synchro.js';
import { silence } from './silence.essais.js';


test('refusals answer their sentence and write nothing', async (t) => {
  const a = await creerAppDeTest();
  t.after(() => a.fermer());
  // The snapshot covers just the settings whose key starts like the backups' ones, in key order,
  // so that two readings can be compared whole by `deepEqual`.
  const reglages = () => a.db.prepare("SELECT key, value FROM settings WHERE key LIKE 'sauvegarde_%' ORDER BY key").all();
  const avant = reglages();
  // Each row is a route, a body and the exact sentence expected. The rows about the number of
  // copies carry `minutes: 60`, a rhythm accepted further down, so that only `combien` can be
  // refused: 1 and 101 fall outside the limits, while 2.5, '2.5' and 99.999 are refused for not
  // being whole numbers, not rounded to 3 or 100.
  const cas: [string, unknown, string][] = [
    ['rythme', { minutes: 30 }, 'Rythme inconnu.'],
    ['rythme', {}, 'Rythme inconnu.'],
    ['rythme', { minutes: null }, 'Rythme inconnu.'],
    ['rythme', { minutes: 60, combien: 1 }, 'Nombre de copies hors limites.'],
    ['rythme', { minutes: 60, combien: 101 }, 'Nombre de copies hors limites.'],
    ['rythme', { minutes: 60, combien: 'x' }, 'Nombre de copies hors limites.'],
    ['rythme', { minutes: 60, combien: '2.5' }, 'Nombre de copies hors limites.'],
    ['rythme', { minutes: 60, combien: 2.5 }, 'Nombre de copies hors limites.'],
    ['rythme', { minutes: 60, combien: 99.999 }, 'Nombre de copies hors limites.'],
    ['coffre', { dossier: 12 }, 'Dossier manquant.'],
    ['coffre', {}, 'Dossier manquant.'],
    ['coffre', { dossier: tmpdir() }, 'Choisis ce dossier avec « Parcourir… ».'],
    ['restaurer', { chemin: '/etc/passwd' }, 'Cette copie n’est pas dans la liste.'],
    ['restaurer', {}, 'Cette copie n’est pas dans la liste.'],
  ];
  // The rows run one after the other on the same app, so the checks after the loop cover them all
  // together: a write by one row shows there, without telling which row made it.
  for (const [route, corps, phrase] of cas) {
    const r = await a.injecter({ method: 'POST', url: `/api/sauvegardes/${route}`, payload: corps as object });
    assert.equal(r.statusCode, 400, `${route} ${JSON.stringify(corps)}`);
    assert.equal(r.json().error, phrase, `${route} ${JSON.stringify(corps)}`);
  }
  assert.deepEqual(reglages(), avant);
  // Two rows ask for a restore. An image left under this name would be applied by the next
  // opening, so the refusal must come before anything is prepared.
  assert.equal(existsSync(join(a.dossier, NOM_EN_ATTENTE)), false);
});

test('a vault is the chooser’s recent answer or a cloud folder found now, never the data folder or the system’s', async (t) => {
  const a = await creerAppDeTest();
  t.after(() => a.fermer());
  const maison = mkdtempSync(join(tmpdir(), 'brisel-maison-'));
  const drive = join(maison, 'Library', 'CloudStorage', 'GoogleDrive-moi@exemple.fr');
  mkdirSync(drive, { recursive: true });
  // A made-up machine: the platform and home are fixed so that the search for cloud folders gives
  // the same result on any host, while folders are really read on disk under `maison`. A folder
  // that cannot be listed counts as empty instead of throwing.
  const monde: MondeDesDossiers = {
    plateforme: 'darwin', maison, env: {},
    estUnDossier: (c) => existsSync(c), lireLeDossier: (c) => { try { return readdirSync(c); } catch { return []; } }, lireLeFichier: () => null,
  };
  reglerLeCoffre(a.db, { monde: () => monde });
  const poser = (dossier: unknown) => a.injecter({ method: 'POST', url: '/api/sauvegardes/coffre', payload: { dossier } });

  const externe = mkdtempSync(join(tmpdir(), 'brisel-disque-'));
  // The folder exists, but the chooser has not answered it and it is not a cloud folder of
  // `monde`: existing is not enough to become a vault.
  assert.equal((await poser(externe)).json().error, 'Choisis ce dossier avec « Parcourir… ».');
  // A service's folder gone since the page listed it ("Utiliser" on a row that was true a moment ago).
  assert.equal((await poser(join(maison, 'Library', 'CloudStorage', 'OneDrive-Parti'))).json().error, 'Ce dossier n’existe pas.');
  for (const interdit of [a.dossier, join(a.dossier, NOM_DOSSIER), '/', '/proc', '/dev']) {
    // The copies' folder is made first, since no copy has been taken in this test: its refusal
    // must be about what the folder is, not about its absence. With `recursive`, making it again
    // on each turn does nothing.
    mkdirSync(join(a.dossier, NOM_DOSSIER), { recursive: true });
    // Noting the path as the chooser's answer gets past the "Parcourir…" refusal, so the sentence
    // checked below shows that even a real choice cannot make these folders a vault.
    noterUnChoix(interdit);
    const r = await poser(interdit);
    assert.equal(r.json().error, 'Ce dossier ne peut pas servir de coffre.', interdit);
  }
  noterUnChoix(join(externe, 'parti'));
  // A noted choice does not spare the check of existence: a folder that went away between the
  // choice and the request is refused too.
  assert.equal((await poser(join(externe, 'parti'))).json().error, 'Ce dossier n’existe pas.');
  // `get()` answers undefined when there is no row, so after all these refusals the vault's
  // setting has not been created, not even empty.
  assert.equal(a.db.prepare("SELECT value FROM settings WHERE key = 'sauvegarde_coffre'").get(), undefined);

  // The service's own folder ("Utiliser").
  const r = await silence(() => poser(drive));
  assert.equal(r.statusCode, 200);
  const etat = r.json();
  assert.equal(etat.coffre, drive);
  assert.equal(etat.coffreJoignable, true);
  assert.deepEqual(etat.coffreService, { id: 'drive', nom: 'Google Drive', chemin: drive, compte: 'moi@exemple.fr' });
  // The chooser's answer, taken once.
  noterUnChoix(externe);
  assert.equal((await silence(() => poser(externe))).json().coffre, externe);
  // The folder is the current vault at this point, and asking for it again is still refused: being
  // in use does not stand in for a fresh choice.
  assert.equal((await poser(externe)).json().error, 'Choisis ce dossier avec « Parcourir… ».', 'a choice is used once');
  // An explicit null is the way to give up the vault. It differs from a body without `dossier`,
  // which the refusals above answer with "Dossier manquant."
  const stop = await poser(null);
  assert.equal(stop.json().coffre, null);
  // `realpathSync` throws on a missing path, so this line fails if leaving the service's folder as
  // a vault had removed it.
  assert.equal(realpathSync(drive).length > 0, true);
});

test('a copy now, listed pinned; a restore of a listed copy waits for the next start; cancelled', async (t) => {
  const a = await creerAppDeTest();
  t.after(() => a.fermer());
  a.db.prepare("INSERT INTO settings (key, value) VALUES ('sauvegarde_rythme', '0')").run();
  const r = await silence(() => a.injecter({ method: 'POST', url: '/api/sauvegardes/maintenant', payload: {} }));
  assert.equal(r.statusCode, 200);
  const etat = r.json();
  assert.equal(etat.faite.motif, 'main');
  assert.equal(etat.copies.length, 1);
  assert.equal(etat.copies[0].garde, true);
  assert.equal(etat.copies[0].provenance, 'disque');

  // A file in the copies' folder that the list does not hold is refused even though it exists.
  const intruse = join(a.dossier, NOM_DOSSIER, 'pas-une-copie.db.gz');
  // The file is valid gzip, sits in the right folder and ends like a copy, so only its absence
  // from the list can explain the refusal.
  writeFileSync(intruse, gzipSync(Buffer.from('x')));
  assert.equal((await a.injecter({ method: 'POST', url: '/api/sauvegardes/restaurer', payload: { chemin: intruse } })).json().error, 'Cette copie n’est pas dans la liste.');

  const p = await a.injecter({ method: 'POST', url: '/api/sauvegardes/restaurer', payload: { chemin: etat.copies[0].chemin } });
  assert.equal(p.statusCode, 200);
  // The route answers `enAttente` as a boolean, whereas `preparerLaRestauration` returns the path
  // of the pending image under that same name.
  assert.equal(p.json().enAttente, true);
  assert.ok(p.json().taille > 0);
  assert.equal((await a.injecter({ method: 'GET', url: '/api/sauvegardes' })).json().restaurationEnAttente, true);
  assert.deepEqual((await a.injecter({ method: 'POST', url: '/api/sauvegardes/annuler-restauration', payload: {} })).json(), { annulee: true });
  // The second cancel finds no pending image to unlink, which `annulerLaRestauration` reports as
  // false instead of throwing.
  assert.deepEqual((await a.injecter({ method: 'POST', url: '/api/sauvegardes/annuler-restauration', payload: {} })).json(), { annulee: false });

  // The minutes come as text here and are answered as the number 60: a whole number in a string is
  // accepted.
  const rythme = await a.injecter({ method: 'POST', url: '/api/sauvegardes/rythme', payload: { minutes: '60', combien: 3 } });
  assert.deepEqual([rythme.json().rythme, rythme.json().combien, rythme.json().copies.length], [60, 3, 1], 'a change of rhythm takes no copy');
});

test('a restore of a copy damaged here takes its twin in the vault, whole; damaged in both, it is refused and nothing waits', async (t) => {
  const a = await creerAppDeTest();
  const coffre = mkdtempSync(join(tmpdir(), 'brisel-coffre-jumeau-'));
  t.after(async () => {
    await a.fermer();
    rmSync(coffre, { recursive: true, force: true });
  });
  // The setting is written directly, which avoids the route's demand for a choice, and before the
  // copy is made, so that the copy goes to both places.
  ecrireReglage(a.db, CLE_COFFRE, coffre);
  const faite = (await silence(() => a.injecter({ method: 'POST', url: '/api/sauvegardes/maintenant', payload: {} }))).json();
  const copie = faite.copies[0];
  // The two files make a single row of the list: the local one gives the path, and the flag tells
  // of its twin, which has the same name in the vault.
  assert.deepEqual([copie.provenance, copie.aussiDansLeCoffre], ['disque', true]);
  const restaurer = () => a.injecter({ method: 'POST', url: '/api/sauvegardes/restaurer', payload: { chemin: copie.chemin } });
  // The local copy cut short, as a full disk or a crash mid-write leaves it.
  const entiere = readFileSync(copie.chemin);
  // Keeping the first third leaves the start of the gzip stream intact: the file still exists and
  // begins like a copy, and the damage shows only when it is unpacked.
  writeFileSync(copie.chemin, entiere.subarray(0, Math.floor(entiere.length / 3)));
  const r = await restaurer();
  assert.equal(r.statusCode, 200, r.body);
  assert.equal(r.json().enAttente, true);
  assert.equal(existsSync(join(a.dossier, NOM_EN_ATTENTE)), true);
  // The pending image must go before the next attempt: a refused preparation leaves an earlier
  // pending restore in place, and the last check of this test would then find that one.
  assert.deepEqual((await a.injecter({ method: 'POST', url: '/api/sauvegardes/annuler-restauration', payload: {} })).json(), { annulee: true });
  // Cut in the vault too: the refusal of the copy, and nothing pending.
  writeFileSync(join(coffre, copie.nom), entiere.subarray(0, 100));
  const refus = await restaurer();
  assert.deepEqual([refus.statusCode, refus.json().error], [400, 'Cette copie est abîmée et ne peut pas être ouverte.']);
  assert.equal(existsSync(join(a.dossier, NOM_EN_ATTENTE)), false);
});

test('a copy that cannot be made says why, by hand at once and on the page’s state until a copy is made again', async (t) => {
  const a = await creerAppDeTest();
  t.after(() => a.fermer());
  const etat = async () => (await a.injecter({ method: 'GET', url: '/api/sauvegardes' })).json();
  assert.equal((await etat()).copieManquee, null);
  // Where the copies go, a file.
  writeFileSync(join(a.dossier, NOM_DOSSIER), 'un fichier');
  const pourquoi = "Un fichier occupe la place d'un dossier dans la destination (EEXIST).";

  const r = await silence(() => a.injecter({ method: 'POST', url: '/api/sauvegardes/maintenant', payload: {} }));
  // A copy that fails is answered as a failure of the server, 500, unlike the requests refused
  // with 400 in the tests above.
  assert.equal(r.statusCode, 500);
  assert.equal(r.json().error, `La copie n’a pas pu être faite. ${pourquoi}`);
  // Each failed copy, by hand or by the clock, is the one the state tells.
  for (const [motif, faire] of [
    ['main', async () => {}],
    ['automatique', () => silence(() => tour(a.db, 'automatique'))],
  ] as const) {
    // The first row does nothing because the request by hand above has already failed. The second
    // makes the clock's own copy fail, and its reason must replace the earlier one.
    await faire();
    const m = (await etat()).copieManquee;
    assert.deepEqual([m?.motif, m?.raison], [motif, pourquoi], motif);
    assert.ok(!Number.isNaN(Date.parse(m.le)), m.le);
  }

  rmSync(join(a.dossier, NOM_DOSSIER));
  const ok = await silence(() => a.injecter({ method: 'POST', url: '/api/sauvegardes/maintenant', payload: {} }));
  assert.equal(ok.statusCode, 200);
  assert.equal(ok.json().copieManquee, null, 'a copy made clears it');
});

test('with a data folder that refuses writes, the rhythm and the vault are changed as answered: the clock turns at the new rhythm, the new vault is caught up', async (t) => {
  const a = await creerAppDeTest();
  const maison = mkdtempSync(join(tmpdir(), 'brisel-maison-'));
  const drive = join(maison, 'Library', 'CloudStorage', 'GoogleDrive-moi@exemple.fr');
  mkdirSync(drive, { recursive: true });
  let figee = false;
  t.after(async () => {
    arreter(a.db);
    // The unmount comes before the app is closed, and depends on the bind alone: if the bind
    // worked but the read-only remount did not, the test is skipped and the mount still has to be
    // undone.
    if (figee) spawnSync('umount', ['-l', a.dossier]);
    await a.fermer();
    rmSync(maison, { recursive: true, force: true });
  });
  const monde: MondeDesDossiers = {
    plateforme: 'darwin', maison, env: {},
    estUnDossier: (c) => existsSync(c), lireLeDossier: (c) => { try { return readdirSync(c); } catch { return []; } }, lireLeFichier: () => null,
  };
  reglerLeCoffre(a.db, { monde: () => monde });
  // This copy is taken while the folder still accepts writes. It is the one file the new vault
  // receives later, hence `envoyees` at 1.
  assert.equal((await silence(() => a.injecter({ method: 'POST', url: '/api/sauvegardes/maintenant', payload: {} }))).statusCode, 200);
  // The data folder turned read-only under the running library, as a remount does.
  figee = spawnSync('mount', ['--bind', a.dossier, a.dossier]).status === 0;
  // Binding the folder onto itself first gives it a mount of its own, so that the remount makes
  // only this folder read-only and not the whole file system holding it.
  if (!figee || spawnSync('mount', ['-o', 'remount,bind,ro', a.dossier]).status !== 0) {
    t.skip('le dossier des données ne peut pas être remonté en lecture seule ici');
    return;
  }
  const lu = async () => (await a.injecter({ method: 'GET', url: '/api/sauvegardes' })).json();
  const poser = (route: string, payload: object) => silence(() => a.injecter({ method: 'POST', url: `/api/sauvegardes/${route}`, payload }));

  const rythme = await poser('rythme', { minutes: 720 });
  assert.equal(rythme.statusCode, 200, rythme.body);
  assert.equal(rythme.json().rythme, 720);
  assert.equal(rythmeDeLaMontre(a.db), 720, 'the clock turns at the rhythm answered');
  // A separate read of the state must agree with the answer, so the new rhythm is not merely
  // echoed from the request.
  assert.equal((await lu()).rythme, 720);

  const coffre = await poser('coffre', { dossier: drive });
  assert.equal(coffre.statusCode, 200, coffre.body);
  assert.deepEqual([coffre.json().coffre, coffre.json().envoyees], [drive, 1], 'the new vault is caught up at once');
  assert.equal(readdirSync(drive).filter((n) => n.endsWith('.db.gz')).length, 1);
  assert.equal((await lu()).coffre, drive);

  const oubli = await poser('coffre', { dossier: null });
  assert.equal(oubli.statusCode, 200, oubli.body);
  assert.equal(oubli.json().coffre, null);
  assert.equal((await lu()).coffre, null);
});

test('a copy by hand that the vault refuses is made here and answers why the vault has none', async (t) => {
  const a = await creerAppDeTest();
  const coffre = mkdtempSync(join(tmpdir(), 'brisel-coffre-fige-'));
  let monte = false;
  t.after(async () => {
    if (monte) spawnSync('umount', ['-l', coffre]);
    await a.fermer();
    rmSync(coffre, { recursive: true, force: true });
  });
  // A read-only mount refuses writes even to root, which permission bits would not do, and
  // mounting generally needs root.
  monte = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,ro', 'tmpfs', coffre]).status === 0;
  if (!monte) {
    t.skip('un système de fichiers en lecture seule ne peut pas être monté ici');
    return;
  }
  ecrireReglage(a.db, CLE_COFFRE, coffre);
  const r = await silence(() => a.injecter({ method: 'POST', url: '/api/sauvegardes/maintenant', payload: {} }));
  // The copy made here is enough for a 200: the vault's refusal is told beside it, in
  // `coffreReporte`, and the copy it lacks is counted as late.
  assert.equal(r.statusCode, 200);
  assert.equal(r.json().faite.motif, 'main');
  assert.equal(r.json().coffreReporte, 'Disque en lecture seule — rien ne peut y être écrit (EROFS).');
  assert.equal(r.json().coffreEnRetard, 1);
  assert.deepEqual(readdirSync(coffre), []);
  // A vault that takes it: no word of it.
  spawnSync('umount', ['-l', coffre]);
  // The flag is lowered so that the cleanup does not unmount a second time. Under the mount, the
  // ordinary folder is back at the same path, so the setting needs no change.
  monte = false;
  const ok = await silence(() => a.injecter({ method: 'POST', url: '/api/sauvegardes/maintenant', payload: {} }));
  // Undefined means that the field is absent from the JSON, since a null would have come through
  // as null.
  assert.equal(ok.json().coffreReporte, undefined);
  assert.equal(readdirSync(coffre).filter((n) => n.endsWith('.db.gz')).length, 1);
});
