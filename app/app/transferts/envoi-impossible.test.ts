// A send that cannot start, as the owner's English page tells it: two granted requests taken
// up by the page's resumption at its start, one whose file has left its place on the disk and
// one gone by the time the page asks what to send. The toast puts the local server's reason in
// English together with its prefix. Headless Chromium against the real local server; no peer
// connection is ever made, so no network namespace is needed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { attendre, attendreLesScans, pageAvecPont, serveurReel } from '../bibliotheque/scene.essais.js';

test('in English, a send that cannot start says why in English: a file moved away, a request gone', async () => {
  const serveur = await serveurReel('brisel-envoi-impossible-');
  const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  const journal: string[] = [];
  try {
    const rushes = join(serveur.racine, 'RUSHES');
    mkdirSync(rushes);
    for (const nom of ['D001.mov', 'D002.mov']) writeFileSync(join(rushes, nom), `contenu de ${nom}`);
    await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) });
    await attendreLesScans(serveur);
    const id = (nom: string) => (serveur.db.prepare('SELECT id FROM assets WHERE file_name = ?').get(nom) as { id: number }).id;
    // D001's row names a place where no file is any more (moved away after the approval).
    const parti = join(rushes, 'D001_parti.mov');
    serveur.db.prepare('UPDATE assets SET file_path = ? WHERE id = ?').run(parti, id('D001.mov'));
    const accordee = (asset: number, canal: string) => Number((serveur.db.prepare(
      "INSERT INTO download_requests (asset_id, file_checksum, transfert_id, status) VALUES (?, ?, ?, 'approved')",
    ).run(asset, `empreinte-${canal}`, canal) as { lastInsertRowid: number }).lastInsertRowid);
    const deplacee = accordee(id('D001.mov'), 'carte-1');
    const disparue = accordee(id('D002.mov'), 'carte-2');

    const page = await pageAvecPont(navigateur, serveur.base, journal, {
      langue: 'en',
      avantLeChargement: async (p) => {
        await p.addInitScript(() => {
          const w = window as any;
          w.__toasts = [];
          new MutationObserver(() => {
            const t = document.getElementById('toast')?.textContent ?? '';
            if (t && t !== w.__toasts.at(-1)) w.__toasts.push(t);
          }).observe(document, { subtree: true, childList: true, characterData: true });
        });
        // The second request leaves the library's records just before the page asks what to send for it,
        // once the first one's toast has been shown: the real server then answers that it has no such request.
        await p.route(`**/api/download-requests/${disparue}/file-info*`, async (r) => {
          await attendre('le premier toast', () => p.evaluate(() => (window as any).__toasts.some((t: string) => /^(Could not start|Impossible de démarrer)/.test(t))));
          serveur.db.prepare('DELETE FROM download_requests WHERE id = ?').run(disparue);
          await r.continue();
        });
      },
    });
    const toasts = (): Promise<string[]> => page.evaluate(() => (window as any).__toasts);
    const attendus = [
      `Could not start the send: The file is no longer at this place: ${parti}`,
      'Could not start the send: Request not found.',
    ];
    for (const t of attendus) await attendre(`le toast ${t}`, async () => (await toasts()).includes(t));
    const vus = await toasts();
    // What stays on screen is English; a French reason never follows an English prefix.
    assert.equal(vus.some((t) => /^Could not start the send: .*(Demande|Le fichier|introuvable)/.test(t)), false, vus.join('\n'));
    assert.ok(serveur.db.prepare('SELECT essais FROM download_requests WHERE id = ?').get(deplacee).essais >= 1);
  } catch (e) {
    console.log(journal.join('\n'));
    throw e;
  } finally {
    await navigateur.close();
    await serveur.arreter();
  }
});
