import type { FilesFacility } from './types';

export type { FilesFacility, PickedTextFile, SavedFile } from './types';

// The browser's own file chooser. The input is in the page while it is open (some browsers open
// no chooser for a detached one) and removed once a file is chosen or the chooser is closed.
export const pickCsvFile: FilesFacility['pickCsvFile'] = () =>
  new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,text/csv,text/comma-separated-values,text/plain';
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return resolve(null);
      file.text().then((text) => resolve({ name: file.name, text }), reject);
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });

export const saveFile: FilesFacility['saveFile'] = async ({ fileName, mimeType, text }) => {
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the link; the address is freed once the browser took it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
};
