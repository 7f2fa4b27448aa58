// The card's blocks, a registry the frame owns: each block names its tab, says
// whether it has anything to ask for a record, loads its facts and, when it draws
// itself, draws them in its own slot of its tab. The card asks every block that
// applies at once, and each is drawn as its answer comes; a block that fails draws
// its own error in its slot and leaves every other alone. The card's own blocks
// (the feedback lists, selects, annotations, metadata, the review state) have no
// drawing of their own: the panel's markup reads their facts.
import { creerRegistre } from '../../partage/registre.js';
import { escapeHtmlAttr, escapeHtmlText } from './requete.js';

export type OngletDeFiche = 'revue' | 'son' | 'image' | 'fichier';

/** The card's record as far as a block needs to know it (`GET /api/assets/:id`). */
export interface FicheLue { id: number; media_type?: string | null; [champ: string]: unknown }

export interface BlocDeFiche<F = unknown> {
  nom: string;
  onglet: OngletDeFiche;
  /** Whether the block asks anything for this record (its media type…); absent: always. */
  pour?(fiche: FicheLue): boolean;
  charger(assetId: number, signal: AbortSignal): Promise<F> | F;
  /** Its slot's markup from its facts; absent: the panel's own markup reads the facts. */
  dessiner?(faits: F, fiche: FicheLue): string;
}

export type IssueDUnBloc<F = unknown> = { ok: true; faits: F } | { ok: false; erreur: unknown };

export const blocsDeLaFiche = creerRegistre<BlocDeFiche<any>>('blocsDeLaFiche');

/** Adds a block, or replaces the one of the same name where it stands. */
export function inscrireUnBlocDeFiche<F>(bloc: BlocDeFiche<F>): void {
  blocsDeLaFiche.ajouter(bloc as BlocDeFiche<any>);
}

/** The registered blocks that apply to this record, in their order. */
export function blocsPour(fiche: FicheLue): BlocDeFiche<any>[] {
  return blocsDeLaFiche.tous().filter((b) => {
    try { return b.pour ? b.pour(fiche) : true; } catch (e) { console.warn(`[fiche] bloc ${b.nom} :`, e); return false; }
  });
}

/** Asks one block; the outcome, never a rejection. */
export async function demanderUnBloc(bloc: BlocDeFiche<any>, assetId: number, signal: AbortSignal): Promise<IssueDUnBloc> {
  try {
    return { ok: true, faits: await bloc.charger(assetId, signal) };
  } catch (erreur) {
    return { ok: false, erreur };
  }
}

/**
 * Asks every block of `blocs` at once; `arrivee` hears each outcome as it comes.
 * Resolves once all have answered, with each block's outcome by name; never rejects.
 */
export async function chargerLesBlocs(
  blocs: readonly BlocDeFiche<any>[], assetId: number, signal: AbortSignal,
  arrivee?: (bloc: BlocDeFiche<any>, issue: IssueDUnBloc) => void,
): Promise<Map<string, IssueDUnBloc>> {
  const issues = new Map<string, IssueDUnBloc>();
  await Promise.all(blocs.map(async (b) => {
    const issue = await demanderUnBloc(b, assetId, signal);
    issues.set(b.nom, issue);
    if (arrivee) {
      try { arrivee(b, issue); } catch (e) { console.warn(`[fiche] bloc ${b.nom} :`, e); }
    }
  }));
  return issues;
}

export const idDeLEmplacement = (nom: string): string => `blocFiche-${nom.replace(/[^A-Za-z0-9_-]/g, '_')}`;

/** The empty slot of a block that draws itself, laid in its tab's section. */
export function emplacementDuBloc(bloc: BlocDeFiche<any>, assetId: number): string {
  return `<div class="fiche-groupe fiche-bloc" id="${idDeLEmplacement(bloc.nom)}" data-bloc-fiche="${escapeHtmlAttr(bloc.nom)}" data-asset="${Number(assetId)}"></div>`;
}

const messageDe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The markup of one outcome: the block's drawing, or its own error. */
export function dessinDeLIssue(bloc: BlocDeFiche<any>, issue: IssueDUnBloc, fiche: FicheLue): string {
  if (issue.ok && bloc.dessiner) {
    try {
      return bloc.dessiner(issue.faits, fiche);
    } catch (erreur) {
      return dessinDeLIssue(bloc, { ok: false, erreur }, fiche);
    }
  }
  const erreur = issue.ok ? null : issue.erreur;
  return `<div class="fiche-bloc-erreur"><span>Ce bloc n'a pas pu se charger.</span> <span class="fiche-pale" data-i18n-skip>${escapeHtmlText(messageDe(erreur))}</span></div>`;
}

/** What each slot was last given, so an unchanged drawing writes nothing. */
const dessins = new WeakMap<Element, string>();

/** Draws one outcome into its slot, when the panel shows that block for this asset; writes only a change. */
export function dessinerDansLEmplacement(bloc: BlocDeFiche<any>, issue: IssueDUnBloc, fiche: FicheLue): void {
  const place = document.getElementById(idDeLEmplacement(bloc.nom));
  if (!place || Number(place.dataset.asset) !== Number(fiche.id)) return;
  const html = dessinDeLIssue(bloc, issue, fiche);
  if (dessins.get(place) === html) return;
  dessins.set(place, html);
  place.innerHTML = html;
}
