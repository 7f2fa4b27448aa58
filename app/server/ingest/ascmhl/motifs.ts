// Ignore patterns of a history, in the manner of the ASC MHL tools: a pattern with
// a final "/" names folders only; one without any other "/" matches a name at any
// depth; one with a "/" inside matches the whole path from the root. "*" and "?"
// never cross a "/". An ignored folder hides everything under it.

/**
 * What every generation of ours ignores: the history itself, and what the system or
 * the operating system adds beside media later (previews, workflow outputs, sub-clips,
 * one-channel stems, copies set aside by a recheck, Finder's folder files). Without
 * them every later verification would report new files.
 */
export const MOTIFS_PAR_DEFAUT: readonly string[] = Object.freeze(['.DS_Store', 'ascmhl', 'ascmhl/', 'PROXY/', '_Transcodes/', '_Sequences/', '_Stems/', '*.a-verifier']);

function versExpression(glob: string): RegExp {
  let re = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*') re += '[^/]*';
    else if (c === '?') re += '[^/]';
    else re += c.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re}$`);
}

interface Motif {
  expression: RegExp;
  dossiersSeuls: boolean;
  ancre: boolean;
}

export class Motifs {
  readonly textes: readonly string[];
  private readonly motifs: Motif[];

  constructor(textes: readonly string[]) {
    this.textes = [...new Set(textes.map((t) => t.trim()).filter(Boolean))];
    this.motifs = this.textes.map((t) => {
      const dossiersSeuls = t.endsWith('/');
      const corps = t.replace(/^\/+/, '').replace(/\/+$/, '');
      return { expression: versExpression(corps), dossiersSeuls, ancre: corps.includes('/') || t.startsWith('/') };
    });
  }

  /** Whether the entry at `relatif` ("/" between components) is ignored. */
  ignore(relatif: string, estDossier: boolean): boolean {
    const nom = relatif.slice(relatif.lastIndexOf('/') + 1);
    return this.motifs.some((m) => (!m.dossiersSeuls || estDossier) && m.expression.test(m.ancre ? relatif : nom));
  }
}
