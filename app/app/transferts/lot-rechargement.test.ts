// A batch of 20 with the sender's page reloaded midway: B asks for 20 of A's files, A
// accepts them in one overlay; once some have arrived and others are on their way, A's
// page reloads. The new page resumes the approved requests not sent yet, and those alone
// (not a request still waiting for A's answer, not one already sent); all 20 arrive,
// byte-equal, each sent once. In a network namespace of its own.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ATTENTE_MS, attendre } from '../bibliotheque/scene.essais.js';
import { avecDeuxPostes, DANS_L_ESPACE, dansUnEspaceReseau } from './debit.essais.js';

const ICI = fileURLToPath(import.meta.url);
const NOMS = Array.from({ length: 20 }, (_, i) => `lot-${String(i + 1).padStart(2, '0')}.bin`);

if (!DANS_L_ESPACE) {
  test('a batch of 20 with the sender\'s page reloaded midway, in a network namespace of its own', (t) => dansUnEspaceReseau(t, ICI));
} else {
  test('inside the namespace: 20 accepted, A reloaded midway: only approved unsent requests resumed, all 20 arrive byte-equal, none sent twice', async () => {
    const fichiers: Record<string, Buffer> = Object.fromEntries([...NOMS, 'attente.bin'].map((n) => [n, randomBytes(3 * 1024 * 1024 + 7)]));
    await avecDeuxPostes({ fichiers }, async (s) => {
      // A's page's requests, by life of the page: 1 before the reload, 2 after.
      let vie = 1;
      const fiches: Array<[number, number]> = [];
      const envoyes: Array<[number, number]> = [];
      // Requests the new page starts again for a file the other side had already filed.
      const dejaRecues = new Set<number>();
      s.pageA.on('request', (r) => {
        const m = /\/api\/download-requests\/(\d+)\/(file-info|envoye)$/.exec(new URL(r.url()).pathname);
        if (!m) return;
        const id = Number(m[1]);
        (m[2] === 'file-info' ? fiches : envoyes).push([vie, id]);
        if (vie === 2 && m[2] === 'file-info') {
          const nom = (s.a.db.prepare('SELECT a.file_name FROM download_requests r JOIN assets a ON a.id = r.asset_id WHERE r.id = ?').get(id) as { file_name: string }).file_name;
          const i = NOMS.indexOf(nom);
          if (i >= 0 && s.rangee(cartes[i]!, join(s.recus, nom))) dejaRecues.add(id);
        }
      });
      const cartes: number[] = [];
      for (const n of NOMS) cartes.push(await s.carteDe(n));
      const approuvees = () => (s.a.db.prepare("SELECT COUNT(*) AS n FROM download_requests WHERE status = 'approved'").get() as { n: number }).n;
      await attendre('les 20 demandes chez A', () => (s.a.db.prepare('SELECT COUNT(*) AS n FROM download_requests').get() as { n: number }).n === 20);
      // Accepted in the overlay (in one batch, or two when its poll came between the requests).
      await s.accepterJusqua('les 20 accordées', () => approuvees() === 20);
      // One more request, left waiting for A's answer through the reload.
      await s.carteDe('attente.bin');
      await attendre('la demande en attente chez A', () => s.a.db.prepare("SELECT id FROM download_requests WHERE status = 'pending'").get());
      const enAttente = (s.a.db.prepare("SELECT id FROM download_requests WHERE status = 'pending'").get() as { id: number }).id;

      const rangees = () => cartes.filter((c, i) => s.rangee(c, join(s.recus, NOMS[i]!))).length;
      const enVol = () => fiches.some(([, id]) => !envoyes.some(([, e]) => e === id));
      await attendre('quelques fichiers arrivés, d\'autres en route', () => rangees() >= 4 && rangees() < 18 && enVol());
      const envoyesAvant = new Set(s.a.db.prepare('SELECT id FROM download_requests WHERE envoye_le IS NOT NULL').all().map((r: { id: number }) => r.id));
      s.pageA.once('framenavigated', () => { vie = 2; });
      await s.pageA.reload();
      await s.pageA.click('#enterAppBtn').catch(() => {});

      const recus = () => readdirSync(s.recus).filter((n) => !n.endsWith('.part') && n !== 'PROXY');
      // Sixteen sends or more after a reload, one after the other: on a loaded machine longer than one wait of the suite.
      await attendre('les 20 fichiers rangés', () => rangees() === 20, 3 * ATTENTE_MS);
      for (const n of NOMS) assert.equal(s.sha(join(s.recus, n)), s.sha(join(s.rushes, n)), n);
      assert.deepEqual(recus().sort(), [...NOMS].sort());
      // Resumed after the reload: approved requests not sent before it, and nothing else.
      const reprises = new Set(fiches.filter(([v]) => v === 2).map(([, id]) => id));
      assert.ok(reprises.size > 0);
      for (const id of reprises) {
        assert.equal(envoyesAvant.has(id), false, `demande ${id} reprise après son envoi`);
        assert.notEqual(id, enAttente);
      }
      // Each request stamped sent once, over both lives of the page. One case alone stays
      // unstamped: a file whose bytes had all left when the old page went, before its stamp.
      // The new page offers it again (nothing tells it the file arrived), and the other side,
      // holding it whole, no longer answers: it is not sent twice.
      const marquees = () => new Set(s.a.db.prepare("SELECT id FROM download_requests WHERE status = 'approved' AND envoye_le IS NOT NULL").all()
        .map((r: { id: number }) => r.id));
      const enVolAuRechargement = new Set(fiches.filter(([v, id]) => v === 1 && !envoyesAvant.has(id)).map(([, id]) => id));
      const ids = (s.a.db.prepare("SELECT id FROM download_requests WHERE status = 'approved'").all() as Array<{ id: number }>).map((r) => r.id);
      assert.equal(ids.length, 20);
      await attendre('les 20 marquées envoyées (ou déjà reçues quand la nouvelle page les reprit)', () => {
        const m = marquees();
        return ids.every((id) => m.has(id) || dejaRecues.has(id));
      });
      const parDemande = new Map<number, number>();
      for (const [, id] of envoyes) parDemande.set(id, (parDemande.get(id) ?? 0) + 1);
      assert.deepEqual([...new Set(parDemande.values())], [1]);
      // Only a file on its way when the old page went is offered again once there.
      for (const id of dejaRecues) assert.ok(enVolAuRechargement.has(id), `demande ${id} offerte de nouveau, déjà reçue, sans avoir été en route au rechargement`);
      assert.equal((s.a.db.prepare('SELECT status FROM download_requests WHERE id = ?').get(enAttente) as { status: string }).status, 'pending');
    });
  });
}
