// A feature's HTTP contract as a table of routes: each names its method, its path, the
// schemas of what it reads and what handles it. The table is mounted straight on the
// application: each route's schemas are compiled once, then every request is read by
// the same reader, which answers a wrong input with the sentence its schema carries.
// A synchronous handler runs in one transaction of the library: what it writes is kept
// whole or not at all.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Ajv, type AnySchemaObject, type ErrorObject } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, mauvaiseRequete } from '../erreurs.js';

export type MethodeDeRoute = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What a route reads, each part as a schema: the JSON body, the path's parameters, the query. */
export interface SchemasDeRoute {
  body?: TSchema;
  params?: TSchema;
  querystring?: TSchema;
}

/**
 * The answer to a value its schema refuses: a sentence (a 400), or a sentence with its
 * status and the fields that go beside `error`.
 */
export type ErreurDeSchema = string | { phrase: string; statut?: number; champs?: Record<string, unknown> };

type Lu<S extends SchemasDeRoute, K extends keyof SchemasDeRoute, Sinon> = S extends { [k in K]: infer T extends TSchema } ? Static<T> : Sinon;

/** What a handler receives: its inputs as read (typed by its schemas), the request, the reply, the library. */
export interface EntreeDeRoute<S extends SchemasDeRoute = SchemasDeRoute> {
  corps: Lu<S, 'body', unknown>;
  params: Lu<S, 'params', Record<string, string>>;
  requete: Lu<S, 'querystring', Record<string, unknown>>;
  req: FastifyRequest;
  reply: FastifyReply;
  db: DatabaseAdapter;
}

export interface RouteDeTable<S extends SchemasDeRoute = SchemasDeRoute> {
  method: MethodeDeRoute;
  path: string;
  schema?: S;
  /**
   * A synchronous handler of a change runs in one transaction unless this is false; a
   * `GET`'s runs in one only when this is true (a read that also writes, so that a failure
   * half-way keeps nothing). An `async` one never does (a transaction cannot wait). A handler in a transaction answers by what it
   * returns, its status set with `reply.code`: the answer then leaves once its writes are
   * committed, never before.
   */
  transaction?: boolean;
  /** The largest body the route reads, in bytes, when it is not the application's. */
  limiteDuCorps?: number;
  /** Headers every answer of the route carries, a refusal of its input included (set before it is read). */
  entetes?: Readonly<Record<string, string>>;
  /** Typed from `schema` alone (never guessed from how the handler takes its entry). */
  handle(entree: EntreeDeRoute<NoInfer<S>>): unknown;
}

/** A table of routes, each typed by its own schemas when written with `route`. */
export type TableDeRoutes = readonly RouteDeTable[];

/**
 * One route of a table, its handler typed from its schemas. What it gives back is a
 * route of any table: its own types have done their work, and a table's type must not
 * flow back into them.
 */
export const route = <S extends SchemasDeRoute = Record<never, never>>(r: RouteDeTable<S>): RouteDeTable => r as unknown as RouteDeTable;

/**
 * A row's id as written in a path, a query or a body: a safe integer above 0, or its
 * digits alone (no sign, blank, point, exponent or other base); null for anything else.
 */
export function lireUnIdentifiant(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v !== 'string' || !/^\d+$/.test(v)) return null;
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * A path or query value naming a row by its id: digits only, a safe integer above 0,
 * read as that number. Anything else answers `erreur`.
 */
export const Identifiant = (erreur: ErreurDeSchema) => Type.Unsafe<number>({ type: 'string', identifiant: true, erreur });

/** Made on first use, then shared: it only holds each schema's compiled check. */
let moteurDesSchemas: Ajv | null = null;

/**
 * The schemas' one engine: nothing is coerced, no default is filled in, nothing removed;
 * compiled validators are kept by schema, so a table mounted by a second application
 * costs nothing more.
 */
function moteur(): Ajv {
  if (moteurDesSchemas) return moteurDesSchemas;
  const ajv = new Ajv({ allErrors: false, coerceTypes: false, useDefaults: false, removeAdditional: false, strict: true });
  ajv.addKeyword({ keyword: 'erreur', schemaType: ['string', 'object'] });
  ajv.addKeyword({
    keyword: 'identifiant',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    errors: false,
    validate: (_oui: boolean, texte: string, _schema?: AnySchemaObject, cxt?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number }) => {
      const n = lireUnIdentifiant(texte);
      if (n === null) return false;
      if (cxt?.parentData) cxt.parentData[cxt.parentDataProperty] = n;
      return true;
    },
  });
  moteurDesSchemas = ajv;
  return ajv;
}

function versErreur(erreur: ErreurDeSchema): ErreurBrisel {
  if (typeof erreur === 'string') return mauvaiseRequete(erreur);
  return new ErreurBrisel(erreur.phrase, erreur.statut ?? 400, erreur.champs ?? {});
}

const aUneErreur = (n: unknown): n is { erreur: ErreurDeSchema } =>
  n !== null && typeof n === 'object' && !Array.isArray(n) && (n as { erreur?: unknown }).erreur !== undefined;

/**
 * The sentence of a refused value: that of the deepest schema node on the way to the
 * keyword that refused it; for a missing property, that of the property's own schema first.
 */
export function erreurDuSchema(racine: TSchema, e: ErrorObject, partie: string): ErreurBrisel {
  const morceaux = e.schemaPath.replace(/^#\/?/, '').split('/').filter((m) => m !== '');
  // The nodes from the root to the one holding the keyword (the keyword's own value excluded).
  const noeuds: unknown[] = [racine];
  let noeud: unknown = racine;
  for (const m of morceaux.slice(0, -1)) {
    noeud = (noeud as Record<string, unknown> | undefined)?.[m.replace(/~1/g, '/').replace(/~0/g, '~')];
    noeuds.push(noeud);
  }
  if (e.keyword === 'required') {
    const manquant = (e.params as { missingProperty?: string }).missingProperty;
    const propriete = manquant === undefined ? undefined : (noeud as { properties?: Record<string, unknown> } | undefined)?.properties?.[manquant];
    if (aUneErreur(propriete)) return versErreur(propriete.erreur);
  }
  for (let i = noeuds.length - 1; i >= 0; i--) {
    const n = noeuds[i];
    if (aUneErreur(n)) return versErreur(n.erreur);
  }
  return mauvaiseRequete(`La requête est mal formée : ${partie}${e.instancePath} ${e.message ?? 'refusé'}.`);
}

type Lecteur = (valeur: unknown) => unknown;

/** The reader of one part: its schema compiled once. */
function lecteurDe(schema: TSchema | undefined, partie: string, copier: boolean): Lecteur | null {
  if (!schema) return null;
  const valider = moteur().compile(schema);
  // An object schema reads anything else the body holds (a list) as an empty record, as the routes always have.
  const objet = partie === 'corps' && (schema as { type?: unknown }).type === 'object';
  return (brut) => {
    let valeur = brut;
    if (objet && (valeur === null || typeof valeur !== 'object' || Array.isArray(valeur))) valeur = {};
    // Path and query values an identifier converts are read on a copy: the request keeps what it received.
    else if (copier && valeur !== null && typeof valeur === 'object') valeur = { ...valeur };
    if (valider(valeur)) return valeur;
    throw erreurDuSchema(schema, valider.errors![0]!, partie);
  };
}

/** Whether a handler is an `async` function (its work may wait, so no transaction holds it). */
const estAsynchrone = (f: unknown): boolean => Object.prototype.toString.call(f) === '[object AsyncFunction]';

/** Builds one route's handler: its inputs read, then the handler, in a transaction when it is synchronous. */
export function gestionnaireDe(r: RouteDeTable, db: DatabaseAdapter): (req: FastifyRequest, reply: FastifyReply) => unknown {
  const lireParams = lecteurDe(r.schema?.params, 'params', true);
  const lireRequete = lecteurDe(r.schema?.querystring, 'requete', true);
  const lireCorps = lecteurDe(r.schema?.body, 'corps', false);
  const handle = r.handle.bind(r);
  const entetes = r.entetes;
  const entree = (req: FastifyRequest, reply: FastifyReply): EntreeDeRoute => {
    if (entetes) reply.headers(entetes);
    return {
      params: (lireParams ? lireParams(req.params) : req.params) as Record<string, string>,
      requete: (lireRequete ? lireRequete(req.query) : req.query) as Record<string, unknown>,
      corps: lireCorps ? lireCorps(req.body) : req.body,
      req,
      reply,
      db,
    };
  };
  if (estAsynchrone(r.handle)) return (req, reply) => handle(entree(req, reply));
  // A read changes nothing: the statements it runs need no transaction of their own.
  const enTransaction = r.transaction ?? r.method !== 'GET';
  return (req, reply) => {
    const e = entree(req, reply);
    const resultat = enTransaction ? db.transaction(() => handle(e)) : handle(e);
    // The reply itself: the handler answered already. Nothing: an empty answer, as an `async` handler's.
    if (resultat === reply) return undefined;
    if (resultat === undefined && !reply.sent) reply.send();
    return resultat;
  };
}

/** Registers every route of the table, straight on the application (no plugin of its own). */
export function monterLaTable(app: FastifyInstance, table: TableDeRoutes, db: DatabaseAdapter): void {
  for (const r of table) app.route({ method: r.method, url: r.path, handler: gestionnaireDe(r, db), ...(r.limiteDuCorps ? { bodyLimit: r.limiteDuCorps } : {}) });
}
