// The transcripts of one application: the transcription queue, the translations of new
// hand lines that go on once their answer has gone, and the exports beside the rushes.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe, pourLeJournal } from '../erreurs.js';
import type { Service, Station } from '../station.js';
import { poserLaTraduction, traductionDeLaLigne } from './depot.js';
import { creerLaFileDeTranscription, type FileDeTranscription, type OutilsDeLaFile } from './file.js';
import { exporterLaParole, type DemandeDExport, type EssaisDeLExport, type ExportDeParole } from './export.js';
import { isBinaryAvailable } from '../outils/localisateur.js';
import { creerLesModeles, type GestionDesModeles, type ReglageDesModeles } from './modeles.js';
import { creerLeTranscripteur, type OutilsDeTranscription, type Transcripteur } from './transcription.js';

/** How many new lines' first translations are remembered for a later correction of their text. */
export const AUTOMATIQUES_MAX = 10_000;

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
  /** The transcription queue. */
  file: FileDeTranscription;
  /**
   * After a correction of a line's text: when its translation is still the one its adding
   * made, it is translated again from the new text (after the answer).
   */
  apresUneCorrection(db: DatabaseAdapter, ligneId: number, texteAvant: string): void;
}

/** What a test may hold in the service's work. */
export interface EssaisDesParoles {
  export?: EssaisDeLExport;
  modeles?: ReglageDesModeles;
  transcription?: Partial<Omit<OutilsDeTranscription, 'modeles'>>;
  file?: Partial<OutilsDeLaFile>;
}

export function creer(station: Pick<Station, 'traduction'>, _db?: DatabaseAdapter, essais: EssaisDesParoles = {}): ServiceDesParoles {
  const enCours = new Set<Promise<void>>();
  const modeles = creerLesModeles({ moteurPresent: () => isBinaryAvailable('whisper-cli'), ...essais.modeles });
  const transcripteur = creerLeTranscripteur({ ...essais.transcription, modeles });
  const file = creerLaFileDeTranscription({
    transcrire: (p, o) => transcripteur.transcrire(p, o),
    arreterEnCours: () => transcripteur.arreterEnCours(),
    etatEnCours: () => transcripteur.etatEnCours(),
    traduireUnTexte: (t, l) => station.traduction.traduireUnTexte(t, l),
    ...essais.file,
  });
  /** The translations a new line's adding made, by line: what they were, from which text. */
  const automatiques = new Map<number, { source: string; traduction: string; langue: string }>();
  function traduire(db: DatabaseAdapter, ligneId: number, texte: string, langue: string): void {
    const travail = (async () => {
      try {
        const traduit = await station.traduction.traduireUnTexte(texte, langue);
        // A line deleted meanwhile is simply not found.
        const posee = traduit ? poserLaTraduction(db, ligneId, traduit, langue) : null;
        if (posee?.traduction) {
          automatiques.set(ligneId, { source: texte, traduction: posee.traduction, langue });
          // Only the recent ones are remembered: the oldest goes first.
          if (automatiques.size > AUTOMATIQUES_MAX) automatiques.delete(automatiques.keys().next().value!);
        }
      } catch (e) {
        console.warn(`[traduction] réplique ${ligneId} : ${pourLeJournal(messageDe(e))}`);
      }
    })();
    enCours.add(travail);
    void travail.finally(() => enCours.delete(travail));
  }
  return {
    modeles,
    transcripteur,
    file,
    arrets: file.arrets,
    traduireLaNouvelleLigne: traduire,
    apresUneCorrection(db, ligneId, texteAvant) {
      const auto = automatiques.get(ligneId);
      if (!auto) return;
      const ligne = traductionDeLaLigne(db, ligneId);
      // Its translation corrected or removed since, or the line gone: it is the person's now.
      if (!ligne || ligne.traduction !== auto.traduction || ligne.traduction_langue !== auto.langue) { automatiques.delete(ligneId); return; }
      if (ligne.texte === texteAvant) return;
      automatiques.delete(ligneId);
      traduire(db, ligneId, ligne.texte, auto.langue);
    },
    traductionsEnCours: () => enCours.size,
    async traductionsFinies() {
      while (enCours.size) await Promise.allSettled([...enCours]);
    },
    exporter: (db, assetId, demande) => exporterLaParole(db, assetId, demande, essais.export),
  };
}
