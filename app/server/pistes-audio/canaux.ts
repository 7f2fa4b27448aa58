// Channel names from the layout a file really declares, never guessed from the
// count: six channels may be a 5.1, a 6.0 or six discrete tracks, and a wrong
// table would call a dialogue track "LFE". Nothing usable: channels are numbered.

/** FFmpeg's channel positions and the short names shown for them. */
export const FFMPEG_POSITION_NAMES: Readonly<Record<string, string>> = {
  FL: 'L', FR: 'R', FC: 'C', LFE: 'LFE', BL: 'Lb', BR: 'Rb', BC: 'Cb', SL: 'Ls', SR: 'Rs',
  FLC: 'Lc', FRC: 'Rc', TC: 'Ct', TFL: 'Ltf', TFC: 'Ctf', TFR: 'Rtf', TBL: 'Ltb', TBC: 'Ctb', TBR: 'Rtb',
  LFE2: 'LFE2', SDL: 'Lsd', SDR: 'Rsd', WL: 'Lw', WR: 'Rw',
};

/** The layout names FFmpeg prints, with their positions in order. */
export const NAMED_LAYOUTS: Readonly<Record<string, string>> = {
  mono: 'FC', stereo: 'FL+FR', '2.1': 'FL+FR+LFE', '3.0': 'FL+FR+FC', '3.0(back)': 'FL+FR+BC', '3.1': 'FL+FR+FC+LFE',
  '4.0': 'FL+FR+FC+BC', quad: 'FL+FR+BL+BR', 'quad(side)': 'FL+FR+SL+SR', '4.1': 'FL+FR+FC+LFE+BC',
  '5.0': 'FL+FR+FC+BL+BR', '5.0(side)': 'FL+FR+FC+SL+SR', '5.1': 'FL+FR+FC+LFE+BL+BR', '5.1(side)': 'FL+FR+FC+LFE+SL+SR',
  '6.0': 'FL+FR+FC+BC+SL+SR', '6.0(front)': 'FL+FR+FLC+FRC+SL+SR', hexagonal: 'FL+FR+FC+BL+BR+BC',
  '6.1': 'FL+FR+FC+LFE+BC+SL+SR', '6.1(back)': 'FL+FR+FC+LFE+BL+BR+BC', '6.1(front)': 'FL+FR+LFE+FLC+FRC+SL+SR',
  '7.0': 'FL+FR+FC+BL+BR+SL+SR', '7.0(front)': 'FL+FR+FC+FLC+FRC+SL+SR', '7.1': 'FL+FR+FC+LFE+BL+BR+SL+SR',
  '7.1(wide)': 'FL+FR+FC+LFE+BL+BR+FLC+FRC', '7.1(wide-side)': 'FL+FR+FC+LFE+FLC+FRC+SL+SR',
  '3.1.2': 'FL+FR+FC+LFE+TFL+TFR', '5.1.2': 'FL+FR+FC+LFE+BL+BR+TFL+TFR', octagonal: 'FL+FR+FC+BL+BR+BC+SL+SR',
};

const numeros = (n: number): string[] => Array.from({ length: n }, (_, i) => String(i + 1));
const a = (table: Readonly<Record<string, string>>, cle: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, cle) ? table[cle] : undefined;

/** The names of `channels` channels of a layout text; numbers when the layout is missing or disagrees with the count. */
export function channelNamesFromLayout(layout: string | null | undefined, channels: unknown): string[] {
  const brut = Number(channels);
  const n = Number.isFinite(brut) ? Math.trunc(brut) : 0;
  if (n <= 0) return [];
  if (!layout) return numeros(n);
  const positions = a(NAMED_LAYOUTS, layout) ?? (layout.includes('+') ? layout : null);
  if (!positions) return numeros(n);
  const noms = positions.split('+').map((p) => p.trim()).map((p) => a(FFMPEG_POSITION_NAMES, p) ?? p);
  return noms.length === n ? noms : numeros(n);
}
