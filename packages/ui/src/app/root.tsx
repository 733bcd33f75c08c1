import { useSnapshot } from '../bridge/use_snapshot.ts';
import { ErrorBoundary } from '../ui/widgets/widget_error_box.tsx';

export const appTitle = 'Orvella Lumenreel';

function LogList() {
  const snapshot = useSnapshot('log');
  return (
    <ol data-testid="log" style={{ fontFamily: 'monospace', fontSize: 12, listStyle: 'none', padding: 0 }}>
      {(snapshot?.entries ?? []).map((e) => (
        <li key={`${e.timeMicros}-${e.tag}-${e.message}`} data-level={e.level}>
          {e.text}
        </li>
      ))}
    </ol>
  );
}

export function Root() {
  return (
    <main style={{ padding: 16 }}>
      <h1>{appTitle}</h1>
      <ErrorBoundary>
        <LogList />
      </ErrorBoundary>
    </main>
  );
}
