// The service under load beside a bare Fastify route: the service's own benchmark
// (bench/service.ts, `npm run bench:service`) runs as it is, and its figures are read back.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Available } from './appWork.ts';

export interface ServiceCase {
  name: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
  /** How many times fewer requests per second than the bare route. */
  slowerThanBare?: number;
  /** The server's CPU time per answered request, and how many times the bare route's. */
  cpuMicrosPerRequest?: number;
  cpuToBare?: number;
  /** The share of one core the server used over the case (below 1: it waited). */
  serverCpuShare?: number;
  /** The machine's 1-minute load as the case began. */
  loadAverage?: number;
}

export interface ServiceLoad {
  connections: number;
  secondsPerCase: number;
  reference: ServiceCase;
  cases: ServiceCase[];
  memory?: { before: { heapUsedMb: number }; after: { heapUsedMb: number } };
}

export const SERVICE_BENCH = join('bench', 'service.ts');
const SERVICE_RESULTS = join('.data', 'bench', 'service.json');

export async function measureService(
  repoRoot: string,
  quick: boolean,
): Promise<Available<ServiceLoad>> {
  const script = join(repoRoot, SERVICE_BENCH);
  if (!existsSync(script)) {
    return {
      available: false,
      reason: `${SERVICE_BENCH} (the service benchmark) is not in this tree`,
    };
  }
  const startedAt = Date.now();
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', script, ...(quick ? ['--quick'] : [])],
      { cwd: repoRoot, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    child.on('exit', resolve);
  });
  const results = join(repoRoot, SERVICE_RESULTS);
  if (code !== 0 || !existsSync(results)) {
    return { available: false, reason: `the service benchmark ended with exit code ${code}` };
  }
  const figures = JSON.parse(readFileSync(results, 'utf8')) as ServiceLoad & {
    finishedAt?: string;
  };
  if (figures.finishedAt !== undefined && Date.parse(figures.finishedAt) < startedAt) {
    return { available: false, reason: 'the service benchmark wrote no new figures' };
  }
  return { available: true, value: figures };
}
