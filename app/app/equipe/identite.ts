// The person's name for the colleague stations, a card of the settings window among what is
// installed on this machine: the name and address published with this station's key (and
// signing review notes, account or not), the key's fingerprint to compare aloud, one message
// line, and, when the directory has colleagues to look at, their keys: a changed key shows the
// pinned and the announced fingerprints with a button to accept it, a refused attestation its
// reason.
import { inscrireUneCarteDeReglages } from '../cadre/cartes-de-reglages.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { api, ErreurDeRequete } from '../cadre/requete.js';

export const NOM_REQUIS = 'Écris le nom que tes collègues verront.';
export const ECHEC = 'Enregistrement impossible. Redémarre Brisel.';
export const ENREGISTRER = 'Enregistrer mon nom';
export const EN_COURS = 'Enregistrement…';
export const ACCEPTER = 'Accepter la nouvelle clé';
export const ACCEPTATION = 'Acceptation…';
export const ACCEPTEE = 'Nouvelle clé acceptée. Ce qui attendait pour ce poste part au prochain échange.';
export const PLUS_RIEN_A_ACCEPTER = 'Aucune nouvelle clé n’attend pour ce poste.';
export const ACCEPTATION_IMPOSSIBLE = 'Acceptation impossible. Redémarre Brisel.';
/** The address published here differs from the one the tasks call "me" by (the collaboration settings). */
export const ecartDAdresse = (adresseDeCollaboration: string): string =>
  `Cette adresse diffère de ton adresse de collaboration (${adresseDeCollaboration}) : les tâches confiées à l’une n’apparaissent pas sous l’autre. Mets la même dans les deux réglages.`;

/** Why the directory refused a colleague's attestation, in one sentence per reason. */
export const MOTIFS_DE_REFUS: Readonly<Record<string, string>> = Object.freeze({
  sans_attestation: 'Le service de compte n’atteste pas cette clé.',
  signature_invalide: 'La signature de l’attestation ne se vérifie pas.',
  cle_ne_correspond_pas: 'L’attestation porte sur une autre clé.',
  poste_ne_correspond_pas: 'L’attestation porte sur un autre poste.',
  autre_entreprise: 'L’attestation vient d’un autre compte.',
});

interface IdentiteDuPoste { nom: string | null; courriel: string | null; empreinte: string | null; compte: boolean }
type Genre = 'erreur' | 'succes' | 'info';

/** A colleague station of the directory that a person must look at. */
interface PosteARegarder {
  activationId: string;
  nom?: string | null;
  machineNom?: string | null;
  empreinte?: string | null;
  empreinteAnnoncee?: string | null;
  changee?: boolean;
  attestation?: string;
}

let identite: IdentiteDuPoste | null = null;
/** The collaboration settings' own address, lower-cased, or null when none is set. */
let adresseDeCollaboration: string | null = null;
let aRegarder: PosteARegarder[] = [];
/** What the colleagues' block shows now: it is rewritten only when this changes. */
let dessine = '';
let hoteDesCollegues: HTMLElement | null = null;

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

/** The collaboration settings' own address: the tasks' "me" goes by it, not by the identity's. */
export async function lireLAdresseDeCollaboration(): Promise<string | null> {
  try {
    const c = await api<{ ownEmail?: unknown }>('/settings/collaboration');
    const adresse = typeof c?.ownEmail === 'string' ? c.ownEmail.trim().toLowerCase() : '';
    adresseDeCollaboration = adresse || null;
  } catch {
    adresseDeCollaboration = null;
  }
  return adresseDeCollaboration;
}

const lesPostes = (v: unknown): PosteARegarder[] =>
  Array.isArray(v) ? v.filter((p): p is PosteARegarder => !!p && typeof p === 'object' && (typeof p.activationId === 'string' || typeof p.activationId === 'number')) : [];

/** The directory's stations to look at, read from its file (no network). */
export async function lireLEquipe(): Promise<void> {
  try {
    aRegarder = lesPostes((await api<{ aRegarder?: unknown }>('/licence/equipe'))?.aRegarder);
  } catch {
    aRegarder = [];
  }
}

function montrer(texte: string, genre: Genre): void {
  const ligne = document.getElementById('identiteMessage');
  if (!ligne) return;
  ligne.textContent = texte;
  ligne.className = `identite-message identite-${genre}`;
  ligne.hidden = false;
}

/**
 * Says so when the address typed (or kept, when the field is blank) is not the collaboration
 * address: tasks given to one would not show under the other.
 */
function montrerLEcart(): void {
  const ligne = document.getElementById('identiteEcart');
  if (!ligne) return;
  const tapee = ((document.getElementById('identiteCourriel') as HTMLInputElement | null)?.value ?? '').trim().toLowerCase();
  const adresse = tapee || (identite?.courriel ?? '').trim().toLowerCase();
  const ecart = !!adresseDeCollaboration && !!adresse && adresse !== adresseDeCollaboration;
  ligne.textContent = ecart ? ecartDAdresse(adresseDeCollaboration!) : '';
  ligne.hidden = !ecart;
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
  montrerLEcart();
}

const texteDe = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

function empreinteEn(libelle: string, valeur: unknown): HTMLElement {
  return element('div', { className: 'reglages-ligne' }, element('span', { className: 'reglages-libelle' }, libelle), element('code', {}, texteDe(valeur) || '—'));
}

/** One colleague to look at: its name, its fingerprints, then the button to accept, or the reason of the refusal. */
function posteARegarder(p: PosteARegarder): HTMLElement {
  const id = texteDe(p.activationId);
  const nom = texteDe(p.nom) || texteDe(p.machineNom) || id;
  const gras = element('b', {}, nom);
  // A user's name is never translated.
  gras.setAttribute('data-i18n-skip', '');
  const tete = element('div', { className: 'identite-collegue-nom' }, gras);
  if (texteDe(p.nom) && texteDe(p.machineNom) && texteDe(p.machineNom) !== nom) {
    const machine = element('span', { className: 'identite-collegue-machine' }, texteDe(p.machineNom));
    machine.setAttribute('data-i18n-skip', '');
    tete.append(' ', machine);
  }
  const bloc = element('div', { className: 'identite-collegue' }, tete);
  bloc.dataset.poste = id;
  const refusee = p.attestation !== undefined && p.attestation !== 'verifiee';
  if (refusee) {
    bloc.append(empreinteEn('Empreinte connue', p.empreinte));
    const motif = texteDe(p.attestation);
    const raison = element('p', { className: 'identite-collegue-refus' }, element('span', {}, 'Attestation refusée : '));
    if (MOTIFS_DE_REFUS[motif]) raison.append(element('span', {}, MOTIFS_DE_REFUS[motif]!));
    else {
      const code = element('code', {}, motif);
      code.setAttribute('data-i18n-skip', '');
      raison.append(code);
    }
    bloc.append(raison, element('p', { className: 'reglages-aide' }, 'Rien n’est envoyé à ce poste tant que son attestation est refusée.'));
    return bloc;
  }
  bloc.append(empreinteEn('Empreinte connue', p.empreinte), empreinteEn('Empreinte annoncée', p.empreinteAnnoncee));
  if (p.changee) {
    const bouton = element('button', { type: 'button', className: 'btn btn-petit identite-accepter' }, ACCEPTER);
    bouton.addEventListener('click', () => void accepterLaCle(id, bouton));
    bloc.append(element('div', { className: 'identite-boutons' }, bouton));
  }
  return bloc;
}

function dessinerLesCollegues(): void {
  const hote = hoteDesCollegues;
  if (!hote) return;
  const signature = JSON.stringify(aRegarder);
  if (signature === dessine) return;
  // Not while the pointer is on it: a button must not move under a click.
  if (hote.matches(':hover') && dessine) return;
  dessine = signature;
  if (!aRegarder.length) {
    hote.hidden = true;
    hote.replaceChildren();
    return;
  }
  hote.replaceChildren(
    element('div', { className: 'reglages-libelle identite-collegues-titre' }, 'Clés de collègues à vérifier'),
    element('p', { className: 'reglages-aide' }, 'Compare les empreintes de vive voix avec ce collègue, ou assure-toi qu’il a réinstallé Brisel, avant d’accepter. Tant que la nouvelle clé n’est pas acceptée, rien ne lui est envoyé.'),
    ...aRegarder.map(posteARegarder));
  hote.hidden = false;
}

/** Accepts a colleague's announced key, then draws the directory the server answers. */
export async function accepterLaCle(activationId: string, bouton?: HTMLButtonElement): Promise<void> {
  if (bouton) {
    bouton.disabled = true;
    bouton.textContent = ACCEPTATION;
  }
  let reponse: { ok?: unknown; equipe?: { aRegarder?: unknown }; error?: unknown } | null = null;
  try {
    try {
      reponse = await api('/licence/equipe/accepter', { method: 'POST', body: JSON.stringify({ activationId }) });
    } catch (e) {
      // A station with no waiting key answers 404 with the directory: read like any answer.
      if (!(e instanceof ErreurDeRequete) || !e.donnees || typeof e.donnees !== 'object') throw e;
      reponse = e.donnees as typeof reponse;
    }
    if (!reponse || typeof reponse !== 'object') throw new TypeError();
    if (reponse.equipe && typeof reponse.equipe === 'object') aRegarder = lesPostes(reponse.equipe.aRegarder);
    else if (reponse.ok !== true) {
      montrer(typeof reponse.error === 'string' && reponse.error ? reponse.error : ACCEPTATION_IMPOSSIBLE, 'erreur');
      return;
    }
    montrer(reponse.ok === true ? ACCEPTEE : PLUS_RIEN_A_ACCEPTER, reponse.ok === true ? 'succes' : 'info');
    dessine = '';
    dessinerLesCollegues();
  } catch {
    montrer(ACCEPTATION_IMPOSSIBLE, 'erreur');
  } finally {
    if (bouton?.isConnected) {
      bouton.disabled = false;
      bouton.textContent = ACCEPTER;
    }
  }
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
  // The collaboration address may have changed since the card was drawn.
  await lireLAdresseDeCollaboration();
  montrerLEcart();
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
  courriel.addEventListener('input', montrerLEcart);
  const carte = element('section', { className: 'reglages-carte', id: 'carteIdentite' },
    element('h4', { className: 'reglages-carte-titre' }, 'Ton nom, pour tes collègues'),
    element('div', { className: 'identite-champs' }, nom, courriel),
    element('p', { id: 'identiteEcart', className: 'identite-ecart', hidden: true }),
    element('div', { id: 'identiteEmpreinteLigne', className: 'identite-empreinte', hidden: true },
      element('div', { className: 'reglages-ligne' }, element('span', { className: 'reglages-libelle' }, 'Empreinte de ta clé'), element('code', { id: 'identiteEmpreinte' })),
      element('p', { className: 'reglages-aide' }, 'À comparer de vive voix avec un collègue si tu veux être sûr que personne ne s’est mis au milieu.')),
    (hoteDesCollegues = element('div', { id: 'identiteCollegues', className: 'identite-collegues', hidden: true })),
    element('p', { id: 'identiteMessage', className: 'identite-message', hidden: true }),
    element('div', { className: 'identite-boutons' }, bouton));
  dessine = '';
  remplir();
  dessinerLesCollegues();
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
#carteIdentite .identite-ecart { margin: 0 0 8px; font-size: 12px; color: #f5b94a; overflow-wrap: anywhere; }
#carteIdentite .identite-erreur { color: #ff6b6b; }
#carteIdentite .identite-succes { color: #3ecf8e; }
#carteIdentite .identite-info { color: var(--texte-pale, #8b8b94); }
#carteIdentite .identite-boutons { display: flex; justify-content: flex-end; gap: 6px; margin-top: 8px; }
#carteIdentite .identite-collegues { margin-top: 10px; padding-top: 8px; border-top: 1px solid var(--bordure, #26262b); }
#carteIdentite .identite-collegues-titre { color: #f5b94a; }
#carteIdentite .identite-collegue { margin-top: 8px; padding: 8px; border-radius: 8px; background: rgba(245, 185, 74, 0.08); }
#carteIdentite .identite-collegue-nom, #carteIdentite .identite-collegue-refus { overflow-wrap: anywhere; }
#carteIdentite .identite-collegue-machine { color: var(--texte-pale, #8b8b94); }
#carteIdentite .identite-collegue-refus { margin: 6px 0 0; color: #ff6b6b; font-size: 12px; }
`;

// Shown whenever the identity answers, with or without an account: the name also signs review notes.
inscrireUneCarteDeReglages({
  nom: 'identite', partie: 'installe', rang: 1,
  quand: () => !!identite,
  construire,
  rafraichir: async () => {
    await Promise.all([lireLIdentite(), lireLEquipe(), lireLAdresseDeCollaboration()]);
    remplir();
    dessinerLesCollegues();
  },
});

if (typeof document !== 'undefined') {
  void lireLIdentite();
  void lireLEquipe();
  void lireLAdresseDeCollaboration();
}
