import type { Page } from '@playwright/test';

export interface ServedFile {
  readonly type: string;
  readonly body: Buffer;
}

/** Files under `base` as a file host outside the service serves them, by their last path segment; others are not found. */
export async function serveFiles(page: Page, base: string, files: Readonly<Record<string, ServedFile>>): Promise<void> {
  await page.route(`${base}/**`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').at(-1) ?? '';
    const file = files[name];
    const headers = { 'access-control-allow-origin': '*' };
    return file ? route.fulfill({ status: 200, contentType: file.type, body: file.body, headers }) : route.fulfill({ status: 404, headers });
  });
}
