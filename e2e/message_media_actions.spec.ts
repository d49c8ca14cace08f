/*
 * Takes a received PDF through the actions of its message bubble: keep offline, save, share and
 * preview. Alice acts through the API alone, while Bob works in a browser that is opened once for
 * the file. The order of the steps matters: "Save" appears only after the file has been kept
 * offline, and the viewer is then expected to get a local path.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { ALICE, BOB, BOB_NUMBER, SERVICE_API as API, serviceSession, signIn, type Person } from './support/demo_people';

const RUN = Date.now().toString(36);
/**
 * Unique for each run, so a filter by name finds one bubble even if the demo conversation holds
 * files from earlier runs.
 */
const FILE_NAME = `report-${RUN}.pdf`;

/** Alice, through the service alone, sends Bob a PDF; gives the conversation's id and both user ids. */
async function aliceSendsFile(request: APIRequestContext): Promise<{ conversationId: string; aliceId: string; bobId: string }> {
  const { token, userId: aliceId } = await serviceSession(request, ALICE);
  const headers = { Authorization: `Bearer ${token}` };
  const conversation = (await (
    await request.post(`${API}/messages/conversations`, { headers, data: { recipient_id: BOB_NUMBER } })
  ).json()) as { id: string; participant1: string; participant2: string };
  // The conversation is requested by number, but sending needs the user id. Either participant may
  // be listed first, so the one that isn't Alice is Bob.
  const bobId = conversation.participant1 === aliceId ? conversation.participant2 : conversation.participant1;
  // The file goes up first; the message then carries the url and type from that answer, with the
  // file name as its text.
  const uploaded = (await (
    await request.post(`${API}/messages/upload`, {
      headers,
      multipart: { file: { name: FILE_NAME, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 test') } },
    })
  ).json()) as { url: string; type: string };
  const sent = await request.post(`${API}/messages/send`, {
    headers,
    data: { recipient_id: bobId, type: uploaded.type, content: FILE_NAME, media_url: uploaded.url },
  });
  expect(sent.status()).toBe(201);
  return { conversationId: conversation.id, aliceId, bobId };
}

let bob: Person;

test.beforeAll(async ({ browser }) => {
  bob = await signIn(browser, BOB);
});

test.afterAll(async () => {
  await bob.context.close();
});

test('a received document: keep it offline, then save it to the downloads, share and preview it', async ({ request }) => {
  const { conversationId, aliceId, bobId } = await aliceSendsFile(request);
  await bob.page.goto(`/chats/${encodeURIComponent(conversationId)}?${new URLSearchParams({ p1: aliceId, p2: bobId })}`);
  const bubble = bob.page.getByTestId('message-bubble').filter({ hasText: FILE_NAME });
  await expect(bubble.getByRole('button', { name: 'Preview' })).toBeVisible();
  // Names match by substring unless exact is set, and "Save" would then also find "Save Offline".
  await expect(bubble.getByRole('button', { name: 'Save', exact: true })).toHaveCount(0);

  await bubble.getByRole('button', { name: 'Save Offline' }).click();
  await expect(bubble.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
  await expect(bubble.getByRole('button', { name: 'Save Offline' })).toHaveCount(0);
  await expect(bubble.getByText(FILE_NAME)).toBeVisible();

  // Starts listening before the click, since a download that begins at once would otherwise be
  // missed. The share step below does the same.
  const saved = bob.page.waitForEvent('download');
  await bubble.getByRole('button', { name: 'Save', exact: true }).click();
  expect((await saved).suggestedFilename()).toContain(FILE_NAME);
  await expect(bob.page.getByText('Media saved.')).toBeVisible();

  // Headless Chromium has no share sheet: the file leaves the app as a download.
  const download = bob.page.waitForEvent('download');
  await bubble.getByRole('button', { name: 'Share' }).click();
  expect((await download).suggestedFilename()).toContain(FILE_NAME);

  await bubble.getByRole('button', { name: 'Preview' }).click();
  await expect(bob.page).toHaveURL(/\/documents\/viewer\?/);
  const query = new URL(bob.page.url()).searchParams;
  expect(query.get('title')).toBe(FILE_NAME);
  expect(query.get('url')).toContain('/uploads/');
  // The local path has to name the file, so the viewer was handed the copy kept offline as well as
  // the service's url.
  expect(query.get('localPath')).toContain(FILE_NAME);

  await bob.page.evaluate(() => (window as Window & { __vesmiraTest?: { pressBack(): void } }).__vesmiraTest?.pressBack());
  await expect(bob.page).toHaveURL(new RegExp(`/chats/${encodeURIComponent(conversationId)}\\?`));
  await expect(bubble).toBeVisible();
});
