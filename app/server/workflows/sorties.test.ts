/*
 * Checks where an encode's output goes and what it is called, from the naming pattern down to the
 * folders made on disk. The tests that need files build a temporary tree, plant what should get in
 * the way (taken names, links, odd characters), then compare the path `resolveOutputPath` returns
 * with the one expected. That call makes the output folder but not the file, so a test that needs
 * a name to be taken writes it first. `outputAlreadyExists` is asked with the same workflow and
 * source, as both must agree on the name. The sound search for image sequences and the refusal of
 * bad patterns by the preset routes are covered too.
 */
import assert from 'node:assert/strict';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, test } from 'node:test';
import { lienALaPlaceDuDossier } from '../base/dossiers-surs.js';
import { executer } from '../outils/executer.js';
import { creerAppDeTest } from '../serveur.essais.js';
import { descripteur, getWorkflow } from './index.js';
import { applyNamingPattern, outputAlreadyExists, resolveOutputPath, trouverLeSonDeLaBobine, type AssetASortir } from './sorties.js';

const temp = () => mkdtempSync(join(tmpdir(), 'brisel-sorties-'));
const fichier = (chemin: string) => {
  // Makes the missing parent folders first, so a test can name a deep path in one go.
  mkdirSync(join(chemin, '..'), { recursive: true });
  writeFileSync(chemin, '');
  return chemin;
};
/**
 * The id 12 shows up in the expected preview names, such as `12_A001_proxy.mp4`.
 */
const asset = (file_path: string, extra: Partial<AssetASortir> = {}): AssetASortir => ({ id: 12, media_type: 'video', file_path, ...extra });

describe('output naming and placement', () => {
  test('names from patterns', () => {
    const n = { baseName: 'A001', workflowName: 'H.264 — Livraison web', codecId: 'libx264' };
    assert.equal(applyNamingPattern('{nom}_{workflow}', n), 'A001_H.264 — Livraison web');
    // The colon and the slash each become a dash, so a workflow's name cannot add a folder level
    // to the path.
    assert.equal(applyNamingPattern('{workflow}', { ...n, workflowName: 'Client: V2/final' }), 'Client- V2-final');
    // A pattern that is blank or empty falls back on the source's name.
    assert.equal(applyNamingPattern('   ', n), 'A001');
    assert.equal(applyNamingPattern('', n), 'A001');
    // A token the naming does not know stays as written, braces included.
    assert.equal(applyNamingPattern('{nom}_{codec}_{x}', n), 'A001_libx264_{x}');
    assert.match(applyNamingPattern('{date}', n), /^\d{8}$/);
  });

  test('numbering never overwrites, files and folders alike; the journal takes part in it', () => {
    const d = temp();
    const source = fichier(join(d, 'A001.mov'));
    fichier(join(d, '_Transcodes', 'A001_PRHQ.mov'));
    // A folder sits under the second name, so numbering has to look for anything at that path, not
    // just for files.
    mkdirSync(join(d, '_Transcodes', 'A001_PRHQ_2.mov'));
    const w = { container: 'mov', output: { naming: '{nom}_PRHQ' } };
    // With no destination given, the output goes to `_Transcodes` beside the source. The plain
    // name is held by a file and `_2` by a folder, which leaves `_3`.
    assert.equal(resolveOutputPath(w, asset(source), d), join(d, '_Transcodes', 'A001_PRHQ_3.mov'));
    // The question here is about the name without a number: `A001_PRHQ.mov` is there, so the
    // answer is yes even though `_3` is free.
    assert.equal(outputAlreadyExists(w, asset(source), d), true);
    // `reserves` holds paths already promised to other outputs. Nothing exists on disk at `_3`,
    // yet it is passed over and `_4` is given.
    assert.equal(resolveOutputPath(w, asset(source), d, { reserves: new Set([join(d, '_Transcodes', 'A001_PRHQ_3.mov')]) }), join(d, '_Transcodes', 'A001_PRHQ_4.mov'));

    const maitre = { container: 'mkv', video: { codec: 'ffv1', options: { framemd5: '1' } }, output: { naming: 'out' } };
    fichier(join(d, '_Transcodes', 'out.framemd5'));
    // `out.mkv` itself is free; the journal that would be written beside it is not, so the pair
    // moves to `_2` together. Without the framemd5 option, just below, the old journal no longer
    // counts and `out.mkv` is kept.
    assert.equal(resolveOutputPath(maitre, asset(source), d), join(d, '_Transcodes', 'out_2.mkv'));
    assert.equal(resolveOutputPath({ ...maitre, video: { codec: 'ffv1' } }, asset(source), d), join(d, '_Transcodes', 'out.mkv'));
  });

  test('destinations: sibling, fixed, mirror inside and outside the root, missing fixed path, climbing sub-folder names', () => {
    const d = temp();
    const racine = join(d, 'RUSHES');
    const source = fichier(join(racine, 'JOUR_01', 'A_CAM', 'A001.mov'));
    const livraison = join(d, 'LIVRAISON');
    // The defaults suit most rows: the source two folders below the root, and that root. The row's
    // output keys are laid over the `{nom}` pattern.
    const nom = (w: Record<string, unknown>, a = asset(source), r: string | null = racine) => resolveOutputPath({ container: 'mp4', output: { naming: '{nom}', ...w } }, a, r);
    assert.equal(nom({ destination: 'sibling' }), join(racine, 'JOUR_01', 'A_CAM', 'A001.mp4'));
    assert.equal(nom({ destination: 'fixed', fixedPath: livraison }), join(livraison, 'A001.mp4'));
    // Mirror repeats under the delivery folder the source's path relative to the root, here
    // `JOUR_01/A_CAM`.
    assert.equal(nom({ destination: 'mirror', fixedPath: livraison }), join(livraison, 'JOUR_01', 'A_CAM', 'A001.mp4'));
    const dehors = fichier(join(d, 'AILLEURS', 'B.mov'));
    // A source outside the root has no relative path to repeat, so its output lands directly in
    // the delivery folder rather than climbing out of it.
    assert.equal(nom({ destination: 'mirror', fixedPath: livraison }, asset(dehors)), join(livraison, 'B.mp4'));
    // Without a fixed path the destination falls back on the sub-folder beside the source, under
    // its given name; a relative path does the same, with the default name.
    assert.equal(nom({ destination: 'fixed', fixedPath: null, subfolderName: 'Sorties' }), join(racine, 'JOUR_01', 'A_CAM', 'Sorties', 'A001.mp4'));
    assert.equal(nom({ destination: 'fixed', fixedPath: 'relatif/x' }), join(racine, 'JOUR_01', 'A_CAM', '_Transcodes', 'A001.mp4'));
    for (const sousDossier of ['..', '.', '', '../../etc']) {
      const chemin = nom({ destination: 'subfolder', subfolderName: sousDossier });
      // The trailing slash matters: without it, a sibling folder such as `A_CAM_2` would pass as
      // being inside `A_CAM`.
      assert.ok(chemin.startsWith(join(racine, 'JOUR_01', 'A_CAM') + '/'), `${sousDossier} → ${chemin}`);
    }
    // The slashes become dashes, which leaves one odd but harmless folder name; a bare `..` has
    // nothing to keep and gives `_Transcodes`.
    assert.equal(nom({ destination: 'subfolder', subfolderName: '../../etc' }), join(racine, 'JOUR_01', 'A_CAM', '..-..-etc', 'A001.mp4'));
    assert.equal(nom({ destination: 'subfolder', subfolderName: '..' }), join(racine, 'JOUR_01', 'A_CAM', '_Transcodes', 'A001.mp4'));
    // An unknown container writes .mov: beside its own source, the source is never overwritten.
    assert.equal(resolveOutputPath({ container: 'zzz', output: { naming: '{nom}', destination: 'sibling' } }, asset(source), racine), join(racine, 'JOUR_01', 'A_CAM', 'A001_2.mov'));
  });

  test('output folders are made level by level and never through a link; the folder the user chose is taken as it is (table)', () => {
    // `planter` receives the source's folder, the delivery folder and a folder elsewhere that must
    // stay empty. `refus` is the path the error must name, or null when the output has to be
    // accepted.
    const cas: { nom: string; w: Record<string, unknown>; planter: (source: string, livraison: string, ailleurs: string) => void; refus: string | null }[] = [
      { nom: 'link at _Transcodes', w: {}, planter: (s, _l, a) => symlinkSync(a, join(s, '_Transcodes')), refus: '_Transcodes' },
      { nom: 'dangling link at _Transcodes', w: {}, planter: (s, _l, a) => symlinkSync(join(a, 'absent'), join(s, '_Transcodes')), refus: '_Transcodes' },
      { nom: 'link at a named sub-folder', w: { subfolderName: 'Sorties' }, planter: (s, _l, a) => symlinkSync(a, join(s, 'Sorties')), refus: 'Sorties' },
      {
        nom: 'link one level below a mirror root', w: { destination: 'mirror' },
        // `JOUR_01` is a real folder and the link sits one level further down, so checking the
        // first level alone would miss it.
        planter: (_s, l, a) => { mkdirSync(join(l, 'JOUR_01'), { recursive: true }); symlinkSync(a, join(l, 'JOUR_01', 'A_CAM')); }, refus: 'JOUR_01/A_CAM',
      },
      { nom: 'a mirror root that is a link: the user’s choice', w: { destination: 'mirror' }, planter: () => {}, refus: null },
    ];
    for (const c of cas) {
      const d = temp();
      const racine = join(d, 'RUSHES');
      const source = fichier(join(racine, 'JOUR_01', 'A_CAM', 'A001.mov'));
      const ailleurs = join(d, 'AILLEURS');
      mkdirSync(ailleurs);
      const vraieLivraison = join(d, 'VRAIE');
      mkdirSync(vraieLivraison);
      const livraison = join(d, 'LIVRAISON');
      // The delivery folder is a link in all the cases, which the last row relies on: the same
      // path is accepted as the root the user picked, while a link found below it is refused.
      symlinkSync(vraieLivraison, livraison);
      c.planter(join(racine, 'JOUR_01', 'A_CAM'), livraison, ailleurs);
      // The row's keys come last. Those without a destination use the sub-folder, and the delivery
      // path then plays no part.
      const w = { container: 'mp4', output: { naming: '{nom}', fixedPath: livraison, ...c.w } };
      if (c.refus) {
        // The whole message is compared, so the error must name the link by its path relative to
        // the folder it was reached from, as in `JOUR_01/A_CAM`.
        assert.throws(() => resolveOutputPath(w, asset(source), racine), (e: Error) => e.message === lienALaPlaceDuDossier(c.refus!), c.nom);
      } else {
        assert.equal(resolveOutputPath(w, asset(source), racine), join(livraison, 'JOUR_01', 'A_CAM', 'A001.mp4'), c.nom);
        // Looked up through the real folder, to show that the levels were made where the chosen
        // link leads.
        assert.ok(lstatSync(join(vraieLivraison, 'JOUR_01', 'A_CAM')).isDirectory(), c.nom);
      }
      // Checked after refusals and successes alike: a folder made before the refusal would show up
      // here.
      assert.deepEqual(readdirSync(ailleurs), [], `${c.nom}: nothing made through the link`);
    }
  });

  test('a folder the system refuses to make (mkdir answers ENOENT under /proc) fails with its error: fixed, mirror and preview folders (table)', async (t) => {
    if (!existsSync('/proc/self')) {
      t.skip('no /proc on this system');
      return;
    }
    const d = temp();
    const racine = join(d, 'RUSHES');
    const source = fichier(join(racine, 'JOUR_01', 'A001.mov'));
    // A row holds a label, the workflow, the asset and the root. The last one puts the source
    // itself under the missing folder, since a preview is written beside it.
    const cas: Array<[string, unknown, AssetASortir, string | null]> = [
      ['fixed', { output: { destination: 'fixed', fixedPath: '/proc/brisel-nope' } }, asset(source), null],
      ['fixed, deeper', { output: { destination: 'fixed', fixedPath: '/proc/brisel-nope/LIVRAISON/jour' } }, asset(source), null],
      ['mirror', { output: { destination: 'mirror', fixedPath: '/proc/brisel-nope' } }, asset(source), racine],
      ['preview folder beside the source', { output: { kind: 'proxy' } }, asset('/proc/brisel-nope/A001.mov'), null],
    ];
    // In a child of its own with a limit of the test's: a making that never ends holds only the child.
    const script = `
      const { resolveOutputPath } = await import(${JSON.stringify(new URL('./sorties.js', import.meta.url).href)});
      for (const [, w, a, racine] of ${JSON.stringify(cas)}) {
        try {
          console.log(JSON.stringify(['écrit', resolveOutputPath(w, a, racine)]));
        } catch (e) {
          console.log(JSON.stringify([e.code, e.path]));
        }
      }`;
    // The rows reach the child as JSON inside the script, and it prints one JSON line per row.
    // Past 120 seconds `executer` reports a timeout, which the next assertion shows before any
    // output is parsed.
    const r = await executer(process.execPath, ['--input-type=module', '-e', script], { delaiMs: 120_000 });
    assert.deepEqual([r.tempsDepasse, r.code, r.stderr], [false, 0, '']);
    // The four rows must name the same path, even the one two levels deeper: the error comes from
    // the highest folder that could not be made.
    assert.deepEqual(r.stdout.trim().split('\n').map((l) => JSON.parse(l)), cas.map(() => ['ENOENT', '/proc/brisel-nope']), cas.map((c) => c[0]).join(', '));
  });

  test('proxy kind, sequences and compositions', () => {
    const d = temp();
    const source = fichier(join(d, 'A001.mov'));
    fichier(join(d, 'PROXY', '12_A001_proxy.mp4'));
    const proxy = { container: 'mp4', output: { kind: 'proxy' } };
    // The preview already exists, yet its path comes back without a number and
    // `outputAlreadyExists` says no: previews keep one fixed name, built from the id and the
    // source's name.
    assert.equal(resolveOutputPath(proxy, asset(source), d), join(d, 'PROXY', '12_A001_proxy.mp4'));
    assert.equal(outputAlreadyExists(proxy, asset(source), d), false);
    const suite = asset(join(d, 'scan', 'render.0001.dpx'), { media_type: 'sequence', sequence_pattern: join(d, 'scan', 'render.%04d.dpx') });
    // The name comes from the pattern with its frame number and the dot before it removed:
    // `render.%04d.dpx` gives `render`.
    assert.equal(resolveOutputPath({ container: 'mov', output: { naming: '{nom}' } }, suite, d), join(d, 'scan', '_Transcodes', 'render.mov'));
    const cpl = fichier(join(d, 'X', 'FILM_PKG', 'CPL_1.xml'));
    const compo = asset(cpl, { media_type: 'dcp', file_name: 'Mon film: VF.dcp' });
    // A composition's output goes beside its package folder, not inside it, so
    // `X/FILM_PKG/CPL_1.xml` leads to `X/_Transcodes`. The name comes from `file_name` without its
    // extension, not from the XML.
    assert.equal(resolveOutputPath({ container: 'mov', output: { naming: '{nom}' } }, compo, d), join(d, 'X', '_Transcodes', 'Mon film- VF.mov'));
    assert.equal(resolveOutputPath(proxy, compo, d), join(d, 'X', 'PROXY', '12_Mon film- VF_proxy.mp4'));
    assert.ok(!existsSync(join(d, 'X', 'FILM_PKG', 'PROXY')));
  });

  test('the sound beside a sequence', () => {
    const d = temp();
    const bobine = join(d, 'scan', 'BOBINE_01');
    const suite = { file_path: join(bobine, 'planche_000001.dpx'), sequence_pattern: join(bobine, 'planche_%06d.dpx') };
    mkdirSync(bobine, { recursive: true });
    // The folder exists but holds no sound. Files are then added one at a time, so each answer
    // below depends on those planted before it.
    assert.equal(trouverLeSonDeLaBobine(suite), null);
    fichier(join(bobine, 'autre.flac'));
    // A lone sound file is accepted even when its name has nothing to do with the sequence.
    assert.equal(trouverLeSonDeLaBobine(suite), join(bobine, 'autre.flac'));
    fichier(join(bobine, 'encore.aif'));
    // With two unrelated names there is no ground to choose, so the candidates are returned for
    // the caller to settle.
    assert.deepEqual(trouverLeSonDeLaBobine(suite), { ambigu: ['autre.flac', 'encore.aif'] });
    fichier(join(bobine, 'planche.bwf'));
    fichier(join(d, 'scan', 'BOBINE_01.wav'));
    // A file named after the sequence or its folder ends the ambiguity, though the two unrelated
    // files are still there.
    assert.equal(trouverLeSonDeLaBobine(suite), join(d, 'scan', 'BOBINE_01.wav'), 'every place with .wav before any .bwf');
    fichier(join(bobine, 'planche.wav'));
    // Between two .wav files, the one in the sequence's folder under the sequence's name wins over
    // the one beside that folder.
    assert.equal(trouverLeSonDeLaBobine(suite), join(bobine, 'planche.wav'));
    // The folder `vide` was not made and there is no stored pattern: the answer is null, not an
    // error.
    assert.equal(trouverLeSonDeLaBobine({ file_path: join(d, 'vide', 'plate.left.%04d.exr'), sequence_pattern: null }), null);
  });
});

describe('a naming pattern made only of dots', () => {
  const DESTINATIONS = ['subfolder', 'sibling', 'mirror', 'fixed'] as const;

  test('every destination keeps the output inside its folder, named after the source (table)', () => {
    const d = temp();
    const source = fichier(join(d, 'media', 'A001.mov'));
    const fixe = join(d, 'livraisons');
    const attendus: Record<(typeof DESTINATIONS)[number], string> = {
      subfolder: join(d, 'media', '_Transcodes'), sibling: join(d, 'media'), mirror: fixe, fixed: fixe,
    };
    // The same path is expected for all four patterns. Since the output file is not written, the
    // name stays free from one turn to the next and no number appears.
    for (const naming of ['.', '..', '...', ' .. ']) {
      for (const destination of DESTINATIONS) {
        const w = { container: 'mp4', output: { destination, subfolderName: '_Transcodes', fixedPath: fixe, naming } };
        const chemin = resolveOutputPath(w, asset(source), join(d, 'media'));
        assert.equal(chemin, join(attendus[destination], 'A001.mp4'), `${destination} « ${naming} »`);
        assert.equal(outputAlreadyExists(w, asset(source), join(d, 'media')), false);
      }
    }
    // A source whose own name is only dots still gets a file name of its own.
    assert.equal(applyNamingPattern('..', { baseName: '.', workflowName: 'W' }), 'sortie');
    // Both the pattern and the source's name come down to nothing once the dots are gone, hence
    // the fixed word.
    assert.equal(applyNamingPattern('{nom}', { baseName: '..', workflowName: 'W' }), 'sortie');
    // Nor a hidden one, which the scanner would never index: leading dots go.
    assert.equal(applyNamingPattern('..{nom}', { baseName: 'A001', workflowName: 'W' }), 'A001');
    // The slashes turn into dashes first, giving `..-..-tmp-A001`; then the leading dots go, while
    // those further in stay.
    assert.equal(applyNamingPattern('../../tmp/{nom}', { baseName: 'A001', workflowName: 'W' }), '-..-tmp-A001');
    // The space after the leading dot goes with it, and the dot inside `A001.v2` is kept.
    assert.equal(applyNamingPattern('. {nom}.v2', { baseName: 'A001', workflowName: 'W' }), 'A001.v2');
    assert.equal(applyNamingPattern('.', { baseName: '.cache', workflowName: 'W' }), 'cache');
    assert.equal(applyNamingPattern('{nom}', { baseName: '...x', workflowName: 'W' }), 'x');
    // Nothing was made outside the two expected folders; `livraisons` comes from the resolving
    // itself.
    assert.deepEqual(readdirSync(d).sort(), ['livraisons', 'media']);
  });

  test('is refused when a preset is saved, with nothing stored; a preset stored before still writes inside its folder', async () => {
    const t = await creerAppDeTest({ modules: [descripteur] });
    try {
      const refus = await t.injecter({ method: 'POST', url: '/api/workflows', payload: { name: 'Points', output: { destination: 'subfolder', naming: '..' } } });
      assert.equal(refus.statusCode, 400);
      assert.match(refus.json().error, /^Motif de nommage refusé : « \.\. » n'est fait que de points/);
      // The refusal has to come before the insertion: the table must still be empty.
      assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM workflows').get<{ n: number }>()!.n, 0);

      // Dots followed by `{nom}` are accepted, because the pattern still yields a name once they
      // are dropped.
      const cree = await t.injecter({ method: 'POST', url: '/api/workflows', payload: { name: 'Web', container: 'mp4', output: { destination: 'sibling', naming: '..{nom}' } } });
      assert.equal(cree.statusCode, 201);
      const id = cree.json().id;
      const change = await t.injecter({ method: 'PUT', url: `/api/workflows/${id}`, payload: { output: { naming: ' ... ' } } });
      assert.equal(change.statusCode, 400);
      // Read back from the library: the refused change must leave the earlier pattern as it was.
      assert.equal(getWorkflow(t.db, id)!.output.naming, '..{nom}');

      // Stored by an older version, straight in the library.
      const sortie = JSON.parse(t.db.prepare('SELECT output_json AS o FROM workflows WHERE id = ?').get<{ o: string }>(id)!.o);
      // Writing to the table directly goes round the check made by the routes, which is the one
      // way to get such a pattern stored here.
      t.db.prepare('UPDATE workflows SET output_json = ? WHERE id = ?').run(JSON.stringify({ ...sortie, naming: '..' }), id);
      const d = temp();
      const source = fichier(join(d, 'media', 'A001.mov'));
      // The preset's destination is `sibling`, so the expected file sits beside the source, named
      // after it.
      assert.equal(resolveOutputPath(getWorkflow(t.db, id), asset(source), join(d, 'media')), join(d, 'media', 'A001.mp4'));
    } finally {
      // In `finally`, so a failed assertion does not leave the test application open.
      await t.fermer();
    }
  });
});

describe('control characters in a stored name', () => {
  test('control characters stored by an older version become "-" in the output and sub-folder names, which are made', () => {
    const d = temp();
    const source = fichier(join(d, 'media', 'A\u0001001.mov'));
    const w = { name: 'Web\nclient', container: 'mp4', output: { destination: 'subfolder', subfolderName: 'Sous\u0000dossier', naming: 'a\u0000b_{nom}_{workflow}\t\u007f' } };
    const chemin = resolveOutputPath(w, asset(source), join(d, 'media'));
    assert.equal(chemin, join(d, 'media', 'Sous-dossier', 'a-b_A-001_Web-client--.mp4'));
    assert.ok(lstatSync(join(d, 'media', 'Sous-dossier')).isDirectory());
    // The file is written by hand because resolving made just its folder. The next line then finds
    // it, which shows that both functions clean the names alike.
    writeFileSync(chemin, '');
    assert.equal(outputAlreadyExists(w, asset(source), join(d, 'media')), true);
    // Preview names do not go through the naming pattern, so their cleaning needs a check of its
    // own.
    const proxy = resolveOutputPath({ container: 'mp4', output: { kind: 'proxy' } }, asset(source), join(d, 'media'));
    assert.equal(basename(proxy), '12_A-001_proxy.mp4');
    // The Unicode line breaks and the bidirectional overrides too; a joiner of an emoji stays.
    const unicode = { name: 'Web\u2028client', container: 'mov', output: { destination: 'sibling', naming: '{nom}\u202e_{workflow}\u0085_👩\u200d👧' } };
    // The override after `{nom}` and the line break after the workflow's name each leave a dash.
    // The joiner between the two emoji is kept, since replacing it would split the single picture
    // they form.
    assert.equal(basename(resolveOutputPath(unicode, asset(fichier(join(d, 'media', 'plain.mov'))), join(d, 'media'))), 'plain-_Web-client-_👩\u200d👧.mov');
  });
});
