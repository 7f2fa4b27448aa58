// The command line written in the log and in failure messages for the user to paste
// into a Terminal: a POSIX shell reads each argument back exactly as the program got
// it, and nothing of a file name ($HOME, $(…), backquotes, quotes) ever runs.

/** Characters a shell reads itself even between double quotes ($, backquote, history's !), and those JSON would escape as a shell does not. */
const LU_ENTRE_GUILLEMETS = /[$`!\u0000-\u001f\u007f]/;

/**
 * One argument as a shell reads it back unchanged: plain ones as they are; any other one as a JSON
 * string (double quotes, `\"` and `\\`, read back alike by the shell), unless the shell would still
 * read something of it there: then between single quotes (a quote inside written '\'').
 */
export function argumentPourLeShell(a: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(a)) return a;
  if (!LU_ENTRE_GUILLEMETS.test(a)) return JSON.stringify(a);
  return `'${a.replace(/'/g, "'\\''")}'`;
}

/** The program and its arguments as one line to paste. */
export function ligneDeCommande(programme: string, args: readonly string[]): string {
  return [programme, ...args].map(argumentPourLeShell).join(' ');
}
