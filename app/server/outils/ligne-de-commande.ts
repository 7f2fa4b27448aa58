// The command line written in the log and in failure messages for the user to paste
// into a Terminal: a POSIX shell reads each argument back exactly as the program got
// it, and nothing of a file name ($HOME, $(…), backquotes, quotes) ever runs.

/** One argument as a shell reads it back unchanged: plain ones as they are, every other one between single quotes (a quote inside written '\''). */
export function argumentPourLeShell(a: string): string {
  return /^[A-Za-z0-9_@%+=:,./-]+$/.test(a) ? a : `'${a.replace(/'/g, "'\\''")}'`;
}

/** The program and its arguments as one line to paste. */
export function ligneDeCommande(programme: string, args: readonly string[]): string {
  return [programme, ...args].map(argumentPourLeShell).join(' ');
}
