// Receptions that cannot end as asked, on B's side, between two real stations: a namesake
// already in the destination (the file stored beside it, and named so); a destination disk
// that fills up (a 1 MiB tmpfs, with B's own file of the same name, whose bytes must not
// move); the request cancelled from its card mid-download; B's page reloaded mid-download.
// In a network namespace of its own.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { attendre } from '../bibliotheque/scene.essais.js';
import { avecDeuxPostes, DANS_L_ESPACE, dansUnEspaceReseau } from './debit.essais.js';

const ICI = fileURLToPath(import.meta.url);
const BUILD = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const module = (chemin: string): Promise<any> => import(pathToFileURL(join(BUILD, chemin)).href);

/** Every toast the page shows, in order, kept in `__toasts`. */
async function noterLesToasts(p: Page): Promise<void> {
  await p.addInitScript(() => {
    const w = window as any;
    w.__toasts = [];
    const voir = () => {
      const t = document.getElementById('toast')?.textContent ?? '';
      if (t && t !== w.__toasts.at(-1)) w.__toasts.push(t);
    };
    new MutationObserver(voir).observe(document, { childList: true, subtree: true, characterData: true });
  });
}
const toasts = (p: Page): Promise<string[]> => p.evaluate(() => (window as any).__toasts as string[]);
/** Pictures of what B sees at the main steps, when BRISEL_CAPTURES names a folder. */
const CAPTURES = process.env.BRISEL_CAPTURES;
const capture = async (page: Page, nom: string) => { if (CAPTURES) await page.screenshot({ path: join(CAPTURES, `${nom}.png`) }); };
/** The toast showing `texte` now, as B sees it (the page may have written it in its language). */
const toastAffiche = (p: Page, texte: string) => attendre(`le toast « ${texte} »`, async () => (await toasts(p)).includes(texte));

if (!DANS_L_ESPACE) {
  test('receptions that cannot end as asked, in a network namespace of its own', (t) => dansUnEspaceReseau(t, ICI));
} else {
  test('inside the namespace: a namesake kept, the file stored and named beside it; a full disk said, B\'s own file untouched; a cancel that stops the download; a reloaded page that leaves no frozen card', async () => {
    const { computeSyncFingerprint } = await module('server/synchro/index.js');
    const { noterUnChoix } = await module('server/base/choix-du-selecteur.js');
    const GROS = 96 * 1024 * 1024;
    const fichiers = {
      'existe.txt': randomBytes(150_000).toString('hex'),
      'brut 3.mov': randomBytes(3 * 1024 * 1024),
      'gros.bin': randomBytes(GROS),
      'long.bin': randomBytes(GROS),
    };
    let plein: string | null = null;
    await avecDeuxPostes({ fichiers, avantB: noterLesToasts }, async (s) => {
      try {
        const indexations: string[] = [];
        s.pageB.on('request', (r) => { if (r.url().endsWith('/api/remote-files/index-downloaded')) indexations.push(JSON.parse(r.postData() ?? '{}').fileName); });
        const statut = (id: number) => s.b.db.prepare('SELECT download_status, destination_path, download_progress FROM remote_files WHERE id = ?').get(id) as
          { download_status: string | null; destination_path: string | null; download_progress: number } | undefined;

        // A namesake of B's own in the destination: the received file is stored beside it, and the toast names it as stored.
        writeFileSync(join(s.recus, 'existe.txt'), 'le mien');
        const carteExiste = await s.carteDe('existe.txt');
        await s.accepterJusqua('le fichier rangé à côté de son homonyme', () => s.rangee(carteExiste, join(s.recus, 'existe (2).txt')));
        assert.equal(readFileSync(join(s.recus, 'existe.txt'), 'utf8'), 'le mien');
        assert.equal(s.sha(join(s.recus, 'existe (2).txt')), s.sha(join(s.rushes, 'existe.txt')));
        await toastAffiche(s.pageB, '« existe (2).txt » téléchargé — génération du proxy en cours…');
        await capture(s.pageB, 'rr-b-homonyme');
        assert.ok((await toasts(s.pageB)).includes('« existe (2).txt » reçu — vérification…'));

        /**
         * The request A holds for this card, made its last attempt (two counted already): once it fails, A
         * never offers it again, and the test's next request finds a free place at once.
         */
        const derniereTentative = (canal: string) => attendre(`la demande de ${canal} chez A`, () =>
          (s.a.db.prepare("UPDATE download_requests SET essais = 2 WHERE transfert_id = ? AND status = 'pending'").run(canal) as { changes: number }).changes > 0);

        /** A's send of `nom`, started and reported on B, then paused from A's panel. */
        const commenceeEtSuspendue = async (carte: number, nom: string) => {
          const part = join(s.recus, `${nom}.part`);
          await s.accepterJusqua(`la réception de ${nom} commencée`, () => existsSync(part) && statSync(part).size > 0 && statut(carte)?.download_status === 'downloading');
          const ligne = s.pageA.locator(`#tfPanneau .tf-ligne[data-canal="uuid-${nom}"]`);
          await ligne.locator('[data-tf="pause"]').dispatchEvent('click');
          await ligne.locator('.tf-pastille.pause').waitFor({ state: 'attached' });
          return { ligne, part };
        };

        // "Annuler la demande" from the card's menu mid-download: B's side stops at once.
        const carteGros = await s.carteDe('gros.bin');
        await derniereTentative('uuid-gros.bin');
        const gros = await commenceeEtSuspendue(carteGros, 'gros.bin');
        await s.pageB.evaluate((id) => {
          const w = window as any;
          w.remoteFiles = [{ id, download_status: 'downloading' }];
          w.TransfertsDeFichiers.openRemoteFileContextMenu({ clientX: 300, clientY: 300 }, id, 'gros.bin');
        }, carteGros);
        await s.pageB.locator('.context-menu-item', { hasText: 'Annuler la demande' }).click();
        // B closed the channel: A's send fails, and B's partial file is gone.
        await gros.ligne.locator('.tf-pastille.echec').waitFor({ state: 'attached' });
        await attendre('le fichier partiel retiré', () => !existsSync(gros.part));
        assert.deepEqual(statut(carteGros), { download_status: null, destination_path: null, download_progress: 0 });
        assert.ok(!readdirSync(s.recus).some((n) => n.startsWith('gros')), readdirSync(s.recus).join(', '));
        assert.ok((await toasts(s.pageB)).includes('Demande annulée pour « gros.bin ».'));
        assert.ok(s.journal.some((l) => l.includes('[brisel] (réception) demande de « gros.bin » annulée — réception arrêtée.')), s.journal.join('\n'));
        assert.equal((await toasts(s.pageB)).some((t) => t.includes('destinationPath')), false);

        // B's page reloaded mid-download: its reception went with it; the card turns to error, askable again, its partial file gone.
        const carteLong = await s.carteDe('long.bin');
        await derniereTentative('uuid-long.bin');
        const long = await commenceeEtSuspendue(carteLong, 'long.bin');
        await s.pageB.reload();
        await s.pageB.click('#enterAppBtn');
        await s.pageB.waitForSelector('#appScreen:not([hidden])');
        await attendre('la carte laissée en erreur', () => statut(carteLong)?.download_status === 'error' && !existsSync(long.part));
        assert.ok(!readdirSync(s.recus).some((n) => n.startsWith('long')), readdirSync(s.recus).join(', '));

        // A destination disk of 1 MiB holding B's own "brut 3.mov": A's 3 MiB one cannot fit.
        plein = join(s.b.racine, 'PLEIN');
        mkdirSync(plein);
        const monte = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'brisel-plein', plein], { encoding: 'utf8' });
        assert.equal(monte.status, 0, monte.stderr);
        const sien = randomBytes(86253);
        writeFileSync(join(plein, 'brut 3.mov'), sien);
        const empreinte = await computeSyncFingerprint(join(s.rushes, 'brut 3.mov'));
        s.a.db.prepare("UPDATE assets SET sync_uuid = 'uuid-brut', sync_fingerprint = ? WHERE file_name = 'brut 3.mov'").run(empreinte);
        const carteBrut = Number((s.b.db.prepare(
          "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum) VALUES ('uuid-brut', 'vf-partage', 'brut 3.mov', ?, ?)",
        ).run(fichiers['brut 3.mov'].length, empreinte) as { lastInsertRowid: number }).lastInsertRowid);
        noterUnChoix(plein);
        await s.b.appel(`/api/remote-files/${carteBrut}/request-download`, { method: 'POST', body: JSON.stringify({ destinationPath: plein }) });
        await derniereTentative('uuid-brut');
        await s.accepterJusqua('la réception en erreur', () => statut(carteBrut)?.download_status === 'error');
        await toastAffiche(s.pageB, '« brut 3.mov » n’a pas pu être reçu — Plus de place sur le disque de destination (ENOSPC).');
        await capture(s.pageB, 'rr-b-disque-plein');
        assert.deepEqual(readdirSync(plein), ['brut 3.mov']);
        assert.ok(readFileSync(join(plein, 'brut 3.mov')).equals(sien));
        assert.deepEqual(indexations, ['existe (2).txt'], 'nothing of the full disk was checked');
        spawnSync('umount', [plein]);
        plein = null;

      } finally {
        // Before the stations go and their folders with them.
        if (plein) spawnSync('umount', [plein]);
      }
    });
  });
}
