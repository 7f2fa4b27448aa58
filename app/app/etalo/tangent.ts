// The Tangent panel while grading: the panel's own poll of the server's sums (the
// player's poll stands aside meanwhile), the deltas applied through the one road of
// every control panel, the grading buttons (neutral, save, export, a press resets
// one parameter), and every other button handed to the player's gestures.
import type { ActionTangent, EtatTangent } from '../../partage/tangent/etat.js';
import { appeler, crochet } from '../cadre/crochets.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { api } from '../cadre/requete.js';
import { copie, NEUTRE, type Grade } from './grade.js';
import { appliquerDeltas, enregistrer, estOuvert, etatDuPanneau, inscrireUneSuiteDuPanneau, majChamps, rafraichir, suiteDuPanneau } from './panneau.js';

export const TANGENT_MS = 60;
export const TANGENT_MS_REPOS = 1000;
export const TEXTE_RELIE = 'Tangent : pupitre relié';
export const TEXTE_SANS_HUB = 'Tangent : pas de Hub';

let tangentVu: boolean | null = null;
let minuteur: ReturnType<typeof setTimeout> | null = null;
/** Each opening and closing turns it: a poll of an earlier opening starts nothing. */
let session = 0;

/** The panel's Tangent status; linked, the panel icon stands just before the text, outside it. */
export function direTangent(texte: string, lie: boolean): void {
  globalThis.pupitreVu = lie;
  void appeler('majEtatPupitre');
  const el = document.getElementById('etaloTangentEtat');
  if (!el) return;
  injecterLeStyle('etaloTangentStyle', '#etaloPanneau .etalo-ico-pupitre { width: 16px; height: 16px; flex: none; align-self: center; }');
  el.textContent = texte;
  el.classList.toggle('etalo-lie', lie);
  const avant = el.previousElementSibling;
  const icone = avant instanceof HTMLImageElement && avant.classList.contains('etalo-ico-pupitre') ? avant : null;
  if (lie && !icone) {
    const img = document.createElement('img');
    img.src = 'img/modules/pupitre.svg';
    img.alt = '';
    img.className = 'etalo-ico-pupitre';
    el.before(img);
  } else if (!lie) {
    icone?.remove();
  }
}

const NEUTRES: Readonly<Record<string, (g: Grade) => void>> = {
  slope: (g) => { g.slope = [1, 1, 1]; },
  offset: (g) => { g.offset = [0, 0, 0]; },
  power: (g) => { g.power = [1, 1, 1]; },
  sat: (g) => { g.sat = 1; },
};

function actionEnEtalonnage(a: ActionTangent): void {
  const e = etatDuPanneau();
  if (!e) return;
  if (a.type === 'neutre') {
    e.cdl = copie(NEUTRE);
    majChamps();
    rafraichir();
  } else if (a.type === 'enregistrer') {
    const b = document.getElementById('etaloEnregistrer') as HTMLButtonElement | null;
    if (b && !b.disabled) void enregistrer();
  } else if (a.type === 'exporter') {
    (document.getElementById('etaloExporter') as HTMLButtonElement | null)?.click();
  } else if (a.type === 'reset' && a.cle) {
    NEUTRES[a.cle]?.(e.cdl);
    majChamps();
    rafraichir();
  } else {
    crochet('gestePupitreLecteur')?.(a);
  }
}

/** One poll, applied: the answer dropped when the panel closed meanwhile. */
export async function sonderTangent(n = session): Promise<void> {
  let r: Partial<EtatTangent> | null;
  try {
    r = await api<Partial<EtatTangent>>('/tangent/etat');
  } catch {
    return;
  }
  if (!r) return;
  // Dropped, it still goes through B's filter: a release lost here would leave B held for good.
  if (n !== session || !estOuvert()) { crochet('filtrerPupitreB')?.(r); return; }
  const connecte = r.connecte === true;
  if (connecte !== tangentVu) {
    tangentVu = connecte;
    direTangent(connecte ? TEXTE_RELIE : TEXTE_SANS_HUB, connecte);
  }
  crochet('filtrerPupitreB')?.(r);
  appliquerDeltas(r.deltas);
  for (const a of Array.isArray(r.actions) ? r.actions : []) actionEnEtalonnage(a);
}

/** One turn of the poll: at most one request in flight, the next one 60 ms after it with a Hub, else 1 s. */
export async function boucleTangent(n = session): Promise<void> {
  minuteur = null;
  if (n !== session || !estOuvert()) return;
  await sonderTangent(n);
  if (n !== session || !estOuvert()) return;
  minuteur = setTimeout(() => { void boucleTangent(n); }, tangentVu ? TANGENT_MS : TANGENT_MS_REPOS);
}

function ouvrirTangent(): void {
  fermerTangent();
  tangentVu = null;
  direTangent(TEXTE_SANS_HUB, false);
  void boucleTangent(session);
}

function fermerTangent(): void {
  session++;
  if (minuteur) clearTimeout(minuteur);
  minuteur = null;
}

// Added to whatever other control panel the grading panel already opens and closes.
const ouvrirAvant = suiteDuPanneau.ouvrirLesPupitres;
const fermerAvant = suiteDuPanneau.fermerLesPupitres;
inscrireUneSuiteDuPanneau({
  ouvrirLesPupitres: () => { ouvrirAvant?.(); ouvrirTangent(); },
  fermerLesPupitres: (fermeture) => { fermerAvant?.(fermeture); fermerTangent(); },
});
