// Live result screens: each open screen asks getResult on its poll every
// 5 s. This loads one poll as 1,000 such screens do (1,000 connections that
// together send 200 asks a second), and then with the same 1,000 connections
// asking as fast as they can, to set beside the 50-connection getResult figure.

import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

const SCREENS = 1000;
const LIVE_PERIOD_S = 5;
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

export interface LiveMeasure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Service CPU, in cores. */
  cpu: number;
}

function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

async function drive(
  url: string,
  pid: number,
  body: string,
  seconds: number,
  overallRate?: number,
): Promise<LiveMeasure> {
  const cpuStart = cpuSeconds(pid);
  const wallStart = process.hrtime.bigint();
  const result = await autocannon({
    url: `${url}/api`,
    connections: SCREENS,
    duration: seconds,
    method: 'POST',
    headers: HEADERS,
    body,
    // autocannon paces whole runs, not a connection below one ask a second.
    ...(overallRate === undefined ? {} : { overallRate }),
  });
  const wall = Number(process.hrtime.bigint() - wallStart) / 1e9;
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    cpu: (cpuSeconds(pid) - cpuStart) / wall,
  };
}

/** Both loads on one poll; `seconds` of each (the paced one runs at least three periods). */
export async function benchLiveResults(
  url: string,
  pid: number,
  owner: string,
  poll: number,
  seconds: number,
): Promise<{ paced: LiveMeasure; flat: LiveMeasure }> {
  const body = `getResult=getResult&deviceId=${owner}&qId=${poll}`;
  const paced = await drive(
    url,
    pid,
    body,
    Math.max(seconds, LIVE_PERIOD_S * 3),
    SCREENS / LIVE_PERIOD_S,
  );
  const flat = await drive(url, pid, body, seconds);
  return { paced, flat };
}

export function liveLines(db: string, live: { paced: LiveMeasure; flat: LiveMeasure }): string[] {
  const { paced, flat } = live;
  const cores = (m: LiveMeasure) => `${Math.round(m.cpu * 100)} % of a core`;
  return [
    `${db}: ${SCREENS} live result screens on one poll (one ask per ${LIVE_PERIOD_S} s each): ${Math.round(paced.rps)} req/s, p50 ${paced.p50} ms, p99 ${paced.p99} ms, ${paced.errors} errors, service at ${cores(paced)}`,
    `${db}: the same ${SCREENS} connections as fast as they can: ${Math.round(flat.rps)} req/s, p50 ${flat.p50} ms, p99 ${flat.p99} ms, ${flat.errors} errors, service at ${cores(flat)}`,
  ];
}
