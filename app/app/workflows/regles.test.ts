// The panel's and palette's rules as tables: bit rates, sizes, shortcuts, summaries,
// name previews, the realignment of a working copy, the queue's texts and its place.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  AUDIO_CODECS, CHANNEL_LAYOUTS, CONTAINERS, FRAMERATES, RESOLUTIONS, SAMPLE_RATES, VIDEO_CODECS,
} from '../../server/workflows/catalogue.js';
import { formatBytesShort } from '../fiche/aides.js';
import {
  bitrateToMbps, bornerLaPlace, conteneursOfferts, escapeHtmlText, etatDeLEntree, formatShortcut, libelleDuMoteur, lirePlace, messageDEnfilage, messageDeRelance,
  nouveauBrouillon, previewOutputName, realigner, resumeDeLaFile, texteDuBadge, toucheDuRaccourci, workflowSummary,
  type CodecCatalogue, type Workflow,
} from './regles.js';

/**
 * Audio ids the built catalogue marks as web-compatible. PCM is absent, which is why the proxy
 * cases below expect pcm_s24le to be replaced by aac.
 */
const AUDIO_WEB = new Set(['aac', 'libopus', 'copy', 'none']);

/** A catalogue as the server answers it, for a FFmpeg that encodes the given encoders (all when none given). */
function catalogue(garder: (encodeur: string) => boolean = () => true): CodecCatalogue {
  // JSON.stringify drops keys whose value is undefined, so missing fields become null first and
  // stay present in the result.
  const n = <T>(v: T | undefined) => (v === undefined ? null : v);
  // The round trip through JSON gives a plain deep copy, so a test cannot alter the server's
  // tables through it. Codecs without their own pixel formats take those of their profiles,
  // without duplicates. An empty list of audio rate modes becomes lossless, and an empty audio
  // container list becomes null.
  return JSON.parse(JSON.stringify({
    video: VIDEO_CODECS.filter((c) => c.alwaysAvailable || garder(c.encoder)).map((c) => ({
      id: c.id, label: c.label, encoder: c.encoder, rateMode: c.rateMode, hardware: c.hardware, webCompatible: c.webCompatible,
      containers: c.containers, defaultContainer: c.defaultContainer, profiles: n(c.profiles), defaultProfile: n(c.defaultProfile),
      presets: n(c.presets), defaultPreset: n(c.defaultPreset),
      pixFmts: c.pixFmts ?? (c.profiles ? [...new Set(c.profiles.map((p) => p.pixFmt))] : null), defaultPixFmt: n(c.defaultPixFmt),
      defaultCrf: n(c.defaultCrf), options: n(c.options),
    })),
    audio: AUDIO_CODECS.map((c) => ({
      id: c.id, label: c.label, bitrate: c.bitrate, rateModes: c.rateModes.length ? c.rateModes : ['lossless'], qualityRange: n(c.qualityRange),
      compression: n(c.compression), sampleFmts: n(c.sampleFmts), containers: c.containers.length ? c.containers : null, webCompatible: AUDIO_WEB.has(c.id),
    })),
    containers: CONTAINERS, resolutions: RESOLUTIONS, framerates: FRAMERATES, sampleRates: SAMPLE_RATES, channelLayouts: CHANNEL_LAYOUTS,
  }));
}
const TOUT = catalogue();
/**
 * Drops the encoders whose names carry a hardware suffix, except entries marked alwaysAvailable,
 * which pass whatever the filter says. libx264 matches none of the suffixes and stays.
 */
const SANS_MATERIEL = catalogue((e) => !/videotoolbox|nvenc|qsv|vaapi|amf/.test(e));

/**
 * The video and audio arguments are merged field by field over the defaults, while reste replaces
 * whole top-level entries: giving output as { kind: 'proxy' } also removes the naming pattern. A
 * changed codec keeps the ProRes profile '3' and pixel format unless the case overrides them.
 */
function preset(video: Record<string, unknown>, reste: Partial<Workflow> = {}, audio: Record<string, unknown> = {}): Workflow {
  return {
    name: 'Web', color: '#9B7AEA', shortcut: null, appliesTo: 'video+sequence', container: 'mov',
    video: { codec: 'prores_ks', profile: '3', rateMode: 'profile', bitrate: '50M', crf: 21, resolution: 'source', pixFmt: 'yuv422p10le', ...video },
    audio: { codec: 'pcm_s24le', source: 'source', rateMode: 'lossless', ...audio },
    output: { kind: 'deliverable', naming: '{nom}_{workflow}' }, options: {}, ...reste,
  };
}

test('bitrateToMbps, formatBytesShort, formatShortcut and escapeHtmlText', () => {
  // Kilobits are divided by 1000, then rounded, with 1 as the floor: 4000k gives 4, 2499K gives 2,
  // and 200k would round to 0 but gives 1. The unit may be in either case and follow a space, and
  // a bare number is taken as it is. Unreadable input such as 'M50' or '1.2.3M' falls back to 50.
  for (const [v, n] of [['50M', 50], ['4000k', 4], ['200k', 1], ['1.5M', 2], ['', 50], [12, 12], ['M50', 50], ['35 m', 35], ['2499K', 2], [null, 50], ['1.2.3M', 50]] as const) {
    assert.equal(bitrateToMbps(v), n, String(v));
  }
  // Units step by 1024, so 1536 gives 1.5 Ko. The decimal shows on 1.5 and 3.0 but not on 12 or on
  // plain bytes, and zero reads as a dash just like null.
  for (const [v, t] of [[0, '—'], [null, '—'], [512, '512 o'], [1536, '1.5 Ko'], [12 * 1024 ** 2, '12 Mo'], [3 * 1024 ** 4, '3.0 To']] as const) {
    assert.equal(formatBytesShort(v), t, String(v));
  }
  // A Mac shows the glyphs, any other system the words on its keys.
  for (const [v, mac, t] of [['alt+1', true, '⌥1'], ['alt+shift+3', true, '⌥⇧3'], ['alt+1', false, 'Alt+1'], ['alt+shift+3', false, 'Alt+Shift+3'], [null, true, ''], ['', false, '']] as const) {
    assert.equal(formatShortcut(v, mac), t, `${v} ${mac}`);
  }
  // With the second argument left out the function settles the platform itself, so this line
  // depends on the machine that runs the tests.
  assert.equal(formatShortcut('alt+2'), 'Alt+2', 'no Mac here');
  // The ampersand in &lt; must not be escaped a second time. Replacing & after the other
  // characters would give &amp;lt; and fail here.
  assert.equal(escapeHtmlText(`<b>"l'a" & co</b>`), '&lt;b&gt;&quot;l&#39;a&quot; &amp; co&lt;/b&gt;');
  assert.equal(escapeHtmlText(null), '');
});

test('workflowSummary: every example of the panel', () => {
  // The parts keep one order: container, codec with profile, size, rate, then sound. The rate mode
  // picks which number shows: the defaults carry both 50M and CRF 21, yet a ProRes preset in
  // profile mode shows neither. A source resolution adds nothing, and neither does sound taken
  // from the source. FFV1 adds its slices, 24 when none are set, and a codec the catalogue lacks
  // leaves just the container.
  const cas: Array<[Workflow, string]> = [
    [preset({}), 'MOV · Apple ProRes 422 HQ'],
    [preset({ codec: 'dnxhd', profile: 'dnxhr_sq' }, { container: 'mxf' }), 'MXF · DNxHR SQ'],
    [preset({ codec: 'libx264', profile: null, resolution: '1920x1080', rateMode: 'crf', crf: 21 }, { container: 'mp4' }), 'MP4 · H.264 · 1920×1080 · CRF 21'],
    [preset({ codec: 'libx264', profile: null, resolution: '1920x1080', rateMode: 'vbr', bitrate: '4M' }, { container: 'mp4' }), 'MP4 · H.264 · 1920×1080 · 4 Mb/s'],
    [preset({ codec: 'ffv1', profile: 'rgb10', options: { slices: '16', slicecrc: '0' } }, { container: 'mkv' }), 'MKV · FFV1 RGB 10 bit · 16 tranches · SANS controle'],
    [preset({ codec: 'ffv1', profile: 'rgb10' }, { container: 'mkv' }), 'MKV · FFV1 RGB 10 bit · 24 tranches'],
    [preset({ codec: 'copy', profile: null, rateMode: 'none' }, { container: 'wav' }), 'WAV · Copie du flux vidéo'],
    [preset({ resolution: 'half' }, {}, { codec: 'none' }), 'MOV · Apple ProRes 422 HQ · Demi-résolution · muet'],
    [preset({ codec: 'libx265', profile: null, resolution: 'quarter', rateMode: 'crf', crf: 23 }, { container: 'mp4' }), 'MP4 · H.265 / HEVC · Quart de résolution · CRF 23'],
    [preset({ resolution: '960x540' }), 'MOV · Apple ProRes 422 HQ · 960×540'],
    // A size the list lacks reads as written; a stored value that is no text is left out.
    [preset({ resolution: '2048x858' }), 'MOV · Apple ProRes 422 HQ · 2048×858'],
    [preset({ resolution: { x: 1 } }), 'MOV · Apple ProRes 422 HQ'],
    [preset({}, {}, { source: 'sidecar' }), 'MOV · Apple ProRes 422 HQ · son trouvé à côté'],
    [preset({}, {}, { source: 'file', sidecarPath: '/Son/bobine 1.wav' }), 'MOV · Apple ProRes 422 HQ · son : bobine 1.wav'],
    [preset({}, {}, { source: 'file', sidecarPath: null }), 'MOV · Apple ProRes 422 HQ · son à choisir'],
    [preset({ codec: 'inconnu' }), 'MOV'],
  ];
  for (const [w, attendu] of cas) assert.equal(workflowSummary(w, TOUT), attendu);
});

test('previewOutputName: tokens, an empty pattern, the extension of the container', () => {
  // A fixed day keeps the expected names stable. Months count from zero, so the 0 here becomes the
  // 01 in them, and building the date from local parts avoids a shift with the time zone.
  const jour = new Date(2026, 0, 5);
  // Columns are pattern, preset name, container and expected result. An empty pattern gives the
  // sample's name alone, an empty preset name becomes "workflow", and the unknown container zzz
  // falls back to .mov. A slash in the pattern stays as a folder separator.
  const cas: Array<[string, string, string, string]> = [
    ['{nom}_{workflow}', 'Web', 'mp4', 'A007_C012_Web.mp4'],
    ['{codec}-{date}', 'Web', 'mkv', 'libx264-20260105.mkv'],
    ['{codec}-{date}', 'Web', 'aiff', 'libx264-20260105.aiff'],
    ['', 'Web', 'mov', 'A007_C012.mov'],
    ['{workflow}/{nom}', '', 'zzz', 'workflow/A007_C012.mov'],
  ];
  for (const [naming, name, container, attendu] of cas) {
    const w = preset({ codec: 'libx264' }, { name, container, output: { naming } });
    assert.equal(previewOutputName(w, TOUT, jour), attendu, naming);
  }
});

test('a new preset follows the first codec of the catalogue, or libx264 without one', () => {
  // The first codec is ProRes, so the draft takes its container, profile and rate mode. The pixel
  // format stays null here, and the name is empty, which saveCurrentWorkflow in the panel refuses
  // until one is typed.
  const avec = nouveauBrouillon(TOUT);
  assert.deepEqual([avec.container, avec.video.codec, avec.video.profile, avec.video.pixFmt, avec.video.rateMode, avec.audio.codec, avec.audio.bitrate, avec.name],
    ['mov', 'prores_ks', '3', null, 'profile', 'aac', '192k', '']);
  // The kind is left unset, not written as 'deliverable'.
  assert.equal(avec.output.kind, undefined);
  // Without a catalogue there is no list to read defaults from, so the draft must come from
  // built-in values: libx264 in MP4 at CRF 21.
  const sans = nouveauBrouillon(null);
  assert.deepEqual([sans.container, sans.video.codec, sans.video.rateMode, sans.video.crf], ['mp4', 'libx264', 'crf', 21]);
});

test('realignment: proxy kind with and without a hardware H.264 encoder, codec and audio changes', () => {
  // A function, not a shared object, because realigner changes the preset it receives and each
  // case needs an untouched one.
  const prores = () => preset({}, {}, { codec: 'pcm_s24le' });
  const avec = prores();
  // realigner edits the working copy in place and returns the message to show, or null when the
  // video codec was not switched. One change of kind moves codec, profile, pixel format, rate mode
  // and sound together; the container stays mov because the new codec accepts it.
  const toast = realigner(avec, 'output.kind', 'proxy', TOUT);
  assert.deepEqual([avec.video.codec, avec.video.profile, avec.video.preset, avec.video.pixFmt, avec.video.rateMode, avec.container, avec.audio.codec],
    ['h264_videotoolbox', null, null, 'yuv420p', 'vbr', 'mov', 'aac']);
  assert.equal(toast, 'Codec basculé sur H.264 (matériel, Apple) — un proxy doit être lisible dans la visionneuse.');
  const sans = prores();
  // With no hardware H.264 in the catalogue the software encoder takes over, and the rate control
  // changes with it: CRF 21 and the medium preset instead of vbr.
  realigner(sans, 'output.kind', 'proxy', SANS_MATERIEL);
  assert.deepEqual([sans.video.codec, sans.video.rateMode, sans.video.crf, sans.video.preset], ['libx264', 'crf', 21, 'medium']);
  // Already web-playable: no switch; an MXF container still becomes MP4.
  const web = preset({ codec: 'libx264' }, { container: 'mkv' }, { codec: 'aac' });
  assert.equal(realigner(web, 'output.kind', 'proxy', TOUT), null);
  assert.deepEqual([web.video.codec, web.container, web.audio.codec], ['libx264', 'mp4', 'aac']);
  // Back to deliverable restores nothing.
  realigner(web, 'output.kind', 'deliverable', TOUT);
  assert.equal(web.container, 'mp4');

  const x264 = prores();
  // Changing the codec swaps the ProRes settings for the new codec's defaults. The profile goes
  // back to null, since '3' means nothing to libx264, and mov is kept because libx264 can go into
  // it.
  realigner(x264, 'video.codec', 'libx264', TOUT);
  assert.deepEqual([x264.video.profile, x264.video.preset, x264.video.pixFmt, x264.video.rateMode, x264.video.crf, x264.container],
    [null, 'medium', 'yuv420p', 'crf', 21, 'mov']);
  const ffv1 = prores();
  // FFV1 takes the rgb10 profile, and its pixel format gbrp10le comes with it. Starting from mov
  // the container stays, while the mp4 case below has to move to mkv.
  realigner(ffv1, 'video.codec', 'ffv1', TOUT);
  assert.deepEqual([ffv1.video.profile, ffv1.video.pixFmt, ffv1.video.rateMode, ffv1.container], ['rgb10', 'gbrp10le', 'profile', 'mov']);
  const ffv1mp4 = preset({}, { container: 'mp4' });
  realigner(ffv1mp4, 'video.codec', 'ffv1', TOUT);
  assert.equal(ffv1mp4.container, 'mkv');
  const nvenc = prores();
  realigner(nvenc, 'video.codec', 'h264_nvenc', TOUT);
  // Picking NVENC by hand gives the mode 'bitrate', whereas reaching it through the proxy kind
  // gives 'vbr', as the next test shows.
  assert.equal(nvenc.video.rateMode, 'bitrate');
  // A codec the catalogue lacks: nothing but the value changes.
  const inconnu = prores();
  realigner(inconnu, 'video.codec', 'h264_inconnu', TOUT);
  assert.deepEqual([inconnu.video.profile, inconnu.container], ['3', 'mov']);

  const flac = prores();
  // The sound can move the container too: flac does not stay in mov and brings its own compression
  // level and sample format.
  realigner(flac, 'audio.codec', 'flac', TOUT);
  assert.deepEqual([flac.container, flac.audio.compressionLevel, flac.audio.sampleFmt, flac.audio.rateMode], ['flac', 5, 's16', 'lossless']);
  // Going through MP3 and back does not restore the quality of 1.5. It ends at 1, while the rate
  // mode ends as vbr.
  const aac = preset({}, {}, { codec: 'aac', rateMode: 'vbr', quality: 1.5 });
  realigner(aac, 'audio.codec', 'libmp3lame', TOUT);
  realigner(aac, 'audio.codec', 'aac', TOUT);
  assert.deepEqual([aac.audio.quality, aac.audio.rateMode], [1, 'vbr']);
});

test('a preset switched to preview output takes the H.264 encoder the machine\'s detection retained, not a listed one that failed its trial (table)', () => {
  // This machine's FFmpeg lists NVENC, without the GPU it needs; a Mac's lists VideoToolbox.
  const ICI = catalogue((e) => !/videotoolbox/.test(e));
  // The third column is the encoder the server's detection settled on. A hardware encoder is taken
  // when it is both retained and in the catalogue: h264_qsv is retained but absent, so libx264 is
  // used. Null and undefined both mean unknown, and the first hardware H.264 in the catalogue is
  // then taken.
  const cas: Array<[string, CodecCatalogue, string | null | undefined, string, string]> = [
    ['NVENC listed, libx264 retained', ICI, 'libx264', 'libx264', 'crf'],
    ['NVENC listed and retained', ICI, 'h264_nvenc', 'h264_nvenc', 'vbr'],
    ['Quick Sync retained, which no preset offers: software', ICI, 'h264_qsv', 'libx264', 'crf'],
    ['a Mac', TOUT, 'h264_videotoolbox', 'h264_videotoolbox', 'vbr'],
    ['detection unknown: the first hardware H.264', ICI, null, 'h264_nvenc', 'vbr'],
    ['an older server, no such field', ICI, undefined, 'h264_nvenc', 'vbr'],
  ];
  for (const [nom, cat, retenu, codec, mode] of cas) {
    const w = preset({}, {}, { codec: 'pcm_s24le' });
    // The spread makes a new top-level object for each case, so setting encodeurRetenu leaves the
    // shared ICI and TOUT unchanged.
    const toast = realigner(w, 'output.kind', 'proxy', { ...cat, encodeurRetenu: retenu });
    assert.deepEqual([w.video.codec, w.video.rateMode, w.container, w.audio.codec], [codec, mode, 'mov', 'aac'], nom);
    // The label is looked up in the case's own catalogue, so the message follows a renamed codec
    // without an edit here.
    assert.equal(toast, `Codec basculé sur ${cat.video.find((c) => c.id === codec)!.label} — un proxy doit être lisible dans la visionneuse.`, nom);
  }
  // A stored preset already web-playable stays as it is, whatever was retained.
  const nvenc = preset({ codec: 'h264_nvenc', rateMode: 'vbr' }, { container: 'mp4' }, { codec: 'aac' });
  assert.equal(realigner(nvenc, 'output.kind', 'proxy', { ...ICI, encodeurRetenu: 'libx264' }), null);
  assert.equal(nvenc.video.codec, 'h264_nvenc');
});

test('the engine label names the hardware encoder that encodes here, never one FFmpeg merely lists (table)', () => {
  const ICI = catalogue((e) => !/videotoolbox/.test(e));
  // Follows the same choice as the proxy switch above, so the label and the codec a proxy gets
  // agree. With h264_qsv retained but not offered, both fall back to software. The SANS_MATERIEL
  // row covers unknown detection with no hardware codec to fall back on.
  const cas: Array<[string, CodecCatalogue, string | null | undefined, string]> = [
    ['NVENC listed, libx264 retained', ICI, 'libx264', 'ffmpeg · encodage logiciel'],
    ['NVENC listed and retained', ICI, 'h264_nvenc', 'ffmpeg · h264_nvenc'],
    ['Quick Sync retained, which no preset offers', ICI, 'h264_qsv', 'ffmpeg · encodage logiciel'],
    ['a Mac', TOUT, 'h264_videotoolbox', 'ffmpeg · h264_videotoolbox'],
    ['detection unknown: the first hardware codec', ICI, null, 'ffmpeg · h264_nvenc'],
    ['an older server, no such field', ICI, undefined, 'ffmpeg · h264_nvenc'],
    ['no hardware codec listed', SANS_MATERIEL, null, 'ffmpeg · encodage logiciel'],
  ];
  for (const [nom, cat, retenu, libelle] of cas) assert.equal(libelleDuMoteur({ ...cat, encodeurRetenu: retenu }), libelle, nom);
  // The panel can ask for a label before a catalogue exists, so null has to give the software text
  // and not throw.
  assert.equal(libelleDuMoteur(null), 'ffmpeg · encodage logiciel');
});

test('offered containers: by video codec, audio codec and proxy kind', () => {
  // deepEqual compares the order as well as the content, so these cases also fix the order in
  // which the containers are offered.
  const ids = (w: Workflow) => conteneursOfferts(w, TOUT).map((c) => c.id);
  // ProRes with PCM leaves mov and mxf. The proxy kind narrows libx264 to mov and mp4, which is
  // why mkv became mp4 in the realignment test. With video set to none, the sound alone decides.
  assert.deepEqual(ids(preset({}, {}, { codec: 'pcm_s24le' })), ['mov', 'mxf']);
  assert.deepEqual(ids(preset({ codec: 'libx264' }, { output: { kind: 'proxy' } }, { codec: 'aac' })), ['mov', 'mp4']);
  assert.deepEqual(ids(preset({ codec: 'copy' }, {}, { codec: 'copy' })), ['mov', 'mp4', 'mxf', 'mkv']);
  assert.deepEqual(ids(preset({ codec: 'none' }, { appliesTo: 'audio' }, { codec: 'flac' })), ['mkv', 'flac', 'ogg']);
});

test('queue texts: entries, summary, footer, resume button, badge and toasts', () => {
  const t = (n: unknown) => formatBytesShort(n);
  // The id tells the kinds of entry apart: a ready 'proxy-7' is opened, a ready numeric id is
  // revealed, and 'scan-2' has its own interrupted text without a percentage. Progress is rounded,
  // so 42.4 reads 42 %.
  const cas: Array<[object, string, string | null]> = [
    [{ id: 1, status: 'queued' }, 'en attente', 'Annuler'],
    [{ id: 1, status: 'processing', progress_pct: 42.4, speed: '3.1x' }, '42 % · 3.1x', 'Annuler'],
    [{ id: 'proxy-7', status: 'ready', size_bytes: 1536 }, '1.5 Ko', 'Ouvrir'],
    [{ id: 3, status: 'ready', size_bytes: 512 }, '512 o', 'Révéler'],
    [{ id: 3, status: 'error' }, 'échec', 'Relancer'],
    [{ id: 3, status: 'cancelled' }, 'annulé', 'Relancer'],
    [{ id: 'scan-2', status: 'interrupted' }, 'indexation interrompue', 'Relancer'],
    [{ id: 4, status: 'interrupted', progress_pct: 37 }, 'interrompu à 37 %', 'Relancer'],
  ];
  for (const [j, texte, libelle] of cas) {
    const e = etatDeLEntree(j as never, t);
    // An empty or missing label becomes null, so an entry without a button can be written as null
    // in the table.
    assert.deepEqual([e.texte, e.libelle || null], [texte, libelle], JSON.stringify(j));
  }
  assert.deepEqual(resumeDeLaFile([], false), { entete: '0 en cours · 0 en attente', pied: '0 terminé(s)', relance: null, pause: 'Suspendre' });
  const deux = [{ id: 1, status: 'queued' }, { id: 2, status: 'queued' }];
  // Entries are waiting, none is running and the queue is not suspended, so a start button is
  // offered. Once suspended, that button goes and the pause button reads 'Reprendre' instead.
  assert.equal(resumeDeLaFile(deux, false).relance, 'Démarrer la file');
  assert.deepEqual(resumeDeLaFile(deux, true), { entete: '0 en cours · 2 en attente', pied: 'File suspendue', relance: null, pause: 'Reprendre' });
  // An interrupted entry offers 'Tout relancer' even while the queue is suspended. The ready entry
  // is in none of the header's counts.
  const scan = resumeDeLaFile([{ id: 'scan-1', status: 'interrupted' }, { id: 9, status: 'ready' }], true);
  assert.deepEqual([scan.entete, scan.relance, scan.pied], ['0 en cours · 0 en attente · 1 interrompu(s)', 'Tout relancer', 'File suspendue']);
  // The badge shows numbers up to 99 as they are: 99 stays 99, and 150 becomes 99+.
  assert.deepEqual([texteDuBadge(150), texteDuBadge(99), texteDuBadge(1)], ['99+', '99', '1']);
  // Zero counts are left out of the sentence, so the previews are not named here. When nothing was
  // relaunched but entries wait, the text speaks of the restarted queue instead, and an empty
  // answer counts as all zeros.
  assert.equal(messageDeRelance({ transcodages: 2, apercus: 0, indexations: 1, enAttente: 0 }), 'Relancé : 2 transcodage(s), 1 indexation(s).');
  assert.equal(messageDeRelance({ transcodages: 0, apercus: 0, indexations: 0, enAttente: 3 }), 'File redémarrée : 3 tâche(s) en attente.');
  assert.equal(messageDeRelance({}), 'Rien à relancer.');
  // The second argument says whether the files come from a virtual folder, which changes the text
  // when none is compatible. ouvrir follows whether at least one file was queued. When all that
  // could be queued was already done, the skipped files are named before the incompatible one.
  assert.deepEqual(messageDEnfilage({ queued: 5, skipped: 2, incompatible: 1 }, false), { texte: '5 fichier(s) en file · 2 ignoré(s), 1 incompatible(s).', ouvrir: true });
  assert.deepEqual(messageDEnfilage({ queued: 1, skipped: 0, incompatible: 0 }, false), { texte: '1 fichier(s) en file.', ouvrir: true });
  assert.deepEqual(messageDEnfilage({ queued: 0, skipped: 3, incompatible: 1 }, true), { texte: '3 fichier(s) déjà transcodé(s) — rien à faire.', ouvrir: false });
  assert.equal(messageDEnfilage({ queued: 0, skipped: 0, incompatible: 4 }, true).texte, 'Ce dossier virtuel ne contient aucun fichier compatible avec ce workflow.');
  assert.equal(messageDEnfilage({ queued: 0, skipped: 0, incompatible: 4 }, false).texte, 'Aucun fichier compatible avec ce workflow ici.');
  // Watermarked files a preview workflow left alone are said, also when nothing else was queued.
  assert.deepEqual(messageDEnfilage({ queued: 2, skipped: 0, incompatible: 1, filigranes: 1 }, false),
    { texte: '2 fichier(s) en file · 1 incompatible(s), 1 gardé(s) pour leur filigrane.', ouvrir: true });
  // The watermark text wins over the two skipped files: with nothing queued, the user has to learn
  // why a file was set aside.
  assert.deepEqual(messageDEnfilage({ queued: 0, skipped: 2, incompatible: 0, filigranes: 1 }, true), {
    texte: '1 fichier(s) avec un filigrane actif laissé(s) de côté : ce workflow remplacerait leur aperçu filigrané par un aperçu sans filigrane.', ouvrir: false,
  });
});

test('the palette place and the shortcut key', () => {
  // The limit is the window minus the palette: 1280 - 452 = 828 and 800 - 352 = 448. Negative
  // values stop at 0, and fractions are rounded, so 10.6 gives 11.
  assert.deepEqual(bornerLaPlace(2000, 1500, 452, 352, 1280, 800), { left: 828, top: 448 });
  assert.deepEqual(bornerLaPlace(-40, 10.6, 452, 352, 1280, 800), { left: 0, top: 11 });
  // Text that is not JSON, a side that is not a number and a missing value all give null, so a
  // damaged stored place is ignored instead of throwing.
  for (const [t, v] of [['{"left":10,"top":20}', { left: 10, top: 20 }], ['{"left":"a"}', null], ['x', null], [null, null]] as const) {
    assert.deepEqual(lirePlace(t), v);
  }
  // The digit comes from the physical key code, because Alt changes the character: the first case
  // types '¡' yet means 1. Shift is allowed, while Meta or Ctrl cancels the shortcut. Numpad1
  // comes back as its full code and so differs from '1', and key serves just when code is empty.
  const cas: Array<[object, string | null]> = [
    [{ altKey: true, metaKey: false, ctrlKey: false, code: 'Digit1', key: '¡' }, '1'],
    [{ altKey: true, metaKey: false, ctrlKey: false, shiftKey: true, code: 'Digit3', key: '#' }, '3'],
    [{ altKey: true, metaKey: true, ctrlKey: false, code: 'Digit1' }, null],
    [{ altKey: true, metaKey: false, ctrlKey: true, code: 'Digit1' }, null],
    [{ altKey: false, metaKey: false, ctrlKey: false, code: 'Digit1' }, null],
    [{ altKey: true, metaKey: false, ctrlKey: false, code: 'Numpad1', key: '1' }, 'Numpad1'],
    [{ altKey: true, metaKey: false, ctrlKey: false, code: '', key: '2' }, '2'],
  ];
  for (const [e, k] of cas) assert.equal(toucheDuRaccourci(e as never), k, JSON.stringify(e));
});
