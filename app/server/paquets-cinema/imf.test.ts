/*
 * Runs the IMF reader against small packages written to disk, and its FFmpeg planner against
 * hand-made resources. The package tests move from recognition by content, through the packing
 * list and the CPL, to the compositions that join the two with real paths, then to the French
 * sentence saying what is missing. They build their folders under one temporary root that exists
 * only between the two hooks. The MXF files are empty, so what is checked is the reading of XML,
 * the presence of files and the text of the FFmpeg arguments, not any decoding.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { looksLikeDcpFolder } from './dcp.js';
import {
  type RessourceResolue,
  buildCompositionInputArgs,
  expliquerPaquetIllisible,
  listCompositions,
  looksLikeImfFolder,
  parseCplTexte,
  parsePkl,
  resolveComposition,
} from './imf.js';
import { MIXAGE_DEUX_PREMIERS, MIXAGE_SIX_CANAUX } from './plan.js';
import { assetmap, cplDcp, cplImf, dossierTemporaire, ecrire, pkl, uuid } from './paquets-d-essai.js';

/**
 * Assigned in the before hook, so a folder can only be built inside a running test; a call
 * straight from a describe body would still find it undefined.
 */
let racine: string;
before(() => { racine = dossierTemporaire('brisel-imf-'); });
after(() => rmSync(racine, { recursive: true, force: true }));

let compteur = 0;
/**
 * Each call gets its own folder, paquet-1, paquet-2 and so on, so a test may delete or add files
 * without disturbing another. Names must be flat: no subfolder is created for them.
 */
function paquet(fichiers: Record<string, string> = {}): string {
  const d = join(racine, `paquet-${++compteur}`);
  mkdirSync(d);
  for (const [nom, texte] of Object.entries(fichiers)) writeFileSync(join(d, nom), texte);
  return d;
}
const entreesDe = (d: string) => readdirSync(d, { withFileTypes: true });

describe('recognition', () => {
  // looksLikeDcpFolder goes by file names alone, so an IMF folder with the same names satisfies it
  // too. That is why this check has to open the CPL.
  test('only a CPL\'s content tells an IMF package from a DCP', async () => {
    const am = assetmap([]);
    const liste = pkl([]);
    const imf = cplImf({ id: uuid(), segments: [] });
    // Each row gives a label, the files and the expected answer. The second strips the SegmentList
    // tags, so only the namespace is left to decide. The fifth keeps SegmentList but puts a
    // ReelList before it, and must still be refused. The sixth has a SegmentList outside any
    // CompositionPlaylist, which does not count.
    const cas: Array<[string, Record<string, string>, boolean]> = [
      ['IMF with a SegmentList', { 'ASSETMAP.xml': am, 'PKL_1.xml': liste, 'CPL_1.xml': imf }, true],
      ['2067-3 namespace without SegmentList', { ASSETMAP: am, 'PACKINGLIST.xml': liste, 'CPL_1.xml': imf.replace(/<\/?cpl:SegmentList>/g, '') }, true],
      ['DCP with a ReelList', { 'ASSETMAP.xml': am, 'PKL_1.xml': liste, 'CPL_1.xml': cplDcp({ reels: [] }) }, false],
      ['Interop DCP', { 'ASSETMAP.xml': am, 'PKL_1.xml': liste, 'cpl.xml': '<CompositionPlaylist xmlns="http://www.digicine.com/PROTO-ASDCP-CPL-20040511#"><ReelList/></CompositionPlaylist>' }, false],
      ['the DCP signature is tested first', { 'ASSETMAP.xml': am, 'PKL_1.xml': liste, 'CPL_1.xml': imf.replace('<cpl:SegmentList>', '<ReelList></ReelList><cpl:SegmentList>') }, false],
      ['no CompositionPlaylist anywhere', { 'ASSETMAP.xml': am, 'PKL_1.xml': liste, 'autre.xml': '<SegmentList></SegmentList>' }, false],
      ['a playlist that decides nothing', { 'ASSETMAP.xml': am, 'PKL_1.xml': liste, 'CPL_1.xml': '<CompositionPlaylist></CompositionPlaylist>' }, false],
      ['no packing list', { 'ASSETMAP.xml': am, 'CPL_1.xml': imf }, false],
      ['no asset map', { 'PKL_1.xml': liste, 'CPL_1.xml': imf }, false],
    ];
    for (const [nom, fichiers, attendu] of cas) {
      const d = paquet(fichiers);
      assert.equal(await looksLikeImfFolder(entreesDe(d), d), attendu, nom);
    }
    const dcp = paquet({ 'ASSETMAP.xml': am, 'PKL_1.xml': liste, 'CPL_1.xml': cplDcp({ reels: [] }) });
    assert.equal(looksLikeDcpFolder(entreesDe(dcp)), true, 'the DCP test then recognises it');
    // Same files as the first row, which was accepted; only the absent folder path turns the
    // answer to false, since the CPL cannot then be opened.
    const imfD = paquet({ 'ASSETMAP.xml': am, 'PKL_1.xml': liste, 'CPL_1.xml': imf });
    assert.equal(await looksLikeImfFolder(entreesDe(imfD), undefined), false, 'without the folder path');
  });

  test('without an asset map nothing is read', async () => {
    const entrees = [{ name: 'PKL.xml', isFile: () => true }, { name: 'CPL.xml', isFile: () => true }];
    // The folder does not exist: reading would fail, yet the answer comes before any read.
    assert.equal(await looksLikeImfFolder(entrees, join(racine, 'nulle-part')), false);
  });
});

describe('packing list and CPL', () => {
  // Upper case sorts before lower case in character order, so PKL_b.xml wins over pkl_a.xml; an
  // order ignoring case would pick the other file and its single asset.
  test('the first packing list in character order; blocks without id skipped', async () => {
    const [a, b] = [uuid(), uuid()];
    const d = paquet({
      'pkl_a.xml': pkl([{ id: uuid(), type: 'text/xml' }]),
      'PKL_b.xml': pkl([{ id: a, fichier: 'CPL &amp; co.xml', type: 'text/xml' }, { id: b, type: '' }])
        .replace('</pkl:AssetList>', '<pkl:Asset><pkl:Type>application/mxf</pkl:Type></pkl:Asset></pkl:AssetList>'),
      'notes.xml': '',
    });
    // The chosen list holds three assets, but the one added by the replace has a type and no id,
    // so two remain. An absent file name is null, while an empty type stays an empty string.
    assert.deepEqual(await parsePkl(d), [{ id: a, fichier: 'CPL & co.xml', type: 'text/xml' }, { id: b, fichier: null, type: '' }]);
    // Null means that there is no packing list, whether the folder lacks one or does not exist.
    assert.equal(await parsePkl(paquet({ 'CPL.xml': '' })), null);
    assert.equal(await parsePkl(join(racine, 'absent')), null);
  });

  test('titles, edit rates, resources and durations', () => {
    const [i1, i2, i3, s1, s2] = [uuid(), uuid(), uuid(), uuid(), uuid()];
    const texte = cplImf({
      id: i1.toUpperCase(),
      titre: 'Master &amp; co',
      editRate: '25 1',
      segments: [
        { images: [{ trackFileId: i1, editRate: '24000/1001', entryPoint: 24, intrinsicDuration: 1224 }], sons: [{ trackFileId: s1, editRate: '48000 1', sourceDuration: 48000 }] },
        { images: [{ trackFileId: i2, editRate: '24 0', sourceDuration: 0, intrinsicDuration: 50, repeatCount: 2 }, { trackFileId: i3, entryPoint: 10, intrinsicDuration: 10 }], sons: [{ trackFileId: s2 }] },
      ],
    });
    const c = parseCplTexte(texte, '/p/CPL_x.xml');
    // The CPL was written with this id in upper case. Ids come back in one form, so that the same
    // id matches wherever it is spelled.
    assert.equal(c.id, i1);
    assert.equal(c.titre, 'Master & co');
    // The first length is the intrinsic duration less the entry point: 1224 - 24 = 1200. The
    // second has an edit rate of 24 over 0 and a source duration of 0; both are set aside, giving
    // the CPL's rate of 25 and 50 - 0 = 50. The third leaves 10 - 10 = 0, which becomes null, an
    // unknown length.
    assert.deepEqual(c.image, [
      { id: i1, cadence: 24000 / 1001, entree: 24, images: 1200, repetitions: 1 },
      { id: i2, cadence: 25, entree: 0, images: 50, repetitions: 2 },
      { id: i3, cadence: 25, entree: 10, images: null, repetitions: 1 },
    ]);
    // Lengths count units of the resource's own rate, so 48000 at 48000 is one second of sound.
    // The second sound gives neither rate nor duration: it takes the CPL's 25 and a null length.
    assert.deepEqual(c.son, [
      { id: s1, cadence: 48000, entree: 0, images: 48000, repetitions: 1 },
      { id: s2, cadence: 25, entree: 0, images: null, repetitions: 1 },
    ]);
    // The composition runs at the rate of its first picture resource, not at the 25 written in the
    // CPL.
    assert.equal(c.cadence, 24000 / 1001);
    // Repeats count and an unknown length adds nothing: 1200 + 2 × 50 + 0 = 1300. At 24000/1001
    // that makes 54221 ms.
    assert.equal(c.images, 1300);
    assert.equal(c.dureeMs, Math.round((1300 / (24000 / 1001)) * 1000));
    assert.equal(c.imageDeclarees, 3);
  });

  test('fallbacks: ContentTitleText, the file name, 24, a resource\'s own Id, no id', () => {
    const sansTitre = parseCplTexte('<CompositionPlaylist><EditRate>24 0</EditRate><Segment><MainImageSequence><Resource><Id>urn:uuid:AB-01</Id></Resource><Resource><TrackFileId x="1">urn:uuid:cd</TrackFileId></Resource></MainImageSequence></Segment></CompositionPlaylist>', '/p/MaCpl.xml');
    assert.equal(sansTitre.titre, 'MaCpl');
    assert.equal(sansTitre.id, 'ab-01', 'the first Id of the document, here a resource\'s');
    // The second resource has no Id element and a TrackFileId carrying an attribute, and yields no
    // entry. The rate is 24 because the CPL's own, 24 over 0, is unusable.
    assert.deepEqual(sansTitre.image, [{ id: 'ab-01', cadence: 24, entree: 0, images: null, repetitions: 1 }]);
    assert.equal(sansTitre.dureeMs, null);
    const texte = parseCplTexte('<CompositionPlaylist><ContentTitleText>Texte</ContentTitleText></CompositionPlaylist>', '/p/x.xml');
    assert.deepEqual([texte.titre, texte.id, texte.cadence, texte.images], ['Texte', null, 24, 0]);
  });
});

describe('compositions', () => {
  // Five CPLs share one picture and one sound. The packing list declares three of them, plus an
  // OPL that is XML but no composition; CPL_4 and CPL_5 only lie in the folder.
  function paquetImf() {
    const ids = { cplA: uuid(), cplB: uuid(), image: uuid(), son: uuid() };
    const cpl = (id: string, titre: string) => cplImf({ id, titre, segments: [{ images: [{ trackFileId: ids.image, sourceDuration: 24 }], sons: [{ trackFileId: ids.son, editRate: '48000 1', sourceDuration: 48000 }] }] });
    // These are the packing list's ids for the files, distinct from the ids inside the CPLs. CPL_3
    // therefore looks new in the list, and only its content shows that it repeats CPL_1.
    const [pklA, pklB, pklC, pklD] = [uuid(), uuid(), uuid(), uuid()];
    const d = paquet({
      'CPL_1.xml': cpl(ids.cplA, 'Premier'),
      'CPL_2.xml': cpl(ids.cplB, 'Second'),
      'CPL_3.xml': cpl(ids.cplA, 'Doublon'),
      'CPL_4.xml': cpl(uuid(), 'Non déclaré'),
      'CPL_5.xml': cpl(uuid(), 'Non déclaré non plus'),
      'OPL.xml': '<OutputProfileList></OutputProfileList>',
      'image.mxf': '', 'son.mxf': '',
      'ASSETMAP.xml': assetmap([
        { id: pklB, path: 'CPL_2.xml' }, { id: ids.image, path: 'image.mxf' }, { id: ids.son, path: 'son.mxf' },
      ]),
      'PKL.xml': pkl([
        { id: pklA, fichier: 'CPL_1.xml', type: 'text/xml' },
        { id: pklD, fichier: 'OPL.xml', type: 'text/xml' },
        { id: pklB, type: 'Application/XML' },
        { id: pklC, fichier: 'CPL_3.xml', type: 'text/xml' },
        { id: ids.image, fichier: 'image.mxf', type: 'application/mxf' },
        { id: ids.son, fichier: 'son.mxf', type: 'application/mxf' },
      ]),
    });
    return { d, ids };
  }

  test('only declared CPLs, once per id, the first declared file kept', async () => {
    const { d, ids } = paquetImf();
    const liste = await listCompositions(d);
    // CPL_1 is found by the file name in the packing list, without an asset map entry. CPL_2 has
    // no such name and is found through the asset map, its type being matched whatever the case.
    assert.deepEqual(liste.map((c) => [c.titre, c.id, c.cplPath]), [
      ['Premier', ids.cplA, join(d, 'CPL_1.xml')],
      ['Second', ids.cplB, join(d, 'CPL_2.xml')],
    ]);
    assert.deepEqual(liste[0]!.image, [{ id: ids.image, cadence: 24, entree: 0, images: 24, repetitions: 1, chemin: join(d, 'image.mxf') }]);
    assert.deepEqual(liste[0]!.son.map((r) => r.chemin), [join(d, 'son.mxf')]);
    assert.equal((await resolveComposition(d))?.titre, 'Premier');
    assert.equal((await resolveComposition(join(d, '.', 'CPL_2.xml')))?.titre, 'Second');
    // The file exists, yet the first composition is not given in its place: a path to a CPL gets
    // that CPL or nothing.
    assert.equal(await resolveComposition(join(d, 'CPL_4.xml')), null, 'a CPL the packing list does not declare');
    assert.equal(await resolveComposition(join(d, 'disparu.xml')), null);
    // Null means nothing is missing; the undeclared CPLs are not reported.
    assert.equal(await expliquerPaquetIllisible(d), null);
  });

  test('missing picture files: listed with an empty image, refused by the plan and explained', async () => {
    const { d } = paquetImf();
    rmSync(join(d, 'image.mxf'));
    const c = await resolveComposition(join(d, 'CPL_1.xml'));
    assert.ok(c);
    // The resolved list is empty, but the declared count and the 24 frames still come from the
    // CPL, so a caller can tell an incomplete copy from an empty composition.
    assert.deepEqual([c.image.length, c.imageDeclarees, c.images], [0, 1, 24]);
    assert.equal(buildCompositionInputArgs({ composition: c, soundChannels: 2 }), null);
    assert.match((await expliquerPaquetIllisible(c.cplPath))!, /^Le paquet est incomplet : image\.mxf est introuvable alors que le PKL l'annonce\./);
  });

  test('no packing list gives no composition', async () => {
    const { d } = paquetImf();
    rmSync(join(d, 'PKL.xml'));
    assert.deepEqual(await listCompositions(d), []);
  });
});

describe('input plan', () => {
  // The id doubles as the path, and these files do not exist: the plan is built from the resources
  // as given, without looking at the disk. Entry and length are in units of the given rate.
  const r = (chemin: string, cadence: number, entree: number, images: number | null): RessourceResolue => ({ id: chemin, chemin, cadence, entree, images, repetitions: 1 });

  test('the worked example: two pictures, one sound counted in samples, six channels', () => {
    const plan = buildCompositionInputArgs({
      composition: { image: [r('R1', 24, 0, 2400), r('R2', 24, 24, 1200)], son: [r('S1', 48000, 0, 7_200_000)] },
      soundChannels: 6,
    });
    assert.ok(plan);
    // Each value is divided by its own resource's rate: 2400 / 24 = 100 s, 1200 / 24 = 50 s and
    // 7,200,000 / 48000 = 150 s, so the single sound covers both pictures. An entry point of 0
    // writes no -ss.
    assert.deepEqual(plan.inputArgs, ['-t', '100.000000', '-i', 'R1', '-ss', '1.000000', '-t', '50.000000', '-i', 'R2', '-t', '150.000000', '-i', 'S1']);
    // Pictures take the first input numbers and sounds follow, here 0 and 1, then 2. Each kind has
    // its own concat, because the two lists need not be of equal length, unlike the paired reels
    // of a DCP.
    assert.equal(plan.filterComplex, '[0:v][1:v]concat=n=2:v=1:a=0[cv];[2:a]pan=stereo|c0=0.71*c0+0.5*c2+0.5*c4|c1=0.71*c1+0.5*c2+0.5*c5[sa0];[sa0]concat=n=1:v=0:a=1[outa];[cv]null[outv]');
    assert.deepEqual([plan.audioLabel, plan.hasSound, plan.reelCount], ['[outa]', true, 2]);
  });

  test('channel counts, no sound, and the caller\'s filters', () => {
    const image = [r('I1', 24, 0, null)];
    const son = [r('S1', 48000, 0, null), r('S2', 48000, 48000, 48000)];
    // One or two channels go to concat unmixed, four keep the first two, and six or more use the
    // six-channel mix.
    const cas: Array<[number, string | null]> = [[1, null], [2, null], [4, MIXAGE_DEUX_PREMIERS], [6, MIXAGE_SIX_CANAUX], [16, MIXAGE_SIX_CANAUX]];
    for (const [canaux, mix] of cas) {
      const plan = buildCompositionInputArgs({ composition: { image, son }, soundChannels: canaux })!;
      const attendu = mix
        ? `[0:v]concat=n=1:v=1:a=0[cv];[1:a]${mix}[sa0];[2:a]${mix}[sa1];[sa0][sa1]concat=n=2:v=0:a=1[outa];[cv]null[outv]`
        : '[0:v]concat=n=1:v=1:a=0[cv];[1:a][2:a]concat=n=2:v=0:a=1[outa];[cv]null[outv]';
      assert.equal(plan.filterComplex, attendu, `${canaux} canaux`);
      // The channel count changes only the filter, never the inputs. A null length writes no -t,
      // so the file plays to its end.
      assert.deepEqual(plan.inputArgs, ['-i', 'I1', '-i', 'S1', '-ss', '1.000000', '-t', '1.000000', '-i', 'S2']);
    }
    // With no sound resource the channel count is ignored, and the caller's filter takes the place
    // of null in the last step.
    const muet = buildCompositionInputArgs({ composition: { image, son: [] }, soundChannels: 6, extraVideoFilters: ['scale=320:-2'] })!;
    assert.equal(muet.filterComplex, '[0:v]concat=n=1:v=1:a=0[cv];[cv]scale=320:-2[outv]');
    assert.deepEqual([muet.audioLabel, muet.hasSound], [null, false]);
  });
});

describe('explanations', () => {
  // Written out here rather than imported, so a change of wording in the reader fails these tests.
  // It starts with a space because it follows the verb directly.
  const FIN = " alors que le PKL l'annonce. Recopie le paquet en entier — un .mxf image IMF se compte en dizaines de gigaoctets, et une copie interrompue le laisse en rade.";

  test('five missing files: four named, " et 1 autre(s)"; one: singular', async () => {
    const ids = Array.from({ length: 6 }, uuid);
    const d = paquet({
      'ASSETMAP.xml': assetmap([{ id: ids[4]!, path: 'e.mxf' }]),
      'PKL.xml': pkl([
        { id: ids[0]!, fichier: 'a.mxf', type: 'application/mxf' },
        { id: ids[1]!, fichier: 'b.mxf', type: 'application/mxf' },
        { id: ids[2]!, fichier: 'c.xml', type: 'text/xml' },
        { id: ids[3]!, type: 'application/mxf' },
        { id: ids[4]!, type: 'application/mxf' },
        { id: ids[5]!, fichier: 'present.mxf', type: 'application/mxf' },
        { id: uuid(), fichier: 'a.mxf', type: 'application/mxf' },
      ]),
      'present.mxf': '',
    });
    // An asset with neither a file name nor an asset map entry is named by its id; e.mxf gets its
    // name from the asset map. The second a.mxf, under another id, is not counted again, so five
    // distinct files are missing: four named and one summed up.
    assert.equal(await expliquerPaquetIllisible(d), `Le paquet est incomplet : a.mxf, b.mxf, c.xml, ${ids[3]} et 1 autre(s) sont introuvables${FIN}`);
    writeFileSync(join(d, 'e.mxf'), '');
    for (const n of ['a.mxf', 'b.mxf', 'c.xml']) writeFileSync(join(d, n), '');
    // Given a file instead of the folder, the explanation covers the package around it. Only the
    // asset with no known name is left.
    assert.equal(await expliquerPaquetIllisible(join(d, 'PKL.xml')), `Le paquet est incomplet : ${ids[3]} est introuvable${FIN}`);
  });

  test('vanished path, no asset map, no packing list', async () => {
    const d = paquet({ 'PKL.xml': pkl([]) });
    assert.equal(await expliquerPaquetIllisible(join(d, 'x.xml')), 'Ce chemin a disparu du disque.');
    // The packing list is present here, so the asset map is checked before it; the next case
    // removes the list to reach the following message.
    assert.equal(await expliquerPaquetIllisible(d), "Aucun ASSETMAP lisible : ce n'est pas un paquet IMF complet.");
    ecrire(d, 'ASSETMAP', assetmap([{ id: uuid(), path: 'x.mxf' }]));
    rmSync(join(d, 'PKL.xml'));
    assert.equal(await expliquerPaquetIllisible(d), 'Aucun PKL lisible : rien ne dit ce que ce paquet contient.');
  });
});
