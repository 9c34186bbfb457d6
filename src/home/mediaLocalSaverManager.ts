import type { Log } from '../core/log';
import type { KeyValueStore } from '../platform/keyValueStore';
import { failureMessage } from '../platform/notAvailable';

/**
 * The home page's picture cache. On a phone, every picture address that a home rendering
 * meets is downloaded once into the app's persistent file area; later renderings use the
 * local copy. Elsewhere (a desktop browser) the remote addresses are used as they are.
 */

/** The map of local copies: remote address → local file address, as JSON text. */
export const HOME_MEDIA_KEY = 'HOME_PAGE_LOCAL_MEDIA_ARRAY';

/** A link of configured HTML: a scheme, "://", and the run of characters that a link holds. */
const LINK = /\b(?:https?|ftp|file):\/\/[-a-z0-9+&@#/%?=~_|!:,.;]*[-a-z0-9+&@#/%=~_|]/gi;

/** A download of one address into one file failed; what the file system or downloader said. */
export interface MediaDownloadFailure {
  source?: unknown;
  target?: unknown;
  code?: unknown;
}

/** A file of the persistent area, as the downloader takes it. */
export interface MediaFile {
  /** The file's address as the file system reports it. */
  readonly address: string;
}

/**
 * The phone's persistent file area and its file downloader. A desktop has none. Each step
 * rejects with the failure of the file system or the downloader.
 */
export interface MediaFileArea {
  /** Opens the file `name` in the root of the area, creating it when missing. */
  openFile(name: string): Promise<MediaFile>;
  /** Downloads the address into the file; resolves with the file's address. */
  download(address: string, file: MediaFile): Promise<string>;
}

export interface MediaLocalSaverDeps {
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  /** Whether the app runs on a phone, and on which. */
  device: { isMobile(): boolean; isIOS(): boolean; isAndroid(): boolean };
  /** The phone has reported that it is ready. */
  deviceReady: () => boolean;
  /** Opens the persistent file area; null where the device offers none. */
  files: (() => Promise<MediaFileArea>) | null;
  log: Pick<Log, 'error'>;
}

const PICTURE_ENDINGS = ['jpg', 'png', 'jpeg', 'bmp'];

/** An address that a phone downloads: a web address of a picture. */
export function isCacheableAddress(address: string): boolean {
  if (!(address.startsWith('http://') || address.startsWith('https://') || address.startsWith('www.'))) return false;
  const lower = address.toLowerCase();
  return PICTURE_ENDINGS.some((ending) => lower.endsWith(ending));
}

/**
 * The local file name of an address: a hash of the whole address with the picture's ending,
 * so that two addresses with the same last part keep apart and no name carries a path.
 */
export function localFileName(address: string): string {
  // Two 32-bit FNV-1a hashes with different offsets make a 64-bit name.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < address.length; i++) {
    const code = address.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x01000193) ^ (a >>> 15);
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  const ending = PICTURE_ENDINGS.find((e) => address.toLowerCase().endsWith(`.${e}`)) ?? 'img';
  return `home-${hex(a)}${hex(b)}.${ending}`;
}

/** The links of an HTML text in order of appearance, repeats included. */
export function getLinksArrayFromHomePageHTML(html: unknown): string[] {
  return typeof html === 'string' ? (html.match(LINK) ?? []) : [];
}

export function createMediaLocalSaverManager(deps: MediaLocalSaverDeps) {
  const { store, log } = deps;
  /** One download per address at a time. */
  const inFlight = new Set<string>();
  let lastText: string | null = null;
  let lastMap = new Map<string, string>();

  /** The stored map; a missing or damaged one reads as empty. Reparsed only when its text changed. */
  function readMap(): Map<string, string> {
    let text: string | null;
    try {
      text = store.getItem(HOME_MEDIA_KEY);
    } catch (error) {
      log.error('The home picture copies could not be read =', error);
      return new Map();
    }
    if (text === lastText) return lastMap;
    const map = new Map<string, string>();
    try {
      const parsed: unknown = text ? JSON.parse(text) : null;
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        for (const [remote, local] of Object.entries(parsed)) if (typeof local === 'string') map.set(remote, local);
      }
    } catch {
      // A damaged map counts as none; the next saved copy writes a new one.
    }
    lastText = text;
    lastMap = map;
    return map;
  }

  const manager = {
    /** The map's value for the address; undefined when there is none. */
    getlocalImagePathForURL(address: string): string | undefined {
      return readMap().get(address);
    },

    /** Records a local copy: the whole map is read, changed and written in one step. */
    saveLocalImagePath(address: string, localAddress: string): void {
      const map = new Map(readMap());
      map.set(address, localAddress);
      try {
        store.setItem(HOME_MEDIA_KEY, JSON.stringify(Object.fromEntries(map)));
      } catch (error) {
        log.error('The home picture copy could not be recorded =', error);
      }
    },

    /**
     * The local copy's address when there is one; else the address itself, after starting its
     * download when it qualifies. Anything that is no text gives the empty text.
     */
    getImageForURL(address: unknown): string {
      if (typeof address !== 'string' || address === '') return '';
      const local = manager.getlocalImagePathForURL(address);
      if (local) return local;
      if (isCacheableAddress(address) && deps.device.isMobile()) manager.getApplicationCacheStorage(address);
      return address;
    },

    /** The HTML with each link replaced, where it stands, by what `getImageForURL` gives for it. */
    getLocalizedMediaViewForHTML(html: unknown): string {
      if (typeof html !== 'string') return '';
      const seen = new Map<string, string>();
      return html.replace(LINK, (link) => {
        let shown = seen.get(link);
        if (shown === undefined) {
          shown = manager.getImageForURL(link) || link;
          seen.set(link, shown);
        }
        return shown;
      });
    },

    getLinksArrayFromHomePageHTML,

    /** Starts the download of one address into its local file, unless one is running already. */
    getApplicationCacheStorage(address: string): void {
      if (!deps.deviceReady() || !(deps.device.isIOS() || deps.device.isAndroid()) || deps.files === null) return;
      if (inFlight.has(address)) return;
      inFlight.add(address);
      void manager.download(deps.files, address).finally(() => inFlight.delete(address));
    },

    /** Downloads the address into its file and records the copy; failures are only logged. */
    async download(files: () => Promise<MediaFileArea>, address: string): Promise<void> {
      let area: MediaFileArea;
      try {
        area = await files();
      } catch (error) {
        log.error(`onErrorLoadFs = ${failureMessage(error)}`);
        return;
      }
      let file: MediaFile;
      try {
        file = await area.openFile(localFileName(address));
      } catch (error) {
        log.error(`onErrorCreateFile = ${failureMessage(error)}`);
        return;
      }
      let saved: string;
      try {
        saved = await area.download(address, file);
      } catch (error) {
        const failure = (typeof error === 'object' && error !== null ? error : {}) as MediaDownloadFailure;
        const part = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
        log.error(`download error source ${part(failure.source) || address}, error target: ${part(failure.target) || file.address}, error.code: ${part(failure.code)}`);
        return;
      }
      if (typeof saved === 'string' && saved !== '') manager.saveLocalImagePath(address, saved);
    },
  };
  return manager;
}

export type MediaLocalSaverManager = ReturnType<typeof createMediaLocalSaverManager>;
