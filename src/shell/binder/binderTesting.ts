import { vi, type Mock } from 'vitest';
import { createAppData } from '../appData';
import type { LogSink } from '../../core/log';
import { createLog } from '../../core/log';
import { createPageFlags, ROOT_FLAGS, type BinderRoot, type FlagDeclaration } from './scope';

export const TEXTS: Record<string, Record<string, string>> = {
  english: { ROUND_SHAPE_DIAMONDS: 'Round diamonds', FANCY_SHAPE_DIAMONDS: 'Fancy shapes', WHITE_DIAMONDS: 'White', FANCY_COLOR_DIAMONDS: 'Fancy colours' },
  french: { ROUND_SHAPE_DIAMONDS: 'Diamants ronds', FANCY_SHAPE_DIAMONDS: 'Formes fantaisie', WHITE_DIAMONDS: 'Blancs', FANCY_COLOR_DIAMONDS: 'Couleurs' },
};

export interface TestRoot extends BinderRoot {
  operations: { switchTab: Mock; openBox: Mock };
}

/** A root scope with the shared state, a dictionary lookup and two recorded root operations. */
export function testRoot(): TestRoot {
  return {
    appData: createAppData(),
    translationService: { translate: (key, language) => (language ? TEXTS[language]?.[key] : undefined) ?? key },
    operations: { switchTab: vi.fn(), openBox: vi.fn() },
    settable: ROOT_FLAGS,
  };
}

/** Page flags as the home page declares them, which the shipped home HTML sets. */
export const SECTION_FLAGS = {
  flags: ['showVideo', 'showContacts'],
  records: { boxeToShow: ['box1', 'box2', 'box3', 'box4'] },
} as const satisfies FlagDeclaration;

/** The flags part of a page scope: fresh flags of `declaration` and the declaration itself. */
export function declaredFlags<D extends FlagDeclaration>(declaration: D) {
  return { flags: createPageFlags(declaration), settable: declaration };
}

/** A log whose lines are kept. */
export function testLog() {
  const lines: string[] = [];
  const sink: LogSink = { log: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };
  return { log: createLog({ sink }), lines };
}
