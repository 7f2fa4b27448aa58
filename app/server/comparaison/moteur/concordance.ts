// What the sound's edit map and the picture's say together: the gestures both
// describe (the picture then gives the bound to the frame), the differences only
// one of them sees, and the case that sums it up.
import type {
  CarteDuSon, ComparaisonDImage, Concordance, DifferenceIsolee, EditMapSegment, Appariement,
} from '../../../partage/comparaison/rapport.js';
import { cmpRegrouper, virgule } from '../../../partage/comparaison/rapport.js';

/** A sound difference and a picture difference this close (start and length, seconds) are one gesture. */
const TOLERANCE_S = 0.5;

export function concorder(son: CarteDuSon, image: ComparaisonDImage | undefined, montage: EditMapSegment[] | undefined, ips: number): Concordance {
  const sonPubliable = son.fiabilite?.publierLesPositions !== false;
  if (!montage || !image) {
    return { possible: false, raison: 'l’image n’a pas pu être lue image par image : sans sa carte, rien ne se rapproche de celle du son.', positionsSituees: false };
  }
  if (!sonPubliable) {
    return {
      possible: false,
      raison: 'la carte du son ne situe pas ses différences (matière trop répétitive) : on ne peut pas dire si l’image a bougé aux mêmes endroits.',
      positionsSituees: false,
    };
  }
  const groupes = cmpRegrouper(son.segments).filter((g) => g.etat !== 'remplace');
  const coupesImage = montage.filter((s) => s.etat === 'retire' || s.etat === 'ajoute');
  const appariees = new Set<EditMapSegment>();
  const appariements: Appariement[] = [];
  const sonSeules: DifferenceIsolee[] = [];
  for (const g of groupes) {
    const debut = g.etat === 'ajoute' ? g.bDebutS : g.aDebutS;
    const trouve = coupesImage.find((c) => !appariees.has(c) && c.etat === g.etat
      && Math.abs((c.etat === 'ajoute' ? c.bDebutS : c.aDebutS) - debut) <= TOLERANCE_S
      && Math.abs(Math.max(c.aDureeS, c.bDureeS) - g.quantiteS) <= TOLERANCE_S);
    if (trouve) {
      appariees.add(trouve);
      appariements.push({
        etat: g.etat,
        son: { dureeS: g.quantiteS, morceaux: g.morceaux },
        image: { morceaux: 1 },
        borneAffineeS: trouve.etat === 'ajoute' ? trouve.bDebutS : trouve.aDebutS,
        finesseS: ips > 0 ? 1 / ips : 0.04,
      });
    } else sonSeules.push({ etat: g.etat, dureeS: g.quantiteS, debutS: g.etat === 'ajoute' ? g.bDebutS : g.aDebutS });
  }
  const imageSeules: DifferenceIsolee[] = coupesImage.filter((c) => !appariees.has(c))
    .map((c) => ({ etat: c.etat, dureeS: Math.max(c.aDureeS, c.bDureeS), debutS: c.etat === 'ajoute' ? c.bDebutS : c.aDebutS }));

  const sonTraite = son.segments.some((s) => s.etat === 'remplace');
  const imageTraitee = (image.parPassage ?? []).some((p) => p.verdict !== 'identique' && p.verdict !== 'indecidable');
  const toutPlat = image.images > 0 && image.verdictDominant === 'indecidable' && image.partDuDominant >= 90;
  const commun = { appariements, sonSeules, imageSeules, positionsSituees: true };
  const cas = (c: Concordance['cas'], phrase: string, detail: string, note?: string): Concordance =>
    ({ possible: true, cas: c, phrase, detail, ...(note ? { note } : {}), ...commun });

  if (toutPlat) {
    return cas('sansAvisSurLImage', 'L’image ne permet pas de conclure.',
      'Presque toutes les images comparées sont trop uniformes (noir, gris, aplat) pour qu’on y voie une différence.');
  }
  const nCoupesSon = groupes.length;
  const nCoupesImage = coupesImage.length;
  if (nCoupesSon === 0 && nCoupesImage === 0) {
    if (sonTraite && imageTraitee) return cas('lesDeuxSansCoupe', 'Aucune coupe : le son et l’image ont tous deux été retravaillés.', 'Les deux versions se suivent d’un bout à l’autre, mais des passages du son et des images diffèrent par leur traitement.');
    if (imageTraitee) return cas('imageSeule', 'Seule l’image a changé, sans coupe.', 'Le son est le même d’un bout à l’autre ; des images diffèrent, sans que le montage ait bougé.');
    if (sonTraite) return cas('sonSeul', 'Seul le son a été retravaillé, sans coupe.', 'Les images se suivent de la même façon ; des passages du son ont un autre traitement.');
    return cas('rienNaBouge', 'Rien n’a bougé : ni coupe, ni changement.', 'Le son et l’image se suivent de la même façon dans les deux versions.');
  }
  const nombre = (n: number, mot: string) => `${n} ${mot}${n > 1 ? 's' : ''}`;
  // These counts are of cuts (removed or added stretches): the maps' own lines beside them count
  // every difference, reworked stretches included, so the word here is "coupe", never "différence".
  // These counts are of cuts (removed or added stretches), gathered as the conclusion reads them:
  // the maps' own lines beside them count every difference, reworked stretches included, so the
  // word here is "coupe", never "différence".
  if (sonSeules.length === 0 && imageSeules.length === 0) {
    return cas('montage', 'Un vrai remontage : le son et l’image ont été coupés aux mêmes endroits.',
      `${nombre(appariements.length, 'coupe')} du son retrouvée${appariements.length > 1 ? 's' : ''} à l’image, au même endroit et pour la même durée.`);
  }
  if (nCoupesImage === 0) {
    return cas('sonSeul', 'Seul le son a été coupé : l’image se suit sans coupe.',
      `${nombre(nCoupesSon, 'coupe')} dans le son, aucune à l’image : le son a été remonté sous une image inchangée.`);
  }
  if (nCoupesSon === 0) {
    return cas('imageSeule', 'Seule l’image a été coupée : le son se suit sans coupe.',
      `${nombre(nCoupesImage, 'coupe')} à l’image, aucune dans le son.`);
  }
  const detail = [
    appariements.length ? `${nombre(appariements.length, 'geste')} vu${appariements.length > 1 ? 's' : ''} par les deux cartes` : '',
    sonSeules.length ? `${nombre(sonSeules.length, 'coupe')} du son seul` : '',
    imageSeules.length ? `${nombre(imageSeules.length, 'coupe')} de l’image seule` : '',
  ].filter(Boolean).join(', ');
  return cas('divergence', 'Le son et l’image ne racontent pas le même montage.', `${detail}.`,
    sonSeules.some((d) => d.dureeS < 0.5) ? `Une différence de ${virgule(Math.min(...sonSeules.map((d) => d.dureeS)), 2)} s peut n’être qu’un ajustement de synchronisation.` : undefined);
}
