import { reactive } from 'vue';
import { columnText, UNSET_LEVEL, userLevel } from '../../config/fieldRules';
import type { InventoryItem } from '../../config/inventoryItem';
import type { ClientSuperviser } from '../../config/records';
import type { SettingsManager } from '../../config/settingsManager';
import type { Log } from '../../core/log';
import { messageOf } from '../../core/errors';
import { later } from '../../core/timers';
import type { DataBaseManager } from '../../inventory/dataBaseManager';
import { textToBase64 } from '../../platform/base64';
import type { Dialogs } from '../../platform/dialogs';
import { base64Attachment, type EmailComposer, type EmailRequest } from '../../platform/emailComposer';
import type { AppData } from '../../shell/appData';
import { createQuoteEmail, emailContentText, type QuoteEmailDeps } from './quoteEmail';

/**
 * Preview and sending of quotes through the device's e-mail composer: on iOS the quote is the
 * HTML body of the message, elsewhere it is first previewed and then attached as
 * "Quotation.html" under a short greeting. One controller per page: the favourites page's
 * (price choice, the whole list) and a details page's (one item, to the client's salesman).
 */

export const ATTACHMENT_NAME = 'Quotation.html';
/** On iOS the favourites page opens the composer this long after the price choice. */
export const IOS_SEND_DELAY_MS = 10;
export const NOTHING_TO_SEND = 'Please select items to send';
export const INQUIRY_SUBJECT = 'Diamond Inquiry';
export const INQUIRY_BODY_ONE = '<div>Hello,</div><div>I am interested in this item, please contact me.</div>';
export const INQUIRY_BODY_MANY = '<div>Hello,</div><div>I am interested in this items, please contact me.</div>';

/** Only plain column names reach the component lookup's statement. */
const COLUMN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export interface QuoteSenderDeps extends QuoteEmailDeps {
  settings: QuoteEmailDeps['settings'] & Pick<SettingsManager, 'getClientCCMail' | 'getAllowMediaAndEmailSharing'>;
  appData: QuoteEmailDeps['appData'] & Pick<AppData, 'isIOS' | 'accessLevel' | 'favoriteDiamonds'>;
  composer: EmailComposer;
  dialogs: Pick<Dialogs, 'notice'>;
  db: Pick<DataBaseManager, 'queryRows'>;
  log: Log;
}

/** What a page shows of its quote: the preview panel and the text it shows, the last quote built. */
export interface QuotePreviewState {
  showEmailPreview: boolean;
  /** The quote shown in the preview, HTML for a sandboxed frame (never bound). */
  emailBindContent: string;
  /** The last quote text built. */
  emailAttachementContent: string;
  /** The last price choice. */
  includePrices: boolean;
}

export interface FavoritesQuoteState extends QuotePreviewState {
  /** "true" shows the EMAIL button (the sharing setting, read when the page opens). */
  allowMediaSharing: string;
  /** The price-choice dialog is shown. */
  showBeforeMailDialog: boolean;
  /** The components of the favourite jewelry's boxes, from the lookup. */
  jewelryComponentsResults: InventoryItem[];
}

/** What a details page tells of itself when it sends its item. */
export interface ItemQuotePage {
  item: InventoryItem;
  /** The item details page's components of a jewelry item, in its order. */
  components?: readonly InventoryItem[];
  /** The component details page: no melee table, no components, the body untranslated. */
  componentPage?: boolean;
  /** The client's salesman, read when the page opened. */
  clientSuperviser: ClientSuperviser | null;
}

/** The copy recipients of the build's setting: one address or several separated by "," or ";". */
export function addressList(value: unknown): string[] {
  return columnText(value)
    .split(/[,;]/)
    .map((address) => address.trim())
    .filter((address) => address !== '');
}

export function createQuoteSender(deps: QuoteSenderDeps) {
  const { settings, appData, composer, log } = deps;
  const quoteEmail = createQuoteEmail(deps);
  const t = (key: string) => deps.translate(key, appData.language);
  const emailContent = (index: number) => emailContentText(settings, index);

  /** Hands the request over; the composer's outcome changes nothing here. */
  function openComposer(subject: string, quote: string, to: string[], nonIOSBody: string): Promise<void> {
    const ios = appData.isIOS === true;
    const request: EmailRequest = {
      subject,
      body: ios ? quote : nonIOSBody,
      isHtml: true,
      to,
      cc: addressList(settings.getClientCCMail()),
      bcc: [],
      attachments: ios ? [] : [base64Attachment(ATTACHMENT_NAME, textToBase64(quote))],
    };
    return composer.open(request).then(
      () => undefined,
      (error: unknown) => void log.info('The e-mail composer did not open:', messageOf(error)),
    );
  }

  /** The controller of the favourites page's quote, with the state it starts with when the page opens. */
  function forFavorites() {
    const state = reactive<FavoritesQuoteState>({
      allowMediaSharing: columnText(settings.getAllowMediaAndEmailSharing()),
      showBeforeMailDialog: false,
      includePrices: false,
      emailAttachementContent: '',
      showEmailPreview: false,
      emailBindContent: '',
      jewelryComponentsResults: [],
    });
    const favorites = () => appData.favoriteDiamonds;
    const build = (isPreview: boolean) =>
      quoteEmail.favoritesQuote(favorites(), state.jewelryComponentsResults, { includingPrice: state.includePrices, isPreview });

    const ctrl = {
      state,

      /** The EMAIL button: the price choice above access level 1, else the quote without prices. */
      showEmailSendingOptions(): void {
        if (favorites().length === 0) {
          deps.dialogs.notice(NOTHING_TO_SEND, 'short', 'center');
          return;
        }
        if ((userLevel(appData.accessLevel) ?? UNSET_LEVEL.openToEveryone) > 1) state.showBeforeMailDialog = true;
        else ctrl.emailSelectedDiamonds(false);
      },

      /** A price choice: the quote for the preview, or on iOS for the composer a moment later. */
      emailSelectedDiamonds(withPrice: boolean): void {
        state.includePrices = withPrice === true;
        state.showBeforeMailDialog = false;
        const ios = appData.isIOS === true;
        state.emailAttachementContent = build(!ios);
        if (ios) {
          later(IOS_SEND_DELAY_MS, () => void ctrl.sendPreviewedEmail());
          return;
        }
        state.emailBindContent = state.emailAttachementContent;
        state.showEmailPreview = true;
      },

      /** The preview's close icon: nothing is sent, the price choice stays. */
      removeEmailPreview(): void {
        state.emailBindContent = '';
        state.showEmailPreview = false;
      },

      /** The preview's Send (on iOS the choice itself): the quote built again with live links, to the composer. */
      sendPreviewedEmail(): Promise<void> {
        const clientMode = settings.getClientSuperviser() !== null;
        const body = clientMode ? t(favorites().length > 1 ? INQUIRY_BODY_MANY : INQUIRY_BODY_ONE) : t(emailContent(1));
        state.showEmailPreview = false;
        state.emailAttachementContent = build(false);
        const subject = clientMode ? t(INQUIRY_SUBJECT) : t(emailContent(0));
        return openComposer(subject, state.emailAttachementContent, [], body);
      },

      /**
       * The component lookup: the rows that carry one of the box ids replace
       * `jewelryComponentsResults`; a failure leaves the list as it was.
       */
      async findDiamondsWithArrayOfIDs(boxIds: readonly unknown[]): Promise<void> {
        const ids = (Array.isArray(boxIds) ? boxIds : []).map(columnText).filter((id) => id !== '');
        if (ids.length === 0) return;
        const column = columnText(settings.getComponentSearchFieldInComponent());
        if (column === '') return;
        if (!COLUMN_NAME.test(column)) {
          log.info('The component lookup column is no column name:', column);
          return;
        }
        const sql = `SELECT * FROM Inventory WHERE "${column}" IN (${ids.map(() => '?').join(', ')})`;
        try {
          const rows = await deps.db.queryRows(sql, ids);
          state.jewelryComponentsResults = [...rows];
        } catch (error) {
          log.info('Error searching diamonds: ', messageOf(error));
        }
      },
    };
    return ctrl;
  }

  /** The controller of a details page's one-item quote, over what `page` tells when asked. */
  function forItem(page: () => ItemQuotePage) {
    const state = reactive<QuotePreviewState>({ showEmailPreview: false, emailBindContent: '', emailAttachementContent: '', includePrices: false });
    const build = (isPreview: boolean) => {
      const { item, components, componentPage } = page();
      return quoteEmail.itemQuote(item, { components, componentPage }, { includingPrice: state.includePrices, isPreview });
    };

    const ctrl = {
      state,

      /** The contact box's e-mail icon (always with prices): the preview, or on iOS the composer at once. */
      emailSelectedDiamondsDetails(withPrice: boolean): Promise<void> {
        state.includePrices = withPrice === true;
        const ios = appData.isIOS === true;
        state.emailAttachementContent = build(!ios);
        if (ios) return ctrl.sendPreviewedEmailDetails();
        state.emailBindContent = state.emailAttachementContent;
        state.showEmailPreview = true;
        return Promise.resolve();
      },

      removeEmailPreviewDetails(): void {
        state.emailBindContent = '';
        state.showEmailPreview = false;
      },

      /** The preview's Send: the quote built again with live links, to the client's salesman. */
      sendPreviewedEmailDetails(): Promise<void> {
        const { componentPage, clientSuperviser } = page();
        const body = componentPage === true ? INQUIRY_BODY_ONE : t(INQUIRY_BODY_ONE);
        state.showEmailPreview = false;
        state.emailAttachementContent = build(false);
        const salesman = clientSuperviser ? addressList(clientSuperviser.Email) : [];
        return openComposer(t(INQUIRY_SUBJECT), state.emailAttachementContent, salesman, body);
      },
    };
    return ctrl;
  }

  return { forFavorites, forItem, quoteEmail };
}

export type QuoteSender = ReturnType<typeof createQuoteSender>;
export type FavoritesQuoteCtrl = ReturnType<QuoteSender['forFavorites']>;
export type ItemQuoteCtrl = ReturnType<QuoteSender['forItem']>;
