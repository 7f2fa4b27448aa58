// Package XML is searched by element name, never validated: cinema tools write
// every flavour of namespace prefix, and a half-copied file must still give what
// it holds. A block is the text between an opening tag and the first following
// closing tag of the same name (blocks of one name do not nest in these files).

/** Any namespace prefix: letters, digits, underscores and hyphens, then a colon. */
const PREFIXE = '(?:[A-Za-z0-9_-]+:)?';

function echapper(nom: string): string {
  return nom.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Opening tag of `nom`. Without attributes only `<nom>` (white space before the
 * `>` tolerated) opens a block; with attributes allowed, `<nom ...>` does too.
 * A self-closing tag never opens a block.
 */
function ouvrante(nom: string, attributs: boolean): RegExp {
  const n = echapper(nom);
  return attributs
    ? new RegExp(`<${PREFIXE}${n}(?:\\s[^>]*)?>`, 'g')
    : new RegExp(`<${PREFIXE}${n}\\s*>`, 'g');
}

function fermante(nom: string): RegExp {
  return new RegExp(`</${PREFIXE}${echapper(nom)}\\s*>`, 'g');
}

/** Every block of `nom` in `texte`, in document order. */
export function blocs(texte: string, nom: string, attributs = false): string[] {
  const ouv = ouvrante(nom, attributs);
  const fer = fermante(nom);
  const trouves: string[] = [];
  let depart = 0;
  for (;;) {
    ouv.lastIndex = depart;
    const o = ouv.exec(texte);
    if (!o) break;
    if (o[0].endsWith('/>')) { depart = o.index + o[0].length; continue; }
    const debut = o.index + o[0].length;
    fer.lastIndex = debut;
    const f = fer.exec(texte);
    if (!f) break;
    trouves.push(texte.slice(debut, f.index));
    depart = f.index + f[0].length;
  }
  return trouves;
}

/** The first block of `nom`, or null. */
export function premierBloc(texte: string, nom: string, attributs = false): string | null {
  const ouv = ouvrante(nom, attributs);
  const fer = fermante(nom);
  let depart = 0;
  for (;;) {
    ouv.lastIndex = depart;
    const o = ouv.exec(texte);
    if (!o) return null;
    if (o[0].endsWith('/>')) { depart = o.index + o[0].length; continue; }
    const debut = o.index + o[0].length;
    fer.lastIndex = debut;
    const f = fer.exec(texte);
    return f ? texte.slice(debut, f.index) : null;
  }
}

/** Whether an element of that name (any prefix) opens anywhere: the name followed by white space or ">". */
export function contientElement(texte: string, nom: string): boolean {
  return new RegExp(`<${PREFIXE}${echapper(nom)}[\\s>]`).test(texte);
}

const ENTITES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The five predefined XML entities and numeric references, so a name such as "A&amp;B.mxf" names the file on disk. */
export function decoderEntites(t: string): string {
  return t.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g, (tout, e: string) => {
    if (e[0] !== '#') return ENTITES[e]!;
    const code = e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : tout;
  });
}

/** `urn:uuid:` and hexadecimal digits with hyphens; the UUID in lower case, else null. */
export function lireUuid(valeur: string | null): string | null {
  if (valeur === null) return null;
  const m = /^\s*urn:uuid:([0-9a-fA-F-]+)\s*$/.exec(valeur);
  return m ? m[1]!.toLowerCase() : null;
}

/** One whole number, else null. */
export function lireEntier(valeur: string | null): number | null {
  if (valeur === null) return null;
  const m = /^\s*(\d+)\s*$/.exec(valeur);
  return m ? Number(m[1]) : null;
}

/**
 * An edit rate "numerator denominator". A DCP separates them by white space only;
 * an IMF by white space or slashes. A zero denominator makes the rate absent,
 * instead of an infinite rate that would turn every trim into 0.
 */
export function lireCadence(valeur: string | null, barreAdmise: boolean): number | null {
  if (valeur === null) return null;
  const m = (barreAdmise ? /^\s*(\d+)[\s/]+(\d+)\s*$/ : /^\s*(\d+)\s+(\d+)\s*$/).exec(valeur);
  if (!m) return null;
  const num = Number(m[1]);
  const den = Number(m[2]);
  if (den === 0) return null;
  return num / den;
}

/** A text value: up to the next tag, trimmed, entities decoded. */
export function lireTexte(valeur: string | null): string | null {
  if (valeur === null) return null;
  const i = valeur.indexOf('<');
  return decoderEntites((i >= 0 ? valeur.slice(0, i) : valeur).trim());
}
