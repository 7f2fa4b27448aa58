// The desktop process's own state: the shell, the database handle once the
// server has started, one reference per window that exists at most once,
// the interface language and the quit flag.
import type { Coquille, Fenetre, OptionsFenetre } from '../coquille/coquille.js';
import type { DatabaseAdapter } from '../server/db/adaptateur.js';
import { cleDuTitre, type Langue } from './langue.js';
import type { OptionsBureau } from './options.js';
import { RegistreDuPont } from './pont.js';

export type NomDeFenetre = 'mainWindow' | 'streamWindow' | 'callWindow' | 'filigraneWindow' | 'presentationWindow' | 'fenetreCalendrier';

export class Bureau {
  coquille?: Coquille;
  db?: DatabaseAdapter;
  langueActuelle: Langue = 'fr';
  quitterConfirme = false;
  /** The pages' debug lines printed too (BRISEL_DEBUG=1). */
  debogage = false;
  readonly registre = new RegistreDuPont();
  private readonly refs = new Map<NomDeFenetre, Fenetre>();
  /** Screen-share choice, written by the call routes, read by the call window's capture rule. */
  sourceDePartage: () => string | null = () => null;
  /** Run for every window this process makes. */
  surOuverte?: (f: Fenetre) => void;

  constructor(
    readonly options: OptionsBureau,
    readonly dossierDonnees: string,
    readonly version: string,
  ) {}

  get origine() { return `http://127.0.0.1:${this.options.port}`; }

  /** A window reference, only while its window lives. */
  fenetre(nom: NomDeFenetre): Fenetre | undefined {
    const f = this.refs.get(nom);
    if (f && f.estDetruite()) { this.refs.delete(nom); return undefined; }
    return f;
  }

  retenir(nom: NomDeFenetre, f: Fenetre): void {
    this.refs.set(nom, f);
    f.surFermee(() => { if (this.refs.get(nom) === f) this.refs.delete(nom); });
  }

  /** Every window of the process is made here, so that the title-key hook sees it. */
  async ouvrir(options: OptionsFenetre): Promise<Fenetre> {
    if (!this.coquille) throw new Error('La coquille n’est pas prête.');
    const f = await this.coquille.ouvrirFenetre({ ...options, outilsDev: this.options.outilsDev });
    this.noterCleDeTitre(f);
    this.surOuverte?.(f);
    return f;
  }

  noterCleDeTitre(f: Fenetre): void {
    f.cleDeTitre = cleDuTitre(this.langueActuelle, f.titre);
  }

  /** The window a page call came from, when it is one of ours. */
  fenetreDeLaPage(f: Fenetre | undefined): Fenetre | undefined {
    return f && !f.estDetruite() ? f : undefined;
  }
}
