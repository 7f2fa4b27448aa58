// A module's style sheet, put into the document once: free of the page state, so a side
// window that loads none of it can use it too.

/** Injects a module's style sheet once, under a fixed id. */
export function injecterLeStyle(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}
