// Children never outlive this process: a real process running FFmpeg through the
// runner is killed outright, and its FFmpeg goes with it; the grandchildren of a
// child go with their group; a watcher killed by hand is replaced by the next child;
// and what a power cut leaves running is ended by the next start from the record.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { patienterTantQue } from './attente.essais.js';
import { debutDuProcessus, lacherLeRegistre, reprendreLeRegistre } from './enfants.js';

const LINUX = process.platform === 'linux';
const FFMPEG = LINUX && spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
const SANS_FFMPEG = !LINUX ? 'les groupes de processus se lisent dans /proc (Linux)' : !FFMPEG ? 'ffmpeg absent de cette machine' : false;

/** Real time, forever, for next to no work: an encode that only a kill ends. */
const FFMPEG_SANS_FIN = ['ffmpeg', '-nostdin', '-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-f', 'null', '-'];

/**
 * A process that runs, through the runner, each command it reads on its standard input
 * (one JSON array a line), and says "pid <n>" when the program started and "ligne <text>"
 * for each line the program writes.
 */
const LANCEUR = `
  const { executer } = await import(${JSON.stringify(fileURLToPath(new URL('./executer.js', import.meta.url)))});
  let reste = '';
  process.stdin.on('data', (d) => {
    reste += d;
    let i;
    while ((i = reste.indexOf('\\n')) >= 0) {
      const [programme, ...args] = JSON.parse(reste.slice(0, i));
      reste = reste.slice(i + 1);
      void executer(programme, args, {
        surDemarrage: (e) => process.stdout.write('pid ' + e.pid + '\\n'),
        surLigne: (l) => process.stdout.write('ligne ' + l + '\\n'),
      });
    }
  });
`;

interface Lanceur { enfant: ChildProcess; lignes: string[]; fin: Promise<unknown>; lancer(commande: string[]): void }

function lanceur(): Lanceur {
  const enfant = spawn(process.execPath, ['--input-type=module', '-e', LANCEUR], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lignes: string[] = [];
  let reste = '';
  enfant.stdout!.on('data', (d: Buffer) => {
    reste += d.toString();
    let i: number;
    while ((i = reste.indexOf('\n')) >= 0) { lignes.push(reste.slice(0, i)); reste = reste.slice(i + 1); }
  });
  const fin = new Promise((r) => enfant.once('exit', r));
  return { enfant, lignes, fin, lancer: (commande) => enfant.stdin!.write(`${JSON.stringify(commande)}\n`) };
}

/** State letter and start time of a process, or null when there is none. */
function etat(pid: number): { lettre: string; debut: string } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const champs = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { lettre: champs[0], debut: champs[19] };
  } catch {
    return null;
  }
}

/** Still running: there, not a zombie waiting for its reaper, and the same process (the number not reused). */
function enVie(pid: number, debut: string): boolean {
  const e = etat(pid);
  return e !== null && e.debut === debut && e.lettre !== 'Z' && e.lettre !== 'X';
}

/** The processes whose parent is `parent`, with their command lines. */
function enfantsDe(parent: number): Array<{ pid: number; commande: string }> {
  const sortie: Array<{ pid: number; commande: string }> = [];
  for (const nom of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${nom}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parent) sortie.push({ pid: Number(nom), commande: readFileSync(`/proc/${nom}/cmdline`, 'utf8').replace(/\0/g, ' ') });
    } catch { /* gone meanwhile */ }
  }
  return sortie;
}

async function attendreLaLigne(l: Lanceur, motif: RegExp, deja = 0): Promise<RegExpExecArray> {
  let m: RegExpExecArray | null = null;
  await patienterTantQue(() => !(m = l.lignes.slice(deja).map((x) => motif.exec(x)).find(Boolean) ?? null), 30_000);
  assert.ok(m, `ligne ${motif} jamais écrite ; lu : ${JSON.stringify(l.lignes)}`);
  return m;
}

/** Waits, bounded, until every process of the list is gone; answers those still running. */
async function survivants(pids: Array<{ pid: number; debut: string }>): Promise<number[]> {
  // A loaded machine may take many seconds to schedule the watcher that kills them: only a survivor waits the whole bound.
  await patienterTantQue(() => pids.some((p) => enVie(p.pid, p.debut)), 60_000);
  return pids.filter((p) => enVie(p.pid, p.debut)).map((p) => p.pid);
}

function suivi(t: { after: (f: () => void) => void }, pids: number[], lanceurs: Lanceur[]): void {
  t.after(() => {
    for (const l of lanceurs) { try { l.enfant.kill('SIGKILL'); } catch { /* gone */ } }
    for (const pid of pids) { try { process.kill(-pid, 'SIGKILL'); } catch { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } } }
  });
}

const ESSAIS = 5;

test('kill -9 of the process: its FFmpeg dies with it, every time', { skip: SANS_FFMPEG }, async (t) => {
  const pids: number[] = [];
  const lanceurs: Lanceur[] = [];
  suivi(t, pids, lanceurs);
  const restes: number[] = [];
  for (let essai = 0; essai < ESSAIS; essai++) {
    const l = lanceur();
    lanceurs.push(l);
    l.lancer(FFMPEG_SANS_FIN);
    const pid = Number((await attendreLaLigne(l, /^pid (\d+)$/))[1]);
    pids.push(pid);
    const e = etat(pid);
    assert.ok(e && e.lettre !== 'Z', `FFmpeg ${pid} ne tourne pas`);
    // Killed outright the moment the encode started: no handler of the process runs.
    l.enfant.kill('SIGKILL');
    await l.fin;
    restes.push(...(await survivants([{ pid, debut: e.debut }])));
  }
  assert.deepEqual(restes, [], `FFmpeg encore en vie après la mort de leur processus, sur ${ESSAIS} essais`);
});

test('kill -9 of the process: the program’s own children go with its group', { skip: SANS_FFMPEG }, async (t) => {
  const pids: number[] = [];
  const lanceurs: Lanceur[] = [];
  suivi(t, pids, lanceurs);
  const l = lanceur();
  lanceurs.push(l);
  // A shell that starts FFmpeg and waits for it: FFmpeg is a grandchild, in the shell's group.
  l.lancer(['sh', '-c', `${FFMPEG_SANS_FIN.join(' ')} & echo "$!"; wait`]);
  const sh = Number((await attendreLaLigne(l, /^pid (\d+)$/))[1]);
  const petit = Number((await attendreLaLigne(l, /^ligne (\d+)$/))[1]);
  pids.push(sh, petit);
  const suivis = [sh, petit].map((pid) => ({ pid, debut: etat(pid)!.debut }));
  l.enfant.kill('SIGKILL');
  await l.fin;
  assert.deepEqual(await survivants(suivis), []);
});

test('a watcher killed by hand: the next child starts another, which holds every live group', { skip: SANS_FFMPEG }, async (t) => {
  const pids: number[] = [];
  const lanceurs: Lanceur[] = [];
  suivi(t, pids, lanceurs);
  const l = lanceur();
  lanceurs.push(l);
  l.lancer(FFMPEG_SANS_FIN);
  const premier = Number((await attendreLaLigne(l, /^pid (\d+)$/))[1]);
  pids.push(premier);
  let veilleurs: Array<{ pid: number }> = [];
  await patienterTantQue(() => !(veilleurs = enfantsDe(l.enfant.pid!).filter((e) => e.commande.includes('brisel-veilleur'))).length, 10_000);
  assert.equal(veilleurs.length, 1, JSON.stringify(enfantsDe(l.enfant.pid!)));
  const ancien = { pid: veilleurs[0].pid, debut: etat(veilleurs[0].pid)!.debut };
  process.kill(ancien.pid, 'SIGKILL');
  assert.deepEqual(await survivants([ancien]), []);

  const deja = l.lignes.length;
  l.lancer(FFMPEG_SANS_FIN);
  const second = Number((await attendreLaLigne(l, /^pid (\d+)$/, deja))[1]);
  pids.push(second);
  const suivis = [premier, second].map((pid) => ({ pid, debut: etat(pid)!.debut }));
  // The new watcher comes once this process has seen the old one's pipe refuse a line: waited on.
  await patienterTantQue(() => !enfantsDe(l.enfant.pid!).some((e) => e.commande.includes('brisel-veilleur') && e.pid !== ancien.pid), 30_000);
  l.enfant.kill('SIGKILL');
  await l.fin;
  assert.deepEqual(await survivants(suivis), []);
});

test('what a previous run left running is ended by the next start, and its partials removed', { skip: LINUX ? false : 'Linux seulement' }, async (t) => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-registre-'));
  const fichier = join(dossier, 'enfants.json');
  t.after(() => { lacherLeRegistre(fichier); rmSync(dossier, { recursive: true, force: true }); });
  // A survivor: a group of its own, as the runner starts them, whose parent is gone.
  const survivant = spawn('sleep', ['600'], { detached: true, stdio: 'ignore' });
  t.after(() => { try { process.kill(-survivant.pid!, 'SIGKILL'); } catch { /* gone */ } });
  await new Promise((r) => survivant.once('spawn', r));
  const debut = debutDuProcessus(survivant.pid!);
  assert.ok(debut);
  const partiel = join(dossier, 'A_proxy_encours.mp4');
  writeFileSync(partiel, 'morceau');
  // A decode's own folder goes whole; a folder not named as ours never does, whatever the record says.
  const decodage = join(dossier, 'brisel-arri-x1');
  const autre = join(dossier, 'Rushes');
  for (const d of [decodage, autre]) { mkdirSync(d); writeFileSync(join(d, 'A001.mxf'), 'morceau'); }
  // The previous run's owner: a process that has ended (its start time no longer matches anything).
  const proprietaire = spawnSync('true').pid;
  writeFileSync(fichier, JSON.stringify({ pid: proprietaire, debut: 'fini', enfants: [{ pid: survivant.pid, debut }], partiels: [partiel], dossiers: [decodage, autre, 'brisel-relatif'] }));

  const bilan = reprendreLeRegistre(fichier);
  assert.deepEqual(bilan, { tues: [survivant.pid], partielsRetires: [partiel, decodage] });
  assert.deepEqual(await survivants([{ pid: survivant.pid!, debut }]), []);
  assert.equal(existsSync(partiel), false);
  assert.deepEqual([existsSync(decodage), existsSync(join(autre, 'A001.mxf'))], [false, true]);
  // The record is now this process's own.
  assert.equal(JSON.parse(readFileSync(fichier, 'utf8')).pid, process.pid);
});
