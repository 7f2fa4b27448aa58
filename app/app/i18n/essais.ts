// For the tests of the real main page: the lines it carries for the translation
// layer and the keyboard help, added only while its markup does not carry them yet.

export const LIGNES_DE_TETE = '<script type="module" src="i18n/catalogue.js"></script>\n  <script type="module" src="i18n/couche.js"></script>';
export const LIGNE_DE_L_AIDE = '<script type="module" src="aide-clavier/aide.js"></script>';

export function avecLesModules(html: string): string {
  let sortie = html;
  if (!sortie.includes('i18n/couche.js')) sortie = sortie.replace(/(<meta charset="utf-8">)/i, `$1\n  ${LIGNES_DE_TETE}`);
  if (!sortie.includes('aide-clavier/aide.js')) {
    const principal = sortie.search(/<script type="module" src="cadre\/principal\.js"><\/script>/);
    sortie = principal >= 0 ? `${sortie.slice(0, principal)}${LIGNE_DE_L_AIDE}\n  ${sortie.slice(principal)}` : sortie.replace('</body>', `${LIGNE_DE_L_AIDE}\n</body>`);
  }
  return sortie;
}
