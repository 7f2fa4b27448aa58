// The exported document of one comparison, as one HTML text: A4, styles inline,
// pictures as data addresses, no script and nothing loaded from outside. It reads
// the record with the comparison window's own text: the pieces of one cut grouped,
// and no position of a difference when the engine withholds them.
import {
  CMP_COULEURS, CMP_IMAGE, cmpRegrouper, echapper as e, type ComparisonReport, type EditMapSegment, type ImagePassage, type PeakTrack,
} from '../../partage/comparaison/rapport.js';
import { bandeDeMontage as bande, blocDuRapport as bloc, pluriel, rapportEnHtml } from '../../partage/versions/document.js';

/**
 * Same fields as the file rows that depot.ts reads, so such a row can be passed without
 * conversion.
 */
export interface FichierDuDocument {
  id: number;
  file_path: string;
  file_name: string;
  media_type: string;
  duration_ms: number | null;
}

/** What a document is written from. */
export interface ContexteDuDocument {
  id: number;
  /**
   * 'refuse' selects the page without a report, even when a report is present; no other state is
   * tested by documentHtml.
   */
  etat: string;
  /**
   * Printed only on the page without a report; null leaves its line empty.
   */
  raison: string | null;
  norme: string | null;
  rapport: ComparisonReport | null;
  /**
   * Either side may be absent; the document then prints "version A" or "version B" in place of the
   * file name.
   */
  fichiers: { a?: FichierDuDocument; b?: FichierDuDocument };
  projet: { id: number; name: string } | null;
  commenceLe: string | null;
  termineLe: string | null;
  versionApp: string | null;
  versionFfmpeg: string | null;
  /** When the document is made (milliseconds since the epoch): now unless given. */
  faitLe?: number;
}

/**
 * What the head and foot print, already put into words. The choice between report and refusal is
 * not taken from here: documentHtml reads the state, the reason and the file names from the
 * context.
 */
export interface EnteteDuDocument {
  referenceDuRapport: string;
  titre: string;
  genereLe: string;
  versionApp: string | null;
  versionFfmpeg: string | null;
  /**
   * termineLe is printed as it stands with " UTC" after it, so it must already be a UTC time.
   */
  comparaison: { id: number; etat: string; raison: string | null; norme: string | null; commenceLe: string | null; termineLe: string | null };
  projet: { id: number; nom: string } | null;
  fichiers: { a: { nom: string; chemin: string | null } | null; b: { nom: string; chemin: string | null } | null };
}

const ORANGE = '#d59237';
const VERT = '#4bbd7a';

/** A waveform as a small drawing: one vertical stroke per column from the lowest to the highest sample. */
function onde(p: PeakTrack | null | undefined, couleur: string): string {
  // The length of min drives the loop below and max is read with the same index, so both arrays
  // must be equally long.
  if (!p || !p.min?.length) return '<div class="vide">forme d’onde non disponible</div>';
  const colonnes = 600;
  const n = p.min.length;
  let trace = '';
  for (let x = 0; x < colonnes; x++) {
    // Column x covers the peaks from i0 up to, but not including, i1. With 1200 peaks each column
    // takes two; with 300, columns 0 and 1 both read peak 0, because the Math.max guarantees at
    // least one peak per column.
    const i0 = Math.floor((x * n) / colonnes);
    const i1 = Math.max(i0 + 1, Math.floor(((x + 1) * n) / colonnes));
    // Starting from 0 makes every stroke touch the centre line: a column whose samples are all
    // positive still reaches down to it, and silence gives a stroke of no length at y = 20.
    let lo = 0, hi = 0;
    for (let i = i0; i < i1 && i < n; i++) { lo = Math.min(lo, p.min[i]); hi = Math.max(hi, p.max[i]); }
    // Sample 1 lands at y = 1 and sample -1 at y = 39, which leaves one unit of margin in the
    // 40-high box. SVG's y grows downwards, hence the subtraction.
    trace += `M${x} ${(20 - hi * 19).toFixed(1)}V${(20 - lo * 19).toFixed(1)}`;
  }
  return `<svg class="onde" viewBox="0 0 ${colonnes} 40" preserveAspectRatio="none"><path d="${trace}" stroke="${couleur}" stroke-width="1" fill="none"/></svg>`;
}

/** The visual map as a printed page draws it: no script, so the waveforms are small vector drawings. */
function carteImprimee(r: ComparisonReport): string {
  const son = r.carte?.son;
  if (!son?.segments?.length) return '';
  // The badges count groups, not raw segments, so a cut in two pieces separated by 0.4 s counts
  // once, as it does in the table.
  const groupes = cmpRegrouper(son.segments);
  const compte = (etat: string) => groupes.filter((g) => g.etat === etat).length;
  const pastille = (n: number, mot: string, couleur: string) => (n > 0 ? `<span class="pastille" style="background:${couleur}">${pluriel(n, mot)}</span>` : '');
  const pct = typeof son.resume?.identiquePct === 'number' ? String(Math.round(son.resume.identiquePct)) : '—';
  const pastilles = `<span class="pastille neutre-fond">${pct} % identique</span>${pastille(compte('remplace'), 'modifié', ORANGE)}${pastille(compte('ajoute'), 'ajouté', VERT)}${pastille(compte('retire'), 'retiré', '#d4564f')}`;
  // A state without a colour for side A shows B's in the legend.
  const legende = (Object.keys(CMP_COULEURS) as (keyof typeof CMP_COULEURS)[])
    .map((k) => `<span class="legende"><i style="background:${CMP_COULEURS[k].a ?? CMP_COULEURS[k].b}"></i>${e(CMP_COULEURS[k].legende)}</span>`).join('')
    + '<span class="legende"><i class="hachure"></i>hachuré : ce côté n’a rien à cet endroit</span>';
  const parPassage = r.carte?.image?.parPassage;
  let image = '';
  let legendeImage = '';
  // Without a list of passages, both the picture lane and its legend are left out.
  if (Array.isArray(parPassage)) {
    image = `<div class="piste"><span class="cote">IMAGE</span>${pisteDeLImage(son.segments, parPassage)}</div>`;
    // Verdicts in order of first appearance, each once, so the legend explains only colours the
    // lane can show.
    const vus: string[] = [];
    for (const p of parPassage) if (!vus.includes(p.verdict)) vus.push(p.verdict);
    legendeImage = `<div><b class="legende">Image :</b>${vus.map((v) => {
      const ligne = CMP_IMAGE[v as keyof typeof CMP_IMAGE] ?? CMP_IMAGE.indecidable;
      return `<span class="legende"><i style="background:${ligne.couleur}"></i>${e(ligne.mots)}</span>`;
    }).join('')}</div>`;
  }
  return bloc('CE QUI A CHANGÉ', `<div class="piste"><span class="cote">A</span>${onde(son.onde?.a, '#767b86')}</div>`
    + `<div class="piste"><span class="cote">B</span>${onde(son.onde?.b, '#767b86')}</div>`
    + `<div class="piste"><span class="cote">Δ</span>${bande(son.segments)}</div>${image}<div>${legende}</div>${legendeImage}`, pastilles);
}

/**
 * The picture's lane as the window draws it, on the sound map's common line (each segment as wide
 * as its longer side): a hatched stretch where one side has nothing, each picture passage in its
 * verdict's colour at its place in A.
 */
function pisteDeLImage(segments: readonly EditMapSegment[], passages: readonly ImagePassage[]): string {
  const places: { s: EditMapSegment; x0: number; large: number }[] = [];
  let x = 0;
  for (const s of segments) {
    // An added stretch has no length in A but still needs room, so the longer side sets the width.
    // Kept 10 s, added 5 s, kept 10 s gives starts of 0, 10 and 15 and a total of 25.
    const large = Math.max(s.aDureeS || 0, s.bDureeS || 0);
    places.push({ s, x0: x, large });
    x += large;
  }
  // Keeps the divisions below defined when no segment has any length.
  const total = x > 0 ? x : 1;
  // Turns a time in A into a fraction of the lane, or null when no segment with sound in A holds
  // it. In the example above, t = 15 lies halfway through the last segment: (15 + 0.5 × 10) / 25 =
  // 0.8. Both ends are inclusive and the first match wins, so t = 10 belongs to the first segment
  // and gives 0.4. Segments of no length in A are skipped, which also avoids dividing by zero.
  const surA = (t: number): number | null => {
    const p = places.find((q) => q.s.aDureeS > 0 && t >= q.s.aDebutS && t <= q.s.aFinS);
    return p ? (p.x0 + ((t - p.s.aDebutS) / p.s.aDureeS) * p.large) / total : null;
  };
  const pct = (v: number) => `${(v * 100).toFixed(3)}%`;
  let morceaux = '';
  for (const p of places) {
    // Hatches are written before the passages; as all these spans are positioned absolutely, a
    // passage that overlaps a hatch is painted over it.
    if (!p.s.aDureeS || !p.s.bDureeS) morceaux += `<span class="hachure" style="left:${pct(p.x0 / total)};width:${pct(p.large / total)}"></span>`;
  }
  for (const p of passages) {
    const x0 = surA(p.aDebutS);
    // A passage whose start has no place in A is not drawn at all, whereas one whose end has none
    // runs to the right edge.
    if (x0 === null) continue;
    const x1 = surA(p.aFinS) ?? 1;
    // A verdict missing from the table takes the undecidable colour, the same fallback as in the
    // legend.
    const couleur = (CMP_IMAGE[p.verdict as keyof typeof CMP_IMAGE] ?? CMP_IMAGE.indecidable).couleur;
    morceaux += `<span style="left:${pct(x0)};width:${pct(Math.max(0, x1 - x0))};background:${couleur}"></span>`;
  }
  return `<div class="bande image">${morceaux}</div>`;
}

/** The report's blocks as the window reads them, with the printed map and the frames inline. */
export function corpsDuRapport(r: ComparisonReport, nomA: string, nomB: string): string {
  // The map is handed over as a function, so the shared text decides where it goes. Frames have to
  // be inline because the page's own policy accepts only data addresses for images.
  return rapportEnHtml(r, { a: { file_name: nomA }, b: { file_name: nomB } }, { carte: carteImprimee, imagesEnLigne: true });
}

/**
 * Class names here are shared with the markup built above and in the shared report text, so
 * renaming one means changing both. Plain lanes lay their spans out in a row with flex; the
 * picture lane positions them absolutely, since pisteDeLImage gives each a left and a width.
 */
const STYLE = `
@page { size: A4; margin: 14mm 12mm; }
* { box-sizing: border-box; }
body { font: 10pt/1.45 -apple-system, "Segoe UI", "Helvetica Neue", Arial, sans-serif; color: #1d1d22; margin: 0; background: #fff; }
header { border-bottom: 2px solid #7F4FE0; padding-bottom: 8px; margin-bottom: 12px; }
header .reference { font-size: 9pt; letter-spacing: .08em; color: #7F4FE0; font-weight: 700; }
header h1 { font-size: 16pt; margin: 2px 0 4px; }
header .meta { font-size: 8.5pt; color: #55555f; }
.titre-paire { font-size: 12pt; font-weight: 700; margin: 6px 0; word-break: break-all; }
.verdict { border: 2px solid; border-radius: 6px; padding: 8px 10px; margin: 8px 0; }
.verdict-texte { font-weight: 700; margin: 4px 0; }
.cmp-portee { font-size: 8.5pt; color: #55555f; }
.bloc { margin: 12px 0; page-break-inside: auto; }
.bloc h2 { font-size: 8.5pt; letter-spacing: .08em; margin: 0 0 6px; color: #33333b; }
.bloc h2 .note { font-weight: 400; color: #79786F; letter-spacing: 0; margin-left: 6px; }
table { width: 100%; border-collapse: collapse; font-size: 9pt; }
th, td { text-align: left; padding: 3px 5px; border-bottom: 1px solid #e4e4ea; vertical-align: top; }
th { font-size: 8pt; color: #55555f; }
tr.orphelin { opacity: .55; }
.alerte { background: #fff4e0; border-left: 3px solid #F5A623; padding: 5px 8px; margin: 4px 0; }
.erreur { color: #b8292e; margin-top: 6px; }
.succes { color: #1f8f4e; margin-top: 6px; }
.succes-boite { background: #e6f7ec; border-left: 3px solid #2ECC71; padding: 5px 8px; margin: 4px 0; }
.discret { color: #55555f; font-size: 9pt; margin: 4px 0; }
.boite, .conclusion { border: 1px solid #e4e4ea; border-left: 4px solid #79786F; padding: 6px 8px; margin: 6px 0; }
.cas { font-weight: 700; margin-bottom: 4px; }
.chiffres { font-size: 11pt; margin: 6px 0; }
.piste, .ligne-bande { display: flex; align-items: center; gap: 6px; margin: 3px 0; }
.cote { width: 42px; font-size: 8pt; font-weight: 700; color: #55555f; flex: none; }
.compte { font-size: 8pt; color: #55555f; flex: none; width: 150px; }
.bande { display: flex; height: 10px; flex: 1; background: #eee; border-radius: 2px; overflow: hidden; }
.bande span { display: block; height: 100%; }
.bande.image { position: relative; background: #3a3d47; }
.bande.image span { position: absolute; top: 0; }
.hachure { background: repeating-linear-gradient(45deg, #9a9aa4 0 1.5px, transparent 1.5px 4px); }
.legende i.hachure { border: 1px solid #9a9aa4; }
.onde { flex: 1; height: 36px; background: #f4f4f7; }
.vide { flex: 1; color: #79786F; font-size: 8pt; }
.pastille { display: inline-block; color: #fff; border-radius: 8px; padding: 0 7px; margin-left: 4px; font-size: 7.5pt; letter-spacing: 0; }
.neutre-fond { background: #767b86; }
.legende { font-size: 7.5pt; color: #55555f; margin-right: 10px; white-space: nowrap; }
.legende i { display: inline-block; width: 9px; height: 9px; margin-right: 3px; vertical-align: middle; }
.vignette { margin: 8px 0; page-break-inside: avoid; }
.deux { display: flex; gap: 8px; }
.deux figure { margin: 0; flex: 1; }
.deux figcaption { font-size: 8pt; font-weight: 700; }
.deux img { width: 100%; display: block; background: #000; }
.cadre { position: relative; }
.sans-image { aspect-ratio: 16 / 9; background: #000; }
.zone { position: absolute; width: 25%; height: 25%; border: 2px solid #d59237; background: rgba(213,146,55,.18); }
.conforme { color: #1f8f4e; } .non-conforme { color: #b8292e; } .neutre { color: #33333b; }
@media screen { body { max-width: 210mm; margin: 0 auto; padding: 14mm 12mm; } }
footer { margin-top: 16px; border-top: 1px solid #e4e4ea; padding-top: 6px; font-size: 8pt; color: #79786F; }
`;

export function documentHtml(entete: EnteteDuDocument, contexte: ContexteDuDocument): string {
  const nomA = contexte.fichiers.a?.file_name ?? 'version A';
  const nomB = contexte.fichiers.b?.file_name ?? 'version B';
  let corps: string;
  // A missing report takes the same path as a refusal, whatever the state, so the document can be
  // written for a record that has no result.
  if (contexte.etat === 'refuse' || !contexte.rapport) {
    corps = `<div class="titre-paire">${e(nomA)} ↔ ${e(nomB)}</div><div class="boite"><b>Comparaison impossible</b><div>${e(contexte.raison ?? '')}</div></div>`;
  } else corps = corpsDuRapport(contexte.rapport, nomA, nomB);
  // Absent items become empty strings that the filter drops, so no separator is left dangling. The
  // application's version is the exception: it prints a dash when unknown.
  const meta = [
    entete.projet ? `Dossier « ${e(entete.projet.nom)} »` : '',
    entete.comparaison.termineLe ? `analysé le ${e(entete.comparaison.termineLe)} UTC` : '',
    entete.comparaison.norme ? `norme ${e(entete.comparaison.norme)}` : '',
    `Brisel ${e(entete.versionApp ?? '—')}`,
    entete.versionFfmpeg ? `FFmpeg ${e(entete.versionFfmpeg)}` : '',
  ].filter(Boolean).join(' · ');
  // The policy blocks every load except data images. Inline styles must stay allowed, for the
  // style element and also for the style attributes that place and colour the lanes. The body and
  // the meta line go in as markup, so any text added to them must be escaped where they are built.
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<title>${e(entete.referenceDuRapport)} — ${e(entete.titre)}</title>
<style>${STYLE}</style></head>
<body>
<header><div class="reference">${e(entete.referenceDuRapport)}</div><h1>${e(entete.titre)}</h1><div class="meta">${meta}</div></header>
${corps}
<footer>${e(entete.referenceDuRapport)} · A : ${e(nomA)} · B : ${e(nomB)} · document généré le ${e(entete.genereLe)}</footer>
</body></html>
`;
}
