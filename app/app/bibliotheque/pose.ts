// Laying many tiles or rows after the first ones. A large rebuild lays the first
// screen at once, so it shows without waiting for the layout of thousands of
// elements; every element is still laid and rendered. The grid and the list lay
// the rest in one pass once the first ones are painted (one fragment, one style
// and layout of the whole grid or table): laid a packet per frame, the growing
// table was restyled and laid out again at every frame, which cost the page tens
// of seconds for 20,000 rows. An in-place pass or a new draw lays what is left first.

export const TUILES_D_ABORD = 240;

interface EnAttente<E extends HTMLElement> { conteneur: HTMLElement; reste: Array<() => E>; apres?: () => void }

/** Elements still to lay after the first ones, each built only when laid; how they are laid is the kind's own. */
abstract class PoseDeLaSuite<E extends HTMLElement> {
  protected attente: EnAttente<E> | null = null;

  abstract commencer(conteneur: HTMLElement, reste: Array<() => E>, apres?: () => void): void;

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
}

/**
 * The rest of a large rebuild, laid in one pass at the frame after the first one
 * (the first tiles or rows are painted by then), each element built only then.
 */
export class PoseDuReste<E extends HTMLElement> extends PoseDeLaSuite<E> {
  commencer(conteneur: HTMLElement, reste: Array<() => E>, apres?: () => void): void {
    const a: EnAttente<E> = { conteneur, reste, apres };
    this.attente = a;
    requestAnimationFrame(() => requestAnimationFrame(() => this.suite(a)));
  }

  private suite(a: EnAttente<E>): void {
    if (this.attente !== a) return;
    this.attente = null;
    poserDans(a.conteneur, a.reste);
    a.apres?.();
  }
}

export function poserDans(conteneur: HTMLElement, fabriques: Array<() => HTMLElement>): void {
  const fragment = document.createDocumentFragment();
  for (const f of fabriques) fragment.appendChild(f());
  conteneur.appendChild(fragment);
}
