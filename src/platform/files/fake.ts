import type { FilesFacility, PickedTextFile, SavedFile } from './types';

export type { FilesFacility, PickedTextFile, SavedFile } from './types';

// Test stand-in: a test says what the next pick gives (a file, null for a cancel, or an error),
// and reads the files the app handed out.
const answers: (PickedTextFile | null | Error)[] = [];
export const savedFiles: SavedFile[] = [];

export const pickCsvFile: FilesFacility['pickCsvFile'] = async () => {
  const answer = answers.length > 0 ? answers.shift() : null;
  if (answer instanceof Error) throw answer;
  return answer ?? null;
};

export const saveFile: FilesFacility['saveFile'] = async (file) => {
  savedFiles.push(file);
};

export function answerNextFilePick(answer: PickedTextFile | null | Error): void {
  answers.push(answer);
}

export function resetFiles(): void {
  answers.length = 0;
  savedFiles.length = 0;
}
