// The folders that the server reads from, found from this file's place in the backend package.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const REPO_DIR = path.dirname(BACKEND_DIR);
/** Static files of the server: map outlines, the product site's pages. */
export const ASSETS_DIR = path.join(BACKEND_DIR, 'assets');
