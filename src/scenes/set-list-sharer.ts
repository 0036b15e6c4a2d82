/**
 * Sends the set list's file through the platform's share sheet, so it reaches a bandmate's phone
 * in two taps (Share, then the messenger). Export stays the download; Share shows only where the
 * platform has a share sheet that takes the file. The phone apps can plug in their own sheet
 * behind the same interface.
 *
 * On the web the sheet is `navigator.share` with the file. Chrome shares files of a few types
 * only, and JSON is not among them, so where the JSON file is refused the same text goes as a
 * `.txt` file, which Import reads as well. A sheet the musician closes without choosing ends in
 * an `AbortError`: that is no failure, and nothing is said.
 *
 * ```ts
 * useSetListSharer(nativeSharer);    // the phone apps, at start-up; the web's sheet otherwise
 * const sharer = setListSharer();
 * if (sharer.available) await sharer.share({ name: 'velka-set-list.json', text });
 * ```
 */

export const ShareOutcome = {
  shared: 'shared',
  /** The musician closed the sheet. */
  cancelled: 'cancelled',
  failed: 'failed',
} as const;
export type ShareOutcome = (typeof ShareOutcome)[keyof typeof ShareOutcome];

export interface SetListFile {
  /** The file's name, ending in `.json`. */
  readonly name: string;
  readonly text: string;
}

export interface SetListSharer {
  /** The platform has a share sheet that takes the set list's file. */
  readonly available: boolean;
  /** Opens the sheet with the file; call it straight from the musician's tap. */
  share(file: SetListFile): Promise<ShareOutcome>;
}

/** The slice of `navigator` the web's share sheet is reached through. */
export interface WebShare {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

/** The file as JSON, or else as plain text under the same name with `.txt` for `.json`. */
function shareableFile(web: WebShare, file: SetListFile): File | undefined {
  const candidates = [
    new File([file.text], file.name, { type: 'application/json' }),
    new File([file.text], file.name.replace(/\.json$/, '.txt'), { type: 'text/plain' }),
  ];
  return candidates.find((candidate) => web.canShare?.({ files: [candidate] }) === true);
}

export function webSetListSharer(web: WebShare): SetListSharer {
  const share = web.share?.bind(web);
  return {
    available: share !== undefined && shareableFile(web, { name: 'set-list.json', text: '{}' }) !== undefined,
    async share(file) {
      const shareable = shareableFile(web, file);
      if (share === undefined || shareable === undefined) return ShareOutcome.failed;
      try {
        await share({ files: [shareable] });
        return ShareOutcome.shared;
      } catch (error) {
        return error instanceof DOMException && error.name === 'AbortError' ? ShareOutcome.cancelled : ShareOutcome.failed;
      }
    },
  };
}

let chosen: SetListSharer | undefined;

/** The phone apps hand in their own share sheet at start-up, before the Scenes panel opens. */
export function useSetListSharer(sharer: SetListSharer): void {
  chosen = sharer;
}

/** The share sheet of this platform: the one handed in, else the web's. */
export function setListSharer(): SetListSharer {
  chosen ??= webSetListSharer(navigator);
  return chosen;
}
