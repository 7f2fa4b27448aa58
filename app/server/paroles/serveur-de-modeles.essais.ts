// For tests and for trying the settings card by hand: a local HTTPS server on
// 127.0.0.1 (a certificate made for it with openssl) serving small model files, and a
// plain HTTP one for a redirect that must be refused. Paths:
//   /f/N         N bytes (byte i is i mod 251)        /court/N   N − 1 of them
//   /r/K/N       K relative redirects, then /f/N      /http/N    a redirect to http:
//   /cale/N      10 bytes, then nothing more          /tenu/N    half, then the rest once `lacher()` is called
//   anything else: 404
// Run directly, it writes a catalogue and the certificate into the folder given and stays up.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as creerHttp, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as creerHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServeurDeModeles {
  base: string;
  /** The certificate to trust (PEM). */
  ca: string;
  certificat: string;
  /** Lets every `/tenu/` transfer under way send its second half. */
  lacher(): void;
  /** Transfers `/tenu/` holds now. */
  tenus(): number;
  arreter(): Promise<void>;
}

export function contenu(octets: number): Buffer {
  const b = Buffer.alloc(octets);
  for (let i = 0; i < octets; i++) b[i] = i % 251;
  return b;
}

export const empreinte = (octets: number): string => createHash('sha256').update(contenu(octets)).digest('hex');

export async function serveurDeModeles(dossier: string): Promise<ServeurDeModeles> {
  mkdirSync(dossier, { recursive: true });
  const cle = join(dossier, 'cle.pem');
  const certificat = join(dossier, 'certificat.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', cle, '-out', certificat, '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  const ca = readFileSync(certificat, 'utf8');
  let attente: Array<() => void> = [];
  const ouvertes = new Set<ServerResponse>();
  let httpBase = '';

  const servir = (req: IncomingMessage, res: ServerResponse) => {
    ouvertes.add(res);
    res.on('close', () => ouvertes.delete(res));
    const [, genre, a, b] = (req.url ?? '').split('/');
    const n = Number(b ?? a);
    if (genre === 'f' && n >= 0) { res.writeHead(200, { 'content-length': n }); res.end(contenu(n)); return; }
    if (genre === 'court' && n > 0) { res.writeHead(200); res.end(contenu(n).subarray(0, n - 1)); return; }
    if (genre === 'r' && b) {
      const k = Number(a);
      res.writeHead(302, { location: k > 1 ? `../${k - 1}/${b}` : `/f/${b}` });
      res.end('ailleurs');
      return;
    }
    if (genre === 'http') { res.writeHead(301, { location: `${httpBase}/f/${a}` }); res.end(); return; }
    if (genre === 'cale' && n > 10) { res.writeHead(200, { 'content-length': n }); res.write(contenu(n).subarray(0, 10)); return; }
    if (genre === 'tenu' && n > 1) {
      const tout = contenu(n);
      const moitie = Math.floor(n / 2);
      res.writeHead(200, { 'content-length': n });
      res.write(tout.subarray(0, moitie));
      attente.push(() => res.end(tout.subarray(moitie)));
      return;
    }
    res.writeHead(404);
    res.end('introuvable');
  };
  const https = creerHttps({ key: readFileSync(cle), cert: ca }, servir);
  const http = creerHttp(servir);
  const ecouter = (s: Server) => new Promise<number>((r) => s.listen(0, '127.0.0.1', () => r((s.address() as AddressInfo).port)));
  const port = await ecouter(https);
  httpBase = `http://127.0.0.1:${await ecouter(http)}`;
  return {
    base: `https://127.0.0.1:${port}`,
    ca,
    certificat,
    lacher() { const a = attente; attente = []; for (const f of a) f(); },
    tenus: () => attente.length,
    async arreter() {
      for (const r of ouvertes) r.destroy();
      await Promise.all([https, http].map((s) => new Promise<void>((r) => { s.closeAllConnections(); s.close(() => r()); })));
    },
  };
}

// By hand: node serveur-de-modeles.essais.js <folder> [bytes] — writes <folder>/catalogue.json and serves.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dossier = process.argv[2] ?? join(process.cwd(), 'modeles-essai');
  const octets = Number(process.argv[3] ?? 3 * 1048576);
  const s = await serveurDeModeles(dossier);
  writeFileSync(join(dossier, 'catalogue.json'), JSON.stringify({
    defaut: 'essai',
    modeles: [
      { id: 'essai', libelle: "Modèle d'essai", fichier: 'ggml-essai.bin', url: `${s.base}/tenu/${octets}`, octets, poids_mo: Math.round(octets / 1048576), licence: 'MIT', sha256: empreinte(octets) },
      { id: 'petit', libelle: 'Petit modèle', fichier: 'ggml-petit.bin', url: `${s.base}/f/1048576`, octets: 1048576, poids_mo: 1, licence: 'MIT' },
    ],
  }, null, 2));
  process.stdout.write(`${s.base} ${s.certificat}\n`);
  process.stdin.on('data', () => { s.lacher(); process.stdout.write('lâché\n'); });
}
