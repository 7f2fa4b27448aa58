// English of the file transfers between linked people (the approval overlay, the send queue,
// the sender and receiver's messages, the transfer panel): exact texts and patterns, which
// i18n/catalogue.ts assembles.
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

/**
 * Whole sentences without a variable part, keyed by their French; those carrying a figure or a
 * name go through MOTIFS. A key has to follow its source to the character: some use ’ and others
 * ', and these make different keys. An entry can also serve inside a pattern: in « Plan de la
 * mer.mov » n’a pas pu être reçu — Le fichier reçu n’a pas été écrit sur le disque., the pattern
 * captures the reason as its second group, listed in `phrases`, and the entry here gives "The
 * received file was not written to the disk."
 */
export const EXACTS: Record<string, string> = {
  'Le pont du bureau est absent : les transferts passent par l’application.': 'The desktop bridge is missing: transfers go through the application.',
  'Connexion interrompue avant la fin.': 'Connection interrupted before the end.',
  'Une tentative plus récente a pris ce canal.': 'A more recent attempt took this channel.',
  'La voie des octets du bureau s’est refermée.': 'The desktop’s byte road closed.',
  'Taille annoncée invalide.': 'Invalid announced size.',
  'Le fichier reçu dépasse la taille annoncée — réception interrompue.': 'The received file exceeds the announced size — reception stopped.',
  'Redemander…': 'Ask again…',
  'Annuler la demande': 'Cancel the request',
  "Il a été reçu d'une session : les tags, commentaires et marqueurs restent intacts, et tu pourras le redemander à ton partenaire par « Retélécharger l'original ». Un fichier venu de ta propre bibliothèque n'est jamais concerné.":
    'It was received from a session: tags, comments and markers stay intact, and you can ask your partner for it again with “Download the original again”. A file from your own library is never affected.',
  'Fichier téléchargé supprimé — tu peux le redemander quand tu veux.': 'Downloaded file deleted — you can ask for it again whenever you like.',
  'terminé': 'done',
  'arrêté': 'stopped',
  '⚠ relayé par le serveur TURN — le plafond est la bande passante du VPS': '⚠ relayed by the TURN server — the ceiling is the VPS’s bandwidth',
  '✓ connexion directe': '✓ direct connection',
  '— Mo/s': '— MB/s',
  'envoi': 'sending',
  'Pause': 'Pause',
  'en pause': 'paused',
  'Tout reprendre': 'Resume all',
  'Tout suspendre': 'Pause all',
  'Transferts': 'Transfers',
  'Aucun transfert.': 'No transfer.',
  'Effacer les terminés': 'Clear finished ones',
  'Transferts de fichiers': 'File transfers',
  'Arrêté à ta demande.': 'Stopped at your request.',
  'Demande de fichier': 'File request',
  "La personne liée demande l'accès au fichier": 'The linked person asks for access to the file',
  'Demande de fichiers': 'Files request',
  'Refuser': 'Decline',
  'Accepter': 'Accept',
  'Tout refuser': 'Decline all',
  'Tout accepter': 'Accept all',
  'Demande refusée.': 'Request declined.',
  'Demande acceptée — envoi en préparation…': 'Request accepted — preparing the send…',
  '— terminé.': '— done.',
  '— ÉCHEC': '— FAILED',
  // Refusals of the local server's transfer routes.
  'fileChecksum est requis.': 'fileChecksum is required.',
  'fileChecksum et signalType sont requis.': 'fileChecksum and signalType are required.',
  'Fichier distant introuvable.': 'Remote file not found.',
  "Demande impossible : la personne qui a ce fichier n'est plus liée à toi. Invite-la à nouveau, puis qu'elle renvoie la session.":
    'Request impossible: the person who has this file is no longer linked to you. Invite them again, then have them send the session again.',
  "Demande impossible : personne n'est lié à toi en ce moment.": 'Request impossible: nobody is linked to you at the moment.',
  'Demande introuvable.': 'Request not found.',
  'Demande introuvable (peut-être déjà traitée).': 'Request not found (perhaps already handled).',
  'Fichier introuvable localement.': 'File not found locally.',
  // The end of a reception: the desktop's refusals, and the local server's check of the received file.
  'Le fichier reçu n’a pas été écrit sur le disque.': 'The received file was not written to the disk.',
  'Nom de fichier refusé.': 'File name refused.',
  "Ce fichier distant n'a pas de dossier de destination.": 'This remote file has no destination folder.',
  'Écriture inconnue — le fichier a déjà été refermé.': 'Unknown write — the file was already closed.',
  'destinationPath et fileName sont requis.': 'destinationPath and fileName are required.',
  "Fichier reçu, mais impossible de l'ajouter à la bibliothèque — le fichier n'est pas là où il était attendu.":
    'File received, but it could not be added to the library — the file is not where it was expected.',
  "Fichier reçu, mais impossible de l'ajouter à la bibliothèque — le fichier est bien arrivé mais n'a pas pu être indexé.":
    'File received, but it could not be added to the library — the file did arrive but could not be indexed.',
};

// A file's name is the user's own: its capture is kept as it is (`libres`), whatever words it holds.
export const MOTIFS: Motif[] = [
  // The reason is the local server's own sentence, put in English with it; a reason the catalogue does not hold
  // (a browser's own words) is kept as it came.
  { ...m("Impossible de démarrer l'envoi : ", String.raw`^Impossible de démarrer l'envoi : ([\s\S]+)$`, 'Could not start the send: $1'), phrases: [1] },
  m("Impossible de démarrer l'envoi : ", String.raw`^Impossible de démarrer l'envoi : ([\s\S]+)$`, 'Could not start the send: $1'),
  { ...m(' » démarré.', String.raw`^Envoi de « ([\s\S]+) » démarré\.$`, 'Sending « $1 » started.'), libres: [1] },
  m(' octets sur ', String.raw`^Lecture incomplète à (\d+) : (\d+) octets sur (\d+) attendus\.$`, 'Incomplete read at $1: $2 bytes of $3 expected.'),
  m('Lecture incomplète à ', String.raw`^Lecture incomplète à (\d+)\.$`, 'Incomplete read at $1.'),
  m(' morceaux · disque ', String.raw`^(\d+) morceaux · disque ([\d.,]+) s · attente canal ([\d.,]+) s · send ([\d.,]+) s · total ([\d.,]+) s$`, '$1 chunks · disk $2 s · channel wait $3 s · send $4 s · total $5 s'),
  { ...m(' » entièrement envoyé.', String.raw`^« ([\s\S]+) » entièrement envoyé\.$`, '« $1 » fully sent.'), libres: [1] },
  { ...m("Le fichier n'est plus à cet emplacement : ", String.raw`^Le fichier n'est plus à cet emplacement : ([\s\S]+)$`, 'The file is no longer at this place: $1'), libres: [1] },
  m('Réception impossible : ', String.raw`^Réception impossible : ([\s\S]+)$`, 'Reception impossible: $1'),
  { ...m(' » reçu — vérification…', String.raw`^« ([\s\S]+) » reçu — vérification…$`, '« $1 » received — checking…'), libres: [1] },
  // A reception the disk refused: the file's name, then the desktop's own sentence (a full disk, a refused name…).
  { ...m(' » n’a pas pu être reçu — ', String.raw`^« ([\s\S]+) » n’a pas pu être reçu — ([\s\S]+)$`, '« $1 » could not be received — $2'), libres: [1], phrases: [2] },
  {
    ...m(" ne correspond pas à l'original. Il a été mis de côté sous « ",
      String.raw`^Le fichier reçu \((\d+) octets, attendu (\d+|\?)\) ne correspond pas à l'original\. Il a été mis de côté sous « ([\s\S]+) » plutôt que supprimé — réessaie le retéléchargement\.$`,
      'The received file ($1 bytes, expected $2) does not match the original. It was set aside as « $3 » rather than deleted — try downloading it again.'),
    libres: [3],
  },
  {
    ...m(" ce n'est pas le fichier que cette réception a écrit : il a été laissé tel quel.",
      String.raw`^« ([\s\S]+) » ne correspond pas à l'original, et ce n'est pas le fichier que cette réception a écrit : il a été laissé tel quel\.$`,
      '« $1 » does not match the original, and it is not the file this reception wrote: it was left as it is.'),
    libres: [1],
  },
  { ...m(' » téléchargé — génération du proxy en cours…', String.raw`^« ([\s\S]+) » téléchargé — génération du proxy en cours…$`, '« $1 » downloaded — making its proxy…'), libres: [1] },
  { ...m(' » — en attente de validation.', String.raw`^Demande envoyée pour « ([\s\S]+) » — en attente de validation\.$`, 'Request sent for « $1 » — waiting for approval.'), libres: [1] },
  { ...m('Demande annulée pour « ', String.raw`^Demande annulée pour « ([\s\S]+) »\.$`, 'Request cancelled for « $1 ».'), libres: [1] },
  { ...m('Supprimer le fichier téléchargé « ', String.raw`^Supprimer le fichier téléchargé « ([\s\S]+) » \?$`, 'Delete the downloaded file « $1 »?'), libres: [1] },
  // The panel's lines.
  m(' envoyé(s)', String.raw`^(\d+) en cours · (\d+) en attente · (\d+) envoyé\(s\)$`, '$1 running · $2 waiting · $3 sent'),
  m(' restants', String.raw`^· ([\s\S]+?) restants$`, '· $1 left'),
  m(' restants · ~', String.raw`^· ([\s\S]+?) restants · ~([\s\S]+)$`, '· $1 left · ~$2'),
  // Its figures, each written in the page's language by the panel; a rate with a decimal point in English.
  m(' Mo/s', String.raw`^(\d+),(\d+) Mo/s$`, '$1.$2 MB/s'),
  m(' Mo/s', String.raw`^(\d+) Mo/s$`, '$1 MB/s'),
  m(' sur ', String.raw`^(\d+) / (\d+) · ([\s\S]+?) sur ([\s\S]+?)$`, '$1 / $2 · $3 of $4'),
  m(' en pause', String.raw`^Transferts — (\d+) en cours, (\d+) en pause$`, 'Transfers — $1 running, $2 paused'),
  m('Transferts — ', String.raw`^Transferts — (\d+) en cours$`, 'Transfers — $1 running'),
  m(' h ', String.raw`^(\d+) h (\d+) min$`, '$1 h $2 min'),
  m(' min ', String.raw`^(\d+) min (\d+) s$`, '$1 min $2 s'),
  // The approval overlay.
  { ...m("La personne liée demande l'accès au fichier « ", String.raw`^La personne liée demande l'accès au fichier « ([\s\S]+) »([\s\S]*)\.$`, 'The linked person asks for access to the file « $1 »$2.'), libres: [1] },
  m('… et ', String.raw`^… et (\d+) autres$`, '… and $1 others'),
  m(' au total.', String.raw`^La personne liée demande (\d+) fichiers — ([\s\S]+) au total\.$`, 'The linked person asks for $1 files — $2 in all.'),
  m('La personne liée demande ', String.raw`^La personne liée demande (\d+) fichiers\.$`, 'The linked person asks for $1 files.'),
  m(' à la fois — les autres attendent leur tour', String.raw`^Ils partiront (\d+) à la fois — les autres attendent leur tour, sans saturer la ligne\.$`, 'They leave $1 at a time — the others wait their turn, without saturating the line.'),
  m(' demandes refusées.', String.raw`^(\d+) demandes refusées\.$`, '$1 requests declined.'),
  m(' demandes acceptées — envoi de ', String.raw`^(\d+) demandes acceptées — envoi de (\d+) fichiers à la fois\.$`, '$1 requests accepted — sending $2 files at a time.'),
  m(' demande(s) n’existaient plus.', String.raw`^(\d+) demande\(s\) n’existaient plus\.$`, '$1 request(s) no longer existed.'),
  // The send queue's counter and trace.
  m(' en échec', String.raw`^Envois : (\d+) / (\d+) — (\d+) en échec — (\d+) en attente$`, 'Sends: $1 / $2 — $3 failed — $4 waiting'),
  m(' — terminé.', String.raw`^Envois : (\d+) / (\d+) — (\d+) en échec — terminé\.$`, 'Sends: $1 / $2 — $3 failed — done.'),
  m(' en attente', String.raw`^Envois : (\d+) / (\d+) — (\d+) en attente$`, 'Sends: $1 / $2 — $3 waiting'),
  m('Envois : ', String.raw`^Envois : (\d+) / (\d+) — terminé\.$`, 'Sends: $1 / $2 — done.'),
  // The same counter's parts, as the page may show them one by one.
  m('Envois : ', String.raw`^Envois : (\d+) / (\d+)$`, 'Sends: $1 / $2'),
  m(' en échec', String.raw`^(—|,) (\d+) en échec$`, '$1 $2 failed'),
  m(' en attente', String.raw`^— (\d+) en attente$`, '— $1 waiting'),
  m(' en pause', String.raw`^, (\d+) en pause$`, ', $1 paused'),
  m('mise en file (demande ', String.raw`^mise en file \(demande (\d+)\)$`, 'queued (request $1)'),
  m('place prise (demande ', String.raw`^place prise \(demande (\d+)\)$`, 'slot taken (request $1)'),
  m(' — ÉCHEC', String.raw`^place rendue \(demande (\d+)\) — ÉCHEC$`, 'slot given back (request $1) — FAILED'),
];
