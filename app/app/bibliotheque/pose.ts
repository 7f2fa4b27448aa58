// Laying many tiles or rows over frames. A large rebuild lays the first ones at
// once and the rest over the next frames, so the first screen shows without
// waiting for the layout of thousands of tiles; every element is still laid and
// rendered. An in-place pass or a new draw lays what is left first.

export const TUILES_D_ABORD = 240;
const TUILES_PAR_IMAGE = 400;

/** Elements still to lay, a packet per frame after the first ones, each built only when laid. */
export class PoseParImages<E extends HTMLElement> {
  private attente: { conteneur: HTMLElement; reste: Array<() => E>; apres?: () => void } | null = null;

  commencer(conteneur: HTMLElement, reste: Array<() => E>, apres?: () => void): void {
    this.attente = { conteneur, reste, apres };
    requestAnimationFrame(this.uneImage);
  }

  /** Drops what is left to lay: a new draw replaces it. */
  annuler(): void {
    this.attente = null;
  }

  /** Lays at once whatever is left: an in-place pass needs every element. */
  toutPoser(): void {
    const a = this.attente;
    this.attente = null;
    if (a && a.reste.length) poserDans(a.conteneur, a.reste);
  }

  private uneImage = (): void => {
    const a = this.attente;
    if (!a) return;
    poserDans(a.conteneur, a.reste.splice(0, TUILES_PAR_IMAGE));
    if (a.reste.length) { requestAnimationFrame(this.uneImage); return; }
    this.attente = null;
    a.apres?.();
  };
}

export function poserDans(conteneur: HTMLElement, fabriques: Array<() => HTMLElement>): void {
  const fragment = document.createDocumentFragment();
  for (const f of fabriques) fragment.appendChild(f());
  conteneur.appendChild(fragment);
}
