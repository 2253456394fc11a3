import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { ExportCsv } from './csvExport.types';

// The file goes straight to the app's cache on disk, never whole through memory, and from there
// to the system's share sheet. The phone gives bytes written; rows are not counted here.
export const exportCsv: ExportCsv = async ({ url, headers, fileName, onProgress, signal }) => {
  if (!(await Sharing.isAvailableAsync())) return { kind: 'no_share' };
  const folder = new Directory(Paths.cache, 'exports');
  let file: File;
  try {
    folder.create({ idempotent: true, intermediates: true });
    file = await File.downloadFileAsync(url, new File(folder, fileName), {
      headers,
      idempotent: true,
      signal,
      onProgress: ({ bytesWritten }) => onProgress({ bytes: bytesWritten }),
    });
  } catch {
    return signal.aborted ? { kind: 'cancelled' } : { kind: 'failed' };
  }
  try {
    await Sharing.shareAsync(file.uri, {
      mimeType: 'text/csv',
      UTI: 'public.comma-separated-values-text',
      dialogTitle: file.name,
    });
  } catch {
    return { kind: 'no_share' };
  }
  return { kind: 'saved', fileName: file.name };
};
