/*
 * Makes one host call from inside the page over a WebSocket opened for that call alone, then hands
 * the result back to the test.
 */
import type { Page } from 'playwright-core';

/** Calls a host operation over the page's own bridge address, as the page would. */
export async function callHost(
  page: Page,
  service: string,
  method: string,
  args: unknown[],
): Promise<unknown> {
  // The callback runs in the browser and cannot see this scope, so the arguments are passed in
  // serialised.
  return page.evaluate(
    ({ service, method, args }) =>
      new Promise<unknown>((resolve, reject) => {
        const ws = new WebSocket(`ws://${location.host}/bridge`);
        ws.onopen = () => ws.send(JSON.stringify({ t: 'call', id: 1, service, method, args }));
        ws.onmessage = (e) => {
          const m = JSON.parse(String(e.data)) as { t: string; id?: number; value?: unknown };
          // Messages with another id are skipped; the fixed 1 suffices because each socket carries
          // a single call.
          if (m.id === 1) {
            ws.close();
            if (m.t === 'ret') resolve(m.value);
            else reject(new Error(String(e.data)));
          }
        };
        ws.onerror = () => reject(new Error('bridge'));
      }),
    { service, method, args },
  );
}
