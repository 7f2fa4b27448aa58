// The shell's own folder choice, drawn inside the asking window's page, for a
// system without a folder picker (no zenity nor kdialog). The desktop process
// lists the disk; the page only shows one folder at a time and answers a step:
// go to a folder, choose the one shown, or give up.
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { Fenetre } from './coquille.js';

/**
 * Handed whole to the page with each view, because the function drawn there runs from its source
 * text and cannot read this module's constants.
 */
export interface TextesDuChoix {
  titre: string;
  explication: string;
  parent: string;
  choisir: string;
  annuler: string;
  vide: string;
  /**
   * Serves two cases: a folder that cannot be listed, and a path sent back by the page that is not
   * an absolute path to an existing folder.
   */
  illisible: string;
}

export const TEXTES_FR: TextesDuChoix = {
  titre: 'Choisir un dossier',
  explication: "Ce système n'a pas de sélecteur de dossiers (zenity) : choisis-le ici.",
  parent: '↑ Dossier parent',
  choisir: 'Choisir ce dossier',
  annuler: 'Annuler',
  vide: 'Aucun sous-dossier.',
  illisible: 'Ce dossier ne peut pas être lu.',
};

export const TEXTES_EN: TextesDuChoix = {
  titre: 'Choose a folder',
  explication: 'This system has no folder picker (zenity): choose it here.',
  parent: '↑ Parent folder',
  choisir: 'Choose this folder',
  annuler: 'Cancel',
  vide: 'No sub-folder.',
  illisible: 'This folder cannot be read.',
};

/** Sub-folders shown at most: a folder of thousands of entries still draws at once. */
export const DOSSIERS_AU_PLUS = 2000;

/**
 * Everything one drawing needs. It crosses into the page as the script's argument, so it holds
 * plain data only.
 */
export interface VueDuChoix {
  chemin: string;
  /**
   * Null at the root of the disk, where no parent row is drawn.
   */
  parent: string | null;
  /**
   * Bare names, not paths: the page joins them to `chemin` itself.
   */
  dossiers: string[];
  raccourcis: { nom: string; chemin: string }[];
  erreur: string;
  textes: TextesDuChoix;
}

/**
 * The page's answer to one drawing. Its `chemin` may be text the user typed, so the desktop
 * process checks it before using it.
 */
export type PasDuChoix = { action: 'aller'; chemin: string } | { action: 'choisir'; chemin: string } | { action: 'annuler' };

/**
 * `stat` follows symbolic links, so a link to a folder counts as one. A missing path, a broken
 * link or a refused access gives false rather than an error.
 */
async function estUnDossier(chemin: string): Promise<boolean> {
  try { return (await stat(chemin)).isDirectory(); } catch { return false; }
}

/** The visible sub-folders of a folder, by name; null when it cannot be listed. */
export async function sousDossiers(chemin: string): Promise<string[] | null> {
  try {
    const entrees = await readdir(chemin, { withFileTypes: true });
    const noms: string[] = [];
    for (const e of entrees) {
      if (e.name.startsWith('.')) continue;
      // A directory entry describes the link itself, not its target, so links need the extra
      // `stat`; ordinary entries are decided without one.
      if (e.isDirectory() || (e.isSymbolicLink() && await estUnDossier(join(chemin, e.name)))) noms.push(e.name);
    }
    // Sorting comes before the cut, so of 2500 sub-folders the first 2000 by name are kept, not
    // whichever the disk listed first.
    return noms.sort((a, b) => a.localeCompare(b)).slice(0, DOSSIERS_AU_PLUS);
  } catch {
    return null;
  }
}

/** Where removable and network volumes usually appear, when they exist. */
async function raccourcis(): Promise<{ nom: string; chemin: string }[]> {
  const maison = homedir();
  const candidats = [{ nom: '⌂', chemin: maison }, ...['/Volumes', '/media', '/mnt', '/run/media'].map((c) => ({ nom: c, chemin: c }))];
  const presents: { nom: string; chemin: string }[] = [];
  // Tested one after the other, which keeps the order of the candidates, home first.
  for (const c of candidats) if (await estUnDossier(c.chemin)) presents.push(c);
  return presents;
}

/**
 * Runs the choice in `fenetre`: null when the user gives up or the window goes
 * away, else the absolute path of an existing folder.
 */
export async function choisirUnDossierDansLaPage(fenetre: Fenetre, textes: TextesDuChoix, depart = homedir()): Promise<string | null> {
  let courant = resolve(depart);
  // Outlives one turn of the loop: a refused step sets it, the next drawing shows it, and it is
  // cleared once the page has answered.
  let erreur = '';
  // Read once per choice, so a volume mounted while the dialog is open gets no shortcut.
  const liens = await raccourcis();
  for (;;) {
    let dossiers = await sousDossiers(courant);
    // An unreadable folder is still drawn, with an empty list and the error, so the user can go
    // back up or elsewhere.
    if (dossiers === null) {
      erreur = textes.illisible;
      dossiers = [];
    }
    // `dirname` of a root is the root itself: '/home' gives '/', but '/' gives '/' again and so
    // null.
    const parent = dirname(courant) !== courant ? dirname(courant) : null;
    let pas: PasDuChoix;
    try {
      // The function travels as source text, so it must stay self-contained: an import or module
      // constant used inside it would be undefined in the page.
      pas = await fenetre.evaluer<PasDuChoix>(dossierDansLaPage.toString(), { chemin: courant, parent, dossiers, raccourcis: liens, erreur, textes } satisfies VueDuChoix);
    } catch {
      // A failed evaluation, such as a window closed during the choice, counts as giving up.
      return null;
    }
    erreur = '';
    if (!pas || pas.action === 'annuler') return null;
    // An empty or relative path is refused instead of being resolved against the process's working
    // folder; '/home/a/../b' becomes '/home/b'.
    const voulu = typeof pas.chemin === 'string' && isAbsolute(pas.chemin) ? resolve(pas.chemin) : null;
    if (pas.action === 'choisir') {
      // Checked again here, since the folder may have vanished after it was drawn.
      if (voulu && await estUnDossier(voulu)) return voulu;
      erreur = textes.illisible;
      continue;
    }
    // `courant` moves only to a folder that exists; otherwise the same one is drawn again with the
    // error.
    if (voulu && await estUnDossier(voulu)) courant = voulu;
    else erreur = textes.illisible;
  }
}

/** Runs in the page: draws one folder of the choice and answers the user's step. */
export function dossierDansLaPage(v: VueDuChoix): Promise<PasDuChoix> {
  const doc = (globalThis as any).document;
  const ID = 'brisel-choix-de-dossier';
  // Keeps a single dialog in the page when one is already there.
  doc.getElementById(ID)?.remove();
  return new Promise((resoudre) => {
    const creer = (tag: string, style: string, texte?: string) => {
      const e = doc.createElement(tag);
      e.setAttribute('style', style);
      // Set as text, so a folder name containing markup is shown literally.
      if (texte !== undefined) e.textContent = texte;
      return e;
    };
    const fond = creer('div', 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center;font:13px system-ui,sans-serif');
    fond.id = ID;
    fond.setAttribute('data-i18n-skip', '');
    const boite = creer('div', 'background:#1c1c20;color:#eee;width:min(560px,92vw);max-height:80vh;display:flex;flex-direction:column;gap:10px;padding:18px 20px;border-radius:10px;box-shadow:0 10px 40px rgba(0,0,0,.6)');
    boite.setAttribute('role', 'dialog');
    boite.setAttribute('aria-label', v.textes.titre);
    boite.appendChild(creer('div', 'font-weight:600;font-size:14px', v.textes.titre));
    boite.appendChild(creer('div', 'opacity:.75;line-height:1.4', v.textes.explication));
    // The way out shared by all the controls. The listener must be removed with the same capture
    // flag it was added with, or it would outlive the dialog.
    const fin = (pas: PasDuChoix) => { doc.removeEventListener('keydown', touche, true); fond.remove(); resoudre(pas); };
    const touche = (e: any) => {
      // Caught in the capture phase and stopped, so Escape closes this dialog without also
      // reaching handlers deeper in the page.
      if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); fin({ action: 'annuler' }); }
    };
    const champ = creer('input', 'padding:6px 8px;border-radius:6px;border:1px solid #444;background:#111;color:#eee;font:inherit');
    champ.value = v.chemin;
    champ.spellcheck = false;
    champ.setAttribute('aria-label', v.textes.titre);
    champ.addEventListener('keydown', (e: any) => {
      // The typed path is only trimmed here; the desktop process decides whether it is valid.
      if (e.key === 'Enter') { e.preventDefault(); fin({ action: 'aller', chemin: champ.value.trim() }); }
    });
    boite.appendChild(champ);
    if (v.raccourcis.length) {
      const liens = creer('div', 'display:flex;gap:6px;flex-wrap:wrap');
      for (const r of v.raccourcis) {
        const b = creer('button', 'padding:3px 8px;border-radius:5px;border:1px solid #444;background:#2a2a30;color:#ddd;cursor:pointer', r.nom);
        b.type = 'button';
        b.title = r.chemin;
        b.addEventListener('click', () => fin({ action: 'aller', chemin: r.chemin }));
        liens.appendChild(b);
      }
      boite.appendChild(liens);
    }
    if (v.erreur) boite.appendChild(creer('div', 'color:#f0997b', v.erreur));
    const liste = creer('div', 'overflow-y:auto;min-height:160px;max-height:46vh;border:1px solid #2e2e35;border-radius:6px;padding:4px');
    liste.setAttribute('role', 'listbox');
    const ligne = (texte: string, chemin: string) => {
      const b = creer('button', 'display:block;width:100%;text-align:left;padding:5px 8px;border:0;border-radius:4px;background:transparent;color:#eee;cursor:pointer;overflow:hidden;text-overflow:ellipsis;white-space:nowrap', texte);
      b.type = 'button';
      b.className = 'brisel-choix-ligne';
      b.dataset.chemin = chemin;
      b.addEventListener('mouseenter', () => { b.style.background = '#2a2a31'; });
      b.addEventListener('mouseleave', () => { b.style.background = 'transparent'; });
      b.addEventListener('click', () => fin({ action: 'aller', chemin }));
      liste.appendChild(b);
    };
    // The page has no path module, so the separator is inferred: 'C:\Users' gives a backslash,
    // '/home/a' a slash, and a path holding both a slash.
    const separateur = v.chemin.includes('\\') && !v.chemin.includes('/') ? '\\' : '/';
    if (v.parent) ligne(v.textes.parent, v.parent);
    // A root already ends with the separator: '/' and 'home' give '/home', not '//home'.
    for (const nom of v.dossiers) ligne(`📁 ${nom}`, v.chemin.endsWith(separateur) ? v.chemin + nom : v.chemin + separateur + nom);
    if (!v.dossiers.length) liste.appendChild(creer('div', 'padding:6px 8px;opacity:.6', v.textes.vide));
    boite.appendChild(liste);
    const pied = creer('div', 'display:flex;gap:8px;justify-content:flex-end');
    const annuler = creer('button', 'padding:6px 14px;border-radius:6px;border:1px solid #555;background:#2a2a30;color:#fff;cursor:pointer', v.textes.annuler);
    annuler.type = 'button';
    annuler.addEventListener('click', () => fin({ action: 'annuler' }));
    const choisir = creer('button', 'padding:6px 14px;border-radius:6px;border:1px solid #555;background:#3a6df0;color:#fff;cursor:pointer', v.textes.choisir);
    choisir.type = 'button';
    choisir.id = 'brisel-choix-valider';
    // Answers the folder drawn, not text typed in the field but not yet confirmed with Enter.
    choisir.addEventListener('click', () => fin({ action: 'choisir', chemin: v.chemin }));
    pied.append(annuler, choisir);
    boite.appendChild(pied);
    fond.appendChild(boite);
    // Clicks inside the box bubble up to the backdrop too; only one on the backdrop itself
    // cancels.
    fond.addEventListener('click', (e: any) => { if (e.target === fond) fin({ action: 'annuler' }); });
    doc.addEventListener('keydown', touche, true);
    (doc.body || doc.documentElement).appendChild(fond);
    // With the focus here, Enter chooses the folder shown straight away.
    setTimeout(() => choisir.focus(), 0);
  });
}
