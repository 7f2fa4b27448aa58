// A long pause: A pauses a send early from its panel; while B waits (its bytes no longer
// grow), both pages' clocks run 130 s, past the sender's 90 s watch and the receiver's
// 120 s release; A resumes, and the file arrives whole, byte-equal, from that one channel.
// In a network namespace of its own.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { attendre, figerLHorloge } from '../bibliotheque/scene.essais.js';
import { avecDeuxPostes, DANS_L_ESPACE, dansUnEspaceReseau } from './debit.essais.js';

const ICI = fileURLToPath(import.meta.url);

if (!DANS_L_ESPACE) {
  test('a long pause, in a network namespace of its own', (t) => dansUnEspaceReseau(t, ICI));
} else {
  test('inside the namespace: paused halfway, 130 s of both pages\' time while B waits, resumed: the file arrives whole on its one channel', async () => {
    const TAILLE = 96 * 1024 * 1024;
    await avecDeuxPostes({ fichiers: { 'long.bin': randomBytes(TAILLE) }, horloge: true }, async (s) => {
      const offres: string[] = [];
      s.pageA.on('request', (r) => { if (r.url().endsWith('/api/webrtc/signal') && r.postData()?.includes('"offer"')) offres.push(r.url()); });
      const signauxDeB = { n: 0 };
      s.pageB.on('request', (r) => { if (r.url().includes('/api/webrtc/signals?')) signauxDeB.n++; });
      const carte = await s.carteDe('long.bin');
      const part = join(s.recus, 'long.bin.part');
      const taillePart = () => (existsSync(part) ? statSync(part).size : 0);
      // Started: bytes on B's disk and its card reported downloading (its first report comes at 2 %).
      const statutDeB = () => s.b.db.prepare('SELECT download_status FROM remote_files WHERE id = ?').get(carte)?.download_status;
      await s.accepterJusqua('la réception commencée', () => taillePart() > 0 && statutDeB() === 'downloading');
      // Pause from A's panel (its button as it stands, shown or not).
      const ligne = s.pageA.locator('#tfPanneau .tf-ligne[data-canal="uuid-long.bin"]');
      // The panel redraws as the bytes go: the click is dispatched on the button as it stands.
      await ligne.locator('[data-tf="pause"]').dispatchEvent('click');
      await ligne.locator('.tf-pastille.pause').waitFor({ state: 'attached' });
      // B waits: its partial file no longer grows over several of its own polls.
      let avant = -1;
      let stable = 0;
      await attendre('B qui attend', () => {
        const n = signauxDeB.n;
        const t = taillePart();
        if (t === avant && n > stable + 2) return true;
        if (t !== avant) { avant = t; stable = n; }
        return false;
      });
      assert.ok(avant > 0 && avant < TAILLE, `en pause à ${avant} octets`);
      // A long pause on both pages' clocks.
      const longtemps = async (p: Page) => {
        await figerLHorloge(p);
        await p.clock.runFor(130_000);
        await p.clock.resume();
      };
      await longtemps(s.pageB);
      await longtemps(s.pageA);
      assert.equal(statutDeB(), 'downloading');
      assert.equal(taillePart(), avant);
      // The pause outlasted the receiver's 120 s release (and so the sender's 90 s watch), and nothing gave up.
      assert.ok(s.journal.some((l) => l.includes('Libération de secours')), s.journal.join('\n'));
      assert.equal(s.journal.some((l) => l.includes('plus aucun avancement depuis 90 s')), false);
      await ligne.locator('[data-tf="reprendre"]').dispatchEvent('click');
      const recu = join(s.recus, 'long.bin');
      await attendre('le fichier rangé', () => {
        if (statutDeB() === 'error') throw new Error('la réception a échoué');
        return s.rangee(carte, recu);
      });
      assert.equal(s.sha(recu), s.sha(join(s.rushes, 'long.bin')));
      assert.equal(offres.length, 1);
      await attendre('la demande marquée envoyée', () => s.a.db.prepare('SELECT envoye_le FROM download_requests').get()?.envoye_le);
    });
  });
}
