import { join } from 'node:path';

/** Real playlists, guides and panel answers captured from public sources (see its README). */
export const corpusDir = join(import.meta.dirname, '../../../../fixtures/corpus');
