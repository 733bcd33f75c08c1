import type { BridgeTopics } from '@lumenreel/core/bridge/contract';
import { useEffect, useState } from 'react';
import { bridge } from './client.ts';

/** The latest snapshot of a host observable; the component redraws on each new one. */
export function useSnapshot<K extends keyof BridgeTopics>(topic: K): BridgeTopics[K] | undefined {
  const [value, setValue] = useState<BridgeTopics[K] | undefined>(() => bridge().snapshot(topic));
  useEffect(() => {
    const sub = bridge().subscribe(topic, setValue);
    return () => sub.dispose();
  }, [topic]);
  return value;
}
