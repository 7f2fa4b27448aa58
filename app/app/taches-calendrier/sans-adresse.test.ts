// Working alone, in headless Chromium over the real local server: no collaboration address, a
// task written here for oneself and two that a colleague's station sent, as the team sync
// applies them. The home button's badge and the "nouveau" chips clear once the home page has
// shown them; then the name and address given in the settings card make the address known, and
// the task written for oneself before it stays on the home page while the colleague's go.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, enregistrerLesEnvois, pageAvecPont, serveurReel, type Envoi, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let s: ServeurDEssai;
const BO = 'bo.ren@studio.fr';
const ids = { aMoi: 0, deBo: [] as number[] };

interface SynchroDEssai { appliquer(db: unknown, type: string, objet: unknown): { applique: boolean } }

before(async () => {
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  s = await serveurReel('brisel-seul-');
  const projet = await s.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: 'Série B' }) });
  // "Pour qui" left empty, before any address.
  ids.aMoi = (await s.appel(`/api/projets/${projet.id}/taches`, { method: 'POST', body: JSON.stringify({ titre: 'Conformer la bobine 1', pour: '' }) })).id;
  const synchro = (s.station as unknown as { equipe: { synchro: SynchroDEssai } }).equipe.synchro;
  const uuid = String(s.db.prepare('SELECT uuid FROM projets WHERE id = ?').get(projet.id).uuid);
  for (const [n, pour] of [[1, BO], [2, null]] as const) {
    const quand = new Date().toISOString();
    const r = synchro.appliquer(s.db, 'tache_upsert', { uuid: `tache-de-bo-${n}`, projet_uuid: uuid, cree_par: BO, pour, titre: `Mixer la bobine ${n}`, etat: 'a_faire', created_at: quand, modifie_le: quand });
    assert.equal(r.applique, true);
    ids.deBo.push(Number(s.db.prepare('SELECT id FROM tasks WHERE uuid = ?').get(`tache-de-bo-${n}`).id));
  }
});

after(async () => {
  await navigateur?.close();
  await s?.arreter();
});

const pastille = (page: Page) => page.evaluate(() => { const p = document.getElementById('accueilPastille')!; return p.hidden ? null : p.textContent; });
const nouvelles = (page: Page) => page.$$eval('#vueAccueil .tk-ligne', (l) => l.filter((e) => e.querySelector('.tk-nouveau')).map((e) => Number((e as HTMLElement).dataset.tache)));

test('without an address, the tasks the home page showed are seen: the badge falls back to zero and the "nouveau" chips go, for good', async () => {
  const journal: string[] = [];
  let lacher: () => void = () => undefined;
  const tenues = new Promise<void>((r) => { lacher = r; });
  let envois: Envoi[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal, {
    accueil: true,
    avantLeChargement: async (p) => {
      envois = enregistrerLesEnvois(p);
      // The marks held until the unseen state has been looked at.
      await p.route('**/api/taches/vues', async (r) => { await tenues; await r.continue(); });
    },
  });
  await page.waitForSelector('#vueAccueil.on .ac-sans-adresse');
  // The task written here was seen by its writer; the colleague's two are new.
  await attendre('pastille', async () => (await pastille(page)) === '2');
  assert.deepEqual(await nouvelles(page), ids.deBo);
  lacher();
  await attendre('pastille vide', async () => (await pastille(page)) === null);
  await attendre('plus de « nouveau »', async () => (await nouvelles(page)).length === 0);
  assert.deepEqual(envois.filter((e) => e.chemin === '/api/taches/vues').map((e) => e.corps), [{ ids: ids.deBo, commeOuvertes: true }]);
  // Kept by the station: another window sees them seen.
  assert.deepEqual((await s.appel('/api/accueil')).nonVues, []);
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});

test('the address given with one’s name in the settings card is the station’s: no warning, the task written for oneself stays, the colleague’s go', async () => {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, s.base, journal, { accueil: true });
  await page.waitForSelector('#vueAccueil.on .ac-sans-adresse');
  await page.click('#settingsBtn');
  await page.waitForSelector('#carteIdentite');
  await page.fill('#identiteNom', 'Camille Roy');
  await page.fill('#identiteCourriel', 'Camille@Studio.fr');
  await page.click('#identiteEnregistrer');
  await page.waitForFunction(() => !document.getElementById('identiteMessage')!.hidden && document.getElementById('identiteEnregistrer')!.textContent === 'Enregistrer mon nom');
  await page.click('#settingsCloseBtn');
  await page.waitForSelector('#settingsOverlay', { state: 'hidden' });
  await page.keyboard.press('h');
  await page.waitForFunction(() => document.querySelector('#vueAccueil.on .ac-bonjour')?.textContent === 'Bonjour Camille.');
  assert.equal(await page.isVisible('#vueAccueil .ac-sans-adresse'), false);
  const titres = await page.$$eval('#vueAccueil .ac-liste .tk-titre', (l) => l.map((e) => e.textContent));
  assert.deepEqual(titres, ['Conformer la bobine 1']);
  const E = await s.appel('/api/accueil');
  assert.deepEqual([E.moi, E.sansAdresse, E.mesTaches], ['camille@studio.fr', false, [ids.aMoi]]);
  assert.deepEqual(journal.filter((l) => /erreur de page/.test(l)), []);
  await page.context().close();
});
