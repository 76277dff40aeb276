import { Capacitor } from '@capacitor/core';

/** A text file the app hands to the teacher: downloaded in a browser, shared on a phone. */
export interface ExportedFile {
  readonly name: string;
  readonly text: string;
  /** Such as `text/csv;charset=utf-8`. */
  readonly mimeType: string;
}

export interface FileExportFacility {
  /** Gives the file to the teacher; resolves once it is handed over. */
  save(file: ExportedFile): Promise<void>;
}

/**
 * A browser downloads the file through a link to its bytes; a phone build
 * writes it to the app's cache folder and opens the share sheet on it (the
 * plugins are loaded only there, so the web build does not carry them).
 */
export class DeviceFileExport implements FileExportFacility {
  async save(file: ExportedFile): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const written = await Filesystem.writeFile({
        path: file.name,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title: file.name, files: [written.uri] });
      return;
    }
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own copy once the click has run.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  }
}

/** Keeps the files it is given, for tests. */
export class FakeFileExport implements FileExportFacility {
  readonly saved: ExportedFile[] = [];

  async save(file: ExportedFile): Promise<void> {
    this.saved.push(file);
  }
}
