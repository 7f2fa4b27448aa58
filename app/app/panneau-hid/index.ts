// Grading control panels read byte by byte: the catalogue of known layouts (HID) and
// of panels reached over USB, the default sensitivity, the decoder that turns one
// input frame into the movement record every panel shares, and the raw reader that
// lists the bytes that changed between two frames (how a panel no layout describes
// is worked out). Byte positions are data: a corrected layout is new numbers in
// `DISPOSITIONS`, never new code. Pure functions with no import but a type, so that the
// module also loads as a plain module outside any page.

import type { DeltaDeRoue, DeltasPupitre } from '../etalo/grade.js';

/** One readable field of a frame. */
export interface ChampDeTrame {
  /** Offset of the field's first byte in the frame. */
  octet: number;
  taille: 1 | 2 | 4;
  /** A signed delta in two's complement of the field's width. */
  signe?: boolean;
  /** Least significant byte first. */
  petitBout?: boolean;
}

export type CleDeChamp = 'slopeX' | 'slopeY' | 'slopeM' | 'offsetX' | 'offsetY' | 'offsetM' | 'powerX' | 'powerY' | 'powerM';

export interface FiltreDePeripherique { vendorId: number; productId?: number }

/** One panel layout. */
export interface DispositionDePupitre {
  nom: string;
  filtre: FiltreDePeripherique;
  /** Never verified on a real panel: the link says so when it links. */
  aConfirmer: boolean;
  champs?: Partial<Record<CleDeChamp, ChampDeTrame>>;
  boutons?: ChampDeTrame;
}

export interface PupitreUsbConnu { nom: string; filtre: FiltreDePeripherique; aConfirmer: boolean }

// The movement record is the grading panel's own (one road from any panel to the grade): a type only.
export type { DeltaDeRoue, DeltasPupitre };

export interface Sensibilite {
  /** Fraction of the wheel's radius per count of a ball axis. */
  roue: number;
  /** CDL units per count of a ring. */
  maitre: number;
}

/** One changed byte. */
export interface Difference { octet: number; avant: number; apres: number }

/** The first input endpoint of a USB configuration. */
export interface PointDEntree {
  interfaceNumber: number;
  alternateSetting: number;
  endpoint: number;
  taille: number;
  type: 'interrupt' | 'bulk';
  classe: number;
}

const s16 = (octet: number): ChampDeTrame => ({ octet, taille: 2, signe: true, petitBout: true });

export const DISPOSITIONS: Readonly<Record<string, DispositionDePupitre>> = Object.freeze({
  // Byte 0 taken as the report number; balls and rings in the order offset (lift), power (gamma), slope (gain).
  'bmd-micro': {
    nom: 'DaVinci Resolve Micro Panel',
    filtre: { vendorId: 0x1edb },
    aConfirmer: true,
    champs: {
      offsetX: s16(1), offsetY: s16(3), offsetM: s16(5),
      powerX: s16(7), powerY: s16(9), powerM: s16(11),
      slopeX: s16(13), slopeY: s16(15), slopeM: s16(17),
    },
    boutons: { octet: 19, taille: 2, signe: false, petitBout: true },
  },
});

/** Panels reached over WebUSB only; their filters are the USB chooser's, in this order. */
export const USB_CONNUS: Readonly<Record<string, PupitreUsbConnu>> = Object.freeze({
  'bmd-mini': { nom: 'DaVinci Resolve Panel Mini', filtre: { vendorId: 0x1edb, productId: 0xda0a }, aConfirmer: true },
  'bmd-tout': { nom: 'Pupitre Blackmagic', filtre: { vendorId: 0x1edb }, aConfirmer: true },
});

export const SENSIBILITE: Readonly<Sensibilite> = Object.freeze({ roue: 1 / 2000, maitre: 1 / 4000 });

type Octets = ArrayLike<number>;

/** One field of a frame; 0 when the descriptor is absent or the frame too short for it. */
export function lireChamp(octets: Octets | null | undefined, champ: ChampDeTrame | null | undefined): number {
  if (!champ || !octets) return 0;
  const { octet, taille } = champ;
  if (octet + taille > octets.length) return 0;
  let v = 0;
  for (let i = 0; i < taille; i++) {
    const b = octets[champ.petitBout ? octet + i : octet + taille - 1 - i] & 0xff;
    v += b * 256 ** i;
  }
  if (champ.signe && v >= 2 ** (8 * taille - 1)) v -= 2 ** (8 * taille);
  return v;
}

const ROUES = ['slope', 'offset', 'power'] as const;

/** One frame read with a layout; nothing clamped here. A missing layout moves nothing. */
export function decoder(octets: Octets | null | undefined, disposition: DispositionDePupitre | null | undefined, sensibilite: Sensibilite = SENSIBILITE): Required<Omit<DeltasPupitre, 'sat'>> {
  const champs = disposition?.champs ?? {};
  const roue = (cle: (typeof ROUES)[number]): DeltaDeRoue => ({
    x: lireChamp(octets, champs[`${cle}X`]) * sensibilite.roue,
    y: lireChamp(octets, champs[`${cle}Y`]) * sensibilite.roue,
    m: lireChamp(octets, champs[`${cle}M`]) * sensibilite.maitre,
  });
  const b = disposition?.boutons ? lireChamp(octets, { ...disposition.boutons, signe: false }) : 0;
  return { slope: roue('slope'), offset: roue('offset'), power: roue('power'), boutons: b >>> 0 };
}

/** Whether nothing of the three wheels moved (buttons and saturation aside). */
export function vide(deltas: DeltasPupitre | null | undefined): boolean {
  if (!deltas) return true;
  return ROUES.every((cle) => {
    const d = deltas[cle];
    return !d || (d.x === 0 && d.y === 0 && d.m === 0);
  });
}

/** The bytes that differ from the previous frame, in increasing offset; with no previous frame, every non-zero byte. */
export function differences(octets: Octets, precedents?: Octets | null): Difference[] {
  const avantLongueur = precedents ? precedents.length : 0;
  const n = Math.max(octets.length, avantLongueur);
  const sortie: Difference[] = [];
  for (let i = 0; i < n; i++) {
    const avant = precedents && i < precedents.length ? precedents[i] & 0xff : 0;
    const apres = i < octets.length ? octets[i] & 0xff : 0;
    if (avant !== apres) sortie.push({ octet: i, avant, apres });
  }
  return sortie;
}

interface PointDeConfiguration { endpointNumber: number; direction: string; type: string; packetSize?: number }
interface AlternativeDeConfiguration { alternateSetting?: number; interfaceClass: number; endpoints?: readonly PointDeConfiguration[] }
interface InterfaceDeConfiguration { interfaceNumber: number; alternate?: AlternativeDeConfiguration | null; alternates?: readonly AlternativeDeConfiguration[] }
/** What `pointDEntree` reads of a WebUSB configuration. */
export interface ConfigurationLue { interfaces?: readonly InterfaceDeConfiguration[] }

/** The first interrupt or bulk IN endpoint, interfaces and their alternates in order; null when none. */
export function pointDEntree(configuration: ConfigurationLue | null | undefined): PointDEntree | null {
  for (const itf of configuration?.interfaces ?? []) {
    const alternatives = itf.alternates?.length ? itf.alternates : itf.alternate ? [itf.alternate] : [];
    for (const alt of alternatives) {
      for (const ep of alt.endpoints ?? []) {
        if (ep.direction === 'in' && (ep.type === 'interrupt' || ep.type === 'bulk')) {
          return {
            interfaceNumber: itf.interfaceNumber, alternateSetting: alt.alternateSetting ?? 0, endpoint: ep.endpointNumber,
            taille: ep.packetSize ?? 64, type: ep.type, classe: alt.interfaceClass,
          };
        }
      }
    }
  }
  return null;
}

export const PanneauHid = Object.freeze({ DISPOSITIONS, USB_CONNUS, SENSIBILITE, lireChamp, decoder, vide, differences, pointDEntree });
