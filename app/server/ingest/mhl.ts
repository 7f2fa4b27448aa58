// ASC MHL histories of a destination: the tool run to seal a folder with a new
// generation (with the two known repairs), the verification of a folder against its
// history, the figures of the newest generation, and a job's verification answer.
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir, userInfo } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import { access, readdir, stat } from 'node:fs/promises';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { mauvaiseRequete, messageDe } from '../erreurs.js';
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import { ecartsDesLignes, laissesHorsDeLHistorique, PREFIXE_DU_JOURNAL, VARIABLE_EMPREINTES, VARIABLE_IGNORER, VARIABLE_NON_VERIFIES, type EmpreinteDeConfiance } from './ascmhl/commandes.js';
import { NOM_DOSSIER } from './ascmhl/format.js';
import { compterLaTache, lignesDeLaTache } from './depot.js';
import type { HistoriqueMhl, IngestVerification } from '../../partage/ingest/reponses.js';

export type { HistoriqueMhl, IngestVerification };

export { VARIABLE_EMPREINTES, type EmpreinteDeConfiance };

export const OUTIL_ABSENT_INGEST = "L'outil ascmhl est introuvable — installe-le une fois avec « pip3 install ascmhl » dans un Terminal, puis relance l'ingest.";
export const OUTIL_ABSENT_VERIFICATION = "L'outil ascmhl est introuvable — installe-le une fois avec « pip3 install ascmhl » dans un Terminal, puis relance la vérification.";
export const ASTUCE_KEYERROR = 'Astuce : ce plantage survient généralement quand le dossier de destination contient, en plus des fichiers copiés, du contenu préexistant sans rapport (ex: un dossier d\'une autre application). Choisir un dossier de destination dédié, réservé à cet ingest, évite ce problème.';
export const SANS_HISTORIQUE_DOSSIER = 'Aucun historique ASC MHL trouvé dans ce dossier — il n\'a pas été créé via l\'ingest, ou son dossier "ascmhl" a été déplacé/supprimé.';
export const SANS_HISTORIQUE_TACHE = 'Aucun historique ASC MHL dans ce dossier — la tâche ne s\'est jamais terminée, ou le dossier « ascmhl » a été déplacé.';

const GARDE = 1500;

/**
 * The instant (ms) of the newest generation in the destination's history, `-Infinity` when it
 * has none (a job stopped between its last read-back and its end leaves none); null when the
 * destination is away.
 */
export async function derniereGeneration(destination: string): Promise<number | null> {
  // Asked through the thread pool: a network volume that hangs never holds the server's loop.
  try { await access(destination); } catch { return null; }
  const dossier = join(destination, NOM_DOSSIER);
  let noms: string[];
  try {
    noms = (await readdir(dossier)).filter((n) => n.endsWith('.mhl'));
  } catch {
    return -Infinity;
  }
  let derniere = -Infinity;
  for (const n of noms) {
    try { derniere = Math.max(derniere, (await stat(join(dossier, n))).mtimeMs); } catch { /* gone meanwhile */ }
  }
  return derniere;
}

/** A failed run of the tool: its message, and the output it left (error output first). */
export class EchecDeLOutil extends Error {
  constructor(message: string, readonly sortieBrute: string) {
    super(message);
    this.name = 'EchecDeLOutil';
  }
}

/**
 * The process environment with the user's name and home filled in when missing: a
 * process started from the desktop often lacks them, and a tool then writes a history
 * with an empty field that other tools refuse. The wrappers of our own tool run it
 * with the Node that runs Brisel.
 */
export function environnementDeLOutil(source: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...source };
  let nom = '';
  let maison = '';
  try {
    ({ username: nom, homedir: maison } = userInfo());
  } catch { /* no user entry for this id */ }
  for (const cle of ['USER', 'LOGNAME'] as const) if (!env[cle] && nom) env[cle] = nom;
  if (!env.HOME) env.HOME = maison || homedir();
  if (!env.BRISEL_NODE) env.BRISEL_NODE = process.execPath;
  return env;
}

const fin = (texte: string) => texte.slice(-GARDE);

/** The tool's error output without its log lines, which go to this process's log (the system's own words of a failure). */
function sansLeJournal(stderr: string): string {
  const lignes = stderr.split('\n');
  for (const l of lignes) if (l.startsWith(PREFIXE_DU_JOURNAL)) console.error(l);
  return lignes.filter((l) => !l.startsWith(PREFIXE_DU_JOURNAL)).join('\n');
}

/** One `create` run; resolves on exit code 0. */
export async function runAscmhlCreate(bin: string, destinationRoot: string, env: NodeJS.ProcessEnv): Promise<void> {
  const r = await executer(bin, ['create', destinationRoot], { env });
  if (r.erreurDemarrage) {
    if (r.erreurDemarrage.code === 'ENOENT') throw new EchecDeLOutil(OUTIL_ABSENT_INGEST, '');
    throw new EchecDeLOutil(r.erreurDemarrage.message, '');
  }
  if (r.code === 0) return;
  const erreur = fin(sansLeJournal(r.stderr));
  const sortie = fin(r.stdout);
  const message = erreur.trim() || sortie.trim() || `ascmhl a quitté avec le code ${r.code ?? r.signal}.`;
  throw new EchecDeLOutil(message, `${erreur}${sortie}`);
}

export interface OptionsDeGeneration {
  /** Fingerprints this run took of the destination's files, trusted while their size and date hold. */
  empreintes?: readonly EmpreinteDeConfiance[];
  /** Ignore patterns added to this generation, kept by the later ones (our own tool only). */
  ignorer?: readonly string[];
  /** Files of the destination no copy verified: not sealed by this generation unless an earlier one holds them (our own tool only). */
  nonVerifies?: readonly string[];
}

function ecrireLesEmpreintes(empreintes: readonly EmpreinteDeConfiance[]): string {
  const fichier = join(tmpdir(), `brisel-empreintes-${randomUUID()}.jsonl`);
  writeFileSync(fichier, empreintes.map((e) => JSON.stringify(e)).join('\n') + '\n', { mode: 0o600 });
  return fichier;
}

function ecrireLesNonVerifies(chemins: readonly string[]): string {
  const fichier = join(tmpdir(), `brisel-non-verifies-${randomUUID()}.txt`);
  writeFileSync(fichier, chemins.map((c) => resolve(c)).join('\n') + '\n', { mode: 0o600 });
  return fichier;
}

/**
 * A run that failed after it wrote its generation: the history is there, and the tool
 * reported what it found wrong (a file that no longer matches an earlier generation, a
 * file gone). Its message is the tool's own.
 */
export class GenerationAvecEcarts extends EchecDeLOutil {
  constructor(readonly generation: string, echec: unknown) {
    super(messageDe(echec), echec instanceof EchecDeLOutil ? echec.sortieBrute : '');
    this.name = 'GenerationAvecEcarts';
  }
}

/** A failed run, told apart by what it left: a generation that was not there before it is a history written with problems. */
function selonCeQuiEstEcrit(destinationRoot: string, avant: ReadonlySet<string>, echec: unknown): unknown {
  const nouvelle = generationsDe(destinationRoot).filter((n) => !avant.has(n)).pop();
  return nouvelle ? new GenerationAvecEcarts(nouvelle, echec) : echec;
}

/**
 * A new generation for the whole folder, written by the tool; at most two runs. A run
 * that wrote its generation and still failed rejects with `GenerationAvecEcarts`, never
 * run again: a second run would only write a second generation.
 */
export async function generateAscMhl2(destinationRoot: string, options: OptionsDeGeneration = {}): Promise<{ ascmhlDir: string }> {
  const env = environnementDeLOutil();
  const fichier = options.empreintes?.length ? ecrireLesEmpreintes(options.empreintes) : null;
  if (fichier) env[VARIABLE_EMPREINTES] = fichier;
  // Names may hold any character but a line break: such a path is left for the tool to hash.
  const aEcarter = (options.nonVerifies ?? []).filter((c) => !/[\r\n]/.test(c));
  const fichierDesNonVerifies = aEcarter.length ? ecrireLesNonVerifies(aEcarter) : null;
  if (fichierDesNonVerifies) env[VARIABLE_NON_VERIFIES] = fichierDesNonVerifies;
  if (options.ignorer?.length) env[VARIABLE_IGNORER] = options.ignorer.join('\n');
  const bin = locateBinary('ascmhl');
  const ascmhlDir = join(destinationRoot, NOM_DOSSIER);
  const encore = async () => {
    const avant = new Set(generationsDe(destinationRoot));
    try {
      await runAscmhlCreate(bin, destinationRoot, env);
    } catch (e) {
      throw selonCeQuiEstEcrit(destinationRoot, avant, e);
    }
  };
  try {
    try {
      await encore();
      return { ascmhlDir };
    } catch (e) {
      if (e instanceof GenerationAvecEcarts) throw e;
      const brut = e instanceof EchecDeLOutil && e.sortieBrute ? e.sortieBrute : messageDe(e);
      if (/nonetype|load_from_path/i.test(brut)) {
        if (!existsSync(ascmhlDir)) throw e;
        const aCote = join(destinationRoot, `ascmhl_incompatible_${Date.now()}`);
        try {
          renameSync(ascmhlDir, aCote);
        } catch { /* the second run says what it finds */ }
        console.log(`[ingest.mhl] Historique ascmhl incompatible mis de côté (${aCote}) — nouvelle tentative avec un historique propre.`);
        await encore();
        return { ascmhlDir };
      }
      if (/keyerror/i.test(brut)) {
        console.log('[ingest.mhl] Échec transitoire (KeyError) lors du scan ascmhl — nouvelle tentative...');
        try {
          await encore();
        } catch (e2) {
          if (e2 instanceof GenerationAvecEcarts) throw e2;
          throw new EchecDeLOutil(`${messageDe(e2)}\n\n${ASTUCE_KEYERROR}`, e2 instanceof EchecDeLOutil ? e2.sortieBrute : '');
        }
        return { ascmhlDir };
      }
      throw e;
    }
  } finally {
    if (fichier) rmSync(fichier, { force: true });
    if (fichierDesNonVerifies) rmSync(fichierDesNonVerifies, { force: true });
  }
}

export interface VerificationDeDossier {
  ok: boolean;
  output: string;
  code: number | null;
}

/** One `verify` run: a non-zero exit is a verdict, not a failure. */
export async function runAscmhlVerify(bin: string, folderPath: string, env: NodeJS.ProcessEnv): Promise<VerificationDeDossier> {
  const r = await executer(bin, ['verify', folderPath], { env });
  if (r.erreurDemarrage) {
    if (r.erreurDemarrage.code === 'ENOENT') throw new Error(OUTIL_ABSENT_VERIFICATION);
    throw new Error(r.erreurDemarrage.message);
  }
  return { ok: r.code === 0, output: `${r.stdout}${sansLeJournal(r.stderr)}`.trim(), code: r.code };
}

const estDossier = (chemin: string) => {
  try {
    return statSync(chemin).isDirectory();
  } catch {
    return false;
  }
};

/** The folder read again against its history; rejects when it has none or the tool cannot start. */
export async function verifyAscmhl(folderPath: string): Promise<VerificationDeDossier> {
  const bin = locateBinary('ascmhl-debug');
  const env = environnementDeLOutil();
  if (!estDossier(join(folderPath, NOM_DOSSIER))) throw new Error(SANS_HISTORIQUE_DOSSIER);
  return runAscmhlVerify(bin, folderPath, env);
}

const ENTITES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const decoder = (s: string) => s.replace(/&(amp|lt|gt|quot|apos);/g, (_t, n: string) => ENTITES[n]);

function generationsDe(destinationRoot: string): string[] {
  try {
    return readdirSync(join(destinationRoot, NOM_DOSSIER)).filter((n) => n.endsWith('.mhl')).sort();
  } catch {
    return [];
  }
}

/** What the newest generation declares, read by text patterns (anyone can recount them); null without one. */
export function lireHistorique(destinationRoot: string): HistoriqueMhl | null {
  const noms = generationsDe(destinationRoot);
  if (!noms.length) return null;
  const generation = noms[noms.length - 1];
  let texte: string;
  try {
    texte = readFileSync(join(destinationRoot, NOM_DOSSIER, generation), 'utf8');
  } catch {
    return null;
  }
  let fichiers = 0;
  let octets = 0;
  for (const m of texte.matchAll(/<path\s+size\s*=\s*(["'])(\d+)\1/g)) {
    fichiers++;
    octets += Number(m[2]);
  }
  const date = /<creationdate>([\s\S]*?)<\/creationdate>/.exec(texte);
  const outil = /<tool\s+version\s*=\s*(["'])([^"']*)\1\s*>([\s\S]*?)<\/tool>/.exec(texte);
  return {
    generations: noms.length,
    generation,
    fichiers,
    octets,
    date: date ? decoder(date[1].trim()) : null,
    outil: outil ? `${decoder(outil[3].trim())} ${decoder(outil[2])}` : null,
    norme: texte.includes('urn:ASC:MHL:v2.0') ? 'ASC MHL 2.0' : 'ASC MHL',
  };
}

const racineDe = (l: { destination_root: string | null; dest_path: string }) => l.destination_root || dirname(l.dest_path);

/**
 * The figures of a job (its rows, its history file) and the tool's verdict on its destination. The
 * files the tool names (changed, gone, added since) are told apart from the figures: they make the
 * verdict, never the job's count of failed copies nor the history's count of files.
 */
export async function verifierTache(db: DatabaseAdapter, jobUuid: string): Promise<IngestVerification> {
  const premiere = lignesDeLaTache(db, jobUuid)[0];
  if (!premiere) throw mauvaiseRequete('Tâche introuvable.');
  const dossier = racineDe(premiere);
  const comptes = compterLaTache(db, jobUuid);
  const base = { dossier, nom: premiere.job_label, copies: comptes.verified, total: comptes.total, echecs: comptes.failed };
  const historique = lireHistorique(dossier);
  if (!historique) return { ...base, historique: null, ok: false, pourquoi: SANS_HISTORIQUE_TACHE };
  // Verified copies the history's ignore rules leave out: the reason the two counts differ.
  const verifiees = lignesDeLaTache(db, jobUuid).filter((l) => l.status === 'verified').map((l) => l.dest_path);
  const hors = laissesHorsDeLHistorique(dossier, verifiees);
  const avecHors = { ...base, historique, ...(hors.length ? { horsHistorique: hors } : {}) };
  try {
    const v = await verifyAscmhl(dossier);
    return { ...avecHors, ok: v.ok, sortie: v.output, code: v.code, ecarts: ecartsDesLignes(v.output) };
  } catch (e) {
    return { ...avecHors, ok: false, pourquoi: messageDe(e) };
  }
}

/** The text of the newest generation of the job's destination, or null. */
export async function getMhlFileContent(db: DatabaseAdapter, jobUuid: string): Promise<string | null> {
  const premiere = lignesDeLaTache(db, jobUuid)[0];
  if (!premiere) return null;
  const racine = racineDe(premiere);
  const noms = generationsDe(racine);
  if (!noms.length) return null;
  try {
    return readFileSync(join(racine, NOM_DOSSIER, noms[noms.length - 1]), 'utf8');
  } catch {
    return null;
  }
}
