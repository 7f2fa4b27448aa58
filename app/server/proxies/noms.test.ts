/*
 * Checks the naming rules of previews, first on plain strings, then against a real database and
 * files. The first four tests build names and folders from an asset's fields and compare them with
 * literal paths, so a change of format shows up at once. The last one walks a single `proxies` row
 * through successive states, each step starting from what the previous one left, so its statements
 * cannot be reordered. It guards the two choices that depend on the disk: which file a new encode
 * overwrites, and which earlier file is offered for comparison.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  baseDuProxy, cheminAvant, cheminBande, cheminDuProxyCuit, cheminDuProxyEnPlace, cheminEnCours, cheminPourComparaison,
  cheminVignette, dossierDuProxy, nomAdoptable, nomDuProxy, proxyNousAppartient, sansEnCours,
} from './noms.js';
import { ajouterAsset, creerBase } from './proxies.essais.js';
import { MARQUE_DU_LANCEMENT } from '../../commun/enfants.js';

// For a sequence, the zero-padded counter and its extension go first, then trailing separators:
// "shot_%06d.dpx" becomes "shot_", then "shot". "%6d" has no zero, so the pattern does not match
// and the whole name stays. For a package, ".dcp" or ".imf" is removed before the name is made
// safe: "...dcp" leaves "..", which becomes "__", while ".imf" leaves an empty base.
test('base names and preview names by kind', () => {
  const cas: Array<[Record<string, string>, string]> = [
    [{ media_type: 'video', file_path: '/r/RUSHES/A001.mxf' }, 'A001.mxf'],
    [{ media_type: 'sequence', sequence_pattern: '/v/shot_%06d.dpx' }, 'shot'],
    [{ media_type: 'sequence', sequence_pattern: '/v/render.%04d.exr' }, 'render'],
    [{ media_type: 'sequence', sequence_pattern: '/v/shot_%6d.dpx' }, 'shot_%6d.dpx'],
    [{ media_type: 'dcp', file_name: 'Feature_FTR.DCP', file_path: '/d/Feature_FTR/CPL_x.xml' }, 'Feature_FTR'],
    [{ media_type: 'imf', file_path: '/d/Show.imf' }, 'Show'],
    // A package's title is no path: its separators and a bare "." or ".." never reach a join.
    [{ media_type: 'dcp', file_name: 'x/../../../evasion/pwn.dcp', file_path: '/d/P/CPL.xml' }, 'x_.._.._.._evasion_pwn'],
    [{ media_type: 'dcp', file_name: 'Bande-annonce 24000/1001.dcp', file_path: '/d/P/CPL.xml' }, 'Bande-annonce 24000_1001'],
    [{ media_type: 'imf', file_name: '<b>gras</b>.imf', file_path: '/d/P/CPL.xml' }, '<b>gras<_b>'],
    [{ media_type: 'dcp', file_name: '...dcp', file_path: '/d/P/CPL.xml' }, '__'],
    [{ media_type: 'imf', file_name: '.imf', file_path: '/d/P/CPL.xml' }, ''],
    [{ media_type: 'video', file_path: '/r/RUSHES/A 001 \\ b..mov' }, 'A 001 \\ b..mov'],
  ];
  // The asset is passed as the message, so a failure shows which row of the table broke.
  for (const [asset, base] of cas) assert.equal(baseDuProxy(asset), base, JSON.stringify(asset));
  // The source's extension stays in the name, and the id comes first: A001.mxf and A001.mov in one
  // folder get distinct previews. The last flag changes only the suffix, which keeps a baked
  // preview from being read as a neutral one.
  assert.equal(nomDuProxy(12, 'A001.mxf', false), '12_A001.mxf_proxy.mp4');
  assert.equal(nomDuProxy(13, 'A001.mov', false), '13_A001.mov_proxy.mp4');
  assert.equal(nomDuProxy(12, 'A001.mxf', true), '12_A001.mxf_proxylut.mp4');
});

// For the DCP, the folder is worked out from the parent of the CPL's path, /r/Feature_FTR, so
// PROXY lands in /r and not inside the package. A source already under _Transcodes reuses that
// folder instead of nesting a second one.
test('folders: PROXY beside the source, beside the package, baked under the nearest _Transcodes', () => {
  assert.equal(dossierDuProxy({ media_type: 'video', file_path: '/r/RUSHES/A001.mxf' }), '/r/RUSHES/PROXY');
  assert.equal(dossierDuProxy({ media_type: 'dcp', file_path: '/r/Feature_FTR/CPL.xml' }), '/r/PROXY');
  assert.equal(cheminDuProxyCuit(7, 'y.mov', '/a/_Transcodes/x/y.mov'), '/a/_Transcodes/PROXY/7_y.mov_proxylut.mp4');
  assert.equal(cheminDuProxyCuit(12, 'A001.mxf', '/r/RUSHES/A001.mxf'), '/r/RUSHES/_Transcodes/PROXY/12_A001.mxf_proxylut.mp4');
  // An empty source path gives null rather than a path relative to the working directory; callers
  // must handle it.
  assert.equal(cheminDuProxyCuit(12, 'A001.mxf', ''), null);
});

// The sample path has dots in its folder (v1.2) and in the middle of its name (.mxf), so a rule
// that cut at the first dot would fail here.
test('derived names change only the file extension', () => {
  const p = '/r/v1.2/PROXY/12_A001.mxf_proxy.mp4';
  assert.equal(cheminAvant(p), '/r/v1.2/PROXY/12_A001.mxf_proxy_avant.mp4');
  assert.equal(cheminAvant('/r/PROXY/3_x.png_proxy.jpg'), '/r/PROXY/3_x.png_proxy_avant.jpg');
  assert.equal(cheminEnCours(p), `/r/v1.2/PROXY/12_A001.mxf_proxy_encours-${MARQUE_DU_LANCEMENT}.mp4`);
  assert.equal(sansEnCours('/r/PROXY/12_A001.mxf_proxy_encours.mp4'), '/r/PROXY/12_A001.mxf_proxy.mp4');
  // Round trip: whatever mark this run carries, it must be made of digits and lower-case letters,
  // or `sansEnCours` would not find it and the final path would be lost.
  assert.equal(sansEnCours(cheminEnCours(p)), p);
  assert.equal(cheminVignette(p), '/r/v1.2/PROXY/12_A001.mxf_proxy_vignette.jpg');
  assert.equal(cheminBande(p), '/r/v1.2/PROXY/12_A001.mxf_proxy_bande2.bin');
});

test('ownership and adoption by name', () => {
  // The underscore belongs to the prefix compared: "120_x" does not start with "12_".
  assert.equal(proxyNousAppartient(12, '/r/PROXY/120_x_proxy.mp4'), false);
  assert.equal(proxyNousAppartient(12, '/r/PROXY/12_x_proxy.mp4'), true);
  // No path recorded counts as ours, since there is no other file to protect.
  assert.equal(proxyNousAppartient(12, ''), true);
  assert.equal(proxyNousAppartient(12, null), true);
  // Any numeric id is accepted, and the extension's case is ignored. "_proxy" must be followed
  // directly by the extension, which rejects the _avant, _encours and _vignette files, and the
  // base's dot is matched literally, hence the refusal of "A001Xmxf".
  for (const [nom, bon] of [
    ['99_A001.mxf_proxy.mp4', true], ['99_A001.mxf_proxy.MP3', true], ['99_A001.mxf_proxy_avant.mp4', false],
    ['99_A001.mxf_proxy_encours.mp4', false], ['99_A001.mxf_proxy_vignette.jpg', false], ['99_A001.mxf_proxylut.mp4', false],
    ['x99_A001.mxf_proxy.mp4', false], ['99_A001Xmxf_proxy.mp4', false],
  ] as const) assert.equal(nomAdoptable(nom, 'A001.mxf'), bon, nom);
});

test('an existing preview in the same folder is rewritten in place; a vanished or borrowed one is not', async () => {
  const b = await creerBase();
  try {
    const id = ajouterAsset(b, join(b.rushes, 'A001.mxf'));
    const dossier = join(b.rushes, 'PROXY');
    mkdirSync(dossier, { recursive: true });
    const autre = join(dossier, '99_A001.mxf_proxy.mp4');
    writeFileSync(autre, 'x');
    const duJour = join(dossier, nomDuProxy(id, 'A001.mxf', false));
    b.db.prepare("INSERT INTO proxies (asset_id, status, proxy_path) VALUES (?, 'ready', ?)").run(id, autre);
    // The file bears id 99, yet it is kept for this asset: the folder decides, not the id in the
    // name.
    assert.equal(cheminDuProxyEnPlace(b.db, id, duJour), autre);
    // A baked path lies in another folder, so the neutral file in PROXY is left alone.
    assert.equal(cheminDuProxyEnPlace(b.db, id, join(b.rushes, '_Transcodes', 'PROXY', 'x_proxylut.mp4')), join(b.rushes, '_Transcodes', 'PROXY', 'x_proxylut.mp4'));
    b.db.prepare('UPDATE proxies SET emprunte = 1 WHERE asset_id = ?').run(id);
    assert.equal(cheminDuProxyEnPlace(b.db, id, duJour), duJour);
    // parti.mp4 is never written, so the row points to nothing and today's name is used.
    b.db.prepare('UPDATE proxies SET emprunte = 0, proxy_path = ? WHERE asset_id = ?').run(join(dossier, 'parti.mp4'), id);
    assert.equal(cheminDuProxyEnPlace(b.db, id, duJour), duJour);

    // Before side of the wipe: the remembered neutral proxy, else the previous generation, never a missing file.
    b.db.prepare('UPDATE proxies SET proxy_path = ? WHERE asset_id = ?').run(duJour, id);
    // Neither a neutral file nor an _avant file exists yet. The current preview is not on disk
    // either, but only its path is needed to derive the _avant name.
    assert.equal(cheminPourComparaison(b.db, id), null);
    writeFileSync(cheminAvant(duJour), 'a');
    assert.equal(cheminPourComparaison(b.db, id), cheminAvant(duJour));
    b.db.prepare('UPDATE proxies SET proxy_neutre = ? WHERE asset_id = ?').run(autre, id);
    // Both candidates now exist, and the remembered neutral one wins.
    assert.equal(cheminPourComparaison(b.db, id), autre);
    b.db.prepare("UPDATE proxies SET status = 'processing' WHERE asset_id = ?").run(id);
    // The files are still there; the status alone withdraws the comparison.
    assert.equal(cheminPourComparaison(b.db, id), null);
  } finally {
    // Runs even when an assertion throws, so a failed test still closes its base.
    b.fermer();
  }
});
