import type { FailureKind } from '@lumenreel/core/core/failure';
import type { IconName } from './icons.tsx';

/** The icon that stands for each kind of failure. */
export const failureIcons: Readonly<Record<FailureKind, IconName>> = {
  network: 'wifiOff',
  timeout: 'hourglassOff',
  auth: 'lock',
  blocked: 'shield',
  badResponse: 'error',
  server: 'error',
  playback: 'videocamOff',
  storage: 'sdAlert',
  notFound: 'searchOff',
  unknown: 'error',
};
