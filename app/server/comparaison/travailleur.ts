// The worker process of one analysis. It waits for `analyser`, runs the steps,
// tells each step as it begins (and again every few seconds while it lasts, so
// the queue knows it is alive), and ends with `fini`, `refuse` or `erreur`. Every
// message is one plain object.
import { analyser, RefusDeComparaison, type Chronos, type DemandeDAnalyse, type Etape } from './comparer.js';

export type MessageAuTravailleur = { type: 'analyser'; demande: DemandeDAnalyse };
export type MessageDuTravailleur =
  | { type: 'etape'; etape: Etape }
  | { type: 'fini'; rapport: unknown; memoireMaxKo: number; chronos: Chronos }
  | { type: 'refuse'; raison: string }
  | { type: 'erreur'; raison: string };

const BATTEMENT_MS = 5000;

function envoyer(m: MessageDuTravailleur): Promise<void> {
  return new Promise((r) => {
    if (!process.send || !process.connected) { r(); return; }
    try {
      process.send(m, undefined, {}, () => r());
    } catch {
      r();
    }
  });
}

async function traiter(demande: DemandeDAnalyse, signal: AbortSignal): Promise<void> {
  let courante: Etape | null = null;
  const battement = setInterval(() => { if (courante) void envoyer({ type: 'etape', etape: courante }); }, BATTEMENT_MS);
  const chronos: Chronos = { sonMs: 0, imageMs: 0 };
  let fin: MessageDuTravailleur;
  try {
    const rapport = await analyser(demande, {
      chronos,
      signal,
      surEtape: (e) => { courante = e; void envoyer({ type: 'etape', etape: e }); },
    });
    fin = { type: 'fini', rapport, memoireMaxKo: process.resourceUsage().maxRSS, chronos };
  } catch (e) {
    if (e instanceof RefusDeComparaison) fin = { type: 'refuse', raison: e.message };
    else if (signal.aborted) fin = { type: 'erreur', raison: 'Analyse arrêtée.' };
    else {
      console.error('[comparaison] analyse en échec :', e);
      fin = { type: 'erreur', raison: `L’analyse a échoué : ${e instanceof Error ? e.message : String(e)}` };
    }
  } finally {
    clearInterval(battement);
  }
  await envoyer(fin);
  process.exit(0);
}

/** The process's one analysis: the first `analyser` starts it; the end of the channel or SIGTERM stops it. */
function ecouter(): void {
  let commence = false;
  const arret = new AbortController();
  process.on('message', (m: unknown) => {
    const message = m as Partial<MessageAuTravailleur> | null;
    if (!message || message.type !== 'analyser' || !message.demande || commence) return;
    commence = true;
    void traiter(message.demande, arret.signal);
  });
  // The queue gone, nothing is waiting for the result; stopped, the outside programs stop first.
  const finir = () => {
    arret.abort();
    setTimeout(() => process.exit(0), 200).unref();
  };
  process.on('disconnect', finir);
  process.on('SIGTERM', finir);
}

ecouter();
