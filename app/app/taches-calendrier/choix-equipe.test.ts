// The addressee picker of a task card once the team is known: two real local servers of one
// account and our own account service on loopback; in headless Chromium over the first, the
// colleague's line names their workstation and an address of nobody in the team says that
// nothing will reach it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { attendre, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { PHRASE_SANS_POSTE } from './choix.js';

const ICI = dirname(fileURLToPath(import.meta.url));

let navigateur: Browser;
let compte: any;
let ana: ServeurDEssai;
let bruno: ServeurDEssai;
let tache = 0;
const captures = (nom: string) => join(process.env.BRISEL_CAPTURES || ana.racine, nom);

before(async () => {
  const { demarrerServiceDeCompte } = await import(pathToFileURL(join(ICI, '..', '..', 'server', 'equipe', 'service-de-compte.essais.js')).href);
  compte = await demarrerServiceDeCompte();
  process.env.BRISEL_COMPTE_SERVEURS = compte.base;
  process.env.BRISEL_COMPTE_CLE = compte.clePublique;
  ana = await serveurReel('brisel-choix-equipe-1-');
  bruno = await serveurReel('brisel-choix-equipe-2-');
  for (const [s, id, nom, courriel] of [[ana, '1', 'Ana', 'ana@studio.fr'], [bruno, '2', 'Bruno', 'bruno@studio.fr']] as const) {
    await s.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: courriel }) });
    await s.appel('/api/licence/jeton', { method: 'POST', body: JSON.stringify({ jeton: compte.inscrire('STUDIO', id) }) });
    await s.appel('/api/licence/identite', { method: 'POST', body: JSON.stringify({ nom, courriel }) });
  }
  // Bruno's workstation listed, usable, in Ana's directory: refreshed until it is.
  await attendre('Bruno dans l’annuaire d’Ana', async () => {
    await ana.appel('/api/licence/equipe/rafraichir', { method: 'POST', body: '{}' });
    const equipe = await ana.appel('/api/licence/equipe');
    return equipe.postes.some((p: any) => p.courriel === 'bruno@studio.fr' && p.nom === 'Bruno' && p.utilisable);
  });
  // Bruno has tasks and projects here too, so that his line could also be counted.
  for (const nom of ['Spot', 'Bande-annonce']) {
    const p = (await ana.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom, membres: ['bruno@studio.fr'] }) })).id;
    tache = (await ana.appel(`/api/projets/${p}/taches`, { method: 'POST', body: JSON.stringify({ titre: `Relire ${nom}`, pour: 'bruno@studio.fr' }) })).id;
  }
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await ana?.arreter();
  await bruno?.arreter();
  delete process.env.BRISEL_COMPTE_SERVEURS;
  delete process.env.BRISEL_COMPTE_CLE;
  compte?.verifier();
  await compte?.fermer();
});

test('the picker names a colleague’s workstation; an address of nobody in the team is told nothing will reach it', async () => {
  // What the home data sends for Bruno: the field the picker reads.
  const accueil = await ana.appel('/api/accueil');
  const entree = accueil.annuaire.find((e: any) => e.email === 'bruno@studio.fr');
  assert.deepEqual([entree.licence, entree.nom, entree.utilisable], [true, 'Bruno', true]);

  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, ana.base, journal, { accueil: true });
  await page.waitForSelector('#vueAccueil.on .ac-nouvelle-tache');
  await page.evaluate((id) => (window as any).BriselTaches.ouvrirFiche(id), tache);
  await page.waitForSelector('#ficheTk.on');
  await page.click('#ficheTkCorps .fk-pour');
  await page.waitForSelector('#popPour.on .cp-ligne');
  const lignes = await page.$$eval('#popPour .cp-ligne', (l) => l.map((e) => [(e as HTMLElement).dataset.email, e.querySelector('.cp-origine')?.textContent ?? '']));
  assert.deepEqual(lignes, [['ana@studio.fr', 'toi'], ['bruno@studio.fr', 'Bruno · poste de ton équipe']]);
  await page.screenshot({ path: captures('choix-equipe-pour.png') });

  await page.fill('#ficheTkCorps .fk-pour', 'bruno@studio.fr, zoe@ailleurs.fr');
  await attendre('avertissement', () => page.isVisible('#ficheTkCorps .fk-pour-avis'));
  assert.equal(await page.textContent('#ficheTkCorps .fk-pour-avis b'), '⚠ zoe@ailleurs.fr');
  assert.equal(await page.textContent('#ficheTkCorps .fk-pour-avis span'), PHRASE_SANS_POSTE);
  await page.screenshot({ path: captures('choix-equipe-avis.png') });
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});
