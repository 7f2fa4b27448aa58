// Asked again while an earlier send of the same file is still trying: B's card is asked
// anew ("Redemander…") while A's last attempt of the first request waits for an answer
// that will never come (B's re-ask emptied the mailbox its offer was in); A accepts the new
// request, which waits for that attempt to end instead of being refused and counted; once
// A's 90 s watch gives the old attempt up, the new request sends the file, and B files it.
// In a network namespace of its own.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { attendre, figerLHorloge } from '../bibliotheque/scene.essais.js';
import { avecDeuxPostes, DANS_L_ESPACE, dansUnEspaceReseau } from './debit.essais.js';

const ICI = fileURLToPath(import.meta.url);
const BUILD = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const module = (chemin: string): Promise<any> => import(pathToFileURL(join(BUILD, chemin)).href);

const ATTEND = '[brisel] (envoi) un envoi de ce fichier est déjà en cours — cette demande attend qu’il finisse.';
const REFUSEE = '[brisel] (envoi) déjà un envoi en cours pour cette empreinte, nouvelle tentative ignorée.';

if (!DANS_L_ESPACE) {
  test('asked again while an earlier send of the same file is still trying, in a network namespace of its own', (t) => dansUnEspaceReseau(t, ICI));
} else {
  test('inside the namespace: the new request waits for the old attempt instead of being refused, is counted once, and the file arrives', async () => {
    const { noterUnChoix } = await module('server/base/choix-du-selecteur.js');
    await avecDeuxPostes({ fichiers: { 'brut 3.mov': randomBytes(2 * 1024 * 1024) }, horloge: true }, async (s) => {
      const canal = 'uuid-brut 3.mov';
      const demandes = () => s.a.db.prepare('SELECT id, status, essais, envoye_le FROM download_requests WHERE transfert_id = ? ORDER BY id').all(canal) as
        Array<{ id: number; status: string; essais: number; envoye_le: string | null }>;
      const offresChezB = () => s.b.db.prepare("SELECT COUNT(*) AS n FROM webrtc_signals WHERE file_checksum = ? AND signal_type = 'offer'").get(canal).n as number;
      // B's page does not see its mailbox for now: the first request's offer waits there, unanswered.
      const motif = `**/api/webrtc/signals?fileChecksum=${encodeURIComponent(canal)}`;
      await s.pageB.route(motif, (r) => r.fulfill({ json: [] }));

      const carte = await s.carteDe('brut 3.mov');
      // The first request on its last attempt (two counted already), as after two interrupted receptions.
      await attendre('la première demande chez A', () => demandes()[0]?.status === 'pending' && (s.a.db.prepare('UPDATE download_requests SET essais = 2 WHERE id = ?').run(demandes()[0]!.id), true));
      await s.accepterJusqua('l\'offre de la première demande chez B', () => offresChezB() > 0);

      // "Redemander…" on B: its card waits for the owner again, and the offer of the first request goes with its mailbox.
      noterUnChoix(s.recus);
      await s.b.appel(`/api/remote-files/${carte}/request-download`, { method: 'POST', body: JSON.stringify({ destinationPath: s.recus }) });
      assert.equal(offresChezB(), 0);
      await s.accepterJusqua('la seconde demande accordée', () => demandes().length === 2 && demandes()[1]!.status === 'approved');
      await s.pageB.unroute(motif);
      const [premiere, seconde] = demandes();

      // The new request takes a place and finds the first attempt still on the channel: it waits, it is not refused.
      await attendre('la seconde demande devant le canal pris', () => s.journal.some((l) => l === ATTEND || l === REFUSEE));
      assert.equal(s.journal.includes(REFUSEE), false, s.journal.join('\n'));
      // A's time runs past the 90 s watch of the first attempt, which gives its place up.
      await figerLHorloge(s.pageA);
      await s.pageA.clock.runFor(95_000);
      await s.pageA.clock.resume();
      await attendre('le fichier rangé', () => s.rangee(carte, join(s.recus, 'brut 3.mov')));
      assert.equal(s.sha(join(s.recus, 'brut 3.mov')), s.sha(join(s.rushes, 'brut 3.mov')));
      await attendre('la seconde demande marquée envoyée', () => demandes()[1]!.envoye_le);
      const fin = demandes();
      assert.deepEqual(fin.map((d) => [d.id, d.essais, d.envoye_le === null]), [[premiere!.id, 3, true], [seconde!.id, 1, false]]);
      // The first request is no longer offered: the later one replaced it.
      assert.deepEqual(await s.a.appel('/api/download-requests/a-envoyer'), []);
    });
  });
}
