// The keys as the user's machine names them: a Mac shows its modifier glyphs
// (⌥ ⇧ ⌘ ⌃), any other system the words on its keys (Alt, Shift, Ctrl). The
// commands and the presets keep one form; only what is drawn changes.

interface NavigateurLu { platform?: string; userAgentData?: { platform?: string } }

/** Whether the page runs on a Mac. */
export function surMac(nav: NavigateurLu | undefined = typeof navigator === 'undefined' ? undefined : navigator): boolean {
  const p = nav?.userAgentData?.platform || nav?.platform || '';
  return /mac/i.test(p);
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
