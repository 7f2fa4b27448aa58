// Scripted WebUSB and WebHID devices for the page tests of the panel link: no USB
// bus nor uhid on the test machines, so `navigator.usb` and `navigator.hid` are
// replaced in the page by objects that behave as the platform does, and whose
// `requestDevice` hands its candidates to the bridge's list handlers
// (`surListeUsb`, `surListeHid`) and waits for `choisirUsb` / `choisirHid`, as the
// desktop shell does. They stand for the devices only; the link is the real code.
// `scripterLesPeripheriques` is self-contained: it is handed to the page as it is
// (`page.evaluate` or `addInitScript`), and drives everything through `window.__perif`.

/** One endpoint of a scripted USB alternate. */
export interface PointScripte { endpointNumber: number; direction: 'in' | 'out'; type: 'bulk' | 'interrupt' | 'isochronous'; packetSize: number }
export interface AlternativeScriptee { alternateSetting: number; interfaceClass: number; interfaceSubclass?: number; interfaceProtocol?: number; endpoints: PointScripte[] }
export interface UsbScripte {
  id: string;
  name?: string;
  manufacturer?: string;
  vendorId: number;
  productId: number;
  serial?: string;
  /** Already allowed to the page (`getDevices` lists it). */
  autorise?: boolean;
  /** No active configuration until `selectConfiguration`. */
  nonConfigure?: boolean;
  interfaces: Array<{ interfaceNumber: number; alternates: AlternativeScriptee[] }>;
  /** `open` fails with this message. */
  refusOuverture?: string;
  /** `claimInterface` fails with these messages, one per call, in order. */
  echecsDeRevendication?: string[];
  /** Status of each wake-up control transfer in order ('ok' past the list). */
  statutsDeReveil?: string[];
  /** Status of each bulk write in order ('ok' past the list). */
  statutsDeSortie?: string[];
  /** Sweep answers: "request:value" (decimal) answered ok; every other vendor request stalls. */
  reponsesDuSondage?: string[];
  /** The sweep's request that disconnects the device. */
  deconnexionAuSondage?: number;
}
export interface HidScripte { id: string; name?: string; vendorId: number; productId: number }

/** Everything the scripted devices noted, per device, in order. */
export type Journal = Array<[string, string, ...unknown[]]>;

export function scripterLesPeripheriques(): void {
  const w = window as any;
  const journal: any[] = [];
  const usbs = new Map<string, any>();
  const hids = new Map<string, any>();
  const autorises = new Set<any>();
  const autorisesHid = new Set<any>();
  const gestionnaires: Record<'usb' | 'hid', Array<(l: unknown[]) => void>> = { usb: [], hid: [] };
  const attentes: Record<'usb' | 'hid', { repondre: (id: string | null) => void; liste: unknown[] } | null> = { usb: null, hid: null };
  const demandes: Record<'usb' | 'hid', unknown[]> = { usb: [], hid: [] };
  const listes: Record<'usb' | 'hid', number> = { usb: 0, hid: 0 };
  const ERREUR_DECONNECTE = 'A transfer error has occurred: the device was disconnected.';
  const tour = () => new Promise((r) => setTimeout(r, 0));
  const erreur = (message: string, nom = 'NetworkError') => new DOMException(message, nom);

  const correspond = (filtres: any[] | undefined, d: { vendorId: number; productId: number }) =>
    !filtres?.length || filtres.some((f) => (f.vendorId === undefined || f.vendorId === d.vendorId) && (f.productId === undefined || f.productId === d.productId));

  function livrer(genre: 'usb' | 'hid'): void {
    const a = attentes[genre];
    if (!a) return;
    listes[genre]++;
    for (const g of gestionnaires[genre]) g(a.liste);
  }

  /** The shell's way: the candidates to the page, the answer awaited; a new request answers the pending one with nothing. */
  function demander(genre: 'usb' | 'hid', liste: unknown[]): Promise<string | null> {
    attentes[genre]?.repondre(null);
    return new Promise((resolve) => {
      attentes[genre] = { repondre: (id) => { attentes[genre] = null; resolve(id); }, liste };
      livrer(genre);
    });
  }

  function usb(spec: any): any {
    const statutsDeReveil = [...(spec.statutsDeReveil ?? [])];
    const statutsDeSortie = [...(spec.statutsDeSortie ?? [])];
    const echecs = [...(spec.echecsDeRevendication ?? [])];
    const entrees: any[] = [];
    let enAttente: ((r: any) => void) | null = null;
    const configuration = {
      configurationValue: 1,
      interfaces: spec.interfaces.map((i: any) => ({
        interfaceNumber: i.interfaceNumber,
        alternate: i.alternates[0],
        alternates: i.alternates.map((a: any) => ({ interfaceSubclass: 0, interfaceProtocol: 0, ...a })),
        claimed: false,
      })),
    };
    const note = (...x: unknown[]) => journal.push([spec.id, ...x]);
    const d: any = {
      vendorId: spec.vendorId, productId: spec.productId, productName: spec.name, manufacturerName: spec.manufacturer, serialNumber: spec.serial,
      opened: false, configurations: [configuration], configuration: spec.nonConfigure ? null : configuration,
      async open() {
        note('open');
        await tour();
        if (spec.refusOuverture) throw erreur(spec.refusOuverture, 'SecurityError');
        d.opened = true;
      },
      async close() { note('close'); await tour(); d.opened = false; if (enAttente) { const r = enAttente; enAttente = null; r({ erreur: 'The device was closed.' }); } },
      async selectConfiguration(v: number) { note('selectConfiguration', v); await tour(); d.configuration = configuration; },
      async claimInterface(n: number) {
        note('claimInterface', n);
        await tour();
        if (echecs.length) throw erreur(echecs.shift());
      },
      async selectAlternateInterface(n: number, a: number) { note('selectAlternateInterface', n, a); await tour(); },
      async releaseInterface(n: number) { note('releaseInterface', n); await tour(); },
      async controlTransferOut(setup: any, donnees: Uint8Array) {
        note('controlTransferOut', { ...setup }, [...new Uint8Array(donnees)]);
        await tour();
        if (setup.recipient === 'device') {
          if (spec.deconnexionAuSondage === setup.request) throw erreur(ERREUR_DECONNECTE);
          return { status: (spec.reponsesDuSondage ?? []).includes(`${setup.request}:${setup.value}`) ? 'ok' : 'stall', bytesWritten: 0 };
        }
        const s = statutsDeReveil.shift() ?? 'ok';
        if (s.startsWith('!')) throw erreur(s.slice(1));
        return { status: s, bytesWritten: s === 'ok' ? donnees.byteLength : 0 };
      },
      async transferOut(ep: number, donnees: Uint8Array) {
        note('transferOut', ep, [...new Uint8Array(donnees)]);
        await tour();
        const s = statutsDeSortie.shift() ?? 'ok';
        return { status: s, bytesWritten: s === 'ok' ? donnees.byteLength : 0 };
      },
      transferIn(ep: number, longueur: number) {
        note('transferIn', ep, longueur);
        return new Promise((resolve, reject) => {
          const rendre = (x: any) => {
            if (x.erreur) reject(erreur(x.erreur));
            else if (x.stall) resolve({ status: 'stall' });
            else resolve({ status: 'ok', data: new DataView(Uint8Array.from(x.octets).buffer) });
          };
          const suivante = entrees.shift();
          if (suivante) setTimeout(() => rendre(suivante), 0);
          else enAttente = rendre;
        });
      },
      // The script's side: one IN frame (or a stall, or a disconnect) for the pending or next transfer.
      __entree(x: any) {
        if (enAttente) { const r = enAttente; enAttente = null; setTimeout(() => r(x), 0); } else entrees.push(x);
      },
      __attend: () => !!enAttente,
    };
    usbs.set(spec.id, d);
    if (spec.autorise) autorises.add(d);
    return d;
  }

  function hid(spec: any): any {
    const d: any = new EventTarget();
    Object.assign(d, { vendorId: spec.vendorId, productId: spec.productId, productName: spec.name ?? '', opened: false, collections: [] });
    const ajouter = d.addEventListener.bind(d);
    const retirer = d.removeEventListener.bind(d);
    let ecouteurs = 0;
    d.addEventListener = (t: string, f: any, o?: any) => { if (t === 'inputreport') { ecouteurs++; journal.push([spec.id, 'ecoute']); } ajouter(t, f, o); };
    d.removeEventListener = (t: string, f: any, o?: any) => { if (t === 'inputreport') { ecouteurs--; journal.push([spec.id, 'silence']); } retirer(t, f, o); };
    d.open = async () => { journal.push([spec.id, 'open']); await tour(); d.opened = true; };
    d.close = async () => { journal.push([spec.id, 'close']); await tour(); d.opened = false; };
    d.__rapport = (reportId: number, octets: number[]) => {
      const ev: any = new Event('inputreport');
      ev.reportId = reportId;
      ev.data = new DataView(Uint8Array.from(octets).buffer);
      ev.device = d;
      d.dispatchEvent(ev);
    };
    d.__ecouteurs = () => ecouteurs;
    hids.set(spec.id, d);
    return d;
  }

  const offertUsb = (id: string, d: any) => ({ deviceId: id, name: d.productName || 'sans nom', fabricant: d.manufacturerName ?? '', vendorId: d.vendorId, productId: d.productId });
  const offertHid = (id: string, d: any) => ({ deviceId: id, name: d.productName || 'sans nom', vendorId: d.vendorId, productId: d.productId });

  const faussesUsb = {
    async getDevices() { return [...autorises]; },
    async requestDevice(options: any) {
      demandes.usb.push(JSON.parse(JSON.stringify(options?.filters ?? null)));
      const candidats = [...usbs].filter(([, d]) => correspond(options?.filters, d));
      const id = await demander('usb', candidats.map(([i, d]) => offertUsb(i, d)));
      const d = id ? usbs.get(id) : null;
      if (!d) throw erreur('No device selected.', 'NotFoundError');
      autorises.add(d);
      return d;
    },
  };
  // The platform tells an unplugged HID device on `navigator.hid` itself, never on the device.
  const evenementsHid = new EventTarget();
  const faussesHid = {
    addEventListener: evenementsHid.addEventListener.bind(evenementsHid),
    removeEventListener: evenementsHid.removeEventListener.bind(evenementsHid),
    dispatchEvent: evenementsHid.dispatchEvent.bind(evenementsHid),
    async getDevices() { return [...autorisesHid]; },
    async requestDevice(options: any) {
      demandes.hid.push(JSON.parse(JSON.stringify(options?.filters ?? null)));
      const candidats = [...hids].filter(([, d]) => correspond(options?.filters, d));
      const id = await demander('hid', candidats.map(([i, d]) => offertHid(i, d)));
      const d = id ? hids.get(id) : null;
      if (!d) return [];
      autorisesHid.add(d);
      return [d];
    },
  };
  Object.defineProperty(navigator, 'usb', { value: faussesUsb, configurable: true });
  Object.defineProperty(navigator, 'hid', { value: faussesHid, configurable: true });

  w.briselNative ??= {};
  w.briselNative.surListeUsb = (g: (l: unknown[]) => void) => { gestionnaires.usb.push(g); };
  w.briselNative.surListeHid = (g: (l: unknown[]) => void) => { gestionnaires.hid.push(g); };
  w.briselNative.choisirUsb = (id: string | null) => { journal.push(['pont', 'choisirUsb', id]); attentes.usb?.repondre(id ?? null); };
  w.briselNative.choisirHid = (id: string | null) => { journal.push(['pont', 'choisirHid', id]); attentes.hid?.repondre(id ?? null); };

  w.__perif = {
    journal,
    demandes,
    listes,
    gestionnaires: () => ({ usb: gestionnaires.usb.length, hid: gestionnaires.hid.length }),
    ajouterUsb: (spec: any) => { usb(spec); },
    ajouterHid: (spec: any) => { hid(spec); },
    usb: (id: string) => usbs.get(id),
    hid: (id: string) => hids.get(id),
    /** The shell's own cancel: the pending request answered with nothing. */
    fermerLeChoix: (genre: 'usb' | 'hid') => attentes[genre]?.repondre(null),
    attend: (genre: 'usb' | 'hid') => !!attentes[genre],
    relivrer: livrer,
    entree: (id: string, octets: number[]) => usbs.get(id).__entree({ octets }),
    calage: (id: string) => usbs.get(id).__entree({ stall: true }),
    deconnecter: (id: string) => usbs.get(id).__entree({ erreur: ERREUR_DECONNECTE }),
    rapport: (id: string, reportId: number, octets: number[]) => hids.get(id).__rapport(reportId, octets),
    /** The HID device unplugged: closed, gone from the allowed ones, `disconnect` on `navigator.hid`. */
    debrancherHid: (id: string) => {
      const d = hids.get(id);
      journal.push([id, 'debranche']);
      d.opened = false;
      autorisesHid.delete(d);
      const ev: any = new Event('disconnect');
      ev.device = d;
      evenementsHid.dispatchEvent(ev);
    },
  };
}
