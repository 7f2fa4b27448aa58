// The grading preview's GPU program in headless Chromium (WebGL2 on its software
// renderer): colours pushed through the very program the panel runs, compared with
// values computed apart in Node — the reference CDL maths of the server, the house
// S-Log3 cube read trilinearly here — never with the shader's own maths.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type Page } from 'playwright-core';
import { appliquer } from '../../server/couleur/cdl.js';
import { genererCube } from '../../server/couleur/espaces.js';
import { analyser, type CubeLu } from './cube.js';
import { pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { lireTrilineaire } from './lecture.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
let page: Page;
const journal: string[] = [];

before(async () => {
  serveur = await serveurReel('brisel-etalo-rendu-');
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
  page = await pageAvecPont(navigateur, serveur.base, journal);
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

/** The 27 colours of the 0 / 0.5 / 1 chart. */
const CHARTE: number[][] = [];
for (const b of [0, 0.5, 1]) for (const g of [0, 0.5, 1]) for (const r of [0, 0.5, 1]) CHARTE.push([r, g, b]);
/** What the page paints of a colour: its 8-bit code, as a value in 0..1. */
const huitBits = (c: readonly number[]) => c.map((v) => Math.round(255 * v) / 255);
const codes = (c: readonly number[]) => c.map((v) => Math.round(255 * v));

type Cubes = { conversion?: CubeLu | null; look?: CubeLu | null } | null;
/** `rendreEchantillons` in the page, the cubes handed over as plain data, the GL error after the draw too. */
async function rendre(cdl: unknown, echantillons: number[][], cubes: Cubes = null): Promise<number[][]> {
  const enTexte = (c: CubeLu | null | undefined) => (c ? { ...c, donnees: [...c.donnees] } : null);
  return page.evaluate(async ({ cdl, echantillons, cubes }) => {
    const { rendreEchantillons } = await import('/etalo/rendu.js' as string);
    const enCube = (c: any) => (c ? { ...c, donnees: new Float32Array(c.donnees) } : null);
    return rendreEchantillons(cdl, echantillons, cubes ? { conversion: enCube(cubes.conversion), look: enCube(cubes.look) } : null);
  }, { cdl, echantillons, cubes: cubes ? { conversion: enTexte(cubes.conversion), look: enTexte(cubes.look) } : null });
}

function assertCodes(obtenus: number[][], attendus: number[][], tolerance: number, quoi: string): void {
  obtenus.forEach((o, i) => {
    const a = codes(o);
    const e = attendus[i];
    assert.ok(a.every((v, k) => Math.abs(v - e[k]) <= tolerance), `${quoi} — couleur ${i} (${CHARTE[i] ?? ''}) : ${a} au lieu de ${e}`);
  });
}

test('the chart under a grade moving slope, offset, power and saturation equals the reference maths within one code', async () => {
  const grades = [
    { slope: [1.2, 0.9, 1.05], offset: [0.02, -0.03, 0.01], power: [0.9, 1.1, 1.2], sat: 0.8 },
    { slope: [1, 1, 1], offset: [-0.2, -0.2, -0.2], power: [2.2, 2.2, 2.2], sat: 1.5 },
    { slope: [2, 2, 2], offset: [0, 0, 0], power: [1, 1, 1], sat: 0 },
  ];
  for (const cdl of grades) {
    const obtenus = await rendre(cdl, CHARTE);
    assertCodes(obtenus, CHARTE.map((c) => codes(appliquer(huitBits(c), cdl))), 1, JSON.stringify(cdl));
  }
  // Neutral, no LUT: the 8-bit input itself; slope 1, offset −0.2, power 2.2 takes 0.1 to 0.
  assertCodes(await rendre(null, CHARTE), CHARTE.map(codes), 0, 'neutre');
  assertCodes(await rendre({ slope: [1, 1, 1], offset: [-0.2, -0.2, -0.2], power: [2.2, 2.2, 2.2], sat: 1 }, [[0.1, 0.1, 0.1]]), [[0, 0, 0]], 0, 'écrêté avant la puissance');
});

test('an identity 33³ cube changes nothing; the house S-Log3 cube reads as its trilinear reading within two codes', async () => {
  const n = 33;
  const lignes = ['LUT_3D_SIZE 33'];
  for (let b = 0; b < n; b++) for (let g = 0; g < n; g++) for (let r = 0; r < n; r++) lignes.push(`${r / (n - 1)} ${g / (n - 1)} ${b / (n - 1)}`);
  const identite = analyser(lignes.join('\n'));
  const cdl = { slope: [1.1, 1, 0.95], offset: [0, 0.01, 0], power: [1, 1, 1.05], sat: 1.1 };
  const avec = await rendre(cdl, CHARTE, { conversion: identite });
  const sans = await rendre(cdl, CHARTE);
  assertCodes(avec, sans.map(codes), 0, 'cube identité');
  // A look alone: the conversion slot empty, the look read on the CDL result.
  assertCodes(await rendre(cdl, CHARTE, { look: identite }), sans.map(codes), 0, 'look identité seul');

  const slog3 = analyser(genererCube('slog3_sgamut3cine', 'rec709'));
  const gris = Array.from({ length: 11 }, (_, i) => [i / 10, i / 10, i / 10]);
  const echantillons = [...CHARTE, ...gris, [0.41, 0.39, 0.35], [0.6, 0.3, 0.2]];
  const obtenus = await rendre(null, echantillons, { conversion: slog3 });
  assertCodes(obtenus, echantillons.map((c) => codes(lireTrilineaire(slog3, huitBits(c)).map((v) => Math.min(1, Math.max(0, v))))), 2, 'S-Log3 → Rec.709');
  // The conversion is no identity: some colours move far from their input.
  const ecarts = obtenus.map((o, i) => Math.max(...codes(o).map((v, k) => Math.abs(v - codes(echantillons[i])[k]))));
  assert.ok(Math.max(...ecarts) > 20, `écarts : ${ecarts}`);
});

test('a red-only 1D LUT changes only red; an input range maps the domain; empty slots raise no GL error', async () => {
  const n = 16;
  const lignes = ['LUT_1D_SIZE 16'];
  for (let i = 0; i < n; i++) { const x = i / (n - 1); lignes.push(`${x * x} ${x} ${x}`); }
  const rouge = analyser(lignes.join('\n'));
  const obtenus = await rendre(null, CHARTE, { conversion: rouge });
  obtenus.forEach((o, i) => {
    const [r, g, b] = codes(o);
    const q = codes(CHARTE[i]);
    assert.equal(g, q[1], `vert ${i}`);
    assert.equal(b, q[2], `bleu ${i}`);
    // Between two entries the curve is linear: 0.5 falls between 7/15 and 8/15.
    const x = huitBits(CHARTE[i])[0] * (n - 1);
    const k = Math.min(n - 2, Math.floor(x));
    const attendu = Math.round(255 * ((k / (n - 1)) ** 2 * (1 - (x - k)) + ((k + 1) / (n - 1)) ** 2 * (x - k)));
    assert.ok(Math.abs(r - attendu) <= 1, `rouge ${i} : ${r} au lieu de ${attendu}`);
  });
  // LUT_3D_INPUT_RANGE 0 1023: white reads the table at 1/1023 of its range, so a ramp cube gives almost black.
  const rampe = analyser(`LUT_3D_INPUT_RANGE 0 1023\nLUT_3D_SIZE 2\n${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `${i & 1} ${(i >> 1) & 1} ${(i >> 2) & 1}`).join('\n')}`);
  assertCodes(await rendre(null, [[1, 1, 1]], { look: rampe }), [[0, 0, 0]], 1, 'plage d’entrée');

  const erreurs = await page.evaluate(async () => {
    const { creerRendu } = await import('/etalo/rendu.js' as string);
    const toile = document.createElement('canvas');
    const r = creerRendu(toile);
    const e: number[] = [];
    r.cubes();
    r.etalonnage(null);
    r.dessiner({ data: new Uint8Array([10, 20, 30, 255]), width: 1, height: 1 }, 1, 1);
    e.push(r.gl.getError());
    r.cubes({ look: null, conversion: null });
    r.dessiner({ data: new Uint8Array([10, 20, 30, 255]), width: 1, height: 1 }, 1, 1);
    e.push(r.gl.getError());
    const lu = [...r.lire()];
    r.detruire();
    return { e, lu, taille: [toile.width, toile.height], aucune: r.gl.NO_ERROR };
  });
  assert.deepEqual(erreurs.e, [erreurs.aucune, erreurs.aucune]);
  assert.deepEqual(erreurs.lu, [10, 20, 30, 255]);
  assert.deepEqual(erreurs.taille, [1, 1]);
  // The probe with one colour renders a 4 × 4 canvas and reads its pixel (2, 2).
  assertCodes(await rendre(null, [[0.2, 0.4, 0.6]]), [[51, 102, 153]], 0, 'une couleur');
});
