import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readStartOptions } from './options';

describe('start options from the environment', () => {
  it('default to port 8787 and the default profile', () => {
    expect(readStartOptions({})).toEqual({ port: 8787, profile: 'default' });
  });

  it('read every setting', () => {
    expect(
      readStartOptions({
        PORT: '8797',
        DEALER_PROFILE: 'showcase',
        DEALER_SCALE: '0.05',
        DEALER_SEED: '7',
        DEALER_STATE_FILE: '/tmp/dealer-accounts.json',
        DEALER_MEDIA_ORIGIN: 'http://192.168.1.5:8787',
      }),
    ).toEqual({ port: 8797, profile: 'showcase', scale: 0.05, seed: 7, stateFile: '/tmp/dealer-accounts.json', origin: 'http://192.168.1.5:8787' });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DEALER_PROFILE: 'gold' }, /DEALER_PROFILE.*default, showcase/],
    [{ DEALER_SCALE: '0' }, /DEALER_SCALE/],
    [{ DEALER_SCALE: 'lots' }, /DEALER_SCALE/],
    [{ DEALER_SEED: '1.5' }, /DEALER_SEED/],
    [{ DEALER_MEDIA_ORIGIN: 'http://host/path' }, /DEALER_MEDIA_ORIGIN/],
  ])('refuse %j', (env, error) => {
    expect(() => readStartOptions(env)).toThrow(error);
  });
});

describe('the start script', () => {
  it('prints one address line and serves there', async () => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev-service/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', DEALER_SCALE: '0.002' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const address = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /^Catalogue running at (http:\/\/127\.0\.0\.1:\d+\/)\n/.exec(output);
          if (match) resolve(match[1]);
        });
        child.once('exit', (code) => reject(new Error(`The service ended with ${code}: ${output}`)));
      });
      const res = await fetch(`${address}currency?symbols=EUR&base=USD`);
      expect(await res.json()).toEqual({ base: 'USD', rates: { EUR: 0.92 } });
      expect(output.trim().split('\n')).toHaveLength(1);
    } finally {
      child.kill();
    }
  }, 30_000);
});
