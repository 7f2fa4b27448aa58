// The two XML documents of an ASC MHL 2.0 history folder: a generation (one hash
// list of the whole folder) and the chain that names every generation with the C4
// of its file. Written by hand (the layout is fixed); read with fast-xml-parser.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export const ESPACE_GENERATION = 'urn:ASC:MHL:v2.0';
export const ESPACE_CHAINE = 'urn:ASC:MHL:DIRECTORY:v2.0';
export const NOM_CHAINE = 'ascmhl_chain.xml';
export const NOM_DOSSIER = 'ascmhl';

export type Action = 'original' | 'verified' | 'failed';

export interface EntreeDeHash {
  /** Relative to the root, "/" between components. */
  chemin: string;
  taille: number;
  modifie: Date;
  md5: string;
  action: Action;
  date: Date;
}

export interface Generation {
  creation: Date;
  hote: string;
  outil: { nom: string; version: string };
  motifs: readonly string[];
  hashes: readonly EntreeDeHash[];
}

export interface MaillonDeChaine {
  sequence: number;
  nom: string;
  c4: string;
}

export const echapper = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');

const deux = (n: number) => String(n).padStart(2, '0');

/** Local date and time to the second with the offset from UTC: 2024-05-01T14:03:09+02:00. */
export function dateLocale(d: Date): string {
  const decalage = -d.getTimezoneOffset();
  const signe = decalage >= 0 ? '+' : '-';
  const a = Math.abs(decalage);
  return `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}T${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}${signe}${deux(Math.floor(a / 60))}:${deux(a % 60)}`;
}

/**
 * Bytes of a generation's name at most: a name holds 255 bytes on the usual disks, and
 * the hidden sibling it is written to first adds a dot before and ".<pid>.part" after.
 */
export const OCTETS_DU_NOM_DE_GENERATION = 255 - '.'.length - '.4194304.part'.length;

/** The longest start of `texte` that holds in `max` UTF-8 bytes, never cutting a character. */
function debutEnOctets(texte: string, max: number): string {
  let sortie = '';
  let octets = 0;
  for (const c of texte) {
    octets += Buffer.byteLength(c, 'utf8');
    if (octets > max) break;
    sortie += c;
  }
  return sortie;
}

/** The file name of generation `sequence`: 0001_<root name>_2024-05-01_120309Z.mhl (UTC), the root name cut to fit. */
export function nomDeGeneration(sequence: number, nomDeRacine: string, d: Date): string {
  const sur = nomDeRacine.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_') || 'racine';
  const date = `${d.getUTCFullYear()}-${deux(d.getUTCMonth() + 1)}-${deux(d.getUTCDate())}_${deux(d.getUTCHours())}${deux(d.getUTCMinutes())}${deux(d.getUTCSeconds())}`;
  const debut = `${String(sequence).padStart(4, '0')}_`;
  const fin = `_${date}Z.mhl`;
  return `${debut}${debutEnOctets(sur, OCTETS_DU_NOM_DE_GENERATION - Buffer.byteLength(debut + fin, 'utf8'))}${fin}`;
}

export function ecrireGeneration(g: Generation): string {
  const l: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<hashlist version="2.0" xmlns="${ESPACE_GENERATION}">`,
    '  <creatorinfo>',
    `    <creationdate>${dateLocale(g.creation)}</creationdate>`,
    `    <hostname>${echapper(g.hote)}</hostname>`,
    `    <tool version="${echapper(g.outil.version)}">${echapper(g.outil.nom)}</tool>`,
    '  </creatorinfo>',
    '  <processinfo>',
    '    <process>in-place</process>',
  ];
  if (g.motifs.length) {
    l.push('    <ignore>');
    for (const m of g.motifs) l.push(`      <pattern>${echapper(m)}</pattern>`);
    l.push('    </ignore>');
  }
  l.push('  </processinfo>');
  if (g.hashes.length) {
    l.push('  <hashes>');
    for (const h of g.hashes) {
      l.push('    <hash>');
      // `size` first: readers count files by the opening tag of `path`.
      l.push(`      <path size="${h.taille}" lastmodificationdate="${dateLocale(h.modifie)}">${echapper(h.chemin)}</path>`);
      l.push(`      <md5 action="${h.action}" hashdate="${dateLocale(h.date)}">${h.md5}</md5>`);
      l.push('    </hash>');
    }
    l.push('  </hashes>');
  }
  l.push('</hashlist>', '');
  return l.join('\n');
}

export function ecrireChaine(maillons: readonly MaillonDeChaine[]): string {
  const l = ['<?xml version="1.0" encoding="UTF-8"?>', `<ascmhldirectory xmlns="${ESPACE_CHAINE}">`];
  for (const m of maillons) {
    l.push(`  <hashlist sequencenr="${m.sequence}">`, `    <path>${echapper(m.nom)}</path>`, `    <c4>${m.c4}</c4>`, '  </hashlist>');
  }
  l.push('</ascmhldirectory>', '');
  return l.join('\n');
}

// ---- Reading ---------------------------------------------------------------------

/** An unreadable history; the message names the step, as the ASC MHL tools do, so callers can set it aside. */
export class HistoriqueIllisible extends Error {
  constructor(fichier: string, raison: string) {
    super(`historique illisible (load_from_path) : ${fichier} — ${raison}`);
    this.name = 'HistoriqueIllisible';
  }
}

const lecteur = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  removeNSPrefix: false,
  isArray: (_nom, chemin) => typeof chemin === 'string' && ['hashlist.hashes.hash', 'hashlist.processinfo.ignore.pattern', 'ascmhldirectory.hashlist'].includes(chemin),
});

type Noeud = Record<string, unknown>;

function analyser(texte: string, fichier: string): Noeud {
  const valide = XMLValidator.validate(texte);
  if (valide !== true) throw new HistoriqueIllisible(fichier, valide.err.msg);
  return lecteur.parse(texte) as Noeud;
}

const texteDe = (v: unknown): string => {
  if (typeof v === 'string') return v;
  if (v && typeof v === 'object' && typeof (v as Noeud)['#text'] === 'string') return (v as Noeud)['#text'] as string;
  return '';
};
const attribut = (v: unknown, nom: string): string | undefined => {
  const a = v && typeof v === 'object' ? (v as Noeud)[`@${nom}`] : undefined;
  return typeof a === 'string' ? a : undefined;
};

function date(texte: string | undefined, fichier: string): Date {
  const d = new Date(texte ?? '');
  if (Number.isNaN(d.getTime())) throw new HistoriqueIllisible(fichier, `date illisible « ${texte ?? ''} »`);
  return d;
}

const HASHES = ['md5', 'sha1', 'c4', 'xxh32', 'xxh64', 'xxh3', 'xxh128'];

/** A generation file; only MD5 is compared, other hash formats are carried as read. */
export function lireGeneration(texte: string, fichier: string): Generation & { autres: number } {
  const racine = analyser(texte, fichier).hashlist as Noeud | undefined;
  if (!racine || typeof racine !== 'object') throw new HistoriqueIllisible(fichier, 'pas de hashlist');
  if (attribut(racine, 'xmlns') !== ESPACE_GENERATION) throw new HistoriqueIllisible(fichier, 'espace de noms inattendu');
  const createur = (racine.creatorinfo ?? {}) as Noeud;
  const motifs = (((racine.processinfo ?? {}) as Noeud).ignore as Noeud | undefined)?.pattern;
  const hashes: EntreeDeHash[] = [];
  let autres = 0;
  for (const h of ((racine.hashes as Noeud | undefined)?.hash as Noeud[] | undefined) ?? []) {
    const chemin = texteDe(h.path);
    if (!chemin) throw new HistoriqueIllisible(fichier, 'un hash sans chemin');
    const md5 = h.md5;
    if (!md5) {
      if (HASHES.some((f) => h[f] !== undefined)) { autres++; continue; }
      throw new HistoriqueIllisible(fichier, `aucune empreinte pour « ${chemin} »`);
    }
    const valeur = texteDe(md5).trim().toLowerCase();
    if (!/^[0-9a-f]{32}$/.test(valeur)) throw new HistoriqueIllisible(fichier, `empreinte MD5 illisible pour « ${chemin} »`);
    const action = (attribut(md5, 'action') ?? 'original') as Action;
    hashes.push({
      chemin,
      taille: Number(attribut(h.path, 'size') ?? NaN),
      modifie: new Date(attribut(h.path, 'lastmodificationdate') ?? NaN),
      md5: valeur,
      action: ['original', 'verified', 'failed'].includes(action) ? action : 'original',
      date: new Date(attribut(md5, 'hashdate') ?? NaN),
    });
  }
  const outil = createur.tool;
  return {
    creation: date(texteDe(createur.creationdate).trim(), fichier),
    hote: texteDe(createur.hostname),
    outil: { nom: texteDe(outil).trim(), version: attribut(outil, 'version') ?? '' },
    motifs: (Array.isArray(motifs) ? motifs : []).map((m) => texteDe(m)),
    hashes,
    autres,
  };
}

export function lireChaine(texte: string, fichier: string): MaillonDeChaine[] {
  const racine = analyser(texte, fichier).ascmhldirectory as Noeud | undefined;
  if (!racine || typeof racine !== 'object') throw new HistoriqueIllisible(fichier, 'pas de ascmhldirectory');
  return ((racine.hashlist as Noeud[] | undefined) ?? []).map((m) => {
    const sequence = Number(attribut(m, 'sequencenr'));
    const nom = texteDe(m.path).trim();
    const c4 = texteDe(m.c4).trim();
    if (!Number.isInteger(sequence) || !nom || !/^c4[1-9A-HJ-NP-Za-km-z]{88}$/.test(c4)) throw new HistoriqueIllisible(fichier, 'maillon de chaîne illisible');
    return { sequence, nom, c4 };
  });
}
