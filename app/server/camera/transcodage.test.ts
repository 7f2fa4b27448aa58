// A REDCODE deliverable through the transcode queue: REDline's stand-in writes without
// a word, the job's note tells what the folder says, and the note goes once decoded.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { ecrireValeur } from '../reglages.js';
import { ajouterAsset, attendreQue, creerBase, creerPreset, finDuJob, ligneJob } from '../transcodage/transcodage.essais.js';
import { appelsDe, fauxRedline } from './outils.essais.js';

test("an .r3d deliverable: REDline's growing folder is the job's note while it decodes, cleared once it is done", async () => {
  const b = await creerBase();
  try {
    const outils = join(b.dossier, 'RED');
    // Growth for some seconds, past the watchdog's first look at the folder.
    fauxRedline(outils, 'croissance', 1, 120);
    ecrireValeur(b.db, 'red_tools', outils);
    const clip = join(b.rushes, 'A001_C002_0502A6_001.R3D');
    writeFileSync(clip, Buffer.alloc(4096, 3));
    const id = ajouterAsset(b, clip, { width: 4096, height: 2160, duration_ms: 2000, fps: 25 });
    const preset = creerPreset(b.db, { audio: { codec: 'none' } });
    const asset = b.db.prepare('SELECT * FROM assets WHERE id = ?').get<any>(id)!;
    b.file.enqueueAssets(b.db, preset, [asset]);
    const job = b.db.prepare('SELECT id FROM transcode_jobs ORDER BY id DESC').get<{ id: number }>()!.id;
    const notes = new Set<string>();
    await patienterTantQue(() => {
      const l = ligneJob(b.db, job);
      if (l?.error_message) notes.add(l.error_message);
      return !['ready', 'error', 'cancelled', 'interrupted'].includes(l?.status) && ![...notes].some((n) => n.startsWith('Décodage RED en cours — '));
    }, 60_000);
    assert.ok([...notes].some((n) => /^Décodage RED en cours — \d+ Mo écrits en \d+ s\. REDline n'annonce pas de pourcentage ; c'est le fichier qui parle\.$/.test(n)), [...notes].join(' | '));
    const fin = await finDuJob(b.db, job);
    assert.deepEqual([fin.status, fin.error_message], ['ready', null]);
    const decode = appelsDe(outils).find((a) => a[0] === '--i')!;
    // A master: full definition, ProRes 422 HQ.
    assert.deepEqual(decode.slice(6, 10), ['--format', '201', '--PRcodec', '0']);
  } finally {
    await attendreQue(() => b.file.etat.file.compter().enCours === 0, 60_000, 'la fin des travaux');
    b.fermer();
  }
});
