// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createCssAdditionService } from './cssAdditionService';
import { clearPage, pageWithStyle, recordingLog } from './lookTesting';

afterEach(clearPage);

describe("the dealer's style text", () => {
  it('is appended as the text of one more style element per call; an empty text adds nothing', () => {
    const doc = pageWithStyle();
    const styles = createCssAdditionService({ document: doc, log: recordingLog().log });
    const css = '.home-title { color: red; }';
    for (const text of [css, '', css, css]) styles.addStringifiedCSSToExistingFile(text);
    // Three elements for three non-empty texts: the repeated text is not merged with its earlier
    // copy, and the empty one leaves no element behind.
    expect(Array.from(document.head.querySelectorAll('style'), (style) => style.textContent)).toEqual([css, css, css]);
  });

  it('is never read as markup', () => {
    const doc = pageWithStyle();
    // The text closes the style element and goes on with tags that would take effect if it were
    // parsed as HTML. Set through textContent it stays one text node, so the head keeps a single
    // child.
    const text = '.x { color: red; }</style><script>window.hit = 1</script><img src=x onerror="window.hit = 2">';
    createCssAdditionService({ document: doc, log: recordingLog().log }).addStringifiedCSSToExistingFile(text);
    expect(document.head.children.length).toBe(1);
    expect(document.querySelectorAll('script, img')).toHaveLength(0);
    expect(document.head.querySelector('style')?.textContent).toBe(text);
  });

  it('logs an error of the page and leaves it unchanged', () => {
    const { log, lines } = recordingLog();
    // Creating the element works and appending it throws, so the error arises at the last step.
    // The service must catch it, since the call below would otherwise fail the test.
    const broken = {
      createElement: () => ({ textContent: '' }),
      head: {
        append: () => {
          throw new Error('no head');
        },
      },
    };
    createCssAdditionService({ document: broken, log }).addStringifiedCSSToExistingFile('.x {}');
    expect(lines).toEqual(['Error adding CSS to Head = no head']);
  });
});
