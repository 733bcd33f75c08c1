export * from './core/clock.ts';
export * from './core/failure.ts';
export * from './core/json.ts';
export * from './core/lifecycle.ts';
export * from './core/log.ts';
export * from './core/result.ts';
