/** How far an export has come. Rows are counted where the platform hands over the text. */
export interface CsvProgress {
  bytes: number;
  rows?: number;
  /** What the server expects to send, for a progress bar. */
  expectedRows?: number;
}

export interface CsvExportRequest {
  url: string;
  headers: Record<string, string>;
  /** The file's name when the reply names none. */
  fileName: string;
  onProgress: (progress: CsvProgress) => void;
  signal: AbortSignal;
}

export type CsvExportOutcome =
  | { kind: 'saved'; fileName: string; rows?: number }
  | { kind: 'cancelled' }
  /** The server answered with a refusal, and perhaps its own message. */
  | { kind: 'refused'; status: number; message?: string }
  /** No reply, or one cut short. */
  | { kind: 'failed' }
  /** The device offers no way to hand the file on. */
  | { kind: 'no_share' };

/** Fetches the CSV and hands it to the user: a download on the web, the share sheet on phones. */
export type ExportCsv = (request: CsvExportRequest) => Promise<CsvExportOutcome>;
