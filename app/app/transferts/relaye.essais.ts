// Three network namespaces for the relayed route: "T" holds coturn, the stations and
// our test relay; "A" and "B" each hold one Chromium. Each of A and B has one veth to T
// and its default route through it, and T forwards nothing, so A and B cannot reach one
// another: the only road between their pages is a TURN allocation on T's address
// (10.201.0.1, on T's loopback). A page reaches its station on T through a passage of
// its own namespace: 127.0.0.1:<the station's port> in A (or B) is carried over a Unix
// socket to the same port on T, so the page keeps its station's origin.
//
// The test file re-runs itself inside T (`ip netns exec`), as a plain test run; without
// root, `ip netns` or coturn it is skipped, saying why. Nothing runs in the host's
// namespace but the set-up and the clean-up of the namespaces.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { attendreLesAdressesDesLiens } from './espace-reseau.essais.js';

/** The TURN address, on T's loopback, routed from A and B through their veth. */
export const ADRESSE_TURN = '10.201.0.1';
export const PORT_TURN = 3478;

export interface EspacesDuRelaye {
  /** The namespace of the relay (where the test runs). */
  relais: string;
  a: string;
  b: string;
}

/** The namespaces, inside the re-run; null in the host's run. */
export function espacesDuRelaye(): EspacesDuRelaye | null {
  const v = process.env.BRISEL_ESPACES_RELAYE;
  if (!v) return null;
  const [relais, a, b] = v.split(',');
  return relais && a && b ? { relais, a, b } : null;
}

function ip(...args: string[]): { ok: boolean; sortie: string } {
  const r = spawnSync('ip', args, { encoding: 'utf8' });
  return { ok: r.status === 0, sortie: `${r.stdout ?? ''}${r.stderr ?? ''}`.trim() };
}

/** Why this machine cannot run the relayed route, or null. */
export function empechementDuRelaye(): string | null {
  if (process.getuid?.() !== 0) return 'il faut être root pour créer des espaces réseau (ip netns)';
  const essai = ip('netns', 'list');
  if (!essai.ok) return `ip netns indisponible : ${essai.sortie}`;
  if (spawnSync('sh', ['-c', 'command -v turnserver'], { encoding: 'utf8' }).status !== 0) return 'coturn (turnserver) absent : scripts/setup l\'installe';
  if (!existsSync('/usr/bin/chromium')) return 'chromium absent (/usr/bin/chromium)';
  return null;
}

/**
 * The host's side: makes the three namespaces, re-runs `fichier` inside T with the same
 * test runner, checks it passed `tests` tests, and deletes the namespaces whatever happened.
 */
export function relancerDansLesEspaces(t: TestContext, fichier: string, tests: number): void {
  const raison = empechementDuRelaye();
  if (raison) { t.skip(raison); return; }
  const suffixe = `${process.pid}-${randomBytes(3).toString('hex')}`;
  const e: EspacesDuRelaye = { relais: `brisel-rt-${suffixe}`, a: `brisel-ra-${suffixe}`, b: `brisel-rb-${suffixe}` };
  const etapes: string[][] = [
    ['netns', 'add', e.relais], ['netns', 'add', e.a], ['netns', 'add', e.b],
    ...[e.relais, e.a, e.b].map((n) => ['-n', n, 'link', 'set', 'lo', 'up']),
    ['-n', e.relais, 'addr', 'add', `${ADRESSE_TURN}/32`, 'dev', 'lo'],
  ];
  for (const [n, cote, reseau] of [[e.a, 'a', 1], [e.b, 'b', 2]] as const) {
    etapes.push(
      ['-n', e.relais, 'link', 'add', `vers-${cote}`, 'type', 'veth', 'peer', 'name', 'sortie', 'netns', n],
      ['-n', e.relais, 'addr', 'add', `10.201.${reseau}.1/24`, 'dev', `vers-${cote}`],
      ['-n', n, 'addr', 'add', `10.201.${reseau}.2/24`, 'dev', 'sortie'],
      ['-n', e.relais, 'link', 'set', `vers-${cote}`, 'up'],
      ['-n', n, 'link', 'set', 'sortie', 'up'],
      ['-n', n, 'route', 'add', 'default', 'via', `10.201.${reseau}.1`],
    );
  }
  try {
    for (const etape of etapes) {
      const r = ip(...etape);
      if (!r.ok) { t.skip(`espaces réseau impossibles (ip ${etape.join(' ')}) : ${r.sortie}`); return; }
    }
    // T never forwards between its two sides, whatever the kernel's default for a new namespace.
    const sysctl = spawnSync('ip', ['netns', 'exec', e.relais, 'sysctl', '-qw', 'net.ipv4.ip_forward=0'], { encoding: 'utf8' });
    assert.equal(sysctl.status, 0, sysctl.stderr);
    attendreLesAdressesDesLiens(e.relais, 2);
    attendreLesAdressesDesLiens(e.a, 1);
    attendreLesAdressesDesLiens(e.b, 1);
    const env: NodeJS.ProcessEnv = { ...process.env, BRISEL_ESPACES_RELAYE: `${e.relais},${e.a},${e.b}` };
    delete env.NODE_TEST_CONTEXT;
    const r = spawnSync('ip', ['netns', 'exec', e.relais, process.execPath, '--test', '--test-reporter=tap', fichier], { encoding: 'utf8', env, timeout: 280_000 });
    assert.equal(r.status, 0, `${r.stdout}\n${r.stderr}`);
    assert.match(r.stdout, new RegExp(`# pass ${tests}\\b`), r.stdout);
  } finally {
    for (const n of [e.relais, e.a, e.b]) ip('netns', 'del', n);
  }
}

/** Lines of a child's output, kept for the report of a failure, and a wait on one of them. */
function suivre(enfant: ChildProcess, lignes: string[]): void {
  for (const flux of [enfant.stdout, enfant.stderr]) {
    let reste = '';
    flux?.setEncoding('utf8');
    flux?.on('data', (d: string) => {
      reste += d;
      const l = reste.split('\n');
      reste = l.pop() ?? '';
      lignes.push(...l);
    });
  }
}

/** Until one line of the child matches (its streams heard after `suivre`'s), its exit or a minute. */
function attendreUneLigne(enfant: ChildProcess, lignes: string[], motif: RegExp, quoi: string): Promise<void> {
  return new Promise((ok, ko) => {
    const nettoyer = () => {
      clearTimeout(limite);
      enfant.off('exit', fin);
      enfant.stdout?.off('data', verifier);
      enfant.stderr?.off('data', verifier);
    };
    const verifier = () => { if (lignes.some((l) => motif.test(l))) { nettoyer(); ok(); } };
    const fin = (code: number | null) => { nettoyer(); ko(new Error(`${quoi} : arrêté (${code}) avant d'être prêt\n${lignes.join('\n')}`)); };
    const limite = setTimeout(() => { nettoyer(); ko(new Error(`${quoi} : pas prêt au bout d'une minute\n${lignes.join('\n')}`)); }, 60_000);
    enfant.once('exit', fin);
    enfant.stdout?.on('data', verifier);
    enfant.stderr?.on('data', verifier);
    verifier();
  });
}

async function arreterLEnfant(enfant: ChildProcess): Promise<void> {
  if (enfant.exitCode !== null || enfant.signalCode !== null) return;
  const fini = new Promise<void>((ok) => enfant.once('exit', () => ok()));
  enfant.kill('SIGTERM');
  await fini;
}

export interface Coturn {
  /** The address the relay hands out, for the test relay's `turn.urls`. */
  urls: string[];
  secret: string;
  /** Coturn's own output (it names users: never put it in a report as it stands). */
  lignes: string[];
  arreter(): Promise<void>;
}

/**
 * Coturn on T's TURN address with time-limited credentials under a shared secret
 * (`use-auth-secret`): it accepts what the test relay makes with the same secret. No
 * configuration file, no TLS, no CLI, its database in a folder of its own.
 */
export async function demarrerCoturn(): Promise<Coturn> {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-coturn-'));
  const secret = randomBytes(24).toString('base64url');
  const enfant = spawn('turnserver', [
    '-n', '--listening-ip', ADRESSE_TURN, '--relay-ip', ADRESSE_TURN, '--listening-port', String(PORT_TURN),
    '--use-auth-secret', '--static-auth-secret', secret, '--realm', 'brisel.essai', '--fingerprint',
    '--no-tls', '--no-dtls', '--no-cli', '--min-port', '49152', '--max-port', '49300',
    '--userdb', join(dossier, 'turndb'), '--pidfile', join(dossier, 'turnserver.pid'), '--log-file', 'stdout', '--simple-log',
  ], { stdio: ['ignore', 'pipe', 'pipe'] });
  const lignes: string[] = [];
  suivre(enfant, lignes);
  try {
    await attendreUneLigne(enfant, lignes, /Total General servers/, 'coturn');
  } catch (e) {
    rmSync(dossier, { recursive: true, force: true });
    throw e;
  }
  return {
    urls: [`turn:${ADRESSE_TURN}:${PORT_TURN}?transport=udp`],
    secret,
    lignes,
    async arreter() {
      await arreterLEnfant(enfant);
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}

/** The program a passage runs in A or B: 127.0.0.1:<port> there carried to a Unix socket. */
const PASSAGE = `
const net = require('node:net');
const [port, chemin] = process.argv.slice(1);
net.createServer((s) => {
  const c = net.connect(chemin);
  s.pipe(c); c.pipe(s);
  s.on('error', () => c.destroy()); c.on('error', () => s.destroy());
}).listen(Number(port), '127.0.0.1', () => console.log('passage prêt'));
`;

export interface Passage {
  fermer(): Promise<void>;
}

/** 127.0.0.1:<port> in namespace `espace` reaches 127.0.0.1:<port> here (T). */
export async function passageVers(espace: string, port: number): Promise<Passage> {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-passage-'));
  const chemin = join(dossier, 'passage.sock');
  const ouvertes = new Set<Socket>();
  const serveur: Server = createServer((s) => {
    const c = createConnection(port, '127.0.0.1');
    ouvertes.add(s);
    s.on('close', () => ouvertes.delete(s));
    s.pipe(c);
    c.pipe(s);
    s.on('error', () => c.destroy());
    c.on('error', () => s.destroy());
  });
  await new Promise<void>((ok, ko) => { serveur.once('error', ko); serveur.listen(chemin, ok); });
  const enfant = spawn('ip', ['netns', 'exec', espace, process.execPath, '-e', PASSAGE, String(port), chemin], { stdio: ['ignore', 'pipe', 'pipe'] });
  const lignes: string[] = [];
  suivre(enfant, lignes);
  const fermer = async () => {
    await arreterLEnfant(enfant);
    for (const s of ouvertes) s.destroy();
    await new Promise<void>((ok) => serveur.close(() => ok()));
    rmSync(dossier, { recursive: true, force: true });
  };
  try {
    await attendreUneLigne(enfant, lignes, /^passage prêt$/, `passage vers ${espace}`);
  } catch (e) {
    await fermer();
    throw e;
  }
  return { fermer };
}

/** A Chromium that runs in namespace `espace` (Playwright talks to it over its pipes, which cross namespaces). */
export async function chromiumDans(espace: string, dossier: string): Promise<Browser> {
  const lanceur = join(dossier, `chromium-${espace}`);
  writeFileSync(lanceur, `#!/bin/sh\nexec ip netns exec ${espace} /usr/bin/chromium "$@"\n`);
  chmodSync(lanceur, 0o755);
  return chromium.launch({ executablePath: lanceur, args: ['--no-sandbox', '--disable-features=WebRtcHideLocalIpsWithMdns'] });
}

/** Whether this namespace forwards between its interfaces (T must not). */
export function transfere(): boolean {
  return readFileSync('/proc/sys/net/ipv4/ip_forward', 'utf8').trim() !== '0';
}
