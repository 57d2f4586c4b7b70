export interface Files {
  /**
   * Hands a text file to the student: a download in a browser, the share sheet in the app shells
   * (where there is no download folder to drop it in). Rejects when the file could not be written.
   */
  saveText(name: string, text: string, mimeType: string): Promise<void>;
}
