// How the backups page words a copy's time, its reason, a rhythm and a size.
import { dernierNomDuChemin } from '../cadre/plateforme.js';

const MOIS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];
const deux = (n: number) => String(n).padStart(2, '0');

/** "Aujourd’hui, 14:07", "Hier, 09:30", "27 août, 18:00" (local time, never the year). */
export function sauvQuand(le: string | number | Date, maintenant: Date = new Date()): string {
  const d = new Date(le);
  const heure = `${deux(d.getHours())}:${deux(d.getMinutes())}`;
  const minuit = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  const jours = Math.round((minuit(maintenant) - minuit(d)) / 86_400_000);
  if (jours === 0) return ['Aujourd’hui,', heure].join(' ');
  if (jours === 1) return ['Hier,', heure].join(' ');
  return `${d.getDate()} ${MOIS[d.getMonth()]}, ${heure}`;
}

/** A copy by hand the vault did not take: made here all the same, and why the vault has none. */
export function phraseDuCoffreReporte(raison: string): string {
  return ['Copie faite — elle ne sera pas recyclée. Le coffre ne l’a pas prise :', raison].join(' ');
}

/** The restore question, naming the copy's day as French says it: « d’aujourd’hui, 17:41 », « d’hier, … », « du 27 août, … ». */
export function questionDeRestauration(quand: string): string {
  const jours = [['Aujourd’hui,', 'Restaurer la bibliothèque d’aujourd’hui,'], ['Hier,', 'Restaurer la bibliothèque d’hier,']] as const;
  for (const [jour, debut] of jours) if (quand.startsWith(jour)) return [debut, quand.slice(jour.length).trim(), '?'].join(' ');
  return ['Restaurer la bibliothèque du', quand, '?'].join(' ');
}

const espaces = (t: string) => t.replace(/-/g, ' ');

/** The copy reasons the interface has words of its own for. */
const MOTS_DES_MOTIFS: Readonly<Record<string, string>> = {
  fermeture: 'à la fermeture',
  demarrage: 'au démarrage',
  automatique: 'automatique',
  main: 'demandée à la main',
  migration: 'avant une migration de la base',
  'avant-restauration': 'avant une restauration',
};
/** Reasons that carry a folder's name after their kind, and the words before it (none: the kind alone is said). */
const MOTIFS_A_NOM: ReadonlyArray<readonly [prefixe: string, avant: string | null]> = [
  ['avant-oubli-dossier-', 'avant le retrait de «'],
  ['avant-suppression-dossier-', 'avant la suppression de «'],
  ['avant-retrait-de-', null],
];

/** Whether the interface has words of its own for a copy's reason. */
export const estUnMotifConnu = (motif: string): boolean =>
  Object.hasOwn(MOTS_DES_MOTIFS, motif) || MOTIFS_A_NOM.some(([prefixe]) => motif.startsWith(prefixe));

export function sauvMotif(motif: string): string {
  if (Object.hasOwn(MOTS_DES_MOTIFS, motif)) return MOTS_DES_MOTIFS[motif]!;
  for (const [prefixe, avant] of MOTIFS_A_NOM) {
    if (!motif.startsWith(prefixe)) continue;
    return avant === null ? 'avant un retrait en lot' : [avant, espaces(motif.slice(prefixe.length)), '»'].join(' ');
  }
  return espaces(motif);
}

export function sauvDireLeRythme(minutes: number): string {
  if (minutes === 0) return 'aucune copie automatique';
  if (minutes < 60) return `toutes les ${minutes} min`;
  if (minutes === 1440) return 'une fois par jour';
  return `toutes les ${minutes / 60} h`;
}

export function sauvEtiquetteRail(minutes: number): string {
  if (minutes === 0) return 'jamais';
  if (minutes < 60) return `${minutes} min`;
  if (minutes === 1440) return '1 j';
  return `${minutes / 60} h`;
}

/**
 * "15 Mo" from 10 MiB, "2,0 Mo" below; a copy that one decimal would show as "0,0 Mo" says its
 * KiB ("37 Ko") instead, and below one KiB its bytes.
 */
export function sauvPoids(octets: number | null | undefined): string {
  if (!octets) return '';
  const mo = octets / 1048576;
  if (mo >= 10) return `${Math.round(mo)} Mo`;
  if (mo >= 0.05) return `${mo.toFixed(1).replace('.', ',')} Mo`;
  if (octets >= 1024) return `${Math.round(octets / 1024)} Ko`;
  return `${octets} o`;
}

/** The folder's own name: its last non-empty segment ("\" separates too, on Windows only). */
export function nomDuDossier(chemin: string): string {
  return dernierNomDuChemin(chemin);
}
