/** Where a shared file went: through the share sheet, or downloaded where there is none. */
export type ShareOutcome = 'compartido' | 'descargado';

/** The platform's share sheet: the user picks where a text or a file goes (Drive, WhatsApp, USB…). */
export interface ShareSheet {
  /** Opens the sheet for a file written by the file storage (its URI). */
  shareFile(options: { title: string; uri: string }): Promise<ShareOutcome>;
  shareText(options: { title: string; text: string }): Promise<void>;
  /** Saves a file made on the spot (a CSV's text, a spreadsheet's bytes) where the user keeps downloads. */
  saveTextFile(options: { name: string; type: string; text: string | Blob }): Promise<void>;
}
