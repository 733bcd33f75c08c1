export const textsDir: string;
/** The language codes that have a text file in the folder, sorted. */
export function languageFiles(dir?: string): string[];
/** The source of the generated index for these codes. */
export function indexSource(codes: readonly string[]): string;
