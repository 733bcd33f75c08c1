import { Fragment, type ReactNode, useSyncExternalStore } from 'react';

interface OpenDialog {
  id: number;
  node: ReactNode;
}

let open: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(next: readonly OpenDialog[]): void {
  open = next;
  for (const l of listeners) l();
}

/**
 * Shows a dialog from anywhere (a screen, a guard such as the PIN prompt) and completes with what
 * it answered; undefined when it was dismissed. Its contents are drawn by the `DialogHost`, inside
 * the root's text lookup.
 */
export function openDialog<T>(render: (close: (answer?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (answer?: T) => {
      if (done) return;
      done = true;
      changed(open.filter((d) => d.id !== id));
      resolve(answer);
    };
    changed([...open, { id, node: render(close) }]);
  });
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Where open dialogs are drawn; the root places one. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(
    subscribe,
    () => open,
    () => open,
  );
  return (
    <>
      {dialogs.map((d) => (
        <Fragment key={d.id}>{d.node}</Fragment>
      ))}
    </>
  );
}
