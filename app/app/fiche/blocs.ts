// The card's own blocks: what the side panel's markup reads besides the record,
// each from its route, asked only for the media types that carry it. They draw
// nothing by themselves (the panel's markup reads their facts), so a failure
// of one stops the render as it always has, except the review state's, which the
// panel draws as "unknown".
import { inscrireUnBlocDeFiche, type FicheLue } from '../cadre/blocs-de-fiche.js';
import { api } from '../cadre/requete.js';
import type { Annotation, EtatDeReview } from './balisage.js';
import { hasVisualFrames, isTimeBasedMedia } from './etat.js';

const liste = (r: unknown): any[] => (Array.isArray(r) ? r : []);
const de = (id: number) => encodeURIComponent(id);

/** The names of the panel's facts, in the order their requests leave. */
export const BLOCS_DU_PANNEAU = ['commentaires', 'marqueurs', 'selections', 'annotations', 'metadonnees', 'review'] as const;
export type BlocDuPanneau = typeof BLOCS_DU_PANNEAU[number];

const avecMetadonnees = (f: FicheLue) => f.media_type === 'video' || f.media_type === 'audio' || f.media_type === 'sequence';

inscrireUnBlocDeFiche<unknown[]>({
  nom: 'commentaires', onglet: 'revue',
  charger: async (id, signal) => liste(await api(`/comments/asset/${de(id)}`, { signal })),
});
inscrireUnBlocDeFiche<unknown[]>({
  nom: 'marqueurs', onglet: 'revue',
  charger: async (id, signal) => liste(await api(`/markers/asset/${de(id)}`, { signal })),
});
inscrireUnBlocDeFiche<unknown[]>({
  nom: 'selections', onglet: 'revue', pour: (f) => isTimeBasedMedia(f.media_type),
  charger: async (id, signal) => liste(await api(`/selects/asset/${de(id)}`, { signal })),
});
inscrireUnBlocDeFiche<Annotation[]>({
  nom: 'annotations', onglet: 'revue', pour: (f) => hasVisualFrames(f.media_type),
  charger: async (id, signal) => liste(await api(`/annotations/asset/${de(id)}`, { signal })),
});
inscrireUnBlocDeFiche<Array<{ id: number }>>({
  nom: 'metadonnees', onglet: 'fichier', pour: avecMetadonnees,
  charger: async (id, signal) => liste(await api(`/assets/${de(id)}/metadata`, { signal })),
});
inscrireUnBlocDeFiche<EtatDeReview | null>({
  nom: 'review', onglet: 'revue',
  charger: async (id, signal) => {
    try {
      return await api<EtatDeReview>(`/assets/${de(id)}/review/etat`, { signal });
    } catch {
      return null;
    }
  },
});
