/*
 * Sorts refused answers into two failures by looking at the body. `readStart` turns a response
 * stream into text, and `refusal` judges such text: a web page becomes a blocked failure carrying
 * the host and, if the table finds one, a product name, while other bodies become an auth failure.
 */
import { type Failure, Failures } from './failure.ts';

const readLimit = 65536;

/** Reads the start of a response body; never fails. */
export async function readStart(stream: AsyncIterable<Uint8Array>): Promise<string> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for await (const chunk of stream) {
      // The chunk that reaches the limit is kept whole, so the text may cover more than 65536
      // bytes.
      chunks.push(chunk);
      total += chunk.length;
      // Leaving the loop cancels the subscription.
      if (total >= readLimit) break;
    }
  } catch {
    // Whatever arrived before the error is used.
  }
  // Joining the bytes before decoding keeps a character split between two chunks intact; invalid
  // UTF-8 becomes replacement characters instead of raising.
  const buffer = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    buffer.set(c, at);
    at += c.length;
  }
  return new TextDecoder('utf-8').decode(buffer);
}

export function looksLikeWebPage(body: string): boolean {
  const text = body.trimStart();
  if (text.startsWith('<')) return true;
  return text.slice(0, 512).toLowerCase().includes('<html');
}

/**
 * Keys must be lower case, because they are sought in a lower-cased body; the first match in this
 * order wins.
 */
const blockers: readonly (readonly [string, string])[] = [
  ['eset', 'ESET'],
  ['kaspersky', 'Kaspersky'],
  ['bitdefender', 'Bitdefender'],
  ['avast', 'Avast'],
  ['avg ', 'AVG'],
  ['norton', 'Norton'],
  ['mcafee', 'McAfee'],
  ['trend micro', 'Trend Micro'],
  ['avira', 'Avira'],
  ['g data', 'G DATA'],
  ['f-secure', 'F-Secure'],
  ['malwarebytes', 'Malwarebytes'],
  ['sophos', 'Sophos'],
  ['fortiguard', 'FortiGuard'],
  ['fortinet', 'Fortinet'],
  ['webroot', 'Webroot'],
  ['panda security', 'Panda'],
  ['windows defender', 'Microsoft Defender'],
  ['microsoft defender', 'Microsoft Defender'],
  ['smartscreen', 'Microsoft Defender SmartScreen'],
  ['cisco umbrella', 'Cisco Umbrella'],
  ['opendns', 'OpenDNS'],
  ['nextdns', 'NextDNS'],
  ['adguard', 'AdGuard'],
];

export function blockerIn(body: string): string | undefined {
  const lower = body.toLowerCase();
  for (const [match, name] of blockers) if (lower.includes(match)) return name;
  return undefined;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    // Text that does not parse as a URL is passed on whole.
    return url;
  }
}

/** The failure for a 401/403 answer with this body from this URL. */
export function refusal(body: string, url: string): Failure {
  if (!looksLikeWebPage(body)) return Failures.auth();
  return Failures.blocked(blockerIn(body), hostOf(url));
}
