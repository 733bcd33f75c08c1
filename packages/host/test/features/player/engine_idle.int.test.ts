import { describe, expect, it } from 'vitest';
import { EngineClient } from '../../../src/features/player/engine/engine_client.ts';
import { engineOptionsFor } from '../../../src/features/player/engine_options.ts';
import { cpuTicks } from './player_fixture.ts';

describe('an engine with nothing loaded', () => {
  it('uses next to no CPU while it waits, as the spare does', async () => {
    const engine = new EngineClient(engineOptionsFor([['ao', 'null']]));
    try {
      await engine.start();
      await new Promise((r) => setTimeout(r, 500));
      const before = cpuTicks(engine.pid!);
      await new Promise((r) => setTimeout(r, 2000));
      // A render poll every 4 ms costs about 3 % of a core here (6 ticks in 2 s); waiting costs none.
      expect(cpuTicks(engine.pid!) - before).toBeLessThan(3);
    } finally {
      engine.dispose();
    }
  });
});
