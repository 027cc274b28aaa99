/*
 * Pins how a built path's type is resolved to a route, and from there to its answer and query
 * types. A path is matched against the routes of one method, narrowed to the most specific fit,
 * then used to look up the schema. When nothing fits, the route is never, and the answer and query
 * fall back to open types.
 */
import { describe, expectTypeOf, it } from 'vitest';

import type { ApiClient } from '../services/api_client';
import type { AnswerAt, Data, QueryAt, RouteFor } from './api_types';

// Checked by the type check (npm run check); at run time these bodies do nothing.
const id: string = 'i1';
/**
 * The type parameter keeps a template's shape, `/items/${string}`, where a plain constant would
 * widen to string and match no route.
 */
const built = <P extends string>(path: P) => path;

describe('the route a built path calls', () => {
  it('prefers a fixed segment over a parameter, and never mixes routes of another method', () => {
    expectTypeOf<RouteFor<'get', '/items/search'>>().toEqualTypeOf<'/items/search'>();
    expectTypeOf<RouteFor<'post', '/items/move'>>().toEqualTypeOf<'/items/move'>();
    const _one = built(`/items/${id}`);
    expectTypeOf<RouteFor<'get', typeof _one>>().toEqualTypeOf<'/items/{id}'>();
    const _use = built(`/items/${id}/use`);
    // This text also fits the pattern `/items/${string}`, since a hole can span slashes; the slash
    // count, 3 against 2, rules that route out.
    expectTypeOf<RouteFor<'post', typeof _use>>().toEqualTypeOf<'/items/{id}/use'>();
    expectTypeOf<RouteFor<'get', typeof _use>>().toBeNever();
    const _member = built(`/homes/${id}/family/members/${id}`);
    expectTypeOf<RouteFor<'delete', typeof _member>>().toEqualTypeOf<'/homes/{id}/family/members/{userId}'>();
    const _members = built(`/homes/${id}/family/members`);
    expectTypeOf<RouteFor<'get', typeof _members>>().toEqualTypeOf<'/homes/{id}/family/members'>();
  });

  it('answers unknown for a path no route fits, so nothing is read from it unchecked', () => {
    expectTypeOf<AnswerAt<'get', '/no-such-route'>>().toBeUnknown();
    expectTypeOf<AnswerAt<'get', string>>().toBeUnknown();
  });

  it('gives the client the route’s answer', () => {
    type Got = Awaited<ReturnType<ApiClient['get']>>;
    expectTypeOf<Got>().toHaveProperty('data');
    const _storage = built(`/storages/${id}/items`);
    // Fixes the path type argument without calling get, so the client's own signature is what gets
    // checked.
    type StorageAnswer = Awaited<ReturnType<typeof ApiClient.prototype.get<typeof _storage>>>['data'];
    expectTypeOf<StorageAnswer['data']['storage']['room_name']>().toEqualTypeOf<string>();
    expectTypeOf<Data<'get', '/items/{id}'>['expiry_date']>().toEqualTypeOf<string | null>();
  });

  it('types the query a route takes, and leaves one of an unknown path open', () => {
    expectTypeOf<NonNullable<QueryAt<'get', '/items/search'>>>().toHaveProperty('q');
    const _items = built(`/homes/${id}/items`);
    // The open record used for unmatched paths would accept this object, so the check also fails
    // if the path stops resolving.
    expectTypeOf<{ unplaced: 1 }>().not.toMatchTypeOf<NonNullable<QueryAt<'get', typeof _items>>>();
    expectTypeOf<QueryAt<'get', '/no-such-route'>>().toEqualTypeOf<Record<string, unknown>>();
  });
});
