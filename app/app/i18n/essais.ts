// For the tests of the real main page: the lines it carries at the top of its head
// for the translation layer and the keyboard help, added only while its markup
// does not carry them yet. The help comes first among the page's modules, so its
// key handler is registered ahead of every other.

export const LIGNES_DE_TETE = [
  '<script type="module" src="i18n/catalogue.js"></script>',
  '<script type="module" src="i18n/couche.js"></script>',
  '<script type="module" src="aide-clavier/aide.js"></script>',
];

export function avecLesModules(html: string): string {
  const manquantes = LIGNES_DE_TETE.filter((l) => !html.includes(/src="([^"]+)"/.exec(l)![1]));
  if (!manquantes.length) return html;
  return html.replace(/(<meta charset="utf-8">)/i, `$1\n  ${manquantes.join('\n  ')}`);
}
