/**
 * The phone's own share sheet behind the web's `navigator.share`, in the phone apps: Android's
 * WebView has no Web Share at all, and iOS's takes no JSON file. The scenes panel's Share then
 * works as on the web, one code path: it asks `canShare` with the set list's file and hands it to
 * `share`. The sheet takes files by their place on the device, so the file is written to the
 * app's cache first. A sheet closed without a choice ends as on the web, in an `AbortError`.
 *
 * ```ts
 * shareThroughNativeSheet(navigator, Filesystem, Share);
 * ```
 */
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';

/** The part of the Filesystem plugin used: a text file written to the app's cache. */
export type NativeFiles = Pick<FilesystemPlugin, 'writeFile'>;
/** The part of the Share plugin used. */
export type NativeShareSheet = Pick<SharePlugin, 'share'>;

/** Both plugins answer "Share canceled" when the musician closes the sheet. */
const CANCELLED = /cancel/i;

export function shareThroughNativeSheet(nav: Navigator, files: NativeFiles, sheet: NativeShareSheet): void {
  const one = (data?: ShareData): File | undefined => (data?.files?.length === 1 ? data.files[0] : undefined);
  Object.defineProperty(nav, 'canShare', { configurable: true, value: (data?: ShareData): boolean => one(data) !== undefined });
  Object.defineProperty(nav, 'share', {
    configurable: true,
    value: async (data?: ShareData): Promise<void> => {
      const file = one(data);
      if (file === undefined) throw new TypeError('Only one file is shared here');
      const { uri } = await files.writeFile({ path: file.name, data: await file.text(), directory: Directory.Cache, encoding: Encoding.UTF8 });
      try {
        await sheet.share({ title: file.name, files: [uri] });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw CANCELLED.test(message) ? new DOMException(message, 'AbortError') : error;
      }
    },
  });
}
