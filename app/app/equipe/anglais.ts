// English of the person's name card and of the team's server sentences:
// its exact texts, which i18n/catalogue.ts assembles.
import { m } from '../i18n/motifs.js';
import type { Motif } from '../i18n/moteur.js';

/**
 * Looks up fixed sentences by their whole French text, while sentences that carry a varying part
 * go through the patterns in MOTIFS below. Each key has to stay character for character what the
 * French side produces, because a property name that differs by one sign is another property. Most
 * keys use the curly apostrophe, but the two about sending a message and the internal error use
 * the straight one, and « Enregistrement… » ends in the single ellipsis character, not three dots.
 * Rewording a French sentence therefore means changing its key here too, while an English value
 * can be reworded freely.
 */
export const EXACTS: Record<string, string> = {
  'Ton nom, pour tes collègues': 'Your name, for your colleagues',
  'Ton nom et ton prénom': 'Your first and last name',
  'prenom@studio.fr': 'firstname@studio.com',
  'Empreinte de ta clé': 'Your key fingerprint',
  'À comparer de vive voix avec un collègue si tu veux être sûr que personne ne s’est mis au milieu.': 'Compare it out loud with a colleague if you want to be sure nobody has come in between.',
  'Enregistrer mon nom': 'Save my name',
  'Enregistrement…': 'Saving…',
  'Écris le nom que tes collègues verront.': 'Write the name your colleagues will see.',
  'Enregistré.': 'Saved.',
  'Ton nom est publié auprès de tes collègues.': 'Your name is published to your colleagues.',
  'Ton nom est enregistré. Il partira à la prochaine connexion.': 'Your name is saved. It will leave at the next connection.',
  'Enregistrement impossible. Redémarre Brisel.': 'Saving failed. Restart Brisel.',
  // The colleagues' keys to look at.
  'Clés de collègues à vérifier': "Colleagues' keys to verify",
  'Compare les empreintes de vive voix avec ce collègue, ou assure-toi qu’il a réinstallé Brisel, avant d’accepter. Tant que la nouvelle clé n’est pas acceptée, rien ne lui est envoyé.':
    'Compare the fingerprints out loud with this colleague, or make sure they reinstalled Brisel, before accepting. Until the new key is accepted, nothing is sent to them.',
  'Empreinte connue': 'Known fingerprint',
  'Empreinte annoncée': 'Announced fingerprint',
  'Accepter la nouvelle clé': 'Accept the new key',
  'Acceptation…': 'Accepting…',
  'Nouvelle clé acceptée. Ce qui attendait pour ce poste part au prochain échange.': 'New key accepted. What was waiting for this workstation leaves at the next exchange.',
  'Aucune nouvelle clé n’attend pour ce poste.': 'No new key is waiting for this workstation.',
  'Acceptation impossible. Redémarre Brisel.': 'Accepting failed. Restart Brisel.',
  'Attestation refusée :': 'Attestation refused:',
  'Le service de compte n’atteste pas cette clé.': 'The account service does not attest this key.',
  'La signature de l’attestation ne se vérifie pas.': "The attestation's signature does not verify.",
  'L’attestation porte sur une autre clé.': 'The attestation is for another key.',
  'L’attestation porte sur un autre poste.': 'The attestation is for another workstation.',
  'L’attestation vient d’un autre compte.': 'The attestation comes from another account.',
  'Rien n’est envoyé à ce poste tant que son attestation est refusée.': 'Nothing is sent to this workstation while its attestation is refused.',
  'activationId requis.': 'activationId required.',
  'Jeton de compte invalide.': 'Invalid account token.',
  'Impossible de joindre le serveur. Vérifie ta connexion, puis réessaie.': 'Cannot reach the server. Check your connection, then try again.',
  "L'envoi d'un message à Brisel n'est pas disponible dans cette version.": 'Sending a message to Brisel is not available in this version.',
  "Erreur interne pendant l'envoi.": 'Internal error while sending.',
};

/**
 * Handles the one sentence whose text varies. The pattern is anchored at both ends, so it takes
 * the whole sentence and not a fragment of a longer one, and String.raw keeps the backslashes that
 * make the parentheses and full stops literal. Group 1 takes one or more characters other than
 * parentheses: with « (abc) » it holds abc, which belongs where $1 stands in the English, while
 * empty parentheses do not match. The 1 in `libres` is that same group number, so a capturing
 * group added before it would shift both. `libres` comes after the spread, so it wins over one
 * that m() might return.
 */
export const MOTIFS: Motif[] = [
  // The collaboration address is the person's own, kept as it is (`libres`).
  {
    ...m('diffère de ton adresse de collaboration', String.raw`^Cette adresse diffère de ton adresse de collaboration \(([^()]+)\) : les tâches confiées à l’une n’apparaissent pas sous l’autre\. Mets la même dans les deux réglages\.$`,
      'This address differs from your collaboration address ($1): tasks given to one do not show under the other. Use the same one in both settings.'),
    libres: [1],
  },
];
