// What screens import as "@/platform/imagePicker". The bundler picks index.native.ts on phones
// and index.web.ts in the browser; jest maps the facility to fake.ts.
import type { ImagePickerFacility } from './types';

export type { ImagePickerFacility, PickedImage, PickImageOptions } from './types';

export declare const pickSquareImage: ImagePickerFacility['pickSquareImage'];
