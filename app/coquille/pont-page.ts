// The page side of the bridge: a script run in the page before its own
// scripts. It builds `briselNative` from a table of operations, only in the
// top frame of the app's own origin, and reports the menu shortcuts.
import { DEPOT_DES_FICHIERS } from './depot-de-fichiers.js';

/** `fichier`: a File of the page lent to the desktop process, which answers a text about it. */
export type GenreDOperation = 'requete' | 'message' | 'abonnement' | 'fichier' | 'local';

export interface Operation {
  nom: string;
  genre: GenreDOperation;
  /** Channel of the desktop process (empty for a local operation). */
  canal: string;
  /** How the page's arguments are shaped before they travel. */
  faconnage?: 'videEnNull' | 'filtresSeuls' | 'sansCharge';
}

/** A keyboard shortcut of the menu model: the page reports it, the desktop process acts. */
export interface Raccourci {
  /** "CmdOrCtrl+Shift+R", "F11"… */
  touches: string;
  role: string;
}

export const LIAISON = '__briselPont';
export const EVENEMENT = '__briselEvenement';
/** Channel of the menu shortcuts, open to every page of the app. */
export const CANAL_MENU = '__menu';

export function scriptDuPont(origine: string, operations: readonly Operation[], raccourcis: readonly Raccourci[], mac = process.platform === 'darwin'): string {
  const donnees = JSON.stringify({ origine, operations, raccourcis, mac, liaison: LIAISON, evenement: EVENEMENT, canalMenu: CANAL_MENU, depot: DEPOT_DES_FICHIERS });
  return `(${corps.toString()})(${donnees});`;
}

// Runs in the page: no closure over this module, everything comes from `d`.
function corps(d: { origine: string; operations: Operation[]; raccourcis: Raccourci[]; mac: boolean; liaison: string; evenement: string; canalMenu: string; depot: string }): void {
  const w = globalThis as any;
  if (w.top !== w || w.location.origin !== d.origine) return;
  const lier = w[d.liaison];
  if (typeof lier !== 'function') return;

  const touches = d.raccourcis.map((r) => {
    const parties = r.touches.split('+');
    const touche = parties.pop()!.toLowerCase();
    const m = new Set(parties.map((p) => p.toLowerCase()));
    const cmd = m.has('cmdorctrl');
    return {
      role: r.role, touche,
      ctrl: m.has('ctrl') || (cmd && !d.mac), meta: m.has('cmd') || (cmd && d.mac),
      shift: m.has('shift'), alt: m.has('alt'),
    };
  });
  if (touches.length) {
    w.addEventListener('keydown', (e: any) => {
      const k = String(e.key || '').toLowerCase();
      const t = touches.find((x) => x.touche === k && x.ctrl === e.ctrlKey && x.meta === e.metaKey && x.shift === e.shiftKey && x.alt === e.altKey);
      if (!t) return;
      e.preventDefault();
      e.stopPropagation();
      lier('message', d.canalMenu, [t.role]).catch(() => {});
    }, true);
  }

  const ops = d.operations;
  if (!ops.length) return;
  const abonnes = new Map<string, Array<(charge: unknown) => void>>();
  Object.defineProperty(w, d.evenement, {
    value: (canal: string, charge: unknown) => {
      for (const rappel of abonnes.get(canal) || []) {
        try { rappel(charge); } catch (e) { console.error(e); }
      }
    },
    writable: false, configurable: false, enumerable: false,
  });
  const faconner = (op: Operation, a: unknown[]): unknown[] => {
    if (op.faconnage === 'videEnNull') return [a[0] === undefined || a[0] === null || a[0] === '' ? null : a[0]];
    if (op.faconnage === 'filtresSeuls') {
      const o = a[0] as { filters?: unknown } | undefined;
      return o && typeof o === 'object' ? [o.filters] : [];
    }
    return a;
  };
  // Files lent to the desktop process, each under a token for the time of one call.
  const pretes = new Map<string, unknown>();
  if (ops.some((op) => op.genre === 'fichier')) {
    Object.defineProperty(w, d.depot, {
      value: Object.freeze((jeton: string) => pretes.get(jeton)),
      writable: false, configurable: false, enumerable: false,
    });
  }
  const preter = (op: Operation, fichier: unknown): Promise<string> => {
    if (typeof w.File !== 'function' || !(fichier instanceof w.File)) return Promise.resolve('');
    const octets = new Uint8Array(16);
    w.crypto.getRandomValues(octets);
    const jeton = Array.from(octets, (o: number) => o.toString(16).padStart(2, '0')).join('');
    pretes.set(jeton, fichier);
    return lier('requete', op.canal, [jeton])
      .then((r: unknown) => (typeof r === 'string' ? r : ''), () => '')
      .finally(() => { pretes.delete(jeton); });
  };
  const pont: Record<string, unknown> = {};
  for (const op of ops) {
    if (op.genre === 'requete') pont[op.nom] = (...a: unknown[]) => lier('requete', op.canal, faconner(op, a));
    else if (op.genre === 'message') pont[op.nom] = (...a: unknown[]) => { lier('message', op.canal, faconner(op, a)).catch(() => {}); };
    else if (op.genre === 'abonnement') {
      pont[op.nom] = (rappel: (charge?: unknown) => void) => {
        if (typeof rappel !== 'function') return;
        const liste = abonnes.get(op.canal) || [];
        liste.push(op.faconnage === 'sansCharge' ? () => rappel() : rappel);
        abonnes.set(op.canal, liste);
      };
    } else if (op.genre === 'fichier') {
      pont[op.nom] = (fichier: unknown) => preter(op, fichier);
    } else {
      pont[op.nom] = () => '';
    }
  }
  Object.defineProperty(w, 'briselNative', { value: Object.freeze(pont), writable: false, configurable: false, enumerable: true });
}
