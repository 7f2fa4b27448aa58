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
 * command or model file, a report they write), and the options through which other filters
 * name a file to read or write. A graph holding one could read or overwrite any file the
 * server may reach: the preset's own LUT, watermark and output fields are the ways to that.
 */
const FILTRES_A_FICHIER = /(^|[\s,;\]'"])(movie|amovie|sendcmd|asendcmd|zmq|azmq|ladspa|lv2|frei0r|frei0r_src|subtitles|ass|ocr|dnn_[a-z_]+|sr|arnndn|vidstabdetect|vidstabtransform|signature|libvmaf|vmafmotion|psnr|ssim|lut3d|lut1d|haldclutsrc)\s*(=|,|;|\[|$)/i;
const OPTIONS_A_FICHIER = /(^|[\s:=,;@'"])(file|filename|stats_file|log_path|log_file|dumpfile|result|fontfile|textfile|model|datapath|filter_params|commands)\s*=/i;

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

/** Why these free arguments cannot go into a command, as a French sentence; null when they can. */
export function refusDesArgumentsLibres(ligne: unknown): string | null {
  if (ligne === null || ligne === undefined) return null;
  const args = decouperArguments(String(ligne));
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--') return `${PREFIXE}« -- » ferait du paramètre suivant un second fichier de sortie.${RAPPEL}`;
    // FFmpeg takes anything that is not an option, "-" included, for an output.
    if (!a.startsWith('-') || a === '-') {
      return `${PREFIXE}« ${montre(a)} » n'est la valeur d'aucune option : FFmpeg le prendrait pour un second fichier de sortie.${RAPPEL}`;
    }
    const nom = nomDOption(a);
    // "-/vf file": the value is read from a file, out of the check's sight.
    if (a.startsWith('-/') || GRAPHE_DANS_UN_FICHIER.has(nom)) {
      return `${PREFIXE}« ${montre(a)} » fait lire à FFmpeg un réglage dans un fichier, hors de toute vérification.${RAPPEL}`;
    }
    if (GRAPHES.has(nom) && i + 1 < args.length && (FILTRES_A_FICHIER.test(args[i + 1]) || OPTIONS_A_FICHIER.test(args[i + 1]))) {
      return `${PREFIXE}« ${montre(`${a} ${args[i + 1]}`)} » fait lire ou écrire à FFmpeg un fichier à un endroit de son choix.${RAPPEL}`;
    }
    if (nom === 'y') return `${PREFIXE}« ${montre(a)} » autoriserait FFmpeg à écraser des fichiers existants.${RAPPEL}`;
    if (nom === 'f') return `${PREFIXE}« ${montre(a)} » changerait le format de la sortie, qui est le conteneur du workflow.${RAPPEL}`;
    if (ECRIVENT_UN_FICHIER.has(nom)) return `${PREFIXE}« ${montre(a)} » fait écrire à FFmpeg un fichier à un endroit de son choix.${RAPPEL}`;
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
