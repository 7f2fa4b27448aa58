/*
 * Exercises the DCP reader end to end against packages built on disk: recognising a folder,
 * reading its asset map and CPLs, resolving a composition, falling back to probed MXF files,
 * turning reels into FFmpeg inputs, and explaining what a package lacks. One hook makes three
 * small MXF files in a temporary root before the tests, and the packages hold copies of them or
 * links to them. Each package gets a numbered folder of its own under that root, so a test can
 * delete, truncate or replace files without touching another's. The input-plan tests need only
 * empty files, while the probe tests at the end swap in shell scripts for ffprobe to force slow,
 * oversized or malformed answers.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeSync, constants, copyFileSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { TAILLE_XML_MAX } from './commun.js';
import { join } from 'node:path';
import {
  type BobineResolue,
  buildCompositionInputArgs,
  composerParSondage,
  expliquerPaquetIllisible,
  listCompositions,
  listCplFiles,
  looksLikeDcpFolder,
  parseAssetMap,
  parseCpl,
  probeCompositionVideo,
  probeSoundChannels,
  resolveComposition,
} from './dcp.js';
import { MIXAGE_DEUX_PREMIERS, MIXAGE_SIX_CANAUX } from './plan.js';
import { assetmap, cplDcp, dossierTemporaire, ecrire, fauxFfprobe, mxfImage, mxfSon, mxfSonSeul, uuid } from './paquets-d-essai.js';
import { enfantDisparu } from '../enfant-disparu.essais.js';

/**
 * Stands in for a `readdir` listing with file types: the recognition code needs only a name and
 * `isFile()`, so no folder has to exist on disk.
 */
const entrees = (fichiers: string[], dossiers: string[] = []) => [
  ...fichiers.map((name) => ({ name, isFile: () => true })),
  ...dossiers.map((name) => ({ name, isFile: () => false })),
];

/**
 * Both are empty until the `before` hook below has run, so they may be read inside a test or a
 * hook but not while the suites are being declared.
 */
let racine: string;
const media = { image: '', son6: '', sonSeul: '' };

// The media are generated once and copied by the tests, since making an MXF costs far more than
// copying one. The destructuring follows the order of the calls, so the two lists must change
// together.
before(async () => {
  racine = dossierTemporaire('brisel-dcp-');
  [media.image, media.son6, media.sonSeul] = await Promise.all([
    mxfImage(join(racine, 'image.mxf')),
    mxfSon(join(racine, 'son6.mxf'), 6),
    mxfSonSeul(join(racine, 'son-seul.mxf')),
  ]);
});
// Every package folder lies under this root, so a single removal clears them all, links and named
// pipes included.
after(() => rmSync(racine, { recursive: true, force: true }));

/**
 * Counted across the whole run and never reset: `mkdirSync` throws on a folder that already
 * exists, so two tests can't end up sharing a package.
 */
let compteur = 0;
function paquet(): string {
  const d = join(racine, `paquet-${++compteur}`);
  mkdirSync(d);
  return d;
}

/** A package whose reels are copies of the generated media; `manquantes` lists reel indexes whose picture file is not copied. */
function paquetDcp(o: { reels: number; son?: boolean; manquantes?: number[]; nomCpl?: string; titre?: string }) {
  // The asset map and the CPL always declare every reel. Only the copying of a picture depends on
  // `manquantes`, which gives the shape of an interrupted copy: ids that resolve to paths with no
  // file behind them.
  const d = paquet();
  const actifs: Array<{ id: string; path: string }> = [];
  const reels = [];
  for (let i = 0; i < o.reels; i++) {
    // 24 frames at 24 per second: each reel lasts one second, which makes the expected durations
    // easy to work out.
    const image = { id: uuid(), editRate: '24 1', entryPoint: 0, duration: 24 };
    actifs.push({ id: image.id, path: `image_${i + 1}.mxf` });
    // Indexes count from 0 and file names from 1: `manquantes: [1]` leaves out image_2.mxf.
    if (!o.manquantes?.includes(i)) copyFileSync(media.image, join(d, `image_${i + 1}.mxf`));
    const reel: { picture: typeof image; sound?: typeof image } = { picture: image };
    if (o.son) {
      reel.sound = { id: uuid(), editRate: '24 1', entryPoint: 0, duration: 24 };
      actifs.push({ id: reel.sound.id, path: `son_${i + 1}.mxf` });
      copyFileSync(media.son6, join(d, `son_${i + 1}.mxf`));
    }
    reels.push(reel);
  }
  ecrire(d, 'ASSETMAP.xml', assetmap(actifs));
  const cpl = ecrire(d, o.nomCpl ?? 'CPL_essai.xml', cplDcp({ titre: o.titre ?? 'Essai', reels }));
  return { dossier: d, cpl };
}

describe('recognition and listing', () => {
  test('a DCP is an asset map and one CPL among the regular files', () => {
    // Each row gives the regular files, the folders and the expected answer. Letter case doesn't
    // matter, "cpl" may stand anywhere in the name of an .xml file, and a folder bearing the right
    // name counts for nothing. A packing list alone, or a name that merely begins like an asset
    // map, isn't enough.
    const cas: Array<[string[], string[], boolean]> = [
      [['ASSETMAP', 'CPL_a.xml'], [], true],
      [['ASSETMAP.xml', 'x_cpl.XML'], [], true],
      [['assetmap', 'monCpl.xml'], [], true],
      [['ASSETMAP.xml', 'PKL_a.xml', 'CPL.xml', 'image.mxf'], [], true],
      [['ASSETMAP.xml', 'PKL_a.xml'], [], false],
      [['CPL_a.xml'], ['ASSETMAP'], false],
      [['ASSETMAP'], ['CPL_a.xml'], false],
      [['CPL_a.xml', 'image.mxf'], [], false],
      [['ASSETMAP', 'CPL_a.txt'], [], false],
      [['ASSETMAP.XML.bak', 'CPL_a.xml'], [], false],
      [[], [], false],
    ];
    for (const [fichiers, dossiers, attendu] of cas) {
      assert.equal(looksLikeDcpFolder(entrees(fichiers, dossiers)), attendu, `${fichiers} / ${dossiers}`);
    }
  });

  test('CPL files in natural order, full paths; an unreadable folder gives none', async () => {
    const d = paquet();
    // The files are empty, so listing goes by name alone and never by content. "autre.xml" lacks
    // the letters and "CPL_3.mxf" the extension. The order expected next compares numbers as
    // numbers and ignores case, where a plain text sort would put 10 before 2 and the lower-case
    // name last.
    for (const n of ['CPL_10.xml', 'CPL_2.xml', 'autre.xml', 'cpl_1.XML', 'CPL_3.mxf']) writeFileSync(join(d, n), '');
    assert.deepEqual(await listCplFiles(d), ['cpl_1.XML', 'CPL_2.xml', 'CPL_10.xml'].map((n) => join(d, n)));
    assert.deepEqual(await listCplFiles(join(d, 'absent')), []);
  });
});

describe('asset map', () => {
  test('entries by id in lower case, joined to the folder; incomplete blocks and climbing paths skipped', async () => {
    const d = paquet();
    const [a, b, c, e] = [uuid(), uuid(), uuid(), uuid()];
    // One defect per block: no path, no id, a path that climbs out, and an opening tag with an
    // attribute, which the block reader doesn't match. Id `a` comes twice, first in upper case and
    // with spaces around its path.
    ecrire(d, 'ASSETMAP.xml', `<AssetMap><AssetList>
      <Asset><Id>urn:uuid:${a.toUpperCase()}</Id><ChunkList><Chunk><Path> image.mxf </Path></Chunk></ChunkList></Asset>
      <Asset><Id>urn:uuid:${b}</Id></Asset>
      <Asset><Path>sans-id.mxf</Path></Asset>
      <Asset><Id>urn:uuid:${c}</Id><Path>../../etc/passwd</Path></Asset>
      <Asset><Id>urn:uuid:${e}</Id><Path>R&amp;D.mxf</Path></Asset>
      <Asset><Id>urn:uuid:${a}</Id><Path>sous/image-bis.mxf</Path></Asset>
      <Asset kind="x"><Id>urn:uuid:${uuid()}</Id><Path>attribut.mxf</Path></Asset>
    </AssetList></AssetMap>`);
    const carte = await parseAssetMap(d);
    // The second entry for `a` replaces the path, yet `a` stays first because a Map keeps a key at
    // its original position. None of these files exists: the map records where a file should be,
    // and presence is checked later.
    assert.deepEqual([...carte], [[a, join(d, 'sous/image-bis.mxf')], [e, join(d, 'R&D.mxf')]]);
  });

  test('the usual names in order; the first readable one is used, even empty', async () => {
    const id = uuid();
    const d = paquet();
    ecrire(d, 'ASSETMAP', assetmap([{ id, path: 'a.mxf' }]));
    assert.equal((await parseAssetMap(d)).get(id), join(d, 'a.mxf'));
    // ASSETMAP.xml is tried before ASSETMAP, and an empty text is still a text that was read. It
    // therefore ends the search with an empty map, and the entry found a moment ago under the
    // other name is no longer seen.
    ecrire(d, 'ASSETMAP.xml', '');
    assert.equal((await parseAssetMap(d)).size, 0);
    assert.equal((await parseAssetMap(join(d, 'absent'))).size, 0);
  });
});

describe('CPL', () => {
  test('title, reels with a picture, edit rates, durations', async () => {
    const d = paquet();
    const [p1, s1, p2, p3] = [uuid(), uuid(), uuid(), uuid()];
    // Five reels, three kept. Between them they cover a namespace prefix, an attribute on the
    // title, both spellings of a rate ("24000 1001" and "24/1"), a zero denominator, missing entry
    // points and durations, and a sound whose id isn't a UUID.
    const cpl = ecrire(d, 'CPL.xml', `<cpl:CompositionPlaylist xmlns:cpl="http://www.smpte-ra.org/schemas/429-7/2006/CPL">
      <cpl:ContentTitleText language="fr"> Le Film &amp; co </cpl:ContentTitleText>
      <cpl:ReelList>
        <cpl:Reel><cpl:AssetList>
          <cpl:MainPicture><cpl:Id>urn:uuid:${p1}</cpl:Id><cpl:EditRate>24000 1001</cpl:EditRate><cpl:EntryPoint>10</cpl:EntryPoint><cpl:Duration>1000</cpl:Duration></cpl:MainPicture>
          <cpl:MainSound><cpl:Id>urn:uuid:${s1}</cpl:Id><cpl:EditRate>24000 1001</cpl:EditRate></cpl:MainSound>
        </cpl:AssetList></cpl:Reel>
        <cpl:Reel><cpl:AssetList><msp-cpl:MainStereoscopicPicture><cpl:Id>urn:uuid:${uuid()}</cpl:Id></msp-cpl:MainStereoscopicPicture></cpl:AssetList></cpl:Reel>
        <cpl:Reel><cpl:AssetList><cpl:MainPicture><cpl:Id>urn:uuid:${p2}</cpl:Id><cpl:EditRate>24/1</cpl:EditRate></cpl:MainPicture>
          <cpl:MainSound><cpl:Id>pas-un-uuid</cpl:Id></cpl:MainSound></cpl:AssetList></cpl:Reel>
        <cpl:Reel><cpl:AssetList><cpl:MainPicture><cpl:Id>urn:uuid:${p3}</cpl:Id><cpl:EditRate>24 0</cpl:EditRate><cpl:Duration>48</cpl:Duration></cpl:MainPicture></cpl:AssetList></cpl:Reel>
        <cpl:Reel><cpl:AssetList><cpl:MainPicture><cpl:Id x="1">urn:uuid:${uuid()}</cpl:Id></cpl:MainPicture></cpl:AssetList></cpl:Reel>
      </cpl:ReelList></cpl:CompositionPlaylist>`);
    const lu = await parseCpl(cpl);
    assert.ok(lu);
    assert.equal(lu.title, 'Le Film & co');
    assert.equal(lu.editRate, 24000 / 1001);
    assert.equal(lu.reels.length, 3, 'the stereoscopic reel and the one whose Id carries an attribute are dropped');
    assert.deepEqual(lu.reels[0], {
      picture: { id: p1, editRate: 24000 / 1001, entryPoint: 10, durationFrames: 1000 },
      sound: { id: s1, editRate: 24000 / 1001, entryPoint: 0, durationFrames: null },
    });
    // An unusable sound id costs the reel its sound only: the picture stays, and the reel counts
    // as silent.
    assert.deepEqual(lu.reels[1], { picture: { id: p2, editRate: 24, entryPoint: 0, durationFrames: null }, sound: null });
    // A zero denominator is an absent rate: 24, never an infinite one.
    assert.equal(lu.reels[2]!.picture.editRate, 24);
    // Declared frames are added up and divided by the composition's rate: 1000 + 48 = 1048 frames
    // at 24000/1001 give 43,710 ms. The second reel declares no duration and adds nothing.
    assert.equal(lu.durationMs, Math.round((1048 / (24000 / 1001)) * 1000));
  });

  test('without title the file name; without reel no duration; unreadable gives none', async () => {
    const d = paquet();
    // An empty reel list is still a readable CPL, so the answer is an object with no reels and a
    // null duration. Null in place of the object is kept for a file that can't be read.
    const lu = await parseCpl(ecrire(d, 'CPL_sans_titre.xml', '<CompositionPlaylist><ReelList></ReelList></CompositionPlaylist>'));
    assert.deepEqual(lu, { cplPath: join(d, 'CPL_sans_titre.xml'), title: 'CPL_sans_titre', editRate: 24, reels: [], durationMs: null });
    assert.equal(await parseCpl(join(d, 'absent.xml')), null);
    // A huge file under a CPL name is not read whole into memory.
    const enorme = ecrire(d, 'CPL_enorme.xml', '<CompositionPlaylist>');
    // Truncating to a larger size extends the file without writing the bytes, so the test gets one
    // byte past the limit at almost no cost.
    truncateSync(enorme, TAILLE_XML_MAX + 1);
    assert.equal(await parseCpl(enorme), null);
  });
});

describe('compositions', () => {
  test('CPL_2 before CPL_10; a package folder resolves to the first composition', async () => {
    const { dossier } = paquetDcp({ reels: 1, nomCpl: 'CPL_10.xml', titre: 'Dix' });
    const id = uuid();
    copyFileSync(media.image, join(dossier, 'deux.mxf'));
    // The new entry goes in just before the closing tag, so this depends on the `am:` prefix that
    // the `assetmap` helper writes. `replace` leaves the text unchanged when the tag isn't found,
    // and the second CPL would then not resolve.
    const carte = readFileSync(join(dossier, 'ASSETMAP.xml'), 'utf8').replace('</am:AssetList>', `<am:Asset><am:Id>urn:uuid:${id}</am:Id><am:Path>deux.mxf</am:Path></am:Asset></am:AssetList>`);
    writeFileSync(join(dossier, 'ASSETMAP.xml'), carte);
    ecrire(dossier, 'CPL_2.xml', cplDcp({ titre: 'Deux', reels: [{ picture: { id, duration: 48 } }] }));
    const liste = await listCompositions(dossier);
    // Both CPLs resolve, and the listing follows the natural order of their file names: 2 before
    // 10, whichever was written first.
    assert.deepEqual(liste.map((c) => c.title), ['Deux', 'Dix']);
    // A folder leaves the choice to the listing order, while the path of a CPL picks that very
    // composition.
    assert.equal((await resolveComposition(dossier))?.title, 'Deux');
    assert.equal((await resolveComposition(join(dossier, 'CPL_10.xml')))?.title, 'Dix');
    // 48 frames at 24 per second make 2000 ms. Ids have become paths by now, and a reel without
    // sound keeps neutral sound trims, 0 and null.
    assert.deepEqual(liste[0], {
      cplPath: join(dossier, 'CPL_2.xml'), title: 'Deux', editRate: 24, durationMs: 2000, reelsDeclarees: 1,
      reels: [{ picturePath: join(dossier, 'deux.mxf'), soundPath: null, editRate: 24, entryPoint: 0, durationFrames: 48, soundEntryPoint: 0, soundDurationFrames: null }],
    });
  });

  test('a partial copy keeps its declared reels; the probe answers only when it finds more pictures', async () => {
    const { dossier, cpl } = paquetDcp({ reels: 3, manquantes: [2] });
    const [c] = await listCompositions(dossier);
    // Only reels whose picture is on disk are kept, while `reelsDeclarees` still says 3, which is
    // how a caller can tell that the copy is partial.
    assert.equal(c?.reels.length, 2);
    assert.equal(c?.reelsDeclarees, 3);
    assert.equal(c?.durationMs, 3000, 'the declared duration counts every reel');
    // The probe finds two pictures, no more than the CPL resolved, so the CPL keeps its order and
    // trims even though it's incomplete.
    assert.equal((await resolveComposition(cpl))?.cplPath, cpl, 'two picture files on disk: the incomplete CPL choice');

    // A third picture, which no asset map entry names, tips the balance: three probed against two
    // resolved, and the folder's files replace the CPL.
    copyFileSync(media.image, join(dossier, 'zz_autre.mxf'));
    const lignes: string[] = [];
    const log = console.log;
    console.log = (...a: unknown[]) => { lignes.push(a.join(' ')); };
    let repli;
    // The real `console.log` comes back even when the call throws; otherwise the rest of the run
    // would print into this array.
    try { repli = await resolveComposition(cpl); } finally { console.log = log; }
    assert.equal(repli?.cplPath, null);
    assert.equal(repli?.reels.length, 3);
    // The whole list is compared, so the fallback must be announced exactly once and nothing else
    // may be logged.
    assert.deepEqual(lignes, [`[dcp] "${dossier.split('/').pop()}" : le CPL ne se résout pas — repli sur les 3 .mxf image trouvés dans le dossier.`]);
  });

  // With an empty asset map no id resolves, so the CPL gives no composition and the reels must
  // come from what the probe recognises in the folder.
  test('a CPL whose ids are not in the asset map falls back to the probed MXF files', async () => {
    const d = paquet();
    ecrire(d, 'ASSETMAP.xml', assetmap([]));
    ecrire(d, 'CPL.xml', cplDcp({ reels: [{ picture: { id: uuid(), duration: 24 } }] }));
    copyFileSync(media.image, join(d, 'Bobine_10.mxf'));
    copyFileSync(media.image, join(d, 'bobine_2.MXF'));
    copyFileSync(media.sonSeul, join(d, 'son_b.mxf'));
    copyFileSync(media.sonSeul, join(d, 'son_a.mxf'));
    // Has the extension but not the content: the probe can't read it, so it counts neither as a
    // picture nor as a sound.
    writeFileSync(join(d, 'abime.mxf'), 'pas un mxf');
    assert.deepEqual(await listCompositions(d), []);
    const c = await resolveComposition(join(d, 'CPL.xml'));
    assert.ok(c);
    // No CPL stands behind this composition, hence a null path, the folder's name as title and no
    // duration. The declared count is simply the number of pictures found.
    assert.deepEqual(
      { title: c.title, cplPath: c.cplPath, editRate: c.editRate, durationMs: c.durationMs, reelsDeclarees: c.reelsDeclarees },
      { title: d.split('/').pop(), cplPath: null, editRate: 24, durationMs: null, reelsDeclarees: 2 },
    );
    // Pictures and sounds are sorted separately, then paired by rank. Ignoring case puts bobine_2
    // before Bobine_10, and it takes son_a although son_b was copied first.
    assert.deepEqual(c.reels.map((r) => [r.picturePath, r.soundPath]), [
      [join(d, 'bobine_2.MXF'), join(d, 'son_a.mxf')],
      [join(d, 'Bobine_10.mxf'), join(d, 'son_b.mxf')],
    ]);
    // One sound file for two pictures: every reel silent.
    rmSync(join(d, 'son_b.mxf'));
    // With unequal counts there's no telling which picture the sound belongs to, so none is
    // paired.
    assert.deepEqual((await composerParSondage(d))?.reels.map((r) => r.soundPath), [null, null]);
  });

  test('a named pipe under the name of a CPL or of the asset map is never opened: the package reads as if it were not there', { timeout: 60_000 }, async (t) => {
    const { dossier, cpl } = paquetDcp({ reels: 1, nomCpl: 'CPL_a.xml', titre: 'A' });
    // The real map under its second name, a pipe under the first one tried.
    writeFileSync(join(dossier, 'ASSETMAP'), readFileSync(join(dossier, 'ASSETMAP.xml')));
    rmSync(join(dossier, 'ASSETMAP.xml'));
    const tubes = [join(dossier, 'CPL_b.xml'), join(dossier, 'ASSETMAP.xml')];
    for (const tube of tubes) assert.equal(spawnSync('mkfifo', [tube]).status, 0);
    t.after(() => {
      // A reader that opened a pipe would hold a thread until a writer comes: one comes, so the run can end.
      for (const tube of tubes) {
        // Opened for writing without waiting: this fails at once when nobody is reading the pipe,
        // and otherwise releases the blocked reader.
        try { closeSync(openSync(tube, constants.O_WRONLY | constants.O_NONBLOCK)); } catch { /* nobody waits on it */ }
      }
    });
    // The pipe CPL_b.xml isn't a regular file, so it never reaches the list. The pipe ASSETMAP.xml
    // is passed over in favour of ASSETMAP, which is why the composition below still resolves.
    assert.deepEqual(await listCplFiles(dossier), [cpl]);
    assert.deepEqual((await listCompositions(dossier)).map((c) => c.title), ['A']);
    assert.equal((await resolveComposition(dossier))?.title, 'A');
    assert.equal(await expliquerPaquetIllisible(cpl), null);
    // Called directly, without the listing that would have filtered the pipe out: the reading
    // function has to refuse it by itself.
    assert.equal(await parseCpl(tubes[0]!), null);
  });

  test('the probe refuses a .mxf that is a link out of the package, as the asset map does; a link inside it still plays', async () => {
    const d = paquet();
    ecrire(d, 'ASSETMAP.xml', assetmap([]));
    ecrire(d, 'CPL.xml', cplDcp({ reels: [{ picture: { id: uuid(), duration: 24 } }] }));
    copyFileSync(media.image, join(d, 'a.mxf'));
    // Two links to the same kind of picture: b.mxf points inside the package, while z.mxf points
    // to the generated file in the root above it. Only the place of the target sets them apart.
    symlinkSync(join(d, 'a.mxf'), join(d, 'b.mxf'));
    symlinkSync(media.image, join(d, 'z.mxf'));
    const lignes: string[] = [];
    const log = console.log;
    console.log = (...a: unknown[]) => { lignes.push(a.join(' ')); };
    let c;
    try { c = await composerParSondage(d); } finally { console.log = log; }
    // An accepted link keeps its own path instead of its target's, so a.mxf and b.mxf count as two
    // reels.
    assert.deepEqual(c?.reels.map((r) => r.picturePath), [join(d, 'a.mxf'), join(d, 'b.mxf')]);
    assert.equal(c?.reelsDeclarees, 2);
    assert.ok(lignes.includes(`[paquet] piste refusée : ${join(d, 'z.mxf')} est un lien qui sort du paquet.`), lignes.join('\n'));
  });

  // With no picture on disk the probe has nothing to offer either, so the answer is null and not a
  // composition without reels.
  test('no existing picture gives no composition; a vanished path gives none', async () => {
    const { dossier, cpl } = paquetDcp({ reels: 2, manquantes: [0, 1] });
    assert.deepEqual(await listCompositions(dossier), []);
    assert.equal(await resolveComposition(cpl), null);
    assert.equal(await resolveComposition(join(dossier, 'disparu.xml')), null);
    assert.equal(await composerParSondage(join(dossier, 'disparu')), null);
  });
});

describe('input plan', () => {
  let d: string;
  let f: (nom: string) => string;
  before(() => {
    d = paquet();
    // Creates the file on first use and returns the same path afterwards. The plan drops the sound
    // when a sound file is missing, so the paths must exist; their content doesn't matter here.
    f = (nom) => { const p = join(d, nom); if (!existsSync(p)) writeFileSync(p, ''); return p; };
  });
  // A silent, untrimmed reel at 24 frames per second: each test states only the fields it's about.
  const bobine = (o: Partial<BobineResolue> & { picturePath: string }): BobineResolue => ({
    soundPath: null, editRate: 24, entryPoint: 0, durationFrames: null, soundEntryPoint: 0, soundDurationFrames: null, ...o,
  });

  test('the worked example: two reels, trims before each -i, 16 channels mixed reel by reel', () => {
    const reels = [
      bobine({ picturePath: f('p1'), soundPath: f('s1'), durationFrames: 1000, soundDurationFrames: 1000 }),
      bobine({ picturePath: f('p2'), soundPath: f('s2'), entryPoint: 48, durationFrames: 2400, soundEntryPoint: 48 }),
    ];
    const plan = buildCompositionInputArgs({ composition: { reels }, soundChannels: 16 });
    // Frames become seconds at the reel's rate: 1000 / 24 = 41.666667, 48 / 24 = 2 and 2400 / 24 =
    // 100. The second sound declares no duration and takes the picture's 2400 frames. Trims stand
    // before their `-i` because FFmpeg applies input options to the next input only.
    assert.deepEqual(plan.inputArgs, [
      '-t', '41.666667', '-i', f('p1'), '-t', '41.666667', '-i', f('s1'),
      '-ss', '2.000000', '-t', '100.000000', '-i', f('p2'), '-ss', '2.000000', '-t', '100.000000', '-i', f('s2'),
    ]);
    // Inputs are numbered in the order of their `-i`, picture then sound for each reel, so the
    // sounds are 1 and 3. Each is brought down to stereo before the join, and channel c2 goes to
    // both sides.
    assert.equal(plan.filterComplex, '[1:a]pan=stereo|c0=0.71*c0+0.5*c2+0.5*c4|c1=0.71*c1+0.5*c2+0.5*c5[a0];[3:a]pan=stereo|c0=0.71*c0+0.5*c2+0.5*c4|c1=0.71*c1+0.5*c2+0.5*c5[a1];[0:v][a0][2:v][a1]concat=n=2:v=1:a=1[cv][outa];[cv]null[outv]');
    assert.deepEqual([plan.videoLabel, plan.audioLabel, plan.hasSound, plan.reelCount], ['[outv]', '[outa]', true, 2]);
    assert.equal(buildCompositionInputArgs({ composition: { reels }, soundChannels: 2 }).filterComplex,
      '[0:v][1:a][2:v][3:a]concat=n=2:v=1:a=1[cv][outa];[cv]null[outv]');
  });

  test('channel counts pick the mix', () => {
    const reels = [bobine({ picturePath: f('p1'), soundPath: f('s1') })];
    // Up to two channels pass through unmixed, three to five keep the first two, and six or more
    // take the six-channel mix, which reads nothing past c5.
    const cas: Array<[number, string | null]> = [[0, null], [1, null], [2, null], [3, MIXAGE_DEUX_PREMIERS], [4, MIXAGE_DEUX_PREMIERS], [5, MIXAGE_DEUX_PREMIERS], [6, MIXAGE_SIX_CANAUX], [16, MIXAGE_SIX_CANAUX]];
    for (const [canaux, mix] of cas) {
      const attendu = mix ? `[1:a]${mix}[a0];[0:v][a0]concat=n=1:v=1:a=1[cv][outa];[cv]null[outv]` : '[0:v][1:a]concat=n=1:v=1:a=1[cv][outa];[cv]null[outv]';
      assert.equal(buildCompositionInputArgs({ composition: { reels }, soundChannels: canaux }).filterComplex, attendu, `${canaux} canaux`);
    }
    assert.equal(buildCompositionInputArgs({ composition: { reels } }).filterComplex, '[0:v][1:a]concat=n=1:v=1:a=1[cv][outa];[cv]null[outv]');
  });

  test('one reel without sound, or with its sound file missing, silences the whole plan', () => {
    // FFmpeg's concat needs the same streams in every segment, so one silent reel silences the
    // join. The sound inputs are then left out altogether, which makes the second picture input 1
    // instead of 2.
    for (const second of [bobine({ picturePath: f('p2') }), bobine({ picturePath: f('p2'), soundPath: join(d, 'absent.mxf') })]) {
      const plan = buildCompositionInputArgs({ composition: { reels: [bobine({ picturePath: f('p1'), soundPath: f('s1') }), second] }, soundChannels: 6 });
      assert.deepEqual(plan.inputArgs, ['-i', f('p1'), '-i', f('p2')]);
      assert.equal(plan.filterComplex, '[0:v][1:v]concat=n=2:v=1:a=0[cv];[cv]null[outv]');
      assert.equal(plan.audioLabel, null);
      assert.equal(plan.hasSound, false);
    }
  });

  test('trims: entry 0 gives no -ss, no duration no -t, sound without duration takes the picture\'s, 23.976 conversions', () => {
    const ntsc = 24000 / 1001;
    // Row by row: nothing to trim; a duration of 0 treated as none; 1000 frames at 24000/1001
    // lasting 41.708333 s; a sound with trims of its own, 12 and 24 frames giving 0.5 and 1 s; and
    // a rate of 0, for which no time can be worked out and every trim is dropped.
    const cas: Array<[Partial<BobineResolue>, string[]]> = [
      [{ entryPoint: 0, durationFrames: null }, ['-i', 'P', '-i', 'S']],
      [{ entryPoint: 24, durationFrames: 0 }, ['-ss', '1.000000', '-i', 'P', '-i', 'S']],
      [{ entryPoint: 0, durationFrames: 1000, editRate: ntsc }, ['-t', '41.708333', '-i', 'P', '-t', '41.708333', '-i', 'S']],
      [{ durationFrames: 48, soundEntryPoint: 12, soundDurationFrames: 24 }, ['-t', '2.000000', '-i', 'P', '-ss', '0.500000', '-t', '1.000000', '-i', 'S']],
      [{ entryPoint: 24, durationFrames: 48, editRate: 0 }, ['-i', 'P', '-i', 'S']],
    ];
    for (const [o, attendu] of cas) {
      const plan = buildCompositionInputArgs({ composition: { reels: [bobine({ picturePath: f('p1'), soundPath: f('s1'), ...o })] } });
      assert.deepEqual(plan.inputArgs.map((a) => (a === f('p1') ? 'P' : a === f('s1') ? 'S' : a)), attendu, JSON.stringify(o));
    }
  });

  test('the caller\'s filters apply once to the assembled picture', () => {
    // Filters follow the join, so they run once whatever the number of reels, and they take the
    // place of the `null` filter that otherwise links [cv] to [outv].
    const reels = [bobine({ picturePath: f('p1') }), bobine({ picturePath: f('p2') })];
    assert.equal(buildCompositionInputArgs({ composition: { reels }, extraVideoFilters: ['scale=-2:540', 'format=yuv420p'] }).filterComplex,
      '[0:v][1:v]concat=n=2:v=1:a=0[cv];[cv]scale=-2:540,format=yuv420p[outv]');
  });
});

describe('explanations', () => {
  // The common end of both sentences: only the list of files and the agreement of "introuvable"
  // change before it.
  const FIN = " alors que l'ASSETMAP l'annonce. Recopie le paquet en entier — un .mxf image se compte en dizaines de gigaoctets, et une copie interrompue le laisse en rade.";

  test('what the package lacks, singular and plural', async () => {
    const { dossier, cpl } = paquetDcp({ reels: 2, manquantes: [1] });
    assert.equal(await expliquerPaquetIllisible(cpl), `Le paquet est incomplet : image_2.mxf est introuvable${FIN}`);
    // A second CPL sharing the missing picture adds no entry; an id outside the asset map adds one.
    const carte = readFileSync(join(dossier, 'ASSETMAP.xml'), 'utf8');
    // Finds the id that the generated map gives to image_2, relying on the path following the id
    // within the same block. Should the helper's layout change, the match is null and the test
    // throws here.
    const idManquant = /urn:uuid:([0-9a-f-]+)<\/am:Id>\s*<am:ChunkList><am:Chunk><am:Path>image_2/.exec(carte)![1]!;
    const inconnu = uuid();
    ecrire(dossier, 'CPL_bis.xml', cplDcp({ reels: [{ picture: { id: idManquant } }, { picture: { id: inconnu } }] }));
    // Asked about the folder, the explanation gathers what every CPL lacks. The shared picture is
    // named once, by its file; the unknown id has no file name to show, so the id itself appears.
    assert.equal(await expliquerPaquetIllisible(dossier),
      `Le paquet est incomplet : image_2.mxf, image ${inconnu} (pas dans l'ASSETMAP) sont introuvables${FIN}`);
  });

  test('vanished path, no asset map, no CPL, whole package', async () => {
    const { dossier, cpl } = paquetDcp({ reels: 1 });
    assert.equal(await expliquerPaquetIllisible(cpl), null);
    assert.equal(await expliquerPaquetIllisible(join(dossier, 'disparu.xml')), 'Ce chemin a disparu du disque.');
    rmSync(cpl);
    assert.equal(await expliquerPaquetIllisible(dossier), "Aucun CPL dans ce dossier : rien ne décrit ce qu'il faudrait projeter.");
    // Both the CPL and the asset map are gone now, and the sentence speaks of the asset map: that
    // check comes before the one for CPLs.
    rmSync(join(dossier, 'ASSETMAP.xml'));
    assert.equal(await expliquerPaquetIllisible(dossier), "Aucun ASSETMAP lisible dans ce dossier : ce n'est pas un paquet DCP complet.");
  });
});

describe('probes', () => {
  test('sound channels and picture size of real reels', async () => {
    assert.equal(await probeSoundChannels(media.son6), 6);
    assert.equal(await probeSoundChannels(media.sonSeul), 1);
    // No sound stream, no path and a missing file all answer 0, so a caller can't tell a silent
    // file from a failed probe.
    assert.equal(await probeSoundChannels(media.image), 0, 'no sound stream');
    assert.equal(await probeSoundChannels(null), 0);
    assert.equal(await probeSoundChannels(join(racine, 'absent.mxf')), 0);
    assert.deepEqual(await probeCompositionVideo({ reels: [{ picturePath: media.image } as BobineResolue] }), { width: 64, height: 32 });
    assert.deepEqual(await probeCompositionVideo({ reels: [] }), {});
    assert.deepEqual(await probeCompositionVideo({ reels: [{ picturePath: media.son6.replace('son6', 'absent') } as BobineResolue] }), {});
  });

  // The probe sleeps for an hour: only its kill lets the answer come (the timeout only ends a run that hangs).
  test('a probe past its limit is killed and counts as failed', { timeout: 600_000 }, async () => {
    const d = paquet();
    const pid = join(d, 'pid');
    // The script writes its own process id, then `exec` turns that same process into the sleep.
    // The recorded id is thus the one that must disappear; without `exec`, killing the shell could
    // leave the sleep running.
    const ffprobe = fauxFfprobe(d, `echo $$ > '${pid}'\nexec sleep 3600`);
    assert.equal(await probeSoundChannels(media.son6, { ffprobe, delaiMs: 300 }), 0);
    enfantDisparu(pid, 'the sleeping probe is gone');
    copyFileSync(media.image, join(d, 'image.mxf'));
    // The package holds a genuine picture, so the null comes from the timeout alone.
    assert.equal(await composerParSondage(d, { ffprobe, delaiMs: 300 }), null);
  });

  test('an answer over 4 MiB, or one that is not a number, counts as failed', async () => {
    const d = paquet();
    copyFileSync(media.image, join(d, 'image.mxf'));
    // Valid JSON padded with spaces: 36 bytes plus 4,194,400 make 4,194,436, which is 132 over the
    // 4,194,304 of 4 MiB. Only the size can make it fail.
    const bavard = fauxFfprobe(d, `printf '{"streams":[{"codec_type":"video"}]}'\nhead -c 4194400 /dev/zero | tr '\\0' ' '`);
    assert.equal(await composerParSondage(d, { ffprobe: bavard }), null);
    // The same answer with less padding, 4,000,036 bytes: it shows that the refusal above came
    // from the cap and not from the trailing spaces.
    const mesure = fauxFfprobe(d, `printf '{"streams":[{"codec_type":"video"}]}'\nhead -c 4000000 /dev/zero | tr '\\0' ' '`);
    assert.equal((await composerParSondage(d, { ffprobe: mesure }))?.reels.length, 1, 'just under the cap is read');
    assert.equal(await probeSoundChannels(media.son6, { ffprobe: fauxFfprobe(d, 'echo six') }), 0);
    assert.equal(await probeSoundChannels(media.son6, { ffprobe: fauxFfprobe(d, 'echo 6; exit 1') }), 0);
    // Read as JSON, as every probe: a count that is not a whole number is no count.
    assert.equal(await probeSoundChannels(media.son6, { ffprobe: fauxFfprobe(d, `printf '{"streams":[{"channels":"huit"}]}'`) }), 0);
    // The counterpart to the zeros above: a script run the same way with a whole number gives that
    // number, so those zeros come from the answers and not from a script that failed to start.
    assert.equal(await probeSoundChannels(media.son6, { ffprobe: fauxFfprobe(d, `printf '{"streams":[{"channels":8}]}'`) }), 8);
  });
});
