import { isEmailContent } from '../records';
import { jsonValue, optionalText, removeBackslashes } from '../settingsFamilies';
import type { SettingsContext } from './settingsContext';

/** The quote e-mails: their texts and logo. */
export function emailKeys(ctx: SettingsContext) {
  const { pair, D } = ctx;
  return {
    // The service may send the texts over-escaped: then only backslashes are removed,
    // never "/", which belongs to closing tags and addresses.
    ...pair(
      'EMAIL_CUSTOM_CONTENT',
      'setEmailCustomContent',
      'getEmailCustomContent',
      jsonValue(D.defaultEmailContent, isEmailContent, { repair: removeBackslashes }),
    ),
    ...pair('LOGO_FOR_EMAIL', 'setLogoForEmial', 'getLogoForEmial', optionalText(D.logoForEmail)),
  };
}
