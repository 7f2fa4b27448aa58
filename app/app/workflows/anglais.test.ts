// The English of the workflows panel as tables: every label of the server's codec
// catalogue as the form shows it, the sentences composed around a size, a codec or
// a preset's name, and the summary line of a preset, against the page's catalogue.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  AUDIO_CODECS, CHANNEL_LAYOUTS, CONTAINERS, FRAMERATES, RESOLUTIONS, SAMPLE_RATES, VIDEO_CODECS,
} from '../../server/workflows/catalogue.js';
import { CAUSES } from '../../server/proxies/explications.js';
import { PHRASE_SANS_SON } from '../../server/workflows/essai.js';
import { PHRASE_FILIGRANE_ACTIF, PHRASE_SON_NON_RENSEIGNE, PHRASE_SOURCE_ABSENTE, phraseSonAbsent, phraseSonChoisiIntrouvable, phraseSonsAmbigus } from '../../server/transcodage/execution.js';
import { BRISEL_EN } from '../i18n/catalogue.js';
import { CoucheDeTraduction } from '../i18n/couche.js';
import { comptePourUnManque, Traducteur } from '../i18n/moteur.js';
import { formatShortcut, libelleDeFrequence, messageDEnfilage, workflowSummary, type CodecCatalogue, type Workflow } from './regles.js';

/** Every text the form draws from the catalogue, as it draws it. */
function textesDuCatalogue(): string[] {
  // A set, because several codecs can carry the same label and a missing translation should then
  // be reported once. It keeps insertion order, so a failure lists texts in the catalogue's own
  // order.
  const textes = new Set<string>();
  for (const v of VIDEO_CODECS) {
    textes.add(v.label);
    // Profiles and options are optional on a codec. The empty fallback lets one without them
    // contribute just its label instead of throwing.
    for (const p of v.profiles ?? []) textes.add(p.label);
    for (const o of v.options ?? []) {
      // The mark is part of the string looked up, so the English must exist for the marked form:
      // an advanced option labelled "Codeur" is checked as "Codeur ⓘ". Checking the bare label
      // would let the text on screen go untranslated unnoticed.
      textes.add(o.avance ? o.label + ' ⓘ' : o.label);
      // The help text is added for each option, advanced or not, so a new option needs English for
      // its label, its help and its choices.
      textes.add(o.aide);
      for (const c of o.choix) textes.add(c.label);
    }
  }
  for (const a of AUDIO_CODECS) {
    textes.add(a.label);
    // The quality range and the compression setting are single optional objects, not lists, hence
    // the guards. Their labels alone are text to translate.
    if (a.qualityRange) textes.add(a.qualityRange.label);
    if (a.compression) textes.add(a.compression.label);
    for (const f of a.sampleFmts ?? []) textes.add(f.label);
  }
  // These three lists share the same shape as far as this test goes: one label per entry, shown
  // without anything added.
  for (const l of [...CONTAINERS, ...RESOLUTIONS, ...CHANNEL_LAYOUTS]) textes.add(l.label);
  // "source" is a keyword among the frame rates and takes no unit, so it is left out. The others
  // are composed here, for example "25" becomes "25 im/s", and this suffix has to stay the same as
  // the one the form appends.
  for (const f of FRAMERATES) if (f !== 'source') textes.add(f + ' im/s');
  // Sample rates go through the panel's own formatter, so the text checked has its French decimal
  // comma, as in "44,1 kHz", and not the raw catalogue value.
  for (const f of SAMPLE_RATES) textes.add(libelleDeFrequence(f));
  // Shortcut labels are produced by the panel's formatter too, for the digits 1 to 5 with Alt.
  for (const n of [1, 2, 3, 4, 5]) textes.add(formatShortcut(`alt+${n}`, false));
  return [...textes];
}

// The list is rebuilt from the server's arrays at each run, so a label added there without English
// fails here with no edit to this test. It proves that a translation exists, not that it is the
// right one; the table in the next test pins exact wordings.
test('every label of the codec catalogue, as the form shows it, has its English', () => {
  const t = new Traducteur(BRISEL_EN);
  // Two conditions make a gap: the engine counts the text as one that needs translating, and its
  // lookup answers null. A text that reads the same in both languages, such as "48 kHz", is no
  // gap, since the lookup returns it rather than null.
  const sans = textesDuCatalogue().filter((x) => comptePourUnManque(x) && t.traduire(x) === null);
  // Comparing with an empty array, rather than testing a length, makes the failure print the
  // untranslated texts themselves.
  assert.deepEqual(sans, []);
});

test('the catalogue labels and the sentences built around data read in English (table)', () => {
  const t = new Traducteur(BRISEL_EN);
  // Each row is the French input, then the exact English expected. Rows with equal sides also
  // matter: "28 % · 11.7x" must come back as a string, since null would fail the comparison.
  const cas: Array<[string, string]> = [
    ['H.264 (logiciel, libx264)', 'H.264 (software, libx264)'],
    ['Copie du flux vidéo (remballage)', 'Video stream copy (rewrap)'],
    ['Demi-résolution', 'Half resolution'],
    ['Quart de résolution', 'Quarter resolution'],
    ['23.976 im/s', '23.976 fps'],
    ['25 im/s', '25 fps'],
    ['Stéréo', 'Stereo'],
    ['Quadriphonie', 'Quadraphonic'],
    ['44,1 kHz', '44.1 kHz'],
    ['48 kHz', '48 kHz'],
    ['Aucun (muet)', 'None (silent)'],
    ['PCM 32 bit flottant', 'PCM 32 bit float'],
    ['Version FFV1', 'FFV1 version'],
    ['Tranches par image', 'Slices per frame'],
    ['Codeur ⓘ', 'Coder ⓘ'],
    ['Contexte ⓘ', 'Context ⓘ'],
    ['Alt+3', 'Alt+3'],
    // The size of a test encode in English units.
    ['Test réussi — 8 s encodées, 233 Ko.', 'Test passed — 8 s encoded, 233 KB.'],
    ['Test réussi — 7.96 s encodées, 1,4 Mo.', 'Test passed — 7.96 s encoded, 1.4 MB.'],
    ['Test réussi — 8 s encodées, —.', 'Test passed — 8 s encoded, —.'],
    // No file dialog in a plain browser; NVENC without its card, FFmpeg's own lines kept.
    ["Le choix d'un fichier passe par l'application Brisel — indisponible dans un simple navigateur. Sélectionne un seul fichier dans la bibliothèque pour le tester.",
      'Choosing a file goes through the Brisel application — not available in a plain browser. Select a single file in the library to test it on.'],
    ["Échec du test : L'encodeur matériel NVIDIA (NVENC) ne peut pas s'ouvrir sur ce poste : il n'a pas de carte NVIDIA, ou pas son pilote. C'est un réglage de workflow à revoir (un encodeur logiciel comme libx264), pas un problème de fichier.\n\n[h264_nvenc @ 0x1] Cannot load libcuda.so.1 … Conversion failed!",
      'Test failed: The NVIDIA hardware encoder (NVENC) cannot open on this machine: it has no NVIDIA card, or not its driver. It is a workflow setting to review (a software encoder such as libx264), not a problem with the file.\n\n[h264_nvenc @ 0x1] Cannot load libcuda.so.1 … Conversion failed!'],
    // A preset's name stays as typed, however many words and whatever they are.
    ['Supprimer le workflow « Livraison de la version finale pour le client et la chaîne » ?', 'Delete the workflow "Livraison de la version finale pour le client et la chaîne"?'],
    ['Supprimer le workflow « Nouveau workflow » ?', 'Delete the workflow "Nouveau workflow"?'],
    ['Son : prise de son du jour.wav', 'Sound: prise de son du jour.wav'],
    // The codec a proxy switches to, in its English name.
    ['Codec basculé sur H.264 (matériel, NVIDIA) — un proxy doit être lisible dans la visionneuse.', 'Codec switched to H.264 (hardware, NVIDIA) — a proxy must play in the viewer.'],
    ['ex : -af loudnorm=I=-23:LRA=7', 'e.g. -af loudnorm=I=-23:LRA=7'],
    ['28 % · 11.7x', '28 % · 11.7x'],
    // The watermark dialog's group title and the example address of its recipient field.
    ['Mosaïque et mouvement', 'Tiling and motion'],
    ['client@exemple.fr', 'client@example.com'],
  ];
  // The translated pairs are compared with the table in one go, so a single failure shows each row
  // that differs, with its French beside it.
  assert.deepEqual(cas.map(([fr]) => [fr, t.traduire(fr)]), cas);
});

// The summary function takes only a workflow and the codec catalogue, no translator. The language
// therefore has to be supplied through the global the page uses, which this test replaces for its
// duration.
test('a preset\'s summary line in English: each piece in English, its sound file\'s name as it is (table)', (c) => {
  const couche = new CoucheDeTraduction('en', BRISEL_EN);
  const avant = globalThis.BriselI18n;
  // Only the translation call is provided, and the cast hides the rest from the type checker. If
  // the summary came to use another member of the global, this test would fail at run time, not at
  // compile time.
  globalThis.BriselI18n = { t: (fr: unknown) => couche.t(fr) } as unknown as typeof globalThis.BriselI18n;
  // Registered before any assertion, so the previous global comes back even when the comparison
  // fails and later tests do not inherit English.
  c.after(() => { globalThis.BriselI18n = avant; });
  // The JSON round trip gives a detached copy holding plain data alone: undefined and function
  // values are dropped, as they would be in a reply sent as JSON.
  const cat = JSON.parse(JSON.stringify({ video: VIDEO_CODECS, audio: AUDIO_CODECS, containers: CONTAINERS, resolutions: RESOLUTIONS })) as CodecCatalogue;
  // Builds the smallest workflow the summary needs. Codec options such as slices belong inside the
  // video argument; the empty options object here is the workflow's own, a separate field.
  const w = (video: object, audio: object, container: string): Workflow => ({ name: 'x', container, video, audio, output: {}, options: {} } as unknown as Workflow);
  // The rows pin the order of the pieces and what is left out. In the FFV1 row, slices "16" gives
  // "16 slices", slicecrc "0" gives "NO check" and the sidecar source gives "sound found beside".
  // In the file row, only the last part of the path is shown, still in French. An AAC track
  // without a source adds nothing, so the last two rows end at the CRF.
  const cas: Array<[Workflow, string]> = [
    [w({ codec: 'copy', rateMode: 'none' }, { codec: 'none' }, 'mov'), 'MOV · Video stream copy · silent'],
    [w({ codec: 'ffv1', profile: 'rgb10', rateMode: 'profile', options: { slices: '16', slicecrc: '0' } }, { codec: 'copy', source: 'sidecar' }, 'mkv'), 'MKV · FFV1 RGB 10 bit · 16 slices · NO check · sound found beside'],
    [w({ codec: 'libx264', rateMode: 'crf', crf: 21 }, { codec: 'aac', source: 'file', sidecarPath: '/son/prise de son du jour.wav' }, 'mp4'), 'MP4 · H.264 · CRF 21 · sound: prise de son du jour.wav'],
    [w({ codec: 'libx265', rateMode: 'crf', crf: 23, resolution: 'half' }, { codec: 'aac' }, 'mp4'), 'MP4 · H.265 / HEVC · Half resolution · CRF 23'],
    [w({ codec: 'libx264', rateMode: 'crf', crf: 23, resolution: 'quarter' }, { codec: 'aac' }, 'mp4'), 'MP4 · H.264 · Quarter resolution · CRF 23'],
  ];
  assert.deepEqual(cas.map(([x]) => workflowSummary(x, cat)), cas.map(([, en]) => en));
});

test('a job\'s failures read in English, what FFmpeg and the disk said kept as it is', () => {
  const t = new Traducteur(BRISEL_EN);
  // The paths hold French words on purpose. The same string is placed in both the French and the
  // English side of a row, so a translation reaching inside the command would break the equality.
  const commande = '/usr/bin/ffmpeg -y -i "/rushes/Plan de la mer.mov" -c:v libx264 "/livraison/Plan de la mer_web_encours-1.mp4"';
  // Where the server exports a sentence or its builder, the row uses it, so rewording it there
  // without updating the English fails here. CAUSES.find takes the first entry whose pattern
  // matches the FFmpeg message; if none matched, reading its phrase would throw while the table is
  // being built, before any row is compared. A reason with no known English stays in French after
  // its translated prefix, as in the row about the taken destination name.
  const cas: Array<[string, string]> = [
    ['Impossible de créer le dossier de sortie : Disque en lecture seule — rien ne peut y être écrit (EROFS).', 'Cannot create the output folder: Read-only disk — nothing can be written to it (EROFS).'],
    ['Disque en lecture seule — rien ne peut y être écrit (EROFS).', 'Read-only disk — nothing can be written to it (EROFS).'],
    ['Accès refusé à ce fichier (EACCES).', 'Access to this file denied (EACCES).'],
    // A destination folder that refuses the output, named; an odd side an encoder refuses, FFmpeg's words kept.
    ["La destination « /Volumes/LIVRAISON/Jour 1 » ne peut pas être écrite : Brisel n'a pas le droit d'y écrire (droits du dossier ou du partage).",
      'The destination "/Volumes/LIVRAISON/Jour 1" cannot be written: Brisel is not allowed to write there (permissions of the folder or the share).'],
    [`${CAUSES.find((c) => c.quand.test('width not divisible by 2 (1919x1081)'))!.phrase}\n\nffmpeg a échoué (code 1) : [libx264 @ 0x1] width not divisible by 2 (1919x1081) … Conversion failed!\n\nCommande : ${commande}`,
      `The picture has an odd width or height, and this encoder only takes even sides in this colour format (4:2:0, or the width in 4:2:2). It is a workflow setting to review (a fixed size, or a codec that keeps odd sizes such as ProRes), not a problem with the file.\n\nffmpeg failed (code 1): [libx264 @ 0x1] width not divisible by 2 (1919x1081) … Conversion failed!\n\nCommand: ${commande}`],
    ['Impossible de créer le dossier de sortie : le nom de la destination est pris', 'Cannot create the output folder: le nom de la destination est pris'],
    [`ffmpeg a échoué (code 1) : Error opening output file de la mer\n\nCommande : ${commande}`, `ffmpeg failed (code 1): Error opening output file de la mer\n\nCommand: ${commande}`],
    [`Le disque de destination est plein.\n\nffmpeg a échoué (code 1) : No space left on device\n\nCommande : ${commande}`, `The destination disk is full.\n\nffmpeg failed (code 1): No space left on device\n\nCommand: ${commande}`],
    // The MXF muxer refusing ProRes, and a sound-only preset on a file without sound: a setting of the workflow, not the file.
    [`${CAUSES.find((c) => c.quand.test('could not get prores profile'))!.phrase}\n\nffmpeg a échoué (code 1) : [mxf @ 0x1] could not get prores profile … Conversion failed!\n\nCommande : ${commande}`,
      `This container does not take this codec, or not this profile, with this ffmpeg: it is a workflow setting to review (another container, such as MOV), not a problem with the file.\n\nffmpeg failed (code 1): [mxf @ 0x1] could not get prores profile … Conversion failed!\n\nCommand: ${commande}`],
    [`${PHRASE_SANS_SON}\n\nffmpeg a échoué (code 1) : Output file #0 does not contain any stream\n\nCommande : ${commande}`,
      `This file has no sound: this workflow keeps only the sound, so it had nothing to write. The file is not damaged — choose a workflow that keeps the picture.\n\nffmpeg failed (code 1): Output file #0 does not contain any stream\n\nCommand: ${commande}`],
    [`ffmpeg a été arrêté (signal SIGKILL) : frame= 12\n\nCommande : ${commande}`, `ffmpeg was stopped (signal SIGKILL): frame= 12\n\nCommand: ${commande}`],
    [`ffmpeg a été arrêté (signal SIGKILL).\n\nCommande : ${commande}`, `ffmpeg was stopped (signal SIGKILL).\n\nCommand: ${commande}`],
    [PHRASE_SOURCE_ABSENTE, 'The file is no longer where it was when it was indexed: moved, renamed, or its disk is no longer plugged in. Nothing was written.'],
    // The sound of a deliverable: the names and the path as the user wrote them.
    [phraseSonsAmbigus('BOBINE_01 « prise 2 ».%06d.dpx', ['a.wav', 'Son (mix) final.wav']),
      'Several sound files beside "BOBINE_01 « prise 2 ».%06d.dpx" (a.wav, Son (mix) final.wav): cannot choose for you. Leave only one in the folder, or rename it after the sequence.'],
    [phraseSonAbsent('planche_%06d.dpx'), 'No sound found beside "planche_%06d.dpx". Expected: a .wav named after the sequence or its folder, in this folder or just above.'],
    [phraseSonChoisiIntrouvable('/son/prise de son du jour : à côté.wav'), 'The chosen sound file cannot be found: /son/prise de son du jour : à côté.wav'],
    [PHRASE_SON_NON_RENSEIGNE, 'This workflow expects a sound file chosen by hand, and none is set.'],
    // A preview workflow on a watermarked file: the job's refusal and the apply answer's words.
    [PHRASE_FILIGRANE_ACTIF, 'This file carries an active watermark: this workflow would replace its watermarked preview with one without the watermark. Remove the watermark first, or choose a workflow that delivers a separate file.'],
    [messageDEnfilage({ queued: 0, skipped: 1, filigranes: 2 }, false).texte,
      '2 file(s) with an active watermark left alone: this workflow would replace their watermarked preview with one without the watermark.'],
    [messageDEnfilage({ queued: 3, skipped: 1, filigranes: 2 }, false).texte, '3 file(s) queued · 1 skipped, 2 kept for their watermark.'],
    [messageDEnfilage({ queued: 3, filigranes: 1 }, false).texte, '3 file(s) queued · 1 kept for their watermark.'],
  ];
  // Rows are checked one at a time, so the first mismatch ends the test. The French text is passed
  // as the message to identify the row that failed.
  for (const [fr, en] of cas) assert.equal(t.traduire(fr), en, fr);
});
