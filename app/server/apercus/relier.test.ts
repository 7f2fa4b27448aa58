// The relinking pass over one generated PROXY folder holding every awkward case:
// which file each source ends up with, the counts, the dates written, the lines
// logged, through the route the page calls and through the scan's wrapper.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { relierLesProxysOrphelins, scannerPuisRelier } from './relier.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-relier-'));
const W = join(racine, 'TOURNAGE');
const D = join(W, 'RUSHES');
const P = join(D, 'PROXY');
const dehors = join(racine, 'AILLEURS');
let t: AppDeTest;
let db: DatabaseAdapter;

// Dates written by hand in the form the rows must hold (UTC, to the second).
const T1 = Date.UTC(2024, 5, 1, 10, 0, 0);
const T2 = Date.UTC(2024, 5, 2, 11, 22, 33);
const T3 = Date.UTC(2024, 5, 3, 8, 5, 9);
const T4 = Date.UTC(2023, 11, 31, 23, 59, 59, 900); // a fraction of a second, and another day in most zones

function fichier(nom: string, taille: number, quand: number, dossier = P): string {
  const chemin = join(dossier, nom);
  mkdirSync(dossier, { recursive: true });
  writeFileSync(chemin, Buffer.alloc(taille, 0x61));
  utimesSync(chemin, quand / 1000, quand / 1000);
  return chemin;
}

type Asset = { id: number; chemin: string; type?: string; nom?: string | null; motif?: string };
const ASSETS: Asset[] = [
  { id: 10, chemin: join(D, 'DEUX.mov') },
  { id: 11, chemin: join(D, 'VIDE.mov') },
  { id: 12, chemin: join(D, 'PROPRE.mov') },
  { id: 13, chemin: join(D, 'A001.mxf') },
  { id: 14, chemin: join(D, 'A001.mov') },
  { id: 15, chemin: join(D, 'B002.mxf') },
  { id: 16, chemin: join(D, 'B003.mxf') },
  { id: 17, chemin: join(D, 'Casse.MOV') },
  { id: 18, chemin: join(D, 'A001_C012 (+2).mov') },
  { id: 19, chemin: join(D, 'Plan [1]{a}^$|*?\\.mov') },
  { id: 30, chemin: join(D, 'FAMILLE.mov') },
  { id: 40, chemin: join(D, 'photo.tif'), type: 'image' },
  { id: 42, chemin: join(D, 'son.mp3'), type: 'audio' },
  { id: 44, chemin: join(D, 'doc.pdf'), type: 'document' },
  { id: 46, chemin: join(D, 'prise.bwf'), type: 'audio' },
  { id: 50, chemin: join(D, 'PRIS.mov') },
  { id: 52, chemin: join(D, 'AUTRE.mov') },
  { id: 53, chemin: join(D, 'NATIF.mov') },
  { id: 60, chemin: join(D, 'PARTI.mov') },
  { id: 62, chemin: join(D, 'ENCOURS.mov') },
  { id: 64, chemin: join(D, 'PREMIER.mov') },
  { id: 66, chemin: join(D, 'ERREUR.mov') },
  { id: 68, chemin: join(D, 'INTERROMPU.mov') },
  { id: 70, chemin: join(D, 'ATTENTE.mov') },
  { id: 72, chemin: join(D, 'EGAL.mov') },
  { id: 80, chemin: join(D, 'render.0001.exr'), type: 'sequence', motif: join(D, 'render.%04d.exr') },
  { id: 81, chemin: join(D, 'render_0001.dpx'), type: 'sequence', motif: join(D, 'render_%04d.dpx') },
  { id: 82, chemin: join(D, 'PAQUET_FTR', 'CPL_abc.xml'), type: 'dcp', nom: 'PAQUET_FTR.DCP' },
  { id: 83, chemin: join(D, 'IMF_X', 'CPL_1.xml'), type: 'imf', nom: 'IMF_X.imf' },
  { id: 84, chemin: join(D, 'SEUL.mxf') },
  { id: 85, chemin: join(D, 'SEUL', 'CPL.xml'), type: 'dcp', nom: 'SEUL' },
  { id: 86, chemin: join(D, 'LIEN.mov') },
  { id: 87, chemin: join(W, 'SANS', 'X.mov') },
  { id: 88, chemin: join(W, 'FAUX', 'Y.mov') },
];

before(async () => {
  for (const a of ASSETS) fichier(a.chemin.split('/').pop()!, 3, T1, join(a.chemin, '..'));
  mkdirSync(join(W, 'FAUX'), { recursive: true });
  writeFileSync(join(W, 'FAUX', 'PROXY'), 'pas un dossier');

  // Two dead ids: the newer wins; the newer but empty one never does.
  fichier('3_DEUX.mov_proxy.mp4', 5, T1);
  fichier('4_DEUX.mov_proxy.mp4', 7, T2);
  fichier('5_VIDE.mov_proxy.mp4', 4, T1);
  fichier('6_VIDE.mov_proxy.mp4', 0, T3);
  // The source's own id: never taken back.
  fichier('12_PROPRE.mov_proxy.mp4', 9, T2);
  // Former name beside a twin: neither takes it; the full base is the MXF's alone.
  fichier('7_A001_proxy.mp4', 6, T3);
  fichier('8_A001.mxf_proxy.mp4', 8, T1);
  // Former name alone: taken. Former name with a current one present: the current wins, even older.
  fichier('9_B002_proxy.mp4', 10, T2);
  fichier('20_B003_proxy.mp4', 11, T3);
  fichier('21_B003.mxf_proxy.mp4', 12, T1);
  // Letter case, literal punctuation (a decoy that only a pattern reading would take, newer).
  fichier('22_casse.mov_PROXY.MP4', 13, T4);
  fichier('23_A001_C012 (+2).mov_proxy.mp4', 14, T1);
  fichier('24_A001_C012 (+2)Xmov_proxy.mp4', 15, T3);
  fichier('24_A001_C012 ((+2).mov_proxy.mp4', 15, T3);
  fichier('25_Plan [1]{a}^$|*?\\.mov_proxy.mp4', 16, T2);
  fichier('26_Plan 1a.mov_proxy.mp4', 16, T3);
  // The family that is never a proxy.
  fichier('31_FAMILLE.mov_proxy_avant.mp4', 17, T1);
  fichier('32_FAMILLE.mov_proxy_encours.mp4', 17, T1);
  fichier('33_FAMILLE.mov_proxy_vignette.jpg', 17, T1);
  fichier('34_FAMILLE.mov_proxy.mov', 17, T1);
  fichier('x34_FAMILLE.mov_proxy.mp4', 17, T1);
  fichier('_FAMILLE.mov_proxy.mp4', 17, T1);
  fichier('35_FAMILLE.mov_proxy.mp4.part', 17, T1);
  fichier('36_FAMILLE.mov_proxy.mp4 ', 17, T1);
  mkdirSync(join(P, '37_FAMILLE.mov_proxy.mp4'));
  // Each kind's extension.
  fichier('41_photo.tif_proxy.jpg', 18, T1);
  fichier('43_son.mp3_proxy.mp3', 19, T1);
  fichier('45_doc.pdf_proxy.png', 20, T1);
  fichier('47_prise.bwf_proxy.wav', 21, T1);
  // Claimed by another row, in either table.
  fichier('51_PRIS.mov_proxy.mp4', 22, T1);
  fichier('54_NATIF.mov_proxy.mp4', 23, T1);
  // Rows that are not touched, and rows that are.
  fichier('61_PARTI.mov_proxy.mp4', 24, T1);
  fichier('63_ENCOURS.mov_proxy.mp4', 25, T1);
  fichier('65_PREMIER.mov_proxy.mp4', 26, T2);
  fichier('67_ERREUR.mov_proxy.mp4', 27, T1);
  fichier('69_INTERROMPU.mov_proxy.mp4', 28, T1);
  fichier('71_ATTENTE.mov_proxy.mp4', 29, T1);
  // Equal dates: the entry listed first stays.
  fichier('73_EGAL.mov_proxy.mp4', 30, T2);
  fichier('74_EGAL.mov_proxy.mp4', 31, T2);
  // Two sequences with one base, two files: each its own.
  fichier('90_render_proxy.mp4', 32, T2);
  fichier('91_render_proxy.mp4', 33, T1);
  // Packages: PROXY beside the package, never inside.
  fichier('92_PAQUET_FTR_proxy.mp4', 34, T1);
  fichier('93_PAQUET_FTR_proxy.mp4', 35, T3, join(D, 'PAQUET_FTR', 'PROXY'));
  fichier('92_CPL_abc_proxy.mp4', 35, T3);
  fichier('94_IMF_X_proxy.mp4', 36, T1);
  // One file, two sources that could each take it.
  fichier('95_SEUL_proxy.mp4', 37, T1);
  // A link out of the roots, newer, beside a plain file.
  symlinkSync(fichier('secret.mp4', 99, T3, dehors), join(P, '96_LIEN.mov_proxy.mp4'));
  fichier('97_LIEN.mov_proxy.mp4', 38, T1);
  mkdirSync(join(W, 'SANS'), { recursive: true });

  t = await creerAppDeTest({
    preparer: (base) => {
      base.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'TOURNAGE')").run(W);
      const ins = base.prepare('INSERT INTO assets (id, folder_id, file_path, file_name, media_type, sequence_pattern) VALUES (?, 1, ?, ?, ?, ?)');
      for (const a of ASSETS) ins.run(a.id, a.chemin, a.nom === undefined ? a.chemin.split('/').pop() : a.nom, a.type ?? 'video', a.motif ?? null);
      const row = base.prepare('INSERT INTO proxies (asset_id, proxy_path, status, progress_pct, codec, worker_name, error_message, completed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
      row.run(52, join(P, '51_PRIS.mov_proxy.mp4'), 'ready', 100, 'h264', null, null, '2020-01-01 00:00:00');
      row.run(60, join(P, '60_PARTI.mov_proxy.mp4'), 'ready', 100, 'h264', null, null, '2020-01-01 00:00:00');
      row.run(62, join(P, '62_ENCOURS.mov_proxy.mp4'), 'processing', 40, null, null, null, null);
      row.run(64, null, 'queued', 0, 'hevc', 'poste-b', null, null);
      row.run(66, join(P, '66_ERREUR.mov_proxy.mp4'), 'error', 12, null, null, 'ffmpeg a échoué', null);
      row.run(68, join(P, '68_INTERROMPU.mov_proxy.mp4'), 'interrupted', 55, null, null, null, null);
      row.run(70, join(P, '70_ATTENTE.mov_proxy.mp4'), 'pending', 0, null, null, null, null);
      base.prepare("INSERT INTO sequence_native_proxies (asset_id, proxy_path, status) VALUES (80, ?, 'ready')").run(join(P, '54_NATIF.mov_proxy.mp4'));
    },
  });
  db = t.db;
});
after(async () => {
  await t?.fermer();
  rmSync(racine, { recursive: true, force: true });
});

const ligne = (id: number) => db.prepare('SELECT * FROM proxies WHERE asset_id = ?').get<Record<string, any>>(id);

/** The pass's own lines while `f` runs; other work of the process (encoder detection…) logs too. */
async function capter<T>(f: () => Promise<T>): Promise<{ r: T; lignes: string[] }> {
  const lignes: string[] = [];
  const log = console.log;
  console.log = (...a: unknown[]) => { const l = a.join(' '); if (l.startsWith('[proxy]')) lignes.push(l); };
  try {
    return { r: await f(), lignes };
  } finally {
    console.log = log;
  }
}

test('one pass over every case: what each source gets, the counts, the dates, nothing moved', async () => {
  const listes = readdirSync(P);
  const premierEgal = listes.find((n) => n === '73_EGAL.mov_proxy.mp4' || n === '74_EGAL.mov_proxy.mp4')!;
  const zone = process.env.TZ;
  // A zone far from UTC: the date written must not follow it.
  process.env.TZ = 'Pacific/Kiritimati';
  let rep;
  let lignes: string[];
  try {
    ({ r: rep, lignes } = await capter(() => t.injecter({ method: 'POST', url: '/api/proxies/relier', payload: {} })));
  } finally {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
  assert.equal(rep.statusCode, 200);
  // The page's call is silent.
  assert.deepEqual(lignes.filter((l) => l.startsWith('[proxy]')), []);

  // source → [file attached, its size, completed_at]; null: no row written.
  const attendu: Record<number, [string, number, string] | null> = {
    10: ['4_DEUX.mov_proxy.mp4', 7, '2024-06-02 11:22:33'],
    11: ['5_VIDE.mov_proxy.mp4', 4, '2024-06-01 10:00:00'],
    12: null,
    13: ['8_A001.mxf_proxy.mp4', 8, '2024-06-01 10:00:00'],
    14: null,
    15: ['9_B002_proxy.mp4', 10, '2024-06-02 11:22:33'],
    16: ['21_B003.mxf_proxy.mp4', 12, '2024-06-01 10:00:00'],
    17: ['22_casse.mov_PROXY.MP4', 13, '2023-12-31 23:59:59'],
    18: ['23_A001_C012 (+2).mov_proxy.mp4', 14, '2024-06-01 10:00:00'],
    19: ['25_Plan [1]{a}^$|*?\\.mov_proxy.mp4', 16, '2024-06-02 11:22:33'],
    30: null,
    40: ['41_photo.tif_proxy.jpg', 18, '2024-06-01 10:00:00'],
    42: ['43_son.mp3_proxy.mp3', 19, '2024-06-01 10:00:00'],
    44: ['45_doc.pdf_proxy.png', 20, '2024-06-01 10:00:00'],
    46: ['47_prise.bwf_proxy.wav', 21, '2024-06-01 10:00:00'],
    50: null,
    53: null,
    64: ['65_PREMIER.mov_proxy.mp4', 26, '2024-06-02 11:22:33'],
    66: ['67_ERREUR.mov_proxy.mp4', 27, '2024-06-01 10:00:00'],
    68: ['69_INTERROMPU.mov_proxy.mp4', 28, '2024-06-01 10:00:00'],
    70: ['71_ATTENTE.mov_proxy.mp4', 29, '2024-06-01 10:00:00'],
    72: [premierEgal, premierEgal.startsWith('73') ? 30 : 31, '2024-06-02 11:22:33'],
    82: ['92_PAQUET_FTR_proxy.mp4', 34, '2024-06-01 10:00:00'],
    83: ['94_IMF_X_proxy.mp4', 36, '2024-06-01 10:00:00'],
    86: ['97_LIEN.mov_proxy.mp4', 38, '2024-06-01 10:00:00'],
    87: null,
    88: null,
  };
  for (const [id, a] of Object.entries(attendu)) {
    const l = ligne(Number(id));
    if (!a) {
      assert.equal(l, undefined, `#${id}`);
      continue;
    }
    assert.deepEqual(
      [l!.status, l!.progress_pct, l!.proxy_path, l!.size_bytes, l!.completed_at, l!.error_message],
      ['ready', 100, join(P, a[0]), a[1], a[2], null], `#${id}`);
  }
  // Two sequences of one base take the two files, the newer to one of them, never both the same.
  const seq = [ligne(80)!, ligne(81)!].map((l) => [l.status, l.proxy_path]);
  assert.deepEqual(seq.map((s) => s[1]).sort(), [join(P, '90_render_proxy.mp4'), join(P, '91_render_proxy.mp4')]);
  assert.ok(seq.every((s) => s[0] === 'ready'));
  // One file that two sources could take goes to one only.
  assert.deepEqual([ligne(84)?.proxy_path, ligne(85)?.proxy_path].filter(Boolean), [join(P, '95_SEUL_proxy.mp4')]);

  // Rows with a path and another status are left as they were, file or no file.
  assert.deepEqual([ligne(52)!.status, ligne(52)!.proxy_path, ligne(52)!.completed_at], ['ready', join(P, '51_PRIS.mov_proxy.mp4'), '2020-01-01 00:00:00']);
  assert.deepEqual([ligne(60)!.status, ligne(60)!.proxy_path, ligne(60)!.completed_at], ['ready', join(P, '60_PARTI.mov_proxy.mp4'), '2020-01-01 00:00:00']);
  assert.deepEqual([ligne(62)!.status, ligne(62)!.proxy_path, ligne(62)!.progress_pct], ['processing', join(P, '62_ENCOURS.mov_proxy.mp4'), 40]);
  // A row under way keeps what the pass does not write.
  assert.deepEqual([ligne(64)!.codec, ligne(64)!.worker_name], ['hevc', 'poste-b']);

  // Examined: every source without a ready proxy whose PROXY folder could be listed
  // (all of them but 52, 60, 62, which have a ready or running row, and 87, 88, without a folder).
  // Attached: the 20 rows above, 80, 81, and one of 84 and 85.
  assert.deepEqual(rep.json(), { rattaches: 23, examines: 29 });

  // Nothing moved, renamed or deleted.
  assert.deepEqual(readdirSync(P).sort(), listes.sort());
  assert.equal(statSync(join(P, '6_VIDE.mov_proxy.mp4')).size, 0);
  assert.ok(existsSync(join(D, 'PAQUET_FTR', 'PROXY', '93_PAQUET_FTR_proxy.mp4')));

  // Without the neighbour index, the same verdicts.
  const relies = () => db.prepare("SELECT asset_id, proxy_path FROM proxies WHERE status = 'ready' AND asset_id NOT IN (52, 60) ORDER BY asset_id").all();
  const avant = relies();
  db.prepare("DELETE FROM proxies WHERE status = 'ready' AND asset_id NOT IN (52, 60)").run();
  process.env.BRISEL_RELIAGE_LENT = '1';
  try {
    assert.deepEqual(await relierLesProxysOrphelins(db, { silencieux: true }), { rattaches: 23, examines: 29 });
  } finally {
    delete process.env.BRISEL_RELIAGE_LENT;
  }
  assert.deepEqual(relies(), avant);
});

test('a non-silent pass logs its line; a source forgotten here is taken again; its own id never', async () => {
  // Forgetting here deletes the row and leaves the file, as another station made it.
  db.prepare('DELETE FROM proxies WHERE asset_id IN (10, 15)').run();
  const { r, lignes } = await capter(() => relierLesProxysOrphelins(db));
  assert.deepEqual(r, { rattaches: 2, examines: 8 });
  assert.equal(ligne(10)!.proxy_path, join(P, '4_DEUX.mov_proxy.mp4'));
  assert.equal(ligne(15)!.proxy_path, join(P, '9_B002_proxy.mp4'));
  assert.equal(ligne(12), undefined);
  assert.deepEqual(lignes, ['[proxy] 2 proxy(s) retrouvé(s) sur le disque et rattaché(s) — aucune régénération nécessaire.']);

  // Nothing attached: no line, silent or not.
  const rien = await capter(() => relierLesProxysOrphelins(db));
  assert.deepEqual(rien.r, { rattaches: 0, examines: 6 });
  assert.deepEqual(rien.lignes, []);
});

test('a scan followed by a pass that attached files writes both lines', async () => {
  db.prepare('DELETE FROM proxies WHERE asset_id = 17').run();
  const dit: string[] = [];
  const { r, lignes } = await capter(() => scannerPuisRelier(db, 1, W, async (base, folderId) => {
    // What the scan indexes: one new file whose proxy another station left.
    fichier('99_NOUVEAU.mov_proxy.mp4', 40, T3);
    fichier('NOUVEAU.mov', 3, T1, D);
    base.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (89, ?, ?, 'NOUVEAU.mov', 'video')").run(folderId, join(D, 'NOUVEAU.mov'));
  }, (l) => dit.push(l)));
  assert.deepEqual(r, { rattaches: 2, examines: 8 });
  assert.deepEqual([ligne(89)!.proxy_path, ligne(89)!.completed_at], [join(P, '99_NOUVEAU.mov_proxy.mp4'), '2024-06-03 08:05:09']);
  assert.equal(ligne(17)!.completed_at, '2023-12-31 23:59:59');
  assert.deepEqual(lignes, ['[proxy] 2 proxy(s) retrouvé(s) sur le disque et rattaché(s) — aucune régénération nécessaire.']);
  assert.deepEqual(dit, ["[proxy] 2 proxy(s) etaient deja sur le disque et ont ete repris — autant d'encodages evites."]);

  // Nothing to take: neither line.
  const dit2: string[] = [];
  const rien = await capter(() => scannerPuisRelier(db, 1, W, async () => undefined, (l) => dit2.push(l)));
  assert.deepEqual([rien.r.rattaches, rien.lignes, dit2], [0, [], []]);
});

test('adding a folder runs the scan, then the pass, through the assembled routes', async () => {
  const R = join(racine, 'DISQUE');
  fichier('notes.txt', 12, T1, R);
  fichier('5_notes.txt_proxy.png', 41, T2, join(R, 'PROXY'));
  const lignes: string[] = [];
  const log = console.log;
  console.log = (...a: unknown[]) => { lignes.push(a.join(' ')); };
  try {
    const rep = await t.injecter({ method: 'POST', url: '/api/folders', payload: { folderPath: R } });
    assert.equal(rep.statusCode, 201);
    const attendue = "[proxy] 1 proxy(s) etaient deja sur le disque et ont ete repris — autant d'encodages evites.";
    const limite = Date.now() + 60_000;
    while (!lignes.includes(attendue) && Date.now() < limite) await new Promise((x) => setImmediate(x));
    assert.ok(lignes.includes('[proxy] 1 proxy(s) retrouvé(s) sur le disque et rattaché(s) — aucune régénération nécessaire.'), lignes.join('\n'));
    assert.ok(lignes.includes(attendue), lignes.join('\n'));
  } finally {
    console.log = log;
  }
  const l = db.prepare("SELECT p.status, p.proxy_path, p.completed_at FROM proxies p JOIN assets a ON a.id = p.asset_id WHERE a.file_path = ?").get(join(R, 'notes.txt'));
  assert.deepEqual(l, { status: 'ready', proxy_path: join(R, 'PROXY', '5_notes.txt_proxy.png'), completed_at: '2024-06-02 11:22:33' });
});

test("a package's title holding \"/\" is sought under the name the proxy maker gives it", async () => {
  const { nomDeBase } = await import('./relier.js');
  const { baseDuProxy } = await import('../proxies/noms.js');
  for (const file_name of ['x/../../../evasion/pwn.dcp', 'Bande-annonce 24000/1001.imf', 'Essai.dcp']) {
    const a = { id: 1, media_type: file_name.endsWith('.imf') ? 'imf' : 'dcp', file_name, file_path: '/d/P/CPL.xml', sequence_pattern: null };
    assert.equal(nomDeBase(a as never), baseDuProxy(a));
  }
});
