// The transfers between two stations as an English page shows them: B's card of A's file,
// its request and A's approval, the send panel's figures, a Pause and a Resume clicked by
// hand while the panel refreshes, and the panel's place beside the room's panel and under
// the card. In a network namespace of its own, whose peer traffic is slowed so that a send
// lasts long enough to be paused by hand.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { attendre } from '../bibliotheque/scene.essais.js';
import { avecDeuxPostes, DANS_L_ESPACE, dansUnEspaceReseau, freinerLesConnexions, regler } from './debit.essais.js';

const ICI = fileURLToPath(import.meta.url);
const BUILD = join(dirname(ICI), '..', '..');
const module = (chemin: string): Promise<any> => import(pathToFileURL(join(BUILD, chemin)).href);
/** Pictures of each step, when BRISEL_CAPTURES names a folder. */
const CAPTURES = process.env.BRISEL_CAPTURES;
const capture = async (page: Page, nom: string) => { if (CAPTURES) await page.screenshot({ path: join(CAPTURES, `${nom}.png`) }); };

const SCENE = "Scène 3 <img src=x onerror=alert(1)> 'été'.mov";
const INTERVIEW = 'Interview de Marie, prise 4.mov';
const TAILLE_SCENE = 3 * 1024 * 1024;
const TAILLE_INTERVIEW = 20 * 1024 * 1024;

/** Every text the page's toast shows, in order, the layer's English included. */
const noterLesToasts = async (p: Page): Promise<void> => { await p.addInitScript(() => {
  const w = window as any;
  w.__toasts = [];
  new MutationObserver(() => {
    const t = document.getElementById('toast')?.textContent ?? '';
    if (t && t !== w.__toasts.at(-1)) w.__toasts.push(t);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}); };
const toastVu = (p: Page, texte: string) => attendre(`le toast ${texte}`, () => p.evaluate((t) => (window as any).__toasts.includes(t), texte));

if (!DANS_L_ESPACE) {
  test('the transfers in English, their panel clicked while it refreshes, and its place, in a network namespace of its own', (t) => dansUnEspaceReseau(t, ICI));
} else {
  test('inside the namespace: in English, B\'s card and request and A\'s approval keep the names whole, the panel\'s figures are English, a Pause and a Resume clicked between two refreshes land, and the panel covers neither the room\'s panel nor the card', async () => {
    freinerLesConnexions();
    const fichiers = { [SCENE]: randomBytes(TAILLE_SCENE), [INTERVIEW]: randomBytes(TAILLE_INTERVIEW) };
    await avecDeuxPostes({ fichiers, langue: 'en', avantA: noterLesToasts, avantB: noterLesToasts }, async (s) => {
      const { computeSyncFingerprint } = await module('server/synchro/index.js');
      const { noterUnChoix } = await module('server/base/choix-du-selecteur.js');
      // B's shared folder, holding a card of each of A's files.
      const dossier: { id: number } = await s.b.appel('/api/projects', { method: 'POST', body: JSON.stringify({ name: 'Partage' }) });
      s.b.db.prepare("UPDATE projects SET sync_uuid = 'vf-partage' WHERE id = ?").run(dossier.id);
      const carte = async (nom: string): Promise<number> => {
        const chemin = join(s.rushes, nom);
        const e = await computeSyncFingerprint(chemin);
        s.a.db.prepare('UPDATE assets SET sync_uuid = ?, sync_fingerprint = ? WHERE file_name = ?').run(`uuid-${nom}`, e, nom);
        return Number((s.b.db.prepare("INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum) VALUES (?, 'vf-partage', ?, ?, ?)")
          .run(`uuid-${nom}`, nom, statSync(chemin).size, e) as { lastInsertRowid: number }).lastInsertRowid);
      };
      const carteScene = await carte(SCENE);
      const carteInterview = await carte(INTERVIEW);
      await s.pageB.evaluate((id) => (window as any).selectProject(id), dossier.id);
      const tuile = s.pageB.locator(`.card-remote[data-remote-id="${carteScene}"]`);
      await attendre('la carte en anglais', async () => (await tuile.locator('.card-meta').textContent()) === 'With the other person · 3.0 MB');
      assert.equal(await tuile.locator('.card-name').textContent(), SCENE);
      await capture(s.pageB, 'b-cartes');

      // B asks from the card's menu, into RECUS (the desktop's chooser answers it each time).
      await s.pageB.evaluate((d) => { (window as any).__dossierChoisi = d; }, s.recus);
      const demander = async (id: number) => {
        noterUnChoix(s.recus);
        await s.pageB.locator(`.card-remote[data-remote-id="${id}"]`).click({ button: 'right' });
        await s.pageB.locator('.context-menu-item', { hasText: 'Download…' }).click();
      };
      await demander(carteScene);
      await toastVu(s.pageB, `Request sent for « ${SCENE} » — waiting for approval.`);
      // A's overlay: its sentence in English, the name whole and in bold, the size in English units.
      const phrase = s.pageA.locator('#demandeOverlay:not([hidden]) .dm-phrase');
      await attendre('la demande chez A', async () => (await phrase.textContent()) === `The linked person asks for access to the file « ${SCENE} » (3.0 MB).`);
      assert.equal(await phrase.locator('b').textContent(), `« ${SCENE} »`);
      await capture(s.pageA, 'a-demande');
      await s.pageA.locator('#demandeOverlay [data-dm="oui"]').click();
      const ligne = (nom: string) => s.pageA.locator(`#tfPanneau .tf-ligne[data-canal="uuid-${nom}"]`);
      await ligne(SCENE).locator('.tf-pastille.fini').waitFor();
      await toastVu(s.pageA, `« ${SCENE} » fully sent.`);
      await attendre('la scène rangée chez B', () => s.rangee(carteScene, join(s.recus, SCENE)));

      // The second file: paused and resumed by hand, each click on the button as the user sees it.
      // They are made while the send crawls (a loaded machine can take many seconds between two
      // of them, and a send that ends meanwhile has no button left to click), then it is let go.
      regler('1mbit');
      await demander(carteInterview);
      await s.pageA.locator('#demandeOverlay:not([hidden]) [data-dm="oui"]').click();
      const l = ligne(INTERVIEW);
      const bouton = l.locator('button[data-tf="pause"]');
      await bouton.waitFor();
      await attendre('l\'envoi en cours', async () => (await l.locator('.tf-pastille').textContent()) === 'sending');
      const vu = (await bouton.elementHandle())!;
      await unRafraichissement(s.pageA, l);
      await vu.click();
      await l.locator('.tf-pastille.pause').waitFor();
      assert.equal(await l.locator('.tf-pastille').textContent(), 'paused');
      assert.deepEqual([await vu.getAttribute('data-tf'), await vu.textContent()], ['reprendre', 'Resume']);
      await capture(s.pageA, 'a-en-pause');
      // The house's buttons: the overlay's Accept drawn as the primary one, unlike Decline; every button of the
      // overlay and of the panel wears a class of the house's stylesheet, none left to the browser's defaults.
      const boutons = await s.pageA.evaluate(() => {
        const fond = (sel: string) => getComputedStyle(document.querySelector(sel)!).backgroundColor;
        const nus = [...document.querySelectorAll('#demandeOverlay button, #tfPanneau button')].filter((b) => !b.matches('.btn, .icone-btn'));
        return { principal: fond('#demandeOverlay [data-dm="oui"]') !== fond('#demandeOverlay [data-dm="non"]'), nus: nus.map((b) => b.textContent) };
      });
      assert.deepEqual(boutons, { principal: true, nus: [] });
      // The footer's button, as the English page words it: "Resume all", then "Pause all".
      const tout = (await s.pageA.locator('#tfPanneau [data-tf="tout"]').elementHandle())!;
      assert.equal(await tout.textContent(), 'Resume all');
      const enCours = async () => (await l.locator('.tf-pastille').getAttribute('class')) === 'tf-pastille actif';
      await unRafraichissement(s.pageA, l);
      await tout.click();
      await attendre('la reprise de tout', enCours);
      assert.deepEqual([await vu.getAttribute('data-tf'), await vu.textContent(), await tout.textContent()], ['pause', 'Pause', 'Pause all']);
      await unRafraichissement(s.pageA, l);
      await tout.click();
      await l.locator('.tf-pastille.pause').waitFor();
      await unRafraichissement(s.pageA, l);
      await vu.click();
      await attendre('la reprise', enCours);
      regler('200mbit');
      const recu = join(s.recus, INTERVIEW);
      await attendre('le fichier rangé', () => {
        if (s.b.db.prepare('SELECT download_status FROM remote_files WHERE id = ?').get(carteInterview)?.download_status === 'error') throw new Error('la réception a échoué');
        return s.rangee(carteInterview, recu);
      });
      assert.equal(s.sha(recu), s.sha(join(s.rushes, INTERVIEW)));
      await l.locator('.tf-pastille.fini').waitFor();
      await toastVu(s.pageA, `« ${INTERVIEW} » fully sent.`);

      // The panel's figures, every one of them English.
      const panneau = s.pageA.locator('#tfPanneau');
      await attendre('le pied', async () => (await panneau.locator('.tf-pied-texte').textContent()) === '2 / 2 · 24.1 MB of 24.1 MB');
      const texte = (await panneau.innerText()).replace(SCENE, '').replace(INTERVIEW, '');
      assert.doesNotMatch(texte, /\b(?:o|Ko|Mo|Go|sur|restants|envoi|terminé|en pause)\b|\d,\d/, texte);
      assert.equal(await panneau.locator('.tf-unite').textContent(), 'MB/s');
      assert.match(await l.locator('.tf-sous').innerText(), /^21\.0 MB · \w+ ↔ \w+\s+(?:\d+\.\d|—) MB\/s · (?:\d+ min )?\d+ s$/);
      await capture(s.pageA, 'a-transferts');

      // The room's panel opened over it: the panel stands beside it, and "Send an invitation" takes a real click.
      await s.pageA.click('#collaborationBtn');
      const inviter = s.pageA.locator('#collabInviteBtn');
      await inviter.waitFor();
      const place = await s.pageA.evaluate(() => {
        const r = (id: string) => document.getElementById(id)!.getBoundingClientRect();
        const b = r('collabInviteBtn');
        const dessus = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
        const tf = r('tfPanneau');
        const c = r('collaborationPanel');
        return {
          touche: document.getElementById('collabInviteBtn')!.contains(dessus),
          chevauche: !(tf.right <= c.left || tf.left >= c.right || tf.bottom <= c.top || tf.top >= c.bottom),
          visible: tf.width > 0 && tf.left >= 0,
        };
      });
      assert.deepEqual(place, { touche: true, chevauche: false, visible: true });
      await inviter.click();
      await toastVu(s.pageA, "Enter the other person's email address.");
      await capture(s.pageA, 'a-salle-et-transferts');
      await s.pageA.click('#collaborationPanelClose');

      // The card of A's file opened: the panel stays under it.
      const id = s.a.db.prepare('SELECT id FROM assets WHERE file_name = ?').get(INTERVIEW).id;
      await s.pageA.evaluate((n) => (window as any).openViewer(n), id);
      await s.pageA.locator('#viewerOverlay.open').waitFor();
      const dessous = await s.pageA.evaluate(() => {
        const tf = document.getElementById('tfPanneau')!.getBoundingClientRect();
        const dessus = document.elementFromPoint(tf.left + tf.width / 2, tf.top + tf.height / 2);
        return !document.getElementById('tfPanneau')!.contains(dessus) && !!dessus?.closest('#viewerOverlay');
      });
      assert.equal(dessous, true);
      await capture(s.pageA, 'a-fiche');
    });
  });
}

/** One drawing of the panel since now: its curve takes a new sample at each. */
async function unRafraichissement(page: Page, l: Locator): Promise<void> {
  const lire = () => page.locator('#tfPanneau polyline').getAttribute('points');
  const avant = await lire();
  await attendre('un rafraîchissement du panneau', async () => (await lire()) !== avant && await l.count() === 1);
}

