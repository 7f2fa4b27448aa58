// Hand-written package files and one-second MXF reels for the readers' tests.
// Media is made by FFmpeg at test time into a temporary folder.
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { executer } from '../outils/executer.js';

/**
 * Gives the bare identifier; the templates below add the `urn:uuid:` prefix themselves, so callers
 * must not.
 */
export const uuid = () => randomUUID();

/**
 * mkdtemp adds random characters to the prefix, so concurrent runs get separate folders. The
 * caller has to delete the folder.
 */
export function dossierTemporaire(prefixe = 'brisel-paquet-'): string {
  return mkdtempSync(join(tmpdir(), prefixe));
}

/**
 * The folder must exist already, and a file of the same name is overwritten. The returned path
 * lets a caller hand the new file straight to a reader.
 */
export function ecrire(dossier: string, nom: string, texte: string): string {
  const chemin = join(dossier, nom);
  writeFileSync(chemin, texte);
  return chemin;
}

/**
 * The elements carry the `am:` prefix, so a reader has to match names whatever their namespace
 * prefix. Each asset gets a single chunk, and paths are written as given, without XML escaping.
 */
export function assetmap(actifs: Array<{ id: string; path: string }>): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<am:AssetMap xmlns:am="http://www.smpte-ra.org/schemas/429-9/2007/AM">
  <am:Id>urn:uuid:${uuid()}</am:Id>
  <am:AssetList>
${actifs.map((a) => `    <am:Asset>
      <am:Id>urn:uuid:${a.id}</am:Id>
      <am:ChunkList><am:Chunk><am:Path>${a.path}</am:Path></am:Chunk></am:ChunkList>
    </am:Asset>`).join('\n')}
  </am:AssetList>
</am:AssetMap>
`;
}

/**
 * An absent field leaves its element out of the XML. The test is against undefined, so an
 * `entryPoint` of 0 is still written.
 */
export interface PisteDcp { id: string; editRate?: string; entryPoint?: number; duration?: number }

/**
 * IntrinsicDuration is fixed, whatever the length of the media. A test that needs an exact length
 * must therefore give `duration`.
 */
function piste(nom: string, p: PisteDcp): string {
  return `        <${nom}>
          <Id>urn:uuid:${p.id}</Id>
          ${p.editRate !== undefined ? `<EditRate>${p.editRate}</EditRate>` : ''}
          <IntrinsicDuration>99999</IntrinsicDuration>
          ${p.entryPoint !== undefined ? `<EntryPoint>${p.entryPoint}</EntryPoint>` : ''}
          ${p.duration !== undefined ? `<Duration>${p.duration}</Duration>` : ''}
        </${nom}>`;
}

/**
 * Carries both a ReelList and the 429-7 namespace, each of which is enough for SIGNE_DCP. Elements
 * have no prefix here, unlike in the IMF templates.
 */
export function cplDcp(o: { titre?: string; reels: Array<{ picture?: PisteDcp; sound?: PisteDcp }> }): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<CompositionPlaylist xmlns="http://www.smpte-ra.org/schemas/429-7/2006/CPL">
  <Id>urn:uuid:${uuid()}</Id>
  ${o.titre !== undefined ? `<ContentTitleText language="fr">${o.titre}</ContentTitleText>` : ''}
  <ReelList>
${o.reels.map((r) => `    <Reel>
      <Id>urn:uuid:${uuid()}</Id>
      <AssetList>
${r.picture ? piste('MainPicture', r.picture) : ''}
${r.sound ? piste('MainSound', r.sound) : ''}
      </AssetList>
    </Reel>`).join('\n')}
  </ReelList>
</CompositionPlaylist>
`;
}

/**
 * Leaving out `fichier` drops OriginalFileName, which makes the reader fall back on the asset map.
 * A CPL's entry needs a `type` containing "xml", or listCompositions passes over it.
 */
export function pkl(actifs: Array<{ id: string; fichier?: string; type: string }>): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<pkl:PackingList xmlns:pkl="http://www.smpte-ra.org/schemas/2067-2/2016/PKL">
  <pkl:Id>urn:uuid:${uuid()}</pkl:Id>
  <pkl:AssetList>
${actifs.map((a) => `    <pkl:Asset>
      <pkl:Id>urn:uuid:${a.id}</pkl:Id>
      <pkl:Type>${a.type}</pkl:Type>
      ${a.fichier !== undefined ? `<pkl:OriginalFileName language="en">${a.fichier}</pkl:OriginalFileName>` : ''}
    </pkl:Asset>`).join('\n')}
  </pkl:AssetList>
</pkl:PackingList>
`;
}

/**
 * Without `sourceDuration`, the reader derives the length from `intrinsicDuration` minus
 * `entryPoint`; with neither duration, the length is unknown.
 */
export interface RessourceDEssai { trackFileId: string; editRate?: string; entryPoint?: number; sourceDuration?: number; intrinsicDuration?: number; repeatCount?: number }

/**
 * The resource's own Id is a fresh random one and comes before TrackFileId. A reader that took the
 * first identifier would find no file in the asset map.
 */
function ressource(r: RessourceDEssai): string {
  return `            <cc:Resource xsi:type="TrackFileResourceType">
              <cc:Id>urn:uuid:${uuid()}</cc:Id>
              ${r.editRate !== undefined ? `<cc:EditRate>${r.editRate}</cc:EditRate>` : ''}
              ${r.intrinsicDuration !== undefined ? `<cc:IntrinsicDuration>${r.intrinsicDuration}</cc:IntrinsicDuration>` : ''}
              ${r.entryPoint !== undefined ? `<cc:EntryPoint>${r.entryPoint}</cc:EntryPoint>` : ''}
              ${r.sourceDuration !== undefined ? `<cc:SourceDuration>${r.sourceDuration}</cc:SourceDuration>` : ''}
              ${r.repeatCount !== undefined ? `<cc:RepeatCount>${r.repeatCount}</cc:RepeatCount>` : ''}
              <cc:TrackFileId>urn:uuid:${r.trackFileId}</cc:TrackFileId>
            </cc:Resource>`;
}

/**
 * `id` is chosen by the caller because the packing list and the asset map must name the same CPL.
 * With `sansSegmentList`, the segments sit directly under the root, and the 2067-3 namespace alone
 * marks the file as IMF.
 */
export function cplImf(o: {
  id: string;
  titre?: string;
  editRate?: string;
  segments: Array<{ images: RessourceDEssai[]; sons?: RessourceDEssai[] }>;
  sansSegmentList?: boolean;
}): string {
  // The picture sequence's opening tag declares a namespace, which tests that the reader accepts
  // attributes there. A segment with absent or empty `sons` gets no audio sequence at all.
  const segments = o.segments.map((s) => `      <cc:Segment>
        <cc:Id>urn:uuid:${uuid()}</cc:Id>
        <cc:SequenceList>
          <cc:MainImageSequence xmlns:cc="http://www.smpte-ra.org/schemas/2067-2/2016">
            <cc:Id>urn:uuid:${uuid()}</cc:Id>
            <cc:ResourceList>
${s.images.map(ressource).join('\n')}
            </cc:ResourceList>
          </cc:MainImageSequence>
${s.sons?.length ? `          <cc:MainAudioSequence>
            <cc:Id>urn:uuid:${uuid()}</cc:Id>
            <cc:ResourceList>
${s.sons.map(ressource).join('\n')}
            </cc:ResourceList>
          </cc:MainAudioSequence>` : ''}
        </cc:SequenceList>
      </cc:Segment>`).join('\n');
  // The composition's Id and EditRate are written ahead of the segments, where parseCplTexte finds
  // them first. The rate is `24 1` unless the caller gives another.
  return `<?xml version="1.0" encoding="UTF-8"?>
<cpl:CompositionPlaylist xmlns:cpl="http://www.smpte-ra.org/schemas/2067-3/2016" xmlns:cc="http://www.smpte-ra.org/schemas/2067-2/2016" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
  <cpl:Id>urn:uuid:${o.id}</cpl:Id>
  ${o.titre !== undefined ? `<cpl:ContentTitle language="fr">${o.titre}</cpl:ContentTitle>` : ''}
  <cpl:EditRate>${o.editRate ?? '24 1'}</cpl:EditRate>
  ${o.sansSegmentList ? segments : `<cpl:SegmentList>\n${segments}\n  </cpl:SegmentList>`}
</cpl:CompositionPlaylist>
`;
}

/**
 * Throws on a non-zero exit code, so a failed generation stops the test setup instead of leaving a
 * broken file for a later test to trip on.
 */
async function ffmpeg(args: string[]): Promise<void> {
  const r = await executer('ffmpeg', ['-v', 'error', '-y', ...args], { delaiMs: 60_000 });
  if (r.code !== 0) throw new Error(`ffmpeg a échoué : ${r.dernieresLignes.join(' | ')}`);
}

/** One second of JPEG 2000 picture at 24 frames per second. */
export async function mxfImage(chemin: string, secondes = 1): Promise<string> {
  // The picture is only 64 by 32 pixels, which keeps encoding short. At the default length it
  // holds 24 images, the figure the test packages declare.
  await ffmpeg(['-f', 'lavfi', '-i', `testsrc=size=64x32:rate=24:duration=${secondes}`, '-c:v', 'jpeg2000', '-pix_fmt', 'yuv420p', '-f', 'mxf', chemin]);
  return chemin;
}

/**
 * One second of PCM sound with `canaux` channels. FFmpeg's OP1a muxer wants a
 * picture track first, so a tiny one rides along; the plans read only ":a".
 */
export async function mxfSon(chemin: string, canaux: number, secondes = 1): Promise<string> {
  // Every output channel copies the sine's single channel: for two channels the filter becomes
  // `pan=2c|c0=c0|c1=c0`.
  const pan = Array.from({ length: canaux }, (_, i) => `c${i}=c0`).join('|');
  // Input 0 is the black picture and input 1 the sine, hence `[1:a]` in the filter. The picture is
  // mapped first to satisfy the muxer.
  await ffmpeg([
    '-f', 'lavfi', '-i', `color=black:size=16x16:rate=24:duration=${secondes}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${secondes}`,
    '-filter_complex', `[1:a]pan=${canaux}c|${pan}[a]`,
    '-map', '0:v', '-map', '[a]', '-c:v', 'mpeg2video', '-c:a', 'pcm_s24le', '-f', 'mxf', chemin,
  ]);
  return chemin;
}

/** A sound-only MXF (one mono track, OPAtom), as a probe sees a real sound reel. */
export async function mxfSonSeul(chemin: string, secondes = 1): Promise<string> {
  await ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${secondes}`, '-c:a', 'pcm_s24le', '-f', 'mxf_opatom', chemin]);
  return chemin;
}

/** A stand-in ffprobe: a shell script that runs `corps`. */
export function fauxFfprobe(dossier: string, corps: string): string {
  // The name is fixed, so a second call in the same folder replaces the first script.
  const chemin = join(dossier, 'ffprobe-factice');
  writeFileSync(chemin, `#!/bin/sh\n${corps}\n`);
  // A file written by writeFileSync is not executable by default; without this mode the script
  // could not be started as a program.
  chmodSync(chemin, 0o755);
  return chemin;
}
