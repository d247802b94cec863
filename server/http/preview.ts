// Link previews: a chat or a social site that fetches a poll's link
// (`/?poll=<id>`) gets the app's page with that poll's question and number
// of options in its preview tags. Only a published poll's question is ever
// put there; any other link gets the page's own plain tags.

import { existsSync, readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { findPoll } from '../store/polls.ts';

export interface PreviewPoll {
  question: string;
  optionCount: number;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] as string);
}

// The tags a poll's link fills, by their attribute and name, with what goes in each.
const POLL_TAGS: readonly [attribute: string, name: string, part: 'title' | 'description'][] = [
  ['property', 'og:title', 'title'],
  ['property', 'og:description', 'description'],
  ['name', 'twitter:title', 'title'],
  ['name', 'twitter:description', 'description'],
  ['name', 'description', 'description'],
];

function pollDescription({ optionCount }: PreviewPoll): string {
  const options = `${optionCount} ${optionCount === 1 ? 'option' : 'options'}`;
  return `A poll with ${options} on Tarvenna. Open the link to vote.`;
}

/** The page with the poll's texts, escaped, in its preview tags; tags the page lacks are left out. */
export function previewPage(page: string, poll: PreviewPoll): string {
  const texts = { title: poll.question, description: pollDescription(poll) };
  let out = page;
  for (const [attribute, name, part] of POLL_TAGS) {
    const tag = new RegExp(`(<meta\\s+${attribute}="${name}"\\s+content=")[^"]*(")`);
    // A function replacement, so that "$" in a question is taken as itself.
    out = out.replace(
      tag,
      (_all, open: string, close: string) => open + escapeHtml(texts[part]) + close,
    );
  }
  return out;
}

/** The poll a link names: digits only, or none. */
export function linkedPollId(query: unknown): number | null {
  const value = (query as Record<string, unknown> | null)?.poll;
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first !== 'string') return null;
  const id = first.trim();
  return /^[0-9]{1,15}$/.test(id) ? Number(id) : null;
}

/**
 * Answers `GET /` from the built index.html, read once here. A poll link
 * gets its tags filled in; the page itself is the same, so the app starts as
 * from any other address.
 */
export function addPollPreview(app: FastifyInstance, indexFile: string): void {
  if (!existsSync(indexFile)) return;
  const page = readFileSync(indexFile, 'utf8');
  app.get('/', async (request, reply) => {
    let html = page;
    const id = linkedPollId(request.query);
    if (id !== null) {
      try {
        const poll = await findPoll(app.store.db, id);
        if (poll && poll.published_at !== null) {
          html = previewPage(page, { question: poll.question, optionCount: poll.option_count });
        }
      } catch (error) {
        // Without the database the page still loads; only its preview is plain.
        request.log.warn({ err: error }, 'poll preview unavailable');
      }
    }
    // The page may name another poll's question next time: never kept by a cache unchecked.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  });
}
