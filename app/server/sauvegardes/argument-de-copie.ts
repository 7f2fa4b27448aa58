// What tells the copy program (`fil-de-copie.ts`), started as a process, that it runs a copy:
// a module of its own, so that the copy queue names it without loading the program, whose
// opening runs a copy wherever it is loaded with a request.
export const ARGUMENT_DE_COPIE = '--copie-de-sauvegarde';
