/*
 * Checks, without a page or timers, the functions that turn an item's columns into gallery
 * entries, full-screen content, frame permissions and share requests. The path starts with links
 * taken from the columns; a link's kind then decides its entry id, what is displayed for it and
 * how it can be shared. Many cases are links that look right by their ending but are no http(s)
 * address, and these must yield nothing, null or a blank source.
 */
import { describe, expect, it } from 'vitest';
import {
  frameSandbox,
  fullViewContent,
  galleryEntries,
  galleryLinks,
  getQuorvoFirstImageURL,
  mediaKind,
  retailVideoLinks,
  shareDecision,
  shareRequest,
  viewerAddress,
} from './mediaLinks';

/**
 * Links come out in the order of these columns, and in their order within a column.
 */
const COLUMNS = ['DiamondImage', 'StoneCertURL', 'AdditionalMedia'];
const VIDEO = 'https://v.example/turn.html';
const PICTURE = 'https://img.example/stone.jpg';
/**
 * The upper-case ending is deliberate: it must be recognised as a PDF just like a lower-case one.
 */
const PDF = 'https://certs.example/GIA-1234.PDF';

describe('the gallery links', () => {
  // Links in one column are separated by semicolons; the empty piece in `;;` is dropped, while a
  // link that occurs twice is kept twice. `DiamondImage` is first judged by its whole text: video
  // then picture ends in .jpg and gives both links, picture then video ends in .html and gives
  // neither.
  it.each([
    ['a picture, a certificate and more media', { DiamondImage: PICTURE, StoneCertURL: PDF, AdditionalMedia: `${VIDEO};;${PICTURE}` }, [PICTURE, PDF, VIDEO, PICTURE]],
    ['a DiamondImage of a video and a picture, whose whole text ends as a picture', { DiamondImage: `${VIDEO};${PICTURE}` }, [VIDEO, PICTURE]],
    ['the same two links the other way round, skipped whole', { DiamondImage: `${PICTURE};${VIDEO}` }, []],
    ['links that are no http(s) addresses', { DiamondImage: 'javascript:alert(1)//.png', StoneCertURL: 'file:///c.pdf', AdditionalMedia: 'Assets/x.png' }, []],
    ['values of other kinds', { DiamondImage: 12, StoneCertURL: null, AdditionalMedia: { href: PICTURE } }, []],
  ])('%s', (_, columns, expected) => {
    // The cast lets numbers, null and objects through the type check, as stored items may hold
    // them despite their declared type.
    expect(galleryLinks({ LotIDStr: 'L', ...(columns as Record<string, string>) }, COLUMNS)).toEqual(expected);
  });

  // The kind is read from the end of the address, whatever its case. A query after `.png` hides
  // the ending and makes it 'other', while `stonepng` counts as an image even without a dot. For a
  // Quorvo address the `type` decides: `first` is a still picture, `iframe` a view.
  it.each([
    [PDF, 'pdf'],
    ['https://img.example/A.JPG', 'image'],
    ['https://img.example/a.png?size=2', 'other'],
    ['https://img.example/stonepng', 'image'],
    ['https://view.quorvo.example/v?type=iframe&id=1', 'quorvo'],
    ['https://view.quorvo.example/v?type=first&id=1', 'image'],
    [VIDEO, 'other'],
  ])('%s is a %s', (link, kind) => {
    expect(mediaKind(link)).toBe(kind);
  });

  // Only the value of `type` changes; the rest of the query, here `id=1`, must survive.
  it.each([
    ['https://q.quorvo.example/v?type=iframe&id=1', 'https://q.quorvo.example/v?type=first&id=1'],
    ['https://q.quorvo.example/v?type=view&id=1', 'https://q.quorvo.example/v?type=first&id=1'],
  ])('a Quorvo view %s shows its first frame', (link, first) => {
    expect(getQuorvoFirstImageURL(link)).toBe(first);
  });

  // The number in an id is the position among all entries, not a count per kind, so the PDF in
  // second place is `zoompdf1`. `link` keeps the original address, which sharing and the
  // certificate lookup compare against, while `source` is what gets displayed.
  it('makes one entry per link: ids by kind and position, the viewer for a PDF, the first frame of a 360 view', () => {
    const quorvo = 'https://q.quorvo.example/v?type=view&id=1';
    expect(galleryEntries([PICTURE, PDF, quorvo, VIDEO], '/')).toEqual([
      { id: 'zoomimage0', kind: 'image', link: PICTURE, source: PICTURE },
      { id: 'zoompdf1', kind: 'pdf', link: PDF, source: `/gview?url=${encodeURIComponent(PDF)}&embedded=true` },
      { id: 'zoomquorvo2', kind: 'quorvo', link: quorvo, source: 'https://q.quorvo.example/v?type=first&id=1' },
      { id: 'zoomother3', kind: 'other', link: VIDEO, source: VIDEO },
    ]);
  });
});

describe('the document viewer and the full-screen view', () => {
  // The space in the link first becomes `%20`, and encoding the whole address turns that into
  // `%2520`. Because `?` and `&` are encoded too, the link's own query cannot run into the
  // viewer's `embedded` parameter. A base without a final slash gets one.
  it.each([
    ['/', '/gview?url=https%3A%2F%2Fc.example%2Fa%2520b.pdf%3Fx%3D1%26y%3D2&embedded=true'],
    ['https://viewer.example', 'https://viewer.example/gview?url=https%3A%2F%2Fc.example%2Fa%2520b.pdf%3Fx%3D1%26y%3D2&embedded=true'],
  ])('under %s the viewer page carries the whole link, encoded', (base, address) => {
    expect(viewerAddress('https://c.example/a b.pdf?x=1&y=2', base)).toBe(address);
  });

  // The first three links are refused although two of them end in .pdf or name that type. The last
  // two bases are refused because `gview?url=` appended to them would land inside their query or
  // fragment instead of forming a path.
  it.each([
    ['a link that runs script', 'javascript:alert(1)//.pdf', '/'],
    ['a data link', 'data:application/pdf;base64,JVBERi0=', '/'],
    ['a path of the app', 'Assets/report.pdf', '/'],
    ['a viewer base that runs script', PDF, 'javascript:alert(1)//'],
    ['a viewer base with a query of its own', PDF, 'https://viewer.example/?url=https://other.example/x.pdf&'],
    ['a viewer base with a fragment', PDF, '/#'],
  ])('makes no viewer page of %s', (_, link, base) => {
    expect(viewerAddress(link, base)).toBeNull();
  });

  it('hands the viewer the address as it was read: backslashes as the slashes they were taken for', () => {
    const address = viewerAddress('https:\\\\certs.example\\GIA.pdf', 'https://viewer.example/');
    // URL parsing reads backslashes in an https address as slashes. Reading the parameter back
    // through `searchParams` also undoes the encoding, so the comparison is with the plain
    // address.
    expect(new URL(address ?? '').searchParams.get('url')).toBe('https://certs.example/GIA.pdf');
  });

  // The no-image picture is a relative path and not an http(s) link, so it has no full-screen
  // content.
  it.each([
    [PDF, { kind: 'pdf', source: viewerAddress(PDF, '/') }],
    [PICTURE, { kind: 'image', source: PICTURE }],
    [VIDEO, { kind: 'other', source: VIDEO }],
    ['Assets/Images/brelvanix_additions/No_image.png', null],
    ['', null],
  ])('%j shows as %j', (link, content) => {
    expect(fullViewContent(link, '/')).toEqual(content);
  });

  // `allow-same-origin` is given only to pages of another origin. A page of the app's own origin
  // that had it together with `allow-scripts` could reach into the app and lift its own sandbox.
  // Relative paths resolve to the app's origin and are treated the same way, and an address that
  // cannot be parsed gets no permission.
  it.each([
    ['a page of the app own origin, in an opaque origin', 'http://127.0.0.1:8787/media/video/1.html', 'allow-scripts allow-popups allow-presentation'],
    ['a path of the app, in an opaque origin', '/media/video/1.html', 'allow-scripts allow-popups allow-presentation'],
    ['a page of another origin, in its own', VIDEO, 'allow-scripts allow-same-origin allow-popups allow-presentation'],
    // A link to the viewer's page is a page like any other: only the viewer frame of a PDF goes unsandboxed.
    ['a link to the local viewer page', '/gview?url=javascript:alert(1)&embedded=true', 'allow-scripts allow-popups allow-presentation'],
    ['a link to an outside viewer page', 'https://viewer.example/gview?url=x', 'allow-scripts allow-same-origin allow-popups allow-presentation'],
    ['an address that is none, with nothing', 'http://[x', ''],
  ])('runs %s', (_, source, sandbox) => {
    expect(frameSandbox(source, 'http://127.0.0.1:8787')).toBe(sandbox);
  });

  // The gallery keeps the entry, so the positions and ids of the others do not shift; only its
  // source is blank.
  it('leaves a PDF without a viewer page out of the frames: blank in the gallery, nothing full screen', () => {
    expect(galleryEntries([PDF], 'javascript:x//')).toEqual([{ id: 'zoompdf0', kind: 'pdf', link: PDF, source: '' }]);
    expect(fullViewContent(PDF, 'javascript:x//')).toBeNull();
  });
});

describe('videos and sharing', () => {
  // An unusable or absent link is left out, so a lone second video moves to the first place of the
  // strip.
  it.each([
    [{ VideoLink: VIDEO, VideoLink2: `${VIDEO}?2` }, [VIDEO, `${VIDEO}?2`]],
    [{ VideoLink: '', VideoLink2: VIDEO }, [VIDEO]],
    [{ VideoLink: 'javascript:x' }, []],
  ])('the retail strip of %j', (links, expected) => {
    expect(retailVideoLinks({ LotIDStr: 'L', ...links })).toEqual(expected);
  });

  // A fixed setting is returned unchanged. 'Always ask' has one exception, a link equal to the
  // item's video, which is shared as a link without a question.
  it.each([
    ['Share file', PICTURE, 'Share file'],
    ['Share link', PICTURE, 'Share link'],
    ['Always ask', PICTURE, 'ask'],
    ['Always ask', VIDEO, 'Share link'],
    ['Always ask', '', 'ask'],
  ])('with the setting %s, %s is shared by %s', (option, link, decision) => {
    expect(shareDecision(option, link, VIDEO)).toBe(decision);
  });

  // A PDF shared as a file also carries its link, except on iOS, where the address goes in as the
  // subject. A picture goes as the file alone. The video page is neither, so 'Share file' still
  // hands over a link.
  it.each([
    [PDF, 'Share file', false, { file: PDF, link: PDF }],
    [PDF, 'Share file', true, { subject: PDF, file: PDF }],
    [PICTURE, 'Share file', false, { file: PICTURE }],
    [PICTURE, 'Share link', false, { link: PICTURE }],
    [VIDEO, 'Share file', false, { link: VIDEO }],
  ] as const)('%s with %s (iOS %s) hands over %j', (link, choice, ios, request) => {
    expect(shareRequest(link, choice, ios)).toEqual(request);
  });
});
