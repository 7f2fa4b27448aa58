// The copy certificate of an ingest: the destination read again by the ASC MHL tool,
// the verdict with the figures of the newest generation, and a plain text copy to
// hand to a client. The text is French whatever the interface language.
import { injecterLeStyle } from '../cadre/etat.js';
import { publierLeModule } from '../cadre/crochets.js';
import { api, octetsLisibles } from '../cadre/requete.js';
import { enregistrerEtDire } from '../cadre/telechargement.js';
import { lignesDeLOutil } from './lignes-de-l-outil.js';
import type { EcartDeVerification, HistoriqueMhl, IngestVerification } from '../../partage/ingest/reponses.js';

/**
 * Turns one verification answer from the server into a verdict, three figures, an overlay and a
 * text certificate. Opening the overlay draws a waiting state, sends the request, then draws the
 * answer or the failure in the same elements. The drawn view and the saved text take verdict and
 * figures from the same helpers, so the two agree. The overlay is built once and found by its id
 * afterwards, and it must exist before the drawing helpers run. The last answer received stays in
 * a module variable, which is what saving reads.
 */
export type { EcartDeVerification, HistoriqueMhl, IngestVerification };

/**
 * One value picks the seal, the title and the result line of the saved text, so a new verdict
 * needs a branch in each of those places.
 */
export type Verdict = 'certifie' | 'incomplet' | 'ecarts';

/**
 * Certified only when the tool found everything intact and every file of the job was
 * verified: an intact history of a copy that lost files proves nothing about those.
 */
export function verdictDe(r: IngestVerification): Verdict {
  // The tool's refusal wins over the counts: not ok with 10 of 10 copied is still "ecarts", ok
  // with 8 of 10 is "incomplet", ok with 10 of 10 is "certifie".
  if (!r.ok) return 'ecarts';
  return r.copies === r.total ? 'certifie' : 'incomplet';
}

/**
 * Clamped at zero so that a count of copies above the total cannot print a negative number of
 * files; 8 copies out of 10 give 2.
 */
const manquants = (r: IngestVerification) => Math.max(0, r.total - r.copies);
/**
 * Title on the screen only. The saved text words its own sentence from the same count, so a change
 * of wording here has to be made there too.
 */
export const phraseIncomplete = (r: IngestVerification) => `Copie incomplète — ${manquants(r)} fichier(s) sur ${r.total} non vérifié(s)`;

/**
 * The three figures, the same on the screen and in the saved text: the files the newest history
 * generation lists (the job's verified files without a history), and the job's files in error. A
 * file the tool finds changed, gone or added since is told by the verdict and named under it, never
 * counted here: anyone who opens the history file recounts the same figures.
 */
export function chiffresDe(r: IngestVerification): { fichiers: number; echecs: number } {
  // With a history listing 9 files and 10 verified copies the figure is 9; without a history it is
  // 10. An absent error count becomes 0, so no "undefined" reaches the page or the text.
  return { fichiers: r.historique ? r.historique.fichiers : r.copies, echecs: r.echecs || 0 };
}

/**
 * Typed as a Record over the shared "nature" type, so a nature added there does not compile until
 * it has its French words here.
 */
const NATURES: Record<EcartDeVerification['nature'], string> = {
  modifie: 'modifié depuis la copie',
  absent: 'absent du disque',
  nouveau: 'ajouté depuis la copie',
};
export const natureDeLEcart = (e: EcartDeVerification) => NATURES[e.nature];

const deux = (n: number) => String(n).padStart(2, '0');

/** Day/month/year hours:minutes:seconds, local time; the text itself when it is no date. */
export function dateFrancaise(texte: string | null | undefined): string {
  // Null, undefined and the empty string give an empty text, which leaves the certificate's label
  // standing with nothing after it.
  if (!texte) return '';
  // A text that carries a zone is moved to the reader's own by the local getters below:
  // 2024-01-01T23:30:00Z reads 02/01/2024 00:30:00 one hour ahead of UTC.
  const d = new Date(texte);
  // An unreadable date has NaN as its time; without this test the result would be "NaN/NaN/NaN
  // NaN:NaN:NaN".
  if (Number.isNaN(d.getTime())) return texte;
  // Months count from zero in a Date, hence the added 1.
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()} ${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}`;
}

/**
 * The width of 17 is the length of the longest label, "Fichiers en échec", so the colons stand in
 * one column: "Dossier" gets ten spaces. A longer label would not be cut, but would push its own
 * colon out of line.
 */
const etiquette = (libelle: string) => `${libelle.padEnd(17, ' ')}: `;

/** The saved certificate: LF between lines, none after the last. */
export function texteDuCertificat(r: IngestVerification): string {
  const h = r.historique;
  const verdict = verdictDe(r);
  const resultat = verdict === 'certifie'
    ? 'RÉSULTAT : copie vérifiée, tous les fichiers sont intacts.'
    : verdict === 'incomplet'
      ? `RÉSULTAT : copie incomplète — ${manquants(r)} fichier(s) sur ${r.total} non vérifié(s).`
      : "RÉSULTAT : écarts détectés — cette copie n'est pas certifiée.";
  // A report made of spaces or line breaks counts as none and gets no technical heading. Any other
  // report is kept untrimmed, as the tool wrote it.
  const sortie = (r.sortie ?? '').trim() ? r.sortie! : '';
  const { fichiers, echecs } = chiffresDe(r);
  // Each entry is one line and an empty string is a blank one. Without a history the volume falls
  // back to 0 bytes, the standard to "ASC MHL", and the date, tool and generation to empty text;
  // the view hides its save button in that case.
  return [
    'CERTIFICAT DE COPIE — Brisel',
    '',
    resultat,
    '',
    etiquette('Dossier') + r.dossier,
    etiquette('Fichiers') + String(fichiers),
    etiquette('Volume') + octetsLisibles(h?.octets ?? 0),
    etiquette('Fichiers en échec') + String(echecs),
    etiquette('Vérifié le') + dateFrancaise(h?.date),
    etiquette('Norme') + (h?.norme ?? 'ASC MHL'),
    etiquette('Empreintes par') + (h?.outil ?? ''),
    etiquette('Générations') + (h?.generations ? String(h.generations) : '') + ' (dernière : ' + (h?.generation ?? '') + ')',
    '',
    'Chaque fichier a été relu sur le disque et son empreinte recalculée,',
    "puis comparée à celle prise au moment de la copie. L'historique",
    'ASC MHL est dans le sous-dossier « ascmhl » et peut être revérifié',
    "par n'importe quel outil compatible, sans Brisel.",
    '',
    sortie ? '--- détail technique ---' : '',
    sortie,
  ].join('\n');
}

/** "certificat_" and the label with every character but ASCII letters, digits, "_", "." and "-" made "_". */
export function nomDuCertificat(nom: string | null | undefined): string {
  // For example "Jour 1/2" gives "certificat_Jour_1_2.txt". Replacement is one for one, without
  // merging neighbours, and by UTF-16 unit, so an emoji made of two units leaves two underscores.
  // A missing or empty label becomes "copie".
  return `certificat_${(nom || 'copie').replace(/[^A-Za-z0-9_.-]/g, '_')}.txt`;
}

// ---- The view ------------------------------------------------------------------

const STYLE = `
#certifOverlay[hidden] { display: none; }
#certifOverlay .certif-boite {
  width: 640px; max-width: 94vw; max-height: 88vh; display: flex; flex-direction: column; box-sizing: border-box;
  background: var(--panneau, #17171a); border: 1px solid var(--bordure-forte, #34343b); border-radius: 14px;
  box-shadow: 0 24px 64px rgba(0, 0, 0, 0.6); color: var(--texte, #e8e8ea); font: 13px/1.5 var(--police, system-ui, sans-serif); overflow: hidden;
}
.certif-tete { display: flex; align-items: flex-start; gap: 14px; padding: 18px 18px 14px; border-bottom: 1px solid var(--bordure, #26262b); }
#certifSceau { flex: none; width: 46px; height: 46px; border-radius: 50%; display: grid; place-items: center; font-size: 22px; font-weight: 700; background: #2a2a31; color: #8b8b94; }
#certifSceau.bon { background: rgba(46, 204, 113, 0.16); color: var(--ok, #2ecc71); box-shadow: inset 0 0 0 2px rgba(46, 204, 113, 0.5); }
#certifSceau.mauvais { background: rgba(229, 72, 77, 0.16); color: var(--erreur, #e5484d); box-shadow: inset 0 0 0 2px rgba(229, 72, 77, 0.5); }
#certifSceau.incomplet { background: rgba(245, 166, 35, 0.16); color: var(--attente, #f5a623); box-shadow: inset 0 0 0 2px rgba(245, 166, 35, 0.5); }
.certif-titres { flex: 1; min-width: 0; }
#certifVerdict { font-size: 15px; font-weight: 650; }
#certifVerdict.incomplet { color: var(--attente, #f5a623); }
#certifEcarts:empty { display: none; }
#certifEcarts { margin-top: 4px; color: var(--erreur, #e5484d); font-size: 12.5px; }
#certifEcarts .chemin { font-family: var(--police-mono, ui-monospace, monospace); overflow-wrap: anywhere; }
#certifDossier { color: var(--texte-pale, #8b8b94); font: 12px var(--police-mono, ui-monospace, monospace); overflow-wrap: anywhere; word-break: break-all; margin-top: 3px; }
.certif-x { flex: none; width: 28px; height: 28px; border: 0; border-radius: 7px; background: transparent; color: var(--texte-pale, #8b8b94); cursor: pointer; }
.certif-x:hover { background: rgba(229, 72, 77, 0.16); color: #fff; }
#certifChiffres { display: grid; grid-template-columns: repeat(3, 1fr); gap: 1px; background: var(--bordure, #26262b); border-bottom: 1px solid var(--bordure, #26262b); }
#certifChiffres:empty { display: none; }
.certif-chiffre { background: var(--panneau, #17171a); padding: 12px 14px; text-align: center; }
.certif-valeur { font-size: 22px; font-weight: 700; font-variant-numeric: tabular-nums; }
.certif-legende { font-size: 11.5px; color: var(--texte-pale, #8b8b94); }
#certifCorps { flex: 1; overflow: auto; padding: 14px 18px; min-height: 60px; }
#certifCorps .pale { color: var(--texte-pale, #8b8b94); }
#certifCorps .pourquoi { color: var(--erreur, #e5484d); margin: 0 0 10px; }
.certif-ligne { display: flex; gap: 12px; padding: 3px 0; }
.certif-ligne .cle { flex: none; width: 190px; color: var(--texte-pale, #8b8b94); }
.certif-ligne .val { flex: 1; min-width: 0; overflow-wrap: anywhere; }
#certifCorps .hors-historique { color: var(--texte-pale, #8b8b94); margin: 2px 0 6px; }
#certifCorps details { margin-top: 12px; }
#certifCorps summary { cursor: pointer; color: var(--texte-pale, #8b8b94); }
#certifCorps pre { white-space: pre-wrap; word-break: break-word; max-height: 220px; overflow: auto; margin: 8px 0 0; padding: 10px; border-radius: 8px; background: #0f0f11; font: 11.5px/1.45 var(--police-mono, ui-monospace, monospace); }
.certif-pied { display: flex; align-items: center; gap: 12px; padding: 12px 18px; border-top: 1px solid var(--bordure, #26262b); }
#certifNorme { flex: 1; color: var(--texte-pale, #8b8b94); font-size: 12px; }
`;

/** The last answer received: what "Enregistrer" writes. Two verifications under way both draw when they answer. */
let certifDernier: IngestVerification | null = null;

/**
 * Gives the one overlay of the page, building it hidden on the first call. Functions that draw
 * call this first, because the lookup helper below does not check that an element exists.
 */
function vue(): HTMLElement {
  injecterLeStyle('style-certificat', STYLE);
  let overlay = document.getElementById('certifOverlay');
  // Returning here keeps the ids unique and the three click listeners attached once, however often
  // the certificate is opened.
  if (overlay) return overlay;
  overlay = document.createElement('div');
  overlay.id = 'certifOverlay';
  overlay.className = 'custom-prompt-overlay';
  overlay.hidden = true;
  // Fixed markup with no value inserted into it; what comes from the answer is written later
  // through textContent or as nodes.
  overlay.innerHTML = `
    <div class="certif-boite" role="dialog" aria-modal="true">
      <div class="certif-tete">
        <div id="certifSceau">…</div>
        <div class="certif-titres"><div id="certifVerdict"></div><div id="certifEcarts"></div><div id="certifDossier" data-i18n-skip></div></div>
        <button type="button" class="certif-x" title="Fermer">✕</button>
      </div>
      <div id="certifChiffres"></div>
      <div id="certifCorps"></div>
      <div class="certif-pied"><div id="certifNorme"></div><button type="button" id="certifEnregistrer" class="btn btn-principal" hidden>Enregistrer</button></div>
    </div>`;
  // Clicks inside the box bubble up to this listener too, so the target is compared: only a click
  // on the backdrop itself closes.
  overlay.addEventListener('click', (e) => { if (e.target === overlay) fermerCertificat(); });
  overlay.querySelector('.certif-x')!.addEventListener('click', fermerCertificat);
  overlay.querySelector('#certifEnregistrer')!.addEventListener('click', enregistrerCertificat);
  document.body.appendChild(overlay);
  return overlay;
}

/**
 * The "!" only quiets the compiler. Before vue() has run this returns null, and the caller fails
 * at its first use of the element.
 */
const $ = (id: string) => document.getElementById(id)!;

/**
 * The three final kinds are also the class names of the stylesheet; the waiting kind takes no
 * class and keeps the neutral grey of the base rule.
 */
function sceau(genre: 'attente' | 'bon' | 'mauvais' | 'incomplet'): void {
  const s = $('certifSceau');
  s.className = genre === 'attente' ? '' : genre;
  s.textContent = { attente: '…', bon: '✓', mauvais: '✕', incomplet: '!' }[genre];
}

/**
 * By default the value is data, such as a path, a date or a tool name, and is marked to be left
 * out of the interface translation. Pass false when the value holds French words to translate, as
 * in "8 sur 10".
 */
function ligne(cle: string, valeur: string, donnee = true): HTMLElement {
  const l = document.createElement('div');
  l.className = 'certif-ligne';
  const c = document.createElement('span');
  c.className = 'cle';
  c.textContent = cle;
  const v = document.createElement('span');
  v.className = 'val';
  if (donnee) v.setAttribute('data-i18n-skip', '');
  v.textContent = valeur;
  l.append(c, v);
  return l;
}

/** Shown under the verdict: the first files the verification found wrong; the others are counted. */
const ECARTS_MONTRES = 8;

/**
 * Builds one line per file. The path and the nature sit in separate spans because the path must
 * stay as it is on disk while the nature may be translated.
 */
function ecartsSousLeVerdict(ecarts: readonly EcartDeVerification[]): Node[] {
  const lignes: Node[] = ecarts.slice(0, ECARTS_MONTRES).map((e) => {
    const l = document.createElement('div');
    const chemin = document.createElement('span');
    chemin.className = 'chemin';
    chemin.setAttribute('data-i18n-skip', '');
    chemin.textContent = e.chemin;
    const nature = document.createElement('span');
    nature.textContent = natureDeLEcart(e);
    l.append(chemin, ' — ', nature);
    return l;
  });
  // With 11 differences, 8 are named and this line says "et 3 autre(s) fichier(s)"; with exactly 8
  // it does not appear.
  if (ecarts.length > ECARTS_MONTRES) {
    const reste = document.createElement('div');
    reste.textContent = `et ${ecarts.length - ECARTS_MONTRES} autre(s) fichier(s) — voir le détail technique`;
    lignes.push(reste);
  }
  return lignes;
}

function chiffre(valeur: string, legende: string): HTMLElement {
  const c = document.createElement('div');
  c.className = 'certif-chiffre';
  const v = document.createElement('div');
  v.className = 'certif-valeur';
  v.textContent = valeur;
  const l = document.createElement('div');
  l.className = 'certif-legende';
  l.textContent = legende;
  c.append(v, l);
  return c;
}

/** Files left out of the history named in the view; the others are counted. */
const HORS_MONTRES = 5;

/**
 * The two quoted labels are those drawn by dessinerCertificat, so a label renamed there must be
 * renamed in this sentence.
 */
export const NOTE_HORS_HISTORIQUE = "Copiés et vérifiés, mais l'historique ASC MHL ne les liste pas : ses règles ignorent les fichiers que le système réécrit (le .DS_Store du Finder change dès que le dossier est ouvert). Ils comptent dans « Fichiers copiés par Brisel », pas dans « fichiers vérifiés ».";

/**
 * Fills every area from one answer by replacing what it held, so drawing again leaves nothing of
 * an earlier answer. It neither shows the overlay nor records the answer for saving:
 * ouvrirCertificat does both.
 */
export function dessinerCertificat(r: IngestVerification): void {
  vue();
  const h = r.historique;
  const verdict = verdictDe(r);
  sceau(verdict === 'certifie' ? 'bon' : verdict === 'incomplet' ? 'incomplet' : 'mauvais');
  const titre = $('certifVerdict');
  titre.className = verdict === 'incomplet' ? 'incomplet' : '';
  titre.textContent = verdict === 'certifie'
    ? 'Copie vérifiée — tous les fichiers sont intacts'
    : verdict === 'incomplet' ? phraseIncomplete(r) : "Écarts détectés — cette copie n'est pas certifiée";
  // An answer without a list empties this element, and the stylesheet's :empty rule then hides it
  // with its margin.
  $('certifEcarts').replaceChildren(...ecartsSousLeVerdict(r.ecarts ?? []));
  $('certifDossier').textContent = r.dossier;
  const { fichiers, echecs } = chiffresDe(r);
  // An absent history shows a dash for the volume, since a zero would read as a measured size. The
  // caption is singular for exactly one failure.
  $('certifChiffres').replaceChildren(
    chiffre(String(fichiers), 'fichiers vérifiés'),
    chiffre(h ? octetsLisibles(h.octets) : '—', 'volume'),
    chiffre(String(echecs), echecs === 1 ? 'fichier en échec' : 'fichiers en échec'),
  );
  const corps = $('certifCorps');
  corps.replaceChildren();
  if (r.pourquoi) {
    const p = document.createElement('p');
    p.className = 'pourquoi';
    p.textContent = r.pourquoi;
    corps.appendChild(p);
  }
  // The date the newest history generation declares, as anyone reading the file finds it.
  if (h?.date) corps.appendChild(ligne('Vérifié le', dateFrancaise(h.date)));
  if (h) {
    corps.appendChild(ligne("Générations d'historique", String(h.generations)));
    corps.appendChild(ligne('Dernière génération', h.generation));
    if (h.outil) corps.appendChild(ligne('Empreintes écrites par', h.outil));
  }
  // The one value here that is a phrase, "8 sur 10", hence the false that leaves it open to
  // translation.
  corps.appendChild(ligne('Fichiers copiés par Brisel', `${r.copies} sur ${r.total}`, false));
  const hors = r.horsHistorique ?? [];
  if (h && hors.length) {
    // Why the history lists fewer files than were copied: its own ignore rules, named here.
    const noms = hors.slice(0, HORS_MONTRES).join(', ') + (hors.length > HORS_MONTRES ? ', …' : '');
    // With 7 files left out, this reads "7 — " followed by five names and ", …"; the number is the
    // full count, not that of the names shown.
    corps.appendChild(ligne("Hors de l'historique", `${hors.length} — ${noms}`));
    const note = document.createElement('p');
    note.className = 'hors-historique';
    note.textContent = NOTE_HORS_HISTORIQUE;
    corps.appendChild(note);
  }
  if ((r.sortie ?? '').trim()) {
    const details = document.createElement('details');
    const resume = document.createElement('summary');
    resume.textContent = "Détail technique de l'outil";
    const pre = document.createElement('pre');
    pre.replaceChildren(...lignesDeLOutil(r.sortie!));
    details.append(resume, pre);
    corps.appendChild(details);
  }
  $('certifNorme').textContent = h ? `${h.norme} · relu et recalculé fichier par fichier` : 'Aucun historique ASC MHL';
  // Saving is offered only when there is a history, since most lines of the text certificate are
  // drawn from it.
  ($('certifEnregistrer') as HTMLButtonElement).hidden = !h;
}

/**
 * Shows the overlay at once in a waiting state, because reading a whole copy again can take long.
 * A failed request is told inside the overlay, so callers need not catch it.
 */
export async function ouvrirCertificat(jobUuid: string, nom?: string | null): Promise<void> {
  const overlay = vue();
  sceau('attente');
  $('certifVerdict').className = '';
  $('certifVerdict').textContent = 'Vérification en cours…';
  $('certifEcarts').replaceChildren();
  // The label stands in for the folder until the answer brings its path.
  $('certifDossier').textContent = nom ?? '';
  $('certifChiffres').replaceChildren();
  const attente = document.createElement('p');
  attente.className = 'pale';
  attente.textContent = "Chaque fichier est relu sur le disque et son empreinte recalculée, puis comparée à celle prise au moment de la copie. Sur un gros volume, ça prend le temps qu'il faut — c'est ce qui rend la réponse fiable.";
  $('certifCorps').replaceChildren(attente);
  $('certifNorme').textContent = '';
  // Must stay hidden while waiting: the module variable still holds the previous answer, and
  // saving now would write another job's certificate.
  ($('certifEnregistrer') as HTMLButtonElement).hidden = true;
  overlay.hidden = false;
  let r: IngestVerification;
  try {
    r = await api<IngestVerification>(`/ingest-jobs/${encodeURIComponent(jobUuid)}/verification`);
  } catch (e) {
    // On failure the stored answer is left as it was and the save button stays hidden, so an older
    // certificate cannot be saved from this view.
    sceau('mauvais');
    $('certifVerdict').textContent = 'Vérification impossible';
    const p = document.createElement('p');
    p.className = 'pourquoi';
    p.textContent = e instanceof Error && e.message ? e.message : 'Erreur inconnue.';
    $('certifCorps').replaceChildren(p);
    return;
  }
  // Stored before drawing, because drawing may reveal the button that saves it.
  certifDernier = r;
  dessinerCertificat(r);
}

export async function enregistrerCertificat(): Promise<void> {
  if (!certifDernier) return;
  // The file is named from the label inside the answer, not from the name given when the overlay
  // was opened, so name and contents belong to the same job.
  await enregistrerEtDire(new Blob([texteDuCertificat(certifDernier)], { type: 'text/plain;charset=utf-8' }), nomDuCertificat(certifDernier.nom));
}

/**
 * Looks the overlay up instead of calling vue(), so closing does not build one. A request under
 * way is not cancelled: its answer is still stored and drawn in the hidden overlay.
 */
export function fermerCertificat(): void {
  const o = document.getElementById('certifOverlay');
  if (o) o.hidden = true;
}

export const CertificatDIngest = { ouvrirCertificat, dessinerCertificat, enregistrerCertificat, fermerCertificat };
publierLeModule('CertificatDIngest', CertificatDIngest);
