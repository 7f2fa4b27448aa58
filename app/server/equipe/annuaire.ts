// The colleague stations of this account, as the account service lists them, each key checked
// against the service's attestation and pinned at first sight. The list is kept in
// `equipe.json` so that it can be shown and used offline; every read comes from that file.
// A station the service stops listing leaves the list, but its pin stays (`epingles`): if it
// comes back under another key, that is a changed key a person must accept.
import { createPublicKey, verify } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppelerSigne } from './appels.js';
import { empreinteDe } from './cles.js';

export const FICHIER_D_EQUIPE = 'equipe.json';
export const RAFRAICHIR_MS = 60 * 60 * 1000;

export type Motif = 'sans_attestation' | 'signature_invalide' | 'cle_ne_correspond_pas' | 'poste_ne_correspond_pas' | 'autre_entreprise';

export interface PosteDEquipe {
  activationId: string;
  nom?: string | null;
  courriel?: string | null;
  machineNom?: string | null;
  seNommePas?: boolean;
  derniereVue?: string | null;
  moi?: boolean;
  clePublique?: string | null;
  clePubliqueLe?: string | null;
  clePubliqueAnnoncee?: string | null;
  clePubliqueAnnonceeLe?: string | null;
  attestation?: 'verifiee' | Motif;
  utilisable?: boolean;
  changee?: boolean;
  nouveau?: boolean;
  vuLe?: string;
  accepteeLe?: string;
}

export interface PosteAffiche extends PosteDEquipe { empreinte: string | null; empreinteAnnoncee: string | null }

export interface ListeAffichee { postes: PosteAffiche[]; vuLe: string | null; aRegarder: PosteAffiche[] }

export interface Changement { activationId: string; nom: string; motif: Motif | 'cle_changee'; empreinteConnue?: string | null; empreinteAnnoncee?: string | null }

export type ReponseDeRafraichissement = ListeAffichee & { horsLigne: boolean; moi?: string | null; changements?: Changement[] };

interface FichierDEquipe { postes: Record<string, PosteDEquipe>; vuLe: string | null; epingles: Record<string, { clePublique: string; clePubliqueLe: string | null }> }

type Ligne = Record<string, unknown>;

const texte = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);

function base64urlVersOctets(t: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(t)) return null;
  return Buffer.from(t, 'base64url');
}

/** The payload of a signed token (base64url payload "." base64url Ed25519 signature), or undefined; never raises. */
export function verifierJeton(jeton: unknown, cleDeVerification: string | null | undefined): Ligne | undefined {
  try {
    if (typeof jeton !== 'string') return undefined;
    const point = jeton.indexOf('.');
    if (point <= 0 || !cleDeVerification) return undefined;
    const charge = base64urlVersOctets(jeton.slice(0, point));
    const signature = base64urlVersOctets(jeton.slice(point + 1));
    if (!charge || !signature || signature.length !== 64) return undefined;
    const cle = createPublicKey({ key: Buffer.from(cleDeVerification, 'base64'), format: 'der', type: 'spki' });
    if (cle.asymmetricKeyType !== 'ed25519') return undefined;
    if (!verify(null, charge, cle, signature)) return undefined;
    const objet = JSON.parse(charge.toString('utf8'));
    return objet && typeof objet === 'object' && !Array.isArray(objet) ? objet : undefined;
  } catch {
    return undefined;
  }
}

/** Why one line of the service's list is refused, or undefined when it is accepted. */
export function attestationRefusee(ligne: Ligne, monEntreprise: string | null | undefined, cleDeVerification: string | null | undefined): Motif | undefined {
  if (!ligne.clePublique) return undefined;
  if (!ligne.attestation) return 'sans_attestation';
  const charge = verifierJeton(ligne.attestation, cleDeVerification);
  if (!charge) return 'signature_invalide';
  if (charge.clePublique !== ligne.clePublique) return 'cle_ne_correspond_pas';
  if (texte(charge.activationId) !== texte(ligne.activationId)) return 'poste_ne_correspond_pas';
  if (monEntreprise === null || monEntreprise === undefined || texte(charge.licenceId) !== String(monEntreprise)) return 'autre_entreprise';
  return undefined;
}

export interface OptionsDeLAnnuaire {
  userDataDir: string | null | undefined;
  /** The account token the station holds, or nothing. */
  jeton: () => string | null | undefined;
  appel: AppelerSigne;
  /** The account service's verifying key (base64 SPKI DER of Ed25519); set by local code only. */
  clePubliqueDuRelais?: string | null;
  maintenant?: () => Date;
  /** Where the refresh tells what it set aside; standard output by default. */
  journal?: (ligne: string) => void;
}

/**
 * What a refresh set aside, one line per kind with its count: a changed key waiting for a
 * person, or an attestation refused for a reason. Never a key, a fingerprint or a token.
 */
export function lignesDesChangements(changements: readonly Changement[]): string[] {
  const parMotif = new Map<string, number>();
  for (const c of changements) parMotif.set(c.motif, (parMotif.get(c.motif) ?? 0) + 1);
  return [...parMotif].map(([motif, n]) =>
    motif === 'cle_changee'
      ? `[equipe] ${n} poste(s) annoncé(s) sous une autre clé que celle épinglée : plus rien n'est scellé pour eux avant qu'une personne accepte la nouvelle clé`
      : `[equipe] ${n} attestation(s) de clé refusée(s) (${motif}) : poste(s) inutilisable(s)`);
}

export interface Annuaire {
  initialiser(o: OptionsDeLAnnuaire): void;
  rafraichir(): Promise<ReponseDeRafraichissement>;
  collegues(): ListeAffichee;
  moi(): string | null;
  accepterLaNouvelleCle(activationId: unknown): boolean;
  attestationRefusee(ligne: Ligne, monEntreprise: string | null | undefined): Motif | undefined;
  verifierJeton(jeton: unknown): Ligne | undefined;
  demarrer(): void;
  arreter(): void;
}

export function creerAnnuaire(): Annuaire {
  let options: OptionsDeLAnnuaire | null = null;
  let minuterie: NodeJS.Timeout | null = null;
  const maintenant = () => (options?.maintenant ?? (() => new Date()))().toISOString();
  const cle = () => options?.clePubliqueDuRelais ?? null;
  const chemin = () => join(options!.userDataDir!, FICHIER_D_EQUIPE);

  function lire(): FichierDEquipe {
    const vide: FichierDEquipe = { postes: {}, vuLe: null, epingles: {} };
    if (!options?.userDataDir) return vide;
    try {
      const brut = JSON.parse(readFileSync(chemin(), 'utf8')) as Ligne | null;
      if (!brut || typeof brut !== 'object') return vide;
      const objet = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, never>) : {});
      return { postes: objet(brut.postes), vuLe: typeof brut.vuLe === 'string' ? brut.vuLe : null, epingles: objet(brut.epingles) };
    } catch {
      return vide;
    }
  }

  function ecrire(f: FichierDEquipe): void {
    const nouveau = `${chemin()}.nouveau`;
    writeFileSync(nouveau, JSON.stringify(f, null, 2));
    renameSync(nouveau, chemin());
  }

  function sortie(f: FichierDEquipe): ListeAffichee {
    const postes: PosteAffiche[] = Object.values(f.postes)
      .filter((p) => p && typeof p === 'object')
      .map((p) => ({ ...p, empreinte: empreinteDe(p.clePublique) ?? null, empreinteAnnoncee: empreinteDe(p.clePubliqueAnnoncee) ?? null }));
    const libelle = (p: PosteDEquipe) => p.nom || p.machineNom || '';
    postes.sort((a, b) => (a.moi === b.moi ? libelle(a).localeCompare(libelle(b)) : a.moi ? -1 : 1));
    return { postes, vuLe: f.vuLe, aRegarder: postes.filter((p) => p.changee || p.attestation !== 'verifiee') };
  }

  const annuaire: Annuaire = {
    initialiser(o) {
      options = o;
      if (o.userDataDir) {
        try {
          mkdirSync(o.userDataDir, { recursive: true });
        } catch {
          // The first write says what is wrong.
        }
      }
    },

    verifierJeton: (j) => verifierJeton(j, cle()),
    attestationRefusee: (l, e) => attestationRefusee(l, e, cle()),

    moi() {
      const charge = verifierJeton(options?.jeton() ?? null, cle());
      return charge ? texte(charge.activationId) : null;
    },

    collegues: () => sortie(lire()),

    async rafraichir() {
      const f = lire();
      const jeton = options?.jeton();
      if (!options || !jeton) return { ...sortie(f), horsLigne: false };
      const charge = verifierJeton(jeton, cle());
      const monEntreprise = charge ? texte(charge.id) : null;
      const monPoste = charge ? texte(charge.activationId) : null;
      let r;
      try {
        r = await options.appel('/api/licences/equipe', undefined, jeton);
      } catch {
        r = undefined;
      }
      const corps = r && 'corps' in r ? (r.corps as Ligne | undefined) : undefined;
      if (!r || !r.ok || !corps || !Array.isArray(corps.postes)) return { ...sortie(f), horsLigne: true, moi: monPoste };

      const vu = maintenant();
      const vus = new Set<string>();
      const changements: Changement[] = [];
      for (const brute of corps.postes as unknown[]) {
        if (!brute || typeof brute !== 'object') continue;
        const ligne = brute as Ligne;
        const id = texte(ligne.activationId);
        if (!id) continue;
        vus.add(id);
        const motif = attestationRefusee(ligne, monEntreprise, cle());
        const connu: PosteDEquipe | undefined = f.postes[id];
        const epingle = connu?.clePublique ? { clePublique: connu.clePublique, clePubliqueLe: connu.clePubliqueLe ?? null } : f.epingles[id];
        const cleDeLaLigne = typeof ligne.clePublique === 'string' && ligne.clePublique ? ligne.clePublique : null;
        const nomDeLaLigne = texte(ligne.nom) || texte(ligne.machineNom) || id;
        if (motif) {
          f.postes[id] = {
            ...(connu ?? {}),
            activationId: id,
            nom: texte(ligne.nom),
            courriel: texte(ligne.courriel),
            machineNom: texte(ligne.machineNom),
            derniereVue: texte(ligne.derniereVue),
            clePublique: epingle?.clePublique ?? null,
            attestation: motif,
            utilisable: false,
            vuLe: vu,
          };
          changements.push({ activationId: id, nom: nomDeLaLigne, motif });
          continue;
        }
        const base: PosteDEquipe = {
          activationId: id,
          nom: texte(ligne.nom),
          courriel: texte(ligne.courriel),
          machineNom: texte(ligne.machineNom),
          seNommePas: !!ligne.seNommePas,
          derniereVue: texte(ligne.derniereVue),
          moi: !!ligne.moi,
          attestation: 'verifiee',
          vuLe: vu,
        };
        // This station's own row, known by the verified token and not by the service's flag: its
        // key pair lives here, so a key made again (a reinstall, a lost `equipe-cle.json`) is
        // simply its key now. Nothing is ever sealed for it; only colleagues pin and ask a person.
        const estMoi = monPoste !== null && id === monPoste;
        if (estMoi && cleDeLaLigne && epingle?.clePublique && cleDeLaLigne !== epingle.clePublique) {
          f.postes[id] = {
            ...(connu ?? {}),
            ...base,
            clePublique: cleDeLaLigne,
            clePubliqueLe: texte(ligne.clePubliqueLe),
            changee: false,
            utilisable: true,
            nouveau: !connu,
          };
          delete f.postes[id]!.clePubliqueAnnoncee;
          delete f.postes[id]!.clePubliqueAnnonceeLe;
        } else if (!epingle?.clePublique) {
          f.postes[id] = { ...base, clePublique: cleDeLaLigne, clePubliqueLe: texte(ligne.clePubliqueLe), utilisable: !!cleDeLaLigne, nouveau: !connu };
        } else if (cleDeLaLigne && cleDeLaLigne !== epingle.clePublique) {
          f.postes[id] = {
            ...(connu ?? {}),
            ...base,
            clePublique: epingle.clePublique,
            clePubliqueLe: epingle.clePubliqueLe,
            clePubliqueAnnoncee: cleDeLaLigne,
            clePubliqueAnnonceeLe: texte(ligne.clePubliqueLe),
            changee: true,
            utilisable: false,
            nouveau: !connu,
          };
          changements.push({
            activationId: id,
            nom: nomDeLaLigne,
            motif: 'cle_changee',
            empreinteConnue: empreinteDe(epingle.clePublique) ?? null,
            empreinteAnnoncee: empreinteDe(cleDeLaLigne) ?? null,
          });
        } else {
          f.postes[id] = {
            ...(connu ?? {}),
            ...base,
            clePublique: epingle.clePublique,
            clePubliqueLe: texte(ligne.clePubliqueLe) ?? connu?.clePubliqueLe ?? epingle.clePubliqueLe,
            changee: false,
            utilisable: true,
            nouveau: !connu,
          };
          delete f.postes[id]!.clePubliqueAnnoncee;
          delete f.postes[id]!.clePubliqueAnnonceeLe;
        }
        if (f.postes[id]!.clePublique) delete f.epingles[id];
      }
      for (const id of Object.keys(f.postes)) {
        if (vus.has(id)) continue;
        // The seat is gone: nobody seals for it, but its key stays pinned for a return.
        const parti = f.postes[id]!;
        if (parti.clePublique) f.epingles[id] = { clePublique: parti.clePublique, clePubliqueLe: parti.clePubliqueLe ?? null };
        delete f.postes[id];
      }
      f.vuLe = vu;
      ecrire(f);
      try {
        for (const ligne of lignesDesChangements(changements)) (options.journal ?? ((l: string) => console.log(l)))(ligne);
      } catch {
        // A log that fails never fails a refresh.
      }
      return { ...sortie(f), horsLigne: false, moi: monPoste, changements };
    },

    accepterLaNouvelleCle(activationId) {
      const id = texte(activationId);
      if (!options?.userDataDir || !id) return false;
      const f = lire();
      const p = f.postes[id];
      if (!p || !p.clePubliqueAnnoncee) return false;
      p.clePublique = p.clePubliqueAnnoncee;
      p.clePubliqueLe = p.clePubliqueAnnonceeLe ?? null;
      delete p.clePubliqueAnnoncee;
      delete p.clePubliqueAnnonceeLe;
      p.changee = false;
      p.utilisable = true;
      p.accepteeLe = maintenant();
      delete f.epingles[id];
      ecrire(f);
      return true;
    },

    demarrer() {
      annuaire.arreter();
      const tour = () => void annuaire.rafraichir().catch((e) => console.warn(`[equipe] annuaire non rafraîchi : ${(e as Error).message}`));
      tour();
      minuterie = setInterval(tour, RAFRAICHIR_MS);
      minuterie.unref();
    },

    arreter() {
      if (minuterie) clearInterval(minuterie);
      minuterie = null;
    },
  };
  return annuaire;
}
