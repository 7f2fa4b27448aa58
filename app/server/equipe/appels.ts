// Every request to the account service: the service's addresses tried in their fixed order, one
// attempt each with its own time-out. `appeler` is a plain JSON POST that leaves a server answering
// 500 or more for the next; `appelerSigne` carries the account token in its header (never in the
// address) and takes any HTTP answer as final, going on only when no answer came.

export const DELAI_RESEAU_MS = 8000;

export type ReponseDAppel = { ok: boolean; statut: number; corps: unknown; serveur: string } | { panne: true; detail: string };
export type ReponseSignee = { ok: boolean; statut: number; corps?: unknown } | { panne: true; ok: false } | { ok: false };

export type Appeler = (chemin: string, corps: unknown) => Promise<ReponseDAppel>;
export type AppelerSigne = (chemin: string, corps?: unknown, jeton?: string | null) => Promise<ReponseSignee>;

export interface OptionsDesAppels {
  /** The service's base addresses, read at each call (the main one first). */
  serveurs: () => readonly string[];
  /** The account token the station holds, or nothing. */
  jeton: () => string | null | undefined;
  delaiMs?: number;
}

const estDelai = (e: unknown): boolean => {
  const nom = (e as { name?: string })?.name;
  return nom === 'TimeoutError' || nom === 'AbortError';
};

const causeDe = (e: unknown): string => {
  const cause = (e as { cause?: { message?: string; code?: string } })?.cause;
  return cause?.code ?? cause?.message ?? (e as Error)?.message ?? String(e);
};

const adresse = (base: string, chemin: string) => `${base.replace(/\/+$/, '')}${chemin}`;

export function creerAppels(options: OptionsDesAppels): { appeler: Appeler; appelerSigne: AppelerSigne } {
  const delai = () => options.delaiMs ?? DELAI_RESEAU_MS;

  const appeler: Appeler = async (chemin, corps) => {
    let note = 'aucune adresse du service de compte';
    for (const base of options.serveurs()) {
      try {
        const r = await fetch(adresse(base, chemin), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(corps ?? {}),
          signal: AbortSignal.timeout(delai()),
        });
        if (r.status >= 500) {
          await r.body?.cancel().catch(() => {});
          note = `${base} a répondu ${r.status}`;
          continue;
        }
        const texte = await r.text();
        let lu: unknown;
        try {
          lu = JSON.parse(texte);
        } catch (e) {
          note = `${base} injoignable (${(e as Error).message})`;
          continue;
        }
        return { ok: r.status >= 200 && r.status <= 299, statut: r.status, corps: lu, serveur: base };
      } catch (e) {
        note = `${base} injoignable (${estDelai(e) ? 'délai dépassé' : causeDe(e)})`;
      }
    }
    return { panne: true, detail: note };
  };

  const appelerSigne: AppelerSigne = async (chemin, corps, jeton) => {
    const leJeton = jeton || options.jeton();
    if (!leJeton) return { ok: false };
    const avecCorps = corps !== undefined && corps !== null;
    for (const base of options.serveurs()) {
      try {
        const entetes: Record<string, string> = { authorization: `Bearer ${leJeton}` };
        if (avecCorps) entetes['Content-Type'] = 'application/json';
        const r = await fetch(adresse(base, chemin), {
          method: avecCorps ? 'POST' : 'GET',
          headers: entetes,
          body: avecCorps ? JSON.stringify(corps) : undefined,
          signal: AbortSignal.timeout(delai()),
        });
        const texte = await r.text();
        let lu: unknown;
        try {
          lu = JSON.parse(texte);
        } catch {
          lu = undefined;
        }
        return lu === undefined ? { ok: r.ok, statut: r.status } : { ok: r.ok, statut: r.status, corps: lu };
      } catch {
        // No answer from this address: the next one.
      }
    }
    return { panne: true, ok: false };
  };

  return { appeler, appelerSigne };
}
