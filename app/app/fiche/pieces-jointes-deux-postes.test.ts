// A document attached on A reaches B like any file: two real stations linked through our
// relay, the same shot in a shared folder on both, each main page in Chromium with the
// desktop's disk side behind its bridge. A attaches through "+ Joindre"; B's card of the
// shot reads "Recevoir", B asks, A accepts in the overlay, the line turns "réception…" then
// "Ouvrir" without the card being closed; a detach on A takes the line off B's card.
// WebRTC runs only inside a network namespace this test makes (it re-runs itself there).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DANS_L_ESPACE, dansUnEspaceReseau } from '../transferts/espace-reseau.essais.js';
import { pageAvecPont, serveurReel, attendre, attendreLesScans, ATTENTE_MS, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { brancherLePont } from '../transferts/pont.essais.js';

const BUILD = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** A module of the desktop or the server, by its built path (the pages' sources never import them). */
const module = (chemin: string): Promise<any> => import(pathToFileURL(join(BUILD, chemin)).href);

const ICI = fileURLToPath(import.meta.url);

/** Where the pictures of the steps go when asked. */
const CAPTURES = process.env.BRISEL_CAPTURES;
const capture = async (page: Page, nom: string) => { if (CAPTURES) await page.screenshot({ path: join(CAPTURES, `${nom}.png`) }); };
const bloc = (page: Page) => page.evaluate(() => document.getElementById('blocPiecesJointes')?.innerText ?? '');
const attendreQue = (page: Page, f: (arg: any) => unknown, arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

if (!DANS_L_ESPACE) {
  test('a document attached on A is received on B, in a network namespace of its own', (t) => {
    dansUnEspaceReseau(t, ICI, { prefixe: 'brisel-pj', delaiMs: 240_000 });
  });
} else {
  test('inside the namespace: A attaches, B reads "Recevoir", asks, A accepts, B\'s line turns "réception…" then "Ouvrir"; a detach on A reaches B', async () => {
    const { noterUnChoix } = await module('server/base/choix-du-selecteur.js');
    const { lierEtSynchroniser } = await module('server/liaison/liaison.essais.js');
    const { demarrerUnRelais } = await module('server/liaison/relais.essais.js');
    const relais = await demarrerUnRelais();
    const a = await serveurReel('brisel-pj-a-');
    const b = await serveurReel('brisel-pj-b-');
    let navigateur: Browser | undefined;
    const journal: string[] = [];
    const stations = [a, b] as Array<ServeurDEssai & { station: any }>;
    try {
      await lierEtSynchroniser(relais, a as never, 'alice@exemple.fr', b as never, 'bruno@exemple.fr');
      // The same shot on both stations, in a folder both hold as shared.
      const plan = randomBytes(50_000);
      const ids: number[] = [];
      for (const s of stations) {
        const rushes = join(s.racine, 'RUSHES');
        mkdirSync(rushes);
        writeFileSync(join(rushes, 'A001.txt'), plan);
        await s.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) });
        await attendreLesScans(s);
        const id = s.db.prepare("SELECT id FROM assets WHERE file_name = 'A001.txt'").get().id;
        const projet = Number((s.db.prepare("INSERT INTO projects (name, sync_uuid) VALUES ('Partage', 'vf-partage')").run() as { lastInsertRowid: number }).lastInsertRowid);
        s.db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)').run(projet, id);
        ids.push(id);
      }
      const [planA, planB] = ids as [number, number];
      const bureau = join(a.racine, 'Bureau');
      mkdirSync(bureau);
      const note = join(bureau, 'Note.pdf');
      writeFileSync(note, `%PDF-1.4 ${randomBytes(30_000).toString('hex')}`);

      navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--disable-features=WebRtcHideLocalIpsWithMdns'] });
      const pageA = await pageAvecPont(navigateur, a.base, journal, {
        avantLeChargement: async (p) => {
          await brancherLePont(p, a.db);
          // As the desktop's chooser does: its answer noted for the server, once.
          await p.exposeFunction('__choisirAuServeur', () => { noterUnChoix(note); return note; });
          await p.addInitScript(() => { (window as any).briselNative.pickFile = () => (window as any).__choisirAuServeur(); });
        },
      });
      const pageB = await pageAvecPont(navigateur, b.base, journal, { avantLeChargement: (p) => brancherLePont(p, b.db) });
      for (const [page, id] of [[pageA, planA], [pageB, planB]] as const) {
        await page.evaluate((n) => (window as any).openViewer(n), id);
        await attendreQue(page, (n) => document.getElementById('blocPiecesJointes')?.dataset.asset === String(n), id);
        await page.evaluate(() => (window as any).choisirOngletFiche?.('fichier'));
        await attendreQue(page, () => document.getElementById('blocPiecesJointes')?.innerText.includes('Aucun document joint.'));
      }

      await pageA.click('#viewerSidebar [data-fiche="joindre"]');
      await attendreQue(pageA, () => document.getElementById('toast')?.textContent === 'Document joint.');
      await attendreQue(pageA, () => document.querySelector('#blocPiecesJointes [data-pj="ouvrir"]') !== null);

      // B's open card, never closed: "Recevoir" once both announcements are applied.
      await attendreQue(pageB, () => document.querySelector('#blocPiecesJointes [data-pj="recevoir"]') !== null);
      assert.match(await bloc(pageB), /Note\.pdf/);
      await capture(pageA, 'pj-a-joint');
      await capture(pageB, 'pj-b-recevoir');
      await pageB.click('#blocPiecesJointes [data-pj="recevoir"]');
      await attendreQue(pageB, () => document.getElementById('toast')?.textContent === 'Document demandé — il arrivera avec les autres transferts.');
      await attendreQue(pageB, () => document.getElementById('blocPiecesJointes')?.innerText.includes('réception…'));
      await pageA.waitForSelector('#demandeOverlay:not([hidden])');
      await capture(pageA, 'pj-a-demande');
      await capture(pageB, 'pj-b-reception');
      await pageA.click('#demandeOverlay [data-dm="oui"]');
      await attendreQue(pageB, () => document.querySelector('#blocPiecesJointes [data-pj="ouvrir"]') !== null);
      await capture(pageB, 'pj-b-ouvrir');
      const recu = join(b.racine, 'RUSHES', 'PROXY', 'DOCUMENTS', 'Note.pdf');
      assert.deepEqual(readFileSync(recu), readFileSync(note));
      const lienB = b.db.prepare('SELECT document_asset_id, is_own FROM pieces_jointes').get();
      assert.equal(lienB.is_own, 0);
      assert.equal(b.db.prepare('SELECT file_path FROM assets WHERE id = ?').get(lienB.document_asset_id).file_path, recu);

      // A detaches: gone on both, the files still on disk.
      await pageA.click('#blocPiecesJointes [data-pj="detacher"]');
      await attendreQue(pageA, () => document.getElementById('blocPiecesJointes')?.innerText.includes('Aucun document joint.'));
      await attendreQue(pageB, () => document.getElementById('blocPiecesJointes')?.innerText.includes('Aucun document joint.'));
      await attendre('les deux copies encore là', () => readFileSync(recu).length > 0 && readFileSync(join(a.racine, 'RUSHES', 'PROXY', 'DOCUMENTS', 'Note.pdf')).length > 0);
      assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
    } catch (e) {
      console.log(journal.join('\n'));
      throw e;
    } finally {
      await navigateur?.close();
      for (const s of stations) s.station.liaison.stopCollaborationSync();
      for (const s of stations) s.station.salle?.horloge?.oublier?.();
      await a.arreter();
      await b.arreter();
      await relais.close();
    }
  });
}
