/** A text file made for sharing: its name, its media type and its content. */
export interface SharedFile {
  readonly name: string;
  /** The media type, e.g. "text/csv". */
  readonly type: string;
  readonly text: string;
}

/**
 * Hands a file to the platform's share sheet. Completes once the sheet has closed, also when the
 * user dismissed it without sharing, which is no failure; rejects only when the file could not be
 * offered at all.
 */
export interface FileShare {
  share(file: SharedFile): Promise<void>;
}

/** The user closed the browser's share sheet without sharing. */
function isDismissal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The browser's: the system's share sheet through the Web Share API where the browser can share
 * such a file (`navigator.canShare`), else a download of the file.
 */
export class WebFileShare implements FileShare {
  async share({ name, type, text }: SharedFile): Promise<void> {
    const file = new File([text], name, { type });
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: name });
      } catch (error) {
        if (!isDismissal(error)) throw error;
      }
      return;
    }
    download(file);
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the file by the next task; the address is given back after it.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
