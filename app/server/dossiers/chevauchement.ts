// Two watched folders overlap when one lies inside the other. A file belongs to
// the folder that indexed it first, so the later one shows fewer files.
import { sep } from 'node:path';

const avecSeparateur = (chemin: string, separateur: string) => (chemin.endsWith(separateur) ? chemin : chemin + separateur);

/** The watched folders that overlap `nouveau`: exact text, case included; the same path is no overlap. */
export function dossiersQuiRecouvrent<T extends { path: string }>(nouveau: string, existants: readonly T[], separateur: string = sep): T[] {
  const n = avecSeparateur(nouveau, separateur);
  return existants.filter((d) => {
    const e = avecSeparateur(d.path, separateur);
    return e !== n && (n.startsWith(e) || e.startsWith(n));
  });
}

export function avertissementDeRecouvrement(nom: string, recouverts: readonly { name: string }[]): string | null {
  if (!recouverts.length) return null;
  const liste = recouverts.map((d) => d.name).join(', ');
  const cible = recouverts.length > 1 ? 'ces dossiers' : 'ce dossier';
  return `« ${nom} » recouvre un dossier déjà indexé (${liste}). Les fichiers communs restent rattachés à ${cible} et n'apparaîtront pas ici — un fichier n'appartient qu'à un seul dossier.`;
}

/** Last component of a path, a trailing separator ignored; a backslash separates only on Windows, elsewhere it belongs to the name. */
export function nomDuDossier(chemin: string, separateur: string = sep): string {
  const sansFin = chemin.replace(separateur === '/' ? /\/+$/ : /[\\/]+$/, '');
  const parties = sansFin.split(separateur === '/' ? '/' : /[\\/]/);
  return parties[parties.length - 1] || sansFin || chemin;
}
