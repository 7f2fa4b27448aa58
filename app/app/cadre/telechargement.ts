// The one way the pages save a file: a file the page holds (a Blob) or one the
// server offers (an address under /api), downloaded under a name. Inside the
// desktop window the download goes to the save dialog and the page learns what
// became of it: written (and where), cancelled, or failed. In a plain browser
// the browser's own download takes it and says nothing back.
import { avecLAcces } from './acces.js';
import { operationDuPont } from './etat.js';
import { showToast } from './requete.js';

export type IssueDEnregistrement =
  | { etat: 'ecrit'; chemin: string; nom: string }
  | { etat: 'annule' }
  | { etat: 'echec'; erreur: string }
  /** Handed to a plain browser, which does not tell. */
  | { etat: 'confie' };

type Issue = IssueDEnregistrement & { adresse?: string };

/** Downloads waiting for their outcome, by address, in the order they were started. */
const enAttente = new Map<string, Array<(issue: IssueDEnregistrement) => void>>();
let abonne = false;

function ecouter(): boolean {
  if (abonne) return true;
  const surTelechargement = operationDuPont('surTelechargement');
  if (!surTelechargement) return false;
  surTelechargement((brute: unknown) => {
    const issue = (brute && typeof brute === 'object' ? brute : {}) as Issue;
    const file = enAttente.get(String(issue.adresse ?? ''));
    const resoudre = file?.shift();
    if (file && !file.length) enAttente.delete(String(issue.adresse));
    if (!resoudre) return;
    if (issue.etat === 'ecrit') resoudre({ etat: 'ecrit', chemin: String(issue.chemin ?? ''), nom: String(issue.nom ?? '') });
    else if (issue.etat === 'echec') resoudre({ etat: 'echec', erreur: String(issue.erreur ?? '') });
    else resoudre({ etat: 'annule' });
  });
  abonne = true;
  return true;
}

/**
 * Saves `source` under `nom` (an empty name keeps the server's). Answers once the
 * outcome is known; a plain browser answers `confie` at once.
 */
export function enregistrer(source: Blob | string, nom: string): Promise<IssueDEnregistrement> {
  const temporaire = typeof source !== 'string';
  const adresse = temporaire ? URL.createObjectURL(source) : new URL(avecLAcces(source), location.href).href;
  const lien = document.createElement('a');
  lien.href = adresse;
  lien.download = nom;
  lien.style.display = 'none';
  const suivi = ecouter();
  const issue = suivi
    ? new Promise<IssueDEnregistrement>((resoudre) => {
      const file = enAttente.get(adresse) ?? [];
      file.push(resoudre);
      enAttente.set(adresse, file);
    })
    : Promise.resolve<IssueDEnregistrement>({ etat: 'confie' });
  document.body.appendChild(lien);
  lien.click();
  lien.remove();
  if (temporaire) {
    // The browser has read a page's own file once it answers; a plain browser gets ten seconds.
    if (suivi) void issue.then(() => URL.revokeObjectURL(adresse));
    else setTimeout(() => URL.revokeObjectURL(adresse), 10_000);
  }
  return issue;
}

/** The toast of an outcome: where the file went, or why nothing was written. Nothing on a cancel. */
export function direLIssue(issue: IssueDEnregistrement): void {
  if (issue.etat === 'ecrit') showToast(`Enregistré : ${issue.chemin}`);
  else if (issue.etat === 'echec') showToast(`Rien n'a été enregistré : ${issue.erreur || 'erreur inconnue'}`);
}

/** `enregistrer`, then its toast; answers whether the file was written (or handed to a plain browser). */
export async function enregistrerEtDire(source: Blob | string, nom: string): Promise<boolean> {
  const issue = await enregistrer(source, nom);
  direLIssue(issue);
  return issue.etat === 'ecrit' || issue.etat === 'confie';
}
