import { describe, expect, it } from 'vitest';
import { DOWNLOAD_MARKS } from '../src/inventory/downloadMarks';
import { downloadStepTimes, type DownloadEntries } from './downloadSteps';

describe('downloadStepTimes', () => {
  // An earlier download's marks and requests come before the tap at 1000; the worker's clock starts 200 ms after the page's.
  const entries: DownloadEntries = {
    origin: 10_000,
    marks: [
      [DOWNLOAD_MARKS.staged, 400],
      [DOWNLOAD_MARKS.swapped, 500],
      [DOWNLOAD_MARKS.staged, 2500],
      [DOWNLOAD_MARKS.swapAsked, 2520],
      [DOWNLOAD_MARKS.swapped, 3200],
      [DOWNLOAD_MARKS.firstList, 3240],
      [DOWNLOAD_MARKS.defaultLists, 4240],
      [DOWNLOAD_MARKS.indexed, 4700],
    ],
    requests: [
      [100, 300, 6_000_000],
      [1010, 1060, 400],
      [1050, 1070, 300],
      [1120, 1200, 6_000_000],
    ],
    stage: { origin: 10_200, start: 1050, end: 2290, detail: { unpackMs: 700, parseMs: 1300, writeMs: 600, windows: 19, items: 55_657, threads: true } },
    longestWorkerTask: (from, to) => to - from - 20,
  };

  it("takes this download's marks and largest request, and its steps add up to the whole", () => {
    const steps = downloadStepTimes(entries, 1000, 4260);
    expect(steps).toEqual({
      'sign-in requests answered': 70,
      'inventory request sent': 50,
      "inventory fetched (the file's bytes in)": 80,
      'staging begun in the database worker': 50,
      'unpack, parse, insert (the staging)': 1240,
      'unpacking, summed over the windows (in reader workers)': 700,
      'parsing and mapping, summed (in reader workers)': 1300,
      'inserting, summed (database worker)': 600,
      'staging answered in the page': 10,
      'swap asked (the configuration checked)': 20,
      'swap committed (the table alone)': 680,
      'its longest database worker task': 660,
      'first filter list answered, and its 10 ms step': 40,
      'the one second before the default lists': 1000,
      '"Database ready." drawn': 20,
      'the indexes built after the swap, in three database tasks (beside the steps above)': 1500,
      'of that time, after "Database ready." was drawn': 440,
    });
    const parts = [
      'unpacking, summed over the windows (in reader workers)',
      'parsing and mapping, summed (in reader workers)',
      'inserting, summed (database worker)',
      'its longest database worker task',
      'the indexes built after the swap, in three database tasks (beside the steps above)',
      'of that time, after "Database ready." was drawn',
    ];
    const whole = Object.entries(steps).reduce((sum, [label, ms]) => (parts.includes(label) ? sum : sum + (ms ?? 0)), 0);
    expect(whole).toBeCloseTo(3260);
  });

  it('gives a missing mark\'s time to the next step', () => {
    const steps = downloadStepTimes({ ...entries, stage: undefined, marks: entries.marks.filter(([name]) => name !== DOWNLOAD_MARKS.swapAsked) }, 1000, 4260);
    expect(steps['staging begun in the database worker']).toBeUndefined();
    expect(steps['staging answered in the page']).toBe(1300);
    expect(steps['swap committed (the table alone)']).toBe(700);
    expect(steps['its longest database worker task']).toBeUndefined();
  });

  it.each([
    ['ends after "ready"', 4700, { build: 1500, afterReady: 440 }],
    ['ends within the second before "ready"', 4100, { build: 900, afterReady: 0 }],
    ['has not ended', undefined, { build: undefined, afterReady: undefined }],
  ])('an index build that %s', (_, indexedAt, expected) => {
    const marks = entries.marks.filter(([name]) => name !== DOWNLOAD_MARKS.indexed);
    const steps = downloadStepTimes({ ...entries, marks: indexedAt === undefined ? marks : [...marks, [DOWNLOAD_MARKS.indexed, indexedAt]] }, 1000, 4260);
    expect({
      build: steps['the indexes built after the swap, in three database tasks (beside the steps above)'],
      afterReady: steps['of that time, after "Database ready." was drawn'],
    }).toEqual(expected);
    expect(steps['"Database ready." drawn']).toBe(20);
  });
});
