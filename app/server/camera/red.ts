// REDCODE RAW through RED's REDline (installed by REDCINE-X PRO, never by us): found
// in its folders, its option names read from its own help text, a clip's metadata read
// for the scanner, and a decode to a ProRes intermediate in a folder of its own, at the
// smallest decode tier that still covers the width wanted, watched by a watchdog that
// tells a slow decode (its folder grows) from a stalled one.
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { inscrireDossierTemporaire } from '../../commun/enfants.js';
import { executer } from '../outils/executer.js';
import { ligneDeCommande } from '../outils/ligne-de-commande.js';
import { lancerLOutil, retirerLeDossierDuDecodage, signaler, texteDe } from './lancement.js';
import { dansLOrdre, premierExecutable } from './outils-locaux.js';
import { lignesDe, pourcentageDeLaLigne } from './progression.js';
import type { ModuleDecodeurCamera, OptionsDecodage } from './types.js';
import type { ChildProcess } from 'node:child_process';

/**
 * Fixed paths, independent of `racineDesApplications`: that option only moves the discovery done
 * by `emplacementsDecouverts`.
 */
const DOSSIERS_CONNUS = [
  '/Applications/REDCINE-X Professional/REDCINE-X PRO.app/Contents/MacOS',
  '/Applications/REDCINE-X PRO.app/Contents/MacOS',
  '/Applications/REDCINE-X PRO 64/REDCINE-X PRO.app/Contents/MacOS',
  '/usr/local/bin',
  '/opt/red/bin',
];

/**
 * Both limits are in milliseconds and count silence since the last sign of life, not the length of
 * the decode.
 */
export const SILENCE_MAX = 10 * 60_000;
export const SILENCE_MAX_NOYAUX = 30 * 60_000;
/**
 * Tested on the tool's output until it matches once; the match is what switches the watchdog to
 * the longer limit.
 */
const AVERTISSEMENT_NOYAUX = /compile the OpenCL kernels|first time it has been used with this OpenCL/i;

export const PHRASE_SANS_REDLINE =
  "C'est du REDCODE RAW : Brisel ne sait pas le décoder seul, et aucun réessai n'y changera quelque chose. Installe REDCINE-X PRO — il fournit REDline — et indique son dossier dans Réglages → Outils RED.";
export const PHRASE_PREMIER_LANCEMENT =
  'Premier décodage RED sur cette machine : REDline compile ses noyaux OpenCL. Cela peut prendre cinq minutes ou plus, et c\'est REDline qui le dit. Les décodages suivants démarreront tout de suite.';

/**
 * The numbers are the values REDline expects after its options, passed on as they are. Zero is a
 * valid one, so test for absence and not for falsiness.
 */
export interface CapacitesRedline {
  optionCodec: string;
  format: number;
  codecs: { hq: number; standard: number; lt: number; proxy: number };
  colorSpace709: number;
  gamma1886: number;
  /**
   * True once a help text naming `--format` was read. False means that the values are the
   * fallback's.
   */
  lu: boolean;
  /**
   * Absent in the fallback, which means unknown and not unsupported; the decoder treats the two
   * differently.
   */
  useMeta?: boolean;
}

/** The option set of REDline build 65.2.1, for a help text that cannot be read. */
export const REPLI: Readonly<CapacitesRedline> = Object.freeze({
  optionCodec: '--PRcodec', format: 201, codecs: Object.freeze({ hq: 0, standard: 1, lt: 2, proxy: 3 }), colorSpace709: 1, gamma1886: 32, lu: false,
}) as CapacitesRedline;

/**
 * Both levels are copied because both are frozen: the reader below assigns to `codecs` too, and
 * with a shallow copy that assignment would throw.
 */
const copieDuRepli = (): CapacitesRedline => ({ ...REPLI, codecs: { ...REPLI.codecs } });

/**
 * Starts from the fallback and replaces only the values the text gives, so a partly understood
 * help text still yields a complete set.
 */
export function lireLesCapacites(aide: string | null | undefined): CapacitesRedline {
  const c = copieDuRepli();
  const texte = String(aide ?? '');
  if (!texte || !texte.includes('--format')) return c;
  c.lu = true;
  const format = /Apple\s*ProRes\s*=\s*(\d+)/i.exec(texte);
  if (format) c.format = Number(format[1]);
  // `--PRcodec` wins when both names appear, and is kept when neither does.
  c.optionCodec = texte.includes('--PRcodec') ? '--PRcodec' : texte.includes('--QTcodec') ? '--QTcodec' : '--PRcodec';
  const debut = texte.indexOf(c.optionCodec);
  if (debut >= 0) {
    // The codec list is searched from the option's name onward, so a similar line earlier in the
    // text is not taken for it.
    const suite = texte.slice(debut);
    const lire = (motif: RegExp) => { const m = motif.exec(suite); return m ? Number(m[1]) : undefined; };
    // `??` and not `||`: a code of 0 read from the text must be kept.
    c.codecs.hq = lire(/(\d+)\s*=\s*Apple ProRes 422 ?HQ/i) ?? c.codecs.hq;
    c.codecs.lt = lire(/(\d+)\s*=\s*Apple ProRes 422 ?LT/i) ?? c.codecs.lt;
    c.codecs.proxy = lire(/(\d+)\s*=\s*Apple ProRes 422 ?Proxy/i) ?? c.codecs.proxy;
    // The plain name is the beginning of the three others. Without the lookahead, `0 = Apple
    // ProRes 422 HQ` would give 0 as the standard codec.
    c.codecs.standard = lire(/(\d+)\s*=\s*Apple ProRes 422(?! ?(?:HQ|LT|Proxy))/i) ?? c.codecs.standard;
  }
  // Returns the option's name and at most `portee` characters after it, or an empty text. BT.709
  // may be listed for colour space and for gamma, so each search stays near its own option.
  const apres = (option: string, portee: number) => { const i = texte.indexOf(option); return i < 0 ? '' : texte.slice(i, i + option.length + portee); };
  const espace = /BT\.709\s*=\s*(\d+)/i.exec(apres('--colorSpace', 400));
  if (espace) c.colorSpace709 = Number(espace[1]);
  const gammas = apres('--gammaCurve', 600);
  // BT.1886 is preferred; the number of BT.709 in the gamma list is the second choice, and the
  // fallback's stays if neither is there.
  const g = /BT\.1886\s*=\s*(\d+)/i.exec(gammas) ?? /BT\.709\s*=\s*(\d+)/i.exec(gammas);
  if (g) c.gamma1886 = Number(g[1]);
  // The option must stand as a word of its own: `--useMetadata` does not count.
  c.useMeta = /(^|[^\w-])--useMeta\b/.test(texte);
  return c;
}

export interface MetadonneesRed {
  largeur: number | null;
  hauteur: number | null;
  cadence: number | null;
  images: number | null;
  dureeMs: number | null;
}

/**
 * Reads `name: number` or `name = number` lines, in any case and with leading spaces. Each value
 * is null on its own when its line is missing; the whole result is null only when none of the four
 * was found.
 */
export function lireLesMetadonnees(texte: string): MetadonneesRed | null {
  const lire = (motif: string): string | null => {
    const m = new RegExp(`^\\s*(?:${motif})\\s*[:=]\\s*([0-9][0-9.,]*)`, 'im').exec(texte);
    return m ? m[1] : null;
  };
  const entier = (v: string | null) => (v === null ? null : Number.isFinite(parseInt(v, 10)) ? parseInt(v, 10) : null);
  const largeur = entier(lire('(?:Image\\s*)?Width'));
  const hauteur = entier(lire('(?:Image\\s*)?Height'));
  const c = lire('(?:Record\\s*)?(?:FPS|Frame\\s*Rate)');
  // `23,976` becomes 23.976, and `25,` becomes 25 once the trailing point is removed. Zero or an
  // unreadable number turns into null through `||`, so the duration below never divides by zero.
  const cadence = c === null ? null : Number(c.replace(',', '.').replace(/[.,]$/, '')) || null;
  const images = entier(lire('(?:Total\\s*)?Frames?(?:\\s*Count)?'));
  if (largeur === null && hauteur === null && cadence === null && images === null) return null;
  // 100 frames at 25 per second give 4000 ms. A count of zero gives no duration.
  const dureeMs = images && cadence ? Math.round((images / cadence) * 1000) : null;
  return { largeur, hauteur, cadence, images, dureeMs };
}

/** Tier 8, 4 or 2 when the source divided by it still covers the width wanted; else 1. */
export function palierDeDecodage(largeurSource: number | null | undefined, largeurVoulue: number | null | undefined): 1 | 2 | 4 | 8 {
  // Unknown or zero on either side gives the full decode, the one tier that cannot lose
  // definition.
  if (!largeurSource || !largeurVoulue) return 1;
  // The largest divisor comes first, so the first fit is the cheapest. For 7680 and 1920, tier 8
  // leaves 960, too small; tier 4 leaves exactly 1920 and is returned.
  for (const p of [8, 4, 2] as const) if (largeurSource / p >= largeurVoulue) return p;
  return 1;
}

function taille(octets: number): string {
  const mo = Math.max(0, octets) / 1_048_576;
  return mo >= 1024 ? `${(mo / 1024).toFixed(1)} Go` : `${Math.round(mo)} Mo`;
}

/**
 * Minutes are not turned into hours: 3700 seconds read `61 min 40 s`.
 */
function duree(secondes: number): string {
  const s = Math.max(0, Math.floor(secondes));
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
}

export function phraseDActivite({ octets, secondes }: { octets: number; secondes: number }): string {
  return `Décodage RED en cours — ${taille(octets)} écrits en ${duree(secondes)}. REDline n'annonce pas de pourcentage ; c'est le fichier qui parle.`;
}

/**
 * The stall watchdog's reckoning, its clock given: signs of life (text, a growing
 * folder) push the limit away; the kernel announcement lengthens it.
 */
export function creerLaVeille(silenceMax: number, maintenant: () => number) {
  // Creation counts as the first sign of life, so a tool that never says anything is measured from
  // here.
  let dernierSigne = maintenant();
  let annonce = false;
  let derniereTaille = 0;
  return {
    periode: Math.min(3000, Math.max(200, Math.round(silenceMax / 4))),
    signe() { dernierSigne = maintenant(); },
    // Changes the limit only; the time of the last sign is left alone.
    annoncer() { annonce = true; },
    get annonce() { return annonce; },
    /** The folder's sum at one tick: true when it grew (a sign of life). */
    taille(octets: number): boolean {
      // The comparison is with the previous tick, starting from 0, so a folder still empty at the
      // first tick gives no sign.
      if (octets === derniereTaille) return false;
      derniereTaille = octets;
      dernierSigne = maintenant();
      return true;
    },
    // A caller's limit above thirty minutes survives the announcement: 40 stays 40, while 10
    // becomes 30.
    limite: () => (annonce ? Math.max(silenceMax, SILENCE_MAX_NOYAUX) : silenceMax),
    // Goes through `this`, so it must be called on the watchdog object and not passed around as a
    // bare function.
    bloque(): boolean { return maintenant() - dernierSigne >= this.limite(); },
  };
}

/**
 * Adds the files directly in the folder, without going into subfolders. Any read error ends the
 * sum and returns what was counted so far, so the timer that calls it does not have to handle an
 * exception.
 */
function tailleDuDossier(dossier: string): number {
  let total = 0;
  try {
    for (const nom of readdirSync(dossier)) {
      try { total += statSync(join(dossier, nom)).size; } catch { return total; }
    }
  } catch {
    return total;
  }
  return total;
}

/**
 * The limit is rounded to minutes with a floor of 1, so a few hundred milliseconds still read as
 * one minute. `queue` is the end of the tool's output; at most its last 300 characters are quoted.
 */
export function phraseDeBlocage(limiteMs: number, annonce: boolean, queue: string): string {
  const minutes = Math.max(1, Math.round(limiteMs / 60_000));
  let p = `REDline s'est bloqué : ${minutes} minute(s) sans rien écrire ni rien produire. Lance la commande à la main dans le Terminal pour voir ce qu'il attend — elle est dans la console, préfixée « [RED] ».`;
  if (annonce) p += ' Il avait annoncé compiler ses noyaux OpenCL : la compilation elle-même a échoué.';
  p += queue.trim() ? ` Dernières lignes : ${queue.slice(-300)}` : ' Il n\'a rien écrit du tout.';
  return p;
}

export interface OptionsDuModuleRed {
  /**
   * A function and not a value: it is called at each use of `DOSSIERS`, so a change of the
   * variable is seen without building the module again.
   */
  dossierDeLEnvironnement?: () => string | undefined;
  /** Where REDCINE-X installs are discovered (default `/Applications`). */
  racineDesApplications?: string;
  temporaire?: () => string;
  journal?: (ligne: string) => void;
  /**
   * Milliseconds, used for elapsed times and by the watchdog. The ticks themselves come from a
   * real `setInterval`, which this clock does not drive.
   */
  maintenant?: () => number;
}

export interface ModuleRed extends ModuleDecodeurCamera {
  SILENCE_MAX: number;
  SILENCE_MAX_NOYAUX: number;
  emplacementsDecouverts(): string[];
  metadonnees(chemin: string, choisi: string | null | undefined): Promise<MetadonneesRed | null>;
  lireLesCapacites: typeof lireLesCapacites;
  capacites(choisi: string | null | undefined): Promise<CapacitesRedline>;
  palierDeDecodage: typeof palierDeDecodage;
  phraseDActivite: typeof phraseDActivite;
  messageDePremierLancement(): string;
}


/**
 * The methods reach each other through the `module` constant and not `this`, so they keep working
 * when passed detached. Each call gives a module with its own cache of help texts.
 */
export function creerLeModuleRed(o: OptionsDuModuleRed = {}): ModuleRed {
  const env = o.dossierDeLEnvironnement ?? (() => process.env.BRISEL_RED_TOOLS);
  const racine = o.racineDesApplications ?? '/Applications';
  const temporaire = o.temporaire ?? tmpdir;
  const journal = o.journal ?? ((l: string) => console.log(l));
  const maintenant = o.maintenant ?? Date.now;
  // One reading of the help text per tool path, for the life of the process.
  const CAPACITES = new Map<string, CapacitesRedline>();
  const module: ModuleRed = {
    NOM: 'RED',
    CLE_REGLAGE: 'red_tools',
    BINAIRE: 'REDline',
    get DOSSIERS() { return dansLOrdre(env(), DOSSIERS_CONNUS); },
    EXTENSIONS_CERTAINES: ['r3d'],
    EXTENSIONS_POSSIBLES: [],
    SILENCE_MAX,
    SILENCE_MAX_NOYAUX,
    emplacementsDecouverts() {
      const trouves: string[] = [];
      try {
        for (const nom of readdirSync(racine)) {
          if (!nom.toLowerCase().startsWith('redcine')) continue;
          const e = join(racine, nom);
          // Three layouts are proposed for each match: the application inside a folder, the
          // application itself, and a plain folder holding the tool. None is checked here; `outil`
          // does that when it looks for the executable.
          trouves.push(join(e, 'REDCINE-X PRO.app/Contents/MacOS'), join(e, 'Contents/MacOS'), e);
        }
      } catch {
        // No applications folder here.
      }
      return trouves;
    },
    emplacements: (choisi) => [...dansLOrdre(choisi, module.DOSSIERS), ...module.emplacementsDecouverts()],
    outil: (choisi) => premierExecutable(module.emplacements(choisi), module.BINAIRE),
    // Tries three ways of asking and stops at the first that shows a number. `inconnue` means that
    // the tool printed something without one; null means no tool, or nothing printed.
    async version(choisi) {
      const outil = module.outil(choisi);
      if (!outil) return null;
      let imprime = false;
      for (const args of [['--version'], ['-v'], []]) {
        const r = await executer(outil, args, { delaiMs: 15_000, sortieMaxOctets: 4 * 1024 * 1024, cwd: dirname(outil) }).catch(() => null);
        if (!r || r.erreurDemarrage) continue;
        const texte = texteDe(r);
        if (texte.trim()) imprime = true;
        // The number after `build` goes first, since the same text may carry other dotted numbers
        // before it.
        const build = /build\s*(\d+(?:\.\d+)*)/i.exec(texte);
        if (build) return build[1];
        const v = /\d+\.\d+(?:\.\d+)?/.exec(texte);
        if (v) return v[0];
      }
      return imprime ? 'inconnue' : null;
    },
    estUnCandidat: (extension) => String(extension ?? '').replace(/^\./, '').toLowerCase() === 'r3d',
    estUnCandidatVerifie: async (extension) => module.estUnCandidat(extension),
    pourquoiImpossible: () => PHRASE_SANS_REDLINE,
    // The `true` also accepts counts written with `of`: `12 of 48` gives 25.
    progressionDepuisLigne: (ligne) => pourcentageDeLaLigne(ligne, true),
    // Does not reject: no tool, a failed run and an empty output all give null. The exit code is
    // not looked at, only the text.
    async metadonnees(chemin, choisi) {
      const outil = module.outil(choisi);
      if (!outil) return null;
      try {
        const r = await executer(outil, ['--i', chemin, '--printMeta', '1'], { delaiMs: 60_000, sortieMaxOctets: 8 * 1024 * 1024, cwd: dirname(outil) });
        const texte = texteDe(r);
        return texte.trim() ? lireLesMetadonnees(texte) : null;
      } catch {
        return null;
      }
    },
    lireLesCapacites,
    async capacites(choisi) {
      const outil = module.outil(choisi);
      // Not put in the cache, so a tool installed later is read at the next call.
      if (!outil) return copieDuRepli();
      const deja = CAPACITES.get(outil);
      // The cached object itself is handed out, shared by later callers for the same tool: treat
      // it as read-only.
      if (deja) return deja;
      let c: CapacitesRedline;
      try {
        const r = await executer(outil, [], { delaiMs: 30_000, sortieMaxOctets: 8 * 1024 * 1024, cwd: dirname(outil) });
        c = r.erreurDemarrage ? copieDuRepli() : lireLesCapacites(texteDe(r));
      } catch {
        c = copieDuRepli();
      }
      // The fallback is kept as well: after a failed reading, this tool path is not asked again
      // while the module lives.
      CAPACITES.set(outil, c);
      journal(`[RED] options de cette version : format ProRes ${c.format}, ${c.optionCodec} ${JSON.stringify(c.codecs)}, BT.709 ${c.colorSpace709}, BT.1886 ${c.gamma1886}${c.lu ? '' : ' (repli : liste non lue)'}`);
      return c;
    },
    palierDeDecodage,
    phraseDActivite,
    messageDePremierLancement: () => PHRASE_PREMIER_LANCEMENT,
    // On success the caller owns the folder of the returned file and must hand that path to
    // `nettoyer`. Each failure handled after the tool has run removes the folder here before
    // throwing.
    async decoderVersProRes(source, options: OptionsDecodage = {}) {
      const caps = await module.capacites(options.choisi);
      const largeur = options.largeur ?? null;
      let ls = options.largeurSource ?? null;
      let hs = options.hauteurSource ?? null;
      // The source size only matters for a resize, so a full-size decode skips this extra run. A
      // size given by the caller is kept; if the metadata has none either, the decode goes on at
      // full tier without resizing.
      if (largeur && (!ls || !hs)) {
        const meta = await module.metadonnees(source, options.choisi).catch(() => null);
        ls ||= meta?.largeur ?? null;
        hs ||= meta?.hauteur ?? null;
      }
      const outil = module.outil(options.choisi);
      // Checked before the folder is created, so this refusal leaves nothing on the disk.
      if (!outil) throw new Error(PHRASE_SANS_REDLINE);
      const dossier = mkdtempSync(join(temporaire(), 'brisel-red-'));
      // A quit during the decode, or before the caller's clean-up, removes it all the same.
      inscrireDossierTemporaire(dossier);
      // `A001_C002_0502A6_001.R3D` becomes `A001_C002_0502A6`. The extension must go first, since
      // the segment number is only recognised at the end.
      const base = basename(source).replace(/\.[^.]*$/, '').replace(/_\d{3}$/, '');
      // Compared with undefined because codec 0 is a legitimate choice. Otherwise a wanted width
      // selects LT, and a full-size decode HQ.
      const codec = options.codec !== undefined ? Number(options.codec) : largeur ? caps.codecs.lt : caps.codecs.hq;
      const args = ['--i', source, '--outDir', dossier, '--o', base, '--format', String(caps.format), caps.optionCodec, String(codec)];
      const palier = palierDeDecodage(ls, largeur);
      if (palier !== 1) args.push('--res', String(palier));
      if (largeur && ls && hs) {
        // Keeps the proportions and rounds to an even height, never under 2: 6144 × 3160 brought
        // to 1920 gives 987.5, hence 988.
        const hauteur = Math.max(2, Math.round((hs * largeur) / ls / 2) * 2);
        args.push('--resizeX', String(largeur), '--resizeY', String(hauteur), '--fit', '1');
      }
      // Left out only when the help text was read and does not name it. With the fallback set it
      // is passed.
      if (!(caps.lu && !caps.useMeta)) args.push('--useMeta');
      args.push('--colorSpace', String(caps.colorSpace709), '--gammaCurve', String(caps.gamma1886));
      // Written before the launch: the stall sentence sends the user to this very line to run the
      // command by hand.
      journal(`[RED] ${ligneDeCommande(outil, args)}`);

      const debut = maintenant();
      const veille = creerLaVeille(options.silenceMax ?? SILENCE_MAX, maintenant);
      let enfant: ChildProcess | null = null;
      // Remembers that the watchdog did the killing, so the error below can tell a stall from a
      // failure of the tool.
      let bloque = false;
      let minuterie: NodeJS.Timeout | undefined;
      const arreterLaVeille = () => { if (minuterie) clearInterval(minuterie); minuterie = undefined; };
      options.surProgres?.(1);
      const { resultat, queue } = await lancerLOutil(outil, args, {
        cwd: dirname(outil),
        signalArret: options.signalArret,
        surDemarrage: (e) => {
          enfant = e;
          // Started only once the process exists, since a stall has to kill it.
          minuterie = setInterval(() => {
            if (veille.taille(tailleDuDossier(dossier))) {
              options.surActivite?.({ octets: tailleDuDossier(dossier), secondes: Math.floor((maintenant() - debut) / 1000) });
            }
            if (veille.bloque()) {
              // The timer is stopped before the kill, so a process slow to disappear is not
              // signalled again at the next tick.
              arreterLaVeille();
              bloque = true;
              signaler(enfant, 'SIGKILL');
            }
          }, veille.periode);
        },
        surTexte: (texte) => {
          // Any output counts as life, even text without a percentage.
          veille.signe();
          // The flag in the watchdog makes the notice go out once per decode, however often the
          // tool repeats it.
          if (!veille.annonce && AVERTISSEMENT_NOYAUX.test(texte)) {
            veille.annoncer();
            journal(`[RED] ${PHRASE_PREMIER_LANCEMENT}`);
            options.surAvertissement?.(PHRASE_PREMIER_LANCEMENT);
          }
          if (options.surProgres) {
            for (const l of lignesDe(texte)) {
              const p = module.progressionDepuisLigne(l);
              if (p !== null) options.surProgres(p);
            }
          }
        },
      });
      arreterLaVeille();
      if (resultat.erreurDemarrage) {
        retirerLeDossierDuDecodage(dossier);
        throw new Error(`REDline n'a pas pu démarrer : ${resultat.erreurDemarrage.message}`);
      }
      let entrees: { chemin: string; taille: number }[] = [];
      try {
        entrees = readdirSync(dossier).filter((n) => !n.startsWith('.')).map((n) => {
          const chemin = join(dossier, n);
          let t = 0;
          // A file whose size cannot be read still counts as produced, but at 0 it loses to any
          // file with content.
          try { t = statSync(chemin).size; } catch { t = 0; }
          return { chemin, taille: t };
        });
      } catch {
        entrees = [];
      }
      journal(`[RED] terminé en ${Math.floor((maintenant() - debut) / 1000)} s (code ${resultat.code}, ${entrees.length} fichier(s) produit(s))`);
      // Exit code 0 is not enough: an empty folder is a failure too, and so is a decode the
      // watchdog ended.
      if (resultat.code === 0 && entrees.length && !bloque) {
        // REDline sometimes leaves a log beside the media: the largest entry is the media.
        return entrees.reduce((a, b) => (b.taille > a.taille ? b : a)).chemin;
      }
      retirerLeDossierDuDecodage(dossier);
      // The limit in force at the end is passed, so the sentence says 30 minutes after a kernel
      // announcement and not the 10 of the start.
      if (bloque) throw new Error(phraseDeBlocage(veille.limite(), veille.annonce, queue));
      throw new Error(`REDline a échoué (code ${resultat.code}) : ${queue.slice(-300)}`);
    },
    nettoyer(chemin) {
      if (!chemin) return;
      try {
        const dossier = dirname(chemin);
        // Only the parent folder's name is checked, against the prefix given to `mkdtempSync`
        // above. The two must change together, or finished decodes would stay on the disk.
        if (basename(dossier).startsWith('brisel-red-')) retirerLeDossierDuDecodage(dossier);
      } catch {
        // Left to the system.
      }
    },
  };
  return module;
}

/**
 * The instance with every default: the environment variable, `/Applications`, the system's
 * temporary folder and the console.
 */
export const red = creerLeModuleRed();
