// The Linux file-icon service against the machine's own MIME database and icon
// theme, and against a small theme of our own that has only SVG icons.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { executer } from '../outils/executer.js';
import { serviceFreedesktop, typeParNom } from './freedesktop.js';
import { EXTENSION_TEMOIN, mondeReel, pourLExtension, raconter } from './icones.js';

/**
 * The eight-byte PNG signature. The tests compare it with the start of an answer, which proves the
 * format without depending on the picture that the installed theme holds.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Both files are needed: globs2 gives the types, and Adwaita is the theme the service takes when
 * the options name none. Evaluated at load time because the skip option below is read when the
 * suite is declared.
 */
const systemePresent = existsSync('/usr/share/mime/globs2') && existsSync('/usr/share/icons/Adwaita/index.theme');

/**
 * Assigned in the before hook, so it is usable inside test bodies only, not while the tests are
 * being declared.
 */
let racine: string;
before(() => { racine = mkdtempSync(join(tmpdir(), 'brisel-freedesktop-')); });
after(() => rmSync(racine, { recursive: true, force: true }));

/**
 * Measures an image with ffprobe from outside the service. The random name keeps two measurements
 * from overwriting each other, and the csv output without section names is just "48,48".
 */
async function dimensions(png: Buffer): Promise<string> {
  const f = join(racine, `sonde-${Math.random().toString(36).slice(2)}.png`);
  writeFileSync(f, png);
  const r = await executer('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', f], { delaiMs: 20_000 });
  return r.stdout.trim();
}

test('globs: the heaviest match, then the longest pattern; case unless "cs"', () => {
  const motif = (poids: number, type: string, m: string, cs = false) => ({ poids, type, motif: m, regex: new RegExp(`^${m.replace('.', '\\.').replace('*', '.*')}$`, cs ? '' : 'i') });
  const base = { motifs: [motif(50, 'a/gz', '*.gz'), motif(50, 'a/tar-gz', '*.tar.gz'), motif(60, 'a/lourd', '*.lourd'), motif(40, 'a/leger', '*.lourd'), motif(50, 'a/c', '*.C', true)] };
  // "*.gz" and "*.tar.gz" both match with weight 50, so the length decides: 8 characters against
  // 4.
  assert.equal(typeParNom(base, 'x.tar.gz'), 'a/tar-gz');
  assert.equal(typeParNom(base, 'x.GZ'), 'a/gz');
  // The two patterns have the same length here, so only the weights, 60 and 40, can decide.
  assert.equal(typeParNom(base, 'x.lourd'), 'a/lourd');
  // "*.C" carries the cs flag and refuses the small letter; no other pattern matches, hence null.
  assert.equal(typeParNom(base, 'x.c'), null);
  assert.equal(typeParNom(base, 'x.C'), 'a/c');
});

describe('the machine\'s theme', { skip: !systemePresent && 'no freedesktop MIME database here' }, () => {
  test('a known type has its own icon, an unknown one the generic icon, at the large size', async () => {
    const service = serviceFreedesktop({ dossiersDonnees: ['/usr/share'] })!;
    const d = join(racine, 'temoins');
    mkdirSync(d);
    // An empty file is enough, since the type is found from the name and the content is not read.
    const icone = async (nom: string) => { const p = join(d, nom); writeFileSync(p, ''); return (await service(p))!; };
    const [pdf, inconnu, temoin] = await Promise.all([icone('exemple.pdf'), icone('exemple.zzq'), icone(`exemple.${EXTENSION_TEMOIN}`)]);
    for (const i of [pdf, inconnu, temoin]) assert.deepEqual(i.subarray(0, 8), PNG);
    // Neither name is expected to match a glob, so both go through application/octet-stream and
    // must give identical bytes. The extension lookup relies on this equality to recognise a
    // generic icon.
    assert.equal(inconnu.equals(temoin), true);
    assert.equal(pdf.equals(temoin), false);
    assert.equal(await dimensions(pdf), '48,48');
  });

  test('an application\'s icon comes from its desktop entry, by entry or by program', async () => {
    const service = serviceFreedesktop({ dossiersDonnees: ['/usr/share'] })!;
    const entree = '/usr/share/applications/chromium.desktop';
    // Where this application is not installed, the test ends here and counts as passed.
    if (!existsSync(entree)) return;
    const parEntree = await service(entree);
    assert.ok(parEntree && parEntree.subarray(0, 8).equals(PNG));
    assert.deepEqual(await service('/usr/bin/chromium'), parEntree);
  });

  test('the real world answers through the route\'s rules', async () => {
    const monde = mondeReel(serviceFreedesktop({ dossiersDonnees: ['/usr/share'] }));
    assert.ok((await pourLExtension('pdf', monde))?.subarray(0, 8).equals(PNG));
    // The icon of "zzq" equals the generic one and no application finder is given, so nothing is
    // left to answer.
    assert.equal(await pourLExtension('zzq', monde), null);
    const entree = '/usr/share/applications/chromium.desktop';
    if (existsSync(entree)) {
      // A fresh extension is needed: the miss for "zzq" is already cached in this world and would
      // be returned without calling the finder.
      assert.ok(await pourLExtension('zzr', monde, () => entree));
      assert.equal((await raconter('zzs', monde, () => entree)).verdict, 'application');
    }
  });
});

test('a theme with SVG icons only: drawn to PNG at the large size', async () => {
  const donnees = join(racine, 'donnees');
  mkdirSync(join(donnees, 'mime'), { recursive: true });
  writeFileSync(join(donnees, 'mime', 'globs2'), '# globs\n50:application/x-brisel-essai:*.essai\n');
  writeFileSync(join(donnees, 'mime', 'generic-icons'), 'application/x-brisel-essai:x-office-document\n');
  const theme = join(donnees, 'icons', 'Essai');
  mkdirSync(join(theme, 'scalable', 'mimetypes'), { recursive: true });
  // Size is 128, but the range 8 to 512 of a Scalable folder includes 48, so this folder counts as
  // an exact fit.
  writeFileSync(join(theme, 'index.theme'), '[Icon Theme]\nName=Essai\nDirectories=scalable/mimetypes\n\n[scalable/mimetypes]\nSize=128\nType=Scalable\nMinSize=8\nMaxSize=512\n');
  const svg = (couleur: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128"><rect width="128" height="128" fill="${couleur}"/></svg>`;
  // The type's own icon is absent: the generic-icons name stands in.
  writeFileSync(join(theme, 'scalable', 'mimetypes', 'x-office-document.svg'), svg('#3366cc'));
  // The last name tried for application/octet-stream, which is the type given to a file that no
  // glob matches.
  writeFileSync(join(theme, 'scalable', 'mimetypes', 'application-x-generic.svg'), svg('#999999'));
  // Giving the data folders also keeps the home icon folder out, so the result depends on this
  // small theme alone.
  const service = serviceFreedesktop({ dossiersDonnees: [donnees], theme: 'Essai' })!;
  const f = join(racine, 'exemple.essai');
  writeFileSync(f, '');
  const icone = await service(f);
  assert.ok(icone && icone.subarray(0, 8).equals(PNG), 'PNG bytes');
  assert.equal(await dimensions(icone), '48,48');
  const g = join(racine, 'exemple.autre');
  writeFileSync(g, '');
  const generique = await service(g);
  // The two drawings differ only in colour, so unequal bytes show that the unknown type did not
  // get the document icon.
  assert.ok(generique && !generique.equals(icone));
  // A program without a desktop entry gets the executable icon, absent here: none.
  const programme = join(racine, 'programme');
  // The name matches no glob; with the execute bit set below, the service takes the path for
  // programs.
  writeFileSync(programme, '#!/bin/sh\n');
  chmodSync(programme, 0o755);
  assert.equal(await service(programme), null);
  // That folder was never created, so globs2 is not found and the factory itself answers null.
  assert.equal(serviceFreedesktop({ dossiersDonnees: [join(racine, 'vide')] }), null, 'no MIME database: no service');
});
