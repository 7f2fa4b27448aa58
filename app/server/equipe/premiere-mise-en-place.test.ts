// The first set-up of real stations against our account service on loopback: the directory the
// station reads right after its token is set (or at a start with a token already held) carries
// this station's key and the keys its colleagues published before, with no manual refresh.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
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
