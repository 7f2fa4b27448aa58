// The desktop process: options, single instance per data folder, every
// bridge handler before the first window, then the server, the menus and the
// main window; and the one way out, the quit sequence.
import { mkdirSync } from 'node:fs';
import type { Coquille, Fenetre, ServicesSysteme } from '../coquille/coquille.js';
import { CoquilleChromium, affichageDisponible, trouverChromium } from '../coquille/chromium.js';
import { CANAL_MENU } from '../coquille/pont-page.js';
import { adresseAvecLeSecret, secretDuServeur, type AccesDesPages } from '../commun/secret.js';
import { ServicesDuSysteme } from '../coquille/systeme.js';
import type { DatabaseAdapter } from '../server/db/adaptateur.js';
import { locateBinary } from '../server/outils/localisateur.js';
import type { Ecran } from '../server/suppleants/sdi.js';
import { Bureau } from './etat.js';
import { Fenetres, GENRES_DE_FENETRE, PERMISSIONS_ACCORDEES, direLePleinEcran, fermerSecondaire, optionsDe } from './fenetres.js';
import { enregistrerLesGeneraux } from './generaux.js';
import { brancherLesTelechargements } from './telechargements.js';
import { listeurDesEcrans } from './ecrans.js';
import { ecrireLangue, estLangue, libelle, lireLangueRetenue, titre, type Langue } from './langue.js';
import { modeleDuMenu, raccourcisDuModele, type Menu, type Role } from './menus.js';
import { debogageDemande, dossierDesDonnees, dossierDuNavigateur, lireOptions } from './options.js';
import { arreterAvantDeQuitter, codeDeSortie, confirmerLaFermeture, fermerLesFenetres } from './quitter.js';
import { operationsDuProfil } from './pont.js';
import { prendreLeVerrou, type Verrou } from './verrou.js';
import { voisinsDuBureau, type VoisinsDuBureau } from './voisins.js';
import { DESCRIPTEURS, travauxAArreter } from '../server/assemblage.js';
import { motifDuDemarrageImpossible, phraseDuMotif, type MotifDuDemarrageImpossible } from '../server/demarrage.js';
import type { Station } from '../server/station.js';
import { constaterLaBibliothequeAbimee, demanderLaRestauration, estUneBibliothequeAbimee, ligneDeLaBibliothequeAbimee, phraseDeLaBibliothequeAbimee, type BibliothequeAbimee } from '../server/sauvegardes/index.js';

export interface ServeurDemarre {
  db: DatabaseAdapter;
  /** Stops listening; called after the quit sequence. */
  fermer?: () => Promise<void>;
  /**
   * Settles once the server listens, or fails with the listening failure (the port taken).
   * Given apart from the start, so that the quit still closes the database already opened.
   */
  ecoute?: Promise<unknown>;
  /** A failure after the start (the port taken), when the server reports one. */
  surEchec?: (rappel: (e: unknown) => void) => void;
  /** The local secret the server checks; else the data folder's. */
  secret?: string;
  /** The pages' access of this run of the server, which the windows get before their first script. */
  acces?: AccesDesPages;
  /** The services of the server's station: the quit counts and stops their work. */
  station?: Station;
}

export interface ConfigBureau {
  version: string;
  env?: NodeJS.ProcessEnv;
  /** The server start (`startEmbeddedServer`), given the data folder and the shell when there is one. */
  demarrerServeur: (contexte: { bureau: Bureau; coquille?: Coquille }) => Promise<ServeurDemarre>;
  systeme?: ServicesSysteme;
  /** Headless browser (tests, CI): every window is real but never shown. */
  sansTete?: boolean;
  /** Path of the browser; else found on PATH. */
  navigateur?: string;
  collaborateurs?: Partial<VoisinsDuBureau>;
  /** Ends the process once everything is closed. */
  sortir?: (code: number) => void;
  /** Install the SIGTERM / SIGINT handlers. */
  signaux?: boolean;
}

export interface ProcessusBureau {
  primaire: boolean;
  bureau: Bureau;
  fenetres: Fenetres;
  menu: () => Menu[];
  /** A quit request: answers false when the user chose to stay. */
  quitter: (sansDemander?: boolean) => Promise<boolean>;
  /** Settles once the process has fully stopped. */
  fini: Promise<number>;
  /** The roles of the menu model, as the menu or a shortcut runs them. */
  executerRole: (role: Role, fenetre?: Fenetre) => Promise<void>;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function demarrerBureau(config: ConfigBureau): Promise<ProcessusBureau> {
  const env = config.env ?? process.env;
  const options = lireOptions(env);
  const dossier = dossierDesDonnees(env);
  const bureau = new Bureau(options, dossier, config.version);
  bureau.debogage = debogageDemande(env);
  const fenetres = new Fenetres(bureau);
  const collaborateurs: VoisinsDuBureau = { ...voisinsDuBureau(() => travauxAArreter(DESCRIPTEURS, serveur?.station), () => serveur?.station), ...config.collaborateurs };
  const sortir = config.sortir ?? ((code: number) => process.exit(code));
  let finir!: (code: number) => void;
  const fini = new Promise<number>((r) => { finir = r; });
  const dernieresEtapes: Array<() => void | Promise<void>> = [];
  let verrou: Verrou | null = null;
  let serveur: ServeurDemarre | undefined;
  let menu: Menu[] = [];
  let fermeture: Promise<boolean> | undefined;
  let termine = false;
  // A start that failed ends in an error, whatever the quit could save.
  let demarrageRate = false;
  /** The server listened: until then no request reached the library, and the quit takes no closing backup. */
  let aServi = false;
  let restaurationProposee = false;

  const processus: ProcessusBureau = {
    primaire: true, bureau, fenetres, menu: () => menu, fini,
    quitter: (sansDemander = false) => quitter(sansDemander),
    executerRole: (role, f) => executerRole(role, f),
  };

  // Single instance: a test instance takes no lock.
  if (!options.suffixe) {
    verrou = await prendreLeVerrou(dossier, () => { void autreLancement(); });
    if (!verrou) {
      processus.primaire = false;
      finir(0);
      return processus;
    }
  }
  mkdirSync(dossier, { recursive: true });

  async function autreLancement(): Promise<void> {
    const f = bureau.fenetre('mainWindow');
    if (!f || !bureau.coquille) return;
    await f.auPremierPlan().catch(() => {});
    await bureau.coquille.boiteDeMessage({
      type: 'info',
      message: `Brisel ${bureau.version} est déjà ouvert.`,
      detail: 'Quitte celle-ci (Cmd+Q) avant de lancer une autre version.',
      boutons: ['Compris'],
    }, f).catch(() => {});
  }

  // Every handler exists before the first window.
  enregistrerLesGeneraux(bureau);
  fenetres.enregistrer();
  bureau.registre.on('langue', (_e, l) => retenirLangue(l));
  bureau.registre.on(CANAL_MENU, (e, role) => executerRole(role as Role, e.fenetre), true);
  collaborateurs.brancherLaSortieSdi(bureau.registre, { surDerniereEtape: (r) => { dernieresEtapes.push(r); } }, () => bureau.db, () => bureau.fenetre('mainWindow'), () => trouverFfmpeg());
  collaborateurs.brancherLaProjection(bureau.registre, () => bureau.fenetre('mainWindow'), ouvrirProjection);
  const transferts = collaborateurs.brancherLesTransferts(bureau.registre, () => bureau.db);
  dernieresEtapes.push(() => transferts?.fermer());

  if (config.signaux !== false) {
    // Kept for every signal: one that comes while the quit runs joins it, never ends the
    // process in the middle of its closing backup.
    const surSignal = () => { void quitter(true); };
    process.on('SIGTERM', surSignal);
    process.on('SIGINT', surSignal);
  }

  function buildAppMenu(): void {
    menu = modeleDuMenu(bureau.langueActuelle, options.outilsDev);
    const coquille = bureau.coquille;
    if (coquille instanceof CoquilleChromium) {
      const r = raccourcisDuModele(menu);
      if (!options.outilsDev) {
        // Developer tools off: their shortcuts are swallowed by every page.
        for (const touches of ['F12', 'Ctrl+Shift+I', 'Ctrl+Shift+J', 'Ctrl+Shift+C', 'Alt+Cmd+I', 'Alt+Cmd+J']) r.push({ touches, role: 'aucun' });
      }
      coquille.poserRaccourcis(r);
    }
  }

  function renommerLesFenetres(): void {
    for (const f of bureau.coquille?.fenetres() ?? []) {
      if (f.cleDeTitre) f.titre = titre(bureau.langueActuelle, f.cleDeTitre);
    }
  }

  function retenirLangue(l: unknown): void {
    if (!estLangue(l) || l === bureau.langueActuelle) return;
    bureau.langueActuelle = l;
    try { ecrireLangue(dossier, l); } catch { /* the menus and titles still change for this run */ }
    buildAppMenu();
    renommerLesFenetres();
  }

  async function executerRole(role: Role | 'aucun', f = bureau.coquille?.fenetreActive()): Promise<void> {
    switch (role) {
      case 'quit': await quitter(false); return;
      case 'close':
        if (!f) return;
        if (f === bureau.fenetre('mainWindow')) await f.fermer(); else await fermerSecondaire(f);
        return;
      case 'minimize': await f?.reduire(); return;
      case 'zoom': await f?.agrandir(); return;
      case 'reload': await f?.recharger(false); return;
      case 'forceReload': if (options.outilsDev) await f?.recharger(true); return;
      default: return;
    }
  }

  async function ouvrirProjection(_ecran: Ecran | undefined, assetId: unknown, title: unknown): Promise<void> {
    let f = bureau.fenetre('presentationWindow');
    if (!f) {
      f = await bureau.ouvrir(optionsDe(bureau, GENRES_DE_FENETRE.projection));
      const p = f;
      bureau.retenir('presentationWindow', p);
      p.surPleinEcran((actif) => direLePleinEcran(p, actif));
      p.surFermee(() => { void bureau.fenetre('mainWindow')?.envoyer('presentation:closed'); });
    }
    await f.poserPleinEcran(true).catch(() => {});
    await f.envoyer('presentation:load', { assetId, title });
  }

  function surveillerLaDerniere(f: Fenetre): void {
    f.surFermee(() => setImmediate(() => {
      // Every window closed: the process quits (macOS keeps running).
      if (process.platform !== 'darwin' && bureau.coquille && bureau.coquille.fenetres().length === 0) void quitter(false);
    }));
  }

  async function quitter(sansDemander: boolean): Promise<boolean> {
    if (termine) return true;
    if (sansDemander) bureau.quitterConfirme = true;
    if (fermeture) return fermeture;
    fermeture = (async () => {
      if (!(await confirmerLaFermeture(bureau, collaborateurs))) return false;
      const bilan = await arreterAvantDeQuitter(bureau, collaborateurs, { aServi });
      const code = Math.max(codeDeSortie(bilan, !!bureau.db), demarrageRate ? 1 : 0);
      termine = true;
      await fermerLesFenetres(bureau);
      for (const r of dernieresEtapes) { try { await r(); } catch (e) { console.error('[Brisel]', message(e)); } }
      await bureau.coquille?.fermer().catch(() => {});
      await serveur?.fermer?.().catch(() => {});
      await verrou?.liberer().catch(() => {});
      finir(code);
      sortir(code);
      return true;
    })();
    try { return await fermeture; } finally { if (!termine) fermeture = undefined; }
  }

  async function echecDuDemarrage(e: unknown): Promise<void> {
    // A library that does not open because its file is damaged: its way back is offered once a run.
    if (!serveur && !restaurationProposee && estUneBibliothequeAbimee(e)) {
      restaurationProposee = true;
      if (await proposerLaRestauration(e)) {
        await demarrer();
        return;
      }
      demarrageRate = true;
      bureau.quitterConfirme = true;
      await quitter(true);
      return;
    }
    // A data folder that may not be written, or a library another program holds: said in words, naming it.
    // The log keeps its French words; the box reads in the interface's language.
    const motif = motifDuDemarrageImpossible(e, dossier);
    demarrageRate = true;
    console.error('[Brisel] Démarrage impossible :', motif ? phraseDuMotif(motif) : message(e));
    const l = bureau.langueActuelle;
    await bureau.coquille?.boiteDeMessage({
      type: 'error', message: libelle(l, 'demarrageRate'), detail: motif ? detailDuDemarrageImpossible(l, motif) : message(e), boutons: [libelle(l, 'quitter')],
    }).catch(() => {});
    bureau.quitterConfirme = true;
    await quitter(true);
  }

  /**
   * The damaged library said in words (its file, the backups folder, the newest copy that opens)
   * and, with a window, the offer to restore that copy: answers true once the chosen copy is
   * pending, for the opening that follows to apply it (the damaged file set aside, never removed).
   */
  async function proposerLaRestauration(e: unknown): Promise<boolean> {
    const constat = await constaterLaBibliothequeAbimee(dossier, e);
    const coquille = bureau.coquille;
    console.error('[Brisel] Démarrage impossible :', coquille ? `${phraseDeLaBibliothequeAbimee(constat)}.` : ligneDeLaBibliothequeAbimee(constat));
    if (!coquille) return false;
    const l = bureau.langueActuelle;
    const { copie } = constat;
    const choix = await coquille.boiteDeMessage({
      type: 'error',
      message: libelle(l, 'bibliothequeAbimee'),
      detail: `${detailDeLaBibliothequeAbimee(l, constat)}${copie ? `\n\n${libelle(l, 'detailRestaurer')}` : ''}`,
      boutons: copie ? [libelle(l, 'restaurerEtDemarrer'), libelle(l, 'quitter')] : [libelle(l, 'quitter')],
      defaut: 0,
      annulation: copie ? 1 : 0,
    }).catch(() => null);
    // A quit asked meanwhile (a signal while the box was up) wins: nothing is prepared.
    if (!copie || choix !== 0 || termine || fermeture) return false;
    try {
      await demanderLaRestauration(dossier, copie.nom);
      return true;
    } catch (err) {
      console.error('[sauvegardes] restauration impossible :', message(err));
      await coquille.boiteDeMessage({
        type: 'error', message: libelle(bureau.langueActuelle, 'copieNonRestauree'), detail: message(err), boutons: [libelle(bureau.langueActuelle, 'quitter')],
      }).catch(() => {});
      return false;
    }
  }

  // The shell becomes ready.
  const afficher = config.sansTete || affichageDisponible(env);
  const navigateur = config.navigateur ?? trouverChromium(env.BRISEL_CHROMIUM);
  if (afficher && navigateur) {
    try {
      const coquille = await CoquilleChromium.lancer({
        origine: bureau.origine,
        profil: dossierDuNavigateur(dossier),
        sansTete: !!config.sansTete,
        executable: navigateur,
        systeme: config.systeme ?? new ServicesDuSysteme(),
        operations: operationsDuProfil,
        cadresPermis: ['briselCalendrier'],
        outilsDev: options.outilsDev,
        env,
      });
      await coquille.poserLesPermissions(PERMISSIONS_ACCORDEES);
      bureau.coquille = coquille;
      bureau.surOuverte = surveillerLaDerniere;
      coquille.recevoirLePont((exp, genre, canal, args) => bureau.registre.traiter(exp, genre, canal, args));
      coquille.surOuvertureDemandee((o, a, n) => fenetres.regleDOuverture(o, a, n));
      coquille.surFenetreOuverte((f) => { fenetres.fenetreOuverte(f); surveillerLaDerniere(f); });
      coquille.surDemandeDePeripherique((d) => fenetres.peripheriques.demander(d));
      brancherLesTelechargements(bureau, coquille);
      // The browser went away (closed or crashed): the process still quits through its sequence.
      coquille.surFin(() => { if (!termine) void quitter(true); });
    } catch (e) {
      console.error('[Brisel] Navigateur impossible à lancer :', message(e));
    }
  }

  /** The server, then the menus and the main window; a start that fails ends in `echecDuDemarrage`. */
  async function demarrer(): Promise<void> {
    try {
      bureau.langueActuelle = lireLangueRetenue(dossier);
      serveur = await config.demarrerServeur({ bureau, coquille: bureau.coquille });
      // Open from here on: the quit backs it up and writes it even when the listening fails.
      bureau.db = serveur.db;
      await serveur.ecoute;
      aServi = true;
      // The call window's capture sources: the displays, listed through the main window.
      const partage = serveur.station?.partageDEcran;
      if (partage && bureau.coquille) partage.poserLeListeur(listeurDesEcrans(() => bureau.fenetre('mainWindow')));
      bureau.sourceDePartage = () => partage?.sourceDePartage ?? null;
      serveur.surEchec?.((e) => { void echecDuDemarrage(e); });
      buildAppMenu();
      // The server made the data folder's secret at its start, and drew its pages' access: the windows get that access.
      const secret = serveur.secret ?? secretDuServeur(dossier, env);
      if (bureau.coquille) {
        if (serveur.acces) await bureau.coquille.poserLAcces?.(serveur.acces);
        await fenetres.createWindow();
      } else {
        const pourquoi = !afficher ? 'Aucun affichage disponible' : !navigateur ? 'Aucun navigateur Chromium trouvé' : 'Navigateur indisponible';
        console.log(`[Brisel] ${pourquoi} : Brisel tourne sans fenêtre — ouvre ${adresseAvecLeSecret(bureau.origine, secret)} dans un navigateur.`);
      }
    } catch (e) {
      await echecDuDemarrage(e);
    }
  }

  await demarrer();
  return processus;
}

/** A text of the box's table in a language, its `{name}` slots filled from `valeurs` (a missing one left empty). */
function remplir(l: Langue, cle: string, valeurs: Record<string, string>): string {
  return libelle(l, cle).replace(/\{(\w+)\}/g, (_m, nom: string) => valeurs[nom] ?? '');
}

const enCapitale = (phrase: string) => `${phrase.charAt(0).toUpperCase()}${phrase.slice(1)}`;

/** The damaged library in the box's language, as one paragraph that begins with a capital and ends with a full stop. */
export function detailDeLaBibliothequeAbimee(l: Langue, b: BibliothequeAbimee): string {
  if (l === 'fr') return `${enCapitale(phraseDeLaBibliothequeAbimee(b))}.`;
  // An empty file's cause is this code's own French sentence; the engine's words stay as they are.
  const valeurs = { bibliotheque: b.bibliotheque, cause: b.vide ? libelle(l, 'abimeeVide') : b.cause, copies: b.copies, nom: b.copie?.nom ?? '' };
  const suite = b.copie ? 'abimeeCopie' : b.copiesTrouvees ? 'abimeeAucuneQuiSOuvre' : 'abimeeSansCopie';
  return `${remplir(l, 'abimee', valeurs)} ${remplir(l, suite, valeurs)}`;
}

/** A start stopped by the data folder or its library, in the box's language, beginning with a capital. */
export function detailDuDemarrageImpossible(l: Langue, m: MotifDuDemarrageImpossible): string {
  if (l === 'fr') return enCapitale(phraseDuMotif(m));
  return remplir(l, m.motif, 'dossier' in m ? { dossier: m.dossier } : { fichier: m.fichier });
}

/** FFmpeg for the SDI output: the tool locator's answer, the bare name when it finds nothing. */
function trouverFfmpeg(): string {
  try { return locateBinary('ffmpeg') || 'ffmpeg'; } catch { return 'ffmpeg'; }
}
