// The signature of a file tile: everything it shows that may change while the
// view stays the same. A draw rewrites a tile only when its signature changed.
// Parts are registered: a feature that adds something to the tile adds the part
// that changes it, without editing the grid. Pure: nothing here touches the page.
import type { FichierDeLaBibliotheque } from '../cadre/etat.js';

export type LectureDeSignature = (a: FichierDeLaBibliotheque) => unknown;

const parties: Array<{ nom: string; lire: LectureDeSignature }> = [];

/** Adds a part to every tile's signature; a second part under the same name replaces the first. */
export function inscrireUnePartieDeSignature(nom: string, lire: LectureDeSignature): void {
  const i = parties.findIndex((p) => p.nom === nom);
  if (i >= 0) parties[i] = { nom, lire };
  else parties.push({ nom, lire });
}

/** The names of the parts, in their order. */
export function partiesDeSignature(): string[] {
  return parties.map((p) => p.nom);
}

const texte = (x: unknown): string => (x === null || x === undefined ? '' : String(x));

export function signatureDeCarte(a: FichierDeLaBibliotheque, coche: boolean): string {
  const morceaux: string[] = [];
  for (const p of parties) {
    let v: unknown;
    try { v = p.lire(a); } catch { v = ''; }
    morceaux.push(texte(v));
  }
  morceaux.push(coche ? '1' : '0');
  return morceaux.join('\u001f');
}

// Today's parts: the preview, the review verdict, the recall, name and size, the AI marks, the Dolby Vision check.
for (const champ of ['proxy_status', 'proxy_progress', 'proxy_completed_at', 'verdict', 'original_deleted', 'file_name', 'size_bytes'] as const) {
  inscrireUnePartieDeSignature(champ, (a) => a[champ]);
}
inscrireUnePartieDeSignature('ia_decrit', (a) => (a.ia_decrit ? 1 : 0));
inscrireUnePartieDeSignature('parole_ecrite', (a) => (a.parole_ecrite ? 1 : 0));
inscrireUnePartieDeSignature('dolby_ok', (a) => a.dolby_ok);
inscrireUnePartieDeSignature('dolby_le', (a) => a.dolby_le);
