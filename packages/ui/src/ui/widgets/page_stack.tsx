import { createContext, type ReactNode, useContext } from 'react';

/** A page opened over the phase's screen: a stable key (for tests and focus) and what it shows. */
export interface PageSpec {
  key: string;
  render: () => ReactNode;
}

/** The page stack over the phase's screen; screens beneath stay mounted, so they keep their state. */
export interface PageStack {
  push(page: PageSpec): void;
  /** Closes the top page; focus returns to what opened it. */
  pop(): void;
  /** Back to the phase's screen. */
  reset(): void;
}

const none: PageStack = { push: () => undefined, pop: () => undefined, reset: () => undefined };

export const PageStackContext = createContext<PageStack>(none);

/** The page stack of the root. */
export function usePageStack(): PageStack {
  return useContext(PageStackContext);
}

export function PageStackProvider({ value, children }: { value: PageStack; children: ReactNode }) {
  return <PageStackContext value={value}>{children}</PageStackContext>;
}
