// From MediaInfoLib's JSON report to labelled rows with French section names.

export interface LigneDeMetadonnee {
  /**
   * Label built by sectionDe, not the raw track type. Tracks of one type share it, so it does not
   * identify a track.
   */
  section: string;
  field_name: string;
  field_value: string;
  /**
   * Position in the whole report, starting at 0 and running on from one track to the next.
   */
  sort_order: number;
}

export const SECTION_LABELS: Readonly<Record<string, string>> = {
  General: 'Général',
  Video: 'Vidéo',
  Audio: 'Audio',
  Text: 'Sous-titres',
  Menu: 'Menu',
  Image: 'Image',
};

/**
 * Looked up by the raw key, before prettifyFieldName rewrites anything, so the keys here keep
 * their underscores.
 */
export const NOMS_IMPOSES: Readonly<Record<string, string>> = {
  Recorded_Date: 'Date de prise de vue',
  Encoded_Hardware_CompanyName: 'Marque',
  Encoded_Hardware_Model: 'Modèle',
};

/**
 * Matched against raw keys in flattenTracks. `extra` is listed because lignesDeExtra reads that
 * block separately; without it the whole block would also become one row of JSON text.
 */
export const SKIPPED_FIELDS: ReadonlySet<string> = new Set([
  'StreamOrder', 'ID', 'UniqueID', 'extra', 'menu', 'Format_Settings_SBR', 'Format_AdditionalFeatures',
  'BitRate', 'BitRate_Maximum', 'OverallBitRate', 'SamplesPerFrame', 'SamplingCount', 'FrameRate',
  'FrameRate_Mode', 'FrameRate_Den', 'FrameCount', 'Source_FrameCount', 'Compression_Mode', 'StreamSize',
  'Source_StreamSize', 'Default', 'AlternateGroup', 'CodecID', 'CodecID_Compatible', 'HeaderSize',
  'DataSize', 'FooterSize', 'IsStreamable', 'Sampled_Width', 'Sampled_Height', 'Rotation',
]);

export const DURATION_FIELDS: ReadonlySet<string> = new Set(['Duration', 'Source_Duration', 'Source_Duration_LastFrame']);

/**
 * The order here is the order of the rows. Where two keys share a label, the earlier one has
 * priority: LensModel is tried before Lens for 'Objectif'.
 */
export const CHAMPS_PHOTO: ReadonlyArray<readonly [string, string]> = [
  ['ShutterSpeed_Time_String', "Vitesse d'obturation"],
  ['IrisFNumber', 'Ouverture (f/)'],
  ['ISOSensitivity', 'Sensibilité ISO'],
  ['LensZoomActualFocalLength_String', 'Focale'],
  ['FocalLengthIn35mmFilm', 'Focale équivalente 35 mm'],
  ['LensModel', 'Objectif'],
  ['Lens', 'Objectif'],
  ['ExposureCompensation', "Correction d'exposition"],
  ['Flash', 'Flash'],
  ['Orientation', 'Orientation'],
  ['GPSLatitude', 'Latitude'],
  ['GPSLongitude', 'Longitude'],
  ['Artist', 'Auteur'],
  ['Copyright', 'Copyright'],
];

/**
 * Pads to at least two digits and never cuts, so 100 hours stay "100".
 */
const deux = (n: number) => String(n).padStart(2, '0');

/** Seconds as HH:MM:SS, with .mmm only when there are milliseconds. */
export function formatDurationHHMMSS(valeur: string): string {
  const v = Number.parseFloat(valeur);
  if (!Number.isFinite(v)) return valeur;
  // The sign is set aside and the rest works on the absolute value, because Math.floor and % would
  // split a negative number wrongly: -0.040 becomes 40 ms, then "-00:00:00.040".
  const signe = v < 0 ? '-' : '';
  // Rounding the whole in milliseconds carries 59.9996 s into the next minute.
  const totalMs = Math.round(Math.abs(v) * 1000);
  const ms = totalMs % 1000;
  const totalS = Math.floor(totalMs / 1000);
  const h = Math.floor(totalS / 3600);
  const m = Math.floor((totalS % 3600) / 60);
  const s = totalS % 60;
  return `${signe}${deux(h)}:${deux(m)}:${deux(s)}${ms ? '.' + String(ms).padStart(3, '0') : ''}`;
}

const UNITES = ['octets', 'Ko', 'Mo', 'Go', 'To'];

export function formatFileSize(valeur: string): string {
  let v = Number.parseFloat(valeur);
  if (!Number.isFinite(v)) return valeur;
  let i = 0;
  // Stops at the last unit however large the value is, so 3 × 1024^5 bytes reads "3072.0 To".
  while (v >= 1024 && i < UNITES.length - 1) {
    v /= 1024;
    i++;
  }
  // Whole bytes, two decimals below 10 and one from there on: 1536 gives "1.50 Ko", 49604 gives
  // "48.4 Ko".
  const texte = i === 0 ? String(Math.round(v)) : v < 10 ? v.toFixed(2) : v.toFixed(1);
  return `${texte} ${UNITES[i]}`;
}

export function formatPixelDimension(valeur: string): string {
  // Takes the first run of digits and dots that holds at least one digit. A space ends the run.
  const trouve = /[0-9.]*[0-9][0-9.]*/.exec(valeur);
  if (!trouve) return valeur;
  const n = Number.parseFloat(trouve[0]);
  return Number.isFinite(n) ? `${Math.round(n)} px` : valeur;
}

export const FIELD_FORMATTERS: Readonly<Record<string, (v: string) => string>> = {
  FileSize: formatFileSize,
  Width: formatPixelDimension,
  Height: formatPixelDimension,
  Stored_Height: formatPixelDimension,
  Sampled_Width: formatPixelDimension,
  Sampled_Height: formatPixelDimension,
};

export function prettifyFieldName(nom: string): string {
  const impose = NOMS_IMPOSES[nom];
  if (impose) return impose;
  // Underscores go first, then a space is put between a lower-case letter or digit and the capital
  // after it: Source_Duration_LastFrame becomes "Source Duration Last Frame". Doubled or trailing
  // underscores leave spaces that the last two steps remove.
  return nom
    .replace(/_/g, ' ')
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/ {2,}/g, ' ')
    .trim();
}

function enTexte(v: unknown): string {
  // Strings return first, since JSON.stringify would put quotes around them.
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * Zero and false count as values and keep their rows.
 */
const vide = (v: unknown) => v === undefined || v === null || v === '';

/** Camera and lens facts of a track's `extra` block, one row per label (the first key of a label wins). */
export function lignesDeExtra(extra: unknown, section: string, depart: number): LigneDeMetadonnee[] {
  if (!extra || typeof extra !== 'object' || Array.isArray(extra)) return [];
  const bloc = extra as Record<string, unknown>;
  const lignes: LigneDeMetadonnee[] = [];
  const vus = new Set<string>();
  for (const [cle, libelle] of CHAMPS_PHOTO) {
    const valeur = bloc[cle];
    // Emptiness is tested before the label is marked as seen, so an empty LensModel still lets
    // Lens fill 'Objectif'.
    if (vide(valeur) || vus.has(libelle)) continue;
    vus.add(libelle);
    // lignes.length is read before the push, so the first row gets `depart` itself and skipped
    // keys leave no gap in the numbering.
    lignes.push({ section, field_name: libelle, field_value: enTexte(valeur), sort_order: depart + lignes.length });
  }
  return lignes;
}

/**
 * A missing or empty type becomes 'Autre'; a type without a French label keeps its own name.
 */
export function sectionDe(type: unknown): string {
  if (typeof type !== 'string' || type === '') return 'Autre';
  return SECTION_LABELS[type] ?? type;
}

export function flattenTracks(rapport: unknown): LigneDeMetadonnee[] {
  // A null report, or one without media or tracks, ends up undefined here and yields no rows.
  const pistes = (rapport as { media?: { track?: unknown } } | null)?.media?.track;
  if (!Array.isArray(pistes)) return [];
  const lignes: LigneDeMetadonnee[] = [];
  let compteur = 0;
  for (const piste of pistes) {
    if (!piste || typeof piste !== 'object') continue;
    const champs = piste as Record<string, unknown>;
    const section = sectionDe(champs['@type']);
    // The photo rows are numbered from the current counter, which then moves by one per row so
    // that the track's other fields follow without overlap.
    for (const ligne of lignesDeExtra(champs.extra, section, compteur)) {
      lignes.push(ligne);
      compteur++;
    }
    for (const [nom, valeur] of Object.entries(champs)) {
      if (nom.startsWith('@') || SKIPPED_FIELDS.has(nom) || vide(valeur)) continue;
      const texte = enTexte(valeur);
      const formate = DURATION_FIELDS.has(nom) ? formatDurationHHMMSS(texte) : FIELD_FORMATTERS[nom] ? FIELD_FORMATTERS[nom](texte) : texte;
      lignes.push({ section, field_name: prettifyFieldName(nom), field_value: formate, sort_order: compteur++ });
    }
  }
  return lignes;
}
