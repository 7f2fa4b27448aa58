// What the tasks module grafts onto the library and the asset card at its start: the drop
// of a dragged task on a library file (bound once on the whole document, so that it
// survives the library's constant redraws), and the wrappers of the card's opening,
// closing and redrawing, so that the card's task line follows the card.
import { charger, dire, patch } from './cadre.js';
import { OPERATIONS } from './operations.js';

/** The drag data type of a task: a dragged task carries its id under it and as plain text. */
export const TYPE_TACHE = 'application/x-brisel-tache';
const MARQUE_DE_LA_GREFFE = '__greffeDeLaFiche';
const CLASSE_DE_DEPOT = 'tk-depot';

// ---- The drop of a task on a library file -----------------------------------------------------

let survolee: HTMLElement | null = null;

const porteUneTache = (e: DragEvent): boolean => !!e.dataTransfer && Array.from(e.dataTransfer.types ?? []).includes(TYPE_TACHE);
const cibleDe = (e: DragEvent): HTMLElement | null => ((e.target as Element | null)?.closest?.('[data-asset-id]') as HTMLElement | null) ?? null;

function souligner(cible: HTMLElement | null): void {
  if (survolee === cible) return;
  survolee?.classList.remove(CLASSE_DE_DEPOT);
  survolee = cible;
  cible?.classList.add(CLASSE_DE_DEPOT);
}

/** The id a drop carries: the task type's data, else the plain text; none unless a number other than zero. */
export function idDuDepot(typee: string, texte: string): number | null {
  const brut = (typee || texte || '').trim();
  if (!brut) return null;
  const id = Number(brut);
  return Number.isFinite(id) && id !== 0 ? id : null;
}

export function brancherDeposeSurFichiers(): void {
  const style = document.createElement('style');
  style.id = 'styleDepotDeTache';
  style.textContent = `.${CLASSE_DE_DEPOT} { outline: 2px solid var(--accent, #9b7aea) !important; outline-offset: -2px; }`;
  document.head.appendChild(style);
  // In the capture phase: a task drag is the module's before any tile's own handler sees it.
  document.addEventListener('dragover', (e) => {
    if (!porteUneTache(e)) return;
    const cible = cibleDe(e);
    souligner(cible);
    if (!cible) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
  }, true);
  document.addEventListener('dragleave', (e) => {
    if (!survolee || !porteUneTache(e)) return;
    const vers = e.relatedTarget as Node | null;
    if (vers && survolee.contains(vers)) return;
    souligner(null);
  }, true);
  document.addEventListener('dragend', () => souligner(null), true);
  document.addEventListener('drop', (e) => {
    if (!porteUneTache(e)) return;
    const cible = cibleDe(e);
    if (!cible) { souligner(null); return; }
    const id = idDuDepot(e.dataTransfer!.getData(TYPE_TACHE), e.dataTransfer!.getData('text/plain'));
    if (id === null) return;
    e.preventDefault();
    e.stopPropagation();
    souligner(null);
    const assetId = Number(cible.dataset.assetId);
    patch(`/taches/${id}`, { assetId }).then(() => {
      dire('Tâche posée sur ce fichier.');
      void charger();
    }, (err: unknown) => dire(err instanceof Error ? err.message : String(err), true));
  }, true);
}

// ---- The asset card -------------------------------------------------------------------------------

/** The file whose card is open, as the module records it, and whether its task line is unfolded. */
export const FICHE = { asset: null as number | null, deployee: false };

type Operation = ((...args: unknown[]) => unknown) & Record<string, unknown>;

function envelopper(nom: string, faire: (propre: Operation) => (this: unknown, ...args: unknown[]) => unknown): void {
  const page = globalThis as unknown as Record<string, unknown>;
  const propre = page[nom] as Operation | undefined;
  if (typeof propre !== 'function' || propre[MARQUE_DE_LA_GREFFE]) return;
  const enveloppe = faire(propre) as Operation;
  // The marks the wrapped operation carries (the navigation wrapper's) are carried over.
  Object.assign(enveloppe, propre);
  enveloppe[MARQUE_DE_LA_GREFFE] = true;
  page[nom] = enveloppe;
}

function poserLaLigne(): void {
  try {
    OPERATIONS.poserLigneTaches?.();
  } catch (e) {
    console.warn('[Brisel] La ligne des tâches ne s’est pas posée :', e instanceof Error ? e.message : e);
  }
}

export function greffeSurLaFiche(): void {
  envelopper('openViewer', (propre) => function (this: unknown, ...args: unknown[]) {
    const id = Number(args[0]);
    if (id !== FICHE.asset) FICHE.deployee = false;
    FICHE.asset = Number.isFinite(id) ? id : null;
    return propre.apply(this, args);
  });
  envelopper('closeViewer', (propre) => function (this: unknown, ...args: unknown[]) {
    FICHE.asset = null;
    FICHE.deployee = false;
    return propre.apply(this, args);
  });
  envelopper('renderViewer', (propre) => async function (this: unknown, ...args: unknown[]) {
    const r = await propre.apply(this, args);
    poserLaLigne();
    return r;
  });
}

OPERATIONS.brancherDeposeSurFichiers = brancherDeposeSurFichiers;
OPERATIONS.greffeSurLaFiche = greffeSurLaFiche;
