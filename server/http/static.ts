import { sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The built app as files: each sent as the brotli or gzip copy that the build
// wrote beside it when the client takes one, and cached by the browser for as
// long as its name vouches for its content.

/** How long a browser may keep a file without asking, by where it lies in the build. */
export const CACHE_CONTROL = {
  /** Names that carry a hash of their content: a change is a new name. */
  hashed: 'public, max-age=31536000, immutable',
  /** Images and the bridge scripts keep their names across builds: a change shows within a day. */
  named: 'public, max-age=86400',
  /** The page names the hashed files, so it is checked on every visit (by its ETag). */
  page: 'no-cache',
} as const;

const COPY = /\.(br|gz)$/;

/** The Cache-Control of a file of the build, by its path relative to the build's root. */
export function cacheControlOf(path: string): string {
  const file = path.replace(COPY, '').split(sep).join('/');
  if (file.startsWith('assets/')) return CACHE_CONTROL.hashed;
  if (file.startsWith('images/') || file.startsWith('bridge/')) return CACHE_CONTROL.named;
  return CACHE_CONTROL.page;
}

export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  const prefix = root.endsWith(sep) ? root : `${root}${sep}`;
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('cache-control', cacheControlOf(path.slice(prefix.length)));
    },
  });
}
