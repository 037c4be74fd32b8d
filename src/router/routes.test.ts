/*
 * Checks that each name in the route table has an exported factory of the same name, and that
 * calling it yields a route carrying that name.
 */
import { describe, expect, it } from 'vitest';
import * as routes from '@/router/routes';
import { MissingRouteArgsError, routeNames } from '@/router/routes';

type Factory = (args?: object) => { name: string; args: unknown };

describe('route table', () => {
  // The factory export list is the one place besides the table that names routes.
  it.each(routeNames)('exports a factory named %s that opens it', (name) => {
    const factory = (routes as unknown as Record<string, Factory | undefined>)[name];
    expect(typeof factory).toBe('function');
    let route: { name: string } | undefined;
    try {
      // An empty record rather than nothing: a route with required arguments throws
      // MissingRouteArgsError only when its input is null or undefined.
      route = factory!({});
    } catch (error) {
      expect(error).not.toBeInstanceOf(MissingRouteArgsError);
      throw error;
    }
    expect(route.name).toBe(name);
  });
});
