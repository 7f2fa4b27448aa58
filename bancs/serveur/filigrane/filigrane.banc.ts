// The watermark preview route on a generated 1080p H.264 clip, 5 s in, with the
// dialog's full setting (tiling, main text, insets, guides, a logo), against the
// bare one-frame FFmpeg command with the same graph, in the same run; each the
// best of seven, the two alternated.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { assemblerLeGraphe, HAUTEUR_APERCU, dateFrancaise } from '../../../app/server/filigrane/apercu.js';
import { construireFiltres } from '../../../app/server/filigrane/filtres.js';
import { nettoyer } from '../../../app/server/filigrane/reglages.js';
import { descripteur } from '../../../app/server/filigrane/index.js';
import { DIALOGUE } from '../../../app/server/filigrane/filigrane.essais.js';

/**
 * Builds a clip and a logo in a temporary folder, registers the clip as asset 1 of a test app,
 * then times two ways to get one preview frame from it. The HTTP route receives the setting and
 * computes its answer, while the bare command reuses a filter graph built once before the rounds.
 * Each side keeps its smallest time, so a slow round caused by the machine drops out of the final
 * ratio.
 */
const TOURS = 7;
const d = mkdtempSync(join(tmpdir(), 'brisel-banc-filigrane-'));
const clip = join(d, 'A001.mov');
const logo = join(d, 'logo.png');
const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'ignore' });
ff(['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=10', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', clip]);
ff(['-f', 'lavfi', '-i', 'color=c=red:s=400x200', '-frames:v', '1', logo]);

const reglage = {
  ...DIALOGUE, texte: 'CONFIDENTIEL · {nom} · {destinataire}', timecodeGrave: true, nomFichier: true, numeroImage: true, reperesCadre: '2.39',
  type: 'les-deux', image: { chemin: logo, echelle: 12, opacite: 0.8, position: 'bas-gauche' },
};

const t = await creerAppDeTest({ modules: [descripteur] });
try {
  t.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'd')").run(d);
  // Size, rate and length repeat those given to testsrc2 above (1920x1080, 25 fps, 10 s as 10000
  // ms); change them together.
  t.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type, fps, width, height, duration_ms) VALUES (1, 1, ?, 'A001.mov', 'video', 25, 1920, 1080, 10000)").run(clip);
  const fg = construireFiltres(reglage, { nom: 'A001.mov', hauteur: HAUTEUR_APERCU, fps: 25, date: dateFrancaise(), destinataire: 'Studio Nord' }, d);
  // Scaling comes first, so the watermark filters work on the reduced picture: 1920x1080 becomes
  // 960x540, and -2 keeps the height even.
  const graphe = assemblerLeGraphe(['scale=960:-2', ...fg.filtres], fg);
  // With -ss before -i, FFmpeg seeks in the input instead of decoding from the start. The 5 must
  // match `seconde` in the route's payload.
  const nu = () => ff(['-ss', '5', '-i', clip, '-vf', graphe, '-frames:v', '1', '-q:v', '3', join(d, 'nu.jpg')]);
  const route = async () => {
    const r = await t.injecter({ method: 'POST', url: '/api/assets/1/filigrane/apercu', payload: { reglage, seconde: 5, destinataire: 'Studio Nord' } });
    if (r.statusCode !== 200) throw new Error(r.body);
  };
  // One untimed call of each, so first-call costs stay out of the figures.
  await route();
  nu();
  let mNu = Infinity;
  let mRoute = Infinity;
  for (let i = 0; i < TOURS; i++) {
    let debut = performance.now();
    nu();
    mNu = Math.min(mNu, performance.now() - debut);
    debut = performance.now();
    await route();
    mRoute = Math.min(mRoute, performance.now() - debut);
  }
  console.log(`aperçu du filigrane (1080p H.264, 5 s, ${fg.filtres.length} fragments et un logo) : ${mRoute.toFixed(0)} ms contre ${mNu.toFixed(0)} ms nu → ×${(mRoute / mNu).toFixed(3)}`);
  // Released only after the last round, since each bare run reuses the graph built from `fg`.
  await nettoyer(fg.fichiers);
} finally {
  await t.fermer();
  rmSync(d, { recursive: true, force: true });
}
