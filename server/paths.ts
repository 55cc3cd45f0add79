// Where the server's own files are. The server may run from a bundle built elsewhere (see
// server/run.cjs), which sets SERVER_SOURCE_DIR to this folder; from the sources it is this file's.
import { resolve } from 'node:path';

declare const SERVER_SOURCE_DIR: string | undefined;

/** The server/ folder of the project (its sql/ beside it). */
export const SERVER_DIR = typeof SERVER_SOURCE_DIR === 'string' ? SERVER_SOURCE_DIR : __dirname;
/** The project's root folder. */
export const ROOT = resolve(SERVER_DIR, '..');
