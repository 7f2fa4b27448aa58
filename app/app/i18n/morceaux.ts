// The pieces of a sentence that mixes data with interface words. The translation layer
// takes a text whole, and such a sentence can be no entry of the catalogue: the module
// that composes it gives each of its pieces in the page's language, and marks the
// sentence for the layer to leave alone where it can.

/** `fr` in the page's language: its English when English is shown and the catalogue has it, else `fr` itself. */
export function enLangue(fr: string): string {
  const t = globalThis.BriselI18n?.t(fr);
  return typeof t === 'string' ? t : fr;
}

/** The quotation marks of the page's language, spaces included: « and » in French, plain double quotes in English. */
export function guillemets(): readonly [ouvrant: string, fermant: string] {
  return globalThis.BriselI18n?.actif ? ['"', '"'] : ['« ', ' »'];
}

/** A name quoted the way the page's language quotes: « name » in French, "name" in English. */
export function entreGuillemets(nom: string): string {
  const [a, b] = guillemets();
  return `${a}${nom}${b}`;
}
