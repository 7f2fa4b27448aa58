// Early candidates: A's candidates reach B before A's offer does; B keeps them and opens the
// channel with them. A's offer is held on its way until B has read every candidate A posted;
// afterwards no further candidate of A's reaches B and none of B's reaches A, so the channel
// can only open through the candidates B kept. In a network namespace of its own.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Route } from 'playwright-core';
import { attendre } from '../bibliotheque/scene.essais.js';
import { avecDeuxPostes, DANS_L_ESPACE, dansUnEspaceReseau } from './debit.essais.js';

const ICI = fileURLToPath(import.meta.url);

if (!DANS_L_ESPACE) {
  test('early candidates, in a network namespace of its own', (t) => dansUnEspaceReseau(t, ICI));
} else {
  test('inside the namespace: candidates read before the offer are kept and the channel opens through them alone', async () => {
    let offreRetenue: Route | null = null;
    let offreLachee = false;
    const poses = { a: 0, tardifsDeA: 0, deB: 0 };
    let lusParB = 0;
    const corps = (r: Route) => { try { return JSON.parse(r.request().postData() ?? '{}'); } catch { return {}; } };
    const accepte = (r: Route) => r.fulfill({ status: 202, contentType: 'application/json', body: '{"ok":true}' });
    await avecDeuxPostes({
      fichiers: { 'tot.bin': randomBytes(2 * 1024 * 1024 + 5) },
      avantA: async (p) => { await p.route('**/api/webrtc/signal', async (r) => {
        const s = corps(r);
        if (s.signalType === 'offer' && !offreLachee) { offreRetenue = r; return; }
        if (s.signalType === 'ice') {
          // After the offer, A's candidates are answered but never passed on.
          if (offreLachee) { poses.tardifsDeA++; await accepte(r); return; }
          poses.a++;
        }
        await r.continue();
      }); },
      avantB: async (p) => {
        // B's candidates never reach A.
        await p.route('**/api/webrtc/signal', async (r) => {
          if (corps(r).signalType === 'ice') { poses.deB++; await accepte(r); return; }
          await r.continue();
        });
        p.on('response', async (rep) => {
          if (!rep.url().includes('/api/webrtc/signals?')) return;
          const signaux = await rep.json().catch(() => []);
          if (Array.isArray(signaux)) lusParB += signaux.filter((x: { signalType?: string }) => x.signalType === 'ice').length;
        });
      },
    }, async (s) => {
      const carte = await s.carteDe('tot.bin');
      await s.accepterJusqua('l\'offre de A retenue', () => offreRetenue);
      // B read every candidate A posted before it has any offer.
      await attendre('les candidats de A lus par B', () => poses.a > 0 && lusParB >= poses.a);
      offreLachee = true;
      await offreRetenue!.continue();
      const recu = join(s.recus, 'tot.bin');
      await attendre('le fichier rangé', () => {
        const etat = s.b.db.prepare('SELECT download_status FROM remote_files WHERE id = ?').get(carte)?.download_status;
        if (etat === 'error') throw new Error('la réception a échoué');
        return s.rangee(carte, recu);
      });
      assert.equal(s.sha(recu), s.sha(join(s.rushes, 'tot.bin')));
      assert.ok(s.journal.some((l) => l.includes('[brisel] (réception) canal ouvert')), s.journal.join('\n'));
      assert.ok(poses.deB > 0, 'B a bien proposé ses candidats (écartés)');
    });
  });
}
