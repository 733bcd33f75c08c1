/*
 * Runs error_hooks_child.ts as a process of its own, so its uncaught errors do not reach the test
 * runner, and reads the last line it prints as JSON. The child must have logged both errors, once
 * each and in order, and still answer a request.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

describe('the guarded zone of the host', () => {
  it('logs one error line per escaped error and keeps serving', () => {
    const out = execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, 'error_hooks_child.ts'),
        mkdtempSync(join(tmpdir(), 'lr-zone-')),
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
    );
    const result = JSON.parse(out.trim().split('\n').at(-1)!) as { status: number; lines: string[] };
    expect(result.status).toBe(401);
    const ours = result.lines.filter((l) => l.includes('nobody-awaits'));
    expect(ours).toEqual(['platform|Error: thrown-nobody-awaits', 'zone|Error: rejected-nobody-awaits']);
  });
});
