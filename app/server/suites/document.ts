// A document or an SVG drawing gets a PNG of its first page from the system's
// preview tool: Quick Look on macOS, our own `brisel-apercu` on Linux, whatever
// BRISEL_OUTIL_APERCU names. The tool writes into a folder of its own; its file is
// taken once two looks half a second apart see the same size, and the tool is
// killed in every case (a second process it starts may keep its output open).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, lstatSync, mkdtempSync, renameSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { executer } from '../outils/executer.js';
import { expliquer } from '../outils/localisateur.js';
import { cheminEnCours, creerUnDossierDApercu } from '../proxies/index.js';
import * as depot from './depot.js';
import { ANNULE, type Controle, type Entree } from './sequence.js';

export const DELAI_PAR_DEFAUT_MS = 60_000;
export const PAS_DE_SURVEILLANCE_MS = 500;
export const CODEC_APERCU = 'Aperçu (Quick Look)';
export const PHRASE_OUTIL_ABSENT = "L'outil d'aperçu Quick Look (qlmanage) est introuvable sur cette machine — normalement présent par défaut sur macOS.";
const ERREUR_MAX = 500;
/** After the tool's exit, how long its error output may still take to arrive. */
const GRACE_APRES_SORTIE_MS = 1000;

export const phraseDelai = (ms: number) =>
  `Aperçu abandonné après ${Math.round(ms / 1000)} s : Quick Look n'a rien produit pour ce fichier. Les autres fichiers continuent d'être traités.`;
export const phraseSansApercu = (code: number | string | null) =>
  `qlmanage a quitté avec le code ${code} sans générer d'aperçu — format non pris en charge par Quick Look sur cette machine ?`;

/** `BRISEL_APERCU_DELAI_MS`, read at each thumbnail; 0 or not a number gives the default. */
export function delaiDApercu(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.BRISEL_APERCU_DELAI_MS);
  return Number.isFinite(n) && n > 0 ? n : DELAI_PAR_DEFAUT_MS;
}

/** Our own tool, shipped with the application. */
export function outilLivre(): string | null {
  const installees = (process as { resourcesPath?: unknown }).resourcesPath;
  const candidats = [
    ...(typeof installees === 'string' ? [join(installees, 'apercu', 'brisel-apercu')] : []),
    fileURLToPath(new URL('../../resources/apercu/brisel-apercu', import.meta.url)),
  ];
  return candidats.find((c) => existsSync(c)) ?? null;
}

/** The preview program: the variable first, then the platform's own. */
export function outilDApercu(env: NodeJS.ProcessEnv = process.env, plateforme: NodeJS.Platform = process.platform): string {
  const choisi = env.BRISEL_OUTIL_APERCU?.trim();
  if (choisi) return choisi;
  if (plateforme === 'linux') return outilLivre() ?? 'brisel-apercu';
  return 'qlmanage';
}

/** Our own tool's answer for each kind it was asked about, by tool and extension. */
const refusDeLOutil = new Map<string, boolean>();

/**
 * Whether the preview tool refuses this file's kind outright, without trying: only our
 * own tool can say (`--rend`), asked once per kind; any other tool, or no answer, refuses nothing.
 */
export function refuseParLOutil(nomDuFichier: string, outil: string = outilDApercu()): boolean {
  if (basename(outil) !== 'brisel-apercu') return false;
  const nom = basename(nomDuFichier);
  const point = nom.lastIndexOf('.');
  const cle = `${outil}\u0000${point >= 0 ? nom.slice(point + 1).toLowerCase() : ''}`;
  const connu = refusDeLOutil.get(cle);
  if (connu !== undefined) return connu;
  const r = spawnSync(outil, ['--rend', nom], { encoding: 'utf8', timeout: 5000 });
  const ligne = r.status === 0 ? String(r.stdout ?? '').trim() : '';
  // An older tool or a failed call says nothing: the file is tried as before.
  if (ligne !== 'oui' && ligne !== 'non') return false;
  refusDeLOutil.set(cle, ligne === 'non');
  return ligne === 'non';
}

type Issue =
  | { genre: 'reussite' }
  | { genre: 'echec'; message: string; sansEchec?: boolean }
  | { genre: 'annule' }
  | { genre: 'arret' };

function taille(p: string): number {
  try {
    const e = lstatSync(p);
    return e.isFile() ? e.size : -1;
  } catch {
    return -1;
  }
}

/** Moved into place, copied when the temporary folder lies on another volume. */
function deplacer(depuis: string, vers: string): void {
  try {
    renameSync(depuis, vers);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
    const partiel = cheminEnCours(vers);
    try {
      copyFileSync(depuis, partiel);
      renameSync(partiel, vers);
    } catch (err) {
      try { unlinkSync(partiel); } catch { /* never written */ }
      throw err;
    }
  }
}

export interface OptionsDocument {
  outil?: string;
  delaiMs?: number;
}

export async function generateDocumentThumbnail(
  db: DatabaseAdapter, assetId: number, asset: Record<string, any>, proxyDir: string, controle?: Controle, options: OptionsDocument = {},
): Promise<void> {
  const id = Number(assetId);
  const enfants = controle?.enfants ?? new Map<number, Entree>();
  const source = String(asset.file_path);
  const nomSource = basename(source);
  const sortie = join(proxyDir, `${id}_${basename(source, extname(source))}_proxy.png`);
  depot.debuterApercu(db, id);
  creerUnDossierDApercu(asset, proxyDir);
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-thumb-'));
  const attendu = join(dossier, `${nomSource}.png`);
  const outil = options.outil ?? outilDApercu();
  const delai = options.delaiMs ?? delaiDApercu();

  const issue = await new Promise<Issue>((conclure) => {
    if (controle?.arrete()) return conclure({ genre: 'arret' });
    if (controle?.annule()) return conclure({ genre: 'annule' });
    const entree = { cancelled: false, fermeture: false } as Entree;
    const arret = new AbortController();
    let fini = false;
    let erreurs = '';
    let tailleVue = -1;
    let grace: NodeJS.Timeout | undefined;

    const finir = (i: Issue) => {
      if (fini) return;
      fini = true;
      clearInterval(veille);
      clearTimeout(minuterie);
      if (grace) clearTimeout(grace);
      if (enfants.get(id) === entree) enfants.delete(id);
      arret.abort();
      try { entree.proc?.kill('SIGKILL'); } catch { /* already gone */ }
      conclure(i);
    };
    const sortieDeLOutil = (code: number | null, signal: NodeJS.Signals | null) => {
      if (entree.fermeture || controle?.arrete()) return finir({ genre: 'arret' });
      if (entree.cancelled || controle?.annule()) return finir({ genre: 'annule' });
      if (taille(attendu) > 0) return finir({ genre: 'reussite' });
      const texte = erreurs.trim().slice(-ERREUR_MAX);
      finir({ genre: 'echec', message: texte || phraseSansApercu(code ?? signal) });
    };

    const veille = setInterval(() => {
      const t = taille(attendu);
      if (t <= 0) {
        tailleVue = t;
        return;
      }
      if (t === tailleVue) finir({ genre: 'reussite' });
      else tailleVue = t;
    }, PAS_DE_SURVEILLANCE_MS);
    const minuterie = setTimeout(() => finir({ genre: 'echec', message: phraseDelai(delai), sansEchec: true }), delai);

    executer(outil, ['-t', '-s', '1024', '-o', dossier, source], {
      signal: arret.signal,
      sortieMaxOctets: 64 * 1024,
      surDemarrage: (enfant) => {
        entree.proc = enfant;
        enfants.set(id, entree);
        enfant.once('exit', (code, signal) => {
          if (!fini) grace = setTimeout(() => sortieDeLOutil(code, signal), GRACE_APRES_SORTIE_MS);
        });
      },
      surLigneErreur: (l) => {
        erreurs += l + '\n';
        if (erreurs.length > ERREUR_MAX * 4) erreurs = erreurs.slice(-ERREUR_MAX * 2);
      },
    }).then((r) => {
      if (fini) return;
      if (r.erreurDemarrage) {
        return finir({ genre: 'echec', message: r.erreurDemarrage.code === 'ENOENT' ? PHRASE_OUTIL_ABSENT : expliquer(r.erreurDemarrage, outil) });
      }
      if (!erreurs.trim() && r.stderr.trim()) erreurs = r.stderr;
      sortieDeLOutil(r.code, r.signal);
    }, (e) => finir({ genre: 'echec', message: messageDe(e) }));
  });

  const nettoyer = () => { try { rmSync(dossier, { recursive: true, force: true }); } catch { /* system temporary folder */ } };
  if (issue.genre === 'annule') {
    nettoyer();
    depot.oublierApercu(db, id);
    throw new Error(ANNULE);
  }
  if (issue.genre === 'arret') {
    nettoyer();
    depot.apercuInterrompu(db, id);
    throw new Error(ANNULE);
  }
  let echec: { message: string; sansEchec?: boolean } | null = issue.genre === 'echec' ? issue : null;
  if (!echec) {
    try {
      deplacer(attendu, sortie);
      const octets = statSync(sortie).size;
      depot.apercuPret(db, id, { chemin: sortie, taille: octets, codec: CODEC_APERCU });
      nettoyer();
      return;
    } catch (e) {
      echec = { message: messageDe(e) };
    }
  }
  try { depot.apercuEnEchec(db, id, echec.message); } catch { /* the queue writes it again */ }
  nettoyer();
  // Given up after the time limit: an error row, not a fault of the queue.
  if (echec.sansEchec) return;
  throw new Error(echec.message);
}
