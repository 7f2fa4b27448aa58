// How the review routes read a row's id from their path.
import { Type } from '@sinclair/typebox';
import { Identifiant } from '../base/table-de-routes.js';

/**
 * A path's id as read: the number it names when it is one (digits only, a safe integer
 * above 0), else the text as it came; the routes that take it this way answer a text as
 * no row at all, never as a wrong request.
 */
export const IdOuTexte = () => Type.Union([Identifiant('Identifiant invalide.'), Type.String()]);
export const idOuNull = (v: number | string): number | null => (typeof v === 'number' ? v : null);
