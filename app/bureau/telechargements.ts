// Every download of a desktop window: the system's save dialog (or, on a system
// without one, the shell's folder choice in the page) says where it goes; the
// file is written there, never over another one unless the dialog had the
// replacement confirmed; and the page hears what became of it.
import { existsSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import type { Coquille, Telechargement } from '../coquille/coquille.js';
import { choisirUnDossierDansLaPage, TEXTES_EN, TEXTES_FR, type TextesDuChoix } from '../coquille/dossier-page.js';
import type { Bureau } from './etat.js';
import type { Langue } from './langue.js';

/** The page event that tells a download's outcome. */
export const CANAL_DU_TELECHARGEMENT = 'telechargement';

/** Downloads waiting for their dialog at most; more are refused at once, nothing written. */
export const TELECHARGEMENTS_EN_ATTENTE_AU_PLUS = 32;

export type IssueDuTelechargement =
  | { adresse: string; etat: 'ecrit'; chemin: string; nom: string }
  | { adresse: string; etat: 'annule' }
  | { adresse: string; etat: 'echec'; erreur: string };

/** A name that stays one file name: no folder part, no control character, never empty. */
export function nomDeFichierSur(propose: string): string {
  const nom = basename(String(propose ?? '').replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return nom && nom !== '.' && nom !== '..' ? nom : 'fichier';
}

/** `nom` in `dossier`, or "nom (2).ext", "nom (3).ext"… when the name is taken. */
export function nomLibre(dossier: string, nom: string): string {
  const extension = extname(nom);
  const base = nom.slice(0, nom.length - extension.length);
  let chemin = join(dossier, nom);
  for (let n = 2; existsSync(chemin); n++) chemin = join(dossier, `${base} (${n})${extension}`);
  return chemin;
}

const estUnDossier = (c: string) => { try { return statSync(c).isDirectory(); } catch { return false; } };

/** The user's downloads folder when it exists, else the home folder. */
export function dossierDesTelechargementsDeLUtilisateur(maison = homedir()): string {
  for (const nom of ['Téléchargements', 'Downloads']) if (estUnDossier(join(maison, nom))) return join(maison, nom);
  return maison;
}

function textesDuChoix(langue: Langue, nom: string): TextesDuChoix {
  return langue === 'en'
    ? { ...TEXTES_EN, titre: `Where to save “${nom}”?`, explication: 'This system has no save dialog (zenity): choose the folder here.', choisir: 'Save here' }
    : { ...TEXTES_FR, titre: `Où enregistrer « ${nom} » ?`, explication: "Ce système n'a pas de fenêtre d'enregistrement (zenity) : choisis le dossier ici.", choisir: 'Enregistrer ici' };
}

const messageDe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Receives every download of the shell's windows, one dialog at a time. */
export function brancherLesTelechargements(bureau: Bureau, coquille: Coquille): void {
  let enAttente = 0;
  let file: Promise<void> = Promise.resolve();
  let dernierDossier: string | null = null;

  const dire = async (t: Telechargement, issue: IssueDuTelechargement) => {
    const f = t.fenetre && !t.fenetre.estDetruite() ? t.fenetre : undefined;
    await f?.envoyer(CANAL_DU_TELECHARGEMENT, issue).catch(() => {});
  };

  async function traiter(t: Telechargement): Promise<void> {
    const nom = nomDeFichierSur(t.nomPropose);
    const depart = dernierDossier && estUnDossier(dernierDossier) ? dernierDossier : dossierDesTelechargementsDeLUtilisateur();
    let chemin: string | null | undefined;
    let remplacer = true;
    try {
      chemin = await coquille.systeme.cheminDEnregistrement(nom, depart);
    } catch (e) {
      console.error('[enregistrement] fenêtre d’enregistrement du système :', messageDe(e));
      chemin = undefined;
    }
    if (chemin === undefined) {
      // No save dialog on this system: the folder is chosen in the page, the file keeps its name beside the others.
      const fenetre = t.fenetre && !t.fenetre.estDetruite() ? t.fenetre : bureau.fenetre('mainWindow');
      const dossier = fenetre ? await choisirUnDossierDansLaPage(fenetre, textesDuChoix(bureau.langueActuelle, nom), depart) : null;
      chemin = dossier ? nomLibre(dossier, nom) : null;
      remplacer = false;
    }
    if (!chemin) {
      await t.abandonner();
      await dire(t, { adresse: t.adresse, etat: 'annule' });
      return;
    }
    try {
      await t.enregistrerSous(chemin, remplacer);
    } catch (e) {
      console.error('[enregistrement]', `${chemin} : ${messageDe(e)}`);
      await t.abandonner();
      await dire(t, { adresse: t.adresse, etat: 'echec', erreur: messageDe(e) });
      return;
    }
    dernierDossier = dirname(chemin);
    await dire(t, { adresse: t.adresse, etat: 'ecrit', chemin, nom: basename(chemin) });
  }

  coquille.surTelechargement((t) => {
    if (enAttente >= TELECHARGEMENTS_EN_ATTENTE_AU_PLUS) {
      void t.abandonner();
      void dire(t, { adresse: t.adresse, etat: 'echec', erreur: 'trop d’enregistrements attendent déjà leur réponse' });
      return;
    }
    enAttente++;
    file = file.then(() => traiter(t)).catch((e) => {
      console.error('[enregistrement]', messageDe(e));
      void t.abandonner();
      void dire(t, { adresse: t.adresse, etat: 'echec', erreur: messageDe(e) });
    }).finally(() => { enAttente--; });
  });
}
