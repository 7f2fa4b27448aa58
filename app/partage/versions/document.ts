// The report document of one comparison: the record read as a fixed sequence
// of blocks of sentences, tables and figures, as one HTML text. No DOM: the
// comparison window shows it, and the server's report writer prints the same
// text into its PDF, so both read alike. Every text of the record or of a file
// name is escaped; the keys used as classes come from the record's fixed sets.
import {
  CMP_CAS, CMP_COULEURS, CMP_IMAGE, cmpAnnotationsNotables, cmpDb, cmpImageNotable, cmpPorteeDuVerdict, cmpRegrouper, cmpRej, cmpTc,
  echapper as e, motsDeLImage, virgule, type CarriedAnnotation, type ComparisonReport, type DisplayGroup, type EditMapSegment, type ImagePassage,
  type ReportVerdict,
} from '../comparaison/rapport.js';
import { base64Sur } from './texte.js';

/** The two files of the pair; only their names are read. */
export interface FichiersDuRapport { a?: { file_name?: string | null } | null; b?: { file_name?: string | null } | null }

/**
 * With neither option given, the document takes its window form: empty canvases for the map and
 * img tags without a source. The two options are independent of each other.
 */
export interface OptionsDuDocument {
  /** The visual map's markup; the window's canvases by default. */
  carte?: (r: ComparisonReport, fichiers: FichiersDuRapport) => string;
  /** Reference frames written into the markup (a printed document); the window sets them by property. */
  imagesEnLigne?: boolean;
}

/**
 * Row colours, written as inline styles: red for a removal, green for an addition, orange for a
 * replacement or a picture passage, violet for a note.
 */
const ROUGE = '#e0574a';
const VERT = '#4bbd7a';
const ORANGE = '#d59237';
const VIOLET = '#8b7bd8';
/**
 * Looked up by the verdict's key for the border of the head's box. A key that is not listed falls
 * back to grey there, so a new verdict still prints.
 */
const COULEURS_DES_VERDICTS: Record<string, string> = {
  identique: '#2ECC71', 'meme-master': '#2ECC71', reencode: '#7F4FE0', 'traitement-leger': '#F5A623', 'traitement-marque': '#E5484D',
};

/**
 * Adds an s from two upwards, so 0 and 1 stay singular as French wants: "1 laissé", "2 mesurés".
 * Words with another plural cannot go through here.
 */
export const pluriel = (n: number, mot: string) => `${n} ${mot}${n > 1 ? 's' : ''}`;
/** A file's name: shown as it is, never taken for interface text by the page's translation. */
const nomDeFichier = (nom: string, classe = '') => `<span${classe ? ` class="${classe}" title="${e(nom)}"` : ''} data-i18n-skip>${e(nom)}</span>`;
/**
 * Writes a decimal point, where virgule writes a comma. Null, a missing value, a string or an
 * infinite number gives a dash, so toFixed is never called on something that is not a number.
 */
const point = (v: number | null | undefined, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(d) : '—');

/** One titled block of the report; `note` is markup. */
export function blocDuRapport(titre: string, contenu: string, note = ''): string {
  // The title is escaped here, but the content and the note go in as they are: whoever calls this
  // must already have escaped any text of the record in them.
  return `<section class="bloc"><h2>${e(titre)}${note ? ` <span class="note">${note}</span>` : ''}</h2>${contenu}</section>`;
}

/** The head's verdict for a sound identical sample by sample beside a picture that changed. */
const SON_IDENTIQUE = 'Son identique, échantillon par échantillon.';

/** Whether the picture was compared and found changed: a changed frame, or a cut or change in its own map. */
function imageChangee(r: ComparisonReport): boolean {
  // Two independent sources are read, the frame comparison and the picture's own edit map. Either
  // may be missing, and a record with neither counts as unchanged.
  const image = r.carte?.image;
  // An undecided verdict is not a change, so a picture too flat to judge does not withdraw the
  // claim that the files are identical.
  const changee = (v: string | undefined) => v === 'local' || v === 'partiel' || v === 'global';
  // The dominant verdict is not enough: with most frames alike it reads "identique" even when a
  // few passages changed, so the passages are searched too.
  return (!!image && (changee(image.verdictDominant) || (image.parPassage ?? []).some((p) => changee(p.verdict))))
    || (r.carte?.montageImage?.segments ?? []).some((s) => s.etat !== 'identique');
}

/**
 * The scale of the overall rejection, in one sentence (markup). The rejection is the sound's: a
 * zero residue says the files are identical only when the picture has not changed.
 */
function echelle(r: ComparisonReport): string {
  // A missing rejection must leave here with no sentence. Further down, anything that is not a
  // finite number is told as a zero residue, which would be a false claim for a value never
  // measured.
  const rejection = r.segments?.resume?.rejectionDb;
  if (rejection === null || rejection === undefined) return '';
  // A perfect match is stored as the string "Infinity"; a string becomes NaN here and takes the
  // zero-residue branch below.
  const n = typeof rejection === 'number' ? rejection : Number.NaN;
  if (!Number.isFinite(n)) {
    return imageChangee(r)
      ? '<div>Le résidu est nul : le son est identique échantillon par échantillon, mais l’image a changé.</div>'
      : '<div>Le résidu est nul : les deux fichiers sont identiques échantillon par échantillon.</div>';
  }
  // Tested from the highest step down, each lower bound included: 950 and 90 take the first
  // wording, 60 the second, 30 the third. Changing the order would let a lower step catch the
  // higher values.
  const marque = n >= 90 ? 'au-dessus de 90 dB, on ne distingue plus les deux versions'
    : n >= 60 ? 'entre 60 et 90 dB, c’est la signature d’un simple ré-encodage'
      : n >= 30 ? 'entre 30 et 60 dB, un traitement discret mais mesurable'
        : 'en dessous de 30 dB, l’écart s’entend';
  return `<div>Les deux versions se recouvrent à <b>${n.toFixed(1)} dB</b> — ${marque}.</div>`;
}

/**
 * Builds one table cell as markup. Only numbers and fixed words go into it, which is why nothing
 * is escaped here.
 */
function phraseDuGroupe(g: DisplayGroup, passages: ComparisonReport['segments']): string {
  const q = `<b>${virgule(g.quantiteS, 2)} s</b>`;
  // Added when several close pieces were merged into one group. Removals of 2 and 3.95 s around
  // 0.4 s of kept sound give "En 2 morceaux, séparés par 0,40 s conservées".
  const suffixe = g.morceaux > 1 ? ` En ${g.morceaux} morceaux, séparés par ${virgule(g.ilotS, 2)} s conservées.` : '';
  if (g.etat === 'retire') return `${q} présentes dans la version A, absentes de la B. Tout ce qui suit recule d’autant.${suffixe}`;
  if (g.etat === 'ajoute') return `${q} qui n’existaient pas dans la version A. Tout ce qui suit avance d’autant.${suffixe}`;
  if (g.etat === 'remplace') {
    // Groups and measured passages come from separate lists with slightly different starts, so
    // they are matched on A's start, less than 1.5 s apart. A group at 8 s takes the gain of a
    // passage at 8.2 s. The first match in list order wins, not the nearest.
    const p = (passages?.segments ?? []).find((s) => Math.abs(s.aDebutS - g.aDebutS) < 1.5);
    const g0 = p?.gainDb;
    // The passage's gain is the one that brings B back onto A: a B raised by 4 dB measures −4. The
    // sentence tells B's level against A, the opposite sign; a level that reads 0,0 dB is "plus haut".
    const niveau = typeof g0 === 'number' && Number.isFinite(g0) ? Math.round(-g0 * 10) / 10 : null;
    // The word carries the sign, so the figure is printed without it. A gain of 0.04 rounds to
    // negative zero, which still satisfies >= 0 and reads "plus haut de 0,0 dB". With no usable
    // gain the sentence simply ends after "différent".
    const gain = niveau !== null
      ? `${niveau >= 0 ? ' — niveau plus haut de ' : ' — niveau plus bas de '}<b>${virgule(Math.abs(niveau), 1)} dB</b>` : '';
    return `Même matière sur ${q}, traitement différent${gain}.${suffixe}`;
  }
  // Reached by a state other than the three above; the quantity is still told, without saying what
  // became of it.
  return `${q} de différence.${suffixe}`;
}

function positionDuGroupe(g: DisplayGroup): string {
  // When the exact place is not known, the cell gives the interval that contains it, in italics,
  // rather than a precise time that could be wrong.
  if (!g.positionCertaine) return `<i>entre ${cmpTc(g.intervalleDebutS)} et ${cmpTc(g.intervalleFinS)}</i>`;
  // A side with no duration has nothing to point at and gets a dash: a removal at 10 s reads
  // "00:10.00 → —", and an addition has its dash on the left.
  return `${g.aDureeS === 0 ? '—' : cmpTc(g.aDebutS)} → ${g.bDureeS === 0 ? '—' : cmpTc(g.bDebutS)}`;
}

function phraseDeLAnnotation(a: CarriedAnnotation): string {
  const sujet = `${a.type === 'commentaire' ? 'Le commentaire' : 'Le marqueur'}${a.texte ? ` «\u00a0${e(a.texte)}\u00a0»` : ''}`;
  // Every sort other than "orphelin" gets the "à vérifier" sentence below. The caller must
  // therefore pass notes already filtered by cmpAnnotationsNotables, or a note carried over
  // cleanly would be reported as doubtful.
  if (a.sort === 'orphelin') return `${sujet} tombe dans un passage retiré — il n’a plus d’endroit où se poser dans la version B.`;
  return `${sujet} se reporte, mais sur un passage dont la position n’est pas franche : à vérifier.`;
}

function phraseDImage(p: ImagePassage): string {
  // The zones form a grid of four by four. With all sixteen touched, a list would say no more than
  // "the whole picture", so the names are given for one to fifteen zones.
  const zones = p.zones.length >= 1 && p.zones.length <= 15 ? ` Zones concernées : ${p.zones.map(e).join(', ')}.` : '';
  return `Sur <b>${virgule(p.dureeS, 1)} s</b>, ${e(motsDeLImage(p.verdict))}.${zones}`;
}

/** A band of an edit map: each segment as wide as its longer side. */
export function bandeDeMontage(segments: readonly EditMapSegment[]): string {
  // The longer side is used because a removal lasts 0 s in B and an addition 0 s in A; either
  // would vanish from the band if one side were measured. The fallback to 1 avoids a division by
  // zero when there is no segment or no length.
  const total = segments.reduce((t, s) => t + Math.max(s.aDureeS, s.bDureeS), 0) || 1;
  // Widths are shares of the total: in a band of 30 s, a 2 s removal takes 6.667 %. An unknown
  // state is painted in the colour of kept sound.
  return `<div class="bande">${segments.map((s) => {
    const couleur = (CMP_COULEURS[s.etat] ?? CMP_COULEURS.identique).bande;
    return `<span style="width:${((Math.max(s.aDureeS, s.bDureeS) / total) * 100).toFixed(3)}%;background:${couleur}"></span>`;
  }).join('')}</div>`;
}

function verdictDuPassage(v: ReportVerdict | null): string {
  // A passage may have been measured without receiving a verdict; the dash keeps its table column
  // filled.
  return v ? e(v.texte) : '—';
}

/** The document's blocks for record `r`, without the window's footers. */
export function rapportEnHtml(r: ComparisonReport, fichiers: FichiersDuRapport | null | undefined, options: OptionsDuDocument = {}): string {
  // An empty name falls back like a missing one, since the test is on truthiness and not on null
  // alone.
  const nomA = fichiers?.a?.file_name || 'version A';
  const nomB = fichiers?.b?.file_name || 'version B';
  const parties: string[] = [];
  const son = r.carte?.son;
  // A record without a reliability entry is treated as one whose positions may be published. Only
  // an explicit false withholds them, here and for the quantities further down.
  const fiabilite = son?.fiabilite ?? { publierLesPositions: true, publierLesQuantites: true, niveau: 'franches' };
  const positions = fiabilite.publierLesPositions !== false;

  // Head.
  let tete = `<div class="titre-paire">${nomDeFichier(nomA)} ↔ ${nomDeFichier(nomB)}</div>`;
  const verdict = r.segments?.resume?.verdict;
  if (verdict) {
    // The verdict is the sound's: "identical" alone would speak for a picture that changed.
    const texte = verdict.cle === 'identique' && imageChangee(r) ? SON_IDENTIQUE : verdict.texte;
    // The verdict's key serves to look up a colour and is not itself written into the markup. The
    // scope label comes first, so the reader knows what the verdict covers before reading it.
    tete += `<div class="verdict" style="border-color:${COULEURS_DES_VERDICTS[verdict.cle] ?? '#79786F'}">${cmpPorteeDuVerdict(r)}<div class="verdict-texte">${e(texte)}</div>${echelle(r)}</div>`;
  }
  // Pushed without condition: even a record with nothing else in it gives the two names.
  parties.push(tete);

  // Limits, before any figure.
  const limites = [...(r.limites ?? []).map((l) => `<div class="alerte"><b>${e(String(l.sur ?? '').toUpperCase())}</b> — ${e(l.raison)}</div>`),
    ...(r.avertissements ?? []).map((a) => `<div class="alerte">${e(a)}</div>`)];
  if (limites.length) parties.push(`<section class="bloc">${limites.join('')}</section>`);

  // The visual map, only where the positions of the differences may be shown.
  if (son?.segments?.length && positions) parties.push((options.carte ?? cmpCarteVisuelle)(r, fichiers ?? {}));

  // Sound and picture.
  const c = r.carte?.concordance;
  if (c) {
    let contenu: string;
    // The comparison of the two maps can itself have been refused; its stated reason then takes
    // the place of the bands and the pairings.
    if (!c.possible) contenu = `<div class="boite"><b>On ne peut pas rapprocher les deux cartes.</b><div>${e(c.raison)}</div></div>`;
    else {
      // A case missing from the table prints its own key in grey, so an unfamiliar record still
      // shows something.
      const cas = c.cas ? CMP_CAS[c.cas] : undefined;
      // No list and an empty list mean different things: the first is a map that was not
      // available, the second a map without a difference. Lengths use the longer side, as the band
      // does, and raw segments are counted, not groups: removals of 2 and 3.95 s read "2
      // différence(s) · 5,95 s".
      const compte = (segments: readonly EditMapSegment[] | undefined) => {
        if (!segments) return 'carte non disponible';
        const diff = segments.filter((s) => s.etat !== 'identique');
        if (!diff.length) return 'aucune différence';
        return `${diff.length} différence(s) · ${virgule(diff.reduce((t, s) => t + Math.max(s.aDureeS, s.bDureeS), 0), 2)} s`;
      };
      // Without a picture map, a plain grey band stands in its row, so the row is not mistaken for
      // a map with no difference; the count beside it says the map is unavailable.
      contenu = `<div class="cas" style="color:${cas?.couleur ?? '#79786F'}">${e(cas?.titre ?? c.cas ?? '')}</div>`
        + `<div class="ligne-bande"><span class="cote">SON</span>${bandeDeMontage(son?.segments ?? [])}<span class="compte">${compte(son?.segments)}</span></div>`
        + `<div class="ligne-bande"><span class="cote">IMAGE</span>${r.carte?.montageImage ? bandeDeMontage(r.carte.montageImage.segments) : '<div class="bande"><span style="width:100%;background:#3a3d47"></span></div>'}<span class="compte">${compte(r.carte?.montageImage?.segments)}</span></div>`
        + `<div class="conclusion" style="border-left-color:${cas?.couleur ?? '#79786F'}"><b>${e(c.phrase)}</b> ${e(c.detail)}${c.note ? ` ${e(c.note)}` : ''}</div>`;
      for (const a of c.appariements ?? []) {
        // Told when either side saw the edit in more than one piece, which explains why a single
        // pairing may match several marks on the bands above.
        const morceaux = a.son.morceaux > 1 || a.image.morceaux > 1 ? ` (Vu en ${a.son.morceaux} morceau(x) par le son, ${a.image.morceaux} par l’image.)` : '';
        contenu += `<div class="succes">↳ <b>${e(a.etat)} de ${virgule(a.son.dureeS, 2)} s situé à ${a.borneAffineeS.toFixed(3)} s</b>, à ${virgule(a.finesseS, 2)} s près — c’est l’image qui donne cette borne, parce qu’elle décrit ici le même geste que le son.${morceaux}</div>`;
      }
      // Each item its own text, so that it reads whole in either language.
      const isolees = [...(c.sonSeules ?? []).map((d) => `<span>le son seul : ${e(d.etat)} de ${virgule(d.dureeS, 2)} s à ${virgule(d.debutS, 2)} s</span>`),
        ...(c.imageSeules ?? []).map((d) => `<span>l’image seule : ${e(d.etat)} de ${virgule(d.dureeS, 2)} s à ${virgule(d.debutS, 2)} s</span>`)];
      if (isolees.length) contenu += `<div>Gardé à part, sans être fondu : ${isolees.join(' · ')}.</div>`;
      // When the record has a note it is already printed in the conclusion, so this general
      // sentence is kept for a record without one.
      if (c.positionsSituees === false && !c.note) contenu += '<div>Les positions ne sont pas situées : au moins une des deux cartes ne s’autorise pas à les publier.</div>';
    }
    parties.push(blocDuRapport('SON ET IMAGE — QUI A BOUGÉ ?', contenu));
  }

  // Reference frames.
  const image = r.carte?.image;
  // Both files need a picture width. A sound-only pair therefore gets no block about reference
  // frames, not even the one explaining their absence.
  const avecImages = !!(r.description?.a?.image?.largeur && r.description?.b?.image?.largeur);
  const paires = image?.vignettes?.paires ?? [];
  // In the window the frames are set by property once their characters are checked; a printed document carries them.
  const photogramme = (b64: string, n: number, cote: 'a' | 'b') => (options.imagesEnLigne
    ? (base64Sur(b64) ? `<img src="data:image/jpeg;base64,${b64}" alt="">` : '<div class="sans-image"></div>')
    : `<img data-cmp-vignette="${n}" data-cote="${cote}" alt="">`);
  if (paires.length) {
    let contenu = '';
    paires.forEach((p, n) => {
      // A zone's index counts along rows of four, and each zone is a quarter of the frame wide and
      // high. Index 5 gives column 1 and row 1, hence 25 % from the left and 25 % from the top.
      // The frames are laid over B alone, the version where the change is to be seen.
      const cadres = (p.zonesIndices ?? []).map((i) => `<span class="zone" style="left:${(i % 4) * 25}%;top:${Math.floor(i / 4) * 25}%"></span>`).join('');
      contenu += `<div class="vignette"><div><b>${cmpTc(p.aInstantS)}</b> — ${e(motsDeLImage(p.verdict))}, sur ${virgule(p.dureeS, 2)} s</div>`
        + `<div class="deux"><figure><figcaption>A</figcaption><div class="cadre">${photogramme(p.aJpegBase64, n, 'a')}</div></figure>`
        + `<figure><figcaption>B</figcaption><div class="cadre">${photogramme(p.bJpegBase64, n, 'b')}${cadres}</div></figure></div>`
        + (p.zones?.length ? `<div>Zones encadrées : ${p.zones.map(e).join(' · ')}.</div>` : '') + '</div>';
    });
    contenu += '<div class="discret">Images prises sur les MASTERS, au milieu de chaque passage, telles qu’elles sont dans le fichier — aucune correction, aucune linéarisation. Un master log sortira donc plat et gris : c’est ce qu’il est.</div>';
    parties.push(blocDuRapport('CE QUI A CHANGÉ À L’IMAGE', contenu, `${paires.length} passage(s) illustré(s)`));
  } else if (avecImages) {
    // The order of these reasons matters. An empty list of frames is normal when nothing changed,
    // so that case is tested before the one blaming extraction; and the old-record sentence is
    // last, for a record that has changes but no frames entry at all.
    let raison: string;
    if (!image) raison = 'L’image n’a pas pu être comparée : voir les réserves en tête de rapport.';
    else if (!image.parPassage) raison = 'Les images des deux versions n’ont pas pu être mises en face les unes des autres : sans carte du son publiable, on ne sait pas quelle image de A regarder en face de quelle image de B. C’est cette mise en face qui manque, pas les images.';
    else if (!image.parPassage.some((p) => p.verdict && p.verdict !== 'identique' && p.verdict !== 'indecidable')) raison = 'Rien à montrer : sur toute la durée comparée, l’image est la même des deux côtés.';
    else if (image.vignettes) raison = 'Des passages étaient à illustrer, mais les photogrammes n’ont pas pu être extraits des masters. Les mesures, elles, ne dépendent pas d’eux.';
    else raison = 'Ce rapport a été calculé avant que les images de référence existent. « Relancer l’analyse », en bas, le refera avec elles.';
    parties.push(blocDuRapport('CE QUI A CHANGÉ À L’IMAGE', `<div>${e(raison)}</div>`, 'aucune image de référence'));
  }

  // What changed.
  if (son) {
    // The sound map's own gap comes first, the control's second. It is A's duration less B's: 30
    // and 24.05 s give 5.95, told as "de moins" in B.
    const ecart = son.differenceDeDureeS ?? son.controle?.differenceDeDureeS;
    // This block may share the visual map's title because the map is left out under the same
    // condition; the heading cannot appear twice.
    if (!positions) {
      let contenu = '';
      if (typeof ecart === 'number') {
        // The words give the direction, so the sign is dropped from the figure. A gap of exactly 0
        // gets neither word.
        contenu += `<div class="discret">Écart de durée entre les deux fichiers : <b>${Math.abs(ecart).toFixed(2)} s</b>${ecart > 0 ? ' de moins' : ecart < 0 ? ' de plus' : ''} dans la version B. Cette valeur est mesurée sur les fichiers ; elle ne dépend d’aucun seuil.</div>`;
      }
      // Quantities have their own permission. The duration gap above does not depend on it, being
      // measured on the files and not on the map.
      if (fiabilite.publierLesQuantites !== false) {
        const chiffres: string[] = [];
        // A state that never occurs is left out rather than shown as 0.00 s; with none of the
        // three present the whole line goes.
        if (son.resume.retires) chiffres.push(`<b style="color:${ROUGE}">${son.resume.secondesRetirees.toFixed(2)} s</b> retirées`);
        if (son.resume.ajoutes) chiffres.push(`<b style="color:${VERT}">${son.resume.secondesAjoutees.toFixed(2)} s</b> ajoutées`);
        if (son.resume.remplaces) chiffres.push(`<b style="color:${ORANGE}">${son.resume.secondesRemplacees.toFixed(2)} s</b> remplacées`);
        if (chiffres.length) contenu += `<div class="chiffres">${chiffres.join(' · ')}</div>`;
      }
      contenu += `<div class="alerte"><b>POSITIONS NON PUBLIÉES</b> — ${e(fiabilite.raison ?? '')}<div>Le détail des ${fiabilite.differences ?? 0} différence(s) reste dans l’export JSON, marqué non publiable. Une position fausse dans un rapport coûte plus cher qu’une position absente.</div></div>`;
      parties.push(blocDuRapport('CE QUI A CHANGÉ', contenu));
    } else {
      const lignes: string[] = [];
      // Twelve rows at most, taken in the order the grouping returns. The limit is applied before
      // the picture and note rows are added, so those are not cut off by a heavily edited sound.
      for (const g of cmpRegrouper(son.segments).slice(0, 12)) {
        // A state without a label of its own shows its key in capitals, escaped after the change
        // of case.
        const libelle = g.etat === 'retire' ? 'RETIRÉ' : g.etat === 'ajoute' ? 'AJOUTÉ' : g.etat === 'remplace' ? 'MODIFIÉ' : e(String(g.etat).toUpperCase());
        const couleur = g.etat === 'retire' ? ROUGE : g.etat === 'ajoute' ? VERT : ORANGE;
        lignes.push(`<tr><td style="color:${couleur}"><b>${libelle}</b></td><td>${positionDuGroupe(g)}</td><td>${phraseDuGroupe(g, r.segments)}</td></tr>`);
      }
      // These rows are added even when the sound has no difference at all, so a change of picture
      // alone still fills the table.
      for (const p of cmpImageNotable(image?.parPassage)) {
        lignes.push(`<tr><td style="color:${ORANGE}"><b>IMAGE</b></td><td>${cmpTc(p.aDebutS)} → ${cmpTc(p.bDebutS)}</td><td>${phraseDImage(p)}</td></tr>`);
      }
      for (const a of cmpAnnotationsNotables(r)) {
        lignes.push(`<tr><td style="color:${VIOLET}"><b>${a.type === 'commentaire' ? 'COMMENTAIRE' : 'MARQUEUR'}</b></td><td>${cmpTc(a.t)}</td><td>${phraseDeLAnnotation(a)}</td></tr>`);
      }
      // The "no difference" sentence appears when there is no sound group, no notable picture
      // passage and no notable note, not merely when the sound is uncut.
      let contenu = lignes.length
        ? `<table><thead><tr><th>Quoi</th><th>Où (A → B)</th><th>Ce qu’on peut en dire</th></tr></thead><tbody>${lignes.join('')}</tbody></table>`
        : '<div>Aucune différence de montage : les deux versions se suivent d’un bout à l’autre.</div>';
      if (son.controle) {
        const k = son.controle;
        // The agreement is read from the record, not recomputed from the two figures printed
        // beside it, so no tolerance is chosen here.
        contenu += k.concorde
          ? `<div class="succes">Contrôle croisé : la somme des différences (${k.sommeDesDifferencesS.toFixed(2)} s) retombe sur l’écart de durée réel des deux fichiers (${k.differenceDeDureeS.toFixed(2)} s) — un recoupement qui ne dépend d’aucun seuil.</div>`
          : `<div class="erreur">Contrôle croisé EN DÉSACCORD : la carte trouve ${k.sommeDesDifferencesS.toFixed(2)} s de différences alors que les durées diffèrent de ${k.differenceDeDureeS.toFixed(2)} s. La carte est à prendre avec prudence.</div>`;
      }
      parties.push(blocDuRapport('CE QUE ÇA VEUT DIRE', contenu));
    }
  }

  // Kept passages.
  const seg = r.segments;
  if (seg?.segments?.length) {
    const cv = seg.couverture;
    // Without coverage figures the note stays empty, and blocDuRapport then leaves out its span.
    let note = cv ? pluriel(cv.mesures, 'mesuré') : '';
    if (cv && !cv.complete) note += ` · ${pluriel(cv.laisses, 'laissé')} de côté (${Math.round(cv.dureeLaisseeS)} s)`;
    // Both times are on A's timeline, the start and end of the passage, not A against B as in the
    // table above. With positions withheld the first column becomes a dash, but duration, gain and
    // rejection remain, since they do not place anything.
    const lignes = seg.segments.map((p) => `<tr><td>${positions ? `${cmpTc(p.aDebutS)} → ${cmpTc(p.aFinS)}` : '—'}</td><td>${point(p.duree, 1)} s</td><td>${cmpDb(p.gainDb)}</td><td>${cmpRej(p.rejectionDb)}</td><td>${verdictDuPassage(p.verdict)}</td></tr>`).join('');
    let contenu = `<table><thead><tr><th>Où</th><th>Durée</th><th>Gain</th><th>Réjection</th><th>Verdict</th></tr></thead><tbody>${lignes}</tbody></table>`;
    if (seg.resume) {
      // The spread between the passages' gains separates one level change over the whole programme
      // from local ones. The yes or no comes from the record, so this text and the engine cannot
      // disagree on the threshold.
      contenu += `<div>Écart de niveau entre les passages : <b>${point(seg.resume.ecartDesGainsDb, 2)} dB</b> — ${seg.resume.gainUniforme
        ? 'le même gain partout : un seul fader, appliqué à tout le programme.'
        : 'les passages n’ont pas tous le même gain : ce n’est donc pas un fader unique appliqué à l’ensemble.'}</div>`;
    }
    parties.push(blocDuRapport('LES PASSAGES CONSERVÉS', contenu, e(note)));
  }

  // Channel by channel.
  const k = r.canaux;
  if (k?.parCanal?.length) {
    let contenu = '';
    // Strictly false: a record that does not say whether the layouts match raises no alert.
    if (k.layoutsIdentiques === false) {
      contenu += `<div class="alerte">Les deux versions n’ont pas la même disposition de canaux — ${k.descriptionA.canaux} (${e(k.descriptionA.layout ?? '?')}) contre ${k.descriptionB.canaux} (${e(k.descriptionB.layout ?? '?')}).</div>`;
    }
    contenu += `<table><thead><tr><th>Canal</th><th>Gain</th><th>Réjection</th><th>Verdict</th></tr></thead><tbody>${k.parCanal
      .map((l) => `<tr><td>${e(l.nom)}</td><td>${cmpDb(l.gainDb)}</td><td>${cmpRej(l.rejectionDb)}</td><td>${verdictDuPassage(l.verdict)}</td></tr>`).join('')}</tbody></table>`;
    for (const p of k.permutations ?? []) {
      // A swap is recognised by the crossed pairing cancelling better than the direct one; with
      // 3.2 dB direct and a total crossed rejection, both figures are given so the reader can
      // judge.
      contenu += `<div class="alerte">⚠ ${e(p.canaux[0])} et ${e(p.canaux[1])} sont INTERVERTIS — l’appariement direct annule à ${cmpRej(p.rejectionDirecte)}, le croisé à ${cmpRej(p.rejectionCroisee)}.</div>`;
    }
    if (k.orphelins?.length) contenu += `<div>Sans homologue : ${k.orphelins.map((o) => `${e(o.nom)} (${e(o.cote)})`).join(' · ')}</div>`;
    // The length is unknown when the measured window is absent or its duration is not finite; a
    // question mark is printed instead of NaN.
    const duree = k.mesureSur && Number.isFinite(k.mesureSur.dureeS) ? String(Math.round(k.mesureSur.dureeS)) : '?';
    parties.push(blocDuRapport('CANAL PAR CANAL', contenu, `mesurés sur ${positions ? cmpTc(k.mesureSur?.debutS ?? 0) : '—'}, ${duree} s`));
  }

  // The picture.
  if (image && !image.images) {
    // Nothing was put face to face: no share, no zone and no missing frame to tell.
    parties.push(blocDuRapport('L’IMAGE', '<div>Aucune image de A n’a été mise en face d’une image de B : l’image n’est pas comparée ici.</div>', `${image.images ?? 0} images comparées`));
  } else if (image) {
    // The dominant verdict is printed as its stored key, escaped, not through motsDeLImage as in
    // the passages.
    let contenu = `<div><b>${point(image.partDuDominant, 1)} %</b> des images comparées : ${e(image.verdictDominant)}</div>`;
    const cv = image.couverture;
    // Missing coverage counts as zero on either side, so the alert below is skipped rather than
    // filled with undefined figures.
    const sansA = cv?.sansVisAVisDansA ?? 0;
    const sansB = cv?.sansVisAVisDansB ?? 0;
    if (cv && (sansA > 0 || sansB > 0)) {
      const morceaux: string[] = [];
      // Frames are turned into seconds at the rate of their own file: 50 frames of A at 25 a
      // second make 2,00 s. A rate of 0 or below gives a question mark instead of a division.
      if (sansA > 0) morceaux.push(`<b>${sansA} image(s) de A</b> n’ont personne en face (${cv.ipsA > 0 ? virgule(sansA / cv.ipsA, 2) : '?'} s retirées de la B)`);
      if (sansB > 0) morceaux.push(`<b>${sansB} image(s) de B</b> n’ont personne en face (${cv.ipsB > 0 ? virgule(sansB / cv.ipsB, 2) : '?'} s ajoutées)`);
      contenu += `<div class="alerte">${morceaux.join(' ; ')} — elles ne sont dans aucun pourcentage ci-dessus. A porte ${cv.imagesDeA} images, B en porte ${cv.imagesDeB}.</div>`;
    }
    if (image.changementLocalisé && !image.zonesQuiChangent?.length) {
      // A report stored before the engine named the zones of short local changes: no empty list.
      contenu += '<div class="succes-boite">Même image, modifiée LOCALEMENT.</div>';
    } else if (image.changementLocalisé) {
      contenu += `<div class="succes-boite">Même image, modifiée LOCALEMENT — zones concernées : ${image.zonesQuiChangent.map((z) => `<b>${e(z.zone)}</b> (${Math.round(z.pourcentage)} % des images)`).join(', ')}.</div>`;
    } else if (image.zonesQuiChangent?.length) {
      // Zones that moved without the change being judged local are listed by name alone, without
      // shares and without the highlighted box.
      contenu += `<div>Zones qui changent : ${image.zonesQuiChangent.map((z) => e(z.zone)).join(' · ')}</div>`;
    } else contenu += '<div>Aucune zone ne change de façon notable.</div>';
    parties.push(blocDuRapport('L’IMAGE', contenu, `${image.images} images comparées`));
  }

  // Delivery conformity.
  const conf = r.conformite;
  if (conf) {
    // Maps the verdict to one of three class names, so the record's own value never reaches the
    // class attribute; an unfamiliar verdict becomes "neutre".
    const teinte = (v: string) => (v === 'conforme' ? 'conforme' : v === 'non-conforme' ? 'non-conforme' : 'neutre');
    // The name and the judgement apart: the judgement is a sentence of its own.
    let contenu = `<div class="${teinte(conf.a.jugement.verdict)}">${nomDeFichier(nomA)} — <span>${e(conf.a.jugement.texte)}</span></div>`
      + `<div class="${teinte(conf.b.jugement.verdict)}">${nomDeFichier(nomB)} — <span>${e(conf.b.jugement.texte)}</span></div>`;
    if (conf.comparaison) contenu += `<div class="${conf.comparaison.sens === 'regression' ? 'alerte' : 'discret'}">${e(conf.comparaison.texte)}</div>`;
    parties.push(blocDuRapport('CONFORMITÉ DE LIVRAISON', contenu));
  }

  // Markers and comments.
  const an = r.annotations;
  if (an?.annotations?.length) {
    // The totals come from the record's own counts, not from the list below, so changing one does
    // not update the other.
    const note = `${pluriel(an.comptes.reportes, 'reporté')} · ${pluriel(an.comptes.incertains, 'incertain')} · ${pluriel(an.comptes.orphelins, 'orphelin')}`;
    // An orphan has no instant in B, and its cell gets a dash; withheld positions give the same
    // dash to the others. The first column is the note's own time on A, not a result of the
    // comparison, and is printed either way.
    const lignes = an.annotations.map((a) => `<tr class="${a.sort === 'orphelin' ? 'orphelin' : 'reporte'}"><td>${cmpTc(a.t)}</td><td>${a.instantS === null || !positions ? '—' : cmpTc(a.instantS)}</td><td>${a.sort === 'orphelin' ? 'plus d’endroit' : e(a.sort)}</td><td>${e(a.texte)}</td></tr>`).join('');
    parties.push(blocDuRapport('MARQUEURS ET COMMENTAIRES', `<table><thead><tr><th>Sur A</th><th>Devient</th><th>Sort</th><th>Texte</th></tr></thead><tbody>${lignes}</tbody></table>`, note));
  }
  // The order in which blocks were pushed is the order of the document; moving a block above moves
  // it in the window and in the PDF alike.
  return parties.join('\n');
}


// ---- The visual map's markup ------------------------------------------------------------

const COULEUR_DES_PASTILLES = { remplace: '#d59237', ajoute: '#4bbd7a', retire: '#d4564f' } as const;

/** One row of the tracks: its name column and its zone. */
function rangee(nom: string, zone: string): string {
  // Both arguments are markup and go in unescaped, so a file name must pass through nomDuCote
  // first.
  return `<div class="cmp-rangee"><div class="cmp-nom">${nom}</div>${zone}</div>`;
}

/**
 * An absent or invalid duration is shown as a zero timecode, so the row's heading keeps its shape.
 */
function nomDuCote(lettre: 'A' | 'B', nom: string, dureeS: unknown): string {
  const duree = cmpTc(typeof dureeS === 'number' && Number.isFinite(dureeS) ? dureeS : 0);
  return `<b>${lettre}</b> ${nomDeFichier(nom, 'cmp-fichier')} <span class="cmp-duree">${duree}</span>`;
}

/** The block of the visual map (its canvases are painted once it is in the page), or an empty text. */
export function cmpCarteVisuelle(r: ComparisonReport | null | undefined, fichiers: FichiersDuRapport | null | undefined): string {
  const son = r?.carte?.son;
  // The empty string lets a caller join the result without a test. The same check on the segments
  // guards the grouping below, which needs a list.
  if (!son || !Array.isArray(son.segments) || !son.segments.length) return '';
  const nomA = fichiers?.a?.file_name || 'version A';
  const nomB = fichiers?.b?.file_name || 'version B';
  // Badges count groups, as the table does, so two removals split by a short island give "1
  // retiré" in both places.
  const groupes = cmpRegrouper(son.segments);
  // The share is rounded to a whole percent, and a dash replaces it when the record has no usable
  // figure.
  const pct = typeof son.resume?.identiquePct === 'number' && Number.isFinite(son.resume.identiquePct) ? String(Math.round(son.resume.identiquePct)) : '—';
  let pastilles = `<span class="cmp-pastille neutre">${pct} % identique</span>`;
  // Fixed order for the badges, whatever the order of the edits. A state with no group gets none,
  // which leaves just the percentage on an uncut pair.
  for (const [etat, mot] of [['remplace', 'modifié'], ['ajoute', 'ajouté'], ['retire', 'retiré']] as const) {
    const n = groupes.filter((g) => g.etat === etat).length;
    if (n > 0) pastilles += `<span class="cmp-pastille" style="background:${COULEUR_DES_PASTILLES[etat]}">${pluriel(n, mot)}</span>`;
  }
  const parPassage = r?.carte?.image?.parPassage;
  // A layer for pins is added over the canvas when asked, here for the two waveforms. Its
  // data-piste repeats the canvas's id, tying each layer to its track.
  const zone = (id: string, hauteur: number, epingles = false) =>
    `<div class="cmp-zone" style="height:${hauteur}px"><canvas id="${id}"></canvas>${epingles ? `<div class="cmp-epingles" data-piste="${id}"></div>` : ''}</div>`;
  // The differences sit between the two waveforms so that each mark can be read against A above
  // and B below.
  let pistes = rangee(nomDuCote('A', nomA, r?.description?.a?.dureeS), zone('cmpOndeA', 74, true))
    + rangee('<span class="cmp-petit">DIFFÉRENCES</span>', zone('cmpBandes', 16))
    + rangee(nomDuCote('B', nomB, r?.description?.b?.dureeS), zone('cmpOndeB', 74, true));
  // The track depends on the list being there, not on its length: an empty list still gives a row,
  // an absent one gives none.
  if (Array.isArray(parPassage)) pistes += rangee('<span class="cmp-petit">IMAGE</span>', zone('cmpImage', 16));
  pistes += rangee('', '<div class="cmp-axe" id="cmpAxe"></div>');
  // An addition exists in B alone, so its key shows the colour used on B's side; the other states
  // show A's.
  const legende = (Object.keys(CMP_COULEURS) as (keyof typeof CMP_COULEURS)[]).map((k) => {
    const c = CMP_COULEURS[k];
    const couleur = k === 'ajoute' ? c.b : c.a;
    return `<span class="cmp-entree"><i style="background:${couleur}"></i>${e(c.legende)}</span>`;
  }).join('') + '<span class="cmp-entree"><i class="hachure"></i>hachuré : ce côté n’a rien à cet endroit</span>';
  let legendeImage = '';
  if (Array.isArray(parPassage)) {
    const vus: string[] = [];
    // Each verdict is kept once, in order of first appearance, so the legend follows the track
    // from left to right. Passages that are local, local, then global give two entries.
    for (const p of parPassage) if (!vus.includes(p.verdict)) vus.push(p.verdict);
    legendeImage = `<div class="cmp-legende"><b>Image :</b>${vus.map((v) => {
      const ligne = CMP_IMAGE[v as keyof typeof CMP_IMAGE] ?? CMP_IMAGE.indecidable;
      return `<span class="cmp-entree"><i style="background:${ligne.couleur}"></i>${e(ligne.mots)}</span>`;
    }).join('')}</div>`;
  }
  // The pin legend and the note leave here empty, as do the canvases and the axis; this function
  // gives them their ids and draws nothing itself.
  return `<section class="bloc cmp-carte"><div class="cmp-carte-tete"><h2>CE QUI A CHANGÉ</h2><span class="cmp-pastilles">${pastilles}</span></div>`
    + `<div class="cmp-pistes">${pistes}</div><div class="cmp-legende">${legende}</div>${legendeImage}`
    + '<div class="cmp-legende" id="cmpEpinglesLegende"></div><div class="cmp-note" id="cmpNote"></div></section>';
}
