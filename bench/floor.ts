import cluster from 'node:cluster';

// The bare baseline as FLOOR_WORKERS processes on one port, as the service
// runs with WORKERS: what node:http itself reaches on that many cores.
// Prints "ready" once every worker listens.

if (cluster.isPrimary) {
  const count = Number(process.env.FLOOR_WORKERS ?? 1);
  let listening = 0;
  for (let i = 0; i < count; i++) {
    cluster.fork().once('listening', () => {
      listening += 1;
      if (listening === count) process.stdout.write('ready\n');
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  });
} else {
  await import('./baseline.ts');
}
