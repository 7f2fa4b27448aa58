// English of the card's before/after wipe:
// its exact texts and its patterns, which i18n/catalogue.ts assembles.

export const EXACTS: Record<string, string> = {
  // The card's before/after wipe.
  "Comparer l'ancien proxy au nouveau": 'Compare the old proxy with the new one',
  'proxy précédent': 'previous proxy',
  'proxy actuel': 'current proxy',
  'CDL': 'CDL',
  'Cet aperçu a été fabriqué par un autre poste': 'This preview was made by another station',
  "Il est peut-être utilisé par d'autres bases qui ont scanné ce dossier — l'effacer le leur enlèverait aussi. L'oublier ici ne casse rien chez personne : la fiche redemandera un aperçu, et le fichier reste sur le disque.": 'Other libraries that scanned this folder may be using it — erasing it would take it from them too. Forgetting it here breaks nothing for anybody: the card will ask for a preview again, and the file stays on the disk.',
  'Oublier ici': 'Forget here',
  'Aperçu oublié ici — le fichier reste sur le disque.': 'Preview forgotten here — the file stays on the disk.',
  'Nom du tag :': 'Tag name:',
  'Navette': 'Shuttle',
};
