/**
 * The home-page and cell HTML that the build ships. Bindings are written in the forms of
 * configured HTML: `data-tap="<statements>"`, `data-show="<expression>"` and
 * `{{ <expression> }}` in text. In the trade-show template every "@" opens or closes an
 * image slot; its e-mail addresses write "@@" (an empty slot), which the shipped image
 * list fills with "@" again.
 */

const QEL = 'jconfiguration/images/qel/';

/**
 * One office's contact details, as `contactCard` prints them. The values go into the markup
 * unescaped, so a "<", "&" or double quote in one would be read as HTML. None may hold an "@"
 * either, because in the trade-show template it would open an image slot.
 */
interface Office {
  region: string;
  /**
   * One entry per printed line; `contactCard` joins them with `<br>`.
   */
  address: string[];
  person: string;
  role: string;
  /**
   * Just the part before the "@". The card adds the separator and the domain, since the way the
   * "@" is written differs between the two pages.
   */
  mailbox: string;
  /**
   * Written with spaces for reading. The card shows it as it stands and strips the whitespace for
   * the `tel:` link.
   */
  phone: string;
  /**
   * A file name without a folder; `QEL` is put before it.
   */
  photo: string;
}

/**
 * Cards appear in this order on both home pages. Each entry writes its mail address twice, so five
 * offices make the ten "@@" slots of the trade-show page. Adding or removing an office shifts that
 * count by two, and the shipped image list has to change with it.
 */
const OFFICES: Office[] = [
  { region: 'Europe', address: ['Hoveniersstraat 30, Suite 412', '2018 Antwerp', 'Belgium'], person: 'Lieve Maertens', role: 'Sales Director Europe', mailbox: 'europe', phone: '+32 3 555 0142', photo: 'person-1.svg' },
  { region: 'North America', address: ['580 Fifth Avenue, Suite 1210', 'New York, NY 10036', 'USA'], person: 'Daniel Brooks', role: 'Account Manager Americas', mailbox: 'americas', phone: '+1 212 555 0187', photo: 'person-2.svg' },
  { region: 'Middle East', address: ['3 Jabotinsky Street, Diamond Tower', 'Ramat Gan 52520', 'Israel'], person: 'Noa Levin', role: 'Regional Manager', mailbox: 'mideast', phone: '+972 3 555 0163', photo: 'person-3.svg' },
  { region: 'Asia Pacific', address: ['Tsim Sha Tsui, 15/F Harbour Centre', 'Kowloon', 'Hong Kong'], person: 'Kelvin Chan', role: 'Business Development Asia', mailbox: 'asia', phone: '+852 5550 1928', photo: 'person-4.svg' },
  { region: 'India', address: ['Bharat Diamond Bourse, Tower C', 'Bandra Kurla Complex, Mumbai 400051', 'India'], person: 'Priya Mehta', role: 'Customer Success', mailbox: 'india', phone: '+91 22 5550 4411', photo: 'person-5.svg' },
];

/** One contact card; `at` is how the address's "@" is written in this template. */
function contactCard(office: Office, at: string): string {
  // Built once and used for both the `mailto:` link and the visible text. With `at` as "@@" the
  // mailbox "europe" gives "europe@@" before the domain, which is two slots per card; with "@" it
  // is a plain address and no slot.
  const mail = `${office.mailbox}${at}kestro.example`;
  // The markup starts with a line break, so cards can be joined with nothing between them. The `g`
  // flag on the phone pattern matters: without it just the first space would leave the `tel:`
  // link.
  return `
      <li class="kestro-qel-contact-card">
        <div class="kestro-qel-contact-left">
          <h4>${office.region}</h4>
          <p>${office.address.join('<br>')}</p>
        </div>
        <div class="kestro-qel-contact-right">
          <img class="kestro-qel-contact-photo" src="${QEL}${office.photo}" alt="">
          <div class="kestro-qel-contact-name">${office.person}</div>
          <div class="kestro-qel-contact-role">${office.role}</div>
          <div class="kestro-qel-contact-line"><img src="${QEL}mail-icon.svg" alt=""> <a href="mailto:${mail}">${mail}</a></div>
          <div class="kestro-qel-contact-line"><img src="${QEL}phone-icon.svg" alt=""> <a class="kestro-qel-white-link" href="tel:${office.phone.replace(/\s/g, '')}">${office.phone}</a></div>
        </div>
      </li>`;
}

/**
 * Builds one tappable banner for either home page. `tap` lands inside a double-quoted attribute,
 * so its statements may use single quotes but no double ones.
 */
function banner(options: { tap: string; heading: string; full: string; small?: string; holderClass: string; first?: boolean }): string {
  // An element id has to be unique in a page, so each template sets `first` on its search banner
  // alone. The leading space separates the attribute from `<div`.
  const id = options.first ? ' id="kestro-qel-head-top"' : '';
  // The second picture is optional. The jewelry page passes one for each banner and the trade-show
  // page passes none; a missing or empty name yields an empty string, so no `img` with a broken
  // source is written.
  const small = options.small
    ? `\n        <img class="kestro-qel-position-setting kestro-qel-small twoSectionView" src="${QEL}${options.small}" alt="">`
    : '';
  // `small` follows the full picture directly because it brings its own line break and indent;
  // when it is empty, no blank line is left behind.
  return `
    <div${id} class="kestro-qel-banner-section" data-tap="${options.tap}">
      <div class="${options.holderClass}">
        <img class="kestro-qel-position-setting kestro-qel-full twoSectionView" src="${QEL}${options.full}" alt="">${small}
        <h2 class="kestro-qel-banner-heading">${options.heading}</h2>
      </div>
    </div>`;
}

/**
 * Each link flips its own section's flag and clears the other, so a tap never leaves both open.
 * With contacts showing, WATCH sets `showVideo` to true and `showContacts` to false; a second tap
 * closes the video again. The flags change before the scroll call, whose argument must match the
 * section ids in `WATCH` and `contactSection`.
 */
const FOOTER = `
    <div class="kestro-qel-container kestro-qel-footer">
      <a class="kestro-qel-footer-left" data-tap="showVideo = !showVideo; showContacts = false; scrollDownTo('kestro-qel-watch')">
        <img src="${QEL}video-icon.svg" alt=""> WATCH
      </a>
      <a class="kestro-qel-footer-right" data-tap="showContacts = !showContacts; showVideo = false; scrollDownTo('kestro-qel-contact')">
        CONTACT <img src="${QEL}arrow-icon.svg" alt="">
      </a>
    </div>`;

/**
 * Both pages share this text unchanged, so it must stay free of "@": one would open an image slot
 * in the trade-show template. Its id is the scroll target of the footer's WATCH link.
 */
const WATCH = `
    <div id="kestro-qel-watch" class="kestro-qel-section" data-show="showVideo">
      <iframe class="kestro-qel-video" width="560" height="349" src="${QEL}promo/player.html" title="Brelvanix in two minutes" allowfullscreen></iframe>
      <h3>WATCH</h3>
      <p>Brelvanix puts your whole stock in the hands of every salesman and every client, on any phone or tablet, online or offline.</p>
      <h4>Your inventory, always with you</h4>
      <p>Every stone, pair, parcel and piece of jewelry is on the device, searchable in an instant, even without a connection.</p>
      <h4>Prices your way</h4>
      <p>Rap-based prices, personal markups and the currency of each client, hidden with one switch when a client looks over your shoulder.</p>
      <h4>Quotes in seconds</h4>
      <p>Collect favourites, see totals and averages, apply a discount and send a branded quote by e-mail.</p>
      <h4>Your brand, your rules</h4>
      <p>Colours, logo, home page and fields come from your own server and change on every device at the next login.</p>
      <p class="kestro-qel-slogan">Brelvanix: sell the stone in front of you.</p>
    </div>`;

/**
 * A function, unlike `FOOTER` and `WATCH`, because its cards hold mail addresses: the trade-show
 * page passes "@@" and the jewelry page "@".
 */
function contactSection(at: string): string {
  // The explicit `join('')` is needed, as an array placed straight into a template string would
  // put commas between the cards.
  return `
    <div id="kestro-qel-contact" class="kestro-qel-section" data-show="showContacts">
      <h3>CONTACT</h3>
      <p>We would be glad to show you what Brelvanix can do for your business. Contact the office nearest to you.</p>
      <ul class="kestro-qel-contact-list">${OFFICES.map((office) => contactCard(office, at)).join('')}
      </ul>
      <hr class="kestro-qel-rule">
      <img class="kestro-qel-logo" src="${QEL}kestro-logo.svg" alt="Kestro">
      <p class="kestro-qel-notice">© Kestro. Brelvanix is a catalogue platform for the diamond trade.</p>
    </div>`;
}

/**
 * The condition sits in a single-quoted argument inside a double-quoted attribute, so neither
 * quote can appear in it, and "#" stands around values instead. The `IS NULL` branch matters
 * because in SQL a comparison with NULL is not true, so items with no type at all would drop out.
 */
const NOT_JEWELRY = "searchFromHomeCustom('JewelryType=## OR JewelryType IS NULL')";
/**
 * The exact opposite of `NOT_JEWELRY`, so each item falls under one of the two banners. Change
 * both conditions together.
 */
const JEWELRY_ONLY = "searchFromHomeCustom('JewelryType <> ## AND JewelryType IS NOT NULL')";

/** The trade-show home page: a template whose ten "@@" slots are filled by the shipped image list. */
export const defaultHomePageView = `<div id="scroller-div" class="kestro-qel-page">${banner({
  tap: "switchTab('searchrequest')",
  heading: 'Search',
  full: 'banner-1.jpg',
  holderClass: 'kestro-qel-banner-search-con',
  first: true,
})}${banner({
  tap: NOT_JEWELRY,
  heading: 'Diamonds',
  full: 'banner-2.gif',
  holderClass: 'kestro-qel-banner-daimond-con',
})}${FOOTER}${WATCH}${contactSection('@@')}
</div>`;

/** The home page of jewelry mode: the same layout with three banners, and no slots. */
export const jewelryMainHomePageView = `<div id="scroller-div" class="kestro-qel-page">${banner({
  tap: "switchTab('searchrequest')",
  heading: 'Search',
  full: 'banner-1.jpg',
  small: 'm-banner-1.jpg',
  holderClass: 'kestro-qel-banner-search-con',
  first: true,
})}${banner({
  tap: NOT_JEWELRY,
  heading: 'Diamonds',
  full: 'banner-2.gif',
  small: 'm-banner-2.gif',
  holderClass: 'kestro-qel-banner-daimond-con',
})}${banner({
  tap: JEWELRY_ONLY,
  heading: 'JEWELRY',
  full: 'banner-3.jpg',
  small: 'm-banner-3.jpg',
  holderClass: 'kestro-qel-banner-daimond-con kestro-qel-back-position',
})}${FOOTER}${WATCH}${contactSection('@')}
</div>`;

/**
 * Builds one tile of the type grid. The caption is a translation key inside a `{{ }}` binding, so
 * the text is looked up when the binding is evaluated and this string holds no language of its
 * own.
 */
function homeTile(captionKey: string, tap: string, picture: string): string {
  // Quotes are nested here: `url('…')` and the caption key use single ones, and the attributes use
  // double ones. A quote in `picture` or `captionKey` would end the value early.
  return `
  <div class="home-page-media-box-4items">
    <div class="home-page-media-box-button" style="background-image: url('Assets/Images/homepage/${picture}')" data-tap="${tap}">
      <div class="home-page-media-box-content">{{ translationService.translate('${captionKey}') }}</div>
    </div>
  </div>`;
}

/** The diamonds view of the home type grid: four tiles with translated captions. */
export const diamondHomePageView = `<div id="dynamic-home-page" class="home-page-media-box-holder">${[
  homeTile('ROUND_SHAPE_DIAMONDS', "searchFromHomeCustom('Shape = #Round#')", 'test1.jpg'),
  homeTile('FANCY_SHAPE_DIAMONDS', "searchFromHomeCustom('Shape <> #Round# AND (FancyColorGroup IS NULL OR FancyColorGroup = ##)')", 'test2.jpg'),
  homeTile('WHITE_DIAMONDS', "searchFromHome('FancyColorGroup', '=', '')", 'test2.jpg'),
  homeTile('FANCY_COLOR_DIAMONDS', "searchFromHome('FancyColorGroup', '<>', '')", 'test6.jpg'),
].join('')}
</div>`;

/**
 * The jewelry result cell. Between each pair of "@" stands one placeholder filled per item:
 * `request.<Column>` for a column, and `isFavorite(request.LotIDStr)` for the favourite
 * state ("favorite-img-on" or "favorite-img-off").
 */
export const jewelryDefaultResultCellCustomHTML = `<div class="jewelry-results-cell">
  <div class="jewelry-results-page-diamond-div"><img class="results-page-diamond-image" src="@request.DiamondImage@" data-loading-src="Assets/Images/spinner/spinner.gif" data-fallback-src="Assets/Images/brelvanix_additions/No_image.png" alt=""></div>
  <div id="jewelry-cell-info-values" class="jewelry-cell-info-values">INSERT_INFO_FIELDS</div>
  <div class="jewelry-cell-cart-btn-holder"><img id="imgFavoriteImage" class="@isFavorite(request.LotIDStr)@" src="Assets/Images/brelvanix_additions/heart.svg" data-tap="addDiamondToFavorites('@request.LotIDStr@', $event)" alt=""></div>
  <div class="right-arrow-img"></div>
  <div class="requests-seperator"></div>
  <div style="position: absolute; left: 15px; bottom: 5px; width: calc(100% - 30px); height: 1px; background: lightgrey;"></div>
</div>`;
