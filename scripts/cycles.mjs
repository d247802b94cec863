// Import cycles in the app, the service and the wire contract: a cycle makes
// the order modules start in matter, and a layer that leans both ways is no
// layer. Reads every relative .ts import (static, re-export, dynamic) under
// the roots, and fails with the path of each cycle it finds.
//
//   node scripts/cycles.mjs

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROOTS = ['src', 'server', 'wire'];

function sources(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

// `import ... from '...'`, `export ... from '...'`, `import '...'` and `import('...')`.
// Type-only imports count too: they still tie the two modules' designs together.
const SPECIFIER =
  /(?:^|[\s;}])(?:import|export)\s+(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/** The .ts files that `file` imports relatively. */
export function importsOf(file, text) {
  const found = new Set();
  for (const match of withoutComments(text).matchAll(SPECIFIER)) {
    const specifier = match[1] ?? match[2];
    if (!specifier?.startsWith('.') || !specifier.endsWith('.ts')) continue;
    found.add(resolve(dirname(file), specifier));
  }
  return [...found];
}

/** Groups of modules that import each other round (strongly connected, Tarjan). */
function tangles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!graph.has(to)) continue;
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node), index.get(to)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    const selfLoop = group.length === 1 && (graph.get(node) ?? []).includes(node);
    if (group.length > 1 || selfLoop) groups.push(group.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return groups;
}

/** The shortest way from `start` back to itself inside `group`. */
function shortestCycle(graph, group, start) {
  const inside = new Set(group);
  const from = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const to of graph.get(node) ?? []) {
      if (to === start) {
        const path = [node];
        while (from.get(path[0]) !== null) path.unshift(from.get(path[0]));
        return [...path, start];
      }
      if (inside.has(to) && !from.has(to)) {
        from.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

/**
 * One cycle for every group of modules tangled together, with the group's
 * other members when the cycle does not pass through them all.
 */
export function findCycles(graph) {
  return tangles(graph).map((group) => ({
    cycle: shortestCycle(graph, group, group[0]),
    group,
  }));
}

function main() {
  const graph = new Map();
  for (const file of ROOTS.flatMap((dir) => sources(join(root, dir)))) {
    graph.set(file, importsOf(file, readFileSync(file, 'utf8')));
  }
  const cycles = findCycles(graph);
  if (cycles.length > 0) {
    const name = (file) => relative(root, file);
    console.error(`import cycles in ${cycles.length} group(s) of modules:`);
    for (const { cycle, group } of cycles) {
      console.error(`  ${cycle.map(name).join(' -> ')}`);
      const others = group.filter((file) => !cycle.includes(file));
      if (others.length > 0) console.error(`    tangled with it: ${others.map(name).join(', ')}`);
    }
    process.exit(1);
  }
  console.log(`no import cycles among ${graph.size} modules`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
