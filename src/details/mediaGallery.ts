import { reactive } from 'vue';
import type { Log } from '../core/log';
import { columnText } from '../config/fieldRules';
import type { InventoryItem } from '../config/inventoryItem';
import type { Dialogs } from '../platform/dialogs';
import type { Share } from '../platform/share';
import type { AppData } from '../shell/appData';
import type { PopupService, Viewport } from '../shell/popupService';
import type { Deferrals } from './deferrals';
import { ITEM_DETAILS, type DetailsVariant } from './detailsVariant';
import {
  fullViewContent,
  galleryEntries,
  galleryLinks,
  NO_IMAGE,
  retailVideoLinks,
  shareDecision,
  shareRequest,
  SHARE_FILE,
  SHARE_LINK,
  usableLink,
  isPdf,
  type FullViewContent,
  type GalleryEntry,
  type ShareChoice,
} from './mediaLinks';

/** The deferrals of the gallery, each a part of its behaviour. */
export const CAROUSEL_START_DELAY_MS = 100;
export const ZOOM_CREATE_DELAY_MS = 125;
export const CERTIFICATE_DELAY_MS = 50;
export const SCROLL_AFTER_CLOSE_DELAY_MS = 5;
export const SHARE_OPTIONS_CLOSE_DELAY_MS = 10;
export const SHARE_FILE_DELAY_MS = 25;
export const SHARE_DELAY_MS = 5;
/** The largest scale of a zoomable view while the gallery is enlarged. */
export const MAX_ZOOM = 5;
/** Up to this viewport width the page counts as a phone's. */
export const PHONE_MAX_WIDTH = 420;

/** 0 the strip, 1 the enlarged gallery, 2 the full-screen view. */
export type ViewState = 0 | 1 | 2;

/** A zoomable view over one gallery entry. */
export interface Zoomer {
  /** Back to scale 1, largest scale 1, disabled. */
  reset(): void;
  /** Largest scale `MAX_ZOOM`, enabled. */
  enable(): void;
  destroy(): void;
}

/** A carousel as the gallery drives it. */
export interface Carousel {
  selected(): number;
  scrollTo(index: number, instant: boolean): void;
}

export interface MediaGalleryDeps {
  item: InventoryItem;
  settings: {
    getGalleryFields(): readonly string[];
    getAllowMediaAndEmailSharing(): boolean;
    getDefaultShareOption(): string;
    getDocumentViewerURL(): string;
    isIOS(): boolean;
  };
  appData: Pick<AppData, 'retailMode' | 'isIOS' | 'allowZoomOnZoomableCertView'>;
  onlineCertURL: string | null;
  popup: Pick<PopupService, 'PopupCenterDual'>;
  share: Share;
  dialogs: Pick<Dialogs, 'notice'>;
  viewport: () => Viewport;
  scrollPageToBottom: () => void;
  /** Makes the element of a gallery entry zoomable; null when it is not on screen. */
  zoomFor: (id: string) => Zoomer | null;
  deferrals: Deferrals;
  log: Log;
  /** Which details page the gallery belongs to; the item page when not given. */
  variant?: Pick<DetailsVariant, 'retailVideos' | 'retailHolderHeight' | 'iosFrameForm' | 'retailCertificate' | 'retailShareAtTop' | 'carouselIds'>;
}

/**
 * The media state of one details page visit: the gallery's entries, the view state, the
 * full-screen view's content, the zoomable views, the retail video strip and sharing.
 */
export function createMediaGallery(deps: MediaGalleryDeps) {
  const { item, appData, deferrals } = deps;
  const variant = deps.variant ?? ITEM_DETAILS;
  const viewerBase = deps.settings.getDocumentViewerURL();
  const videoLink = usableLink(item.VideoLink);
  const galleryURLSVideo = retailVideoLinks(item);
  const presentAsRetailMode = appData.retailMode && (variant.retailVideos === 'first' ? videoLink !== null : galleryURLSVideo.length > 0);
  /** A certificate asked for before the gallery's carousel was on screen: where it starts. */
  let pendingGalleryEntry: number | null = null;
  const allowMediaSharing = deps.settings.getAllowMediaAndEmailSharing() ? 'true' : 'false';
  const entries: GalleryEntry[] = galleryEntries(galleryLinks(item, deps.settings.getGalleryFields()), viewerBase);
  const zoomers: Zoomer[] = [];
  const carousels: { gallery: Carousel | null; video: Carousel | null } = { gallery: null, video: null };

  const state = reactive({
    entries,
    mediaFullViewWanted: 0 as ViewState,
    currentMediaURL: '',
    mediaBindContent: null as FullViewContent | null,
    currentSharingMediaURL: '',
    showMediaSharingOptions: false,
    /** Where the share choice stands: at the top of the page (the item page's retail layout), else over the gallery. */
    shareOptionsAtTop: presentAsRetailMode && variant.retailShareAtTop,
    showShareSpinner: false,
    btnShowCertClicked: false,
    presentAsRetailMode,
    galleryURLSVideo,
    /** The play button: only an item whose `VideoLink` is a link gets one. */
    videoLinkExists: videoLink !== null,
    onlineCertExist: deps.onlineCertURL !== null,
    allowMediaSharing,
    showMenuHeader: galleryURLSVideo.length === 2 || (galleryURLSVideo.length === 1 && allowMediaSharing === 'true'),
    /** The carousels start a moment after the page. */
    carouselsReady: false,
    carouselIds: variant.carouselIds,
    /** The height of each retail video holder, clipped; null: as high as its frame. */
    retailHolderHeight: variant.retailHolderHeight,
  });

  function applyZoom(): void {
    for (const zoomer of zoomers) {
      if (state.mediaFullViewWanted === 0) zoomer.reset();
      else zoomer.enable();
    }
  }

  function createZoomForID(id: string): void {
    deferrals.later(ZOOM_CREATE_DELAY_MS, () => {
      const zoomer = deps.zoomFor(id);
      if (!zoomer) return;
      zoomers.push(zoomer);
      if (state.mediaFullViewWanted === 0) zoomer.reset();
      else zoomer.enable();
    });
  }

  function viewMedia(id?: string): void {
    if (id === 'OnlineCert') {
      const { width, height } = deps.viewport();
      if (deps.onlineCertURL) deps.popup.PopupCenterDual(deps.onlineCertURL, width, height, 'no', 'no');
      return;
    }
    if (state.mediaFullViewWanted === 1) return;
    state.mediaBindContent = fullViewContent(state.currentMediaURL, viewerBase);
    const fullScreen = id === 'Video' || (id === 'Cert' && appData.retailMode && variant.retailCertificate === 'fullView');
    // Set again for every medium: only a certificate that is not the video may zoom.
    appData.allowZoomOnZoomableCertView = fullScreen && id === 'Cert' && state.currentMediaURL !== columnText(item.VideoLink);
    if (fullScreen) state.mediaFullViewWanted = 2;
    else if (state.mediaFullViewWanted === 0) state.mediaFullViewWanted = 1;
    applyZoom();
    if (id === 'Cert') {
      const at = Math.max(
        entries.findIndex((entry) => entry.link === columnText(item.StoneCertURL)),
        0,
      );
      // In the retail layout the gallery comes on screen only now: its carousel starts there.
      if (carousels.gallery) carousels.gallery.scrollTo(at, true);
      else pendingGalleryEntry = at;
    }
  }

  /** A tap on a gallery entry, or on the no-image entry (no position). */
  function tapEntry(position?: number): void {
    const entry = position === undefined ? undefined : entries[position];
    state.currentMediaURL = entry ? entry.link : NO_IMAGE;
    viewMedia(entry?.id);
  }

  function removeMediaFullView(): void {
    state.mediaFullViewWanted = 0;
    applyZoom();
    if (state.btnShowCertClicked) {
      deferrals.later(SCROLL_AFTER_CLOSE_DELAY_MS, () => {
        state.btnShowCertClicked = false;
        try {
          deps.scrollPageToBottom();
        } catch (error) {
          deps.log.warn('The page could not be scrolled:', error);
        }
      });
    }
  }

  function presentCertificate(): void {
    state.currentMediaURL = columnText(item.StoneCertURL);
    deferrals.later(CERTIFICATE_DELAY_MS, () => viewMedia('Cert'));
  }

  /** The certificate button: marks the view as its own, so that closing it scrolls to the bottom. */
  function showCertificate(): void {
    state.btnShowCertClicked = true;
    presentCertificate();
  }

  function playVideo(): void {
    if (!videoLink) return;
    state.currentMediaURL = videoLink;
    viewMedia('Video');
  }

  function performShareMedia(link: string, choice: ShareChoice): void {
    let target = link;
    if (link === 'Video') target = galleryURLSVideo[carousels.video?.selected() ?? 0] ?? '';
    else if (entries.length > 0 && state.mediaFullViewWanted !== 2) target = entries[carousels.gallery?.selected() ?? 0]?.link ?? '';
    // Only a medium of the item is shared: never the no-image picture, never what is no link.
    if (target === NO_IMAGE || usableLink(target) === null) target = '';
    deps.log.info(`Share URL = ${target}`);
    if (target === '') {
      deps.dialogs.notice('No data to share.', 'short', 'bottom');
      return;
    }
    const request = shareRequest(target, choice, appData.isIOS);
    const send = (done?: () => void) => {
      let sharing: Promise<void>;
      try {
        sharing = deps.share.share(request);
      } catch (error) {
        sharing = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      sharing.then(
        () => done?.(),
        (error: unknown) => {
          deps.log.info('Sharing did not complete:', error instanceof Error ? error.message : String(error));
          done?.();
        },
      );
    };
    if (choice === SHARE_FILE && isPdf(target)) {
      state.showShareSpinner = true;
      deferrals.later(SHARE_FILE_DELAY_MS, () => send(() => (state.showShareSpinner = false)));
    } else deferrals.later(SHARE_DELAY_MS, () => send());
  }

  function shareMedia(link: string): void {
    const text = columnText(link);
    state.currentSharingMediaURL = text;
    const decision = shareDecision(deps.settings.getDefaultShareOption(), text, item.VideoLink);
    if (decision === 'ask') state.showMediaSharingOptions = true;
    else performShareMedia(text, decision);
  }

  function closeSharingOptionsPopup(): void {
    deferrals.later(SHARE_OPTIONS_CLOSE_DELAY_MS, () => (state.showMediaSharingOptions = false));
  }

  function chooseShare(choice: ShareChoice): void {
    closeSharingOptionsPopup();
    performShareMedia(state.currentSharingMediaURL, choice);
  }

  for (const entry of entries) createZoomForID(entry.id);
  deferrals.later(CAROUSEL_START_DELAY_MS, () => (state.carouselsReady = true));

  return {
    state,
    zoomers,
    /** The frame height of the retail video strip. */
    retailFrameHeight: () => (deps.viewport().width <= 360 ? 480 : 640),
    /** Whether a full-screen frame takes the iOS form: on an iOS phone, on the item page. */
    iosFrameForm: () => variant.iosFrameForm && deps.viewport().width <= PHONE_MAX_WIDTH && deps.settings.isIOS(),
    attachCarousel(kind: 'gallery' | 'video', carousel: Carousel | null): void {
      carousels[kind] = carousel;
      if (kind === 'gallery' && carousel && pendingGalleryEntry !== null) {
        carousel.scrollTo(pendingGalleryEntry, true);
        pendingGalleryEntry = null;
      }
    },
    viewMedia,
    tapEntry,
    removeMediaFullView,
    presentCertificate,
    showCertificate,
    playVideo,
    shareMedia,
    performShareMedia,
    closeSharingOptionsPopup,
    chooseShare,
    /** The share button of the retail video strip. */
    shareVideo: () => performShareMedia('Video', SHARE_LINK),
    dispose(): void {
      for (const zoomer of zoomers.splice(0)) zoomer.destroy();
    },
  };
}

export type MediaGallery = ReturnType<typeof createMediaGallery>;
