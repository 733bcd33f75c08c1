export {
  type Account,
  type BodySource,
  defaultAccounts,
  type ProviderContext,
  phpJson,
  RequestLog,
  type RequestRecord,
  type Route,
  send,
} from './context.ts';
export { type Fault, type FaultKind, Faults, pages } from './faults.ts';
export { demoSizes, idBase, Lineup, type LineupOptions, type ProgrammeSlot, type Wire } from './lineup.ts';
export { type Provider, type ProviderOptions, startProvider } from './server.ts';
export { epgBody, panelTime, xtreamRoute } from './xtream.ts';
