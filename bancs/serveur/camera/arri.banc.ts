// An ARRIRAW proxy through the station's preview queue (the dispatch, art-cmd's stand-in
// decode at 1920, the encode of its intermediate, the row turned ready) against the
// plain way of the same work: the same stand-in decode run alone, then bare FFmpeg
// with the pipeline's own encode command on that intermediate; rounds alternated.
// The station's FFmpeg is a wrapper that writes down each command line before running
// the real one, so the bare encode is the pipeline's, word for word (only its output
// is the bench's own). `BRISEL_BANC_TOURS` gives more rounds; `BRISEL_BANC_CLIP_S` another length (10 s).
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { dossierTemporaire, mesurerEnAlternance, ratioDesTours, serie, TOURS_ALTERNES } from '../station.js';

const SECONDES = Math.max(1, Number(process.env.BRISEL_BANC_CLIP_S) || 10);
const { dossier, retirer } = dossierTemporaire('arri');
const commandes = join(dossier, 'commandes');
mkdirSync(commandes);
const ffmpegReel = spawnSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).stdout.trim();
if (!ffmpegReel) throw new Error('ffmpeg est introuvable');
const enveloppe = join(dossier, 'ffmpeg');
writeFileSync(enveloppe, `#!/bin/sh\nprintf '%s\\0' "$@" > "${commandes}/$(date +%s%N)-$$"\nexec "${ffmpegReel}" "$@"\n`);
chmodSync(enveloppe, 0o755);
// Before the tool locator's first look.
process.env.BRISEL_FFMPEG = enveloppe;

const { executer } = await import('../../../app/commun/executer.js');
const { creerBase, ajouterAsset, ligneProxy } = await import('../../../app/server/proxies/proxies.essais.js');
const { ecrireValeur } = await import('../../../app/server/reglages.js');
const { fauxArtCmd } = await import('../../../app/server/camera/outils.essais.js');
const { arri } = await import('../../../app/server/camera/index.js');

const lues = new Set<string>();
function nouvellesCommandes(): string[][] {
  const noms = readdirSync(commandes).filter((n) => !lues.has(n)).sort();
  for (const n of noms) lues.add(n);
  return noms.map((n) => readFileSync(join(commandes, n), 'utf8').split('\0').slice(0, -1));
}

async function attendre(condition: () => boolean, bornesMs: number, quoi: string): Promise<void> {
  const fin = Date.now() + bornesMs;
  while (!condition()) {
    if (Date.now() > fin) throw new Error(`${quoi} : toujours pas au bout de ${bornesMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const b = await creerBase();
try {
  const outils = join(b.dossier, 'ART');
  fauxArtCmd(outils, 'normal', SECONDES);
  ecrireValeur(b.db, 'arri_tools', outils);
  const frame = join(b.rushes, 'BANC.ari');
  writeFileSync(frame, 'capteur');
  const id = ajouterAsset(b, frame, { media_type: 'image', width: 4448, height: 3096 });
  const auRepos = () => attendre(() => b.proxies.etatDeLaFileLocale().actifs === 0 && !b.proxies.estEnCours(id), 120_000, 'le repos');

  let encode: string[] = [];
  const pipeline = async () => {
    const debut = performance.now();
    await b.proxies.generateProxy(b.db, id, null);
    await attendre(() => !b.proxies.estEnFile(id) && !b.proxies.estEnCours(id) && ['ready', 'error'].includes(ligneProxy(b.db, id)?.status), 300_000, 'le proxy du banc');
    const duree = performance.now() - debut;
    const l = ligneProxy(b.db, id);
    if (l.status !== 'ready') throw new Error(`le proxy du banc a échoué : ${l.error_message}`);
    await auRepos();
    const encodes = nouvellesCommandes().filter((c) => c.includes('-progress') && /brisel-arri-/.test(c[c.indexOf('-i') + 1] ?? ''));
    if (encodes.length !== 1) throw new Error(`${encodes.length} encodes pour un proxy`);
    encode = encodes[0]!;
    return duree;
  };
  const nu = async () => {
    const debut = performance.now();
    const intermediaire = await arri.decoderVersProRes(frame, { choisi: outils, largeur: 1920 });
    const args = encode.map((a, i) => (i === encode.indexOf('-i') + 1 ? intermediaire : a));
    args[args.length - 1] = join(dossier, 'nu.mp4');
    const r = await executer(ffmpegReel, args, { sortieMaxOctets: 1024 * 1024, prioriteBasse: true });
    const duree = performance.now() - debut;
    arri.nettoyer(intermediaire);
    if (r.code !== 0) throw new Error(r.dernieresLignes.join('\n'));
    nouvellesCommandes();
    return duree;
  };

  const { mesure: chaine, nu: nus } = await mesurerEnAlternance(pipeline, nu);
  const mesures = { pipeline: chaine, nu: nus };
  const s = (l: number[]) => l.map((x) => x / 1000);
  console.log(`[banc arri] plan ARRIRAW de ${SECONDES} s (art-cmd de remplacement → ProRes 1920), ${TOURS_ALTERNES}, charge ${loadavg()[0].toFixed(1)}, médiane (min – max) :`);
  console.log(`  décodage seul puis ffmpeg nu, même commande : ${serie(s(mesures.nu), 's')}`);
  console.log(`  chaîne complète (demande → ready)            : ${serie(s(mesures.pipeline), 's')}`);
  console.log(`chaîne ARRIRAW / décodage puis ffmpeg nu, ratio : ${ratioDesTours(mesures.pipeline, mesures.nu)}`);
} finally {
  b.fermer();
  retirer();
}
