// The grid poll: while a preview is being made (or the link is up) the view is
// fetched again at a fixed cadence; it stops by itself when nothing changes any more.
// A view that costs the page much to read and draw is fetched no more often than lets
// the page rest a few times that cost between two loads; the user's own moves never wait.
// The previews the transcode queue makes count as well: the queue's follower calls
// this at each of its turns, so a tile follows its job from the wait to the end.
// So do the stills of the station's background list: they have no preview row until
// their turn comes, so while a shown still has none the station is asked how many
// still wait, and the view is fetched again until the list is empty.
import { appeler } from '../cadre/crochets.js';
import { api } from '../cadre/requete.js';
import { apercusEnFile, cadenceDuSondage, tourDuSondagePermis, type TravailDeLaFile } from './formats.js';

let gridPollCadence: number | null = null;
/** The queue's preview jobs of shown files, waiting or running, at the last update. */
let suivis = new Set<string>();
/** Stills waiting in the station's background list, at its last answer. */
let fondEnAttente = 0;
let questionDuFondEnCours = false;

/** A shown still the station has not made a preview row for yet. */
function imagesSansApercu(): boolean {
  return (globalThis.assets ?? []).some((a) => a.media_type === 'image' && !a.proxy_status);
}

function appliquerLaCadence(enFile: Set<string>): void {
  const g = globalThis;
  const cadence = cadenceDuSondage(g.assets ?? [], !!g.liaisonActive, enFile.size > 0 || (fondEnAttente > 0 && imagesSansApercu()));
  if (cadence !== gridPollCadence) {
    if (g.gridPollTimer) clearInterval(g.gridPollTimer);
    g.gridPollTimer = null;
    gridPollCadence = cadence;
  }
  if (cadence && !g.gridPollTimer) {
    // A turn that finds the view's last load still unanswered lets it arrive (a large view answers slower
    // than the cadence: each turn would otherwise set the previous answer aside, and none would be drawn).
    // A turn that comes too soon after a load costly for the page lets it rest: redrawing a view of tens
    // of thousands of files at each turn would leave the user a page busy most of the time.
    g.gridPollTimer = setInterval(() => {
      if (g.chargementEnVol == null && tourDuSondagePermis(performance.now(), g.dernierChargementDessine)) appeler('loadAssets');
    }, cadence);
  } else if (!cadence && g.gridPollTimer) {
    clearInterval(g.gridPollTimer);
    g.gridPollTimer = null;
  }
}

/** One question at a time; its answer sets the cadence again, and asks for no other. */
function demanderLeFond(): void {
  if (questionDuFondEnCours) return;
  questionDuFondEnCours = true;
  api<{ enAttente?: unknown } | null>('/proxies/fond').then((r) => {
    questionDuFondEnCours = false;
    const avant = fondEnAttente;
    const n = Number(r?.enAttente);
    fondEnAttente = Number.isFinite(n) && n > 0 ? n : 0;
    appliquerLaCadence(suivis);
    // The list has just emptied: the stills it made last are read once more.
    if (avant > 0 && fondEnAttente === 0 && imagesSansApercu()) appeler('loadAssets');
  }, () => {
    // Unanswered: the cadence stays as the shown files alone call for.
    questionDuFondEnCours = false;
  });
}

export function updateGridPolling(): void {
  const g = globalThis;
  // The queue's list is declared by the queue (workflows/file.ts), read here as it stands.
  const file = (g as { transcodeJobs?: unknown }).transcodeJobs;
  const travaux: readonly TravailDeLaFile[] = Array.isArray(file) ? file : [];
  const enFile = apercusEnFile(g.assets ?? [], travaux);
  // A followed job has just ended: its tile is read once more, whatever the cadence is now.
  const fini = [...suivis].some((id) => !enFile.has(id) && travaux.some((j) => String(j.id) === id));
  suivis = enFile;
  if (imagesSansApercu()) demanderLeFond();
  appliquerLaCadence(enFile);
  if (fini) appeler('loadAssets');
}

export function arreterLeSondageDeLaGrille(): void {
  if (globalThis.gridPollTimer) clearInterval(globalThis.gridPollTimer);
  globalThis.gridPollTimer = null;
  gridPollCadence = null;
  suivis = new Set();
  fondEnAttente = 0;
}

/** The current cadence of the grid poll, for the tests and the console. */
export function cadenceDeLaGrille(): number | null {
  return globalThis.gridPollTimer ? gridPollCadence : null;
}
