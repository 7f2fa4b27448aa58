// The transcripts of one application: the translations of new hand lines that go
// on once their answer has gone, and the exports beside the rushes.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe, pourLeJournal } from '../erreurs.js';
import type { Service, Station } from '../station.js';
import { poserLaTraduction } from './depot.js';
import { exporterLaParole, type DemandeDExport, type EssaisDeLExport, type ExportDeParole } from './export.js';
import { isBinaryAvailable } from '../outils/localisateur.js';
import { creerLesModeles, type GestionDesModeles, type ReglageDesModeles } from './modeles.js';
import { creerLeTranscripteur, type OutilsDeTranscription, type Transcripteur } from './transcription.js';

export interface ServiceDesParoles extends Service {
  /** Translates a new line into `langue` after its answer; the result goes to the line, a failure to the log. */
  traduireLaNouvelleLigne(db: DatabaseAdapter, ligneId: number, texte: string, langue: string): void;
  /** How many such translations are under way. */
  traductionsEnCours(): number;
  /** Resolves once every translation under way has ended. */
  traductionsFinies(): Promise<void>;
  /** The shot's lines written beside it (SubRip or text). */
  exporter(db: DatabaseAdapter, assetId: unknown, demande: DemandeDExport): Promise<ExportDeParole>;
  /** The speech models: catalogue, states, the one download at a time. */
  modeles: GestionDesModeles;
  /** The engine run of one shot at a time, and its stop. */
  transcripteur: Transcripteur;
}

/** What a test may hold in the service's work. */
export interface EssaisDesParoles {
  export?: EssaisDeLExport;
  modeles?: ReglageDesModeles;
  transcription?: Partial<Omit<OutilsDeTranscription, 'modeles'>>;
}

export function creer(station: Pick<Station, 'traduction'>, _db?: DatabaseAdapter, essais: EssaisDesParoles = {}): ServiceDesParoles {
  const enCours = new Set<Promise<void>>();
  const modeles = creerLesModeles({ moteurPresent: () => isBinaryAvailable('whisper-cli'), ...essais.modeles });
  const transcripteur = creerLeTranscripteur({ ...essais.transcription, modeles });
  return {
    modeles,
    transcripteur,
    traduireLaNouvelleLigne(db, ligneId, texte, langue) {
      const travail = (async () => {
        try {
          const traduit = await station.traduction.traduireUnTexte(texte, langue);
          // A line deleted meanwhile is simply not found.
          if (traduit) poserLaTraduction(db, ligneId, traduit, langue);
        } catch (e) {
          console.warn(`[traduction] réplique ${ligneId} : ${pourLeJournal(messageDe(e))}`);
        }
      })();
      enCours.add(travail);
      void travail.finally(() => enCours.delete(travail));
    },
    traductionsEnCours: () => enCours.size,
    async traductionsFinies() {
      while (enCours.size) await Promise.allSettled([...enCours]);
    },
    exporter: (db, assetId, demande) => exporterLaParole(db, assetId, demande, essais.export),
  };
}
