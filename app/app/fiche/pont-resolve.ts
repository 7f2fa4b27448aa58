// The DaVinci Resolve bridge dialog: the project's name (proposed, corrected by the
// user), where the render goes and its format; then the preparation, the script on
// the clipboard, and how to run it in Resolve: by the menu entry when it is installed,
// else by a paste into Resolve's console. Every value is shown as text, never as markup.
import { publierLeModule } from '../cadre/crochets.js';
import { montrerDansLeCadre } from '../cadre/dialogues.js';
import { injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { api, escapeHtmlText, showToast } from '../cadre/requete.js';
import type { PreparationResolve, PropositionResolve } from '../../partage/pont-resolve/reponses.js';

/**
 * Re-exported so that a caller of the panels below can take their argument types from this module;
 * a type export leaves nothing at run time.
 */
export type { PreparationResolve, PropositionResolve };

/**
 * Every rule hangs on the class `pont-resolve`, the name all three panels pass to
 * montrerDansLeCadre, so a change made for one panel shows in the others.
 */
const STYLE = `
#customPromptOverlay .prompt-boite.pont-resolve { width: 480px; }
.pont-resolve h3 { margin: 0 0 8px; font-size: 15px; }
.pont-resolve .pont-texte { margin: 0 0 12px; }
.pont-resolve label { display: block; font-weight: 600; margin: 10px 0 4px; }
.pont-resolve .pont-note { font-size: 12px; color: var(--texte-pale, #8b8b94); margin: 2px 0 8px; }
.pont-resolve .pont-mono, .pont-resolve code { font: 12px var(--police-mono, ui-monospace, monospace); }
.pont-resolve .pont-dossier { word-break: break-all; background: #0f0f11; border: 1px solid var(--bordure-forte, #34343b); border-radius: 8px; padding: 6px 10px; }
.pont-resolve select { width: 100%; padding: 6px 8px; background: #0f0f11; color: inherit; border: 1px solid var(--bordure-forte, #34343b); border-radius: 8px; font: inherit; }
.pont-resolve ol { margin: 0 0 12px; padding-left: 20px; }
.pont-resolve ol li { margin: 4px 0; }
.pont-resolve details { margin: 0 0 12px; }
.pont-resolve details pre { max-height: 220px; overflow: auto; white-space: pre-wrap; overflow-wrap: anywhere; margin: 6px 0 0;
  background: #0f0f11; border: 1px solid var(--bordure-forte, #34343b); border-radius: 8px; padding: 8px; font: 11px/1.45 var(--police-mono, ui-monospace, monospace); }
.pont-resolve .prompt-boutons { margin-top: 14px; }
`;

const t = (v: unknown): string => escapeHtmlText(v);
/**
 * Keeps an Error's own message; an Error with an empty message, or a thrown value that is no
 * Error, gives the caller's default instead.
 */
const messageDe = (e: unknown, defaut: string): string => (e instanceof Error && e.message ? e.message : defaut);

/** Puts the script on the clipboard: the desktop process's first, the page's own next. */
export async function copierLeScript(texte: string): Promise<boolean> {
  try {
    const pont = operationDuPont('copierTexte');
    if (pont) {
      try {
        // Only a strict `true` ends the copy here. Any other answer, like a rejection, falls
        // through to the page's clipboard.
        if ((await pont(texte)) === true) return true;
      } catch { /* the page's own clipboard next */ }
    }
    // Browsers leave `navigator.clipboard` undefined outside a secure context, hence the optional
    // chaining: the answer is then false, not an exception.
    if (!navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(texte);
    return true;
  } catch {
    // A refused write, for lack of permission or focus for instance, becomes false. The promise
    // therefore does not reject, and the callers below add no catch of their own.
    return false;
  }
}

/**
 * Buttons appear in the order of the arguments, and one without `principal` gets the discreet
 * look. Labels are escaped but ids go in raw, so ids must stay literals, as they are in the three
 * calls here.
 */
function boutons(...liste: { id: string; libelle: string; principal?: boolean }[]): string {
  return `<div class="prompt-boutons">${liste.map((b) => `<button type="button" id="${b.id}" class="btn ${b.principal ? 'btn-principal' : 'btn-discret'}">${t(b.libelle)}</button>`).join('')}</div>`;
}

/** The menu panel: one click in Resolve's Workspace → Scripts. */
export function montrerLEntreeDeMenu(p: PreparationResolve): Promise<void> {
  // Each panel asks for the sheet itself, under the same id, because the exported panels can be
  // opened without the choice dialog having run first.
  injecterLeStyle('style-pont-resolve', STYLE);
  const entree = String(p.entreeDeMenu ?? '');
  return montrerDansLeCadre<void>('pont-resolve', (boite, repondre) => {
    boite.id = 'pontResolveMenu';
    boite.innerHTML = `<h3>Resolve s’ouvre</h3>
<p class="pont-texte">Le plan est préparé. Un clic dans Resolve, et le projet est monté.</p>
<ol>
  <li><span>Dans Resolve : </span><b><span>Workspace → Scripts → </span><span data-i18n-skip>${t(entree)}</span></b></li>
  <li><span>C’est tout. Le projet « </span><code data-i18n-skip>${t(p.nomProjet)}</code><span> » est créé, le rush importé, la sortie réglée sur </span><code data-i18n-skip>_Transcodes</code><span>.</span></li>
</ol>
<p class="pont-note"><b><span>Le menu ne montre pas « </span><span data-i18n-skip>${t(entree)}</span><span> » ?</span></b> <span>Resolve n’énumère ses scripts qu’au démarrage : quitte-le et rouvre-le une fois, l’entrée y sera pour toujours. Le script est aussi dans ton presse-papier, si tu préfères la console.</span></p>
${boutons({ id: 'pontResolveVoirLeScript', libelle: 'Voir le script' }, { id: 'pontResolveFait', libelle: 'C’est fait', principal: true })}`;
    // The `!` holds only because the markup just written contains this id: rename it in one place
    // alone and the wiring throws.
    boite.querySelector('#pontResolveFait')!.addEventListener('click', () => repondre(undefined));
    boite.querySelector('#pontResolveVoirLeScript')!.addEventListener('click', () => {
      // This panel is answered before the next one opens. Its promise thus settles while the paste
      // panel is still on screen, and a caller awaiting it does not wait for that second panel.
      repondre(undefined);
      void montrerLeCollage(p);
    });
  }, undefined);
}

/** The paste panel: Workspace → Console, paste, Enter. */
export function montrerLeCollage(p: PreparationResolve): Promise<void> {
  injecterLeStyle('style-pont-resolve', STYLE);
  return montrerDansLeCadre<void>('pont-resolve', (boite, repondre) => {
    boite.id = 'pontResolveCollage';
    boite.innerHTML = `<h3>Resolve s’ouvre</h3>
<p class="pont-texte">Le script est déjà dans ton presse-papier.</p>
<ol>
  <li><span>Dans Resolve : </span><b>Workspace → Console</b></li>
  <li><span>Colle (</span><b>⌘V</b><span>) et appuie sur </span><b>Entrée</b></li>
  <li>Le projet est monté, la destination est réglée. Rends quand tu veux.</li>
</ol>
<details><summary>Voir le script</summary><pre id="pontResolveScript" data-i18n-skip>${t(p.script)}</pre></details>
<p class="pont-note"><b>Pourquoi un collage ?</b> <span>L’API de script de Resolve est réservée à la version </span><b>Studio</b><span> ; la version gratuite refuse les commandes venues de l’extérieur. Sa console interne, elle, fonctionne — c’est la seule porte, et elle demande ce geste.</span></p>
${boutons({ id: 'pontResolveRecopier', libelle: 'Recopier le script' }, { id: 'pontResolveColle', libelle: 'J’ai collé', principal: true })}`;
    boite.querySelector('#pontResolveColle')!.addEventListener('click', () => repondre(undefined));
    boite.querySelector('#pontResolveRecopier')!.addEventListener('click', () => {
      // The panel stays open after a new copy, since `repondre` is not called here; only the toast
      // tells how it went.
      void copierLeScript(p.script).then((ok) => showToast(ok ? 'Script recopié.' : 'Copie impossible — le script est visible ci-dessus.'));
    });
  }, undefined);
}

/** The menu panel when the entry is installed, else the paste panel. */
export function montrerCommentLancer(p: PreparationResolve): Promise<void> {
  // A plain truth test: null, undefined and an empty string all lead to the paste panel.
  return p.entreeDeMenu ? montrerLEntreeDeMenu(p) : montrerLeCollage(p);
}

/**
 * Sent unchanged as the JSON body of the POST, so these two keys are part of the request's format.
 */
interface Choix { nomProjet: string; format: string }

/**
 * Resolves to the choice, or to null when the user cancels by the button or by Escape in the name
 * field.
 */
function demanderLeChoix(prop: PropositionResolve): Promise<Choix | null> {
  injecterLeStyle('style-pont-resolve', STYLE);
  // Declared outside the callback so that the field can be focused once montrerDansLeCadre has
  // returned.
  let champ: HTMLInputElement | null = null;
  const reponse = montrerDansLeCadre<Choix | null>('pont-resolve', (boite, repondre) => {
    boite.id = 'pontResolveDialogue';
    // Anything but an array gives an empty list. The select then has no option, its value reads
    // '', and the choice leaves with `format: ''`.
    const formats = Array.isArray(prop.formats) ? prop.formats : [];
    boite.innerHTML = `<h3>Ouvrir dans DaVinci Resolve</h3>
<p class="pont-texte">Brisel prépare le projet et règle la sortie. Tu étalonnes, tu rends — le fichier revient tout seul dans la bibliothèque.</p>
<label for="pontResolveNom">Nom du projet</label>
<input type="text" id="pontResolveNom" autocomplete="off" spellcheck="false">
<div class="pont-note">Un projet du même nom existe déjà ? Resolve le rouvre au lieu d’en créer un deuxième.</div>
<label>Les exports iront dans</label>
<div class="pont-dossier pont-mono" data-i18n-skip>${t(prop.dossierSortie)}</div>
<div class="pont-note">Le dossier où Brisel dépose déjà ce qu’il fabrique depuis un plan — les workflows y sortent aussi. Il l’y retrouve au scan suivant, et ça t’évite un quatrième dossier voisin à connaître.</div>
<label for="pontResolveFormat">Format d’export</label>
<select id="pontResolveFormat">${formats.map((f) => `<option value="${t(f.cle)}">${t(f.libelle)}</option>`).join('')}</select>
${boutons({ id: 'pontResolveAnnuler', libelle: 'Annuler' }, { id: 'pontResolveOuvrir', libelle: 'Ouvrir Resolve', principal: true })}`;
    champ = boite.querySelector<HTMLInputElement>('#pontResolveNom')!;
    // The value is set, never written into the markup.
    champ.value = String(prop.nomProjet ?? '');
    const select = boite.querySelector<HTMLSelectElement>('#pontResolveFormat')!;
    // Both fields are read at the moment of validation, so the last edits count. The name goes as
    // typed, neither trimmed nor checked for emptiness.
    const valider = () => repondre({ nomProjet: champ!.value, format: select.value });
    champ.addEventListener('keydown', (e) => {
      // The page's shortcuts never hear what is typed here.
      e.stopPropagation();
      // As propagation is stopped above, a listener bubbling higher up does not receive these
      // keys, so the field must handle Enter and Escape itself.
      if (e.key === 'Enter') { e.preventDefault(); valider(); }
      else if (e.key === 'Escape') { e.preventDefault(); repondre(null); }
    });
    champ.addEventListener('keyup', (e) => e.stopPropagation());
    champ.addEventListener('keypress', (e) => e.stopPropagation());
    boite.querySelector('#pontResolveAnnuler')!.addEventListener('click', () => repondre(null));
    boite.querySelector('#pontResolveOuvrir')!.addEventListener('click', valider);
  }, null);
  // TypeScript does not follow an assignment made inside a callback and still takes `champ` for
  // null here; the cast restores the real type. The test below covers a callback that has not run
  // yet.
  const c = champ as HTMLInputElement | null;
  // Selecting the proposed name lets the first keystroke replace it.
  if (c) { c.focus(); c.select(); }
  return reponse;
}

/** The bridge: the dialog, then the preparation, the copy and the way to run it. */
export async function ouvrirLePontResolve(assetId: number): Promise<void> {
  // The id is made a number, then text for the path: 42 gives `/assets/42/pont-resolve`, used by
  // both requests.
  const id = encodeURIComponent(Number(assetId));
  let prop: PropositionResolve;
  try {
    prop = await api<PropositionResolve>(`/assets/${id}/pont-resolve`);
  } catch (e) {
    showToast(messageDe(e, 'Préparation impossible.'));
    return;
  }
  const choix = await demanderLeChoix(prop);
  // A cancelled dialog stops before the POST, so no preparation is requested.
  if (!choix) return;
  let p: PreparationResolve;
  try {
    p = await api<PreparationResolve>(`/assets/${id}/pont-resolve`, { method: 'POST', body: JSON.stringify(choix) });
  } catch (e) {
    showToast(messageDe(e, 'Lancement impossible.'));
    return;
  }
  // Awaited before the panel opens, because the panels' text speaks of a script already on the
  // clipboard. The result is not read: after a refused copy the panel still opens, and the paste
  // panel shows the script and can copy it again.
  await copierLeScript(p.script);
  // Not awaited: the bridge's promise resolves once the panel is requested, not when the user
  // closes it.
  void montrerCommentLancer(p);
}

/**
 * Only the entry point is published under this name; the panels and the copy are reached by
 * import.
 */
export const PontResolve = { ouvrirLePontResolve };
publierLeModule('PontResolve', PontResolve);
