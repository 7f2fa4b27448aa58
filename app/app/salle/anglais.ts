// English of the collaboration room (the top bar's indicator and the room's panel):
// its exact texts and its patterns, which i18n/catalogue.ts assembles.
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

/**
 * A key is the complete French text, and one different character, such as three dots in place of
 * "…" or a hyphen in place of "—", makes it another key. Sentences with a varying part belong in
 * MOTIFS, except where that part is itself French: "Liaison établie avec la personne invitée."
 * also fits the pattern for an address, which would keep "la personne invitée" as it stands in the
 * English sentence, hence the full entry here. The fallback server's outcomes are likewise written
 * out whole, one per result, so each English sentence can have its own word order.
 */
export const EXACTS: Record<string, string> = {
  'Vérification…': 'Checking…',
  'Ton identité': 'Your identity',
  '↻ Rafraîchir': '↻ Refresh',
  'Adresse du serveur relais': 'Relay server address',
  'https://relais.exemple.fr': 'https://relay.example.com',
  'toi@exemple.fr': 'you@example.com',
  'Ta propre adresse email (sert juste à te reconnaître, ne reçoit rien)': 'Your own email address (only identifies you, receives nothing)',
  "Enregistrer l'identité": 'Save the identity',
  'Réseau': 'Network',
  'Utiliser un serveur de secours si la connexion directe échoue': 'Use a fallback server if the direct connection fails',
  "À activer seulement en cas de pare-feu strict (réseau d'entreprise) empêchant le transfert de fichier ou le streaming en direct de fonctionner. Éteint par défaut — la connexion directe suffit dans l'immense majorité des cas.":
    'Turn on only behind a strict firewall (company network) that stops file transfers or live streaming from working. Off by default — the direct connection is enough in the vast majority of cases.',
  "Inviter quelqu'un": 'Invite someone',
  "Inviter quelqu'un d'autre": 'Invite someone else',
  "email de l'autre personne": "the other person's email",
  'Envoyer une invitation': 'Send an invitation',
  'Envoyer la session au client': 'Send the session to the client',
  'Fermer la salle': 'Close the room',
  'connecté(e)': 'connected',
  'invitation en attente de validation': 'invitation waiting for approval',
  "quelqu'un": 'someone',
  'Ton adresse email est requise.': 'Your email address is required.',
  "Renseigne l'adresse email de l'autre personne.": "Enter the other person's email address.",
  'Serveur de secours désactivé.': 'Fallback server turned off.',
  'Serveur de secours activé — vérification…': 'Fallback server turned on — checking…',
  'Serveur de secours activé et vérifié.': 'Fallback server turned on and checked.',
  'Serveur de secours activé, mais le relais a répondu sans adresse utilisable.': 'Fallback server turned on, but the relay answered without a usable address.',
  "Serveur de secours activé, mais aucune liaison acceptée : il ne sert qu'entre deux postes liés.": 'Fallback server turned on, but no link is accepted: it only serves between two linked stations.',
  'Serveur de secours activé, mais le relais ne connaît pas cette adresse.': 'Fallback server turned on, but the relay does not know this address.',
  'Serveur de secours activé, mais le relais a refusé le jeton de liaison.': 'Fallback server turned on, but the relay refused the link token.',
  "Serveur de secours activé, mais le relais n'a pas de service TURN configuré.": 'Fallback server turned on, but the relay has no TURN service configured.',
  'Serveur de secours activé, mais le relais est injoignable.': 'Fallback server turned on, but the relay cannot be reached.',
  'Envoi en cours…': 'Sending…',
  'Préparation de la session — les empreintes des fichiers peuvent prendre un moment la première fois.': "Preparing the session — the files' fingerprints can take a moment the first time.",
  "L'envoi n'a pas abouti — vérifie la connexion au relais.": 'The send did not go through — check the connection to the relay.',
  'Mettre fin à cette liaison ?': 'End this link?',
  'Les tags, commentaires et dossiers virtuels déjà synchronisés restent en place — juste plus aucune nouvelle synchronisation.':
    'Tags, comments and virtual folders already synchronised stay in place — just no new synchronisation.',
  "Ce qui a déjà été synchronisé reste en place. Son secret de chiffrement part avec elle : ce qu'elle a gardé ne déchiffrera plus rien de ce qui se dira ensuite.":
    'What was already synchronised stays in place. Their encryption secret leaves with them: what they kept will decrypt nothing said afterwards.',
  'Cette personne ne fait pas partie de la salle.': 'This person is not part of the room.',
  // The names put in place of an empty address, and their whole sentences.
  'cette personne': 'this person',
  'la personne invitée': 'the invited person',
  'Liaison établie avec la personne invitée.': 'Link established with the invited person.',
  'Retirer cette personne de la salle ?': 'Remove this person from the room?',
  'cette personne a été retiré(e) de la salle.': 'This person was removed from the room.',
  // What the server answers when a conversion or a look cannot be sent.
  "Ce fichier n'a pas d'empreinte : le client ne saurait pas de quoi on parle.": 'This file has no fingerprint: the client would not know which file is meant.',
  "La LUT du fabricant de ce fichier est introuvable : il n'y a rien à envoyer.": "This file's maker LUT cannot be found: there is nothing to send.",
  "Ce fichier est réglé « Aucune conversion » : il n'y a pas de LUT à envoyer.": 'This file is set to “No conversion”: there is no LUT to send.',
  "La source est déjà dans l'espace d'affichage : il n'y a rien à convertir.": 'The source is already in the display space: there is nothing to convert.',
  "Ce fichier n'a pas de look.": 'This file has no look.',
};

/**
 * Each entry gives a literal piece of the sentence, an anchored expression and the English, where
 * $1 is the first group; libres lists the groups, by the same numbers, that are kept as they are.
 * String.raw lets the backslashes reach the expression. Groups are greedy, so a name runs to the
 * last place where the rest still fits: "nuit (1).cube (EACCES)" after "Fichier illisible : "
 * gives $1 = "nuit (1).cube" and $2 = "EACCES". With * a name may be empty, with + it needs one
 * character. Changing the French wording means changing both the literal piece and the expression.
 */
export const MOTIFS: Motif[] = [
  m('La salle — ', String.raw`^La salle — (\d+) sur (\d+)$`, 'The room — $1 of $2'),
  m('La salle est complète', String.raw`^La salle est complète \((\d+) personnes\)\. Retire quelqu'un pour inviter une autre personne\.$`, 'The room is full ($1 people). Remove someone to invite another person.'),
  // A person's address is kept as it is (`libres`): "marie.de.la.tour@…" holds French words; the
  // sentences of an address the page does not know are exact texts above.
  { ...m('Liaison établie avec ', String.raw`^Liaison établie avec ([\s\S]+)\.$`, 'Link established with $1.'), libres: [1] },
  { ...m('Invitation envoyée à ', String.raw`^Invitation envoyée à ([\s\S]+)\.$`, 'Invitation sent to $1.'), libres: [1] },
  // What the person typed is kept as it is.
  {
    ...m("n'est pas une adresse email", String.raw`^« ([\s\S]+) » n'est pas une adresse email\. Écris-la sous la forme nom@domaine\.fr\.$`, '“$1” is not an email address. Write it as name@domain.com.'),
    libres: [1],
  },
  { ...m(' de la salle ?', String.raw`^Retirer ([\s\S]+) de la salle \?$`, 'Remove $1 from the room?'), libres: [1] },
  { ...m(' a été retiré(e) de la salle.', String.raw`^([\s\S]+) a été retiré\(e\) de la salle\.$`, '$1 was removed from the room.'), libres: [1] },
  m('Code de vérification : ', String.raw`^Code de vérification : ([\d ]+)$`, 'Verification code: $1'),
  // The cube's or the look's name holds the catalogue's own labels and a file name: kept as it is.
  { ...m('Conversion envoyée — ', String.raw`^Conversion envoyée — ([\s\S]*) \((\d+) Ko en (\d+) part\(s\)\)\.$`, 'Conversion sent — $1 ($2 KB in $3 part(s)).'), libres: [1] },
  { ...m('Look envoyé — ', String.raw`^Look envoyé — ([\s\S]*) \((\d+) Ko en (\d+) part\(s\)\)\.$`, 'Look sent — $1 ($2 KB in $3 part(s)).'), libres: [1] },
  { ...m('Le look de ce fichier est introuvable : ', String.raw`^Le look de ce fichier est introuvable : ([\s\S]+)$`, "This file's look cannot be found: $1"), libres: [1] },
  { ...m('Réglage inconnu (', String.raw`^Réglage inconnu \(([\s\S]+) → ([\s\S]+)\)\.$`, 'Unknown setting ($1 → $2).'), libres: [1, 2] },
  { ...m('Fichier illisible : ', String.raw`^Fichier illisible : ([\s\S]+) \(([\s\S]*)\)$`, 'Unreadable file: $1 ($2)'), libres: [1, 2] },
];
