// The pieces of a sentence that mixes data with interface words. The translation layer
// takes a text whole, and such a sentence can be no entry of the catalogue: the module
// that composes it gives each of its pieces in the page's language, and marks the
// sentence for the layer to leave alone where it can.

/** `fr` in the page's language: its English when English is shown and the catalogue has it, else `fr` itself. */
export function enLangue(fr: string): string {
  const t = globalThis.BriselI18n?.t(fr);
  return typeof t === 'string' ? t : fr;
}
