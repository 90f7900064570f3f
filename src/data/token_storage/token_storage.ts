import { parseIsoDateTime } from '@/models/read';
import type { CredentialStore } from '@/platform/biometric';
import { type SessionTabs, singlePageTabs } from '@/platform/session_tabs';
import { MemoryStore, type PersistentStore, type StoreChange } from '@/platform/stores';

/**
 * Keys held in protected storage; everything else lives in the plain key-value store. The lock's
 * flag sits with the secrets, so editing the key-value store cannot switch the lock off.
 */
const SECRET_KEYS = new Set([
  'access_token',
  'refresh_token',
  'session_cookie',
  'csrf_token',
  'biometric_enabled',
]);
const LOCK_KEY = 'biometric_enabled';
/** The web lock's WebAuthn credential id: not a secret, but it goes with the session. */
const CREDENTIAL_KEY = 'biometric_credential_id';
/** Punch reminders are on: chosen on this phone, for this session. */
const REMINDERS_KEY = 'punch_reminders';

/** What sign-out and an expired session remove, in removal order. */
export const SESSION_KEYS = [
  'access_token',
  'refresh_token',
  'token_type',
  'access_expires_at',
  'refresh_expires_at',
  'session_cookie',
  'csrf_token',
  'device_id',
  'employee_id',
  'employee_name',
  'employee_code',
  'is_punched_in',
  'punch_in_at',
  'shift_in_time',
  'shift_out_time',
  'biometric_enabled',
  'biometric_credential_id',
  REMINDERS_KEY,
] as const;

const CLEARED_KEYS: ReadonlySet<string> = new Set(SESSION_KEYS);

type Change = StoreChange;

/**
 * What a fresh read of the stores found, against what this page held: the same employee's session
 * (renewed or not), none any more, another employee's, or one where this page held none.
 */
export type SessionChange = 'same' | 'ended' | 'replaced' | 'started' | 'none';

/**
 * How an attempt to end the session came out: this page's session was removed; another tab had
 * removed it already; another tab holds a newer session of the same employee, which goes on; or
 * another employee's, which stays untouched.
 */
export type SessionEnd = 'cleared' | 'gone' | 'adopted' | 'replaced';

interface Held {
  readonly has: boolean;
  readonly employeeCode: string | undefined;
}

/** Stored expiry text: strict ISO-8601, as the reply models read it; anything else is absent. */
function parseDate(text: string | undefined): Date | undefined {
  return text ? parseIsoDateTime(text) : undefined;
}

/**
 * The only state the app keeps across starts. Values are cached in memory after `open`, so
 * getters are synchronous; each save updates the cache at once and resolves once persisted.
 */
export class TokenStorage {
  private static shared: TokenStorage | undefined;

  private readonly values = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();
  /** How many clears have started; a session write queued before the latest one is dropped. */
  private clears = 0;
  /** For each fresh read under way, the keys this page has written since: its newer values win. */
  private readonly writtenDuringReload = new Set<Set<string>>();
  private readonly changeListeners = new Set<(change: SessionChange) => void>();
  private following: Promise<void> | undefined;
  private followAgain = false;
  /** The session this page held was ended by another tab (as a fresh read found), not here. */
  private endedElsewhere = false;

  constructor(
    private readonly kv: PersistentStore,
    private readonly secrets: PersistentStore,
    private readonly tabs: SessionTabs = singlePageTabs(),
  ) {
    tabs.listen(() => this.followOtherTab());
  }

  /** The shared storage. Before `open` has run (unit tests) it is backed by memory. */
  static get instance(): TokenStorage {
    TokenStorage.shared ??= new TokenStorage(new MemoryStore(), new MemoryStore());
    return TokenStorage.shared;
  }

  /** Loads both stores and makes the result the shared instance. */
  static async open(
    kv: PersistentStore,
    secrets: PersistentStore,
    tabs?: SessionTabs,
  ): Promise<TokenStorage> {
    const storage = new TokenStorage(kv, secrets, tabs);
    await storage.load();
    TokenStorage.shared = storage;
    return storage;
  }

  /** Drops the shared instance so a test can start from a clean one. */
  static resetForTests(storage?: TokenStorage): void {
    TokenStorage.shared = storage;
  }

  async load(): Promise<void> {
    const [plain, secret] = await Promise.all([this.kv.loadAll(), this.secrets.loadAll()]);
    this.values.clear();
    this.take(plain, secret, new Set());
  }

  private take(plain: Map<string, string>, secret: Map<string, string>, keep: ReadonlySet<string>): void {
    for (const key of [...this.values.keys()]) if (!keep.has(key)) this.values.delete(key);
    for (const [k, v] of plain) if (!SECRET_KEYS.has(k) && !keep.has(k)) this.values.set(k, v);
    for (const [k, v] of secret) if (SECRET_KEYS.has(k) && !keep.has(k)) this.values.set(k, v);
    // Earlier versions kept the lock's flag in the key-value store: a lock that was on stays on
    // (moved to the protected store); whatever else stands there is of no weight any more.
    const legacyLock = plain.get(LOCK_KEY);
    if (legacyLock === undefined) return;
    void this.enqueue(() => this.kv.remove(LOCK_KEY)).catch(() => undefined);
    if (legacyLock === 'true' && !secret.has(LOCK_KEY) && !keep.has(LOCK_KEY)) {
      this.values.set(LOCK_KEY, 'true');
      void this.enqueue(() => this.secrets.set(LOCK_KEY, 'true')).catch(() => undefined);
    }
  }

  /**
   * Reads both stores afresh, as another tab may have changed them, once this page's own writes
   * have landed; a value this page writes meanwhile is kept. Tells what changed for this page.
   */
  async reload(): Promise<SessionChange> {
    const before = this.held();
    const written = new Set<string>();
    this.writtenDuringReload.add(written);
    try {
      await this.queue;
      const [plain, secret] = await Promise.all([this.kv.loadAll(), this.secrets.loadAll()]);
      this.take(plain, secret, written);
    } finally {
      this.writtenDuringReload.delete(written);
    }
    const after = this.held();
    if (before.has && !after.has) {
      this.endedElsewhere = true;
      return 'ended';
    }
    if (before.has && after.has) return before.employeeCode === after.employeeCode ? 'same' : 'replaced';
    return after.has ? 'started' : 'none';
  }

  private held(): Held {
    return { has: this.hasAuthenticatedSession, employeeCode: this.employeeCode };
  }

  /**
   * Runs `work` while no other tab of this browser changes the session: renewals, sign-ins and
   * the ending of a session take turns. `work` must not ask for the lock again.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.tabs.exclusive(work);
  }

  /** Calls `listener` with what changed each time another tab has changed the stored session. */
  onOtherTabChange(listener: (change: SessionChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** News from another tab: read the stores again, once per burst of news. */
  private followOtherTab(): void {
    if (this.following) {
      this.followAgain = true;
      return;
    }
    this.following = (async () => {
      do {
        this.followAgain = false;
        const change = await this.reload().catch(() => 'none' as const);
        for (const listener of [...this.changeListeners]) listener(change);
      } while (this.followAgain);
    })().finally(() => {
      this.following = undefined;
    });
  }

  /**
   * Ends the session after the server refused it, unless another tab has moved on: under the
   * lock, with the stores read afresh, the session is removed only if it is still the one this
   * page held (the same refresh token). A newer one is never touched.
   */
  clearRefusedSession(): Promise<SessionEnd> {
    return this.endSession((held) => this.refreshToken === held.refreshToken);
  }

  /**
   * Sign-out: removes the stored session unless it is another employee's by now (another tab
   * signed in as someone else). The same employee's session, renewed by another tab, ends too.
   */
  clearOwnSession(): Promise<SessionEnd> {
    return this.endSession((held) => this.employeeCode === held.employeeCode);
  }

  private endSession(
    isMine: (held: { refreshToken?: string; employeeCode?: string }) => boolean,
  ): Promise<SessionEnd> {
    const held = { refreshToken: this.refreshToken, employeeCode: this.employeeCode };
    return this.exclusive(async () => {
      await this.reload();
      if (!this.refreshToken || !this.hasAuthenticatedSession) {
        // Whatever is left of a session nobody holds goes, keeping nothing half there. It was
        // another tab that ended it when this page still held its refresh token, or had already
        // heard of that.
        const elsewhere = held.refreshToken !== undefined || this.endedElsewhere;
        await this.clearTokens();
        return elsewhere ? 'gone' : 'cleared';
      }
      if (!isMine(held)) return this.employeeCode === held.employeeCode ? 'adopted' : 'replaced';
      await this.clearTokens();
      return 'cleared';
    });
  }

  // ---- getters ----
  private text(key: string): string | undefined {
    return this.values.get(key);
  }

  private flag(key: string): boolean {
    return this.values.get(key) === 'true';
  }

  get accessToken(): string | undefined {
    return this.text('access_token');
  }
  get refreshToken(): string | undefined {
    return this.text('refresh_token');
  }
  get tokenType(): string {
    return this.text('token_type') ?? 'Bearer';
  }
  get csrfToken(): string | undefined {
    return this.text('csrf_token');
  }
  get sessionCookie(): string | undefined {
    return this.text('session_cookie');
  }
  get employeeCode(): string | undefined {
    return this.text('employee_code');
  }
  get employeeName(): string | undefined {
    return this.text('employee_name');
  }
  get deviceUuid(): string | undefined {
    return this.text('device_uuid');
  }
  get rememberedEmployeeCode(): string | undefined {
    return this.text('remembered_employee_code');
  }
  get themePrimaryColor(): string | undefined {
    return this.text('theme_primary_color');
  }
  get appLanguage(): string | undefined {
    return this.text('app_language');
  }
  get deviceId(): number | undefined {
    const raw = this.text('device_id');
    if (raw === undefined || !/^-?\d+$/.test(raw)) return undefined;
    return Number.parseInt(raw, 10);
  }
  get employeeId(): number | undefined {
    const raw = this.text('employee_id');
    if (raw === undefined || !/^-?\d+$/.test(raw)) return undefined;
    return Number.parseInt(raw, 10);
  }
  /**
   * The lock is on when its flag says so, and also when the flag is missing while a credential
   * for it is stored: a flag removed from the protected store behind the app's back must not lift
   * the lock.
   */
  get biometricEnabled(): boolean {
    const flag = this.text(LOCK_KEY);
    if (flag !== undefined) return flag === 'true';
    return this.biometricCredentialId !== undefined;
  }
  get biometricCredentialId(): string | undefined {
    return this.text(CREDENTIAL_KEY) || undefined;
  }
  /** Where the web lock keeps its credential id: with the session, forgotten when it ends. */
  get biometricCredentials(): CredentialStore {
    return {
      get: async () => this.biometricCredentialId,
      set: (id: string) => this.write(CREDENTIAL_KEY, id),
      clear: () => this.persist([[CREDENTIAL_KEY, undefined]]),
    };
  }
  get punchReminders(): boolean {
    return this.flag(REMINDERS_KEY);
  }
  get rememberLogin(): boolean {
    return this.flag('remember_login');
  }
  get refreshExpiresAt(): Date | undefined {
    return parseDate(this.text('refresh_expires_at'));
  }
  get accessExpiresAt(): Date | undefined {
    return parseDate(this.text('access_expires_at'));
  }

  /** A stored session needs both tokens, a CSRF token, a device number and an employee code. */
  get hasAuthenticatedSession(): boolean {
    if (!this.accessToken) return false;
    if (!this.refreshToken) return false;
    if (!this.csrfToken) return false;
    if (this.deviceId === undefined) return false;
    if (!this.employeeCode) return false;
    return true;
  }

  // ---- savers ----
  private write(key: string, value: string): Promise<void> {
    return this.persist([[key, value]]);
  }

  /**
   * Applies every change to memory at once, so getters see the result as soon as the save starts,
   * then queues the writes, in the order given, behind every write already queued. Queuing them all
   * now (not one by one as each finishes) keeps a later clear behind the whole save.
   */
  private async persist(changes: readonly Change[]): Promise<void> {
    for (const [key, value] of changes) {
      for (const written of this.writtenDuringReload) written.add(key);
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    }
    const clearsSeen = this.clears;
    // A clear has started since: these session values are already gone from memory and must
    // never reach the disk, not even until the clear's own removal runs.
    const live = (part: readonly Change[]) =>
      this.clears === clearsSeen ? part : part.filter(([key]) => !CLEARED_KEYS.has(key));
    await this.enqueue(async () => {
      // The secrets of one save land together (first), so another tab never reads a token pair
      // half written; the plain values follow.
      const secret = live(changes.filter(([key]) => SECRET_KEYS.has(key)));
      if (secret.length > 0) await this.secrets.apply(secret);
      const plain = live(changes.filter(([key]) => !SECRET_KEYS.has(key)));
      if (plain.length > 0) await this.kv.apply(plain);
    });
    if (changes.some(([key]) => CLEARED_KEYS.has(key))) this.tabs.announce();
  }

  /** One queue for both stores, so writes reach the disk in exactly the order they were made. */
  private enqueue(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * A new session starts with the lock off and no lock credential, even when another tab's
   * session (whose lock it was) is replaced by it.
   */
  async saveLoginSession(
    csrfToken: string,
    deviceId: number,
    employeeCode: string,
    employeeId: number,
    employeeName: string,
  ): Promise<void> {
    this.endedElsewhere = false;
    await this.persist([
      ['csrf_token', csrfToken],
      ['device_id', String(Math.trunc(deviceId))],
      ['employee_id', String(Math.trunc(employeeId))],
      ['employee_name', employeeName],
      ['employee_code', employeeCode],
      [LOCK_KEY, undefined],
      [CREDENTIAL_KEY, undefined],
    ]);
  }

  async saveTokens(
    accessToken: string,
    tokenType: string,
    accessExpiresAt: Date | undefined,
    refreshToken: string,
    refreshExpiresAt: Date | undefined,
  ): Promise<void> {
    const changes: Change[] = [
      ['access_token', accessToken],
      ['token_type', tokenType],
    ];
    if (accessExpiresAt) changes.push(['access_expires_at', accessExpiresAt.toISOString()]);
    changes.push(['refresh_token', refreshToken || undefined]);
    if (refreshExpiresAt) changes.push(['refresh_expires_at', refreshExpiresAt.toISOString()]);
    await this.persist(changes);
  }

  saveCsrfToken(token: string): Promise<void> {
    return this.write('csrf_token', token);
  }

  saveSessionCookie(cookie: string): Promise<void> {
    return this.write('session_cookie', cookie);
  }

  saveDeviceUuid(uuid: string): Promise<void> {
    return this.write('device_uuid', uuid);
  }

  /** The chosen language outlives sign-out: it belongs to the phone, not to the session. */
  saveAppLanguage(language: string): Promise<void> {
    return this.write('app_language', language);
  }

  saveBiometricEnabled(enabled: boolean): Promise<void> {
    return this.write(LOCK_KEY, enabled ? 'true' : 'false');
  }

  /** Off removes the key, as sign-out does. */
  savePunchReminders(enabled: boolean): Promise<void> {
    return this.persist([[REMINDERS_KEY, enabled ? 'true' : undefined]]);
  }

  async saveRememberedLogin(employeeCode: string): Promise<void> {
    await this.persist([
      ['remember_login', 'true'],
      ['remembered_employee_code', employeeCode.trim()],
    ]);
  }

  async clearRememberedLogin(): Promise<void> {
    await this.persist([
      ['remember_login', undefined],
      ['remembered_employee_code', undefined],
    ]);
  }

  /** Wins over every save started before it, in memory and on disk. */
  async clearTokens(): Promise<void> {
    this.clears++;
    this.endedElsewhere = false;
    await this.persist(SESSION_KEYS.map((key) => [key, undefined] as const));
  }
}
