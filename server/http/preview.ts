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
 * Answers `GET /`. A published poll's link gets the built index.html (read
 * once here) with its tags filled in; the page is otherwise the same, so the
 * app starts as from any other address. Any other visit gets the page as the
 * static files go out.
 */
export function addPollPreview(app: FastifyInstance, indexFile: string): void {
  if (!existsSync(indexFile)) return;
  const page = readFileSync(indexFile, 'utf8');
  app.get('/', async (request, reply) => {
    const id = linkedPollId(request.query);
    if (id !== null) {
      try {
        const poll = await findPoll(app.store.db, id);
        if (poll && poll.published_at !== null) {
          const html = previewPage(page, {
            question: poll.question,
            optionCount: poll.option_count,
          });
          return reply
            .type('text/html; charset=utf-8')
            .header('cache-control', 'no-cache')
            .send(html);
        }
      } catch (error) {
        request.log.warn({ err: error }, 'poll preview unavailable');
      }
    }
    // Any other visit gets the built page as the static files go out:
    // compressed, with its ETag.
    return reply.sendFile('index.html');
  });
}
