// OpenColorIO bakes and catalogue through the stand-in library (never shipped), and
// the command-line road: Debian's own `ociobakelut` for real (too old for a display
// view: the road must refuse before any bake), and small tools of ours through
// OCIO_BAKELUT for the other answers.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

const racine = mkdtempSync(join(tmpdir(), 'brisel-ocio-essais-'));
// The module under test computes `DOSSIER_LUTS` from `tmpdir()` while it loads, and on POSIX
// systems `tmpdir()` reads TMPDIR at each call. This assignment must therefore come before the
// import, or the default cache folder would lie outside `racine` and escape the final cleanup.
process.env.TMPDIR = racine;
process.env.BRISEL_CUBES_ACES = join(racine, 'cubes-aces');
/**
 * Loaded dynamically because static imports are evaluated before the body of the module, so the
 * environment set above would come too late.
 */
const o = await import('./ocio.js');
const { appliquerLaDoublure, creerDoublure, VUE_AU_DELA_DE_1 } = await import('./doublure-ocio.essais.js');
after(() => rmSync(racine, { recursive: true, force: true }));

let n = 0;
/**
 * Gives a fresh path at each call and creates nothing. The counter keeps two uses of the same name
 * apart, so a test can assert that a file does not exist without meeting an earlier one.
 */
const fichier = (nom: string) => join(racine, `${++n}-${nom}`);

/**
 * Each call has its own library double, cache folder and load counter. `appels` is returned as a
 * function because a plain number would be frozen at 0 when the object is built.
 */
function avecDoublure(options: { rejeter?: string; dossierLuts?: string } = {}) {
  const doublure = creerDoublure(options);
  let appels = 0;
  const ocio = o.creerOcio({ charger: async () => { appels++; return doublure.bibliotheque; }, dossierLuts: options.dossierLuts ?? fichier('luts') });
  return { doublure, ocio, appels: () => appels };
}

/** The double's line for grid point (r, g, b) of an N-point bake. */
function ligneAttendue(source: string, vue: string, n: number, r: number, g: number, b: number): string {
  // Grid indices become 0 to 1 by dividing by n - 1: on 33 points, index 1 gives 1/32 and index 32
  // gives 1. The buffer is 32-bit like the one in the bake, so both sides round alike before the
  // decimals are cut.
  const px = new Float32Array([r / (n - 1), g / (n - 1), b / (n - 1), 1]);
  appliquerLaDoublure(source, vue, px);
  // A tiny negative such as -0.0000001 prints as "-0.000000"; the sign is dropped then, as the
  // bake does, while -0.000001 keeps its own.
  return [px[0], px[1], px[2]].map((x) => { const t = x.toFixed(6); return /^-0\.0+$/.test(t) ? t.slice(1) : t; }).join(' ');
}

describe('the library bake', () => {
  test('header, grid order with blue slowest, six decimals unclamped, sizes clamped', async () => {
    const { ocio } = avecDoublure();
    const demande = { source: 'ARRI LogC4', affichage: 'Display P3 - Display', vue: VUE_AU_DELA_DE_1 };
    const d2 = fichier('deux.cube');
    assert.deepEqual(await ocio.cuireParLaBibliotheque({ ...demande, destination: d2, taille: 2 }), { chemin: d2, version: 'doublure', taille: 2, entrees: 8 });
    const lignes = readFileSync(d2, 'utf8').split('\n');
    assert.deepEqual(lignes.slice(0, 5), [
      `# OpenColorIO doublure — ARRI LogC4 -> Display P3 - Display / ${VUE_AU_DELA_DE_1}`, 'LUT_3D_SIZE 2', 'DOMAIN_MIN 0.0 0.0 0.0', 'DOMAIN_MAX 1.0 1.0 1.0', '',
    ]);
    // The extra line is the empty string `split` leaves after the final line feed.
    assert.equal(lignes.length, 5 + 8 + 1, 'five header lines, eight data lines, each ended by a line feed');
    // Point (r, g, b) stands at index 5 + r + n·g + n²·b. With n = 2, (1, 0, 0) is at 6, (0, 1, 0)
    // at 7 and (1, 1, 1) at 5 + 1 + 2 + 4 = 12.
    assert.equal(lignes[5], ligneAttendue(demande.source, demande.vue, 2, 0, 0, 0));
    assert.equal(lignes[6], ligneAttendue(demande.source, demande.vue, 2, 1, 0, 0), 'red moves fastest');
    assert.equal(lignes[7], ligneAttendue(demande.source, demande.vue, 2, 0, 1, 0));
    assert.equal(lignes[12], ligneAttendue(demande.source, demande.vue, 2, 1, 1, 1));
    assert.ok(lignes.slice(5, 13).some((l) => l.split(' ').some((v) => Number(v) > 1)), 'values above 1 kept');
    assert.ok(lignes.slice(5, 13).some((l) => l.startsWith('-') || l.includes(' -')), 'negative values kept');
    // 1 is raised to 2, since a single point would make the step divisor n - 1 zero; 100 is
    // lowered to 65. Zero, an absent size and NaN fall back to 33 instead of being clamped.
    for (const [taille, attendu] of [[1, 2], [100, 65], [0, 33], [undefined, 33], [Number.NaN, 33]] as const) {
      const d = fichier('taille.cube');
      const r = await ocio.cuireParLaBibliotheque({ ...demande, destination: d, taille });
      assert.equal(r.taille, attendu, String(taille));
      assert.equal(readFileSync(d, 'utf8').split('\n')[1], `LUT_3D_SIZE ${attendu}`);
    }
    // A 33-point bake: the second line of data is red at 1/32.
    const d33 = fichier('33.cube');
    await ocio.cuireParLaBibliotheque({ ...demande, destination: d33 });
    const l33 = readFileSync(d33, 'utf8').split('\n');
    assert.equal(l33[6], ligneAttendue(demande.source, demande.vue, 33, 1, 0, 0));
    // The last point: 33³ is 35937 data lines after five of header, hence index 35941.
    assert.equal(l33[5 + 33 * 33 * 33 - 1], ligneAttendue(demande.source, demande.vue, 33, 32, 32, 32));
  });

  test('refusals: a view the display lacks (its views in order), a space the configuration lacks, a library that does not load', async () => {
    const { ocio } = avecDoublure();
    const destination = fichier('refus.cube');
    await assert.rejects(ocio.cuireParLaBibliotheque({ source: 'ACEScct', affichage: 'Display P3 - Display', vue: 'Film', destination }), {
      message: "La vue « Film » n'existe pas pour « Display P3 - Display ». Disponibles : ACES 2.0 - SDR 100 nits (P3 D65), ACES 2.0 - HDR 1000 nits (P3 D65), Un-tone-mapped, Raw",
    });
    // "Raw" does exist on this display, so the view check passes and the refusal comes from the
    // library double, its message reaching the caller unchanged.
    await assert.rejects(ocio.cuireParLaBibliotheque({ source: 'Nulle part', affichage: 'sRGB - Display', vue: 'Raw', destination }), { message: "Color space 'Nulle part' could not be found." });
    // The bake writes its file in one go after the whole grid is computed, so a refusal leaves
    // nothing at the destination.
    assert.equal(existsSync(destination), false);
    await assert.rejects(o.creerOcio({ charger: o.chargeurDepuis([join(racine, 'absent')]) }).cuireParLaBibliotheque({ source: 'ACEScct', affichage: 'sRGB - Display', vue: 'Raw', destination }), { message: o.PHRASE_SANS_OCIO });
  });

  test('the shipped loader takes the first folder holding index.mjs', async () => {
    const dossier = mkdtempSync(join(racine, 'ressources-'));
    // The smallest module the catalogue can use: empty lists and no `createDisplayViewProcessor`,
    // which only a bake calls.
    writeFileSync(join(dossier, 'index.mjs'), "export async function createOCIO() { return { version: 'du dossier', ACES_STUDIO_V4_CONFIG: 'c', createBuiltinConfig: () => ({ listColorSpaces: () => [], listDisplays: () => [], listViews: () => [], getDefaultView: () => '' }) }; }\n");
    const cat = await o.creerOcio({ charger: o.chargeurDepuis([join(racine, 'absent'), dossier]) }).catalogue();
    assert.equal(cat.version, 'du dossier');
  });
});

describe('the catalogue', () => {
  test('camera-like names first, kept after its first success; tried again after a failure', async () => {
    const { ocio, appels } = avecDoublure();
    const cat = await ocio.catalogue();
    // Each group keeps the order in which the configuration lists its spaces; the catalogue splits
    // them in two without sorting.
    assert.deepEqual(cat.sources, [
      'ARRI LogC3 (EI800)', 'ARRI LogC4', 'Rec.1886 Rec.709 - Display', 'S-Log3 S-Gamut3.Cine', 'sRGB - Texture', 'V-Log V-Gamut',
      'ACES2065-1', 'ACEScg', 'ACEScct', 'Raw',
    ]);
    assert.equal(cat.camerasEnTete, 6);
    assert.equal(cat.version, 'doublure');
    assert.equal(cat.affichages[2].nom, 'Display P3 - Display');
    assert.equal(cat.affichages[2].parDefaut, 'ACES 2.0 - SDR 100 nits (P3 D65)');
    // Strict equality on objects compares identity: the second call must return the very object
    // kept in memory, not an equal one.
    assert.equal(await ocio.catalogue(), cat);
    assert.equal(appels(), 1);
    let essais = 0;
    const doublure = creerDoublure();
    // The catalogue is stored only once fully built, so the failed first load leaves nothing
    // behind and the next call loads again.
    const capricieux = o.creerOcio({ charger: async () => { if (++essais === 1) throw new Error('pas encore'); return doublure.bibliotheque; } });
    await assert.rejects(capricieux.catalogue(), /pas encore/);
    assert.equal((await capricieux.catalogue()).camerasEnTete, 6);
  });

  test('camera-like names', () => {
    // The word looked for is "red " with its space, so "REDWideGamutRGB" does not match, while
    // "RED Log3G10" does, through "log" as well.
    for (const [nom, attendu] of [['ARRI LogC4', true], ['RED Log3G10', true], ['Linear Rec.2020', true], ['sRGB - Texture', true], ['ACEScg', false], ['Raw', false], ['REDWideGamutRGB', false]] as const) {
      assert.equal(o.estUnEspaceCamera(nom), attendu, nom);
    }
  });

  test('lutPour bakes a choice once; an empty cached file is baked again', async () => {
    // This clock moves 40 at each reading. `lutPour` reads it once before the bake and once after,
    // 1040 then 1080, hence the 40 expected below.
    let t = 1000;
    const doublure = creerDoublure();
    const ocio = o.creerOcio({ charger: async () => doublure.bibliotheque, dossierLuts: fichier('luts'), maintenant: () => (t += 40) });
    const choix = { source: 'V-Log V-Gamut', affichage: 'sRGB - Display', vue: 'Raw', taille: 5 };
    const a = await ocio.lutPour(choix);
    assert.equal(a.cuite, true);
    assert.equal(a.ms, 40);
    assert.deepEqual(await ocio.lutPour(choix), { chemin: a.chemin, cuite: false });
    // An interrupted write could leave an empty file under the right name; a cache hit requires a
    // non-empty one, so this must lead to a new bake.
    truncateSync(a.chemin, 0);
    assert.equal((await ocio.lutPour(choix)).cuite, true);
    assert.equal(readFileSync(a.chemin, 'utf8').split('\n')[1], 'LUT_3D_SIZE 5');
    assert.equal(a.chemin.endsWith(o.nomDeLaLut('studio-config-doublure_aces-v2.0', 'V-Log V-Gamut', 'sRGB - Display', 'Raw', 5)), true);
  });
});

/** A small tool of ours standing for `ociobakelut`: its help, then what each bake does. */
function outilFactice(aide: string, bake: string): string {
  const chemin = fichier('ociobakelut');
  const journal = `${chemin}.args`;
  // The `for` loop leaves the last argument, the destination, in `dernier`. The probe made by
  // `capacites` is recognised by its size 5 and answered before the arguments are logged, so the
  // `.args` file holds the real bake alone. A test asking this tool for a size 5 bake would get
  // the probe's answer instead.
  writeFileSync(chemin, `#!/bin/sh
if [ "$1" = "--help" ]; then cat <<'FIN'
${aide}
FIN
exit 0; fi
for dernier; do :; done
case "$*" in *"--cubesize 5"*) printf 'sonde' > "$dernier"; exit 0;; esac
printf '%s\\n' "$@" > "${journal}"
${bake}
`);
  chmodSync(chemin, 0o755);
  return chemin;
}

const AIDE_ANCIENNE = '    --display %s  the display\n    --view %s   the view\n    --format %s  the LUT format to bake: flame (.3dl), resolve_cube (.cube)';
/**
 * `--display` must not be found inside `--displayview`: the search wants whole words, so this help
 * selects the joined spelling.
 */
const AIDE_RECENTE = '    --displayview %s %s  Display and view (use either displayview or outputspace, but not both)\n    --format %s  the LUT format to bake: resolve_cube (.cube), iridas_cube (.cube)';
/**
 * Exit code 0 is not enough for `cuire`, which also wants a non-empty destination.
 */
const ECRIT = 'printf "LUT_3D_SIZE 2\\n" > "$dernier"; exit 0';

describe('the command-line tool', () => {
  test("Debian's ociobakelut: found, no display view, no built-in configuration; the bake is refused before it runs", async () => {
    // An empty OCIO_BAKELUT counts as unset, so the search goes on to the usual places.
    const c = await o.capacites({ env: { ...process.env, OCIO_BAKELUT: '' } });
    assert.equal(c.present, true);
    // Already asserted above; this narrows the union type so the fields below can be read.
    if (!c.present) return;
    assert.equal(c.binaire, '/usr/bin/ociobakelut');
    assert.deepEqual({ affichageEtVue: c.affichageEtVue, configsIntegrees: c.configsIntegrees, config: c.config, cubeResolve: c.cubeResolve }, { affichageEtVue: false, configsIntegrees: false, config: null, cubeResolve: true });
    const destination = fichier('debian.cube');
    await assert.rejects(o.cuire({ source: 'ACEScct', affichage: 'sRGB - Display', vue: 'Raw', destination }, { env: { ...process.env, OCIO_BAKELUT: '' } }), { message: o.PHRASE_SANS_VUE });
    assert.equal(existsSync(destination), false);
  });

  test('a tool with --display and --view, one with --displayview: the arguments passed, in order', async () => {
    for (const [aide, vue] of [[AIDE_ANCIENNE, ['--display', 'sRGB - Display', '--view', 'Raw']], [AIDE_RECENTE, ['--displayview', 'sRGB - Display', 'Raw']]] as const) {
      const outil = outilFactice(aide, ECRIT);
      const env = { ...process.env, OCIO_BAKELUT: outil };
      const c = await o.capacites({ env });
      assert.equal(c.present && c.affichageEtVue && c.configsIntegrees && c.config === o.CONFIG_STUDIO && c.cubeResolve, true, aide);
      const destination = fichier('faux.cube');
      const r = await o.cuire({ source: 'ARRI LogC4', affichage: 'sRGB - Display', vue: 'Raw', destination, taille: 17, shaper: 'ACEScct' }, { env });
      const args = ['--iconfig', o.CONFIG_STUDIO, '--inputspace', 'ARRI LogC4', ...vue, '--format', 'resolve_cube', '--cubesize', '17', '--shaperspace', 'ACEScct', destination];
      // The tool logs one argument per line, so those holding spaces, such as "sRGB - Display",
      // are shown to arrive whole.
      assert.deepEqual(readFileSync(`${outil}.args`, 'utf8').trimEnd().split('\n'), args);
      assert.deepEqual(r, { chemin: destination, config: o.CONFIG_STUDIO, commande: [outil, ...args] });
    }
  });

  test('failures: its last line, else its code; the time limit; no built-in configuration; no tool at all', async () => {
    const env = (outil: string) => ({ ...process.env, OCIO_BAKELUT: outil });
    const demande = () => ({ source: 'ACEScct', affichage: 'sRGB - Display', vue: 'Raw', destination: fichier('echec.cube') });
    // Standard output is placed before the error output, so the last line kept is the one from
    // stderr.
    await assert.rejects(o.cuire(demande(), { env: env(outilFactice(AIDE_ANCIENNE, 'echo "lecture de la config"; echo "ERREUR : vue inconnue" >&2; exit 1')) }), { message: 'La cuisson a échoué : ERREUR : vue inconnue' });
    await assert.rejects(o.cuire(demande(), { env: env(outilFactice(AIDE_ANCIENNE, 'exit 3')) }), { message: 'La cuisson a échoué : code 3' });
    // `exec` replaces the shell with `sleep`, so the process being timed is the sleep itself. The
    // 300 ms limit applies to each run separately, help and probe included. A run past its time
    // reports a null code.
    await assert.rejects(o.cuire(demande(), { env: env(outilFactice(AIDE_ANCIENNE, 'exec sleep 30')), delaiMs: 300 }), { message: 'La cuisson a échoué : code null' });
    // Probes that never bake: no built-in configuration.
    const sansConfig = fichier('sans-config');
    // The help names both options so that the view check passes and the missing configuration is
    // what gets refused. Its exit code 1 does not matter, as `capacites` reads only the text of
    // the help.
    writeFileSync(sansConfig, `#!/bin/sh\nif [ "$1" = "--help" ]; then printf '%s\\n' '--display %s' '--view %s'; fi\nexit 1\n`);
    chmodSync(sansConfig, 0o755);
    await assert.rejects(o.cuire(demande(), { env: env(sansConfig) }), { message: o.PHRASE_SANS_CONFIG });
    // No tool: nothing at OCIO_BAKELUT or the usual places, and `which` finds none.
    const rien = { env: { PATH: join(racine, 'vide') }, emplacements: [] };
    assert.deepEqual(await o.capacites(rien), { present: false, raison: 'ociobakelut introuvable — `brew install opencolorio`.' });
    await assert.rejects(o.cuire(demande(), rien), { message: 'ociobakelut introuvable — `brew install opencolorio`.' });
  });
});
