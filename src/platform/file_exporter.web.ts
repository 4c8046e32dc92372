import type { ExportFile, FileExporter } from './services';

// Long enough for the browser to have taken the file; the link is freed after it.
const keepLinkMs = 60_000;

/** The browser downloads the file under its name. */
export const fileExporter: FileExporter = {
  async share({ name, mimeType, parts }: ExportFile) {
    // A Blob of strings is UTF-8, the byte-order mark included.
    const blob = new Blob(parts as string[], { type: `${mimeType};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), keepLinkMs);
    }
  },
};
