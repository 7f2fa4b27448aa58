// The Archives and the end of a work project: the window of what is archived (with the
// proposal of finished projects to close), the closing export that writes the CSV and the
// JSON side by side into a chosen folder (or downloads them), recorded only once both
// files exist, the import of a JSON back, and the final removal in two clicks.
import { injecterLeStyle } from '../cadre/etat.js';
import { dernierNomDuChemin } from '../cadre/plateforme.js';
import { enLangue } from '../i18n/morceaux.js';
import { appel, BriselTaches, charger, dire, efface, poste, RefusDuServeur } from './cadre.js';
import { deuxTemps } from './choix.js';
import { joliJour, jourDeLInstant } from './dates.js';
import { donnees, echapper, idLu, projet, SANS_PROJET, TEINTE_PALE } from './ligne-tache.js';
import { OPERATIONS } from './operations.js';

/**
 * Replies of the server stay untyped here, so the compiler checks none of their fields. Code
 * reading one converts or tests it at the point of use, as with `Number(x) || 0`, `String(x ??
 * '')` or a `typeof` test.
 */
type Ligne = Record<string, any>;

export const UN_INSTANT = 'Un instant…';
export const TRACE_NON_ECRITE = 'La trace n’a pas été écrite : rien n’est noté, le projet reste à clôturer.';
export const CLOTURE_INCOMPLETE = 'Clôture incomplète : ce serveur ne produit pas encore le JSON de réimportation.';
export const JSON_ILLISIBLE = "Ce fichier n'est pas lisible comme du JSON.";
export const SECONDE_COPIE = 'Créer une seconde copie, indépendante de celle qui est déjà là ?';
/** The slice of bytes turned into characters at once: any size of text stays convertible. */
export const TRANCHE_BASE64 = 32_768;
/**
 * Pause between the CSV and JSON downloads of one closing: a browser may drop a second scripted
 * download that follows the first too closely.
 */
export const ECART_DES_TELECHARGEMENTS_MS = 450;
/**
 * The click on a link only starts a download, so its object URL must outlive the call. Revoking it
 * at once could cut the browser off before it has read the blob.
 */
export const LIBERATION_DE_L_ADRESSE_MS = 4000;

const el = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * French keeps the singular for 0 as well as 1: 0 gives "0 tâche", 2 gives "2 tâches".
 */
const pluriel = (n: number, un: string, plusieurs: string): string => `${n} ${n > 1 ? plusieurs : un}`;
/** The day of a stored instant as the user's calendar showed it then. */
const jour = (instant: unknown): string => joliJour(jourDeLInstant(instant));
const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Who archived: the user's own display name for the user's own address, else the address. */
function nomDe(adresse: unknown): string {
  const identite = donnees()?.identite as { email?: unknown; nom?: unknown } | undefined;
  const a = String(adresse ?? '');
  // Addresses are compared without outer spaces or letter case. An empty display name does not
  // count, and the address then comes back as it was received.
  if (identite && typeof identite.email === 'string' && typeof identite.nom === 'string' && identite.nom
    && identite.email.trim().toLowerCase() === a.trim().toLowerCase()) return identite.nom;
  return a;
}

// ---- Base64 ---------------------------------------------------------------------------------------

/** Standard base64 of the UTF-8 bytes of a text, the bytes turned into characters slice by slice. */
export function enBase64(texte: string): string {
  const octets = new TextEncoder().encode(texte);
  const morceaux: string[] = [];
  for (let i = 0; i < octets.length; i += TRANCHE_BASE64) {
    // Each byte becomes one argument of the call, and engines limit how many arguments a call may
    // take, hence the slices. 70,000 bytes go through as 32,768, 32,768 and 4,464.
    morceaux.push(String.fromCharCode.apply(null, Array.from(octets.subarray(i, i + TRANCHE_BASE64))));
  }
  // The slices are joined before encoding because 32,768 is not a multiple of 3: encoding them one
  // by one would put padding in the middle of the result. btoa accepts only characters up to 255,
  // which holds since each one stands for a byte.
  return btoa(morceaux.join(''));
}

// ---- Writing the two files -----------------------------------------------------------------------------

interface Pont {
  /**
   * A null folder means the user cancelled the choice, and the closing then stops.
   */
  chooseFolder(): Promise<string | null>; joinPath(...s: string[]): Promise<string>;
  resetFile(c: string): Promise<void>; appendFileChunk(c: string, b64: string): Promise<void>;
  revealInFinder?(c: string): Promise<boolean>;
}

/** The bridge when it offers the four operations the closing needs; else none. */
export function pontUtilisable(): Pont | null {
  const p = globalThis.briselNative as unknown as Record<string, unknown> | undefined;
  if (!p) return null;
  // All or nothing: if one of the four is missing, the closing falls back to downloads rather than
  // failing halfway. revealInFinder is not required here, so it is tested again just before its
  // use.
  return ['chooseFolder', 'resetFile', 'appendFileChunk', 'joinPath'].every((n) => typeof p[n] === 'function') ? (p as unknown as Pont) : null;
}

/** A file name of the server, taken only as a plain name: no separator, no "..". */
export function nomDeFichierSur(nom: unknown): string {
  const n = String(nom ?? '');
  // The name gets joined to the chosen folder, so anything that could lead elsewhere throws, as
  // does an empty name. The test for ".." is broad: "a..b.csv" is refused too. Inside a closing
  // the throw counts as a failed write, and nothing is recorded.
  if (!n || /[\\/]/.test(n) || n.includes('..') || n.includes('\0')) throw new Error(`Nom de fichier refusé : ${n}`);
  return n;
}

/**
 * Callers tell the two shapes apart with `'repli' in pose`; only the folder shape carries paths.
 */
export type Pose = { chemins: string[]; dossier: string } | { repli: true };

function telecharger(nom: string, contenu: string, type: string): void {
  const adresse = URL.createObjectURL(new Blob([contenu], { type }));
  const a = document.createElement('a');
  a.href = adresse;
  a.download = nom;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(adresse), LIBERATION_DE_L_ADRESSE_MS);
}

/** Writes the two files of an export into a folder, CSV first, or downloads them without one. */
export async function poserLaCloture(r: Ligne, dossier: string | null, pont: Pont | null = pontUtilisable()): Promise<Pose> {
  // Both names are checked before anything is written, so a refused JSON name does not leave a
  // lone CSV behind.
  const csv = nomDeFichierSur(r.fichier);
  // The JSON counts only when the reply holds both its text and its file name; otherwise the CSV
  // is written alone.
  const json = typeof r.json === 'string' && r.fichierJson ? nomDeFichierSur(r.fichierJson) : null;
  if (!dossier || !pont) {
    telecharger(csv, String(r.csv ?? ''), 'text/csv;charset=utf-8');
    if (json) {
      await new Promise((ok) => setTimeout(ok, ECART_DES_TELECHARGEMENTS_MS));
      telecharger(json, r.json, 'application/json;charset=utf-8');
    }
    return { repli: true };
  }
  const chemins: string[] = [];
  // The files are written one after the other, so a failure on the CSV means the JSON is not
  // attempted. The first error leaves the function and reaches the caller.
  for (const [nom, contenu] of [[csv, String(r.csv ?? '')], ...(json ? [[json, r.json as string]] : [])] as Array<[string, string]>) {
    const chemin = await pont.joinPath(dossier, nom);
    // The reset must come before the append: content is added to the file, so a file of the same
    // name from an earlier closing would otherwise keep its old bytes in front of the new ones.
    await pont.resetFile(chemin);
    await pont.appendFileChunk(chemin, enBase64(contenu));
    chemins.push(chemin);
  }
  if (!json) dire(CLOTURE_INCOMPLETE, true);
  if (typeof pont.revealInFinder === 'function') {
    // The last path is the JSON when there is one, else the CSV. The error is swallowed because
    // the files already exist: letting it out would make the closing report a failed write and
    // skip the recording.
    try { await pont.revealInFinder(chemins[chemins.length - 1]!); } catch { /* the file manager may not show it */ }
  }
  return { chemins, dossier };
}

// ---- The export ---------------------------------------------------------------------------------

/** The closing under way, if any: one at a time, so that a double click neither asks twice nor writes the files twice. */
let clotureEnCours: Promise<Ligne | null> | null = null;

/** The whole closing of a project; the export reply, or none when cancelled or failed. A call during another answers that one. */
export function exporterProjet(id: number): Promise<Ligne | null> {
  if (clotureEnCours) return clotureEnCours;
  // The identity test makes a finished closing clear only its own entry. The callback runs
  // asynchronously, so `enCours` is already assigned when it is read.
  const enCours = cloturer(id).finally(() => { if (clotureEnCours === enCours) clotureEnCours = null; });
  clotureEnCours = enCours;
  return enCours;
}

/**
 * The order matters: folder choice, export request, writing, then recording. Each step that fails
 * or is cancelled returns null before the next one, so a project is not noted as exported without
 * its files.
 */
async function cloturer(id: number): Promise<Ligne | null> {
  const pont = pontUtilisable();
  let dossier: string | null = null;
  try {
    if (pont) {
      dossier = await pont.chooseFolder();
      // Cancelled before the server is asked: nothing is recorded.
      if (!dossier) return null;
    }
    // This request carries noter=0; the recording is left to the separate POST made after the
    // files are written.
    const r = (await appel(`/projets/${id}/export?noter=0`)) as Ligne;
    let pose: Pose;
    // This inner try separates a failed write from a failed request: the user reads that nothing
    // was recorded, while the technical cause goes to the console. Server errors reach the outer
    // catch and show their own message.
    try {
      pose = await poserLaCloture(r, dossier, pont);
    } catch (e) {
      console.warn('[taches] clôture :', message(e));
      dire(TRACE_NON_ECRITE, true);
      return null;
    }
    // Recorded once the files exist, and only when both do.
    if (typeof r.json !== 'string' || !r.fichierJson) return r;
    // The fingerprint and date come from the reply whose content was just written, so the record
    // refers to that very export. If this call fails, the error is shown and null returned, though
    // the files stay in place.
    await poste(`/projets/${id}/export/noter`, { empreinte: r.empreinte, exporte_le: r.exporte_le });
    const lignes = Number(r.lignes) || 0;
    const rangees = Number(r.rangees) || 0;
    // With 12 lines of which 3 are archived, the text reads "12 tâches clôturées, dont 3 rangées",
    // followed by where the files went.
    let texte = lignes > 1 ? `${lignes} tâches clôturées` : `${lignes} tâche clôturée`;
    if (rangees) texte += `, dont ${pluriel(rangees, 'rangée', 'rangées')}`;
    if ('repli' in pose) texte += ` — ${r.fichier} et ${r.fichierJson} dans tes téléchargements.`;
    else {
      const court = dernierNomDuChemin(pose.dossier);
      texte += ` — ${r.fichier}${pose.chemins.length > 1 ? ` et ${r.fichierJson}` : ''} posés dans ${court}.`;
    }
    // A JSON the import would not read back: the files are written, and the project stays in Brisel.
    if (typeof r.avertissement === 'string' && r.avertissement) dire(r.avertissement, true);
    else dire(texte);
    return r;
  } catch (e) {
    dire(message(e), true);
    return null;
  }
}

// ---- The import ---------------------------------------------------------------------------------

function choisirUnJson(): Promise<File | null> {
  // The promise settles on either event: the chosen file, or null when the picker is cancelled.
  // Both paths take the hidden input out of the page.
  return new Promise((ok) => {
    const champ = document.createElement('input');
    champ.type = 'file';
    champ.accept = '.json,application/json';
    champ.style.display = 'none';
    document.body.appendChild(champ);
    const fin = (f: File | null) => { champ.remove(); ok(f); };
    champ.addEventListener('change', () => fin(champ.files?.[0] ?? null), { once: true });
    champ.addEventListener('cancel', () => fin(null), { once: true });
    champ.click();
  });
}

/** The whole import: the file choice when no document is given, one question on a conflict. */
export async function importerUnProjet(dejaLu?: unknown, dupliquer = false): Promise<Ligne | null> {
  let doc = dejaLu;
  // Tested against undefined rather than for falsiness, because null is a valid JSON document: a
  // file holding just `null` is still sent, and does not reopen the picker.
  if (doc === undefined) {
    const f = await choisirUnJson();
    if (!f) return null;
    try {
      doc = JSON.parse(await f.text());
    } catch {
      dire(JSON_ILLISIBLE, true);
      return null;
    }
  }
  let r: Ligne;
  try {
    r = (await poste('/projets/importer', { contenu: doc, dupliquer })) as Ligne;
  } catch (e) {
    dire(message(e), true);
    // The question is asked only on a 409 marked as a conflict, and only on a first attempt. The
    // second call passes `dupliquer` as true, so it cannot ask again, and it reuses the parsed
    // document instead of asking for the file a second time.
    if (!dupliquer && e instanceof RefusDuServeur && e.code === 409 && e.corps.conflit) {
      // The system's own dialog is no page text the translation layer reaches: asked in the page's language.
      if (window.confirm(`${enLangue(e.message)}\n\n${enLangue(SECONDE_COPIE)}`)) return importerUnProjet(doc, true);
    }
    return null;
  }
  // The task count is always given, even at zero; the other parts appear only when nonzero. One
  // task and 4 links give "1 tâche, 4 dépendance(s) recollée(s)".
  const parts = [pluriel(Number(r.taches) || 0, 'tâche', 'tâches')];
  if (Number(r.fichiersRetrouves)) parts.push(`${r.fichiersRetrouves} fichier(s) retrouvé(s)`);
  if (Number(r.fichiersPerdusTotal)) parts.push(`${r.fichiersPerdusTotal} fichier(s) introuvable(s) — leur nom est dans la note`);
  if (Number(r.liens)) parts.push(`${r.liens} dépendance(s) recollée(s)`);
  dire(`« ${String(r.projet?.nom ?? '')} » est revenu, rangé — ${parts.join(', ')}.`);
  await charger();
  return r;
}

// ---- The Archives -------------------------------------------------------------------------------

export const archivesOuvertes = (): boolean => !!el('archives')?.classList.contains('on');

/**
 * Only the class goes; the drawn content stays in place until the next opening overwrites it.
 */
export function fermerArchives(): void {
  el('archives')?.classList.remove('on');
}

export async function ouvrirArchives(): Promise<void> {
  const fond = el('archives');
  const corps = el('arCorps');
  if (!fond || !corps) return;
  // The window appears before the request is sent, so the waiting text is visible. On failure it
  // stays open, with the error in place of the list.
  fond.classList.add('on');
  corps.textContent = UN_INSTANT;
  let a: Ligne;
  try {
    a = (await appel('/archives')) as Ligne;
  } catch (e) {
    corps.textContent = message(e);
    return;
  }
  // Drawing does not touch the "on" class, so a window closed while the reply was on its way stays
  // closed.
  dessinerArchives(a);
}

/**
 * Anything but an array counts as empty, and null or primitive entries are dropped, so the drawing
 * code can read fields without testing each row.
 */
const liste = (v: unknown): Ligne[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);

function ligneProjet(p: Ligne): string {
  const id = idLu(p.id) ?? 0;
  const couleur = typeof p.couleur === 'string' && p.couleur ? p.couleur : TEINTE_PALE;
  // Both an export date and a strict `true` are needed. This flag decides the wording and the
  // buttons: a project changed since its export reads "le projet a bougé depuis", offers "Clôturer
  // — CSV + JSON" again and has no removal button until it is exported anew.
  const aJour = !!p.exporte_le && p.exportAJour === true;
  let sous = `rangé le ${jour(p.archive_le)}`;
  if (p.exporte_le) sous += ` · exporté le ${jour(p.exporte_le)}${aJour ? '' : ' — le projet a bougé depuis'}`;
  return `<div class="ar-ligne" data-projet="${id}"><i class="ar-barre" style="background:${echapper(couleur)}"></i><div class="ar-texte"><b data-i18n-skip>${echapper(p.nom)}</b><span class="ar-sous">${echapper(sous)}</span></div>`
    + `<button type="button" class="btn btn-discret" data-ar="ressortir-projet">Ressortir</button>`
    + `<button type="button" class="btn btn-discret" data-ar="exporter">${aJour ? 'Réexporter' : 'Clôturer — CSV + JSON'}</button>`
    + (aJour ? `<button type="button" class="btn btn-discret ar-retirer" data-ar="retirer" data-taches="${Number(p.taches) || 0}">Retirer de Brisel</button>` : '')
    + '</div>';
}

function ligneTacheRangee(t: Ligne, projets: Ligne[], fichiers: Record<string, Ligne>): string {
  const id = idLu(t.id) ?? 0;
  const pid = idLu(t.projet_id);
  // An archived task may belong to a project archived too, so this reply's own projects are
  // searched first; `projet()` answers for the rest, including a task without a project.
  const range = pid != null ? projets.find((p) => idLu(p.id) === pid) : undefined;
  const p = range ? { id: pid, nom: String(range.nom ?? ''), couleur: typeof range.couleur === 'string' && range.couleur ? range.couleur : TEINTE_PALE } : projet(pid);
  // The names the user gave each in their own element, never translated; "Sans projet" and the words around them are ours.
  let sous = `<span class="ar-projet"${p.id === SANS_PROJET ? '' : ' data-i18n-skip'}>${echapper(p.nom)}</span><span> · rangée le ${echapper(jour(t.archive_le))}</span>`;
  if (t.archive_par) sous += `<span> · par </span><span data-i18n-skip>${echapper(nomDe(t.archive_par))}</span>`;
  // Files are keyed by the asset id as a string. An id with no entry simply leaves the file name
  // out.
  const f = t.asset_id != null ? fichiers[String(t.asset_id)] : undefined;
  if (f) sous += `<span> · </span><span data-i18n-skip>${echapper(String(f.nom ?? ''))}</span>`;
  return `<div class="ar-ligne" data-tache="${id}"><i class="ar-barre" style="background:${echapper(p.couleur)}"></i><div class="ar-texte"><b data-i18n-skip>${echapper(t.titre)}</b><span class="ar-sous">${sous}</span></div>`
    + `<button type="button" class="btn btn-discret" data-ar="ressortir-tache">Ressortir</button></div>`;
}

/** Draws an archives reply into the window; every value of the server is written as text. */
export function dessinerArchives(a: Ligne): void {
  const corps = el('arCorps');
  if (!corps) return;
  const projets = liste(a.projets);
  const taches = liste(a.taches);
  const proposes = liste(a.aExporter);
  const fichiers = (a.fichiers && typeof a.fichiers === 'object' ? a.fichiers : {}) as Record<string, Ligne>;
  // Proposed projects are not counted, since they are not archived yet: the window can show a
  // proposal and "Rien n’est rangé" together.
  const n = projets.length + taches.length;
  const compte = el('arCompte');
  if (compte) compte.textContent = n ? `${n} ${n > 1 ? 'éléments rangés' : 'élément rangé'}` : '';
  const morceaux: string[] = [];
  if (proposes.length) {
    // A missing, zero or non-numeric threshold falls back to 180 days in the sentence.
    const jours = Number(a.joursImmobile) || 180;
    morceaux.push('<div class="ar-proposition">'
      + `<b>${proposes.length > 1 ? `${proposes.length} projets terminés` : `${proposes.length} projet terminé`}</b>`
      + `<p>Sans mouvement depuis plus de ${jours} jours.</p>`
      + `<p>${proposes.length > 1 ? 'Une trace en CSV, et ils peuvent quitter Brisel si tu le veux.' : 'Une trace en CSV, et il peut quitter Brisel si tu le veux.'}</p>`
      + proposes.map((p) => `<div class="ar-ligne" data-projet="${idLu(p.id) ?? 0}"><div class="ar-texte"><div class="ar-nom"><b data-i18n-skip>${echapper(p.nom)}</b>`
        + (p.client ? `<span class="ar-client" data-i18n-skip> · ${echapper(p.client)}</span>` : '') + `</div><span class="ar-sous">${Number(p.jours) || 0} jours</span></div>`
        + '<button type="button" class="btn btn-discret" data-ar="exporter">Clôturer — CSV + JSON</button></div>').join('')
      + '</div>');
  }
  if (n === 0) {
    morceaux.push('<p class="ar-vide">Rien n’est rangé.</p><p class="ar-aide">Archiver une tâche la retire des listes et du calendrier — elle atterrit ici, et elle en ressort d’un clic.</p>');
  } else {
    if (projets.length) morceaux.push('<h4 class="ar-section">Projets</h4>' + projets.map(ligneProjet).join(''));
    if (taches.length) morceaux.push('<h4 class="ar-section">Tâches</h4>' + taches.map((t) => ligneTacheRangee(t, projets, fichiers)).join(''));
  }
  // Replacing the markup discards the old buttons along with their listeners, so the new ones must
  // be wired after each drawing, and none ends up wired twice.
  corps.innerHTML = morceaux.join('');
  brancherArchives(corps, projets);
}

/**
 * Runs one action, then reloads the data, announces the success and redraws the window, in that
 * order. If the action fails, its message is shown and the window is left as it was.
 */
async function agir(faire: () => Promise<unknown>, reussi?: string): Promise<void> {
  try {
    await faire();
  } catch (e) {
    dire(message(e), true);
    return;
  }
  await charger();
  if (reussi) dire(reussi);
  await ouvrirArchives();
}

function brancherArchives(corps: HTMLElement, projets: Ligne[]): void {
  for (const b of Array.from(corps.querySelectorAll<HTMLButtonElement>('button[data-ar]'))) {
    // The ids are read back from the row's data attributes. Proposal rows use the same class and
    // `data-projet` as archived ones, so a single "exporter" case serves both. A handler whose id
    // cannot be read does nothing.
    const ligne = b.closest<HTMLElement>('.ar-ligne');
    const idP = idLu(ligne?.dataset.projet);
    const idT = idLu(ligne?.dataset.tache);
    switch (b.dataset.ar) {
      case 'ressortir-tache':
        b.addEventListener('click', () => { if (idT != null) void agir(() => poste(`/taches/${idT}/archive`, { archive: false }), 'Tâche ressortie des archives.'); });
        break;
      case 'ressortir-projet':
        b.addEventListener('click', () => { if (idP != null) void agir(() => poste(`/projets/${idP}/archive`, { archive: false }), 'Projet ressorti, avec ses tâches.'); });
        break;
      case 'exporter':
        // The window is refreshed whatever the outcome, because a cancelled or failed closing
        // resolves to null instead of rejecting.
        b.addEventListener('click', () => { if (idP != null) void exporterProjet(idP).then(() => ouvrirArchives()); });
        break;
      case 'retirer': {
        const nbTaches = Number(b.dataset.taches) || 0;
        // The armed label states what is about to go: 3 tasks give "Retirer — 3 tâches, le CSV en
        // garde la trace", none gives "Confirmer le retrait".
        const arme = nbTaches ? `Retirer — ${pluriel(nbTaches, 'tâche', 'tâches')}, le CSV en garde la trace` : 'Confirmer le retrait';
        // `agir` is not used here because the success message is built from the reply to the
        // deletion.
        deuxTemps(b, arme, async () => {
          if (idP == null) return;
          let r: Ligne | null = null;
          try {
            r = (await efface(`/projets/${idP}`)) as Ligne;
          } catch (e) {
            dire(message(e), true);
            return;
          }
          await charger();
          // The name comes from the reply, else from the rows captured when the window was drawn,
          // which still hold the project after the reload. If no day can be derived, the first ten
          // characters of the date serve: "2024-05-03T10:00" gives "2024-05-03".
          dire(`Projet « ${String(r?.nom ?? projets.find((p) => idLu(p.id) === idP)?.nom ?? '')} » retiré de Brisel. Le CSV du ${jourDeLInstant(r?.exporte_le) || String(r?.exporte_le ?? '').slice(0, 10)} en garde la trace.`);
          await ouvrirArchives();
        });
        break;
      }
    }
  }
}

/**
 * #tkMot is stacked above #archives (9600 over 9500), so the window does not cover it. In the flex
 * column, `min-height: 0` lets #arCorps shrink and scroll instead of pushing the box past its
 * 86vh.
 */
const STYLE = `
#archives { z-index: 9500; }
#archives > .ar-boite { inset: auto; left: 50%; top: 50%; transform: translate(-50%, -50%); width: min(820px, 94vw); max-height: 86vh;
  box-sizing: border-box; display: flex; flex-direction: column; overflow: hidden; }
#arCorps { overflow: auto; min-height: 0; margin-top: 10px; }
#arCompte { color: var(--texte-pale, #8b8b94); font-size: 12px; }
#tkMot { z-index: 9600; }
.ar-proposition { border: 1px solid var(--accent, #9b7aea); border-radius: 10px; padding: 10px 12px; margin-bottom: 12px; }
.ar-proposition p { margin: 4px 0; color: var(--texte-pale, #8b8b94); }
.ar-ligne { display: flex; align-items: center; gap: 8px; padding: 6px 2px; border-bottom: 1px solid var(--bordure, #26262b); }
.ar-barre { width: 4px; align-self: stretch; border-radius: 2px; flex: none; }
.ar-texte { flex: 1; min-width: 0; display: flex; flex-direction: column; overflow: hidden; }
.ar-nom { display: flex; min-width: 0; white-space: pre; overflow: hidden; }
.ar-texte b, .ar-client { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
/* The client's text begins with the space before " · ": kept, where nowrap would drop it at the start of its box. */
.ar-client { white-space: pre; }
.ar-sous { color: var(--texte-pale, #8b8b94); font-size: 11.5px; }
.ar-section { margin: 14px 0 4px; font-size: 12px; color: var(--texte-pale, #8b8b94); text-transform: uppercase; }
.ar-vide { font-weight: 600; }
.ar-aide { color: var(--texte-pale, #8b8b94); }
button.arme { background: var(--danger, #E5484D) !important; color: #fff !important; }
`;

function planterLesArchives(): void {
  injecterLeStyle('styleArchives', STYLE);
}

// These registrations run when the module is imported; other code then reaches the window through
// OPERATIONS without importing this module.
OPERATIONS.plantations.push(planterLesArchives);
OPERATIONS.ouvrirArchives = () => { void ouvrirArchives(); };
OPERATIONS.fermerArchives = fermerArchives;
// The wrapper takes no argument on purpose: a click event handed straight to `importerUnProjet`
// would be taken for an already parsed document.
OPERATIONS.importerProjet = () => { void importerUnProjet(); };
// Unlike the wrappers above, these are the functions themselves, so a caller can pass arguments
// and await their result.
Object.assign(BriselTaches, { ouvrirArchives, fermerArchives, exporterProjet, importerUnProjet });
