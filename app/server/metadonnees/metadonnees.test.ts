/*
 * Checks metadata extraction from the plain formatting functions up to rows stored in a database.
 * The formatters and flattenTracks are compared with fixed results, and the queue is driven with
 * fake engines that log when each analysis starts and ends. The last group uses the real
 * MediaInfoLib on clips that ffmpeg generates, so ffmpeg must be installed. Its tests share one
 * database and one clip made in `before`, and the test that deletes an asset uses a different one
 * from the test that checks stored rows.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { statSync } from 'node:fs';
import mediaInfoFactory from 'mediainfo.js';
import { executer, reussi } from '../outils/executer.js';
import { ajouterAssets, ajouterDossier, baseDEssai, type BaseDEssai } from '../assets/assets.essais.js';
import { flattenTracks, formatDurationHHMMSS, formatFileSize, formatPixelDimension, prettifyFieldName } from './lignes.js';
import type { MoteurDAnalyse } from './moteur.js';
import { creerLesMetadonnees } from './service.js';

describe('formatting of values and names', () => {
  // Each entry holds the function, its input and the expected text. Inputs without a number must
  // come back unchanged.
  const table: [(v: string) => string, string, string][] = [
    [formatDurationHHMMSS, '3.023', '00:00:03.023'],
    [formatDurationHHMMSS, '3723', '01:02:03'],
    [formatDurationHHMMSS, '-0.040', '-00:00:00.040'],
    [formatDurationHHMMSS, '360000.5', '100:00:00.500'],
    [formatDurationHHMMSS, '59.9996', '00:01:00'],
    [formatDurationHHMMSS, 'inconnue', 'inconnue'],
    [formatFileSize, '1023', '1023 octets'],
    [formatFileSize, '1536', '1.50 Ko'],
    [formatFileSize, '49604', '48.4 Ko'],
    [formatFileSize, String(5 * 1024 ** 3), '5.00 Go'],
    [formatFileSize, String(3 * 1024 ** 5), '3072.0 To'],
    [formatFileSize, 'n/a', 'n/a'],
    [formatPixelDimension, '1920', '1920 px'],
    [formatPixelDimension, '1 080.4 pixels', '1 px'],
    [formatPixelDimension, '1079.6', '1080 px'],
    [formatPixelDimension, 'aucune', 'aucune'],
    [prettifyFieldName, 'OverallBitRate', 'Overall Bit Rate'],
    [prettifyFieldName, 'BitRate_Mode', 'Bit Rate Mode'],
    [prettifyFieldName, 'Source_Duration_LastFrame', 'Source Duration Last Frame'],
    [prettifyFieldName, 'Recorded_Date', 'Date de prise de vue'],
    [prettifyFieldName, 'Encoded_Hardware_Model', 'Modèle'],
    [prettifyFieldName, 'Format__Settings_', 'Format Settings'],
  ];
  // One test per entry, named after the function and its input, so a failure points at the exact
  // case.
  for (const [f, entree, sortie] of table) it(`${f.name}(${entree}) → ${sortie}`, () => assert.equal(f(entree), sortie));
});

describe('flattenTracks', () => {
  it('names sections in French, puts photo rows first and numbers rows across tracks', () => {
    const lignes = flattenTracks({
      media: {
        track: [
          { '@type': 'General', Format: 'JPEG', FileSize: '1536', Duration: '', ID: '1', Title: null },
          { '@type': 'Image', '@typeorder': '1', Width: '4000', extra: { Lens: 'L2', LensModel: 'L1', ISOSensitivity: 400, Flash: '' } },
          { '@type': 'Audio', Format: 'PCM' },
          { '@type': 'Audio', Format: 'AAC', Source_Duration: '1.5' },
          { '@type': 'Other', Type: 'Time code' },
          { Format: 'x' },
        ],
      },
    });
    // sort_order must run from 0 to 9 without a gap, across tracks and past the dropped fields.
    // The two Audio tracks keep separate rows under the same section name.
    assert.deepEqual(
      lignes.map((l) => [l.section, l.field_name, l.field_value, l.sort_order]),
      [
        ['Général', 'Format', 'JPEG', 0],
        ['Général', 'File Size', '1.50 Ko', 1],
        ['Image', 'Sensibilité ISO', '400', 2],
        ['Image', 'Objectif', 'L1', 3],
        ['Image', 'Width', '4000 px', 4],
        ['Audio', 'Format', 'PCM', 5],
        ['Audio', 'Format', 'AAC', 6],
        ['Audio', 'Source Duration', '00:00:01.500', 7],
        ['Other', 'Type', 'Time code', 8],
        ['Autre', 'Format', 'x', 9],
      ],
    );
    assert.deepEqual(flattenTracks({}), []);
    assert.deepEqual(flattenTracks(null), []);
  });
});

/** An engine whose analyses the test sees start and end, failing on files whose name says so. */
function moteursTemoins() {
  // One journal for all the engines of a factory, so the order of its entries shows whether
  // analyses overlapped.
  const journal: string[] = [];
  let crees = 0;
  let fermes = 0;
  const fabrique = async (): Promise<MoteurDAnalyse> => {
    // Engines are numbered from 1 as they are made, which lets the journal tell a reused engine
    // from a new one.
    const n = ++crees;
    return {
      analyzeData: async (taille, lire) => {
        // The engine is never told the path. It recognises a file by its first 16 bytes, which
        // works because `fichier` writes each file's name as its content.
        const debut = lire(Math.min(16, taille), 0);
        const nom = Buffer.from(debut).toString('utf8');
        journal.push(`début ${nom} (moteur ${n})`);
        // The pause leaves time for another analysis to start. If two ran together, a second
        // 'début' would come before the first 'fin'.
        await new Promise((r) => setTimeout(r, 15));
        journal.push(`fin ${nom}`);
        // Thrown after 'fin' is logged, so a failing analysis still shows both its start and its
        // end.
        if (nom.startsWith('corrompu')) throw new Error('moteur mort');
        return JSON.stringify({ media: { track: [{ '@type': 'General', Format: nom }] } });
      },
      close: () => {
        fermes++;
      },
    };
  };
  // compte is a function because the counters are numbers that change later; plain values would be
  // frozen at zero here.
  return { journal, fabrique, compte: () => ({ crees, fermes }) };
}

describe('the analysis queue', () => {
  let dossier: string;
  // Content equals name, which the fake engines rely on. Names must fit in 16 bytes to appear
  // whole in the journal.
  const fichier = (nom: string) => {
    const chemin = join(dossier, nom);
    writeFileSync(chemin, nom);
    return chemin;
  };
  before(() => {
    dossier = mkdtempSync(join(tmpdir(), 'brisel-mi-'));
  });
  after(() => rmSync(dossier, { recursive: true, force: true }));

  it('runs analyses one at a time in the order asked, and survives a failure on a new engine', async () => {
    const t = moteursTemoins();
    const m = creerLesMetadonnees({ fabrique: t.fabrique, isole: false });
    // All four are asked for without waiting in between, so the order seen comes from the queue.
    // allSettled is needed because two of them reject.
    const resultats = await Promise.allSettled([
      m.analyser(fichier('un')),
      m.analyser(fichier('corrompu')),
      m.analyser(join(dossier, 'absent')),
      m.analyser(fichier('deux')),
    ]);
    // 'absent' leaves no entry: its size cannot be read, so it fails before any engine is asked
    // for. 'un' and 'corrompu' share engine 1; the failure throws that engine away, and 'deux'
    // runs on engine 2.
    assert.deepEqual(t.journal, ['début un (moteur 1)', 'fin un', 'début corrompu (moteur 1)', 'fin corrompu', 'début deux (moteur 2)', 'fin deux']);
    assert.deepEqual(resultats.map((r) => r.status), ['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    // The fake report has a single field, Format, holding the file's name, so row 0 proves that
    // the result belongs to the right file.
    assert.equal((resultats[3] as PromiseFulfilledResult<any>).value[0].field_value, 'deux');
    // Engine 2 is still held for a next analysis, hence two made and one closed.
    assert.deepEqual(t.compte(), { crees: 2, fermes: 1 }, 'only the engine that failed is closed');
  });

  it('in the isolated mode, runs together, each on its own engine', async () => {
    const t = moteursTemoins();
    const m = creerLesMetadonnees({ fabrique: t.fabrique, isole: true });
    await Promise.all([m.analyser(fichier('a')), m.analyser(fichier('b'))]);
    // Both starts come before any end, which the one-at-a-time queue would not allow. Only the
    // first two entries are compared, leaving the order of the ends open.
    assert.deepEqual(t.journal.slice(0, 2), ['début a (moteur 1)', 'début b (moteur 2)']);
    // Here each engine is closed after its own file, even without a failure.
    assert.deepEqual(t.compte(), { crees: 2, fermes: 2 });
  });
});

describe('extraction with MediaInfoLib', () => {
  let base: BaseDEssai;
  let dossier: string;
  let clip: string;
  let assetId: number;
  let oublie: number;
  // The real MediaInfoLib, one analysis after another, as an application has it.
  const metadonnees = creerLesMetadonnees({ isole: false });
  before(async () => {
    base = baseDEssai();
    dossier = mkdtempSync(join(tmpdir(), 'brisel-mi-clip-'));
    clip = join(dossier, 'clip.mp4');
    // One second of 64x48 video with two separate sine tones. The explicit maps keep both tones as
    // distinct audio tracks, which the count of audio formats below depends on.
    const r = await executer('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=25:duration=1',
      '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1',
      '-f', 'lavfi', '-i', 'sine=frequency=880:duration=1',
      '-map', '0', '-map', '1', '-map', '2', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', clip,
    ], { delaiMs: 30_000 });
    // ffmpeg's last output lines serve as the failure message, so a broken setup explains itself.
    assert.ok(reussi(r), r.dernieresLignes.join('\n'));
    const f = ajouterDossier(base.db, dossier);
    // The second asset is wanted only for its id: the last test runs its extraction on clip.mp4.
    [assetId, oublie] = ajouterAssets(base.db, f, dossier, ['clip.mp4', 'autre.mp4']);
  });
  after(() => {
    base.fermer();
    rmSync(dossier, { recursive: true, force: true });
  });
  const lignes = (id: number) =>
    base.db.prepare('SELECT section, field_name, field_value, is_custom FROM asset_metadata WHERE asset_id = ? ORDER BY sort_order, id').all(id);

  it('reads a real clip into French sections, replacing extracted rows and keeping hand-written ones', async () => {
    const { db } = base;
    // Stands for an extracted row whose value was changed: with is_custom at 0, the extraction
    // must still replace it.
    db.prepare("INSERT INTO asset_metadata (asset_id, section, field_name, field_value, is_custom) VALUES (?, 'Général', 'Format', 'édité', 0)").run(assetId);
    // With is_custom at 1 this row is hand-written and must survive the extraction.
    db.prepare("INSERT INTO asset_metadata (asset_id, section, field_name, field_value, is_custom, sort_order) VALUES (?, 'Personnalisé', 'Lieu', 'Paris', 1, 99)").run(assetId);
    await metadonnees.extraire(db, assetId, clip);
    const rangs = lignes(assetId);
    // Returns the first match only, so the two audio tracks are counted with a filter instead.
    const valeur = (section: string, nom: string) => rangs.find((l) => l.section === section && l.field_name === nom)?.field_value;
    assert.equal(valeur('Général', 'Format'), 'MPEG-4');
    // A whole second has no milliseconds left over, so the value ends without a fraction.
    assert.equal(valeur('Général', 'Duration'), '00:00:01');
    assert.equal(valeur('Vidéo', 'Width'), '64 px');
    assert.equal(valeur('Vidéo', 'Format'), 'AVC');
    assert.equal(rangs.filter((l) => l.section === 'Audio' && l.field_name === 'Format').length, 2, 'two audio tracks share one section');
    // These are the labels the skipped fields would get from prettifyFieldName; CodecID, for
    // example, would read "Codec ID".
    assert.ok(!rangs.some((l) => ['Bit Rate', 'Codec ID', 'ID', 'Stream Order'].includes(l.field_name)));
    assert.ok(!rangs.some((l) => l.field_value === 'édité'), 'an edited extracted row is replaced');
    assert.deepEqual(rangs.filter((l) => l.is_custom === 1).map((l) => l.field_value), ['Paris']);

    const avant = lignes(assetId);
    // The file does not exist, yet the call is awaited without a catch: extraire must resolve, not
    // reject, when the analysis fails.
    await metadonnees.extraire(db, assetId, join(dossier, 'introuvable.mp4'));
    assert.deepEqual(lignes(assetId), avant, 'a failed extraction leaves the rows as they were');
  });

  it('reads a large file by chunks, never whole', async () => {
    const gros = join(dossier, 'gros.mov');
    const r = await executer('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=4',
      '-c:v', 'mjpeg', '-q:v', '1', gros,
    ], { delaiMs: 60_000 });
    assert.ok(reussi(r), r.dernieresLignes.join('\n'));
    const taille = statSync(gros).size;
    const demandes: number[] = [];
    // A given factory runs its engine on the event loop, so the wrapper can record every read in
    // `demandes`. It passes lengths and positions through untouched.
    const m = creerLesMetadonnees({ fabrique: async () => {
      const moteur = await mediaInfoFactory({ format: 'JSON' });
      return {
        analyzeData: (t, lire) => moteur.analyzeData(t, (longueur, position) => {
          demandes.push(longueur);
          return lire(longueur, position);
        }),
        close: () => moteur.close(),
      };
    }, isole: false });
    const lignes = await m.analyser(gros);
    assert.ok(lignes.some((l) => l.section === 'Vidéo' && l.field_value === '640 px'));
    // Guards the test itself: the file must be larger than two of the 1 MiB reads allowed below,
    // or the limits would prove little.
    assert.ok(taille > 2 * 1024 * 1024, `fichier de ${taille} octets`);
    assert.ok(Math.max(...demandes) <= 1024 * 1024, 'each read is one chunk');
    // Adds up the lengths asked for, repeated reads included; a total below the file's size means
    // it was not read whole.
    assert.ok(demandes.reduce((a, b) => a + b, 0) < taille, 'the engine reads headers and indexes only');
  });

  it('writes nothing for an asset forgotten while its analysis waited', async () => {
    // Deliberately not awaited. The DELETE runs in the same turn of the event loop, before the
    // thread's report can be received, so the result arrives for an asset that no longer exists.
    const attente = metadonnees.extraire(base.db, oublie, clip);
    base.db.prepare('DELETE FROM assets WHERE id = ?').run(oublie);
    await attente;
    assert.deepEqual(lignes(oublie), []);
  });
});
