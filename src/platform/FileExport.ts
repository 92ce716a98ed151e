import { Capacitor } from '@capacitor/core';

/** Hands a file the app made to the person: a download in a browser, the share sheet on a phone. */
export interface FileExport {
  exportFile(name: string, mimeType: string, text: string): Promise<void>;
}

/**
 * The web implementation. In the phone's web view the Web Share API takes the file to the share
 * sheet where it can; elsewhere, or where sharing files is not offered, the file downloads.
 */
export class WebFileExport implements FileExport {
  async exportFile(name: string, mimeType: string, text: string): Promise<void> {
    const file = new File([text], name, { type: mimeType });
    if (Capacitor.isNativePlatform() && navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file], title: name });
      return;
    }
    const address = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the data once the click has run.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
}

/** The test double: keeps what it was given. */
export class FakeFileExport implements FileExport {
  readonly files: Array<{ name: string; mimeType: string; text: string }> = [];

  exportFile(name: string, mimeType: string, text: string): Promise<void> {
    this.files.push({ name, mimeType, text });
    return Promise.resolve();
  }
}
