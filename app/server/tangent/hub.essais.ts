// For tests, and to try the panels by hand: a Tangent Hub of our own. It listens on
// 127.0.0.1, reads each connection's 0x81 block, checks that both maps are in the
// announced folder, answers `initiateComms`, and sends the blocks a script asks for
// (several changes in one block, a block in two reads, presses, releases, a ball's
// two resets, an id the application does not know), then closes on cue. It speaks
// only the messages the application knows.
//
//   node build/app/server/tangent/hub.essais.js [port]   (64246 by default; keys on standard input, see AIDE)
import { existsSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { decouper } from './protocole.js';

export interface Definition { nom: string; systeme: string; utilisateur: string }

export interface ConnexionDuHub {
  socket: Socket;
  /** The application's announcement, once read. */
  definition?: Definition;
  /** Both map files were in the announced folder when it came. */
  cartesPresentes?: boolean;
  /** Every block received, for the tests to read. */
  blocs: Buffer[];
  fermee: boolean;
}

export interface HubDeTest {
  port: number;
  connexions: ConnexionDuHub[];
  /** The connections that announced the expected folder (every one when none is expected), still open. */
  ouvertes(): ConnexionDuHub[];
  /** Bytes to every open, recognised connection of the expected folder. */
  envoyer(octets: Buffer): void;
  /** Ends every open connection (the application sees its close). */
  fermerLesConnexions(): void;
  arreter(): Promise<void>;
}

const u32 = (n: number): Buffer => { const b = Buffer.alloc(4); b.writeUInt32BE(n >>> 0); return b; };
const f32 = (v: number): Buffer => { const b = Buffer.alloc(4); b.writeFloatBE(v); return b; };

/** One message of the Hub, without framing. */
export const msg = {
  initiateComms: (): Buffer => u32(0x01),
  changement: (id: number, increment: number): Buffer => Buffer.concat([u32(0x02), u32(id), f32(increment)]),
  remise: (id: number): Buffer => Buffer.concat([u32(0x03), u32(id)]),
  demandeDeValeur: (id: number): Buffer => Buffer.concat([u32(0x04), u32(id)]),
  appui: (id: number): Buffer => Buffer.concat([u32(0x08), u32(id)]),
  relache: (id: number): Buffer => Buffer.concat([u32(0x0b), u32(id)]),
  etatDuPupitre: (): Buffer => Buffer.concat([u32(0x35), u32(1)]),
  /** An id the application does not know, with bytes after it. */
  inconnu: (id: number, suite: Buffer): Buffer => Buffer.concat([u32(id), suite]),
};

/** A block of the given messages, back to back. */
export const bloc = (...messages: Buffer[]): Buffer => {
  const corps = Buffer.concat(messages);
  return Buffer.concat([u32(corps.length), corps]);
};

function lireLaDefinition(b: Buffer): Definition | undefined {
  if (b.length < 4 || b.readUInt32BE(0) !== 0x81) return undefined;
  let o = 4;
  const textes: string[] = [];
  for (let i = 0; i < 3; i++) {
    if (b.length - o < 4) return undefined;
    const n = b.readUInt32BE(o);
    o += 4;
    if (b.length - o < n) return undefined;
    textes.push(b.subarray(o, o + n).toString('utf8'));
    o += n;
  }
  return { nom: textes[0], systeme: textes[1], utilisateur: textes[2] };
}

/**
 * Listens on `port` (0: an ephemeral one). With `dossier`, only the connections announcing
 * that folder are answered and scripted (other applications on the machine may knock too).
 * `reconnaitre` false: never sends `initiateComms`.
 */
export async function demarrer(dossier?: string, port = 0, options: { reconnaitre?: boolean } = {}): Promise<HubDeTest> {
  const connexions: ConnexionDuHub[] = [];
  const serveur: Server = createServer((socket) => {
    const c: ConnexionDuHub = { socket, blocs: [], fermee: false };
    connexions.push(c);
    let tampon = Buffer.alloc(0);
    socket.on('data', (morceau) => {
      const d = decouper(Buffer.concat([tampon, morceau]));
      tampon = Buffer.from(d.reste);
      for (const b of d.blocs) {
        c.blocs.push(Buffer.from(b));
        const def = lireLaDefinition(b);
        if (!def || c.definition) continue;
        c.definition = def;
        c.cartesPresentes = existsSync(join(def.systeme, 'controls.xml')) && existsSync(join(def.systeme, 'ripple-map.xml'));
        if (options.reconnaitre !== false && c.cartesPresentes && (dossier === undefined || def.systeme === dossier)) socket.write(bloc(msg.initiateComms()));
      }
    });
    socket.on('error', () => { /* the application went */ });
    socket.on('close', () => { c.fermee = true; });
  });
  await new Promise<void>((ok, ko) => { serveur.once('error', ko); serveur.listen(port, '127.0.0.1', () => ok()); });
  const adresse = serveur.address();
  const ouvertes = () => connexions.filter((c) => !c.fermee && c.definition && (dossier === undefined || c.definition.systeme === dossier));
  return {
    port: typeof adresse === 'object' && adresse ? adresse.port : port,
    connexions,
    ouvertes,
    envoyer: (octets) => { for (const c of ouvertes()) c.socket.write(octets); },
    fermerLesConnexions: () => { for (const c of connexions) c.socket.destroy(); },
    arreter: () => new Promise<void>((ok) => {
      for (const c of connexions) c.socket.destroy();
      serveur.close(() => ok());
    }),
  };
}

export const AIDE = `Touches (puis Entrée) :
  r / f  anneau 1 (gain maître) +/-      t / g  anneau 2      y / h  anneau 3
  l / j  boule 1 vers la droite / gauche  i / k  boule 1 haut / bas
  0 à 7  appui et relâché du bouton (0 = A, 7 = B)
  B / N  B enfoncé / B relâché            p  appui sur l'anneau 1   o  appui sur la boule 1
  x  fermer les connexions                q  quitter`;

// By hand: the double on the Hub's port, driven from the keyboard.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const BOUTONS = [0x217, 0x211, 0x212, 0x215, 0x214, 0x218, 0x219, 0x216];
  const hub = await demarrer(undefined, Number(process.argv[2] ?? 64246));
  console.log(`[hub] à l'écoute sur 127.0.0.1:${hub.port}\n${AIDE}`);
  const touches: Record<string, () => Buffer> = {
    r: () => bloc(msg.changement(0x123, 0.05)), f: () => bloc(msg.changement(0x123, -0.05)),
    t: () => bloc(msg.changement(0x103, 0.2)), g: () => bloc(msg.changement(0x103, -0.2)),
    y: () => bloc(msg.changement(0x113, 0.2)), h: () => bloc(msg.changement(0x113, -0.2)),
    l: () => bloc(msg.changement(0x121, 0.1)), j: () => bloc(msg.changement(0x121, -0.1)),
    i: () => bloc(msg.changement(0x122, 0.1)), k: () => bloc(msg.changement(0x122, -0.1)),
    B: () => bloc(msg.appui(0x216)), N: () => bloc(msg.relache(0x216)),
    p: () => bloc(msg.remise(0x123)), o: () => bloc(msg.remise(0x121), msg.remise(0x122)),
  };
  for (let n = 0; n < 8; n++) touches[String(n)] = () => bloc(msg.appui(BOUTONS[n]), msg.relache(BOUTONS[n]));
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (texte: string) => {
    for (const t of texte) {
      if (t === 'q') { void hub.arreter().then(() => process.exit(0)); return; }
      if (t === 'x') { hub.fermerLesConnexions(); console.log('[hub] connexions fermées'); continue; }
      const f = touches[t];
      if (f) { hub.envoyer(f()); console.log(`[hub] ${t} → ${hub.ouvertes().length} connexion(s)`); }
    }
  });
  process.stdin.on('end', () => { /* keep listening */ });
}
