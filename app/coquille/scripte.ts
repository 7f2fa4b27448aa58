// The operating system's services answered from a script, for tests and CI:
// every call is recorded, every answer comes from the script (or a neutral one).
import type { BoiteDeMessage, FiltreDeFichier, ServicesSysteme } from './coquille.js';

export interface AppelSysteme { operation: keyof ServicesSysteme; args: unknown[] }

export interface Script {
  /** undefined: as a system without any folder picker. */
  dossier?: () => string | null | undefined;
  fichier?: (filtres: FiltreDeFichier[]) => string | null;
  /** The save dialog's answer; undefined: as a system without one. Cancelled when absent. */
  enregistrer?: (nom: string, dossier: string) => string | null | undefined;
  /** Index of the button chosen; the box's dismissal answer when absent. */
  boite?: (b: BoiteDeMessage) => number;
  /** The error text of an open, empty for success. */
  ouvrir?: (chemin: string) => string;
  pressePapiers?: (texte: string) => void;
}

export class ServicesScriptes implements ServicesSysteme {
  readonly appels: AppelSysteme[] = [];
  pressePapiers = '';
  constructor(public script: Script = {}) {}

  private noter(operation: keyof ServicesSysteme, ...args: unknown[]) { this.appels.push({ operation, args }); }
  /** The recorded calls of one operation, their arguments only. */
  de(operation: keyof ServicesSysteme): unknown[][] { return this.appels.filter((a) => a.operation === operation).map((a) => a.args); }

  async choisirDossier() { this.noter('choisirDossier'); return this.script.dossier ? this.script.dossier() : null; }
  async cheminDEnregistrement(nom: string, dossier: string) {
    this.noter('cheminDEnregistrement', nom, dossier);
    return this.script.enregistrer ? this.script.enregistrer(nom, dossier) : null;
  }
  async choisirFichier(filtres: FiltreDeFichier[]) { this.noter('choisirFichier', filtres); return this.script.fichier?.(filtres) ?? null; }
  async boiteDeMessage(b: BoiteDeMessage) {
    this.noter('boiteDeMessage', b);
    return this.script.boite ? this.script.boite(b) : (b.annulation ?? Math.max(0, b.boutons.length - 1));
  }
  async ouvrirChemin(chemin: string) { this.noter('ouvrirChemin', chemin); return this.script.ouvrir?.(chemin) ?? ''; }
  async montrerDansLeGestionnaire(chemin: string) { this.noter('montrerDansLeGestionnaire', chemin); }
  async ouvrirAdresse(adresse: string) { this.noter('ouvrirAdresse', adresse); }
  async ecrireTexte(texte: string) {
    this.noter('ecrireTexte', texte);
    this.script.pressePapiers?.(texte);
    this.pressePapiers = texte;
  }
}
