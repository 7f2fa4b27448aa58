// After a colour write: the follow-up box that proposes redoing the proxies the new
// setting made wrong (their count and an estimate) and making a deliverable through
// one of the user's workflows. Nothing starts until a button is pressed.
import { appeler } from '../cadre/crochets.js';
import { api, showToast } from '../cadre/requete.js';
import { bouton, el, fermer, gras, montrer, titre } from './boites.js';

interface Workflow { id: number; name?: string; container?: string; video?: { codec?: string }; output?: { kind?: string } }

/** The two lists of the open follow-up or deliverable box; cleared when it closes. */
let listes: { aRefaire: number[]; tousLesFichiers: number[] } | null = null;

/** Minutes to redo n proxies: n × 0.42, rounded halves up, at least 1. */
export const estimationEnMinutes = (n: number): number => Math.max(1, Math.floor(n * 0.42 + 0.5));

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function poser(boite: HTMLElement, largeur: number, aRefaire: number[], tousLesFichiers: number[]): void {
  montrer(boite, largeur, () => { listes = null; });
  listes = { aRefaire: [...aRefaire], tousLesFichiers: [...tousLesFichiers] };
}

export function etMaintenant(aRefaire: number[], tousLesFichiers: number[]): void {
  const n = aRefaire.length;
  const m = estimationEnMinutes(n);
  const note = el('div', { className: 'col-note', id: 'colSuiteNote' });
  if (n === 1) {
    note.append(gras('1 fichier'), ' ', 'a déjà un proxy, fabriqué avec l\'ancien réglage. Il restera faux tant qu\'il ne sera pas refait.',
      el('br'), el('br'), 'Estimation : environ', ' ', gras('1 minute'), '.');
  } else if (n > 1) {
    note.append(gras(`${n} fichiers`), ' ', 'ont déjà un proxy, fabriqué avec l\'ancien réglage. Ils resteront faux tant qu\'ils ne seront pas refaits.',
      el('br'), el('br'), 'Estimation : environ', ' ', gras(m > 1 ? `${m} minutes` : `${m} minute`), '.');
  } else {
    note.className = 'col-aide';
    note.append('Aucun proxy existant n\'est concerné — rien à refaire de ce côté.');
  }
  const boutons = el('div', { className: 'col-boutons' },
    bouton('Plus tard', fermer, { id: 'colPlusTard' }),
    bouton('Créer un livrable…', () => { void ouvrirLivrables(); }, { id: 'colLivrable' }),
    n > 0 ? bouton('Régénérer les proxys', () => { void regenerer(); }, { principal: true, id: 'colRegenerer' }) : null);
  const boite = el('div', { id: 'colSuite' },
    titre('Colorimétrie enregistrée'),
    note,
    el('hr'),
    el('div', { className: 'col-champ' }, el('label', {}, 'Et un livrable ?'),
      el('div', { className: 'col-aide' }, 'Un fichier de sortie dans ', el('code', {}, '_Transcodes'),
        ', à côté de la source, avec la conversion que tu viens de régler. C\'est maintenant qu\'il faut le fabriquer — pas dans une heure, depuis un autre menu.')),
    boutons);
  poser(boite, 470, aRefaire, tousLesFichiers);
}

/** The video codec and the container, joined; the workflow's own settings when it names neither. */
export const codecLisible = (w: Workflow): string => [w.video?.codec, w.container].filter(Boolean).join(' · ') || 'réglages du workflow';

export async function ouvrirLivrables(): Promise<void> {
  const l = listes;
  if (!l) return;
  let liste: Workflow[];
  try {
    const r = await api<Workflow[] | { workflows?: Workflow[] }>('/workflows');
    liste = Array.isArray(r) ? r : Array.isArray(r?.workflows) ? r.workflows : [];
  } catch (e) {
    showToast(message(e));
    return;
  }
  if (listes !== l) return;
  const livraison = liste.filter((w) => (w.output?.kind ?? 'file') !== 'proxy');
  const t = l.tousLesFichiers.length;
  const corps = el('div', { id: 'colLivrables' });
  if (!livraison.length) {
    corps.append(el('div', { className: 'col-note' }, 'Aucun workflow de livraison. Crée-en un dans ', gras('Workflows de transcodage'),
      ' — c\'est là que se choisissent le codec, le conteneur et le nommage.'));
  }
  for (const w of livraison) {
    const lancer = bouton('Lancer', () => { void livrer(Number(w.id)); });
    lancer.dataset.workflow = String(Number(w.id));
    corps.append(el('div', { className: 'col-workflow' },
      el('span', {}, el('b', { dataset: { i18nSkip: '' } }, String(w.name ?? '')), ' · ', el('span', {}, codecLisible(w))), lancer));
  }
  const boite = el('div', { id: 'colLivraison' },
    titre('Créer un livrable'),
    el('div', { className: 'col-cible', id: 'colLivraisonCible' }, t > 1 ? `${t} fichiers → _Transcodes` : `${t} fichier → _Transcodes`),
    corps,
    el('div', { className: 'col-boutons' }, bouton('Fermer', fermer, { id: 'colFermerLivraison' })));
  poser(boite, 430, l.aRefaire, l.tousLesFichiers);
}

export async function livrer(workflowId: number): Promise<void> {
  const tous = listes?.tousLesFichiers ?? [];
  fermer();
  try {
    const r = await api<{ queued?: number; skipped?: number; incompatible?: number }>(`/workflows/${encodeURIComponent(String(workflowId))}/apply-selection`, {
      method: 'POST', body: JSON.stringify({ assetIds: tous }),
    });
    reveillerLaFile();
    const ecartes = (Number(r?.skipped) || 0) + (Number(r?.incompatible) || 0);
    showToast(`${Number(r?.queued) || 0} livrable(s) en file` + (ecartes ? ` — ${ecartes} écarté(s) (type incompatible ou sortie déjà présente).` : '.'));
  } catch (e) {
    showToast(message(e));
  }
}

/** One request at a time, each answered before the next; the queue woken once at the end. */
export async function regenerer(): Promise<void> {
  const aRefaire = listes?.aRefaire ?? [];
  fermer();
  let echecs = 0;
  let dernier = '';
  for (const assetId of aRefaire) {
    try {
      await api('/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId, raison: 'colorimetrie' }) });
    } catch (e) {
      echecs++;
      dernier = message(e);
    }
  }
  reveillerLaFile();
  showToast(`Régénération de ${aRefaire.length - echecs} proxy(s) lancée.`);
  if (echecs) showToast(`${echecs} fichier(s) n'ont pas pu démarrer : ${dernier}`);
}

/** The queue panel opened and read at once, its poll started, the library reloaded (not awaited). */
export function reveillerLaFile(): void {
  // Each through the table, which catches what fails: the queue is a nicety here.
  void appeler('showTranscodeQueue');
  void appeler('refreshTranscodeQueue');
  void appeler('startTranscodePolling');
  void appeler('loadAssets');
}
