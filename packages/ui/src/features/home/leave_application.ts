import { api } from '../../bridge/client.ts';

/**
 * Leaves the application, as Back on its first screen does: the host closes the window it opened
 * and shuts down. A page the host did not open (one typed into a browser) closes itself as far as
 * the browser lets it.
 */
export function leaveApplication(): void {
  void api('platform')
    .quit()
    .catch(() => false)
    .then((closing) => {
      if (!closing) window.close();
    });
}
