// The menu model. Our Chromium windows have no native bar: the model is
// still built (and rebuilt on a language change), its shortcuts are reported
// by every page and run here, and the main page may draw it as its own menu.
import type { Raccourci } from '../coquille/pont-page.js';
import { libelle, type Langue } from './langue.js';

export type Role =
  | 'about' | 'quit' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'
  | 'minimize' | 'zoom' | 'close' | 'reload' | 'toggleDevTools' | 'forceReload';

export interface EntreeDeMenu { role?: Role; label?: string; accelerator?: string; type?: 'separator' }
export interface Menu { label: string; submenu: EntreeDeMenu[] }

const mac = process.platform === 'darwin';

/** The system's standard shortcuts of each role. */
export const RACCOURCIS: Partial<Record<Role, string>> = {
  quit: 'CmdOrCtrl+Q', undo: 'CmdOrCtrl+Z', redo: mac ? 'Shift+CmdOrCtrl+Z' : 'CmdOrCtrl+Y', cut: 'CmdOrCtrl+X',
  copy: 'CmdOrCtrl+C', paste: 'CmdOrCtrl+V', selectAll: 'CmdOrCtrl+A', minimize: 'CmdOrCtrl+M', close: 'CmdOrCtrl+W',
  reload: 'CmdOrCtrl+R', toggleDevTools: mac ? 'Alt+CmdOrCtrl+I' : 'Ctrl+Shift+I', forceReload: 'Shift+CmdOrCtrl+R',
};

/** Roles the page's own engine already does (editing); the others are run by the desktop process. */
const ROLES_DE_LA_PAGE = new Set<Role>(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

const entree = (role: Role, langue: Langue, cle?: string): EntreeDeMenu => ({
  role, ...(cle ? { label: libelle(langue, cle) } : {}), ...(RACCOURCIS[role] ? { accelerator: RACCOURCIS[role] } : {}),
});

/** `buildAppMenu`'s model, in `langue`; the Development menu only with developer tools on. */
export function modeleDuMenu(langue: Langue, outilsDev: boolean): Menu[] {
  const menus: Menu[] = [
    { label: libelle(langue, 'app'), submenu: [entree('about', langue), { type: 'separator' }, entree('quit', langue)] },
    {
      label: libelle(langue, 'edition'),
      submenu: [entree('undo', langue, 'annuler'), entree('redo', langue, 'retablir'), { type: 'separator' },
        entree('cut', langue, 'couper'), entree('copy', langue, 'copier'), entree('paste', langue, 'coller'),
        entree('selectAll', langue, 'toutSelectionner')],
    },
    { label: libelle(langue, 'fenetre'), submenu: [entree('minimize', langue, 'reduire'), entree('zoom', langue, 'zoomer'), entree('close', langue, 'fermer')] },
    { label: libelle(langue, 'affichage'), submenu: [entree('reload', langue, 'recharger')] },
  ];
  if (outilsDev) {
    menus.push({ label: libelle(langue, 'developpement'), submenu: [entree('toggleDevTools', langue, 'outils'), entree('forceReload', langue, 'rechargerSansCache')] });
  }
  return menus;
}

/** The shortcuts the desktop process runs itself, taken from the model. */
export function raccourcisDuModele(menus: Menu[]): Raccourci[] {
  const r: Raccourci[] = [];
  for (const m of menus) for (const e of m.submenu) {
    if (e.role && e.accelerator && !ROLES_DE_LA_PAGE.has(e.role)) r.push({ touches: e.accelerator, role: e.role });
  }
  return r;
}
