// English of the person's name card and of the team's server sentences:
// its exact texts, which i18n/catalogue.ts assembles.
import type { Motif } from '../i18n/moteur.js';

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
  'activationId requis.': 'activationId required.',
  'Jeton de compte invalide.': 'Invalid account token.',
  'Impossible de joindre le serveur. Vérifie ta connexion, puis réessaie.': 'Cannot reach the server. Check your connection, then try again.',
  "Erreur interne pendant l'envoi.": 'Internal error while sending.',
};

export const MOTIFS: Motif[] = [];
