// What screens import as "@/platform/files". The bundler picks index.native.ts on phones and
// index.web.ts in the browser; jest maps the facility to fake.ts.
import type { FilesFacility } from './types';

export type { FilesFacility, PickedTextFile, SavedFile } from './types';

export declare const pickCsvFile: FilesFacility['pickCsvFile'];
export declare const saveFile: FilesFacility['saveFile'];
