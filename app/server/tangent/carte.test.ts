// The two maps read back as XML against their tables, the folding to ASCII, the
// ten-decimal ranges, identical rewrites, the folder by platform and the deltas.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { ACTIONS, ascii, BOUTONS, controlsXml, dossierCarte, echapper, PARAMETRES, preparerCarte, RIPPLE, rippleMapXml, versDelta } from './carte.js';

/**
 * Values stay text so that `-1.0000000000` and `0x00000001` can be compared digit for digit;
 * parsed as numbers they would lose their written form. The listed elements come back as arrays
 * even when there is just one, which is what lets `Mapping[0]` work further down.
 */
const lecteur = new XMLParser({ ignoreAttributes: false, parseTagValue: false, parseAttributeValue: false, attributeNamePrefix: '@', commentPropName: '#commentaire', isArray: (n) => ['Group', 'Parameter', 'Action', 'Control', 'Mapping', 'ControlBank'].includes(n) });
/**
 * The space or `>` required after the name keeps `Control` from also counting `<Controls>` and
 * `<ControlBank>`.
 */
const compter = (texte: string, element: string) => (texte.match(new RegExp(`<${element}[ >]`, 'g')) ?? []).length;

test('controls.xml: one mode, ten parameters in four groups, sixteen actions, no Control, pure ASCII', () => {
  const x = controlsXml();
  assert.match(x, /^<\?xml version="1.0" encoding="UTF-8" standalone="yes"\?>/);
  assert.ok(/^[\x09\x0a\x0d\x20-\x7e]*$/.test(x));
  assert.equal(compter(x, 'Parameter'), 10);
  assert.equal(compter(x, 'Action'), 16);
  assert.equal(compter(x, 'Control'), 0);
  const racine = lecteur.parse(x).TangentWave;
  assert.deepEqual([racine['@fileType'], racine['@fileVersion']], ['ControlSystem', '3.0']);
  // Attribute keys (`@`) and the parser's own keys (`#`) are dropped, leaving the child elements,
  // whose order is checked too.
  assert.deepEqual(Object.keys(racine).filter((k) => !k.startsWith('@') && !k.startsWith('#')), ['Capabilities', 'DefaultGlobalSettings', 'Modes', 'Controls']);
  assert.equal(racine.Modes.Mode['@id'], '0x00000001');
  assert.equal(racine.Modes.Mode.Name, 'Etalonnage');
  const groupes = racine.Controls.Group;
  assert.deepEqual(groupes.map((g: any) => g['@name']), ['Decalage', 'Puissance', 'Gain', 'Saturation', 'Actions']);
  // The XML is grouped by `cle`, so the ids match `PARAMETRES` in order only while that table
  // lists offset, power, slope, then sat. The fifth group holds actions and is left out.
  const params = groupes.slice(0, 4).flatMap((g: any) => g.Parameter);
  assert.deepEqual(params.map((p: any) => p['@id']), PARAMETRES.map((p) => '0x' + p.id.toString(16).toUpperCase().padStart(8, '0')));
  assert.equal(params[2].Name, 'Decalage - maitre');
  assert.deepEqual([params[0].MinValue, params[0].MaxValue, params[0].StepSize].map(String), ['-1.0000000000', '1.0000000000', '0.0010000000']);
  assert.ok(x.includes('<MinValue>-1.0000000000</MinValue>') && x.includes('<StepSize>0.0010000000</StepSize>'));
  assert.ok(x.includes('<MinValue>0.0000000000</MinValue>') && x.includes('<MaxValue>12.0000000000</MaxValue>') && x.includes('<StepSize>0.0100000000</StepSize>'));
  assert.deepEqual(groupes[4].Action.map((a: any) => a['@id']), ACTIONS.map((a) => '0x' + a.id.toString(16).toUpperCase().padStart(8, '0')));
  assert.ok(x.includes('<Action id="0x0000021A">'));
  // Checked on the raw text, because the parser may turn the entity back into an apostrophe.
  assert.ok(x.includes('<Name>Point d&apos;entree</Name>'));
  assert.equal(groupes[4].Action.find((a: any) => a['@id'] === '0x00000203').Name, 'Exporter .cc');
  // `controlsXml` cuts a longer short name at nine characters without complaint, so the table
  // itself is checked here.
  for (const p of PARAMETRES) assert.ok([...p.court].length <= 9);
});

test('ripple-map.xml: 17 controls, one Std mapping each, bound as the tables say', () => {
  const x = rippleMapXml();
  assert.match(x, /^<\?xml version="1.0" encoding="utf-8" standalone="yes"\?>/);
  assert.ok(/^[\x09\x0a\x0d\x20-\x7e]*$/.test(x));
  // Eight buttons plus nine encoders.
  assert.equal(compter(x, 'Control'), 17);
  assert.equal((x.match(/mode="Std"/g) ?? []).length, 17);
  assert.ok(!x.includes('Alt'));
  const panneau = lecteur.parse(x).TangentWave.Panels.Panel;
  assert.equal(panneau['@type'], 'Ripple');
  const [standard, boule] = panneau.Mode.ControlBank;
  assert.deepEqual([standard['@id'], boule['@id']], ['Standard', 'Trackerball']);
  const lire = (b: any) => b.Bank.Control.map((c: any) => [c['@type'], Number(c['@number']), c.Mapping[0].Key]);
  const h = (n: number) => '0x' + n.toString(16).toUpperCase().padStart(8, '0');
  assert.deepEqual(lire(standard), BOUTONS.map((b) => ['Button', b.numero, h(b.action)]));
  assert.deepEqual(lire(boule), RIPPLE.map((r) => ['Encoder', r.numero, h(r.parametre)]));
  // The ids that no control binds: saturation and eight actions. With the 17 bound ones they make
  // up the 26 declared ids, so binding one of them means taking it off this list.
  for (const libre of [0x131, 0x201, 0x202, 0x203, 0x213, 0x21a, 0x21b, 0x21c, 0x21d]) assert.ok(!x.includes(h(libre)), h(libre));
});

test('folding and escaping', () => {
  assert.equal(ascii('Décalage · maître'), 'Decalage - maitre');
  // The expected text ends with a space: the check mark is removed, but the space before it stays.
  assert.equal(ascii('É î “a” ‘b’ – — • ✓'), 'E i "a" \'b\' - - - ');
  // `&` has to be replaced first; done later, it would escape the entities already written,
  // turning `&lt;` into `&amp;lt;`.
  assert.equal(echapper(`a&b<c>"d"'e'`), 'a&amp;b&lt;c&gt;&quot;d&quot;&apos;e&apos;');
});

test('the folder by platform, and writing twice gives identical files', () => {
  // Each case gives platform, home, environment and expected folder. The Windows cases pass on any
  // host because `dossierCarte` picks the path rules from its argument.
  const cas: [string, string, Record<string, string>, string][] = [
    ['linux', '/home/u', {}, '/home/u/.config/brisel/tangent'],
    ['linux', '/home/u', { XDG_CONFIG_HOME: '/x' }, '/x/brisel/tangent'],
    ['darwin', '/Users/u', { XDG_CONFIG_HOME: '/x' }, '/Users/u/Library/Application Support/Brisel/tangent'],
    ['win32', 'C:\\Users\\u', { APPDATA: 'D:\\Roam' }, 'D:\\Roam\\Brisel\\tangent'],
    ['win32', 'C:\\Users\\u', {}, 'C:\\Users\\u\\AppData\\Roaming\\Brisel\\tangent'],
  ];
  for (const [p, h, env, attendu] of cas) assert.equal(dossierCarte(p, h, env), attendu, `${p} ${JSON.stringify(env)}`);
  const racine = mkdtempSync(join(tmpdir(), 'brisel-carte-'));
  try {
    // Neither level exists yet, so the folder creation has to be recursive.
    const dossier = join(racine, 'a', 'b');
    assert.equal(preparerCarte(dossier), dossier);
    const avant = [readFileSync(join(dossier, 'controls.xml')), readFileSync(join(dossier, 'ripple-map.xml'))];
    // Damaging one file shows that the second call really rewrites it, rather than leaving an
    // existing file alone.
    writeFileSync(join(dossier, 'controls.xml'), 'abîmé');
    preparerCarte(dossier);
    assert.deepEqual([readFileSync(join(dossier, 'controls.xml')), readFileSync(join(dossier, 'ripple-map.xml'))], avant);
    // Reading as Latin-1 gives back the same string only if the file is pure ASCII, since an
    // accented letter would take two bytes in UTF-8 and come out as two characters.
    assert.equal(avant[0].toString('latin1'), controlsXml());
  } finally {
    rmSync(racine, { recursive: true, force: true });
  }
});

test('versDelta', () => {
  // Each increment is the inverse of its factor, so the delta is 1: 5.4 on the gain master is 5.4
  // × 1/5.4. An undeclared id and a NaN give no delta.
  const cas: [number, number, unknown][] = [
    [0x123, 5.4, ['slope', 'm', 1]], [0x121, 5, ['slope', 'x', 1]], [0x131, 6.5, ['sat', 'm', 1]],
    [0x102, 3.3, ['offset', 'y', 1]], [0x113, 3.1, ['power', 'm', 1]], [0x999, 1, undefined], [0x101, Number.NaN, undefined],
  ];
  for (const [id, inc, attendu] of cas) {
    const d = versDelta(id, inc);
    // `d &&` lets undefined through for the last two cases, and rounding to nine decimals absorbs
    // floating-point error in the product.
    assert.deepEqual(d && [d.cle, d.axe, Math.round(d.valeur * 1e9) / 1e9], attendu, id.toString(16));
  }
});
