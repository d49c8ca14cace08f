/*
 * Serves sign-in, registration, verification, password reset, token refresh and the user's own
 * profile on top of the shared auth state. Handlers read loosely typed JSON, validate it field by
 * field and return the first problem as a response, so state changes come only after the checks.
 * Registration issues a code, verification consumes it, and login gives out tokens only to
 * verified accounts. Two test routes expose issued codes and adjust how tokens behave.
 */
import type { DevApp, DevRequest, DevResponse } from '../app';
import {
  authenticate,
  authState,
  DEMO_ACCOUNTS,
  DEFAULT_USER_SETTINGS,
  userJson,
  type AuthState,
  type CodePurpose,
  type DevUser,
  type VerificationChannel,
} from '../auth_state';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * An optional plus and a digit, then 5 to 19 digits, spaces, parentheses or hyphens, so 6 to 20
 * characters after the plus.
 */
const PHONE = /^\+?[0-9][0-9 ()-]{5,19}$/;
const USERNAME = /^[A-Za-z0-9_.]{3,32}$/;
const MIN_PASSWORD_LENGTH = 8;
const THEMES = ['light', 'dark', 'system', 'green', 'blue', 'pink', 'rose', 'purple'];
const RATE_KEYS = new Set(['call_rate_per_minute', 'message_rate']);
const TEXT_SETTING_KEYS = new Set(['privacy', 'appearance_theme']);

type Body = Record<string, unknown>;

const ok = (data: unknown, status = 200): DevResponse => ({ status, body: { data } });
const refuse = (status: number, message: string, error?: string): DevResponse => ({
  status,
  body: error === undefined ? { message } : { error, message },
});
const unauthorized = (): DevResponse => refuse(401, 'Unauthorized');
const invalid = (message: string): DevResponse => refuse(422, message, 'validation_failed');

/**
 * Anything but a JSON object, such as null or an array, counts as an empty body. Handlers then
 * report a missing field instead of failing on the access.
 */
function bodyOf(req: DevRequest): Body {
  return typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Body) : {};
}

/**
 * Accepts numbers as well, so a code sent as 123456 reads as "123456". Blank text gives null, but
 * other text comes back untrimmed, and callers trim where it matters.
 */
function text(body: Body, key: string): string | null {
  const value = body[key];
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value.trim().length > 0 ? value : null;
}

function verifyPurpose(channel: VerificationChannel): CodePurpose {
  return channel === 'phone' ? 'verify_phone' : 'verify_email';
}

/**
 * E-mail is the default; phone is chosen only for an account that has a phone number and no e-mail
 * address.
 */
function channelOf(user: DevUser): VerificationChannel {
  return user.email === null && user.phone !== null ? 'phone' : 'email';
}

function pendingVerification(state: AuthState, user: DevUser): DevResponse {
  const channel = channelOf(user);
  const purpose = verifyPurpose(channel);
  // Issues a code only if none is listed for this purpose, so repeated login attempts do not pile
  // up new ones.
  if (state.issuedCodes(user.id).every((c) => c.purpose !== purpose)) state.issueCode(user.id, purpose);
  return {
    status: 403,
    body: {
      error: 'account_not_verified',
      message: 'Account verification is required',
      data: { user_id: user.id, type: channel, contact: channel === 'phone' ? user.phone : user.email },
    },
  };
}

function login(state: AuthState, req: DevRequest): DevResponse {
  const body = bodyOf(req);
  const identifier = text(body, 'identifier');
  // Read directly instead of through `text`, which would turn numbers into passwords and reject
  // one made of spaces.
  const password = typeof body.password === 'string' ? body.password : null;
  if (identifier === null || password === null) return invalid('Identifier and password are required');
  const user = state.findByIdentifier(identifier);
  // An unknown account and a wrong password get the same answer, so the response does not tell
  // which it was.
  if (!user || !state.passwordMatches(user, password)) return refuse(401, 'Invalid credentials', 'invalid_credentials');
  // Checked after the password, so only someone who knows it learns that the account is unverified
  // and sees its contact data.
  if (!user.isVerified) return pendingVerification(state, user);
  const tokens = state.issueTokens(user.id);
  return ok({ access_token: tokens.accessToken, refresh_token: tokens.refreshToken, user: userJson(user) });
}

/**
 * The channel name serves three purposes: it is the body field to read, the field checked by
 * isTaken and the property given to createUser. The format checks come before the two uniqueness
 * checks, so a malformed request gets 422 even if its name is taken. The caller receives the new
 * user's id but no tokens.
 */
function registerAccount(state: AuthState, req: DevRequest, channel: VerificationChannel): DevResponse {
  const body = bodyOf(req);
  const contact = text(body, channel)?.trim() ?? null;
  const username = text(body, 'username')?.trim() ?? null;
  const displayName = text(body, 'display_name')?.trim() ?? null;
  const password = typeof body.password === 'string' ? body.password : '';
  if (contact === null || !(channel === 'email' ? EMAIL : PHONE).test(contact)) {
    return invalid(channel === 'email' ? 'A valid e-mail address is required' : 'A valid phone number is required');
  }
  if (username === null || !USERNAME.test(username)) return invalid('A valid username is required');
  if (displayName === null) return invalid('A display name is required');
  if (password.length < MIN_PASSWORD_LENGTH) return invalid(`The password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  if (state.isTaken(channel, contact)) return refuse(409, `That ${channel === 'email' ? 'e-mail address' : 'phone number'} is already registered`, 'conflict');
  if (state.isTaken('username', username)) return refuse(409, 'That username is taken', 'conflict');
  const user = state.createUser({ [channel]: contact, username, displayName, password });
  state.issueCode(user.id, verifyPurpose(channel));
  return ok({ user_id: user.id, email: user.email, phone: user.phone }, 201);
}

function verify(state: AuthState, req: DevRequest, channel: VerificationChannel): DevResponse {
  // The account id comes from the query string, while the code comes from the body.
  const user = state.user(req.query.get('user_id') ?? '');
  if (!user) return refuse(404, 'Account not found');
  const code = text(bodyOf(req), 'code');
  if (code === null || !state.consumeCode(user.id, verifyPurpose(channel), code.trim())) {
    return refuse(400, 'Invalid or expired code', 'invalid_code');
  }
  user.isVerified = true;
  user.updatedAt = new Date().toISOString();
  return ok({ user_id: user.id, verified: true });
}

function resend(state: AuthState, req: DevRequest): DevResponse {
  const body = bodyOf(req);
  const user = state.user(text(body, 'user_id') ?? '');
  if (!user) return refuse(404, 'Account not found');
  // Any type other than "phone", including a missing one, means e-mail.
  const channel: VerificationChannel = body.type === 'phone' ? 'phone' : 'email';
  if ((channel === 'phone' ? user.phone : user.email) === null) return invalid(`The account has no ${channel}`);
  state.issueCode(user.id, verifyPurpose(channel));
  return ok({ sent: true });
}

function forgotPassword(state: AuthState, req: DevRequest): DevResponse {
  const identifier = text(bodyOf(req), 'identifier');
  if (identifier === null) return invalid('An identifier is required');
  const user = state.findByIdentifier(identifier);
  // The answer is the same whether or not the account exists, so it reveals no accounts.
  if (user) state.issueCode(user.id, 'reset_password');
  return ok({ sent: true });
}

function resetPassword(state: AuthState, req: DevRequest): DevResponse {
  const body = bodyOf(req);
  const identifier = text(body, 'identifier');
  const code = text(body, 'code');
  const newPassword = typeof body.new_password === 'string' ? body.new_password : '';
  if (identifier === null || code === null) return invalid('Identifier and code are required');
  // Has to stay ahead of consumeCode: a password that is too short is then refused without using
  // up the code.
  if (newPassword.length < MIN_PASSWORD_LENGTH) return invalid(`The password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  const user = state.findByIdentifier(identifier);
  if (!user || !state.consumeCode(user.id, 'reset_password', code.trim())) return refuse(400, 'Invalid or expired code', 'invalid_code');
  state.setPassword(user, newPassword);
  // Refresh tokens handed out under the old password are revoked along with the change, so earlier
  // sessions cannot be renewed.
  state.revokeRefreshTokens(user.id);
  return ok({ reset: true });
}

function refresh(state: AuthState, req: DevRequest): DevResponse {
  const token = text(bodyOf(req), 'refresh_token');
  const tokens = token === null ? null : state.refresh(token);
  if (!tokens) return refuse(401, 'Invalid refresh token', 'invalid_refresh_token');
  // The refresh token is included only when the state returned a new one; without it, the client
  // goes on using the token it has.
  return ok(
    tokens.refreshToken === undefined
      ? { access_token: tokens.accessToken }
      : { access_token: tokens.accessToken, refresh_token: tokens.refreshToken },
  );
}

/**
 * The result is wrapped because false and 0 are valid settings and could not be told from a
 * refusal by truthiness.
 */
function settingValue(key: string, value: unknown): { ok: true; value: unknown } | { ok: false } {
  if (RATE_KEYS.has(key)) {
    // Numeric text is converted, so "30" is stored as 30. Blank text is left alone and fails the
    // type test below; Number would turn it into 0.
    const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    return typeof number === 'number' && Number.isFinite(number) && number >= 0 ? { ok: true, value: number } : { ok: false };
  }
  // Must come before the general text check, whose set also contains this key and would let any
  // string through.
  if (key === 'appearance_theme') return typeof value === 'string' && THEMES.includes(value) ? { ok: true, value } : { ok: false };
  if (TEXT_SETTING_KEYS.has(key)) return typeof value === 'string' ? { ok: true, value } : { ok: false };
  return typeof value === 'boolean' ? { ok: true, value } : { ok: false };
}

function updateProfile(state: AuthState, user: DevUser, body: Body): DevResponse {
  // Changes are collected in a copy with its own settings object and applied only at the end. A
  // request with a good display name and a taken username therefore gets 409 and changes neither.
  const next = { ...user, settings: { ...user.settings } };
  if ('display_name' in body) {
    const displayName = body.display_name;
    if (typeof displayName !== 'string' || displayName.trim() === '') return invalid('Invalid display_name');
    next.displayName = displayName.trim();
  }
  for (const key of ['bio', 'avatar'] as const) {
    if (!(key in body)) continue;
    const value = body[key];
    // Null is allowed here and clears the field, whereas display_name and username must be texts.
    if (value !== null && typeof value !== 'string') return invalid(`Invalid ${key}`);
    next[key] = value;
  }
  if ('username' in body) {
    const username = body.username;
    if (typeof username !== 'string' || !USERNAME.test(username.trim())) return invalid('Invalid username');
    if (state.isTaken('username', username.trim(), user.id)) return refuse(409, 'That username is taken', 'conflict');
    next.username = username.trim();
  }
  if ('settings' in body) {
    const settings = body.settings;
    if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) return invalid('Invalid settings');
    for (const [key, value] of Object.entries(settings as Body)) {
      // Unknown settings are skipped without an error, while a known one with a bad value refuses
      // the whole update.
      if (!(key in DEFAULT_USER_SETTINGS)) continue;
      const checked = settingValue(key, value);
      if (!checked.ok) return invalid(`Invalid setting ${key}`);
      next.settings[key] = checked.value;
    }
  }
  // Writes into the existing account object instead of swapping in the copy, so other holders of
  // that object see the update.
  Object.assign(user, next, { updatedAt: new Date().toISOString() });
  return ok(userJson(user));
}

/** Routes that need a signed-in account: the handler gets the account, or the route answers 401. */
function signedIn(state: AuthState, handler: (user: DevUser, req: DevRequest) => DevResponse): (req: DevRequest) => DevResponse {
  return (req) => {
    // The account is looked up on each request, so a valid token is not enough if its account no
    // longer exists.
    const user = state.user(authenticate(req)?.userId ?? '');
    return user ? handler(user, req) : unauthorized();
  };
}

/** Test-only view of the codes the stand-in "sent", by user id or by identifier. */
function issuedCodes(state: AuthState, req: DevRequest): DevResponse {
  const identifier = req.query.get('identifier');
  const userId = identifier === null ? (req.query.get('user_id') ?? undefined) : state.findByIdentifier(identifier)?.id;
  // An unknown identifier has to stop here. Its undefined id would otherwise reach issuedCodes
  // looking like a request that named no user.
  if (identifier !== null && userId === undefined) return ok([]);
  return ok(state.issuedCodes(userId).map((c) => ({ user_id: c.userId, purpose: c.purpose, code: c.code })));
}

/**
 * The three fields are independent and optional; one that is missing or of the wrong type leaves
 * its setting as it was.
 */
function tokenSettings(state: AuthState, req: DevRequest): DevResponse {
  const body = bodyOf(req);
  if (typeof body.access_token_seconds === 'number') state.setAccessTokenLifetime(body.access_token_seconds);
  if (typeof body.rotate_refresh_tokens === 'boolean') state.setRefreshRotation(body.rotate_refresh_tokens);
  if (typeof body.revoke_refresh_tokens_of === 'string') state.revokeRefreshTokens(body.revoke_refresh_tokens_of);
  return { status: 204 };
}

export function register(app: DevApp): void {
  const state = authState(app);
  app.onReset(() => state.reset());
  app.onSeed(() => {
    // Accounts whose username is already found are skipped, so seeding again does not create them
    // twice.
    for (const account of DEMO_ACCOUNTS) if (!state.findByIdentifier(account.username)) state.createUser(account);
  });

  app.route('POST', '/auth/login', (req) => login(state, req));
  app.route('POST', '/auth/register/email', (req) => registerAccount(state, req, 'email'));
  app.route('POST', '/auth/register/phone', (req) => registerAccount(state, req, 'phone'));
  app.route('POST', '/auth/verify/email', (req) => verify(state, req, 'email'));
  app.route('POST', '/auth/verify/phone', (req) => verify(state, req, 'phone'));
  app.route('POST', '/auth/resend-verification', (req) => resend(state, req));
  app.route('POST', '/auth/forgot-password', (req) => forgotPassword(state, req));
  app.route('POST', '/auth/reset-password', (req) => resetPassword(state, req));
  app.route('POST', '/auth/refresh', (req) => refresh(state, req));
  app.route('GET', '/users/profile', signedIn(state, (user) => ok(userJson(user))));
  app.route('PUT', '/users/profile', signedIn(state, (user, req) => updateProfile(state, user, bodyOf(req))));
  app.route(
    'DELETE',
    '/account',
    signedIn(state, (user) => {
      state.deleteUser(user.id);
      return { status: 204 };
    }),
  );

  app.route('GET', '/__test/codes', (req) => issuedCodes(state, req));
  app.route('POST', '/__test/tokens', (req) => tokenSettings(state, req));
}
