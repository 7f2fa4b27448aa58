// A percentage read from one line of a maker's tool: "45.6 %", "12,5%", or a count of frames.

export function pourcentageDeLaLigne(ligne: string, motDeLiaison = false): number | null {
  const texte = String(ligne ?? '');
  const pct = /(\d{1,3}(?:[.,]\d+)?)\s*%/.exec(texte);
  if (pct) {
    const v = Math.round(Number(pct[1].replace(',', '.')));
    return v >= 0 && v <= 100 ? v : null;
  }
  const compte = (motDeLiaison ? /\b(\d+)\s*(?:\/|\bof\b)\s*(\d+)\b/i : /\b(\d+)\s*\/\s*(\d+)\b/).exec(texte);
  if (compte) {
    const total = Number(compte[2]);
    if (total <= 0) return null;
    const v = Math.round((Number(compte[1]) / total) * 100);
    return v >= 0 && v <= 100 ? v : null;
  }
  return null;
}

/** Splits a piece of output on runs of carriage returns and line feeds. */
export const lignesDe = (texte: string): string[] => texte.split(/[\r\n]+/).filter((l) => l !== '');
