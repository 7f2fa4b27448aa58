// The person's name for the colleague stations, a card of the settings window among what is
// installed on this machine: the name and address published with this station's key, the key's
// fingerprint to compare aloud, and one message line. It shows once the station belongs to an
// account (it holds an account token): without colleagues there is nobody to name oneself to.
import { inscrireUneCarteDeReglages } from '../cadre/cartes-de-reglages.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { api, ErreurDeRequete } from '../cadre/requete.js';

export const NOM_REQUIS = 'Écris le nom que tes collègues verront.';
export const ECHEC = 'Enregistrement impossible. Redémarre Brisel.';
export const ENREGISTRER = 'Enregistrer mon nom';
export const EN_COURS = 'Enregistrement…';

interface IdentiteDuPoste { nom: string | null; courriel: string | null; empreinte: string | null; compte: boolean }
type Genre = 'erreur' | 'succes' | 'info';

let identite: IdentiteDuPoste | null = null;

function element<K extends keyof HTMLElementTagNameMap>(nom: K, proprietes: Partial<HTMLElementTagNameMap[K]> = {}, ...enfants: Array<Node | string>): HTMLElementTagNameMap[K] {
  const el = document.createElement(nom);
  Object.assign(el, proprietes);
  el.append(...enfants);
  return el;
}

export async function lireLIdentite(): Promise<IdentiteDuPoste | null> {
  try {
    identite = await api<IdentiteDuPoste>('/licence/identite');
  } catch {
    identite = null;
  }
  return identite;
}

function montrer(texte: string, genre: Genre): void {
  const ligne = document.getElementById('identiteMessage');
  if (!ligne) return;
  ligne.textContent = texte;
  ligne.className = `identite-message identite-${genre}`;
  ligne.hidden = false;
}

function remplir(): void {
  const nom = document.getElementById('identiteNom') as HTMLInputElement | null;
  const courriel = document.getElementById('identiteCourriel') as HTMLInputElement | null;
  if (nom && document.activeElement !== nom) nom.value = identite?.nom ?? '';
  if (courriel && document.activeElement !== courriel) courriel.value = identite?.courriel ?? '';
  const ligne = document.getElementById('identiteEmpreinteLigne');
  if (ligne) ligne.hidden = !identite?.empreinte;
  const valeur = document.getElementById('identiteEmpreinte');
  if (valeur) valeur.textContent = identite?.empreinte ?? '';
}

export async function enregistrerMonNom(): Promise<void> {
  const bouton = document.getElementById('identiteEnregistrer') as HTMLButtonElement | null;
  const nom = (document.getElementById('identiteNom') as HTMLInputElement | null)?.value ?? '';
  const courriel = (document.getElementById('identiteCourriel') as HTMLInputElement | null)?.value ?? '';
  if (!nom.trim()) {
    montrer(NOM_REQUIS, 'erreur');
    return;
  }
  if (bouton) {
    bouton.disabled = true;
    bouton.textContent = EN_COURS;
  }
  try {
    let reponse: { message?: string; publie?: boolean } | null;
    try {
      reponse = await api('/licence/identite', { method: 'POST', body: JSON.stringify({ nom, courriel }) });
    } catch (e) {
      // The reply is read whatever its status; only a failed request or a reply that is not JSON is a failure.
      if (!(e instanceof ErreurDeRequete) || !e.donnees || typeof e.donnees !== "object") throw e;
      reponse = e.donnees as { message?: string; publie?: boolean };
    }
    if (!reponse || typeof reponse !== 'object') throw new TypeError();
    montrer(reponse.message || 'Enregistré.', reponse.publie === true ? 'succes' : 'info');
    await lireLIdentite();
    remplir();
  } catch {
    montrer(ECHEC, 'erreur');
  } finally {
    if (bouton) {
      bouton.disabled = false;
      bouton.textContent = ENREGISTRER;
    }
  }
}

function construire(): HTMLElement {
  injecterLeStyle('style-identite', STYLE);
  const nom = element('input', { type: 'text', id: 'identiteNom', placeholder: 'Ton nom et ton prénom', autocomplete: 'name' });
  const courriel = element('input', { type: 'email', id: 'identiteCourriel', placeholder: 'prenom@studio.fr', autocomplete: 'email' });
  const bouton = element('button', { type: 'button', id: 'identiteEnregistrer', className: 'btn btn-petit' }, ENREGISTRER);
  bouton.addEventListener('click', () => void enregistrerMonNom());
  const carte = element('section', { className: 'reglages-carte', id: 'carteIdentite' },
    element('h4', { className: 'reglages-carte-titre' }, 'Ton nom, pour tes collègues'),
    element('div', { className: 'identite-champs' }, nom, courriel),
    element('div', { id: 'identiteEmpreinteLigne', className: 'identite-empreinte', hidden: true },
      element('div', { className: 'reglages-ligne' }, element('span', { className: 'reglages-libelle' }, 'Empreinte de ta clé'), element('code', { id: 'identiteEmpreinte' })),
      element('p', { className: 'reglages-aide' }, 'À comparer de vive voix avec un collègue si tu veux être sûr que personne ne s’est mis au milieu.')),
    element('p', { id: 'identiteMessage', className: 'identite-message', hidden: true }),
    element('div', { className: 'identite-boutons' }, bouton));
  remplir();
  return carte;
}

const STYLE = `
#carteIdentite .identite-champs { display: flex; flex-direction: column; gap: 6px; margin: 4px 0 8px; }
#carteIdentite .identite-champs input {
  width: 100%; box-sizing: border-box; height: 28px; padding: 0 8px; border-radius: 7px; border: 1px solid var(--bordure-forte, #34343b);
  background: #111114; color: var(--texte, #e8e8ea); font: 12.5px var(--police, system-ui, sans-serif);
}
#carteIdentite .identite-champs input:focus { outline: none; border-color: var(--accent, #9b7aea); }
#carteIdentite code { font-family: ui-monospace, SFMono-Regular, Menlo, monospace; letter-spacing: 0.04em; }
#carteIdentite .identite-message { margin: 8px 0 0; font-size: 12px; }
#carteIdentite .identite-erreur { color: #ff6b6b; }
#carteIdentite .identite-succes { color: #3ecf8e; }
#carteIdentite .identite-info { color: var(--texte-pale, #8b8b94); }
#carteIdentite .identite-boutons { display: flex; justify-content: flex-end; gap: 6px; margin-top: 8px; }
`;

inscrireUneCarteDeReglages({
  nom: 'identite', partie: 'installe', rang: 1,
  quand: () => !!identite?.compte,
  construire,
  rafraichir: async () => { await lireLIdentite(); remplir(); },
});

if (typeof document !== 'undefined') void lireLIdentite();
