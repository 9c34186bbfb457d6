/*
 * Checks that a run of writes through the journal is either kept whole or undone, and that one
 * failed undo does not stop the others. `journalOver` puts a journal over a memory store, wrapped
 * so that chosen writes throw. The cases write through `store` inside `allOrNothing`, then look at
 * `target`, the memory store underneath, to see what was really kept.
 */
import { describe, expect, it } from 'vitest';
import { createLog, type LogSink } from '../../core/log';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { createMemoryKeyValueStore } from '../../platform/memory/keyValueStore';
import { createWriteJournal } from './writeJournal';

/** A journal over a memory store; `refuses` names writes (key and text) that the store refuses. */
function journalOver(stored: Record<string, string>, refuses: (key: string, text: string) => boolean = () => false) {
  const target = createMemoryKeyValueStore(stored);
  const guarded: KeyValueStore = {
    ...target,
    setItem: (key, text) => {
      if (refuses(key, text)) throw new Error('store full');
      target.setItem(key, text);
    },
  };
  const lines: string[] = [];
  const sink: LogSink = { log: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };
  return { target, lines, ...createWriteJournal(guarded, createLog({ sink })) };
}

const failingRun = (run: () => void) => () => {
  run();
  throw new Error('step failed');
};

describe('a run of settings writes', () => {
  it('that throws leaves every key as it was, a nested run included; one that returns keeps its writes', () => {
    const { target, store, allOrNothing } = journalOver({ A: '1', B: '2' });
    const run = failingRun(() => {
      store.setItem('A', 'changed');
      store.setItem('A', 'twice');
      store.removeItem('B');
      // The inner run finds the outer one open and runs straight through, so NEW is noted there as
      // null and removed when the outer run throws.
      allOrNothing(() => store.setItem('NEW', 'x'));
    });
    expect(() => allOrNothing(run)).toThrow('step failed');
    expect(target.entries()).toEqual({ A: '1', B: '2' });

    expect(allOrNothing(() => (store.setItem('A', '3'), 'done'))).toBe('done');
    expect(target.entries()).toEqual({ A: '3', B: '2' });
  });

  it('passes the failure on when a key cannot be put back, and puts back the others', () => {
    // Only the text '1' for A is refused: the run's own write of 'x' goes through, and it is the
    // putting back that fails, after B is back at '2'.
    const { target, store, allOrNothing, lines } = journalOver({ A: '1', B: '2' }, (key, text) => key === 'A' && text === '1');
    const run = failingRun(() => {
      store.setItem('A', 'x');
      store.setItem('B', 'y');
    });
    expect(() => allOrNothing(run)).toThrow('step failed');
    expect(target.entries()).toEqual({ A: 'x', B: '2' });
    expect(lines.join('\n')).toContain('Setting A could not be put back');
  });
});
