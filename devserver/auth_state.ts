import { createHmac, randomBytes, randomInt, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type { DevApp, DevRequest } from './app';

/** Signing key of this process's access tokens: random per run, never a built-in secret. */
const signingKey = randomBytes(32);

const DEFAULT_ACCESS_TOKEN_SECONDS = 15 * 60;
/**
 * How long a rotated refresh token is still taken, once, answered with the
 * pair that replaced it: the answer of a refresh can be lost on the way, and
 * the client then has only the token it sent.
 */
export const REFRESH_GRACE_MS = 30_000;
const CODE_DIGITS = 6;

/** Ids of accounts that exist in some running stand-in; tokens of deleted or reset accounts stop working. */
const liveUserIds = new Set<string>();

export type VerificationChannel = 'email' | 'phone';
export type CodePurpose = 'verify_email' | 'verify_phone' | 'reset_password';

export interface IssuedCode {
  userId: string;
  purpose: CodePurpose;
  code: string;
}

/** A code as it would have been sent: to which address, over which channel, for what. */
export interface SentCode {
  account: string;
  channel: VerificationChannel;
  purpose: CodePurpose;
  code: string;
}

export interface DevUser {
  id: string;
  email: string | null;
  phone: string | null;
  username: string;
  displayName: string;
  avatar: string | null;
  bio: string | null;
  vesmiraNum: string;
  isVerified: boolean;
  isActive: boolean;
  settings: Record<string, unknown>;
  createdAt: string;
  updatedAt: string;
  passwordSalt: Buffer;
  passwordHash: Buffer;
}

export const DEFAULT_USER_SETTINGS: Readonly<Record<string, unknown>> = Object.freeze({
  allow_paid_calls: false,
  call_rate_per_minute: 0,
  allow_paid_messages: false,
  message_rate: 0,
  allow_free_replies: true,
  privacy: 'public',
  online_status: true,
  read_receipts: true,
  enable_email_notifications: true,
  enable_push_notifications: true,
  appearance_theme: 'system',
  auto_answer_audio_calls: false,
  auto_answer_video_calls: false,
  allow_free_calls_from_contacts: false,
});

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function sign(input: string): Buffer {
  return createHmac('sha256', signingKey).update(input).digest();
}

/** An HS256 JSON Web Token for the user, expiring after the given seconds (negative: already expired). */
export function signAccessToken(userId: string, lifetimeSeconds: number = DEFAULT_ACCESS_TOKEN_SECONDS): string {
  const now = Math.floor(Date.now() / 1000);
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify({ sub: userId, iat: now, exp: now + lifetimeSeconds, jti: randomUUID() }));
  return `${header}.${payload}.${base64url(sign(`${header}.${payload}`))}`;
}

function decodeJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The account of a valid, unexpired access token of a live account; null for anything else. */
export function verifyAccessToken(token: string): { userId: string } | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts as [string, string, string];
  const expected = sign(`${header}.${payload}`);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  if (decodeJson(header)?.alg !== 'HS256') return null;
  const claims = decodeJson(payload);
  if (!claims || typeof claims.sub !== 'string' || typeof claims.exp !== 'number') return null;
  if (claims.exp <= Date.now() / 1000) return null;
  return liveUserIds.has(claims.sub) ? { userId: claims.sub } : null;
}

/** The account named by the request's bearer token, or null (the route then answers 401). */
export function authenticate(req: DevRequest): { userId: string } | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return verifyAccessToken(header.slice('Bearer '.length));
}

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32, { N: 1024 });
}

function randomCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
}

export interface NewAccount {
  email?: string | null;
  phone?: string | null;
  username: string;
  displayName: string;
  password: string;
  verified?: boolean;
  vesmiraNum?: string;
}

interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** A refresh token spent by a rotation, with what it was answered. */
interface SpentRefreshToken {
  userId: string;
  successor: TokenPair;
  spentAt: number;
}

/** The accounts, refresh tokens and one-time codes of one stand-in. */
export class AuthState {
  private readonly users = new Map<string, DevUser>();
  private readonly refreshTokens = new Map<string, string>();
  private readonly spentRefreshTokens = new Map<string, SpentRefreshToken>();
  private codes: IssuedCode[] = [];
  private readonly codeListeners = new Set<(sent: SentCode) => void>();
  private accessTokenSeconds = DEFAULT_ACCESS_TOKEN_SECONDS;
  private rotateRefreshTokens = true;

  constructor(private readonly now: () => number = Date.now) {}

  reset(): void {
    for (const id of this.users.keys()) liveUserIds.delete(id);
    this.users.clear();
    this.refreshTokens.clear();
    this.spentRefreshTokens.clear();
    this.codes = [];
    this.accessTokenSeconds = DEFAULT_ACCESS_TOKEN_SECONDS;
    this.rotateRefreshTokens = true;
  }

  /** Lifetime of access tokens issued from now on; zero or negative issues tokens that are already expired. */
  setAccessTokenLifetime(seconds: number): void {
    this.accessTokenSeconds = seconds;
  }

  /** When off, a refresh answers a new access token only and the refresh token stays valid. */
  setRefreshRotation(rotate: boolean): void {
    this.rotateRefreshTokens = rotate;
  }

  createUser(account: NewAccount): DevUser {
    const now = new Date().toISOString();
    const salt = randomBytes(16);
    const user: DevUser = {
      id: randomUUID(),
      email: account.email ?? null,
      phone: account.phone ?? null,
      username: account.username,
      displayName: account.displayName,
      avatar: null,
      bio: null,
      vesmiraNum: account.vesmiraNum ?? this.freshVesmiraNum(),
      isVerified: account.verified ?? false,
      isActive: true,
      settings: { ...DEFAULT_USER_SETTINGS },
      createdAt: now,
      updatedAt: now,
      passwordSalt: salt,
      passwordHash: hashPassword(account.password, salt),
    };
    this.users.set(user.id, user);
    liveUserIds.add(user.id);
    return user;
  }

  deleteUser(userId: string): void {
    this.users.delete(userId);
    liveUserIds.delete(userId);
    this.revokeRefreshTokens(userId);
    this.codes = this.codes.filter((c) => c.userId !== userId);
  }

  user(userId: string): DevUser | undefined {
    return this.users.get(userId);
  }

  allUsers(): DevUser[] {
    return [...this.users.values()];
  }

  /** The account an identifier names: e-mail (any case), phone, user name or Vesmira number with or without "#". */
  findByIdentifier(identifier: string): DevUser | undefined {
    const text = identifier.trim();
    const lower = text.toLowerCase();
    const number = text.replace(/^#+/, '');
    return this.allUsers().find(
      (u) => u.email?.toLowerCase() === lower || u.phone === text || u.username.toLowerCase() === lower || u.vesmiraNum === number,
    );
  }

  isTaken(field: 'email' | 'phone' | 'username', value: string, exceptUserId?: string): boolean {
    const wanted = value.toLowerCase();
    return this.allUsers().some((u) => u.id !== exceptUserId && u[field]?.toLowerCase() === wanted);
  }

  passwordMatches(user: DevUser, password: string): boolean {
    return timingSafeEqual(hashPassword(password, user.passwordSalt), user.passwordHash);
  }

  setPassword(user: DevUser, password: string): void {
    user.passwordSalt = randomBytes(16);
    user.passwordHash = hashPassword(password, user.passwordSalt);
    user.updatedAt = new Date().toISOString();
  }

  issueTokens(userId: string): { accessToken: string; refreshToken: string } {
    const refreshToken = randomBytes(32).toString('base64url');
    this.refreshTokens.set(refreshToken, userId);
    return { accessToken: signAccessToken(userId, this.accessTokenSeconds), refreshToken };
  }

  /**
   * A new access token for a known refresh token; with rotation the old
   * refresh token is spent, and taken once more within the grace window,
   * answered with the same pair, while that pair's refresh token is unused.
   */
  refresh(refreshToken: string): { accessToken: string; refreshToken?: string } | null {
    const userId = this.refreshTokens.get(refreshToken);
    if (userId === undefined) return this.refreshWithinGrace(refreshToken);
    if (!this.users.has(userId)) return null;
    if (!this.rotateRefreshTokens) return { accessToken: signAccessToken(userId, this.accessTokenSeconds) };
    this.refreshTokens.delete(refreshToken);
    const successor = this.issueTokens(userId);
    this.spentRefreshTokens.set(refreshToken, { userId, successor, spentAt: this.now() });
    return successor;
  }

  revokeRefreshTokens(userId?: string): void {
    for (const [token, owner] of this.refreshTokens) if (userId === undefined || owner === userId) this.refreshTokens.delete(token);
    for (const [token, spent] of this.spentRefreshTokens) {
      if (userId === undefined || spent.userId === userId) this.spentRefreshTokens.delete(token);
    }
  }

  private refreshWithinGrace(refreshToken: string): TokenPair | null {
    const spent = this.spentRefreshTokens.get(refreshToken);
    if (!spent) return null;
    this.spentRefreshTokens.delete(refreshToken);
    const { successor } = spent;
    const unused = this.refreshTokens.get(successor.refreshToken) === spent.userId;
    if (!unused || !this.users.has(spent.userId) || this.now() - spent.spentAt > REFRESH_GRACE_MS) return null;
    return successor;
  }

  /** Issues a fresh code for the purpose, replacing the user's earlier one. */
  issueCode(userId: string, purpose: CodePurpose): string {
    const code = randomCode();
    this.codes = this.codes.filter((c) => !(c.userId === userId && c.purpose === purpose));
    this.codes.push({ userId, purpose, code });
    const user = this.users.get(userId);
    if (user) {
      const channel: VerificationChannel =
        purpose === 'verify_phone' || (purpose === 'reset_password' && user.email === null && user.phone !== null) ? 'phone' : 'email';
      const sent: SentCode = { account: (channel === 'phone' ? user.phone : user.email) ?? user.username, channel, purpose, code };
      for (const listener of this.codeListeners) listener(sent);
    }
    return code;
  }

  /** Hears every code as it is "sent", so a person at the stand-in can read it. */
  onCodeSent(listener: (sent: SentCode) => void): () => void {
    this.codeListeners.add(listener);
    return () => this.codeListeners.delete(listener);
  }

  /** Spends the code when it matches; a wrong code leaves it in place. */
  consumeCode(userId: string, purpose: CodePurpose, code: string): boolean {
    const found = this.codes.find((c) => c.userId === userId && c.purpose === purpose);
    if (!found || !safeEqualText(found.code, code)) return false;
    this.codes = this.codes.filter((c) => c !== found);
    return true;
  }

  /** The codes the stand-in "sent", for tests: all of them, or one user's. */
  issuedCodes(userId?: string): IssuedCode[] {
    return this.codes.filter((c) => userId === undefined || c.userId === userId).map((c) => ({ ...c }));
  }

  private freshVesmiraNum(): string {
    for (;;) {
      const candidate = String(randomInt(100_000_000, 1_000_000_000));
      if (!this.allUsers().some((u) => u.vesmiraNum === candidate)) return candidate;
    }
  }
}

function safeEqualText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const states = new WeakMap<DevApp, AuthState>();

/** The auth state of one stand-in; other feature modules read accounts through it. */
export function authState(app: DevApp): AuthState {
  let state = states.get(app);
  if (!state) {
    state = new AuthState();
    states.set(app, state);
  }
  return state;
}

/** The user object of the profile answers, as the client's user reader expects it. */
export function userJson(user: DevUser): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    phone: user.phone,
    username: user.username,
    display_name: user.displayName,
    avatar: user.avatar,
    bio: user.bio,
    vesmira_num: user.vesmiraNum,
    is_verified: user.isVerified,
    is_active: user.isActive,
    settings: { ...user.settings },
    created_at: user.createdAt,
    updated_at: user.updatedAt,
  };
}

export const DEMO_PASSWORD = 'demo-password-1';

/** Demo accounts of `npm start`; only the stand-in knows this password. */
export const DEMO_ACCOUNTS: readonly NewAccount[] = [
  { email: 'alice@example.com', username: 'alice', displayName: 'Alice Demo', password: DEMO_PASSWORD, verified: true, vesmiraNum: '100000001' },
  { email: 'bob@example.com', username: 'bob', displayName: 'Bob Demo', password: DEMO_PASSWORD, verified: true, vesmiraNum: '100000002' },
];
