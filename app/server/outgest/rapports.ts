// The two documents of a delivery, written in its root after the manifest: the CSV
// report for a spreadsheet, and the certificate of verified copy (PDF through the
// desktop shell, HTML without one), with its copy in the data folder.
import { copyFileSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { sansFormule } from '../base/formules-csv.js';
import type { FabricantDePdf } from '../pdf.js';
import { causeLisible, nomSur, type MissingMaster } from './plan.js';
import { lignesDeLaTache } from './lignes.js';
import type { OutgestJobState, OutgestReportLine } from './types.js';

/** Where one application's certificates go: printed by the desktop shell's PDF maker, copied into its data folder. */
export interface DestinationDesCertificats {
  fabricant: FabricantDePdf | null;
  dossier: string | null;
}

/** Makes the data folder's copy folder (a failure shows at the first copy). */
export function preparerLeDossierDesCertificats(chemin: string | null | undefined): string | null {
  // An empty path counts as no folder too, so mkdirSync is never called with an empty string.
  const dossier = chemin || null;
  if (!dossier) return null;
  try {
    // With recursive, parent folders are made as needed and a folder that already exists raises no
    // error.
    mkdirSync(dossier, { recursive: true });
  } catch { /* shows at the first copy */ }
  // The path is returned even when the folder could not be made; ecrireCertificat calls mkdirSync
  // again before its copy and logs the failure there.
  return dossier;
}

/**
 * Picks the unit by the power of 1024 and writes one decimal with a French comma: 1536 gives i =
 * 1, v = 1.5, so "1,5 Ko". Plain bytes show no decimal.
 */
export function octetsLisibles(n: number | null | undefined): string {
  // Null, zero and negative sizes stop here, before the logarithm, which has no finite value for
  // them.
  if (!n || n <= 0) return '0 o';
  const unites = ['o', 'Ko', 'Mo', 'Go', 'To'];
  // The cap at 4 keeps the index inside unites: beyond the last unit the number just grows, so
  // 1024 ** 5 reads "1024,0 To".
  const i = Math.min(4, Math.floor(Math.log(n) / Math.log(1024)));
  const v = n / 1024 ** i;
  return `${i === 0 ? String(Math.round(v)) : v.toFixed(1).replace('.', ',')} ${unites[i]}`;
}

/**
 * Any type not named here, null included, reads as a plain file.
 */
export function motDuType(type: string | null | undefined): string {
  if (type === 'dcp') return 'DCP (paquet)';
  if (type === 'suite') return "suite d'images";
  if (type === 'proxy') return 'proxy';
  return 'fichier';
}

/**
 * Strips the separators from an ISO date and cuts it by position: "2024-03-05T14:07:09.123Z" gives
 * "20240305-140709", without the colons some file systems refuse. The time zone stays that of the
 * string, while dateFr shows local time. A job without an end is stamped with its start.
 */
export function horodatage(t: Pick<OutgestJobState, 'debut' | 'fin'>): string {
  const s = (t.fin || t.debut).replace(/[-:T]/g, '');
  return `${s.slice(0, 8)}-${s.slice(8, 14)}`;
}

/** The report names of every run of this delivery, left out of its manifest. */
export function motifsDesRapports(projet: string): string[] {
  // These patterns must follow the names built in ecrireCsv and ecrireCertificat: same nomSur,
  // same words, same dashes, with the star standing for the stamp. A name changed on one side only
  // would no longer match.
  const sur = nomSur(projet);
  return [`${sur} — rapport *.csv`, `${sur} — certificat *.pdf`, `${sur} — certificat *.html`];
}

/** One quoted field, a text a spreadsheet would run as a formula led by an apostrophe. */
const champ = (v: string | number | null | undefined) => `"${sansFormule(String(v ?? '')).replace(/"/g, '""')}"`;

/**
 * Builds one row per delivered entry, then one per master set aside, all with the seven columns of
 * the header. Every field is quoted by champ, so a semicolon, a quote or a line break inside a
 * name cannot shift the columns.
 */
export function texteDuCsv(tache: OutgestJobState, lignes: readonly OutgestReportLine[]): string {
  const recs: string[] = [['Entrée', 'Type', 'Images', 'Octets', 'Empreinte MD5', 'État', "Chemin d'origine"].map(champ).join(';')];
  for (const l of lignes) {
    // Only the first failure of an entry is shown; without one, the cell gives the checked count
    // over the total, such as "vérifié (240/240)".
    const etat = l.echecs.length ? `échec : ${l.echecs[0]}` : `vérifié (${l.verifies}/${l.total})`;
    recs.push([l.entree, motDuType(l.type), l.images, l.octets, l.empreinte ?? '', etat, l.source].map(champ).join(';'));
  }
  for (const m of tache.manquants) {
    // Size and checksum stay blank since nothing was copied, and so does the image count when it
    // is zero or unknown. Only a sequence with gaps is called incomplete in the type column; an
    // incomplete DCP falls under "master manquant", its exact cause being told by causeLisible.
    recs.push([m.nom, m.cause === 'trous' ? 'suite incomplète' : 'master manquant', m.images ? m.images : '', '', '', `écarté ${causeLisible(m)}`, m.detail].map(champ).join(';'));
  }
  // The leading byte order mark lets Excel recognise UTF-8; without it accented letters may be
  // misread.
  return '\uFEFF' + recs.join('\r\n');
}

/** How a document is written on the delivery disk (tests put a full disk there). */
export type EcrivainDeDocument = (chemin: string, contenu: string) => void;

/** Written to a temporary sibling, then given its name. */
export function ecrireSurPlace(chemin: string, contenu: string): void {
  // The temporary file sits beside the target, hence on the same volume, where a rename needs no
  // copy. Process id and time keep two writes from sharing a name.
  const temporaire = `${chemin}.${process.pid}.${Date.now()}.partiel`;
  try {
    // The wx flag makes the write fail if that name already exists, rather than overwrite it.
    writeFileSync(temporaire, contenu, { flag: 'wx' });
    renameSync(temporaire, chemin);
  } catch (e) {
    // With force, a temporary file that was never created raises no second error, so the caller
    // gets the original one.
    rmSync(temporaire, { force: true });
    throw e;
  }
}

/**
 * Reads the job's lines from the database by its uuid. A failed write is not caught here: it
 * rejects the promise.
 */
export async function ecrireCsv(db: DatabaseAdapter, tache: OutgestJobState, ecrire: EcrivainDeDocument = ecrireSurPlace): Promise<string> {
  const chemin = join(tache.destination, `${nomSur(tache.projet)} — rapport ${horodatage(tache)}.csv`);
  ecrire(chemin, texteDuCsv(tache, lignesDeLaTache(db, tache.jobUuid)));
  return chemin;
}

/** Every job text goes through this before it reaches the page, and never into an attribute. */
export const echapper = (t: unknown) => String(t ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

const groupe = (n: number) => n.toLocaleString('fr-FR');
const dateFr = (iso: string | null) => (iso ? new Date(iso).toLocaleString('fr-FR', { dateStyle: 'short', timeStyle: 'medium' }) : '—');

/**
 * Gives "1 h 2 min 5 s" for 3725 seconds. Minutes are kept at zero once there are hours, so 3605
 * gives "1 h 0 min 5 s".
 */
function duree(debut: string, fin: string | null): string {
  if (!fin) return '';
  // An end earlier than the start, as after a clock change, counts as zero rather than a negative
  // duration.
  const t = Math.max(0, Math.round((Date.parse(fin) - Date.parse(debut)) / 1000));
  const h = Math.floor(t / 3600), m = Math.floor((t % 3600) / 60), s = t % 60;
  return `${h > 0 ? `${h} h ` : ''}${h > 0 || m > 0 ? `${m} min ` : ''}${s} s`;
}

const MANIFESTE_ECRIT = 'ASC MHL 2.0 — dossier « ascmhl » à la racine de la destination';

/** The manifest's line: written, written with the differences its tool found, or not written and why. */
function manifeste(tache: OutgestJobState): string {
  // An error text alone does not mean the manifest is absent: mhlEcritAvecEcarts tells the two
  // cases apart. The result goes into the page as HTML, so the error is escaped here.
  if (!tache.mhlErreur) return MANIFESTE_ECRIT;
  if (tache.mhlEcritAvecEcarts) return `${MANIFESTE_ECRIT} — écrit, avec des écarts relevés dans la destination : ${echapper(tache.mhlErreur)}`;
  return `ASC MHL non écrit — ${echapper(tache.mhlErreur)}`;
}

/**
 * Expects bons and mauvais to be the two halves of lignes, as ecrireCertificat splits them; the
 * table follows the order of lignes.
 */
export function htmlDuCertificat(tache: OutgestJobState, lignes: readonly OutgestReportLine[], bons: readonly OutgestReportLine[], mauvais: readonly OutgestReportLine[]): string {
  const e = echapper;
  const manq = tache.manquants as MissingMaster[];
  // One failed entry is enough to withhold the certification. Masters set aside do not change the
  // verdict; they are counted on the line below it.
  const verdict = mauvais.length
    ? `${mauvais.length} entrée(s) en échec — cette copie n'est pas certifiée`
    : `Copie vérifiée — ${bons.length} entrée(s), toutes intactes`;
  const ecartes = manq.length ? `${manq.length} master(s) écarté(s) avant la copie, nommé(s) plus bas.` : 'Aucun fichier écarté.';
  const d = duree(tache.debut, tache.fin);
  // The second cell of each pair is inserted as HTML, so any job text added here must go through e
  // first.
  const faits: [string, string][] = [
    ['Dossier virtuel', `<b>${e(tache.projet)}</b>`],
    ['Destination', e(tache.destination)],
    ['Arborescence', 'celle du dossier virtuel, sous-dossiers compris'],
    ['Entrées copiées', `${bons.length} · ${groupe(tache.fichiers)} fichiers réels · ${e(octetsLisibles(tache.octets))}`],
  ];
  if (tache.dejaLa > 0) faits.push(['Déjà présents', `${groupe(tache.dejaLa)} fichier(s) étaient déjà à l'arrivée : relus, empreinte recalculée, identiques. Ils n'ont pas été recopiés.`]);
  faits.push(
    ['Début / fin', `${e(dateFr(tache.debut))} → ${e(dateFr(tache.fin))}${d ? ` (${d})` : ''}`],
    ['Empreintes', 'MD5, calculées en flux à la lecture et à la relecture'],
    ['Manifeste', manifeste(tache)],
  );
  const lignesHtml = lignes.map((l) => {
    // Tells a set of files from a single one. A DCP with just one file keeps its subtitle, but
    // gets neither the sentence about the set's checksum nor the "checked / total" count.
    const plusieurs = l.images > 1;
    const sous = l.type === 'dcp' ? `DCP — ${groupe(l.images)} fichiers du paquet` : plusieurs ? `suite de ${groupe(l.images)} images` : '';
    const phrase = plusieurs ? `<span class="petit">${groupe(l.images)} empreintes au manifeste — empreinte de ${l.type === 'dcp' ? "l'ensemble" : 'la suite'} :</span><br>` : '';
    const etat = l.echecs.length ? `<span class="rouge">${e(l.echecs[0])}</span>` : `<span class="vert">${plusieurs ? `${l.verifies} / ${l.total}` : 'vérifié'}</span>`;
    return `<tr class="${plusieurs ? 'ombre' : ''}"><td>${e(l.entree)}${sous ? `<br><i>${sous}</i>` : ''}</td><td>${e(octetsLisibles(l.octets))}</td>`
      + `<td>${phrase}<span class="md5">${l.empreinte ? e(l.empreinte) : '—'}</span></td><td>${etat}</td></tr>`;
  }).join('\n');
  // causeLisible returns plain text that can hold file names, so its result is escaped like the
  // name.
  const ecartesHtml = manq.length
    ? `<h2>Ce qui a été écarté</h2><div class="ambre"><b>${manq.length} entrée(s) n'ont pas été copiées.</b> Elles ne figurent ni dans le manifeste ni dans la liste ci-dessous, et un master absent n'a <b>jamais</b> été remplacé par son proxy.`
      + manq.map((m) => `<div>${e(m.nom)} ${e(causeLisible(m))}</div>`).join('') + '</div>'
    : '';
  // Styles are inline and nothing is loaded from outside, so the page stands alone both as input
  // to the PDF maker and as the HTML file delivered.
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Certificat de copie</title>
<style>
@page { size: A4; margin: 16mm 15mm 14mm 15mm; }
body { font-family: sans-serif; font-size: 10pt; color: #222; margin: 0; }
.tete { display: flex; justify-content: space-between; border-bottom: 1px solid #999; padding-bottom: 6px; }
.marque { font-weight: bold; font-size: 16pt; } .badge { border: 1px solid #444; font-size: 7pt; padding: 1px 4px; margin-left: 6px; vertical-align: middle; }
.gris { color: #666; } .petit { font-size: 8pt; color: #444; }
.verdict { padding: 8px 10px; margin: 10px 0; border-radius: 4px; } .ok { background: #e3f4e6; border: 1px solid #2e7d32; } .ko { background: #fbe4e4; border: 1px solid #c62828; }
.ambre { background: #fff4e0; border: 1px solid #e69500; padding: 8px 10px; }
table { border-collapse: collapse; width: 100%; } td, th { border-bottom: 1px solid #ddd; padding: 3px 4px; text-align: left; vertical-align: top; }
.faits td:first-child { width: 40mm; color: #555; }
.md5 { font-family: monospace; word-break: break-all; } .ombre { background: #f4f4f4; }
.rouge { color: #c62828; } .vert { color: #2e7d32; }
</style></head><body>
<div class="tete"><div><span class="marque">brisel</span><span class="badge">OUTGEST</span></div><div style="text-align:right">Émis le ${e(dateFr(tache.fin || tache.debut))}<br>${e(tache.projet)}</div></div>
<h1>Certificat de copie vérifiée</h1>
<p class="gris">Chaque fichier listé ci-dessous a été copié puis <b>relu sur le disque de destination</b>, son empreinte recalculée et comparée à celle prise à la source. Aucun fichier n'est déclaré copié tant que les deux empreintes ne correspondent pas exactement.</p>
<div class="verdict ${mauvais.length ? 'ko' : 'ok'}"><b>${verdict}</b><br>${ecartes}</div>
<table class="faits">${faits.map(([l, v]) => `<tr><td>${l}</td><td>${v}</td></tr>`).join('')}</table>
${ecartesHtml}
<h2>Empreintes des entrées copiées</h2>
<table><colgroup><col style="width:58mm"><col style="width:20mm"><col><col style="width:20mm"></colgroup>
<tr><th>Entrée</th><th>Taille</th><th>MD5 — source et destination</th><th>État</th></tr>
${lignesHtml}
</table>
<p class="petit gris">Une suite d'images et un DCP comptent chacun pour UNE entrée : leurs fichiers sont vérifiés un par un et toutes leurs empreintes sont au manifeste, mais les lister ici ferait un document de plusieurs centaines de pages que personne n'ouvrirait.</p>
<h2>Comment revérifier cette copie sans Brisel</h2>
<p class="gris">Le dossier « ascmhl » à la racine de la destination est un manifeste ASC MHL 2.0, format ouvert lisible par n'importe quel outil compatible (<i>ascmhl verify</i>, et d'autres outils compatibles…). Il contient les mêmes empreintes que ce document. Un contrôle fait dans six mois ou dans dix ans ne dépend donc ni de Brisel, ni de nous.</p>
</body></html>`;
}

/**
 * Tries the PDF first, falls back to HTML, then copies whichever was written to the local folder.
 * Only the HTML goes through ecrire; the PDF maker writes its own file. It also sets
 * tache.certificatLocal on the job passed in.
 */
export async function ecrireCertificat(
  db: DatabaseAdapter, tache: OutgestJobState, fabricant: FabricantDePdf | null = null, dossierLocal: string | null = null, ecrire: EcrivainDeDocument = ecrireSurPlace,
): Promise<string> {
  const lignes = lignesDeLaTache(db, tache.jobUuid);
  const bons = lignes.filter((l) => !l.echecs.length);
  const mauvais = lignes.filter((l) => l.echecs.length);
  const html = htmlDuCertificat(tache, lignes, bons, mauvais);
  const sur = nomSur(tache.projet);
  const stamp = horodatage(tache);
  const base = join(tache.destination, `${sur} — certificat ${stamp}`);
  let disque: string | null = null;
  if (fabricant) {
    // The PDF takes its final name only once the maker has finished, so a failed print leaves no
    // truncated file under that name.
    const temporaire = `${base}.pdf.${process.pid}.partiel`;
    try {
      await fabricant(html, temporaire);
      renameSync(temporaire, `${base}.pdf`);
      disque = `${base}.pdf`;
    } catch (e) {
      rmSync(temporaire, { force: true });
      console.log(`[outgest.pdf] ${messageDe(e)}`);
    }
  }
  // Reached without a PDF maker and also after a failed print. An error while writing the HTML is
  // not caught, since no other form is left to try.
  if (!disque) {
    disque = `${base}.html`;
    ecrire(disque, html);
  }
  // Cleared before the attempt, so a failed copy cannot leave the path of an earlier one on the
  // job.
  tache.certificatLocal = null;
  if (dossierLocal) {
    try {
      mkdirSync(dossierLocal, { recursive: true });
      // The extension follows the document actually written, .pdf or .html.
      const local = join(dossierLocal, `${sur} — ${stamp}${extname(disque)}`);
      copyFileSync(disque, local);
      tache.certificatLocal = local;
    } catch (e) {
      // A failed local copy is only logged: the certificate on the delivery disk stands and its
      // path is still returned.
      console.log(`[outgest.certificat local] ${messageDe(e)}`);
    }
  }
  return disque;
}
