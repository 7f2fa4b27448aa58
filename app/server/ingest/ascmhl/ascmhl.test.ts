// Our ASC MHL tool run as shipped (the wrappers under resources/ascmhl), against a
// history written by hand (MD5s from md5sum, its C4 computed once with another
// implementation), and its own output read back with an XML reader.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import { dossierDePlateforme } from '../../outils/localisateur.js';
import { lireHistorique } from '../mhl.js';

const ICI = dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from this folder is app, so the wrappers are looked for in app/resources/ascmhl,
 * in the folder named for the platform and processor.
 */
const OUTILS = join(ICI, '..', '..', '..', 'resources', 'ascmhl', dossierDePlateforme(process.platform, process.arch));
/**
 * One temporary root holds the cards and the lists given to the tool; it is removed once the tests
 * have ended.
 */
const racine = mkdtempSync(join(tmpdir(), 'brisel-ascmhl-'));
after(() => rmSync(racine, { recursive: true, force: true }));
let n = 0;
/**
 * The folder's number stays in n until the next call. Tests use it to build the expected
 * generation name, since the tool puts the folder's name in it, and to name their list files.
 */
const dossier = () => {
  const d = join(racine, `carte${++n}`);
  mkdirSync(d, { recursive: true });
  return d;
};

/**
 * Runs the tool to its end and hands it the path of the Node running the tests. The caller's
 * variables are spread last, so they win over the inherited ones. The status is null when the
 * process could not start or was killed, which fails a comparison with a number.
 */
function outil(nom: 'ascmhl' | 'ascmhl-debug', commande: string, d: string, env: NodeJS.ProcessEnv = {}) {
  const r = spawnSync(join(OUTILS, nom), [commande, d], { encoding: 'utf8', env: { ...process.env, BRISEL_NODE: process.execPath, ...env } });
  return { code: r.status, sortie: `${r.stdout}${r.stderr}`.trim(), stdout: r.stdout, stderr: r.stderr };
}

/**
 * The expected values come from the system's md5sum command, so the tool's own hashing is never
 * compared with itself. The hash is what precedes the first space of its output.
 */
const md5sum = (chemin: string) => spawnSync('md5sum', [chemin], { encoding: 'utf8' }).stdout.split(' ')[0];

/** A second, plain C4: base 58 of the SHA-512, checked on the empty string's published identifier. */
function c4(octets: Buffer | string): string {
  const A = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
  let v = BigInt('0x' + createHash('sha512').update(octets).digest('hex'));
  let s = '';
  // The lowest digit comes out first, so each new one goes in front. The value 59 gives '2'
  // (remainder 1), then '2' again for the 1 that is left: "22".
  for (; v > 0n; v /= 58n) s = A[Number(v % 58n)] + s;
  // 512 bits need up to 88 digits in base 58. A shorter result is filled with '1', the sign for
  // zero, which keeps its value, so the identifier is 90 characters long.
  return 'c4' + s.padStart(88, '1');
}

/**
 * The hand-written generation holds the sizes of these contents (15, 15 and 17 bytes) and their
 * MD5s. Changing a text here means changing both there, and then that generation's C4.
 */
const FICHIERS: Record<string, string> = {
  'A001/A001C001.mov': 'image A001C001\n',
  'A001/A001C002.mov': 'image A001C002\n',
  'notes.txt': 'notes du plateau\n',
};

/**
 * The chain's C4 covers this text byte for byte, so even a changed space or line end makes the
 * generation count as modified.
 */
const GENERATION_A_LA_MAIN = `<?xml version="1.0" encoding="UTF-8"?>
<hashlist version="2.0" xmlns="urn:ASC:MHL:v2.0">
  <creatorinfo>
    <creationdate>2024-03-14T10:20:30+01:00</creationdate>
    <hostname>plateau</hostname>
    <tool version="1.1.0">ascmhl</tool>
  </creatorinfo>
  <processinfo>
    <process>in-place</process>
    <ignore>
      <pattern>.DS_Store</pattern>
      <pattern>ascmhl</pattern>
      <pattern>ascmhl/</pattern>
    </ignore>
  </processinfo>
  <hashes>
    <hash>
      <path size="15" lastmodificationdate="2024-03-14T10:00:00+01:00">A001/A001C001.mov</path>
      <md5 action="original" hashdate="2024-03-14T10:20:30+01:00">a1e2d3df8b9eb724c2629c84432534ab</md5>
    </hash>
    <hash>
      <path size="15" lastmodificationdate="2024-03-14T10:00:00+01:00">A001/A001C002.mov</path>
      <md5 action="original" hashdate="2024-03-14T10:20:30+01:00">fa17e6f96e7f4a4ea683f5c094e7c470</md5>
    </hash>
    <hash>
      <path size="17" lastmodificationdate="2024-03-14T10:00:00+01:00">notes.txt</path>
      <md5 action="original" hashdate="2024-03-14T10:20:30+01:00">06d1efb9274700e9bd7fc6f0b4dfe619</md5>
    </hash>
  </hashes>
</hashlist>
`;
/** Computed once with Python's hashlib over the text above. */
const C4_A_LA_MAIN = 'c412q5djAVSbFpCqSjHCdugXjEqWNiKWww1AQB68EUn9B84oQ6fC52by6fcwNkudv3bvsgAbMSpE5gp6PJCpbTqcRj';
/**
 * The name gives the creation time in UTC: 10:20:30+01:00 in the text is 09:20:30Z, hence 092030Z.
 */
const NOM_A_LA_MAIN = '0001_carte_2024-03-14_092030Z.mhl';

/**
 * Makes a card with the three known files and no history, so a test chooses between the
 * hand-written history and a first generation by the tool.
 */
function carte(): string {
  const d = dossier();
  for (const [rel, contenu] of Object.entries(FICHIERS)) {
    mkdirSync(dirname(join(d, rel)), { recursive: true });
    writeFileSync(join(d, rel), contenu);
  }
  return d;
}

/**
 * Call it once per card: the folder is made without the recursive option, so a second call throws.
 * The chain's single entry must carry the generation's exact name and C4, or verification would
 * report a difference before a test has damaged anything.
 */
function historiqueALaMain(d: string): void {
  mkdirSync(join(d, 'ascmhl'));
  writeFileSync(join(d, 'ascmhl', NOM_A_LA_MAIN), GENERATION_A_LA_MAIN);
  writeFileSync(join(d, 'ascmhl', 'ascmhl_chain.xml'), [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<ascmhldirectory xmlns="urn:ASC:MHL:DIRECTORY:v2.0">',
    '  <hashlist sequencenr="1">',
    `    <path>${NOM_A_LA_MAIN}</path>`,
    `    <c4>${C4_A_LA_MAIN}</c4>`,
    '  </hashlist>',
    '</ascmhldirectory>',
    '',
  ].join('\n'));
}

// If this test fails, the fixture is at fault and the failures below say little about the tool.
test('the fixture itself: md5sum agrees with the hand-written hashes, the second C4 with the published one', () => {
  assert.equal(c4(''), 'c459dsjfscH38cYeXXYogktxf4Cd9ibshE3BHUo6a58hBXmRQdZrAkZzsWcbWtDg5oQstpDuni4Hirj75GEmTc1sFT');
  assert.equal(c4(GENERATION_A_LA_MAIN), C4_A_LA_MAIN);
  const d = carte();
  // The closing tag in the searched text makes sure that the whole end of the hash matches, not a
  // part of it.
  for (const rel of Object.keys(FICHIERS)) assert.ok(GENERATION_A_LA_MAIN.includes(`>${md5sum(join(d, rel))}</md5>`), rel);
});

describe('verify against a history written by hand', () => {
  test('an intact folder passes, and the verification writes nothing', () => {
    const d = carte();
    historiqueALaMain(d);
    const r = outil('ascmhl-debug', 'verify', d);
    assert.equal(r.code, 0, r.sortie);
    assert.match(r.sortie, /3 fichier\(s\) intact\(s\) — aucun écart\.$/);
    // Only names are compared: a new generation, a lock or a temporary file left behind would show
    // here.
    assert.deepEqual(readdirSync(join(d, 'ascmhl')).sort(), [NOM_A_LA_MAIN, 'ascmhl_chain.xml']);
  });

  // Each case damages a fresh card in one way and gives the line that must name it. The patterns
  // use the m flag because the output has another line besides that one.
  const cas: Array<{ nom: string; abimer: (d: string) => void; ligne: RegExp }> = [
    {
      nom: 'one changed byte',
      // Flipping the lowest bit of the fourth byte turns "image" into "imafe". The size stays 15
      // bytes, so a comparison of sizes would miss it.
      abimer: (d) => { const f = join(d, 'A001', 'A001C002.mov'); const b = readFileSync(f); b[3] ^= 1; writeFileSync(f, b); },
      ligne: /^ÉCART : A001\/A001C002\.mov — attendu fa17e6f96e7f4a4ea683f5c094e7c470, lu [0-9a-f]{32}$/m,
    },
    { nom: 'an extra file', abimer: (d) => writeFileSync(join(d, 'A001', 'A001C003.mov'), 'image A001C003\n'), ligne: /^NOUVEAU : A001\/A001C003\.mov$/m },
    { nom: 'a missing file', abimer: (d) => unlinkSync(join(d, 'notes.txt')), ligne: /^MANQUANT : notes\.txt$/m },
    {
      nom: 'a generation changed after the fact',
      // A comment after the root element is still well-formed XML and leaves the listed hashes as
      // they were, so it is the C4 in the chain that gives the change away.
      abimer: (d) => appendFileSync(join(d, 'ascmhl', NOM_A_LA_MAIN), '<!-- retouché -->\n'),
      ligne: new RegExp(`^GÉNÉRATION MODIFIÉE : ${NOM_A_LA_MAIN}$`, 'm'),
    },
  ];
  for (const c of cas) {
    test(`${c.nom}: a non-zero exit and one line`, () => {
      const d = carte();
      historiqueALaMain(d);
      c.abimer(d);
      const r = outil('ascmhl-debug', 'verify', d);
      assert.equal(r.code, 1, r.sortie);
      assert.match(r.sortie, c.ligne);
      // Two lines in all: the difference and one more. Damage reported twice, or a second false
      // difference, would fail here.
      assert.equal(r.sortie.split('\n').length, 2, r.sortie);
    });
  }

  test('what the system adds beside media later is ignored', () => {
    const d = carte();
    historiqueALaMain(d);
    // The hand-written generation's ignore list has only .DS_Store and the ascmhl folder. The
    // other names below must therefore be ignored by the tool's own rules, not by what the history
    // says.
    mkdirSync(join(d, 'A001', 'PROXY'));
    writeFileSync(join(d, 'A001', 'PROXY', '7_A001C001_proxy.mp4'), 'aperçu');
    writeFileSync(join(d, 'A001', 'A001C002.mov.a-verifier'), 'mis de côté');
    writeFileSync(join(d, '.DS_Store'), 'finder');
    // A sub-clip exported from a select, and one channel taken out as a stem.
    for (const [dossier, nom] of [['_Sequences', 'A001C001_SEQ1.mp4'], ['_Stems', 'A001C001_01_L.wav']]) {
      mkdirSync(join(d, 'A001', dossier!));
      writeFileSync(join(d, 'A001', dossier!, nom!), 'sortie');
    }
    assert.equal(outil('ascmhl-debug', 'verify', d).code, 0);
  });

  test('an unreadable history is refused with load_from_path, by verify and by create', () => {
    const d = carte();
    historiqueALaMain(d);
    // The XML stops with both elements still open, as a file cut short would.
    writeFileSync(join(d, 'ascmhl', '0002_carte_2024-03-15_092030Z.mhl'), '<hashlist version="2.0"><hashes>');
    // Exit code 2 means the work could not be done; differences found in a readable history give
    // 1.
    for (const [nom, commande] of [['ascmhl-debug', 'verify'], ['ascmhl', 'create']] as const) {
      const r = outil(nom, commande, d);
      assert.equal(r.code, 2, r.sortie);
      assert.match(r.stderr, /load_from_path/);
    }
    // The two are the hand-written generation and the broken one: the refused create added none.
    assert.equal(readdirSync(join(d, 'ascmhl')).filter((f) => f.endsWith('.mhl')).length, 2);
  });
});

describe('create', () => {
  // Tag values stay text, so a version or a hash made of digits is not turned into a number. The
  // isArray option gives a list even for a single element, which is why a generation's root is
  // read as hashlist[0] while the chain's entries can be mapped directly.
  const lecteur = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', parseTagValue: false, isArray: (nom) => ['hash', 'hashlist'].includes(nom) });
  // The names start with a four-digit number, so sorting them gives the order of creation; the
  // chain is left out by its extension.
  const generations = (d: string) => readdirSync(join(d, 'ascmhl')).filter((f) => f.endsWith('.mhl')).sort();

  test('a first generation, then a second: namespaces, size first, md5sum values, original then verified, the chain', () => {
    const d = carte();
    const r1 = outil('ascmhl', 'create', d);
    assert.equal(r1.code, 0, r1.sortie);
    writeFileSync(join(d, 'A001', 'A001C003.mov'), 'image A001C003\n');
    const r2 = outil('ascmhl', 'create', d);
    assert.equal(r2.code, 0, r2.sortie);
    const noms = generations(d);
    assert.equal(noms.length, 2);
    // n is still this card's number because no other folder has been made since. The first name
    // must start with 0001_ and the second with 0002_.
    for (const [i, nom] of noms.entries()) assert.match(nom, new RegExp(`^000${i + 1}_carte${n}_\\d{4}-\\d\\d-\\d\\d_\\d{6}Z\\.mhl$`));

    const textes = noms.map((nom) => readFileSync(join(d, 'ascmhl', nom), 'utf8'));
    for (const t of textes) {
      assert.match(t, /^<\?xml version="1\.0" encoding="UTF-8"\?>\n<hashlist version="2\.0" xmlns="urn:ASC:MHL:v2\.0">/);
      // Checked on the raw text because the order of attributes matters to lireHistorique: as its
      // own tests below show, a path that does not open with its size is not counted.
      for (const m of t.matchAll(/<path\s+([a-z]+)=/g)) assert.equal(m[1], 'size');
    }
    const [premiere, seconde] = textes.map((t) => lecteur.parse(t).hashlist[0]);
    assert.equal(premiere.processinfo.process, 'in-place');
    assert.match(premiere.creatorinfo.creationdate, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    assert.deepEqual(premiere.creatorinfo.tool, { '#text': 'brisel-ascmhl', '@version': '1.0' });
    assert.ok(premiere.processinfo.ignore.pattern.includes('PROXY/') && premiere.processinfo.ignore.pattern.includes('*.a-verifier'));
    // Reduces a generation to path, size, MD5 and action, so that dates, which change from run to
    // run, stay out of the comparison.
    const vue = (g: any) => g.hashes.hash.map((h: any) => [h.path['#text'], Number(h.path['@size']), h.md5['#text'], h.md5['@action']]);
    // A001C003.mov is not in the fixture table, so its content is given here as the fallback. The
    // MD5 is taken from the file on disk at the time of the call.
    const attendu = (rel: string, action: string) => [rel, Buffer.byteLength(FICHIERS[rel] ?? 'image A001C003\n'), md5sum(join(d, rel)), action];
    assert.deepEqual(vue(premiere), [attendu('A001/A001C001.mov', 'original'), attendu('A001/A001C002.mov', 'original'), attendu('notes.txt', 'original')]);
    // The file added between the two runs has no earlier hash to be compared with, so it is the
    // only one marked original.
    assert.deepEqual(vue(seconde), [
      attendu('A001/A001C001.mov', 'verified'), attendu('A001/A001C002.mov', 'verified'), attendu('A001/A001C003.mov', 'original'), attendu('notes.txt', 'verified'),
    ]);

    const chaine = lecteur.parse(readFileSync(join(d, 'ascmhl', 'ascmhl_chain.xml'), 'utf8')).ascmhldirectory;
    assert.equal(chaine['@xmlns'], 'urn:ASC:MHL:DIRECTORY:v2.0');
    // Each C4 is worked out again from the bytes of the generation on disk, so the chain must
    // describe the file as it was finally written.
    assert.deepEqual(chaine.hashlist.map((h: any) => [h['@sequencenr'], h.path, h.c4]), noms.map((nom, i) => [String(i + 1), nom, c4(readFileSync(join(d, 'ascmhl', nom)))]));
    assert.equal(outil('ascmhl-debug', 'verify', d).code, 0);

    const h = lireHistorique(d)!;
    // The date is blanked here and compared on its own below, with the one in the second
    // generation. The size is the sum over the four files, 62 bytes.
    assert.deepEqual({ ...h, date: null }, {
      generations: 2, generation: noms[1], fichiers: 4, octets: 15 + 15 + 15 + 17, date: null, outil: 'brisel-ascmhl 1.0', norme: 'ASC MHL 2.0',
    });
    assert.equal(h.date, seconde.creatorinfo.creationdate);
  });

  test('a hand-written history is carried on: a changed file is failed with a non-zero exit, a missing one too', () => {
    const d = carte();
    historiqueALaMain(d);
    // With é taking two bytes in UTF-8, the new text is 17 bytes long like the old one, so the
    // size gives nothing away.
    writeFileSync(join(d, 'notes.txt'), 'notes corrigées\n');
    unlinkSync(join(d, 'A001', 'A001C001.mov'));
    const r = outil('ascmhl', 'create', d);
    assert.equal(r.code, 1, r.sortie);
    assert.match(r.stderr, /^ÉCHEC : notes\.txt — /m);
    assert.match(r.stderr, /^MANQUANT : A001\/A001C001\.mov$/m);
    // The non-zero exit does not stop the generation from being written: the run's result is kept
    // in the history.
    const noms = generations(d);
    assert.equal(noms.length, 2);
    assert.match(noms[1], /^0002_/);
    const g = lecteur.parse(readFileSync(join(d, 'ascmhl', noms[1]), 'utf8')).hashlist[0];
    // The failed file keeps an entry with its own action, while the missing one has none: it is
    // only named on the error output.
    assert.deepEqual(g.hashes.hash.map((x: any) => [x.path['#text'], x.md5['@action']]), [['A001/A001C002.mov', 'verified'], ['notes.txt', 'failed']]);
    // Written to a sibling, then renamed: nothing else is left in the folder.
    assert.deepEqual(readdirSync(join(d, 'ascmhl')).sort(), [...noms, 'ascmhl_chain.xml']);
  });

  test("a copy's own fingerprints are taken while the file keeps its size and date, read again otherwise", () => {
    const d = carte();
    const f = join(d, 'notes.txt');
    // The bigint option is what provides mtimeNs. It is passed on as text, because nanoseconds
    // since 1970 are too large for a JavaScript number to hold exactly.
    const s = statSync(f, { bigint: true });
    const size = Number(s.size);
    const mtimeNs = String(s.mtimeNs);
    // Reading the file could not give this value, so finding it in the generation proves that the
    // fingerprint was taken from the list.
    const faux = 'f'.repeat(32);
    // The list lies beside the card, not in it; inside, it would be sealed as one more file.
    const liste = join(racine, `empreintes${n}.jsonl`);
    // One JSON object per line. The second has the right size, 15, and a wrong date, so the date
    // alone must make the tool read that file again.
    writeFileSync(liste, JSON.stringify({ chemin: f, taille: size, mtimeNs, md5: faux }) + '\n' + JSON.stringify({ chemin: join(d, 'A001', 'A001C001.mov'), taille: 15, mtimeNs: '1', md5: faux }) + '\n');
    assert.equal(outil('ascmhl', 'create', d, { BRISEL_ASCMHL_EMPREINTES: liste }).code, 0);
    const texte = readFileSync(join(d, 'ascmhl', generations(d)[0]), 'utf8');
    assert.ok(texte.includes(`>${faux}</md5>`), 'trusted while size and date match');
    assert.ok(texte.includes(`>${md5sum(join(d, 'A001', 'A001C001.mov'))}</md5>`), 'read again when the date differs');
  });

  test('files no copy verified: left out of a first generation, named as new by the verification; one an earlier generation holds is still read again', () => {
    const d = carte();
    const coupee = join(d, 'A001', 'A001C001.mov');
    const liste = join(racine, `non-verifies${n}.txt`);
    // This list is plain text, one absolute path per line.
    writeFileSync(liste, `${coupee}\n`);
    const avec = { BRISEL_ASCMHL_NON_VERIFIES: liste };
    assert.equal(outil('ascmhl', 'create', d, avec).code, 0);
    const premiere = readFileSync(join(d, 'ascmhl', generations(d)[0]), 'utf8');
    assert.ok(!premiere.includes('>A001/A001C001.mov</path>'), premiere);
    assert.ok(premiere.includes('>notes.txt</path>'), premiere);
    const v = outil('ascmhl-debug', 'verify', d);
    // The file left out is on the card but in no generation, so verification must not pass.
    assert.notEqual(v.code, 0);
    assert.ok(v.sortie.includes('NOUVEAU : A001/A001C001.mov'), v.sortie);

    // Sealed once its copy is verified; named again later, it is read against that generation, never dropped as missing.
    assert.equal(outil('ascmhl', 'create', d).code, 0);
    // By now the second generation holds the .mov and the first already held the notes. Both are
    // named as unverified, and both must still appear in the third.
    writeFileSync(liste, `${coupee}\n${join(d, 'notes.txt')}\n`);
    assert.equal(outil('ascmhl', 'create', d, avec).code, 0);
    const troisieme = readFileSync(join(d, 'ascmhl', generations(d)[2]), 'utf8');
    assert.ok(troisieme.includes('>A001/A001C001.mov</path>') && troisieme.includes('>notes.txt</path>'), troisieme);
    assert.equal(outil('ascmhl-debug', 'verify', d).code, 0);
  });

  test("a card's own PROXY and _Transcodes folders: their copied files are sealed and verified; what the system adds there later stays out", () => {
    const d = carte();
    // These folders carry names the tool otherwise leaves out. The list of fingerprints below is
    // what marks the files as the card's own and brings them in.
    const propres = ['CONTENTS/PROXY/0001AB.MP4', '_Transcodes/z.mov'];
    for (const rel of propres) {
      mkdirSync(join(d, rel, '..'), { recursive: true });
      writeFileSync(join(d, rel), `carte ${rel}\n`);
    }
    const liste = join(racine, `empreintes-proxy${n}.jsonl`);
    writeFileSync(liste, propres.map((rel) => {
      const s = statSync(join(d, rel), { bigint: true });
      return JSON.stringify({ chemin: join(d, rel), taille: Number(s.size), mtimeNs: String(s.mtimeNs), md5: md5sum(join(d, rel)) });
    }).join('\n') + '\n');
    assert.equal(outil('ascmhl', 'create', d, { BRISEL_ASCMHL_EMPREINTES: liste }).code, 0);
    const scelles = (nom: string) => lecteur.parse(readFileSync(join(d, 'ascmhl', nom), 'utf8')).hashlist[0].hashes.hash.map((h: any) => h.path['#text']);
    // Sorted by character code: capitals come first, then the underscore, then small letters.
    assert.deepEqual(scelles(generations(d)[0]), ['A001/A001C001.mov', 'A001/A001C002.mov', 'CONTENTS/PROXY/0001AB.MP4', '_Transcodes/z.mov', 'notes.txt']);
    // Previews and outputs the system writes there afterwards: neither new nor sealed by the next generation.
    writeFileSync(join(d, 'CONTENTS', 'PROXY', '12_0001AB_proxy.mp4'), 'aperçu');
    // This folder has no file in the fingerprint list, so the preview in it stays out, as does the
    // one written beside the card's own clip.
    mkdirSync(join(d, 'A001', 'PROXY'));
    writeFileSync(join(d, 'A001', 'PROXY', '3_A001C001_proxy.mp4'), 'aperçu');
    assert.equal(outil('ascmhl-debug', 'verify', d).code, 0);
    // No list is given this time: the earlier generation is enough to keep the card's own files in
    // the next one.
    assert.equal(outil('ascmhl', 'create', d).code, 0);
    assert.deepEqual(scelles(generations(d)[1]), ['A001/A001C001.mov', 'A001/A001C002.mov', 'CONTENTS/PROXY/0001AB.MP4', '_Transcodes/z.mov', 'notes.txt']);
    // A sealed file there changed, then gone: said as for any other.
    writeFileSync(join(d, 'CONTENTS', 'PROXY', '0001AB.MP4'), 'autre chose');
    // An ignored folder must not hide damage to a file that a generation holds.
    const ecart = outil('ascmhl-debug', 'verify', d);
    assert.equal(ecart.code, 1);
    assert.match(ecart.sortie, /^ÉCART : CONTENTS\/PROXY\/0001AB\.MP4 — /m);
    unlinkSync(join(d, '_Transcodes', 'z.mov'));
    assert.match(outil('ascmhl-debug', 'verify', d).sortie, /^MANQUANT : _Transcodes\/z\.mov$/m);
  });

  test('a disk that fills up while a generation is written: no lock, no half-written file, no generation out of the chain', () => {
    // Writes past a file-size limit fail (EFBIG) as they do on a full disk, in the tool's own process.
    const plein = (octets: number, d: string) => {
      // prlimit sets the limit on the process it starts, and its children inherit it. It applies
      // to each file, not to the total written, so a small file can succeed where a longer one
      // fails. The command exists on Linux only.
      const r = spawnSync('prlimit', [`--fsize=${octets}`, '--', join(OUTILS, 'ascmhl'), 'create', d], { encoding: 'utf8', env: { ...process.env, BRISEL_NODE: process.execPath } });
      return { code: r.status, sortie: `${r.stdout}${r.stderr}`.trim() };
    };
    // Names that start with a dot are the ones to look for: what a stopped run leaves behind would
    // not show among the generations.
    const cachés = (d: string) => readdirSync(join(d, 'ascmhl')).filter((f) => f.startsWith('.'));
    const chaine = (d: string) => readFileSync(join(d, 'ascmhl', 'ascmhl_chain.xml'));

    // No room at all, not even for the lock's process number: the history folder it made goes again.
    const vide = carte();
    // With a limit of zero, writing a single byte fails.
    const r0 = plein(0, vide);
    assert.notEqual(r0.code, 0, r0.sortie);
    assert.equal(existsSync(join(vide, 'ascmhl')), false, readdirSync(vide).join(', '));

    // A history whose chain is longer than a generation: room for the new generation, not for the new chain;
    // then room for neither.
    const d = carte();
    // Each run adds an entry to the chain while the generations keep about the same size, so after
    // twelve the chain is the longer file.
    for (let i = 0; i < 12; i++) assert.equal(outil('ascmhl', 'create', d).code, 0);
    const avant = generations(d);
    const chaineAvant = chaine(d);
    const generation = Math.max(...avant.map((nom) => statSync(join(d, 'ascmhl', nom)).size));
    // The margin keeps the first limit at least 200 bytes short of the present chain. With a
    // generation of 1500 bytes, the limit is 1700 and the chain is over 1900.
    assert.ok(chaineAvant.length > generation + 400, `${chaineAvant.length} / ${generation}`);
    // The first limit lets the generation be written and fails on the chain; the second, 200
    // bytes, already stops the generation.
    for (const [quoi, limite] of [['the chain', generation + 200], ['the generation', 200]] as const) {
      const r = plein(limite, d);
      assert.notEqual(r.code, 0, `${quoi}: ${r.sortie}`);
      assert.deepEqual(cachés(d), [], quoi);
      // When the chain fails, the new generation is already complete. It must be taken away again,
      // or the folder would hold a generation that the chain does not list.
      assert.deepEqual(generations(d), avant, quoi);
      assert.deepEqual(chaine(d), chaineAvant, quoi);
      const v = outil('ascmhl-debug', 'verify', d);
      assert.equal(v.code, 0, `${quoi}: ${v.sortie}`);
      assert.doesNotMatch(v.sortie, /HORS CHAÎNE/);
    }
    // Room again: the next generation follows on.
    assert.equal(outil('ascmhl', 'create', d).code, 0);
    // Exactly one more: the two failed runs left nothing that counts as a generation.
    assert.equal(generations(d).length, avant.length + 1);
  });

  test('the root is never created', () => {
    // The parent folder is missing as well, as when the disk that holds the card is not there.
    const absent = join(racine, 'debranche', 'CARTE');
    const r = outil('ascmhl', 'create', absent);
    assert.equal(r.code, 2);
    assert.match(r.stderr, /introuvable/);
    // Reading the parent throws because it does not exist: the tool made no part of the path.
    assert.throws(() => readdirSync(join(racine, 'debranche')));
  });
});

describe('lireHistorique', () => {
  // Builds a small generation with one file per size. The number of sizes also sets the day, so
  // [10, 20, 30] is dated 3 May. A last entry has its size, 99, after the date and must not be
  // counted.
  const generation = (outilXml: string, espace: string, tailles: number[]) => [
    '<?xml version="1.0" encoding="UTF-8"?>', `<hashlist version="2.0"${espace}>`,
    `<creatorinfo><creationdate>2024-05-0${tailles.length}T12:00:00+02:00</creationdate>${outilXml}</creatorinfo>`, '<hashes>',
    ...tailles.map((t, i) => `<hash><path size="${t}" lastmodificationdate="x">f${i}</path><md5>${'0'.repeat(32)}</md5></hash>`),
    '<hash><path lastmodificationdate="x" size="99">sans taille en tête</path><md5>x</md5></hash>', '</hashes></hashlist>',
  ].join('\n');

  test('three generations: the last in name order, its figures only', () => {
    const d = dossier();
    mkdirSync(join(d, 'ascmhl'));
    // The files are written out of order, so the order of creation cannot stand in for the order
    // of names.
    writeFileSync(join(d, 'ascmhl', '0002_x_2024-05-02_100000Z.mhl'), generation('<tool version="2">t</tool>', ' xmlns="urn:ASC:MHL:v2.0"', [1, 2]));
    writeFileSync(join(d, 'ascmhl', '0003_x_2024-05-03_100000Z.mhl'), generation('<tool version="1.1.0">ascmhl</tool>', ' xmlns="urn:ASC:MHL:v2.0"', [10, 20, 30]));
    // No tool and no namespace: this one shows what is answered when they are absent.
    writeFileSync(join(d, 'ascmhl', '0001_x_2024-05-01_100000Z.mhl'), generation('', '', [5]));
    writeFileSync(join(d, 'ascmhl', 'ascmhl_chain.xml'), '<x/>');
    assert.deepEqual(lireHistorique(d), {
      generations: 3, generation: '0003_x_2024-05-03_100000Z.mhl', fichiers: 3, octets: 60, date: '2024-05-03T12:00:00+02:00', outil: 'ascmhl 1.1.0', norme: 'ASC MHL 2.0',
    });
    // After the two renames the names are 0000_x, 0000_y and 0001_x, so the generation with the
    // single size 5 becomes the last. Neither its date nor its place in the chain plays a part.
    renameSync(join(d, 'ascmhl', '0003_x_2024-05-03_100000Z.mhl'), join(d, 'ascmhl', '0000_x.mhl'));
    renameSync(join(d, 'ascmhl', '0002_x_2024-05-02_100000Z.mhl'), join(d, 'ascmhl', '0000_y.mhl'));
    // Without a tool the field is null, and without the namespace the standard is given with no
    // version, although the root element still says 2.0.
    assert.deepEqual(lireHistorique(d), { generations: 3, generation: '0001_x_2024-05-01_100000Z.mhl', fichiers: 1, octets: 5, date: '2024-05-01T12:00:00+02:00', outil: null, norme: 'ASC MHL' });
  });

  test('no history folder, or no generation in it: null', () => {
    const d = dossier();
    assert.equal(lireHistorique(d), null);
    mkdirSync(join(d, 'ascmhl'));
    // A chain on its own does not make a history: without a .mhl file the answer is the same as
    // with no folder.
    writeFileSync(join(d, 'ascmhl', 'ascmhl_chain.xml'), '<x/>');
    assert.equal(lireHistorique(d), null);
  });
});
