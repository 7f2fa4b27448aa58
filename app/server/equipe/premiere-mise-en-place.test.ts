// The first set-up of real stations against our account service on loopback: the directory the
// station reads right after its token is set (or at a start with a token already held) carries
// this station's key and the keys its colleagues published before, with no manual refresh.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { renameSync } from 'node:fs';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { ecrireLeGroupe } from '../reglages.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import * as equipe from './index.js';
import * as projetsTravail from '../projets-travail/index.js';
import { assurerLeGroupe } from './service.js';
import { demarrerServiceDeCompte, type ServiceDeCompte } from './service-de-compte.essais.js';

let compte: ServiceDeCompte;
const ouvertes: AppDeTest[] = [];
const MODULES = [equipe.descripteur, projetsTravail.descripteur];

before(async () => {
  compte = await demarrerServiceDeCompte();
  process.env.BRISEL_COMPTE_SERVEURS = compte.base;
  process.env.BRISEL_COMPTE_CLE = compte.clePublique;
});
after(async () => {
  delete process.env.BRISEL_COMPTE_SERVEURS;
  delete process.env.BRISEL_COMPTE_CLE;
  for (const t of ouvertes) await t.fermer();
  compte.verifier();
  await compte.fermer();
});

/** A station's directory as the settings page reads it, once its first refresh has ended. */
async function premiereListe(t: AppDeTest) {
  const e = t.app.station.equipe;
  await patienterTantQue(() => !e.annuaire.collegues().vuLe, 20_000);
  assert.ok(e.annuaire.collegues().vuLe, 'the directory was refreshed on its own');
  const r = await t.injecter({ method: 'GET', url: '/api/licence/equipe' });
  return (r.json().postes as { activationId: string; clePublique?: string | null; utilisable?: boolean }[]).map((p) => [
    p.activationId, p.clePublique === t.app.station.equipe.cles.publiqueBase64() || (p.clePublique ? 'autre' : null), p.utilisable ?? false,
  ]);
}

/** The account-service requests of one station, by path, in the order they came. */
const chemins = (jeton: string) => compte.requetes.filter((q) => q.jeton === jeton).map((q) => q.chemin);

test('first set-up: the key is published before the first directory read, by the token route and by a start that holds a token', async () => {
  // A station whose person sets the token through the settings.
  const ana = await creerAppDeTest({ modules: MODULES });
  ouvertes.push(ana);
  ana.app.station.equipe.synchro.arreter();
  const jetonDAna = compte.inscrire('STUDIO', 'A1');
  assert.equal((await ana.injecter({ method: 'POST', url: '/api/licence/jeton', payload: { jeton: jetonDAna } })).statusCode, 200);
  assert.deepEqual(await premiereListe(ana), [['A1', true, true]]);
  const suite = chemins(jetonDAna);
  assert.ok(suite.indexOf('/api/licences/publier') >= 0 && suite.indexOf('/api/licences/publier') < suite.indexOf('/api/licences/equipe'), suite.join(' → '));

  // A colleague set up next: his own key and Ana's, usable from his first list.
  const bo = await creerAppDeTest({ modules: MODULES });
  ouvertes.push(bo);
  bo.app.station.equipe.synchro.arreter();
  assert.equal((await bo.injecter({ method: 'POST', url: '/api/licence/jeton', payload: { jeton: compte.inscrire('STUDIO', 'B2') } })).statusCode, 200);
  const deBo = await premiereListe(bo);
  assert.deepEqual(deBo.find((l) => l[0] === 'B2'), ['B2', true, true]);
  assert.deepEqual(deBo.find((l) => l[0] === 'A1'), ['A1', 'autre', true]);

  // A station whose token was held before it started (set by a former run, its key never published).
  const jetonDeCy = compte.inscrire('STUDIO', 'C3');
  const cy = await creerAppDeTest({
    modules: MODULES,
    preparer: (db) => {
      assurerLeGroupe();
      ecrireLeGroupe(db, 'compte', { jeton: jetonDeCy });
    },
  });
  ouvertes.push(cy);
  cy.app.station.equipe.synchro.arreter();
  // The team start-up of the server, as it runs when the station opens.
  cy.app.station.equipe.demarrer();
  const deCy = await premiereListe(cy);
  assert.deepEqual(deCy.find((l) => l[0] === 'C3'), ['C3', true, true]);
  assert.deepEqual(deCy.filter((l) => l[0] !== 'C3').map((l) => l[2]), [true, true]);
  const suiteDeCy = chemins(jetonDeCy);
  assert.ok(suiteDeCy.indexOf('/api/licences/publier') < suiteDeCy.indexOf('/api/licences/equipe'), suiteDeCy.join(' → '));
});

test('a station whose key was made again takes it as its own; a colleague still sees a changed key to check', async () => {
  const ouvrir = async (id: string) => {
    const t = await creerAppDeTest({ modules: MODULES });
    ouvertes.push(t);
    t.app.station.equipe.synchro.arreter();
    assert.equal((await t.injecter({ method: 'POST', url: '/api/licence/jeton', payload: { jeton: compte.inscrire('REFAITE', id) } })).statusCode, 200);
    return t;
  };
  const ana = await ouvrir('R1');
  const bo = await ouvrir('R2');
  const e = bo.app.station.equipe;
  const ligneDe = (t: AppDeTest, id: string) => t.app.station.equipe.annuaire.collegues().postes.find((p) => p.activationId === id);
  const ancienne = e.cles.publiqueBase64()!;
  await patienterTantQue(() => ligneDe(bo, 'R2')?.clePublique !== ancienne || ligneDe(bo, 'R1')?.utilisable !== true, 20_000);
  await patienterTantQue(async () => {
    await ana.injecter({ method: 'POST', url: '/api/licence/equipe/rafraichir' });
    return ligneDe(ana, 'R2')?.clePublique !== ancienne;
  }, 20_000);

  // Bo's key file moved aside, as a reinstall leaves it, and the station started again.
  const lignes: string[] = [];
  const console_log = console.log;
  console.log = (l: unknown) => void lignes.push(String(l));
  try {
    e.arreter();
    renameSync(e.cles.chemin(), `${e.cles.chemin()}.de-cote`);
    e.demarrer();
    const nouvelle = e.cles.publiqueBase64()!;
    assert.notEqual(nouvelle, ancienne);
    const vue = (p: ReturnType<typeof ligneDe>) => p?.clePublique === nouvelle || p?.clePubliqueAnnoncee === nouvelle;
    await patienterTantQue(() => !vue(ligneDe(bo, 'R2')), 20_000);
  } finally {
    console.log = console_log;
  }
  const r = (await bo.injecter({ method: 'GET', url: '/api/licence/equipe' })).json();
  const moi = r.postes.find((p: { moi?: boolean }) => p.moi);
  assert.equal(moi.activationId, 'R2');
  assert.deepEqual([moi.clePublique, moi.changee ?? false, moi.utilisable, moi.empreinte], [e.cles.publiqueBase64(), false, true, r.moi]);
  assert.equal(moi.clePubliqueAnnoncee ?? null, null);
  assert.deepEqual(r.aRegarder, []);
  assert.deepEqual(lignes.filter((l) => l.includes('autre clé')), []);

  // Ana, a colleague, keeps the key she pinned and waits for a person to accept the new one.
  const chezAna = (await ana.injecter({ method: 'POST', url: '/api/licence/equipe/rafraichir' })).json();
  const bo2 = chezAna.postes.find((p: { activationId: string }) => p.activationId === 'R2');
  assert.deepEqual([bo2.clePublique, bo2.clePubliqueAnnoncee, bo2.changee, bo2.utilisable], [ancienne, e.cles.publiqueBase64(), true, false]);
  assert.deepEqual(chezAna.aRegarder.map((p: { activationId: string }) => p.activationId), ['R2']);
});
