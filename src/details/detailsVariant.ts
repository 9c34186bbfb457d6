/**
 * The two details pages are one page in two variants: the item details page, and the page of
 * a component stone of a jewelry item, opened from the item page's components list. Each
 * field names one way in which the component page differs; everything else is shared.
 */
export interface DetailsVariant {
  /** The hand-over store the page reads its item from. */
  store: 'details' | 'details2';
  /** Whether melee items get their own field list, sale price rule and layout. */
  melee: boolean;
  /** Whether the cost-information button, its access code and panel are offered. */
  costInformation: boolean;
  /** Whether a jewelry item's components are queried and listed. */
  components: boolean;
  /** Whether a `Color` field shows the item's argyle colour when the build lists argyle colours. */
  argyleColor: boolean;
  /** A field whose format is none of the known ones: its raw value, or no value. */
  otherFormats: 'raw' | 'none';
  /** Which videos make the retail layout: either video, or only the first one. */
  retailVideos: 'any' | 'first';
  /** The holder of each retail video frame: as high as its frame, or this many pixels, clipped. */
  retailHolderHeight: number | null;
  /** Whether a full-screen frame on an iOS phone takes the iOS form (660 px high). */
  iosFrameForm: boolean;
  /** In retail mode the certificate opens full screen, or in the enlarged gallery at its entry. */
  retailCertificate: 'fullView' | 'gallery';
  /** In the retail layout the share choice stands at the top of the page, or over the gallery as outside it. */
  retailShareAtTop: boolean;
  /** The element ids of the gallery carousel and of the retail video carousel. */
  carouselIds: { gallery: string; video: string };
}

export const ITEM_DETAILS: DetailsVariant = Object.freeze({
  store: 'details',
  melee: true,
  costInformation: true,
  components: true,
  argyleColor: false,
  otherFormats: 'raw',
  retailVideos: 'any',
  retailHolderHeight: null,
  iosFrameForm: true,
  retailCertificate: 'fullView',
  retailShareAtTop: true,
  carouselIds: Object.freeze({ gallery: 'oneperframe', video: 'oneperframeVideo' }),
});

export const COMPONENT_DETAILS: DetailsVariant = Object.freeze({
  store: 'details2',
  melee: false,
  costInformation: false,
  components: false,
  argyleColor: true,
  otherFormats: 'none',
  retailVideos: 'first',
  retailHolderHeight: 700,
  iosFrameForm: false,
  retailCertificate: 'gallery',
  retailShareAtTop: false,
  carouselIds: Object.freeze({ gallery: 'oneperframe2', video: 'oneperframeVideo2' }),
});
