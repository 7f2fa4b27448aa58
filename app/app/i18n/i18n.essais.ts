// For the tests of the real main page: the lines it carries at the top of its head
// for the translation layer and the keyboard help, added only while its markup
// does not carry them yet (its entry module, entree.js, imports them). The help comes first among the page's modules, so its
// key handler is registered ahead of every other.

export const LIGNES_DE_TETE = [
  '<script type="module" src="i18n/catalogue.js"></script>',
  '<script type="module" src="i18n/couche.js"></script>',
  '<script type="module" src="aide-clavier/aide.js"></script>',
];

export function avecLesModules(html: string): string {
  // The page's one entry module imports all three, in this order.
  if (/<script[^>]*src="entree\.js"[^>]*><\/script>/.test(html)) return html;
  let sortie = html;
  let apres: RegExp = /<meta charset="utf-8">/i;
  for (const ligne of LIGNES_DE_TETE) {
    const src = /src="([^"]+)"/.exec(ligne)![1];
    const deja = new RegExp(`<script[^>]*src="${src.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}"[^>]*></script>`);
    if (!deja.test(sortie)) {
      const m = apres.exec(sortie);
      if (!m) continue;
      const fin = m.index + m[0].length;
      sortie = `${sortie.slice(0, fin)}\n  ${ligne}${sortie.slice(fin)}`;
    }
    apres = deja;
  }
  return sortie;
}
