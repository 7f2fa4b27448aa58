// A rescan while previews are being made: the type repair at its start sniffs the files
// whose preview failed, and one it has already sniffed that has not changed since is not
// sniffed again, so the rescan ends without a program per failed preview. Through the whole
// application: the real preview queue with its slots held by encodes the FFmpeg wrapper
// keeps at their end, real ffprobe behind the sniffs, the rescan route.
import assert from 'node:assert/strict';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { test } from 'node:test';
import { creerAppDeTest } from '../serveur.essais.js';
import { attendreQue, clipVideo, installerFauxFfmpeg, ligneProxy } from '../proxies/proxies.essais.js';
import { brancherVoisins, debrancherVoisins } from '../proxies/voisins.js';

// Before the tool locator's first lookup: every FFmpeg call of this file goes through the wrapper.
installerFauxFfmpeg();

test('a rescan while every preview slot is held ends online, and does not sniff again the failed previews of files unchanged since the last one', async (t) => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-rescan-echecs-'));
  const porte = join(racine, 'porte');
  const rushes = join(racine, 'RUSHES');
  // A machine of four cores: three local encodes at once.
  brancherVoisins({ coeurs: () => 4 });
  const a = await creerAppDeTest();
  t.after(async () => {
    writeFileSync(porte, '');
    process.env.FAUX_FFMPEG_MODE = '';
    try {
      await attendreQue(() => a.app.station.proxies.etatDeLaFileLocale().actifs === 0 && a.app.station.proxies.etatDeLaFileLocale().enAttente.length === 0, 120_000, 'la fin des encodages');
    } finally {
      debrancherVoisins();
      await a.fermer();
      rmSync(racine, { recursive: true, force: true });
    }
  });
  const { bibliotheque, proxies } = a.app.station;

  const notes = Array.from({ length: 6 }, (_v, i) => join(rushes, 'notes', `note_${String.fromCharCode(97 + i)}.txt`));
  mkdirSync(join(rushes, 'notes'), { recursive: true });
  for (const n of notes) writeFileSync(n, `prise ${basename(n)}\n`);
  const clips = ['A', 'B', 'C', 'D'].map((l) => clipVideo(join(rushes, `plan_${l}.mov`), 1));

  const dossiers = async () => (await a.injecter({ method: 'GET', url: '/api/folders' })).json() as { id: number; path: string; status: string; last_scanned_at: string | null; last_scan_stats: string | null }[];
  const leDossier = async () => (await dossiers()).find((d) => d.path === rushes);
  const ajout = await a.injecter({ method: 'POST', url: '/api/folders', payload: { folderPath: rushes } });
  assert.ok(ajout.statusCode < 300, ajout.body);
  let avant: string | null = null;
  const jusquEnLigne = async (quoi: string) => {
    let d = await leDossier();
    const limite = Date.now() + 120_000;
    while (!(d && d.status === 'online' && d.last_scanned_at && d.last_scanned_at !== avant)) {
      if (Date.now() > limite) throw new Error(`délai dépassé en attendant ${quoi} : ${JSON.stringify(d)}`);
      await new Promise((r) => setTimeout(r, 25));
      d = await leDossier();
    }
    avant = d.last_scanned_at;
    // The relink that follows the scan in the route ends before the next request.
    await attendreQue(() => !bibliotheque.isScanningFolder(d!.id), 60_000, `la fin de ${quoi}`);
    return { id: d.id, figures: JSON.parse(d.last_scan_stats!) as Record<string, unknown> };
  };
  const { id } = await jusquEnLigne('le premier scan');
  const idDe = (chemin: string) => a.db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(chemin)!.id;
  const idsDesNotes = notes.map(idDe);

  // The notes' previews fail (no preview for a text file here); then the clips fill the three slots and wait behind them.
  for (const n of idsDesNotes) await proxies.generateProxy(a.db, n);
  await attendreQue(() => idsDesNotes.every((n) => ligneProxy(a.db, n)?.status === 'error'), 60_000, 'les aperçus des notes en échec');
  const echecs = idsDesNotes.map((n) => ligneProxy(a.db, n).error_message);
  process.env.FAUX_FFMPEG_PORTE = porte;
  process.env.FAUX_FFMPEG_MODE = 'porte';
  for (const c of clips) await proxies.generateProxy(a.db, idDe(c));
  const occupee = () => {
    const f = proxies.etatDeLaFileLocale();
    return f.actifs === 3 && f.enAttente.length === 1;
  };
  await attendreQue(() => occupee() && existsSync(`${porte}.tenu`), 120_000, 'les trois encodages tenus et le quatrième en attente');

  // Every sniff of the scans from here on is counted, and made by the real program.
  const reel = bibliotheque.collaborateursDuScan().typeParLeContenu;
  let reniflés: string[] = [];
  bibliotheque.definirCollaborateursDuScan({ typeParLeContenu: (chemin, suivi) => { reniflés.push(basename(chemin)); return reel(chemin, suivi); } });
  const rescanner = async (quoi: string) => {
    reniflés = [];
    const r = await a.injecter({ method: 'POST', url: `/api/folders/${id}/rescan` });
    assert.equal(r.statusCode, 202, r.body);
    const fin = await jusquEnLigne(quoi);
    // Ended while the encodes are still held at their end: the scan waited on none of them.
    assert.ok(occupee() && !existsSync(porte), `${quoi} : la file n'est plus tenue`);
    return { ...fin, reniflés: reniflés.sort() };
  };

  const nomsDesNotes = notes.map((n) => basename(n)).sort();
  const premier = await rescanner('le premier rescan');
  assert.deepEqual(premier.reniflés, nomsDesNotes);
  const deuxieme = await rescanner('le deuxième rescan');
  assert.deepEqual(deuxieme.reniflés, [], 'des fichiers inchangés déjà reniflés le sont encore');
  assert.deepEqual({ ...deuxieme.figures, durationMs: 0 }, { ...premier.figures, durationMs: 0 });
  // What the repair leaves is what it left: the notes' type and their failed previews.
  assert.deepEqual(idsDesNotes.map((n) => a.db.prepare('SELECT media_type FROM assets WHERE id = ?').get<{ media_type: string }>(n)!.media_type), notes.map(() => 'document'));
  assert.deepEqual(idsDesNotes.map((n) => ligneProxy(a.db, n).error_message), echecs);

  // A note written since is sniffed again, and it alone.
  appendFileSync(notes[2]!, 'et une ligne de plus\n');
  const troisieme = await rescanner('le rescan après une note changée');
  assert.deepEqual(troisieme.reniflés, [basename(notes[2]!)]);
});
