import type { InjectionKey } from 'vue';
import type { InventoryItem } from '../config/inventoryItem';
import type { ClientSuperviser } from '../config/records';
import type { Log } from '../core/log';
import type { SettingsManager } from '../config/settingsManager';
import type { Dialogs } from '../platform/dialogs';
import type { Share } from '../platform/share';
import type { PriceManager } from '../pricing';
import type { PageHandOver, SortingService } from '../results';
import type { Navigation } from '../shell/navigation';
import type { PopupService, Viewport } from '../shell/popupService';
import { injectProvided } from '../shell/shellContext';
import type { DetailsPageDeps } from './diamonddetailsCtrl';

/** What a details page tells its quote about itself, when the quote is built. */
export interface ItemQuotePage {
  item: InventoryItem;
  components?: readonly InventoryItem[];
  componentPage?: boolean;
  clientSuperviser: ClientSuperviser | null;
}

/** The one-item quote of a page: its preview, and the send from there. */
export interface ItemQuote {
  readonly state: { readonly showEmailPreview: boolean; readonly emailBindContent: string };
  emailSelectedDiamondsDetails(withPrice: boolean): Promise<void>;
  removeEmailPreviewDetails(): void;
  sendPreviewedEmailDetails(): Promise<void>;
}

export interface ItemQuotes {
  forItem(page: () => ItemQuotePage): ItemQuote;
}

/** What the details pages take from the app besides the root controller. */
export interface DetailsPageServices {
  settings: SettingsManager;
  prices: PriceManager;
  dbService: PageHandOver;
  favorites: DetailsPageDeps['favorites'];
  db: DetailsPageDeps['db'];
  sorting: SortingService;
  spinner: DetailsPageDeps['spinner'];
  dialogs: Pick<Dialogs, 'notice'>;
  share: Share;
  popup: Pick<PopupService, 'PopupCenterDual'>;
  navigation: Pick<Navigation, 'go'>;
  viewport: () => Viewport;
  /** The one-item quotes behind the contact box's e-mail icon; without them the icon does not show. */
  itemQuotes?: ItemQuotes;
  log: Log;
}

export const DETAILS_PAGE: InjectionKey<DetailsPageServices> = Symbol('details page services');

export function useDetailsPage(): DetailsPageServices {
  return injectProvided(DETAILS_PAGE, 'the details page services');
}
