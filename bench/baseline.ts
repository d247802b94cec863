import { createServer } from 'node:http';
import { splitBody } from '../wire/body.ts';

// The bare baseline: reads the whole body and splits it as the service does,
// answers the service's own reply bytes for the action, stores nothing. The
// bench sends those replies with PUT /replies once it has them.

let replies: Record<string, string> = {};
let nextId = 1;

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const text = Buffer.concat(chunks).toString('utf8');
    if (req.method === 'PUT' && req.url === '/replies') {
      replies = JSON.parse(text);
      res.writeHead(204).end();
      return;
    }
    const pairs = new Map(splitBody(text));
    const [action] = pairs.keys();
    const reply =
      action === 'getqid'
        ? `{"quid":[{"id":"${nextId++}"}]}`
        : (replies[action ?? ''] ?? '{"error":"unknown action"}');
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(reply);
  });
});

server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : ''}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
