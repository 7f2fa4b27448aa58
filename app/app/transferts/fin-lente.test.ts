// The end of a send on a slow road: once the sender has handed its last bytes to the
// connection, a good part of them can still be on their way (the transport's own buffer, the
// packets in flight). The file must still arrive whole at the other station. In a network
// namespace of its own, whose peer traffic is held to a low rate.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { avecDeuxPostes, DANS_L_ESPACE, dansUnEspaceReseau, freinerLesConnexions, regler } from './debit.essais.js';

const ICI = fileURLToPath(import.meta.url);
const NOM = 'Plan large, prise 2.mov';

if (!DANS_L_ESPACE) {
  test('a send on a slow road arrives whole, its tail included, in a network namespace of its own', (t) => dansUnEspaceReseau(t, ICI));
} else {
  test('inside the namespace: the sender keeps the connection until the receiver has the whole file, and the file is filed intact', async () => {
    freinerLesConnexions();
    await avecDeuxPostes({ fichiers: { [NOM]: randomBytes(512 * 1024) } }, async (s) => {
      // Held back only once the pages are up: the whole file then fits in the transport's own
      // buffer at once, and takes some 16 s to cross.
      regler('256kbit');
      const id = await s.carteDe(NOM);
      const recu = join(s.recus, NOM);
      await s.accepterJusqua('le fichier rangé chez B', () => {
        if (s.b.db.prepare('SELECT download_status FROM remote_files WHERE id = ?').get(id)?.download_status === 'error') {
          throw new Error('la réception a échoué :\n' + s.journal.filter((l) => l.includes('(réception)')).join('\n'));
        }
        return s.rangee(id, recu);
      });
      assert.equal(s.sha(recu), s.sha(join(s.rushes, NOM)));
      // The sender closed after the receiver did, not before: no abandon was logged on B's side.
      assert.equal(s.journal.some((l) => l.includes('abandon de')), false, s.journal.join('\n'));
    });
  });
}
