// ARRIRAW through ARRI's own command-line tool, art-cmd (the user's installation):
// found in its folders, proved to start, and driven to write a ProRes intermediate at
// the width the caller needs. Also the container probe that tells an ARRIRAW MXF
// from one FFmpeg reads (ProRes, DNxHD, XAVC) or another maker's.
import { existsSync, mkdtempSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { inscrireDossierTemporaire } from '../../commun/enfants.js';
import { executer } from '../outils/executer.js';
import { formatDuFichier } from './formats.js';
import { lancerLOutil, retirerLeDossierDuDecodage, texteDe } from './lancement.js';
import { dansLOrdre, premierExecutable } from './outils-locaux.js';
import { lignesDe, pourcentageDeLaLigne } from './progression.js';
import type { ModuleDecodeurCamera, OptionsDecodage, SondeConteneur } from './types.js';

const DOSSIERS_CONNUS = ['/Applications/ARRI/ART', '/Applications/ARRI Reference Tool', '/usr/local/bin', '/opt/arri/bin'];

export const PHRASE_SANS_ART =
  "C'est de l'ARRIRAW : Brisel ne sait pas le décoder seul, et aucun réessai n'y changera quelque chose. Installe l'ARRI Reference Tool et indique son dossier dans Réglages → Outils ARRI.";

const normaliser = (extension: string) => String(extension ?? '').replace(/^\./, '').toLowerCase();

/** The answer of one probe run, read from its `default=nw=1` lines. */
export function lireLaSonde(texte: string): SondeConteneur {
  const valeur = (nom: string): string | null => {
    const m = new RegExp(`^(?:TAG:)?${nom}=(.*)$`, 'im').exec(texte);
    return m ? m[1].trim() : null;
  };
  const codec = (valeur('codec_name') ?? '').toLowerCase();
  return {
    codecLisible: codec !== '' && !['none', 'unknown', 'n/a'].includes(codec),
    fabricant: valeur('company_name') || null,
    produit: valeur('product_name') || null,
  };
}

/** Camera makers other than ARRI whose name an MXF container's maker or product tag may carry. */
const AUTRES_FABRICANTS = /\b(?:canon|sony|panasonic|blackmagic)\b/i;

const SONDE_MUETTE: SondeConteneur = { codecLisible: null, fabricant: null, produit: null };

export async function sonderLeConteneur(chemin: string, cheminFfprobe: string | null | undefined, delaiMs = 20_000): Promise<SondeConteneur> {
  if (!cheminFfprobe) return { ...SONDE_MUETTE };
  try {
    const r = await executer(cheminFfprobe, [
      '-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name:format_tags=company_name,product_name', '-of', 'default=nw=1', chemin,
    ], { delaiMs, sortieMaxOctets: 256 * 1024 });
    if (r.erreurDemarrage || r.code !== 0 || r.tempsDepasse) return { ...SONDE_MUETTE };
    return lireLaSonde(r.stdout);
  } catch {
    return { ...SONDE_MUETTE };
  }
}

export interface OptionsDuModuleArri {
  /** The environment's folder, read at each call (default `BRISEL_ARRI_TOOLS`). */
  dossierDeLEnvironnement?: () => string | undefined;
  /** Where the intermediates' folders are made (default the system's temporary folder). */
  temporaire?: () => string;
  /** Time limit of the container probe (default 20 s). */
  delaiDeSondeMs?: number;
  /** The system whose executable name is looked for (default this one's: `art-cmd.exe` on Windows). */
  plateforme?: NodeJS.Platform;
}

/** The executable's name on `plateforme`: what the installer places is what the module then finds. */
export const nomDArtCmd = (plateforme: NodeJS.Platform): string => (plateforme === 'win32' ? 'art-cmd.exe' : 'art-cmd');

/** The version text that this very executable answers (`inconnue` when it answers without one), or null when it stays silent. */
export async function versionDArtCmd(outil: string): Promise<string | null> {
  let aRepondu = false;
  for (const arg of ['--version', '-v']) {
    const r = await executer(outil, [arg], { delaiMs: 10_000, sortieMaxOctets: 1024 * 1024 }).catch(() => null);
    if (!r || r.erreurDemarrage) continue;
    if (r.code === 0) aRepondu = true;
    const m = /\d+\.\d+(?:\.\d+)?/.exec(texteDe(r));
    if (m) return m[0];
  }
  return aRepondu ? 'inconnue' : null;
}

/** art-cmd's banner (`ARRI Reference Tool - processing <full path>`) and its bare progress (`45.6 %`, `120/400`, `done`). */
const LIGNES_SANS_INTERET = [/^ARRI Reference Tool\b/i, /^[\d.,]+\s*%$/, /^\d+\s*\/\s*\d+$/, /^done\.?$/i];

/**
 * What art-cmd wrote that tells of its failure: every line but its banner and its progress,
 * in order; the tail as it came when nothing else is left.
 */
export function lignesDeLEchec(queue: string): string {
  const gardees = lignesDe(queue).map((l) => l.trim()).filter((l) => l && !LIGNES_SANS_INTERET.some((m) => m.test(l)));
  return gardees.length ? gardees.join('\n') : queue;
}

export interface ModuleArri extends ModuleDecodeurCamera {
  /** The name of the executable looked for in each folder. */
  readonly EXECUTABLE: string;
  /** The version probe of one executable, found nowhere else. */
  versionDe(outil: string): Promise<string | null>;
  estUnCandidat(extension: string, options?: { ffmpegAEchoue?: boolean }): boolean;
  sonderLeConteneur(chemin: string, cheminFfprobe: string | null | undefined): Promise<SondeConteneur>;
}

export function creerLeModuleArri(o: OptionsDuModuleArri = {}): ModuleArri {
  const env = o.dossierDeLEnvironnement ?? (() => process.env.BRISEL_ARRI_TOOLS);
  const temporaire = o.temporaire ?? tmpdir;
  const executable = nomDArtCmd(o.plateforme ?? process.platform);
  const module: ModuleArri = {
    NOM: 'ARRI',
    CLE_REGLAGE: 'arri_tools',
    BINAIRE: 'art-cmd',
    EXECUTABLE: executable,
    get DOSSIERS() { return dansLOrdre(env(), DOSSIERS_CONNUS); },
    EXTENSIONS_CERTAINES: ['ari', 'arx'],
    EXTENSIONS_POSSIBLES: ['mxf'],
    emplacements: (choisi) => dansLOrdre(choisi, module.DOSSIERS),
    outil: (choisi) => premierExecutable(module.emplacements(choisi), executable),
    async version(choisi) {
      const outil = module.outil(choisi);
      return outil ? versionDArtCmd(outil) : null;
    },
    versionDe: (outil) => versionDArtCmd(outil),
    estUnCandidat(extension, { ffmpegAEchoue = false } = {}) {
      const ext = normaliser(extension);
      return ext === 'ari' || ext === 'arx' || (ext === 'mxf' && ffmpegAEchoue);
    },
    sonderLeConteneur: (chemin, cheminFfprobe) => sonderLeConteneur(chemin, cheminFfprobe, o.delaiDeSondeMs),
    async estUnCandidatVerifie(extension, chemin, cheminFfprobe) {
      const ext = normaliser(extension);
      if (ext === 'ari' || ext === 'arx') return true;
      if (ext !== 'mxf') return false;
      const sonde = await module.sonderLeConteneur(chemin, cheminFfprobe);
      // An unanswered probe never sends a file to art-cmd.
      if (sonde.codecLisible !== false) return false;
      const format = formatDuFichier('', sonde);
      if (format) return format.id === 'arriraw';
      // Another camera maker's container is not ARRI's, whether the format table has a row for it or not;
      // only a mute identity (old or rewritten containers) is left to art-cmd.
      return !AUTRES_FABRICANTS.test(`${sonde.fabricant ?? ''} ${sonde.produit ?? ''}`);
    },
    pourquoiImpossible: () => PHRASE_SANS_ART,
    progressionDepuisLigne: (ligne) => pourcentageDeLaLigne(ligne),
    async decoderVersProRes(source, options: OptionsDecodage = {}) {
      const outil = module.outil(options.choisi);
      if (!outil) throw new Error(PHRASE_SANS_ART);
      const largeur = options.largeur === undefined ? 1920 : options.largeur;
      const colorimetrie = options.colorimetrie ?? 'Rec.709/D65/BT.1886';
      const codec = String(options.codec ?? 'prores422');
      // Each decode its own folder: two sources of the same base name never share a file.
      const dossier = mkdtempSync(join(temporaire(), 'brisel-arri-'));
      // A quit during the decode, or before the caller's clean-up, removes it all the same.
      inscrireDossierTemporaire(dossier);
      const base = basename(source).replace(/\.[^.]*$/, '');
      const sortie = join(dossier, `brisel-arri-${process.pid}-${base}.mxf`);
      const args = ['process', '--input', source, '--target-colorspace', colorimetrie, '--video-codec', codec];
      if (largeur) args.push('--output-width', String(largeur));
      args.push('--output', sortie);
      const { resultat, queue } = await lancerLOutil(outil, args, {
        signalArret: options.signalArret,
        surTexte: options.surProgres ? (texte) => {
          for (const l of lignesDe(texte)) {
            const p = module.progressionDepuisLigne(l);
            if (p !== null) options.surProgres!(p);
          }
        } : undefined,
      });
      if (resultat.erreurDemarrage) {
        retirerLeDossierDuDecodage(dossier);
        throw new Error(`art-cmd n'a pas pu démarrer : ${resultat.erreurDemarrage.message}`);
      }
      if (resultat.code === 0 && existsSync(sortie)) return sortie;
      // A partial file would pass for a decoded one next time.
      try { unlinkSync(sortie); } catch { /* nothing written */ }
      retirerLeDossierDuDecodage(dossier);
      throw new Error(`art-cmd a échoué (code ${resultat.code}) : ${lignesDeLEchec(queue).slice(-300)}`);
    },
    nettoyer(chemin) {
      if (!chemin || !basename(chemin).startsWith('brisel-arri-')) return;
      try { unlinkSync(chemin); } catch { /* already gone */ }
      const dossier = dirname(chemin);
      if (basename(dossier).startsWith('brisel-arri-')) retirerLeDossierDuDecodage(dossier);
    },
  };
  return module;
}

export const arri = creerLeModuleArri();
