// The keys as the user's machine names them: a Mac shows its modifier glyphs
// (⌥ ⇧ ⌘ ⌃), any other system the words on its keys (Alt, Shift, Ctrl). The
// commands and the presets keep one form; only what is drawn changes. And the
// paths the local server sends, cut as that same machine cuts them.

interface NavigateurLu { platform?: string; userAgentData?: { platform?: string } }

/** Whether the page runs on a Mac. */
export function surMac(nav: NavigateurLu | undefined = typeof navigator === 'undefined' ? undefined : navigator): boolean {
  const p = nav?.userAgentData?.platform || nav?.platform || '';
  return /mac/i.test(p);
}

/** Whether the page runs on Windows, where "\\" separates the names of a path as "/" does. */
export function surWindows(nav: NavigateurLu | undefined = typeof navigator === 'undefined' ? undefined : navigator): boolean {
  const p = nav?.userAgentData?.platform || nav?.platform || '';
  return /^win/i.test(p);
}

/**
 * The last name of a path of this machine, a trailing separator ignored; the path
 * itself when it holds no name. The local server runs where the page runs, so its
 * paths follow this system: on macOS and Linux a backslash is a character of a name.
 */
export function dernierNomDuChemin(chemin: string, windows: boolean = surWindows()): string {
  return chemin.split(windows ? /[\\/]/ : '/').filter((n) => n !== '').at(-1) ?? chemin;
}

const MOTS: Readonly<Record<string, string>> = { '⌥': 'Alt', '⇧': 'Shift', '⌘': 'Ctrl', '⌃': 'Ctrl' };

/** A key cap, or a text of caps, as this machine names them: "⌥⇧3" reads "Alt+Shift+3" outside a Mac. */
export function touchesDeLaPlateforme(texte: string, mac: boolean = surMac()): string {
  if (mac) return texte;
  return texte.replace(/[⌥⇧⌘⌃]/g, (g, i: number, tout: string) => {
    const suite = tout[i + 1];
    return MOTS[g] + (suite === undefined || /[\s+]/.test(suite) ? '' : '+');
  });
}
