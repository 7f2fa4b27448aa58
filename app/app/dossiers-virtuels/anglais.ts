// English of the virtual folders:
// its exact texts and its patterns, which i18n/catalogue.ts assembles.
import { m, phrasesAParties } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

/** What a tree drop did and what it set aside, in one sentence. */
const PHRASES_DU_DEPOT = phrasesAParties(' fichier(s) rangé(s)', [
  ['dossier(s) virtuel(s) créé(s)', 'virtual folder(s) created', false],
  ['repris', 'taken up again', false],
  ['fichier(s) rangé(s)', 'file(s) filed', true],
  ['dossier(s) indexé(s) au passage', 'folder(s) indexed on the way', false],
], [
  ['dossier(s) système', 'system folder(s)'],
  ['lien(s) symbolique(s)', 'symbolic link(s)'],
  ['trop profond(s)', 'too deep'],
  ['au-delà de la limite', 'beyond the limit'],
  ['dépôt(s) illisible(s)', 'unreadable drop(s)'],
], [' — écarté : ', ' — set aside: ']);

/** What the proxy launch of a virtual folder started. */
const PHRASES_DES_PROXYS = [
  ...phrasesAParties('proxy lancé', [['proxy lancé', 'proxy started', true], ['déjà là', 'already there', false], ['sans original', 'without original', false], ['sans aperçu possible', 'with no possible preview', false]], [], ['', '']),
  ...phrasesAParties('proxys lancés', [['proxys lancés', 'proxies started', true], ['déjà là', 'already there', false], ['sans original', 'without original', false], ['sans aperçu possible', 'with no possible preview', false]], [], ['', '']),
];

/**
 * The whole French sentence is the key, so a lookup succeeds only when it agrees character for
 * character. The two apostrophes both occur: 'Ce n’est plus un dossier de versionning' has the
 * curly one, "Le partage n'a pas abouti." the straight one. The ellipsis is one character, and
 * 'Renommer' (the icon's title) and 'Renommer…' (the menu entry) are two separate keys. When a
 * sentence changes where it is shown, its key must change here in the same way. Sentences that
 * carry a name or a number cannot be listed here: they belong in MOTIFS.
 */
export const EXACTS: Record<string, string> = {
  'Nom du dossier virtuel refusé : il contient un caractère de contrôle (saut de ligne, tabulation ou caractère invisible).':
    'Virtual folder name refused: it holds a control character (a line break, a tab or an invisible character).',
  // Virtual folders of the sidebar: the column, its menu, its drops.
  '+ Nouveau dossier virtuel': '+ New virtual folder',
  // The menu note of a folder with no file (its name stays as typed).
  'vide': 'empty',
  // The server's refusal of a share or a session sent with no linked person.
  "Aucune liaison active — connecte d'abord un client.": 'No active link — connect a client first.',
  'Cliquer pour créer — ou déposer ici un dossier du disque, son arborescence comprise': 'Click to create — or drop a folder of the disk here, its whole tree included',
  'Revenir à la racine des dossiers virtuels': 'Back to the top of the virtual folders',
  'Remonter d’un cran': 'Up one level',
  'Aucun sous-dossier. Les fichiers de ce dossier sont dans la grille.': 'No sub-folder. The files of this folder are in the grid.',
  'VERSIONS': 'VERSIONS',
  "Dossier de versionning — les fichiers déposés ici sont les versions d'un même travail": 'Versioning folder — the files dropped here are the versions of one piece of work',
  'Sous-dossier virtuel': 'Virtual sub-folder',
  'Renommer': 'Rename',
  'Supprimer': 'Delete',
  'Entrer dans ce dossier': 'Enter this folder',
  'Nom du sous-dossier virtuel :': 'Name of the virtual sub-folder:',
  'Nom du nouveau dossier virtuel :': 'Name of the new virtual folder:',
  'Nouveau nom :': 'New name:',
  'Ouvrir': 'Open',
  'Copier vers un disque…': 'Copy to a disk…',
  'Nouveau sous-dossier virtuel…': 'New virtual sub-folder…',
  'Dossier de versionning': 'Versioning folder',
  'Ce n’est plus un dossier de versionning': 'No longer a versioning folder',
  'Renommer…': 'Rename…',
  'Partager ce dossier': 'Share this folder',
  'Ne plus partager ce dossier': 'Stop sharing this folder',
  'Renvoyer la session au client': 'Send the session to the client again',
  'Supprimer le dossier virtuel…': 'Delete the virtual folder…',
  'Les fichiers eux-mêmes ne sont pas touchés — seulement ce classement. Les sous-dossiers virtuels sont aussi supprimés.': 'The files themselves are not touched — only this filing. The virtual sub-folders are deleted too.',
  'Impossible de lire le chemin de ce dépôt.': 'The path of this drop cannot be read.',
  'Lecture de l’arborescence…': 'Reading the folder tree…',
  'Dépose ici un dossier du disque — pour ranger des fichiers, vise un dossier virtuel existant.': 'Drop a folder of the disk here — to file files, aim at an existing virtual folder.',
  'Ajouté au dossier virtuel.': 'Added to the virtual folder.',
  'Rien à déposer.': 'Nothing to drop.',
  'Ce dossier virtuel ne contient aucun fichier à traiter.': 'This virtual folder holds no file to process.',
  'Partage en cours…': 'Sharing…',
  "Le partage n'a pas abouti.": 'The sharing did not go through.',
  "Le retrait n'a pas abouti.": 'The withdrawal did not go through.',
  'Envoi de la session…': 'Sending the session…',
  "L'envoi n'a pas abouti — vérifie la connexion au relais.": 'The send did not go through — check the connection to the relay.',
  'la personne liée': 'the linked person',
  'chemins est requis.': 'chemins is required.',

};

/**
 * Order matters where two patterns fit one sentence. `(\d+)` also matches 1, so the literal 1
 * comes first, or "1 fichier(s) retiré(s)…" could become "1 files removed"; likewise "la personne
 * liée" precedes the general sharing pattern, which would keep those French words as $2. Groups
 * are numbered per pattern: with a literal 1 in front, the files left are $1, otherwise $2. The
 * lazy `[\s\S]*?` still takes a whole name, because the tail is anchored by `$`: in "« A » B »
 * redevient un dossier virtuel ordinaire.", $1 is "A » B". `String.raw` keeps the backslashes for
 * the expression.
 */
export const MOTIFS: Motif[] = [
  // Virtual folders of the sidebar.
  ...PHRASES_DU_DEPOT,
  ...PHRASES_DES_PROXYS,
  // The sharing's addresses and folder names, kept as they are (`libres`).
  { ...m('Partagé avec ', String.raw`^Partagé avec ([\s\S]+)$`, 'Shared with $1'), libres: [1] },
  { ...m('» est un dossier de versionning', String.raw`^« ([\s\S]*?) » est un dossier de versionning — ce qu'on y dépose devient une version de plus\.$`, '"$1" is a versioning folder — what is dropped in it becomes one more version.'), libres: [1] },
  { ...m('» redevient un dossier virtuel ordinaire.', String.raw`^« ([\s\S]*?) » redevient un dossier virtuel ordinaire\.$`, '"$1" is an ordinary virtual folder again.'), libres: [1] },
  { ...m('Supprimer le dossier virtuel « ', String.raw`^Supprimer le dossier virtuel « ([\s\S]*?) » \?$`, 'Delete the virtual folder "$1"?'), libres: [1] },
  { ...m('» : ouvre ce dossier pour l', String.raw`^Ce fichier est rangé dans « ([\s\S]*?) » : ouvre ce dossier pour l'en retirer\.$`, 'This file is filed in "$1": open that folder to take it out.'), libres: [1] },
  { ...m('» : ouvre ce sous-dossier pour l', String.raw`^Ce fichier est rangé dans un sous-dossier de « ([\s\S]*?) » : ouvre ce sous-dossier pour l'en retirer\.$`, 'This file is filed in a sub-folder of "$1": open that sub-folder to take it out.'), libres: [1] },
  // One or many, removed and left: the literal 1 before the general number.
  m(' est rangé dans un sous-dossier : ', String.raw`^1 fichier\(s\) retiré\(s\) du dossier virtuel\. 1 autre est rangé dans un sous-dossier : ouvre ce sous-dossier pour l'en retirer\.$`, '1 file removed from the virtual folder. 1 other is filed in a sub-folder: open that sub-folder to take it out.'),
  m(' est rangé dans un sous-dossier : ', String.raw`^(\d+) fichier\(s\) retiré\(s\) du dossier virtuel\. 1 autre est rangé dans un sous-dossier : ouvre ce sous-dossier pour l'en retirer\.$`, '$1 files removed from the virtual folder. 1 other is filed in a sub-folder: open that sub-folder to take it out.'),
  m(' sont rangés dans un sous-dossier : ', String.raw`^1 fichier\(s\) retiré\(s\) du dossier virtuel\. (\d+) autres sont rangés dans un sous-dossier : ouvre ce sous-dossier pour les en retirer\.$`, '1 file removed from the virtual folder. $1 others are filed in a sub-folder: open that sub-folder to take them out.'),
  m(' sont rangés dans un sous-dossier : ', String.raw`^(\d+) fichier\(s\) retiré\(s\) du dossier virtuel\. (\d+) autres sont rangés dans un sous-dossier : ouvre ce sous-dossier pour les en retirer\.$`, '$1 files removed from the virtual folder. $2 others are filed in a sub-folder: open that sub-folder to take them out.'),
  m(' fichier(s) retiré(s) du dossier virtuel.', String.raw`^1 fichier\(s\) retiré\(s\) du dossier virtuel\.$`, '1 file removed from the virtual folder.'),
  m(' fichier(s) retiré(s) du dossier virtuel.', String.raw`^(\d+) fichier\(s\) retiré\(s\) du dossier virtuel\.$`, '$1 files removed from the virtual folder.'),
  m('Dépôt impossible : ', String.raw`^Dépôt impossible : ([\s\S]+)$`, 'Drop impossible: $1'),
  { ...m(' partagé avec la personne liée.', String.raw`^« ([\s\S]*?) » partagé avec la personne liée\. Ce que tu y ajouteras partira tout seul\.$`, '"$1" shared with the linked person. What you add to it will go by itself.'), libres: [1] },
  { ...m(' partagé avec ', String.raw`^« ([\s\S]*?) » partagé avec ([\s\S]+?)\. Ce que tu y ajouteras partira tout seul\.$`, '"$1" shared with $2. What you add to it will go by itself.'), libres: [1, 2] },
  { ...m("» n'est plus partagé.", String.raw`^« ([\s\S]*?) » n'est plus partagé\. Le dossier disparaît de chez eux ; un fichier déjà téléchargé reste sur leur appareil\.$`, '"$1" is no longer shared. The folder disappears from their side; a file already downloaded stays on their device.'), libres: [1] },
  m(' proxys sont déjà là', String.raw`^Les (\d+) proxys sont déjà là — rien à refaire\.$`, 'The $1 proxies are already there — nothing to redo.'),
  m('Session envoyée — ', String.raw`^Session envoyée — (\d+) dossier\(s\), (\d+) fichier\(s\), (\d+) marqueur\(s\), (\d+) commentaire\(s\), (\d+) étiquette\(s\)\. Le client la reçoit à son prochain passage \(quelques secondes s'il est ouvert\)\.$`, 'Session sent — $1 folder(s), $2 file(s), $3 marker(s), $4 comment(s), $5 tag(s). The client receives it at its next pass (a few seconds if it is open).'),
  m("Le relais n'a pas tout accepté — ", String.raw`^Le relais n'a pas tout accepté — (\d+) envoi\(s\) sur (\d+) attendent et repartiront tout seuls dès qu'il répondra\. Rien n'est perdu\. \(Contenu : (\d+) dossier\(s\), (\d+) fichier\(s\), (\d+) marqueur\(s\), (\d+) commentaire\(s\), (\d+) étiquette\(s\)\.\)$`, 'The relay did not take everything — $1 send(s) out of $2 are waiting and will leave by themselves as soon as it answers. Nothing is lost. (Content: $3 folder(s), $4 file(s), $5 marker(s), $6 comment(s), $7 tag(s).)'),
];
