import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import type { TravailDoviXml } from '../../partage/dolby/extraction.js';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { creerDoviFactice, type DoviFactice } from './dovi-factice.essais.js';
import { creerDoviMetaFactice, NAMESPACE_DV, type DoviMetaFactice } from './dovi-meta-factice.essais.js';
import { ajouterDvcC, fabriquerFixtureDv, fabriquerProRes } from './fixtures-dv.essais.js';
import {
  argumentsDeConversion, balayerLesDossiersDesExtractions, corrigerNamespace, creerLExtraction, lireLesOptions, lireResume, PHRASE_AUCUN_RPU, PHRASE_CADENCE, PHRASE_CADRE, PHRASE_MASTER_ABSENT,
  PHRASE_DECALAGE, PHRASE_IMAGES, PHRASE_INTROUVABLES, PHRASE_OPTIONS, PHRASE_TIMECODE_TROP_LOIN, phraseLectureArretee, sonderLeMaster, timecodeEnImages, type ExtractionDuXml,
} from './extraction.js';

let racine: string;
let fabrique: string;
let dovi: DoviFactice;
let meta: DoviMetaFactice;
let ext: ExtractionDuXml;
/**
 * The masters' paths by short name, filled in by `before`. They are read inside the tests only,
 * since the `describe` bodies run before the hook has filled them.
 */
const F: Record<string, string> = {};

/** Frame i's data: a new shot every 8 frames. */
const dm = (i: number) => ({ scene_refresh_flag: i % 8 === 0 ? 1 : 0, image: i });

/** A fixture made in the work folder, moved into a folder of its own under the given name. */
async function fixture(nom: string, dossier: string, r: Parameters<typeof fabriquerFixtureDv>[2]): Promise<string> {
  // The fixtures are made at the same time in one work folder, so each needs its own name there:
  // `FILM.MP4` becomes `FILM_MP4` and `FILM.mkv` becomes `FILM_mkv`.
  const fait = await fabriquerFixtureDv(fabrique, nom.replace(/\W/g, '_'), r);
  // One folder per master, because FILM.MP4, FILM.mkv and FILM.ts would otherwise all write the
  // same `FILM.xml` and `FILM.rpu.bin`.
  const cible = join(racine, dossier, nom);
  mkdirSync(dirname(cible), { recursive: true });
  renameSync(fait, cible);
  return cible;
}

before(async () => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-dvxml-'));
  fabrique = join(racine, 'fabrique');
  mkdirSync(fabrique);
  dovi = creerDoviFactice(join(racine, 'outils', 'dovi'));
  meta = creerDoviMetaFactice(join(racine, 'outils', 'meta'));
  ext = creerLExtraction({ programmes: { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe', dovi_tool: dovi.chemin, dovi_meta: meta.chemin }, journal: () => {} });
  // Two seconds give 48 frames at 24000/1001 and 50 at 25. With a shot every 8 frames that makes 6
  // shots for the MP4 (0, 8, … 40) and 7 for the others. The three timecodes sit in different
  // places: a timecode track, a tag on the video stream, and a tag on the container, for which the
  // track is turned off.
  const [mp4, mkv, ts, hevc, hdr10, tcFormat] = await Promise.all([
    fixture('FILM.MP4', 'mp4', { secondes: 2, fps: '24000/1001', conteneur: 'mp4', dm, muxage: ['-timecode', '01:00:00:00'] }),
    fixture('FILM.mkv', 'mkv', { secondes: 2, fps: 25, conteneur: 'mkv', dm, muxage: ['-metadata:s:v:0', 'TIMECODE=10:00:00:00'] }),
    fixture('FILM.ts', 'ts', { secondes: 2, fps: 25, conteneur: 'ts', dm }),
    fixture('NU.hevc', 'hevc', { secondes: 2, fps: 25, conteneur: 'hevc', dm }),
    fixture('HDR10.mp4', 'hdr10', { secondes: 1, fps: 25, conteneur: 'mp4', dm, unites: false }),
    fixture('TC.mp4', 'tc', { secondes: 1, fps: 25, conteneur: 'mp4', dm, muxage: ['-write_tmcd', '0', '-movflags', 'use_metadata_tags', '-metadata', 'timecode=02:00:00:00'] }),
  ]);
  // Adds the Dolby configuration box by hand, profile 8 with compatibility 1, which the probe
  // reads back as `8.1`. The MKV gets none, hence its null profile.
  ajouterDvcC(mp4, 8, 1);
  Object.assign(F, { mp4, mkv, ts, hevc, hdr10, tcFormat });
  mkdirSync(join(racine, 'prores'));
  F.prores = await fabriquerProRes(join(racine, 'prores', 'PRORES.mov'));
  mkdirSync(join(racine, 'mxf'));
  F.mxf = join(racine, 'mxf', 'FILM.mxf');
  // The content does not matter: the extension alone has this master refused.
  writeFileSync(F.mxf, 'pas un mxf');
});

after(() => retirerLeDossier(racine));

async function jusquAuBout(id: string, e: ExtractionDuXml = ext): Promise<TravailDoviXml> {
  // An id that `suivre` does not know counts as unfinished too, so a wrong id shows up as a wait
  // that runs to its limit.
  await patienterTantQue(() => !e.suivre(id)?.fini, 120_000);
  const t = e.suivre(id)!;
  assert.equal(t.fini, true, `travail ${id} fini`);
  return t;
}

/** The RPU work folders of this test process in the temporary folder. */
const dossiersDeCeProcessus = () => readdirSync(tmpdir()).filter((n) => n.startsWith('brisel-dovi-')).filter((n) => {
  // A folder may vanish between the listing and this read, or hold no owner file yet; either way
  // it is not counted as ours. Filtering on the pid keeps other test processes out of the
  // comparison.
  try { return readFileSync(join(tmpdir(), n, 'proprietaire.pid'), 'utf8').trim() === String(process.pid); } catch { return false; }
}).sort();
/**
 * The job's working files beside a master start with a dot, so an empty list means that it cleaned
 * up after itself.
 */
const caches = (dossier: string) => readdirSync(dossier).filter((n) => n.startsWith('.'));
/**
 * The journal keeps every call since the start, so this is the right one only once the job in
 * question has ended and no other is converting.
 */
const dernierConvert = () => meta.appels().filter((a) => a[0] === 'convert').at(-1)!;

describe('what needs no program', () => {
  test('a timecode in frames at a rate rounded to a whole number', () => {
    // The rate is rounded before it multiplies: 29.97 becomes 30, so ten hours give 10 × 3600 × 30
    // = 1,080,000, with no drop-frame correction for the `;`. That sign is accepted only before
    // the frames, and a trailing space is enough to refuse. The fields have no upper limit, as
    // 99:99:99:99 shows.
    const cas: Array<[unknown, number, number | undefined]> = [
      [null, 24, undefined], ['', 25, undefined], ['1:00:00', 25, undefined], ['01:00:00:00 ', 25, undefined], ['01;00:00:00', 25, undefined],
      ['01:00:00:00', 23.976, 86_400], ['01:00:00:00', 25, 90_000], ['10:00:00;00', 29.97, 1_080_000], ['00:00:01:05', 24, 29],
      ['00:00:01:00', 23.5, 24], ['99:99:99:99', 24, 99 * 3600 * 24 + 99 * 60 * 24 + 99 * 24 + 99],
    ];
    for (const [tc, fps, attendu] of cas) assert.equal(timecodeEnImages(tc, fps), attendu, `${String(tc)} à ${fps}`);
  });

  test('the namespace element made the root\'s attribute, the next line\'s indentation kept; left alone otherwise', () => {
    // The empty line after the element goes away with it, while the two spaces before `<Version>`
    // stay.
    const element = `<?xml version="1.0"?>\n<DolbyLabsMDF>\n  <xmlns>${NAMESPACE_DV}</xmlns>\n\n  <Version>4.0.2</Version>\n</DolbyLabsMDF>\n`;
    assert.deepEqual(corrigerNamespace(element), {
      xml: `<?xml version="1.0"?>\n<DolbyLabsMDF xmlns="${NAMESPACE_DV}">\n  <Version>4.0.2</Version>\n</DolbyLabsMDF>\n`, corrige: true,
    });
    // Four texts that must come back unchanged: the attribute already there, no namespace at all,
    // the element on the same line as the root, and a root that already has another attribute.
    for (const laisse of [
      `<DolbyLabsMDF xmlns="${NAMESPACE_DV}">\n  <Version>4.0.2</Version>\n</DolbyLabsMDF>`,
      '<DolbyLabsMDF>\n  <Version>4.0.2</Version>\n</DolbyLabsMDF>',
      `<DolbyLabsMDF><xmlns>${NAMESPACE_DV}</xmlns><Version/></DolbyLabsMDF>`,
      `<DolbyLabsMDF a="1">\n  <xmlns>${NAMESPACE_DV}</xmlns>\n</DolbyLabsMDF>`,
    ]) assert.deepEqual(corrigerNamespace(laisse), { xml: laisse, corrige: false });
  });

  test('the RPU summary, each field at its first match; "L11" is no "L1"', () => {
    // The value of `Frames:` may stand on the next line, and the second `Frames: 3` is ignored.
    // The levels come out once each in numeric order, although the text names L6 before L2 and L2
    // again at the end. No `L1` appears, even though `L11` does.
    assert.deepEqual(lireResume('Frames:\n  120\nProfile: 8.1 (x)\nDM version: 2 ( CM v4.0 )\nScene/shot count: 7\nRPU mastering display:  0.0001/1000 nits \nL6 metadata: MaxCLL 1000\nL2 trims: 100 nits\nL8 trims: 300 nits\nL9 MDP: P3\nL11 L254 L2\nFrames: 3\n'), {
      images: 120, profil: '8.1', cm: 'CM v4.0', plans: 7, moniteur: '0.0001/1000 nits', niveau6: 'MaxCLL 1000', trimsL2: '100 nits', trimsL8: '300 nits', primaires: 'P3',
      niveaux: ['L2', 'L6', 'L8', 'L9', 'L11', 'L254'],
    });
    assert.deepEqual(lireResume('L11 Content type: Cinema'), { niveaux: ['L11'] });
    assert.deepEqual(lireResume(''), { niveaux: [] });
  });

  test('the options: each number within its bounds, refused in the dialog\'s words; a rate may be decimal; a timecode that does not read is none', () => {
    // Some refusals concern the quotient and not its parts: 1 over 1e-9 is a rate of a thousand
    // million. Conversely 2,000,000 over 1,000,000 is only 2, yet the numerator is too large by
    // itself. The timecode with 400 nines becomes Infinity once read as a number, and must still
    // end in a sentence and not in an offset.
    const refus: Array<[unknown, string]> = [
      [{ fps: -25 }, PHRASE_CADENCE], [{ fps: '25' }, PHRASE_CADENCE], [{ fps: Number.NaN }, PHRASE_CADENCE], [{ fps: 1e308 }, PHRASE_CADENCE],
      [{ fps: 2e6 }, PHRASE_CADENCE], [{ fpsNum: -24 }, PHRASE_CADENCE], [{ fpsNum: 1e308, fpsDen: 1 }, PHRASE_CADENCE],
      [{ fpsNum: 1e6, fpsDen: 0.5 }, PHRASE_CADENCE], [{ fpsDen: -1001 }, PHRASE_CADENCE], [{ fpsDen: '1001' }, PHRASE_CADENCE],
      [{ fpsNum: 1, fpsDen: 1e-9 }, PHRASE_CADENCE], [{ fpsNum: 2_000_000, fpsDen: 1_000_000 }, PHRASE_CADENCE],
      [{ largeur: '1920' }, PHRASE_CADRE], [{ hauteur: 1080.5 }, PHRASE_CADRE], [{ largeur: 1e308 }, PHRASE_CADRE], [{ hauteur: 40_000 }, PHRASE_CADRE],
      [{ images: -1 }, PHRASE_IMAGES], [{ images: 1e308 }, PHRASE_IMAGES],
      [{ decalage: 1.5 }, PHRASE_DECALAGE], [{ decalage: -1 }, PHRASE_DECALAGE], [{ decalage: 1e308 }, PHRASE_DECALAGE],
      [{ timecode: '999999:00:00:00', fps: 1000 }, PHRASE_TIMECODE_TROP_LOIN], [{ timecode: `${'9'.repeat(400)}:00:00:00` }, PHRASE_TIMECODE_TROP_LOIN],
      [[1, 2], PHRASE_OPTIONS], [null, PHRASE_OPTIONS], ['x', PHRASE_OPTIONS],
    ];
    for (const [o, phrase] of refus) {
      // Both the sentence and the status 400 are checked, since the routes answer with these two.
      assert.throws(() => lireLesOptions(o), (e: Error & { statut?: number }) => e.message === phrase && e.statut === 400, JSON.stringify(o)?.slice(0, 60));
    }
    // A container reporting its clock's rate for the picture's is still read.
    assert.equal(lireLesOptions({ fps: 90000 }).fps, 90000);
    // Zero means unknown for the rate, the size and the frame count, which become null, but it is
    // a real value for the offset and stays 0. Only a true `false` turns `niveau6` off, so the
    // text 'non' leaves it on. The unknown key is dropped, and with it a text that looks like a
    // program option.
    assert.deepEqual(lireLesOptions({ fps: 0, fpsNum: 0, fpsDen: 1, largeur: 0, hauteur: null, images: 0, decalage: 0, niveau6: 'non', garderRpu: false, autre: '-x' }), {
      sortie: null, garderRpu: false, niveau6: true, decalage: 0, timecode: null, fps: null, fpsNum: null, fpsDen: 1, largeur: null, hauteur: null, images: null,
    });
    // What the dialog sends for a bare stream's "Cadence", as typed: the rate text given to dovi_meta, and the offset.
    const cadences: Array<[Record<string, unknown>, string, number]> = [
      [{ fpsNum: 23.976, fpsDen: 1, fps: 23.976, timecode: '01:00:00:00' }, '23.976/1', 86_400],
      [{ fpsNum: 24000, fpsDen: 1001, fps: 24000 / 1001, timecode: '01:00:00:00' }, '24000/1001', 86_400],
      [{ fpsNum: 29.97, fpsDen: 1, fps: 29.97, timecode: '10:00:00;00' }, '29.97/1', 1_080_000],
      [{ fpsNum: 120000, fpsDen: 1001, fps: 120000 / 1001, timecode: '00:00:01:00' }, '120000/1001', 120],
    ];
    // The rate text keeps what was typed, while the offset uses the rounded rate: 120000/1001 is
    // about 119.88, so one second makes 120 frames.
    for (const [o, cadence, decalage] of cadences) {
      const c = argumentsDeConversion('r.bin', 'x.xml', lireLesOptions(o));
      assert.deepEqual([c.cadence, c.decalage], [cadence, decalage], JSON.stringify(o));
    }
    // No timecode that reads, at any rate: 01:00:00:00 at 24 frames per second.
    for (const o of [{ timecode: '01:00:00' }, { timecode: '' }, { timecode: 1 }, { timecode: '01:00:00:00 --x', fps: 25 }, { fps: 25 }, {}]) {
      const lu = lireLesOptions(o);
      // The fallback does not follow the master's rate: with `fps` 25 and no readable timecode the
      // offset is still 86,400, not 90,000.
      assert.equal(argumentsDeConversion('r.bin', 'x.xml', lu).decalage, 86_400, JSON.stringify(o));
    }
    // A timecode that does not read is kept as it was sent and raises no error; the fallback is
    // applied only when the conversion's arguments are built.
    assert.equal(lireLesOptions({ timecode: '01:00:00' }).timecode, '01:00:00');
  });
});

describe('the probe', () => {
  test('a container: size, rate, count, timecode and profile; the three timecode tags in their order', async () => {
    // The profile comes from the box added in `before`, and the rate stays an exact fraction
    // beside its decimal value.
    assert.deepEqual(await ext.sonder(F.mp4!), {
      conteneur: true, brut: false, largeur: 64, hauteur: 64, fps: 24000 / 1001, fpsNum: 24000, fpsDen: 1001, images: 48, timecode: '01:00:00:00', profil: '8.1', codec: 'hevc',
    });
    const mkv = await ext.sonder(F.mkv!);
    // No frame count in the container: from the duration.
    assert.deepEqual(['conteneur' in mkv && mkv.conteneur, 'images' in mkv && mkv.images, 'timecode' in mkv && mkv.timecode, 'profil' in mkv && mkv.profil], [true, 50, '10:00:00:00', null]);
    // This file has no timecode track and no tag on its stream, so the value can only come from
    // the container's own tags.
    const tc = await ext.sonder(F.tcFormat!);
    assert.equal('timecode' in tc && tc.timecode, '02:00:00:00');
    const ts = await ext.sonder(F.ts!);
    assert.deepEqual(['fpsNum' in ts && ts.fpsNum, 'timecode' in ts && ts.timecode], [25, null]);
  });

  test('a bare stream at once; a master neither container nor stream refused before any program; ProRes by its codec', async () => {
    // With ffprobe at a path that does not exist, any answer other than an ENOENT shows that the
    // probe did not need the program.
    const sansProgramme = creerLExtraction({ programmes: { ffprobe: join(racine, 'absent') } });
    assert.deepEqual(await sansProgramme.sonder(F.hevc!), { conteneur: false, brut: true, largeur: null, hauteur: null, fps: null, images: null, timecode: null, codec: 'hevc' });
    assert.deepEqual(await sansProgramme.sonder(F.mxf!), { erreur: "Format non géré pour l'extraction : .mxf. Le RPU vit dans un flux HEVC — un master ProRes ou DNxHR n'en porte pas." });
    // Nothing exists at this path either, so the answer also shows that the format is judged
    // before the file's presence.
    assert.deepEqual(await sansProgramme.sonder(join(racine, 'FILM')), { erreur: "Format non géré pour l'extraction : sans extension. Le RPU vit dans un flux HEVC — un master ProRes ou DNxHR n'en porte pas." });
    // The counter-example: a container does need ffprobe, and its failure to start comes back as
    // an `erreur` instead of a rejected promise.
    assert.match(String((await sansProgramme.sonder(F.mp4!) as { erreur: string }).erreur), /^ffprobe : .*ENOENT/);
    // `.mov` is an accepted container, so this refusal can only come after ffprobe has named the
    // codec.
    assert.deepEqual(await ext.sonder(F.prores!), { erreur: "La piste vidéo est en prores, pas en HEVC. Le RPU Dolby Vision n'existe que dans un flux HEVC." });
  });

  test('a master gone since its indexing: the job\'s sentence, not the system\'s words through ffprobe', async () => {
    // One name of each kind, because the two take different paths: the container would go through
    // ffprobe, the bare stream would not.
    for (const nom of ['PARTI.mkv', 'PARTI.hevc']) assert.deepEqual(await ext.sonder(join(racine, 'nulle-part', nom)), { erreur: PHRASE_MASTER_ABSENT }, nom);
  });

  test('"0/0": the rate 24 over 1; an output that does not parse, and no stream', async () => {
    // ffprobe's own answer for the MKV, its rate and count taken away, as a reader without a rate gives it.
    const { executer } = await import('../outils/executer.js');
    const vrai = JSON.parse((await executer('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_streams', '-show_format', '-of', 'json', F.mkv!])).stdout);
    // With no usable rate the probe falls back to 24, and the frame count follows: the container's
    // 2 seconds × 24 give the 48 expected below, where the real 25 would have given 50.
    vrai.streams[0].r_frame_rate = '0/0';
    delete vrai.streams[0].duration;
    const reponses = join(racine, 'reponses');
    mkdirSync(reponses);
    // Makes a fake ffprobe that prints a file whatever its arguments. The answer lies in a file of
    // its own so that its quotes never pass through the shell.
    const script = (nom: string, sortie: string) => {
      const chemin = join(reponses, nom);
      writeFileSync(join(reponses, `${nom}.json`), sortie);
      writeFileSync(chemin, `#!/bin/sh\ncat '${join(reponses, `${nom}.json`)}'\n`, { mode: 0o755 });
      return chemin;
    };
    const zero = await sonderLeMaster(F.mkv!, script('zero', JSON.stringify(vrai)));
    // The fraction keeps what was read, 0 over 1, while `fps` carries the fallback.
    assert.deepEqual(['fps' in zero && zero.fps, 'fpsNum' in zero && zero.fpsNum, 'fpsDen' in zero && zero.fpsDen, 'images' in zero && zero.images], [24, 0, 1, 48]);
    assert.deepEqual(await sonderLeMaster(F.mkv!, script('casse', '{"streams": [')), { erreur: 'sortie ffprobe illisible' });
    assert.deepEqual(await sonderLeMaster(F.mkv!, script('vide', '{"streams": []}')), { erreur: 'aucune piste vidéo' });
  });
});

describe('a job, through its polls', () => {
  test('FILM.MP4: the steps in their order, then FILM.xml and FILM.rpu.bin beside it, the namespace fixed, the counts agreeing', async () => {
    const sonde = await ext.sonder(F.mp4!);
    // Both tools are held, so that the job can be looked at in two fixed states and not by luck
    // between two fast steps. The holds must be set before `lancer`.
    dovi.retenir(true);
    meta.regler({ retenu: true });
    const id = ext.lancer(F.mp4!, { ...sonde, timecode: '01:00:00:00', decalage: null });
    // Read in the same turn as `lancer`: the job must already be visible, in its first step,
    // before any program has had time to answer.
    const premier = ext.suivre(id)!;
    assert.deepEqual([premier.etape, premier.etapes, premier.pourcent, premier.fini, premier.erreur, premier.resultat], [
      'demuxage', { demuxage: 'en cours', rpu: 'attente', xml: 'attente', ecriture: 'attente' }, 0, false, null, null]);
    await patienterTantQue(() => dovi.enAttente() === 0, 60_000);
    // FFmpeg has written every frame; the RPU is not out yet.
    await patienterTantQue(() => ext.suivre(id)!.pourcent !== 99, 60_000);
    // The percentage stops at 99 while dovi_tool still works, even with the whole stream copied;
    // 100 is kept for the step's real end.
    const copie = ext.suivre(id)!;
    assert.deepEqual([copie.etape, copie.etapes, copie.pourcent], ['demuxage', { demuxage: 'en cours', rpu: 'attente', xml: 'attente', ecriture: 'attente' }, 99]);
    dovi.lacher();
    await patienterTantQue(() => meta.enAttente() === 0, 60_000);
    const conversion = ext.suivre(id)!;
    assert.deepEqual([conversion.etape, conversion.etapes, conversion.pourcent, conversion.fini], ['xml', { demuxage: 'fait', rpu: 'fait', xml: 'en cours', ecriture: 'attente' }, 100, false]);
    // While it runs, nothing carries the final names.
    assert.deepEqual(readdirSync(dirname(F.mp4!)).filter((n) => !n.startsWith('.')).sort(), ['FILM.MP4']);
    meta.lacher();
    const t = await jusquAuBout(id);
    // Removes the go file as well as the hold. A go file left there would let the next held run
    // pass straight through.
    dovi.retenir(false);
    assert.equal(t.erreur, null);
    assert.deepEqual(t.etapes, { demuxage: 'fait', rpu: 'fait', xml: 'fait', ecriture: 'fait' });
    const dossier = dirname(F.mp4!);
    assert.deepEqual(readdirSync(dossier).sort(), ['FILM.MP4', 'FILM.rpu.bin', 'FILM.xml']);
    const convert = dernierConvert();
    // The tools work on hidden names, and the final ones appear only once everything has
    // succeeded. This is why the folder showed nothing but the master a moment ago.
    assert.equal(basename(convert[1]!).startsWith('.FILM.rpu.bin.'), true);
    assert.equal(basename(convert[2]!).startsWith('.FILM.xml.'), true);
    // 24000/1001 rounds to 24 for the offset, 3600 × 24 = 86,400, while the rate is passed on as
    // the exact fraction.
    assert.deepEqual(convert.slice(3), ['--offset', '86400', '--rate', '24000/1001', '--size', '64x64', '--use-level6']);
    const xml = readFileSync(join(dossier, 'FILM.xml'), 'utf8');
    assert.ok(xml.includes(`<DolbyLabsMDF xmlns="${NAMESPACE_DV}">\n  <Version>4.0.2</Version>`), xml);
    assert.ok(!xml.includes('<xmlns>'));
    // 48 frames with a new shot every 8 make 6 shots, counted both in the XML and in the RPU's
    // summary. `coherent` compares the RPU's 48 frames with the master's 48.
    assert.deepEqual(t.resultat, {
      xml: join(dossier, 'FILM.xml'), xmlTaille: Buffer.byteLength(xml), rpu: join(dossier, 'FILM.rpu.bin'), rpuTaille: readFileSync(join(dossier, 'FILM.rpu.bin')).length,
      version: '4.0.2', plans: 6, decalage: 86_400, cadence: '24000/1001', namespaceCorrige: true,
      resume: {
        images: 48, profil: '8.1', cm: 'CM v4.0', plans: 6, moniteur: '0.0001/1000 nits', niveau6: 'Mastering display: 0.0001/1000 nits. MaxCLL: 1000 nits, MaxFALL: 400 nits',
        trimsL2: '100 nits, 600 nits', trimsL8: '100 nits', primaires: 'Display P3', niveaux: ['L1', 'L2', 'L6', 'L8', 'L9', 'L11', 'L254'],
      },
      imagesRpu: 48, imagesMaster: 48, coherent: true,
    });
    // The summary is asked of the same hidden RPU that the conversion read, thus before it takes
    // its final name.
    assert.deepEqual(dovi.appels().filter((a) => a[0] === 'info').at(-1), ['info', '-i', convert[1], '-s']);
  });

  test('MKV and TS: the stream copied out of each; the timecode gives the offset', async () => {
    // Lifts the hold left by the previous test, without which these jobs would wait until the
    // limit.
    meta.regler({});
    // The MKV's timecode gives 10 × 3600 × 25 = 900,000. The TS has none, so it gets the fixed
    // 86,400 even though its rate is 25.
    for (const [f, decalage, cadence] of [[F.mkv!, '900000', '25/1'], [F.ts!, '86400', '25/1']] as const) {
      const t = await jusquAuBout(ext.lancer(f, { ...(await ext.sonder(f)), decalage: null }));
      assert.equal(t.erreur, null, f);
      assert.deepEqual(dernierConvert().slice(3, 7), ['--offset', decalage, '--rate', cadence], f);
      assert.deepEqual([t.resultat!.imagesRpu, t.resultat!.coherent], [50, true], f);
      assert.ok(existsSync(join(dirname(f), 'FILM.xml')) && existsSync(join(dirname(f), 'FILM.rpu.bin')), f);
    }
  });

  test('a bare stream: no FFmpeg, "sans objet" while it runs, the typed rate and size, no master count', async () => {
    // FFmpeg is set to a path that does not exist, so the job can succeed only if it does not
    // start it.
    const sansFfmpeg = creerLExtraction({ programmes: { ffmpeg: join(racine, 'absent'), dovi_tool: dovi.chemin, dovi_meta: meta.chemin } });
    dovi.retenir(true);
    // The probe of a bare stream knows neither rate nor size, so the values typed in the dialog
    // are laid over its nulls.
    const id = sansFfmpeg.lancer(F.hevc!, { ...(await sansFfmpeg.sonder(F.hevc!)), fps: 25, fpsNum: 25, fpsDen: 1, largeur: 1920, hauteur: 1080, timecode: '01:00:00:00', decalage: null });
    await patienterTantQue(() => dovi.enAttente() === 0, 60_000);
    const enCours = sansFfmpeg.suivre(id)!;
    assert.deepEqual([enCours.etapes.demuxage, enCours.pourcent], ['sans objet', 0]);
    dovi.lacher();
    const t = await jusquAuBout(id, sansFfmpeg);
    dovi.retenir(false);
    assert.equal(t.erreur, null);
    assert.deepEqual(dernierConvert().slice(3), ['--offset', '90000', '--rate', '25/1', '--size', '1920x1080', '--use-level6']);
    // With no count for the master there is nothing to compare: `coherent` is null, which is not
    // the same as false. The copy step, 'sans objet' during the run, reads 'fait' at the end.
    assert.deepEqual([t.resultat!.imagesRpu, t.resultat!.imagesMaster, t.resultat!.coherent, t.etapes.demuxage], [50, null, null, 'fait']);
    assert.ok(existsSync(join(dirname(F.hevc!), 'NU.xml')));
  });

  test('a plain HDR10 master: no RPU, nothing left beside it', async () => {
    const t = await jusquAuBout(ext.lancer(F.hdr10!, await ext.sonder(F.hdr10!)));
    assert.equal(t.erreur, PHRASE_AUCUN_RPU);
    assert.deepEqual([t.etapes.rpu, t.resultat], ['attente', null]);
    assert.deepEqual(readdirSync(dirname(F.hdr10!)), ['HDR10.mp4']);
  });

  test('level 6 and the RPU left out: no --use-level6, the RPU in a temporary folder, its size still given, the folder gone at the end, success or failure', async () => {
    const dossier = join(racine, 'sans-rpu');
    mkdirSync(dossier);
    // A copy in a new folder, because the first job has already left an RPU beside the original,
    // which would hide what this one does.
    const f = join(dossier, 'FILM.mp4');
    copyFileSync(F.mp4!, f);
    const t = await jusquAuBout(ext.lancer(f, { ...(await ext.sonder(f)), niveau6: false, garderRpu: false }));
    const convert = dernierConvert();
    assert.deepEqual(convert.slice(3), ['--offset', '86400', '--rate', '24000/1001', '--size', '64x64']);
    // The RPU not kept goes to a folder in the system's temporary directory, under a random
    // six-character ending, and not beside the master.
    assert.match(convert[1]!, new RegExp(`^${tmpdir()}/brisel-dovi-[^/]{6}/rpu\\.bin$`));
    assert.equal(t.resultat!.rpu, null);
    // The folder is gone by now, so the size has to be taken before it is removed.
    assert.ok(Number(t.resultat!.rpuTaille) > 0, String(t.resultat!.rpuTaille));
    assert.deepEqual(readdirSync(dossier).sort(), ['FILM.mp4', 'FILM.xml']);
    assert.equal(existsSync(dirname(convert[1]!)), false, 'the RPU not kept leaves no folder behind');
    // A master without RPU, the RPU not kept: the failure leaves no folder either.
    const avant = dossiersDeCeProcessus();
    const echec = await jusquAuBout(ext.lancer(F.hdr10!, { ...(await ext.sonder(F.hdr10!)), garderRpu: false }));
    assert.equal(echec.erreur, PHRASE_AUCUN_RPU);
    // Compared with the list taken just before, not with an empty one, so that only what this job
    // leaves is judged.
    assert.deepEqual(dossiersDeCeProcessus(), avant);
  });

  test("the start's sweep removes the RPU folders of a crashed station, never a running one's", async () => {
    // The sweep gets a parent folder of its own, so the test does not touch real work folders in
    // the temporary directory.
    const parent = mkdtempSync(join(tmpdir(), 'brisel-balayage-dovi-'));
    try {
      // A pid that ran and is gone: a child that has ended.
      const mort = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
      for (const [nom, pid] of [['brisel-dovi-mort01', mort], ['brisel-dovi-vivant', String(process.pid)]]) {
        mkdirSync(join(parent, nom));
        // The owner's pid in this file is what the sweep goes by: the first belongs to a process
        // that has ended, the second to this test, which is running.
        writeFileSync(join(parent, nom, 'proprietaire.pid'), `${pid}\n`);
        writeFileSync(join(parent, nom, 'rpu.bin'), 'x');
      }
      const lignes: string[] = [];
      // The number returned counts the folders removed, 1 of the 2, and a single log line states
      // the same number.
      assert.equal(await balayerLesDossiersDesExtractions(parent, (l) => lignes.push(l)), 1);
      assert.deepEqual(readdirSync(parent), ['brisel-dovi-vivant']);
      assert.deepEqual(lignes, ["[dolby] 1 dossier(s) d'extraction laissé(s) par un arrêt brutal supprimé(s) du dossier temporaire."]);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });

  test('the namespace already an attribute, or absent: the file as dovi_meta wrote it', async () => {
    // Both runs write over the `FILM.xml` left by earlier jobs on this master, which a successful
    // job is allowed to replace.
    for (const namespace of ['attribut', 'absent'] as const) {
      meta.regler({ namespace });
      const t = await jusquAuBout(ext.lancer(F.mkv!, await ext.sonder(F.mkv!)));
      const xml = readFileSync(t.resultat!.xml, 'utf8');
      assert.equal(t.resultat!.namespaceCorrige, false, namespace);
      assert.equal(xml.startsWith(namespace === 'attribut' ? `<?xml version="1.0" encoding="UTF-8"?>\n<DolbyLabsMDF xmlns="${NAMESPACE_DV}">\n` : '<?xml version="1.0" encoding="UTF-8"?>\n<DolbyLabsMDF>\n  <Version>'), true, xml);
    }
    meta.regler({});
  });

  test('the counts: equal, one frame apart, or the master\'s unknown', async () => {
    // The RPU holds 50 frames. One frame more in the master is already a disagreement, with no
    // tolerance; null and 0 both mean unknown and give no verdict.
    for (const [images, coherent] of [[50, true], [51, false], [null, null], [0, null]] as const) {
      const t = await jusquAuBout(ext.lancer(F.mkv!, { images }));
      assert.deepEqual([t.resultat!.imagesRpu, t.resultat!.imagesMaster, t.resultat!.coherent], [50, images || null, coherent], String(images));
    }
  });

  test('a failing dovi_meta leaves the grader\'s XML and RPU byte for byte, and no sibling', async () => {
    const dossier = join(racine, 'etalonneur');
    mkdirSync(dossier);
    const f = join(dossier, 'FILM.mp4');
    copyFileSync(F.mp4!, f);
    // These two stand for work already delivered, under the very names the job would give its own
    // results.
    writeFileSync(join(dossier, 'FILM.xml'), '<DolbyLabsMDF>celui de l\'étalonneur</DolbyLabsMDF>');
    writeFileSync(join(dossier, 'FILM.rpu.bin'), Buffer.from([1, 2, 3, 4]));
    meta.regler({ code: 3, erreurs: ['Parsing RPU…', 'Error: unsupported CM version  '], partielAvantEchec: true });
    const t = await jusquAuBout(ext.lancer(f, await ext.sonder(f)));
    // Only the last error line is kept, without its trailing spaces.
    assert.equal(t.erreur, 'dovi_meta convert a échoué : Error: unsupported CM version');
    // The steps stay as they were when it failed: the one under way tells where.
    assert.deepEqual([t.etape, t.etapes], ['xml', { demuxage: 'fait', rpu: 'fait', xml: 'en cours', ecriture: 'attente' }]);
    assert.equal(readFileSync(join(dossier, 'FILM.xml'), 'utf8'), '<DolbyLabsMDF>celui de l\'étalonneur</DolbyLabsMDF>');
    // The new RPU had been extracted without trouble, yet it did not replace this one: the two
    // files are put in place only when the conversion has succeeded too.
    assert.deepEqual([...readFileSync(join(dossier, 'FILM.rpu.bin'))], [1, 2, 3, 4]);
    assert.deepEqual(caches(dossier), []);
    // With no error line to quote, the message falls back on the exit code.
    meta.regler({ code: 9 });
    assert.equal((await jusquAuBout(ext.lancer(f, {}))).erreur, 'dovi_meta convert a échoué : code 9');
    meta.regler({});
  });

  test('a failing extract-rpu names its last line, else its code; tools absent', async () => {
    dovi.mode('extraction-echoue');
    assert.equal((await jusquAuBout(ext.lancer(F.mkv!, {}))).erreur, 'dovi_tool extract-rpu a échoué : Error: invalid input');
    dovi.mode('extraction-muette');
    assert.equal((await jusquAuBout(ext.lancer(F.mkv!, {}))).erreur, 'dovi_tool extract-rpu a échoué : code 5');
    dovi.mode('normal');
    assert.deepEqual(caches(dirname(F.mkv!)), []);
    const sans = creerLExtraction({ programmes: { dovi_tool: dovi.chemin, dovi_meta: join(racine, 'absent') } });
    assert.equal(sans.disponible(), false);
    // Starting without the tools does not throw: a job is made and ends with the sentence, so the
    // caller learns of it through the same polls.
    assert.equal((await jusquAuBout(sans.lancer(F.mkv!, {}), sans)).erreur, PHRASE_INTROUVABLES);
    // A bare command name does not count as available, even with the other tool in place.
    assert.equal(creerLExtraction({ programmes: { dovi_tool: 'dovi_tool', dovi_meta: meta.chemin } }).disponible(), false);
  });

  test('a master gone from its place, before the job or while it reads: told as gone, never as a master without metadata; nothing left', async () => {
    const dossier = join(racine, 'parti');
    mkdirSync(dossier);
    // A container and a bare stream, since the first is read through FFmpeg and the second without
    // it.
    for (const source of [F.mkv!, F.hevc!]) {
      const f = join(dossier, basename(source));
      copyFileSync(source, f);
      // Probed while the file is still there, so the options are good and only the master's
      // absence can make the job fail.
      const options = await ext.sonder(f);
      rmSync(f);
      const t = await jusquAuBout(ext.lancer(f, options));
      assert.deepEqual([t.erreur, t.resultat], [PHRASE_MASTER_ABSENT, null], f);
    }
    // Gone while the tool reads it, the tool then failing.
    const f = join(dossier, 'FILM.mkv');
    copyFileSync(F.mkv!, f);
    dovi.retenir(true);
    dovi.mode('extraction-muette');
    const id = ext.lancer(f, await ext.sonder(f));
    await patienterTantQue(() => dovi.enAttente() === 0, 60_000);
    assert.equal(dovi.enAttente(), 1);
    renameSync(f, join(racine, 'FILM-deplace.mkv'));
    dovi.lacher();
    const t = await jusquAuBout(id);
    dovi.retenir(false);
    dovi.mode('normal');
    assert.equal(t.erreur, PHRASE_MASTER_ABSENT);
    assert.deepEqual(readdirSync(dossier), []);
    // Still there, the same failure keeps the tool's own words.
    renameSync(join(racine, 'FILM-deplace.mkv'), f);
    // Same failure, master in place: this shows that the sentence above came from the absence and
    // not from the exit code.
    dovi.mode('extraction-muette');
    assert.equal((await jusquAuBout(ext.lancer(f, {}))).erreur, 'dovi_tool extract-rpu a échoué : code 5');
    dovi.mode('normal');
  });

  test('an FFmpeg that dies part-way or at once, killed or failing: the job fails on the cut read, the good XML and RPU kept byte for byte', async () => {
    const dossier = join(racine, 'lecture-coupee');
    mkdirSync(dossier);
    const f = join(dossier, 'LONG.mkv');
    copyFileSync(F.mkv!, f);
    // A normal run first, to have a good pair of files whose bytes each cut run below must leave
    // alone.
    const bon = await jusquAuBout(ext.lancer(f, await ext.sonder(f)));
    assert.equal(bon.erreur, null);
    const xml = readFileSync(join(dossier, 'LONG.xml'));
    const rpu = readFileSync(join(dossier, 'LONG.rpu.bin'));
    // The real FFmpeg, its stream cut after some bytes or not at all, then the process ending as a lost disk or a kill would.
    const enveloppes = join(racine, 'ffmpeg-coupes');
    mkdirSync(enveloppes, { recursive: true });
    // `kill -KILL $$` ends the wrapper itself, giving a signal and no code; `exit 1` gives a code
    // and no signal. The last case delivers the whole stream and fails only afterwards, and it
    // must fail the job as well.
    const cas = [
      { nom: 'tue-en-cours', corps: 'ffmpeg "$@" | head -c 3000\nkill -KILL $$', fin: { code: null, signal: 'SIGKILL' } },
      { nom: 'tue-d-emblee', corps: 'kill -KILL $$', fin: { code: null, signal: 'SIGKILL' } },
      { nom: 'echoue-en-cours', corps: 'ffmpeg "$@" | head -c 3000\nexit 1', fin: { code: 1, signal: null } },
      { nom: 'echoue-a-la-fin', corps: 'ffmpeg "$@"\nexit 1', fin: { code: 1, signal: null } },
    ];
    for (const c of cas) {
      const ffmpeg = join(enveloppes, c.nom);
      writeFileSync(ffmpeg, `#!/bin/sh\n${c.corps}\n`, { mode: 0o755 });
      const journal: string[] = [];
      // ffprobe stays the real one, so the probe succeeds and only the copy of the stream is
      // disturbed.
      const coupee = creerLExtraction({ programmes: { ffmpeg, ffprobe: 'ffprobe', dovi_tool: dovi.chemin, dovi_meta: meta.chemin }, journal: (l) => journal.push(l) });
      const t = await jusquAuBout(coupee.lancer(f, await coupee.sonder(f)), coupee);
      assert.deepEqual([t.erreur, t.resultat, t.fini], [phraseLectureArretee(c.fin), null, true], c.nom);
      // Ended: the steps as they were, the read it was at; one line in the log, its sentence alone.
      assert.deepEqual([t.etape, t.etapes], ['demuxage', { demuxage: 'en cours', rpu: 'attente', xml: 'attente', ecriture: 'attente' }], c.nom);
      assert.deepEqual(journal, [`[dolby] extraction du XML de « LONG.mkv » : ${phraseLectureArretee(c.fin)}`], c.nom);
      assert.deepEqual([readFileSync(join(dossier, 'LONG.xml')).equals(xml), readFileSync(join(dossier, 'LONG.rpu.bin')).equals(rpu)], [true, true], c.nom);
      assert.deepEqual(readdirSync(dossier).sort(), ['LONG.mkv', 'LONG.rpu.bin', 'LONG.xml'], c.nom);
    }
    assert.equal(phraseLectureArretee({ code: null, signal: 'SIGKILL' }),
      "La lecture du master s'est arrêtée avant la fin (ffmpeg arrêté par le signal SIGKILL) : aucun XML n'a été écrit, ce qui était déjà à côté du master est gardé tel quel.");
  });

  test('one job per master at a time: a second start answers the running one; refused options start nothing', async () => {
    meta.regler({ retenu: true });
    const id = ext.lancer(F.mkv!, {});
    assert.equal(ext.lancer(F.mkv!, { niveau6: false }), id);
    // The limit is per master: another one starts at once, under the next id.
    assert.notEqual(ext.lancer(F.ts!, {}), id);
    // The two running jobs hold `id` and `id` + 1, so the next one made should get `id` + 2.
    const suivant = Number(id) + 2;
    // Thrown by `lancer` itself and not reported in a job. The id must stay free, which the
    // assertions on `suivant` check further down.
    assert.throws(() => ext.lancer(F.hevc!, { largeur: -1 }), /largeur/);
    // Waits for both conversions to be held together, which shows that the two jobs run side by
    // side. A single go file then frees both.
    await patienterTantQue(() => meta.enAttente() < 2, 60_000);
    meta.lacher();
    await jusquAuBout(id);
    await jusquAuBout(String(Number(id) + 1));
    assert.equal(ext.suivre(String(suivant)), undefined);
    meta.regler({});
    assert.equal(ext.lancer(F.mkv!, {}), String(suivant));
    await jusquAuBout(String(suivant));
    // The word `etat` is also the last part of a route's path, so it must not pass for a job's id.
    assert.equal(ext.suivre('etat'), undefined);
    // The id may be given as a number, and a finished job can still be read.
    assert.equal(ext.suivre(Number(id))!.id, id);
  });
  test('a master named near the disk\'s limit: its XML and its RPU beside it, nothing hidden left', async () => {
    // 230 characters, a legal name; its RPU's (234) fits too.
    const dossier = join(racine, 'long');
    mkdirSync(dossier);
    // 226 letters and `.mkv` make 230; `.rpu.bin` in its place makes 234. The hidden working names
    // add a leading dot and an ending to that, so they are the first to meet a file system's limit
    // on name length, commonly 255.
    const base = 'L'.repeat(226);
    const f = join(dossier, `${base}.mkv`);
    copyFileSync(F.mkv!, f);
    const t = await jusquAuBout(ext.lancer(f, await ext.sonder(f)));
    assert.equal(t.erreur, null);
    assert.deepEqual([t.resultat!.xml, t.resultat!.rpu], [join(dossier, `${base}.xml`), join(dossier, `${base}.rpu.bin`)]);
    assert.deepEqual(readdirSync(dossier).sort(), [`${base}.mkv`, `${base}.rpu.bin`, `${base}.xml`]);
  });
});
