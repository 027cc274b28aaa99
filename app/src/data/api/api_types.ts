// The answer and request types of every route, read from the generated schema by the path a call builds
// (`/items/${id}/use`), so typing a request costs no code at run time.
import type { paths } from './schema.gen';

type Prefix = '/api/v1';
export type Method = 'get' | 'post' | 'put' | 'delete';

/** A route's path below the base URL, as the document names it ("/items/{id}"). */
export type Route = keyof paths extends infer K ? (K extends `${Prefix}${infer P}` ? P : never) : never;

type Operation<M extends Method, R extends Route> = paths[`${Prefix}${R}`][M];

/** The routes that answer the method. */
export type RouteOf<M extends Method> = {
  [R in Route]: Operation<M, R> extends { responses: unknown } ? R : never;
}[Route];

/** "/items/{id}/use" as the texts that stand for it: "/items/${string}/use". */
type Pattern<R extends string> = R extends `${infer Head}{${string}}${infer Tail}`
  ? `${Head}${string}${Pattern<Tail>}`
  : R;

/** How many "/" a path holds; a parameter stands for one segment, so "/items/{id}" never takes "/items/x/use". */
type Slashes<S extends string, N extends unknown[] = []> = S extends `${string}/${infer Rest}`
  ? Slashes<Rest, [...N, 0]>
  : N['length'];

type Matches<M extends Method, P extends string> = {
  [R in RouteOf<M>]: P extends Pattern<R> ? (Slashes<P> extends Slashes<R> ? R : never) : never;
}[RouteOf<M>];

/** Of the routes a path fits, the one no other fitting route is more specific than ("/items/search" over "/items/{id}"). */
type MostSpecific<C extends string, All extends string = C> = C extends unknown
  ? [
      Exclude<{ [O in All]: O extends C ? never : Pattern<O> extends Pattern<C> ? O : never }[All], never>,
    ] extends [never]
    ? C
    : never
  : never;

/** The route a built path calls, or never when no route of the method fits it. */
export type RouteFor<M extends Method, P extends string> = MostSpecific<Matches<M, P>>;

type Json<T> = T extends { content: { 'application/json': infer B } } ? B : never;
type Success<Rs> = { [C in keyof Rs]: C extends 200 | 201 | 202 | 204 ? Json<Rs[C]> : never }[keyof Rs];

/** The whole answer body of a route on success: the envelope with its "data" (or the bare body of the few without). */
export type Answer<M extends Method, R extends Route> =
  Operation<M, R> extends { responses: infer Rs } ? Success<Rs> : never;
/** The "data" of a route's answer. */
export type Data<M extends Method, R extends Route> = Answer<M, R> extends { data: infer D } ? D : never;
/** The JSON body a route takes. */
export type Body<M extends Method, R extends Route> =
  Operation<M, R> extends { requestBody?: infer B } ? Json<NonNullable<B>> : never;
/** The query parameters a route takes. */
export type Query<M extends Method, R extends Route> =
  Operation<M, R> extends { parameters: { query?: infer Q } } ? Q : never;

/** The answer of a call on the path it built; unknown for a path no route fits. */
export type AnswerAt<M extends Method, P extends string> = [RouteFor<M, P>] extends [never]
  ? unknown
  : Answer<M, RouteFor<M, P>>;

/** The query a call on the built path may carry; any object for a path no route fits. */
export type QueryAt<M extends Method, P extends string> = [RouteFor<M, P>] extends [never]
  ? Record<string, unknown>
  : Query<M, RouteFor<M, P>>;
