// English of the studio backdrop:
// its exact texts and its patterns, which i18n/catalogue.ts assembles.

export const EXACTS: Record<string, string> = {
  // Studio backdrop.
  'Image du studio': 'Studio picture',
  'Choisir une image…': 'Choose a picture…',
  'Retirer': 'Remove',
  'Placement': 'Placement',
  'Plein cadre': 'Full frame',
  'Mosaïque': 'Tiled',
  'Discrétion': 'Discretion',
  'Aucun fond.': 'No backdrop.',
  'Aucun fichier choisi.': 'No file chosen.',
  'Ce fichier n’a pas pu être posé en fond.': 'This file could not be set as the backdrop.',
  'Ce n’est pas un fichier image lisible.': 'This is not a readable picture file.',
  'introuvable': 'not found',
  '(sans extension)': '(no extension)',
  'L’image est copiée dans les données de l’application : l’original reste où il est, et le fond survit à un rangement. Elle se place derrière la grille et sur l’écran d’accueil ; les panneaux et les listes restent opaques.': 'The picture is copied into the application’s data: the original stays where it is, and the backdrop survives a tidy-up. It lies behind the grid and on the welcome screen; panels and lists stay opaque.',
  "Choisis l'image avec « Choisir une image… » : ce chemin ne vient pas du sélecteur.": 'Choose the picture with "Choose a picture…": this path does not come from the chooser.',
  'Images': 'Images',

};
