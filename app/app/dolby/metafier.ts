// The metafier window: a delivery folder's XML and MXF files with the state of their
// saved reports, metafier's extra checks, the validation of one file or of the whole
// folder, and the report with its failing tests first. An overlay of the main page,
// above the card; its markup is rebuilt from the one state object `metafier` at every
// render and never read back. Every path, name, value and output is shown as text.
import type { EtatDolbyDuMaster, EtatOutilsDolby, FichierValidable, RapportMetafier, ResumeMetafier } from '../../partage/dolby/rapport.js';
import { publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { dernierNomDuChemin } from '../cadre/plateforme.js';
import { api, escapeHtmlText, showToast } from '../cadre/requete.js';
import { choisirLeDossierDolby, escapeHtmlLite, majBlocDolby, rafraichirPastilleDolby } from './index.js';

/**
 * Both columns are drawn from this object alone, so a change shows only after metafierRendre.
 * `dossier` and `fichiers` are set together from one listing; when that listing fails, the asked
 * folder stays with an empty list.
 */
export interface EtatMetafier {
  dossier: string | null;
  fichiers: FichierValidable[];
  /**
   * A path, not an index, so the selection still holds when a validation replaces `fichiers` with
   * a fresh listing.
   */
  choisi: string | null;
  /**
   * Set from the asset the window was opened on, and cleared when the user picks another folder by
   * hand.
   */
  master: string | null;
  /** The XML the card found beside `master`: the one file whose verdict is the master's. */
  xmlDuMaster: string | null;
  /**
   * Put back to null whenever another folder is loaded or another file chosen, so the right column
   * does not show one file's tests under another's name.
   */
  rapport: RapportMetafier | null;
  lift: boolean;
  liftZero: boolean;
  /**
   * Changes the target, not the selection: `choisi` keeps its value meanwhile, and unticking the
   * box returns to the same file.
   */
  dossierEntier: boolean;
  /**
   * True for the length of one validation. It disables the button, replaces the right column and
   * makes metafierValider return at once.
   */
  occupe: boolean;
  /**
   * Null until the server has answered once, which counts as "not known yet" and not as "tools
   * missing".
   */
  outil: EtatOutilsDolby | null;
  assetId: number | null;
  /**
   * The message of the last failed validation. While set it hides any report; it is cleared by
   * choosing a file or starting a validation.
   */
  erreur: string | null;
}

/**
 * These words are at once the names of boolean fields of EtatMetafier and the values of
 * `data-metafier-case` in the markup. A new box needs a boolean field of exactly the same name,
 * since metafierBasculer flips the field by that name.
 */
export type CaseMetafier = 'lift' | 'liftZero' | 'dossierEntier';

/**
 * Builds a new object and a new `fichiers` array at each call, so two states made here never share
 * a list.
 */
export function etatInitialDuMetafier(): EtatMetafier {
  return {
    dossier: null, fichiers: [], choisi: null, master: null, xmlDuMaster: null, rapport: null,
    lift: false, liftZero: false, dossierEntier: false, occupe: false, outil: null, assetId: null, erreur: null,
  };
}

/** The window's state, for the page's life: closing only hides the window. */
export const metafier: EtatMetafier = etatInitialDuMetafier();

/**
 * An Error with an empty message falls through to String(e), which still gives its name, so a
 * toast is not left blank.
 */
const messageDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));
/**
 * Null and undefined become an empty path before the last name is taken.
 */
const nomDe = (chemin: string | null | undefined): string => dernierNomDuChemin(String(chemin ?? ''));
/**
 * True only once the server has answered without a binary. Before that answer `outil` is null and
 * this is false, so the window does not announce missing tools too early.
 */
const sansOutil = (e: EtatMetafier): boolean => !!e.outil && !e.outil.binaire;

/** What a re-read or a validation works on: the folder in whole-folder mode, else the selected file. */
export function cibleDuMetafier(e: EtatMetafier = metafier): string | null {
  // Null when the mode in force has nothing to point at. In whole-folder mode with no folder open,
  // the result is null even if a file is selected.
  return e.dossierEntier ? e.dossier : e.choisi;
}

/**
 * The master a validation speaks for: only when the target is the master's own XML (or the
 * master itself); another file of its folder is validated as itself, its report beside it.
 */
export function masterDeLaValidation(e: EtatMetafier = metafier): string | null {
  // A whole-folder run covers several files, so it never speaks for one master.
  if (e.dossierEntier || !e.master) return null;
  const cible = cibleDuMetafier(e);
  // The null check matters: `xmlDuMaster` may be null too, and null === null would otherwise pass
  // for a match. With master /L/A.mxf and its XML /L/A.xml, choosing either gives /L/A.mxf, while
  // choosing /L/B.xml gives null. Paths are compared as exact strings.
  return cible !== null && (cible === e.xmlDuMaster || cible === e.master) ? e.master : null;
}

// ---- Rendering -------------------------------------------------------------------------

const ETIQUETTES: readonly (readonly [keyof ResumeMetafier, string])[] = [
  ['version', 'Version'], ['algorithme', 'Algorithme'], ['frequence', 'Fréquence'], ['plans', 'Plans'], ['images', 'Images'],
  ['niveau6', 'Niveau 6 (MaxFALL – MaxCLL)'], ['moniteur', 'Moniteur de mastering'], ['moniteurDetail', 'Détail du moniteur'],
  ['encodage', 'Encodage couleur'], ['rapports', "Rapports d'image"], ['trims', 'Trims L2 (cible, nombre)'],
];

/** A row's state word and its tone. */
export function motDeLEtat(f: FichierValidable): { mot: string; ton: 'attente' | 'incompris' | 'ok' | 'echec' } {
  // The order of the tests is the rule: no report, then output not understood, then the verdict.
  const r = f.rapport;
  if (!r) return { mot: 'en attente', ton: 'attente' };
  // Tested before `ok`, so an output that could not be read is shown neither as a pass nor as a
  // failure.
  if (!r.compris) return { mot: 'non lu', ton: 'incompris' };
  if (r.ok) return { mot: 'conforme', ton: 'ok' };
  // With `echecs` at 3 the row reads "3 échec(s)".
  return { mot: `${r.echecs} échec(s)`, ton: 'echec' };
}

/** The validate button's label and whether it is disabled. */
export function boutonDuMetafier(e: EtatMetafier): { libelle: string; nom: string; inactif: boolean } {
  // Three separate reasons disable the button: a run in progress, no target, or tools known to be
  // missing. It is worked out once and goes with whichever label is chosen below.
  const inactif = e.occupe || !cibleDuMetafier(e) || sansOutil(e);
  if (e.occupe) return { libelle: 'Validation en cours…', nom: '', inactif };
  // Must come before the `choisi` test, because a file can still be selected while whole-folder
  // mode is on.
  if (e.dossierEntier) return { libelle: 'Valider le dossier entier', nom: '', inactif };
  // The file name travels apart from the label so that it can be escaped and marked
  // `data-i18n-skip`. The trailing space separates the two, and the button's `white-space: pre`
  // keeps it from collapsing.
  if (e.choisi) return { libelle: 'Valider ', nom: nomDe(e.choisi), inactif };
  return { libelle: 'Valider rien', nom: '', inactif };
}

/**
 * `titre` and `explication` go into the markup as they are, unlike paths and names. Callers must
 * therefore pass literals written in the code, as metafierGaucheHtml does, and never text from a
 * file or the server.
 */
export function metafierCase(actif: boolean, titre: string, explication: string, quoi: CaseMetafier): string {
  // The box is a div with a checkbox role, not an input: its state lives in the class,
  // `aria-checked` and the tick sign, which are rewritten at the next render. surUnClic reads
  // `data-metafier-case` back to know which field to flip.
  return `<div class="metafier-case${actif ? ' actif' : ''}" role="checkbox" aria-checked="${actif}" data-metafier-case="${quoi}">`
    + `<span class="metafier-carre">${actif ? '✓' : ''}</span><span class="metafier-case-textes"><span class="metafier-case-titre">${titre}</span>`
    + `<span class="metafier-case-explication">${explication}</span></span></div>`;
}

/**
 * Builds the left column from the state without touching the DOM, in reading order: folder, files,
 * boxes, button.
 */
export function metafierGaucheHtml(e: EtatMetafier = metafier): string {
  const parties = ['<div class="metafier-section">Ce qu\'on vérifie</div>'];
  parties.push(e.dossier
    ? `<div class="metafier-dossier" data-i18n-skip title="${escapeHtmlText(e.dossier)}">${escapeHtmlLite(e.dossier)}</div>`
    : '<div class="metafier-dossier">—</div>');
  parties.push('<button type="button" class="btn btn-petit" data-metafier="dossier">Choisir le dossier…</button>');
  let liste: string;
  // Two different empties: no folder opened yet, and an open folder with nothing to validate. Each
  // message tells the user another thing to do.
  if (!e.dossier) {
    liste = '<div class="metafier-vide">Aucun dossier ouvert. Désigne le dossier de livraison — celui où vivent les XML, à côté des masters.</div>';
  } else if (!e.fichiers.length) {
    liste = '<div class="metafier-vide">Aucun .xml ni .mxf dans ce dossier. Le XML est peut-être un niveau au-dessus, ou dans un sous-dossier de livraison.</div>';
  } else {
    // A row carries its index in `fichiers`, not its path, and surUnClic looks the file up by that
    // index. This holds because the functions that replace `fichiers` render again before giving
    // control back; an await put between the two would let a click reach the wrong file.
    liste = e.fichiers.map((f, i) => {
      const { mot, ton } = motDeLEtat(f);
      // In whole-folder mode no row is highlighted, since the target is then the folder.
      const choisi = !e.dossierEntier && f.chemin === e.choisi ? ' choisi' : '';
      return `<div class="metafier-fichier${choisi}" data-metafier-index="${i}"><span class="metafier-point ${ton}"></span>`
        + `<span class="metafier-nom" data-i18n-skip title="${escapeHtmlText(f.nom)}">${escapeHtmlLite(f.nom)}</span>`
        + `<span class="metafier-mot ${ton}">${escapeHtmlLite(mot)}</span></div>`;
    }).join('');
  }
  parties.push(`<div class="metafier-liste">${liste}</div>`);
  parties.push('<div class="metafier-section">Contrôles supplémentaires</div>');
  parties.push(metafierCase(e.lift, 'Lift en letterbox', "Signale un lift L2 ou L8 positif : les bandes noires cessent d'être noires.", 'lift'));
  parties.push(metafierCase(e.liftZero, 'Lift strictement nul', "Plus sévère : le moindre lift positif est signalé. Certains diffuseurs l'exigent.", 'liftZero'));
  parties.push(metafierCase(e.dossierEntier, 'Comparer les XML du dossier',
    'Valide le dossier entier au lieu d\'un fichier : c\'est ainsi que metafier vérifie que les épisodes se ressemblent.', 'dossierEntier'));
  const b = boutonDuMetafier(e);
  // Labels without a file name give no second span, so the stylesheet's rule that shortens the
  // second span applies to names alone.
  const nom = b.nom ? `<span data-i18n-skip>${escapeHtmlLite(b.nom)}</span>` : '';
  // A delivery's XML name may be long: the button cuts it, its title holds it whole.
  parties.push(`<button type="button" class="btn btn-principal metafier-valider" data-metafier="valider" title="${escapeHtmlText(b.nom)}"${b.inactif ? ' disabled' : ''}><span>${b.libelle}</span>${nom}</button>`);
  return parties.join('');
}

/**
 * Text that does not parse as a date is returned as it came, with an empty time: "hier" gives date
 * "hier" and heure "". Null gives two empty strings. A valid instant is shown in the machine's
 * time zone and in French format, whatever the page's language.
 */
function dateEtHeure(iso: string | null | undefined): { date: string; heure: string } {
  const d = new Date(String(iso ?? ''));
  if (Number.isNaN(d.getTime())) return { date: String(iso ?? ''), heure: '' };
  return {
    date: d.toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' }),
    heure: d.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit', second: '2-digit' }),
  };
}

/**
 * Turns one report into markup: an optional warning, the verdict band, the summary tiles, the
 * tests, the measures, then the raw output. It reads nothing but its argument, and absent lists
 * count as empty.
 */
function rapportHtml(r: RapportMetafier): string {
  const tests = r.tests ?? [];
  // The count given in the report wins. The fallback counts whatever is not PASS, so states PASS,
  // FAIL and WARN would give 2.
  const echecs = r.echecs ?? tests.filter((t) => t.etat !== 'PASS').length;
  // `compris` is tested first here as in motDeLEtat, so the band and the file's row agree on an
  // output that was not understood.
  const bande = !r.compris ? { ton: 'incompris', signe: '?', titre: '<span>Sortie de metafier non reconnue</span>' }
    : r.ok ? { ton: 'ok', signe: '✓', titre: '<span>Aucun problème dans les métadonnées</span>' }
    : { ton: 'echec', signe: '✕', titre: `<span>${echecs} test(s) en échec</span>` };
  const resume = r.resume ?? {};
  const conclusion = resume.conclusion ? `<span> · </span><span data-i18n-skip>${escapeHtmlLite(resume.conclusion)}</span>` : '';
  const { date, heure } = dateEtHeure(r.quand);
  const parties = [
    // The reading stands, but nothing records it: said above it, in the server's words.
    r.rapportNonEcrit ? `<div class="metafier-erreur metafier-non-ecrit">${escapeHtmlLite(r.rapportNonEcrit)}</div>` : '',
    `<div class="metafier-bande ${bande.ton}"><span class="metafier-signe">${bande.signe}</span><div class="metafier-bande-textes">`
      + `<div class="metafier-verdict">${bande.titre}</div>`
      + `<div class="metafier-sous-titre"><span data-i18n-skip>${escapeHtmlLite(nomDe(r.fichier))}</span><span> — </span><span>${tests.length} test(s)</span>${conclusion}</div></div>`
      + `<div class="metafier-quand" data-i18n-skip><div>${escapeHtmlLite(date)}</div><div>${escapeHtmlLite(heure)}</div></div></div>`,
  ];
  // Drops undefined, null and empty values, but keeps a 0, which a plain truthiness test would
  // lose. The tiles follow the order of ETIQUETTES, not that of the keys in the report.
  const tuiles = ETIQUETTES.filter(([cle]) => resume[cle] !== undefined && resume[cle] !== null && String(resume[cle]) !== '')
    .map(([cle, etiquette]) => `<div class="metafier-tuile" data-cle="${cle}"><div class="metafier-cle">${etiquette}</div><div data-i18n-skip>${escapeHtmlLite(resume[cle])}</div></div>`);
  if (tuiles.length) parties.push(`<div class="metafier-tuiles">${tuiles.join('')}</div>`);
  // A state other than PASS counts as a failure, even one this code does not know, so that it
  // rises to the top instead of being buried among the passes.
  const enEchec = tests.filter((t) => t.etat !== 'PASS');
  const passes = tests.filter((t) => t.etat === 'PASS');
  // Failures first, with the received order kept inside both groups: a PASS, b FAIL, c PASS is
  // shown as b, a, c.
  const lignes = [...enEchec, ...passes].map((t) => {
    const ok = t.etat === 'PASS';
    // A test without a value still gets an empty value cell, so a row keeps its three parts.
    return `<div class="metafier-test${ok ? '' : ' echec'}"><span class="metafier-test-nom" data-i18n-skip>${escapeHtmlLite(t.nom)}</span>`
      + (t.valeur ? `<span class="metafier-valeur" data-i18n-skip title="${escapeHtmlText(t.valeur)}">${escapeHtmlLite(t.valeur)}</span>` : '<span class="metafier-valeur"></span>')
      + `<span class="metafier-etat ${ok ? 'ok' : 'echec'}" data-i18n-skip>${escapeHtmlLite(t.etat)}</span></div>`;
  });
  // A measure's name is one of the server's sentences (a test's name is metafier's own).
  const mesures = (r.mesures ?? []).map((m) => `<div class="metafier-test mesure"><span class="metafier-test-nom">${escapeHtmlLite(m.nom)}</span>`
    + `<span class="metafier-valeur" data-i18n-skip title="${escapeHtmlText(m.valeur)}">${escapeHtmlLite(m.valeur)}</span><span class="metafier-etat mesure">mesure</span></div>`);
  // Measures come after the tests and are not part of the "test(s)" number in the band, which
  // counts `tests` alone.
  parties.push(`<div class="metafier-tests">${lignes.join('')}${mesures.join('')}</div>`);
  // Offered for every report, including one that was not understood, where the raw text is what
  // remains to be read.
  parties.push(`<details class="metafier-brut"><summary>La sortie de metafier, telle quelle</summary><pre data-i18n-skip>${escapeHtmlLite(r.brut ?? '')}</pre></details>`);
  return parties.join('');
}

/**
 * Picks one of five screens, and the order is the priority: running, tools missing, failed,
 * nothing validated, report. Moving a test changes what the user sees when several conditions hold
 * at once.
 */
export function metafierDroiteHtml(e: EtatMetafier = metafier): string {
  if (e.occupe) {
    return '<div class="metafier-etat-droite"><div class="metafier-titre">metafier travaille…</div>'
      + "<p>Sur un dossier de plusieurs épisodes, cela peut prendre un moment. Le XML n'est ni déplacé ni modifié.</p></div>";
  }
  // Comes before the error, since with no binary the user's next step is to point at the tools.
  if (sansOutil(e)) {
    // sansOutil has already established that `outil` is set; the list of places looked in may
    // still be absent, and then stays empty.
    const lieux = (e.outil?.cherchesDans ?? []).map((l) => `<div data-i18n-skip>${escapeHtmlLite(l)}</div>`).join('');
    return '<div class="metafier-etat-droite"><div class="metafier-titre incompris">Les outils Dolby Vision ne sont pas trouvés sur cette machine.</div>'
      + '<p>Brisel ne les fournit pas — ils sont sous licence Dolby et s\'installent à part. Tant que le binaire <code>metafier</code> reste introuvable, la validation ne peut rien faire, et les fichiers restent « en attente ».</p>'
      + `<p>Emplacements regardés :</p><div class="metafier-lieux">${lieux}</div>`
      + '<button type="button" class="btn btn-petit" data-metafier="outils">Choisir le dossier des outils…</button></div>';
  }
  // Must precede the report: metafierValider leaves the previous `rapport` in the state when a run
  // fails, and this test keeps it from being shown as the new result.
  if (e.erreur) {
    return '<div class="metafier-etat-droite"><div class="metafier-titre echec">La validation n\'a pas abouti.</div>'
      + `<div class="metafier-erreur">${escapeHtmlLite(e.erreur)}</div>`
      + "<p>Rien n'a été écrit à côté du fichier. Le message ci-dessus vient de metafier ou du système, pas de Brisel.</p></div>";
  }
  if (!e.rapport) {
    return '<div class="metafier-etat-droite"><div class="metafier-titre">Rien de validé pour l\'instant.</div>'
      + '<p>Choisis un fichier à gauche, puis lance la validation. Brisel ne fournit pas les outils Dolby : il pilote ceux qui sont installés sur cette machine, sous ta licence.</p>'
      + '<p><span>Le rapport est écrit à côté du fichier validé, en</span> <code data-i18n-skip>…_dv-rapport.txt</code>.</p></div>';
  }
  return rapportHtml(e.rapport);
}

// ---- The window --------------------------------------------------------------------------

function fenetre(): HTMLElement {
  // Looked up by id at each call, so the window is built once, with a single click listener. A
  // second overlay would repeat the ids that metafierRendre relies on.
  let o = document.getElementById('metafierOverlay');
  if (o) return o;
  o = document.createElement('div');
  o.id = 'metafierOverlay';
  o.className = 'custom-prompt-overlay metafier-overlay';
  o.hidden = true;
  // Fixed markup with no outside value in it. The two empty columns are filled by metafierRendre,
  // and the tool line by poserLaLigneDOutil.
  o.innerHTML = '<div class="metafier-boite" role="dialog" aria-modal="true"><div class="metafier-tete">'
    + '<div class="metafier-tete-textes"><h3>Dolby Vision — validation des métadonnées</h3>'
    + "<div class=\"metafier-pale\">Ce qui part chez le diffuseur passe d'abord ici. Les tests sont ceux de Dolby, pas les nôtres.</div></div>"
    + '<div id="metafierOutil" class="metafier-outil"></div>'
    + '<button type="button" class="metafier-fermer" data-metafier="fermer" aria-label="Fermer">✕</button></div>'
    + '<div class="metafier-corps"><div id="metafierGauche" class="metafier-gauche"></div><div id="metafierDroite" class="metafier-droite"></div></div></div>';
  document.body.appendChild(o);
  // One listener on the overlay rather than on the buttons: the columns are replaced at every
  // render, and listeners set on their contents would vanish with them.
  o.addEventListener('click', surUnClic);
  return o;
}

/**
 * Replaces both columns whole. What lives only in the DOM is lost on the way: an opened raw-output
 * section, for instance, closes again.
 */
export function metafierRendre(): void {
  const gauche = document.getElementById('metafierGauche');
  const droite = document.getElementById('metafierDroite');
  // Before the first opening the columns do not exist, and a render then does nothing.
  if (!gauche || !droite) return;
  gauche.innerHTML = metafierGaucheHtml(metafier);
  droite.innerHTML = metafierDroiteHtml(metafier);
}

/**
 * This line sits in the window's head, outside the two columns, so metafierRendre does not refresh
 * it. It changes when ouvrirMetafier receives an answer about the tools.
 */
function poserLaLigneDOutil(e: EtatOutilsDolby): void {
  const ligne = document.getElementById('metafierOutil');
  if (!ligne) return;
  ligne.innerHTML = e.binaire
    ? `<div><span>metafier</span> <span data-i18n-skip>${escapeHtmlLite(e.version ?? '')}</span></div><div class="metafier-pale" data-i18n-skip title="${escapeHtmlText(e.binaire)}">${escapeHtmlLite(e.binaire)}</div>`
    : '<div class="incompris">outils introuvables</div><div class="metafier-pale">Réglages → Outils Dolby Vision</div>';
}

/**
 * Shows the window at once with the state already held, then completes it in two steps: the state
 * of the tools, then the files. The files come from the asset's own folder when an id is given,
 * else from the folder last opened.
 */
export async function ouvrirMetafier(assetId?: number | null): Promise<void> {
  const o = fenetre();
  o.hidden = false;
  o.style.display = 'flex';
  metafier.rapport = null;
  const id = Number(assetId);
  // Number(null) is 0 and Number(undefined) is NaN, so a usable id must be finite and above zero.
  // An id of 0, -3 or "abc" opens the window without an asset.
  metafier.assetId = assetId !== undefined && assetId !== null && Number.isFinite(id) && id > 0 ? id : null;
  metafierRendre();
  try {
    // Has its own try, so a failure here does not stop the files from loading below.
    const outil = await api<EtatOutilsDolby>('/dolby/outils');
    metafier.outil = outil;
    metafierRendre();
    poserLaLigneDOutil(outil);
  } catch {
    // The previous answer and tool line stay; the window stays usable.
  }
  if (metafier.assetId !== null) {
    try {
      const etat = await api<EtatDolbyDuMaster>(`/assets/${encodeURIComponent(metafier.assetId)}/dolby`);
      metafier.master = etat.master || null;
      // Without a master no XML can be the master's, so the pair is set or cleared together.
      metafier.xmlDuMaster = metafier.master ? etat.xml || null : null;
      // Preselects the master's XML if the listing contains it. Without a folder, metafierCharger
      // just renders.
      await metafierCharger(etat.dossier || null, etat.xml);
      return;
    } catch (e) {
      // No return here: when the asset's state cannot be read, control falls through to the last
      // opened folder.
      showToast(messageDe(e));
    }
  }
  // Lists the folder again instead of trusting the old list, and asks for the same file to stay
  // selected.
  if (metafier.dossier) await metafierCharger(metafier.dossier, metafier.choisi);
  else metafierRendre();
}

/**
 * Hides the window without cancelling anything. A validation in progress goes on, and its result
 * is in the state at the next opening.
 */
export function fermerMetafier(): void {
  const o = document.getElementById('metafierOverlay');
  if (!o) return;
  o.hidden = true;
  // The inline `display: flex` set at opening would outweigh the `hidden` attribute and leave the
  // window visible.
  o.style.display = '';
}

export async function metafierChangerDossier(): Promise<void> {
  // Where the bridge does not offer a folder picker, the button has no effect.
  const choisir = operationDuPont('chooseFolder');
  if (!choisir) return;
  const dossier = await choisir();
  // No folder came back from the picker: the current one stays as it is.
  if (!dossier) return;
  // The card's master does not belong to a folder picked by hand, so a validation made there must
  // not be credited to it.
  metafier.master = null;
  metafier.xmlDuMaster = null;
  await metafierCharger(String(dossier), null);
}

/**
 * Lists a folder, settles the selection, clears the report, renders, then looks for a saved
 * report. Opening the window and changing folder both go through here.
 */
export async function metafierCharger(dossier: string | null, aChoisir: string | null): Promise<void> {
  if (!dossier) { metafierRendre(); return; }
  try {
    const r = await api<{ dossier: string; fichiers: FichierValidable[] }>('/dolby/dossier', { method: 'POST', body: JSON.stringify({ dossier }) });
    metafier.dossier = r.dossier;
    metafier.fichiers = r.fichiers ?? [];
    // Falls back to the first file when the wanted one is not listed: asking for B.xml among A.xml
    // and C.mxf selects A.xml. An empty folder gives null.
    metafier.choisi = (metafier.fichiers.find((f) => f.chemin === aChoisir) ?? metafier.fichiers[0])?.chemin ?? null;
  } catch (e) {
    showToast(messageDe(e));
    metafier.fichiers = [];
    metafier.choisi = null;
    // The folder that was asked for is kept even when its listing fails, so its path stays on
    // screen.
    metafier.dossier = dossier;
  }
  metafier.rapport = null;
  metafierRendre();
  // Must come after the selection is settled, since the re-read takes its target from the state.
  await metafierRelireLeRapport();
}

/**
 * In whole-folder mode a click still moves `choisi`, but the target remains the folder, and it is
 * the folder's report that is read again.
 */
export async function metafierChoisir(chemin: string): Promise<void> {
  metafier.choisi = chemin;
  metafier.rapport = null;
  metafier.erreur = null;
  metafierRendre();
  await metafierRelireLeRapport();
}

/**
 * Flips and renders, nothing more. `lift` and `liftZero` take effect when metafierValider next
 * sends them.
 */
export function metafierBasculer(quoi: CaseMetafier): void {
  metafier[quoi] = !metafier[quoi];
  metafierRendre();
}

/**
 * Asks for the report already saved for the current target, without running metafier.
 */
export async function metafierRelireLeRapport(): Promise<void> {
  const cible = cibleDuMetafier();
  if (!cible) return;
  try {
    // The answer is kept only if its `fichier` equals the current target to the character, so the
    // server has to return the path as it was sent.
    const r = await api<RapportMetafier>('/dolby/rapport', { method: 'POST', body: JSON.stringify({ chemin: cible }) });
    // The user moved on meanwhile: this answer is no longer the target's.
    if (r.fichier !== cibleDuMetafier()) return;
    metafier.rapport = r;
    metafierRendre();
  } catch {
    // No report yet: the right column keeps its invitation.
  }
}

/**
 * Runs metafier on the target, then brings the rest up to date: the report, the states in the
 * list, the card's block and the tile's badge. Failures end in `erreur` and a toast instead of
 * being thrown to the caller.
 */
export async function metafierValider(): Promise<void> {
  // A second call during a run returns here, whatever the button's state on screen.
  if (metafier.occupe) return;
  const cible = cibleDuMetafier();
  if (!cible) { showToast('Rien à valider.'); return; }
  // Target and master are both fixed before the first await. The user can choose another file
  // while metafier works, and the badge further down must speak for the file that was sent.
  const master = masterDeLaValidation(metafier);
  metafier.erreur = null;
  // Set before the request and followed by a render, so the button is disabled before control goes
  // back to the page.
  metafier.occupe = true;
  metafierRendre();
  try {
    const r = await api<RapportMetafier>('/dolby/valider', {
      method: 'POST',
      body: JSON.stringify({ chemin: cible, master, lift: metafier.lift, liftZero: metafier.liftZero }),
    });
    metafier.rapport = r;
    // A report that could not be saved is announced in place of the verdict, which stays readable
    // in the right column.
    if (r.rapportNonEcrit) showToast(r.rapportNonEcrit);
    else showToast(r.ok ? `Aucun problème — ${r.tests.length} test(s) passé(s).` : `${r.echecs} test(s) en échec.`);
    if (metafier.dossier) {
      // Listing again updates the state words of the rows. It has its own try because a failed
      // listing must not make a finished validation look failed.
      try {
        const l = await api<{ dossier: string; fichiers: FichierValidable[] }>('/dolby/dossier', { method: 'POST', body: JSON.stringify({ dossier: metafier.dossier }) });
        metafier.fichiers = l.fichiers ?? [];
      } catch {
        // The old list stays.
      }
    }
    // Cleared before majBlocDolby is called, so that call does not start with the earlier value.
    // The call is not awaited, and the window does not wait for the card.
    globalThis.dolbyDernierHtml = undefined;
    void majBlocDolby();
    // The badge changes only for a run made in the master's name whose report was written. An
    // output that was not understood passes null rather than `ok`, so it counts as no verdict.
    if (metafier.assetId !== null && master && !r.rapportNonEcrit) rafraichirPastilleDolby(metafier.assetId, r.compris ? r.ok : null, null);
  } catch (e) {
    metafier.erreur = messageDe(e);
    showToast(metafier.erreur);
  } finally {
    // Released on success and on failure alike. Left true, it would block validation for the rest
    // of the page's life, since the state outlives the window's closing.
    metafier.occupe = false;
    metafierRendre();
  }
}

/**
 * Reopening after the choice asks the server for the tools again and redraws the tool line. No id
 * is passed, so the window carries on with the folder it already had.
 */
async function choisirLesOutils(): Promise<void> {
  await choisirLeDossierDolby();
  await ouvrirMetafier();
}

/**
 * Handles the clicks of the whole window, sorted by data attribute: buttons first, then boxes,
 * then file rows.
 */
function surUnClic(ev: Event): void {
  const cible = ev.target as Element | null;
  // `closest` climbs from the element actually hit, often a span, to the one carrying the
  // attribute. The optional call covers a target that has no such method.
  const action = cible?.closest?.<HTMLElement>('[data-metafier]');
  if (action) {
    if ((action as HTMLButtonElement).disabled) return;
    switch (action.dataset.metafier) {
      case 'fermer': fermerMetafier(); break;
      case 'dossier': void metafierChangerDossier(); break;
      case 'valider': void metafierValider(); break;
      case 'outils': void choisirLesOutils(); break;
      default: return;
    }
    ev.preventDefault();
    return;
  }
  const tick = cible?.closest?.<HTMLElement>('[data-metafier-case]');
  // The cast relies on metafierCase having written the attribute from a CaseMetafier value.
  if (tick) { metafierBasculer(tick.dataset.metafierCase as CaseMetafier); return; }
  const ligne = cible?.closest?.<HTMLElement>('[data-metafier-index]');
  if (ligne) {
    // An index with no file behind it gives undefined, and the click is ignored.
    const f = metafier.fichiers[Number(ligne.dataset.metafierIndex)];
    if (f) void metafierChoisir(f.chemin);
  }
}

/**
 * The selectors start with the overlay's id, so short class names such as `ok` or `echec` do not
 * colour the rest of the page. Those names are the tones returned by motDeLEtat and used by the
 * verdict band; they set `color`, which the row's dot and the band's border pick up through
 * `currentColor`. Renaming a tone means changing it here too.
 */
const STYLE = `
#metafierOverlay { z-index: 1100; align-items: center; justify-content: center; }
#metafierOverlay .metafier-boite { width: 980px; max-width: 96vw; height: 640px; max-height: 92vh; display: flex; flex-direction: column; border-radius: 12px; background: var(--panneau, #17171a); border: 1px solid var(--bordure-forte, #34343b); color: var(--texte, #e8e8ea); font-size: 12.5px; overflow: hidden; }
#metafierOverlay .metafier-tete { display: flex; align-items: flex-start; gap: 14px; padding: 14px 18px; border-bottom: 1px solid var(--bordure-forte, #34343b); }
#metafierOverlay .metafier-tete h3 { margin: 0 0 4px; font-size: 14px; }
#metafierOverlay .metafier-tete-textes { flex: 1; }
#metafierOverlay .metafier-outil { text-align: right; font-size: 11.5px; max-width: 320px; overflow-wrap: anywhere; }
#metafierOverlay .metafier-fermer { border: 0; background: none; color: inherit; font-size: 16px; cursor: pointer; }
#metafierOverlay .metafier-pale { color: var(--texte-pale, #8b8b94); }
#metafierOverlay .metafier-corps { flex: 1; display: flex; min-height: 0; }
#metafierOverlay .metafier-gauche { width: 340px; padding: 12px 14px; border-right: 1px solid var(--bordure-forte, #34343b); overflow: auto; display: flex; flex-direction: column; gap: 8px; }
#metafierOverlay .metafier-droite { flex: 1; padding: 12px 16px; overflow: auto; }
#metafierOverlay .metafier-section { font-size: 10.5px; text-transform: uppercase; letter-spacing: .05em; color: var(--texte-pale, #8b8b94); }
#metafierOverlay .metafier-dossier { font-family: var(--police-mono, ui-monospace, monospace); font-size: 11px; overflow-wrap: anywhere; }
#metafierOverlay .metafier-liste { display: flex; flex-direction: column; gap: 2px; }
#metafierOverlay .metafier-valider { display: flex; justify-content: center; min-width: 0; max-width: 100%; white-space: pre; }
#metafierOverlay .metafier-valider > span { flex: none; }
#metafierOverlay .metafier-valider > span + span { flex: 0 1 auto; min-width: 0; overflow: hidden; text-overflow: ellipsis; }
#metafierOverlay .metafier-vide { color: var(--texte-pale, #8b8b94); }
#metafierOverlay .metafier-fichier { display: flex; align-items: center; gap: 8px; padding: 4px 6px; border-radius: 6px; cursor: pointer; }
#metafierOverlay .metafier-fichier.choisi { background: rgba(255,255,255,0.08); }
#metafierOverlay .metafier-nom { flex: 1; font-family: var(--police-mono, ui-monospace, monospace); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#metafierOverlay .metafier-point { width: 8px; height: 8px; border-radius: 50%; background: currentColor; flex: none; }
#metafierOverlay .attente { color: var(--texte-pale, #8b8b94); }
#metafierOverlay .incompris { color: var(--attente, #f5a623); }
#metafierOverlay .ok { color: var(--ok, #2ecc71); }
#metafierOverlay .echec { color: var(--erreur, #e5484d); }
#metafierOverlay .metafier-case { display: flex; gap: 8px; cursor: pointer; padding: 4px 0; }
#metafierOverlay .metafier-carre { width: 14px; height: 14px; flex: none; border: 1px solid var(--bordure-forte, #5a5a63); border-radius: 3px; text-align: center; line-height: 14px; font-size: 11px; }
#metafierOverlay .metafier-case-textes { display: flex; flex-direction: column; }
#metafierOverlay .metafier-case-explication { color: var(--texte-pale, #8b8b94); font-size: 11px; }
#metafierOverlay .metafier-titre { font-weight: 650; font-size: 13.5px; margin-bottom: 6px; }
#metafierOverlay .metafier-erreur { border: 1px solid var(--erreur, #e5484d); border-radius: 6px; padding: 8px; font-family: var(--police-mono, ui-monospace, monospace); white-space: pre-wrap; overflow-wrap: anywhere; }
#metafierOverlay .metafier-erreur.metafier-non-ecrit { font-family: inherit; color: var(--erreur, #e5484d); margin-bottom: 8px; }
#metafierOverlay .metafier-lieux { font: 11px var(--police-mono, ui-monospace, monospace); margin-bottom: 8px; }
#metafierOverlay .metafier-bande { display: flex; align-items: center; gap: 12px; padding: 10px 12px; border-radius: 8px; background: rgba(255,255,255,0.04); border-left: 3px solid currentColor; }
#metafierOverlay .metafier-bande .metafier-bande-textes { flex: 1; color: var(--texte, #e8e8ea); }
#metafierOverlay .metafier-signe { font-size: 22px; font-weight: 700; }
#metafierOverlay .metafier-verdict { font-weight: 650; font-size: 13.5px; }
#metafierOverlay .metafier-quand { text-align: right; color: var(--texte-pale, #8b8b94); font-size: 11px; }
#metafierOverlay .metafier-tuiles { display: grid; grid-template-columns: repeat(3, 1fr); gap: 6px; margin: 10px 0; }
#metafierOverlay .metafier-tuile { padding: 6px 8px; border-radius: 6px; background: rgba(255,255,255,0.04); overflow-wrap: anywhere; }
#metafierOverlay .metafier-cle { font-size: 10px; color: var(--texte-pale, #8b8b94); }
#metafierOverlay .metafier-test { display: flex; gap: 10px; padding: 3px 6px; border-radius: 4px; }
#metafierOverlay .metafier-test.echec { background: rgba(229,72,77,0.1); }
#metafierOverlay .metafier-test-nom { flex: 1; }
#metafierOverlay .metafier-valeur { max-width: 260px; font-family: var(--police-mono, ui-monospace, monospace); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#metafierOverlay .metafier-etat { width: 64px; text-align: right; font-weight: 700; }
#metafierOverlay .metafier-etat.mesure { color: var(--texte-pale, #8b8b94); font-weight: 500; }
#metafierOverlay .metafier-brut { margin-top: 10px; }
#metafierOverlay .metafier-brut pre { white-space: pre-wrap; font-size: 11px; max-height: 240px; overflow: auto; }
`;

/**
 * Opening is the one action published for the rest of the page; the other exports are reached by
 * import.
 */
export const Metafier = { ouvrirMetafier };

// Without a document, as under plain Node, the module loads without side effects and its state and
// markup functions can still be called.
if (typeof document !== 'undefined') {
  injecterLeStyle('style-metafier', STYLE);
  publierLeModule('Metafier', Metafier);
}
