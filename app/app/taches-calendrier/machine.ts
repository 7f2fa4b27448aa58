// The machine summary as the tasks module keeps it: the first load of the launch moves the
// server's last-visit bound (`poser=1`), every later one only reads, so that a refresh never
// erases what has not been read yet. Kept apart from the home data and never awaited by it.
import { appel } from './cadre.js';
import { OPERATIONS } from './operations.js';

const machine = { resume: null as unknown, demandee: false };

/** The last machine summary; none before the first answer and after a failed load. */
export function resumeMachine(): unknown { return machine.resume; }

export async function chargerMachine(): Promise<void> {
  const premiere = !machine.demandee;
  machine.demandee = true;
  try {
    machine.resume = await appel(premiere ? '/accueil/machine?poser=1' : '/accueil/machine');
  } catch {
    machine.resume = null;
  }
}

OPERATIONS.chargerMachine = chargerMachine;
