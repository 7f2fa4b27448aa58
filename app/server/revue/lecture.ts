// How the review reads a row's id from a path, and a note's time from a request or a linked person's event.
import { Type } from '@sinclair/typebox';
import { Identifiant } from '../base/table-de-routes.js';

/**
 * A path's id as read: the number it names when it is one (digits only, a safe integer
 * above 0), else the text as it came; the routes that take it this way answer a text as
 * no row at all, never as a wrong request.
 */
export const IdOuTexte = () => Type.Union([Identifiant('Identifiant invalide.'), Type.String()]);
export const idOuNull = (v: number | string): number | null => (typeof v === 'number' ? v : null);

/** The farthest a note's time may lie from the file's start: beyond any file, and still a timecode and a number every export can write. */
export const TEMPS_DE_NOTE_MAX_S = 1_000_000;
export const PHRASE_TEMPS_DE_NOTE = 'Un temps de note se compte en secondes depuis le début du fichier, entre −1 000 000 et 1 000 000.';

/**
 * A note's time: a number of seconds within `TEMPS_DE_NOTE_MAX_S` of the file's start. One
 * before the start is kept as given: every display and export writes it at the start.
 */
export const estUnTempsDeNote = (n: unknown): n is number => typeof n === 'number' && Math.abs(n) <= TEMPS_DE_NOTE_MAX_S;
