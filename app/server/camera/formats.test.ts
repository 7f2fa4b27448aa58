/*
 * Holds the table of external formats, and the functions that read it, to literal values, so a
 * changed row shows up as a failed comparison. The lookups and sentences are tested on the
 * constant table alone; the logo check also reads the shipped images. The last test needs a disk
 * and a settings database, so it makes both in temporary folders and passes its own root. Its
 * steps run in order, each relying on the folders and the setting left by the one before.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openDatabase } from '../db/ouverture.js';
import { DONNEES_DE_LA_STATION } from '../assemblage.js';
import { ecrireValeur } from '../reglages.js';
import { FORMATS, applicationsInstallees, fabricantConnu, formatConnu, formatDuFichier, phrasePour, tableDesExtensions } from './formats.js';

test('the extension table: exactly its 17 keys, families, pictograms and logos', () => {
  const t = tableDesExtensions();
  // The strict comparison fixes the order of the keys too: the rows in turn, then the extensions
  // inside each row. Moving a row or adding an extension fails here until this list follows.
  assert.deepEqual(Object.keys(t), ['ari', 'arx', 'r3d', 'braw', 'crm', 'ptx', 'ptf', 'pts', 'ptxt', 'ptt', 'drp', 'drt', 'aaf', 'edl', 'fcpxml', 'otio', 'prraw']);
  const sessions = ['ptx', 'ptf', 'pts', 'ptxt', 'ptt', 'drp', 'drt', 'aaf', 'edl', 'fcpxml', 'otio'];
  for (const [ext, v] of Object.entries(t)) {
    assert.equal(v.famille, sessions.includes(ext) ? 'session' : 'camera', ext);
    // aaf, edl, fcpxml and otio are sessions as well, yet carry no logo, so they expect null like
    // the camera formats.
    const logo = ['ptx', 'ptf', 'pts', 'ptxt', 'ptt'].includes(ext) ? 'pro-tools' : ['drp', 'drt'].includes(ext) ? 'davinci-resolve' : null;
    assert.equal(v.logo, logo, ext);
    assert.ok(v.pictogramme && v.pictogramme.length > 0, ext);
  }
  assert.equal(t.ptx.pictogramme, '\u{1F39B}\u{FE0F}');
  assert.equal(t.drp.pictogramme, '\u{1F3AC}');
  assert.equal(t.otio.pictogramme, '\u{1F517}');
  assert.equal(t.ari.pictogramme, '\u{1F3A5}');
  // Every logo the table names is shipped with the pages, as a PNG.
  const images = fileURLToPath(new URL('../../app/img/formats/', import.meta.url));
  for (const logo of new Set(FORMATS.flatMap((f) => (f.logo ? [f.logo] : [])))) {
    const chemin = join(images, `${logo}.png`);
    assert.ok(existsSync(chemin), chemin);
    assert.deepEqual([...readFileSync(chemin).subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  }
  // Borrowing only where Resolve reads the format natively.
  assert.deepEqual(FORMATS.filter((f) => f.empruntAutorise).map((f) => f.id), ['xocn', 'braw', 'crm']);
});

test('a row by name and by container identity', () => {
  // 'ptxt' has no dot and is taken as a bare extension, 'pptx' shows that matching is exact, and
  // '.ari' is a hidden name without extension. An mxf name alone does not tell the maker.
  const cas: Array<[string, string | null]> = [
    ['/r/A001.BRAW', 'braw'], ['ptxt', 'ptx'], ['/r/notes.xml', null], ['/r/deck.pptx', null], ['/r/.ari', null], ['/r/clip', null], ['R3D', 'r3d'], ['/r/x.mxf', null],
  ];
  for (const [entree, id] of cas) assert.equal(formatConnu(entree)?.id ?? null, id, entree);
  // Canon gives null because the crm row lists no maker or model names; Marriott contains the
  // letters arri, but not as a whole word.
  const identites: Array<[string | null, string | null, string | null]> = [
    ['ARRI', null, 'arriraw'], [null, 'ALEXA 35', 'arriraw'], ['Sony', null, 'xocn'], [null, 'VENICE 2', 'xocn'], [null, 'MPC-3610', 'xocn'],
    ['Canon', null, null], ['Marriott', null, null], [null, null, null],
  ];
  for (const [fabricant, produit, id] of identites) assert.equal(fabricantConnu(fabricant, produit)?.id ?? null, id, `${fabricant}/${produit}`);
  assert.equal(formatDuFichier('/r/A.mxf', { fabricant: 'ARRI', produit: null })?.id, 'arriraw');
  assert.equal(formatDuFichier('/r/A.mxf'), null);
  // The extension wins over the container: Sony would point to xocn, but .braw settles it first.
  assert.equal(formatDuFichier('/r/A.braw', { fabricant: 'Sony', produit: null })?.id, 'braw');
});

test('both sentences, word for word', () => {
  const braw = FORMATS.find((f) => f.id === 'braw')!;
  assert.equal(phrasePour(braw), `Format Blackmagic RAW (Blackmagic, Fujifilm, Nikon, Panasonic, Sigma) — ffmpeg ne sait pas le décoder, et Brisel ne le lit pas encore. L'outil du fabricant le sait : DaVinci Resolve (gratuit) — ${braw.url}`);
  const ptx = FORMATS.find((f) => f.id === 'ptx')!;
  assert.equal(phrasePour(ptx), `Session Pro Tools (montage son, mixage, doublage — sessions et modèles) — ce fichier n'est pas un média : il n'y a pas d'image à en tirer, et il n'y en aura jamais. Il s'ouvre dans Pro Tools — ${ptx.url}`);
  assert.equal(phrasePour(null), null);
});

test('installed applications under a temporary root: at the top and in a publisher folder, listed once; remembered first; a deleted one ignored', async () => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-applications-'));
  const donnees = mkdtempSync(join(tmpdir(), 'brisel-formats-'));
  const db = await openDatabase(donnees, { durable: false, crochets: DONNEES_DE_LA_STATION });
  try {
    const braw = FORMATS.find((f) => f.id === 'braw')!;
    assert.deepEqual(applicationsInstallees(braw, db, join(racine, 'absent')), []);
    mkdirSync(join(racine, 'DaVinci Resolve.app'));
    mkdirSync(join(racine, 'Blackmagic Design', 'DaVinci Resolve.app'), { recursive: true });
    mkdirSync(join(racine, 'Blackmagic Design', 'Blackmagic RAW Player.app'), { recursive: true });
    // The order is that of the row's application list, not of the disk. Resolve exists twice, but
    // the search stops at the copy in the root; the Speed Test was not created, so it is left out.
    assert.deepEqual(applicationsInstallees(braw, db, racine), [
      { nom: 'DaVinci Resolve', chemin: join(racine, 'DaVinci Resolve.app') },
      { nom: 'Blackmagic RAW Player', chemin: join(racine, 'Blackmagic Design', 'Blackmagic RAW Player.app') },
    ]);
    ecrireValeur(db, 'outil_braw', join(racine, 'DaVinci Resolve.app'));
    // The remembered path is the one the search finds, so it appears once, now marked.
    assert.deepEqual(applicationsInstallees(braw, db, racine), [
      { nom: 'DaVinci Resolve', chemin: join(racine, 'DaVinci Resolve.app'), choisi: true },
      { nom: 'Blackmagic RAW Player', chemin: join(racine, 'Blackmagic Design', 'Blackmagic RAW Player.app') },
    ]);
    // Nothing exists at this path, so the choice is dropped and the search alone gives the two
    // entries, the first without its mark.
    ecrireValeur(db, 'outil_braw', join(racine, 'Supprimée.app'));
    assert.equal(applicationsInstallees(braw, db, racine)[0]!.choisi, undefined);
    assert.equal(applicationsInstallees(braw, db, racine).length, 2);
  } finally {
    rmSync(racine, { recursive: true, force: true });
    rmSync(donnees, { recursive: true, force: true });
  }
});
