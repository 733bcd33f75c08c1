/**
 * What one page may put on the bridge and what the host keeps for it. Lists cross in windows of
 * rows, so every honest message is far below these; past them the host refuses or cuts off.
 */
export interface BridgeLimits {
  maxCallBytes: number;
  maxFrameBytes: number;
  maxAnswerBytes: number;
  maxQueuedBytes: number;
  rememberedCalls: number;
  rememberedBytes: number;
  rememberedPages: number;
}

export const bridgeLimits: Readonly<BridgeLimits> = {
  /** A call from the page: arguments are names, ids, drafts and small documents. */
  maxCallBytes: 1024 * 1024,
  /** Any one frame the socket reads; larger frames close the connection unread. */
  maxFrameBytes: 16 * 1024 * 1024,
  /** One answer or snapshot from the host; a bigger one is refused in its place. */
  maxAnswerBytes: 16 * 1024 * 1024,
  /** Bytes queued for a page that is not reading; past this its connection is closed. */
  maxQueuedBytes: 32 * 1024 * 1024,
  /** Recent answers kept per page, so a call resent after a reconnect is not run again. */
  rememberedCalls: 256,
  rememberedBytes: 4 * 1024 * 1024,
  rememberedPages: 16,
};

export function formatMegabytes(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}
