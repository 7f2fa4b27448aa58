// Markers as Standard MIDI Files, format 0, 480 ticks a quarter note at 120 BPM
// (960 ticks a second): one Marker meta-event per marker; the Ableton variant adds
// one short note per marker and one long note under the whole media, since Live
// shows notes and ignores meta-events. Written byte by byte, no library.

export const TICKS_PAR_NOIRE = 480;
export const TICKS_PER_SECOND = 960;
/** 500000 µs a quarter note. */
const TEMPO = [0xff, 0x51, 0x03, 0x07, 0xa1, 0x20];
const NOTE_DU_REPERE = 0x3c;
const VELOCITE_DU_REPERE = 0x64;
const LONGUEUR_DU_REPERE = TICKS_PER_SECOND / 8;

export interface EvenementMidi { tick: number; ordre?: number; octets: readonly number[] }
export interface MarqueurMidi { timestamp_seconds?: number | null; comment?: string | null }

/** A variable-length quantity: base 128, most significant first, the top bit on every byte but the last. */
export function encodeVarLen(valeur: number): number[] {
  let v = Math.floor(Number(valeur));
  if (!Number.isFinite(v) || v < 0) v = 0;
  const octets = [v % 128];
  v = Math.floor(v / 128);
  while (v > 0) {
    octets.unshift((v % 128) | 0x80);
    v = Math.floor(v / 128);
  }
  return octets;
}

const tickDe = (secondes: number) => Math.round(secondes * TICKS_PER_SECOND);
/** A marker before the file's start sits at its start, as the text exports write it: an earlier tick would push every later event on. */
const tempsDe = (m: MarqueurMidi) => Math.max(0, Number(m.timestamp_seconds) || 0);

function metaDuRepere(m: MarqueurMidi): number[] {
  const texte = Buffer.from(m.comment ? String(m.comment) : 'Marqueur', 'utf8');
  return [0xff, 0x06, ...encodeVarLen(texte.length), ...texte];
}

const mot32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

/** One track of the events, sorted by tick then order key (a stable sort), behind the 14-byte header. */
export function assembleMidiFile(evenements: readonly EvenementMidi[]): Buffer {
  const tries = evenements
    .map((e, i) => ({ e, i }))
    .sort((a, b) => a.e.tick - b.e.tick || (a.e.ordre ?? 0) - (b.e.ordre ?? 0) || a.i - b.i);
  const piste: number[] = [];
  let precedent = 0;
  for (const { e } of tries) {
    for (const o of encodeVarLen(e.tick - precedent)) piste.push(o);
    for (const o of e.octets) piste.push(o);
    precedent = e.tick;
  }
  piste.push(0x00, 0xff, 0x2f, 0x00);
  const tete = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, (TICKS_PAR_NOIRE >> 8) & 0xff, TICKS_PAR_NOIRE & 0xff, 0x4d, 0x54, 0x72, 0x6b, ...mot32(piste.length)];
  const fichier = Buffer.allocUnsafe(tete.length + piste.length);
  fichier.set(tete, 0);
  fichier.set(piste, tete.length);
  return fichier;
}

export function buildMarkerMidiFile(markers: readonly MarqueurMidi[]): Buffer {
  return assembleMidiFile([{ tick: 0, octets: TEMPO }, ...markers.map((m) => ({ tick: tickDe(tempsDe(m)), octets: metaDuRepere(m) }))]);
}

export function buildAbletonMarkerMidiFile(markers: readonly MarqueurMidi[], durationSeconds: number): Buffer {
  const dernier = markers.reduce((max, m) => Math.max(max, tempsDe(m)), 0);
  const fin = Math.max(Number(durationSeconds) || 0, dernier + 2);
  const evenements: EvenementMidi[] = [
    { tick: 0, ordre: 0, octets: TEMPO },
    { tick: 0, ordre: 1, octets: [0x90, 0x00, 0x01] },
    { tick: Math.max(1, tickDe(fin)), ordre: 3, octets: [0x80, 0x00, 0x00] },
  ];
  for (const m of markers) {
    const t = tickDe(tempsDe(m));
    evenements.push(
      { tick: t, ordre: 0, octets: metaDuRepere(m) },
      { tick: t, ordre: 2, octets: [0x90, NOTE_DU_REPERE, VELOCITE_DU_REPERE] },
      { tick: t + LONGUEUR_DU_REPERE, ordre: 1, octets: [0x80, NOTE_DU_REPERE, 0x00] },
    );
  }
  return assembleMidiFile(evenements);
}
