// What the free FFmpeg arguments of a preset may hold. They sit in the command right
// before the output the preset chose, so anything that names another output, lets
// FFmpeg overwrite, changes the output's format or makes FFmpeg write a file of its
// own choosing would let a preset write anywhere the server may write. Everything
// else (filters, codec settings, metadata, mapping) stays the user's.
import { ErreurBrisel } from '../erreurs.js';

/** Arguments of a line typed by the user: blanks split, quotes group, no escape character. */
export function decouperArguments(ligne: string | null | undefined): string[] {
  const sortie: string[] = [];
  let courant = '';
  let commence = false;
  let guillemet: string | null = null;
  for (const c of String(ligne ?? '')) {
    if (guillemet) {
      if (c === guillemet) guillemet = null;
      else courant += c;
      continue;
    }
    if (c === ' ' || c === '\t') {
      if (commence) sortie.push(courant);
      courant = '';
      commence = false;
    } else if (c === '"' || c === "'") {
      guillemet = c;
      commence = true;
    } else {
      courant += c;
      commence = true;
    }
  }
  if (commence) sortie.push(courant);
  return sortie;
}

/**
 * FFmpeg options that take no value (its boolean options, and those that only print
 * and stop). Every other option, FFmpeg's own or a codec's or a format's, reads the
 * next argument as its value whatever it looks like. A name counted here by mistake
 * only makes the check stricter: the argument after it is then judged on its own.
 */
const SANS_VALEUR: ReadonlySet<string> = new Set([
  // print and stop
  'L', 'h', '?', 'help', '-help', 'version', 'buildconf', 'formats', 'muxers', 'demuxers', 'devices', 'codecs',
  'decoders', 'encoders', 'bsfs', 'protocols', 'filters', 'pix_fmts', 'layouts', 'sample_fmts', 'dispositions',
  'colors', 'hwaccels', 'sources', 'sinks', 'ch_layouts',
  // global
  'report', 'hide_banner', 'y', 'n', 'ignore_unknown', 'copy_unknown', 'recast_media', 'stats', 'benchmark',
  'benchmark_all', 'stdin', 'dump', 'hex', 'copyts', 'start_at_zero', 'debug_ts', 'xerror', 'psnr', 'vstats',
  'qphist', 'auto_conversion_filters', 'print_graphs',
  // per file and per stream
  'shortest', 'bitexact', 'copyinkf', 're', 'accurate_seek', 'find_stream_info', 'vn', 'an', 'sn', 'dn',
  'autorotate', 'autoscale', 'force_fps', 'fix_sub_duration', 'fix_sub_duration_heartbeat', 'display_hflip',
  'display_vflip', 'drop_changed', 'intra', 'sameq', 'same_quant', 'deinterlace',
]);

/** Options whose work is to write a file at a place they name (or in the server's folder). */
const ECRIVENT_UN_FICHIER: ReadonlySet<string> = new Set([
  'progress', 'vstats', 'vstats_file', 'passlogfile', 'pass', 'sdp_file', 'report', 'dump_attachment',
  'stats_enc_pre', 'stats_enc_post', 'stats_mux_pre', 'print_graphs_file',
]);

/** Options whose value is a filter graph. */
const GRAPHES: ReadonlySet<string> = new Set(['vf', 'af', 'filter', 'filter_complex', 'lavfi']);

/** Options that read their graph from a file the check never sees. */
const GRAPHE_DANS_UN_FICHIER: ReadonlySet<string> = new Set(['filter_script', 'filter_complex_script']);

/**
 * Filters that open a file or a plugin of their own (a source file, a plugin library, a
 * command or model file, a report they write): refused whatever their arguments. A graph
 * holding one could read or overwrite any file the server may reach: the preset's own
 * LUT, watermark and output fields are the ways to that.
 */
const FILTRES_A_FICHIER: ReadonlySet<string> = new Set([
  'movie', 'amovie', 'sendcmd', 'asendcmd', 'zmq', 'azmq', 'ladspa', 'lv2', 'frei0r', 'frei0r_src', 'subtitles', 'ass',
  'ocr', 'sr', 'derain', 'arnndn', 'asr', 'flite', 'sofalizer', 'whisper', 'vidstabdetect', 'vidstabtransform',
  'signature', 'libvmaf', 'vmafmotion', 'psnr', 'ssim', 'lut3d', 'lut1d', 'haldclutsrc', 'fieldhint', 'deshake',
  'removelogo', 'cover_rect', 'find_rect', 'nnedi', 'libplacebo', 'lensfun', 'cellauto', 'life', 'program_opencl',
  'openclsrc', 'xfade_opencl', 'qrencode', 'qrencodesrc', 'drawvg', 'fsync', 'coreimage', 'coreimagesrc',
]);
const FAMILLES_A_FICHIER = /^(dnn_|vpp_|.*_opencl$|.*_vulkan$)/;

/**
 * Ordinary filters that also have options naming a file: those names, short ones
 * included, are refused, and so is any argument given by position from the one where
 * the first of them would fall (the count here is never above it).
 */
const OPTIONS_DE_FICHIER_PAR_FILTRE: Readonly<Record<string, { noms: readonly string[]; positions: number }>> = {
  metadata: { noms: ['file'], positions: 3 },
  ametadata: { noms: ['file'], positions: 3 },
  drawtext: { noms: ['fontfile', 'textfile'], positions: 0 },
  firequalizer: { noms: ['dumpfile'], positions: 2 },
  curves: { noms: ['psfile', 'plot'], positions: 1 },
  selectivecolor: { noms: ['psfile'], positions: 1 },
  paletteuse: { noms: ['debug_kdtree'], positions: 2 },
  showcqt: { noms: ['fontfile', 'axisfile'], positions: 2 },
};

/** Option names that, in any filter, name a file, a folder or a model to read or write. */
const OPTION_DE_FICHIER = /(file|path|fontsdir|^(model|result|commands|sofa|cover|object|labels|destination|weights_file|db)$)/i;

/** Keys of an encoder's own parameter list (x264, x265, SVT-AV1, aom…) that name a file to read or write. */
const PARAMETRE_DE_FICHIER = /(file|stat|csv|dump|analysis|zone|scaling-list|lambda|dhdr10|path|recon|exec|rpu|fgs-table|fpf)/i;

/** Options that read a file or add an input: another file read, whatever follows. */
const LISENT_UN_FICHIER: ReadonlySet<string> = new Set(['i', 'attach', 'fpre', 'pre', 'apre', 'vpre', 'spre']);

const BLANCS = ' \n\t\r';

/**
 * One token as FFmpeg reads it (av_get_token): leading blanks skipped, a backslash
 * keeps the next character, single quotes keep what they hold, up to one of `fin`;
 * trailing blanks that were neither escaped nor quoted are dropped.
 */
function jetonFFmpeg(texte: string, depart: number, fin: string): { jeton: string; suite: number } {
  let i = depart;
  while (i < texte.length && BLANCS.includes(texte[i])) i++;
  let sortie = '';
  let garde = 0;
  while (i < texte.length && !fin.includes(texte[i])) {
    const c = texte[i++];
    if (c === '\\' && i < texte.length) {
      sortie += texte[i++];
      garde = sortie.length;
    } else if (c === "'") {
      while (i < texte.length && texte[i] !== "'") sortie += texte[i++];
      if (i < texte.length) {
        i++;
        garde = sortie.length;
      }
    } else sortie += c;
  }
  let n = sortie.length;
  while (n > garde && BLANCS.includes(sortie[n - 1])) n--;
  return { jeton: sortie.slice(0, n), suite: i };
}

const estCaractereDeCle = (c: string | undefined) => c !== undefined && /[A-Za-z0-9_\-/.]/.test(c);

/** The arguments of one filter as FFmpeg hands them to it: `key=value` pairs or values by position, ":" between. */
function optionsDuFiltre(texte: string): { cle: string | null; valeur: string }[] {
  const options: { cle: string | null; valeur: string }[] = [];
  let i = 0;
  while (i < texte.length) {
    // A key is a run of key characters followed by "=": it is never unescaped.
    let j = i;
    while (j < texte.length && BLANCS.includes(texte[j])) j++;
    const debut = j;
    while (estCaractereDeCle(texte[j])) j++;
    const cle = texte.slice(debut, j);
    while (j < texte.length && BLANCS.includes(texte[j])) j++;
    let cleLue: string | null = null;
    if (texte[j] === '=') {
      cleLue = cle;
      i = j + 1;
    }
    const { jeton, suite } = jetonFFmpeg(texte, i, ':');
    options.push({ cle: cleLue, valeur: jeton });
    i = suite < texte.length ? suite + 1 : suite;
  }
  return options;
}

interface FiltreLu { nom: string; arguments: string | null }

/** The filters of a graph as FFmpeg reads it (labels, chains, escapes); null when FFmpeg could not read it either. */
function filtresDuGraphe(graphe: string): FiltreLu[] | null {
  const filtres: FiltreLu[] = [];
  let i = 0;
  const blancs = () => {
    while (i < graphe.length && BLANCS.includes(graphe[i])) i++;
  };
  const etiquettes = (): boolean => {
    while (graphe[i] === '[') {
      const { jeton, suite } = jetonFFmpeg(graphe, i + 1, ']');
      if (jeton === '' || graphe[suite] !== ']') return false;
      i = suite + 1;
      blancs();
    }
    return true;
  };
  blancs();
  if (graphe.startsWith('sws_flags=', i)) {
    const fin = graphe.indexOf(';', i);
    if (fin < 0) return null;
    i = fin + 1;
  }
  let separateur: string | undefined;
  do {
    blancs();
    if (!etiquettes()) return null;
    const nom = jetonFFmpeg(graphe, i, '=,;[');
    i = nom.suite;
    let args: string | null = null;
    if (graphe[i] === '=') {
      const lu = jetonFFmpeg(graphe, i + 1, '[],;');
      args = lu.jeton;
      i = lu.suite;
    }
    if (nom.jeton === '') return null;
    filtres.push({ nom: nom.jeton, arguments: args });
    blancs();
    if (!etiquettes()) return null;
    blancs();
    separateur = graphe[i++];
  } while (separateur === ',' || separateur === ';');
  return separateur === undefined ? filtres : null;
}

const cheminAbsolu = (valeur: string) => /^\s*([/~\\]|[A-Za-z]:[\\/]|[a-z][a-z0-9+.-]*:)/i.test(valeur);

/** Why FFmpeg would read or write a file through this graph, in a few words; null when it would not. */
function fichierDansLeGraphe(graphe: string): string | null {
  const filtres = filtresDuGraphe(graphe);
  if (!filtres) return "FFmpeg ne le lirait pas comme un graphe de filtres valable : il ne peut pas être vérifié";
  for (const filtre of filtres) {
    const nom = filtre.nom.split('@')[0].trim().toLowerCase();
    if (FILTRES_A_FICHIER.has(nom) || FAMILLES_A_FICHIER.test(nom)) return `le filtre « ${montre(nom)} » ouvre un fichier de son choix`;
    if (filtre.arguments === null) continue;
    const propres = OPTIONS_DE_FICHIER_PAR_FILTRE[nom];
    let position = 0;
    for (const { cle, valeur } of optionsDuFiltre(filtre.arguments)) {
      if (cle === null) {
        // By position, an argument lands on the filter's options in their order: a file one maybe.
        if ((propres && position >= propres.positions) || cheminAbsolu(valeur)) {
          return `l'argument « ${montre(valeur)} » du filtre « ${montre(nom)} », donné par sa position, peut désigner un fichier`;
        }
        position++;
        continue;
      }
      // "/option=…" makes FFmpeg read the option's value from the file named.
      if (cle.startsWith('/')) return `« ${montre(cle)} » fait lire à FFmpeg la valeur d'une option dans un fichier`;
      if (OPTION_DE_FICHIER.test(cle) || propres?.noms.includes(cle)) return `l'option « ${montre(cle)} » du filtre « ${montre(nom)} » désigne un fichier`;
    }
  }
  return null;
}

/** An encoder's parameter list ("-x264-params a=1:b=2"), read both with and without FFmpeg's escapes. */
function fichierDansLesParametres(valeur: string): boolean {
  const sansEchappement = valeur.replace(/[\\']/g, '');
  return [valeur, sansEchappement].some((v) => v.split(/[:=]/).some((morceau) => PARAMETRE_DE_FICHIER.test(morceau)));
}
const estListeDeParametres = (nom: string) => /-params$|opts$/.test(nom);

const PREFIXE = 'Paramètres ffmpeg supplémentaires refusés : ';
const RAPPEL = ' Seul le workflow choisit où sa sortie est écrite.';

/** An argument as it is shown in a sentence: one line, not too long. */
function montre(argument: string): string {
  const ligne = argument.replace(/[\u0000-\u001f\u007f]/g, ' ');
  return ligne.length > 80 ? `${ligne.slice(0, 79)}…` : ligne;
}

/** The option's name without its dash and stream specifier ("-b:v" → "b"); "-/vf" (value read from a file) → "vf". */
function nomDOption(argument: string): string {
  return argument.slice(1).replace(/^\//, '').split(':')[0];
}

const sansValeur = (nom: string) => SANS_VALEUR.has(nom) || (nom.startsWith('no') && SANS_VALEUR.has(nom.slice(2)));

/** How a refusal begins and ends: which list it judges, and who alone chooses where the output goes. */
export interface FormeDuRefus { prefixe: string; rappel: string; conteneur: string }
const FORME_D_UN_WORKFLOW: FormeDuRefus = { prefixe: PREFIXE, rappel: RAPPEL, conteneur: 'le conteneur du workflow' };

/** Why these free arguments cannot go into a command, as a French sentence; null when they can. */
export function refusDesArgumentsLibres(ligne: unknown): string | null {
  if (ligne === null || ligne === undefined) return null;
  return refusDUneListe(decouperArguments(String(ligne)), FORME_D_UN_WORKFLOW);
}

/**
 * The same judgement over a list already split (one element, one argument as FFmpeg gets
 * it), told with the list's own words: a list stored in the settings, for instance.
 */
export function refusDUneListe(args: readonly string[], { prefixe, rappel, conteneur }: FormeDuRefus): string | null {
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--') return `${prefixe}« -- » ferait du paramètre suivant un second fichier de sortie.${rappel}`;
    // FFmpeg takes anything that is not an option, "-" included, for an output.
    if (!a.startsWith('-') || a === '-') {
      return `${prefixe}« ${montre(a)} » n'est la valeur d'aucune option : FFmpeg le prendrait pour un second fichier de sortie.${rappel}`;
    }
    const nom = nomDOption(a);
    // "-/vf file": the value is read from a file, out of the check's sight.
    if (a.startsWith('-/') || GRAPHE_DANS_UN_FICHIER.has(nom)) {
      return `${prefixe}« ${montre(a)} » fait lire à FFmpeg un réglage dans un fichier, hors de toute vérification.${rappel}`;
    }
    if (GRAPHES.has(nom) && i + 1 < args.length) {
      // Judged as FFmpeg will read it, once its escapes and quotes are undone.
      const pourquoi = fichierDansLeGraphe(args[i + 1]);
      if (pourquoi) {
        return `${prefixe}« ${montre(`${a} ${args[i + 1]}`)} » fait lire ou écrire à FFmpeg un fichier à un endroit de son choix. ${pourquoi[0].toUpperCase()}${pourquoi.slice(1)}.${rappel}`;
      }
    }
    if (estListeDeParametres(nom) && i + 1 < args.length && fichierDansLesParametres(args[i + 1])) {
      return `${prefixe}« ${montre(`${a} ${args[i + 1]}`)} » fait lire ou écrire à FFmpeg un fichier à un endroit de son choix.${rappel}`;
    }
    if (LISENT_UN_FICHIER.has(nom)) return `${prefixe}« ${montre(a)} » fait lire à FFmpeg un fichier de son choix.${rappel}`;
    if (nom === 'y') return `${prefixe}« ${montre(a)} » autoriserait FFmpeg à écraser des fichiers existants.${rappel}`;
    if (nom === 'f') return `${prefixe}« ${montre(a)} » changerait le format de la sortie, qui est ${conteneur}.${rappel}`;
    if (ECRIVENT_UN_FICHIER.has(nom)) return `${prefixe}« ${montre(a)} » fait écrire à FFmpeg un fichier à un endroit de son choix.${rappel}`;
    // An option with a value takes the next argument, whatever it looks like (a negative number, a dash).
    if (!sansValeur(nom)) i++;
  }
  return null;
}

/** Refuses, with its sentence (400), free arguments that could name or write another file. */
export function verifierLesArgumentsLibres(ligne: unknown): void {
  const refus = refusDesArgumentsLibres(ligne);
  if (refus) throw new ErreurBrisel(refus, 400);
}

const FORME_DES_ARGUMENTS_PRORES: FormeDuRefus = {
  prefixe: "Arguments ProRes des suites d'images refusés (sequenceProresArgs) : ",
  rappel: ' Seul Brisel choisit où le compagnon ProRes est écrit.',
  conteneur: 'le QuickTime du compagnon',
};

/**
 * Why the transcoder settings' ProRes arguments of image sequences cannot be stored or
 * run, as a French sentence; null when they can (absent or null: the default list runs).
 * They sit right before the companion's path, as a preset's free arguments before its output.
 */
export function refusDesArgumentsProres(valeur: unknown): string | null {
  if (valeur === undefined || valeur === null) return null;
  if (!Array.isArray(valeur) || valeur.some((v) => typeof v !== 'string' && typeof v !== 'number')) {
    return `${FORME_DES_ARGUMENTS_PRORES.prefixe}une liste d'arguments (des textes) est attendue.`;
  }
  return refusDUneListe(valeur.map(String), FORME_DES_ARGUMENTS_PRORES);
}
