// The analysis thread: MediaInfoLib off the event loop. The thread opens and reads
// each file itself (no chunk crosses threads) and sends back the engine's JSON
// report, or the failure with its message and system code. One engine is kept from
// one analysis to the next; an analysis that fails throws it away and says so, and
// the loop's side then ends this thread and starts a new one for the next file.
import { parentPort } from 'node:worker_threads';
import { creerLePorteur, fabriqueMediaInfo, rapportIsole, rapportPartage } from './lecture.js';

export interface DemandeDAnalyse {
  n: number;
  chemin: string;
  /** An engine made for this file and closed after it (the thread serves this one file). */
  isole: boolean;
}

export type ReponseDAnalyse =
  | { n: number; texte: string }
  | { n: number; erreur: { message: string; code?: string }; moteurJete: boolean };

const porteur = creerLePorteur(fabriqueMediaInfo);

async function analyser(d: DemandeDAnalyse): Promise<ReponseDAnalyse> {
  const jetes = porteur.jetes;
  try {
    const texte = d.isole ? await rapportIsole(fabriqueMediaInfo, d.chemin) : await rapportPartage(porteur, d.chemin);
    return { n: d.n, texte: String(texte) };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    const code = (e as { code?: unknown } | null)?.code;
    return { n: d.n, erreur: typeof code === 'string' ? { message, code } : { message }, moteurJete: porteur.jetes !== jetes };
  }
}

parentPort!.on('message', (d: DemandeDAnalyse) => {
  void analyser(d).then((r) => parentPort!.postMessage(r));
});
