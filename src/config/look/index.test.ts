// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createTestSettings } from '../testSupport';
import { createLook } from './index';
import { clearPage, mainStyleSheetText, pageWithStyle, topLevelRule } from './lookTesting';
import { CLIENT_SCRIPTS_OFF } from './scriptRuntimeAddition';

afterEach(clearPage);

describe('the run-time look', () => {
  it('runs the start-up and a colour update over the shipped sheet with the settings of the app', () => {
    const doc = pageWithStyle(mainStyleSheetText());
    const { settings, appData, log, lines } = createTestSettings();
    // Without jewelry mode addJewelryStyleSheets inserts nothing, and colorOf would give undefined
    // for the ring rule.
    settings.setJewelryMode('true');
    // The text must not be blank: runScriptIfExist returns silently for a blank script, before it
    // reaches the switch that logs CLIENT_SCRIPTS_OFF.
    settings.setAdditionalRuntimeScript('window.fromTheDealer = 1;');
    const look = createLook({ document, window, settings, appData, log });
    const colorOf = (selector: string, property: string) => topLevelRule(doc, selector)?.style.getPropertyValue(property);

    look.addJewelryStyleSheets();
    look.addGemsStyleSheets();
    // Comes after the icon rules are inserted, because those carry the shipped colour until this
    // call recolours them.
    look.changeAppColor(settings.getAppColor());
    look.runScriptIfExist();
    look.addStringifiedCSSToExistingFile(settings.getHomePageReplaceCSS());
    expect([colorOf('.Ring-shape-img-on', 'background-color'), colorOf('.cell-column', 'color')]).toEqual(['#856299', '#856299']);
    // The one element is the style sheet from pageWithStyle.
    expect(document.head.querySelectorAll('style, script')).toHaveLength(1);
    expect(lines).toEqual([CLIENT_SCRIPTS_OFF]);

    settings.saveLastAppColor();
    settings.setAppColor('#224466');
    // This change starts from rules holding #856299, which the first change wrote.
    look.changeAppColor(settings.getAppColor());
    expect([colorOf('.Ring-shape-img-on', 'background-color'), colorOf('.cell-column', 'color')]).toEqual(['#224466', '#224466']);
  });
});
