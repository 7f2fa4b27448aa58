// Element makers shared by the tiles and the list rows.

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, classe?: string, texte?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (classe) e.className = classe;
  if (texte !== undefined) e.textContent = texte;
  return e;
}

/** The tick of a tile or a row; a click on it is handled by the gestures, never by the box itself. */
export function caseACocher(coche: boolean): HTMLInputElement {
  const c = el('input', 'card-coche');
  c.type = 'checkbox';
  c.checked = coche;
  c.tabIndex = -1;
  return c;
}
