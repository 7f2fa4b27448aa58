// The exchange with the Tangent Hub, as bytes: blocks framed by a big-endian
// length, the catalogue of message ids both ways, the encoders of what we send
// and the decoder of what the Hub sends. Nothing here reads or writes a socket
// or keeps anything between calls.

export const HOTE = '127.0.0.1';
export const PORT = 64246;

/** Above this announced length, a block is taken for a foreign listener's bytes: the connection ends. */
export const BLOC_MAX_OCTETS = 1024 * 1024;

/** Inbound ids, Hub to application. */
export const DU_HUB: Readonly<Record<number, string>> = {
  0x01: 'initiateComms',
  0x02: 'parameterChange',
  0x03: 'parameterReset',
  0x04: 'parameterValueRequest',
  0x05: 'menuChange',
  0x06: 'menuReset',
  0x07: 'menuStringRequest',
  0x08: 'actionOn',
  0x09: 'modeChange',
  0x0a: 'transport',
  0x0b: 'actionOff',
  0x30: 'unmanagedPanelCapabilities',
  0x31: 'unmanagedButtonDown',
  0x32: 'unmanagedButtonUp',
  0x33: 'unmanagedEncoderChange',
  0x34: 'unmanagedDisplayRefresh',
  0x35: 'panelConnectionState',
};

/** Outbound ids, application to Hub. */
export const VERS_HUB = {
  applicationDefinition: 0x81,
  parameterValue: 0x82,
  menuString: 0x83,
  allChange: 0x84,
  modeValue: 0x85,
  displayText: 0x86,
} as const;

/** One decoded message of a block, in block order. */
export type MessageTangent =
  | { nom: 'parameterChange'; paramID: number; increment: number }
  | { nom: 'parameterReset' | 'parameterValueRequest'; paramID: number }
  | { nom: 'actionOn' | 'actionOff'; actionID: number }
  | { nom: string; id: number; brut: string };

/** A block's content, without its length field. */
export type BlocTangent = Buffer;

/** The 4 bytes of n as an unsigned big-endian integer (taken modulo 2^32). */
export function entier(n: number): Buffer {
  const b = Buffer.alloc(4);
  const v = Number.isFinite(n) ? Math.trunc(n) : 0;
  b.writeUInt32BE(((v % 0x1_0000_0000) + 0x1_0000_0000) % 0x1_0000_0000);
  return b;
}

/** A string field: its UTF-8 byte count, then its bytes. */
export function chaine(s: unknown): Buffer {
  const texte = Buffer.from(s === undefined || s === null ? '' : String(s), 'utf8');
  return Buffer.concat([entier(texte.length), texte]);
}

/** One outbound block: length (id + body), id, body. */
export function encadrer(identifiant: number, corps?: Buffer): Buffer {
  const c = corps ?? Buffer.alloc(0);
  return Buffer.concat([entier(4 + c.length), entier(identifiant), c]);
}

export function applicationDefinition(nom: unknown, cheminSysteme: unknown, cheminUtilisateur?: unknown): Buffer {
  return encadrer(VERS_HUB.applicationDefinition, Buffer.concat([chaine(nom), chaine(cheminSysteme), chaine(cheminUtilisateur)]));
}

export function parameterValue(paramID: number, valeur: number, parDefaut: boolean): Buffer {
  const f = Buffer.alloc(4);
  f.writeFloatBE(Number.isFinite(valeur) ? valeur : 0);
  return encadrer(VERS_HUB.parameterValue, Buffer.concat([entier(paramID), f, Buffer.from([parDefaut === true ? 1 : 0])]));
}

export interface Decoupage {
  blocs: BlocTangent[];
  reste: Buffer;
  /** The announced length of a block over the cap, when one was met (nothing after it is split). */
  tropLong?: number;
}

/** The complete blocks of the received bytes, in arrival order, and what does not yet form one. */
export function decouper(tampon: Buffer): Decoupage {
  const blocs: BlocTangent[] = [];
  let o = 0;
  while (tampon.length - o >= 4) {
    const n = tampon.readUInt32BE(o);
    if (n > BLOC_MAX_OCTETS) return { blocs, reste: tampon.subarray(o), tropLong: n };
    if (tampon.length - o - 4 < n) break;
    blocs.push(tampon.subarray(o + 4, o + 4 + n));
    o += 4 + n;
  }
  return { blocs, reste: tampon.subarray(o) };
}

/** Every message of one block, in order; a message whose body has no known length ends the block. */
export function lireBloc(bloc: BlocTangent): MessageTangent[] {
  const messages: MessageTangent[] = [];
  let o = 0;
  while (bloc.length - o >= 4) {
    const id = bloc.readUInt32BE(o);
    o += 4;
    const nom = DU_HUB[id];
    const reste = bloc.length - o;
    if (nom === 'parameterChange') {
      if (reste < 8) break;
      messages.push({ nom, paramID: bloc.readUInt32BE(o), increment: bloc.readFloatBE(o + 4) });
      o += 8;
    } else if (nom === 'parameterReset' || nom === 'parameterValueRequest') {
      if (reste < 4) break;
      messages.push({ nom, paramID: bloc.readUInt32BE(o) });
      o += 4;
    } else if (nom === 'actionOn' || nom === 'actionOff') {
      if (reste < 4) break;
      messages.push({ nom, actionID: bloc.readUInt32BE(o) });
      o += 4;
    } else {
      messages.push({ nom: nom ?? 'inconnu', id, brut: bloc.subarray(o).toString('hex').slice(0, 64) });
      break;
    }
  }
  return messages;
}
