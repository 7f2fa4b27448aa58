// The grading preview on the GPU: one WebGL2 program evaluates the whole colour
// chain for every drawn frame, in the order a deliverable burns it — the ASC CDL on
// the log picture, then the conversion to the display, then the look — with nothing
// written anywhere. LUTs are RGBA16F textures (filtered linearly without any
// extension); the texture unit interpolates them. `rendreEchantillons` pushes chosen
// colours through this very program, so a test compares it with the reference maths.
import type { CubeLu } from './cube.js';

/** One ASC CDL grade as the page holds it. */
export interface GradeCdl {
  /**
   * The four numbers below act in a fixed order: slope multiplies, offset adds, power bends, sat
   * scales the distance from luma. The triples run R, G, B and need at least three entries, since
   * `etalonnage` uploads the first three as a vec3. A sat of 0 gives grey, 1 leaves the colour
   * alone.
   */
  slope: number[];
  offset: number[];
  power: number[];
  sat: number;
}

/**
 * A slot left out counts as null and its stage is skipped. `cubes` sets both slots in one call, so
 * passing a conversion alone also removes the current look.
 */
export interface CubesDuRendu {
  conversion?: CubeLu | null;
  look?: CubeLu | null;
}

/** An RGBA byte image with its own size. */
export interface ImageOctets {
  /**
   * Four bytes per pixel, top row first, at least width × height × 4 bytes long, or the upload in
   * `dessiner` is refused.
   */
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

export type SourceDuRendu = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | ImageOctets;

/**
 * `cubes` and `etalonnage` change GL state and draw nothing: their effect shows at the next
 * `dessiner`, and they may come in either order before it. After `detruire` the object can no
 * longer draw.
 */
export interface Rendu {
  gl: WebGL2RenderingContext;
  cubes(c?: CubesDuRendu | null): void;
  etalonnage(cdl: GradeCdl | null): void;
  dessiner(source: SourceDuRendu, largeur?: number, hauteur?: number): void;
  /**
   * Rows come bottom first, as WebGL reads them, the reverse of the order in `ImageOctets`.
   */
  lire(): Uint8Array;
  detruire(): void;
}

/**
 * The weights add up to 1, so a grey pixel has itself as luma and no saturation setting shifts it.
 */
export const LUMA: readonly [number, number, number] = Object.freeze([0.2126, 0.7152, 0.0722]) as readonly [number, number, number];
const NEUTRE: GradeCdl = { slope: [1, 1, 1], offset: [0, 0, 0], power: [1, 1, 1], sat: 1 };

/** Texture units: the source, then each slot's 3D and 1D units, one type per unit. */
export const UNITES = Object.freeze({ source: 0, conversion3d: 1, conversion1d: 2, look3d: 3, look1d: 4 });

/** Width of each colour's square in the probe. */
export const PAS = 4;

/**
 * The y flip in vUv sends the top of the canvas (aPos.y = 1) to v = 0, where the first uploaded
 * row lies, so sources need no flip on upload. The #version directive has to open the string, with
 * no line break before it.
 */
export const SOMMETS = `#version 300 es
in vec2 aPos;
out vec2 vUv;
void main() {
  vUv = vec2(aPos.x * 0.5 + 0.5, 0.5 - aPos.y * 0.5);
  gl_Position = vec4(aPos, 0.0, 1.0);
}
`;

/**
 * Negatives are cut before pow, which is undefined for them in GLSL. For example 0.5 with slope
 * 1.2 and offset -0.1 gives 0.5, then the power applies. Each LUT stage first maps its input onto
 * the cube's domain, with a floor of 1e-8 against a zero-width domain. The sampler3D precision
 * line is required, as GLSL ES 3.00 has no default for that type.
 */
export const FRAGMENTS = `#version 300 es
precision highp float;
precision highp sampler3D;
in vec2 vUv;
out vec4 sortie;
uniform sampler2D uSource;
uniform vec3 uSlope;
uniform vec3 uOffset;
uniform vec3 uPower;
uniform float uSat;
uniform vec3 uLumaCoef;
uniform bool uAvecConversion;
uniform bool uConversionEst3d;
uniform float uConversionTaille;
uniform vec3 uConversionMin;
uniform vec3 uConversionMax;
uniform sampler3D uConversion3d;
uniform sampler2D uConversion1d;
uniform bool uAvecLook;
uniform bool uLookEst3d;
uniform float uLookTaille;
uniform vec3 uLookMin;
uniform vec3 uLookMax;
uniform sampler3D uLook3d;
uniform sampler2D uLook1d;

vec3 versDomaine(vec3 c, vec3 mn, vec3 mx) {
  return clamp((c - mn) / max(mx - mn, vec3(1e-8)), 0.0, 1.0);
}
vec3 lut3(sampler3D t, float n, vec3 e) {
  return texture(t, (e * (n - 1.0) + 0.5) / n).rgb;
}
vec3 lut1(sampler2D t, float n, vec3 e) {
  vec3 p = e * (n - 1.0) / n + 0.5 / n;
  return vec3(texture(t, vec2(p.r, 0.5)).r, texture(t, vec2(p.g, 0.5)).g, texture(t, vec2(p.b, 0.5)).b);
}
void main() {
  vec3 c = texture(uSource, vUv).rgb;
  vec3 t = max(c * uSlope + uOffset, vec3(0.0));
  vec3 v = min(pow(t, uPower), vec3(1.0));
  float y = dot(v, uLumaCoef);
  vec3 s = clamp(vec3(y) + uSat * (v - vec3(y)), 0.0, 1.0);
  if (uAvecConversion) {
    vec3 e = versDomaine(s, uConversionMin, uConversionMax);
    s = uConversionEst3d ? lut3(uConversion3d, uConversionTaille, e) : lut1(uConversion1d, uConversionTaille, e);
  }
  if (uAvecLook) {
    vec3 e = versDomaine(s, uLookMin, uLookMax);
    s = uLookEst3d ? lut3(uLook3d, uLookTaille, e) : lut1(uLook1d, uLookTaille, e);
  }
  sortie = vec4(clamp(s, 0.0, 1.0), 1.0);
}
`;

/** The RGB data widened to RGBA with alpha 1, as 32-bit floats (the GPU makes half floats of them). */
export function versRgba16(donnees: Float32Array): Float32Array {
  // The input length must be a multiple of 3; two entries, 6 floats, become 8.
  const n = donnees.length / 3;
  const r = new Float32Array(n * 4);
  for (let i = 0; i < n; i++) {
    r[i * 4] = donnees[i * 3];
    r[i * 4 + 1] = donnees[i * 3 + 1];
    r[i * 4 + 2] = donnees[i * 3 + 2];
    r[i * 4 + 3] = 1;
  }
  return r;
}

function compiler(gl: WebGL2RenderingContext, type: number, source: string, nom: string): WebGLShader {
  const s = gl.createShader(type);
  if (!s) throw new Error(`Shader ${nom} refusé : ${gl.getError()}`);
  gl.shaderSource(s, source);
  gl.compileShader(s);
  if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) {
    // The log has to be read before the shader is deleted, because it goes with it.
    const journal = gl.getShaderInfoLog(s) ?? '';
    gl.deleteShader(s);
    throw new Error(`Shader ${nom} refusé : ${journal}`);
  }
  return s;
}

/** Linear filtering and edge clamping on the bound texture of `cible`, no mipmaps. */
function parametres(gl: WebGL2RenderingContext, cible: number): void {
  // The default minifying filter expects mipmaps; without this line the texture would be
  // incomplete and sample as black.
  gl.texParameteri(cible, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(cible, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(cible, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(cible, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  if (cible === gl.TEXTURE_3D) gl.texParameteri(cible, gl.TEXTURE_WRAP_R, gl.CLAMP_TO_EDGE);
}

/**
 * The drawing buffer is preserved so that the pixels can still be read or copied after the browser
 * has shown the frame. A canvas keeps the attributes of its first context, so a later call on the
 * same canvas cannot change them.
 */
const contexteDe = (toile: HTMLCanvasElement | OffscreenCanvas): WebGL2RenderingContext | null =>
  toile.getContext('webgl2', { premultipliedAlpha: false, preserveDrawingBuffer: true, antialias: false }) as WebGL2RenderingContext | null;

/** Whether a newly made canvas yields a WebGL2 context. */
export function disponible(): boolean {
  try {
    const gl = contexteDe(document.createElement('canvas'));
    if (!gl) return false;
    // Browsers cap the number of live WebGL contexts, so the trial one is given up at once instead
    // of waiting for garbage collection.
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return true;
  } catch {
    return false;
  }
}

/** The largest LUT sizes this machine's GPU takes (a 3D texture's side, a 2D texture's width); empty without WebGL2. */
export function limitesDuGpu(): { taille3d?: number; taille1d?: number } {
  try {
    const gl = contexteDe(document.createElement('canvas'));
    if (!gl) return {};
    // Both limits are read before the context is dropped, since a lost context answers null.
    const r = { taille3d: Number(gl.getParameter(gl.MAX_3D_TEXTURE_SIZE)), taille1d: Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)) };
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return r;
  } catch {
    return {};
  }
}

/**
 * Page elements also have a numeric width, so the test rests on `data` and on not being an
 * HTMLElement.
 */
const estImageOctets = (s: SourceDuRendu): s is ImageOctets =>
  typeof (s as ImageOctets).width === 'number' && typeof (s as ImageOctets).data === 'object' && !(s instanceof HTMLElement);

/** A renderer drawing into `toile`; fails when no context is given or the program is refused. */
export function creerRendu(toile: HTMLCanvasElement): Rendu {
  const contexte = contexteDe(toile);
  if (!contexte) throw new Error('WebGL2 indisponible sur cette machine.');
  const gl: WebGL2RenderingContext = contexte;
  const vs = compiler(gl, gl.VERTEX_SHADER, SOMMETS, 'sommets');
  const fs = compiler(gl, gl.FRAGMENT_SHADER, FRAGMENTS, 'fragments');
  const programme = gl.createProgram()!;
  gl.attachShader(programme, vs);
  gl.attachShader(programme, fs);
  gl.linkProgram(programme);
  // Deleting an attached shader merely marks it: it lives on until the program is deleted, so the
  // linked program is unaffected.
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (!gl.getProgramParameter(programme, gl.LINK_STATUS)) {
    const journal = gl.getProgramInfoLog(programme) ?? '';
    gl.deleteProgram(programme);
    throw new Error(`Programme refusé : ${journal}`);
  }
  // Uniform calls act on the current program. This one stays current for the renderer's life,
  // which is why the setters below never select it again.
  gl.useProgram(programme);
  const u = (nom: string) => gl.getUniformLocation(programme, nom);

  const tampon = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, tampon);
  // One triangle reaching past the canvas, with corners (-1,-1), (3,-1) and (-1,3), covers the
  // whole clip square. There is no diagonal seam as with two triangles, and the part outside is
  // clipped.
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
  const aPos = gl.getAttribLocation(programme, 'aPos');
  gl.enableVertexAttribArray(aPos);
  gl.vertexAttribPointer(aPos, 2, gl.FLOAT, false, 0, 0);

  gl.activeTexture(gl.TEXTURE0 + UNITES.source);
  const source = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, source);
  parametres(gl, gl.TEXTURE_2D);
  gl.uniform1i(u('uSource'), UNITES.source);

  // The neutral textures: every sampler has a unit of its own and a texture of its type there.
  const texel = new Float32Array([0, 0, 0, 1]);
  // Samplers of different types must not share a unit, or the draw fails, and they all start at
  // unit 0. These 1-texel textures serve both slots, so `poserLut` must not delete them;
  // `detruire` does.
  const bidon3d = gl.createTexture();
  gl.activeTexture(gl.TEXTURE0 + UNITES.conversion3d);
  gl.bindTexture(gl.TEXTURE_3D, bidon3d);
  gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGBA16F, 1, 1, 1, 0, gl.RGBA, gl.FLOAT, texel);
  parametres(gl, gl.TEXTURE_3D);
  const bidon1d = gl.createTexture();
  gl.activeTexture(gl.TEXTURE0 + UNITES.conversion1d);
  gl.bindTexture(gl.TEXTURE_2D, bidon1d);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA16F, 1, 1, 0, gl.RGBA, gl.FLOAT, texel);
  parametres(gl, gl.TEXTURE_2D);
  gl.activeTexture(gl.TEXTURE0 + UNITES.look3d);
  gl.bindTexture(gl.TEXTURE_3D, bidon3d);
  gl.activeTexture(gl.TEXTURE0 + UNITES.look1d);
  gl.bindTexture(gl.TEXTURE_2D, bidon1d);
  gl.uniform1i(u('uConversion3d'), UNITES.conversion3d);
  gl.uniform1i(u('uConversion1d'), UNITES.conversion1d);
  gl.uniform1i(u('uLook3d'), UNITES.look3d);
  gl.uniform1i(u('uLook1d'), UNITES.look1d);

  // Holds the LUT textures this renderer owns, one per slot at most. Null means that no LUT is
  // loaded there; the shared neutral textures are not recorded here.
  const slots: Record<'conversion' | 'look', WebGLTexture | null> = { conversion: null, look: null };
  const uniformesDes = {
    conversion: { avec: 'uAvecConversion', est3d: 'uConversionEst3d', taille: 'uConversionTaille', min: 'uConversionMin', max: 'uConversionMax' },
    look: { avec: 'uAvecLook', est3d: 'uLookEst3d', taille: 'uLookTaille', min: 'uLookMin', max: 'uLookMax' },
  } as const;

  function poserLut(slot: 'conversion' | 'look', cube: CubeLu | null | undefined): void {
    const n = uniformesDes[slot];
    const u3 = slot === 'conversion' ? UNITES.conversion3d : UNITES.look3d;
    const u1 = slot === 'conversion' ? UNITES.conversion1d : UNITES.look1d;
    // The old LUT is freed before the new one is made, so repeated changes do not pile up GPU
    // memory. Deleting a bound texture also unbinds it from its units.
    if (slots[slot]) { gl.deleteTexture(slots[slot]); slots[slot] = null; }
    if (!cube) {
      gl.uniform1i(u(n.avec), 0);
      gl.activeTexture(gl.TEXTURE0 + u3);
      gl.bindTexture(gl.TEXTURE_3D, bidon3d);
      gl.activeTexture(gl.TEXTURE0 + u1);
      gl.bindTexture(gl.TEXTURE_2D, bidon1d);
      return;
    }
    const est3d = cube.dimension === '3d';
    gl.uniform1i(u(n.avec), 1);
    gl.uniform1i(u(n.est3d), est3d ? 1 : 0);
    // The shader uses the size to aim at texel centres. With 33 entries, input 0 reads at 0.5/33
    // and input 1 at 32.5/33, so both ends land exactly on the first and last entries; a wrong
    // size would shift the whole curve.
    gl.uniform1f(u(n.taille), cube.taille);
    gl.uniform3fv(u(n.min), cube.domaineMin.slice(0, 3));
    gl.uniform3fv(u(n.max), cube.domaineMax.slice(0, 3));
    const t = gl.createTexture();
    slots[slot] = t;
    const donnees = versRgba16(cube.donnees);
    if (est3d) {
      gl.activeTexture(gl.TEXTURE0 + u3);
      gl.bindTexture(gl.TEXTURE_3D, t);
      // `lut3` takes red as the x coordinate, so the cube's data must have red varying fastest,
      // then green, then blue.
      gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGBA16F, cube.taille, cube.taille, cube.taille, 0, gl.RGBA, gl.FLOAT, donnees);
      parametres(gl, gl.TEXTURE_3D);
    } else {
      gl.activeTexture(gl.TEXTURE0 + u1);
      gl.bindTexture(gl.TEXTURE_2D, t);
      // A 1D LUT is a texture one row high. `lut1` reads it three times, once per channel at that
      // channel's own position, so the channels do not mix.
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA16F, cube.taille, 1, 0, gl.RGBA, gl.FLOAT, donnees);
      parametres(gl, gl.TEXTURE_2D);
    }
  }

  const rendu: Rendu = {
    gl,
    cubes(c) {
      poserLut('conversion', c?.conversion ?? null);
      poserLut('look', c?.look ?? null);
    },
    etalonnage(cdl) {
      const g = cdl ?? NEUTRE;
      gl.uniform3fv(u('uSlope'), g.slope.slice(0, 3));
      gl.uniform3fv(u('uOffset'), g.offset.slice(0, 3));
      gl.uniform3fv(u('uPower'), g.power.slice(0, 3));
      gl.uniform1f(u('uSat'), g.sat);
      gl.uniform3fv(u('uLumaCoef'), LUMA as unknown as number[]);
    },
    dessiner(src, largeur, hauteur) {
      // `poserLut` leaves a LUT unit active, so the source unit must be selected again; otherwise
      // the frame would be bound over a LUT.
      gl.activeTexture(gl.TEXTURE0 + UNITES.source);
      gl.bindTexture(gl.TEXTURE_2D, source);
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
      if (estImageOctets(src)) {
        // The new view shares the clamped array's memory, and its offset and length keep it to the
        // same bytes when the buffer is larger.
        const octets = src.data instanceof Uint8Array ? src.data : new Uint8Array(src.data.buffer, src.data.byteOffset, src.data.byteLength);
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, src.width, src.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, octets);
      } else {
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, src);
      }
      const toileDuGl = gl.canvas as HTMLCanvasElement;
      // Assigning a canvas size clears and reallocates its buffer even when the value is
      // unchanged, so it is set when a dimension really differs. Giving one dimension without the
      // other leaves the size as it is.
      if (largeur !== undefined && hauteur !== undefined && (toileDuGl.width !== largeur || toileDuGl.height !== hauteur)) {
        toileDuGl.width = largeur;
        toileDuGl.height = hauteur;
      }
      // Resizing the canvas does not move the viewport, so it is set again for each draw, from the
      // buffer's real size.
      gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
      gl.drawArrays(gl.TRIANGLES, 0, 3);
    },
    lire() {
      const w = gl.drawingBufferWidth;
      const h = gl.drawingBufferHeight;
      const octets = new Uint8Array(w * h * 4);
      gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, octets);
      return octets;
    },
    detruire() {
      if (slots.conversion) gl.deleteTexture(slots.conversion);
      if (slots.look) gl.deleteTexture(slots.look);
      slots.conversion = null;
      slots.look = null;
      gl.deleteTexture(source);
      gl.deleteTexture(bidon3d);
      gl.deleteTexture(bidon1d);
      gl.deleteBuffer(tampon);
      gl.deleteProgram(programme);
    },
  };
  rendu.cubes();
  // Uniforms start at 0, and a slope of 0 would wipe out the picture, so a neutral grade is loaded
  // before the first draw.
  rendu.etalonnage(null);
  return rendu;
}

/** Pushes each colour (R, G, B in 0..1) through the preview's own program; one triple in 0..1 per colour, in order. */
export function rendreEchantillons(cdl: GradeCdl | null, echantillons: ReadonlyArray<readonly number[]>, cubes?: CubesDuRendu | null): Array<[number, number, number]> {
  const n = echantillons.length;
  // The colours form one strip: three of them make an image of 12 × 4 pixels, 192 bytes.
  const largeur = PAS * n;
  const image = new Uint8Array(largeur * PAS * 4);
  echantillons.forEach((c, i) => {
    // Inputs are rounded to 8 bits, so 0.5 enters as 128, which is about 0.502. Reference maths
    // must start from the rounded value to match closely. Values have to stay within 0..1, as a
    // Uint8Array wraps instead of clamping.
    const octets = [Math.round(255 * c[0]), Math.round(255 * c[1]), Math.round(255 * c[2]), 255];
    for (let y = 0; y < PAS; y++) {
      for (let x = PAS * i; x < PAS * i + PAS; x++) image.set(octets, (y * largeur + x) * 4);
    }
  });
  const toile = document.createElement('canvas');
  toile.width = largeur;
  toile.height = PAS;
  const rendu = creerRendu(toile);
  try {
    rendu.cubes(cubes ?? null);
    rendu.etalonnage(cdl);
    rendu.dessiner({ data: image, width: largeur, height: PAS }, largeur, PAS);
    const lu = rendu.lire();
    return echantillons.map((_, i) => {
      // Reads row 2, column 2 of the colour's square, away from the neighbouring colours. With
      // three colours, the second starts at byte (24 + 4 + 2) × 4 = 120. Every row is alike, so
      // the bottom-first order of `lire` does not matter.
      const o = (2 * largeur + PAS * i + 2) * 4;
      return [lu[o] / 255, lu[o + 1] / 255, lu[o + 2] / 255];
    });
  } finally {
    // Runs even when a draw or read throws, so repeated probes do not use up the browser's
    // contexts.
    rendu.detruire();
    rendu.gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}

export const EtaloRendu = Object.freeze({ disponible, creer: creerRendu, rendreEchantillons, limites: limitesDuGpu });
