// A received file on a destination disk that fills up: a real small disk (a 1 MiB tmpfs,
// mounted in a user and mount namespace this test makes, so without root), the user's own
// file of the same name already there. The desktop says so in the user's words, removes its
// partial file, and touches nothing else of the destination.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { creerAppDeTest } from '../server/serveur.essais.js';
import { brancherLesTransferts } from './transferts.js';

const ICI = fileURLToPath(import.meta.url);
/** Set inside the namespace: the small disk's folder. */
const DISQUE = process.env.BRISEL_DISQUE_PLEIN;
const PLEIN = 'Plus de place sur le disque de destination (ENOSPC).';

if (!DISQUE) {
  test('a destination disk that fills up, on a small disk of its own', (t) => {
    const dossier = mkdtempSync(join(tmpdir(), 'brisel-disque-plein-'));
    const essai = spawnSync('unshare', ['-rm', 'true'], { encoding: 'utf8' });
    if (essai.status !== 0) { t.skip(`espace de noms utilisateur impossible : ${`${essai.stderr ?? ''}${essai.error?.message ?? ''}`.trim()}`); return; }
    const env: NodeJS.ProcessEnv = { ...process.env, BRISEL_DISQUE_PLEIN: dossier };
    delete env.NODE_TEST_CONTEXT;
    const r = spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=1m brisel-plein "$1" && exec "$0" --test --test-reporter=tap "$2"', process.execPath, dossier, ICI],
      { encoding: 'utf8', env, timeout: 120_000 });
    assert.equal(r.status, 0, `${r.stdout}\n${r.stderr}`);
    assert.match(r.stdout, /# pass 1/);
  });
} else {
  test('inside: the writes, or the close, refused with "disk full"; the partial file gone; the user\'s namesake byte for byte as it was; no name noted', async () => {
    const t = await creerAppDeTest();
    const canaux = new Map<string, (e: unknown, ...a: unknown[]) => unknown>();
    brancherLesTransferts({ handle: (c, g) => { canaux.set(c, g as never); } }, () => t.db);
    const pont = (canal: string, ...args: unknown[]) => canaux.get(canal)!({}, ...args) as Promise<any>;
    const refus = (p: Promise<unknown>) => p.then(() => 'accepté', (e: Error) => e.message);
    try {
      const destination = join(DISQUE!, 'RECUS');
      mkdirSync(destination);
      const sien = Buffer.alloc(100_000, 3);
      writeFileSync(join(destination, 'brut 3.mov'), sien);
      const carte = Number(t.db.prepare(
        "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, destination_path, download_status) VALUES ('c-plein', 'd', 'brut 3.mov', ?, 'e', ?, 'downloading')",
      ).run(8 * 1024 * 1024, destination).lastInsertRowid);
      const morceau = new Uint8Array(256 * 1024).fill(9);

      // Written chunk after chunk: a write is refused once the disk is full; the receiver then abandons.
      const w = await pont('transfert:ouvrir-ecriture', carte, 'brut 3.mov');
      let raison = 'accepté';
      for (let n = 0; n < 32 && raison === 'accepté'; n++) raison = await refus(pont('transfert:ecrire', w, morceau));
      assert.equal(raison, PLEIN);
      assert.equal(await pont('transfert:fermer-ecriture', w, { abandon: true }), null);
      assert.deepEqual(readdirSync(destination), ['brut 3.mov']);

      // Everything taken in memory at once, the disk full at the close: the close says so.
      const w2 = await pont('transfert:ouvrir-ecriture', carte, 'brut 3.mov');
      for (let n = 0; n < 6; n++) await pont('transfert:ecrire', w2, morceau);
      assert.equal(await refus(pont('transfert:fermer-ecriture', w2)), PLEIN);
      assert.deepEqual(readdirSync(destination), ['brut 3.mov']);
      assert.ok(readFileSync(join(destination, 'brut 3.mov')).equals(sien));
      assert.equal(t.db.prepare('SELECT fichier_recu FROM remote_files WHERE id = ?').get<{ fichier_recu: string | null }>(carte)!.fichier_recu, null);
    } finally {
      await t.fermer();
    }
  });
}
