// The Tangent Hub client: the one TCP connection of the Tangent support. It writes
// the two maps, announces Brisel, adds up what the Hub sends (movements as sums,
// buttons and resets as a list) and hands the totals to the page that asks,
// restarting them from zero. Without a Hub it tries again every 4 seconds.
import { connect, type Socket } from 'node:net';
import { PUPITRE_CHANGE, type Accumulateurs, type ActionTangent, type EtatTangent } from '../../partage/tangent/etat.js';
import { actionParId, parametreParId, preparerCarte, SENSIBILITE, type Axe, type CleCdl } from './carte.js';
import { applicationDefinition, decouper, HOTE, lireBloc, PORT, type BlocTangent } from './protocole.js';

export const NOM = 'Brisel';
export const RECONNEXION_MS = 4000;
export const CAPACITE_DU_JOURNAL = 40;
export const LIGNES_PAR_REPONSE = 8;

export type { Accumulateurs, ActionTangent, EtatTangent, Triple } from '../../partage/tangent/etat.js';

export interface OptionsDuClient {
  /** Delay before a new attempt (4 s). */
  reconnexionMs?: number;
  /** Where each journal text goes besides the journal (the server's log by default). */
  log?: (ligne: string) => void;
  /** The clock of the journal lines. */
  maintenant?: () => Date;
  /** Writes the maps and answers their folder (the map module's by default). */
  preparerCarte?: (dossier?: string) => string;
}

export interface ClientTangent {
  /** Clears the stopped flag and connects; the map folder and the port have their defaults. */
  demarrer(dossier?: string, port?: number): void;
  /** Starts the client on the first call only, never again (the route's first request). */
  demarrerUneFois(dossier?: string): void;
  /** Stops for good: no attempt, no retry, no socket. */
  stopper(): void;
  estDemarre(): boolean;
  /** The state, with what it hands over cleared. */
  prendre(): EtatTangent;
  /** What the client holds right now (tests, the quit): a socket, a pending retry. */
  ressources(): { socket: boolean; minuteur: boolean };
}

export const zeros = (): Accumulateurs => ({
  slope: { x: 0, y: 0, m: 0 }, offset: { x: 0, y: 0, m: 0 }, power: { x: 0, y: 0, m: 0 }, sat: { x: 0, y: 0, m: 0 },
});

/** What one raw increment is worth (the same as `versDelta`). */
const facteur = (cle: CleCdl, axe: Axe): number => (axe === 'm' ? SENSIBILITE[cle].maitre : SENSIBILITE[cle].roue);
const hex = (id: number): string => '0x' + id.toString(16);
const deuxChiffres = (n: number): string => String(n).padStart(2, '0');

export function creerClientTangent(options: OptionsDuClient = {}): ClientTangent {
  const delai = options.reconnexionMs ?? RECONNEXION_MS;
  const log = options.log ?? ((t: string) => console.log(`[tangent] ${t}`));
  const maintenant = options.maintenant ?? (() => new Date());
  const ecrireLaCarte = options.preparerCarte ?? preparerCarte;

  let socket: Socket | null = null;
  let tampon: Buffer = Buffer.alloc(0);
  let minuteur: ReturnType<typeof setTimeout> | null = null;
  let arrete = false;
  let demarre = false;
  let lance = false;
  const etat = { connecte: false, deltas: zeros(), bruts: zeros(), actions: [] as ActionTangent[], journal: [] as string[] };

  function noter(texte: string): void {
    const h = maintenant();
    etat.journal.push(`${deuxChiffres(h.getUTCHours())}:${deuxChiffres(h.getUTCMinutes())}:${deuxChiffres(h.getUTCSeconds())} ${texte}`);
    if (etat.journal.length > CAPACITE_DU_JOURNAL) etat.journal.shift();
    log(texte);
  }

  function reessayer(dossier: string | undefined, port: number | undefined): void {
    if (arrete || minuteur) return;
    minuteur = setTimeout(() => {
      minuteur = null;
      connecter(dossier, port);
    }, delai);
  }

  function finir(s: Socket, raison: string, dossier: string | undefined, port: number | undefined): void {
    if (socket !== s) return;
    s.destroy();
    socket = null;
    tampon = Buffer.alloc(0);
    if (etat.connecte) noter(`déconnecté (${raison})`);
    etat.connecte = false;
    reessayer(dossier, port);
  }

  function surBloc(bloc: BlocTangent): void {
    for (const m of lireBloc(bloc)) {
      if (m.nom === 'initiateComms') {
        etat.connecte = true;
        noter('le Hub nous a reconnus');
      } else if ('increment' in m) {
        // Movements come by the hundred: the factor is read straight from the tables, nothing is made per change.
        const p = parametreParId(m.paramID);
        if (!p || !Number.isFinite(m.increment)) { noter(`paramètre inconnu ${hex(m.paramID)}`); continue; }
        etat.deltas[p.cle][p.axe] += m.increment * facteur(p.cle, p.axe);
        etat.bruts[p.cle][p.axe] += m.increment;
      } else if ('paramID' in m) {
        if (m.nom !== 'parameterReset') continue;
        const p = parametreParId(m.paramID);
        if (p) etat.actions.push({ type: 'reset', cle: p.cle, axe: p.axe });
      } else if ('actionID' in m) {
        const a = actionParId(m.actionID);
        const appui = m.nom === 'actionOn';
        if (!a) { noter(`${appui ? 'bouton' : 'relâché'} NON DÉCLARÉ ${hex(m.actionID)}`); continue; }
        noter(`${appui ? 'bouton' : 'relâché'} : ${a.cle} (${hex(m.actionID)})`);
        etat.actions.push(appui ? { type: a.cle } : { type: a.cle, relache: true });
      } else if (m.nom === 'panelConnectionState') {
        noter("un pupitre a changé d'état");
        // In the buttons' order: a button held on a panel that went away will never be released.
        etat.actions.push({ type: PUPITRE_CHANGE });
      } else if (m.nom === 'inconnu' || m.brut) {
        noter(`message non traité ${m.nom} (${hex(m.id)}) ${m.brut}`);
      }
    }
  }

  function connecter(dossier: string | undefined, port: number | undefined): void {
    if (socket || arrete) return;
    let dossierDeLaCarte: string;
    try {
      dossierDeLaCarte = ecrireLaCarte(dossier);
    } catch (e) {
      // No map, no socket: the Hub would find nothing in the folder we announce.
      noter(`carte Tangent impossible à écrire : ${e instanceof Error ? e.message : String(e)}`);
      reessayer(dossier, port);
      return;
    }
    const p = port ?? PORT;
    const s = connect({ host: HOTE, port: p });
    socket = s;
    s.on('connect', () => {
      if (socket !== s) return;
      noter(`connecté au Hub sur ${HOTE}:${p}`);
      s.write(applicationDefinition(NOM, dossierDeLaCarte, ''));
    });
    s.on('data', (morceau: Buffer) => {
      if (socket !== s) return;
      const d = decouper(tampon.length ? Buffer.concat([tampon, morceau]) : morceau);
      tampon = Buffer.from(d.reste);
      for (const bloc of d.blocs) surBloc(bloc);
      if (d.tropLong !== undefined) {
        const phrase = `bloc annoncé trop long (${d.tropLong} octets)`;
        noter(phrase);
        finir(s, phrase, dossier, port);
      }
    });
    s.on('error', (e: NodeJS.ErrnoException) => finir(s, e.code || e.message, dossier, port));
    s.on('close', () => finir(s, 'fermé', dossier, port));
  }

  return {
    demarrer(dossier?: string, port?: number) {
      arrete = false;
      demarre = true;
      lance = true;
      connecter(dossier, port);
    },
    demarrerUneFois(dossier?: string) {
      if (lance) return;
      this.demarrer(dossier);
    },
    stopper() {
      arrete = true;
      lance = true;
      demarre = false;
      if (minuteur) clearTimeout(minuteur);
      minuteur = null;
      const s = socket;
      socket = null;
      s?.destroy();
      tampon = Buffer.alloc(0);
      etat.connecte = false;
    },
    estDemarre: () => demarre,
    prendre() {
      const reponse: EtatTangent = {
        connecte: etat.connecte, deltas: etat.deltas, bruts: etat.bruts, actions: etat.actions,
        journal: etat.journal.slice(-LIGNES_PAR_REPONSE),
      };
      etat.deltas = zeros();
      etat.bruts = zeros();
      etat.actions = [];
      return reponse;
    },
    ressources: () => ({ socket: socket !== null, minuteur: minuteur !== null }),
  };
}
