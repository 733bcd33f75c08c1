import { MessageChannel, type MessagePort } from 'node:worker_threads';

/** A port to hand a parse for its progress counts, the counts it sent, and its closing. */
export function progressListener(): { port: MessagePort; counts: number[]; closed: Promise<unknown> } {
  const { port1, port2 } = new MessageChannel();
  const counts: number[] = [];
  port1.on('message', (n: number) => counts.push(n));
  return { port: port2, counts, closed: new Promise((resolve) => port1.once('close', resolve)) };
}
