import assert from 'node:assert/strict';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { test } from 'node:test';
import { executer, reussi } from '../outils/executer.js';
import { ajouterAsset, attendreQue, creerBase, ligneProxy, type Base } from '../proxies/proxies.essais.js';
import { creerDoviFactice, type DoviFactice } from './dovi-factice.essais.js';
import { ajouterDvcC, dmDe, fabriquerFixtureDv, imageBrute, IPT, NEUTRES, planesDe } from './fixtures-dv.essais.js';
import { creerLeServiceDolby } from './service.js';
import { PHRASE_JSON_ILLISIBLE, PHRASE_MATRICES_CHANGENT, PHRASE_SORTIE_ILLISIBLE } from './profil5.js';

/** The mean R, G, B (8 bits) of the proxy's first picture. */
async function rgbDuProxy(chemin: string): Promise<number[]> {
  const r = await executer('ffmpeg', ['-v', 'error', '-i', chemin, '-frames:v', '1', '-vf', 'scale=16:16', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { sortieBinaire: true });
  assert.ok(reussi(r), r.dernieresLignes.join('\n'));
  const o = r.stdoutOctets;
  const t = [0, 0, 0];
  // Bytes come as R, G, B triples, so i % 3 picks the channel: byte 4 adds to green. A 16 by 16
  // picture gives 768 bytes, hence a divisor of 256.
  for (let i = 0; i < o.length; i++) t[i % 3]! += o[i]!;
  return t.map((x) => x / (o.length / 3));
}

/**
 * A base whose profile 5 correction runs the dovi_tool stand-in (or, `sansOutil`, a path where
 * none lies); the queue's runs end before the base closes.
 */
async function avecLeProfil5(f: (b: Base, dovi: DoviFactice | null) => Promise<void>, sansOutil = false): Promise<void> {
  const outils = mkdtempSync(join(tmpdir(), 'brisel-dovi-'));
  const dovi = sansOutil ? null : creerDoviFactice(outils);
  const b = await creerBase({
    // Explicit paths keep the correction from calling locateBinary. Without the tool, the path
    // points into the fresh folder where nothing was put, so the failure comes from starting the
    // program, even on a machine that has dovi_tool.
    dolby: () => creerLeServiceDolby({ profil5: { programmes: { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe', dovi_tool: dovi ? dovi.chemin : join(outils, 'dovi_tool') } } }),
  });
  try {
    await f(b, dovi);
  } finally {
    // This also runs after a failed assertion: an encode still active would otherwise use a closed
    // base or a removed folder.
    await attendreQue(() => b.proxies.etatDeLaFileLocale().actifs === 0, 60_000, 'la fin des encodages');
    b.fermer();
    retirerLeDossier(outils);
  }
}

test('a profile 5 file gets a proxy in true colours; one whose matrices change gets the sentence and no proxy', () => avecLeProfil5(async (b) => {
  const rouge = await fabriquerFixtureDv(b.rushes, 'ROUGE', {
    secondes: 1, conteneur: 'mp4', entree: imageBrute(join(b.dossier, 'rouge.yuv'), planesDe(IPT, [0.01, 0.0004, 0.0004])), dm: () => dmDe(IPT),
  });
  // Profile 5 with compatibility 0 is what estProfil5SansCompatibilite accepts; with 1, the
  // correction would not apply.
  ajouterDvcC(rouge, 5, 0);
  // The matrices switch at 30 s, between the two windows read at 0 s and 60 s. The 63 s length
  // lets the second window find frames; on a shorter file its failure is swallowed and the first
  // matrices are kept.
  const changeant = await fabriquerFixtureDv(b.rushes, 'CHANGE', { secondes: 63, fps: 1, conteneur: 'mp4', dm: (_i, t) => dmDe(t >= 30 ? { ...IPT, A: NEUTRES.A } : IPT) });
  ajouterDvcC(changeant, 5, 0);
  const ids = [rouge, changeant].map((f) => ajouterAsset(b, f, { duration_ms: 1000, width: 64, height: 64 }));
  for (const id of ids) await b.proxies.generateProxy(b.db, id, null);
  await attendreQue(() => ids.every((id) => ['ready', 'error'].includes(ligneProxy(b.db, id)?.status)), 120_000, 'les aperçus');
  const [r1, r2] = ids.map((id) => ligneProxy(b.db, id));
  assert.equal(r1.status, 'ready', r1.error_message);
  const [r, g, bl] = await rgbDuProxy(r1.proxy_path);
  // The ratios test the hue, and the floor of 60 rejects a nearly black picture such as 3, 1, 1,
  // which would pass them.
  assert.ok(r > 2 * g && r > 2 * bl && r > 60, `rouge attendu : ${[r, g, bl]}`);
  assert.deepEqual([r2.status, r2.error_message], ['error', PHRASE_MATRICES_CHANGENT]);
  assert.equal(existsSync(join(b.rushes, 'PROXY', `${ids[1]}_CHANGE.mp4_proxy.mp4`)), false);
}));

/** What the two log streams print while `f` runs, an error as its stack. */
async function journalPendant(f: () => Promise<void>): Promise<string[]> {
  const journal: string[] = [];
  const [log, erreur] = [console.log, console.error];
  // The replacement holds for the whole process, so f must await everything whose output matters.
  console.log = console.error = (...a: unknown[]) => { journal.push(a.map((x) => (x instanceof Error ? x.stack : String(x))).join(' ')); };
  try {
    await f();
  } finally {
    [console.log, console.error] = [log, erreur];
  }
  return journal;
}

/** A profile 5 file of one second whose preview is asked and fails: the file, its id, and what the log printed meanwhile. */
async function unProfil5QuiEchoue(b: Base, nom: string): Promise<{ f: string; id: number; journal: string[] }> {
  const f = await fabriquerFixtureDv(b.rushes, nom, { secondes: 1, conteneur: 'mp4', dm: () => dmDe(IPT) });
  ajouterDvcC(f, 5, 0);
  const id = ajouterAsset(b, f, { duration_ms: 1000, width: 64, height: 64 });
  const journal = await journalPendant(async () => {
    await b.proxies.generateProxy(b.db, id, null);
    await attendreQue(() => ligneProxy(b.db, id)?.status === 'error', 120_000, "l'échec de l'aperçu");
    // The row can be in error while the run is still active; waiting for the idle queue keeps its
    // last lines inside the capture.
    await attendreQue(() => b.proxies.etatDeLaFileLocale().actifs === 0, 60_000, 'la fin de la file');
  });
  return { f, id, journal };
}

test('a profile 5 file on a station without dovi_tool: the proxy fails with the locator\'s sentence, logged as one line', () => avecLeProfil5(async (b) => {
  const { f, id, journal } = await unProfil5QuiEchoue(b, 'SANS_OUTIL');
  const phrase = '« dovi_tool » est introuvable.';
  assert.equal(ligneProxy(b.db, id).error_message, phrase);
  // Comparing the whole filtered list rejects a second line as well as a stack, which would
  // lengthen the entry.
  assert.deepEqual(journal.filter((l) => l.includes('SANS_OUTIL')), [`[proxy.queue] « ${basename(f)} » (#${id}) : ${phrase}`]);
}, true));

test('a profile 5 refusal of dovi_tool\'s answer (broken JSON, no JSON): the proxy fails with its sentence, logged as one line, no stack', () => avecLeProfil5(async (b, dovi) => {
  for (const [mode, phrase] of [['info-casse', PHRASE_JSON_ILLISIBLE], ['info-muet', PHRASE_SORTIE_ILLISIBLE]] as const) {
    dovi!.mode(mode);
    // A name per mode, such as REFUS_info_casse, keeps each pass's log filter apart.
    const nom = `REFUS_${mode.replace('-', '_')}`;
    const { f, id, journal } = await unProfil5QuiEchoue(b, nom);
    assert.equal(ligneProxy(b.db, id).error_message, phrase, mode);
    assert.deepEqual(journal.filter((l) => l.includes(nom)), [`[proxy.queue] « ${basename(f)} » (#${id}) : ${phrase}`], mode);
  }
}));
