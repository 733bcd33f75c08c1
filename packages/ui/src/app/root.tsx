import { LumenreelApp } from './lumenreel_app.tsx';

export { appTitle, diagnosticsHash } from './lumenreel_app.tsx';

/** What the page mounts. */
export function Root() {
  return <LumenreelApp />;
}
