import { describe, expect, it } from 'vitest';

import { appFilePath, confinePath, HttpError } from './safe_path';

const ROOT = '/srv/storage';

function outcome(run: () => string | null): string | number | null {
  try {
    return run();
  } catch (error) {
    if (error instanceof HttpError) return error.status;
    throw error;
  }
}

describe('confinePath', () => {
  it.each([
    ['/srv/storage', '/srv/storage'],
    ['/srv/storage/', '/srv/storage'],
    ['/srv/storage/WhatsApp//Media/', '/srv/storage/WhatsApp/Media'],
    ['/srv/storage/a..b/.hidden/...', '/srv/storage/a..b/.hidden/...'],
    // Names the listing returns: decoded once already, they are names like any other.
    ['/srv/storage/50%25 off.opus', '/srv/storage/50%25 off.opus'],
    ['/srv/storage/%2e/x.opus', '/srv/storage/%2e/x.opus'],
    ['/srv/storage/%2e%2e/etc', '/srv/storage/%2e%2e/etc'],
    ['/srv/storage/%2E./etc', '/srv/storage/%2E./etc'],
    ['/srv/storage/..\\..\\etc', '/srv/storage/..\\..\\etc'],
    ['/srv/storage/a\\b.opus', '/srv/storage/a\\b.opus'],
    ['/srv/storage/%00.opus', '/srv/storage/%00.opus'],
  ])('keeps %j inside the root as %j', (requested, expected) => {
    expect(confinePath(ROOT, requested)).toBe(expected);
  });

  it.each([
    [null, 400],
    ['', 400],
    ['relative/x.opus', 400],
    ['/srv/storage/../etc/passwd', 400],
    ['/srv/storage/a/..', 400],
    ['/srv/storage/./a', 400],
    ['/srv/storage/a/../../etc', 400],
    ['/srv/storage/a\0.opus', 400],
    ['/srv/storage/\0/x', 400],
    ['/srv/storage\\..\\etc', 403],
    ['/etc/passwd', 403],
    ['/srv/storage-other/x.opus', 403],
    ['/srv/storag', 403],
    ['/', 403],
  ])('refuses %j with %i', (requested, status) => {
    expect(outcome(() => confinePath(ROOT, requested))).toBe(status);
  });
});

describe('appFilePath', () => {
  it.each([
    ['/', '/app/index.html'],
    ['/assets/index-abc.js', '/app/assets/index-abc.js'],
    ['/assets/', '/app/assets/index.html'],
    ['/assets/my%20font.woff2', '/app/assets/my font.woff2'],
    ['/../package.json', null],
    ['/%2e%2e/package.json', null],
    ['/assets/%2E%2E/%2E%2E/package.json', null],
    ['/a%00b', null],
    ['/a%5C..%5Cb', '/app/a\\..\\b'],
    ['/%252e%252e/package.json', '/app/%2e%2e/package.json'],
    ['/%E0%A4%A', null],
  ])('maps %j to %j', (urlPath, expected) => {
    expect(appFilePath('/app', urlPath)).toBe(expected);
  });
});
