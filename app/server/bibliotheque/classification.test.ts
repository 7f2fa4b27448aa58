/*
 * Checks how files are typed by extension or by content, how numbered pictures and REDCODE
 * segments are gathered into one clip, and how rows already stored get their type repaired. The
 * first tests give plain names to pure functions; the segment sizes and the content sniff need
 * real files, some generated with FFmpeg. The repair tests each build a fresh database, insert
 * rows with a chosen type, run `corrigerTypesDevenusReconnus` on one folder and read the rows
 * back. Most of them pass their own `renifler`, which lets them record which files were sniffed
 * and control the answers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  corrigerTypesDevenusReconnus,
  EXTENSIONS_RAW,
  estUnSegmentASauter,
  extensionToType,
  groupImagesIntoSequences,
  MEDIA_EXTENSIONS,
  tailleDeTousLesSegments,
  typeParLeContenu,
  type EntreeImage,
  type SouvenirsDesReniflages,
} from './classification.js';
import { oublierLEchec } from '../proxies/index.js';
import { ajouterDossier, dossierTemporaire, ecrire, image, journal, nouvelleBase, son } from './bibliotheque.essais.js';

test('the extension table: 133 extensions, none in two lists, case and dot ignored', () => {
  const toutes = Object.values(MEDIA_EXTENSIONS).flat();
  assert.equal(toutes.length, 133);
  // A set drops repeats, so its size equals the flat count only if no extension sits in two lists
  // or twice in one. Adding an extension to the table means raising both 133s.
  assert.equal(new Set(toutes).size, 133);
  assert.equal(EXTENSIONS_RAW.length, 26);
  const cas: [string, string][] = [
    ['mov', 'video'], ['.MXF', 'video'], ['r3d', 'video'], ['R3D', 'video'], ['h264', 'video'],
    ['wav', 'audio'], ['TrueHD', 'audio'], ['dtshd', 'audio'], ['mka', 'audio'],
    ['jpg', 'image'], ['NEF', 'image'], ['ari', 'image'], ['arx', 'image'], ['svg', 'image'], ['raw', 'image'],
    ['pdf', 'document'], ['md', 'document'], ['HTML', 'document'],
    ['xml', 'other'], ['', 'other'], ['lrv', 'other'], ['bin', 'other'],
  ];
  for (const [ext, type] of cas) assert.equal(extensionToType(ext), type, ext);
});

/**
 * Builds entries from names alone, with no file on disk. `fileName` keeps its case while `ext` is
 * lowered and loses its dot, so `A.01.TIF` gives `tif` and can join `A.02.tif`.
 */
const images = (...noms: string[]): EntreeImage[] =>
  noms.map((n) => ({ fullPath: `/r/${n}`, fileName: n, ext: n.slice(n.lastIndexOf('.') + 1).toLowerCase() }));

test('sequence grouping', () => {
  // `pad` is the digit width a sequence is keyed on, and `seules` counts the pictures left as
  // single rows. A gap does not split a sequence: 1, 2 and 5 stay together. `frame_99` and
  // `frame_100` stay apart because their widths are 2 and 3, one digit alone (`a1`, `a2`) makes no
  // sequence, and the same number under two extensions makes two singles.
  const cas: { noms: string[]; suites: { base: string; pad: number; nums: number[] }[]; seules: number }[] = [
    // Camera photos are numbered like frames but stay one row each.
    { noms: Array.from({ length: 300 }, (_, i) => `IMG_${String(i + 1).padStart(4, '0')}.CR2`), suites: [], seules: 300 },
    { noms: ['shot_001.jpg'], suites: [], seules: 1 },
    { noms: ['render.0001.exr', 'render.0005.exr', 'render.0002.exr'], suites: [{ base: 'render.', pad: 4, nums: [1, 2, 5] }], seules: 0 },
    { noms: ['frame_99.png', 'frame_100.png'], suites: [], seules: 2 },
    { noms: ['a1.png', 'a2.png'], suites: [], seules: 2 },
    { noms: ['pano01.heic', 'pano02.heic', 'x01.PSD', 'x02.psd'], suites: [], seules: 4 },
    // More than 8 trailing digits: the first ones stay in the base.
    { noms: ['cam123456789.dpx', 'cam123456790.dpx'], suites: [{ base: 'cam1', pad: 8, nums: [23456789, 23456790] }], seules: 0 },
    // Case of the name is kept in the base, the extension is compared in lower case.
    { noms: ['A.01.TIF', 'A.02.tif', 'a.03.tif'], suites: [{ base: 'A.', pad: 2, nums: [1, 2] }], seules: 1 },
    { noms: ['clip.000100.ari', 'clip.000101.ari', 'clip.000102.ari'], suites: [{ base: 'clip.', pad: 6, nums: [100, 101, 102] }], seules: 0 },
    { noms: ['x.0001.exr', 'x.0001.png'], suites: [], seules: 2 },
  ];
  for (const c of cas) {
    const r = groupImagesIntoSequences(images(...c.noms));
    assert.deepEqual(
      r.sequences.map((s) => ({ base: s.base, pad: s.padLength, nums: s.frames.map((f) => f.num) })),
      c.suites,
      c.noms.slice(0, 3).join(' '),
    );
    assert.equal(r.singles.length, c.seules, c.noms.slice(0, 3).join(' '));
  }
  // Given in reverse on purpose: frame 1 must come first and still carry its own path, so sorting
  // moves whole entries and not just their numbers.
  const r = groupImagesIntoSequences(images('render.0002.exr', 'render.0001.exr'));
  assert.equal(r.sequences[0].frames[0].fullPath, '/r/render.0001.exr');
  assert.equal(r.sequences[0].ext, 'exr');
});

test('REDCODE segments: the lowest number present stands for the clip', async () => {
  // The second argument stands for the names lying in the same folder, against which each segment
  // is judged. It mixes `.R3D` with `.r3d`, a file of another kind, a clip without a segment
  // number and a lone segment numbered 010.
  const carte = ['A001_C002_0101AB_001.R3D', 'A001_C002_0101AB_002.R3D', 'A001_C002_0101AB_003.r3d', 'A001.RDC', 'solo.r3d', 'B_010.r3d'];
  assert.equal(estUnSegmentASauter('A001_C002_0101AB_001.R3D', carte), false);
  assert.equal(estUnSegmentASauter('A001_C002_0101AB_002.R3D', carte), true);
  assert.equal(estUnSegmentASauter('A001_C002_0101AB_003.r3d', carte), true);
  assert.equal(estUnSegmentASauter('solo.r3d', carte), false);
  // Being numbered is not enough to be skipped: 010 is the lowest `B_` segment present, so it
  // stands for its clip.
  assert.equal(estUnSegmentASauter('B_010.r3d', carte), false);
  // A card copied from segment 002 on still gives one clip.
  const partielle = carte.slice(1);
  assert.equal(estUnSegmentASauter('A001_C002_0101AB_002.R3D', partielle), false);
  assert.equal(estUnSegmentASauter('A001_C002_0101AB_003.r3d', partielle), true);
  // The same numbering on `.mov` files means nothing here: both are kept as files of their own.
  assert.equal(estUnSegmentASauter('x_002.mov', ['x_001.mov', 'x_002.mov']), false);

  const dossier = dossierTemporaire();
  ecrire(join(dossier, 'C_001.R3D'), Buffer.alloc(100));
  ecrire(join(dossier, 'C_002.R3D'), Buffer.alloc(250));
  ecrire(join(dossier, 'C_003.r3d'), Buffer.alloc(50));
  // Another clip's segment in the same folder: its 7 bytes must stay out of the sum, which is 100
  // + 250 + 50 = 400 for `C`, the lower-case `.r3d` included.
  ecrire(join(dossier, 'D_001.R3D'), Buffer.alloc(7));
  ecrire(join(dossier, 'vide_001.r3d'));
  assert.equal(await tailleDeTousLesSegments(join(dossier, 'C_001.R3D')), 400);
  assert.equal(await tailleDeTousLesSegments(join(dossier, 'solo.r3d')), undefined);
  // An empty segment, a name without a segment number and a missing folder all answer undefined,
  // not 0 and not an exception, so a caller has to handle the absence of a size.
  assert.equal(await tailleDeTousLesSegments(join(dossier, 'vide_001.r3d')), undefined);
  assert.equal(await tailleDeTousLesSegments(join(dossierTemporaire(), 'absent', 'C_001.R3D')), undefined);
});

test('content sniff: sound only says audio, pictures or doubt say nothing', async () => {
  const dossier = dossierTemporaire();
  const wav = await son(join(dossier, 'bruit.wav'));
  // The same bytes as the WAV under an extension the table calls `other`: only the content can
  // give the type away. `leica.raw` does the reverse, with a JPEG inside, and must get no verdict.
  const bin = ecrire(join(dossier, 'bruit.bin'), readFileSync(wav));
  const photo = await image(join(dossier, 'photo.jpg'));
  const raw = ecrire(join(dossier, 'leica.raw'), readFileSync(photo));
  assert.equal(await typeParLeContenu(bin), 'audio');
  assert.equal(await typeParLeContenu(raw), undefined);
  assert.equal(await typeParLeContenu(ecrire(join(dossier, 'texte.dat'), 'bonjour')), undefined);
  assert.equal(await typeParLeContenu(join(dossier, 'absent.bin')), undefined);
  // This file was recognised as audio above; with no ffprobe at the given path the answer becomes
  // undefined, so a sniff that cannot run looks like doubt to a caller that reads only the result.
  assert.equal(await typeParLeContenu(bin, { cheminFfprobe: () => join(dossier, 'pas-de-ffprobe') }), undefined);
});

test('type repair at scan start', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  const f = ajouterDossier(db, racine);
  const autre = ajouterDossier(db, dossierTemporaire());
  // `file_modified_at` is set to the marker 'x'. The repair clears it on the rows it corrects, so
  // null tells a repaired row from an untouched one further down. None of these paths exists on
  // disk, as the sniffer is a stub that goes by the name.
  const ajouter = (dossier: number, nom: string, type: string, ext: string | null) =>
    db.prepare(`INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, file_modified_at) VALUES (?, ?, ?, ?, ?, 'x')`)
      .run(dossier, join(racine, nom), nom, ext, type).lastInsertRowid;
  const md = ajouter(f, 'notes.md', 'other', 'md');
  const sansExt = ajouter(f, 'lisez.MD', 'other', null);
  const xml = ajouter(f, 'carte.xml', 'other', 'xml');
  const ts = ajouter(f, 'son.ts', 'video', 'ts');
  const okVideo = ajouter(f, 'vrai.mov', 'video', 'mov');
  const ailleurs = ajouter(autre, 'ailleurs.md', 'other', 'md');
  const dat = ajouter(f, 'prise.dat', 'other', 'dat');
  // A preview in error is what gets a row of a known type sniffed: `son.ts` and `vrai.mov` are,
  // while `prise.dat` is sniffed without one.
  for (const id of [ts, okVideo]) db.prepare(`INSERT INTO proxies (asset_id, status, error_message) VALUES (?, 'error', 'vieux')`).run(id);

  const reniflés: string[] = [];
  const renifler = async (c: string) => {
    reniflés.push(c.split('/').pop()!);
    return c.endsWith('.ts') || c.endsWith('.dat') ? ('audio' as const) : undefined;
  };
  const { valeur: n, lignes } = await journal(() => corrigerTypesDevenusReconnus(db, f, { renifler, oublierLEchec }));
  // The four are `notes.md` and `lisez.MD`, settled by their extension, then `son.ts` and
  // `prise.dat`, settled by the sniff. `ailleurs.md` would qualify too but belongs to the other
  // folder.
  assert.equal(n, 4);
  const ligne = (id: number) => db.prepare('SELECT media_type, extension, file_modified_at FROM assets WHERE id = ?').get(id);
  assert.deepEqual(ligne(md), { media_type: 'document', extension: 'md', file_modified_at: null });
  assert.deepEqual(ligne(sansExt), { media_type: 'document', extension: 'MD', file_modified_at: null });
  assert.deepEqual(ligne(xml), { media_type: 'other', extension: 'xml', file_modified_at: 'x' });
  assert.deepEqual(ligne(ts), { media_type: 'audio', extension: 'ts', file_modified_at: null });
  assert.deepEqual(ligne(dat), { media_type: 'audio', extension: 'dat', file_modified_at: null });
  assert.deepEqual(ligne(okVideo), { media_type: 'video', extension: 'mov', file_modified_at: 'x' });
  assert.equal(ligne(ailleurs)!.media_type, 'other');
  // The old failure goes only with a change of type: the retyped `son.ts` loses its error row,
  // whereas `vrai.mov`, sniffed without a verdict, keeps its own.
  assert.equal(db.prepare('SELECT count(*) n FROM proxies WHERE asset_id = ?').get(ts)!.n, 0);
  assert.equal(db.prepare('SELECT count(*) n FROM proxies WHERE asset_id = ?').get(okVideo)!.n, 1);
  assert.deepEqual(reniflés.sort(), ['prise.dat', 'son.ts', 'vrai.mov']);
  assert.ok(lignes.includes('[scanner] « son.ts » : video → audio d\'après son contenu.'));
  assert.ok(lignes.includes('[scanner] 4 fichier(s) reconnus dans un format désormais pris en charge — type corrigé.'));
});

test('the type repair sniffs a few rows side by side and repairs them in their order, whatever order the answers come in', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  const f = ajouterDossier(db, racine);
  const noms = ['a.ts', 'b.mov', 'c.ts', 'd.mov'];
  const ids = noms.map((nom) => {
    const id = Number(db.prepare(`INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, file_modified_at) VALUES (?, ?, ?, ?, 'video', 'x')`)
      .run(f, join(racine, nom), nom, nom.split('.')[1]).lastInsertRowid);
    db.prepare(`INSERT INTO proxies (asset_id, status, error_message) VALUES (?, 'error', 'vieux')`).run(id);
    return id;
  });
  // Each sniff answers only when the test says so: the sound-only ones say audio.
  const enAttente: { nom: string; repondre(): void }[] = [];
  const renifler = (c: string) => new Promise<'audio' | undefined>((r) => {
    const nom = c.split('/').pop()!;
    enAttente.push({ nom, repondre: () => r(nom.endsWith('.ts') ? 'audio' : undefined) });
  });
  // Not awaited here: the repair cannot finish until the test answers its sniffs, so waiting at
  // this point would block for good.
  const reparation = journal(() => corrigerTypesDevenusReconnus(db, f, { renifler, oublierLEchec }));
  const limite = Date.now() + 20_000;
  // A repair that sniffed one row at a time would stay at one pending entry, since nothing is
  // answered yet; the time limit turns that into a failed assertion instead of an endless wait.
  while (enAttente.length < 2 && Date.now() < limite) await new Promise((r) => setTimeout(r, 10));
  assert.ok(enAttente.length >= 2, `un reniflage à la fois (${enAttente.length} lancé)`);
  // Answered last first, as many as were started, and again until every row is done.
  for (let fait = 0; fait < noms.length;) {
    // `splice(0)` empties the queue while taking it, so sniffs started by these answers land in
    // the next batch. If all four were pending, the answers would go out as d, c, b, a, yet the
    // log must still name `a.ts` before `c.ts`.
    const lot = enAttente.splice(0);
    for (const x of lot.reverse()) x.repondre();
    fait += lot.length;
    while (fait < noms.length && !enAttente.length) await new Promise((r) => setTimeout(r, 10));
  }
  const { valeur: n, lignes } = await reparation;
  assert.equal(n, 2);
  assert.deepEqual(ids.map((id) => db.prepare('SELECT media_type FROM assets WHERE id = ?').get<{ media_type: string }>(id)!.media_type), ['audio', 'video', 'audio', 'video']);
  assert.deepEqual(lignes.filter((l) => l.includes('→')), [
    '[scanner] « a.ts » : video → audio d\'après son contenu.',
    '[scanner] « c.ts » : video → audio d\'après son contenu.',
  ]);
});

test('the type repair remembers what the sniff of an unchanged file answered, not a sniff that could not run', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  const f = ajouterDossier(db, racine);
  const texte = ecrire(join(racine, 'carnet.txt'), 'pas un son');
  const photo = await image(join(racine, 'photo.jpg'));
  // A sound typed so already: the sniff's audio changes nothing, and is remembered too.
  const ambiance = await son(join(racine, 'ambiance.wav'));
  for (const [chemin, type] of [[texte, 'document'], [photo, 'image'], [ambiance, 'audio']] as const) {
    const id = Number(db.prepare(`INSERT INTO assets (folder_id, file_path, file_name, extension, media_type) VALUES (?, ?, ?, ?, ?)`)
      .run(f, chemin, chemin.split('/').pop(), chemin.split('.').pop(), type).lastInsertRowid);
    db.prepare(`INSERT INTO proxies (asset_id, status, error_message) VALUES (?, 'error', 'vieux')`).run(id);
  }
  // One map handed to every run below: it is all that carries an answer from one repair to the
  // next.
  const souvenirs: SouvenirsDesReniflages = new Map();
  // Read through a closure at each sniff, so a step of the table can switch from a missing program
  // to the real one midway.
  let programme = join(racine, 'pas-de-ffprobe');
  let reniflés: string[] = [];
  const renifler = (c: string, suivi?: { sansVerdict?: () => void }) => {
    reniflés.push(c.split('/').pop()!);
    // `suivi` comes from the repair and has to be passed on: its `sansVerdict` is the channel by
    // which a sniff that could not run can be told from one that found no sound.
    return typeParLeContenu(c, { cheminFfprobe: () => programme, ...suivi });
  };
  const reparer = async () => {
    reniflés = [];
    assert.equal(await corrigerTypesDevenusReconnus(db, f, { renifler, oublierLEchec, souvenirs }), 0);
    return reniflés.sort();
  };
  // The steps build on each other and their order matters. Two runs without ffprobe sniff all
  // three files, which shows the first left nothing behind; the first run with it sniffs them
  // again and the next sniffs none. The rewritten text is longer than the old one, so its size
  // differs whatever the clock says, and it alone is sniffed again.
  const cas: [string, () => void, string[]][] = [
    ['sans ffprobe : rien de retenu', () => {}, ['ambiance.wav', 'carnet.txt', 'photo.jpg']],
    ['encore sans ffprobe', () => {}, ['ambiance.wav', 'carnet.txt', 'photo.jpg']],
    ['avec ffprobe', () => { programme = 'ffprobe'; }, ['ambiance.wav', 'carnet.txt', 'photo.jpg']],
    ['rien de changé', () => {}, []],
    ['le carnet réécrit', () => ecrire(texte, 'toujours pas un son, plus long'), ['carnet.txt']],
    ['rien de changé depuis', () => {}, []],
  ];
  for (const [quoi, avant, attendus] of cas) {
    avant();
    assert.deepEqual(await reparer(), attendus, quoi);
  }
});

test('the type repair of a folder of many rows reads them in slices, a turn of the loop between two, and repairs every one', async () => {
  const db = nouvelleBase();
  const racine = dossierTemporaire();
  const f = ajouterDossier(db, racine);
  const autre = ajouterDossier(db, dossierTemporaire());
  const n = 12_000;
  const inserer = db.prepare(`INSERT INTO assets (folder_id, file_path, file_name, extension, media_type) VALUES (?, ?, ?, ?, ?)`);
  db.transaction(() => {
    // Out of every four rows, the one with `i % 4 === 3` goes to the other folder, so this folder
    // holds 9000 rows, interleaved with 3000 foreign ones that are all `.md` and would be wrongly
    // corrected if the folder were ignored.
    for (let i = 0; i < n; i++) {
      // Another folder's rows among them, and rows that stay as they are.
      inserer.run(i % 4 === 3 ? autre : f, join(racine, `n${i}.md`), `n${i}.md`, i % 2 ? 'md' : 'xml', 'other');
    }
  });
  let tour = 0;
  let tourner = true;
  // Counts turns of the event loop by rescheduling itself at each one; two reads that see the same
  // number ran without giving the loop back.
  const compter = () => { tour++; if (tourner) setImmediate(compter); };
  setImmediate(compter);
  const tours: number[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const st = prepare(sql);
    // Only the repair's slice read is wrapped, recognised by the start of its SQL. Rewording that
    // SELECT would leave `tours` empty and fail the test on the number of slices.
    if (!/^\s*SELECT id, file_path, file_name, extension, media_type FROM assets/.test(sql)) return st;
    // A spread copies own properties only and would call methods with the wrong `this`, so `run`
    // and `get` are bound to the real statement by hand; `all` notes the current turn, then passes
    // through.
    return { ...st, run: st.run.bind(st), get: st.get.bind(st), all: (...p: unknown[]) => { tours.push(tour); return st.all(...p); } };
  }) as typeof db.prepare;
  let corriges: number;
  try {
    ({ valeur: corriges } = await journal(() => corrigerTypesDevenusReconnus(db, f, { renifler: async () => undefined, oublierLEchec })));
  } finally {
    // Done even if the repair throws: a counter still rescheduling itself would keep the process
    // alive.
    tourner = false;
    db.prepare = prepare;
  }
  // Rows of this folder with a known extension: the odd ones not of the other folder.
  const attendus = Array.from({ length: n }, (_v, i) => i).filter((i) => i % 2 === 1 && i % 4 !== 3).length;
  assert.equal(corriges, attendus);
  assert.equal(db.prepare("SELECT count(*) AS k FROM assets WHERE folder_id = ? AND media_type = 'document'").get<{ k: number }>(f)!.k, attendus);
  assert.equal(db.prepare("SELECT count(*) AS k FROM assets WHERE folder_id = ? AND media_type = 'other'").get<{ k: number }>(autre)!.k, n / 4);
  // With 5000 ids a slice, as `IDS_PAR_TRANCHE_DU_SCAN` sets, some 12,000 ids take three reads; a
  // larger slice would need more rows here.
  assert.ok(tours.length >= 3, tours.join(', '));
  for (let k = 1; k < tours.length; k++) assert.ok(tours[k]! > tours[k - 1]!, `tranche ${k} dans le même tour que la précédente : ${tours.join(', ')}`);
});
