// The chat window's rules, without the page: folding for search, the authors'
// colours, author lines, times, the thread's signature, the search counter, the
// emoticon catalogue and its search, and the recently used emoticons.

/** A message as GET /api/collaboration/chat gives it. */
export interface MessageDeLaDiscussion {
  id: number;
  direction: 'sent' | 'received' | string;
  text: string;
  auteur?: string | null;
  is_read?: number;
  created_at?: string;
}

export const COULEURS_DES_AUTEURS = ['#5AC8FA', '#FFD60A', '#34C759', '#FF375F', '#BF5AF2', '#FF9F0A'] as const;
export const SEUIL_DE_FIN_PX = 40;
export const PERIODE_DE_LA_DISCUSSION_MS = 2000;
export const CLE_DES_RECENTES = 'brisel.emoticones.recentes';
export const MAX_RECENTES = 24;

/** Folds one UTF-16 unit at a time: accents off, lower case, always one unit for one. */
export function aplatir(texte: string): string {
  let sortie = '';
  for (let i = 0; i < texte.length; i++) {
    const u = texte[i];
    const reste = u.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    const candidat = reste.length === 1 ? reste.toLowerCase() : u.toLowerCase();
    if (candidat.length === 1) sortie += candidat;
    else sortie += u.toLowerCase().length === 1 ? u.toLowerCase() : u;
  }
  return sortie;
}

/** The emoticon search's folding: `aplatir`, then the two ligatures spelt out. */
export const mot = (texte: string): string => aplatir(texte).replace(/œ/g, 'oe').replace(/æ/g, 'ae');

/** The address's hash: (h × 31 + c) mod 2^32 over its UTF-16 units. */
export function hacheDeLAdresse(adresse: string): number {
  let h = 0;
  for (let i = 0; i < adresse.length; i++) h = (h * 31 + adresse.charCodeAt(i)) % 4294967296;
  return h;
}

const parUnites = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Each distinct author's colour index: preferred by hash, the next free one on a collision. */
export function couleursDesAuteurs(messages: readonly Pick<MessageDeLaDiscussion, 'auteur'>[]): Map<string, number> {
  const auteurs = [...new Set(messages.map((m) => m.auteur).filter((a): a is string => typeof a === 'string' && a !== ''))].sort(parUnites);
  const prises = new Set<number>();
  const couleurs = new Map<string, number>();
  for (const a of auteurs) {
    let i = hacheDeLAdresse(a) % 6;
    for (let essai = 1; essai < 6 && prises.has(i); essai++) i = (i + 1) % 6;
    prises.add(i);
    couleurs.set(a, i);
  }
  return couleurs;
}

/** The short name of an address: before its first at sign, "quelqu'un" when empty. */
export function nomCourt(adresse: string): string {
  const avant = adresse.split('@')[0];
  return avant || "quelqu'un";
}

let formatDeLHeure: Intl.DateTimeFormat | null = null;

/** "14:05" in the local time zone from the store's UTC "YYYY-MM-DD HH:MM:SS". */
export function heureLocale(creeLe: string | undefined): string {
  if (!creeLe) return '';
  const d = new Date(`${creeLe.replace(' ', 'T')}${/[zZ]|[+-]\d\d:?\d\d$/.test(creeLe) ? '' : 'Z'}`);
  if (Number.isNaN(d.getTime())) return '';
  // One formatter for every bubble: building one per message costs more than the whole thread.
  formatDeLHeure ??= new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });
  return formatDeLHeure.format(d);
}

export interface BulleDeLaDiscussion {
  id: number;
  envoye: boolean;
  texte: string;
  /** The author line's name, or null where it is left out. */
  ligneDAuteur: string | null;
  /** The author's colour, null for none (the faint colour). */
  couleur: string | null;
  heure: string;
}

/** One bubble per message: author lines only where a received author changes. */
export function bullesDe(messages: readonly MessageDeLaDiscussion[]): BulleDeLaDiscussion[] {
  const couleurs = couleursDesAuteurs(messages);
  return messages.map((m, i) => {
    const auteur = typeof m.auteur === 'string' && m.auteur !== '' ? m.auteur : null;
    const precedent = i > 0 ? (messages[i - 1].auteur || null) : undefined;
    const envoye = m.direction === 'sent';
    const index = auteur ? couleurs.get(auteur) : undefined;
    return {
      id: m.id,
      envoye,
      texte: String(m.text ?? ''),
      ligneDAuteur: !envoye && auteur && precedent !== auteur ? nomCourt(auteur) : null,
      couleur: index === undefined ? null : COULEURS_DES_AUTEURS[index],
      heure: heureLocale(m.created_at),
    };
  });
}

/** What the thread shows: a new drawing only when this changes. */
export const signatureDe = (messages: readonly MessageDeLaDiscussion[]): string =>
  JSON.stringify(messages.map((m) => [m.id, m.direction, m.text, m.auteur ?? '', m.created_at ?? '']));

/** The window's title after "Discussion avec". */
export function nomDeLaDiscussion(config: { liaisons?: Array<{ pairingStatus?: string; peerEmail?: string | null }>; peerEmail?: string | null } | null | undefined): string {
  const acceptes = (config?.liaisons ?? []).filter((l) => l.pairingStatus === 'accepted');
  if (acceptes.length > 1) return `${acceptes.length} personnes`;
  return (acceptes[0]?.peerEmail || config?.peerEmail || 'la personne liée');
}

/** Within 40 px of the end. */
export const estALaFin = (hauteur: number, defilement: number, visible: number): boolean => hauteur - defilement - visible < SEUIL_DE_FIN_PX;

/** Non-overlapping hits of a folded term in a text, as [start, end) in the text as written. */
export function occurrences(texte: string, terme: string): Array<[number, number]> {
  if (!terme) return [];
  const plat = aplatir(texte);
  const sortie: Array<[number, number]> = [];
  for (let i = plat.indexOf(terme); i !== -1; i = plat.indexOf(terme, i + terme.length)) sortie.push([i, i + terme.length]);
  return sortie;
}

/** The counter and whether the arrows look inactive. */
export function compteurDeRecherche(termeBrut: string, courant: number, total: number): { texte: string; inactif: boolean } {
  return { texte: termeBrut.trim() ? `${courant + 1} / ${total}` : '', inactif: total < 2 };
}

/** The current index once the results are redone: kept when still within them. */
export const indexGarde = (courant: number, total: number): number => (total === 0 ? -1 : courant >= 0 && courant < total ? courant : 0);

/** One step through the results, wrapping at both ends. */
export const indexSuivant = (courant: number, sens: 1 | -1, total: number): number => (total === 0 ? -1 : (courant + sens + total) % total);

// ---- Emoticons ----------------------------------------------------------------------

export interface CategorieDEmoticones { id: string; onglet: string; titre: string; liste: Array<[string, string]> }

export const CHAT_EMOTICONES: CategorieDEmoticones[] = [
  { id: 'recentes', onglet: '🕘', titre: 'Récentes', liste: [] },
  {
    id: 'sourires', onglet: '😀', titre: 'Sourires', liste: [
      ['😀', 'sourire content grin smile happy'], ['😃', 'sourire joie grand smiley happy'], ['😄', 'rire yeux sourire smile laugh'],
      ['😁', 'dents sourire rayonnant beaming grin'], ['😆', 'rire fort mort de rire laughing'], ['😅', 'sueur soulagement gene sweat smile'],
      ['😂', 'pleure de rire joy tears'], ['🙂', 'sourire leger slight smile'], ['🙃', 'tete en bas ironie upside down'],
      ['😉', 'clin doeil wink'], ['😊', 'rougir timide blush smile'], ['😍', 'amoureux coeur yeux heart eyes love'],
      ['🤩', 'etoiles ebloui star struck wow'], ['😘', 'bisou baiser kiss'], ['🤔', 'reflechir hmm thinking'],
      ['😴', 'dormir sommeil fatigue sleeping tired'], ['😎', 'lunettes cool soleil sunglasses'], ['😐', 'neutre sans expression neutral'],
      ['🙄', 'yeux au ciel agace eye roll'], ['😬', 'grimace gene awkward grimace'], ['😕', 'confus perplexe confused'],
      ['😢', 'triste larme sad cry'], ['😭', 'sanglot pleurer sob crying'], ['😱', 'peur cri horreur scream fear'],
      ['🤯', 'explose tete mind blown'], ['🥳', 'fete anniversaire party celebrate'],
    ],
  },
  {
    id: 'gestes', onglet: '👍', titre: 'Gestes', liste: [
      ['👍', 'pouce ok bien daccord thumbs up'], ['👎', 'pouce bas non pas bien thumbs down'], ['👏', 'applaudir bravo clap'],
      ['🙌', 'hourra mains levees raised hands'], ['🤝', 'poignee de main accord handshake deal'], ['💪', 'muscle force strong'],
      ['🙏', 'merci priere svp please thanks pray'], ['👌', 'parfait ok perfect'], ['✌️', 'victoire paix victory peace'],
      ['🤞', 'doigts croises chance fingers crossed luck'], ['👋', 'salut bonjour au revoir wave hello bye'], ['🫡', 'salut militaire respect salute'],
      ['👀', 'yeux regarde voir eyes look'], ['🤙', 'appelle moi call me shaka'],
    ],
  },
  {
    id: 'coeurs', onglet: '❤️', titre: 'Cœurs', liste: [
      ['❤️', 'coeur rouge amour heart love'], ['🧡', 'coeur orange heart'], ['💛', 'coeur jaune heart'], ['💚', 'coeur vert heart'],
      ['💙', 'coeur bleu heart'], ['💜', 'coeur violet heart'], ['🖤', 'coeur noir heart'], ['🤍', 'coeur blanc heart'],
      ['💔', 'coeur brise rupture broken heart'], ['💕', 'deux coeurs amour hearts love'], ['✨', 'etincelles brillant sparkles'],
      ['🔥', 'feu genial chaud fire hot lit'], ['⭐', 'etoile favori star'], ['🎉', 'fete confettis bravo party tada'],
    ],
  },
  {
    id: 'cinema', onglet: '🎬', titre: 'Cinéma', liste: [
      ['🎬', 'clap tournage clapper film'], ['🎥', 'camera tournage movie camera'], ['🎞️', 'pellicule images film frames'],
      ['📽️', 'projecteur projection film projector'], ['🖼️', 'image cadre tableau picture frame'], ['🔊', 'son fort haut parleur sound speaker loud'],
      ['🔇', 'muet silence sans son mute'], ['🎧', 'casque ecoute mixage headphones'], ['🎙️', 'micro studio voix microphone'],
      ['🎵', 'musique note music'], ['🗣️', 'parler voix doublage speaking head voice'], ['💬', 'bulle message discussion chat speech'],
      ['📝', 'note memo ecrire notes memo'], ['✍️', 'ecrire signer writing hand'],
    ],
  },
  {
    id: 'objets', onglet: '💡', titre: 'Objets', liste: [
      ['💡', 'idee ampoule idea bulb'], ['✅', 'fait valide ok check done'], ['❌', 'non erreur refuse cross no wrong'],
      ['⚠️', 'attention avertissement warning'], ['⏱️', 'chrono temps minuteur stopwatch timer'], ['⏳', 'sablier attente patience hourglass wait'],
      ['📅', 'calendrier date calendar'], ['📦', 'colis paquet livraison package box'], ['📤', 'envoyer sortie export outbox send'],
      ['📥', 'recevoir entree import inbox receive'], ['🔗', 'lien chaine link'], ['🔒', 'verrou ferme securise lock'],
      ['🔑', 'cle acces key'], ['🚀', 'fusee rapide lance rocket'], ['🐛', 'bug insecte probleme'], ['🛠️', 'outils reparer tools fix'],
    ],
  },
];

/** The recently used emoticons as stored: strings only, 24 at most; anything else is none. */
export function lireLesRecentes(brut: string | null | undefined): string[] {
  try {
    const v: unknown = JSON.parse(brut ?? '[]');
    if (!Array.isArray(v)) return [];
    return v.filter((x): x is string => typeof x === 'string').slice(0, MAX_RECENTES);
  } catch {
    return [];
  }
}

/** The list after one use: this one first, the others after it, 24 at most. */
export const retenir = (recentes: readonly string[], caractere: string): string[] =>
  [caractere, ...recentes.filter((c) => c !== caractere)].slice(0, MAX_RECENTES);

export interface GrilleDEmoticones { titre: string; liste: string[]; vide: string }

/** What the picker's grid shows for a category and a search term. */
export function grilleDEmoticones(categorie: string, termeBrut: string, recentes: readonly string[]): GrilleDEmoticones {
  const terme = mot(termeBrut.trim());
  if (terme) {
    const vus = new Set<string>();
    const liste: string[] = [];
    for (const c of CHAT_EMOTICONES) {
      for (const [e, cles] of c.liste) {
        if (vus.has(e)) continue;
        vus.add(e);
        if (mot(`${e} ${cles}`).includes(terme)) liste.push(e);
      }
    }
    return { titre: '', liste, vide: 'Aucune émoticône.' };
  }
  if (categorie === 'recentes') return { titre: 'Récentes', liste: [...recentes], vide: "Aucune émoticône utilisée pour l'instant." };
  const c = CHAT_EMOTICONES.find((x) => x.id === categorie && x.id !== 'recentes') ?? CHAT_EMOTICONES[1];
  return { titre: c.titre, liste: c.liste.map(([e]) => e), vide: 'Aucune émoticône.' };
}
