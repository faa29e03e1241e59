import type { Hono } from 'hono';

/** Adds this part of the site to the stand-in. */
export function mountMaps(_app: Hono, _context: { now: () => Date }): void {}
