export interface PickedTextFile {
  name: string;
  text: string;
}

export interface SavedFile {
  fileName: string;
  /** The file's type, "text/csv" for spreadsheets. */
  mimeType: string;
  text: string;
}

export interface FilesFacility {
  /** Lets the user choose a CSV file and reads it as text; null when they cancel. */
  pickCsvFile(): Promise<PickedTextFile | null>;
  /** Hands a file to the user: a download in the browser, the share sheet on a phone. */
  saveFile(file: SavedFile): Promise<void>;
}
