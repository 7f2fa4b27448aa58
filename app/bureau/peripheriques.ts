// Device choice for HID and USB: at most one request of each kind waits for
// the main page's answer; a new request answers the waiting one with no device.
import type { DemandeDePeripherique, Peripherique } from '../coquille/coquille.js';

export type GenreDePeripherique = 'hid' | 'usb';

interface Attente { repondre: (deviceId: string | null) => void; ids: Set<string> }

export class ChoixDePeripheriques {
  private readonly attentes = new Map<GenreDePeripherique, Attente>();

  constructor(private readonly offrir: (genre: GenreDePeripherique, liste: Record<string, unknown>[]) => void) {}

  /** A page asked the system for a device. */
  demander(d: Pick<DemandeDePeripherique, 'genre' | 'peripheriques' | 'repondre'>): void {
    this.attentes.get(d.genre)?.repondre(null);
    this.attentes.set(d.genre, { repondre: d.repondre, ids: new Set(d.peripheriques.map((p) => p.deviceId)) });
    this.offrir(d.genre, d.peripheriques.map((p) => offert(d.genre, p)));
  }

  /** The page's answer: a device id, or nothing. An answer with nothing waiting is ignored. */
  choisir(genre: GenreDePeripherique, deviceId: unknown): void {
    const a = this.attentes.get(genre);
    if (!a) return;
    this.attentes.delete(genre);
    const id = typeof deviceId === 'string' && deviceId && a.ids.has(deviceId) ? deviceId : null;
    a.repondre(id);
  }

  attend(genre: GenreDePeripherique): boolean { return this.attentes.has(genre); }
}

function offert(genre: GenreDePeripherique, p: Peripherique): Record<string, unknown> {
  const base = { deviceId: p.deviceId, name: p.name || 'sans nom', vendorId: p.vendorId, productId: p.productId };
  return genre === 'usb' ? { ...base, fabricant: p.fabricant ?? '' } : base;
}
