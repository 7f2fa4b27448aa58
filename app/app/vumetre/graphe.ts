// The meter's audio graph on the viewer's element. An element may feed a graph
// only once in its life, and is then heard only through it: so one context and
// one source per element, kept while the element lives (a teardown wires the
// source straight to the output again), and every other element's context closed
// when the card moves on to another file or once the element has left the page. Live mode splits the element's sound per channel;
// shadow mode, when the stream has more channels than the element exposes, plays
// the decoded stream itself in step with the muted element, every channel at
// equal level on both speakers.
import { avecLAcces, requeteDeLaStation } from '../cadre/acces.js';
import { computeLevelsFromSamples, type ChannelLevels } from './niveaux.js';
import {
  FENETRE_DE_NIVEAU, fenetreDuTampon, libellesDesCanaux, METER_MAX_DECODED_BYTES, texteDuRefus, VITESSE_AUDIBLE_MAX,
} from './regles.js';
import { versionProxy, formatDurationShort } from '../bibliotheque/formats.js';

/** The audio information reply, as far as the meter reads it. */
export interface InfosAudio {
  hasAudio?: boolean;
  channels?: number;
  masterChannels?: number;
  channelNames?: unknown;
  estimatedDecodedBytes?: number;
  durationSeconds?: number;
  sampleRate?: number;
}

interface Liaison { contexte: AudioContext; source: MediaElementAudioSourceNode }

const liaisons = new WeakMap<HTMLMediaElement, Liaison>();
/** The elements that hold a context, so that those which left the page get theirs closed. */
const lies = new Set<HTMLMediaElement>();
const ecoutes = new WeakSet<HTMLMediaElement>();

export const G = {
  contexte: null as AudioContext | null,
  source: null as MediaElementAudioSourceNode | null,
  element: null as HTMLMediaElement | null,
  ombre: false,
  canaux: 2,
  /** The channel count the element's source reports. */
  exposes: 2,
  splitter: null as ChannelSplitterNode | null,
  merger: null as ChannelMergerNode | null,
  analyseurs: [] as AnalyserNode[],
  gains: [] as GainNode[],
  tampon: null as AudioBuffer | null,
  ombreSplitter: null as ChannelSplitterNode | null,
  ombreMerger: null as ChannelMergerNode | null,
  ombreGains: [] as GainNode[],
  ombreSource: null as AudioBufferSourceNode | null,
  /** What is heard, after the gains: one node before the output. */
  sortie: null as GainNode | null,
  noms: null as string[] | null,
  master: 0,
  /** The server said the stream heard holds no sound: there is no channel to extract. */
  sansSon: false,
  refus: null as string | null,
};

const fenetre = new Float32Array(FENETRE_DE_NIVEAU);

export const gainsActifs = (): GainNode[] => (G.ombre ? G.ombreGains : G.gains);
export const channelLabelsFor = (n: number): string[] => libellesDesCanaux(n, G.noms);
export const plafond = { octets: METER_MAX_DECODED_BYTES };

function deconnecter(n: AudioNode | null): void {
  if (!n) return;
  try { n.disconnect(); } catch { /* not connected */ }
}

export function stopShadowSourceOnly(): void {
  const s = G.ombreSource;
  if (!s) return;
  G.ombreSource = null;
  try { s.stop(); } catch { /* already stopped */ }
  deconnecter(s);
}

/** Starts the decoded stream at the element's time and rate; above ×2 (silent shuttle speeds) nothing plays. */
export function startShadowPlayback(): void {
  stopShadowSourceOnly();
  const ctx = G.contexte;
  if (!ctx || !G.tampon || !G.ombreSplitter) return;
  const el = G.element;
  const vitesse = el ? el.playbackRate : 1;
  if (!(vitesse > 0) || vitesse > VITESSE_AUDIBLE_MAX) return;
  const t = el ? Math.max(0, el.currentTime) : 0;
  if (t >= G.tampon.duration) return;
  const s = ctx.createBufferSource();
  s.buffer = G.tampon;
  s.playbackRate.value = vitesse;
  s.connect(G.ombreSplitter);
  s.start(0, t);
  s.onended = () => { if (G.ombreSource === s) G.ombreSource = null; };
  G.ombreSource = s;
}

function ecouter(el: HTMLMediaElement): void {
  if (ecoutes.has(el)) return;
  ecoutes.add(el);
  const suit = () => G.ombre && G.element === el;
  el.addEventListener('play', () => { if (suit()) startShadowPlayback(); });
  el.addEventListener('pause', () => { if (G.element === el) stopShadowSourceOnly(); });
  el.addEventListener('seeked', () => { if (suit() && !el.paused) startShadowPlayback(); });
  el.addEventListener('ratechange', () => { if (suit() && !el.paused) startShadowPlayback(); });
}

/** Closes the context of every element that left the page, except `garde`. */
function fermerLesPartis(garde: HTMLMediaElement | null): void {
  for (const el of [...lies]) {
    if (el === garde || el.isConnected) continue;
    const l = liaisons.get(el);
    lies.delete(el);
    liaisons.delete(el);
    l?.contexte.close().catch(() => undefined);
  }
}

/**
 * Undoes the meter's nodes: the bound element, still in the page, is wired
 * straight to the output again, so it stays audible and can be metered again.
 * With `oublier` the element is on its way out (the card opens another file):
 * its context is closed at once rather than when a later build finds it gone.
 */
export function libererLeGraphe(demuter: boolean, oublier = false): void {
  stopShadowSourceOnly();
  for (const n of [G.splitter, G.merger, G.ombreSplitter, G.ombreMerger, G.sortie, ...G.analyseurs, ...G.gains, ...G.ombreGains]) deconnecter(n);
  const el = G.element;
  const l = el ? liaisons.get(el) : undefined;
  if (el && l) {
    deconnecter(l.source);
    if (demuter && G.ombre) el.muted = false;
    if (oublier) {
      lies.delete(el);
      liaisons.delete(el);
      l.contexte.close().catch(() => undefined);
    } else if (el.isConnected && l.contexte.state !== 'closed') l.source.connect(l.contexte.destination);
  }
  Object.assign(G, {
    contexte: null, source: null, element: null, ombre: false, splitter: null, merger: null, analyseurs: [], gains: [],
    tampon: null, ombreSplitter: null, ombreMerger: null, ombreGains: [], sortie: null,
  });
  fermerLesPartis(null);
}

export async function probeMeterAudioInfo(assetId: number | null, signal?: AbortSignal): Promise<InfosAudio | null> {
  if (assetId === null) return null;
  try {
    const r = await requeteDeLaStation(`${globalThis.API_BASE ?? '/api'}/assets/${encodeURIComponent(assetId)}/audio-info`, { cache: 'no-store', signal });
    if (!r.ok) return null;
    return (await r.json()) as InfosAudio;
  } catch (e) {
    if (!signal?.aborted) console.log('[meter] Analyse du flux audio impossible :', e instanceof Error ? e.message : String(e));
    return null;
  }
}

/**
 * The whole stream decoded once. An offline context decodes without taking one of
 * the engine's few live ones, at the stream's own rate: resampling ten minutes of
 * six channels to the output's rate would cost seconds, where the buffer source
 * resamples as it plays.
 */
export async function decodeAudioBufferForMeter(streamUrl: string, taux: number, signal?: AbortSignal): Promise<AudioBuffer | null> {
  try {
    const r = await fetch(streamUrl, { cache: 'no-store', signal });
    const octets = await r.arrayBuffer();
    return await new OfflineAudioContext(1, 1, taux).decodeAudioData(octets);
  } catch (e) {
    if (!signal?.aborted) console.log('[meter] Échec du décodage du tampon audio :', e instanceof Error ? e.message : String(e));
    return null;
  }
}

function adresseDuFlux(assetId: number): string {
  const ligne = (globalThis.assets ?? []).find((a: { id: unknown }) => String(a.id) === String(assetId));
  const version = ligne ? (versionProxy(ligne) ?? '') : '';
  return avecLAcces(`${globalThis.API_BASE ?? '/api'}/proxies/asset/${encodeURIComponent(assetId)}/stream${version}`);
}

/** Channel counts the engine folds onto two speakers by its own speaker rules. */
const REPLIS_DU_MOTEUR = new Set([1, 2, 4, 6]);

/**
 * Binds the meter to the element. Answers false when a teardown or another build
 * overtook it (`estCourant` turned false): nothing of the state is touched then.
 */
export async function buildMeterAudioGraph(el: HTMLMediaElement, assetId: number | null, estCourant: () => boolean, signal?: AbortSignal): Promise<boolean> {
  if (G.contexte) libererLeGraphe(false);
  fermerLesPartis(el);
  let l = liaisons.get(el);
  if (!l) {
    const contexte = new AudioContext();
    let source: MediaElementAudioSourceNode;
    try {
      source = contexte.createMediaElementSource(el);
    } catch (e) {
      contexte.close().catch(() => undefined);
      throw e;
    }
    // Heard at once, whatever the build does next.
    source.connect(contexte.destination);
    l = { contexte, source };
    liaisons.set(el, l);
    lies.add(el);
  }
  if (l.contexte.state === 'suspended') l.contexte.resume().catch(() => undefined);
  const exposes = Math.max(1, l.source.channelCount || 2);
  const info = await probeMeterAudioInfo(assetId, signal);
  if (!estCourant()) return false;
  const son = !!info && info.hasAudio === true;
  const sansSon = !!info && info.hasAudio === false;
  const canauxDuFlux = son && Number(info!.channels) > 0 ? Math.trunc(Number(info!.channels)) : 0;
  const noms = son && Array.isArray(info!.channelNames) && info!.masterChannels === info!.channels
    ? (info!.channelNames as unknown[]).map((n) => String(n)) : null;
  const master = son ? Math.max(0, Math.trunc(Number(info!.masterChannels) || 0)) : 0;
  const octets = son ? Number(info!.estimatedDecodedBytes) || 0 : 0;
  const besoin = son && canauxDuFlux > exposes;
  const tient = octets > 0 && octets <= plafond.octets;
  let refus: string | null = null;
  let tampon: AudioBuffer | null = null;
  if (besoin && !tient) refus = texteDuRefus(canauxDuFlux, formatDurationShort((Number(info!.durationSeconds) || 0) * 1000), octets);
  else if (besoin && assetId !== null) {
    const taux = Number(info!.sampleRate);
    tampon = await decodeAudioBufferForMeter(adresseDuFlux(assetId), taux >= 8000 && taux <= 384000 ? taux : l.contexte.sampleRate, signal);
    if (!estCourant()) return false;
  }
  const ctx = l.contexte;
  deconnecter(l.source);
  const sortie = ctx.createGain();
  sortie.connect(ctx.destination);
  Object.assign(G, { contexte: ctx, source: l.source, element: el, exposes, noms, master, sansSon, refus, sortie });
  if (tampon && tampon.numberOfChannels > exposes) {
    const n = tampon.numberOfChannels;
    Object.assign(G, { ombre: true, tampon, canaux: n, analyseurs: [], gains: [], splitter: null, merger: null });
    el.muted = true;
    G.ombreSplitter = ctx.createChannelSplitter(n);
    G.ombreMerger = ctx.createChannelMerger(2);
    G.ombreGains = Array.from({ length: n }, (_, i) => {
      const g = ctx.createGain();
      G.ombreSplitter!.connect(g, i);
      g.connect(G.ombreMerger!, 0, 0);
      g.connect(G.ombreMerger!, 0, 1);
      return g;
    });
    G.ombreMerger.connect(sortie);
    ecouter(el);
    if (!el.paused && !el.ended) startShadowPlayback();
  } else {
    // Live: sized to the stream's own count, so a 5.1 keeps its centre and surrounds in the engine's fold to two speakers.
    const n = canauxDuFlux || exposes;
    const repli = REPLIS_DU_MOTEUR.has(n);
    const splitter = ctx.createChannelSplitter(n);
    const merger = ctx.createChannelMerger(repli ? n : 2);
    l.source.connect(splitter);
    const analyseurs: AnalyserNode[] = [];
    const gains: GainNode[] = [];
    for (let i = 0; i < n; i++) {
      const a = ctx.createAnalyser();
      a.fftSize = FENETRE_DE_NIVEAU;
      const g = ctx.createGain();
      splitter.connect(a, i);
      splitter.connect(g, i);
      if (repli) g.connect(merger, 0, i);
      else { g.connect(merger, 0, 0); g.connect(merger, 0, 1); }
      analyseurs.push(a);
      gains.push(g);
    }
    merger.connect(sortie);
    Object.assign(G, { ombre: false, tampon: null, canaux: n, splitter, merger, analyseurs, gains, ombreSplitter: null, ombreMerger: null, ombreGains: [] });
  }
  return true;
}

export function readChannelLevels(a: AnalyserNode): ChannelLevels {
  a.getFloatTimeDomainData(fenetre);
  return computeLevelsFromSamples(fenetre);
}

export function readChannelLevelsFromBuffer(i: number, temps: number): ChannelLevels {
  const b = G.tampon;
  if (!b || i >= b.numberOfChannels) return { peakDb: -Infinity, rmsDb: -Infinity };
  const donnees = b.getChannelData(i);
  const [debut, fin] = fenetreDuTampon(temps, b.sampleRate, donnees.length);
  if (fin <= debut) return { peakDb: -Infinity, rmsDb: -Infinity };
  return computeLevelsFromSamples(donnees.subarray(debut, fin));
}
