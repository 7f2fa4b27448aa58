// One draw of the grading preview's full chain (the ASC CDL, a 33³ conversion cube
// and a 33³ look) over a 960×540 frame, in headless Chromium (WebGL2 on this
// machine's software renderer). Baseline, on the same canvas and context in the same
// run, rounds alternated: a pass-through program drawing the same uploaded frame.
// Each measure is a batch of draws, each with its frame's upload, closed by a
// one-pixel read-back so that the GPU's work is counted. This machine has no GPU:
// the figures are for a later machine to compare. `BRISEL_BANC_TOURS` gives more rounds.
import { chromium } from 'playwright-core';
import { mediane } from '../masse.js';
import { genererCube } from '../../../app/server/couleur/espaces.js';
import { pageAvecPont, serveurReel } from '../../../app/app/bibliotheque/scene.essais.js';

const TOURS = Math.max(1, Number(process.env.BRISEL_BANC_TOURS) || 7);
const DESSINS = 20;
const journal: string[] = [];
const serveur = await serveurReel('brisel-banc-etalo-');
const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });

const ms = (v: number) => `${v.toFixed(2)} ms`;

try {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  const cube = genererCube('slog3_sgamut3cine', 'rec709');
  await page.evaluate(async ({ cube }) => {
    const { creerRendu, SOMMETS } = await import('/etalo/rendu.js' as string);
    const { analyser } = await import('/etalo/cube.js' as string);
    const w = window as any;
    const toile = document.createElement('canvas');
    toile.width = 960; toile.height = 540;
    document.body.appendChild(toile);
    const rendu = creerRendu(toile);
    const c = analyser(cube);
    rendu.cubes({ conversion: c, look: c });
    rendu.etalonnage({ slope: [1.1, 1, 0.9], offset: [0.01, 0, -0.01], power: [1, 1.05, 1], sat: 1.1 });
    const image = new Uint8Array(960 * 540 * 4);
    for (let i = 0; i < image.length; i += 4) { image[i] = (i >> 2) % 251; image[i + 1] = (i >> 4) % 241; image[i + 2] = (i >> 6) % 239; image[i + 3] = 255; }
    const gl: WebGL2RenderingContext = rendu.gl;
    const programme = gl.getParameter(gl.CURRENT_PROGRAM);
    // The pass-through: the same vertex stage, the source as it is.
    const compiler = (type: number, src: string) => { const s = gl.createShader(type)!; gl.shaderSource(s, src); gl.compileShader(s); return s; };
    const nu = gl.createProgram()!;
    gl.attachShader(nu, compiler(gl.VERTEX_SHADER, SOMMETS));
    gl.attachShader(nu, compiler(gl.FRAGMENT_SHADER, '#version 300 es\nprecision highp float;\nin vec2 vUv;\nout vec4 sortie;\nuniform sampler2D uSource;\nvoid main() { sortie = vec4(texture(uSource, vUv).rgb, 1.0); }\n'));
    gl.bindAttribLocation(nu, gl.getAttribLocation(programme, 'aPos'), 'aPos');
    gl.linkProgram(nu);
    const pixel = new Uint8Array(4);
    w.__mesurer = (facon: 'chaine' | 'nu', n: number) => {
      gl.useProgram(facon === 'chaine' ? programme : nu);
      if (facon === 'nu') gl.uniform1i(gl.getUniformLocation(nu, 'uSource'), 0);
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      const t0 = performance.now();
      for (let i = 0; i < n; i++) rendu.dessiner({ data: image, width: 960, height: 540 }, 960, 540);
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      const t = (performance.now() - t0) / n;
      gl.useProgram(programme);
      if (gl.getError() !== gl.NO_ERROR) throw new Error('erreur GL');
      return t;
    };
  }, { cube });
  const mesurer = (facon: 'chaine' | 'nu') => page.evaluate(({ facon, n }) => (window as any).__mesurer(facon, n), { facon, n: DESSINS });
  await mesurer('chaine');
  await mesurer('nu');
  const chaine: number[] = [];
  const nu: number[] = [];
  for (let i = 0; i < TOURS; i++) {
    nu.push(await mesurer('nu'));
    chaine.push(await mesurer('chaine'));
  }
  const erreurs = journal.filter((l) => l.startsWith('[erreur de page]'));
  if (erreurs.length) throw new Error(erreurs.join('\n'));
  const renderer = await page.evaluate(() => {
    const gl = document.createElement('canvas').getContext('webgl2')!;
    const ext = gl.getExtension('WEBGL_debug_renderer_info');
    return ext ? String(gl.getParameter(ext.UNMASKED_RENDERER_WEBGL)) : String(gl.getParameter(gl.RENDERER));
  });
  const [a, b] = [mediane(chaine), mediane(nu)];
  console.log(`[banc étalonnage] un dessin 960×540 (envoi de l'image compris), ${DESSINS} dessins par mesure, ${TOURS} tours alternés (médianes), rendu : ${renderer}`);
  console.log(`  programme nu (la source telle quelle) : ${ms(b)} — par tour : ${nu.map(ms).join(', ')}`);
  console.log(`  chaîne entière (CDL, conversion 33³, look 33³) : ${ms(a)} — par tour : ${chaine.map(ms).join(', ')}`);
  console.log(`  chaîne entière / programme nu — ratio : ${(a / b).toFixed(2)}×`);
  await page.context().close();
} finally {
  await navigateur.close();
  await serveur.arreter();
}
