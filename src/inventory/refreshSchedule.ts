import type { SessionContext } from '../shell/rootScope';
import { performBackgroundDBDownload } from './backgroundDownload';
import { checkIfDBUpdateNeeded, remindUserDBUpdate, type RefreshCheckDeps } from './refreshChecks';
import { isDue } from './stockAge';
import { checkForWaitingDBUpdate, endSession, writeWaitingDataToDatabase } from './waitingRows';

export type RefreshScheduleDeps = Omit<RefreshCheckDeps, 'waiting'>;

/**
 * Keeps the local stock fresh for a signed-in user: a periodic check, a background
 * download when the stock is out of date or was emptied, rows held back while the user has
 * favourites or looks at items, and a reminder for users who turned automatic updates off.
 */
export function createRefreshSchedule(deps: RefreshScheduleDeps) {
  // The session in which the waiting rows were downloaded.
  const d: RefreshCheckDeps = { ...deps, waiting: { session: deps.download.currentSession() } };
  return {
    checkIfDBUpdateNeeded: (context: SessionContext) => checkIfDBUpdateNeeded(d, context),
    performBackgroundDBDownload: (context: SessionContext) => performBackgroundDBDownload(d, context),
    writeWaitingDataToDatabase: (context: SessionContext) => writeWaitingDataToDatabase(d, context),
    checkForWaitingDBUpdate: (context: SessionContext) => checkForWaitingDBUpdate(d, context),
    remindUserDBUpdate: (context: SessionContext) => remindUserDBUpdate(d, context),
    isDue: () => isDue(d.settings),
    endSession: () => endSession(d),
  };
}

export type RefreshSchedule = ReturnType<typeof createRefreshSchedule>;
