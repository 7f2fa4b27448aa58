// The Resolve bridge's answers as both sides read them.

/** The answer of GET `/api/assets/:id/pont-resolve`: what is proposed, nothing created. */
export interface PropositionResolve {
  nomProjet: string;
  dossierSortie: string;
  nomDossier: string;
  formats: { cle: string; libelle: string }[];
}

/** What POST `/api/assets/:id/pont-resolve` prepared (the route adds the application it opened). */
export interface PreparationResolve {
  nomProjet: string;
  dossierSortie: string;
  nomSortie: string;
  format: string;
  preset: string;
  script: string;
  entreeDeMenu: string | null;
  application?: string | null;
}
