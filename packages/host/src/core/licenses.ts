import { readFile } from 'node:fs/promises';
import type { LicenseEntry } from '@lumenreel/core/bridge/services/platform_service';
import { nativeLicenses } from '@lumenreel/core/core/licenses';

/** The native entries, then the npm packages collected when the page was built. */
export async function loadLicenses(
  collectedFile: string,
  native: readonly LicenseEntry[] = nativeLicenses,
): Promise<LicenseEntry[]> {
  let collected: LicenseEntry[] = [];
  try {
    const raw: unknown = JSON.parse(await readFile(collectedFile, 'utf8'));
    if (Array.isArray(raw)) {
      collected = raw
        .filter((e): e is { packageName: unknown; text: unknown } => typeof e === 'object' && e !== null)
        .map((e) => ({ packageName: String(e.packageName), text: String(e.text) }));
    }
  } catch {
    // Not built yet: the native entries still stand.
  }
  return [...native, ...collected];
}
