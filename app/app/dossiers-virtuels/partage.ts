// The folder menu's exchanges with linked people: sharing a folder, stopping the
// share, and sending the whole session again. Each tells its outcome in a toast.
import { appeler } from '../cadre/crochets.js';
import { api, showToast } from '../cadre/requete.js';
import { phraseDuServeur } from './etat.js';
import { phraseDuBilan, type BilanDeSession } from './regles.js';

interface ReponseDePartage { nom?: string; avec?: string[] }

const adresse = (id: number, quoi: string) => `/projects/${encodeURIComponent(id)}/${quoi}`;

export async function partagerLeDossier(id: number): Promise<void> {
  showToast('Partage en cours…');
  let r: ReponseDePartage | null;
  try {
    r = await api<ReponseDePartage>(adresse(id, 'partager'), { method: 'POST' });
  } catch (e) {
    showToast(phraseDuServeur(e) || "Le partage n'a pas abouti.");
    return;
  }
  const avec = Array.isArray(r?.avec) ? r!.avec.filter((a) => typeof a === 'string' && a) : [];
  showToast(`« ${r?.nom ?? ''} » partagé avec ${avec.length ? avec.join(', ') : 'la personne liée'}. Ce que tu y ajouteras partira tout seul.`);
  await appeler('loadProjects');
}

export async function retirerLePartageDuDossier(id: number): Promise<void> {
  let r: ReponseDePartage | null;
  try {
    r = await api<ReponseDePartage>(adresse(id, 'retirer-partage'), { method: 'POST' });
  } catch (e) {
    showToast(phraseDuServeur(e) || "Le retrait n'a pas abouti.");
    return;
  }
  showToast(`« ${r?.nom ?? ''} » n'est plus partagé. Le dossier disparaît de chez eux ; un fichier déjà téléchargé reste sur leur appareil.`);
  await appeler('loadProjects');
}

/** The whole session to every active link; the folder of the menu restricts nothing. */
export async function renvoyerLaSessionDepuisLeMenu(): Promise<void> {
  showToast('Envoi de la session…');
  try {
    const bilan = await api<BilanDeSession>('/collaboration/send-session', { method: 'POST' });
    showToast(phraseDuBilan(bilan));
  } catch (e) {
    showToast(phraseDuServeur(e) || "L'envoi n'a pas abouti — vérifie la connexion au relais.");
  }
}
