import type { ImagePickerFacility, PickedImage } from './types';

export type { ImagePickerFacility, PickedImage, PickImageOptions } from './types';

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // Chromium and Firefox say when the file dialog was closed without a choice.
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('The selected file is not a picture this browser can read.'));
    };
    image.src = url;
  });
}

// Browsers offer no crop step, so the picture is cut to its centred square and re-encoded as
// JPEG at the requested quality, which gives the same kind of result as a phone's picker.
export const pickSquareImage: ImagePickerFacility['pickSquareImage'] = async (options = {}) => {
  const file = await chooseFile();
  if (!file) return null;
  const image = await loadImage(file);
  const side = Math.min(image.naturalWidth, image.naturalHeight);
  const size = Math.min(side, options.maxSize ?? 1024);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot prepare the picture.');
  const sx = (image.naturalWidth - side) / 2;
  const sy = (image.naturalHeight - side) / 2;
  context.drawImage(image, sx, sy, side, side, 0, 0, size, size);
  const dataUrl = canvas.toDataURL('image/jpeg', options.quality ?? 0.7);
  const comma = dataUrl.indexOf(',');
  const picked: PickedImage = {
    uri: dataUrl,
    base64: comma >= 0 ? dataUrl.slice(comma + 1) : null,
    mimeType: 'image/jpeg',
    width: size,
    height: size,
  };
  return picked;
};
