// The exported document of one comparison, as one HTML text: A4, styles inline,
// pictures as data addresses, no script and nothing loaded from outside. It reads
// the record like the comparison window does: the pieces of one cut grouped, and
// no position of a difference when the engine withholds them.
import {
  CMP_CAS, CMP_COULEURS, cmpAnnotationsNotables, cmpDb, cmpImageNotable, cmpPorteeDuVerdict, cmpRegrouper, cmpRej, cmpTc, echapper as e,
  motsDeLImage, virgule, type CarriedAnnotation, type ComparisonReport, type DisplayGroup, type EditMapSegment, type ImagePassage, type PeakTrack,
  type ReportVerdict,
} from '../../app/comparaison/rapport.js';

export interface FichierDuDocument {
  id: number;
  file_path: string;
  file_name: string;
  media_type: string;
  duration_ms: number | null;
}

/** What a document is written from. */
export interface ContexteDuDocument {
  id: number;
  etat: string;
  raison: string | null;
  norme: string | null;
  rapport: ComparisonReport | null;
  fichiers: { a?: FichierDuDocument; b?: FichierDuDocument };
  projet: { id: number; name: string } | null;
  commenceLe: string | null;
  termineLe: string | null;
  versionApp: string | null;
  versionFfmpeg: string | null;
}

export interface EnteteDuDocument {
  referenceDuRapport: string;
  titre: string;
  genereLe: string;
  versionApp: string | null;
  versionFfmpeg: string | null;
  comparaison: { id: number; etat: string; raison: string | null; norme: string | null; commenceLe: string | null; termineLe: string | null };
  projet: { id: number; nom: string } | null;
  fichiers: { a: { nom: string; chemin: string | null } | null; b: { nom: string; chemin: string | null } | null };
}

const ROUGE = '#e0574a';
const VERT = '#4bbd7a';
const ORANGE = '#d59237';
const VIOLET = '#8b7bd8';
const COULEURS_DES_VERDICTS: Record<string, string> = {
  identique: '#2ECC71', 'meme-master': '#2ECC71', reencode: '#7F4FE0', 'traitement-leger': '#F5A623', 'traitement-marque': '#E5484D',
};

const pluriel = (n: number, mot: string) => `${n} ${mot}${n > 1 ? 's' : ''}`;
const point = (v: number | null | undefined, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(d) : '—');

function bloc(titre: string, contenu: string, note = ''): string {
  return `<section class="bloc"><h2>${e(titre)}${note ? ` <span class="note">${note}</span>` : ''}</h2>${contenu}</section>`;
}

/** The scale of the overall rejection, in one sentence (markup). */
function echelle(rejection: number | string | null | undefined): string {
  if (rejection === null || rejection === undefined) return '';
  const n = typeof rejection === 'number' ? rejection : Number.NaN;
  if (!Number.isFinite(n)) return '<div>Le résidu est nul : les deux fichiers sont identiques échantillon par échantillon.</div>';
  const marque = n >= 90 ? 'au-dessus de 90 dB, on ne distingue plus les deux versions'
    : n >= 60 ? 'entre 60 et 90 dB, c’est la signature d’un simple ré-encodage'
      : n >= 30 ? 'entre 30 et 60 dB, un traitement discret mais mesurable'
        : 'en dessous de 30 dB, l’écart s’entend';
  return `<div>Les deux versions se recouvrent à <b>${n.toFixed(1)} dB</b> — ${marque}.</div>`;
}

function phraseDuGroupe(g: DisplayGroup, passages: ComparisonReport['segments']): string {
  const q = `<b>${virgule(g.quantiteS, 2)} s</b>`;
  const suffixe = g.morceaux > 1 ? ` En ${g.morceaux} morceaux, séparés par ${virgule(g.ilotS, 2)} s conservées.` : '';
  if (g.etat === 'retire') return `${q} présentes dans la version A, absentes de la B. Tout ce qui suit recule d’autant.${suffixe}`;
  if (g.etat === 'ajoute') return `${q} qui n’existaient pas dans la version A. Tout ce qui suit avance d’autant.${suffixe}`;
  if (g.etat === 'remplace') {
    const p = (passages?.segments ?? []).find((s) => Math.abs(s.aDebutS - g.aDebutS) < 1.5 && typeof s.gainDb === 'number' && Number.isFinite(s.gainDb));
    const gain = p ? ` — niveau ${p.gainDb! >= 0 ? 'plus haut' : 'plus bas'} de <b>${virgule(Math.abs(p.gainDb!), 1)} dB</b>` : '';
    return `Même matière sur ${q}, traitement différent${gain}.${suffixe}`;
  }
  return `${q} de différence.${suffixe}`;
}

function positionDuGroupe(g: DisplayGroup): string {
  if (!g.positionCertaine) return `<i>entre ${cmpTc(g.intervalleDebutS)} et ${cmpTc(g.intervalleFinS)}</i>`;
  return `${g.aDureeS === 0 ? '—' : cmpTc(g.aDebutS)} → ${g.bDureeS === 0 ? '—' : cmpTc(g.bDebutS)}`;
}

function phraseDeLAnnotation(a: CarriedAnnotation): string {
  const sujet = `${a.type === 'commentaire' ? 'Le commentaire' : 'Le marqueur'}${a.texte ? ` «\u00a0${e(a.texte)}\u00a0»` : ''}`;
  if (a.sort === 'orphelin') return `${sujet} tombe dans un passage retiré — il n’a plus d’endroit où se poser dans la version B.`;
  return `${sujet} se reporte, mais sur un passage dont la position n’est pas franche : à vérifier.`;
}

function phraseDImage(p: ImagePassage): string {
  const zones = p.zones.length >= 1 && p.zones.length <= 15 ? ` Zones concernées : ${p.zones.map(e).join(', ')}.` : '';
  return `Sur <b>${virgule(p.dureeS, 1)} s</b>, ${e(motsDeLImage(p.verdict))}.${zones}`;
}

/** A band of an edit map: each segment as wide as its longer side. */
function bande(segments: readonly EditMapSegment[]): string {
  const total = segments.reduce((t, s) => t + Math.max(s.aDureeS, s.bDureeS), 0) || 1;
  return `<div class="bande">${segments.map((s) => {
    const couleur = (CMP_COULEURS[s.etat] ?? CMP_COULEURS.identique).bande;
    return `<span style="width:${((Math.max(s.aDureeS, s.bDureeS) / total) * 100).toFixed(3)}%;background:${couleur}"></span>`;
  }).join('')}</div>`;
}

/** A waveform as a small drawing: one vertical stroke per column from the lowest to the highest sample. */
function onde(p: PeakTrack | null | undefined, couleur: string): string {
  if (!p || !p.min?.length) return '<div class="vide">forme d’onde non disponible</div>';
  const colonnes = 600;
  const n = p.min.length;
  let trace = '';
  for (let x = 0; x < colonnes; x++) {
    const i0 = Math.floor((x * n) / colonnes);
    const i1 = Math.max(i0 + 1, Math.floor(((x + 1) * n) / colonnes));
    let lo = 0, hi = 0;
    for (let i = i0; i < i1 && i < n; i++) { lo = Math.min(lo, p.min[i]); hi = Math.max(hi, p.max[i]); }
    trace += `M${x} ${(20 - hi * 19).toFixed(1)}V${(20 - lo * 19).toFixed(1)}`;
  }
  return `<svg class="onde" viewBox="0 0 ${colonnes} 40" preserveAspectRatio="none"><path d="${trace}" stroke="${couleur}" stroke-width="1" fill="none"/></svg>`;
}

function verdictDuPassage(v: ReportVerdict | null): string {
  return v ? e(v.texte) : '—';
}

export function corpsDuRapport(r: ComparisonReport, nomA: string, nomB: string): string {
  const parties: string[] = [];
  const son = r.carte?.son;
  const fiabilite = son?.fiabilite ?? { publierLesPositions: true, publierLesQuantites: true, niveau: 'franches' };
  const positions = fiabilite.publierLesPositions !== false;

  // Head.
  let tete = `<div class="titre-paire">${e(nomA)} ↔ ${e(nomB)}</div>`;
  const verdict = r.segments?.resume?.verdict;
  if (verdict) {
    tete += `<div class="verdict" style="border-color:${COULEURS_DES_VERDICTS[verdict.cle] ?? '#79786F'}">${cmpPorteeDuVerdict(r)}<div class="verdict-texte">${e(verdict.texte)}</div>${echelle(r.segments?.resume?.rejectionDb)}</div>`;
  }
  parties.push(tete);

  // Limits, before any figure.
  const limites = [...(r.limites ?? []).map((l) => `<div class="alerte"><b>${e(l.sur.toUpperCase())}</b> — ${e(l.raison)}</div>`),
    ...(r.avertissements ?? []).map((a) => `<div class="alerte">${e(a)}</div>`)];
  if (limites.length) parties.push(`<section class="bloc">${limites.join('')}</section>`);

  // The map, drawn only where its positions may be shown; its badges count differences as the table groups them.
  if (son?.segments?.length && positions) {
    const groupes = cmpRegrouper(son.segments);
    const compte = (etat: string) => groupes.filter((g) => g.etat === etat).length;
    const pastille = (n: number, mot: string, couleur: string) => (n > 0 ? `<span class="pastille" style="background:${couleur}">${pluriel(n, mot)}</span>` : '');
    const pct = typeof son.resume?.identiquePct === 'number' ? String(Math.round(son.resume.identiquePct)) : '—';
    const pastilles = `<span class="pastille neutre-fond">${pct} % identique</span>${pastille(compte('remplace'), 'modifié', ORANGE)}${pastille(compte('ajoute'), 'ajouté', VERT)}${pastille(compte('retire'), 'retiré', '#d4564f')}`;
    const legende = (Object.keys(CMP_COULEURS) as (keyof typeof CMP_COULEURS)[])
      .map((k) => `<span class="legende"><i style="background:${CMP_COULEURS[k].a ?? CMP_COULEURS[k].b}"></i>${e(CMP_COULEURS[k].legende)}</span>`).join('');
    parties.push(bloc('CE QUI A CHANGÉ', `<div class="piste"><span class="cote">A</span>${onde(son.onde?.a, '#767b86')}</div>`
      + `<div class="piste"><span class="cote">B</span>${onde(son.onde?.b, '#767b86')}</div>`
      + `<div class="piste"><span class="cote">Δ</span>${bande(son.segments)}</div><div>${legende}</div>`, pastilles));
  }

  // Sound and picture.
  const c = r.carte?.concordance;
  if (c) {
    let contenu: string;
    if (!c.possible) contenu = `<div class="boite"><b>On ne peut pas rapprocher les deux cartes.</b><div>${e(c.raison)}</div></div>`;
    else {
      const cas = c.cas ? CMP_CAS[c.cas] : undefined;
      const compte = (segments: readonly EditMapSegment[] | undefined) => {
        if (!segments) return 'carte non disponible';
        const diff = segments.filter((s) => s.etat !== 'identique');
        if (!diff.length) return 'aucune différence';
        return `${diff.length} différence(s) · ${virgule(diff.reduce((t, s) => t + Math.max(s.aDureeS, s.bDureeS), 0), 2)} s`;
      };
      contenu = `<div class="cas" style="color:${cas?.couleur ?? '#79786F'}">${e(cas?.titre ?? c.cas ?? '')}</div>`
        + `<div class="ligne-bande"><span class="cote">SON</span>${bande(son?.segments ?? [])}<span class="compte">${compte(son?.segments)}</span></div>`
        + `<div class="ligne-bande"><span class="cote">IMAGE</span>${r.carte?.montageImage ? bande(r.carte.montageImage.segments) : '<div class="bande"><span style="width:100%;background:#3a3d47"></span></div>'}<span class="compte">${compte(r.carte?.montageImage?.segments)}</span></div>`
        + `<div class="conclusion" style="border-left-color:${cas?.couleur ?? '#79786F'}"><b>${e(c.phrase)}</b> ${e(c.detail)}${c.note ? ` ${e(c.note)}` : ''}</div>`;
      for (const a of c.appariements ?? []) {
        const morceaux = a.son.morceaux > 1 || a.image.morceaux > 1 ? ` (Vu en ${a.son.morceaux} morceau(x) par le son, ${a.image.morceaux} par l’image.)` : '';
        contenu += `<div class="succes">↳ <b>${e(a.etat)} de ${virgule(a.son.dureeS, 2)} s situé à ${a.borneAffineeS.toFixed(3)} s</b>, à ${virgule(a.finesseS, 2)} s près — c’est l’image qui donne cette borne, parce qu’elle décrit ici le même geste que le son.${morceaux}</div>`;
      }
      const isolees = [...(c.sonSeules ?? []).map((d) => `le son seul : ${e(d.etat)} de ${virgule(d.dureeS, 2)} s à ${virgule(d.debutS, 2)} s`),
        ...(c.imageSeules ?? []).map((d) => `l’image seule : ${e(d.etat)} de ${virgule(d.dureeS, 2)} s à ${virgule(d.debutS, 2)} s`)];
      if (isolees.length) contenu += `<div>Gardé à part, sans être fondu : ${isolees.join(' · ')}.</div>`;
      if (c.positionsSituees === false && !c.note) contenu += '<div>Les positions ne sont pas situées : au moins une des deux cartes ne s’autorise pas à les publier.</div>';
    }
    parties.push(bloc('SON ET IMAGE — QUI A BOUGÉ ?', contenu));
  }

  // Reference frames.
  const image = r.carte?.image;
  const avecImages = !!(r.description?.a?.image?.largeur && r.description?.b?.image?.largeur);
  const paires = image?.vignettes?.paires ?? [];
  if (paires.length) {
    let contenu = '';
    for (const p of paires) {
      const cadres = (p.zonesIndices ?? []).map((i) => `<span class="zone" style="left:${(i % 4) * 25}%;top:${Math.floor(i / 4) * 25}%"></span>`).join('');
      contenu += `<div class="vignette"><div><b>${cmpTc(p.aInstantS)}</b> — ${e(motsDeLImage(p.verdict))}, sur ${virgule(p.dureeS, 2)} s</div>`
        + `<div class="deux"><figure><figcaption>A</figcaption><img src="data:image/jpeg;base64,${e(p.aJpegBase64)}" alt=""></figure>`
        + `<figure><figcaption>B</figcaption><div class="cadre"><img src="data:image/jpeg;base64,${e(p.bJpegBase64)}" alt="">${cadres}</div></figure></div>`
        + (p.zones?.length ? `<div>Zones encadrées : ${p.zones.map(e).join(' · ')}.</div>` : '') + '</div>';
    }
    contenu += '<div class="discret">Images prises sur les MASTERS, au milieu de chaque passage, telles qu’elles sont dans le fichier — aucune correction, aucune linéarisation. Un master log sortira donc plat et gris : c’est ce qu’il est.</div>';
    parties.push(bloc('CE QUI A CHANGÉ À L’IMAGE', contenu, `${paires.length} passage(s) illustré(s)`));
  } else if (avecImages) {
    let raison: string;
    if (!image) raison = 'L’image n’a pas pu être comparée : voir les réserves en tête de rapport.';
    else if (!image.parPassage) raison = 'Les images des deux versions n’ont pas pu être mises en face les unes des autres : sans carte du son publiable, on ne sait pas quelle image de A regarder en face de quelle image de B. C’est cette mise en face qui manque, pas les images.';
    else if (!image.parPassage.some((p) => p.verdict && p.verdict !== 'identique' && p.verdict !== 'indecidable')) raison = 'Rien à montrer : sur toute la durée comparée, l’image est la même des deux côtés.';
    else if (image.vignettes) raison = 'Des passages étaient à illustrer, mais les photogrammes n’ont pas pu être extraits des masters. Les mesures, elles, ne dépendent pas d’eux.';
    else raison = 'Ce rapport a été calculé avant que les images de référence existent. « Relancer l’analyse », en bas, le refera avec elles.';
    parties.push(bloc('CE QUI A CHANGÉ À L’IMAGE', `<div>${e(raison)}</div>`, 'aucune image de référence'));
  }

  // What changed.
  if (son) {
    const ecart = son.differenceDeDureeS ?? son.controle?.differenceDeDureeS;
    if (!positions) {
      let contenu = '';
      if (typeof ecart === 'number') {
        contenu += `<div class="discret">Écart de durée entre les deux fichiers : <b>${Math.abs(ecart).toFixed(2)} s</b>${ecart > 0 ? ' de moins' : ecart < 0 ? ' de plus' : ''} dans la version B. Cette valeur est mesurée sur les fichiers ; elle ne dépend d’aucun seuil.</div>`;
      }
      if (fiabilite.publierLesQuantites !== false) {
        const chiffres: string[] = [];
        if (son.resume.retires) chiffres.push(`<b style="color:${ROUGE}">${son.resume.secondesRetirees.toFixed(2)} s</b> retirées`);
        if (son.resume.ajoutes) chiffres.push(`<b style="color:${VERT}">${son.resume.secondesAjoutees.toFixed(2)} s</b> ajoutées`);
        if (son.resume.remplaces) chiffres.push(`<b style="color:${ORANGE}">${son.resume.secondesRemplacees.toFixed(2)} s</b> remplacées`);
        if (chiffres.length) contenu += `<div class="chiffres">${chiffres.join(' · ')}</div>`;
      }
      contenu += `<div class="alerte"><b>POSITIONS NON PUBLIÉES</b> — ${e(fiabilite.raison ?? '')}<div>Le détail des ${fiabilite.differences ?? 0} différence(s) reste dans l’export JSON, marqué non publiable. Une position fausse dans un rapport coûte plus cher qu’une position absente.</div></div>`;
      parties.push(bloc('CE QUI A CHANGÉ', contenu));
    } else {
      const lignes: string[] = [];
      for (const g of cmpRegrouper(son.segments).slice(0, 12)) {
        const libelle = g.etat === 'retire' ? 'RETIRÉ' : g.etat === 'ajoute' ? 'AJOUTÉ' : g.etat === 'remplace' ? 'MODIFIÉ' : e(String(g.etat).toUpperCase());
        const couleur = g.etat === 'retire' ? ROUGE : g.etat === 'ajoute' ? VERT : ORANGE;
        lignes.push(`<tr><td style="color:${couleur}"><b>${libelle}</b></td><td>${positionDuGroupe(g)}</td><td>${phraseDuGroupe(g, r.segments)}</td></tr>`);
      }
      for (const p of cmpImageNotable(image?.parPassage)) {
        lignes.push(`<tr><td style="color:${ORANGE}"><b>IMAGE</b></td><td>${cmpTc(p.aDebutS)} → ${cmpTc(p.bDebutS)}</td><td>${phraseDImage(p)}</td></tr>`);
      }
      for (const a of cmpAnnotationsNotables(r)) {
        lignes.push(`<tr><td style="color:${VIOLET}"><b>${a.type === 'commentaire' ? 'COMMENTAIRE' : 'MARQUEUR'}</b></td><td>${cmpTc(a.t)}</td><td>${phraseDeLAnnotation(a)}</td></tr>`);
      }
      let contenu = lignes.length
        ? `<table><thead><tr><th>Quoi</th><th>Où (A → B)</th><th>Ce qu’on peut en dire</th></tr></thead><tbody>${lignes.join('')}</tbody></table>`
        : '<div>Aucune différence de montage : les deux versions se suivent d’un bout à l’autre.</div>';
      if (son.controle) {
        const k = son.controle;
        contenu += k.concorde
          ? `<div class="succes">Contrôle croisé : la somme des différences (${k.sommeDesDifferencesS.toFixed(2)} s) retombe sur l’écart de durée réel des deux fichiers (${k.differenceDeDureeS.toFixed(2)} s) — un recoupement qui ne dépend d’aucun seuil.</div>`
          : `<div class="erreur">Contrôle croisé EN DÉSACCORD : la carte trouve ${k.sommeDesDifferencesS.toFixed(2)} s de différences alors que les durées diffèrent de ${k.differenceDeDureeS.toFixed(2)} s. La carte est à prendre avec prudence.</div>`;
      }
      parties.push(bloc('CE QUE ÇA VEUT DIRE', contenu));
    }
  }

  // Kept passages.
  const seg = r.segments;
  if (seg?.segments?.length) {
    const cv = seg.couverture;
    let note = cv ? `${cv.mesures} mesuré${cv.mesures > 1 ? 's' : ''}` : '';
    if (cv && !cv.complete) note += ` · ${cv.laisses} laissé${cv.laisses > 1 ? 's' : ''} de côté (${Math.round(cv.dureeLaisseeS)} s)`;
    const lignes = seg.segments.map((p) => `<tr><td>${positions ? `${cmpTc(p.aDebutS)} → ${cmpTc(p.aFinS)}` : '—'}</td><td>${point(p.duree, 1)} s</td><td>${cmpDb(p.gainDb)}</td><td>${cmpRej(p.rejectionDb)}</td><td>${verdictDuPassage(p.verdict)}</td></tr>`).join('');
    let contenu = `<table><thead><tr><th>Où</th><th>Durée</th><th>Gain</th><th>Réjection</th><th>Verdict</th></tr></thead><tbody>${lignes}</tbody></table>`;
    if (seg.resume) {
      contenu += `<div>Écart de niveau entre les passages : <b>${point(seg.resume.ecartDesGainsDb, 2)} dB</b> — ${seg.resume.gainUniforme
        ? 'le même gain partout : un seul fader, appliqué à tout le programme.'
        : 'les passages n’ont pas tous le même gain : ce n’est donc pas un fader unique appliqué à l’ensemble.'}</div>`;
    }
    parties.push(bloc('LES PASSAGES CONSERVÉS', contenu, e(note)));
  }

  // Channel by channel.
  const k = r.canaux;
  if (k?.parCanal?.length) {
    let contenu = '';
    if (k.layoutsIdentiques === false) {
      contenu += `<div class="alerte">Les deux versions n’ont pas la même disposition de canaux — ${k.descriptionA.canaux} (${e(k.descriptionA.layout ?? '?')}) contre ${k.descriptionB.canaux} (${e(k.descriptionB.layout ?? '?')}).</div>`;
    }
    contenu += `<table><thead><tr><th>Canal</th><th>Gain</th><th>Réjection</th><th>Verdict</th></tr></thead><tbody>${k.parCanal
      .map((l) => `<tr><td>${e(l.nom)}</td><td>${cmpDb(l.gainDb)}</td><td>${cmpRej(l.rejectionDb)}</td><td>${verdictDuPassage(l.verdict)}</td></tr>`).join('')}</tbody></table>`;
    for (const p of k.permutations ?? []) {
      contenu += `<div class="alerte">⚠ ${e(p.canaux[0])} et ${e(p.canaux[1])} sont INTERVERTIS — l’appariement direct annule à ${cmpRej(p.rejectionDirecte)}, le croisé à ${cmpRej(p.rejectionCroisee)}.</div>`;
    }
    if (k.orphelins?.length) contenu += `<div>Sans homologue : ${k.orphelins.map((o) => `${e(o.nom)} (${e(o.cote)})`).join(' · ')}</div>`;
    const duree = k.mesureSur && Number.isFinite(k.mesureSur.dureeS) ? String(Math.round(k.mesureSur.dureeS)) : '?';
    parties.push(bloc('CANAL PAR CANAL', contenu, `mesurés sur ${positions ? cmpTc(k.mesureSur?.debutS ?? 0) : '—'}, ${duree} s`));
  }

  // The picture.
  if (image) {
    let contenu = `<div><b>${point(image.partDuDominant, 1)} %</b> des images comparées : ${e(image.verdictDominant)}</div>`;
    const cv = image.couverture;
    if (cv && (cv.sansVisAVisDansA > 0 || cv.sansVisAVisDansB > 0)) {
      const morceaux: string[] = [];
      if (cv.sansVisAVisDansA > 0) morceaux.push(`<b>${cv.sansVisAVisDansA} image(s) de A</b> n’ont personne en face (${cv.ipsA > 0 ? virgule(cv.sansVisAVisDansA / cv.ipsA, 2) : '?'} s retirées de la B)`);
      if (cv.sansVisAVisDansB > 0) morceaux.push(`<b>${cv.sansVisAVisDansB} image(s) de B</b> n’ont personne en face (${cv.ipsB > 0 ? virgule(cv.sansVisAVisDansB / cv.ipsB, 2) : '?'} s ajoutées)`);
      contenu += `<div class="alerte">${morceaux.join(' ; ')} — elles ne sont dans aucun pourcentage ci-dessus. A porte ${cv.imagesDeA} images, B en porte ${cv.imagesDeB}.</div>`;
    }
    if (image.changementLocalisé) {
      contenu += `<div class="succes-boite">Même image, modifiée LOCALEMENT — zones concernées : ${image.zonesQuiChangent.map((z) => `<b>${e(z.zone)}</b> (${Math.round(z.pourcentage)} % des images)`).join(', ')}.</div>`;
    } else if (image.zonesQuiChangent?.length) {
      contenu += `<div>Zones qui changent : ${image.zonesQuiChangent.map((z) => e(z.zone)).join(' · ')}</div>`;
    } else contenu += '<div>Aucune zone ne change de façon notable.</div>';
    parties.push(bloc('L’IMAGE', contenu, `${image.images} images comparées`));
  }

  // Delivery conformity.
  const conf = r.conformite;
  if (conf) {
    const teinte = (v: string) => (v === 'conforme' ? 'conforme' : v === 'non-conforme' ? 'non-conforme' : 'neutre');
    let contenu = `<div class="${teinte(conf.a.jugement.verdict)}">${e(nomA)} — ${e(conf.a.jugement.texte)}</div>`
      + `<div class="${teinte(conf.b.jugement.verdict)}">${e(nomB)} — ${e(conf.b.jugement.texte)}</div>`;
    if (conf.comparaison) contenu += `<div class="${conf.comparaison.sens === 'regression' ? 'alerte' : 'discret'}">${e(conf.comparaison.texte)}</div>`;
    parties.push(bloc('CONFORMITÉ DE LIVRAISON', contenu));
  }

  // Markers and comments.
  const an = r.annotations;
  if (an?.annotations?.length) {
    const note = `${an.comptes.reportes} reporté${an.comptes.reportes > 1 ? 's' : ''} · ${an.comptes.incertains} incertain${an.comptes.incertains > 1 ? 's' : ''} · ${an.comptes.orphelins} orphelin${an.comptes.orphelins > 1 ? 's' : ''}`;
    const lignes = an.annotations.map((a) => `<tr${a.sort === 'orphelin' ? ' class="orphelin"' : ''}><td>${cmpTc(a.t)}</td><td>${a.instantS === null || !positions ? '—' : cmpTc(a.instantS)}</td><td>${a.sort === 'orphelin' ? 'plus d’endroit' : e(a.sort)}</td><td>${e(a.texte)}</td></tr>`).join('');
    parties.push(bloc('MARQUEURS ET COMMENTAIRES', `<table><thead><tr><th>Sur A</th><th>Devient</th><th>Sort</th><th>Texte</th></tr></thead><tbody>${lignes}</tbody></table>`, note));
  }
  return parties.join('\n');
}

const STYLE = `
@page { size: A4; margin: 14mm 12mm; }
* { box-sizing: border-box; }
body { font: 10pt/1.45 -apple-system, "Segoe UI", "Helvetica Neue", Arial, sans-serif; color: #1d1d22; margin: 0; background: #fff; }
header { border-bottom: 2px solid #7F4FE0; padding-bottom: 8px; margin-bottom: 12px; }
header .reference { font-size: 9pt; letter-spacing: .08em; color: #7F4FE0; font-weight: 700; }
header h1 { font-size: 16pt; margin: 2px 0 4px; }
header .meta { font-size: 8.5pt; color: #55555f; }
.titre-paire { font-size: 12pt; font-weight: 700; margin: 6px 0; word-break: break-all; }
.verdict { border: 2px solid; border-radius: 6px; padding: 8px 10px; margin: 8px 0; }
.verdict-texte { font-weight: 700; margin: 4px 0; }
.cmp-portee { font-size: 8.5pt; color: #55555f; }
.bloc { margin: 12px 0; page-break-inside: auto; }
.bloc h2 { font-size: 8.5pt; letter-spacing: .08em; margin: 0 0 6px; color: #33333b; }
.bloc h2 .note { font-weight: 400; color: #79786F; letter-spacing: 0; margin-left: 6px; }
table { width: 100%; border-collapse: collapse; font-size: 9pt; }
th, td { text-align: left; padding: 3px 5px; border-bottom: 1px solid #e4e4ea; vertical-align: top; }
th { font-size: 8pt; color: #55555f; }
tr.orphelin { opacity: .55; }
.alerte { background: #fff4e0; border-left: 3px solid #F5A623; padding: 5px 8px; margin: 4px 0; }
.erreur { color: #b8292e; margin-top: 6px; }
.succes { color: #1f8f4e; margin-top: 6px; }
.succes-boite { background: #e6f7ec; border-left: 3px solid #2ECC71; padding: 5px 8px; margin: 4px 0; }
.discret { color: #55555f; font-size: 9pt; margin: 4px 0; }
.boite, .conclusion { border: 1px solid #e4e4ea; border-left: 4px solid #79786F; padding: 6px 8px; margin: 6px 0; }
.cas { font-weight: 700; margin-bottom: 4px; }
.chiffres { font-size: 11pt; margin: 6px 0; }
.piste, .ligne-bande { display: flex; align-items: center; gap: 6px; margin: 3px 0; }
.cote { width: 42px; font-size: 8pt; font-weight: 700; color: #55555f; flex: none; }
.compte { font-size: 8pt; color: #55555f; flex: none; width: 150px; }
.bande { display: flex; height: 10px; flex: 1; background: #eee; border-radius: 2px; overflow: hidden; }
.bande span { display: block; height: 100%; }
.onde { flex: 1; height: 36px; background: #f4f4f7; }
.vide { flex: 1; color: #79786F; font-size: 8pt; }
.pastille { display: inline-block; color: #fff; border-radius: 8px; padding: 0 7px; margin-left: 4px; font-size: 7.5pt; letter-spacing: 0; }
.neutre-fond { background: #767b86; }
.legende { font-size: 7.5pt; color: #55555f; margin-right: 10px; white-space: nowrap; }
.legende i { display: inline-block; width: 9px; height: 9px; margin-right: 3px; vertical-align: middle; }
.vignette { margin: 8px 0; page-break-inside: avoid; }
.deux { display: flex; gap: 8px; }
.deux figure { margin: 0; flex: 1; }
.deux figcaption { font-size: 8pt; font-weight: 700; }
.deux img { width: 100%; display: block; background: #000; }
.cadre { position: relative; }
.zone { position: absolute; width: 25%; height: 25%; border: 2px solid #d59237; background: rgba(213,146,55,.18); }
.conforme { color: #1f8f4e; } .non-conforme { color: #b8292e; } .neutre { color: #33333b; }
@media screen { body { max-width: 210mm; margin: 0 auto; padding: 14mm 12mm; } }
footer { margin-top: 16px; border-top: 1px solid #e4e4ea; padding-top: 6px; font-size: 8pt; color: #79786F; }
`;

export function documentHtml(entete: EnteteDuDocument, contexte: ContexteDuDocument): string {
  const nomA = contexte.fichiers.a?.file_name ?? 'version A';
  const nomB = contexte.fichiers.b?.file_name ?? 'version B';
  let corps: string;
  if (contexte.etat === 'refuse' || !contexte.rapport) {
    corps = `<div class="titre-paire">${e(nomA)} ↔ ${e(nomB)}</div><div class="boite"><b>Comparaison impossible</b><div>${e(contexte.raison ?? '')}</div></div>`;
  } else corps = corpsDuRapport(contexte.rapport, nomA, nomB);
  const meta = [
    entete.projet ? `Dossier « ${e(entete.projet.nom)} »` : '',
    entete.comparaison.termineLe ? `analysé le ${e(entete.comparaison.termineLe)} UTC` : '',
    entete.comparaison.norme ? `norme ${e(entete.comparaison.norme)}` : '',
    `Brisel ${e(entete.versionApp ?? '—')}`,
    entete.versionFfmpeg ? `FFmpeg ${e(entete.versionFfmpeg)}` : '',
  ].filter(Boolean).join(' · ');
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<title>${e(entete.referenceDuRapport)} — ${e(entete.titre)}</title>
<style>${STYLE}</style></head>
<body>
<header><div class="reference">${e(entete.referenceDuRapport)}</div><h1>${e(entete.titre)}</h1><div class="meta">${meta}</div></header>
${corps}
<footer>${e(entete.referenceDuRapport)} · A : ${e(nomA)} · B : ${e(nomB)} · document généré le ${e(entete.genereLe)}</footer>
</body></html>
`;
}
